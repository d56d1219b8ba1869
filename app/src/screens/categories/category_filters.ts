// Rules of the categories page's filter bar and price sheet.

export interface PriceRange {
  start: number;
  end: number;
}

/** The slider's upper end: the highest price, or one above the lowest when both are equal. */
export function sliderMax(lowest: number, highest: number): number {
  return highest === lowest ? lowest + 1 : highest;
}

/** Steps of the price slider: a tenth of the span, clamped to 1…100, truncated. */
export function sliderDivisions(lowest: number, highest: number): number {
  return Math.trunc(Math.min(100, Math.max(1, (highest - lowest) / 10)));
}

/** The price chip's text with a range ("$ 12 - 80"). */
export function priceChipLabel(symbol: string, range: PriceRange): string {
  return `${symbol} ${Math.trunc(range.start)} - ${Math.trunc(range.end)}`;
}

/** The price sheet's range line ("$ 12 – 80", with an en dash). */
export function priceSheetLabel(symbol: string, range: PriceRange): string {
  return `${symbol} ${Math.trunc(range.start)} – ${Math.trunc(range.end)}`;
}

/** One slider value label. */
export function priceValueLabel(symbol: string, value: number): string {
  return `${symbol} ${Math.trunc(value)}`;
}

/** A chip's text: the `name` of the first listed item with the selected id, else the chip's own text. */
export function selectedNameLabel(items: ReadonlyArray<{ id: string; name: string }>, selectedId: string | null, fallback: string): string {
  if (selectedId == null) return fallback;
  return items.find((i) => i.id === selectedId)?.name ?? fallback;
}

/** The snapped slider values for its divisions. */
export function sliderStep(lowest: number, highest: number): number {
  const max = sliderMax(lowest, highest);
  return (max - lowest) / sliderDivisions(lowest, max);
}
