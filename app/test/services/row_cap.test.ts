/*
 * Gives one seller a hundred more products than a single read may return, then checks that lists,
 * categories, price range and unread count reach the rows past the cap. The setup makes the last
 * product stand out by category and price, so a read that stops early shows in the result. Tests
 * switch between the seller, a user and a signed-out client through useClient before calling a
 * service. Afterwards the products are made inactive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { NotificationService } from '../../src/services/notification_service';
import { MAX_READ_ROWS } from '../../src/services/paging';
import { ProductService } from '../../src/services/product_service';
import { StoreSectionService } from '../../src/services/store_section_service';
import { newSeller, type SellerFixture } from './fixtures';
import { must, mustOne, newClient, newUser, serviceClient, useClient } from './harness';

// The backend answers a read at most MAX_READ_ROWS rows, as a hosted project does:
// what needs a whole list longer than that reads it a page at a time.

const MANY = MAX_READ_ROWS + 100;
/**
 * Far above the 10 of the other products, so the top of the price range reveals whether the last
 * row was read.
 */
const TOP_PRICE = 987_654;
let seller: SellerFixture;
let lastCategory: string;

beforeAll(async () => {
  seller = await newSeller();
  const db = serviceClient();
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  // Promise.all keeps the order of its input, so the ids land in first and last whichever insert
  // ends sooner.
  const [first, last] = await Promise.all(
    ['first', 'last'].map(async (n) => mustOne(await db.from('categories').insert({ name: `Cap ${n} ${tag}` }).select('id').single()).id as string),
  );
  lastCategory = last;
  // An underscore and a random letter from a to z. With the padded index the codes run like
  // _k0000, _k0001, so text order equals numeric order.
  const prefix = `_${String.fromCharCode(97 + Math.floor(Math.random() * 26))}`;
  // The row that a cut read would miss comes last.
  const rows = Array.from({ length: MANY }, (_, i) => ({
    seller_id: seller.id,
    item_code: `${prefix}${String(i).padStart(4, '0')}`,
    name: `Cap product ${i}`,
    base_price: i === MANY - 1 ? TOP_PRICE : 10,
    category_id: i === MANY - 1 ? last : first,
  }));
  must(await db.from('seller_products').insert(rows));
});

afterAll(async () => {
  // the other files see the catalogue as it was
  await serviceClient().from('seller_products').update({ is_active: false }).eq('seller_id', seller.id);
});

describe('reads longer than the cap', () => {
  it('the seller’s pickers hold every active product', async () => {
    useClient(seller.client);
    const own = await ProductService.instance.fetchSellerProducts();
    expect(own.length).toBe(MANY);
    // The length alone would still be right if paging repeated one row and lost another.
    expect(new Set(own.map((p) => p.id)).size).toBe(MANY);
    useClient(newClient());
    expect((await StoreSectionService.instance.fetchSellerProducts(seller.id)).length).toBe(MANY);
  });

  it('the categories of a storefront and the price range of the catalogue count every product', async () => {
    useClient(newClient());
    // One product alone carries this category, and it is the last one inserted.
    expect((await StoreSectionService.instance.fetchSellerCategories(seller.id)).map((c) => c.id)).toContain(lastCategory);
    // A lower bound, since the range covers the whole catalogue and another seller may ask more.
    expect((await CustomerProductService.instance.fetchPriceRange()).max).toBeGreaterThanOrEqual(TOP_PRICE);
  });

  it('the unread badge counts every unread notification', async () => {
    const user = await newUser();
    const notes = Array.from({ length: MANY }, (_, i) => ({ recipient_user_id: user.id, recipient_role: 'customer', event_type: 'probe', title: `n${i}`, body: '' }));
    must(await serviceClient().from('order_notifications').insert(notes));
    useClient(user.client);
    await NotificationService.instance.refreshUnreadCount();
    // The user is new, so these rows are the only ones to count and the number can be exact.
    expect(NotificationService.unreadCount.value).toBe(MANY);
  });
});
