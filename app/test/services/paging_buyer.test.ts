// The buyer's lists read a page at a time against the local backend: every page in
// turn gives exactly the rows and order of the whole read, with the same filters.
import { afterEach, describe, expect, it } from 'vitest';
import { CustomerProductService, type CatalogueFilter } from '../../src/services/customer_product_service';
import { CurrencyService } from '../../src/services/currency_service';
import { CataloguePageService } from '../../src/services/catalogue_page_service';
import { StoreSectionService } from '../../src/services/store_section_service';
import { FakeKeyValueStore, setKeyValueStore } from '../../src/platform/key_value_store';
import { IQD_ID, newProduct, newSeller } from './fixtures';
import { must, newClient, newUser, serviceClient, useClient } from './harness';
import { namedRow, pagingTag, readAll, sameTime } from './paging_support';

const SIZE = 3;
const JOD = '20000000-0000-4000-8000-000000000003';
const buyer = CustomerProductService.instance;
const pages = CataloguePageService.instance;

// The currency service keeps state between tests, so the dinar choice made below must not carry
// over into the next one.
afterEach(() => CurrencyService.resetForTests());

describe('the category product list, paged', () => {
  it('gives the products of the whole read in its order, for every filter and in the viewer currency', async () => {
    const tag = pagingTag();
    const db = serviceClient();
    const category = await namedRow('categories', `Cat ${tag}`);
    const brand = await namedRow('brands', `Brand ${tag}`);
    // one store prices in dinars (1310 to the dollar), the other has its own rate for the Jordanian dinar
    const iraqi = await newSeller();
    // From here the base prices of this store's products are dinar amounts, which a price filter
    // has to convert before comparing.
    must(await db.from('seller_stores').update({ default_currency_id: IQD_ID }).eq('id', iraqi.storeId));
    const plain = await newSeller();
    must(await db.from('seller_exchange_rates').insert({ seller_id: plain.id, currency_id: JOD, custom_rate: 2 }));
    // Even indexes go to the dinar store and odd ones to the other. In dollars the list reads 10,
    // 5, 20, 12, 30, 20, 5, 30, so several prices are equal across the two stores.
    const prices = [13100, 5, 26200, 12, 39300, 20, 6550, 30];
    for (const [i, basePrice] of prices.entries()) {
      await newProduct(i % 2 ? plain.id : iraqi.id, {
        name: `Item ${i} ${tag}`,
        basePrice,
        extra: { category_id: category, brand_id: i < 6 ? brand : null },
      });
    }

    // For a viewer in dollars these match 8, 6, 4 and 5 products, so the brand case ends on an
    // exactly full page and the others on a short one.
    const cases: [string, CatalogueFilter][] = [
      ['category', { categoryId: category }],
      ['category and brand', { categoryId: category, brandId: brand }],
      ['prices from 10 to 25', { categoryId: category, minPrice: 10, maxPrice: 25 }],
      ['prices from 12', { categoryId: category, minPrice: 12 }],
    ];
    // Each viewer is a function, so the client is switched when its turn comes in the loop and not
    // while the table is built.
    const viewers: [string, () => Promise<void>][] = [
      ['a guest in dollars', async () => void useClient(newClient())],
      [
        'a buyer in Jordanian dinars',
        async () => {
          useClient((await newUser()).client);
          // If the currency were refused, the loop would compare dollar reads a second time and
          // still pass, so acceptance is asserted.
          expect(await CurrencyService.instance.setViewerCurrency(JOD)).toBe(true);
        },
      ],
    ];
    for (const [viewer, become] of viewers) {
      // The reset and the empty store come before become(), which sets the buyer's currency;
      // resetting afterwards would undo that choice.
      CurrencyService.resetForTests();
      setKeyValueStore(new FakeKeyValueStore());
      await become();
      for (const [what, filter] of cases) {
        const whole = await buyer.fetchFilteredProducts(filter);
        const paged = await readAll((after) => pages.fetchFilteredProductsPage(filter, { after, limit: SIZE }), SIZE);
        expect(
          paged.rows.map((p) => p.name),
          `${viewer}, ${what}`,
        ).toEqual(whole.map((p) => p.name));
        // The total is taken from the first page and must count every match, not the three rows of
        // that page.
        expect(paged.total, `${viewer}, ${what}`).toBe(whole.length);
      }
    }
    // the bounds matter: in dollars 10…25 holds 12, 20 and the dinar prices 13100 and 26200
    CurrencyService.resetForTests();
    useClient(newClient());
    const ten = await readAll(
      (after) => pages.fetchFilteredProductsPage({ categoryId: category, minPrice: 10, maxPrice: 25 }, { after, limit: SIZE }),
      SIZE,
    );
    // The base price stays in the seller's currency: 13100 / 1310 is 10, right on the lower bound,
    // so the bound is inclusive. The comparator is needed because a plain sort() compares numbers
    // as text and would put 13100 before 20.
    expect(ten.rows.map((p) => p.basePrice).sort((a, b) => a - b)).toEqual([12, 20, 13100, 26200]);
    expect(ten.reads).toBe(2);
  });
});

