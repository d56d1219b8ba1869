/*
 * Follows an order from address and cart to stock, coupon, notifications and the amounts on both
 * parties' cards, against a real backend. checkout turns cart lines into a quote, place sends it
 * through OrderService, and the tests then read the tables directly, because the returned id alone
 * does not show what was written. The shared services act for the client that useClient set last,
 * so the identity has to be set before each step. The placement tests share a seller, a shipping
 * rate and a payment method, while each creates its own buyers and products, so stock and order
 * counts start from known numbers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { CartService, type CartRow } from '../../src/services/cart_service';
import { CouponService } from '../../src/services/coupon_service';
import { FreeShippingService } from '../../src/services/free_shipping_service';
import { checkoutQuote, type CheckoutQuote, type ShippingBreakdownEntry } from '../../src/services/order_payload';
import { OrderService, type PlaceOrderOptions } from '../../src/services/order_service';
import { OrderWorkflowService } from '../../src/services/order_workflow_service';
import { paymentGate } from '../../src/screens/orders/customer_order_rules';
import { amountDue, storeAmounts } from '../../src/screens/orders/order_money_rules';
import { customerOrdersByIds, sellerOrderGroups } from '../../src/services/order_pages_service';
import {
  newAddress,
  newPaymentMethod,
  newProduct,
  newSeller,
  newShipping,
  PLACES,
  rowsWhere,
  type SellerFixture,
  type ShippingFixture,
} from './fixtures';
import { answerLosingFetch, must, mustOne, newClient, newUser, serviceClient, signIn, signInDemo, useClient, type TestUser } from './harness';

/**
 * One shared instance, which also carries state: couponRedeemFailed tells about the latest
 * placement, so it has to be read before the next one.
 */
const orders = OrderService.instance;
const cart = CartService.instance;

/** What the checkout places for the system currency: its quote, built as the checkout builds it, and the coupon and key. */
interface Placement extends PlaceOrderOptions {
  quote: CheckoutQuote;
}

function checkout(
  lines: CartRow[],
  address: Record<string, unknown>,
  paymentMethod: Record<string, unknown>,
  shipping: ShippingFixture,
  shippingCost: number,
  over: { currencyId?: string | null; freeShippingRuleId?: string | null } = {},
): Placement {
  // Two units at 20 give a subtotal of 40, and a method of 2 percent plus 1 then charges 40 × 0.02
  // + 1 = 1.8.
  const subtotal = lines.reduce((s, l) => s + l.unit_price * l.quantity, 0);
  const fee = orders.calculatePaymentFees(paymentMethod, subtotal);
  // Keyed by warehouse, so several lines from one warehouse share an entry. Two warehouses each
  // name the full cost, while the figures below hold it once; that fits orders whose goods leave
  // from one city in one shipment.
  const breakdown: Record<string, ShippingBreakdownEntry> = {};
  for (const l of lines) breakdown[l.warehouse_id] = { cost: shippingCost, companyId: shipping.companyId };
  // The exchange rate is 1 and each converted figure equals its system figure, so the tests can
  // compare amounts without allowing for conversion.
  const quote = checkoutQuote({
    currencyId: over.currencyId ?? null,
    currencySymbol: '$',
    paymentMethod,
    address,
    shippingBreakdown: breakdown,
    shippingCompanyId: shipping.companyId,
    shippingTypeId: shipping.typeId,
    lines: lines.map((l) => ({ row: { ...l }, convertedUnitPrice: l.unit_price, sellerExchangeRate: 1 })),
    figures: {
      systemSubtotal: subtotal,
      convertedSubtotal: subtotal,
      shippingCost,
      convertedShipping: shippingCost,
      paymentFee: fee,
      convertedPaymentFee: fee,
    },
    freeShippingRuleId: over.freeShippingRuleId ?? null,
  });
  // No coupon by default. Tests that need a coupon or an idempotency key spread this result and
  // add them.
  return { quote, couponCode: null };
}

/**
 * A placement carries the quote and is itself the options object, hence the two uses of p. Passing
 * another service lets a test place orders for several buyers at once without switching the shared
 * client.
 */
const place = (p: Placement, service: OrderService = orders) => service.placeOrder(p.quote, p);

interface Buyer {
  user: TestUser;
  address: Record<string, unknown>;
}

async function newBuyer(): Promise<Buyer> {
  const user = await newUser();
  // The address is in Basra because the shipping rates created below run from Baghdad to Basra.
  const address = await newAddress(user.client, user.id, PLACES.basra, PLACES.iraq);
  return { user, address };
}

