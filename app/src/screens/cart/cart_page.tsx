// The cart tab. The home shell builds it at once, also for guests, so the cart itself
// (and what it needs) is loaded only for a signed-in user.
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { hasSession } from '../../services/session';
import { CenteredProgress } from '../../utils/app_navigator';
import { PullToRefresh } from '../../widgets/pull_to_refresh';

const CartPageBody = lazy(async () => ({ default: (await import('./cart_page_body')).CartPageBody }));

/** Whether a session is held: null until known. */
export function useHasSession(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    hasSession().then(
      (v) => live && setSignedIn(v),
      () => live && setSignedIn(false),
    );
    return () => {
      live = false;
    };
  }, []);
  return signedIn;
}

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

export function CartPage(): ReactElement {
  const signedIn = useHasSession();
  if (signedIn === null) return <CenteredProgress />;
  if (!signedIn) return <EmptyCartView onRefresh={async () => undefined} />;
  return (
    <Suspense fallback={<CenteredProgress />}>
      <CartPageBody />
    </Suspense>
  );
}
