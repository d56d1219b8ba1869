// The hubs' busiest pages, loaded in idle time after a signed-in start. Once loaded, a tap
// on their entry builds the page and sends its first read in the tap's own task, not
// after a dynamic import's answer, which waits behind the frame that answers the tap.
import { onDemandModule } from '../../../utils/on_demand_module';

export const adminOrdersPage = onDemandModule(() => import('../../orders/admin_orders_mgmt_page'));
export const adminRevenuePage = onDemandModule(() => import('../../admin/finance/admin_revenue_hub_page'));
export const sellerOrdersPage = onDemandModule(() => import('../../orders/seller_orders_mgmt_page'));
export const incomingOrdersPage = onDemandModule(() => import('../../orders/logistics_incoming_orders_page'));
export const customerOrdersPage = onDemandModule(() => import('../../orders/customer_my_orders_page'));
export const sellerRevenuePage = onDemandModule(() => import('../../partner_finance/seller_store_revenue_page'));
export const logisticsRevenuePage = onDemandModule(() => import('../../partner_finance/logistics_revenue_page'));