async function ordersOf(userId: string) {
  return rowsWhere('orders', 'user_id', userId);
}

/**
 * Returns total and reserved units; what can still be sold is the difference. Placing an order
 * raises the reserved number and leaves the total alone.
 */
async function freeStock(variantId: string, warehouseId: string) {
  const row = mustOne(
    await serviceClient()
      .from('seller_product_warehouse_stock')
      .select('quantity, reserved_quantity')
      .eq('variant_id', variantId)
      .eq('warehouse_id', warehouseId)
      .single(),
  );
  return { quantity: row.quantity as number, reserved: row.reserved_quantity as number };
}

describe('OrderService addresses', () => {
  it('adds, lists, switches and deletes addresses', async () => {
    const { client } = await newUser();
    useClient(client);
    const home = await orders.addAddress({ label: 'Home', street: 'A', neighborhood: 'N', countryId: PLACES.iraq, cityId: PLACES.baghdad, phone: '1', isDefault: true });
    // The new address comes back with its country and city names already joined, so a caller need
    // not read it again to show it.
    expect(home).toMatchObject({ label: 'Home', is_default: true, countries: { name: 'Iraq', name_ar: 'العراق' }, cities: { name: 'Baghdad' } });
    const work = await orders.addAddress({ label: 'Work', street: 'B', neighborhood: null, countryId: PLACES.iraq, cityId: PLACES.basra, phone: '2', isDefault: true });
    // Saving a second default takes the flag from the first. The list puts the default first,
    // which is why Work now leads.
    expect((await orders.getDefaultAddress())?.id).toBe(work?.id);
    expect((await orders.fetchAddresses()).map((a) => a.label)).toEqual(['Work', 'Home']);

    // The flag moves back through an update, and Work loses it although the call never names Work.
    expect(await orders.updateAddress(home!.id as string, { is_default: true, street: 'A2' })).toBe(true);
    const list = await orders.fetchAddresses();
    expect(list.map((a) => [a.label, a.is_default, a.street])).toEqual([
      ['Home', true, 'A2'],
      ['Work', false, 'B'],
    ]);
    expect(await orders.deleteAddress(work!.id as string)).toBe(true);
    expect((await orders.fetchAddresses()).map((a) => a.label)).toEqual(['Home']);
  });

  it('keeps the old default when a new default address cannot be saved', async () => {
    const { client } = await newUser();
    useClient(client);
    const home = await orders.addAddress({ label: 'Home', street: 'A', neighborhood: null, countryId: PLACES.iraq, cityId: PLACES.baghdad, phone: '1', isDefault: true });
    // The country id has no row, so the save fails. If the old default were cleared first and not
    // restored, the customer would be left with none; the service answers null and Home must still
    // be the default.
    const refused = await orders.addAddress({
      label: 'Nowhere',
      street: 'X',
      neighborhood: null,
      countryId: '00000000-0000-4000-8000-00000000dead',
      cityId: PLACES.baghdad,
      phone: '1',
      isDefault: true,
    });
    expect(refused).toBeNull();
    expect((await orders.getDefaultAddress())?.id).toBe(home?.id);
  });

  it('does not hand an address to another user', async () => {
    const owner = await newUser();
    const other = await newUser();
    useClient(owner.client);
    const home = await orders.addAddress({ label: 'Home', street: 'A', neighborhood: null, countryId: PLACES.iraq, cityId: PLACES.baghdad, phone: '1', isDefault: false });
    // One call mixes a forbidden and a permitted change. The owner is left as it was while the
    // label is saved, so the foreign field is dropped rather than the whole update refused.
    await orders.updateAddress(home!.id as string, { user_id: other.id, label: 'Moved' });
    // Read with the service client, which would find the row under either owner; the first owner's
    // client might simply not see an address that had moved away.
    const row = mustOne(await serviceClient().from('customer_addresses').select('user_id, label').eq('id', home!.id as string).single());
    expect(row).toEqual({ user_id: owner.id, label: 'Moved' });
  });

  it('gives none for two defaults and neutral answers without a session', async () => {
    const { client, id } = await newUser();
    // Written directly, since adding through the service takes the flag from the earlier default.
    // With two candidates the service returns null instead of picking one.
    await serviceClient().from('customer_addresses').insert([
      { user_id: id, label: 'A', is_default: true },
      { user_id: id, label: 'B', is_default: true },
    ]);
    useClient(client);
    expect(await orders.getDefaultAddress()).toBeNull();
    // Without a session each call gives its empty value, a list, null or false, and does not
    // throw.
    useClient(newClient());
    expect(await orders.fetchAddresses()).toEqual([]);
    expect(await orders.addAddress({ label: 'x', street: null, neighborhood: null, countryId: null, cityId: null, phone: null, isDefault: false })).toBeNull();
    expect(await orders.updateAddress('x', {})).toBe(false);
  });
});

