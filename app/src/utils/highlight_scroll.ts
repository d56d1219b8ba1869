import type { RefObject } from 'react';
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

/**
 * After the next frame, scrolls every enclosing scrollable so the card stands a tenth of
 * the way down its viewport (smoothly). Does nothing when the card is not rendered.
 */
export function ensureHighlightVisible(card: RefObject<HTMLElement | null>): void {
  requestAnimationFrame(() => {
    const element = card.current;
    if (!element || !element.isConnected) return;
    for (const scroller of scrollableAncestors(element)) {
      const box = scroller.getBoundingClientRect();
      const cardBox = element.getBoundingClientRect();
      const offsetInScroller = cardBox.top - box.top + scroller.scrollTop;
      const target = offsetInScroller - 0.1 * (scroller.clientHeight - cardBox.height);
      scroller.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
    }
  });
}

/** The outline of a highlighted card (radius 12, 2 px accent border inside its edge), or nothing. */
export function highlightCardShape(highlighted: boolean): SxProps<Theme> | undefined {
  if (!highlighted) return undefined;
  return { borderRadius: '12px', boxShadow: `inset 0 0 0 2px ${ACCENT_COLOR}` };
}
