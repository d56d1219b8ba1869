// The administrators' one place for orders: every order with its items, payment
// proofs, shipments and parties, and the pending, returns and monitoring panels.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShippingOutlined';
import LockIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso, localizedMapField, localizedValue } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { currentUserId } from '../../services/session';
import { supabase } from '../../services/supabase';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { PlainLtr } from '../../widgets/bidi';
import { PlainActionButton, PlainLine, PlainTabs } from '../../widgets/plain_parts';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { adminOrdersPage, ordersByIds, withNamedLeading, type OrderCursor } from '../../services/order_pages_service';
import { AdminOrdersMonitoringPanel } from './admin_orders_monitoring_panel';
import { AdminPendingOrdersPanel } from './admin_pending_orders_panel';
import { OrderDialogs } from '../order_common/order_dialogs';
import { ACTION_ICONS, ActionIcon, CARD_LAYOUT, CardDivider, Fold, ItemThumbnail, OrderCard } from '../order_common/order_card';
import { OPENING_FILTERS, OrderListFrame, useOrderListFilters, type OrderListFilters } from '../order_common/order_list_frame';
import { afterPaint } from '../../utils/after_paint';
import { mapOf, personName, proofsLatestFirst, rowsOf, sellersWithWarehouses } from '../order_common/order_handling_rules';
import { ORDER_STATUSES, OrderStatusChip } from '../order_common/order_status_chip';
import { amountDue } from './order_money_rules';
import { PaymentProofPreview } from './payment_proof_preview';
import '../../l10n/checkout_area';

/**
 * Builds the administrators' order hub: a tabbed page whose first tab is a paged, filtered list of
 * order cards. A page of orders comes through adminOrders, which checks the role beside the read,
 * then through fetchPage into the paged list. The customers, stores and warehouses follow in a
 * separate promise and land in maps by id, which the card bodies look up when drawn. Actions on
 * payment proofs and delivery PINs share one path, act, which guards them by record id, shows the
 * outcome and reloads the list.
 */
type Row = Record<string, unknown>;

const GAP_ABOVE: CSSProperties = { marginTop: 8 };
/**
 * Grows into the free width but does not shrink, so the order number is not squeezed by the status
 * chip beside it.
 */
const NUMBER: CSSProperties = { fontWeight: 600, flex: '1 0 auto' };

/**
 * Blank and missing ids are dropped before the query, and repeats are merged after the conversion
 * to text: a, null, a and an empty string leave the single id a.
 */
const distinct = (values: unknown[]) => [...new Set(values.filter((v) => v != null && v !== '').map((v) => text(v)))];

/** The shipment's delivery PIN, kept in its own table that only customers and administrators read. */
function pinOf(shipment: Row): string {
  // The embedded PIN row is accepted as a list or as a single object. When it holds no PIN, the
  // shipment's own delivery_pin column is used.
  const embedded = shipment.order_shipment_pins;
  const row = Array.isArray(embedded) ? mapOf(embedded[0]) : mapOf(embedded);
  return text(row.delivery_pin) || text(shipment.delivery_pin);
}

/**
 * Reads the rows whose key is among the ids. An id without a row is simply absent from the result,
 * and the rows come in no promised order, so callers match them by key and not by position.
 */
async function byIds(table: string, columns: string, key: string, ids: string[]): Promise<Row[]> {
  // With no ids the answer is known, so no request is sent.
  if (!ids.length) return [];
  const { data, error } = await supabase().from(table).select(columns).in(key, ids);
  // The Supabase client hands a failed query back as a value; throwing it lets the callers'
  // promise reject.
  if (error) throw error;
  return (data ?? []) as unknown as Row[];
}

/** A section of an order's body that opens on a tap; its lines are built only then. */
function DetailsSection({ icon, title, lines }: { icon: ReactNode; title: string; lines: () => ReactNode[] }): ReactElement {
  return (
    <>
      <CardDivider style={GAP_ABOVE} />
      <Fold
        flush
        summary={
          <span style={CARD_LAYOUT.row}>
            {icon}
            <PlainLine style={CARD_LAYOUT.strong}>{title}</PlainLine>
          </span>
        }
        body={() => {
          // Called inside the body, so the lines use the party maps of the latest render rather
          // than those of the time the section was created. An empty result shows a dash.
          const shown = lines();
          return shown.length ? shown : <PlainLine secondary>-</PlainLine>;
        }}
      />
    </>
  );
}

