// The seller's returns: approve or reject requests, show the handover PIN to the
// courier, and inspect what came back.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import RemoveIcon from '@mui/icons-material/Remove';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnMgmtTextsAr, returnMgmtTextsEn, type ReturnMgmtTexts } from '../../l10n/return_mgmt_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { ReturnService, SELLER_RETURNS_COLUMNS } from '../../services/return_service';
import { externalLinks } from '../../platform/external_links';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardShape } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Isolated, Ltr, USER_TEXT } from '../../widgets/bidi';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { OrderDialogs } from '../order_common/order_dialogs';
import { mapOf, rowsOf } from '../order_common/order_handling_rules';
import { OrderListFrame, useOrderListFilters, useRefreshOnNotification } from '../order_common/order_list_frame';
import { withNamedLeading, type OrderCursor } from '../../services/order_pages_service';
import { localizedReturnReason, OrderStatusChip, RETURN_STATUSES } from '../order_common/order_status_chip';
import { EvidenceStrip, ForwardShippingNote, PinBox, ReturnItemLines, returnMoney, useReturnAction } from './return_card_parts';
import { returnsByIds, returnsPage } from '../../services/return_pages_service';
import { handoverPin, noteParty, photoDownloadLink, sellerReturnActions } from './return_rules';
import { STATUS_COLOURS } from '../../themes/app_theme';

/**
 * Returns are fetched page by page into a shared list, and each row is drawn as a card whose
 * buttons follow from its status. A button starts a step that asks the seller first, then calls
 * ReturnService, and ends with a message, or with null when the seller backs out. The list's
 * reload serves these actions, matching notifications and manual refresh alike. A return id passed
 * to the page adds two things: that return is brought into the first page, and its card is
 * highlighted and scrolled into view.
 */
type Row = Record<string, unknown>;

const ORANGE = STATUS_COLOURS.orange;

/** Hands a customer's photo to another application; a bad link or a refused launch is said. */
export async function downloadPhoto(url: string, t: Pick<ReturnMgmtTexts, 'invalidPhotoLink' | 'couldNotOpenPhoto'>) {
  // Validation comes before any contact with the platform, so a malformed link gets its own
  // message instead of the general launch failure.
  const link = photoDownloadLink(url);
  if (link == null) {
    showSnackBar(t.invalidPhotoLink);
    return;
  }
  try {
    const links = externalLinks();
    // A refusal is thrown so that it ends in the same catch as a failing open call, and both show
    // one message.
    if (!(await links.canOpen(link))) throw new Error('refused');
    await links.open(link);
  } catch {
    showSnackBar(t.couldNotOpenPhoto);
  }
}


/**
 * Collects how many pieces of each line the seller accepts. It saves nothing itself: confirming
 * closes with the counts and notes, cancelling closes with undefined, and the inspect step makes
 * the service call.
 */
