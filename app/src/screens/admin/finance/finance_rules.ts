// What the administrators' money screens compute on the device: lenient reading of
// the backend's rows, the date range sent, the currency symbol and money text, sums
// per currency and the report tabs. Amounts of different currencies are never added.
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { CsvInteger as CsvWhole } from '../../../utils/csv_export';

export type Row = Record<string, unknown>;

/** An amount: a number, or text holding one; anything else is 0. */
export function readAmount(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A count, truncated toward zero (settlement records). */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

/** A count that must arrive whole: 2.0 sent as a fraction reads 0. */
export function readWholeCount(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) && !String(value).includes('.') ? value : 0;
  return readCount(value);
}

/** A timestamp from ISO-8601 text; none when absent or unparsable. */
export function readTime(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const at = new Date(text.replace(' ', 'T').replace(/([+-]\d{2})$/, '$1:00'));
  return Number.isNaN(at.getTime()) ? null : at;
}

export const readText = (value: unknown, fallback = ''): string => (value === null || value === undefined ? fallback : String(value));
export const readOptional = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
export const readFlag = (value: unknown): boolean => value === true;

// Date range ------------------------------------------------------------------------

export interface DateRange {
  /** Whole local days, both included. */
  start: Date;
  end: Date;
}

/**
 * The bounds sent for a range: the start day's local midnight and the local
 * midnight after the end day (exclusive), in UTC. The next midnight is found on the
 * calendar, not by adding 24 hours, so a day with a daylight-saving change keeps
 * its last hour.
 */
export function rangeParams(range: DateRange | null): { p_from: string | null; p_to: string | null } {
  if (!range) return { p_from: null, p_to: null };
  const from = new Date(range.start.getFullYear(), range.start.getMonth(), range.start.getDate());
  const to = new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate() + 1);
  return { p_from: from.toISOString(), p_to: to.toISOString() };
}

// Currency and money ------------------------------------------------------------------

export interface SymbolSource {
  /** The active currency's symbol by id, or none. */
  lookup: (currencyId: string | null) => string | null;
  system: string;
}

/** The symbol shown on screen and written in the CSV: the same for the same row. */
export function symbolFor(currencyId: string | null, ownSymbol: string, symbols: SymbolSource): string {
  const found = currencyId ? symbols.lookup(currencyId) : null;
  if (found) return found;
  if (ownSymbol !== '') return ownSymbol;
  return symbols.system;
}

/** The symbol a CSV writes: the row's own first, then the currency table, then the system's. */
export function csvSymbol(r: { currency_id: string | null; currency_symbol: string }, symbols: SymbolSource): string {
  if (r.currency_symbol !== '') return r.currency_symbol;
  return (r.currency_id ? symbols.lookup(r.currency_id) : null) || symbols.system;
}

/** The amount in the language's "#,##0.###" pattern. */
export function formatNumber(value: number, locale: 'en' | 'ar'): string {
  return new Intl.NumberFormat(locale === 'ar' ? 'ar' : 'en-US', { maximumFractionDigits: 3, minimumFractionDigits: 0 }).format(value);
}

/** The symbol, a blank and the amount. */
export function moneyText(amount: number, symbol: string, locale: 'en' | 'ar'): string {
  return `${symbol} ${formatNumber(amount, locale)}`;
}

/** "+" above 0, "−" (U+2212) below 0, nothing for 0, then the money text of the absolute amount. */
export function signedMoneyText(amount: number, symbol: string, locale: 'en' | 'ar'): string {
  const sign = amount > 0 ? '+' : amount < 0 ? '\u2212' : '';
  return `${sign}${moneyText(Math.abs(amount), symbol, locale)}`;
}

export interface CurrencyRecord {
  currency_id: string | null;
  currency_symbol: string;
}

export interface CurrencySum {
  key: string;
  symbol: string;
  total: number;
}

/** Sums per currency (its id, else the symbol chosen for it), in order of first appearance. */
export function sumsByCurrency<T extends CurrencyRecord>(
  records: readonly T[],
  amount: (r: T) => number,
  symbols: SymbolSource,
): CurrencySum[] {
  return groupByCurrency(records, symbols).map((g) => ({
    key: g.key,
    symbol: g.symbol,
    total: g.records.reduce((s, r) => s + amount(r), 0),
  }));
}

/** The backend's figures per currency, keyed and labelled as `groupByCurrency` keys rows. */
export function keyedByCurrency<T extends CurrencyRecord>(
  records: readonly T[],
  symbols: SymbolSource,
): (T & { key: string; symbol: string })[] {
  return records.map((r) => {
    const symbol = symbolFor(r.currency_id, r.currency_symbol, symbols);
    return { ...r, key: r.currency_id ?? `symbol:${symbol}`, symbol };
  });
}

