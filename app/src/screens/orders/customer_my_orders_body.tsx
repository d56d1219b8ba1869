/*
 * Shows the signed-in customer's orders as expandable cards with payment, items, per-store amounts
 * and shipments, and lets the customer cancel, confirm receipt, ask for returns or get help. The
 * customerOrders reader fetches a page, rejecting stale items alongside the first one, and hands
 * back the stores as a promise that settles later. The component's fetchPage passes the rows to
 * the paged list and puts stores and grace hours into state, from which each render builds the
 * return policy. Actions go to the workflow service and then reload the list, while a notification
 * replaces just the order it names.
 */
import { lazy, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnEntryTextsAr, returnEntryTextsEn } from '../../l10n/return_request_texts';
import { formatLocalizedDateIso, localizedMapField, localizedValue } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { currentUserId } from '../../services/session';
import { supabase } from '../../services/supabase';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ACCENT_COLOR, ensureHighlightVisible } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { Isolated, Ltr, PlainLtr, USER_TEXT } from '../../widgets/bidi';
import { PlainActionButton, PlainLine } from '../../widgets/plain_parts';
import { shownText as text } from '../../utils/plain_text';
import { FallbackImage } from '../../widgets/fallback_image';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { CustomerPaymentSection, uploadProof } from './customer_order_payment_section';
import {
  canReturnNow,
  returnableItems,
  returnCountdown,
  returnDeadline,
  itemIsReturnable,
  storeReturnDays,
  fullyReturned,
  type ReturnPolicy,
} from './customer_order_rules';
import { OrderDialogs } from '../order_common/order_dialogs';
import { ACTION_ICONS, ActionIcon, CARD_LAYOUT, OrderCard } from '../order_common/order_card';
import { OPENING_FILTERS, OrderListFrame, useOrderListFilters, useRefreshOnNotification, type OrderListFilters } from '../order_common/order_list_frame';
import { afterPaint } from '../../utils/after_paint';
import { CUSTOMER_ORDERS_COLUMNS, customerOrdersByIds, customerOrdersPage, withNamedLeading, type OrderCursor } from '../../services/order_pages_service';
import { ORDER_STATUSES, OrderStatusChip } from '../order_common/order_status_chip';
import { amountDue, hasDiscount, storeAmounts } from './order_money_rules';
import '../../l10n/checkout_area';

type Row = Record<string, unknown>;

/**
 * Loaded when the help button first opens it. React's lazy expects a default export, so the named
 * component is wrapped as one.
 */
const ContactUsPage = lazy(async () => ({ default: (await import('../support/contact_us')).ContactUsPage }));

// The customer's PIN comes from its own table, which only the customer (and admins) may read.
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
const money = (symbol: string, amount: unknown) => `${symbol}${formatMoneyDynamic(amount)}`;
const NUMBER: CSSProperties = { fontWeight: 600, flex: 1 };
const SPACED_TOP: CSSProperties = { marginTop: 8 };
const ACCENT_OUTLINE: CSSProperties = { marginTop: 8, color: ACCENT_COLOR, borderColor: ACCENT_COLOR };

/** The shipment's delivery PIN, from the embedded PIN row (one row or a list of one). */
export function deliveryPinOf(shipment: Row): string {
  // The embedded relation may arrive as an object or as a list, so { delivery_pin: '4821' } and [{
  // delivery_pin: '4821' }] both give 4821. An empty list or a null gives no row, which the
  // optional access below tolerates.
  const embedded = shipment.order_shipment_pins;
  const pinRow = Array.isArray(embedded) ? (embedded[0] as Row | undefined) : (embedded as Row | null | undefined);
  // The shipment's own column is the fallback when the PIN row has nothing. With neither, the
  // result is empty and shipmentTile leaves out the whole PIN block.
  return text(pinRow?.delivery_pin) || text(shipment.delivery_pin);
}


/**
 * The answer for a visitor without a session. It has the same shape as a real read, so callers
 * need no special case: the stores promise is already settled, the null grace changes nothing, and
 * signedIn false keeps the "order not found" notice from appearing.
 */
const NO_ORDERS = { rows: [] as Row[], next: null, stores: Promise.resolve({} as Record<string, Row>), grace: null as number | null, signedIn: false };

