// The seller's catalogue: the active products with search, creation and the
// five-tab product editor (information, variants, stock, accessories, media).
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import StarIcon from '@mui/icons-material/Star';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Ltr, PlainLtr, USER_TEXT } from '../../widgets/bidi';
import { PLAIN, PlainButton, PlainChip, PlainIcon, PlainPicture, PlainPlaceholder, PlainText, useSheetOnce } from '../../widgets/plain_parts';
import { remFontSize } from '../../themes/app_theme';
import type { Theme } from '@mui/material/styles';
import { ListPage } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { deleteAfterConfirm } from '../../widgets/confirmed_delete';
import { BusyButton, confirmDialog, useGuardedSave } from '../../widgets/editor_dialog';
import { CentredMessage } from '../../widgets/centred_message';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { formatMoney } from '../../utils/price_format';
import { useMountedRef } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ProductService } from '../../services/product_service';
import { CurrencyService } from '../../services/currency_service';
import { currentUserId } from '../../services/session';
import {
  stockKey,
  type BrandModel,
  type CategoryModel,
  type ProductMediaModel,
  type ProductModel,
  type ProductWithVariantsModel,
} from '../../models/product_models';
import {
  AddAccessoryDialog,
  AddMediaDialog,
  CreateProductDialog,
  ManageStockDialog,
  ProductFields,
  UpsertVariantDialog,
  useCatalogueTexts,
  useSubcategories,
} from './my_products_dialogs';
import { checkedText, checkProductInfo, type ProductForm } from './my_products_rules';
import { decimalText } from '../../utils/form_values';

/**
 * One list entry: the product joined with two figures fetched separately for it. The card draws
 * all three, while the editor gets just the product and loads its own stock and media. A quantity
 * of 0 or a null imageUrl can also mean that no figure came back for this product.
 */
interface CatalogueRow {
  product: ProductModel;
  quantity: number;
  imageUrl: string | null;
}

/**
 * The list hook fetches pages, ListPage draws them and each row becomes a ProductCard whose
 * buttons lead back here. Creating, deleting and saving product info all end in the same reload of
 * the list, so the cards are not patched in place. The create button opens its dialog from here
 * too and passes that reload as onCreated.
 */
