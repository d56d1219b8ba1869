import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, createUserWithCurrency, expectAccessible, serviceInsert, signInThroughApp, uniqueEmail } from './helpers';

// The buyer's road by keyboard alone: from the home screen to a product, into the cart
// and on to the checkout with Tab, Enter and Space only (signing in is the set-up).

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

interface Focused {
  testIds: string[];
  text: string;
  name: string;
  inTabBar: boolean;
  /** For a pressable part: whether it shows a ring where the focus is. */
  ringed: boolean;
}

/** What has the keyboard focus: its own and its ancestors' test ids, its text and its name. */
async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const testIds: string[] = [];
    for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.dataset.testid) testIds.push(n.dataset.testid);
    return {
      testIds,
      text: el?.innerText ?? '',
      name: el?.getAttribute('aria-label') ?? '',
      inTabBar: !!el?.closest('.MuiBottomNavigation-root'),
      ringed: !el?.classList.contains('MuiButtonBase-root') || getComputedStyle(el).outlineStyle !== 'none',
    };
  });
}

/** Presses Tab until the focused element is the one wanted; fails after `max` presses. */
async function tabTo(page: Page, wanted: (f: Focused) => boolean, what: string, max = 150): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.ringed, `the focus on ${now.name || now.text.trim() || now.testIds[0]} shows no ring`).toBe(true);
    if (wanted(now)) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

test('a buyer goes from the home screen to the checkout with the keyboard alone', async ({ page }) => {
  test.setTimeout(150_000);
  const email = uniqueEmail('keys');
  const id = await createUserWithCurrency(email, 'Keys-pass-1');
  await serviceInsert('customer_addresses', [
    {
      user_id: id,
      label: 'Home',
      street: 'Palestine Street',
      neighborhood: 'Zayouna',
      country_id: IRAQ,
      city_id: BAGHDAD,
      phone: '+9647701112233',
      is_default: true,
    },
  ]);
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, 'Keys-pass-1', { answerDialogs: true });

  // Home: the tab bar's first tab, then a product card.
  await tabTo(page, (f) => f.inTabBar && /\bHome\b/.test(f.text), 'the Home tab');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('home-content').locator('[data-testid="home-price"]').first()).toBeVisible();
  await expectAccessible(page, 'home, signed in');
  await tabTo(
    page,
    (f) => f.testIds.some((t) => t.startsWith('home-product-')) && f.text.includes('Nova X5 Smartphone'),
    'the Nova X5 card',
  );
  await page.keyboard.press('Enter');
  const detail = page.getByTestId('product-detail');
  await expect(detail.getByTestId('product-name')).toHaveText('Nova X5 Smartphone');
  await expectAccessible(page, 'product page');

  // A variant in stock, chosen with Space, then "Add to Cart" with Space.
  await tabTo(page, (f) => f.testIds.includes('variant-chips'), 'the variant chips');
  for (let i = 0; i < 10 && !(await detail.getByTestId('stock-line').isVisible()); i++) {
    await page.keyboard.press('Space');
    if (await detail.getByTestId('stock-line').isVisible()) break;
    await page.keyboard.press('Tab');
  }
  await expect(detail.getByTestId('stock-line')).toBeVisible();
  await tabTo(page, (f) => f.text.trim() === 'Add to Cart', '"Add to Cart"');
  await page.keyboard.press('Space');
  await expect(page.getByText(/^Added to cart/)).toBeVisible();

  // The cart, from the tab bar, then the checkout.
  // The tab's text holds its badge too ("1" and "Cart").
  await tabTo(page, (f) => f.inTabBar && /\bCart\b/.test(f.text), 'the Cart tab', 400);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-item')).toHaveCount(1);
  await expectAccessible(page, 'cart');
  await tabTo(page, (f) => f.text.trim() === 'Proceed to Checkout', '"Proceed to Checkout"');
  await page.keyboard.press('Enter');
  const placeOrder = page.locator('button:not([disabled])', { hasText: /^Place Order$/ });
  await expect(placeOrder).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('checkout-item')).toHaveCount(1);
  await expectAccessible(page, 'checkout');
  // The order can be placed from the keyboard: its button takes the focus.
  await tabTo(page, (f) => f.text.trim() === 'Place Order', '"Place Order"');
});
