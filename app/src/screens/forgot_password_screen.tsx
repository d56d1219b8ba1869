/*
 * Walks a user through resetting a forgotten password in two stages on one screen. The first stage
 * takes an address and asks for a code; once that request succeeds, the second takes the code and
 * a new password typed twice. Both actions check their input before they raise the shared busy
 * flag, report failures in a snack bar and lower the flag at the end. The address typed in the
 * first stage is kept in state and used again to verify the code. A successful reset closes the
 * screen with the result true.
 */
import { useState, type ReactElement } from 'react';
import { isAuthError } from '../services/auth_errors';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import '../l10n/shell_later_area';
import { useScreenContext } from '../utils/app_navigator';
import { showSnackBar } from '../utils/app_dialogs';
import { isPasswordValid } from '../utils/password_policy';
import { PageScaffold } from '../widgets/page_scaffold';
import { PasswordField } from './password_field';
import { EMAIL_PATTERN, requestResetCode, resetPasswordWithCode } from './forgot_password_actions';

/**
 * The stage only moves forward: a successful send sets 'resetPassword', and nothing here sets it
 * back.
 */
type Stage = 'requestCode' | 'resetPassword';

/**
 * An auth error is shown with its own message; anything else, such as a thrown non-auth error,
 * becomes the generic text.
 */
const authOrGeneric = (l10n: AppLocalizations, e: unknown) => (isAuthError(e) ? e.message : l10n.errGeneric);

/** Resets a forgotten password with an e-mailed eight-digit code. */
export function ForgotPasswordScreen({ initialEmail = '' }: { initialEmail?: string }): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  const [stage, setStage] = useState<Stage>('requestCode');
  // Only the initial value is trimmed here. Typed text is stored as entered, so both actions trim
  // it again before use.
  const [email, setEmail] = useState(initialEmail.trim());
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // One flag reveals both password fields, though only the first field carries the toggle.
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  // Serves the first send and the resend button. On a resend the stage is already 'resetPassword',
  // so the code and passwords typed so far stay in place.
  const sendCode = async () => {
    const address = email.trim();
    if (!EMAIL_PATTERN.test(address)) {
      showSnackBar(screen.l10n.enterValidEmail, { error: true });
      return;
    }
    setBusy(true);
    try {
      await requestResetCode(address);
      // The user may leave while the request runs, so state and messages are touched only while
      // the screen is mounted.
      if (screen.mounted) {
        setStage('resetPassword');
        showSnackBar(screen.l10n.resetCodeSent(address));
      }
    } catch (e) {
      if (screen.mounted) showSnackBar(authOrGeneric(screen.l10n, e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const resetPassword = async () => {
    const l = screen.l10n;
    const trimmedCode = code.trim();
    // Only an empty code is stopped here; a partly typed one, say 5 digits, goes on to
    // verification.
    if (trimmedCode === '') return showSnackBar(l.enterResetCode, { error: true });
    if (!isPasswordValid(password)) return showSnackBar(l.passwordRule, { error: true });
    if (password !== confirm) return showSnackBar(l.passwordsDoNotMatch, { error: true });
    setBusy(true);
    try {
      // The address field is not drawn in this stage, so this is still the address the code was
      // requested for.
      await resetPasswordWithCode(email.trim(), trimmedCode, password);
      // The app-wide snack bar carries the message back to the sign-in screen.
      showSnackBar(screen.l10n.passwordUpdated);
      // With nothing beneath this screen to return to, it stays open and only the message is
      // shown.
      if (screen.mounted && screen.navigator.canPop()) screen.navigator.pop(true);
    } catch (e) {
      // Not tied to the mounted check, so a failed reset is reported even after the user has left
      // the screen.
      showSnackBar(authOrGeneric(screen.l10n, e), { error: true });
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const spinner = <CircularProgress size={22} />;
  return (
    <PageScaffold title={l10n.resetPasswordTitle}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <img src="/assets/icon.png" alt="" width={80} height={80} />
        </Box>
        {stage === 'requestCode' ? (
          <>
            <Typography color="text.secondary">{l10n.resetRequestHint}</Typography>
            <TextField label={l10n.email} type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />
            <Button variant="contained" disabled={busy} onClick={() => void sendCode()}>
              {busy ? spinner : l10n.sendResetCode}
            </Button>
          </>
        ) : (
          <>
            <Typography color="text.secondary">{l10n.resetCodeHint}</Typography>
            <TextField
              label={l10n.resetCode}
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 8))}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 8, autoComplete: 'one-time-code' } }}
            />
            <PasswordField
              label={l10n.newPassword}
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              shown={showPassword}
              onToggleShown={() => setShowPassword((v) => !v)}
            />
            <Typography variant="caption" color="text.secondary" sx={{ mt: -1.5 }}>
              {l10n.passwordRule}
            </Typography>
            <PasswordField
              label={l10n.confirmNewPassword}
              autoComplete="new-password"
              value={confirm}
              onChange={(e) => setConfirm(e.target.value)}
              shown={showPassword}
            />
            <Button variant="contained" disabled={busy} onClick={() => void resetPassword()}>
              {busy ? spinner : l10n.updatePassword}
            </Button>
            <Button disabled={busy} onClick={() => void sendCode()}>
              {l10n.resendCode}
            </Button>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
