import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { AppLocalizations } from '../l10n/app_localizations';
import type { AppLocale } from '../services/locale_service';

/** The brand's periwinkle: the fill of contained buttons (with dark text) in both modes. */
export const PRIMARY = '#A6B1FF';

/** The smallest touch target, in CSS px, either way. */
export const TARGET_PX = 44;

/** A font size in px as rem of the default 16 px; other values (rem, a variant's name) as given. */
export function remFontSize<T>(size: T): T | string {
  return typeof size === 'number' ? `${size / 16}rem` : size;
}

/** What a colour that follows the mode is called in CSS; the theme sets it on the page's root. */
const cssVar = (name: string) => `var(--nx-${name})`;

/**
 * The brand orange and its companions. Each follows the mode (light pages need deep shades,
 * dark pages light ones), so it is a CSS variable that the theme sets on the page's root.
 */
export const ACCENT = cssVar('accent');
/** Text and icons on an ACCENT fill. */
export const ON_ACCENT = cssVar('on-accent');
export const ACCENT_LIGHT = cssVar('accent-light');
/** Fills that carry ON_SALE / ON_POSITIVE text, and the same colours as text on the page. */
export const SALE = cssVar('sale');
export const POSITIVE = cssVar('positive');
export const RATING = cssVar('rating');
/** Status colours: text on a tint of itself (see `tint`), or a fill under white-or-black text. */
export const STATUS_COLOURS = {
  grey: cssVar('status-grey'),
  blue: cssVar('status-blue'),
  purple: cssVar('status-purple'),
  green: cssVar('status-green'),
  darkGrey: cssVar('status-dark-grey'),
  red: cssVar('status-red'),
  orange: cssVar('status-orange'),
  teal: cssVar('status-teal'),
} as const;

/** A colour (a theme variable or #RRGGBB) at `fraction` strength over what lies beneath. */
export function tint(colour: string, fraction: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(fraction * 1000) / 10}%, transparent)`;
}

/** The mode-following colours, by name; each scheme gives them shades that pass on its pages. */
export interface Tones {
  accent: string;
  onAccent: string;
  accentLight: string;
  sale: string;
  onSale: string;
  positive: string;
  onPositive: string;
  rating: string;
  status: Record<keyof typeof STATUS_COLOURS, string>;
}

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
  /** Red text (fees, refusals). */
  negative: string;
  /** Text buttons, links, focused fields: the brand periwinkle is too light to read on white. */
  primaryText: string;
  /** The selected tab of the bottom bar. */
  navSelected: string;
  tones: Tones;
  /** The grey scale the pages use for text (500 and up) and fills (300 and down), turned over in dark mode. */
  grey: Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>;
  /** Secondary and muted text (hints, captions). */
  textSecondary: string;
  textMuted: string;
  warning: string;
  info: string;
}

const LIGHT: Scheme = {
  mode: 'light',
  onPrimary: '#0F172A',
  secondary: '#F2F2F7',
  onSecondary: '#0F172A',
  error: '#C62828',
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
  negative: '#C62828',
  primaryText: '#3F4BC0',
  grey: {
    50: '#FAFAFA',
    100: '#F5F5F5',
    200: '#EEEEEE',
    300: '#E0E0E0',
    400: '#8A8A8A',
    500: '#6B6B6B',
    600: '#595959',
    700: '#474747',
    800: '#333333',
    900: '#1F1F1F',
  },
  textSecondary: '#4F5663',
  textMuted: '#65676B',
  warning: '#9E3F00',
  info: '#1259A8',
  navSelected: '#8F3900',
  tones: {
    accent: '#9E3F00',
    onAccent: '#FFFFFF',
    accentLight: '#FFB07A',
    sale: '#B71C1C',
    onSale: '#FFFFFF',
    positive: '#1B6620',
    onPositive: '#FFFFFF',
    rating: '#B26A00',
    status: {
      grey: '#5F5F5F',
      blue: '#1259A8',
      purple: '#7B1FA2',
      green: '#1B6620',
      darkGrey: '#424242',
      red: '#B71C1C',
      orange: '#9E3F00',
      teal: '#00695C',
    },
  },
};

const DARK: Scheme = {
  mode: 'dark',
  onPrimary: '#0F172A',
  secondary: '#1F1F23',
  onSecondary: '#FAFAFA',
  error: '#F28B82',
  onError: '#000000',
  surface: '#0A0A0A',
  onSurface: '#FAFAFA',
  background: '#121212',
  onBackground: '#FFFFFF',
  pageBackground: '#0A0A0A',
  bar: '#1B2A3A',
  barText: '#FAFAFA',
  navUnselected: '#B0B8C4',
  buttonText: '#0F172A',
  text: '#FAFAFA',
  positiveBox: { background: '#16301B', text: '#A5D6A7' },
  storeBox: { background: '#0D2A4A', text: '#FFFFFF', title: '#90CAF9' },
  chip: { background: '#1F1F23', text: '#E0E0E0' },
  negative: '#F28B82',
  primaryText: PRIMARY,
  grey: {
    50: '#1A1A1A',
    100: '#202020',
    200: '#2A2A2E',
    300: '#3A3A3E',
    400: '#7A7A7A',
    500: '#A0A0A0',
    600: '#ADADAD',
    700: '#C4C4C4',
    800: '#DEDEDE',
    900: '#F0F0F0',
  },
  textSecondary: '#C2C7D0',
  textMuted: '#A3A7AE',
  warning: '#FFB74D',
  info: '#90CAF9',
  navSelected: '#FC7D3A',
  tones: {
    accent: '#FC7D3A',
    onAccent: '#000000',
    accentLight: '#FFB07A',
    sale: '#F28B82',
    onSale: '#000000',
    positive: '#81C784',
    onPositive: '#000000',
    rating: '#FFC947',
    status: {
      grey: '#BDBDBD',
      blue: '#90CAF9',
      purple: '#CE93D8',
      green: '#A5D6A7',
      darkGrey: '#B0B0B0',
      red: '#F28B82',
      orange: '#FFB74D',
      teal: '#80CBC4',
    },
  },
};

/** The whole interface uses Cairo in Arabic and Inter in English, whatever the text's own language. */
export function fontFamilyFor(locale: AppLocale): string {
  return locale === 'ar' ? '"Cairo", sans-serif' : '"Inter", sans-serif';
}

/**
 * The interface font, as the theme names it: a variable that the page's `lang` sets, so that
 * a language switch changes no style of the theme (and no element is styled again).
 */
const INTERFACE_FONT = 'var(--nx-font)';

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

/** The CSS variables behind ACCENT, SALE, STATUS_COLOURS and the rest. */
export function toneVariables(tones: Tones): Record<string, string> {
  const vars: Record<string, string> = {
    '--nx-accent': tones.accent,
    '--nx-on-accent': tones.onAccent,
    '--nx-accent-light': tones.accentLight,
    '--nx-sale': tones.sale,
    '--nx-positive': tones.positive,
    '--nx-rating': tones.rating,
  };
  for (const [name, value] of Object.entries(tones.status))
    vars[`--nx-status-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  return vars;
}

