// The customer's saved delivery addresses: add, edit, make default, delete.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import type { AccountTexts } from '../../l10n/account_texts';
import type { Row } from '../../models/read';
import { localizedMapField } from '../../services/locale_service';
import { OrderService } from '../../services/order_service';
import { ShippingService } from '../../services/shipping_service';
import { ACCENT, ON_ACCENT } from '../../themes/app_theme';
import { showAppDialog, showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { CentredMessage } from '../../widgets/centred_message';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { IsolatedParts, Ltr } from '../../widgets/bidi';
import { DialCodePhoneField } from './dial_code_phone_field';
import { useAccountTexts } from './use_account_texts';
import { stripDialCode, composePhone } from '../../utils/form_values';
import {
  addressFormErrors,
  addressParts,
  dialCodeForCountryId,
  initialDefault,
  labelToStore,
  PRESET_LABELS,
  presetLabel,
  type AddressFormErrors,
} from './customer_addresses_rules';
import { stringOrEmpty as text } from '../../utils/plain_text';

/**
 * Ids arrive untyped, while the selects and comparisons below work on strings: 7 becomes '7'. Null
 * and undefined both become null, which stands for "nothing chosen".
 */
const idOrNull = (v: unknown) => (v == null ? null : String(v));

/**
 * Loads addresses and countries together and opens the form or a question over the list. After a
 * successful write the list is read again instead of being patched here, so the cards show what is
 * stored.
 */
export function CustomerAddressesPage(): ReactElement {
  const t = useAccountTexts();
  const mounted = useMountedRef();
  // Filled by the list's loader and read when a form opens. It is a ref because the page itself
  // draws nothing from it.
  const countriesRef = useRef<Row[]>([]);
  // A failed address read gives an empty list (the service's choice); without the
  // countries no address can be written, so that failure shows with "Retry".
  const list = useListLoader<Row>(async () => {
    // Both reads run at once and must both succeed. The countries are stored before the rows are
    // returned, so a form opened from a freshly loaded card already finds them.
    const [rows, countries] = await Promise.all([OrderService.instance.fetchAddresses(), ShippingService.instance.fetchCountries()]);
    countriesRef.current = countries;
    return rows;
  });

  // One form serves both cases: a row is edited, null adds a new address. The number of addresses
  // at the moment of opening goes along, because the form's default switch starts from it.
  const openForm = (existing: Row | null) =>
    void showBottomSheet<boolean>(
      (close) => <AddressForm existing={existing} countries={countriesRef.current} addressCount={list.items.length} close={close} />,
      { fullWidth: true },
    ).then((saved) => {
      // The form closes with true only after a successful write; any other result means there is
      // nothing to reload or announce.
      if (saved !== true) return;
      void list.reload();
      // The sheet can outlive the page, so the message is shown only while the page is still
      // mounted.
      if (mounted.current) showSnackBar(existing ? t.addressUpdated : t.addressAdded, { accent: true });
    });

  // Writes the flag of this one row. What that means for the previous default is not worked out
  // here; the reload shows the flags as they are stored afterwards.
  const setDefault = async (id: string) => {
    if (await OrderService.instance.updateAddress(id, { is_default: true })) {
      void list.reload();
      if (mounted.current) showSnackBar(t.defaultAddressUpdated, { accent: true });
    } else if (mounted.current) showSnackBar(t.addressSaveFailed, { error: true });
  };

  // The label serves only to name the address in the question; the id decides what is deleted.
  const confirmDelete = async (id: string, label: string) => {
    const yes = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>{t.deleteAddress}</DialogTitle>
        <DialogContent>
          <Typography>{t.deleteAddressText(label)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{t.cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {t.delete}
          </Button>
        </DialogActions>
      </>
    ));
    // Only an explicit true deletes; the cancel button gives false, and any other way out of the
    // dialog counts as no.
    if (yes !== true) return;
    if (await OrderService.instance.deleteAddress(id)) void list.reload();
    else if (mounted.current) showSnackBar(t.addressDeleteFailed, { error: true });
  };

  // The delete question gets a fallback label when the row has none, so its sentence never has a
  // gap where the name belongs.
  return (
    <ListPage
      title={<Box sx={{ textAlign: 'center' }}>{t.myAddresses}</Box>}
      list={list}
      itemKey={(row) => String(row.id)}
      errorText={() => t.locationsLoadFailed}
      renderItem={(row) => (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <AddressCard
            row={row}
            t={t}
            onEdit={() => openForm(row)}
            onSetDefault={() => void setDefault(String(row.id))}
            onDelete={() => void confirmDelete(String(row.id), text(row.label) || t.addressFallbackLabel)}
          />
        </Box>
      )}
      empty={
        <CentredMessage>
          <LocationOffIcon sx={{ fontSize: 72, color: 'grey.400' }} />
          <Typography variant="h6" sx={{ mt: 1 }}>
            {t.noAddresses}
          </Typography>
          <Typography color="text.secondary">{t.noAddressesHint}</Typography>
        </CentredMessage>
      }
      floatingAction={
        <Fab aria-label={t.addAddressButton} onClick={() => openForm(null)} sx={{ bgcolor: ACCENT, color: ON_ACCENT, '&:hover': { bgcolor: ACCENT } }}>
          <AddIcon />
        </Fab>
      }
    />
  );
}

/**
 * Draws one address and keeps no state but the menu's anchor; the writes behind its actions belong
 * to the page, which passes them in as callbacks.
 */
function AddressCard(props: { row: Row; t: AccountTexts; onEdit: () => void; onSetDefault: () => void; onDelete: () => void }): ReactElement {
  const { row, t } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Compared strictly, so a missing or null flag counts as not default. The flag decides the
  // border and the badge, and hides "set as default" where it would change nothing.
  const isDefault = row.is_default === true;
  const parts = addressParts(row);
  const phone = text(row.phone);
  // Wraps a menu action so that the menu closes first; otherwise it would stay open over the sheet
  // or dialog that the action brings up.
  const pick = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <Card variant="outlined" data-testid={`address-${String(row.id)}`} sx={{ p: 1.5, borderColor: isDefault ? ACCENT : 'divider', borderWidth: isDefault ? 2 : 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip size="small" label={presetLabel(text(row.label) || t.addressFallbackLabel, t)} />
        {isDefault && <Chip size="small" color="success" icon={<CheckIcon />} label={t.defaultBadge} />}
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={t.moreActions} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
          <MenuItem onClick={pick(props.onEdit)}>{t.edit}</MenuItem>
          {!isDefault && <MenuItem onClick={pick(props.onSetDefault)}>{t.setAsDefault}</MenuItem>}
          <MenuItem onClick={pick(props.onDelete)} sx={{ color: 'error.main' }}>
            {t.delete}
          </MenuItem>
        </Menu>
      </Box>
      {parts.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, mt: 1, color: 'text.secondary' }}>
          <LocationOnIcon fontSize="small" />
          <Typography variant="body2" sx={{ minWidth: 0 }} data-testid="address-line">
            <IsolatedParts parts={parts} />
          </Typography>
        </Box>
      )}
      {phone !== '' && (
        <Box sx={{ display: 'flex', gap: 1, mt: 0.5, color: 'text.secondary' }}>
          <PhoneIcon fontSize="small" />
          <Typography variant="body2">
            <Ltr>{phone}</Ltr>
          </Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * Holds its own copy of the address in state, taken once when the form opens, so nothing reaches
 * the list until save succeeds. Closing it without saving drops the edits.
 */
function AddressForm(props: { existing: Row | null; countries: Row[]; addressCount: number; close: (saved?: boolean) => void }): ReactElement {
  const { existing, countries, close } = props;
  const t = useAccountTexts();
  const mounted = useMountedRef();
  const startCountry = idOrNull(existing?.country_id);
  // Looked up in the countries passed in, so the list has to be loaded before the form opens; the
  // phone's starting text below depends on this code.
  const startDial = dialCodeForCountryId(countries, startCountry);
  // The preset chips and the free text field share this one value: a chip is highlighted exactly
  // while the text equals its preset, and typing something else clears the highlight.
  const [label, setLabel] = useState(text(existing?.label) || 'Home');
  const [street, setStreet] = useState(text(existing?.street));
  const [neighborhood, setNeighborhood] = useState(text(existing?.neighborhood));
  // The field holds the number without its dial code, which is shown beside it and kept in its own
  // state. save puts the two together again, so a code left in here would be stored twice.
  const [phone, setPhone] = useState(stripDialCode(text(existing?.phone), startDial));
  const [countryId, setCountryId] = useState<string | null>(startCountry);
  // Set from the row before any cities are loaded; the city select stays blank until the list
  // containing this id arrives.
  const [cityId, setCityId] = useState<string | null>(idOrNull(existing?.city_id));
  const [dialCode, setDialCode] = useState(startDial);
  const [cities, setCities] = useState<Row[]>([]);
  const [isDefault, setIsDefault] = useState(initialDefault(existing, props.addressCount));
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<AddressFormErrors>({ neighborhood: false, street: false, phone: false });
  // The same id as countryId, but in a ref: a reply that arrives later still sees the latest
  // choice here, while the state its closure captured would be out of date.
  const chosenCountry = useRef(startCountry);

  // Replies may arrive out of order. If country '1' and then '2' is chosen and the cities of '1'
  // come last, the ref holds '2' and they are dropped. A failed read is swallowed and leaves the
  // list unchanged. The callback keeps its identity between renders, so the effect below does not
  // run again on every keystroke.
  const loadCities = useCallback(
    (id: string) => {
      void ShippingService.instance.fetchCitiesForCountry(id).then(
        (rows) => {
          // Only the cities of the country still chosen.
          if (mounted.current && chosenCountry.current === id) setCities(rows);
        },
        () => undefined,
      );
    },
    [mounted],
  );

  // Loads the cities for an address that already has a country; a new address starts without one
  // and waits for onCountry.
  useEffect(() => {
    if (startCountry) loadCities(startCountry);
  }, [startCountry, loadCities]);

  // The ref changes first, so replies for the earlier country are refused from here on. The old
  // city and its list go too, since they belong to that country; the typed phone number stays and
  // only its dial code changes.
  const onCountry = (id: string) => {
    chosenCountry.current = id;
    setCountryId(id);
    // With no city, save refuses until one of the new country is chosen.
    setCityId(null);
    setCities([]);
    setDialCode(dialCodeForCountryId(countries, id));
    loadCities(id);
  };

  // Checks the input, writes, and closes the form only on success. After a failed write the sheet
  // stays open with everything typed, ready for another try.
  const save = async () => {
    if (saving) return;
    // Country and city have no flag in the errors state, so they are reported by snack bar, and
    // before the text fields are checked.
    if (!countryId || !cityId) {
      showSnackBar(t.selectCountryAndCity);
      return;
    }
    const found = addressFormErrors({ neighborhood, street, phone });
    // Set even when nothing is wrong, which clears marks left by an earlier attempt.
    setErrors(found);
    if (found.neighborhood || found.street || found.phone) return;
    setSaving(true);
    // Keys are the column names that updateAddress takes. The label is turned into its stored form
    // and the outer spaces of street and neighborhood are cut off here, so adding and editing
    // store the same values.
    const values = {
      label: labelToStore(label),
      street: street.trim(),
      neighborhood: neighborhood.trim(),
      country_id: countryId,
      city_id: cityId,
      phone: composePhone(dialCode, phone),
    };
    // The two calls differ in shape and result. Updating takes column names and answers with a
    // success flag; adding takes camelCase names and gives null on failure, so that result is
    // compared with null to make ok a boolean in both cases.
    const ok = existing
      ? await OrderService.instance.updateAddress(String(existing.id), { ...values, is_default: isDefault })
      : (await OrderService.instance.addAddress({
          cityId,
          countryId,
          isDefault,
          label: values.label,
          neighborhood: values.neighborhood,
          phone: values.phone,
          street: values.street,
        })) != null;
    // If the form went away during the write, there is no state left to set and no sheet to close.
    if (!mounted.current) return;
    setSaving(false);
    if (ok) close(true);
    else showSnackBar(t.addressSaveFailed, { error: true });
  };

  // Typing in a field clears its error.
  const requiredField = (key: 'neighborhood' | 'street', label: string, hint: string, value: string, set: (v: string) => void) => (
    <TextField
      fullWidth
      placeholder={hint}
      value={value}
      onChange={(e) => {
        set(e.target.value);
        // Builds on the latest errors and changes only this field's flag, so marks on the other
        // fields stay until they are edited themselves.
        setErrors((x) => ({ ...x, [key]: false }));
      }}
      error={errors[key]}
      helperText={errors[key] ? t.required : undefined}
      slotProps={{ htmlInput: { 'aria-label': label } }}
    />
  );

  const caption = (s: string) => (
    <Typography variant="subtitle2" sx={{ mt: 1.5, mb: 0.5 }}>
      {s}
    </Typography>
  );

  // The city select shows cityId only when the loaded cities contain it. With cityId '7' and the
  // list still empty its value is '', which displays the prompt, while the state keeps '7' and
  // save would still use it. The select thus never gets a value it has no option for.
  return (
    <Box sx={{ p: 2, pb: 3, overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mb: 1.5 }} />
      <Typography variant="h6" component="h2">
        {existing ? t.editAddress : t.addNewAddress}
      </Typography>
      {caption(t.label)}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        {PRESET_LABELS.map((preset) => (
          <Chip
            key={preset}
            label={presetLabel(preset, t)}
            color={label === preset ? 'primary' : 'default'}
            variant={label === preset ? 'filled' : 'outlined'}
            onClick={() => setLabel(preset)}
            aria-pressed={label === preset}
          />
        ))}
        <TextField size="small" placeholder={t.customLabel} value={label} onChange={(e) => setLabel(e.target.value)} sx={{ flex: 1, minWidth: 120 }} slotProps={{ htmlInput: { 'aria-label': t.label } }} />
      </Box>
      {caption(t.country)}
      <TextField
        select
        fullWidth
        value={countryId ?? ''}
        onChange={(e) => onCountry(e.target.value)}
        slotProps={{ select: { displayEmpty: true }, htmlInput: { 'aria-label': t.country } }}
      >
        <MenuItem value="" disabled>
          {t.selectCountry}
        </MenuItem>
        {countries.map((c) => (
          <MenuItem key={String(c.id)} value={String(c.id)}>
            {localizedMapField(c, 'name')}
          </MenuItem>
        ))}
      </TextField>
      {caption(t.city)}
      <TextField
        select
        fullWidth
        value={cities.some((c) => String(c.id) === cityId) ? cityId : ''}
        onChange={(e) => setCityId(e.target.value)}
        slotProps={{ select: { displayEmpty: true }, htmlInput: { 'aria-label': t.city } }}
      >
        <MenuItem value="" disabled>
          {t.selectCity}
        </MenuItem>
        {cities.map((c) => (
          <MenuItem key={String(c.id)} value={String(c.id)}>
            {localizedMapField(c, 'name')}
          </MenuItem>
        ))}
      </TextField>
      {caption(t.neighborhood)}
      {requiredField('neighborhood', t.neighborhood, t.neighborhoodHint, neighborhood, setNeighborhood)}
      {caption(t.street)}
      {requiredField('street', t.street, t.streetHint, street, setStreet)}
      {caption(t.phoneNumber)}
      <DialCodePhoneField
        fullWidth
        dialCode={dialCode}
        ariaLabel={t.phoneNumber}
        placeholder={t.addressPhoneHint}
        value={phone}
        onChange={(e) => {
          // Only the part after the dial code is typed here; the code itself changes through the
          // country select.
          setPhone(e.target.value);
          setErrors((x) => ({ ...x, phone: false }));
        }}
        error={errors.phone}
        helperText={errors.phone ? t.required : undefined}
      />
      <FormControlLabel
        sx={{ mt: 1.5, alignItems: 'flex-start' }}
        control={<Switch checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />}
        label={
          <Box>
            <Typography>{t.setAsDefaultAddress}</Typography>
            <Typography variant="body2" color="text.secondary">
              {t.usedAtCheckout}
            </Typography>
          </Box>
        }
      />
      <Button fullWidth variant="contained" size="large" sx={{ mt: 2 }} disabled={saving} onClick={() => void save()}>
        {saving ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label={existing ? t.saveChanges : t.addAddress} /> : existing ? t.saveChanges : t.addAddress}
      </Button>
    </Box>
  );
}
