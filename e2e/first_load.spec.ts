import { test, expect, type Page } from '@playwright/test';
import { BACKEND_URL } from './helpers';

/** Backend and app responses of 400 and above, and the procedures called, during a cold load. */
function watchLoad(page: Page) {
  const failed: string[] = [];
  const procedures: string[] = [];
  page.on('response', (r) => {
    if (r.request().method() !== 'OPTIONS' && r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.url().startsWith(BACKEND_URL) && path.startsWith('/rest/v1/rpc/')) procedures.push(path.slice('/rest/v1/rpc/'.length));
  });
  return { failed, procedures };
}

const firstCardMarked = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0);

test.describe('a guest’s cold load of the home screen', () => {
  test('sets the first-product-card mark once a product card is in the document, with no failed request', async ({ page }) => {
    const seen = watchLoad(page);
    await page.goto('/');
    await firstCardMarked(page);
    // The card was in the document when the page marked it.
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid^="home-product-"] [data-testid="home-price"]').length)).toBeGreaterThan(0);
    await expect(page.locator('[data-testid="home-price"]').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(seen.failed).toEqual([]);
    expect(seen.procedures).not.toContain('get_active_promotion_for_me');
    const icon = await page.request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/icon/);
  });

  test('brings every style class its first screen shows compiled in the document', async ({ page }) => {
    // At the mark: the classes drawn, and the rules the document brought (a stale list of
    // the first screen's insertions leaves a class out, or brings rules nothing shows).
    await page.addInitScript(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name: string, ...rest: [PerformanceMarkOptions?]) => {
        if (name === 'first-product-card' && !('__firstCard' in window)) {
          const brought = [...document.querySelectorAll('style[data-emotion^="mui "]')].flatMap((s) => s.getAttribute('data-emotion')!.split(' ').slice(1)).filter((n) => !n.startsWith('animation-'));
          const drawn = [...document.querySelectorAll('[class*="mui-"]')].flatMap((e) => [...e.classList].filter((c) => /^mui-[a-z0-9]+$/.test(c)).map((c) => c.slice(4)));
          const visibility = document.documentElement.style.visibility;
          Object.assign(window, { __firstCard: { brought: [...new Set(brought)].sort(), drawn: [...new Set(drawn)].sort(), visibility } });
        }
        return mark(name, ...rest);
      };
    });
    await page.goto('/');
    await firstCardMarked(page);
    const seen = await page.evaluate(() => (window as unknown as { __firstCard: { brought: string[]; drawn: string[]; visibility: string } }).__firstCard);
    // The home screen's own parts and the page stack are plain elements of one stylesheet; the app's frame box remains.
    expect(seen.brought.length).toBeGreaterThan(0);
    expect(seen.drawn.filter((name) => !seen.brought.includes(name))).toEqual([]);
    // A few are the first render's and gone by the mark; far more would be bytes for nothing.
    expect(seen.brought.filter((name) => !seen.drawn.includes(name)).length).toBeLessThanOrEqual(seen.brought.length / 10);
    // No rule of the first screen waited for the compiler (one that does keeps the page hidden).
    // A start whose reads were slow draws its spinner first, compiled when the compiler arrives.
    expect(seen.visibility).toBe('');
  });

  test('home cards keep the undiscounted price as the struck price, inside a card whose name takes two lines', async ({ page }) => {
    await page.goto('/');
    await firstCardMarked(page);
    const sonic = page.locator('[data-testid^="home-product-"]', { hasText: 'SonicWave Pro Headphones' }).first();
    await sonic.scrollIntoViewIfNeeded();
    await expect(sonic.getByTestId('home-price')).toHaveText('$ 76.56');
    await expect(sonic.getByTestId('home-price-before')).toHaveText('$ 90.08');
    await expect(sonic.getByTestId('discount-label')).toHaveText('-15%');

    const name = sonic.getByText('SonicWave Pro Headphones');
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const nameBox = (await name.boundingBox())!;
    expect(nameBox.height).toBeGreaterThan(lineHeight * 1.5); // two lines
    const card = (await sonic.boundingBox())!;
    const before = (await sonic.getByTestId('home-price-before').boundingBox())!;
    expect(before.height).toBeGreaterThan(0);
    expect(before.y + before.height).toBeLessThanOrEqual(card.y + card.height + 0.5);

    // Every discounted card: the struck price is not the sale price.
    const pairs = await page.$$eval('[data-testid^="home-product-"]', (cards) =>
      cards
        .map((c) => [c.querySelector('[data-testid="home-price"]')?.textContent, c.querySelector('[data-testid="home-price-before"]')?.textContent])
        .filter(([, before]) => before),
    );
    expect(pairs.length).toBeGreaterThan(1);
    for (const [price, before] of pairs) expect(before).not.toBe(price);
  });
});
