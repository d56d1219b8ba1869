import { expect, type Page } from '@playwright/test';

export const BACKEND_URL = `http://127.0.0.1:${process.env.E2E_BACKEND_PORT ?? 54329}`;
// The local backend's published development service key; fixtures only.
const SERVICE_ROLE_KEY =
  process.env.SUPABASE_SERVICE_ROLE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

let counter = 0;
export function uniqueEmail(prefix: string): string {
  counter += 1;
  // Journeys run in several processes at once: the process keeps addresses apart.
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@e2e.test`;
}

/** Rows written with the service role (what the backend itself would write). */
export async function serviceInsert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}`, {
    method: 'POST',
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(rows),
  });
  if (!res.ok) throw new Error(`insert into ${table}: ${res.status} ${await res.text()}`);
}

/** A user made through the auth interface (as sign-up does), signed in nowhere. */
export async function createUser(email: string, password: string): Promise<string> {
  const res = await fetch(`${BACKEND_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: SERVICE_ROLE_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { first_name: 'E2E', last_name: 'User' } }),
  });
  const body = (await res.json()) as { user?: { id: string }; id?: string };
  if (!res.ok) throw new Error(`sign-up: ${res.status} ${JSON.stringify(body)}`);
  return body.user?.id ?? body.id ?? '';
}

export const USD_ID = '20000000-0000-4000-8000-000000000001';

/** A user with a profile currency, so the welcome dialog does not ask for one. */
export async function createUserWithCurrency(email: string, password: string): Promise<string> {
  const id = await createUser(email, password);
  await serviceUpdate('profiles', `id=eq.${id}`, { default_currency_id: USD_ID });
  return id;
}

/** The eight-digit code of the newest recovery mail to the address. */
export async function recoveryCode(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${BACKEND_URL}/mail/api/messages?to=${encodeURIComponent(email)}`);
    const messages = (await res.json()) as { text: string }[];
    const code = messages
      .map((m) => m.text.match(/\b(\d{8})\b/)?.[1])
      .filter(Boolean)
      .pop();
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no recovery mail to ${email}`);
}

export const bottomNav = (page: Page) => page.locator('.MuiBottomNavigation-root');

export async function openTab(page: Page, label: string): Promise<void> {
  await bottomNav(page).getByRole('button', { name: label }).click();
}

/**
 * Signs in through the Account tab's sign-in screen. With `answerDialogs`, a promotion
 * offered on the way is closed and the welcome dialog of an account without a currency
 * is answered for this device only (so a seed account stays as it is).
 */
export async function signInThroughApp(page: Page, email: string, password: string, options: { answerDialogs?: boolean } = {}): Promise<void> {
  await openTab(page, 'Account');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The new session replaces the home frame (and the sign-in screen with it).
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0, { timeout: 30_000 });
  // The home frame may still be replaced right after the click; retry until it settles.
  await expect(async () => {
    if (options.answerDialogs) await answerStartDialogs(page);
    await bottomNav(page).getByRole('button', { name: 'Account' }).click({ timeout: 2000 });
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
}

async function answerStartDialogs(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  const offline = dialog.getByRole('button', { name: 'Continue offline' });
  if (await offline.isVisible()) {
    await dialog.getByRole('button', { name: /US Dollar/ }).click({ timeout: 2000 });
    await offline.click({ timeout: 2000 });
  }
  const close = dialog.getByRole('button', { name: 'Close' });
  if (await close.isVisible()) await close.click({ timeout: 2000 });
}

/** Updates rows with the service role; `filter` is a PostgREST query such as "key=eq.x". */
export async function serviceUpdate(table: string, filter: string, patch: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${filter}`, {
    method: 'PATCH',
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(patch),
  });
  if (!res.ok) throw new Error(`update of ${table}: ${res.status} ${await res.text()}`);
}

/**
 * Watches the promotion a sign-in may offer; call it before signing in and await what it
 * returns after: it settles once the offer was read and, when one was offered and shown,
 * once the pop-up is closed, so a pop-up cannot come later and stand in the way.
 */
