// Settling with sellers, shipping companies and customers: the payable balances per
// party and currency, a settlement of chosen lines, and the history with "Mark as paid".
import { useEffect, useState, type ReactElement } from 'react';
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
  type AdminSettlementItem,
} from '../../../services/finance/admin_revenue_service';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { formatLocalizedDate } from '../../../services/locale_service';
import { showBottomSheet, showSnackBar } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { CsvInteger } from '../../../utils/csv_export';
import { ListBody } from '../../../widgets/list_page';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { ACCENT, csvSymbol, settlementSourceLabel } from './finance_rules';
import {
  currencySymbols,
  exportRows,
  isoCell,
  KeyValue,
  ReportActions,
  rowSymbol,
  useFinanceReport,
  useFinanceTexts,
  useMoney,
  AccentTabs,
} from './finance_report';
import { ON_ACCENT, STATUS_COLOURS, tint } from '../../../themes/app_theme';

const DEEP_PURPLE = STATUS_COLOURS.purple;
const BLUE_GREY = STATUS_COLOURS.darkGrey;

type PartyKind = 'seller' | 'customer' | 'logistics';
const partyKind = (partyType: string): PartyKind =>
  partyType === 'seller' ? 'seller' : partyType === 'customer' ? 'customer' : 'logistics';
const PARTY_COLOR: Record<PartyKind, string> = { seller: ACCENT, customer: DEEP_PURPLE, logistics: BLUE_GREY };

function PartyIcon({ kind, size = 'small' }: { kind: PartyKind; size?: 'small' | 'medium' }): ReactElement {
  const sx = { color: PARTY_COLOR[kind] };
  if (kind === 'seller') return <StorefrontIcon fontSize={size} sx={sx} />;
  if (kind === 'customer') return <PersonIcon fontSize={size} sx={sx} />;
  return <LocalShippingIcon fontSize={size} sx={sx} />;
}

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

const amountColor = (n: number) => (n < 0 ? 'error.main' : 'success.main');

function SettleSheet({
  balance,
  lines,
  close,
}: {
  balance: AdminSettlementBalance;
  lines: readonly AdminSettlementBalanceLine[];
  close: (refs?: { source_type: string; source_id: string }[]) => void;
}): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  const symbol = rowSymbol(balance, currencySymbols());
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(lines.map(balanceLineKey)));
  const allSelected = selected.size === lines.length;
  const toggleAll = () => setSelected(allSelected ? new Set() : new Set(lines.map(balanceLineKey)));
  const toggle = (key: string) =>
    setSelected((s) => {
      const next = new Set(s);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  const chosen = lines.filter((l) => selected.has(balanceLineKey(l)));
  const total = chosen.reduce((s, l) => s + l.amount, 0);
  return (
    <Box sx={{ p: 2, maxHeight: '70vh', display: 'flex', flexDirection: 'column' }} data-testid="settle-sheet">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{balance.party_name !== '' ? balance.party_name : t.stSelectLines}</Typography>
        <Button onClick={toggleAll} startIcon={allSelected ? <CheckBoxIcon /> : <CheckBoxOutlineBlankIcon />} sx={{ color: ACCENT }}>
          {t.stSelectAll}
        </Button>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto' }}>
        {lines.map((l) => {
          const key = balanceLineKey(l);
          const source = settlementSourceLabel(t, l.source_type, l.line_type);
          return (
            <Box
              key={key}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}
              data-testid="settle-line"
            >
              <FormControlLabel
                sx={{ flex: 1, minWidth: 0 }}
                control={<Checkbox checked={selected.has(key)} onChange={() => toggle(key)} sx={{ '&.Mui-checked': { color: ACCENT } }} />}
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
        })}
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }} data-testid="settle-footer">
        <Typography>
          {selected.size}
          {t.stLines}
        </Typography>
        <Typography dir="ltr" sx={{ fontWeight: 700, color: amountColor(total) }}>
          {money(total, symbol)}
        </Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disabled={chosen.length === 0}
        onClick={() => close(chosen.map(balanceLineRef))}
        sx={{ bgcolor: ACCENT, color: ON_ACCENT }}
      >
        {t.stSettleSelected}
      </Button>
    </Box>
  );
}

function DetailSheet({ s }: { s: AdminSettlement }): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  const symbol = rowSymbol(s, currencySymbols());
  const [items, setItems] = useState<readonly AdminSettlementItem[] | null>(null);
  useEffect(() => {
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
        <CircularProgress size={20} aria-label="loading" />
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
  const guard = useAsyncGuard<object>();
  const [tab, setTab] = useState<SettlementsTab>('ready');
  // Balances and history load together, one after the other; a failure shows one error view.
  const report = useFinanceReport(async () => {
    const service = AdminRevenueService.instance;
    const balances = await service.fetchSettlementBalances();
    const settlements = await service.fetchSettlements();
    return [{ balances, settlements }];
  });
  const data = report.list.items[0] ?? { balances: [], settlements: [] };
  const { symbols } = report;
  const reload = () => void report.list.reload();

  const settle = (b: AdminSettlementBalance) =>
    void guard.runGuarded(async () => {
      let lines: AdminSettlementBalanceLine[];
      try {
        lines = await AdminRevenueService.instance.fetchSettlementBalanceLines(b.party_type, b.party_id, b.currency_id);
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
        return;
      }
      if (lines.length === 0) {
        showSnackBar(t.stNoLinesToSettle);
        return;
      }
      const refs = await showBottomSheet<{ source_type: string; source_id: string }[]>((close) => (
        <SettleSheet balance={b} lines={lines} close={close} />
      ));
      if (!refs || refs.length === 0) return;
      try {
        await AdminRevenueService.instance.createSettlement(b.party_type, b.party_id, b.currency_id, refs);
        showSnackBar(t.settlementCreated);
        reload();
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
      }
    }, b);

  const markPaid = (s: AdminSettlement) =>
    void guard.runGuarded(async () => {
      try {
        if (await AdminRevenueService.instance.markSettlementPaid(s.id)) {
          showSnackBar(t.stMarkedAsPaid);
          reload();
        }
      } catch (error) {
        showSnackBar(friendlyError(l10n, error));
      }
    }, s);

  const onExport = () =>
    void exportRows(
      t,
      'settlements_',
      true,
      ['Party type', 'Party', 'Lines', 'Gross', 'Deductions', 'Net', 'Status', 'Currency', 'Created at', 'Paid at'],
      data.settlements.map((s) => [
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
    );

  const empty = (text: string) => (
    <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
      {text}
    </Typography>
  );
  const body =
    report.list.phase === 'failed' ? (
      <ListBody
        title={t.settlements}
        list={report.list}
        itemKey={() => ''}
        renderItem={() => null}
        empty={null}
        errorText={(error) => friendlyError(l10n, error)}
      />
    ) : tab === 'ready' ? (
      <ListBody
        title={t.settlements}
        list={{ ...report.list, items: data.balances }}
        itemKey={(b) => `${b.party_type}:${b.party_id}:${b.currency_id ?? b.currency_symbol}`}
        empty={empty(t.stNothingToSettle)}
        renderItem={(b) => {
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
        title={t.settlements}
        list={{ ...report.list, items: data.settlements }}
        itemKey={(s) => s.id}
        empty={empty(t.stNoSettlements)}
        renderItem={(s) => {
          const paid = s.status === 'paid';
          const symbol = rowSymbol(s, symbols);
          const at = paid ? s.paid_at : s.created_at;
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
