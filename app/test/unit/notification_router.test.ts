/*
 * Checks how a notification payload is turned into the page to open. The router takes an event
 * type, a recipient role and ids, plus the role of the person viewing, and answers a target made
 * of a kind and the id to highlight. The tables call it directly with no backend, so a row is a
 * complete case: payload in, target out. The last group covers the step before it, in which raw
 * push data is cut down to that payload shape.
 */
import { describe, expect, it } from 'vitest';
import { resolveNotificationTarget, routingRole } from '../../src/utils/notification_router';
import { payloadFromPushData } from '../../src/services/push_service';

/**
 * All three ids go into each payload of the two role tables, so the id in the expected target
 * shows which one was picked: r1 for returns, o1 for orders, s1 for a logistics page.
 */
const ids = { order_id: 'o1', shipment_id: 's1', return_id: 'r1' };

describe('resolveNotificationTarget: event × role, for a viewer of that role', () => {
  // Role spelling counts: 'Seller' gives the customer page even to a seller, while 'logistic' and
  // 'logistics' both reach the logistics pages. An unknown event takes the orders page of the
  // role, and a disputed return opens the admin orders without an id although r1 is there.
  it.each([
    ['return_requested', 'seller', 'seller', { kind: 'seller_returns', id: 'r1' }],
    ['return_picked_up', 'logistic', 'logistic', { kind: 'logistics_returns', id: 'r1' }],
    ['return_picked_up', 'logistics', 'logistic', { kind: 'logistics_returns', id: 'r1' }],
    ['return_approved', 'customer', 'customer', { kind: 'customer_returns', id: 'r1' }],
    ['return_approved', '', 'customer', { kind: 'customer_returns', id: 'r1' }],
    ['return_disputed', 'admin', 'admin', { kind: 'admin_orders', id: null }],
    ['order_placed', 'seller', 'seller', { kind: 'seller_orders', id: 'o1' }],
    ['payment_proof_uploaded', 'admin', 'admin', { kind: 'admin_orders', id: 'o1' }],
    ['shipment_delivered', 'logistic', 'logistic', { kind: 'logistics_orders', id: 's1' }],
    ['shipment_delivered', 'logistics', 'logistic', { kind: 'logistics_orders', id: 's1' }],
    ['item_accepted', 'customer', 'customer', { kind: 'customer_orders', id: 'o1' }],
    ['something_new', 'seller', 'seller', { kind: 'seller_orders', id: 'o1' }],
    ['', '', 'customer', { kind: 'customer_orders', id: 'o1' }],
    ['order_placed', 'Seller', 'seller', { kind: 'customer_orders', id: 'o1' }],
  ])('%s to %s (viewer %s)', (event_type, recipient_role, viewer, target) => {
    expect(resolveNotificationTarget({ event_type, recipient_role, ...ids }, viewer)).toEqual(target);
  });

  // When the payload's role is not the viewer's, the customer page is the fallback, and the id
  // changes with it: shipment_delivered gives o1 here but s1 to a logistic viewer. A null viewer
  // is treated the same way.
  it.each([
    ['order_placed', 'admin', 'customer', { kind: 'customer_orders', id: 'o1' }],
    ['order_placed', 'admin', 'seller', { kind: 'customer_orders', id: 'o1' }],
    ['order_placed', 'seller', 'customer', { kind: 'customer_orders', id: 'o1' }],
    ['return_requested', 'seller', 'customer', { kind: 'customer_returns', id: 'r1' }],
    ['shipment_delivered', 'logistic', 'customer', { kind: 'customer_orders', id: 'o1' }],
    ['order_placed', 'admin', null, { kind: 'customer_orders', id: 'o1' }],
  ])('a payload naming %s/%s does not open that role’s page for a %s', (event_type, recipient_role, viewer, target) => {
    expect(resolveNotificationTarget({ event_type, recipient_role, ...ids }, viewer)).toEqual(target);
  });

  it('opens pages without a highlight when the id is absent', () => {
    expect(resolveNotificationTarget({ event_type: 'order_placed', recipient_role: 'customer' }, 'customer')).toEqual({
      kind: 'customer_orders',
      id: null,
    });
  });

  // Support opens even without a conversation id, but a promotion without its id has no page and
  // gives 'none'.
  it.each([
    [
      { event_type: 'support_reply', conversation_id: 'c1' },
      { kind: 'support', conversationId: 'c1' },
    ],
    [{ event_type: 'support_message' }, { kind: 'support', conversationId: null }],
    [
      { event_type: 'promotion', promotion_id: 'p1' },
      { kind: 'promotion', promotionId: 'p1' },
    ],
    [{ event_type: 'promotion' }, { kind: 'none' }],
  ])('support and promotion events %o', (payload, target) => {
    expect(resolveNotificationTarget(payload, 'customer')).toEqual(target);
  });

  it('compares roles exactly', () => {
    expect(routingRole('seller')).toBe('seller');
    expect(routingRole('SELLER')).toBe('customer');
    expect(routingRole('logistic')).toBe('logistics');
  });
});

describe('payloadFromPushData', () => {
  it('takes the event type from `type` when `event_type` is absent and keeps the eight keys', () => {
    expect(payloadFromPushData({ type: 'order_placed', order_id: 'o1', extra: 'x' })).toEqual({
      event_type: 'order_placed',
      recipient_role: undefined,
      order_id: 'o1',
      order_item_id: undefined,
      shipment_id: undefined,
      return_id: undefined,
      conversation_id: undefined,
      promotion_id: undefined,
    });
    // With both keys present, `event_type` wins over `type`.
    expect(payloadFromPushData({ event_type: 'a', type: 'b' }).event_type).toBe('a');
  });
});
