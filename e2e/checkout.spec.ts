import { test, expect, type Page } from '@playwright/test';
import { BACKEND_URL as DEFAULT_BACKEND_URL, expectAccessible, openTab, uniqueEmail } from './helpers';

// The backend the app under test talks to (another port when run beside the main suite).
const BACKEND_URL = process.env.E2E_BACKEND_URL ?? DEFAULT_BACKEND_URL;

// The local backend's published development keys; fixtures only.
const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

const md5Uuid = async (text: string): Promise<string> => {
  const { createHash } = await import('node:crypto');
  const h = createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001'; // Baghdad Tech House
const BASRA_WAREHOUSE = '31000000-0000-4000-8000-000000000007'; // Basra Sports
const IRAQ = '10000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const TECH_SELLER = '00000000-0000-4000-8000-000000000002';
const SPORTS_SELLER = '00000000-0000-4000-8000-000000000008';

async function createUser(email: string, password: string): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { first_name: 'E2E', last_name: 'Buyer' } }),
  });
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${await res.text()}`);
}

async function serviceUpdate(table: string, filter: string, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${filter}`, {
    method: 'PATCH',
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!res.ok) throw new Error(`update of ${table}: ${res.status} ${await res.text()}`);
}

async function tokenOf(email: string, password: string): Promise<{ token: string; userId: string }> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { access_token: string; user: { id: string } };
  if (!res.ok) throw new Error(`sign-in: ${res.status} ${JSON.stringify(body)}`);
  return { token: body.access_token, userId: body.user.id };
}

/** Rows written as the signed-in user, as the app writes them. */
async function insertAs(token: string, table: string, rows: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
}

