import { test, expect } from '@playwright/test';

test('the app page opens with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Nudra Express');
  await expect(page.locator('#root')).not.toBeEmpty();
});
