// The administrators' finance procedures. Every amount, bucket and state comes from
// the backend; the calls catch nothing, and a reply of the wrong shape is a failure.
import { asList, asMap, call } from '../procedure_calls';
import { LogisticsDeductionDetail } from '../../models/partner_finance_models';
import type { AppRevenueTotalsRecord, RevenueTab } from '../../models/finance_models';
import { isTrue, parseAmount as d, parseCount, parseTime, parseWholeCount, textForm, textOf, type Row } from '../../models/read';

export interface AdminStoreRevenueLine {
  order_number: string;
  seller_reference: string | null;
  seller_id: string | null;
  store_name: string;
  product_name: string;
  quantity: number;
  item_status: string;
  gross_amount: number;
  coupon_amount: number;
  commission_rate: number;
  commission_amount: number;
  shipping_amount: number;
  net_amount: number;
  returned_quantity: number;
  refund_amount: number;
  return_shipping_charge: number;
  bucket: string;
  order_created_at: Date | null;
  currency_id: string | null;
  currency_symbol: string;
  is_settled: boolean;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function storeRevenueLineFromMap(m: Row): AdminStoreRevenueLine {
  return {
    order_number: textOf(m.order_number),
    seller_reference: textForm(m.seller_reference),
    seller_id: textForm(m.seller_id),
    store_name: textOf(m.store_name),
    product_name: textOf(m.product_name),
    quantity: parseWholeCount(m.quantity),
    item_status: textOf(m.item_status),
    gross_amount: d(m.gross_amount),
    coupon_amount: d(m.coupon_amount),
    commission_rate: d(m.commission_rate),
    commission_amount: d(m.commission_amount),
    shipping_amount: d(m.shipping_amount),
    net_amount: d(m.net_amount),
    returned_quantity: parseWholeCount(m.returned_quantity),
    refund_amount: d(m.refund_amount),
    return_shipping_charge: d(m.return_shipping_charge),
    bucket: textOf(m.bucket, 'upcoming'),
    order_created_at: parseTime(m.order_created_at),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    is_settled: isTrue(m.is_settled),
    cursor: textOf(m.cursor),
  };
}

export interface AdminAppRevenueEvent {
  /** Only a key for lists. */
  event_id: string;
  event_type: string;
  label: string;
  amount: number;
  currency_id: string | null;
  currency_symbol: string;
  created_at: Date | null;
  state: string;
  /** Where the event stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function appRevenueEventFromMap(m: Row): AdminAppRevenueEvent {
  return {
    event_id: textOf(m.event_id),
    event_type: textOf(m.event_type),
    label: textOf(m.label),
    amount: d(m.amount),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    created_at: parseTime(m.created_at),
    state: textOf(m.state, 'available'),
    cursor: textOf(m.cursor),
  };
}

export type AdminAppRevenueTotals = AppRevenueTotalsRecord;

export function appRevenueTotalsFromMap(m: Row): AdminAppRevenueTotals {
  return {
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    commission: d(m.commission),
    upcoming_commission: d(m.upcoming_commission),
    promotions: d(m.promotions),
    placements: d(m.placements),
    coupons: d(m.coupons),
    net: d(m.net),
  };
}

export interface AdminPaymentFeeLine {
  order_number: string;
  payment_method_id: string | null;
  payment_method_name: string;
  is_cod: boolean;
  payment_fee: number;
  order_total: number;
  currency_id: string | null;
  currency_symbol: string;
  order_created_at: Date | null;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function paymentFeeLineFromMap(m: Row): AdminPaymentFeeLine {
  return {
    order_number: textOf(m.order_number),
    payment_method_id: textForm(m.payment_method_id),
    payment_method_name: textOf(m.payment_method_name),
    is_cod: isTrue(m.is_cod),
    payment_fee: d(m.payment_fee),
    order_total: d(m.order_total),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    order_created_at: parseTime(m.order_created_at),
    cursor: textOf(m.cursor),
  };
}

/** A sum in one currency. */
export interface CurrencyTotal {
  currency_id: string | null;
  currency_symbol: string;
  total: number;
}

export function currencyTotalFromMap(m: Row): CurrencyTotal {
  return { currency_id: textForm(m.currency_id), currency_symbol: textOf(m.currency_symbol), total: d(m.total) };
}

export interface AdminPaymentFeeMethodTotals {
  /** The method's id, or its name where the order kept no id. */
  method_key: string;
  payment_method_id: string | null;
  payment_method_name: string;
  is_cod: boolean;
  orders: number;
  currencies: CurrencyTotal[];
}

export interface AdminPaymentFeeTotals {
  currencies: CurrencyTotal[];
  methods: AdminPaymentFeeMethodTotals[];
}

export function paymentFeeTotalsFromMap(m: Row): AdminPaymentFeeTotals {
  return {
    currencies: asList('get_admin_payment_fee_revenue_totals', m.currencies, currencyTotalFromMap),
    methods: asList('get_admin_payment_fee_revenue_totals', m.methods, (r) => ({
      method_key: textOf(r.method_key),
      payment_method_id: textForm(r.payment_method_id),
      payment_method_name: textOf(r.payment_method_name),
      is_cod: isTrue(r.is_cod),
      orders: parseWholeCount(r.orders),
      currencies: asList('get_admin_payment_fee_revenue_totals', r.currencies ?? [], currencyTotalFromMap),
    })),
  };
}

/** The store revenue's sums in one currency. */
export interface StoreRevenueFigures {
  currency_id: string | null;
  currency_symbol: string;
  gross: number;
  coupon: number;
  commission: number;
  shipping: number;
  net: number;
  refund: number;
}

export interface StoreRevenueStoreTotals {
  /** The seller's id, or the store's name where the item kept no seller. */
  store_key: string;
  store_name: string;
  commission_rate: number;
  items: number;
  currencies: StoreRevenueFigures[];
  /** Its sums per warehouse the items left from (`_` for none), in the order of the newest. */
  warehouses?: { warehouse_key: string; currencies: StoreRevenueFigures[] }[];
}

export interface StoreRevenueTabTotals {
  currencies: StoreRevenueFigures[];
  stores: StoreRevenueStoreTotals[];
  /** Where the tab's next stores start (get_admin_store_revenue_stores); none when `stores` holds them all. */
  stores_cursor?: string | null;
}

/** A page of a tab's stores, in the order of their newest row, and where the next one starts. */
export interface StoreRevenueStorePage {
  stores: StoreRevenueStoreTotals[];
  stores_cursor: string | null;
}

export type StoreRevenueTotals = Record<RevenueTab, StoreRevenueTabTotals>;

const STORE_TOTALS = 'get_admin_store_revenue_totals';
const STORE_PAGE = 'get_admin_store_revenue_stores';
/** Stores read at a time as the list reaches stores it has no figures for. */
const STORE_PAGE_SIZE = 20;

function storeFiguresFromMap(m: Row): StoreRevenueFigures {
  return {
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    gross: d(m.gross),
    coupon: d(m.coupon),
    commission: d(m.commission),
    shipping: d(m.shipping),
    net: d(m.net),
    refund: d(m.refund),
  };
}

const storesFromList = (procedure: string, list: unknown): StoreRevenueStoreTotals[] =>
  asList(procedure, list ?? [], (s) => ({
    store_key: textOf(s.store_key),
    store_name: textOf(s.store_name),
    commission_rate: d(s.commission_rate),
    items: parseWholeCount(s.items),
    currencies: asList(procedure, s.currencies ?? [], storeFiguresFromMap),
    warehouses: asList(procedure, s.warehouses ?? [], (w) => ({
      warehouse_key: textOf(w.warehouse_key),
      currencies: asList(procedure, w.currencies ?? [], storeFiguresFromMap),
    })),
  }));

function storeTabTotalsFromMap(m: unknown): StoreRevenueTabTotals {
  const r = (m ?? {}) as Row;
  return {
    currencies: asList(STORE_TOTALS, r.currencies ?? [], storeFiguresFromMap),
    stores: storesFromList(STORE_TOTALS, r.stores),
    stores_cursor: textForm(r.stores_cursor),
  };
}

/** A report's figures of each tab. */
function tabsOf<T>(m: Row, read: (tab: unknown) => T): Record<RevenueTab, T> {
  return { upcoming: read(m.upcoming), available: read(m.available), history: read(m.history), returns: read(m.returns) };
}

export const storeRevenueTotalsFromMap = (m: Row): StoreRevenueTotals => tabsOf(m, storeTabTotalsFromMap);

/** The logistics revenue's sums in one currency of a tab or a company. */
export interface LogisticsRevenueFigures {
  currency_id: string | null;
  currency_symbol: string;
  shipment_fee: number;
  damage: number;
  liability: number;
  return_shipping: number;
  forward_shipping: number;
  net: number;
  /** A company's fees by shipping type; none on a tab's own sums. */
  types: { type_name: string; is_cod: boolean; shipment_fee: number }[];
}

export interface LogisticsRevenueCompanyTotals {
  /** The company's id, or its name where the shipment kept no id. */
  company_key: string;
  company_name: string;
  shipments: number;
  currencies: LogisticsRevenueFigures[];
}

export interface LogisticsRevenueTabTotals {
  currencies: LogisticsRevenueFigures[];
  companies: LogisticsRevenueCompanyTotals[];
}

export type LogisticsRevenueTotals = Record<RevenueTab, LogisticsRevenueTabTotals>;

const LOGISTICS_TOTALS = 'get_admin_logistics_revenue_totals';

function logisticsFiguresFromMap(m: Row): LogisticsRevenueFigures {
  return {
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    shipment_fee: d(m.shipment_fee),
    damage: d(m.damage),
    liability: d(m.liability),
    return_shipping: d(m.return_shipping),
    forward_shipping: d(m.forward_shipping),
    net: d(m.net),
    types: asList(LOGISTICS_TOTALS, m.types ?? [], (y) => ({
      type_name: textOf(y.type_name),
      is_cod: isTrue(y.is_cod),
      shipment_fee: d(y.shipment_fee),
    })),
  };
}

function logisticsTabTotalsFromMap(m: unknown): LogisticsRevenueTabTotals {
  const r = (m ?? {}) as Row;
  return {
    currencies: asList(LOGISTICS_TOTALS, r.currencies ?? [], logisticsFiguresFromMap),
    companies: asList(LOGISTICS_TOTALS, r.companies ?? [], (c) => ({
      company_key: textOf(c.company_key),
      company_name: textOf(c.company_name),
      shipments: parseWholeCount(c.shipments),
      currencies: asList(LOGISTICS_TOTALS, c.currencies ?? [], logisticsFiguresFromMap),
    })),
  };
}

export const logisticsRevenueTotalsFromMap = (m: Row): LogisticsRevenueTotals => tabsOf(m, logisticsTabTotalsFromMap);

export interface AdminLogisticsRevenueLine {
  order_number: string;
  tracking_number: string | null;
  shipping_company_id: string | null;
  shipping_company_name: string;
  shipping_type_name: string;
  is_cod: boolean;
  shipment_fee: number;
  goods_value: number;
  damage_charge: number;
  item_liability_charge: number;
  return_shipping_charge: number;
  forward_shipping_charge: number;
  deductions: LogisticsDeductionDetail[];
  settlement_net: number;
  shipment_status: string;
  delivered_at: Date | null;
  bucket: string;
  order_created_at: Date | null;
  currency_id: string | null;
  currency_symbol: string;
  is_return: boolean;
  reverse_fee_payer: string | null;
  is_settled: boolean;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function logisticsRevenueLineFromMap(m: Row): AdminLogisticsRevenueLine {
  return {
    order_number: textOf(m.order_number),
    tracking_number: textForm(m.tracking_number),
    shipping_company_id: textForm(m.shipping_company_id),
    shipping_company_name: textOf(m.shipping_company_name),
    shipping_type_name: textOf(m.shipping_type_name),
    is_cod: isTrue(m.is_cod),
    shipment_fee: d(m.shipment_fee),
    goods_value: d(m.goods_value),
    damage_charge: d(m.damage_charge),
    item_liability_charge: d(m.item_liability_charge),
    return_shipping_charge: d(m.return_shipping_charge),
    forward_shipping_charge: d(m.forward_shipping_charge),
    deductions: LogisticsDeductionDetail.listFrom(m.deductions),
    settlement_net: d(m.settlement_net),
    shipment_status: textOf(m.shipment_status),
    delivered_at: parseTime(m.delivered_at),
    bucket: textOf(m.bucket, 'upcoming'),
    order_created_at: parseTime(m.order_created_at),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    is_return: isTrue(m.is_return),
    reverse_fee_payer: textForm(m.reverse_fee_payer) || null,
    is_settled: isTrue(m.is_settled),
    cursor: textOf(m.cursor),
  };
}

export interface AdminReturnSettlementLine {
  id: string;
  order_number: string;
  return_number: string;
  party: string;
  party_name: string;
  line_type: string;
  amount: number;
  reason_category: string | null;
  reason_text: string | null;
  condition_reported: string | null;
  note: string | null;
  currency_id: string | null;
  currency_symbol: string;
  status: string;
  created_at: Date | null;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function returnSettlementLineFromMap(m: Row): AdminReturnSettlementLine {
  return {
    id: textOf(m.id),
    order_number: textOf(m.order_number),
    return_number: textOf(m.return_number),
    party: textOf(m.party),
    party_name: textOf(m.party_name),
    line_type: textOf(m.line_type),
    amount: d(m.amount),
    reason_category: textForm(m.reason_category),
    reason_text: textForm(m.reason_text),
    condition_reported: textForm(m.condition_reported),
    note: textForm(m.note),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    status: textOf(m.status, 'ready'),
    created_at: parseTime(m.created_at),
    cursor: textOf(m.cursor),
  };
}

/** A return settlement line with what the audit shows besides: the store and the items returned. */
export interface AdminReturnAuditLine extends AdminReturnSettlementLine {
  store_name: string;
  items_summary: string;
}

export function returnAuditLineFromMap(m: Row): AdminReturnAuditLine {
  return { ...returnSettlementLineFromMap(m), store_name: textOf(m.store_name), items_summary: textOf(m.items_summary) };
}

export interface AdminReturnAuditSummary {
  return_id: string;
  order_number: string;
  return_number: string;
  store_name: string;
  items_summary: string;
  reason_category: string | null;
  line_count: number;
  customer_refund: number;
  seller_charge: number;
  logistic_charge: number;
  customer_charge: number;
  platform_absorbed: number;
  net_platform: number;
  any_unpaid: boolean;
  currency_symbol: string;
  created_at: Date | null;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function returnAuditSummaryFromMap(m: Row): AdminReturnAuditSummary {
  return {
    return_id: textOf(m.return_id),
    order_number: textOf(m.order_number),
    return_number: textOf(m.return_number),
    store_name: textOf(m.store_name),
    items_summary: textOf(m.items_summary),
    reason_category: textForm(m.reason_category),
    line_count: parseWholeCount(m.line_count),
    customer_refund: d(m.customer_refund),
    seller_charge: d(m.seller_charge),
    logistic_charge: d(m.logistic_charge),
    customer_charge: d(m.customer_charge),
    platform_absorbed: d(m.platform_absorbed),
    net_platform: d(m.net_platform),
    any_unpaid: isTrue(m.any_unpaid),
    currency_symbol: textOf(m.currency_symbol),
    created_at: parseTime(m.created_at),
    cursor: textOf(m.cursor),
  };
}

export interface AdminSettlementBalance {
  party_type: string;
  party_id: string;
  party_name: string;
  currency_id: string | null;
  currency_symbol: string;
  available_net: number;
  line_count: number;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function settlementBalanceFromMap(m: Row): AdminSettlementBalance {
  return {
    party_type: textOf(m.party_type),
    party_id: textOf(m.party_id),
    party_name: textOf(m.party_name),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    available_net: d(m.available_net),
    line_count: parseCount(m.line_count),
    cursor: textOf(m.cursor),
  };
}

export interface AdminSettlementBalanceLine {
  source_type: string;
  source_id: string;
  label: string;
  detail: string;
  line_type: string | null;
  amount: number;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function settlementBalanceLineFromMap(m: Row): AdminSettlementBalanceLine {
  return {
    source_type: textOf(m.source_type),
    source_id: textOf(m.source_id),
    label: textOf(m.label),
    detail: textOf(m.detail),
    line_type: textForm(m.line_type),
    amount: d(m.amount),
    cursor: textOf(m.cursor),
  };
}

/** What a settle sheet offers in all, as of the moment the backend read it. */
export interface AdminSettlementBalanceSummary {
  /** The backend's moment; the sheet's pages and "Select all" hold to it. */
  as_of: string;
  line_count: number;
  net: number;
}

export function settlementBalanceSummaryFromMap(m: Row): AdminSettlementBalanceSummary {
  return { as_of: textOf(m.as_of), line_count: parseWholeCount(m.line_count), net: d(m.net) };
}

export const balanceLineKey = (l: AdminSettlementBalanceLine): string => `${l.source_type}:${l.source_id}`;
export const balanceLineRef = (l: AdminSettlementBalanceLine) => ({ source_type: l.source_type, source_id: l.source_id });

export interface AdminSettlement {
  id: string;
  party_type: string;
  party_name: string;
  currency_id: string | null;
  currency_symbol: string;
  gross: number;
  deductions: number;
  net: number;
  status: string;
  item_count: number;
  created_at: Date | null;
  paid_at: Date | null;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function settlementFromMap(m: Row): AdminSettlement {
  return {
    id: textOf(m.id),
    party_type: textOf(m.party_type),
    party_name: textOf(m.party_name),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    gross: d(m.gross),
    deductions: d(m.deductions),
    net: d(m.net),
    status: textOf(m.status, 'pending'),
    item_count: parseCount(m.item_count),
    created_at: parseTime(m.created_at),
    paid_at: parseTime(m.paid_at),
    cursor: textOf(m.cursor),
  };
}

export interface AdminSettlementItem {
  source_type: string;
  label: string;
  amount: number;
}

export function settlementItemFromMap(m: Row): AdminSettlementItem {
  return { source_type: textOf(m.source_type), label: textOf(m.label), amount: d(m.amount) };
}

export interface AdminOrderAudit {
  order_id: string;
  order_number: string;
  created_at: Date | null;
  customer_name: string;
  currency_id: string | null;
  currency_symbol: string;
  is_cod: boolean;
  order_total: number;
  return_count: number;
  lifecycle_stage: string;
  is_closed: boolean;
  seller_net: number;
  logistics_net: number;
  commission_income: number;
  upcoming_commission: number;
  payment_fee_income: number;
  refund_to_customer: number;
  platform_net: number;
  is_balanced: boolean;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export function orderAuditFromMap(m: Row): AdminOrderAudit {
  return {
    order_id: textOf(m.order_id),
    order_number: textOf(m.order_number),
    created_at: parseTime(m.created_at),
    customer_name: textOf(m.customer_name),
    currency_id: textForm(m.currency_id),
    currency_symbol: textOf(m.currency_symbol),
    is_cod: isTrue(m.is_cod),
    order_total: d(m.order_total),
    return_count: parseWholeCount(m.return_count),
    lifecycle_stage: textOf(m.lifecycle_stage),
    is_closed: isTrue(m.is_closed),
    seller_net: d(m.seller_net),
    logistics_net: d(m.logistics_net),
    commission_income: d(m.commission_income),
    upcoming_commission: d(m.upcoming_commission),
    payment_fee_income: d(m.payment_fee_income),
    refund_to_customer: d(m.refund_to_customer),
    platform_net: d(m.platform_net),
    is_balanced: isTrue(m.is_balanced),
    cursor: textOf(m.cursor),
  };
}

export interface AdminOrderLedgerLine {
  leg: string;
  party_type: string;
  party_name: string;
  movement_type: string;
  direction: string;
  amount: number;
  item_label: string;
  return_number: string;
  detail: string;
}

export function orderLedgerLineFromMap(m: Row): AdminOrderLedgerLine {
  return {
    leg: textOf(m.leg, 'forward'),
    party_type: textOf(m.party_type),
    party_name: textOf(m.party_name),
    movement_type: textOf(m.movement_type),
    direction: textOf(m.direction),
    amount: d(m.amount),
    item_label: textOf(m.item_label),
    return_number: textOf(m.return_number),
    detail: textOf(m.detail),
  };
}

export interface AdminOrderTimelineEvent {
  event_time: Date | null;
  event_type: string;
  label: string;
  scope: string;
}

export function orderTimelineEventFromMap(m: Row): AdminOrderTimelineEvent {
  return {
    event_time: parseTime(m.event_time),
    event_type: textOf(m.event_type),
    label: textOf(m.label),
    scope: textOf(m.scope, 'order'),
  };
}

type Range = { p_from: string | null; p_to: string | null };

/** A page of a list: without a limit every row (read a page at a time); with one, the rows after `cursor` (a row's own). */
export interface ListPageRequest {
  cursor?: string | null;
  limit?: number | null;
}

/** A revenue report's page, of one tab or of every row. */
export interface RevenuePageRequest extends ListPageRequest {
  tab?: RevenueTab | null;
}

const pageParams = (page: ListPageRequest) => ({ p_limit: page.limit ?? null, p_cursor: page.cursor ?? null });

/** Rows an export reads at a time. */
export const EXPORT_PAGE = 500;

/** Every row of a paged read, a page at a time after the last row's cursor (what an export holds). */
export async function everyPage<T extends { cursor: string }>(
  read: (page: ListPageRequest) => Promise<readonly T[]>,
  size = EXPORT_PAGE,
  after: string | null = null,
): Promise<T[]> {
  const rows: T[] = [];
  let cursor: string | null = after;
  for (;;) {
    const page = await read({ cursor, limit: size });
    rows.push(...page);
    if (page.length < size) return rows;
    cursor = page[page.length - 1].cursor;
  }
}

export class AdminRevenueService {
  private static current: AdminRevenueService | null = null;
  static get instance(): AdminRevenueService {
    return (AdminRevenueService.current ??= new AdminRevenueService());
  }

