/*
 * Renders the checkout page against stubbed services and checks what the shopper sees and what is
 * handed to the order service. The shared setup provides a two-warehouse cart, one address, one
 * payment method and a price per origin city; a test swaps in its own stubs before rendering, or
 * between steps when the change itself is under test. From there control runs through the page: it
 * loads, prices the routes, enables the button, and a tap leads through the final checks to
 * placement. Tests therefore wait for the button to be enabled before tapping it. The teardown
 * closes overlays and resets the spies, client and locale, so one test's state does not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CheckoutPage } from '../../src/screens/checkout/checkout_page';
import { ShippingCompanyModel, ShippingTypeModel } from '../../src/models/shipping_models';
import { AppContentService } from '../../src/services/app_content_service';
import { CouponService } from '../../src/services/coupon_service';
import { CouponValidation } from '../../src/models/coupon_models';
import { CurrencyService } from '../../src/services/currency_service';
import { FreeShippingService } from '../../src/services/free_shipping_service';
import { LocaleService } from '../../src/services/locale_service';
import { OrderService } from '../../src/services/order_service';
import { ShippingService } from '../../src/services/shipping_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { TermsAcceptanceService } from '../../src/services/terms_acceptance_service';
import { requestKey } from '../../src/services/request_keys';
import { PLACEMENT_STEP, placementCart } from '../../src/screens/checkout/use_checkout';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { renderPage } from './render_app';
import { stubCurrency } from './checkout_screens_support';

/**
 * Two sellers and two warehouses, so the cart is priced as two routes. The lines come to 100 x 1 +
 * 50 x 2 = 200, the subtotal the tests pass to the page; changing a price or quantity here breaks
 * the totals written out below.
 */
const rows = [
  { cart_item_id: 'r1', product_id: 'p1', seller_id: 's1', warehouse_id: 'w1', warehouse_country: 'Iraq', warehouse_city: 'Baghdad', unit_price: 100, quantity: 1, product_name: 'Lamp' },
  { cart_item_id: 'r2', product_id: 'p2', seller_id: 's2', warehouse_id: 'w2', warehouse_country: 'Iraq', warehouse_city: 'Basra', unit_price: 50, quantity: 2, product_name: 'Mat' },
];
const home = { id: 'a1', label: 'Home', street: 'Palestine St', is_default: true, countries: { name: 'Iraq', name_ar: 'العراق' }, cities: { name: 'Baghdad', name_ar: 'بغداد' } };
/**
 * The first fee is a percentage and the second a flat amount: on a subtotal of 200 they give 3 +
 * 0.5 = 3.5.
 */
const zain = { id: 'm1', name: 'ZainCash Wallet', name_ar: 'محفظة زين كاش', fees_price: 1.5, fixed_fees_price: 0.5 };
const companies = [new ShippingCompanyModel('c1', 'FastCo', null, null, null, null, true, 1)];
const types = [new ShippingTypeModel('t1', 'Door to Door', 'توصيل للمنزل', null, null, true)];

/**
 * Shipping price by origin city. The default pricer reads this variable when it is called, so a
 * test can reassign it, even after the page has opened, without installing a new stub.
 */
let prices: Record<string, number>;
const order = () => OrderService.instance;

beforeEach(() => {
  stubCurrency();
  prices = { Baghdad: 5, Basra: 8 };
  vi.spyOn(order(), 'fetchAddresses').mockResolvedValue([home]);
  vi.spyOn(order(), 'fetchActivePaymentMethods').mockResolvedValue([zain]);
  vi.spyOn(order(), 'canPlaceOrders').mockResolvedValue(true);
  vi.spyOn(ShippingService.instance, 'fetchShippingCompanies').mockResolvedValue(companies);
  vi.spyOn(ShippingService.instance, 'fetchShippingTypes').mockResolvedValue(types);
  vi.spyOn(ShippingService.instance, 'fetchCountries').mockResolvedValue([]);
  // A city absent from the table gives null, which stands for a route nobody serves. Both routes
  // report the same three days.
  vi.spyOn(ShippingService.instance, 'tryCalculatePriceOnly').mockImplementation(async (route) =>
    route.originCity in prices ? { totalPrice: prices[route.originCity], deliveryDays: 3 } : null,
  );
  vi.spyOn(TermsAcceptanceService.instance, 'needsAcceptance').mockResolvedValue(false);
  // The body is Markdown: the terms test looks for its first line as a heading named "Our terms".
  vi.spyOn(AppContentService.instance, 'fetchPage').mockResolvedValue({ page_key: 'terms', body: '# Our terms', body_ar: '' });
});