describe("a store's products, paged", () => {
  it('gives the active products of the whole read newest first, by category, and their count', async () => {
    const db = serviceClient();
    const category = await namedRow('categories', `Cat ${Date.now()}`);
    const seller = await newSeller();
    const made = [];
    // Odd indexes get the category, so it holds Shelf 1, 3, 5 and 7 until the last is switched
    // off.
    for (let i = 0; i < 8; i++)
      made.push(await newProduct(seller.id, { name: `Shelf ${i}`, extra: { category_id: i % 2 ? category : null } }));
    // The newest product is made inactive, so a read that ignored the flag would show it at the
    // very top. Seven remain, three of them in the category.
    must(await db.from('seller_products').update({ is_active: false }).eq('id', made[7].productId));
    // Shelf 0 to 3 tie, so the cut between the second and third page falls inside the tie.
    await sameTime(
      'seller_products',
      made.slice(0, 4).map((p) => p.productId),
    );
    useClient(newClient());
    const stores = StoreSectionService.instance;

    const whole = await stores.fetchSellerProducts(seller.id);
    expect(await stores.countStoreProducts(seller.id)).toBe(7);
    const paged = await readAll((after) => stores.fetchStoreProductsPage(seller.id, { after, limit: SIZE }), SIZE);
    expect(paged.reads).toBe(3);
    expect(paged.rows.map((p) => p.id).sort()).toEqual(whole.map((p) => p.id).sort());
    expect(paged.rows.slice(0, 3).map((p) => p.name)).toEqual(['Shelf 6', 'Shelf 5', 'Shelf 4']);
    // The category's three active products fill one page exactly and must keep the order they have
    // in the unfiltered list.
    const shelf = await readAll((after) => stores.fetchStoreProductsPage(seller.id, { after, categoryId: category, limit: SIZE }), SIZE);
    expect(shelf.rows.map((p) => p.id)).toEqual(paged.rows.filter((p) => p.categoryId === category).map((p) => p.id));
  });
});

describe('search results, paged', () => {
  it('give every product the search finds, in the order of the whole read, with their count', async () => {
    const tag = pagingTag();
    const brand = await namedRow('brands', `Brand ${tag}`);
    const seller = await newSeller();
    const made = [];
    // Item 2 has no tag in its name and carries it only through its brand, so the search must look
    // at brand names as well.
    for (let i = 0; i < 7; i++) {
      made.push(
        await newProduct(seller.id, { name: i === 2 ? `Unnamed ${i}` : `Lamp ${i} ${tag}`, extra: i === 2 ? { brand_id: brand } : {} }),
      );
    }
    await sameTime(
      'seller_products',
      made.slice(0, 4).map((p) => p.productId),
    );
    useClient(newClient());

    const whole = await buyer.searchProducts(tag);
    // Six products match by name and one by brand.
    expect(whole).toHaveLength(7);
    // The spaces around the tag must be trimmed, or the search would miss what the whole read
    // finds.
    const paged = await readAll((after) => pages.searchProductsPage(` ${tag} `, { after, limit: SIZE }), SIZE);
    expect(paged.total).toBe(7);
    expect(paged.reads).toBe(3);
    expect(paged.rows.map((p) => p.id).sort()).toEqual(whole.map((p) => p.id).sort());
    // Just the first three are compared in order, since they have times of their own; the four
    // tied ones are covered by the sorted check.
    expect(paged.rows.slice(0, 3).map((p) => p.id)).toEqual(whole.slice(0, 3).map((p) => p.id));
    // the product found through its brand, among the oldest, on a later page of the whole search
    expect(paged.rows.findIndex((p) => p.name === 'Unnamed 2')).toBeGreaterThanOrEqual(SIZE);
    // A blank query finds nothing; it must not turn into a search that matches the whole
    // catalogue.
    expect((await pages.searchProductsPage('   ')).rows).toEqual([]);
  });
});
