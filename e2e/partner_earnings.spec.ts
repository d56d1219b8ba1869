import { test, expect, type Page } from '@playwright/test';
import { BACKEND_URL, closePromotionIfShown, createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { hubTextsAr, hubTextsEn } from '../app/src/l10n/hub_texts';
import { partnerFinanceTextsAr, partnerFinanceTextsEn } from '../app/src/l10n/partner_finance_texts';

// Partners read what the platform settled with them; each journey makes its own accounts,
// orders and ledger rows (as the finance steps would write them), once in English and once in Arabic.

const SERVICE_KEY =
  process.env.SUPABASE_SERVICE_ROLE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';
const PASSWORD = 'Partner-pass-1234';
const NUDRA_DELIVERY = '41000000-0000-4000-8000-000000000001';

async function insertReturning(table: string, row: Record<string, unknown>): Promise<Record<string, string>> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${SERVICE_KEY}`, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify(row),
  });
  if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as Record<string, string>[])[0];
}

/** A user of the role, with a currency; signed in through the app, then in Arabic when asked. */
async function partner(page: Page, role: string, rank = 0, arabic = false): Promise<string> {
  const email = uniqueEmail(`partner-${role}`);
  const id = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${id}`, { role, privilege_rank: rank });
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  if (arabic) {
    await page.getByRole('button', { name: /Language|اللغة/ }).click();
    await page.getByRole('button', { name: 'العربية' }).click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
  return id;
}

/** A settlement with the party over money lines of one new order of a new customer. */
async function settlement(partyType: string, partyId: string, lines: { movement: string; amount: number }[], status = 'pending') {
  const buyer = await createUserWithCurrency(uniqueEmail('partner-buyer'), PASSWORD);
  const order = await insertReturning('orders', { user_id: buyer, subtotal: 20, total: 20, payable_total: 20, currency_symbol: '$' });
  const net = lines.reduce((sum, l) => sum + l.amount, 0);
  const st = await insertReturning('finance_settlements', {
    party_type: partyType,
    party_id: partyId,
    currency_symbol: '$',
    net,
    item_count: 1,
    status,
    paid_at: status === 'paid' ? new Date().toISOString() : null,
  });
  await serviceInsert(
    'finance_ledger_lines',
    lines.map((l, i) => ({
      line_key: `e2e:${st.id}:${i}`,
      order_id: order.id,
      leg: partyType === 'customer' ? 'return' : 'forward',
      party_type: partyType,
      party_id: partyId,
      movement_type: l.movement,
      amount: l.amount,
      currency_symbol: '$',
      source_type: 'order',
      source_id: order.id,
      available_at: new Date(Date.now() - 60_000).toISOString(),
      settlement_id: st.id,
      detail: 'Return refund',
    })),
  );
  return { orderNumber: order.order_number, settlementId: st.id };
}

const LANGUAGES = [
  { code: 'en', arabic: false, t: partnerFinanceTextsEn, hub: hubTextsEn },
  { code: 'ar', arabic: true, t: partnerFinanceTextsAr, hub: hubTextsAr },
] as const;