export function MyProductsPage(): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  // ProductCard only names classes, so without this sheet its layout rules would be missing.
  // Registering it in the page keeps that work out of the cards themselves.
  useSheetOnce(productCardSheet);
  // Stays empty until a first-page fetch finds a signed-in seller. Cards and the editor receive it
  // as a prop, so the lookup is not repeated for each row.
  const [symbol, setSymbol] = useState('');
  // Keyed by product id, so a delete in progress disables the Delete button of that one card and
  // leaves the others usable.
  const guard = useAsyncGuard<string>();
  const list = usePagedList({
    key: ['seller-products'],
    // Fetches one page in three steps: the products, on the first page also the currency symbol,
    // then the figures for the ids just received. The search text goes to the service with the
    // cursor, so matching is not limited to rows already loaded.
    fetchPage: async (after, query) => {
      const page = await ProductService.instance.fetchSellerProductsPage({ after, query });
      // No cursor means the first page, so scrolling on does not ask for the symbol again. It is
      // set before the rows are returned, which lets the first cards be drawn with their currency
      // already in place. Without a user id the symbol is left as it was.
      if (!after) {
        const sellerId = await currentUserId();
        if (sellerId) setSymbol(await CurrencyService.instance.getSellerCurrencySymbol(sellerId));
      }
      // Quantities and pictures of this page's products only.
      const figures = await ProductService.instance
        .fetchCatalogueFigures(page.rows.map((p) => p.id))
        .catch(() => ({ quantities: new Map<string, number>(), images: new Map<string, string | null>() }));
      // Keeps the order of the page and fills gaps by default. With products A and B but figures
      // for A alone, B gets quantity 0 and a null picture. If the whole figures call fails, the
      // catch above supplies two empty maps and every row takes these defaults, so the products
      // still appear.
      const rows: CatalogueRow[] = page.rows.map((product) => ({
        product,
        quantity: figures.quantities.get(product.id) ?? 0,
        imageUrl: figures.images.get(product.id) ?? null,
      }));
      // The cursor is handed on untouched; it comes back as `after` when the following page is
      // wanted.
      return { rows, next: page.next };
    },
    onReloadError: (e) => showSnackBar(`${t.failedToLoadProducts}\n${friendlyError(l10n, e)}`, { error: true }),
  });
  const refresh = list.reload;

  // The guard is wrapped around the confirmation as well as the delete, under the product's id.
  // The card is therefore busy from the moment the question opens, and a second tap cannot put up
  // a second question for the same product.
  const remove = (productId: string) =>
    guard.runGuarded(
      () =>
        deleteAfterConfirm({
          question: { title: t.deleteProduct, body: t.deleteProductBody, cancelLabel: t.cancel, confirmLabel: t.delete },
          remove: () => ProductService.instance.deleteProduct(productId),
          doneText: t.productDeleted,
          reload: refresh,
          onError: (e) => showSnackBar(t.errorDeletingProduct + friendlyError(l10n, e), { error: true }),
        }),
      productId,
    );

  // The two empty states differ on purpose: `noMatches` belongs to a search that finds nothing,
  // `empty` to a catalogue without products. Rows are keyed by product id, which keeps a card tied
  // to its product when a reload changes the order.
  return (
    <ListPage
      title={t.myProducts}
      list={list}
      itemKey={(r) => r.product.id}
      errorText={(e) => `${t.failedToLoadProducts}\n${friendlyError(l10n, e)}`}
      search={{ placeholder: t.searchProducts, noMatches: <ProductsEmpty text={t.noMatchingProducts} /> }}
      empty={<ProductsEmpty text={t.noProductsYet} />}
      floatingAction={
        <Fab
          color="primary"
          aria-label={t.createProduct}
          onClick={() => void showAppDialog<boolean>((close) => <CreateProductDialog close={close} onCreated={() => void refresh()} />)}
        >
          <AddIcon />
        </Fab>
      }
      renderItem={(r) => (
        <ProductCard
          row={r}
          symbol={symbol}
          deleting={guard.isBusy(r.product.id)}
          onManage={() =>
            void showAppDialog(
              (close) => <ProductDetailDialog product={r.product} currencySymbol={symbol} onUpdated={() => void refresh()} close={close} />,
              {
                maxWidth: 'md',
                fullWidth: true,
              },
            )
          }
          onDelete={() => void remove(r.product.id)}
        />
      )}
    />
  );
}

/**
 * Serves both empty states of the list, the blank catalogue and the fruitless search; the caller's
 * text is the only difference.
 */
function ProductsEmpty({ text }: { text: string }): ReactElement {
  return (
    <CentredMessage gap={1}>
      <InventoryIcon sx={{ fontSize: 48, color: 'grey.500' }} />
      <Typography>{text}</Typography>
    </CentredMessage>
  );
}

/**
 * A plain function rather than a component, called inline by the editor's header. It takes a node
 * instead of a string so that the item code can be passed with its own text direction around it.
 */
const smallChip = (text: ReactNode) => <Chip size="small" label={text} sx={{ bgcolor: 'grey.200', borderRadius: 2 }} />;

/**
 * Square picture for the editor's media rows. Two icons tell two cases apart: an outlined image
 * when there is no address to load, and a broken image when there is one but loading it fails.
 */
function Thumbnail({ url, size = 64 }: { url: string | null; size?: number }): ReactElement {
  // A null, empty or whitespace-only address counts as no picture, so '  ' goes straight to the
  // placeholder and no request is attempted for it.
  const usable = url != null && url.trim() !== '';
  return (
    <Box sx={{ width: size, height: size, borderRadius: 1, overflow: 'hidden', flexShrink: 0 }}>
      {usable ? (
        <FallbackImage src={url} fallback={<ImagePlaceholder icon={<BrokenImageIcon />} />} />
      ) : (
        <ImagePlaceholder icon={<ImageOutlinedIcon />} />
      )}
    </Box>
  );
}

