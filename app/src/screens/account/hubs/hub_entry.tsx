// The shape of a hub's menu entries and the rules that decide which ones a viewer sees.
// Each hub keeps its own entry list in a module beside this one; to wire a page, change
// the entry's `page` loader to import it.
import type { ReactElement } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';
import type { HubTextKey, HubTexts } from '../../../l10n/hub_texts';
import type { OnDemandModule } from '../../../utils/on_demand_module';

/** Who sees an entry: everybody on the hub, logistics staff of rank 10 or more, or the support master. */
export type HubRule = 'always' | 'rank10' | 'supportMaster';

export interface HubEntry {
  /** Stable name of the entry (tests and test ids). */
  id: string;
  title: HubTextKey;
  /** No subtitle line when absent. */
  subtitle?: HubTextKey;
  icon: typeof SvgIcon;
  rule: HubRule;
  /** Loads the page's module and builds the page; `t` holds the hub's texts in the language in force. */
  page: (t: HubTexts) => Promise<ReactElement>;
  /** A busiest page: built ahead, out of sight, its first read sent apart at the tap. */
  ahead?: AheadPage;
}

/** A page that can be built before its tap; it reads nothing until shown. */
export interface AheadPage {
  /** The page, when its code is in memory (else null). */
  build: (t: HubTexts) => ReactElement | null;
  /** Sends the page's first read (at the tap, before the page is shown). */
  sendFirstRead: () => void;
}

/**
 * A busiest page's entry parts: its code (loaded in idle time after a signed-in start), the
 * page it builds and its first read, sent at the tap, whether the page was built ahead or not.
 */
export function busiestPage<M>(code: OnDemandModule<M>, build: (m: M) => ReactElement, sendFirstRead?: (m: M) => unknown): Pick<HubEntry, 'page' | 'ahead'> {
  return {
    page: async () => {
      const m = code.loaded() ?? (await code.load());
      await sendFirstRead?.(m);
      return build(m);
    },
    ahead: {
      build: () => {
        const m = code.loaded();
        return m ? build(m) : null;
      },
      sendFirstRead: () => {
        const m = code.loaded();
        if (m) void sendFirstRead?.(m);
      },
    },
  };
}

/** What the rules look at. `supportMaster` is null while the viewer's identity is still being read. */
export interface HubViewer {
  privilegeRank: number;
  supportMaster: boolean | null;
}

/** Rank from which a logistics user sees the company's revenue and payouts. */
export const LOGISTICS_FINANCE_RANK = 10;

export function isEntryShown(rule: HubRule, viewer: HubViewer): boolean {
  switch (rule) {
    case 'always':
      return true;
    case 'rank10':
      return viewer.privilegeRank >= LOGISTICS_FINANCE_RANK;
    case 'supportMaster':
      // Hidden until the identity has arrived, and when it could not be read.
      return viewer.supportMaster === true;
  }
}

/** The entries of a hub that the viewer sees, in the hub's order. */
export function visibleHubEntries(entries: readonly HubEntry[], viewer: HubViewer): HubEntry[] {
  return entries.filter((e) => isEntryShown(e.rule, viewer));
}

/** A page whose own area is not built yet: the shared placeholder, titled like the entry. */
export function placeholderPage(title: HubTextKey): HubEntry['page'] {
  return async (t) => {
    const { PlaceholderPage } = await import('../../../widgets/placeholder_page');
    return <PlaceholderPage title={t[title]} />;
  };
}

/** The reader of a static page, titled in the language in force when it was opened. */
export function staticPage(pageKey: 'about_us' | 'terms', title: HubTextKey): HubEntry['page'] {
  return async (t) => {
    const { StaticContentPage } = await import('../../static/static_content_page');
    return <StaticContentPage pageKey={pageKey} title={t[title]} />;
  };
}
