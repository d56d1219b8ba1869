import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';

interface CentredMessageProps {
  /** Announced to assistive technology, for failures and things that are gone. */
  alert?: boolean;
  /** Space between the items, in theme spacing units; none when the items set their own. */
  gap?: number;
  children: ReactNode;
}

/** A padded column in the middle of the free space: the frame of load-error, not-found and empty views. */
export function CentredMessage({ alert, gap, children }: CentredMessageProps): ReactElement {
  return (
    <Box
      role={alert ? 'alert' : undefined}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