// The card's layout in a stylesheet of its own, put on the page once: a card drawn while the
// list scrolls sets no inline style, and its elements, alike from card to card, share their
// computed styles instead of each being styled anew.
const CARD = {
  card: 'nx-product-card',
  top: 'nx-product-top',
  text: 'nx-product-text',
  name: 'nx-product-name',
  code: 'nx-product-code',
  chips: 'nx-product-chips',
  actions: 'nx-product-actions',
  description: 'nx-product-description',
  thumbnail: 'nx-product-thumbnail',
} as const;

/**
 * Selectors that restyle a shared plain part name two classes, such as the plain card and the
 * product card together. That gives them more weight than a rule with one class, so they win
 * whichever sheet is inserted first. Dropping the first class would make the result depend on
 * insertion order.
 */
function productCardSheet(theme: Theme) {
  // Order matters in the card rule: `marginBottom` has to follow `margin`, or the shorthand would
  // set it back to 12. The `minWidth: 0` lets the text column shrink below its content, which a
  // long unwrapped name needs in order to be cut off instead of widening the card. The description
  // is limited to two lines by the box display, clamp, orientation and hidden overflow acting
  // together; removing one of them breaks the cut.
  return {
    [`.${PLAIN.card}.${CARD.card}`]: { margin: 12, marginBottom: 0, padding: 12 },
    [`.${CARD.top}`]: { display: 'flex', gap: 12 },
    [`.${CARD.text}`]: { flex: 1, minWidth: 0 },
    [`.${PLAIN.text}.${CARD.name}`]: { fontWeight: 700 },
    [`.${PLAIN.text}.${CARD.code}`]: { fontSize: remFontSize(12), color: theme.palette.grey[600] },
    [`.${CARD.chips}`]: { display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 },
    [`.${CARD.actions}`]: { display: 'flex', justifyContent: 'flex-end', gap: 8 },
    [`.${PLAIN.text}.${CARD.description}`]: {
      marginTop: 8,
      fontSize: remFontSize(13),
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
    },
    [`.${CARD.thumbnail}`]: { width: 64, height: 64, borderRadius: 4, overflow: 'hidden', flexShrink: 0 },
  } as const;
}

/** The drawings of the card's icons (Material's Edit, Delete, ImageOutlined and BrokenImage). */
const CARD_ICONS = {
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z',
  noPicture:
    'M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z',
  brokenPicture:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
} as const;

/** A row's picture, plain (see `PLAIN`); the editor's pictures keep `Thumbnail`. */
function CardThumbnail({ url }: { url: string | null }): ReactElement {
  // Applies the same blank-address test as `Thumbnail`. The size of 64 given to the picture has to
  // agree with the 64 by 64 box in `productCardSheet`, since that box clips whatever overflows it.
  return (
    <div className={CARD.thumbnail}>
      {url != null && url.trim() !== '' ? (
        <PlainPicture src={url} size={64} fallback={<PlainPlaceholder icon={<PlainIcon path={CARD_ICONS.brokenPicture} />} />} />
      ) : (
        <PlainPlaceholder icon={<PlainIcon path={CARD_ICONS.noPicture} />} />
      )}
    </div>
  );
}

/**
 * Holds no state of its own: everything shown comes from the row, and both buttons only call back
 * to the page, which owns the dialogs and the guard.
 */