/** The stores of these orders' sellers (names and return policies), by seller; none when their read fails. */
async function storesOf(rows: readonly Row[]): Promise<Record<string, Row>> {
  // Sellers are gathered from the suborders and the items alike, so one named in just one of them
  // is still found. The set removes repeats and the filter removes blanks: suborders of A and B
  // with items of A, A and C ask for A, B and C.
  const sellerIds = [
    ...new Set(
      rows
        .flatMap((o) => [...list(o.order_seller_suborders), ...list(o.order_items)].map((s) => text(s.seller_id)))
        .filter(Boolean),
    ),
  ];
  const stores: Record<string, Row> = {};
  if (sellerIds.length) {
    const stored = await supabase().from('seller_stores').select('seller_id, name, name_ar, return_days_policies').in('seller_id', sellerIds);
    // An error leaves the map empty instead of throwing, as the orders can be shown without their
    // stores.
    if (!stored.error) for (const st of (stored.data ?? []) as Row[]) stores[text(st.seller_id)] = st;
  }
  return stores;
}

// The customer's orders a page at a time, searched, filtered and sorted by the backend,
// with their stores' return policies; the named order leads the list when it is not on
// the first page. The stores fill only the cards' bodies, so the page is shown without
// waiting for them.
const customerOrders = aheadRead('customer-orders', async (filters: OrderListFilters, after: OrderCursor | null, search: string) => {
  const { status, newestFirst, orderId } = filters;
  // The user is looked up before anything else is sent, so without a session neither the sweep nor
  // any query runs.
  const userId = await currentUserId();
  if (!userId) return NO_ORDERS;
  // The return reasons' grace window waits on nothing: it goes beside the page's reads.
  const graceRead =
    after == null
      ? Promise.resolve(
          supabase().from('return_reasons').select('grace_window_hours').eq('is_active', true).eq('grace_ignore_returnable', true),
        ).then(
          (reasons) => {
            // Null and zero differ here. Null means the window could not be read, and the screen
            // keeps the value it has; zero means the read worked and no active reason grants any
            // grace.
            if (reasons.error) return null;
            let grace = 0;
            // Takes the longest window in whole hours and counts unreadable values as zero: 24,
            // 48.7 and null give 48.
            for (const r of (reasons.data ?? []) as Row[]) grace = Math.max(grace, Math.trunc(Number(r.grace_window_hours) || 0));
            return grace;
          },
          () => null,
        )
      : Promise.resolve(null);
  // Held as a function because the first page may have to be read twice with the same arguments.
  const readPage = () => customerOrdersPage({ search, status, newestFirst, after });
  let page: Page<Row, OrderCursor>;
  if (after == null) {
    // Stale items are rejected beside the page's read; the rare page read before a
    // rejection had its say is read again, so the cards never show them pending.
    const [rejected, read] = await Promise.allSettled([OrderWorkflowService.instance.autoRejectStaleItems(), readPage()]);
    // Both calls are allowed to settle, so a failed sweep does not cost the customer the page.
    // Only a failure of the page read itself is thrown.
    if (read.status === 'rejected') throw read.reason;
    // The sweep's value is the number of items it rejected. With 0, or a failed sweep, the page
    // already read is used; with 2, it may still show those items as pending and is read once
    // more.
    page = rejected.status === 'fulfilled' && rejected.value > 0 ? await readPage() : read.value;
  } else page = await readPage();
  // The search, status and cursor go along because the named order may lead only where it belongs.
  // The lookup passes the user's id with the order's id, so the single read is tied to this
  // customer as well.
  const rows = await withNamedLeading(page.rows, orderId, { after, search, status }, (id) => customerOrdersByIds(userId, [id]));
  // Sent once the first rows are painted: the stores fill only the cards' bodies.
  const stores = afterPaint().then(() => storesOf(rows));
  // Marks a rejection as handled even if nobody consumes this result, as can happen with a page
  // sent ahead. The promise handed out still rejects, so fetchPage attaches its own handler.
  stores.catch(() => undefined); // never stops the list from loading
  // The stores promise sits inside an object, so returning it does not wait for it. The grace
  // window is awaited, but it turns its own failures into null and cannot make the page fail.
  return { rows, next: page.next, stores, grace: await graceRead, signedIn: true };
});

/** Sends the list's first page now, for the page a tap is opening. */
export const readCustomerOrdersAhead = (): void => customerOrders.sendAhead(OPENING_FILTERS);

