/*
 * Lists the signed-in user's notifications and lets them be marked read, one by one or all
 * together. Rows come from the notification service into component state; the first display,
 * pull-to-refresh and the mark-all button share one load function. A tap first tries to mark its
 * row read, patches that row in place, then hands it to the notification router. State changes
 * after a request check that the screen is still mounted, as the user may have left in the
 * meantime.
 */
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ReceiptIcon from '@mui/icons-material/Receipt';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import LockIcon from '@mui/icons-material/Lock';
import CancelIcon from '@mui/icons-material/Cancel';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneOutlinedIcon from '@mui/icons-material/NotificationsNoneOutlined';
import { Isolated, USER_TEXT } from '../../widgets/bidi';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useScreenContext } from '../../utils/app_navigator';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { openNotificationTarget } from '../../utils/notification_router';
import { NotificationService } from '../../services/notification_service';
import { ACCENT } from '../../themes/app_theme';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { formatTime, iconFor, isUnread, localizedBody, localizedTitle, type EventIcon } from './notification_texts';

type Row = Record<string, unknown>;

/**
 * Typed by the full set of icon names, so a new name in EventIcon does not compile until it has an
 * icon here.
 */
const ICONS: Record<EventIcon, typeof ReceiptIcon> = {
  receipt: ReceiptIcon,
  truck: LocalShippingIcon,
  bag: ShoppingBagIcon,
  lock: LockIcon,
  cancel: CancelIcon,
  bell: NotificationsIcon,
};

/** The signed-in user's notifications, newest first; a tap marks one read and opens its page. */
export function NotificationsPage(): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  // Starts true, so the first frame shows the progress ring and not the "no notifications" view.
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<Row[]>([]);

  // Keeps its identity while the screen context stays the same; the effect below depends on it,
  // and a new function at each render would fetch again and again.
  const load = useCallback(async () => {
    // While this is set the progress ring replaces the whole list, also during a pull-to-refresh.
    setLoading(true);
    try {
      const fetched = await NotificationService.instance.fetchAll();
      if (screen.mounted) setRows(fetched);
    } catch (e) {
      // Earlier rows are kept after a failed fetch, so a refresh without a connection still ends
      // with the old list on show.
      if (screen.mounted) showSnackBar(friendlyError(screen, e));
    } finally {
      if (screen.mounted) setLoading(false);
    }
  }, [screen]);

  useEffect(() => {
    void load();
  }, [load]);

  const markAllRead = async () => {
    try {
      await NotificationService.instance.markAllAsRead();
      // The rows are fetched again instead of patched, so the list shows what the server now
      // holds. load handles its own failures, so the catch below reports only a failed marking.
      await load();
    } catch (e) {
      showSnackBar(friendlyError(screen, e));
    }
  };

  const onTap = async (row: Row) => {
    // A row already read skips the request and opens at once.
    if (isUnread(row)) {
      try {
        // Thrown only to reach the catch below: a row without a text id cannot be marked, but its
        // page still opens.
        if (typeof row.id !== 'string') throw new Error('notification without id');
        await NotificationService.instance.markAsRead(row.id);
        // The row is found by object identity and replaced by a copy, so React sees a change. If
        // the list was fetched anew during the request, no row matches and the fresh rows stay as
        // they are.
        if (screen.mounted) setRows((list) => list.map((r) => (r === row ? { ...r, is_read: true } : r)));
      } catch {
        // stays unread; the page still opens
      }
    }
    // Comes after the marking has finished or failed, so the target page opens only then, and not
    // at all if the user has left this screen.
    if (screen.mounted) await openNotificationTarget(screen, row);
  };

  return (
    <PageScaffold
      title={l10n.notifications}
      scroll={false}
      actions={
        <Tooltip title={l10n.markAllAsRead}>
          <IconButton color="inherit" aria-label={l10n.markAllAsRead} onClick={() => void markAllRead()}>
            <DoneAllIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {loading ? (
        <CenteredProgress />
      ) : (
        <PullToRefresh onRefresh={load}>
          {rows.length === 0 ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 300 }}>
              <NotificationsNoneOutlinedIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
              <Box sx={{ height: 12 }} />
              <Typography sx={{ color: 'text.secondary', fontSize: 16 }}>{l10n.noNotifications}</Typography>
            </Box>
          ) : (
            <List disablePadding>
              {rows.map((row, index) => {
                // Drives the avatar's colours, the title's weight, the dot and the data-unread
                // attribute, which is left out entirely for a read row.
                const unread = isUnread(row);
                // A row without an event type becomes an empty string, which matches no rule and
                // gets the bell.
                const Icon = ICONS[iconFor(String(row.event_type ?? ''))];
                // Kept in a variable because an empty body drops its line altogether instead of
                // leaving a blank one above the time.
                const body = localizedBody(l10n, row);
                // The position serves as key only for a row without an id. The divider is drawn
                // above each row but the first, so none trails the list.
                return (
                  <Box component="li" key={String(row.id ?? index)} sx={{ listStyle: 'none' }}>
                    {index > 0 && <Divider />}
                    <ListItemButton onClick={() => void onTap(row)} data-unread={unread || undefined}>
                      <ListItemAvatar>
                        <Avatar
                          sx={{
                            bgcolor: unread ? 'primary.main' : 'action.selected',
                            color: unread ? 'primary.contrastText' : 'text.secondary',
                          }}
                        >
                          <Icon sx={{ fontSize: 18 }} />
                        </Avatar>
                      </ListItemAvatar>
                      <ListItemText
                        primary={localizedTitle(l10n, row)}
                        slotProps={{ primary: { ...USER_TEXT, sx: { fontWeight: unread ? 700 : 500 } } }}
                        secondary={
                          <>
                            {body !== '' && (
                              <Box component="span" {...USER_TEXT} sx={{ display: 'block' }} data-testid="notification-body">
                                {body}
                              </Box>
                            )}
                            <Box component="span" sx={{ display: 'block', fontSize: 11, color: 'text.secondary' }}>
                              <Isolated>{formatTime(l10n, row.created_at)}</Isolated>
                            </Box>
                          </>
                        }
                      />
                      {unread && (
                        <Box aria-label={l10n.a11yUnread} sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: ACCENT, flexShrink: 0 }} />
                      )}
                    </ListItemButton>
                  </Box>
                );
              })}
            </List>
          )}
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
