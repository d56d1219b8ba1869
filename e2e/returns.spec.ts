/*
 * Takes returns through the app as customer, seller, courier and administrator, and checks on one
 * party's page what another has just done. deliveredOrder writes the starting rows directly into
 * the backend and returns the accounts and the order number, by which cards are found on the
 * parties' pages. partyPage signs an account in within its own browser context, and openHubPage
 * reloads before it navigates, so that changes made by others are loaded. Steps within a test
 * depend on the earlier ones: the PINs, for example, are read from the seller's and the customer's
 * cards and typed in by the courier.
 */
import { test, expect, type Browser, type Locator, type Page } from '@playwright/test';
import {
  createUser,
  createUserWithCurrency,
  openTab,
  serviceInsert,
  serviceSelect,
  serviceUpdate,
  signInThroughApp,
  uniqueEmail,
  USD_ID,
} from './helpers';

// Returns from request to refund, each party in its own browser with fresh
// accounts and a delivered order of this journey.

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
/**
 * deliveredOrder puts this company on its shipments and newCourier links the courier to it. The
 * two must stay the same for the courier to belong to the company that carried the order.
 */
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';
/**
 * Shared by the accounts made here, which is why partyPage needs only an email to sign someone in.
 */
const PASSWORD = 'Journey-pass-1';
/**
 * Kept in memory so that uploads need no file on disk. The picked photos reuse these bytes under
 * different file names.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Creates the login first and then sets the role by a service update, so an account must be
 * complete before its page signs in. The prefix also becomes the first name: 'buyer' gives "buyer
 * Journey", which the administrator's card and the monitoring tile are later checked for.
 */
