/*
 * Checks the three browsing screens, the category catalogue, search and a seller's storefront,
 * whose product lists load page by page. The stubs answer with a whole list of products and let
 * pageAfter cut it, so a test sets the full result and watches how the screen asks for its parts.
 * jsdom does no scrolling, so scrollToEnd with a faked intersection observer plays the end of a
 * list coming into view. Races are staged with deferred answers that are released after a newer
 * request, and the search pause with fake timers. Stubs go in before the render, and overrides for
 * later reads go in after the first results are up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CategoriesPage } from '../../src/screens/categories/categories_page';
import { SearchResultsPage, SEARCH_DEBOUNCE_MS } from '../../src/screens/search/search_results_page';
import { productDetailPage } from '../../src/screens/products/product_page_module';
import { SellerStorefrontPage } from '../../src/screens/storefront/seller_storefront_page';
import { BrandModel, CategoryModel, SubcategoryModel, type ProductModel } from '../../src/models/product_models';
import { ProductService } from '../../src/services/product_service';
import { CustomerProductService, type CatalogueFilter } from '../../src/services/customer_product_service';
import { StoreSearchResult, StoreSection, StoreSectionItem, StoreSectionService } from '../../src/services/store_section_service';
import { CurrencyService } from '../../src/services/currency_service';
import { CataloguePageService } from '../../src/services/catalogue_page_service';
import { deferred, productRow, renderIn, resetStorefront, stubStorefront } from './storefront_support';
import { pageAfter, scrollToEnd, useFakeIntersection } from './paging_support';

// Some search tests install fake timers. Real ones are restored before anything else, so that a
// frozen clock cannot reach the next test.
afterEach(() => {
  vi.useRealTimers();
  resetStorefront();
});

/**
 * Returns the spies whose answers or calls the tests work with. By default there are two products
 * and one each of category, brand and subcategory.
 */
function stubCategories() {
  stubStorefront();
  const products = ProductService.instance;
  const fetchCategories = vi
    .spyOn(products, 'fetchCategories')
    .mockResolvedValue([CategoryModel.fromJson({ id: 'c1', name: 'Phones', name_ar: 'هواتف' })]);
  vi.spyOn(products, 'fetchBrands').mockResolvedValue([BrandModel.fromJson({ id: 'b1', name: 'Nova', name_ar: 'نوفا' })]);
  const subs = vi
    .spyOn(products, 'fetchSubcategoriesForCategory')
    .mockResolvedValue([SubcategoryModel.fromJson({ id: 'sc1', name: 'Smart', name_ar: 'ذكية' })]);
  // These bounds are what the price sheet offers, so its untouched range is 0 to 1000.
  vi.spyOn(CustomerProductService.instance, 'fetchPriceRange').mockResolvedValue({ min: 0, max: 1000 });
  // The backend's filter; the page asks for its rows a page at a time.
  const filtered = vi.fn<(filter: CatalogueFilter) => Promise<ProductModel[]>>().mockResolvedValue([productRow('p1'), productRow('p2')]);
  // The page spy sees both filter and cursor, while `filtered` gets the filter alone. Tests can
  // therefore check filters without caring which page was asked for.
  const pages = vi
    .spyOn(CataloguePageService.instance, 'fetchFilteredProductsPage')
    .mockImplementation(async (filter, request) => {
      // Runs again for each page, so calls to `filtered` count page reads and not changes of
      // filter.
      const rows = await filtered(filter);
      // The total is the length of the whole list, not of the page: with 70 rows the first page of
      // 30 already reports 70.
      return { ...pageAfter(rows, request?.after, (p) => p.id), total: rows.length };
    });
  return { fetchCategories, subs, filtered, pages };
}

