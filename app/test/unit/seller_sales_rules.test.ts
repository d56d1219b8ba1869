// The discount and coupon chips, value texts and form checks.
import { describe, expect, it } from 'vitest';
import { COUNT_RANGE } from '../../src/utils/form_values';
import {
  checkDiscount,
  discountStatus,
  discountSubtitle,
  discountValueField,
  discountValueText,
} from '../../src/screens/seller/sale_manager_rules';
import {
  checkCoupon,
  couponStatus,
  couponsOfScope,
  couponSubtitle,
  couponUsageText,
  couponValueField,
  couponValueText,
  filterTargets,
  type CouponDraft,
} from '../../src/screens/seller/coupon_management_rules';
import { sellerSalesTextsEn as en } from '../../src/l10n/seller_sales_texts';

describe('discount list', () => {
  // An empty or unknown status falls back to "off", so a discount is not shown as running on the
  // strength of a word the page does not know.
  it.each([
    ['live', 'live'],
    ['scheduled', 'scheduled'],
    ['expired', 'expired'],
    ['off', 'off'],
    ['', 'off'],
    ['paused', 'off'],
  ])('status %j shows as %s', (status, shown) => expect(discountStatus(status)).toBe(shown));

  // Percentages drop needless decimals, while amounts have either none or two: 10.5 reads
  // "12.5%"-style only as a percent, and as money it becomes "10.50 $".
  it.each([
    ['percent', 25, '25%'],
    ['percent', 12.5, '12.5%'],
    ['amount', 10, '10 $'],
    ['amount', 10.5, '10.50 $'],
  ])('%s %d reads %s', (type, value, text) => expect(discountValueText(type, value, '$')).toBe(text));

  it('subtitle: label only when present, United States dates', () => {
    // Months count from 0, so 0 is January and 1 is February. The dates are built in local time at
    // noon, well away from the change of day.
    const base = { discountType: 'percent', discountValue: 25, startsAt: new Date(2026, 0, 5, 12), endsAt: new Date(2026, 1, 1, 12) };
    expect(discountSubtitle({ ...base, label: '' }, '$')).toBe('25% · Jan 5, 2026 → Feb 1, 2026');
    expect(discountSubtitle({ ...base, label: 'Winter' }, '$')).toBe('Winter · 25% · Jan 5, 2026 → Feb 1, 2026');
  });

  // Unlike the list text, the form field pads a fraction to two decimals whatever the type: 12.5
  // becomes "12.50", and a whole 25 stays "25".
  it.each([
    [25, '25'],
    [12.5, '12.50'],
  ])('form shows %d as %s', (v, text) => expect(discountValueField(v)).toBe(text));
});

describe('discount form', () => {
  const start = new Date(2026, 0, 1);
  // A draft that passes every check; each row below replaces one part or a few. The cheapest
  // chosen variant costs 50 and the seller rate is 2, so a fixed discount may go up to 25.
  const draft = {
    type: 'percent',
    value: '10',
    productId: 'p',
    variantIds: ['v'],
    startsAt: start,
    endsAt: new Date(2026, 0, 8),
    chosenPrices: [50, 80],
    sellerRate: 2,
  };
  // Null means no problem was found. The limits are tested on both sides: 100 percent passes and
  // 100.5 does not; 25 × 2 = 50 reaches the lowest price and passes, while 25.5 × 2 = 51 is above
  // it. The cap of 100 is for percentages only, so an amount of 120 is fine against a price of
  // 300. The end must be later than the start, not equal to it.
  it.each([
    ['value 0', { value: '0' }, 'validValue'],
    ['a negative value', { value: '-5' }, 'validValue'],
    ['a value that is no number', { value: 'ten' }, 'validValue'],
    ['a percent above 100', { value: '100.5' }, 'percentRange'],
    ['no product', { productId: null }, 'selectProduct'],
    ['no variant', { variantIds: [] }, 'selectVariant'],
    ['an end at the start', { endsAt: start }, 'endAfterStart'],
    ['a fixed amount above the lowest price at the seller rate', { type: 'amount', value: '25.5' }, 'aboveThePrice'],
    ['exactly 100 percent', { value: '100' }, null],
    ['a fixed amount up to the price', { type: 'amount', value: '25' }, null],
    ['a fixed amount above 100 below the price', { type: 'amount', value: '120', chosenPrices: [300], sellerRate: 1 }, null],
  ])('%s', (_what, change, problem) => expect(checkDiscount({ ...draft, ...change })).toBe(problem));
});

