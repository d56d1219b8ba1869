/*
 * Drives the app in a real browser as a visitor who has not signed in, checking the tab bar, the
 * sign-in prompts, link handling and the theme colours. Every test gets its own fresh page and
 * loads a path first, so no test depends on another having run. Most checks use expect calls that
 * retry until they hold or time out; the fixed waits cover what has no visible signal to wait for.
 * The bottom bar doubles as the sign of whether the home frame is showing or covered by another
 * page.
 */
import { test, expect } from '@playwright/test';

const TABS = ['Home', 'Categories', 'Cart', 'Wishlist', 'My Orders', 'Account'];

test.describe('home shell for a guest', () => {
  test('shows the six tabs, the search box, the bell and the language button', async ({ page }) => {
    await page.goto('/');
    const nav = page.locator('.MuiBottomNavigation-root');
    // Names match as case-insensitive substrings, so a label contained in another tab's label
    // would find two buttons and fail the strict locator.
    for (const label of TABS) await expect(nav.getByRole('button', { name: label })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search products' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Language' })).toBeVisible();
  });

  test('only the selected tab is shown; the others keep their pages hidden', async ({ page }) => {
    await page.goto('/');
    const accountPrompt = page.getByText('Please sign in to continue with this action.');
    // toBeHidden also passes when nothing matches, so this holds whether the Account page is
    // mounted but hidden or not yet built.
    await expect(accountPrompt).toBeHidden();
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Account' }).click();
    await expect(accountPrompt).toBeVisible();
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Home' }).click();
    await expect(accountPrompt).toBeHidden();
  });

  test('every card of the home page is in the accessibility tree, in view or not', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home-content').locator('[data-testid^="heart-"]').first()).toBeVisible();
    // The rest of each row follows the first screen, and idle time readies the other language.
    await page.waitForTimeout(3000);
    // The raw DevTools protocol is needed to read the browser's own accessibility tree; such
    // sessions exist only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Accessibility.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-testid="home-content"] [data-testid^="heart-"]' });
    // At least seven hearts must be found; without this, an empty list would skip the loop and the
    // test would pass having checked nothing.
    expect(nodeIds.length).toBeGreaterThan(6);
    for (const nodeId of nodeIds) {
      // A part left out of the layout while out of view (content-visibility) is left out of this tree too.
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      // A missing node yields undefined, which is not false, so it fails too. The message lists
      // the browser's reasons for ignoring the heart.
      expect(nodes[0]?.ignored, `heart ${nodeId}: ${JSON.stringify(nodes[0]?.ignoredReasons ?? [])}`).toBe(false);
      expect(nodes[0]?.name?.value).toBe('Wishlist');
    }
  });

  test('tapping Cart asks to sign in and keeps the Home tab', async ({ page }) => {
    await page.goto('/');
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Cart' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Sign in required')).toBeVisible();
    // Scoped to the dialog because the Account page uses the same sentence.
    await expect(dialog.getByText('Please sign in to continue with this action.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('.MuiBottomNavigation-root button.Mui-selected')).toHaveText('Home');
  });
});

test.describe('app links', () => {
  test('a product link opens a page above the home frame for a guest; browser back returns', async ({ page }) => {
    await page.goto('/p/00000000-0000-4000-8000-00000000abcd');
    // The link is handled a moment after the first frame: wait for its page before going back.
    await expect(page.getByText('This product is no longer available.')).toBeVisible();
    // The page pushed on the root navigator covers the home frame.
    await expect(page.locator('.MuiBottomNavigation-root')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Search products' })).toBeHidden();
    // The product path ends in "abcd", so a URL ending in a slash shows that the address no longer
    // holds the link.
    await expect(page).toHaveURL(/\/$/);
    await page.goBack();
    await expect(page.getByRole('button', { name: 'Search products' })).toBeVisible();
    await expect(page.locator('.MuiBottomNavigation-root')).toBeVisible();
  });

  test('a link of another kind opens nothing', async ({ page }) => {
    await page.goto('/x/some-id');
    await expect(page.getByRole('button', { name: 'Search products' })).toBeVisible();
    // Links are handled after the first frame, so an immediate check could pass before a wrongly
    // opened page had covered the bar.
    await page.waitForTimeout(900);
    await expect(page.locator('.MuiBottomNavigation-root')).toBeVisible();
  });
});

test.describe('themes follow the device', () => {
  // Sets the emulated prefers-color-scheme for this group before the page is created.
  test.use({ colorScheme: 'dark' });

  test('in dark mode the bars take the dark colours, in either language', async ({ page }) => {
    await page.goto('/');
    const header = page.locator('header').first();
    // toHaveCSS compares the computed style, which is in rgb form: #1B2A3A reads as 27, 42, 58.
    await expect(header).toHaveCSS('background-color', 'rgb(27, 42, 58)');
    await expect(page.locator('.MuiBottomNavigation-root button.Mui-selected')).toHaveCSS('color', 'rgb(252, 125, 58)');
    await page.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('button', { name: 'العربية' }).click();
    // Waiting for the direction to flip ensures the next colour check reads the header after the
    // language switch, not before it.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(header).toHaveCSS('background-color', 'rgb(27, 42, 58)');
  });

  test.describe('light', () => {
    // The inner setting overrides the dark scheme inherited from the enclosing group.
    test.use({ colorScheme: 'light' });
    test('in light mode the bars are light grey', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('header').first()).toHaveCSS('background-color', 'rgb(213, 213, 213)');
    });
  });
});
