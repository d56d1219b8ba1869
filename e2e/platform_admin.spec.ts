import { test, expect, type Browser } from '@playwright/test';
import { BACKEND_URL, closePromotionIfShown, createUserWithCurrency, openTab, serviceInsert, serviceUpdate, uniqueEmail } from './helpers';
import { adminContentTextsEn } from '../app/src/l10n/admin_content_texts';
import { hubTextsAr, hubTextsEn } from '../app/src/l10n/hub_texts';
import { adminOnHub, JORDAN, LANGS, openEntry, PIXEL, SERVICE_ROLE_KEY, serviceRequest, stamp, switchLanguage } from './admin_helpers';

// Administrators keep the home screen, promotions and the about page. Home sections and promotions are seen by everyone, so each journey
// works on rows of its own: a section placed last and removed afterwards, a promotion
// aimed at a city only its own customer lives in.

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
      await expect(page.getByText(code === 'en' ? title : titleAr, { exact: true })).toBeVisible({ timeout: 30_000 });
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
    // The hub's own entries also read "About Us" until the page has opened over them.
    await expect(page.getByRole('heading', { name: hubTextsEn.aboutAndTerms, exact: true })).toBeVisible();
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
    await expect(popup).toContainText(title, { timeout: 30_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Notifications' }).first().click();
    await expect(page.getByText(title).first()).toBeVisible();
  } finally {
    await context.close();
  }
}
