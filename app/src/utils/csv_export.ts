// Comma-separated exports of the money screens: a byte-order mark, UTF-8, a line
// feed after every line, a cell quoted only when it must be.

export type CsvCell = string | number | null | undefined;

/** A whole number, written without a decimal point (counts). */
export class CsvInteger {
  constructor(readonly value: number) {}
}

export type CsvValue = CsvCell | CsvInteger;

/**
 * Text from user data that starts like a formula (=, +, - or @, also after blanks
 * or a tab) is prefixed with an apostrophe, so a spreadsheet shows it as text
 * instead of running it. Numbers are never touched.
 */
function guardFormula(text: string): string {
  return /^[\s]*[=+\-@]/.test(text) || /^[\t\r]/.test(text) ? `'${text}` : text;
}

/** An amount in its shortest form that reads back the same, with at least one decimal (10 → 10.0). */
function amountText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

export function csvCell(value: CsvValue): string {
  let text: string;
  if (value === null || value === undefined) text = '';
  else if (value instanceof CsvInteger) text = String(Math.trunc(value.value));
  else if (typeof value === 'number') text = amountText(value);
  else text = guardFormula(value);
  return /[",\n\r]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The CSV text without the byte-order mark. */
export function buildCsv(headers: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  return [headers, ...rows].map((row) => row.map(csvCell).join(',') + '\n').join('');
}

/** The file's bytes: the byte-order mark and the text, as UTF-8. */
export function csvBytes(headers: readonly string[], rows: readonly (readonly CsvValue[])[]): Uint8Array {
  return new TextEncoder().encode('\uFEFF' + buildCsv(headers, rows));
}

/**
 * Hands the file to the platform's share sheet where there is one, else downloads
 * it. A failure reaches the caller.
 */
export async function shareCsv(
  fileName: string,
  headers: readonly string[],
  rows: readonly (readonly CsvValue[])[],
  subject: string,
): Promise<void> {
  const bytes = csvBytes(headers, rows);
  const file = new File([bytes as BlobPart], fileName, { type: 'text/csv' });
  const nav = globalThis.navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: subject });
    } catch (error) {
      // Dismissing the sheet is not a failure.
      if ((error as { name?: string })?.name !== 'AbortError') throw error;
    }
    return;
  }
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date of an export, "yyyyMMdd", and with `withTime` "yyyyMMdd_HHmm". */
export function exportStamp(at: Date, withTime: boolean): string {
  const day = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}`;
  return withTime ? `${day}_${pad(at.getHours())}${pad(at.getMinutes())}` : day;
}
