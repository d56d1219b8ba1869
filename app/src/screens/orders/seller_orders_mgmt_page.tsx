// The seller's orders: their store's items grouped by order, with the store's share of
// the money and the payment proofs; accept, reject and hand items to shipping.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { currentUserId } from '../../services/session';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardShape } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { Ltr } from '../../widgets/bidi';
import { PageScaffold } from '../../widgets/page_scaffold';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { OrderDialogs } from '../order_common/order_dialogs';
import { ItemThumbnail, OPENING_FILTERS, OrderListFrame, useOrderListFilters, useRefreshOnNotification, type OrderListFilters } from '../order_common/order_list_frame';
import { orderIdsPage, type OrderCursor } from '../../services/order_pages_service';
import { sellerOrderGroups } from '../../services/order_pages_service';
import { mapOf, proofsLatestFirst, sellerItemActions } from '../order_common/order_handling_rules';
import type { SellerOrderGroup } from '../../models/order_rows';
import { ORDER_STATUSES, OrderStatusChip } from '../order_common/order_status_chip';
import { hasDiscount, storeAmounts } from './order_money_rules';
import { PaymentProofPreview } from './payment_proof_preview';
import '../../l10n/checkout_area';

type Row = Record<string, unknown>;

export const money = (symbol: string, amount: unknown) => `${symbol}${formatMoneyDynamic(amount)}`;

// The seller's orders a page at a time, searched, filtered and sorted by the backend;
// the order a notification named leads the list when it is not on the first page.
const sellerOrders = aheadRead(
  'seller-orders',
  async (filters: OrderListFilters, after: OrderCursor | null, search: string): Promise<Page<SellerOrderGroup, OrderCursor>> => {
    const { status, newestFirst, orderId } = filters;
    // The viewer is needed only for the items: it is asked beside the page of ids.
    const [userId, page] = await Promise.all([currentUserId(), orderIdsPage('seller_orders_page', { search, status, newestFirst, after })]);
    if (!userId) throw new Error('auth required');
    const ids = [...page.rows];
    const leads = orderId && search.trim() === '' && status == null;
    if (after == null && leads && !ids.includes(orderId)) ids.unshift(orderId);
    else if (after != null && leads) ids.splice(0, ids.length, ...ids.filter((id) => id !== orderId));
    const groups = ids.length ? await sellerOrderGroups(userId, ids) : [];
    return { rows: groups, next: page.next };
  },
);

/** Sends the list's first page now, for the page a tap is opening. */
export const readSellerOrdersAhead = (): void => sellerOrders.sendAhead(OPENING_FILTERS);

