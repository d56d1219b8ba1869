import { lazy, type ComponentType, type ReactElement } from 'react';
import { activeTabNavigatorKey, type ScreenContext } from './app_navigator';
import { currentUserId } from '../services/session';
import { supabase } from '../services/supabase';
import type { SupportIdentity } from '../services/support_rules';
import { shownText as text } from './plain_text';

/** A notification as the router reads it: an `order_notifications` row or the data of a push. */
export type NotificationPayload = Record<string, unknown>;

function lazyPage<P>(load: () => Promise<Record<string, unknown>>, name: string): ComponentType<P> {
  return lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
}

const SellerOrdersMgmtPage = lazyPage<{ orderId?: string | null }>(
  () => import('../screens/orders/seller_orders_mgmt_page'),
  'SellerOrdersMgmtPage',
);
const AdminOrdersMgmtPage = lazyPage<{ orderId?: string | null }>(
  () => import('../screens/orders/admin_orders_mgmt_page'),
  'AdminOrdersMgmtPage',
);
const LogisticsIncomingOrdersPage = lazyPage<{ shipmentId?: string | null }>(
  () => import('../screens/orders/logistics_incoming_orders_page'),
  'LogisticsIncomingOrdersPage',
);
const CustomerMyOrdersPage = lazyPage<{ orderId?: string | null }>(
  () => import('../screens/orders/customer_my_orders_page'),
  'CustomerMyOrdersPage',
);
const SellerReturnsMgmtPage = lazyPage<{ returnId?: string | null }>(
  () => import('../screens/returns/seller_returns_mgmt_page'),
  'SellerReturnsMgmtPage',
);
const LogisticsReturnsPage = lazyPage<{ returnId?: string | null }>(
  () => import('../screens/returns/logistics_returns_page'),
  'LogisticsReturnsPage',
);
const CustomerMyReturnsPage = lazyPage<{ returnId?: string | null }>(
  () => import('../screens/returns/customer_my_returns_page'),
  'CustomerMyReturnsPage',
);
const SupportThreadPage = lazyPage<{ thread: Record<string, unknown>; identity: SupportIdentity }>(
  () => import('../screens/support/support_thread_page'),
  'SupportThreadPage',
);
const MessagingCenterPage = lazyPage<object>(() => import('../screens/support/messaging_center_page'), 'MessagingCenterPage');
const SellerStorefrontPage = lazyPage<{ sellerId: string; sellerName?: string | null }>(
  () => import('../screens/storefront/seller_storefront_page'),
  'SellerStorefrontPage',
);

export type RouterRole = 'seller' | 'admin' | 'logistics' | 'customer';
export type RouterTarget =
  | { kind: 'support'; conversationId: string | null }
  | { kind: 'promotion'; promotionId: string }
  | { kind: 'none' }
  | {
      kind:
        | 'seller_returns'
        | 'logistics_returns'
        | 'customer_returns'
        | 'admin_orders'
        | 'seller_orders'
        | 'logistics_orders'
        | 'customer_orders';
      id: string | null;
    };

const optText = (v: unknown): string | null => (v == null || v === '' ? null : String(v));

/** The payload's role as a routing role ("logistic" and "logistics" are one role; anything unknown is a customer). */
export function routingRole(role: string): RouterRole {
  if (role === 'seller') return 'seller';
  if (role === 'admin') return 'admin';
  if (role === 'logistic' || role === 'logistics') return 'logistics';
  return 'customer';
}

/**
 * The page a notification opens. `viewerRole` is the viewer's own profile role: the
 * pages of sellers, administrators and logistics staff open only when it matches the
 * payload's role, so a payload cannot open another role's pages; otherwise the
 * customer's page opens.
 */
