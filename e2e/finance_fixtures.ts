// Orders for the money journeys: a fresh store's order, delivered and payable.
import { createUser, createUserWithCurrency, serviceInsert, serviceUpdate, uniqueEmail } from './helpers';

/**
 * Ids of rows that must already be in the database: the inserts below refer to them and nothing
 * here creates them.
 */
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
export const FINANCE_PASSWORD = 'Finance-pass-1';
const PASSWORD = FINANCE_PASSWORD;

/** A product code nobody else holds: two letters and four digits. */
export function itemCode(): string {
  // `Math.random()` stays below 1, so the index runs from 0 to 25 and a letter is always found.
  const letter = () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[Math.floor(Math.random() * 26)];
  // The number runs from 1000 to 9999, so it has four digits without padding.
  return `${letter()}${letter()}${1000 + Math.floor(Math.random() * 9000)}`;
}

/** A fresh store with one order of two lamps at 15 IQD, delivered, its return window over. */
export async function deliveredOrder() {
  // Rows are written parents first: the users, the store, the address and product, then the order
  // with its suborder and shipment, and last the item that points to them all.
  const sellerId = await createUser(uniqueEmail('fin-seller'), PASSWORD);
  await serviceUpdate('profiles', `id=eq.${sellerId}`, { role: 'seller', first_name: 'Salim', last_name: 'Finance' });
  // Six characters of the seller's id set this store's name apart, which the tests rely on when
  // they filter cards by it.
  const storeName = `Ledger Lamps ${sellerId.slice(0, 6)}`;
  await serviceInsert('seller_stores', [{ seller_id: sellerId, name: storeName, is_active: true }]);
  const customerId = await createUserWithCurrency(uniqueEmail('fin-buyer'), PASSWORD);
  // The ids are made up front, so that rows can refer to one another without reading any back.
  const [productId, variantId, warehouseId, orderId, subId, shipmentId, itemId] = Array.from({ length: 7 }, () => crypto.randomUUID());
  await serviceInsert('seller_addresses', [
    {
      id: warehouseId,
      seller_id: sellerId,
      address_type: 'warehouse',
      street: 'Rasheed St',
      phone: '+9647700001234',
      city_id: BAGHDAD,
      country_id: IRAQ,
    },
  ]);
  await serviceInsert('seller_products', [
    { id: productId, seller_id: sellerId, item_code: itemCode(), name: 'Ledger lamp', base_price: 15 },
  ]);
  await serviceInsert('seller_product_variants', [{ id: variantId, product_id: productId, variant_name: 'Brass', price: 15 }]);
  // As long as a real order number, and one of its own per worker and moment.
  const orderNumber = `NE-F${Date.now().toString(36).slice(-6).toUpperCase()}${process.pid % 1000}`;
  // Three days back, as 3 × 86,400,000 ms. The string is returned as written because the CSV check
  // compares it character by character.
  const createdAt = new Date(Date.now() - 3 * 86_400_000).toISOString();
  // The amounts must agree with the rows below: 2 × 15 gives the subtotal of 30, and the
  // shipment's fee of 5 brings the total to 35. It is a bank transfer with an approved proof, not
  // cash on delivery.
  await serviceInsert('orders', [
    {
      id: orderId,
      order_number: orderNumber,
      user_id: customerId,
      status: 'processing',
      subtotal: 30,
      shipping_fees: 5,
      total: 35,
      payable_total: 35,
      currency_id: IQD,
      currency_symbol: 'IQD',
      is_cod: false,
      payment_proof_status: 'approved',
      payment_method_name: 'Bank Transfer',
      created_at: createdAt,
    },
  ]);
  await serviceInsert('order_seller_suborders', [
    { id: subId, order_id: orderId, seller_id: sellerId, seller_index: 1, store_name: storeName },
  ]);
  await serviceInsert('order_shipments', [
    {
      id: shipmentId,
      order_id: orderId,
      shipping_company_id: NUDRA_DELIVERY,
      shipping_company_name: 'Nudra Express Delivery',
      shipment_fee: 5,
      shipment_status: 'out_for_delivery',
    },
  ]);
  // The item starts out for delivery and becomes delivered by an update below. No ledger row is
  // inserted here; those the audit card shows have to come from these writes.
  await serviceInsert('order_items', [
    {
      id: itemId,
      order_id: orderId,
      suborder_id: subId,
      shipment_id: shipmentId,
      seller_id: sellerId,
      product_id: productId,
      variant_id: variantId,
      warehouse_id: warehouseId,
      product_name: 'Ledger lamp',
      unit_price: 15,
      original_unit_price: 15,
      quantity: 2,
      item_status: 'out_for_delivery',
      return_window_days: 0,
    },
  ]);
  // Delivered now, with no return window: payable at once.
  await serviceUpdate('order_items', `order_id=eq.${orderId}`, { item_status: 'delivered', delivered_at: new Date().toISOString() });
  await serviceUpdate('order_shipments', `id=eq.${shipmentId}`, { shipment_status: 'delivered' });
  return { storeName, orderNumber, createdAt, orderId, itemId, customerId, sellerId };
}
