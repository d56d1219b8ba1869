import { test, expect, type Page } from '@playwright/test';
import {
  bottomNav,
  closePromotionIfShown,
  createUserWithCurrency,
  openTab,
  recoveryCode,
  pickDate,
  serviceInsert,
  signInThroughApp,
  uniqueEmail,
} from './helpers';

/** The Account tab shows the customer hub, and the session held is the given user's. */
async function expectSignedInAs(page: Page, email: string): Promise<void> {
  await expect(page.getByTestId('hub-customer')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).toContain(`"email":"${email}"`);
}

test('a new user signs up and lands signed in', async ({ page }) => {
  const email = uniqueEmail('signup');
  await page.goto('/');
  await openTab(page, 'Account');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByLabel('First name').fill('Lina');
  await page.getByLabel('Last name').fill('Haddad');
  await pickDate(page, 'Date of birth', '1996-04-12');
  await expect(page.getByLabel('Date of birth')).toHaveValue('1996-04-12');
  // The sign-in screen stays below the sign-up screen, with fields of the same names.
  await page.getByLabel('Email').filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill('Strong-pass-1');
  await page.getByLabel('Confirm Password').fill('Strong-pass-1');
  await page.getByLabel('Phone number').fill('7701234567');
  await page.getByLabel('Neighborhood').fill('Al Mansour');
  await expect(page.getByLabel('Country')).toContainText('Iraq');
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page.getByText('Sign up successful. Check your email.')).toBeVisible();
  // A new account has no currency yet: the welcome dialog asks for one.
  const welcome = page.getByRole('dialog');
  await welcome.getByRole('button', { name: /US Dollar/ }).click();
  await welcome.getByRole('button', { name: 'Continue', exact: true }).click();
  await closePromotionIfShown(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The new session rebuilt the home frame on the Home tab.
  await expect(bottomNav(page).locator('button.Mui-selected')).toHaveText('Home');
  await openTab(page, 'Account');
  await expectSignedInAs(page, email);
  await openTab(page, 'Cart');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('switching to Arabic turns the page right to left without losing the open page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Nudra Express');
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const fontOf = () => page.getByRole('heading', { name: /Notifications|الإشعارات/ }).evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await fontOf()).toContain('Inter');

  await page.getByRole('button', { name: 'Language' }).click();
  await page.getByRole('button', { name: 'العربية' }).click();

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle('نودرا إكبسريس');
  await expect(page.getByRole('heading', { name: 'الإشعارات' })).toBeVisible();
  expect(await fontOf()).toContain('Cairo');
  await expect(bottomNav(page).getByRole('button', { name: 'الرئيسية' })).toBeVisible();

  // The choice survives a restart.
  await page.reload();
  await expect(page).toHaveTitle('نودرا إكبسريس');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});

test('a user resets the password with the e-mailed code and signs in with the new one', async ({ page }) => {
  const email = uniqueEmail('reset');
  await createUserWithCurrency(email, 'Old-pass-123');
  await page.goto('/');
  await openTab(page, 'Account');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Forgot my password' }).click();
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByRole('button', { name: 'Send reset code' }).click();
  await expect(page.getByText(`We sent a reset code to ${email}.`)).toBeVisible();

  await page.getByLabel('Reset code').fill(await recoveryCode(email));
  await page.getByLabel('New password', { exact: true }).fill('New-pass-456');
  await page.getByLabel('Confirm new password').fill('New-pass-456');
  await page.getByRole('button', { name: 'Update password' }).click();
  await expect(page.getByText('Password updated. You can now log in.')).toBeVisible();

  // Back on the sign-in screen, still a guest.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Old-pass-123');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText('Incorrect email or password. Please try again.')).toBeVisible();
  await page.getByLabel('Password', { exact: true }).fill('New-pass-456');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  await expect(async () => {
    await openTab(page, 'Account');
    await expect(page.getByTestId('hub-customer')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await expectSignedInAs(page, email);
});

test('a new notification row raises the bell badge without a reload', async ({ page }) => {
  const email = uniqueEmail('bell');
  const userId = await createUserWithCurrency(email, 'Bell-pass-123');
  await page.goto('/');
  await signInThroughApp(page, email, 'Bell-pass-123');
  const bell = page.getByRole('button', { name: 'Notifications' });
  // No badge at all while nothing is unread.
  await expect(bell.locator('.MuiBadge-badge')).toHaveCount(0);
  await page.waitForTimeout(800); // the realtime channel joins
  await serviceInsert('order_notifications', [
    { recipient_user_id: userId, recipient_role: 'customer', event_type: 'order_placed', title: 'Order placed', body: 'b', is_read: false },
  ]);
  await expect(bell.locator('.MuiBadge-badge')).toHaveText('1');
  await expect(page.getByRole('button', { name: 'Notifications 1' })).toBeVisible();

  await bell.click();
  await expect(page.getByText('A new order has been placed.')).toBeVisible();
});