export function resolveNotificationTarget(payload: NotificationPayload, viewerRole: string | null): RouterTarget {
  const eventType = text(payload.event_type);
  if (eventType.startsWith('support')) return { kind: 'support', conversationId: optText(payload.conversation_id) };
  if (eventType === 'promotion') {
    const promotionId = optText(payload.promotion_id);
    return promotionId ? { kind: 'promotion', promotionId } : { kind: 'none' };
  }
  const named = routingRole(text(payload.recipient_role));
  const role: RouterRole = named !== 'customer' && viewerRole != null && routingRole(viewerRole) === named ? named : 'customer';
  if (eventType.startsWith('return')) {
    const id = optText(payload.return_id);
    if (role === 'seller') return { kind: 'seller_returns', id };
    if (role === 'logistics') return { kind: 'logistics_returns', id };
    // Administrators handle returns in a tab of their orders hub, which takes no return id.
    if (role === 'admin') return { kind: 'admin_orders', id: null };
    return { kind: 'customer_returns', id };
  }
  if (role === 'seller') return { kind: 'seller_orders', id: optText(payload.order_id) };
  if (role === 'admin') return { kind: 'admin_orders', id: optText(payload.order_id) };
  if (role === 'logistics') return { kind: 'logistics_orders', id: optText(payload.shipment_id) };
  return { kind: 'customer_orders', id: optText(payload.order_id) };
}

function pageFor(target: Extract<RouterTarget, { id: string | null }>): ReactElement {
  switch (target.kind) {
    case 'seller_returns':
      return <SellerReturnsMgmtPage returnId={target.id} />;
    case 'logistics_returns':
      return <LogisticsReturnsPage returnId={target.id} />;
    case 'customer_returns':
      return <CustomerMyReturnsPage returnId={target.id} />;
    case 'seller_orders':
      return <SellerOrdersMgmtPage orderId={target.id} />;
    case 'admin_orders':
      return <AdminOrdersMgmtPage orderId={target.id} />;
    case 'logistics_orders':
      return <LogisticsIncomingOrdersPage shipmentId={target.id} />;
    case 'customer_orders':
      return <CustomerMyOrdersPage orderId={target.id} />;
  }
}

async function viewerProfileRole(): Promise<string | null> {
  try {
    const userId = await currentUserId();
    if (!userId) return null;
    const { data } = await supabase().from('profiles').select('role').eq('id', userId).maybeSingle();
    const role = (data as { role?: unknown } | null)?.role;
    return typeof role === 'string' ? role : null;
  } catch {
    return null;
  }
}

/** Opens the page a notification concerns on the context's navigator; never reports a failure. */
export async function openNotificationTarget(context: ScreenContext, payload: NotificationPayload): Promise<void> {
  try {
    const target = resolveNotificationTarget(payload, await viewerProfileRole());
    if (target.kind === 'none') return;
    if (target.kind === 'support') return await openSupport(context, target.conversationId);
    if (target.kind === 'promotion') return await openPromotion(context, target.promotionId);
    if (!context.mounted) return;
    await context.navigator.push(pageFor(target));
  } catch {
    // a failed lookup or navigation opens nothing
  }
}

async function openSupport(context: ScreenContext, conversationId: string | null): Promise<void> {
  if (conversationId) {
    try {
      // Loaded on demand, like the pages, so the first screen does not carry the support client.
      const service = (await import('../services/support_service')).SupportService.instance;
      const identity = await service.currentIdentity();
      const thread = await service.thread(conversationId);
      if (thread && context.mounted) {
        await context.navigator.push(<SupportThreadPage thread={thread} identity={identity} />);
        return;
      }
    } catch {
      // fall back to the message centre
    }
  }
  if (context.mounted) await context.navigator.push(<MessagingCenterPage />);
}

async function openPromotion(context: ScreenContext, promotionId: string): Promise<void> {
  try {
    // Loaded on demand so the router does not pull the promotion service into the first screen.
    const service = (await import('../services/promotion_service')).PromotionService.instance;
    const promotion = await service.getById(promotionId).catch(() => null);
    void service.markClicked(promotionId).catch(() => undefined);
    const sellerId = promotion?.targetSellerId;
    if (!promotion || !sellerId || !context.mounted) return;
    const navigator = activeTabNavigatorKey.current?.currentState ?? context.navigator;
    void navigator.push(<SellerStorefrontPage sellerId={sellerId} sellerName={promotion.sellerName} />);
  } catch {
    // nothing opens
  }
}
