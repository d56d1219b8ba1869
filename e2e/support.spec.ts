/*
 * Plays support conversations through the real app, giving each participant a separate browser
 * context so that two sessions can watch one thread at the same time. The loop over LANGUAGES
 * registers the same two tests for English and for Arabic, with expected wording taken from the
 * app's own text tables or the language entry. In each test accounts are prepared in the backend
 * first, then signed in through the app, and then taken from a hub tab to the messaging center.
 * Staff roles are written before sign-in, while the agent flag in the second test changes during a
 * live session.
 */
import { fileURLToPath } from 'node:url';
import { test, expect, type Browser, type Page } from '@playwright/test';
import { supportTextsAr, supportTextsEn, type SupportTexts } from '../app/src/l10n/support_texts';
import { closePromotionIfShown, createUserWithCurrency, expectAccessible, openTab, serviceUpdate, signInThroughApp, uniqueEmail } from './helpers';

// Support journeys: a customer's ticket with an image and a PDF answered live by an
// agent, closed by the agent and reopened by the customer; the master giving another
// administrator the agent flag. Each language runs once, with its own accounts.

const PASSWORD = 'Support-pass-1';
// Written beside the specs, wherever the run was started from.
const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url));
/** A screenshot of a main screen, which axe also checks (WCAG 2.2 AA, no serious or critical violation). */
const shot = async (page: Page, name: string) => {
  // The picture is taken before the accessibility check, so a failing check still leaves an image
  // to look at. SCREENSHOTS ends in a slash, which is why the name is appended directly.
  await page.screenshot({ path: `${SCREENSHOTS}${name}.png` });
  await expectAccessible(page, name);
};
/**
 * Both attachments live in memory and go straight to the file chooser, so the test needs no
 * fixture files on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

const LANGUAGES = [
  { code: 'en', t: supportTextsEn, tab: 'Account', contactUs: 'Contact Us', ticketCreated: 'Your ticket has been created.' },
  { code: 'ar', t: supportTextsAr, tab: 'حسابي', contactUs: 'اتصل بنا', ticketCreated: 'تم إنشاء تذكرتك.' },
] as const;

/** An administrator of its own, with a name no other journey uses. */
async function staffUser(prefix: string, rank: number, support: boolean): Promise<{ email: string; name: string }> {
  // The display name reuses the part before the @: an address x1@host gives "Staff x1". The second
  // test finds the administrator's row by this name, so it has to stay as distinct as the email.
  const email = uniqueEmail(prefix);
  const name = `Staff ${email.split('@')[0]}`;
  const id = await createUserWithCurrency(email, PASSWORD);
  // The account starts as an ordinary user and becomes staff through this profile update. Callers
  // await it before signing in, so the first session already has the role, rank and flag.
  await serviceUpdate('profiles', `id=eq.${id}`, { role: 'admin', privilege_rank: rank, can_handle_support: support, display_name: name });
  return { email, name };
}

/** A page of its own browser context, signed in, in the journey's language. */
async function signedInPage(browser: Browser, email: string, password: string, code: string): Promise<Page> {
  // A new context has its own storage, so one sign-in does not replace another. Only the page is
  // returned; the caller ends the session through page.context().close().
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await closePromotionIfShown(page);
  await signInThroughApp(page, email, password);
  if (code !== 'en') {
    // The language is switched after sign-in by writing the stored setting and reloading so that
    // the app starts with it. Waiting for the rtl direction proves the switch took effect; a
    // left-to-right language added to LANGUAGES would fail at that check.
    await page.evaluate((c) => localStorage.setItem('CapacitorStorage.app_locale', c), code);
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await closePromotionIfShown(page);
  }
  return page;
}

async function openHubEntry(page: Page, tab: string, entry: string): Promise<void> {
  await openTab(page, tab);
  await page.getByTestId(`hub-entry-${entry}`).click();
}

async function openMessagingCenter(page: Page, tab: string, t: SupportTexts): Promise<void> {
  await openHubEntry(page, tab, 'messaging_center');
  // Waiting for the heading matters because callers go on to assert that buttons are absent, which
  // would pass at once on a page that has not opened yet.
  await expect(page.getByRole('heading', { name: t.messagingCenter })).toBeVisible();
}

