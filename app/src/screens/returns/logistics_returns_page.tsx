// Shipping staff's returns: collect from the customer with the customer's pickup
// PIN, ship, mark arrived and hand over to the seller with the seller's PIN.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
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
import { usePagedList, type Page } from '../../widgets/paged_list';
import { OrderDialogs } from '../order_common/order_dialogs';
import { formatAddress, mapOf, pinOutcome, rowsOf } from '../order_common/order_handling_rules';
import { ItemThumbnail } from '../order_common/order_card';
import { OrderListFrame, useOrderListFilters } from '../order_common/order_list_frame';
import { withNamedLeading, type OrderCursor } from '../../services/order_pages_service';
import { OrderStatusChip, SHIPMENT_STATUSES } from '../order_common/order_status_chip';
import { returnMoney, useReturnAction } from './return_card_parts';
import { returnInboxPage } from '../../services/return_pages_service';
import { logisticsReturnActions } from './return_rules';
import { PlainTabs } from '../../widgets/plain_parts';

type Row = Record<string, unknown>;
/**
 * Picks the tab, the inbox that is read and, together with the shipment status, the action a card
 * offers.
 */
type Side = 'origin' | 'destination';

/**
 * A row is a shipment with its own id, so a return is recognised by the id of the nested return or
 * by the row's return_id, whichever is present.
 */
const matches = (row: Row, id: string) => text(mapOf(row.return).id) === id || text(row.return_id) === id;

/**
 * Both sides are read through useReturnInbox with the same filters, and tab decides which of the
 * two lists is drawn. A card offers the step that fits its side and status; run carries it out and
 * load then serves as the refresh for both lists. When returnId is given, the side that finds it
 * reports through onNamed, which opens that tab and asks for a scroll.
 */
