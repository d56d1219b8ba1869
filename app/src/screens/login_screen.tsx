/*
 * Signs a user in with e-mail and password through Supabase and leaves the screen once that has
 * worked. The form's values live in the component's state; the sign-in handler sends them, checks
 * for a deactivated account before it pops the screen, and turns whatever was thrown into a single
 * snack bar text. The sign-up and forgotten-password screens are pushed on the same navigator, and
 * their code loads when they are first rendered.
 */
import { lazy, useState, type ReactElement } from 'react';
import { isAuthError } from '../services/auth_errors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useScreenContext } from '../utils/app_navigator';
import { showAppDialog, showSnackBar } from '../utils/app_dialogs';
import { isNetworkError, mapServerReason } from '../utils/error_utils';
import { supabase } from '../services/supabase';
import { PageScaffold } from '../widgets/page_scaffold';
import { AuthTopRow } from './auth_top_row';
import { PasswordField } from './password_field';
import { endDeactivatedSession } from './account/account_profile';
import type { AppLocalizations } from '../l10n/app_localizations';

const SignupScreen = lazy(async () => ({ default: (await import('./signup_screen')).SignupScreen }));
const ForgotPasswordScreen = lazy(async () => ({ default: (await import('./forgot_password_screen')).ForgotPasswordScreen }));

/** The sign-in failure text: network, wrong credentials, a known server reason, or the generic text. */
export function signInErrorText(l10n: AppLocalizations, error: unknown): string {
  // The first match wins, so an error that passes both tests is told as a network problem and not
  // as wrong credentials.
  if (isNetworkError(error)) return l10n.errNetwork;
  if (isAuthError(error)) return l10n.wrongCredentials;
  // An error with no known server reason yields null or undefined here and falls through to the
  // generic text.
  return mapServerReason(l10n, error) ?? l10n.errGeneric;
}

/**
 * Nothing waits for this dialog to close, so the sign-in handler runs on to its finally block
 * while the dialog is still open.
 */
function showDeactivatedDialog(l10n: AppLocalizations): void {
  void showAppDialog<void>((close) => (
    <>
      <DialogTitle>{l10n.accountDeactivatedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.accountDeactivatedBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          {l10n.ok}
        </Button>
      </DialogActions>
    </>
  ));
}

/** E-mail and password sign-in; closes itself on success. */
export function LoginScreen(): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  // Every exit, the early return included, passes through the finally block, so the button cannot
  // stay busy on a screen that is still mounted.
  const signIn = async () => {
    setBusy(true);
    try {
      // Supabase hands a refused sign-in back in the result instead of throwing it; throwing it
      // here sends it down the same catch as a failed request.
      const { error } = await supabase().auth.signInWithPassword({ email, password });
      if (error) throw error;
      // Runs only after the credentials were accepted. On true the form stays open under the
      // dialog and nothing is popped, so the opener gets no success result.
      if (await endDeactivatedSession()) {
        showDeactivatedDialog(screen.l10n);
        return;
      }
      // The opener receives true as the sign of success. When this is the navigator's first page
      // there is nothing to go back to, so it stays.
      if (screen.mounted && screen.navigator.canPop()) screen.navigator.pop(true);
    } catch (e) {
      if (screen.mounted) showSnackBar(signInErrorText(screen.l10n, e), { error: true });
    } finally {
      // After a successful pop the screen may already be gone, and its state is then left alone.
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <PageScaffold>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <AuthTopRow />
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 5 }}>
          <img src="/assets/icon.png" alt="" width={100} height={100} />
        </Box>
        <TextField label={l10n.email} type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
        <PasswordField
          label={l10n.password}
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          shown={showPassword}
          onToggleShown={() => setShowPassword((v) => !v)}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => void screen.navigator.push(<ForgotPasswordScreen initialEmail={email} />)}>{l10n.forgotPassword}</Button>
        </Box>
        <Button variant="contained" size="large" disabled={busy} onClick={() => void signIn()}>
          {busy ? <CircularProgress size={22} sx={{ color: 'accent.contrastText' }} /> : l10n.login}
        </Button>
        <Button onClick={() => void screen.navigator.push(<SignupScreen />)}>{l10n.signUp}</Button>
      </Box>
    </PageScaffold>
  );
}
