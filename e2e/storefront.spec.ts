import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import { BACKEND_URL, bottomNav, createUser, createUserWithCurrency, expectAccessible, openTab, serviceInsert, serviceUpdate, uniqueEmail } from './helpers';

// Storefront journeys over the demo seed: a guest browsing, a signed-in customer
// saving and buying, the welcome dialog and the live promotion, in both languages.
// Each signed-in journey has a customer of its own, so they can run side by side.

const BACKEND = process.env.E2E_BACKEND_URL ?? BACKEND_URL;
// The local backend's published development service key; fixtures only.
const SERVICE_ROLE_KEY =
  process.env.SUPABASE_SERVICE_ROLE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

/** A row request with the service role (what the backend itself may do). */
async function serviceRequest(method: 'DELETE' | 'PATCH', pathAndQuery: string, body?: unknown): Promise<void> {
  const res = await fetch(`${BACKEND}/rest/v1/${pathAndQuery}`, {
    method,
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${pathAndQuery}: ${res.status} ${await res.text()}`);
}

interface Customer {
  email: string;
  password: string;
}

/** A new customer paying in US dollars; `inIraq` puts them in the live promotion's audience (customers in Iraq). */
async function newCustomer(opts: { inIraq?: boolean; currency?: boolean } = {}): Promise<Customer> {
  const who = { email: uniqueEmail('shopper'), password: 'Shopper-pass-1' };
  const id = opts.currency === false ? await createUser(who.email, who.password) : await createUserWithCurrency(who.email, who.password);
  if (opts.inIraq) await serviceUpdate('profiles', `id=eq.${id}`, { country: 'Iraq', city: 'Baghdad' });
  return who;
}

const TECH_SELLER = '00000000-0000-4000-8000-000000000002';
const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001';

/** A product of the tech store of the journey's own (one "White" variant in stock), for a journey that switches it off. */
async function newProduct(name: string): Promise<string> {
  const id = randomUUID();
  const variant = randomUUID();
  // Item codes are two characters and four digits; the seed's are upper case.
  const code = `${id.slice(0, 2)}${String(parseInt(id.slice(2, 8), 16) % 10000).padStart(4, '0')}`;
  await serviceInsert('seller_products', [{ id, seller_id: TECH_SELLER, item_code: code, name, base_price: 45000, is_active: true }]);
  await serviceInsert('seller_product_variants', [{ id: variant, product_id: id, variant_name: 'White', variant_name_ar: 'أبيض', sku: `${code}-1` }]);
  await serviceInsert('seller_product_warehouse_stock', [{ variant_id: variant, warehouse_id: BAGHDAD_WAREHOUSE, quantity: 10 }]);
  return id;
}

// Written beside the specs, wherever the run was started from.
const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));
/** A screenshot of a main screen, which axe also checks (WCAG 2.2 AA, no serious or critical violation). */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
  await expectAccessible(page, name);
};

/** Signs in through the Account tab; the sign-in replaces the home frame. */
async function signIn(page: Page, who: { email: string; password: string }, signInLabel = 'Sign in', loginLabel = 'Login'): Promise<void> {
  await page.goto('/');
  await bottomNav(page).locator('button').last().click();
  await page.getByRole('button', { name: signInLabel, exact: true }).click();
  await page.getByLabel(/Email|البريد/).fill(who.email);
  await page.getByLabel(/^(Password|كلمة المرور)$/).fill(who.password);
  await page.getByRole('button', { name: loginLabel, exact: true }).click();
  await expect(page.getByRole('button', { name: loginLabel, exact: true })).toHaveCount(0, { timeout: 30_000 });
}

/**
 * The category page reads its products a page at a time, newest first: a seeded
 * product lies further down once other journeys have added theirs. Scrolls the
 * list until the product is drawn.
 */
async function scrollToProduct(page: Page, name: string) {
  const card = page.getByTestId('categories-page').getByText(name).first();
  await expect(page.getByTestId('categories-page')).toBeVisible();
  for (let i = 0; i < 60 && !(await card.isVisible()); i++) {
    await page.getByTestId('categories-page').hover({ position: { x: 150, y: 400 } });
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
  }
  return card;
}

async function closePromotionIfShown(page: Page): Promise<void> {
  const popup = page.getByTestId('promotion-popup');
  try {
    await popup.waitFor({ timeout: 4000 });
  } catch {
    return;
  }
  await popup.getByRole('button', { name: /Close|إغلاق/ }).click();
  await expect(popup).toHaveCount(0);
}

const badgeOf = (page: Page, tab: string) => bottomNav(page).getByRole('button', { name: tab }).locator('.MuiBadge-badge');

test.describe('a guest browses the storefront', () => {
  test('home sections and the carousel', async ({ page }) => {
    await page.goto('/');
    const home = page.getByTestId('home-content');
    await expect(home.getByRole('heading', { name: 'Featured', exact: true })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Top brands' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'Shop by category' })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'New arrivals' })).toBeVisible();
    await expect(home.getByTestId('home-banner')).toBeVisible();
    const indicators = page.getByTestId('carousel-indicator');
    await expect(indicators).toHaveCount(3);
    await expect(indicators.nth(0)).toHaveAttribute('data-active', 'true');
    // A product with a live discount shows its label and the struck price.
    await expect(home.getByTestId('discount-label').first()).toBeVisible();
    await expect(home.getByTestId('home-price-before').first()).toBeVisible();
    await shot(page, 'en-home');
    await expect(indicators.nth(1)).toHaveAttribute('data-active', 'true', { timeout: 6000 });
  });

  test('a category with filters, a product with variants, sharing and the seller storefront', async ({ page }) => {
    // The system share sheet, as a phone's browser offers it; it records what it is given.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { title?: string; text?: string; files?: File[] }) =>
          void shared.push({ title: data.title, text: data.text, files: (data.files ?? []).map((f) => f.name) }),
      });
    });
    await page.goto('/');
    await openTab(page, 'Categories');
    const found = page.getByTestId('products-found');
    await expect(found).toHaveText(/^\d+ products found$/);
    const all = Number((await found.textContent())?.split(' ')[0]);
    await page.getByTestId('category-chips').getByRole('button', { name: 'Electronics' }).click();
    await expect(found).not.toHaveText(`${all} products found`);
    await page.getByTestId('filter-bar').getByRole('button', { name: 'Brand' }).click();
    await page.getByRole('presentation').getByRole('button', { name: 'Nova' }).click();
    await expect(page.getByTestId('filter-bar').getByRole('button', { name: 'Nova' })).toHaveAttribute('data-active', 'true');
    await expect(page.getByRole('button', { name: 'Clear All' })).toBeVisible();
    const phone = page.getByTestId('categories-page').getByText('Nova X5 Smartphone');
    await expect(phone).toBeVisible();
    await shot(page, 'en-categories');

    await phone.click();
    const detail = page.getByTestId('product-detail');
    await expect(detail.getByTestId('product-name')).toHaveText('Nova X5 Smartphone');
    const price = detail.getByTestId('product-price');
    await expect(price).toHaveText(/\d/);
    const blackPrice = await price.textContent();
    await expect(detail.getByText(/^\d+ units? available$|^Out of stock$/)).toBeVisible();
    await shot(page, 'en-product');
    await detail.getByTestId('variant-chips').getByRole('button', { name: 'Blue' }).click();
    await expect(price).not.toHaveText(blackPrice ?? '');
    await expect(detail.getByRole('button', { name: 'Blue' })).toHaveAttribute('aria-pressed', 'true');

    await detail.getByRole('button', { name: 'Share' }).click();
    const sharedOf = () =>
      page.evaluate(() => (window as unknown as { sharedForTest: { title: string; text: string; files: string[] }[] }).sharedForTest);
    await expect.poll(async () => (await sharedOf()).length, { timeout: 12_000 }).toBe(1);
    const [shared] = await sharedOf();
    expect(shared.title).toBe('Nova X5 Smartphone');
    expect(shared.text).toMatch(/^Check out Nova X5 Smartphone on Nudra 🛍️\nPrice: \S+ \d/);
    expect(shared.text).toMatch(/\/p\/[0-9a-f-]{36}$/);

    await detail.getByTestId('store-link').click();
    const store = page.getByTestId('storefront');
    await expect(store.getByTestId('store-name')).toHaveText('Baghdad Tech House');
    await expect(store.getByRole('heading', { name: 'Best sellers' })).toBeVisible();
    await shot(page, 'en-storefront');
  });

  test('search finds products and stores', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Search products' }).click();
    const field = page.getByRole('searchbox', { name: 'Search products...' });
    await expect(field).toBeFocused();
    await field.pressSequentially('nova', { delay: 50 });
    const productsTab = page.getByRole('tab', { name: /^Products \(\d+\)$/ });
    await expect(productsTab).toBeVisible();
    const results = page.getByTestId('search-page');
    await expect(results.getByText('Nova X5 Smartphone')).toBeVisible();
    await shot(page, 'en-search');
    await field.fill('baghdad');
    await page.getByRole('tab', { name: /^Stores \(\d+\)$/ }).click();
    await expect(results.getByText('Baghdad Tech House')).toBeVisible();
    await results.getByRole('button', { name: 'View store' }).first().click();
    await expect(page.getByTestId('store-name')).toHaveText('Baghdad Tech House');
  });

  test('the about page', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'Account');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('button', { name: 'About Us' }).click();
    const body = page.getByTestId('static-body');
    await expect(body.getByRole('heading', { name: 'Nudra Express' })).toBeVisible();
    await expect(body.getByRole('link', { name: 'support@nudra.express' })).toHaveAttribute('href', 'mailto:support@nudra.express');
    await shot(page, 'en-about');
  });
});

test.describe('a signed-in customer', () => {
  test('saves from a card and from the product page and adds to the cart; the badges follow', async ({ page }) => {
    await signIn(page, await newCustomer());
    await closePromotionIfShown(page);
    await openTab(page, 'Wishlist');
    await expect(page.getByTestId('wishlist-page').or(page.getByText('Your wishlist is empty'))).toBeVisible();
    const wishlistBadge = badgeOf(page, 'Wishlist');
    const countOf = async (badge: ReturnType<typeof badgeOf>) => {
      const text = (await badge.isVisible()) ? await badge.textContent() : '0';
      return Number(text || '0');
    };
    const before = await countOf(wishlistBadge);

    await openTab(page, 'Home');
    const card = page
      .getByTestId('home-content')
      .locator('[data-testid^="home-product-"]')
      .filter({ hasText: 'Cookware Set 10 Pieces' })
      .first();
    const heart = card.locator('[data-testid^="heart-"]');
    await expect(heart).toHaveAttribute('data-known', 'true');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await expect(wishlistBadge).toHaveText(String(before + 1));

    await openTab(page, 'Categories');
    await (await scrollToProduct(page, 'Nova X5 Smartphone')).click();
    const detail = page.getByTestId('product-detail');
    const productHeart = detail.getByTestId('product-heart');
    await expect(productHeart).toHaveAttribute('aria-pressed', 'false');
    await productHeart.click();
    await expect(productHeart).toHaveAttribute('aria-pressed', 'true');
    await expect(wishlistBadge).toHaveText(String(before + 2));

    const cartBadge = badgeOf(page, 'Cart');
    // A new customer's cart is empty: no badge is drawn at zero.
    await expect(cartBadge).toHaveCount(0);
    const cartBefore = await countOf(cartBadge);
    // A variant with stock: the first chip that shows a stock line.
    const chips = detail.getByTestId('variant-chips').getByRole('button');
    for (let i = 0; i < (await chips.count()); i++) {
      await chips.nth(i).click();
      if (await detail.getByTestId('stock-line').isVisible()) break;
    }
    await detail.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByText(/^Added to cart/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'VIEW CART' })).toBeVisible();
    // A new line of the cart: the badge counts lines.
    await expect(cartBadge).toHaveText(String(cartBefore + 1));
    await shot(page, 'en-product-added');

    await openTab(page, 'Wishlist');
    await expect(page.getByTestId('wishlist-page')).toBeVisible();
    await shot(page, 'en-wishlist');
  });

  test('a product switched off meanwhile cannot be added and shows as gone in the wishlist', async ({ page }) => {
    const name = `Short-lived Speaker ${process.pid}`;
    const speaker = await newProduct(name);
    await signIn(page, await newCustomer());
    await closePromotionIfShown(page);
    await openTab(page, 'Categories');
    const card = page.getByTestId(`product-card-${speaker}`);
    const heart = card.getByTestId(`heart-${speaker}`);
    await expect(heart).toHaveAttribute('data-known', 'true');
    if ((await heart.getAttribute('aria-pressed')) !== 'true') await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await card.click();
    const detail = page.getByTestId('product-detail');
    await expect(detail.getByTestId('product-name')).toHaveText(name);
    await serviceRequest('PATCH', `seller_products?id=eq.${speaker}`, { is_active: false });
    try {
      await detail.getByTestId('variant-chips').getByRole('button', { name: 'White' }).click();
      await expect(detail.getByTestId('stock-line')).toBeVisible();
      await detail.getByRole('button', { name: 'Add to Cart' }).click();
      // The backend refuses the line; the page words it like any refused add.
      await expect(page.getByText('Out of stock or already at max quantity')).toBeVisible();
      // A fresh start loads the wishlist again (the tab keeps its page while the app runs).
      await page.reload();
      await openTab(page, 'Wishlist');
      await expect(page.getByText('1 saved item is no longer available')).toBeVisible();
      await expect(page.getByTestId(`wishlist-row-${speaker}`)).toHaveCount(0);
    } finally {
      await serviceRequest('PATCH', `seller_products?id=eq.${speaker}`, { is_active: true });
    }
  });

  test('the live promotion pops up and opens its storefront', async ({ page }) => {
    await signIn(page, await newCustomer({ inIraq: true }));
    const popup = page.getByTestId('promotion-popup');
    await expect(popup).toBeVisible({ timeout: 30_000 });
    await expect(popup.getByText('Winter deals at Baghdad Tech House')).toBeVisible();
    await shot(page, 'en-promotion');
    await popup.getByRole('button', { name: 'Visit store' }).click();
    await expect(popup).toHaveCount(0);
    await expect(page.getByTestId('store-name')).toHaveText('Baghdad Tech House');
  });

  test('a user without a currency sees the welcome dialog once', async ({ page }) => {
    await signIn(page, await newCustomer({ currency: false }));
    const dialog = page.getByTestId('welcome-dialog');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog.getByText('Welcome to Nudra Express')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Continue', exact: true })).toBeDisabled();
    await shot(page, 'en-welcome');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await dialog
      .locator('button[aria-pressed]')
      .filter({ hasNotText: /English|العربية/ })
      .first()
      .click();
    await dialog.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await closePromotionIfShown(page);
    await page.reload();
    await expect(page.getByTestId('home-content')).toBeVisible();
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('welcome-dialog')).toHaveCount(0);
  });
});

test.describe('the same walk in Arabic', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // The saved language preference, as the language sheet stores it.
      if (!localStorage.getItem('CapacitorStorage.app_locale')) localStorage.setItem('CapacitorStorage.app_locale', 'ar');
    });
  });

  test('home, categories, product, storefront and search read right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const home = page.getByTestId('home-content');
    await expect(home.getByRole('heading', { name: 'منتجات مميزة', exact: true })).toBeVisible();
    await expect(home.getByRole('heading', { name: 'أشهر العلامات' })).toBeVisible();
    await shot(page, 'ar-home');

    await openTab(page, 'الفئات');
    await expect(page.getByTestId('products-found')).toHaveText(/\d+ (منتج|منتجًا|منتجات)$/);
    await expect(page.getByTestId('category-chips').getByRole('button', { name: 'الكل' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('filter-bar').getByRole('button', { name: 'العلامة التجارية' })).toBeVisible();
    await shot(page, 'ar-categories');

    await (await scrollToProduct(page, 'هاتف نوفا X5')).click();
    const detail = page.getByTestId('product-detail');
    await expect(detail.getByTestId('product-name')).toHaveText('هاتف نوفا X5');
    await expect(detail.getByRole('heading', { name: 'الأنواع' })).toBeVisible();
    await expect(detail.getByText('حدد عنوانك لمعرفة وقت التوصيل المتوقع')).toBeVisible();
    await expect(detail.getByRole('button', { name: 'أضف إلى السلة' })).toBeVisible();
    await shot(page, 'ar-product');
    const price = detail.getByTestId('product-price');
    const before = await price.textContent();
    await detail.getByTestId('variant-chips').getByRole('button', { name: 'أزرق' }).click();
    await expect(price).not.toHaveText(before ?? '');
    await detail.getByTestId('store-link').click();
    await expect(page.getByTestId('store-name')).toHaveText(/.+/);
    await expect(page.getByText(/\d+ منتج$/)).toBeVisible();
    await shot(page, 'ar-storefront');

    await page.getByRole('button', { name: 'ابحث عن المنتجات' }).click();
    await page.getByRole('searchbox').pressSequentially('نوفا', { delay: 50 });
    await expect(page.getByRole('tab', { name: /^المنتجات \(\d+\)$/ })).toBeVisible();
    await expect(page.getByRole('tab', { name: /^المتاجر \(\d+\)$/ })).toBeVisible();
    await shot(page, 'ar-search');
  });

  test('the about page and the wishlist prompt in Arabic', async ({ page }) => {
    await page.goto('/');
    const heart = page.getByTestId('home-content').locator('[data-testid^="heart-"]').first();
    await heart.click();
    await expect(page.getByText('سجّل الدخول لاستخدام قائمة المفضلة')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await openTab(page, 'حسابي');
    // The Account tab is built when first opened; the snack bar has a sign-in button of its own.
    await expect(page.getByRole('heading', { name: 'يلزم تسجيل الدخول' })).toBeVisible();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).first().click();
    await page.getByRole('button', { name: 'من نحن' }).click();
    const body = page.getByTestId('static-body');
    await expect(body).toHaveAttribute('dir', 'rtl');
    await expect(body.getByRole('heading', { name: 'نودرا إكبسريس' })).toBeVisible();
    await shot(page, 'ar-about');
  });

  test('a signed-in customer sees the promotion and the wishlist in Arabic', async ({ page }) => {
    await signIn(page, await newCustomer({ inIraq: true }), 'تسجيل الدخول', 'تسجيل الدخول');
    const popup = page.getByTestId('promotion-popup');
    await expect(popup).toBeVisible({ timeout: 30_000 });
    await expect(popup.getByText('عروض الشتاء في بيت التقنية')).toBeVisible();
    await expect(popup.getByRole('button', { name: 'زيارة المتجر' })).toBeVisible();
    await shot(page, 'ar-promotion');
    await popup.getByRole('button', { name: 'إغلاق' }).click();
    await openTab(page, 'المفضلة');
    await expect(page.getByTestId('wishlist-page').or(page.getByText('قائمة رغباتك فارغة'))).toBeVisible();
    await shot(page, 'ar-wishlist');
  });
});

