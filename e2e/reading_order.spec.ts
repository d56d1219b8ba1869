import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { createUser, expectAccessible, openTab, serviceInsert, serviceUpdate, uniqueEmail } from './helpers';

// How the buyer's screens read: amounts, percentages, codes, phones and dates in
// their own left-to-right order inside Arabic text, users' texts in their own
// direction, and readable colours in dark mode.

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001';
const PHONE = '+9647701234567';

const md5Uuid = (text: string): string => {
  const h = createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));
/** A screenshot of a main screen, which axe also checks (WCAG 2.2 AA, no serious or critical violation). */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
  await expectAccessible(page, name);
};

/** A fresh customer paying in dinars, with a default address in Baghdad; optionally a cart line. */
async function customer(withCart: boolean): Promise<{ email: string; password: string; userId: string }> {
  const email = uniqueEmail('reader');
  const password = 'Reader-pass-1';
  const userId = await createUser(email, password);
  await serviceUpdate('profiles', `id=eq.${userId}`, { default_currency_id: IQD });
  await serviceInsert('customer_addresses', [
    {
      user_id: userId,
      label: 'Home',
      street: 'Palestine Street',
      neighborhood: 'Zayouna',
      country_id: IRAQ,
      city_id: BAGHDAD,
      phone: PHONE,
      is_default: true,
    },
  ]);
  if (withCart) {
    // SonicWave Pro Headphones, sold at a discount from Baghdad.
    await serviceInsert('cart_items', [
      { user_id: userId, product_id: md5Uuid('p:BT1003'), variant_id: md5Uuid('v:BT1003:1'), warehouse_id: BAGHDAD_WAREHOUSE, quantity: 1 },
    ]);
  }
  return { email, password, userId };
}

async function signIn(page: Page, who: { email: string; password: string }, arabic: boolean): Promise<void> {
  await openTab(page, arabic ? 'حسابي' : 'Account');
  const signInLabel = arabic ? 'تسجيل الدخول' : 'Sign in';
  const loginLabel = arabic ? 'تسجيل الدخول' : 'Login';
  await page.getByRole('button', { name: signInLabel, exact: true }).first().click();
  await page.getByLabel(/Email|البريد/).fill(who.email);
  await page.getByLabel(/^(Password|كلمة المرور)$/).fill(who.password);
  await page.getByRole('button', { name: loginLabel, exact: true }).last().click();
  await expect(page.getByLabel(/^(Password|كلمة المرور)$/)).toHaveCount(0, { timeout: 30_000 });
  const popup = page.getByTestId('promotion-popup');
  try {
    await popup.waitFor({ timeout: 3000 });
    await popup.getByRole('button', { name: /Close|إغلاق/ }).click();
  } catch {
    // no promotion offered
  }
}

/** The characters of an element as they stand on the screen, from left to right (one line). */
function onScreenLeftToRight(locator: Locator): Promise<string> {
  return locator.evaluate((root) => {
    const placed: { ch: string; x: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0) placed.push({ ch: text[i], x: rect.left + rect.width / 2 });
      }
    }
    return placed
      .sort((a, b) => a.x - b.x)
      .map((p) => p.ch)
      .join('');
  });
}

/** Its text reads on the screen in its own left-to-right order. */
async function expectReadsLeftToRight(locator: Locator, text: string | RegExp): Promise<void> {
  await expect(locator).toHaveText(text);
  const written = ((await locator.textContent()) ?? '').replace(/\s+/g, '');
  expect((await onScreenLeftToRight(locator)).replace(/\s+/g, '')).toBe(written);
}

const box = async (locator: Locator) => (await locator.boundingBox())!;

