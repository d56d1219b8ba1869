// The shipping staff's shipments: to collect at their origin and to bring to the
// customer at their destination, each with the button of its next step.
import { PlainLtr, USER_TEXT } from '../../widgets/bidi';
import { PLAIN, PLAIN_FOLD, PlainActionButton, PlainIcon, PlainLine, PlainTabs, plainLineClass } from '../../widgets/plain_parts';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../l10n/order_handling_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { OrderWorkflowService } from '../../services/order_workflow_service';
import { useAsyncGuard } from '../../utils/async_guard';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardStyle } from '../../utils/highlight_scroll';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page, type PagedListLoader } from '../../widgets/paged_list';
import { aheadRead } from '../../widgets/read_ahead';
import { OrderDialogs } from '../order_common/order_dialogs';
import { OrderFilterBar } from '../order_common/order_filter_bar';
import { ACTION_ICONS, ActionIcon, CARD_LAYOUT, CardDivider, ICON_PATHS, ItemThumbnail } from '../order_common/order_card';
import { OPENING_FILTERS, OrderListFrame, useOrderListFilters, type OrderListFilters } from '../order_common/order_list_frame';
import { inboxPage, inboxShipment, type InboxProcedure } from '../../services/order_pages_service';
import type { OrderCursor } from '../../services/order_pages_service';
import { formatAddress, mapOf, pinOutcome, rowsOf, shipmentActions, type ShipmentAction } from '../order_common/order_handling_rules';
import { OrderStatusChip, SHIPMENT_STATUSES } from '../order_common/order_status_chip';

/**
 * Shipments arrive as loose maps, so the fields below go through text, mapOf or rowsOf before they
 * are shown or compared.
 */
type Row = Record<string, unknown>;
type Tab = 'origin' | 'destination';

const INFO: CSSProperties = { display: 'flex', gap: 8, padding: 8, marginTop: 6 };
const INFO_INDENTED: CSSProperties = { ...INFO, marginInlineStart: 32 };
const CARD_PADDING: CSSProperties = { padding: 12 };
const ITEM: CSSProperties = { marginTop: 8 };
// At large text the status goes below the name rather than squeezing it word by word.
const ITEM_ROW: CSSProperties = { display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 };
/**
 * The zero basis is raised to min-content when the row decides whether to wrap, so the status chip
 * drops to the next line once the longest word, the thumbnail and the chip no longer fit side by
 * side.
 */
const ITEM_TEXT: CSSProperties = { flex: '1 1 0', minWidth: 'min-content' };
const ACTIONS: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 };
const COD: CSSProperties = { color: '#E64A19' };
const NUMBERS: CSSProperties = { fontWeight: 600, flex: 1 };
const COD_AMOUNT: CSSProperties = { color: '#E64A19', fontWeight: 700 };
const SPACED: CSSProperties = { margin: '8px 0' };
const infoIcon = (path: string) => <PlainIcon path={path} className={`${PLAIN_FOLD.iconMedium} ${PLAIN_FOLD.iconAction}`} />;

/**
 * Typed over Tab, so a new tab does not compile until it names its procedure. The same procedure
 * serves the paged read and the lookup of one named shipment.
 */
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
  /**
   * Sets the block 32 in from the reading start, which follows the text direction; itemRow uses it
   * to hang a warehouse under its item.
   */
  indent?: boolean;
}): ReactElement | null {
  // Blank lines are dropped before anything is drawn, and a title alone does not keep the block:
  // an address of '' with a phone of ' ' leaves no lines, so the result is null. The customer
  // block stays because its name falls back to a dash.
  const shown = lines.filter((l) => (typeof l === 'string' ? l : l.phone).trim() !== '');
  if (!shown.length) return null;
  return (
    <div className={PLAIN_FOLD.tile} style={indent ? INFO_INDENTED : INFO}>
      {icon}
      <div style={{ minWidth: 0 }}>
        <PlainLine variant="caption" secondary style={CARD_LAYOUT.strong}>
          {title}
        </PlainLine>
        {shown.map((line, i) =>
          typeof line === 'string' ? (
            <span key={i} className={`${plainLineClass('body2')} ${PLAIN_FOLD.block}`} {...USER_TEXT}>
              {line}
            </span>
          ) : (
            <PlainLine key={i} variant="body2">
              <PlainLtr>{line.phone}</PlainLtr>
            </PlainLine>
          ),
        )}
      </div>
    </div>
  );
}

