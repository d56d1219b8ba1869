import { test, expect, type Page } from '@playwright/test';
import { BACKEND_URL, createUserWithCurrency, openTab, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

// The cart, the checkout and the guest's wishlist prompt as a buyer walks them.

const md5Uuid = async (text: string): Promise<string> => {
  const { createHash } = await import('node:crypto');
  const h = createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

const IQD = '20000000-0000-4000-8000-000000000002';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001'; // Baghdad Tech House, Iraq
const BASRA_WAREHOUSE = '31000000-0000-4000-8000-000000000007'; // Basra Sports, Iraq
const AMMAN_WAREHOUSE = '31000000-0000-4000-8000-000000000003'; // Amman Style, Jordan

type Line = { product: string; variant: string; warehouse: string; quantity: number };

/** A fresh customer paying in dinars, with a default address in Baghdad and the given cart lines in stock. */
async function buyerWithCart(lines: Line[]): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('road');
  const password = 'Road-pass-1';
  const userId = await createUserWithCurrency(email, password);
  await serviceUpdate('profiles', `id=eq.${userId}`, { default_currency_id: IQD });
  await serviceInsert('customer_addresses', [
    { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true },
  ]);
  for (const line of lines) {
    const variantId = await md5Uuid(`v:${line.variant}`);
    // Stock that other journeys may lower is raised again for this one.
    await serviceUpdate('seller_product_warehouse_stock', `variant_id=eq.${variantId}&warehouse_id=eq.${line.warehouse}`, { quantity: 50, reserved_quantity: 0 });
    await serviceInsert('cart_items', [
      { user_id: userId, product_id: await md5Uuid(`p:${line.product}`), variant_id: variantId, warehouse_id: line.warehouse, quantity: line.quantity },
    ]);
  }
  return { email, password };
}

/** Backend requests (preflights apart) made by `action` and what follows it until the backend has been quiet for 1.5 s. */
async function requestsDuring(page: Page, action: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  let last = Date.now();
  const listener = (req: { url(): string; method(): string }) => {
    if (!req.url().startsWith(BACKEND_URL) || req.method() === 'OPTIONS') return;
    seen.push(`${req.method()} ${decodeURIComponent(req.url().slice(BACKEND_URL.length)).split('?')[0]}`);
    last = Date.now();
  };
  page.on('request', listener);
  await action();
  last = Date.now();
  while (Date.now() - last < 1500) await page.waitForTimeout(100);
  page.off('request', listener);
  return seen;
}

const placeOrderReady = (page: Page) => page.locator('button:not([disabled])', { hasText: /^Place Order$/ });

test('a quantity change in the cart and the opening of the checkout each take a handful of backend requests', async ({ page }) => {
  const buyer = await buyerWithCart([
    { product: 'BT1003', variant: 'BT1003:1', warehouse: BAGHDAD_WAREHOUSE, quantity: 1 },
    { product: 'BS4001', variant: 'BS4001:1', warehouse: BASRA_WAREHOUSE, quantity: 2 },
  ]);
  await page.goto('/');
  await signInThroughApp(page, buyer.email, buyer.password);
  await openTab(page, 'Cart');
  await expect(page.getByTestId('cart-item')).toHaveCount(2);
  await expect(page.getByTestId('cart-shipping-row')).toContainText('IQD');
  await page.waitForTimeout(1500);
  const totalBefore = await page.getByTestId('cart-total').textContent();

  const first = page.getByTestId('cart-item').first();
  const quantity = Number(await first.getByTestId('cart-qty').textContent());
  const plus = await requestsDuring(page, () => first.getByRole('button', { name: '+' }).click());
  await expect(first.getByTestId('cart-qty')).toHaveText(String(quantity + 1));
  await expect(page.getByTestId('cart-total')).not.toHaveText(totalBefore ?? '');
  await expect(page.getByTestId('cart-shipping-row')).toContainText('IQD');

  const opening = await requestsDuring(page, async () => {
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await expect(placeOrderReady(page)).toBeVisible({ timeout: 30_000 });
  });
  await expect(page.getByTestId('checkout-item')).toHaveCount(2);
  await expect(page.getByTestId('checkout-shipping-price')).toContainText('IQD');
  test.info().annotations.push({ type: 'requests', description: `plus ${plus.length}, checkout ${opening.length}` });
  console.log(`"+" in the cart: ${plus.length} requests\n  ${plus.join('\n  ')}\nopening the checkout: ${opening.length} requests\n  ${opening.join('\n  ')}`);
  // Saving the quantity (its line, the stock, the write), one rate read and the free-shipping preview.
  expect(plus.length).toBeLessThanOrEqual(5);
  // Addresses, payment methods, companies, types, countries, two fee-rate tables, one rate read, one free-shipping check.
  expect(opening.length).toBeLessThanOrEqual(9);
  expect(opening.filter((r) => r.endsWith('/shipping_rates'))).toHaveLength(1);
});

test('a cart from an Iraqi and a Jordanian warehouse to Baghdad opens ready to order, and the new order lands in sight', async ({ page }) => {
  const buyer = await buyerWithCart([
    { product: 'BT1003', variant: 'BT1003:1', warehouse: BAGHDAD_WAREHOUSE, quantity: 1 },
    { product: 'AS2001', variant: 'AS2001:1', warehouse: AMMAN_WAREHOUSE, quantity: 1 },
  ]);
  await page.goto('/');
  await signInThroughApp(page, buyer.email, buyer.password);
  await openTab(page, 'Cart');
  await expect(page.getByTestId('cart-item')).toHaveCount(2);
  // The cart's estimate, once priced, is what the checkout opens with.
  const shippingRow = page.getByTestId('cart-shipping-row');
  await expect(shippingRow).toContainText(/\d/);
  const plain = (s: string | null) => (s ?? '').replace(/[\s\u200e\u200f\u2066-\u2069]/g, '');
  const cartShipping = plain(await shippingRow.textContent()).replace('Shipping', '');
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();

  // Only door to door by Nudra Express Delivery prices both origins.
  await expect(placeOrderReady(page)).toBeVisible({ timeout: 30_000 });
  expect(plain(await page.getByTestId('checkout-shipping-price').textContent())).toBe(cartShipping);
  await expect(page.getByText(/No shipping is available/)).toHaveCount(0);
  await expect(page.getByText('Nudra Express Delivery').first()).toBeVisible();
  await expect(page.getByText('Door to Door').first()).toBeVisible();

  // The title stands in the middle of the app bar.
  const title = page.getByRole('heading', { name: 'Checkout' });
  const bar = page.locator('header').filter({ has: title });
  const [t, b] = [await title.boundingBox(), await bar.boundingBox()];
  expect(Math.abs(t!.x + t!.width / 2 - (b!.x + b!.width / 2))).toBeLessThan(2);

  await placeOrderReady(page).click();
  const terms = page.getByRole('dialog');
  await terms.getByText('I have read and agree to the Terms & Conditions').click();
  await terms.getByRole('button', { name: 'Agree & Continue' }).click();
  await expect(page.getByText('Order Placed!')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done' }).click();

  // The new order's card is scrolled so its header stays in sight, near the top.
  const card = page.locator('[data-testid="order-card"][data-highlighted="true"]');
  await expect(card).toHaveCount(1);
  const list = page.getByTestId('pull-to-refresh').filter({ has: card });
  await page.waitForTimeout(900);
  const [c, l] = [await card.boundingBox(), await list.boundingBox()];
  expect(c!.y).toBeGreaterThanOrEqual(l!.y - 1);
  expect(c!.y).toBeLessThanOrEqual(l!.y + 0.1 * l!.height + 16);
});

test('a guest’s wishlist prompt goes with a swipe, and once they sign in', async ({ page }) => {
  const email = uniqueEmail('prompt');
  const password = 'Prompt-pass-1';
  await createUserWithCurrency(email, password);
  await page.goto('/');
  const heart = page.getByTestId('home-content').locator('[data-testid^="heart-"]').first();
  await expect(heart).toHaveAttribute('data-known', 'true');
  const prompt = page.getByText('Sign in to use your wishlist');

  await heart.click();
  await expect(prompt).toBeVisible();
  const bar = (await page.getByTestId('snack-bar').boundingBox())!;
  const y = bar.y + bar.height / 2;
  await page.mouse.move(bar.x + 40, y);
  await page.mouse.down();
  await page.mouse.move(bar.x + 120, y, { steps: 5 });
  await page.mouse.move(bar.x + 200, y, { steps: 5 });
  await page.mouse.up();
  await expect(prompt).toHaveCount(0);

  await heart.click();
  await expect(prompt).toBeVisible();
  // Signed in from the Account tab, not from the prompt's own button.
  await openTab(page, 'Account');
  await page.getByTestId('snack-bar').waitFor();
  // The Account tab is built when first opened; the prompt has a sign-in button of its own.
  await expect(page.getByRole('heading', { name: 'Sign in required' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign in', exact: true }).first().click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0, { timeout: 30_000 });
  await expect(prompt).toHaveCount(0);
  await openTab(page, 'Account');
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 30_000 });
});
