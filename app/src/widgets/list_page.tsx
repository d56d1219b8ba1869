/**
 * The frame of every back-office list page: it loads the rows, shows a progress
 * indicator, a failed load as its message with "Retry" (never as an empty list),
 * the page's empty state, pull to refresh, and an optional search field that
 * filters the loaded rows. A page brings only its rows, its texts and its rules:
 *
 *   const list = useListLoader(() => DiscountService.instance.fetchSellerDiscounts());
 *   <ListPage title="Sale Manager" list={list} itemKey={(d) => d.id}
 *     renderItem={(d) => <DiscountCard discount={d} onChanged={list.reload} />}
 *     empty={<EmptyStateView … />} />
 *
 * `list.reload()` is what dialogs and row actions call after a write. A list that
 * grows with the marketplace comes from `usePagedList` instead: its rows arrive a page
 * at a time as the user scrolls, the backend searches them, and once it is long only
 * the rows near the screen are in the document.
 */
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type Key,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type PartialKeys,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import SearchIcon from '@mui/icons-material/Search';
import { PageScaffold } from './page_scaffold';
import { afterShown, useWhenShown } from '../utils/app_navigator';
import { PullToRefresh } from './pull_to_refresh';
import { LoadErrorView } from './load_error_view';
import { friendlyError } from '../utils/error_utils';
import { useAppLocalizations } from '../l10n/app_localizations';
import { LatestRequest } from './latest_request';
import { PLAIN, PlainPartsStyles } from './plain_parts';
import { ROWS_SOURCE, type RowsSource } from './rows_source';

export type ListPhase = 'loading' | 'ready' | 'failed';

export interface ListLoader<T> {
  phase: ListPhase;
  /** The rows of the last successful load (kept while a reload runs). */
  items: readonly T[];
  /** The failure of the last load, when it failed. */
  error: unknown;
  /** Loads again; the progress indicator shows only when nothing was loaded yet. */
  reload: () => Promise<void>;
  /** Present on a list read a page at a time (`usePagedList`). */
  paging?: ListPaging;
}

export interface ListPaging {
  /** The search text as typed; the backend is asked with it trimmed, after a pause in typing. */
  query: string;
  setQuery: (query: string) => void;
  /** Whether the backend holds rows after the loaded ones. */
  hasMore: boolean;
  /** Whether the next page is being read; `watchReads` tells when that may have changed. */
  loadingMore: () => boolean;
  watchReads: (changed: () => void) => () => void;
  /** Asks for the next page (ignored while one is being read or when there is none). */
  loadMore: () => void;
}

const NO_SOURCE = { subscribe: () => () => {}, get: () => undefined };

/**
 * What the frame takes from the rows of `list` (`pick` gives the same value for the same
 * rows): from the list's own source when it has one, drawn again only when that changes,
 * so the page's `items` stay unread; else from `list.items`.
 */
function useFollowedRows<T, R>(list: ListLoader<T>, pick: (items: readonly T[]) => R): R {
  const source = (list as { [ROWS_SOURCE]?: RowsSource<T> })[ROWS_SOURCE];
  const followed = useSyncExternalStore(source?.subscribe ?? NO_SOURCE.subscribe, source ? () => pick(source.get()) : NO_SOURCE.get);
  return source ? (followed as R) : pick(list.items);
}

/**
 * Runs `load` on mount and on `reload`. Only the newest of overlapping loads applies
 * its answer, and nothing is applied after unmount.
 */
export interface ListLoaderOptions {
  /**
   * When given, a failed reload after a successful load keeps the rows on screen and
   * reports the failure here (a snack bar) instead of showing the error view.
   */
  onReloadError?: (error: unknown) => void;
}

