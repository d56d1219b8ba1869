// The pure parts of order placement. The checkout's figures make one quote (its
// amounts, priced lines, shipments and free-shipping rule); the quote gives the one
// payload create_order_atomic reads. The procedure derives everything else itself
// (sub-orders and their shares, per-line shipping, shipment fees, names, statuses).
import { parseDecimal, parseLenientInt, type Row } from '../models/read';
import type { FreeShippingShipment } from './free_shipping_service';
import { stringOrEmpty as text } from '../utils/plain_text';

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

// --- amounts -------------------------------------------------------------------------

/** The checkout's figures before any free-shipping rule: the system currency's and the viewer's. */
export interface CheckoutFigures {
  systemSubtotal: number;
  convertedSubtotal: number;
  shippingCost: number;
  convertedShipping: number;
  paymentFee: number;
  convertedPaymentFee: number;
}

/** An order's amounts: the viewer's currency, and the system currency as `original_…`. */
export interface OrderAmounts {
  subtotal: number;
  shippingFees: number;
  paymentFees: number;
  total: number;
  originalSubtotal: number;
  originalShippingFees: number;
  originalPaymentFees: number;
  originalTotal: number;
}

/** The amounts of an order of these figures; under a free-shipping rule no shipping is charged. */
export function orderAmounts(f: CheckoutFigures, freeShipping: boolean): OrderAmounts {
  const shipping = freeShipping ? 0 : f.convertedShipping;
  const originalShipping = freeShipping ? 0 : f.shippingCost;
  return {
    subtotal: f.convertedSubtotal,
    shippingFees: shipping,
    paymentFees: f.convertedPaymentFee,
    total: f.convertedSubtotal + shipping + f.convertedPaymentFee,
    originalSubtotal: f.systemSubtotal,
    originalShippingFees: originalShipping,
    originalPaymentFees: f.paymentFee,
    originalTotal: f.systemSubtotal + originalShipping + f.paymentFee,
  };
}

// --- shipments -----------------------------------------------------------------------

/** A warehouse's shipping as the checkout priced it: its origin's cost (system currency) and the company that priced it. */
export interface ShippingBreakdownEntry {
  cost: number;
  companyId?: string | null;
}

export interface ShipmentChoice {
  /** Cart rows of the lines being bought. */
  rows: readonly Row[];
  address: Row;
  /** Warehouse id → shipping entry. */
  shippingBreakdown: Readonly<Record<string, ShippingBreakdownEntry>>;
  shippingCompanyId: string | null;
  shippingTypeId: string | null;
}

/** One shipment of an order, as create_order_atomic reads it: a free-shipping lookup's shipment with its key and fee. */
export interface PlacementShipment extends FreeShippingShipment {
  city_key: string;
  /** The origin's shipping in the system currency; 0 under a free-shipping rule. */
  original_shipment_fee: number;
}

function placeName(address: Row, key: 'countries' | 'cities', field: 'name' | 'name_ar'): string {
  const place = address[key];
  return place && typeof place === 'object' ? text((place as Row)[field]) : '';
}

/** A row ships from somewhere when its warehouse has both a country and a city name. */
function hasOrigin(row: Row): boolean {
  return text(row.warehouse_country) !== '' && text(row.warehouse_city) !== '';
}

/**
 * One shipment per origin city (by `originKey`), in first-appearance order; rows
 * without an origin make none (the backend refuses their order). Two warehouses in
 * one city, of one seller or of two, share one shipment and its one fee.
 */
export function placementShipments(choice: ShipmentChoice, freeShipping: boolean): PlacementShipment[] {
  const destination = { country: placeName(choice.address, 'countries', 'name'), city: placeName(choice.address, 'cities', 'name') };
  const shipments = new Map<string, PlacementShipment>();
  for (const row of choice.rows) {
    const key = originKey(row.warehouse_country, row.warehouse_city);
    if (!hasOrigin(row) || shipments.has(key)) continue;
    const entry = choice.shippingBreakdown[text(row.warehouse_id)];
    shipments.set(key, {
      city_key: key,
      origin_country: text(row.warehouse_country),
      origin_city: text(row.warehouse_city),
      destination_country: destination.country,
      destination_city: destination.city,
      shipping_company_id: orNull(entry?.companyId) ?? choice.shippingCompanyId,
      shipping_type_id: choice.shippingTypeId,
      original_shipment_fee: freeShipping ? 0 : (entry?.cost ?? 0),
    });
  }
  return [...shipments.values()];
}

/** The shipments as the free-shipping lookup takes them. */
export function freeShippingShipments(shipments: readonly PlacementShipment[]): FreeShippingShipment[] {
  return shipments.map((s) => ({
    origin_country: s.origin_country,
    origin_city: s.origin_city,
    destination_country: s.destination_country,
    destination_city: s.destination_city,
    shipping_company_id: s.shipping_company_id,
    shipping_type_id: s.shipping_type_id,
  }));
}

// --- the quote and its payload ---------------------------------------------------

