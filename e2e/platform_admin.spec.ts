import { test, expect, type Browser, type Page } from '@playwright/test';
import { BACKEND_URL, closePromotionIfShown, createUserWithCurrency, openTab, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { adminContentTextsAr, adminContentTextsEn, type AdminContentTexts } from '../app/src/l10n/admin_content_texts';
import { hubTextsAr, hubTextsEn, type HubTexts } from '../app/src/l10n/hub_texts';

// Administrators keep the home screen, promotions, the about page, currencies and
// payment methods. Home sections and promotions are seen by everyone, so each journey
// works on rows of its own: a section placed last and removed afterwards, a promotion
// aimed at a city only its own customer lives in.

const SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';
const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const JORDAN = '10000000-0000-4000-8000-000000000002';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001';
// A 1×1 PNG.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function serviceRequest(method: string, path: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    method,
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, Prefer: 'return=representation' },
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

async function newAdmin(): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('admin');
  const password = 'Admin-pass-1';
  const id = await createUserWithCurrency(email, password);
  await serviceUpdate('profiles', `id=eq.${id}`, { role: 'admin', privilege_rank: 10 });
  return { email, password };
}

async function switchLanguage(page: Page, label: 'English' | 'العربية'): Promise<void> {
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: label }).click();
}

const LANGS = [
  { code: 'en', t: adminContentTextsEn, hub: hubTextsEn },
  { code: 'ar', t: adminContentTextsAr, hub: hubTextsAr },
] as const satisfies readonly { code: string; t: AdminContentTexts; hub: HubTexts }[];

/** An administrator of their own on the hub, in the language of the journey. */
async function adminOnHub(page: Page, code: string): Promise<void> {
  const admin = await newAdmin();
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, admin.email, admin.password, { answerDialogs: true });
  if (code === 'ar') {
    await switchLanguage(page, 'العربية');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
}

const openEntry = (page: Page, title: string) => page.getByTestId('hub-admin').getByText(title, { exact: true }).click();
const stamp = () => `${Date.now().toString(36)}${process.pid}`;

