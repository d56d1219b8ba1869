/*
 * Exercises the cart page against spies on the singleton cart, order and shipping services. The
 * shared `rows` array stands for the stored cart: the fetch spy reads it whenever the page loads,
 * so a test sets it before rendering and can change it later to alter the next load. The tests
 * then act through checkboxes, quantity buttons and pointer drags, and check both the text on
 * screen and the arguments that reached the services. Spies, locale, overlays and the cart count
 * outlive a single render, so they are put back after every test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type React from 'react';
import { CartPage } from '../../src/screens/cart/cart_page';
import { CartService, type CartRow } from '../../src/services/cart_service';
import { LocaleService } from '../../src/services/locale_service';
import { OrderService } from '../../src/services/order_service';
import { ShippingService } from '../../src/services/shipping_service';
import { ShippingCompanyModel, ShippingTypeModel } from '../../src/models/shipping_models';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { setSupabaseClient } from '../../src/services/supabase';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/themes/app_theme';
import { DirectionProvider } from '../../src/themes/direction';
import { Navigator, rootNavigatorKey } from '../../src/utils/app_navigator';
import { OverlayHost } from '../../src/utils/app_dialogs';
import { renderPage } from './render_app';

/**
 * Draws the page right to left, through both the direction provider and the `dir` attribute, for
 * the Arabic swipe case. The overlay host sits beside the navigator so that dialogs and messages
 * have a place to appear.
 */
function renderRtl(page: React.ReactElement) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <DirectionProvider rtl>
        <div dir="rtl" style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
          <Navigator navigatorKey={rootNavigatorKey} initialPage={page} />
        </div>
        <OverlayHost />
      </DirectionProvider>
    </ThemeProvider>,
  );
}
import { stubCurrency } from './checkout_screens_support';

/**
 * Derives the ids from one value, so `row('1')` has product `p1`, variant `v1` and warehouse `w1`.
 * The overrides are spread last and win over the defaults: one unit at 10, five in stock, shipped
 * from Baghdad.
 */
function row(id: string, over: Partial<CartRow> = {}): CartRow {
  return {
    cart_item_id: id,
    product_id: `p${id}`,
    variant_id: `v${id}`,
    warehouse_id: `w${id}`,
    product_name: `Product ${id}`,
    product_name_ar: `منتج ${id}`,
    seller_id: 's1',
    variant_name: 'Black',
    variant_name_ar: 'أسود',
    unit_price: 10,
    original_unit_price: null,
    discount_pct: null,
    quantity: 1,
    available_stock: 5,
    image_url: null,
    warehouse_city: 'Baghdad',
    warehouse_country: 'Iraq',
    warehouse_city_ar: 'بغداد',
    warehouse_country_ar: 'العراق',
    warehouse_city_id: null,
    warehouse_country_id: null,
    ...over,
  };
}

// The page loads its body lazily; transforming it on first use must not eat the first test's wait.
beforeAll(async () => {
  await import('../../src/screens/cart/cart_page_body');
});

let rows: CartRow[];
const cart = () => CartService.instance;

beforeEach(() => {
  stubCurrency();
  // One row within its stock, one with none left, and one asking for 3 where 2 remain. Rows 1 and
  // 3 share the origin city although their warehouse ids differ.
  rows = [
    row('1', { quantity: 2, unit_price: 10 }),
    row('2', { available_stock: 0, warehouse_city: 'Basra', warehouse_city_ar: 'البصرة' }),
    row('3', { quantity: 3, available_stock: 2, original_unit_price: 20, discount_pct: 25, unit_price: 15 }),
  ];
  // Hands out a copy of every row, so a change the page makes to its own state cannot leak back
  // into the fixture.
  vi.spyOn(cart(), 'fetchCartItems').mockImplementation(async () => rows.map((r) => ({ ...r })));
  vi.spyOn(OrderService.instance, 'getDefaultAddress').mockResolvedValue({ id: 'a', countries: { name: 'Iraq' }, cities: { name: 'Baghdad' } });
  vi.spyOn(ShippingService.instance, 'fetchShippingCompanies').mockResolvedValue([new ShippingCompanyModel('c1', 'FastCo', null, null, null, null, true, 1)]);
  vi.spyOn(ShippingService.instance, 'fetchShippingTypes').mockResolvedValue([new ShippingTypeModel('t1', 'Door to Door', null, null, null, true)]);
  // A null quote means that no shipping is available from that origin, which here is the case for
  // any city but Baghdad.
  vi.spyOn(ShippingService.instance, 'tryCalculatePriceOnly').mockImplementation(async (route) =>
    route.originCity === 'Baghdad' ? { totalPrice: 4, deliveryDays: 2 } : null,
  );
});

