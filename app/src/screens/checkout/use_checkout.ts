// The checkout's state and operations: loading, shipping resolution, conversion,
// free-shipping check, coupon and placing the order. The page only draws this state.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { CouponValidation } from '../../models/coupon_models';
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import { AppContentService } from '../../services/app_content_service';
import { CouponService } from '../../services/coupon_service';
import { CurrencyService } from '../../services/currency_service';
import { FreeShippingService } from '../../services/free_shipping_service';
import { localizedValue } from '../../services/locale_service';
import { checkoutQuote, freeShippingShipments, placementShipments, type CheckoutFigures } from '../../services/order_payload';
import { OrderService } from '../../services/order_service';
import { requestConfirmed, requestKey } from '../../services/request_keys';
import { ShippingService } from '../../services/shipping_service';
import { supabase } from '../../services/supabase';
import { TermsAcceptanceService } from '../../services/terms_acceptance_service';
import { isNetworkError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { shownText as text } from '../../utils/plain_text';
import { couponDiscountViewer, couponFactor, couponReasonText } from './checkout_coupon';
import {
  checkoutTotals,
  convertedPaymentFee,
  convertLines,
  convertShippingCost,
  noConvertedLines,
  systemPaymentFee,
  type CheckoutConverter,
  type ConvertedLines,
} from './checkout_pricing';
import { askingOnce, chooseInitialShipping, filterCompaniesWithRoutes, quoteShipping, type Breakdown, type RoutePricer } from './checkout_shipping';
import '../../l10n/checkout_area';

export interface CheckoutPageProps {
  cartItems: Row[];
  /** The cart's subtotal of the rows in the system currency. */
  cartSubtotal: number;
  shippingBreakdown: Breakdown;
  /** System currency. */
  shippingCost: number;
}

export interface CheckoutState {
  isLoading: boolean;
  loadFailed: boolean;
  isPlacingOrder: boolean;
  currencySymbol: string;
  lines: ConvertedLines;
  convertedShipping: number;
  convertedPaymentFee: number;
  selectedAddress: Row | null;
  addresses: Row[];
  selectedPaymentMethod: Row | null;
  paymentMethods: Row[];
  /** System currency. */
  paymentFee: number;
  paymentFeeRates: Record<string, number>;
  shippingFeeRates: Record<string, number>;
  selectedCompany: ShippingCompanyModel | null;
  selectedShippingType: ShippingTypeModel | null;
  allShippingCompanies: ShippingCompanyModel[];
  shippingCompanies: ShippingCompanyModel[];
  shippingTypes: ShippingTypeModel[];
  shippingBreakdown: Breakdown;
  shippingCost: number;
  /** The address, company and type the breakdown was priced for by the checkout; none while it is the cart's estimate. */
  pricedFor: string | null;
  showShippingBreakdown: boolean;
  isCalculatingShipping: boolean;
  noShippingAvailable: boolean;
  freeShippingRule: Row | null;
  couponCode: string;
  appliedCoupon: CouponValidation | null;
  isApplyingCoupon: boolean;
  couponError: string | null;
  countries: Row[];
}

export function selectionKey(s: Pick<CheckoutState, 'selectedAddress' | 'selectedCompany' | 'selectedShippingType'>): string | null {
  if (!s.selectedAddress || !s.selectedCompany || !s.selectedShippingType) return null;
  return `${text(s.selectedAddress.id)}|${s.selectedCompany.id}|${s.selectedShippingType.id}`;
}

export type PlaceOrderOutcome =
  { kind: 'placed'; orderId: string; couponRedeemFailed: boolean } | { kind: 'refused'; message: string } | { kind: 'stopped' };

export interface PlaceOrderHooks {
  /** Asks for consent to the current terms; true when it was given and recorded. */
  askTermsConsent: (termsText: string) => Promise<boolean>;
}

/** The reason a placement failed, for the customer: the role text, else the generic text with the backend's reason. */
export function placeFailureMessage(l10n: AppLocalizations, error: unknown): string {
  const message = error && typeof error === 'object' && 'message' in error ? text((error as { message: unknown }).message) : '';
  const code = error && typeof error === 'object' && 'code' in error ? text((error as { code: unknown }).code) : '';
  // The order procedure refuses every role but the customer's with this code.
  if (code === '42501') return l10n.coOnlyCustomers;
  if (code === 'PT409') return l10n.errRequestReused;
  // Refusals of the order procedure carry a reason meant for the customer (stock, prices, routes).
  return code === 'P0001' && message ? `${l10n.coPlaceFailed} ${message}` : l10n.coPlaceFailed;
}

export const PLACEMENT_STEP = 'place-order';

/** The cart a placement sends, in a stable text form: its key is kept while this is unchanged. */
export function placementCart(rows: readonly Row[]): string {
  return JSON.stringify(
    rows.map((r) => [text(r.cart_item_id), text(r.variant_id), text(r.warehouse_id), Number(r.quantity) || 0]).sort(),
  );
}

/** The checkout before anything is loaded: the cart's own estimate of its shipping. */
export function initialCheckoutState(props: CheckoutPageProps): CheckoutState {
  return {
  isLoading: true,
  loadFailed: false,
  isPlacingOrder: false,
  currencySymbol: '',
  lines: noConvertedLines(props.cartSubtotal),
  convertedShipping: 0,
  convertedPaymentFee: 0,
  selectedAddress: null,
  addresses: [],
  selectedPaymentMethod: null,
  paymentMethods: [],
  paymentFee: 0,
  paymentFeeRates: {},
  shippingFeeRates: {},
  selectedCompany: null,
  selectedShippingType: null,
  allShippingCompanies: [],
  shippingCompanies: [],
  shippingTypes: [],
  shippingBreakdown: { ...props.shippingBreakdown },
  shippingCost: props.shippingCost,
  pricedFor: null,
  showShippingBreakdown: false,
  isCalculatingShipping: false,
  noShippingAvailable: false,
  freeShippingRule: null,
  couponCode: '',
  appliedCoupon: null,
  isApplyingCoupon: false,
  couponError: null,
  countries: [],
};
}

/**
 * Every change of the checkout's state, as one pure step: the state after `patch`.
 * The hook keeps the latest state for its running operations and redraws after each step.
 */
export function checkoutReducer(state: CheckoutState, patch: Partial<CheckoutState>): CheckoutState {
  return { ...state, ...patch };
}

/** The figures shown before any free-shipping rule: what the totals and the order are made of. */
function figuresOf(s: CheckoutState): CheckoutFigures {
  return {
    systemSubtotal: s.lines.systemSubtotal,
    convertedSubtotal: s.lines.convertedSubtotal,
    shippingCost: s.shippingCost,
    convertedShipping: s.convertedShipping,
    paymentFee: s.paymentFee,
    convertedPaymentFee: s.convertedPaymentFee,
  };
}

export function useCheckout(props: CheckoutPageProps) {
  const mounted = useMountedRef();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const currency = CurrencyService.instance;
  const orders = OrderService.instance;

  const st = useRef<CheckoutState>(initialCheckoutState(props));
  const placing = useRef(false);
  const recalcRun = useRef(0);
  const convertRun = useRef(0);

  /** One step of the state, without a redraw: for steps a redraw follows at once. */
  const write = (patch: Partial<CheckoutState>) => {
    st.current = checkoutReducer(st.current, patch);
  };
  /** One step of the state and a redraw, while the page is shown. */
  const update = useCallback(
    (patch: Partial<CheckoutState>) => {
      if (!mounted.current) return;
      st.current = checkoutReducer(st.current, patch);
      redraw();
    },
    [mounted],
  );

  const converter: CheckoutConverter = useMemo(
    () => ({
      convertProductPrice: (sellerId, price) => currency.convertProductPrice(sellerId, price),
      sellerDefaultRate: async (sellerId) => (await currency.loadSellerDataPublic(sellerId)).default_rate,
      convertSystemPrice: (amount) => currency.convertSystemPrice(amount).amount,
    }),
    [currency],
  );
  const priceOf: RoutePricer = useCallback(
    (route, companyId, typeId) => ShippingService.instance.tryCalculatePriceOnly(route, companyId, typeId),
    [],
  );
  const rows = props.cartItems;

  const checkFreeShipping = useCallback(async (): Promise<void> => {
    const s = st.current;
    const currencyId = currency.viewerCurrency;
    if (!currencyId || !s.selectedAddress) {
      if (s.freeShippingRule) update({ freeShippingRule: null });
      return;
    }
    const shipments = freeShippingShipments(
      placementShipments(
        {
          rows,
          address: s.selectedAddress,
          shippingBreakdown: s.shippingBreakdown,
          shippingCompanyId: s.selectedCompany?.id ?? null,
          shippingTypeId: s.selectedShippingType?.id ?? null,
        },
        false,
      ),
    );
    const address = s.selectedAddress;
    if (!text((address.countries as Row | undefined)?.name) || !text((address.cities as Row | undefined)?.name) || !shipments.length)
      return;
    try {
      const rule = await FreeShippingService.instance.findApplicableRuleForOrder(currencyId, shipments, s.lines.convertedSubtotal, {
        paymentMethodId: s.selectedPaymentMethod ? text(s.selectedPaymentMethod.id) : null,
      });
      update({ freeShippingRule: rule });
    } catch {
      if (st.current.freeShippingRule) update({ freeShippingRule: null });
    }
  }, [currency, rows, update]);

  /** Converts the amounts, then asks for the free-shipping rule unless a re-pricing that asks follows at once. */
  const convertPrices = useCallback(async (options: { freeShippingCheck?: boolean } = {}): Promise<void> => {
    const run = ++convertRun.current;
    const s = st.current;
    const lines = await convertLines(rows, converter, s.currencySymbol);
    const latest = st.current;
    const convertedShipping = convertShippingCost(latest.shippingCost, latest.selectedCompany?.id, latest.shippingFeeRates, converter);
    const fee = convertedPaymentFee(latest.selectedPaymentMethod, lines.convertedSubtotal, latest.paymentFeeRates, converter);
    if (!mounted.current || run !== convertRun.current) return;
    update({
      lines,
      convertedShipping,
      convertedPaymentFee: fee,
      paymentFee: systemPaymentFee(latest.selectedPaymentMethod, lines.systemSubtotal),
    });
    if (options.freeShippingCheck !== false) await checkFreeShipping();
  }, [checkFreeShipping, converter, mounted, rows, update]);

  /** Prices the choice; each run asks its routes afresh unless given the pricer of the operation it belongs to. */
  const recalculateShipping = useCallback(async (pricer: RoutePricer = askingOnce(priceOf)): Promise<void> => {
    const s = st.current;
    if (!s.selectedAddress || !s.selectedCompany || !s.selectedShippingType) return;
    // Only the newest run writes, so a slow earlier pricing cannot replace a later one.
    const run = ++recalcRun.current;
    const key = selectionKey(s);
    update({ isCalculatingShipping: true });
    const quote = await quoteShipping({
      rows,
      address: s.selectedAddress,
      company: s.selectedCompany,
      type: s.selectedShippingType,
      types: s.shippingTypes,
      companies: s.shippingCompanies,
      priceOf: pricer,
    });
    if (!mounted.current || run !== recalcRun.current) return;
    update({
      shippingBreakdown: quote.breakdown,
      shippingCost: quote.cost,
      isCalculatingShipping: false,
      noShippingAvailable: quote.noShippingAvailable,
      pricedFor: key,
    });
    await convertPrices();
  }, [convertPrices, mounted, priceOf, rows, update]);

  const loadFeeRates = useCallback(
    async (
      table: 'shipping_company_currency_rates' | 'payment_method_currency_rates',
      idColumn: string,
    ): Promise<Record<string, number> | null> => {
      await currency.ensureLoaded();
      const currencyId = currency.viewerCurrency;
      if (!currencyId) return null;
      try {
        const { data, error } = await supabase().from(table).select(`${idColumn}, exchange_rate`).eq('currency_id', currencyId);
        if (error) throw error;
        const rates: Record<string, number> = {};
        for (const r of (data ?? []) as unknown as Row[]) rates[text(r[idColumn])] = Number(r.exchange_rate);
        return rates;
      } catch {
        return {};
      }
    },
    [currency],
  );

  const loadData = useCallback(async (): Promise<void> => {
    update({ isLoading: true, loadFailed: false });
    try {
      await currency.ensureLoaded();
      write({ currencySymbol: currency.viewerSymbol });
      const [addresses, paymentMethods, companies, types, countries] = await Promise.all([
        orders.fetchAddresses(),
        orders.fetchActivePaymentMethods(),
        ShippingService.instance.fetchShippingCompanies({ activeOnly: true }),
        ShippingService.instance.fetchShippingTypes({ activeOnly: true }),
        ShippingService.instance.fetchCountries(),
      ]);
      write({
        addresses,
        paymentMethods,
        allShippingCompanies: companies,
        shippingCompanies: [...companies],
        shippingTypes: types,
        countries,
      });
      const paymentFeeRates = await loadFeeRates('payment_method_currency_rates', 'payment_method_id');
      if (paymentFeeRates) write({ paymentFeeRates });
      const shippingFeeRates = await loadFeeRates('shipping_company_currency_rates', 'shipping_company_id');
      if (shippingFeeRates) write({ shippingFeeRates });
      const selectedAddress = addresses.find((a) => a.is_default === true) ?? addresses[0] ?? null;
      write({ selectedAddress, selectedPaymentMethod: paymentMethods[0] ?? null });
      // The choice, its company filter and the first pricing share their route answers.
      const pricer = askingOnce(priceOf);
      const initial = await chooseInitialShipping({ types, companies, rows, address: selectedAddress, priceOf: pricer });
      write({ selectedShippingType: initial.type, selectedCompany: initial.company, shippingCompanies: initial.companies });
      const pricingFollows = !!(selectedAddress && initial.company && initial.type);
      // The pricing that follows asks for the free-shipping rule of its own shipments.
      await convertPrices({ freeShippingCheck: !pricingFollows });
      if (pricingFollows) await recalculateShipping(pricer);
      update({ isLoading: false });
    } catch {
      update({ isLoading: false, loadFailed: true });
    }
  }, [convertPrices, currency, loadFeeRates, orders, priceOf, recalculateShipping, rows, update]);

  useEffect(() => {
    void loadData();
  }, [loadData]);

  // --- derived values ------------------------------------------------------------

  const s = st.current;
  const factor = couponFactor(s.lines.convertedSubtotal, s.lines.systemSubtotal);
  const couponDiscount = couponDiscountViewer({
    coupon: s.appliedCoupon,
    freeShippingRuleHeld: s.freeShippingRule != null,
    rows,
    breakdown: s.shippingBreakdown,
    shippingCost: s.shippingCost,
    convertedShipping: s.convertedShipping,
    couponLines: s.lines.couponLines,
    factor,
  });
  const totals = checkoutTotals({ ...figuresOf(s), freeShipping: s.freeShippingRule != null, couponDiscount });
  const currentKey = selectionKey(s);
  /** Shipping shown is the shipping of the current choice: priced by the checkout and not being re-priced. */
  const shippingSettled = !s.isCalculatingShipping && currentKey !== null && s.pricedFor === currentKey;
  const canPlaceOrder =
    !!s.selectedAddress &&
    !!s.selectedPaymentMethod &&
    !!s.selectedCompany &&
    !!s.selectedShippingType &&
    !s.noShippingAvailable &&
    !s.isPlacingOrder &&
    shippingSettled;

  // --- actions ---------------------------------------------------------------------

  const selectAddress = (address: Row) => {
    update({ selectedAddress: address });
    void recalculateShipping();
  };

  const selectPaymentMethod = (method: Row) => {
    update({ selectedPaymentMethod: method, paymentFee: systemPaymentFee(method, st.current.lines.systemSubtotal) });
    void convertPrices();
  };

  const chooseShippingType = async (type: ShippingTypeModel) => {
    write({ selectedShippingType: type });
    const filtered = await filterCompaniesWithRoutes({
      companies: st.current.allShippingCompanies,
      type,
      rows,
      address: st.current.selectedAddress,
      priceOf,
    });
    const company = st.current.selectedCompany;
    update({
      shippingCompanies: filtered,
      selectedCompany: company && filtered.some((c) => c.id === company.id) ? company : (filtered[0] ?? null),
    });
  };

  const chooseShippingCompany = (company: ShippingCompanyModel) => update({ selectedCompany: company });

  /** After the shipping picker closes: a choice that differs from what was priced is priced now. */
  const shippingPickerClosed = () => {
    const key = selectionKey(st.current);
    if (key !== null && key !== st.current.pricedFor) void recalculateShipping();
    else redraw();
  };

  const addressAdded = async (row: Row) => {
    const addresses = await orders.fetchAddresses();
    update({ addresses, selectedAddress: row });
    void recalculateShipping();
  };

  const applyCoupon = async (l10n: AppLocalizations) => {
    const code = st.current.couponCode.trim();
    if (!code) return;
    update({ isApplyingCoupon: true, couponError: null });
    const items = rows.map((r) => ({
      product_id: text(r.product_id),
      seller_id: text(r.seller_id),
      quantity: Number(r.quantity) || 0,
      unit_price: Number(r.unit_price) || 0,
    }));
    const answer = await CouponService.instance.validate(code, items, st.current.lines.systemSubtotal, st.current.shippingCost);
    if (!mounted.current) return;
    if (answer.valid) update({ isApplyingCoupon: false, appliedCoupon: answer, couponError: null });
    else
      update({
        isApplyingCoupon: false,
        appliedCoupon: null,
        couponError: couponReasonText(answer, l10n, (a) => currency.formatSystemPrice(a)),
      });
  };

  const removeCoupon = () => update({ appliedCoupon: null, couponError: null, couponCode: '' });

  /**
   * Places the order with exactly the amounts shown. It is refused while shipping is
   * being priced, with an origin unpriced, or when anything shown changed while the
   * terms were asked or at the last free-shipping check; the caller shows the refusal.
   */
  const placeOrder = async (l10n: AppLocalizations, hooks: PlaceOrderHooks): Promise<PlaceOrderOutcome> => {
    const cur = st.current;
    if (placing.current || !cur.selectedAddress || !cur.selectedPaymentMethod || !cur.selectedCompany || !cur.selectedShippingType)
      return { kind: 'stopped' };
    if (cur.noShippingAvailable) return { kind: 'refused', message: l10n.coNoShippingAvailable };
    if (!shippingSettled) return { kind: 'stopped' };
    if (totals.grandTotal <= 0) return { kind: 'refused', message: l10n.coInvalidTotal };
    placing.current = true;
    update({ isPlacingOrder: true });
    // What the customer is looking at; the order is sent only while it still holds.
    const shownFigures = () => {
      const n = st.current;
      return JSON.stringify([
        selectionKey(n),
        n.shippingCost,
        n.lines.convertedSubtotal,
        n.convertedPaymentFee,
        n.freeShippingRule?.id ?? null,
      ]);
    };
    const shown = shownFigures();
    const stop = (outcome: PlaceOrderOutcome): PlaceOrderOutcome => {
      placing.current = false;
      update({ isPlacingOrder: false });
      return outcome;
    };
    try {
      // The terms question goes first: it is not retried, so an unreachable backend is
      // said at once as such, not after the role read's retries or as unpublished terms.
      let needed = true;
      try {
        needed = await TermsAcceptanceService.instance.needsAcceptance();
      } catch (e) {
        if (isNetworkError(e)) return stop({ kind: 'refused', message: l10n.errNetwork });
        needed = true;
      }
      if (!mounted.current) return { kind: 'stopped' };
      if (!(await orders.canPlaceOrders())) return stop({ kind: 'refused', message: l10n.coOnlyCustomers });
      if (!mounted.current) return { kind: 'stopped' };
      if (needed) {
        let page: Row | null = null;
        try {
          page = await AppContentService.instance.fetchPage('terms');
        } catch (e) {
          if (isNetworkError(e)) return stop({ kind: 'refused', message: l10n.errNetwork });
          page = null;
        }
        if (!mounted.current) return { kind: 'stopped' };
        const termsText = page ? localizedTerms(page) : '';
        if (!(await hooks.askTermsConsent(termsText))) return stop({ kind: 'stopped' });
      }
      // The free-shipping rule is asked again now, so the total sent is the one shown.
      await checkFreeShipping();
      // The customer agreed to figures that are no longer the ones shown: say so rather than send.
      if (st.current.isCalculatingShipping || shownFigures() !== shown) return stop({ kind: 'refused', message: l10n.coPricesUpdated });

      const now = st.current;
      const quote = checkoutQuote({
        currencyId: currency.viewerCurrency,
        currencySymbol: now.currencySymbol,
        paymentMethod: now.selectedPaymentMethod as Row,
        address: now.selectedAddress as Row,
        shippingBreakdown: now.shippingBreakdown,
        shippingCompanyId: now.selectedCompany?.id ?? null,
        shippingTypeId: now.selectedShippingType?.id ?? null,
        lines: now.lines.priced,
        figures: figuresOf(now),
        freeShippingRuleId: text(now.freeShippingRule?.id) || null,
      });
      const orderId = await orders.placeOrder(quote, {
        couponCode: now.appliedCoupon?.code ?? null,
        // One key for every attempt with this cart, so a repeat after a lost answer is not a second order.
        idempotencyKey: requestKey(PLACEMENT_STEP, placementCart(rows)),
      });
      requestConfirmed(PLACEMENT_STEP);
      placing.current = false;
      update({ isPlacingOrder: false });
      return { kind: 'placed', orderId, couponRedeemFailed: now.appliedCoupon != null && orders.couponRedeemFailed };
    } catch (e) {
      // The key went with other details before: the customer is told, and a new try is a new request.
      if (e && typeof e === 'object' && (e as { code?: unknown }).code === 'PT409') requestConfirmed(PLACEMENT_STEP);
      return stop({ kind: 'refused', message: placeFailureMessage(l10n, e) });
    }
  };

  return {
    state: s,
    /** The latest state, for a sheet that stays open while the state moves on. */
    getState: () => st.current,
    totals,
    couponDiscount,
    canPlaceOrder,
    converter,
    rows,
    update,
    loadData,
    selectAddress,
    selectPaymentMethod,
    chooseShippingType,
    chooseShippingCompany,
    shippingPickerClosed,
    addressAdded,
    applyCoupon,
    removeCoupon,
    placeOrder,
    convertShippingCost: (amount: number) => convertShippingCost(amount, s.selectedCompany?.id, s.shippingFeeRates, converter),
  };
}

function localizedTerms(page: Row): string {
  return localizedValue(page.body, page.body_ar);
}
