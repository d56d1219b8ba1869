import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DirectionalChevron } from '../../src/widgets/directional_chevron';
import { AppTheme } from '../../src/themes/app_theme';
import { LocaleService } from '../../src/services/locale_service';

afterEach(() => LocaleService.resetForTests());

describe('DirectionalChevron', () => {
  it('points forward in English and back in Arabic, following the language', async () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme('en')}>
        <DirectionalChevron />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chevron-forward')).toBeInTheDocument();
    await act(() => LocaleService.instance.setLocale('ar'));
    expect(screen.getByTestId('chevron-back')).toBeInTheDocument();
  });

  it('points back in a right-to-left layout whatever the language', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme('ar')}>
        <DirectionalChevron />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('chevron-back')).toBeInTheDocument();
  });
});

describe('AppTheme', () => {
  it.each([
    ['en', 'ltr', 'Inter'],
    ['ar', 'rtl', 'Cairo'],
  ] as const)('%s: direction %s, font %s; the brand colours in dark mode, deeper shades of them in light mode', (locale, direction, font) => {
    for (const theme of [AppTheme.lightTheme(locale), AppTheme.darkTheme(locale)]) {
      expect(theme.direction).toBe(direction);
      expect(theme.typography.fontFamily).toContain(font);
      expect(theme.typography.body1.fontFamily).toContain(font);
    }
    expect(AppTheme.darkTheme(locale).palette.primary.main).toBe('#A6B1FF');
    expect(AppTheme.darkTheme(locale).palette.accent.main).toBe('#FC7D3A');
    expect(AppTheme.lightTheme(locale).palette.primary.main).toBe('#3F4BC0');
    expect(AppTheme.lightTheme(locale).palette.accent.main).toBe('#9E3F00');
    expect(AppTheme.lightTheme(locale).palette.appBar.background).toBe('#D5D5D5');
    expect(AppTheme.darkTheme(locale).palette.appBar.background).toBe('#1B2A3A');
    expect(AppTheme.darkTheme(locale).palette.error.main).toBe('#F28B82');
    expect(AppTheme.lightTheme(locale).palette.background.default).toBe('#F5F5F6');
  });
});
