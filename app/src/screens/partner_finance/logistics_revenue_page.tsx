// A shipping company's own revenue, shipment by shipment, in four tabs by bucket, a page
// at a time as the user scrolls.
import type { CSSProperties, ReactElement } from 'react';
import { useTheme } from '@mui/material/styles';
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
import { PlainLtr } from '../../widgets/bidi';
import { PendingFigure } from '../../widgets/pending_figure';
import { PLAIN, PLAIN_FOLD, PlainIcon, plainLineClass } from '../../widgets/plain_parts';
import {
  ACCENT,
  BIG_FIGURE,
  CardDivider,
  CardSplitRow,
  COD_BLUE,
  EmptyState,
  NEGATIVE,
  RangeButton,
  TintedCard,
  TonedChip,
  TotalsLines,
  usePartnerFinanceTexts,
} from './partner_finance_widgets';
import { RevenueTabsFrame, revenueReads, type RevenueEntry, type RevenueTabView } from './revenue_tabs_frame';
import { remFontSize } from '../../themes/app_theme';

type Texts = PartnerFinanceTexts['logisticsRevenue'];

/**
 * The header's data, kept apart from the shipment rows: the rows can be drawn while this is still
 * undefined.
 */
interface Figures {
  /**
   * Indexed by tab, then listed per currency. The history header reads two of its tabs, history
   * and available.
   */
  totals: LogisticsRevenueTotals;
  fallbackSymbol: string;
}

/**
 * The currency is loaded first because the fallback symbol is read from the service afterwards and
 * returned with the totals. A null range becomes two null dates. A failure in either call rejects
 * the whole read.
 */
async function loadFigures(range: DayRange | null): Promise<Figures> {
  const service = LogisticsRevenueService.instance;
  await service.ensureCurrencyLoaded();
  return { totals: await service.fetchTotals(...rangeDates(range)), fallbackSymbol: service.fallbackSymbol };
}

/**
 * Built once at module level so that the read sent ahead at the tap and the page itself go through
 * the same object. The rows are fetched by range, tab and the `after` position, while the figures
 * depend on the range alone, so they cover all tabs at once.
 */
const reads = revenueReads<LogisticsRevenueTab, LogisticsRevenueLine, Figures>(
  'logistics-revenue',
  LOGISTICS_REVENUE_TABS[0],
  (range, tab, after) => LogisticsRevenueService.instance.fetchPage(...rangeDates(range), tab, after),
  loadFigures,
);

/** Sends the page's first rows and figures at the tap that opens it. */
export const readLogisticsRevenueAhead = (): void => reads.sendAhead();

/**
 * Rows and figures reach the frame through `reads`; for the tab on view the frame calls
 * `logisticsTabView`, which turns them into a header and a flat list of entries. The range button
 * sets or clears the frame's range, with null meaning no limits.
 */
export function LogisticsRevenuePage(): ReactElement {
  const t = usePartnerFinanceTexts().logisticsRevenue;
  // Read here and passed down because `logisticsTabView` is a plain function run as a callback,
  // where hooks can't be called.
  const secondaryText = useTheme().palette.text.secondary;
  const label = { upcoming: t.upcoming, available: t.available, history: t.revenueHistory, returns: t.returns };
  return (
    <RevenueTabsFrame<LogisticsRevenueTab, LogisticsRevenueLine, Figures>
      title={t.companyRevenue}
      tabs={LOGISTICS_REVENUE_TABS.map((tab) => ({ key: tab, label: label[tab] }))}
      reads={reads}
      view={(tab, lines, figures) => logisticsTabView(tab, lines, figures, t, secondaryText)}
      empty={<EmptyState icon={<LocalShippingIcon />} text={t.noShipmentsYet} />}
      actions={({ range, setRange }) => <RangeButton range={range} onPick={setRange} onClear={() => setRange(null)} />}
    />
  );
}