export function settlePromotion(page: Page): () => Promise<void> {
  const read = page.waitForResponse((r) => r.url().includes('/rpc/get_active_promotion_for_me'), { timeout: 60_000 });
  const shown = page.waitForRequest((r) => r.url().includes('/rpc/mark_promotion_shown'), { timeout: 60_000 });
  shown.catch(() => undefined);
  return async () => {
    const body: unknown = await (await read).json().catch(() => null);
    const offered = Array.isArray(body) ? body.length > 0 : body !== null && typeof body === 'object';
    if (!offered) return;
    await shown;
    await closePromotionIfShown(page);
  };
}

/** Closes the promotion pop-up when one is offered (it depends on the running promotions). */
export async function closePromotionIfShown(page: Page): Promise<void> {
  const close = page.getByRole('dialog').getByRole('button', { name: 'Close' });
  try {
    await close.waitFor({ state: 'visible', timeout: 3000 });
    await close.click();
  } catch {
    // none offered
  }
}

/** Rows read with the service role; `query` is a PostgREST query such as "key=eq.x&select=id". */
export async function serviceSelect(table: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${table}?${query}`, { headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}` } });
  if (!res.ok) throw new Error(`select from ${table}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

/** The seed's id of a readable key, e.g. seedUuid('v:BT1004:1'): its md5 as a uuid. */
export async function seedUuid(key: string): Promise<string> {
  const { createHash } = await import('node:crypto');
  const h = createHash('md5').update(key).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Serious and critical WCAG 2.2 A/AA violations on the page as it stands, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  // Transitions (theme fades, sheets sliding in) would be measured half-way.
  await page.waitForTimeout(250);
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1, 2).join(' ').trim() ?? ''} ${n.html.slice(0, 160)}`));
}

/** Fails when axe finds a serious or critical WCAG 2.2 AA violation on the screen. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  expect(await axeViolations(page), `accessibility of ${label}`).toEqual([]);
}

/** Signs in through the app (answering the start dialogs) and, for Arabic, switches the interface to it. */
export async function signInInLanguage(page: Page, email: string, password: string, lang: 'en' | 'ar'): Promise<void> {
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, password, { answerDialogs: true });
  if (lang === 'ar') {
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
    await page.reload();
    await closePromotionIfShown(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
}

/**
 * Opens each tab but the last, then the hub (the last tab) and each of the hub's `entries`,
 * and runs `check` on every screen with its name ("tab 0", "hub", an entry's id).
 */
export async function walkRoleScreens(page: Page, lang: 'en' | 'ar', entries: readonly string[], check: (screen: string) => Promise<void>): Promise<void> {
  const tabs = page.locator('.MuiBottomNavigation-root button');
  const count = await tabs.count();
  for (let i = 0; i < count - 1; i++) {
    await tabs.nth(i).click();
    await page.waitForTimeout(1000);
    await check(`tab ${i}`);
  }
  await tabs.nth(count - 1).click();
  await expect(page.getByTestId('hub-menu')).toBeVisible();
  await check('hub');
  for (const entry of entries) {
    await page.getByTestId(`hub-entry-${entry}`).click();
    await page.waitForTimeout(1500);
    await check(entry);
    await page
      .getByRole('button', { name: lang === 'en' ? 'Back' : 'رجوع' })
      .first()
      .click();
    await expect(page.getByTestId('hub-menu')).toBeVisible();
  }
}

/** Opens the seed's Nova X5 from the home screen, by its name in the interface language. */
export async function openNovaFromHome(page: Page, lang: 'en' | 'ar'): Promise<void> {
  await page
    .getByTestId('home-content')
    .getByText(lang === 'en' ? 'Nova X5 Smartphone' : 'هاتف نوفا X5')
    .first()
    .click();
  await expect(page.getByTestId('product-detail')).toBeVisible();
}

/** Picks "yyyy-mm-dd" in the app's date field labelled `label`: year, month and day in its picker. */
export async function pickDate(page: Page, label: string, day: string, lang: 'en' | 'ar' = 'en'): Promise<void> {
  const names = lang === 'en' ? ['Year', 'Month', 'Day', 'OK'] : ['السنة', 'الشهر', 'اليوم', 'حسنًا'];
  const [year, month, date] = day.split('-');
  await page.getByLabel(label, { exact: true }).click();
  const picker = page.getByRole('dialog').last();
  for (const [i, value] of [year, month, date].entries()) {
    await picker.getByRole('combobox', { name: names[i] }).click();
    await page.getByRole('option', { name: value, exact: true }).click();
  }
  await picker.getByRole('button', { name: names[3] }).click();
}
