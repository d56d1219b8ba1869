/*
 * Runs one table of values through both readers, which part ways on numbers and booleans.
 */
import { describe, expect, it } from 'vitest';
import { shownText, stringOrEmpty } from './plain_text';

describe('lenient text reads', () => {
  it.each([
    [null, '', ''],
    [undefined, '', ''],
    ['', '', ''],
    ['Erbil', 'Erbil', 'Erbil'],
    [5, '5', ''],
    [0, '0', ''],
    [false, 'false', ''],
  ])('%j reads as shown text %j and as a string %j', (value, shown, string) => {
    // The 0 and false rows fail if the null check becomes a truthiness check.
    expect(shownText(value)).toBe(shown);
    expect(stringOrEmpty(value)).toBe(string);
  });
});
