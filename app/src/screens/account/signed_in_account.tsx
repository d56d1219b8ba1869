// The signed-in Account tab: reads the profile, shows the role's hub under
// pull-to-refresh, and the "Sign Out" bar.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { PushService } from '../../services/push_service';
import { supabase } from '../../services/supabase';
import { showSnackBar } from '../../utils/app_dialogs';
import { CenteredProgress, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { lazyPage } from '../../utils/lazy_page';
import { useLatestRequest } from '../../widgets/latest_request';
import { dropReadsAhead } from '../../widgets/read_ahead';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { GuestAccountView } from './guest_account_view';
import { readAccountProfile, takePrimedAccountProfile } from './account_profile';
import { useAccountTexts } from './use_account_texts';
import { routeAccount, type AccountProfile, type AccountView } from './role_router';

const AdminSettingsPage = lazyPage(async () => (await import('../admin/admin_settings_page')).AdminSettingsPage);
const SellerSettingsPage = lazyPage(async () => (await import('../seller/seller_settings_page')).SellerSettingsPage);
const LogisticsSettingsPage = lazyPage(async () => (await import('./logistics_settings_page')).LogisticsSettingsPage);
const CustomerSettingsPage = lazyPage(async () => (await import('./customer_settings_page')).CustomerSettingsPage);

/** The hubs' pages, for loading ahead. */
export const HUB_PAGES = { admin: AdminSettingsPage, seller: SellerSettingsPage, logistic: LogisticsSettingsPage, customer: CustomerSettingsPage };

/**
 * Signs out: the device's push token row first (its failure never stops the sign-out),
 * then the backend session. A failed backend sign-out is thrown.
 */
export async function signOut(): Promise<void> {
  try {
    await PushService.instance.unregisterDevice();
  } catch {
    // the token row goes stale; the sign-out matters more
  }
  // A page's first rows read ahead for this viewer are never the next one's.
  dropReadsAhead();
  const { error } = await supabase().auth.signOut();
  if (error) throw error;
}

type ProfileState = { status: 'loading' } | { status: 'failed' } | { status: 'done'; result: AccountProfile };

function HubOf({ view }: { view: Extract<AccountView, { kind: 'hub' }> }): ReactElement {
  switch (view.hub) {
    case 'admin':
      return <AdminSettingsPage />;
    case 'seller':
      return <SellerSettingsPage />;
    case 'logistic':
      return <LogisticsSettingsPage privilegeRank={view.privilegeRank} />;
    case 'customer':
      return <CustomerSettingsPage />;
  }
}

export function SignedInAccount(): ReactElement {
  const l10n = useAppLocalizations();
  const t = useAccountTexts();
  const mounted = useMountedRef();
  const latest = useLatestRequest();
  // The profile read ahead while the app was idle shows at once; the tab reads it itself otherwise.
  const [primed] = useState(() => takePrimedAccountProfile());
  const [state, setState] = useState<ProfileState>(() => (primed ? { status: 'done', result: primed } : { status: 'loading' }));
  const signingOut = useRef(false);
  const [busy, setBusy] = useState(false);

  // A new read replaces a pending one; only the newest answer is shown.
  const read = useCallback(async () => {
    const ticket = latest.begin();
    setState({ status: 'loading' });
    try {
      const result = await readAccountProfile();
      if (mounted.current && latest.isLatest(ticket)) setState({ status: 'done', result });
    } catch {
      if (mounted.current && latest.isLatest(ticket)) setState({ status: 'failed' });
    }
  }, [latest, mounted]);

  useEffect(() => {
    if (!primed) void read();
  }, [read, primed]);

  const onSignOut = async () => {
    if (signingOut.current) return; // a second press while signing out
    signingOut.current = true;
    setBusy(true);
    try {
      await signOut();
      // The session gate rebuilds the home screen for the guest.
    } catch (e) {
      showSnackBar(`${l10n.errorPrefix}${friendlyError(l10n, e)}`, { error: true });
    } finally {
      signingOut.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  if (state.status === 'loading') return <CenteredProgress />;
  if (state.status === 'failed') return <LoadErrorView message={t.errorLoadingProfile} retryLabel={t.retry} onRetry={() => void read()} />;
  const view = routeAccount(state.result);
  if (view.kind === 'guest') return <GuestAccountView />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PullToRefresh onRefresh={read}>
        {view.kind === 'deactivated' ? (
          <Alert severity="error" sx={{ m: 2 }}>
            <AlertTitle>{l10n.accountDeactivatedTitle}</AlertTitle>
            {l10n.accountDeactivatedBody}
          </Alert>
        ) : (
          <Box data-testid={`hub-${view.hub}`}>
            <HubOf view={view} />
          </Box>
        )}
      </PullToRefresh>
      <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Button fullWidth variant="contained" color="error" disabled={busy} onClick={() => void onSignOut()}>
          {t.signOut}
        </Button>
      </Box>
    </Box>
  );
}
