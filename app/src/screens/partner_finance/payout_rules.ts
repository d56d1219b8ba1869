// The breakdowns of payout cards (sellers, shipping companies) and the signed money of
// customers' settlements.
import type { LogisticsSettlement, SellerSettlement } from '../../models/partner_finance_models';
import type { PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import type { AppLocale } from '../../services/locale_service';
import { formatAmount, MINUS, type BreakdownRow } from './partner_finance_rules';

export type { BreakdownRow };

type Money = (amount: number) => string;

/** Gross, the deductions above 0 (subtracted) and the net payout. */
export function sellerPayoutBreakdown(p: SellerSettlement, money: Money, t: PartnerFinanceTexts['sellerPayouts']): BreakdownRow[] {
  const rows: BreakdownRow[] = [{ label: t.gross, value: money(p.gross), tone: 'plain' }];
  const deductions: [string, number][] = [
    [t.couponDiscount, p.coupon],
    [t.freeShipping, p.shipping],
    [t.commission, p.commission],
  ];
  for (const [label, amount] of deductions) if (amount > 0) rows.push({ label, value: `${MINUS}${money(amount)}`, tone: 'deduction' });
  rows.push({ label: t.netPayout, value: money(p.net), tone: 'total' });
  return rows;
}

/**
 * Fees earned, cash-on-delivery money and damage owed (subtracted) and the signed net: below
 * 0 the company owes the platform, which the figure shows in red with its own minus sign.
 */
export function logisticsPayoutBreakdown(
  p: LogisticsSettlement,
  money: Money,
  t: PartnerFinanceTexts['logisticsPayouts'],
): BreakdownRow[] {
  const rows: BreakdownRow[] = [];
  if (p.fees > 0) rows.push({ label: t.shipmentFees, value: money(p.fees), tone: 'plain' });
  if (p.codOwed > 0) rows.push({ label: t.codGoodsToRemit, value: `${MINUS}${money(p.codOwed)}`, tone: 'deduction' });
  if (p.damage > 0) rows.push({ label: t.damageCharges, value: `${MINUS}${money(p.damage)}`, tone: 'deduction' });
  rows.push({ label: t.netSettlement, value: money(p.net), tone: p.net < 0 ? 'negativeTotal' : 'total' });
  return rows;
}

/** The subtitle of a shipping company's payout: its name, the count of shipments, the date. */
export function logisticsPayoutSubtitle(p: LogisticsSettlement, count: string, date: string, t: PartnerFinanceTexts['logisticsPayouts']): string {
  return `${p.partyName !== '' ? `${p.partyName} · ` : ''}${count}${t.shipments} · ${date}`;
}

/** A customer's amount: "−" before a charge, then the symbol and the absolute amount. */
export function customerMoney(amount: number, symbol: string, locale: AppLocale): string {
  return `${amount < 0 ? MINUS : ''}${symbol} ${formatAmount(Math.abs(amount), locale)}`;
}

/** Zero or more is in the customer's favour. */
export const isCredit = (amount: number): boolean => amount >= 0;
