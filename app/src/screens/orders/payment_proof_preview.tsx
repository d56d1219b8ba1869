// One payment-proof attempt: its number and status, the picture (tap to see it whole)
// and the administrator's remark. Customers, sellers and administrators see the same box.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { shownText as text } from '../../utils/plain_text';
import { ZoomableImage } from '../../widgets/zoomable_image';
import { OrderStatusChip } from '../order_common/order_status_chip';
import '../../l10n/checkout_area';

type Row = Record<string, unknown>;

function CannotLoad({ height }: { height?: number }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <Box
      data-testid="proof-cannot-load"
      sx={{ height, display: 'grid', placeItems: 'center', bgcolor: height ? 'action.selected' : undefined, m: height ? 0 : 3 }}
    >
      <Typography variant="body2" color="text.secondary">
        {l10n.ordCannotLoadImage}
      </Typography>
    </Box>
  );
}

function openPicture(url: string): void {
  void showAppDialog(() => <ZoomableImage src={url} testId="proof-viewer-image" maxHeight="85vh" fallback={<CannotLoad />} />, {
    maxWidth: 'md',
    fullWidth: true,
  });
}

/** The picture, 140 high; one that cannot be loaded gives way to a 60-high notice, with no frame left around it. */
function ProofPicture({ url }: { url: string }): ReactElement {
  const l10n = useAppLocalizations();
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  return (
    <ButtonBase
      aria-label={l10n.ordPaymentProof.replace(/:\s*$/, '')}
      sx={{ display: 'block', width: '100%', borderRadius: '6px', overflow: 'hidden' }}
      onClick={() => openPicture(url)}
    >
      {failed ? (
        <CannotLoad height={60} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          data-testid="proof-picture"
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: 140, objectFit: 'cover', display: 'block' }}
        />
      )}
    </ButtonBase>
  );
}

export function PaymentProofPreview({ proof, children }: { proof: Row; children?: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  const url = text(proof.file_url);
  const remark = text(proof.admin_reason);
  return (
    <Box data-testid="payment-proof" sx={{ border: 1, borderColor: 'grey.300', borderRadius: 2, p: 1, my: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography variant="body2">{`${l10n.ordAttempt}${proof.attempt_number == null ? '?' : text(proof.attempt_number)}`}</Typography>
        <OrderStatusChip status={text(proof.status)} />
      </Box>
      {url !== '' && <ProofPicture url={url} />}
      {remark !== '' && <Typography variant="caption" component="p">{`${l10n.ordAdminRemark}${remark}`}</Typography>}
      {children}
    </Box>
  );
}
