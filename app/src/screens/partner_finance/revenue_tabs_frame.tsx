// The frame of the two revenue pages (a seller's stores, a shipping company): tabs whose
// rows the backend picks and reads a page at a time as the user scrolls, the tab's
// figures from the backend over the whole range (shown when they come, which may be
// after the rows), the date filter and pull to refresh.
import { useCallback, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { ListBody, useListLoader, type ListLoader } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PlainTabs } from '../../widgets/plain_parts';
import type { Page } from '../../services/paging';
import { tabbedReads, withTotals, type TabbedReads } from '../admin/finance/finance_report';
import { ACCENT, RevenueRowsStyles, useReloadErrorSnack } from './partner_finance_widgets';
import type { DayRange } from './partner_finance_rules';

/** One entry of a tab's list: a group's heading or a row, drawn only near the screen once the list is long. */
export interface RevenueEntry {
  key: string;
  /**
   * What the entry's drawing depends on: while they stay the same (compared one by one),
   * the entry drawn before is kept and not drawn again, so the figures' arrival, a group
   * opened or a next page draws only the entries they change. Without them it is drawn
   * again with every change of the tab.
   */
  deps?: readonly unknown[];
  render: () => ReactNode;
}

const sameDeps = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((x, i) => Object.is(x, b[i]));

/**
 * The entries of a view, each the one drawn before (`held`, by key) while its `deps` stay
 * the same; `held` then holds this view's.
 */
export function keptEntries(held: Map<string, RevenueEntry>, entries: readonly RevenueEntry[]): RevenueEntry[] {
  const kept = entries.map((e) => {
    const was = held.get(e.key);
    return was?.deps && e.deps && sameDeps(was.deps, e.deps) ? was : e;
  });
  held.clear();
  for (const e of kept) held.set(e.key, e);
  return kept;
}

// A phone's screenful below the summary card: a store's and a warehouse's headings and
// five lines. Each entry more drawn with the first rows delays them all; the rest follow
// in a render that gives way to taps.
const REVENUE_ENTRIES_FIRST_DRAWN = 7;

const renderEntry = (e: RevenueEntry) => e.render();
const entryKey = (e: RevenueEntry) => e.key;

export interface RevenueTabView {
  /** Above the entries (the summary card), shown while the tab has any. */
  header: ReactNode;
  entries: readonly RevenueEntry[];
}

/** What a tab's view is made from besides its rows and figures. */
export interface RevenueTabState {
  /** Every row of the tab is loaded (what follows the last group may show). */
  complete: boolean;
  /** The keys of the groups the user closed, and how to open or close one. */
  closed: ReadonlySet<string>;
  toggle: (key: string) => void;
}

/**
 * A revenue page's reads, named so that its hub entry can send the opening tab's first
 * rows and the figures at the tap, before the page has rendered (see `aheadRead`).
 */
export type RevenueReads<K extends string, L, T> = TabbedReads<DayRange | null, K, L, T>;

export function revenueReads<K extends string, L, T>(
  name: string,
  openingTab: K,
  /** A page of a tab's rows after `after` (a row's cursor). */
  fetchPage: (range: DayRange | null, tab: K, after: string | null) => Promise<Page<L, string>>,
  /** The figures of every tab over the whole range. */
  fetchTotals: (range: DayRange | null) => Promise<T>,
): RevenueReads<K, L, T> {
  return tabbedReads<DayRange | null, K, L, T>(name, { range: null, tab: openingTab }, fetchPage, fetchTotals);
}

interface RevenueTabsFrameProps<K extends string, L, T> {
  title: string;
  tabs: readonly { key: K; label: string }[];
  reads: RevenueReads<K, L, T>;
  /** The tab's view; `totals` is undefined until the figures come (they may come after the rows). */
  view: (tab: K, rows: readonly L[], totals: T | undefined, state: RevenueTabState) => RevenueTabView;
  empty: ReactNode;
  actions: (state: { tab: K; range: DayRange | null; setRange: (r: DayRange | null) => void }) => ReactNode;
  /** Shown between the tab bar and the tabs while a range is set. */
  rangeStrip?: (range: DayRange, clear: () => void) => ReactNode;
}

export function RevenueTabsFrame<K extends string, L, T>(props: RevenueTabsFrameProps<K, L, T>): ReactElement {
  const { title, tabs, actions, rangeStrip } = props;
  const [range, setRange] = useState<DayRange | null>(null);
  const [key, setKey] = useState<K>(tabs[0].key);
  const paper = useTheme().palette.background.paper;
  return (
    <PageScaffold title={title} centerTitle actions={actions({ tab: key, range, setRange })} scroll={false}>
      <RevenueRowsStyles />
      {/* Plain, as the order lists' tabs: the row neither measures itself nor computes styles when the page opens. */}
      <div style={{ background: paper }}>
        <PlainTabs value={key} tabs={tabs.map((t) => [t.key, t.label] as const)} onChange={setKey} scrollable accent={ACCENT} />
      </div>
      {range && rangeStrip?.(range, () => setRange(null))}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {/* A range reads its figures afresh; the figures cover every tab, so a tab reads only its rows. */}
        <RevenueRangeBody<K, L, T> key={`${range?.start.getTime()}|${range?.end.getTime()}`} {...props} tab={key} range={range} />
      </Box>
    </PageScaffold>
  );
}

function RevenueRangeBody<K extends string, L, T>(props: RevenueTabsFrameProps<K, L, T> & { tab: K; range: DayRange | null }): ReactElement {
  const { reads, range, tab } = props;
  const onReloadError = useReloadErrorSnack();
  const totals = useListLoader(async () => [await reads.totals.read(range, null, '')], { onReloadError });
  // A tab of its own reads afresh: the rows of another never show under it.
  return <RevenueTabBody<K, L, T> key={tab} {...props} totals={totals} />;
}

function RevenueTabBody<K extends string, L, T>({
  title,
  tab,
  range,
  reads,
  view,
  empty,
  totals,
}: RevenueTabsFrameProps<K, L, T> & { tab: K; range: DayRange | null; totals: ListLoader<T> }): ReactElement {
  const onReloadError = useReloadErrorSnack();
  const rows = usePagedList<L, string>({ key: ['revenue', tab], fetchPage: (after) => reads.rows.read({ range, tab }, after, ''), onReloadError });
  const [closed, setClosed] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (group: string) =>
      setClosed((was) => {
        const next = new Set(was);
        if (!next.delete(group)) next.add(group);
        return next;
      }),
    [],
  );
  const list = withTotals(rows, totals);
  const figures = totals.items[0];
  const held = useRef(new Map<string, RevenueEntry>());
  // The rows show as soon as they come; the figures fill in when they do.
  const shown =
    list.phase === 'ready' ? view(tab, rows.items, figures, { complete: !rows.paging.hasMore, closed, toggle }) : { header: null, entries: [] };
  const entries = keptEntries(held.current, shown.entries);
  return (
    <ListBody<RevenueEntry>
      title={title}
      list={{ ...list, items: entries }}
      itemKey={entryKey}
      renderItem={renderEntry}
      header={entries.length > 0 ? shown.header : undefined}
      empty={empty}
      firstDrawn={REVENUE_ENTRIES_FIRST_DRAWN}
    />
  );
}
