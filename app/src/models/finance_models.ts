// What the money screens compute on the device from the backend's figures: the date
// range sent, the currency symbol, sums per currency, the report tabs and stages.
// Amounts of different currencies are never added.
import type { Row } from './read';

export type { Row };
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

/** Newest order first; a line without its order's time comes last. */
export function newestOrderFirst<T extends { order_created_at: Date | null }>(lines: readonly T[]): T[] {
  return [...lines].sort((a, b) => {
    const x = a.order_created_at?.getTime();
    const y = b.order_created_at?.getTime();
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    return y - x;
  });
}
