// The plain frame's and cards' stylesheet takes its colours from variables the theme sets on
// the page's root: a name it reads that a scheme does not set would draw nothing, silently.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';
import { SH } from '../../src/widgets/shell_parts';

const css = readFileSync(join(__dirname, '../../src/themes/plain_shell.css'), 'utf8');

function rootVariables(theme: ReturnType<typeof AppTheme.lightTheme>): Record<string, string> {
  const overrides = theme.components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>;
  return overrides[':root'];
}

describe('the plain shell stylesheet', () => {
  it.each([
    ['light', AppTheme.lightTheme(), '#D5D5D5', '#FFFFFF'],
    ['dark', AppTheme.darkTheme(), '#1B2A3A', '#0A0A0A'],
  ] as const)('reads only variables the %s theme sets, in that scheme’s colours', (_, theme, bar, paper) => {
    const read = [...new Set([...css.matchAll(/var\((--nx-[a-z0-9-]+)\)/g)].map((m) => m[1]))];
    const root = rootVariables(theme);
    expect(read.length).toBeGreaterThan(10);
    expect(read.filter((name) => !(name in root))).toEqual([]);
    expect(root['--nx-bar']).toBe(bar);
    expect(root['--nx-paper']).toBe(paper);
    expect(root['--nx-focus']).toBe(theme.palette.primary.main);
  });

  it('defines every class the parts name, and only logical sides (both directions)', () => {
    const defined = new Set([...css.matchAll(/\.(nx-sh-[a-z0-9-]+)/g)].map((m) => m[1]));
    expect(Object.values(SH).filter((name) => !defined.has(name))).toEqual([]);
    expect(css).not.toMatch(/(?:margin|padding|border)-(?:left|right)\b|(?:^|[\s;{])(?:left|right)\s*:/m);
  });
});
