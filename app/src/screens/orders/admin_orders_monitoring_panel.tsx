// Every order with its status history, fetched on the first expansion of its card.
import { useCallback, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { supabase } from '../../services/supabase';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { OrderFilterBar } from '../order_common/order_filter_bar';
import { orderKeysPage, type OrderCursor } from '../../services/order_pages_service';
import { OrderListFrame, useOrderListFilters } from '../order_common/order_list_frame';
import { useLazyTimelines } from '../order_common/use_lazy_timelines';
import { shownReason, timelineActor, timelineScope } from '../order_common/order_handling_rules';
import { localizedStatus, ORDER_STATUSES } from '../order_common/order_status_chip';
import { RoleChip } from '../order_common/role_chip';

type Row = Record<string, unknown>;

/** The orders of these ids with what their cards show, in the order of the ids. */
async function monitoringRows(ids: readonly string[]): Promise<Row[]> {
  // An empty page has nothing to look up, so the database is not asked with an empty id list.
  if (!ids.length) return [];
  // A failed read is thrown on to fetchPage, whose one notice covers both this query and the key
  // query before it.
  const { data, error } = await supabase().from('orders').select('id, order_number, user_id, status, created_at').in('id', ids);
  if (error) throw error;
  // The database promises no row order for an "in" filter, so the rows are indexed by id and then
  // picked in the order of the ids. For ids a, b, c with rows returned as c, a, the result is a,
  // c.
  const byId = new Map(((data ?? []) as Row[]).map((o) => [text(o.id), o]));
  // An id without a row is dropped here, for instance when the order is gone or not readable by
  // the time of this second query.
  return ids.flatMap((id) => {
    const o = byId.get(id);
    return o ? [o] : [];
  });
}

/**
 * Reads in two steps: one backend call picks the matching order ids and customer names, and
 * monitoringRows then fetches the card fields. Timelines are held apart from the rows, by order
 * id, so opening a card does not touch the paged list.
 */
export function AdminOrdersMonitoringPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  // The first callback reads one order's history and the second words the notice for a failed
  // read. Both work per order id, which is why loadingIds is asked with has(orderId) further down.
  const {
    timelines,
    loadingIds: loadingTimelines,
    loadTimeline,
    resetTimelines,
  } = useLazyTimelines(
    (orderId) => OrderWorkflowService.instance.getOrderStatusTimeline(orderId),
    (e) => `${t.timelineLoadFailed}${friendlyError(l10n, e)}`,
  );
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(ORDER_STATUSES);

  // Orders a page at a time, searched, filtered and sorted by the backend; each read
  // from the top forgets the timelines shown so far, as they may have grown.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        // The customer's name comes with the page's keys, named as the search matched it.
        const page = await orderKeysPage('admin_orders_monitoring_page', { search, status: statusFilter, newestFirst, after });
        // Names are kept by order id, because monitoringRows may return fewer rows than there are
        // keys, and pairing them by position would then put a name on the wrong order.
        const names = new Map(page.rows.map((k) => [k.id, text(k.customer_name)]));
        const rows = (await monitoringRows(page.rows.map((k) => k.id))).map((o) => ({ ...o, customer_name: names.get(text(o.id)) ?? '' }));
        // Reached only when both reads have succeeded, so a failed refresh leaves the open
        // timelines as they were. A further page has a cursor and keeps them too.
        if (mounted.current && after == null) resetTimelines();
        // The cursor comes from the key page and not from the fetched rows, so a dropped row does
        // not shift where the next page begins.
        return { rows, next: page.next };
      } catch (e) {
        // The notice is skipped once the panel has gone, but the error is still thrown so that the
        // paged list learns of the failure.
        if (mounted.current) showSnackBar(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`);
        throw e;
      }
    },
    [l10n, mounted, newestFirst, resetTimelines, statusFilter, t],
  );
  // The status and sort order that fetchPage closes over are also in the key, so lists read under
  // different choices have different keys. The search text travels separately as query.
  const list = usePagedList({ key: ['admin-orders-monitoring', statusFilter, newestFirst], fetchPage, query });
  const orders = list.items;
  // True only while there is nothing to show; a reload over existing rows keeps them on screen.
  const loading = list.phase === 'loading' && orders.length === 0;
  // A search of spaces alone does not count as a search, so an empty result then reads "no orders"
  // rather than "no results".
  const filtered = query.trim() !== '' || statusFilter != null;

  const entry = (event: Row, index: number) => {
    // Without an actor the entry is credited to the system, and the email line is left out even if
    // the event carries an address.
    const actor = timelineActor(event);
    const email = text(event.actor_email).trim();
    const reason = shownReason(event);
    const scope = timelineScope(event);
    return (
      <Box key={index} data-testid="timeline-entry" sx={{ display: 'flex', gap: 1.5, mb: '14px' }}>
        <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main', mt: 0.75, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>{localizedStatus(l10n, text(event.to_status))}</Typography>
            <RoleChip role={event.actor_role} />
          </Box>
          <Typography variant="caption" component="p" color="text.secondary">
            {scope === 'shipment' ? t.shipmentEvent : scope === 'item' ? t.itemEvent : t.orderEvent}
          </Typography>
          <Typography variant="body2">{`${t.by}${actor ?? t.system}`}</Typography>
          {actor != null && email !== '' && (
            <Typography variant="caption" component="p" color="text.secondary">
              {email}
            </Typography>
          )}
          {reason !== '' && <Typography variant="body2">{`${t.reasonPrefix}${reason}`}</Typography>}
          <Typography variant="caption" component="p" color="text.secondary">
            {formatLocalizedDateIso(text(event.created_at))}
          </Typography>
        </Box>
      </Box>
    );
  };

  const timelineSection = (orderId: string) => {
    // The order of the checks matters. A running read shows the spinner, an order with no timeline
    // loaded shows nothing, and only a loaded but empty list may say that there is no history.
    if (loadingTimelines.has(orderId))
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={24} />
        </Box>
      );
    const events = timelines[orderId];
    if (!events) return null;
    if (!events.length) return <Typography sx={{ py: 1.5 }}>{t.noHistory}</Typography>;
    return (
      <>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.statusTimeline}</Typography>
        {events.map(entry)}
      </>
    );
  };

  const orderTile = (order: Row) => {
    const id = text(order.id);
    const name = text(order.customer_name).trim();
    return (
      <Card key={id} data-testid="monitoring-order-card" sx={{ mb: '10px' }}>
        <Accordion
          disableGutters
          elevation={0}
          sx={{ bgcolor: 'transparent' }}
          slotProps={{ transition: { unmountOnExit: true } }}
          onChange={(_, expanded) => {
            // Collapsing asks for nothing. The details are unmounted when closed, but the timeline
            // lives in the panel's hook, so it outlasts them.
            if (expanded) void loadTimeline(id);
          }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>{`${t.orderNumber}${text(order.order_number)}`}</Typography>
              {name !== '' && <Typography variant="body2">{`${t.customerPrefix}${name}`}</Typography>}
              <Chip size="small" label={localizedStatus(l10n, text(order.status))} sx={{ mt: 0.5 }} />
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 2, pb: 2 }}>{timelineSection(id)}</AccordionDetails>
        </Accordion>
      </Card>
    );
  };

  // These two early returns leave out the filter bar, so they apply only when no search or status
  // is set; otherwise the bar would vanish and could not be used to undo the filter.
  if (loading && !filtered) return <CenteredProgress />;
  if (!orders.length && !filtered)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{t.noOrders}</Typography>
      </Box>
    );
  // The bar stays while a search or filter is read, so typing goes on.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <OrderFilterBar {...filterBar} />
      {loading ? (
        <CenteredProgress />
      ) : (
        <OrderListFrame
          onRefresh={list.reload}
          emptyText={t.noResults}
          emptyGap={200}
          paged={{ items: orders, itemKey: (o) => text(o.id), renderItem: orderTile, paging: list.paging }}
        />
      )}
    </Box>
  );
}
