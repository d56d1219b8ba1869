/*
 * Runs the price, stock, fee, item code and upload path helpers through tables of cases, each row
 * holding the arguments first and the expected results last. Nearly all of these helpers are plain
 * functions of their arguments, so rows share no state and can be added or reordered freely. The
 * exception is the unique item code search, which is driven through a subclass that answers the
 * "is it taken" question itself. Computed amounts are mostly compared with toBeCloseTo, because
 * percentages and rates leave floating-point remainders.
 */
import { describe, expect, it } from 'vitest';
import { LiveVariantDiscount } from '../../src/models/discount_models';
import { freeStockOf } from '../../src/models/product_models';
import { ratePrice } from '../../src/models/shipping_models';
import { cartLinePrice } from '../../src/services/cart_service';
import { DiscountService } from '../../src/services/discount_service';
import { calculatePaymentFees, isCodPaymentMethod } from '../../src/services/order_payload';
import { ProductService, randomItemCode, validateItemCode, warehouseName } from '../../src/services/product_service';
import {
  containsPattern,
  escapeLike,
  imageContentType,
  imageExtension,
  imagePath,
  quotedFilterValue,
} from '../../src/services/service_support';
import { isSameCityRoute } from '../../src/services/shipping_service';

describe('shipping price of a rate', () => {
  it.each([
    // base, per km, min, max, price
    [5, 0.5, 8, 20, 10],
    [2, 0.5, 8, 20, 8],
    [10, 2, 0, 20, 20],
    [0, 0, 30, 20, 20],
    [3, 0, 0, 9999.99, 3],
  ])('base %d + 10 × %d, min %d, max %d → %d', (basePrice, perKmPrice, minimumPrice, maximumPrice, price) => {
    // The distance is 10 km unless the caller says otherwise: 5 + 10 × 0.5 = 10. The sum is then
    // held between the limits, so 2 + 5 = 7 rises to 8 and 10 + 20 = 30 drops to 20. When the
    // minimum (30) is above the maximum (20), the maximum wins.
    expect(ratePrice({ basePrice, perKmPrice, minimumPrice, maximumPrice })).toBeCloseTo(price, 10);
  });
});

describe('same-city routes', () => {
  it.each([
    ['Iraq', 'Baghdad', 'iraq', 'BAGHDAD', true],
    ['Iraq', 'Baghdad', 'Iraq', 'Basra', false],
    ['Iraq', 'Amman', 'Jordan', 'Amman', false],
  ])('%s/%s → %s/%s: %s', (originCountry, originCity, destinationCountry, destinationCity, same) => {
    // Letter case is ignored, but city and country must both match: Amman in Iraq and Amman in
    // Jordan are different places.
    expect(isSameCityRoute({ originCountry, originCity, destinationCountry, destinationCity })).toBe(same);
  });
});

describe('discount price rules', () => {
  const percent = (v: number) => new LiveVariantDiscount('percent', v);
  // Only the exact type 'percent' is a percentage. The rows with 'fixed' and with a capital
  // 'Percent' are both taken off as amounts: 'Percent' 1 on 10 gives 9, where one percent would
  // give 9.9.
  const amount = (v: number, type = 'amount') => new LiveVariantDiscount(type, v);
  it.each([
    // discount, variant price, base price, seller rate, resolved, shown
    [percent(20), 50, 999, 1, 40, 20],
    [percent(20), null, 80, 1, 64, 20],
    [amount(2), 8, 0, 1, 6, 25],
    [amount(5), 12, 0, 3, 0, 100],
    [percent(150), 10, 0, 1, 0, 150],
    [percent(10), 0, 0, 1, 0, 0],
    [amount(3), 0, 0, 1, 0, 0],
    [amount(1, 'fixed'), 10, 0, 2, 8, 20],
    [amount(1, 'Percent'), 10, 0, 1, 9, 10],
  ])('%o on %j (base %d, rate %d) → %d shown %d', (d, variantPrice, basePrice, rate, resolved, shown) => {
    // The variant price is used when there is one (20% off 50 is 40, the base 999 is ignored), and
    // null falls back to the base price. An amount is multiplied by the seller rate first, so 5 ×
    // 3 = 15 off 12 would go below zero and stops at 0.
    expect(DiscountService.resolvePrice(d, variantPrice, basePrice, rate)).toBeCloseTo(resolved, 10);
    // The shown percentage of an amount is worked back from the price: 2 off 8 is 25, and an
    // amount larger than the price shows 100. A percentage is shown as stored, so 150 stays 150
    // although the price stops at 0. A price of 0 shows 0, with no division by zero.
    expect(DiscountService.displayPercent(d, variantPrice, basePrice, rate)).toBeCloseTo(shown, 10);
  });
});

