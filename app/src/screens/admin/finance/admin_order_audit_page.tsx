// Every order's money trace: what the customer paid, where it went, and whether it balances.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import TimelineIcon from '@mui/icons-material/Timeline';
import AccountTreeIcon from '@mui/icons-material/AccountTree';
import {
  AdminRevenueService,
  type AdminOrderAudit,
  type AdminOrderLedgerLine,
  type AdminOrderTimelineEvent,
} from '../../../services/finance/admin_revenue_service';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { formatLocalizedDate } from '../../../services/locale_service';
import { orderTimelineLabel } from './order_timeline_label';
import { ListPage } from '../../../widgets/list_page';
import { ACCENT, knownStage, partyLabel, ledgerByParty, showsBalanceBadge, signedMoneyText, stageColor } from './finance_rules';
import {
  EmptyReport,
  exportRows,
  isoCell,
  KeyValue,
  ReportActions,
  rowSymbol,
  useFinanceReport,
  useFinanceTexts,
  useMoney,
} from './finance_report';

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
  const signed = (n: number) => signedMoneyText(n, symbol, locale);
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
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 700 }}>{a.order_number}</Typography>
            <Box sx={{ display: 'flex', gap: 0.5 }}>
              <Chip size="small" label={t.stages[stage]} sx={{ bgcolor: stageColor(stage), color: '#fff' }} />
              <Chip size="small" label={a.is_closed ? t.closed : t.open} variant="outlined" />
              {a.is_cod && <Chip size="small" label={t.cod} variant="outlined" />}
              {showsBalanceBadge(a.return_count) && (
                <Chip size="small" label={a.is_balanced ? t.balanced : t.unbalanced} color={a.is_balanced ? 'success' : 'error'} />
              )}
            </Box>
          </Box>
          <Typography variant="caption" color="text.secondary">
            {a.customer_name}
            {a.created_at ? ` · ${formatLocalizedDate(a.created_at, true)}` : ''}
          </Typography>
          <KeyValue label={t.customerPaid} value={money(Math.abs(a.order_total), symbol)} strong />
        </CardContent>
      </CardActionArea>
      {open && (
        <CardContent sx={{ pt: 0 }} data-testid="audit-details">
          <KeyValue label={t.sellerNet} value={signed(a.seller_net)} />
          <KeyValue label={t.logisticsNet} value={signed(a.logistics_net)} />
          {a.upcoming_commission !== 0 && <KeyValue label={t.upcomingCommission} value={signed(a.upcoming_commission)} />}
          <KeyValue label={t.refundToCustomer} value={signed(a.refund_to_customer)} />
          <KeyValue label={t.platformNet} value={signed(a.platform_net)} />
          {loading ? (
            <CircularProgress size={20} aria-label="loading" />
          ) : (
            <>
              {timeline.length > 0 && (
                <Box sx={{ mt: 1 }}>
                  <Typography sx={{ display: 'flex', gap: 1, fontWeight: 600 }}>
                    <TimelineIcon sx={{ color: ACCENT }} />
                    {t.lifecycle}
                  </Typography>
                  {timeline.map((e, n) => (
                    <Typography key={n} variant="body2">
                      {orderTimelineLabel(t, l10n, e)}
                      {e.label.trim() !== '' && e.label.trim() !== '·' ? ` · ${e.label}` : ''}
                      {e.event_time ? ` — ${formatLocalizedDate(e.event_time, true)}` : ''}
                    </Typography>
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
                        <Typography sx={{ fontWeight: 600 }}>{partyLabel(t, g.party)}</Typography>
                        <Typography dir="ltr" sx={{ fontWeight: 600, color: g.total < 0 ? 'error.main' : 'success.main' }}>
                          {signed(g.total)}
                        </Typography>
                      </Box>
                      {g.lines.map((l, n) => (
                        <Box key={n} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, ps: 1 }}>
                          <Typography variant="body2">
                            {t.movements[l.movement_type] ?? l.movement_type}
                            {l.item_label !== '' ? ` · ${l.item_label}` : ''}
                            {l.return_number !== '' ? ` · ${l.return_number}` : ''}
                          </Typography>
                          <Typography variant="body2" dir="ltr" sx={{ color: l.direction === 'income' ? 'success.main' : 'error.main' }}>
                            {signed(l.amount)}
                          </Typography>
                        </Box>
                      ))}
                      <Divider sx={{ mt: 0.5 }} />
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
  const report = useFinanceReport((range) => AdminRevenueService.instance.fetchOrderAudit(applied, range, openOnly), [applied, openOnly]);
  const { symbols } = report;
  const shown = unbalancedOnly ? report.list.items.filter((a) => !a.is_balanced) : report.list.items;
  const onExport = () =>
    void exportRows(
      t,
      'financial-audit-orders-',
      false,
      [
        'Order',
        'Date',
        'Customer',
        'Stage',
        'Closed',
        'Customer paid',
        'Seller net',
        'Logistics net',
        'Commission',
        'Payment fee',
        'Refund to customer',
        'Platform net',
        'Balanced',
        'Currency',
      ],
      shown.map((a) => [
        a.order_number,
        isoCell(a.created_at),
        a.customer_name,
        a.lifecycle_stage,
        a.is_closed ? 'yes' : 'no',
        a.order_total,
        a.seller_net,
        a.logistics_net,
        a.commission_income,
        a.payment_fee_income,
        a.refund_to_customer,
        a.platform_net,
        a.is_balanced ? 'yes' : 'no',
        rowSymbol(a, symbols),
      ]),
      t.orderAudit,
    );
  const header = (
    <Box sx={{ p: 1.5, pb: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        size="small"
        value={query}
        placeholder={t.search}
        slotProps={{ htmlInput: { 'aria-label': t.search } }}
        onChange={(e) => setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') setApplied(query.trim());
        }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <FormControlLabel control={<Switch checked={openOnly} onChange={(_, v) => setOpenOnly(v)} />} label={t.openOnly} />
        <FormControlLabel
          control={<Switch checked={unbalancedOnly} onChange={(_, v) => setUnbalancedOnly(v)} />}
          label={t.unbalancedOnly}
        />
      </Box>
    </Box>
  );
  return (
    <ListPage
      title={t.orderAudit}
      list={{ ...report.list, items: shown }}
      itemKey={(a) => a.order_id}
      renderItem={(a) => <AuditCard key={a.order_id} a={a} />}
      empty={<EmptyReport />}
      header={header}
      actions={<ReportActions report={report} onExport={onExport} />}
    />
  );
}
