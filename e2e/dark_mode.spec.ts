import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, expectAccessible, signInThroughApp } from './helpers';

// Dark mode, where light chips with light text, dark red on dark grey and a black
// calendar icon once hid what they said. Seed accounts are only looked at here.

test.use({ colorScheme: 'dark' });

async function openHubEntry(page: Page, entry: string): Promise<void> {
  await page.locator('.MuiBottomNavigation-root button').last().click();
  await page.getByTestId(`hub-entry-${entry}`).click();
}

test("a seller's products, the product editor and the returns read well in dark mode", async ({ page }) => {
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, 'seller@nudra.test', 'Seller123!', { answerDialogs: true });

  await openHubEntry(page, 'my_products');
  const card = page.getByTestId('product-card-BT1001');
  await expect(card.getByText(/^Qty: \d+/).first()).toBeVisible();
  await expect(card.getByText('Returnable')).toBeVisible();
  await expect(card.getByText(/^Code: /)).toBeVisible();
  await expectAccessible(page, 'My Products, dark');

  await card.getByRole('button', { name: 'Manage' }).click();
  const editor = page.getByRole('dialog');
  await expect(editor).toBeVisible();
  await expectAccessible(page, 'product editor, dark');
  await editor.getByRole('tab', { name: 'Variants' }).click();
  await expect(editor.getByRole('button', { name: /Delete/ }).first()).toBeVisible();
  await expectAccessible(page, 'product editor variants, dark');
  await editor.getByRole('tab', { name: 'Stock' }).click();
  await expect(editor.getByText(/^Total Qty: \d+/).first()).toBeVisible();
  await expectAccessible(page, 'product editor stock, dark');
  await page.keyboard.press('Escape');
  await expect(editor).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).first().click();

  await openHubEntry(page, 'returns_management');
  await expect(page.getByText(/^Return shipping fee:/).first()).toBeVisible();
  await expectAccessible(page, 'returns management, dark');
});

test('date fields follow dark mode, calendar icon included', async ({ page }) => {
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, 'admin@nudra.test', 'Admin123!', { answerDialogs: true });
  await openHubEntry(page, 'promotions');
  await page.getByRole('button', { name: 'New promotion' }).click();
  const start = page.getByLabel('Start date').first();
  await expect(start).toBeVisible();
  // The browser draws the picker icon dark on light or light on dark as the page's colour scheme says.
  expect(await start.evaluate((el) => getComputedStyle(el).colorScheme)).toBe('dark');
  await expectAccessible(page, 'promotion editor, dark');
});
