// The administrators' currencies: the system's main currency and the currencies
// viewers may see prices in.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { supabase } from '../../services/supabase';
import { dataOf } from '../../services/service_support';
import { asRows, localIsoNow, parseDecimal, type Row } from '../../models/read';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { decimalText, mainCurrencyProblem, stampText, userCurrencyProblem } from './currency_rules';
import { typedDecimal } from '../../utils/form_values';
import { confirmAction, referenceRows, RowMenu, useAdminTexts, useRowWrite } from './admin_widgets';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { stringOrEmpty as text } from '../../utils/plain_text';

/**
 * The result of one load. A null main means no system currency is known, which turns the page's
 * edit button into a set button and the dialog's update into an insert.
 */
interface CurrencyData {
  main: Row | null;
  users: Row[];
}

/**
 * Blank optional text is stored as null instead of an empty string: "  " gives null and " x "
 * gives "x".
 */
const orNull = (v: string) => (v.trim() === '' ? null : v.trim());

/**
 * The list loader is used with a single item that bundles both queries, so one reload renews the
 * main currency and the viewers' currencies together. The dialogs and the row actions are all
 * handed that reload, which keeps the page in step with the tables after a write.
 */
export function CurrencyMgmtPage(): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const [lastMain, setLastMain] = useState<Row | null>(null);
  // The queries run one after the other, and the item is returned only when both have finished, so
  // the page does not show a new main currency beside an old list.
  const list = useListLoader<CurrencyData>(async () => {
    const main = asRows(dataOf(await supabase().from('main_currency').select('*')));
    // The database sorts by name, and the page draws the rows in the order received.
    const users = asRows(dataOf(await supabase().from('user_currencies').select('*').order('name', { ascending: true })));
    // A load that finds no system currency keeps the one shown.
    const m = main[0] ?? lastMain;
    setLastMain(m);
    return [{ main: m, users }];
  });
  // Before the first load has delivered there is no item, so data is undefined and main falls back
  // to null; the rendering below has to allow for both.
  const data = list.items[0];
  const main = data?.main ?? null;

  const write = useRowWrite(list.reload);

  // The row shown at the time of opening is handed over and decides between update and insert when
  // the dialog saves.
  const openMain = () =>
    showAppDialog<boolean>((close) => (
      <MainCurrencyDialog
        main={main}
        close={close}
        onSaved={() => void list.reload()}
      />
    ));
  // Null opens an empty dialog that adds a currency; a row opens it for editing.
  const openUser = (currency: Row | null) =>
    showAppDialog<boolean>((close) => <UserCurrencyDialog currency={currency} close={close} onSaved={() => void list.reload()} />);

  // Only an explicit false counts as inactive, so a row with a null is_active is treated as active
  // and is switched off. The new state and the message come from the same test on the row as it
  // was before the write: false sends true and reports an activation.
  const toggle = (c: Row) =>
    write(
      () => referenceRows.setActive('user_currencies', String(c.id), c.is_active === false),
      c.is_active === false ? t.currencyActivated : t.currencyDeactivated,
    );
  // The question names the currency, and the delete is sent only after it is confirmed.
  const remove = async (c: Row) => {
    if (!(await confirmAction(t, null, t.deleteCurrencyQuestion(text(c.name)), t.delete))) return;
    await write(() => referenceRows.remove('user_currencies', String(c.id)), t.currencyDeleted);
  };

  // As the loader returns one bundled item, renderRows draws the whole content; renderItem gives
  // nothing and one constant key is enough.
  return (
    <ListPage
      title={t.currencyManagement}
      list={list}
      itemKey={() => 'currencies'}
      renderItem={() => null}
      empty={null}
      errorText={(e) => t.errorLoadingCurrencies + friendlyError(l10n, e)}
      renderRows={() => (
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.systemMainCurrency}</Typography>
              <Button variant="contained" startIcon={main ? <EditIcon /> : <AddIcon />} onClick={() => void openMain()}>
                {main ? t.edit : t.set}
              </Button>
            </Box>
            {main ? (
              <Box data-testid="main-currency">
                <Line label={t.nameColon} value={text(main.name)} />
                <Line label={t.symbolColon} value={text(main.symbol)} big />
                <Line label={t.valueColon} value={(parseDecimal(main.value) ?? 0).toFixed(2)} />
                <Line label={t.lastUpdatedColon} value={stampText(main.updated_at)} />
              </Box>
            ) : (
              <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 2, textAlign: 'center' }}>{t.noMainCurrency}</Box>
            )}
          </Card>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.userCurrencies}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openUser(null)}>
              {t.addCurrency}
            </Button>
          </Box>
          {data && data.users.length === 0 && <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 2, textAlign: 'center' }}>{t.noUserCurrencies}</Box>}
          {data?.users.map((c) => (
            <CurrencyTile key={String(c.id)} currency={c} onToggle={() => void toggle(c)} onEdit={() => void openUser(c)} onDelete={() => void remove(c)} />
          ))}
        </Box>
      )}
    />
  );
}

/**
 * The bdi element isolates the value's writing direction, so a Latin symbol or a number is not
 * reordered by surrounding Arabic text, or the reverse.
 */
function Line({ label, value, big }: { label: string; value: string; big?: boolean }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: big ? 20 : undefined }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: the look follows the row, and the menu's actions go back to the page,
 * which writes and reloads.
 */
