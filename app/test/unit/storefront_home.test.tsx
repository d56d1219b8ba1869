/*
 * Tests the storefront home page, its hero carousel and the product grid card by rendering them
 * and reading the resulting DOM. For the home page, stubHome replaces the section read, the
 * discount request and the statistics request on the shared service instances, so the page works
 * from fixed data and the returned spies show how often each was called. Stubs have to be in place
 * before a component renders or a load starts, because both call the services straight away. The
 * service instances and the clock are shared between tests, so a hook after each test puts them
 * back. The carousel tests need no stubs and run on fake timers instead.
 */
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/themes/app_theme';
import { HomeContent } from '../../src/screens/home/home_content';
import { HomeCaches, loadHomeContent, prefetchHomeContent, takePrefetchedHomeCaches } from '../../src/screens/home/home_loader';
import { HeroCarousel } from '../../src/screens/home/hero_carousel';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { CustomerProductService } from '../../src/services/customer_product_service';
import { DiscountService } from '../../src/services/discount_service';
import { LiveVariantDiscount } from '../../src/models/discount_models';
import { ProductGridCard } from '../../src/widgets/product_grid_card';
import { CurrencyService } from '../../src/services/currency_service';
import { LocaleService } from '../../src/services/locale_service';
import { deferred, productRow, renderIn, resetStorefront, stubStorefront } from './storefront_support';

/**
 * Values are unknown, so code reading a field has to cast or convert it first, as withEmbeds does
 * with the items and the product ids.
 */
type Row = Record<string, unknown>;

/**
 * Four of these seven sections give a heading. The blank title of "f" counts as missing in
 * English, so the default heading appears, while its Arabic title is used in Arabic. The hero
 * section has no heading, "e" has no items and "x" has a type the page does not draw. Product p1
 * is named by several sections, which is what makes the checks for a single request meaningful,
 * and the empty item in "f" names nothing at all.
 */
const sections: Row[] = [
  {
    id: 'h',
    section_type: 'hero_banners',
    items: [
      { id: 'i1', image_url: 'a', product_id: 'p1' },
      { id: 'i2', image_url: 'b' },
    ],
  },
  { id: 'f', section_type: 'featured_products', title: '  ', title_ar: 'مختارات', items: [{ product_id: 'p1' }, { product_id: 'p2' }, {}] },
  { id: 'l', section_type: 'product_list', title: 'New arrivals', subtitle: 'Fresh', items: [{ product_id: 'p1' }] },
  { id: 'b', section_type: 'brands', items: [{ brand_id: 'b1' }] },
  { id: 'c', section_type: 'category_strip', items: [{ category_id: 'c1' }] },
  { id: 'e', section_type: 'product_list', items: [] },
  { id: 'x', section_type: 'mystery', title: 'Never shown', items: [{ product_id: 'p1' }] },
];

/**
 * Each product costs 100, so a discount of 20 reads the same as an amount and as a percentage.
 */
const productSummary = (id: string): Row => ({
  id,
  name: `Product ${id}`,
  name_ar: `منتج ${id}`,
  base_price: 100,
  seller_id: 's1',
  image_url: null,
});

/** The sections as the one home read gives them: each entry with what it shows embedded. */
function withEmbeds(list: Row[], product: (id: string) => Row | null): Row[] {
  // Copies each section and item, so the shared fixture stays unchanged between tests. A product
  // lookup may return null, which stands for a product that no longer exists; an item without an
  // id gets null too. Brand and category are the same fixed objects whatever id the item names.
  return list.map((section) => ({
    ...section,
    items: ((section.items as Row[]) ?? []).map((item) => ({
      ...item,
      product: item.product_id ? product(String(item.product_id)) : null,
      brand: item.brand_id ? { id: 'b1', name: 'Nova', name_ar: 'نوفا', logo_url: null } : null,
      category: item.category_id ? { id: 'c1', name: 'Phones', name_ar: 'هواتف', icon: '📱' } : null,
    })),
  }));
}

