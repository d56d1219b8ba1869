// The moment the first product card is in the document, as a performance mark that
// measurements read ("first-product-card").

export const FIRST_CARD_MARK = 'first-product-card';

let marked = false;
const waiting = new Set<() => void>();

/** Sets the mark once per page life. */
export function markFirstProductCard(): void {
  if (marked) return;
  marked = true;
  try {
    performance.mark(FIRST_CARD_MARK);
  } catch {
    // a mark is a measurement aid only
  }
  for (const resolve of [...waiting]) resolve();
  waiting.clear();
}

/** Resolves once the first card is shown, or after `timeoutMs` (a first screen without cards). */
export function afterFirstProductCard(timeoutMs: number): Promise<void> {
  if (marked) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      waiting.delete(done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    waiting.add(done);
  });
}
