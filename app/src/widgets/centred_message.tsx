import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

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

interface EmptyStateViewProps {
  icon: ReactNode;
  title: string;
  hint: string;
  /** The title is medium by default; a plain prompt passes 400. */
  titleWeight?: number;
  /** An action below the hint, such as clearing filters. */
  children?: ReactNode;
}

/** What a list shows when it has nothing: an icon, a title and a grey hint. */
export function EmptyStateView({ icon, title, hint, titleWeight = 500, children }: EmptyStateViewProps): ReactElement {
  return (
    <CentredMessage gap={1}>
      {icon}
      <Typography sx={{ fontSize: 16, fontWeight: titleWeight }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{hint}</Typography>
      {children}
    </CentredMessage>
  );
}
