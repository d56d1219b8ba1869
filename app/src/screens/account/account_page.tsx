// The Account tab. A guest sees the sign-in prompt; a signed-in user the hub of the
// role that the `profiles` row holds (loaded with its texts on first use, so a guest's
// first load stays small).
import { Suspense, type ReactElement } from 'react';
import { CenteredProgress } from '../../utils/app_navigator';
import { PageScaffold } from '../../widgets/page_scaffold';
import { useHasSession } from '../../utils/use_has_session';
import { lazyPage } from '../../utils/lazy_page';
import { GuestAccountView } from './guest_account_view';

export const SignedInAccount = lazyPage(async () => (await import('./signed_in_account')).SignedInAccount);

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
