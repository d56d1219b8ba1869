import type { CSSProperties, RefObject } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';

import { ACCENT } from '../themes/app_theme';

export const ACCENT_COLOR = ACCENT;

function scrollableAncestors(element: HTMLElement): HTMLElement[] {
  const result: HTMLElement[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) result.push(node);
  }
  return result;
}

/** How far down its viewport a pointed-out card stands: a tenth of the room the card leaves. */
const ALIGNMENT = 0.1;

/**
 * Where a scroller must stand so the card sits a tenth of the way down its viewport.
 * A card taller than the viewport leaves no room: its top edge goes to the top, so
 * its header stays in sight. Within the scroller's range.
 */
export function highlightScrollTarget(input: {
  cardTop: number;
  cardHeight: number;
  viewportHeight: number;
  maxScroll: number;
}): number {
  const room = Math.max(0, input.viewportHeight - input.cardHeight);
  return Math.min(Math.max(0, input.maxScroll), Math.max(0, input.cardTop - ALIGNMENT * room));
}

/**
 * After the next frame, scrolls every enclosing scrollable (smoothly) so the card stands
 * a tenth of the way down its viewport, its top edge in sight. Does nothing when the
 * card is not rendered.
 */
export function ensureHighlightVisible(card: RefObject<HTMLElement | null>): void {
  requestAnimationFrame(() => {
    const element = card.current;
    if (!element || !element.isConnected) return;
    const cardBox = element.getBoundingClientRect();
    // The inner scrollers move first; an outer one places the card where they leave it.
    let shifted = 0;
    for (const scroller of scrollableAncestors(element)) {
      const box = scroller.getBoundingClientRect();
      const cardTop = cardBox.top - shifted - box.top + scroller.scrollTop;
      const target = highlightScrollTarget({
        cardTop,
        cardHeight: cardBox.height,
        viewportHeight: scroller.clientHeight,
        maxScroll: scroller.scrollHeight - scroller.clientHeight,
      });
      shifted += target - scroller.scrollTop;
      scroller.scrollTo({ top: target, behavior: 'smooth' });
    }
  });
}

const HIGHLIGHT_SHAPE = { borderRadius: '12px', boxShadow: `inset 0 0 0 2px ${ACCENT_COLOR}` } as const;

/** The outline of a highlighted card (radius 12, 2 px accent border inside its edge), or nothing. */
export function highlightCardShape(highlighted: boolean): SxProps<Theme> | undefined {
  return highlighted ? HIGHLIGHT_SHAPE : undefined;
}

/** `highlightCardShape` as an element's own style, for cards drawn as plain elements. */
export function highlightCardStyle(highlighted: boolean): CSSProperties | undefined {
  return highlighted ? HIGHLIGHT_SHAPE : undefined;
}