export function groupByCurrency<T extends CurrencyRecord>(
  records: readonly T[],
  symbols: SymbolSource,
): { key: string; symbol: string; records: T[] }[] {
  const groups = new Map<string, { key: string; symbol: string; records: T[] }>();
  for (const r of records) {
    const symbol = symbolFor(r.currency_id, r.currency_symbol, symbols);
    const key = r.currency_id ?? `symbol:${symbol}`;
    const group = groups.get(key) ?? { key, symbol, records: [] };
    group.records.push(r);
    groups.set(key, group);
  }
  return [...groups.values()];
}

/** Groups in order of first appearance by a key of their own. */
export function groupBy<T>(records: readonly T[], key: (r: T) => string): { key: string; records: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const r of records) {
    const k = key(r);
    groups.set(k, [...(groups.get(k) ?? []), r]);
  }
  return [...groups.entries()].map(([k, rs]) => ({ key: k, records: rs }));
}

// Report tabs ----------------------------------------------------------------------------

export type RevenueTab = 'upcoming' | 'available' | 'history' | 'returns';
export const REVENUE_TABS: readonly RevenueTab[] = ['upcoming', 'available', 'history', 'returns'];

export interface BucketRecord {
  bucket: string;
  is_settled: boolean;
}

/** Whether a line shows on a tab; in the logistics report returned lines also count as available. */
export function onTab(line: BucketRecord, tab: RevenueTab, returnedCountsAsAvailable = false): boolean {
  const available = line.bucket === 'available' || (returnedCountsAsAvailable && line.bucket === 'returned');
  switch (tab) {
    case 'upcoming':
      return line.bucket === 'upcoming';
    case 'available':
      return available && !line.is_settled;
    case 'history':
      return available;
    case 'returns':
      return line.bucket === 'returned';
  }
}

// Audits ------------------------------------------------------------------------------------

/** The balance badge shows only for orders with a return. */
export const showsBalanceBadge = (returnCount: number): boolean => returnCount >= 1;

export const LIFECYCLE_STAGES = [
  'awaiting_payment',
  'approved',
  'shipped',
  'delivered',
  'return_in_progress',
  'refunded',
  'cancelled',
  'rejected',
] as const;
export type LifecycleStage = (typeof LIFECYCLE_STAGES)[number] | 'pending';

/** A stage the page knows, else "pending". */
export function knownStage(value: string): LifecycleStage {
  return (LIFECYCLE_STAGES as readonly string[]).includes(value) ? (value as LifecycleStage) : 'pending';
}

export const ACCENT = '#FC7D3A';
export const GREEN = '#43a047';
export const RED = '#e53935';
export const GREY = '#9e9e9e';

export function stageColor(stage: LifecycleStage): string {
  switch (stage) {
    case 'shipped':
      return '#1e88e5';
    case 'delivered':
    case 'refunded':
      return GREEN;
    case 'return_in_progress':
      return ACCENT;
    case 'cancelled':
    case 'rejected':
      return RED;
    default:
      return '#607d8b';
  }
}

// Application revenue ------------------------------------------------------------------

export interface AppEventLike extends CurrencyRecord {
  event_type: string;
  state: string;
  amount: number;
}

export interface AppTotals {
  key: string;
  symbol: string;
  commission: number;
  upcomingCommission: number;
  promotions: number;
  placements: number;
  coupons: number;
  net: number;
}

/** Totals per currency; upcoming commission is never part of the net, unknown types count nowhere. */
export function applicationTotals<T extends AppEventLike>(events: readonly T[], symbols: SymbolSource): AppTotals[] {
  return groupByCurrency(events, symbols).map((g) => {
    const t: AppTotals = {
      key: g.key,
      symbol: g.symbol,
      commission: 0,
      upcomingCommission: 0,
      promotions: 0,
      placements: 0,
      coupons: 0,
      net: 0,
    };
    for (const e of g.records) {
      if (e.event_type === 'commission') {
        if (e.state === 'upcoming') t.upcomingCommission += e.amount;
        else t.commission += e.amount;
      } else if (e.event_type === 'promo') t.promotions += e.amount;
      else if (e.event_type === 'home_placement') t.placements += e.amount;
      else if (e.event_type === 'admin_coupon') t.coupons += e.amount;
    }
    t.net = t.commission + t.promotions + t.placements + t.coupons;
    return t;
  });
}

/** The application revenue of a whole range in one currency, as the backend sums it. */
export interface AppRevenueTotalsRecord extends CurrencyRecord {
  commission: number;
  upcoming_commission: number;
  promotions: number;
  placements: number;
  coupons: number;
  net: number;
}

