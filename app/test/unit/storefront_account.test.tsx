/*
 * Drives the wishlist page and heart, the first-run currency dialog, the promotion pop-up and the
 * static content page against a stubbed backend client. A test first installs its stubs, since
 * screens start reading as they mount, then renders in a chosen language and checks both what is
 * on screen and which calls reached the service spies. Dialog and pop-up are opened through a
 * static maybeShow with the root navigator's context, so something has to be rendered before they
 * are called. The promise maybeShow returns settles after closing, which is how tests learn the
 * answer or know that the marks were sent. Services and navigator keys are shared module state, so
 * cleanup runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { WishlistPage } from '../../src/screens/wishlist/wishlist_page';
import { WelcomeDialog } from '../../src/screens/onboarding/welcome_dialog';
import { PromotionPopup } from '../../src/screens/promotions/promotion_popup';
import { StaticContentPage } from '../../src/screens/static/static_content_page';
import { WishlistHeartButton } from '../../src/widgets/wishlist_heart_button';
import { CartService } from '../../src/services/cart_service';
import { CartCounts } from '../../src/services/cart_counts';
import { CurrencyService } from '../../src/services/currency_service';
import { PromotionService } from '../../src/services/promotion_service';
import { AppContentService } from '../../src/services/app_content_service';
import { Promotion } from '../../src/models/promotion_models';
import { FakeExternalLinks, setExternalLinks } from '../../src/platform/external_links';
import { activeTabNavigatorKey, rootNavigatorKey } from '../../src/utils/app_navigator';
import { deferred, renderIn, resetStorefront, stubStorefront } from './storefront_support';

/**
 * Loosely typed on purpose: fixtures leave columns out or set them to null to stand for missing
 * data.
 */
type Row = Record<string, unknown>;
/**
 * One step of a recorded query chain. Filtering by id p1 arrives as method 'eq' with args ['id',
 * 'p1'].
 */
type Call = { method: string; args: unknown[] };

// The "Visit store" test points the tab key at the root navigator. The key outlives a test, so it
// is cleared here before the next one renders.
afterEach(() => {
  activeTabNavigatorKey.current = null;
  resetStorefront();
});

/**
 * Gives the value of the first equality filter on a column, or undefined when the chain has none.
 * For a chain filtered by variant_id v-p1, asking for 'variant_id' returns 'v-p1'.
 */
const eqOf = (calls: Call[], column: string) => calls.find((c) => c.method === 'eq' && c.args[0] === column)?.args[1];

/** A backend holding saved products: p1 in stock, p2 without free stock, p3 switched off, p4 deleted. */
function stubWishlist(options: { signedIn?: boolean; failWishlist?: boolean } = {}) {
  // p4 is left out although the wishlist below names it: the failed lookup is what makes it a
  // deleted product.
  const products: Record<string, Row> = {
    p1: { id: 'p1', name: 'Phone', base_price: 100, seller_id: 's1', is_active: true },
    p2: { id: 'p2', name: 'Tent', base_price: 50, seller_id: 's1', is_active: true },
    p3: { id: 'p3', name: 'Old phone', base_price: 10, seller_id: 's1', is_active: false },
  };
  // The stub answers by table name, so the page's own joining of wishlist, product, variant and
  // stock rows runs for real.
  const client = stubStorefront({
    userId: options.signedIn === false ? null : 'u1',
    // Answers have the client's data/error shape. A backend failure is therefore a resolved result
    // with an error in it, not a rejected promise.
    query: async (table, calls) => {
      if (table === 'wishlists') {
        // Deletes are caught before the other wishlist answers. Otherwise a removal would get the
        // list of rows back, or the load failure when failWishlist is set.
        if (calls.some((c) => c.method === 'delete')) return { data: null, error: null };
        if (options.failWishlist) return { data: null, error: { message: 'Failed to fetch' } };
        // Rows are numbered from the index, so w1 saves p1 and w4 saves p4. The list is the same
        // after a delete; the stub keeps no state.
        return { data: ['p1', 'p2', 'p3', 'p4'].map((p, i) => ({ id: `w${i + 1}`, product_id: p })), error: null };
      }
      // An id without an entry, such as p4, becomes null data without an error: the row is gone,
      // but the read itself succeeded.
      if (table === 'seller_products') return { data: products[String(eqOf(calls, 'id'))] ?? null, error: null };
      if (table === 'seller_product_media') return { data: [], error: null };
      // The variant id is built from the product id (p1 gives v-p1), which lets the stock branch
      // tell from the variant alone which product is asked for.
      if (table === 'seller_product_variants')
        return { data: [{ id: `v-${eqOf(calls, 'product_id')}`, variant_name: 'Black', price: null }], error: null };
      if (table === 'seller_product_warehouse_stock') {
        // Availability is quantity minus reserved. p1 has 3 - 0 = 3 free; the others have 2 - 2 =
        // 0, so a page that looked at quantity alone would wrongly show the tent in stock.
        const free = eqOf(calls, 'variant_id') === 'v-p1';
        return { data: [{ warehouse_id: 'wh1', quantity: free ? 3 : 2, reserved_quantity: free ? 0 : 2 }], error: null };
      }
      return { data: null, error: null };
    },
  });
  // Adding succeeds by default. The spy is handed back so that a test can hold or change the
  // answer.
  const addToCart = vi.spyOn(CartService.instance, 'addToCart').mockResolvedValue(true);
  return { client, addToCart };
}

