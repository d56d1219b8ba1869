// The cart tab. The home shell builds it at once, also for guests, so the cart itself
// (and what it needs) is loaded only for a signed-in user.
import { lazy, Suspense, type ReactElement } from 'react';
import { CenteredProgress } from '../../utils/app_navigator';
import { useHasSession } from '../../utils/use_has_session';
import { EmptyCartView } from './empty_cart_view';

const CartPageBody = lazy(async () => ({ default: (await import('./cart_page_body')).CartPageBody }));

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
