// The seller's store profile: creation when there is none, else logo, information,
// location, return policy and the way to the warehouses; each change reloads the store.
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import InfoIcon from '@mui/icons-material/Info';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import StoreIcon from '@mui/icons-material/Store';
import StorefrontIcon from '@mui/icons-material/Storefront';
import UploadIcon from '@mui/icons-material/Upload';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { PageScaffold } from '../../widgets/page_scaffold';
import { LoadErrorView } from '../../widgets/load_error_view';
import { BusyButton, EditorDialog, EditorTextField, useGuardedSave } from '../../widgets/editor_dialog';
import { FallbackImage } from '../../widgets/fallback_image';
import { showAppDialog, showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { StoreService } from '../../services/store_service';
import { formatLocalizedDate, localizedMapField } from '../../services/locale_service';
import { pickers, type PickedFile } from '../../platform/pickers';
import type { StoreModel } from '../../models/store_models';
import { asImageFile } from '../../services/service_support';
import { useLatestRequest } from '../../widgets/latest_request';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { useLocationChoice } from './location_fields';
import { SellerAddressesPage } from './seller_addresses_page';
import { useStoreTexts } from './seller_texts';
import { checkStoreName, creationReturnDays, daysText, editedReturnDays, noneWhenEmpty } from './my_store_rules';

/** A picked file as the upload reads it. */
const storeLocations = {
  // These loaders sit at module level, so the creation and location dialogs share one object whose
  // identity stays the same between renders. Each arrow reads the service when it is called, not
  // while the module loads.
  countries: () => StoreService.instance.fetchCountries(),
  cities: (id: string) => StoreService.instance.fetchCitiesForCountry(id),
};

/**
 * Holds one state object and picks the body from it, while every dialog it opens receives the same
 * fetchStore callback to run after a successful save. The dialogs do not edit this state
 * themselves, so what the page shows comes from the service rather than from the typed text.
 */
export function MyStorePage(): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Checked after each await before the state is set or a message is shown, because the seller may
  // leave the page while a request or the picker is still running.
  const mounted = useMountedRef();
  // Three fields tell four situations apart: loading, failed, no store (null with no error) and
  // store present. Loading starts as true so that the first paint is a spinner and not the offer
  // to create a store.
  const [state, setState] = useState<{ loading: boolean; store: StoreModel | null; error: string | null }>({
    loading: true,
    store: null,
    error: null,
  });

  // Catches its own failures and turns them into state, so callers may await it or drop its
  // promise without handling a rejection. Its identity changes when the texts or the localizations
  // change, which makes the effect below load again.
  const fetchStore = useCallback(async () => {
    // The old store stays in the state during a reload, but the body tests loading first, so the
    // spinner replaces the sections. Clearing the error here keeps a past failure from returning
    // once the new load succeeds.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const store = await StoreService.instance.fetchSellerStore();
      if (mounted.current) setState({ loading: false, store, error: null });
    } catch (e) {
      // A failed reload keeps the previous store in the state. The error branch is tested before
      // the store, so the seller sees the message with a retry button and not the older data.
      if (mounted.current) setState((s) => ({ ...s, loading: false, error: t.errorLoadingStore + friendlyError(l10n, e) }));
    }
  }, [mounted, t, l10n]);
  // Runs after the first render and again whenever fetchStore is rebuilt. The promise is dropped
  // because an effect callback may return nothing but a cleanup function.
  useEffect(() => {
    void fetchStore();
  }, [fetchStore]);

  // Goes through choosing a source, picking, uploading, writing the address and reloading. Leaving
  // at either of the first two steps changes nothing, and the progress dialog opens once there is
  // a file to send.
  const uploadLogo = async (store: StoreModel) => {
    // The sheet's result is the value given to close by the tapped row, so the promise yields the
    // source that is later handed to the picker.
    const source = await showBottomSheet<'camera' | 'gallery'>((close) => (
      <List>
        <ListItemButton onClick={() => close('camera')}>
          <ListItemIcon>
            <CameraAltIcon />
          </ListItemIcon>
          <ListItemText primary={t.takePhoto} />
        </ListItemButton>
        <ListItemButton onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryIcon />
          </ListItemIcon>
          <ListItemText primary={t.chooseFromGallery} />
        </ListItemButton>
      </List>
    ));
    // Without a chosen source the upload ends silently, since backing out is not an error.
    if (!source) return;
    // Declared outside the try so that the picked file is still in scope for the upload. Picking
    // has its own catch because its failure needs another message and happens before there is a
    // progress dialog to close.
    let picked: PickedFile | null;
    try {
      picked = await pickers().pickImage(source, { maxWidth: 1024, quality: 80 });
    } catch (e) {
      if (mounted.current) showSnackBar(t.imagePickFailed + friendlyError(l10n, e));
      return;
    }
    // A null result means no file was picked and ends without a message. The mounted test also
    // stops here, so no blocking dialog is opened over whatever page came after this one.
    if (!picked || !mounted.current) return;
    // Begins as a function that does nothing, so both paths below can call it without a null
    // check. The dialog's render callback replaces it with the real one.
    let closeProgress: () => void = () => undefined;
    // Not awaited, because the upload has to run while this dialog is open. It cannot be dismissed
    // by the user, so the code below must close it on success as well as on failure.
    void showAppDialog(
      (close) => {
        // Assigned during rendering because close exists only as the argument of this callback. If
        // the callback runs again, the variable simply takes the newest close.
        closeProgress = () => close();
        return (
          <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
            <CircularProgress aria-label="uploading" />
          </DialogContent>
        );
      },
      { dismissible: false },
    );
    try {
      // The order matters: the upload returns the address that the next call writes to the store.
      // The two calls take different ids, the seller's for the upload and the store's for the
      // update.
      const url = await StoreService.instance.uploadStoreLogo(asImageFile(picked), store.sellerId);
      await StoreService.instance.updateStoreLogo(url, store.id);
      // The progress dialog closes before the reload, so the page's own spinner takes over. A
      // failed reload appears as the page's error view and does not reach the catch below, because
      // fetchStore handles its own errors.
      closeProgress();
      await fetchStore();
      if (mounted.current) showSnackBar(t.logoUpdated);
    } catch (e) {
      // Closed without testing mounted, unlike the message after it: the dialog would otherwise
      // stay on screen with no way for the user to dismiss it.
      closeProgress();
      if (mounted.current) showSnackBar(t.failedToUploadLogo + friendlyError(l10n, e), { error: true });
    }
  };

  // Shows a dialog and drops its result. The page learns of a save through the onCreated, onSaved
  // or onChanged callback given to the dialog, not through the value passed to close.
  const open = (render: (close: (saved?: boolean) => void) => ReactNode) => void showAppDialog(render);
  const { loading, store, error } = state;
  let body: ReactNode;
  // The order of these branches is part of the logic. A first load that fails leaves the store
  // null, so error has to be tested before the missing store, or a seller who already has a store
  // would be offered the creation button.
  if (loading)
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  else if (error) body = <LoadErrorView message={error} retryLabel={t.retry} onRetry={() => void fetchStore()} />;
  else if (!store)
    body = (
      <Box sx={{ p: 2 }}>
        <Box
          sx={{
            height: 150,
            border: 1,
            borderColor: 'grey.300',
            borderRadius: 2,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <StoreIcon sx={{ fontSize: 48, color: 'grey.500' }} />
          <Typography sx={{ fontWeight: 700 }}>{t.noStoreYet}</Typography>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<StorefrontIcon />}
          sx={{ mt: 2 }}
          onClick={() => open((c) => <CreateStoreDialog close={c} onCreated={fetchStore} />)}
        >
          {t.createStore}
        </Button>
      </Box>
    );
  else
    body = (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Section title={t.storeLogo}>
          <Box sx={{ width: 150, height: 150, border: 1, borderColor: 'grey.300', borderRadius: 2, overflow: 'hidden', mx: 'auto' }}>
            {store.logoUrl ? (
              <FallbackImage src={store.logoUrl} fallback={<IconText icon={<BrokenImageIcon />} text={t.failedToLoad} />} />
            ) : (
              <IconText icon={<ImageIcon />} text={t.noLogo} />
            )}
          </Box>
          <Box sx={{ textAlign: 'center', mt: 1 }}>
            <Button startIcon={<UploadIcon />} onClick={() => void uploadLogo(store)}>
              {t.uploadLogo}
            </Button>
          </Box>
        </Section>
        <Section
          title={t.storeInformation}
          actions={
            <>
              <IconButton
                aria-label={t.editStore}
                onClick={() => open((c) => <EditStoreDialog close={c} store={store} onSaved={fetchStore} />)}
              >
                <EditIcon />
              </IconButton>
              <IconButton
                aria-label={t.changeStatus}
                onClick={() => open((c) => <ToggleStatusDialog close={c} store={store} onChanged={fetchStore} />)}
              >
                {store.isActive ? <CheckCircleIcon color="success" /> : <CancelIcon color="error" />}
              </IconButton>
            </>
          }
        >
          <InfoRow label={t.storeName} value={store.name} />
          <InfoRow label={t.description} value={store.description ?? t.noDescription} />
          <InfoRow label={t.status} value={store.isActive ? t.active : t.inactive} color={store.isActive ? 'success.main' : 'error.main'} />
          <InfoRow label={t.created} value={formatLocalizedDate(store.createdAt)} />
        </Section>
        <Section
          title={t.storeLocation}
          actions={
            <IconButton
              aria-label={t.editStoreLocation}
              onClick={() => open((c) => <EditLocationDialog close={c} store={store} onSaved={fetchStore} />)}
            >
              <EditIcon />
            </IconButton>
          }
        >
          {store.countryId && store.cityId ? (
            <LocationNames countryId={store.countryId} cityId={store.cityId} />
          ) : (
            <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: tint(STATUS_COLOURS.orange, 0.12), borderRadius: 1 }}>
              <WarningAmberIcon sx={{ color: STATUS_COLOURS.orange }} />
              <Typography sx={{ fontSize: 14 }}>{t.locationNotSet}</Typography>
            </Box>
          )}
        </Section>
        <Section
          title={t.returnPolicy}
          actions={
            <IconButton
              aria-label={t.editReturnPolicy}
              onClick={() => open((c) => <EditReturnPolicyDialog close={c} store={store} onSaved={fetchStore} />)}
            >
              <EditIcon />
            </IconButton>
          }
        >
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1.5, bgcolor: tint(STATUS_COLOURS.blue, 0.12), borderRadius: 1 }}>
            <CalendarMonthIcon color="primary" />
            <Typography sx={{ flex: 1 }}>{t.returnWindow}</Typography>
            <Typography sx={{ fontWeight: 700 }}>
              {store.returnDaysPolicies ?? 30}
              {t.daysSuffix}
            </Typography>
          </Box>
        </Section>
        <Section title={t.warehouseManagement}>
          <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: 'grey.100', borderRadius: 1 }}>
            <WarehouseIcon />
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{t.manageWarehouses}</Typography>
              <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{t.manageWarehousesHint}</Typography>
            </Box>
          </Box>
          <Button
            fullWidth
            variant="outlined"
            endIcon={<ArrowForwardIcon sx={{ transform: l10n.isEnglish ? undefined : 'scaleX(-1)' }} />}
            sx={{ mt: 1 }}
            onClick={() => void navigator.push(<SellerAddressesPage />)}
          >
            {t.goToWarehouses}
          </Button>
        </Section>
      </Box>
    );
  return <PageScaffold title={t.myStore}>{body}</PageScaffold>;
}