describe('categories page', () => {
  // jsdom has no IntersectionObserver; without the fake nothing would tell the grid that its end
  // is in view.
  useFakeIntersection();

  it('reads more products as the grid end comes into view, in the order read, counted by the backend', async () => {
    const { filtered, pages } = stubCategories();
    // 70 rows make three pages of 30, 30 and 10, so there is a middle page as well as a short last
    // one.
    const all = Array.from({ length: 70 }, (_, i) => productRow(`p${i}`, { name: `Product ${i}` }));
    filtered.mockResolvedValue(all);
    renderIn('en', <CategoriesPage />);
    expect(await screen.findByTestId('products-found')).toHaveTextContent('70 products found');
    await screen.findByText('Product 0');
    // Product 30 is the 31st row and so the first of the second page; its absence shows that
    // loading stopped after one page.
    expect(screen.queryByText('Product 30')).toBeNull();
    scrollToEnd();
    expect(await screen.findByText('Product 30')).toBeInTheDocument();
    // The cursor is the last row already held, p29, so the next page starts right after it. No
    // category is chosen, hence the null filter.
    expect(pages).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: null }), { after: { value: null, id: 'p29' } });
    scrollToEnd();
    // One read for each page: the first load and the two scrolls.
    await waitFor(() => expect(pages).toHaveBeenCalledTimes(3));
    // long now: only rows of cards near the screen are drawn, a run of the products in order
    await waitFor(() => expect(screen.getAllByText(/^Product \d+$/).length).toBeLessThan(70));
    // Takes the names in document order, so that the comparison below covers order as well as
    // content.
    const drawn = screen.getAllByText(/^Product \d+$/).map((e) => e.textContent);
    // The drawn run may start anywhere, so its place is looked up first. If it began at Product 12
    // with 20 cards, it would be compared with rows 12 to 31.
    const first = all.findIndex((p) => p.name === drawn[0]);
    expect(drawn).toEqual(all.slice(first, first + drawn.length).map((p) => p.name));
    // a filter is the backend's: it reaches products never loaded
    filtered.mockResolvedValue([all[66]]);
    // The filter starts a fresh list: the count drops from 70 to the single row the backend now
    // returns.
    fireEvent.click(screen.getByRole('button', { name: 'Phones' }));
    expect(await screen.findByText('1 product found')).toBeInTheDocument();
    expect(screen.getByText('Product 66')).toBeInTheDocument();
    expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: 'c1' }));
  });

  it('opened as a tab: "All" selected and the count of all products', async () => {
    const { filtered } = stubCategories();
    renderIn('en', <CategoriesPage />);
    // Has to be checked before the first await, while the first load is still running.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByTestId('products-found')).toHaveTextContent('2 products found');
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Clear All')).not.toBeInTheDocument();
    // Compared as a whole, so an unset filter has to be sent as null; undefined would not match.
    expect(filtered).toHaveBeenLastCalledWith({ brandId: null, categoryId: null, subcategoryId: null, minPrice: null, maxPrice: null });
  });

  it('opened for a brand filters by it, marks the chip and offers "Clear All"', async () => {
    const { filtered } = stubCategories();
    renderIn('en', <CategoriesPage brandId="b1" />);
    await screen.findByTestId('products-found');
    expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ brandId: 'b1' }));
    // Searched within the filter bar, as the brand's name may also appear elsewhere on the page.
    // The chip shows the chosen brand's name.
    expect(within(screen.getByTestId('filter-bar')).getByRole('button', { name: 'Nova' })).toHaveAttribute('data-active', 'true');
    fireEvent.click(screen.getByText('Clear All'));
    // The brand passed in is only a starting value; clearing has to win over it although the prop
    // is unchanged.
    await waitFor(() => expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ brandId: null })));
  });

  it('a category loads its subcategories; another category drops the subcategory', async () => {
    const { subs, filtered } = stubCategories();
    renderIn('en', <CategoriesPage />);
    await screen.findByTestId('products-found');
    fireEvent.click(screen.getByRole('button', { name: 'Phones' }));
    // Choosing a category filters at once, with no subcategory, and does not wait for the
    // subcategories to load.
    await waitFor(() => expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: 'c1', subcategoryId: null })));
    expect(subs).toHaveBeenCalledWith('c1');
    // The sheet lists the subcategories known when it opens.
    await act(async () => {
      // Awaits the latest subcategory call inside act, so that its answer is rendered before the
      // sheet opens. A sheet opened too early would have no "Smart" to tap.
      await subs.mock.results[subs.mock.results.length - 1]?.value;
    });
    fireEvent.click(within(screen.getByTestId('filter-bar')).getByRole('button', { name: 'Subcategory' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Smart' }));
    await waitFor(() => expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: 'c1', subcategoryId: 'sc1' })));
    // "All" is the other category here. A subcategory kept from Phones would go on narrowing a
    // list it no longer belongs to.
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ categoryId: null, subcategoryId: null })));
  });

  it('applying the price sheet untouched filters by the whole range', async () => {
    const { filtered } = stubCategories();
    renderIn('en', <CategoriesPage />);
    await screen.findByTestId('products-found');
    fireEvent.click(within(screen.getByTestId('filter-bar')).getByRole('button', { name: 'Price' }));
    // The label comes from the stubbed bounds. It joins them with an en dash while the chip below
    // uses a hyphen, so the two texts are not interchangeable.
    expect(await screen.findByTestId('price-sheet-label')).toHaveTextContent('$ 0 – 1000');
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    // The untouched range is sent as 0 and 1000, not as null, so applying it counts as setting a
    // price filter.
    await waitFor(() => expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ minPrice: 0, maxPrice: 1000 })));
    expect(within(screen.getByTestId('filter-bar')).getByRole('button', { name: '$ 0 - 1000' })).toHaveAttribute('data-active', 'true');
  });

  it('drops the answer of a product load that a newer one overtook', async () => {
    const { filtered } = stubCategories();
    const stale = deferred<ProductModel[]>();
    renderIn('en', <CategoriesPage />);
    await screen.findByTestId('products-found');
    // Queued once the first load is over, or that load would use them up. The answers go out in
    // order: Phones gets the open promise, All gets p9.
    filtered.mockReturnValueOnce(stale.promise).mockResolvedValueOnce([productRow('p9')]);
    fireEvent.click(screen.getByRole('button', { name: 'Phones' }));
    // Makes sure that Phones has taken the open promise before All is clicked; otherwise the two
    // answers could swap places.
    await waitFor(() => expect(filtered).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(await screen.findByText('1 product found')).toBeInTheDocument();
    // The overtaken answer has three rows, so a page that accepted it would change its count from
    // 1 to 3.
    await act(async () => stale.resolve([productRow('a'), productRow('b'), productRow('c')]));
    expect(screen.getByTestId('products-found')).toHaveTextContent('1 product found');
  });

  it('pulling down reloads the price bounds and keeps the selections', async () => {
    const { filtered } = stubCategories();
    // Watching starts before the render, so the first load is call one and the pull is call two.
    const bounds = vi.spyOn(CustomerProductService.instance, 'fetchPriceRange');
    renderIn('en', <CategoriesPage brandId="b1" />);
    await screen.findByTestId('products-found');
    // The bounds change after the first load, so seeing 10 to 500 later proves that they were read
    // again.
    bounds.mockResolvedValue({ min: 10, max: 500 });
    // Takes the last refresh area in document order, since the page may hold more than one.
    const scroller = screen.getAllByTestId('pull-to-refresh').at(-1)!;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    // A pull of 120 pixels, from 100 down to 220, which has to be enough to trigger the reload on
    // release.
    fireEvent.touchMove(scroller, { touches: [{ clientY: 220 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(bounds).toHaveBeenCalledTimes(2));
    await screen.findByTestId('products-found');
    // The reload has to send the brand again; resetting the filters would show up here as null.
    expect(filtered).toHaveBeenLastCalledWith(expect.objectContaining({ brandId: 'b1' }));
    fireEvent.click(within(screen.getByTestId('filter-bar')).getByRole('button', { name: 'Price' }));
    expect(await screen.findByTestId('price-sheet-label')).toHaveTextContent('$ 10 – 500');
  });

  it('no products: the empty view, with "Clear filters" only when a filter is set', async () => {
    const { filtered } = stubCategories();
    filtered.mockResolvedValue([]);
    renderIn('en', <CategoriesPage brandId="b1" />);
    expect(await screen.findByText('Try adjusting your filters')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    // The backend still returns nothing, so the empty view stays and only the button goes, because
    // no filter is left to clear.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Clear filters' })).not.toBeInTheDocument());
    expect(screen.getByTestId('products-found')).toHaveTextContent('No products found');
  });

  it('a failed first load shows the error view; Retry loads again', async () => {
    const { fetchCategories } = stubCategories();
    // One rejection ahead of the stub's normal answer: the first load fails, and Retry gets the
    // category.
    fetchCategories.mockRejectedValueOnce(new Error('offline'));
    renderIn('ar', <CategoriesPage />);
    expect(await screen.findByText('فشل تحميل البيانات. حاول مرة أخرى.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    // Two products use the Arabic dual, a single word without a digit, so this also checks the
    // plural rules.
    expect(await screen.findByTestId('products-found')).toHaveTextContent('منتجان');
    expect(screen.getByRole('button', { name: 'الكل' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'هواتف' })).toBeInTheDocument();
  });
});

/**
 * The product's id and name are made from the query, so 'nov' yields p-nov, "Found nov", and a
 * result shows which search it came from.
 */
function stubSearch() {
  stubStorefront();
  // The backend's search; the page reads what it finds a page at a time.
  const products = vi
    .fn<(q: string) => Promise<ProductModel[]>>()
    .mockImplementation(async (q) => [productRow(`p-${q}`, { name: `Found ${q}` })]);
  vi.spyOn(CataloguePageService.instance, 'searchProductsPage').mockImplementation(async (q, request) => {
    // As in the catalogue, the whole result is computed for each page, so a further page calls
    // `products` again with the same text.
    const rows = await products(q);
    return { ...pageAfter(rows, request?.after, (p) => p.id), total: rows.length };
  });
  // The same store comes back for any text, so the Stores tab has one result even when no products
  // are found.
  const stores = vi
    .spyOn(StoreSectionService.instance, 'searchStores')
    .mockResolvedValue([StoreSearchResult.fromMap({ seller_id: 's1', name: 'Tech House', name_ar: 'بيت التقنية', product_count: 1 })]);
  return { products, stores };
}

/**
 * Looks the field up at each use, so a test does not hold on to an element from an earlier render.
 */
const field = () => screen.getByRole('searchbox');

describe('search', () => {
  useFakeIntersection();

  it('reads more of what it found as the list end comes into view, in the order found, counted by the backend', async () => {
    const { products } = stubSearch();
    // 45 results make a full page of 30 and a short one of 15, so a single scroll reaches the end.
    const found = Array.from({ length: 45 }, (_, i) => productRow(`f${i}`, { name: `Lamp ${i}` }));
    products.mockResolvedValue(found);
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'lamp' } });
    // Submitting stands for the keyboard's search key and starts the search without the typing
    // pause.
    fireEvent.submit(field().closest('form')!);
    // The tab shows the backend's total of 45 while only the first 30 rows have been read.
    expect(await screen.findByRole('tab', { name: 'Products (45)' })).toBeInTheDocument();
    expect(screen.queryByText('Lamp 30')).toBeNull();
    scrollToEnd();
    expect(await screen.findByText('Lamp 44')).toBeInTheDocument();
    // Compares the full list, so a row lost, repeated or moved where the two pages meet would fail
    // here.
    expect(screen.getAllByText(/^Lamp \d+$/).map((e) => e.textContent)).toEqual(found.map((p) => p.name));
    expect(products).toHaveBeenCalledWith('lamp');
  });

  it("loads the product page's code once it shows results, so a tap opens the page from memory", async () => {
    const { products } = stubSearch();
    products.mockResolvedValue([productRow('f1', { name: 'Lamp 1' })]);
    // The starting condition: were the code already loaded, the check at the end would prove
    // nothing.
    expect(productDetailPage.loaded()).toBeNull();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'lamp' } });
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByText('Lamp 1')).toBeInTheDocument();
    // A real module is loaded here, which can take longer than the one second waitFor allows by
    // default.
    await waitFor(() => expect(productDetailPage.loaded()?.ProductDetailPage).toBeTypeOf('function'), { timeout: 5000 });
  });

  it('waits 400 ms after the last key and searches once for the whole text', async () => {
    // Lets the fake clock also run along with real time, as the waiting helpers need; a fully
    // frozen clock could leave them stuck.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { products } = stubSearch();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    expect(screen.getByText('Search for products')).toBeInTheDocument();
    for (const text of ['n', 'no', 'nov']) {
      fireEvent.change(field(), { target: { value: text } });
      // After each of the three keys 300 ms pass, 900 ms in all. That exceeds the pause of 400, so
      // a timer that was not restarted by each key would already have searched.
      act(() => void vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100));
    }
    expect(products).not.toHaveBeenCalled();
    // The missing 100 ms complete the pause after the last key, and a single search for the full
    // text follows.
    await act(async () => void vi.advanceTimersByTime(100));
    await waitFor(() => expect(products).toHaveBeenCalledTimes(1));
    expect(products).toHaveBeenCalledWith('nov');
    expect(await screen.findByRole('tab', { name: 'Products (1)' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Stores (1)' })).toBeInTheDocument();
  });

  it('the keyboard search runs at once and the pending pause does not search again', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { products } = stubSearch();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'tent' } });
    fireEvent.submit(field().closest('form')!);
    await waitFor(() => expect(products).toHaveBeenCalledTimes(1));
    // Twice the pause goes by, so a timer left over from typing would have fired. Submitting has
    // to cancel it.
    await act(async () => void vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS * 2));
    expect(products).toHaveBeenCalledTimes(1);
  });

  it('a newer query wins over an older answer that arrives late', async () => {
    const { products } = stubSearch();
    const slow = deferred<ProductModel[]>();
    // The older query hangs on an open promise while the newer one is answered at once, which
    // reverses the order of the answers.
    products.mockImplementation(async (q) => (q === 'old' ? slow.promise : [productRow('new', { name: 'Newer result' })]));
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'old' } });
    fireEvent.submit(field().closest('form')!);
    fireEvent.change(field(), { target: { value: 'new' } });
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByText('Newer result')).toBeInTheDocument();
    // Answers the older search after the newer results are shown; the page has to recognise it as
    // outdated and drop it.
    await act(async () => slow.resolve([productRow('old', { name: 'Older result' })]));
    expect(screen.queryByText('Older result')).not.toBeInTheDocument();
    expect(screen.getByText('Newer result')).toBeInTheDocument();
  });

  it('the clear button empties the field and shows the hint after the pause', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    stubSearch();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'tent' } });
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByRole('tab', { name: 'Products (1)' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveValue('');
    expect(field()).toHaveFocus();
    // Clearing the field does not clear the results at once; it goes through the same pause as
    // typing, so the old tab is still there.
    expect(screen.getByRole('tab', { name: 'Products (1)' })).toBeInTheDocument();
    // Once the pause is over the empty text leads back to the hint, without a new search.
    await act(async () => void vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    expect(screen.getByText('Search for products')).toBeInTheDocument();
  });

  it('blanks clear the results without asking the backend', async () => {
    const { products } = stubSearch();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    // Three blanks have to be trimmed to nothing before deciding whether to search.
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.submit(field().closest('form')!);
    // Checked without waiting, since no backend answer is involved.
    expect(screen.getByText('Type a keyword to find what you need')).toBeInTheDocument();
    expect(products).not.toHaveBeenCalled();
  });

  it('a failed store search is a failed search; Retry searches the field again', async () => {
    const { stores } = stubSearch();
    // Products still succeed here. One failing half is enough to turn the whole search into an
    // error rather than showing partial results.
    stores.mockRejectedValueOnce(new Error('offline'));
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'tech' } });
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeInTheDocument();
    // The field still holds 'tech', so Retry needs no new typing, and the store search now gets
    // its normal answer.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('tab', { name: 'Stores (1)' }));
    expect(screen.getByText('Tech House')).toBeInTheDocument();
    expect(screen.getByText('1 products')).toBeInTheDocument();
  });

  it('no products found: the no-results view on the Products tab; Arabic store count', async () => {
    const { products } = stubSearch();
    // Only products come back empty. The no-results view belongs to the Products tab, and the
    // store found by the same search is still one tap away.
    products.mockResolvedValue([]);
    renderIn('ar', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'x' } });
    fireEvent.submit(field().closest('form')!);
    expect(await screen.findByText('لا توجد نتائج')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'المتاجر (1)' }));
    expect(screen.getByText('بيت التقنية')).toBeInTheDocument();
    expect(screen.getByText('1 منتج')).toBeInTheDocument();
  });

  it("a press on a result draws no ripple: the tap's task goes to the product's reads", async () => {
    stubSearch();
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'q' } });
    fireEvent.submit(field().closest('form')!);
    const card = await screen.findByTestId('search-result-p-q');
    const button = within(card).getAllByRole('button')[0];
    fireEvent.mouseDown(button);
    // Checked while the button is held down, because a Material UI ripple is drawn on the press
    // and may be gone after it.
    expect(card.querySelector('.MuiTouchRipple-root')).toBeNull();
    fireEvent.mouseUp(button);
  });

  it('a result card whose requests fail keeps its first look', async () => {
    stubSearch();
    // Makes the card's own price request fail after the search itself has succeeded.
    vi.spyOn(CurrencyService.instance, 'formatProductPrice').mockRejectedValue(new Error('offline'));
    const failures: unknown[] = [];
    const onUnhandled = (e: unknown) => failures.push(e);
    // Attached before the render, so it also catches rejections from the card's first requests. A
    // promise the card forgot to handle would otherwise go unseen by the checks on its looks.
    process.on('unhandledRejection', onUnhandled);
    renderIn('en', <SearchResultsPage initialQuery="" />);
    fireEvent.change(field(), { target: { value: 'q' } });
    fireEvent.submit(field().closest('form')!);
    const card = await screen.findByTestId('search-result-p-q');
    // A failure that changes nothing gives no signal to wait for, so the requests get 50 ms to
    // fail.
    await new Promise((r) => setTimeout(r, 50));
    // The bare 100 is the price before currency formatting; the missing brand name below belongs
    // to the same first look.
    expect(within(card).getByText('100')).toBeInTheDocument();
    expect(within(card).queryByText('Nova')).not.toBeInTheDocument();
    // Removed before the last check, so that a failing check does not leave the listener behind
    // for later tests.
    process.off('unhandledRejection', onUnhandled);
    expect(failures).toEqual([]);
  });
});

