// The storefront builder (sellers of rank 9 or more) and its section items page.
import { lazy, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/Image';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { ACCENT, ON_ACCENT, tint } from '../../themes/app_theme';
import { PageScaffold } from '../../widgets/page_scaffold';
import { CentredMessage } from '../../widgets/centred_message';
import { EditorSelect, EditorTextField } from '../../widgets/editor_dialog';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
import { showAppDialog, showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { sellerStorefrontTextsAr, sellerStorefrontTextsEn, type SellerStorefrontTexts } from '../../l10n/seller_storefront_texts';
import {
  StoreSectionService,
  type StoreSection,
  type StoreSectionItem,
  type SellerCategoryOption,
} from '../../services/store_section_service';
import { StoreService } from '../../services/store_service';
import { ProductService } from '../../services/product_service';
import { currentUserId } from '../../services/session';
import { pickers } from '../../platform/pickers';
import type { StoreModel } from '../../models/store_models';
import type { ProductModel } from '../../models/product_models';
import { asImageFile } from '../../services/service_support';
import { isKnownType, itemChanges, moveEntry, SECTION_TYPES, sectionKind, showsEmptyWarning } from './store_homepage_rules';
import { trimmedOrNull } from '../../utils/form_values';
import { SortableList } from '../../widgets/sortable_list';

// Opened from here, loaded when first opened.
const SellerStorefrontPage = lazy(async () => ({ default: (await import('../storefront/seller_storefront_page')).SellerStorefrontPage }));

/**
 * Both pages, the card and the dialogs read their texts through this hook, so a language change
 * reaches them on their next render. The section type names are keys of the same table, which is
 * why a type can be looked up in it directly.
 */
function useStorefrontTexts(): SellerStorefrontTexts {
  return useAppLocalizations().pick(sellerStorefrontTextsEn, sellerStorefrontTextsAr);
}

/** Every failure of the builder: the friendly text alone, in the default colour. */
export function showErrorSnack(l10n: ReturnType<typeof useAppLocalizations>, error: unknown): void {
  // The localizations come in as an argument because this runs from catch handlers, where a hook
  // can't be called.
  showSnackBar(friendlyError(l10n, error));
}

/**
 * What one load of the builder yields, kept in a single state value so that a render sees the
 * store, sections and products of the same load.
 */
interface Loaded {
  /**
   * Starts as false, but the spinner covers the page during the first load, so the locked message
   * doesn't flash before the answer arrives.
   */
  permitted: boolean;
  /**
   * While this is null, the load leaves `sections` and `products` empty, the preview button is
   * hidden and a cover change returns early.
   */
  sellerId: string | null;
  store: StoreModel | null;
  sections: StoreSection[];
  /**
   * The seller's products, handed on to the section items page, which uses them both as picker
   * rows and to look up names.
   */
  products: ProductModel[];
}

/**
 * One action at a time, the work and then `after`; a failure goes to `onError`.
 * A ref, so that two taps within one frame still send one write.
 */
function useOneAction(after: () => Promise<unknown>, onError: (error: unknown) => void) {
  // The work may outlast the page, for example when the user goes back during an upload.
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  // The ref is the real lock. The `busy` state changes with the next render, so a second tap
  // before that would still read false from it; the state is there to disable the controls.
  const busyRef = useRef(false);
  const run = async (work: () => Promise<unknown>) => {
    // A call that arrives while another runs is dropped, not queued, and its promise resolves
    // without any work done.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The order matters: `after` starts once the work has finished, so a reload reads what was
      // just written. If the work throws, `after` is skipped and the error goes straight to
      // `onError`.
      await work();
      await after();
    } catch (e) {
      // This also receives an error thrown by `after`. The error isn't rethrown, so callers can
      // discard the promise of `run` with `void`.
      onError(e);
    } finally {
      // Released on success and on failure alike; without this, one failed write would block every
      // later action of the page. The lock opens even when the page is gone, while the state is
      // left alone then.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * Loads the permission, store, sections and products, then shows a spinner, a locked message or
 * the builder itself. Writes from the cover button, the cards and the add button go through `act`,
 * which runs one at a time and then calls `load` again, so the page redraws from the stored data.
 * Reordering is the exception: it changes the local list first and sends the new order outside
 * that lock. Opening a section hands over the loaded products and reloads on return.
 */
export function StoreHomepageMgmtPage(): ReactElement {
  const t = useStorefrontTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<Loaded>({ permitted: false, sellerId: null, store: null, sections: [], products: [] });
  // A type without a text of its own is shown by its raw name, so a section of an unknown type
  // still gets a readable card.
  const typeLabel = (type: string) => (isKnownType(type) ? t[type] : type);

  // Used both by the effect on opening and as the step after each action. It is memoised because
  // the effect depends on it: a new function on every render would start another load each time.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The permission is asked first and a refusal ends the load, so nothing else is fetched. The
      // `return` still passes through `finally`, which takes the spinner away.
      if (!(await StoreSectionService.instance.canBuildStorefront())) {
        if (mounted.current) setData((d) => ({ ...d, permitted: false }));
        return;
      }
      const store = await StoreService.instance.fetchSellerStore();
      const sellerId = await currentUserId();
      // Without a user id there is nobody to fetch for, so the two lists become empty instead of
      // the calls being made with null.
      const sections = sellerId ? await StoreSectionService.instance.fetchForOwner(sellerId) : [];
      const products = sellerId ? await StoreSectionService.instance.fetchSellerProducts(sellerId) : [];
      // Set in one go after the last fetch. If any of the fetches throws, this line isn't reached
      // and the previous data stays in place.
      if (mounted.current) setData({ permitted: true, sellerId, store, sections, products });
    } catch (e) {
      // Handled here and not rethrown, so when `act` runs this as its second step, its own error
      // handler sees failures of the write but not of the reload.
      if (mounted.current) showErrorSnack(l10n, e);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [mounted, l10n]);
  // Runs on opening, and again whenever `load` is rebuilt, which happens when the localizations
  // object changes.
  useEffect(() => {
    void load();
  }, [load]);

  /** One action at a time: its write, then a reload; a failure shows the snack bar. */
  const { busy, run: act } = useOneAction(load, (e) => showErrorSnack(l10n, e));

  // The picture is chosen before `act` is entered, so the controls aren't locked while the gallery
  // is open, and a cancelled choice causes neither a write nor a reload.
  const changeCover = async () => {
    const { store, sellerId } = data;
    if (!store || !sellerId) return;
    // A picker that fails is treated like one that was cancelled: both give null and end the
    // action quietly.
    const picked = await pickers()
      .pickImage('gallery', { maxWidth: 1600, quality: 82 })
      .catch(() => null);
    if (!picked) return;
    await act(async () => {
      // The upload has to come first, because the store record is given the address it returns. If
      // the upload fails, the store keeps its old cover.
      const url = await StoreService.instance.uploadStoreCover(asImageFile(picked), sellerId);
      await StoreService.instance.updateStoreCover(url, store.id);
    });
  };

  // The new order is shown at once and sent afterwards, without `act`, so a drop causes no spinner
  // and no reload.
  const reorder = (from: number, to: number) => {
    const next = moveEntry(data.sections, from, to);
    setData((d) => ({ ...d, sections: next }));
    // The ids of all the sections are sent in their new order, not just the one that moved.
    StoreSectionService.instance.reorderSections(next.map((s) => s.id)).catch((e: unknown) => mounted.current && showErrorSnack(l10n, e));
  };

  const editTitle = async (s: StoreSection) => {
    // Resolves with both titles on save and with undefined on cancel, in which case nothing is
    // written.
    const titles = await showAppDialog<{ title: string; titleAr: string }>((close) => (
      <TitleDialog close={close} heading={typeLabel(s.type)} section={s} />
    ));
    if (!titles) return;
    // Passing the `id` makes this an edit of the existing section, and the current `isActive` goes
    // along so that a new title doesn't change whether the section is shown. A title of blanks is
    // trimmed to an empty string, for which the card falls back to the type's label.
    await act(() =>
      StoreSectionService.instance.upsertSection(s.type, titles.title.trim(), {
        id: s.id,
        titleAr: titles.titleAr.trim(),
        isActive: s.isActive,
      }),
    );
  };

  // Unlike the edit, this passes no `id`, as there is no section yet, and the new section starts
  // out active.
  const addSection = async () => {
    const choice = await showAppDialog<{ type: string; title: string }>((close) => <AddSectionDialog close={close} />);
    if (!choice) return;
    await act(() => StoreSectionService.instance.upsertSection(choice.type, trimmedOrNull(choice.title), { isActive: true }));
  };

  const openSection = async (s: StoreSection) => {
    // The reload waits for the push to settle, so that the item counts and empty warnings on the
    // cards reflect what was changed on the items page. It runs even if nothing changed there.
    await navigator.push(<SectionItemsPage section={s} products={data.products} sellerId={data.sellerId ?? ''} />);
    void load();
  };

  const { permitted, store, sections, sellerId } = data;
  return (
    <PageScaffold
      title={t.storeHomePage}
      scroll={false}
      actions={
        permitted && sellerId && !loading ? (
          <Tooltip title={t.preview}>
            <IconButton
              color="inherit"
              aria-label={t.preview}
              onClick={() => void navigator.push(<SellerStorefrontPage sellerId={sellerId} />)}
            >
              <VisibilityIcon />
            </IconButton>
          </Tooltip>
        ) : undefined
      }
    >
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : !permitted ? (
        <CentredMessage gap={1}>
          <LockIcon sx={{ fontSize: 48, color: 'grey.500' }} />
          <Typography sx={{ color: 'grey.600' }}>{t.locked}</Typography>
        </CentredMessage>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <Box
            sx={{
              position: 'relative',
              height: 130,
              flexShrink: 0,
              background: `linear-gradient(to right, ${ACCENT}, #FFB38A)`,
              direction: 'ltr',
            }}
          >
            {store?.coverUrl ? (
              <FallbackImage src={store.coverUrl} fallback={<Box sx={{ height: '100%', bgcolor: tint(ACCENT, 0.2) }} />} />
            ) : null}
            <Box
              sx={{
                position: 'absolute',
                left: 16,
                bottom: 8,
                width: 60,
                height: 60,
                borderRadius: '50%',
                border: '3px solid white',
                overflow: 'hidden',
                bgcolor: 'grey.200',
              }}
            >
              {store?.logoUrl ? (
                <FallbackImage src={store.logoUrl} fallback={<ImagePlaceholder icon={<StorefrontIcon />} />} />
              ) : (
                <ImagePlaceholder icon={<StorefrontIcon />} />
              )}
            </Box>
            <Button
              variant="contained"
              size="small"
              startIcon={<ImageIcon />}
              disabled={busy}
              onClick={() => void changeCover()}
              // A light chip over the picture in both modes, so its text is dark in both.
              sx={{
                position: 'absolute',
                right: 8,
                bottom: 8,
                bgcolor: 'rgba(255,255,255,0.85)',
                color: 'rgba(0,0,0,0.87)',
                '&:hover': { bgcolor: '#FFFFFF' },
              }}
            >
              {t.changeCover}
            </Button>
          </Box>
          <Divider />
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}>
            {sections.length === 0 ? (
              <CentredMessage>
                <Typography sx={{ color: 'grey.600' }}>{t.noSections}</Typography>
              </CentredMessage>
            ) : (
              <SortableList
                items={sections}
                itemKey={(s) => s.id}
                itemName={(s) => (s.title ? s.title : typeLabel(s.type))}
                onReorder={reorder}
                renderItem={(s, _index, handle) => (
                  <SectionCard
                    section={s}
                    handle={handle}
                    typeLabel={typeLabel(s.type)}
                    busy={busy}
                    onOpen={() => void openSection(s)}
                    onToggle={(v) =>
                      void act(() =>
                        StoreSectionService.instance.upsertSection(s.type, s.title, { id: s.id, titleAr: s.titleAr, isActive: v }),
                      )
                    }
                    onTitle={() => void editTitle(s)}
                    onDelete={() => void act(() => StoreSectionService.instance.deleteSection(s.id))}
                  />
                )}
              />
            )}
          </Box>
          <Fab
            variant="extended"
            disabled={busy}
            onClick={() => void addSection()}
            sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, bgcolor: ACCENT, color: ON_ACCENT }}
          >
            <AddIcon sx={{ mr: 1 }} />
            {t.addSection}
          </Fab>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * One row of the builder: drag handle, title, item count, on/off switch and menu. It keeps no copy
 * of the section and writes nothing itself; every change goes to the page through the callbacks
 * and comes back as new props.
 */
function SectionCard({
  section,
  handle,
  typeLabel,
  busy,
  onOpen,
  onToggle,
  onTitle,
  onDelete,
}: {
  section: StoreSection;
  /**
   * The drag handle made by the sortable list; it must be rendered somewhere in the card for the
   * row to be draggable by it.
   */
  handle: ReactNode;
  typeLabel: string;
  /**
   * True while an action of the page runs. It disables the switch; the menu stays usable, but a
   * delete chosen meanwhile is dropped by the page's lock.
   */
  busy: boolean;
  onOpen: () => void;
  /**
   * Receives the state the user asks for. The switch is drawn from `section.isActive`, so it moves
   * when the reload brings the new value and stays put if the write fails.
   */
  onToggle: (value: boolean) => void;
  onTitle: () => void;
  onDelete: () => void;
}): ReactElement {
  const t = useStorefrontTexts();
  // The button that was tapped doubles as the open flag: an element means the menu is open and
  // anchored there, null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The rule needs the type as well as the count, so an empty section isn't judged by its count
  // alone.
  const warn = showsEmptyWarning({ isActive: section.isActive, itemCount: section.items.length, type: section.type });
  return (
    <Card sx={{ m: 1.5, mb: 0, display: 'flex', alignItems: 'center' }} data-testid={`section-${section.type}`}>
      {handle}
      <ListItemButton onClick={onOpen} sx={{ flex: 1 }}>
        <ListItemText
          primary={section.title ? section.title : typeLabel}
          secondary={
            <>
              {`${typeLabel} · ${section.items.length}`}
              {warn && (
                <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'warning.main', fontSize: 11 }}>
                  <VisibilityOffIcon sx={{ fontSize: 14 }} />
                  {t.emptyHidden}
                </Box>
              )}
            </>
          }
        />
      </ListItemButton>
      <Switch
        checked={section.isActive}
        disabled={busy}
        onChange={(e) => onToggle(e.target.checked)}
        slotProps={{ input: { 'aria-label': section.title || typeLabel } }}
      />
      <IconButton aria-label={`${t.sectionMenu}: ${section.title || typeLabel}`} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={menu} open={menu != null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, so that the title dialog doesn't open with the menu still over the
            // page.
            setMenu(null);
            onTitle();
          }}
        >
          {t.title}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed first here too, since the card itself may disappear once the delete has gone
            // through.
            setMenu(null);
            onDelete();
          }}
        >
          {t.deleteSection}
        </MenuItem>
      </Menu>
    </Card>
  );
}