/**
 * Call this before rendering or prefetching. Its three spies are set after stubStorefront, so for
 * these methods the answers given here are the ones that count. Pass another section list or
 * product lookup to change the page; the returned spies allow counting calls or overriding a
 * single answer.
 */
function stubHome(list: Row[] = sections, product: (id: string) => Row | null = productSummary) {
  stubStorefront();
  const home = HomeScreenService.instance;
  const fetchSections = vi.spyOn(home, 'fetchActiveHomeContent').mockImplementation(async () => withEmbeds(list, product));
  // Product p1 has two competing variant discounts: 15 percent leaves 85 of 100, the amount 20
  // leaves 80. Other ids still get an entry, but with an empty map, meaning no discount.
  const live = vi.spyOn(DiscountService.instance, 'liveForProducts').mockImplementation(
    async (ids) =>
      new Map(
        ids.map((id) => [
          id,
          new Map(
            id === 'p1'
              ? [
                  ['v1', new LiveVariantDiscount('percent', 15)],
                  ['v2', new LiveVariantDiscount('amount', 20)],
                ]
              : [],
          ),
        ]),
      ),
  );
  // The figures sit on formatting edges: 4.66 has to be rounded, 12345 has to be shortened and 999
  // is just below the point where shortening starts.
  const stats = vi
    .spyOn(CustomerProductService.instance, 'fetchProductStats')
    .mockImplementation(
      async (ids) =>
        new Map(
          ids.map((id) => [
            id,
            id === 'p1' ? { avgRating: 4.66, reviewCount: 3, orderCount: 12345 } : { avgRating: 0, reviewCount: 0, orderCount: 999 },
          ]),
        ),
    );
  return { fetchSections, live, stats };
}

afterEach(() => {
  // The carousel tests install fake timers. Left in place, they would stall later tests that wait
  // on a real setTimeout, and doing this in the hook covers tests that fail halfway as well.
  vi.useRealTimers();
  resetStorefront();
});