/**
 * The rows are kept as read, except that readParties adds city_name and country_name to the
 * warehouses.
 */
interface Parties {
  customers: Row[];
  stores: Row[];
  warehouses: Row[];
}

/**
 * An already settled, empty answer for a refused role, so that the result has the same shape as a
 * normal page. It is shared, so its lists must not be changed.
 */
const NO_PARTIES: Promise<Parties> = Promise.resolve({ customers: [], stores: [], warehouses: [] });

/** The parties of a page of orders: customers, the stores and warehouses of their items. */
async function readParties(rows: Row[]): Promise<Parties> {
  // The items of the whole page are pooled first, so a store or warehouse that occurs in several
  // orders is asked for once.
  const items = rows.flatMap((o) => rowsOf(o.order_items));
  // Read side by side: each waits on the page only, the places on the warehouses.
  const [customers, stores, warehouses] = await Promise.all([
    byIds('profiles', 'id, first_name, last_name, display_name', 'id', distinct(rows.map((o) => o.user_id))),
    byIds('seller_stores', 'seller_id, name, name_ar', 'seller_id', distinct(items.map((i) => i.seller_id))),
    byIds('seller_addresses', 'id, street, neighborhood, phone, city_id, country_id', 'id', distinct(items.map((i) => i.warehouse_id))),
  ]);
  // This second round has to wait for the warehouses, because the city and country ids are in
  // their rows. Without warehouses it is skipped.
  if (warehouses.length) {
    const [cities, countries] = await Promise.all([
      byIds('cities', 'id, name', 'id', distinct(warehouses.map((w) => w.city_id))),
      byIds('countries', 'id, name', 'id', distinct(warehouses.map((w) => w.country_id))),
    ]);
    // Writes the place names onto the warehouse rows themselves, where sellerLines reads them. Ids
    // are compared as text, so a number in one table still matches the same id held as a string in
    // another. A warehouse with no city or country id gets no name for it.
    for (const w of warehouses) {
      if (w.city_id != null) w.city_name = text(cities.find((c) => text(c.id) === text(w.city_id))?.name);
      if (w.country_id != null) w.country_name = text(countries.find((c) => text(c.id) === text(w.country_id))?.name);
    }
  }
  return { customers, stores, warehouses };
}

// Orders a page at a time, searched, filtered and sorted by the backend, with their
// parties. The order a notification named leads the list when it is not on the first page.
// The parties fill only the cards' bodies, so the page is shown without waiting for them.
const adminOrders = aheadRead(
  'admin-orders',
  async (filters: OrderListFilters, after: OrderCursor | null, search: string) => {
    const { status, newestFirst, orderId } = filters;
    // The role check (for the message; the backend guards the rows) goes beside the page's read.
    const role =
      after == null
        ? currentUserId().then(async (userId) => {
            const me = userId ? await supabase().from('profiles').select('id, role').eq('id', userId).maybeSingle() : null;
            return me?.data ? text((me.data as Row).role) : null;
          })
        : Promise.resolve(null);
    // Waits for both outcomes so that they can be judged in a fixed order: a failed role check,
    // then a wrong role, then a failed page. With Promise.all the first rejection would win, and a
    // page refused to a non-administrator would hide the message about the role.
    const [mine, read] = await Promise.allSettled([role, adminOrdersPage({ search, status, newestFirst, after })]);
    if (mine.status === 'rejected') throw mine.reason;
    // A user whose role is seller gets an empty last page and roleMismatch set to seller. A null
    // role, as on later pages or when no profile is found, goes on to the outcome of the page's
    // own read.
    if (mine.value != null && mine.value !== 'admin') return { rows: [], next: null, parties: NO_PARTIES, roleMismatch: mine.value };
    if (read.status === 'rejected') throw read.reason;
    const page = read.value;
    // Runs before the parties are read, so that the customer, stores and warehouses of the added
    // order are read with the rest.
    const rows = await withNamedLeading(page.rows, orderId, { after, search, status }, (id) => ordersByIds([id]));
    // Sent once the first rows are painted: the parties fill only the cards' closed sections.
    const parties = afterPaint().then(() => readParties(rows));
    // Its failure is told where the page takes it.
    parties.catch(() => undefined);
    // The parties travel as a promise inside the object: awaiting this result gives the rows at
    // once, and a failure of the parties can still be caught by whoever takes them.
    return { rows, next: page.next, parties, roleMismatch: null };
  },
);

