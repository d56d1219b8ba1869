// One home-screen section's items: add, edit, switch on and off, delete and drag into
// order, and the section's own dialog. Items are written by the item dialog itself,
// which closes only once the write succeeded.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import InboxIcon from '@mui/icons-material/Inbox';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CategoryIcon from '@mui/icons-material/Category';
import ImageIcon from '@mui/icons-material/Image';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { FallbackImage } from '../../widgets/fallback_image';
import { EditorDialog, EditorTextField } from '../../widgets/editor_dialog';
import { HomeScreenService } from '../../services/home_screen_service';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { showAppDialog } from '../../utils/app_dialogs';
import type { AdminContentTexts } from '../../l10n/admin_content_texts';
import type { Row } from '../../models/read';
import {
  itemDisplay,
  itemFormOf,
  itemKind,
  itemProblem,
  itemResult,
  reordered,
  sectionTitle,
  typeInfo,
  typeLabel,
  type ItemResult,
  type SectionTypeInfo,
} from './home_screen_rules';
import { confirmAction, RowMenu, showFailure, useAdminTexts } from './admin_widgets';
import { openSectionDialog, sectionWrite, SectionTypeIcon } from './home_section_dialog';
import { SortableList } from '../../widgets/sortable_list';

/**
 * Maintains the items of one home-screen section and picks the products, brands and categories
 * they point to. The page loads all sections, keeps the one whose id it was given and fills caches
 * with the summaries that row titles and pictures are drawn from. A successful write is followed
 * by a fresh load, so the rows show stored data; a drag differs, as it changes the local order
 * first and loads again only on failure. The item dialog edits an unsaved form, opens a search
 * picker for references and hands its result to a save callback supplied by the page.
 */
const KIND_ICONS = { product: ShoppingBagIcon, brand: BrandingWatermarkIcon, category: CategoryIcon, picture: ImageIcon };

