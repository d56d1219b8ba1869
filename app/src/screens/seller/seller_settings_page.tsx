import type { ReactElement } from 'react';
import { HubMenu } from '../account/hubs/hub_menu';
import { sellerHubEntries } from '../account/hubs/seller_hub_entries';

/** The seller hub: the Account tab's body for a seller. */
export function SellerSettingsPage(): ReactElement {
  return <HubMenu entries={sellerHubEntries} />;
}