/** The signed-in customer's orders. */
export function CustomerMyOrdersBody({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const returnTexts = l10n.pick(returnEntryTextsEn, returnEntryTextsAr);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(ORDER_STATUSES);
  // Only forces a redraw. The return countdowns and the return buttons depend on the current time,
  // which is read while rendering.
  const [, setTick] = useState(0);
  // Filled as the pages' stores arrive, which is after their rows. Until then a seller has no
  // entry here, and the return policy built below has none for that seller either.
  const [storesBySeller, setStoresBySeller] = useState<Record<string, Row>>({});
  const [maxGraceHours, setMaxGraceHours] = useState(0);
  // Open cards stay open through reloads (after an action, a proof, a notification).
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set(orderId ? [orderId] : []));
  // Attached to the highlighted card alone, so it stays null while that order is not drawn.
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // Memoised because fetchPage depends on this object. A fresh one on each render would make a
  // fresh fetchPage each time as well.
  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: orderId ?? null }), [statusFilter, newestFirst, orderId]);
  // Bumped by each load that found the highlighted order; scrolls once its card is drawn.
  const [highlightRequest, setHighlightRequest] = useState(0);

  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const read = await customerOrders.read(filters, after, search);
        // Leaving the page skips the state changes and notices, but the rows are still returned to
        // the paged list.
        if (mounted.current) {
          read.stores.then(
            (stores) => {
              // Checked again because the stores settle later than the rows. They are merged and
              // not replaced: a first page with A and B followed by a second with B and C leaves
              // A, B and C, so the earlier cards keep their policies.
              if (mounted.current) setStoresBySeller((old) => ({ ...old, ...stores }));
            },
            () => undefined,
          );
          // A zero is applied, since it is a real answer; null comes from further pages, failed
          // reads or a missing session and leaves the earlier value standing.
          if (read.grace != null) setMaxGraceHours(read.grace);
          // Unfiltered, the first page holds the named order (read by itself when further down);
          // without it there, it is not one of the customer's.
          const { orderId: named, status } = filters;
          // Each condition rules out a false alarm. Under a search or status filter, on a further
          // page or without a session, the named order can be absent although it belongs to the
          // customer.
          if (read.signedIn && after == null && named && search.trim() === '' && status == null) {
            // The count goes up on each such load, even for the same order, so a reload scrolls to
            // the card again. A plain flag would change only once.
            if (read.rows.some((o) => text(o.id) === named)) setHighlightRequest((n) => n + 1);
            else showSnackBar(l10n.ordNotFound);
          }
        }
        return { rows: read.rows, next: read.next };
      } catch (e) {
        if (mounted.current) showSnackBar(`${l10n.ordLoadFailed}${friendlyError(l10n, e)}`);
        throw e;
      }
    },
    [filters, l10n, mounted],
  );
  // The key is derived by the same reader that fetchPage calls and from the same filters, so the
  // two cannot drift apart.
  const orderList = usePagedList({ key: customerOrders.key(filters), fetchPage, query });
  const orders = orderList.items;
  const load = orderList.reload;
  const filtered = query.trim() !== '' || statusFilter != null;
  // A reload over existing rows does not count as loading, which keeps the cards on screen and the
  // open ones open.
  const loading = orderList.phase === 'loading' && orders.length === 0;

  useEffect(() => {
    // Redraws once a minute for the countdowns, with no request to the backend; the cleanup ends
    // it when the page unmounts.
    const timer = setInterval(() => setTick((t) => t + 1), 60_000);
    return () => clearInterval(timer);
  }, []);

  useEffect(() => {
    // The request is raised inside fetchPage, before its rows have reached the list. On a first
    // load the effect therefore waits for loading to end; on a reload the rows are already there
    // and the new count alone triggers it.
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  /** Reads one shown order again, in place (a notification named it). */
  const reloadOrder = async (id: string) => {
    const userId = await currentUserId();
    if (!userId) return;
    // Filtered by customer as well as by order, with the column list shared with the orders
    // service. When nothing matches, maybeSingle gives null data instead of an error.
    const { data, error } = await supabase().from('orders').select(CUSTOMER_ORDERS_COLUMNS).eq('id', id).eq('user_id', userId).maybeSingle();
    // This refresh was not asked for by the customer, so a failure stays silent and the card keeps
    // what it showed.
    if (error || !data || !mounted.current) return;
    // The row is swapped by id and keeps its place in the list, so the card does not jump and the
    // pages already loaded stay as they are.
    orderList.update((o) => (text(o.id) === id ? (data as unknown as Row) : o));
  };
  // The first function picks the notifications that matter, namely those naming an order now in
  // the list; the second re-reads that one order.
  useRefreshOnNotification(
    (n) => n.order_id != null && orders.some((o) => text(o.id) === text(n.order_id)),
    (n) => void reloadOrder(text(n.order_id)),
  );

  /** Runs one workflow step: its notice and a reload on success, the reason on failure. */
  const runStep = async (step: () => Promise<void>, doneText: string) => {
    try {
      await step();
      showSnackBar(doneText);
      // The reload fetches the new state from the backend, as no step edits the shown rows itself.
      // Open cards survive it because their ids are kept in expanded.
      await load();
    } catch (e) {
      showSnackBar(friendlyError(l10n, e));
    }
  };

  const cancelItem = async (item: Row) => {
    const reason = await OrderDialogs.reasonDialog(null, l10n.ordCancelItem, l10n.ordCancelWhy, l10n.ordCancelItem);
    // Only null means the dialog was dismissed.
    if (reason == null) return;
    await runStep(() => OrderWorkflowService.instance.customerCancelItem(text(item.id), reason), l10n.ordItemCancelled);
  };

  const markReceived = async (shipment: Row) => {
    const ok = await OrderDialogs.confirm(null, l10n.ordMarkReceivedTitle, l10n.ordMarkReceivedMessage, l10n.ordMarkReceived);
    if (!ok) return;
    await runStep(() => OrderWorkflowService.instance.customerMarkReceived(text(shipment.id)), l10n.ordMarkedReceived);
  };

  // The request sheets load with the first return asked for.
  const afterRequest = async (submitted: boolean | undefined) => {
    // Closing a sheet without sending gives something other than true, and then there is neither a
    // notice nor a reload. The page may also have been left while the sheet was open.
    if (submitted !== true || !mounted.current) return;
    showSnackBar(returnTexts.submitted);
    await load();
  };
  const requestReturn = async (item: Row, symbol: string) => {
    const { showRequestReturnSheet } = await import('../returns/request_return_sheet');
    await afterRequest(await showRequestReturnSheet(item, symbol));
  };
  const requestReturnGroup = async (order: Row, symbol: string) => {
    const { showRequestReturnGroupSheet } = await import('../returns/request_return_group_sheet');
    // The items are worked out afresh at the tap, not taken from the last draw, so one whose
    // return window ended in between is not offered.
    await afterRequest(await showRequestReturnGroupSheet(text(order.id), symbol, returnableItems(order, returnPolicy, Date.now())));
  };

  // Rebuilt on each render, so stores or grace hours that arrive late take effect at once.
  // requestReturnGroup above refers to it before this line, which works because it runs on a tap,
  // after the render has finished.
  const returnPolicy: ReturnPolicy = {
    returnDaysBySeller: Object.fromEntries(
      Object.entries(storesBySeller).map(([id, store]) => [id, storeReturnDays(store.return_days_policies)]),
    ),
    maxGraceHours,
  };

  /** Time left to return a delivered, returnable item (redrawn every minute). */
  const returnCountdownLine = (item: Row) => {
    // No countdown for an item that is not delivered, cannot be returned, or has already been
    // returned in full.
    if (text(item.item_status) !== 'delivered' || !itemIsReturnable(item) || fullyReturned(item)) return null;
    const deadline = returnDeadline(item, returnPolicy);
    // Without a deadline there is nothing to count down to, so the tile shows no line at all.
    if (deadline == null) return null;
    // The deadline is a time in milliseconds, so the difference is the time left and turns
    // negative once the deadline has passed.
    const left = returnCountdown(deadline - Date.now());
    // Green while whole days are left and red once it is down to hours. The ended case returns
    // below with its own grey and does not use this colour.
    const colour = left.kind === 'days' ? 'success.main' : 'error.main';
    // The days wording carries days and hours, the hours wording hours and minutes, so the redraw
    // each minute is mostly visible in the last stretch.
    const label =
      left.kind === 'ended'
        ? l10n.ordReturnEnded
        : left.kind === 'hours'
          ? l10n.ordReturnHoursLeft(left.hours, left.minutes)
          : l10n.ordReturnDaysLeft(left.days, left.hours);
    if (left.kind === 'ended')
      return (
        <Typography data-testid="return-countdown" variant="body2" color="text.secondary">
          {label}
        </Typography>
      );
    return (
      <Typography
        data-testid="return-countdown"
        variant="body2"
        sx={{ color: colour, fontWeight: 500, display: 'flex', alignItems: 'center', gap: 0.5 }}
      >
        <TimerIcon sx={{ fontSize: 16 }} />
        {label}
      </Typography>
    );
  };

  // The two buttons are decided separately. Cancel needs a pending item in an order without a free
  // shipping rule, so under such a rule no single item can be cancelled here. Return is left to
  // canReturnNow, with the same policy that the countdown uses.
  const itemTile = (item: Row, symbol: string, order: Row) => (
    <Box key={text(item.id)} data-testid="order-item" sx={{ display: 'flex', gap: 1.5, py: 1, alignItems: 'flex-start' }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '6px', overflow: 'hidden', flexShrink: 0, display: 'grid', placeItems: 'center' }}>
        {item.image_url ? (
          <FallbackImage src={text(item.image_url)} fallback={<BrokenImageIcon color="disabled" />} />
        ) : (
          <ShoppingBagIcon sx={{ fontSize: 32 }} color="disabled" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography {...USER_TEXT} sx={{ fontWeight: 500 }}>
          {localizedValue(item.product_name, item.product_name_ar)}
        </Typography>
        {text(item.variant_name) !== '' && (
          <Typography variant="body2">{localizedValue(item.variant_name, item.variant_name_ar)}</Typography>
        )}
        <Typography variant="body2">
          <Ltr>{`x${text(item.quantity)}`}</Ltr>
          {'  •  '}
          <Ltr>{money(symbol, item.unit_price)}</Ltr>
        </Typography>
        <OrderStatusChip status={text(item.item_status)} />
        {returnCountdownLine(item)}
        {text(item.rejection_reason) !== '' && (
          <Typography variant="body2" sx={{ color: 'negative.main' }}>
            {l10n.ordRejected}
            <Isolated>{text(item.rejection_reason)}</Isolated>
          </Typography>
        )}
      </Box>
      {text(item.item_status) === 'pending' && order.free_shipping_rule_id == null && (
        <PlainActionButton size="small" onClick={() => void cancelItem(item)}>
          {l10n.ordCancel}
        </PlainActionButton>
      )}
      {canReturnNow(item, returnPolicy, Date.now()) && (
        <PlainActionButton size="small" icon={<ActionIcon drawing={ACTION_ICONS.undo} />} onClick={() => void requestReturn(item, symbol)}>
          {returnTexts.returnOne}
        </PlainActionButton>
      )}
    </Box>
  );

  const shipmentTile = (shipment: Row) => {
    const pin = deliveryPinOf(shipment);
    // Blank parts are dropped before joining, so a company without a shipping type shows just its
    // name, with no stray bullet. With both missing the line is left out.
    const carrier = [text(shipment.shipping_company_name).trim(), text(shipment.shipping_type_name).trim()].filter(Boolean);
    // Besides the chip, the status decides on the receipt button, which appears only when the
    // parcel is out for delivery or ready for pickup.
    const status = text(shipment.shipment_status);
    return (
      <Box key={text(shipment.id)} data-testid="order-shipment" sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.5, my: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 500, flex: 1 }}>
            {l10n.ordTracking}
            <Ltr>{text(shipment.tracking_number)}</Ltr>
          </Typography>
          <OrderStatusChip status={status} />
        </Box>
        <Typography variant="body2">{`${text(shipment.origin_city) || '—'} → ${text(shipment.destination_city) || '—'}`}</Typography>
        {carrier.length > 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocalShippingIcon sx={{ fontSize: 16 }} />
            {carrier.join(' • ')}
          </Typography>
        )}
        {pin !== '' && (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
              <LockIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2">{l10n.ordDeliveryPin}</Typography>
              <Typography data-testid="delivery-pin" sx={{ fontWeight: 700, letterSpacing: 2, userSelect: 'text' }}>
                <Ltr>{pin}</Ltr>
              </Typography>
              {shipment.pin_locked === true && (
                <Typography variant="body2" sx={{ color: 'negative.main', display: 'flex', alignItems: 'center' }}>
                  <WarningIcon sx={{ fontSize: 16 }} />
                  {l10n.ordLocked}
                </Typography>
              )}
            </Box>
            <Typography variant="caption" color="text.secondary">
              {l10n.ordPinHint}
            </Typography>
          </>
        )}
        {(status === 'out_for_delivery' || status === 'ready_for_pickup') && (
          <PlainActionButton
            variant="outlined"
            size="small"
            icon={<ActionIcon drawing={ACTION_ICONS.check} />}
            style={SPACED_TOP}
            onClick={() => void markReceived(shipment)}
          >
            {l10n.ordMarkAsReceived}
          </PlainActionButton>
        )}
      </Box>
    );
  };

  const suborderTile = (suborder: Row, symbol: string) => {
    const amounts = storeAmounts(suborder);
    // The name stored with the suborder comes first. The seller's store entry is the fallback, so
    // for a suborder without a name the line may appear a moment later, when the stores arrive.
    const storeName =
      localizedValue(suborder.store_name, suborder.store_name_ar) || localizedMapField(storesBySeller[text(suborder.seller_id)], 'name');
    return (
      <Box
        key={text(suborder.id) || text(suborder.seller_id)}
        sx={{ borderRadius: 2, p: 1.5, my: 1, bgcolor: 'storeBox.background', color: 'storeBox.text' }}
      >
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {l10n.ordStoreNumber}
          <Ltr>{text(suborder.seller_index)}</Ltr>
          {' — '}
          <Ltr>{text(suborder.seller_reference)}</Ltr>
        </Typography>
        {storeName !== '' && (
          <Typography variant="body2" sx={{ fontWeight: 500, color: 'storeBox.title' }}>
            {storeName}
          </Typography>
        )}
        <Typography variant="body2">
          {l10n.ordItemsAmount}
          <Ltr>{money(symbol, amounts.items)}</Ltr>
          {l10n.ordShippingAmount}
          <Ltr>{money(symbol, amounts.shipping)}</Ltr>
          {l10n.ordFeesAmount}
          <Ltr>{money(symbol, amounts.fees)}</Ltr>
          {hasDiscount(amounts) && (
            <>
              {l10n.ordDiscountAmount}
              <Ltr>{`\u2212${money(symbol, amounts.discount)}`}</Ltr>
            </>
          )}
        </Typography>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {l10n.ordTotalAmount}
          <Ltr>{money(symbol, amounts.total)}</Ltr>
        </Typography>
      </Box>
    );
  };

  // Called by the card through a function, with the order as it stands at that render. It reads
  // the store policies and the clock again, so the return buttons follow both.
  const orderBody = (order: Row) => {
    const symbol = text(order.currency_symbol);
    // Copied first because sort works in place and would otherwise reorder the row held by the
    // list. A missing or unreadable index counts as 0 and goes first: 2, null, 1 becomes null, 1,
    // 2.
    const suborders = [...list(order.order_seller_suborders)].sort((a, b) => (Number(a.seller_index) || 0) - (Number(b.seller_index) || 0));
    // Return parcels are left out. Only a literal true marks one, so a shipment without the flag
    // is still listed.
    const shipments = list(order.order_shipments).filter((s) => s.is_return !== true);
    // The payment section is hidden only for orders marked as cash on delivery. The group return
    // button needs at least two returnable items, since a single one already has the button on its
    // own tile.
    return (
      <>
        {order.is_cod !== true && (
          <CustomerPaymentSection order={order} onUpload={() => void uploadProof(order, load, () => mounted.current)} />
        )}
        <Divider />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{l10n.ordItems}</Typography>
        {order.free_shipping_rule_id != null && (
          <Typography
            variant="body2"
            sx={{ color: 'success.main', fontStyle: 'italic', display: 'flex', gap: 0.5, alignItems: 'center' }}
          >
            <LocalShippingIcon sx={{ fontSize: 16 }} />
            {l10n.ordFreeShippingNotice}
          </Typography>
        )}
        {list(order.order_items).map((item) => itemTile(item, symbol, order))}
        {returnableItems(order, returnPolicy, Date.now()).length >= 2 && (
          <PlainActionButton
            variant="outlined"
            icon={<ActionIcon drawing={ACTION_ICONS.undo} />}
            style={ACCENT_OUTLINE}
            onClick={() => void requestReturnGroup(order, symbol)}
          >
            {returnTexts.returnItems}
          </PlainActionButton>
        )}
        {suborders.length > 0 && (
          <>
            <Divider sx={{ mt: 1 }} />
            <Typography sx={{ fontWeight: 600, mt: 1 }}>{l10n.ordPerStore}</Typography>
            {suborders.map((s) => suborderTile(s, symbol))}
          </>
        )}
        {shipments.length > 0 && (
          <>
            <Divider sx={{ mt: 1 }} />
            <Typography sx={{ fontWeight: 600, mt: 1 }}>{l10n.ordShipments}</Typography>
            {shipments.map(shipmentTile)}
          </>
        )}
        <Divider sx={{ mt: 1 }} />
        <PlainActionButton
          icon={<ActionIcon drawing={ACTION_ICONS.supportAgent} />}
          style={SPACED_TOP}
          onClick={() => void navigator.push(<ContactUsPage orderId={text(order.id)} orderNumber={text(order.order_number)} />)}
        >
          {l10n.ordGetHelp}
        </PlainActionButton>
      </>
    );
  };

  const orderCard = (order: Row) => {
    const id = text(order.id);
    // The first test keeps an absent or empty order id from highlighting a card.
    const highlighted = !!orderId && id === orderId;
    return (
      <OrderCard
        key={id}
        testId="order-card"
        highlighted={highlighted}
        cardRef={highlighted ? highlightRef : undefined}
        open={expanded.has(id)}
        onToggle={(open) =>
          setExpanded((old) => {
            // React compares state by identity, so a changed copy is returned; altering the old
            // set in place would not redraw the card.
            const next = new Set(old);
            if (open) next.add(id);
            else next.delete(id);
            return next;
          })
        }
        summary={
          <span style={CARD_LAYOUT.column}>
            <span style={CARD_LAYOUT.wrapRow}>
              <PlainLine style={NUMBER} testId="order-number">
                <PlainLtr>{text(order.order_number) || '#'}</PlainLtr>
              </PlainLine>
              <OrderStatusChip status={text(order.status)} />
            </span>
            <PlainLine variant="body2" secondary>
              <PlainLtr>{money(text(order.currency_symbol), amountDue(order))}</PlainLtr>
              {'  •  '}
              <Isolated>{formatLocalizedDateIso(text(order.created_at))}</Isolated>
            </PlainLine>
          </span>
        }
        body={() => orderBody(order)}
      />
    );
  };

  // One of three bodies is chosen: a failed read with a retry, the plain empty text, or the list
  // frame. The order matters, because a failed first read also leaves the list empty and would
  // otherwise pass for a customer without orders.
  let body: ReactElement;
  // Both the pull gesture and the retry button run the same reload. The filter bar is not drawn in
  // this state.
  if (orderList.phase === 'failed')
    body = (
      <PullToRefresh onRefresh={load}>
        <LoadErrorView message={l10n.ordLoadFailed} retryLabel={l10n.ordRetry} onRetry={() => void load()} />
      </PullToRefresh>
    );
  // While the first page is read the list's frame stands (below), not "No orders yet": the
  // rows then arrive into it alone, and nobody sees the empty text before their orders.
  else if (!loading && !orders.length && !filtered && !orderList.paging.hasMore)
    body = (
      <PullToRefresh onRefresh={load}>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 300 }}>
          <Typography>{l10n.ordNoOrders}</Typography>
        </Box>
      </PullToRefresh>
    );
  else
    // The bar is drawn while the first page is read (its rows then arrive alone) and stays
    // while a search or filter is read, so typing goes on.
    body = (
      <OrderListFrame
        filterBar={{ ...filterBar, showCustomerHint: false }}
        loading={loading}
        onRefresh={load}
        emptyText={l10n.ordNoResults}
        emptyGap={32}
        paged={{ items: orders, itemKey: (o) => text(o.id), renderItem: orderCard, paging: orderList.paging }}
      />
    );

  // The title stays the same whichever body was chosen, so a failed or empty list still appears as
  // the orders page.
  return (
    <PageScaffold title={l10n.ordMyOrders} scroll={false}>
      {body}
    </PageScaffold>
  );
}