/**
 * Edits both titles as local drafts. Nothing leaves the dialog until save, and the values are
 * passed on as typed; the caller trims them.
 */
function TitleDialog({
  close,
  heading,
  section,
}: {
  /**
   * Called without a value on cancel, which the caller takes as "write nothing". Two empty titles
   * are still a value, so saving them does clear the titles.
   */
  close: (v?: { title: string; titleAr: string }) => void;
  heading: string;
  section: StoreSection;
}): ReactElement {
  const t = useStorefrontTexts();
  // The text field needs a string, so a missing title starts as an empty one. The section is read
  // once, on opening.
  const [title, setTitle] = useState(section.title ?? '');
  const [titleAr, setTitleAr] = useState(section.titleAr ?? '');
  return (
    <>
      <DialogTitle>{heading}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <EditorTextField label={t.title} value={title} onChange={setTitle} />
          <EditorTextField label={t.titleArabic} rtl value={titleAr} onChange={setTitleAr} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
        <Button onClick={() => close({ title, titleAr })}>{t.save}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the type and an optional title of a new section. The type always has a value, so save
 * can be pressed straight away and a blank title is left for the caller to handle.
 */
function AddSectionDialog({ close }: { close: (v?: { type: string; title: string }) => void }): ReactElement {
  const t = useStorefrontTexts();
  // Preselected, and also the fallback when the select reports null, so `type` is never empty.
  const [type, setType] = useState<string>('hero_banners');
  const [title, setTitle] = useState('');
  return (
    <>
      <DialogTitle>{t.addSection}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <EditorSelect
            label={t.addSection}
            value={type}
            options={SECTION_TYPES.map((v) => ({ value: v, label: t[v] }))}
            onChange={(v) => setType(v ?? 'hero_banners')}
          />
          <EditorTextField label={t.title} value={title} onChange={setTitle} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
        <Button onClick={() => close({ type, title })}>{t.save}</Button>
      </DialogActions>
    </>
  );
}

/** A sheet of check boxes; resolves with the ticked ids on "Save", nothing otherwise. */
function pickSheet(
  heading: string,
  saveLabel: string,
  rows: { id: string; title: string; subtitle?: string }[],
  initial: string[],
  height: string,
): Promise<string[] | undefined> {
  // The sheet's own `close` settles this promise: the save button passes the ticked ids, so an
  // empty array means "everything unticked" and must not be confused with undefined, the dismissed
  // sheet.
  return showBottomSheet<string[]>((close) => (
    <PickSheet heading={heading} saveLabel={saveLabel} rows={rows} initial={initial} height={height} close={close} />
  ));
}

/**
 * Holds the ticks locally until save, so dismissing the sheet discards them. The page then
 * compares the returned ids with its items to find what to add and what to remove.
 */
function PickSheet({
  heading,
  saveLabel,
  rows,
  initial,
  height,
  close,
}: {
  heading: string;
  saveLabel: string;
  rows: { id: string; title: string; subtitle?: string }[];
  /**
   * The ids ticked at the start. An id with no matching row can't be unticked here and is returned
   * on save as it came, so an item whose product isn't in the list isn't removed by saving.
   */
  initial: string[];
  height: string;
  close: (v?: string[]) => void;
}): ReactElement {
  // Kept in the order of ticking. From [a, b], a tap on a gives [b], and a second tap on a gives
  // [b, a].
  const [selected, setSelected] = useState<string[]>(initial);
  return (
    <Box sx={{ height, display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" sx={{ fontWeight: 700, p: 2 }}>
        {heading}
      </Typography>
      {/* Each row is the label of its check box: one control per row, the whole row to tap. */}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {rows.map((r) => (
          <Box
            component="label"
            key={r.id}
            sx={{ display: 'flex', alignItems: 'center', px: 1, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
          >
            <Checkbox
              checked={selected.includes(r.id)}
              onChange={() => setSelected((s) => (s.includes(r.id) ? s.filter((x) => x !== r.id) : [...s, r.id]))}
            />
            <ListItemText primary={r.title} secondary={r.subtitle} slotProps={{ primary: { noWrap: true } }} />
          </Box>
        ))}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" onClick={() => close(selected)}>
          {saveLabel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows and edits the items of one section. The section's kind decides which add action the button
 * runs and how a row is drawn. Adding and removing go through `run`, which does the calls and then
 * fetches the items again; reordering changes the local list and sends the order directly. The
 * builder page beneath isn't told of changes and reloads by itself on return.
 */
function SectionItemsPage({
  section,
  products,
  sellerId,
}: {
  /**
   * A snapshot from the moment of opening. Its id, type and title are used throughout, but its
   * items merely seed the state below.
   */
  section: StoreSection;
  products: ProductModel[];
  sellerId: string;
}): ReactElement {
  const t = useStorefrontTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Starts with the items the builder already had, so the page opens without a fetch of its own;
  // later lists come from `reload`.
  const [items, setItems] = useState<readonly StoreSectionItem[]>(section.items);
  const kind = sectionKind(section.type);
  const service = StoreSectionService.instance;

  // Fetches all the owner's sections and keeps the one with this id. If it no longer exists, the
  // list becomes empty. Errors aren't caught here, so they reach the error handler of `run`.
  const reload = async () => {
    const sections = await service.fetchForOwner(sellerId);
    if (mounted.current) setItems(sections.find((s) => s.id === section.id)?.items ?? []);
  };
  /** One operation at a time: its calls in order, then a reload; a failure stops there. */
  const { busy, run } = useOneAction(reload, (e) => {
    if (mounted.current) showErrorSnack(l10n, e);
  });

  const pickProducts = async () => {
    // Items without a product id are left out, and the type guard narrows the result to plain
    // strings for the sheet.
    const existing = items.map((i) => i.productId).filter((id): id is string => id != null);
    const rows = products.map((p) => ({ id: p.id, title: p.localizedName, subtitle: p.itemCode }));
    const selected = await pickSheet(t.pickProducts, t.save, rows, existing, '85vh');
    // Undefined means the sheet was dismissed. An empty array passes this check, as unticking
    // everything is a valid choice that removes the products.
    if (!selected) return;
    await run(async () => {
      // The additions are ids still without an item, while the removals are whole items, because a
      // delete needs the item's own id and not the product's.
      const { add, remove } = itemChanges(items, (i) => i.productId, selected);
      // One call at a time, additions before removals. If an addition fails, the loop ends there
      // and no item has been deleted yet.
      for (const id of add) await service.upsertItem(section.id, { productId: id });
      for (const item of remove) await service.deleteItem(item.id);
    });
  };

  const addCategories = async () => {
    let categories: SellerCategoryOption[];
    try {
      categories = await service.fetchSellerCategories(sellerId);
    } catch {
      return;
    }
    // The fetch took time, and the user may have left; without this check the sheet would open
    // over another page.
    if (!mounted.current) return;
    const existing = items.map((i) => i.categoryId).filter((id): id is string => id != null);
    const selected = await pickSheet(
      t.addCategory,
      t.save,
      categories.map((c) => ({ id: c.id, title: c.name })),
      existing,
      '70vh',
    );
    if (!selected) return;
    await run(async () => {
      const { add, remove } = itemChanges(items, (i) => i.categoryId, selected);
      // Walks the categories rather than the added ids, since the names are needed too. New items
      // are therefore created in the order of the category list, not in the order of ticking. Both
      // names are stored with the item as its labels.
      for (const c of categories.filter((c) => add.includes(c.id)))
        await service.upsertItem(section.id, { categoryId: c.id, label: c.name, labelAr: c.name_ar });
      for (const item of remove) await service.deleteItem(item.id);
    });
  };

  // Picks before entering `run`, so a cancelled or failed choice does nothing. The upload precedes
  // the item, which needs the resulting address.
  const addBanner = async () => {
    const picked = await pickers()
      .pickImage('gallery', { maxWidth: 1600, quality: 82 })
      .catch(() => null);
    if (!picked) return;
    await run(async () => {
      const url = await StoreService.instance.uploadStorefrontImage(asImageFile(picked), sellerId);
      await service.upsertItem(section.id, { imageUrl: url });
    });
  };

  // Falls back to the bare id for a product that isn't in the loaded list, and to an empty string
  // for an item without a product id.
  const productName = (id: string | null) => products.find((p) => p.id === id)?.localizedName ?? id ?? '';
  // A banner without a label is named by its place, counted from one: the item at index 2 becomes
  // "Banner 3" in English. `||` is used so that an empty label counts as missing too.
  const itemName = (item: StoreSectionItem) =>
    kind === 'product' ? productName(item.productId) : item.localizedLabel || `${l10n.pick('Banner', 'بانر')} ${items.indexOf(item) + 1}`;
  // As with the sections, the new order shows at once and is sent as the full list of ids, outside
  // `run`, so no reload follows.
  const reorderItems = (from: number, to: number) => {
    const next = moveEntry(items, from, to);
    setItems(next);
    service
      .reorderItems(
        section.id,
        next.map((i) => i.id),
      )
      .catch((e: unknown) => mounted.current && showErrorSnack(l10n, e));
  };
  // Products are the default: a section whose kind is neither banner nor category gets the product
  // picker, matching the last branch of the row drawing below.
  const action =
    kind === 'banner'
      ? { label: t.addBanner, run: addBanner }
      : kind === 'category'
        ? { label: t.addCategory, run: addCategories }
        : { label: t.addProducts, run: pickProducts };
  // A function giving the delete button for one item, shared by the three row layouts. It deletes
  // without asking and is disabled while another operation runs.
  const remove = (item: StoreSectionItem) => (
    <IconButton color="error" aria-label={t.removeItem} disabled={busy} onClick={() => void run(() => service.deleteItem(item.id))}>
      <DeleteIcon />
    </IconButton>
  );
  return (
    <PageScaffold title={section.title ? section.title : section.type} scroll={false}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}>
          {items.length === 0 ? (
            <CentredMessage>
              <Typography sx={{ color: 'grey.600' }}>{t.noItems}</Typography>
            </CentredMessage>
          ) : (
            <SortableList
              items={items}
              itemKey={(item) => item.id}
              itemName={itemName}
              onReorder={reorderItems}
              renderItem={(item, _index, handle) => (
                <Card sx={{ m: 1.5, mb: 0, display: 'flex', alignItems: 'center' }} data-testid="section-item">
                  {handle}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {kind === 'banner' && item.imageUrl ? (
                      <>
                        <Box sx={{ height: 120 }}>
                          <FallbackImage src={item.imageUrl} fallback={<Box sx={{ height: 120, bgcolor: 'grey.200' }} />} />
                        </Box>
                        <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
                          <Typography sx={{ flex: 1 }}>{item.localizedLabel}</Typography>
                          {remove(item)}
                        </Box>
                      </>
                    ) : kind === 'category' ? (
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
                        <CategoryIcon sx={{ color: ACCENT }} />
                        <Typography sx={{ flex: 1 }}>{item.localizedLabel}</Typography>
                        {remove(item)}
                      </Box>
                    ) : (
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
                        <ProductThumb productId={item.productId} />
                        <Typography noWrap sx={{ flex: 1 }}>
                          {productName(item.productId)}
                        </Typography>
                        {remove(item)}
                      </Box>
                    )}
                  </Box>
                </Card>
              )}
            />
          )}
        </Box>
        <Fab
          variant="extended"
          disabled={busy}
          onClick={() => void action.run()}
          sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, bgcolor: ACCENT, color: ON_ACCENT }}
        >
          <AddIcon sx={{ mr: 1 }} />
          {action.label}
        </Fab>
      </Box>
    </PageScaffold>
  );
}

/**
 * Fetches the picture address for its own row, so the list appears at once and the thumbnails fill
 * in as the answers arrive. Until then, or if there is no address, the placeholder shows.
 */
function ProductThumb({ productId }: { productId: string | null }): ReactElement {
  const mounted = useMountedRef();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Runs again when the row gets another product id; a null id makes no request. The mounted
    // check keeps an answer that comes after the row is gone from being stored.
    if (productId) void ProductService.instance.getPrimaryProductImageUrl(productId).then((u) => mounted.current && setUrl(u));
  }, [productId, mounted]);
  return (
    <Box sx={{ width: 44, height: 44, borderRadius: '6px', overflow: 'hidden', flexShrink: 0 }}>
      {url ? <FallbackImage src={url} fallback={<ImagePlaceholder icon={<ImageIcon />} />} /> : <ImagePlaceholder icon={<ImageIcon />} />}
    </Box>
  );
}
