// Settling with sellers, shipping companies and customers: the payable balances per
// party and currency, a settlement of chosen lines, and the history with "Mark as paid".
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptIcon from '@mui/icons-material/Receipt';
import StorefrontIcon from '@mui/icons-material/Storefront';
import {
  AdminRevenueService,
  balanceLineKey,
  balanceLineRef,
  type AdminSettlement,
  type AdminSettlementBalance,
  type AdminSettlementBalanceLine,
  type AdminSettlementBalanceSummary,
  type AdminSettlementItem,
} from '../../../services/finance/admin_revenue_service';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { formatLocalizedDate } from '../../../services/locale_service';
import { showBottomSheet, showSnackBar } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { CsvInteger } from '../../../utils/csv_export';
import { ListBody, MoreRows, VIRTUAL_FROM, VirtualRows } from '../../../widgets/list_page';
import { usePagedList } from '../../../widgets/paged_list';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { ACCENT, csvSymbol, settlementSourceLabel } from './finance_rules';
import {
  currencySymbols,
  exportEveryRow,
  exportRows,
  financePage,
  isoCell,
  KeyValue,
  ReportActions,
  rowSymbol,
  useFinanceTexts,
  useMoney,
  AccentTabs,
} from './finance_report';
import { settlementBalances } from './first_reads';
import { ON_ACCENT, STATUS_COLOURS, tint } from '../../../themes/app_theme';

/**
 * Takes a balance from payable to paid. The user opens a balance, chooses its lines in a sheet,
 * and the page sends that choice to create a settlement, which the history tab can then mark as
 * paid. SettleSheet writes nothing itself: it hands a choice back through close, and the page
 * calls the service. The summary read just before the sheet opens carries a moment, as_of, which
 * goes with the requests for lines and with a settlement of everything, so the count, the sum and
 * the settled lines rest on the same moment.
 */
const DEEP_PURPLE = STATUS_COLOURS.purple;
const BLUE_GREY = STATUS_COLOURS.darkGrey;

type PartyKind = 'seller' | 'customer' | 'logistics';
/**
 * Narrows the backend's free string to three kinds. Whatever is neither seller nor customer counts
 * as logistics, so the colour, icon and text lookups below find an entry even for an unknown type.
 */
const partyKind = (partyType: string): PartyKind =>
  partyType === 'seller' ? 'seller' : partyType === 'customer' ? 'customer' : 'logistics';
/**
 * The Record type demands a colour for each kind, so a kind added to PartyKind fails to compile
 * until it has one. Icons, badges and avatars share this table.
 */
const PARTY_COLOR: Record<PartyKind, string> = { seller: ACCENT, customer: DEEP_PURPLE, logistics: BLUE_GREY };

function PartyIcon({ kind, size = 'small' }: { kind: PartyKind; size?: 'small' | 'medium' }): ReactElement {
  const sx = { color: PARTY_COLOR[kind] };
  if (kind === 'seller') return <StorefrontIcon fontSize={size} sx={sx} />;
  if (kind === 'customer') return <PersonIcon fontSize={size} sx={sx} />;
  return <LocalShippingIcon fontSize={size} sx={sx} />;
}

/**
 * Takes the raw party type and narrows it itself, so the balance and history cards can pass their
 * field as it comes.
 */
function PartyBadge({ t, partyType }: { t: FinanceTexts; partyType: string }): ReactElement {
  const kind = partyKind(partyType);
  return (
    <Chip
      size="small"
      icon={<PartyIcon kind={kind} />}
      label={t.stParty[kind]}
      sx={{ color: PARTY_COLOR[kind], bgcolor: tint(PARTY_COLOR[kind], 0.12), fontWeight: 600 }}
    />
  );
}

/** The card's name: the party's own, else its label. */
const partyTitle = (t: FinanceTexts, r: { party_type: string; party_name: string }) =>
  r.party_name !== '' ? r.party_name : t.stParty[partyKind(r.party_type)];

/**
 * Zero counts as positive: -0.01 takes the error colour, 0 the success colour.
 */
const amountColor = (n: number) => (n < 0 ? 'error.main' : 'success.main');

/**
 * The form in which a line goes to the backend: its source and no amount. The sums on the sheet
 * are for display and are not sent.
 */
type LineRef = { source_type: string; source_id: string };

/** What the sheet settles: every line the backend counted but those left out, or the lines ticked. */
export type SettleChoice = { all: true; except: LineRef[] } | { all: false; lines: LineRef[] };

