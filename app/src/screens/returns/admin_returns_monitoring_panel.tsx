// The administrators' read-only audit of returns: each return's status history,
// loaded once when its tile is opened.
import { useCallback, useState, type ReactElement } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnMgmtTextsAr, returnMgmtTextsEn } from '../../l10n/return_mgmt_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { ADMIN_RETURNS_COLUMNS, ReturnService } from '../../services/return_service';
import { supabase } from '../../services/supabase';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { RoleChip } from '../order_common/role_chip';
import { mapOf, personName, shownReason, timelineActor } from '../order_common/order_handling_rules';
import { OrderListFrame, useOrderListFilters } from '../order_common/order_list_frame';
import type { OrderCursor } from '../../services/order_pages_service';
import { returnsPage } from '../../services/return_pages_service';
import { useLazyTimelines } from '../order_common/use_lazy_timelines';
import { localizedReturnReason, localizedStatus, RETURN_STATUSES } from '../order_common/order_status_chip';

/**
 * A backend row whose fields are unknown to the type checker, so they pass through helpers such as
 * text or mapOf before they are shown.
 */
type Row = Record<string, unknown>;

/**
 * Keeps two lookups beside the paged list: customers by profile id, filled with the pages, and
 * status histories by return id, filled as tiles are opened. A tile joins them to its row while
 * drawing, so a customer who is missing from the lookup costs the name line and not the tile.
 */
export function AdminReturnsMonitoringPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnMgmtTextsEn, returnMgmtTextsAr);
  const mounted = useMountedRef();
  const [customers, setCustomers] = useState<Record<string, Row>>({});
  const {
    timelines,
    loadingIds: fetchingIds,
    loadTimeline,
    resetTimelines,
  } = useLazyTimelines(
    (id) => ReturnService.instance.getReturnStatusTimeline(id),
    (e) => friendlyError(l10n, e),
  );
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(RETURN_STATUSES);

  // Every return a page at a time, searched (the e-mail too where it stands in for the
  // name), filtered and sorted by the backend, with the customers of the page.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const page = await returnsPage(
          'admin_returns_page',
          ADMIN_RETURNS_COLUMNS,
          { search, status: statusFilter, newestFirst, after },
          { p_email_for_nameless: true },
        );
        // One id per customer, however many returns they have, and no empty ids: a, b, a and ''
        // become a and b.
        const ids = [...new Set(page.rows.map((r) => text(r.customer_id)).filter(Boolean))];
        const found: Record<string, Row> = {};
        // A page whose rows name no customer skips the request and merges an empty record below.
        if (ids.length) {
          const read = await supabase().from('profiles').select('id, first_name, last_name, display_name, email').in('id', ids);
          // The Supabase client hands back a failure as a value. Throwing it sends it through the
          // catch below; otherwise the tiles would appear without names and without a message.
          if (read.error) throw read.error;
          for (const p of read.data as Row[]) found[text(p.id)] = p;
        }
        if (mounted.current) {
          // Merged rather than replaced, because rows of earlier pages are still listed and need
          // their customers. A profile read again overwrites its older copy.
          setCustomers((old) => ({ ...old, ...found }));
          // A null cursor asks for the first page, so the list is being read from its start and
          // the histories kept so far are dropped. Later pages leave them alone.
          if (after == null) resetTimelines();
        }
        return page;
      } catch (e) {
        if (mounted.current) showSnackBar(`${t.loadFailed}${friendlyError(l10n, e)}`);
        // Thrown on after the message, so that the paged list learns that the page failed instead
        // of receiving an empty one.
        throw e;
      }
    },
    [l10n, mounted, newestFirst, statusFilter, t, resetTimelines],
  );
  // The filter and the order are part of the key because fetchPage reads both: changing either one
  // makes a different list, whose pages must not mix with the former. The search text goes in
  // separately and comes back as fetchPage's second argument.
  const list = usePagedList({ key: ['admin-returns-monitoring', statusFilter, newestFirst], fetchPage, query });
  const rows = list.items;
  // The full-page progress is for a list with nothing to show yet; rows already on screen stay
  // there while loading.
  const loading = list.phase === 'loading' && rows.length === 0;

  // The e-mail stands in only for a profile with no display name at all.
  const nameOf = (r: Row) => {
    const profile = customers[text(r.customer_id)];
    // When personName finds nothing, the e-mail is used if display_name is null or absent. An
    // empty string in display_name does not count as absent, so the result is then '' and the tile
    // leaves the line out.
    return personName(profile) || (profile && profile.display_name == null ? text(profile.email).trim() : '');
  };

  // Tells three cases apart: a history being fetched shows the spinner, one not asked for yet
  // shows nothing, and one that was read but is empty says so.
  const timeline = (id: string) => {
    if (fetchingIds.has(id))
      return (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={24} />
        </Box>
      );
    const events = timelines[id];
    if (!events) return null;
    if (!events.length) return <Typography sx={{ py: 1.5 }}>{t.noHistory}</Typography>;
    return (
      <>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>{t.statusTimeline}</Typography>
        {events.map((event, i) => {
          // Without an actor the entry is credited to the system, and the e-mail line is left out
          // even if the event carries an address.
          const actor = timelineActor(event);
          const reason = shownReason(event);
          return (
            <Box key={i} data-testid="return-timeline-entry" sx={{ mb: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>{localizedStatus(l10n, text(event.to_status))}</Typography>
                <RoleChip role={event.actor_role} />
              </Box>
              <Typography variant="body2">{`${t.by}${actor ?? t.system}`}</Typography>
              {actor != null && text(event.actor_email) !== '' && (
                <Typography variant="caption" color="text.secondary">
                  {text(event.actor_email)}
                </Typography>
              )}
              {reason !== '' && <Typography variant="body2">{`${t.reasonPrefix}${reason}`}</Typography>}
              <Typography variant="caption" component="p" color="text.secondary">
                {formatLocalizedDateIso(text(event.created_at))}
              </Typography>
            </Box>
          );
        })}
      </>
    );
  };

  const tile = (r: Row) => {
    const id = text(r.id);
    const orderNumber = text(mapOf(r.orders).order_number).trim();
    const name = nameOf(r);
    // An empty category skips the translation, so its line is left out rather than filled with a
    // label for an unknown code.
    const reason = text(r.reason_category) === '' ? '' : localizedReturnReason(l10n, text(r.reason_category));
    const reasonText = text(r.reason_text).trim();
    // The change handler also fires on closing, where `open` is false and nothing is requested.
    // timeline(id) is called whenever the tile is drawn, even while it is closed, so it must stay
    // a plain lookup and start no read of its own.
    return (
      <Card key={id} data-testid="monitoring-return-card" sx={{ mb: '10px' }}>
        <Accordion disableGutters onChange={(_, open) => open && void loadTimeline(id)}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>
                <Ltr>{text(r.return_number)}</Ltr>
              </Typography>
              {orderNumber !== '' && (
                <Typography variant="body2">
                  {t.orderPrefix}
                  <Ltr>{orderNumber}</Ltr>
                </Typography>
              )}
              {name !== '' && (
                <Typography variant="body2" {...USER_TEXT}>
                  {name}
                </Typography>
              )}
              <Chip size="small" variant="outlined" data-testid="return-status" label={localizedStatus(l10n, text(r.status))} sx={{ my: 0.5 }} />
              {reason !== '' && <Typography variant="body2">{reason}</Typography>}
              {reasonText !== '' && (
                <Typography variant="body2" {...USER_TEXT}>
                  {reasonText}
                </Typography>
              )}
            </Box>
          </AccordionSummary>
          <AccordionDetails>{timeline(id)}</AccordionDetails>
        </Accordion>
      </Card>
    );
  };

  if (loading) return <CenteredProgress />;
  // This bare text replaces the filter bar too, so it is kept for a list with no search and no
  // status filter. With either set, the frame below must stay, or there would be no way to clear
  // it.
  if (rows.length === 0 && query.trim() === '' && statusFilter == null)
    return <Typography sx={{ textAlign: 'center', mt: 6 }}>{t.adminEmpty}</Typography>;
  return (
    <OrderListFrame
      filterBar={filterBar}
      onRefresh={list.reload}
      emptyText={t.noResults}
      emptyGap={40}
      paged={{ items: rows, itemKey: (r) => text(r.id), renderItem: tile, paging: list.paging! }}
    />
  );
}
