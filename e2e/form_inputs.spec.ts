/*
 * Puts the app's forms under hard input (a German locale, Arabic text and digits, unbroken strings
 * of 5,000 letters, numbers beyond the range, a dead backend) and checks what is drawn as well as
 * what is stored. A test creates its own user, adds the rows it needs through the service helpers,
 * signs in and works the screen; several then read the saved row back. Layout is judged by
 * bounding boxes and computed styles, so an element must be on screen before it is measured. The
 * cart test also resets the stock of two seeded variants.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import {
  BACKEND_URL,
  createUserWithCurrency,
  openTab,
  seedUuid,
  serviceInsert,
  serviceSelect,
  serviceUpdate,
  signInThroughApp,
  uniqueEmail,
} from './helpers';
import { IRAQ, BAGHDAD, BAGHDAD_WAREHOUSE, adminOnHub, openEntry, stamp } from './admin_helpers';
import { hubTextsAr } from '../app/src/l10n/hub_texts';
import { shellTextsAr } from '../app/src/l10n/shell_texts_ar';

// What every role types and reads on a phone: dates in one form whatever the browser's
// language, the field that is wrong marked, messages that never cover the buttons they
// answer, numbers in their ranges, user text in its own direction and within its card,
// labels as written, and a lost connection said as such.

const PASSWORD = 'Form-pass-1';
/**
 * The second address of the Arabic test is in this city, so the row must already exist in the
 * database.
 */
const ERBIL = '11000000-0000-4000-8000-000000000003';

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that merely
 * touch don't count: one spanning 0 to 100 beside one starting at 100 gives false. An element
 * without a box throws, since a missing message would otherwise pass as one that covers nothing.
 */
const overlaps = async (a: Locator, b: Locator) => {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error('not on screen');
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
};

/** Whether the element's content fits its own width (nothing runs off either side). */
const fitsWidth = (l: Locator) => l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
/**
 * The same check for the whole page: it must not scroll sideways. The one pixel allows for
 * rounding.
 */
const pageFitsWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth + 1);

/**
 * Makes a seller who can work at once: a profile with the role, a store and a warehouse address.
 * The role is set before any sign-in. `tag` marks the names made here, and the tests reuse it in
 * their codes and product names to find their own rows.
 */
async function newSeller(): Promise<{ email: string; id: string; tag: string }> {
  const email = uniqueEmail('forms');
  const id = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, { role: 'seller', privilege_rank: 5 });
  const tag = stamp().slice(-6);
  await serviceInsert('seller_stores', [{ seller_id: id, name: `Forms ${tag}`, country_id: IRAQ, city_id: BAGHDAD, return_days_policies: 7 }]);
  await serviceInsert('seller_addresses', [{ seller_id: id, address_type: 'warehouse', street: `North ${tag}`, city_id: BAGHDAD, country_id: IRAQ }]);
  return { email, id, tag };
}

/**
 * A string title becomes a pattern anchored at the start, because the button's name may go on
 * after the title. It goes into the pattern as it stands, so pass plain words; for anything else
 * pass a RegExp. In another language the account tab's label has to be given too.
 */
async function openHubEntry(page: Page, title: string | RegExp, accountTab = 'Account'): Promise<void> {
  await openTab(page, accountTab);
  await page.getByRole('button', { name: typeof title === 'string' ? new RegExp(`^${title}`) : title }).first().click();
}

