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
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { OrderDialogs } from './order_dialogs';
import { OrderListFilter } from './order_filter_bar';
import { OrderListFrame, useOrderListFilters } from './order_list_frame';
import { dueLabel, pendingCount, rowsOf } from './order_handling_rules';

type Row = Record<string, unknown>;

const NO_STATUSES: readonly string[] = [];

export function AdminPendingOrdersPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  const guard = useAsyncGuard<string>();
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<Row[]>([]);
  const { query, newestFirst, filterBar } = useOrderListFilters(NO_STATUSES, false);
  const [, setTick] = useState(0);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      await OrderWorkflowService.instance.autoRejectStaleItems();
    } catch {
      // the sweep never stops the list from loading
    }
    try {
      const rows = await OrderWorkflowService.instance.adminPendingOrders();
      if (mounted.current) setOrders(rows);
    } catch (e) {
      if (mounted.current) showSnackBar(`${t.pendingLoadFailed}${friendlyError(l10n, e)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [l10n, mounted, t]);

  useEffect(() => {
    void load();
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, [load]);

  const forceReject = (item: Row) =>
    guard.runGuarded(async () => {
      const reason = await OrderDialogs.reasonDialog(null, t.forceRejectItem, t.forceRejectWhy, t.forceReject);
      if (reason == null) return;
      try {
        await OrderWorkflowService.instance.sellerRejectItem(text(item.item_id), reason);
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      if (!mounted.current) return;
      showSnackBar(t.itemRejected);
      await load();
    }, text(item.id));

  const visible = OrderListFilter.apply({
    items: orders,
    status: null,
    statusOf: () => '',
    searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number), o.customer_name == null ? null : text(o.customer_name)],
    query,
    sortKeyOf: (o) => (o.created_at == null ? null : text(o.created_at)),
    descending: newestFirst,
  });

  const itemTile = (item: Row, symbol: string) => {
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
    const symbol = text(order.currency_symbol);
    return (
      <Card key={text(order.order_id) || text(order.order_number)} data-testid="pending-order-card" sx={{ mb: '10px' }}>
        <Accordion defaultExpanded disableGutters elevation={0} sx={{ bgcolor: 'transparent' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{text(order.order_number) || '#'}</Typography>
                <Chip size="small" label={`${pendingCount(order)}${t.pendingItems}`} sx={{ bgcolor: '#FFE0B2', color: '#E65100' }} />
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

  if (loading) return <CenteredProgress />;
  if (!orders.length)
    return (
      <PullToRefresh onRefresh={load}>
        <Typography sx={{ textAlign: 'center', mt: '120px' }}>{t.pendingEmpty}</Typography>
      </PullToRefresh>
    );
  return (
    <OrderListFrame
      filterBar={filterBar}
      onRefresh={load}
      emptyText={t.noResults}
      emptyGap={120}
    >
      {visible.map(orderCard)}
    </OrderListFrame>
  );
}
