// The catalogue dialogs' checks: what each refuses with which message, and what it writes.
import { describe, expect, it } from 'vitest';
import {
  checkAccessory,
  checkMedia,
  checkNewProduct,
  checkProductInfo,
  checkStock,
  checkVariant,
  filterProducts,
  isDuplicateFailure,
  isValidItemCode,
  type ProductForm,
} from '../../src/screens/seller/my_products_rules';
import { decimalText } from '../../src/utils/form_values';
import { randomItemCode } from '../../src/services/product_service';

/**
 * A form that passes every check, padded with blanks to show the trimming. Cases spread their
 * change over it, so a refusal comes from the changed field alone.
 */
const form: ProductForm = {
  name: ' Phone ',
  nameAr: '  ',
  description: '  ',
  descriptionAr: '',
  categoryId: 'c',
  subcategoryId: 's',
  brandId: 'b',
  basePrice: '12.5',
  isReturnable: true,
};

// A code is two letters and four digits, in either case. Outer blanks are ignored, but a blank or
// underscore inside is refused.
describe('item codes of the creation dialog', () => {
  it.each([
    ['ab1234', true],
    [' AB1234 ', true],
    ['AB12345', false],
    ['A12345', false],
    ['1A2345', false],
    ['A_1234', false],
    ['AB 1234', false],
  ])('%j valid: %s', (code, valid) => expect(isValidItemCode(code)).toBe(valid));

  it('generated codes always pass the rule', () => {
    // The generator is random, so a hundred codes are drawn to tie it to the same rule the dialog
    // applies to typed ones.
    for (let i = 0; i < 100; i++) expect(isValidItemCode(randomItemCode())).toBe(true);
  });
});

describe('new product', () => {
  // An empty code is reported as a missing field, not as a bad code, so the required fields are
  // checked before the format.
  it.each([
    ['an empty code', '', {}, 'fillRequired'],
    ['a blank name', 'AB1234', { name: '   ' }, 'fillRequired'],
    ['no subcategory', 'AB1234', { subcategoryId: null }, 'fillRequired'],
    ['a bad code', 'AB12', {}, 'badItemCode'],
    ['a price that is no number', 'AB1234', { basePrice: 'abc' }, 'validBasePrice'],
    ['a negative price', 'AB1234', { basePrice: '-1' }, 'validBasePrice'],
  ])('refuses %s', (_what, code, change, problem) => {
    expect(checkNewProduct(code, { ...form, ...change }).problem).toBe(problem);
  });

  // Zero is a valid price and exponent notation is read as a number: "1e3" becomes 1000.
  it.each([
    ['0', 0],
    ['1e3', 1000],
    [' 12.5 ', 12.5],
  ])('accepts the price %j as %d, codes upper-cased and blanks as none', (price, value) => {
    const c = checkNewProduct(' ab1234', { ...form, basePrice: price });
    expect(c.problem).toBeUndefined();
    // Narrows the result for the compiler so that `value` can be read; the assertion above has
    // already failed if there is a problem.
    if (c.problem) return;
    // Blank optional texts are not treated alike: the description becomes an empty string, the
    // Arabic name and description become null.
    expect(c.value).toMatchObject({
      itemCode: 'AB1234',
      name: 'Phone',
      nameAr: null,
      description: '',
      descriptionAr: null,
      basePrice: value,
    });
  });

  // A missing field has its own message here, "completeRequired" where creation says
  // "fillRequired"; the message for a bad price is the same in both.
  it('the editor asks with its own wording', () => {
    expect(checkProductInfo({ ...form, brandId: null }).problem).toBe('completeRequired');
    expect(checkProductInfo({ ...form, basePrice: '-0.5' }).problem).toBe('validBasePrice');
  });
});

describe('variant', () => {
  // The inputs are name, Arabic name, SKU and price, in that order. A SKU of blanks counts as
  // missing, and the price is judged only once name and SKU are there.
  it.each([
    [['', '', 'SKU', ''], 'variantRequired'],
    [['Red', '', '  ', ''], 'variantRequired'],
    [['Red', '', 'R', 'x'], 'validVariantPrice'],
    [['Red', '', 'R', '-2'], 'validVariantPrice'],
  ])('%j refused with %s', (input, problem) => {
    const [n, a, s, p] = input;
    expect(checkVariant(n, a, s, p).problem).toBe(problem);
  });

  // An empty price means none and stays null, kept apart from a real price of 0.
  it.each([
    ['', null],
    ['0', 0],
    ['9.99', 9.99],
  ])('price %j is %s', (price, value) => {
    const c = checkVariant(' Red ', '  ', ' R-1 ', price);
    expect(c).toEqual({ value: { name: 'Red', nameAr: null, sku: 'R-1', price: value } });
  });
});

