/**
 * Navigation: stacks of pages whose lower pages stay mounted (hidden) and keep their state.
 *
 *   const nav = useNavigator();                 // the nearest navigator
 *   const picked = await nav.push<string>(<PickerPage />);   // resolves with pop(result)
 *   nav.pop('value');
 *   rootNavigatorKey.currentState?.push(<ProductDetailPage productId={id} />);
 *
 * A page is an element (or a function building one); it is re-rendered on every language
 * change. `useScreenContext()` gives a page a stable handle (`navigator`, `mounted`, `l10n`)
 * for helpers that run across awaits (`friendlyError`, `ensureLoggedIn`, the router).
 * Dialogs, bottom sheets and snack bars are in `app_dialogs.tsx`; back requests in
 * `back_button.ts`.
 *
 * A page can be built before it is asked for, out of sight, and pushed later at once:
 *
 *   nav.prepare('orders', <OrdersPage />);              // in idle time: built, laid out and hidden; it reads nothing
 *   nav.push(<OrdersPage />, { prepared: 'orders' });   // shows the built page, whose lists read now
 *
 * That machinery is in `pages_ahead.ts`, loaded with the pages that build ahead (the hubs):
 * until it is, `prepare` builds nothing and a push naming a key pushes its page as usual.
 */
import {
  cloneElement,
  memo,
  createContext,
  isValidElement,
  startTransition,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppLocalizations, useLocale } from '../l10n/app_localizations';
import { SH } from '../widgets/shell_parts';

export type PageSpec = ReactElement | (() => ReactNode);

export interface RouteInfo {
  readonly id: number;
  readonly name?: string;
  readonly isFirst: boolean;
}

export interface PushOptions {
  /** A name that `popUntil` predicates can test. */
  name?: string;
  /**
   * Runs the page's render in place of the transition that draws it after the frame
   * answering the tap (`flushSync`: at once, for a page built already, whose paint the tap waits for).
   */
  draw?: (render: () => void) => void;
  /** Shows the page built under this key by `prepare` instead of `page`, when there is one. */
  prepared?: string;
}

export interface NavigatorState {
  /** Pushes a page; resolves with the value it is popped with (undefined when removed otherwise). */
  push<T = unknown>(page: PageSpec, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top page with a result; the first page is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean;
  canPop(): boolean;
  /** Replaces the top page; the replaced page resolves with `result`. */
  pushReplacement<T = unknown>(page: PageSpec, result?: unknown, options?: PushOptions): Promise<T | undefined>;
  /** Pops until the predicate holds for the top page (the first page always stops it). */
  popUntil(predicate: (route: RouteInfo) => boolean): void;
  /** Pushes a page after removing pages from the top until the predicate holds. */
  pushAndRemoveUntil<T = unknown>(page: PageSpec, predicate: (route: RouteInfo) => boolean, options?: PushOptions): Promise<T | undefined>;
  /**
   * Builds a page out of sight under `key` (nothing if one is there already): rendered in
   * idle time, laid out but hidden and inert; its lists (`useWhenShown`) read nothing
   * until a push names it. Dropped on a language change, as its texts would be stale.
   */
  prepare(key: string, page: PageSpec): void;
  /** Whether a page is built under `key`. */
  hasPrepared(key: string): boolean;
  /** Drops the pages built ahead under these keys (all when absent). */
  dropPrepared(keys?: readonly string[]): void;
  /** Number of pages on the stack. */
  readonly depth: number;
  /** Whether the navigator is still mounted. */
  readonly mounted: boolean;
  /** A screen context for this navigator itself (pushes go on it). */
  readonly context: ScreenContext;
}

/** What helpers need of the calling screen: its navigator, whether it is still shown, its texts. */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly mounted: boolean;
  readonly l10n: AppLocalizations;
}

/** A handle on one navigator, filled while it is mounted. */
export class NavigatorKey {
  current: NavigatorState | null = null;
  constructor(readonly debugName = '') {}
  get currentState(): NavigatorState | null {
    return this.current?.mounted ? this.current : null;
  }
  get currentContext(): ScreenContext | null {
    return this.currentState?.context ?? null;
  }
}

/** The navigator of the application frame; services open pages from outside the tree through it. */
export const rootNavigatorKey = new NavigatorKey('root');

