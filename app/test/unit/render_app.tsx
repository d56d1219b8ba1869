import { render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../../src/themes/app_theme';
import { Navigator, NavigatorKey, rootNavigatorKey, type PageSpec } from '../../src/utils/app_navigator';
import { OverlayHost } from '../../src/utils/app_dialogs';

/** Renders a page as the first page of the root navigator, with the theme and the overlays. */
export function renderPage(page: PageSpec, key: NavigatorKey = rootNavigatorKey): RenderResult {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <div style={{ height: 600, display: 'flex', flexDirection: 'column' }}>
        <Navigator navigatorKey={key} initialPage={page} />
      </div>
      <OverlayHost />
    </ThemeProvider>,
  );
}
