// How a tap on a product opens its page, from whatever list, card or banner shows it: its
// first reads leave in the tap's own task, beside the page's code when that is not in
// memory yet, and the page is pushed once its first lines are ready (`openWhenHeadReady`).
import { lazy } from 'react';
import type { NavigatorState } from '../../utils/app_navigator';
import { productDetailPage } from './product_page_module';
import { DRAWN_AT_ONCE, openWhenHeadReady } from './product_read_ahead';

// The page pushed when its code is still on its way after the wait: it shows its progress
// indicator until the code has come.
const ProductDetailPage = lazy(async () => ({ default: (await productDetailPage.load()).ProductDetailPage }));

/**
 * Opens the product's page for a tap; `shown` tells whether the screen that was tapped is
 * still there when the page is ready to be pushed. Resolves as the push does (once the
 * page is closed), or at once when nothing was pushed (a tap while another product opens,
 * or the screen gone).
 */
export function openProductPage(navigator: NavigatorState, productId: string, shown: () => boolean): Promise<unknown> {
  const code = productDetailPage.loaded() ? undefined : productDetailPage.load();
  return new Promise((resolve) => {
    const taken = openWhenHeadReady(
      productId,
      () => {
        if (!shown()) {
          resolve(undefined);
          return;
        }
        const loaded = productDetailPage.loaded();
        resolve(
          loaded
            ? navigator.push(<loaded.ProductDetailPage productId={productId} />, DRAWN_AT_ONCE)
            : navigator.push(<ProductDetailPage productId={productId} />),
        );
      },
      code,
    );
    if (!taken) resolve(undefined);
  });
}