/** The navigator key of the home shell's tab shown now; set by the shell, never cleared. */
export const activeTabNavigatorKey: { current: NavigatorKey | null } = { current: null };

/** The current tab's navigator when there is one, else the root navigator. */
export function activeTabOrRootNavigator(): NavigatorState | null {
  return activeTabNavigatorKey.current?.currentState ?? rootNavigatorKey.currentState;
}

export interface RouteEntry extends RouteInfo {
  page: PageSpec;
  resolve: (value: unknown) => void;
  /** For a page built ahead: settled once it is shown. */
  shown?: Promise<void>;
}

/** A page built ahead, not on the stack yet. */
export interface PreparedEntry {
  key: string;
  entry: RouteEntry;
  done: Promise<unknown>;
  /** Settled when it is pushed (resolved) or dropped (rejected). */
  shown: Gate;
  /** The language it was built in. */
  locale: string;
}

export interface Gate {
  promise: Promise<void>;
  open: () => void;
  drop: () => void;
}

interface Stack {
  routes: RouteEntry[];
  prepared: PreparedEntry[];
}

/** What a navigator lends the pages built ahead. */
export interface StackControl {
  readonly stackRef: { readonly current: Stack };
  readonly localeRef: { readonly current: string };
  readonly mountedRef: { readonly current: boolean };
  commit(routes: RouteEntry[], prepared?: PreparedEntry[]): void;
}

/** The pages built ahead (`pages_ahead.ts`), once loaded. */
export interface PagesAhead {
  prepare(control: StackControl, key: string, page: PageSpec): void;
  /** The page built ahead under a key, in the language now shown. */
  find(control: StackControl, key: string): PreparedEntry | undefined;
  /** Takes the page built under a key off the pages built ahead, shown from now on. */
  take(control: StackControl, key: string): { entry: RouteEntry; done: Promise<unknown>; rest: PreparedEntry[] } | undefined;
  drop(control: StackControl, keys?: readonly string[]): void;
}

let pagesAhead: PagesAhead | undefined;

export function installPagesAhead(parts: PagesAhead): void {
  pagesAhead = parts;
}

interface RouteScope {
  navigator: NavigatorState;
  route: RouteInfo;
  /** Whether this page is the top page of a navigator that is shown. */
  visible: boolean;
  /** Whether this page is the top page of its navigator (shown or not). */
  top: boolean;
}

const RouteScopeContext = createContext<RouteScope | null>(null);
// The navigator alone, which stays the same while its pages move: its many readers are not
// drawn again when a page is covered, uncovered or shown after being built ahead.
const NavigatorContext = createContext<NavigatorState | null>(null);

let nextRouteId = 1;

// The page built ahead of a route that was (settled once it is shown); none for a route pushed as usual.
const ShownContext = createContext<Promise<void> | null>(null);

export function makeRoute(page: PageSpec, isFirst: boolean, name?: string): { entry: RouteEntry; done: Promise<unknown> } {
  let resolve!: (value: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  return { entry: { id: nextRouteId++, page, isFirst, name, resolve }, done };
}

export function CenteredProgress(): ReactElement {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <CircularProgress />
    </Box>
  );
}

function renderPage(page: PageSpec): ReactNode {
  // A fresh element each render, so pages follow language changes even when they are
  // held in the stack since an earlier render.
  if (typeof page === 'function') return page();
  return isValidElement(page) ? cloneElement(page) : page;
}

interface NavigatorProps {
  navigatorKey: NavigatorKey;
  initialPage: PageSpec;
  /** False while the navigator is hidden (an unselected tab). */
  active?: boolean;
}