export function useListLoader<T>(load: () => Promise<readonly T[]>, options: ListLoaderOptions = {}): ListLoader<T> {
  const [state, setState] = useState<{ phase: ListPhase; items: readonly T[]; error: unknown }>({
    phase: 'loading',
    items: [],
    error: null,
  });
  const loadRef = useRef(load);
  loadRef.current = load;
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const loadedOnce = useRef(false);
  const latest = useRef(new LatestRequest());
  const mounted = useRef(true);
  // The first read leaves while the page is still being drawn, not after it has been
  // committed: its answer and the page's first frame are then on their way together.
  const early = useRef<Promise<readonly T[]> | null | undefined>(undefined);
  // A page built out of sight reads nothing until it is shown.
  const shown = useWhenShown();
  if (early.current === undefined) {
    try {
      early.current = afterShown(shown, load);
    } catch (error) {
      early.current = Promise.reject(error);
    }
    early.current.catch(() => undefined); // awaited, and reported, by the first load below
  }

  const reload = useCallback(async () => {
    const ticket = latest.current.begin();
    setState((s) => (s.phase === 'failed' ? { ...s, phase: 'loading' } : s));
    const started = early.current;
    early.current = null;
    try {
      const items = await (started ?? loadRef.current());
      if (mounted.current && latest.current.isLatest(ticket)) {
        loadedOnce.current = true;
        setState({ phase: 'ready', items, error: null });
      }
    } catch (error) {
      if (!mounted.current || !latest.current.isLatest(ticket)) return;
      const onReloadError = optionsRef.current.onReloadError;
      if (loadedOnce.current && onReloadError) onReloadError(error);
      else setState({ phase: 'failed', items: [], error });
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  return { ...state, reload };
}

export interface ListSearch<T> {
  placeholder: string;
  /**
   * Whether a row matches the trimmed, lower-cased query (never called for an empty query).
   * Absent on a paged list, which the backend searches.
   */
  matches?: (item: T, query: string) => boolean;
  /** The query is only lower-cased, not trimmed: blanks typed around it take part in the match. */
  untrimmed?: boolean;
  /** Shown instead of the rows when the query matches none. */
  noMatches: ReactNode;
  /** A button at the field's end (a refresh). */
  action?: ReactNode;
}

export interface ListPageProps<T> {
  title: ReactNode;
  list: ListLoader<T>;
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** What an empty list shows (a successful load without rows). */
  empty: ReactNode;
  /** Text of a failed load; the friendly text of the failure when absent. */
  errorText?: (error: unknown) => string;
  search?: ListSearch<T>;
  /** App bar actions. */
  actions?: ReactNode;
  /** Shown above the rows (and above the empty state), inside the scrolling area. */
  header?: ReactNode;
  /** A floating button, drawn over the lower end. */
  floatingAction?: ReactNode;
  /**
   * Renders the whole body instead of a plain column of rows (grouped or reorderable lists);
   * `scroller` is the scrolling area, for drawing only what is near the screen.
   */
  renderRows?: (items: readonly T[], scroller: RefObject<HTMLElement | null>) => ReactNode;
  /** How many rows make a screenful, when fewer than `FIRST_DRAWN` (see `ListRows`). */
  firstDrawn?: number;
}

/** A full back-office list page on top of a `ListLoader`. */
export function ListPage<T>(props: ListPageProps<T>): ReactElement {
  const { title, list, actions, floatingAction } = props;
  return (
    <PageScaffold title={title} actions={actions} scroll={false}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBody {...props} />
        {floatingAction && list.phase !== 'loading' && (
          <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}>{floatingAction}</Box>
        )}
      </Box>
    </PageScaffold>
  );
}

/** The body of a list page without its scaffold, for lists inside tabs or other frames. */
export function ListBody<T>(props: ListPageProps<T>): ReactElement {
  const { title, list, errorText, search, header, floatingAction } = props;
  const l10n = useAppLocalizations();
  const [localQuery, setLocalQuery] = useState('');
  // The frame around the rows follows only whether there are any: a next page draws the rows alone.
  const none = useFollowedRows(list, (items) => items.length === 0);
  const paging = list.paging;
  const query = paging ? paging.query : localQuery;
  const setQuery = paging ? paging.setQuery : setLocalQuery;
  const scroller = useRef<HTMLDivElement>(null);

  if (list.phase === 'failed') {
    return (
      <LoadErrorView
        message={errorText ? errorText(list.error) : friendlyError(l10n, list.error)}
        retryLabel={l10n.retry}
        onRetry={() => void list.reload()}
      />
    );
  }

  // While the first page loads, a paged list already takes its search; the field stays
  // where it will be once rows come, so typing into it is never cut off by their arrival.
  const firstLoad = list.phase === 'loading' && none;
  return (
    <PullToRefresh onRefresh={list.reload} scrollerRef={scroller} label={typeof title === 'string' ? title : undefined}>
      {search && (paging || !firstLoad) && (
        <ListSearchField value={query} placeholder={search.placeholder} onChange={setQuery} action={search.action} />
      )}
      {!firstLoad && header}
      <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', pb: floatingAction ? 11 : 1 }}>
        <ListContent {...props} query={query} firstLoad={firstLoad} scroller={scroller} />
      </Box>
    </PullToRefresh>
  );
}

/** What a list body shows below its search field and header: the rows, or the progress, empty or no-match state. */
function ListContent<T>({
  list,
  itemKey,
  renderItem,
  empty,
  search,
  renderRows,
  query,
  firstLoad,
  scroller,
  firstDrawn,
}: ListPageProps<T> & { query: string; firstLoad: boolean; scroller: RefObject<HTMLDivElement | null> }): ReactElement {
  const items = useFollowedRows(list, (rows) => rows);
  const paging = list.paging;
  const needle = search?.untrimmed ? query.toLowerCase() : query.trim().toLowerCase();
  const matches = search?.matches;
  const shown = useMemo(
    () => (matches && needle !== '' ? items.filter((item) => matches(item, needle)) : items),
    [items, matches, needle],
  );
  const searching = needle !== '';
  let body: ReactNode;
  let rowsHaveEnd = false;
  if (firstLoad)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (items.length === 0 && !(paging && searching)) body = empty;
  else if (shown.length === 0) body = search?.noMatches;
  else if (renderRows) body = renderRows(shown, scroller);
  else {
    body = <ListRows items={shown} itemKey={itemKey} renderItem={renderItem} scroller={scroller} paging={paging} firstDrawn={firstDrawn} />;
    rowsHaveEnd = true;
  }
  return (
    <>
      {body}
      {paging && !firstLoad && !rowsHaveEnd && <MoreRows paging={paging} scroller={scroller} />}
    </>
  );
}

const screenHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight || 800);

/** From this many rows on, only the rows near the screen are drawn. */
export const VIRTUAL_FROM = 60;

/** How many rows a list draws at once when they arrive: a screenful; the rest follow in an interruptible render. */
export const FIRST_DRAWN = 10;

type RenderRow<T> = (item: T, index: number) => ReactNode;

/** How long (ms) a frame may spend drawing rows while the list scrolls; one row is drawn whatever it costs. */
export const ROW_FRAME_BUDGET = 8;

/** A list counts as scrolling this long (ms) after its last scroll event. */
const SCROLL_PAUSE = 150;

/** When each scrolling area last scrolled, for every frame drawn in it (one listener each, though). */
const scrolledAt = new WeakMap<Element, number>();

/**
 * Whether `scroller` has scrolled within the last moment; follows its scroll events without
 * drawing anything. Known from the first render of a frame mounted while the area scrolls,
 * when another frame in it already listens.
 */
function useScrolling(scroller: RefObject<HTMLElement | null> | undefined): () => boolean {
  useEffect(() => {
    const element = scroller?.current;
    if (!element) return;
    const mark = () => scrolledAt.set(element, performance.now());
    element.addEventListener('scroll', mark, { passive: true });
    return () => element.removeEventListener('scroll', mark);
  }, [scroller]);
  return useCallback(() => {
    const element = scroller?.current;
    return !!element && performance.now() - (scrolledAt.get(element) ?? -Infinity) < SCROLL_PAUSE;
  }, [scroller]);
}

/**
 * The rows to draw now: the rows drawn before stay, new ones beyond a screenful wait for a
 * following render that gives way to taps and frames, so a page of rows arriving never
 * blocks the screen for the time of drawing them all. While the list scrolls they are drawn
 * a few per frame instead: the browser draws no frame between the slices of an interrupted
 * render, so one of a page of rows would hold the scroll back. Rows added to a list drawn
 * before that is long with them come all at once: only the rows near the screen are then in
 * the document, drawn as they come into view, so the others cost nothing to add and the
 * list's end moves to its place at once. `complete` once every row is drawn.
 */
export function useDrawnRows<T>(
  items: readonly T[],
  itemKey: (item: T) => string,
  firstDrawn = FIRST_DRAWN,
  scroller?: RefObject<HTMLElement | null>,
): { rows: readonly T[]; complete: boolean } {
  const [drawnKeys, setDrawnKeys] = useState<readonly string[]>([]);
  const keys = items.map(itemKey);
  let kept = 0;
  while (kept < keys.length && kept < drawnKeys.length && keys[kept] === drawnKeys[kept]) kept++;
  const count = kept > 0 && items.length > VIRTUAL_FROM ? items.length : Math.max(kept, firstDrawn);
  const complete = count >= items.length;
  const rows = useMemo(() => (complete ? items : items.slice(0, count)), [items, complete, count]);
  const scrolling = useScrolling(scroller);
  useEffect(() => {
    if (complete) return;
    // A list's first rows are drawn in one interruptible render; rows added to a list already
    // drawn (a next page, read as the user scrolls down) a few per frame.
    if (kept === 0 && !scrolling()) {
      startTransition(() => setDrawnKeys(keys));
      return;
    }
    let drawn = count;
    return drawByFrames('added', () => {
      drawn++;
      const next = keys.slice(0, drawn);
      flushSync(() => setDrawnKeys(next));
      return drawn < keys.length ? 'more' : 'last';
    });
  });
  return { rows, complete };
}

/** When the current animation frame began drawing rows, and how many it has drawn, over every list on the page. */
const frameWork = { started: 0, rows: 0 };

/**
 * Whether work done between frames (a page of rows joining a list) has taken the next
 * frame's budget: that frame then draws no row, as the task before it made it long already.
 */
let nextFrameSpent = false;

/**
 * What a frame draws, first to last: the rows near the screen after a scroll step, the rows
 * coming into view, the rows of a next page (below the screen once the list is long), the
 * rows near the screen but out of view.
 */
type FrameWork = 'range' | 'inView' | 'added' | 'around';
const FRAME_ORDER: readonly FrameWork[] = ['range', 'inView', 'added', 'around'];

/**
 * The drawing of every list's rows inside animation frames, in one callback a frame, in
 * the order above: the tasks of the frame being run, and those for the next. A task added
 * while a frame runs (a list drawn again by a task before it registers its rows anew) runs
 * in that same frame, in its turn.
 */
type FrameTasks = Map<() => void, FrameWork>;
let frameTasks: FrameTasks | null = null;
let nextFrameTasks: FrameTasks = new Map();
/** The frame each waiting task asked for (the first of them to run runs them all). */
const frameRequests = new Map<() => void, number>();
/** How many frames have run tasks: a frame asked for before the last run has nothing left to run. */
let frameRuns = 0;

function firstTask(tasks: FrameTasks): (() => void) | undefined {
  for (const kind of FRAME_ORDER) for (const [task, of] of tasks) if (of === kind) return task;
  return undefined;
}

function runFrameTasks(asked: number): void {
  // Tasks added while this frame ran asked for the next one.
  if (asked !== frameRuns) return;
  frameRuns++;
  const spent = nextFrameSpent;
  nextFrameSpent = false;
  Object.assign(frameWork, { started: performance.now() - (spent ? ROW_FRAME_BUDGET : 0), rows: spent ? 1 : 0 });
  const tasks = nextFrameTasks;
  nextFrameTasks = new Map();
  frameTasks = tasks;
  for (const task of tasks.keys()) frameRequests.delete(task);
  try {
    for (let task = firstTask(tasks); task; task = firstTask(tasks)) {
      tasks.delete(task);
      task();
    }
  } finally {
    frameTasks = null;
    // Tasks left by one that failed go on in the next frame.
    for (const [task, kind] of tasks) schedule(task, kind, nextFrameTasks);
  }
}

function schedule(task: () => void, kind: FrameWork, tasks: FrameTasks): void {
  if (tasks === frameTasks) {
    // A list drawn again inside the frame keeps its turn, ahead of those that wait for theirs.
    const waiting = [...tasks];
    tasks.clear();
    tasks.set(task, kind);
    for (const [other, of] of waiting) tasks.set(other, of);
    return;
  }
  tasks.set(task, kind);
  if (tasks !== nextFrameTasks) return;
  const asked = frameRuns;
  frameRequests.set(
    task,
    requestAnimationFrame(() => runFrameTasks(asked)),
  );
}

/** Runs `task` inside an animation frame: this one when `thisFrame` and one is running, else the next. Returns the cancel. */
function inFrame(task: () => void, kind: FrameWork, thisFrame: boolean): () => void {
  schedule(task, kind, thisFrame && frameTasks ? frameTasks : nextFrameTasks);
  return () => {
    frameTasks?.delete(task);
    nextFrameTasks.delete(task);
    const request = frameRequests.get(task);
    if (request !== undefined) cancelAnimationFrame(request);
    frameRequests.delete(task);
  };
}

/**
 * Draws rows inside animation frames, before each is painted: `drawOne` draws the next row
 * (or tells there is none). A frame draws at least one row, then as many as fit in
 * `ROW_FRAME_BUDGET`, counted over every list drawing in it, so two lists never make one
 * frame twice as long; a frame already spent leaves the rows to the next. Returns the cancel.
 */
function drawByFrames(kind: FrameWork | (() => FrameWork), drawOne: () => 'more' | 'last' | 'none'): () => void {
  let cancel: () => void;
  let cancelled = false;
  const of = () => (typeof kind === 'function' ? kind() : kind);
  const run = () => {
    const spent = () => frameWork.rows > 0 && performance.now() - frameWork.started >= ROW_FRAME_BUDGET;
    if (spent()) {
      cancel = inFrame(run, of(), false);
      return;
    }
    let drew: 'more' | 'last' | 'none';
    do {
      drew = drawOne();
      if (drew !== 'none') frameWork.rows++;
    } while (drew === 'more' && !cancelled && !spent());
    // A row drawn by its own small render leaves the list's frame undrawn: the rows left
    // wait for the next frame here (a list drawn again cancels this and starts anew).
    if (drew === 'more' && !cancelled) cancel = inFrame(run, of(), false);
  };
  cancel = inFrame(run, of(), true);
  return () => {
    cancelled = true;
    cancel();
  };
}

/**
 * A row renderer whose identity holds while a list only grows at its end (a next page
 * read), so rows drawn before are not drawn again; any other change of the page (its
 * state, a filtered or reread list) gives a new one and every row is drawn again.
 */
function useRowRenderer<T>(items: readonly T[], renderItem: RenderRow<T>): RenderRow<T> {
  const latest = useRef(renderItem);
  latest.current = renderItem;
  const seen = useRef<{ items: readonly T[]; renderItem: RenderRow<T>; render: RenderRow<T> } | null>(null);
  const last = seen.current;
  let render: RenderRow<T>;
  if (last && (last.renderItem === renderItem || (last.items !== items && grewAtEnd(last.items, items)))) render = last.render;
  else render = (item, index) => latest.current(item, index);
  seen.current = { items, renderItem, render };
  return render;
}

function grewAtEnd<T>(before: readonly T[], after: readonly T[]): boolean {
  if (after.length < before.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== after[i]) return false;
  return true;
}

/** One row's content: drawn again only when its item, its place or the row renderer changes. */
const RowContent = memo(function RowContent({ item, index, render }: { item: unknown; index: number; render: RenderRow<unknown> }) {
  return <>{render(item, index)}</>;
});

/**
 * The rows of a list with its end: all of them while short, only those near the screen
 * once long; new rows drawn a screenful first; while the list is short, the next page is
 * asked for (`paging`) only once every row is drawn, so that its end stands where it will.
 */
export function ListRows<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  paging,
  firstDrawn,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: RenderRow<T>;
  scroller: RefObject<HTMLElement | null>;
  paging?: ListPaging;
  /** How many rows make a screenful, when fewer than `FIRST_DRAWN` (tall cards). */
  firstDrawn?: number;
}): ReactElement {
  const { rows, complete } = useDrawnRows(items, itemKey, firstDrawn, scroller);
  const render = useRowRenderer(rows, renderItem);
  // One frame whether short or long: when the list grows long, the rows near the screen stay
  // as they were drawn and only the others leave.
  return (
    <>
      <PlainPartsStyles />
      <VirtualRows items={rows} itemKey={itemKey} renderItem={render} scroller={scroller} windowed={rows.length > VIRTUAL_FROM} />
      {paging && <MoreRows paging={paging} scroller={scroller} waiting={!complete} />}
    </>
  );
}