export function SectionEditorPage({ sectionId }: { sectionId: string }): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const service = HomeScreenService.instance;
  const [loading, setLoading] = useState(true);
  const [section, setSection] = useState<Row | null>(null);
  const [items, setItems] = useState<readonly Row[]>([]);
  // Summaries by id, kept in a ref because filling them needs no render of its own: load sets the
  // items afterwards, and that render reads them. An id found here is not fetched again while the
  // page stays mounted, so a reload after a toggle needs no requests for known ids.
  const caches = useRef({ products: new Map<string, Row>(), brands: new Map<string, Row>(), categories: new Map<string, Row>() });

  // Runs on mount, on pull to refresh and after writes. The effect below depends on its identity,
  // so a change in any value of its dependency list starts another load.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The sections come as one list and the wanted one is found by id. If it no longer exists
      // there is nothing to edit, so the page is left; the finally block still runs after that
      // return.
      const found = (await service.fetchAllSectionsWithItems()).find((s) => s.id === sectionId);
      if (!found) {
        if (mounted.current) navigator.pop();
        return;
      }
      // A section without an items array counts as empty instead of failing the load.
      const loaded = Array.isArray(found.items) ? (found.items as Row[]) : [];
      const c = caches.current;
      // Items are resolved in parallel, the references within one item in turn. Rows are set only
      // after all lookups finished, so titles do not fill in piecemeal. One rejected lookup
      // rejects the whole batch, and the catch then leaves the previous section and items in
      // place.
      await Promise.all(
        loaded.map(async (item) => {
          const lookups: [unknown, Map<string, Row>, (id: string) => Promise<Row | null>][] = [
            [item.product_id, c.products, (id) => service.fetchProductSummary(id)],
            [item.brand_id, c.brands, (id) => service.fetchBrandSummary(id)],
            [item.category_id, c.categories, (id) => service.fetchCategorySummary(id)],
          ];
          for (const [id, cache, fetch] of lookups) {
            // Null, non-string and empty ids are skipped. A lookup that yields null is not cached
            // and so is tried again on the next load. Two items with the same new id may both
            // fetch it; the later answer replaces the earlier one under the same key.
            if (typeof id === 'string' && id && !cache.has(id)) {
              const summary = await fetch(id);
              if (summary) cache.set(id, summary);
            }
          }
        }),
      );
      // The page may have been left during the awaits, so nothing is stored after that.
      if (!mounted.current) return;
      setSection(found);
      setItems(loaded);
    } catch (error) {
      if (mounted.current) showFailure(l10n, t.errorPrefix, error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [service, sectionId, mounted, navigator, l10n, t]);

  useEffect(() => {
    void load();
  }, [load]);

  // Stands below all hooks, because React needs the same hooks in the same order on each render.
  // Past this line section is non-null, which the handlers rely on. Later loads do not clear it,
  // so a refresh keeps the rows on screen and the spinner shows only before the first successful
  // load.
  if (!section) return <PageScaffold>{loading ? <CenteredProgress /> : null}</PageScaffold>;
  const info = typeInfo(section.section_type);
  const title = sectionTitle(t, section);

  // Shared path of toggle and delete: a successful write starts a reload without waiting for it,
  // while a failed one shows the message and leaves the rows as they were.
  const act = async (write: () => Promise<unknown>) => {
    try {
      await write();
      void load();
    } catch (error) {
      if (mounted.current) showFailure(l10n, t.errorPrefix, error);
    }
  };
  // The null item turns the dialog into an add form. The section id is added here because the
  // dialog's result carries none; a dialog closed without saving gives false and skips the reload.
  const onAdd = async () => {
    const saved = await openItemDialog(info, null, (r) => service.upsertSectionItem({ ...itemInput(r), sectionId }));
    if (saved) void load();
  };
  // Sends the existing row's id and its present flag, since the dialog has no field for being
  // active. Only an exact true counts as active, so a null flag is sent as false.
  const onEdit = async (item: Row) => {
    // The item keeps its section and its active flag.
    const saved = await openItemDialog(info, item, (r) =>
      service.upsertSectionItem({ ...itemInput(r), id: String(item.id), isActive: item.is_active === true }),
    );
    if (saved) void load();
  };
  // Sends the content fields back unchanged beside the flipped flag, with missing ones as null.
  // The flip tests for exact true: true becomes false, while false, null or a missing flag becomes
  // true. A new content field on items has to be added here as well as in itemInput.
  const onToggle = (item: Row) =>
    act(() =>
      service.upsertSectionItem({
        id: String(item.id),
        productId: (item.product_id as string | null) ?? null,
        brandId: (item.brand_id as string | null) ?? null,
        categoryId: (item.category_id as string | null) ?? null,
        imageUrl: (item.image_url as string | null) ?? null,
        label: (item.label as string | null) ?? null,
        labelAr: (item.label_ar as string | null) ?? null,
        linkUrl: (item.link_url as string | null) ?? null,
        isActive: item.is_active !== true,
      }),
    );
  const onDelete = async (item: Row) => {
    // The delete starts only after the question was confirmed, and goes through act for its reload
    // and failure message.
    if (await confirmAction(t, t.deleteItem, t.removeItemQuestion, t.delete)) await act(() => service.deleteSectionItem(String(item.id)));
  };
  const onReorder = async (oldIndex: number, newIndex: number) => {
    // The new order is shown before the write, so the dropped row does not jump back while the
    // request is pending. The service gets the ids of the whole list in their new order, not just
    // the moved one. On failure the load in the catch brings back the stored order.
    const next = reordered(items, oldIndex, newIndex);
    setItems(next);
    try {
      await service.reorderSectionItems(
        next.map((i) => String(i.id)),
        sectionId,
      );
    } catch (error) {
      if (mounted.current) showFailure(l10n, t.reorderFailed, error);
      void load();
    }
  };
  const onEditSection = async () => {
    // The header's title, subtitle and type all come from the loaded section row, so a saved
    // section needs a full load to show its new values.
    if (await openSectionDialog(section, (r) => sectionWrite(r, sectionId))) void load();
  };
  // Trimmed so that a subtitle of blanks counts as none; otherwise the header would end in a
  // bullet with nothing after it.
  const subtitle = typeof section.subtitle === 'string' ? section.subtitle.trim() : '';

  return (
    <PageScaffold title={title} scroll={false}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
          <SectionTypeIcon type={section.section_type} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {title}
            </Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {typeLabel(t, section.section_type)}
              {subtitle && ` • ${subtitle}`}
            </Typography>
          </Box>
          <Button startIcon={<EditIcon />} onClick={() => void onEditSection()}>
            {t.section}
          </Button>
        </Box>
        <Divider />
        <PullToRefresh onRefresh={load}>
          {items.length === 0 ? (
            <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
              <InboxIcon sx={{ fontSize: 56, color: 'grey.400' }} />
              <Typography>{t.noItemsYet}</Typography>
            </Box>
          ) : (
            <Box sx={{ pb: 11 }}>
              <SortableList
                items={items}
                itemKey={(i) => String(i.id)}
                itemName={(i) => itemDisplay(t, i, caches.current).title}
                rowTestId={(i) => `row-${String(i.id)}`}
                onReorder={(a, b) => void onReorder(a, b)}
                renderItem={(item, _i, handle) => (
                  <ItemRow
                    t={t}
                    item={item}
                    handle={handle}
                    caches={caches.current}
                    onEdit={() => void onEdit(item)}
                    onToggle={() => void onToggle(item)}
                    onDelete={() => void onDelete(item)}
                  />
                )}
              />
            </Box>
          )}
        </PullToRefresh>
        <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}>
          <Fab variant="extended" color="primary" onClick={() => void onAdd()}>
            <AddIcon sx={{ mr: 1 }} />
            {t.addItem}
          </Fab>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/**
 * Holds the part of the service input that adding and editing share. The row id, section id and
 * active flag are left out on purpose, because each caller adds the ones it needs.
 */
function itemInput(r: ItemResult) {
  return {
    productId: r.productId,
    brandId: r.brandId,
    categoryId: r.categoryId,
    imageUrl: r.imageUrl,
    label: r.label,
    labelAr: r.labelAr,
    linkUrl: r.linkUrl,
  };
}

function ItemRow({
  t,
  item,
  handle,
  caches,
  onEdit,
  onToggle,
  onDelete,
}: {
  t: AdminContentTexts;
  item: Row;
  handle: ReactNode;
  /**
   * Derived from itemDisplay's own signature, so the compiler checks the page's cache shape
   * against what that function accepts.
   */
  caches: Parameters<typeof itemDisplay>[2];
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}): ReactElement {
  // Worked out on each render from the item and the cached summaries; the title also labels the
  // row's menu.
  const { title, picture } = itemDisplay(t, item, caches);
  // Each kind itemKind can return needs an entry in KIND_ICONS, or there would be no component to
  // render here.
  const KindIcon = KIND_ICONS[itemKind(item)];
  const placeholder = (
    <Box
      sx={{ width: 48, height: 48, bgcolor: 'grey.200', borderRadius: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <KindIcon sx={{ color: 'grey.500' }} />
    </Box>
  );
  return (
    <Card sx={{ mx: 1.5, my: 0.75 }} data-testid="home-item-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}>
          <FallbackImage src={picture} fallback={placeholder} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{title}</Typography>
          <Typography variant="caption" sx={{ color: item.is_active === true ? 'text.secondary' : 'error.main' }}>
            {item.is_active === true ? t.active : t.inactive}
          </Typography>
        </Box>
        <RowMenu label={title} active={item.is_active === true} onEdit={onEdit} onToggle={onToggle} onDelete={onDelete} />
        {handle}
      </Box>
    </Card>
  );
}

/** Opens the item dialog for a section of that type; true once `save` succeeded. */
export async function openItemDialog(info: SectionTypeInfo, item: Row | null, save: (r: ItemResult) => Promise<unknown>): Promise<boolean> {
  // The dialog gives undefined when it closes without a result; comparing with true turns that
  // into false, so callers can branch on a plain boolean.
  return (
    (await showAppDialog<boolean>((close) => <ItemEditDialog info={info} item={item} save={save} close={close} />, {
      fullWidth: true,
      maxWidth: 'sm',
    })) === true
  );
}

type PickerKind = 'product' | 'brand' | 'category';

function ItemEditDialog({
  info,
  item,
  save,
  close,
}: {
  info: SectionTypeInfo;
  item: Row | null;
  save: (r: ItemResult) => Promise<unknown>;
  close: (saved?: boolean) => void;
}): ReactElement {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const service = HomeScreenService.instance;
  const mounted = useMountedRef();
  // Read from the item once, when the dialog mounts; edits stay in this copy until save, so
  // cancelling leaves the page's row untouched.
  const [form, setForm] = useState(() => itemFormOf(item));
  // Display names of the chosen references, kept outside the form because only the ids are saved.
  const [names, setNames] = useState<Record<PickerKind, string | null>>({ product: null, brand: null, category: null });
  // Merges into the newest form rather than this render's, so two patches made in a row both
  // survive.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));

  useEffect(() => {
    // Item rows hold ids but the picker rows show names, so the names are looked up from the ids
    // the item had on opening.
    const start = itemFormOf(item);
    void (async () => {
      const lookups: [PickerKind, string | null, (id: string) => Promise<Row | null>][] = [
        ['product', start.productId, (id) => service.fetchProductSummary(id)],
        ['brand', start.brandId, (id) => service.fetchBrandSummary(id)],
        ['category', start.categoryId, (id) => service.fetchCategorySummary(id)],
      ];
      // Lookups run one after another and each name appears as its answer arrives. A missing
      // summary or a name that is not a string stores null, which makes the picker row show its
      // prompt above the id.
      for (const [kind, id, fetch] of lookups) {
        if (!id) continue;
        const summary = await fetch(id);
        const name = summary && typeof summary.name === 'string' ? summary.name : null;
        // Only while the row still holds the id it was opened with.
        if (mounted.current) setNames((n) => ({ ...n, [kind]: name }));
      }
    })();
  }, [item, service, mounted]);

  const idKey = { product: 'productId', brand: 'brandId', category: 'categoryId' } as const;
  // Draws one reference field from two states: the id in the form and the name beside it. With no
  // id it shows only the prompt; with an id it adds the id as a caption and a clear button.
  const pickerRow = (kind: PickerKind, emptyTitle: string) => {
    const id = form[idKey[kind]];
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: 1, pl: 1.5 }}>
        <Box
          role="button"
          tabIndex={0}
          aria-label={emptyTitle}
          sx={{ flex: 1, minWidth: 0, py: 1, cursor: 'pointer' }}
          onClick={async () => {
            // Closing the picker without a choice gives undefined and keeps the present reference.
            const row = await openPicker(kind);
            if (row) {
              // Id and name change together here, as they do when clearing; setting the id alone
              // would leave the former row's name above the new id.
              set({ [idKey[kind]]: String(row.id) } as Partial<typeof form>);
              setNames((n) => ({ ...n, [kind]: typeof row.name === 'string' ? row.name : null }));
            }
          }}
        >
          <Typography noWrap>{(id && names[kind]) || emptyTitle}</Typography>
          {id && (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {id}
            </Typography>
          )}
        </Box>
        {id && (
          <IconButton
            aria-label={l10n.a11yClear}
            onClick={() => {
              set({ [idKey[kind]]: null } as Partial<typeof form>);
              setNames((n) => ({ ...n, [kind]: null }));
            }}
          >
            <CloseIcon />
          </IconButton>
        )}
        <SearchIcon sx={{ mx: 1, color: 'text.secondary' }} />
      </Box>
    );
  };

  return (
    <EditorDialog
      title={item ? t.editItem : t.addTypeItem(typeLabel(t, info.key))}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      errorPrefix={t.errorPrefix}
      validate={() => itemProblem(t, info, form)}
      save={() => save(itemResult(form))}
    >
      {info.usesProduct && pickerRow('product', t.selectProduct)}
      {info.usesBrand && pickerRow('brand', t.selectBrand)}
      {info.usesCategory && pickerRow('category', t.selectCategory)}
      {info.usesImage && (
        <EditorTextField
          label={t.imageUrlRequiredLabel}
          hint="https://..."
          lines={2}
          value={form.imageUrl}
          onChange={(imageUrl) => set({ imageUrl })}
        />
      )}
      <EditorTextField label={t.labelOptional} hint={t.labelHint} value={form.label} onChange={(label) => set({ label })} />
      <EditorTextField label={t.labelArabic} rtl value={form.labelAr} onChange={(labelAr) => set({ labelAr })} />
      {info.key === 'banner_strip' && (
        <EditorTextField label={t.linkUrlOptional} hint={t.linkUrlHint} value={form.linkUrl} onChange={(linkUrl) => set({ linkUrl })} />
      )}
    </EditorDialog>
  );
}