describe('free stock', () => {
  it.each([
    [{ quantity: 5, reserved_quantity: 2 }, 3],
    [{ quantity: 5 }, 5],
    [{ quantity: null, reserved_quantity: 1 }, -1],
    [{}, 0],
    [null, 0],
  ])('%j → %d', (row, free) => {
    // A missing or null count is taken as 0. The result isn't held at zero: no quantity with 1
    // reserved gives -1, so callers can meet a negative number.
    expect(freeStockOf(row)).toBe(free);
  });
});

describe('cart line prices', () => {
  const live = (type: string, value: number) => new LiveVariantDiscount(type, value);
  it.each([
    // variant price, base price, accessory pct, live discount, seller rate → unit, original, pct
    ['plain variant price', 10, 99, null, null, 1, 10, null, null],
    ['base price when the variant has none', null, '7.5', null, null, 1, 7.5, null, null],
    ['neither price', null, null, null, null, 1, 0, null, null],
    ['accessory discount', 20, 0, 25, live('percent', 50), 1, 15, 20, 25],
    ['accessory percentage as text', 20, 0, '10', null, 1, 18, 20, 10],
    ['accessory 0 falls back to the live discount', 20, 0, 0, live('percent', 50), 1, 10, 20, 50],
    ['accessory above 100 stays at 0', 20, 0, 150, null, 1, 0, 20, 150],
    ['fixed live discount scaled by the seller rate', 10, 0, null, live('amount', 2), 1.5, 7, 10, 30],
    ['fixed live discount above the price', 10, 0, null, live('amount', 5), 3, 0, 10, 100],
    ['percent 0 keeps the price', 10, 0, null, live('percent', 0), 1, 10, null, 0],
  ])('%s', (_, variantPrice, basePrice, accessoryDiscountPct, liveDiscount, sellerRate, unit, original, pct) => {
    // The accessory percentage goes before the live discount: 25% off 20 gives 15, where the live
    // 50% would give 10. An accessory value of 0 counts as none and lets the live discount
    // through. A live amount is scaled by the seller rate, so 2 × 1.5 = 3 off 10 leaves 7, which
    // is 30%.
    const p = cartLinePrice({ variantPrice, basePrice, accessoryDiscountPct, liveDiscount, sellerRate });
    expect(p.unitPrice).toBeCloseTo(unit, 10);
    // The original price is filled only when the unit price differs from it, so it is null for a 0
    // percent discount as well as for no discount.
    expect(p.originalUnitPrice).toBe(original);
    // null means no discount applied, while 0 means a live discount of zero percent. The two must
    // stay apart, and toBeCloseTo compares numbers only, hence the branch.
    if (pct === null) expect(p.discountPct).toBeNull();
    else expect(p.discountPct).toBeCloseTo(pct, 10);
  });
});

describe('payment fee', () => {
  it.each([
    [{ fees_price: 2.5, fixed_fees_price: 1 }, 200, 6],
    [{ fees_price: '2.5' }, 100, 2.5],
    [{ fixed_fees_price: 3 }, 1000, 3],
    [{}, 50, 0],
    [{ fees_price: 10, fixed_fees_price: 0.5 }, 0, 0.5],
  ])('%j on %d → %d', (method, amount, fee) => {
    // The percentage part and the fixed part are added: 2.5% of 200 is 5, plus 1 makes 6. A part
    // that is missing counts as 0, text numbers are accepted, and the fixed part is charged even
    // on an amount of 0.
    expect(calculatePaymentFees(method, amount)).toBeCloseTo(fee, 10);
  });
});

describe('cash on delivery', () => {
  it.each([
    ['Cash on Delivery', true],
    ['  COD  ', true],
    ['cod payment', true],
    ['Pay by COD', true],
    ['Bank transfer', false],
    ['Codex wallet', false],
    ['Promo code', false],
    ['Gift Code', false],
    ['COD-Baghdad', true],
    ['Decoder pay', false],
    ['', false],
  ])('%j → %s', (name, cod) => {
    // "cod" has to be a word of its own, in either letter case. A space, a hyphen or the end of
    // the name closes the word, so "COD-Baghdad" counts while "Codex", "code" and "Decoder" don't.
    expect(isCodPaymentMethod({ name })).toBe(cod);
  });
});

