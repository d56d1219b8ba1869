import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { BackButton } from './back_button';
import { useCanGoBack } from '../utils/app_navigator';

interface PageScaffoldProps {
  title?: ReactNode;
  /** The title stands in the middle of the app bar rather than after the back button. */
  centerTitle?: boolean;
  actions?: ReactNode;
  /** Without an app bar (the first pages of the home tabs). */
  noAppBar?: boolean;
  /** The body scrolls by itself (default) or lays out its own scrolling. */
  scroll?: boolean;
  children?: ReactNode;
}

/** A full page: app bar with a back button when the page can go back, and a scrolling body. */
export function PageScaffold({ title, centerTitle, actions, noAppBar, scroll = true, children }: PageScaffoldProps): ReactElement {
  const canGoBack = useCanGoBack();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {!noAppBar && (
        <AppBar position="static">
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            {canGoBack && <BackButton />}
            {/* A page without a title has no empty heading for screen readers to land on. */}
            {title == null || title === '' ? (
              <Box sx={{ flex: 1 }} />
            ) : (
              <Typography
                variant="h6"
                component="h1"
                noWrap
                // Centred on the bar itself, clear of the back button and the actions on either side.
                sx={
                  centerTitle
                    ? { position: 'absolute', insetInline: 56, textAlign: 'center', fontSize: 18, pointerEvents: 'none' }
                    : { flex: 1, fontSize: 18 }
                }
              >
                {title}
              </Typography>
            )}
            {centerTitle && <Box sx={{ flex: 1 }} />}
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
