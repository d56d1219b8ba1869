// The checkout's dialogs: adding an address, consenting to the terms, the placed order.
import { useState, type ChangeEvent, type ReactElement } from 'react';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PhoneIcon from '@mui/icons-material/Phone';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { Row } from '../../models/read';
import { LocaleService, localizedMapField } from '../../services/locale_service';
import { OrderService } from '../../services/order_service';
import { ShippingService } from '../../services/shipping_service';
import { TermsAcceptanceService } from '../../services/terms_acceptance_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { ACCENT_COLOR } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Ltr } from '../../widgets/bidi';
import { ON_ACCENT } from '../../themes/app_theme';
import { composePhone, isPhoneValid } from '../../utils/form_values';
import '../../l10n/checkout_area';

/** The dial code of a country: its phone code with a leading "+", or "". */
export function dialCodeForCountryId(countries: readonly Row[], countryId: string | null): string {
  if (!countryId) return '';
  // Ids are compared as text, the same form the country select stores. A country that isn't found,
  // or one with a blank code, ends in "", and the phone field then shows an icon in place of a
  // prefix. A code of "44" becomes "+44", and "+44" stays as it is.
  const code = text(countries.find((c) => text(c.id) === countryId)?.phone_code).trim();
  if (!code) return '';
  return code.startsWith('+') ? code : `+${code}`;
}

/**
 * True marks a field that failed its check. The keys double as the field names that requiredField
 * takes, so a new checked field needs an entry here, in validateAddressForm and in the test that
 * stops save.
 */
export interface AddressFormErrors {
  street: boolean;
  neighborhood: boolean;
  phone: boolean;
}

/** Street and neighbourhood are required; the phone needs at least 7 digits. */
export function validateAddressForm(street: string, neighborhood: string, phone: string): AddressFormErrors {
  return {
    street: street.trim() === '',
    neighborhood: neighborhood.trim() === '',
    phone: !isPhoneValid(phone),
  };
}

/**
 * Serves both the country and the city select. The option value is the id as text, which has to
 * match what countryId and cityId hold for the select to show the current choice.
 */
function placeOptions(places: readonly Row[]): ReactElement[] {
  return places.map((c) => (
    <MenuItem key={text(c.id)} value={text(c.id)}>
      {localizedMapField(c, 'name')}
    </MenuItem>
  ));
}

/**
 * Keeps the whole form in local state and hands the parent nothing until the address is stored;
 * onSaved then receives the row that addAddress returned. Cancelling drops what was typed.
 */
export function AddAddressDialog(props: {
  countries: readonly Row[];
  hasAddresses: boolean;
  onSaved: (row: Row) => void;
  close: () => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const [label, setLabel] = useState('Home');
  const [street, setStreet] = useState('');
  const [neighborhood, setNeighborhood] = useState('');
  const [phone, setPhone] = useState('');
  const [countryId, setCountryId] = useState<string | null>(null);
  const [cityId, setCityId] = useState<string | null>(null);
  const [cities, setCities] = useState<Row[]>([]);
  // A customer without addresses starts with the box ticked. The prop is read for the first render
  // alone, so later changes to it don't overwrite what the user has ticked.
  const [isDefault, setIsDefault] = useState(!props.hasAddresses);
  const [errors, setErrors] = useState<AddressFormErrors>({ street: false, neighborhood: false, phone: false });
  const [saving, setSaving] = useState(false);
  const dialCode = dialCodeForCountryId(props.countries, countryId);

  // The city is cleared together with its options, because an id from the previous country would
  // otherwise still be submitted with the new one. If the cities can't be fetched the list stays
  // empty, and save then stops at its country and city check.
  const chooseCountry = (id: string) => {
    setCountryId(id);
    setCityId(null);
    setCities([]);
    void ShippingService.instance
      .fetchCitiesForCountry(id)
      .then(setCities)
      .catch(() => setCities([]));
  };

  const save = async () => {
    // Country and city are checked first and reported in a snack bar, since their selects have no
    // error state of their own. Returning here also means the text fields aren't marked until both
    // places are chosen.
    if (!countryId || !cityId) {
      showSnackBar(l10n.addrSelectCountryCity);
      return;
    }
    const found = validateAddressForm(street, neighborhood, phone);
    // Stored even when nothing failed, which removes marks left over from an earlier attempt. The
    // decision below reads the local result, because the errors state doesn't change until the
    // next render.
    setErrors(found);
    if (found.street || found.neighborhood || found.phone) return;
    setSaving(true);
    // Text is trimmed before it is sent, and a blank label falls back to "Home". The phone goes
    // out combined with the dial code of the chosen country, while the field itself keeps just
    // what the user typed.
    const row = await OrderService.instance.addAddress({
      cityId,
      countryId,
      isDefault,
      label: label.trim() || 'Home',
      neighborhood: neighborhood.trim(),
      phone: composePhone(dialCode, phone),
      street: street.trim(),
    });
    setSaving(false);
    // Without a row the dialog stays open with its fields intact and the save button enabled
    // again, so the user can retry.
    if (!row) return;
    // The dialog is closed before the parent reacts, so whatever onSaved starts runs with the form
    // already dismissed.
    props.close();
    props.onSaved(row);
  };

  /** A checked field: "Required" under it after a failed save, cleared as soon as it is edited. */
  const requiredField = (key: keyof AddressFormErrors, value: string, setValue: (value: string) => void) => ({
    value,
    error: errors[key],
    helperText: errors[key] ? l10n.addrRequired : undefined,
    // Resets the mark of the edited field alone; the other fields keep theirs until they are
    // edited or the next save checks them again. The guard skips a needless state update while
    // typing in a field that has no error.
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      setValue(e.target.value);
      if (errors[key]) setErrors({ ...errors, [key]: false });
    },
  });

  return (
    <>
      <DialogTitle>{l10n.addrAddAddress}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <TextField label={l10n.addrLabel} value={label} onChange={(e) => setLabel(e.target.value)} />
        <TextField label={l10n.addrStreet} {...requiredField('street', street, setStreet)} />
        <TextField label={l10n.addrNeighborhood} {...requiredField('neighborhood', neighborhood, setNeighborhood)} />
        <TextField select label={l10n.addrCountry} value={countryId ?? ''} onChange={(e) => chooseCountry(e.target.value)}>
          {placeOptions(props.countries)}
        </TextField>
        <TextField select label={l10n.addrCity} value={cityId ?? ''} onChange={(e) => setCityId(e.target.value)}>
          {placeOptions(cities)}
        </TextField>
        <TextField
          label={l10n.addrPhone}
          type="tel"
          {...requiredField('phone', phone, setPhone)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  {dialCode ? (
                    <Typography sx={{ fontWeight: 700 }}>
                      <Ltr>{dialCode}</Ltr>
                    </Typography>
                  ) : (
                    <PhoneIcon />
                  )}
                </InputAdornment>
              ),
            },
          }}
        />
        <FormControlLabel
          control={<Checkbox checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />}
          label={l10n.addrSetDefault}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.close}>{l10n.coCancel}</Button>
        <Button variant="contained" disabled={saving} sx={{ bgcolor: ACCENT_COLOR, color: ON_ACCENT }} onClick={() => void save()}>
          {l10n.addrSave}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Reports the outcome through close: true after the acceptance has been recorded, false on cancel.
 * The caller can therefore treat true as consent already stored with the service, not merely as a
 * ticked box.
 */
