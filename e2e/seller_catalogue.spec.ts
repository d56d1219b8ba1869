import { createHash } from 'node:crypto';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { BACKEND_URL, createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail, openTab } from './helpers';
import { checkoutTextsAr } from '../app/src/l10n/checkout_texts_ar';
import { hubTextsAr } from '../app/src/l10n/hub_texts';
import { sellerCatalogueTextsAr } from '../app/src/l10n/seller_catalogue_texts';
import { sellerSalesTextsAr } from '../app/src/l10n/seller_sales_texts';
import { sellerStoreTextsAr } from '../app/src/l10n/seller_store_texts';
import { shellTextsAr } from '../app/src/l10n/shell_texts_ar';
import { storefrontTextsAr } from '../app/src/l10n/storefront_texts_ar';

// The local backend's published development service key; fixtures only.
const SERVICE_ROLE_KEY =
  process.env.SUPABASE_SERVICE_ROLE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

async function serviceSelect(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, {
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}` },
  });
  if (!res.ok) throw new Error(`select from ${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

// A one-pixel picture for uploads.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

// A seller runs a shop from the seller hub: a product with a generated code, two
// variants with stock in two warehouses, a primary picture, an accessory and a
// live discount; a customer then finds it and buys within the stock.

const PASSWORD = 'Seller123!';
const seedUuid = (key: string) => {
  const h = createHash('md5').update(key).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const ERBIL = '11000000-0000-4000-8000-000000000003';

interface Shop {
  email: string;
  id: string;
  tag: string;
}

/** A fresh seller with a store and two warehouses, and one product to offer as an accessory. */
async function newShop(rank = 5): Promise<Shop> {
  const email = uniqueEmail('seller');
  const id = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, { role: 'seller', privilege_rank: rank });
  const tag = Date.now().toString(36).slice(-5);
  await serviceInsert('seller_stores', [
    { seller_id: id, name: `Shop ${tag}`, country_id: IRAQ, city_id: BAGHDAD, return_days_policies: 7 },
  ]);
  await serviceInsert('seller_addresses', [
    { seller_id: id, address_type: 'warehouse', street: `North ${tag}`, city_id: BAGHDAD, country_id: IRAQ },
    { seller_id: id, address_type: 'warehouse', street: `South ${tag}`, city_id: ERBIL, country_id: IRAQ },
  ]);
  const code = `AC${String(1000 + (Date.now() % 9000))}`;
  await serviceInsert('seller_products', [
    {
      seller_id: id,
      item_code: code,
      name: `Case ${tag}`,
      base_price: 10,
      category_id: seedUuid('cat:electronics'),
      subcategory_id: seedUuid('sub:acc'),
      brand_id: seedUuid('brand:nova'),
    },
  ]);
  return { email, id, tag };
}

async function openHubEntry(page: Page, title: string, accountTab = 'Account'): Promise<void> {
  await openTab(page, accountTab);
  await page
    .getByRole('button', { name: new RegExp(`^${title}`) })
    .first()
    .click();
}

/** Waits until a snack bar that may cover the dialog's buttons has gone. */
async function snackGone(page: Page): Promise<void> {
  // A pointer resting on the snack bar holds it open.
  await page.mouse.move(5, 5);
  await expect(page.locator('.MuiSnackbarContent-root')).toHaveCount(0, { timeout: 8000 });
}

async function choose(page: Page, label: string, option: string | RegExp): Promise<void> {
  await page.getByRole('dialog').last().getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

/** From the search results to the product at 200 less 10 %, then to it again through the seller's storefront. */
async function discountedInStorefront(customer: Page, name: string, shop: Shop): Promise<void> {
  await customer.getByTestId('search-page').getByText(name).first().click();
  const detail = customer.getByTestId('product-detail');
  await expect(detail.getByTestId('product-name')).toHaveText(name);
  await expect(detail.getByTestId('product-price')).toContainText('180');
  await expect(detail.getByTestId('product-price-before')).toContainText('200');
  await detail.getByTestId('store-link').click();
  await expect(customer.getByTestId('store-name')).toHaveText(`Shop ${shop.tag}`);
  await expect(customer.getByTestId('storefront').getByText(name)).toBeVisible();
  await customer.getByTestId('storefront').getByText(name).first().click();
}

test('a seller builds a product with variants, stock, a picture, an accessory and a live discount; a customer finds and buys it', async ({
  page,
  browser,
}) => {
  test.setTimeout(240_000);
  const shop = await newShop();
  await page.goto('/');
  await signInThroughApp(page, shop.email, PASSWORD);
  await openHubEntry(page, 'My Products');
  await expect(page.getByTestId(/^product-card-AC/)).toContainText(`Case ${shop.tag}`);

  // Create with a generated code.
  await page.getByRole('button', { name: 'Create Product' }).click();
  const create = page.getByRole('dialog');
  await create.getByRole('button', { name: 'Auto-generate item code' }).click();
  await expect(create.getByLabel('Item Code', { exact: true })).toHaveValue(/^[A-Z]{2}\d{4}$/);
  const code = await create.getByLabel('Item Code', { exact: true }).inputValue();
  const name = `Phone ${shop.tag}`;
  await create.getByLabel('Product Name', { exact: true }).fill(name);
  await choose(page, 'Category *', 'Electronics');
  await choose(page, 'Subcategory *', 'Phones & Tablets');
  await choose(page, 'Brand *', 'Nova');
  await create.getByLabel('Base Price', { exact: true }).fill('-3');
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Enter a valid base price')).toBeVisible();
  await snackGone(page);
  await create.getByLabel('Base Price', { exact: true }).fill('200');
  await create.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByText('Product created successfully')).toBeVisible();
  const card = page.getByTestId(`product-card-${code}`);
  await expect(card).toBeVisible();

  // Editor: two variants.
  await card.getByRole('button', { name: 'Manage' }).click();
  const editor = page.getByRole('dialog');
  await editor.getByRole('tab', { name: 'Variants' }).click();
  for (const [variant, sku] of [
    ['Black', 'BLK'],
    ['White', 'WHT'],
  ]) {
    await editor.getByRole('button', { name: 'Add Variant' }).click();
    const dialog = page.getByRole('dialog').last();
    await dialog.getByLabel('Variant Name', { exact: true }).fill(variant);
    await dialog.getByLabel('SKU', { exact: true }).fill(sku);
    await dialog.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByTestId(`variant-${sku}`)).toBeVisible();
  }

  // Stock in both warehouses.
  await editor.getByRole('tab', { name: 'Stock' }).click();
  const manage = editor.getByRole('button', { name: 'Manage Warehouse Quantities' });
  for (const [index, north, south] of [
    [0, '3', '2'],
    [1, '1', '0'],
  ] as const) {
    await manage.nth(index).click();
    const dialog = page.getByRole('dialog').last();
    await dialog.getByLabel(`North ${shop.tag}`, { exact: true }).fill(north);
    await dialog.getByLabel(`South ${shop.tag}`, { exact: true }).fill(index === 0 ? 'x' : south);
    await dialog.getByRole('button', { name: 'Save' }).click();
    if (index === 0) {
      await expect(page.getByText(`Error saving stock: Invalid quantity for South ${shop.tag}`)).toBeVisible();
      await snackGone(page);
      await dialog.getByLabel(`South ${shop.tag}`, { exact: true }).fill(south);
      await dialog.getByRole('button', { name: 'Save' }).click();
    }
    await expect(page.getByRole('dialog')).toHaveCount(1);
  }
  await expect(editor.getByText('Total Qty: 6')).toBeVisible();

  // A primary picture.
  await editor.getByRole('tab', { name: 'Media' }).click();
  await editor.getByRole('button', { name: 'Add Picture / Video URL' }).click();
  const media = page.getByRole('dialog').last();
  await media.getByLabel('Image URL', { exact: true }).fill('pic.png');
  await media.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Media URL must start with http:// or https://')).toBeVisible();
  await snackGone(page);
  await media.getByLabel('Image URL', { exact: true }).fill(`${BACKEND_URL}/storage/v1/object/public/product-images/phone.png`);
  await media.getByLabel('Primary media', { exact: true }).check();
  await media.getByRole('button', { name: 'Add' }).click();
  await expect(editor.getByText(/IMAGE \| Primary/)).toBeVisible();

  // An accessory at 20 % off.
  await editor.getByRole('tab', { name: 'Accessories' }).click();
  await editor.getByRole('button', { name: 'Add Accessory' }).click();
  await choose(page, 'Accessory Product *', `Case ${shop.tag}`);
  await page.getByRole('dialog').last().getByLabel('Discount % (optional)').fill('20');
  await page.getByRole('dialog').last().getByRole('button', { name: 'Add' }).click();
  await expect(editor.getByText('Optional: Yes | Discount: 20.0%')).toBeVisible();
  await editor.getByRole('button', { name: 'Close' }).click();

  // A live discount of 10 % on both variants.
  await page.getByRole('button', { name: 'Back' }).click();
  await openHubEntry(page, 'Sale Manager');
  await expect(page.getByText('No discounts yet. Tap + to create one.')).toBeVisible();
  await page.getByRole('button', { name: 'New Discount' }).click();
  await page.getByLabel('Product', { exact: true }).click();
  await page.getByRole('option', { name }).click();
  await page.getByLabel('Value', { exact: true }).fill('10');
  await page.getByLabel('Black', { exact: true }).check();
  await page.getByLabel('White', { exact: true }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Discount saved')).toBeVisible();
  await expect(page.getByText(name)).toBeVisible();
  await expect(page.getByText('Live', { exact: true })).toBeVisible();

  // A customer finds it by search, in its category and in the seller's storefront.
  const buyer = uniqueEmail('buyer');
  await createUserWithCurrency(buyer, PASSWORD);
  const customer = await browser.newPage();
  await customer.goto('/');
  await signInThroughApp(customer, buyer, PASSWORD);
  await customer.getByRole('button', { name: 'Search products' }).click();
  await customer.getByRole('searchbox', { name: 'Search products...' }).fill(name);
  await discountedInStorefront(customer, name, shop);

  // One white unit in stock: a second one is refused.
  const again = customer.getByTestId('product-detail').last();
  await again.getByTestId('variant-chips').getByRole('button', { name: 'White' }).click();
  await again.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(customer.getByText(/^Added to cart/)).toBeVisible();
  await snackGone(customer);
  await again.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(customer.getByText('Out of stock or already at max quantity')).toBeVisible();

  await openTab(customer, 'Categories');
  await customer.getByTestId('category-chips').getByRole('button', { name: 'Electronics' }).click();
  await expect(customer.getByText(name).first()).toBeVisible();
  await customer.close();
});

/** A product of the shop with one variant and stock, written as the backend holds it. */
async function shopProduct(
  shop: Shop,
  name: string,
  price: number,
  units: number,
): Promise<{ productId: string; variantId: string; warehouseId: string }> {
  const code = `SP${String(1000 + ((Date.now() + Math.floor(Math.random() * 1000)) % 9000))}`;
  await serviceInsert('seller_products', [
    {
      seller_id: shop.id,
      item_code: code,
      name,
      base_price: price,
      category_id: seedUuid('cat:electronics'),
      subcategory_id: seedUuid('sub:acc'),
      brand_id: seedUuid('brand:nova'),
    },
  ]);
  const [product] = await serviceSelect('seller_products', `item_code=eq.${code}&select=id`);
  await serviceInsert('seller_product_variants', [{ product_id: product.id, variant_name: 'Standard', sku: `${code}-STD` }]);
  const [variant] = await serviceSelect('seller_product_variants', `product_id=eq.${product.id}&select=id`);
  const [warehouse] = await serviceSelect('seller_addresses', `seller_id=eq.${shop.id}&street=eq.North ${shop.tag}&select=id`);
  await serviceInsert('seller_product_warehouse_stock', [{ variant_id: variant.id, warehouse_id: warehouse.id, quantity: units }]);
  return { productId: String(product.id), variantId: String(variant.id), warehouseId: String(warehouse.id) };
}

test('a rank-9 seller builds the storefront that customers see; a rank-5 seller sees the locked view', async ({ page, browser }) => {
  test.setTimeout(240_000);
  const shop = await newShop(9);
  const product = `Speaker ${shop.tag}`;
  await shopProduct(shop, product, 50, 4);
  await page.goto('/');
  await signInThroughApp(page, shop.email, PASSWORD);
  await openHubEntry(page, 'Store Home Page');
  await expect(page.getByText('No sections yet. Add your first one.')).toBeVisible();

  const addSection = async (type: string, title: string) => {
    await page.getByRole('button', { name: 'Add section' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Add section', { exact: true }).click();
    await page.getByRole('option', { name: type }).click();
    await dialog.getByLabel('Title', { exact: true }).fill(title);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
  };

  // A banner.
  await addSection('Banner carousel', `Deals ${shop.tag}`);
  await expect(page.getByText('Empty — hidden from customers until you add items')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^Deals ${shop.tag}`) }).click();
  await expect(page.getByText('No items yet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add banner image' }).click();
  await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByTestId('section-item')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();

  // A category strip and a product row.
  await addSection('Category chips', `Shop by type ${shop.tag}`);
  await page.getByRole('button', { name: new RegExp(`^Shop by type ${shop.tag}`) }).click();
  await page.getByRole('button', { name: 'Add category' }).click();
  await page.getByRole('checkbox', { name: 'Electronics' }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('section-item')).toContainText('Electronics');
  await page.getByRole('button', { name: 'Back' }).click();

  await addSection('Featured products', `Top picks ${shop.tag}`);
  await page.getByRole('button', { name: new RegExp(`^Top picks ${shop.tag}`) }).click();
  await page.getByRole('button', { name: 'Add products' }).click();
  await expect(page.getByText('Pick products')).toBeVisible();
  await page.getByRole('checkbox', { name: product }).check();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('section-item')).toContainText(product);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Empty — hidden from customers until you add items')).toHaveCount(0);

  // A guest sees the three sections on the seller's storefront.
  const guest = await browser.newPage();
  await guest.goto('/');
  await guest.getByRole('button', { name: 'Search products' }).click();
  await guest.getByRole('searchbox', { name: 'Search products...' }).fill(`Shop ${shop.tag}`);
  await guest.getByRole('tab', { name: /^Stores \(\d+\)$/ }).click();
  await guest.getByTestId('search-page').getByRole('button', { name: 'View store' }).first().click();
  const store = guest.getByTestId('storefront');
  await expect(guest.getByTestId('store-name')).toHaveText(`Shop ${shop.tag}`);
  await expect(store.locator('img[src*="banner_"]')).toHaveCount(1);
  await expect(store.getByText('Electronics')).toBeVisible();
  await expect(store.getByRole('heading', { name: `Top picks ${shop.tag}` })).toBeVisible();
  await expect(store.getByText(product)).toBeVisible();
  await guest.close();

  // A rank-5 seller: the locked view, no way to add.
  const other = await browser.newPage();
  const small = await newShop(5);
  await other.goto('/');
  await signInThroughApp(other, small.email, PASSWORD);
  await openHubEntry(other, 'Store Home Page');
  await expect(other.getByText('Available for sellers ranked 9 or higher')).toBeVisible();
  await expect(other.getByRole('button', { name: 'Add section' })).toHaveCount(0);
  await other.close();
});

const IQD = '20000000-0000-4000-8000-000000000002';

/** A customer paying in dinars, with a Baghdad address and the given cart lines. */
async function customerWithCart(
  lines: { productId: string; variantId: string; warehouseId: string }[],
): Promise<{ email: string; id: string }> {
  const email = uniqueEmail('buyer');
  const id = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, { default_currency_id: IQD });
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
  for (const l of lines)
    await serviceInsert('cart_items', [
      { user_id: id, product_id: l.productId, variant_id: l.variantId, warehouse_id: l.warehouseId, quantity: 1 },
    ]);
  return { email, id };
}

async function newCoupon(page: Page, code: string, percent: string): Promise<void> {
  await page.getByRole('button', { name: 'New Coupon' }).click();
  await page.getByLabel('Coupon Code', { exact: true }).fill(code);
  await page.getByLabel('Discount Value', { exact: true }).fill(percent);
  await page.getByRole('button', { name: 'Save Coupon' }).click();
  await expect(page.getByText('Coupon saved')).toBeVisible();
  const row = page.getByTestId(`coupon-${code}`);
  await expect(row).toContainText(`${percent}%`);
  await expect(row).toContainText('Used 0/∞ · No expiry');
  await expect(row).toContainText('Live');
}

async function applyCoupon(page: Page, code: string): Promise<void> {
  await openTab(page, 'Cart');
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  await expect(page.getByRole('heading', { name: 'Checkout' })).toBeVisible();
  await page.getByLabel('Coupon code').fill(code);
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
}

test("a seller's coupon applies to that seller's products only, an administrator's platform coupon to all", async ({ page, browser }) => {
  test.setTimeout(240_000);
  const shop = await newShop();
  const other = await newShop();
  const mine = await shopProduct(shop, `Lamp ${shop.tag}`, 20, 5);
  const theirs = await shopProduct(other, `Mug ${other.tag}`, 20, 5);
  const sellerCode = `SHOP${shop.tag.toUpperCase()}`;
  const platformCode = `ALL${shop.tag.toUpperCase()}`;

  await page.goto('/');
  await signInThroughApp(page, shop.email, PASSWORD);
  await openHubEntry(page, 'Coupon');
  await expect(page.getByText('No coupons yet. Tap + to create one.')).toBeVisible();
  // A limit that is not a whole number is refused, never read as unlimited.
  await page.getByRole('button', { name: 'New Coupon' }).click();
  await expect(page.getByText('Applies To')).toHaveCount(0);
  await page.getByLabel('Coupon Code', { exact: true }).fill(sellerCode);
  await page.getByLabel('Discount Value', { exact: true }).fill('10');
  await page.getByLabel('Total Usage Limit', { exact: true }).fill('2.5');
  await page.getByRole('button', { name: 'Save Coupon' }).click();
  await expect(page.getByText('Enter a whole number from 0 to 2,147,483,647')).toBeVisible();
  await expect(page.getByLabel('Total Usage Limit', { exact: true })).toHaveAttribute('aria-invalid', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  await newCoupon(page, sellerCode, '10');

  const admin = await browser.newPage();
  await admin.goto('/');
  await signInThroughApp(admin, 'admin@nudra.test', 'Admin123!');
  await openHubEntry(admin, 'Coupon Managements');
  await expect(admin.getByRole('heading', { name: 'Coupon Management' })).toBeVisible();
  await expect(admin.getByTestId(`coupon-${sellerCode}`)).toHaveCount(0);
  await admin.getByRole('button', { name: 'New Coupon' }).click();
  await expect(admin.getByText('Applies To')).toBeVisible();
  await admin.getByRole('button', { name: 'Back' }).click();
  await newCoupon(admin, platformCode, '5');
  await admin.close();

  // A cart of another seller's product: the seller's coupon does not apply, the platform's does.
  const buyer = await customerWithCart([theirs]);
  const shopper = await browser.newPage();
  await shopper.goto('/');
  await signInThroughApp(shopper, buyer.email, PASSWORD);
  await applyCoupon(shopper, sellerCode);
  await expect(shopper.getByText('This coupon does not apply to your cart')).toBeVisible();
  await shopper.getByLabel('Coupon code').fill(platformCode);
  await shopper.getByRole('button', { name: 'Apply', exact: true }).click();
  await expect(shopper.getByText(`Coupon ${platformCode}`)).toBeVisible();
  await shopper.close();

  // A cart of the seller's own product: the seller's coupon applies.
  const fan = await customerWithCart([mine]);
  const second = await browser.newPage();
  await second.goto('/');
  await signInThroughApp(second, fan.email, PASSWORD);
  await applyCoupon(second, sellerCode);
  await expect(second.getByText(`Coupon ${sellerCode}`)).toBeVisible();
  await second.close();
});

test("a custom exchange rate changes the seller's prices for a customer in that currency", async ({ page, browser }) => {
  test.setTimeout(240_000);
  const shop = await newShop();
  const name = `Kettle ${shop.tag}`;
  await shopProduct(shop, name, 10, 3);
  const priceSeen = async () => {
    const buyer = await customerWithCart([]);
    const customer = await browser.newPage();
    await customer.goto('/');
    await signInThroughApp(customer, buyer.email, PASSWORD);
    await customer.getByRole('button', { name: 'Search products' }).click();
    await customer.getByRole('searchbox', { name: 'Search products...' }).fill(name);
    await customer.getByTestId('search-page').getByText(name).first().click();
    const price = (await customer.getByTestId('product-price').textContent()) ?? '';
    await customer.close();
    return price.replace(/[^\d.]/g, '');
  };
  // At the system rate (1310 dinars to the dollar) ten dollars are 13,100 dinars.
  expect(await priceSeen()).toBe('13100');

  await page.goto('/');
  await signInThroughApp(page, shop.email, PASSWORD);
  await openHubEntry(page, 'Currency');
  await expect(page.getByRole('heading', { name: 'Currency Settings' })).toBeVisible();
  const row = page.getByTestId('rate-IQD');
  await row.getByLabel('My Rate IQD', { exact: true }).fill('0');
  await row.getByRole('button', { name: 'Save rate IQD' }).click();
  await expect(page.getByText('Please enter a valid rate > 0')).toBeVisible();
  await row.getByLabel('My Rate IQD', { exact: true }).fill('1000');
  await row.getByRole('button', { name: 'Save rate IQD' }).click();
  await expect(page.getByText('Custom rate saved')).toBeVisible();
  await expect(row.getByText('Custom')).toBeVisible();
  await expect(row).toContainText('IQD 100000');

  expect(await priceSeen()).toBe('10000');
});

test.describe('in Arabic', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.app_locale')) localStorage.setItem('CapacitorStorage.app_locale', 'ar');
    });
  });

  async function signInArabic(page: Page, email: string, password = PASSWORD): Promise<void> {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await openTab(page, 'حسابي');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).first().click();
    await page.getByLabel(/البريد/).fill(email);
    await page.getByLabel(/^كلمة المرور$/).fill(password);
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await expect(async () => {
      await openTab(page, 'حسابي');
      await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 30_000 });
  }

  /** Another page of the same browser, in Arabic from its first load. */
  async function arabicPage(browser: Browser): Promise<Page> {
    const page = await browser.newPage();
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
    return page;
  }

  test('a rank-9 seller builds the storefront, a rank-5 seller is locked out', async ({ page, browser }) => {
    test.setTimeout(240_000);
    const shop = await newShop(9);
    const product = `Speaker ${shop.tag}`;
    await shopProduct(shop, product, 50, 4);
    await signInArabic(page, shop.email);
    await page.getByRole('button', { name: /^صفحة المتجر الرئيسية/ }).click();
    await expect(page.getByText('لا توجد أقسام بعد. أضف أول قسم.')).toBeVisible();

    await page.getByRole('button', { name: 'إضافة قسم' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('إضافة قسم', { exact: true }).click();
    await page.getByRole('option', { name: 'منتجات مميزة' }).click();
    await dialog.getByLabel('العنوان', { exact: true }).fill('مختارات');
    await dialog.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByText('فارغ — مخفي عن العملاء حتى تضيف عناصر')).toBeVisible();
    await page.getByRole('button', { name: /^مختارات/ }).click();
    await expect(page.getByText('لا توجد عناصر بعد')).toBeVisible();
    await page.getByRole('button', { name: 'إضافة منتجات' }).click();
    await expect(page.getByText('اختر المنتجات')).toBeVisible();
    await page.getByRole('checkbox', { name: product }).check();
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect(page.getByTestId('section-item')).toContainText(product);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByText('فارغ — مخفي عن العملاء حتى تضيف عناصر')).toHaveCount(0);
    await expect(page.getByTestId('section-featured_products')).toContainText('منتجات مميزة · 1');

    const other = await browser.newPage();
    await other.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
    const small = await newShop(5);
    await signInArabic(other, small.email);
    await other.getByRole('button', { name: /^صفحة المتجر الرئيسية/ }).click();
    await expect(other.getByText('متاح للبائعين من الرتبة 9 فأعلى')).toBeVisible();
    await other.close();
  });

  test('a seller lists products, discounts and coupons in Arabic', async ({ page }) => {
    test.setTimeout(240_000);
    const shop = await newShop();
    await signInArabic(page, shop.email);
    await page.getByRole('button', { name: /^منتجاتي/ }).click();
    const card = page.getByTestId(/^product-card-AC/);
    await expect(card).toContainText(`Case ${shop.tag}`);
    await expect(card).toContainText('الرمز: ');
    await expect(card).toContainText('قابل للإرجاع');
    await page.getByRole('searchbox', { name: 'ابحث باسم المنتج أو الرمز' }).or(page.getByLabel('ابحث باسم المنتج أو الرمز')).fill('zzzz');
    await expect(page.getByText('لا توجد منتجات مطابقة')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.getByRole('button', { name: /^مدير التخفيضات/ }).click();
    await expect(page.getByText('لا توجد تخفيضات بعد. اضغط + لإنشاء واحد.')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.getByRole('button', { name: /^قسيمة/ }).click();
    await expect(page.getByRole('heading', { name: 'قسائمي' })).toBeVisible();
    const code = `AR${shop.tag.toUpperCase()}`;
    await page.getByRole('button', { name: 'قسيمة جديدة' }).click();
    await page.getByLabel('رمز القسيمة', { exact: true }).fill(code);
    await page.getByLabel('قيمة الخصم', { exact: true }).fill('15');
    await page.getByLabel('حد الاستخدام الكلي', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'حفظ القسيمة' }).click();
    const row = page.getByTestId(`coupon-${code}`);
    await expect(row).toContainText('مستخدم 0/3 · بدون انتهاء');
    await expect(row).toContainText('نشط');
  });

  test("a seller's coupon applies to that seller's products only, an administrator's platform coupon to all", async ({ page, browser }) => {
    test.setTimeout(240_000);
    const sales = sellerSalesTextsAr;
    const co = checkoutTextsAr;
    const shop = await newShop();
    const other = await newShop();
    const mine = await shopProduct(shop, `Lamp ${shop.tag}`, 20, 5);
    const theirs = await shopProduct(other, `Mug ${other.tag}`, 20, 5);
    const sellerCode = `SHOPAR${shop.tag.toUpperCase()}`;
    const platformCode = `ALLAR${shop.tag.toUpperCase()}`;

    const newArabicCoupon = async (p: Page, code: string, percent: string) => {
      await p.getByRole('button', { name: sales.newCoupon }).click();
      await p.getByLabel(sales.couponCode, { exact: true }).fill(code);
      await p.getByLabel(sales.discountValue, { exact: true }).fill(percent);
      await p.getByRole('button', { name: sales.saveCoupon }).click();
      await expect(p.getByText(sales.couponSaved)).toBeVisible();
      const row = p.getByTestId(`coupon-${code}`);
      await expect(row).toContainText(`${percent}%`);
      await expect(row).toContainText(`${sales.usedPrefix}0/∞ · ${sales.noExpiry}`);
      await expect(row).toContainText(sales.couponLive);
    };
    const applyArabicCoupon = async (p: Page, code: string) => {
      await openTab(p, shellTextsAr.tabCart);
      await p.getByRole('button', { name: co.cartProceed }).click();
      await expect(p.getByRole('heading', { name: co.coCheckout, exact: true })).toBeVisible();
      await p.getByLabel(co.coCouponCode).fill(code);
      await p.getByRole('button', { name: co.coApply, exact: true }).click();
    };

    await signInArabic(page, shop.email);
    await page.getByRole('button', { name: new RegExp(`^${hubTextsAr.coupon}`) }).click();
    await expect(page.getByText(sales.noCoupons)).toBeVisible();
    // A limit that is not a whole number is refused, never read as unlimited.
    await page.getByRole('button', { name: sales.newCoupon }).click();
    await expect(page.getByText(sales.appliesTo)).toHaveCount(0);
    await page.getByLabel(sales.couponCode, { exact: true }).fill(sellerCode);
    await page.getByLabel(sales.discountValue, { exact: true }).fill('10');
    await page.getByLabel(sales.totalUsageLimit, { exact: true }).fill('2.5');
    await page.getByRole('button', { name: sales.saveCoupon }).click();
    await expect(page.getByText(shellTextsAr.wholeRange('0', '2,147,483,647'))).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await newArabicCoupon(page, sellerCode, '10');

    const admin = await arabicPage(browser);
    await signInArabic(admin, 'admin@nudra.test', 'Admin123!');
    await admin.getByRole('button', { name: new RegExp(`^${hubTextsAr.couponManagements}`) }).click();
    await expect(admin.getByRole('heading', { name: sales.couponManagement })).toBeVisible();
    await expect(admin.getByTestId(`coupon-${sellerCode}`)).toHaveCount(0);
    await admin.getByRole('button', { name: sales.newCoupon }).click();
    await expect(admin.getByText(sales.appliesTo)).toBeVisible();
    await admin.getByRole('button', { name: 'رجوع' }).click();
    await newArabicCoupon(admin, platformCode, '5');
    await admin.close();

    // A cart of another seller's product: the seller's coupon does not apply, the platform's does.
    const buyer = await customerWithCart([theirs]);
    const shopper = await arabicPage(browser);
    await signInArabic(shopper, buyer.email);
    await applyArabicCoupon(shopper, sellerCode);
    await expect(shopper.getByText(co.couponNotApplicable)).toBeVisible();
    await shopper.getByLabel(co.coCouponCode).fill(platformCode);
    await shopper.getByRole('button', { name: co.coApply, exact: true }).click();
    await expect(shopper.getByText(co.coCoupon(platformCode))).toBeVisible();
    await shopper.close();

    // A cart of the seller's own product: the seller's coupon applies.
    const fan = await customerWithCart([mine]);
    const second = await arabicPage(browser);
    await signInArabic(second, fan.email);
    await applyArabicCoupon(second, sellerCode);
    await expect(second.getByText(co.coCoupon(sellerCode))).toBeVisible();
    await second.close();
  });

  test("a custom exchange rate changes the seller's prices for a customer in that currency", async ({ page, browser }) => {
    test.setTimeout(240_000);
    const st = sellerStoreTextsAr;
    const shop = await newShop();
    const name = `Kettle ${shop.tag}`;
    await shopProduct(shop, name, 10, 3);
    const priceSeen = async () => {
      const buyer = await customerWithCart([]);
      const customer = await arabicPage(browser);
      await signInArabic(customer, buyer.email);
      await customer.getByRole('button', { name: shellTextsAr.searchProducts }).click();
      await customer.getByRole('searchbox', { name: storefrontTextsAr.sfSearchHint }).fill(name);
      await customer.getByTestId('search-page').getByText(name).first().click();
      const price = (await customer.getByTestId('product-price').textContent()) ?? '';
      await customer.close();
      return price.replace(/[^\d.]/g, '');
    };
    // At the system rate (1310 dinars to the dollar) ten dollars are 13,100 dinars.
    expect(await priceSeen()).toBe('13100');

    await signInArabic(page, shop.email);
    await page
      .getByRole('button', { name: new RegExp(`^${hubTextsAr.currency}`) })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: st.currencySettings })).toBeVisible();
    const row = page.getByTestId('rate-IQD');
    await row.getByLabel(`${st.myRate} IQD`, { exact: true }).fill('0');
    await row.getByRole('button', { name: `${st.saveRate} IQD` }).click();
    await expect(page.getByText(st.validRate)).toBeVisible();
    await row.getByLabel(`${st.myRate} IQD`, { exact: true }).fill('1000');
    await row.getByRole('button', { name: `${st.saveRate} IQD` }).click();
    await expect(page.getByText(st.rateSaved)).toBeVisible();
    await expect(row.getByText(st.custom)).toBeVisible();
    await expect(row).toContainText('IQD 100000');

    expect(await priceSeen()).toBe('10000');
  });

  test('a seller builds a product with variants, stock, a picture, an accessory and a live discount; a customer finds and buys it', async ({
    page,
    browser,
  }) => {
    test.setTimeout(240_000);
    const t = sellerCatalogueTextsAr;
    const sales = sellerSalesTextsAr;
    const sf = storefrontTextsAr;
    // Reference rows may be shown by their English or their Arabic name.
    const either = (en: string, ar: string) => new RegExp(`^(${en}|${ar})$`);
    const electronics = either('Electronics', 'إلكترونيات');
    const shop = await newShop();
    await signInArabic(page, shop.email);
    await page.getByRole('button', { name: new RegExp(`^${hubTextsAr.myProducts}`) }).click();
    await expect(page.getByTestId(/^product-card-AC/)).toContainText(`Case ${shop.tag}`);

    // Create with a generated code.
    await page.getByRole('button', { name: t.createProduct }).click();
    const create = page.getByRole('dialog');
    await create.getByRole('button', { name: t.autoGenerateCode }).click();
    await expect(create.getByLabel(t.itemCode, { exact: true })).toHaveValue(/^[A-Z]{2}\d{4}$/);
    const code = await create.getByLabel(t.itemCode, { exact: true }).inputValue();
    const name = `Phone AR ${shop.tag}`;
    await create.getByLabel(t.productName, { exact: true }).fill(name);
    await choose(page, `${t.category} *`, electronics);
    await choose(page, `${t.subcategory} *`, either('Phones & Tablets', 'هواتف وأجهزة لوحية'));
    await choose(page, `${t.brand} *`, either('Nova', 'نوفا'));
    await create.getByLabel(t.basePrice, { exact: true }).fill('-3');
    await create.getByRole('button', { name: t.create }).click();
    await expect(page.getByText(t.validBasePrice)).toBeVisible();
    await snackGone(page);
    await create.getByLabel(t.basePrice, { exact: true }).fill('200');
    await create.getByRole('button', { name: t.create }).click();
    await expect(page.getByText(t.productCreated)).toBeVisible();
    const card = page.getByTestId(`product-card-${code}`);
    await expect(card).toBeVisible();

    // Editor: two variants.
    await card.getByRole('button', { name: t.manage }).click();
    const editor = page.getByRole('dialog');
    await editor.getByRole('tab', { name: t.tabVariants }).click();
    for (const [variant, sku] of [
      ['Black', 'BLK'],
      ['White', 'WHT'],
    ]) {
      await editor.getByRole('button', { name: t.addVariant }).click();
      const dialog = page.getByRole('dialog').last();
      await dialog.getByLabel(t.variantName, { exact: true }).fill(variant);
      await dialog.getByLabel(t.skuLabel, { exact: true }).fill(sku);
      await dialog.getByRole('button', { name: t.add }).click();
      await expect(page.getByTestId(`variant-${sku}`)).toBeVisible();
    }

    // Stock in both warehouses.
    await editor.getByRole('tab', { name: t.tabStock }).click();
    const manage = editor.getByRole('button', { name: t.manageWarehouseQuantities });
    for (const [index, north, south] of [
      [0, '3', '2'],
      [1, '1', '0'],
    ] as const) {
      await manage.nth(index).click();
      const dialog = page.getByRole('dialog').last();
      await dialog.getByLabel(`North ${shop.tag}`, { exact: true }).fill(north);
      await dialog.getByLabel(`South ${shop.tag}`, { exact: true }).fill(index === 0 ? 'x' : south);
      await dialog.getByRole('button', { name: t.save }).click();
      if (index === 0) {
        await expect(page.getByText(`${t.errorSavingStock}${t.invalidQuantityFor}South ${shop.tag}`)).toBeVisible();
        await snackGone(page);
        await dialog.getByLabel(`South ${shop.tag}`, { exact: true }).fill(south);
        await dialog.getByRole('button', { name: t.save }).click();
      }
      await expect(page.getByRole('dialog')).toHaveCount(1);
    }
    await expect(editor.getByText(`${t.totalQtyPrefix}6`)).toBeVisible();

    // A primary picture.
    await editor.getByRole('tab', { name: t.tabMedia }).click();
    await editor.getByRole('button', { name: t.addMediaUrl }).click();
    const media = page.getByRole('dialog').last();
    await media.getByLabel(t.imageUrl, { exact: true }).fill('pic.png');
    await media.getByRole('button', { name: t.add }).click();
    await expect(page.getByText(t.mediaUrlWeb)).toBeVisible();
    await snackGone(page);
    await media.getByLabel(t.imageUrl, { exact: true }).fill(`${BACKEND_URL}/storage/v1/object/public/product-images/phone.png`);
    await media.getByLabel(t.primaryMedia, { exact: true }).check();
    await media.getByRole('button', { name: t.add }).click();
    await expect(editor.getByText(`IMAGE | ${t.primary}`, { exact: false })).toBeVisible();

    // An accessory at 20 % off.
    await editor.getByRole('tab', { name: t.tabAccessories }).click();
    await editor.getByRole('button', { name: t.addAccessory }).click();
    await choose(page, `${t.accessoryProduct} *`, `Case ${shop.tag}`);
    await page.getByRole('dialog').last().getByLabel(t.accessoryDiscount).fill('20');
    await page.getByRole('dialog').last().getByRole('button', { name: t.add }).click();
    await expect(editor.getByText(`${t.optionalYes} | ${t.discountPrefix}20.0%`)).toBeVisible();
    await editor.getByRole('button', { name: t.close }).click();

    // A live discount of 10 % on both variants.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await openHubEntry(page, hubTextsAr.saleManager, shellTextsAr.tabAccount);
    await expect(page.getByText(sales.noDiscounts)).toBeVisible();
    await page.getByRole('button', { name: sales.newDiscount }).click();
    await page.getByLabel(sales.product, { exact: true }).click();
    await page.getByRole('option', { name }).click();
    await page.getByLabel(sales.value, { exact: true }).fill('10');
    await page.getByLabel('Black', { exact: true }).check();
    await page.getByLabel('White', { exact: true }).check();
    await page.getByRole('button', { name: sales.save }).click();
    await expect(page.getByText(sales.discountSaved)).toBeVisible();
    await expect(page.getByText(name)).toBeVisible();
    await expect(page.getByText(sales.live)).toBeVisible();

    // A customer finds it by search, in its category and in the seller's storefront.
    const buyer = uniqueEmail('buyer');
    await createUserWithCurrency(buyer, PASSWORD);
    const customer = await arabicPage(browser);
    await signInArabic(customer, buyer);
    await customer.getByRole('button', { name: shellTextsAr.searchProducts }).click();
    await customer.getByRole('searchbox', { name: sf.sfSearchHint }).fill(name);
    await discountedInStorefront(customer, name, shop);

    // One white unit in stock: a second one is refused.
    const again = customer.getByTestId('product-detail').last();
    await again.getByTestId('variant-chips').getByRole('button', { name: 'White' }).click();
    await again.getByRole('button', { name: sf.sfAddToCart }).click();
    await expect(customer.getByText(new RegExp(`^${sf.sfAddedToCart}`))).toBeVisible();
    await snackGone(customer);
    await again.getByRole('button', { name: sf.sfAddToCart }).click();
    await expect(customer.getByText(sf.sfOutOfStockOrMax)).toBeVisible();

    await openTab(customer, shellTextsAr.tabCategories);
    await customer.getByTestId('category-chips').getByRole('button', { name: electronics }).click();
    await expect(customer.getByText(name).first()).toBeVisible();
    await customer.close();
  });
});