export function LogisticsReturnsPage({ returnId }: { returnId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnMgmtTextsEn, returnMgmtTextsAr);
  const mounted = useMountedRef();
  // A starting value only; onNamed moves to the other side if the named return is found there.
  const [tab, setTab] = useState<Side>('origin');
  // One set of filters serves both sides, so a search or status stays in force when the tab
  // changes.
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(SHIPMENT_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // Counts requests, so a repeated one still changes the value and runs the scroll effect again.
  const [highlightRequest, setHighlightRequest] = useState(0);
  const filters = { query, statusFilter, newestFirst };
  // The named return's side opens, its card highlighted.
  const onNamed = useCallback((side: Side) => {
    // This runs whenever a first page is read and the named shipment is found, reloads included.
    // The callback has no dependencies and keeps its identity, which matters because fetchPage in
    // useReturnInbox depends on it.
    setTab(side);
    setHighlightRequest((n) => n + 1);
  }, []);
  // Shared by both inboxes, so a failure on the side that is not on screen is reported too. It
  // stays silent once the page is unmounted.
  const onError = useCallback((e: unknown) => mounted.current && showSnackBar(friendlyError(l10n, e)), [l10n, mounted]);
  // Both hooks are called on every render, whatever the tab, since React needs hooks in a fixed
  // order. It also lets a named return be found on the side that is not open.
  const lists = {
    origin: useReturnInbox('origin', filters, returnId ?? null, onNamed, onError),
    destination: useReturnInbox('destination', filters, returnId ?? null, onNamed, onError),
  };
  const list = lists[tab];
  const rows = list.items;
  // This looks at the open tab alone, so a slow answer for the hidden side does not put a spinner
  // over rows that are ready.
  const loading = list.phase === 'loading' && rows.length === 0;
  // The lists object is new on each render. Taking out the two reload functions lets load depend
  // on them alone, not on that object.
  const reloadOrigin = lists.origin.reload;
  const reloadDestination = lists.destination.reload;
  const load = useCallback(async () => {
    // Both sides are read again, so the hidden tab does not keep rows from before the action.
    await Promise.all([reloadOrigin(), reloadDestination()]);
  }, [reloadOrigin, reloadDestination]);

  // onNamed can switch to a side whose rows are still on their way. Since loading follows the open
  // tab, the effect runs again when that side's cards are there to scroll to.
  useEffect(() => {
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  // Each step passed to runAction returns the text to report, or null when the PIN dialog gave
  // nothing.
  const { run: runAction, isBusy } = useReturnAction(load);
  // The key is the shipment's id, the same one card passes to isBusy; with a different key the
  // pressed card would not show as busy.
  const run = (row: Row, step: () => Promise<string | null>) => runAction(text(row.id), step);

  // Asks for the customer's PIN, sends it with the shipment id and lets reply turn the answer into
  // a message. A wrong PIN is an ordinary result here and not an exception, so it takes the same
  // path as a right one.
  const pickup = (row: Row) =>
    run(row, async () => {
      const pin = await OrderDialogs.pinDialog(t.enterPickupPin, t.pickupPinHint, t.pickup);
      // Covers both a dismissed dialog and an empty entry; neither reaches the service, so neither
      // is sent as an attempt.
      if (!pin) return null;
      return reply(await ReturnService.instance.pickupReturn(pin, text(row.id)), t.pickedUp);
    });
  // The same path as pickup, but with the PIN the seller gives, and handoff texts in the dialog
  // and the success message.
  const handover = (row: Row) =>
    run(row, async () => {
      const pin = await OrderDialogs.pinDialog(t.handoffTitle, t.handoffHint, t.confirmHandoff);
      if (!pin) return null;
      return reply(await ReturnService.instance.handoverReturnToSeller(pin, text(row.id)), t.handoffConfirmed);
    });
  // Declared after pickup and handover, which is fine because they call it on a click, when the
  // render has finished and the constant is set.
  const reply = (result: Row, success: string) => {
    const outcome = pinOutcome(result);
    // Any outcome other than verified or locked is told as a wrong PIN with the attempts left.
    // That number is made whole and defaults to 0: "2" gives 2, and a missing attempts_left gives
    // NaN and so 0.
    return outcome === 'verified'
      ? success
      : outcome === 'locked'
        ? t.pinLocked
        : t.pinIncorrect(Math.trunc(Number(result.attempts_left) || 0));
  };

  const card = (row: Row, side: Side) => {
    const id = text(row.id);
    const order = mapOf(row.orders);
    // The customer, both addresses and the return's numbers come from this nested return, while
    // tracking number, cities, status and fee belong to the shipment row itself.
    const ret = mapOf(row.return);
    const symbol = text(order.currency_symbol);
    // This address's phone is shown just when the return has no customer phone, so the courier
    // does not see two numbers for the same pickup.
    const pickupAddress = mapOf(ret.pickup_address);
    const warehouse = mapOf(ret.warehouse_address);
    // Compared through matches, because returnId names a return while id above is the shipment's.
    const highlighted = returnId != null && matches(row, returnId);
    const busy = isBusy(id);
    // Empty parts are dropped before joining, so a name without a phone has no trailing bullet.
    // With both missing the list is empty and the line is left out.
    const who = [text(ret.customer_name), text(ret.customer_phone)].filter((s) => s !== '');
    // The first allowed action is the one offered. An empty result leaves action undefined, and
    // the card then has no button area.
    const [action] = logisticsReturnActions(side, text(row.shipment_status));
    return (
      <Card
        key={id}
        ref={highlighted ? highlightRef : undefined}
        data-testid="logistics-return"
        sx={{ p: 1.5, mb: 1.5, ...highlightCardShape(highlighted) }}
      >
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              <Ltr>{text(order.order_number)}</Ltr>
              {'  •  '}
              <Ltr>{text(row.tracking_number)}</Ltr>
            </Typography>
            <Typography variant="caption" color="text.secondary">
              <Ltr>{text(ret.return_number)}</Ltr>
              {' • '}
              <Ltr>{text(ret.seller_return_reference)}</Ltr>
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

  // Chooses between the text for a search that found nothing and the one for an inbox that is
  // simply empty.
  const filtering = query !== '' || statusFilter != null;
  // The tabs stand outside the loading branch, so the other side can be opened while this one is
  // still being read.
  return (
    <PageScaffold title={t.logisticsTitle} scroll={false}>
      <PlainTabs
        value={tab}
        tabs={[
          ['origin', t.pickupTab],
          ['destination', t.deliverTab],
        ]}
        onChange={setTab}
      />
      {loading ? (
        <CenteredProgress />
      ) : (
        <OrderListFrame
          filterBar={filterBar}
          onRefresh={load}
          emptyText={filtering ? t.noResults : t.nothingYet}
          emptyGap={200}
          paged={{ items: rows, itemKey: (r) => text(r.id), renderItem: (r) => card(r, tab), paging: list.paging! }}
        />
      )}
    </PageScaffold>
  );
}

/**
 * One side's inbox a page at a time, searched, filtered and sorted by the backend. The
 * named return's shipment, when this side holds it, leads the list unless a search or
 * status narrows it.
 */
function useReturnInbox(
  side: Side,
  filters: { query: string; statusFilter: string | null; newestFirst: boolean },
  returnId: string | null,
  onNamed: (side: Side) => void,
  onError: (e: unknown) => void,
) {
  // Taken apart because the caller builds a new filters object on each render; as a dependency,
  // that object would give a new fetchPage every time.
  const { query, statusFilter, newestFirst } = filters;
  // The shipment id found for the named return on this side, or null. The first page sets it and
  // later pages read it, so it must outlast a single call; a ref does that without causing a
  // render.
  const named = useRef<string | null>(null);
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const page = await returnInboxPage(side, { search, status: statusFilter, newestFirst, after });
        let lead: readonly Row[] = [];
        // The notification gives a return id, but rows are known by shipment id, so the first page
        // looks the shipment up with a second request. Search and status are left blank and the
        // size is 1, so the filters in force cannot hide it. If this request fails, the whole page
        // fails with it.
        if (returnId && after == null) {
          lead = (await returnInboxPage(side, { search: '', status: null, newestFirst, after: null, size: 1 }, returnId)).rows;
          // Written on each first page, so an id from an earlier read is cleared once this side no
          // longer holds the return.
          named.current = lead.length ? text(lead[0].id) : null;
          if (lead.length) onNamed(side);
        }
        // The row is already in hand, so the callback returns a copy of lead and makes no further
        // request. On later pages lead is empty and the remembered id is what identifies the
        // shipment.
        const rows = await withNamedLeading(page.rows, named.current, { after, search, status: statusFilter }, async () => [...lead]);
        // The cursor comes from the page as read, so a row put in front does not shift where the
        // next page starts.
        return { rows, next: page.next };
      } catch (e) {
        onError(e);
        // The message alone is not enough: the error must also reach usePagedList, or the failed
        // read would pass for a finished one.
        throw e;
      }
    },
    [newestFirst, onError, onNamed, returnId, side, statusFilter],
  );
  // The side in the key keeps the two inboxes apart; with equal filters their keys would otherwise
  // be identical.
  return usePagedList({ key: ['logistics-returns', side, statusFilter, newestFirst, returnId], fetchPage, query });
}
