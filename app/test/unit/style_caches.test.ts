/*
 * Checks that one Emotion cache serves both writing directions by writing a direction-dependent
 * rule twice, each copy bound to the dir attribute of the html element. The first group feeds CSS
 * through throwaway caches and compares the rules that reach the sheet, taking cssjanus as the
 * reference for flipping, then renders a Box through the app's own cache. The second group loads
 * the cache module anew against a prepared document head, because the module picks up existing
 * style tags when it is evaluated, and follows rules that wait until loadStyleCompiler has
 * finished.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { render } from '@testing-library/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { StyleSheet } from '@emotion/sheet';
import Box from '@mui/material/Box';
import { compile, prefixer, serialize, stringify } from 'stylis';
import cssjanus from 'cssjanus';
import { bothDirections } from '../../src/themes/both_directions';
import { styleCache } from '../../src/themes/style_caches';

/** What a cache with these plugins makes of some CSS, rule by rule as it inserts them. */
function inserted(css: string, plugins = [bothDirections, prefixer]): string[] {
  // The plugin list replaces Emotion's default one, so vendor prefixes appear only if prefixer is
  // passed in.
  const cache = createCache({ key: 'x', stylisPlugins: plugins });
  const rules: string[] = [];
  // The empty selector makes Emotion compile the CSS as it stands, with no class wrapped round it.
  // The sheet is reduced to the one method that insertion needs, which collects the rules in order
  // and leaves the document untouched.
  cache.insert('', { name: 'n', styles: css, next: undefined }, { insert: (rule: string) => rules.push(rule) } as unknown as EmotionCache['sheet'], false);
  return rules;
}

/**
 * :where() adds no specificity, so a bound rule weighs the same as the plain one. A page without a
 * dir attribute counts as left to right.
 */
const LTR = ':where(html:not([dir=rtl]))';
const RTL = ':where(html[dir=rtl])';

