// Catalogue, shipping and payment fixtures written with the service role, so a
// test owns every row it changes.
import type { SupabaseClient } from '@supabase/supabase-js';
import { must, mustOne, newUser, serviceClient, type TestUser } from './harness';

/** Seeded places. */
export const PLACES = {
  iraq: '10000000-0000-4000-8000-000000000001',
  jordan: '10000000-0000-4000-8000-000000000002',
  baghdad: '11000000-0000-4000-8000-000000000001',
  basra: '11000000-0000-4000-8000-000000000002',
  erbil: '11000000-0000-4000-8000-000000000003',
  amman: '11000000-0000-4000-8000-000000000004',
} as const;

export const SYSTEM_CURRENCY_ID = '20000000-0000-4000-8000-000000000000';
export const IQD_ID = '20000000-0000-4000-8000-000000000002';

let codeCounter = 0;
/** An item code no other fixture uses. */
export function freshItemCode(): string {
  codeCounter += 1;
  const n = (Date.now() + process.pid * 7919 + codeCounter * 104729) % 9000;
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const a = letters[Math.floor(Math.random() * 26)];
  const b = letters[Math.floor(Math.random() * 26)];
  return `${a}${b}${1000 + n}`;
}

export interface SellerFixture extends TestUser {
  storeId: string;
  warehouseId: string;
}

/** A fresh seller with an active store and one warehouse (Baghdad unless told). */
export async function newSeller(options: { rank?: number; cityId?: string; countryId?: string; storeName?: string } = {}): Promise<SellerFixture> {
  const user = await newUser({ role: 'seller', rank: options.rank ?? 5 });
  const db = serviceClient();
  const store = mustOne(
    await db
      .from('seller_stores')
      .insert({ seller_id: user.id, name: options.storeName ?? `Store ${user.email}`, is_active: true, return_days_policies: 14 })
      .select('id')
      .single(),
  );
  const warehouseId = await addWarehouse(user.id, options.cityId ?? PLACES.baghdad, options.countryId ?? PLACES.iraq);
  return { ...user, storeId: store.id as string, warehouseId };
}

export async function addWarehouse(sellerId: string, cityId: string, countryId: string, street = 'Warehouse street'): Promise<string> {
  const row = mustOne(
    await serviceClient()
      .from('seller_addresses')
      .insert({ seller_id: sellerId, address_type: 'warehouse', street, city_id: cityId, country_id: countryId })
      .select('id')
      .single(),
  );
  return row.id as string;
}

export interface ProductFixture {
  productId: string;
  variantId: string;
}

/** A product with one variant and stock in the given warehouses. */
export async function newProduct(
  sellerId: string,
  options: {
    name?: string;
    basePrice?: number;
    variantPrice?: number | null;
    stock?: Array<{ warehouseId: string; quantity: number; reserved?: number }>;
    extra?: Record<string, unknown>;
  } = {},
): Promise<ProductFixture> {
  const db = serviceClient();
  const product = mustOne(
    await db
      .from('seller_products')
      .insert({
        seller_id: sellerId,
        item_code: freshItemCode(),
        name: options.name ?? 'Fixture product',
        base_price: options.basePrice ?? 10,
        ...options.extra,
      })
      .select('id')
      .single(),
  );
  const variant = mustOne(
    await db
      .from('seller_product_variants')
      .insert({ product_id: product.id, variant_name: 'Standard', sku: `SKU-${product.id}`, price: options.variantPrice ?? null })
      .select('id')
      .single(),
  );
  for (const s of options.stock ?? []) {
    must(
      await db
        .from('seller_product_warehouse_stock')
        .insert({ variant_id: variant.id, warehouse_id: s.warehouseId, quantity: s.quantity, reserved_quantity: s.reserved ?? 0 }),
    );
  }
  return { productId: product.id as string, variantId: variant.id as string };
}

export interface ShippingFixture {
  companyId: string;
  typeId: string;
}

/** A shipping company and type of their own, with rates for the given routes. */
export async function newShipping(
  routes: Array<{ from: [string, string]; to: [string, string]; base?: number; perKm?: number; min?: number; max?: number }>,
): Promise<ShippingFixture> {
  const db = serviceClient();
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const company = mustOne(await db.from('shipping_companies').insert({ name: `Courier ${tag}` }).select('id').single());
  const type = mustOne(await db.from('shipping_types').insert({ name: `Type ${tag}` }).select('id').single());
  for (const r of routes) {
    must(
      await db.from('shipping_rates').insert({
        shipping_company_id: company.id,
        shipping_type_id: type.id,
        origin_country: r.from[0],
        origin_city: r.from[1],
        destination_country: r.to[0],
        destination_city: r.to[1],
        is_same_city: r.from[0].toLowerCase() === r.to[0].toLowerCase() && r.from[1].toLowerCase() === r.to[1].toLowerCase(),
        base_price: r.base ?? 5,
        per_km_price: r.perKm ?? 0,
        minimum_price: r.min ?? 0,
        maximum_price: r.max ?? 9999.99,
      }),
    );
  }
  return { companyId: company.id as string, typeId: type.id as string };
}

export async function newPaymentMethod(name: string, feesPrice = 0, fixedFeesPrice = 0): Promise<Record<string, unknown>> {
  return mustOne(
    await serviceClient()
      .from('payment_methods')
      .insert({ name, fees_price: feesPrice, fixed_fees_price: fixedFeesPrice, is_active: true, display_order: 100 })
      .select('*')
      .single(),
  ) as Record<string, unknown>;
}

/** The customer's address in a seeded city, with the joined names the checkout passes on. */
export async function newAddress(customer: SupabaseClient, userId: string, cityId: string, countryId: string): Promise<Record<string, unknown>> {
  return mustOne(
    await customer
      .from('customer_addresses')
      .insert({ user_id: userId, label: 'Home', street: 'Street 1', country_id: countryId, city_id: cityId, phone: '123', is_default: true })
      .select('*, countries(name, name_ar), cities(name, name_ar)')
      .single(),
  ) as Record<string, unknown>;
}

/** Rows of a table matching one column, read with the service role. */
export async function rowsWhere(table: string, column: string, value: string): Promise<Record<string, unknown>[]> {
  return must(await serviceClient().from(table).select('*').eq(column, value)) as Record<string, unknown>[];
}