function ProductCard({
  row,
  symbol,
  deleting,
  onManage,
  onDelete,
}: {
  row: CatalogueRow;
  symbol: string;
  /**
   * Disables Delete alone; Manage remains available while a delete is pending.
   */
  deleting: boolean;
  onManage: () => void;
  /**
   * Starts the page's `remove`, which asks for confirmation first, so the card needs no question
   * of its own.
   */
  onDelete: () => void;
}): ReactElement {
  const t = useCatalogueTexts();
  const p = row.product;
  // The description block is left out when the text is null or only spaces. Rendering it empty
  // would still add its 8 pixel top margin above the buttons.
  return (
    <div className={`${PLAIN.card} ${CARD.card}`} data-testid={`product-card-${p.itemCode}`}>
      <div className={CARD.top}>
        <CardThumbnail url={row.imageUrl} />
        <div className={CARD.text}>
          <PlainText noWrap className={CARD.name} {...USER_TEXT}>
            {p.name}
          </PlainText>
          <PlainText className={CARD.code}>
            {t.codePrefix}
            <PlainLtr>{p.itemCode}</PlainLtr>
          </PlainText>
          <div className={CARD.chips}>
            <PlainChip>{`${t.qtyPrefix}${row.quantity}`}</PlainChip>
            <PlainChip>
              <PlainLtr>{`${symbol} ${formatMoney(p.basePrice)}`}</PlainLtr>
            </PlainChip>
            <PlainChip>{p.isReturnable ? t.returnable : t.noReturn}</PlainChip>
          </div>
        </div>
      </div>
      {p.description != null && p.description.trim() !== '' && (
        <PlainText {...USER_TEXT} className={CARD.description}>
          {p.description}
        </PlainText>
      )}
      <div className={CARD.actions}>
        <PlainButton icon={CARD_ICONS.edit} onClick={onManage}>
          {t.manage}
        </PlainButton>
        <PlainButton color="error" icon={CARD_ICONS.delete} disabled={deleting} onClick={onDelete}>
          {t.delete}
        </PlainButton>
      </div>
    </div>
  );
}

/** A name looked up per row; the placeholder until it arrives. */
function LookedUpName({ lookup, placeholder }: { lookup: () => Promise<string>; placeholder: string }): ReactElement {
  // Null means the name has not arrived. An empty string counts as an answer and replaces the
  // placeholder, because the fallback below uses `??`.
  const [name, setName] = useState<string | null>(null);
  const mounted = useMountedRef();
  // Callers pass a new arrow function on each render. Keeping the first one in a ref leaves it out
  // of the effect's dependencies, so the lookup runs on mount and not after every redraw of the
  // editor. The cost is that a later `lookup` prop is ignored, so a row must be keyed by the thing
  // it looks up, as the stock and accessory rows are.
  const lookupRef = useRef(lookup);
  useEffect(() => {
    // The row can vanish while the request is under way, for instance when the user switches tabs;
    // the mounted check drops the late answer.
    void lookupRef.current().then((n) => mounted.current && setName(n));
  }, [mounted]);
  return <>{name ?? placeholder}</>;
}

/**
 * Turns a product into editable form values. Missing texts become '' because text inputs need a
 * string, while ids go the other way: `||` maps an empty id to null just like a missing one,
 * giving the selectors a single value for "nothing chosen". The price becomes text so that
 * half-typed input can be held; `checkProductInfo` reads it back on saving.
 */
function formOf(p: ProductModel): ProductForm {
  return {
    name: p.name,
    nameAr: p.nameAr ?? '',
    description: p.description ?? '',
    descriptionAr: p.descriptionAr ?? '',
    categoryId: p.categoryId || null,
    subcategoryId: p.subcategoryId || null,
    brandId: p.brandId || null,
    basePrice: decimalText(p.basePrice),
    isReturnable: p.isReturnable,
  };
}

