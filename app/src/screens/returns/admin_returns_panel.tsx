// The administrators' returns: every return with its parties, PINs, photos and
// money, and the decisions that settle it. Each button ignores a second press
// while its call runs.
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PaymentsIcon from '@mui/icons-material/PaymentsOutlined';
import PersonIcon from '@mui/icons-material/PersonOutlined';
import PinIcon from '@mui/icons-material/PinOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/StorefrontOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { returnMgmtTextsAr, returnMgmtTextsEn, type ReturnMgmtTexts } from '../../l10n/return_mgmt_texts';
import { formatLocalizedDateIso } from '../../services/locale_service';
import { ADMIN_RETURNS_COLUMNS, ReturnService } from '../../services/return_service';
import { supabase } from '../../services/supabase';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { shownText as text } from '../../utils/plain_text';
import { Isolated, Ltr, USER_TEXT } from '../../widgets/bidi';
import { usePagedList, type Page } from '../../widgets/paged_list';
import { OrderDialogs } from '../order_common/order_dialogs';
import { mapOf } from '../order_common/order_handling_rules';
import { OrderListFrame, useOrderListFilters } from '../order_common/order_list_frame';
import type { OrderCursor } from '../../services/order_pages_service';
import { localizedReturnReason, OrderStatusChip, RETURN_STATUSES } from '../order_common/order_status_chip';
import { EvidenceStrip, ReturnItemLines, returnMoney, useReturnAction } from './return_card_parts';
import { returnsPage } from '../../services/return_pages_service';
import {
  adminReturnActions,
  customerContactLines,
  damageLocked,
  damageOn,
  manualLineAmount,
  manualLineInput,
  noteParty,
  reverseShipment,
  sellerContactLines,
  type ContactLine,
} from './return_rules';
import { ForwardShippingNote } from './return_card_parts';

/**
 * Fields of a backend row are unknown to the type checker, so text, Number or mapOf turns them
 * into something usable first.
 */
type Row = Record<string, unknown>;

/**
 * The codes offered for a manual line, in menu order. They are handed on as they stand and also
 * serve as keys into t.parties, so a new code needs a label there.
 */
const PARTIES = ['customer', 'seller', 'logistic', 'platform'];
/**
 * Stands for "no charge" in the payer list. A dialog left without a choice gives no value, so
 * choosing nobody needs a value of its own; decide turns it into null before the call.
 */
const NONE = '__none__';

/**
 * The first press on a line closes the dialog with that line's code; there is no separate confirm
 * button. The reason dialog that follows in decide is the last chance to back out.
 */
function PayerChooser({ t, close }: { t: ReturnMgmtTexts; close: (v?: string) => void }): ReactElement {
  return (
    <>
      <DialogTitle>{t.whoPays}</DialogTitle>
      <List>
        {[NONE, 'seller', 'customer', 'logistic', 'platform'].map((code) => (
          <ListItemButton key={code} onClick={() => close(code)}>
            {code === NONE ? t.noCharge : t.parties[code]}
          </ListItemButton>
        ))}
      </List>
    </>
  );
}

/**
 * Hands back what was typed, unchecked, or undefined on cancel. The checks are made in addLine
 * after the dialog has closed, so refused input has to be entered again in a new dialog.
 */