for (const { code, t, hub } of LANGS) {
  test(`[${code}] an administrator adds a home section with an item and the home screen shows it`, async ({ page }) => {
    const id = stamp();
    const title = `E2E brands ${id}`;
    const titleAr = `علامات ${id}`;
    await adminOnHub(page, code);
    await openEntry(page, hub.homeScreenManagement);
    await page.getByRole('button', { name: t.addSection }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: t.typeBrands }).click();
    await expect(dialog.getByText(t.descBrands)).toBeVisible();
    await dialog.getByLabel(t.titleOptional, { exact: true }).fill(title);
    await dialog.getByLabel(t.titleArabic, { exact: true }).fill(titleAr);
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(dialog).toHaveCount(0);
    // Placed after every other section.
    const cards = page.getByTestId('home-section-card');
    await expect(cards.last()).toContainText(code === 'en' ? title : title);
    await expect(cards.last()).toContainText(t.itemsCount(0, 0));

    await cards.last().getByText(title).click();
    await page.getByRole('button', { name: t.addItem }).click();
    dialog = page.getByRole('dialog');
    await expect(dialog.getByText(t.addTypeItem(t.typeBrands))).toBeVisible();
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(page.getByText(t.pleaseSelectBrand)).toBeVisible();
    await dialog.getByRole('button', { name: t.selectBrand }).click();
    const picker = page.getByRole('dialog', { name: t.selectBrand });
    await picker.getByLabel(t.searchBrands, { exact: true }).fill('Nova');
    await picker.locator('.MuiListItemButton-root').first().click();
    await expect(dialog.getByText('Nova')).toBeVisible();
    await dialog.getByLabel(t.labelOptional, { exact: true }).fill(`Label ${id}`);
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(page.getByTestId('home-item-row')).toHaveCount(1);
    await expect(page.getByTestId('home-item-row')).toContainText('Nova');

    try {
      await page.reload();
      await closePromotionIfShown(page);
      await expect(page.getByText(code === 'en' ? title : titleAr, { exact: true })).toBeVisible({ timeout: 15_000 });
    } finally {
      const [section] = await serviceRequest('GET', `home_sections?title=eq.${encodeURIComponent(title)}&select=id`);
      if (section) await serviceRequest('DELETE', `home_sections?id=eq.${section.id}`);
    }
  });

  test(`[${code}] an administrator publishes a promotion and the matching customer gets the pop-up and the notification`, async ({ page, browser }) => {
    test.setTimeout(120_000);
    const id = stamp();
    const city = `E2E City ${id}`;
    const promoTitle = `E2E promo ${id}`;
    await serviceInsert('cities', [{ country_id: JORDAN, name: city, name_ar: `مدينة ${id}`, is_active: true }]);
    const customerEmail = uniqueEmail('promo.customer');
    const customerId = await createUserWithCurrency(customerEmail, 'Customer-pass-1');
    await serviceUpdate('profiles', `id=eq.${customerId}`, { country: 'Jordan', city });

    await adminOnHub(page, code);
    await openEntry(page, hub.promotions);
    await page.getByRole('button', { name: t.newPromotion }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: t.addPromotionImage }).click();
    await (await chooser).setFiles({ name: 'promo.png', mimeType: 'image/png', buffer: PIXEL });
    await expect(page.getByRole('button', { name: t.addPromotionImage }).locator('img')).toBeVisible();
    await page.getByLabel(t.promoTitle, { exact: true }).fill(promoTitle);
    await page.getByLabel(t.message, { exact: true }).fill('Only for you');

    await page.getByRole('button', { name: `${t.countries} +` }).click();
    await page.getByRole('checkbox', { name: 'Jordan' }).check();
    await page.getByRole('button', { name: t.save }).last().click();
    await page.getByRole('button', { name: `${t.cities} +` }).click();
    await page.getByRole('checkbox', { name: city }).check();
    await page.getByRole('button', { name: t.save }).last().click();
    await expect(page.getByTestId('audience-count')).toHaveText(t.usersMatch(1));
    await page.getByRole('button', { name: t.save, exact: true }).click();

    const card = page.getByTestId('promotion-card').filter({ hasText: promoTitle });
    await expect(card).toContainText(`Jordan · ${city}`);
    await card.getByRole('button', { name: t.publishAndNotify }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(t.sendToMatching(1));
    await dialog.getByRole('button', { name: t.publishAndNotify }).click();
    await expect(page.getByText(t.sentTo(1))).toBeVisible();
    await expect(card).toContainText(t.active);

    await customerSeesPromotion(browser, customerEmail, promoTitle);
  });

  test(`[${code}] an administrator adds a currency and a payment method with a fee, and the checkout shows the fee`, async ({ page, browser }) => {
    // Two people's sessions: the administrator's and the buyer's.
    test.setTimeout(120_000);
    const id = stamp();
    const currency = `E2E Crown ${id}`;
    const symbol = `C${id.slice(-3)}`;
    const method = `E2E Pay ${id}`;
    await adminOnHub(page, code);

    await openEntry(page, hub.activeCurrency);
    await page.getByRole('button', { name: t.addCurrency }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.allFieldsRequired)).toBeVisible();
    await dialog.getByLabel(t.currencyName, { exact: true }).fill(currency);
    await dialog.getByLabel(t.currencySymbol, { exact: true }).fill(symbol);
    await dialog.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.currencyAdded)).toBeVisible();
    await expect(page.getByTestId('user-currency').filter({ hasText: currency })).toContainText(t.active);
    await page.goBack();

    await openEntry(page, hub.paymentMethods);
    await page.getByRole('button', { name: t.addMethod }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(t.paymentMethodName, { exact: true }).fill(method);
    await dialog.getByLabel(t.feesPricePct, { exact: true }).fill('150');
    await dialog.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.feesOutOfRange)).toBeVisible();
    await dialog.getByLabel(t.feesPricePct, { exact: true }).fill('2');
    await dialog.getByLabel(t.fixedFeesPrice, { exact: true }).fill('1');
    await dialog.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.methodAdded)).toBeVisible();
    const card = page.getByTestId('payment-method-card').filter({ hasText: method });
    await expect(card).toContainText(t.feesLine('2.0'));
    await card.getByRole('button', { name: method }).click();
    await page.getByRole('menuitem', { name: t.manageFeeRates }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(`${t.rate} ${currency}`, { exact: true }).fill('3');
    await expect(dialog.getByText(`= ${symbol} 3`)).toBeVisible();
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(page.getByText(t.feeRatesSaved)).toBeVisible();

    const [row] = await serviceRequest('GET', `user_currencies?name=eq.${encodeURIComponent(currency)}&select=id`);
    await customerSeesFee(browser, String(row.id), method, `Fee: 2.0% + ${symbol} 3 fixed`);
  });
}

