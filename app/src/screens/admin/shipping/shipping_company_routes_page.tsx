// One shipping company's routes and their prices, with the route rate editor.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import RouteIcon from '@mui/icons-material/Route';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import type { Row } from '../../../models/read';
import type { ShippingCompanyModel, ShippingRateModel, ShippingTypeModel } from '../../../models/shipping_models';
import { errorCode } from '../../../services/service_support';
import { ShippingService } from '../../../services/shipping_service';
import { showAppDialog } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { useMountedRef } from '../../../utils/app_navigator';
import { formatMoney } from '../../../utils/price_format';
import { EmptyStateView } from '../../../widgets/centred_message';
import { EditorDialog, EditorTextField } from '../../../widgets/editor_dialog';
import { ListPage } from '../../../widgets/list_page';
import { usePagedList } from '../../../widgets/paged_list';
import { confirmAndDelete } from './shipping_admin_widgets';
import {
  checkRateInput,
  isSameCityChoice,
  perKmText,
  placeName,
  previewPrice,
  rateFields,
  typeNameOf,
  type RateFields,
} from './shipping_company_routes_rules';

/**
 * Lists one company's routes page by page and lets an administrator add, reprice or delete them.
 * The shipping types are read along with the first page and handed to the cards, which need them
 * for names, and to the dialog, which offers them as choices. The dialog works in two modes:
 * adding picks places, a type and prices, while editing changes only prices and days. In both
 * modes the same check guards the save and supplies the parsed prices. A save or a delete then
 * reloads the list without waiting for it.
 */
export function ShippingCompanyRoutesPage({ company }: { company: ShippingCompanyModel }): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  const mounted = useMountedRef();
  // The routes a page at a time; the types with each first page.
  const [types, setTypes] = useState<ShippingTypeModel[]>([]);
  // The company id belongs in the key because the fetch depends on it; two companies' routes must
  // not share one list.
  const list = usePagedList({
    key: ['shipping-routes', company.id],
    // The query is an argument of the fetch, so searching happens over the stored routes and not
    // just over the pages loaded so far.
    fetchPage: async (after, query) => {
      const page = await ShippingService.instance.fetchShippingRatesPage(company.id, { after, query });
      // Awaited before the page is returned, so the types are there when the first cards need
      // their names. A failed read of the types therefore fails the first page too. Later pages,
      // which have an after, skip this read.
      if (!after) setTypes(await ShippingService.instance.fetchShippingTypes());
      return page;
    },
  });
  // Keyed by rate id, so deleting one route leaves the other cards usable.
  const guard = useAsyncGuard<string>();

  // A null rate means adding. The dialog gets the types as they are at the press and does not
  // follow later changes to them.
  const openEditor = (rate: ShippingRateModel | null) =>
    showAppDialog((close) => <AddRateDialog company={company} types={types} rate={rate} close={close} onSaved={() => void list.reload()} />, {
      fullWidth: true,
    });

  // The line break in the question survives because the confirm dialog renders its text with
  // pre-line; the route then stands on its own line.
  const deleteRate = (rate: ShippingRateModel) =>
    confirmAndDelete({
      title: t.deleteRoute,
      question: `${t.confirmDeleteRoute}\n${rate.routeDisplay}${t.questionMark}`,
      remove: () => ShippingService.instance.deleteShippingRate(rate.id),
      reload: list.reload,
      successText: t.routeDeleted,
      // Wraps only the delete itself; the row is not busy while the question is still open.
      guard: (run) => guard.runGuarded(run, rate.id),
      mounted,
    });

  // One element for both an empty list and a search without matches.
  const noRoutes = <EmptyStateView icon={<RouteIcon sx={{ fontSize: 64, color: 'grey.400' }} />} title={t.noRoutes} hint={t.noRoutesHint} />;
  return (
    <ListPage
      title={company.name + t.routesTitleSuffix}
      list={list}
      itemKey={(r) => r.id}
      errorText={(e) => t.errorLoadingRoutes + friendlyError(null, e)}
      search={{ placeholder: t.searchRoutes, noMatches: noRoutes }}
      empty={noRoutes}
      renderItem={(rate) => (
        <RateCard t={t} rate={rate} types={types} busy={guard.isBusy(rate.id)} onEdit={() => void openEditor(rate)} onDelete={() => void deleteRate(rate)} />
      )}
      floatingAction={
        <Fab color="primary" aria-label={t.addRoute} onClick={() => void openEditor(null)}>
          <AddIcon />
        </Fab>
      }
    />
  );
}

