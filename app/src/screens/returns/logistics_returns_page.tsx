// Shipping staff's returns: collect from the customer with the customer's pickup
// PIN, ship, mark arrived and hand over to the seller with the seller's PIN.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/FlagOutlined';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import PinIcon from '@mui/icons-material/Pin';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnMgmtTextsAr, returnMgmtTextsEn } from '../../l10n/return_mgmt_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { ReturnService } from '../../services/return_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardShape } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Isolated, Ltr } from '../../widgets/bidi';
import { PageScaffold } from '../../widgets/page_scaffold';
import { OrderDialogs } from '../orders/order_dialogs';
import { formatAddress, mapOf, pinOutcome, rowsOf } from '../orders/order_handling_rules';
import { ItemThumbnail, OrderListFrame, useOrderListFilters } from '../orders/order_list_frame';
import { OrderStatusChip, SHIPMENT_STATUSES } from '../orders/order_status_chip';
import { returnMoney, useReturnAction, visibleReturns } from './return_card_parts';
import { logisticsReturnActions } from './return_rules';

type Row = Record<string, unknown>;
type Side = 'origin' | 'destination';

const matches = (row: Row, id: string) => text(mapOf(row.return).id) === id || text(row.return_id) === id;

export function LogisticsReturnsPage({ returnId }: { returnId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnMgmtTextsEn, returnMgmtTextsAr);
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [origin, setOrigin] = useState<Row[]>([]);
  const [destination, setDestination] = useState<Row[]>([]);
  const [tab, setTab] = useState<Side>('origin');
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(SHIPMENT_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  const [highlightRequest, setHighlightRequest] = useState(0);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const [o, d] = await Promise.all([ReturnService.instance.originInbox(), ReturnService.instance.destinationInbox()]);
      if (!mounted.current) return;
      setOrigin(o);
      setDestination(d);
      if (returnId) {
        const target: Side | null = o.some((r) => matches(r, returnId))
          ? 'origin'
          : d.some((r) => matches(r, returnId))
            ? 'destination'
            : null;
        if (target) {
          setTab(target);
          setHighlightRequest((n) => n + 1);
        }
      }
    } catch (e) {
      if (mounted.current) showSnackBar(friendlyError(l10n, e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [l10n, mounted, returnId]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  const { run: runAction, isBusy } = useReturnAction(load);
  const run = (row: Row, step: () => Promise<string | null>) => runAction(text(row.id), step);

  const pickup = (row: Row) =>
    run(row, async () => {
      const pin = await OrderDialogs.textDialog(null, t.enterPickupPin, t.pickupPinHint, t.pickup);
      if (!pin) return null;
      return reply(await ReturnService.instance.pickupReturn(pin, text(row.id)), t.pickedUp);
    });
  const handover = (row: Row) =>
    run(row, async () => {
      const pin = await OrderDialogs.textDialog(null, t.handoffTitle, t.handoffHint, t.confirmHandoff);
      if (!pin) return null;
      return reply(await ReturnService.instance.handoverReturnToSeller(pin, text(row.id)), t.handoffConfirmed);
    });
  const reply = (result: Row, success: string) => {
    const outcome = pinOutcome(result);
    return outcome === 'verified'
      ? success
      : outcome === 'locked'
        ? t.pinLocked
        : t.pinIncorrect(Math.trunc(Number(result.attempts_left) || 0));
  };

  const visibleOf = (rows: Row[]) =>
    visibleReturns(
      rows,
      { statusFilter, query, newestFirst },
      {
        statusOf: (r) => text(r.shipment_status),
        returnOf: (r) => mapOf(r.return),
        nameOf: (r) => (mapOf(r.return).customer_name == null ? null : text(mapOf(r.return).customer_name)),
        sortOf: (r) => mapOf(r.return).created_at,
      },
    );

  const card = (row: Row, side: Side) => {
    const id = text(row.id);
    const order = mapOf(row.orders);
    const ret = mapOf(row.return);
    const symbol = text(order.currency_symbol);
    const pickupAddress = mapOf(ret.pickup_address);
    const warehouse = mapOf(ret.warehouse_address);
    const highlighted = returnId != null && matches(row, returnId);
    const busy = isBusy(id);
    const who = [text(ret.customer_name), text(ret.customer_phone)].filter((s) => s !== '');
    const [action] = logisticsReturnActions(side, text(row.shipment_status));
    return (
      <Card
        key={id}
        ref={highlighted ? highlightRef : undefined}
        data-testid="logistics-return"
        sx={{ p: 1.5, mb: 1.5, ...highlightCardShape(highlighted) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              <Ltr>{`${text(order.order_number)}  •  ${text(row.tracking_number)}`}</Ltr>
            </Typography>
            <Typography variant="caption" color="text.secondary">
              <Ltr>{`${text(ret.return_number)} • ${text(ret.seller_return_reference)}`}</Ltr>
            </Typography>
          </Box>
          <OrderStatusChip status={text(row.shipment_status)} />
        </Box>
        <Typography variant="body2">{`${text(row.origin_city)} → ${text(row.destination_city)}`}</Typography>
        {ret.created_at != null && (
          <Typography variant="body2">
            {t.requested}
            <Isolated>{formatLocalizedDateIso(text(ret.created_at))}</Isolated>
          </Typography>
        )}
        <Typography variant="body2" sx={{ fontWeight: 600, mt: 0.5 }}>
          {t.pickupFrom}
        </Typography>
        {who.length > 0 && (
          <Typography variant="body2">
            <Isolated>{who.join(' • ')}</Isolated>
          </Typography>
        )}
        <Typography variant="body2">{formatAddress(pickupAddress)}</Typography>
        {text(pickupAddress.phone) !== '' && text(ret.customer_phone) === '' && (
          <Typography variant="body2">
            {t.phone}
            <Ltr>{text(pickupAddress.phone)}</Ltr>
          </Typography>
        )}
        <Typography variant="body2" sx={{ fontWeight: 600, mt: 0.5 }}>
          {t.deliverTo}
        </Typography>
        <Typography variant="body2">{formatAddress(warehouse)}</Typography>
        {text(warehouse.phone) !== '' && (
          <Typography variant="body2">
            {t.phone}
            <Ltr>{text(warehouse.phone)}</Ltr>
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        {rowsOf(row.items).map((item, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            {text(item.image_url) !== '' && <ItemThumbnail url={item.image_url} size={44} />}
            <Typography variant="body2" sx={{ flex: 1 }}>
              {text(item.product_name)}
              {text(item.variant_name) !== '' && ` (${text(item.variant_name)})`}
              <Ltr>{` x${text(item.quantity)}`}</Ltr>
            </Typography>
            <Typography variant="body2">
              <Ltr>{returnMoney(symbol, item.unit_refund)}</Ltr>
            </Typography>
          </Box>
        ))}
        <Typography variant="body2">
          {t.shipmentFee}
          <Ltr>{returnMoney(symbol, row.shipment_fee)}</Ltr>
        </Typography>
        {action && (
          <Box sx={{ mt: 1 }}>
            {action === 'pickup' && (
              <Button variant="contained" startIcon={<PinIcon />} disabled={busy} onClick={() => void pickup(row)}>
                {t.enterPickupPin}
              </Button>
            )}
            {action === 'ship' && (
              <>
                <Button
                  variant="contained"
                  startIcon={<LocalShippingIcon />}
                  disabled={busy}
                  onClick={() => void run(row, async () => (await ReturnService.instance.shipReturn(id), t.shipped))}
                >
                  {t.ship}
                </Button>
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  {t.shipNote}
                </Typography>
              </>
            )}
            {action === 'arrived' && (
              <>
                <Button
                  variant="contained"
                  startIcon={<FlagIcon />}
                  disabled={busy}
                  onClick={() => void run(row, async () => (await ReturnService.instance.markReturnArrived(id), t.arrived))}
                >
                  {t.markArrived}
                </Button>
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  {t.arrivedNote}
                </Typography>
              </>
            )}
            {action === 'handover' && (
              <>
                <Button variant="contained" startIcon={<PinIcon />} disabled={busy} onClick={() => void handover(row)}>
                  {t.confirmHandoffPin}
                </Button>
                <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                  {t.handoffNote}
                </Typography>
              </>
            )}
          </Box>
        )}
      </Card>
    );
  };

  const rows = tab === 'origin' ? origin : destination;
  const filtering = query !== '' || statusFilter != null;
  return (
    <PageScaffold title={t.logisticsTitle} scroll={false}>
      <Tabs value={tab} onChange={(_, v: Side) => setTab(v)} variant="fullWidth">
        <Tab value="origin" label={t.pickupTab} />
        <Tab value="destination" label={t.deliverTab} />
      </Tabs>
      {loading ? (
        <CenteredProgress />
      ) : (
        <OrderListFrame filterBar={filterBar} onRefresh={load} emptyText={filtering ? t.noResults : t.nothingYet} emptyGap={200}>
          {visibleOf(rows).map((r) => card(r, tab))}
        </OrderListFrame>
      )}
    </PageScaffold>
  );
}
