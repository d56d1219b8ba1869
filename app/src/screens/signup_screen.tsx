/*
 * Collects a new customer's details, checks them and hands them to registerCustomer. The locations
 * are read once on mount; they fill the country and city pickers, preselect the first country and
 * supply the dial code that goes before the phone. Edits to the checked fields replace one value
 * in a shared form state, while messages appear only once signUp has run validateSignupForm over
 * the whole form. A submit then goes through the password comparison, the account call and a
 * message for its outcome, and the screen pops itself only if it is still mounted and the profile
 * was not the part that failed.
 */
import { useEffect, useState, type ChangeEvent, type ReactElement } from 'react';
import { isAuthError } from '../services/auth_errors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import MenuItem from '@mui/material/MenuItem';
import InputAdornment from '@mui/material/InputAdornment';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CakeIcon from '@mui/icons-material/Cake';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { localizedValue } from '../services/locale_service';
import { useScreenContext } from '../utils/app_navigator';
import { showSnackBar } from '../utils/app_dialogs';
import { friendlyError, isNetworkError } from '../utils/error_utils';
import { isPasswordValid } from '../utils/password_policy';
import { PageScaffold } from '../widgets/page_scaffold';
import { BirthDateField } from '../widgets/date_time_field';
import { AuthTopRow } from './auth_top_row';
import { PasswordField } from './password_field';
import {
  loadSignupLocations,
  phoneDigitsOk,
  registerCustomer,
  type SignupForm,
  type SignupField,
  type SignupLocations,
} from './signup_actions';

/**
 * These English words are the values sent to the backend; the menu translates them for display
 * only. Changing one changes what is written into new profiles.
 */
const GENDERS = ['Male', 'Female', 'Other'] as const;

/**
 * The form keys whose value is a typed string. The nullable ones (dateOfBirth, country, city) are
 * left out because textField passes the value straight to an input.
 */
type TextFieldKey = 'firstName' | 'lastName' | 'email' | 'password' | 'confirm' | 'phone' | 'neighborhood';

/** The messages of the fields that fail their checks. */
export function validateSignupForm(form: SignupForm, l10n: AppLocalizations): Partial<Record<SignupField, string>> {
  // Gets a key only for a field that fails, so signUp can take an empty object as "all checks
  // passed".
  const errors: Partial<Record<SignupField, string>> = {};
  if (form.firstName.trim() === '') errors.firstName = l10n.required;
  if (form.lastName.trim() === '') errors.lastName = l10n.required;
  if (!form.dateOfBirth) errors.dateOfBirth = l10n.selectDateOfBirth;
  // Only the "@" is looked for, so "a@b" passes here; the sign-up call may still reject the
  // address.
  if (!form.email.includes('@')) errors.email = l10n.enterValidEmail;
  if (!isPasswordValid(form.password)) errors.password = l10n.passwordRule;
  // Holds the confirmation to the password policy only. Whether the two are equal is tested later
  // in signUp, which answers with a snack bar instead of a field message.
  if (!isPasswordValid(form.confirm)) errors.confirm = l10n.passwordRule;
  // Counts digits after removing everything else, and needs seven: "055-123 4" passes, "055-123"
  // has six and fails. The dial code is not part of form.phone, so it does not count.
  if (!phoneDigitsOk(form.phone)) errors.phone = l10n.required;
  if (!form.country) errors.country = l10n.selectCountry;
  // A country without cities leaves city null, so the form cannot be submitted with it.
  if (!form.city) errors.city = l10n.selectCity;
  if (form.neighborhood.trim() === '') errors.neighborhood = l10n.required;
  return errors;
}


