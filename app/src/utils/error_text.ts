// A failure's text, apart from the friendly messages of `error_utils.ts`: start-up's crash
// handlers read it without carrying those messages into the first chunk.

// Fetch failures of the browser and of Node carry no fragment of the network lists of
// `error_utils.ts`; they are worded like the HTTP client's own "ClientException" so that
// they count as network failures.
const FETCH_FAILURES = [
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch',
  'load failed',
  'network request failed',
];

/** The complete textual form of a failure: its kind, message, code, details and hint. */
export function describeError(error: unknown): string {
  if (error == null) return '';
  if (typeof error === 'string') return error;
  const parts: string[] = [];
  if (error instanceof Error) parts.push(`${error.name}: ${error.message}`);
  if (typeof error === 'object') {
    const e = error as Record<string, unknown>;
    if (!(error instanceof Error) && e.message != null) parts.push(String(e.message));
    for (const key of ['code', 'details', 'hint', 'error_description', 'error']) {
      const value = e[key];
      if (value != null && value !== '') parts.push(`${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
    }
  }
  let text = parts.length > 0 ? parts.join(' | ') : String(error);
  const lower = text.toLowerCase();
  if (FETCH_FAILURES.some((f) => lower.includes(f))) text = `ClientException: ${text}`;
  return text;
}