describe('coupon list', () => {
  // Coupons have one state more than discounts, "exhausted". Unknown and empty words again become
  // "off".
  it.each([
    ['live', 'live'],
    ['exhausted', 'exhausted'],
    ['expired', 'expired'],
    ['scheduled', 'scheduled'],
    ['', 'off'],
    ['weird', 'off'],
  ])('status %j shows as %s', (status, shown) => expect(couponStatus(status)).toBe(shown));

  // For free shipping the stored number is ignored and the text comes from the language file.
  it.each([
    ['percent', 12.5, '12.5%'],
    ['percent', 25, '25%'],
    ['free_shipping', 0, 'Free Shipping'],
    ['amount', 10, '10 $'],
  ])('value of %s %d reads %s', (type, value, text) => expect(couponValueText(type, value, '$', en.freeShipping)).toBe(text));

  // Null means no limit, but 0 is a real limit. A plain truth test on the limit would wrongly turn
  // "0/0" into "0/∞".
  it.each([
    [3, null, 'Used 3/∞'],
    [3, 10, 'Used 3/10'],
    [0, 0, 'Used 0/0'],
  ])('used %d of %s reads %s', (count, limit, text) => expect(couponUsageText(en.usedPrefix, count, limit)).toBe(text));

  it('subtitle with label and no expiry', () => {
    // A null label goes together with its separator, so the second text starts directly with the
    // usage.
    expect(couponSubtitle({ label: 'VIP', usageCount: 1, usageLimit: null, endsAt: null }, en)).toBe('VIP · Used 1/∞ · No expiry');
    expect(couponSubtitle({ label: null, usageCount: 0, usageLimit: 5, endsAt: new Date(2026, 5, 30, 12) }, en)).toBe(
      'Used 0/5 · Jun 30, 2026',
    );
  });

  it('each scope lists only its own coupons', () => {
    const all = [
      { ownerScope: 'seller', id: 'a' },
      { ownerScope: 'platform', id: 'b' },
    ];
    expect(couponsOfScope(all, 'seller').map((c) => c.id)).toEqual(['a']);
    expect(couponsOfScope(all, 'platform').map((c) => c.id)).toEqual(['b']);
  });

  // A value of 0 leaves the field blank instead of showing "0".
  it.each([
    [0, ''],
    [25, '25'],
    [12.5, '12.50'],
  ])('form shows the value %d as %j', (v, text) => expect(couponValueField(v)).toBe(text));
});