/**
 * Lets the user choose which lines of one balance to settle. The lines arrive in pages, so the
 * sheet cannot rely on having them all. It starts from the summary's count and net and corrects
 * those by the lines the user has touched. Confirming passes a SettleChoice to close.
 */
function SettleSheet({
  balance,
  summary,
  close,
}: {
  balance: AdminSettlementBalance;
  summary: AdminSettlementBalanceSummary;
  close: (choice?: SettleChoice) => void;
}): ReactElement {
  const { t } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  const symbol = rowSymbol(balance, currencySymbols());
  // Party type, party id and currency name one balance. Together with the summary's as_of they
  // form the key of the list below, so a sheet opened from a newer summary asks for its own lines
  // and does not continue an older list.
  const { party_type, party_id, currency_id } = balance;
  // The lines load a page at a time, all as of the moment the summary was read.
  const list = usePagedList({
    key: ['settle-lines', party_type, party_id, currency_id, summary.as_of],
    fetchPage: financePage((page) =>
      AdminRevenueService.instance.fetchSettlementBalanceLines(party_type, party_id, currency_id, { ...page, asOf: summary.as_of }),
    ),
  });
  // The box that scrolls is this one, not the window. The virtual rows and the loader of further
  // pages both need it to tell what is near the visible part.
  const scroller = useRef<HTMLDivElement>(null);
  // "All" is every line the backend counted, loaded or not, but those unticked; else only those ticked.
  const [all, setAll] = useState(true);
  // The meaning of this map turns with `all`: it holds the exceptions while `all` is true and the
  // chosen lines while it is false. Whole lines are kept, not just keys, so their amounts and
  // references are at hand without a search through the loaded pages.
  const [picked, setPicked] = useState<ReadonlyMap<string, AdminSettlementBalanceLine>>(() => new Map());
  // A single exception is enough to make this false, which also clears the tick on the "select
  // all" button.
  const allSelected = all && picked.size === 0;
  // With two lines unticked, allSelected is false, so the first press sets `all` to true and
  // empties the map: everything is chosen. A second press sets `all` to false, and nothing is
  // chosen. The map must be emptied along with the switch, or old exceptions would turn into
  // chosen lines.
  const toggleAll = () => {
    setAll(!allSelected);
    setPicked(new Map());
  };
  // Flips one line in or out of the map without looking at `all`, since either mode needs just
  // that. The updater form makes two quick taps build on each other instead of both starting from
  // the same old map.
  const toggle = (l: AdminSettlementBalanceLine) =>
    setPicked((m) => {
      // A copy is needed because React compares references: changing the old map in place and
      // returning it would not redraw the sheet.
      const next = new Map(m);
      if (next.has(balanceLineKey(l))) next.delete(balanceLineKey(l));
      else next.set(balanceLineKey(l), l);
      return next;
    });
  // The inequality covers both modes. With `all` true, an untouched line gives true !== false and
  // is ticked, while one in the map is not. With `all` false, only a line in the map is ticked. A
  // line that loads later thus gets the right tick without any update.
  const isChosen = (l: AdminSettlementBalanceLine) => all !== picked.has(balanceLineKey(l));
  // Sums the lines in the map, which are the ones to subtract in one mode and the ones to settle
  // in the other. An empty map gives 0.
  const pickedSum = [...picked.values()].reduce((sum, l) => sum + l.amount, 0);
  // Lines that are not loaded yet are counted too, as the backend's count is the starting point.
  // With 120 lines and 3 unticked this gives 117, however far the user has scrolled.
  const count = all ? summary.line_count - picked.size : picked.size;
  // Amounts carry their sign, so subtracting works for deductions as well. With a net of 900 and
  // unticked lines of 70 and -20, pickedSum is 50 and the total is 850. Unticking the -20 alone
  // would raise the total to 920.
  const total = all ? summary.net - pickedSum : pickedSum;
  // The same references are sent as `except` or as `lines`, depending on the mode.
  const refs = [...picked.values()].map(balanceLineRef);
  // A long balance keeps only the lines near the screen in the document.
  const lineRow = (l: AdminSettlementBalanceLine) => {
    const key = balanceLineKey(l);
    // The source's name is the caption, and it also takes the place of the title when the line has
    // no label.
    const source = settlementSourceLabel(t, l.source_type, l.line_type);
    return (
      <Box key={key} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }} data-testid="settle-line">
        <FormControlLabel
          sx={{ flex: 1, minWidth: 0 }}
          control={<Checkbox checked={isChosen(l)} onChange={() => toggle(l)} sx={{ '&.Mui-checked': { color: ACCENT } }} />}
          label={
            <Box>
              <Typography>{l.label !== '' ? l.label : source}</Typography>
              <Typography variant="caption" color="text.secondary">
                {source}
                {l.detail !== '' ? ` · ${l.detail}` : ''}
              </Typography>
            </Box>
          }
        />
        <Typography dir="ltr" sx={{ color: amountColor(l.amount), whiteSpace: 'nowrap' }}>
          {money(l.amount, symbol)}
        </Typography>
      </Box>
    );
  };
  // The spinner shows only while there are no rows, so loading a further page does not bring it
  // back. Short lists are drawn in full, and longer ones go through VirtualRows. The confirm
  // button depends on the count and not on the mode: unticking each line by hand leaves `all` true
  // but brings the count to 0, which disables it.
  return (
    <Box sx={{ p: 2, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }} data-testid="settle-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{balance.party_name !== '' ? balance.party_name : t.stSelectLines}</Typography>
        <Button onClick={toggleAll} startIcon={allSelected ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />} sx={{ color: ACCENT }}>
          {t.stSelectAll}
        </Button>
      </Box>
      <Box ref={scroller} sx={{ flex: 1, overflow: 'auto' }}>
        {list.phase === 'loading' && list.items.length === 0 && <CircularProgress size={24} />}
        {list.phase === 'failed' && (
          <Typography role="alert" color="error">
            {t.failedToLoad + friendlyError(l10n, list.error)}
          </Typography>
        )}
        {list.items.length > VIRTUAL_FROM ? (
          <VirtualRows items={list.items} itemKey={balanceLineKey} renderItem={lineRow} scroller={scroller} estimate={64} />
        ) : (
          list.items.map(lineRow)
        )}
        {list.items.length > 0 && <MoreRows paging={list.paging} scroller={scroller} />}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }} data-testid="settle-footer">
        <Typography>
          {count}
          {t.stLines}
        </Typography>
        <Typography dir="ltr" sx={{ fontWeight: 700, color: amountColor(total) }}>
          {money(total, symbol)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={count <= 0}
        onClick={() => close(all ? { all: true, except: refs } : { all: false, lines: refs })}
        sx={{ bgcolor: ACCENT, color: ON_ACCENT }}
      >
        {t.stSettleSelected}
      </Button>
    </Box>
  );
}

