const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's local time as ISO-8601 without an offset ("2025-03-07T09:05:00.000"), as `updated_at` is written. */
export function localIsoTimestamp(moment: Date = new Date()): string {
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}` +
    `T${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}
