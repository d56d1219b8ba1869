import type { ReactElement } from 'react';
import { HubMenu } from '../account/hubs/hub_menu';
import { adminHubEntries } from '../account/hubs/admin_hub_entries';

/** The administrators' hub: the Account tab's body for an administrator. */
export function AdminSettingsPage(): ReactElement {
  return <HubMenu entries={adminHubEntries} />;
}