/**
 * Shows one settlement and the lines it covers. The gross, deductions and net come from the record
 * passed in and appear at once, while the covered lines are fetched when the sheet opens.
 */
function DetailSheet({ s }: { s: AdminSettlement }): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  const symbol = rowSymbol(s, currencySymbols());
  // Null means the answer is still awaited and shows the spinner. An array, even an empty one,
  // ends it, and a failed read sets an empty one.
  const [items, setItems] = useState<readonly AdminSettlementItem[] | null>(null);
  useEffect(() => {
    // Guards against late answers. Once the sheet closes or the settlement's id changes, the
    // cleanup sets this to false, and the rows of the earlier request are dropped instead of
    // replacing newer ones.
    let live = true;
    AdminRevenueService.instance.fetchSettlementItems(s.id).then(
      (rows) => live && setItems(rows),
      () => live && setItems([]),
    );
    return () => {
      live = false;
    };
  }, [s.id]);
  return (
    <Box sx={{ p: 2, maxHeight: '60vh', overflow: 'auto' }} data-testid="settlement-detail">
      <Typography sx={{ fontWeight: 700 }}>{t.stDetail}</Typography>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        {s.party_name}
      </Typography>
      <KeyValue label={t.gross} value={money(s.gross, symbol)} color="text.primary" />
      <KeyValue label={t.deductions} value={money(s.deductions, symbol)} color="text.primary" />
      <Divider sx={{ my: 0.5 }} />
      <KeyValue label={t.net} value={money(s.net, symbol)} strong color="text.primary" />
      <Typography sx={{ fontWeight: 600, mt: 1.5 }}>{t.stCoveredLines}</Typography>
      {items === null ? (
        <CircularProgress size={20} />
      ) : (
        items.map((i, n) => (
          <Box key={n} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="covered-line">
            {i.source_type === 'shipment' ? <LocalShippingIcon fontSize="small" /> : <ReceiptIcon fontSize="small" />}
            <Typography variant="body2" sx={{ flex: 1 }}>
              {i.label !== '' ? i.label : i.source_type === 'shipment' ? t.stShipment : t.stOrder}
            </Typography>
            <Typography variant="body2" dir="ltr" sx={{ color: amountColor(i.amount) }}>
              {money(i.amount, symbol)}
            </Typography>
          </Box>
        ))
      )}
    </Box>
  );
}

type SettlementsTab = 'ready' | 'history';