describe('one style cache for both directions', () => {
  // The right-to-left copy comes first in each pair. With four sides only the second and fourth
  // swap: 1px 2px 3px 4px becomes 1px 4px 3px 2px. The html element has no html ancestor, so its
  // condition is attached to the selector itself and not put in front as a parent.
  it.each([
    ['an edge', '.a{margin-left:8px;color:red;}', [`${RTL} .a{margin-right:8px;color:red;}`, `${LTR} .a{margin-left:8px;color:red;}`]],
    ['a value', '.a{text-align:left;}', [`${RTL} .a{text-align:right;}`, `${LTR} .a{text-align:left;}`]],
    ['four sides', '.a{padding:1px 2px 3px 4px;}', [`${RTL} .a{padding:1px 4px 3px 2px;}`, `${LTR} .a{padding:1px 2px 3px 4px;}`]],
    ['an offset', '.a{transform:translateX(12px);}', [`${RTL} .a{transform:translateX(-12px);}`, `${LTR} .a{transform:translateX(12px);}`]],
    ['a list of selectors', '.a,.b{left:0;}', [`${RTL} .a,${RTL} .b{right:0;}`, `${LTR} .a,${LTR} .b{left:0;}`]],
    ['the root itself', 'html{padding-left:1px;}:root{float:left;}', ['html:where([dir=rtl]){padding-right:1px;}', 'html:where(:not([dir=rtl])){padding-left:1px;}', ':root:where([dir=rtl]){float:right;}', ':root:where(:not([dir=rtl])){float:left;}']],
    ['a rule that reads the same both ways, left alone', '.a{margin:0 4px;color:red;}', ['.a{margin:0 4px;color:red;}']],
    ['a declaration kept from flipping', '.a{/* @noflip */ left:0;}', ['.a{left:0;}']],
  ])('%s: each direction sees what a cache of its own made, in the same place', (_name, css, expected) => {
    expect(inserted(css, [bothDirections])).toEqual(expected);
  });

  it.each([
    '.a{border-radius:1px 2px 3px 4px;box-shadow:3px 1px 2px red;margin:0 1px 0 2px;}',
    '.a{background-position:10% 20%;cursor:e-resize;direction:ltr;float:right;}',
    '.a{text-shadow:1px 1px 0 #000;transform:translate(4px, 2px);border-left:1px solid #abc;}',
    '.a{background:url(left.png) no-repeat 5% 0;border-color:red green blue pink;}',
    '.a{content:";left:0";padding-inline:4px;border-top-left-radius:4px;transition:left 200ms;}',
    '.left{color:red;right:auto;}',
    '.a{box-shadow:0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14);margin-right:-4px;}',
    '.a{left:0;right:auto!important;margin-left:-4px;padding-right:calc(2px + 1em);border-left:1px solid #abc;}',
    '.a{border-top-left-radius:4px;border-bottom-right-radius:50% 10%;border-right-width:2px;border-left-color:red;}',
    '.a{text-align:left;float:right;clear:left!important;margin-left:translateX(2px);padding-left:1px 2px 3px 4px;}',
    '.a{right:calc(100% - 8px);left:var(--x, right);border-right:1px solid var(--nx-accent);}',
    '.a{--AppBar-background:#3F4BC0;background-color:var(--AppBar-background);background-image:var(--Paper-overlay);left:0;}',
    '.a{background:#fff 10% 0;background-position:25% 0;background-position-x:10.5%;border-radius:10px;left:0;}',
    '.a{border-radius:4px 0;border-radius:4px/2px;border-radius:inherit;border-start-end-radius:4px;left:0;}',
    '.a{box-shadow:var(--Paper-shadow);box-shadow:0 2px 8px rgba(0,0,0,0.12);box-shadow:none;box-shadow:inset -2px 0 red;left:0;}',
    '.a{box-shadow:.5px 0 red;box-shadow:inherit;text-shadow:red 2px 0;transform:translateY(2px);left:0;}',
    '.a{border-color:rgba(0, 0, 0, 0.12);background-color:color-mix(in srgb, var(--nx-accent) 10%, transparent);left:0;}',
    '.a{margin:calc(1px + 2px) 0 0 4px;border-color:red rgba(0,0,0,0.1) blue pink;border-style:solid none dotted dashed;left:0;}',
    '.a{border-left-color:red green blue pink;margin-left:1px 2px 3px 4px;cursor:ne-resize;direction:rtl;}',
    '.a{transition:width 300ms ease,background-color 300ms ease;border-width:1px 2px 3px 4px;}',
  ])('flips %s as cssjanus flips the whole rule', (css) => {
    // find gives undefined when no right-to-left copy was made, and the comparison then fails.
    // Each row therefore needs at least one declaration that flips, such as the left:0 that ends
    // many of them.
    const rtl = inserted(css, [bothDirections]).find((rule) => rule.startsWith(RTL));
    // The reference goes through the same stylis compile and stringify steps, so differences in
    // spacing between the two outputs don't count.
    expect(rtl).toBe(`${RTL} ${serialize(compile(cssjanus.transform(css)), stringify)}`);
  });

  it('flips lone sides itself: cssjanus, slow to compile its patterns, is not needed for such rules', () => {
    // The spy lets calls through, so a fallback to cssjanus would still give the right CSS; only
    // the call check below would reveal it.
    const transform = vi.spyOn(cssjanus, 'transform');
    try {
      const rules = inserted(
        '.q{margin-left:8px;padding-right:4px;text-align:left;border-top-left-radius:4px;border-radius:10px;box-shadow:0 2px 8px rgba(0,0,0,0.12);background-color:color-mix(in srgb, var(--nx-accent) 10%, transparent);transition:background-color 200ms;border-color:rgba(0, 0, 0, 0.12);}',
        [bothDirections],
      );
      // Index 0 is the right-to-left copy. The single-value radius, the shadow with a zero
      // horizontal offset and the colours must come out unchanged, while the lone sides swap.
      expect(rules[0]).toBe(
        `${RTL} .q{margin-right:8px;padding-left:4px;text-align:right;border-top-right-radius:4px;border-radius:10px;box-shadow:0 2px 8px rgba(0,0,0,0.12);background-color:color-mix(in srgb, var(--nx-accent) 10%, transparent);transition:background-color 200ms;border-color:rgba(0, 0, 0, 0.12);}`,
      );
      expect(transform).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation doesn't leave the spy in place for later
      // tests.
      transform.mockRestore();
    }
  });

  it('keeps the pair where the rule was: a wider screen still wins over the base rule right to left', () => {
    const rules = inserted('.a{margin-left:8px;}@media (min-width:600px){.a{margin-left:16px;}}');
    // Both .a selectors have equal weight, so the later rule wins. If the right-to-left copies
    // were gathered at the end of the sheet, the base 8px would follow the media rule and beat its
    // 16px on wide screens.
    expect(rules).toEqual([
      `${RTL} .a{margin-right:8px;}`,
      `${LTR} .a{margin-left:8px;}`,
      `@media (min-width:600px){${RTL} .a{margin-right:16px;}${LTR} .a{margin-left:16px;}}`,
    ]);
  });

  it('gives flipping keyframes a right-to-left twin, which the flipped rule names', () => {
    const rules = inserted('@keyframes slide{from{left:-35%;}to{left:100%;}}.bar{animation:slide 2s linear infinite;}');
    expect(rules).toContain('@keyframes slide{from{left:-35%;}to{left:100%;}}');
    // An animation name is global and can't be bound to a direction, so the mirrored frames need a
    // name of their own.
    expect(rules).toContain('@keyframes slide-rtl{from{right:-35%;}to{right:100%;}}');
    expect(rules).toContain(`${LTR} .bar{-webkit-animation:slide 2s linear infinite;animation:slide 2s linear infinite;}`);
    expect(rules).toContain(`${RTL} .bar{-webkit-animation:slide-rtl 2s linear infinite;animation:slide-rtl 2s linear infinite;}`);
    // Guards against the twin being taken for a new flipping animation and twinned again.
    expect(rules.filter((r) => r.includes('slide-rtl-rtl'))).toEqual([]);
  });

  it('still prefixes, in both directions', () => {
    const rules = inserted('.a{user-select:none;margin-right:1px;}');
    // Each copy carries the full set of prefixed declarations, and the flip touches the margin
    // alone.
    expect(rules).toEqual([`${RTL} .a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;margin-left:1px;}`, `${LTR} .a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;margin-right:1px;}`]);
  });

  it('serves the styles MUI compiles: a Box in the app cache carries both forms under one class name', () => {
    render(createElement(CacheProvider, { value: styleCache }, createElement(Box, { sx: { ml: '7px', textAlign: 'left' } })));
    // The rules can be read as text because Emotion appends them as text nodes outside its
    // production mode; rules added through insertRule would not show in textContent.
    const css = styleCache.sheet.tags.map((t) => t.textContent).join('\n');
    expect(css).toMatch(/:where\(html:not\(\[dir=rtl\]\)\) \.mui-[\w-]+\{margin-left:7px;text-align:left;\}/);
    expect(css).toMatch(/:where\(html\[dir=rtl\]\) \.mui-[\w-]+\{margin-right:7px;text-align:right;\}/);
  });
});

