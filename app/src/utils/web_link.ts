/** A well-formed web (http or https) address as the browser writes it; null for any other text. */
export function webLink(text: unknown): string | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  try {
    const parsed = new URL(text.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
