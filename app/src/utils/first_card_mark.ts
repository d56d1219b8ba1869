// The moment the first product card is in the document, as a performance mark that
// measurements read ("first-product-card").

export const FIRST_CARD_MARK = 'first-product-card';

let marked = false;

/** Sets the mark once per page life. */
export function markFirstProductCard(): void {
  if (marked) return;
  marked = true;
  try {
    performance.mark(FIRST_CARD_MARK);
  } catch {
    // a mark is a measurement aid only
  }
}
