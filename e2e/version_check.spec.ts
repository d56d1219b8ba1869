/*
 * Tests the start-up version dialog by changing the latest or minimum version in the backend's
 * settings before the page loads. Both tests write to shared rows, so the hook after each test
 * puts both values back to 1.0.0, even after a failure; otherwise a raised minimum would block
 * later pages.
 */
import { test, expect } from '@playwright/test';
import { serviceUpdate } from './helpers';

const setSetting = (key: string, value: string) => serviceUpdate('app_settings', `key=eq.${key}`, { value });

test.describe('version check', () => {
  test.afterEach(async () => {
    await setSetting('android_min_version', '1.0.0');
    await setSetting('android_latest_version', '1.0.0');
  });

  test('a newer published version offers an update that "Later" puts off', async ({ page }) => {
    await setSetting('android_latest_version', '9.0.0');
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Update available')).toBeVisible();
    await expect(dialog.getByText(/A new version of Nudra Express is available/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a version below the minimum gets a dialog that cannot be closed', async ({ page }) => {
    await setSetting('android_min_version', '9.0.0');
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(/is required to continue/)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    // Escape and the browser's back step are both tried, and the dialog must still be there after
    // them.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog.getByRole('button', { name: 'Update now' })).toBeVisible();
  });
});
