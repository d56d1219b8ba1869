// The seller's orders: their store's items grouped by order, with the store's share of
// the money and the payment proofs; accept, reject and hand items to shipping.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { currentUserId } from '../../services/session';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { PlainLtr } from '../../widgets/bidi';
import { PlainActionButton, PlainLine } from '../../widgets/plain_parts';
import { PageScaffold } from '../../widgets/page_scaffold';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { OrderDialogs } from '../order_common/order_dialogs';
import { ACTION_ICONS, ActionIcon, CARD_LAYOUT, CardDivider, ICON_PATHS, ItemThumbnail, OrderCard, ShippingLine } from '../order_common/order_card';
import { OPENING_FILTERS, OrderListFrame, useOrderListFilters, useRefreshOnNotification, type OrderListFilters } from '../order_common/order_list_frame';
import { sellerOrderGroups, sellerOrdersPage, type OrderCursor } from '../../services/order_pages_service';
import { mapOf, proofsLatestFirst, sellerItemActions } from '../order_common/order_handling_rules';
import type { SellerOrderGroup } from '../../models/order_rows';
import { ORDER_STATUSES, OrderStatusChip } from '../order_common/order_status_chip';
import { hasDiscount, storeAmounts } from './order_money_rules';
import { PaymentProofPreview } from './payment_proof_preview';
import '../../l10n/checkout_area';

/**
 * Orders, items and store shares are read as loose maps; ids are turned to text before they are
 * compared or used as keys.
 */
type Row = Record<string, unknown>;

/**
 * Puts the symbol directly before the formatted amount, with no space. The symbol comes from the
 * order, so the item prices and the store's share within one card use the same one.
 */
export const money = (symbol: string, amount: unknown) => `${symbol}${formatMoneyDynamic(amount)}`;

const ITEM_ROW: CSSProperties = { display: 'flex', gap: 12 };
const ACTIONS: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 };
/**
 * The margin comes after the spread, so it wins over one set by the shared row style.
 */
const PAYMENT_ROW: CSSProperties = { ...CARD_LAYOUT.row, marginTop: 4 };
const SPACED: CSSProperties = { margin: '8px 0' };
const STORE_SHARE: CSSProperties = { backgroundColor: tint(STATUS_COLOURS.green, 0.12), borderRadius: 8, padding: 12, marginBottom: 8 };

// The seller's orders a page at a time, searched, filtered and sorted by the backend;
// the order a notification named leads the list when it is not on the first page.
const sellerOrders = aheadRead(
  'seller-orders',
  async (filters: OrderListFilters, after: OrderCursor | null, search: string): Promise<Page<SellerOrderGroup, OrderCursor>> => {
    const { status, newestFirst, orderId } = filters;
    const page = await sellerOrdersPage({ search, status, newestFirst, after });
    // Copied because groups are added to and removed from the array below, which should not alter
    // the backend's page.
    const groups = [...page.rows];
    // A named order is put first only in the plain list: under a search or a status filter it
    // could be a row that does not match.
    const leads = orderId && search.trim() === '' && status == null;
    const listed = (g: SellerOrderGroup) => text(g.order.id) === orderId;
    // If C is named and the first page holds A, B, the list starts C, A, B; a later page of C, D
    // is then cut to D by the other branch, so no order appears twice. An order already on the
    // first page keeps its place.
    if (after == null && leads && !groups.some(listed)) {
      // The lookup by order id needs the seller's user id, unlike the paged read, so the id is
      // fetched only in this branch.
      const userId = await currentUserId();
      // Fails the whole read rather than leaving the named order out silently; fetchPage turns the
      // error into a message.
      if (!userId) throw new Error('auth required');
      // The lookup answers with a list, and an empty one adds nothing.
      groups.unshift(...(await sellerOrderGroups(userId, [orderId])));
    } else if (after != null && leads) groups.splice(0, groups.length, ...groups.filter((g) => !listed(g)));
    // The backend's cursor goes on unchanged, since the group put in front is not part of its
    // sequence.
    return { rows: groups, next: page.next };
  },
);

