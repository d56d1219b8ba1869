/*
 * Loads the signed-in customer's cart, converts its prices to the viewer's currency and keeps the
 * subtotal, shipping estimate and free-shipping banner in step with the selected rows. A load
 * shows the rows first and then prices the shipping, since that needs the default address. Changes
 * to selection or quantity write the new values to a shared ref and then start the subtotal and
 * shipping runs, which read that ref instead of the values of a render. Both are asynchronous, so
 * each has a run counter that lets just the newest one write. The free-shipping check follows each
 * estimate that reaches its end.
 */
import { lazy, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import CelebrationIcon from '@mui/icons-material/Celebration';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import { CartService, type CartRow } from '../../services/cart_service';
import { CurrencyService } from '../../services/currency_service';
import { FreeShippingService } from '../../services/free_shipping_service';
import { localizedValue } from '../../services/locale_service';
import { OrderService } from '../../services/order_service';
import { ShippingService } from '../../services/shipping_service';
import { supabase } from '../../services/supabase';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { ACCENT_COLOR } from '../../utils/highlight_scroll';
import { formatMoney } from '../../utils/price_format';
import { Ltr, ltrValuesIn } from '../../widgets/bidi';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { breakdownLines, destinationOf, type Breakdown } from '../checkout/checkout_shipping';
import { ShippingBreakdownList, ShippingToggleRow, SummaryRow } from '../checkout/shipping_summary_rows';
import { CartItemCard } from './cart_item_card';
import { EmptyCartView } from './empty_cart_view';
import {
  convertedTotalShipping,
  EMPTY_ESTIMATE,
  entryViewerCost,
  estimateCartShipping,
  freeShippingProgress,
  previewShipments,
  type CartEstimate,
} from './cart_estimate';
import { ON_ACCENT, tint } from '../../themes/app_theme';
import '../../l10n/checkout_area';

// The banner looks for a rule whatever the subtotal: the largest subtotal the backend takes.
const PREVIEW_SUBTOTAL = 1e12;

/**
 * Changes the type alone: the rows stay the same objects, and nothing is copied or converted.
 */
const asRows = (rows: readonly CartRow[]) => rows as unknown as Row[];

// The checkout is loaded when first opened.
const CheckoutPage = lazy(async () => ({ default: (await import('../checkout/checkout_page')).CheckoutPage }));

/** Exchange rates of shipping companies for the viewer's currency; empty on failure. */
export async function loadShippingFeeRates(previous: Record<string, number>): Promise<Record<string, number>> {
  // The viewer's currency is read after this wait, as it may not be known before the service has
  // loaded. Without a currency the previous rates are kept.
  await CurrencyService.instance.ensureLoaded();
  const currencyId = CurrencyService.instance.viewerCurrency;
  if (!currencyId) return previous;
  try {
    const { data, error } = await supabase()
      .from('shipping_company_currency_rates')
      .select('shipping_company_id, exchange_rate')
      .eq('currency_id', currencyId);
    // The Supabase client reports a failed query in the result instead of throwing, so the error
    // is thrown here to reach the catch below.
    if (error) throw error;
    const rates: Record<string, number> = {};
    for (const r of (data ?? []) as Row[]) rates[String(r.shipping_company_id)] = Number(r.exchange_rate);
    return rates;
  } catch {
    // With no rates, the shipping amounts fall back to the general system conversion instead of a
    // company's own rate.
    return {};
  }
}

/** The signed-in customer's cart. */
export function CartPageBody(): ReactElement {
  const l10n = useAppLocalizations();
  const green = useTheme().palette.success.main;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const currency = CurrencyService.instance;

  const [cartItems, setCartItems] = useState<CartRow[]>([]);
  const [selectedIds, setSelectedIds] = useState<Set<string>>(new Set());
  const [isLoading, setIsLoading] = useState(true);
  const [currencySymbol, setCurrencySymbol] = useState('');
  const [unitPriceTexts, setUnitPriceTexts] = useState<Record<string, string>>({});
  const [lineTotalTexts, setLineTotalTexts] = useState<Record<string, string>>({});
  const [originalPriceTexts, setOriginalPriceTexts] = useState<Record<string, string>>({});
  // In the viewer's currency: it is shown on the page and compared with the free-shipping
  // threshold.
  const [displaySubtotal, setDisplaySubtotal] = useState(0);
  // The same selection in system currency, kept for the checkout, which is not given the viewer's
  // amount.
  const [systemSubtotal, setSystemSubtotal] = useState(0);
  const [shippingFeeRates, setShippingFeeRates] = useState<Record<string, number>>({});
  // Null until a default address with a usable place is found; until then no shipping is priced.
  const [customer, setCustomer] = useState<{ country: string; city: string } | null>(null);
  const [isCalculatingShipping, setIsCalculatingShipping] = useState(false);
  const [estimate, setEstimate] = useState<CartEstimate>(EMPTY_ESTIMATE);
  const [showShippingBreakdown, setShowShippingBreakdown] = useState(false);
  const [freeShippingRule, setFreeShippingRule] = useState<Row | null>(null);
  // Null hides the banner, whether no rule applies or the rule has no usable minimum.
  const [freeShippingMinSubtotal, setFreeShippingMinSubtotal] = useState<number | null>(null);

  // The latest values for work that outlives a render.
  const state = useRef({ cartItems, selectedIds, customer, estimate, freeShippingRule });
  // Each render copies the state in. Handlers also write here directly, because a value given to a
  // setter is not visible until the next render, while the work they start reads it at once.
  state.current = { cartItems, selectedIds, customer, estimate, freeShippingRule };
  const ratesRef = useRef<Record<string, number>>({});
  // Number of the newest shipping run; a run whose own number is lower has been overtaken.
  const estimateRun = useRef(0);
  // The active companies and types, read once per load of the cart: a quantity or
  // selection change prices again without reading them again.
  const shippingLists = useRef<Promise<[ShippingCompanyModel[], ShippingTypeModel[]]> | null>(null);
  const subtotalRun = useRef(0);

  const selectedRows = (rows: readonly CartRow[], ids: ReadonlySet<string>) => rows.filter((r) => ids.has(r.cart_item_id));

  // Sums the selected rows in both currencies. The stored price is in the seller's currency, so
  // dividing by the seller's default rate gives the system amount: a price of 30 at rate 3 with
  // quantity 2 adds 20. The rows are taken from the ref before the first await, so one run works
  // on one selection.
  const refreshDisplaySubtotal = useCallback(async () => {
    const run = ++subtotalRun.current;
    const { cartItems: rows, selectedIds: ids } = state.current;
    let converted = 0;
    let system = 0;
    for (const row of selectedRows(rows, ids)) {
      converted += (await currency.convertProductPrice(row.seller_id, row.unit_price)).amount * row.quantity;
      system += (row.unit_price / (await currency.loadSellerDataPublic(row.seller_id)).default_rate) * row.quantity;
    }
    // Conversions may finish out of order when the user ticks rows quickly. An overtaken run drops
    // its sums, and both subtotals are set together so they describe the same selection.
    if (mounted.current && run === subtotalRun.current) {
      setDisplaySubtotal(converted);
      setSystemSubtotal(system);
    }
  }, [currency, mounted]);

  // Looks up the rule for the banner from the selected rows' origins, the address and the
  // companies in the given breakdown. The breakdown is a parameter, so the caller can pass a
  // result that has not been rendered yet.
  const checkFreeShippingPreview = useCallback(
    async (breakdown: Breakdown) => {
      const { cartItems: rows, selectedIds: ids, customer: place, freeShippingRule: held } = state.current;
      const currencyId = currency.viewerCurrency;
      // Without a currency, an address or shipments no rule can be looked up, so a rule still held
      // from before is removed along with its threshold.
      const clear = () => {
        if (held && mounted.current) {
          setFreeShippingRule(null);
          setFreeShippingMinSubtotal(null);
        }
      };
      if (!currencyId || !place) return clear();
      const shipments = previewShipments(asRows(selectedRows(rows, ids)), place, breakdown);
      if (!shipments.length) return clear();
      try {
        const rule = await FreeShippingService.instance.findApplicableRuleForOrder(currencyId, shipments, PREVIEW_SUBTOTAL, { paymentMethodId: null });
        if (!mounted.current) return;
        setFreeShippingRule(rule);
        const min = rule?.min_subtotal;
        // Blank text is tested before the conversion because Number('') is 0, which would count as
        // a threshold already reached. A minimum of "250" becomes 250, while null, blank or
        // non-numeric values become null and hide the banner.
        setFreeShippingMinSubtotal(min == null || min === '' || !Number.isFinite(Number(min)) ? null : Number(min));
      } catch {
        // the banner keeps what it shows
      }
    },
    [currency, mounted],
  );

  // Prices the selected rows to the default address and then refreshes the free-shipping preview.
  // A failure ends as the empty estimate and not as an error, so callers may start it without
  // handling a rejection.
  const calculateShipping = useCallback(async () => {
    // Only the newest estimate writes its result, so a slow earlier run cannot overwrite it.
    const run = ++estimateRun.current;
    const current = () => mounted.current && run === estimateRun.current;
    const { cartItems: rows, selectedIds: ids, customer: place } = state.current;
    const selected = selectedRows(rows, ids);
    // Nothing to price: show no estimate and leave the free-shipping preview as it is.
    const showNoEstimate = () => {
      if (!current()) return;
      setEstimate(EMPTY_ESTIMATE);
      setIsCalculatingShipping(false);
    };
    if (!selected.length || !place) return showNoEstimate();
    setIsCalculatingShipping(true);
    let result = EMPTY_ESTIMATE;
    try {
      // The promise itself is stored, not its result, so runs that start while the lists are still
      // loading share one request.
      const lists = (shippingLists.current ??= Promise.all([
        ShippingService.instance.fetchShippingCompanies({ activeOnly: true }),
        ShippingService.instance.fetchShippingTypes({ activeOnly: true }),
      ]));
      // A failed request must not stay stored, or each later run would fail with it until the cart
      // is reloaded. The identity check spares a newer request that a reload has put in its place.
      lists.catch(() => {
        if (shippingLists.current === lists) shippingLists.current = null;
      });
      const [companies, types] = await lists;
      if (!companies.length || !types.length) return showNoEstimate();
      result = await estimateCartShipping({
        rows: asRows(selected),
        destination: place,
        types,
        companies,
        // the checkout's own pricer, so both read one rate the same way
        priceOf: (route, companyId, typeId) => ShippingService.instance.tryCalculatePriceOnly(route, companyId, typeId),
      });
    } catch {
      result = EMPTY_ESTIMATE;
    }
    // An overtaken run leaves the spinner on as well; the newest run switches it off when it ends.
    if (!current()) return;
    setEstimate(result);
    setIsCalculatingShipping(false);
    state.current = { ...state.current, estimate: result };
    void checkFreeShippingPreview(result.breakdown);
  }, [checkFreeShippingPreview, mounted]);

  // Reads everything again: rates, rows, converted texts, address and shipping. It serves the
  // first load, pull to refresh, cart notifications and removals. The promise lasts until the
  // shipping is priced, although the rows appear earlier.
  const loadCart = useCallback(async () => {
    // While this is set the page renders just the progress view. The cards are unmounted, so a
    // card that hid itself after a swipe starts afresh if its row is still in the cart.
    setIsLoading(true);
    // Makes the next estimate read the companies and types again, so a reload also picks up
    // changes to them.
    shippingLists.current = null;
    await currency.ensureLoaded();
    const symbol = currency.viewerSymbol;
    ratesRef.current = await loadShippingFeeRates(ratesRef.current);
    setShippingFeeRates(ratesRef.current);
    const rows = await CartService.instance.fetchCartItems();
    const unit: Record<string, string> = {};
    const line: Record<string, string> = {};
    const original: Record<string, string> = {};
    for (const row of rows) {
      const converted = await currency.convertProductPrice(row.seller_id, row.unit_price);
      unit[row.cart_item_id] = currency.formatPrice(converted);
      // The line total multiplies the unrounded converted amount and formats the product once,
      // instead of multiplying a price already formatted for display.
      line[row.cart_item_id] = `${symbol} ${formatMoney(converted.amount * row.quantity)}`;
      if (row.original_unit_price != null) {
        original[row.cart_item_id] = currency.formatPrice(await currency.convertProductPrice(row.seller_id, row.original_unit_price));
      }
    }
    if (!mounted.current) return;
    // Ids of rows that left the cart elsewhere are dropped, so "Select All" stays truthful.
    const listed = new Set(rows.map((r) => r.cart_item_id));
    const selection = new Set([...state.current.selectedIds].filter((id) => listed.has(id)));
    // Each load selects every row that has stock. A row without stock stays selected only if it
    // already was: with A selected at stock 0 and B new at stock 4, the result holds both.
    for (const r of rows) if (r.available_stock >= 1) selection.add(r.cart_item_id);
    setCurrencySymbol(symbol);
    setCartItems(rows);
    setUnitPriceTexts(unit);
    setLineTotalTexts(line);
    setOriginalPriceTexts(original);
    setSelectedIds(selection);
    setIsLoading(false);
    // Must come before the two calculations, which read rows and selection from the ref and would
    // otherwise work on the cart from before this load.
    state.current = { ...state.current, cartItems: rows, selectedIds: selection };
    void refreshDisplaySubtotal();
    // Fetched after the rows are on screen, so a slow address request does not hold back the cart.
    // If no place is found, the one from an earlier load is kept.
    const address = await OrderService.instance.getDefaultAddress();
    const place = destinationOf(address);
    if (place) state.current = { ...state.current, customer: place };
    if (place && mounted.current) setCustomer(place);
    await calculateShipping();
  }, [calculateShipping, currency, mounted, refreshDisplaySubtotal]);

  // What subscribe returns becomes the effect's cleanup. The effect depends on loadCart, so a
  // dependency that changed on every render would reload the cart again and again.
  useEffect(() => {
    void loadCart();
    return CartService.cartCountNotifier.subscribe(() => void loadCart());
  }, [loadCart]);

  // Takes a new set, never the current one changed in place, since React skips the update when it
  // is given the same object. The ref is written before the calculations start, because they read
  // the selection at once.
  const applySelection = (next: Set<string>) => {
    setSelectedIds(next);
    state.current = { ...state.current, selectedIds: next };
    void calculateShipping();
    void refreshDisplaySubtotal();
  };

  const toggleRow = (row: CartRow, checked: boolean) => {
    const next = new Set(state.current.selectedIds);
    if (checked) next.add(row.cart_item_id);
    else next.delete(row.cart_item_id);
    applySelection(next);
  };

  // The backend is asked first, and the row changes on screen only after it agrees; on refusal the
  // old quantity stays. The row, its line total and both calculations are then updated without
  // reloading the cart.
  const changeQuantity = async (row: CartRow, quantity: number) => {
    const ok = await CartService.instance.updateQuantity(row.cart_item_id, quantity);
    if (!ok || !mounted.current) return;
    const rows = state.current.cartItems.map((r) => (r.cart_item_id === row.cart_item_id ? { ...r, quantity } : r));
    state.current = { ...state.current, cartItems: rows };
    setCartItems(rows);
    const converted = await currency.convertProductPrice(row.seller_id, row.unit_price);
    if (mounted.current) {
      // Builds on the latest texts instead of those of this render, so changes to two rows that
      // finish close together do not undo each other.
      setLineTotalTexts((t) => ({ ...t, [row.cart_item_id]: `${currency.viewerSymbol} ${formatMoney(converted.amount * quantity)}` }));
    }
    void refreshDisplaySubtotal();
    void calculateShipping();
  };

  // Takes the id out of the selection and then reloads, so the rows shown come from the backend
  // and not from a local guess at the result.
  const removeItem = async (row: CartRow) => {
    await CartService.instance.removeFromCart(row.cart_item_id);
    const next = new Set(state.current.selectedIds);
    next.delete(row.cart_item_id);
    state.current = { ...state.current, selectedIds: next };
    setSelectedIds(next);
    await loadCart();
  };

  const convertSystem = (amount: number) => currency.convertSystemPrice(amount).amount;
  // Uses the proposed company's rate for every entry: a cost of 10 at rate 3.75 adds 37.5. Where
  // that company has no rate, the system conversion is used.
  const shippingViewer = convertedTotalShipping(estimate.breakdown, shippingFeeRates, convertSystem, estimate.companyId);
  // The breakdown lines use the same company as the total above, falling back to an entry's own
  // company when none was proposed; otherwise the lines might not add up to the total.
  const rateOf = (e: { companyId?: string }) => estimate.companyId ?? e.companyId;
  const freeUnlocked = freeShippingMinSubtotal != null && displaySubtotal >= freeShippingMinSubtotal;
  // With a minimum of 100 and shipping of 15, a subtotal of 80 gives a total of 95, and a subtotal
  // of 120 stays at 120.
  const total = displaySubtotal + (freeUnlocked ? 0 : shippingViewer);
  const selectedCount = cartItems.filter((r) => selectedIds.has(r.cart_item_id)).length;
  const breakdownEntries = breakdownLines(estimate.breakdown);
  const hasBreakdown = breakdownEntries.length > 0;

  // The subtotal and shipping cost passed on are both in system currency, unlike the amounts on
  // this page, which are in the viewer's.
  const proceed = () => {
    const rows = cartItems.filter((r) => selectedIds.has(r.cart_item_id));
    void navigator.push(
      <CheckoutPage
        cartItems={rows as unknown as Row[]}
        cartSubtotal={systemSubtotal}
        shippingBreakdown={estimate.breakdown}
        shippingCost={estimate.cost}
      />,
    );
  };

  if (isLoading) return <CenteredProgress />;

  if (!cartItems.length) return <EmptyCartView onRefresh={loadCart} />;

  // The order matters: a running calculation hides the old amount, and a missing address is named
  // before missing prices. A cost of 0 that has breakdown entries is a real price and is shown as
  // an amount.
  const shippingValue = (() => {
    if (isCalculatingShipping) return <CircularProgress size={16} />;
    if (!customer) return l10n.cartSetAddress;
    if (estimate.cost === 0 && !hasBreakdown) return l10n.cartNoShipping;
    return <Ltr>{`${currencySymbol} ${formatMoney(shippingViewer)}`}</Ltr>;
  })();

  const banner = (() => {
    if (freeShippingMinSubtotal == null) return null;
    // With a threshold of 200 and a subtotal of 150 the progress is 0.75, the bar stands at 75 and
    // the text asks for 50 more; at 200 the banner switches to unlocked.
    const p = freeShippingProgress(freeShippingMinSubtotal, displaySubtotal);
    const colour = p.unlocked ? green : ACCENT_COLOR;
    const ruleName = localizedValue(freeShippingRule?.name, freeShippingRule?.name_ar);
    return (
      <Box
        data-testid="free-shipping-banner"
        sx={{ p: 1.25, mb: 1, borderRadius: 2, bgcolor: tint(colour, 0.08), border: `1px solid ${tint(colour, 0.3)}` }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour }}>
          {p.unlocked ? <CelebrationIcon /> : <LocalShippingIcon />}
          <Typography sx={{ fontWeight: 700, color: colour }}>
            {p.unlocked ? l10n.cartFreeUnlocked : ltrValuesIn(l10n.cartFreeRemaining, `${currencySymbol} ${formatMoney(p.remaining)}`)}
          </Typography>
        </Box>
        {ruleName !== '' && (
          <Typography variant="caption" sx={{ fontStyle: 'italic' }}>
            {ruleName}
          </Typography>
        )}
        <LinearProgress
          variant="determinate"
          value={p.progress * 100}
          sx={{ height: 4, mt: 0.5, borderRadius: 2, bgcolor: tint(colour, 0.15), '& .MuiLinearProgress-bar': { bgcolor: colour } }}
        />
      </Box>
    );
  })();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'action.hover', px: 1 }}>
        <Checkbox
          checked={selectedIds.size === cartItems.length}
          onChange={(e) => applySelection(e.target.checked ? new Set(cartItems.map((r) => r.cart_item_id)) : new Set())}
          slotProps={{ input: { 'aria-label': l10n.cartSelectAll(cartItems.length) } }}
        />
        <Typography>{l10n.cartSelectAll(cartItems.length)}</Typography>
      </Box>
      <PullToRefresh onRefresh={loadCart}>
        <Box sx={{ px: 1.5, py: 1 }}>
          {cartItems.map((row) => (
            <CartItemCard
              key={row.cart_item_id}
              row={row}
              selected={selectedIds.has(row.cart_item_id)}
              currencySymbol={currencySymbol}
              unitPriceText={unitPriceTexts[row.cart_item_id]}
              lineTotalText={lineTotalTexts[row.cart_item_id]}
              originalPriceText={originalPriceTexts[row.cart_item_id]}
              onToggle={(checked) => toggleRow(row, checked)}
              onIncrement={() => (row.quantity < row.available_stock ? changeQuantity(row, row.quantity + 1) : undefined)}
              onDecrement={() => (row.quantity > 1 ? changeQuantity(row, row.quantity - 1) : undefined)}
              onRemove={() => void removeItem(row)}
              onAddedElsewhere={() => void loadCart()}
            />
          ))}
        </Box>
      </PullToRefresh>
      <Paper elevation={8} square sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
        {banner}
        <SummaryRow label={l10n.cartSubtotalItems(selectedCount)} value={`${currencySymbol} ${formatMoney(displaySubtotal)}`} />
        <ShippingToggleRow
          testId="cart-shipping-row"
          label={l10n.cartShipping}
          expandable={hasBreakdown}
          expanded={showShippingBreakdown}
          onToggle={() => setShowShippingBreakdown((v) => !v)}
          controls="cart-shipping-breakdown"
        >
          <Typography color="text.secondary" component="div">
            {shippingValue}
          </Typography>
        </ShippingToggleRow>
        {showShippingBreakdown && hasBreakdown && (
          <ShippingBreakdownList
            testId="cart-shipping-breakdown"
            id="cart-shipping-breakdown"
            entries={breakdownEntries}
            warehouseLabel={l10n.cartWarehouse}
            daysLabel={l10n.cartDays}
            costText={(e) => {
              // The rate is compared with undefined, not tested for truth, so a rate of 0 would
              // still count as one. Without a rate the currency service formats the system price
              // itself.
              const by = rateOf(e);
              return by && shippingFeeRates[by] !== undefined
                ? `${currencySymbol} ${formatMoney(entryViewerCost({ cost: e.cost, companyId: by }, shippingFeeRates, convertSystem))}`
                : currency.formatSystemPrice(e.cost);
            }}
          />
        )}
        {!isCalculatingShipping && estimate.unavailable > 0 && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', color: 'warning.main' }}>
            <WarningIcon fontSize="small" />
            <Typography variant="body2" sx={{ color: ACCENT_COLOR }}>
              {l10n.cartUnavailable(estimate.unavailable)}
            </Typography>
          </Box>
        )}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{l10n.cartTotal}</Typography>
          <Typography data-testid="cart-total" sx={{ fontWeight: 700, color: ACCENT_COLOR }}>
            <Ltr>{`${currencySymbol} ${formatMoney(total)}`}</Ltr>
          </Typography>
        </Box>
        <Button fullWidth variant="contained" disabled={selectedIds.size === 0} onClick={proceed} sx={{ bgcolor: ACCENT_COLOR, color: ON_ACCENT }}>
          {l10n.cartProceed}
        </Button>
      </Paper>
    </Box>
  );
}
