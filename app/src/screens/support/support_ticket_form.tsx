/*
 * Collects a support ticket and submits it. The viewer's identity is loaded before the form
 * appears, because its role decides the categories on offer and submitting is refused without one.
 * Picked files pass through one function that applies the file rules, reports refusals and keeps a
 * ref and the state in step. Submitting checks the fields, hands the ticket to submitTicket
 * together with the progress of an earlier attempt, and closes the page with true when it
 * succeeds. Image previews use object URLs that their chips create and release.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { supportTextsAr, supportTextsEn, type SupportTexts } from '../../l10n/support_texts';
import { SupportService, type SupportIdentity } from '../../services/support_service';
import { attachmentExtension, ticketCategoriesFor } from '../../services/support_rules';
import { pickers, type PickedFile } from '../../platform/pickers';
import { showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { failureText } from './support_shared';
import {
  addPickedFiles,
  categoryError,
  isImageFile,
  messageError,
  reasonError,
  startingCategory,
  submitTicket,
  ticketSubject,
  type FileRefusal,
  type PickedTicketFile,
  type TicketFieldError,
  type TicketProgress,
} from './support_ticket_form_rules';

/**
 * Applied twice to the reason field: maxLength limits typing, and the slice in onChange covers
 * values that arrive another way. Both the limit and the counter use the string length, so an
 * emoji outside the basic range takes two of the 120.
 */
const REASON_MAX = 120;

/**
 * The file limit concerns the form as a whole, so its text carries no file name; the other two say
 * which file was turned away. A refusal that is neither of the first two is treated as a size
 * problem.
 */
function refusalText(t: SupportTexts, refusal: FileRefusal, name: string): string {
  if (refusal === 'maxFiles') return t.maxFiles;
  if (refusal === 'unsupportedType') return t.unsupportedType(name);
  return t.tooLarge(name);
}

