/*
 * Checks the scroll position computed to bring a highlighted card into view, from plain numbers
 * without a DOM.
 */
import { describe, expect, it } from 'vitest';
import { highlightScrollTarget } from '../../src/utils/highlight_scroll';

// A card of 200 in a viewport of 600 leaves 400 free; a tenth is 40, so 1000 becomes 960. Results
// are held between 0 and maxScroll: 12 - 30 gives 0, and 4860 gives 4500.
describe('highlightScrollTarget', () => {
  // [label, card top in the scroller's content, card height, viewport height, furthest scroll, expected scroll]
  it.each([
    ['a short card stands a tenth of the free room down', 1000, 200, 600, 5000, 960],
    ['a card as tall as the viewport goes to the top', 1000, 600, 600, 5000, 1000],
    ['a card taller than the viewport keeps its header at the top', 12, 1400, 600, 5000, 12],
    ['the first card near the content top stays put', 12, 300, 600, 5000, 0],
    ['the last card cannot scroll past the end', 4900, 200, 600, 4500, 4500],
    ['content shorter than the viewport does not scroll', 300, 200, 600, 0, 0],
  ])('%s', (_label, cardTop, cardHeight, viewportHeight, maxScroll, expected) => {
    expect(highlightScrollTarget({ cardTop, cardHeight, viewportHeight, maxScroll })).toBe(expected);
  });
});