/** The five-tab product editor; only "Save Info" refreshes the product list. */
export function ProductDetailDialog({
  product,
  currencySymbol,
  onUpdated,
  close,
}: {
  /**
   * The product as the list had it. It supplies the id and the starting form values; the header
   * and item code come from the copy loaded by `loadAll`.
   */
  product: ProductModel;
  currencySymbol: string;
  /**
   * Called after the product info has been saved. Changes to variants, stock, accessories and
   * media reload the editor alone.
   */
  onUpdated: () => void;
  close: () => void;
}): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Keys carry a prefix such as `variant:`, `accessory:` or `media:`, so rows of different kinds
  // never block one another even if their ids were equal.
  const guard = useAsyncGuard<string>();
  const [tab, setTab] = useState(0);
  // Null until the first load succeeds, and the editor shows a spinner for as long. Later loads
  // replace the value without going back to null, so the open tab stays visible during a reload.
  const [data, setData] = useState<ProductWithVariantsModel | null>(null);
  const [lists, setLists] = useState<{ categories: CategoryModel[]; brands: BrandModel[] }>({ categories: [], brands: [] });
  // Filled once, from the product passed in. `loadAll` does not touch it, so text typed on the
  // information tab survives a reload caused by adding a variant or removing a picture.
  const [form, setFormState] = useState<ProductForm>(() => formOf(product));
  // Merges into the latest state rather than the rendered one. Choosing a category makes two
  // changes, first the category and then the cleared subcategory; with a plain `{ ...form,
  // ...change }` the second could bring the old category back.
  const setForm = (change: Partial<ProductForm>) => setFormState((f) => ({ ...f, ...change }));
  // Starts from the product's present category, so its subcategories are offered before the user
  // picks anything. A blank category is passed as null.
  const { subcategories, choose } = useSubcategories(product.categoryId || null, (e) =>
    showSnackBar(t.errorLoadingSubcategories + friendlyError(l10n, e)),
  );

  // Loads the product and both selector lists in parallel and applies them together. If one of the
  // three requests fails, none of the results is stored and a message is shown; data from an
  // earlier load then stays on screen. The function handles its own errors, so callers can await
  // it without a catch.
  const loadAll = useCallback(async () => {
    try {
      const [loaded, categories, brands] = await Promise.all([
        ProductService.instance.fetchProductWithVariants(product.id),
        ProductService.instance.fetchCategories(),
        ProductService.instance.fetchBrands(),
      ]);
      // The dialog may have been closed while the requests ran; the results are then dropped.
      if (!mounted.current) return;
      setData(loaded);
      setLists({ categories, brands });
    } catch (e) {
      if (mounted.current) showSnackBar(t.errorLoadingDetails + friendlyError(l10n, e));
    }
  }, [product.id, mounted, t, l10n]);
  // Runs after the first render and again if `loadAll` gets a new identity, as happens when the
  // product id or the texts change.
  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  // Saves the information tab only. The steps are split into check, write and follow-up, and
  // `info.busy` drives the Save button at the bottom of the dialog.
  const info = useGuardedSave({
    errorPrefix: t.errorUpdatingProduct,
    errorRed: false,
    // Returns the message to show for the first step that blocks a save, or null when the form may
    // be written.
    validate: () => {
      const c = checkProductInfo(form);
      return c.problem ? checkedText(t, l10n, c) : null;
    },
    save: async () => {
      // The check is repeated because `validate` hands back just a message. Testing `c.problem`
      // also narrows the result type, which is what makes the converted `c.value` available for
      // the update.
      const c = checkProductInfo(form);
      if (!c.problem) await ProductService.instance.updateProduct(product.id, c.value);
    },
    // The list is refreshed before the dialog closes. No `loadAll` is needed here, since the
    // editor is about to disappear.
    onSaved: () => {
      showSnackBar(t.productUpdated);
      onUpdated();
      close();
    },
  });

  /** A child dialog; the editor reloads when it closes with true. */
  const open = async (render: (close: (saved?: boolean) => void) => ReactNode) => {
    // The comparison with `true` is strict because a dialog may close without a value. Both
    // undefined and false mean nothing was saved, and the reload is skipped.
    if ((await showAppDialog<boolean>(render)) === true) await loadAll();
  };
  /** A row action that sends one write however often it is tapped. */
  const act = (key: string, write: () => Promise<unknown>, done: string, failed: string) =>
    guard.runGuarded(async () => {
      // The reload is awaited inside the guarded call, so the row's button remains disabled until
      // the fresh data is in and the deleted row is gone. Since `loadAll` reports its own
      // failures, the `failed` text here appears for a failed write and not for a failed reload
      // after a good one.
      try {
        await write();
        // Closing the editor does not undo a write already sent; it only makes the message and the
        // reload pointless.
        if (!mounted.current) return;
        showSnackBar(done);
        await loadAll();
      } catch (e) {
        if (mounted.current) showSnackBar(failed + friendlyError(l10n, e));
      }
    }, key);

  // This early return has to stay below the last hook. React requires the same hooks in the same
  // order on each render, and a hook placed after this point would be skipped while the data is
  // null.
  if (data == null) {
    return (
      <DialogContent sx={{ minHeight: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </DialogContent>
    );
  }
  const p = data.product;
  const variantTotal = (variantId: string) => data.getTotalQuantityForVariant(variantId);
  // A medium that belongs to no variant has a null id, which matches nothing and gives undefined;
  // the media row then shows the "all variants" text instead.
  const variantName = (id: string | null) => data.variants.find((v) => v.id === id)?.variantName;

  // The order must match the labels given to `Tabs` below, because the tab index picks from both
  // arrays: index 2 is the stock label and the stock panel. Only the chosen panel is mounted, so
  // leaving a tab discards state kept inside it, and looked-up names are fetched again on return.
  // The form lives in the dialog itself and is kept.
  const tabs: ReactNode[] = [
    <Stack key="info" spacing={2} sx={{ pt: 1 }}>
      <Box component="label" sx={{ fontSize: 12, color: 'grey.600' }}>
        {t.itemCode}: <bdi>{p.itemCode}</bdi>
      </Box>
      <ProductFields
        form={form}
        setForm={setForm}
        categories={lists.categories}
        subcategories={subcategories}
        brands={lists.brands}
        onCategory={(categoryId) => {
          // The new category is stored first, then `choose` is told about it together with a
          // callback that clears the subcategory, since the old one belongs to the previous
          // category.
          setForm({ categoryId });
          choose(categoryId, () => setForm({ subcategoryId: null }));
        }}
      />
    </Stack>,
    <Stack key="variants" spacing={1}>
      {data.variants.length === 0 && <EmptyTab text={t.noVariantsYet} />}
      {data.variants.map((v) => {
        // Media assigned to this very variant. A medium with no variant applies to all of them and
        // is listed on the media tab, not repeated under each card.
        const linked = data.media.filter((m) => m.variantId === v.id);
        return (
          <Card key={v.id} variant="outlined" sx={{ p: 1.5 }} data-testid={`variant-${v.sku}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{v.variantName}</Typography>
                <Typography sx={{ fontSize: 12 }}>
                  {t.skuPrefix}
                  <Ltr>{v.sku}</Ltr>
                  {t.qtySeparator}
                  {variantTotal(v.id)}
                </Typography>
              </Box>
              {v.price != null && <Chip size="small" label={<bdi>{`${currencySymbol} ${formatMoney(v.price)}`}</bdi>} />}
              <IconButton
                aria-label={t.editVariant}
                onClick={() =>
                  void open((c) => (
                    <UpsertVariantDialog
                      close={c}
                      itemCode={p.itemCode}
                      variant={v}
                      onSubmit={(name, nameAr, sku, price) => ProductService.instance.updateVariant(v.id, name, nameAr, sku, price)}
                    />
                  ))
                }
              >
                <EditIcon />
              </IconButton>
              <IconButton
                aria-label={t.deleteVariant}
                color="error"
                disabled={guard.isBusy(`variant:${v.id}`)}
                onClick={() =>
                  void guard.runGuarded(async () => {
                    // Two keys are in play. The outer `variant:` key is held while the question is
                    // open and is the one that disables the button; `act` then takes its own
                    // `variant-write:` key. Reusing the outer key would make `act` find it already
                    // busy, and the delete would not be sent.
                    if (await confirmDialog({ title: t.deleteVariant, body: t.areYouSure, cancelLabel: t.cancel, confirmLabel: t.delete }))
                      await act(
                        `variant-write:${v.id}`,
                        () => ProductService.instance.deleteVariant(v.id),
                        t.variantDeleted,
                        t.errorDeletingVariant,
                      );
                  }, `variant:${v.id}`)
                }
              >
                <DeleteIcon />
              </IconButton>
            </Box>
            {linked.length > 0 ? (
              <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', mt: 1, '& > *': { flexShrink: 0 } }}>
                {linked.map((m) => (
                  <MediaTile key={m.id} medium={m} />
                ))}
              </Box>
            ) : (
              <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.5 }}>{t.noMediaLinked}</Typography>
            )}
          </Card>
        );
      })}
      <Box>
        <Button
          startIcon={<AddIcon />}
          onClick={() =>
            void open((c) => (
              <UpsertVariantDialog
                close={c}
                itemCode={p.itemCode}
                onSubmit={(name, nameAr, sku, price) => ProductService.instance.addVariant(product.id, name, nameAr, sku, price)}
              />
            ))
          }
        >
          {t.addVariant}
        </Button>
      </Box>
    </Stack>,
    <Stack key="stock" spacing={1}>
      {data.variants.length === 0 && <EmptyTab text={t.addVariantFirst} />}
      {data.variants.map((v) => {
        // Stock is held in one map for the whole product, so the entries are copied into an array
        // and filtered for this variant. Each remaining entry is one warehouse, and a variant
        // without entries gets the "no quantities" text.
        const rows = [...data.stock.values()].filter((s) => s.variantId === v.id);
        return (
          <Card key={v.id} variant="outlined" sx={{ p: 1.5 }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 700 }}>
                <bdi {...USER_TEXT}>{v.variantName}</bdi> (<Ltr>{v.sku}</Ltr>)
              </Typography>
              <Chip size="small" label={`${t.totalPrefix}${variantTotal(v.id)}`} />
            </Box>
            {rows.length === 0 ? (
              <Typography sx={{ color: 'grey.600', fontSize: 13 }}>{t.noWarehouseQuantities}</Typography>
            ) : (
              rows.map((s) => (
                <Box key={stockKey(s.variantId, s.warehouseId)} sx={{ display: 'flex', fontSize: 14 }}>
                  <Box sx={{ flex: 1 }}>
                    <LookedUpName lookup={() => ProductService.instance.getWarehouseName(s.warehouseId)} placeholder={t.warehouse} />
                  </Box>
                  <span>
                    {s.quantity}
                    {t.unitsSuffix}
                  </span>
                </Box>
              ))
            )}
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
              <Button variant="outlined" onClick={() => void open((c) => <ManageStockDialog close={c} variant={v} />)}>
                {t.manageWarehouseQuantities}
              </Button>
            </Box>
          </Card>
        );
      })}
    </Stack>,
    <Stack key="accessories" spacing={1}>
      {data.accessories.length === 0 && <EmptyTab text={t.noAccessoriesYet} />}
      <List dense>
        {data.accessories.map((a) => (
          <ListItem
            key={a.id}
            secondaryAction={
              <IconButton
                color="error"
                aria-label={t.delete}
                disabled={guard.isBusy(`accessory:${a.id}`)}
                onClick={() =>
                  void act(
                    `accessory:${a.id}`,
                    () => ProductService.instance.removeAccessory(a.id),
                    t.accessoryRemoved,
                    t.errorRemovingAccessory,
                  )
                }
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemText
              primary={
                <LookedUpName lookup={() => ProductService.instance.getProductName(a.accessoryProductId)} placeholder={t.loadingName} />
              }
              secondary={
                (a.isOptional ? t.optionalYes : t.optionalNo) +
                (a.discountPercentage != null ? ` | ${t.discountPrefix}${decimalText(a.discountPercentage)}%` : '')
              }
            />
          </ListItem>
        ))}
      </List>
      <Box>
        <Button startIcon={<AddIcon />} onClick={() => void open((c) => <AddAccessoryDialog close={c} productId={product.id} />)}>
          {t.addAccessory}
        </Button>
      </Box>
    </Stack>,
    <Stack key="media" spacing={1}>
      {data.media.length === 0 && <EmptyTab text={t.noMediaYet} />}
      <List dense>
        {data.media.map((m) => (
          <ListItem
            key={m.id}
            // Room for both buttons at the end, so the lines never run under them.
            sx={{ pr: 13 }}
            data-testid={`media-row-${m.id}`}
            secondaryAction={
              <>
                <Tooltip title={t.edit}>
                  <IconButton
                    aria-label={t.edit}
                    onClick={() =>
                      void open((c) => (
                        <AddMediaDialog
                          close={c}
                          variants={data.variants}
                          medium={m}
                          onSave={(type, url, primary, order, variantId) =>
                            ProductService.instance.updateProductMedia(m.id, product.id, variantId, type, url, primary, order)
                          }
                        />
                      ))
                    }
                  >
                    <EditIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title={t.delete}>
                  <IconButton
                    color="error"
                    aria-label={t.delete}
                    disabled={guard.isBusy(`media:${m.id}`)}
                    onClick={() =>
                      void act(
                        `media:${m.id}`,
                        () => ProductService.instance.deleteProductMedia(m.id),
                        t.mediaRemoved,
                        t.errorRemovingMedia,
                      )
                    }
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              </>
            }
          >
            <ListItemAvatar>{m.mediaType === 'image' ? <Thumbnail url={m.mediaUrl} size={44} /> : <VideocamIcon />}</ListItemAvatar>
            <ListItemText
              primary={m.mediaUrl}
              slotProps={{ primary: { noWrap: true } }}
              secondary={
                m.mediaType.toUpperCase() +
                (m.isPrimary ? ` | ${t.primary}` : '') +
                ` | ${t.orderPrefix}${m.displayOrder} | ` +
                (variantName(m.variantId) ?? t.allVariants)
              }
            />
          </ListItem>
        ))}
      </List>
      <Box>
        <Button
          startIcon={<AddPhotoAlternateIcon />}
          onClick={() =>
            void open((c) => (
              <AddMediaDialog
                close={c}
                variants={data.variants}
                onSave={(type, url, primary, order, variantId) =>
                  ProductService.instance.addProductMedia(product.id, variantId, type, url, primary, order)
                }
              />
            ))
          }
        >
          {t.addMediaUrl}
        </Button>
      </Box>
    </Stack>,
  ];

  // The title and the counters come from the loaded data, not from the form: a name being typed
  // does not change the title, while the counters follow each reload. The tabs carry no explicit
  // value, so Material UI reports their position, which is the index `tabs` expects. Save Info is
  // offered on every tab but writes the information form alone.
  return (
    <>
      <Box sx={{ p: 2, pb: 0 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {p.name}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
          {smallChip(
            <>
              {t.codePrefix}
              <Ltr>{p.itemCode}</Ltr>
            </>,
          )}
          {smallChip(`${t.totalQtyPrefix}${data.getTotalQuantityAcrossAllVariants()}`)}
          {smallChip(`${t.variantsPrefix}${data.variants.length}`)}
          {smallChip(`${t.mediaPrefix}${data.media.length}`)}
          {smallChip(`${t.accessoriesPrefix}${data.accessories.length}`)}
        </Box>
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable">
        {[t.tabInfo, t.tabVariants, t.tabStock, t.tabAccessories, t.tabMedia].map((label) => (
          <Tab key={label} label={label} />
        ))}
      </Tabs>
      <DialogContent sx={{ height: 420 }}>{tabs[tab]}</DialogContent>
      <Divider />
      <DialogActions>
        <Button onClick={close}>{t.close}</Button>
        <BusyButton busy={info.busy} onClick={() => void info.run()}>
          {t.saveInfo}
        </BusyButton>
      </DialogActions>
    </>
  );
}

/**
 * Stands in for the rows of a tab that has none. It is drawn beside the rest of the panel, so the
 * add buttons stay reachable.
 */
function EmptyTab({ text }: { text: string }): ReactElement {
  return <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 4 }}>{text}</Typography>;
}

/**
 * Small preview of a medium linked to a variant. Anything other than an image gets the video icon,
 * and an image that fails to load gets the broken one. The star marks the primary medium; it is
 * placed against the relative box with `insetInlineEnd`, so it sits at the top right in
 * left-to-right text and at the top left in right-to-left text.
 */
function MediaTile({ medium }: { medium: ProductMediaModel }): ReactElement {
  return (
    <Box sx={{ position: 'relative', width: 60, height: 60, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
      {medium.mediaType === 'image' ? (
        <FallbackImage src={medium.mediaUrl} fallback={<ImagePlaceholder icon={<BrokenImageIcon />} />} />
      ) : (
        <ImagePlaceholder icon={<VideocamIcon />} />
      )}
      {medium.isPrimary && (
        <Box sx={{ position: 'absolute', top: 2, insetInlineEnd: 2, bgcolor: 'warning.main', borderRadius: '50%', display: 'flex' }}>
          <StarIcon sx={{ fontSize: 14, color: 'warning.contrastText' }} />
        </Box>
      )}
    </Box>
  );
}