/** Whether a row near the screen is drawn; `watch` tells a row's own part when that changes for it. */
export interface DrawnRows {
  (key: Key): boolean;
  watch: (key: Key, changed: () => void) => () => void;
}

/**
 * Which of the rows now near the screen are drawn. While the list scrolls, rows that come
 * into view are drawn one per frame, those in view first, so a step of the scroll never
 * waits for a screenful of rows; until then a row keeps its place, empty. Rows there at the
 * start (those in view, when it starts during a scroll), and rows that change while the list
 * stands still (a filter, a reread), are drawn at once; rows left waiting by a scroll go on
 * one per frame after it stops. A row drawn by a frame is told alone (`watch`): only its
 * own part is drawn again, not the list around it.
 */
export function useRowsDrawnByFrame(keys: readonly Key[], scrolling: boolean, inView: (key: Key) => boolean): DrawnRows {
  // Mounted while the list scrolls (a list grown long enough for this), only the rows in view at once.
  const [rows] = useState(() => {
    const watchers = new Map<Key, Set<() => void>>();
    const state = { drawn: new Set(scrolling ? keys.filter(inView) : keys) as ReadonlySet<Key> };
    const drawn = ((key: Key) => state.drawn.has(key)) as DrawnRows;
    drawn.watch = (key, changed) => {
      let of = watchers.get(key);
      if (!of) watchers.set(key, (of = new Set()));
      of.add(changed);
      return () => {
        of.delete(changed);
        if (!of.size) watchers.delete(key);
      };
    };
    return { drawn, state, tell: (key: Key) => watchers.get(key)?.forEach((changed) => changed()) };
  });
  const pacing = useRef(false);
  const missing = keys.some((k) => !rows.state.drawn.has(k));
  // Drawn in this render, whose rows read it as they are drawn.
  if (missing && !scrolling && !pacing.current) rows.state.drawn = new Set(keys);
  const latest = useRef({ keys, inView });
  latest.current = { keys, inView };
  const waiting = missing && (scrolling || pacing.current);
  useEffect(() => {
    pacing.current = waiting;
    if (!waiting) return;
    // Drawn inside the frame, before it is painted, as many as fit in its budget (at least one).
    // Rows in view come before a next page's rows; those out of view after them, so that a
    // list scrolled to its end asks for its next page without waiting for them.
    const left = () => latest.current.keys.filter((k) => !rows.state.drawn.has(k));
    return drawByFrames(
      () => (left().some(latest.current.inView) ? 'inView' : 'around'),
      () => {
        const { keys: now, inView: visible } = latest.current;
        const before = rows.state.drawn;
        const waitingRows = left();
        const next = waitingRows.find(visible) ?? waitingRows[0];
        if (next === undefined) {
          pacing.current = false;
          return 'none';
        }
        // Rows that left the screen are forgotten: drawn again if they come back.
        rows.state.drawn = new Set([...now.filter((k) => before.has(k)), next]);
        flushSync(() => rows.tell(next));
        if (waitingRows.length > 1) return 'more';
        pacing.current = false;
        return 'last';
      },
    );
  });
  return rows.drawn;
}