describe('stock per warehouse', () => {
  // The street doubles as the warehouse id, so one letter identifies both in the expected results.
  const field = (street: string, text: string, reserved = 0) => ({ warehouseId: street, street, text, reserved });

  // One bad field blocks the whole save, even when the others are fine: with A at 3 and B empty,
  // only B's problem comes back. Two units against three reserved is a separate problem that also
  // carries the reserved number.
  it.each([
    ['an empty field', [field('A', '3'), field('B', '')], { kind: 'invalid', street: 'B' }],
    ['a fraction', [field('A', '1.5'), field('B', '2')], { kind: 'invalid', street: 'A' }],
    ['a negative number', [field('A', '-1')], { kind: 'invalid', street: 'A' }],
    ['fewer units than reserved', [field('A', '5'), field('B', '2', 3)], { kind: 'belowReserved', street: 'B', reserved: 3 }],
  ])('%s: nothing is written, the first bad warehouse is named', (_what, fields, problem) => {
    expect(checkStock(fields)).toEqual({ problem });
  });

  it('all good: every quantity in order, reserved units met', () => {
    expect(checkStock([field('A', ' 0 '), field('B', '8', 3)])).toEqual({
      value: [
        { warehouseId: 'A', quantity: 0 },
        { warehouseId: 'B', quantity: 8 },
      ],
    });
    // No warehouses is a valid input with nothing to write, not a problem.
    expect(checkStock([])).toEqual({ value: [] });
  });
});

describe('accessory and media', () => {
  // The discount must lie between 0 and 100, and the whole text must be a number: "10%" is
  // refused, not read as 10.
  it.each([
    [null, '', 'selectAccessory'],
    ['p', '-1', 'accessoryDiscountRange'],
    ['p', '100.5', 'accessoryDiscountRange'],
    ['p', '10%', 'accessoryDiscountRange'],
  ])('accessory %s with %j refused', (id, discount, problem) => expect(checkAccessory(id, discount).problem).toBe(problem));

  // Both ends of the range are allowed, and an empty field means no discount, not 0.
  it.each([
    ['', null],
    ['0', 0],
    ['100', 100],
  ])('accessory discount %j is %s', (discount, value) =>
    expect(checkAccessory('p', discount)).toEqual({ value: { productId: 'p', discount: value } }),
  );

  // The address must be a web address, and the display order a whole number from 0 up. An empty
  // order is refused, not taken as 0.
  it.each([
    ['  ', '0', 'mediaUrlRequired'],
    ['pic.png', '0', 'mediaUrlWeb'],
    ['javascript:alert(1)', '0', 'mediaUrlWeb'],
    ['ftp://x/y.png', '0', 'mediaUrlWeb'],
    ['https://x/y.png', '-1', 'displayOrderInvalid'],
    ['https://x/y.png', '1.5', 'displayOrderInvalid'],
    ['https://x/y.png', '', 'displayOrderInvalid'],
  ])('media %j order %j refused with %s', (url, order, problem) => expect(checkMedia(url, order).problem).toBe(problem));

  it('media accepts http and https with orders 0 and 12', () => {
    // The scheme is matched in any case, but the address is stored as typed apart from the trimmed
    // blanks.
    expect(checkMedia(' HTTP://x/a.png ', '0')).toEqual({ value: { url: 'HTTP://x/a.png', order: 0 } });
    expect(checkMedia('https://x/a.png', '12')).toEqual({ value: { url: 'https://x/a.png', order: 12 } });
  });
});

describe('helpers', () => {
  // Whole numbers get a ".0", so 12 reads as "12.0", while 12.5 stays as it is.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('decimalText(%d) = %s', (n, text) => expect(decimalText(n)).toBe(text));

  // Either sign is enough: the first case is recognised by its code although its message says
  // nothing, the second by its message without a code.
  it.each([
    [{ code: '23505', message: 'x' }, true],
    [new Error('duplicate key value violates unique constraint'), true],
    [new Error('network down'), false],
  ])('duplicate failure %#', (error, duplicate) => expect(isDuplicateFailure(error)).toBe(duplicate));

  // The search ignores case and outer blanks and looks at both name and item code: "ab12" finds
  // the phone through AB1234. An empty search keeps all products in their order.
  it.each([
    ['', ['Phone', 'Case']],
    ['ab12', ['Phone']],
    ['  CASE ', ['Case']],
    ['هاتف', []],
  ])('search %j', (q, names) => {
    const products = [
      { name: 'Phone', itemCode: 'AB1234' },
      { name: 'Case', itemCode: 'CD5678' },
    ];
    expect(filterProducts(products, q).map((p) => p.name)).toEqual(names);
  });
});
