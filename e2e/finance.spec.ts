/*
 * Drives the hub's money screens in a browser and compares what they draw and export with rows
 * already in the database. The first body runs once per language: it makes its own order and
 * administrator, then follows that order through revenue, settlement and audit. Its steps depend
 * on their order, since settling the line moves the store from the balances to the history, and
 * paying it fills the exported row. The second test settles nothing and reads seeded rows by their
 * order and return numbers. Cards are found by text and scrolled to, because the lists hold other
 * tests' rows too.
 */
import { readFile } from 'node:fs/promises';
import { test, expect, type Locator, type Page } from '@playwright/test';
import { createUserWithCurrency, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { deliveredOrder, FINANCE_PASSWORD as PASSWORD } from './finance_fixtures';

// An administrator follows one delivered order of a fresh store through the money
// screens: the store revenue and its CSV, the settlement of the store's payable
// line and its payment, and the order's audit card. Once per language.

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * Both languages must hold the same keys, since one test body reads them through `t`. The space
 * that opens `lines` belongs to the label: `1${t.lines}` gives "1 lines", with the same word for
 * one line as for many.
 */
const TEXTS = {
  en: {
    revenue: 'Revenue',
    stores: 'Stores revenue',
    available: 'Available',
    settlements: 'Settlements',
    settle: 'Review & settle',
    selectAll: 'Select all',
    settleSelected: 'Settle selected',
    lines: ' lines',
    orderSource: 'Order',
    created: 'Settlement created',
    history: 'History',
    markPaid: 'Mark as paid',
    markedPaid: 'Marked as paid',
    paid: 'Paid',
    pending: 'Pending',
    createdAt: 'Created ',
    paidAt: 'Paid ',
    sellerBadge: 'Seller',
    detail: 'Settlement detail',
    covered: 'Covered lines',
    audit: 'Financial Audit',
    search: 'Search order #, customer, product, return #',
    orderLeg: 'Order',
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
    settle: 'مراجعة وتسوية',
    selectAll: 'تحديد الكل',
    settleSelected: 'تسوية المحدد',
    lines: ' بند',
    orderSource: 'طلب',
    created: 'تم إنشاء التسوية',
    history: 'السجل',
    markPaid: 'تحديد كمدفوع',
    markedPaid: 'تم التحديد كمدفوع',
    paid: 'مدفوع',
    pending: 'قيد الانتظار',
    createdAt: 'أُنشئت ',
    paidAt: 'دُفعت ',
    sellerBadge: 'بائع',
    detail: 'تفاصيل التسوية',
    covered: 'البنود المغطاة',
    audit: 'التدقيق المالي للطلبات',
    search: 'ابحث برقم الطلب أو العميل أو المنتج أو رقم الإرجاع',
    orderLeg: 'الطلب',
    seller: 'البائع',
    logistic: 'شركة الشحن',
    movements: 'الحركات المالية',
    customerPaid: 'دفع العميل',
  },
};

/**
 * The finance lists read a page at a time: a fresh store's balance (by party type and
 * name) or a seeded row (newest first) may lie further down once other journeys have
 * added theirs. Scrolls until it is drawn.
 */
async function scrollUntilShown(page: Page, target: Locator) {
  // At most 60 rounds of 400 ms, so about 24 seconds of pauses. `isVisible` answers at once
  // without waiting, and the pause gives the next page of rows time to arrive. Running out of
  // rounds throws nothing: the caller's own expect has to report a missing card.
  for (let i = 0; i < 60 && !(await target.first().isVisible()); i++) {
    // Wheel events go to whatever lies under the pointer, so the pointer is first put over the
    // list.
    await page.mouse.move(150, 400);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(400);
  }
}

/**
 * The language button is matched by its name in either language. Waiting for `dir="rtl"` keeps the
 * caller from looking up Arabic labels before the page has switched.
 */
async function switchToArabic(page: Page) {
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

// `as const` keeps the two literals usable as keys of TEXTS. The language in the title gives the
// two tests different names, which Playwright requires within a file.
for (const lang of ['en', 'ar'] as const) {
  test(`an administrator reads the store revenue, exports it, settles the store and audits the order (${lang})`, async ({ page }) => {
    const t = TEXTS[lang];
    // A store of its own per run lets the amounts below be exact: nothing another test sells or
    // settles can add to them.
    const order = await deliveredOrder();
    const adminEmail = uniqueEmail('fin-admin');
    const adminId = await createUserWithCurrency(adminEmail, PASSWORD);
    // The role is written before the sign-in, so the session begins as an administrator's.
    await serviceUpdate('profiles', `id=eq.${adminId}`, { role: 'admin', first_name: 'Nadia', last_name: 'Finance' });

    await page.goto('/');
    await signInThroughApp(page, adminEmail, PASSWORD, { answerDialogs: true });
    // Switching comes after the sign-in, which therefore runs in the language the app starts in.
    if (lang === 'ar') await switchToArabic(page);
    // A section is left through this button before the next `revenue-tile-…` is clicked. `exact`
    // is needed because names otherwise match as substrings, whatever their case.
    const back = () => page.getByRole('button', { name: lang === 'ar' ? 'رجوع' : 'Back', exact: true }).click();
    // Figures on screen follow the language's number format, so the expected text is built with
    // the same formatter. The CSV checks don't use it: they expect 30.0 in both languages.
    const number = (n: number) => new Intl.NumberFormat(lang === 'ar' ? 'ar' : 'en-US').format(n);

    // Stores revenue: the order's line under "Available", and the CSV.
    await page.getByTestId('hub-entry-revenue').click();
    await expect(page.getByRole('heading', { name: t.revenue })).toBeVisible();
    await page.getByTestId('revenue-tile-stores').click();
    await expect(page.getByRole('heading', { name: t.stores })).toBeVisible();
    await page.getByRole('tab', { name: t.available }).click();
    const storeCard = page.getByTestId('store-card').filter({ hasText: order.storeName });
    // Two lamps at 15 make 30. The shipping fee of 5 is not the store's money and stays out of
    // this figure.
    await expect(storeCard).toContainText(`IQD ${number(30)}`);
    // The listener is set before the click and awaited after it; set afterwards, it could miss a
    // download that starts at once.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: lang === 'ar' ? 'تصدير CSV' : 'Export CSV' }).click();
    const download = await downloading;
    // The name carries eight digits, then four, and stays in English when the screen is Arabic.
    expect(download.suggestedFilename()).toMatch(/^stores_revenue_\d{8}_\d{4}\.csv$/);
    const bytes = await readFile((await download.path())!);
    expect(bytes.subarray(0, 3)).toEqual(BOM);
    // The three marker bytes are cut off before decoding. `toString('utf8')` would keep them as an
    // invisible first character and the header comparison would fail.
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe(
      'Order,Store,Seller,Product,Qty,Status,Bucket,Gross,Coupon,Commission rate %,Commission,Shipping,Net to seller,Returned qty,Refund,Currency,Order date',
    );
    // `toContain` on an array compares whole elements, so the complete row must match, while rows
    // of other stores may stand around it. The empty third column is Seller. With no coupon,
    // commission or shipping charged to the store, the gross of 30.0 is also the net. `createdAt`
    // is the very string the fixture wrote.
    expect(lines).toContain(
      `${order.orderNumber},${order.storeName},,Ledger lamp,2,delivered,available,30.0,0.0,0.0,0.0,0.0,30.0,0,0.0,IQD,${order.createdAt}`,
    );
    // Looks for a carriage return in the whole file, not just in the two lines compared above:
    // rows end in a bare newline.
    expect(bytes.includes(0x0d)).toBe(false);
    await back();

    // Settlements: the store's payable line reviewed in the settle sheet, settled, looked into and paid once.
    await page.getByTestId('revenue-tile-settlements').click();
    await expect(page.getByRole('heading', { name: t.settlements })).toBeVisible();
    const balance = page.getByTestId('balance-card').filter({ hasText: order.storeName });
    // Waits for the list to have loaded, so that the scrolling rounds aren't spent on an empty
    // page.
    await expect(page.getByTestId('balance-card').first()).toBeVisible();
    await scrollUntilShown(page, balance);
    // Text of neighbouring elements is joined without a gap: badge, count and label read "Seller1
    // lines".
    await expect(balance).toContainText(`${t.sellerBadge}1${t.lines}`);
    await expect(balance).toContainText(`IQD ${number(30)}`);
    await balance.getByRole('button', { name: t.settle }).click();
    const sheet = page.getByTestId('settle-sheet');
    await expect(sheet).toContainText(order.storeName);
    const line = sheet.getByTestId('settle-line');
    await expect(line).toContainText(order.orderNumber);
    await expect(line).toContainText(`${t.orderSource} · Ledger lamp`);
    const footer = sheet.getByTestId('settle-footer');
    // The sheet opens with its line already selected, so the total stands there before anything is
    // clicked.
    await expect(footer).toHaveText(`1${t.lines}IQD ${number(30)}`);
    // With everything selected, "Select all" works as a toggle and clears the choice. The footer
    // drops to 0 lines and the settle button is disabled, so an empty settlement can't be sent
    // from here. The second click selects the line again.
    await sheet.getByRole('button', { name: t.selectAll }).click();
    await expect(footer).toHaveText(`0${t.lines}IQD ${number(0)}`);
    await expect(sheet.getByRole('button', { name: t.settleSelected })).toBeDisabled();
    await sheet.getByRole('button', { name: t.selectAll }).click();
    await sheet.getByRole('button', { name: t.settleSelected }).click();
    await expect(page.getByText(t.created)).toBeVisible();
    // The settled line was the store's only payable one, so its whole card leaves the balances.
    await expect(page.getByTestId('balance-card').filter({ hasText: order.storeName })).toHaveCount(0);
    await page.getByRole('tab', { name: t.history }).click();
    // A locator is looked up afresh at each use, so this one serves for the card both before and
    // after the payment.
    const settlement = page.getByTestId('settlement-card').filter({ hasText: order.storeName });
    await expect(settlement).toHaveCount(1);
    await expect(settlement).toContainText(t.pending);
    await expect(settlement).toContainText(`1${t.lines}`);
    await expect(settlement).toContainText(t.createdAt);
    await settlement.getByText(order.storeName).click();
    const detail = page.getByTestId('settlement-detail');
    await expect(detail).toContainText(t.detail);
    await expect(detail).toContainText(t.covered);
    await expect(detail.getByTestId('covered-line')).toContainText(order.orderNumber);
    await page.keyboard.press('Escape');
    // The detail must be gone before the next click, or it would still lie over the card's button.
    await expect(detail).toHaveCount(0);
    await settlement.getByRole('button', { name: t.markPaid }).click();
    await expect(page.getByText(t.markedPaid)).toBeVisible();
    await expect(settlement).toContainText(t.paid);
    await expect(settlement).toContainText(t.paidAt);
    // Once paid, the card no longer offers the button, so the same settlement can't be paid a
    // second time from it.
    await expect(settlement.getByRole('button', { name: t.markPaid })).toHaveCount(0);
    const historyDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: lang === 'ar' ? 'تصدير CSV' : 'Export CSV' }).click();
    // The first three bytes are dropped here as in the export above, so that the header compares
    // equal.
    const historyCsv = (await readFile((await (await historyDownload).path())!)).subarray(3).toString('utf8').split('\n');
    expect(historyCsv[0]).toBe('Party type,Party,Lines,Gross,Deductions,Net,Status,Currency,Created at,Paid at');
    // The row keeps its raw words `seller` and `paid` in both languages. The moments differ per
    // run, so just their shape is checked, but both must be filled in: an empty "Paid at" doesn't
    // match. The store name is plain letters, spaces and digits, so it can go into the pattern
    // unescaped.
    expect(historyCsv.find((l) => l.includes(order.storeName))).toMatch(
      new RegExp(`^seller,${order.storeName},1,30\\.0,0\\.0,30\\.0,paid,IQD,\\d{4}-.+Z,\\d{4}-.+Z$`),
    );
    await back();

    // The order's audit card: its ledger grouped by party.
    await page.getByTestId('revenue-tile-order_audit').click();
    await expect(page.getByRole('heading', { name: t.audit })).toBeVisible();
    const search = page.getByLabel(t.search);
    await search.fill(order.orderNumber);
    await search.press('Enter');
    const card = page.getByTestId('audit-card').filter({ hasText: order.orderNumber });
    await expect(card).toHaveCount(1);
    // The first count finds the order; this one shows that the search left no other card beside
    // it.
    await expect(page.getByTestId('audit-card')).toHaveCount(1);
    await expect(card).toContainText(t.customerPaid);
    // The customer's payment is read on the closed card. The click opens it, and the movements by
    // party are checked after that.
    await card.getByText(order.orderNumber).click();
    await expect(card).toContainText(t.movements);
    await expect(card.getByTestId('party-seller')).toContainText(`${t.seller} · ${order.storeName}`);
    await expect(card.getByTestId('party-seller')).toContainText(`+IQD ${number(30)}`);
    await expect(card.getByTestId('party-seller').getByTestId('ledger-row').first()).toContainText(t.orderLeg);
    await expect(card.getByTestId('party-seller').getByTestId('ledger-row').first()).toContainText('Ledger lamp');
    await expect(card.getByTestId('party-logistic')).toContainText(t.logistic);
    // The fixture's shipping fee. With the seller's 30 it makes up the 35 the customer paid.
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
  // Each currency has a summary of its own, found by its symbol.
  for (const symbol of ['IQD', 'JD']) await expect(page.getByTestId(`summary-${symbol}`)).toContainText('Net application revenue');
  await back();

  await page.getByTestId('revenue-tile-payment_fees').click();
  await expect(page.getByRole('heading', { name: 'Payment fees' })).toBeVisible();
  await expect(page.getByTestId('summary-card')).toContainText('IQD');
  // The helper gives up silently, so the assertion after it is what fails when the card is
  // missing.
  await scrollUntilShown(page, page.getByTestId('method-card').filter({ hasText: 'Cash on Delivery' }));
  await expect(page.getByTestId('method-card').filter({ hasText: 'Cash on Delivery' })).toBeVisible();
  await back();

  await page.getByTestId('revenue-tile-logistics').click();
  await expect(page.getByRole('heading', { name: 'Logistics revenue' })).toBeVisible();
  await page.getByRole('tab', { name: 'Revenue history' }).click();
  // Cash collected on delivery: the company owes the platform.
  await expect(page.getByTestId('summary-card')).toContainText('They owe');
  await expect(page.getByTestId('company-card').filter({ hasText: 'Nudra Express Delivery' })).toBeVisible();
  await scrollUntilShown(page, page.getByTestId('company-card').filter({ hasText: 'Falcon Cargo' }));
  await expect(page.getByTestId('company-card').filter({ hasText: 'Falcon Cargo' })).toBeVisible();
  // RT-500002's return shipping is borne by Falcon Cargo: a charge of its own kind, with the return behind it.
  await page.getByRole('tab', { name: 'Returns' }).click();
  // Declared once and looked up again at each use, so it refers to the card of the tab now open.
  const falcon = page.getByTestId('company-card').filter({ hasText: 'Falcon Cargo' });
  await scrollUntilShown(page, falcon);
  await falcon.getByText('Falcon Cargo').click();
  const jd = falcon.getByTestId('currency-group').filter({ hasText: 'JD' });
  await expect(jd).toContainText('Return shipping\u2212JD 2.127');
  // The item came back damaged, yet the company is charged for the return shipping here and not
  // for the damage.
  await expect(jd).not.toContainText('Damage charge');
  const deduction = jd.getByTestId('deduction-row').filter({ hasText: 'RT-500002' });
  await expect(deduction).toContainText('Return shipping\u2212JD 2.127');
  await expect(deduction).toContainText(
    'Order #NE-100012 · Return #RT-500002 · Reason: One of the two arrived torn. · Item condition: damaged',
  );
  await expect(jd.getByTestId('shipment-row').filter({ hasText: 'Return shipping fee · charged to Logistic company' })).toHaveCount(1);
  // An order nobody accepted yet (NE-100001) earns the company nothing yet.
  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(page.getByTestId('shipment-row').filter({ hasText: 'NE-100001' })).toHaveCount(0);
  await back();

  await page.getByTestId('revenue-tile-stores').click();
  await page.getByRole('tab', { name: 'Upcoming' }).click();
  await expect(page.getByTestId('store-card').first()).toBeVisible();
  await back();

  // The seeded returns' refunds, return shipping and the company's damage liability.
  await page.getByTestId('revenue-tile-return_settlements').click();
  await expect(page.getByTestId('return-settlement-card').first()).toBeVisible();
  await scrollUntilShown(page, page.getByTestId('return-settlement-card').filter({ hasText: 'RT-500002' }));
  // Both filters must hold on one card: the return number alone would also match cards of that
  // return's other parties.
  await expect(
    page.getByTestId('return-settlement-card').filter({ hasText: 'RT-500002' }).filter({ hasText: 'Customer refund' }),
  ).toContainText('+JD 26');
  await expect(page.getByTestId('return-settlement-card').filter({ hasText: 'Falcon Cargo' }).first()).toBeVisible();
  await back();

  // RT-500002 gave back the commission of the jeans it returned: what is upcoming is the rest only.
  await page.getByTestId('revenue-tile-order_audit').click();
  const search = page.getByLabel('Search order #, customer, product, return #');
  await search.fill('RT-500002');
  await search.press('Enter');
  const audited = page.getByTestId('audit-card');
  // The search takes a return number but lists the order behind it, NE-100012.
  await expect(audited).toHaveCount(1);
  await audited.getByText('NE-100012').click();
  await expect(audited.getByTestId('upcoming-commission')).toHaveText('Upcoming commission (not yet committed)+JD 2.6');
  await back();

  // The return audit balances each seeded refunded return: RT-500001 in dinars of Iraq, RT-500002 of Jordan.
  await page.getByTestId('revenue-tile-return_audit').click();
  await page.getByRole('tab', { name: 'By return' }).click();
  for (const [number, symbol] of [
    ['RT-500001', 'IQD'],
    ['RT-500002', 'JD'],
  ]) {
    const card = page.getByTestId('return-audit-summary').filter({ hasText: number });
    await expect(page.getByTestId('return-audit-summary').first()).toBeVisible();
    await scrollUntilShown(page, card);
    // The text stops at the symbol: this checks that the refund is a plus in the right currency,
    // not its amount.
    await expect(card).toContainText(`Customer refund+${symbol}`);
    await expect(card).toContainText('Net platform out-of-pocket');
  }
});
