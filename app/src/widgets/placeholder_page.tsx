/*
 * Draws a page inside the scaffold from a title alone: a centred heading, a localized coming-soon
 * line, then any children the caller passes.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from './page_scaffold';
import { useAppLocalizations } from '../l10n/app_localizations';

/** Stand-in for a page whose own area is not built yet. */
export function PlaceholderPage({ title, noAppBar, children }: { title: string; noAppBar?: boolean; children?: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  // The title goes to the scaffold and the body alike, so the body names the page whatever
  // noAppBar is; h6 sets the heading's look, h2 its element.
  return (
    <PageScaffold title={title} noAppBar={noAppBar}>
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h6" component="h2" gutterBottom>
          {title}
        </Typography>
        <Typography color="text.secondary">{l10n.comingSoon}</Typography>
        {children}
      </Box>
    </PageScaffold>
  );
}
