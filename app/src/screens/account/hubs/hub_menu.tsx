// The list of a hub's entries: icon, title, subtitle and the reading-direction chevron.
// A tap opens the entry's page on the nearest navigator (the Account tab's own).
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { hubTextsAr, hubTextsEn, type HubTexts } from '../../../l10n/hub_texts';
import { isSupportMaster, SupportService } from '../../../services/support_service';
import { CenteredProgress, useMountedRef, useNavigator } from '../../../utils/app_navigator';
import { DirectionalChevron } from '../../../widgets/directional_chevron';
import { LoadErrorView } from '../../../widgets/load_error_view';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { visibleHubEntries, type HubEntry } from './hub_entry';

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
  return (
    <List data-testid="hub-menu">
      {shown.map((entry) => {
        const Icon = entry.icon;
        return (
          <ListItem key={entry.id} disablePadding>
            <ListItemButton data-testid={`hub-entry-${entry.id}`} onClick={() => void navigator.push(<HubEntryPage entry={entry} />)}>
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={t[entry.title]} secondary={entry.subtitle ? t[entry.subtitle] : undefined} />
              <DirectionalChevron size={16} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}

/** Loads an entry's page on first use; a failed load (no network) offers "Retry". */
function HubEntryPage({ entry }: { entry: HubEntry }): ReactElement {
  const t = useHubTexts();
  const mounted = useMountedRef();
  const [page, setPage] = useState<ReactElement | null>(null);
  const [failed, setFailed] = useState(false);

  const load = useCallback(() => {
    setFailed(false);
    entry.page(t).then(
      (element) => mounted.current && setPage(element),
      () => mounted.current && setFailed(true),
    );
    // The page is built once, with the texts in force when it was opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entry, mounted]);

  useEffect(load, [load]);

  if (page) return page;
  return (
    <PageScaffold title={t[entry.title]}>
      {failed ? <LoadErrorView message={t.pageLoadFailed} retryLabel={t.retry} onRetry={load} /> : <CenteredProgress />}
    </PageScaffold>
  );
}
