// The administrators' payment methods and, per method, the rates that turn its fixed
// fee into the viewers' currencies.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PaymentIcon from '@mui/icons-material/Payment';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { FallbackImage } from '../../widgets/fallback_image';
import { supabase } from '../../services/supabase';
import { dataOf } from '../../services/service_support';
import { asRows, localIsoNow, parseDecimal, type Row } from '../../models/read';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { formatMoney } from '../../utils/price_format';
import { decimalText, filteredMethods, methodProblem, nextDisplayOrder, rateSteps } from './currency_rules';
import { confirmAction, referenceRows, RowMenu, showFailure, useAdminTexts, useRowWrite } from './admin_widgets';
import { stringOrEmpty as text } from '../../utils/plain_text';

/**
 * Lists the payment methods by display order and edits them and their fee rates. Toggling and
 * deleting share one row writer that is given the list's reload, while the add and edit dialog
 * writes to the table itself and reloads through `onSaved`. Fee rates take another path: the
 * active currencies and stored rates are read before their dialog opens, and saving turns the
 * fields into set and delete steps that run one by one. That dialog does not reload the list,
 * since a card shows nothing taken from the rates.
 */
const orNull = (v: string) => (v.trim() === '' ? null : v.trim());
/**
 * Stands 0 in for an amount that cannot be read. This suits display and prefilled fields; the
 * method's save parses its fees without this fallback.
 */
const num = (v: unknown) => parseDecimal(v) ?? 0;

export function PaymentMethodsMgmtPage(): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  // The list is sorted by the same `display_order` column that an insert fills from
  // `nextDisplayOrder`.
  const list = useListLoader(async () => asRows(dataOf(await supabase().from('payment_methods').select('*').order('display_order', { ascending: true }))));

  const write = useRowWrite(list.reload);
  // The order comes from the rows this page holds and is used only for an insert. Editing a method
  // leaves its place in the list unchanged.
  const openMethod = (method: Row | null) =>
    showAppDialog<boolean>((close) => <MethodDialog method={method} order={nextDisplayOrder(list.items)} close={close} onSaved={() => void list.reload()} />, { fullWidth: true });
  // Only an explicit false counts as inactive, the same reading as in `MethodCard`. A row whose
  // flag is null is therefore shown as active, and toggling it writes false with the deactivated
  // message.
  const toggle = (m: Row) =>
    write(
      () => referenceRows.setActive('payment_methods', String(m.id), m.is_active === false),
      m.is_active === false ? t.methodActivated : t.methodDeactivated,
    );
  const remove = async (m: Row) => {
    // Without a confirmation the function ends here, before any request is made.
    if (!(await confirmAction(t, null, t.deleteMethodQuestion(text(m.name)), t.delete))) return;
    await write(() => referenceRows.remove('payment_methods', String(m.id)), t.methodDeleted);
  };

  return (
    <ListPage
      title={t.paymentMethodsManagement}
      list={list}
      itemKey={(m) => String(m.id)}
      errorText={(e) => t.errorLoadingMethods + friendlyError(l10n, e)}
      empty={<Empty text={t.noPaymentMethodsYet} />}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => void openMethod(null)}>
          <AddIcon sx={{ mr: 1 }} />
          {t.addMethod}
        </Fab>
      }
      search={{ placeholder: t.searchPaymentMethods, matches: (m, q) => filteredMethods([m], q).length > 0, noMatches: <Empty text={t.noPaymentMethodsFound} /> }}
      renderItem={(m) => <MethodCard method={m} onToggle={() => void toggle(m)} onEdit={() => void openMethod(m)} onRates={() => void openFeeRates(t, l10n, m)} onDelete={() => void remove(m)} />}
    />
  );
}

function Empty({ text: message }: { text: string }): ReactElement {
  return <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: 4 }}>{message}</Typography>;
}

