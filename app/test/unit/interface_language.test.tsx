/*
 * Renders a probe inside the language root, under the app's own style cache and light theme, then
 * switches the locale service to Arabic. The probe shows a localized text and the computed
 * direction, and its `ml` and `textAlign` styles have to mirror through the page's `dir` alone.
 * Class name and sheet text are captured between the first render and the switch, since the
 * comparison afterwards needs both as they were in English.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import { InterfaceLanguage } from '../../src/interface_language';
import { AppTheme } from '../../src/themes/app_theme';
import { useIsRtl } from '../../src/themes/direction';
import { styleCache } from '../../src/themes/style_caches';
import { loadAppLocalizations, useAppLocalizations } from '../../src/l10n/app_localizations';
import { LocaleService } from '../../src/services/locale_service';

// The locale service and the attributes on the html element outlive a render, so without this a
// later test would start in Arabic.
afterEach(() => {
  LocaleService.resetForTests();
  document.documentElement.removeAttribute('dir');
  document.documentElement.removeAttribute('lang');
});

function Probe(): React.ReactElement {
  const l10n = useAppLocalizations();
  const rtl = useIsRtl();
  return (
    <Box data-testid="probe" data-rtl={String(rtl)} sx={{ ml: '3px', textAlign: 'left' }}>
      {l10n.a11yLoading}
    </Box>
  );
}

/** Everything the app's own style cache has put on the page. */
const sheet = () => styleCache.sheet.tags.map((t) => t.textContent).join('\n');

describe('a language switch', () => {
  it('turns the page, its texts and its computed direction, with every class name and style as they were', async () => {
    await loadAppLocalizations('ar');
    // What lies above the language root is not drawn again by a switch.
    let outerRenders = 0;
    function Outer(): React.ReactElement {
      outerRenders += 1;
      return (
        <InterfaceLanguage>
          <Probe />
        </InterfaceLanguage>
      );
    }
    render(
      <CacheProvider value={styleCache}>
        <ThemeProvider theme={AppTheme.lightTheme()}>
          <Outer />
        </ThemeProvider>
      </CacheProvider>,
    );
    // Looked up once and kept: had the switch mounted a new element, the later checks on this one
    // would still read the English values.
    const probe = screen.getByTestId('probe');
    const className = probe.className;
    const styles = sheet();
    expect(document.documentElement).toHaveAttribute('dir', 'ltr');
    expect(document.documentElement).toHaveAttribute('lang', 'en');
    expect(probe).toHaveAttribute('data-rtl', 'false');

    await act(() => LocaleService.instance.setLocale('ar'));

    expect(document.documentElement).toHaveAttribute('dir', 'rtl');
    expect(document.documentElement).toHaveAttribute('lang', 'ar');
    expect(probe).toHaveAttribute('data-rtl', 'true');
    expect(probe).toHaveTextContent('جارٍ التحميل');
    expect(probe.className).toBe(className);
    expect(sheet()).toBe(styles);
    expect(outerRenders).toBe(1);
    // The class carries both forms; the page's dir picks one.
    const name = className.split(' ').find((c) => c.startsWith('mui-') && styles.includes(`[dir=rtl]) .${c}{`));
    // The left-hand styles come out mirrored: `ml: '3px'` as margin-right and left as right.
    // `:where()` adds no specificity, so the direction test does not make this rule outrank
    // others.
    expect(styles).toContain(`:where(html[dir=rtl]) .${name}{margin-right:3px;text-align:right;}`);
  });
});
