// The customer hub's menu, in its order. Every role other than seller, logistics and
// administrator lands here.
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UndoIcon from '@mui/icons-material/Undo';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import FavoriteIcon from '@mui/icons-material/Favorite';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import { customerOrdersPage } from './busiest_pages';
import { busiestPage, type HubEntry } from './hub_entry';
import { aboutUsEntry, contactUsEntry, messagingCenterEntry, personalInfoEntry, termsEntry } from './shared_hub_entries';

/**
 * Lists the customer hub's menu as data, shown in array order between shared entries at both ends.
 * Most pages are imported when their entry is tapped. The orders entry uses `busiestPage`, so its
 * code can be in memory and its page built before the tap, with the first read sent at the tap
 * itself.
 */
export const customerHubEntries: readonly HubEntry[] = [
  personalInfoEntry,
  {
    id: 'addresses',
    title: 'addresses',
    subtitle: 'customerAddressesSub',
    icon: LocationOnIcon,
    rule: 'always',
    // Takes no texts: the page is built without props, and the import runs only when the entry is
    // opened.
    page: async () => {
      const { CustomerAddressesPage } = await import('../customer_addresses_page');
      return <CustomerAddressesPage />;
    },
  },
  {
    id: 'my_orders',
    title: 'myOrders',
    subtitle: 'myOrdersSub',
    icon: ReceiptLongIcon,
    rule: 'always',
    ...busiestPage(
      customerOrdersPage,
      ({ CustomerMyOrdersPage }) => <CustomerMyOrdersPage />,
      (m) => m.openCustomerMyOrders(),
    ),
  },
  {
    id: 'my_returns',
    title: 'returnedOrders',
    subtitle: 'customerReturnsSub',
    icon: UndoIcon,
    rule: 'always',
    page: async () => {
      const { CustomerMyReturnsPage } = await import('../../returns/customer_my_returns_page');
      return <CustomerMyReturnsPage />;
    },
  },
  {
    id: 'my_settlements',
    title: 'mySettlements',
    subtitle: 'mySettlementsSub',
    icon: AccountBalanceWalletIcon,
    rule: 'always',
    page: async () => {
      const { CustomerSettlementsPage } = await import('../../partner_finance/customer_settlements_page');
      return <CustomerSettlementsPage />;
    },
  },
  {
    id: 'wish_list',
    title: 'wishList',
    subtitle: 'wishListSub',
    icon: FavoriteIcon,
    rule: 'always',
    // Both modules are requested together, so the wait is that of the slower one, and a failure of
    // either fails the whole opening and leads to "Retry". `t` is the text set at the time of
    // opening, so the title bar keeps that language for as long as this element is shown.
    page: async (t) => {
      const [{ PageScaffold }, { WishlistPage }] = await Promise.all([
        import('../../../widgets/page_scaffold'),
        import('../../wishlist/wishlist_page'),
      ]);
      // The wish list has no title bar of its own; opened from the hub it gets one.
      return (
        <PageScaffold title={t.wishList} scroll={false}>
          <WishlistPage />
        </PageScaffold>
      );
    },
  },
  {
    id: 'currency',
    title: 'currency',
    subtitle: 'customerCurrencySub',
    icon: AttachMoneyIcon,
    rule: 'always',
    // Saving a choice on this page reloads the app.
    page: async () => {
      const { CustomerCurrencyPage } = await import('../customer_currency_page');
      return <CustomerCurrencyPage />;
    },
  },
  messagingCenterEntry,
  contactUsEntry,
  aboutUsEntry,
  termsEntry,
];
