// The administrators' hub menu, in its order. "Reviews" and "Contact Us Configuration"
// are for the support master only.
import PeopleIcon from '@mui/icons-material/People';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ReviewsOutlinedIcon from '@mui/icons-material/ReviewsOutlined';
import DashboardCustomizeIcon from '@mui/icons-material/DashboardCustomize';
import BarChartIcon from '@mui/icons-material/BarChart';
import StoreIcon from '@mui/icons-material/Store';
import CategoryIcon from '@mui/icons-material/Category';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CampaignIcon from '@mui/icons-material/Campaign';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import PaymentIcon from '@mui/icons-material/Payment';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import SpeedIcon from '@mui/icons-material/Speed';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import ArticleOutlinedIcon from '@mui/icons-material/ArticleOutlined';
import { adminOrdersPage, adminRevenuePage } from './busiest_pages';
import { busiestPage, type HubEntry } from './hub_entry';
import { aboutUsEntry, contactUsEntry, messagingCenterEntry, termsEntry } from './shared_hub_entries';

/**
 * Defines what an administrator's hub offers, as data: the array order is the order on screen, and
 * `visibleHubEntries` filters it by each entry's `rule` without reordering. Titles and subtitles
 * are text keys that the menu looks up in the current language. Most entries load their page's
 * module only when `page` is called at the tap. Orders and revenue instead spread `busiestPage`,
 * which supplies both `page` and `ahead`, so they can be built out of sight beforehand. The shared
 * entries close the list.
 */
