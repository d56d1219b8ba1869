// The sheet in which a customer asks to return one delivered item: the backend's
// eligibility answer first, then quantity, reason, condition, refund method,
// details and photos. It answers true once a return was created.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import BlockIcon from '@mui/icons-material/Block';
import CloseIcon from '@mui/icons-material/Close';
import RemoveIcon from '@mui/icons-material/Remove';
import { localizedValue } from '../../services/locale_service';
import { ReturnService } from '../../services/return_service';
import { requestConfirmed, requestKey } from '../../services/request_keys';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { describeError, friendlyError } from '../../utils/error_utils';
import { formatMoneyDynamic } from '../../utils/price_format';
import { ACCENT_COLOR as ACCENT } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Ltr } from '../../widgets/bidi';
import { optionCodes, reasonEligible, reasonPayer } from './return_rules';
import {
  CodeSelect,
  loadActiveOptions,
  pickEvidencePhotos,
  reportFailedPhotos,
  useOptionLabels,
  usePhotoUrl,
  useReturnTexts,
  type PickedPhoto,
  type ReturnOptions,
} from './return_sheet_parts';

type Row = Record<string, unknown>;

/**
 * A picked photo that has not been uploaded yet, drawn from its bytes. It holds no list itself:
 * removing is left to the parent through onRemove.
 */
function Thumbnail({ photo, onRemove, label }: { photo: PickedPhoto; onRemove: () => void; label: string }): ReactElement {
  // There may be no URL to show; the grey square and its remove button are drawn all the same, so
  // the photo can still be taken out.
  const url = usePhotoUrl(photo.bytes);
  return (
    <Box
      data-testid="picked-photo"
      sx={{ position: 'relative', width: 72, height: 72, flexShrink: 0, borderRadius: 1, bgcolor: 'grey.200' }}
    >
      {url && <Box component="img" src={url} alt="" sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: 1 }} />}
      <IconButton
        aria-label={label}
        size="small"
        onClick={onRemove}
        sx={{
          position: 'absolute',
          top: -6,
          insetInlineEnd: -6,
          bgcolor: 'error.main',
          color: '#fff',
          p: '2px',
          '&:hover': { bgcolor: 'error.dark' },
        }}
      >
        <CloseIcon sx={{ fontSize: 14 }} />
      </IconButton>
    </Box>
  );
}

/**
 * Moves through three views: a spinner while loading, a refusal with its reason when the item is
 * not eligible, and the form otherwise. The form's submit creates the return, uploads the photos
 * to it and closes with true.
 */
