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
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppLocalizations, useLocale } from '../l10n/app_localizations';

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

interface RouteEntry extends RouteInfo {
  page: PageSpec;
  resolve: (value: unknown) => void;
}

interface RouteScope {
  navigator: NavigatorState;
  route: RouteInfo;
  /** Whether this page is the top page of a navigator that is shown. */
  visible: boolean;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

let nextRouteId = 1;

function makeRoute(page: PageSpec, isFirst: boolean, name?: string): { entry: RouteEntry; done: Promise<unknown> } {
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
  const [routes, setRoutes] = useState<RouteEntry[]>(() => [makeRoute(initialPage, true).entry]);
  const routesRef = useRef(routes);
  const mountedRef = useRef(false);

  const state = useMemo<NavigatorState>(() => {
    const commit = (next: RouteEntry[]) => {
      routesRef.current = next;
      if (mountedRef.current) setRoutes(next);
    };
    const removeTop = (result: unknown) => {
      const stack = routesRef.current;
      const top = stack[stack.length - 1];
      commit(stack.slice(0, -1));
      top.resolve(result);
    };
    const pushEntry = <T,>(page: PageSpec, options?: PushOptions) => {
      const { entry, done } = makeRoute(page, false, options?.name);
      // The tap that pushed is answered with a frame first; the new page renders after it.
      (options?.draw ?? startTransition)(() => commit([...routesRef.current, entry]));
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
    setRoutes(routesRef.current);
    return () => {
      mountedRef.current = false;
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [navigatorKey, state]);

  // Pages still waiting for a result when the navigator goes away resolve with nothing.
  useEffect(
    () => () => {
      if (!mountedRef.current) for (const r of routesRef.current) r.resolve(undefined);
    },
    [],
  );

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => (
        <RouteView key={route.id} navigator={state} route={route} top={index === routes.length - 1} shown={shown} locale={locale} />
      ))}
    </Box>
  );
}

interface RouteViewProps {
  navigator: NavigatorState;
  route: RouteEntry;
  top: boolean;
  shown: boolean;
  /** Only to re-render the page when the language changes. */
  locale: string;
}

/** One page of a stack; re-rendered only when its position, visibility or the language change. */
const RouteView = memo(function RouteView({ navigator, route, top, shown }: RouteViewProps): ReactElement {
  const visible = shown && top;
  const scope = useMemo<RouteScope>(() => ({ navigator, route, visible }), [navigator, route, visible]);
  return (
    <StackLayer top={top} background="background.default">
      <RouteScopeContext.Provider value={scope}>
        <Suspense fallback={<CenteredProgress />}>{renderPage(route.page)}</Suspense>
      </RouteScopeContext.Provider>
    </StackLayer>
  );
});

/** One full-size layer of a stack: only the top one is seen and reachable; the covered ones stay mounted. */
export function StackLayer({ top, background, children }: { top: boolean; background?: string; children: ReactNode }): ReactElement {
  return (
    <Box
      inert={!top}
      aria-hidden={!top || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        // "inherit", not "visible": a visible child would show through a hidden parent.
        visibility: top ? 'inherit' : 'hidden',
        bgcolor: background,
      }}
    >
      {children}
    </Box>
  );
}

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('useNavigator() outside a Navigator');
  return scope.navigator;
}

/** The route of the calling page, and whether it is the top page of a shown navigator. */
export function useRoute(): RouteScope | null {
  return useContext(RouteScopeContext);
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
