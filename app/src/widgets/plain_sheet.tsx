// A modal bottom sheet drawn as plain elements: the look of MUI's bottom drawer (its paper,
// barrier, slide and fade), with the focus kept inside, Escape and a tap outside closing it,
// and the focus given back to what opened it. No modal, focus trap or scroll lock is set up
// or torn down, so closing it removes a few nodes and moves the focus, nothing more.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { afterPaint } from '../utils/after_paint';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** MUI's drawer above the page (below snack bars), entering as it does. */
const Z_INDEX = 1200;
const ENTER = '225ms cubic-bezier(0.0, 0, 0.2, 1)';

const BACKDROP_SX = {
  position: 'fixed',
  inset: 0,
  zIndex: Z_INDEX,
  bgcolor: 'rgba(0, 0, 0, 0.5)',
  touchAction: 'none',
  WebkitTapHighlightColor: 'transparent',
  animation: `nxSheetFade ${ENTER}`,
  '@keyframes nxSheetFade': { from: { opacity: 0 }, to: { opacity: 1 } },
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

const PAPER_SX = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: Z_INDEX,
  maxHeight: '90dvh',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  display: 'flex',
  flexDirection: 'column',
  outline: 0,
  borderRadius: 0,
  borderTopLeftRadius: 16,
  borderTopRightRadius: 16,
  animation: `nxSheetUp ${ENTER}`,
  '@keyframes nxSheetUp': { from: { transform: 'translateY(100%)' }, to: { transform: 'none' } },
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

export interface PlainSheetProps {
  /** Closes the sheet (its overlay's `close`); the focus goes back once it is gone. */
  onClose: () => void;
  /** The id of the sheet's title, which names it. */
  labelledBy: string;
  children: ReactNode;
}

const SHEET = 'data-plain-sheet';

/**
 * Hides the sheet that holds `inside` at once, with its barrier, for a tap whose answer is
 * drawn in the same task: the sheet's removal, with the focus given back, can then wait for
 * the frame after (`afterPaint`, then its `onClose`).
 */
export function hideSheetAround(inside: Element): void {
  const paper = inside.closest<HTMLElement>(`[${SHEET}]`);
  const barrier = paper?.previousElementSibling;
  for (const part of [paper, barrier]) if (part instanceof HTMLElement) part.style.display = 'none';
}

/** The sheet's frame. Its opener is what has the focus when it mounts. */
export function PlainSheet({ onClose, labelledBy, children }: PlainSheetProps): ReactElement {
  const paper = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);

  // Focus in at once and kept inside while it is open; back to the opener when the sheet
  // goes, however it goes, once the frame without it is painted: moving the focus sends
  // focus events and restyles, which would hold back that frame (the language sheet's
  // tap draws the page in the other language in the same task). A focus the page has
  // moved meanwhile is left where it is.
  useLayoutEffect(() => {
    const sheet = paper.current;
    const opener = document.activeElement;
    const keepFocus = (e: FocusEvent) => {
      if (sheet && e.target instanceof Node && !sheet.contains(e.target)) sheet.focus({ preventScroll: true });
    };
    sheet?.focus({ preventScroll: true });
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      if (!(opener instanceof HTMLElement)) return;
      void afterPaint().then(() => {
        const at = document.activeElement;
        if (opener.isConnected && (!at || at === document.body)) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  // The page behind does not scroll under a wheel over the barrier.
  useEffect(() => {
    const barrier = backdrop.current;
    const noWheel = (e: WheelEvent) => e.preventDefault();
    barrier?.addEventListener('wheel', noWheel, { passive: false });
    return () => barrier?.removeEventListener('wheel', noWheel);
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onClose();
      return;
    }
    if (e.key !== 'Tab' || !paper.current) return;
    const stops = [...paper.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === paper.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return createPortal(
    <>
      <Box ref={backdrop} aria-hidden="true" data-testid="sheet-backdrop" sx={BACKDROP_SX} onClick={onClose} />
      <Paper
        ref={paper}
        elevation={16}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        {...{ [SHEET]: '' }}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        sx={PAPER_SX}
      >
        {children}
      </Paper>
    </>,
    document.body,
  );
}