test.describe('a German browser', () => {
  // A native date input would show "27.12.2026, 05:32" here.
  test.use({ locale: 'de-DE' });

  test('the coupon form shows its dates as yyyy-MM-dd HH:mm, marks a taken code and keeps Save Coupon clear of the message', async ({ page }) => {
    test.setTimeout(120_000);
    const shop = await newSeller();
    // Stored in capitals and typed in small letters further down, so the refusal also shows that
    // case makes no difference to a code.
    const taken = `TAKEN${shop.tag.toUpperCase()}`;
    await serviceInsert('coupons', [{ code: taken, owner_scope: 'seller', seller_id: shop.id, discount_type: 'percent', discount_value: 5 }]);
    await page.goto('/');
    await signInThroughApp(page, shop.email, PASSWORD);
    await openHubEntry(page, 'Coupon');
    await page.getByRole('button', { name: 'New Coupon' }).click();
    // The start depends on the moment the form opens, so just its shape is checked. The end field
    // shows words while no date is set.
    await expect(page.getByLabel('Start Date', { exact: true })).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expect(page.getByLabel('End Date', { exact: true })).toHaveValue('No expiry');
    const value = page.getByLabel('Discount Value', { exact: true });
    // The unit stands after the value.
    await expect(page.locator('.MuiInputBase-root', { has: value }).locator('.MuiInputAdornment-positionEnd')).toHaveText('%');

    // The end picker: a day and a time picked in the same digits.
    await page.getByLabel('End Date', { exact: true }).click();
    // The option lists are looked up on the page, not in the picker, because Material UI draws an
    // open list outside the dialog it belongs to.
    const picker = page.getByRole('dialog');
    await picker.getByRole('combobox', { name: 'Hour' }).click();
    await page.getByRole('option', { name: '18', exact: true }).click();
    await picker.getByRole('combobox', { name: 'Minute' }).click();
    await page.getByRole('option', { name: '45', exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    // No day was picked, so the date is left open and only the chosen time, 18:45, is fixed.
    await expect(page.getByLabel('End Date', { exact: true })).toHaveValue(/^\d{4}-\d{2}-\d{2} 18:45$/);

    await page.getByLabel('Coupon Code', { exact: true }).fill(taken.toLowerCase());
    await value.fill('10');
    const save = page.getByRole('button', { name: 'Save Coupon' });
    await save.click();
    const snack = page.getByTestId('snack-bar');
    await expect(snack).toHaveText('Error saving coupon: This coupon code is already taken. Please choose another one.');
    await expect(page.getByLabel('Coupon Code', { exact: true })).toHaveAttribute('aria-invalid', 'true');
    // Measured after the message's text has been found, so both boxes exist by now.
    expect(await overlaps(snack, save)).toBe(false);
    await page.screenshot({ path: 'e2e/screenshots/en-coupon-taken.png' });

    // A value past the amounts' top is marked on its field, with the range.
    await page.getByRole('button', { name: 'Amount', exact: true }).click();
    // Exponent form is a valid number, here 10 to the 23rd, far above a top that is just under 10
    // to the 12th.
    await value.fill('1e23');
    // A fresh code, so that the amount is the one thing left to refuse.
    await page.getByLabel('Coupon Code', { exact: true }).fill(`FREE${shop.tag.toUpperCase()}`);
    await save.click();
    await expect(page.getByText('Enter a number from 0 to 999,999,999,999')).toBeVisible();
    await expect(value).toHaveAttribute('aria-invalid', 'true');
    await value.fill('7');
    await save.click();
    await expect(page.getByText('Coupon saved')).toBeVisible();
    const stored = await serviceSelect('coupons', `code=eq.FREE${shop.tag.toUpperCase()}&select=discount_value,ends_at`);
    expect(Number(stored[0].discount_value)).toBe(7);
    // Minutes alone are compared: the hour shifts with the time zone, while 45 survives any offset
    // of whole hours between the browser, the database and this process.
    expect(new Date(String(stored[0].ends_at)).getMinutes()).toBe(45);
  });
});

test('a refused product keeps the dialog buttons clear; prices and media read in range; the media pencil stands clear of its lines', async ({ page }) => {
  test.setTimeout(150_000);
  const shop = await newSeller();
  await page.goto('/');
  await signInThroughApp(page, shop.email, PASSWORD);
  await openHubEntry(page, 'My Products');
  await page.getByRole('button', { name: 'Create Product' }).click();
  const create = page.getByRole('dialog');
  const createButton = create.getByRole('button', { name: 'Create', exact: true });
  // Submitting the empty form is the quickest way to get a refusal on screen while the dialog's
  // buttons are showing.
  await createButton.click();
  const snack = page.getByTestId('snack-bar');
  await expect(snack).toBeVisible();
  expect(await overlaps(snack, createButton)).toBe(false);
  expect(await overlaps(snack, create.getByRole('button', { name: 'Cancel' }))).toBe(false);

  await create.getByRole('button', { name: 'Auto-generate item code' }).click();
  // The code comes from the backend (checked unused), so it is read once it has arrived.
  const codeField = create.getByLabel('Item Code', { exact: true });
  await expect(codeField).toHaveValue(/^[A-Z]{2}\d{4}$/);
  const code = await codeField.inputValue();
  await create.getByLabel('Product Name', { exact: true }).fill(`Lamp ${shop.tag}`);
  await create.getByLabel('Description', { exact: true }).fill('A warm desk lamp with a USB-C port. ' + 'W'.repeat(5000));
  // The order matters: the subcategory is chosen once its category is set. The options are again
  // looked up on the page, outside the dialog.
  for (const [label, option] of [
    ['Category *', 'Electronics'],
    ['Subcategory *', 'Phones & Tablets'],
    ['Brand *', 'Nova'],
  ]) {
    await create.getByLabel(label, { exact: true }).click();
    await page.getByRole('option', { name: option }).click();
  }
  // The two values go wrong differently. The first is a finite number above the range; `1e400` is
  // more than a double can hold and turns into Infinity in JavaScript. Both must end in the same
  // message.
  for (const price of ['99999999999999999999999', '1e400']) {
    await create.getByLabel('Base Price', { exact: true }).fill(price);
    await createButton.click();
    await expect(snack).toHaveText('Enter a number from 0 to 999,999,999,999');
  }
  // Arabic-Indic digits for 25. The row read back below must hold the plain number 25.
  await create.getByLabel('Base Price', { exact: true }).fill('٢٥');
  await createButton.click();
  await expect(page.getByText('Product created successfully')).toBeVisible();
  // The generated code is the key to everything this test made: the stored row here and the
  // product's card after it.
  const [row] = await serviceSelect('seller_products', `item_code=eq.${code}&select=id,base_price`);
  expect(Number(row.base_price)).toBe(25);

  const card = page.getByTestId(`product-card-${code}`);
  await card.getByRole('button', { name: 'Manage' }).click();
  const editor = page.getByRole('dialog');
  await editor.getByRole('tab', { name: 'Media' }).click();
  await editor.getByRole('button', { name: 'Add Picture / Video URL' }).click();
  // The media form opens as a second dialog over the editor, and `last()` picks the later one in
  // the document.
  const media = page.getByRole('dialog').last();
  // "long" forty times makes 160 characters without a break, so the media line is given an address
  // too long for its width.
  await media.getByLabel('Image URL', { exact: true }).fill(`${BACKEND_URL}/storage/v1/object/public/product-images/${'long'.repeat(40)}.png`);
  await media.getByRole('button', { name: 'Add' }).click();
  // The first picture gets order 0, and with no variant chosen it counts for all of them. The
  // anchors keep the pattern from matching a larger element that merely contains this text.
  const line = editor.getByText(/^IMAGE \| Order 0 \| All variants$/);
  await expect(line).toBeVisible();
  // The editor may hold other buttons with these names; the last ones belong to the media line
  // just added.
  expect(await overlaps(editor.getByRole('button', { name: 'Edit' }).last(), line)).toBe(false);
  expect(await overlaps(editor.getByRole('button', { name: 'Delete' }).last(), line)).toBe(false);
  // Tabs show their labels as written.
  expect(await editor.getByRole('tab', { name: 'Media' }).evaluate((el) => getComputedStyle(el).textTransform)).toBe('none');
});

/** Signs in through the Arabic account tab and waits for the hub entry to show. */
async function signInArabic(page: Page, email: string, entry: RegExp): Promise<void> {
  // Works only when the app already starts in Arabic, as the `beforeEach` below arranges. The
  // sign-in button is clicked twice: first the one on the account page, then the one that submits
  // the form.
  await page.goto('/');
  await openTab(page, 'حسابي');
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).first().click();
  await page.getByLabel(/البريد/).fill(email);
  await page.getByLabel(/^كلمة المرور$/).fill(PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  // A dialog may or may not appear after the sign-in, and at no fixed moment. So the whole step is
  // repeated for up to 30 seconds: close the dialog if it is there, open the account tab, look for
  // the entry. The inner limit of one second keeps a failed round short.
  await expect(async () => {
    const close = page.getByRole('dialog').getByRole('button', { name: 'إغلاق' });
    if (await close.isVisible()) await close.click();
    await openTab(page, 'حسابي');
    await expect(page.getByRole('button', { name: entry }).first()).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

test.describe('in Arabic', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the stored language is there when the
    // app first reads it and nothing is drawn in English first.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
  });

  test('an English description reads left to right within its page; an address keeps each part in its own direction and its card', async ({ page }) => {
    test.setTimeout(120_000);
    const shop = await newSeller();
    const name = `Desk lamp ${shop.tag}`;
    const productId = (await seedUuid(`forms:${shop.tag}`)) as string;
    // Each part of the description serves a check below: the first sentence and the line starting
    // with a digit for the reading direction, the 5,000 letters without a space for the width.
    await serviceInsert('seller_products', [
      {
        id: productId,
        seller_id: shop.id,
        item_code: `FL${String(1000 + (Date.now() % 9000))}`,
        name,
        description: `A warm desk lamp with a USB-C port.\n6.5-inch display with a 48 MP camera.\n${'W'.repeat(5000)}`,
        base_price: 30,
        category_id: await seedUuid('cat:electronics'),
        subcategory_id: await seedUuid('sub:acc'),
        brand_id: await seedUuid('brand:nova'),
      },
    ]);
    // `newSeller` doesn't return the id of the warehouse it made, so it is read back here for the
    // stock row.
    const [warehouse] = await serviceSelect('seller_addresses', `seller_id=eq.${shop.id}&select=id`);
    const variantId = await seedUuid(`forms-v:${shop.tag}`);
    await serviceInsert('seller_product_variants', [{ id: variantId, product_id: productId, variant_name: 'Black', sku: 'BLK' }]);
    await serviceInsert('seller_product_warehouse_stock', [{ variant_id: variantId, warehouse_id: warehouse.id, quantity: 5 }]);

    const email = uniqueEmail('forms-buyer');
    const userId = await createUserWithCurrency(email, PASSWORD);
    // The first address mixes an English street with Arabic place names, for the order of the
    // parts. The second has a street of 5,000 letters that offers no place to break.
    await serviceInsert('customer_addresses', [
      { user_id: userId, label: 'Home', street: '12 Main Street', neighborhood: 'الكرادة', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true },
      { user_id: userId, label: 'Work', street: 'S'.repeat(5000), neighborhood: 'عنكاوا', country_id: IRAQ, city_id: ERBIL, phone: '+9647701112244', is_default: false },
    ]);

    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: 'ابحث عن المنتجات' }).click();
    // The tag is part of this product's name alone, so typing it, key by key as a person would,
    // leads to the right result.
    await page.getByRole('searchbox').pressSequentially(shop.tag, { delay: 50 });
    await page.getByTestId('search-page').getByText(name).first().click();
    const description = page.getByTestId('product-description');
    await expect(description).toBeVisible();
    expect(await description.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    // "A" stands at the left of its sentence and the period at its right, not ".A warm …".
    const order = await description.evaluate((el) => {
      // Relies on the description being one text node: the positions below index straight into its
      // characters.
      const text = el.firstChild as Text;
      // A range around a single character gives the place where that character is drawn, which the
      // text alone can't tell.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().x;
      };
      const full = text.data;
      // The first period is the one after "port", ahead of the one in "6.5". "camera" has six
      // letters, so adding 6 lands on the period behind it.
      return { first: at(0), period: at(full.indexOf('.')), six: at(full.indexOf('6.5')), camera: at(full.indexOf('camera.') + 6) };
    });
    expect(order.first).toBeLessThan(order.period);
    expect(order.six).toBeLessThan(order.camera);
    expect(await fitsWidth(description)).toBe(true);
    expect(await pageFitsWidth(page)).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/ar-product-english-description.png' });

    // The pages so far were read as a guest. The label is taken from the app's own texts, so the
    // test follows a change of wording.
    await signInArabic(page, email, new RegExp(`^${hubTextsAr.addresses}`));
    await page.getByRole('button', { name: new RegExp(`^${hubTextsAr.addresses}`) }).first().click();
    const home = page.getByTestId('address-line').filter({ hasText: '12 Main Street' });
    await expect(home).toHaveText('12 Main Street, الكرادة, بغداد, العراق');
    // Right to left part by part: the street at the right, the country at the left.
    const parts = home.locator('bdi');
    // Street, neighbourhood, city and country each sit in a `bdi` element, which keeps the
    // direction of one part from reordering its neighbours.
    await expect(parts).toHaveCount(4);
    const rights = [];
    for (let i = 0; i < 4; i++) {
      const box = await parts.nth(i).boundingBox();
      rights.push(box!.x + box!.width);
    }
    // The right edges must fall from the first part to the last. The list is copied before sorting
    // because `sort` works in place: without the copy it would be compared with itself and could
    // not fail.
    expect(rights).toEqual([...rights].sort((a, b) => b - a));
    // The Arabic names read in their own order: "بغداد" stays one word, to the right of "العراق".
    const work = page.locator('[data-testid^="address-"]').filter({ hasText: 'SSSS' }).first();
    // The unbroken street must wrap within its card; otherwise it would widen the card, and the
    // page with it.
    expect(await fitsWidth(work)).toBe(true);
    expect(await pageFitsWidth(page)).toBe(true);
    await page.screenshot({ path: 'e2e/screenshots/ar-addresses-mixed.png' });
  });

  test('a phone typed in Arabic-Indic digits is taken and stored in 0 to 9; the birth date reads year-month-day; the confirmation is orange', async ({ page }) => {
    test.setTimeout(120_000);
    const email = uniqueEmail('forms-phone');
    await createUserWithCurrency(email, PASSWORD);
    await signInArabic(page, email, /^المعلومات الشخصية/);
    await page.getByRole('button', { name: /^المعلومات الشخصية/ }).first().click();
    await page.getByLabel('الاسم الأول').fill('Sara');
    await page.getByLabel('اسم العائلة').fill('Ali');
    await page.getByLabel('رقم الهاتف').fill('٧٧٠١٢٣٤٥٦٧');
    const birth = page.getByLabel('تاريخ الميلاد', { exact: true });
    // With no date chosen the field's value is its prompt, so an untouched field can be told from
    // a filled one.
    await expect(birth).toHaveValue('اختر التاريخ');
    await birth.click();
    const picker = page.getByRole('dialog');
    // The picker's labels come from the app's Arabic texts, while its options are plain digits,
    // with the month in two: "04".
    await picker.getByRole('combobox', { name: shellTextsAr.pickerYear }).click();
    await page.getByRole('option', { name: '1996', exact: true }).click();
    await picker.getByRole('combobox', { name: shellTextsAr.pickerMonth }).click();
    await page.getByRole('option', { name: '04', exact: true }).click();
    await picker.getByRole('combobox', { name: shellTextsAr.pickerDay }).click();
    await page.getByRole('option', { name: '12', exact: true }).click();
    await picker.getByRole('button', { name: shellTextsAr.ok }).click();
    await expect(birth).toHaveValue('1996-04-12');
    await page.getByRole('button', { name: 'حفظ التغييرات' }).click();
    const snack = page.locator('.MuiSnackbarContent-root');
    await expect(snack).toHaveText('تم تحديث الملف الشخصي بنجاح');
    // A computed colour comes back in `rgb()` form however the style sheet wrote it, so the string
    // can be compared directly.
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(158, 63, 0)');
    // The address is encoded because it can hold characters that mean something else in a query,
    // such as a plus sign.
    const [profile] = await serviceSelect('profiles', `email=eq.${encodeURIComponent(email)}&select=id,date_of_birth`);
    expect(profile.date_of_birth).toBe('1996-04-12');
  });
});