describe('OrderService roles and payment methods', () => {
  it.each([
    ['customer', true],
    ['seller', false],
    ['logistic', false],
    ['admin', false],
  ] as const)('a %s may place orders: %s', async (who, allowed) => {
    useClient(await signInDemo(who));
    expect(await orders.canPlaceOrders()).toBe(allowed);
  });

  it('lists active payment methods by display order', async () => {
    const method = await newPaymentMethod(`Card ${Date.now()}`, 2.5, 1);
    // An inactive method exists for certain now, so the check that every returned method is active
    // has something to catch.
    await serviceClient().from('payment_methods').insert({ name: `Off ${Date.now()}`, is_active: false, display_order: 101 });
    useClient(newClient());
    const methods = await orders.fetchActivePaymentMethods();
    expect(methods.some((m) => m.id === method.id)).toBe(true);
    expect(methods.every((m) => m.is_active === true)).toBe(true);
    // 2.5 percent of 200 is 5, plus the fixed 1.
    expect(orders.calculatePaymentFees(method, 200)).toBe(6);
  });
});

/** A live platform coupon of ten percent off the order, written by the demo administrator. */
async function platformCoupon(prefix: string, perUserLimit: number | null): Promise<{ code: string; couponId: string | null }> {
  // Leaves the administrator as the current client. A caller has to set the buyer's client again
  // before touching a cart or placing an order.
  useClient(await signInDemo('admin'));
  const code = `${prefix}${Date.now().toString(36).toUpperCase()}`;
  const couponId = await CouponService.instance.upsert({
    id: null,
    code,
    ownerScope: 'platform',
    label: 'Ten off',
    discountType: 'percent',
    discountValue: 10,
    targetType: 'order',
    startsAt: new Date(Date.now() - 60_000),
    endsAt: null,
    minOrderAmount: null,
    maxDiscountAmount: null,
    usageLimit: null,
    perUserLimit,
    isActive: true,
    targetIds: [],
  });
  return { code, couponId };
}

