/*
 * Lists stores with their commission rate and opens a store's detail page when its card is
 * pressed. `usePagedList` fetches the pages through `StoreService`, and a local map of saved
 * stores is laid over the fetched items before `ListPage` renders them. The detail page hands a
 * saved store back through `onSaved`, which fills that map, so the card shows the new rate at
 * once. A fresh first page empties the map again.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ListPage } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { CentredMessage } from '../../widgets/centred_message';
import { DirectionalChevron } from '../../widgets/directional_chevron';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts } from '../../l10n/administration_texts';
import { StoreService } from '../../services/store_service';
import type { AdminStore } from '../../models/store_models';
import { useNavigator } from '../../utils/app_navigator';
import { formatRate } from './stores_mgmt_rules';
import { StoreAvatar } from './store_avatar';
import { StoreDetailPage } from './store_detail_page';

/** Every store with its commission, a page at a time in name order; the backend searches them. */
export function StoresMgmtPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const navigator = useNavigator();
  // A saved commission replaces its store's entry without a reload.
  const [saved, setSaved] = useState<ReadonlyMap<string, AdminStore>>(new Map());
  const list = usePagedList({
    key: ['admin-stores'],
    // `after` is empty for the first page; a later page passes the cursor it continues from.
    fetchPage: async (after, query) => {
      const page = await StoreService.instance.fetchAdminStoresPage({ after, query });
      // Cleared after the await, so the saved rates stay visible while the first page loads and
      // also survive a failed load. Later pages keep the map, since the earlier items stay in the
      // list.
      if (!after) setSaved(new Map());
      return page;
    },
  });
  // With a fetched rate of 10 and a saved rate of 12.5, the saved store wins and its card shows
  // "12.50". The position in the list does not change.
  const stores = { ...list, items: list.items.map((s) => saved.get(s.storeId) ?? s) };

  // The map is copied because React skips a state update that gets the same object. The updater
  // form builds on the latest map, so saves in a row add up.
  const open = (store: AdminStore) =>
    void navigator.push(<StoreDetailPage store={store} onSaved={(next) => setSaved((m) => new Map(m).set(next.storeId, next))} />);

  return (
    <ListPage
      title={t.storesManagement}
      list={stores}
      itemKey={(s) => s.storeId}
      search={{ placeholder: t.searchStores, noMatches: <NoStores text={t.noStoresFound} /> }}
      empty={<NoStores text={t.noStoresFound} />}
      renderItem={(store) => (
        <Card variant="outlined" sx={{ mx: 1.5, my: 0.5 }} data-testid={`store-${store.storeId}`}>
          <CardActionArea
            onClick={() => open(store)}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
          >
            <StoreAvatar store={store} size={40} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap dir="auto" sx={{ fontWeight: 700 }}>
                {store.localizedName}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {t.commissionLine('\u2068' + formatRate(store.commissionRate) + '\u2069')}
              </Typography>
            </Box>
            {!store.isActive && <VisibilityOffIcon sx={{ color: 'warning.main' }} aria-label={t.inactive} />}
            <DirectionalChevron />
          </CardActionArea>
        </Card>
      )}
    />
  );
}

function NoStores({ text }: { text: string }): ReactElement {
  return (
    <CentredMessage>
      <Typography>{text}</Typography>
    </CentredMessage>
  );
}
