// The administrators' shipping types: every type with its status switch, the editor and delete.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SpeedIcon from '@mui/icons-material/Speed';
import { ACCENT } from '../../../themes/app_theme';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { shippingAdminTexts, type ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import type { ShippingTypeModel } from '../../../models/shipping_models';
import { ShippingService } from '../../../services/shipping_service';
import { showAppDialog } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { useMountedRef } from '../../../utils/app_navigator';
import { EmptyStateView } from '../../../widgets/centred_message';
import { EditorDialog, EditorTextField } from '../../../widgets/editor_dialog';
import { ListPage, useListLoader } from '../../../widgets/list_page';
import { accentSwitch, confirmAndDelete, showWriteError } from './shipping_admin_widgets';
import { shownLine, typeFields, typeValues, type TypeFields } from './shipping_types_mgmt_rules';

/**
 * Holds one list loader and one guard for the whole page. The status switch, delete and the
 * editor's save each write through ShippingService and hand on a reload, so the cards show what
 * was loaded again and no row is patched in place.
 */
export function ShippingTypesMgmtPage(): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  const mounted = useMountedRef();
  const list = useListLoader(() => ShippingService.instance.fetchShippingTypes());
  // Keyed by type id. The switch and delete of one type share its key, so isBusy locks both of
  // them on that card while the other cards stay usable.
  const guard = useAsyncGuard<string>();

  // Null opens the dialog for a new type, a type opens it for editing that row as it was when the
  // button was pressed. The reload after a save is not awaited here.
  const openEditor = (type: ShippingTypeModel | null) =>
    showAppDialog((close) => <TypeEditDialog type={type} close={close} onSaved={() => void list.reload()} />, { fullWidth: true });

  // A second change while the switch is being written is ignored.
  const toggleStatus = (type: ShippingTypeModel) =>
    guard.runGuarded(async () => {
      try {
        // Sends the opposite of the loaded status: a card loaded with isActive true sends false.
        // The switch is bound to type.isActive, so it doesn't move on the tap itself but once the
        // reload brings the new value.
        await ShippingService.instance.toggleShippingTypeStatus(type.id, !type.isActive);
        // Awaited inside the guard, so the key is held until the reload settles. Released earlier,
        // a second tap could still read the old isActive and send the same value again.
        await list.reload();
      } catch (error) {
        // The write can end after the administrator has left the page; the error is then dropped.
        if (mounted.current) showWriteError(error);
      }
    }, type.id);

  // Hands confirmAndDelete the question, the delete call, the reload and the guard as separate
  // pieces; nothing is removed from the list here.
  const deleteType = (type: ShippingTypeModel) =>
    confirmAndDelete({
      title: t.deleteType,
      question: t.confirmDeleteQuoted(type.name),
      remove: () => ShippingService.instance.deleteShippingType(type.id),
      reload: list.reload,
      successText: t.typeDeleted,
      // Runs under the same key as toggleStatus, so a delete and a status change of one type can't
      // overlap.
      guard: (run) => guard.runGuarded(run, type.id),
      mounted,
    });

  return (
    <ListPage
      title={t.typesTitle}
      list={list}
      itemKey={(type) => type.id}
      errorText={(e) => t.errorLoadingTypes + friendlyError(null, e)}
      empty={<EmptyStateView icon={<SpeedIcon sx={{ fontSize: 64, color: 'grey.400' }} />} title={t.noTypes} hint={t.noTypesHint} />}
      renderItem={(type) => (
        <TypeCard t={t} type={type} busy={guard.isBusy(type.id)} onToggle={() => void toggleStatus(type)} onEdit={() => void openEditor(type)} onDelete={() => void deleteType(type)} />
      )}
      floatingAction={
        <Fab color="primary" aria-label={t.addType} onClick={() => void openEditor(null)}>
          <AddIcon />
        </Fab>
      }
    />
  );
}

/**
 * Keeps no state: what it shows comes from the type and busy, and each action goes back to the
 * page. Busy disables the switch and Delete, while Edit stays enabled.
 */
function TypeCard({ t, type, busy, onToggle, onEdit, onDelete }: { t: ShippingAdminTexts; type: ShippingTypeModel; busy: boolean; onToggle: () => void; onEdit: () => void; onDelete: () => void }): ReactElement {
  // A null or blank text becomes null, so its line is left out and takes no space on the card.
  // Text that isn't blank is shown as stored, with any outer spaces.
  const nameAr = shownLine(type.nameAr);
  const description = shownLine(type.description);
  return (
    <Card sx={{ mx: 1.5, my: 1, p: 1.5 }} data-testid="type-card">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <SpeedIcon sx={{ color: ACCENT }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{type.name}</Typography>
          {nameAr && (
            <Typography variant="body2" color="text.secondary" dir="rtl">
              {nameAr}
            </Typography>
          )}
          {description && (
            <Typography variant="body2" color="text.secondary" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {description}
            </Typography>
          )}
        </Box>
        <Switch
          checked={type.isActive}
          disabled={busy}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': type.name } }}
          sx={accentSwitch}
        />
      </Stack>
      <Divider sx={{ my: 1 }} />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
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

/**
 * Serves both adding and editing: a null type picks the add title, the add call and the added
 * message, any other type the update ones.
 */
function TypeEditDialog({ type, close, onSaved }: { type: ShippingTypeModel | null; close: (saved?: boolean) => void; onSaved: () => void }): ReactElement {
  const t = shippingAdminTexts(useAppLocalizations());
  // The initializer runs on the first render only, so the fields are a working copy and a later
  // change of the type prop does not overwrite what has been typed.
  const [fields, setFields] = useState<TypeFields>(() => typeFields(type));
  // Builds one setter per field. Merging into the latest state rather than the rendered one keeps
  // the other three texts: set('name')('Air') changes the name alone, even when another field
  // changed in the same batch.
  const set = (key: keyof TypeFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));
  return (
    <EditorDialog
      title={type ? t.editType : t.addType}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      validate={() => (typeValues(fields) ? null : t.nameRequired)}
      save={async () => {
        // The assertion rests on validate having passed for these same fields, since typeValues
        // gives null only for a blank name. A name typed as ' Air ' is sent as 'Air', and a blank
        // description as null.
        const v = typeValues(fields)!;
        // All four values go out on every update, including those left unchanged, so emptying an
        // optional field sends null for it.
        if (type) await ShippingService.instance.updateShippingType(type.id, v.name, v.nameAr, v.description, v.descriptionAr);
        else await ShippingService.instance.addShippingType(v.name, v.nameAr, v.description, v.descriptionAr);
      }}
      successText={type ? t.typeUpdated : t.typeAdded}
      onSaved={onSaved}
    >
      <EditorTextField label={t.name} value={fields.name} onChange={set('name')} />
      <EditorTextField label={t.nameArabic} hint={t.optionalArabicName} rtl value={fields.nameAr} onChange={set('nameAr')} />
      <EditorTextField label={t.description} lines={2} value={fields.description} onChange={set('description')} />
      <EditorTextField label={t.descriptionArabic} lines={2} rtl value={fields.descriptionAr} onChange={set('descriptionAr')} />
    </EditorDialog>
  );
}
