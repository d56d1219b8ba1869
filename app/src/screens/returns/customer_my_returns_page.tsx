// The customer's returns: status, items and refund of each, the pickup PIN for the
// courier, the photos sent, and cancelling or disputing a rejection.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import GavelIcon from '@mui/icons-material/Gavel';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { CUSTOMER_RETURNS_COLUMNS, ReturnService } from '../../services/return_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { friendlyError } from '../../utils/error_utils';
import { ensureHighlightVisible, highlightCardShape } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Isolated, Ltr, USER_TEXT } from '../../widgets/bidi';
import { PageScaffold } from '../../widgets/page_scaffold';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { OrderDialogs } from '../order_common/order_dialogs';
import { mapOf } from '../order_common/order_handling_rules';
import { OrderListFrame, useOrderListFilters, useRefreshOnNotification } from '../order_common/order_list_frame';
import { withNamedLeading, type OrderCursor } from '../../services/order_pages_service';
import { localizedReturnReason, OrderStatusChip, RETURN_STATUSES } from '../order_common/order_status_chip';
import { EvidenceStrip, PinBox, ReturnItemLines, returnMoney } from './return_card_parts';
import { returnsByIds, returnsPage } from '../../services/return_pages_service';
import { customerReturnActions, pickupPin } from './return_rules';
import { useReturnTexts } from './return_sheet_parts';

/**
 * Fields arrive untyped, so the code below turns ids, names and the fee into plain values with
 * text, mapOf or Number before comparing or showing them.
 */
type Row = Record<string, unknown>;

/** The customer can find the rejected returns they may dispute, and the cancelled ones. */
export const CUSTOMER_RETURN_STATUSES = [...RETURN_STATUSES, 'rejected', 'cancelled'] as const;

/**
 * The filter state feeds fetchPage, usePagedList gathers the pages into rows, and card draws each
 * row with the actions customerReturnActions allows. A button runs act, which reloads the same
 * list on success, so the new status, PIN and actions come from the backend's answer and are not
 * patched locally. Without a returnId no card is highlighted and no scroll is requested.
 */
