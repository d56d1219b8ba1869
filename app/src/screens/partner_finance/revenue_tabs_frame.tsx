// The frame of the two revenue pages (a seller's stores, a shipping company): one load of
// the range's records, tabs over them, the date filter and pull to refresh in every tab.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { ListBody, useListLoader, type ListLoader } from '../../widgets/list_page';
import { PageScaffold } from '../../widgets/page_scaffold';
import { ACCENT, useReloadErrorSnack } from './partner_finance_widgets';
import type { DayRange } from './partner_finance_rules';

export interface RevenueTabSpec<S> {
  key: string;
  label: string;
  /** Whether the tab has anything to show for the loaded snapshot. */
  hasContent: (snapshot: S) => boolean;
  render: (snapshot: S) => ReactNode;
}

interface RevenueTabsFrameProps<S> {
  title: string;
  load: (range: DayRange | null) => Promise<S>;
  tabs: readonly RevenueTabSpec<S>[];
  empty: ReactNode;
  actions: (state: { loading: boolean; snapshot: S | null; tab: number; range: DayRange | null; setRange: (r: DayRange | null) => void }) => ReactNode;
  /** Shown between the tab bar and the tabs while a range is set. */
  rangeStrip?: (range: DayRange, clear: () => void) => ReactNode;
}

export function RevenueTabsFrame<S>({ title, load, tabs, empty, actions, rangeStrip }: RevenueTabsFrameProps<S>): ReactElement {
  const [range, setRange] = useState<DayRange | null>(null);
  const [tab, setTab] = useState(0);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const onReloadError = useReloadErrorSnack();
  const list = useListLoader(async () => [await load(rangeRef.current)], { onReloadError });
  const [loading, setLoading] = useState(true);
  const { reload } = list;

  // A load runs on opening (the loader), and again whenever the range changes.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setLoading(true);
    void reload().finally(() => setLoading(false));
  }, [range, reload]);
  useEffect(() => {
    if (list.phase !== 'loading') setLoading(false);
  }, [list.phase]);

  const snapshot = list.items[0] ?? null;
  const refresh = async () => {
    setLoading(true);
    await reload().finally(() => setLoading(false));
  };
  const tabList = (spec: RevenueTabSpec<S>): ListLoader<S> => ({
    ...list,
    items: snapshot && spec.hasContent(snapshot) ? [snapshot] : [],
    reload: refresh,
  });

  return (
    <PageScaffold title={title} centerTitle actions={actions({ loading, snapshot, tab, range, setRange })} scroll={false}>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ bgcolor: 'background.paper', '& .Mui-selected': { color: `${ACCENT} !important` }, '& .MuiTabs-indicator': { bgcolor: ACCENT } }}
      >
        {tabs.map((t) => (
          <Tab key={t.key} label={t.label} />
        ))}
      </Tabs>
      {range && rangeStrip?.(range, () => setRange(null))}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {loading && list.phase !== 'failed' ? (
          <ListBody<S> title={title} list={{ ...list, phase: 'loading', items: [] }} itemKey={() => 'x'} renderItem={() => null} empty={null} />
        ) : (
          <ListBody<S>
            title={title}
            key={tabs[tab].key}
            list={tabList(tabs[tab])}
            itemKey={() => tabs[tab].key}
            renderItem={() => null}
            renderRows={(items) => tabs[tab].render(items[0])}
            empty={empty}
          />
        )}
      </Box>
    </PageScaffold>
  );
}