describe('coupon form', () => {
  const start = new Date(2026, 0, 1);
  // A percent coupon that passes as it stands. The spaces around the code, the blank label and the
  // empty limits are there on purpose, because the tests of the sent value check what becomes of
  // them.
  const d: CouponDraft = {
    scope: 'platform',
    code: ' Summer25 ',
    label: '  ',
    discountType: 'percent',
    value: '10',
    maxDiscount: '5',
    targetType: 'order',
    targetIds: [],
    startsAt: start,
    endsAt: null,
    minOrder: '',
    usageLimit: '',
    perUserLimit: '',
  };
  // Each row breaks one field of the valid draft. The number 1e400 is too large for JavaScript and
  // reads as Infinity, which counts as a percent above 100. 1e23 and 1e308 are still finite, so as
  // amounts they are refused by range. 99999999999 is a proper whole number and fails for its size
  // alone.
  it.each([
    ['a blank code', { code: '  ' }, 'enterCouponCode'],
    ['value 0', { value: '0' }, 'valueAboveZero'],
    ['a value that is no number', { value: 'x' }, 'valueAboveZero'],
    ['a percent above 100', { value: '101' }, 'couponPercentRange'],
    ['an end at the start', { endsAt: start }, 'couponEndAfterStart'],
    ['products without a target', { targetType: 'products' }, 'selectTarget'],
    ['a fractional usage limit', { usageLimit: '2.5' }, 'outOfRange'],
    ['letters as a per-customer limit', { perUserLimit: 'ten' }, 'outOfRange'],
    ['a negative usage limit', { usageLimit: '-1' }, 'outOfRange'],
    ['a usage limit beyond whole-number columns', { usageLimit: '99999999999' }, 'outOfRange'],
    ['a fixed amount of 1e23', { discountType: 'amount', value: '1e23' }, 'outOfRange'],
    ['a percent of 1e400', { value: '1e400' }, 'couponPercentRange'],
    ['a minimum order that is no number', { minOrder: 'abc' }, 'outOfRange'],
    ['a maximum discount of 1e308', { maxDiscount: '1e308' }, 'outOfRange'],
  ])('refuses %s', (_what, change, problem) => expect(checkCoupon({ ...d, ...change }).problem).toBe(problem));

  it('names every wrong field at once, with the range where a number left it', () => {
    const c = checkCoupon({ ...d, code: ' ', value: '0', usageLimit: '2.5', perUserLimit: '1e12' });
    // The left side must be set for the list to be compared, so the test also fails if the first
    // problem is missing while the list is filled. Entries follow the order of the form. An entry
    // has either a text key or the range that was left: 2.5 is not whole and 1e12 is too large,
    // and both name the same range.
    expect(c.problem && c.problems).toEqual([
      { field: 'code', key: 'enterCouponCode' },
      { field: 'value', key: 'valueAboveZero' },
      { field: 'usageLimit', range: COUNT_RANGE },
      { field: 'perUserLimit', range: COUNT_RANGE },
    ]);
    // With a single mistake, the result itself names the field.
    expect(checkCoupon({ ...d, endsAt: start })).toMatchObject({ field: 'endsAt' });
  });

  it('sends trimmed code in its case, no label, whole limits', () => {
    // The code loses its spaces but keeps its capitals, " 10 " becomes the number 10, and blank
    // optional fields become null, not 0 or an empty text. The maximum of 5 is kept because this
    // is a percent coupon.
    expect(checkCoupon({ ...d, usageLimit: ' 10 ', perUserLimit: '1' })).toEqual({
      value: {
        code: 'Summer25',
        label: null,
        discountValue: 10,
        maxDiscountAmount: 5,
        minOrderAmount: null,
        targetType: 'order',
        targetIds: [],
        usageLimit: 10,
        perUserLimit: 1,
      },
    });
  });

  it('free shipping sends 0 and no maximum; amount sends no maximum', () => {
    // The draft still has a maximum of 5, so the null shows that the type drops it. The blank
    // value is accepted here because free shipping needs no number.
    expect(checkCoupon({ ...d, discountType: 'free_shipping', value: '' })).toMatchObject({
      value: { discountValue: 0, maxDiscountAmount: null },
    });
    expect(checkCoupon({ ...d, discountType: 'amount', value: '7' })).toMatchObject({
      value: { discountValue: 7, maxDiscountAmount: null },
    });
  });

  it('a seller coupon is for the whole order, whatever its stored target', () => {
    // The products target and its id are both overwritten; keeping either one would give a target
    // that does not agree with itself.
    expect(checkCoupon({ ...d, scope: 'seller', targetType: 'products', targetIds: ['p'] })).toMatchObject({
      value: { targetType: 'order', targetIds: [] },
    });
  });

  // A blank search keeps all three. "ab12" is found inside the item code AB1234 regardless of
  // case, and not in "Cable", which shares only "ab". The Arabic word matches the second name. Two
  // options have a null name or code, which the search must get past without failing.
  it.each([
    ['', 3],
    ['ab12', 1],
    ['هاتف', 1],
    ['case', 1],
  ])('target search %j matches %d', (q, n) => {
    const options = [
      { name: 'Phone', nameAr: 'هاتف', itemCode: 'AB1234' },
      { name: 'Case', nameAr: null, itemCode: null },
      { name: 'Cable', nameAr: null, itemCode: 'CD0001' },
    ];
    expect(filterTargets(options, q)).toHaveLength(n);
  });
});