/** Registers a new customer with a profile and a default delivery address. */
export function SignupScreen(): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  // The null country matters: it is how the location load tells an untouched form from one where a
  // country is already set.
  const [form, setForm] = useState<SignupForm>({
    firstName: '',
    lastName: '',
    dateOfBirth: null,
    email: '',
    password: '',
    confirm: '',
    phone: '',
    country: null,
    city: null,
    neighborhood: '',
  });
  // Street and gender are kept outside the form state because neither has a check; an empty street
  // is accepted and stored as null.
  const [street, setStreet] = useState('');
  const [gender, setGender] = useState<string>('Male');
  // Stays null when the load fails. The pickers are then shown without options, since
  // loadingLocations is cleared separately.
  const [locations, setLocations] = useState<SignupLocations | null>(null);
  const [loadingLocations, setLoadingLocations] = useState(true);
  // The messages of the last submit. Editing a field does not clear its message; the next submit
  // replaces the whole object.
  const [errors, setErrors] = useState<Partial<Record<SignupField, string>>>({});
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);

  // Uses the updater form so that two changes made before a render both survive. The type
  // parameter ties each key to its own value type.
  const set = <K extends keyof SignupForm>(key: K, value: SignupForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  /** A text field bound to one form value, with its check message. */
  const textField = (key: TextFieldKey) => ({
    value: form[key],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => set(key, e.target.value),
    error: !!errors[key],
    helperText: errors[key],
  });
  // Empty while no country is chosen, while the locations are missing, or when the country has no
  // code. The phone field then shows no prefix and the number is sent as typed.
  const dialCode = (form.country && locations?.dialCode.get(form.country)) || '';

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has closed neither
    // sets state nor shows a snack bar.
    let active = true;
    loadSignupLocations()
      .then((loaded) => {
        if (!active) return;
        setLocations(loaded);
        // A Map iterates in insertion order, and the countries were inserted by ascending
        // display_order, so this is the one that comes first in that order.
        const first = [...loaded.citiesByCountry.keys()][0];
        if (first !== undefined) {
          // Country and city are set in one update so that they always match. A country set in the
          // meantime is kept, and a first country without cities gives a null city.
          setForm((f) => (f.country ? f : { ...f, country: first, city: loaded.citiesByCountry.get(first)?.[0] ?? null }));
        }
        setLoadingLocations(false);
      })
      .catch((e: unknown) => {
        if (!active) return;
        setLoadingLocations(false);
        showSnackBar(l10n.errorLoadingLocations + friendlyError(screen, e));
      });
    return () => {
      active = false;
    };
    // runs once, when the screen is set up
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const signUp = async () => {
    const found = validateSignupForm(form, screen.l10n);
    // Stored before the early return, also when nothing failed, so that messages of corrected
    // fields disappear.
    setErrors(found);
    // The busy test stops a second call from creating another sign-up while one is under way.
    if (Object.keys(found).length > 0 || busy) return;
    if (form.password !== form.confirm) {
      showSnackBar(screen.l10n.passwordsDoNotMatch);
      return;
    }
    // Trimmed before the dial code is joined on: "+966" and " 512345678 " give "+966512345678",
    // with no space in between.
    const phone = form.phone.trim();
    setBusy(true);
    try {
      // The password is the one typed value passed untrimmed, because spaces may belong to it.
      // Country and city have passed the checks by now, so their empty fallbacks only satisfy the
      // types.
      const outcome = await registerCustomer({
        firstName: form.firstName.trim(),
        lastName: form.lastName.trim(),
        gender,
        dateOfBirth: form.dateOfBirth,
        email: form.email.trim(),
        password: form.password,
        phone: dialCode ? `${dialCode}${phone}` : phone,
        country: form.country ?? '',
        city: form.city ?? '',
        neighborhood: form.neighborhood.trim(),
        street: street.trim(),
      });
      // The new session closes this screen by rebuilding the home frame; the message is
      // shown by the app-wide snack bar either way.
      if (outcome.kind === 'confirm_email') showSnackBar(screen.l10n.checkEmailConfirmation);
      else if (outcome.kind === 'signed_up') showSnackBar(screen.l10n.signUpSuccess);
      else showSnackBar(screen.l10n.signUpProfileFailed, { error: true });
      // A failed profile leaves the screen open. The mounted test is needed because the new
      // session may already have closed this screen, and a pop would then hit a different one.
      if (outcome.kind !== 'profile_failed' && screen.mounted && screen.navigator.canPop()) screen.navigator.pop();
    } catch (e) {
      if (screen.mounted) {
        // registerCustomer throws when the sign-up itself fails, whereas a profile error comes
        // back as an outcome. Authentication errors show their own text unless the cause is the
        // network; other errors go through friendlyError.
        const message = isAuthError(e) ? (isNetworkError(e) ? screen.l10n.errNetwork : e.message) : friendlyError(screen, e);
        showSnackBar(message, { error: true });
      }
    } finally {
      // Runs after success and failure alike, so the button works again whenever the screen is
      // still there, for instance after a failed profile.
      if (screen.mounted) setBusy(false);
    }
  };

  const countryNames = locations ? [...locations.citiesByCountry.keys()] : [];
  // Falls back to an empty list, so the city picker can render before a country is known.
  const cityNames = (form.country && locations?.citiesByCountry.get(form.country)) || [];

  return (
    <PageScaffold title={l10n.signUp}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <AuthTopRow />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField label={l10n.firstName} {...textField('firstName')} sx={{ flex: 1 }} />
          <TextField label={l10n.lastName} {...textField('lastName')} sx={{ flex: 1 }} />
        </Box>
        <TextField select label={l10n.gender} value={gender} onChange={(e) => setGender(e.target.value || 'Male')}>
          {GENDERS.map((g) => (
            <MenuItem key={g} value={g}>
              {g === 'Male' ? l10n.genderMale : g === 'Female' ? l10n.genderFemale : l10n.genderOther}
            </MenuItem>
          ))}
        </TextField>
        <BirthDateField
          size="medium"
          label={l10n.dateOfBirth}
          value={form.dateOfBirth}
          emptyText={l10n.selectDate}
          onChange={(v) => set('dateOfBirth', v)}
          error={!!errors.dateOfBirth}
          helperText={errors.dateOfBirth}
          startIcon={<CakeIcon />}
        />
        <TextField label={l10n.email} type="email" autoComplete="email" {...textField('email')} />
        <PasswordField
          label={l10n.password}
          autoComplete="new-password"
          {...textField('password')}
          shown={showPassword}
          onToggleShown={() => setShowPassword((v) => !v)}
        />
        <PasswordField
          label={l10n.confirmPassword}
          autoComplete="new-password"
          {...textField('confirm')}
          shown={showConfirm}
          onToggleShown={() => setShowConfirm((v) => !v)}
        />
        <TextField
          label={l10n.phoneNumber}
          type="tel"
          {...textField('phone')}
          slotProps={{
            input: dialCode
              ? {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Typography sx={{ fontWeight: 700, fontSize: 15 }} dir="ltr">
                        {dialCode}
                      </Typography>
                    </InputAdornment>
                  ),
                }
              : undefined,
          }}
        />
        {loadingLocations ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress size={28} />
          </Box>
        ) : (
          <>
            <TextField
              select
              label={l10n.country}
              value={form.country ?? ''}
              onChange={(e) => {
                const name = e.target.value;
                // The old city does not belong to the new country's options, so it is replaced in
                // the same update by that country's first city, or by null if it has none.
                setForm((f) => ({ ...f, country: name, city: locations?.citiesByCountry.get(name)?.[0] ?? null }));
              }}
              error={!!errors.country}
              helperText={errors.country}
            >
              {countryNames.map((name) => (
                <MenuItem key={name} value={name}>
                  {localizedValue(name, locations?.countryArabic.get(name))}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label={l10n.city}
              value={form.city ?? ''}
              onChange={(e) => set('city', e.target.value)}
              error={!!errors.city}
              helperText={errors.city}
            >
              {cityNames.map((name) => (
                <MenuItem key={name} value={name}>
                  {localizedValue(name, locations?.cityArabic.get(name))}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
        <TextField label={l10n.neighborhood} {...textField('neighborhood')} />
        <TextField label={l10n.streetName} value={street} onChange={(e) => setStreet(e.target.value)} />
        <Box sx={{ height: 8 }} />
        <Button variant="contained" size="large" disabled={busy} onClick={() => void signUp()}>
          {busy ? <CircularProgress size={22} sx={{ color: 'accent.contrastText' }} /> : l10n.createAccount}
        </Button>
      </Box>
    </PageScaffold>
  );
}
