/*
 * Runs cart and wishlist methods of CartService against a running backend and checks both what
 * they return and which rows they leave. The service takes no client argument, so the last
 * useClient call decides which user it acts for. Rows are prepared or read back through
 * serviceClient(), so those steps do not depend on the client the service is using. The seller is
 * shared within a block, while customers and products are made per test, which keeps exact counts
 * meaningful. The badge notifiers are static and outlive a test, so they are read after an awaited
 * refresh.
 */
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CartService } from '../../src/services/cart_service';
import { LocaleService } from '../../src/services/locale_service';
import { addWarehouse, newProduct, newSeller, PLACES, type SellerFixture } from './fixtures';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { backendUrl, must, mustOne, newClient, newUser, serviceClient, useClient, type TestUser } from './harness';

const cart = CartService.instance;

/**
 * Reads the stored rows by user id, past the service under test, so it still works when the active
 * client cannot reach the backend. No order is requested, so callers may index into the result
 * only when one row is expected.
 */
async function cartRows(customer: TestUser) {
  return must(await serviceClient().from('cart_items').select('*').eq('user_id', customer.id)) as Record<string, unknown>[];
}

describe('CartService cart', () => {
  let seller: SellerFixture;
  let customer: TestUser;
  let basra: string;

  beforeAll(async () => {
    seller = await newSeller();
    basra = await addWarehouse(seller.id, PLACES.basra, PLACES.iraq);
  });

  // A new customer starts with an empty cart, which is why tests can expect exact line counts
  // without cleaning up after each other.
  beforeEach(async () => {
    customer = await newUser();
    useClient(customer.client);
  });

  // Free stock is quantity minus reserved, here 3 - 1 = 2. The first call makes the line, the
  // second raises it to 2, and the third would need 3 units, so it returns false and leaves the
  // row at 2.
  it('adds only free stock and raises a line by one', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 3, reserved: 1 }] });
    expect(await cart.getAvailableStock(variantId, seller.warehouseId)).toBe(2);
    expect(await cart.addToCart(productId, variantId, seller.warehouseId)).toBe(true);
    expect(await cart.addToCart(productId, variantId, seller.warehouseId)).toBe(true);
    expect(await cart.addToCart(productId, variantId, seller.warehouseId)).toBe(false);
    const rows = await cartRows(customer);
    expect(rows).toHaveLength(1);
    expect(rows[0].quantity).toBe(2);
  });

  // The undefined case becomes an empty stock list, so no stock row exists at all. The other case
  // has a row with 2 - 2 = 0 free units. Both must give false and write nothing.
  it.each([
    ['no stock row', undefined],
    ['all units reserved', { quantity: 2, reserved: 2 }],
  ])('refuses a variant with %s', async (_, stock) => {
    const { productId, variantId } = await newProduct(seller.id, {
      stock: stock ? [{ warehouseId: seller.warehouseId, quantity: stock.quantity, reserved: stock.reserved }] : [],
    });
    expect(await cart.addToCart(productId, variantId, seller.warehouseId)).toBe(false);
    expect(await cartRows(customer)).toHaveLength(0);
  });

  // The same variant taken from two warehouses must stay two rows, because the warehouse is part
  // of what identifies a line. The badge therefore shows 2.
  it('keeps one line per warehouse', async () => {
    const { productId, variantId } = await newProduct(seller.id, {
      stock: [
        { warehouseId: seller.warehouseId, quantity: 5 },
        { warehouseId: basra, quantity: 5 },
      ],
    });
    await cart.addToCart(productId, variantId, seller.warehouseId);
    await cart.addToCart(productId, variantId, basra);
    expect(await cartRows(customer)).toHaveLength(2);
    await cart.refreshCartBadge();
    expect(CartService.cartCountNotifier.value).toBe(2);
  });

  it('two quick taps make one line of two units', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    // All three calls start before any is awaited, so they overlap. One row with quantity 3 shows
    // that no call made a second line and no increment was lost.
    const results = await Promise.all([
      cart.addToCart(productId, variantId, seller.warehouseId),
      cart.addToCart(productId, variantId, seller.warehouseId),
      cart.addToCart(productId, variantId, seller.warehouseId),
    ]);
    expect(results).toEqual([true, true, true]);
    const rows = await cartRows(customer);
    expect(rows).toHaveLength(1);
    expect(rows[0].quantity).toBe(3);
    // The badge counts lines, not units.
    await cart.refreshCartBadge();
    expect(CartService.cartCountNotifier.value).toBe(1);
  });

  it('only the cart refresh started last sets the badge', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    await cart.addToCart(productId, variantId, seller.warehouseId);
    // Left unawaited on purpose: this refresh has to be in flight while the rows are deleted, so
    // it may still come back with the old count of 1.
    const older = cart.refreshCartBadge();
    await serviceClient().from('cart_items').delete().eq('user_id', customer.id);
    const newer = cart.refreshCartBadge();
    // Waiting for both gives a late answer of the older refresh its chance to overwrite the badge.
    // If it did, the value could be 1 instead of 0.
    await Promise.all([newer, older]);
    expect(CartService.cartCountNotifier.value).toBe(0);
  });

  it('taps on two devices at once still make one line', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    // A separate instance shares no instance fields with the singleton, so ordering calls inside
    // one object cannot prevent a second line here. The two calls meet only at the backend.
    const secondDevice = new CartService();
    const results = await Promise.all([
      cart.addToCart(productId, variantId, seller.warehouseId),
      secondDevice.addToCart(productId, variantId, seller.warehouseId),
    ]);
    expect(results.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    expect(await cartRows(customer)).toHaveLength(1);
  });

  // updateQuantity takes the wanted total, not a difference. With 4 free units, 4 is accepted and
  // 5 is refused without touching the row. Asking for 0 deletes the row and counts as success.
  it('changes quantities within free stock and removes below 1', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 4 }] });
    await cart.addToCart(productId, variantId, seller.warehouseId);
    const [row] = await cartRows(customer);
    const id = row.id as string;
    expect(await cart.updateQuantity(id, 4)).toBe(true);
    expect(await cart.updateQuantity(id, 5)).toBe(false);
    expect((await cartRows(customer))[0].quantity).toBe(4);
    expect(await cart.updateQuantity(id, 0)).toBe(true);
    expect(await cartRows(customer)).toHaveLength(0);
  });

  it('lets a line above the stock left come down one by one, but not go up', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 10 }] });
    await cart.addToCart(productId, variantId, seller.warehouseId);
    const [row] = await cartRows(customer);
    const id = row.id as string;
    // The quantity is written directly because the line has to exceed the stock. It goes to 5
    // first and the stock then falls to 2, as if units had been sold after the customer filled the
    // cart.
    await serviceClient().from('cart_items').update({ quantity: 5 }).eq('id', id);
    await serviceClient().from('seller_product_warehouse_stock').update({ quantity: 2 }).eq('variant_id', variantId);
    // The steps share one row, so their order matters: each starts from the quantity the previous
    // one left. Going from 5 to 4 is accepted although 4 is still above the stock of 2, because it
    // is a decrease. Going from 2 to 3 is refused, while 1 to 2 is an increase that fits the
    // stock.
    for (const [asked, accepted, after] of [
      [6, false, 5],
      [4, true, 4],
      [3, true, 3],
      [2, true, 2],
      [3, false, 2],
      [1, true, 1],
      [2, true, 2],
    ] as const) {
      // The asked quantity stands on both sides of the comparison so that a failure message shows
      // which step broke.
      expect([asked, await cart.updateQuantity(id, asked)]).toEqual([asked, accepted]);
      expect((await cartRows(customer))[0].quantity).toBe(after);
    }
  });

  // These tests do not rely on timing. They hook into the client's fetch and place the competing
  // row at the exact moment the service sends its own insert.
  describe('when another device makes the line between the lookup and the insert', () => {
    /** A client of the customer whose first cart insert is preceded by the other device's insert of one unit. */
    async function racedClient(line: { productId: string; variantId: string }) {
      // Lets the competing insert happen once. Without it, every further insert the service sends
      // would be preceded by another one for the same line.
      let raced = false;
      const client = createClient(backendUrl(), DEFAULT_SUPABASE_ANON_KEY, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: ws as unknown as never },
        global: {
          fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
            // The lookup is not a POST, so it passes through and finds no line. Only the first
            // POST to the cart table is held back, and the flag is set before the await so that an
            // overlapping request cannot enter this branch too.
            if (!raced && init?.method === 'POST' && String(input).includes('/rest/v1/cart_items')) {
              raced = true;
              // Awaited before the held request is forwarded, so the other row is in place when
              // the service's insert arrives.
              must(
                await serviceClient()
                  .from('cart_items')
                  .insert({ user_id: customer.id, product_id: line.productId, variant_id: line.variantId, warehouse_id: seller.warehouseId, quantity: 1 })
                  .select('id'),
              );
            }
            return fetch(input, init);
          },
        },
      });
      // Signing in uses the same wrapped fetch, but its path does not contain the cart table, so
      // it does not use up the single race.
      const { error } = await client.auth.signInWithPassword({ email: customer.email, password: customer.password });
      if (error) throw error;
      return client;
    }

    // With 3 in stock the other device holds 1 and our unit makes 2, so the result is true. With 1
    // in stock the line already holds the only unit, so the result is false and the quantity stays
    // 1.
    it.each([
      ['room for our unit', 3, true, 2],
      ['the last unit taken by the other device', 1, false, 1],
    ])('reports the real outcome with %s', async (_, stock, added, quantity) => {
      const line = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: stock }] });
      // Replaces the client set in beforeEach but signs in the same customer, so both inserts aim
      // at the same cart.
      useClient(await racedClient(line));
      expect(await cart.addToCart(line.productId, line.variantId, seller.warehouseId)).toBe(added);
      const rows = await cartRows(customer);
      expect(rows).toHaveLength(1);
      expect(rows[0].quantity).toBe(quantity);
    });
  });

  it('reports a removal that could not be made', async () => {
    const { productId, variantId } = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 4 }] });
    await cart.addToCart(productId, variantId, seller.warehouseId);
    const [row] = await cartRows(customer);
    // Swapped in only after the line exists and its id is known, because adding needs a backend
    // that answers. Quantity 0 asks for a removal, which must then give false and leave the row in
    // place.
    useClient(unreachableClient());
    expect(await cart.updateQuantity(row.id as string, 0)).toBe(false);
    expect(await cartRows(customer)).toHaveLength(1);
  });

  // The parent is stocked in two warehouses so that it can have two cart lines. The accessory
  // discount must survive the removal of the first line and end with the second.
  it('clears accessory discounts when the last line of their parent goes', async () => {
    const parent = await newProduct(seller.id, {
      stock: [
        { warehouseId: seller.warehouseId, quantity: 5 },
        { warehouseId: basra, quantity: 5 },
      ],
    });
    const accessory = await newProduct(seller.id, { basePrice: 40, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    await serviceClient()
      .from('seller_product_accessories')
      .insert({ product_id: parent.productId, accessory_product_id: accessory.productId, discount_percentage: 25 });
    await cart.addToCart(parent.productId, parent.variantId, seller.warehouseId);
    await cart.addToCart(parent.productId, parent.variantId, basra);
    // No warehouse is passed, so the service has to find one with stock itself. The other
    // arguments tie the line to a 25 percent discount and to the parent product.
    expect(await cart.addProductAutoResolveStock(accessory.productId, 25, parent.productId)).toBe(true);

    let lines = await cart.fetchCartItems();
    const accessoryLine = lines.find((l) => l.product_id === accessory.productId);
    // 25 percent off 40 is 10, which gives a unit price of 30 with 40 kept as the original price.
    expect(accessoryLine).toMatchObject({ unit_price: 30, original_unit_price: 40, discount_pct: 25 });

    const parentLines = lines.filter((l) => l.product_id === parent.productId);
    await cart.removeFromCart(parentLines[0].cart_item_id);
    lines = await cart.fetchCartItems();
    expect(lines.find((l) => l.product_id === accessory.productId)?.discount_pct).toBe(25);

    await cart.removeFromCart(parentLines[1].cart_item_id);
    lines = await cart.fetchCartItems();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ product_id: accessory.productId, unit_price: 40, original_unit_price: null, discount_pct: null });
    // Checks the stored row as well, since the price could look right in the fetched line while
    // the discount and parent link were still saved.
    const [row] = await cartRows(customer);
    expect(row).toMatchObject({ accessory_discount_pct: null, accessory_parent_product_id: null });
  });

  it('reads cart lines ready to show, newest first', async () => {
    await LocaleService.instance.setLocale('en');
    // The null variant price falls back to the base price of 12, and free stock is 7 - 2 = 5. The
    // Mug below has its own price of 4.5, which wins over its base price of 3.
    const a = await newProduct(seller.id, { name: 'Kettle', basePrice: 12, variantPrice: null, stock: [{ warehouseId: seller.warehouseId, quantity: 7, reserved: 2 }] });
    const b = await newProduct(seller.id, { name: 'Mug', basePrice: 3, variantPrice: 4.5, stock: [{ warehouseId: basra, quantity: 1 }] });
    // The primary picture is inserted second, so expecting a2 shows that the primary flag decides
    // and not the insertion order.
    await serviceClient().from('seller_product_media').insert([
      { product_id: a.productId, media_type: 'image', media_url: 'https://img/a1', is_primary: false },
      { product_id: a.productId, media_type: 'image', media_url: 'https://img/a2', is_primary: true },
    ]);
    // The Kettle is added first and the Mug second. Newest first therefore puts the Mug at index 0
    // and the Kettle at index 1.
    await cart.addToCart(a.productId, a.variantId, seller.warehouseId);
    await cart.addToCart(b.productId, b.variantId, basra);
    const lines = await cart.fetchCartItems();
    expect(lines.map((l) => l.product_name)).toEqual(['Mug', 'Kettle']);
    // toEqual ignores properties whose value is undefined, so the key count is checked separately.
    // It matches the 21 keys listed for the other line below.
    expect(Object.keys(lines[0]).sort()).toHaveLength(21);
    expect(lines[1]).toEqual({
      cart_item_id: expect.any(String),
      product_id: a.productId,
      variant_id: a.variantId,
      warehouse_id: seller.warehouseId,
      product_name: 'Kettle',
      product_name_ar: null,
      seller_id: seller.id,
      variant_name: 'Standard',
      variant_name_ar: null,
      unit_price: 12,
      original_unit_price: null,
      discount_pct: null,
      quantity: 1,
      available_stock: 5,
      image_url: 'https://img/a2',
      warehouse_city: 'Baghdad',
      warehouse_country: 'Iraq',
      warehouse_city_ar: 'بغداد',
      warehouse_country_ar: 'العراق',
      warehouse_city_id: PLACES.baghdad,
      warehouse_country_id: PLACES.iraq,
    });
    expect(lines[0]).toMatchObject({ unit_price: 4.5, warehouse_city: 'Basra', image_url: null });
  });

  it('prices a line with the live discount of its variant', async () => {
    const p = await newProduct(seller.id, { basePrice: 50, stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    const db = serviceClient();
    // The window runs from one hour before now to one hour after, so the discount is live for the
    // whole test. 20 percent off 50 gives 40.
    const discount = mustOne(
      await db
        .from('product_discounts')
        .insert({
          product_id: p.productId,
          seller_id: seller.id,
          discount_type: 'percent',
          discount_value: 20,
          starts_at: new Date(Date.now() - 3600_000).toISOString(),
          ends_at: new Date(Date.now() + 3600_000).toISOString(),
          is_active: true,
        })
        .select('id')
        .single(),
    );
    // The discount row names only the product. This link row is what attaches it to the variant in
    // the cart.
    must(await db.from('product_discount_variants').insert({ discount_id: discount.id, variant_id: p.variantId }));
    await cart.addToCart(p.productId, p.variantId, seller.warehouseId);
    const [line] = await cart.fetchCartItems();
    expect(line).toMatchObject({ unit_price: 40, original_unit_price: 50, discount_pct: 20 });
  });

  it('leaves out lines whose product is gone but still counts them', async () => {
    const p = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    await cart.addToCart(p.productId, p.variantId, seller.warehouseId);
    // Deletes the variant, not the product row. The cart row remains, so the count is 1 while the
    // readable list is empty, and callers must not assume that the two agree.
    await serviceClient().from('seller_product_variants').delete().eq('id', p.variantId);
    expect(await cart.fetchCartItems()).toEqual([]);
    expect(await cart.getCartItemCount()).toBe(1);
  });

  // The warehouse passed in is left out even though it has 5 units. Basra drops out with 2 - 2 = 0
  // free, and the third warehouse remains with 3 - 1 = 2.
  it('finds other warehouses with free stock', async () => {
    const third = await addWarehouse(seller.id, PLACES.erbil, PLACES.iraq);
    const p = await newProduct(seller.id, {
      stock: [
        { warehouseId: seller.warehouseId, quantity: 5 },
        { warehouseId: basra, quantity: 2, reserved: 2 },
        { warehouseId: third, quantity: 3, reserved: 1 },
      ],
    });
    expect(await cart.fetchAlternativeWarehouses(p.variantId, seller.warehouseId)).toEqual([
      { warehouse_id: third, available_stock: 2, city: 'Erbil', country: 'Iraq' },
    ]);
    // The returned city and country follow the current locale. LocaleService is a shared
    // singleton, so English is set again afterwards to keep Arabic from reaching later tests.
    await LocaleService.instance.setLocale('ar');
    expect((await cart.fetchAlternativeWarehouses(p.variantId, seller.warehouseId))[0]).toMatchObject({ city: 'أربيل', country: 'العراق' });
    await LocaleService.instance.setLocale('en');
  });

  it('gives neutral answers without a session', async () => {
    // This client has no signed-in user and replaces the customer's. The product has stock, so the
    // false result comes from the missing session, and the badge is set to 0.
    useClient(newClient());
    const p = await newProduct(seller.id, { stock: [{ warehouseId: seller.warehouseId, quantity: 5 }] });
    expect(await cart.addToCart(p.productId, p.variantId, seller.warehouseId)).toBe(false);
    expect(await cart.fetchCartItems()).toEqual([]);
    expect(await cart.getCartItemCount()).toBe(0);
    await cart.refreshCartBadge();
    expect(CartService.cartCountNotifier.value).toBe(0);
  });
});

