import { expect, type Page } from '@playwright/test';
import { BACKEND_URL, closePromotionIfShown, createUserWithCurrency, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';
import { adminContentTextsAr, adminContentTextsEn, type AdminContentTexts } from '../app/src/l10n/admin_content_texts';
import { hubTextsAr, hubTextsEn, type HubTexts } from '../app/src/l10n/hub_texts';

// What the administrators' content journeys share: an administrator of their own, the
// two languages, and rows read and removed with the service role.

export const SERVICE_ROLE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';
export const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
export const JORDAN = '10000000-0000-4000-8000-000000000002';
export const IRAQ = '10000000-0000-4000-8000-000000000001';
export const BAGHDAD = '11000000-0000-4000-8000-000000000001';
export const BAGHDAD_WAREHOUSE = '31000000-0000-4000-8000-000000000001';
// A 1×1 PNG.
export const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

export async function serviceRequest(method: string, path: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${BACKEND_URL}/rest/v1/${path}`, {
    method,
    headers: { apikey: SERVICE_ROLE_KEY, Authorization: `Bearer ${SERVICE_ROLE_KEY}`, Prefer: 'return=representation' },
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>[];
}

export async function newAdmin(): Promise<{ email: string; password: string }> {
  const email = uniqueEmail('admin');
  const password = 'Admin-pass-1';
  const id = await createUserWithCurrency(email, password);
  await serviceUpdate('profiles', `id=eq.${id}`, { role: 'admin', privilege_rank: 10 });
  return { email, password };
}

export async function switchLanguage(page: Page, label: 'English' | 'العربية'): Promise<void> {
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: label }).click();
}

export const LANGS = [
  { code: 'en', t: adminContentTextsEn, hub: hubTextsEn },
  { code: 'ar', t: adminContentTextsAr, hub: hubTextsAr },
] as const satisfies readonly { code: string; t: AdminContentTexts; hub: HubTexts }[];

/** An administrator of their own on the hub, in the language of the journey. */
export async function adminOnHub(page: Page, code: string): Promise<void> {
  const admin = await newAdmin();
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, admin.email, admin.password, { answerDialogs: true });
  if (code === 'ar') {
    await switchLanguage(page, 'العربية');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
}

export const openEntry = (page: Page, title: string) => page.getByTestId('hub-admin').getByText(title, { exact: true }).click();
export const stamp = () => `${Date.now().toString(36)}${process.pid}`;

