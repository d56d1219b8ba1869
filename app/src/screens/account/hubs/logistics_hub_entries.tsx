// The logistics hub's menu, in its order; the company's revenue and payouts only from rank 10.
import InboxIcon from '@mui/icons-material/Inbox';
import UndoIcon from '@mui/icons-material/Undo';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import { incomingOrdersPage, logisticsRevenuePage } from './busiest_pages';
import { busiestPage, type HubEntry } from './hub_entry';
import { aboutUsEntry, contactUsEntry, messagingCenterEntry, personalInfoEntry, termsEntry } from './shared_hub_entries';

/**
 * Declares the rows that LogisticsSettingsPage hands to HubMenu together with the viewer's
 * privilege rank. Incoming orders and company revenue spread in what busiestPage returns for a
 * page handle, a render function and a read-ahead call, while returns and payouts carry a page
 * function of their own. Personal information, messaging, contact, about and terms are shared
 * objects, so an edit to one of them shows in the other hubs that list it too.
 */
export const logisticsHubEntries: readonly HubEntry[] = [
  personalInfoEntry,
  {
    id: 'incoming_orders',
    title: 'incomingOrders',
    subtitle: 'incomingOrdersSub',
    icon: InboxIcon,
    rule: 'always',
    ...busiestPage(
      incomingOrdersPage,
      ({ LogisticsIncomingOrdersPage }) => <LogisticsIncomingOrdersPage />,
      (m) => m.readInboxesAhead(),
    ),
  },
  {
    id: 'returns',
    title: 'returnedOrders',
    subtitle: 'logisticsReturnsSub',
    icon: UndoIcon,
    rule: 'always',
    // The import sits inside the function, so this entry asks for the returns module when page is
    // called, and a failed load rejects the promise page returns.
    page: async () => {
      const { LogisticsReturnsPage } = await import('../../returns/logistics_returns_page');
      return <LogisticsReturnsPage />;
    },
  },
  {
    id: 'company_revenue',
    title: 'companyRevenue',
    subtitle: 'companyRevenueSub',
    icon: MonetizationOnIcon,
    rule: 'rank10',
    ...busiestPage(
      logisticsRevenuePage,
      ({ LogisticsRevenuePage }) => <LogisticsRevenuePage />,
      (m) => m.readLogisticsRevenueAhead(),
    ),
  },
  {
    id: 'payouts',
    title: 'payouts',
    subtitle: 'logisticsPayoutsSub',
    icon: AccountBalanceWalletIcon,
    rule: 'rank10',
    page: async () => {
      const { LogisticsPayoutsPage } = await import('../../partner_finance/logistics_payouts_page');
      return <LogisticsPayoutsPage />;
    },
  },
  messagingCenterEntry,
  contactUsEntry,
  aboutUsEntry,
  termsEntry,
];
