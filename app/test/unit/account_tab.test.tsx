import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AccountPage } from '../../src/screens/account/account_page';
import { takePrimedAccountProfile } from '../../src/screens/account/account_profile';
import { preloadAccountHub } from '../../src/screens/account/hub_preload';
import { PushService } from '../../src/services/push_service';
import { SupportService } from '../../src/services/support_service';
import { deferred, renderIn, resetStorefront, stubStorefront } from './storefront_support';

afterEach(resetStorefront);

// The tab's body and the hubs are their own chunks: load them once up front, so a busy
// machine does not spend a test's time budget on the first import.
beforeAll(async () => {
  // The six imports start together, and one that rejects fails the setup, so a broken chunk shows
  // up here and not as a timeout in some later test.
  await Promise.all([
    import('../../src/screens/account/signed_in_account'),
    import('../../src/screens/admin/admin_settings_page'),
    import('../../src/screens/seller/seller_settings_page'),
    import('../../src/screens/account/logistics_settings_page'),
    import('../../src/screens/account/customer_settings_page'),
    import('../../src/widgets/placeholder_page'),
  ]);
}, 60_000);

/**
 * One reply of the client. A failure arrives in `error` of a resolved promise, so a failed read is
 * scripted by returning an error object, not by throwing.
 */
type Answer = { data: unknown; error: unknown };

/** A signed-in user (or a guest) whose profile read answers `profile`; sign-out answers `signOut`. */
function stubAccount(options: { userId?: string | null; profile?: () => Promise<Answer>; signOut?: () => Promise<{ error: unknown }> }) {
  // A missing userId means the default user 'u1', while an explicit null means a guest. Using `??`
  // here would turn null into 'u1' and the guest tests would run signed in.
  const client = stubStorefront({
    userId: options.userId === undefined ? 'u1' : options.userId,
    // The function runs again for each read of `profiles`, so a counter inside `profile` counts
    // the reads. Other tables answer with no data and no error.
    query: async (table) => (table === 'profiles' && options.profile ? options.profile() : { data: null, error: null }),
  });
  // Wrapped in a mock and handed back so a test can count the calls; without an option it resolves
  // as a successful sign-out.
  const signOut = vi.fn(options.signOut ?? (async () => ({ error: null })));
  // The stub is put on the very client object that stubStorefront returned, so it has to be in
  // place before a test presses the button.
  Object.assign(client.auth, { signOut });
  vi.spyOn(PushService.instance, 'unregisterDevice').mockResolvedValue();
  return { signOut };
}

// The hubs load as their own chunks; the first render after a cold import can take a while.
const LOAD = { timeout: 10_000 };

/**
 * Gives a function and not a promise, so a page that reads twice gets a new reply with the same
 * row.
 */
const row = (profile: Record<string, unknown>) => async () => ({ data: profile, error: null });