/** A tab as a list of entries: each company's heading and its shipments, under the backend's figures. */
function logisticsTabView(
  tab: LogisticsRevenueTab,
  all: readonly LogisticsRevenueLine[],
  figures: Figures | undefined,
  t: Texts,
  secondaryText: string,
): RevenueTabView {
  const locale = LocaleService.instance.locale;
  // Until the figures come, the shipments show under a card with placeholders.
  const fallback = figures?.fallbackSymbol ?? LogisticsRevenueService.instance.fallbackSymbol;
  // Takes the symbol with each call, since the lines and totals of one tab may be in different
  // currencies.
  const money = (n: number, symbol: string) => financeMoney(n, symbol, fallback, locale);
  const amounts = (totals: CurrencyTotal[], style: CSSProperties) => <TotalsLines totals={totals} money={money} fallback={fallback} style={style} />;
  // Names the figure below it, not the tab: Returns, for instance, is headed by damage charges
  // because its figure sums damage and not net.
  const title = { upcoming: t.upcoming, available: t.availableToSettle, history: t.totalRevenue, returns: t.damageCharges }[tab];
  const big = { ...BIG_FIGURE, color: ACCENT };
  const row = (label: string, totals: CurrencyTotal[], color: string) => (
    <CardSplitRow label={label}>{amounts(totals, { fontWeight: 700, color })}</CardSplitRow>
  );
  // History adds two rows that split its total: what is still to settle, and the rest as settled.
  // With a net of 500 in history and 120 available, settled shows 380. The split is made per
  // currency, and a currency with nothing settled is dropped from that row.
  const header = (
    <TintedCard color={ACCENT} busy={!figures}>
      <span className={plainLineClass('caption', true)} style={SEMIBOLD}>
        {title}
      </span>
      {figures ? (
        amounts(logisticsFigureTotals(figures.totals[tab].currencies, fallback, logisticsFigureAmount(tab)), big)
      ) : (
        <span className={PLAIN_FOLD.block}>
          <PendingFigure width={140} fontSize={22} />
        </span>
      )}
      {tab === 'history' && figures && (
        <>
          <CardDivider />
          {row(t.settled, settledFigureTotals(figures.totals[tab].currencies, figures.totals.available.currencies, fallback), secondaryText)}
          {row(
            t.availableToSettle,
            logisticsFigureTotals(figures.totals.available.currencies, fallback, (f) => f.net),
            ACCENT,
          )}
        </>
      )}
    </TintedCard>
  );
  // Headings and shipments go into one flat list, each as an entry of its own. Companies come in
  // the order of their first line, and lines without a company name are gathered under a dash.
  const entries: RevenueEntry[] = [];
  for (const group of groupByCompany(logisticsLinesOfTab(all, tab))) {
    // The `company:` and `shipment:` prefixes keep the two kinds of key from colliding.
    entries.push({
      key: `company:${group.name}`,
      deps: [group.name],
      render: () => (
        <div className={PLAIN.card} style={COMPANY_BOX} data-testid="company-card">
          <div style={COMPANY_HEADING}>
            <span style={ACCENT_ICON}>
              <PlainIcon path={TRUCK} />
            </span>
            <p className={PLAIN.text} style={BOLD} dir="auto">
              {group.name}
            </p>
          </div>
        </div>
      ),
    });
    group.lines.forEach((line, i) => {
      // The last shipment closes the company's card with rounded corners. When further lines of
      // the same company arrive, another line becomes last, which is why this flag is among the
      // `deps` below.
      const last = i === group.lines.length - 1;
      // A line without a shipment id is keyed by company and position instead. The `deps` name
      // what the drawing reads; `money` is a new function on every call, so the fallback and
      // locale it is built from stand in for it.
      entries.push({
        key: `shipment:${line.shipmentId || `${group.name}|${i}`}`,
        deps: [line, last, tab, fallback, locale, t],
        render: () => (
          <div className={PLAIN.card} style={last ? LAST_SHIPMENT_BOX : SHIPMENT_BOX}>
            <ShipmentTile line={line} tab={tab} money={(n) => money(n, line.currencySymbol)} t={t} />
          </div>
        ),
      });
    });
  }
  return { header, entries };
}

// The rows are plain elements styled by the list frame's one stylesheet (`PlainPartsStyles`),
// drawn as the MUI papers and texts were: a row costs no style work of its own.
const TRUCK =
  'M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5m13.5-9 1.96 2.5H17V9.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5';
// As a paper with the first shadow, its corners set by its place in the company's card.
const SHIPMENT_BOX = { marginInline: 12, paddingInline: 12, borderRadius: 0, overflow: 'visible' } as const;
/**
 * The spread must come first, so that the corners and padding here override the shared ones.
 */
