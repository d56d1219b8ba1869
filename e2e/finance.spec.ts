import { readFile } from 'node:fs/promises';
import { test, expect, type Page } from '@playwright/test';
import { createUser, createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

// An administrator follows one delivered order of a fresh store through the money
// screens: the store revenue and its CSV, the settlement of the store's payable
// line and its payment, and the order's audit card. Once per language.

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
const PASSWORD = 'Finance-pass-1';
const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

const TEXTS = {
  en: {
    revenue: 'Revenue',
    stores: 'Stores revenue',
    available: 'Available',
    settlements: 'Settlements',
    settle: 'Settle',
    create: 'Create settlement',
    created: 'Settlement created',
    history: 'History',
    markPaid: 'Mark paid',
    markedPaid: 'Settlement marked paid',
    paid: 'Paid',
    weOwe: 'We pay',
    audit: 'Financial Audit',
    search: 'Search order or customer',
    seller: 'Seller',
    logistic: 'Logistic company',
    movements: 'Money movements',
    customerPaid: 'Customer paid',
  },
  ar: {
    revenue: 'الإيرادات',
    stores: 'إيرادات المتاجر',
    available: 'متاحة',
    settlements: 'التسويات',
    settle: 'تسوية',
    create: 'إنشاء تسوية',
    created: 'تم إنشاء التسوية',
    history: 'السجل',
    markPaid: 'تعليم كمدفوعة',
    markedPaid: 'تم تعليم التسوية كمدفوعة',
    paid: 'مدفوعة',
    weOwe: 'ندفع',
    audit: 'التدقيق المالي للطلبات',
    search: 'ابحث برقم الطلب أو العميل',
    seller: 'البائع',
    logistic: 'شركة الشحن',
    movements: 'حركات الأموال',
    customerPaid: 'دفع العميل',
  },
};

/** A product code nobody else holds: two letters and four digits. */
function itemCode(): string {
  const letter = () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[Math.floor(Math.random() * 26)];
  return `${letter()}${letter()}${1000 + Math.floor(Math.random() * 9000)}`;
}

/** A fresh store with one order of two lamps at 15 IQD, delivered, its return window over. */
async function deliveredOrder() {
  const sellerId = await createUser(uniqueEmail('fin-seller'), PASSWORD);
  await serviceUpdate('profiles', `id=eq.${sellerId}`, { role: 'seller', first_name: 'Salim', last_name: 'Finance' });
  const storeName = `Ledger Lamps ${sellerId.slice(0, 6)}`;
  await serviceInsert('seller_stores', [{ seller_id: sellerId, name: storeName, is_active: true }]);
  const customerId = await createUserWithCurrency(uniqueEmail('fin-buyer'), PASSWORD);
  const [productId, variantId, warehouseId, orderId, subId, shipmentId] = Array.from({ length: 6 }, () => crypto.randomUUID());
  await serviceInsert('seller_addresses', [
    {
      id: warehouseId,
      seller_id: sellerId,
      address_type: 'warehouse',
      street: 'Rasheed St',
      phone: '+9647700001234',
      city_id: BAGHDAD,
      country_id: IRAQ,
    },
  ]);
  await serviceInsert('seller_products', [
    { id: productId, seller_id: sellerId, item_code: itemCode(), name: 'Ledger lamp', base_price: 15 },
  ]);
  await serviceInsert('seller_product_variants', [{ id: variantId, product_id: productId, variant_name: 'Brass', price: 15 }]);
  const orderNumber = `NE-F${Date.now().toString(36).toUpperCase()}${process.pid}`;
  const createdAt = new Date(Date.now() - 3 * 86_400_000).toISOString();
  await serviceInsert('orders', [
    {
      id: orderId,
      order_number: orderNumber,
      user_id: customerId,
      status: 'processing',
      subtotal: 30,
      shipping_fees: 5,
      total: 35,
      payable_total: 35,
      currency_id: IQD,
      currency_symbol: 'IQD',
      is_cod: false,
      payment_proof_status: 'approved',
      payment_method_name: 'Bank Transfer',
      created_at: createdAt,
    },
  ]);
  await serviceInsert('order_seller_suborders', [
    { id: subId, order_id: orderId, seller_id: sellerId, seller_index: 1, store_name: storeName },
  ]);
  await serviceInsert('order_shipments', [
    {
      id: shipmentId,
      order_id: orderId,
      shipping_company_id: NUDRA_DELIVERY,
      shipping_company_name: 'Nudra Express Delivery',
      shipment_fee: 5,
      shipment_status: 'out_for_delivery',
    },
  ]);
  await serviceInsert('order_items', [
    {
      order_id: orderId,
      suborder_id: subId,
      shipment_id: shipmentId,
      seller_id: sellerId,
      product_id: productId,
      variant_id: variantId,
      warehouse_id: warehouseId,
      product_name: 'Ledger lamp',
      unit_price: 15,
      original_unit_price: 15,
      quantity: 2,
      item_status: 'out_for_delivery',
      return_window_days: 0,
    },
  ]);
  // Delivered now, with no return window: payable at once.
  await serviceUpdate('order_items', `order_id=eq.${orderId}`, { item_status: 'delivered', delivered_at: new Date().toISOString() });
  await serviceUpdate('order_shipments', `id=eq.${shipmentId}`, { shipment_status: 'delivered' });
  return { storeName, orderNumber, createdAt };
}

async function switchToArabic(page: Page) {
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

for (const lang of ['en', 'ar'] as const) {
  test(`an administrator reads the store revenue, exports it, settles the store and audits the order (${lang})`, async ({ page }) => {
    const t = TEXTS[lang];
    const order = await deliveredOrder();
    const adminEmail = uniqueEmail('fin-admin');
    const adminId = await createUserWithCurrency(adminEmail, PASSWORD);
    await serviceUpdate('profiles', `id=eq.${adminId}`, { role: 'admin', first_name: 'Nadia', last_name: 'Finance' });

    await page.goto('/');
    await signInThroughApp(page, adminEmail, PASSWORD, { answerDialogs: true });
    if (lang === 'ar') await switchToArabic(page);
    const back = () => page.getByRole('button', { name: lang === 'ar' ? 'رجوع' : 'Back', exact: true }).click();
    const number = (n: number) => new Intl.NumberFormat(lang === 'ar' ? 'ar' : 'en-US').format(n);

    // Stores revenue: the order's line under "Available", and the CSV.
    await page.getByTestId('hub-entry-revenue').click();
    await expect(page.getByRole('heading', { name: t.revenue })).toBeVisible();
    await page.getByTestId('revenue-tile-stores').click();
    await expect(page.getByRole('heading', { name: t.stores })).toBeVisible();
    await page.getByRole('tab', { name: t.available }).click();
    const storeCard = page.getByTestId('store-card').filter({ hasText: order.storeName });
    await expect(storeCard).toContainText(`IQD ${number(30)}`);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: lang === 'ar' ? 'تصدير CSV' : 'Export CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^stores_revenue_\d{8}_\d{4}\.csv$/);
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 3)).toEqual(BOM);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe(
      'Order,Store,Seller,Product,Qty,Status,Bucket,Gross,Coupon,Commission rate %,Commission,Shipping,Net to seller,Returned qty,Refund,Currency,Order date',
    );
    expect(lines).toContain(
      `${order.orderNumber},${order.storeName},,Ledger lamp,2,delivered,available,30.0,0.0,0.0,0.0,0.0,30.0,0,0.0,IQD,${order.createdAt}`,
    );
    expect(bytes.includes(0x0d)).toBe(false);
    await back();

    // Settlements: the store's payable line, settled and then paid once.
    await page.getByTestId('revenue-tile-settlements').click();
    await expect(page.getByRole('heading', { name: t.settlements })).toBeVisible();
    const balance = page.getByTestId('balance-card').filter({ hasText: order.storeName });
    await expect(balance).toContainText(t.weOwe);
    await expect(balance).toContainText(`IQD ${number(30)}`);
    await balance.getByRole('button', { name: t.settle }).click();
    const sheet = page.getByTestId('settle-sheet');
    await expect(sheet).toContainText(order.orderNumber);
    await sheet.getByRole('button', { name: t.create }).click();
    await expect(page.getByText(t.created)).toBeVisible();
    await expect(page.getByTestId('balance-card').filter({ hasText: order.storeName })).toHaveCount(0);
    await page.getByRole('tab', { name: t.history }).click();
    const settlement = page.getByTestId('settlement-card').filter({ hasText: order.storeName });
    await expect(settlement).toHaveCount(1);
    await settlement.getByRole('button', { name: t.markPaid }).click();
    await expect(page.getByText(t.markedPaid)).toBeVisible();
    await expect(settlement).toContainText(t.paid);
    await expect(settlement.getByRole('button', { name: t.markPaid })).toHaveCount(0);
    await back();

    // The order's audit card: its ledger grouped by party.
    await page.getByTestId('revenue-tile-order_audit').click();
    await expect(page.getByRole('heading', { name: t.audit })).toBeVisible();
    const search = page.getByLabel(t.search);
    await search.fill(order.orderNumber);
    await search.press('Enter');
    const card = page.getByTestId('audit-card').filter({ hasText: order.orderNumber });
    await expect(card).toHaveCount(1);
    await expect(page.getByTestId('audit-card')).toHaveCount(1);
    await expect(card).toContainText(t.customerPaid);
    await card.getByText(order.orderNumber).click();
    await expect(card).toContainText(t.movements);
    await expect(card.getByTestId('party-seller')).toContainText(t.seller);
    await expect(card.getByTestId('party-seller')).toContainText(`+IQD ${number(30)}`);
    await expect(card.getByTestId('party-logistic')).toContainText(t.logistic);
    await expect(card.getByTestId('party-logistic')).toContainText(`+IQD ${number(5)}`);
  });
}

