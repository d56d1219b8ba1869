/*
 * Builds the order, shipment and item rows of a checkout from rows read out of the test database.
 * `orderPayload` first prices each line and notes its origin city, then makes one shipment for
 * each distinct origin, and finally adds up subtotal, shipping and payment fee. Amounts are kept
 * side by side in the viewer's currency and in an original currency, which is the seller's for
 * items and the system's for shipments and order totals.
 */
import type { Backend } from '../src/server.js';
import { dbValue } from './app_fixtures.js';

// The payload a correct checkout sends for some catalogue lines, built from the
// seed's catalogue, rates and payment methods.

export const IQD = '20000000-0000-4000-8000-000000000002';
/**
 * The payment method used when the options name none.
 */
export const COD = '40000000-0000-4000-8000-000000000001';
export const BANK = '40000000-0000-4000-8000-000000000002';
export const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
export const FALCON_CARGO = '41000000-0000-4000-8000-000000000002';
export const DOOR_TO_DOOR = '42000000-0000-4000-8000-000000000001';
export const PICK_UP = '42000000-0000-4000-8000-000000000002';
/**
 * These are ids of `seller_addresses` rows; the line query reads the origin country and city of a
 * shipment through them.
 */
export const WAREHOUSE = {
  baghdadTech: '31000000-0000-4000-8000-000000000001',
  ammanStyle: '31000000-0000-4000-8000-000000000003',
  basraSports: '31000000-0000-4000-8000-000000000007',
};

export interface Line {
  /** seed key of the variant, e.g. 'v:BT1005:1' */
  variant: string;
  /**
   * The query looks this address up by id alone and does not tie it to the seller of the variant,
   * so the caller has to pair them.
   */
  warehouse: string;
  /**
   * Counts as 1 when left out.
   */
  quantity?: number;
  /** priced as an accessory of the product with this seed key */
  accessoryOf?: string;
}

export interface PayloadOptions {
  /**
   * Null or absent means the system currency: the viewer rate is then 1, the symbol `$` and the
   * order's `currency_id` an empty string.
   */
  currencyId?: string | null;
  paymentMethodId?: string;
  destination?: { country: string; city: string };
  /** a free-shipping rule the order claims: every shipping amount is then 0 */
  freeShippingRuleId?: string;
  /** the company and type of every shipment (default Nudra's Door to Door), and whose rate prices it */
  carrier?: { company: string; type: string; pricedAs?: { company: string; type: string } };
}

/**
 * The rows are loose records, so a test can change or remove a field before it sends them.
 */
export type Payload = { order: Record<string, unknown>; suborders: Record<string, unknown>[]; shipments: Record<string, unknown>[]; items: Record<string, unknown>[] };

