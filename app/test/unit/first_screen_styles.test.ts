// @vitest-environment node
// The document's first-screen rules are exactly what the style cache's insertion writes.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { prefixer } from 'stylis';
import { bothDirections } from '../../src/themes/both_directions';
import { firstScreenStyleTags, type FirstScreenRule } from '../../src/themes/first_screen_css';
import recorded from '../../src/themes/first_screen_styles.json';

/** What emotion's browser insertion writes for one rule, with the cache's plugins. */
async function browserInsertion(): Promise<(rule: FirstScreenRule) => string> {
  const g = globalThis as { document?: unknown };
  // The tests run in Node, which has no document, and the browser build looks one up when a cache
  // is created. An empty list and a bare head are enough for that.
  g.document = { querySelectorAll: () => [], head: {} };
  try {
    // Resolves the package's entry point and takes the browser build from the same folder by its
    // path, since a plain import under Node could pick the server build, which inserts
    // differently.
    const { default: createCache } = await import(pathToFileURL(join(dirname(createRequire(import.meta.url).resolve('@emotion/cache')), 'emotion-cache.browser.esm.js')).href);
    const cache = createCache({ key: 'muicompiler', stylisPlugins: [bothDirections, prefixer] });
    return (rule) => {
      const rules: string[] = [];
      cache.insert(rule.selector, { name: rule.name, styles: rule.styles, next: undefined }, { insert: (css: string) => rules.push(css) }, false);
      return rules.join('');
    };
  } finally {
    // Runs on failure too, so the stub does not leak. The returned function keeps working because
    // the cache already exists by then.
    delete g.document;
  }
}

const rules = recorded as FirstScreenRule[];

describe('the first screen’s rules in the document', () => {
  it('hold, for every recorded insertion, the CSS the cache would insert, under the cache’s names', async () => {
    const insert = await browserInsertion();
    const tags = firstScreenStyleTags(rules);
    const own = rules.filter((rule) => !rule.global);
    const globals = rules.filter((rule) => rule.global);
    // The screen's own parts and the page stack are plain elements of one stylesheet; the app's frame box remains.
    expect(own.length).toBeGreaterThan(0);
    // Each global rule has a tag of its own, and they all come before the single tag that joins
    // the other rules. That tag lists their names after 'mui' in the same order as the CSS, so
    // reordering the recorded rules changes both together.
    expect(tags).toEqual([
      ...globals.map((rule) => ({ attrs: { 'data-emotion': `mui-global ${rule.name}` }, children: insert(rule) })),
      { attrs: { 'data-emotion': ['mui', ...own.map((rule) => rule.name)].join(' ') }, children: own.map(insert).join('') },
    ]);
  });

  it('carry both directions: the right-to-left form sits beside the left-to-right one', async () => {
    const insert = await browserInsertion();
    const rule = { name: 'x2', selector: '.mui-x2', styles: 'margin-left:8px;padding-right:4px;' };
    // A single rule that is not global gives a single tag, so the first one is the whole result.
    const [tag] = firstScreenStyleTags([rule]);
    expect(tag.children).toBe(insert(rule));
    expect(tag.children).toContain(':where(html[dir=rtl])');
  });

  it('keep a rule from closing the style element early', () => {
    const [tag] = firstScreenStyleTags([{ name: 'x1', selector: '.mui-x1', styles: 'content:"</style><b>";' }]);
    // HTML ends a style element at this text in any letter case, even inside a CSS string, hence
    // the case-insensitive pattern.
    expect(tag.children).not.toMatch(/<\/style/i);
  });
});