test('an administrator sets the rate of a new currency; a rate of 1e308 is refused with its range', async ({ page }) => {
  test.setTimeout(120_000);
  const tag = stamp().slice(-6);
  await adminOnHub(page, 'en');
  await openEntry(page, 'Active Currency');
  await page.getByRole('button', { name: 'Add Currency' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Currency Name', { exact: true }).fill(`Lira ${tag}`);
  await dialog.getByLabel('Currency Symbol', { exact: true }).fill('₺');
  // Still a finite number, as a double reaches about 1.8e308. A check for Infinity would let it
  // through; the range is what refuses it.
  await dialog.getByLabel('Exchange Rate', { exact: true }).fill('1e308');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Enter a number from 0.000001 to 999,999,999,999')).toBeVisible();
  // The dialog stays open after the refusal, so the rate can be corrected with the name and symbol
  // still in place.
  await dialog.getByLabel('Exchange Rate', { exact: true }).fill('41.5');
  await dialog.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Currency added successfully')).toBeVisible();
  const [row] = await serviceSelect('user_currencies', `name=eq.${encodeURIComponent(`Lira ${tag}`)}&select=exchange_rate`);
  expect(Number(row.exchange_rate)).toBe(41.5);
});

test('the cart stepper keeps its place on a discounted line; with the backend unreachable, Place Order says at once that there is no connection', async ({ page }) => {
  test.setTimeout(120_000);
  const email = uniqueEmail('forms-offline');
  const userId = await createUserWithCurrency(email, PASSWORD);
  await serviceInsert('customer_addresses', [
    { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: IRAQ, city_id: BAGHDAD, phone: '+9647701112233', is_default: true },
  ]);
  const variantId = await seedUuid('v:BT1005:1');
  // Seeded stock is shared with other tests, so it is set to a known state: 50 pieces, none
  // reserved.
  await serviceUpdate('seller_product_warehouse_stock', `variant_id=eq.${variantId}&warehouse_id=eq.${BAGHDAD_WAREHOUSE}`, { quantity: 50, reserved_quantity: 0 });
  // A discounted line (BT1003 is on sale) beside a plain one.
  const saleVariant = await seedUuid('v:BT1003:1');
  await serviceUpdate('seller_product_warehouse_stock', `variant_id=eq.${saleVariant}&warehouse_id=eq.${BAGHDAD_WAREHOUSE}`, { quantity: 50, reserved_quantity: 0 });
  // The cart is filled directly in the database before the sign-in, with one piece of each
  // variant.
  await serviceInsert('cart_items', [
    { user_id: userId, product_id: await seedUuid('p:BT1005'), variant_id: variantId, warehouse_id: BAGHDAD_WAREHOUSE, quantity: 1 },
    { user_id: userId, product_id: await seedUuid('p:BT1003'), variant_id: saleVariant, warehouse_id: BAGHDAD_WAREHOUSE, quantity: 1 },
  ]);
  await page.goto('/');
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  await openTab(page, 'Cart');
  // The quantity stepper stands at the same place on a discounted line as on a plain one.
  const steppers = page.getByTestId('cart-stepper');
  await expect(steppers).toHaveCount(2);
  const [a, b] = [await steppers.nth(0).boundingBox(), await steppers.nth(1).boundingBox()];
  // Right edges are compared, as x plus width, with less than a pixel of difference allowed.
  expect(Math.abs(a!.x + a!.width - (b!.x + b!.width))).toBeLessThan(1);
  // Just one line shows a percent sign, which proves that the two steppers really belong to a
  // discounted line and a plain one.
  await expect(page.getByTestId('cart-item').filter({ hasText: '%' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Proceed to Checkout' }).click();
  const place = page.getByRole('button', { name: 'Place Order' });
  await expect(place).toBeEnabled({ timeout: 30_000 });
  // Cut off only now: the checkout needs the backend to load, and the enabled button shows that it
  // has. From here on, requests to the backend fail as refused connections.
  await page.route(`${BACKEND_URL}/**`, (route) => route.abort('connectionrefused'));
  const started = Date.now();
  await place.click();
  await expect(page.getByText('No internet connection. Please check your network and try again.')).toBeVisible({ timeout: 5000 });
  // The clock starts before the click, so this bounds the whole wait: the message may not be held
  // back by long retries.
  expect(Date.now() - started).toBeLessThan(5000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
