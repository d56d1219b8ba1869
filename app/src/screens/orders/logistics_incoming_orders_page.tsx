// The shipping staff's shipments: to collect at their origin and to bring to the
// customer at their destination, each with the button of its next step.
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCarOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import WarehouseIcon from '@mui/icons-material/WarehouseOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardShape } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page, type PagedListLoader } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { OrderDialogs } from '../order_common/order_dialogs';
import { OrderFilterBar } from '../order_common/order_filter_bar';
import { ItemThumbnail } from '../order_common/order_card';
import { OPENING_FILTERS, OrderListFrame, useOrderListFilters, type OrderListFilters } from '../order_common/order_list_frame';
import { inboxPage, inboxShipment, type InboxProcedure } from '../../services/order_pages_service';
import type { OrderCursor } from '../../services/order_pages_service';
import { formatAddress, mapOf, pinOutcome, rowsOf, shipmentActions, type ShipmentAction } from '../order_common/order_handling_rules';
import { OrderStatusChip, SHIPMENT_STATUSES } from '../order_common/order_status_chip';

type Row = Record<string, unknown>;
type Tab = 'origin' | 'destination';

const INBOXES: Record<Tab, InboxProcedure> = { origin: 'logistics_origin_inbox', destination: 'logistics_destination_inbox' };

function InfoBlock({
  icon,
  title,
  lines,
  indent,
}: {
  icon: ReactNode;
  title: string;
  /** What people wrote (names, addresses) keeps its own direction; a phone reads left to right. */
  lines: (string | { phone: string })[];
  indent?: boolean;
}): ReactElement | null {
  const shown = lines.filter((l) => (typeof l === 'string' ? l : l.phone).trim() !== '');
  if (!shown.length) return null;
  return (
    <Box sx={{ display: 'flex', gap: 1, bgcolor: 'action.hover', borderRadius: 2, p: 1, mt: 0.75, ms: indent ? 4 : 0 }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ fontWeight: 600, color: 'text.secondary' }}>
          {title}
        </Typography>
        {shown.map((line, i) =>
          typeof line === 'string' ? (
            <Typography key={i} variant="body2" {...USER_TEXT}>
              {line}
            </Typography>
          ) : (
            <Typography key={i} variant="body2">
              <Ltr>{line.phone}</Ltr>
            </Typography>
          ),
        )}
      </Box>
    </Box>
  );
}

// Each inbox a page at a time, searched, filtered and sorted by the backend. The shipment
// a notification named leads its inbox when not on the first page.
const inboxes = aheadRead(
  'logistics-inbox',
  async (filters: OrderListFilters & { inbox: Tab }, after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
    const { status, newestFirst, orderId: shipmentId, inbox } = filters;
    const procedure = INBOXES[inbox];
    const page = await inboxPage(procedure, { search, status, newestFirst, after });
    const rows = [...page.rows];
    const leads = shipmentId && search.trim() === '' && status == null;
    if (after == null && leads && !rows.some((r) => text(r.id) === shipmentId)) {
      const named = await inboxShipment(procedure, shipmentId);
      if (named) rows.unshift(named);
    } else if (after != null && leads) rows.splice(0, rows.length, ...rows.filter((r) => text(r.id) !== shipmentId));
    return { rows, next: page.next };
  },
);

/** Sends both inboxes' first pages now, for the page a tap is opening. */
export function readInboxesAhead(): void {
  inboxes.sendAhead({ ...OPENING_FILTERS, inbox: 'origin' });
  inboxes.sendAhead({ ...OPENING_FILTERS, inbox: 'destination' });
}