afterEach(() => {
  // Overlays are closed first, while the stubs are still installed, and before the spies, the
  // client and the locale are put back.
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  LocaleService.resetForTests();
});

/** Nudra and Falcon with door to door and pick-up, priced by `origin city|company|type`; the pricer's spy. */
function twoCarriers(table: Record<string, number>) {
  // These stubs replace the defaults from the setup, so call this before rendering; a page that
  // has already loaded its companies would not see them.
  vi.spyOn(ShippingService.instance, 'fetchShippingCompanies').mockResolvedValue([
    new ShippingCompanyModel('nudra', 'Nudra Express Delivery', null, null, null, null, true, 1),
    new ShippingCompanyModel('falcon', 'Falcon Cargo', null, null, null, null, true, 2),
  ]);
  vi.spyOn(ShippingService.instance, 'fetchShippingTypes').mockResolvedValue([
    new ShippingTypeModel('door', 'Door to Door', null, null, null, true),
    new ShippingTypeModel('pickup', 'Pick up myself', null, null, null, true),
  ]);
  // The spy is returned so that a test can inspect which combinations were asked for.
  return vi.spyOn(ShippingService.instance, 'tryCalculatePriceOnly').mockImplementation(async (route, companyId, typeId) => {
    const price = table[`${route.originCity}|${companyId}|${typeId}`];
    // Compares with undefined rather than testing for truth, so a price of 0 would still count as
    // a served route. A combination missing from the table gives null.
    return price === undefined ? null : { totalPrice: price, deliveryDays: 3 };
  });
}

/**
 * Renders the default cart and returns the order button as soon as the summary is on screen.
 * Pricing may still be running then, so a caller that wants to tap must first wait for the button
 * to be enabled. Stubs that affect loading have to be in place before this call.
 */
async function openCheckout() {
  // The page is given no shipping cost of its own, so the shipping in the totals comes from the
  // stubbed pricer.
  renderPage(<CheckoutPage cartItems={rows} cartSubtotal={200} shippingBreakdown={{}} shippingCost={0} />);
  await screen.findByText('Order Summary');
  const button = screen.getByRole('button', { name: 'Place Order' });
  return button;
}