/**
 * The store's state has three forms: left out gives the default store, null a successful read
 * without a store, and storeError a failed read. The page has to treat the last two differently.
 */
function stubStore(
  options: { store?: Record<string, unknown> | null; storeError?: boolean; sections?: StoreSection[]; products?: ProductModel[] } = {},
) {
  stubStorefront({
    query: async (table) => {
      // The store's own row is the one thing read through the client here; its sections and
      // products are stubbed at the service.
      if (table !== 'seller_stores') return { data: null, error: null };
      if (options.storeError) return { data: null, error: { message: 'Failed to fetch' } };
      return {
        data:
          options.store === undefined
            ? { id: 'st', seller_id: 's1', name: 'Tech House', name_ar: 'بيت التقنية', description: 'Phones and more' }
            : options.store,
        error: null,
      };
    },
  });
  const service = StoreSectionService.instance;
  vi.spyOn(service, 'fetchStorefront').mockResolvedValue(options.sections ?? []);
  const products = options.products ?? [productRow('p1')];
  // The backend's read of the store's products, a page at a time, and its count.
  const pages = vi
    .spyOn(service, 'fetchStoreProductsPage')
    .mockImplementation(async (_seller, request) =>
      pageAfter(
        products.filter((p) => !request?.categoryId || p.categoryId === request.categoryId),
        request?.after,
        (p) => p.id,
      ),
    );
  // The count ignores any category and describes the whole shop, whatever part of it a section or
  // sheet shows.
  vi.spyOn(service, 'countStoreProducts').mockResolvedValue(products.length);
  // The id 'gone' is left out of the returned map, which is how a product that no longer exists
  // appears: a missing key, not an error. Other ids get names with "Other", to tell them from rows
  // of the paged list.
  const byIds = vi
    .spyOn(service, 'fetchProductsByIds')
    .mockImplementation(
      async (ids) => new Map(ids.filter((id) => id !== 'gone').map((id) => [id, productRow(id, { name: `Other ${id}` })])),
    );
  return { byIds, pages };
}

