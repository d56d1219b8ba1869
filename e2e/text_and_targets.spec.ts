import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, openNovaFromHome, signInInLanguage, walkRoleScreens } from './helpers';
import { brokenWords, clippedText, sidewaysScroll, smallTargets } from './layout_checks';

// Each role's main screens, in both languages: every control a finger can hit is at least
// 44×44 px; with the reader's text at twice its size no text is cut off and no page
// scrolls sideways (412 px wide), nor on a 320 px phone; and on the narrow phone, at
// either text size, no word breaks inside unless it alone is wider than its line, and
// no price, amount, number, code or phone breaks at all.

type Lang = 'en' | 'ar';

const ROLES = [
  {
    role: 'customer',
    email: 'customer@nudra.test',
    password: 'Customer123!',
    entries: ['personal_info', 'addresses', 'my_orders', 'my_returns', 'wish_list', 'messaging_center'],
  },
  {
    role: 'seller',
    email: 'seller@nudra.test',
    password: 'Seller123!',
    entries: ['orders_management', 'returns_management', 'my_products', 'sale_manager', 'coupons', 'store_home_page'],
  },
  { role: 'logistics', email: 'logistic@nudra.test', password: 'Logistic123!', entries: ['incoming_orders', 'returns', 'company_revenue'] },
  {
    role: 'admin',
    email: 'admin@nudra.test',
    password: 'Admin123!',
    entries: ['users', 'orders_management', 'home_screen', 'categories', 'promotions', 'coupons', 'locations'],
  },
] as const;

const tabs = (page: Page) => page.locator('.MuiBottomNavigation-root button');

const setTextSize = async (page: Page, large: boolean) => {
  await page.evaluate((on) => document.documentElement.classList.toggle('e2e-large-text', on), large);
  // Sizes ease in (the tab bar's labels).
  await page.waitForTimeout(500);
};

/** The screen's faults at the default text size and at twice it, at 412 and 320 px, collected softly. */
async function check(page: Page, label: string): Promise<void> {
  const phone = page.viewportSize() ?? { width: 412, height: 915 };
  expect.soft(await smallTargets(page), `touch targets of ${label}`).toEqual([]);
  await setTextSize(page, true);
  expect.soft(await clippedText(page), `text of ${label} at 200%`).toEqual([]);
  await page.setViewportSize({ width: 320, height: phone.height });
  await page.waitForTimeout(300);
  expect.soft(await sidewaysScroll(page), `width of ${label} at 200%, 320 px`).toEqual([]);
  expect.soft(await brokenWords(page), `words of ${label} at 200%, 320 px`).toEqual([]);
  await setTextSize(page, false);
  expect.soft(await brokenWords(page), `words of ${label} at 320 px`).toEqual([]);
  await page.setViewportSize(phone);
}

async function allowLargeText(page: Page): Promise<void> {
  await page.addStyleTag({ content: 'html.e2e-large-text { font-size: 200% !important; }' });
}

for (const lang of ['en', 'ar'] as Lang[]) {
  test.describe(lang, () => {
    test('guest screens', async ({ page }) => {
      await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.app_locale', l), lang);
      await page.goto('/');
      await allowLargeText(page);
      await closePromotionIfShown(page);
      await expect(page.getByTestId('home-content').locator('img').first()).toBeVisible();
      await check(page, `${lang} home`);
      await openNovaFromHome(page, lang);
      await page.waitForTimeout(800);
      await check(page, `${lang} product`);
      await page.goBack();
      await tabs(page).nth(1).click();
      await page.waitForTimeout(800);
      await check(page, `${lang} categories tab`);
    });

    for (const r of ROLES) {
      test(`${r.role} screens`, async ({ page }) => {
        test.setTimeout(300_000);
        await signInInLanguage(page, r.email, r.password, lang);
        await allowLargeText(page);
        await walkRoleScreens(page, lang, r.entries, (screen) => check(page, `${lang} ${r.role} ${screen}`));
      });
    }
  });
}

/** Whether the keyboard focus is inside the open dialog or sheet. */
const focusInDialog = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.MuiModal-root, [aria-modal="true"]'));

test('dialogs and sheets take the focus in and give it back to what opened them', async ({ page }) => {
  await page.goto('/');
  await closePromotionIfShown(page);
  await expect(page.getByTestId('home-content')).toBeVisible();

  // The language sheet, from the app bar, by keyboard.
  const language = page.getByRole('button', { name: 'Language' });
  await language.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Choose language' })).toBeVisible();
  await expect.poll(() => focusInDialog(page)).toBe(true);
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog(page)).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(language).toBeFocused();

  // A tab that needs an account asks for one in a dialog opened from code.
  const cart = tabs(page).nth(2);
  await cart.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
  await expect.poll(() => focusInDialog(page)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(cart).toBeFocused();
});
