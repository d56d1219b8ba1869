import { test, expect, type Browser, type Locator, type Page } from '@playwright/test';
import {
  BACKEND_URL,
  createUser,
  createUserWithCurrency,
  openTab,
  serviceInsert,
  serviceUpdate,
  settlePromotion,
  signInThroughApp,
  uniqueEmail,
} from './helpers';

// Orders from checkout to delivery, each party in its own browser: the customer, a
// seller, an administrator and shipping staff, all fresh accounts of this journey.

const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const COMPANIES = ['41000000-0000-4000-8000-000000000001', '41000000-0000-4000-8000-000000000002'];
const PASSWORD = 'Journey-pass-1';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function tokenOf(email: string): Promise<string> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token: string };
  if (!res.ok) throw new Error(`sign-in: ${res.status} ${JSON.stringify(body)}`);
  return body.access_token;
}

async function insertAs(token: string, table: string, row: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(row),
  });
  if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
}

async function serviceSelect(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}` },
  });
  if (!res.ok) throw new Error(`select from ${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

async function newAccount(prefix: string, role: 'customer' | 'seller' | 'logistic' | 'admin', firstName: string) {
  const email = uniqueEmail(prefix);
  const id = role === 'customer' ? await createUserWithCurrency(email, PASSWORD) : await createUser(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, {
    role,
    first_name: firstName,
    last_name: 'Journey',
    default_currency_id: '20000000-0000-4000-8000-000000000001',
  });
  return { id, email };
}

let codeCounter = 0;
const itemCode = () => {
  codeCounter += 1;
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return `${letters[Math.floor(Math.random() * 26)]}${letters[Math.floor(Math.random() * 26)]}${1000 + ((Date.now() + codeCounter * 7) % 9000)}`;
};

/** A seller with a store and a Baghdad warehouse, and one product per name with 10 units in stock. */
async function newSeller(productNames: string[]) {
  const seller = await newAccount('seller', 'seller', 'Sami');
  const storeName = `Journey Store ${seller.id.slice(0, 6)}`;
  await serviceInsert('seller_stores', [{ seller_id: seller.id, name: storeName, is_active: true, return_days_policies: 14 }]);
  const warehouseId = crypto.randomUUID();
  await serviceInsert('seller_addresses', [
    {
      id: warehouseId,
      seller_id: seller.id,
      address_type: 'warehouse',
      street: 'Rasheed Street',
      phone: '+9647700001234',
      city_id: BAGHDAD,
      country_id: IRAQ,
    },
  ]);
  const products: { productId: string; variantId: string; name: string }[] = [];
  for (const name of productNames) {
    const productId = crypto.randomUUID();
    const variantId = crypto.randomUUID();
    await serviceInsert('seller_products', [{ id: productId, seller_id: seller.id, item_code: itemCode(), name, base_price: 20 }]);
    await serviceInsert('seller_product_variants', [{ id: variantId, product_id: productId, variant_name: 'Standard', price: 20 }]);
    await serviceInsert('seller_product_warehouse_stock', [
      { variant_id: variantId, warehouse_id: warehouseId, quantity: 10, reserved_quantity: 0 },
    ]);
    products.push({ productId, variantId, name });
  }
  return { ...seller, storeName, warehouseId, products };
}

/** A customer in Baghdad with the products in the cart. */
async function newCustomer(lines: { productId: string; variantId: string }[], warehouseId: string) {
  const customer = await newAccount('buyer', 'customer', 'Huda');
  const token = await tokenOf(customer.email);
  await insertAs(token, 'customer_addresses', {
    user_id: customer.id,
    label: 'Home',
    street: 'Palestine Street',
    neighborhood: 'Zayouna',
    country_id: IRAQ,
    city_id: BAGHDAD,
    phone: '+9647701112233',
    is_default: true,
  });
  for (const line of lines) {
    await insertAs(token, 'cart_items', {
      user_id: customer.id,
      product_id: line.productId,
      variant_id: line.variantId,
      warehouse_id: warehouseId,
      quantity: 1,
    });
  }
  return customer;
}

/** Shipping staff of both seeded companies, collecting and delivering anywhere in Iraq. */
async function newCourier() {
  const courier = await newAccount('courier', 'logistic', 'Kamal');
  await serviceInsert(
    'logistic_shipping_companies',
    COMPANIES.map((c) => ({ logistic_user_id: courier.id, shipping_company_id: c })),
  );
  await serviceInsert('logistic_coverage_areas', [
    { logistic_user_id: courier.id, country_id: IRAQ, coverage_type: 'origin' },
    { logistic_user_id: courier.id, country_id: IRAQ, coverage_type: 'destination' },
  ]);
  return courier;
}

/** A browser of its own for one party, signed in. */
async function partyPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await signInThroughApp(page, email, PASSWORD);
  return page;
}

