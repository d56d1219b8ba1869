/**
 * Lists that grow with the marketplace, read a page at a time in their own order.
 * The backend searches, filters and sorts; the page asks for the rows after the last
 * one it holds (a keyset cursor), so a search finds rows that were never loaded and
 * the rows keep the order of a whole read.
 *
 *   const list = usePagedList({
 *     key: ['users', role],
 *     fetchPage: (after, query) => UsersService.instance.page({ after, query, role }),
 *   });
 *   <ListPage list={list} search={{ placeholder, noMatches }} … />
 *
 * Reads and their pages are kept by TanStack Query, only while the list is shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { afterShown, useWhenShown } from '../utils/app_navigator';
import { QueryClient, hashKey, keepPreviousData, notifyManager, useInfiniteQuery, type InfiniteData } from '@tanstack/react-query';
import type { ListLoader, ListPhase, ListPaging } from './list_page';
import { ROWS_SOURCE, type RowsSource } from './rows_source';
import type { Keyset, Page } from '../services/paging';

export { PAGE_SIZE, keysetAfter, pageOf, type Page } from '../services/paging';

export interface PagedListOptions<T, C> {
  /** What the read depends on besides the search text (filters, the viewer); a change starts again from the first page. */
  key: readonly unknown[];
  fetchPage: (after: C | null, query: string) => Promise<Page<T, C>>;
  /** False while the list is not shown yet: nothing is read. */
  enabled?: boolean;
  /** Typing waits this long before the backend is asked. */
  debounceMs?: number;
  /** The search text, when the page's own filter bar holds it (else the list's search field does). */
  query?: string;
  /** As `ListLoaderOptions.onReloadError`: a failed reload keeps the rows and reports here. */
  onReloadError?: (error: unknown) => void;
}

export type PagedListLoader<T> = ListLoader<T> & {
  paging: ListPaging;
  /** The backend's count of the whole read, when its first page gives one. */
  total: number | null;
  /** Changes loaded rows in place (a record read again), keeping the pages and their order. */
  update: (change: (item: T) => T) => void;
};

// One client for the back office's lists. Nothing outlives the list that read it
// (gcTime 0), so a signed-out viewer's rows never show to the next one.
const client = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, gcTime: 0, staleTime: 0 },
  },
});

// A read's answer reaches its list in the same task (not in a timer of its own): a page
// shown after its first read has answered then draws its rows before the frame that
// shows it, in one style and layout pass, instead of showing empty and drawing them next.
notifyManager.setScheduler(queueMicrotask);

let lists = 0;

const watchReads = (changed: () => void) => client.getQueryCache().subscribe(changed);

/** A read's rows in order, the same array for the same pages (the page and its list frame share it). */
const flattened = new WeakMap<object, readonly unknown[]>();
const NO_ROWS: readonly never[] = [];
function rowsOf<T>(data: InfiniteData<Page<T, unknown>, unknown> | undefined): readonly T[] {
  if (!data) return NO_ROWS;
  let rows = flattened.get(data);
  if (!rows) flattened.set(data, (rows = data.pages.flatMap((p) => p.rows)));
  return rows as readonly T[];
}

