import { test, expect, type Page } from '@playwright/test';
import { axeViolations, closePromotionIfShown, openNovaFromHome, signInInLanguage, walkRoleScreens } from './helpers';

// Every role's main screens, in both languages and both themes, checked with axe
// (WCAG 2.2 A and AA): no serious or critical violation on any of them.

type Lang = 'en' | 'ar';

const ROLES = [
  {
    role: 'customer',
    email: 'customer@nudra.test',
    password: 'Customer123!',
    entries: ['personal_info', 'addresses', 'my_orders', 'my_returns', 'wish_list', 'currency', 'messaging_center', 'contact_us'],
  },
  {
    role: 'seller',
    email: 'seller@nudra.test',
    password: 'Seller123!',
    entries: [
      'warehouse_addresses',
      'orders_management',
      'returns_management',
      'stores_revenue',
      'payouts',
      'store_home_page',
      'my_store',
      'my_products',
      'sale_manager',
      'coupons',
      'currency',
    ],
  },
  {
    role: 'logistics',
    email: 'logistic@nudra.test',
    password: 'Logistic123!',
    entries: ['incoming_orders', 'returns', 'company_revenue', 'payouts'],
  },
  {
    role: 'admin (people and content)',
    email: 'admin@nudra.test',
    password: 'Admin123!',
    entries: ['users', 'orders_management', 'reviews', 'home_screen', 'revenue', 'stores', 'categories', 'brands', 'promotions'],
  },
  {
    role: 'admin (money, shipping and pages)',
    email: 'admin@nudra.test',
    password: 'Admin123!',
    entries: [
      'coupons',
      'payment_methods',
      'currencies',
      'return_options',
      'locations',
      'shipping_companies',
      'shipping_types',
      'free_shipping_rules',
      'contact_us_config',
      'static_content',
    ],
  },
] as const;

/** A screen's violations, collected softly so that one run names every screen that fails. */
async function check(page: Page, label: string): Promise<void> {
  expect.soft(await axeViolations(page), label).toEqual([]);
}

const tabs = (page: Page) => page.locator('.MuiBottomNavigation-root button');

for (const scheme of ['light', 'dark'] as const) {
  for (const lang of ['en', 'ar'] as Lang[]) {
    test.describe(`${scheme}, ${lang}`, () => {
      test.use({ colorScheme: scheme });

      test('guest screens', async ({ page }) => {
        await page.addInitScript((l) => localStorage.setItem('CapacitorStorage.app_locale', l), lang);
        await page.goto('/');
        await closePromotionIfShown(page);
        await expect(page.getByTestId('home-content')).toBeVisible();
        await expect(page.getByTestId('home-content').locator('img').first()).toBeVisible();
        await check(page, `${scheme} ${lang} home`);
        await openNovaFromHome(page, lang);
        await check(page, `${scheme} ${lang} product`);
        await page.goBack();
        for (const [i, name] of [
          [1, 'categories'],
          [2, 'cart'],
          [-1, 'account'],
        ] as const) {
          await (i < 0 ? tabs(page).last() : tabs(page).nth(i)).click();
          await page.waitForTimeout(800);
          await check(page, `${scheme} ${lang} ${name} tab`);
          // A tab that needs an account asks for one in a dialog, which closes with Escape.
          if (await page.getByRole('dialog').isVisible()) {
            await page.keyboard.press('Escape');
            await expect(page.getByRole('dialog')).toBeHidden();
          }
        }
      });

      for (const r of ROLES) {
        test(`${r.role} screens`, async ({ page }) => {
          test.setTimeout(300_000);
          await signInInLanguage(page, r.email, r.password, lang);
          await walkRoleScreens(page, lang, r.entries, (screen) => check(page, `${scheme} ${lang} ${r.role} ${screen}`));
        });
      }
    });
  }
}