/**
 * A row of a frame: its content once drawn, else an empty place of its size. It follows
 * whether it is drawn by itself, so a frame that draws it draws this part alone.
 */
function FrameRow({
  rowKey,
  drawn,
  item,
  index,
  render,
  size,
  measure,
}: {
  rowKey: Key;
  drawn: DrawnRows;
  item: unknown;
  index: number;
  render: RenderRow<unknown>;
  size: number;
  measure: (element: Element | null) => void;
}): ReactElement {
  const watch = useCallback((changed: () => void) => drawn.watch(rowKey, changed), [drawn, rowKey]);
  const shown = useSyncExternalStore(watch, () => drawn(rowKey));
  return shown ? (
    <div data-index={index} ref={measure} className={PLAIN.row}>
      <RowContent item={item} index={index} render={render} />
    </div>
  ) : (
    <div style={{ height: size }} />
  );
}

type RowsVirtualizer = Virtualizer<HTMLElement, Element>;

/**
 * The virtualizer of a frame of rows. While its area scrolls, a change (the rows near the
 * screen, a row's new size) is drawn inside the next animation frame, before it is laid out,
 * rather than in a task between frames: the layout it changes is then the frame's own, and
 * the next scroll event, which reads the offset, finds nothing left to lay out. Standing
 * still, a change is drawn in a render of its own, as the library's hook does.
 */