test('every report shows the seeded figures per currency', async ({ page }) => {
  const adminEmail = uniqueEmail('fin-reader');
  const adminId = await createUserWithCurrency(adminEmail, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${adminId}`, { role: 'admin', first_name: 'Rana', last_name: 'Finance' });
  await page.goto('/');
  await signInThroughApp(page, adminEmail, PASSWORD, { answerDialogs: true });
  await page.getByTestId('hub-entry-revenue').click();
  const back = () => page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByTestId('revenue-tile-application').click();
  await expect(page.getByRole('heading', { name: 'Application revenue' })).toBeVisible();
  for (const symbol of ['IQD', 'JD']) await expect(page.getByTestId(`summary-${symbol}`)).toContainText('Net application revenue');
  await back();

  await page.getByTestId('revenue-tile-payment_fees').click();
  await expect(page.getByRole('heading', { name: 'Payment fees' })).toBeVisible();
  await expect(page.getByTestId('summary-card')).toContainText('IQD');
  await expect(page.getByTestId('method-card').filter({ hasText: 'Cash on Delivery' })).toBeVisible();
  await back();

  await page.getByTestId('revenue-tile-logistics').click();
  await expect(page.getByRole('heading', { name: 'Logistics revenue' })).toBeVisible();
  await page.getByRole('tab', { name: 'Revenue history' }).click();
  // Cash collected on delivery: the company owes the platform.
  await expect(page.getByTestId('summary-card')).toContainText('They owe');
  await expect(page.getByTestId('company-card').filter({ hasText: 'Nudra Express Delivery' })).toBeVisible();
  await expect(page.getByTestId('company-card').filter({ hasText: 'Falcon Cargo' })).toBeVisible();
  await back();

  await page.getByTestId('revenue-tile-stores').click();
  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(page.getByTestId('store-card').first()).toBeVisible();
  await back();

  // The seeded returns' refunds, return shipping and the company's damage liability.
  await page.getByTestId('revenue-tile-return_settlements').click();
  await expect(page.getByTestId('return-settlement-card').first()).toBeVisible();
  await expect(page.getByTestId('return-settlement-card').filter({ hasText: 'Falcon Cargo' }).first()).toBeVisible();
});
