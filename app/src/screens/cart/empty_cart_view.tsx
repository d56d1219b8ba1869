// The cart's empty state, also shown to guests.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import '../../l10n/checkout_area';

/**
 * The icon and both texts sit inside PullToRefresh, so an empty cart can still be pulled to run
 * onRefresh. The box asks for at least the full height of its parent, because justifyContent needs
 * that spare height to centre the content vertically; without it the content would start at the
 * top.
 */
export function EmptyCartView({ onRefresh }: { onRefresh: () => Promise<unknown> }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <Box
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, py: 8 }}
      >
        <ShoppingCartIcon sx={{ fontSize: 96, color: 'grey.400' }} />
        <Typography variant="h6">{l10n.cartEmpty}</Typography>
        <Typography color="text.secondary">{l10n.cartEmptyHint}</Typography>
      </Box>
    </PullToRefresh>
  );
}
