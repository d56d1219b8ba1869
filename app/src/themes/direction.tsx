// The writing direction of what is drawn, for the code that computes it (MUI's drawers,
// menus, poppers, sliders and tabs read it here too): the themes carry none, as they are
// the same in both languages.
import type { ReactElement, ReactNode } from 'react';
import RtlProvider, { useRtl } from '@mui/system/RtlProvider';

export function DirectionProvider({ rtl, children }: { rtl: boolean; children?: ReactNode }): ReactElement {
  return <RtlProvider value={rtl}>{children}</RtlProvider>;
}

/** Whether what is drawn here runs right to left; the component draws again when it changes. */
export const useIsRtl: () => boolean = useRtl;
