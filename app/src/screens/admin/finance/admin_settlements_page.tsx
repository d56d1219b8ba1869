// Settling with sellers, shipping companies and customers: the payable balances per
// party and currency, a settlement of chosen lines, and the history with "Mark paid".
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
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
import { ListBody, useListLoader } from '../../../widgets/list_page';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { LoadErrorView } from '../../../widgets/load_error_view';
import { ACCENT, partyLabel } from './finance_rules';
import {
  currencySymbols,
  EmptyReport,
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
import { ON_ACCENT } from '../../../themes/app_theme';

const MINUS = '\u2212';

/** "We pay" for zero or more, "They owe" (the amount without its sign) below zero. */
function NetRow({ t, net, symbol }: { t: FinanceTexts; net: number; symbol: string }): ReactElement {
  const money = useMoney();
  return (
    <Typography sx={{ fontWeight: 700, color: net < 0 ? 'error.main' : ACCENT }} dir="auto">
      {net < 0 ? t.theyOwe : t.weOwe}
      <bdi>{money(Math.abs(net), symbol)}</bdi>
    </Typography>
  );
}

function SettleSheet({ balance, close }: { balance: AdminSettlementBalance; close: (created?: boolean) => void }): ReactElement {
  const { t } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  const symbol = rowSymbol(balance, currencySymbols());
  const lines = useListLoader(() =>
    AdminRevenueService.instance.fetchSettlementBalanceLines(balance.party_type, balance.party_id, balance.currency_id),
  );
  const [unchosen, setUnchosen] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const chosen = lines.items.filter((l) => !unchosen.has(balanceLineKey(l)));
  const toggle = (l: AdminSettlementBalanceLine) =>
    setUnchosen((s) => {
      const next = new Set(s);
      if (next.has(balanceLineKey(l))) next.delete(balanceLineKey(l));
      else next.add(balanceLineKey(l));
      return next;
    });
  const create = async () => {
    if (busy || chosen.length === 0) return;
    setBusy(true);
    try {
      await AdminRevenueService.instance.createSettlement(
        balance.party_type,
        balance.party_id,
        balance.currency_id,
        chosen.map(balanceLineRef),
      );
      showSnackBar(t.settlementCreated);
      close(true);
    } catch (error) {
      showSnackBar(friendlyError(l10n, error), { error: true });
      setBusy(false);
    }
  };
  const sourceLabel = (l: AdminSettlementBalanceLine) =>
    l.source_type === 'shipment' ? t.shipment : l.source_type === 'return' ? t.returnWord : t.order;
  return (
    <Box sx={{ p: 2, maxHeight: '80vh', overflow: 'auto' }} data-testid="settle-sheet">
      <Typography variant="h6">{t.settleTitle}</Typography>
      <Typography color="text.secondary" sx={{ mb: 1 }}>
        {partyLabel(t, balance.party_type)} · {balance.party_name}
      </Typography>
      {lines.phase === 'failed' ? (
        <LoadErrorView
          message={friendlyError(l10n, lines.error)}
          retryLabel={t.retry}
          onRetry={() => void lines.reload()}
          variant="outlined"
        />
      ) : lines.phase === 'loading' && lines.items.length === 0 ? (
        <CircularProgress aria-label="loading" />
      ) : lines.items.length === 0 ? (
        <Typography>{t.noLines}</Typography>
      ) : (
        lines.items.map((l) => (
          <Box key={balanceLineKey(l)} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <FormControlLabel
              control={<Checkbox checked={!unchosen.has(balanceLineKey(l))} onChange={() => toggle(l)} />}
              label={
                <Box>
                  <Typography>{`${sourceLabel(l)} ${l.label}`}</Typography>
                  {l.detail !== '' && (
                    <Typography variant="caption" color="text.secondary">
                      {l.detail}
                    </Typography>
                  )}
                </Box>
              }
            />
            <Typography dir="ltr" sx={{ color: l.amount < 0 ? 'error.main' : undefined }}>
              {(l.amount < 0 ? MINUS : '') + money(Math.abs(l.amount), symbol)}
            </Typography>
          </Box>
        ))
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 2 }}>
        <Typography>
          {t.selected}
          {chosen.length}
        </Typography>
        <Button variant="contained" disabled={busy || chosen.length === 0} onClick={() => void create()} sx={{ bgcolor: ACCENT, color: ON_ACCENT }}>
          {t.createSettlement}
        </Button>
      </Box>
    </Box>
  );
}

function SettlementCard({ s, onChanged }: { s: AdminSettlement; onChanged: () => void }): ReactElement {
  const { t } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const money = useMoney();
  const guard = useAsyncGuard<string>();
  const symbol = rowSymbol(s, currencySymbols());
  const [items, setItems] = useState<readonly AdminSettlementItem[] | null>(null);
  const paid = s.status === 'paid';
  const markPaid = () =>
    void guard
      .runGuarded(async () => {
        const changed = await AdminRevenueService.instance.markSettlementPaid(s.id);
        // An answer other than true is said, not swallowed.
        showSnackBar(changed ? t.markedPaid : t.alreadyPaid, { error: !changed });
        onChanged();
      }, s.id)
      .catch((error: unknown) => showSnackBar(friendlyError(l10n, error), { error: true }));
  const showItems = () => {
    if (items) return setItems(null);
    AdminRevenueService.instance
      .fetchSettlementItems(s.id)
      .then(setItems, (error: unknown) => showSnackBar(friendlyError(l10n, error), { error: true }));
  };
  return (
    <Card variant="outlined" data-testid="settlement-card">
      <CardContent>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{s.party_name}</Typography>
            <Typography variant="caption" color="text.secondary">
              {partyLabel(t, s.party_type)} · {s.created_at ? formatLocalizedDate(s.created_at, true) : ''}
            </Typography>
          </Box>
          <Chip size="small" label={paid ? t.paid : t.pending} color={paid ? 'success' : 'warning'} />
        </Box>
        <KeyValue label={t.gross} value={money(s.gross, symbol)} />
        <KeyValue label={t.deductions} value={MINUS + money(s.deductions, symbol)} />
        <KeyValue label={t.net} value={(s.net < 0 ? MINUS : '') + money(Math.abs(s.net), symbol)} strong />
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button size="small" onClick={showItems}>
            {s.item_count}
            {t.lines}
          </Button>
          {!paid && (
            <Button size="small" variant="contained" disabled={guard.isBusy(s.id)} onClick={markPaid} sx={{ bgcolor: ACCENT, color: ON_ACCENT }}>
              {t.markPaid}
            </Button>
          )}
        </Box>
        {items?.map((i, n) => (
          <KeyValue key={n} label={i.label} value={(i.amount < 0 ? MINUS : '') + money(Math.abs(i.amount), symbol)} />
        ))}
      </CardContent>
    </Card>
  );
}

type SettlementsTab = 'ready' | 'history';

export function AdminSettlementsPage(): ReactElement {
  const { t } = useFinanceTexts();
  const [tab, setTab] = useState<SettlementsTab>('ready');
  const balances = useFinanceReport(() => AdminRevenueService.instance.fetchSettlementBalances());
  const history = useListLoader(() => AdminRevenueService.instance.fetchSettlements());
  const symbols = balances.symbols;
  const reloadAll = () => {
    void balances.list.reload();
    void history.reload();
  };
  const settle = async (b: AdminSettlementBalance) => {
    const created = await showBottomSheet<boolean>((close) => <SettleSheet balance={b} close={close} />);
    if (created) reloadAll();
  };
  const onExport = () =>
    void exportRows(
      t,
      'settlements_',
      true,
      ['Party type', 'Party', 'Status', 'Gross', 'Deductions', 'Net', 'Lines', 'Currency', 'Created at', 'Paid at'],
      history.items.map((s) => [
        s.party_type,
        s.party_name,
        s.status,
        s.gross,
        s.deductions,
        s.net,
        new CsvInteger(s.item_count),
        rowSymbol(s, symbols),
        isoCell(s.created_at),
        isoCell(s.paid_at),
      ]),
      t.settlements,
    );
  return (
    <PageScaffold title={t.settlements} actions={<ReportActions report={balances} onExport={onExport} noRange />} scroll={false}>
      <AccentTabs
        tabs={[
          { value: 'ready' as SettlementsTab, label: t.readyToSettle },
          { value: 'history' as SettlementsTab, label: t.history },
        ]}
        value={tab}
        onChange={setTab}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 'ready' ? (
          <ListBody
            title={t.settlements}
            list={balances.list}
            itemKey={(b) => `${b.party_type}:${b.party_id}:${b.currency_id ?? b.currency_symbol}`}
            empty={<EmptyReport />}
            renderItem={(b) => (
              <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="balance-card">
                <CardContent>
                  <Typography sx={{ fontWeight: 600 }}>{b.party_name}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {partyLabel(t, b.party_type)} · {b.line_count}
                    {t.lines}
                  </Typography>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
                    <NetRow t={t} net={b.available_net} symbol={rowSymbol(b, symbols)} />
                    <Button variant="contained" size="small" onClick={() => void settle(b)} sx={{ bgcolor: ACCENT, color: ON_ACCENT }}>
                      {t.settle}
                    </Button>
                  </Box>
                </CardContent>
              </Card>
            )}
          />
        ) : (
          <ListBody
            title={t.settlements}
            list={history}
            itemKey={(s) => s.id}
            empty={<EmptyReport />}
            renderItem={(s) => (
              <Box sx={{ m: 1.5, mb: 0 }}>
                <SettlementCard s={s} onChanged={reloadAll} />
              </Box>
            )}
          />
        )}
      </Box>
    </PageScaffold>
  );
}