async function account(prefix: string, role: 'customer' | 'seller' | 'logistic' | 'admin') {
  const email = uniqueEmail(prefix);
  const id = role === 'customer' ? await createUserWithCurrency(email, PASSWORD) : await createUser(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, { role, first_name: prefix, last_name: 'Journey', default_currency_id: USD_ID });
  return { id, email };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Two random letters and a number from 1000 to 9999, such as QF4821. That gives 26 × 26 × 9000 =
 * 6,084,000 possible codes, so products of parallel tests rarely meet.
 */
const itemCode = () =>
  `${LETTERS[Math.floor(Math.random() * 26)]}${LETTERS[Math.floor(Math.random() * 26)]}${1000 + Math.floor(Math.random() * 9000)}`;

/** A delivered order for a new customer: one item (two units) of each product, each from a seller of its own with a Baghdad warehouse. */
async function deliveredOrder(...productNames: string[]) {
  const customer = await account('buyer', 'customer');
  const orderId = crypto.randomUUID();
  // The last seven digits of the clock in milliseconds, then a random number from 10 to 99: a
  // clock ending in 4567890 and a draw of 42 give RJ-456789042. The number has to tell this order
  // apart, because the tests find their cards by it.
  const orderNumber = `RJ-${Date.now().toString().slice(-7)}${Math.floor(Math.random() * 90 + 10)}`;
  // The order goes in first, since suborders, shipments and items refer to its id. Its amounts fit
  // one product: 2 units at 20 make 40, and the shipment fee of 5 makes 45. They stay the same
  // when more product names are passed.
  await serviceInsert('orders', [
    {
      id: orderId,
      order_number: orderNumber,
      user_id: customer.id,
      status: 'delivered',
      subtotal: 40,
      total: 45,
      payable_total: 45,
      currency_symbol: '$',
      payment_proof_status: 'approved',
      shipping_address_snapshot: { street: 'Palestine Street', city: 'Baghdad', country: 'Iraq', phone: '+9647701112233' },
    },
  ]);
  // Filled in the order of the product names, so sellers[n] sells productNames[n]. The tests with
  // two products rely on that match.
  const sellers: { id: string; email: string }[] = [];
  for (const [n, productName] of productNames.entries()) {
    const seller = await account('seller', 'seller');
    sellers.push(seller);
    await serviceInsert('seller_stores', [
      { seller_id: seller.id, name: `Return Store ${seller.id.slice(0, 6)}`, is_active: true, return_days_policies: 14 },
    ]);
    // The ids are made up front so the rows can point to each other without being read back. The
    // inserts below run parents first: address, product, variant, stock and shipment come before
    // the order item that refers to them.
    const warehouseId = crypto.randomUUID();
    const productId = crypto.randomUUID();
    const variantId = crypto.randomUUID();
    const shipmentId = crypto.randomUUID();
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
    await serviceInsert('seller_products', [
      { id: productId, seller_id: seller.id, item_code: itemCode(), name: productName, base_price: 20 },
    ]);
    await serviceInsert('seller_product_variants', [{ id: variantId, product_id: productId, variant_name: 'Standard', price: 20 }]);
    await serviceInsert('seller_product_warehouse_stock', [
      { variant_id: variantId, warehouse_id: warehouseId, quantity: 8, reserved_quantity: 0 },
    ]);
    // The index counts from 1 while n counts from 0, so the second seller of order RJ-456789042
    // gets the reference RJ-456789042-S2.
    await serviceInsert('order_seller_suborders', [
      { order_id: orderId, seller_id: seller.id, seller_index: n + 1, seller_reference: `${orderNumber}-S${n + 1}` },
    ]);
    await serviceInsert('order_shipments', [
      {
        id: shipmentId,
        order_id: orderId,
        shipment_status: 'delivered',
        origin_country: 'Iraq',
        origin_city: 'Baghdad',
        destination_country: 'Iraq',
        destination_city: 'Baghdad',
        shipping_company_id: NUDRA_DELIVERY,
        shipping_company_name: 'Nudra Express Delivery',
        shipping_type_name: 'Door to Door',
        shipment_fee: 5,
      },
    ]);
    // delivered_at lies 3,600,000 ms, one hour, in the past. That is well inside the store's 14
    // days, so the item can be returned, and already too late once a test sets the store to 0
    // days.
    await serviceInsert('order_items', [
      {
        order_id: orderId,
        shipment_id: shipmentId,
        seller_id: seller.id,
        product_id: productId,
        variant_id: variantId,
        warehouse_id: warehouseId,
        item_status: 'delivered',
        product_name: productName,
        unit_price: 20,
        original_unit_price: 20,
        quantity: 2,
        delivered_at: new Date(Date.now() - 3_600_000).toISOString(),
      },
    ]);
  }
  // seller is a shorthand for the first entry, for tests with a single product. At least one
  // product name must be passed, or it is undefined.
  return { seller: sellers[0], sellers, customer, orderNumber, orderId };
}

/**
 * The company and the two coverage rows, Iraq as origin and as destination, match the Baghdad to
 * Baghdad shipments that deliveredOrder writes. Couriers of parallel tests share this company, so
 * a return has to be picked out by its order number.
 */
async function newCourier() {
  const courier = await account('courier', 'logistic');
  await serviceInsert('logistic_shipping_companies', [{ logistic_user_id: courier.id, shipping_company_id: NUDRA_DELIVERY }]);
  await serviceInsert('logistic_coverage_areas', [
    { logistic_user_id: courier.id, country_id: IRAQ, coverage_type: 'origin' },
    { logistic_user_id: courier.id, country_id: IRAQ, coverage_type: 'destination' },
  ]);
  return courier;
}

async function partyPage(browser: Browser, email: string): Promise<Page> {
  // A new context has its own storage, so several people can stay signed in side by side within
  // one test.
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await signInThroughApp(page, email, PASSWORD);
  return page;
}

/**
 * The labels must be in the language the page currently shows, so Arabic callers also pass the
 * account tab's Arabic name. The reload drops any open dialog or unsaved input on the page.
 */
async function openHubPage(page: Page, entry: string, heading: string, accountTab = 'Account'): Promise<void> {
  await page.reload();
  await openTab(page, accountTab);
  await page.getByText(entry, { exact: true }).first().click();
  // Waiting for the heading means that callers start on the opened page and not on the hub they
  // came from.
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

/** The customer asks to return the order's item with two photos. */
async function requestReturn(
  customer: Page,
  orderNumber: string,
  texts: { ordersTab: string; returnButton: string; gallery: string; submit: string; submitted: string },
) {
  await openTab(customer, texts.ordersTab);
  const card = customer.getByTestId('order-card').filter({ hasText: orderNumber });
  const summary = card.locator('button[aria-expanded]').first();
  // The summary button toggles, so clicking a card that is already open would fold it and hide the
  // return button. It is clicked only when the card isn't expanded.
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  // The exact match matters: 'Return' would otherwise also match a button such as 'Return items'.
  await card.getByRole('button', { name: texts.returnButton, exact: true }).click();
  const sheet = customer.getByTestId('request-return-sheet');
  await expect(sheet).toBeVisible();
  // The wait is set up before the clicks that open the file chooser and awaited afterwards.
  // Started after them, it could miss the event and hang until the timeout.
  const chooser = customer.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: /Add photos|إضافة صور/ }).click();
  await customer.getByRole('button', { name: texts.gallery, exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'front.png', mimeType: 'image/png', buffer: PNG },
    { name: 'back.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // Both previews must be there before submitting, so that the request is sent with two photos,
  // the number the seller and administrator checks expect.
  await expect(sheet.getByTestId('picked-photo')).toHaveCount(2);
  await sheet.getByRole('button', { name: texts.submit, exact: true }).click();
  await expect(customer.getByText(texts.submitted)).toBeVisible();
}

// Raises the limit above the 150 seconds of the shared settings, because a single test here signs
// in several people one after another.
test.describe.configure({ timeout: 240_000 });

test('a return of a delivered item: approved, collected with the customer’s PIN, handed over with the seller’s, inspected and refunded', async ({
  browser,
}) => {
  const { seller: sellerAccount, customer: customerAccount, orderNumber } = await deliveredOrder('Return Lamp');
  const courierAccount = await newCourier();
  const adminAccount = await account('admin', 'admin');

  const customer = await partyPage(browser, customerAccount.email);
  await requestReturn(customer, orderNumber, {
    ordersTab: 'My Orders',
    returnButton: 'Return',
    gallery: 'Pick from gallery (multi-select)',
    submit: 'Submit return',
    submitted: 'Return request submitted',
  });

  // The seller sees both photos and approves.
  const seller = await partyPage(browser, sellerAccount.email);
  await openHubPage(seller, 'Returned Orders Management', 'Returns Management');
  const sellerCard = seller.getByTestId('seller-return').filter({ hasText: orderNumber });
  await expect(sellerCard.getByTestId('evidence-photo')).toHaveCount(2);
  await sellerCard.getByRole('button', { name: 'Approve', exact: true }).click();
  await seller.getByRole('dialog').getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(seller.getByText('Return approved')).toBeVisible();
  // The PIN is read only after the approval has been confirmed, and kept until the courier's
  // hand-over further down. The four-digit check stops the test here if the card shows something
  // else, instead of at the courier's dialog.
  const handoverPin = ((await sellerCard.getByTestId('handover-pin').textContent()) ?? '').trim();
  expect(handoverPin).toMatch(/^\d{4}$/);

  // The customer's page was last used before the approval. Reopening it through openHubPage loads
  // the approved return along with its pickup PIN.
  await openHubPage(customer, 'Returned Orders', 'My Returns');
  const customerCard = customer.getByTestId('customer-return').filter({ hasText: orderNumber });
  const pickupPin = ((await customerCard.getByTestId('pickup-pin').textContent()) ?? '').trim();
  expect(pickupPin).toMatch(/^\d{4}$/);

  // Shipping staff collect it (a wrong PIN first), carry it and hand it over.
  const courier = await partyPage(browser, courierAccount.email);
  await openHubPage(courier, 'Returned Orders', 'Returned Orders');
  const row = courier.getByTestId('logistics-return').filter({ hasText: orderNumber });
  await row.getByRole('button', { name: 'Enter pickup PIN', exact: true }).click();
  // The wrong PIN is 0000 unless that happens to be the real one, in which case it is 1111, so
  // this attempt fails whatever PIN was drawn. It leaves 5 tries, and the dialog is opened again
  // for the right PIN.
  await courier.getByLabel('4-digit PIN from customer').fill(pickupPin === '0000' ? '1111' : '0000');
  await courier.getByRole('dialog').getByRole('button', { name: 'Pickup', exact: true }).click();
  await expect(courier.getByText('PIN incorrect (5 left)')).toBeVisible();
  await row.getByRole('button', { name: 'Enter pickup PIN', exact: true }).click();
  await courier.getByLabel('4-digit PIN from customer').fill(pickupPin);
  await courier.getByRole('dialog').getByRole('button', { name: 'Pickup', exact: true }).click();
  // The text may stand in more than one place at this point, and a Playwright assertion on
  // visibility fails when its locator matches several elements. Taking the last one avoids that.
  await expect(courier.getByText('Picked up', { exact: true }).last()).toBeVisible();
  await row.getByRole('button', { name: 'Ship', exact: true }).click();
  await expect(courier.getByText('Shipped to seller warehouse')).toBeVisible();
  // The remaining steps are on another tab. The row locator is looked up again at each use, so it
  // finds the same return there without being redefined.
  await courier.getByRole('tab', { name: 'Deliver to seller' }).click();
  await row.getByRole('button', { name: 'Mark as arrived', exact: true }).click();
  await expect(courier.getByText('Marked arrived at destination')).toBeVisible();
  await row.getByRole('button', { name: 'Confirm handoff (Enter PIN)', exact: true }).click();
  await courier.getByLabel('4-digit PIN shown by the seller at the warehouse').fill(handoverPin);
  await courier.getByRole('dialog').getByRole('button', { name: 'Confirm handoff', exact: true }).click();
  await expect(courier.getByText('Handoff confirmed')).toBeVisible();

  // The seller inspects it as passed.
  await openHubPage(seller, 'Returned Orders Management', 'Returns Management');
  await sellerCard.getByRole('button', { name: 'Inspect returned items', exact: true }).click();
  await seller.getByRole('dialog').getByRole('button', { name: 'Confirm inspection', exact: true }).click();
  await expect(seller.getByText('Inspection saved')).toBeVisible();

  // An administrator marks it refunded with the bank's transaction id; the reference is the backend's own.
  const admin = await partyPage(browser, adminAccount.email);
  await openHubPage(admin, 'Application Orders Management', 'Application Orders Management');
  await admin.getByRole('tab', { name: 'Returns', exact: true }).click();
  const adminCard = admin.getByTestId('admin-return').filter({ hasText: orderNumber });
  await adminCard.getByRole('button', { name: 'Mark refunded', exact: true }).click();
  const refundDialog = admin.getByRole('dialog');
  await refundDialog.getByRole('textbox').fill('  BANK-778  ');
  await refundDialog.getByRole('button', { name: 'Mark refunded', exact: true }).click();
  // For order RJ-456789042 the reference is RJ-456789042-T1. The id typed into the dialog doesn't
  // replace it and appears next to it on the card.
  await expect(admin.getByText(`Refunded — ${orderNumber}-T1`)).toBeVisible();
  await expect(adminCard.getByTestId('refund-reference')).toHaveText(`Refund reference: ${orderNumber}-T1 · Transaction id: BANK-778`);

  await openHubPage(customer, 'Returned Orders', 'My Returns');
  await expect(customerCard.locator('[data-status="refunded"]')).toBeVisible();

  // The administrator's card: contacts from the profile, each line only with a value, in folded sections.
  const open = async (section: Locator) => {
    await section.locator('.MuiAccordionSummary-root').click();
    return section;
  };
  const customerDetails = await open(adminCard.getByTestId('return-customer-details'));
  await expect(customerDetails.getByTestId('contact-name')).toContainText('Name: buyer Journey');
  // This number was written by deliveredOrder in the order's address snapshot, and the seller's
  // number below in the warehouse address. Changing either there means changing it here.
  await expect(customerDetails.getByTestId('contact-phone')).toContainText('+9647701112233');
  const sellerDetails = await open(adminCard.getByTestId('return-seller-details'));
  await expect(sellerDetails.getByTestId('contact-phone')).toContainText('+9647700001234');
  await expect(sellerDetails.getByTestId('contact-warehouse')).not.toContainText('+964');
  // No element may consist of a lone dash, so a missing value has to leave its line out instead of
  // showing a placeholder.
  await expect(adminCard.getByText('-', { exact: true })).toHaveCount(0);

  // The monitoring tile: the order, the customer and the status in its subtitle.
  await admin.getByRole('tab', { name: 'Returns Monitoring', exact: true }).click();
  const tile = admin.getByTestId('monitoring-return-card').filter({ hasText: orderNumber });
  await expect(tile).toContainText(`Order: ${orderNumber}`);
  await expect(tile).toContainText('buyer Journey');
  await expect(tile.getByTestId('return-status')).toHaveText('Refunded');
});

/** Switches the app to Arabic from the home tab's language button. */
async function toArabic(page: Page): Promise<void> {
  // The labels used here are English, so this works only while the app is still in English. Once
  // it returns, the layout is right to left and callers must use Arabic labels on this page.
  await openTab(page, 'Home');
  await page.getByRole('button', { name: 'Language', exact: true }).click();
  await page.getByRole('button', { name: 'العربية', exact: true }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

test('in Arabic: a rejected return is disputed by the customer and decided by an administrator, who chooses the payer', async ({
  browser,
}) => {
  const { seller: sellerAccount, customer: customerAccount, orderNumber } = await deliveredOrder('Return Kettle');
  const adminAccount = await account('admin', 'admin');

  const customer = await partyPage(browser, customerAccount.email);
  await toArabic(customer);
  await requestReturn(customer, orderNumber, {
    ordersTab: 'طلباتي',
    returnButton: 'إرجاع',
    gallery: 'اختر من المعرض (تحديد متعدد)',
    submit: 'إرسال الإرجاع',
    submitted: 'تم إرسال طلب الإرجاع',
  });

  // The seller's page stays in English while the customer's and the administrator's are in Arabic.
  // The reason typed here must therefore reach the customer word for word, after an Arabic label.
  const seller = await partyPage(browser, sellerAccount.email);
  await openHubPage(seller, 'Returned Orders Management', 'Returns Management');
  const sellerCard = seller.getByTestId('seller-return').filter({ hasText: orderNumber });
  await sellerCard.getByRole('button', { name: 'Reject', exact: true }).click();
  await seller.getByLabel('Why are you rejecting?').fill('The seal is broken');
  await seller.getByRole('dialog').getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(seller.getByText('Return rejected')).toBeVisible();

  // The customer finds the rejected return through the status filter and disputes it.
  await openHubPage(customer, 'الطلبات المرتجعة', 'مرتجعاتي', 'حسابي');
  const card = customer.getByTestId('customer-return').filter({ hasText: orderNumber });
  await expect(card).toContainText('رفضه البائع: The seal is broken');
  await card.getByRole('button', { name: 'الاعتراض على الرفض', exact: true }).click();
  await customer.getByLabel('اشرح لماذا يجب قبول هذا الإرجاع').fill('It arrived like this');
  await customer.getByRole('dialog').getByRole('button', { name: 'الاعتراض على الرفض', exact: true }).click();
  await expect(customer.getByText('تم الاعتراض على الرفض — بانتظار مراجعة الإدارة')).toBeVisible();

  const admin = await partyPage(browser, adminAccount.email);
  await toArabic(admin);
  await openHubPage(admin, 'إدارة طلبات التطبيق', 'إدارة طلبات التطبيق', 'حسابي');
  await admin.getByRole('tab', { name: 'المرتجعات', exact: true }).click();
  const adminCard = admin.getByTestId('admin-return').filter({ hasText: orderNumber });
  await expect(adminCard.getByTestId('evidence-photo')).toHaveCount(2);
  await adminCard.getByRole('button', { name: 'رفض الإرجاع', exact: true }).click();
  // The payer is chosen before the decision is applied. Choosing the customer here is what the
  // card's shipping payer line is checked for afterwards.
  await admin.getByRole('dialog').getByRole('button', { name: 'العميل', exact: true }).click();
  await admin.getByLabel('القرار: reject').fill('Used item');
  await admin.getByRole('dialog').getByRole('button', { name: 'تطبيق', exact: true }).click();
  // Exact, because this short word also begins longer Arabic messages in the app, such as the ones
  // for a submitted or disputed return.
  await expect(admin.getByText('تم', { exact: true })).toBeVisible();
  await expect(adminCard.locator('[data-status="rejected"]')).toBeVisible();
  await expect(adminCard).toContainText('دافع الشحن: customer');

  await openHubPage(customer, 'الطلبات المرتجعة', 'مرتجعاتي', 'حسابي');
  await expect(card.locator('[data-status="rejected"]')).toBeVisible();
  // After the decision the customer can't dispute again. The status is awaited first, so the
  // missing button is checked on a card that has loaded, not on an empty page.
  await expect(card.getByRole('button', { name: 'الاعتراض على الرفض', exact: true })).toHaveCount(0);
});

test('a group return over two stores makes one return per store, each with its own store’s photos', async ({ browser }) => {
  const { sellers, customer: customerAccount, orderNumber } = await deliveredOrder('Group Lamp', 'Group Kettle');
  const customer = await partyPage(browser, customerAccount.email);
  await openTab(customer, 'My Orders');
  const card = customer.getByTestId('order-card').filter({ hasText: orderNumber });
  const summary = card.locator('button[aria-expanded]').first();
  if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
  await card.getByRole('button', { name: 'Return items', exact: true }).click();
  const sheet = customer.getByTestId('request-return-group-sheet');
  // Handles one product's line: ticks it, picks its photos and waits until the button shows their
  // number. Only then may the next product start, because the file chooser and the gallery button
  // belong to the whole page and not to a line.
  const photos = async (product: string, names: string[]) => {
    const line = sheet.getByTestId('group-return-item').filter({ hasText: product });
    await line.getByRole('checkbox').check();
    const chooser = customer.waitForEvent('filechooser');
    await line.getByRole('button', { name: 'Add photos', exact: true }).click();
    await customer.getByRole('button', { name: 'Pick from gallery (multi-select)', exact: true }).click();
    await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })));
    await expect(line.getByRole('button', { name: `Add more (${names.length} selected)`, exact: true })).toBeVisible();
  };
  await photos('Group Lamp', ['lamp.png']);
  await photos('Group Kettle', ['kettle-1.png', 'kettle-2.png']);
  // The 2 counts the ticked items, not the photos, of which there are 1 + 2 = 3.
  await sheet.getByRole('button', { name: 'Submit return (2)', exact: true }).click();
  await expect(customer.getByText('Return request submitted')).toBeVisible();

  // Pairs of a seller's index and the number of photos expected there: one for the lamp, two for
  // the kettle. Both returns carry the same order number, so a count of one return per seller
  // shows that neither store sees the other's.
  for (const [n, count] of [
    [0, 1],
    [1, 2],
  ] as const) {
    const seller = await partyPage(browser, sellers[n].email);
    await openHubPage(seller, 'Returned Orders Management', 'Returns Management');
    const returns = seller.getByTestId('seller-return').filter({ hasText: orderNumber });
    await expect(returns).toHaveCount(1);
    await expect(returns.getByTestId('evidence-photo')).toHaveCount(count);
    await expect(returns).toContainText(n === 0 ? 'Group Lamp' : 'Group Kettle');
  }
});

