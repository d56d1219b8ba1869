/*
 * Shows the app icon at one end of a row and two buttons at the other, each of which pushes a
 * static content page whose title is the button's own localized label.
 */
import { lazy, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../utils/app_navigator';

/**
 * React's lazy needs a module with a default export, so the named export is wrapped as one; the
 * page's code is fetched when it is first rendered.
 */
const StaticContentPage = lazy(async () => ({ default: (await import('./static/static_content_page')).StaticContentPage }));

/** The icon with "About Us" and "Terms & Conditions" above the sign-in and sign-up forms. */
export function AuthTopRow(): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <img src="/assets/icon.png" alt="" width={40} height={40} />
      <Box sx={{ flex: 1 }} />
      <Button size="small" onClick={() => void navigator.push(<StaticContentPage pageKey="about_us" title={l10n.aboutUs} />)}>
        {l10n.aboutUs}
      </Button>
      <Button size="small" onClick={() => void navigator.push(<StaticContentPage pageKey="terms" title={l10n.termsAndConditions} />)}>
        {l10n.termsAndConditions}
      </Button>
    </Box>
  );
}