export function LogisticsIncomingOrdersPage({ shipmentId }: { shipmentId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  const guard = useAsyncGuard<string>();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(SHIPMENT_STATUSES);
  const [tab, setTab] = useState<Tab>('origin');
  const highlightRef = useRef<HTMLDivElement | null>(null);
  const [highlightRequest, setHighlightRequest] = useState(0);

  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: shipmentId ?? null }), [statusFilter, newestFirst, shipmentId]);
  const fetchPageOf = useCallback(
    (inbox: Tab) =>
      async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
        try {
          const page = await inboxes.read({ ...filters, inbox }, after, search);
          if (after == null && filters.orderId && page.rows.some((r) => text(r.id) === filters.orderId) && mounted.current) {
            setTab(inbox);
            setHighlightRequest((n) => n + 1);
          }
          return page;
        } catch (e) {
          if (mounted.current) showSnackBar(`${t.loadFailed}${friendlyError(l10n, e)}`);
          throw e;
        }
      },
    [filters, l10n, mounted, t],
  );
  const fetchOrigin = useMemo(() => fetchPageOf('origin'), [fetchPageOf]);
  const fetchDestination = useMemo(() => fetchPageOf('destination'), [fetchPageOf]);
  const origin = usePagedList({ key: inboxes.key({ ...filters, inbox: 'origin' }), fetchPage: fetchOrigin, query });
  const destination = usePagedList({ key: inboxes.key({ ...filters, inbox: 'destination' }), fetchPage: fetchDestination, query });
  const lists: Record<Tab, PagedListLoader<Row>> = { origin, destination };
  const shown = lists[tab];
  const loading = shown.phase === 'loading' && shown.items.length === 0;
  const reloadOrigin = lists.origin.reload;
  const reloadDestination = lists.destination.reload;
  // A step moves a shipment from one inbox to the other: both are read again.
  const load = useCallback(async () => {
    await Promise.all([reloadOrigin(), reloadDestination()]);
  }, [reloadOrigin, reloadDestination]);

  useEffect(() => {
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  const transition = (row: Row, step: (id: string) => Promise<void>, done: string) =>
    guard.runGuarded(async () => {
      try {
        await step(text(row.id));
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      if (!mounted.current) return;
      showSnackBar(done);
      await load();
    }, text(row.id));

  const verifyPin = (row: Row) =>
    guard.runGuarded(async () => {
      const pin = await OrderDialogs.pinDialog(t.verifyPin, t.verifyPinHint, t.verify);
      if (!pin) return;
      let result: Row;
      try {
        result = await OrderWorkflowService.instance.logisticsVerifyDeliveryPin(text(row.id), pin);
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      if (!mounted.current) return;
      const outcome = pinOutcome(result);
      showSnackBar(
        outcome === 'verified' ? t.pinVerified : outcome === 'locked' ? t.pinLocked : `${t.wrongPin}${text(result.attempts_left)}`,
      );
      await load();
    }, text(row.id));

  const workflow = OrderWorkflowService.instance;
  const BUTTONS: Record<ShipmentAction, { label: string; icon: ReactElement; outlined?: boolean; run: (row: Row) => Promise<void> }> = {
    pickup: {
      label: t.pickup,
      icon: <Inventory2Icon />,
      run: (r) => transition(r, (id) => workflow.logisticsPickupShipmentOrigin(id), t.pickedUp),
    },
    ship: {
      label: t.ship,
      icon: <LocalShippingIcon />,
      run: (r) => transition(r, (id) => workflow.logisticsAcceptShipmentOrigin(id), t.shipped),
    },
    arrived: {
      label: t.markArrived,
      icon: <WarehouseIcon />,
      run: (r) => transition(r, (id) => workflow.logisticsReceiveShipmentDestination(id), t.markedArrived),
    },
    outForDelivery: {
      label: t.outForDelivery,
      icon: <DirectionsCarIcon />,
      run: (r) => transition(r, (id) => workflow.logisticsOutForDelivery(id), t.outForDelivery),
    },
    readyForPickup: {
      label: t.readyForPickup,
      icon: <StorefrontIcon />,
      outlined: true,
      run: (r) => transition(r, (id) => workflow.logisticsReadyForPickup(id), t.markedReadyForPickup),
    },
    verifyPin: { label: t.verifyPin, icon: <PasswordIcon />, run: verifyPin },
  };

  const itemRow = (item: Row, symbol: string, key: number) => {
    const warehouse = mapOf(item.warehouse);
    const address = formatAddress(warehouse);
    const phone = text(warehouse.phone);
    return (
      <Box key={text(item.id) || key} sx={{ mt: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ItemThumbnail url={item.image_url} size={36} />
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            <bdi {...USER_TEXT}>{text(item.product_name)}</bdi>
            {'  '}
            <Ltr>{`x${text(item.quantity)}`}</Ltr>
            {'  •  '}
            <Ltr>{`${symbol}${formatMoneyDynamic(item.unit_price)}`}</Ltr>
          </Typography>
          <OrderStatusChip status={text(item.item_status)} />
        </Box>
        {(address !== '' || phone !== '') && (
          <InfoBlock
            indent
            icon={<WarehouseIcon fontSize="small" color="action" />}
            title={`${t.storePrefix}${text(item.store_name) || t.pickupWarehouse}`}
            lines={[address, { phone }]}
          />
        )}
      </Box>
    );
  };

  const shipmentCard = (row: Row, inTab: Tab) => {
    const order = mapOf(row.orders);
    const snapshot = mapOf(order.shipping_address_snapshot);
    const symbol = text(order.currency_symbol);
    const status = text(row.shipment_status);
    const highlighted = !!shipmentId && text(row.id) === shipmentId;
    const busy = guard.isBusy(text(row.id));
    const customerName = text(order.customer_name).trim() || '—';
    const phone = text(order.customer_phone) || text(snapshot.phone);
    return (
      <Card
        key={text(row.id)}
        ref={highlighted ? highlightRef : undefined}
        data-testid="shipment-card"
        data-highlighted={highlighted ? 'true' : undefined}
        sx={{ mb: '10px', p: 1.5, ...highlightCardShape(highlighted) }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>
            <Ltr>{text(order.order_number)}</Ltr>
            {'  •  '}
            <Ltr>{text(row.tracking_number)}</Ltr>
          </Typography>
          <OrderStatusChip status={status} />
        </Box>
        <Typography variant="body2">{`${text(row.origin_city) || '—'} → ${text(row.destination_city) || '—'}`}</Typography>
        <Typography variant="body2">{`${text(row.shipping_company_name)}  •  ${text(row.shipping_type_name)}`}</Typography>
        {row.created_at != null && (
          <Typography variant="body2" color="text.secondary">
            {formatLocalizedDateIso(text(row.created_at))}
          </Typography>
        )}
        {inTab === 'destination' && order.is_cod === true && (
          <>
            <Typography variant="body2" sx={{ color: '#E64A19' }}>
              {t.codCollect}
            </Typography>
            {row.cod_collect != null && (
              <Typography data-testid="cod-collect" sx={{ color: '#E64A19', fontWeight: 700 }}>
                <Ltr>{`${symbol}${formatMoneyDynamic(row.cod_collect)}`}</Ltr>
              </Typography>
            )}
          </>
        )}
        <Divider sx={{ my: 1 }} />
        <InfoBlock
          icon={<PersonIcon fontSize="small" color="action" />}
          title={t.customer}
          lines={[customerName, { phone }, formatAddress(snapshot)]}
        />
        {rowsOf(row.order_items).map((item, i) => itemRow(item, symbol, i))}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
          {shipmentActions(inTab, status, row.shipping_type_name).map((action) => {
            const b = BUTTONS[action];
            return (
              <Button
                key={action}
                size="small"
                variant={b.outlined ? 'outlined' : 'contained'}
                startIcon={b.icon}
                disabled={busy}
                onClick={() => void b.run(row)}
              >
                {b.label}
              </Button>
            );
          })}
        </Box>
      </Card>
    );
  };

  const filtered = query.trim() !== '' || statusFilter != null;
  const tabPage = (inTab: Tab) => (
    <OrderListFrame
      onRefresh={load}
      emptyText={filtered ? t.noResults : t.nothingHere}
      emptyGap={48}
      paged={{
        items: lists[inTab].items,
        itemKey: (r) => text(r.id),
        renderItem: (r) => shipmentCard(r, inTab),
        paging: lists[inTab].paging,
      }}
    />
  );

  return (
    <PageScaffold title={t.incomingTitle} scroll={false}>
      <Tabs value={tab} onChange={(_, v: Tab) => setTab(v)} variant="fullWidth">
        <Tab value="origin" label={t.originTab} />
        <Tab value="destination" label={t.destinationTab} />
      </Tabs>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <OrderFilterBar {...filterBar} />
        {/* The bar is drawn while the first page is read (its rows then arrive alone) and
            stays while a search or filter is read, so typing goes on. */}
        {loading ? <CenteredProgress /> : tabPage(tab)}
      </Box>
    </PageScaffold>
  );
}