/** The palette's colours that plain elements draw with, as CSS variables on the page's root. */
function paletteVariables(theme: Theme, scheme: Scheme): Record<string, string> {
  const { palette } = theme;
  return {
    '--nx-page': palette.background.default,
    '--nx-paper': palette.background.paper,
    '--nx-text': palette.text.primary,
    '--nx-text-secondary': palette.text.secondary,
    '--nx-text-disabled': palette.text.disabled,
    '--nx-selected': palette.action.selected,
    '--nx-hover': palette.action.hover,
    '--nx-divider': palette.divider,
    '--nx-grey-300': palette.grey[300],
    '--nx-focus': palette.primary.main,
    '--nx-icon-hover': alpha(palette.action.active, palette.action.hoverOpacity),
    '--nx-on-sale': palette.sale.contrastText,
    '--nx-bar': scheme.bar,
    '--nx-bar-text': scheme.barText,
    '--nx-nav': scheme.navUnselected,
    '--nx-nav-selected': scheme.navSelected,
  };
}

export const SCHEMES = { light: LIGHT, dark: DARK } as const;

/**
 * Spinners and bars are named for screen readers in the interface language: read when one
 * is drawn, as the themes themselves are the same in both languages.
 */
function inInterfaceLanguage(): { 'aria-label': string } {
  return {
    get 'aria-label'() {
      return AppLocalizations.of().a11yLoading;
    },
  };
}

