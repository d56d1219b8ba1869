// After a signed-in start, while the app is idle: the Account tab's code, the profile it
// shows, the role's hub and the hub's busiest pages, so that a tap opens them from memory.
import { formatLocalizedDate } from '../../services/locale_service';
import { hasSession } from '../../services/session';
import { primeAccountProfile } from './account_profile';
import { routeAccount, type HubKind } from './role_router';
import {
  adminOrdersPage,
  adminRevenuePage,
  customerOrdersPage,
  incomingOrdersPage,
  logisticsRevenuePage,
  sellerOrdersPage,
  sellerRevenuePage,
} from './hubs/busiest_pages';

// The busiest page of each hub.
const BUSIEST_PAGES: Record<HubKind, (() => Promise<unknown>)[]> = {
  admin: [adminOrdersPage.load, adminRevenuePage.load],
  seller: [sellerOrdersPage.load, sellerRevenuePage.load],
  logistic: [incomingOrdersPage.load, logisticsRevenuePage.load],
  customer: [async () => (await customerOrdersPage.load()).preloadCustomerMyOrdersBody()],
};

/**
 * Loads what the signed-in user's Account tab opens first (`accountPage` loads the tab's
 * own page); a guest loads nothing. Whether the hub is ready to be built; never fails.
 */
export async function preloadAccountHub(accountPage: () => Promise<unknown>): Promise<boolean> {
  try {
    if (!(await hasSession())) return false;
    const [profile, { SignedInAccount }] = await Promise.all([primeAccountProfile(), import('./account_page'), accountPage()]);
    const [{ HUB_PAGES }] = await Promise.all([import('./signed_in_account'), SignedInAccount.preload()]);
    const view = routeAccount(profile);
    if (view.kind === 'hub') await Promise.all([HUB_PAGES[view.hub].preload(), ...BUSIEST_PAGES[view.hub].map((load) => load())]);
    // Their cards show dates: the first date formatter built costs tens of milliseconds
    // on a phone, here rather than in the render that brings a page's first rows.
    formatLocalizedDate(new Date(), true);
    return view.kind === 'hub';
  } catch {
    // the tab loads them when opened
    return false;
  }
}
