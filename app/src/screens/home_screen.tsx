import { Suspense, lazy, memo, startTransition, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations';
import { UiText } from '../widgets/language_texts';
import { activeTabNavigatorKey, Navigator, NavigatorKey, StackLayer, useScreenContext, type ScreenContext } from '../utils/app_navigator';
import { AppReloader } from '../utils/app_reloader';
import { ensureLoggedIn } from '../utils/auth_guard';
import { useNotifierValue } from '../utils/value_notifier';
import { appLifecycle } from '../platform/app_lifecycle';
import { CartCounts } from '../services/cart_counts';
import { unreadNotifications } from '../services/unread_notifications';
import { hasSession } from '../services/session';
import { HomeContent } from './home/home_content';
import { DeferredTooltip } from '../widgets/deferred_tooltip';
import { onDemandModule } from '../utils/on_demand_module';
import { afterFirstProductCard } from '../utils/first_card_mark';
import { whenIdle } from '../utils/when_idle';
import { lazyPage } from '../utils/lazy_page';
import { useHasSession } from '../utils/use_has_session';
import { SH, SH_ICONS, ShIcon } from '../widgets/shell_parts';

// Opened from here, loaded when first opened.
const CartPage = lazy(async () => ({ default: (await import('./cart/cart_page')).CartPage }));
const CategoriesPage = lazy(async () => ({ default: (await import('./categories/categories_page')).CategoriesPage }));

// The other tabs' first pages load, and mount, when their tab is first opened.
const WishlistPage = lazy(async () => ({ default: (await import('./wishlist/wishlist_page')).WishlistPage }));
const CustomerMyOrdersPage = lazy(async () => ({ default: (await import('./orders/customer_my_orders_page')).CustomerMyOrdersPage }));
const AccountPage = lazyPage(async () => (await import('./account/account_page')).AccountPage);

/** Loaded after the first screen, with the overlays' views (my_app.tsx), or by the first tap. */
export const languageSheet = onDemandModule(() => import('./language_sheet'));

// A guest's counts stay at nothing: what says them loads for a signed-in user only.
const CountsNews = lazy(async () => ({ default: (await import('../widgets/count_news')).FrameCountNews }));

const SearchResultsPage = lazy(async () => ({ default: (await import('./search/search_results_page')).SearchResultsPage }));
const NotificationsPage = lazy(async () => ({ default: (await import('./notifications/notifications_page')).NotificationsPage }));

// The welcome dialog and the promotion pop-up belong to the storefront; the shell offers
// them once their modules exist (`WelcomeDialog.maybeShow(ctx) → Promise<boolean>`,
// `PromotionPopup.maybeShow(ctx) → Promise<void>`).
interface WelcomeModule {
  WelcomeDialog: { maybeShow(context: ScreenContext): Promise<boolean> };
}
interface PromotionModule {
  PromotionPopup: { maybeShow(context: ScreenContext): Promise<void> };
}
const welcomeModules = import.meta.glob<WelcomeModule>('./onboarding/welcome_dialog.tsx');
const promotionModules = import.meta.glob<PromotionModule>('./promotions/promotion_popup.tsx');

async function maybeShowWelcome(context: ScreenContext): Promise<boolean> {
  const load = welcomeModules['./onboarding/welcome_dialog.tsx'];
  if (!load) return false;
  try {
    return await (await load()).WelcomeDialog.maybeShow(context);
  } catch {
    return false;
  }
}

/** Promotions go to signed-in users; a guest's visit loads nothing for them. */
function maybeShowPromotion(context: ScreenContext): void {
  const load = promotionModules['./promotions/promotion_popup.tsx'];
  if (!load) return;
  void hasSession()
    .then(async (signedIn) => {
      if (signedIn) await (await load()).PromotionPopup.maybeShow(context);
    })
    .catch(() => undefined);
}

const TAB_COUNT = 6;
const ACCOUNT_TAB = 5;
const NEEDS_SIGN_IN = new Set([2, 3, 4]);

// Drawn as MUI's standard badge at the top right corner (in both directions), from plain
// elements: the frame does not need the Badge component's code for a number.
const BADGE_ROOT_STYLE = { position: 'relative', display: 'inline-flex', verticalAlign: 'middle', flexShrink: 0 } as const;
const BADGE_PLACE_STYLE = { top: 0, right: 0, transform: 'translate(50%, -50%)', transformOrigin: '100% 0%' } as const;

function CountBadge({ count, children }: { count: number; children: ReactNode }): ReactElement {
  // No hidden "0" left behind: a control's name holds all the text it shows.
  if (count < 1) return <>{children}</>;
  return (
    <span className="MuiBadge-root" style={BADGE_ROOT_STYLE}>
      {children}
      <span className={`MuiBadge-badge ${SH.badge}`} aria-hidden style={BADGE_PLACE_STYLE}>
        {count}
      </span>
    </span>
  );
}

/** The main screen: app bar, six tabs each with its own navigator, and the visit's start-up duties. */
// It reads no text itself: the parts that show texts read them, so a language switch draws
// those parts again and not the frame and its tabs (kept, as it takes no props, when the
// navigator above draws its page again for a switch).
export const HomeScreen = memo(function HomeScreen(): ReactElement {
  const screen = useScreenContext();
  const [selected, setSelected] = useState(0);
  const tabKeys = useMemo(() => Array.from({ length: TAB_COUNT }, (_, i) => new NavigatorKey(`tab-${i}`)), []);
  const cartCount = useNotifierValue(CartCounts.cartCountNotifier);
  const wishlistCount = useNotifierValue(CartCounts.wishlistCountNotifier);
  const unread = useNotifierValue(unreadNotifications);
  const signedIn = useHasSession();
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([0]));
  const selectedRef = useRef(0);
  selectedRef.current = selected;

  // A tab's first page is built when the tab is first opened and stays alive while other tabs are shown.
  const firstPages = useMemo<ReactElement[]>(
    () => [<HomeContent />, <CategoriesPage />, <CartPage />, <WishlistPage />, <CustomerMyOrdersPage />, <AccountPage />],
    [],
  );

  useEffect(() => {
    activeTabNavigatorKey.current = tabKeys[0];
    void CartCounts.instance.refreshCartBadge();
    void CartCounts.instance.refreshWishlistBadge();
    // The bell's count and feed: not needed for the first screen, so their code loads after it.
    void import('../services/notification_service').then(
      ({ NotificationService }) => NotificationService.instance.start(),
      () => undefined,
    );
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (cancelled) return;
        const changed = await maybeShowWelcome(screen);
        if (cancelled) return;
        if (changed) {
          AppReloader.reload();
          return;
        }
        maybeShowPromotion(screen);
      })();
    });
    const stopResume = appLifecycle().onResume(() => {
      if (!cancelled) maybeShowPromotion(screen);
    });
    // A signed-in user's Account tab, hub and busiest pages load in idle time after the first
    // screen, and the tab is then built out of sight, so that its tap only shows it.
    void afterFirstProductCard(4000).then(() =>
      whenIdle(() => {
        if (cancelled) return;
        void import('./account/hub_preload')
          .then((m) => m.preloadAccountHub(AccountPage.preload))
          .then((ready) => {
            if (ready && !cancelled) startTransition(() => setOpened((o) => (o.has(ACCOUNT_TAB) ? o : new Set([...o, ACCOUNT_TAB]))));
          })
          .catch(() => undefined);
      }),
    );
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      stopResume();
    };
  }, [tabKeys, screen]);

  const currentNavigator = () => tabKeys[selectedRef.current].currentState;

  const onItemTapped = async (index: number) => {
    if (NEEDS_SIGN_IN.has(index) && !(await hasSession())) {
      void ensureLoggedIn(currentNavigator()?.context ?? screen);
      return;
    }
    if (index === selectedRef.current) currentNavigator()?.popUntil((r) => r.isFirst);
    // The tap is answered with a frame first; the tab (built on its first opening) renders after it.
    startTransition(() => {
      setOpened((o) => (o.has(index) ? o : new Set([...o, index])));
      setSelected(index);
    });
    selectedRef.current = index;
    activeTabNavigatorKey.current = tabKeys[index];
  };

  const openSearch = () => void currentNavigator()?.push(<SearchResultsPage initialQuery="" />);
  const openNotifications = () => void currentNavigator()?.push(<NotificationsPage />);

  const tabs = [
    { label: <UiText k="tabHome" />, icon: TAB_ICONS.home },
    { label: <UiText k="tabCategories" />, icon: TAB_ICONS.categories },
    { label: <UiText k="tabCart" />, icon: <CountBadge count={cartCount}>{TAB_ICONS.cart}</CountBadge> },
    { label: <UiText k="tabWishlist" />, icon: <CountBadge count={wishlistCount}>{TAB_ICONS.wishlist}</CountBadge> },
    { label: <UiText k="tabMyOrders" />, icon: TAB_ICONS.orders },
    { label: <UiText k="tabAccount" />, icon: TAB_ICONS.account },
  ];

  return (
    <div className={SH.frame}>
      <header className={SH.bar}>
        {/* At a large text size on a narrow phone the buttons wrap under the search box, which
            keeps its words whole. */}
        <div className={SH.toolbar}>
          <img src="/assets/icon.png" alt="" width={32} height={32} />
          <SearchEntry onOpen={openSearch} />
          <NotificationsButton unread={unread} onOpen={openNotifications} />
          <LanguageButton />
        </div>
      </header>
      <div className={SH.pages}>
        {tabKeys.map((key, i) =>
          opened.has(i) ? (
            <StackLayer key={key.debugName} top={i === selected}>
              <Navigator navigatorKey={key} initialPage={firstPages[i]} active={i === selected} />
            </StackLayer>
          ) : null,
        )}
      </div>
      {signedIn && (
        <Suspense fallback={null}>
          <CountsNews cart={cartCount} wishlist={wishlistCount} unread={unread} />
        </Suspense>
      )}
      {/* MUI's class names stay on the bar and the chosen tab: the journeys find them so. */}
      <div className={`MuiBottomNavigation-root ${SH.tabs}`}>
        {/* Keyed by place, so a language switch relabels the tabs instead of replacing them. */}
        {tabs.map((t, i) => (
          <button
            key={i}
            type="button"
            className={`${SH.button} ${SH.press} ${SH.tab}${i === selected ? ' Mui-selected' : ''}`}
            onClick={() => void onItemTapped(i)}
          >
            {t.icon}
            <span className={SH.tabLabel}>{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

// The app bar's parts that read texts, each drawn again alone at a language switch.

const TAB_ICONS = {
  home: <ShIcon d={SH_ICONS.home} />,
  categories: <ShIcon d={SH_ICONS.category} />,
  cart: <ShIcon d={SH_ICONS.cart} />,
  wishlist: <ShIcon d={SH_ICONS.favorite} />,
  orders: <ShIcon d={SH_ICONS.receipt} />,
  account: <ShIcon d={SH_ICONS.accountCircle} />,
};

function SearchEntry({ onOpen }: { onOpen: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={l10n.searchProducts}
      onClick={onOpen}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onOpen();
      }}
      className={SH.search}
    >
      {SEARCH_ICON}
      {/* Wraps rather than cut off when the reader's text is large. */}
      <p className={`${SH.text} ${SH.searchText}`}>{l10n.searchProducts}</p>
    </div>
  );
}

const SEARCH_ICON = <ShIcon d={SH_ICONS.search} className={SH.icon20} />;
const ICON_BUTTON = `${SH.button} ${SH.press} ${SH.iconButton}`;

function NotificationsButton({ unread, onOpen }: { unread: number; onOpen: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      className={ICON_BUTTON}
      aria-label={unread > 0 ? `${l10n.notifications} ${unread}` : l10n.notifications}
      onClick={onOpen}
    >
      <CountBadge count={unread}>
        <ShIcon d={SH_ICONS.notifications} />
      </CountBadge>
    </button>
  );
}

const LANGUAGE_ICON = <ShIcon d={SH_ICONS.language} />;

function showLanguageSheet(): void {
  void languageSheet
    .load()
    .then((m) => m.openLanguageSheet())
    .catch(() => undefined);
}

function LanguageButton(): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <DeferredTooltip title={l10n.language}>
      <button type="button" className={ICON_BUTTON} aria-label={l10n.language} onClick={showLanguageSheet}>
        {LANGUAGE_ICON}
      </button>
    </DeferredTooltip>
  );
}
