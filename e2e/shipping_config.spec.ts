import { test, expect, type Browser, type Page } from '@playwright/test';
import { shippingAdminTextsAr, shippingAdminTextsEn } from '../app/src/l10n/shipping_admin_texts';
import { hubTextsAr, hubTextsEn } from '../app/src/l10n/hub_texts';
import { checkoutTextsEn } from '../app/src/l10n/checkout_texts';
import { checkoutTextsAr } from '../app/src/l10n/checkout_texts_ar';
import { closePromotionIfShown, createUser, openTab, seedUuid, serviceInsert, serviceSelect, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

// An administrator configures a new destination end to end (city, company with a fee
// rate, type, route, free-shipping rule), and a customer there sees it priced.

const SAUDI = '10000000-0000-4000-8000-000000000004';
const IQD = '20000000-0000-4000-8000-000000000002';
const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001'; // Baghdad Tech House

/** A fresh user of a role, in Iraqi dinars (no welcome dialog). */
async function newAccount(role: 'admin' | 'customer'): Promise<{ email: string; password: string; id: string }> {
  const email = uniqueEmail(role);
  const password = 'Config-pass-1';
  const id = await createUser(email, password);
  await serviceUpdate('profiles', `id=eq.${id}`, { role, default_currency_id: IQD });
  return { email, password, id };
}

/** Signs in (the sign-in screen is English), then switches the app to the language. */
async function openAs(browser: Browser, email: string, password: string, lang: 'en' | 'ar'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await signInThroughApp(page, email, password);
  if (lang === 'ar') {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
    await page.reload();
    await expect(page.locator('html[dir="rtl"], [dir="rtl"]').first()).toBeAttached();
  }
  await closePromotionIfShown(page);
  return page;
}

const back = (page: Page, lang: 'en' | 'ar') => page.getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع', exact: true }).click();

async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('dialog').getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

for (const lang of ['en', 'ar'] as const) {
  test(`an administrator configures a new destination and its customer sees it at checkout (${lang})`, async ({ browser }) => {
    test.setTimeout(150_000);
    const t = lang === 'en' ? shippingAdminTextsEn : shippingAdminTextsAr;
    const hub = lang === 'en' ? hubTextsEn : hubTextsAr;
    const co = lang === 'en' ? checkoutTextsEn : checkoutTextsAr;
    const stamp = `${lang}${Date.now().toString(36)}`;
    const city = `Dammam ${stamp}`;
    const company = `Gulf Runner ${stamp}`;
    const type = `Overnight ${stamp}`;
    const admin = await newAccount('admin');

    const page = await openAs(browser, admin.email, admin.password, lang);
    const tabAccount = lang === 'en' ? 'Account' : 'حسابي';
    await openTab(page, tabAccount);

    // A city in Saudi Arabia.
    await page.getByRole('button', { name: hub.locations }).click();
    await page.getByText('Saudi Arabia', { exact: true }).click();
    await expect(page.getByText('Riyadh')).toBeVisible();
    await page.getByRole('button', { name: t.addCity }).click();
    await page.getByRole('dialog').getByLabel(t.cityName).fill(`  ${city}  `);
    await page.getByRole('dialog').getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.cityAdded)).toBeVisible();
    await expect(page.getByText(city, { exact: true })).toBeVisible();
    await back(page, lang);

    // A company with its dinar fee rate.
    await page.getByRole('button', { name: hub.shippingCompanies }).click();
    await page.getByRole('button', { name: t.addCompany }).click();
    await page.getByRole('dialog').getByLabel(t.companyName).fill(company);
    await page.getByRole('dialog').getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.companyAdded)).toBeVisible();
    const card = page.getByTestId('company-card').filter({ hasText: company });
    await card.getByRole('button', { name: `${company} menu` }).click();
    await page.getByRole('menuitem', { name: t.manageFeeRates }).click();
    const rates = page.getByRole('dialog');
    await rates.getByLabel(`${t.rate} Iraqi Dinar`).fill('1000');
    await rates.getByLabel(`${t.rate} US Dollar`).fill('-1');
    await rates.getByRole('button', { name: t.save, exact: true }).click();
    // Checked as a whole: the bad field stops the save, and nothing is written.
    await expect(page.getByText(t.feeRatesInvalid('$ US Dollar'))).toBeVisible();
    const companyRow = (await serviceSelect('shipping_companies', `name=eq.${encodeURIComponent(company)}&select=id`))[0];
    expect(await serviceSelect('shipping_company_currency_rates', `shipping_company_id=eq.${companyRow.id}&select=id`)).toEqual([]);
    await rates.getByLabel(`${t.rate} US Dollar`).fill('');
    await rates.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.feeRatesSaved)).toBeVisible();
    await back(page, lang);

    // A shipping type.
    await page.getByRole('button', { name: hub.shippingTypes }).click();
    await page.getByRole('button', { name: t.addType }).click();
    await page.getByRole('dialog').getByLabel(t.name, { exact: true }).fill(type);
    await page.getByRole('dialog').getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByTestId('type-card').filter({ hasText: type })).toBeVisible();
    await back(page, lang);

    // The route from the seller's warehouse in Baghdad to the new city.
    await page.getByRole('button', { name: hub.shippingCompanies }).click();
    await page.getByTestId('company-card').filter({ hasText: company }).getByRole('button', { name: t.routes }).click();
    await expect(page.getByText(t.noRoutes)).toBeVisible();
    await page.getByRole('button', { name: t.addRoute }).click();
    await pick(page, t.originCountry, 'Iraq');
    await pick(page, t.originCity, 'Baghdad');
    await pick(page, t.destinationCountry, 'Saudi Arabia');
    await pick(page, t.destinationCity, city);
    await pick(page, t.shippingType, type);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(t.basePrice, { exact: true }).fill('4');
    await dialog.getByLabel(t.perKmPrice, { exact: true }).fill('0.5');
    await dialog.getByLabel(t.minimumPrice, { exact: true }).fill('50');
    await dialog.getByLabel(t.maximumPrice, { exact: true }).fill('30');
    await dialog.getByLabel(t.deliveryDays, { exact: true }).fill('2');
    await dialog.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.minimumAboveMaximum)).toBeVisible();
    await dialog.getByLabel(t.minimumPrice, { exact: true }).fill('0');
    await expect(page.getByTestId('price-preview')).toContainText('$30'); // 100 km, capped
    await dialog.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.routeAdded)).toBeVisible();
    await expect(page.getByTestId('rate-card')).toContainText(`Baghdad, Iraq → ${city}, Saudi Arabia`);
    await back(page, lang);
    await back(page, lang);

    // A free-shipping rule for this company, with a dinar threshold out of reach.
    await page.getByRole('button', { name: hub.freeShippingRules }).click();
    await page.getByRole('button', { name: t.newRule }).click();
    await page.getByLabel(t.ruleName).fill(`Gulf free ${stamp}`);
    await page.getByRole('radio').nth(3).check();
    await page.getByLabel(t.shippingCompany).click();
    await page.getByRole('option', { name: company, exact: true }).click();
    await page.getByRole('button', { name: t.addThreshold }).click();
    await page.getByTestId('threshold-row').getByLabel(t.currency).click();
    await page.getByRole('option', { name: 'IQD Iraqi Dinar', exact: true }).click();
    await page.getByTestId('threshold-row').getByLabel(t.minSubtotal).fill('100000000');
    await page.getByRole('button', { name: t.save, exact: true }).click();
    const ruleCard = page.getByTestId('rule-card').filter({ hasText: `Gulf free ${stamp}` });
    await expect(ruleCard).toContainText('IQD 100,000,000 (Iraqi Dinar)');
    await expect(ruleCard).toContainText(company);

    // A customer with an address in the new city and a product from Baghdad in the cart.
    const buyer = await newAccount('customer');
    const [cityRow] = await serviceSelect('cities', `name=eq.${encodeURIComponent(city)}&select=id`);
    await serviceInsert('customer_addresses', [
      { user_id: buyer.id, label: 'Home', street: 'King Saud Street', neighborhood: 'Al Faisaliyah', country_id: SAUDI, city_id: cityRow.id, phone: '+966501234567', is_default: true },
    ]);
    const variants = await Promise.all(['BT1004:1', 'BT1006:1', 'BT1009:1', 'BT1001:1'].map((v) => seedUuid(`v:${v}`)));
    const [stock] = await serviceSelect('seller_product_warehouse_stock', `warehouse_id=eq.${BAGHDAD_WAREHOUSE}&variant_id=in.(${variants.join(',')})&quantity=gte.2&select=variant_id,seller_product_variants(product_id)`);
    const variant = stock.variant_id as string;
    const product = (stock.seller_product_variants as { product_id: string }).product_id;
    await serviceInsert('cart_items', [{ user_id: buyer.id, product_id: product, variant_id: variant, warehouse_id: BAGHDAD_WAREHOUSE, quantity: 1 }]);

    const shopper = await openAs(browser, buyer.email, buyer.password, lang);
    const tabCart = lang === 'en' ? 'Cart' : 'السلة';
    await openTab(shopper, tabCart);
    await expect(shopper.getByTestId('cart-item')).toHaveCount(1);
    // Below the threshold: the banner says how much is missing.
    await expect(shopper.getByTestId('free-shipping-banner')).toContainText(co.cartFreeRemaining('').split(' ')[0]);
    await shopper.getByRole('button', { name: co.cartProceed }).click();
    // 4 + 10 km × 0.5 = 9 in the system currency, at the company's 1000 dinars each.
    await expect(shopper.getByTestId('checkout-shipping-price')).toContainText('IQD 9000', { timeout: 30_000 });
    await expect(shopper.getByText(company)).toBeVisible();
    await expect(shopper.getByText(type)).toBeVisible();
    await expect(shopper.getByTestId('checkout-shipping-row')).not.toContainText(co.coFree);

    // Within reach: free shipping in the cart and at checkout.
    const [rule] = await serviceSelect('free_shipping_rules', `name=eq.${encodeURIComponent(`Gulf free ${stamp}`)}&select=id`);
    await serviceUpdate('free_shipping_thresholds', `rule_id=eq.${rule.id}`, { min_subtotal: 1 });
    await back(shopper, lang);
    await openTab(shopper, tabCart);
    await shopper.reload();
    await openTab(shopper, tabCart);
    await expect(shopper.getByTestId('free-shipping-banner')).toContainText(co.cartFreeUnlocked);
    await shopper.getByRole('button', { name: co.cartProceed }).click();
    await expect(shopper.getByTestId('checkout-shipping-row')).toContainText(co.coFree, { timeout: 30_000 });
    await expect(shopper.getByTestId('checkout-shipping-row')).toContainText('IQD 9000');
  });
}