// Each inbox a page at a time, searched, filtered and sorted by the backend. The shipment
// a notification named leads its inbox when not on the first page.
const inboxes = aheadRead(
  'logistics-inbox',
  async (filters: OrderListFilters & { inbox: Tab }, after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
    // The shared filter type calls the field orderId; on this page it carries a shipment id, hence
    // the renaming.
    const { status, newestFirst, orderId: shipmentId, inbox } = filters;
    const procedure = INBOXES[inbox];
    const page = await inboxPage(procedure, { search, status, newestFirst, after });
    // A copy, because the rows are changed in place below and the array inside the backend's page
    // should stay as it came.
    const rows = [...page.rows];
    // A search or a status filter switches the lead off, since the named shipment might not match
    // it. The sort order does not: the shipment leads with newest or oldest first.
    const leads = shipmentId && search.trim() === '' && status == null;
    // With C named and a first page of A, B, the result is C, A, B. When a later page brings C, D,
    // the other branch cuts it to D, so C is not listed twice under one key. That branch relies on
    // the same leads test, so both must change together.
    if (after == null && leads && !rows.some((r) => text(r.id) === shipmentId)) {
      // Asked of this inbox's own procedure, so each inbox decides for itself whether it holds the
      // shipment; an empty answer leaves the page as it was.
      const named = await inboxShipment(procedure, shipmentId);
      if (named) rows.unshift(named);
    } else if (after != null && leads) rows.splice(0, rows.length, ...rows.filter((r) => text(r.id) !== shipmentId));
    // The cursor is passed on untouched: it describes the backend's order, in which the row put in
    // front has no part.
    return { rows, next: page.next };
  },
);

/** Sends both inboxes' first pages now, for the page a tap is opening. */
export function readInboxesAhead(): void {
  // The page sets up a list for each tab at once, whichever is showing, so both are requested
  // here.
  inboxes.sendAhead({ ...OPENING_FILTERS, inbox: 'origin' });
  inboxes.sendAhead({ ...OPENING_FILTERS, inbox: 'destination' });
}

