/*
 * Loads the brands as one list, filters it on the device, and lets an administrator add, edit,
 * switch on or off, and delete them. BrandCard draws a row and reports menu choices through
 * callbacks. Adding and editing share one dialog, which does its own saving and then asks for a
 * reload; the other writes run through a common helper that shows the outcome and reloads the
 * list. The loaded rows also supply the display order given to a new brand.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { CentredMessage } from '../../widgets/centred_message';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { administrationTexts, type AdministrationTexts } from '../../l10n/administration_texts';
import { ReferenceDataService } from '../../services/admin/reference_data_service';
import type { BrandModel } from '../../models/catalogue_admin_models';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { OrderDialogs } from '../order_common/order_dialogs';
import { entryFormOf, matchesBrand, nextDisplayOrder } from './reference_data_rules';
import { ReferenceEntryDialog } from './reference_entry_dialog';

/** The brands products refer to, searched on the device. */
export function BrandsMgmtPage(): ReactElement {
  const l10n = useAppLocalizations();
  const t = administrationTexts(l10n);
  const service = ReferenceDataService.instance;
  const mounted = useMountedRef();
  // Fetches without a search text or page position: the search box narrows these rows through
  // matchesBrand, and nextDisplayOrder works from them too.
  const list = useListLoader(() => service.fetchBrands());

  // Opens the entry dialog for both cases, and the presence of a brand decides everything: with
  // one, its values are filled in and updateBrand gets its id; without one, addBrand also gets a
  // display order derived from the loaded list. The dialog's result is ignored, because onSaved is
  // what triggers the reload.
  const open = (brand?: BrandModel) =>
    void showAppDialog<boolean>((close) => (
      <ReferenceEntryDialog
        t={t}
        title={brand ? t.editBrand : t.addBrand}
        nameLabel={t.brandName}
        nameRequired={t.brandNameRequired}
        editing={!!brand}
        initial={entryFormOf(brand)}
        initialLogo={brand?.logoUrl ?? ''}
        save={(texts, logo) =>
          brand ? service.updateBrand(brand.id, texts, logo) : service.addBrand(texts, logo, nextDisplayOrder(list.items))
        }
        successText={brand ? t.brandUpdated : t.brandAdded}
        close={close}
        onSaved={() => void list.reload()}
      />
    ));

  // Runs a switch or a delete and reports it. Errors end here as a red message, so callers can
  // drop the promise.
  const act = async (run: () => Promise<void>, done: string) => {
    try {
      await run();
      // After the page is gone there is neither a message nor a reload, though the write has been
      // made.
      if (!mounted.current) return;
      showSnackBar(done, { success: true });
      // Not awaited: the green message is already showing while the list is read again.
      void list.reload();
    } catch (error) {
      if (mounted.current) showSnackBar(t.errorPrefix + friendlyError(l10n, error), { error: true });
    }
  };

  const remove = async (brand: BrandModel) => {
    // The question names the brand, and any answer but yes leaves before the service is called.
    if (!(await OrderDialogs.confirm(null, t.delete, t.deleteBrandQuestion(brand.name), t.delete))) return;
    await act(() => service.deleteBrand(brand.id), t.brandDeleted);
  };

  // The switch callback sends the opposite of the brand's present state and picks its message from
  // that same old state: an active brand sends false and reports "deactivated", an inactive one
  // sends true and reports "activated".
  return (
    <ListPage
      title={t.brandsManagement}
      list={list}
      itemKey={(b) => b.id}
      errorText={(error) => t.errorLoadingBrands + friendlyError(l10n, error)}
      search={{
        placeholder: t.searchBrands,
        matches: matchesBrand,
        noMatches: <Empty text={t.noBrandsFound} />,
      }}
      empty={<Empty text={t.noBrandsYet} />}
      floatingAction={
        <Fab variant="extended" color="primary" onClick={() => open()}>
          <AddIcon sx={{ me: 1 }} />
          {t.addBrand}
        </Fab>
      }
      renderItem={(brand) => (
        <BrandCard
          brand={brand}
          t={t}
          onToggle={() =>
            void act(() => service.setBrandActive(brand.id, !brand.isActive), brand.isActive ? t.brandDeactivated : t.brandActivated)
          }
          onEdit={() => open(brand)}
          onDelete={() => void remove(brand)}
        />
      )}
    />
  );
}

/**
 * Serves two cases that differ only in their text: no brands exist yet, or none match the search.
 */
function Empty({ text }: { text: string }): ReactElement {
  return (
    <CentredMessage>
      <Typography color="text.secondary">{text}</Typography>
    </CentredMessage>
  );
}

/**
 * Falls back in steps: the logo image, then the brand's icon, then a building emoji. The box has a
 * fixed size and does not shrink, so names line up whichever one is shown.
 */
function BrandLogo({ brand }: { brand: BrandModel }): ReactElement {
  // Set by the image's error event, which replaces a logo that cannot be loaded with the icon.
  const [failed, setFailed] = useState(false);
  // A null and an empty address both count as no logo, so no image is requested for them.
  const showImage = !!brand.logoUrl && !failed;
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        borderRadius: 2,
        bgcolor: 'grey.200',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {showImage ? (
        <Box component="img" src={brand.logoUrl!} alt="" onError={() => setFailed(true)} sx={{ width: 1, height: 1, objectFit: 'cover' }} />
      ) : (
        <Typography sx={{ fontSize: 24 }}>{brand.icon ?? '🏢'}</Typography>
      )}
    </Box>
  );
}

/**
 * An inactive brand stays in the list with a grey background and dimmed text, so that it can be
 * switched on again from its menu. For an active one, undefined leaves the theme's own colours.
 */
function BrandCard({
  brand,
  t,
  onToggle,
  onEdit,
  onDelete,
}: {
  brand: BrandModel;
  t: AdministrationTexts;
  onToggle: () => void;
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // Holds the pressed button while the menu is open and null while it is closed, so one value
  // gives both the position and the open state.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler for a menu entry. The menu is closed before the action runs, so it does
  // not stay open behind the dialog that editing or deleting brings up.
  const pick = (run: () => void) => () => {
    setAnchor(null);
    run();
  };
  return (
    <Card
      variant="outlined"
      data-testid={`brand-${brand.name}`}
      sx={{
        mx: 1.5,
        my: 0.75,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        bgcolor: brand.isActive ? undefined : 'action.hover',
      }}
    >
      <BrandLogo brand={brand} />
      <Box sx={{ flex: 1, minWidth: 0, color: brand.isActive ? undefined : 'text.disabled' }}>
        <Typography dir="auto" sx={{ fontWeight: 600 }}>
          {brand.name}
        </Typography>
        <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {brand.description ?? ''}
        </Typography>
      </Box>
      <IconButton aria-label={`${t.edit} / ${t.delete}`} onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={pick(onToggle)}>
          <ListItemIcon>{brand.isActive ? <VisibilityIcon /> : <VisibilityOffIcon />}</ListItemIcon>
          {brand.isActive ? t.deactivate : t.activate}
        </MenuItem>
        <MenuItem onClick={pick(onEdit)}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          {t.edit}
        </MenuItem>
        <MenuItem onClick={pick(onDelete)} sx={{ color: 'error.main' }}>
          <ListItemIcon>
            <DeleteIcon color="error" />
          </ListItemIcon>
          {t.delete}
        </MenuItem>
      </Menu>
    </Card>
  );
}