export function usePagedList<T, C = Keyset>({
  key,
  fetchPage,
  enabled = true,
  debounceMs = 400,
  onReloadError,
  query: outerQuery,
}: PagedListOptions<T, C>): PagedListLoader<T> {
  // Each shown list reads for itself: two lists on one key never share their pages.
  const [instance] = useState(() => ++lists);
  const shown = useWhenShown();
  const [ownQuery, setQueryText] = useState('');
  const query = outerQuery ?? ownQuery;
  const [asked, setAsked] = useState('');
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;
  const reloadErrorRef = useRef(onReloadError);
  reloadErrorRef.current = onReloadError;

  useEffect(() => {
    const trimmed = query.trim();
    if (trimmed === asked) return;
    const timer = setTimeout(() => setAsked(trimmed), debounceMs);
    return () => clearTimeout(timer);
  }, [query, asked, debounceMs]);

  const queryKey = ['paged-list', instance, ...key, asked];
  const keyRef = useRef(queryKey);
  keyRef.current = queryKey;
  const queryFn = (after: C | null) => fetchRef.current(after, asked);
  const read = useInfiniteQuery<Page<T, C>, Error, InfiniteData<Page<T, C>, C | null>, readonly unknown[], C | null>(
    {
      queryKey,
      // A page built out of sight reads once it is shown.
      queryFn: ({ pageParam }) => afterShown(shown, () => queryFn(pageParam as C | null)),
      initialPageParam: null,
      getNextPageParam: (last) => last.next ?? undefined,
      placeholderData: keepPreviousData,
      enabled,
    },
    client,
  );

  // The page itself does not read the rows (`read.data`) as it renders: the query then draws
  // it again only when its state changes (first rows, a failure, the last page), and a next
  // page's arrival draws the list frame alone, which follows the rows from `ROWS_SOURCE`. A
  // page that reads `items` or `total` (its own counts, rows of its own) is drawn again with
  // every page as before: the query follows what its result was asked for.
  const phase: ListPhase = read.isLoadingError ? 'failed' : read.isPending || (read.isPlaceholderData && read.isFetching) ? 'loading' : 'ready';
  const [source] = useState(() => rowsSource<T, C>(() => keyRef.current));

  // Whether a read is under way is asked of the cache, never of `read`: the page then does
  // not draw itself (and its rows) again each time a next page starts or ends being read;
  // only the list's end, which shows it, follows it.
  const { refetch, fetchNextPage, hasNextPage } = read;
  const reload = useCallback(async () => {
    const r = await refetch();
    if (r.isError && r.data != null) reloadErrorRef.current?.(r.error);
  }, [refetch]);
  const loadMore = useCallback(() => {
    if (hasNextPage && client.isFetching({ queryKey: keyRef.current, exact: true }) === 0) void fetchNextPage();
  }, [fetchNextPage, hasNextPage]);
  const loadingMore = useCallback(() => {
    const state = client.getQueryState(keyRef.current);
    const meta = state?.fetchMeta as { fetchMore?: { direction?: string } } | null | undefined;
    return state?.fetchStatus === 'fetching' && meta?.fetchMore?.direction === 'forward';
  }, []);

  const update = useCallback((change: (item: T) => T) => {
    client.setQueryData<InfiniteData<Page<T, C>, C | null>>(
      keyRef.current,
      (data) => data && { ...data, pages: data.pages.map((p) => ({ ...p, rows: p.rows.map(change) })) },
    );
  }, []);

  const list: PagedListLoader<T> = {
    phase,
    // Asking the page's result for its rows has the page drawn again with every page read;
    // the rows themselves are the newest, also for a handler that runs after a next page.
    get items() {
      return read.data === undefined ? rowsOf<T>(undefined) : source.get();
    },
    error: read.error,
    reload,
    get total() {
      return read.data === undefined ? null : (source.read()?.pages[0]?.total ?? null);
    },
    update,
    paging: { query, setQuery: setQueryText, hasMore: Boolean(hasNextPage), loadingMore, watchReads, loadMore },
  };
  // Not copied by a spread: a page that hands on `{ ...list, items: changed }` has its own rows drawn.
  Object.defineProperty(list, ROWS_SOURCE, { value: source, enumerable: false });
  return list;
}

/**
 * The rows of a list's current read for its frame, from the query cache: those of the read
 * asked for now, else, while it has none yet (another search or filter being read), the
 * rows shown last, as the page's own result keeps them.
 */
function rowsSource<T, C>(key: () => readonly unknown[]): RowsSource<T> & { read: () => InfiniteData<Page<T, C>, C | null> | undefined } {
  let last: InfiniteData<Page<T, C>, C | null> | undefined;
  const read = () => {
    const data = client.getQueryData<InfiniteData<Page<T, C>, C | null>>(key());
    if (data) last = data;
    return last;
  };
  // The hash of the key asked for, worked out again only when the key changes (the cache tells every list of every read).
  let hashed: { key: readonly unknown[]; hash: string } | null = null;
  const hash = () => {
    const now = key();
    if (hashed?.key !== now) hashed = { key: now, hash: hashKey(now) };
    return hashed.hash;
  };
  return {
    subscribe: (changed) =>
      client.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === hash()) notifyManager.schedule(changed);
      }),
    get: () => rowsOf(read()),
    read,
  };
}
