import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { BackButton } from './back_button';
import { useNavigator } from '../utils/app_navigator';

interface PageScaffoldProps {
  title?: ReactNode;
  actions?: ReactNode;
  /** Without an app bar (the first pages of the home tabs). */
  noAppBar?: boolean;
  /** The body scrolls by itself (default) or lays out its own scrolling. */
  scroll?: boolean;
  children?: ReactNode;
}

/** A full page: app bar with a back button when the page can go back, and a scrolling body. */
export function PageScaffold({ title, actions, noAppBar, scroll = true, children }: PageScaffoldProps): ReactElement {
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {!noAppBar && (
        <AppBar position="static">
          <Toolbar variant="dense" sx={{ gap: 1 }}>
            {navigator.canPop() && <BackButton />}
            <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 18 }} noWrap>
              {title}
            </Typography>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: scroll ? 'auto' : 'hidden', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
