// A long list read a page at a time: one scroll to its end asks for the next page, not the
// rest of the list. Seven pages of a fresh seller's products (pages of 30).
import { test, expect } from '@playwright/test';
import { closePromotionIfShown, createUserWithCurrency, serviceInsert, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

const PASSWORD = 'Paging-pass-1';
const PRODUCTS = 200;

test('one scroll to the end of a long list reads one next page', async ({ page }) => {
  const email = uniqueEmail('paging-seller');
  const sellerId = await createUserWithCurrency(email, PASSWORD);
  await serviceUpdate('profiles', `id=eq.${sellerId}`, { role: 'seller', first_name: 'Paula', last_name: 'Pages' });
  await serviceInsert('seller_stores', [{ seller_id: sellerId, name: `Long Shelf ${sellerId.slice(0, 6)}`, is_active: true }]);
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  const prefix = Array.from({ length: 2 }, () => letters[Math.floor(Math.random() * 26)]).join('');
  const first = 1000 + Math.floor(Math.random() * (9000 - PRODUCTS));
  const start = Date.UTC(2026, 0, 1);
  await serviceInsert(
    'seller_products',
    Array.from({ length: PRODUCTS }, (_, i) => ({
      seller_id: sellerId,
      item_code: `${prefix}${first + i}`,
      name: `Shelf item ${i + 1}`,
      base_price: 10 + i,
      created_at: new Date(start + i * 60_000).toISOString(),
    })),
  );

  // Every read of the seller's rows (the first page, then each next one).
  const reads: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (r.method() === 'GET' && url.includes('/rest/v1/seller_products?') && url.includes(`seller_id=eq.${sellerId}`)) reads.push(url);
  });
  const quiet = async () => {
    let seen = -1;
    await expect(async () => {
      const now = reads.length;
      const still = now === seen;
      seen = now;
      expect(still).toBe(true);
    }).toPass({ intervals: [1500], timeout: 20_000 });
  };

  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, PASSWORD, { answerDialogs: true });
  await page.getByTestId('hub-seller').getByText('My Products', { exact: true }).click();
  await expect(page.getByTestId(`product-card-${prefix}${first + PRODUCTS - 1}`)).toBeVisible();
  await quiet();
  expect(reads).toHaveLength(1);

  // One jump to the end, as a fling there would, then nothing more.
  await page.getByTestId('list-more').evaluate((end) => {
    let area = end.parentElement;
    while (area && !(area.scrollHeight > area.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(area).overflowY))) area = area.parentElement;
    if (area) area.scrollTop = area.scrollHeight;
  });
  await expect.poll(() => reads.length).toBe(2);
  await quiet();
  expect(reads).toHaveLength(2);
  await expect(page.getByTestId(`product-card-${prefix}${first + PRODUCTS - 31}`)).toBeAttached();
});
