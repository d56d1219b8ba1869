import { useEffect, useLayoutEffect, type ReactElement } from 'react';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { AppTheme } from './themes/app_theme';
import { dropUnclaimedGlobals, loadStyleCompiler, styleCache } from './themes/style_caches';
import { InterfaceLanguage } from './interface_language';
import { Navigator, rootNavigatorKey } from './utils/app_navigator';
import { loadOverlayViews, OverlayHost } from './utils/app_dialogs';
import { installBackHandling } from './utils/back_button';
import { useReloadEpoch } from './utils/app_reloader';
import { appLifecycle } from './platform/app_lifecycle';
import { AuthGate } from './auth_gate';
import { afterFirstProductCard } from './utils/first_card_mark';
import { loadDeferredTooltip } from './widgets/deferred_tooltip';
import { languageSheet } from './screens/home_screen';
import { VersionCheckService } from './services/version_check_service';

// One theme per scheme, the same in both languages.
const themes = new Map<boolean, Theme>();
function themeFor(dark: boolean): Theme {
  let theme = themes.get(dark);
  if (!theme) {
    theme = dark ? AppTheme.darkTheme() : AppTheme.lightTheme();
    themes.set(dark, theme);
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

/** The application root: themes, the interface language, the root navigator and the overlays. */
export function MyApp(): ReactElement {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = themeFor(dark);

  // After the first commit's global styles have taken theirs, before its paint.
  useLayoutEffect(dropUnclaimedGlobals, []);

  // Once the first screen is shown, the overlays' views, the tooltips and the language
  // sheet load (what is asked for sooner loads itself, and tries a failed load again).
  useEffect(() => {
    void afterFirstProductCard(4000).then(() => {
      // Every later screen's styles are compiled: the compiler comes first.
      const compiler = loadStyleCompiler();
      loadOverlayViews().catch(() => undefined);
      loadDeferredTooltip().catch(() => undefined);
      languageSheet.load().catch(() => undefined);
      // The flips of other screens' styles are made ready before any of them is drawn.
      void compiler.then(({ prepareFlips }) => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => prepareFlips(), { timeout: 2000 });
        else setTimeout(prepareFlips, 0);
      }, () => undefined);
    });
  }, []);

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
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <InterfaceLanguage>
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
            <Navigator navigatorKey={rootNavigatorKey} initialPage={<ReloadingGate />} />
          </Box>
          <OverlayHost />
        </InterfaceLanguage>
      </ThemeProvider>
    </CacheProvider>
  );
}