export function SellerOrdersMgmtPage({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  const guard = useAsyncGuard<string>();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(ORDER_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  const [highlightRequest, setHighlightRequest] = useState(0);
  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: orderId ?? null }), [statusFilter, newestFirst, orderId]);

  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<SellerOrderGroup, OrderCursor>> => {
      try {
        const page = await sellerOrders.read(filters, after, search);
        if (after == null && filters.orderId) setHighlightRequest((n) => n + 1);
        return page;
      } catch (e) {
        if (mounted.current) showSnackBar(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`);
        throw e;
      }
    },
    [filters, l10n, mounted, t],
  );
  const list = usePagedList({ key: sellerOrders.key(filters), fetchPage, query });
  const groups = list.items;
  const loading = list.phase === 'loading' && groups.length === 0;
  const load = list.reload;

  useEffect(() => {
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  // A notification about a shown order reads the list again, in place.
  useRefreshOnNotification(
    (n) => n.order_id != null && groups.some((g) => text(g.order.id) === text(n.order_id)),
    () => void load(),
  );

  const run = (item: Row, step: () => Promise<boolean>) =>
    guard.runGuarded(async () => {
      try {
        if (await step()) await load();
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
      }
    }, text(item.id));

  const accept = (item: Row) =>
    run(item, async () => {
      await OrderWorkflowService.instance.sellerAcceptItem(text(item.id));
      if (mounted.current) showSnackBar(t.itemAccepted);
      return true;
    });
  const reject = (item: Row) =>
    run(item, async () => {
      const reason = await OrderDialogs.reasonDialog(null, t.rejectItem, t.rejectReason, t.reject);
      if (reason == null) return false;
      await OrderWorkflowService.instance.sellerRejectItem(text(item.id), reason);
      if (mounted.current) showSnackBar(t.itemRejected);
      return true;
    });
  const markReady = (item: Row) =>
    run(item, async () => {
      await OrderWorkflowService.instance.sellerMarkReadyForShipping(text(item.id));
      if (mounted.current) showSnackBar(t.markedReady);
      return true;
    });

  const itemRow = (item: Row, order: Row, symbol: string) => {
    const busy = guard.isBusy(text(item.id));
    const actions = sellerItemActions(order, item);
    return (
      <Box key={text(item.id)} data-testid="seller-order-item" sx={{ border: 1, borderColor: 'grey.300', borderRadius: 2, p: 1, my: 0.75 }}>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <ItemThumbnail url={item.image_url} size={48} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500 }}>{text(item.product_name)}</Typography>
            {text(item.variant_name) !== '' && <Typography variant="body2">{text(item.variant_name)}</Typography>}
            <Typography variant="body2">{`x${text(item.quantity)}  •  ${money(symbol, item.unit_price)}`}</Typography>
            <OrderStatusChip status={text(item.item_status)} />
          </Box>
        </Box>
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {actions.includes('accept') && (
              <Button variant="contained" size="small" startIcon={<CheckIcon />} disabled={busy} onClick={() => void accept(item)}>
                {t.accept}
              </Button>
            )}
            {actions.includes('reject') && (
              <Button variant="outlined" size="small" startIcon={<CloseIcon />} disabled={busy} onClick={() => void reject(item)}>
                {t.reject}
              </Button>
            )}
            {actions.includes('ready') && (
              <Button
                variant="contained"
                size="small"
                startIcon={<LocalShippingIcon />}
                disabled={busy}
                onClick={() => void markReady(item)}
              >
                {t.readyForShipping}
              </Button>
            )}
          </Box>
        )}
      </Box>
    );
  };

  const orderCard = (group: SellerOrderGroup) => {
    const { order, items, suborder } = group;
    const highlighted = !!orderId && text(order.id) === orderId;
    const symbol = text(order.currency_symbol);
    const cod = order.is_cod === true;
    const proofs = proofsLatestFirst(order.order_payment_proofs);
    const reference = text(suborder?.seller_reference);
    const amounts = suborder ? storeAmounts(suborder) : null;
    const shipment = mapOf(items[0]?.order_shipments);
    const shippingLine = [text(shipment.shipping_company_name), text(shipment.shipping_type_name)]
      .filter((s) => s.trim() !== '')
      .join(' • ');
    return (
      <Card
        key={text(order.id)}
        ref={highlighted ? highlightRef : undefined}
        data-testid="seller-order-card"
        data-highlighted={highlighted ? 'true' : undefined}
        sx={{ mb: '10px', ...highlightCardShape(highlighted) }}
      >
        <Accordion defaultExpanded disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    <Ltr>{reference || text(order.order_number) || '#'}</Ltr>
                  </Typography>
                  {reference !== '' && (
                    <Typography variant="caption" color="text.secondary">
                      {t.orderPrefix}
                      <Ltr>{text(order.order_number)}</Ltr>
                    </Typography>
                  )}
                </Box>
                <OrderStatusChip status={text(order.status)} />
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                <Typography variant="body2">{cod ? t.cod : t.online}</Typography>
                {!cod && <OrderStatusChip status={text(order.payment_proof_status)} />}
              </Box>
              {order.created_at != null && (
                <Typography variant="body2" color="text.secondary">
                  {formatLocalizedDateIso(text(order.created_at))}
                </Typography>
              )}
              {shippingLine !== '' && (
                <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <LocalShippingIcon sx={{ fontSize: 16 }} />
                  {shippingLine}
                </Typography>
              )}
            </Box>
          </AccordionSummary>
          <AccordionDetails>
            {suborder && amounts && (
              <Box sx={{ bgcolor: tint(STATUS_COLOURS.green, 0.12), borderRadius: 2, p: 1.5, mb: 1 }}>
                <Typography variant="body2">
                  {t.yourReference}
                  <b>{reference}</b>
                </Typography>
                <Typography variant="body2">
                  {`${t.itemsAmount}${money(symbol, amounts.items)}${t.shippingAmount}${money(symbol, amounts.shipping)}${t.feesAmount}${money(symbol, amounts.fees)}`}
                  {hasDiscount(amounts) && `${t.discountAmount}\u2212${money(symbol, amounts.discount)}`}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${t.yourTotal}${money(symbol, amounts.total)}`}</Typography>
              </Box>
            )}
            {!cod && proofs.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 600 }}>{l10n.ordPaymentProof}</Typography>
                {proofs.map((p) => (
                  <PaymentProofPreview key={text(p.id) || text(p.attempt_number)} proof={p} />
                ))}
                <Divider sx={{ my: 1 }} />
              </>
            )}
            {items.map((item) => itemRow(item, order, symbol))}
          </AccordionDetails>
        </Accordion>
      </Card>
    );
  };

  let body: ReactElement;
  if (!loading && !groups.length && query.trim() === '' && statusFilter == null)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{t.sellerEmpty}</Typography>
      </Box>
    );
  else
    body = (
      <OrderListFrame
        filterBar={filterBar}
        loading={loading}
        onRefresh={load}
        emptyText={t.noResults}
        emptyGap={32}
        paged={{ items: groups, itemKey: (g) => text(g.order.id), renderItem: orderCard, paging: list.paging! }}
      />
    );

  return (
    <PageScaffold title={t.sellerTitle} scroll={false}>
      {body}
    </PageScaffold>
  );
}
