// The views of the overlay store (utils/app_dialogs.tsx): loaded after the first screen,
// or by the first overlay shown, so a first load does not carry the dialog code.
import { useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import type { OverlayEntry, SnackEntry } from './overlay_entries';

/** Horizontal travel that dismisses a snack bar. */
const SWIPE_DISMISS_PX = 48;

/**
 * A snack bar that follows a sideways drag and goes when dragged far enough. The outer
 * box takes what the snack bar's entrance transition gives its child (ref, style).
 */
function SwipeToDismiss({
  children,
  onDismiss,
  ...transition
}: { children: ReactElement; onDismiss: () => void } & ComponentProps<typeof Box>): ReactElement {
  const start = useRef<{ x: number; pointer: number } | null>(null);
  const swiped = useRef(false);
  const [offset, setOffset] = useState(0);
  const end = (x: number) => {
    const from = start.current;
    start.current = null;
    setOffset(0);
    swiped.current = !!from && Math.abs(x - from.x) >= SWIPE_DISMISS_PX;
    if (swiped.current) onDismiss();
  };
  return (
    <Box {...transition} sx={{ width: '100%' }}>
      <Box
        data-testid="snack-bar"
        onPointerDown={(e) => {
          start.current = { x: e.clientX, pointer: e.pointerId };
        }}
        onPointerMove={(e) => {
          if (start.current?.pointer === e.pointerId) setOffset(e.clientX - start.current.x);
        }}
        onPointerUp={(e) => end(e.clientX)}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
        // A swipe that ends on the action button dismisses; it does not press the button.
        onClickCapture={(e) => {
          if (!swiped.current) return;
          swiped.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
        // Sideways moves reach the handlers instead of scrolling the page.
        sx={{ touchAction: 'pan-y', transform: `translateX(${offset}px)`, opacity: 1 - Math.min(0.6, Math.abs(offset) / 200) }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Gives the focus back when an overlay closes and its own return left it nowhere: the
 * opener may have gone with another overlay since, so the focus goes to the nearest
 * opener still on the screen, down the overlays it was opened over.
 */
function useFocusReturn(entry: OverlayEntry): void {
  useEffect(
    () => () => {
      setTimeout(() => {
        const active = document.activeElement;
        if (active && active !== document.body && active.isConnected) return;
        for (let e: OverlayEntry | undefined = entry; e; e = e.under) {
          const opener = e.opener;
          if (!(opener instanceof HTMLElement) || !opener.isConnected) continue;
          opener.focus();
          if (document.activeElement === opener) return;
        }
      });
    },
    [entry],
  );
}

const HEADING =
  'h1, h2, h3, h4, h5, h6, [role=heading], .MuiDialogTitle-root, .MuiTypography-h6, .MuiTypography-h5, .MuiTypography-subtitle1';
let headingIds = 0;

/** Names a dialog or sheet by its first heading, unless it is named already. */
function nameByHeading(paper: HTMLElement): void {
  if (paper.getAttribute('aria-label')) return;
  const by = paper.getAttribute('aria-labelledby');
  if (by && document.getElementById(by)?.textContent?.trim()) return;
  const heading = paper.querySelector(HEADING);
  if (!heading?.textContent?.trim()) return;
  if (!heading.id) heading.id = `overlay-heading-${++headingIds}`;
  paper.setAttribute('aria-labelledby', heading.id);
}

/**
 * Placed inside an overlay's surface: makes a sheet a dialog for screen readers and names
 * the surface by its title as its content arrives (a sheet loads its rows after opening).
 */
function OverlayName({ sheet }: { sheet: boolean }): ReactElement {
  const mark = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const paper = mark.current?.closest<HTMLElement>('.MuiPaper-root');
    if (!paper) return;
    if (sheet) {
      paper.setAttribute('role', 'dialog');
      paper.setAttribute('aria-modal', 'true');
    }
    nameByHeading(paper);
    const watch = new MutationObserver(() => nameByHeading(paper));
    watch.observe(paper, { childList: true, subtree: true, characterData: true });
    return () => watch.disconnect();
  }, [sheet]);
  return <span ref={mark} hidden />;
}

function OverlayView({ entry }: { entry: OverlayEntry }): ReactElement {
  useFocusReturn(entry);
  const dismiss = entry.options.dismissible === false ? undefined : () => entry.close(undefined);
  if (entry.options.plain) return <>{entry.render(entry.close)}</>;
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90dvh' } } }}
      >
        <OverlayName sheet />
        {entry.render(entry.close)}
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={dismiss}
      maxWidth={entry.options.maxWidth ?? 'xs'}
      fullWidth={entry.options.fullWidth ?? true}
      fullScreen={entry.options.fullScreen}
      slotProps={{ paper: { sx: entry.options.paperSx }, backdrop: { sx: entry.options.backdropSx } }}
    >
      <OverlayName sheet={false} />
      {entry.render(entry.close)}
    </Dialog>
  );
}

export interface OverlayViewsProps {
  entries: OverlayEntry[];
  current: SnackEntry | null;
  /** Whether the snack bar stands at the top, clear of a dialog's or a bottom bar's buttons. */
  snackAtTop?: boolean;
  hideSnackBar: (id?: number) => void;
}

/** The dialogs, sheets and snack bar of the overlay store. */
export function OverlayViews({ entries, current, snackAtTop = false, hideSnackBar }: OverlayViewsProps): ReactElement {
  return (
    <>
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
      <Snackbar
        key={current?.id}
        open={current != null}
        autoHideDuration={current?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') hideSnackBar();
        }}
        anchorOrigin={{ vertical: snackAtTop ? 'top' : 'bottom', horizontal: 'center' }}
        sx={snackAtTop ? { top: { xs: 16 } } : { bottom: { xs: 72 } }}
        data-placement={snackAtTop ? 'top' : 'bottom'}
      >
        <SwipeToDismiss onDismiss={() => hideSnackBar(current?.id)}>
          {/* Every snack bar, errors too, is read politely: it answers what the user just did, and
              what must be acted on stays on the screen (a field's error, a failed load's Retry). */}
          <SnackbarContent
            role="status"
            aria-live="polite"
            aria-atomic="true"
            sx={{
              bgcolor: current?.error
                ? 'snackBar.error'
                : current?.success
                  ? 'success.dark'
                  : current?.accent
                    ? 'accent.main'
                    : 'snackBar.background',
              color: current?.accent ? 'accent.contrastText' : 'snackBar.text',
              width: '100%',
            }}
            message={<Box component="span">{current?.message}</Box>}
            action={
              current?.action ? (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    current.action?.onClick();
                    hideSnackBar();
                  }}
                >
                  {current.action.label}
                </Button>
              ) : undefined
            }
          />
        </SwipeToDismiss>
      </Snackbar>
    </>
  );
}
