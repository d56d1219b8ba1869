// The seller hub's menu, in its order; every seller sees all of it whatever the rank
// (the storefront builder applies its own rank gate).
import LocationOnIcon from '@mui/icons-material/LocationOn';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UndoIcon from '@mui/icons-material/Undo';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import WebIcon from '@mui/icons-material/Web';
import StoreIcon from '@mui/icons-material/Store';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import SellIcon from '@mui/icons-material/Sell';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import { sellerOrdersPage, sellerRevenuePage } from './busiest_pages';
import { busiestPage, type HubEntry } from './hub_entry';
import { aboutUsEntry, contactUsEntry, messagingCenterEntry, personalInfoEntry, termsEntry } from './shared_hub_entries';

/**
 * Declares the seller's rows as plain data, with the rule 'always' on the ones written here.
 * Orders and store revenue spread in the result of busiestPage, which gets a page handle, a render
 * function and a read-ahead call; the other seller rows import their page on demand inside page.
 * The general rows at the start and the end come from the shared entries, so their text, icon and
 * target are changed there and not here.
 */
export const sellerHubEntries: readonly HubEntry[] = [
  personalInfoEntry,
  {
    id: 'warehouse_addresses',
    title: 'addresses',
    subtitle: 'sellerAddressesSub',
    icon: LocationOnIcon,
    rule: 'always',
    // The page's code is requested when this function is called, so building the menu does not by
    // itself pull the address page in through this entry.
    page: async () => {
      const { SellerAddressesPage } = await import('../../seller/seller_addresses_page');
      return <SellerAddressesPage />;
    },
  },
  {
    id: 'orders_management',
    title: 'ordersManagement',
    subtitle: 'ordersManagementSub',
    icon: ReceiptLongIcon,
    rule: 'always',
    ...busiestPage(
      sellerOrdersPage,
      ({ SellerOrdersMgmtPage }) => <SellerOrdersMgmtPage />,
      (m) => m.readSellerOrdersAhead(),
    ),
  },
  {
    id: 'returns_management',
    title: 'returnedOrdersManagement',
    subtitle: 'returnedOrdersManagementSub',
    icon: UndoIcon,
    rule: 'always',
    page: async () => {
      // The component is picked out of the module by its exported name, so renaming that export
      // means changing this line and the element below it together.
      const { SellerReturnsMgmtPage } = await import('../../returns/seller_returns_mgmt_page');
      return <SellerReturnsMgmtPage />;
    },
  },
  {
    id: 'stores_revenue',
    title: 'storesRevenue',
    subtitle: 'storesRevenueSub',
    icon: MonetizationOnIcon,
    rule: 'always',
    ...busiestPage(
      sellerRevenuePage,
      ({ SellerStoreRevenuePage }) => <SellerStoreRevenuePage />,
      (m) => m.readSellerRevenueAhead(),
    ),
  },
  {
    id: 'payouts',
    title: 'payouts',
    subtitle: 'sellerPayoutsSub',
    icon: AccountBalanceWalletIcon,
    rule: 'always',
    // The logistics hub also has an entry with the id 'payouts', but that one opens a different
    // page. An id therefore identifies a row within its own hub's list, not across hubs.
    page: async () => {
      const { SellerPayoutsPage } = await import('../../partner_finance/seller_payouts_page');
      return <SellerPayoutsPage />;
    },
  },
  {
    id: 'store_home_page',
    title: 'storeHomePage',
    subtitle: 'storeHomePageSub',
    icon: WebIcon,
    rule: 'always',
    page: async () => {
      const { StoreHomepageMgmtPage } = await import('../../seller/store_homepage_mgmt_page');
      return <StoreHomepageMgmtPage />;
    },
  },
  {
    id: 'my_store',
    title: 'myStore',
    subtitle: 'myStoreSub',
    icon: StoreIcon,
    rule: 'always',
    // This row and 'store_home_page' above it are separate entries with separate modules; opening
    // one does not import the other's page from here.
    page: async () => {
      const { MyStorePage } = await import('../../seller/my_store_page');
      return <MyStorePage />;
    },
  },
  {
    id: 'my_products',
    title: 'myProducts',
    subtitle: 'myProductsSub',
    icon: ShoppingBagIcon,
    rule: 'always',
    page: async () => {
      const { MyProductsPage } = await import('../../seller/my_products_page');
      return <MyProductsPage />;
    },
  },
  {
    id: 'sale_manager',
    title: 'saleManager',
    subtitle: 'saleManagerSub',
    icon: SellIcon,
    rule: 'always',
    page: async () => {
      const { SaleManagerPage } = await import('../../seller/sale_manager_page');
      return <SaleManagerPage />;
    },
  },
  // The seller's own coupons: the coupon page in the "seller" scope.
  {
    id: 'coupons',
    title: 'coupon',
    subtitle: 'couponSub',
    icon: CardGiftcardIcon,
    rule: 'always',
    // The scope is fixed by this entry and does not depend on the viewer's rank. Without the prop
    // the page would not be told whose coupons it is to manage.
    page: async () => {
      const { CouponManagementPage } = await import('../../seller/coupon_management_page');
      return <CouponManagementPage scope="seller" />;
    },
  },
  {
    id: 'currency',
    title: 'currency',
    subtitle: 'sellerCurrencySub',
    icon: AttachMoneyIcon,
    rule: 'always',
    // Returns a ready element rather than the component, so any props the page needs have to be
    // set inside this function.
    page: async () => {
      const { SellerCurrencyPage } = await import('../../seller/seller_currency_page');
      return <SellerCurrencyPage />;
    },
  },
  messagingCenterEntry,
  contactUsEntry,
  aboutUsEntry,
  termsEntry,
];