function MethodCard({ method, onToggle, onEdit, onRates, onDelete }: { method: Row; onToggle: () => void; onEdit: () => void; onRates: () => void; onDelete: () => void }): ReactElement {
  const t = useAdminTexts();
  // Must agree with the test in `toggle`; otherwise the menu could offer to activate a row that
  // the page would then deactivate.
  const active = method.is_active !== false;
  // A missing fixed fee becomes 0, and the card then leaves out the "+" amount. The percentage
  // line is shown even when it is 0.
  const fixed = num(method.fixed_fees_price);
  return (
    <Card sx={{ mx: 1.5, my: 0.75, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: active ? undefined : 'action.hover' }} data-testid="payment-method-card">
      <Box sx={{ width: 50, height: 50, borderRadius: 2, overflow: 'hidden', bgcolor: 'action.selected', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <FallbackImage src={text(method.logo_url)} fallback={<PaymentIcon />} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{text(method.name)}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {text(method.description)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography variant="body2" sx={{ color: 'warning.main' }}>
            <bdi>{t.feesLine(decimalText(num(method.fees_price)))}</bdi>
          </Typography>
          {fixed > 0 && (
            <Typography variant="body2" sx={{ color: 'warning.dark' }}>
              <bdi>+ {decimalText(fixed)}</bdi>
            </Typography>
          )}
          <Chip size="small" color={active ? 'success' : 'error'} variant="outlined" label={active ? t.active : t.inactive} />
        </Box>
      </Box>
      <RowMenu icons label={text(method.name)} active={active} onToggle={onToggle} onEdit={onEdit} onDelete={onDelete} extra={[{ label: t.manageFeeRates, icon: <CurrencyExchangeIcon sx={{ color: 'accent.main' }} />, onClick: onRates }]} />
    </Card>
  );
}

/**
 * One dialog serves both adding and editing: a null `method` means insert. The fields are seeded
 * on mount and keep their own state from then on, so reloading the list does not disturb them.
 */
function MethodDialog({ method, order, close, onSaved }: { method: Row | null; order: number; close: (saved?: boolean) => void; onSaved: () => void }): ReactElement {
  const t = useAdminTexts();
  const [name, setName] = useState(text(method?.name));
  const [nameAr, setNameAr] = useState(text(method?.name_ar));
  // Fees are held as text while they are edited, so a half-typed value such as "2." is not
  // rewritten under the cursor. They become numbers again only in `save`.
  const [fees, setFees] = useState(decimalText(num(method?.fees_price)));
  const [fixed, setFixed] = useState(decimalText(num(method?.fixed_fees_price)));
  const [logo, setLogo] = useState(text(method?.logo_url));
  const [description, setDescription] = useState(text(method?.description));
  const [descriptionAr, setDescriptionAr] = useState(text(method?.description_ar));
  return (
    <EditorDialog
      title={method ? t.editPaymentMethod : t.addPaymentMethod}
      close={close}
      saveLabel={method ? t.update : t.add}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      successGreen
      successText={method ? t.methodUpdated : t.methodAdded}
      onSaved={onSaved}
      validate={() => methodProblem(t, name, fees, fixed)}
      save={async () => {
        // Optional texts are written as null when blank, so clearing a field on an edit also
        // clears its column. For example, " Cash " as the name is stored as "Cash", and a
        // description of three spaces as null. The fees are parsed from the same texts that
        // `validate` has already passed to `methodProblem`.
        const row = {
          name: name.trim(),
          name_ar: orNull(nameAr),
          fees_price: parseDecimal(fees.trim()),
          fixed_fees_price: parseDecimal(fixed.trim()),
          logo_url: orNull(logo),
          description: orNull(description),
          description_ar: orNull(descriptionAr),
        };
        // This only names the table. The request goes out when the finished chain is awaited, so
        // the same builder can lead to either the update or the insert.
        const db = supabase().from('payment_methods');
        // Asking for a single id back makes an update that matches no row an error, where a bare
        // update would report success. Only the insert sets `is_active` and `display_order`, so
        // editing an inactive method does not switch it on again; only the update stamps
        // `updated_at`.
        dataOf(
          await (method
            ? db.update({ ...row, updated_at: localIsoNow() }).eq('id', String(method.id))
            : db.insert({ ...row, is_active: true, display_order: order })
          )
            .select('id')
            .single(),
        );
      }}
    >
      <EditorTextField label={t.paymentMethodName} value={name} onChange={setName} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={nameAr} onChange={setNameAr} />
      <EditorTextField label={t.feesPricePct} hint="0.0" numeric value={fees} onChange={setFees} />
      <EditorTextField label={t.fixedFeesPrice} hint="0.0" numeric value={fixed} onChange={setFixed} />
      <EditorTextField label={t.logoUrlOptional} hint="https://example.com/logo.png" value={logo} onChange={setLogo} />
      <EditorTextField label={t.descriptionOptional} lines={3} value={description} onChange={setDescription} />
      <EditorTextField label={t.descriptionArabic} lines={3} rtl value={descriptionAr} onChange={setDescriptionAr} />
    </EditorDialog>
  );
}

/**
 * A currency reduced to what the rate rows need. The id is a string because it keys both the typed
 * `fields` and the `stored` map.
 */
interface RateCurrency {
  id: string;
  name: string;
  symbol: string;
}

/** Reads the active currencies and the method's rates, then opens the fee-rate dialog; a failed read is shown. */
async function openFeeRates(t: ReturnType<typeof useAdminTexts>, l10n: ReturnType<typeof useAppLocalizations>, method: Row): Promise<void> {
  let currencies: RateCurrency[];
  let stored: Map<string, number>;
  try {
    // Neither read depends on the other, so they run together, and the dialog waits for both. One
    // failure is enough to end in the catch block.
    const [cur, rates] = await Promise.all([
      supabase().from('user_currencies').select('id, name, symbol').eq('is_active', true).order('name', { ascending: false }),
      supabase().from('payment_method_currency_rates').select('currency_id, exchange_rate').eq('payment_method_id', String(method.id)),
    ]);
    // Ids are made strings on both sides, because a Map treats 7 and "7" as different keys and the
    // stored rate would not be found.
    currencies = asRows(dataOf(cur)).map((r) => ({ id: String(r.id), name: text(r.name), symbol: text(r.symbol) }));
    // This may include rates for currencies that are no longer active. The dialog walks
    // `currencies` only, so such rates get neither a field nor a step and stay as they are.
    stored = new Map(asRows(dataOf(rates)).map((r) => [String(r.currency_id), num(r.exchange_rate)]));
  } catch (error) {
    showFailure(l10n, t.couldNotLoadRates, error);
    // No dialog opens after a failed read: with empty fields, it would look as if the method had
    // no rates.
    return;
  }
  await showAppDialog<boolean>((close) => <FeeRatesDialog method={method} currencies={currencies} stored={stored} close={close} />, { fullWidth: true });
}

function FeeRatesDialog({ method, currencies, stored, close }: { method: Row; currencies: RateCurrency[]; stored: Map<string, number>; close: (saved?: boolean) => void }): ReactElement {
  const t = useAdminTexts();
  const fixed = num(method.fixed_fees_price);
  // `has` separates a currency without a rate, which starts blank, from one with a stored rate of
  // 0, which starts with the text for 0.
  const [fields, setFields] = useState<Record<string, string>>(() => Object.fromEntries(currencies.map((c) => [c.id, stored.has(c.id) ? decimalText(stored.get(c.id)!) : ''])));
  return (
    <EditorDialog
      title={
        <>
          {t.feeRatesTitle(text(method.name))}
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {t.feeRatesSubtitle(decimalText(fixed))}
          </Typography>
        </>
      }
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      successGreen
      successText={t.feeRatesSaved}
      validate={() => {
        // `rateSteps` answers with either a message or the list of steps, so a string here means
        // the fields cannot be saved yet. Each entry carries the typed text and the stored rate,
        // with null where there is none.
        const steps = rateSteps(t, currencies.map((c) => ({ currencyId: c.id, text: fields[c.id] ?? '', stored: stored.get(c.id) ?? null })));
        return typeof steps === 'string' ? steps : null;
      }}
      save={async () => {
        // The steps are worked out again because `validate` can pass on only a message. The string
        // check narrows the type for the loop and stops the save before its first request.
        const steps = rateSteps(t, currencies.map((c) => ({ currencyId: c.id, text: fields[c.id] ?? '', stored: stored.get(c.id) ?? null })));
        if (typeof steps === 'string') throw new Error(steps);
        // One after another, in the dialog's order.
        for (const step of steps) {
          if (step.kind === 'set') {
            dataOf(await supabase().rpc('upsert_payment_method_rate', { p_payment_method_id: String(method.id), p_currency_id: step.currencyId, p_exchange_rate: step.rate }));
            // `stored` follows the database step by step, so a retry compares with what has really
            // been written. If the first of three steps succeeds and the second throws, the
            // dialog's next save already sees the first rate as stored. Changing the map draws
            // nothing anew, and nothing on screen reads it after mount.
            stored.set(step.currencyId, step.rate);
          } else {
            dataOf(await supabase().rpc('delete_payment_method_rate', { p_payment_method_id: String(method.id), p_currency_id: step.currencyId }));
            // Once removed, the currency is passed to `rateSteps` with a stored rate of null, as
            // if it had never had one.
            stored.delete(step.currencyId);
          }
        }
      }}
    >
      {currencies.length === 0 && <Typography>{t.noActiveCurrencies}</Typography>}
      {currencies.map((c) => {
        // The fallback keeps the input controlled even when the id has no entry in `fields`.
        const value = fields[c.id] ?? '';
        // The field's end shows the method's fixed fee in this currency while the rate is typed: a
        // fixed fee of 2 and a rate of 3.5 give 7. Text that cannot be read counts as a rate of 0,
        // and a blank field shows no amount.
        return (
          <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ width: 80, flexShrink: 0 }} noWrap>
              {c.symbol} {c.name}
            </Typography>
            <TextField
              size="small"
              fullWidth
              placeholder={t.rate}
              value={value}
              onChange={(e) => setFields((f) => ({ ...f, [c.id]: e.target.value }))}
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': `${t.rate} ${c.name}` },
                input: value.trim() !== '' ? { endAdornment: <InputAdornment position="end"><bdi>= {c.symbol} {formatMoney(fixed * (parseDecimal(value) ?? 0))}</bdi></InputAdornment> } : undefined,
              }}
            />
          </Box>
        );
      })}
    </EditorDialog>
  );
}
