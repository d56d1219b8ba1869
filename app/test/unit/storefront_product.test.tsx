/*
 * Renders the product page, and the category and home cards that lead to it, against stubbed
 * services, and checks what a shopper sees while reads answer, fail, or answer late. A test first
 * calls `stubProduct`, then overrides single answers, then renders, because the page starts its
 * reads as soon as it is drawn. Promises from `deferred` hold one read open so that the state
 * before and after its answer can be checked separately. Calls to the `fetchProductWithVariants`
 * spy are counted to prove that a read sent at the tap is taken over by the page and not sent
 * again. The services are shared singletons, so `resetStorefront` runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ProductDetailPage } from '../../src/screens/products/product_detail_page';
import { HEAD_WAIT_MS, openWhenHeadReady, readProductAhead } from '../../src/screens/products/product_read_ahead';
import {
  ProductAccessoryModel,
  ProductModel,
  ProductVariantModel,
  ProductWithVariantsModel,
  stockKey,
  WarehouseModel,
  WarehouseStockModel,
} from '../../src/models/product_models';
import { StoreModel } from '../../src/models/store_models';
import { LiveVariantDiscount } from '../../src/models/discount_models';
import { ProductService } from '../../src/services/product_service';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { CurrencyService } from '../../src/services/currency_service';
import { DiscountService } from '../../src/services/discount_service';
import { OrderService } from '../../src/services/order_service';
import { CartService } from '../../src/services/cart_service';
import { CategoriesPage } from '../../src/screens/categories/categories_page';
import { HomeContent } from '../../src/screens/home/home_content';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { CataloguePageService } from '../../src/services/catalogue_page_service';
import { BrandModel, CategoryModel } from '../../src/models/product_models';
import { deferred, productRow, renderIn, resetStorefront, stubStorefront } from './storefront_support';
import { useFakeIntersection } from './paging_support';

type Row = Record<string, unknown>;

/** Matches the text as written, blanks included. */
const exact = { normalizer: (text: string) => text };

/**
 * Builds the product that the expected texts below are worked out from. Black (v1) has no price of
 * its own and so sells at the base price of 100, while Blue costs 120 and Gold 150. By default
 * Black has 3 units and Blue 1 in w1, and Gold has 0 in w2, which makes Gold the out-of-stock
 * case. Changing a number here changes expectations in many tests.
 */
function product(over: { isActive?: boolean; stock?: Array<[string, string, number]> } = {}): ProductWithVariantsModel {
  const p = ProductModel.fromJson({
    id: 'p1',
    seller_id: 's1',
    name: 'Nova X5',
    name_ar: 'نوفا X5',
    description: 'A phone.',
    base_price: 100,
    category_id: 'c1',
    subcategory_id: 'sc1',
    brand_id: 'b1',
    is_returnable: true,
    is_active: over.isActive ?? true,
  });
  const variants = [
    ProductVariantModel.fromJson({ id: 'v1', product_id: 'p1', variant_name: 'Black', variant_name_ar: 'أسود' }),
    ProductVariantModel.fromJson({ id: 'v2', product_id: 'p1', variant_name: 'Blue', price: 120 }),
    ProductVariantModel.fromJson({ id: 'v3', product_id: 'p1', variant_name: 'Gold', price: 150 }),
  ];
  const stock = new Map<string, WarehouseStockModel>();
  for (const [v, w, q] of over.stock ?? [
    ['v1', 'w1', 3],
    ['v2', 'w1', 1],
    ['v3', 'w2', 0],
  ]) {
    // Nothing is reserved, so the free stock of a variant equals its quantity: 3 for v1 gives "3
    // units available".
    stock.set(stockKey(v, w), WarehouseStockModel.fromJson({ variant_id: v, warehouse_id: w, quantity: q, reserved_quantity: 0 }));
  }
  // An accessory row carries only the link and its discount. Its name and price come from the
  // `fetchAccessoryProductSummary` stub, so 100 less 15 % is shown as $ 85.
  const accessories = [
    ProductAccessoryModel.fromJson({ id: 'acc1', product_id: 'p1', accessory_product_id: 'a1', discount_percentage: 15 }),
  ];
  return new ProductWithVariantsModel(p, variants, stock, accessories, []);
}

