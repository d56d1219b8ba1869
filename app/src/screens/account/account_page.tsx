// The Account tab. A guest sees the sign-in prompt; a signed-in user the hub of the
// role that the `profiles` row holds (loaded with its texts on first use, so a guest's
// first load stays small).
import { lazy, Suspense, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useScreenContext } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useHasSession } from '../cart/cart_page';

const LoginScreen = lazy(async () => ({ default: (await import('../login_screen')).LoginScreen }));
const SignedInAccount = lazy(async () => ({ default: (await import('./signed_in_account')).SignedInAccount }));

export function AccountPage(): ReactElement {
  const signedIn = useHasSession();
  return (
    <PageScaffold noAppBar scroll={false}>
      {signedIn === null ? (
        <CenteredProgress />
      ) : signedIn ? (
        <Suspense fallback={<CenteredProgress />}>
          <SignedInAccount />
        </Suspense>
      ) : (
        <GuestAccountView />
      )}
    </PageScaffold>
  );
}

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