/**
 * The title takes the free width, which pushes the optional action buttons to the far end of the
 * header row. Sections without actions, such as the logo, simply leave them out.
 */
function Section({ title, actions, children }: { title: string; actions?: ReactNode; children: ReactNode }): ReactElement {
  return (
    <Card sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{title}</Typography>
        {actions}
      </Box>
      {children}
    </Card>
  );
}

/**
 * Fills the full height of its parent, so it needs a container with a set height, like the 150 by
 * 150 logo box. It serves both for a store without a logo and as the fallback of an image.
 */
function IconText({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'grey.500' }}
    >
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The label keeps a fixed width of 100 and may not shrink, so the values of stacked rows line up
 * even beside long text. Without a colour the value inherits the surrounding one; the status row
 * passes green or red.
 */
function InfoRow({ label, value, color }: { label: string; value: string; color?: string }): ReactElement {
  return (
    <Box sx={{ display: 'flex', mb: 1.5 }}>
      <Typography sx={{ width: 100, flexShrink: 0, color: 'grey.600', fontWeight: 500, fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 500, color }}>{value}</Typography>
    </Box>
  );
}

/** Country and city names of the store; only the latest lookup is shown. */
function LocationNames({ countryId, cityId }: { countryId: string; cityId: string }): ReactElement {
  const t = useStoreTexts();
  const mounted = useMountedRef();
  const latest = useLatestRequest();
  // 'loading' stands for no answer yet, null for a failed lookup and an object for the names
  // found. Null therefore cannot double as the starting value, or the rows would show the unknown
  // text before the lookup ends.
  const [names, setNames] = useState<{ country: string; city: string } | null | 'loading'>('loading');
  useEffect(() => {
    // The ticket is taken before the first await and compared when the names arrive. If the ids
    // change from A to B while A is still being looked up, A's late answer no longer holds the
    // latest ticket and is dropped.
    const ticket = latest.begin();
    // The inner function turns every failure into null, so its promise does not reject and the
    // then after it needs no catch. The effect callback itself stays synchronous, as React
    // requires.
    void (async () => {
      try {
        // An id that is not in the list gives an empty object instead of undefined, so reading the
        // name below still has a map to work on and a missing entry does not count as a failed
        // request.
        const country = (await StoreService.instance.fetchCountries()).find((r) => r.id === countryId) ?? {};
        // Cities are fetched per country, so the lookup uses countryId and then searches that list
        // for the city. It starts after the countries have arrived, one request following the
        // other.
        const city = (await StoreService.instance.fetchCitiesForCountry(countryId)).find((r) => r.id === cityId) ?? {};
        return { country: localizedMapField(country, 'name'), city: localizedMapField(city, 'name') };
      } catch {
        // One failure covers both names: if the countries load but the cities do not, the country
        // found is discarded too and both rows show the unknown text.
        return null;
      }
    })().then((n) => mounted.current && latest.isLatest(ticket) && setNames(n));
  }, [countryId, cityId, latest, mounted]);
  if (names === 'loading') return <CircularProgress size={20} />;
  return (
    <>
      <InfoRow label={t.country} value={names?.country ?? t.unknown} />
      <InfoRow label={t.city} value={names?.city ?? t.unknown} />
    </>
  );
}

