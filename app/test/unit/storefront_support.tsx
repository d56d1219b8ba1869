// Shared set-up of the storefront screen tests: services answer from plain values,
// prices stay in one currency ("$", rate 1), and the backend client is a stand-in.
import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { vi } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';
import { DirectionProvider } from '../../src/themes/direction';
import { Navigator, rootNavigatorKey, type PageSpec } from '../../src/utils/app_navigator';
import { closeAllOverlays, OverlayHost } from '../../src/utils/app_dialogs';
import { LocaleService } from '../../src/services/locale_service';
import { CartService } from '../../src/services/cart_service';
import { CartCounts } from '../../src/services/cart_counts';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { ProductService } from '../../src/services/product_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { ProductModel } from '../../src/models/product_models';
import { stubCurrency } from './checkout_screens_support';
import { fakeClient, type FakeClientOptions } from './fake_client';

/** Renders a page in the language given, as the first page of the root navigator. */
export function renderIn(locale: 'en' | 'ar', page: PageSpec): RenderResult {
  void LocaleService.instance.setLocale(locale);
  return render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <DirectionProvider rtl={locale === 'ar'}>
        <div dir={locale === 'ar' ? 'rtl' : 'ltr'} style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
          <Navigator navigatorKey={rootNavigatorKey} initialPage={page} />
        </div>
        <OverlayHost />
      </DirectionProvider>
    </ThemeProvider>,
  );
}

/** Common stand-ins: one currency, a client for a guest or a user, cards that load quietly. */
export function stubStorefront(options: FakeClientOptions = {}): ReturnType<typeof fakeClient> {
  stubCurrency();
  const client = fakeClient(options);
  setSupabaseClient(client);
  vi.spyOn(CartCounts.instance, 'isInWishlist').mockResolvedValue(false);
  vi.spyOn(CartCounts.instance, 'refreshCartBadge').mockResolvedValue();
  vi.spyOn(CartCounts.instance, 'refreshWishlistBadge').mockResolvedValue();
  vi.spyOn(ProductService.instance, 'getPrimaryProductImageUrl').mockResolvedValue(null);
  vi.spyOn(ProductService.instance, 'getBrandName').mockResolvedValue('Nova');
  vi.spyOn(CustomerProductService.instance, 'fetchProductStats').mockImplementation(
    async (ids) => new Map(ids.map((id) => [id, { avgRating: 0, orderCount: 0, reviewCount: 0 }])),
  );
  return client;
}

export function resetStorefront(): void {
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  void LocaleService.instance.setLocale('en');
  CartService.wishlistCountNotifier.value = 0;
  CartService.cartCountNotifier.value = 0;
}

export const productRow = (id: string, over: Record<string, unknown> = {}): ProductModel =>
  ProductModel.fromJson({
    id,
    seller_id: 's1',
    name: `Product ${id}`,
    name_ar: `منتج ${id}`,
    base_price: 100,
    brand_id: 'b1',
    category_id: 'c1',
    ...over,
  });

/** A promise with its resolve, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
