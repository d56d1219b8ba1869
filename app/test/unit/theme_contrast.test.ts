/*
 * Holds the theme's colours to minimum contrast ratios, first checking the ratio function itself
 * against known pairs and then running the same tables for the light and the dark theme. Colours
 * come from two places, the raw scheme with its tones and the palette of the theme built for the
 * mode, so both routes to a colour are covered. Text is crossed with the page surfaces, some tones
 * are also laid on a tint of themselves, and fills are checked as fixed pairs. The ratios need
 * solid hex colours, so translucent tints are blended to one before they are measured.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, relativeLuminance } from '../../src/themes/contrast';
import { AppTheme, SCHEMES, toneVariables } from '../../src/themes/app_theme';

/** `top` at `fraction` strength over `base`, as `tint()` draws it. */
function over(top: string, fraction: number, base: string): string {
  // Reads the two hex digits starting at positions 1, 3 and 5, so the input must be #RRGGBB:
  // '#FC7D3A' gives 252, 125 and 58.
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [t, b] = [rgb(top), rgb(base)];
  // Each channel is mixed on its own. Black at 0.08 over white gives 255 × 0.92 = 234.6, rounded
  // to 235 and written `eb`. The padding keeps a channel below 16 at two digits; without it the
  // result would no longer be #RRGGBB.
  return `#${t
    .map((v, i) =>
      Math.round(v * fraction + b[i] * (1 - fraction))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#FC7D3A', '#FFFFFF', 2.58],
  ])('%s on %s is %d:1, whichever is lighter', (a, b, ratio) => {
    // One decimal place here means a difference below 0.05, so the expected ratios may be given
    // rounded.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('refuses what is not #RRGGBB', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. A CSS variable's
    // name carries no channels to compute from, so tests must pass the resolved hex colour.
    expect(() => relativeLuminance('var(--nx-accent)')).toThrow();
  });
});

// Every text colour of the theme on every surface it is drawn on, in both modes:
// 4.5:1 for text, 3:1 for icons and control borders.
describe.each(['light', 'dark'] as const)('the %s theme', (mode) => {
  const scheme = SCHEMES[mode];
  const theme = mode === 'light' ? AppTheme.lightTheme() : AppTheme.darkTheme();
  const p = theme.palette;
  // The four backgrounds that every entry of `text` is crossed with. A surface added here is
  // tested against all of them without further changes.
  const surfaces = { page: scheme.pageBackground, paper: p.background.paper, surface: scheme.surface, card: scheme.background };
  const tones = scheme.tones;

  // The status tones are spread in from the scheme, so a newly added status is tested here without
  // being listed by hand.
  const text: [string, string][] = [
    ['text', scheme.text],
    ['secondary text', p.text.secondary],
    ['muted text', p.text.disabled],
    ['links and text buttons', p.primary.main],
    ['accent text (prices)', tones.accent],
    ['sale text', tones.sale],
    ['positive text', tones.positive],
    ['negative text', p.negative.main],
    ['error text', p.error.main],
    ['warning text', p.warning.main],
    ['info text', p.info.main],
    ['grey 500 text', p.grey[500]],
    ['grey 600 text', p.grey[600]],
    ['grey 700 text', p.grey[700]],
    ...Object.entries(tones.status).map(([name, c]): [string, string] => [`status ${name}`, c]),
  ];
  // Builds one case for each pair of colour and surface: the 14 named colours alone make 14 × 4 =
  // 56 per mode, before the statuses. The test's title then names the exact pair that fell short.
  it.each(text.flatMap(([name, c]) => Object.entries(surfaces).map(([s, bg]) => [name, c, s, bg] as const)))(
    '%s (%s) on the %s (%s): 4.5:1',
    (_n, c, _s, bg) => {
      expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Status chips, badges and highlighted boxes write a colour on a faint tint of itself.
  const tinted: [string, string][] = [
    ['accent', tones.accent],
    ['sale', tones.sale],
    ['positive', tones.positive],
    ...Object.entries(tones.status),
  ];
  // A stronger tint moves the surface closer to the colour written on it, so 0.2 usually leaves
  // the least contrast of the three strengths.
  it.each(tinted.flatMap(([name, c]) => [0.08, 0.15, 0.2].map((f) => [name, c, f] as const)))(
    '%s (%s) on a %s tint of itself over paper',
    (_n, c, f) => {
      expect(contrastRatio(c, over(c, f, p.background.paper))).toBeGreaterThanOrEqual(4.5);
    },
  );

  // Name, foreground and background of pairs that belong together, so they are not crossed with
  // the surfaces. The button's text colour is read from the theme's MUI style override, as that is
  // where it is set.
  const fills: [string, string, string][] = [
    [
      'contained buttons',
      theme.components?.MuiButton?.styleOverrides?.contained
        ? String((theme.components.MuiButton.styleOverrides.contained as { color: string }).color)
        : '',
      '#A6B1FF',
    ],
    ['primary fills', p.primary.contrastText, p.primary.main],
    ['accent fills', tones.onAccent, tones.accent],
    ['sale labels', tones.onSale, tones.sale],
    ['positive fills', tones.onPositive, tones.positive],
    ['error fills', p.error.contrastText, p.error.main],
    ['success fills', p.success.contrastText, p.success.main],
    ['app bar', p.appBar.text, p.appBar.background],
    ['unselected tabs', p.bottomNav.unselected, p.bottomNav.background],
    ['selected tab', p.bottomNav.selected, p.bottomNav.background],
    ['chips', p.chip.text, p.chip.background],
    ['free-shipping box', p.positiveBox.text, p.positiveBox.background],
    ['store box', p.storeBox.text, p.storeBox.background],
    ['store box title', p.storeBox.title, p.storeBox.background],
    ['snack bar', p.snackBar.text, p.snackBar.background],
    ['error snack bar', p.snackBar.text, p.snackBar.error],
  ];
  it.each(fills)('%s: %s on %s, 4.5:1', (_n, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // Grey 400 is held only to the 3:1 of borders and icons, which is why the greys in the text list
  // begin at 500.
  it.each([
    ['rating stars', tones.rating],
    ['control borders and icons', p.grey[400]],
  ])('%s (%s) on paper: 3:1', (_n, c) => {
    expect(contrastRatio(c, p.background.paper)).toBeGreaterThanOrEqual(3);
  });

  it('sets every mode-following colour as a CSS variable', () => {
    const vars = toneVariables(tones);
    expect(vars['--nx-accent']).toBe(tones.accent);
    expect(vars['--nx-status-dark-grey']).toBe(tones.status.darkGrey);
    // Six variables for the tones that are not statuses, plus one for each status. A new status
    // raises both sides together, while any other new variable needs the six changed.
    expect(Object.keys(vars)).toHaveLength(6 + Object.keys(tones.status).length);
  });
});