/**
 * Purely a display of one rate: the card keeps no state, and busy disables Delete but not Edit.
 */
function RateCard({ t, rate, types, busy, onEdit, onDelete }: { t: ShippingAdminTexts; rate: ShippingRateModel; types: ShippingTypeModel[]; busy: boolean; onEdit: () => void; onDelete: () => void }): ReactElement {
  // Label and value pairs in display order. The labels also serve as React keys below, so they
  // must differ from each other in every language.
  const rows: [string, string][] = [
    [t.basePriceLabel, `$${formatMoney(rate.basePrice)}`],
    [t.perKmPriceLabel, `$${perKmText(rate.perKmPrice)}/km`],
    [t.minPriceLabel, `$${formatMoney(rate.minimumPrice)}`],
    [t.maxPriceLabel, `$${formatMoney(rate.maximumPrice)}`],
    [t.deliveryDaysLabel, `${rate.deliveryDays}${t.days}`],
  ];
  // A type id that is not among the loaded types is shown as unknown instead of failing. The
  // values are forced left to right, so that "$" and "/km" keep their places in a right-to-left
  // layout.
  return (
    <Card sx={{ mx: 1.5, my: 1, p: 1.5 }} data-testid="rate-card">
      <Typography sx={{ fontWeight: 700 }}>{rate.routeDisplay}</Typography>
      <Chip size="small" color="info" label={typeNameOf(types, rate.shippingTypeId) ?? t.unknown} sx={{ my: 1 }} />
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}>
        {rows.map(([label, value]) => (
          <Stack key={label} direction="row" sx={{ justifyContent: 'space-between' }}>
            <Typography variant="body2" color="text.secondary">
              {label}
            </Typography>
            <Typography variant="body2" dir="ltr">
              {value}
            </Typography>
          </Stack>
        ))}
        {rate.isSameCity && <Chip size="small" color="success" label={t.sameCityRate} sx={{ mt: 1 }} />}
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 1 }}>
        <Button size="small" startIcon={<EditIcon />} onClick={onEdit}>
          {t.edit}
        </Button>
        <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={onDelete} disabled={busy}>
          {t.delete}
        </Button>
      </Stack>
    </Card>
  );
}

/** A refused add: the route and type already have a rate. */
class DuplicateRoute extends Error {
  /**
   * The class itself is the signal: errorText recognises it and shows the route-exists text, so
   * this message is not displayed.
   */
  constructor() {
    super('duplicate route');
  }
}

/**
 * One end of the route. The cities belong to countryId, so a change of country must clear both the
 * chosen city and the list.
 */
interface Side {
  countryId: string | null;
  cityId: string | null;
  cities: Row[];
}
/**
 * Both ends start from this one object. That works because updates replace a side and never change
 * it in place.
 */
const noSide: Side = { countryId: null, cityId: null, cities: [] };

