/*
 * Drives the tabbed home frame and the gate in front of it through a fake backend client, as a
 * guest or with a user id. The client, the counters and the locale are shared by the whole module,
 * so they are set before rendering and reset around each test. Most cases go through the visible
 * tab bar, while navigator depth and recorded table reads show what the screen does not. Several
 * checks run without waiting on purpose, because they test that something happens in the same task
 * or the first render.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within, waitFor } from '@testing-library/react';
import { HomeScreen } from '../../src/screens/home_screen';
import { CartService } from '../../src/services/cart_service';
import { LocaleService } from '../../src/services/locale_service';
import { loadAppLocalizations } from '../../src/l10n/app_localizations';
import { NotificationService } from '../../src/services/notification_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { activeTabNavigatorKey } from '../../src/utils/app_navigator';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { handleBackRequest } from '../../src/utils/back_button';
import { renderPage } from './render_app';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AuthGate } from '../../src/auth_gate';
import { restoreSession, restoredSession } from '../../src/services/session';
import { fakeClient } from './fake_client';
import { markFirstProductCard } from '../../src/utils/first_card_mark';
import { SupportService } from '../../src/services/support_service';
import { vi } from 'vitest';

/**
 * A function rather than a stored element, so each use looks at the bar as it is now.
 */
const nav = () => document.querySelector('.MuiBottomNavigation-root') as HTMLElement;
/**
 * Matches the start of the name only, because a badge count becomes part of a tab's accessible
 * name.
 */
const tab = (name: string) => within(nav()).getByRole('button', { name: new RegExp(`^${name}`) });
const selectedTab = () => nav().querySelector('button.Mui-selected')?.textContent;

// Tests start as a guest with empty counters. The client has to be in place before anything
// renders, and a test that needs other data replaces it before calling renderHome.
beforeEach(async () => {
  setSupabaseClient(fakeClient({ userId: null }));
  await NotificationService.resetForTests();
  CartService.cartCountNotifier.value = 0;
  CartService.wishlistCountNotifier.value = 0;
});

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
  LocaleService.resetForTests();
});

/**
 * The search button serves as the sign that the home tab is drawn. Looking up tabs before that
 * could fail.
 */
async function renderHome() {
  renderPage(<HomeScreen />);
  await screen.findByRole('button', { name: 'Search products' });
}

