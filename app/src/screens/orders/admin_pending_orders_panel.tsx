// Orders with items still awaiting a seller's decision, each item with its deadline;
// an administrator can reject such an item by force.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { localizedValue } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { pageOf, PAGE_SIZE, usePagedList, type Page } from '../../widgets/paged_list';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { OrderDialogs } from '../order_common/order_dialogs';
import { OrderFilterBar } from '../order_common/order_filter_bar';
import type { OrderCursor } from '../../services/order_pages_service';
import { OrderListFrame, useOrderListFilters } from '../order_common/order_list_frame';
import { dueLabel, pendingCount, rowsOf } from '../order_common/order_handling_rules';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';

type Row = Record<string, unknown>;

/**
 * Kept outside the component so that each render hands the hook the same array. This panel offers
 * no status choice.
 */
const NO_STATUSES: readonly string[] = [];

/**
 * The backend delivers orders with their pending items nested inside, so one paged read feeds both
 * the cards and the item tiles. A rejection changes nothing locally: the list is reloaded and
 * shows what the backend then holds.
 */
export function AdminPendingOrdersPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  const guard = useAsyncGuard<string>();
  const { query, newestFirst, filterBar } = useOrderListFilters(NO_STATUSES, false);
  // The count itself is never read. Changing it redraws the panel, and itemTile then works out its
  // deadline labels from a new clock reading.
  const [, setTick] = useState(0);

  // A page at a time, searched and sorted by the backend; each first page sweeps the
  // overdue items away before it is read.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      // Awaited before the read, so items the sweep rejects are already settled when the first
      // page is selected. A further page carries a cursor and skips the sweep.
      if (after == null) {
        try {
          await OrderWorkflowService.instance.autoRejectStaleItems();
        } catch {
          // the sweep never stops the list from loading
        }
      }
      try {
        // One row more than a page is requested, which lets pageOf tell a last page that is
        // exactly full from one with more behind it. With a page size of 20, a 21st row would mean
        // that another page exists.
        const rows = await OrderWorkflowService.instance.adminPendingOrders({
          p_search: search,
          p_newest_first: newestFirst,
          p_after_created_at: after?.createdAt ?? null,
          p_after_id: after?.id ?? null,
          p_limit: PAGE_SIZE + 1,
        });
        // The cursor pairs creation time with order id because two orders can share a creation
        // time; the id then settles where the next page starts. Both parts go back as
        // p_after_created_at and p_after_id.
        return pageOf(rows, (last) => ({ createdAt: text(last.created_at), id: text(last.order_id) }));
      } catch (e) {
        // Unlike a failed sweep, a failed read is reported and thrown on, so the paged list does
        // not take it for an empty page.
        if (mounted.current) showSnackBar(`${t.pendingLoadFailed}${friendlyError(l10n, e)}`);
        throw e;
      }
    },
    [l10n, mounted, newestFirst, t],
  );
  // The sort order is part of the key because fetchPage closes over it, so the two directions are
  // kept as separate lists.
  const list = usePagedList({ key: ['admin-pending-orders', newestFirst], fetchPage, query });
  const orders = list.items;
  // Rows already shown stay in place during a reload; the spinner is for a list that has none yet.
  const loading = list.phase === 'loading' && orders.length === 0;
  const load = list.reload;

  useEffect(() => {
    // One redraw a minute keeps the deadline labels moving without asking the backend. The cleanup
    // stops the timer when the panel unmounts.
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, []);

  const forceReject = (item: Row) =>
    guard.runGuarded(async () => {
      // A null reason means the dialog was dismissed, and then nothing is sent.
      const reason = await OrderDialogs.reasonDialog(null, t.forceRejectItem, t.forceRejectWhy, t.forceReject);
      if (reason == null) return;
      try {
        await OrderWorkflowService.instance.sellerRejectItem(text(item.item_id), reason);
      } catch (e) {
        // After a failure the list is not reloaded, so the item stays where it is and can be tried
        // again.
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      // The panel may have been left while the request ran. The rejection stands, but neither the
      // notice nor the reload is wanted any more.
      if (!mounted.current) return;
      showSnackBar(t.itemRejected);
      // Awaited inside the guarded task, so the task lasts until the reload is over and not merely
      // until the rejection is stored.
      await load();
    }, text(item.id));

  const itemTile = (item: Row, symbol: string) => {
    // Overdue is the backend's flag from the last read, and only a literal true counts. It picks
    // the colours and the icon, while the label text is worked out from the clock at each redraw.
    const overdue = item.is_overdue === true;
    const phone = text(item.seller_phone).trim();
    const store = localizedValue(item.store_name, item.store_name_ar);
    return (
      <Box
        key={text(item.id)}
        data-testid="pending-item"
        sx={{ border: 1, borderColor: overdue ? 'error.main' : 'grey.300', borderRadius: 2, p: 1, my: 0.75 }}
      >
        <Typography sx={{ fontWeight: 500 }}>{localizedValue(item.product_name, item.product_name_ar)}</Typography>
        {text(item.variant_name) !== '' && (
          <Typography variant="body2">{localizedValue(item.variant_name, item.variant_name_ar)}</Typography>
        )}
        <Typography variant="body2">{`x${text(item.quantity)}  •  ${symbol}${formatMoneyDynamic(item.unit_price)}`}</Typography>
        {store !== '' && <Typography variant="body2">{`${t.storePrefix}${store}`}</Typography>}
        <Typography variant="body2">{`${t.sellerPrefix}${phone || t.noPhone}`}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
          {overdue ? <WarningIcon color="error" fontSize="small" /> : <TimerIcon sx={{ color: '#FB8C00' }} fontSize="small" />}
          <Typography variant="body2" sx={{ fontWeight: 600, color: overdue ? 'error.main' : '#E65100' }}>
            {dueLabel(item, new Date(), t)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Button
            variant="outlined"
            color="error"
            size="small"
            startIcon={<BlockIcon />}
            disabled={guard.isBusy(text(item.id))}
            onClick={() => void forceReject(item)}
          >
            {t.forceReject}
          </Button>
        </Box>
      </Box>
    );
  };

  const orderCard = (order: Row) => {
    // The currency belongs to the order, so its symbol is handed down to each item tile, whose own
    // row supplies just the amount.
    const symbol = text(order.currency_symbol);
    return (
      <Card key={text(order.order_id) || text(order.order_number)} data-testid="pending-order-card" sx={{ mb: '10px' }}>
        <Accordion defaultExpanded disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{text(order.order_number) || '#'}</Typography>
                <Chip size="small" label={`${pendingCount(order)}${t.pendingItems}`} sx={{ color: STATUS_COLOURS.orange, bgcolor: tint(STATUS_COLOURS.orange, 0.15) }} />
              </Box>
              <Typography variant="body2">{`${t.customerPrefix}${text(order.customer_name)}`}</Typography>
              <Typography variant="body2">{`${t.payable}${symbol}${formatMoneyDynamic(order.payable_total)}`}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails>{rowsOf(order.pending_items).map((item) => itemTile(item, symbol))}</AccordionDetails>
        </Accordion>
      </Card>
    );
  };

  // Only the search matters here, since this panel has no status filter. The two returns below
  // drop the filter bar, so they must not apply during a search: the typed text could then no
  // longer be changed.
  const searching = query.trim() !== '';
  if (loading && !searching) return <CenteredProgress />;
  // The empty view is still wrapped in pull to refresh, so that newly arrived orders can be
  // fetched from it.
  if (!orders.length && !searching)
    return (
      <PullToRefresh onRefresh={load}>
        <Typography sx={{ textAlign: 'center', mt: '120px' }}>{t.pendingEmpty}</Typography>
      </PullToRefresh>
    );
  // The bar stays while a search is read, so typing goes on.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <OrderFilterBar {...filterBar} />
      {loading ? (
        <CenteredProgress />
      ) : (
        <OrderListFrame
          onRefresh={load}
          emptyText={t.noResults}
          emptyGap={120}
          paged={{ items: orders, itemKey: (o) => text(o.order_id) || text(o.order_number), renderItem: orderCard, paging: list.paging }}
        />
      )}
    </Box>
  );
}