/** Adds a route with its prices, or (given a rate) changes only its prices and days. */
function AddRateDialog({
  company,
  types,
  rate,
  close,
  onSaved,
}: {
  company: ShippingCompanyModel;
  types: ShippingTypeModel[];
  rate: ShippingRateModel | null;
  close: (saved?: boolean) => void;
  onSaved: () => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const t = shippingAdminTexts(l10n);
  // The mode is fixed by whether a rate was given, and it decides which inputs are shown and which
  // service call saves.
  const addMode = rate == null;
  // Starts true only when adding. The effect below returns early in edit mode and would never
  // clear the flag, leaving the spinner up for good.
  const [loadingPlaces, setLoadingPlaces] = useState(addMode);
  const [countries, setCountries] = useState<Row[]>([]);
  const [origin, setOrigin] = useState<Side>(noSide);
  const [destination, setDestination] = useState<Side>(noSide);
  // An existing rate brings its type along, while a new one starts with none chosen.
  const [typeId, setTypeId] = useState<string | null>(rate?.shippingTypeId ?? null);
  const [fields, setFields] = useState<RateFields>(() => rateFields(rate));
  const [distance, setDistance] = useState('100');
  // The last price that could be computed, starting with the fields as opened and 100 km, or 0
  // when those give no price.
  const [preview, setPreview] = useState(() => previewPrice(rateFields(rate), '100') ?? 0);

  // Edit mode changes only prices and days, so it reads no places.
  useEffect(() => {
    if (!addMode) return;
    // Cleared on unmount, so an answer arriving after the dialog has closed sets no state. The
    // catch before finally turns a failed read into an empty country list, and the spinner still
    // ends.
    let live = true;
    ShippingService.instance
      .fetchCountries()
      .then((rows) => live && setCountries(rows))
      .catch(() => undefined)
      .finally(() => live && setLoadingPlaces(false));
    return () => {
      live = false;
    };
  }, [addMode]);

  // Names are looked up from the chosen ids on every render, because the route is checked and
  // stored by place names and not by ids.
  const names = {
    originCountry: placeName(countries, origin.countryId),
    originCity: placeName(origin.cities, origin.cityId),
    destinationCountry: placeName(countries, destination.countryId),
    destinationCity: placeName(destination.cities, destination.cityId),
  };
  // An existing route keeps its stored flag: edit mode loads no places, so there are no names to
  // derive it from.
  const sameCity = addMode ? isSameCityChoice(names) : rate.isSameCity;

  const chooseCountry = (setSide: (f: (s: Side) => Side) => void, countryId: string) => {
    // Clears the old city and list at once, before the read starts, so a city of the previous
    // country cannot stay selected.
    setSide(() => ({ countryId, cityId: null, cities: [] }));
    ShippingService.instance
      .fetchCitiesForCountry(countryId)
      .then((cities) => setSide((s) => (s.countryId === countryId ? { ...s, cities } : s)))
      .catch(() => undefined);
  };

  const setField = (key: keyof RateFields) => (value: string) => {
    // Built first and used twice: the state from setFields is not visible until the next render,
    // so a preview computed from fields would lag one keystroke behind.
    const next = { ...fields, [key]: value };
    setFields(next);
    // Delivery days have no part in the price. Where the entry gives no price, such as a
    // half-typed number, the previous preview stays instead of jumping to 0.
    if (key !== 'deliveryDays') setPreview((p) => previewPrice(next, distance) ?? p);
  };

  // Shared by validate, which needs the message, and by save, which needs the parsed prices, so
  // the two cannot apply different rules.
  const check = () => checkRateInput(t, { addMode, places: names, typeId, fields });

  const save = async () => {
    const checked = check();
    // Also narrows the result to its successful form, which is the one that carries prices.
    if (!checked.ok) return;
    const service = ShippingService.instance;
    if (!addMode) {
      // Only the rate's id and the prices object are sent; places, type and the same-city flag are
      // left out.
      await service.updateShippingRate(rate.id, checked.prices);
      return;
    }
    // The assertions rely on the check having accepted the chosen places; a name is missing as
    // long as its id is not found in the loaded rows.
    const route = {
      originCountry: names.originCountry!,
      originCity: names.originCity!,
      destinationCountry: names.destinationCountry!,
      destinationCity: names.destinationCity!,
    };
    // A failed duplicate test fails the save; the store's own key catches a race.
    if (await service.rateExists(route, sameCity, company.id, typeId!)) throw new DuplicateRoute();
    try {
      await service.addShippingRate({ ...route, ...checked.prices, shippingCompanyId: company.id, shippingTypeId: typeId!, isSameCity: sameCity });
    } catch (error) {
      // This code is taken as the store's key refusing a second row, as when another administrator
      // adds the same route between the test and the insert. Any other error passes on unchanged
      // to the general message.
      throw errorCode(error) === '23505' ? new DuplicateRoute() : error;
    }
  };

  const title = addMode ? t.addRoute : t.editRoute;
  // This early return has to stay below all the hooks, since React needs the same hooks to run on
  // every render.
  if (loadingPlaces) {
    return (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress />
        </DialogContent>
      </>
    );
  }

  // Used for countries, cities and types alike, hence the loose row type and the String
  // conversions. The menu values are strings, so the ids held in state must be strings as well for
  // a choice to match its row.
  const picker = (label: string, value: string | null, rows: readonly { id?: unknown; name?: unknown }[], onChange: (id: string) => void, disabled = false) => (
    <TextField select size="small" fullWidth label={label} value={value ?? ''} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
      {rows.map((r) => (
        <MenuItem key={String(r.id)} value={String(r.id)}>
          {String(r.name ?? '')}
        </MenuItem>
      ))}
    </TextField>
  );

  return (
    <EditorDialog
      title={title}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      validate={() => {
        // Null lets the save go on; otherwise the check's message is handed to the dialog.
        const checked = check();
        return checked.ok ? null : checked.message;
      }}
      save={save}
      errorText={(error) => (error instanceof DuplicateRoute ? t.routeExists : t.errorPrefix + friendlyError(l10n, error))}
      successText={addMode ? t.routeAdded : t.routeUpdated}
      onSaved={onSaved}
    >
      <Typography sx={{ fontWeight: 700 }}>{t.routeInformation}</Typography>
      {addMode && (
        <>
          <Typography variant="subtitle2">{t.originHeading}</Typography>
          {picker(t.originCountry, origin.countryId, countries, (id) => chooseCountry(setOrigin, id))}
          {picker(t.originCity, origin.cityId, origin.cities, (id) => setOrigin((s) => ({ ...s, cityId: id })))}
          <Typography variant="subtitle2">{t.destinationHeading}</Typography>
          {picker(t.destinationCountry, destination.countryId, countries, (id) => chooseCountry(setDestination, id))}
          {picker(t.destinationCity, destination.cityId, destination.cities, (id) => setDestination((s) => ({ ...s, cityId: id })))}
          {sameCity && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', bgcolor: 'rgba(46,125,50,0.1)', color: 'success.main', p: 1, borderRadius: 1 }}>
              <CheckCircleIcon fontSize="small" />
              <Typography variant="body2">{t.sameCityDetected}</Typography>
            </Stack>
          )}
        </>
      )}
      {/* A saved route keeps its type: in edit mode the picker only shows it. */}
      {picker(t.shippingType, typeId, types, setTypeId, !addMode)}
      <Typography sx={{ fontWeight: 700 }}>{t.pricing}</Typography>
      <Stack direction="row" spacing={1}>
        <EditorTextField label={t.basePrice} prefix="$" numeric value={fields.basePrice} onChange={setField('basePrice')} />
        <EditorTextField label={t.perKmPrice} prefix="$" numeric value={fields.perKmPrice} onChange={setField('perKmPrice')} />
      </Stack>
      <Stack direction="row" spacing={1}>
        <EditorTextField label={t.minimumPrice} prefix="$" numeric value={fields.minimumPrice} onChange={setField('minimumPrice')} />
        <EditorTextField label={t.maximumPrice} prefix="$" numeric value={fields.maximumPrice} onChange={setField('maximumPrice')} />
      </Stack>
      <EditorTextField label={t.deliveryDays} numeric value={fields.deliveryDays} onChange={setField('deliveryDays')} />
      <Box sx={{ bgcolor: 'rgba(33,150,243,0.08)', p: 1.5, borderRadius: 1 }}>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {t.pricePreview}
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <EditorTextField
            label={t.distanceKm}
            numeric
            value={distance}
            onChange={(value) => {
              // The preview takes the typed value directly, because distance still holds the old
              // text during this handler. The distance serves only the preview and is not saved.
              setDistance(value);
              setPreview((p) => previewPrice(fields, value) ?? p);
            }}
          />
          <Typography sx={{ color: 'info.main', whiteSpace: 'nowrap' }} data-testid="price-preview">
            {t.pricePrefix}
            <bdi>${formatMoney(preview)}</bdi>
          </Typography>
        </Stack>
      </Box>
    </EditorDialog>
  );
}
