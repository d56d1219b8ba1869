/**
 * Dialogs, bottom sheets and snack bars as promises, shown above every navigator.
 *
 *   const ok = await showAppDialog<boolean>((close) => (
 *     <><DialogTitle>…</DialogTitle><DialogActions><Button onClick={() => close(true)}>OK</Button></DialogActions></>
 *   ));                                    // undefined when dismissed (tap outside, back)
 *   const code = await showBottomSheet<string>((close) => <List>…</List>);
 *   showSnackBar(text, { error: true });   // red; { success } green, { accent } orange; plain otherwise
 *
 * `<OverlayHost />` is rendered once by the application root.
 */
import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { onDemandModule } from './on_demand_module';
import type { Close, DialogOptions, OverlayEntry, SnackEntry } from './overlay_entries';

export type { DialogOptions, OverlayEntry, SnackEntry } from './overlay_entries';

let nextId = 1;
const views = onDemandModule(() => import('./overlay_views'));
let overlays: OverlayEntry[] = [];
let snack: SnackEntry | null = null;
/** Screens shown with controls along the bottom edge (a fixed save bar). */
let bottomControls = 0;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/**
 * Loads the dialog, sheet and snack-bar views. The application asks for them once its
 * first screen is shown; an overlay asked for before then waits for them. A failed
 * load is tried again by the next overlay.
 */
export async function loadOverlayViews(): Promise<void> {
  await views.load();
}

const needViews = () => {
  views.load().catch(() => undefined);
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
    const opener = document.activeElement;
    overlays = [
      ...overlays,
      { id, kind, render: render as OverlayEntry['render'], options, close, opener, under: overlays[overlays.length - 1] },
    ];
    emit();
    needViews();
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
  /** Shown in the accent orange, for pages that confirm a write that way. */
  accent?: boolean;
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
    accent: options.accent ?? false,
    durationMs: options.durationMs ?? 4000,
    action: options.action,
  };
  emit();
  needViews();
  return id;
}

/** Hides the snack bar shown, or only the one of that id while it is still shown. */
export function hideSnackBar(id?: number): void {
  if (!snack || (id !== undefined && snack.id !== id)) return;
  snack = null;
  emit();
}

/**
 * Marks the screen as having controls along its bottom edge while it is shown, so
 * that snack bars appear at the top instead of over them.
 */
export function useBottomControls(): void {
  useEffect(() => {
    bottomControls++;
    emit();
    return () => {
      bottomControls--;
      emit();
    };
  }, []);
}

const getOverlays = () => overlays;
const getSnack = () => snack;
// A dialog's or sheet's buttons, and a screen's bottom bar, stay in view: the
// message that answers them is shown at the top while they are.
const getSnackAtTop = () => overlays.length > 0 || bottomControls > 0;

export function OverlayHost(): ReactElement | null {
  const entries = useSyncExternalStore(subscribe, getOverlays, getOverlays);
  const current = useSyncExternalStore(subscribe, getSnack, getSnack);
  const atTop = useSyncExternalStore(subscribe, getSnackAtTop, getSnackAtTop);
  const Views = views.useLoaded()?.OverlayViews;
  return Views ? <Views entries={entries} current={current} snackAtTop={atTop} hideSnackBar={hideSnackBar} /> : null;
}
