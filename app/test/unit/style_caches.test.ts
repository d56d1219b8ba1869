import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { render } from '@testing-library/react';
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { prefixer } from 'stylis';
import { bothDirections } from '../../src/themes/both_directions';
import { styleCache } from '../../src/themes/style_caches';

/** What a cache with these plugins makes of some CSS, rule by rule as it inserts them. */
function inserted(css: string, plugins = [bothDirections, prefixer]): string[] {
  const cache = createCache({ key: 'x', stylisPlugins: plugins });
  const rules: string[] = [];
  cache.insert('', { name: 'n', styles: css, next: undefined }, { insert: (rule: string) => rules.push(rule) } as unknown as EmotionCache['sheet'], false);
  return rules;
}

const LTR = ':where(html:not([dir=rtl]))';
const RTL = ':where(html[dir=rtl])';

describe('one style cache for both directions', () => {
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

  it('keeps the pair where the rule was: a wider screen still wins over the base rule right to left', () => {
    const rules = inserted('.a{margin-left:8px;}@media (min-width:600px){.a{margin-left:16px;}}');
    expect(rules).toEqual([
      `${RTL} .a{margin-right:8px;}`,
      `${LTR} .a{margin-left:8px;}`,
      `@media (min-width:600px){${RTL} .a{margin-right:16px;}${LTR} .a{margin-left:16px;}}`,
    ]);
  });

  it('gives flipping keyframes a right-to-left twin, which the flipped rule names', () => {
    const rules = inserted('@keyframes slide{from{left:-35%;}to{left:100%;}}.bar{animation:slide 2s linear infinite;}');
    expect(rules).toContain('@keyframes slide{from{left:-35%;}to{left:100%;}}');
    expect(rules).toContain('@keyframes slide-rtl{from{right:-35%;}to{right:100%;}}');
    expect(rules).toContain(`${LTR} .bar{-webkit-animation:slide 2s linear infinite;animation:slide 2s linear infinite;}`);
    expect(rules).toContain(`${RTL} .bar{-webkit-animation:slide-rtl 2s linear infinite;animation:slide-rtl 2s linear infinite;}`);
    expect(rules.filter((r) => r.includes('slide-rtl-rtl'))).toEqual([]);
  });

  it('still prefixes, in both directions', () => {
    const rules = inserted('.a{user-select:none;margin-right:1px;}');
    expect(rules).toEqual([`${RTL} .a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;margin-left:1px;}`, `${LTR} .a{-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;margin-right:1px;}`]);
  });

  it('serves the styles MUI compiles: a Box in the app cache carries both forms under one class name', () => {
    render(createElement(CacheProvider, { value: styleCache }, createElement(Box, { sx: { ml: '7px', textAlign: 'left' } })));
    const css = styleCache.sheet.tags.map((t) => t.textContent).join('\n');
    expect(css).toMatch(/:where\(html:not\(\[dir=rtl\]\)\) \.mui-[\w-]+\{margin-left:7px;text-align:left;\}/);
    expect(css).toMatch(/:where\(html\[dir=rtl\]\) \.mui-[\w-]+\{margin-right:7px;text-align:right;\}/);
  });
});
