import { memo, type ReactElement, type ReactNode } from 'react';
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

const PAGE = { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } as const;
// In the order the style rules of the first screen were compiled from (the same class names).
const SCROLLING_BODY = { flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' } as const;
const FIXED_BODY = { flex: 1, minHeight: 0, overflowY: 'hidden', display: 'flex', flexDirection: 'column' } as const;

/** A full page: app bar with a back button when the page can go back, and a scrolling body. */
export function PageScaffold({ title, centerTitle, actions, noAppBar, scroll = true, children }: PageScaffoldProps): ReactElement {
  return (
    <Box sx={PAGE}>
      {!noAppBar && <PageBar title={title} centerTitle={centerTitle} actions={actions} />}
      <Box sx={scroll ? SCROLLING_BODY : FIXED_BODY}>{children}</Box>
    </Box>
  );
}

/**
 * The page's app bar, drawn again only when what it shows changes: a page drawn again for
 * its body (a list's rows arriving) leaves its MUI bar, back button and title alone.
 */
const PageBar = memo(function PageBar({ title, centerTitle, actions }: Pick<PageScaffoldProps, 'title' | 'centerTitle' | 'actions'>): ReactElement {
  const canGoBack = useCanGoBack();
  return (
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
  );
});
