// The seller's warehouses: the rows of seller_addresses of the type "warehouse".
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { deleteAfterConfirm } from '../../widgets/confirmed_delete';
import { CentredMessage } from '../../widgets/centred_message';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useAsyncGuard } from '../../utils/async_guard';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useStoreTexts } from './seller_texts';
import { supabase } from '../../services/supabase';
import { currentUserId } from '../../services/session';
import { StoreService } from '../../services/store_service';
import { asRows, type Row } from '../../models/read';
import { dataOf } from '../../services/service_support';
import { useLocationChoice } from './location_fields';

/**
 * Shows the warehouses as numbered cards and lets the seller add, change or delete one, talking to
 * the table directly through Supabase. Rows stay untyped, so small readers turn a column into
 * text, or into null when it is missing or no string. Adding and editing share one dialog, which
 * tells the two apart by whether it was given a row. After a save or a deletion the list is read
 * again instead of being patched, so order and numbering follow the table.
 */
const text = (r: Row, key: string): string | null => (typeof r[key] === 'string' ? (r[key] as string) : null);
/**
 * Reads the name out of a joined row: `{ city: { name: 'Oslo' } }` with the key 'city' gives
 * 'Oslo'. A null join or a name that is no string gives null.
 */
const embeddedName = (r: Row, key: string): string | null => {
  const e = r[key] as { name?: unknown } | null | undefined;
  return e && typeof e.name === 'string' ? e.name : null;
};

/** The seller's warehouses with their country and city names, in one read. */
async function fetchWarehouses(): Promise<Row[]> {
  // No signed-in user means an empty list here, not an error; saving in the dialog does throw in
  // that case.
  const userId = await currentUserId();
  if (!userId) return [];
  // The aliases `country` and `city` are the keys the cards read the names by. Oldest first keeps
  // the numbering steady: a new warehouse gets the last number, and a deletion moves the later
  // ones up by one.
  return asRows(
    dataOf(
      await supabase()
        .from('seller_addresses')
        .select('*, country:countries(name), city:cities(name)')
        .eq('seller_id', userId)
        .eq('address_type', 'warehouse')
        .order('created_at', { ascending: true }),
    ),
  );
}

export function SellerAddressesPage(): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  const guard = useAsyncGuard<string>();
  const list = useListLoader(fetchWarehouses);

  // Called without a row it adds, with a row it edits. The dialog copies the row into its fields
  // when it opens, so each opening starts from the values last read.
  const open = (address?: Row) =>
    void showAppDialog<boolean>((close) => <AddressDialog close={close} address={address} onSaved={() => void list.reload()} />);
  const remove = (id: string) =>
    guard.runGuarded(
      () =>
        deleteAfterConfirm({
          question: { title: t.deleteAddress, body: t.deleteAddressBody, cancelLabel: t.cancel, confirmLabel: t.delete },
          // Supabase reports a failed request inside the response instead of throwing, so the
          // response goes through dataOf, as the reads do.
          remove: async () => dataOf(await supabase().from('seller_addresses').delete().eq('id', id)),
          doneText: t.addressDeleted,
          reload: list.reload,
          onError: (e) => showSnackBar(t.errorPrefix + friendlyError(l10n, e)),
        }),
      id,
    );

  const header = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 2, pt: 2 }}>
      <Typography sx={{ fontWeight: 600 }}>{t.warehouseLocations}</Typography>
      <Box component="span" sx={{ px: 1, borderRadius: 2, bgcolor: 'info.main', color: 'info.contrastText', fontSize: 12 }}>
        {list.items.length}
      </Box>
    </Box>
  );
  // Used twice below, under the empty message and after the last card, so a warehouse can be added
  // whether or not there are rows.
  const addButton = (
    <Box sx={{ p: 2 }}>
      <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => open()}>
        {t.addWarehouse}
      </Button>
    </Box>
  );
  // The rows are drawn together through renderRows because a card's title needs its position:
  // index 0 is number 1. That leaves renderItem with nothing to draw.
  return (
    <ListPage
      title={t.manageWarehouseLocations}
      list={list}
      itemKey={(r) => String(r.id)}
      header={header}
      empty={
        <>
          <CentredMessage gap={1}>
            <WarehouseIcon sx={{ fontSize: 64, color: 'grey.400' }} />
            <Typography sx={{ color: 'grey.600' }}>{t.noWarehouses}</Typography>
          </CentredMessage>
          {addButton}
        </>
      }
      renderRows={(rows) => (
        <>
          {rows.map((r, i) => (
            <AddressCard
              key={String(r.id)}
              address={r}
              title={`${t.warehousePrefix}${i + 1}`}
              deleting={guard.isBusy(String(r.id))}
              onEdit={() => open(r)}
              onDelete={() => void remove(String(r.id))}
            />
          ))}
          {addButton}
        </>
      )}
      renderItem={() => null}
    />
  );
}

/**
 * Holds no state of its own: the page supplies the row, the title and the handlers. The title is
 * also part of the test id, so the id follows the card's position and not the row.
 */