function useRowsVirtualizer(
  options: PartialKeys<VirtualizerOptions<HTMLElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>,
): RowsVirtualizer {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The cancel of the render waiting for the next frame, if one is.
  const frame = useRef<(() => void) | null>(null);
  const resolved: VirtualizerOptions<HTMLElement, Element> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (instance) => {
      if (!instance.isScrolling) {
        rerender();
        return;
      }
      if (frame.current) return;
      frame.current = inFrame(
        () => {
          frame.current = null;
          flushSync(rerender);
          // A step's render (rows that leave removed, those that come placed) is the frame's
          // work as a row's drawing is: rows coming into view wait for the next frame once it
          // has taken the frame's budget.
          frameWork.rows++;
        },
        'range',
        false,
      );
    },
  };
  const [instance] = useState(() => new Virtualizer(resolved));
  instance.setOptions(resolved);
  useLayoutEffect(() => {
    const unmount = instance._didMount();
    return () => {
      frame.current?.();
      frame.current = null;
      unmount();
    };
  }, [instance]);
  useLayoutEffect(() => instance._willUpdate());
  return instance;
}

/**
 * The scrolling area's size for the virtualizer, from its resize observer's reports (the first
 * comes once the area is laid out) rather than read when the rows mount, which would lay the
 * page out in the middle of their commit; a screen's height until the area has one.
 */