/** A bought line with the checkout's conversion of its seller's price. */
export interface PricedLine {
  /** The cart row (seller's price in `unit_price`, the warehouse's place names). */
  row: Row;
  /** Viewer currency. */
  convertedUnitPrice: number;
  sellerExchangeRate: number;
}

/** What the customer agreed to: everything the order is placed with. */
export interface CheckoutQuote {
  currencyId: string | null;
  currencySymbol: string;
  paymentMethod: Row;
  address: Row;
  shippingCompanyId: string | null;
  shippingTypeId: string | null;
  lines: readonly PricedLine[];
  shipments: readonly PlacementShipment[];
  /** The free-shipping rule the amounts hold; none charges shipping. */
  freeShippingRuleId: string | null;
  amounts: OrderAmounts;
}

export interface QuoteInput extends Omit<ShipmentChoice, 'rows'> {
  currencyId: string | null;
  currencySymbol: string;
  paymentMethod: Row;
  lines: readonly PricedLine[];
  figures: CheckoutFigures;
  freeShippingRuleId: string | null;
}

export function checkoutQuote(input: QuoteInput): CheckoutQuote {
  const free = input.freeShippingRuleId != null;
  return {
    currencyId: input.currencyId,
    currencySymbol: input.currencySymbol,
    paymentMethod: input.paymentMethod,
    address: input.address,
    shippingCompanyId: input.shippingCompanyId,
    shippingTypeId: input.shippingTypeId,
    lines: input.lines,
    shipments: placementShipments({ ...input, rows: input.lines.map((l) => l.row) }, free),
    freeShippingRuleId: input.freeShippingRuleId,
    amounts: orderAmounts(input.figures, free),
  };
}

export interface AddressSnapshot {
  label: unknown;
  street: unknown;
  neighborhood: unknown;
  phone: unknown;
  country: string;
  country_ar: string;
  city: string;
  city_ar: string;
}

/** The order as create_order_atomic reads it. */
export interface PlacementOrder {
  currency_id: string | null;
  currency_symbol: string;
  payment_method_id: string | null;
  is_cod: boolean;
  shipping_address_snapshot: AddressSnapshot;
  shipping_company_id: string | null;
  shipping_type_id: string | null;
  free_shipping_rule_id: string | null;
  subtotal: number;
  shipping_fees: number;
  payment_fees: number;
  total: number;
  original_subtotal: number;
  original_shipping_fees: number;
  original_payment_fees: number;
  original_total: number;
}

/** A line as create_order_atomic reads it. */
export interface PlacementItem {
  product_id: string | null;
  variant_id: string | null;
  seller_id: string | null;
  warehouse_id: string | null;
  city_key: string;
  quantity: number;
  /** The seller's price, in the seller's currency. */
  original_unit_price: number;
  /** Viewer currency. */
  unit_price: number;
  seller_exchange_rate: number;
  image_url: string | null;
}

export interface OrderPayload {
  order: PlacementOrder;
  items: PlacementItem[];
  shipments: PlacementShipment[];
}

export function addressSnapshot(address: Row): AddressSnapshot {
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

function unitPriceOf(row: Row): number {
  if (typeof row.unit_price !== 'number' || !Number.isFinite(row.unit_price)) {
    throw new TypeError(`order line ${text(row.cart_item_id) || '?'} has no numeric unit_price`);
  }
  return row.unit_price;
}

/** The payload of create_order_atomic: exactly what the quote says, nothing the procedure derives. */
export function orderPayload(quote: CheckoutQuote): OrderPayload {
  const a = quote.amounts;
  const strOrNull = (v: unknown): string | null => (v == null ? null : String(v));
  return {
    order: {
      currency_id: quote.currencyId,
      currency_symbol: quote.currencySymbol,
      payment_method_id: strOrNull(quote.paymentMethod.id),
      is_cod: isCodPaymentMethod(quote.paymentMethod),
      shipping_address_snapshot: addressSnapshot(quote.address),
      shipping_company_id: quote.shippingCompanyId,
      shipping_type_id: quote.shippingTypeId,
      free_shipping_rule_id: quote.freeShippingRuleId,
      subtotal: a.subtotal,
      shipping_fees: a.shippingFees,
      payment_fees: a.paymentFees,
      total: a.total,
      original_subtotal: a.originalSubtotal,
      original_shipping_fees: a.originalShippingFees,
      original_payment_fees: a.originalPaymentFees,
      original_total: a.originalTotal,
    },
    items: quote.lines.map(({ row, convertedUnitPrice, sellerExchangeRate }) => ({
      product_id: strOrNull(row.product_id),
      variant_id: strOrNull(row.variant_id),
      seller_id: strOrNull(row.seller_id),
      warehouse_id: strOrNull(row.warehouse_id),
      city_key: originKey(row.warehouse_country, row.warehouse_city),
      quantity: parseLenientInt(row.quantity),
      original_unit_price: unitPriceOf(row),
      unit_price: convertedUnitPrice,
      seller_exchange_rate: sellerExchangeRate,
      image_url: orNull(row.image_url),
    })),
    shipments: quote.shipments.map((s) => ({ ...s })),
  };
}