/** The backend's totals per currency, keyed and symbolised as the rows are. */
export function applicationTotalsOf(totals: readonly AppRevenueTotalsRecord[], symbols: SymbolSource): AppTotals[] {
  return totals.map((r) => {
    const symbol = symbolFor(r.currency_id, r.currency_symbol, symbols);
    return {
      key: r.currency_id ?? `symbol:${symbol}`,
      symbol,
      commission: r.commission,
      upcomingCommission: r.upcoming_commission,
      promotions: r.promotions,
      placements: r.placements,
      coupons: r.coupons,
      net: r.net,
    };
  });
}

// Order audit card -------------------------------------------------------------------------

export const LEDGER_PARTIES = ['customer', 'seller', 'logistic', 'platform'] as const;

/** Ledger lines grouped by party, in a fixed order; lines of another party show nowhere. */
export function ledgerByParty<T extends { party_type: string; amount: number }>(
  lines: readonly T[],
): { party: string; lines: T[]; total: number }[] {
  return LEDGER_PARTIES.map((party) => {
    const own = lines.filter((l) => l.party_type === party);
    return { party, lines: own, total: own.reduce((s, l) => s + l.amount, 0) };
  }).filter((g) => g.lines.length > 0);
}

/** The grey text under a ledger row: the item, the return number and the line's detail, those given. */
export function ledgerRowDetail(l: { item_label: string; return_number: string; detail: string }): string {
  return [l.item_label, l.return_number, l.detail].filter((p) => p !== '').join(' · ');
}

export const AUDIT_CSV_COLUMNS = [
  'order',
  'date',
  'customer',
  'stage',
  'closed',
  'customerPaid',
  'sellerNet',
  'logisticsNet',
  'commission',
  'paymentFee',
  'platformNet',
  'refundToCustomer',
  'returns',
  'balanced',
  'currency',
] as const;

export interface AuditCsvRecord {
  order_number: string;
  created_at: Date | null;
  customer_name: string;
  lifecycle_stage: string;
  is_closed: boolean;
  order_total: number;
  seller_net: number;
  logistics_net: number;
  commission_income: number;
  payment_fee_income: number;
  platform_net: number;
  refund_to_customer: number;
  return_count: number;
  is_balanced: boolean;
  currency_id: string | null;
  currency_symbol: string;
}

/** One order of the audit export, in the columns' order, its words in the interface language. */
export function auditCsvRow(
  t: FinanceTexts,
  a: AuditCsvRecord,
  symbols: SymbolSource,
  dateText: (at: Date | null) => string,
): (string | number | CsvWhole)[] {
  return [
    a.order_number,
    dateText(a.created_at),
    a.customer_name,
    t.stages[knownStage(a.lifecycle_stage)],
    a.is_closed ? t.closed : t.open,
    a.order_total,
    a.seller_net,
    a.logistics_net,
    a.commission_income,
    a.payment_fee_income,
    a.platform_net,
    a.refund_to_customer,
    new CsvWhole(a.return_count),
    a.return_count >= 1 ? (a.is_balanced ? t.balanced : t.unbalanced) : '',
    symbolFor(a.currency_id, a.currency_symbol, symbols),
  ];
}

// Parties and return lines ----------------------------------------------------------------------

/** A party's name; an unknown party reads as its own code. */
export function partyLabel(t: FinanceTexts, partyType: string): string {
  switch (partyType) {
    case 'seller':
      return t.seller;
    case 'customer':
      return t.customer;
    case 'logistic':
      return t.logistic;
    case 'platform':
      return t.platform;
    default:
      return partyType;
  }
}

/** What a return's money line is; an unknown type reads as its own code. */
export function returnLineTypeLabel(t: FinanceTexts, lineType: string): string {
  switch (lineType) {
    case 'customer_refund':
      return t.auditCustomerRefund;
    case 'return_shipping':
      return t.returnShipping;
    case 'forward_shipping':
      return t.forwardShippingRefunded;
    case 'item_liability':
      return t.itemLiability;
    default:
      return t.movements[lineType] ?? lineType;
  }
}

/** What a settleable line comes from; shipment legs and forward shipping are told apart. */
export function settlementSourceLabel(t: FinanceTexts, sourceType: string, lineType: string | null): string {
  if (sourceType === 'shipment') return lineType === 'return_leg' ? t.stReturn : lineType === 'forward_leg' ? t.stForward : t.stShipment;
  if (sourceType === 'return') return lineType === 'forward_shipping' ? t.stForward : t.stReturn;
  return t.stOrder;
}

// Logistics revenue ---------------------------------------------------------------------

