// The product page's code, loaded on demand: a list of products loads it in idle time once
// it shows some, so that a tap on one builds the page at once instead of after a dynamic
// import, whose answer comes behind the frame that answers the tap.
import { useEffect } from 'react';
import { onDemandModule } from '../../utils/on_demand_module';
import { whenIdle } from '../../utils/when_idle';

export const productDetailPage = onDemandModule(() => import('./product_detail_page'));

/** Loads the product page's code in idle time once the list shows products to open. */
export function useProductPageLoadedWhenShown(showsProducts: boolean): void {
  useEffect(() => {
    if (showsProducts) whenIdle(() => void productDetailPage.load().catch(() => undefined));
  }, [showsProducts]);
}
