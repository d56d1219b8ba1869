import type { ReactElement } from 'react';
import { HubMenu } from './hubs/hub_menu';
import { customerHubEntries } from './hubs/customer_hub_entries';

/** The customer hub: the Account tab's body for every role but seller, logistics and administrator. */
export function CustomerSettingsPage(): ReactElement {
  return <HubMenu entries={customerHubEntries} />;
}
