// Values that read left to right stay isolated runs inside any sentence, and the
// theme's boxes stay readable in both modes.
import { render, screen } from '@testing-library/react';
import { decomposeColor, getContrastRatio, ThemeProvider, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';
import { Isolated, Ltr, ltrValuesIn, USER_TEXT } from '../../src/widgets/bidi';
import { AccessoriesStrip } from '../../src/screens/products/product_buy_controls';

/**
 * Lists each `bdi` in document order as its `dir` attribute and its text. A null direction means
 * the attribute is absent, and the browser then derives the direction from the content.
 */
const isolatedRuns = (container: HTMLElement) =>
  [...container.querySelectorAll('bdi')].map((b) => [b.getAttribute('dir'), b.textContent] as const);

// The helpers below play the part of localised sentences: functions that put their values wherever
// the language wants them. `ltrValuesIn` receives the function and the values separately, so it
// can tell which parts of the finished sentence are values.
describe('ltrValuesIn', () => {
  const one = (v: string) => `Add ${v} more to unlock FREE SHIPPING!`;
  const start = (v: string) => `${v} left`;
  const end = (v: string) => `قسيمة ${v}`;
  const two = (a: string, b: string) => `from ${a} to ${b}.`;
  // Places its second argument first, as a translation may. The expected runs follow the sentence,
  // '$ 2' and then '$ 1', and not the order of the arguments.
  const swapped = (a: string, b: string) => `${b} قبل ${a}`;
  const twice = (v: string) => `${v} / ${v}`;
  const none = () => 'FREE shipping on this order';

  it.each([
    ['a value inside the sentence', () => ltrValuesIn(one, 'IQD 5000'), 'Add IQD 5000 more to unlock FREE SHIPPING!', ['IQD 5000']],
    ['a value at the start', () => ltrValuesIn(start, '-13%'), '-13% left', ['-13%']],
    ['a value at the end, in Arabic', () => ltrValuesIn(end, 'WELCOME10'), 'قسيمة WELCOME10', ['WELCOME10']],
    ['two values in order', () => ltrValuesIn(two, '+962', '+964'), 'from +962 to +964.', ['+962', '+964']],
    ['two values the sentence swaps', () => ltrValuesIn(swapped, '$ 1', '$ 2'), '$ 2 قبل $ 1', ['$ 2', '$ 1']],
    ['the same value twice', () => ltrValuesIn(twice, 'IQD 1310'), 'IQD 1310 / IQD 1310', ['IQD 1310', 'IQD 1310']],
    ['a sentence without its value', () => ltrValuesIn(none), 'FREE shipping on this order', []],
  ])('%s: the same text, each value its own left-to-right run', (_name, sentence, text, runs) => {
    const { container } = render(<p>{sentence()}</p>);
    // Comparing the complete text shows that isolating the values neither adds nor loses a
    // character, whether the value stands first, last or twice.
    expect(container.textContent).toBe(text);
    expect(isolatedRuns(container)).toEqual(runs.map((r) => ['ltr', r]));
  });
});

describe('isolated runs', () => {
  // A phone number needs a forced direction because in a right-to-left sentence its leading plus
  // can otherwise be drawn on the wrong side. A date may be Arabic or Latin, so its run carries no
  // `dir` and follows its own letters.
  it('Ltr isolates left to right, Isolated takes the direction of its own text, USER_TEXT lets the text decide', () => {
    const { container } = render(
      <p>
        <Ltr>+9647701234567</Ltr>
        <Isolated>26 ديسمبر 2026</Isolated>
        <span {...USER_TEXT}>Great phone.</span>
      </p>,
    );
    expect(isolatedRuns(container)).toEqual([
      ['ltr', '+9647701234567'],
      [null, '26 ديسمبر 2026'],
    ]);
    // USER_TEXT puts its attribute on an ordinary span, which is why this text is not among the
    // `bdi` runs above.
    expect(container.querySelector('span')).toHaveAttribute('dir', 'auto');
  });
});

describe('accessory cards in Arabic', () => {
  // The expected runs double as input: `runs[0]` is handed in as the price text under the
  // `accessory_id` 'x1', so the card shows 'IQD 5100' and not the base price of 4. A percentage of
  // 15 becomes the run '-15%'; null leaves the price alone.
  it.each([
    ['with a discount', 15, ['IQD 5100', '-15%']],
    ['without one', null, ['IQD 6000']],
  ] as const)('%s: the name in its own direction, the price and the discount apart', (_name, pct, runs) => {
    const { container } = render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <div dir="rtl">
          <AccessoriesStrip
            accessories={[
              { id: 'a1', accessory_id: 'x1', name: 'Screen Protector Glass', base_price: 4, image_url: null, discount_percentage: pct },
            ]}
            selectedIds={[]}
            priceTexts={new Map([['x1', runs[0]]])}
            onToggle={() => undefined}
            onOpen={() => undefined}
          />
        </div>
      </ThemeProvider>,
    );
    // The page is right to left while the name is English; `auto` lets the name keep its own
    // reading order.
    expect(screen.getByText('Screen Protector Glass')).toHaveAttribute('dir', 'auto');
    expect(isolatedRuns(container)).toEqual(runs.map((r) => ['ltr', r]));
    // A blank between the runs keeps the discount from running into the price.
    expect(container.querySelector('bdi')?.parentElement?.textContent).toBe(runs.join(' '));
  });
});