function CurrencyTile({ currency, onToggle, onEdit, onDelete }: { currency: Row; onToggle: () => void; onEdit: () => void; onDelete: () => void }): ReactElement {
  const t = useAdminTexts();
  // The same rule as in the page's toggle, where only false is inactive; the two must agree, or
  // the menu would offer the opposite of what it does.
  const active = currency.is_active !== false;
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, bgcolor: active ? undefined : 'action.hover' }} data-testid="user-currency">
      <Box sx={{ width: 50, height: 50, borderRadius: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 700, fontSize: 20, bgcolor: active ? tint(STATUS_COLOURS.green, 0.15) : 'action.selected', color: active ? STATUS_COLOURS.green : 'text.primary' }}>
        {text(currency.symbol)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{text(currency.name)}</Typography>
        <Typography variant="body2" sx={{ color: active ? 'success.main' : 'text.secondary' }}>
          {active ? t.active : t.inactive}
        </Typography>
      </Box>
      <RowMenu icons label={text(currency.name)} active={active} onToggle={onToggle} onEdit={onEdit} onDelete={onDelete} />
    </Card>
  );
}

/**
 * Sets the system currency when main is null and otherwise edits that row. The name can be typed
 * only the first time: its field is disabled once a main currency exists, though the unchanged
 * name is still sent with the update.
 */
function MainCurrencyDialog({ main, close, onSaved }: { main: Row | null; close: (saved?: boolean) => void; onSaved: () => void }): ReactElement {
  const t = useAdminTexts();
  const [name, setName] = useState(text(main?.name));
  const [nameAr, setNameAr] = useState(text(main?.name_ar));
  const [symbol, setSymbol] = useState(text(main?.symbol));
  // A stored 2 is shown as "2.0" and a new currency starts at "1.0". A stored value that cannot be
  // read shows as "0.0", which mainCurrencyProblem refuses, so a proper value has to be typed
  // before saving.
  const [value, setValue] = useState(main ? decimalText(parseDecimal(main.value) ?? 0) : '1.0');
  return (
    <EditorDialog
      title={main ? t.editMainCurrency : t.setMainCurrency}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      successGreen
      successText={t.mainCurrencySaved}
      onSaved={onSaved}
      validate={() => mainCurrencyProblem(t, name, symbol, value)}
      save={async () => {
        // The database gets trimmed texts and a number, not the typed string; the check in
        // validate applies to the same four-field state, apart from the optional Arabic name.
        const row = { name: name.trim(), name_ar: orNull(nameAr), symbol: symbol.trim(), value: typedDecimal(value) };
        const db = supabase().from('main_currency');
        // Asking for the id with single() makes the call fail unless exactly one row comes back.
        // Without it, an update whose id matches no row, for example one deleted meanwhile, would
        // look like a success. Only the update sends updated_at.
        dataOf(await (main ? db.update({ ...row, updated_at: localIsoNow() }).eq('id', String(main.id)) : db.insert(row)).select('id').single());
      }}
    >
      <EditorTextField label={t.currencyName} value={name} onChange={setName} disabled={main != null} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={nameAr} onChange={setNameAr} />
      <EditorTextField label={t.currencySymbol} hint={t.symbolHint} value={symbol} onChange={setSymbol} />
      <EditorTextField label={t.valueBaseRate} hint="1.0" numeric value={value} onChange={setValue} />
    </EditorDialog>
  );
}

/**
 * Adds a viewer currency when currency is null and otherwise edits that row. Unlike the main
 * currency's, the name stays editable here. A rate that is unreadable or outside RATE_RANGE, such
 * as "0", is answered with the range text, while a missing name or symbol is reported first.
 */
function UserCurrencyDialog({ currency, close, onSaved }: { currency: Row | null; close: (saved?: boolean) => void; onSaved: () => void }): ReactElement {
  const t = useAdminTexts();
  const [name, setName] = useState(text(currency?.name));
  const [nameAr, setNameAr] = useState(text(currency?.name_ar));
  const [symbol, setSymbol] = useState(text(currency?.symbol));
  // Without a readable stored rate the field starts at 1, shown as "1.0", which leaves amounts
  // unchanged; a stored 2.5 is shown as "2.5".
  const [rate, setRate] = useState(decimalText(parseDecimal(currency?.exchange_rate) ?? 1));
  return (
    <EditorDialog
      title={currency ? t.editCurrency : t.addCurrency}
      close={close}
      saveLabel={currency ? t.update : t.add}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      successGreen
      successText={currency ? t.currencyUpdated : t.currencyAdded}
      onSaved={onSaved}
      validate={() => userCurrencyProblem(t, name, symbol, rate)}
      save={async () => {
        // Prices shown in this currency are the system amounts times its rate.
        const row = { name: name.trim(), name_ar: orNull(nameAr), symbol: symbol.trim(), exchange_rate: typedDecimal(rate) };
        const db = supabase().from('user_currencies');
        // A new currency starts active. The update leaves is_active out, so editing an inactive
        // currency does not switch it on. As in the main dialog, single() turns an update that
        // matched no row into an error.
        dataOf(await (currency ? db.update({ ...row, updated_at: localIsoNow() }).eq('id', String(currency.id)) : db.insert({ ...row, is_active: true })).select('id').single());
      }}
    >
      <EditorTextField label={t.currencyName} value={name} onChange={setName} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={nameAr} onChange={setNameAr} />
      <EditorTextField label={t.currencySymbol} hint={t.symbolHint} value={symbol} onChange={setSymbol} />
      <EditorTextField label={t.exchangeRate} hint="1.0" numeric value={rate} onChange={setRate} helperText={t.exchangeRateHint} />
    </EditorDialog>
  );
}