function observeAreaRect(instance: RowsVirtualizer, cb: (rect: { width: number; height: number }) => void): (() => void) | undefined {
  const report = (rect: { width: number; height: number }) => cb(rect.height > 0 ? rect : { ...rect, height: screenHeight() });
  const area = instance.scrollElement;
  if (!area || typeof ResizeObserver === 'undefined') return observeElementRect(instance, report);
  const observer = new ResizeObserver(() => report({ width: area.clientWidth, height: area.clientHeight }));
  observer.observe(area);
  return () => observer.disconnect();
}

/**
 * Rows drawn only near the screen, each measured as it is drawn (cards differ in height).
 * Not `windowed`, every row is drawn (and measured, so that the rows before the screen
 * take their own room once the list turns windowed).
 */
export function VirtualRows<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  estimate = 140,
  windowed = true,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
  estimate?: number;
  windowed?: boolean;
}): ReactElement {
  const top = useRef<HTMLDivElement>(null);
  // Where the rows start in the scrolling area, read after layout rather than during a
  // render (a read there forces a layout on every scroll step): from the resize observer's
  // reports, its first once the frame that brings the rows is laid out, then whenever the
  // area around them changes size. Read in the commit that brings them, or after each
  // render's writes, it would lay the page out then and there. The virtualizer takes hold of
  // the scrolling area (which writes and reads its offset and size) at that first report
  // too; until then it works from where the area stood when the rows were drawn.
  const [margin, setMargin] = useState(0);
  const [area, setArea] = useState<HTMLElement | null>(null);
  const held = useRef<RowsVirtualizer | null>(null);
  useLayoutEffect(() => {
    const rows = top.current;
    if (!rows) return;
    const read = () => {
      setMargin(rows.offsetTop);
      const element = scroller.current;
      const virtualizer = held.current;
      if (!element || !virtualizer || virtualizer.scrollElement === element) return;
      // Where the area stands now: the user may have scrolled since the rows were drawn.
      virtualizer.scrollOffset = element.scrollTop;
      setArea(element);
    };
    const around = rows.parentElement;
    if (!around || typeof ResizeObserver === 'undefined') {
      read();
      return;
    }
    const observer = new ResizeObserver(read);
    observer.observe(around);
    return () => observer.disconnect();
  }, [scroller]);
  // Read once: the window's height is a layout read, which after the writes of a render
  // would lay the page out again on every scroll step.
  const [initialRect] = useState(() => ({ width: 0, height: screenHeight() }));
  // The same while the rows are: the virtualizer lays out every row again (all of them, not
  // only those near the screen) whenever it changes, which each render would otherwise do.
  const keyRef = useRef(itemKey);
  keyRef.current = itemKey;
  const getItemKey = useMemo(() => (index: number) => keyRef.current(items[index]), [items]);
  const virtualizer = useRowsVirtualizer({
    count: items.length,
    getScrollElement: () => area,
    estimateSize: () => estimate,
    overscan: 6,
    getItemKey,
    scrollMargin: margin,
    // Until the scrolling area has a height (not yet laid out), a screen's height of rows is drawn.
    initialRect,
    // Where the list stands when it grows long enough for this (read once): otherwise its
    // first render would draw the rows at its top and the next those actually in view.
    initialOffset: () => scroller.current?.scrollTop ?? 0,
    // A scroll step draws the rows again inside the next frame rather than inside the
    // scroll event: where a row stands does not follow the scroll offset, only which rows
    // are near the screen, so a frame later loses nothing.
    // A row's new size needs no render before the frame either: the drawn rows stand one
    // below the other in the flow, so the browser moves those below it as it lays them out.
    // Sizes come from the resize observer, which reports each row once laid out; reading a
    // row's height as it is attached would lay the page out in the middle of the commit.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize?.[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
    observeElementRect: observeAreaRect,
  });
  held.current = virtualizer;
  const near = virtualizer.getVirtualItems();
  const rows: readonly { key: Key; index: number; start: number; end: number; size: number }[] = windowed
    ? near
    : items.map((item, index) => ({ key: itemKey(item), index, start: 0, end: 0, size: 0 }));
  const range = virtualizer.range;
  const indexOf = new Map(rows.map((row) => [row.key, row.index]));
  const scrolling = useScrolling(scroller);
  // A next page's rows that come near the screen are drawn by frames as well, though the
  // list stands still (its end in view while the page was read): all at once they would
  // make one long frame.
  const seen = useRef(items);
  const grew = seen.current !== items && grewAtEnd(seen.current, items);
  seen.current = items;
  useLayoutEffect(() => {
    // A page that joined the list in a task between frames: the next frame draws no row of it.
    if (grew && windowed && !frameTasks) nextFrameSpent = true;
  });
  const drawn = useRowsDrawnByFrame(
    rows.map((row) => row.key),
    windowed && (grew || virtualizer.isScrolling || scrolling()),
    (key) => {
      const index = indexOf.get(key);
      return !!range && index !== undefined && index >= range.startIndex && index <= range.endIndex;
    },
  );
  // The rows near the screen stand in the flow, between the room of the rows before and
  // after them: a row that changes size moves those below it in the browser's own layout,
  // and a step changes two paddings and the rows at the ends, nothing else. A row not drawn
  // yet keeps its height and is not measured. The virtualizer alone keeps the offset when
  // a row above the screen changes size, so the browser's scroll anchoring is kept out.
  const total = windowed ? virtualizer.getTotalSize() : 0;
  const before = windowed && rows.length ? rows[0].start - margin : 0;
  const after = windowed && rows.length ? Math.max(0, total - (rows[rows.length - 1].end - margin)) : total;
  const elements = useRowElements();
  return (
    <div ref={top} style={{ width: '100%', paddingTop: before, paddingBottom: after, overflowAnchor: 'none' }}>
      <PlainPartsStyles />
      {rows.map((row) => {
        const item = items[row.index];
        const shown = drawn(row.key);
        // A drawn row's size is its own; an empty place's the virtualizer's.
        const size = shown ? 0 : row.size;
        return elements(row.key, [item, row.index, renderItem, shown, size, virtualizer.measureElement], () => (
          <FrameRow
            key={row.key}
            rowKey={row.key}
            drawn={drawn}
            item={item}
            index={row.index}
            render={renderItem as RenderRow<unknown>}
            size={size}
            measure={virtualizer.measureElement}
          />
        ));
      })}
    </div>
  );
}

