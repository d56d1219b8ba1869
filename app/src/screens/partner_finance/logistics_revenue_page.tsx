// A shipping company's own revenue, shipment by shipment, in four tabs by bucket, a page
// at a time as the user scrolls.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import type { LogisticsRevenueLine } from '../../models/partner_finance_models';
import { LogisticsRevenueService } from '../../services/finance/logistics_revenue_service';
import type { LogisticsRevenueTotals } from '../../services/finance/admin_revenue_service';
import { LocaleService } from '../../services/locale_service';
import type { PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import { financeMoney, MINUS, rangeDates, type CurrencyTotal, type DayRange } from './partner_finance_rules';
import {
  chargeRows,
  codBreakdown,
  groupByCompany,
  LOGISTICS_REVENUE_TABS,
  logisticsFigureAmount,
  logisticsFigureTotals,
  logisticsLinesOfTab,
  logisticsTileAmount,
  settledFigureTotals,
  shipmentSubtitle,
  type LogisticsRevenueTab,
} from './logistics_revenue_rules';
import { Ltr } from '../../widgets/bidi';
import {
  ACCENT,
  COD_BLUE,
  EmptyState,
  MoneyText,
  NEGATIVE,
  RangeButton,
  TonedChip,
  TotalsLines,
  usePartnerFinanceTexts,
} from './partner_finance_widgets';
import { RevenueTabsFrame, revenueReads, type RevenueEntry, type RevenueTabView } from './revenue_tabs_frame';
import { tint } from '../../themes/app_theme';
import { PendingFigure } from '../../widgets/pending_figure';

type Texts = PartnerFinanceTexts['logisticsRevenue'];

interface Figures {
  totals: LogisticsRevenueTotals;
  fallbackSymbol: string;
}

async function loadFigures(range: DayRange | null): Promise<Figures> {
  const service = LogisticsRevenueService.instance;
  await service.ensureCurrencyLoaded();
  return { totals: await service.fetchTotals(...rangeDates(range)), fallbackSymbol: service.fallbackSymbol };
}

const reads = revenueReads<LogisticsRevenueTab, LogisticsRevenueLine, Figures>(
  'logistics-revenue',
  LOGISTICS_REVENUE_TABS[0],
  (range, tab, after) => LogisticsRevenueService.instance.fetchPage(...rangeDates(range), tab, after),
  loadFigures,
);

/** Sends the page's first rows and figures at the tap that opens it. */
export const readLogisticsRevenueAhead = (): void => reads.sendAhead();

export function LogisticsRevenuePage(): ReactElement {
  const t = usePartnerFinanceTexts().logisticsRevenue;
  const label = { upcoming: t.upcoming, available: t.available, history: t.revenueHistory, returns: t.returns };
  return (
    <RevenueTabsFrame<LogisticsRevenueTab, LogisticsRevenueLine, Figures>
      title={t.companyRevenue}
      tabs={LOGISTICS_REVENUE_TABS.map((tab) => ({ key: tab, label: label[tab] }))}
      reads={reads}
      view={(tab, lines, figures) => logisticsTabView(tab, lines, figures, t)}
      empty={<EmptyState icon={<LocalShippingIcon />} text={t.noShipmentsYet} />}
      actions={({ range, setRange }) => <RangeButton range={range} onPick={setRange} onClear={() => setRange(null)} />}
    />
  );
}

/** A tab as a list of entries: each company's heading and its shipments, under the backend's figures. */
function logisticsTabView(tab: LogisticsRevenueTab, all: readonly LogisticsRevenueLine[], figures: Figures | undefined, t: Texts): RevenueTabView {
  const locale = LocaleService.instance.locale;
  // Until the figures come, the shipments show under a card with placeholders.
  const fallback = figures?.fallbackSymbol ?? LogisticsRevenueService.instance.fallbackSymbol;
  const money = (n: number, symbol: string) => financeMoney(n, symbol, fallback, locale);
  const amounts = (totals: CurrencyTotal[], sx: object) => <TotalsLines totals={totals} money={money} fallback={fallback} sx={sx} />;
  const title = { upcoming: t.upcoming, available: t.availableToSettle, history: t.totalRevenue, returns: t.damageCharges }[tab];
  const big = { fontSize: 22, fontWeight: 700, color: ACCENT };
  const row = (label: string, totals: CurrencyTotal[], color: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', mt: 0.5 }}>
      <Typography variant="body2">{label}</Typography>
      <Box sx={{ textAlign: 'end' }}>{amounts(totals, { fontWeight: 700, color })}</Box>
    </Box>
  );
  const header = (
    <Box sx={{ m: 1.5, p: 2, borderRadius: 3, bgcolor: tint(ACCENT, 0.08) }} data-testid="summary-card" aria-busy={!figures}>
      <Typography variant="caption" sx={{ color: 'text.secondary', fontWeight: 600 }}>
        {title}
      </Typography>
      {figures ? (
        amounts(logisticsFigureTotals(figures.totals[tab].currencies, fallback, logisticsFigureAmount(tab)), big)
      ) : (
        <Box>
          <PendingFigure width={140} fontSize={22} />
        </Box>
      )}
      {tab === 'history' && figures && (
        <>
          <Divider sx={{ my: 1 }} />
          {row(t.settled, settledFigureTotals(figures.totals[tab].currencies, figures.totals.available.currencies, fallback), 'text.secondary')}
          {row(
            t.availableToSettle,
            logisticsFigureTotals(figures.totals.available.currencies, fallback, (f) => f.net),
            ACCENT,
          )}
        </>
      )}
    </Box>
  );
  const entries: RevenueEntry[] = [];
  for (const group of groupByCompany(logisticsLinesOfTab(all, tab))) {
    entries.push({
      key: `company:${group.name}`,
      render: () => (
        <Paper sx={{ mx: 1.5, mt: 1.5, px: 1.5, pt: 1.5, pb: 1, borderRadius: '8px 8px 0 0' }} data-testid="company-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LocalShippingIcon sx={{ color: ACCENT }} />
            <Typography sx={{ fontWeight: 700 }} dir="auto">
              {group.name}
            </Typography>
          </Box>
        </Paper>
      ),
    });
    group.lines.forEach((line, i) => {
      const last = i === group.lines.length - 1;
      entries.push({
        key: `shipment:${line.shipmentId || `${group.name}|${i}`}`,
        render: () => (
          <Paper sx={{ mx: 1.5, px: 1.5, borderRadius: last ? '0 0 8px 8px' : 0, pb: last ? 1 : 0 }}>
            <ShipmentTile line={line} tab={tab} money={(n) => money(n, line.currencySymbol)} t={t} />
          </Paper>
        ),
      });
    });
  }
  return { header, entries };
}

function ShipmentTile({
  line,
  tab,
  money,
  t,
}: {
  line: LogisticsRevenueLine;
  tab: LogisticsRevenueTab;
  money: (n: number) => string;
  t: Texts;
}): ReactElement {
  const subtitle = shipmentSubtitle(line, t);
  const end = logisticsTileAmount(line, tab);
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }} data-testid="shipment-tile">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>
            <Ltr>{`#${line.orderNumber}`}</Ltr>
          </Typography>
          {line.isCod && <TonedChip label={t.cod} color={COD_BLUE} />}
        </Box>
        {subtitle && (
          <Typography variant="caption" color="text.secondary" component="div">
            <bdi>{subtitle}</bdi>
          </Typography>
        )}
        {line.isCod ? (
          <>
            <Typography variant="caption" sx={{ fontWeight: 600 }} component="div">
              {t.cashToCollect} <MoneyText>{money(line.codCollect)}</MoneyText>
            </Typography>
            <Typography variant="caption" color="text.secondary" component="div">
              {codBreakdown(line, money, t)}
            </Typography>
          </>
        ) : (
          <Typography variant="caption" color="text.secondary" component="div">
            {t.shipmentFees} <MoneyText>{money(line.shipmentFee)}</MoneyText>
          </Typography>
        )}
        {chargeRows(line, t).map((c, i) => (
          <Box key={i}>
            <Typography variant="caption" sx={{ color: NEGATIVE, fontWeight: line.deductions.length > 0 ? 600 : 400 }} component="div">
              {c.label} {MINUS}
              <MoneyText>{money(c.amount)}</MoneyText>
            </Typography>
            {c.detail && (
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }} dir="auto">
                {c.detail}
              </Typography>
            )}
          </Box>
        ))}
      </Box>
      <MoneyText sx={{ fontWeight: 700, color: end < 0 ? NEGATIVE : 'text.primary', whiteSpace: 'nowrap' }} testId="shipment-amount">
        {money(end)}
      </MoneyText>
    </Box>
  );
}