  private async list<T>(procedure: string, params: Row | undefined, read: (m: Row) => T): Promise<T[]> {
    return asList(procedure, await call(procedure, params), read);
  }

  /** A page of a paged list; without a limit every row, since the backend caps each page. */
  private paged<T extends { cursor: string }>(procedure: string, params: Row, page: ListPageRequest, read: (m: Row) => T): Promise<T[]> {
    const one = (p: ListPageRequest) => this.list(procedure, { ...params, ...pageParams(p) }, read);
    return page.limit == null ? everyPage(one, EXPORT_PAGE, page.cursor ?? null) : one(page);
  }

  /** Every row of the range, or a page of them, of one tab when asked. */
  fetchStoreRevenue = (range: Range, page: RevenuePageRequest = {}) =>
    this.paged('get_admin_store_revenue', { ...range, p_tab: page.tab ?? null }, page, storeRevenueLineFromMap);
  /** Every row of the range, or a page of them, of one tab when asked. */
  fetchLogisticsRevenue = (range: Range, page: RevenuePageRequest = {}) =>
    this.paged('get_admin_logistics_revenue', { ...range, p_tab: page.tab ?? null }, page, logisticsRevenueLineFromMap);
  /** Without a limit every event of the range; with one, the page after `cursor` (an event's own). */
  fetchApplicationRevenue = (range: Range, page: ListPageRequest = {}) =>
    this.paged('get_admin_application_revenue', { ...range }, page, appRevenueEventFromMap);
  fetchApplicationRevenueTotals = (range: Range) =>
    this.list('get_admin_application_revenue_totals', { ...range }, appRevenueTotalsFromMap);
  fetchPaymentFeeRevenue = (range: Range, page: ListPageRequest = {}) =>
    this.paged('get_admin_payment_fee_revenue', { ...range }, page, paymentFeeLineFromMap);
  /** The cards' figures over the whole range, tab by tab, with the first page of each tab's stores. */
  async fetchStoreRevenueTotals(range: Range): Promise<StoreRevenueTotals> {
    return storeRevenueTotalsFromMap(asMap(STORE_TOTALS, await call(STORE_TOTALS, { ...range })));
  }
  /** The next page of a tab's stores, after the cursor the page before gave. */
  async fetchStoreRevenueStores(range: Range, tab: RevenueTab, cursor: string): Promise<StoreRevenueStorePage> {
    const m = asMap(STORE_PAGE, await call(STORE_PAGE, { ...range, p_tab: tab, p_limit: STORE_PAGE_SIZE, p_cursor: cursor }));
    return { stores: storesFromList(STORE_PAGE, m.stores), stores_cursor: textForm(m.stores_cursor) };
  }
  /** The cards' figures over the whole range, tab by tab. */
  async fetchLogisticsRevenueTotals(range: Range): Promise<LogisticsRevenueTotals> {
    return logisticsRevenueTotalsFromMap(asMap(LOGISTICS_TOTALS, await call(LOGISTICS_TOTALS, { ...range })));
  }
  /** The cards' figures over the whole range. */
  async fetchPaymentFeeRevenueTotals(range: Range): Promise<AdminPaymentFeeTotals> {
    const procedure = 'get_admin_payment_fee_revenue_totals';
    return paymentFeeTotalsFromMap(asMap(procedure, await call(procedure, { ...range })));
  }
  fetchSettlementBalances = (page: ListPageRequest = {}) =>
    this.paged('get_admin_settlement_balances', {}, page, settlementBalanceFromMap);
  /** A balance's settleable lines, oldest first; with `asOf`, those a sheet read at that moment. */
  fetchSettlementBalanceLines = (
    partyType: string,
    partyId: string,
    currencyId: string | null,
    page: ListPageRequest & { asOf?: string | null } = {},
  ) =>
    this.paged(
      'get_admin_settlement_balance_lines',
      { p_party_type: partyType, p_party_id: partyId, p_currency_id: currencyId, p_as_of: page.asOf ?? null },
      page,
      settlementBalanceLineFromMap,
    );
  async fetchSettlementBalanceSummary(
    partyType: string,
    partyId: string,
    currencyId: string | null,
  ): Promise<AdminSettlementBalanceSummary> {
    const procedure = 'get_admin_settlement_balance_summary';
    const reply = await call(procedure, { p_party_type: partyType, p_party_id: partyId, p_currency_id: currencyId });
    return settlementBalanceSummaryFromMap(asMap(procedure, reply));
  }
  fetchSettlements = (page: ListPageRequest = {}) =>
    this.paged('get_admin_settlements', { p_status: null }, page, settlementFromMap);
  fetchSettlementItems = (settlementId: string) =>
    this.list('get_admin_settlement_items', { p_settlement_id: settlementId }, settlementItemFromMap);
  fetchReturnSettlements = (status: string | null, page: ListPageRequest = {}) =>
    this.paged('get_admin_return_settlements', { p_from: null, p_to: null, p_status: status }, page, returnSettlementLineFromMap);
  fetchReturnAudit = (status: string | null, page: ListPageRequest = {}) =>
    this.paged('get_admin_return_audit', { p_from: null, p_to: null, p_status: status }, page, returnAuditLineFromMap);
  fetchReturnAuditSummary = (page: ListPageRequest = {}) =>
    this.paged('get_admin_return_audit_summary', { p_from: null, p_to: null }, page, returnAuditSummaryFromMap);
  /** Without a limit every matching order; with one, the page after `cursor` (a row's own). */
  fetchOrderAudit = (search: string, range: Range, openOnly: boolean, page: ListPageRequest & { unbalancedOnly?: boolean } = {}) =>
    this.paged(
      'get_admin_order_audit',
      {
        p_search: search.trim() === '' ? null : search,
        ...range,
        p_open_only: openOnly,
        p_unbalanced_only: page.unbalancedOnly ?? false,
      },
      page,
      orderAuditFromMap,
    );
  fetchOrderLedger = (orderId: string) => this.list('get_admin_order_ledger', { p_order_id: orderId }, orderLedgerLineFromMap);
  fetchOrderTimeline = (orderId: string) => this.list('get_admin_order_timeline', { p_order_id: orderId }, orderTimelineEventFromMap);

