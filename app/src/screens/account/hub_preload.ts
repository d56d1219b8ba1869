// After a signed-in start, while the app is idle: the Account tab's code, the profile it
// shows, the role's hub and the hub's busiest pages, so that a tap opens them from memory.
import { hasSession } from '../../services/session';
import { primeAccountProfile } from './account_profile';
import { routeAccount, type HubKind } from './role_router';

const HUB_CHUNKS: Record<HubKind, (() => Promise<unknown>)[]> = {
  admin: [
    () => import('../admin/admin_settings_page'),
    () => import('../orders/admin_orders_mgmt_page'),
    () => import('../admin/finance/admin_revenue_hub_page'),
  ],
  seller: [() => import('../seller/seller_settings_page'), () => import('../orders/seller_orders_mgmt_page')],
  logistic: [() => import('./logistics_settings_page'), () => import('../orders/logistics_incoming_orders_page')],
  customer: [() => import('./customer_settings_page')],
};

/** Loads what the signed-in user's Account tab opens first; a guest loads nothing. Never fails. */
export async function preloadAccountHub(): Promise<void> {
  try {
    if (!(await hasSession())) return;
    const [profile] = await Promise.all([primeAccountProfile(), import('./account_page'), import('./signed_in_account')]);
    const view = routeAccount(profile);
    if (view.kind === 'hub') await Promise.all(HUB_CHUNKS[view.hub].map((load) => load()));
  } catch {
    // the tab loads them when opened
  }
}
