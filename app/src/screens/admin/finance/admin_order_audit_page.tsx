// Every order's money trace: what the customer paid, where it went, and whether it balances.
// The backend searches and filters; the list loads a page at a time as it scrolls.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import CloseIcon from '@mui/icons-material/Close';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TimelineIcon from '@mui/icons-material/Timeline';
import {
  AdminRevenueService,
  type AdminOrderAudit,
  type AdminOrderLedgerLine,
  type AdminOrderTimelineEvent,
} from '../../../services/finance/admin_revenue_service';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { formatLocalizedDate } from '../../../services/locale_service';
import { ListBody, ListSearchField } from '../../../widgets/list_page';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { orderTimelineLabel } from './order_timeline_label';
import {
  ACCENT,
  auditCsvRow,
  rangeParams,
  type DateRange,
  AUDIT_CSV_COLUMNS,
  GREY,
  knownStage,
  ledgerByParty,
  ledgerRowDetail,
  showsBalanceBadge,
  signedReportMoneyText,
  stageColor,
} from './finance_rules';
import { currencySymbols, exportEveryRow, exportRows, FINANCE_CARD_CLASS, FinanceCardStyles, ReportActions, useFinanceTexts, useMoney } from './finance_report';
import { usePagedList } from '../../../widgets/paged_list';
import { orderAudit, type OrderAuditFilters } from './first_reads';
import { tint } from '../../../themes/app_theme';
import { PLAIN, PLAIN_FOLD, PlainIcon, plainLineClass } from '../../../widgets/plain_parts';
import { ICON_PATHS } from '../../order_common/order_card';

/**
 * Stands for the order side, against ACCENT for the return side, both on the ledger chips and on
 * the timeline dots.
 */
const BLUE_GREY = '#607d8b';
/**
 * Used with italics for upcoming commission alone, to set it apart from the four net figures above
 * it.
 */
const AMBER = '#ff8f00';
const DARK_ORANGE = '#e65100';
/**
 * A missing date becomes an empty string, so the cards, the timeline and the export can all use
 * the result without a null check of their own.
 */
const dateText = (at: Date | null) => (at ? formatLocalizedDate(at, true) : '');

/**
 * SVG path data for PlainIcon, used on the card's face in place of MUI icon components. The less
 * path is shown while a card is open; the closed state takes its arrow from ICON_PATHS.
 */
const AUDIT_ICONS = {
  balanced: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  unbalanced: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m1 15h-2v-2h2zm0-4h-2V7h2z',
  less: 'm12 8-6 6 1.41 1.41L12 10.83l4.59 4.58L18 14z',
} as const;

/**
 * These style objects sit outside the component, so all cards share them and no render builds them
 * again. They are plain style values, so theme names such as error.main, which work in sx, do not
 * work here.
 */
const AUDIT_CARD = { margin: '12px 12px 0' } as const;
const FACE = { display: 'block', padding: '16px 16px 24px', minHeight: 0 } as const;
const FACE_ROW = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const BOLD = { fontWeight: 700 } as const;
const BADGE = { display: 'flex', alignItems: 'center', gap: 4 } as const;
/**
 * The automatic margin pushes the arrow to the far end of the row. Being a logical margin, it does
 * so in right-to-left layouts too.
 */
const END = { marginInlineStart: 'auto', display: 'flex' } as const;
/**
 * Wrapping lets the stage, the open or closed state and the COD mark move to a second line on a
 * narrow card.
 */
const CHIPS = { display: 'flex', gap: 4, alignItems: 'center', marginTop: 4, flexWrap: 'wrap' } as const;
/** As MUI's small chip. */
const CHIP = {
  display: 'inline-flex',
  alignItems: 'center',
  height: 24,
  borderRadius: 16,
  paddingInline: 8,
  fontSize: '0.8125rem',
  whiteSpace: 'nowrap',
} as const;

/**
 * The value arrives as finished text, sign included, and is set left to right so the sign keeps
 * its place on a right-to-left page. Cells share a row equally, which is why the single upcoming
 * commission cell has an empty box beside it.
 */
