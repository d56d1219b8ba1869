// The rows of a list lay out and paint by themselves, and look exactly as they would
// otherwise: a card's shadow below its row, the rows' text and buttons, in both themes.
import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

const PASSWORD = 'Rows-pass-1';

async function openProducts(page: Page): Promise<void> {
  const email = uniqueEmail('rows-seller');
  const sellerId = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${sellerId}`, { role: 'seller', first_name: 'Rhea', last_name: 'Rows' });
  await serviceInsert('seller_stores', [{ seller_id: sellerId, name: `Row Shelf ${sellerId.slice(0, 6)}`, is_active: true }]);
  // Item codes are two letters and four digits, unique across the catalogue.
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const prefix = Array.from({ length: 2 }, () => letters[Math.floor(Math.random() * 26)]).join('');
  const first = 1000 + Math.floor(Math.random() * 8900);
  await serviceInsert(
    'seller_products',
    Array.from({ length: 12 }, (_, i) => ({
      seller_id: sellerId,
      item_code: `${prefix}${first + i}`,
      name: `Row item ${i + 1}`,
      description: i % 2 ? 'Two lines of description at most, cut with an ellipsis when they run longer than that on a phone.' : null,
      base_price: 10 + i,
    })),
  );
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  await page.getByTestId('hub-seller').getByText('My Products', { exact: true }).click();
  await expect(page.locator('[data-testid^="product-card-"]')).toHaveCount(12);
}

/** The list's scrolling area as it shows now. */
async function listShot(page: Page): Promise<Buffer> {
  return page.getByRole('region', { name: 'My Products' }).screenshot({ animations: 'disabled', caret: 'hide' });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`list rows are contained and look as uncontained rows do (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openProducts(page);
    const rows = page.getByRole('region', { name: 'My Products' }).locator('[data-index]');
    expect(await rows.count()).toBeGreaterThan(0);
    // Laid out, styled and painted by itself (`content` is how the browser writes the three).
    for (const contain of await rows.evaluateAll((all) => all.map((row) => getComputedStyle(row).contain))) expect(['content', 'layout style paint']).toContain(contain);
    // One after the other for the keyboard, as before: the first card's buttons, then the second's.
    const buttons = page.getByRole('region', { name: 'My Products' }).locator('[data-testid^="product-card-"] button');
    await buttons.first().focus();
    await page.keyboard.press('Tab');
    await expect(buttons.nth(1)).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(buttons.nth(2)).toBeFocused();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A card's shadow falls below its row's box: it still shows.
    const contained = await listShot(page);
    await page.addStyleTag({ content: '[data-index] { contain: none !important; }' });
    await expect(rows.first()).toHaveCSS('contain', 'none');
    expect((await listShot(page)).equals(contained)).toBe(true);
  });
}
