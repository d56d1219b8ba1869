// The seller's store revenue page: its tabs, grouping, status chips, reconciliation and export.
import { SellerDeductionLine, type SellerRevenueLine } from '../../models/partner_finance_models';
import type { StoreRevenueFigures, StoreRevenueTabTotals } from '../../services/finance/admin_revenue_service';
import type { RevenueTabKey } from '../../services/finance/partner_finance_support';
import { localizedValue } from '../../services/locale_service';
import type { PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import { CsvInteger, exportStamp, type CsvValue } from '../../utils/csv_export';
import { symbolOr, totalsByCurrency, type CurrencyTotal } from './partner_finance_rules';

type Texts = PartnerFinanceTexts['sellerRevenue'];

export type SellerRevenueTab = 'upcoming' | 'availableNet' | 'history' | 'returns';
export const SELLER_REVENUE_TABS: readonly SellerRevenueTab[] = ['upcoming', 'availableNet', 'history', 'returns'];

/** The backend's name of a tab. */
export function backendTab(tab: SellerRevenueTab): RevenueTabKey {
  return tab === 'availableNet' ? 'available' : tab;
}

/** The lines a tab shows, in server order. */
export function linesOfTab(lines: readonly SellerRevenueLine[], tab: SellerRevenueTab): SellerRevenueLine[] {
  switch (tab) {
    case 'upcoming':
      return lines.filter((l) => l.bucket === 'upcoming');
    case 'availableNet':
      return lines.filter((l) => l.bucket === 'available' && !l.isSettled);
    case 'history':
      return lines.filter((l) => l.bucket === 'available');
    case 'returns':
      return lines.filter((l) => l.bucket === 'returned');
  }
}

/** The amounts of a line, or the backend's sums of many lines in one currency. */
export type RevenueSums = Pick<
  SellerRevenueLine,
  'currencyId' | 'currencySymbol' | 'grossAmount' | 'couponAmount' | 'shippingAmount' | 'netAmount' | 'refundAmount'
>;

/** The backend's figures per currency as sums of lines. */
export function sumsOf(figures: readonly StoreRevenueFigures[]): RevenueSums[] {
  return figures.map((f) => ({
    currencyId: f.currency_id,
    currencySymbol: f.currency_symbol,
    grossAmount: f.gross,
    couponAmount: f.coupon,
    shippingAmount: f.shipping,
    netAmount: f.net,
    refundAmount: f.refund,
  }));
}

const currencyKey = (s: RevenueSums) => s.currencyId ?? `symbol:${s.currencySymbol}`;

/**
 * What of the history is settled: the history less what is still available, per
 * currency; a currency with nothing settled is left out.
 */
export function settledSums(history: readonly RevenueSums[], available: readonly RevenueSums[]): RevenueSums[] {
  const open = new Map(available.map((a) => [currencyKey(a), a]));
  return history
    .map((h) => {
      const a = open.get(currencyKey(h));
      if (!a) return h;
      return {
        ...h,
        grossAmount: h.grossAmount - a.grossAmount,
        couponAmount: h.couponAmount - a.couponAmount,
        shippingAmount: h.shippingAmount - a.shippingAmount,
        netAmount: h.netAmount - a.netAmount,
        refundAmount: h.refundAmount - a.refundAmount,
      };
    })
    .filter((s) => [s.grossAmount, s.netAmount].some((n) => Math.abs(n) > 1e-9));
}

/** How many items a tab holds, and the sums of one store's warehouse, by the backend. */
export function tabItems(figures: StoreRevenueTabTotals): number {
  return figures.stores.reduce((n, s) => n + s.items, 0);
}

export function warehouseSums(figures: StoreRevenueTabTotals, line: SellerRevenueLine): RevenueSums[] {
  const store = figures.stores.find((s) => s.store_key === (line.sellerId ?? `name:${line.storeName}`));
  const warehouse = store?.warehouses?.find((w) => w.warehouse_key === (line.warehouseId ?? '_'));
  return sumsOf(warehouse?.currencies ?? []);
}

/** The amount a line counts with on a tab: the refund on Returns, else its net. */
export function lineAmount(line: RevenueSums, isReturns: boolean): number {
  return isReturns ? line.refundAmount : line.netAmount;
}

export function lineTotals<L extends RevenueSums>(
  lines: readonly L[],
  fallbackSymbol: string,
  amountOf: (line: L) => number,
): CurrencyTotal[] {
  return totalsByCurrency(lines, (l) => ({ id: l.currencyId, symbol: symbolOr(l.currencySymbol, fallbackSymbol) }), amountOf);
}

export interface WarehouseGroup {
  key: string;
  lines: SellerRevenueLine[];
}

export interface StoreGroup {
  key: string;
  /** The store's name ("" when no line names it; the page shows "Store" then). */
  label: string;
  warehouses: WarehouseGroup[];
}

/** Lines by store (id, else name) and then by warehouse (id, else one group), in first-appearance order. */
export function groupByStoreAndWarehouse(lines: readonly SellerRevenueLine[]): StoreGroup[] {
  const stores = new Map<string, { label: string; warehouses: Map<string, SellerRevenueLine[]> }>();
  for (const line of lines) {
    const storeKey = line.storeId ?? `name:${line.storeName}`;
    const store = stores.get(storeKey) ?? { label: '', warehouses: new Map() };
    store.label = line.storeName;
    const warehouseKey = line.warehouseId ?? '_';
    const group = store.warehouses.get(warehouseKey) ?? [];
    group.push(line);
    store.warehouses.set(warehouseKey, group);
    stores.set(storeKey, store);
  }
  return [...stores.entries()].map(([key, s]) => ({
    key,
    label: s.label,
    warehouses: [...s.warehouses.entries()].map(([k, groupLines]) => ({ key: k, lines: groupLines })),
  }));
}

/** The street and the localized city, blanks left out; "" when nothing is left. */
export function warehouseText(line: SellerRevenueLine): string {
  return [line.warehouseStreet, localizedValue(line.warehouseCity, line.warehouseCityAr)]
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .join(', ');
}

export type ChipKind = 'returned' | 'available' | 'holding' | 'transit';

export interface StatusChipModel {
  kind: ChipKind;
  label: string;
}

/** Whole days and hours from a day on, else whole hours and minutes. */
export function remainingText(ms: number, t: Texts): string {
  const minutes = Math.floor(ms / 60_000);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days < 1) return `${hours}${t.hours}${minutes % 60}${t.minutes}`;
  return `${days}${t.days}${hours % 24}${t.hoursAfterDays}`;
}

