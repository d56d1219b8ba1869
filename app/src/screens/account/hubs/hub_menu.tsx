// The list of a hub's entries: icon, title, subtitle and the reading-direction chevron.
// A tap opens the entry's page on the nearest navigator (the Account tab's own).
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { hubTextsAr, hubTextsEn, type HubTexts } from '../../../l10n/hub_texts';
import { isSupportMaster, SupportService } from '../../../services/support_service';
import { CenteredProgress, useMountedRef, useNavigator, useRoute, type NavigatorState } from '../../../utils/app_navigator';
import '../../../utils/pages_ahead'; // the hubs build their busiest pages ahead
import { TARGET_PX } from '../../../themes/app_theme';
import { whenIdle } from '../../../utils/when_idle';
import { DirectionalChevron } from '../../../widgets/directional_chevron';
import { ROW_BUTTON_SX } from '../../../widgets/row_button';
import { LoadErrorView } from '../../../widgets/load_error_view';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { visibleHubEntries, type HubEntry } from './hub_entry';

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0));

// Native buttons with no ripple: its start, stop and frames would run beside the tap's
// first read and the showing of its page.
const ROW_SX = { ...ROW_BUTTON_SX, minWidth: 0, minHeight: TARGET_PX } as const;

export function useHubTexts(): HubTexts {
  return useAppLocalizations().pick(hubTextsEn, hubTextsAr);
}

/** Whether the viewer is the support master: null until known, false when it cannot be read. */
function useSupportMaster(needed: boolean): boolean | null {
  const [master, setMaster] = useState<boolean | null>(null);
  useEffect(() => {
    if (!needed) return;
    let live = true;
    SupportService.instance.currentIdentity().then(
      (identity) => live && setMaster(isSupportMaster(identity)),
      () => live && setMaster(false),
    );
    return () => {
      live = false;
    };
  }, [needed]);
  return master;
}

export function HubMenu({ entries, privilegeRank = 0 }: { entries: readonly HubEntry[]; privilegeRank?: number }): ReactElement {
  const t = useHubTexts();
  const navigator = useNavigator();
  const supportMaster = useSupportMaster(entries.some((e) => e.rule === 'supportMaster'));
  const shown = visibleHubEntries(entries, { privilegeRank, supportMaster });
  const pushEntry = (entry: HubEntry) => {
    if (entry.ahead && navigator.hasPrepared(entry.id)) {
      // Built already, out of sight: the tap sends its first read (in its own task) and the
      // page is shown at the start of the next frame, so that frame's one style and layout
      // pass shows it, rather than in a task after the frames that answer the tap.
      entry.ahead.sendFirstRead();
      const fallback = entry.ahead.build(t);
      if (fallback) nextFrame(() => void navigator.push(fallback, { prepared: entry.id, draw: flushSync }));
      return;
    }
    const opening = openEntry(entry, t);
    let built = false;
    opening.built.then(
      () => (built = true),
      () => undefined,
    );
    // A page whose code is in memory is built within the tap's task; once its first read
    // has left, it is drawn in one go, not in slices between the frames of the tap's
    // ripple. Otherwise the page with its progress indicator follows the tap's frame, as
    // any pushed page.
    setTimeout(() => {
      const page = <HubEntryPage entry={entry} opening={opening} />;
      void navigator.push(page, built ? { draw: flushSync } : undefined);
    }, 0);
  };
  return (
    <List data-testid="hub-menu">
      <PagesBuiltAhead navigator={navigator} shown={shown} t={t} />
      {shown.map((entry) => {
        const Icon = entry.icon;
        return (
          <ListItem key={entry.id} disablePadding>
            <Box component="button" type="button" sx={ROW_SX} data-testid={`hub-entry-${entry.id}`} onClick={() => pushEntry(entry)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={t[entry.title]} secondary={entry.subtitle ? t[entry.subtitle] : undefined} />
              <DirectionalChevron size={16} />
            </Box>
          </ListItem>
        );
      })}
    </List>
  );
}

/**
 * While the hub is the top page of its navigator (shown or built out of sight), its busiest
 * pages whose code is in memory are built out of sight in idle time, without their reads,
 * so that a tap only sends the first read and shows the page. The menu's pages go with it
 * (a sign-out or another role's hub); the navigator drops them on a language change.
 * It follows whether the hub is on top by itself: the menu's rows are not drawn again when
 * a tap covers the hub with its page.
 */
function PagesBuiltAhead({ navigator, shown, t }: { navigator: NavigatorState; shown: readonly HubEntry[]; t: HubTexts }): null {
  usePagesBuiltAhead(navigator, shown, t);
  return null;
}

function usePagesBuiltAhead(navigator: NavigatorState, shown: readonly HubEntry[], t: HubTexts): void {
  const top = useRoute()?.top ?? false;
  const ahead = shown.filter((e) => e.ahead);
  const ids = ahead.map((e) => e.id).join(' ');
  const latest = useRef({ ahead, t });
  latest.current = { ahead, t };
  useEffect(() => {
    if (!top || !ids) return;
    let live = true;
    whenIdle(() => {
      if (!live) return;
      for (const entry of latest.current.ahead) {
        if (navigator.hasPrepared(entry.id)) continue;
        const page = entry.ahead?.build(latest.current.t);
        if (page) navigator.prepare(entry.id, page);
      }
    });
    return () => {
      live = false;
    };
  }, [navigator, top, ids, t]);
  const built = useRef<string[]>([]);
  built.current = ahead.map((e) => e.id);
  useEffect(() => () => navigator.dropPrepared(built.current), [navigator]);
}

/** An entry's page being built: `element` is there as soon as it is. */
interface Opening {
  readonly built: Promise<ReactElement>;
  element: ReactElement | null;
}

/**
 * Starts building an entry's page at the tap. Its code is usually loaded already, so the
 * page is built before the pushed route first renders, and that render is the page's own
 * (its first read leaves with it) rather than a progress indicator drawn once more.
 */
function openEntry(entry: HubEntry, t: HubTexts): Opening {
  const opening: Opening = { built: entry.page(t), element: null };
  opening.built.then(
    (element) => (opening.element = element),
    () => undefined,
  );
  return opening;
}

/** Shows an entry's page once it is built; a failed load (no network) offers "Retry". */
function HubEntryPage({ entry, opening }: { entry: HubEntry; opening: Opening }): ReactElement {
  const t = useHubTexts();
  const mounted = useMountedRef();
  const [page, setPage] = useState<ReactElement | null>(() => opening.element);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(opening);

  useEffect(() => {
    if (page) return;
    attempt.built.then(
      (element) => mounted.current && setPage(element),
      () => mounted.current && setFailed(true),
    );
  }, [attempt, mounted, page]);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt(openEntry(entry, t));
    // The page is built once, with the texts in force when it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry]);

  if (page) return page;
  return (
    <PageScaffold title={t[entry.title]}>
      {failed ? <LoadErrorView message={t.pageLoadFailed} retryLabel={t.retry} onRetry={retry} /> : <CenteredProgress />}
    </PageScaffold>
  );
}
