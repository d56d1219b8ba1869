import { lazy } from 'react';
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
  // The dialog's buttons are not part of a guest's first screen: loaded when asked.
  const { SignInRequiredDialog } = await import('./sign_in_required_dialog');
  const choice = await showAppDialog<boolean>((close) => <SignInRequiredDialog l10n={l10n} close={close} />);
  if (choice !== true || !context.mounted) return false;
  await context.navigator.push(<LoginScreen />);
  return hasSession();
}