/**
 * Resolves with the whole chosen row, so the caller can take both id and name without another
 * lookup; Cancel resolves it with undefined.
 */
function openPicker(kind: PickerKind): Promise<Row | undefined> {
  return showAppDialog<Row>((close) => <SearchPicker kind={kind} close={close} />, { fullWidth: true, maxWidth: 'sm' });
}

function SearchPicker({ kind, close }: { kind: PickerKind; close: (row?: Row) => void }): ReactElement {
  const t = useAdminTexts();
  const service = HomeScreenService.instance;
  const mounted = useMountedRef();
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  // Number of the newest search. A ref, because a running search must read the current value after
  // its await, not the one from the render that started it.
  const latest = useRef(0);
  // Order matters, as the parts are read by index: dialog title, search prompt, then the text for
  // no results.
  const texts = {
    product: [t.selectProduct, t.searchProducts, t.noProductsFound],
    brand: [t.selectBrand, t.searchBrands, t.noBrandsFound],
    category: [t.selectCategory, t.searchCategories, t.noCategoriesFound],
  }[kind];

  const run = useCallback(
    async (q: string) => {
      // Only the newest query's answer replaces the rows.
      const ticket = ++latest.current;
      setLoading(true);
      let found: Row[] = [];
      try {
        found = await (kind === 'product'
          ? service.searchProducts(q)
          : kind === 'brand'
            ? service.searchBrands(q)
            : service.searchCategories(q));
      } catch {
        // A failed search is shown like one without matches; the picker stays open and the next
        // keystroke tries again.
        found = [];
      }
      // Typing "ab" after opening makes tickets 1 for the empty text, 2 for "a" and 3 for "ab". If
      // the answer to 2 comes last, 2 differs from 3 and it is dropped. The spinner also ends only
      // with the newest ticket.
      if (mounted.current && ticket === latest.current) {
        setRows(found);
        setLoading(false);
      }
    },
    [kind, service, mounted],
  );
  useEffect(() => {
    // The empty query fills the list before anything is typed.
    void run('');
  }, [run]);

  return (
    <>
      <DialogTitle>{texts[0]}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          size="small"
          value={query}
          placeholder={texts[1]}
          onChange={(e) => {
            setQuery(e.target.value);
            // Takes the text from the event, because query still holds the previous value during
            // this handler. Each keystroke starts a search; the tickets sort out answers that
            // arrive out of order.
            void run(e.target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': texts[1] },
          }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ height: 400, overflow: 'auto', mt: 1 }}>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
              <CircularProgress />
            </Box>
          ) : rows.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: 4, color: 'text.secondary' }}>{texts[2]}</Typography>
          ) : (
            <List dense>
              {rows.map((row) => (
                <ListItemButton key={String(row.id)} onClick={() => close(row)}>
                  {kind === 'brand' && (
                    <Box sx={{ width: 32, height: 32, borderRadius: 0.5, overflow: 'hidden', mr: 1.5, flexShrink: 0 }}>
                      <FallbackImage
                        src={typeof row.logo_url === 'string' ? row.logo_url : ''}
                        fit="contain"
                        fallback={<BrandingWatermarkIcon />}
                      />
                    </Box>
                  )}
                  {kind === 'category' && (
                    <Typography sx={{ fontSize: 22, mr: 1.5 }}>{typeof row.icon === 'string' ? row.icon : '🏷️'}</Typography>
                  )}
                  <ListItemText
                    primary={String(row.name ?? '')}
                    secondary={
                      kind === 'product'
                        ? `${t.pricePrefix}${String(row.base_price ?? '')}`
                        : kind === 'category' && typeof row.description === 'string'
                          ? row.description
                          : undefined
                    }
                    slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                  />
                </ListItemButton>
              ))}
            </List>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.cancel}</Button>
      </DialogActions>
    </>
  );
}