describe('HomeScreen', () => {
  it('shows the six tabs and starts on Home', async () => {
    await renderHome();
    for (const name of ['Home', 'Categories', 'Cart', 'Wishlist', 'My Orders', 'Account']) expect(tab(name)).toBeInTheDocument();
    expect(selectedTab()).toBe('Home');
  });

  it.each(['Cart', 'Wishlist', 'My Orders'])('a guest tapping %s is asked to sign in and stays on Home', async (name) => {
    await renderHome();
    fireEvent.click(tab(name));
    // The Account tab's own sign-in prompt holds the same texts, so look inside the dialog.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sign in required')).toBeInTheDocument();
    expect(within(dialog).getByText('Please sign in to continue with this action.')).toBeInTheDocument();
    expect(selectedTab()).toBe('Home');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone from the page, since the frame behind it is what the guest returns
    // to.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('Categories and Account are open to guests; tapping the selected tab returns to its first page', async () => {
    await renderHome();
    fireEvent.click(tab('Categories'));
    await waitFor(() => expect(selectedTab()).toBe('Categories'));
    // The key follows the selected tab, so it is read after Categories is selected. Keeping the
    // navigator itself lets the test check its depth again after switching tabs.
    const categories = activeTabNavigatorKey.current!.currentState!;
    await act(async () => {
      // Two pushes on top of the first page make a depth of 3. Leaving for Home and coming back
      // must keep all three, and only a tap on the already selected tab goes back to 1.
      void categories.push(<p>pushed one</p>);
      void categories.push(<p>pushed two</p>);
    });
    fireEvent.click(tab('Home'));
    await waitFor(() => expect(selectedTab()).toBe('Home'));
    fireEvent.click(tab('Categories'));
    await waitFor(() => expect(categories.depth).toBe(3)); // another tab kept them
    fireEvent.click(tab('Categories'));
    await waitFor(() => expect(categories.depth).toBe(1));
  });

  it('a back request pops one page of the selected tab and never closes the shell', async () => {
    await renderHome();
    const home = activeTabNavigatorKey.current!.currentState!;
    await act(async () => {
      void home.push(<p>detail</p>);
    });
    act(() => void handleBackRequest());
    expect(home.depth).toBe(1);
    // With the first page alone left there is nothing to pop, so the request returns false and the
    // home frame stays on screen.
    expect(handleBackRequest()).toBe(false);
    expect(screen.getByRole('button', { name: 'Search products' })).toBeInTheDocument();
  });

  it('builds only the Home tab at start; another tab is built, and reads its data, when first opened', async () => {
    // Records the name of each table queried, which shows whether a tab has begun reading its data
    // even when nothing of it is visible.
    const tables: string[] = [];
    setSupabaseClient(
      fakeClient({
        userId: null,
        query: async (table) => {
          tables.push(table);
          return { data: [], error: null };
        },
      }),
    );
    await renderHome();
    // A real pause gives any background building time to start. Without it, the missing
    // 'categories' read could simply mean that it had not happened yet.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(tables).not.toContain('categories');
    expect(document.querySelectorAll('[inert]').length).toBe(0); // no hidden tab pages
    fireEvent.click(tab('Categories'));
    await waitFor(() => expect(tables).toContain('categories'));
    await waitFor(() => expect(selectedTab()).toBe('Categories'));
  });

  it('a signed-in start builds the Account tab out of sight once its hub has loaded, and its tap shows it', async () => {
    vi.spyOn(SupportService.instance, 'currentIdentity').mockResolvedValue({ role: 'seller', privilegeRank: 0, canHandleSupport: false });
    let profileReads = 0;
    setSupabaseClient(
      fakeClient({
        userId: 'u1',
        // The comma expression counts the read and then returns the profile row. The other tables
        // answer with an empty list.
        query: async (table) =>
          table === 'profiles' ? (profileReads++, { data: { role: 'seller' }, error: null }) : { data: [], error: null },
      }),
    );
    await renderHome();
    // The fake data holds no products, so no card can give this mark by itself. The test sets it
    // by hand before looking for the hidden hub.
    markFirstProductCard();
    // The hub's code loads on demand and is built in the background, so this wait gets ten seconds
    // and the whole test twenty.
    const hub = await screen.findByTestId('hub-seller', {}, { timeout: 10_000 });
    expect(hub.closest('[inert]')).not.toBeNull(); // built, not shown
    expect(selectedTab()).toBe('Home');
    // Taken as a baseline because the number of reads during the hidden build does not matter.
    // What matters is that the tap adds none.
    const readsBeforeTap = profileReads;
    fireEvent.click(tab('Account'));
    await waitFor(() => expect(screen.getByTestId('hub-seller').closest('[inert]')).toBeNull());
    expect(selectedTab()).toBe('Account');
    expect(profileReads).toBe(readsBeforeTap); // shown from memory
    vi.restoreAllMocks();
  }, 20_000);

  it('badges hide below 1 and show the full count', async () => {
    await renderHome();
    const badgeOf = (el: HTMLElement) => el.querySelector('.MuiBadge-badge') as HTMLElement;
    // Nothing at all below 1, not even a hidden "0" inside the tab's name.
    expect(badgeOf(tab('Cart'))).toBeNull();
    // The anchored pattern would also catch a count that is present in the text but styled out of
    // sight.
    expect(tab('Cart')).toHaveTextContent(/^Cart$/);
    // The counters are changed outside any component, so act is needed for their listeners'
    // updates to be rendered before the checks. The value 120 lies above the 99 at which the MUI
    // badge shortens by default, so it shows that the full number is kept.
    act(() => {
      CartService.cartCountNotifier.value = 120;
      NotificationService.unreadCount.value = 3;
    });
    expect(badgeOf(tab('Cart'))).toHaveTextContent('120');
    expect(badgeOf(tab('Cart'))).not.toHaveClass('MuiBadge-invisible');
    // The count is part of the button's accessible name as well, so a screen reader announces it.
    expect(badgeOf(screen.getByRole('button', { name: 'Notifications 3' }))).toHaveTextContent('3');
  });

  it('the language sheet marks the current language and switches to the chosen one', async () => {
    await renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    expect(await screen.findByText('Choose language')).toBeInTheDocument();
    const english = screen.getByRole('button', { name: /English/ });
    expect(within(english).getByLabelText('Selected')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /العربية/ }));
    // The switch may first have to load the Arabic texts, so the new locale is waited for.
    await waitFor(() => expect(LocaleService.instance.locale).toBe('ar'));
    expect(await screen.findByRole('button', { name: 'ابحث عن المنتجات' })).toBeInTheDocument();
    // The frame is not drawn again at a switch: each part that shows a text follows by itself.
    for (const name of ['الرئيسية', 'الفئات', 'السلة', 'المفضلة', 'طلباتي', 'حسابي']) expect(tab(name)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'الإشعارات' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'اللغة' })).toBeInTheDocument();
    expect(screen.getByText('ابحث عن المنتجات')).toBeInTheDocument();
    // Switching back checks that the parts follow a second change too, not just the first one
    // after opening.
    await act(() => LocaleService.instance.setLocale('en'));
    for (const name of ['Home', 'Categories', 'Cart', 'Wishlist', 'My Orders', 'Account']) expect(tab(name)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Language' })).toBeInTheDocument();
  });

  it('a tap on a language answers in its own task: the sheet out of sight, the page in that language; then the sheet gone, the focus back', async () => {
    // Loading the Arabic texts beforehand lets the tap switch language without waiting for them.
    // The checks made straight after the click depend on it.
    await loadAppLocalizations('ar');
    await renderHome();
    const language = screen.getByRole('button', { name: 'Language' });
    // fireEvent.click does not move the focus, so the button is focused explicitly. That gives the
    // closing sheet a place to return the focus to.
    language.focus();
    fireEvent.click(language);
    const arabic = await screen.findByRole('button', { name: /العربية/ });
    // A native button: the press and the release draw no ripple in the tap's task.
    expect(arabic.tagName).toBe('BUTTON');
    fireEvent.mouseDown(arabic);
    fireEvent.mouseUp(arabic);
    expect(arabic.querySelector('.MuiTouchRipple-root, .MuiTouchRipple-ripple')).toBeNull();
    // The element is kept because role queries skip hidden elements. After the tap, the sheet can
    // be examined only through this reference.
    const sheet = screen.getByRole('dialog');
    // Nothing awaited after the tap: no frame or timer comes between it and the new language.
    fireEvent.click(arabic);
    expect(LocaleService.instance.locale).toBe('ar');
    expect(screen.getByRole('button', { name: 'ابحث عن المنتجات' })).toBeInTheDocument();
    // The sheet and its barrier are out of sight and out of reach at once; their removal and the
    // focus given back wait for the frame that shows the new language.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sheet).not.toBeVisible();
    expect(screen.getByTestId('sheet-backdrop')).not.toBeVisible();
    // The hidden sheet is not drawn again in that task: it keeps the texts it opened with.
    expect(within(sheet).getByText('Choose language')).toBeInTheDocument();
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(screen.queryByTestId('sheet-backdrop')).toBeNull();
    // The focus returns to the same control, which is now found by its Arabic name.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'اللغة' })));
  });
});