describe('wishlist page', () => {
  it('a guest sees the empty view', async () => {
    // The stub still holds four saved rows here, so the empty view has to come from the missing
    // user and not from an empty answer.
    stubWishlist({ signedIn: false });
    renderIn('en', <WishlistPage />);
    expect(await screen.findByText('Your wishlist is empty')).toBeInTheDocument();
    expect(screen.getByText('Tap the heart icon on products to save them')).toBeInTheDocument();
  });

  it('lists available rows and counts deleted and switched-off products as gone', async () => {
    stubWishlist();
    renderIn('en', <WishlistPage />);
    // Checked before the first await, while the load cannot have settled yet.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const phone = await screen.findByTestId('wishlist-row-p1');
    expect(within(phone).getByText('In Stock (3 available)')).toBeInTheDocument();
    expect(within(phone).getByText('$ 100')).toBeInTheDocument();
    // Read without waiting: once the phone row is up, the tent row is expected in the same render.
    const tent = screen.getByTestId('wishlist-row-p2');
    expect(within(tent).getByText('Out of Stock')).toBeInTheDocument();
    expect(within(tent).getByRole('button', { name: 'Add to Cart' })).toBeDisabled();
    expect(screen.queryByTestId('wishlist-row-p3')).not.toBeInTheDocument();
    // Four products are saved, but the selection covers the two listed rows, p1 and p2. The tent
    // counts even though it cannot be added.
    expect(screen.getByText('Select All (2)')).toBeInTheDocument();
    // The two are p3, switched off, and p4, deleted. The line is awaited because it may appear
    // later than the rows.
    expect(await screen.findByText('2 saved items are no longer available')).toBeInTheDocument();
  });

  it('adds the selection once however often the button is pressed, and reports the failures', async () => {
    const { addToCart } = stubWishlist();
    // Holding the answer back keeps the first run in progress while the second click arrives. With
    // an immediate answer the double press would prove little.
    const answer = deferred<boolean>();
    addToCart.mockReturnValue(answer.promise);
    renderIn('en', <WishlistPage />);
    await screen.findByTestId('wishlist-row-p1');
    // Selects the tent as well, which has no free stock; it supplies the failure in the final
    // message.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select All (2)' }));
    const button = screen.getByRole('button', { name: 'Add Selected to Cart (2)' });
    fireEvent.click(button);
    fireEvent.click(button);
    await act(async () => answer.resolve(true));
    // p1 is the one added and p2 the one failed. As the service is called once, p2 has to be
    // turned down before any cart call is made for it.
    expect(await screen.findByText('1 item added to cart, 1 failed (out of stock or already in cart)')).toBeInTheDocument();
    expect(addToCart).toHaveBeenCalledTimes(1);
    // The variant and warehouse come from the stubbed rows, so this also checks that the page
    // carries them through to the cart.
    expect(addToCart).toHaveBeenCalledWith('p1', 'v-p1', 'wh1');
  });

  it('removing a row by swiping sets the badge to the rows left', async () => {
    stubWishlist();
    renderIn('en', <WishlistPage />);
    const row = await screen.findByTestId('wishlist-row-p1');
    // The touches are sent to the element around the row, which is the one that handles the swipe.
    const swiped = row.parentElement!;
    // jsdom does no layout and reports a width of 0. With 400 the move from 380 to 100 covers 280
    // pixels, or 70 percent of the row.
    Object.defineProperty(swiped, 'clientWidth', { value: 400 });
    fireEvent.touchStart(swiped, { touches: [{ clientX: 380 }] });
    fireEvent.touchMove(swiped, { touches: [{ clientX: 100 }] });
    fireEvent.touchEnd(swiped);
    // The badge follows the listed rows: of p1 and p2 the tent remains, giving 1. The saved but
    // unavailable p3 and p4 would otherwise make it 3.
    await waitFor(() => expect(CartService.wishlistCountNotifier.value).toBe(1));
  });

  it('a failed load shows Retry; the Arabic texts follow the language', async () => {
    stubWishlist({ failWishlist: true });
    renderIn('ar', <WishlistPage />);
    expect(await screen.findByText('فشل تحميل البيانات. حاول مرة أخرى.')).toBeInTheDocument();
    // Replaces the failing backend while the page stays mounted, so that the click on Retry reads
    // good rows.
    stubWishlist();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    const phone = await screen.findByTestId('wishlist-row-p1');
    expect(within(phone).getByText('متوفر (3 متاح)')).toBeInTheDocument();
    expect(screen.getByText('تحديد الكل (2)')).toBeInTheDocument();
    expect(await screen.findByText('2 عناصر محفوظة لم تعد متاحة')).toBeInTheDocument();
  });

  it('reloads when the wishlist badge changes', async () => {
    const { client } = stubWishlist();
    // The spy passes calls through, so the stub still answers; it is set before rendering to
    // record reads from the start.
    const from = vi.spyOn(client, 'from');
    renderIn('en', <WishlistPage />);
    await screen.findByTestId('wishlist-row-p1');
    // Counts wishlist reads alone, because a load also queries products, media, variants and
    // stock.
    const reads = () => from.mock.calls.filter((c) => c[0] === 'wishlists').length;
    // Taken after the first load, so the test does not depend on how many reads that load needed.
    const before = reads();
    // 7 is neither the four saved nor the two listed rows, so the assignment is a real change of
    // value. The void keeps the callback from returning that number to act.
    act(() => void (CartService.wishlistCountNotifier.value = 7));
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});

describe('wishlist heart', () => {
  it('a guest gets the sign-in prompt and the heart keeps its outline', async () => {
    stubStorefront({ userId: null });
    // Watched but not replaced: a tap that got past the sign-in check would be recorded here.
    const toggle = vi.spyOn(CartCounts.instance, 'toggleWishlist');
    renderIn('en', <WishlistHeartButton productId="p1" size={20} showBackground />);
    const heart = screen.getByTestId('heart-p1');
    // Waits for the heart to settle its saved state, so that the tap does not race the first
    // lookup.
    await waitFor(() => expect(heart).toHaveAttribute('data-known', 'true'));
    await act(async () => fireEvent.click(heart));
    expect(await screen.findByText('Sign in to use your wishlist')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(heart).toHaveAttribute('aria-pressed', 'false');
    expect(toggle).not.toHaveBeenCalled();
  });

  /** A guest's tap on the heart, with the prompt it brings; `signIn` tells the client's listeners of a new session. */
  async function guestPrompt() {
    // Opens the prompt and keeps hold of the auth listeners. The subscription has to be replaced
    // before rendering, or listeners added by the widget would be out of the test's reach.
    const client = stubStorefront({ userId: null });
    const listeners: ((event: string, session: unknown) => void)[] = [];
    vi.spyOn(client.auth, 'onAuthStateChange').mockImplementation(((listener: (event: string, session: unknown) => void) => {
      listeners.push(listener);
      // Unsubscribing takes the listener out of the array, so the array's length shows who is
      // still listening. The subscription is nested as the client's real result is.
      return { data: { subscription: { unsubscribe: () => listeners.splice(listeners.indexOf(listener), 1) } } };
    }) as never);
    renderIn('en', <WishlistHeartButton productId="p1" size={20} showBackground />);
    const heart = screen.getByTestId('heart-p1');
    await waitFor(() => expect(heart).toHaveAttribute('data-known', 'true'));
    await act(async () => fireEvent.click(heart));
    await screen.findByText('Sign in to use your wishlist');
    const signIn = async () => {
      // The user is set before the event goes out, so a listener that asks the client who is
      // signed in already finds u1.
      client.userId = 'u1';
      await act(async () => {
        // Walks a copy, because a listener may unsubscribe while it is being called; removing it
        // from the array in use would make the loop skip the next one.
        for (const l of [...listeners]) l('SIGNED_IN', { user: { id: 'u1' } });
        // A short real pause inside act lets asynchronous work started by the listeners finish and
        // render.
        await new Promise((r) => setTimeout(r, 10));
      });
    };
    // The array itself is returned, not a snapshot, so later removals are visible to the caller.
    return { signIn, listeners };
  }

  /** A sideways drag over the snack bar, by pointer. */
  const drag = (dx: number) => {
    const bar = screen.getByTestId('snack-bar');
    // A plain mouse event under a pointer event's name carries clientX, from which the drag is
    // measured. It has to bubble to reach handlers above the bar, React's root listener included.
    const at = (type: string, clientX: number) => fireEvent(bar, new MouseEvent(type, { bubbles: true, clientX }));
    at('pointerdown', 100);
    // Moves in two steps so that the bar sees a drag under way. For dx 120 the positions are 100,
    // 160, 220, with the release at 220.
    at('pointermove', 100 + dx / 2);
    at('pointermove', 100 + dx);
    at('pointerup', 100 + dx);
  };

  it('the sign-in prompt goes once the guest signs in, however they did', async () => {
    const { signIn, listeners } = await guestPrompt();
    await signIn();
    // Nothing in the test touches the prompt after the sign-in event, so its going can be put down
    // to that event.
    await waitFor(() => expect(screen.queryByText('Sign in to use your wishlist')).toBeNull());
    // It stops listening once done.
    expect(listeners).toHaveLength(0);
  });

  // The rows give the drag in pixels and whether the prompt stays. 120 and -90 dismiss it in
  // either direction, while 12 has to count as an unsteady tap.
  it.each([
    ['a swipe to the end dismisses it', 120, false],
    ['a swipe to the start dismisses it', -90, false],
    ['a small drag keeps it', 12, true],
  ])('the sign-in prompt: %s', async (_label, dx, stays) => {
    await guestPrompt();
    drag(dx);
    if (stays) {
      // Staying has no event to wait for, so the test allows 50 ms in which a wrong dismissal
      // would show.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.getByText('Sign in to use your wishlist')).toBeInTheDocument();
    } else {
      // Polls, because the bar may take a moment to leave after the release.
      await waitFor(() => expect(screen.queryByText('Sign in to use your wishlist')).toBeNull());
    }
  });

  it('a signed-in tap flips at once, sends one toggle for two quick taps, and turns back on failure', async () => {
    stubStorefront({ userId: 'u1' });
    // Left open so that the state between the tap and the service's answer can be looked at.
    const answer = deferred<boolean>();
    const toggle = vi.spyOn(CartCounts.instance, 'toggleWishlist').mockReturnValue(answer.promise);
    renderIn('en', <WishlistHeartButton productId="p1" size={20} showBackground={false} />);
    const heart = screen.getByTestId('heart-p1');
    await waitFor(() => expect(heart).toHaveAttribute('data-known', 'true'));
    // Both taps land while the first toggle is unanswered. The second has to be ignored: sending
    // it would ask for the opposite of the first.
    await act(async () => {
      fireEvent.click(heart);
      fireEvent.click(heart);
    });
    // Pressed although the answer is still pending, so the flip does not wait for the backend. Had
    // the second tap counted, the heart would be back to false.
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'true'));
    expect(toggle).toHaveBeenCalledTimes(1);
    // The service reports failure by resolving to false, not by rejecting, and the heart has to
    // undo its early flip.
    await act(async () => answer.resolve(false));
    expect(heart).toHaveAttribute('aria-pressed', 'false');
  });
});

/**
 * Without options this gives a signed-in u1 with no currency chosen and two currencies to pick
 * from. userId and profile are compared with undefined because null has a meaning of its own: a
 * guest, or a user without a profile row.
 */
function stubWelcome(options: { userId?: string | null; profile?: Row | null; currencies?: Row[] } = {}) {
  stubStorefront({
    userId: options.userId === undefined ? 'u1' : options.userId,
    query: async (table) =>
      table === 'profiles'
        ? { data: options.profile === undefined ? { default_currency_id: null } : options.profile, error: null }
        : { data: null, error: null },
  });
  const currency = CurrencyService.instance;
  // activeCurrencies is a getter, hence the 'get' spy. The dollar has no Arabic name, which the
  // language test relies on.
  vi.spyOn(currency, 'activeCurrencies', 'get').mockReturnValue(
    options.currencies ?? [
      { id: 'iqd', name: 'Iraqi Dinar', name_ar: 'دينار عراقي', symbol: 'IQD' },
      { id: 'usd', name: 'US Dollar', symbol: '$' },
    ],
  );
  // Saving online and applying on the device are separate calls, stubbed apart so that a test can
  // fail the first and still see the second.
  const save = vi.spyOn(currency, 'setViewerCurrency').mockResolvedValue(true);
  const local = vi.spyOn(currency, 'applyViewerCurrencyLocally').mockResolvedValue(true);
  return { save, local };
}

/**
 * A function, because the context exists only after a render; a value taken at load time would be
 * null.
 */
const screenContext = () => rootNavigatorKey.currentContext!;

describe('welcome dialog', () => {
  // Each case changes one condition and leaves the others at the stub's defaults, so a dialog that
  // ignored that condition would open.
  it.each([
    ['a guest', { userId: null }],
    ['a profile with a currency', { profile: { default_currency_id: 'usd' } }],
    ['no active currency', { currencies: [] }],
  ])('is not shown to %s', async (_name, options) => {
    stubWelcome(options);
    renderIn('en', <div />);
    // Can be awaited directly: with nothing to show, the call resolves to false without any input.
    expect(await WelcomeDialog.maybeShow(screenContext())).toBe(false);
    expect(screen.queryByTestId('welcome-dialog')).not.toBeInTheDocument();
  });

  it('asks for a currency, refuses to close otherwise, and answers true after Continue', async () => {
    // A null profile means the user has no profile row at all, which still has to lead to the
    // question.
    const { save } = stubWelcome({ profile: null });
    renderIn('en', <div />);
    let answer: boolean | undefined;
    // Not awaited, since the promise stays open as long as the dialog does; awaiting it here would
    // hang the test.
    void WelcomeDialog.maybeShow(screenContext()).then((a) => (answer = a));
    const dialog = await screen.findByTestId('welcome-dialog');
    expect(within(dialog).getByText('Welcome to Nudra Express')).toBeInTheDocument();
    // A second request while the dialog is open answers false at once and does not stack another
    // dialog.
    expect(await WelcomeDialog.maybeShow(screenContext())).toBe(false);
    const continueButton = within(dialog).getByRole('button', { name: 'Continue' });
    expect(continueButton).toBeDisabled();
    // Escape would close an ordinary dialog. This one has to stay until a currency is chosen.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('welcome-dialog')).toBeInTheDocument();
    // The pattern matches part of the accessible name, so other text in the button, such as a
    // symbol, does not matter.
    fireEvent.click(within(dialog).getByRole('button', { name: /Iraqi Dinar/ }));
    fireEvent.click(continueButton);
    await waitFor(() => expect(answer).toBe(true));
    // The id is what gets saved, not the name or the symbol.
    expect(save).toHaveBeenCalledWith('iqd');
    expect(screen.queryByTestId('welcome-dialog')).not.toBeInTheDocument();
  });

  it('a failed save shows the note and the red message; "Continue offline" still closes with true', async () => {
    const { save, local } = stubWelcome();
    // Overrides the stub's success; a refused save is a false result, not an exception.
    save.mockResolvedValue(false);
    renderIn('en', <div />);
    let answer: boolean | undefined;
    void WelcomeDialog.maybeShow(screenContext()).then((a) => (answer = a));
    const dialog = await screen.findByTestId('welcome-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /US Dollar/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // Looked up on the whole screen, while the note below has to be inside the dialog, which stays
    // open after the failure.
    expect(await screen.findByText('Failed to update currency')).toBeInTheDocument();
    expect(within(dialog).getByText("Couldn't save online. We'll apply your choice on this device and sync it later.")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue offline' }));
    // The answer is true as after an online save, so the caller cannot tell the two apart; only
    // the call to the local method shows the difference.
    await waitFor(() => expect(answer).toBe(true));
    expect(local).toHaveBeenCalledWith('usd');
  });

  it('switching the language inside keeps the chosen currency and turns the texts Arabic', async () => {
    stubWelcome();
    renderIn('en', <div />);
    void WelcomeDialog.maybeShow(screenContext());
    const dialog = await screen.findByTestId('welcome-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: /US Dollar/ }));
    // The language button carries its own language's name, so it can be found while the dialog is
    // still in English.
    fireEvent.click(within(dialog).getByRole('button', { name: 'العربية' }));
    expect(await within(dialog).findByText('مرحبًا بك في نودرا إكبسريس')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: /دينار عراقي/ })).toBeInTheDocument();
    // Without an Arabic name the dollar keeps its English one, so the same pattern finds it after
    // the switch. The pressed state shows that the choice survived the change of texts.
    expect(within(dialog).getByRole('button', { name: /US Dollar/ })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByRole('button', { name: 'متابعة' })).toBeEnabled();
  });
});

/**
 * Overrides are spread last, so a key that is passed wins even when its value is null, as the test
 * without a target seller needs.
 */
const promotion = (over: Partial<Record<string, unknown>> = {}) =>
  Promotion.fromMap({
    id: 'pr1',
    title: 'Winter deals',
    title_ar: 'عروض الشتاء',
    body: 'Big savings',
    image_url: 'https://x/p.png',
    target_seller_id: 's1',
    seller_name: 'Tech House',
    ...over,
  });

/**
 * Replaces the lookup and the three marks, so no pop-up test depends on backend rows. Passing null
 * stands for no promotion being due.
 */
function stubPromotion(p: Promotion | null) {
  stubStorefront({ userId: 'u1' });
  const service = PromotionService.instance;
  return {
    get: vi.spyOn(service, 'getActiveForMe').mockResolvedValue(p),
    shown: vi.spyOn(service, 'markShown').mockResolvedValue(),
    seen: vi.spyOn(service, 'markSeen').mockResolvedValue(),
    clicked: vi.spyOn(service, 'markClicked').mockResolvedValue(),
  };
}

describe('promotion pop-up', () => {
  it('opens once for two offers at the same time and sends the shown mark once', async () => {
    const marks = stubPromotion(promotion());
    renderIn('en', <div />);
    void PromotionPopup.maybeShow(screenContext());
    // The second offer comes before the first one's lookup has resolved. A guard that only checked
    // for a visible pop-up would let both through.
    void PromotionPopup.maybeShow(screenContext());
    expect(await screen.findByTestId('promotion-popup')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('promotion-popup')).toHaveLength(1));
    expect(marks.shown).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Winter deals')).toBeInTheDocument();
    expect(screen.getByText('Big savings')).toBeInTheDocument();
  });

  it('the close button sends the seen mark', async () => {
    const marks = stubPromotion(promotion());
    renderIn('en', <div />);
    // The promise is kept and awaited after the click, so the marks are checked once the closing
    // has been dealt with.
    const done = PromotionPopup.maybeShow(screenContext());
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await done;
    expect(marks.seen).toHaveBeenCalledWith('pr1');
    // Closing counts as seen but not as clicked; the two marks must stay apart.
    expect(marks.clicked).not.toHaveBeenCalled();
    expect(screen.queryByTestId('promotion-popup')).not.toBeInTheDocument();
  });

  it('"Visit store" sends the clicked mark and opens the storefront on the current tab', async () => {
    const marks = stubPromotion(promotion());
    renderIn('en', <div />);
    // Makes the root navigator stand in for the current tab's, so the push to the tab can be
    // observed on it. It follows the render, which creates the navigator's state.
    activeTabNavigatorKey.current = rootNavigatorKey;
    // The push is replaced, so the storefront is not really opened and needs no data here.
    const push = vi.spyOn(rootNavigatorKey.currentState!, 'push').mockResolvedValue(undefined);
    const done = PromotionPopup.maybeShow(screenContext());
    fireEvent.click(await screen.findByRole('button', { name: 'Visit store' }));
    await done;
    expect(marks.clicked).toHaveBeenCalledWith('pr1');
    expect(push).toHaveBeenCalledTimes(1);
    // The first argument of the push is a React element; its props show which seller would open.
    expect((push.mock.calls[0][0] as { props: Record<string, unknown> }).props).toMatchObject({ sellerId: 's1', sellerName: 'Tech House' });
  });

  it.each([
    ['no target seller: no button, the picture opens nothing', null, false],
    ['an empty target seller: the button only closes', '', true],
  ])('%s', async (_name, target, button) => {
    const marks = stubPromotion(promotion({ target_seller_id: target }));
    renderIn('en', <div />);
    // Nothing needs replacing: both cases expect that no page is pushed.
    const push = vi.spyOn(rootNavigatorKey.currentState!, 'push');
    const done = PromotionPopup.maybeShow(screenContext());
    await screen.findByTestId('promotion-popup');
    // Counting matches covers both cases with one check: 1 when the button is expected, otherwise
    // 0.
    expect(screen.queryAllByRole('button', { name: 'Visit store' })).toHaveLength(button ? 1 : 0);
    // Tapping the picture closes the pop-up and sends the clicked mark in both cases, even though
    // there is no store to open.
    fireEvent.click(screen.getByTestId('promotion-picture'));
    await done;
    expect(marks.clicked).toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('shows nothing without a due promotion, or when the screen is gone meanwhile', async () => {
    const marks = stubPromotion(null);
    renderIn('en', <div />);
    await PromotionPopup.maybeShow(screenContext());
    // Keeps the lookup open, so that the promotion arrives after maybeShow has already started
    // waiting.
    const pending = deferred<Promotion | null>();
    marks.get.mockReturnValue(pending.promise);
    // A copy of the live context marked as unmounted plays the screen that has gone by the time
    // the answer arrives.
    const context = { ...screenContext(), mounted: false };
    const done = PromotionPopup.maybeShow(context);
    pending.resolve(promotion());
    await done;
    expect(screen.queryByTestId('promotion-popup')).not.toBeInTheDocument();
    // Covers both halves of the test. A promotion that was due but not displayed must not be
    // recorded as shown.
    expect(marks.shown).not.toHaveBeenCalled();
  });

  it('in Arabic shows the Arabic title and button', async () => {
    stubPromotion(promotion());
    renderIn('ar', <div />);
    void PromotionPopup.maybeShow(screenContext());
    expect(await screen.findByText('عروض الشتاء')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'زيارة المتجر' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إغلاق' })).toBeInTheDocument();
  });
});

describe('static content page', () => {
  // The Arabic fields start out empty, so a test in Arabic gets the English fallback unless it
  // fills them in.
  const page = (over: Row = {}) => ({
    page_key: 'about_us',
    title: 'About Nudra',
    title_ar: '',
    body: '# Hello\n\nPlain text',
    body_ar: '',
    ...over,
  });

  it('without a row shows the fallback title and the no-content text', async () => {
    stubStorefront();
    // Null means that the read worked and found no row, unlike the rejection in the next test.
    vi.spyOn(AppContentService.instance, 'fetchPage').mockResolvedValue(null);
    renderIn('en', <StaticContentPage pageKey="about_us" title="About Us" />);
    expect(await screen.findByText('No content has been added yet.')).toBeInTheDocument();
    expect(screen.getByText('About Us')).toBeInTheDocument();
  });

  it('a failed read offers Retry, which shows the body', async () => {
    stubStorefront();
    // The rejection is used up by the first read, and the lasting answer then serves the one made
    // by Retry.
    vi.spyOn(AppContentService.instance, 'fetchPage').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(page());
    renderIn('en', <StaticContentPage pageKey="about_us" title="About Us" />);
    expect(await screen.findByText('Could not load this page.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Hello' })).toBeInTheDocument();
    // Once loaded, the row's own title replaces "About Us", which was passed in as the fallback.
    expect(screen.getByText('About Nudra')).toBeInTheDocument();
  });

  it('in Arabic falls back to the English texts, laid out right to left', async () => {
    stubStorefront();
    // Three blanks have to count as no Arabic text; a check for an empty string alone would show a
    // blank page.
    vi.spyOn(AppContentService.instance, 'fetchPage').mockResolvedValue(page({ body_ar: '   ' }));
    renderIn('ar', <StaticContentPage pageKey="about_us" title="من نحن" />);
    const body = await screen.findByTestId('static-body');
    // Direction follows the app's language, even while the text shown is the English fallback.
    expect(body).toHaveAttribute('dir', 'rtl');
    expect(within(body).getByRole('heading', { name: 'Hello' })).toBeInTheDocument();
  });

  it('a body of blanks and line breaks reads as no content', async () => {
    stubStorefront();
    // Covers two fallbacks at once: a body of white space reads as no content, and a null title
    // gives way to the one passed in.
    vi.spyOn(AppContentService.instance, 'fetchPage').mockResolvedValue(page({ body: ' \n \n', title: null }));
    renderIn('en', <StaticContentPage pageKey="terms" title="Terms & Conditions" />);
    expect(await screen.findByText('No content has been added yet.')).toBeInTheDocument();
    expect(screen.getByText('Terms & Conditions')).toBeInTheDocument();
  });

  it('renders no raw HTML and drops links that are not http(s), mailto or tel', async () => {
    stubStorefront();
    // Packs raw HTML with two ways of setting a global, links of four schemes and a table into one
    // body, so that one render checks what is dropped and what is kept.
    const body =
      '<script>window.hacked = true</script><img src=x onerror="window.hacked=true">\n\n[bad](javascript:alert(1)) [mail](mailto:a@b.c) [call](tel:+1) [site](https://nudra.express)\n\n| a | b |\n|---|---|\n| 1 | 2 |';
    vi.spyOn(AppContentService.instance, 'fetchPage').mockResolvedValue(page({ body }));
    renderIn('en', <StaticContentPage pageKey="about_us" title="About Us" />);
    const shown = await screen.findByTestId('static-body');
    expect(shown.querySelector('script, img')).toBeNull();
    expect(within(shown).queryByRole('link', { name: 'bad' })).not.toBeInTheDocument();
    // Dropping the link keeps its label as plain text, so no words go missing from the page.
    expect(within(shown).getByText('bad')).toBeInTheDocument();
    expect(within(shown).getByRole('link', { name: 'mail' })).toHaveAttribute('href', 'mailto:a@b.c');
    expect(within(shown).getByRole('link', { name: 'call' })).toHaveAttribute('href', 'tel:+1');
    expect(within(shown).getByRole('link', { name: 'site' })).toHaveAttribute('href', 'https://nudra.express');
    expect(within(shown).getByRole('table')).toBeInTheDocument();
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
    // The fake records addresses instead of opening them. It shows that a click goes through the
    // app's own link opener rather than the browser's navigation.
    const links = new FakeExternalLinks();
    setExternalLinks(links);
    fireEvent.click(within(shown).getByRole('link', { name: 'call' }));
    expect(links.opened).toEqual(['tel:+1']);
    // The opener is shared module state, so the fake is taken out again at the end.
    setExternalLinks(null);
  });
});
