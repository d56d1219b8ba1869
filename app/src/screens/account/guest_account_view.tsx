// The Account tab's sign-in prompt, also shown when a signed-in user's session ends.
import { lazy, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useScreenContext } from '../../utils/app_navigator';

const LoginScreen = lazy(async () => ({ default: (await import('../login_screen')).LoginScreen }));

/** The sign-in prompt; "Sign in" opens the sign-in screen inside the Account tab. */
export function GuestAccountView(): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  return (
    <Box
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
    >
      <AccountCircleIcon color="primary" sx={{ fontSize: 96 }} />
      <Typography variant="h6" component="h2">
        {l10n.signInRequiredTitle}
      </Typography>
      <Typography color="text.secondary">{l10n.signInRequiredBody}</Typography>
      <Button fullWidth variant="contained" onClick={() => void screen.navigator.push(<LoginScreen />)}>
        {l10n.signIn}
      </Button>
    </Box>
  );
}