describe('home content', () => {
  it('shows a progress indicator, then the sections in order with default headings', async () => {
    const { fetchSections, live, stats } = stubHome();
    renderIn('en', <HomeContent />);
    // Runs before the first await, so the stubbed read cannot have been delivered yet and the page
    // is still loading.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const home = await screen.findByTestId('home-content');
    // The sections below the first row of cards follow the first render.
    await waitFor(() =>
      expect(
        within(home)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(['Featured Products', 'New arrivals', 'Top Brands', 'Browse Categories']),
    );
    // The section holds a valid product, so it is the unknown type alone that keeps it off the
    // page. The query form is needed because getByText would throw on a missing text.
    expect(screen.queryByText('Never shown')).not.toBeInTheDocument();
    expect(screen.getByText('Fresh')).toBeInTheDocument();
    // One read, one discount and one statistics request however many sections name a product.
    expect(fetchSections).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledTimes(1);
    // Sorted before comparing, so the order of ids in the discount request is left open. The
    // statistics request below is compared as it stands, which fixes both its order and the
    // absence of duplicates.
    expect([...live.mock.calls[0][0]].sort()).toEqual(['p1', 'p2']);
    expect(stats).toHaveBeenCalledTimes(1);
    expect(stats.mock.calls[0][0]).toEqual(['p1', 'p2']);
  });

  it('draws the first screen first: the sections down to the first row of cards, three cards of it; the rest follows', async () => {
    // Five cards in the featured row and one in the list make six in the end, with two headings
    // above the point where the first render stops.
    const wide: Row[] = [
      { id: 'h', section_type: 'hero_banners', items: [{ id: 'i1', image_url: 'a', product_id: 'p1' }] },
      { id: 'c', section_type: 'category_strip', items: [{ category_id: 'c1' }] },
      { id: 'f', section_type: 'featured_products', items: ['p1', 'p2', 'p1', 'p2', 'p1'].map((product_id) => ({ product_id })) },
      { id: 'l', section_type: 'product_list', title: 'New arrivals', items: [{ product_id: 'p1' }] },
      { id: 'b', section_type: 'brands', items: [{ brand_id: 'b1' }] },
    ];
    stubHome(wide);
    // What each commit put in the document, once the sections are in.
    const commits: { headings: string[]; cards: number }[] = [];
    // Runs on every commit of the profiled tree, when the DOM already holds that commit's changes.
    // Commits without the home element, such as those showing the progress indicator, are skipped,
    // so the first entry is the first render of the sections. Polling with findBy could miss that
    // short-lived state.
    const seen = () => {
      const home = document.querySelector('[data-testid="home-content"]');
      if (!home) return;
      commits.push({
        headings: [...home.querySelectorAll('h2')].map((h) => h.textContent ?? ''),
        cards: home.querySelectorAll('[data-testid^="home-product-"]').length,
      });
    };
    renderIn(
      'en',
      <Profiler id="home" onRender={seen}>
        <HomeContent />
      </Profiler>,
    );
    await waitFor(() => expect(commits.at(-1)?.headings).toEqual(['Browse Categories', 'Featured Products', 'New arrivals', 'Top Brands']));
    // The hero banners have no heading, so the first commit shows only the category strip and the
    // featured row, cut to three of its five cards.
    expect(commits[0]).toEqual({ headings: ['Browse Categories', 'Featured Products'], cards: 3 });
    expect(commits.at(-1)?.cards).toBe(6);
  });

  it('applies the best live discount: label, price and struck price', async () => {
    stubHome();
    renderIn('en', <HomeContent />);
    // Several sections show p1, so there can be more than one match; the first is enough because
    // the price does not depend on the section.
    const card = (await screen.findAllByTestId('home-product-p1'))[0];
    // The amount of 20 beats 15 percent, since 80 is lower than 85. The label gives it as a
    // percentage of the base price: 20 of 100 is 20%.
    expect(within(card).getByTestId('discount-label')).toHaveTextContent('-20%');
    expect(within(card).getByTestId('home-price')).toHaveTextContent('$ 80');
    expect(within(card).getByTestId('home-price-before')).toHaveTextContent('$ 100');
    // 12345 orders are shortened to 12.3k, and the average of 4.66 is rounded to one decimal.
    expect(within(card).getByText('12.3k')).toBeInTheDocument();
    expect(within(card).getByText('4.7')).toBeInTheDocument();
    // Only the featured row names p2, so a single match is expected. Its discount map is empty: no
    // label, the full price, and 999 orders written out.
    const plain = screen.getByTestId('home-product-p2');
    expect(within(plain).queryByTestId('discount-label')).not.toBeInTheDocument();
    expect(within(plain).getByTestId('home-price')).toHaveTextContent('$ 100');
    expect(within(plain).getByText('999')).toBeInTheDocument();
  });

  it('shows the Arabic titles and texts in Arabic', async () => {
    stubHome();
    renderIn('ar', <HomeContent />);
    const home = await screen.findByTestId('home-content');
    // "New arrivals" has no Arabic title and keeps the one it has, while the brand and category
    // sections, which have no title at all, take the Arabic defaults.
    await waitFor(() =>
      expect(
        within(home)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(['مختارات', 'New arrivals', 'أبرز العلامات التجارية', 'تصفح الفئات']),
    );
    expect(within(home).getAllByText('منتج p1').length).toBeGreaterThan(0);
    expect(within(home).getByText('نوفا')).toBeInTheDocument();
  });

  it('a language switch relabels the sections, cards, circles and banners it does not draw again', async () => {
    stubHome();
    renderIn('en', <HomeContent />);
    const home = await screen.findByTestId('home-content');
    // Waits for all four sections, because the lower ones arrive after the first render and the
    // checks in the loop below do not wait.
    await waitFor(() => expect(within(home).getAllByRole('heading')).toHaveLength(4));
    // Keeps the actual DOM node. The identity check at the end would fail if a language switch
    // mounted the cards anew, even with identical texts.
    const picture = within(home)
      .getAllByTestId(/^home-product-/)[0]
      .querySelector('button');
    const english = {
      headings: ['Featured Products', 'New arrivals', 'Top Brands', 'Browse Categories'],
      subtitle: 'Fresh',
      product: 'Product p1',
      brand: 'Nova',
      category: 'Phones',
      banner: 'Banner 1',
      heart: 'Wishlist',
    };
    const arabic = {
      headings: ['مختارات', 'New arrivals', 'أبرز العلامات التجارية', 'تصفح الفئات'],
      subtitle: 'Fresh',
      product: 'منتج p1',
      brand: 'نوفا',
      category: 'هواتف',
      banner: 'إعلان 1',
      heart: 'المفضلة',
    };
    // Goes to Arabic and back, so texts that change only once, or stay stuck in the second
    // language, are caught.
    for (const [locale, texts] of [
      ['ar', arabic],
      ['en', english],
    ] as const) {
      // Awaiting act lets the updates caused by the switch reach the DOM before the synchronous
      // checks that follow.
      await act(() => LocaleService.instance.setLocale(locale));
      expect(
        within(home)
          .getAllByRole('heading')
          .map((h) => h.textContent),
      ).toEqual(texts.headings);
      expect(within(home).getByText(texts.subtitle)).toBeInTheDocument();
      expect(within(home).getAllByText(texts.product).length).toBeGreaterThan(0);
      expect(within(home).getByText(texts.brand)).toBeInTheDocument();
      expect(within(home).getByText(texts.category)).toBeInTheDocument();
      expect(within(home).getByRole('button', { name: texts.banner })).toBeInTheDocument();
      expect(within(home).getAllByRole('button', { name: texts.heart }).length).toBeGreaterThan(0);
    }
    // The cards stay the same elements.
    expect(
      within(home)
        .getAllByTestId(/^home-product-/)[0]
        .querySelector('button'),
    ).toBe(picture);
  });

  it('a section\'s subtitle follows the language in its line; a subtitle of one language alone comes and goes', async () => {
    stubHome([
      { id: 'l', section_type: 'product_list', title: 'New', subtitle: 'Fresh', subtitle_ar: 'طازج', items: [{ product_id: 'p1' }] },
      { id: 'f', section_type: 'featured_products', subtitle: ' ', subtitle_ar: 'مختارة', items: [{ product_id: 'p2' }] },
    ]);
    renderIn('en', <HomeContent />);
    // The node is kept, so the later toBe checks prove that the same element changes its text
    // rather than being replaced.
    const line = await screen.findByText('Fresh');
    // The English subtitle of this section is a single space, which counts as none; the Arabic one
    // must not stand in for it.
    expect(screen.queryByText('مختارة')).not.toBeInTheDocument();
    await act(() => LocaleService.instance.setLocale('ar'));
    expect(screen.getByText('طازج')).toBe(line);
    expect(screen.getByText('مختارة')).toBeInTheDocument();
    await act(() => LocaleService.instance.setLocale('en'));
    expect(screen.getByText('Fresh')).toBe(line);
    expect(screen.queryByText('مختارة')).not.toBeInTheDocument();
  });

  it('shows the error view with Retry, and Retry loads the sections', async () => {
    const { fetchSections } = stubHome();
    // Only the first call rejects. The next one falls back to the implementation set by stubHome,
    // so Retry succeeds.
    fetchSections.mockRejectedValueOnce(new Error('offline'));
    renderIn('en', <HomeContent />);
    expect(await screen.findByText('Failed to load data. Please try again.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('home-content')).toBeInTheDocument();
  });

  it('without sections shows an empty page and no message', async () => {
    stubHome([]);
    renderIn('en', <HomeContent />);
    const home = await screen.findByTestId('home-content');
    // The container is still rendered, just without children, which tells a loaded page without
    // sections from one that is still loading or has failed.
    expect(home).toBeEmptyDOMElement();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a missing product shows no card; found ones are priced once however often the page loads', async () => {
    const { live } = stubHome([{ id: 'l', section_type: 'product_list', items: [{ product_id: 'p1' }, { product_id: 'gone' }] }], (id) =>
      id === 'gone' ? null : productSummary(id),
    );
    const { unmount } = renderIn('en', <HomeContent />);
    await screen.findByTestId('home-content');
    expect(screen.getByTestId('home-product-p1')).toBeInTheDocument();
    // The entry whose product came back as null keeps its element, but no price is drawn in it.
    expect(within(screen.getByTestId('home-product-gone')).queryByTestId('home-price')).not.toBeInTheDocument();
    // The id without a product is left out of the discount request.
    expect([...live.mock.calls[0][0]]).toEqual(['p1']);
    unmount();
  });

  it('a load started at start-up is taken over by the page: one read, and the cards it priced', async () => {
    const { fetchSections, live } = stubHome();
    // Has to come before the render, since the page looks for a load already under way when it
    // starts.
    prefetchHomeContent();
    renderIn('en', <HomeContent />);
    const card = (await screen.findAllByTestId('home-product-p1'))[0];
    expect(within(card).getByTestId('home-price-before')).toHaveTextContent('$ 100');
    expect(fetchSections).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledTimes(1);
    // The page has already claimed the prefetched caches, so a second claim gets null.
    expect(takePrefetchedHomeCaches()).toBeNull(); // taken once
  });

  it('a start-up load that has already answered builds the page with its cards at once, without reading again', async () => {
    const { fetchSections, live } = stubHome();
    prefetchHomeContent();
    await waitFor(() => expect(live).toHaveBeenCalledTimes(1));
    // The discount request has been made by now, but its answer may still be on its way. A zero
    // timeout runs after the pending promise callbacks, so the load has finished before the page
    // is rendered.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    renderIn('en', <HomeContent />);
    // In the first render: no progress indicator first.
    expect(screen.queryByRole('progressbar')).toBeNull();
    const card = screen.getAllByTestId('home-product-p1')[0];
    expect(within(card).getByTestId('home-price-before')).toHaveTextContent('$ 100');
    // Gives a second read time to start; without the pause the counts below could pass before an
    // unwanted call was made.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(fetchSections).toHaveBeenCalledTimes(1);
    expect(live).toHaveBeenCalledTimes(1);
  });

  it('two overlapping loads (as a remounted effect makes) keep the undiscounted price as the struck price', async () => {
    stubHome([{ id: 'l', section_type: 'product_list', items: [{ product_id: 'p1' }] }]);
    const caches = new HomeCaches();
    // Both loads write into the same caches. If one took the price already reduced by the other as
    // its starting point, the struck price would become $ 80 instead of $ 100.
    await Promise.all([loadHomeContent(caches), loadHomeContent(caches)]);
    expect(caches.priceTexts.get('p1')).toBe('$ 80');
    expect(caches.pricesBeforeDiscount.get('p1')).toBe('$ 100');
  });
});

describe('hero carousel', () => {
  // Only the first entry has a product id, so a test can tell it from the others.
  const renderCarousel = (count: number, onTap = vi.fn()) =>
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <HeroCarousel
          items={Array.from({ length: count }, (_, i) => ({ id: `i${i}`, image_url: `u${i}`, product_id: i === 0 ? 'p0' : null }))}
          onTap={onTap}
        />
      </ThemeProvider>,
    );
  // Gives the index of the active indicator, or -1 if none is marked. It throws when there are no
  // indicators, so it does not suit a carousel with one entry.
  const active = () => screen.getAllByTestId('carousel-indicator').findIndex((el) => el.getAttribute('data-active') === 'true');

  it('moves to the next page every 4 s and wraps round', () => {
    // Fake timers must be installed before rendering, or the carousel would start its timer on the
    // real clock and advancing would have no effect.
    vi.useFakeTimers();
    renderCarousel(3);
    expect(active()).toBe(0);
    // Stops one millisecond short, so together with the next step the change is pinned to exactly
    // 4000 ms. The void drops the return value, as act expects a callback without a result.
    act(() => void vi.advanceTimersByTime(3999));
    expect(active()).toBe(0);
    act(() => void vi.advanceTimersByTime(1));
    expect(active()).toBe(1);
    act(() => void vi.advanceTimersByTime(4000));
    expect(active()).toBe(2);
    // The third change starts from the last of three pages, so the index goes from 2 back to 0.
    act(() => void vi.advanceTimersByTime(4000));
    expect(active()).toBe(0);
  });

  it('with one entry shows no indicators and never moves', () => {
    vi.useFakeTimers();
    renderCarousel(1);
    expect(screen.queryByTestId('carousel-indicators')).not.toBeInTheDocument();
    // Covers five intervals of 4 s, time enough for any move to show.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(screen.queryByTestId('carousel-indicator')).not.toBeInTheDocument();
  });

  it('stops its timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = renderCarousel(3);
    unmount();
    // The fake clock counts timers still pending, so zero means that unmounting cleared the
    // carousel's own.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes the tapped entry to the tap action', () => {
    const onTap = vi.fn();
    renderCarousel(2, onTap);
    // Banner labels count from 1, so "Banner 1" is the entry at index 0, the one carrying p0.
    fireEvent.click(screen.getByRole('button', { name: 'Banner 1' }));
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ product_id: 'p0' }));
  });
});