test.describe('in Arabic', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.app_locale')) localStorage.setItem('CapacitorStorage.app_locale', 'ar');
    });
  });

  test('prices, percentages, phones, codes and dates keep their order from the product page to the new order', async ({ page }) => {
    test.setTimeout(120_000);
    const buyer = await customer(true);
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await signIn(page, buyer, true);
    await openTab(page, 'الرئيسية');

    // The product page: its price, and the accessories' names, prices and discounts.
    await page.getByTestId('home-content').getByText('هاتف نوفا X5').first().click();
    const detail = page.getByTestId('product-detail');
    await expectReadsLeftToRight(detail.getByTestId('product-price').locator('bdi[dir="ltr"]'), /^IQD \d+(\.\d\d)?$/);
    const accessory = detail.getByTestId(/^accessory-[0-9a-f-]{36}$/).filter({ hasText: 'Screen Protector Glass' });
    await accessory.scrollIntoViewIfNeeded();
    // A long English name is cut at its own end, not at its start.
    await expect(accessory.getByTestId('accessory-name')).toHaveAttribute('dir', 'auto');
    const [price, discount] = [0, 1].map((i) => accessory.getByTestId('accessory-price').locator('bdi[dir="ltr"]').nth(i));
    await expectReadsLeftToRight(price, /^IQD \d+(\.\d\d)?$/);
    await expectReadsLeftToRight(discount, '-15%');
    // The discount follows the price (to its left) with a gap, instead of running into it.
    expect((await box(discount)).x + (await box(discount)).width).toBeLessThan((await box(price)).x - 1);
    // A review written in English keeps its full stop at its own end.
    const review = detail.getByTestId('review-text').filter({ hasText: 'Great phone' });
    await review.scrollIntoViewIfNeeded();
    await expect(review).toHaveAttribute('dir', 'auto');
    await expectReadsLeftToRight(review, 'Great phone, the camera is excellent.');
    await shot(page, 'ar-product-reading-order');

    // The cart: the line's discount and the total.
    await openTab(page, 'السلة');
    const line = page.getByTestId('cart-item');
    await expect(line).toHaveCount(1);
    await expectReadsLeftToRight(line.locator('bdi[dir="ltr"]').filter({ hasText: '%' }), '-15%');
    await expectReadsLeftToRight(page.getByTestId('cart-total').locator('bdi'), /^IQD \d+(\.\d\d)?$/);
    await shot(page, 'ar-cart-reading-order');

    // The checkout: the address's phone, the payment fee, the coupon and its code.
    await page.getByRole('button', { name: 'متابعة الدفع' }).click();
    const address = page.getByTestId('checkout-address');
    await expectReadsLeftToRight(address.locator('bdi[dir="ltr"]'), PHONE);
    // Cash on delivery has a fixed fee, shown with its sign before the amount.
    await expectReadsLeftToRight(page.locator('bdi[dir="ltr"]').filter({ hasText: /^\+IQD/ }), /^\+IQD \d+$/);
    await page.getByLabel('رمز القسيمة').fill('WELCOME10');
    await page.getByRole('button', { name: 'تطبيق', exact: true }).click();
    await expect(page.getByTestId('checkout-coupon-line')).toHaveText('قسيمة WELCOME10');
    await expectReadsLeftToRight(page.getByTestId('checkout-coupon-line').locator('bdi'), 'WELCOME10');
    await expectReadsLeftToRight(page.getByTestId('checkout-coupon-discount').locator('bdi'), /^- IQD \d+(\.\d\d)?$/);
    await shot(page, 'ar-checkout-reading-order');

    // A new address: the country's dial code before the number.
    await page.getByRole('button', { name: 'تغيير' }).first().click();
    await page.getByRole('button', { name: 'إضافة جديد' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('الدولة').click();
    await page.getByRole('option', { name: 'العراق', exact: true }).click();
    await expectReadsLeftToRight(dialog.locator('bdi[dir="ltr"]').filter({ hasText: '+' }), '+964');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect(dialog).toHaveCount(0);

    await page.getByRole('button', { name: 'تأكيد الطلب' }).click();
    const terms = page.getByRole('dialog');
    await terms.getByText('لقد قرأت الشروط والأحكام وأوافق عليها').click();
    await terms.getByRole('button', { name: 'أوافق وأتابع' }).click();
    await expect(page.getByText('تم تقديم الطلب!')).toBeVisible({ timeout: 30_000 });
    await page.getByRole('button', { name: 'تم', exact: true }).click();

    // The orders list: the total, then the whole date beside it (day and month together).
    const card = page.locator('[data-testid="order-card"][data-highlighted="true"]');
    await expect(card).toHaveCount(1);
    await expectReadsLeftToRight(card.locator('bdi[dir="ltr"]').first(), /^NE-\d+$/);
    const subtitleMoney = card.locator('bdi[dir="ltr"]').filter({ hasText: /^IQD/ }).first();
    await expectReadsLeftToRight(subtitleMoney, /^IQD\d+(\.\d\d)?$/);
    const date = card.locator('bdi:not([dir])').first();
    await expect(date).toHaveText(/^\d{1,2} \S+ \d{4}/);
    // Right to left: the total comes first, at the right; the date wholly to its left.
    expect((await box(date)).x + (await box(date)).width).toBeLessThan((await box(subtitleMoney)).x);
    await shot(page, 'ar-orders-reading-order');
  });

  test('a notification written in English reads in its own direction', async ({ page }) => {
    const reader = await customer(false);
    const body = 'Your parcel left the warehouse today.';
    await serviceInsert('order_notifications', [
      { recipient_user_id: reader.userId, recipient_role: 'customer', event_type: 'message', title: 'Parcel update', body },
    ]);
    await page.goto('/');
    await signIn(page, reader, true);
    await page.getByRole('button', { name: 'الإشعارات' }).click();
    const shown = page.getByTestId('notification-body').filter({ hasText: body });
    await expect(shown).toHaveAttribute('dir', 'auto');
    await expectReadsLeftToRight(shown, body);
    await shot(page, 'ar-notifications-reading-order');
  });
});

