/*
 * Writes a refunded return straight into the backend and then reads the app's return audit as a
 * new administrator. refundedReturn hands back the order, whose number filters the audit's lines
 * and summaries, so returns made by tests running at the same time don't disturb the counts. The
 * single refund of 15 is followed through both views: as two lines with opposite signs, and as a
 * summary whose net is 0. Labels come from TEXTS by language, while the hub entry and the revenue
 * tile are found by test id.
 */
import { test, expect, type Page } from '@playwright/test';
import { createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { deliveredOrder, FINANCE_PASSWORD } from './finance_fixtures';

// An administrator audits a refunded return line by line and as one balance. Once per language.

const TEXTS = {
  en: {
    revenue: 'Revenue',
    audit: 'Financial audit',
    lines: 'Lines',
    byReturn: 'By return',
    paid: 'Paid',
    all: 'All',
    refund: 'Customer refund',
    sale: 'Item sale',
    seller: 'Seller',
    ready: 'Ready',
    sellerCharge: 'Seller charge',
    net: 'Net platform out-of-pocket',
    unpaid: 'Has unpaid',
    lineCount: '2 lines',
  },
  ar: {
    revenue: 'الإيرادات',
    audit: 'التدقيق المالي للمرتجعات',
    lines: 'السطور',
    byReturn: 'حسب الإرجاع',
    paid: 'مدفوع',
    all: 'الكل',
    refund: 'استرداد العميل',
    sale: 'بيع المنتج',
    seller: 'البائع',
    ready: 'جاهز',
    sellerCharge: 'تحميل البائع',
    net: 'صافي تكلفة المنصّة',
    unpaid: 'به غير مدفوع',
    lineCount: '2 سطر',
  },
};

/** One of the order's two lamps returned, accepted at inspection and refunded: the ledger writes its lines. */
async function refundedReturn() {
  const order = await deliveredOrder();
  // The id is made here so that the item and the later status update can refer to the return
  // without reading it back.
  const returnId = crypto.randomUUID();
  await serviceInsert('order_returns', [
    {
      id: returnId,
      order_id: order.orderId,
      customer_id: order.customerId,
      seller_id: order.sellerId,
      status: 'inspected_pass',
      reason_category: 'defective',
      refund_method: 'original_payment',
      refund_total: 15,
    },
  ]);
  // The item follows the return it points to. One accepted unit at 15 makes up the return's
  // refund_total of 15.
  await serviceInsert('return_items', [
    { return_id: returnId, order_item_id: order.itemId, quantity: 1, unit_refund: 15, accepted_quantity: 1, reason_category: 'defective' },
  ]);
  // The refund is a separate update, made once the item exists. The test inserts no ledger lines
  // itself, yet expects two of them on the audit page.
  await serviceUpdate('order_returns', `id=eq.${returnId}`, { status: 'refunded' });
  return order;
}

async function switchToArabic(page: Page) {
  // The pattern matches the button in either language. Waiting for the right-to-left direction
  // keeps Arabic labels from being looked up before the switch has happened.
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: 'العربية' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
}

for (const lang of ['en', 'ar'] as const) {
  test(`an administrator follows a refunded return through the return audit (${lang})`, async ({ page }) => {
    const t = TEXTS[lang];
    const order = await refundedReturn();
    const adminEmail = uniqueEmail('audit-admin');
    const adminId = await createUserWithCurrency(adminEmail, FINANCE_PASSWORD);
    // The role is set before sign-in, so the session starts as an administrator's and lands where
    // the hub entries are.
    await serviceUpdate('profiles', `id=eq.${adminId}`, { role: 'admin', first_name: 'Huda', last_name: 'Audit' });
    // Expected amounts are formatted by the language's locale, because the digits themselves can
    // differ between locales.
    const number = (n: number) => new Intl.NumberFormat(lang === 'ar' ? 'ar' : 'en-US').format(n);

    await page.goto('/');
    await signInThroughApp(page, adminEmail, FINANCE_PASSWORD, { answerDialogs: true });
    if (lang === 'ar') await switchToArabic(page);
    await page.getByTestId('hub-entry-revenue').click();
    await expect(page.getByRole('heading', { name: t.revenue })).toBeVisible();
    await page.getByTestId('revenue-tile-return_audit').click();
    await expect(page.getByRole('heading', { name: t.audit })).toBeVisible();

    // Lines: the customer's refund and the seller's sale given back, both ready.
    const lines = page.getByTestId('return-audit-line').filter({ hasText: order.orderNumber });
    await expect(lines).toHaveCount(2);
    const refund = lines.filter({ hasText: t.refund });
    await expect(refund).toContainText(`+IQD ${number(15)}`);
    await expect(refund).toContainText(t.ready);
    const sale = lines.filter({ hasText: t.sale });
    await expect(sale).toContainText(`\u2212IQD ${number(15)}`);
    await expect(sale).toContainText(`${t.seller} · ${order.storeName}`);

    // The "Paid" chip narrows the lines to those paid: none of this return yet.
    await page.getByRole('button', { name: t.paid, exact: true }).click();
    // Waiting for the pressed state first means the count of 0 is checked with the chip active.
    await expect(page.getByRole('button', { name: t.paid, exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(lines).toHaveCount(0);
    // Going back to All shows that the lines were filtered out and not lost. The locator is
    // evaluated afresh each time, so it can be reused.
    await page.getByRole('button', { name: t.all, exact: true }).click();
    await expect(lines).toHaveCount(2);

    // By return: the seller bore the refund, so the platform is out of pocket by nothing.
    await page.getByRole('tab', { name: t.byReturn }).click();
    const summary = page.getByTestId('return-audit-summary').filter({ hasText: order.orderNumber });
    await expect(summary).toHaveCount(1);
    await expect(summary).toContainText(t.lineCount);
    // Label and amount are separate pieces of the summary whose texts join without a space, as in
    // "Customer refund+IQD 15". The refund of 15 less the seller's charge of 15 leaves a net of 0,
    // written without a sign.
    await expect(summary).toContainText(`${t.refund}+IQD ${number(15)}`);
    await expect(summary).toContainText(`${t.sellerCharge}\u2212IQD ${number(15)}`);
    await expect(summary).toContainText(`${t.net}IQD ${number(0)}`);
    await expect(summary).toContainText(t.unpaid);
  });
}