/** The chip of a line card; the first rule that applies wins. */
export function statusChip(line: SellerRevenueLine, isReturns: boolean, now: Date, t: Texts): StatusChipModel {
  if (isReturns) return { kind: 'returned', label: `${t.returned}${line.returnedQuantity}` };
  if (line.bucket === 'available') return { kind: 'available', label: t.available };
  if (line.subState === 'in_holding' && line.availableAt) {
    const left = line.availableAt.getTime() - now.getTime();
    return { kind: 'holding', label: left < 0 ? t.available : `${t.availableIn}${remainingText(left, t)}` };
  }
  return { kind: 'transit', label: t.inTransit };
}

// --- the "Available (net)" reconciliation --------------------------------------------

export interface ReconciliationBlock {
  key: string;
  symbol: string;
  gross: number;
  coupons: number;
  freeShipping: number;
  net: number;
  returnShipping: number;
  forwardShipping: number;
  adjustments: number;
  /** Net plus the three deduction figures. */
  availableToCollect: number;
}

export type DeductionKind = 'returnShipping' | 'forwardShipping' | 'adjustments';

export function deductionKind(lineType: string): DeductionKind {
  if (lineType === 'return_shipping') return 'returnShipping';
  if (lineType === 'forward_shipping') return 'forwardShipping';
  return 'adjustments';
}

