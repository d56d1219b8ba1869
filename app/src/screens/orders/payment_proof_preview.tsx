// One payment-proof attempt: its number and status, the picture (tap to see it whole)
// and the administrator's remark. Customers, sellers and administrators see the same box.
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { shownText as text } from '../../utils/plain_text';
import { ZoomableImage } from '../../widgets/zoomable_image';
import { OrderStatusChip } from '../order_common/order_status_chip';
import '../../l10n/checkout_area';
import { PLAIN, PLAIN_FOLD, PlainLine } from '../../widgets/plain_parts';

type Row = Record<string, unknown>;

// Plain elements with their own layout (the look of the list frames' stylesheet): a proof
// stands on order cards, drawn with their first rows.
const PROOF: CSSProperties = { borderRadius: 8, padding: 8, margin: '4px 0' };
const PROOF_HEAD: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 };
const PICTURE: CSSProperties = { width: '100%', height: 140, objectFit: 'cover', display: 'block' };
const NOTICE_MARGIN: CSSProperties = { margin: 24, display: 'grid', placeItems: 'center' };

function CannotLoad({ height }: { height?: number }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="proof-cannot-load" className={height ? PLAIN.placeholder : undefined} style={height ? { height } : NOTICE_MARGIN}>
      <PlainLine variant="body2" secondary>
        {l10n.ordCannotLoadImage}
      </PlainLine>
    </div>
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
    <button
      type="button"
      className={PLAIN_FOLD.pictureButton}
      aria-label={l10n.ordPaymentProof.replace(/:\s*$/, '')}
      onClick={() => openPicture(url)}
    >
      {failed ? (
        <CannotLoad height={60} />
      ) : (
        <img src={url} alt="" height={140} loading="lazy" decoding="async" data-testid="proof-picture" onError={() => setFailed(true)} style={PICTURE} />
      )}
    </button>
  );
}

export function PaymentProofPreview({ proof, children }: { proof: Row; children?: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  const url = text(proof.file_url);
  const remark = text(proof.admin_reason);
  const border = useTheme().palette.grey[300];
  return (
    <div data-testid="payment-proof" style={{ ...PROOF, border: `1px solid ${border}` }}>
      <div style={PROOF_HEAD}>
        <PlainLine variant="body2">{`${l10n.ordAttempt}${proof.attempt_number == null ? '?' : text(proof.attempt_number)}`}</PlainLine>
        <OrderStatusChip status={text(proof.status)} />
      </div>
      {url !== '' && <ProofPicture url={url} />}
      {remark !== '' && <PlainLine variant="caption">{`${l10n.ordAdminRemark}${remark}`}</PlainLine>}
      {children}
    </div>
  );
}