describe('the style cache before its compiler has arrived', () => {
  afterEach(() => {
    document.head.querySelectorAll('style').forEach((tag) => tag.remove());
    // The next import then evaluates the module again, with a new cache and nothing left waiting.
    vi.resetModules();
  });

  it('takes the rules the document brought as inserted, and keeps the page hidden while another rule waits', async () => {
    // The import at the top has already loaded the module. Without this reset the import below
    // would return that instance, created before the tags were in the head.
    vi.resetModules();
    const brought = document.createElement('style');
    // Emotion's hydration format: the cache key, then the names of the styles that the tag already
    // holds.
    brought.setAttribute('data-emotion', 'mui known1 known2');
    brought.textContent = '.mui-known1{color:red;}.mui-known2{color:blue;}';
    document.head.append(document.createElement('title'), brought);
    const { styleCache: fresh, loadStyleCompiler } = await import('../../src/themes/style_caches');
    expect(fresh.inserted).toEqual({ known1: true, known2: true });
    // Placed first in the head, before the app's own stylesheet.
    expect(document.head.firstChild).toBe(brought);

    const serialized = { name: 'later', styles: 'margin-left:1px;', next: undefined };
    fresh.insert('.mui-later', serialized, fresh.sheet, true);
    // The name is recorded at once, though the rule can't be compiled yet, so a second use of the
    // same style doesn't insert it twice.
    expect(fresh.inserted.later).toBe(true);
    expect(document.documentElement.style.visibility).toBe('hidden');

    // Built from the cache's own sheet class, as Emotion does for its Global component, so that
    // this sheet behaves like the app's while rules wait.
    const global = new (fresh.sheet.constructor as typeof StyleSheet)({ key: 'mui-global', container: document.head });
    fresh.insert('', { name: 'g1', styles: 'body{color:red;}', next: undefined }, global, false);
    // A global style replaced before the compiler arrives leaves only its new rules.
    global.flush();
    fresh.insert('', { name: 'g2', styles: 'body{color:green;}', next: undefined }, global, false);

    await loadStyleCompiler();
    expect(document.documentElement.style.visibility).toBe('');
    // The brought rules stay first and untouched, and the waiting rule follows as a pair:
    // margin-left:1px gives margin-right:1px for right to left.
    expect(fresh.sheet.tags.map((tag) => tag.textContent).join('')).toBe(
      '.mui-known1{color:red;}.mui-known2{color:blue;}:where(html[dir=rtl]) .mui-later{margin-right:1px;}:where(html:not([dir=rtl])) .mui-later{margin-left:1px;}',
    );
    expect(global.tags.map((tag) => tag.textContent).join('')).toBe('body{color:green;}');
  });

  it('drops the global styles the document brought that no global style took', async () => {
    vi.resetModules();
    const taken = document.createElement('style');
    // Emotion cuts the attribute down to the bare key when a Global takes over a tag, so a style
    // name still after the key, as on the second tag, marks one that nobody took.
    taken.setAttribute('data-emotion', 'mui-global');
    const left = document.createElement('style');
    left.setAttribute('data-emotion', 'mui-global light1');
    document.head.append(taken, left);
    const { dropUnclaimedGlobals } = await import('../../src/themes/style_caches');
    dropUnclaimedGlobals();
    expect([...document.head.querySelectorAll('style')]).toEqual([taken]);
  });
});
