/*
 * Table-driven checks of pure functions for prices, passwords, app versions and incoming links.
 * Each row pairs an input with its exact result, so the rows together spell out the rounding,
 * trimming and fallback rules. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatMoneyDynamic } from '../../src/utils/price_format';
import { isPasswordValid } from '../../src/utils/password_policy';
import { isLower, parseVersion, decideUpdate, isDownloadUrl } from '../../src/services/version_check_service';
import { parseDeepLink } from '../../src/services/deep_link_service';

describe('formatMoney', () => {
  it.each([
    [12, '12'],
    [12.5, '12.50'],
    [12.345, '12.35'],
    [12.004, '12'],
    [1.005, '1'],
    [-3.456, '-3.46'],
    [0.001, '0'],
    [-0.001, '0'],
    [0.005, '0.01'],
    [-2.5, '-2.50'],
    [1234567.891, '1234567.89'],
    [99.999, '100'],
    [Infinity, '0'],
    [NaN, '0'],
  ])('%s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // Numeric text is trimmed and formatted like a number, while other text comes back unchanged.
  // '12abc' rules out a parser that accepts a leading number.
  it.each([
    [null, ''],
    [undefined, ''],
    [7.5, '7.50'],
    ['7.5', '7.50'],
    [' 12 ', '12'],
    ['-3.456', '-3.46'],
    ['abc', 'abc'],
    ['', ''],
    ['12abc', '12abc'],
  ])('formatMoneyDynamic(%s) → %s', (value, text) => {
    expect(formatMoneyDynamic(value)).toBe(text);
  });
});

describe('isPasswordValid', () => {
  // The fourth row fails on length alone, with seven characters. The Arabic row has neither ASCII
  // letters nor punctuation and still passes.
  it.each([
    ['abcdef1!', true],
    ['abcdefg1', false],
    ['abcdefg!', false],
    ['abcd1!x', false],
    ['abcde 1x', true],
    ['ABCDEFG1é', true],
    ['كلمةسر12', true],
    ['12345678', false],
  ])('%s → %s', (password, valid) => {
    expect(isPasswordValid(password)).toBe(valid);
  });
});

describe('version numbers', () => {
  it.each([
    ['1.10.2', [1, 10, 2]],
    ['1.4.2+12', [1, 4, 2]],
    [' 2 . 0 ', [2, 0]],
    ['1.2.3-beta', null],
    ['1.5-rc', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('parseVersion(%s)', (text, parsed) => {
    expect(parseVersion(text)).toEqual(parsed);
  });

  // Parts compare as numbers, so 9 is below 10, and absent parts count as zero. An installed
  // version that cannot be parsed is not lower than anything here, so it triggers no update.
  it.each([
    ['1.2', '1.2.0', false],
    ['1.9', '1.10', true],
    ['2.0', '1.99', false],
    ['1.4.2', '1.5', true],
    ['1.4.2', '1.4.2.0', false],
    ['1.4.2', '1.4.3', true],
    ['1.4.2-beta', '9', false],
  ])('%s lower than %s: %s', (installed, target, lower) => {
    expect(isLower(parseVersion(installed), parseVersion(target)!)).toBe(lower);
  });

  // An unreadable minimum is skipped rather than ending the decision: with '1.5-rc' the latest
  // version 1.4.3 still gives 'optional'.
  it.each([
    [{ android_min_version: '1.5' }, 'force'],
    [{ android_latest_version: '1.4.3' }, 'optional'],
    [{ android_min_version: '1.4.2', android_latest_version: '1.4.2.0' }, 'none'],
    [{ android_min_version: '1.5-rc', android_latest_version: '1.4.3' }, 'optional'],
    [{}, 'none'],
  ])('installed 1.4.2 with %o → %s', (settings, kind) => {
    expect(decideUpdate('1.4.2', settings, 'https://default').kind).toBe(kind);
  });

  it('uses the default download address for a blank store address', () => {
    expect(decideUpdate('1.0.0', { android_min_version: '2', android_store_url: '   ' }, 'https://default').url).toBe('https://default');
    expect(decideUpdate('1.0.0', { android_min_version: '2', android_store_url: ' https://x/app.apk ' }, 'https://d').url).toBe(
      'https://x/app.apk',
    );
  });

  it.each([
    ['https://nudra.express/app.apk', true],
    ['http://example.com/a', true],
    ['intent://scan/#Intent;end', false],
    ['file:///sdcard/evil.apk', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('only web addresses are opened: %s → %s', (url, ok) => {
    expect(isDownloadUrl(url)).toBe(ok);
  });
});

describe('parseDeepLink', () => {
  // The identifier is percent-decoded before it is trimmed, so '%20%20' counts as blank and gives
  // null. In the nudra link, 'open' is the host, which leaves /s/seller-1/extra as the path.
  it.each([
    ['https://nudra.express/p/abc', { kind: 'product', productId: 'abc' }],
    ['https://nudra.express/p/%20abc%20', { kind: 'product', productId: 'abc' }],
    ['nudra://open/s/seller-1/extra', { kind: 'storefront', sellerId: 'seller-1' }],
    ['https://x/s/seller-1/extra?q=1#f', { kind: 'storefront', sellerId: 'seller-1' }],
    ['https://x/p/', null],
    ['https://x/p/%20%20', null],
    ['https://x/p', null],
    ['https://x/q/abc', null],
    ['https://x/P/abc', null],
  ])('%s', (link, target) => {
    expect(parseDeepLink(new URL(link))).toEqual(target);
  });
});
