// The customer's orders. The home shell builds it at once, also for guests, so the list
// (and what it needs) is loaded only for a signed-in user; a guest has no orders.
import { lazy, Suspense, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useHasSession } from '../../utils/use_has_session';
import { onDemandModule } from '../../utils/on_demand_module';
import '../../l10n/checkout_area';

const body = onDemandModule(() => import('./customer_my_orders_body'));
const LazyBody = lazy(async () => ({ default: (await body.load()).CustomerMyOrdersBody }));

/** Loads the list's code ahead, so that the page's first render is the list's own, not a suspense. */
export const preloadCustomerMyOrdersBody = (): Promise<unknown> => body.load();

/**
 * At the tap that opens the page: sends the list's first page, in the tap's own task when
 * the list's code is in (else once it has loaded), so that the list finds it under way.
 */
export function openCustomerMyOrders(): Promise<void> | null {
  const loaded = body.loaded();
  if (!loaded) return body.load().then((m) => m.readCustomerOrdersAhead());
  loaded.readCustomerOrdersAhead();
  return null;
}

export function CustomerMyOrdersPage({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const signedIn = useHasSession();
  // Chosen once: switching later from the lazy body to the loaded one would build the list anew.
  const [Loaded] = useState(() => body.loaded()?.CustomerMyOrdersBody ?? null);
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