function Cell({ label, value, color, italic }: { label: string; value: string; color: string; italic?: boolean }): ReactElement {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography dir="ltr" sx={{ color, fontWeight: 600, fontStyle: italic ? 'italic' : undefined }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * The formatter is handed down from AuditCard, already bound to the order's currency and locale.
 * Sign and colour have different sources: the sign follows the amount, the colour follows the
 * direction, and any direction other than income is red.
 */
function LedgerRow({ t, l, signed }: { t: FinanceTexts; l: AdminOrderLedgerLine; signed: (n: number) => string }): ReactElement {
  // Only the exact value return counts as a return; any other leg is labelled and coloured as the
  // order's.
  const isReturn = l.leg === 'return';
  const detail = ledgerRowDetail(l);
  const legColor = isReturn ? ACCENT : BLUE_GREY;
  // A movement type without a translation is shown by its raw name, so no line of the ledger goes
  // without a description.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="ledger-row">
      <Chip size="small" label={isReturn ? t.legReturn : t.legOrder} sx={{ color: legColor, bgcolor: tint(legColor, 0.12) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2">{t.movements[l.movement_type] ?? l.movement_type}</Typography>
        {detail !== '' && (
          <Typography variant="caption" color="text.secondary">
            {detail}
          </Typography>
        )}
      </Box>
      <Typography variant="body2" dir="ltr" sx={{ color: l.direction === 'income' ? 'success.main' : 'error.main' }}>
        {signed(l.amount)}
      </Typography>
    </Box>
  );
}

/**
 * The face is drawn from the audit record alone. Ledger and timeline are fetched the first time
 * the card is opened and then kept in the card's state, so closing and opening it again shows them
 * without another read. Each card keeps its own open state, so several can be open together.
 */
function AuditCard({ a }: { a: AdminOrderAudit }): ReactElement {
  const { t, locale } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  // Taken from the order itself, so each card shows its own currency even when the list mixes
  // several.
  const symbol = a.currency_symbol;
  const [open, setOpen] = useState(false);
  // Does two jobs: it shows the spinner in the details and stops a second fetch while one is under
  // way.
  const [loading, setLoading] = useState(false);
  // Empty can mean not yet loaded, failed, or no movements at all. Toggle does not tell these
  // apart.
  const [ledger, setLedger] = useState<readonly AdminOrderLedgerLine[]>([]);
  const [timeline, setTimeline] = useState<readonly AdminOrderTimelineEvent[]>([]);
  // The face uses plain style attributes, which need real colour values, so they are read from the
  // theme's palette here.
  const theme = useTheme();
  // The stage passes through knownStage once, and the result picks both the label and the colour
  // of the chip, so the two always belong to the same stage.
  const stage = knownStage(a.lifecycle_stage);
  // Binds the order's symbol and the locale for every signed figure in the details. The amount
  // paid on the face goes through money with Math.abs instead, so it shows no minus.
  const signed = (n: number) => signedReportMoneyText(n, symbol, locale);
  const toggle = () => {
    // Worked out first because the same value both updates the state and decides whether a fetch
    // is needed.
    const next = !open;
    setOpen(next);
    // No fetch happens on closing, while one is running, or once either list holds something. With
    // three ledger lines and an empty timeline, reopening reads nothing; with both empty, it reads
    // both again.
    if (!next || loading || ledger.length > 0 || timeline.length > 0) return;
    // Set before the requests start, so closing and reopening the card during the load stops at
    // the check above.
    setLoading(true);
    // Each read below has its own catch, so one failure leaves the other's result usable. With a
    // single rejection Promise.all would reject, the callback would not run, and the spinner would
    // stay.
    const service = AdminRevenueService.instance;
    // A failed detail load is shown as no movements; the next expansion tries again.
    Promise.all([service.fetchOrderLedger(a.order_id).catch(() => []), service.fetchOrderTimeline(a.order_id).catch(() => [])]).then(
      ([lines, events]) => {
        // Runs only after both reads have settled, so movements and timeline come into view
        // together and the spinner ends once.
        setLedger(lines);
        setTimeline(events);
        setLoading(false);
      },
    );
  };
  // Colours the badge's icon and text together. The badge itself appears only when
  // showsBalanceBadge allows it for the order's number of returns.
  const balanceColour = a.is_balanced ? theme.palette.success.main : theme.palette.error.main;
  const stageColour = stageColor(stage);
  const stateColour = a.is_closed ? GREY : ACCENT;
  // The card's face is plain elements (a list of them opens at once); its details, built
  // only while open, keep MUI's parts.
  return (
    <div className={FINANCE_CARD_CLASS} style={AUDIT_CARD} data-testid="audit-card">
      <button type="button" className={PLAIN_FOLD.summary} style={FACE} aria-expanded={open} onClick={toggle}>
        <span style={FACE_ROW}>
          <span className={PLAIN.text} style={BOLD}>
            {a.order_number}
          </span>
          {showsBalanceBadge(a.return_count) && (
            <span style={{ ...BADGE, color: balanceColour }}>
              <PlainIcon path={a.is_balanced ? AUDIT_ICONS.balanced : AUDIT_ICONS.unbalanced} small />
              <span className={plainLineClass('body2')}>{a.is_balanced ? t.balanced : t.unbalanced}</span>
            </span>
          )}
          <span style={END}>
            <PlainIcon path={open ? AUDIT_ICONS.less : ICON_PATHS.expandMore} />
          </span>
        </span>
        <span style={CHIPS}>
          <span style={{ ...CHIP, color: stageColour, backgroundColor: tint(stageColour, 0.12), fontWeight: 600 }}>{t.stages[stage]}</span>
          <span style={{ ...CHIP, color: stateColour, backgroundColor: tint(stateColour, 0.12) }}>{a.is_closed ? t.closed : t.open}</span>
          {a.is_cod && (
            <span className={plainLineClass('body2')} style={{ color: DARK_ORANGE, fontWeight: 600 }}>
              COD
            </span>
          )}
        </span>
        <span className={plainLineClass('caption', true)}>
          {a.customer_name !== '' ? `${a.customer_name} · ` : ''}
          {dateText(a.created_at)}
        </span>
        <span className={`${PLAIN.text} ${PLAIN_FOLD.block}`} style={BOLD}>
          {t.customerPaid}: <bdi>{money(Math.abs(a.order_total), symbol)}</bdi>
        </span>
      </button>
      {open && (
        <CardContent sx={{ pt: 0 }} data-testid="audit-details">
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress size={20} />
            </Box>
          ) : (
            <>
              <Divider sx={{ mb: 1 }} />
              <Box sx={{ display: 'flex', gap: 1 }}>
                <Cell label={t.sellerNet} value={signed(a.seller_net)} color="success.main" />
                <Cell label={t.logisticsNet} value={signed(a.logistics_net)} color="info.main" />
              </Box>
              <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
                <Cell label={t.platformNet} value={signed(a.platform_net)} color={ACCENT} />
                <Cell label={t.refundToCustomer} value={signed(a.refund_to_customer)} color="error.main" />
              </Box>
              {a.upcoming_commission !== 0 && (
                <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }} data-testid="upcoming-commission">
                  <Cell label={t.upcomingCommissionNotCommitted} value={signed(a.upcoming_commission)} color={AMBER} italic />
                  <Box sx={{ flex: 1 }} />
                </Box>
              )}
              {timeline.length > 0 && (
                <Box sx={{ mt: 1 }}>
                  <Typography sx={{ display: 'flex', gap: 1, fontWeight: 600 }}>
                    <TimelineIcon sx={{ color: ACCENT }} />
                    {t.lifecycle}
                  </Typography>
                  {timeline.map((e, n) => (
                    <Box key={n} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
                      <Box
                        sx={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', bgcolor: e.scope === 'return' ? ACCENT : BLUE_GREY }}
                      />
                      <Box sx={{ flex: 1 }}>
                        <Typography variant="body2">{orderTimelineLabel(t, l10n, e)}</Typography>
                        {e.label.trim() !== '' && e.label.trim() !== '·' && (
                          <Typography variant="caption" color="text.secondary">
                            {e.label}
                          </Typography>
                        )}
                      </Box>
                      <Typography variant="caption" color="text.secondary">
                        {dateText(e.event_time)}
                      </Typography>
                    </Box>
                  ))}
                </Box>
              )}
              <Box sx={{ mt: 1 }}>
                <Typography sx={{ display: 'flex', gap: 1, fontWeight: 600 }}>
                  <AccountTreeIcon sx={{ color: ACCENT }} />
                  {t.moneyMovements}
                </Typography>
                {ledger.length === 0 ? (
                  <Typography color="text.secondary">{t.noMovements}</Typography>
                ) : (
                  ledgerByParty(ledger).map((g) => (
                    <Box key={g.party} sx={{ mt: 1 }} data-testid={`party-${g.party}`}>
                      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                        <Typography sx={{ fontWeight: 600 }}>
                          {t.auditParty[g.party] ?? g.party}
                          {g.lines[0].party_name !== '' ? ` · ${g.lines[0].party_name}` : ''}
                        </Typography>
                        <Typography dir="ltr" sx={{ fontWeight: 600, color: g.total < 0 ? 'error.main' : 'success.main' }}>
                          {signed(g.total)}
                        </Typography>
                      </Box>
                      {g.lines.map((l, n) => (
                        <LedgerRow key={n} t={t} l={l} signed={signed} />
                      ))}
                      <Box sx={{ height: 8 }} />
                    </Box>
                  ))
                )}
              </Box>
            </>
          )}
        </CardContent>
      )}
    </div>
  );
}

