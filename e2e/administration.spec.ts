import { createHash, randomUUID } from 'node:crypto';
import { test, expect, type Browser, type Page } from '@playwright/test';
import {
  BACKEND_URL,
  closePromotionIfShown,
  createUserWithCurrency,
  serviceInsert,
  serviceUpdate,
  signInThroughApp,
  uniqueEmail,
} from './helpers';
import { administrationTextsAr, administrationTextsEn, type AdministrationTexts } from '../app/src/l10n/administration_texts';
import { hubTextsAr, hubTextsEn } from '../app/src/l10n/hub_texts';

// The local backend's published development public key (what the app reads with).
const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

// Administrators at work, each journey with its own administrator, users and rows,
// once in English and once in Arabic.

const PASSWORD = 'Admin-pass-1';
const FALCON = '41000000-0000-4000-8000-000000000002';
const LANGUAGES = [
  { code: 'en', t: administrationTextsEn, hub: hubTextsEn, iraq: 'Iraq', baghdad: 'Baghdad' },
  { code: 'ar', t: administrationTextsAr, hub: hubTextsAr, iraq: 'العراق', baghdad: 'بغداد' },
] as const;
type Language = (typeof LANGUAGES)[number];

const seedUuid = (key: string) => {
  const h = createHash('md5').update(key).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

async function account(prefix: string, profile: Record<string, unknown> = {}): Promise<{ email: string; id: string }> {
  const email = uniqueEmail(prefix);
  const id = await createUserWithCurrency(email, PASSWORD);
  if (Object.keys(profile).length > 0) await serviceUpdate('profiles', `id=eq.${id}`, profile);
  return { email, id };
}

async function signInAs(page: Page, email: string, lang: Language): Promise<void> {
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  if (lang.code === 'ar') {
    await page.getByRole('button', { name: /Language|اللغة/ }).click();
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
}

async function openEntry(page: Page, title: string): Promise<void> {
  await page.getByTestId('hub-admin').getByText(title, { exact: true }).click();
}

async function openUser(page: Page, t: AdministrationTexts, email: string) {
  await page.getByLabel(t.searchUsers).fill(email);
  await page
    .getByRole('button', { name: new RegExp(email.replace(/[.]/g, '\\.')) })
    .first()
    .click();
  return page.getByRole('dialog');
}

/** Signs the user in on a device of their own and checks the hub the account tab opens. */
async function expectHub(browser: Browser, email: string, hub: string): Promise<void> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  await expect(page.getByTestId(hub)).toBeVisible();
  await context.close();
}

for (const lang of LANGUAGES) {
  const { t } = lang;

  test(`${lang.code}: an administrator makes a customer a seller and gives a logistics user a company and coverage`, async ({
    page,
    browser,
  }) => {
    const admin = await account('master', { role: 'admin', privilege_rank: 10 });
    const customer = await account('to-seller');
    const courier = await account('courier', { role: 'logistic', privilege_rank: 1 });
    await signInAs(page, admin.email, lang);
    await openEntry(page, lang.hub.users);
    await expect(page.getByText(t.usersManagement)).toBeVisible();

    // a customer becomes a seller
    let dialog = await openUser(page, t, customer.email);
    await expect(dialog.getByText(t.userDetails)).toBeVisible();
    await dialog.getByRole('combobox').click();
    await page.getByRole('option', { name: t.seller, exact: true }).click();
    await dialog.getByRole('button', { name: t.saveChanges, exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText(t.roleUpdated(customer.email, 'seller'))).toBeVisible();
    await page.getByRole('button', { name: t.sellers, exact: true }).click();
    await expect(page.getByRole('button', { name: new RegExp(customer.email.replace(/[.]/g, '\\.')) })).toBeVisible();
    await expectHub(browser, customer.email, 'hub-seller');

    // a logistics user gets a company and a pickup area
    await page.getByRole('button', { name: t.allUsers, exact: true }).click();
    dialog = await openUser(page, t, courier.email);
    const falcon = dialog.getByRole('button', { name: 'Falcon Cargo' });
    await expect(falcon).toHaveAttribute('aria-pressed', 'false');
    await falcon.click();
    await expect(falcon).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByText(t.noOriginAreas)).toBeVisible();
    await dialog.getByRole('button', { name: t.addOriginArea, exact: true }).click();
    const add = page.getByRole('dialog').filter({ hasText: t.addPickupCoverage });
    await expect(add.getByRole('button', { name: t.add, exact: true })).toBeDisabled();
    await add.getByRole('combobox', { name: t.country }).click();
    await page.getByRole('option', { name: lang.iraq, exact: true }).click();
    await add.getByRole('combobox', { name: t.city }).click();
    await page.getByRole('option', { name: lang.baghdad, exact: true }).click();
    await add.getByRole('button', { name: t.add, exact: true }).click();
    await expect(add).toHaveCount(0);
    await expect(dialog.getByTestId('origin-area')).toHaveText(`${lang.iraq} → ${lang.baghdad}`);

    // the same area again is refused with its reason
    await dialog.getByRole('button', { name: t.addOriginArea, exact: true }).click();
    await add.getByRole('combobox', { name: t.country }).click();
    await page.getByRole('option', { name: lang.iraq, exact: true }).click();
    await add.getByRole('combobox', { name: t.city }).click();
    await page.getByRole('option', { name: lang.baghdad, exact: true }).click();
    await add.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.areaAlreadyAssigned)).toBeVisible();
    await add.getByRole('button', { name: t.cancel, exact: true }).click();
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();

    // read again from the backend
    dialog = await openUser(page, t, courier.email);
    await expect(dialog.getByRole('button', { name: 'Falcon Cargo' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByTestId('origin-area')).toHaveCount(1);

    // the courier's inbox now holds the company's shipment ready in Baghdad
    const order = randomUUID();
    const orderNumber = `NE-ADM-${order.slice(0, 8).toUpperCase()}`;
    await serviceInsert('orders', [{ id: order, order_number: orderNumber, user_id: customer.id }]);
    await serviceInsert('order_shipments', [
      {
        order_id: order,
        shipment_status: 'ready_for_shipping',
        shipping_company_id: FALCON,
        shipping_company_name: 'Falcon Cargo',
        origin_country: 'Iraq',
        origin_city: 'Baghdad',
        destination_country: 'Iraq',
        destination_city: 'Basra',
      },
    ]);
    const context = await browser.newContext();
    const inbox = await context.newPage();
    await signInAs(inbox, courier.email, lang);
    await inbox.getByTestId('hub-logistic').getByText(lang.hub.incomingOrders, { exact: true }).click();
    await expect(inbox.getByTestId('shipment-card').filter({ hasText: orderNumber })).toHaveCount(1);
    await context.close();
  });

  test(`${lang.code}: an administrator of rank 5 is refused when raising their own rank`, async ({ page }) => {
    const admin = await account('rank5', { role: 'admin', privilege_rank: 5 });
    await signInAs(page, admin.email, lang);
    await openEntry(page, lang.hub.users);
    const dialog = await openUser(page, t, admin.email);
    const slider = dialog.getByRole('slider');
    await slider.focus();
    await slider.press('End');
    await expect(dialog.getByTestId('current-rank')).toHaveText(t.currentRank(10));
    await dialog.getByRole('button', { name: t.saveChanges, exact: true }).click();
    await expect(page.getByText(t.rankRuleSelf)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(1);
    await dialog.getByRole('button', { name: t.cancel, exact: true }).click();
    await expect(page.getByRole('button', { name: new RegExp(admin.email.replace(/[.]/g, '\\.')) })).toContainText(t.rankBadge(5));
  });

  test(`${lang.code}: an administrator adds a category with a subcategory and a brand, then deletes them after asking`, async ({
    page,
    browser,
  }) => {
    const admin = await account('catalogue-admin', { role: 'admin', privilege_rank: 3 });
    const tag = `${lang.code}${Date.now().toString(36)}`;
    const category = `Cat ${tag}`;
    const subcategory = `Sub ${tag}`;
    const brand = `Brand ${tag}`;
    await signInAs(page, admin.email, lang);

    await openEntry(page, lang.hub.categoryManagement);
    await page.getByRole('button', { name: t.addCategory, exact: true }).click();
    let dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.categoryNameRequired)).toBeVisible();
    await dialog.getByLabel(t.categoryName).fill(category);
    await dialog.getByLabel(t.nameArabic).fill('فئة');
    await dialog.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.categoryAdded)).toBeVisible();
    await page.getByTestId(`entry-${category}`).getByText(category).click();
    await page.getByRole('button', { name: t.addSubcategory, exact: true }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(t.subcategoryName).fill(subcategory);
    await dialog.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.subcategoryAdded)).toBeVisible();
    await expect(page.getByTestId('subcategories-pane').getByText(subcategory)).toBeVisible();

    // what a seller's product form reads: the active categories, subcategories and brands
    const read = async (table: string, filter: string) => {
      const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?select=id,name&is_active=eq.true&${filter}`, {
        headers: { apikey: ANON_KEY },
      });
      return (await res.json()) as { id: string; name: string }[];
    };
    const [cat] = await read('categories', `name=eq.${encodeURIComponent(category)}`);
    expect(cat?.name).toBe(category);
    expect((await read('subcategories', `category_id=eq.${cat.id}`)).map((s) => s.name)).toEqual([subcategory]);

    await page.getByRole('button', { name: /Back|رجوع/ }).click();
    await openEntry(page, lang.hub.brands);
    await page.getByRole('button', { name: t.addBrand, exact: true }).click();
    dialog = page.getByRole('dialog');
    await dialog.getByLabel(t.brandName).fill(brand);
    await dialog.getByLabel(t.description).fill('Made for journeys');
    await dialog.getByRole('button', { name: t.add, exact: true }).click();
    await expect(page.getByText(t.brandAdded)).toBeVisible();
    await page.getByLabel(t.searchBrands).fill(tag.toUpperCase());
    await expect(page.getByTestId(`brand-${brand}`)).toBeVisible();
    expect((await read('brands', `name=eq.${encodeURIComponent(brand)}`)).map((b) => b.name)).toEqual([brand]);

    // a seller's product dialog offers them
    const seller = await account('catalogue-seller', { role: 'seller', privilege_rank: 1 });
    await serviceInsert('seller_stores', [{ seller_id: seller.id, name: `Shop ${tag}`, is_active: true }]);
    const sellerContext = await browser.newContext();
    const sellerPage = await sellerContext.newPage();
    await signInAs(sellerPage, seller.email, LANGUAGES[0]);
    await sellerPage.getByTestId('hub-seller').getByText('My Products', { exact: true }).click();
    await sellerPage.getByRole('button', { name: 'Create Product' }).click();
    const form = sellerPage.getByRole('dialog').last();
    for (const [label, option] of [
      ['Category *', category],
      ['Subcategory *', subcategory],
      ['Brand *', brand],
    ]) {
      await form.getByLabel(label, { exact: true }).click();
      await sellerPage.getByRole('option', { name: option, exact: true }).click();
    }
    await sellerContext.close();

    await page
      .getByTestId(`brand-${brand}`)
      .getByRole('button', { name: `${t.edit} / ${t.delete}` })
      .click();
    await page.getByRole('menuitem', { name: t.delete, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.delete, exact: true }).click();
    await expect(page.getByText(t.brandDeleted)).toBeVisible();
    await expect(page.getByText(t.noBrandsFound)).toBeVisible();

    await page.getByRole('button', { name: /Back|رجوع/ }).click();
    await openEntry(page, lang.hub.categoryManagement);
    await page
      .getByTestId(`entry-${category}`)
      .getByRole('button', { name: `${t.edit} / ${t.delete}` })
      .click();
    await page.getByRole('menuitem', { name: t.delete, exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.delete, exact: true }).click();
    await expect(page.getByText(t.categoryDeleted)).toBeVisible();
    await expect(page.getByTestId(`entry-${category}`)).toHaveCount(0);
  });

  test(`${lang.code}: the support master hides a review and sets a store's commission`, async ({ page, browser }) => {
    const admin = await account('moderator', { role: 'admin', privilege_rank: 10 });
    const reviewer = await account('reviewer');
    const seller = await account('store-owner', { role: 'seller', privilege_rank: 1 });
    const product = seedUuid('p:BS4004');
    const reviewText = `Journey review ${lang.code} ${Date.now().toString(36)}`;
    await serviceInsert('product_reviews', [{ product_id: product, user_id: reviewer.id, rating: 2, review_text: reviewText }]);
    const storeName = `Journey Store ${lang.code}${Date.now().toString(36)}`;
    await serviceInsert('seller_stores', [{ seller_id: seller.id, name: storeName, is_active: true }]);

    const guest = await browser.newContext();
    const productPage = await guest.newPage();
    await productPage.goto(`/p/${product}`);
    await expect(productPage.getByText(reviewText)).toBeVisible();

    await signInAs(page, admin.email, lang);
    await openEntry(page, lang.hub.reviews);
    await page.getByLabel(t.searchReviews).fill(reviewText);
    await page.getByLabel(t.searchReviews).press('Enter');
    const review = page.getByTestId('admin-review');
    await expect(review).toHaveCount(1);
    await review.getByRole('button', { name: t.hide, exact: true }).click();
    await page.getByRole('dialog').getByLabel(t.reasonOptional).fill('Off topic');
    await page.getByRole('dialog').getByRole('button', { name: t.confirm, exact: true }).click();
    await expect(page.getByText(t.reviewHidden)).toBeVisible();
    await expect(review.getByText(t.hidden, { exact: true })).toBeVisible();
    await expect(review).toContainText(`${t.hideReason}: Off topic`);

    await productPage.goto('/');
    await productPage.goto(`/p/${product}`);
    await expect(productPage.getByText('Set it up in five minutes.')).toBeVisible();
    await expect(productPage.getByText(reviewText)).toHaveCount(0);
    await guest.close();

    await page.getByRole('button', { name: /Back|رجوع/ }).click();
    await openEntry(page, lang.hub.storesManagement);
    await page.getByLabel(t.searchStores).fill(storeName);
    await page.getByLabel(t.searchStores).press('Enter');
    const card = page.getByRole('button', { name: new RegExp(storeName) });
    await expect(card).toContainText(t.commissionLine('\u20680\u2069'));
    await card.click();
    await page.getByRole('tab', { name: t.commission, exact: true }).click();
    await page.getByLabel(t.commissionRate).fill('100.5');
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.commissionRange)).toBeVisible();
    await page.getByLabel(t.commissionRate).fill('12,5');
    await page.getByRole('button', { name: t.save, exact: true }).click();
    await expect(page.getByText(t.commissionSaved)).toBeVisible();
    await page.getByRole('button', { name: /Back|رجوع/ }).click();
    await expect(page.getByRole('button', { name: new RegExp(storeName) })).toContainText(t.commissionLine('\u206812.50\u2069'));
  });
}
