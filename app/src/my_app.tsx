import { useEffect, useState, type ReactElement } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme, fontFamilyFor } from './themes/app_theme';
import { loadedRtlCache, loadLanguageFonts, loadRtlCache, ltrCache, warmStyleCache } from './themes/style_caches';
import { loadAppLocalizations, lookupAppLocalizations, useAppLocalizations, useLocale } from './l10n/app_localizations';
import { Navigator, rootNavigatorKey } from './utils/app_navigator';
import { loadOverlayViews, OverlayHost } from './utils/app_dialogs';
import { installBackHandling } from './utils/back_button';
import { useReloadEpoch } from './utils/app_reloader';
import { appLifecycle } from './platform/app_lifecycle';
import { AuthGate } from './auth_gate';
import { afterFirstProductCard } from './utils/first_card_mark';
import { loadDeferredTooltip } from './widgets/deferred_tooltip';
import { languageSheet } from './screens/home_screen';
import { whenIdle } from './utils/when_idle';
import { VersionCheckService } from './services/version_check_service';
import type { AppLocale } from './services/locale_service';

// Themes by scheme and language: a language switch finds the other one built beforehand.
const themes = new Map<string, Theme>();
function themeFor(dark: boolean, locale: AppLocale): Theme {
  // Keyed by the catalogue in force too: its texts (the progress label) are in the theme.
  const key = `${dark ? 'dark' : 'light'}-${locale}-${lookupAppLocalizations(locale).localeName}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = dark ? AppTheme.darkTheme(locale) : AppTheme.lightTheme(locale);
    themes.set(key, theme);
  }
  return theme;
}

function runUpdateCheck(): void {
  const context = rootNavigatorKey.currentContext;
  if (context) void VersionCheckService.instance.maybeShow(context);
}

/** The gate under the root navigator, rebuilt afresh by `AppReloader.reload`. */
function ReloadingGate(): ReactElement {
  const epoch = useReloadEpoch();
  return <AuthGate key={`app-gate-${epoch}`} />;
}

/** The application root: language, themes, direction, the root navigator and the overlays. */
export function MyApp(): ReactElement {
  const locale = useLocale();
  // Drawn again when a catalogue asked for early arrives: the title and the theme's texts follow.
  const l10n = useAppLocalizations();
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = themeFor(dark, locale);
  const direction = locale === 'ar' ? 'rtl' : 'ltr';
  // Start-up and the language sheet load the right-to-left styles before the switch; any
  // other switch draws once more when they arrive.
  const [, setRtlLoaded] = useState(false);
  const rtlCache = direction === 'rtl' ? loadedRtlCache() : null;
  useEffect(() => {
    if (direction === 'rtl' && !loadedRtlCache()) void loadRtlCache().then(() => setRtlLoaded(true), () => undefined);
  }, [direction]);

  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = locale;
    document.documentElement.dir = direction;
  }, [l10n, locale, direction]);

  // Once the first screen is shown, the overlays' views, the tooltips and the language
  // sheet load (what is asked for sooner loads itself, and tries a failed load again).
  useEffect(() => {
    void afterFirstProductCard(4000).then(() => {
      loadOverlayViews().catch(() => undefined);
      loadDeferredTooltip().catch(() => undefined);
      languageSheet.load().catch(() => undefined);
    });
  }, []);

  // Once the first screen is shown, the other language's texts are loaded, its theme is
  // built, its fonts are fetched and the other direction's styles are compiled, in idle
  // moments.
  useEffect(() => {
    let cancelled = false;
    let cancelWarm = () => undefined as void;
    const other = locale === 'ar' ? 'en' : 'ar';
    void afterFirstProductCard(4000)
      .then(() => {
        if (cancelled) return null;
        whenIdle(() => {
          if (cancelled) return;
          void loadAppLocalizations(other).then(
            () => whenIdle(() => void (!cancelled && themeFor(dark, other))),
            () => undefined,
          );
          loadLanguageFonts(fontFamilyFor(other), other === 'ar' ? 'عربي' : 'Latin');
        });
        return loadRtlCache();
      })
      .then((rtl) => {
        if (!cancelled && rtl) cancelWarm = direction === 'rtl' ? warmStyleCache(rtl, ltrCache) : warmStyleCache(ltrCache, rtl);
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      cancelWarm();
    };
  }, [direction, dark, locale]);

  useEffect(() => {
    installBackHandling();
    // The app links are not part of the first screen: their code loads after its commit.
    void import('./services/deep_link_service').then(({ DeepLinkService }) => DeepLinkService.instance.init(), () => undefined);
    const frame = requestAnimationFrame(() => runUpdateCheck());
    const stopResume = appLifecycle().onResume(runUpdateCheck);
    return () => {
      cancelAnimationFrame(frame);
      stopResume();
    };
  }, []);

  return (
    <CacheProvider value={rtlCache ?? ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box dir={direction} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
          <Navigator navigatorKey={rootNavigatorKey} initialPage={<ReloadingGate />} />
        </Box>
        <OverlayHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
