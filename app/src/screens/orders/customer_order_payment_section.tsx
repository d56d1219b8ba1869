// The payment part of a customer's order card: the proof status, every attempt,
// the notice while sellers decide, and the amount to pay with the upload button.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import GalleryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import HourglassIcon from '@mui/icons-material/HourglassEmpty';
import UploadIcon from '@mui/icons-material/Upload';
import { AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { proofRefusal, submitPaymentProof } from '../../services/payment_proof_service';
import { requestConfirmed, requestKey } from '../../services/request_keys';
import { pickers } from '../../platform/pickers';
import { showAppDialog, showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { UNTIL_DISMISSED_MS } from '../../widgets/wishlist_heart_button';
import { friendlyError } from '../../utils/error_utils';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { OrderStatusChip } from '../order_common/order_status_chip';
import { PaymentProofPreview } from './payment_proof_preview';
import { paymentGate } from './customer_order_rules';
import '../../l10n/checkout_area';

type Row = Record<string, unknown>;

/**
 * The choice leaves through `close`; its argument is optional, so a sheet closed without a choice
 * gives `uploadProof` no source and ends the hand-in there.
 */
function SourceSheet({ close }: { close: (source?: 'camera' | 'gallery') => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <List>
      <ListItemButton onClick={() => close('camera')}>
        <ListItemIcon>
          <CameraIcon />
        </ListItemIcon>
        <ListItemText primary={l10n.ordTakePhoto} />
      </ListItemButton>
      <ListItemButton onClick={() => close('gallery')}>
        <ListItemIcon>
          <GalleryIcon />
        </ListItemIcon>
        <ListItemText primary={l10n.ordChooseGallery} />
      </ListItemButton>
    </List>
  );
}

/** Picks a picture and hands it in for the order; `onDone` reloads the page after a success. */
export async function uploadProof(order: Row, onDone: () => Promise<void>, stillShown: () => boolean): Promise<void> {
  // Read with `of()` and not the hook, because this runs from a tap and React allows hooks only
  // during render.
  const l10n = AppLocalizations.of();
  const source = await showBottomSheet<'camera' | 'gallery'>((close) => <SourceSheet close={close} />);
  if (!source) return;
  let picked;
  try {
    // The pick has its own try block: a failure here is only reported, while a failed submission
    // further down also offers a retry.
    picked = await pickers().pickImage(source, { maxWidth: 2048, quality: 80 });
  } catch (e) {
    showSnackBar(`${l10n.ordImagePickFailed}${friendlyError(l10n, e)}`);
    return;
  }
  // Asked after the pick because the page may have gone while the picker was open; then, as with
  // no picture, it ends without a message.
  if (!picked || !stillShown()) return;
  // Checked before the progress dialog opens and a key is requested, so a refused picture leaves
  // nothing to close or confirm.
  const refusal = proofRefusal(picked);
  if (refusal) {
    showSnackBar(refusal === 'not_image' ? l10n.ordProofNotImage : l10n.ordProofTooLarge);
    return;
  }
  let closeProgress: () => void = () => undefined;
  // Not awaited, since the submission has to run while the dialog is open. The user cannot dismiss
  // it, so the success and failure paths must both call `closeProgress`.
  void showAppDialog<void>(
    (close) => {
      closeProgress = () => close();
      return (
        <DialogContent sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress />
        </DialogContent>
      );
    },
    { dismissible: false },
  );
  // One key per hand-in: kept across retries until the proofs shown change or it went through.
  const step = `payment-proof:${text(order.id)}`;
  // The key is asked for with the step and the number of attempts: order 7 with two attempts gives
  // `payment-proof:7` and `2`. A retry passes the same `order`, hence the same pair, until a
  // reloaded order brings a different count.
  const key = requestKey(step, String(paymentGate(order).attempts.length));
  try {
    await submitPaymentProof(text(order.id), picked, Date.now(), key);
    // Reached only when the submission did not throw; after a failure the step stays unconfirmed
    // for the retry.
    requestConfirmed(step);
  } catch (e) {
    closeProgress();
    // Retry starts the whole function again, so the customer chooses the source and picture anew.
    showSnackBar(friendlyError(l10n, e), {
      durationMs: UNTIL_DISMISSED_MS,
      action: { label: l10n.ordRetry, onClick: () => void uploadProof(order, onDone, stillShown) },
    });
    return;
  }
  closeProgress();
  showSnackBar(l10n.ordProofSubmitted);
  // Outside the try block, so a failing reload rejects this function's promise and is not shown as
  // a failed upload with a retry.
  await onDone();
}

export function CustomerPaymentSection({ order, onUpload }: { order: Row; onUpload: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  const gate = paymentGate(order);
  // `paymentGate` sorts by attempt number, highest first: 1, 3, 2 becomes 3, 2, 1, so this is
  // attempt 3. It is undefined when there are no attempts. Only this attempt's remark is shown
  // below the list.
  const latest = gate.attempts[0];
  const remark = text(latest?.admin_reason);
  // The notice and the upload part exclude each other, as one needs a pending item and the other
  // needs none. With status `waiting_upload` and no cash on delivery, a pending item beside a
  // processing one shows the notice; once both are accepted, the amount and button appear; if all
  // are rejected, neither does.
  return (
    <Box data-testid="order-payment-section" sx={{ mb: 1 }}>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{`${l10n.ordPaymentProof} `}</Typography>
        <OrderStatusChip status={text(order.payment_proof_status)} />
      </Box>
      {gate.attempts.map((p) => (
        <PaymentProofPreview key={text(p.id) || text(p.attempt_number)} proof={p} />
      ))}
      {latest && remark !== '' && <Typography variant="body2" color="error">{`${l10n.ordAdminRemark}${remark}`}</Typography>}
      {gate.waitingForSellers && (
        <Typography variant="body2" sx={{ color: 'warning.main', fontStyle: 'italic', display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <HourglassIcon sx={{ fontSize: 16 }} />
          {l10n.ordWaitingSellers}
        </Typography>
      )}
      {gate.mayUpload && (
        <>
          <Typography sx={{ fontWeight: 700, color: 'success.main' }}>
            {`${l10n.ordAmountToPay}${text(order.currency_symbol)}${formatMoneyDynamic(gate.amountToPay)}`}
          </Typography>
          <Button variant="contained" startIcon={<UploadIcon />} sx={{ mt: 1 }} onClick={onUpload}>
            {gate.attempts.length ? l10n.ordReuploadProof : l10n.ordUploadProof}
          </Button>
        </>
      )}
    </Box>
  );
}