function ManualLineDialog({
  t,
  close,
}: {
  t: ReturnMgmtTexts;
  close: (v?: { party: string; amount: string; note: string }) => void;
}): ReactElement {
  const [party, setParty] = useState('customer');
  // Kept as text so that a half-typed value such as a lone minus sign can stand in the field; a
  // number could not hold it.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  return (
    <>
      <DialogTitle>{t.manualTitle}</DialogTitle>
      <DialogContent>
        <TextField select fullWidth size="small" label={t.party} value={party} onChange={(e) => setParty(e.target.value)} sx={{ mt: 1 }}>
          {PARTIES.map((p) => (
            <MenuItem key={p} value={p}>
              {t.parties[p]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          fullWidth
          size="small"
          label={t.amountSigned}
          helperText={t.amountHint}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          // A signed amount: many phones' decimal pads have no minus key, so the full keyboard.
          slotProps={{ htmlInput: { inputMode: 'text', dir: 'ltr', autoComplete: 'off' } }}
          sx={{ mt: 1.5 }}
        />
        <TextField fullWidth multiline minRows={2} label={t.note} value={note} onChange={(e) => setNote(e.target.value)} sx={{ mt: 1.5 }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>{t.cancel}</Button>
        <Button variant="contained" onClick={() => close({ party, amount, note })}>
          {t.addLine}
        </Button>
      </DialogActions>
    </>
  );
}

/** A collapsed section of a return card; one grey "-" when it has no line. */
function RetDetailSection({
  icon,
  title,
  testId,
  children,
}: {
  icon: ReactElement<{ sx?: object }>;
  title: string;
  testId: string;
  /**
   * An array, because its length decides whether the dash is shown. A false entry would count as a
   * line and leave the section blank, which is why the PIN section filters its entries first.
   */
  children: ReactNode[];
}): ReactElement {
  return (
    <Accordion disableGutters elevation={0} data-testid={testId} sx={{ mt: 1, border: 1, borderColor: 'divider', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ minHeight: 40, '& .MuiAccordionSummary-content': { my: 0.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, '& svg': { fontSize: 18 } }}>
          {icon}
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ pt: 0 }}>{children.length ? children : <Typography color="text.secondary">-</Typography>}</AccordionDetails>
    </Accordion>
  );
}

/** The return's manual settlement lines, asked of the backend with the card. */
function ManualLines({
  ret,
  t,
  onVoid,
  busy,
}: {
  ret: Row;
  t: ReturnMgmtTexts;
  onVoid: (lineId: string) => void;
  busy: boolean;
}): ReactElement | null {
  const [lines, setLines] = useState<Row[]>([]);
  const id = text(ret.id);
  // The read below depends on this stamp as well as the id. A reloaded row with a newer updated_at
  // asks for the lines again, while a redraw with the same stamp keeps those already read.
  const stamp = text(ret.updated_at);
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off when the id or stamp changes
    // or the card goes, so a slow answer to an earlier request cannot replace the lines of a newer
    // one.
    let live = true;
    ReturnService.instance
      .adminListManualLines(id)
      .then((l) => live && setLines(l))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [id, stamp]);
  // Covers a read still under way, a return without manual lines and a first read that failed: in
  // each of them the section is absent, with no dash and no message.
  if (lines.length === 0) return null;
  return (
    <RetDetailSection icon={<TuneIcon />} title={t.manualAdjustments} testId="manual-lines">
      {lines.map((l) => {
        // Used for the colour alone: -5 is drawn in the error colour, 0 and 5 in the success
        // colour, and a missing amount counts as 0. The printed text is made from the original
        // value.
        const amount = Number(l.amount ?? 0);
        // A line can be voided while its status is 'ready'; with another status it is listed
        // without the button. The button passes on the line's own id, and the parent asks for the
        // reason.
        return (
          <Box key={text(l.line_id)} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
            <Box sx={{ flex: 1 }}>
              <Typography variant="body2" sx={{ color: amount < 0 ? 'error.main' : 'success.main' }}>
                {t.parties[text(l.party)] ?? t.parties.customer}
                {': '}
                <Ltr>{manualLineAmount(l.amount, text(l.currency_symbol))}</Ltr>
              </Typography>
              {text(l.note) !== '' && (
                <Typography variant="caption" color="text.secondary" {...USER_TEXT}>
                  {text(l.note)}
                </Typography>
              )}
              <Typography variant="caption" color="text.secondary" sx={{ display: 'block' }}>
                {text(l.status)}
              </Typography>
            </Box>
            {text(l.status) === 'ready' && (
              <Button size="small" disabled={busy} onClick={() => onVoid(text(l.line_id))}>
                {t.voidLine}
              </Button>
            )}
          </Box>
        );
      })}
    </RetDetailSection>
  );
}

/**
 * The paged list owns the returns, and two lookups filled with the pages hold the people behind
 * them. The card joins them by customer_id and seller_id while drawing. Its buttons go through
 * run, which ties an action to the return's id and is set up with the list's reload. A step
 * resolves to a success text, or to null when the administrator backed out or the input was
 * refused.
 */
export function AdminReturnsPanel(): ReactElement {
  const l10n = useAppLocalizations();
  const t = l10n.pick(returnMgmtTextsEn, returnMgmtTextsAr);
  const mounted = useMountedRef();
  const [customers, setCustomers] = useState<Record<string, Row>>({});
  // Keyed by seller_id and not by the store's own id, since the seller's id is what a return
  // carries.
  const [stores, setStores] = useState<Record<string, Row>>({});
  const { query, statusFilter, newestFirst, filterBar } = useOrderListFilters(RETURN_STATUSES);

  // Every return a page at a time, searched, filtered and sorted by the backend, with
  // the customers and stores of the page.
  const fetchPage = useCallback(
    async (after: OrderCursor | null, search: string): Promise<Page<Row, OrderCursor>> => {
      try {
        const page = await returnsPage('admin_returns_page', ADMIN_RETURNS_COLUMNS, { search, status: statusFilter, newestFirst, after });
        const loaded = page.rows;
        // Both id lists drop repeats and empty values, so ten returns from one customer to two
        // sellers ask for one profile and two stores.
        const customerIds = [...new Set(loaded.map((r) => text(r.customer_id)).filter(Boolean))];
        const sellerIds = [...new Set(loaded.map((r) => text(r.seller_id)).filter(Boolean))];
        if (customerIds.length) {
          const read = await supabase().from('profiles').select('id, first_name, last_name, display_name, phone').in('id', customerIds);
          // A failed Supabase read comes back as a value and is thrown here, so a failure in
          // either lookup fails the whole page instead of showing cards with contact details
          // missing.
          if (read.error) throw read.error;
          // New profiles are laid over the old ones, because cards of earlier pages still look
          // theirs up. The mounted test is needed as the panel may have been left during the read.
          if (mounted.current) setCustomers((old) => ({ ...old, ...Object.fromEntries((read.data as Row[]).map((p) => [text(p.id), p])) }));
        }
        if (sellerIds.length) {
          // Read after the customers, not beside them. If a seller has more than one row in the
          // answer, the last one wins, since later pairs overwrite earlier ones in
          // Object.fromEntries.
          const read = await supabase().from('seller_stores').select('seller_id, name, name_ar').in('seller_id', sellerIds);
          if (read.error) throw read.error;
          if (mounted.current)
            setStores((old) => ({ ...old, ...Object.fromEntries((read.data as Row[]).map((s) => [text(s.seller_id), s])) }));
        }
        // Handed over once both lookups have answered, so the new cards do not first appear
        // without their customer and store.
        return page;
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
        // The snack bar tells the administrator; throwing again tells the paged list, which would
        // otherwise get undefined in place of a page.
        throw e;
      }
    },
    [l10n, mounted, newestFirst, statusFilter],
  );
  // Status filter and order belong to the key because fetchPage closes over them; a change of
  // either starts a separate list. The first entry sets this list apart from the monitoring
  // panel's, which calls the same backend function with other options.
  const list = usePagedList({ key: ['admin-returns', statusFilter, newestFirst], fetchPage, query });
  const rows = list.items;
  const loading = list.phase === 'loading' && rows.length === 0;
  const load = list.reload;

  /** Runs one action of a return; a second press while it runs is ignored. */
  const { run: runAction, isBusy } = useReturnAction(load);
  // The return's id is the lock: while a refund runs, the other buttons of that card are disabled
  // too, but those of other cards are not. The dialogs are part of the step, so the lock is meant
  // to span them as well.
  const run = (row: Row, step: () => Promise<string | null>) => runAction(text(row.id), step);

  const refund = (ret: Row) =>
    run(ret, async () => {
      // What is typed is the bank's or wallet's transaction id; the backend numbers the reference itself.
      const typed = await OrderDialogs.textDialog(null, t.markRefunded, t.refundReferenceHint, t.markRefunded);
      // Null means the dialog was cancelled and nothing is sent. A blank entry is different: it
      // goes on, with null in place of a transaction id. '  T1 ' is sent as 'T1'.
      if (typed == null) return null;
      const reference = await ReturnService.instance.adminRefund(text(ret.id), typed.trim() === '' ? null : typed.trim());
      // The reference shown is the one the backend answered with, not the text typed above; if
      // there is none, the plain message stands alone.
      return reference ? `${t.refunded} — ${reference}` : t.refunded;
    });
  // Collects what the decision needs before making the one call at the end, so cancelling any
  // dialog on the way leaves the return untouched. A rejection asks for the payer and then the
  // reason; the other decisions ask for the reason alone.
  const decide = (ret: Row, decision: string) =>
    run(ret, async () => {
      // Stays null for decisions other than 'reject', and also for a rejection where no charge was
      // chosen.
      let payer: string | null = null;
      if (decision === 'reject') {
        const chosen = await showAppDialog<string>((close) => <PayerChooser t={t} close={close} />);
        // Must come before the conversion below. Leaving the dialog gives no value and stops here,
        // while "no charge" arrives as NONE and goes on; converted first, the two could not be
        // told apart.
        if (chosen == null) return null;
        payer = chosen === NONE ? null : chosen;
      }
      const reason = await OrderDialogs.reasonDialog(null, t.resolveDispute, `${t.decision}${decision}`, t.apply);
      if (reason == null) return null;
      await ReturnService.instance.adminResolveDispute(text(ret.id), decision, reason, payer);
      return t.done;
    });
  // The switch is drawn from the row, not from a state of its own. It therefore changes position
  // when a fresh row arrives, and a failed call leaves it where it was.
  const setDamage = (ret: Row, on: boolean) =>
    run(ret, async () => {
      await ReturnService.instance.adminSetDamageLiability(text(ret.id), on ? 'logistics' : 'none');
      return on ? t.flagged : t.cleared;
    });
  const addLine = (ret: Row) =>
    run(ret, async () => {
      const typed = await showAppDialog<{ party: string; amount: string; note: string }>((close) => (
        <ManualLineDialog t={t} close={close} />
      ));
      if (!typed) return null;
      // Checks and converts the typed values in one go; null means they were refused. The call
      // further down sends this result and not the raw text.
      const line = manualLineInput(typed.party, typed.amount, typed.note);
      if (!line) {
        // A null does not say what was wrong, so the same input is tried with a filler note. If it
        // is still refused, the amount message is shown; if it now passes, the note was the
        // missing part. For example, '5' with an empty note that is refused, but accepted with
        // 'x', asks for a note.
        showSnackBar(manualLineInput(typed.party, typed.amount, 'x') == null ? t.nonZero : t.noteRequired);
        return null;
      }
      await ReturnService.instance.adminAddSettlementLine(text(ret.id), line.party, line.amount, line.note);
      return t.added;
    });
  // The line's id is what the backend gets; the return serves to lock its card. Cancelling gives
  // null and stops, whereas an empty reason is not stopped here.
  const voidLine = (ret: Row, lineId: string) =>
    run(ret, async () => {
      const reason = await OrderDialogs.textDialog(null, t.voidTitle, t.voidHint, t.voidLine);
      if (reason == null) return null;
      await ReturnService.instance.adminVoidSettlementLine(lineId, reason);
      return t.voided;
    });
  const regenerate = (ret: Row, shipmentId: string, kind: 'pickup' | 'handover') =>
    run(ret, async () => {
      if (!(await OrderDialogs.confirm(null, t.regenerateTitle, t.regenerateMessage, t.regenerate))) return null;
      // The message is the text that carries the new PIN. It is put together after the call has
      // answered, so a failed call throws and no half-finished message is returned.
      return `${t.newPin}${await ReturnService.instance.adminRegeneratePin(shipmentId, kind)}`;
    });

  // The label does three jobs: key of the caption in t, React key and test id, so it must not
  // occur twice in one section. Phone numbers are forced left to right to keep their digits in
  // order in Arabic; other values are isolated so that their direction does not disturb the
  // caption.
  const contactLines = (lines: ContactLine[]) =>
    lines.map((l) => (
      <Typography key={l.label} variant="body2" data-testid={`contact-${l.label}`}>
        {t[l.label]}
        {l.label === 'phone' ? <Ltr>{l.value}</Ltr> : <Isolated>{l.value}</Isolated>}
      </Typography>
    ));

  const card = (ret: Row) => {
    const id = text(ret.id);
    const status = text(ret.status);
    const order = mapOf(ret.orders);
    const symbol = text(order.currency_symbol);
    // May be missing, and then the PIN section is left out; the section also needs a shipment id,
    // because making a new PIN is addressed to the shipment and not to the return.
    const shipment = reverseShipment(ret);
    // A missing or unreadable fee becomes 0, which hides the fee line: '3.50' gives 3.5 and is
    // shown, while null and 'abc' give 0.
    const fee = Number(ret.return_shipping_fee) || 0;
    const busy = isBusy(id);
    // The status alone decides which decisions are offered. The adjustment button does not depend
    // on this list and is there for every status.
    const actions = adminReturnActions(status);
    // Used just to pick the note under the totals; the refund line prints the payer's code as it
    // stands in the row.
    const payer = noteParty(ret.return_shipping_payer);
    // Shares the busy flag with the refund, PIN, damage and adjustment controls, so that one
    // running action disables them together. The label is also the React key, so two buttons of a
    // card must not have the same text.
    const button = (label: string, onClick: () => void, filled = false) => (
      <Button key={label} size="small" variant={filled ? 'contained' : 'outlined'} disabled={busy} onClick={onClick}>
        {label}
      </Button>
    );
    // In the PIN section the shipment's delivery_pin is shown as the customer's pickup PIN and
    // handover_pin as the seller's, because the parcel travels back from customer to seller. A PIN
    // that is not there shows as '----', with the button to make one still beside it. The damage
    // switch appears for the 'damaged_in_transit' reason alone and is disabled while an action
    // runs or once the status locks it.
    return (
      <Card key={id} data-testid="admin-return" sx={{ p: 1.5, mb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>
              <Ltr>{text(ret.return_number)}</Ltr>
            </Typography>
            <Typography variant="caption" color="text.secondary">
              <Ltr>{text(order.order_number)}</Ltr>
              {' • '}
              <Ltr>{text(ret.seller_return_reference)}</Ltr>
            </Typography>
          </Box>
          <OrderStatusChip status={status} />
        </Box>
        <Typography variant="body2">
          {t.reasonPrefix}
          {localizedReturnReason(l10n, text(ret.reason_category))}
        </Typography>
        {typeof ret.created_at === 'string' && (
          <Typography variant="body2">
            {t.requested}
            <Isolated>{formatLocalizedDateIso(ret.created_at)}</Isolated>
          </Typography>
        )}
        {text(ret.reason_text) !== '' && (
          <Typography variant="body2" {...USER_TEXT}>
            {text(ret.reason_text)}
          </Typography>
        )}
        {status === 'rejected' && text(ret.rejected_reason).trim() !== '' && (
          <Typography variant="body2" sx={{ color: 'error.main' }}>
            {t.rejectedBySeller}
            <Isolated>{text(ret.rejected_reason)}</Isolated>
          </Typography>
        )}
        <EvidenceStrip ret={ret} title={t.customerPhotos} />
        <Divider sx={{ my: 1 }} />
        <ReturnItemLines ret={ret} symbol={symbol} />
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {t.refundTotal}
          <Ltr>{returnMoney(symbol, ret.refund_total)}</Ltr>
          {t.shipPayerSep}
          <b>{text(ret.return_shipping_payer)}</b>
        </Typography>
        {fee > 0 && (
          <Typography variant="body2">
            {t.returnShippingFee}
            <Ltr>{returnMoney(symbol, fee)}</Ltr>
            {t.feeIncludedSeller}
          </Typography>
        )}
        <Typography variant="body2" sx={{ color: 'success.main' }}>
          {t.returnNote[payer]}
        </Typography>
        {text(ret.refund_reference) !== '' && (
          <Typography variant="body2" data-testid="refund-reference">
            {t.refundReference}
            <Ltr>{text(ret.refund_reference)}</Ltr>
            {text(ret.refund_transaction_id) !== '' && (
              <>
                {' · '}
                {t.transactionId}
                <Ltr>{text(ret.refund_transaction_id)}</Ltr>
              </>
            )}
          </Typography>
        )}
        <ForwardShippingNote returnId={id} texts={t} />
        <RetDetailSection icon={<PersonIcon />} title={t.customerDetails} testId="return-customer-details">
          {contactLines(customerContactLines(ret, customers[text(ret.customer_id)]))}
        </RetDetailSection>
        <RetDetailSection icon={<StorefrontIcon />} title={t.sellerDetails} testId="return-seller-details">
          {contactLines(sellerContactLines(ret, stores[text(ret.seller_id)]))}
        </RetDetailSection>
        {shipment && text(shipment.id) !== '' && (
          <RetDetailSection icon={<PinIcon />} title={t.returnPins} testId="return-pins">
            {[
              shipment.pin_locked === true && (
                <Typography key="locked" sx={{ color: 'error.main', fontWeight: 700 }}>
                  {t.locked}
                </Typography>
              ),
              ...(['pickup', 'handover'] as const).map((kind) => (
                <Box key={kind} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2" sx={{ fontWeight: 600 }}>
                      {kind === 'pickup' ? t.pickupPinCustomer : t.handoverPinSeller}
                    </Typography>
                    <Typography data-testid={`return-pin-${kind}`} sx={{ fontWeight: 700, letterSpacing: 4, userSelect: 'text' }}>
                      <Ltr>{text(kind === 'pickup' ? shipment.delivery_pin : shipment.handover_pin) || '----'}</Ltr>
                    </Typography>
                  </Box>
                  <Button
                    size="small"
                    variant="outlined"
                    startIcon={<RefreshIcon />}
                    disabled={busy}
                    onClick={() => void regenerate(ret, text(shipment.id), kind)}
                  >
                    {t.regenerate}
                  </Button>
                </Box>
              )),
            ].filter(Boolean)}
          </RetDetailSection>
        )}
        {text(ret.reason_category) === 'damaged_in_transit' && (
          <FormControlLabel
            sx={{ mt: 1 }}
            control={
              <Switch
                checked={damageOn(ret)}
                disabled={damageLocked(status) || busy}
                onChange={(e) => void setDamage(ret, e.target.checked)}
              />
            }
            label={
              <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                <WarningIcon sx={{ fontSize: 18 }} />
                {t.damageSwitch}
              </Box>
            }
          />
        )}
        <ManualLines ret={ret} t={t} busy={busy} onVoid={(lineId) => void voidLine(ret, lineId)} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {actions.includes('refund') && (
            <Button size="small" variant="contained" startIcon={<PaymentsIcon />} disabled={busy} onClick={() => void refund(ret)}>
              {t.markRefunded}
            </Button>
          )}
          {actions.includes('approve_refund') && button(t.forceApprove, () => void decide(ret, 'approve_refund'))}
          {actions.includes('reject') && button(t.rejectReturn, () => void decide(ret, 'reject'))}
          {actions.includes('reopen_inspection') && button(t.reopenInspection, () => void decide(ret, 'reopen_inspection'))}
          {actions.includes('approve_return') && button(t.approveShip, () => void decide(ret, 'approve_return'))}
          <Button size="small" startIcon={<TuneIcon />} disabled={busy} onClick={() => void addLine(ret)}>
            {t.addAdjustment}
          </Button>
        </Box>
      </Card>
    );
  };

  // Comes before the test for an empty list: during the first load there are no rows either, and
  // the text for "no returns" would flash up.
  if (loading) return <CenteredProgress />;
  // Reserved for a list that is empty without a search or filter. When one of them hides the rows,
  // the frame below is drawn instead, with its own text and the filter bar needed to undo it.
  if (rows.length === 0 && query.trim() === '' && statusFilter == null)
    return <Typography sx={{ textAlign: 'center', mt: 6 }}>{t.adminEmpty}</Typography>;
  // A refresh by hand uses the same reload that the card actions were given, so both bring the
  // list up to date in the same way.
  return (
    <OrderListFrame
      filterBar={filterBar}
      onRefresh={load}
      emptyText={t.noResults}
      emptyGap={40}
      paged={{ items: rows, itemKey: (r) => text(r.id), renderItem: card, paging: list.paging! }}
    />
  );
}