// The limit per test is twice the 10 seconds of LOAD, so a single wait that runs out fails with
// its own message about the missing element before the test itself is cut off.
describe('account tab', { timeout: 20_000 }, () => {
  it('a guest sees the sign-in prompt and no sign-out bar', async () => {
    stubAccount({ userId: null });
    renderIn('en', <AccountPage />);
    expect(await screen.findByText('Sign in required')).toBeInTheDocument();
    expect(screen.getByText('Please sign in to continue with this action.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign Out' })).not.toBeInTheDocument();
  });

  // The last two rows differ by one letter in the role: 'logistic' opens hub-logistic, while
  // 'logistics' falls through to the customer hub although its rank is 10 as well.
  it.each([
    [{ role: 'admin', privilege_rank: 3 }, 'hub-admin', 'Users'],
    [{ role: 'seller' }, 'hub-seller', 'My Products'],
    [{ role: 'logistic', privilege_rank: 10 }, 'hub-logistic', 'Company Revenue'],
    [{ role: 'logistics', privilege_rank: 10 }, 'hub-customer', 'Wish List'],
  ])('profile %j opens %s', async (profile, hub, entry) => {
    // The identity says admin for all four rows, yet the seller row must still open hub-seller.
    // This pins the choice of hub to the profile row and not to the support identity.
    vi.spyOn(SupportService.instance, 'currentIdentity').mockResolvedValue({ role: 'admin', privilegeRank: 3, canHandleSupport: false });
    stubAccount({ profile: row(profile) });
    renderIn('en', <AccountPage />);
    const body = await screen.findByTestId(hub, {}, LOAD);
    expect(await within(body).findByText(entry, {}, LOAD)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeInTheDocument();
  });

  it('a profile read ahead in idle time shows the hub without reading again, once; a guest reads nothing ahead', async () => {
    vi.spyOn(SupportService.instance, 'currentIdentity').mockResolvedValue({ role: 'seller', privilegeRank: 0, canHandleSupport: false });
    let reads = 0;
    // The comma expression counts the read first and then yields the reply.
    stubAccount({ profile: async () => (reads++, { data: { role: 'seller' }, error: null }) });
    expect(await preloadAccountHub(async () => undefined)).toBe(true);
    expect(reads).toBe(1);
    const { unmount } = renderIn('en', <AccountPage />);
    expect(await screen.findByTestId('hub-seller', {}, LOAD)).toBeInTheDocument();
    // Still 1 after the hub is on screen: the page took the row read ahead and did not ask again.
    expect(reads).toBe(1);
    unmount();
    // The next showing reads for itself.
    renderIn('en', <AccountPage />);
    expect(await screen.findByTestId('hub-seller', {}, LOAD)).toBeInTheDocument();
    // The second showing raises the count from 1 to 2, which proves that the row read ahead served
    // one showing and was not kept as a cache.
    await waitFor(() => expect(reads).toBe(2));
    expect(takePrimedAccountProfile()).toBeNull();

    // The second stub swaps the user for a guest but goes on counting in the same `reads`, so a
    // count that stays at 2 means the guest caused no profile read.
    stubAccount({ userId: null, profile: async () => (reads++, { data: null, error: null }) });
    expect(await preloadAccountHub(async () => undefined)).toBe(false);
    expect(reads).toBe(2);
    expect(takePrimedAccountProfile()).toBeNull();
  });

  // `as const` keeps the first column typed as 'en' or 'ar' and not as any string, so it can be
  // passed on as a locale.
  it.each([
    ['en', 'Account deactivated', 'This account has been deactivated by an administrator'],
    ['ar', 'الحساب موقوف', 'تم إيقاف هذا الحساب من قبل الإدارة'],
  ] as const)('a deactivated account sees why in %s, no hub, and can sign out', async (locale, title, body) => {
    // The role and rank would normally open the seller hub, so is_active: false has to win over
    // both.
    stubAccount({ profile: row({ role: 'seller', privilege_rank: 9, is_active: false }) });
    renderIn(locale, <AccountPage />);
    expect(await screen.findByText(title, {}, LOAD)).toBeInTheDocument();
    // The pattern matches the sentence inside a longer text. Neither sentence holds a character
    // with a special meaning in a pattern, so no escaping is needed; a new row with brackets or a
    // question mark would need it.
    expect(screen.getByText(new RegExp(body))).toBeInTheDocument();
    expect(screen.queryByTestId('hub-seller')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: locale === 'en' ? 'Sign Out' : 'تسجيل الخروج' })).toBeInTheDocument();
  });

  it('a failed read shows the error with Retry, which reads again', async () => {
    let calls = 0;
    stubAccount({
      // The counter is raised before the comparison: read 1 answers with the error, and read 2,
      // made by Retry, with the seller row.
      profile: async () => (++calls === 1 ? { data: null, error: { message: 'Failed to fetch' } } : { data: { role: 'seller' }, error: null }),
    });
    renderIn('ar', <AccountPage />);
    expect(await screen.findByText('خطأ في تحميل الملف الشخصي')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('hub-seller', {}, LOAD)).toBeInTheDocument();
    expect(await screen.findByText('منتجاتي')).toBeInTheDocument();
  });

  it('the support master sees the two gated administrator tiles once the identity arrives', async () => {
    // Left unresolved so that the menu can be checked while the identity is still unknown.
    const identity = deferred<{ role: string; privilegeRank: number; canHandleSupport: boolean }>();
    vi.spyOn(SupportService.instance, 'currentIdentity').mockReturnValue(identity.promise);
    stubAccount({ profile: row({ role: 'admin', privilege_rank: 10 }) });
    renderIn('en', <AccountPage />);
    const menu = await screen.findByTestId('hub-menu', {}, LOAD);
    await within(menu).findByText('Users');
    // 21 tiles come from the profile alone, and the two gated ones make it 23 below. Adding or
    // removing an administrator tile means changing both counts, and also the one in the
    // failed-read test.
    expect(within(menu).getAllByRole('button')).toHaveLength(21);
    expect(within(menu).queryByText('Reviews')).not.toBeInTheDocument();
    // Resolving inside act lets the state updates that follow run before the next check.
    // canHandleSupport is false here, so the admin role with rank 10 is enough to open the tiles.
    await act(async () => identity.resolve({ role: 'admin', privilegeRank: 10, canHandleSupport: false }));
    expect(await within(menu).findByText('Reviews')).toBeInTheDocument();
    expect(within(menu).getByText('Contact Us Configuration')).toBeInTheDocument();
    expect(within(menu).getAllByRole('button')).toHaveLength(23);
  });

  it('a failed identity read leaves the gated tiles hidden without an error', async () => {
    vi.spyOn(SupportService.instance, 'currentIdentity').mockRejectedValue(new Error('Failed to fetch'));
    stubAccount({ profile: row({ role: 'admin', privilege_rank: 10 }) });
    renderIn('en', <AccountPage />);
    const menu = await screen.findByTestId('hub-menu', {}, LOAD);
    await within(menu).findByText('Users');
    // An empty async act lets waiting promise callbacks run, so the rejected read has reached the
    // page before the tiles are counted.
    await act(async () => undefined);
    expect(within(menu).getAllByRole('button')).toHaveLength(21);
    expect(screen.queryByText(/Error/)).not.toBeInTheDocument();
  });

  it('Sign Out runs once however often it is pressed, and a failure is shown', async () => {
    // Keeps the first sign-out pending, so the later presses land while it is still under way.
    const answer = deferred<{ error: unknown }>();
    const { signOut } = stubAccount({ profile: row({ role: 'customer' }), signOut: () => answer.promise });
    renderIn('en', <AccountPage />);
    const button = await screen.findByRole('button', { name: 'Sign Out' }, LOAD);
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // A third press once the call is known to be running; the first two came in a row, before the
    // test had waited for anything.
    fireEvent.click(button);
    expect(signOut).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ error: { message: 'Failed to fetch', name: 'AuthRetryableFetchError' } }));
    expect(await screen.findByText('Error: No internet connection. Please check your network and try again.')).toBeInTheDocument();
    // The button works again after the failure.
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeEnabled();
  });

  it('a failing push-token removal never stops the sign-out', async () => {
    const { signOut } = stubAccount({ profile: row({ role: 'customer' }) });
    // Has to come after stubAccount, which sets the same method to succeed; in the other order
    // that success would replace this failure.
    vi.spyOn(PushService.instance, 'unregisterDevice').mockRejectedValue(new Error('offline'));
    renderIn('en', <AccountPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign Out' }, LOAD));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
  });

  it('an entry opens its page on the tab navigator; in Arabic the chevrons point back', async () => {
    stubAccount({ profile: row({ role: 'customer' }) });
    renderIn('ar', <AccountPage />);
    const menu = await screen.findByTestId('hub-menu', {}, LOAD);
    await within(menu).findByText('قائمة المفضلة');
    expect(within(menu).getAllByTestId('chevron-back')).toHaveLength(11);
    // The entry is found by its test id, which does not depend on the language, while the opened
    // page is recognised by its Arabic heading.
    fireEvent.click(screen.getByTestId('hub-entry-my_settlements'));
    // The opened page (its app bar title) replaces the hub on the tab.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'تسوياتي' })).toBeInTheDocument(), LOAD);
  });
});