export function Navigator({ navigatorKey, initialPage, active = true }: NavigatorProps): ReactElement {
  const locale = useLocale(); // re-render the pages on a language change
  const parent = useContext(RouteScopeContext);
  const shown = active && (parent ? parent.visible : true);
  const [stack, setStack] = useState<Stack>(() => ({ routes: [makeRoute(initialPage, true).entry], prepared: [] }));
  const stackRef = useRef(stack);
  const localeRef = useRef(locale);
  localeRef.current = locale;
  const mountedRef = useRef(false);

  const state = useMemo<NavigatorState>(() => {
    const routesRef = {
      get current() {
        return stackRef.current.routes;
      },
      set current(routes: RouteEntry[]) {
        stackRef.current = { ...stackRef.current, routes };
      },
    };
    const commit = (routes: RouteEntry[], prepared = stackRef.current.prepared) => {
      stackRef.current = { routes, prepared };
      if (mountedRef.current) setStack(stackRef.current);
    };
    const removeTop = (result: unknown) => {
      const stack = routesRef.current;
      const top = stack[stack.length - 1];
      commit(stack.slice(0, -1));
      top.resolve(result);
    };
    const control: StackControl = { stackRef, localeRef, mountedRef, commit };
    const pushEntry = <T,>(page: PageSpec, options?: PushOptions) => {
      const ready = options?.prepared ? pagesAhead?.take(control, options.prepared) : undefined;
      const { entry, done } = ready ?? makeRoute(page, false, options?.name);
      if (ready) (entry as { name?: string }).name = options?.name;
      const prepared = ready ? ready.rest : stackRef.current.prepared;
      // The tap that pushed is answered with a frame first; the new page renders after it.
      (options?.draw ?? startTransition)(() => commit([...routesRef.current, entry], prepared));
      return done as Promise<T | undefined>;
    };
    const popWhileNot = (predicate: (route: RouteInfo) => boolean) => {
      while (routesRef.current.length > 1 && !predicate(routesRef.current[routesRef.current.length - 1])) removeTop(undefined);
    };
    const nav: NavigatorState = {
      push: (page, options) => (mountedRef.current ? pushEntry(page, options) : Promise.resolve(undefined)),
      pop(result) {
        if (routesRef.current.length <= 1) return false;
        removeTop(result);
        return true;
      },
      canPop: () => routesRef.current.length > 1,
      pushReplacement(page, result, options) {
        if (!mountedRef.current) return Promise.resolve(undefined);
        if (routesRef.current.length > 1) {
          const stack = routesRef.current;
          const top = stack[stack.length - 1];
          routesRef.current = stack.slice(0, -1);
          const pushed = pushEntry(page, options);
          top.resolve(result);
          return pushed as Promise<never>;
        }
        return pushEntry(page, options) as Promise<never>;
      },
      popUntil: popWhileNot,
      prepare: (key, page) => pagesAhead?.prepare(control, key, page),
      hasPrepared: (key) => !!pagesAhead?.find(control, key),
      dropPrepared: (keys) => pagesAhead?.drop(control, keys),
      pushAndRemoveUntil(page, predicate, options) {
        if (!mountedRef.current) return Promise.resolve(undefined);
        popWhileNot(predicate);
        return pushEntry(page, options);
      },
      get depth() {
        return routesRef.current.length;
      },
      get mounted() {
        return mountedRef.current;
      },
      context: undefined as unknown as ScreenContext,
    };
    (nav as { context: ScreenContext }).context = {
      navigator: nav,
      get mounted() {
        return mountedRef.current;
      },
      get l10n() {
        return AppLocalizations.of();
      },
    };
    return nav;
  }, []);

  useLayoutEffect(() => {
    mountedRef.current = true;
    navigatorKey.current = state;
    setStack(stackRef.current);
    return () => {
      mountedRef.current = false;
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [navigatorKey, state]);

  // Pages built in another language are stale: they go (a later `prepare` builds them anew).
  useEffect(() => state.dropPrepared(stackRef.current.prepared.filter((p) => p.locale !== locale).map((p) => p.key)), [locale, state]);

  // Pages still waiting for a result when the navigator goes away resolve with nothing.
  useEffect(
    () => () => {
      if (!mountedRef.current) for (const r of stackRef.current.routes) r.resolve(undefined);
    },
    [],
  );

  const { routes, prepared } = stack;
  // One list, so that a prepared page keeps its place in the tree (and all it has built) when pushed.
  return (
    <div className={SH.stack}>
      {[
        ...routes.map((route, index) => (
          <RouteView key={route.id} navigator={state} route={route} top={index === routes.length - 1} shown={shown} prepared={false} locale={locale} />
        )),
        ...prepared
          .filter((p) => p.locale === locale)
          .map((p) => <RouteView key={p.entry.id} navigator={state} route={p.entry} top={false} shown={false} prepared locale={locale} />),
      ]}
    </div>
  );
}

interface RouteViewProps {
  navigator: NavigatorState;
  route: RouteEntry;
  top: boolean;
  shown: boolean;
  /** Built ahead, not pushed yet: hidden and inert, its lists not reading. */
  prepared: boolean;
  /** Only to re-render the page when the language changes. */
  locale: string;
}

/** One page of a stack; re-rendered only when its position, visibility or the language change. */
const RouteView = memo(function RouteView({ navigator, route, top, shown, prepared, locale }: RouteViewProps): ReactElement {
  const visible = shown && top;
  const scope = useMemo<RouteScope>(() => ({ navigator, route, visible, top }), [navigator, route, visible, top]);
  // The same element while the language stays: a page covered, uncovered or shown after
  // being built ahead is not drawn again (what follows the route reads it from the scope).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const page = useMemo(() => renderPage(route.page), [route.page, locale]);
  return (
    <StackLayer top={top} page ahead={prepared}>
      <NavigatorContext.Provider value={navigator}>
        <ShownContext.Provider value={route.shown ?? null}>
          <RouteScopeContext.Provider value={scope}>
            <Suspense fallback={<CenteredProgress />}>{page}</Suspense>
          </RouteScopeContext.Provider>
        </ShownContext.Provider>
      </NavigatorContext.Provider>
    </StackLayer>
  );
});

/** One full-size layer of a stack: only the top one is seen and reachable; the covered ones stay mounted. */
export function StackLayer({ top, page = false, ahead = false, children }: { top: boolean; /** Filled with the page's background. */ page?: boolean; ahead?: boolean; children: ReactNode }): ReactElement {
  return (
    <div
      inert={!top}
      aria-hidden={!top || undefined}
      className={page ? PAGE_LAYER : SH.layer}
      // Inline, so that showing a layer computes no new class. A page built ahead is laid out
      // above the screen rather than hidden: showing it then moves one box instead of
      // computing again the style of everything inside (visibility is inherited).
      style={ahead ? AHEAD_LAYER : top ? undefined : COVERED_LAYER}
    >
      {children}
    </div>
  );
}

const PAGE_LAYER = `${SH.layer} ${SH.layerPage}`;
// The shown layer leaves visibility unset, inherited: a "visible" one would show through a hidden parent.
const COVERED_LAYER: CSSProperties = { visibility: 'hidden' };
// Above the stack, where nothing scrolls to it in either direction of reading (to the side,
// a right-to-left stack could scroll to it).
const AHEAD_LAYER: CSSProperties = { transform: 'translateY(-200%)', pointerEvents: 'none' };

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() outside a Navigator');
  return navigator;
}

/**
 * Whether the calling page goes back to a page below it (not its navigator's first page),
 * decided by its own place, so that a page built ahead has its back button once pushed.
 */
export function useCanGoBack(): boolean {
  const scope = useContext(RouteScopeContext);
  return scope ? !scope.route.isFirst : false;
}

/** The route of the calling page, and whether it is the top page of a shown navigator. */
export function useRoute(): RouteScope | null {
  return useContext(RouteScopeContext);
}

/**
 * For a page built out of sight (`prepare`): settles when it is shown (rejected when it is
 * dropped unshown), and stays the same once it is, so that its readers are not drawn again
 * at the tap; null for a page pushed as usual. A read the page starts waits for it (the
 * shared list loaders do), so the page is built, its lists set up, but nothing is read
 * until the tap.
 */
export function useWhenShown(): Promise<void> | null {
  return useContext(ShownContext);
}

/** `read` now, or once the page is shown when it was built ahead. */
export function afterShown<T>(shown: Promise<void> | null, read: () => Promise<T>): Promise<T> {
  return shown ? shown.then(read) : read();
}

/** A ref that is true while the component is mounted. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A stable handle on the calling screen for helpers that outlive a render. */
export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const navRef = useRef(navigator);
  navRef.current = navigator;
  return useMemo<ScreenContext>(
    () => ({
      get navigator() {
        return navRef.current;
      },
      get mounted() {
        return mounted.current && navRef.current.mounted;
      },
      get l10n() {
        return AppLocalizations.of();
      },
    }),
    [mounted],
  );
}