export function LogisticsIncomingOrdersPage({ shipmentId }: { shipmentId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(orderHandlingTextsEn, orderHandlingTextsAr);
  const mounted = useMountedRef();
  // Keyed by shipment id: a step in progress marks that one shipment as busy and leaves the
  // buttons of the other cards usable.
  const guard = useAsyncGuard<string>();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(SHIPMENT_STATUSES);
  const [tab, setTab] = useState<Tab>('origin');
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // A counter rather than a flag, so that finding the shipment again (1 becomes 2) still changes
  // the value and runs the scroll effect once more.
  const [highlightRequest, setHighlightRequest] = useState(0);

  // Memoised because fetchPageOf is rebuilt whenever this object changes; a new object at each
  // render would give both lists a new loader each time.
  const filters = useMemo<OrderListFilters>(() => ({ status: statusFilter, newestFirst, orderId: shipmentId ?? null }), [statusFilter, newestFirst, shipmentId]);
  // Takes the inbox first and returns the loader for it, so both lists share the error message and
  // the search for the named shipment. Whichever inbox has the shipment on its first page brings
  // its own tab forward.
  const fetchPageOf = useCallback(
    (inbox: Tab) =>
      async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
        try {
          const page = await inboxes.read({ ...filters, inbox }, after, search);
          // Limited to first pages, so scrolling further down never switches the tab. When the
          // first pages are read again after a step, the tab can follow the shipment into the
          // other inbox.
          if (after == null && filters.orderId && page.rows.some((r) => text(r.id) === filters.orderId) && mounted.current) {
            setTab(inbox);
            setHighlightRequest((n) => n + 1);
          }
          return page;
        } catch (e) {
          if (mounted.current) showSnackBar(`${t.loadFailed}${friendlyError(l10n, e)}`);
          // Thrown on after the message so that the list learns of the failure; swallowing it
          // would hand the list undefined in place of a page.
          throw e;
        }
      },
    [filters, l10n, mounted, t],
  );
  // fetchPageOf returns a new function at each call, so its result is memoised to keep the loader
  // the same between renders.
  const fetchOrigin = useMemo(() => fetchPageOf('origin'), [fetchPageOf]);
  const fetchDestination = useMemo(() => fetchPageOf('destination'), [fetchPageOf]);
  // The inbox is part of the key, which tells the two lists apart when their other filters are
  // equal.
  const origin = usePagedList({ key: inboxes.key({ ...filters, inbox: 'origin' }), fetchPage: fetchOrigin, query });
  const destination = usePagedList({ key: inboxes.key({ ...filters, inbox: 'destination' }), fetchPage: fetchDestination, query });
  // Both hooks run at every render, as React requires; the tab merely chooses which result is
  // drawn.
  const lists: Record<Tab, PagedListLoader<Row>> = { origin, destination };
  const shown = lists[tab];
  // True only while there is nothing to show, so rows already on the screen stay there during a
  // reload.
  const loading = shown.phase === 'loading' && shown.items.length === 0;
  // Taken out of the lists so that load depends on the two functions and not on the list objects
  // around them.
  const reloadOrigin = lists.origin.reload;
  const reloadDestination = lists.destination.reload;
  // A step moves a shipment from one inbox to the other: both are read again.
  const load = useCallback(async () => {
    await Promise.all([reloadOrigin(), reloadDestination()]);
  }, [reloadOrigin, reloadDestination]);

  useEffect(() => {
    // Zero means that nothing has been found yet. The scroll also waits for loading to end,
    // because the highlighted card must be drawn before highlightRef can point to it; loading is a
    // dependency so that its end runs the effect again.
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  // Shared by the steps that need no input: run the backend call, report it, then read both
  // inboxes again. If the call throws, the error is shown and the return skips both the success
  // message and the reload, leaving the cards as they are.
  const transition = (row: Row, step: (id: string) => Promise<void>, done: string) =>
    guard.runGuarded(async () => {
      try {
        await step(text(row.id));
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      // The step has already taken effect in the backend here; a page that has been left merely
      // skips the message and the reload.
      if (!mounted.current) return;
      showSnackBar(done);
      // Awaited inside the guard, so the card's buttons stay disabled until the reload is done,
      // and outside the try, so a failed reload is not reported as a failed step.
      await load();
    }, text(row.id));

  // Kept apart from transition because it first asks for input and because a call that succeeds
  // can still mean a refused PIN. The guard is taken before the dialog opens, so the card is
  // already busy while the PIN is typed.
  const verifyPin = (row: Row) =>
    guard.runGuarded(async () => {
      const pin = await OrderDialogs.pinDialog(t.verifyPin, t.verifyPinHint, t.verify);
      // A closed dialog and an empty PIN both end here, without a call to the backend.
      if (!pin) return;
      let result: Row;
      try {
        result = await OrderWorkflowService.instance.logisticsVerifyDeliveryPin(text(row.id), pin);
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        return;
      }
      if (!mounted.current) return;
      // The catch above handles calls that throw; a refusal is read from the returned row. Any
      // outcome other than verified or locked counts as a wrong PIN and shows the attempts left:
      // with attempts_left at 2, the message ends in 2.
      const outcome = pinOutcome(result);
      showSnackBar(
        outcome === 'verified' ? t.pinVerified : outcome === 'locked' ? t.pinLocked : `${t.wrongPin}${text(result.attempts_left)}`,
      );
      // Reached after a wrong or locked PIN as well, so the card shows the shipment's state after
      // the attempt.
      await load();
    }, text(row.id));

  const workflow = OrderWorkflowService.instance;
  // Typed over ShipmentAction, so an action added to the rules does not compile until it has a
  // button. Which of these a card offers, and in what order, is decided by shipmentActions.
  const BUTTONS: Record<ShipmentAction, { label: string; icon: ReactElement; outlined?: boolean; run: (row: Row) => Promise<void> }> = {
    pickup: {
      label: t.pickup,
      icon: <ActionIcon drawing={ACTION_ICONS.inventory} />,
      run: (r) => transition(r, (id) => workflow.logisticsPickupShipmentOrigin(id), t.pickedUp),
    },
    ship: {
      label: t.ship,
      icon: <ActionIcon drawing={ICON_PATHS.localShipping} />,
      run: (r) => transition(r, (id) => workflow.logisticsAcceptShipmentOrigin(id), t.shipped),
    },
    arrived: {
      label: t.markArrived,
      icon: <ActionIcon drawing={ICON_PATHS.warehouse} />,
      run: (r) => transition(r, (id) => workflow.logisticsReceiveShipmentDestination(id), t.markedArrived),
    },
    outForDelivery: {
      label: t.outForDelivery,
      icon: <ActionIcon drawing={ACTION_ICONS.car} />,
      run: (r) => transition(r, (id) => workflow.logisticsOutForDelivery(id), t.outForDelivery),
    },
    readyForPickup: {
      label: t.readyForPickup,
      icon: <ActionIcon drawing={ACTION_ICONS.storefront} />,
      outlined: true,
      run: (r) => transition(r, (id) => workflow.logisticsReadyForPickup(id), t.markedReadyForPickup),
    },
    verifyPin: { label: t.verifyPin, icon: <ActionIcon drawing={ACTION_ICONS.password} />, run: verifyPin },
  };

  // The index is a fallback React key for an item without an id. The warehouse block needs an
  // address or a phone; a store name alone does not bring it up.
  const itemRow = (item: Row, symbol: string, key: number) => {
    const warehouse = mapOf(item.warehouse);
    const address = formatAddress(warehouse);
    const phone = text(warehouse.phone);
    return (
      <div key={text(item.id) || key} style={ITEM}>
        <div style={ITEM_ROW}>
          <ItemThumbnail url={item.image_url} size={36} />
          <PlainLine variant="body2" style={ITEM_TEXT}>
            <bdi {...USER_TEXT}>{text(item.product_name)}</bdi>
            {'  '}
            <PlainLtr>{`x${text(item.quantity)}`}</PlainLtr>
            {'  •  '}
            <PlainLtr>{`${symbol}${formatMoneyDynamic(item.unit_price)}`}</PlainLtr>
          </PlainLine>
          <OrderStatusChip status={text(item.item_status)} />
        </div>
        {(address !== '' || phone !== '') && (
          <InfoBlock
            indent
            icon={infoIcon(ICON_PATHS.warehouse)}
            title={`${t.storePrefix}${text(item.store_name) || t.pickupWarehouse}`}
            lines={[address, { phone }]}
          />
        )}
      </div>
    );
  };

  // The tab is passed in because it changes the card: the cash to collect appears only under
  // destination, and shipmentActions picks the steps by tab, status and shipping type.
  const shipmentCard = (row: Row, inTab: Tab) => {
    const order = mapOf(row.orders);
    const snapshot = mapOf(order.shipping_address_snapshot);
    const symbol = text(order.currency_symbol);
    const status = text(row.shipment_status);
    // The first test keeps an empty shipmentId from matching a row whose id reads as empty text.
    const highlighted = !!shipmentId && text(row.id) === shipmentId;
    const busy = guard.isBusy(text(row.id));
    const customerName = text(order.customer_name).trim() || '—';
    // The phone on the order wins; the one saved with the shipping address stands in when it is
    // empty.
    const phone = text(order.customer_phone) || text(snapshot.phone);
    return (
      <div
        key={text(row.id)}
        ref={highlighted ? highlightRef : undefined}
        className={`${PLAIN.card} ${PLAIN_FOLD.card}`}
        style={highlighted ? { ...CARD_PADDING, ...highlightCardStyle(true) } : CARD_PADDING}
        data-testid="shipment-card"
        data-highlighted={highlighted ? 'true' : undefined}
      >
        <div style={CARD_LAYOUT.wrapRow}>
          <PlainLine style={NUMBERS}>
            <PlainLtr>{text(order.order_number)}</PlainLtr>
            {'  •  '}
            <PlainLtr>{text(row.tracking_number)}</PlainLtr>
          </PlainLine>
          <OrderStatusChip status={status} />
        </div>
        <PlainLine variant="body2">{`${text(row.origin_city) || '—'} → ${text(row.destination_city) || '—'}`}</PlainLine>
        <PlainLine variant="body2">{`${text(row.shipping_company_name)}  •  ${text(row.shipping_type_name)}`}</PlainLine>
        {row.created_at != null && (
          <PlainLine variant="body2" secondary>
            {formatLocalizedDateIso(text(row.created_at))}
          </PlainLine>
        )}
        {inTab === 'destination' && order.is_cod === true && (
          <>
            <PlainLine variant="body2" style={COD}>
              {t.codCollect}
            </PlainLine>
            {row.cod_collect != null && (
              <PlainLine testId="cod-collect" style={COD_AMOUNT}>
                <PlainLtr>{`${symbol}${formatMoneyDynamic(row.cod_collect)}`}</PlainLtr>
              </PlainLine>
            )}
          </>
        )}
        <CardDivider style={SPACED} />
        <InfoBlock icon={infoIcon(ICON_PATHS.person)} title={t.customer} lines={[customerName, { phone }, formatAddress(snapshot)]} />
        {rowsOf(row.order_items).map((item, i) => itemRow(item, symbol, i))}
        <div style={ACTIONS}>
          {shipmentActions(inTab, status, row.shipping_type_name).map((action) => {
            // The busy flag covers the whole shipment, so while one step runs the card's other
            // steps are disabled too.
            const b = BUTTONS[action];
            return (
              <PlainActionButton
                key={action}
                size="small"
                variant={b.outlined ? 'outlined' : 'contained'}
                icon={b.icon}
                disabled={busy}
                onClick={() => void b.run(row)}
              >
                {b.label}
              </PlainActionButton>
            );
          })}
        </div>
      </div>
    );
  };

  // Separates "no match" from "nothing here". A query of spaces counts as no search, as it does
  // when the named shipment is put first.
  const filtered = query.trim() !== '' || statusFilter != null;
  // The loading flag belongs to the list on show, so this has to be called with the current tab.
  const tabPage = (inTab: Tab) => (
    <OrderListFrame
      loading={loading}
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
      <PlainTabs
        value={tab}
        tabs={[
          ['origin', t.originTab],
          ['destination', t.destinationTab],
        ]}
        onChange={setTab}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <OrderFilterBar {...filterBar} />
        {/* The bar is drawn while the first page is read (its rows then arrive alone) and
            stays while a search or filter is read, so typing goes on. */}
        {tabPage(tab)}
      </Box>
    </PageScaffold>
  );
}