const bellCount = async (page: Page, label: RegExp): Promise<number> => {
  const badge = page.getByRole('button', { name: label }).locator('.MuiBadge-badge');
  // A missing badge and one MUI keeps in the page but hides both count as 0. The count is checked
  // first because evaluate would wait for an element that is not there.
  if ((await badge.count()) === 0 || (await badge.evaluate((el) => el.classList.contains('MuiBadge-invisible')))) return 0;
  return Number((await badge.textContent()) ?? 0);
};

for (const lang of LANGUAGES) {
  const { t } = lang;

  test.describe(`support in ${lang.code === 'en' ? 'English' : 'Arabic'}`, () => {
    test('a ticket with an image and a PDF is answered live, closed by the agent and reopened by the customer', async ({ browser }) => {
      // Two sign-ins and several live updates need far more than Playwright's default 30 seconds.
      test.setTimeout(150_000);
      const customerEmail = uniqueEmail(`ticket-${lang.code}`);
      await createUserWithCurrency(customerEmail, PASSWORD);
      const agent0 = await staffUser(`agent-${lang.code}`, 3, true);
      const subject = lang.code === 'en' ? 'Lamp arrived broken' : 'وصل المصباح مكسورًا';

      // The customer opens a ticket from the contact page.
      const customer = await signedInPage(browser, customerEmail, PASSWORD, lang.code);
      await openHubEntry(customer, lang.tab, 'contact_us');
      await customer.getByRole('button', { name: t.openTicket }).click();
      await expect(customer.getByRole('heading', { name: t.openTicket })).toBeVisible();
      await customer.getByRole('combobox').click();
      await customer.getByRole('option', { name: t.categories.delivery }).click();
      await customer.getByLabel(t.reason).fill(subject);
      await customer
        .getByLabel(t.message)
        .fill(lang.code === 'en' ? 'The glass was cracked when it came.' : 'كان الزجاج مكسورًا عند وصوله.');
      // The wait starts before the click and is not awaited yet: the event fires during the click,
      // so listening afterwards could miss it, and awaiting here would hang.
      const imageChooser = customer.waitForEvent('filechooser');
      await customer.getByRole('button', { name: t.addFiles }).click();
      await (await imageChooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
      const pdfChooser = customer.waitForEvent('filechooser');
      await customer.getByRole('button', { name: t.pdf, exact: true }).click();
      await (await pdfChooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF });
      // Both files must show as chips before the form is submitted, so the ticket carries the two
      // attachments the agent looks for later.
      await expect(customer.getByTestId('attachment-chip')).toHaveCount(2);
      await shot(customer, `${lang.code}-support-ticket-form`);
      await customer.getByRole('button', { name: t.submitTicket }).click();
      await expect(customer.getByText(lang.ticketCreated)).toBeVisible();

      // The customer keeps the thread open.
      await openMessagingCenter(customer, lang.tab, t);
      await customer.getByTestId('thread-tile').filter({ hasText: subject }).click();
      await expect(customer.getByTestId('bubble-mine')).toHaveCount(1);
      // The bell is named with its count once something is unread.
      const bellLabel = lang.code === 'en' ? /^Notifications( \d+)?$/ : /^الإشعارات( \d+)?$/;
      // The bell may already show something, so the later check compares with this baseline: a
      // rise from 2 to 3 passes, while staying at 2 does not.
      const bellBefore = await bellCount(customer, bellLabel);

      // The agent finds it unread in the messaging center, opens it and answers.
      const agent = await signedInPage(browser, agent0.email, PASSWORD, lang.code);
      await openMessagingCenter(agent, lang.tab, t);
      // Having no new-message button marks the agent view; an administrator without the flag does
      // see one, as the second test shows.
      await expect(agent.getByRole('button', { name: t.newMessage })).toHaveCount(0);
      const tile = agent.getByTestId('thread-tile').filter({ hasText: subject });
      // The ticket counts as one unread message, although it carries two files.
      await expect(tile.getByTestId('unread-badge')).toHaveText('1');
      await shot(agent, `${lang.code}-support-messaging-center`);
      await tile.click();
      const info = agent.getByTestId('thread-info');
      await expect(info).toContainText(t.categories.delivery);
      await expect(info).toContainText(t.customer);
      // Bubble sides depend on the viewer: the customer's message is "mine" on the customer's page
      // and "theirs" here.
      const first = agent.getByTestId('bubble-theirs');
      await expect(first.getByRole('button', { name: 'photo.png' })).toBeVisible();
      await expect(first.getByRole('button', { name: 'receipt.pdf' })).toBeVisible();
      const reply = lang.code === 'en' ? 'Sorry! A new lamp is on its way.' : 'نعتذر! مصباح جديد في الطريق.';
      await agent.getByLabel(t.writeReply).fill(reply);
      await agent.getByRole('button', { name: t.send }).click();
      await expect(agent.getByTestId('bubble-mine').filter({ hasText: reply })).toBeVisible();

      // Without a reload the customer sees the answer, labelled as support, and the bell rises.
      const answer = customer.getByTestId('bubble-theirs').filter({ hasText: reply });
      await expect(answer).toBeVisible();
      await expect(answer).toContainText(t.support);
      await shot(agent, `${lang.code}-support-thread-agent`);
      // bellCount reads the badge just once, so it is polled until the notification arrives, which
      // need not coincide with the bubble.
      await expect.poll(() => bellCount(customer, bellLabel)).toBeGreaterThan(bellBefore);

      // The agent closes the thread; the customer's page follows and the customer reopens it.
      await agent.getByRole('button', { name: t.close, exact: true }).click();
      await expect(agent.getByText(t.conversationClosed)).toBeVisible();
      await expect(customer.getByText(t.conversationClosed)).toBeVisible();
      await expect(customer.getByTestId('thread-status')).toHaveText(t.closed);
      await customer.getByRole('button', { name: t.reopen }).click();
      await expect(customer.getByTestId('thread-status')).toHaveText(t.open);
      // Reopening has to bring back the reply field as well as the status text.
      await expect(customer.getByLabel(t.writeReply)).toBeVisible();

      await customer.context().close();
      await agent.context().close();
    });

    test('the master gives another administrator the agent flag, who then sees the agent view', async ({ browser }) => {
      test.setTimeout(120_000);
      const helper = await staffUser(`helper-${lang.code}`, 2, false);

      const other = await signedInPage(browser, helper.email, PASSWORD, lang.code);
      await openMessagingCenter(other, lang.tab, t);
      // This is the starting state for the flag test: new messages can be written, and managing
      // agents is not offered to this rank 2 administrator.
      await expect(other.getByRole('button', { name: t.newMessage })).toBeVisible();
      await expect(other.getByRole('button', { name: t.supportAgents })).toHaveCount(0);

      const master = await signedInPage(browser, 'admin@nudra.test', 'Admin123!', lang.code);
      await openMessagingCenter(master, lang.tab, t);
      await master.getByRole('button', { name: t.supportAgents }).click();
      await expect(master.getByText(t.agentsExplanation)).toBeVisible();
      const row = master.getByTestId('admin-tile').filter({ hasText: helper.name });
      // The label and the number are joined without a space of their own; the 2 is the rank given
      // to the helper above.
      await expect(row).toContainText(`${t.rank}2`);
      const flag = row.getByRole('switch');
      // A click only toggles the switch, so it must be off beforehand for the click to mean
      // granting the flag.
      await expect(flag).not.toBeChecked();
      await flag.click();
      await expect(row.getByRole('switch')).toBeChecked();

      // Reopened, the other administrator's messaging center is the agent view.
      await other.getByRole('button', { name: lang.code === 'en' ? 'Back' : 'رجوع', exact: true }).click();
      await openMessagingCenter(other, lang.tab, t);
      // The button seen at the start is now gone within the same session, without signing in
      // again.
      await expect(other.getByRole('button', { name: t.newMessage })).toHaveCount(0);

      await master.context().close();
      await other.context().close();
    });
  });
}
