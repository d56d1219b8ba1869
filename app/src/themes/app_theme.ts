import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLocale } from '../services/locale_service';

export const PRIMARY = '#A6B1FF';
export const ACCENT = '#FC7D3A';
export const ACCENT_LIGHT = '#FFB07A';

interface Scheme {
  mode: 'light' | 'dark';
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  pageBackground: string;
  bar: string;
  barText: string;
  navUnselected: string;
  buttonText: string;
  text: string;
  /** Green notes on a tinted box (free shipping). */
  positiveBox: { background: string; text: string };
  /** A seller's part of an order in the orders list. */
  storeBox: { background: string; text: string; title: string };
  /** Unselected choice chips (variants). */
  chip: { background: string; text: string };
  /** Red text (fees, refusals): the error fill is too dark to read as text on the dark pages. */
  negative: string;
}

/** Fills that carry white text in both modes: sale labels, ticks, status chips. */
export const SALE = '#E53935';
export const POSITIVE = '#43A047';
export const RATING = '#FFB300';
export const STATUS_COLOURS = {
  grey: '#9E9E9E',
  blue: '#1976D2',
  purple: '#7B1FA2',
  green: '#2E7D32',
  darkGrey: '#616161',
  red: '#C62828',
  orange: '#EF6C00',
  teal: '#00897B',
} as const;

const LIGHT: Scheme = {
  mode: 'light',
  onPrimary: '#0F172A',
  secondary: '#F2F2F7',
  onSecondary: '#0F172A',
  error: '#EF4444',
  onError: '#FFFFFF',
  surface: '#F5F5F6',
  onSurface: '#0F172A',
  background: '#FFFFFF',
  onBackground: '#000000',
  pageBackground: '#F5F5F6',
  bar: '#D5D5D5',
  barText: '#0F172A',
  navUnselected: '#555555',
  buttonText: '#0F172A',
  text: '#0F172A',
  positiveBox: { background: '#E8F5E9', text: '#2E7D32' },
  storeBox: { background: '#E3F2FD', text: '#0D1B2A', title: '#1565C0' },
  chip: { background: '#FFFFFF', text: '#424242' },
  negative: '#D32F2F',
};

const DARK: Scheme = {
  mode: 'dark',
  onPrimary: '#FAFAFA',
  secondary: '#1F1F23',
  onSecondary: '#FAFAFA',
  error: '#7F1D1D',
  onError: '#000000',
  surface: '#0A0A0A',
  onSurface: '#FAFAFA',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#0A0A0A',
  bar: '#1B2A3A',
  barText: '#FAFAFA',
  navUnselected: '#B0B8C4',
  buttonText: '#FAFAFA',
  text: '#FAFAFA',
  positiveBox: { background: '#16301B', text: '#A5D6A7' },
  storeBox: { background: '#0D2A4A', text: '#FFFFFF', title: '#90CAF9' },
  chip: { background: '#1F1F23', text: '#E0E0E0' },
  negative: '#F28B82',
};

/** The whole interface uses Cairo in Arabic and Inter in English, whatever the text's own language. */
export function fontFamilyFor(locale: AppLocale): string {
  return locale === 'ar' ? '"Cairo", sans-serif' : '"Inter", sans-serif';
}

declare module '@mui/material/styles' {
  interface Palette {
    accent: Palette['primary'];
    bottomNav: { background: string; selected: string; unselected: string };
    appBar: { background: string; text: string };
    sale: Palette['primary'];
    positive: Palette['primary'];
    rating: Palette['primary'];
    positiveBox: { background: string; text: string };
    storeBox: { background: string; text: string; title: string };
    chip: { background: string; text: string };
    snackBar: { background: string; error: string; text: string };
    negative: Palette['primary'];
  }
  interface PaletteOptions {
    accent?: PaletteOptions['primary'];
    bottomNav?: { background: string; selected: string; unselected: string };
    appBar?: { background: string; text: string };
    sale?: PaletteOptions['primary'];
    positive?: PaletteOptions['primary'];
    rating?: PaletteOptions['primary'];
    positiveBox?: { background: string; text: string };
    storeBox?: { background: string; text: string; title: string };
    chip?: { background: string; text: string };
    snackBar?: { background: string; error: string; text: string };
    negative?: PaletteOptions['primary'];
  }
}

function buildTheme(scheme: Scheme, locale: AppLocale): Theme {
  const fontFamily = fontFamilyFor(locale);
  const restyled = { fontFamily, color: scheme.text };
  return createTheme({
    direction: locale === 'ar' ? 'rtl' : 'ltr',
    palette: {
      mode: scheme.mode,
      primary: { main: PRIMARY, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      accent: { main: ACCENT, contrastText: '#FFFFFF' },
      background: { default: scheme.pageBackground, paper: scheme.mode === 'light' ? scheme.background : scheme.surface },
      text: { primary: scheme.text },
      bottomNav: { background: scheme.bar, selected: ACCENT, unselected: scheme.navUnselected },
      appBar: { background: scheme.bar, text: scheme.barText },
      sale: { main: SALE, contrastText: '#FFFFFF' },
      positive: { main: POSITIVE, contrastText: '#FFFFFF' },
      rating: { main: RATING },
      positiveBox: scheme.positiveBox,
      storeBox: scheme.storeBox,
      chip: scheme.chip,
      negative: { main: scheme.negative },
      // Snack bars are dark in both modes.
      snackBar: { background: '#323232', error: '#D32F2F', text: '#FFFFFF' },
    },
    typography: {
      fontFamily,
      // body large / body medium / headline small
      body1: restyled,
      body2: restyled,
      h5: restyled,
      // Labels of buttons, tabs and toggles are shown as written, in both languages.
      button: { textTransform: 'none' },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: scheme.pageBackground,
            transition: 'background-color 200ms, color 200ms',
            // A long unbroken word (a pasted link, a run of letters) wraps instead of leaving its card.
            overflowWrap: 'anywhere',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: scheme.bar, color: scheme.barText } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: scheme.bar } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: scheme.navUnselected, minWidth: 0, padding: '0 2px', '&.Mui-selected': { color: ACCENT } },
          label: { fontSize: 11, '&.Mui-selected': { fontSize: 11 } },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8, textTransform: 'none' },
          contained: { backgroundColor: PRIMARY, color: scheme.buttonText },
        },
      },
      MuiBadge: { styleOverrides: { badge: { fontSize: 10 } } },
    },
  });
}

export const AppTheme = {
  lightTheme: (locale: AppLocale): Theme => buildTheme(LIGHT, locale),
  darkTheme: (locale: AppLocale): Theme => buildTheme(DARK, locale),
};