/**
 * Each row's element, the same object while what it is drawn from is the same: React then
 * passes over the row without comparing its props, so a frame that draws one row, or a
 * scroll step, does not go through every other row near the screen. Rows no longer drawn
 * are let go at the next render.
 */
export function useRowElements(): (key: Key, from: readonly unknown[], make: () => ReactElement) => ReactElement {
  const kept = useRef(new Map<Key, { from: readonly unknown[]; element: ReactElement }>());
  const previous = kept.current;
  const now = new Map<Key, { from: readonly unknown[]; element: ReactElement }>();
  kept.current = now;
  return (key, from, make) => {
    const held = previous.get(key) ?? now.get(key);
    const element = held && held.from.length === from.length && held.from.every((v, i) => Object.is(v, from[i])) ? held.element : make();
    now.set(key, { from, element });
    return element;
  };
}

/**
 * A grid of cards: drawn whole while short; once long, as rows of `columns` cards of
 * which only those near the screen are drawn. `gap` is between cards and rows (px).
 */
export function CardGrid<T>({
  items,
  itemKey,
  renderItem,
  scroller,
  columns = 2,
  gap = 12,
  sx,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
  columns?: number;
  gap?: number;
  sx?: SxProps<Theme>;
}): ReactElement {
  const rows = useMemo(() => {
    const out: T[][] = [];
    for (let i = 0; i < items.length; i += columns) out.push(items.slice(i, i + columns));
    return out;
  }, [items, columns]);
  const grid = { display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: `${gap}px` } as const;
  const render = useRowRenderer(items, renderItem) as RenderRow<unknown>;
  const cells = (row: readonly T[], first: number) =>
    row.map((item, i) => (
      <div key={itemKey(item)}>
        <RowContent item={item} index={first + i} render={render} />
      </div>
    ));
  if (items.length <= VIRTUAL_FROM)
    return (
      <Box sx={[grid, ...(Array.isArray(sx) ? sx : [sx])]}>
        <PlainPartsStyles />
        {cells(items, 0)}
      </Box>
    );
  return (
    <Box sx={sx}>
      <VirtualRows
        items={rows}
        itemKey={(row) => itemKey(row[0])}
        scroller={scroller}
        estimate={260}
        renderItem={(row, index) => (
          <div style={{ ...grid, paddingBottom: index < rows.length - 1 ? gap : 0 }}>{cells(row, index * columns)}</div>
        )}
      />
    </Box>
  );
}