/** Per currency (id, else symbol), revenue lines first: the figures of the reconciliation card. */
export function reconcile(
  lines: readonly RevenueSums[],
  deductions: readonly SellerDeductionLine[],
  fallbackSymbol: string,
): ReconciliationBlock[] {
  const blocks = new Map<string, ReconciliationBlock>();
  const blockOf = (id: string | null, ownSymbol: string): ReconciliationBlock => {
    const symbol = symbolOr(ownSymbol, fallbackSymbol);
    const key = id ?? `symbol:${symbol}`;
    const block = blocks.get(key) ?? {
      key,
      symbol,
      gross: 0,
      coupons: 0,
      freeShipping: 0,
      net: 0,
      returnShipping: 0,
      forwardShipping: 0,
      adjustments: 0,
      availableToCollect: 0,
    };
    block.symbol = symbol;
    blocks.set(key, block);
    return block;
  };
  for (const line of lines) {
    const b = blockOf(line.currencyId, line.currencySymbol);
    b.gross += line.grossAmount;
    b.coupons += line.couponAmount;
    b.freeShipping += line.shippingAmount;
    b.net += line.netAmount;
  }
  for (const d of deductions) blockOf(d.currencyId, d.currencySymbol)[deductionKind(d.lineType)] += d.amount;
  for (const b of blocks.values()) b.availableToCollect = b.net + b.returnShipping + b.forwardShipping + b.adjustments;
  return [...blocks.values()];
}

export function deductionTotals(deductions: readonly SellerDeductionLine[], fallbackSymbol: string): CurrencyTotal[] {
  return totalsByCurrency(
    deductions,
    (d) => ({ id: d.currencyId, symbol: symbolOr(d.currencySymbol, fallbackSymbol) }),
    (d) => d.amount,
  );
}

export function deductionLabel(lineType: string, t: Texts): string {
  return t[deductionKind(lineType)];
}

// --- export ---------------------------------------------------------------------------

export interface CsvTable {
  fileName: string;
  headers: string[];
  rows: CsvValue[][];
}

const TAB_WORD: Record<SellerRevenueTab, string> = {
  upcoming: 'upcoming',
  availableNet: 'available-net',
  history: 'revenue-history',
  returns: 'returns',
};

/**
 * The CSV of the active tab, or none when there is nothing to export. Deductions are
 * appended on the "Available (net)" tab only; the Status cell names what the lines are.
 */
export function exportTable(
  tab: SellerRevenueTab,
  lines: readonly SellerRevenueLine[],
  deductions: readonly SellerDeductionLine[],
  fallbackSymbol: string,
  t: Texts,
  today: Date,
): CsvTable | null {
  const tabLines = linesOfTab(lines, tab);
  const withDeductions = tab === 'availableNet';
  if (tabLines.length === 0 && !(withDeductions && deductions.length > 0)) return null;
  const isReturns = tab === 'returns';
  const status = isReturns ? t.returns : tab === 'upcoming' ? t.upcoming : t.available;
  const rows: CsvValue[][] = tabLines.map((l) => [
    l.orderNumber,
    l.storeName,
    warehouseText(l),
    localizedValue(l.productName, l.productNameAr),
    localizedValue(l.variantName, l.variantNameAr),
    new CsvInteger(l.quantity),
    l.grossAmount,
    l.couponAmount,
    l.shippingAmount,
    isReturns ? l.refundAmount : l.netAmount,
    symbolOr(l.currencySymbol, fallbackSymbol),
    status,
  ]);
  if (withDeductions) {
    for (const d of deductions) {
      rows.push([
        d.orderNumber,
        '',
        '',
        deductionLabel(d.lineType, t),
        d.detail,
        '',
        '',
        '',
        '',
        d.amount,
        symbolOr(d.currencySymbol, fallbackSymbol),
        t.deductionsAndAdjustments,
      ]);
    }
  }
  return {
    fileName: `store-revenue-${TAB_WORD[tab]}-${exportStamp(today, false)}.csv`,
    headers: [
      t.order,
      t.store,
      t.warehouse,
      t.product,
      t.variant,
      t.qtyHeader,
      t.grossMatured,
      t.coupons,
      t.freeShipping,
      t.net,
      t.currency,
      t.status,
    ],
    rows,
  };
}

/** "Gross …  ·  Coupon −…  ·  Free shipping −…", only when a coupon or free shipping was taken. */
export function deductionLineText(line: SellerRevenueLine, money: (amount: number) => string, t: Texts): string | null {
  if (!(line.couponAmount > 0 || line.shippingAmount > 0)) return null;
  const parts = [`${t.gross}${money(line.grossAmount)}`];
  if (line.couponAmount > 0) parts.push(`${t.couponMinus}${money(line.couponAmount)}`);
  if (line.shippingAmount > 0) parts.push(`${t.freeShippingMinus}${money(line.shippingAmount)}`);
  return parts.join('  ·  ');
}
