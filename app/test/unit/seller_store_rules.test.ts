// The store pages' checks and the seller-currency preview.
import { describe, expect, it } from 'vitest';
import {
  checkStoreName,
  creationReturnDays,
  editedReturnDays,
  previewAmount,
  readRate,
  samplePrice,
} from '../../src/screens/seller/my_store_rules';

describe('store checks', () => {
  it.each([
    ['', 'enterStoreName'],
    ['   ', 'enterStoreName'],
    [' Shop ', null],
  ])('name %j', (name, problem) => expect(checkStoreName(name)).toBe(problem));

  // When a store is created, text that is not a whole number falls back to 30 days. A negative
  // number is readable but wrong, so it is refused and not replaced, and 0 is a valid choice.
  it.each([
    ['', { value: 30 }],
    ['abc', { value: 30 }],
    ['7.5', { value: 30 }],
    ['0', { value: 0 }],
    ['45', { value: 45 }],
    ['-5', { problem: 'validNumber' }],
  ])('creation return days %j', (text, result) => expect(creationReturnDays(text)).toEqual(result));

  // Editing has no fallback: a blank or fractional entry is a problem here, where creation would
  // take 30. A silent default would overwrite the days already stored.
  it.each([
    ['0', { value: 0 }],
    ['365', { value: 365 }],
    ['-1', { problem: 'validNumber' }],
    ['abc', { problem: 'validNumber' }],
    ['7.5', { problem: 'validNumber' }],
    ['', { problem: 'validNumber' }],
  ])('edited return days %j', (text, result) => expect(editedReturnDays(text)).toEqual(result));
});

describe('seller currency', () => {
  const rates: Record<string, number> = { USD: 1, IQD: 1310, JOD: 0.709, ZERO: 0 };
  // An id without a rate counts as 1.
  const rateOf = (id: string) => rates[id] ?? 1;
  // A price is divided by the default currency's rate and multiplied by the target's: 1310 IQD /
  // 1310 × 0.709 = 0.709 JOD. With no default only the multiplication is left, 100 × 1310 =
  // 131000. A default rate of 0 gives 0 instead of a division by zero.
  it.each([
    ['the default currency itself', 100, 'IQD', 'IQD', 100],
    ['no default: a system price times the rate', 100, 'IQD', null, 131000],
    ['through the default currency', 1310, 'USD', 'IQD', 1],
    ['default to another', 1310, 'JOD', 'IQD', 0.709],
    ['a default with rate 0', 100, 'USD', 'ZERO', 0],
    ['a zero sample', 0, 'JOD', 'IQD', 0],
  ])('%s', (_what, price, target, defaultId, amount) => expect(previewAmount(price, target, defaultId, rateOf)).toBeCloseTo(amount, 6));

  // Only unreadable text falls back to 100; 0 and -5 are numbers and are kept.
  it.each([
    ['', 100],
    ['abc', 100],
    ['0', 0],
    ['-5', -5],
    [' 12.5 ', 12.5],
  ])('sample %j is %d', (text, value) => expect(samplePrice(text)).toBe(value));

  // A rate has to be above 0, so zero gives null just like text that is no number.
  it.each([
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['1300.5', 1300.5],
  ])('rate %j is %s', (text, value) => expect(readRate(text)).toBe(value));
});