export const adminHubEntries: readonly HubEntry[] = [
  {
    id: 'users',
    title: 'users',
    subtitle: 'usersSub',
    icon: PeopleIcon,
    rule: 'always',
    // The import sits inside the function, so listing the menu doesn't load the page's code. The
    // menu calls this at the tap and shows a progress indicator until the element is there. If the
    // import rejects, the menu offers "Retry", which calls this function again.
    page: async () => {
      const { UsersListPage } = await import('../../admin/users_list_page');
      return <UsersListPage />;
    },
  },
  {
    id: 'orders_management',
    title: 'appOrdersManagement',
    subtitle: 'appOrdersManagementSub',
    icon: AssignmentIcon,
    rule: 'always',
    ...busiestPage(
      adminOrdersPage,
      ({ AdminOrdersMgmtPage }) => <AdminOrdersMgmtPage />,
      (m) => m.readAdminOrdersAhead(),
    ),
  },
  {
    id: 'reviews',
    title: 'reviews',
    subtitle: 'reviewsSub',
    icon: ReviewsOutlinedIcon,
    rule: 'supportMaster',
    // Reached from the menu only by the support master. While that identity is still being read,
    // or when it can't be read, the rule yields false and the entry is left out, so the row can
    // appear a little after the others.
    page: async () => {
      const { AdminReviewsMgmtPage } = await import('../../admin/admin_reviews_mgmt_page');
      return <AdminReviewsMgmtPage />;
    },
  },
  {
    id: 'home_screen',
    title: 'homeScreenManagement',
    subtitle: 'homeScreenManagementSub',
    icon: DashboardCustomizeIcon,
    rule: 'always',
    // Without an `ahead` part this page is never prepared in idle time; its module and its element
    // are both requested at the tap.
    page: async () => {
      const { HomeScreenMgmtPage } = await import('../../admin/home_screen_mgmt_page');
      return <HomeScreenMgmtPage />;
    },
  },
  {
    id: 'revenue',
    title: 'revenue',
    subtitle: 'revenueSub',
    icon: BarChartIcon,
    rule: 'always',
    ...busiestPage(adminRevenuePage, ({ AdminRevenueHubPage }) => <AdminRevenueHubPage />),
  },
  {
    id: 'stores',
    title: 'storesManagement',
    subtitle: 'storesManagementSub',
    icon: StoreIcon,
    rule: 'always',
    // The function resolves to a finished element and not to a component, so any props the page
    // needs must be given here.
    page: async () => {
      const { StoresMgmtPage } = await import('../../admin/stores_mgmt_page');
      return <StoresMgmtPage />;
    },
  },
  {
    id: 'categories',
    title: 'categoryManagement',
    subtitle: 'categoryManagementSub',
    icon: CategoryIcon,
    rule: 'always',
    page: async () => {
      const { CategoryMgmtPage } = await import('../../admin/category_mgmt_page');
      return <CategoryMgmtPage />;
    },
  },
  {
    id: 'brands',
    title: 'brands',
    subtitle: 'brandsSub',
    icon: BrandingWatermarkIcon,
    rule: 'always',
    // The entry's `id` serves as the React key of the row and as the end of its test id, here
    // `hub-entry-brands`, so it has to stay unique within the list.
    page: async () => {
      const { BrandsMgmtPage } = await import('../../admin/brands_mgmt_page');
      return <BrandsMgmtPage />;
    },
  },
  {
    id: 'promotions',
    title: 'promotions',
    subtitle: 'promotionsSub',
    icon: CampaignIcon,
    rule: 'always',
    page: async () => {
      const { PromotionsMgmtPage } = await import('../../admin/promotions_mgmt_page');
      return <PromotionsMgmtPage />;
    },
  },
  // The platform's own coupons: the coupon page in the "platform" scope.
  {
    id: 'coupons',
    title: 'couponManagements',
    subtitle: 'couponManagementsSub',
    icon: CardGiftcardIcon,
    rule: 'always',
    // This page comes from the seller screens, so a change made to it there also shows up in the
    // administrators' hub. The `scope` prop is what sets this use apart.
    page: async () => {
      const { CouponManagementPage } = await import('../../seller/coupon_management_page');
      return <CouponManagementPage scope="platform" />;
    },
  },
  {
    id: 'payment_methods',
    title: 'paymentMethods',
    subtitle: 'paymentMethodsSub',
    icon: PaymentIcon,
    rule: 'always',
    page: async () => {
      const { PaymentMethodsMgmtPage } = await import('../../admin/payment_methods_mgmt_page');
      return <PaymentMethodsMgmtPage />;
    },
  },
  {
    id: 'currencies',
    title: 'activeCurrency',
    subtitle: 'activeCurrencySub',
    icon: AttachMoneyIcon,
    rule: 'always',
    // The id and the title key differ here: tests find the row by `currencies`, while the visible
    // text comes from `activeCurrency`.
    page: async () => {
      const { CurrencyMgmtPage } = await import('../../admin/currency_mgmt_page');
      return <CurrencyMgmtPage />;
    },
  },
  {
    id: 'return_options',
    title: 'returnRequestOptions',
    subtitle: 'returnRequestOptionsSub',
    icon: AssignmentReturnIcon,
    rule: 'always',
    page: async () => {
      const { ReturnOptionsMgmtPage } = await import('../../admin/return_options_mgmt_page');
      return <ReturnOptionsMgmtPage />;
    },
  },
  {
    id: 'locations',
    title: 'locations',
    subtitle: 'locationsSub',
    icon: LocationOnIcon,
    rule: 'always',
    // The location and shipping pages live in their own `shipping` folder below the admin screens,
    // hence the longer import path.
    page: async () => {
      const { LocationsMgmtPage } = await import('../../admin/shipping/locations_mgmt_page');
      return <LocationsMgmtPage />;
    },
  },
  {
    id: 'shipping_companies',
    title: 'shippingCompanies',
    subtitle: 'shippingCompaniesSub',
    icon: LocalShippingIcon,
    rule: 'always',
    page: async () => {
      const { ShippingCompaniesMgmtPage } = await import('../../admin/shipping/shipping_companies_mgmt_page');
      return <ShippingCompaniesMgmtPage />;
    },
  },
  {
    id: 'shipping_types',
    title: 'shippingTypes',
    subtitle: 'shippingTypesSub',
    icon: SpeedIcon,
    rule: 'always',
    page: async () => {
      const { ShippingTypesMgmtPage } = await import('../../admin/shipping/shipping_types_mgmt_page');
      return <ShippingTypesMgmtPage />;
    },
  },
  {
    id: 'free_shipping_rules',
    title: 'freeShippingRules',
    subtitle: 'freeShippingRulesSub',
    icon: LocalShippingIcon,
    rule: 'always',
    // Shares its icon with the shipping companies entry; only the texts and the id tell the two
    // rows apart.
    page: async () => {
      const { FreeShippingRulesPage } = await import('../../admin/shipping/free_shipping_rules_page');
      return <FreeShippingRulesPage />;
    },
  },
  {
    id: 'contact_us_config',
    title: 'contactUsConfiguration',
    icon: ContactPhoneIcon,
    rule: 'supportMaster',
    // This entry has no `subtitle`, so the menu passes undefined as the secondary text and the row
    // shows its title alone. Like the reviews entry, it stays hidden until the viewer is known to
    // be the support master.
    page: async () => {
      const { ContactUsConfigPage } = await import('../../admin/contact_us_config_page');
      return <ContactUsConfigPage />;
    },
  },
  {
    id: 'static_content',
    title: 'aboutAndTerms',
    subtitle: 'aboutAndTermsSub',
    icon: ArticleOutlinedIcon,
    rule: 'always',
    // The last entry written out in this list; the ones after it are imported objects, so editing
    // one of those changes it in each hub that lists it.
    page: async () => {
      const { StaticContentMgmtPage } = await import('../../admin/static_content_mgmt_page');
      return <StaticContentMgmtPage />;
    },
  },
  messagingCenterEntry,
  contactUsEntry,
  aboutUsEntry,
  termsEntry,
];
