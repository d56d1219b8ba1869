/*
 * Checks that the chevron follows reading direction and that one theme serves both languages. The
 * language comes from the shared LocaleService, while a layout can also be turned right-to-left by
 * DirectionProvider; either is enough to turn the chevron. Because the service is a single
 * instance, it has to be reset after each test, or Arabic would carry over into the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { DirectionalChevron } from '../../src/widgets/directional_chevron';
import { AppTheme } from '../../src/themes/app_theme';
import { DirectionProvider } from '../../src/themes/direction';
import { loadAppLocalizations } from '../../src/l10n/app_localizations';
import { LocaleService } from '../../src/services/locale_service';

afterEach(() => LocaleService.resetForTests());

describe('DirectionalChevron', () => {
  it('points forward in English and back in Arabic, following the language', async () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <DirectionalChevron />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chevron-forward')).toBeInTheDocument();
    // The switch is asynchronous, so act is awaited to let the mounted chevron redraw before it is
    // looked up. Nothing is rendered again by the test, so the component must be listening to the
    // language itself.
    await act(() => LocaleService.instance.setLocale('ar'));
    expect(screen.getByTestId('chevron-back')).toBeInTheDocument();
  });

  // No language is set here, so it is still the starting one, which gave a forward chevron above.
  // The turn comes from the provider alone.
  it('points back in a right-to-left layout whatever the language', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <DirectionProvider rtl>
          <DirectionalChevron />
        </DirectionProvider>
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chevron-back')).toBeInTheDocument();
  });
});

describe('AppTheme', () => {
  it('is the same in both languages: the font is the page language’s, through a variable the page’s lang sets', () => {
    for (const theme of [AppTheme.lightTheme(), AppTheme.darkTheme()]) {
      // The theme's own direction stays ltr in Arabic too, so code that needs the reading
      // direction can't take it from the theme.
      expect(theme.direction).toBe('ltr');
      expect(theme.typography.fontFamily).toBe('var(--nx-font)');
      expect(theme.typography.body1.fontFamily).toBe('var(--nx-font)');
      const baseline = theme.components?.MuiCssBaseline?.styleOverrides as Record<string, Record<string, string>>;
      // The variable is defined for the root and redefined under lang(ar), so changing the page's
      // lang swaps the font without building a new theme. Only the font's name is checked, not the
      // rest of the list.
      expect(baseline[':root']['--nx-font']).toContain('Inter');
      expect(baseline[':root:lang(ar)']['--nx-font']).toContain('Cairo');
    }
  });

  it('names spinners in the language in force when they are drawn', async () => {
    // The Arabic texts are loaded up front, so the switch further down doesn't depend on them
    // arriving in time.
    await loadAppLocalizations('ar');
    const { rerender } = render(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <CircularProgress />
      </ThemeProvider>,
    );
    // Read into a string now, because this spinner is replaced below.
    const english = screen.getByRole('progressbar').getAttribute('aria-label');
    await act(() => LocaleService.instance.setLocale('ar'));
    // The new key makes React drop the old spinner and mount another, which takes its label afresh
    // in the language now in force.
    rerender(
      <ThemeProvider theme={AppTheme.lightTheme()}>
        <CircularProgress key="again" />
      </ThemeProvider>,
    );
    expect(english).toBe('Loading');
    expect(screen.getByRole('progressbar').getAttribute('aria-label')).not.toBe(english);
  });

  // These are exact values, so a change to the palette has to be made here as well.
  it('the brand colours in dark mode, deeper shades of them in light mode', () => {
    expect(AppTheme.darkTheme().palette.primary.main).toBe('#A6B1FF');
    expect(AppTheme.darkTheme().palette.accent.main).toBe('#FC7D3A');
    expect(AppTheme.lightTheme().palette.primary.main).toBe('#3F4BC0');
    expect(AppTheme.lightTheme().palette.accent.main).toBe('#9E3F00');
    expect(AppTheme.lightTheme().palette.appBar.background).toBe('#D5D5D5');
    expect(AppTheme.darkTheme().palette.appBar.background).toBe('#1B2A3A');
    expect(AppTheme.darkTheme().palette.error.main).toBe('#F28B82');
    expect(AppTheme.lightTheme().palette.background.default).toBe('#F5F5F6');
  });
});
