import { test, expect, type Page } from '@playwright/test';
import { closePromotionIfShown, openNovaFromHome, pickDate, seedUuid, serviceInsert, signInInLanguage } from './helpers';

// Screen by screen, where readers met the faults: the gallery's keys and its variant
// pictures, the app's own date field with its window, in Arabic on a 320 px phone in
// dark mode, and the user details dialog following its own toggle.

test.use({ viewport: { width: 320, height: 800 } });

const galleryLabel = (page: Page) => page.getByTestId('gallery').getAttribute('aria-label');

test('the gallery turns with the arrow keys of its direction, and a variant with its own picture shows it (ar)', async ({ page }) => {
  const product = await seedUuid('p:BT1001');
  const black = await seedUuid('v:BT1001:1');
  await serviceInsert('seller_product_media', [
    {
      product_id: product,
      variant_id: black,
      media_type: 'image',
      media_url: 'https://example.invalid/black.png',
      is_primary: false,
      display_order: 9,
    },
  ]);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
  await page.goto('/');
  await closePromotionIfShown(page);
  await openNovaFromHome(page, 'ar');
  const gallery = page.getByTestId('gallery');
  await expect(gallery).toHaveAttribute('aria-label', 'صور المنتج، 1 من 3');
  await gallery.focus();
  // Right to left, the next picture is to the left.
  await page.keyboard.press('ArrowLeft');
  await expect(gallery).toHaveAttribute('aria-label', 'صور المنتج، 2 من 3');
  // The smooth turn ends on the picture asked for, not back on the first.
  await page.waitForTimeout(800);
  expect(await galleryLabel(page)).toBe('صور المنتج، 2 من 3');
  await page.keyboard.press('ArrowRight');
  await expect(gallery).toHaveAttribute('aria-label', 'صور المنتج، 1 من 3');

  const chips = page.getByTestId('variant-chips');
  await chips.getByRole('button', { name: /أبيض/ }).click();
  await chips.getByRole('button', { name: /أسود/ }).click();
  await expect(gallery).toHaveAttribute('aria-label', 'صور المنتج، 3 من 3');
  await page.waitForTimeout(800);
  expect(await galleryLabel(page)).toBe('صور المنتج، 3 من 3');
  await expect(page.locator('[data-testid=gallery-dot]').nth(2)).toHaveAttribute('data-active', 'true');
});

test.describe('dark, Arabic', () => {
  test.use({ colorScheme: 'dark' });

  test('sign-up asks for the date of birth in the app picker, starting 18 years ago, never in the browser form', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_locale', 'ar'));
    await page.goto('/');
    await closePromotionIfShown(page);
    await page.locator('.MuiBottomNavigation-root button').last().click();
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).click();
    const birth = page.getByLabel('تاريخ الميلاد', { exact: true });
    await expect(birth).toHaveValue('اختر التاريخ');
    expect(await birth.getAttribute('type')).not.toBe('date');
    await birth.click();
    const picker = page.getByRole('dialog').last();
    await expect(picker.getByRole('combobox', { name: 'السنة' })).toHaveText(String(new Date().getFullYear() - 18));
    await picker.getByRole('button', { name: 'إلغاء' }).click();
    await pickDate(page, 'تاريخ الميلاد', '1996-04-12', 'ar');
    await expect(birth).toHaveValue('1996-04-12');
  });

  test("a discount's end past its window is refused with a message, not saved as another day", async ({ page }) => {
    await signInInLanguage(page, 'seller@nudra.test', 'Seller123!', 'ar');
    await page.locator('.MuiBottomNavigation-root button').last().click();
    await page.getByTestId('hub-entry-sale_manager').click();
    await page.getByRole('button', { name: 'تخفيض جديد' }).click();
    const end = page.getByLabel('تاريخ الانتهاء', { exact: true });
    const before = await end.inputValue();
    await end.click();
    const picker = page.getByRole('dialog').last();
    for (const [name, value] of [
      ['السنة', '2030'],
      ['الشهر', '12'],
      ['اليوم', '31'],
    ]) {
      await picker.getByRole('combobox', { name }).click();
      await page.getByRole('option', { name: value, exact: true }).click();
    }
    await picker.getByRole('button', { name: 'حسنًا' }).click();
    await expect(picker.getByRole('alert')).toContainText('اختر تاريخًا من');
    await expect(picker.getByRole('alert')).toContainText('2030-01-01 00:00');
    await picker.getByRole('button', { name: 'إلغاء' }).click();
    await expect(end).toHaveValue(before);
  });
});

test('the user details dialog shows the state it last wrote, and the next press asks for the other one', async ({ page }) => {
  await signInInLanguage(page, 'admin@nudra.test', 'Admin123!', 'en');
  await page.locator('.MuiBottomNavigation-root button').last().click();
  await page.getByTestId('hub-entry-users').click();
  await page
    .getByRole('button', { name: /customer3@nudra\.test/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Deactivate' }).click();
  await expect(dialog.getByRole('button', { name: 'Activate' })).toBeVisible();
  await expect(dialog.getByText('Inactive', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Activate' }).click();
  await expect(dialog.getByRole('button', { name: 'Deactivate' })).toBeVisible();
  await expect(dialog.getByText('Active', { exact: true })).toBeVisible();
});

test('picking a row up by keyboard is announced as picked up, and only a move says moved', async ({ page }) => {
  await signInInLanguage(page, 'admin@nudra.test', 'Admin123!', 'en');
  await page.locator('.MuiBottomNavigation-root button').last().click();
  await page.getByTestId('hub-entry-home_screen').click();
  const handle = page.getByRole('button', { name: /^Drag to reorder / }).first();
  await handle.focus();
  await page.keyboard.press('Space');
  const live = page.locator('[id^=DndLiveRegion]');
  await expect(live).toContainText('Picked up');
  await page.waitForTimeout(500);
  await expect(live).toContainText('Picked up');
  await page.keyboard.press('ArrowDown');
  await expect(live).toContainText('moved to position 2');
  await page.keyboard.press('Escape');
  await expect(live).toContainText('Reordering cancelled');
});

test("the logistics company's revenue list is reached by keyboard (ar, dark)", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await signInInLanguage(page, 'logistic@nudra.test', 'Logistic123!', 'ar');
  await page.locator('.MuiBottomNavigation-root button').last().click();
  await page.getByTestId('hub-entry-company_revenue').click();
  // The hub's other pages are built out of sight (hidden from assistive technology), so the
  // revenue list's area is the one region a reader finds.
  const region = page.getByRole('region').and(page.getByTestId('pull-to-refresh'));
  await expect(region).toBeVisible();
  await expect(region).toHaveAttribute('tabindex', '0');
});