// The services are singletons and the cart count is static, so whatever is left here would be seen
// by the next test.
afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  LocaleService.resetForTests();
  CartService.cartCountNotifier.value = 0;
});

/** A drag with the pointer from one x to another. */
function swipe(element: HTMLElement, fromX: number, toX: number): void {
  // The events must bubble, because React listens at the root container and not on the element
  // itself. `MouseEvent` is used since it carries `clientX` under any event name.
  const at = (type: string, clientX: number) => fireEvent(element, new MouseEvent(type, { bubbles: true, clientX }));
  at('pointerdown', fromX);
  at('pointermove', (fromX + toX) / 2);
  at('pointermove', toX);
  at('pointerup', toX);
}

const card = (name: string) => screen.getByText(name).closest('[data-testid="cart-item"]') as HTMLElement;

describe('CartPage', () => {
  it('selects the rows in stock, badges stock problems and totals the selection with one shipping per origin', async () => {
    renderPage(<CartPage />);
    await screen.findByText('Product 1');
    expect(within(card('Product 2')).getByRole('checkbox')).toBeDisabled();
    expect(within(card('Product 2')).getByRole('checkbox')).not.toBeChecked();
    expect(within(card('Product 2')).getByText('Out of stock')).toBeInTheDocument();
    expect(within(card('Product 3')).getByText('Only 2 left — reduce quantity')).toBeInTheDocument();
    // The amount is an isolated run inside the struck-through text.
    expect(within(card('Product 3')).getByText('$ 20').closest('.MuiTypography-root')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(card('Product 3')).getByText('-25%')).toBeInTheDocument();
    // rows 1 and 3: 20 + 45, shipping 4 from Baghdad once
    await waitFor(() => expect(screen.getByText('Subtotal (2 items)')).toBeInTheDocument());
    // Charging shipping for each row instead of each origin would give 73. The item count above is
    // of rows, not units, which would be 5.
    await waitFor(() => expect(screen.getByTestId('cart-total')).toHaveTextContent('$ 69'));
    expect(screen.queryByText(/Shipping isn't available/)).toBeNull();

    // Select All takes the out-of-stock row too; its origin (Basra) has no route.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select All (3)' }));
    await waitFor(() => expect(screen.getByText('Subtotal (3 items)')).toBeInTheDocument());
    expect(await screen.findByText("Shipping isn't available for 1 shipment to your address — it's excluded from the total.")).toBeInTheDocument();
    // With all rows ticked, the same checkbox now clears the selection, and checkout is disabled
    // for an empty one.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select All (3)' }));
    await waitFor(() => expect(screen.getByText('Subtotal (0 items)')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Proceed to Checkout' })).toBeDisabled();
  });

  it('changes quantities in place, never below 1, and offers other warehouses at the stock limit', async () => {
    // True means the new quantity was accepted. `addToCart` below answers false, to bring out the
    // failure message.
    const update = vi.spyOn(cart(), 'updateQuantity').mockResolvedValue(true);
    vi.spyOn(cart(), 'fetchAlternativeWarehouses').mockResolvedValue([{ warehouse_id: 'w9', available_stock: 4, city: 'Erbil', country: 'Iraq' }]);
    const add = vi.spyOn(cart(), 'addToCart').mockResolvedValue(false);
    rows = [row('1', { quantity: 1, available_stock: 2 })];
    renderPage(<CartPage />);
    const first = await screen.findByText('Product 1');
    const c = first.closest('[data-testid="cart-item"]') as HTMLElement;
    expect(within(c).getByRole('button', { name: '-' })).toBeDisabled();

    fireEvent.click(within(c).getByRole('button', { name: '+' }));
    // `c` was found before the click, so seeing the new quantity inside it shows that the card was
    // updated and not replaced.
    await waitFor(() => expect(within(c).getByTestId('cart-qty')).toHaveTextContent('2'));
    expect(update).toHaveBeenCalledWith('1', 2);
    expect(within(c).getByText('$ 20')).toBeInTheDocument();

    // The quantity now equals the stock of 2, so plus looks up other warehouses instead of saving
    // 3. The update count stays at the one call from before.
    fireEvent.click(within(c).getByRole('button', { name: '+' }));
    expect(update).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByText('Erbil, Iraq'));
    // The other warehouse is added through `addToCart` with the same product and variant, and the
    // existing row is left as it is.
    await waitFor(() => expect(add).toHaveBeenCalledWith('p1', 'v1', 'w9'));
    expect(await screen.findByText('Could not add from this warehouse')).toBeInTheDocument();
  });

  it('lets a row above the stock left come down with the minus button', async () => {
    const update = vi.spyOn(cart(), 'updateQuantity').mockResolvedValue(true);
    rows = [row('1', { quantity: 5, available_stock: 2 })];
    renderPage(<CartPage />);
    const c = (await screen.findByText('Product 1')).closest('[data-testid="cart-item"]') as HTMLElement;
    expect(within(c).getByText('Only 2 left — reduce quantity')).toBeInTheDocument();
    // Minus goes down one step, from 5 to 4, and does not jump to the 2 in stock, so the result
    // may still exceed the stock.
    fireEvent.click(within(c).getByRole('button', { name: '-' }));
    await waitFor(() => expect(within(c).getByTestId('cart-qty')).toHaveTextContent('4'));
    expect(update).toHaveBeenCalledWith('1', 4);
  });

  it('says so when no other warehouse has the variant', async () => {
    vi.spyOn(cart(), 'fetchAlternativeWarehouses').mockResolvedValue([]);
    rows = [row('1', { quantity: 1, available_stock: 0 })];
    renderPage(<CartPage />);
    const c = (await screen.findByText('Product 1')).closest('[data-testid="cart-item"]') as HTMLElement;
    // One unit against a stock of 0 is already past the limit, so the first press goes to the
    // warehouse lookup.
    fireEvent.click(within(c).getByRole('button', { name: '+' }));
    expect(await screen.findByText('No other warehouses have this variant')).toBeInTheDocument();
  });

  // The start edge is on the left in English and on the right in Arabic, so the drags run from 300
  // to 100 and from 300 to 500.
  it.each([
    ['en', -200, 'Your cart is empty'],
    ['ar', 200, 'سلتك فارغة'],
  ] as const)('removes a row swiped towards the start edge (%s)', async (locale, dx, emptyText) => {
    if (locale === 'ar') await act(() => LocaleService.instance.setLocale('ar'));
    // Emptying `rows` as well makes a reload after the removal agree with it.
    const remove = vi.spyOn(cart(), 'removeFromCart').mockImplementation(async () => {
      rows = [];
    });
    rows = [row('1')];
    if (locale === 'ar') renderRtl(<CartPage />);
    else renderPage(<CartPage />);
    const c = (await screen.findByText(locale === 'ar' ? 'منتج 1' : 'Product 1')).closest('[data-testid="cart-item"]') as HTMLElement;
    const surface = c.querySelector('.MuiCard-root') as HTMLElement;
    swipe(surface, 300, 300 + dx);
    await waitFor(() => expect(remove).toHaveBeenCalledWith('1'));
    expect(await screen.findByText(emptyText)).toBeInTheDocument();
  });

  it('a swipe the wrong way keeps the row', async () => {
    const remove = vi.spyOn(cart(), 'removeFromCart').mockResolvedValue();
    rows = [row('1')];
    renderPage(<CartPage />);
    const c = (await screen.findByText('Product 1')).closest('[data-testid="cart-item"]') as HTMLElement;
    const surface = c.querySelector('.MuiCard-root') as HTMLElement;
    // At 300 pixels this is longer than the drag of 200 that removes a row, so it is the direction
    // that keeps it.
    swipe(surface, 100, 400);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('Product 1')).toBeInTheDocument();
  });

  it('asks for a delivery address without a default address, in Arabic too', async () => {
    await act(() => LocaleService.instance.setLocale('ar'));
    // Replaces the answer set up before each test, and must come before the render that reads it.
    vi.spyOn(OrderService.instance, 'getDefaultAddress').mockResolvedValue(null);
    rows = [row('1')];
    renderPage(<CartPage />);
    expect(await screen.findByText('حدّد عنوان التوصيل')).toBeInTheDocument();
    expect(screen.getByText('تحديد الكل (1)')).toBeInTheDocument();
    // A missing address does not disable checkout, unlike an empty selection.
    expect(screen.getByRole('button', { name: 'متابعة الدفع' })).toBeEnabled();
  });
});