/**
 * The flag tells whether something was saved. The status dialog passes true after a change and
 * false on cancel; the other dialogs hand the function on to EditorDialog.
 */
type Close = (saved?: boolean) => void;

/**
 * Gathers everything a new store needs in one form, whereas later edits are split over separate
 * dialogs for texts, location and return days. Validation yields one message at a time: the name
 * first, then the location, then the days.
 */
function CreateStoreDialog({ close, onCreated }: { close: Close; onCreated: () => Promise<void> }): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  // The typed texts live here and not in the fields, so they do not depend on the fields being
  // mounted. The form is swapped for a spinner while the countries load.
  const [name, setName] = useState('');
  const [nameAr, setNameAr] = useState('');
  const [description, setDescription] = useState('');
  const [descriptionAr, setDescriptionAr] = useState('');
  // Kept as text because it is an input's content; creationReturnDays turns it into a number. The
  // starting 30 equals the number the page shows for a store without a return policy.
  const [returnDays, setReturnDays] = useState('30');
  // Both ids start as null, so validation refuses the form until a country and a city are chosen.
  // The hook supplies the chosen ids as well as the fields to render, and its callback says which
  // list failed so that the message can match.
  const location = useLocationChoice(storeLocations, { countryId: null, cityId: null }, { country: t.country, city: t.city }, (which, e) =>
    showSnackBar((which === 'countries' ? t.errorLoadingCountries : t.errorLoadingCities) + friendlyError(l10n, e)),
  );
  return (
    <EditorDialog
      title={t.createStore}
      close={close}
      saveLabel={t.create}
      cancelLabel={t.cancel}
      successText={t.storeCreated}
      onSaved={() => void onCreated()}
      errorPrefix={t.errorPrefix}
      validate={() => {
        // The location is looked at only when the name has no problem. Both checks yield a text
        // key, which is why one lookup in t gives the message for either.
        const problem = checkStoreName(name) ?? (!location.countryId || !location.cityId ? 'selectCountryCity' : null);
        if (problem) return t[problem];
        const days = creationReturnDays(returnDays);
        return days.problem ? daysText(t, l10n, days) : null;
      }}
      save={async () => {
        // The days are parsed again because validate hands back a message, not the number. Testing
        // problem first also lets the type checker see that days.value exists in the call below.
        const days = creationReturnDays(returnDays);
        if (days.problem) return;
        // The arguments are positional, with the country before the city. The name is trimmed
        // here, at the moment of writing, so the field itself keeps what was typed.
        await StoreService.instance.createStore(
          name.trim(),
          noneWhenEmpty(nameAr),
          noneWhenEmpty(description),
          noneWhenEmpty(descriptionAr),
          location.countryId,
          location.cityId,
          days.value,
        );
      }}
    >
      {location.countriesLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <EditorTextField label={t.storeName} required hint={t.storeNameHint} value={name} onChange={setName} />
          <EditorTextField label={t.nameArabic} rtl hint={t.optionalArabicName} value={nameAr} onChange={setNameAr} />
          <EditorTextField label={t.description} lines={3} hint={t.descriptionHint} value={description} onChange={setDescription} />
          <EditorTextField label={t.descriptionArabic} rtl lines={3} value={descriptionAr} onChange={setDescriptionAr} />
          {location.fields}
          <EditorTextField
            label={t.returnDaysPolicy}
            required
            numeric
            hint={t.returnDaysHint}
            value={returnDays}
            onChange={setReturnDays}
          />
        </>
      )}
    </EditorDialog>
  );
}

