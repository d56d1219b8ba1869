// The back office's lists read a page at a time against the local backend: paging
// through every page gives exactly the rows and order of one whole read, and a
// search reaches a row on a later page.
import { describe, expect, it } from 'vitest';
import { AdminUsersService } from '../../src/services/admin/admin_users_service';
import { AdminReviewsModerationService } from '../../src/services/admin/admin_reviews_moderation_service';
import { ProductService } from '../../src/services/product_service';
import { ShippingService } from '../../src/services/shipping_service';
import { StoreService } from '../../src/services/store_service';
import { matchesUserSearch } from '../../src/screens/admin/users_list_rules';
import { newProduct, newSeller, newShipping } from './fixtures';
import { newUser, serviceClient, useClient } from './harness';
import { pagingTag, readAll, sameTime } from './paging_support';

/**
 * Small enough that seven or eight fixture rows need three reads: 8 rows split as 3, 3 and 2, and
 * 7 rows as 3, 3 and 1.
 */
const SIZE = 3;

describe('paged back-office reads', () => {
  it('users: the pages are the whole read, newest first, by role and by search', async () => {
    // The tag goes into every fixture e-mail below, so the searches pick out this test's accounts
    // among whatever else the backend holds.
    const t = pagingTag();
    const made = [];
    // Odd indexes are sellers, which gives four of each role; four sellers need two pages of 3.
    for (let i = 0; i < 8; i++) made.push(await newUser({ emailPrefix: `${t}${i}`, role: i % 2 ? 'seller' : 'customer' }));
    // Indexes 2 to 5 now tie on creation time. Four tied rows cannot fit in one page of 3, so a
    // page must end inside the tie, where a cursor holding the time alone would skip or repeat
    // rows.
    await sameTime(
      'profiles',
      made.slice(2, 6).map((u) => u.id),
    );
    useClient((await newUser({ role: 'admin', rank: 10 })).client);
    const users = AdminUsersService.instance;

    // This read takes no query, so the tag filter runs here with the screen's own rule, while the
    // paged read below leaves the search to the service. The two ways of matching must agree.
    const whole = (await users.fetchUsers()).filter((u) => matchesUserSearch(u, t));
    expect(whole).toHaveLength(8);
    const paged = await readAll((after) => users.fetchUsersPage({ after, query: t, limit: SIZE }), SIZE);
    expect(paged.reads).toBe(3);
    // Ids are compared sorted and times in order, which leaves open how the whole read arranges
    // the four tied accounts.
    expect(paged.rows.map((u) => u.id).sort()).toEqual(whole.map((u) => u.id).sort());
    expect(paged.rows.map((u) => u.createdAt.getTime())).toEqual(whole.map((u) => u.createdAt.getTime()));
    // the same order however the pages fall
    const one = await users.fetchUsersPage({ query: t, limit: 100 });
    expect(paged.rows.map((u) => u.id)).toEqual(one.rows.map((u) => u.id));
    // A page with room to spare must end the list with a null cursor, the signal that stops
    // readAll.
    expect(one.next).toBeNull();

    // The role has to hold on every page, not just the first: the four sellers come as 3 and 1, in
    // the order they have in the unfiltered list.
    const sellers = await readAll((after) => users.fetchUsersPage({ after, query: t, role: 'seller', limit: SIZE }), SIZE);
    expect(sellers.rows.map((u) => u.id)).toEqual(one.rows.filter((u) => u.role === 'seller').map((u) => u.id));
    // a search for the oldest account, on the last page of the whole list, finds it alone;
    // its e-mail's "." and "@" are no pattern
    const last = one.rows[one.rows.length - 1];
    // Upper case and outer spaces must not matter to the search.
    expect((await users.fetchUsersPage({ query: ` ${last.email.toUpperCase()} `, limit: SIZE })).rows.map((u) => u.id)).toEqual([last.id]);
    // In SQL LIKE an underscore stands for any one character. The tag is followed by a digit in
    // each prefix, so an unescaped underscore would match all eight accounts instead of none.
    expect((await users.fetchUsersPage({ query: `${t}_`, limit: SIZE })).rows).toEqual([]);
  });

  it('stores: the pages are the whole read in name order; the search reaches a later page', async () => {
    const t = pagingTag();
    // The names are out of order and Alpha comes twice, so the name alone cannot settle the order.
    // Sorted, the pages hold Alpha, Alpha, Bravo, then Charlie, Delta, Echo, then Golf.
    const names = ['Delta', 'Alpha', 'Echo', 'Bravo', 'Alpha', 'Charlie', 'Golf'].map((n) => `${t} ${n}`);
    for (const storeName of names) await newSeller({ storeName });
    useClient((await newUser({ role: 'admin', rank: 5 })).client);
    const stores = StoreService.instance;

    const whole = await stores.fetchAdminStores(t);
    expect(whole.map((s) => s.name)).toEqual([...names].sort());
    const paged = await readAll((after) => stores.fetchAdminStoresPage({ after, query: t, limit: SIZE }), SIZE);
    expect(paged.reads).toBe(3);
    // The two Alpha stores look alike by name, so ids are compared: both reads must break that tie
    // the same way.
    expect(paged.rows.map((s) => s.storeId)).toEqual(whole.map((s) => s.storeId));
    // Golf sorts seventh, on the third page, yet the first page of the search must return it, in
    // whatever case it is typed.
    expect((await stores.fetchAdminStoresPage({ query: `${t} golf`, limit: SIZE })).rows.map((s) => s.name)).toEqual([`${t} Golf`]);
  });

  it('reviews: the pages are the whole read newest first, with the hidden filter; the search reaches a later page', async () => {
    const t = pagingTag();
    const seller = await newSeller();
    const author = await newUser();
    const ids: string[] = [];
    // Indexes 0, 3 and 6 are stored unapproved, which gives the hidden filter three rows out of
    // seven. Index 0 alone carries the word kestrel.
    for (let i = 0; i < 7; i++) {
      const { productId } = await newProduct(seller.id, { name: `Reviewed ${i}` });
      const row = await serviceClient()
        .from('product_reviews')
        .insert({
          product_id: productId,
          user_id: author.id,
          rating: 4,
          review_text: `${t} ${i === 0 ? 'kestrel' : 'fine'}`,
          is_approved: i % 3 !== 0,
        })
        .select('id')
        .single();
      ids.push(row.data!.id as string);
    }
    await sameTime('product_reviews', ids.slice(1, 5));
    useClient((await newUser({ role: 'admin', rank: 10 })).client);
    const reviews = AdminReviewsModerationService.instance;

    // Both settings matter: seven rows leave a short last page, while the three hidden ones fill a
    // page of 3 exactly, the edge case for deciding whether more rows follow.
    for (const onlyHidden of [false, true]) {
      const whole = await reviews.listReviews(onlyHidden, t);
      expect(whole).toHaveLength(onlyHidden ? 3 : 7);
      const paged = await readAll((after) => reviews.listReviewsPage({ after, query: t, onlyHidden, limit: SIZE }), SIZE);
      expect(paged.rows.map((r) => r.review_id)).toEqual(whole.map((r) => r.review_id));
    }
    // the first written is the oldest: on the last page
    expect((await reviews.listReviewsPage({ query: `${t} kestrel`, limit: SIZE })).rows.map((r) => r.review_id)).toEqual([ids[0]]);
  });

  it("the seller's products: the pages are the whole read newest first; the search by name or code reaches a later page", async () => {
    const seller = await newSeller();
    const made = [];
    // The lantern is written first, so it ends up among the oldest rows and off the first page.
    for (let i = 0; i < 7; i++) made.push(await newProduct(seller.id, { name: i === 0 ? 'Brass lantern' : `Plain item ${i}` }));
    // Indexes 0 to 3 tie and the last three keep their own times, so the second page starts at the
    // tie and the third continues within it.
    await sameTime(
      'seller_products',
      made.slice(0, 4).map((p) => p.productId),
    );
    useClient(seller.client);
    const products = ProductService.instance;

    const whole = await products.fetchSellerProducts();
    const paged = await readAll((after) => products.fetchSellerProductsPage({ after, limit: SIZE }), SIZE);
    expect(paged.rows.map((p) => p.id).sort()).toEqual(whole.map((p) => p.id).sort());
    // the three written last come first, as in the whole read; then the four of one time
    expect(paged.rows.slice(0, 3).map((p) => p.id)).toEqual(whole.slice(0, 3).map((p) => p.id));
    // One large page fixes the order of the tied rows too, which the sorted comparison above
    // leaves open.
    expect(paged.rows.map((p) => p.id)).toEqual((await products.fetchSellerProductsPage({ limit: 100 })).rows.map((p) => p.id));
    const lantern = paged.rows.find((p) => p.name === 'Brass lantern')!;
    // Its exact place among the four tied rows depends on its id, so only a position past the
    // first page can be asserted.
    expect(paged.rows.indexOf(lantern)).toBeGreaterThanOrEqual(SIZE);
    // The name is searched in upper case and the item code in lower case, so neither match may
    // depend on case.
    for (const query of ['LANTERN', lantern.itemCode.toLowerCase()]) {
      expect((await products.fetchSellerProductsPage({ query, limit: SIZE })).rows.map((p) => p.id)).toEqual([lantern.id]);
    }
  });

  it("a company's routes: the pages are the whole read newest first; the search over the route text reaches a later page", async () => {
    const cities = ['Basra', 'Erbil', 'Mosul', 'Najaf', 'Kirkuk', 'Karbala', 'Amman'];
    const { companyId } = await newShipping(cities.map((c) => ({ from: ['Iraq', 'Baghdad'], to: [c === 'Amman' ? 'Jordan' : 'Iraq', c] })));
    // The rows come back in no set order, so which four get the shared time is open; any four
    // serve the test.
    const rates = await serviceClient().from('shipping_rates').select('id').eq('shipping_company_id', companyId);
    await sameTime(
      'shipping_rates',
      rates.data!.slice(0, 4).map((r) => r.id as string),
    );
    useClient((await newUser({ role: 'admin', rank: 5 })).client);
    const shipping = ShippingService.instance;

    const whole = await shipping.fetchShippingRates(companyId);
    const paged = await readAll((after) => shipping.fetchShippingRatesPage(companyId, { after, limit: SIZE }), SIZE);
    expect(paged.reads).toBe(3);
    expect(paged.rows.map((r) => r.id).sort()).toEqual(whole.map((r) => r.id).sort());
    const one = await shipping.fetchShippingRatesPage(companyId, { limit: 100 });
    expect(paged.rows.map((r) => r.id)).toEqual(one.rows.map((r) => r.id));
    // across the names, as the card shows the route
    const found = await shipping.fetchShippingRatesPage(companyId, { query: 'iraq → amman, JOR', limit: SIZE });
    // The query starts in the origin's country, crosses the arrow and stops partway through
    // Jordan, so it matches only if the search sees the joined route text and not each name
    // separately.
    expect(found.rows.map((r) => r.routeDisplay)).toEqual(['Baghdad, Iraq → Amman, Jordan']);
  });
});