/**
 * The end of a paged list. The next page is asked for when the end is in view (a first
 * page shorter than the screen), or, once the user scrolls, when it comes within a screen
 * of view. A page that did not make the list longer (its rows went into closed groups)
 * asks for no other until the user scrolls: nothing is read that no one scrolled to.
 * A progress indicator while a page is read.
 */
export function MoreRows({
  paging,
  scroller,
  waiting = false,
}: {
  paging: ListPaging;
  scroller: RefObject<HTMLElement | null>;
  /** True while the rows above are still being drawn (their room not taken yet): nothing is asked until they are. */
  waiting?: boolean;
}): ReactElement | null {
  const end = useRef<HTMLDivElement>(null);
  const { hasMore, loadMore, watchReads } = paging;
  const loadingRef = useRef(paging.loadingMore);
  loadingRef.current = paging.loadingMore;
  // The list's height when the last page was asked for (-1: none asked yet).
  const askedAt = useRef(-1);
  useEffect(() => {
    const target = end.current;
    if (!hasMore || waiting || !target) return;
    const area = scroller.current;
    const height = () => (area ? area.scrollHeight : document.documentElement.scrollHeight);
    const ask = () => {
      askedAt.current = height();
      loadMore();
    };
    // Without a scroll: only an end in view, and only after a page that made the list longer.
    let inView = false;
    const settled = () => {
      if (inView && height() > askedAt.current) ask();
    };
    // Scroll events come at most once a frame.
    const scrolled = () => {
      const box = area?.getBoundingClientRect();
      const bottom = box ? box.bottom : window.innerHeight;
      const screenful = area ? area.clientHeight : window.innerHeight;
      if (target.getBoundingClientRect().top <= bottom + screenful) ask();
    };
    const source: HTMLElement | Window = area ?? window;
    source.addEventListener('scroll', scrolled, { passive: true });
    let observer: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          inView = entries.some((e) => e.isIntersecting);
          settled();
        },
        { root: area },
      );
      observer.observe(target);
    }
    // Once a page has come, a list still shorter than the screen asks again.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unwatch = watchReads(() => {
      clearTimeout(timer);
      timer = setTimeout(() => loadingRef.current() || settled(), 0);
    });
    return () => {
      source.removeEventListener('scroll', scrolled);
      observer?.disconnect();
      unwatch();
      clearTimeout(timer);
    };
  }, [hasMore, waiting, loadMore, scroller, watchReads]);
  const loading = useSyncExternalStore(paging.watchReads, paging.loadingMore);
  if (!hasMore) return null;
  return (
    // Never the browser's scroll anchor: held in place as a page's rows join above it, the end
    // would stay in view and ask for the next page, and the next, to the end of the list.
    <Box ref={end} data-testid="list-more" sx={{ display: 'flex', justifyContent: 'center', py: 2, minHeight: 56, overflowAnchor: 'none' }}>
      {loading && <CircularProgress size={24} />}
    </Box>
  );
}

/**
 * The search field of a list page. Pages whose search runs on the backend put it in
 * their `header` with `onSubmit` (the keyboard's search key) and, if they want, an
 * `action` at its end. Drawn again only when its props change: the growing text area
 * measures itself after every render, a layout read each time a page of rows arrives.
 */
export const ListSearchField = memo(function ListSearchField({
  value,
  placeholder,
  onChange,
  onSubmit,
  action,
}: {
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  action?: ReactNode;
}): ReactElement {
  return (
    <Box
      component="form"
      sx={{ p: 1.5, pb: 0.5 }}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit?.();
      }}
    >
      {/* A text area of one line that grows, so that a long hint wraps at a large text size
          instead of being cut; Enter searches rather than breaking the line. */}
      <TextField
        fullWidth
        size="small"
        multiline
        maxRows={3}
        value={value}
        placeholder={placeholder}
        onChange={(e) => onChange(e.target.value.replace(/[\r\n]+/g, ' '))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          onSubmit?.();
        }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment: action ? <InputAdornment position="end">{action}</InputAdornment> : undefined,
          },
          htmlInput: { 'aria-label': placeholder, enterKeyHint: onSubmit ? 'search' : undefined },
        }}
      />
    </Box>
  );
});