/**
 * Changes the name and the description in both languages and nothing else; location, status and
 * return days have their own dialogs and service calls.
 */
function EditStoreDialog({ close, store, onSaved }: { close: Close; store: StoreModel; onSaved: () => Promise<void> }): ReactElement {
  const t = useStoreTexts();
  // The store's values seed the fields on the first render only, so a later change of the prop
  // would not overwrite what the seller is typing. Missing optional texts become empty strings, as
  // a text input needs a string.
  const [name, setName] = useState(store.name);
  const [nameAr, setNameAr] = useState(store.nameAr ?? '');
  const [description, setDescription] = useState(store.description ?? '');
  const [descriptionAr, setDescriptionAr] = useState(store.descriptionAr ?? '');
  return (
    <EditorDialog
      title={t.editStore}
      close={close}
      saveLabel={t.update}
      cancelLabel={t.cancel}
      successText={t.storeUpdated}
      onSaved={() => void onSaved()}
      errorPrefix={t.errorPrefix}
      validate={() => {
        // Only the name can block the save. The other three texts may be left blank and pass
        // through noneWhenEmpty when they are written.
        const problem = checkStoreName(name);
        return problem ? t[problem] : null;
      }}
      save={() =>
        StoreService.instance.updateStore(
          store.id,
          name.trim(),
          noneWhenEmpty(nameAr),
          noneWhenEmpty(description),
          noneWhenEmpty(descriptionAr),
        )
      }
    >
      <EditorTextField label={t.storeName} required value={name} onChange={setName} />
      <EditorTextField label={t.nameArabic} rtl hint={t.optionalArabicName} value={nameAr} onChange={setNameAr} />
      <EditorTextField label={t.description} lines={3} value={description} onChange={setDescription} />
      <EditorTextField label={t.descriptionArabic} rtl lines={3} value={descriptionAr} onChange={setDescriptionAr} />
    </EditorDialog>
  );
}

