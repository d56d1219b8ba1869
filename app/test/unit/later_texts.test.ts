// The cart's, the checkout's and the orders' English texts are not in the first chunk: they
// join the English catalogue when a screen importing `l10n/checkout_area` loads.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { checkoutTextsEn } from '../../src/l10n/checkout_texts';
import { checkoutTextsAr } from '../../src/l10n/checkout_texts_ar';
import { notificationTextsEn } from '../../src/l10n/notification_texts';
import { shellLaterTextsEn } from '../../src/l10n/shell_later_texts';
import { shellLaterTextsAr } from '../../src/l10n/shell_later_texts_ar';

/**
 * The root of the source scan below; reported paths are relative to it.
 */
const SRC = join(__dirname, '../../src');

/**
 * Walks the folders recursively and keeps .ts and .tsx files, leaving out .d.ts declarations,
 * which hold no running code.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

describe('texts that come with their screens', () => {
  it('reach a catalogue built before they arrived, and every catalogue built after', async () => {
    // Clears the module registry so that the imports below evaluate the catalogue anew, without
    // texts that an earlier import may have added.
    vi.resetModules();
    const { lookupAppLocalizations, AppLocalizationsEn } = await import('../../src/l10n/app_localizations');
    const before = lookupAppLocalizations('en');
    expect(before.cartTotal).toBeUndefined();
    expect(before.appTitle).toBeTruthy();
    await import('../../src/l10n/checkout_area');
    expect(before.cartTotal).toBe('Total');
    // The lookup still returns the same object, so a screen holding a catalogue from before sees
    // the late texts without asking for it again.
    expect(lookupAppLocalizations('en')).toBe(before);
    expect(new AppLocalizationsEn().ordMyOrders).toBe(checkoutTextsEn.ordMyOrders);
  });

  it('carry the same keys in both languages', () => {
    expect(Object.keys(checkoutTextsAr).sort()).toEqual(Object.keys(checkoutTextsEn).sort());
    expect(Object.keys(shellLaterTextsAr).sort()).toEqual(Object.keys(shellLaterTextsEn).sort());
  });

  // Guards against a screen that reads a late text without importing its area: the text would be
  // undefined unless another screen had loaded it first.
  it.each([
    ['checkout_area', Object.keys(checkoutTextsEn)],
    ['notification_area', Object.keys(notificationTextsEn)],
    ['shell_later_area', Object.keys(shellLaterTextsEn)],
  ])('of %s are imported by every source file that reads them', (area, keys) => {
    // Matches a property read such as `.cartTotal`; the word boundary keeps a key from matching
    // the beginning of a longer name.
    const reads = new RegExp(`\\.(${keys.join('|')})\\b`);
    // Accepts the bare import that is there for its effect, from any folder depth: one or more
    // `../` before `l10n/`.
    const imports = new RegExp(`import '(\\.\\./)+l10n/${area}';`);
    const missing = sourceFiles(SRC)
      .filter((path) => !path.includes(`${join(SRC, 'l10n')}`))
      .filter((path) => {
        // Comments may name a text without reading it.
        const code = readFileSync(path, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
        return reads.test(code) && !imports.test(code);
      })
      .map((path) => relative(SRC, path));
    // Comparing with an empty list makes a failure print the paths of the offending files.
    expect(missing).toEqual([]);
  });
});
