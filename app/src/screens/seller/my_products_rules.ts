// What the catalogue pages check and compute, apart from any screen.
import type { SellerCatalogueTexts } from '../../l10n/seller_catalogue_texts';
import type { TextKey } from '../../l10n/text_key';
import {
  AMOUNT_RANGE,
  COUNT_RANGE,
  problemText,
  trimmedOrNull,
  typedDecimal,
  typedInRange,
  typedWhole,
  type NumberRange,
  type RangeProblem,
  type RangeTexts,
} from '../../utils/form_values';

type CatalogueKey = TextKey<SellerCatalogueTexts>;

/** A check's outcome: the message to show (or the range a number left), or the values to write. */
export type Checked<T> = { problem: CatalogueKey; range?: undefined } | RangeProblem | { problem?: undefined; value: T };

/** The message of a failed check. */
export const checkedText = (t: SellerCatalogueTexts, ranges: RangeTexts, c: Exclude<Checked<unknown>, { problem?: undefined }>): string =>
  problemText(t, ranges, c);

/** An amount of 0 or more: the number, the page's own problem, or the range it left. */
function amountIn(text: string, invalid: CatalogueKey): number | { problem: CatalogueKey } | RangeProblem {
  const n = typedInRange(text, { min: -Infinity, max: AMOUNT_RANGE.max });
  if (n === 'invalid' || (typeof n === 'number' && n < 0)) return { problem: invalid };
  return n === 'range' ? { problem: 'outOfRange', range: AMOUNT_RANGE } : n;
}

/** Two letters A to Z (either case) and four digits, after trimming. */
export function isValidItemCode(code: string): boolean {
  return /^[A-Za-z]{2}\d{4}$/.test(code.trim());
}

/** Whether a failure of an insert is a refused duplicate (of the item code). */
export function isDuplicateFailure(error: unknown): boolean {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${(error as { message?: unknown })?.message ?? String(error)}`.toLowerCase();
  return ['duplicate', 'unique', '23505'].some((m) => text.includes(m));
}

export interface ProductForm {
  name: string;
  nameAr: string;
  description: string;
  descriptionAr: string;
  categoryId: string | null;
  subcategoryId: string | null;
  brandId: string | null;
  basePrice: string;
  isReturnable: boolean;
}

export interface ProductValues {
  name: string;
  nameAr: string | null;
  description: string;
  descriptionAr: string | null;
  categoryId: string;
  subcategoryId: string;
  brandId: string;
  basePrice: number;
  isReturnable: boolean;
}

/** The product's fields as written; a negative price is refused like text that is no number. */
function productValues(form: ProductForm, requiredProblem: CatalogueKey): Checked<ProductValues> {
  if (form.name.trim() === '' || form.basePrice.trim() === '' || !form.categoryId || !form.subcategoryId || !form.brandId) {
    return { problem: requiredProblem };
  }
  const price = amountIn(form.basePrice, 'validBasePrice');
  if (typeof price !== 'number') return price;
  return {
    value: {
      name: form.name.trim(),
      nameAr: trimmedOrNull(form.nameAr),
      description: form.description.trim(),
      descriptionAr: trimmedOrNull(form.descriptionAr),
      categoryId: form.categoryId,
      subcategoryId: form.subcategoryId,
      brandId: form.brandId,
      basePrice: price,
      isReturnable: form.isReturnable,
    },
  };
}

/** The creation dialog's checks, in its order: required fields, the code's form, the price. */
export function checkNewProduct(itemCode: string, form: ProductForm): Checked<ProductValues & { itemCode: string }> {
  if (itemCode.trim() === '') return { problem: 'fillRequired' };
  const checked = productValues(form, 'fillRequired');
  if (checked.problem) return checked;
  if (!isValidItemCode(itemCode)) return { problem: 'badItemCode' };
  return { value: { ...checked.value, itemCode: itemCode.trim().toUpperCase() } };
}

/** The editor's Info checks. */
export function checkProductInfo(form: ProductForm): Checked<ProductValues> {
  return productValues(form, 'completeRequired');
}

export interface VariantValues {
  name: string;
  nameAr: string | null;
  sku: string;
  price: number | null;
}

/** Name and SKU are required; a blank price means the base price; a negative one is refused. */
export function checkVariant(name: string, nameAr: string, sku: string, price: string): Checked<VariantValues> {
  if (name.trim() === '' || sku.trim() === '') return { problem: 'variantRequired' };
  let own: number | null = null;
  if (price.trim() !== '') {
    const n = amountIn(price, 'validVariantPrice');
    if (typeof n !== 'number') return n;
    own = n;
  }
  return { value: { name: name.trim(), nameAr: trimmedOrNull(nameAr), sku: sku.trim(), price: own } };
}

export interface StockField {
  warehouseId: string;
  street: string;
  text: string;
  /** Units the backend holds back for orders; the quantity may not go below them. */
  reserved: number;
}

export type StockProblem =
  | { kind: 'invalid'; street: string }
  | { kind: 'outOfRange'; street: string; range: NumberRange }
  | { kind: 'belowReserved'; street: string; reserved: number };

/** Every field is checked before anything is written: the first bad one, or the quantities. */
export function checkStock(
  fields: readonly StockField[],
): { problem: StockProblem } | { problem?: undefined; value: { warehouseId: string; quantity: number }[] } {
  const value: { warehouseId: string; quantity: number }[] = [];
  for (const f of fields) {
    const q = typedWhole(f.text);
    if (q == null || q < 0) return { problem: { kind: 'invalid', street: f.street } };
    if (q > COUNT_RANGE.max) return { problem: { kind: 'outOfRange', street: f.street, range: COUNT_RANGE } };
    if (q < f.reserved) return { problem: { kind: 'belowReserved', street: f.street, reserved: f.reserved } };
    value.push({ warehouseId: f.warehouseId, quantity: q });
  }
  return { value };
}

/** Accessory discount: empty is none, else a number from 0 to 100. */
export function checkAccessory(productId: string | null, discount: string): Checked<{ productId: string; discount: number | null }> {
  if (!productId) return { problem: 'selectAccessory' };
  if (discount.trim() === '') return { value: { productId, discount: null } };
  const d = typedDecimal(discount);
  if (d == null || d < 0 || d > 100) return { problem: 'accessoryDiscountRange' };
  return { value: { productId, discount: d } };
}

/** A medium needs a web address and a display order of 0 or more. */
export function checkMedia(url: string, order: string): Checked<{ url: string; order: number }> {
  const u = url.trim();
  if (u === '') return { problem: 'mediaUrlRequired' };
  if (!/^https?:\/\/\S+$/i.test(u)) return { problem: 'mediaUrlWeb' };
  const o = typedWhole(order);
  if (o == null || o < 0) return { problem: 'displayOrderInvalid' };
  if (o > COUNT_RANGE.max) return { problem: 'outOfRange', range: COUNT_RANGE };
  return { value: { url: u, order: o } };
}

/** The products whose name or item code contains the trimmed, lower-cased query. */
export function filterProducts<T extends { name: string; itemCode: string }>(products: readonly T[], query: string): readonly T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return products;
  return products.filter((p) => p.name.toLowerCase().includes(q) || p.itemCode.toLowerCase().includes(q));
}
