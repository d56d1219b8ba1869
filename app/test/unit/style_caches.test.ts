import { describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { render } from '@testing-library/react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { loadedRtlCache, loadRtlCache, warmStyleCache } from '../../src/themes/style_caches';

const sheetText = (cache: ReturnType<typeof createCache>) =>
  cache.sheet.tags.flatMap((t) => (t.sheet ? Array.from(t.sheet.cssRules).map((r) => r.cssText) : [t.textContent])).join('\n');

describe('warming the other direction’s style cache', () => {
  it('compiles the registered styles flipped, and leaves styles with an animation to render time', async () => {
    const from = createCache({ key: 'wltr' });
    const to = createCache({ key: 'wrtl', stylisPlugins: [prefixer, rtlPlugin] });
    render(
      createElement(
        CacheProvider,
        { value: from },
        createElement(Box, { sx: { marginLeft: '7px', textAlign: 'left' } }),
        createElement(Box, { sx: { animation: 'spin 1s linear', paddingLeft: '3px' } }),
      ),
    );
    warmStyleCache(from, to);
    await new Promise((r) => setTimeout(r, 100));
    const css = sheetText(to);
    expect(css).toMatch(/\.wrtl-[\w-]+ ?\{ ?margin-right: ?7px; ?text-align: ?right;/);
    expect(css).not.toMatch(/padding-(left|right)/);
    expect(css).not.toContain('wltr');
    // Warmed styles count as inserted, so rendering them right to left adds nothing.
    const before = to.sheet.tags.length;
    render(createElement(CacheProvider, { value: to }, createElement(Box, { sx: { marginLeft: '7px', textAlign: 'left' } })));
    expect(to.sheet.tags.length).toBe(before);
  });

  it('the right-to-left cache loads on demand, once, and flips what it compiles', async () => {
    expect(loadedRtlCache()).toBeNull();
    const [rtl, again] = await Promise.all([loadRtlCache(), loadRtlCache()]);
    expect(again).toBe(rtl);
    expect(loadedRtlCache()).toBe(rtl);
    render(createElement(CacheProvider, { value: rtl }, createElement(Box, { sx: { marginLeft: '5px' } })));
    expect(sheetText(rtl)).toMatch(/margin-right: ?5px/);
  });
});