interface ProductStubOptions {
  signedIn?: boolean;
  /**
   * An Error fails only the first product read, and later reads get the default product, which is
   * what lets Retry succeed. A model answers every read. Left out, the default product is used
   * from the start.
   */
  loaded?: ProductWithVariantsModel | Error;
  /**
   * A function is called once per `shipping_rates` query, so a test can answer the first and
   * second query differently or hold one of them open.
   */
  routes?: Row[] | (() => Promise<Row[]>);
  wishlistWriteFails?: boolean;
}

/**
 * Sets up the client and service answers the page needs, and returns the spies that tests count or
 * override. Call it before rendering. A test that needs another answer spies on the same method
 * again afterwards, which replaces only that answer.
 */
function stubProduct(options: ProductStubOptions = {}) {
  const client = stubStorefront({
    userId: options.signedIn ? 'u1' : null,
    query: async (table, calls) => {
      if (table === 'shipping_rates')
        return { data: typeof options.routes === 'function' ? await options.routes() : (options.routes ?? []), error: null };
      // Only writes to the wishlist can be made to fail. Reading it still answers with no row and
      // no error, so the heart starts unpressed in both heart tests.
      if (table === 'wishlists' && calls.some((c) => c.method === 'insert' || c.method === 'delete')) {
        // The failure is returned in the `error` field and not thrown, the way this client reports
        // a failed query.
        return { data: null, error: options.wishlistWriteFails ? { message: 'Failed to fetch' } : null };
      }
      return { data: null, error: null };
    },
  });
  const products = ProductService.instance;
  const customer = CustomerProductService.instance;
  const fetch = vi.spyOn(products, 'fetchProductWithVariants');
  // The one-time rejection is used up before the standing answer set on the next line. With an
  // Error the first read fails and the second one gives `product()`.
  if (options.loaded instanceof Error) fetch.mockRejectedValueOnce(options.loaded);
  fetch.mockResolvedValue(options.loaded instanceof ProductWithVariantsModel ? options.loaded : product());
  vi.spyOn(products, 'getCategoryName').mockResolvedValue('Electronics');
  vi.spyOn(products, 'getSubcategoryName').mockResolvedValue('Phones');
  vi.spyOn(products, 'getBrandName').mockResolvedValue('Unknown');
  // The 14 days of this store are the number in "Returnable within 14 days".
  vi.spyOn(customer, 'fetchStoreBySellerIdPublic').mockResolvedValue(
    StoreModel.fromJson({ id: 'st1', seller_id: 's1', name: 'Tech House', return_days_policies: 14 }),
  );
  // The review is dated two full days before the stub is made, and rendering happens slightly
  // later, so its age is just over 2 days and reads "2d ago". Being the only review, its 5 is also
  // the average, shown as 5.0.
  vi.spyOn(customer, 'fetchProductReviews').mockResolvedValue([
    { rating: 5, review_text: 'Great', created_at: new Date(Date.now() - 2 * 86_400_000).toISOString(), reviewer_name: 'Layla' },
  ]);
  vi.spyOn(customer, 'fetchAccessoryProductSummary').mockResolvedValue({ id: 'a1', name: 'Case', base_price: 100, image_url: null });
  // Only w1 has a city. It holds the stock of the variant selected at the start, which gives
  // "Ships from: Baghdad, Iraq".
  vi.spyOn(customer, 'fetchWarehouseById').mockImplementation(async (id) =>
    WarehouseModel.fromJson({ id, country_id: 'iq', city_id: id === 'w1' ? 'bg' : null }),
  );
  vi.spyOn(customer, 'fetchCountryName').mockResolvedValue({ name: 'Iraq', name_ar: 'العراق' });
  vi.spyOn(customer, 'fetchCityName').mockResolvedValue({ name: 'Baghdad', name_ar: 'بغداد' });
  // An address is answered even when nobody is signed in. The guest text "Set your address to see
  // delivery estimate" therefore cannot come from an empty address answer.
  vi.spyOn(OrderService.instance, 'getDefaultAddress').mockResolvedValue({
    id: 'addr',
    countries: { name: 'Iraq' },
    cities: { name: 'Basra' },
  });
  // The discounts are keyed by variant id, and only v1 has one: 100 less 15 % gives 85. Blue and
  // Gold keep their full prices, which is why Gold is expected at $ 150.
  vi.spyOn(DiscountService.instance, 'liveForProduct').mockResolvedValue(new Map([['v1', new LiveVariantDiscount('percent', 15)]]));
  const addToCart = vi.spyOn(CartService.instance, 'addToCart').mockResolvedValue(true);
  const addAccessory = vi.spyOn(CartService.instance, 'addProductAutoResolveStock').mockResolvedValue(true);
  return { client, fetch, addToCart, addAccessory };
}

