// The pure parts of order placement: what is sent to create_order_atomic, built
// from what the checkout gives. Nothing here changes its inputs.
import { parseDecimal, parseLenientInt, type Row } from '../models/read';
import type { FreeShippingShipment } from './free_shipping_service';

export interface ShippingBreakdownEntry {
  /** Shipping of the warehouse's origin before conversion (system currency). */
  cost: number;
  companyId?: string | null;
  companyName?: string | null;
  shippingType?: string | null;
}

export interface NamedRef {
  id: string | null;
  name: string | null;
}

/** A cart row of the lines being bought, with the checkout's converted amounts. */
export type OrderLine = Row;

export interface PlaceOrderInput {
  couponCode: string | null;
  currencyId: string | null;
  currencySymbol: string;
  lines: readonly OrderLine[];
  paymentMethod: Row;
  address: Row;
  /** Warehouse id → shipping entry. */
  shippingBreakdown: Readonly<Record<string, ShippingBreakdownEntry>>;
  shippingCompany: NamedRef;
  shippingType: NamedRef;
  subtotal: number;
  shippingFees: number;
  paymentFees: number;
  total: number;
  originalSubtotal: number;
  originalShippingFees: number;
  originalPaymentFees: number;
  originalTotal: number;
  /** Kept by the caller for every attempt of one placement: a repeat gets the order already placed. */
  idempotencyKey?: string | null;
}

export interface FreeShippingRuleRef {
  id: string;
  costAbsorbedBy: string | null;
}

