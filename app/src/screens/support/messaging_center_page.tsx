/*
 * Shows support threads as a paged list, opens a thread on tap and lets viewers outside the agent
 * view start a new one from a dialog. The first page fetch also reads the viewer's identity and
 * user id, and these decide the agent or customer view, the toolbar action and the live
 * subscription. Live changes, a return from a thread and a newly started thread all lead to the
 * same list reload, so rows are not patched locally. The dialog reports back through its close
 * value, and the page reloads only on `true`.
 */
import { lazy, useCallback, useEffect, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentIcon from '@mui/icons-material/AddComment';
import CheckIcon from '@mui/icons-material/Check';
import ForumIcon from '@mui/icons-material/Forum';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { supportTextsAr, supportTextsEn, type SupportTexts } from '../../l10n/support_texts';
import { isSupportMaster, SupportService, type SupportIdentity, type ThreadCursor } from '../../services/support_service';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { showAppDialog } from '../../utils/app_dialogs';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { devLog } from '../../utils/dev_log';
import { ListBody } from '../../widgets/list_page';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { customerLine, isAgentView, isClosedThread, newThreadInput, unreadCount } from './messaging_center_rules';
import { ACCENT, failureText } from './support_shared';
import { ON_ACCENT, tint } from '../../themes/app_theme';

/**
 * Rows are untyped records, so each field is checked for null and turned into a string where it is
 * displayed.
 */
type Row = Record<string, unknown>;

/**
 * The named exports are rewrapped as default exports because React's lazy requires one; each
 * page's code loads when it is first rendered.
 */
const SupportThreadPage = lazy(async () => ({ default: (await import('./support_thread_page')).SupportThreadPage }));
const SupportAdminPermissionsPage = lazy(async () => ({
  default: (await import('./support_admin_permissions_page')).SupportAdminPermissionsPage,
}));

/** The viewer's support threads (every thread for an agent); starts free-form threads. */
export function MessagingCenterPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(supportTextsEn, supportTextsAr);
  const service = SupportService.instance;
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Both values stay null until the first page fetch has read them. Until then a tap on a row does
  // nothing, the toolbar action is absent and no live subscription is opened.
  const [identity, setIdentity] = useState<SupportIdentity | null>(null);
  const [userId, setUserId] = useState<string | null>(null);

  // The threads a page at a time, newest activity first; the viewer is read with the
  // first page, as the tiles show what the viewer's side counts.
  const fetchPage = useCallback(
    async (after: ThreadCursor | null): Promise<Page<Row, ThreadCursor>> => {
      // A null cursor means the first page. Later pages carry a cursor and skip the identity
      // lookups, so scrolling on does not repeat them.
      if (after == null) {
        const id = await service.currentIdentity();
        const uid = await service.currentUserId();
        // Two awaits have passed, so the page may be gone. Only the state updates are skipped in
        // that case; the fetch still returns its page to the list.
        if (mounted.current) {
          setIdentity(id);
          setUserId(uid);
        }
      }
      // The threads are requested after the viewer is known, so a failing identity lookup fails
      // the first page as a whole instead of showing rows without a viewer.
      return service.threadsPage(after);
    },
    [service, mounted],
  );
  // A failed reload keeps what was shown; pull to refresh tries again.
  const list = usePagedList({ key: ['support-threads'], fetchPage });
  // Taken out of `list` so that the effect below depends on the function alone and not on the
  // whole list object, whose change would otherwise restart the subscription.
  const reload = list.reload;

  const agentView = isAgentView(identity);
  // New and changed threads reach the list live.
  useEffect(() => {
    // There is nobody to subscribe for until the first page has set the user id; the effect runs
    // again when it does.
    if (!userId) return;
    // The value returned by `watchThreads` is handed to React as the effect's cleanup. It runs on
    // unmount and before subscribing again when the user id or the view changes, so two
    // subscriptions do not overlap.
    return service.watchThreads(userId, agentView, () => void reload());
  }, [service, userId, agentView, reload]);

  const openThread = async (row: Row) => {
    // The thread page needs an identity, so a tap before it is known is ignored.
    if (!identity) return;
    await navigator.push(<SupportThreadPage thread={row} identity={identity} />);
    // Runs after the thread page is closed, since reading or replying there can change the row's
    // unread count, preview and position.
    void reload();
  };

  const startNewThread = async () => {
    // The dialog yields `true` only after the thread was started; cancelling gives `false`, and
    // neither that nor any other result triggers a reload.
    const started = await showAppDialog<boolean>((close) => <NewThreadDialog t={t} close={close} />, { fullWidth: true });
    if (started === true) void reload();
  };

  // Agent management is offered only when `isSupportMaster` accepts the identity, which is a
  // separate test from the agent view used for the list.
  const actions =
    identity && isSupportMaster(identity) ? (
      <Tooltip title={t.supportAgents}>
        <IconButton color="inherit" aria-label={t.supportAgents} onClick={() => void navigator.push(<SupportAdminPermissionsPage />)}>
          <ManageAccountsIcon />
        </IconButton>
      </Tooltip>
    ) : null;

  // Agents and customers get different wording here, because an empty list means no messages at
  // all for the one and none of their own yet for the other.
  const empty = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, minHeight: 300 }}>
      <SupportAgentIcon sx={{ fontSize: 72, color: 'text.disabled' }} />
      <Typography color="text.secondary" align="center">
        {agentView ? t.noSupportMessages : t.noSupportMessagesYet}
      </Typography>
    </Box>
  );

  // Page scrolling is turned off so that the list scrolls within the box; `minHeight: 0` lets that
  // box shrink below its content's height. The box is positioned so the floating button anchors to
  // it. The button and the list's `floatingAction` share one condition and must change together.
  // Dividers go above every row but the first, so three rows get two.
  return (
    <PageScaffold title={t.messagingCenter} actions={actions} scroll={false}>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <ListBody
          title={t.messagingCenter}
          list={list}
          itemKey={(row) => String(row.id)}
          renderItem={(row, i) => (
            <>
              {i > 0 && <Divider />}
              <ThreadTile row={row} agentView={agentView} t={t} onOpen={() => void openThread(row)} />
            </>
          )}
          empty={empty}
          errorText={() => t.somethingWrong}
          floatingAction={agentView ? undefined : true}
        />
        {!agentView && (
          <Fab
            variant="extended"
            color="primary"
            onClick={() => void startNewThread()}
            sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
          >
            <AddCommentIcon sx={{ marginInlineEnd: 1 }} />
            {t.newMessage}
          </Fab>
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * Draws one row and holds no state: everything comes from the record and the side that is looking.
 * The same thread can therefore show a different unread count to an agent and to the customer. A
 * closed thread gets a grey avatar with a check mark, the customer line is left out when empty,
 * and the badge appears only for a count above zero.
 */
function ThreadTile({ row, agentView, t, onOpen }: { row: Row; agentView: boolean; t: SupportTexts; onOpen: () => void }): ReactElement {
  const closed = isClosedThread(row);
  const count = unreadCount(row, agentView);
  const customer = customerLine(row, agentView, t.separator);
  // Null and undefined are passed on as null; a bare `String()` would turn them into the words
  // "null" or "undefined".
  const when = formatLocalizedDateIso(row.last_message_at == null ? null : String(row.last_message_at));
  return (
    <ListItemButton onClick={onOpen} alignItems="flex-start" data-testid="thread-tile">
      <ListItemAvatar>
        <Avatar sx={closed ? { bgcolor: 'grey.400' } : { bgcolor: tint(ACCENT, 0.15), color: ACCENT }}>
          {closed ? <CheckIcon /> : <ForumIcon />}
        </Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap dir="auto">
          {String(row.subject ?? '')}
        </Typography>
        {customer && (
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            <bdi>{customer}</bdi>
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" noWrap dir="auto">
          {String(row.last_message_preview ?? '')}
        </Typography>
        <Typography variant="caption" color="text.disabled" component="div">
          <bdi>{when}</bdi>
        </Typography>
      </Box>
      {count > 0 && (
        <Box
          data-testid="unread-badge"
          sx={{
            alignSelf: 'center',
            minWidth: 22,
            height: 22,
            px: 0.75,
            borderRadius: 11,
            bgcolor: ACCENT,
            color: ON_ACCENT,
            fontSize: 12,
            fontWeight: 700,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {count}
        </Box>
      )}
    </ListItemButton>
  );
}

/**
 * Keeps the draft, the sending flag and the error text for one new thread. A failed send leaves
 * the dialog open with the typed text intact, so the user can try again.
 */
function NewThreadDialog({ t, close }: { t: SupportTexts; close: (value?: boolean) => void }): ReactElement {
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();

  const send = async () => {
    // The input is checked before anything is sent. When it is refused, the dialog stays open with
    // the hint and `sending` is never set, so the buttons remain usable.
    const input = newThreadInput(subject, message);
    if (!input) {
      setError(t.fillSubjectAndMessage);
      return;
    }
    // Disables both buttons while the request runs, so a second tap cannot start a duplicate
    // thread and Cancel cannot report `false` for one that is being created. The earlier error is
    // cleared at the same time.
    setSending(true);
    setError(null);
    try {
      await SupportService.instance.startThread(input.subject, input.message);
      // `sending` is left on after success because the dialog closes at once; only the failure
      // path turns it off again.
      if (mounted.current) close(true);
    } catch (e) {
      // The raw error goes to the log, while the user sees the wording from `failureText`. Logging
      // comes before the mounted check, so a failure is recorded even if the dialog has gone.
      devLog('support', `[Messaging] startThread error: ${String(e)}`);
      if (mounted.current) {
        setSending(false);
        setError(failureText(t, e));
      }
    }
  };

  // Material UI removes the top padding of dialog content that follows a title, which would clip
  // the first field's floating label; `!important` is needed to win over that rule. The error
  // keeps its line breaks through `pre-line`.
  return (
    <>
      <DialogTitle>{t.newMessage}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField
          label={t.subject}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        <TextField
          label={t.message}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          multiline
          maxRows={5}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        {error && (
          <Typography color="error" variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={sending} onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button disabled={sending} onClick={() => void send()}>
          {sending ? <CircularProgress size={18} /> : t.send}
        </Button>
      </DialogActions>
    </>
  );
}