/** Sends the orders tab's first page now, for the page a tap is opening. */
export const readAdminOrdersAhead = (): void => adminOrders.sendAhead(OPENING_FILTERS);

/**
 * The orders tab: holds the filters, the party maps and the highlight of the order named by
 * orderId, and draws the cards. The small functions below build one piece of a card each and read
 * that shared state directly.
 */
function AdminOrdersTab({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  // The keys are proof and shipment ids, so work on one record leaves the buttons of the others
  // usable.
  const guard = useAsyncGuard<string>();
  const workflow = OrderWorkflowService.instance;
  // These three maps start empty and grow with the pages read; a card drawn before its parties
  // arrive has to cope with a missing entry. Stores are keyed by seller_id, the others by their
  // own id.
  const [customersById, setCustomersById] = useState<Record<string, Row>>({});
  const [storesBySellerId, setStoresBySellerId] = useState<Record<string, Row>>({});
  const [warehousesById, setWarehousesById] = useState<Record<string, Row>>({});
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(ORDER_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // A counter and not a flag, so that another read of the first page changes the value again and
  // the effect below runs once more.
  const [highlightRequest, setHighlightRequest] = useState(0);
  // Memoized because fetchPage depends on it: a new object on each render would give a new
  // fetchPage each time. A missing orderId becomes null, so the untouched filters have the same
  // values as OPENING_FILTERS.
  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: orderId ?? null }), [statusFilter, newestFirst, orderId]);

  // Messages may come from promises that settle after the page is left; the check drops those. The
  // callback is memoized because fetchPage depends on it.
  const say = useCallback(
    (message: string) => {
      if (mounted.current) showSnackBar(message);
    },
    [mounted],
  );

  // Reads one page for the paged list; a null cursor means the first page. It returns as soon as
  // the rows are there, while the parties follow by themselves.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const read = await adminOrders.read(filters, after, search);
        // A wrong role is told in a message and ends the list: no rows, and a null next, so there
        // is no cursor to go on from.
        if (read.roleMismatch != null) {
          say(t.roleMismatch(read.roleMismatch));
          return { rows: [], next: null };
        }
        // Turns rows into an object keyed by the text of one column; if two rows share a key, the
        // later one stays.
        const byKey = (rows: Row[], key: string) => Object.fromEntries(rows.map((r) => [text(r[key]), r]));
        // Not awaited on purpose: waiting would hold the rows back. A failure here shows a message
        // but leaves the orders in place, as the page itself was read.
        read.parties.then(
          (parties) => {
            if (!mounted.current) return;
            // Merges into the latest state, so the parties of page two join those of page one
            // whichever arrives first, and a party read again replaces its older row.
            setCustomersById((old) => ({ ...old, ...byKey(parties.customers, 'id') }));
            setStoresBySellerId((old) => ({ ...old, ...byKey(parties.stores, 'seller_id') }));
            setWarehousesById((old) => ({ ...old, ...byKey(parties.warehouses, 'id') }));
          },
          (e: unknown) => say(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`),
        );
        // Asked for on the first page alone, since loading more while scrolling must not pull the
        // view back to the named order.
        if (after == null && filters.orderId) setHighlightRequest((n) => n + 1);
        return { rows: read.rows, next: read.next };
      } catch (e) {
        say(`${t.loadOrdersFailed}${friendlyError(l10n, e)}`);
        // Passed on after the message, so the paged list learns that the read failed instead of
        // taking it for an empty page.
        throw e;
      }
    },
    [filters, l10n, mounted, say, t],
  );
  const list = usePagedList({ key: adminOrders.key(filters), fetchPage, query });
  const orders = list.items;
  // True only while there is nothing to show; a reload over existing orders keeps them on screen
  // without the progress indicator.
  const loading = list.phase === 'loading' && orders.length === 0;
  const load = list.reload;

  useEffect(() => {
    // The request is raised inside fetchPage, before the rows have reached the list. Waiting for
    // loading to end gives the highlighted card the chance to be drawn and to fill its ref.
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  /** One administrator action: its notice and a reload when it went through, the reason when refused. */
  const act = (key: string, action: () => Promise<string | null>) =>
    guard.runGuarded(async () => {
      // Stays null when the administrator backed out of a dialog; otherwise it holds the notice to
      // show.
      let done: string | null;
      try {
        done = await action();
      } catch (e) {
        // A refused action ends here: the reason is shown and the list is not reloaded.
        say(friendlyError(l10n, e));
        return;
      }
      // Nothing was changed, or the page is gone, so neither a notice nor a reload is due.
      if (done == null || !mounted.current) return;
      say(done);
      // Awaited inside the guarded run, so the run ends after the list has been read again and not
      // as soon as the action succeeds.
      await load();
    }, key);

  // Uses the proof's id as the guard key, as resubmitProof does, so approving a proof and asking
  // for a new one cannot run side by side for the same proof.
  const approveProof = (id: string) =>
    act(id, async () => {
      await workflow.adminApprovePaymentProof(id);
      return t.proofApproved;
    });
  // The dialog opens inside the guarded run, so the proof already counts as busy while the reason
  // is being typed.
  const resubmitProof = (id: string) =>
    act(id, async () => {
      const reason = await OrderDialogs.reasonDialog(null, t.requestResubmit, t.resubmitWhy, t.requestResubmit);
      if (reason == null) return null;
      await workflow.adminResubmitPaymentProof(id, reason);
      return t.resubmitRequested;
    });
  // The key is the shipment's id, shared with regeneratePin: while one of the two runs, both
  // buttons of that shipment are disabled.
  const unlockPin = (id: string) =>
    act(id, async () => {
      await workflow.adminUnlockDeliveryPin(id);
      return t.pinUnlocked;
    });
  const regeneratePin = (id: string) =>
    act(id, async () => {
      const ok = await OrderDialogs.confirm(null, t.regeneratePinTitle, t.regeneratePinMessage, t.regenerate);
      if (!ok) return null;
      // The service returns the new PIN, which becomes part of the notice itself.
      return `${t.newPin}${await workflow.adminRegenerateDeliveryPin(id)}`;
    });

  // Tries the profile's first and last name, then its display name, then the names in the order's
  // address snapshot. Until the profile has arrived, the snapshot alone supplies the name, so the
  // result can change once the parties are read.
  const customerNameOf = (order: Row) => {
    const snapshot = mapOf(order.shipping_address_snapshot);
    const profile = customersById[text(order.user_id)];
    return (
      personName(profile ? { first_name: profile.first_name, last_name: profile.last_name } : undefined) ||
      [profile?.display_name, snapshot.full_name, snapshot.name].map((v) => (v == null ? null : text(v).trim())).find((v) => v != null) ||
      ''
    );
  };

  // Approve and resubmit are offered for a proof in status uploaded alone; a proof in another
  // status is shown without buttons.
  const proofTile = (proof: Row) => {
    const id = text(proof.id);
    const busy = guard.isBusy(id);
    return (
      <PaymentProofPreview key={id} proof={proof}>
        {text(proof.status) === 'uploaded' && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
            <PlainActionButton size="small" variant="contained" icon={<ActionIcon drawing={ACTION_ICONS.check} />} disabled={busy} onClick={() => void approveProof(id)}>
              {t.approve}
            </PlainActionButton>
            <PlainActionButton size="small" variant="outlined" icon={<ActionIcon drawing={ACTION_ICONS.refresh} />} disabled={busy} onClick={() => void resubmitProof(id)}>
              {t.requestResubmit}
            </PlainActionButton>
          </Box>
        )}
      </PaymentProofPreview>
    );
  };

  // Shows one shipment with its route, carrier, PIN and attempts. Missing counts fall back to 0
  // attempts of 6. Unlocking is offered for a locked PIN alone, while a new PIN can be asked for
  // at any time the shipment is not busy.
  const shipmentTile = (shipment: Row) => {
    const id = text(shipment.id);
    const busy = guard.isBusy(id);
    const locked = shipment.pin_locked === true;
    // Blank parts are removed before joining, so a company without a shipping type is shown
    // without a dangling separator.
    const carrier = [text(shipment.shipping_company_name), text(shipment.shipping_type_name)].filter((s) => s.trim() !== '');
    return (
      <Box key={id} data-testid="admin-shipment" sx={{ bgcolor: 'rgba(158,158,158,0.06)', borderRadius: 2, p: 1, my: 0.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 500, flex: 1 }}>{`${t.tracking}${text(shipment.tracking_number)}`}</Typography>
          <OrderStatusChip status={text(shipment.shipment_status)} />
        </Box>
        <Typography variant="body2">{`${text(shipment.origin_city)} → ${text(shipment.destination_city)}`}</Typography>
        {carrier.length > 0 && (
          <Typography variant="body2" sx={{ color: 'grey.700', display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocalShippingIcon sx={{ fontSize: 16 }} />
            {carrier.join(' • ')}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <LockIcon sx={{ fontSize: 16 }} />
          <Typography data-testid="admin-delivery-pin" sx={{ fontWeight: 700, letterSpacing: 2, userSelect: 'text' }}>
            {pinOf(shipment)}
          </Typography>
          <Typography variant="body2">{`${t.attempts}${text(shipment.pin_attempts_count ?? 0)}/${text(shipment.pin_max_attempts ?? 6)}`}</Typography>
          {locked && (
            <Typography variant="body2" color="error" sx={{ fontWeight: 700 }}>
              {t.locked}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
          {locked && (
            <PlainActionButton size="small" variant="contained" icon={<ActionIcon drawing={ACTION_ICONS.lockOpen} />} disabled={busy} onClick={() => void unlockPin(id)}>
              {t.unlockPin}
            </PlainActionButton>
          )}
          <PlainActionButton size="small" variant="outlined" icon={<ActionIcon drawing={ACTION_ICONS.refresh} />} disabled={busy} onClick={() => void regeneratePin(id)}>
            {t.regeneratePin}
          </PlainActionButton>
        </Box>
      </Box>
    );
  };

  // The currency symbol is handed in because it is stored on the order, not on the item.
  const itemTile = (item: Row, symbol: string) => (
    <Box key={text(item.id)} sx={{ display: 'flex', gap: 1.5, py: 0.75 }}>
      <ItemThumbnail url={item.image_url} size={40} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 500 }}>{text(item.product_name)}</Typography>
        <Typography variant="body2">{`x${text(item.quantity)}  •  ${symbol}${formatMoneyDynamic(item.unit_price)}`}</Typography>
        <OrderStatusChip status={text(item.item_status)} />
      </Box>
    </Box>
  );

  const customerLines = (order: Row) => {
    const snapshot = mapOf(order.shipping_address_snapshot);
    const profile = customersById[text(order.user_id)];
    const joined = profile
      ? [text(profile.first_name), text(profile.last_name)]
          .filter((s) => s !== '')
          .join(' ')
          .trim()
      : '';
    // With no first or last name at hand, falls back to the longer search through display name and
    // address snapshot.
    const name = joined || customerNameOf(order);
    // Empty parts are dropped before the join, so an address with just a street and a city reads
    // as those two with a single comma between them.
    const address = [
      text(snapshot.street),
      text(snapshot.neighborhood),
      localizedValue(snapshot.city, snapshot.city_ar),
      localizedValue(snapshot.country, snapshot.country_ar),
    ]
      .filter((s) => s !== '')
      .join(', ');
    // A blank value makes its entry an empty string, which the filter removes, so a label is not
    // shown without its value. With all three blank the list is empty and the section shows its
    // dash.
    const lines = [
      name && `${t.name}${name}`,
      text(snapshot.phone) && `${t.phone}${text(snapshot.phone)}`,
      address && `${t.address}${address}`,
    ].filter(Boolean);
    return lines.map((l, i) => (
      <Typography key={i} variant="body2">
        {l}
      </Typography>
    ));
  };

  // Groups the order's items by seller and lists each seller's warehouses below the store name.
  // Names and addresses come from the party maps, so the lines fill in when those arrive.
  const sellerLines = (items: Row[]) =>
    sellersWithWarehouses(items).map(({ sellerId, warehouseIds }) => {
      const store = localizedMapField(storesBySellerId[sellerId], 'name');
      return (
        <Box key={sellerId} sx={{ mb: 1 }}>
          {store !== '' && <Typography variant="body2" sx={{ fontWeight: 600 }}>{`${t.storePrefix}${store}`}</Typography>}
          {warehouseIds.map((wid) => {
            const w = warehousesById[wid];
            // The warehouse has not been read yet, or no row came back for it; its place stays
            // empty until the map holds it.
            if (!w) return null;
            const where = [text(w.street), text(w.neighborhood), text(w.city_name), text(w.country_name)]
              .filter((s) => s !== '')
              .join(', ');
            return (
              <Box key={wid} sx={{ ps: 2 }}>
                {where !== '' && <Typography variant="body2">{`${t.warehouse}${where}`}</Typography>}
                {text(w.phone) !== '' && <Typography variant="caption" color="text.secondary">{`${t.phone}${text(w.phone)}`}</Typography>}
              </Box>
            );
          })}
        </Box>
      );
    });

  // The lower part of a card: proofs, items, shipments and the two folded party sections. The
  // proof section is left out only when is_cod is exactly true, so an order with no value there
  // still shows it.
  const orderBody = (order: Row) => {
    const symbol = text(order.currency_symbol);
    const shipments = rowsOf(order.order_shipments);
    const items = rowsOf(order.order_items);
    return (
      <>
        {order.is_cod !== true && (
          <>
            <Divider />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
              <Typography sx={{ fontWeight: 600 }}>{l10n.ordPaymentProof}</Typography>
              <OrderStatusChip status={text(order.payment_proof_status)} />
              <Box sx={{ flex: 1 }} />
              <Typography variant="body2">{`${t.retries}${text(order.payment_proof_retry_count ?? 0)}/6`}</Typography>
            </Box>
            {proofsLatestFirst(order.order_payment_proofs).map(proofTile)}
          </>
        )}
        <Divider sx={{ mt: 1 }} />
        <Typography sx={{ fontWeight: 600, mt: 1 }}>{t.items}</Typography>
        {items.map((i) => itemTile(i, symbol))}
        {shipments.length > 0 && (
          <>
            <Divider sx={{ mt: 1 }} />
            <Typography sx={{ fontWeight: 600, mt: 1 }}>{t.shipments}</Typography>
            {shipments.map(shipmentTile)}
          </>
        )}
        <DetailsSection icon={<PersonIcon fontSize="small" />} title={t.customerDetails} lines={() => customerLines(order)} />
        <DetailsSection icon={<StorefrontIcon fontSize="small" />} title={t.sellerDetails} lines={() => sellerLines(items)} />
      </>
    );
  };

  const orderCard = (order: Row) => {
    // Without an orderId no card is highlighted, not even one whose own id is blank. The matching
    // card starts open and carries the ref that the scroll effect uses.
    const highlighted = !!orderId && text(order.id) === orderId;
    const symbol = text(order.currency_symbol);
    const cod = order.is_cod === true;
    return (
      <OrderCard
        key={text(order.id)}
        testId="admin-order-card"
        highlighted={highlighted}
        cardRef={highlighted ? highlightRef : undefined}
        defaultOpen={highlighted}
        summary={
          <span style={CARD_LAYOUT.column}>
            <span style={CARD_LAYOUT.wrapRow}>
              <PlainLine style={NUMBER}>
                <PlainLtr>{text(order.order_number) || '#'}</PlainLtr>
              </PlainLine>
              <OrderStatusChip status={text(order.status)} />
            </span>
            <PlainLine variant="body2" secondary>
              {`${symbol}${formatMoneyDynamic(amountDue(order))}  •  ${cod ? t.cod : t.online}  •  ${formatLocalizedDateIso(text(order.created_at))}`}
            </PlainLine>
          </span>
        }
        body={() => orderBody(order)}
      />
    );
  };

  // A search of spaces alone does not count as a filter.
  const filtered = query.trim() !== '' || statusFilter != null;
  // The plain message replaces the whole frame, filter bar included, when there are no orders at
  // all. With a filter set the frame must stay, or the administrator could not clear the filter
  // that emptied the list.
  if (!loading && !orders.length && !filtered)
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>{t.noOrders}</Typography>
      </Box>
    );
  return (
    <OrderListFrame
      filterBar={filterBar}
      loading={loading}
      onRefresh={load}
      emptyText={t.noResults}
      emptyGap={200}
      paged={{ items: orders, itemKey: (o) => text(o.id), renderItem: orderCard, paging: list.paging! }}
    />
  );
}

// The returns panels load as their own chunk when their tab is first opened.
const AdminReturnsPanel = lazy(async () => ({ default: (await import('../returns/admin_returns_panel')).AdminReturnsPanel }));
/**
 * React.lazy expects a module with a default export, so the named panel is wrapped as one.
 */
const AdminReturnsMonitoringPanel = lazy(async () => ({
  default: (await import('../returns/admin_returns_monitoring_panel')).AdminReturnsMonitoringPanel,
}));

type HubTab = 'orders' | 'pending' | 'returns' | 'monitoring' | 'returnsMonitoring';

/**
 * Keeps two states: the tab in view and the tabs opened so far. Panels outside the second list are
 * not mounted, so they start no reads.
 */
export function AdminOrdersMgmtPage({ orderId }: { orderId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const [tab, setTab] = useState<HubTab>('orders');
  // A panel loads when first shown and keeps its state while another tab is shown.
  const [opened, setOpened] = useState<HubTab[]>(['orders']);
  const tabs: [HubTab, string][] = [
    ['orders', t.tabOrders],
    ['pending', t.tabPending],
    ['returns', t.tabReturns],
    ['monitoring', t.tabOrdersMonitoring],
    ['returnsMonitoring', t.tabReturnsMonitoring],
  ];
  // These are only element descriptions, cheap to build on each render; a panel's code runs once
  // its element is placed in the page below. The Suspense around the lazy panels keeps the
  // progress indicator inside their own tab.
  const panels: Record<HubTab, ReactElement> = {
    orders: <AdminOrdersTab orderId={orderId} />,
    pending: <AdminPendingOrdersPanel />,
    returns: (
      <Suspense fallback={<CenteredProgress />}>
        <AdminReturnsPanel />
      </Suspense>
    ),
    monitoring: <AdminOrdersMonitoringPanel />,
    returnsMonitoring: (
      <Suspense fallback={<CenteredProgress />}>
        <AdminReturnsMonitoringPanel />
      </Suspense>
    ),
  };
  return (
    <PageScaffold title={t.hubTitle} scroll={false}>
      <PlainTabs
        value={tab}
        tabs={tabs}
        onChange={(v) => {
          setTab(v);
          // Opening returns after orders turns the list into orders, returns. For a tab already
          // there the same array is returned, which React treats as no change.
          setOpened((old) => (old.includes(v) ? old : [...old, v]));
        }}
        scrollable
      />
      {tabs
        .filter(([value]) => opened.includes(value))
        .map(([value]) => (
          <Box key={value} sx={{ display: tab === value ? 'flex' : 'none', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            {panels[value]}
          </Box>
        ))}
    </PageScaffold>
  );
}