/** WCAG contrast of an element's text against the first opaque background behind it. */
function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const parse = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [R, G, B] = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * R + 0.7152 * G + 0.0722 * B;
    };
    // Layers of translucent fills are blended over what lies under them.
    const layers: number[][] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const bg = parse(getComputedStyle(node).backgroundColor);
      const alpha = bg.length > 3 ? bg[3] : 1;
      if (alpha > 0) layers.push([bg[0], bg[1], bg[2], alpha]);
      if (alpha >= 1) break;
    }
    let base = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) base = [r * a + base[0] * (1 - a), g * a + base[1] * (1 - a), b * a + base[2] * (1 - a)];
    const fg = parse(getComputedStyle(element).color);
    const fgAlpha = fg.length > 3 ? fg[3] : 1;
    const text = [0, 1, 2].map((i) => fg[i] * fgAlpha + base[i] * (1 - fgAlpha));
    const [l1, l2] = [luminance(text), luminance(base)].sort((a, b) => b - a);
    return (l1 + 0.05) / (l2 + 0.05);
  });
}

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test("the product page's delivery box and free-shipping hint are readable", async ({ page }) => {
    // A guest is asked for an address in an information box.
    await page.goto('/');
    await page.getByTestId('home-content').getByText('Nova X5 Smartphone').first().click();
    const info = page.getByTestId('shipping-info').getByTestId('info-box');
    await expect(info).toHaveText('Set your address to see delivery estimate');
    expect(await contrastOf(info.locator('p'))).toBeGreaterThanOrEqual(4.5);

    // A customer in Baghdad sees the domestic free-shipping hint for a Baghdad warehouse.
    const buyer = await customer(false);
    await page.goto('/');
    await signIn(page, buyer, false);
    await openTab(page, 'Home');
    await page.getByTestId('home-content').getByText('SonicWave Pro Headphones').first().click();
    const chip = page.getByTestId('free-shipping-chip');
    await chip.scrollIntoViewIfNeeded();
    await expect(chip).toContainText('FREE shipping on orders over IQD 200000');
    for (const text of await chip.locator('p').all()) expect(await contrastOf(text)).toBeGreaterThanOrEqual(4.5);
    for (const route of await page.getByTestId('route-card').locator('p').all())
      expect(await contrastOf(route)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'dark-product-shipping');
  });
});