// The themes are the same in both languages: the writing direction comes from the page's
// `dir` (the style cache's rules carry both) and, for the components that compute it, from
// `DirectionProvider`; the font from the page's `lang`.
function buildTheme(scheme: Scheme): Theme {
  const fontFamily = INTERFACE_FONT;
  const restyled = { fontFamily, color: scheme.text };
  const theme = createTheme({
    palette: {
      mode: scheme.mode,
      primary: { main: scheme.primaryText, contrastText: scheme.mode === 'light' ? '#FFFFFF' : scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      accent: { main: scheme.tones.accent, contrastText: scheme.tones.onAccent },
      background: { default: scheme.pageBackground, paper: scheme.mode === 'light' ? scheme.background : scheme.surface },
      grey: scheme.grey,
      text: { primary: scheme.text, secondary: scheme.textSecondary, disabled: scheme.textMuted },
      success: { main: scheme.tones.positive, contrastText: scheme.tones.onPositive },
      warning: { main: scheme.warning, contrastText: scheme.tones.onAccent },
      info: { main: scheme.info, contrastText: scheme.mode === 'light' ? '#FFFFFF' : '#000000' },
      bottomNav: { background: scheme.bar, selected: scheme.navSelected, unselected: scheme.navUnselected },
      appBar: { background: scheme.bar, text: scheme.barText },
      sale: { main: scheme.tones.sale, contrastText: scheme.tones.onSale },
      positive: { main: scheme.tones.positive, contrastText: scheme.tones.onPositive },
      rating: { main: scheme.tones.rating },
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
    // Font sizes given in px on the pages (`sx={{ fontSize: 13 }}`) are set in rem, so that text
    // grows with the reader's text size while the page looks the same at the default size.
    unstable_sxConfig: { fontSize: { themeKey: 'typography', transform: (size: unknown) => remFontSize(size) as string } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Native controls (date fields and their calendar icon, scroll bars) follow the mode.
          ':root': { ...toneVariables(scheme.tones), colorScheme: scheme.mode, '--nx-font': fontFamilyFor('en') },
          ':root:lang(ar)': { '--nx-font': fontFamilyFor('ar') },
          body: {
            backgroundColor: scheme.pageBackground,
            transition: 'background-color 200ms, color 200ms',
            // A word breaks only when it alone is wider than its line (a pasted link); unlike
            // "anywhere", this leaves every box at least as wide as its longest word.
            overflowWrap: 'break-word',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: scheme.bar, color: scheme.barText } },
      },
      // The tab bar grows with the reader's text size: labels wrap between words only, icons
      // keep their size, and when the labels no longer fit side by side the bar scrolls sideways.
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: scheme.bar, height: 'auto', minHeight: 56, overflowX: 'auto', justifyContent: 'flex-start' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: scheme.navUnselected,
            minWidth: 0,
            flex: '1 0 auto',
            padding: '6px 2px',
            '&.Mui-selected': { color: scheme.navSelected },
            '& .MuiSvgIcon-root': { fontSize: '24px' },
          },
          label: {
            fontSize: remFontSize(11),
            lineHeight: 1.2,
            whiteSpace: 'normal',
            overflowWrap: 'normal',
            textAlign: 'center',
            '&.Mui-selected': { fontSize: remFontSize(11) },
          },
        },
      },
      // Touch targets are at least 44×44 px: everything pressable (buttons, icon buttons, chips
      // that act, check boxes, tabs, list rows) is built on ButtonBase. A keyboard's focus is
      // ringed on all of them: a bare ButtonBase (the home circles and cards) has no focus
      // ripple to show it.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            minWidth: TARGET_PX,
            minHeight: TARGET_PX,
            '&.Mui-focusVisible': { outline: `2px solid ${scheme.primaryText}`, outlineOffset: -2 },
          },
        },
      },
      // The switch's pressable part is its thumb's button: grown to a full target, the track kept.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 64, height: TARGET_PX, padding: '15px 14px' },
          switchBase: { padding: 12 },
        },
      },
      // A row's text stops short of its end button (a full target 16 px from the edge).
      // A page's own padding for wider actions still comes after it.
      MuiListItem: {
        styleOverrides: { root: ({ ownerState }) => (ownerState.secondaryAction ? { paddingRight: 64 } : {}) },
      },
      // A shrunk outlined label sits on its border at every text size: its lift is set in em,
      // not in px, so at twice the text size it still centres on the line instead of crossing it.
      MuiInputLabel: {
        styleOverrides: { outlined: { '&.MuiInputLabel-shrink': { transform: 'translate(14px, -0.54em) scale(0.75)' } } },
      },
      // Small text fields and selects are as tall as a target too.
      MuiInputBase: { styleOverrides: { sizeSmall: { minHeight: TARGET_PX } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8, textTransform: 'none' },
          contained: { backgroundColor: PRIMARY, color: scheme.buttonText },
        },
      },
      // Initials grow with the reader's text size, and their circle with them.
      MuiAvatar: { styleOverrides: { root: { width: '2em', height: '2em' } } },
      MuiBadge: { styleOverrides: { badge: { fontSize: remFontSize(10) } } },
    },
  });
  // The plain parts' stylesheet (themes/plain_shell.css) reads the palette from the page's root.
  const baseline = theme.components!.MuiCssBaseline!.styleOverrides as Record<string, Record<string, string>>;
  baseline[':root'] = { ...baseline[':root'], ...paletteVariables(theme, scheme) };
  // Set after the theme is made: making it copies values, and would fix the label's language.
  theme.components = { ...theme.components, MuiCircularProgress: { defaultProps: inInterfaceLanguage() }, MuiLinearProgress: { defaultProps: inInterfaceLanguage() } };
  return theme;
}

export const AppTheme = {
  lightTheme: (): Theme => buildTheme(LIGHT),
  darkTheme: (): Theme => buildTheme(DARK),
};
