import { test, expect } from '@playwright/test';

test('the app page opens with its title; push set-up is skipped in the browser', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await expect(page).toHaveTitle('Nudra Express');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect.poll(() => lines.some((l) => l.startsWith('Firebase/Push init skipped: '))).toBe(true);
});