/** Builds the payload a correct checkout sends, from the catalogue, rates and methods. */
export async function orderPayload(backend: Backend, lines: Line[], opts: PayloadOptions = {}): Promise<Payload> {
  const currencyId = opts.currencyId ?? null;
  const dest = opts.destination ?? { country: 'Iraq', city: 'Baghdad' };
  // Units of the viewer's currency for one unit of the system currency.
  const viewerRate = currencyId ? Number(await dbValue(backend, 'select exchange_rate from user_currencies where id = $1', [currencyId])) : 1;
  const items: Record<string, unknown>[] = [];
  // Keyed by the item object itself, which keeps the system price out of the payload. The sums
  // below therefore need the same objects, not copies.
  const systemPrices = new Map<Record<string, unknown>, number>();
  // One entry for each origin city. Two lines from the same city share it and so share one
  // shipment.
  const keys = new Map<string, { country: string; city: string }>();
  for (const line of lines) {
    // The variant id is the md5 of its seed key read as a uuid. Variant and address are each
    // picked by id, so at most one row comes back; an unknown key or id gives none, and reading
    // `r.sale` then throws.
    const { rows } = await backend.ctx.db.query<Record<string, string>>(
      `select p.id::text as product_id, p.seller_id::text as seller_id, v.id::text as variant_id, p.name, v.variant_name,
              variant_sale_price(v.id)::text as sale, variant_list_price(v.id)::text as list, seller_default_rate(p.seller_id)::text as d,
              (select custom_rate::text from seller_exchange_rates r where r.seller_id = p.seller_id and r.currency_id = $3) as custom,
              co.name as country, ci.name as city
         from seller_product_variants v join seller_products p on p.id = v.product_id,
              seller_addresses w join countries co on co.id = w.country_id join cities ci on ci.id = w.city_id
        where v.id = md5($1)::uuid and w.id = $2`,
      [line.variant, line.warehouse, currencyId],
    );
    const r = rows[0];
    let price = Number(r.sale);
    if (line.accessoryOf) {
      const pct = Number(
        await dbValue(backend, 'select discount_percentage from seller_product_accessories where product_id = md5($1)::uuid and accessory_product_id = $2', [
          line.accessoryOf,
          r.product_id,
        ]),
      );
      // An accessory is priced from the list price, not the sale price: a list price of 50 with 20
      // percent off gives 40. `Math.max` stops a discount above 100 percent from making the price
      // negative.
      price = Math.max(0, Number(r.list) * (1 - pct / 100));
    }
    // Goes from the seller's currency to the system's by dividing by `d`, then to the viewer's
    // with the seller's own rate or else the general one. With `d` 2, custom rate 3 and price 10
    // the factor is 1.5 and the unit price 15; without a custom rate and a viewer rate of 4 it is
    // 2 and 20.
    const rate = (currencyId ? Number(r.custom ?? viewerRate) : 1) / Number(r.d);
    // Items and shipments are linked by this text, for example `iraq_baghdad`, so both must carry
    // exactly the same key.
    const key = `${r.country.toLowerCase()}_${r.city.toLowerCase()}`;
    keys.set(key, { country: r.country, city: r.city });
    const quantity = line.quantity ?? 1;
    items.push({
      seller_id: r.seller_id, city_key: key, product_id: r.product_id, variant_id: r.variant_id, warehouse_id: line.warehouse,
      item_status: 'pending', product_name: r.name, product_name_ar: null, variant_name: r.variant_name, variant_name_ar: null,
      unit_price: price * rate, quantity, shipping_cost: 0, image_url: null, original_unit_price: price, original_shipping_cost: 0,
      seller_exchange_rate: rate,
    });
    // Dividing by the seller's default rate alone gives the system price: 10 at a rate of 2 is 5,
    // whatever the viewer's currency.
    systemPrices.set(items[items.length - 1], price / Number(r.d));
  }
  const shipments: Record<string, unknown>[] = [];
  const carrier = opts.carrier ?? { company: NUDRA_DELIVERY, type: DOOR_TO_DOOR };
  // The shipment still names `carrier`, while its fee is looked up under `pricedAs`. That lets a
  // test claim one carrier at the rate of another.
  const pricedAs = carrier.pricedAs ?? carrier;
  for (const [key, origin] of keys) {
    const same = origin.country === dest.country && origin.city === dest.city;
    // A claimed free-shipping rule skips the rate lookup altogether.
    const fee = opts.freeShippingRuleId ? 0 : Number(
      await dbValue(
        backend,
        `select rate_price(r) from shipping_rates r where shipping_company_id = $1 and shipping_type_id = $2 and origin_country = $3
           and origin_city = $4 and destination_country = $5 and destination_city = $6 and is_same_city = $7`,
        [pricedAs.company, pricedAs.type, origin.country, origin.city, dest.country, dest.city, same],
      ),
    );
    shipments.push({
      city_key: key, origin_country: origin.country, origin_city: origin.city, destination_country: dest.country, destination_city: dest.city,
      shipping_company_id: carrier.company, shipping_company_name: 'Nudra Express Delivery', shipping_type_id: carrier.type,
      shipping_type_name: 'Door to Door', original_shipment_fee: fee, shipment_fee: fee * viewerRate,
      free_shipping_rule_id: opts.freeShippingRuleId ?? '', shipping_absorbed_by: opts.freeShippingRuleId ? 'platform' : '',
    });
  }
  const method = (await backend.ctx.db.query<{ name: string; fees_price: string; fixed_fees_price: string }>(
    'select name, fees_price::text, fixed_fees_price::text from payment_methods where id = $1',
    [opts.paymentMethodId ?? COD],
  )).rows[0];
  // `system_price` is not a field of the items, so it is taken from the map; any other name is
  // read from the item. Both are multiplied by the quantity.
  const sum = (k: string) => items.reduce((s, i) => s + Number(k === 'system_price' ? systemPrices.get(i) : i[k]) * Number(i.quantity), 0);
  const subtotal = sum('unit_price');
  // Stored amounts of the order are in the system currency.
  const originalSubtotal = sum('system_price');
  const originalShipping = shipments.reduce((s, x) => s + Number(x.original_shipment_fee), 0);
  const shipping = originalShipping * viewerRate;
  // A percentage of the subtotal plus a fixed part: 200 at 5 percent and 1 fixed gives 11.
  const originalFee = (originalSubtotal * Number(method.fees_price)) / 100 + Number(method.fixed_fees_price);
  // Only the fixed part is converted here, because the subtotal is already in the viewer's
  // currency. At a rate of 4 a subtotal of 800 gives 40 + 4 = 44.
  const fee = (subtotal * Number(method.fees_price)) / 100 + Number(method.fixed_fees_price) * viewerRate;
  // Decided by the name of the method, and it also sets whether a payment proof is awaited.
  const isCod = /cash on delivery/i.test(method.name);
  return {
    order: {
      status: 'pending', is_cod: isCod, payment_proof_status: isCod ? 'not_required' : 'waiting_upload',
      shipping_address_snapshot: { label: 'Home', street: '14th Street', neighborhood: 'Al Mansour', phone: '+9647701234567', country: dest.country, country_ar: '', city: dest.city, city_ar: '' },
      payment_method_id: opts.paymentMethodId ?? COD, payment_method_name: method.name, shipping_company_id: NUDRA_DELIVERY,
      shipping_company_name: 'Nudra Express Delivery', shipping_type_id: DOOR_TO_DOOR, shipping_type_name: 'Door to Door',
      subtotal, shipping_fees: shipping, payment_fees: fee, total: subtotal + shipping + fee, original_subtotal: originalSubtotal,
      original_shipping_fees: originalShipping, original_payment_fees: originalFee, original_total: originalSubtotal + originalShipping + originalFee,
      currency_id: currencyId ?? '', currency_symbol: currencyId ? 'IQD' : '$', exchange_rate_snapshot: 1, notes: '', free_shipping_rule_id: opts.freeShippingRuleId ?? '',
    },
    suborders: [],
    shipments,
    items,
  };
}

