import { lazy } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showAppDialog } from './app_dialogs';
import type { ScreenContext } from './app_navigator';
import { hasSession } from '../services/session';

const LoginScreen = lazy(async () => ({ default: (await import('../screens/login_screen')).LoginScreen }));

/**
 * Returns true at once when signed in; else asks "Sign in required", opens the sign-in
 * screen on the caller's navigator and returns whether a session exists once it closes.
 */
export async function ensureLoggedIn(context: ScreenContext): Promise<boolean> {
  if (await hasSession()) return true;
  const l10n = context.l10n;
  const choice = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{l10n.signInRequiredTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.signInRequiredBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.signIn}
        </Button>
      </DialogActions>
    </>
  ));
  if (choice !== true || !context.mounted) return false;
  await context.navigator.push(<LoginScreen />);
  return hasSession();
}
