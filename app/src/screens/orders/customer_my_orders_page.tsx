// The customer's orders. The home shell builds it at once, also for guests, so the list
// (and what it needs) is loaded only for a signed-in user; a guest has no orders.
import { lazy, Suspense, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useHasSession } from '../../utils/use_has_session';

const CustomerMyOrdersBody = lazy(async () => ({ default: (await import('./customer_my_orders_body')).CustomerMyOrdersBody }));

export function CustomerMyOrdersPage({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const signedIn = useHasSession();
  if (signedIn === true) {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <CustomerMyOrdersBody orderId={orderId} />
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
