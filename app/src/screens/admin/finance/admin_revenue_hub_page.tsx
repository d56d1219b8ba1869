// The administrators' menu of money screens. Each screen is a chunk of its own, loaded in
// idle time once the menu shows, so that a tap builds its page at once; a tile also sends
// its page's first reads at the tap, beside the code.
import { lazy, Suspense, useEffect, type ReactElement } from 'react';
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
import { onDemandModule, type OnDemandModule } from '../../../utils/on_demand_module';
import { whenIdle } from '../../../utils/when_idle';
import { DirectionalChevron } from '../../../widgets/directional_chevron';
import { PageScaffold } from '../../../widgets/page_scaffold';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { ACCENT } from './finance_rules';
import { useFinanceTexts } from './finance_report';
import { logisticsRevenueReads, OPENING_AUDIT_FILTERS, orderAudit, settlementBalances, storeRevenueReads } from './first_reads';
import { tint } from '../../../themes/app_theme';

/**
 * Builds a menu from a fixed table and opens a page by pushing an element to the navigator.
 * Entries are made by tile(), which ties one on-demand module to two ways of showing its page: at
 * once when the code is there, or behind a spinner when it is not. The idle preload, the direct
 * build and the lazy page all go through that same module object. A tap does not wait for the
 * preload, which merely makes the direct build more likely.
 */
interface Tile {
  id: string;
  icon: typeof StorefrontIcon;
  title: keyof FinanceTexts;
  subtitle: keyof FinanceTexts;
  /** The page's code. */
  code: OnDemandModule<unknown>;
  /** The page, its code loaded. */
  build: () => ReactElement | null;
  /** The page while its code loads. */
  lazyPage: () => ReactElement;
  /** Sends the page's first read at the tap, beside its code. */
  readAhead?: () => void;
}

/**
 * The type parameter M links the importer to the page function, so a page that its module does not
 * export fails to compile. The returned Tile hides M behind unknown, which lets tiles of different
 * modules share one array.
 */
function tile<M>(
  spec: Pick<Tile, 'id' | 'icon' | 'title' | 'subtitle' | 'readAhead'>,
  importer: () => Promise<M>,
  page: (m: M) => ReactElement,
): Tile {
  // The module and the lazy component are made once per tile, outside any render. A lazy component
  // created while rendering would be a new type each time, and React would unmount the page and
  // start it over.
  const code = onDemandModule(importer);
  // React.lazy expects a module with a default export. The pages are named exports, so the loaded
  // module is wrapped in an object whose default draws the page.
  const Lazy = lazy(() => code.load().then((m) => ({ default: () => page(m) })));
  return {
    ...spec,
    code,
    // Gives null while the code has not arrived. The tap relies on that null to fall through to
    // lazyPage.
    build: () => {
      const m = code.loaded();
      return m ? page(m) : null;
    },
    lazyPage: () => (
      <Suspense fallback={<CenteredProgress />}>
        <Lazy />
      </Suspense>
    ),
  };
}

/**
 * The order here is both the order on screen and the order of preloading. The imports sit inside
 * arrow functions, so building this table loads no page code.
 */
const TILES: readonly Tile[] = [
  tile(
    { id: 'stores', icon: StorefrontIcon, title: 'storesRevenue', subtitle: 'storesRevenueSub', readAhead: storeRevenueReads.sendAhead },
    () => import('./admin_store_revenue_page'),
    (m) => <m.AdminStoreRevenuePage />,
  ),
  tile(
    {
      id: 'logistics',
      icon: LocalShippingIcon,
      title: 'logisticsRevenue',
      subtitle: 'logisticsRevenueSub',
      readAhead: logisticsRevenueReads.sendAhead,
    },
    () => import('./admin_logistics_revenue_page'),
    (m) => <m.AdminLogisticsRevenuePage />,
  ),
  tile(
    { id: 'application', icon: AppsIcon, title: 'applicationRevenue', subtitle: 'applicationRevenueSub' },
    () => import('./admin_application_revenue_page'),
    (m) => <m.AdminApplicationRevenuePage />,
  ),
  tile(
    { id: 'payment_fees', icon: CreditCardIcon, title: 'paymentFees', subtitle: 'paymentFeesSub' },
    () => import('./admin_payment_fee_revenue_page'),
    (m) => <m.AdminPaymentFeeRevenuePage />,
  ),
  tile(
    {
      id: 'settlements',
      icon: AccountBalanceWalletIcon,
      title: 'settlements',
      subtitle: 'settlementsSub',
      // The null has to match the key the settlements page reads its balances under. With another
      // value the early request would fetch something the page does not ask for.
      readAhead: () => settlementBalances.sendAhead(null),
    },
    () => import('./admin_settlements_page'),
    (m) => <m.AdminSettlementsPage />,
  ),
  tile(
    { id: 'return_settlements', icon: AssignmentReturnIcon, title: 'returnSettlements', subtitle: 'returnSettlementsSub' },
    () => import('./admin_return_settlements_page'),
    (m) => <m.AdminReturnSettlementsPage />,
  ),
  tile(
    { id: 'return_audit', icon: ChecklistIcon, title: 'returnAudit', subtitle: 'returnAuditSub' },
    () => import('./admin_return_audit_page'),
    (m) => <m.AdminReturnAuditPage />,
  ),
  tile(
    {
      id: 'order_audit',
      icon: TravelExploreIcon,
      title: 'orderAudit',
      subtitle: 'orderAuditSub',
      readAhead: () => orderAudit.sendAhead(OPENING_AUDIT_FILTERS),
    },
    () => import('./admin_order_audit_page'),
    (m) => <m.AdminOrderAuditPage />,
  ),
];

/** Loads the pages' code one after another in idle time; a failed load is left to the tap. */
function preloadPages(from = 0): void {
  // An index past the end gives undefined, which ends the chain. With the eight tiles here, `from`
  // runs from 0 to 7 and the call with 8 stops.
  const next = TILES[from];
  if (!next) return;
  whenIdle(() => {
    // Success and failure both move on to the next tile, so one chunk that fails does not hold up
    // those after it. Since the next call waits for this load to settle, the preload fetches one
    // chunk at a time.
    next.code.load().then(
      () => preloadPages(from + 1),
      () => preloadPages(from + 1),
    );
  });
}

export function AdminRevenueHubPage(): ReactElement {
  const { t } = useFinanceTexts();
  const navigator = useNavigator();
  // The empty dependency list ties the preload to the menu's mounting, not to its re-renders. No
  // cleanup is returned, so the chain carries on after the user opens a page.
  useEffect(() => preloadPages(), []);
  return (
    <PageScaffold title={t.revenue}>
      <List sx={{ px: 1.5 }}>
        {TILES.map((tile) => {
          const Icon = tile.icon;
          const title = t[tile.title] as string;
          return (
            <Card key={tile.id} component="li" variant="outlined" sx={{ mb: 1 }}>
              <ListItemButton
                data-testid={`revenue-tile-${tile.id}`}
                onClick={() => {
                  // Sent before the page is built, so the request is under way while the code
                  // loads or the page mounts. Tiles without a first read skip this step.
                  tile.readAhead?.();
                  void navigator.push(tile.build() ?? tile.lazyPage());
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
