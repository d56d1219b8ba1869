// Every order with its status history, fetched on the first expansion of its card.
import { useCallback, useEffect, useState, type ReactElement } from 'react';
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
import { orderHandlingTextsAr, orderHandlingTextsEn, type OrderHandlingTexts } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { supabase } from '../../services/supabase';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { OrderListFilter } from './order_filter_bar';
import { OrderListFrame, useOrderListFilters } from './order_list_frame';
import { useLazyTimelines } from './use_lazy_timelines';
import { actorRole, personName, shownReason, timelineActor, timelineScope, type ActorRole } from './order_handling_rules';
import { localizedStatus, ORDER_STATUSES } from './order_status_chip';
import { tint } from '../../themes/app_theme';

type Row = Record<string, unknown>;

const ROLE_COLOURS: Record<ActorRole, string> = {
  customer: '#1976D2',
  seller: '#00897B',
  admin: '#512DA8',
  logistic: '#EF6C00',
  system: '#9E9E9E',
};

function roleLabel(t: OrderHandlingTexts, role: ActorRole): string {
  return { customer: t.roleCustomer, seller: t.roleSeller, admin: t.roleAdmin, logistic: t.roleLogistics, system: t.system }[role];
}

export function RoleChip({ role }: { role: unknown }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const known = actorRole(role);
  const colour = ROLE_COLOURS[known];
  return (
    <Box
      component="span"
      data-testid="role-chip"
      sx={{
        px: 1,
        py: '2px',
        borderRadius: '12px',
        fontSize: 11,
        fontWeight: 600,
        color: colour,
        bgcolor: tint(colour, 0.12),
        border: `1px solid ${tint(colour, 0.4)}`,
      }}
    >
      {roleLabel(t, known)}
    </Box>
  );
}

/** The customer's name: first and last name, else the display name or the e-mail. */
function monitoringName(profile: Row | undefined): string {
  if (!profile) return '';
  return personName({ first_name: profile.first_name, last_name: profile.last_name }) || text(profile.display_name ?? profile.email).trim();
}

export function AdminOrdersMonitoringPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [orders, setOrders] = useState<Row[]>([]);
  const [customersById, setCustomersById] = useState<Record<string, Row>>({});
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

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const { data, error } = await supabase()
        .from('orders')
        .select('id, order_number, user_id, status, created_at')
        .order('created_at', { ascending: false });
      if (error) throw error;
      const rows = (data ?? []) as Row[];
      if (!mounted.current) return;
      setOrders(rows);
      const ids = [...new Set(rows.map((o) => text(o.user_id)).filter(Boolean))];
      const customers: Record<string, Row> = {};
      if (ids.length) {
        const read = await supabase().from('profiles').select('id, first_name, last_name, display_name, email').in('id', ids);
        if (read.error) throw read.error;
        for (const p of (read.data ?? []) as Row[]) customers[text(p.id)] = p;
      }
      if (!mounted.current) return;
      setCustomersById(customers);
      resetTimelines();
    } catch (e) {
      if (mounted.current) showSnackBar(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [l10n, mounted, t, resetTimelines]);

  useEffect(() => {
    void load();
  }, [load]);

  const nameOf = (order: Row) => monitoringName(customersById[text(order.user_id)]);

  const visible = OrderListFilter.apply({
    items: orders,
    status: statusFilter,
    statusOf: (o) => text(o.status),
    searchTextsOf: (o) => [o.order_number == null ? null : text(o.order_number), nameOf(o)],
    query,
    sortKeyOf: (o) => (o.created_at == null ? null : text(o.created_at)),
    descending: newestFirst,
  });

  const entry = (event: Row, index: number) => {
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
    const name = nameOf(order);
    return (
      <Card key={id} data-testid="monitoring-order-card" sx={{ mb: '10px' }}>
        <Accordion
          disableGutters
          elevation={0}
          sx={{ bgcolor: 'transparent' }}
          slotProps={{ transition: { unmountOnExit: true } }}
          onChange={(_, expanded) => {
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

  if (loading) return <CenteredProgress />;
  if (!orders.length)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{t.noOrders}</Typography>
      </Box>
    );
  return (
    <OrderListFrame filterBar={filterBar} onRefresh={load} emptyText={t.noResults} emptyGap={200}>
      {visible.map(orderTile)}
    </OrderListFrame>
  );
}