  async createSettlement(
    partyType: string,
    partyId: string,
    currencyId: string | null,
    lines: readonly { source_type: string; source_id: string }[],
  ): Promise<string> {
    const id = await call('create_settlement', { p_party_type: partyType, p_party_id: partyId, p_currency_id: currencyId, p_lines: lines });
    return String(id);
  }

  /**
   * Settles every line of the balance that was settleable at `asOf` (a sheet's summary)
   * and still is, but those in `except`: the backend picks them, not the loaded rows.
   */
  async settleAll(
    partyType: string,
    partyId: string,
    currencyId: string | null,
    asOf: string,
    except: readonly { source_type: string; source_id: string }[],
  ): Promise<string> {
    const id = await call('create_settlement', {
      p_party_type: partyType,
      p_party_id: partyId,
      p_currency_id: currencyId,
      p_lines: null,
      p_all_as_of: asOf,
      p_except: except,
    });
    return String(id);
  }

  /** True only when the backend answers true (false when the line was already paid). */
  async markReturnSettlementPaid(id: string): Promise<boolean> {
    return (await call('mark_return_settlement_paid', { p_id: id })) === true;
  }

  /** True only when the backend answers true (false when the settlement was already paid). */
  async markSettlementPaid(settlementId: string): Promise<boolean> {
    return (await call('mark_settlement_paid', { p_settlement_id: settlementId })) === true;
  }
}