describe('seller storefront', () => {
  useFakeIntersection();

  it('without sections reads all its products a page at a time as the grid end comes into view, counted by the backend', async () => {
    // 45 products need two pages, and p29, the last row of the first one, becomes the cursor for
    // the second.
    const all = Array.from({ length: 45 }, (_, i) => productRow(`p${i}`, { name: `Item ${i}` }));
    const { pages } = stubStore({ products: all });
    renderIn('en', <SellerStorefrontPage sellerId="s1" />);
    expect(await screen.findByText('Item 0')).toBeInTheDocument();
    // Shown while 30 products are loaded, so the number has to come from the count and not from
    // the rows.
    expect(screen.getByText('45 products')).toBeInTheDocument();
    expect(screen.queryByText('Item 30')).toBeNull();
    scrollToEnd();
    expect(await screen.findByText('Item 44')).toBeInTheDocument();
    expect(pages).toHaveBeenLastCalledWith('s1', { after: { value: null, id: 'p29' } });
    expect(screen.getAllByText(/^Item \d+$/).map((e) => e.textContent)).toEqual(all.map((p) => p.name));
  });

  it('without sections shows the store and all its products', async () => {
    stubStore();
    // The name passed in differs from the stored one, so the check shows that the loaded store's
    // name wins.
    renderIn('en', <SellerStorefrontPage sellerId="s1" sellerName="Listed as" />);
    expect(await screen.findByTestId('store-name')).toHaveTextContent('Tech House');
    expect(screen.getByText('1 products')).toBeInTheDocument();
    expect(screen.getByText('Phones and more')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'All products' })).toBeInTheDocument();
    expect(await screen.findByText('Product p1')).toBeInTheDocument();
  });

  it('a product section reads the products it names by id and skips unknown ones', async () => {
    // The items cover a product of this shop, one outside its stubbed list and one that no longer
    // exists.
    const section = StoreSection.fromMap({ id: 's', section_type: 'featured_products', title: '', is_active: true }, [
      StoreSectionItem.fromMap({ id: 'a', product_id: 'p1' }),
      StoreSectionItem.fromMap({ id: 'b', product_id: 'x1' }),
      StoreSectionItem.fromMap({ id: 'c', product_id: 'gone' }),
    ]);
    const { byIds, pages } = stubStore({ sections: [section] });
    renderIn('en', <SellerStorefrontPage sellerId="s1" />);
    expect(await screen.findByRole('heading', { name: 'Featured' })).toBeInTheDocument();
    // the products the sections name are read by id; the store's whole list is not read
    expect(byIds).toHaveBeenCalledWith(['p1', 'x1', 'gone']);
    expect(pages).not.toHaveBeenCalled();
    // x1 is missing from the store's own products, so it could only have come from the read by id.
    expect(screen.getByText('Other x1')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'All products' })).not.toBeInTheDocument();
    // The number is still the shop's count of 1, not the three products the section names.
    expect(screen.getByText('1 products')).toBeInTheDocument();
  });

  it('no active store reads "Seller not found"', async () => {
    // The read succeeds with no row, which means that there is no such store.
    stubStore({ store: null });
    renderIn('ar', <SellerStorefrontPage sellerId="s1" />);
    expect(await screen.findByText('البائع غير موجود. قد لا يكون هذا المتجر متاحًا بعد الآن.')).toBeInTheDocument();
    // Retry is kept for failed reads; here the backend gave a clear answer.
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).not.toBeInTheDocument();
  });

  it('a store that could not be read offers Retry rather than "not found"', async () => {
    // The failure arrives as an error in the result. It has to be kept apart from empty data, or a
    // lost connection would read as a closed shop.
    stubStore({ storeError: true });
    renderIn('en', <SellerStorefrontPage sellerId="s1" />);
    expect(await screen.findByText('Failed to load data. Please try again.')).toBeInTheDocument();
    expect(screen.queryByText('Seller not found. This store may no longer be available.')).not.toBeInTheDocument();
    // Swaps in a working store while the page stays mounted, so that Retry finds it.
    stubStore();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('store-name')).toHaveTextContent('Tech House');
  });

  it('a category chip opens the sheet of the seller’s products in that category', async () => {
    // The second item has no label, so its chip falls back to the dash checked below.
    const strip = StoreSection.fromMap({ id: 'c', section_type: 'category_strip', title: '', is_active: true }, [
      StoreSectionItem.fromMap({ id: 'i1', category_id: 'c1', label: 'Phones' }),
      StoreSectionItem.fromMap({ id: 'i2', category_id: 'c2' }),
    ]);
    // p2 is in c9, a category without a chip, so it should not turn up in the sheet for c1.
    stubStore({ sections: [strip], products: [productRow('p1', { category_id: 'c1' }), productRow('p2', { category_id: 'c9' })] });
    renderIn('en', <SellerStorefrontPage sellerId="s1" />);
    expect(await screen.findByRole('heading', { name: 'Categories' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '—' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Phones' }));
    // Material UI gives the root of its modals the role presentation; searching inside it keeps
    // the page behind the sheet out of the checks.
    const sheet = await screen.findByRole('presentation');
    expect(await within(sheet).findByText('Product p1')).toBeInTheDocument();
    expect(within(sheet).queryByText('Product p2')).not.toBeInTheDocument();
  });
});