/**
 * The filters live here, and every change to them changes the key of the paged list. Search text
 * passes through two states: what is typed, and what has been submitted. The two chips and the
 * date range take effect at once. The export reads with the same filter values as the list.
 */
export function AdminOrderAuditPage(): ReactElement {
  const { t } = useFinanceTexts();
  // What the field shows. Changing it alone starts no new read, because the filters use only the
  // submitted text.
  const [query, setQuery] = useState('');
  // The last submitted text, trimmed. It goes to the list and to the export, so an export ignores
  // words typed but not yet submitted.
  const [applied, setApplied] = useState('');
  // Independent of the unbalanced filter below; both can be on, and both are then sent.
  const [openOnly, setOpenOnly] = useState(false);
  const [unbalancedOnly, setUnbalancedOnly] = useState(false);
  const [range, setRange] = useState<DateRange | null>(null);
  // Gives both the list key and the read, so rows fetched under one set of filters are not filed
  // under another. A new filter must be added here and also to the export call, which passes its
  // arguments separately.
  const filters: OrderAuditFilters = { search: applied, openOnly, unbalancedOnly, range: rangeParams(range) };
  const list = usePagedList<AdminOrderAudit, string>({
    key: orderAudit.key(filters),
    // The key and the read both come from orderAudit, which keeps them in step; after is the
    // cursor to continue from.
    fetchPage: (after) => orderAudit.read(filters, after, ''),
  });
  const symbols = currencySymbols();
  // Carries the page's range setter, so a range set through the report actions ends up in the
  // filters and starts the list anew under another key.
  const report = { list, range, setRange, symbols };
  // The export holds every order the search and filters find, not only those loaded.
  const onExport = () =>
    void exportEveryRow(
      t,
      (page) => AdminRevenueService.instance.fetchOrderAudit(applied, rangeParams(range), openOnly, { unbalancedOnly, ...page }),
      (found) =>
        exportRows(
          t,
          'financial-audit-',
          false,
          AUDIT_CSV_COLUMNS.map((k) => t.auditCsv[k]),
          found.map((a) => auditCsvRow(t, a, symbols, dateText)),
          t.orderAudit,
        ),
    );
  // Trimming turns " 1042 " into "1042", and a query of only spaces into an empty string, the same
  // state as after clearing.
  const submit = () => setApplied(query.trim());
  // The clear button depends on the submitted text, not the typed one, so it appears only when a
  // search is in force. The chips report their state through aria-pressed as well as by colour.
  const header = (
    <Box>
      <ListSearchField
        value={query}
        placeholder={t.search}
        onChange={setQuery}
        onSubmit={submit}
        action={
          applied !== '' ? (
            <IconButton
              size="small"
              aria-label={t.clearRange}
              onClick={() => {
                // Both states have to be reset. Clearing only the field would leave the old search
                // filtering the list, and clearing only the submitted text would leave the old
                // words in the field.
                setQuery('');
                setApplied('');
              }}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          ) : undefined
        }
      />
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 0.5, overflowX: 'auto', '& > *': { flexShrink: 0 } }}>
        <Chip
          label={t.openOnly}
          clickable
          aria-pressed={openOnly}
          color={openOnly ? 'primary' : 'default'}
          variant={openOnly ? 'filled' : 'outlined'}
          onClick={() => setOpenOnly((v) => !v)}
        />
        <Chip
          label={t.unbalancedOnly}
          clickable
          aria-pressed={unbalancedOnly}
          variant={unbalancedOnly ? 'filled' : 'outlined'}
          sx={unbalancedOnly ? { bgcolor: (theme) => tint(theme.palette.error.main, 0.16) } : undefined}
          onClick={() => setUnbalancedOnly((v) => !v)}
        />
      </Box>
    </Box>
  );
  // The page's own scrolling is off, and the box with minHeight 0 can shrink inside its flex
  // parent, which leaves the scrolling to the list. Rows are drawn by renderRows, so renderItem
  // returns null; this way the shared card styles are placed once, ahead of all cards. Keying
  // cards by order_id keeps each one's open state and loaded details with its order as more pages
  // arrive.
  return (
    <PageScaffold
      title={t.orderAudit}
      actions={<ReportActions report={report} onExport={onExport} exportLabel={t.exportToExcel} />}
      scroll={false}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBody
          title={t.orderAudit}
          list={list}
          itemKey={(a) => a.order_id}
          renderItem={() => null}
          header={header}
          empty={
            <Box sx={{ textAlign: 'center', mt: 15 }}>
              <ReceiptLongIcon sx={{ fontSize: 64, color: 'action.disabled' }} />
              <Typography color="text.secondary">{t.noOrdersMatch}</Typography>
            </Box>
          }
          renderRows={(items) => (
            <>
              <FinanceCardStyles />
              {items.map((a) => (
                <AuditCard key={a.order_id} a={a} />
              ))}
            </>
          )}
        />
      </Box>
    </PageScaffold>
  );
}