export function AdminSettlementsPage(): ReactElement {
  const { t } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  // Keyed by the row object itself, a balance or a settlement. The buttons must therefore pass
  // isBusy the same object that was handed to runGuarded, as a copy with equal fields would be
  // another key.
  const guard = useAsyncGuard<object>();
  const [tab, setTab] = useState<SettlementsTab>('ready');
  const service = AdminRevenueService.instance;
  // Balances and history load a page at a time as the user scrolls; the history only once its tab is opened.
  const [historyOpened, setHistoryOpened] = useState(false);
  // Remembers that the history has been opened, so it stays enabled after a return to the first
  // tab. React allows setting state during render when a condition stops it: the next pass finds
  // the flag true and does not set it again, so there is no loop.
  if (tab === 'history' && !historyOpened) setHistoryOpened(true);
  // The key and the read both take null and have to agree, or the answer would be stored under a
  // key that describes another request. The menu's tile sends its early read with the same null.
  const balances = usePagedList({
    key: settlementBalances.key(null),
    fetchPage: (after: string | null) => settlementBalances.read(null, after, ''),
  });
  const history = usePagedList({
    key: ['settlements'],
    fetchPage: financePage((page) => service.fetchSettlements(page)),
    enabled: historyOpened || tab === 'history',
  });
  const symbols = currencySymbols();
  // The actions in the title bar expect a report with a range. Settlements have none here, so a
  // null range and a setter that does nothing fill the shape. The list is the history, whichever
  // tab is open.
  const report = { list: history, range: null, setRange: () => {}, symbols };

  // Runs the whole path from button to settlement as one guarded action. The sheet is awaited
  // inside it, so this balance's button stays disabled until the sheet has closed and the request
  // has finished.
  const settle = (b: AdminSettlementBalance) =>
    void guard.runGuarded(async () => {
      let summary: AdminSettlementBalanceSummary;
      try {
        // Read at the tap, not taken from the card, because the card may have been loaded a while
        // ago. The sheet starts from these figures and from their as_of.
        summary = await service.fetchSettlementBalanceSummary(b.party_type, b.party_id, b.currency_id);
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
        return;
      }
      // The balance may have been settled elsewhere since the card was loaded. With no lines there
      // is nothing to choose, so the action ends before a sheet opens.
      if (summary.line_count === 0) {
        showSnackBar(t.stNoLinesToSettle);
        return;
      }
      const choice = await showBottomSheet<SettleChoice>((close) => <SettleSheet balance={b} summary={summary} close={close} />);
      // No choice means the sheet was closed without confirming, and nothing is sent.
      if (!choice) return;
      try {
        // Settling everything sends the moment and the exceptions, since lines that were never
        // loaded cannot be listed from here. A choice made line by line goes out as an explicit
        // list and needs no moment.
        if (choice.all) await service.settleAll(b.party_type, b.party_id, b.currency_id, summary.as_of, choice.except);
        else await service.createSettlement(b.party_type, b.party_id, b.currency_id, choice.lines);
        showSnackBar(t.settlementCreated);
        // Both lists are out of date now: the settled lines leave the balances, and the history
        // gains an entry. The reloads are not awaited, so they do not keep the guard busy.
        void balances.reload();
        void history.reload();
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
      }
    }, b);

  // The message and the reload depend on the service answering true. Only the history is read
  // again, since the paid status is shown there and the balances hold no such field on their
  // cards.
  const markPaid = (s: AdminSettlement) =>
    void guard.runGuarded(async () => {
      try {
        if (await service.markSettlementPaid(s.id)) {
          showSnackBar(t.stMarkedAsPaid);
          void history.reload();
        }
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
      }
    }, s);

  // The export holds every settlement, not only those loaded.
  const onExport = () =>
    void exportEveryRow(
      t,
      (page) => service.fetchSettlements(page),
      (rows) =>
        exportRows(
          t,
          'settlements_',
          true,
          ['Party type', 'Party', 'Lines', 'Gross', 'Deductions', 'Net', 'Status', 'Currency', 'Created at', 'Paid at'],
          rows.map((s) => [
            s.party_type,
            s.party_name,
            new CsvInteger(s.item_count),
            s.gross,
            s.deductions,
            s.net,
            s.status,
            csvSymbol(s, symbols),
            isoCell(s.created_at) ?? '',
            isoCell(s.paid_at) ?? '',
          ]),
          t.settlements,
        ),
    );

  const empty = (text: string) => (
    <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
      {text}
    </Typography>
  );
  // Each tab has a scrolling area of its own: a tab opens at its top, not where the other was left.
  const body =
    tab === 'ready' ? (
      <ListBody
        key="ready"
        title={t.settlements}
        list={balances}
        errorText={(error) => friendlyError(l10n, error)}
        itemKey={(b) => `${b.party_type}:${b.party_id}:${b.currency_id ?? b.currency_symbol}`}
        empty={empty(t.stNothingToSettle)}
        renderItem={(b) => {
          // A card stands for one party in one currency, so a party owed in two currencies has two
          // cards, and each is settled by itself.
          const kind = partyKind(b.party_type);
          const symbol = rowSymbol(b, symbols);
          return (
            <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="balance-card">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar sx={{ bgcolor: tint(PARTY_COLOR[kind], 0.12) }}>
                  <PartyIcon kind={kind} size="medium" />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{partyTitle(t, b)}</Typography>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <PartyBadge t={t} partyType={b.party_type} />
                    <Typography variant="body2" color="text.secondary">
                      {b.line_count}
                      {t.stLines}
                    </Typography>
                  </Box>
                </Box>
                <Box sx={{ textAlign: 'end' }}>
                  <Typography dir="ltr" sx={{ fontWeight: 700, color: amountColor(b.available_net) }}>
                    {money(b.available_net, symbol)}
                  </Typography>
                  <Button
                    size="small"
                    variant="contained"
                    disabled={guard.isBusy(b)}
                    onClick={() => settle(b)}
                    sx={{ bgcolor: ACCENT, color: ON_ACCENT, mt: 0.5 }}
                  >
                    {t.stReviewSettle}
                  </Button>
                </Box>
              </CardContent>
            </Card>
          );
        }}
      />
    ) : (
      <ListBody
        key="history"
        title={t.settlements}
        list={history}
        errorText={(error) => friendlyError(l10n, error)}
        itemKey={(s) => s.id}
        empty={empty(t.stNoSettlements)}
        renderItem={(s) => {
          // Every status but "paid" is treated as pending and keeps the button that marks it as
          // paid.
          const paid = s.status === 'paid';
          const symbol = rowSymbol(s, symbols);
          // The date follows the status, and the caption's wording below switches with it. If the
          // date is missing, the wording stands without one.
          const at = paid ? s.paid_at : s.created_at;
          // The pay button sits beside the CardActionArea, not inside it. That area is a button
          // itself, so nesting would be invalid HTML, and a tap on the inner button would also
          // open the details.
          return (
            <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="settlement-card">
              <CardActionArea onClick={() => void showBottomSheet(() => <DetailSheet s={s} />)}>
                <CardContent>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <PartyBadge t={t} partyType={s.party_type} />
                    <Typography sx={{ fontWeight: 700, flex: 1 }}>{partyTitle(t, s)}</Typography>
                    <Chip
                      size="small"
                      label={paid ? t.stPaid : t.stPending}
                      sx={{ bgcolor: paid ? 'success.main' : ACCENT, color: paid ? 'success.contrastText' : ON_ACCENT }}
                    />
                  </Box>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
                    <Typography variant="body2">
                      {s.item_count}
                      {t.stLines}
                    </Typography>
                    <Typography dir="ltr" sx={{ fontWeight: 700, color: amountColor(s.net) }}>
                      {money(s.net, symbol)}
                    </Typography>
                  </Box>
                  <Typography variant="caption" color="text.secondary">
                    {paid ? t.stPaidAt : t.stCreatedAt}
                    {at ? formatLocalizedDate(at, true) : ''}
                  </Typography>
                </CardContent>
              </CardActionArea>
              {!paid && (
                <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 1.5 }}>
                  <Button
                    size="small"
                    variant="contained"
                    startIcon={<CheckIcon />}
                    disabled={guard.isBusy(s)}
                    onClick={() => markPaid(s)}
                    sx={{ bgcolor: ACCENT, color: ON_ACCENT }}
                  >
                    {t.stMarkAsPaid}
                  </Button>
                </Box>
              )}
            </Card>
          );
        }}
      />
    );
  // The page's own scrolling is off so that the list can scroll beneath fixed tabs. That needs
  // minHeight 0 on the box around the body: a flex child otherwise refuses to shrink below its
  // content, and the list would grow past the screen.
  return (
    <PageScaffold title={t.settlements} actions={<ReportActions report={report} onExport={onExport} noRange />} scroll={false}>
      <AccentTabs
        tabs={[
          { value: 'ready' as SettlementsTab, label: t.readyToSettle },
          { value: 'history' as SettlementsTab, label: t.history },
        ]}
        value={tab}
        onChange={setTab}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </PageScaffold>
  );
}