test('an administrator adds a return reason in both languages and the request sheet offers it', async ({ browser }) => {
  const { customer: customerAccount, orderNumber } = await deliveredOrder('Reason Lamp');
  const adminAccount = await account('admin', 'admin');
  // The time in the code keeps it unique between runs. It is also the handle by which the option
  // is found in the list and switched off at the end.
  const code = `fit_${Date.now()}`;
  const admin = await partyPage(browser, adminAccount.email);
  await openHubPage(admin, 'Return Request Options', 'Return Request Options');
  await admin.getByRole('button', { name: 'Add option', exact: true }).click();
  const dialog = admin.getByRole('dialog');
  await dialog.getByLabel('Code (unique, e.g. size_issue)').fill(code);
  await dialog.getByLabel('Label (English)').fill('Does not fit');
  await dialog.getByLabel('Label (Arabic)').fill('المقاس غير مناسب');
  await dialog.getByRole('button', { name: 'Customer', exact: true }).click();
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(admin.getByText('Saved', { exact: true })).toBeVisible();
  await expect(admin.getByTestId('return-option').filter({ hasText: code })).toContainText('Does not fit');

  const customer = await partyPage(browser, customerAccount.email);
  // Opens the request sheet and looks for the reason without sending anything. The reload makes
  // the app fetch the options again. Escape closes the list and the cancel button the sheet, so
  // the item stays returnable and the second call, in Arabic, can go the same way.
  const offered = async (label: string, ordersTab: string, returnButton: string, cancel: string) => {
    await customer.reload();
    await openTab(customer, ordersTab);
    const card = customer.getByTestId('order-card').filter({ hasText: orderNumber });
    const summary = card.locator('button[aria-expanded]').first();
    if ((await summary.getAttribute('aria-expanded')) !== 'true') await summary.click();
    await card.getByRole('button', { name: returnButton, exact: true }).click();
    const sheet = customer.getByTestId('request-return-sheet');
    await sheet.getByRole('combobox').first().click();
    await expect(customer.getByRole('option', { name: label, exact: true })).toBeVisible();
    await customer.keyboard.press('Escape');
    await sheet.getByRole('button', { name: cancel, exact: true }).click();
    await expect(sheet).toHaveCount(0);
  };
  await offered('Does not fit', 'My Orders', 'Return', 'Cancel');
  await toArabic(customer);
  await offered('المقاس غير مناسب', 'طلباتي', 'إرجاع', 'إلغاء');

  // Other journeys' sheets go back to the seeded reasons.
  await serviceUpdate('return_reasons', `code=eq.${code}`, { is_active: false });
});