test('an administrator edits the about page in both languages', async ({ page }) => {
  const id = stamp();
  const [original] = await serviceRequest('GET', 'app_pages?page_key=eq.about_us&select=title,title_ar,body,body_ar');
  const t = adminContentTextsEn;
  const lineEn = `Journey line ${id}`;
  const lineAr = `سطر الرحلة ${id}`;
  await adminOnHub(page, 'en');
  try {
    await openEntry(page, hubTextsEn.aboutAndTerms);
    await page.getByRole('button', { name: new RegExp(String(original?.title ?? 'About Us')) }).click();
    // What others read stays; a line of this journey is added to each language.
    const bodyEn = page.getByLabel(t.contentEnglish, { exact: true });
    const bodyAr = page.getByLabel(t.contentArabic, { exact: true });
    await bodyEn.fill(`${String(original?.body ?? '')}\n\n${lineEn}`);
    await bodyAr.fill(`${String(original?.body_ar ?? '')}\n\n${lineAr}`);
    await page.getByLabel(t.titleArabic, { exact: true }).fill(`  ${String(original?.title_ar ?? 'من نحن')}  `);
    await page.getByRole('button', { name: t.saveChanges }).click();
    await expect(page.getByText(t.savedSuccessfully)).toBeVisible();
    await expect(page.getByRole('button', { name: new RegExp(String(original?.title ?? 'About Us')) })).toContainText(t.contentAdded);
    const [saved] = await serviceRequest('GET', 'app_pages?page_key=eq.about_us&select=title_ar');
    expect(saved.title_ar).toBe(String(original?.title_ar ?? 'من نحن'));

    await page.goBack();
    await page.getByTestId('hub-admin').getByText(hubTextsEn.aboutUs, { exact: true }).click();
    await expect(page.getByTestId('static-body')).toContainText(lineEn);
    await page.goBack();
    await switchLanguage(page, 'العربية');
    await page.getByTestId('hub-admin').getByText(hubTextsAr.aboutUs, { exact: true }).click();
    await expect(page.getByTestId('static-body')).toContainText(lineAr);
  } finally {
    if (original) {
      await fetch(`${BACKEND_URL}/rest/v1/app_pages?page_key=eq.about_us`, {
        method: 'PATCH',
        headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(original),
      });
    }
  }
});

async function customerSeesPromotion(browser: Browser, email: string, title: string): Promise<void> {
  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await closePromotionIfShown(page);
    await openTab(page, 'Account');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('Customer-pass-1');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const popup = page.getByTestId('promotion-popup');
    await expect(popup).toContainText(title, { timeout: 20_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await expect(page.getByText(title).first()).toBeVisible();
  } finally {
    await context.close();
  }
}

async function customerSeesFee(browser: Browser, currencyId: string, method: string, feeText: string): Promise<void> {
  const email = uniqueEmail('fee.buyer');
  const password = 'Buyer-pass-1';
  const userId = await createUserWithCurrency(email, password);
  await serviceUpdate('profiles', `id=eq.${userId}`, { default_currency_id: currencyId });
  const login = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const insert = async (table: string, row: Record<string, unknown>) => {
    const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
      method: 'POST',
      headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(row),
    });
    if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
  };
  await insert('customer_addresses', { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true });
  // A line in stock (nothing is bought: the journey stops at the fee).
  const [stock] = await serviceRequest(
    'GET',
    `seller_product_warehouse_stock?warehouse_id=eq.${BAGHDAD_WAREHOUSE}&quantity=gte.6&reserved_quantity=eq.0&select=variant_id,seller_product_variants(product_id)&order=variant_id&limit=1`,
  );
  const variant = stock as { variant_id: string; seller_product_variants: { product_id: string } };
  await insert('cart_items', { user_id: userId, product_id: variant.seller_product_variants.product_id, variant_id: variant.variant_id, warehouse_id: BAGHDAD_WAREHOUSE, quantity: 1 });

  const context = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const page = await context.newPage();
  try {
    await page.goto('/');
    await closePromotionIfShown(page);
    await signInThroughApp(page, email, password, { answerDialogs: true });
    await openTab(page, 'Cart');
    await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
    await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
    await page.getByRole('button', { name: 'Change' }).nth(2).click();
    await page.getByRole('button', { name: new RegExp(method) }).click();
    await expect(page.getByText(feeText).first()).toBeVisible();
  } finally {
    await context.close();
  }
}