describe('AuthGate', () => {
  /** A fake client whose authentication events the test sends. */
  function clientWithEvents(userId: string | null) {
    const client = fakeClient({ userId });
    // The set stands in for the client's own subscriptions: the gate adds its callback on
    // mounting, and unsubscribing takes it out again.
    const listeners = new Set<(event: AuthChangeEvent, session: Session | null) => void>();
    client.auth.onAuthStateChange = ((callback: (event: AuthChangeEvent, session: Session | null) => void) => {
      listeners.add(callback);
      return { data: { subscription: { unsubscribe: () => listeners.delete(callback) } } };
    }) as never;
    // Sends one event to the current listeners, with a session for the given id or null for a
    // guest. The act call and the short pause let updates that follow the event settle before the
    // test goes on.
    const emit = (event: AuthChangeEvent, id: string | null) =>
      act(async () => {
        // The loop runs over a copy, so a listener that subscribes while the event is being sent
        // does not receive it as well.
        for (const l of [...listeners]) l(event, id ? ({ user: { id } } as Session) : null);
        await new Promise((r) => setTimeout(r, 5));
      });
    return { client, emit };
  }

  it('waits with a progress indicator for the first authentication state', async () => {
    // Nothing has been restored here, so the gate cannot yet tell a guest from a signed-in user.
    // The progress indicator must stay until INITIAL_SESSION arrives, even though that event
    // carries no session.
    const { client, emit } = clientWithEvents(null);
    setSupabaseClient(client);
    renderPage(<AuthGate />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await emit('INITIAL_SESSION', null);
    expect(await screen.findByRole('button', { name: 'Search products' })).toBeInTheDocument();
  });

  it('shows the home frame at once with the session start-up restored, and keeps it through the repeated first event', async () => {
    const { client, emit } = clientWithEvents('user-1');
    setSupabaseClient(client);
    // The session has to be restored before rendering, because the gate uses it in its first
    // render. Done later, the gate would open with the progress indicator.
    await restoreSession(client);
    expect(restoredSession()?.session?.user.id).toBe('user-1');
    renderPage(<AuthGate />);
    // In the first render, without waiting for an event.
    const search = screen.getByRole('button', { name: 'Search products' });
    // The client repeats at subscription what start-up already knew. Comparing the button element
    // itself shows that the frame was kept; a rebuilt one would look the same but lose its state.
    await emit('INITIAL_SESSION', 'user-1');
    // The same frame, not a new one.
    expect(screen.getByRole('button', { name: 'Search products' })).toBe(search);
    // A later event ends what start-up knew: a new gate waits again.
    await emit('SIGNED_OUT', null);
    // The restored session must not outlive a sign-out, or a gate mounted later would open for the
    // user who has left.
    expect(restoredSession()).toBeNull();
  });
});
