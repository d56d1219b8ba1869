import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { tint } from '../themes/app_theme';

/** A status label in its colour, on a fill of the same colour at 15 % opacity. */
export function StatusChip({ label, color }: { label: string; color: string }): ReactElement {
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, fontWeight: 600, color, bgcolor: tint(color, 0.15), whiteSpace: 'nowrap' }}
    >
      {label}
    </Box>
  );
}