const LAST_SHIPMENT_BOX = { ...SHIPMENT_BOX, borderRadius: '0 0 8px 8px', paddingBottom: 8 } as const;
/**
 * Rounded only at the top and with no bottom margin; its side margins equal those of the shipment
 * boxes, so the separate entries line up as one card.
 */
const COMPANY_BOX = { margin: '12px 12px 0', padding: '12px 12px 8px', borderRadius: '8px 8px 0 0', overflow: 'visible' } as const;
const COMPANY_HEADING = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const ACCENT_ICON = { display: 'flex', color: ACCENT } as const;
const BOLD = { fontWeight: 700 } as const;
const NUMBER_LINE = { display: 'flex', alignItems: 'center', gap: 8 } as const;
const SEMIBOLD = { fontWeight: 600 } as const;
/**
 * A flex item won't shrink below its content by default; the zero minimum lets long text wrap
 * instead of pushing the amount out of the row.
 */
const GROW = { flex: 1, minWidth: 0 } as const;
const DETAIL = { fontSize: remFontSize(11) } as const;

/**
 * Draws the shipment's details on the left and its closing amount on the right. Charges come from
 * `chargeRows` as positive amounts and get their minus here. Without deduction details, a damage
 * charge of 20 with 12 of item liability and 5 of return shipping gives three lines: 12, 5 and the
 * unexplained 3.
 */
function ShipmentTile({
  line,
  tab,
  money,
  t,
}: {
  line: LogisticsRevenueLine;
  tab: LogisticsRevenueTab;
  /**
   * Already bound to the line's currency symbol, so it takes the amount only.
   */
  money: (n: number) => string;
  t: Texts;
}): ReactElement {
  const theme = useTheme();
  const subtitle = shipmentSubtitle(line, t);
  // On Returns a damage charge of 15 ends the tile as -15, in red; on the other tabs the
  // settlement keeps its own sign. Zero damage gives -0, which is not below zero and which
  // `formatAmount` prints as a plain 0.
  const end = logisticsTileAmount(line, tab);
  const caption = `${plainLineClass('caption')} ${PLAIN_FOLD.block}`;
  const secondaryCaption = `${plainLineClass('caption', true)} ${PLAIN_FOLD.block}`;
  return (
    <div style={{ display: 'flex', gap: 8, padding: '8px 0', borderTop: `1px solid ${theme.palette.divider}` }} data-testid="shipment-tile">
      <div style={GROW}>
        <div style={NUMBER_LINE}>
          <p className={PLAIN.text} style={SEMIBOLD}>
            <PlainLtr>{`#${line.orderNumber}`}</PlainLtr>
          </p>
          {line.isCod && <TonedChip label={t.cod} color={COD_BLUE} />}
        </div>
        {subtitle && (
          <span className={secondaryCaption}>
            <bdi>{subtitle}</bdi>
          </span>
        )}
        {line.isCod ? (
          <>
            <span className={caption} style={SEMIBOLD}>
              {t.cashToCollect} <PlainLtr>{money(line.codCollect)}</PlainLtr>
            </span>
            <span className={secondaryCaption}>{codBreakdown(line, money, t)}</span>
          </>
        ) : (
          <span className={secondaryCaption}>
            {t.shipmentFees} <PlainLtr>{money(line.shipmentFee)}</PlainLtr>
          </span>
        )}
        {chargeRows(line, t).map((c, i) => (
          <div key={i}>
            <span className={caption} style={{ color: NEGATIVE, fontWeight: line.deductions.length > 0 ? 600 : 400 }}>
              {c.label} {MINUS}
              <PlainLtr>{money(c.amount)}</PlainLtr>
            </span>
            {c.detail && (
              <p className={`${PLAIN.text} ${PLAIN_FOLD.secondary}`} style={DETAIL} dir="auto">
                {c.detail}
              </p>
            )}
          </div>
        ))}
      </div>
      <bdi
        dir="ltr"
        style={{ whiteSpace: 'nowrap', fontWeight: 700, color: end < 0 ? NEGATIVE : theme.palette.text.primary }}
        data-testid="shipment-amount"
      >
        {money(end)}
      </bdi>
    </div>
  );
}
