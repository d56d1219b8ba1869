// The catalogue's small dialogs: product creation, variant, stock per warehouse,
// accessory and media. Each is a use of the editor-dialog frame; their checks live
// in my_products_rules.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { EditorCheckbox, EditorDialog, EditorSelect, EditorTextField } from '../../widgets/editor_dialog';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { sellerCatalogueTextsAr, sellerCatalogueTextsEn, type SellerCatalogueTexts } from '../../l10n/seller_catalogue_texts';
import { ProductService } from '../../services/product_service';
import type {
  BrandModel,
  CategoryModel,
  ProductMediaModel,
  ProductModel,
  ProductVariantModel,
  SubcategoryModel,
  WarehouseModel,
} from '../../models/product_models';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef } from '../../utils/app_navigator';
import { useLatestRequest } from '../../widgets/latest_request';
import {
  checkAccessory,
  checkedText,
  checkMedia,
  checkNewProduct,
  checkStock,
  checkVariant,
  isDuplicateFailure,
  type ProductForm,
} from './my_products_rules';
import { decimalText, rangeText } from '../../utils/form_values';

/**
 * Dialogs here call it with false when their opening load fails, so the opener can tell that
 * nothing was saved.
 */
type Close = (saved?: boolean) => void;

/**
 * Picks the English or Arabic catalogue texts by the app's current localization; `pick` takes the
 * English set first.
 */
export function useCatalogueTexts(): SellerCatalogueTexts {
  return useAppLocalizations().pick(sellerCatalogueTextsEn, sellerCatalogueTextsAr);
}