describe('item codes', () => {
  it.each([
    ['ab1234', true],
    ['AB1234', true],
    ['a_0001', true],
    ['123456', true],
    ['AB123', false],
    ['AB12345', false],
    ['AB-123', false],
    [' AB1234', false],
  ])('%j valid: %s', (code, valid) => {
    // A code is exactly six characters, and letters of both cases, digits and the underscore pass.
    // Nothing is trimmed, so a leading space makes a code invalid.
    expect(validateItemCode(code)).toBe(valid);
  });

  it('generated codes are two capitals and 1000 to 9999', () => {
    // The random source is a parameter, which lets both ends of the range be pinned: 0 gives the
    // lowest code, and a number just under 1, the limit Math.random never reaches, gives the
    // highest.
    expect(randomItemCode(() => 0)).toBe('AA1000');
    expect(randomItemCode(() => 0.999999)).toBe('ZZ9999');
    // Runs on the default random source. The pattern refuses a leading zero, which keeps the
    // number at 1000 or more.
    for (let i = 0; i < 50; i++) expect(randomItemCode()).toMatch(/^[A-Z]{2}[1-9]\d{3}$/);
  });
});

describe('unique item codes', () => {
  // Replaces the lookup with a counter: the first `takenCount` codes are reported as taken and the
  // next one as free. The codes asked about are kept in order, so a test can compare them with the
  // answer.
  class TakenCodes extends ProductService {
    checks: string[] = [];
    constructor(private readonly takenCount: number) {
      super();
    }
    override async isItemCodeTaken(code: string): Promise<boolean> {
      // The code is recorded before the comparison, so the length already includes the current
      // check. With a count of 2 the lengths 1 and 2 answer true and 3 answers false.
      this.checks.push(code);
      return this.checks.length <= this.takenCount;
    }
  }

  it('gives the first free code', async () => {
    const service = new TakenCodes(2);
    const code = await service.generateUniqueItemCode();
    expect(service.checks).toHaveLength(3);
    // The returned code must be the very one that was checked last, not a fresh one generated
    // after the check.
    expect(code).toBe(service.checks[2]);
  });

  it('gives none after exactly 20 taken codes', async () => {
    // With Infinity no code is ever free, so the search ends only through its own limit. It then
    // gives null instead of throwing, and callers have to handle that.
    const service = new TakenCodes(Infinity);
    expect(await service.generateUniqueItemCode()).toBeNull();
    expect(service.checks).toHaveLength(20);
  });
});

describe('warehouse names', () => {
  it.each([
    [{ street: 'Main St', neighborhood: 'Karrada' }, 'Karrada, Main St'],
    [{ street: 'Main St', neighborhood: '' }, 'Main St'],
    [{ street: 'Main St' }, 'Main St'],
  ])('%j → %s', (row, name) => {
    // The neighbourhood comes first. When it is empty or missing, the comma goes with it and only
    // the street is left.
    expect(warehouseName(row)).toBe(name);
  });
});

describe('upload paths', () => {
  it.each([
    ['Photo.PNG', 'png', 'image/png'],
    ['banner.webp', 'webp', 'image/webp'],
    ['scan.heic', 'heic', 'image/jpeg'],
    ['noextension', 'jpg', 'image/jpeg'],
    ['x.png/../../evil', 'jpg', 'image/jpeg'],
  ])('%s → .%s as %s', (name, ext, type) => {
    // The extension is lower-cased and falls back to jpg when there is no usable one. In the last
    // row the text after the final dot is "/evil", which isn't taken, so no slash from a file name
    // reaches the stored path.
    expect(imageExtension(name)).toBe(ext);
    // The type is looked up separately from the extension: heic stays as the extension, but its
    // content type is the image/jpeg default.
    expect(imageContentType(imageExtension(name))).toBe(type);
  });

  it('path is owner, prefix, milliseconds and extension', () => {
    // The time is passed in to make the result fixed. Of the uploaded name only the extension
    // survives; "Photo" is dropped.
    expect(imagePath('seller-1', 'logo_', 'Photo.PNG', 1700000000000)).toBe('seller-1/logo_1700000000000.png');
  });
});

describe('search patterns', () => {
  it('match % and _ literally', () => {
    // In JavaScript escapes the input ends in one backslash and the result in two. The backslash
    // itself must be escaped too, and not after the others, or the backslashes just added before %
    // and _ would be doubled.
    expect(escapeLike('50%_off\\')).toBe('50\\%\\_off\\\\');
    // The outer % signs are real wildcards, added after the text between them has been escaped.
    expect(containsPattern('a_b')).toBe('%a\\_b%');
  });

  it('quote filter values', () => {
    // Commas, dots and brackets are part of the filter syntax, so the value goes in double quotes.
    // Quotes and backslashes inside it then need a backslash of their own, as the next case shows.
    expect(quotedFilterValue('a,b.(c)')).toBe('"a,b.(c)"');
    expect(quotedFilterValue('say "hi" \\')).toBe('"say \\"hi\\" \\\\"');
  });
});