/** Sends the list's first page now, for the page a tap is opening. */
export const readSellerOrdersAhead = (): void => sellerOrders.sendAhead(OPENING_FILTERS);

export function SellerOrdersMgmtPage({ orderId }: { orderId?: string | null }): ReactElement {
  const t = useAppLocalizations().pick(orderHandlingTextsEn, orderHandlingTextsAr);
  // The list keeps its state below the page's bar, which its reads then do not draw again.
  return (
    <PageScaffold title={t.sellerTitle} scroll={false}>
      <SellerOrdersList orderId={orderId} />
    </PageScaffold>
  );
}

/**
 * Reads the orders through fetchPage into the paged list and draws a card for each. An item's
 * button goes through run, which holds the guard, does the backend step and reloads the list, so
 * the cards change by being read again and not by local edits.
 */
function SellerOrdersList({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  // Keyed by item id, not by order, so two items of the same order can be handled independently.
  const guard = useAsyncGuard<string>();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(ORDER_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // Counts upwards so that each new request is a changed value for the scroll effect, even when
  // the same order is named.
  const [highlightRequest, setHighlightRequest] = useState(0);
  // Kept stable between renders because fetchPage depends on it; an order id left out becomes
  // null.
  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: orderId ?? null }), [statusFilter, newestFirst, orderId]);
  const greyLine = useTheme().palette.grey[300];
  const itemBox = useMemo<CSSProperties>(() => ({ border: `1px solid ${greyLine}`, borderRadius: 8, padding: 8, margin: '6px 0' }), [greyLine]);

  // Wraps the shared read with what this page adds: the request to scroll to the named order, and
  // a message on failure.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<SellerOrderGroup, OrderCursor>> => {
      try {
        const page = await sellerOrders.read(filters, after, search);
        // Only a first page asks for the scroll, so loading more rows does not pull the seller
        // back to the named order. The updater form keeps the counter out of the callback's
        // dependencies.
        if (after == null && filters.orderId) setHighlightRequest((n) => n + 1);
        return page;
      } catch (e) {
        if (mounted.current) showSnackBar(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`);
        // The list has to see the rejection; without this line the promise would resolve to
        // undefined instead of a page.
        throw e;
      }
    },
    [filters, l10n, mounted, t],
  );
  const list = usePagedList({ key: sellerOrders.key(filters), fetchPage, query });
  const groups = list.items;
  // A reload with cards on the screen does not count as loading, so they are not replaced while it
  // runs.
  const loading = list.phase === 'loading' && groups.length === 0;
  const load = list.reload;

  useEffect(() => {
    // Waits until the cards are drawn, as highlightRef is filled by the highlighted card; the
    // effect runs again when loading turns false.
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  // A notification about a shown order reads the list again, in place.
  useRefreshOnNotification(
    (n) => n.order_id != null && groups.some((g) => text(g.order.id) === text(n.order_id)),
    () => void load(),
  );

  // The common path of the three item actions. The step answers whether anything was changed: true
  // reloads the list, false ends quietly, and a throw shows the error with no reload.
  const run = (item: Row, step: () => Promise<boolean>) =>
    guard.runGuarded(async () => {
      try {
        // The reload is awaited under the guard, so the item's buttons stay disabled until it is
        // done and the old actions cannot be pressed again meanwhile.
        if (await step()) await load();
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
      }
    }, text(item.id));

  const accept = (item: Row) =>
    run(item, async () => {
      // A refused call throws past the two lines below into the catch in run, so true is returned
      // only after a success.
      await OrderWorkflowService.instance.sellerAcceptItem(text(item.id));
      if (mounted.current) showSnackBar(t.itemAccepted);
      return true;
    });
  const reject = (item: Row) =>
    run(item, async () => {
      // Asked inside the guard, so the item is already busy while the dialog is open.
      const reason = await OrderDialogs.reasonDialog(null, t.rejectItem, t.rejectReason, t.reject);
      // Only null stops the rejection, and false spares the reload since nothing was changed. An
      // empty text is not null and would be sent as the reason.
      if (reason == null) return false;
      await OrderWorkflowService.instance.sellerRejectItem(text(item.id), reason);
      if (mounted.current) showSnackBar(t.itemRejected);
      return true;
    });
  const markReady = (item: Row) =>
    run(item, async () => {
      await OrderWorkflowService.instance.sellerMarkReadyForShipping(text(item.id));
      // Shown before the reload starts, so the seller has the confirmation without waiting for the
      // list.
      if (mounted.current) showSnackBar(t.markedReady);
      return true;
    });

  // Takes the order as well as the item because sellerItemActions weighs both when it decides
  // which buttons to offer. With no actions the button row is left out altogether.
  const itemRow = (item: Row, order: Row, symbol: string) => {
    // Uses the same key as run, the item's id as text; a different key would leave the buttons
    // enabled during a step.
    const busy = guard.isBusy(text(item.id));
    const actions = sellerItemActions(order, item);
    return (
      <div key={text(item.id)} data-testid="seller-order-item" style={itemBox}>
        <div style={ITEM_ROW}>
          <ItemThumbnail url={item.image_url} size={48} />
          <div style={CARD_LAYOUT.column}>
            <PlainLine style={CARD_LAYOUT.medium}>{text(item.product_name)}</PlainLine>
            {text(item.variant_name) !== '' && <PlainLine variant="body2">{text(item.variant_name)}</PlainLine>}
            <PlainLine variant="body2">{`x${text(item.quantity)}  •  ${money(symbol, item.unit_price)}`}</PlainLine>
            <OrderStatusChip status={text(item.item_status)} />
          </div>
        </div>
        {actions.length > 0 && (
          <div style={ACTIONS}>
            {actions.includes('accept') && (
              <PlainActionButton variant="contained" size="small" icon={<ActionIcon drawing={ACTION_ICONS.check} />} disabled={busy} onClick={() => void accept(item)}>
                {t.accept}
              </PlainActionButton>
            )}
            {actions.includes('reject') && (
              <PlainActionButton variant="outlined" size="small" icon={<ActionIcon drawing={ACTION_ICONS.close} />} disabled={busy} onClick={() => void reject(item)}>
                {t.reject}
              </PlainActionButton>
            )}
            {actions.includes('ready') && (
              <PlainActionButton
                variant="contained"
                size="small"
                icon={<ActionIcon drawing={ICON_PATHS.localShipping} />}
                disabled={busy}
                onClick={() => void markReady(item)}
              >
                {t.readyForShipping}
              </PlainActionButton>
            )}
          </div>
        )}
      </div>
    );
  };

  // Handed to the card as a function, separate from the summary. Shows the store's share first,
  // then the payment proofs, then the items.
  const orderBody = (group: SellerOrderGroup) => {
    const { order, items, suborder } = group;
    const symbol = text(order.currency_symbol);
    // Cash on delivery shows no proofs, even if the order carries some. The strict comparison
    // means that an order without the flag is treated as paid online, here and in orderCard.
    const proofs = order.is_cod === true ? [] : proofsLatestFirst(order.order_payment_proofs);
    const reference = text(suborder?.seller_reference);
    // Without a suborder there is no share to show, and the green box is skipped while the items
    // still appear. Live amounts win: a live_total of 80 beside a total of 100 shows 80. A
    // live_discount of 5 adds a minus line, while 0.004 stays under the 0.005 limit and adds none.
    const amounts = suborder ? storeAmounts(suborder) : null;
    return (
      <>
        {suborder && amounts && (
          <div style={STORE_SHARE}>
            <PlainLine variant="body2">
              {t.yourReference}
              <b>{reference}</b>
            </PlainLine>
            <PlainLine variant="body2">
              {`${t.itemsAmount}${money(symbol, amounts.items)}${t.shippingAmount}${money(symbol, amounts.shipping)}${t.feesAmount}${money(symbol, amounts.fees)}`}
              {hasDiscount(amounts) && `${t.discountAmount}\u2212${money(symbol, amounts.discount)}`}
            </PlainLine>
            <PlainLine variant="body2" style={CARD_LAYOUT.strong}>{`${t.yourTotal}${money(symbol, amounts.total)}`}</PlainLine>
          </div>
        )}
        {proofs.length > 0 && (
          <>
            <PlainLine style={CARD_LAYOUT.strong}>{l10n.ordPaymentProof}</PlainLine>
            {proofs.map((p) => (
              <PaymentProofPreview key={text(p.id) || text(p.attempt_number)} proof={p} />
            ))}
            <CardDivider style={SPACED} />
          </>
        )}
        {items.map((item) => itemRow(item, order, symbol))}
      </>
    );
  };

  const orderCard = (group: SellerOrderGroup) => {
    const { order, items, suborder } = group;
    // Marks the named order and decides which card receives highlightRef, so the scroll has a
    // single target; the first test rules out an empty id.
    const highlighted = !!orderId && text(order.id) === orderId;
    const cod = order.is_cod === true;
    // When there is a reference it heads the card and the order number moves to a caption below.
    // Without one the order number takes the heading, or '#' if that is empty too.
    const reference = text(suborder?.seller_reference);
    // Only the first item's shipment is read for the summary line; the optional access covers a
    // group with no items.
    const shipment = mapOf(items[0]?.order_shipments);
    // Blank parts are removed before joining, so a missing type leaves just the company name with
    // no stray dot; with both blank the line is empty and is not drawn.
    const shippingLine = [text(shipment.shipping_company_name), text(shipment.shipping_type_name)]
      .filter((s) => s.trim() !== '')
      .join(' • ');
    return (
      <OrderCard
        key={text(order.id)}
        testId="seller-order-card"
        highlighted={highlighted}
        cardRef={highlighted ? highlightRef : undefined}
        defaultOpen
        summary={
          <span style={CARD_LAYOUT.column}>
            <span style={CARD_LAYOUT.wrapRow}>
              <span style={CARD_LAYOUT.column}>
                <PlainLine style={CARD_LAYOUT.strong}>
                  <PlainLtr>{reference || text(order.order_number) || '#'}</PlainLtr>
                </PlainLine>
                {reference !== '' && (
                  <PlainLine variant="caption" secondary>
                    {t.orderPrefix}
                    <PlainLtr>{text(order.order_number)}</PlainLtr>
                  </PlainLine>
                )}
              </span>
              <OrderStatusChip status={text(order.status)} />
            </span>
            <span style={PAYMENT_ROW}>
              <PlainLine variant="body2">{cod ? t.cod : t.online}</PlainLine>
              {!cod && <OrderStatusChip status={text(order.payment_proof_status)} />}
            </span>
            {order.created_at != null && (
              <PlainLine variant="body2" secondary>
                {formatLocalizedDateIso(text(order.created_at))}
              </PlainLine>
            )}
            {shippingLine !== '' && <ShippingLine secondary>{shippingLine}</ShippingLine>}
          </span>
        }
        body={() => orderBody(group)}
      />
    );
  };

  // A seller with no orders and no filter gets a plain notice without the filter bar. Once a
  // search or status is set, the frame below is used even with no rows, because its bar is the way
  // to undo the filter. The return stands after the hooks, which must run at every render.
  if (!loading && !groups.length && query.trim() === '' && statusFilter == null)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{t.sellerEmpty}</Typography>
      </Box>
    );
  // The empty text can speak of no results because the unfiltered empty list has already returned
  // above.
  return (
    <OrderListFrame
      filterBar={filterBar}
      loading={loading}
      onRefresh={load}
      emptyText={t.noResults}
      emptyGap={32}
      cardsOpen
      paged={{ items: groups, itemKey: (g) => text(g.order.id), renderItem: orderCard, paging: list.paging! }}
    />
  );
}
