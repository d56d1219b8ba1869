import { lazy, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useScreenContext } from '../../utils/app_navigator';
import { PushService } from '../../services/push_service';
import { currentUserId } from '../../services/session';
import { supabase } from '../../services/supabase';
import { PageScaffold } from '../../widgets/page_scaffold';

const LoginScreen = lazy(async () => ({ default: (await import('../login_screen')).LoginScreen }));
const SignupScreen = lazy(async () => ({ default: (await import('../signup_screen')).SignupScreen }));

/** Signs out: the device's push token row first, then the backend session. */
export async function signOut(): Promise<void> {
  await PushService.instance.unregisterDevice();
  await supabase().auth.signOut();
}

// Placeholder until the account area is built: sign in, sign up and sign out.
export function AccountPage(): ReactElement {
  const l10n = useAppLocalizations();
  const screen = useScreenContext();
  const [user, setUser] = useState<{ id: string; email: string } | null | undefined>(undefined);

  useEffect(() => {
    let active = true;
    void (async () => {
      const id = await currentUserId();
      const { data } = await supabase().auth.getSession();
      if (active) setUser(id ? { id, email: data.session?.user.email ?? '' } : null);
    })();
    return () => {
      active = false;
    };
  }, []);

  return (
    <PageScaffold noAppBar>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch', textAlign: 'center' }}>
        <Typography variant="h6" component="h2">
          {l10n.tabAccount}
        </Typography>
        {user === null && (
          <>
            <Typography color="text.secondary">{l10n.signInToContinue}</Typography>
            <Button variant="contained" onClick={() => void screen.navigator.push(<LoginScreen />)}>
              {l10n.signIn}
            </Button>
            <Button onClick={() => void screen.navigator.push(<SignupScreen />)}>{l10n.signUp}</Button>
          </>
        )}
        {user && (
          <>
            <Typography data-testid="account-email">{user.email}</Typography>
            <Button variant="outlined" onClick={() => void signOut()}>
              {l10n.signOut}
            </Button>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
