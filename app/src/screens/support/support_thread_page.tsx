/*
 * Shows one support thread as bubbles with a reply box, and lets the viewer answer, open
 * attachments and, where the rules allow it, close or reopen the thread. The viewer's user id is
 * resolved first, because together with the identity it decides which side they write for and
 * which bubbles are theirs. One load function serves the first display, the watcher's message
 * events and the refresh after a reply. It replaces the rows and requests a scroll, which a layout
 * effect carries out once the rows are in the DOM. The status is separate state, fed by the thread
 * row, watcher events, the toggle and a sent reply.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import ImageIcon from '@mui/icons-material/Image';
import PersonIcon from '@mui/icons-material/Person';
import CategoryIcon from '@mui/icons-material/Category';
import HelpOutlineIcon from '@mui/icons-material/HelpCenterOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { supportTextsAr, supportTextsEn, type SupportTexts } from '../../l10n/support_texts';
import { SupportService, type SupportIdentity } from '../../services/support_service';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { externalLinks } from '../../platform/external_links';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { devLog } from '../../utils/dev_log';
import { describeError } from '../../utils/error_utils';
import { PageScaffold } from '../../widgets/page_scaffold';
import {
  attachmentsOf,
  infoRows,
  isMine,
  mayChangeStatus,
  repliesAsAgent,
  senderLabel,
  statusToggle,
  threadStatus,
  type InfoRow,
  type ThreadStatus,
} from './support_thread_rules';
import { ACCENT, failureText } from './support_shared';
import { ON_ACCENT, STATUS_COLOURS, tint } from '../../themes/app_theme';

type Row = Record<string, unknown>;

/** One support conversation, for its owner or for the agents who answer it. */
export function SupportThreadPage({ thread, identity }: { thread: Row; identity: SupportIdentity }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(supportTextsEn, supportTextsAr);
  const service = SupportService.instance;
  const mounted = useMountedRef();
  // The string form is a dependency of load and of the watching effect, so another thread id
  // fetches again and moves the subscription.
  const threadId = String(thread.id ?? '');

  // Undefined means the id is not resolved yet, null that there is none. The two must stay apart:
  // for an agent, a null id already differs from the owner 'u1', so reading undefined as null
  // would briefly draw an agent's own thread from the support side.
  const [userId, setUserId] = useState<string | null | undefined>(undefined);
  const [status, setStatus] = useState<ThreadStatus>(threadStatus(thread));
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const [messages, setMessages] = useState<Row[]>([]);
  const [reply, setReply] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  // A ref, because raising or clearing the request must not cause a render of its own.
  const scrollPending = useRef(false);

  // The one answer to which side the viewer is on. The reply call, the bubble sides, the sender
  // labels and the info card all take it from here and so agree with each other.
  const asAgent = userId !== undefined && repliesAsAgent(identity, thread, userId);
  const canToggle = userId !== undefined && mayChangeStatus(identity, thread, userId);

  // A quiet load leaves the current rows on screen, while a normal one puts the spinner in their
  // place. The callback must keep its identity between renders, since the effect below depends on
  // it and would otherwise unsubscribe and fetch again after each render.
  const load = useCallback(
    async (quiet = false) => {
      if (!quiet) setLoading(true);
      try {
        const rows = await service.getMessages(threadId);
        if (mounted.current) {
          setMessages(rows);
          // The new rows are not in the DOM at this point, so the scroll is only requested here.
          scrollPending.current = true;
        }
        // A failed read mark leaves the messages shown; the next load marks them again.
        await service.markRead(threadId).catch((e: unknown) => devLog('support', `[Messaging] mark read error: ${describeError(e)}`));
      } catch {
        // the rows shown before stay
      } finally {
        // Reached after the read mark has settled as well, so a normal load keeps its spinner
        // until then. It also runs when the fetch failed, which brings the earlier rows back into
        // view.
        if (mounted.current) setLoading(false);
      }
    },
    [service, threadId, mounted],
  );

  useEffect(() => {
    // Runs alongside the first load without waiting for it; the list shows its spinner until both
    // have finished.
    void service.currentUserId().then((id) => mounted.current && setUserId(id));
    void load();
    // The value returned by watchThread becomes the cleanup of this effect, so React ends the
    // watch on unmount or before watching another thread.
    return service.watchThread(threadId, {
      // A message event fetches the whole list again instead of appending to it, so no merging or
      // duplicate check is needed.
      onMessage: () => void load(true),
      onThread: (row) => {
        // Events without a status are passed over. Anything other than 'closed' reads as open, so
        // a partial row would otherwise reopen a closed thread on screen.
        if (mounted.current && row.status != null) setStatus(threadStatus(row));
      },
    });
  }, [service, threadId, load, mounted]);

  // Has no dependency list on purpose: it must look at the request after each commit. On a normal
  // load the rows arrive while loading is still true, so the request waits and is served by the
  // commit that removes the spinner; on a quiet load it is served together with the rows. A layout
  // effect runs before painting, so the list does not flash at its old position.
  useLayoutEffect(() => {
    if (!scrollPending.current || loading) return;
    // Cleared before scrolling, or later renders, such as one per typed character, would keep
    // pulling a reader back down to the end.
    scrollPending.current = false;
    const el = listRef.current;
    // The full height is more than the largest possible offset; the browser limits it to the
    // bottom.
    if (el) el.scrollTop = el.scrollHeight;
  });

  const send = async () => {
    const body = reply.trim();
    // A reply of nothing but blanks is dropped without a message, and other replies go out
    // trimmed.
    if (!body) return;
    setSending(true);
    try {
      // An agent on their own thread has asAgent false and so writes as the user, the same side
      // isMine uses to place the bubble.
      if (asAgent) await service.adminReply(threadId, body);
      else await service.userReply(threadId, body);
      // Emptied after the service took the reply, so a failed one stays in the field for another
      // try.
      if (mounted.current) setReply('');
      // Load swallows a failed fetch itself, so trouble with the refresh is not reported as a
      // failed reply.
      await load();
      // The refresh brings messages and not the thread row, so the status is set by hand.
      if (mounted.current) setStatus('open');
    } catch (e) {
      devLog('support', `[Messaging] reply error: ${describeError(e)}`);
      if (mounted.current) showSnackBar(failureText(t, e), { durationMs: 8000 });
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const toggleStatus = async () => {
    const next = statusToggle(status).next;
    try {
      await service.setStatus(threadId, next);
      // Set after the service agreed; on a failure the badge, the button and the reply area stay
      // as they were.
      if (mounted.current) setStatus(next);
    } catch {
      if (mounted.current) showSnackBar(t.somethingWrong);
    }
  };

  const openAttachment = async (path: string) => {
    // An attachment without a usable path still gets a chip, and tapping that one does nothing.
    if (!path) return;
    try {
      // The signed URL is requested at each tap and not kept in state.
      const url = await service.signedAttachmentUrl(path);
      const links = externalLinks();
      if (await links.canOpen(url)) await links.open(url);
    } catch {
      if (mounted.current) showSnackBar(t.somethingWrong);
    }
  };

  const title = (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} dir="auto">
        {String(thread.subject ?? '')}
      </Box>
      <Box
        component="span"
        data-testid="thread-status"
        sx={{ fontSize: 12, fontWeight: 500, color: status === 'closed' ? 'text.secondary' : STATUS_COLOURS.green }}
      >
        {status === 'closed' ? t.closed : t.open}
      </Box>
    </Box>
  );

  // The label comes from the same statusToggle rule that supplies the new status, so the button's
  // words and its effect cannot drift apart: 'closed' gives the reopen label and sets 'open'.
  const actions = canToggle ? (
    <Button color="inherit" onClick={() => void toggleStatus()}>
      {statusToggle(status).label === 'reopen' ? t.reopen : t.close}
    </Button>
  ) : null;

  // The customer row appears for a viewer answering as support. Fields that are blank after
  // trimming give no row, an order number of 1042 becomes '#1042', and an empty result hides the
  // card.
  const info = infoRows(thread, asAgent, t.separator);

  // The box holding listRef must remain the element that scrolls, since the layout effect sets its
  // offset. A closed thread has a notice in place of the reply field, so the viewer cannot write
  // there until the status is open again.
  return (
    <PageScaffold title={title} actions={actions} scroll={false}>
      {info.length > 0 && <InfoCard rows={info} t={t} />}
      <Box ref={listRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }} data-testid="message-list">
        {loading || userId === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : (
          // Own messages sit at the right and the other side's at the left, in both directions.
          <Box dir="ltr" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {messages.map((m, i) => (
              <Bubble
                key={String(m.id ?? i)}
                message={m}
                mine={isMine(m, asAgent)}
                label={senderLabel(m, asAgent, thread)}
                t={t}
                rtl={!l10n.isEnglish}
                onOpen={(path) => void openAttachment(path)}
              />
            ))}
          </Box>
        )}
      </Box>
      {status === 'closed' ? (
        <Box sx={{ bgcolor: 'action.hover', py: 2, textAlign: 'center' }}>
          <Typography color="text.secondary">{t.conversationClosed}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1, borderTop: 1, borderColor: 'divider' }}>
          <TextField
            value={reply}
            onChange={(e) => setReply(e.target.value)}
            placeholder={t.writeReply}
            multiline
            minRows={1}
            maxRows={4}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', dir: 'auto', 'aria-label': t.writeReply } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: 6 } }}
          />
          {sending ? (
            <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={22} />
            </Box>
          ) : (
            <IconButton
              aria-label={t.send}
              onClick={() => void send()}
              sx={{ bgcolor: ACCENT, color: ON_ACCENT, '&:hover': { bgcolor: tint(ACCENT, 0.85) } }}
            >
              <SendIcon sx={{ transform: l10n.isEnglish ? undefined : 'scaleX(-1)' }} />
            </IconButton>
          )}
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Turns the rule module's language-free rows into icons and localized labels.
 */
function InfoCard({ rows, t }: { rows: InfoRow[]; t: SupportTexts }): ReactElement {
  // The switch has no default on purpose: with strict null checks, a new kind in InfoRow stops
  // compiling here until it gets its own case.
  const line = (row: InfoRow): { icon: ReactElement; label: string; value: string } => {
    switch (row.kind) {
      case 'customer':
        return { icon: <PersonIcon fontSize="small" />, label: t.customer, value: row.value };
      case 'category':
        // This kind carries a code and not text, so the wording follows the app language.
        return { icon: <CategoryIcon fontSize="small" />, label: t.category, value: t.categories[row.code] };
      case 'reason':
        return { icon: <HelpOutlineIcon fontSize="small" />, label: t.reason, value: row.value };
      case 'order':
        return { icon: <ReceiptIcon fontSize="small" />, label: t.order, value: row.value };
    }
  };
  return (
    <Paper elevation={0} sx={{ m: 1.5, mb: 0, p: 1.5, bgcolor: tint(ACCENT, 0.08), borderRadius: 2 }} data-testid="thread-info">
      {rows.map((row) => {
        const { icon, label, value } = line(row);
        // The kind can serve as key because infoRows adds each kind at most once.
        return (
          <Box key={row.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, color: 'text.secondary' }}>
            {icon}
            <Typography variant="body2" color="text.primary">
              {label}: <bdi>{value}</bdi>
            </Typography>
          </Box>
        );
      })}
    </Paper>
  );
}

/**
 * Draws one message from decisions made by the page. The mine flag sets the alignment, the odd
 * corner and the colours, while rtl affects the text inside and never the side the bubble sits on.
 */
function Bubble({
  message,
  mine,
  label,
  t,
  rtl,
  onOpen,
}: {
  message: Row;
  mine: boolean;
  /**
   * Null means no label line, as for an owner reading their own words.
   */
  label: ReturnType<typeof senderLabel>;
  t: SupportTexts;
  rtl: boolean;
  onOpen: (path: string) => void;
}): ReactElement {
  const files = attachmentsOf(message);
  // The support and you kinds are looked up in the current language; a customer's name is shown as
  // stored.
  const labelText = label === null ? null : label.kind === 'support' ? t.support : label.kind === 'you' ? t.you : label.name;
  // A missing timestamp is handed over as null, and an empty result leaves the time line out.
  const time = formatLocalizedDateIso(message.created_at == null ? null : String(message.created_at));
  return (
    // Logical corners inside a left-to-right box, so the square corner stays on the bubble's own side.
    <Box
      data-testid={mine ? 'bubble-mine' : 'bubble-theirs'}
      dir="ltr"
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '78%',
        px: 1.5,
        py: 1,
        borderRadius: 2.5,
        ...(mine ? { borderEndEndRadius: 4 } : { borderEndStartRadius: 4 }),
        bgcolor: mine ? ACCENT : 'grey.200',
        color: mine ? ON_ACCENT : 'grey.900',
      }}
    >
      <Box dir={rtl ? 'rtl' : 'ltr'}>
        {labelText !== null && (
          <Typography variant="caption" sx={{ color: 'inherit', fontWeight: 700, display: 'block' }} dir="auto">
            {labelText}
          </Typography>
        )}
        <Typography variant="body2" dir="auto" sx={{ color: 'inherit', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {String(message.body ?? '')}
        </Typography>
        {files.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
            {files.map((f, i) => (
              <Chip
                key={i}
                size="small"
                icon={f.isPdf ? <PictureAsPdfIcon /> : <ImageIcon />}
                label={f.name ?? t.attachment}
                onClick={() => onOpen(f.path)}
                sx={{
                  maxWidth: '100%',
                  bgcolor: mine ? 'rgba(255,255,255,0.25)' : 'grey.300',
                  color: mine ? ON_ACCENT : 'grey.900',
                  '& .MuiChip-icon': { color: 'inherit' },
                }}
              />
            ))}
          </Box>
        )}
        {time && (
          <Typography sx={{ color: 'inherit', fontSize: 10, mt: 0.25 }}>
            <bdi>{time}</bdi>
          </Typography>
        )}
      </Box>
    </Box>
  );
}