export function RequestReturnSheet({
  item,
  currencySymbol,
  close,
}: {
  item: Row;
  currencySymbol: string;
  close: (v?: boolean) => void;
}): ReactElement {
  const { l10n, t } = useReturnTexts();
  // The loading, the photo picker and the submit can finish after the sheet is gone, so they ask
  // this ref before touching state or closing.
  const mounted = useMountedRef();
  const service = ReturnService.instance;
  const [loading, setLoading] = useState(true);
  // Null until the load is done. After that it holds a row even when the check failed, because the
  // failure is turned into a refusal.
  const [eligibility, setEligibility] = useState<Row | null>(null);
  const [options, setOptions] = useState<ReturnOptions>({ reasons: [], conditions: [], refundMethods: [] });
  const [quantity, setQuantity] = useState(1);
  // Null means not loaded yet; the load fills in a code, and the submit button stays disabled
  // without one.
  const [reason, setReason] = useState<string | null>(null);
  const [condition, setCondition] = useState<string | null>(null);
  const [refundMethod, setRefundMethod] = useState<string | null>(null);
  const [details, setDetails] = useState('');
  const [photos, setPhotos] = useState<PickedPhoto[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // Called above the early returns, since React needs the same hooks in the same order on each
  // render.
  const labels = useOptionLabels(options);

  // Runs again when the item's id changes, not when the caller passes a new row object with the
  // same id, so a re-render does not throw away the customer's input.
  useEffect(() => {
    // The async work sits in an inner function because an effect may return nothing but a cleanup
    // function, and an async function returns a promise.
    void (async () => {
      let answer: Row;
      try {
        answer = await service.checkEligibility(text(item.id));
      } catch (e) {
        // A failed check takes the same path as a refusal: eligible is false and the error text
        // becomes the reason that the refusal view shows.
        answer = { eligible: false, reason: `error: ${describeError(e)}` };
      }
      const loaded = await loadActiveOptions();
      // Both awaits are over here, so one check covers all the state set below.
      if (!mounted.current) return;
      const reasons = optionCodes('reason', loaded.reasons);
      const now = Date.now();
      setEligibility(answer);
      setOptions(loaded);
      // Takes the first reason the item is eligible for. If none qualifies, the first listed code
      // or 'other' is still selected, and the form then shows the unavailable message and blocks
      // submitting.
      setReason(reasons.find((c) => reasonEligible(c, answer, loaded.reasons, now)) ?? reasons[0] ?? 'other');
      setCondition(optionCodes('condition', loaded.conditions)[0] ?? 'unopened');
      setRefundMethod(optionCodes('refund', loaded.refundMethods)[0] ?? 'original_payment');
      // Last, so the form does not appear before its answer, options and defaults are set.
      setLoading(false);
    })();
  }, [item.id, mounted, service]);

  if (loading)
    return (
      <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );

  // Nothing but the boolean true opens the form; a missing value or the text 'true' is a refusal.
  // The reason code is made readable by turning underscores into spaces, so the fallback
  // 'not_eligible' reads "not eligible".
  if (eligibility?.eligible !== true)
    return (
      <Box sx={{ p: 3, textAlign: 'center' }} data-testid="return-not-eligible">
        <BlockIcon sx={{ color: 'error.main', fontSize: 40 }} />
        <Typography variant="h6">{t.notEligible}</Typography>
        <Typography sx={{ my: 1 }}>{text(eligibility?.reason ?? 'not_eligible').replaceAll('_', ' ')}</Typography>
        <Button variant="contained" onClick={() => close(false)}>
          {t.close}
        </Button>
      </Box>
    );

  // Shared by the check of the chosen reason and the dropdown's disabled entries, so the two
  // cannot disagree within one render.
  const now = Date.now();
  // The form allows at least one piece, whatever the number says: 3 gives 3, '2' gives 2, 2.9 is
  // cut to 2, and a missing or negative value gives 1. The plus button stops at this limit.
  const max = Math.max(1, Math.trunc(Number(eligibility.max_quantity) || 1));
  // Checked on each render, not just at loading, so the message and the submit button follow the
  // current choice. It matters for the preselected reason too, which may be one that is not
  // available.
  const reasonOk = reason != null && reasonEligible(reason, eligibility, options.reasons, now);
  // Derived from the chosen reason, so the two shipping notes near the end of the form change with
  // the dropdown. It serves as the key into both note texts and decides their colour.
  const payer = reasonPayer(reason, options.reasons);
  const variant = localizedValue(item.variant_name, item.variant_name_ar);

  // The return has to exist before its photos can be sent, so the request comes first and its id
  // is used for the upload. If the request throws, the sheet stays open with the input kept.
  const submit = async () => {
    setSubmitting(true);
    try {
      // Built once and used twice, as the content for the key and as the request itself, so the
      // two match. Details are trimmed, and blank ones become null: "  torn box " is sent as "torn
      // box", three spaces as null.
      const request = {
        orderItemId: text(item.id),
        quantity,
        reasonCategory: reason ?? 'other',
        reasonText: details.trim() === '' ? null : details.trim(),
        refundMethod: refundMethod ?? 'original_payment',
        condition,
      };
      // Names the item being returned, so requests for different items of one order are separate
      // steps.
      const step = `return:${request.orderItemId}`;
      // The key is asked for with all the request's fields: pressing submit again with nothing
      // changed passes the same content, while a new quantity or reason passes a different one.
      // The answer is the id of the created return.
      const id = await service.requestReturn({ ...request, idempotencyKey: requestKey(step, JSON.stringify(request)) });
      // Skipped when the request throws, and placed before the upload because the step concerns
      // the return, not its photos.
      requestConfirmed(step);
      // reportFailedPhotos() takes a list of outcomes, as the group sheet has several; here there
      // is one, wrapped in an array. Without photos neither call is made.
      if (photos.length) reportFailedPhotos(l10n, t, [await service.uploadEvidences(photos, id)]);
      if (mounted.current) close(true);
    } catch (e) {
      if (mounted.current) showSnackBar(friendlyError(l10n, e));
    } finally {
      // Runs after success and failure alike; after a failure it is what makes the submit and
      // cancel buttons usable again.
      if (mounted.current) setSubmitting(false);
    }
  };

  // The whole form scrolls as one, buttons included. Cancel is disabled while a request is
  // running, so the sheet is not closed with false from its own button while a return is being
  // created.
  return (
    <Box sx={{ p: 2, maxHeight: '85vh', overflowY: 'auto' }} data-testid="request-return-sheet">
      <Typography variant="h6" sx={{ fontWeight: 600 }}>
        {t.requestReturn}
      </Typography>
      <Typography sx={{ mt: 1, fontWeight: 500 }}>
        {localizedValue(item.product_name, item.product_name_ar)}
        {variant !== '' && ` (${variant})`}
      </Typography>
      <Typography variant="body2">
        {t.unitPrice}
        <Ltr>{`${currencySymbol}${formatMoneyDynamic(item.unit_price)}`}</Ltr>
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography>{t.quantity}</Typography>
        <IconButton aria-label={t.decreaseQuantity} disabled={quantity <= 1} onClick={() => setQuantity((q) => q - 1)}>
          <RemoveIcon />
        </IconButton>
        <Ltr testId="return-quantity">{`${quantity} / ${max}`}</Ltr>
        <IconButton aria-label={t.increaseQuantity} disabled={quantity >= max} onClick={() => setQuantity((q) => q + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      <CodeSelect
        label={t.reason}
        codes={optionCodes('reason', options.reasons)}
        value={reason}
        labelOf={labels.reason}
        onChange={setReason}
        isDisabled={(c) => !reasonEligible(c, eligibility, options.reasons, now)}
        disabledSuffix={t.notAvailable}
      />
      {reason != null && !reasonOk && (
        <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5 }}>
          {t.reasonUnavailable}
        </Typography>
      )}
      <CodeSelect
        label={t.itemCondition}
        codes={optionCodes('condition', options.conditions)}
        value={condition}
        labelOf={labels.condition}
        onChange={setCondition}
      />
      <CodeSelect
        label={t.refundMethod}
        codes={optionCodes('refund', options.refundMethods)}
        value={refundMethod}
        labelOf={labels.refund}
        onChange={setRefundMethod}
      />
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={4}
        sx={{ mt: 1.5 }}
        label={t.details}
        value={details}
        onChange={(e) => setDetails(e.target.value)}
      />
      <Button
        startIcon={<AddPhotoIcon />}
        sx={{ mt: 1 }}
        onClick={() => void pickEvidencePhotos(l10n).then((p) => mounted.current && p.length && setPhotos((old) => [...old, ...p]))}
      >
        {photos.length ? t.addMore(photos.length) : t.addPhotos}
      </Button>
      {photos.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
          {photos.map((p, i) => (
            <Thumbnail key={i} photo={p} label={t.removePhoto} onRemove={() => setPhotos((old) => old.filter((_, j) => j !== i))} />
          ))}
        </Box>
      )}
      <Typography variant="body2" sx={{ mt: 1, color: payer === 'customer' ? ACCENT : 'success.main' }}>
        {t.returnNote[payer]}
      </Typography>
      <Typography variant="body2" sx={{ color: payer === 'customer' ? ACCENT : 'success.main' }}>
        {t.forwardNote[payer]}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <Button fullWidth variant="outlined" disabled={submitting} onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button fullWidth variant="contained" disabled={submitting || reason == null || !reasonOk} onClick={() => void submit()}>
          {submitting ? <CircularProgress size={18} color="inherit" /> : t.submitReturn}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the sheet; true once a return was created, false from its buttons, none when dismissed. */
export function showRequestReturnSheet(item: Row, currencySymbol: string): Promise<boolean | undefined> {
  // Callers should reload on true alone, since false and undefined both mean that the sheet did
  // not report a created return.
  return showBottomSheet<boolean>((close) => <RequestReturnSheet item={item} currencySymbol={currencySymbol} close={close} />);
}
