// Personal information: name, nickname, phone, gender, birth date, country and city,
// kept in the profile row and the authentication metadata; and the password change.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import '../../l10n/shell_later_area';
import type { AccountTexts } from '../../l10n/account_texts';
import { localizedValue } from '../../services/locale_service';
import { PasswordChangeError, PersonalInfoService } from '../../services/personal_info_service';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { BirthDateField } from '../../widgets/date_time_field';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { DirectionalChevron } from '../../widgets/directional_chevron';
import { PageScaffold } from '../../widgets/page_scaffold';
import { Ltr } from '../../widgets/bidi';
import { PasswordField } from '../password_field';
import { DialCodePhoneField } from './dial_code_phone_field';
import { useAccountTexts } from './use_account_texts';
import {
  buildLocations,
  cityAfterCountryChange,
  GENDERS,
  initialsOf,
  passwordFormErrors,
  type Locations,
  type PasswordError,
} from './personal_info_rules';
import { composePhone, isPhoneValid, stripDialCode } from '../../utils/form_values';

/**
 * Shows and saves the user's personal details and opens the password dialog. On mount the profile
 * and the locations load side by side; the form appears once the profile is in, the country and
 * city selects follow when the locations settle, and the phone number is filled in after both,
 * because splitting off its dial code needs the two together. Saving checks the form, joins dial
 * code and number again and passes the fields to PersonalInfoService. The password dialog keeps
 * its own state and takes from the page just the email and a check that the page is still there.
 */
const EMPTY_LOCATIONS: Locations = { citiesByCountry: new Map(), arabicNames: new Map(), dialCodes: new Map() };

/**
 * Maps a stored English value to its translated label. Any value besides 'Male' and 'Female' reads
 * as "other", so a new entry in GENDERS needs its own branch here.
 */
const genderLabel = (t: AccountTexts, g: string) => (g === 'Male' ? t.male : g === 'Female' ? t.female : t.other);

/**
 * A key is present only when its field failed. save counts the keys, so storing a key with the
 * value undefined would still block saving.
 */
interface FormErrors {
  firstName?: string;
  lastName?: string;
  phone?: string;
}

/**
 * Holds one state per field, so editing one leaves the others alone. The email is loaded for
 * display and for the password dialog; it is not among the fields that save sends.
 */
