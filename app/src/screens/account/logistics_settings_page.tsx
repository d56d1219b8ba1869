import type { ReactElement } from 'react';
import { HubMenu } from './hubs/hub_menu';
import { logisticsHubEntries } from './hubs/logistics_hub_entries';

/** The logistics hub: the Account tab's body for shipping-company staff; the rank comes from the tab's profile read. */
export function LogisticsSettingsPage({ privilegeRank }: { privilegeRank: number }): ReactElement {
  return <HubMenu entries={logisticsHubEntries} privilegeRank={privilegeRank} />;
}
