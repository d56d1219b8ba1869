import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, createUserWithCurrency, expectAccessible, openTab, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

async function switchLanguage(page: Page, label: 'English' | 'العربية'): Promise<void> {
  await page.getByRole('button', { name: /Language|اللغة/ }).click();
  await page.getByRole('button', { name: label }).click();
}

// Seed accounts are only looked at here (no writes, no sign-out, which would end their
// sessions elsewhere).
const DEMO_HUBS = [
  { email: 'customer@nudra.test', password: 'Customer123!', hub: 'hub-customer', en: ['Personal information', 'Wish List'], ar: ['المعلومات الشخصية', 'قائمة المفضلة'] },
  { email: 'seller@nudra.test', password: 'Seller123!', hub: 'hub-seller', en: ['My Products', 'Sale Manager'], ar: ['منتجاتي', 'مدير التخفيضات'] },
  { email: 'logistic@nudra.test', password: 'Logistic123!', hub: 'hub-logistic', en: ['Incoming Orders', 'Company Revenue', 'Payouts'], ar: ['الطلبات الواردة', 'إيرادات الشركة', 'المدفوعات'] },
  { email: 'admin@nudra.test', password: 'Admin123!', hub: 'hub-admin', en: ['Users', 'Reviews', 'Contact Us Configuration'], ar: ['المستخدمون', 'التقييمات', 'إعدادات اتصل بنا'] },
];

for (const demo of DEMO_HUBS) {
  test(`${demo.email} sees its own hub in English and in Arabic`, async ({ page }) => {
    await page.goto('/');
    await closePromotionIfShown(page);
    await signInThroughApp(page, demo.email, demo.password, { answerDialogs: true });
    const hub = page.getByTestId(demo.hub);
    for (const title of demo.en) await expect(hub.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByTestId('hub-menu')).toHaveCount(1);
    await expectAccessible(page, `${demo.hub} in English`);

    await switchLanguage(page, 'العربية');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    for (const title of demo.ar) await expect(hub.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
    await expect(hub.getByTestId('chevron-back').first()).toBeVisible();
    await expectAccessible(page, `${demo.hub} in Arabic`);
    await switchLanguage(page, 'English');
  });
}

test('a customer edits personal information, adds an address, changes the currency, reads the contact page and signs out', async ({ page }) => {
  const email = uniqueEmail('account');
  await createUserWithCurrency(email, 'Account-pass-1');
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, 'Account-pass-1', { answerDialogs: true });

  // Personal information
  await page.getByText('Personal information', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Personal Information' })).toBeVisible();
  await expect(page.getByLabel('Login Email')).toHaveValue(email);
  await page.getByLabel('First name').fill('Rana');
  await page.getByLabel('Nickname (optional)').fill('Ro');
  await page.getByLabel('Phone number').fill('7701234567');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(page.getByTestId('personal-initials')).toHaveText('RU');
  await page.getByRole('button', { name: 'Back' }).click();
  // Read again from the backend.
  await page.getByText('Personal information', { exact: true }).click();
  await expect(page.getByLabel('First name')).toHaveValue('Rana');
  await expect(page.getByLabel('Nickname (optional)')).toHaveValue('Ro');
  await page.getByRole('button', { name: 'Back' }).click();

  // Addresses
  await page.getByText('Addresses', { exact: true }).click();
  await expect(page.getByText('No saved addresses')).toBeVisible();
  await page.getByRole('button', { name: 'Add address' }).click();
  const sheet = page.locator('.MuiDrawer-paper');
  await sheet.getByRole('combobox', { name: 'Country' }).click();
  await page.getByRole('option', { name: 'Iraq' }).click();
  await sheet.getByRole('combobox', { name: 'City' }).click();
  await page.getByRole('option', { name: 'Baghdad' }).click();
  await sheet.getByLabel('Neighborhood').fill('Karrada');
  await sheet.getByLabel('Street').fill('Street 62');
  await sheet.getByLabel('Phone number').fill('770 123 4567');
  await sheet.getByRole('button', { name: 'Add Address' }).click();
  await expect(page.getByText('Address added')).toBeVisible();
  await expect(page.getByText('Street 62, Karrada, Baghdad, Iraq')).toBeVisible();
  await expect(page.getByText('Default', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Contact page: the seeded numbers and e-mail
  await page.getByText('Contact Us', { exact: true }).click();
  await expect(page.getByTestId('contact-phone')).toContainText('Customer care • +9647701112222');
  await expect(page.getByTestId('contact-whatsapp')).toContainText('Support • +9647705556666');
  await expect(page.getByTestId('contact-email')).toContainText('support@nudra.express');
  await expect(page.getByText('We usually reply within 24 hours.')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // Display currency: home prices follow after the rebuild
  await openTab(page, 'Home');
  await expect(page.getByText(/^\$ \d/).first()).toBeVisible();
  await openTab(page, 'Account');
  await page.getByText('Currency', { exact: true }).click();
  await page.getByTestId('currency-20000000-0000-4000-8000-000000000002').click();
  await expect(page.getByText('Currency updated')).toBeVisible();
  await expect(page.locator('.MuiBottomNavigation-root button.Mui-selected')).toHaveText('Home');
  await expect(page.getByText(/^IQD \d/).first()).toBeVisible();
  await expect(page.getByText(/^\$ \d/)).toHaveCount(0);
  // The system currency can be chosen again.
  await openTab(page, 'Account');
  await page.getByText('Currency', { exact: true }).click();
  await expect(page.getByTestId('currency-20000000-0000-4000-8000-000000000002')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('currency-system').click();
  await expect(page.getByText('Currency updated')).toBeVisible();
  await expect(page.getByText(/^\$ \d/).first()).toBeVisible();
  await expect(page.getByText(/^IQD \d/)).toHaveCount(0);

  // Sign out: back to the guest view
  await openTab(page, 'Account');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(async () => {
    await openTab(page, 'Account');
    await expect(page.getByText('Sign in required')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Sign Out' })).toHaveCount(0);
});

test('a deactivated account is told why on the Account tab and at sign-in, and keeps no session', async ({ page }) => {
  const email = uniqueEmail('deactivated');
  const id = await createUserWithCurrency(email, 'Account-pass-1');
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, 'Account-pass-1', { answerDialogs: true });
  await expect(page.getByTestId('hub-customer')).toBeVisible();

  // Switched off while signed in: the restored session shows the notice instead of the hub.
  await serviceUpdate('profiles', `id=eq.${id}`, { is_active: false });
  await page.reload();
  await closePromotionIfShown(page);
  await openTab(page, 'Account');
  await expect(page.getByText('Account deactivated')).toBeVisible();
  await expect(page.getByText(/This account has been deactivated by an administrator/)).toBeVisible();
  await expect(page.getByTestId('hub-customer')).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // The guest's home frame replaces the signed-in one.
  await expect(async () => {
    await openTab(page, 'Account');
    await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });

  // Signing in again: the dialog says why, and the app stays signed out.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Account-pass-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Account deactivated')).toBeVisible({ timeout: 30_000 });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await openTab(page, 'Account');
  await expect(page.getByRole('button', { name: 'Sign in', exact: true })).toBeVisible();
});