function InspectionDialog({
  ret,
  t,
  close,
}: {
  ret: Row;
  t: ReturnMgmtTexts;
  close: (v?: { items: { order_item_id: string; accepted_quantity: number }[]; notes: string | null }) => void;
}): ReactElement {
  const symbol = text(mapOf(ret.orders).currency_symbol);
  const lines = rowsOf(ret.return_items);
  // Every line starts as fully accepted, so the seller only lowers what is wrong. A missing,
  // unreadable or zero quantity counts as 1, and a fraction is cut: 2.7 starts at 2. The
  // initializer runs once, so later renders keep the seller's changes. Counts are keyed by
  // order_item_id, which must tell the lines apart.
  const [counts, setCounts] = useState<Record<string, number>>(() =>
    Object.fromEntries(lines.map((l) => [text(l.order_item_id), Math.trunc(Number(l.quantity ?? 1)) || 1])),
  );
  const [notes, setNotes] = useState('');
  // An empty set of counts would also pass this test, but inspect opens the dialog only for a
  // return with item lines. The result drives a warning and does not block confirming, so
  // accepting nothing is a permitted answer.
  const none = Object.values(counts).every((c) => c < 1);
  return (
    <>
      <DialogTitle>{t.inspect}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary">
          {t.inspectExplain}
        </Typography>
        {lines.map((l, i) => {
          const id = text(l.order_item_id);
          const item = mapOf(l.order_items);
          // This must read the quantity the same way as the starting counts do, or a line could
          // open above its own limit. The plus button stops at this number and the minus button at
          // 0, so a line of 3 can be set to 0, 1, 2 or 3.
          const requested = Math.trunc(Number(l.quantity ?? 1)) || 1;
          const count = counts[id] ?? 0;
          return (
            <Box key={id || i} data-testid="inspection-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography {...USER_TEXT}>
                  {text(item.product_name)}
                  {text(item.variant_name) !== '' && ` (${text(item.variant_name)})`}
                </Typography>
                <Typography variant="caption" color="text.secondary">
                  {`${t.accepted}: `}
                  <Ltr>{`${count} / ${requested}`}</Ltr>
                  {'  •  '}
                  <Ltr>{returnMoney(symbol, l.unit_refund)}</Ltr>
                </Typography>
              </Box>
              <IconButton aria-label="-" disabled={count < 1} onClick={() => setCounts((c) => ({ ...c, [id]: count - 1 }))}>
                <RemoveIcon />
              </IconButton>
              <Typography sx={{ fontWeight: 700 }}>{count}</Typography>
              <IconButton aria-label="+" disabled={count >= requested} onClick={() => setCounts((c) => ({ ...c, [id]: count + 1 }))}>
                <AddIcon />
              </IconButton>
            </Box>
          );
        })}
        {none && (
          <Typography variant="body2" sx={{ color: ORANGE }}>
            {t.zeroWarning}
          </Typography>
        )}
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={3}
          label={t.optionalNotes}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t.cancel}</Button>
        <Button
          variant="contained"
          onClick={() =>
            close({
              items: Object.entries(counts).map(([order_item_id, accepted_quantity]) => ({ order_item_id, accepted_quantity })),
              notes: notes.trim() === '' ? null : notes.trim(),
            })
          }
        >
          {t.confirmInspection}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Filters, paging, notifications and actions meet here. The filter values feed fetchPage, the
 * paged list calls it, and everything that changes a return goes through run so that busy state is
 * tracked by return id.
 */
export function SellerReturnsMgmtPage({ returnId }: { returnId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnMgmtTextsEn, returnMgmtTextsAr);
  const mounted = useMountedRef();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(RETURN_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // A counter rather than a flag, so a repeated first-page load changes the value again and the
  // scroll effect runs again.
  const [highlightRequest, setHighlightRequest] = useState(0);

  // The store's returns a page at a time, searched, filtered and sorted by the backend;
  // the return a notification named leads the list when it is not on the first page.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        // The cursor in after is null for the first page. Search, status and sort order go with
        // every request, so a later page continues the same selection.
        const page = await returnsPage('seller_returns_page', SELLER_RETURNS_COLUMNS, { search, status: statusFilter, newestFirst, after });
        // The search, status and cursor are passed along with the rows so the helper can tell
        // which request the named return would be added to. The callback reads that single return
        // by id with the same columns, so its card has the same fields as the others.
        const rows = await withNamedLeading(page.rows, returnId, { after, search, status: statusFilter }, (id) =>
          returnsByIds(SELLER_RETURNS_COLUMNS, [id]),
        );
        // Later pages are left out, otherwise scrolling down to load more would pull the seller
        // back to the highlighted card.
        if (after == null && returnId) setHighlightRequest((n) => n + 1);
        return { rows, next: page.next };
      } catch (e) {
        // The request may finish after the seller has left the page, and its error is then not
        // shown.
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        // Rethrown so that the list learns of the failure instead of receiving an undefined page.
        throw e;
      }
    },
    [l10n, mounted, newestFirst, returnId, statusFilter],
  );
  // Status, sort order and the named return are part of the key because each of them changes which
  // rows belong in the list. The search text is handed over separately as query.
  const list = usePagedList({ key: ['seller-returns', statusFilter, newestFirst, returnId], fetchPage, query });
  const rows = list.items;
  // The full-page spinner is limited to a list with no rows yet. During a reload with rows
  // present, the cards stay on screen.
  const loading = list.phase === 'loading' && rows.length === 0;
  const load = list.reload;

  // A notification about a shown return reads the list again, in place.
  useRefreshOnNotification(
    (n) => n.return_id != null && rows.some((r) => text(r.id) === text(n.return_id)),
    () => void load(),
  );

  useEffect(() => {
    // While loading is true the body is a spinner and no card exists for the ref to point at.
    // Having loading among the dependencies makes the effect run again once the cards are drawn.
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  const { run: runAction, isBusy } = useReturnAction(load);
  // A step resolves to the message for a finished action, or to null when the seller cancelled a
  // dialog. The dialog is part of the step, so it runs inside the action and not before it.
  const run = (row: Row, step: () => Promise<string | null>) => runAction(text(row.id), step);

  const approve = (ret: Row) =>
    run(ret, async () => {
      // Declining leaves before the service is called, so the return stays as requested.
      if (!(await OrderDialogs.confirm(null, t.approveTitle, t.approveMessage, t.approve))) return null;
      await ReturnService.instance.sellerApproveReturn(text(ret.id));
      return t.approved;
    });
  const reject = (ret: Row) =>
    run(ret, async () => {
      const reason = await OrderDialogs.reasonDialog(null, t.rejectTitle, t.rejectWhy, t.reject);
      // Null alone means the dialog was cancelled. The test is not for emptiness, so an empty
      // reason would be passed on to the service.
      if (reason == null) return null;
      await ReturnService.instance.sellerRejectReturn(text(ret.id), reason);
      return t.rejected;
    });
  // Two routes lead to an inspection result. A return without item lines is confirmed as a whole,
  // while one with lines goes through the dialog and is saved as accepted quantities.
  const inspect = (ret: Row) =>
    run(ret, async () => {
      // With no lines there is nothing to count, so the dialog would have no rows to show.
      if (rowsOf(ret.return_items).length === 0) {
        const notes = await OrderDialogs.textDialog(null, t.inspectionPassed, t.optionalNotes, t.confirmPass);
        if (notes == null) return null;
        // The fixed true records a pass, the one outcome this route offers. Empty notes are sent
        // as null, matching what the dialog does with blank notes.
        await ReturnService.instance.sellerConfirmInspection(text(ret.id), true, notes === '' ? null : notes);
        return t.markedPassed;
      }
      const answer = await showAppDialog<{ items: { order_item_id: string; accepted_quantity: number }[]; notes: string | null }>(
        (close) => <InspectionDialog ret={ret} t={t} close={close} />,
      );
      if (!answer) return null;
      // Lines lowered to zero are sent too: with A kept at 2 and B lowered to 0, the service
      // receives both A 2 and B 0, so a refused line is stated rather than left out.
      await ReturnService.instance.sellerConfirmInspectionItems(text(ret.id), answer.items, answer.notes);
      return t.inspectionSaved;
    });

  // Draws one return from its row without changing it. What may be done is worked out from the
  // status by the rules module, so the card shows no button the rules do not list.
  const card = (ret: Row) => {
    const id = text(ret.id);
    const order = mapOf(ret.orders);
    const symbol = text(order.currency_symbol);
    // The null check keeps cards plain when the page was opened without a named return. The
    // comparison is on text, as ids in rows are untyped.
    const highlighted = returnId != null && id === returnId;
    // A missing or unreadable fee becomes 0, and the fee line is drawn only above 0, so neither
    // case shows an empty or NaN amount.
    const fee = Number(ret.return_shipping_fee) || 0;
    // The stored code is narrowed to one of three parties, which makes it a valid key for the note
    // texts below. "logistics" becomes "logistic", and a missing or unknown code reads as the
    // customer. Orange marks the case where the seller pays.
    const payer = noteParty(ret.return_shipping_payer);
    // Empty unless the return is pickup_scheduled or in_transit and has a reverse shipment with a
    // PIN. The PIN can thus appear at pickup_scheduled, one status before the handover hint, which
    // waits for in_transit.
    const pin = handoverPin(ret);
    // Busy is looked up by return id, so a running action disables this card's buttons and leaves
    // the other cards usable.
    const busy = isBusy(id);
    // For example, requested gives approve and reject, received_by_seller gives inspect, and
    // refunded gives an empty list, which leaves out the whole button row.
    const actions = sellerReturnActions(text(ret.status));
    return (
      <Card
        key={id}
        ref={highlighted ? highlightRef : undefined}
        data-testid="seller-return"
        sx={{ p: 1.5, mb: 1.5, ...highlightCardShape(highlighted) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              <Ltr>{text(ret.return_number)}</Ltr>
            </Typography>
            <Typography variant="caption" color="text.secondary">
              <Ltr>{text(ret.seller_return_reference)}</Ltr>
            </Typography>
          </Box>
          <OrderStatusChip status={text(ret.status)} />
        </Box>
        <Typography variant="body2">
          {t.orderPrefix}
          <Ltr>{text(order.order_number)}</Ltr>
        </Typography>
        {ret.created_at != null && (
          <Typography variant="body2">
            {t.requested}
            <Isolated>{formatLocalizedDateIso(text(ret.created_at))}</Isolated>
          </Typography>
        )}
        <Typography variant="body2">
          {t.reasonPrefix}
          {localizedReturnReason(l10n, text(ret.reason_category))}
        </Typography>
        {text(ret.reason_text) !== '' && (
          <Typography variant="body2" {...USER_TEXT}>
            {text(ret.reason_text)}
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <ReturnItemLines
          ret={ret}
          symbol={symbol}
          extra={(l) => (text(l.condition_reported) !== '' ? ` • ${text(l.condition_reported)}` : '')}
        />
        <Typography sx={{ fontWeight: 600, mt: 0.5 }}>
          {t.refundTotal}
          <Ltr>{returnMoney(symbol, ret.refund_total)}</Ltr>
        </Typography>
        {fee > 0 && (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            {t.returnShippingFee}
            <Ltr>{returnMoney(symbol, fee)}</Ltr>
            {t.feeOnTop}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: payer === 'seller' ? ORANGE : 'success.main' }}>
          {t.returnNote[payer]}
        </Typography>
        <ForwardShippingNote returnId={id} texts={t} />
        <EvidenceStrip
          ret={ret}
          title={t.customerPhotos}
          download={{ label: t.downloadPhoto, run: (url) => void downloadPhoto(url, t) }}
        />
        {pin !== '' && <PinBox title={t.handoverPin} pin={pin} hint={t.handoverPinHint} testId="handover-pin" />}
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            {actions.includes('approve') && (
              <Button variant="contained" disabled={busy} onClick={() => void approve(ret)}>
                {t.approve}
              </Button>
            )}
            {actions.includes('reject') && (
              <Button variant="outlined" disabled={busy} onClick={() => void reject(ret)}>
                {t.reject}
              </Button>
            )}
            {actions.includes('handoverHint') && (
              <Typography variant="body2" color="text.secondary">
                {t.handoverHint}
              </Typography>
            )}
            {actions.includes('inspect') && (
              <Button variant="contained" startIcon={<ChecklistIcon />} disabled={busy} onClick={() => void inspect(ret)}>
                {t.inspect}
              </Button>
            )}
          </Box>
        )}
      </Card>
    );
  };

  let body: ReactElement;
  // The order of these cases matters: an empty list that is still loading must not be announced as
  // having no returns. The plain empty text also requires no search and no status filter. With
  // either one set, the frame is drawn even without rows, because it holds the filter bar the
  // seller needs to widen the search again.
  if (loading) body = <CenteredProgress />;
  else if (rows.length === 0 && query.trim() === '' && statusFilter == null)
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{t.sellerEmpty}</Typography>;
  else
    body = (
      <OrderListFrame
        filterBar={filterBar}
        onRefresh={load}
        emptyText={t.noResults}
        emptyGap={40}
        paged={{ items: rows, itemKey: (r) => text(r.id), renderItem: card, paging: list.paging! }}
      />
    );
  return (
    <PageScaffold title={t.sellerTitle} scroll={false}>
      {body}
    </PageScaffold>
  );
}