afterEach(resetStorefront);

describe('product page: loading and failures', () => {
  // The two cases reach the same text by different routes: in the first the read is rejected with
  // an error that carries a `code`, in the second it succeeds with a product whose `isActive` is
  // false. A plain error without that code is treated as a network failure in the next test.
  it.each([
    ['no such row', Object.assign(new Error('JSON object requested, multiple (or no) rows returned'), { code: 'PGRST116' })],
    ['a switched-off product', product({ isActive: false })],
  ])('%s reads "no longer available" without Retry', async (_name, loaded) => {
    stubProduct({ loaded });
    renderIn('en', <ProductDetailPage productId="p1" />);
    // Waiting for the text first means the two checks for absent buttons run on the settled page.
    // While the page is still loading they would pass without proving anything.
    expect(await screen.findByText('This product is no longer available.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to Cart' })).not.toBeInTheDocument();
  });

  it('a network failure offers Retry, which loads the product', async () => {
    const { fetch } = stubProduct({ loaded: new Error('Failed to fetch') });
    renderIn('en', <ProductDetailPage productId="p1" />);
    // Checked without waiting, so the spinner has to be there in the first render, before the read
    // fails.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('product-detail')).toBeInTheDocument();
    // One call is the failed read and one is the Retry. A third would mean the page also repeats
    // the read by itself.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('takes the read sent at the tap that opened it instead of asking again; one sent for another product is not its', async () => {
    const { fetch } = stubProduct();
    readProductAhead('p2');
    readProductAhead('p1');
    // Both reads have gone out before any page exists. The count must still be 2 after rendering,
    // which shows that the page for p1 used the answer that was read for p1.
    expect(fetch).toHaveBeenCalledTimes(2);
    renderIn('en', <ProductDetailPage productId="p1" />);
    expect(await screen.findByTestId('product-detail')).toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls.map(([id]) => id)).toEqual(['p2', 'p1']);
  });

  it('its reviews and live discounts leave at the tap too, and the page takes them instead of asking again', async () => {
    stubProduct();
    // The method is already stubbed, so this spy keeps the stubbed answer and serves to count the
    // calls.
    const reviews = vi.spyOn(CustomerProductService.instance, 'fetchProductReviews');
    const discounts = vi.spyOn(DiscountService.instance, 'liveForProduct');
    readProductAhead('p1');
    // There is no await since `readProductAhead`, so the reviews and discounts must be requested
    // within that call and not after the product has answered.
    expect(reviews).toHaveBeenCalledTimes(1);
    expect(discounts).toHaveBeenCalledTimes(1);
    renderIn('en', <ProductDetailPage productId="p1" />);
    expect(await screen.findByTestId('product-price')).toHaveTextContent('$ 85');
    // The store link belongs to the part of the page that is filled last. Waiting for it means
    // that the counts below cover the whole load and would catch a second request sent late.
    expect(await screen.findByTestId('store-link')).toBeInTheDocument();
    expect(reviews).toHaveBeenCalledTimes(1);
    expect(discounts).toHaveBeenCalledTimes(1);
  });

  it('opened after its first lines have answered, draws its name and price in its first render, with no spinner, and reads them once', async () => {
    const { fetch } = stubProduct();
    const reviews = vi.spyOn(CustomerProductService.instance, 'fetchProductReviews');
    readProductAhead('p1');
    // The tap's reads answer (and their prices are worked out) while the page is being pushed.
    await act(async () => {
      // Each turn of a zero timeout lets the promise callbacks waiting at that moment run to their
      // end. Several turns are needed because the answers pass through more than one step before
      // the prices are ready.
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    renderIn('en', <ProductDetailPage productId="p1" />);
    // `getByTestId` does not wait, unlike `findByTestId`. Directly after the render it passes only
    // if the name is in the first drawing. The price and the missing spinner are checked the same
    // way.
    expect(screen.getByTestId('product-name')).toHaveTextContent('Nova X5');
    expect(screen.getByTestId('product-price')).toHaveTextContent('$ 85');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(await screen.findByTestId('store-link')).toHaveTextContent('Tech House');
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reviews).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the page once its first lines are ready, once however often it is tapped, and without them when they are slow', async () => {
    const { fetch } = stubProduct();
    const answer = deferred<ProductWithVariantsModel>();
    // Holds back only the next product read, so the tests below can look at the time between the
    // tap and the answer.
    fetch.mockReturnValueOnce(answer.promise);
    const open = vi.fn();
    // The second call stands for a double tap while the read is still open. It must neither send
    // another read nor cause a second opening, so both counts end at 1.
    openWhenHeadReady('p1', open);
    openWhenHeadReady('p1', open);
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    // The zero timeouts above have passed and the product is still unanswered, so opening here
    // would mean that the page did not wait for its first lines.
    expect(open).not.toHaveBeenCalled();
    answer.resolve(product());
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(fetch).toHaveBeenCalledTimes(1);

    // Fake timers start only now, because the first half relies on real timeouts and on `waitFor`.
    // The `finally` gives real timers back even when a check fails, so that later tests do not
    // hang.
    vi.useFakeTimers();
    try {
      // This promise never settles, so the only thing that can open the page is the end of the
      // waiting time. A different product id is used so that the answer already read for p1 cannot
      // serve.
      fetch.mockReturnValueOnce(new Promise(() => undefined));
      const late = vi.fn();
      openWhenHeadReady('p2', late);
      // Checks the limit to the millisecond: at `HEAD_WAIT_MS - 1` the page is still closed, and
      // one millisecond later it has been opened once.
      await vi.advanceTimersByTimeAsync(HEAD_WAIT_MS - 1);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a switched-off product whose first lines answered before its page never shows them', async () => {
    // The read succeeds here and only the flag says the product is off, so a name and a price are
    // at hand when the page is drawn. The page has to look at the flag before it uses them.
    stubProduct({ loaded: product({ isActive: false }) });
    readProductAhead('p1');
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    renderIn('en', <ProductDetailPage productId="p1" />);
    // Checked once right after the render and again after the message has appeared, so the name
    // may show neither in the first drawing nor in the settled page.
    expect(screen.queryByTestId('product-name')).toBeNull();
    expect(await screen.findByText('This product is no longer available.')).toBeInTheDocument();
    expect(screen.queryByTestId('product-name')).toBeNull();
  });

  it('in Arabic words the failure in Arabic', async () => {
    stubProduct({ loaded: new Error('Failed to fetch') });
    renderIn('ar', <ProductDetailPage productId="p1" />);
    expect(await screen.findByText('فشل تحميل تفاصيل المنتج.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
  });
});

describe('a product tap', () => {
  useFakeIntersection();

  /** The categories page with one product card, p1, whose page reads `product()`. */
  function categoriesWithOneCard() {
    const stubs = stubProduct();
    vi.spyOn(ProductService.instance, 'fetchCategories').mockResolvedValue([CategoryModel.fromJson({ id: 'c1', name: 'Phones' })]);
    vi.spyOn(ProductService.instance, 'fetchBrands').mockResolvedValue([BrandModel.fromJson({ id: 'b1', name: 'Nova' })]);
    vi.spyOn(CustomerProductService.instance, 'fetchPriceRange').mockResolvedValue({ min: 0, max: 1000 });
    // One row and no `next` mark: the list is complete after this page, and the single card is the
    // only thing to tap.
    vi.spyOn(CataloguePageService.instance, 'fetchFilteredProductsPage').mockResolvedValue({
      rows: [productRow('p1', { name: 'Nova X5' })],
      next: null,
      total: 1,
    });
    renderIn('en', <CategoriesPage />);
    return stubs;
  }

  /** The home content with one featured card, p1. */
  function homeWithOneCard() {
    const stubs = stubProduct();
    vi.spyOn(HomeScreenService.instance, 'fetchActiveHomeContent').mockResolvedValue([
      {
        id: 'f',
        section_type: 'featured_products',
        items: [{ product_id: 'p1', product: { id: 'p1', name: 'Nova X5', base_price: 100, seller_id: 's1', image_url: null } }],
      },
    ]);
    // Gives each requested product an empty discount map, so the card itself has no discount. The
    // $ 85 expected after the tap comes from the page's own read through `liveForProduct`.
    vi.spyOn(DiscountService.instance, 'liveForProducts').mockImplementation(async (ids) => new Map(ids.map((id) => [id, new Map()])));
    renderIn('en', <HomeContent />);
    // The finder is a function because the card exists only after the home content has answered.
    // It takes the first match, which also works when the same product is drawn more than once.
    return { ...stubs, card: async () => within((await screen.findAllByTestId('home-product-p1'))[0]).getAllByRole('button')[0] };
  }

  // The table holds set-up functions and not finished set-ups. Rows are built when the tests are
  // collected, whereas stubbing and rendering must happen inside the running test. Both functions
  // return the stubs and a `card` finder, so the body is the same for either kind of card.
  it.each([
    ["a category's card", () => ({ ...categoriesWithOneCard(), card: async () => within(screen.getByTestId('product-card-p1')).getAllByRole('button')[0] })],
    ['a home card', homeWithOneCard],
  ])("on %s sends the page's first reads and opens the page once, when they have answered", async (_name, setUp) => {
    const { fetch, card: findCard } = setUp();
    await screen.findByText('Nova X5');
    const card = await findCard();
    const reviews = vi.spyOn(CustomerProductService.instance, 'fetchProductReviews');
    const answer = deferred<ProductWithVariantsModel>();
    // Has to be set before the click, because the read leaves with the tap and would otherwise
    // take the standing answer at once.
    fetch.mockReturnValueOnce(answer.promise);
    // Two clicks in a row, with the read still open, must give one product read, one review read
    // and one page.
    fireEvent.click(card);
    fireEvent.click(card);
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    expect(reviews).toHaveBeenCalledTimes(1);
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    // Not pushed yet: no page waiting with a spinner.
    expect(screen.queryByTestId('product-detail')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The answer is what opens the page here. Resolving inside `act` lets React finish the
    // resulting updates before the next check.
    await act(async () => answer.resolve(product()));
    // Pushed with its first lines: name and price in its first render, no spinner.
    await waitFor(() => expect(screen.getByTestId('product-name')).toHaveTextContent('Nova X5'));
    expect(screen.getByTestId('product-price')).toHaveTextContent('$ 85');
    // Asks for all matches and expects exactly one, so a page opened twice by the double click
    // would be noticed.
    expect(screen.getAllByTestId('product-detail')).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reviews).toHaveBeenCalledTimes(1);
  });

  it("on a category's card sends the reads in the tap's own task, before anything is drawn", async () => {
    const { fetch } = categoriesWithOneCard();
    fireEvent.click(within(await screen.findByTestId('product-card-p1')).getAllByRole('button')[0]);
    // Nothing is awaited between the click and this check, so the read has to start inside the
    // click handler itself. Wrapping it in `waitFor` would also accept a read that starts after a
    // redraw and would defeat the test.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await screen.findByTestId('product-name')).toHaveTextContent('Nova X5');
  });

  it('opens the page without its first lines when they are slow, and takes them when they come', async () => {
    const { fetch } = categoriesWithOneCard();
    const answer = deferred<ProductWithVariantsModel>();
    fetch.mockReturnValueOnce(answer.promise);
    const card = within(await screen.findByTestId('product-card-p1')).getAllByRole('button')[0];
    // `shouldAdvanceTime` keeps the fake clock moving along with real time, so `findByRole` can go
    // on polling. The card is looked up before the switch, while the timers are still real.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      fireEvent.click(card);
      // Goes 50 ms past the waiting limit, so the page opens without its product and shows the
      // spinner.
      await act(async () => vi.advanceTimersByTimeAsync(HEAD_WAIT_MS + 50));
      // The page is there, waiting for its product.
      expect(await screen.findByRole('progressbar')).toBeInTheDocument();
      expect(screen.queryByTestId('product-detail')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
    // Answers the very read that was sent at the tap. The page must still be listening to it: the
    // name appears and the number of product reads stays at 1.
    await act(async () => answer.resolve(product()));
    expect(await screen.findByTestId('product-name')).toHaveTextContent('Nova X5');
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('product page: content', () => {
  it('shows the discounted price, the struck price, the badge and the sections', async () => {
    stubProduct();
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    expect(within(page).getByTestId('product-price')).toHaveTextContent('$ 85');
    expect(within(page).getByTestId('product-price-before')).toHaveTextContent('$ 100');
    expect(within(page).getByTestId('product-discount')).toHaveTextContent('-15%');
    // The text has two blanks on each side of the arrow. The default matching folds runs of blanks
    // in the page into one, so this string would not be found without `exact`.
    expect(within(page).getByText('Electronics  >  Phones', exact)).toBeInTheDocument();
    expect(within(page).getByText('Unknown')).toBeInTheDocument();
    expect(within(page).getByTestId('store-link')).toHaveTextContent('Tech House');
    expect(within(page).getByText('5.0  (1 review)', exact)).toBeInTheDocument();
    expect(within(page).getByText('Returnable within 14 days')).toBeInTheDocument();
    expect(within(page).getByText('3 units available')).toBeInTheDocument();
    expect(within(page).getByText('Ships from: Baghdad, Iraq')).toBeInTheDocument();
    // The accessory is priced 100 less its 15 %.
    expect(within(page).getByTestId('accessory-a1')).toHaveTextContent('$ 85');
    expect(within(page).getByTestId('accessory-a1')).toHaveTextContent('-15%');
    expect(within(page).getByText('2d ago')).toBeInTheDocument();
  });

  it('shows the name, rating and price once the product, its reviews and discounts answer, holding the place of the rest until its reads answer', async () => {
    stubProduct();
    // Holds open just one of the reads that follow the product. The warehouse and store stubs have
    // long answered by then, yet their texts must stay hidden, which shows that the lower part of
    // the page appears as a whole.
    const category = deferred<string>();
    vi.spyOn(ProductService.instance, 'getCategoryName').mockReturnValue(category.promise);
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    expect(within(page).getByTestId('product-name')).toHaveTextContent('Nova X5');
    expect(within(page).getByTestId('product-price')).toHaveTextContent('$ 85');
    expect(within(page).getByText('5.0  (1 review)', exact)).toBeInTheDocument();
    expect(within(page).getByTestId('product-details-placeholder')).toBeInTheDocument();
    // Nothing below the price claims what is not yet known, and no spinner stands in the way.
    expect(within(page).queryByText('Ships from: Baghdad, Iraq')).toBeNull();
    expect(within(page).queryByTestId('store-link')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => category.resolve('Electronics'));
    expect(await within(page).findByText('Electronics  >  Phones', exact)).toBeInTheDocument();
    expect(within(page).getByText('Ships from: Baghdad, Iraq')).toBeInTheDocument();
    expect(within(page).getByTestId('store-link')).toHaveTextContent('Tech House');
    expect(within(page).getByTestId('accessory-a1')).toHaveTextContent('$ 85');
    // The placeholder has to go once the details are in, or the page would show both.
    expect(within(page).queryByTestId('product-details-placeholder')).toBeNull();
  });

  it('a failure of the reads after the product replaces what was shown with Retry', async () => {
    stubProduct();
    const category = deferred<string>();
    vi.spyOn(ProductService.instance, 'getCategoryName').mockReturnValue(category.promise);
    renderIn('en', <ProductDetailPage productId="p1" />);
    await screen.findByTestId('product-name');
    // Rejects after the name is already on the screen. The failure must clear what was drawn, so
    // the page is not left half filled beside a Retry button.
    await act(async () => category.reject(new Error('Failed to fetch')));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
    expect(screen.queryByTestId('product-name')).toBeNull();
  });

  it('a guest is asked to set an address and sends no route query', async () => {
    const { client } = stubProduct();
    // Records each table the page asks for through the client. The check below runs after the
    // address text has appeared, when the guest's delivery section is settled.
    const from = vi.spyOn(client, 'from');
    renderIn('en', <ProductDetailPage productId="p1" />);
    expect(await screen.findByText('Set your address to see delivery estimate')).toBeInTheDocument();
    expect(from.mock.calls.map((c) => c[0])).not.toContain('shipping_rates');
  });

  it('a signed-in user sees the routes, fastest first, with counted days', async () => {
    // The second row leaves everything empty on purpose: a missing company reads "Unknown",
    // missing days count as 0, and a missing shipping type adds no text.
    stubProduct({
      signedIn: true,
      routes: [
        { delivery_days: 1, shipping_companies: { name: 'Nudra Express', name_ar: 'نودرا' }, shipping_types: { name: 'Door to Door' } },
        { delivery_days: null, shipping_companies: null, shipping_types: null },
      ],
    });
    renderIn('en', <ProductDetailPage productId="p1" />);
    const cards = await screen.findAllByTestId('route-card');
    // `textContent` joins the parts of a card without blanks, so company, type and days run
    // together in the expected strings. Comparing the whole list also fixes the order of the
    // cards.
    expect(cards.map((c) => c.textContent)).toEqual(['Nudra ExpressDoor to Door1 day', 'Unknown0 days']);
  });

  it('a variant without stock reads "Out of stock" and disables the button', async () => {
    stubProduct();
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    // Gold has 0 units in its only warehouse, so there is nothing to put in the cart and no
    // warehouse to name as the origin.
    fireEvent.click(within(page).getByRole('button', { name: 'Gold' }));
    expect(await within(page).findByTestId('out-of-stock')).toHaveTextContent('Out of stock');
    expect(within(page).getByRole('button', { name: 'Add to Cart' })).toBeDisabled();
    expect(within(page).getByText('Shipping location unavailable')).toBeInTheDocument();
  });

  it('keeps the price of the latest variant when an earlier recomputation answers late', async () => {
    stubProduct();
    const slow = deferred<{ amount: number; currencySymbol: string; sellerExchangeRate: number }>();
    const convert = vi.spyOn(CurrencyService.instance, 'convertProductPrice');
    // Only the price of Blue (120) is held back, and all others answer at once. Blue and then Gold
    // are clicked, Gold shows $ 150, and then the answer for Blue arrives. If the page took
    // whichever answer came last, it would now show $ 120.
    convert.mockImplementation(async (_s, price) =>
      price === 120 ? slow.promise : { amount: price, currencySymbol: '$', sellerExchangeRate: 1 },
    );
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    fireEvent.click(within(page).getByRole('button', { name: 'Blue' }));
    fireEvent.click(within(page).getByRole('button', { name: 'Gold' }));
    await waitFor(() => expect(within(page).getByTestId('product-price')).toHaveTextContent('$ 150'));
    await act(async () => slow.resolve({ amount: 120, currencySymbol: '$', sellerExchangeRate: 1 }));
    // The late answer was handled inside `act`, so a wrong price would already be on the screen
    // and no waiting is needed.
    expect(within(page).getByTestId('product-price')).toHaveTextContent('$ 150');
  });

  it('drops the routes of an earlier selection that answer after a later one', async () => {
    const slow = deferred<Row[]>();
    let call = 0;
    stubProduct({
      signedIn: true,
      // The first query belongs to the variant shown at the start and brings one route. The
      // second, sent for Blue, stays open until Gold has been chosen. Any further query would
      // bring the "Fast" route, so the empty text shows that Gold took no routes at all.
      routes: () =>
        ++call === 2 ? slow.promise : Promise.resolve([{ delivery_days: 2, shipping_companies: { name: 'Fast' }, shipping_types: null }]),
    });
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    // The first query must have finished before the clicks, because the stub tells the queries
    // apart by counting them.
    expect(await within(page).findAllByTestId('route-card')).toHaveLength(1);
    fireEvent.click(within(page).getByRole('button', { name: 'Blue' }));
    fireEvent.click(within(page).getByRole('button', { name: 'Gold' }));
    expect(await within(page).findByText('No shipping routes available for this destination')).toBeInTheDocument();
    await act(async () => slow.resolve([{ delivery_days: 9, shipping_companies: { name: 'Late' }, shipping_types: null }]));
    expect(within(page).queryByText('Late')).not.toBeInTheDocument();
    expect(within(page).getByText('No shipping routes available for this destination')).toBeInTheDocument();
  });

  // The columns after the name are: whether the write fails, the `aria-pressed` value expected
  // afterwards, and the badge. Starting from 3, a saved heart gives 3 + 1 = 4, and a failed write
  // leaves 3.
  it.each([
    ['a saved heart raises the badge by one', false, 'true', 4],
    ['a failed write leaves the heart and the badge', true, 'false', 3],
  ])('%s', async (_name, fails, pressed, badge) => {
    stubProduct({ signedIn: true, wishlistWriteFails: fails });
    // The counter is a static value shared by the whole app, so it is set before rendering and the
    // expected badge does not depend on earlier tests.
    CartService.wishlistCountNotifier.value = 3;
    renderIn('en', <ProductDetailPage productId="p1" />);
    const heart = await screen.findByTestId('product-heart');
    fireEvent.click(heart);
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', pressed));
    await waitFor(() => expect(CartService.wishlistCountNotifier.value).toBe(badge));
  });

  it('Arabic texts: sections, refund line and review count', async () => {
    stubProduct();
    renderIn('ar', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    expect(within(page).getByTestId('product-name')).toHaveTextContent('نوفا X5');
    for (const heading of ['الأنواع', 'التوفر', 'يُشترى معاً بكثرة', 'الوصف', 'معلومات الشحن', 'سياسة الإرجاع', 'التقييمات والمراجعات']) {
      expect(within(page).getByRole('heading', { name: heading })).toBeInTheDocument();
    }
    expect(within(page).getByText('قابل للإرجاع خلال 14 يوم')).toBeInTheDocument();
    expect(within(page).getByText('5.0  (تقييم واحد)', exact)).toBeInTheDocument();
    // `stockLine` takes no language, so this line reads the same in both interfaces.
    expect(within(page).getByText('3 units available')).toBeInTheDocument();
  });
});

describe('product page: add to cart', () => {
  it('a guest is asked to sign in and nothing is added', async () => {
    const { addToCart } = stubProduct();
    renderIn('en', <ProductDetailPage productId="p1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add to Cart' }));
    expect(await screen.findByText('Sign in required')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has closed, so an add triggered by closing it would have been
    // recorded before the next check.
    await waitFor(() => expect(screen.queryByText('Sign in required')).not.toBeInTheDocument());
    expect(addToCart).not.toHaveBeenCalled();
  });

  it('a second press while the first runs is ignored; ticked accessories go in after the product', async () => {
    const { addToCart, addAccessory } = stubProduct({ signedIn: true });
    const answer = deferred<boolean>();
    // Keeps the first add running while the second click arrives. With the standing answer the
    // first might be over too soon to show that the second is ignored.
    addToCart.mockReturnValue(answer.promise);
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    fireEvent.click(within(page).getByRole('button', { name: 'Case' }));
    const button = within(page).getByRole('button', { name: 'Add to Cart' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(addToCart).toHaveBeenCalledTimes(1));
    // The page was not told which variant or warehouse to use: v1 is the first variant and w1 its
    // first warehouse with free units.
    expect(addToCart).toHaveBeenCalledWith('p1', 'v1', 'w1');
    await act(async () => answer.resolve(true));
    expect(await screen.findByText('Added to cart (+1 Frequently Bought Together)')).toBeInTheDocument();
    // The arguments are the accessory's own product id, its discount in percent, and the product
    // it was bought with.
    expect(addAccessory).toHaveBeenCalledWith('a1', 15, 'p1');
    expect(screen.getByRole('button', { name: 'VIEW CART' })).toBeInTheDocument();
    // After a successful add the tick is cleared, so another press would not add the accessory
    // again.
    expect(within(page).getByRole('button', { name: 'Case' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('a refused add shows the red text and keeps the ticks', async () => {
    const { addToCart, addAccessory } = stubProduct({ signedIn: true });
    // A refusal is an ordinary `false` and not an exception. The accessories are added only after
    // the product, so none may go in here, and the tick stays for another try.
    addToCart.mockResolvedValue(false);
    renderIn('en', <ProductDetailPage productId="p1" />);
    const page = await screen.findByTestId('product-detail');
    fireEvent.click(within(page).getByRole('button', { name: 'Case' }));
    fireEvent.click(within(page).getByRole('button', { name: 'Add to Cart' }));
    expect(await screen.findByText('Out of stock or already at max quantity')).toBeInTheDocument();
    expect(addAccessory).not.toHaveBeenCalled();
    expect(within(page).getByRole('button', { name: 'Case' })).toHaveAttribute('aria-pressed', 'true');
  });
});