/** A structured ticket: a category of the viewer's role, a reason, a message and up to five files. */
export function SupportTicketForm({
  orderId = null,
  orderNumber = null,
}: {
  /**
   * Preselects the order category and is sent with the ticket.
   */
  orderId?: string | null;
  /**
   * For display in the notice above the fields; it is not part of the submitted ticket.
   */
  orderNumber?: string | null;
}): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(supportTextsEn, supportTextsAr);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Null during the lookup, and still null afterwards when it failed or found nobody.
  const [identity, setIdentity] = useState<SupportIdentity | null>(null);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Holds the viewer's choice, or the preselected one; shownCategory below is the value to use.
  const [category, setCategory] = useState<string | null>(orderId ? 'order' : null);
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState('');
  // A missing key means the field passed. The values are keys into the text table, so an error
  // still on screen follows a language change. They are recomputed on submit, not while typing.
  const [errors, setErrors] = useState<Partial<Record<'category' | 'reason' | 'message', TicketFieldError>>>({});
  const [files, setFiles] = useState<PickedTicketFile[]>([]);
  // Mirrors the files state for handlers that wait on a picker or on the service. Such a handler
  // still sees the state of the render it started in, while the ref gives it the list as it is
  // now.
  const filesRef = useRef<PickedTicketFile[]>([]);
  // What an earlier, failed submit already created; a retry continues from it.
  const progress = useRef<TicketProgress | null>(null);

  // A failed lookup is treated like having no identity: the spinner ends, the form opens, and
  // submitting then shows the sign-in text.
  useEffect(() => {
    void SupportService.instance
      .currentIdentity()
      .then((id) => mounted.current && setIdentity(id))
      .catch(() => undefined)
      .finally(() => mounted.current && setLoading(false));
  }, [mounted]);

  const role = identity?.role ?? 'customer';
  const codes = ticketCategoriesFor(role);
  // The field, the check and the submitted ticket all use this value and not the raw state, so
  // what is sent is what the viewer saw selected.
  const shownCategory = startingCategory(category, role);

  const add = (incoming: PickedTicketFile[]) => {
    const { files: next, refusals } = addPickedFiles(filesRef.current, incoming);
    // Written at once, while the state waits for the next render, so a second pick arriving before
    // then builds on this list instead of dropping the first pick's files.
    filesRef.current = next;
    setFiles(next);
    // One snack bar per refused file, one after the other.
    refusals.forEach((r, i) => setTimeout(() => showSnackBar(refusalText(t, r.refusal, r.name)), i * 1500));
  };

  const pickImages = async () => {
    const picked = await pickers().pickImages({ quality: 100 });
    // An empty result means nothing was picked. The page may also have closed while the picker was
    // open.
    if (!picked.length || !mounted.current) return;
    add(picked.map((p: PickedFile) => ({ name: p.name, bytes: p.bytes, extension: attachmentExtension(p.name) })));
  };

  const pickPdf = async () => {
    const picked = await pickers().pickPdfs();
    if (!picked.length || !mounted.current) return;
    // The extension is fixed here, whereas images take theirs from the file name.
    add(picked.map((p: PickedFile) => ({ name: p.name, bytes: p.bytes, extension: 'pdf' })));
  };

  const remove = (file: PickedTicketFile) => {
    // Compares objects and not names, so of two files with the same name just the chosen one goes.
    // The list is replaced and not spliced because the state holds the same array, and React would
    // miss a change made inside it.
    filesRef.current = filesRef.current.filter((f) => f !== file);
    setFiles(filesRef.current);
  };

  const submit = async () => {
    // Comes before the field checks, so a viewer without an identity gets the sign-in text and no
    // field errors.
    if (!identity) {
      showSnackBar(t.signInForTicket);
      return;
    }
    // The three checks all run before any result is acted on, so the viewer sees all problems at
    // once. Null results become undefined to fit the optional keys of the errors state.
    const found = {
      category: categoryError(shownCategory) ?? undefined,
      reason: reasonError(reason) ?? undefined,
      message: messageError(message) ?? undefined,
    };
    // Also set when nothing was found, which clears the marks of an earlier attempt.
    setErrors(found);
    if (found.category || found.reason || found.message) return;
    setSubmitting(true);
    try {
      // The progress ref is null on the first attempt. If submitTicket reports a step and then
      // fails, the next press passes that step back in. The files are read from the ref, so they
      // are the latest list, and an empty category or order id goes out as null where null is
      // accepted.
      await submitTicket(
        SupportService.instance,
        {
          subject: ticketSubject(reason, shownCategory || null),
          body: message.trim(),
          category: shownCategory,
          reason: reason.trim(),
          orderId: orderId || null,
          files: filesRef.current,
        },
        progress.current,
        (p) => (progress.current = p),
      );
      // Reached on success alone; after a failure the page stays open with its fields and files
      // for another try.
      if (mounted.current) navigator.pop(true);
    } catch (e) {
      if (mounted.current) showSnackBar(failureText(t, e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  if (loading) {
    return (
      <PageScaffold title={t.openTicket}>
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      </PageScaffold>
    );
  }

  // At five files the pick buttons are disabled. With four they still work, so a pick of three can
  // exceed the limit, and addPickedFiles has to deal with that.
  const full = files.length >= 5;
  // Sending runs through the button's click handler. The form's own submit event is cancelled so
  // that pressing Enter in a field does not make the browser reload the page.
  return (
    <PageScaffold title={t.openTicket}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {orderNumber && (
          <Alert severity="info">
            {t.aboutOrder}
            <bdi>{orderNumber}</bdi>
          </Alert>
        )}
        <TextField
          select
          label={t.category}
          value={shownCategory}
          onChange={(e) => setCategory(e.target.value)}
          error={!!errors.category}
          helperText={errors.category ? t[errors.category] : undefined}
        >
          {codes.map((code) => (
            <MenuItem key={code} value={code}>
              {t.categories[code]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label={t.reason}
          placeholder={t.reasonHint}
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
          error={!!errors.reason}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>{errors.reason ? t[errors.reason] : ''}</span>
              <bdi>{`${reason.length}/${REASON_MAX}`}</bdi>
            </Box>
          }
          slotProps={{ htmlInput: { maxLength: REASON_MAX, dir: 'auto' } }}
        />
        <TextField
          label={t.message}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          multiline
          minRows={4}
          maxRows={8}
          error={!!errors.message}
          helperText={errors.message ? t[errors.message] : undefined}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        <Box>
          <Typography sx={{ fontWeight: 600 }}>{t.attachments}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t.attachmentsHint}
          </Typography>
        </Box>
        {files.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {files.map((f, i) => (
              <AttachmentChip key={i} file={f} removeLabel={t.removeAttachment} onRemove={() => remove(f)} />
            ))}
          </Box>
        )}
        {/* In the text colour: the pale primary reads as disabled beside a disabled button. */}
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" color="inherit" startIcon={<ImageIcon />} disabled={full || submitting} onClick={() => void pickImages()}>
            {t.addFiles}
          </Button>
          <Button variant="outlined" color="inherit" startIcon={<PictureAsPdfIcon />} disabled={full || submitting} onClick={() => void pickPdf()}>
            {t.pdf}
          </Button>
        </Box>
        <Button
          variant="contained"
          size="large"
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          onClick={() => void submit()}
        >
          {t.submitTicket}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * Shows one picked file as a thumbnail, or as a PDF icon when it is not an image. The form keys
 * chips by position, so after a removal a chip can receive a different file and must not hold on
 * to the old preview.
 */
function AttachmentChip({
  file,
  removeLabel,
  onRemove,
}: {
  file: PickedTicketFile;
  removeLabel: string;
  onRemove: () => void;
}): ReactElement {
  const image = isImageFile(file);
  // Remembered by file, since building it on each render would create a new object URL every time.
  // Null selects the icon.
  const url = useMemo(() => (image ? URL.createObjectURL(new Blob([file.bytes.slice()])) : null), [file, image]);
  // The effect does nothing but return its cleanup, which releases the URL when it is replaced or
  // the chip goes away. Without it the browser would keep the image data in memory for as long as
  // the document lives.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return (
    // The close button sits at the top right in both directions.
    <Box
      dir="ltr"
      data-testid="attachment-chip"
      title={file.name}
      sx={{ position: 'relative', width: 84, height: 84, border: 1, borderColor: 'divider', borderRadius: 1, overflow: 'hidden' }}
    >
      {url ? (
        <Box component="img" src={url} alt={file.name} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
          <PictureAsPdfIcon sx={{ fontSize: 44, color: 'error.main' }} />
        </Box>
      )}
      <IconButton
        size="small"
        aria-label={`${removeLabel} ${file.name}`}
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: 2,
          insetInlineEnd: 2,
          p: 0.25,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: 'common.white',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' },
        }}
      >
        <CloseIcon sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
}