export interface OrderPayload {
  order: Row;
  suborders: Row[];
  shipments: Row[];
  items: Row[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const orNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** Shipments are grouped by lower-cased country and city names. */
export function originKey(country: unknown, city: unknown): string {
  return `${text(country).toLowerCase()}_${text(city).toLowerCase()}`;
}

/**
 * Whether a payment method is cash on delivery, judged by its name: "cod" as a
 * whole word or "cash on delivery" ("Promo code" is not). The order procedures
 * apply the same rule (is_cod_method_name) and refuse an order that disagrees.
 */
export function isCodPaymentMethod(method: Row | null | undefined): boolean {
  const name = text(method?.name).toLowerCase();
  return /\bcod\b/.test(name) || name.includes('cash on delivery');
}

/** Amount × the method's percentage / 100 plus its fixed fee; absent values count 0. */
export function calculatePaymentFees(method: Row | null | undefined, amount: number): number {
  const percent = parseDecimal(method?.fees_price) ?? 0;
  const fixed = parseDecimal(method?.fixed_fees_price) ?? 0;
  return (amount * percent) / 100 + fixed;
}

function placeName(address: Row, key: 'countries' | 'cities', field: 'name' | 'name_ar'): string {
  const place = address[key];
  return place && typeof place === 'object' ? text((place as Row)[field]) : '';
}

export function addressSnapshot(address: Row): Row {
  return {
    label: address.label ?? null,
    street: address.street ?? null,
    neighborhood: address.neighborhood ?? null,
    phone: address.phone ?? null,
    country: placeName(address, 'countries', 'name'),
    country_ar: placeName(address, 'countries', 'name_ar'),
    city: placeName(address, 'cities', 'name'),
    city_ar: placeName(address, 'cities', 'name_ar'),
  };
}

/** Where the order goes: the address's country and city names ("" when missing). */
function destinationOf(address: Row): { country: string; city: string } {
  return { country: placeName(address, 'countries', 'name'), city: placeName(address, 'cities', 'name') };
}

function hasOrigin(line: OrderLine): boolean {
  return text(line.warehouse_country) !== '' && text(line.warehouse_city) !== '';
}

/** The first line of each origin city by `originKey`, in first-appearance order; lines without an origin are left out. */
function firstLineOfEachOrigin(lines: readonly OrderLine[]): Map<string, OrderLine> {
  const first = new Map<string, OrderLine>();
  for (const line of lines) {
    const key = originKey(line.warehouse_country, line.warehouse_city);
    if (hasOrigin(line) && !first.has(key)) first.set(key, line);
  }
  return first;
}

function breakdownOf(input: PlaceOrderInput, line: OrderLine): ShippingBreakdownEntry | undefined {
  return input.shippingBreakdown[text(line.warehouse_id)];
}

/** One entry per origin city for the free-shipping lookup, in first-appearance order. */
export function freeShippingShipments(input: PlaceOrderInput): FreeShippingShipment[] {
  const destination = destinationOf(input.address);
  return [...firstLineOfEachOrigin(input.lines).values()].map((line) => ({
    origin_country: text(line.warehouse_country),
    origin_city: text(line.warehouse_city),
    destination_country: destination.country,
    destination_city: destination.city,
    shipping_company_id: orNull(breakdownOf(input, line)?.companyId) ?? input.shippingCompany.id,
    shipping_type_id: input.shippingType.id,
  }));
}

/** Whether the free-shipping re-check can be asked: a currency and an address with country and city names. */
export function canRecheckFreeShipping(input: PlaceOrderInput): boolean {
  if (!input.currencyId) return false;
  const destination = destinationOf(input.address);
  return destination.country !== '' && destination.city !== '';
}

/** The input with every shipping amount at 0 and the totals without shipping; a copy. */
export function withoutShipping(input: PlaceOrderInput): PlaceOrderInput {
  const breakdown: Record<string, ShippingBreakdownEntry> = {};
  for (const [id, entry] of Object.entries(input.shippingBreakdown)) breakdown[id] = { ...entry, cost: 0 };
  return {
    ...input,
    lines: input.lines.map((l) => ({ ...l, converted_shipping_cost: 0 })),
    shippingBreakdown: breakdown,
    shippingFees: 0,
    originalShippingFees: 0,
    total: input.subtotal + input.paymentFees,
    originalTotal: input.originalSubtotal + input.originalPaymentFees,
  };
}

function unitPriceOf(line: OrderLine): number {
  if (typeof line.unit_price !== 'number' || !Number.isFinite(line.unit_price)) {
    throw new TypeError(`order line ${text(line.cart_item_id) || '?'} has no numeric unit_price`);
  }
  return line.unit_price;
}

function convertedUnitPriceOf(line: OrderLine): number {
  return typeof line.converted_unit_price === 'number' ? line.converted_unit_price : unitPriceOf(line);
}

/** The distinct sellers of the lines in first-appearance order. */
export function sellerIdsOf(lines: readonly OrderLine[]): string[] {
  return [...new Set(lines.map((l) => text(l.seller_id)).filter((s) => s !== ''))];
}

/**
 * The payload of create_order_atomic. `input` already carries the free-shipping
 * rule's zeroed amounts when `rule` is given.
 */
export function buildOrderPayload(
  input: PlaceOrderInput,
  rule: FreeShippingRuleRef | null,
  storeNames: ReadonlyMap<string, { name: string | null; name_ar: string | null }>,
): OrderPayload {
  const isCod = isCodPaymentMethod(input.paymentMethod);
  const shippingDivisor = input.originalShippingFees > 0 ? input.originalShippingFees : 1;
  const subtotalDivisor = input.subtotal > 0 ? input.subtotal : 1;
  const originalSubtotalDivisor = input.originalSubtotal > 0 ? input.originalSubtotal : 1;
  const costOf = (line: OrderLine) => breakdownOf(input, line)?.cost ?? 0;

  const order: Row = {
    status: 'pending',
    is_cod: isCod,
    payment_proof_status: isCod ? 'not_required' : 'waiting_upload',
    shipping_address_snapshot: addressSnapshot(input.address),
    payment_method_id: input.paymentMethod.id ?? null,
    payment_method_name: text(input.paymentMethod.name),
    shipping_company_id: input.shippingCompany.id,
    shipping_company_name: input.shippingCompany.name ?? '',
    shipping_type_id: input.shippingType.id,
    shipping_type_name: input.shippingType.name ?? '',
    subtotal: input.subtotal,
    shipping_fees: input.shippingFees,
    payment_fees: input.paymentFees,
    total: input.total,
    original_subtotal: input.originalSubtotal,
    original_shipping_fees: input.originalShippingFees,
    original_payment_fees: input.originalPaymentFees,
    original_total: input.originalTotal,
    currency_id: input.currencyId,
    currency_symbol: input.currencySymbol,
    exchange_rate_snapshot: 1.0,
    notes: null,
    free_shipping_rule_id: rule?.id ?? null,
  };

  const suborders = sellerIdsOf(input.lines).map((sellerId, index) => {
    const lines = input.lines.filter((l) => text(l.seller_id) === sellerId);
    const sv = lines.reduce((sum, l) => sum + convertedUnitPriceOf(l) * parseLenientInt(l.quantity), 0);
    const so = lines.reduce((sum, l) => sum + unitPriceOf(l) * parseLenientInt(l.quantity), 0);
    // One cost per origin city the seller ships from: two warehouses in one city share one shipment.
    const origins = new Map<string, number>();
    for (const l of lines) {
      const key = hasOrigin(l) ? originKey(l.warehouse_country, l.warehouse_city) : `warehouse:${text(l.warehouse_id)}`;
      if (!origins.has(key)) origins.set(key, costOf(l));
    }
    const ho = [...origins.values()].reduce((a, b) => a + b, 0);
    const shippingFees = (input.shippingFees * ho) / shippingDivisor;
    const paymentFees = (input.paymentFees * sv) / subtotalDivisor;
    const originalPaymentFees = (input.originalPaymentFees * so) / originalSubtotalDivisor;
    const store = storeNames.get(sellerId);
    return {
      seller_id: sellerId,
      seller_index: index + 1,
      store_name: store?.name ?? null,
      store_name_ar: store?.name_ar ?? null,
      subtotal: sv,
      shipping_fees: shippingFees,
      payment_fees: paymentFees,
      total: sv + shippingFees + paymentFees,
      original_subtotal: so,
      original_shipping_fees: ho,
      original_payment_fees: originalPaymentFees,
      original_total: so + ho + originalPaymentFees,
      currency_id: input.currencyId,
      currency_symbol: input.currencySymbol,
      exchange_rate_snapshot: 1.0,
    };
  });

  const destination = destinationOf(input.address);
  const shipments = [...firstLineOfEachOrigin(input.lines)].map(([key, line]) => {
    const entry = breakdownOf(input, line);
    const fee = entry?.cost ?? 0;
    return {
      city_key: key,
      origin_country: text(line.warehouse_country),
      origin_city: text(line.warehouse_city),
      destination_country: destination.country,
      destination_city: destination.city,
      shipping_company_id: orNull(entry?.companyId) ?? input.shippingCompany.id,
      shipping_company_name: orNull(entry?.companyName) ?? input.shippingCompany.name ?? '',
      shipping_type_id: input.shippingType.id,
      shipping_type_name: orNull(entry?.shippingType) ?? input.shippingType.name ?? '',
      original_shipment_fee: fee,
      shipment_fee: (fee * input.shippingFees) / shippingDivisor,
      free_shipping_rule_id: rule?.id ?? null,
      shipping_absorbed_by: rule?.costAbsorbedBy ?? null,
    };
  });

  const items = input.lines.map((l) => ({
    seller_id: l.seller_id ?? null,
    city_key: originKey(l.warehouse_country, l.warehouse_city),
    product_id: l.product_id ?? null,
    variant_id: l.variant_id ?? null,
    warehouse_id: l.warehouse_id ?? null,
    item_status: 'pending',
    product_name: text(l.product_name),
    product_name_ar: l.product_name_ar ?? null,
    variant_name: text(l.variant_name),
    variant_name_ar: l.variant_name_ar ?? null,
    unit_price: convertedUnitPriceOf(l),
    quantity: parseLenientInt(l.quantity),
    shipping_cost: typeof l.converted_shipping_cost === 'number' ? l.converted_shipping_cost : costOf(l),
    image_url: l.image_url ?? null,
    original_unit_price: unitPriceOf(l),
    original_shipping_cost: costOf(l),
    seller_exchange_rate: typeof l.seller_exchange_rate === 'number' ? l.seller_exchange_rate : 1,
  }));

  return { order, suborders, shipments, items };
}
