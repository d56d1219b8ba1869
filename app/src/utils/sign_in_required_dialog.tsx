/*
 * Draws the contents of a dialog asking the user to sign in, keeping no state of its own. Either
 * button only passes its answer to `close`, so the opener decides what follows.
 */
import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppLocalizations } from '../l10n/app_localizations';

/** "Sign in required": closes with true for the sign-in button, false for cancel. */
export function SignInRequiredDialog({ l10n, close }: { l10n: AppLocalizations; close: (signIn: boolean) => void }): ReactElement {
  // A fragment without a Dialog element around it: whoever renders this supplies the frame.
  return (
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
  );
}