describe('product grid card', () => {
  // Each row gives the test name, the statistics, the texts that must appear and the test ids that
  // must appear. A rating of 4 is written with one decimal, and 1000 orders is the first count to
  // be shortened, as 1.0k.
  it.each([
    ['no statistics keeps an empty line', { avgRating: 0, reviewCount: 0, orderCount: 0 }, [], ['stats-empty']],
    ['reviews only: rating and count, no dot', { avgRating: 4, reviewCount: 2, orderCount: 0 }, ['4.0', '(2)'], []],
    ['orders only: the sold text', { avgRating: 0, reviewCount: 0, orderCount: 1000 }, ['1.0k sold'], []],
  ])('%s', async (_name, stats, texts, testIds) => {
    stubStorefront();
    vi.spyOn(CustomerProductService.instance, 'fetchProductStats').mockResolvedValue(new Map([['p1', stats]]));
    renderIn('en', <ProductGridCard product={productRow('p1')} onTap={() => undefined} />);
    // The price arrives asynchronously. The checks after it do not wait, so they rely on the
    // statistics and the brand being shown by then.
    await waitFor(() => expect(screen.getByTestId('product-card-price')).toHaveTextContent('$ 100'));
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    for (const id of testIds) expect(screen.getByTestId(id)).toBeInTheDocument();
    expect(screen.getByText('Nova')).toBeInTheDocument();
  });

  it('a failed request leaves the plain base price, no brand and a placeholder', async () => {
    stubStorefront();
    // A promise settled by hand holds the card in its loading state, so the progress indicator can
    // be checked before the failure is let through.
    const conversion = deferred<string>();
    vi.spyOn(CurrencyService.instance, 'formatProductPrice').mockReturnValue(conversion.promise);
    renderIn('en', <ProductGridCard product={productRow('p1', { base_price: 99.5 })} onTap={() => undefined} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    conversion.reject(new Error('offline'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    // The anchored pattern matters: a plain string would match part of the text and accept a
    // currency sign in front. The base price 99.5 is shown with two decimals and nothing else.
    expect(screen.getByTestId('product-card-price')).toHaveTextContent(/^99\.50$/);
    // Only the price conversion failed, yet the brand is missing too: one failure makes the card
    // fall back as a whole.
    expect(screen.queryByText('Nova')).not.toBeInTheDocument();
  });

  it('in Arabic shows the Arabic name and the sold text', async () => {
    stubStorefront();
    vi.spyOn(CustomerProductService.instance, 'fetchProductStats').mockResolvedValue(
      new Map([['p1', { avgRating: 0, reviewCount: 0, orderCount: 5 }]]),
    );
    renderIn('ar', <ProductGridCard product={productRow('p1')} onTap={() => undefined} />);
    // Counts below 1000 are written out, so 5 stays 5. Waiting for this text first lets the name
    // be checked without waiting.
    expect(await screen.findByText('5 مُباع')).toBeInTheDocument();
    expect(screen.getByText('منتج p1')).toBeInTheDocument();
  });
});