export function PersonalInfoPage(): ReactElement {
  const t = useAccountTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const service = PersonalInfoService.instance;

  const [loading, setLoading] = useState(true);
  const [locationsLoading, setLocationsLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [email, setEmail] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [nickname, setNickname] = useState('');
  const [phone, setPhone] = useState('');
  const [gender, setGender] = useState<string | null>(null);
  const [country, setCountry] = useState<string | null>(null);
  const [city, setCity] = useState<string | null>(null);
  const [dateOfBirth, setDateOfBirth] = useState<string | null>(null);
  const [locations, setLocations] = useState<Locations>(EMPTY_LOCATIONS);
  // Kept apart from phone, which holds just the part the user edits. The two are joined by
  // composePhone when saving.
  const [dialCode, setDialCode] = useState('');
  const [errors, setErrors] = useState<FormErrors>({});
  // Guards against a second save. The saving state changes with the next render, so two quick
  // clicks could both still see false, whereas the ref changes at once.
  const savingRef = useRef(false);

  // The local variables carry the loaded values to the final step. State set in here could not be
  // read back, since this closure keeps seeing the values of the first render.
  useEffect(() => {
    let storedPhone = '';
    let storedCountry: string | null = null;
    let loadedLocations = EMPTY_LOCATIONS;
    const profile = service.load().then((p) => {
      // Returning false tells the joined step below to leave the phone and dial code untouched.
      if (!p || !mounted.current) return false;
      setEmail(p.email);
      setFirstName(p.fields.firstName);
      setLastName(p.fields.lastName);
      setNickname(p.fields.nickname);
      setGender(p.fields.gender);
      setCountry(p.fields.country);
      setCity(p.fields.city);
      setDateOfBirth(p.fields.dateOfBirth);
      storedPhone = p.fields.storedPhone;
      storedCountry = p.fields.country;
      setLoading(false);
      return true;
    });
    // A failed load is turned into a normal result, so the joined step still runs. loadedLocations
    // is then still empty, the dial code becomes '' and the stored phone is nonetheless shown.
    const places = service.loadLocations().then(
      ({ countries, cities }) => {
        loadedLocations = buildLocations(countries, cities);
        if (mounted.current) setLocations(loadedLocations);
      },
      () => undefined,
    );
    // Runs after success and failure alike, so the progress bar gives way to the selects even when
    // there are no locations to offer.
    void places.finally(() => mounted.current && setLocationsLoading(false));
    void Promise.all([profile, places]).then(([loaded]) => {
      if (!loaded || !mounted.current) return;
      // The number shows without its dial code, which stands in front of the field.
      const code = storedCountry != null ? (loadedLocations.dialCodes.get(storedCountry) ?? '') : '';
      // The same code goes to the field's prefix and to stripDialCode. If they differed, the
      // number shown would not match the one composed on saving.
      setDialCode(code);
      setPhone(stripDialCode(storedPhone, code));
    });
  }, [service, mounted]);

  // A Map yields its keys in insertion order, so the select lists the countries in the order
  // buildLocations received them.
  const countryNames = useMemo(() => [...locations.citiesByCountry.keys()], [locations]);
  const cityNames = country != null ? (locations.citiesByCountry.get(country) ?? []) : [];
  // Countries are looked up by their plain name and cities by "country/city", the keys
  // buildLocations writes. That keeps cities of the same name in two countries apart.
  const localName = (key: string, name: string) => localizedValue(name, locations.arabicNames.get(key));

  // Keeps country, dial code and city in step; the digits typed in the phone field stay. If the
  // city is "B" and the new country has ["A", "C"], the city becomes "A"; with ["A", "B"] it stays
  // "B", and with no cities it becomes null.
  const onCountryChange = (next: string) => {
    setCountry(next);
    setDialCode(locations.dialCodes.get(next) ?? '');
    setCity((current) => cityAfterCountryChange(current, locations.citiesByCountry.get(next) ?? []));
  };

  // Checks the form, then sends it. The errors are replaced on each attempt, so messages from an
  // earlier try vanish once their fields are right.
  const save = async () => {
    const found: FormErrors = {};
    // The name is trimmed for the check, so "  " counts as empty and is refused.
    if (firstName.trim() === '') found.firstName = t.firstNameRequired;
    if (lastName.trim() === '') found.lastName = t.lastNameRequired;
    if (!isPhoneValid(phone)) found.phone = t.required;
    setErrors(found);
    if (Object.keys(found).length > 0 || savingRef.current) return;
    // Must be set before the await below, or a second call could pass the guard while the first is
    // still under way.
    savingRef.current = true;
    setSaving(true);
    try {
      await service.save({
        firstName,
        lastName,
        nickname,
        phone: composePhone(dialCode, phone),
        gender,
        country,
        city,
        dateOfBirth,
      });
      // The user may have left the page during the request, in which case the message is dropped
      // although the save went through.
      if (mounted.current) showSnackBar(t.profileUpdated, { accent: true });
    } catch (e) {
      if (mounted.current) showSnackBar(`${t.errorSavingProfile}${friendlyError(l10n, e)}`, { error: true });
    } finally {
      // The ref is released on success and failure alike, so a failed save can be tried again.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // isShown reads the page's mounted ref, not the dialog's, so the dialog can still tell whether
  // to report a result after it has closed.
  const openPasswordDialog = () =>
    void showAppDialog<boolean>((close) => <PasswordDialog email={email} close={close} isShown={() => mounted.current} />);

  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order on every render.
  if (loading) {
    return (
      <PageScaffold title={t.personalInformation}>
        <CenteredProgress />
      </PageScaffold>
    );
  }

  // The selects receive '' when the stored gender, country or city is not among their options,
  // since a MUI select expects a listed value. The state keeps the stored value, so saving without
  // touching the select sends it back unchanged. Submitting the form is suppressed to stop the
  // browser from reloading the page; saving runs from the button's click.
  return (
    <PageScaffold title={t.personalInformation}>
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Avatar sx={{ width: '2.5em', height: '2.5em', fontSize: 28, bgcolor: 'primary.main' }} data-testid="personal-initials">
            {initialsOf(firstName, lastName)}
          </Avatar>
          <Typography color="text.secondary">
            <Ltr breakable>{email}</Ltr>
          </Typography>
        </Box>

        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
              {t.accountDetails}
            </Typography>
            <TextField
              label={t.firstName}
              value={firstName}
              onChange={(e) => setFirstName(e.target.value)}
              error={!!errors.firstName}
              helperText={errors.firstName}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <TextField
              label={t.lastName}
              value={lastName}
              onChange={(e) => setLastName(e.target.value)}
              error={!!errors.lastName}
              helperText={errors.lastName}
              slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
            />
            <TextField label={t.nickname} value={nickname} onChange={(e) => setNickname(e.target.value)} />
            <DialCodePhoneField
              label={t.phoneNumber}
              dialCode={dialCode}
              value={phone}
              placeholder={t.phoneHint}
              onChange={(e) => setPhone(e.target.value)}
              error={!!errors.phone}
              helperText={errors.phone}
            />
            <TextField select label={t.gender} value={GENDERS.includes(gender as never) ? gender : ''} onChange={(e) => setGender(e.target.value)}>
              {GENDERS.map((g) => (
                <MenuItem key={g} value={g}>
                  {genderLabel(t, g)}
                </MenuItem>
              ))}
            </TextField>
            <BirthDateField label={t.dateOfBirth} value={dateOfBirth} emptyText={t.selectDate} onChange={setDateOfBirth} />
            {locationsLoading ? (
              <LinearProgress aria-label={t.country} />
            ) : (
              <>
                <TextField
                  select
                  label={t.country}
                  value={country != null && countryNames.includes(country) ? country : ''}
                  onChange={(e) => onCountryChange(e.target.value)}
                >
                  {countryNames.map((name) => (
                    <MenuItem key={name} value={name}>
                      {localName(name, name)}
                    </MenuItem>
                  ))}
                </TextField>
                <TextField
                  select
                  label={t.city}
                  value={city != null && cityNames.includes(city) ? city : ''}
                  onChange={(e) => setCity(e.target.value)}
                >
                  {cityNames.map((name) => (
                    <MenuItem key={name} value={name}>
                      {localName(`${country}/${name}`, name)}
                    </MenuItem>
                  ))}
                </TextField>
              </>
            )}
            <TextField
              label={t.loginEmail}
              value={email}
              disabled
              slotProps={{
                htmlInput: { dir: 'ltr' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={t.emailCannotChange}>
                        <LockIcon fontSize="small" aria-label={t.emailCannotChange} />
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </CardContent>
        </Card>

        <Card variant="outlined">
          <ListItemButton onClick={openPasswordDialog}>
            <ListItemIcon>
              <LockOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={t.changePassword} secondary={t.changePasswordSub} />
            <DirectionalChevron size={16} />
          </ListItemButton>
        </Card>

        <Button fullWidth variant="contained" size="large" disabled={saving} onClick={() => void save()}>
          {saving ? <CircularProgress size={22} aria-label={t.saveChanges} /> : t.saveChanges}
        </Button>
      </Box>
    </PageScaffold>
  );
}

/**
 * Null, meaning no error, becomes undefined, so the field gets no helper text.
 */
function passwordErrorText(t: AccountTexts, error: PasswordError): string | undefined {
  if (error === 'required') return t.required;
  if (error === 'rule') return t.passwordRule;
  if (error === 'mismatch') return t.passwordsDoNotMatch;
  return undefined;
}

/**
 * Works with two lifetimes: mounted covers the dialog's own state, and isShown covers the page
 * behind it, which decides whether messages appear. It calls close with true after a change and
 * with false on cancel.
 */
function PasswordDialog({ email, close, isShown }: { email: string; close: (changed?: boolean) => void; isShown: () => boolean }): ReactElement {
  const t = useAccountTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [shown, setShown] = useState({ current: false, next: false, confirm: false });
  // Null until the first submit. Typing does not clear the messages; the next submit works them
  // out anew.
  const [errors, setErrors] = useState<ReturnType<typeof passwordFormErrors> | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    // With a current password entered, a new one that breaks the rule and an identical
    // confirmation, the result is null, 'rule', null, so submit stops before the service is
    // called. An empty confirmation gives 'required' rather than 'mismatch'.
    const found = passwordFormErrors(current, next, confirm);
    setErrors(found);
    if (found.current || found.next || found.confirm) return;
    setBusy(true);
    try {
      await PersonalInfoService.instance.changePassword(email, current, next);
      // Closes first and then reports on the page. busy stays true on this path, so the buttons
      // are not enabled again while the dialog goes away.
      close(true);
      if (isShown()) showSnackBar(t.passwordChanged, { accent: true });
    } catch (e) {
      // The dialog stays open after a failure with its inputs kept, so the buttons must work again
      // for another try.
      if (mounted.current) setBusy(false);
      if (!isShown()) return;
      // Wraps any other error under the reason 'other', so the branches below deal with one type
      // and the last one can pass the cause to friendlyError.
      const failure = e instanceof PasswordChangeError ? e : new PasswordChangeError('other', e);
      if (failure.reason === 'wrong_current') showSnackBar(t.wrongCurrentPassword, { error: true });
      else if (failure.reason === 'network') showSnackBar(l10n.errNetwork, { error: true });
      else showSnackBar(`${l10n.errorPrefix}${friendlyError(l10n, failure.cause)}`, { error: true });
    }
  };

  // Builds one of the three password inputs. The key ties it to its own visibility flag and error,
  // and the toggle copies the other flags so that revealing one password leaves the other two as
  // they were.
  const field = (key: 'current' | 'next' | 'confirm', label: string, value: string, set: (v: string) => void) => (
    <PasswordField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      shown={shown[key]}
      onToggleShown={() => setShown((s) => ({ ...s, [key]: !s[key] }))}
      error={!!errors?.[key]}
      helperText={passwordErrorText(t, errors?.[key] ?? null)}
      fullWidth
    />
  );

  // Both buttons are disabled while the change is running, so Cancel cannot close the dialog in
  // the middle of a request.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LockIcon />
        {t.changePassword}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {field('current', t.currentPassword, current, setCurrent)}
        {field('next', t.newPassword, next, setNext)}
        {field('confirm', t.confirmNewPassword, confirm, setConfirm)}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={20} aria-label={t.updatePassword} /> : t.updatePassword}
        </Button>
      </DialogActions>
    </>
  );
}