function EditLocationDialog({ close, store, onSaved }: { close: Close; store: StoreModel; onSaved: () => Promise<void> }): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  // Starts from the saved ids, either of which may be null, in which case validation asks for both
  // before saving. The save call below passes the city before the country, the reverse of
  // createStore, so keep the order of each call when editing them.
  const location = useLocationChoice(
    storeLocations,
    { countryId: store.countryId, cityId: store.cityId },
    { country: t.country, city: t.city },
    (which, e) => showSnackBar((which === 'countries' ? t.errorLoadingCountries : t.errorLoadingCities) + friendlyError(l10n, e)),
  );
  return (
    <EditorDialog
      title={t.editStoreLocation}
      close={close}
      saveLabel={t.update}
      cancelLabel={t.cancel}
      successText={t.locationUpdated}
      onSaved={() => void onSaved()}
      errorPrefix={t.errorPrefix}
      validate={() => (!location.countryId || !location.cityId ? t.selectCountryCity : null)}
      save={() => StoreService.instance.updateStoreLocation(location.cityId, location.countryId, store.id)}
    >
      {location.countriesLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress />
        </Box>
      ) : (
        location.fields
      )}
    </EditorDialog>
  );
}

function EditReturnPolicyDialog({
  close,
  store,
  onSaved,
}: {
  close: Close;
  store: StoreModel;
  onSaved: () => Promise<void>;
}): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  // Uses the same fallback of 30 as the page, so a store without a policy opens with the number
  // the seller has just seen. The value is turned into text because the field edits a string.
  const [days, setDays] = useState(String(store.returnDaysPolicies ?? 30));
  return (
    <EditorDialog
      title={t.editReturnPolicy}
      close={close}
      saveLabel={t.update}
      cancelLabel={t.cancel}
      successText={t.policyUpdated}
      onSaved={() => void onSaved()}
      errorPrefix={t.errorPrefix}
      validate={() => {
        // Editing has its own rule function, apart from the creationReturnDays used for a new
        // store. Its result holds either a problem, which daysText turns into a message, or the
        // number to write.
        const c = editedReturnDays(days);
        return c.problem ? daysText(t, l10n, c) : null;
      }}
      save={async () => {
        // Parsed again from the current text, since validate returns only a message. With a
        // problem nothing is written.
        const c = editedReturnDays(days);
        if (!c.problem) await StoreService.instance.updateReturnPolicy(c.value, store.id);
      }}
    >
      <Typography>{t.returnQuestion}</Typography>
      <EditorTextField label={t.returnDays} required numeric prefix={t.daysPrefix} value={days} onChange={setDays} />
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, bgcolor: tint(STATUS_COLOURS.blue, 0.12), borderRadius: 1 }}>
        <InfoIcon color="primary" />
        <Typography sx={{ fontSize: 14 }}>{t.returnInfo}</Typography>
      </Box>
    </EditorDialog>
  );
}

