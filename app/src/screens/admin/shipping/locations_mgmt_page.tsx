// The platform's countries and, for the selected country, its cities.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhoneIcon from '@mui/icons-material/Phone';
import InputAdornment from '@mui/material/InputAdornment';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import type { CityModel, CountryModel } from '../../../models/location_models';
import { ShippingAdminService, type CurrencyChoice } from '../../../services/admin/shipping_admin_service';
import { showAppDialog } from '../../../utils/app_dialogs';
import { friendlyError } from '../../../utils/error_utils';
import { useMountedRef } from '../../../utils/app_navigator';
import { EditorDialog, EditorTextField } from '../../../widgets/editor_dialog';
import { ListPage, useListLoader } from '../../../widgets/list_page';
import { confirmAndDelete } from './shipping_admin_widgets';
import { cityInput, countryInput, keptSelection, nextDisplayOrder, type CountryFields } from './locations_mgmt_rules';

/**
 * Two panes fed by one list loader and one selection. Loading the countries settles the selection,
 * the selection decides which cities are fetched, and each successful save or delete reloads the
 * list it touched. The dialogs and confirmations only receive callbacks; the service calls stay
 * here.
 */
export function LocationsMgmtPage(): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  const mounted = useMountedRef();
  const service = ShippingAdminService.instance;
  const countries = useListLoader(() => service.fetchCountries());
  const [currencies, setCurrencies] = useState<CurrencyChoice[]>([]);
  // Holds the id and not the model, so the selection survives a reload that replaces the country
  // objects.
  const [selected, setSelected] = useState<string | null>(null);
  const [cities, setCities] = useState<CityModel[]>([]);
  // Id of the country whose cities were requested last. It is a ref because a pending request must
  // see the current value when it resumes; a state value would be frozen in the closure that
  // started it.
  const citiesFor = useRef<string | null>(null);

  useEffect(() => {
    // A failure is swallowed: the currency picker then has no choices, but countries and cities
    // can still be managed.
    service.fetchActiveCurrencies().then((c) => mounted.current && setCurrencies(c), () => undefined);
  }, [service, mounted]);

  const loadCities = useCallback(
    async (countryId: string) => {
      // Must be set before the await. If country A is clicked and then B, and A's answer arrives
      // last, the ref already holds B and A's rows are discarded.
      citiesFor.current = countryId;
      try {
        const rows = await service.fetchCities(countryId);
        // Only the answer for the country still selected fills the list.
        if (mounted.current && citiesFor.current === countryId) setCities(rows);
      } catch {
        // the list stays as it was
      }
    },
    [service, mounted],
  );

  // After every load of the countries: keep the selection while it is listed (a deleted
  // country is no longer selected), else the first country.
  useEffect(() => {
    // In any other phase the items are not a finished answer, and settling the selection on them
    // could drop a country that is still listed.
    if (countries.phase !== 'ready') return;
    const next = keptSelection(
      countries.items.map((c) => c.id),
      selected,
    );
    // State is set only on a real change, but the cities are loaded below in either case, so a
    // reload of the countries refreshes them as well. Since selected is not a dependency, setting
    // it does not run this effect again.
    if (next !== selected) setSelected(next);
    // With no country left there is nothing to fetch, so the cities of the last one are cleared
    // here.
    if (next == null) setCities([]);
    else void loadCities(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs on each finished load only
  }, [countries.items, countries.phase]);

  // Loads the cities itself, because the effect above runs on finished country loads and not on a
  // changed selection. Adding selected to its dependencies would make each click fetch twice.
  const select = (countryId: string) => {
    setSelected(countryId);
    void loadCities(countryId);
  };

  // Null opens the dialog for a new country, a model opens it for editing. The currencies handed
  // over are those of the render in which the dialog was opened.
  const openCountryDialog = (country: CountryModel | null) =>
    showAppDialog(
      (close) => (
        <CountryDialog
          t={t}
          country={country}
          currencies={currencies}
          close={close}
          save={async (input) => {
            // An update sends only the edited fields. A new country also gets a display order
            // worked out from the loaded items. Errors are not caught here, so a rejected call
            // reaches EditorDialog through the returned promise.
            if (country) await service.updateCountry(country.id, input);
            else await service.addCountry(input, nextDisplayOrder(countries.items));
          }}
          onSaved={() => void countries.reload()}
        />
      ),
      { fullWidth: true },
    );

  // The country id is a separate argument because a new city has no model to read it from. It is
  // fixed when the dialog opens, so both the save and the reload concern that country.
  const openCityDialog = (city: CityModel | null, countryId: string) =>
    showAppDialog(
      (close) => (
        <CityDialog
          t={t}
          city={city}
          close={close}
          save={async (input) => {
            // Only adding needs the parent country and a display order, the latter derived from
            // the cities now in the list. An update identifies the city by its own id.
            if (city) await service.updateCity(city.id, input);
            else await service.addCity(countryId, input, nextDisplayOrder(cities));
          }}
          onSaved={() => void loadCities(countryId)}
        />
      ),
      { fullWidth: true },
    );

  const deleteCountry = (country: CountryModel) =>
    confirmAndDelete({
      title: t.deleteCountry,
      question: t.confirmDeleteNamed(country.name),
      // Passed as a function, so nothing is deleted at the time this object is built. The reload
      // of the countries then runs the selection effect, which moves the selection on if the
      // deleted country was the selected one.
      remove: () => service.deleteCountry(country.id),
      reload: countries.reload,
      successText: t.countryDeleted,
      mounted,
    });

  const deleteCity = (city: CityModel) =>
    confirmAndDelete({
      title: t.deleteCity,
      question: t.confirmDeleteNamed(city.name),
      remove: () => service.deleteCity(city.id),
      // Uses the city's own country id, so the rows fetched belong to the list the city was
      // removed from.
      reload: () => loadCities(city.countryId),
      successText: t.cityDeleted,
      mounted,
    });

  // Draws both panes from the given countries, while the selection and the cities come from the
  // component's state. Taking the rows as a parameter lets the same layout serve the filled and
  // the empty list.
  const panes = (rows: readonly CountryModel[]) => (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Box sx={{ flex: 1, bgcolor: 'action.hover', p: 1, minWidth: 0 }}>
        <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => void openCountryDialog(null)}>
          {t.addCountry}
        </Button>
        {rows.length === 0 ? (
          <Typography sx={{ p: 2, textAlign: 'center' }}>{t.noCountries}</Typography>
        ) : (
          <List dense aria-label={t.locationsTitle}>
            {rows.map((c) => (
              <PlaceRow
                key={c.id}
                t={t}
                selected={c.id === selected}
                onSelect={() => select(c.id)}
                primary={c.name}
                secondary={
                  <>
                    {c.countryCode && <Box component="span" sx={{ display: 'block' }}>{t.codePrefix}<bdi>{c.countryCode}</bdi></Box>}
                    {c.currencyName && (
                      <Box component="span" sx={{ display: 'block', color: 'success.main', fontWeight: 700 }}>
                        {t.currencyPrefix}
                        {c.currencyName}
                      </Box>
                    )}
                  </>
                }
                onEdit={() => void openCountryDialog(c)}
                onDelete={() => void deleteCountry(c)}
              />
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ flex: 1, p: 1, minWidth: 0 }}>
        {selected != null && (
          <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => void openCityDialog(null, selected)}>
            {t.addCity}
          </Button>
        )}
        {selected == null ? (
          <Typography sx={{ p: 2, textAlign: 'center' }}>{t.selectCountry}</Typography>
        ) : cities.length === 0 ? (
          <Typography sx={{ p: 2, textAlign: 'center' }}>{t.noCities}</Typography>
        ) : (
          <List dense>
            {cities.map((city) => (
              <PlaceRow key={city.id} t={t} primary={city.name} onEdit={() => void openCityDialog(city, city.countryId)} onDelete={() => void deleteCity(city)} />
            ))}
          </List>
        )}
      </Box>
    </Box>
  );

  // The whole body comes from renderRows, so renderItem has nothing to draw. The empty view is the
  // same layout with no rows, which keeps the button for adding the first country on the page.
  return (
    <ListPage
      title={t.locationsTitle}
      list={countries}
      itemKey={(c) => c.id}
      errorText={(e) => t.errorLoadingCountries + friendlyError(null, e)}
      renderItem={() => null}
      renderRows={panes}
      empty={panes([])}
    />
  );
}

/**
 * One row for both lists. Country rows pass a selection handler, a selected flag and secondary
 * lines; city rows pass none of these, so clicking one does nothing and its ripple is turned off.
 */
function PlaceRow({
  t,
  primary,
  secondary,
  selected,
  onSelect,
  onEdit,
  onDelete,
}: {
  t: ShippingAdminTexts;
  primary: string;
  secondary?: ReactElement;
  selected?: boolean;
  onSelect?: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // The clicked button serves both as the menu's position and as its open flag: null means closed.
  // Each row has its own state, so opening one menu does not affect the others.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', borderRadius: 1 }}>
      <ListItemButton onClick={onSelect} disableRipple={!onSelect} selected={selected} sx={{ minWidth: 0 }}>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
      <IconButton size="small" aria-label={`${primary} menu`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor != null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed before the callback runs; otherwise it would stay open behind the
            // dialog that the callback brings up.
            setAnchor(null);
            onEdit();
          }}
        >
          {t.edit}
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            setAnchor(null);
            onDelete();
          }}
        >
          {t.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Holds the entered values and leaves the save sequence to EditorDialog. countryInput turns the
 * fields into the service input or gives null when they are not acceptable, so the same function
 * serves as check and as conversion.
 */
function CountryDialog({
  t,
  country,
  currencies,
  close,
  save,
  onSaved,
}: {
  t: ShippingAdminTexts;
  country: CountryModel | null;
  currencies: CurrencyChoice[];
  close: (saved?: boolean) => void;
  /**
   * The null result of countryInput is excluded from the type, so the page's callback only deals
   * with input that passed the check.
   */
  save: (input: NonNullable<ReturnType<typeof countryInput>>) => Promise<void>;
  onSaved: () => void;
}): ReactElement {
  // The initial function runs on the first render only, so later changes to the country prop do
  // not overwrite what has been typed. Missing texts become '' to keep the inputs controlled,
  // while a missing currency stays null.
  const [fields, setFields] = useState<CountryFields>(() => ({
    name: country?.name ?? '',
    nameAr: country?.nameAr ?? '',
    countryCode: country?.countryCode ?? '',
    phoneCode: country?.phoneCode ?? '',
    currencyId: country?.currencyId ?? null,
  }));
  // Returns a change handler for one field. The functional update merges into the latest state, so
  // two changes in the same render pass do not overwrite each other.
  const set = (key: keyof CountryFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  // The non-null assertion in save relies on validate having accepted the same fields first. Typed
  // codes are cut before they are stored: "USA" becomes "US" as country code, and "+1234567"
  // becomes "+12345" as dial code. The currency select shows '' for null because it needs a
  // defined value to stay controlled.
  return (
    <EditorDialog
      title={country ? t.editCountry : t.addCountry}
      close={close}
      saveLabel={country ? t.update : t.add}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      validate={() => (countryInput(fields) ? null : t.countryNameRequired)}
      save={() => save(countryInput(fields)!)}
      successText={country ? t.countryUpdated : t.countryAdded}
      onSaved={onSaved}
    >
      <EditorTextField label={t.countryName} value={fields.name} onChange={set('name')} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={fields.nameAr} onChange={set('nameAr')} />
      <EditorTextField label={t.countryCode} hint={t.countryCodeHint} value={fields.countryCode} onChange={(v) => set('countryCode')(v.slice(0, 2))} />
      <TextField
        size="small"
        fullWidth
        label={t.dialCode}
        placeholder={t.dialCodeHint}
        value={fields.phoneCode}
        onChange={(e) => set('phoneCode')(e.target.value.slice(0, 6))}
        slotProps={{
          htmlInput: { inputMode: 'tel', dir: 'ltr', 'aria-label': t.dialCode },
          input: { startAdornment: <InputAdornment position="start"><PhoneIcon fontSize="small" /></InputAdornment> },
        }}
      />
      <TextField select size="small" fullWidth label={t.selectCurrency} value={fields.currencyId ?? ''} onChange={(e) => setFields((f) => ({ ...f, currencyId: e.target.value }))}>
        {currencies.map((c) => (
          <MenuItem key={c.id} value={c.id}>
            {`${c.name} (${c.symbol})`}
          </MenuItem>
        ))}
      </TextField>
    </EditorDialog>
  );
}

/**
 * Same pattern as CountryDialog with just two names. The parent country is not shown or edited
 * here; the page's save callback supplies it for a new city.
 */
function CityDialog({
  t,
  city,
  close,
  save,
  onSaved,
}: {
  t: ShippingAdminTexts;
  city: CityModel | null;
  close: (saved?: boolean) => void;
  save: (input: NonNullable<ReturnType<typeof cityInput>>) => Promise<void>;
  onSaved: () => void;
}): ReactElement {
  // The prop gives only the starting value; from then on the state is what the user has typed. A
  // new city starts with an empty name.
  const [name, setName] = useState(city?.name ?? '');
  const [nameAr, setNameAr] = useState(city?.nameAr ?? '');
  // cityInput is run once to validate and again to build what is sent, both times from the current
  // names. Its null result becomes the "name required" message, and save asserts non-null on the
  // strength of that check.
  return (
    <EditorDialog
      title={city ? t.editCity : t.addCity}
      close={close}
      saveLabel={city ? t.update : t.add}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      validate={() => (cityInput({ name, nameAr }) ? null : t.cityNameRequired)}
      save={() => save(cityInput({ name, nameAr })!)}
      successText={city ? t.cityUpdated : t.cityAdded}
      onSaved={onSaved}
    >
      <EditorTextField label={t.cityName} value={name} onChange={setName} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={nameAr} onChange={setNameAr} />
    </EditorDialog>
  );
}