function AddressCard({
  address,
  title,
  deleting,
  onEdit,
  onDelete,
}: {
  address: Row;
  title: string;
  /**
   * True while the page's guard is busy with this row's id. It disables the delete button alone;
   * editing stays possible.
   */
  deleting: boolean;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  const t = useStoreTexts();
  // What the seller wrote keeps its own direction ("100 Meter Road" in Arabic too); a phone
  // or a postal code reads left to right. At a large text size the value goes under its label.
  const line = (label: string, value: string | null, code = false) => (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: 14, mb: 0.5 }}>
      <Box sx={{ minWidth: '7rem', color: 'grey.600' }}>{label}</Box>
      {value == null ? <Box>{t.notAvailable}</Box> : code ? <Ltr>{value}</Ltr> : <Box {...USER_TEXT}>{value}</Box>}
    </Box>
  );
  // Tells "none set" from "name not found". Without an id the result is null and the line says not
  // available; with an id but no joined name it is the text for unknown.
  const named = (idKey: string, embedKey: string) => (address[idKey] == null ? null : (embeddedName(address, embedKey) ?? t.unknown));
  return (
    <Card sx={{ m: 1.5, p: 1.5 }} data-testid={`warehouse-${title}`}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{title}</Typography>
      {line(t.street, text(address, 'street'))}
      {line(t.city, named('city_id', 'city'))}
      {line(t.neighborhood, text(address, 'neighborhood'))}
      {line(t.country, named('country_id', 'country'))}
      {line(t.postalCode, text(address, 'postal_code'), true)}
      {line(t.phone, text(address, 'phone'), true)}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button startIcon={<EditIcon />} onClick={onEdit}>
          {t.edit}
        </Button>
        <Button color="error" startIcon={<DeleteIcon />} disabled={deleting} onClick={onDelete}>
          {t.delete}
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The fields are copies, so cancelling leaves the page's row untouched.
 */
function AddressDialog({
  close,
  address,
  onSaved,
}: {
  close: (saved?: boolean) => void;
  address?: Row;
  onSaved: () => void;
}): ReactElement {
  const t = useStoreTexts();
  const l10n = useAppLocalizations();
  // The empty object lets the add case use the same readers: each gives null there, which becomes
  // an empty field. The inputs need a string and never null.
  const [street, setStreet] = useState(text(address ?? {}, 'street') ?? '');
  const [neighborhood, setNeighborhood] = useState(text(address ?? {}, 'neighborhood') ?? '');
  const [postalCode, setPostalCode] = useState(text(address ?? {}, 'postal_code') ?? '');
  const [phone, setPhone] = useState(text(address ?? {}, 'phone') ?? '');
  // Countries and cities are handled by this hook, which returns the chosen ids and the ready-made
  // fields. The ids of an edited row are its starting choice, and a failed load is reported under
  // the heading of the list that failed.
  const location = useLocationChoice(
    { countries: () => StoreService.instance.fetchCountries(), cities: (id) => StoreService.instance.fetchCitiesForCountry(id) },
    { countryId: text(address ?? {}, 'country_id'), cityId: text(address ?? {}, 'city_id') },
    { country: t.country, city: t.city },
    (which, e) => showSnackBar((which === 'countries' ? t.errorLoadingCountries : t.errorLoadingCities) + friendlyError(l10n, e)),
    false,
  );
  // Street, phone, country and city are required. Neighbourhood and postal code may stay empty and
  // are then written as empty text, not as null.
  return (
    <EditorDialog
      title={address ? t.editWarehouse : t.addWarehouse}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      successText={address ? t.addressUpdated : t.addressAdded}
      onSaved={onSaved}
      errorPrefix={t.errorPrefix}
      errorRed={false}
      validate={() => (street === '' || phone === '' || !location.countryId || !location.cityId ? t.fillRequired : null)}
      save={async () => {
        // The user is asked for at save time, since the session may have ended while the dialog
        // was open. Throwing keeps a row without an owner from being written.
        const userId = await currentUserId();
        if (!userId) throw new Error('User not found');
        // The same full row serves insert and update. fetchWarehouses filters on both the seller
        // and the type 'warehouse', so a row written without either would not show up in the list.
        const row = {
          seller_id: userId,
          address_type: 'warehouse',
          street,
          neighborhood,
          country_id: location.countryId,
          city_id: location.cityId,
          postal_code: postalCode,
          phone,
        };
        // Nothing is sent until the chosen query is awaited. The id filter belongs to the update:
        // without it the request would not be limited to the edited row.
        const table = supabase().from('seller_addresses');
        dataOf(await (address ? table.update(row).eq('id', String(address.id)) : table.insert(row)));
      }}
    >
      {location.countriesLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <EditorTextField label={t.street} required value={street} onChange={setStreet} />
          {location.fields}
          <EditorTextField label={t.neighborhood} value={neighborhood} onChange={setNeighborhood} />
          <EditorTextField label={t.postalCode} value={postalCode} onChange={setPostalCode} />
          <EditorTextField label={t.phone} required value={phone} onChange={setPhone} />
        </>
      )}
    </EditorDialog>
  );
}
