/*
 * Adds a currency and a payment method through the administrator's pages, then looks at the
 * resulting fee as a buyer in a separate browser context. The currency is created first, because
 * the method's fee-rate dialog has a rate field labelled with the currency's name. One stamp goes
 * into both names, and the row filters, the buyer's choice and the clean-up rely on those names.
 * The currency's row id is read back and passed to customerSeesFee, which prepares the buyer's
 * account, address and cart with direct backend calls and uses the app only from sign-in to
 * checkout.
 */
import { test, expect, type Browser } from '@playwright/test';
import { BACKEND_URL, closePromotionIfShown, createUserWithCurrency, openTab, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { adminOnHub, ANON_KEY, BAGHDAD, BAGHDAD_WAREHOUSE, IRAQ, LANGS, openEntry, serviceRequest, stamp } from './admin_helpers';

// An administrator adds a currency and a payment method with a fee. Every user sees
// the active currencies and methods (the currency choices, every fee-rate dialog, the
// checkout), so this journey runs with the other shared settings, alone, after the
// journeys, and removes what it added.

for (const { code, t, hub } of LANGS) {
  // The language code is part of the title because Playwright refuses two tests with the same
  // title in one file.
  test(`[${code}] an administrator adds a currency and a payment method with a fee, and the checkout shows the fee`, async ({ page, browser }) => {
    // Two people's sessions: the administrator's and the buyer's.
    test.setTimeout(120_000);
    const id = stamp();
    const currency = `E2E Crown ${id}`;
    // The symbol is C plus the last three characters of the stamp, so a stamp ending in 482 gives
    // C482. The dialog preview and the buyer's fee text are both matched against it.
    const symbol = `C${id.slice(-3)}`;
    const method = `E2E Pay ${id}`;
    await adminOnHub(page, code);

    await openEntry(page, hub.activeCurrency);
    await page.getByRole('button', { name: t.addCurrency }).click();
    let dialog = page.getByRole('dialog');
    // Submitting the empty form must show the required-fields message and leave the dialog open,
    // since the next lines fill that same dialog.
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
    // A percentage of 150 has to be refused as out of range. The later fill replaces the value
    // with 2, which the card then shows with one decimal, as 2.0.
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
    // With a fixed fee of 1 and a rate of 3 for the new currency, the dialog previews 3 in that
    // currency. The buyer's checkout must later show the same 3.
    await dialog.getByLabel(`${t.rate} ${currency}`, { exact: true }).fill('3');
    await expect(dialog.getByText(`= ${symbol} 3`)).toBeVisible();
    await dialog.getByRole('button', { name: t.save }).click();
    await expect(page.getByText(t.feeRatesSaved)).toBeVisible();

    // The pages don't show the row's id, so it is looked up by name. The name contains spaces and
    // has to be encoded for the query string.
    const [row] = await serviceRequest('GET', `user_currencies?name=eq.${encodeURIComponent(currency)}&select=id`);
    try {
      // The expected text is English in both language runs, because customerSeesFee works through
      // the app's English labels.
      await customerSeesFee(browser, String(row.id), method, `Fee: 2.0% + ${symbol} 3 fixed`);
    } finally {
      // Every viewer and every fee-rate list sees the active currencies and methods: these go again.
      await serviceRequest('DELETE', `payment_methods?name=eq.${encodeURIComponent(method)}`);
      await serviceRequest('DELETE', `user_currencies?id=eq.${row.id}`);
    }
  });
}

async function customerSeesFee(browser: Browser, currencyId: string, method: string, feeText: string): Promise<void> {
  const email = uniqueEmail('fee.buyer');
  const password = 'Buyer-pass-1';
  const userId = await createUserWithCurrency(email, password);
  // The new currency becomes the buyer's default before sign-in, so the checkout opens with
  // amounts in it.
  await serviceUpdate('profiles', `id=eq.${userId}`, { default_currency_id: currencyId });
  // The buyer's own access token is fetched here, so the address and the cart line are written as
  // the buyer and not with the service helpers.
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
    // fetch doesn't reject on an HTTP error status. Without this check a refused row would surface
    // only later, as a puzzling failure in the checkout.
    if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
  };
  await insert('customer_addresses', { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true });
  // A line in stock (nothing is bought: the journey stops at the fee).
  const [stock] = await serviceRequest(
    'GET',
    `seller_product_warehouse_stock?warehouse_id=eq.${BAGHDAD_WAREHOUSE}&quantity=gte.6&reserved_quantity=eq.0&select=variant_id,seller_product_variants(product_id)&order=variant_id&limit=1`,
  );
  // The query sorts by variant and takes one row, so the same stock gives the same choice. The
  // product id arrives nested under the joined variant, which is the shape this cast describes.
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
    // nth counts from 0, so this is the third Change button on the checkout. Another such button
    // placed before it would make this click open a different section.
    await page.getByRole('button', { name: 'Change' }).nth(2).click();
    await page.getByRole('button', { name: new RegExp(method) }).click();
    await expect(page.getByText(feeText).first()).toBeVisible();
  } finally {
    // Closing here, even after a failed check, ends the buyer's session before the caller deletes
    // the currency and method it was showing.
    await context.close();
  }
}
