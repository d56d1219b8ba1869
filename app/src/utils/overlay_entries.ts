// What the overlay host keeps on screen: shared by the store of overlays and
// the views that draw them, which load on demand.
import type { ReactNode } from 'react';
import type { DialogProps } from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';

export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** Whether a tap outside or a back request closes it (with undefined). Default true. */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Styles of the dialog's surface and of the barrier behind it. */
  paperSx?: SxProps<Theme>;
  backdropSx?: SxProps<Theme>;
  /**
   * A sheet that draws its own surface, barrier, focus keeping and Escape (no MUI modal
   * around it), so that closing it costs no modal teardown.
   */
  plain?: boolean;
}

export interface OverlayEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: Close<unknown>) => ReactNode;
  options: DialogOptions;
  close: Close<unknown>;
  /** What had the focus when it opened, and the overlay it opened over: the focus goes back there. */
  opener: Element | null;
  under?: OverlayEntry;
}

export interface SnackEntry {
  id: number;
  message: ReactNode;
  error: boolean;
  success: boolean;
  accent: boolean;
  durationMs: number;
  action?: { label: string; onClick: () => void };
}