describe('CheckoutPage', () => {
  it('prices each origin city, adds the payment fee and enables the order', async () => {
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    // 200 + 5 + 8 shipping + 1.5% of 200 + 0.5
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('$ 216.50');
    expect(screen.getByText('Fee: 1.5% + $ 0.50 fixed')).toBeInTheDocument();
    expect(screen.getByText('Payment Fee (ZainCash Wallet)')).toBeInTheDocument();
    const toggle = within(screen.getByTestId('checkout-shipping-row')).getByRole('button', { name: 'Shipping' });
    // The breakdown starts folded, and its rows are checked after the click that opens it. The id
    // checked below must equal the toggle's aria-controls, or assistive technology cannot link the
    // two.
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(toggle).toHaveAttribute('aria-controls', 'checkout-shipping-breakdown');
    expect(screen.getByTestId('checkout-shipping-breakdown')).toHaveAttribute('id', 'checkout-shipping-breakdown');
    expect(screen.getByTestId('checkout-shipping-breakdown')).toHaveTextContent('Baghdad, Iraq');
    expect(screen.getByTestId('checkout-shipping-breakdown')).toHaveTextContent('Basra, Iraq');
    // getByText fails on more than one match, so the estimate has to appear once even though both
    // routes report three days.
    expect(screen.getByText('~3 days')).toBeInTheDocument();
  });

  it.each([
    ['door to door serves both origins: the checkout opens ready with it', true],
    ['nothing serves Amman: the order stays blocked', false],
  ])('an Iraqi and a Jordanian warehouse to Baghdad, %s', async (_label, amman) => {
    // Copies the shared rows instead of editing them, since later tests use the same objects. The
    // second line moves to a Jordanian warehouse.
    const pair = [
      { ...rows[0] },
      { ...rows[1], warehouse_id: 'w3', warehouse_country: 'Jordan', warehouse_city: 'Amman', product_name: 'Scarf' },
    ];
    // The domestic courier is cheapest from Baghdad; only door to door by Nudra comes from Amman.
    const table: Record<string, number> = { 'Baghdad|falcon|pickup': 2.5, 'Baghdad|falcon|door': 3, 'Baghdad|nudra|door': 3.5 };
    // This single entry decides the case. With it, Nudra's door to door is the one combination
    // priced from both cities, so it must win although Falcon is cheaper from Baghdad (2.5 or 3
    // against 3.5). Without it, no combination covers Amman.
    if (amman) table['Amman|nudra|door'] = 20;
    const asked = twoCarriers(table);
    renderPage(<CheckoutPage cartItems={pair} cartSubtotal={200} shippingBreakdown={{}} shippingCost={0} />);
    await screen.findByText('Order Summary');
    const button = screen.getByRole('button', { name: 'Place Order' });
    const blocked = 'No shipping is available to your address for these items. Please try a different address or shipping option.';
    if (amman) {
      await waitFor(() => expect(button).toBeEnabled());
      expect(screen.getByText('Nudra Express Delivery')).toBeInTheDocument();
      expect(screen.getByText('Door to Door')).toBeInTheDocument();
      // The page must not show the blocked hint merely because other combinations fail for Amman.
      expect(screen.queryByText(blocked)).toBeNull();
      // 200 + 3.5 + 20 shipping + 1.5% of 200 + 0.5
      expect(screen.getByTestId('checkout-total')).toHaveTextContent('$ 227');
    } else {
      expect(await screen.findByText(blocked)).toBeInTheDocument();
      expect(button).toBeDisabled();
    }
    // The opening asks each route, company and type once, however many of its steps need it.
    const keys = asked.mock.calls.map(([route, companyId, typeId]) => `${route.originCity}|${companyId}|${typeId}`);
    // A set drops duplicates, so the two counts match when no combination was asked for twice.
    expect(keys.length).toBe(new Set(keys).size);
  });

  it('the shipping picker lists the companies of the type just chosen, and prices the choice when applied', async () => {
    // Only Falcon offers pick-up; both carry door to door.
    twoCarriers({ 'Baghdad|falcon|pickup': 2.5, 'Baghdad|falcon|door': 3, 'Baghdad|nudra|door': 3.5 });
    renderPage(<CheckoutPage cartItems={[rows[0]]} cartSubtotal={100} shippingBreakdown={{}} shippingCost={0} />);
    await screen.findByText('Order Summary');
    const button = screen.getByRole('button', { name: 'Place Order' });
    await waitFor(() => expect(button).toBeEnabled());
    // The page has two "Change" buttons: the first is for the address, the second for shipping.
    fireEvent.click(screen.getAllByRole('button', { name: 'Change' })[1]);
    // The page opens on the cheapest choice, Falcon's pick-up at 2.5, so the picker first lists
    // the companies for pick-up and Nudra is absent until the type changes.
    expect(await screen.findByRole('button', { name: /Falcon Cargo/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Nudra Express Delivery/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Door to Door/ }));
    fireEvent.click(await screen.findByRole('button', { name: /Nudra Express Delivery/ }));
    // The coupon field on the page has an "Apply" of its own, so the last match is taken to reach
    // the one in the picker.
    fireEvent.click(screen.getAllByText('Apply').at(-1)!);
    // 100 + 3.5 shipping + 1.5% of 100 + 0.5
    await waitFor(() => expect(screen.getByTestId('checkout-total')).toHaveTextContent('$ 105.50'));
  });

  it('blocks the order when one origin has no route, with the red hint', async () => {
    // Without Basra the second line's route comes back null, and one unserved origin is enough to
    // block the whole order.
    prices = { Baghdad: 5 };
    const button = await openCheckout();
    expect(
      await screen.findByText('No shipping is available to your address for these items. Please try a different address or shipping option.'),
    ).toBeInTheDocument();
    expect(button).toBeDisabled();
  });

  it('lists what is missing without an address or a payment method', async () => {
    // Overrides the setup before the page loads, so both lists are empty from the start and the
    // hint has to name both gaps in one line.
    vi.spyOn(order(), 'fetchAddresses').mockResolvedValue([]);
    vi.spyOn(order(), 'fetchActivePaymentMethods').mockResolvedValue([]);
    const button = await openCheckout();
    expect(screen.getByTestId('checkout-hint')).toHaveTextContent('Missing: Select Address • Payment Method');
    expect(screen.getByText('Add delivery address')).toBeInTheDocument();
    expect(screen.getByText('No payment method available')).toBeInTheDocument();
    expect(button).toBeDisabled();
  });

  it('speaks Arabic', async () => {
    // The locale is switched before rendering so the first paint is already Arabic; the teardown
    // resets it for the next test.
    await act(() => LocaleService.instance.setLocale('ar'));
    vi.spyOn(order(), 'fetchAddresses').mockResolvedValue([]);
    renderPage(<CheckoutPage cartItems={rows} cartSubtotal={200} shippingBreakdown={{}} shippingCost={0} />);
    expect(await screen.findByText('ملخص الطلب')).toBeInTheDocument();
    expect(screen.getByText('الدفع')).toBeInTheDocument();
    expect(screen.getByTestId('checkout-hint')).toHaveTextContent('ناقص: اختر العنوان');
    // The count is of cart lines, not units: two lines holding three units show 2. The subtotal
    // label below uses the Arabic dual form for the same number.
    expect(screen.getByText('عناصر الطلب (2)')).toBeInTheDocument();
    expect(screen.getByText('المجموع الفرعي (عنصران)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تأكيد الطلب' })).toBeDisabled();
  });

  it('places one order for repeated taps, with the amounts shown', async () => {
    // Holds the resolver of the pending placement. Until the test calls it the order stays in
    // flight, which is the window in which a second tap could send a duplicate.
    let finish!: (id: string) => void;
    const place = vi.spyOn(order(), 'placeOrder').mockImplementation(() => new Promise<string>((r) => (finish = r)));
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    // The second tap follows at once, without waiting for the page to disable the button, so the
    // page itself has to ignore it.
    fireEvent.click(button);
    await waitFor(() => expect(place).toHaveBeenCalledTimes(1));
    const quote = place.mock.calls[0][0];
    // The total is 200 + 13 + 3.5 = 216.5. Converted and original amounts are equal in this setup.
    expect(quote.amounts).toMatchObject({ subtotal: 200, shippingFees: 13, originalSubtotal: 200, originalShippingFees: 13, total: 216.5, originalTotal: 216.5 });
    // One shipment per origin, in cart order, with the fee of its own route; together they make
    // the 13 above.
    expect(quote.shipments.map((s) => s.original_shipment_fee)).toEqual([5, 8]);
    // These are prices per unit, not per line: the second is 50, although its line comes to 100.
    expect(quote.lines.map((l) => l.convertedUnitPrice)).toEqual(rows.map((r) => r.unit_price));
    await act(async () => finish('order-1'));
    expect(await screen.findByText('Order Placed!')).toBeInTheDocument();
    expect(screen.getByText('Your order has been placed successfully. You will be notified when it is confirmed.')).toBeInTheDocument();
  });

  it.each([
    ['another address', ['Work']],
    ['another shipping company', ['SlowCo', 'Apply']],
  ])('cannot be placed while shipping is re-priced after choosing %s', async (choice, taps) => {
    const work = { ...home, id: 'a2', label: 'Work', is_default: false, cities: { name: 'Basra', name_ar: 'البصرة' } };
    vi.spyOn(order(), 'fetchAddresses').mockResolvedValue([home, work]);
    vi.spyOn(ShippingService.instance, 'fetchShippingCompanies').mockResolvedValue([
      ...companies,
      new ShippingCompanyModel('c2', 'SlowCo', null, null, null, null, true, 2),
    ]);
    // While this is null the pricer answers at once. Once it is an array, each call parks its
    // release function here and waits, which keeps the page in the middle of re-pricing.
    let held: (() => void)[] | null = null;
    vi.spyOn(ShippingService.instance, 'tryCalculatePriceOnly').mockImplementation(async (route) => {
      if (held) await new Promise<void>((release) => held!.push(release));
      // Prices are looked up after the wait, so a parked call answers with the table as it stands
      // when released.
      return route.originCity in prices ? { totalPrice: prices[route.originCity], deliveryDays: 3 } : null;
    });
    const place = vi.spyOn(order(), 'placeOrder').mockResolvedValue('order-3');
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());

    // Holding starts only after the page is ready, otherwise the opening itself would hang. The
    // new Baghdad price makes an outdated total visible: 216.5 before, 218.5 after.
    held = [];
    prices = { Baghdad: 7, Basra: 8 };
    fireEvent.click(screen.getAllByRole('button', { name: 'Change' })[choice === 'another address' ? 0 : 1]);
    // The sheet is drawn above the page, so its "Apply" is the last one.
    for (const tap of taps) fireEvent.click((await screen.findAllByText(tap)).at(-1)!);
    // Waits until a price request is really parked, so the checks below run during re-pricing and
    // not before it has begun.
    await waitFor(() => expect(held!.length).toBeGreaterThan(0));
    expect(button).toBeDisabled();
    fireEvent.click(button);
    expect(place).not.toHaveBeenCalled();

    const waiting = held as (() => void)[];
    // Cleared before the release, so any price request that follows goes straight through instead
    // of being parked with nobody left to free it.
    held = null;
    await act(async () => waiting.forEach((release) => release()));
    await waitFor(() => expect(button).toBeEnabled());
    // 200 + 7 + 8 shipping + 3.5 payment fee
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('$ 218.50');
    fireEvent.click(button);
    await waitFor(() => expect(place).toHaveBeenCalledTimes(1));
    // The amounts sent must be the new ones: 7 + 8 = 15 for shipping, and 200 + 15 + 3.5 = 218.5
    // in total.
    expect(place.mock.calls[0][0].amounts).toMatchObject({ shippingFees: 15, total: 218.5 });
  });

  it.each([
    ['the free-shipping rule applies at the last check', false, [null, { id: 'fs1', name: 'Summer shipping' }]],
    ['the free-shipping rule no longer holds after the terms were agreed', true, [{ id: 'fs1', name: 'Summer shipping' }, 'fails']],
  ])('says the prices were updated and sends nothing when %s', async (_label, termsAsked, answers) => {
    vi.spyOn(CurrencyService.instance, 'viewerCurrency', 'get').mockReturnValue('cur1');
    // The first answer is what the page gets while loading, the second what it gets once the
    // button is tapped. They differ in each case, so the total the shopper saw no longer holds.
    const [atLoad, atPlacement] = answers;
    const check = vi.spyOn(FreeShippingService.instance, 'findApplicableRuleForOrder').mockResolvedValue(atLoad as never);
    vi.spyOn(TermsAcceptanceService.instance, 'needsAcceptance').mockResolvedValue(termsAsked);
    vi.spyOn(TermsAcceptanceService.instance, 'acceptCurrentTerms').mockResolvedValue();
    const place = vi.spyOn(order(), 'placeOrder').mockResolvedValue('order-4');
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    const shownTotal = screen.getByTestId('checkout-total').textContent;

    // Swapped only after the shown total has been recorded. A failing check has to count as the
    // rule not holding, so the order must not go out on the earlier free-shipping total.
    if (atPlacement === 'fails') check.mockRejectedValue(new Error('offline'));
    else check.mockResolvedValue(atPlacement as never);
    fireEvent.click(button);
    if (termsAsked) {
      fireEvent.click(await screen.findByText('I have read and agree to the Terms & Conditions'));
      fireEvent.click(screen.getByRole('button', { name: 'Agree & Continue' }));
    }
    expect(await screen.findByText('Prices were updated. Please review your order before placing it.')).toBeInTheDocument();
    expect(place).not.toHaveBeenCalled();
    // The button comes back, so the shopper can place the order at the new total after looking it
    // over.
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.getByTestId('checkout-total').textContent).not.toBe(shownTotal);
  });

  it('sends a repeat after a failure with the key of the first attempt, and a new key once the order went through', async () => {
    const place = vi
      .spyOn(order(), 'placeOrder')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce('order-5');
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(place).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(place).toHaveBeenCalledTimes(2));
    // The key travels in the second argument of placeOrder, next to the quote.
    const [first, second] = place.mock.calls.map(([, options]) => options.idempotencyKey);
    expect(first).toEqual(expect.any(String));
    expect(second).toBe(first);

    // Placed: the next placement of this cart is a new request.
    await waitFor(() => expect(requestKey(PLACEMENT_STEP, placementCart(rows))).not.toBe(first));
  });

  it('shows the backend’s reason when it refuses the order', async () => {
    // The backend's own message is appended to the general failure text, so the shopper learns
    // which line is the problem.
    vi.spyOn(order(), 'placeOrder').mockRejectedValue({ code: 'P0001', message: 'Line 1: not enough stock (0 available)' });
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    expect(await screen.findByText('Failed to place order. Please try again. Line 1: not enough stock (0 available)')).toBeInTheDocument();
    await waitFor(() => expect(button).toBeEnabled());
  });

  it.each([
    ['the role check', () => vi.spyOn(order(), 'canPlaceOrders').mockResolvedValue(false)],
    ['the backend', () => vi.spyOn(order(), 'placeOrder').mockRejectedValue({ code: '42501', message: 'Only customer accounts can place orders' })],
    ['the backend, by its code whatever its words', () => vi.spyOn(order(), 'placeOrder').mockRejectedValue({ code: '42501', message: 'refused' })],
  ])('tells other roles that only customers order (%s)', async (_label, arrange) => {
    arrange();
    const button = await openCheckout();
    // The button is enabled even for a refused role; the refusal appears after the tap.
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    expect(
      await screen.findByText('Only customer accounts can place orders. Admin, seller and logistic accounts are not allowed to order.'),
    ).toBeInTheDocument();
  });

  it('asks for the terms; cancelling leaves the order unplaced and the button usable', async () => {
    vi.spyOn(TermsAcceptanceService.instance, 'needsAcceptance').mockResolvedValue(true);
    const accept = vi.spyOn(TermsAcceptanceService.instance, 'acceptCurrentTerms').mockResolvedValue();
    const place = vi.spyOn(order(), 'placeOrder').mockResolvedValue('order-2');
    const button = await openCheckout();
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    expect(await screen.findByRole('heading', { name: 'Our terms' })).toBeInTheDocument();
    // Agreement stays disabled until the box is ticked, as the second round below does.
    expect(screen.getByRole('button', { name: 'Agree & Continue' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(button).toBeEnabled());
    expect(place).not.toHaveBeenCalled();

    // Cancelling recorded nothing, so the next tap asks for the terms again. The single acceptance
    // counted at the end belongs to this round.
    fireEvent.click(button);
    fireEvent.click(await screen.findByText('I have read and agree to the Terms & Conditions'));
    fireEvent.click(screen.getByRole('button', { name: 'Agree & Continue' }));
    await waitFor(() => expect(place).toHaveBeenCalledTimes(1));
    expect(accept).toHaveBeenCalledTimes(1);
  });

  it('applies a coupon and words a refusal', async () => {
    const validate = vi
      .spyOn(CouponService.instance, 'validate')
      .mockResolvedValueOnce(CouponValidation.fromMap({ valid: false, reason: 'expired' }))
      .mockResolvedValueOnce(
        CouponValidation.fromMap({ valid: true, code: 'WELCOME10', discount_type: 'percent', discount_value: 10, eligible_product_ids: ['p1', 'p2'] }),
      );
    await openCheckout();
    fireEvent.change(screen.getByLabelText('Coupon code'), { target: { value: ' old ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByText('This coupon has expired')).toBeInTheDocument();
    // The typed code had spaces around it and is sent trimmed, together with the subtotal of 200.
    expect(validate).toHaveBeenLastCalledWith('old', expect.any(Array), 200, expect.any(Number));

    fireEvent.change(screen.getByLabelText('Coupon code'), { target: { value: 'WELCOME10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The anchors require the line to hold exactly this text and nothing more.
    await waitFor(() => expect(screen.getByTestId('checkout-coupon-line')).toHaveTextContent(/^Coupon WELCOME10$/));
    await waitFor(() => expect(screen.getByTestId('checkout-coupon-discount')).toHaveTextContent('- $ 20'));
    // The discount is 10% of 200 = 20, and the payment fee is still taken on the full 200: 200 -
    // 20 + 13 + 3.5 = 196.5. A fee on the discounted 180 would give 196.2.
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('$ 196.50');
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.getByLabelText('Coupon code')).toHaveValue('');
  });

  it('adds an address on the spot with the country’s dial code, checking the fields', async () => {
    // The first load finds no address, which brings up the add button; later loads return the
    // saved one, the same record addAddress resolves to.
    vi.spyOn(order(), 'fetchAddresses').mockResolvedValueOnce([]).mockResolvedValue([home]);
    vi.spyOn(ShippingService.instance, 'fetchCountries').mockResolvedValue([{ id: 'iq', name: 'Iraq', name_ar: 'العراق', phone_code: '964' }]);
    vi.spyOn(ShippingService.instance, 'fetchCitiesForCountry').mockResolvedValue([{ id: 'bg', name: 'Baghdad', name_ar: 'بغداد' }]);
    const add = vi.spyOn(order(), 'addAddress').mockResolvedValue(home);
    const button = await openCheckout();
    fireEvent.click(screen.getByText('Add delivery address'));
    const dialog = await screen.findByRole('dialog');
    const { getByLabelText, getByRole, findByRole } = within(dialog);
    // Saving the untouched form must report the missing country and city and keep the dialog open.
    fireEvent.click(getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please select country and city')).toBeInTheDocument();
    expect(getByRole('checkbox', { name: 'Set as default' })).toBeChecked();

    // A Material UI select opens on mouse down, not on click. Its options are drawn outside the
    // dialog, so they are looked up on the whole screen.
    fireEvent.mouseDown(getByLabelText('Country'));
    fireEvent.click(await screen.findByRole('option', { name: 'Iraq' }));
    // The dial code sits beside the input rather than in its value, so the check reads the
    // wrapping element. The plus sign is added to the stored 964.
    expect(getByLabelText('Phone').closest('.MuiInputBase-root')).toHaveTextContent('+964');
    fireEvent.mouseDown(getByLabelText('City'));
    fireEvent.click(await screen.findByRole('option', { name: 'Baghdad' }));
    fireEvent.change(getByLabelText('Label (e.g. Home, Work)'), { target: { value: '   ' } });
    fireEvent.change(getByLabelText('Phone'), { target: { value: '77 01-23' } });
    fireEvent.click(getByRole('button', { name: 'Save' }));
    // The three are street, neighborhood and phone, where the six digits typed are refused. The
    // blank label is not among them, as it falls back to "Home" in the call below.
    expect(within(dialog).getAllByText('Required')).toHaveLength(3);
    expect(add).not.toHaveBeenCalled();

    fireEvent.change(getByLabelText('Street'), { target: { value: ' Palestine St ' } });
    fireEvent.change(getByLabelText('Neighborhood'), { target: { value: 'Zayouna' } });
    // Seven digits pass. Outer spaces are trimmed while the inner space and dash are kept, so the
    // dial code plus this value is sent as "+964770 1-234".
    fireEvent.change(getByLabelText('Phone'), { target: { value: '770 1-234 ' } });
    fireEvent.click(await findByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(add).toHaveBeenCalledWith({
        cityId: 'bg',
        countryId: 'iq',
        isDefault: true,
        label: 'Home',
        neighborhood: 'Zayouna',
        phone: '+964770 1-234',
        street: 'Palestine St',
      }),
    );
    await waitFor(() => expect(screen.getByTestId('checkout-address')).toHaveTextContent('Palestine St'));
    // With the new address in place the routes can be priced, so the order becomes possible
    // without reopening the page.
    await waitFor(() => expect(button).toBeEnabled());
  });
});
