// The administrators' menu of money screens. Each screen loads as its own chunk on first use.
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import StorefrontIcon from '@mui/icons-material/Storefront';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import AppsIcon from '@mui/icons-material/Apps';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import ChecklistIcon from '@mui/icons-material/Checklist';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { CenteredProgress, useNavigator } from '../../../utils/app_navigator';
import { DirectionalChevron } from '../../../widgets/directional_chevron';
import { PageScaffold } from '../../../widgets/page_scaffold';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { ACCENT } from './finance_rules';
import { useFinanceTexts } from './finance_report';
import { settlementBalances } from './settlement_balances_read';
import { tint } from '../../../themes/app_theme';

const StoreRevenuePage = lazy(() => import('./admin_store_revenue_page').then((m) => ({ default: m.AdminStoreRevenuePage })));
const LogisticsRevenuePage = lazy(() => import('./admin_logistics_revenue_page').then((m) => ({ default: m.AdminLogisticsRevenuePage })));
const ApplicationRevenuePage = lazy(() =>
  import('./admin_application_revenue_page').then((m) => ({ default: m.AdminApplicationRevenuePage })),
);
const PaymentFeeRevenuePage = lazy(() =>
  import('./admin_payment_fee_revenue_page').then((m) => ({ default: m.AdminPaymentFeeRevenuePage })),
);
const SettlementsPage = lazy(() => import('./admin_settlements_page').then((m) => ({ default: m.AdminSettlementsPage })));
const ReturnSettlementsPage = lazy(() =>
  import('./admin_return_settlements_page').then((m) => ({ default: m.AdminReturnSettlementsPage })),
);
const ReturnAuditPage = lazy(() => import('./admin_return_audit_page').then((m) => ({ default: m.AdminReturnAuditPage })));
const OrderAuditPage = lazy(() => import('./admin_order_audit_page').then((m) => ({ default: m.AdminOrderAuditPage })));

interface Tile {
  id: string;
  icon: typeof StorefrontIcon;
  title: keyof FinanceTexts;
  subtitle: keyof FinanceTexts;
  page: ComponentType;
  /** Sends the page's first read at the tap, beside its code. */
  readAhead?: () => void;
}

const TILES: readonly Tile[] = [
  { id: 'stores', icon: StorefrontIcon, title: 'storesRevenue', subtitle: 'storesRevenueSub', page: StoreRevenuePage },
  { id: 'logistics', icon: LocalShippingIcon, title: 'logisticsRevenue', subtitle: 'logisticsRevenueSub', page: LogisticsRevenuePage },
  { id: 'application', icon: AppsIcon, title: 'applicationRevenue', subtitle: 'applicationRevenueSub', page: ApplicationRevenuePage },
  { id: 'payment_fees', icon: CreditCardIcon, title: 'paymentFees', subtitle: 'paymentFeesSub', page: PaymentFeeRevenuePage },
  {
    id: 'settlements',
    icon: AccountBalanceWalletIcon,
    title: 'settlements',
    subtitle: 'settlementsSub',
    page: SettlementsPage,
    readAhead: () => settlementBalances.sendAhead(null),
  },
  {
    id: 'return_settlements',
    icon: AssignmentReturnIcon,
    title: 'returnSettlements',
    subtitle: 'returnSettlementsSub',
    page: ReturnSettlementsPage,
  },
  { id: 'return_audit', icon: ChecklistIcon, title: 'returnAudit', subtitle: 'returnAuditSub', page: ReturnAuditPage },
  { id: 'order_audit', icon: TravelExploreIcon, title: 'orderAudit', subtitle: 'orderAuditSub', page: OrderAuditPage },
];

export function AdminRevenueHubPage(): ReactElement {
  const { t } = useFinanceTexts();
  const navigator = useNavigator();
  return (
    <PageScaffold title={t.revenue}>
      <List sx={{ px: 1.5 }}>
        {TILES.map((tile) => {
          const Icon = tile.icon;
          const Page = tile.page;
          const title = t[tile.title] as string;
          return (
            <Card key={tile.id} component="li" variant="outlined" sx={{ mb: 1 }}>
              <ListItemButton
                data-testid={`revenue-tile-${tile.id}`}
                onClick={() => {
                  tile.readAhead?.();
                  void navigator.push(
                    <Suspense fallback={<CenteredProgress />}>
                      <Page />
                    </Suspense>,
                  );
                }}
              >
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: tint(ACCENT, 0.12), color: ACCENT }}>
                    <Icon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={title} secondary={t[tile.subtitle] as string} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
                <DirectionalChevron size={16} />
              </ListItemButton>
            </Card>
          );
        })}
      </List>
    </PageScaffold>
  );
}
