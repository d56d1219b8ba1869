import type { ReactElement } from 'react';
import { HubMenu } from './hubs/hub_menu';
import { adminHubEntries } from './hubs/admin_hub_entries';

/** The administrators' hub: the Account tab's body for an administrator. */
export function AdminSettingsPage(): ReactElement {
  return <HubMenu entries={adminHubEntries} />;
}
