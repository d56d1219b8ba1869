/**
 * Dialogs, bottom sheets and snack bars as promises, shown above every navigator.
 *
 *   const ok = await showAppDialog<boolean>((close) => (
 *     <><DialogTitle>…</DialogTitle><DialogActions><Button onClick={() => close(true)}>OK</Button></DialogActions></>
 *   ));                                    // undefined when dismissed (tap outside, back)
 *   const code = await showBottomSheet<string>((close) => <List>…</List>);
 *   showSnackBar(text, { error: true });   // red; plain otherwise
 *
 * `<OverlayHost />` is rendered once by the application root.
 */
import { useRef, useState, useSyncExternalStore, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside or a back request closes it (with undefined). Default true. */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Styles of the dialog's surface and of the barrier behind it. */
  paperSx?: SxProps<Theme>;
  backdropSx?: SxProps<Theme>;
}

interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  options: DialogOptions;
  close: Close<unknown>;
}

interface SnackEntry {
  id: number;
  message: ReactNode;
  error: boolean;
  success: boolean;
  durationMs: number;
  action?: { label: string; onClick: () => void };
}

let nextId = 1;
let overlays: OverlayEntry[] = [];
let snack: SnackEntry | null = null;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

function openOverlay<T>(
  kind: OverlayEntry['kind'],
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close: Close<unknown> = (value) => {
      if (closed) return;
      closed = true;
      overlays = overlays.filter((o) => o.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    overlays = [...overlays, { id, kind, render: render as OverlayEntry['render'], options, close }];
    emit();
  });
}

/** Shows a modal dialog; resolves with the value it is closed with. */
export function showAppDialog<T = unknown>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return openOverlay('dialog', render, options);
}

/** Shows a modal bottom sheet; resolves with the value it is closed with. */
export function showBottomSheet<T = unknown>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined> {
  return openOverlay('sheet', render, options);
}

/** Whether a dialog or sheet is open. */
export function hasOpenOverlay(): boolean {
  return overlays.length > 0;
}

/**
 * A back request while an overlay is open: closes the top one when it is dismissible.
 * Returns whether an overlay took the request (a forced dialog swallows it).
 */
export function handleOverlayBack(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.options.dismissible !== false) top.close(undefined);
  return true;
}

/** Closes every overlay (tests). */
export function closeAllOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
  snack = null;
  emit();
}

export interface SnackBarOptions {
  error?: boolean;
  /** Shown in green, for pages that confirm a write that way. */
  success?: boolean;
  durationMs?: number;
  action?: { label: string; onClick: () => void };
}

/** Shows a snack bar at the bottom of the app, replacing the one shown; gives its id. */
export function showSnackBar(message: ReactNode, options: SnackBarOptions = {}): number {
  const id = nextId++;
  snack = {
    id,
    message,
    error: options.error ?? false,
    success: options.success ?? false,
    durationMs: options.durationMs ?? 4000,
    action: options.action,
  };
  emit();
  return id;
}

/** Hides the snack bar shown, or only the one of that id while it is still shown. */
export function hideSnackBar(id?: number): void {
  if (!snack || (id !== undefined && snack.id !== id)) return;
  snack = null;
  emit();
}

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

const getOverlays = () => overlays;
const getSnack = () => snack;

export function OverlayHost(): ReactElement {
  const entries = useSyncExternalStore(subscribe, getOverlays, getOverlays);
  const current = useSyncExternalStore(subscribe, getSnack, getSnack);
  return (
    <>
      {entries.map((entry) => {
        const dismiss = entry.options.dismissible === false ? undefined : () => entry.close(undefined);
        if (entry.kind === 'sheet') {
          return (
            <Drawer
              key={entry.id}
              anchor="bottom"
              open
              onClose={dismiss}
              slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90dvh' } } }}
            >
              {entry.render(entry.close)}
            </Drawer>
          );
        }
        return (
          <Dialog
            key={entry.id}
            open
            onClose={dismiss}
            maxWidth={entry.options.maxWidth ?? 'xs'}
            fullWidth={entry.options.fullWidth ?? true}
            fullScreen={entry.options.fullScreen}
            slotProps={{ paper: { sx: entry.options.paperSx }, backdrop: { sx: entry.options.backdropSx } }}
          >
            {entry.render(entry.close)}
          </Dialog>
        );
      })}
      <Snackbar
        key={current?.id}
        open={current != null}
        autoHideDuration={current?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') hideSnackBar();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 72 } }}
      >
        <SwipeToDismiss onDismiss={() => hideSnackBar(current?.id)}>
          <SnackbarContent
            role="status"
            sx={{
              bgcolor: current?.error ? 'snackBar.error' : current?.success ? 'success.dark' : 'snackBar.background',
              color: 'snackBar.text',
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