/** A translucent fill laid over an opaque one. */
function over(fill: string, under: string): string {
  // An opaque colour decomposes into three values, so a missing fourth counts as alpha 1 and the
  // fill comes back unchanged. For example rgba(0, 0, 0, 0.04) over white gives 255 * 0.96 = 244.8
  // per channel, rounded to rgb(245, 245, 245). Any alpha of `under` is ignored, so it has to be
  // opaque.
  const f = decomposeColor(fill).values;
  const u = decomposeColor(under).values;
  const a = f[3] ?? 1;
  return `rgb(${[0, 1, 2].map((i) => Math.round(f[i] * a + u[i] * (1 - a))).join(', ')})`;
}

describe('theme boxes are readable in both modes', () => {
  const themes: [string, Theme][] = [
    ['light', AppTheme.lightTheme()],
    ['dark', AppTheme.darkTheme()],
  ];
  // Each entry picks a text colour and the background it is drawn on. Translucent theme colours
  // are flattened with `over` first, because the contrast formula works on the red, green and blue
  // values and takes no account of alpha. A new box or text colour is covered by adding a pair; it
  // then runs in both modes.
  const pairs: [string, (t: Theme) => [text: string, background: string]][] = [
    ['information box', (t) => [t.palette.text.primary, over(t.palette.action.hover, t.palette.background.paper)]],
    ['information box on the page', (t) => [t.palette.text.primary, over(t.palette.action.hover, t.palette.background.default)]],
    ['free-shipping hint', (t) => [t.palette.positiveBox.text, t.palette.positiveBox.background]],
    ["a seller's part of an order", (t) => [t.palette.storeBox.text, t.palette.storeBox.background]],
    ["a seller's name in it", (t) => [t.palette.storeBox.title, t.palette.storeBox.background]],
    ['an unselected chip', (t) => [t.palette.chip.text, t.palette.chip.background]],
    ['red text on a card', (t) => [t.palette.negative.main, t.palette.background.paper]],
    ['red text on the page', (t) => [t.palette.negative.main, t.palette.background.default]],
    ['secondary text', (t) => [over(t.palette.text.secondary, t.palette.background.paper), t.palette.background.paper]],
  ];
  for (const [mode, theme] of themes)
    it.each(pairs)(`${mode}: %s`, (_name, pick) => {
      const [text, background] = pick(theme);
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(getContrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    });
});