async function serviceSelect(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, { headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}` } });
  if (!res.ok) throw new Error(`select from ${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

const stockChanged = new Map<string, Record<string, unknown>>();

/** Sets a stock row for a test; the demo values come back after the tests. */
async function setStock(variantId: string, warehouseId: string, quantity: number): Promise<void> {
  const filter = `variant_id=eq.${variantId}&warehouse_id=eq.${warehouseId}`;
  if (!stockChanged.has(filter)) {
    const [row] = await serviceSelect('seller_product_warehouse_stock', `${filter}&select=quantity,reserved_quantity`);
    stockChanged.set(filter, row);
  }
  await serviceUpdate('seller_product_warehouse_stock', filter, { quantity, reserved_quantity: 0 });
}

test.afterAll(async () => {
  for (const [filter, row] of stockChanged) await serviceUpdate('seller_product_warehouse_stock', filter, row);
});

/** A fresh customer with the given cart lines and, optionally, a default address in Baghdad. */
async function customerWithCart(lines: { product: string; variant: string; warehouse: string; quantity: number }[], withAddress: boolean) {
  const email = uniqueEmail('buyer');
  const password = 'Buyer-pass-1';
  await createUser(email, password);
  const { token, userId } = await tokenOf(email, password);
  // Prices in Iraqi dinars, as the demo customer sees them (and no welcome dialog).
  await serviceUpdate('profiles', `id=eq.${userId}`, { default_currency_id: IQD });
  if (withAddress) {
    await insertAs(token, 'customer_addresses', [
      { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true },
    ]);
  }
  for (const line of lines) {
    await insertAs(token, 'cart_items', [
      { user_id: userId, product_id: await md5Uuid(`p:${line.product}`), variant_id: await md5Uuid(`v:${line.variant}`), warehouse_id: line.warehouse, quantity: line.quantity },
    ]);
  }
  return { email, password, userId };
}

/** Signs in on the Account tab; the home frame is rebuilt for the new session, so the tab is reopened until it shows the account. */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await openTab(page, 'Account');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(async () => {
    await openTab(page, 'Account');
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByLabel(label).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a customer checks out a cart from two stores in two cities and lands on the new order', async ({ page }) => {
  const headphones = await md5Uuid('v:BT1003:1');
  const mat = await md5Uuid('v:BS4001:1');
  await setStock(headphones, BAGHDAD_WAREHOUSE, 10);
  await setStock(mat, BASRA_WAREHOUSE, 10);
  const buyer = await customerWithCart(
    [
      { product: 'BT1003', variant: 'BT1003:1', warehouse: BAGHDAD_WAREHOUSE, quantity: 1 },
      { product: 'BS4001', variant: 'BS4001:1', warehouse: BASRA_WAREHOUSE, quantity: 2 },
    ],
    true,
  );

  await page.goto('/');
  await signIn(page, buyer.email, buyer.password);
  await openTab(page, 'Cart');
  await expect(page.getByTestId('cart-item')).toHaveCount(2);
  await expect(page.getByText('Subtotal (2 items)')).toBeVisible();
  await expectAccessible(page, 'cart');

  // The estimate prices each origin city once.
  const shippingRow = page.getByTestId('cart-shipping-row');
  await expect(shippingRow).toContainText('IQD');
  await shippingRow.click();
  const breakdown = page.getByTestId('cart-shipping-breakdown');
  await expect(breakdown).toContainText('Baghdad, Iraq');
  await expect(breakdown).toContainText('Basra, Iraq');

  const cartShipping = ((await shippingRow.textContent()) ?? '').match(/IQD\s*[\d,.]+/)?.[0];
  expect(cartShipping).toBeTruthy();

  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await expect(page.getByTestId('checkout-item')).toHaveCount(2);
  // The checkout opens with the shipping the cart estimated for the same rows and address.
  await expect(page.getByTestId('checkout-shipping-price')).toContainText(cartShipping!);
  await expectAccessible(page, 'checkout');

  // An address added on the spot becomes the delivery address.
  await page.getByRole('button', { name: 'Change' }).first().click();
  await page.getByRole('button', { name: 'Add New' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Label (e.g. Home, Work)').fill('Work');
  await dialog.getByLabel('Street').fill('100 Meter Road');
  await dialog.getByLabel('Neighborhood').fill('Ankawa');
  await choose(page, 'Country', 'Iraq');
  await choose(page, 'City', 'Erbil');
  await dialog.getByLabel('Phone').fill('750 123-4567');
  await expect(dialog.getByText('+964')).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('checkout-address')).toContainText('Erbil');
  await expect(page.getByTestId('checkout-address')).toContainText('Work');

  // Shipping method: door to door with Nudra Express Delivery.
  await page.getByRole('button', { name: 'Change' }).nth(1).click();
  await page.getByRole('button', { name: /Door to Door/ }).click();
  await page.getByRole('button', { name: /Nudra Express Delivery/ }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByTestId('checkout-shipping-price')).toContainText('IQD');

  // A payment method with a fee.
  await page.getByRole('button', { name: 'Change' }).nth(2).click();
  await page.getByRole('button', { name: /ZainCash Wallet/ }).click();
  // The wallet's own dinar rate (1300) converts its fixed fee of 0.5.
  await expect(page.getByText('Fee: 1.5% + IQD 650 fixed').first()).toBeVisible();
  await expect(page.getByText(/^Payment Fee \(ZainCash Wallet\)$/)).toBeVisible();

  await page.getByLabel('Coupon code').fill('WELCOME10');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByText('Coupon WELCOME10')).toBeVisible();
  const totalShown = (await page.getByTestId('checkout-total').textContent()) ?? '';

  await page.getByRole('button', { name: 'Place Order' }).click();
  const terms = page.getByRole('dialog');
  await expect(terms.getByText('Terms & Conditions').first()).toBeVisible();
  await expect(terms.getByRole('button', { name: 'Agree & Continue' })).toBeDisabled();
  await terms.getByText('I have read and agree to the Terms & Conditions').click();
  await terms.getByRole('button', { name: 'Agree & Continue' }).click();

  await expect(page.getByText('Order Placed!')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'My Orders' })).toBeVisible();
  const highlighted = page.locator('[data-testid="order-card"][data-highlighted="true"]');
  await expect(highlighted).toHaveCount(1);
  await expectAccessible(page, 'my orders');

  const [order] = await serviceSelect('orders', `user_id=eq.${buyer.userId}&select=id,order_number,total,payable_total,coupon_code,shipping_fees`);
  expect(order.coupon_code).toBe('WELCOME10');
  await expect(highlighted).toContainText(String(order.order_number));
  // What the customer saw is what was charged: the total less the coupon.
  expect(totalShown.replace(/[^\d.]/g, '')).toBe(Number(order.payable_total).toFixed(2).replace(/\.00$/, ''));
  await expect(highlighted.getByTestId('order-item')).toHaveCount(2);
  await expect(highlighted.getByTestId('delivery-pin').first()).toHaveText(/^\d{4}$/);

  const notes = await serviceSelect('order_notifications', `order_id=eq.${order.id}&select=recipient_user_id,recipient_role`);
  expect(notes).toEqual(expect.arrayContaining([{ recipient_user_id: buyer.userId, recipient_role: 'customer' }]));
  for (const seller of [TECH_SELLER, SPORTS_SELLER]) expect(notes).toContainEqual({ recipient_user_id: seller, recipient_role: 'seller' });
  expect(await serviceSelect('cart_items', `user_id=eq.${buyer.userId}&select=id`)).toEqual([]);

  await openTab(page, 'Cart');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
});

test('a customer whose stock is gone at placement is told the backend’s reason', async ({ page }) => {
  const speaker = await md5Uuid('v:BT1005:1');
  await setStock(speaker, BAGHDAD_WAREHOUSE, 5);
  const buyer = await customerWithCart([{ product: 'BT1005', variant: 'BT1005:1', warehouse: BAGHDAD_WAREHOUSE, quantity: 1 }], true);
  // The terms were accepted earlier, so the order goes straight to the backend.
  const { token } = await tokenOf(buyer.email, buyer.password);
  await fetch(`${BACKEND_URL}/rest/v1/rpc/accept_current_terms`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });

  await page.goto('/');
  await signIn(page, buyer.email, buyer.password);
  await openTab(page, 'Cart');
  await expect(page.getByTestId('cart-item')).toHaveCount(1);
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await expect(page.getByRole('button', { name: 'Place Order' })).toBeEnabled({ timeout: 30_000 });

  // Someone else bought the last units meanwhile.
  await setStock(speaker, BAGHDAD_WAREHOUSE, 0);
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByText(/Failed to place order\. Please try again\..*not enough stock/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Place Order' })).toBeEnabled();
  expect(await serviceSelect('orders', `user_id=eq.${buyer.userId}&select=id`)).toEqual([]);
});
