// The shipping company's revenue page: tabs by bucket, cards by company, and what a shipment's
// tile says about its cash, charges and deductions.
import { LogisticsDeductionDetail, type LogisticsRevenueLine } from '../../models/partner_finance_models';
import type { PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import { MINUS, symbolOr, totalsByCurrency, type CurrencyTotal } from './partner_finance_rules';
import { deductionKindLabel } from '../admin/finance/finance_rules';
import type { LogisticsRevenueFigures } from '../../services/finance/admin_revenue_service';
import { REVENUE_TABS, type RevenueTab as LogisticsRevenueTab } from '../../models/finance_models';

type Texts = PartnerFinanceTexts['logisticsRevenue'];

export type { LogisticsRevenueTab };
export const LOGISTICS_REVENUE_TABS: readonly LogisticsRevenueTab[] = REVENUE_TABS;

const payable = (l: LogisticsRevenueLine) => l.bucket === 'available' || l.bucket === 'returned';

export function logisticsLinesOfTab(lines: readonly LogisticsRevenueLine[], tab: LogisticsRevenueTab): LogisticsRevenueLine[] {
  switch (tab) {
    case 'upcoming':
      return lines.filter((l) => l.bucket === 'upcoming');
    case 'available':
      return lines.filter((l) => payable(l) && !l.isSettled);
    case 'history':
      return lines.filter(payable);
    case 'returns':
      return lines.filter((l) => l.bucket === 'returned');
  }
}

/** The amount a tile ends with: the negated damage on Returns, else the signed settlement. */
export function logisticsTileAmount(line: LogisticsRevenueLine, tab: LogisticsRevenueTab): number {
  return tab === 'returns' ? -line.damageCharge : line.settlementNet;
}

export function logisticsTotals(
  lines: readonly LogisticsRevenueLine[],
  fallbackSymbol: string,
  amountOf: (line: LogisticsRevenueLine) => number,
): CurrencyTotal[] {
  return totalsByCurrency(lines, (l) => ({ id: l.currencyId, symbol: symbolOr(l.currencySymbol, fallbackSymbol) }), amountOf);
}

/** The tab's header totals from the backend's figures: damage on Returns, the signed settlement elsewhere. */
export function logisticsFigureTotals(
  figures: readonly LogisticsRevenueFigures[],
  fallbackSymbol: string,
  amountOf: (f: LogisticsRevenueFigures) => number,
): CurrencyTotal[] {
  return totalsByCurrency(figures, (f) => ({ id: f.currency_id, symbol: symbolOr(f.currency_symbol, fallbackSymbol) }), amountOf);
}

export function logisticsFigureAmount(tab: LogisticsRevenueTab): (f: LogisticsRevenueFigures) => number {
  return tab === 'returns' ? (f) => f.damage : (f) => f.net;
}

/**
 * The settled part of the history, per currency: the history's net less what is still
 * to settle; a currency with nothing settled is left out.
 */
export function settledFigureTotals(
  history: readonly LogisticsRevenueFigures[],
  open: readonly LogisticsRevenueFigures[],
  fallbackSymbol: string,
): CurrencyTotal[] {
  const left = new Map(logisticsFigureTotals(open, fallbackSymbol, (f) => f.net).map((t) => [t.key, t.total]));
  return logisticsFigureTotals(history, fallbackSymbol, (f) => f.net)
    .map((t) => ({ ...t, total: t.total - (left.get(t.key) ?? 0) }))
    .filter((t) => Math.abs(t.total) > 1e-9);
}

export interface CompanyGroup {
  name: string;
  lines: LogisticsRevenueLine[];
}

export function groupByCompany(lines: readonly LogisticsRevenueLine[]): CompanyGroup[] {
  const groups = new Map<string, LogisticsRevenueLine[]>();
  for (const line of lines) {
    const name = line.shippingCompanyName === '' ? '\u2014' : line.shippingCompanyName;
    groups.set(name, [...(groups.get(name) ?? []), line]);
  }
  return [...groups.entries()].map(([name, groupLines]) => ({ name, lines: groupLines }));
}

export function deductionTypeLabel(lineType: string, t: Texts): string {
  return deductionKindLabel(lineType, {
    damagedInTransit: t.damagedInTransit,
    returnShipping: t.returnShipping,
    forwardShipping: t.forwardShippingRefunded,
    other: t.damageCharges,
  });
}

/** The grey line under the title: the shipping type and the tracking number, when present. */
export function shipmentSubtitle(line: LogisticsRevenueLine, t: Texts): string | null {
  const parts: string[] = [];
  if (line.shippingTypeName !== '') parts.push(line.shippingTypeName);
  if (line.trackingNumber) parts.push(`${t.tracking}${line.trackingNumber}`);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** What the goods, fees, cash-on-delivery fee and discount make of the cash to collect. */
export function codBreakdown(line: LogisticsRevenueLine, money: (amount: number) => string, t: Texts): string {
  const parts = [`${t.goods} ${money(line.goodsValue)}`, `${t.shipmentFees} ${money(line.shipmentFee)}`];
  if (line.codFeeShare !== 0) parts.push(`${t.codFee} ${money(line.codFeeShare)}`);
  if (line.couponShare !== 0) parts.push(`${t.discount} ${MINUS}${money(line.couponShare)}`);
  return parts.join(' · ');
}

export interface ChargeRow {
  label: string;
  amount: number;
  /** Return number, reason and condition joined, when any applies. */
  detail: string | null;
}

/**
 * The red lines of a tile: the deduction details when there are any, else the named
 * charges and whatever of the damage charge they do not explain.
 */
export function chargeRows(line: LogisticsRevenueLine, t: Texts): ChargeRow[] {
  if (line.deductions.length > 0) {
    return line.deductions.map((d) => {
      const parts: string[] = [];
      if (d.returnNumber !== '') parts.push(`${t.returnNo}${d.returnNumber}`);
      const reason = LogisticsDeductionDetail.reason(d);
      if (reason) parts.push(`${t.reason}: ${reason}`);
      const condition = d.conditionReported?.trim() ?? '';
      if (condition !== '') parts.push(`${t.itemCondition}: ${condition}`);
      return { label: deductionTypeLabel(d.lineType, t), amount: d.amount, detail: parts.length > 0 ? parts.join(' · ') : null };
    });
  }
  const rows: ChargeRow[] = [];
  if (line.itemLiabilityCharge > 0) rows.push({ label: t.damagedInTransit, amount: line.itemLiabilityCharge, detail: null });
  if (line.returnShippingCharge > 0) rows.push({ label: t.returnShipping, amount: line.returnShippingCharge, detail: null });
  if (line.forwardShippingCharge > 0) rows.push({ label: t.forwardShippingRefunded, amount: line.forwardShippingCharge, detail: null });
  const excess = line.damageCharge - (line.itemLiabilityCharge + line.returnShippingCharge + line.forwardShippingCharge);
  if (excess > 0.001) rows.push({ label: t.damageCharges, amount: excess, detail: null });
  return rows;
}
