// The plain parts of long lists' rows: a plain button must act, read and show focus as the
// theme's button does, in both modes.
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../src/themes/app_theme';
import { contrastRatio } from '../../src/themes/contrast';
import { PlainActionButton, PlainButton, PlainIcon, PlainPartsStyles } from '../../src/widgets/plain_parts';

const DELETE_ICON = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z';

const sheetText = () => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

describe('a plain button', () => {
  it('is named by its label alone, acts once per press, does not submit a form, and does nothing while disabled', () => {
    const submitted = vi.fn((e: Event) => e.preventDefault());
    const pressed = vi.fn();
    const { rerender } = render(
      <form onSubmit={(e) => submitted(e.nativeEvent)}>
        <PlainButton icon={DELETE_ICON} color="error" onClick={pressed}>
          Delete
        </PlainButton>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    rerender(
      <form>
        <PlainButton icon={DELETE_ICON} color="error" disabled onClick={pressed}>
          Delete
        </PlainButton>
      </form>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeDisabled();
  });

  it.each([
    ['light', AppTheme.lightTheme()],
    ['dark', AppTheme.darkTheme()],
  ])('in the %s theme, shows keyboard focus with a ring and a press, and is a full target', (_mode, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <PlainPartsStyles />
      </ThemeProvider>,
    );
    const css = sheetText().replace(/\s+/g, '');
    const focus = css.match(/\.nx-plain-button\[data-color="primary"\]:focus-visible\{([^}]*)\}/)?.[1] ?? '';
    expect(focus).toContain(`outline:2pxsolid${theme.palette.primary.main}`);
    expect(css).toMatch(/\.nx-plain-button\[data-color="primary"\]:active\{background-color:/);
    expect(css).toMatch(/\.nx-plain-button\[data-color="error"\]\{[^}]*color:/);
    expect(css).toMatch(/\.nx-plain-button\{[^}]*min-height:44px/);
  });
});

describe('a plain action button', () => {
  it.each([
    ['light', AppTheme.lightTheme()],
    ['dark', AppTheme.darkTheme()],
  ])('in the %s theme, looks as the contained and outlined buttons do, readable, ringed when focused and a full target', (_mode, theme) => {
    render(
      <ThemeProvider theme={theme}>
        <PlainPartsStyles />
      </ThemeProvider>,
    );
    const css = sheetText().replace(/\s+/g, '');
    const rule = (selector: string) => css.match(new RegExp(`${selector.replace(/[[\]".=]/g, (c) => `\\${c}`)}\\{([^}]*)\\}`))?.[1] ?? '';
    const contained = rule('.nx-plain-button[data-variant="contained"]');
    const fill = contained.match(/background-color:([^;]+)/)?.[1] ?? '';
    const ink = contained.match(/(?:^|;)color:([^;]+)/)?.[1] ?? '';
    expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(4.5);
    expect(rule('.nx-plain-button[data-variant="contained"]:focus-visible')).toContain(`outline:2pxsolid${theme.palette.primary.main}`);
    expect(rule('.nx-plain-button[data-variant="contained"]:disabled')).toContain('box-shadow:none');
    expect(rule('.nx-plain-button[data-variant="outlined"][data-color="primary"]')).toMatch(/border:1pxsolidrgba/);
    expect(rule('.nx-plain-button[data-size="small"]')).toContain(`font-size:${theme.typography.pxToRem(13)}`);
    expect(css).toMatch(/\.nx-plain-button\{[^}]*min-height:44px/);
  });

  it('is a native button named by its label, its icon hidden from readers, that does nothing while disabled', () => {
    const pressed = vi.fn();
    const { rerender } = render(
      <PlainActionButton variant="contained" size="small" icon={<PlainIcon path={DELETE_ICON} />} onClick={pressed}>
        Accept
      </PlainActionButton>,
    );
    const button = screen.getByRole('button', { name: 'Accept' });
    expect(button).toHaveAttribute('type', 'button');
    expect(button.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(1);
    rerender(
      <PlainActionButton variant="contained" size="small" disabled onClick={pressed}>
        Accept
      </PlainActionButton>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Accept' })).toBeDisabled();
  });
});

describe('the plain parts stylesheet', () => {
  const cardRules = () => sheetText().match(/\.nx-plain-card\{/g)?.length ?? 0;
  const cardBackground = () => sheetText().replace(/\s+/g, '').match(/\.nx-plain-card\{[^}]*background-color:([^;}]*)/)?.[1];

  it('is on the page once however many lists draw it, stays while one is left, and follows the theme', () => {
    const light = AppTheme.lightTheme();
    const dark = AppTheme.darkTheme();
    const page = (theme: typeof light, lists: number) => (
      <ThemeProvider theme={theme}>
        {Array.from({ length: lists }, (_, i) => (
          <PlainPartsStyles key={i} />
        ))}
      </ThemeProvider>
    );
    const { rerender, unmount } = render(page(light, 3));
    expect(cardRules()).toBe(1);
    rerender(page(light, 1));
    expect(cardRules()).toBe(1);
    expect(cardBackground()).toBe(light.palette.background.paper);
    rerender(page(dark, 2));
    expect(cardRules()).toBe(1);
    expect(cardBackground()).toBe(dark.palette.background.paper);
    rerender(page(light, 2));
    expect(cardRules()).toBe(1);
    expect(cardBackground()).toBe(light.palette.background.paper);
    unmount();
    render(page(light, 1));
    expect(cardRules()).toBe(1);
  });
});