/** The confirmation that switches the store on or off; a second press while it runs is ignored. */
function ToggleStatusDialog({
  close,
  store,
  onChanged,
}: {
  close: Close;
  store: StoreModel;
  onChanged: () => Promise<void>;
}): ReactElement {
  const t = useStoreTexts();
  // The target state is worked out once and drives the question, the service call and the final
  // message. For an active store next is false, so the seller is asked to confirm deactivation,
  // false is sent and the deactivated message follows.
  const next = !store.isActive;
  const change = useGuardedSave({
    errorPrefix: t.errorPrefix,
    // Sends the wanted state itself rather than a request to flip, so repeating the call asks for
    // the same result.
    save: () => StoreService.instance.toggleStoreStatus(next, store.id),
    // The reload is started but not awaited, so the dialog closes at once and the page shows its
    // own spinner. The message relies on next from this render, so the reloaded store cannot
    // reverse its wording.
    onSaved: () => {
      void onChanged();
      close(true);
      showSnackBar(next ? t.storeActivated : t.storeDeactivated);
    },
  });
  // Built from plain dialog parts instead of EditorDialog, as there are no fields to validate. The
  // Box around the confirm button restyles the nested button element from outside, giving it red
  // text on a transparent background.
  return (
    <>
      <DialogTitle>{t.changeStatus}</DialogTitle>
      <DialogContent>{next ? t.confirmActivate : t.confirmDeactivate}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.cancel}</Button>
        <Box sx={{ '& button': { bgcolor: 'transparent', color: 'error.main', boxShadow: 'none' } }}>
          <BusyButton busy={change.busy} onClick={() => void change.run()}>
            {t.confirm}
          </BusyButton>
        </Box>
      </DialogActions>
    </>
  );
}