for (const { code, arabic, t, hub } of LANGUAGES) {
  test(`${code}: a seller finds the payout an administrator made, with its breakdown and covered order; the revenue page opens on its tabs`, async ({
    page,
  }) => {
    const seller = await partner(page, 'seller', 0, arabic);
    const { orderNumber, settlementId } = await settlement('seller', seller, [
      { movement: 'item_sale', amount: 20 },
      { movement: 'commission', amount: -2 },
    ]);
    await page.getByText(hub.payouts, { exact: true }).click();
    const card = page.getByTestId(`seller-payout-${settlementId}`);
    await expect(card).toContainText('$ 18');
    await expect(card).toContainText(t.common.pending);
    await card.getByRole('button').first().click();
    await expect(card).toContainText(`${t.sellerPayouts.gross}$ 20`);
    await expect(card).toContainText(`${t.sellerPayouts.commission}\u2212$ 2`);
    await expect(card.getByText(`#${orderNumber}`)).toBeVisible();

    await page.goBack();
    await page.getByTestId('hub-menu').getByText(hub.storesRevenue, { exact: true }).click();
    const r = t.sellerRevenue;
    for (const tab of [r.upcoming, r.availableNet, r.revenueHistory, r.returns])
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
    await expect(page.getByText(r.nothingHereYet)).toBeVisible();
  });

  test(`${code}: a customer sees the credit of a refunded return`, async ({ page }) => {
    const customer = await partner(page, 'customer', 0, arabic);
    const { settlementId } = await settlement('customer', customer, [{ movement: 'customer_refund', amount: 12.5 }], 'paid');
    await page.getByText(hub.mySettlements, { exact: true }).click();
    const card = page.getByTestId(`customer-settlement-${settlementId}`);
    await expect(card).toContainText('$ 12.5');
    await expect(card).toContainText(t.customerSettlements.creditToYou);
    await expect(card).toContainText(t.common.paid);
    await card.getByRole('button').first().click();
    await expect(card).toContainText(t.customerSettlements.coveredReturns);
    await expect(card).toContainText('Return refund');
  });

  test(`${code}: a rank-10 logistics user reaches the company figures and a rank-5 one does not`, async ({ browser }) => {
    const senior = await browser.newPage();
    const seniorId = await partner(senior, 'logistic', 10, arabic);
    await serviceInsert('logistic_shipping_companies', [{ logistic_user_id: seniorId, shipping_company_id: NUDRA_DELIVERY }]);
    await senior.getByTestId('hub-menu').getByText(hub.companyRevenue, { exact: true }).click();
    await expect(senior.getByRole('tab', { name: t.logisticsRevenue.revenueHistory })).toBeVisible();
    await senior.close();

    const junior = await browser.newPage();
    await partner(junior, 'logistic', 5, arabic);
    // The menu's entries (the busiest pages are also built out of sight behind it).
    const menu = junior.getByTestId('hub-menu');
    await expect(menu.getByText(hub.incomingOrders, { exact: true })).toBeVisible();
    await expect(junior.getByText(hub.companyRevenue, { exact: true })).toHaveCount(0);
    await expect(junior.getByText(hub.payouts, { exact: true })).toHaveCount(0);
    await junior.close();
  });
}

test("the demo seller's revenue history has the totals of the administrators' store report for the store", async ({ page }) => {
  const auth = await fetch(`${BACKEND_URL}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: SERVICE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@nudra.test', password: 'Admin123!' }),
  });
  const { access_token: token } = (await auth.json()) as { access_token: string };
  const report = await fetch(`${BACKEND_URL}/rest/v1/rpc/get_admin_store_revenue`, {
    method: 'POST',
    headers: { apikey: SERVICE_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_from: null, p_to: null }),
  });
  const rows = (await report.json()) as { seller_id: string; bucket: string; net_amount: number; currency_id: string | null; currency_symbol: string }[];
  const totals = new Map<string, { symbol: string; total: number }>();
  for (const r of rows.filter((x) => x.seller_id === '00000000-0000-4000-8000-000000000002' && x.bucket === 'available')) {
    const key = r.currency_id ?? r.currency_symbol;
    const t = totals.get(key) ?? { symbol: r.currency_symbol, total: 0 };
    t.total += Number(r.net_amount);
    totals.set(key, t);
  }
  expect(totals.size).toBeGreaterThan(0);

  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, 'seller@nudra.test', 'Seller123!', { answerDialogs: true });
  await page.getByTestId('hub-menu').getByText('Stores Revenue', { exact: true }).click();
  await page.getByRole('tab', { name: 'Revenue history' }).click();
  const card = page.getByTestId('summary-card');
  await expect(card).toContainText('Total revenue');
  for (const { symbol, total } of totals.values()) {
    await expect(card).toContainText(`${symbol} ${new Intl.NumberFormat('en', { maximumFractionDigits: 3 }).format(total)}`);
  }
});
