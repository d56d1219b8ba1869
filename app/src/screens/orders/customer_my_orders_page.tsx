// The customer's orders. The home shell builds it at once, also for guests, so the list
// (and what it needs) is loaded only for a signed-in user; a guest has no orders.
import { lazy, Suspense, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useHasSession } from '../../utils/use_has_session';

type Body = typeof import('./customer_my_orders_body').CustomerMyOrdersBody;
let loadedBody: Body | null = null;
const loadModule = async () => {
  const loaded = await import('./customer_my_orders_body');
  loadedBody = loaded.CustomerMyOrdersBody;
  return loaded;
};
const LazyBody = lazy(async () => ({ default: (await loadModule()).CustomerMyOrdersBody }));

/**
 * Loads the list's code and sends its first page at the tap that opens the page, so
 * that the page's first render is the list's own, not a suspense, and finds its first
 * page already under way.
 */
export const openCustomerMyOrders = async (): Promise<void> => (await loadModule()).readCustomerOrdersAhead();

export function CustomerMyOrdersPage({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const signedIn = useHasSession();
  // Chosen once: switching later from the lazy body to the loaded one would build the list anew.
  const [Loaded] = useState(() => loadedBody);
  if (signedIn === true) {
    if (Loaded) return <Loaded orderId={orderId} />;
    return (
      <Suspense fallback={<CenteredProgress />}>
        <LazyBody orderId={orderId} />
      </Suspense>
    );
  }
  return (
    <PageScaffold title={l10n.ordMyOrders}>
      {signedIn === null ? (
        <CenteredProgress />
      ) : (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 300 }}>
          <Typography>{l10n.ordNoOrders}</Typography>
        </Box>
      )}
    </PageScaffold>
  );
}
