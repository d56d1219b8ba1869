// Every order's money trace: what the customer paid, where it went, and whether it balances.
// The backend searches and filters; the list loads a page at a time as it scrolls.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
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
import { currencySymbols, exportEveryRow, exportRows, ReportActions, useFinanceTexts, useMoney } from './finance_report';
import { usePagedList } from '../../../widgets/paged_list';
import { orderAudit, type OrderAuditFilters } from './first_reads';
import { tint } from '../../../themes/app_theme';

const BLUE_GREY = '#607d8b';
const AMBER = '#ff8f00';
const DARK_ORANGE = '#e65100';
const dateText = (at: Date | null) => (at ? formatLocalizedDate(at, true) : '');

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

function LedgerRow({ t, l, signed }: { t: FinanceTexts; l: AdminOrderLedgerLine; signed: (n: number) => string }): ReactElement {
  const isReturn = l.leg === 'return';
  const detail = ledgerRowDetail(l);
  const legColor = isReturn ? ACCENT : BLUE_GREY;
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

function AuditCard({ a }: { a: AdminOrderAudit }): ReactElement {
  const { t, locale } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  const symbol = a.currency_symbol;
  const [open, setOpen] = useState(false);
  const [loading, setLoading] = useState(false);
  const [ledger, setLedger] = useState<readonly AdminOrderLedgerLine[]>([]);
  const [timeline, setTimeline] = useState<readonly AdminOrderTimelineEvent[]>([]);
  const stage = knownStage(a.lifecycle_stage);
  const signed = (n: number) => signedReportMoneyText(n, symbol, locale);
  const toggle = () => {
    const next = !open;
    setOpen(next);
    if (!next || loading || ledger.length > 0 || timeline.length > 0) return;
    setLoading(true);
    const service = AdminRevenueService.instance;
    // A failed detail load is shown as no movements; the next expansion tries again.
    Promise.all([service.fetchOrderLedger(a.order_id).catch(() => []), service.fetchOrderTimeline(a.order_id).catch(() => [])]).then(
      ([lines, events]) => {
        setLedger(lines);
        setTimeline(events);
        setLoading(false);
      },
    );
  };
  return (
    <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="audit-card">
      <CardActionArea onClick={toggle}>
        <CardContent>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{a.order_number}</Typography>
            {showsBalanceBadge(a.return_count) && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: a.is_balanced ? 'success.main' : 'error.main' }}>
                {a.is_balanced ? <CheckCircleIcon fontSize="small" /> : <ErrorIcon fontSize="small" />}
                <Typography variant="body2">{a.is_balanced ? t.balanced : t.unbalanced}</Typography>
              </Box>
            )}
            <Box sx={{ ms: 'auto', display: 'flex' }}>{open ? <ExpandLessIcon /> : <ExpandMoreIcon />}</Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'center', mt: 0.5, flexWrap: 'wrap' }}>
            <Chip
              size="small"
              label={t.stages[stage]}
              sx={{ color: stageColor(stage), bgcolor: tint(stageColor(stage), 0.12), fontWeight: 600 }}
            />
            <Chip
              size="small"
              label={a.is_closed ? t.closed : t.open}
              sx={{ color: a.is_closed ? GREY : ACCENT, bgcolor: tint(a.is_closed ? GREY : ACCENT, 0.12) }}
            />
            {a.is_cod && (
              <Typography variant="body2" sx={{ color: DARK_ORANGE, fontWeight: 600 }}>
                COD
              </Typography>
            )}
          </Box>
          <Typography variant="caption" color="text.secondary">
            {a.customer_name !== '' ? `${a.customer_name} · ` : ''}
            {dateText(a.created_at)}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>
            {t.customerPaid}: <bdi>{money(Math.abs(a.order_total), symbol)}</bdi>
          </Typography>
        </CardContent>
      </CardActionArea>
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
    </Card>
  );
}

export function AdminOrderAuditPage(): ReactElement {
  const { t } = useFinanceTexts();
  const [query, setQuery] = useState('');
  const [applied, setApplied] = useState('');
  const [openOnly, setOpenOnly] = useState(false);
  const [unbalancedOnly, setUnbalancedOnly] = useState(false);
  const [range, setRange] = useState<DateRange | null>(null);
  const filters: OrderAuditFilters = { search: applied, openOnly, unbalancedOnly, range: rangeParams(range) };
  const list = usePagedList<AdminOrderAudit, string>({
    key: orderAudit.key(filters),
    fetchPage: (after) => orderAudit.read(filters, after, ''),
  });
  const symbols = currencySymbols();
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
  const submit = () => setApplied(query.trim());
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