function Spinner({ height }: { height: number }): ReactElement {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * Carries no message of its own. The creation dialog throws it to leave `save`, then recognises it
 * by `instanceof` and shows the item-code text.
 */
class TakenCode extends Error {}

/**
 * Turns rows into select options: the id is the stored value and the name is only displayed.
 * Categories, subcategories, brands and products all fit, since nothing but `id` and `name` is
 * read.
 */
const named = (rows: readonly { id: string; name: string }[]) => rows.map((r) => ({ value: r.id, label: r.name }));

/** The subcategories of the chosen category; a late answer for an earlier choice is dropped. */
export function useSubcategories(
  categoryId: string | null,
  onError: (error: unknown) => void,
): { subcategories: SubcategoryModel[]; choose: (categoryId: string | null, clearChoice: () => void) => void } {
  const [subcategories, setSubcategories] = useState<SubcategoryModel[]>([]);
  const latest = useLatestRequest();
  const mounted = useMountedRef();
  // Serves both the opening load and later choices. `clearChoice` lets the caller reset its own
  // selected subcategory, which this hook doesn't hold.
  const load = (id: string | null, clearChoice: () => void) => {
    // Taken before the null check on purpose: clearing the category also makes a pending answer
    // outdated, though no new request follows.
    const ticket = latest.begin();
    if (id == null) return;
    // Both handlers go to one `then`, so the second sees only a rejected fetch and not an
    // exception thrown while the rows are being applied.
    ProductService.instance.fetchSubcategoriesForCategory(id).then(
      (rows) => {
        if (!mounted.current || !latest.isLatest(ticket)) return;
        setSubcategories(rows);
        // Runs only once the new rows are in. Until then the previous list is still offered, so a
        // subcategory picked from it during the wait is dropped here.
        clearChoice();
      },
      (error: unknown) => {
        if (mounted.current && latest.isLatest(ticket)) onError(error);
      },
    );
  };
  useEffect(() => {
    // The no-op callback matters for an existing product: its saved subcategory must survive the
    // opening load, while a later change of category has to clear it.
    if (categoryId != null) load(categoryId, () => undefined);
    // Only the opening category; later choices call `choose`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return { subcategories, choose: load };
}

/** The product fields shared by the creation dialog and the editor's Info tab. */
export function ProductFields({
  form,
  setForm,
  categories,
  subcategories,
  brands,
  onCategory,
}: {
  form: ProductForm;
  /**
   * Takes only the changed fields; the owner of the state must merge them into the rest of the
   * form, because each input below sends a single key.
   */
  setForm: (change: Partial<ProductForm>) => void;
  categories: readonly CategoryModel[];
  subcategories: readonly SubcategoryModel[];
  brands: readonly BrandModel[];
  /**
   * Kept apart from `setForm` because a new category means more than one changed field: the owner
   * must also drop the subcategory and load the matching list.
   */
  onCategory: (id: string | null) => void;
}): ReactElement {
  const t = useCatalogueTexts();
  return (
    <>
      <EditorTextField label={t.productName} required value={form.name} onChange={(name) => setForm({ name })} />
      <EditorTextField
        label={t.nameArabic}
        rtl
        hint={t.optionalArabicName}
        value={form.nameAr}
        onChange={(nameAr) => setForm({ nameAr })}
      />
      <EditorTextField label={t.description} lines={3} value={form.description} onChange={(description) => setForm({ description })} />
      <EditorTextField
        label={t.descriptionArabic}
        rtl
        lines={3}
        value={form.descriptionAr}
        onChange={(descriptionAr) => setForm({ descriptionAr })}
      />
      <EditorSelect label={t.category} required value={form.categoryId} options={named(categories)} onChange={onCategory} />
      <EditorSelect
        label={t.subcategory}
        required
        value={form.subcategoryId}
        options={named(subcategories)}
        onChange={(subcategoryId) => setForm({ subcategoryId })}
      />
      <EditorSelect label={t.brand} required value={form.brandId} options={named(brands)} onChange={(brandId) => setForm({ brandId })} />
      <EditorTextField label={t.basePrice} required numeric value={form.basePrice} onChange={(basePrice) => setForm({ basePrice })} />
      <EditorCheckbox label={t.returnable} checked={form.isReturnable} onChange={(isReturnable) => setForm({ isReturnable })} />
    </>
  );
}

/**
 * One shared object for every opening of the dialog. It must not be mutated; the creation dialog
 * spreads it into a new object on each change. `basePrice` is text as typed and becomes a number
 * only through the form check.
 */
export const emptyProductForm: ProductForm = {
  name: '',
  nameAr: '',
  description: '',
  descriptionAr: '',
  categoryId: null,
  subcategoryId: null,
  brandId: null,
  basePrice: '',
  isReturnable: true,
};

/** Creates a product; closes with true after the write (the opener reloads). */
export function CreateProductDialog({ close, onCreated }: { close: Close; onCreated: () => void }): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Held outside the form because `ProductFields` has no input for it; `checkNewProduct` receives
  // the two separately and returns them joined in one value.
  const [itemCode, setItemCode] = useState('');
  const [form, setFormState] = useState<ProductForm>(emptyProductForm);
  // Merges into the newest state rather than the form of the current render. A subcategory answer
  // may call this from an older render; spreading that render's `form` instead would wipe out
  // whatever was typed in the meantime.
  const setForm = (change: Partial<ProductForm>) => setFormState((f) => ({ ...f, ...change }));
  // Null means the categories and brands have not arrived; the body then shows a spinner and
  // `validate` refuses to save.
  const [lists, setLists] = useState<{ categories: CategoryModel[]; brands: BrandModel[] } | null>(null);
  const [generating, setGenerating] = useState(false);
  // Starts with no category, so nothing is fetched on opening; the first subcategory request comes
  // from `choose`.
  const { subcategories, choose } = useSubcategories(null, (e) =>
    showSnackBar(t.errorLoadingSubcategories + friendlyError(l10n, e), { error: true }),
  );

  useEffect(() => {
    // The two lists are requested together and applied together. If either request fails, neither
    // list is set and a single message is shown.
    Promise.all([ProductService.instance.fetchCategories(), ProductService.instance.fetchBrands()]).then(
      ([categories, brands]) => mounted.current && setLists({ categories, brands }),
      (e: unknown) => mounted.current && showSnackBar(t.errorLoadingDropdowns + friendlyError(l10n, e), { error: true }),
    );
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const generate = async () => {
    if (generating) return;
    setGenerating(true);
    const code = await ProductService.instance.generateUniqueItemCode();
    if (!mounted.current) return;
    // A null result means no code was obtained: the message appears and whatever the seller had
    // typed stays in the field. A real code replaces it.
    if (code == null) showSnackBar(t.itemCodeTaken, { error: true });
    else setItemCode(code);
    setGenerating(false);
  };

  // Evaluated anew at each call, so validation and saving both work from the state of the render
  // they belong to and no stored result can go stale.
  const checked = () => checkNewProduct(itemCode, form);
  return (
    <EditorDialog
      title={t.createProduct}
      close={close}
      saveLabel={t.create}
      cancelLabel={t.cancel}
      successText={t.productCreated}
      onSaved={onCreated}
      errorPrefix={t.errorCreatingProduct}
      errorText={(e) => (e instanceof TakenCode || isDuplicateFailure(e) ? t.itemCodeTaken : null)}
      validate={() =>
        lists == null
          ? t.fillRequired
          : (() => {
              // A result holds either a problem or a value. The problem is turned into the text to
              // display, and null means there is no objection to saving.
              const c = checked();
              return c.problem ? checkedText(t, l10n, c) : null;
            })()
      }
      save={async () => {
        // `validate` hands back only a text, so the check runs again here to get the parsed
        // values. The early return also narrows the type; without it `c.value` could not be read.
        const c = checked();
        if (c.problem) return;
        // The code is split off because `createProduct` takes it as its own argument, with the
        // remaining checked fields as an object.
        const { itemCode: code, ...fields } = c.value;
        // Asks before writing, so a known duplicate ends here and no product is created. Another
        // seller session could still take the code between this question and the write; a failure
        // that `isDuplicateFailure` recognises is shown with the same text.
        if (await ProductService.instance.isItemCodeTaken(code)) throw new TakenCode();
        await ProductService.instance.createProduct(code, fields);
      }}
    >
      {lists == null ? (
        <Spinner height={100} />
      ) : (
        <>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <EditorTextField label={t.itemCode} required value={itemCode} onChange={setItemCode} helperText={t.itemCodeFormat} />
            {generating ? (
              <CircularProgress size={20} sx={{ mt: 1 }} aria-label="generating" />
            ) : (
              <Tooltip title={t.autoGenerateCode}>
                <IconButton aria-label={t.autoGenerateCode} onClick={() => void generate()}>
                  <AutoAwesomeIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <ProductFields
            form={form}
            setForm={setForm}
            categories={lists.categories}
            subcategories={subcategories}
            brands={lists.brands}
            onCategory={(categoryId) => {
              // The old subcategory never goes with the new category.
              setForm({ categoryId, subcategoryId: null });
              // The subcategory is cleared a second time when the new list arrives, since the old
              // list can still be picked from while the request runs.
              choose(categoryId, () => setForm({ subcategoryId: null }));
            }}
          />
        </>
      )}
    </EditorDialog>
  );
}

/** Adds or edits a variant through the editor's `onSubmit`; closes with true after the write. */
export function UpsertVariantDialog({
  close,
  itemCode,
  variant,
  onSubmit,
}: {
  close: Close;
  /**
   * Used only to build the SKU example under the field: item code AB12 gives "AB12-RED-XL" after
   * the prefix. It is not part of what is submitted.
   */
  itemCode: string;
  /**
   * Its presence switches the dialog from adding to editing, which changes the titles, labels and
   * starting values. The save path is the same for both.
   */
  variant?: ProductVariantModel;
  /**
   * The opener decides whether this creates or updates, as the dialog passes no variant id. A null
   * price means the variant has none of its own.
   */
  onSubmit: (name: string, nameAr: string | null, sku: string, price: number | null) => Promise<unknown>;
}): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  // The starting values are read on the first render only; a different `variant` passed to an open
  // dialog would not refill the fields, so the dialog has to be mounted anew for each variant.
  const [name, setName] = useState(variant?.variantName ?? '');
  const [nameAr, setNameAr] = useState(variant?.variantNameAr ?? '');
  const [sku, setSku] = useState(variant?.sku ?? '');
  // Compared with null rather than tested for truth, so a price of 0 is still formatted into the
  // field and doesn't open as blank.
  const [price, setPrice] = useState(variant?.price != null ? decimalText(variant.price) : '');
  const checked = () => checkVariant(name, nameAr, sku, price);
  return (
    <EditorDialog
      title={variant ? t.editVariant : t.addVariant}
      close={close}
      saveLabel={variant ? t.save : t.add}
      cancelLabel={t.cancel}
      successText={t.variantSaved}
      errorPrefix={t.errorSavingVariant}
      validate={() => {
        const c = checked();
        return c.problem ? checkedText(t, l10n, c) : null;
      }}
      save={async () => {
        const c = checked();
        // Awaited so that a rejection from the opener's write leaves `save` as a failure and isn't
        // lost while the dialog reports success.
        if (!c.problem) await onSubmit(c.value.name, c.value.nameAr, c.value.sku, c.value.price);
      }}
    >
      <EditorTextField label={t.variantName} required value={name} onChange={setName} helperText={t.variantNameExample} />
      <EditorTextField label={t.variantNameArabic} rtl hint={t.optionalArabicName} value={nameAr} onChange={setNameAr} />
      <EditorTextField label={t.skuLabel} required value={sku} onChange={setSku} helperText={`${t.examplePrefix}${itemCode}-RED-XL`} />
      <EditorTextField label={t.variantPrice} numeric value={price} onChange={setPrice} helperText={t.variantPriceNote} />
    </EditorDialog>
  );
}

/**
 * What the stock form knows of a warehouse besides the typed text. `reserved` is the figure from
 * the opening load and is not refreshed while the dialog is open.
 */
interface StockRow {
  warehouse: WarehouseModel;
  reserved: number;
}

/** Sets the units of one variant in each of the seller's warehouses. */
export function ManageStockDialog({ close, variant }: { close: Close; variant: ProductVariantModel }): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Null means still loading, which disables saving. An empty array is a different state: loading
  // finished and the seller has no warehouses.
  const [rows, setRows] = useState<StockRow[] | null>(null);
  // Typed quantities by warehouse id, kept as text so that a half-typed or invalid entry stays
  // visible until the check judges it.
  const [texts, setTexts] = useState<Record<string, string>>({});

  useEffect(() => {
    (async () => {
      const warehouses = await ProductService.instance.fetchSellerWarehouses();
      const stocks = await ProductService.instance.fetchWarehouseStocks(variant.id);
      // Indexed by warehouse id so that the fields can follow the warehouse list, not the stock
      // list; stock of a warehouse outside that list is ignored.
      const byWarehouse = new Map(stocks.map((s) => [s.warehouseId, s]));
      return { warehouses, byWarehouse };
    })().then(
      ({ warehouses, byWarehouse }) => {
        if (!mounted.current) return;
        // A warehouse without a stock entry counts as zero. With warehouses A and B and one entry
        // for A of quantity 7 and reserved 2, A opens with "7" and reserved 2, while B opens with
        // "0" and reserved 0.
        setRows(warehouses.map((w) => ({ warehouse: w, reserved: byWarehouse.get(w.id)?.reservedQuantity ?? 0 })));
        setTexts(Object.fromEntries(warehouses.map((w) => [w.id, String(byWarehouse.get(w.id)?.quantity ?? 0)])));
      },
      (e: unknown) => {
        if (!mounted.current) return;
        showSnackBar(t.errorLoadingWarehouses + friendlyError(l10n, e), { error: true });
        // Without warehouses and current quantities there is nothing to edit, so the dialog closes
        // as unsaved once the message is shown.
        close(false);
      },
    );
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Joins each loaded row with its typed text, in the order of the warehouse list. The reserved
  // units go along because the check also refuses a quantity below them; the street is there to
  // name the warehouse in the message.
  const checked = () =>
    checkStock(
      (rows ?? []).map((r) => ({
        warehouseId: r.warehouse.id,
        street: r.warehouse.street,
        text: texts[r.warehouse.id] ?? '',
        reserved: r.reserved,
      })),
    );
  return (
    <EditorDialog
      title={t.stockTitlePrefix + variant.variantName}
      close={close}
      saveLabel={t.save}
      cancelLabel={t.cancel}
      saveDisabled={rows == null}
      successText={t.stockSaved}
      errorPrefix={t.errorSavingStock}
      validate={() => {
        const c = checked();
        if (!c.problem) return null;
        // The message names the warehouse at fault, since several fields share one error text.
        // Unreadable input and a number outside the range have their own wording; the last branch
        // takes the remaining kind, a quantity below the reserved units, and states that number.
        return (
          t.errorSavingStock +
          (c.problem.kind === 'invalid'
            ? t.invalidQuantityFor + c.problem.street
            : c.problem.kind === 'outOfRange'
              ? `${rangeText(l10n, c.problem.range)} (${c.problem.street})`
              : t.belowReservedFor(c.problem.street, c.problem.reserved))
        );
      }}
      save={async () => {
        // Gives one quantity per warehouse, including those left unchanged. They are sent as
        // separate writes: if the second of three is rejected, the first has already been made and
        // the third is not attempted.
        const c = checked();
        if (c.problem) return;
        // One after the other, never concurrently.
        for (const { warehouseId, quantity } of c.value) await ProductService.instance.setWarehouseStock(quantity, variant.id, warehouseId);
      }}
    >
      {rows == null ? (
        <Spinner height={100} />
      ) : (
        rows.map((r) => (
          <EditorTextField
            key={r.warehouse.id}
            label={r.warehouse.street}
            numeric
            value={texts[r.warehouse.id] ?? ''}
            onChange={(v) => setTexts((all) => ({ ...all, [r.warehouse.id]: v }))}
            helperText={t.unitsInWarehouse}
          />
        ))
      )}
    </EditorDialog>
  );
}

/** Links another product of the seller as an accessory of `productId`. */
export function AddAccessoryDialog({ close, productId }: { close: Close; productId: string }): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Null while the seller's products load, which keeps saving disabled; afterwards it holds the
  // products that may be linked.
  const [offered, setOffered] = useState<ProductModel[] | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [optional, setOptional] = useState(true);
  // Kept as typed text; `checkAccessory` turns it into the value that is sent, and only that value
  // reaches the service.
  const [discount, setDiscount] = useState('');

  useEffect(() => {
    // The product being edited is filtered out of the offer, so it can't be chosen as its own
    // accessory.
    ProductService.instance.fetchSellerProducts().then(
      (products) => mounted.current && setOffered(products.filter((p) => p.id !== productId)),
      (e: unknown) => {
        if (!mounted.current) return;
        showSnackBar(t.errorLoadingProducts + friendlyError(l10n, e), { error: true });
        // No product can be picked without the list, so a failed load closes the dialog as
        // unsaved.
        close(false);
      },
    );
    // Once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Covers the two inputs that can be wrong, the chosen product and the discount. The optional
  // flag is a plain boolean and goes to the service straight from state.
  const checked = () => checkAccessory(chosen, discount);
  return (
    <EditorDialog
      title={t.addAccessory}
      close={close}
      saveLabel={t.add}
      cancelLabel={t.cancel}
      saveDisabled={offered == null}
      successText={t.accessoryLinked}
      errorPrefix={t.errorLinkingAccessory}
      validate={() => {
        const c = checked();
        return c.problem ? checkedText(t, l10n, c) : null;
      }}
      save={async () => {
        const c = checked();
        // The order of the ids matters: first the product that receives the accessory, then the
        // accessory itself.
        if (!c.problem) await ProductService.instance.addAccessory(productId, c.value.productId, optional, c.value.discount);
      }}
    >
      {offered == null ? (
        <Spinner height={80} />
      ) : (
        <>
          <EditorSelect label={t.accessoryProduct} required value={chosen} options={named(offered)} onChange={setChosen} />
          <EditorCheckbox label={t.optionalItem} checked={optional} onChange={setOptional} />
          <EditorTextField label={t.accessoryDiscount} numeric value={discount} onChange={setDiscount} />
        </>
      )}
    </EditorDialog>
  );
}

/**
 * Arguments are matched by position, so an implementation must keep this order. A null `variantId`
 * means the medium belongs to all variants; the opener decides whether the call adds or updates.
 */
export type MediaSave = (
  mediaType: string,
  url: string,
  isPrimary: boolean,
  displayOrder: number,
  variantId: string | null,
) => Promise<unknown>;

/** Adds or edits a picture or video by its web address. */
export function AddMediaDialog({
  close,
  variants,
  medium,
  onSave,
}: {
  close: Close;
  variants: readonly ProductVariantModel[];
  /**
   * Present when editing. Its id is not passed to `onSave`, so the opener's callback has to know
   * which medium it is changing.
   */
  medium?: ProductMediaModel;
  onSave: MediaSave;
}): ReactElement {
  const t = useCatalogueTexts();
  const l10n = useAppLocalizations();
  // Anything other than 'video' opens as 'image', and so does a new medium. The select therefore
  // always starts on one of its two options.
  const [mediaType, setMediaType] = useState(medium?.mediaType === 'video' ? 'video' : 'image');
  const [url, setUrl] = useState(medium?.mediaUrl ?? '');
  // Null is a real choice here, displayed as "all variants", and not a missing answer; it is sent
  // on as null.
  const [variantId, setVariantId] = useState<string | null>(medium?.variantId ?? null);
  // Held as text for the input: a new medium starts with "0", an existing one with its order, such
  // as "3". `checkMedia` turns it back into a number.
  const [order, setOrder] = useState(String(medium?.displayOrder ?? 0));
  const [primary, setPrimary] = useState(medium?.isPrimary ?? false);
  // Only the address and the order are typed freely and need checking; the type, the variant and
  // the primary flag come from controls with fixed values.
  const checked = () => checkMedia(url, order);
  return (
    <EditorDialog
      title={medium ? t.editMediaTitle : t.addMediaTitle}
      close={close}
      saveLabel={medium ? t.save : t.add}
      cancelLabel={t.cancel}
      successText={medium ? t.mediaUpdated : t.mediaAdded}
      errorPrefix={medium ? t.errorUpdatingMedia : t.errorAddingMedia}
      validate={() => {
        const c = checked();
        return c.problem ? checkedText(t, l10n, c) : null;
      }}
      save={async () => {
        const c = checked();
        // The address and order are taken from the checked result and not from the raw fields, so
        // what is saved is exactly what passed the check.
        if (!c.problem) await onSave(mediaType, c.value.url, primary, c.value.order, variantId);
      }}
    >
      <EditorSelect
        label={t.mediaType}
        value={mediaType}
        options={[
          { value: 'image', label: t.image },
          { value: 'video', label: t.video },
        ]}
        onChange={(v) => setMediaType(v ?? 'image')}
      />
      <EditorTextField label={mediaType === 'image' ? t.imageUrl : t.videoUrl} required value={url} onChange={setUrl} />
      <EditorSelect
        label={t.linkToVariant}
        value={variantId}
        noneLabel={t.allVariants}
        helperText={t.linkToVariantNote}
        options={variants.map((v) => ({ value: v.id, label: `${v.variantName} (${v.sku})` }))}
        onChange={setVariantId}
      />
      <EditorTextField label={t.displayOrder} numeric value={order} onChange={setOrder} />
      <EditorCheckbox label={t.primaryMedia} checked={primary} onChange={setPrimary} />
    </EditorDialog>
  );
}