export function TermsConsentDialog({ termsText, close }: { termsText: string; close: (agreed?: boolean) => void }): ReactElement {
  const l10n = useAppLocalizations();
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const onContinue = async () => {
    // Locks the checkbox and both buttons while the request runs, so the acceptance can't be sent
    // twice and the dialog can't be cancelled halfway through.
    setSubmitting(true);
    try {
      await TermsAcceptanceService.instance.acceptCurrentTerms();
      // Must come after the awaited call, since a failed request must not count as consent. The
      // submitting flag stays set because the dialog is finished at this point.
      close(true);
    } catch (e) {
      // Unlocks the controls and leaves the box ticked, so pressing continue again is enough to
      // retry after an error.
      setSubmitting(false);
      showSnackBar(`${l10n.coError}${friendlyError(l10n, e)}`, { error: true });
    }
  };

  return (
    <>
      <DialogTitle>{l10n.coTerms}</DialogTitle>
      <DialogContent dir={LocaleService.instance.isArabic ? 'rtl' : 'ltr'} sx={{ maxHeight: '50vh' }}>
        {termsText.trim() ? (
          <Markdown remarkPlugins={[remarkGfm]}>{termsText}</Markdown>
        ) : (
          <Typography color="text.secondary">{l10n.coTermsUnpublished}</Typography>
        )}
      </DialogContent>
      <Divider />
      <Box sx={{ px: 2, pt: 1 }}>
        <FormControlLabel
          control={<Checkbox checked={agreed} disabled={submitting} onChange={(e) => setAgreed(e.target.checked)} />}
          label={l10n.coTermsAgree}
        />
      </Box>
      <DialogActions>
        <Button disabled={submitting} onClick={() => close(false)}>
          {l10n.coCancel}
        </Button>
        <Button variant="contained" disabled={!agreed || submitting} sx={{ bgcolor: ACCENT_COLOR, color: ON_ACCENT }} onClick={() => void onContinue()}>
          {submitting ? <CircularProgress size={18} sx={{ color: 'accent.contrastText' }} /> : l10n.coAgreeContinue}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The order exists in both cases. When the coupon couldn't be redeemed, a second paragraph is
 * added after a blank line; the pre-line white space setting is what keeps those line breaks
 * visible.
 */
export function OrderPlacedDialog({ couponNotRedeemed, close }: { couponNotRedeemed: boolean; close: () => void }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <>
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <CheckCircleIcon sx={{ fontSize: 64, color: ACCENT_COLOR }} />
        <Typography variant="h6" sx={{ mt: 1 }}>
          {l10n.coOrderPlaced}
        </Typography>
        <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>
          {couponNotRedeemed ? `${l10n.coOrderPlacedBody}\n\n${l10n.coCouponNotRedeemed}` : l10n.coOrderPlacedBody}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button fullWidth variant="contained" sx={{ bgcolor: ACCENT_COLOR, color: ON_ACCENT }} onClick={close}>
          {l10n.coDone}
        </Button>
      </DialogActions>
    </>
  );
}