describe('OrderService.placeOrder', () => {
  let seller: SellerFixture;
  let shipping: ShippingFixture;
  let bank: Record<string, unknown>;
  // The same number is the base rate in the shipping fixture below. The two must agree, because an
  // order that charges less than the rate is refused.
  const shippingCost = 5;

  beforeAll(async () => {
    seller = await newSeller();
    shipping = await newShipping([{ from: ['Iraq', 'Baghdad'], to: ['Iraq', 'Basra'], base: shippingCost }]);
    bank = await newPaymentMethod(`Bank transfer ${Date.now()}`, 2, 1);
  });

  // Gives the buyer a cart with one new product at 20, whose stock no other test touches, and
  // leaves the buyer's client current for the steps that follow.
  async function filledCart(buyer: Buyer, stock = 10, quantity = 1) {
    const p = await newProduct(seller.id, { basePrice: 20, stock: [{ warehouseId: seller.warehouseId, quantity: stock }] });
    useClient(buyer.user.client);
    // Adding the same variant again raises the quantity of the line instead of making a second
    // one, so two rounds give one line of 2.
    for (let i = 0; i < quantity; i++) expect(await cart.addToCart(p.productId, p.variantId, seller.warehouseId)).toBe(true);
    const lines = await cart.fetchCartItems();
    return { product: p, lines };
  }

  it('places an order, empties the bought lines and tells the parties', async () => {
    const buyer = await newBuyer();
    const { product, lines } = await filledCart(buyer, 10, 2);
    const input = checkout(lines, buyer.address, bank, shipping, shippingCost);
    // A copy taken before placing. placeOrder must not change its input, since a customer who
    // tries again sends the same object.
    const snapshot = structuredClone(input);

    const orderId = await place(input);
    expect(orders.couponRedeemFailed).toBe(false);
    expect(input).toEqual(snapshot);

    const [order] = await ordersOf(buyer.user.id);
    expect(order).toMatchObject({ id: orderId, status: 'pending', is_cod: false, payment_proof_status: 'waiting_upload' });
    // Goods 40, shipping 5 and a fee of 1.8 make 46.8; toBeCloseTo allows for binary fractions.
    expect(Number(order.total)).toBeCloseTo(40 + 5 + (40 * 0.02 + 1), 6);
    expect(await rowsWhere('order_items', 'order_id', orderId)).toHaveLength(1);
    expect(await rowsWhere('order_shipments', 'order_id', orderId)).toHaveLength(1);
    expect(await cart.fetchCartItems()).toEqual([]);
    // The badge counter is separate from the cart rows and has to drop with them.
    expect(CartService.cartCountNotifier.value).toBe(0);
    // The two units are reserved and not yet taken off the total of 10.
    expect(await freeStock(product.variantId, seller.warehouseId)).toEqual({ quantity: 10, reserved: 2 });
    const notes = await rowsWhere('order_notifications', 'order_id', orderId);
    // Looks for these two roles among the notes, so a note to somebody else does not break the
    // test.
    expect(notes.map((n) => n.recipient_role).sort()).toEqual(expect.arrayContaining(['customer', 'seller']));
  });

  it('sends the quote as it is: the shipping it charges in every amount, no rule asked again, the rest derived by the backend', async () => {
    const buyer = await newBuyer();
    const { lines } = await filledCart(buyer);
    // The id is passed into the quote as its currency, so the system amounts and the order's own
    // amounts are expected to be the same.
    const systemCurrency = String(mustOne(await serviceClient().from('main_currency').select('id').limit(1).single()).id);
    const ask = vi.spyOn(FreeShippingService.instance, 'findApplicableRuleForOrder');
    // Spying still calls the real method, so the order is really placed and its rows can be read
    // below. The spy sits on the buyer's client because that is the one the service sends through.
    const sent = vi.spyOn(buyer.user.client, 'rpc');
    try {
      const orderId = await place(checkout(lines, buyer.address, bank, shipping, shippingCost, { currencyId: systemCurrency }));
      expect(ask).not.toHaveBeenCalled();
      // Placing an order makes other calls as well, so the one that creates it is looked up by
      // name.
      const call = sent.mock.calls.find(([name]) => name === 'create_order_atomic');
      const payload = (call?.[1] as { p_payload: { order: Record<string, number | null>; shipments: unknown[]; items: unknown[] } }).p_payload;
      // 20 + 5 + 1.4 = 26.4, with the fee being 2 percent of 20 plus 1.
      const total = 20 + shippingCost + (20 * 0.02 + 1);
      expect(payload.order).toMatchObject({ shipping_fees: shippingCost, original_shipping_fees: shippingCost, free_shipping_rule_id: null });
      expect(payload.order.total).toBeCloseTo(total, 6);
      expect(payload.order.original_total).toBeCloseTo(total, 6);
      expect(payload.shipments).toEqual([expect.objectContaining({ original_shipment_fee: shippingCost })]);
      // The suborders per seller are not sent; the backend works them out, and the next test reads
      // them from their table.
      expect(Object.keys(payload)).not.toContain('suborders');
      const [order] = await ordersOf(buyer.user.id);
      expect(Number(order.shipping_fees)).toBe(shippingCost);
      expect(Number(order.total)).toBeCloseTo(total, 6);
      const [shipmentRow] = await rowsWhere('order_shipments', 'order_id', orderId);
      expect(Number(shipmentRow.shipment_fee)).toBe(shippingCost);
      const [item] = await rowsWhere('order_items', 'order_id', orderId);
      expect(Number(item.shipping_cost)).toBe(shippingCost);
    } finally {
      // The free shipping service is shared by all tests, so the spies come off even after a
      // failure.
      ask.mockRestore();
      sent.mockRestore();
    }
  });

  it('two sellers shipping from one city share its one shipment: their shipping shares add up to the order’s', async () => {
    const other = await newSeller();
    const buyer = await newBuyer();
    const a = await newProduct(seller.id, { basePrice: 30, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    const b = await newProduct(other.id, { basePrice: 10, stock: [{ warehouseId: other.warehouseId, quantity: 5 }] });
    useClient(buyer.user.client);
    expect(await cart.addToCart(a.productId, a.variantId, seller.warehouseId)).toBe(true);
    expect(await cart.addToCart(b.productId, b.variantId, other.warehouseId)).toBe(true);
    const lines = await cart.fetchCartItems();
    // States what the test rests on: both warehouses lie in the same city. If the seller fixture
    // ever placed them apart, this line would fail first and not the shipment count.
    expect(new Set(lines.map((l) => `${l.warehouse_country}/${l.warehouse_city}`)).size).toBe(1);

    const orderId = await place(checkout(lines, buyer.address, bank, shipping, shippingCost));
    const [order] = await ordersOf(buyer.user.id);
    // 5 and not 10: the shared shipment is charged once although two warehouses are involved.
    expect(Number(order.shipping_fees)).toBe(shippingCost);
    expect(await rowsWhere('order_shipments', 'order_id', orderId)).toHaveLength(1);
    // Goods 30 and 10 share the 5 of shipping by value: 3.75 and 1.25.
    const shares = (await rowsWhere('order_seller_suborders', 'order_id', orderId)).map((s) => [s.seller_id, Number(s.shipping_fees)]);
    // Rows come back in no promised order, so both sides are sorted. The default sort compares the
    // pairs as text, which is enough to line them up.
    expect(shares.sort()).toEqual(
      [
        [seller.id, 3.75],
        [other.id, 1.25],
      ].sort(),
    );
  });

  it('reports the order even when the bought lines cannot be removed afterwards', async () => {
    const buyer = await newBuyer();
    const { lines } = await filledCart(buyer);
    const input = checkout(lines, buyer.address, bank, shipping, shippingCost);
    // The id is spoiled in a copy of the quote's rows and nowhere else, so the order itself can be
    // placed and removing the cart line fails afterwards. An error at that point would tell the
    // customer that nothing was ordered and invite a second order.
    const broken = { ...input, quote: { ...input.quote, lines: input.quote.lines.map((l) => ({ ...l, row: { ...l.row, cart_item_id: 'not-a-uuid' } })) } };
    const orderId = await place(broken);
    expect((await ordersOf(buyer.user.id)).map((o) => o.id)).toEqual([orderId]);
  });

  it('refuses an account that is not a customer and writes nothing', async () => {
    const buyer = await newBuyer();
    const { lines, product } = await filledCart(buyer);
    // The role changes after the cart is filled, so there is a complete cart and quote and the
    // account is the one thing wrong with the placement.
    await serviceClient().from('profiles').update({ role: 'seller' }).eq('id', buyer.user.id);
    await expect(place(checkout(lines, buyer.address, bank, shipping, shippingCost))).rejects.toMatchObject({
      message: expect.stringContaining('Only customer accounts'),
    });
    expect(await ordersOf(buyer.user.id)).toEqual([]);
    // A refusal must not leave units reserved, since nobody would ever buy or release them. The
    // cart line stays too, as the count below shows.
    expect((await freeStock(product.variantId, seller.warehouseId)).reserved).toBe(0);
    expect(await cart.getCartItemCount()).toBe(1);
  });

  it('refuses a tampered price and writes nothing', async () => {
    const buyer = await newBuyer();
    const { lines, product } = await filledCart(buyer);
    // checkout computes subtotal, fee and total from these lines, so the cheap order is consistent
    // in itself. Only a comparison with the product's own price can find it out.
    const cheap = lines.map((l) => ({ ...l, unit_price: 1 }));
    await expect(place(checkout(cheap, buyer.address, bank, shipping, shippingCost))).rejects.toMatchObject({
      message: expect.stringContaining('price'),
    });
    expect(await ordersOf(buyer.user.id)).toEqual([]);
    expect((await freeStock(product.variantId, seller.warehouseId)).reserved).toBe(0);
  });

  it('sells an accessory at its offered discount and refuses a deeper one', async () => {
    const buyer = await newBuyer();
    const parent = await newProduct(seller.id, { basePrice: 20, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    const accessory = await newProduct(seller.id, { basePrice: 40, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    // The offer ties the accessory to this one parent at 15 percent; the parent goes into the cart
    // first and its id is passed along with the accessory.
    must(
      await serviceClient()
        .from('seller_product_accessories')
        .insert({ product_id: parent.productId, accessory_product_id: accessory.productId, discount_percentage: 15 }),
    );
    useClient(buyer.user.client);
    await cart.addToCart(parent.productId, parent.variantId, seller.warehouseId);
    expect(await cart.addProductAutoResolveStock(accessory.productId, 15, parent.productId)).toBe(true);
    const lines = await cart.fetchCartItems();
    // 40 less 15 percent is 34.
    expect(lines.find((l) => l.product_id === accessory.productId)?.unit_price).toBeCloseTo(34, 6);

    // A deeper discount written onto the line or into the order is refused.
    const accessoryLine = lines.find((l) => l.product_id === accessory.productId)!;
    // The backend may refuse this direct write or accept it, and either is fine here. What counts
    // is that no order comes out of it, so the result is kept and looked at further down.
    const patched = await buyer.user.client.from('cart_items').update({ accessory_discount_pct: 90 }).eq('id', accessoryLine.cart_item_id);
    // 40 less 90 percent is 4, the price that the deeper discount would give.
    const tampered = lines.map((l) => (l.product_id === accessory.productId ? { ...l, unit_price: 4 } : l));
    await expect(place(checkout(tampered, buyer.address, bank, shipping, shippingCost))).rejects.toMatchObject({
      message: expect.stringContaining('price'),
    });
    expect(await ordersOf(buyer.user.id)).toEqual([]);
    // If the write was accepted, the cart itself now carries 90 percent. Placing from it has to
    // fail as well, and then the line goes back to 15, because the last step buys from this same
    // cart.
    if (!patched.error) {
      await expect(place(checkout(await cart.fetchCartItems(), buyer.address, bank, shipping, shippingCost))).rejects.toBeTruthy();
      expect(await ordersOf(buyer.user.id)).toEqual([]);
      await buyer.user.client.from('cart_items').update({ accessory_discount_pct: 15 }).eq('id', accessoryLine.cart_item_id);
    }

    // The offered discount goes through.
    const orderId = await place(checkout(await cart.fetchCartItems(), buyer.address, bank, shipping, shippingCost));
    const items = await rowsWhere('order_items', 'order_id', orderId);
    // Sorted by number, since the default sort compares as text. The parent sells at its full 20
    // and the accessory at 34.
    expect(items.map((i) => Number(i.original_unit_price)).sort((a, b) => a - b)).toEqual([20, 34]);
  });

  it('refuses a shipping fee below the rate', async () => {
    const buyer = await newBuyer();
    const { lines } = await filledCart(buyer);
    // The quote charges 0 where the rate asks for 5.
    await expect(place(checkout(lines, buyer.address, bank, shipping, 0))).rejects.toBeTruthy();
    expect(await ordersOf(buyer.user.id)).toEqual([]);
  });

  it('redeems a coupon once', async () => {
    // The limit of 1 applies per user, so the same buyer comes back below to run into it.
    const { code, couponId } = await platformCoupon('ONCE', 1);
    expect(couponId).toBeTruthy();

    const buyer = await newBuyer();
    const { lines } = await filledCart(buyer);
    const validation = await CouponService.instance.validate(
      code,
      lines.map((l) => ({ product_id: l.product_id, seller_id: l.seller_id, quantity: l.quantity, unit_price: l.unit_price })),
      20,
      shippingCost,
    );
    expect(validation).toMatchObject({ valid: true, code });
    // The spaces around the code stand for careless typing; the order has to store the code
    // without them.
    const orderId = await place({ ...checkout(lines, buyer.address, bank, shipping, shippingCost), couponCode: ` ${code} ` });
    expect(orders.couponRedeemFailed).toBe(false);
    const order = mustOne(await serviceClient().from('orders').select('coupon_code').eq('id', orderId).single());
    expect(order.coupon_code).toBe(code);

    // The same coupon on the same order again (a repeat after a lost answer) is counted once.
    const again = await buyer.user.client.rpc('redeem_coupon', { p_code: code, p_order_id: orderId });
    expect(again.error).toBeNull();
    const redemptions = await rowsWhere('coupon_redemptions', 'order_id', orderId);
    expect(redemptions).toHaveLength(1);

    // A second order of the same user goes through without the coupon.
    const second = await filledCart(buyer);
    const secondId = await place({ ...checkout(second.lines, buyer.address, bank, shipping, shippingCost), couponCode: code });
    expect(secondId).toBeTruthy();
    expect(orders.couponRedeemFailed).toBe(true);
    const usage = mustOne(await serviceClient().from('coupons').select('usage_count').eq('id', couponId!).single());
    expect(usage.usage_count).toBe(1);
  });

  it('places one order when the answer of the placement is lost and the customer places it again', async () => {
    const { code, couponId } = await platformCoupon('LOST', null);
    const buyer = await newBuyer();
    const { product, lines } = await filledCart(buyer, 10, 2);
    const phone = answerLosingFetch();
    // The buyer signs in again through the fetch that can lose answers. The client used to fill
    // the cart does not go through it, so nothing would be lost there.
    useClient(await signIn(buyer.user.email, buyer.user.password, phone.fetch));
    // The key is made once and stays in this object. Each later attempt sends the same input, and
    // that is how the backend can recognise a repeat.
    const input = { ...checkout(lines, buyer.address, bank, shipping, shippingCost), couponCode: code, idempotencyKey: crypto.randomUUID() };

    // The request still reaches the backend and only its answer is dropped, so the app sees a
    // failure for an order that exists.
    phone.loseNextAnswer('/rpc/create_order_atomic');
    await expect(place(input)).rejects.toBeTruthy();
    // The backend did place it: that is what a second "Place Order" must not repeat.
    expect(await ordersOf(buyer.user.id)).toHaveLength(1);
    // The line is still in the cart, because emptying it comes after the answer that never
    // arrived.
    expect(await cart.fetchCartItems()).toHaveLength(1);

    // The repeat returns the order that already exists and completes what was left undone: the
    // coupon is redeemed and the cart emptied. The reserved stock stays at 2 and does not become
    // 4.
    const orderId = await place(input);
    expect(orders.couponRedeemFailed).toBe(false);
    const placed = await ordersOf(buyer.user.id);
    expect(placed.map((o) => o.id)).toEqual([orderId]);
    expect(await freeStock(product.variantId, seller.warehouseId)).toEqual({ quantity: 10, reserved: 2 });
    expect(await rowsWhere('coupon_redemptions', 'order_id', orderId)).toHaveLength(1);
    expect(mustOne(await serviceClient().from('coupons').select('usage_count').eq('id', couponId!).single()).usage_count).toBe(1);
    expect(await cart.fetchCartItems()).toEqual([]);

    // Its follow-up steps lost too, then repeated: still one of each.
    phone.loseNextAnswer('/rpc/redeem_coupon');
    phone.loseNextAnswer('/rpc/notify_order_placed');
    // A lost answer from a follow-up step does not fail the placement, which returns the same id.
    // The second call finds nothing lost and clears the coupon flag.
    expect(await place(input)).toBe(orderId);
    expect(await place(input)).toBe(orderId);
    expect(orders.couponRedeemFailed).toBe(false);
    expect(await ordersOf(buyer.user.id)).toHaveLength(1);
    expect(await freeStock(product.variantId, seller.warehouseId)).toEqual({ quantity: 10, reserved: 2 });
    expect(await rowsWhere('coupon_redemptions', 'order_id', orderId)).toHaveLength(1);
    const notes = await rowsWhere('order_notifications', 'order_id', orderId);
    expect(notes.filter((n) => n.recipient_role === 'customer')).toHaveLength(1);

  });

  it('sells five free units to exactly five of twenty concurrent orders', async () => {
    // 7 units with 2 already reserved leave 5 free. A check against the total alone would sell 7.
    const p = await newProduct(seller.id, { basePrice: 20, stock: [{ warehouseId: seller.warehouseId, quantity: 7, reserved: 2 }] });
    const buyers = await Promise.all(Array.from({ length: 20 }, () => newBuyer()));
    const inputs: Placement[] = [];
    for (const buyer of buyers) {
      // Each row is written through the buyer's own client, so the shared cart service need not
      // switch between twenty users.
      const row = mustOne(
        await buyer.user.client
          .from('cart_items')
          .insert({ user_id: buyer.user.id, product_id: p.productId, variant_id: p.variantId, warehouse_id: seller.warehouseId, quantity: 1 })
          .select('id')
          .single(),
      );
      // The line is put together by hand in the shape that fetchCartItems returns. Its unit price
      // has to match the base price of 20 above, or the orders would be refused for their price
      // and not for the stock.
      const line: CartRow = {
        cart_item_id: row.id as string,
        product_id: p.productId,
        variant_id: p.variantId,
        warehouse_id: seller.warehouseId,
        product_name: 'Fixture product',
        product_name_ar: null,
        seller_id: seller.id,
        variant_name: 'Standard',
        variant_name_ar: null,
        unit_price: 20,
        original_unit_price: null,
        discount_pct: null,
        quantity: 1,
        available_stock: 5,
        image_url: null,
        warehouse_city: 'Baghdad',
        warehouse_country: 'Iraq',
        warehouse_city_ar: 'بغداد',
        warehouse_country_ar: 'العراق',
        warehouse_city_id: PLACES.baghdad,
        warehouse_country_id: PLACES.iraq,
      };
      inputs.push(checkout([line], buyer.address, bank, shipping, shippingCost));
    }
    // Each buyer on its own service instance and client, all at once.
    const results = await Promise.allSettled(buyers.map((buyer, i) => place(inputs[i], new OrderService(buyer.user.client))));
    // Counts rows in the table as well as settled calls, so a call that was rejected but still
    // left an order behind would be noticed.
    const placed = await Promise.all(buyers.map(async (b) => (await ordersOf(b.user.id)).length));
    expect(placed.reduce((a, b) => a + b, 0)).toBe(5);
    expect(placed.every((n) => n <= 1)).toBe(true);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(5);
    // The 2 units reserved before plus the 5 sold reach the total of 7 and do not pass it.
    expect(await freeStock(p.variantId, seller.warehouseId)).toEqual({ quantity: 7, reserved: 7 });
    // Buyers, inputs, results and counts share one index, so each outcome can be held against its
    // own buyer's cart.
    for (const [i, b] of buyers.entries()) {
      if (placed[i] === 0) {
        expect(results[i]).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('not enough stock') } });
        // The refused buyer keeps the line, and no order rows of theirs exist.
        expect(await rowsWhere('cart_items', 'user_id', b.user.id)).toHaveLength(1);
      } else {
        expect(await rowsWhere('cart_items', 'user_id', b.user.id)).toHaveLength(0);
      }
    }
    // Counted by product over all orders: a sixth row would belong to a refused order that was
    // only partly undone.
    expect(must(await serviceClient().from('order_items').select('id').eq('product_id', p.productId))).toHaveLength(5);
  });
});

describe("one order's money for the customer's and the seller's cards", () => {
  it('after the seller rejects an item both cards read the live items with their shares of shipping, fee and coupon', async () => {
    const seller = await newSeller();
    const shipping = await newShipping([{ from: ['Iraq', 'Baghdad'], to: ['Iraq', 'Basra'], base: 5 }]);
    const bank = await newPaymentMethod(`Bank transfer ${Date.now()}`, 2, 1);
    // This makes the administrator the current client, which is why the buyer's client is set
    // before the cart is filled.
    const { code } = await platformCoupon('LIVE', null);
    const buyer = await newBuyer();
    const lamp = await newProduct(seller.id, { basePrice: 20, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    // Same price as the lamp, so the coupon of 4 splits into 2 and 2 and the expected shares are
    // easy to follow.
    const desk = await newProduct(seller.id, { basePrice: 20, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    useClient(buyer.user.client);
    expect(await cart.addToCart(lamp.productId, lamp.variantId, seller.warehouseId)).toBe(true);
    expect(await cart.addToCart(desk.productId, desk.variantId, seller.warehouseId)).toBe(true);
    const lines = await cart.fetchCartItems();
    // Goods 40, shipping 5, fee 2% + 1 = 1.8, coupon 10% = 4: 42.8 asked.
    const orderId = await place({ ...checkout(lines, buyer.address, bank, shipping, 5), couponCode: code });
    expect(orders.couponRedeemFailed).toBe(false);
    const deskItem = mustOne(await serviceClient().from('order_items').select('id').eq('order_id', orderId).eq('product_id', desk.productId).single());

    // The seller rejects the item and reads the group in their own session; the customer's view is
    // read after switching back.
    useClient(seller.client);
    await OrderWorkflowService.instance.sellerRejectItem(String(deskItem.id), 'Out of stock');
    const [group] = await sellerOrderGroups(seller.id, [orderId]);
    useClient(buyer.user.client);
    const [order] = await customerOrdersByIds(buyer.user.id, [orderId]);

    // The desk (20 less its 2 of the coupon) goes back: 24.8 asked, by both cards.
    const live = { items: 20, shipping: 5, fees: 1.8, discount: 2, total: 24.8 };
    // Rounds to six decimals so that tiny binary differences do not fail an exact comparison, and
    // turns amounts that arrive as text into numbers.
    const numbers = (a: Record<string, unknown>) => Object.fromEntries(Object.entries(a).map(([k, v]) => [k, Math.round(Number(v) * 1e6) / 1e6]));
    expect(Number(amountDue(order))).toBeCloseTo(24.8, 6);
    expect(Number(paymentGate(order).amountToPay)).toBeCloseTo(24.8, 6);
    // The stored total stays at the 42.8 of the day the order was placed, 18 more than is now due.
    // A card that showed this field would ask the customer for too much.
    expect(Number(order.payable_total)).toBeCloseTo(42.8, 6);
    // The customer's copy of the suborder and the seller's go through the same function and must
    // give the same five amounts.
    expect(numbers({ ...storeAmounts((order.order_seller_suborders as Record<string, unknown>[])[0]) })).toEqual(live);
    expect(numbers({ ...storeAmounts(group.suborder!) })).toEqual(live);
  });
});