export interface DeductionKindLabels {
  damagedInTransit: string;
  returnShipping: string;
  forwardShipping: string;
  other: string;
}

/** A deduction's kind; anything but the three named ones is a damage charge. */
export function deductionKindLabel(lineType: string, labels: DeductionKindLabels): string {
  switch (lineType) {
    case 'item_liability':
      return labels.damagedInTransit;
    case 'return_shipping':
      return labels.returnShipping;
    case 'forward_shipping':
      return labels.forwardShipping;
    default:
      return labels.other;
  }
}

export const logisticsDeductionLabel = (t: FinanceTexts, lineType: string): string =>
  deductionKindLabel(lineType, {
    damagedInTransit: t.damagedInTransit,
    returnShipping: t.returnShipping,
    forwardShipping: t.forwardShippingToCustomer,
    other: t.damageCharge,
  });

export interface DeductionLike {
  orderNumber: string;
  returnNumber: string;
  reason: string | null;
  conditionReported: string | null;
}

/** The grey text under a deduction: order, return, reason and condition, those that apply. */
export function logisticsDeductionDetail(t: FinanceTexts, d: DeductionLike): string {
  const parts: string[] = [];
  if (d.orderNumber !== '') parts.push(`${t.orderHash}${d.orderNumber}`);
  if (d.returnNumber !== '') parts.push(`${t.returnHash}${d.returnNumber}`);
  if (d.reason) parts.push(`${t.reason}: ${d.reason}`);
  const condition = d.conditionReported?.trim() ?? '';
  if (condition !== '') parts.push(`${t.itemCondition}: ${condition}`);
  return parts.join(' · ');
}

export interface ChargeSums {
  damage: number;
  liability: number;
  returnShipping: number;
  forwardShipping: number;
}

/** The charge rows of a currency group, each above 0; the unexplained rest is a damage charge. */
export function logisticsChargeRows(t: FinanceTexts, c: ChargeSums): { label: string; amount: number }[] {
  const rows: { label: string; amount: number }[] = [];
  if (c.liability > 0) rows.push({ label: t.damagedInTransit, amount: c.liability });
  if (c.returnShipping > 0) rows.push({ label: t.returnShipping, amount: c.returnShipping });
  if (c.forwardShipping > 0) rows.push({ label: t.forwardShippingToCustomer, amount: c.forwardShipping });
  const rest = c.damage - c.liability - c.returnShipping - c.forwardShipping;
  if (rest > 0.001) rows.push({ label: t.damageCharge, amount: rest });
  return rows;
}

/** Newest order first; a line without its order's time comes last. */
export function newestOrderFirst<T extends { order_created_at: Date | null }>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => {
    const x = a.order_created_at?.getTime();
    const y = b.order_created_at?.getTime();
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    return y - x;
  });
}

/** Who bears a return's shipping fee; "logistics" is the company too, anything else shows as it is. */
export function feePayerLabel(t: FinanceTexts, payer: string): string {
  return payer === 'logistics' ? t.logistic : partyLabel(t, payer);
}

/** A return line's status chip text; an unknown status shows as it is. */
export function returnLineStatusLabel(t: FinanceTexts, status: string): string {
  return status === 'ready' ? t.ready : status === 'paid' ? t.linePaid : status === 'void' ? t.voidWord : status;
}

/** The chip colour of a return line's status; an unknown status reads as ready. */
export function returnLineStatusColor(status: string): string {
  return status === 'paid' ? GREEN : status === 'void' ? GREY : ACCENT;
}

export interface ReturnAuditAmounts {
  customer_refund: number;
  seller_charge: number;
  logistic_charge: number;
  customer_charge: number;
  platform_absorbed: number;
}

export type ReturnChargeKey = Exclude<keyof ReturnAuditAmounts, 'customer_refund'>;

export interface AmountRow {
  key: keyof ReturnAuditAmounts;
  /** The amount as shown: a charge is shown negated (what left that party). */
  shown: number;
  good: boolean;
}

/**
 * The amount rows of a return's summary: the refund always, in green; each charge
 * only when it is not 0, negated, green when the party paid it (0 or more) and red
 * when it was credited.
 */
export function returnAuditAmountRows(s: ReturnAuditAmounts): AmountRow[] {
  const charges: ReturnChargeKey[] = ['seller_charge', 'logistic_charge', 'customer_charge', 'platform_absorbed'];
  return [
    { key: 'customer_refund', shown: s.customer_refund, good: true },
    ...charges.filter((k) => s[k] !== 0).map((k) => ({ key: k, shown: -s[k], good: s[k] >= 0 })),
  ];
}

/** The platform's net out-of-pocket is bad news above 0. */
export const netPlatformIsCost = (net: number): boolean => net > 0;