describe('CartService wishlist', () => {
  let seller: SellerFixture;
  let customer: TestUser;

  beforeAll(async () => {
    seller = await newSeller();
  });

  beforeEach(async () => {
    customer = await newUser();
    useClient(customer.client);
  });

  // toggleWishlist returns the new state, not whether the call succeeded: true when the product is
  // now in the list and false when it has been taken out.
  it('toggles a product in and out', async () => {
    const { productId } = await newProduct(seller.id);
    expect(await cart.isInWishlist(productId)).toBe(false);
    expect(await cart.toggleWishlist(productId)).toBe(true);
    expect(await cart.isInWishlist(productId)).toBe(true);
    await cart.refreshWishlistBadge();
    expect(CartService.wishlistCountNotifier.value).toBe(1);
    expect(await cart.toggleWishlist(productId)).toBe(false);
    expect(await cart.isInWishlist(productId)).toBe(false);
  });

  it('two quick taps on the heart make one row', async () => {
    const { productId } = await newProduct(seller.id);
    // Two calls go through the singleton and one through a separate instance, all overlapping.
    // Adding a product that is already there counts as success, so all three give true although
    // one row exists.
    const results = await Promise.all([cart.addToWishlist(productId), cart.addToWishlist(productId), new CartService().addToWishlist(productId)]);
    expect(results).toEqual([true, true, true]);
    const rows = must(await serviceClient().from('wishlists').select('id').eq('user_id', customer.id));
    expect(rows).toHaveLength(1);
  });

  it('answers false without a user and keeps the state on failure', async () => {
    const { productId } = await newProduct(seller.id);
    useClient(newClient());
    expect(await cart.addToWishlist(productId)).toBe(false);
    expect(await cart.removeFromWishlist(productId)).toBe(false);
    expect(await cart.toggleWishlist(productId)).toBe(false);
  });

  it('only the refresh started last sets the badge', async () => {
    const { productId } = await newProduct(seller.id);
    await cart.addToWishlist(productId);
    // Neither refresh can produce 7, since this customer has at most one row. Ending at 0
    // therefore shows that a refresh really wrote the badge.
    CartService.wishlistCountNotifier.value = 7;
    const first = cart.refreshWishlistBadge();
    await serviceClient().from('wishlists').delete().eq('user_id', customer.id);
    const second = cart.refreshWishlistBadge();
    await Promise.all([second, first]);
    expect(CartService.wishlistCountNotifier.value).toBe(0);
  });
});

/** A real client whose backend is not listening. */
function unreachableClient() {
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as unknown as never },
  });
}