/** Opens a page of the role's hub on the Account tab. */
async function openHubPage(page: Page, entry: string, heading: string, accountTab = 'Account'): Promise<void> {
  await openTab(page, accountTab);
  await page.getByText(entry, { exact: true }).first().click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

const bellCount = (page: Page) => page.getByRole('button', { name: /^Notifications( \d+)?$/ }).locator('.MuiBadge-badge');

/** The bell on the home tab rises to at least `count` unread notifications. */
async function expectBell(page: Page, count: number): Promise<void> {
  await openTab(page, 'Home');
  await expect(async () => {
    const text = (await bellCount(page).textContent()) ?? '0';
    expect(Number(text)).toBeGreaterThanOrEqual(count);
  }).toPass({ timeout: 30_000 });
}

/** Checks the cart out with the payment method and lands on the new order. */
async function checkout(page: Page, paymentMethod: string, shippingType: string): Promise<string> {
  await openTab(page, 'Cart');
  await page.getByRole('button', { name: 'Proceed to Checkout', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await page.getByRole('button', { name: 'Change', exact: true }).nth(1).click();
  await page.getByRole('button', { name: new RegExp(shippingType) }).click();
  await page.getByRole('button', { name: /Nudra Express Delivery/ }).click();
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(page.getByTestId('checkout-shipping-price')).toBeVisible();
  await page.getByRole('button', { name: 'Change', exact: true }).nth(2).click();
  await page.getByRole('button', { name: new RegExp(paymentMethod) }).click();
  await page.getByRole('button', { name: 'Place Order', exact: true }).click();
  const terms = page.getByRole('dialog');
  await terms.getByText('I have read and agree to the Terms & Conditions').click();
  await terms.getByRole('button', { name: 'Agree & Continue', exact: true }).click();
  await expect(page.getByText('Order Placed!')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  const card = page.locator('[data-testid="order-card"][data-highlighted="true"]');
  await expect(card).toHaveCount(1);
  return ((await card.getByTestId('order-number').textContent()) ?? '').trim();
}

/** Reloads a page of a hub by going back to the hub and opening it again. */
async function reopen(page: Page, entry: string, heading: string): Promise<void> {
  await page.reload();
  await openHubPage(page, entry, heading);
}

/** Opens a collapsed card. */
async function expand(card: Locator): Promise<void> {
  const summary = card.locator('button[aria-expanded]').first();
  await expect(summary).toBeVisible();
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  await expect(summary).toHaveAttribute('aria-expanded', 'true');
}

/** The customer's order card, freshly loaded and open. */
async function customerCard(customer: Page, orderNumber: string, ordersTab = 'My Orders'): Promise<Locator> {
  await customer.reload();
  await openTab(customer, ordersTab);
  const card = customer.getByTestId('order-card').filter({ hasText: orderNumber });
  await expand(card);
  return card;
}

async function uploadProof(customer: Page, orderNumber: string, button: string): Promise<void> {
  const card = await customerCard(customer, orderNumber);
  const chooser = customer.waitForEvent('filechooser');
  await card.getByRole('button', { name: button }).click();
  await customer.getByRole('button', { name: 'Choose from gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(customer.getByText('Payment proof submitted')).toBeVisible();
}

test.describe.configure({ timeout: 240_000 });

test('an online-paid order: accepted, paid with a second proof, shipped and delivered with the customer’s PIN', async ({ browser }) => {
  const seller = await newSeller(['Journey Lamp']);
  const customerAccount = await newCustomer(seller.products, seller.warehouseId);
  const adminAccount = await newAccount('admin', 'admin', 'Nadia');
  const courierAccount = await newCourier();

  const customer = await partyPage(browser, customerAccount.email);
  const orderNumber = await checkout(customer, 'Bank Transfer', 'Door to Door');
  const card = customer.locator('[data-testid="order-card"][data-highlighted="true"]');
  await expect(card.getByText('Waiting for the seller(s) to confirm your items before you can pay.')).toBeVisible();

  // The seller accepts.
  const sellerPage = await partyPage(browser, seller.email);
  await expectBell(sellerPage, 1);
  await openHubPage(sellerPage, 'Orders Management', 'Orders Management');
  const sellerCard = sellerPage.getByTestId('seller-order-card').filter({ hasText: orderNumber });
  await expect(sellerCard).toContainText('Online');
  await sellerCard.getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(sellerPage.getByText('Item accepted')).toBeVisible();
  await expect(sellerCard.getByRole('button', { name: 'Accept', exact: true })).toHaveCount(0);
  await expectBell(customer, 2);

  // The customer pays and uploads a proof; the administrator asks for another.
  await uploadProof(customer, orderNumber, 'Upload payment proof');
  const admin = await partyPage(browser, adminAccount.email);
  await expectBell(admin, 1);
  await openHubPage(admin, 'Application Orders Management', 'Application Orders Management');
  const adminCard = admin.getByTestId('admin-order-card').filter({ hasText: orderNumber });
  await expand(adminCard);
  await adminCard.getByRole('button', { name: 'Request resubmit', exact: true }).click();
  await admin.getByLabel('What is wrong with this proof?').fill('The amount is not readable');
  await admin.getByRole('dialog').getByRole('button', { name: 'Request resubmit', exact: true }).click();
  await expect(admin.getByText('Resubmit requested')).toBeVisible();

  await uploadProof(customer, orderNumber, 'Re-upload payment proof');
  const paid = await customerCard(customer, orderNumber);
  await expect(paid.getByText('Admin: The amount is not readable').first()).toBeVisible();
  await expect(paid.getByTestId('payment-proof')).toHaveCount(2);

  await reopen(admin, 'Application Orders Management', 'Application Orders Management');
  await expand(adminCard);
  await expect(adminCard).toContainText('Retries: 1/6');
  await adminCard.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(admin.getByText('Payment proof approved')).toBeVisible();

  // The seller, told of the payment, hands the item to shipping.
  await sellerPage.reload();
  await expectBell(sellerPage, 2);
  await openHubPage(sellerPage, 'Orders Management', 'Orders Management');
  await sellerCard.getByRole('button', { name: 'Ready for shipping', exact: true }).click();
  await expect(sellerPage.getByText('Marked ready for shipping')).toBeVisible();

  // Shipping staff carry it to the customer.
  const courier = await partyPage(browser, courierAccount.email);
  await expectBell(courier, 1);
  await openHubPage(courier, 'Incoming Orders', 'Incoming Orders');
  await courier.getByLabel('Search by order number or customer').fill(orderNumber);
  const shipment = courier.getByTestId('shipment-card').filter({ hasText: orderNumber });
  await shipment.getByRole('button', { name: 'Pickup', exact: true }).click();
  await expect(courier.getByText('Shipment picked up')).toBeVisible();
  await shipment.getByRole('button', { name: 'Ship', exact: true }).click();
  await expect(courier.getByText('Shipment shipped')).toBeVisible();
  await courier.getByRole('tab', { name: 'In delivery (destination)' }).click();
  await shipment.getByRole('button', { name: 'Mark arrived', exact: true }).click();
  await expect(courier.getByText('Marked as arrived')).toBeVisible();
  await shipment.getByRole('button', { name: 'Out for delivery', exact: true }).click();
  await expect(courier.getByText('Out for delivery', { exact: true }).last()).toBeVisible();

  const pin = ((await (await customerCard(customer, orderNumber)).getByTestId('delivery-pin').textContent()) ?? '').trim();
  expect(pin).toMatch(/^\d{4}$/);
  await shipment.getByRole('button', { name: 'Verify delivery PIN', exact: true }).click();
  // A PIN of the wrong form is refused on the device and costs no attempt.
  await courier.getByLabel('Ask the customer for the 4-digit PIN').fill('12');
  await courier.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(courier.getByText('Enter the 4-digit PIN')).toBeVisible();
  await courier.getByLabel('Ask the customer for the 4-digit PIN').fill(pin === '0000' ? '1111' : '0000');
  await courier.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(courier.getByText('Wrong PIN. Attempts left: 5')).toBeVisible();
  await shipment.getByRole('button', { name: 'Verify delivery PIN', exact: true }).click();
  await courier.getByLabel('Ask the customer for the 4-digit PIN').fill(pin);
  await courier.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(courier.getByText('PIN verified — delivered')).toBeVisible();

  // The customer sees the order delivered, with the time left to return it.
  const delivered = await customerCard(customer, orderNumber);
  await expect(delivered.getByText('Delivered').first()).toBeVisible();
  await expect(delivered.getByTestId('return-countdown')).toContainText(/13d 23h left to return|14d 0h left to return/);
  await expectBell(customer, 5);
});

/** Switches the app to Arabic from the home tab's language button. */
async function toArabic(page: Page): Promise<void> {
  await openTab(page, 'Home');
  await page.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('button', { name: 'العربية', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('a cash-on-delivery order, handled in Arabic, is delivered with the cash collected', async ({ browser }) => {
  const seller = await newSeller(['Journey Kettle']);
  const customerAccount = await newCustomer(seller.products, seller.warehouseId);
  const courierAccount = await newCourier();

  const customer = await partyPage(browser, customerAccount.email);
  const orderNumber = await checkout(customer, 'Cash on Delivery', 'Door to Door');
  const placed = customer.locator('[data-testid="order-card"][data-highlighted="true"]');
  await expect(placed.getByTestId('order-payment-section')).toHaveCount(0);

  const sellerPage = await partyPage(browser, seller.email);
  await openHubPage(sellerPage, 'Orders Management', 'Orders Management');
  const sellerCard = sellerPage.getByTestId('seller-order-card').filter({ hasText: orderNumber });
  await expect(sellerCard.getByText('COD', { exact: true })).toBeVisible();
  await sellerCard.getByRole('button', { name: 'Accept', exact: true }).click();
  await expect(sellerPage.getByText('Item accepted')).toBeVisible();
  // Cash on delivery goes to shipping at once: no payment step, no further seller button.
  await expect(sellerCard.getByRole('button', { name: 'Ready for shipping', exact: true })).toHaveCount(0);

  const courier = await partyPage(browser, courierAccount.email);
  await expectBell(courier, 1);
  await toArabic(courier);
  await openHubPage(courier, 'الطلبات الواردة', 'الطلبات الواردة', 'حسابي');
  await courier.getByLabel('ابحث برقم الطلب أو اسم العميل').fill(orderNumber);
  const shipment = courier.getByTestId('shipment-card').filter({ hasText: orderNumber });
  await shipment.getByRole('button', { name: 'استلام', exact: true }).click();
  await expect(courier.getByText('تم استلام الشحنة')).toBeVisible();
  await shipment.getByRole('button', { name: 'شحن', exact: true }).click();
  await expect(courier.getByText('تم شحن الشحنة')).toBeVisible();
  await courier.getByRole('tab', { name: 'قيد التوصيل (الوجهة)' }).click();
  await expect(shipment.getByText('الدفع عند الاستلام — حصّل المبلغ عند التسليم')).toBeVisible();
  // Goods 20 and shipping 3, with the COD fee of 1: what the checkout asked.
  await expect(shipment.getByTestId('cod-collect')).toHaveText('$24');
  await shipment.getByRole('button', { name: 'وضع علامة وصلت', exact: true }).click();
  await expect(courier.getByText('تم وضع علامة وصلت')).toBeVisible();
  await shipment.getByRole('button', { name: 'خارج للتوصيل', exact: true }).click();
  await expect(shipment.getByRole('button', { name: 'التحقق من رمز التسليم', exact: true })).toBeVisible();

  await toArabic(customer);
  const pin = ((await (await customerCard(customer, orderNumber, 'طلباتي')).getByTestId('delivery-pin').textContent()) ?? '').trim();
  await shipment.getByRole('button', { name: 'التحقق من رمز التسليم', exact: true }).click();
  await courier.getByLabel('اطلب من العميل الرمز المكون من 4 أرقام').fill(pin);
  await courier.getByRole('button', { name: 'تحقق', exact: true }).click();
  await expect(courier.getByText('تم التحقق من الرمز — تم التسليم')).toBeVisible();

  const delivered = await customerCard(customer, orderNumber, 'طلباتي');
  await expect(delivered.getByText('تم التوصيل').first()).toBeVisible();
  await expect(delivered.getByTestId('return-countdown')).toContainText('للإرجاع');
  const [order] = await serviceSelect('orders', `order_number=eq.${orderNumber}&select=status,is_cod`);
  expect(order).toEqual({ status: 'delivered', is_cod: true });
});

test('an item rejected by its seller and one rejected by force from the pending panel give their stock back', async ({ browser }) => {
  const seller = await newSeller(['Journey Mug', 'Journey Plate']);
  const [mug, plate] = seller.products;
  const customerAccount = await newCustomer(seller.products, seller.warehouseId);
  const adminAccount = await newAccount('admin', 'admin', 'Nadia');

  const customer = await partyPage(browser, customerAccount.email);
  const orderNumber = await checkout(customer, 'Bank Transfer', 'Door to Door');
  const stock = async (variantId: string) =>
    (await serviceSelect('seller_product_warehouse_stock', `variant_id=eq.${variantId}&select=quantity,reserved_quantity`))[0];
  expect(await stock(mug.variantId)).toEqual({ quantity: 10, reserved_quantity: 1 });

  const sellerPage = await partyPage(browser, seller.email);
  await openHubPage(sellerPage, 'Orders Management', 'Orders Management');
  const mugRow = sellerPage.getByTestId('seller-order-item').filter({ hasText: 'Journey Mug' });
  await mugRow.getByRole('button', { name: 'Reject', exact: true }).click();
  await sellerPage.getByLabel('Reason for rejection').fill('Out of this colour');
  await sellerPage.getByRole('dialog').getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(sellerPage.getByText('Item rejected')).toBeVisible();

  const admin = await partyPage(browser, adminAccount.email);
  await openHubPage(admin, 'Application Orders Management', 'Application Orders Management');
  await admin.getByRole('tab', { name: 'Pending', exact: true }).click();
  await admin.getByLabel('Search by order number or customer').filter({ visible: true }).fill(orderNumber);
  const pendingCard = admin.getByTestId('pending-order-card').filter({ hasText: orderNumber });
  await expect(pendingCard).toContainText('1 pending item(s)');
  await expect(pendingCard).toContainText(/Due in (47h|48h)/);
  const plateTile = pendingCard.getByTestId('pending-item').filter({ hasText: 'Journey Plate' });
  await plateTile.getByRole('button', { name: 'Force reject', exact: true }).click();
  await admin.getByLabel('Why is this item being rejected?').fill('The seller does not answer');
  await admin.getByRole('dialog').getByRole('button', { name: 'Force reject', exact: true }).click();
  await expect(admin.getByText('Item rejected')).toBeVisible();
  await expect(admin.getByTestId('pending-order-card').filter({ hasText: orderNumber })).toHaveCount(0);

  // Both items are rejected, so is the order; the seller's bell tells of the forced one.
  const rejected = await customerCard(customer, orderNumber);
  await expect(rejected.getByText('Rejected: Out of this colour')).toBeVisible();
  await expect(rejected.getByText('Rejected: The seller does not answer')).toBeVisible();
  await expectBell(customer, 3);
  await expectBell(sellerPage, 2);

  for (const product of [mug, plate]) {
    expect(await stock(product.variantId)).toEqual({ quantity: 10, reserved_quantity: 0 });
    await customer.goto(`/p/${product.productId}`);
    await expect(customer.getByText('10 units available').first()).toBeVisible();
  }
});

test('the seeded payment proofs show their pictures, and a picture opens in a viewer that zooms and pans', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  const promotion = settlePromotion(page);
  await signInThroughApp(page, 'buyer.iq@nudra.test', 'Customer123!', { answerDialogs: true });
  await promotion();
  await openTab(page, 'My Orders');
  // A closed card draws no body: cards are opened in turn until one shows its payment proofs.
  const cards = page.getByTestId('order-card');
  await cards.first().waitFor();
  let card = cards.first();
  for (let i = 0; ; i++) {
    card = cards.nth(i);
    await card.locator('button[aria-expanded]').first().click();
    const proofs = card.getByTestId('payment-proof').first();
    if (await proofs.waitFor({ timeout: 5000 }).then(() => true, () => false)) break;
  }
  const picture = card.getByTestId('proof-picture').first();
  await picture.scrollIntoViewIfNeeded();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(card.getByText('Cannot load image')).toHaveCount(0);

  await picture.click();
  const viewer = page.getByTestId('proof-viewer-image');
  await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await viewer.dblclick();
  await expect(viewer).toHaveAttribute('data-zoom', '2');
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 3 });
  await page.mouse.up();
  await expect(viewer).toHaveAttribute('style', /translate\(30px, 20px\) scale\(2\)/);
});