export function CustomerMyReturnsPage({ returnId }: { returnId?: string | null }): ReactElement {
  const { l10n, t } = useReturnTexts();
  const mounted = useMountedRef();
  // Keyed by return id: act runs under that id and card asks isBusy with the same one, so work on
  // one return leaves the buttons of the other cards usable.
  const guard = useAsyncGuard<string>();
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(CUSTOMER_RETURN_STATUSES);
  const highlightRef = useRef<HTMLDivElement | null>(null);
  // A counter and not a flag, because setting true a second time would not run the scroll effect
  // again. Zero means nothing has been requested yet.
  const [highlightRequest, setHighlightRequest] = useState(0);

  // The customer's returns a page at a time, searched, filtered and sorted by the backend;
  // the return a notification named leads the list when it is not on the first page.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const page = await returnsPage('customer_returns_page', CUSTOMER_RETURNS_COLUMNS, { search, status: statusFilter, newestFirst, after });
        // The current search and status go along with the named id, so the helper can tell whether
        // the list is narrowed. The callback reads the one named return with the same columns as
        // the page, so card can draw it like any other row.
        const rows = await withNamedLeading(page.rows, returnId, { after, search, status: statusFilter }, (id) =>
          returnsByIds(CUSTOMER_RETURNS_COLUMNS, [id]),
        );
        // Just the first page asks for a scroll; loading further pages while the customer reads
        // must not pull the view back to the named card. The request is made before the rows are
        // handed back, so the effect below has to wait for them.
        if (after == null && returnId) setHighlightRequest((n) => n + 1);
        return { rows, next: page.next };
      } catch (e) {
        // The customer may have left the page while the request ran, so the message depends on the
        // page still being mounted.
        if (mounted.current) showSnackBar(`${t.loadFailed}${friendlyError(l10n, e)}`);
        // Thrown again so that usePagedList sees a failed page; swallowing it here would leave the
        // list without a result to work with.
        throw e;
      }
    },
    [l10n, mounted, newestFirst, returnId, statusFilter, t],
  );
  // The key carries the values fetchPage closes over that change its result. The search text
  // travels separately as query and reaches fetchPage as its search argument. A new filter that
  // affects the request belongs in both the key and the callback's dependencies.
  const list = usePagedList({ key: ['customer-returns', statusFilter, newestFirst, returnId], fetchPage, query });
  const rows = list.items;
  // The spinner is for a list with nothing to show. During a reload the old rows stay on screen,
  // so the list is not torn down and the reading position has something to hold on to.
  const loading = list.phase === 'loading' && rows.length === 0;
  const load = list.reload;

  // While the spinner is shown no card exists and highlightRef is null, so the effect also depends
  // on loading and runs again once the rows are drawn.
  useEffect(() => {
    if (highlightRequest > 0 && !loading) ensureHighlightVisible(highlightRef);
  }, [highlightRequest, loading]);

  // A notification about a shown return (or its order) reads the list again, in place.
  useRefreshOnNotification(
    (n) => rows.some((r) => (n.return_id != null && text(r.id) === text(n.return_id)) || (n.order_id != null && text(r.order_id) === text(n.order_id))),
    () => void load(),
  );

  // Cancel and dispute share this flow and differ in their texts and in step, the service call
  // that takes the reason. The dialog opens inside the guard, so the return counts as busy from
  // the question through to the end of the reload.
  const act = (ret: Row, title: string, hint: string, action: string, step: (reason: string) => Promise<void>, done: string) =>
    guard.runGuarded(async () => {
      const reason = await OrderDialogs.reasonDialog(null, title, hint, action);
      // Null means the dialog ended without a reason, so nothing is sent and no message appears.
      if (reason == null) return;
      try {
        await step(reason);
        // After the page is gone there is neither a place for the message nor a list to reload,
        // though the step itself has already gone through.
        if (!mounted.current) return;
        showSnackBar(done);
        await load();
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
      }
    }, text(ret.id));

  const card = (ret: Row) => {
    const id = text(ret.id);
    const order = mapOf(ret.orders);
    const symbol = text(order.currency_symbol);
    // The loose null test covers both an absent and a null returnId. At most the card with this id
    // gets highlightRef, which the scroll effect reads.
    const highlighted = returnId != null && id === returnId;
    // An empty string means there is no PIN to show, and the PIN box is then left out.
    const pin = pickupPin(ret);
    // Missing or unreadable fees become 0: Number(undefined) is NaN, and NaN || 0 gives 0, which
    // hides the fee line. A fee of "12.5" becomes 12.5 and is shown.
    const fee = Number(ret.return_shipping_fee) || 0;
    // The clock is read at render time and no timer runs here, so an action that depends on the
    // time appears or goes away at the next render.
    const actions = customerReturnActions(ret, Date.now());
    const busy = guard.isBusy(id);
    return (
      <Card
        key={id}
        ref={highlighted ? highlightRef : undefined}
        data-testid="customer-return"
        sx={{ p: 1.5, mb: 1.5, ...highlightCardShape(highlighted) }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>
            <Ltr>{text(ret.return_number)}</Ltr>
          </Typography>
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
        {text(ret.status) === 'rejected' && text(ret.rejected_reason).trim() !== '' && (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            {t.rejectedBySeller}
            <Isolated>{text(ret.rejected_reason)}</Isolated>
          </Typography>
        )}
        <Divider sx={{ my: 1 }} />
        <ReturnItemLines ret={ret} symbol={symbol} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', mt: 0.5 }}>
          <Typography sx={{ fontWeight: 600, flex: 1 }}>
            {t.refundTotal}
            <Ltr>{returnMoney(symbol, ret.refund_total)}</Ltr>
          </Typography>
          <Typography variant="caption">
            {t.shipPayer}
            {text(ret.return_shipping_payer)}
          </Typography>
        </Box>
        {fee > 0 && (
          <Typography variant="body2">
            {t.returnShippingFee}
            <Ltr>{returnMoney(symbol, fee)}</Ltr>
            {t.feeIncluded}
          </Typography>
        )}
        {pin !== '' && <PinBox title={t.pickupPin} pin={pin} hint={t.pickupPinHint} testId="pickup-pin" />}
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
            {actions.includes('cancel') && (
              <Button
                disabled={busy}
                onClick={() =>
                  void act(
                    ret,
                    t.cancelReturn,
                    t.cancelWhy,
                    t.cancelReturn,
                    (r) => ReturnService.instance.cancelReturn(id, r),
                    t.returnCancelled,
                  )
                }
              >
                {t.cancelReturn}
              </Button>
            )}
            {actions.includes('dispute') && (
              <Button
                variant="outlined"
                startIcon={<GavelIcon />}
                disabled={busy}
                onClick={() =>
                  void act(
                    ret,
                    t.disputeTitle,
                    t.disputeHint,
                    t.disputeRejection,
                    (r) => ReturnService.instance.escalateRejectedReturn(id, r),
                    t.disputed,
                  )
                }
              >
                {t.disputeRejection}
              </Button>
            )}
          </Box>
        )}
        <EvidenceStrip ret={ret} title={t.yourPhotos} />
      </Card>
    );
  };

  let body: ReactElement;
  // The order matters: an empty list that is still loading must not be reported as having no
  // returns. The plain text without a filter bar is for an empty list with no search and no status
  // chosen; with either set, the frame stays so the customer can clear it. A search of spaces
  // counts as none.
  if (loading) body = <CenteredProgress />;
  else if (rows.length === 0 && query.trim() === '' && statusFilter == null)
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{t.noReturns}</Typography>;
  else
    body = (
      <OrderListFrame
        filterBar={{ ...filterBar, showCustomerHint: false }}
        onRefresh={load}
        emptyText={t.noResults}
        emptyGap={40}
        paged={{ items: rows, itemKey: (r) => text(r.id), renderItem: card, paging: list.paging! }}
      />
    );
  return (
    <PageScaffold title={t.myReturns} scroll={false}>
      {body}
    </PageScaffold>
  );
}