test('the customer’s orders: what was paid, no return of an item wholly returned, a 0-day store, and a card that follows a notification', async ({
  browser,
}) => {
  const { sellers, customer: customerAccount, orderNumber, orderId } = await deliveredOrder('Returned Lamp', 'Final Sale Mat');
  // Only the payable amount changes, while total stays at 45. The card must therefore show $41,
  // what was paid, and $45 nowhere.
  await serviceUpdate('orders', `id=eq.${orderId}`, { payable_total: 41 });
  await serviceUpdate('seller_stores', `seller_id=eq.${sellers[1].id}`, { return_days_policies: 0 });
  // deliveredOrder lets the database give the items their ids, so they are read back here. The
  // lamp's item is the one that belongs to the first seller.
  const items = await serviceSelect('order_items', `order_id=eq.${orderId}&select=id,seller_id,quantity`);
  const returned = items.find((i) => i.seller_id === sellers[0].id)!;
  const returnId = crypto.randomUUID();
  await serviceInsert('order_returns', [
    {
      id: returnId,
      order_id: orderId,
      customer_id: customerAccount.id,
      seller_id: sellers[0].id,
      status: 'refunded',
      reason_category: 'defective',
      refund_method: 'original_payment',
    },
  ]);
  // The quantity is copied from the item, 2 of 2, so nothing of the lamp is left to return.
  await serviceInsert('return_items', [{ return_id: returnId, order_item_id: returned.id, quantity: returned.quantity, unit_refund: 20 }]);
  // The filter is the order's id, so the shipments of both products go back to this status. The
  // items keep their own delivered status and delivery time, on which the return period is checked
  // below.
  await serviceUpdate('order_shipments', `order_id=eq.${orderId}`, { shipment_status: 'out_for_delivery' });

  const customer = await partyPage(browser, customerAccount.email);
  await openTab(customer, 'My Orders');
  const card = customer.getByTestId('order-card').filter({ hasText: orderNumber });
  await expect(card).toContainText('$41');
  await expect(card).not.toContainText('$45');
  await card.locator('button[aria-expanded]').first().click();
  const row = (name: string) => card.getByTestId('order-item').filter({ hasText: name });
  // Delivered an hour ago with a period of 0 days, the mat is past its return time. Seeing this
  // text first also means the items are on screen before the lamp is checked for having no
  // countdown and no button.
  await expect(row('Final Sale Mat').getByTestId('return-countdown')).toHaveText('Return period ended');
  await expect(row('Returned Lamp').getByTestId('return-countdown')).toHaveCount(0);
  await expect(row('Returned Lamp').getByRole('button', { name: 'Return', exact: true })).toHaveCount(0);
  const shipment = card.getByTestId('order-shipment').first();
  await expect(shipment).toContainText('Out for delivery');

  // The courier delivers; the notification brings the card up to date, and it stays open.
  await serviceUpdate('order_shipments', `order_id=eq.${orderId}`, { shipment_status: 'delivered' });
  await serviceInsert('order_notifications', [
    {
      recipient_user_id: customerAccount.id,
      recipient_role: 'customer',
      event_type: 'shipment_delivered',
      title: 'Delivered',
      body: 'Your shipment was delivered.',
      order_id: orderId,
    },
  ]);
  await expect(shipment).toContainText('Delivered');
  await expect(shipment).not.toContainText('Out for delivery');
  await expect(card.locator('button[aria-expanded]').first()).toHaveAttribute('aria-expanded', 'true');
});
