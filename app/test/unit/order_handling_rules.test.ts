/*
 * Checks the order rules behind the customer and seller screens by feeding plain objects to pure
 * helpers and comparing what comes back. Most cases sit in tables, so a new rule usually means a
 * new row. Time-dependent cases share one fixed instant: fixtures are dated relative to it, and
 * the same instant is passed to the helper as the current time, so no clock is faked. The groups
 * run from money and due times through the return window, workflow buttons and payment upload to
 * display helpers and error texts. One test spies on the console, and its block restores mocks
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { orderHandlingTextsAr, orderHandlingTextsEn } from '../../src/l10n/order_handling_texts';
import {
  canReturnNow,
  paymentGate,
  returnCountdown,
  returnDeadline,
  returnableItems,
  type ReturnPolicy,
} from '../../src/screens/orders/customer_order_rules';
import {
  dueLabel,
  formatAddress,
  pendingCount,
  pinOutcome,
  sellerItemActions,
  sellersWithWarehouses,
  shipmentActions,
  shownReason,
  timelineActor,
  timelineScope,
} from '../../src/screens/order_common/order_handling_rules';
import { groupSellerItems } from '../../src/models/order_rows';
import { proofContentType, proofExtension, proofRefusal } from '../../src/services/payment_proof_service';
import { friendlyError } from '../../src/utils/error_utils';
import { amountDue, hasDiscount, storeAmounts } from '../../src/screens/orders/order_money_rules';
import '../../src/l10n/checkout_area';

/**
 * Fixed UTC instant in epoch milliseconds. The time-dependent helpers receive it as an argument,
 * so results do not depend on the machine's clock or time zone.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');
/**
 * Turns an offset from NOW into an ISO string: positive values lie in the future, negative ones in
 * the past. at(-60_000) gives 2026-12-26T11:59:00.000Z.
 */
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('order money', () => {
  // The rows drop one field at a time to pin the fallback order: amount_due, then payable_total,
  // then total. The zero row matters most: an amount due of 0 is a real answer, so the fallback
  // has to test for a missing value, not a falsy one, or a settled order would ask for 50.
  it.each([
    [{ amount_due: 79538, payable_total: 101138, total: 110920 }, 79538],
    [{ amount_due: 0, payable_total: 50, total: 60 }, 0],
    [{ payable_total: 101138, total: 110920 }, 101138],
    [{ total: 110920 }, 110920],
  ])('the customer is asked the amount due of %j', (order, due) => {
    expect(amountDue(order)).toBe(due);
  });

  it('a store breakdown takes the live amounts, and the placed ones on a row without them', () => {
    const placed = { subtotal: 69000, shipping_fees: 3930, payment_fees: 924, total: 73854 };
    // The live figures add up: 45000 + 3930 + 798 - 4500 = 45228. The placed figures stay in the
    // row to prove that the live ones win when both are present.
    expect(storeAmounts({ ...placed, live_subtotal: 45000, live_shipping_fees: 3930, live_payment_fees: 798, live_discount: 4500, live_total: 45228 }))
      .toEqual({ items: 45000, shipping: 3930, fees: 798, discount: 4500, total: 45228 });
    // Without live fields the placed ones are used, and the discount, which has no placed
    // counterpart here, becomes 0.
    expect(storeAmounts(placed)).toEqual({ items: 69000, shipping: 3930, fees: 924, discount: 0, total: 73854 });
    // An amount far below one unit does not count as a discount, so a rounding remainder does not
    // produce a discount line.
    expect(hasDiscount(storeAmounts({ live_discount: 0.004 }))).toBe(false);
    // Amounts may arrive as numeric strings and must still be read as numbers.
    expect(hasDiscount(storeAmounts({ live_discount: '4500' }))).toBe(true);
  });
});

// Minutes are rounded down, so 2h 5m 10s reads "2h 5m" and 59m 59s reads "59m", with the hour part
// left out when it is zero. The exact due moment still counts as due. An is_overdue flag wins over
// a due time five hours ahead, and a missing or unreadable time reads as overdue instead of
// showing a broken number.
describe('due-time labels of pending items', () => {
  it.each([
    [{ accept_due_at: at(2 * HOUR + 5 * MIN + 10_000) }, 'Due in 2h 5m'],
    [{ accept_due_at: at(59 * MIN + 59_000) }, 'Due in 59m'],
    [{ accept_due_at: at(30_000) }, 'Due in 0m'],
    [{ accept_due_at: at(0) }, 'Due in 0m'],
    [{ accept_due_at: at(-MIN) }, 'Overdue'],
    [{ accept_due_at: at(5 * HOUR), is_overdue: true }, 'Overdue'],
    [{ accept_due_at: 'not a time' }, 'Overdue'],
    [{}, 'Overdue'],
  ])('%j reads %s', (item, label) => {
    expect(dueLabel(item, new Date(NOW), orderHandlingTextsEn)).toBe(label);
  });

  it('reads the Arabic prefix, with the same unit letters', () => {
    expect(dueLabel({ accept_due_at: at(HOUR + 2 * MIN) }, new Date(NOW), orderHandlingTextsAr)).toBe('يستحق خلال 1h 2m');
  });

  // An explicit pending_count wins over the length of the list, so 3 is reported although two
  // items are attached. The list is the fallback, and a fractional count is cut down, 2.9 to 2.
  it.each([
    [{ pending_count: 3, pending_items: [{}, {}] }, 3],
    [{ pending_items: [{}, {}] }, 2],
    [{ pending_count: 2.9 }, 2],
  ])('counts %j as %d pending items', (order, count) => expect(pendingCount(order)).toBe(count));
});

describe('return window', () => {
  // The store s1 allows 14 days and there is no grace period, so in cases using this policy the
  // return window alone decides.
  const policy: ReturnPolicy = { returnDaysBySeller: { s1: 14 }, maxGraceHours: 0 };
  // Builds an item delivered the given number of milliseconds before NOW. The extra fields are
  // spread last, so a case can replace seller_id or add its own return_window_days.
  const delivered = (ago: number, extra: Record<string, unknown> = {}) => ({
    item_status: 'delivered',
    delivered_at: at(-ago),
    seller_id: 's1',
    ...extra,
  });

  // The window is taken from the item first, then from the store, then from a 30-day default.
  // Seven days minus 4d 2h 30m leaves 2d 21h 30m, shown as 2 days 21 hours. Below one day the
  // result switches to hours and minutes: 7d minus 6d 20h 1m leaves 3h 59m.
  it.each([
    [
      '7-day window, delivered 4d 2h 30m ago',
      delivered(4 * DAY + 2 * HOUR + 30 * MIN, { return_window_days: 7 }),
      { kind: 'days', days: 2, hours: 21 },
    ],
    [
      '7-day window, delivered 6d 20h 1m ago',
      delivered(6 * DAY + 20 * HOUR + MIN, { return_window_days: 7 }),
      { kind: 'hours', hours: 3, minutes: 59 },
    ],
    ['the store’s window when the item has none', delivered(13 * DAY), { kind: 'days', days: 1, hours: 0 }],
    ['30 days for a store that was not read', delivered(DAY, { seller_id: 'other' }), { kind: 'days', days: 29, hours: 0 }],
    ['ended', delivered(8 * DAY, { return_window_days: 7 }), { kind: 'ended' }],
  ])('%s', (_, item, expected) => {
    // The deadline is in epoch milliseconds, so subtracting NOW gives the time left, negative once
    // the window has passed. The non-null assertion holds because each row has a delivery time.
    const deadline = returnDeadline(item, policy)!;
    expect(returnCountdown(deadline - NOW)).toMatchObject(expected);
  });

  // The boundary is exactly 24 hours: one millisecond less is urgent, a full day is not.
  it('is red under a day and green from a day on', () => {
    expect(returnCountdown(DAY - 1)).toMatchObject({ urgent: true });
    expect(returnCountdown(DAY)).toMatchObject({ urgent: false });
  });

  it('has no deadline without a delivery time', () => {
    expect(returnDeadline({ item_status: 'delivered' }, policy)).toBeNull();
  });

  // Unlike the due-time labels, which keep h and m in Arabic, the return countdown translates its
  // unit letters as well.
  it('writes the countdown in both languages', () => {
    const en = new AppLocalizationsEn();
    const ar = new AppLocalizationsAr();
    expect([en.ordReturnHoursLeft(5, 12), ar.ordReturnHoursLeft(5, 12)]).toEqual(['5h 12m left to return', 'باقي 5س 12د للإرجاع']);
    expect([en.ordReturnDaysLeft(2, 21), ar.ordReturnDaysLeft(2, 21)]).toEqual(['2d 21h left to return', 'باقي 2ي 21س للإرجاع']);
  });

  // No store windows are listed and the grace period is 48 hours, so these cases show what grace
  // adds beyond the normal window.
  const grace: ReturnPolicy = { returnDaysBySeller: {}, maxGraceHours: 48 };
  // Grace is counted from delivery, not from the end of the window: a non-returnable item passes
  // at 47 hours and fails at 49. It also rescues a returnable item 25 hours after delivery with a
  // one-day window. A missing delivery time or a status other than delivered refuses the return
  // even while grace would apply.
  it.each([
    ['returnable within its window', delivered(DAY), policy, true],
    ['returnable after its window, no grace', delivered(20 * DAY), policy, false],
    ['returnable after its window, within the grace window', delivered(DAY + HOUR, { return_window_days: 1 }), grace, true],
    ['not returnable, within the grace window', delivered(47 * HOUR, { is_returnable: false }), grace, true],
    ['not returnable, after the grace window', delivered(49 * HOUR, { is_returnable: false }), grace, false],
    ['not returnable by its product', delivered(HOUR, { seller_products: { is_returnable: false } }), policy, false],
    ['shipped, not delivered', { item_status: 'shipped', delivered_at: at(-HOUR) }, grace, false],
    ['delivered without a delivery time', { item_status: 'delivered' }, grace, false],
  ])('%s: %s', (_, item, p, expected) => {
    expect(canReturnNow(item, p, NOW)).toBe(expected);
  });

  it('offers one or several items of an order', () => {
    const one = { order_items: [delivered(DAY), { item_status: 'pending' }] };
    // With the 14-day store window, the deliveries of 1 and 2 days ago qualify and the one of 40
    // days ago is left out, hence two of three.
    const two = { order_items: [delivered(DAY), delivered(2 * DAY), delivered(40 * DAY)] };
    expect(returnableItems(one, policy, NOW)).toHaveLength(1);
    expect(returnableItems(two, policy, NOW)).toHaveLength(2);
  });

  // Registered inside this describe, so it runs after each test of the block and gives
  // console.debug back even when an assertion fails.
  afterEach(() => vi.restoreAllMocks());
  it('logs an unknown item status once per run and treats it as not delivered', () => {
    // The spy has to be in place before the first call with this status, because the message is
    // written just once. Using the same made-up status in an earlier test of this file would use
    // up that message and make the count here 0.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Delivered one hour ago, well inside the 48-hour grace, so the refusal below can come from
    // the unknown status alone.
    const item = { item_status: 'teleported', delivered_at: at(-HOUR) };
    expect(canReturnNow(item, grace, NOW)).toBe(false);
    // Repeats the call purely to show that the second encounter stays silent.
    canReturnNow(item, grace, NOW);
    expect(log.mock.calls.filter((c) => String(c[0]).includes('Unknown order item_status encountered: teleported'))).toHaveLength(1);
  });
});

// The origin tab covers pickup and shipping, the destination tab everything from arrival on; a
// shipped parcel therefore offers nothing at the origin but "arrived" at the destination. After
// arrival the delivery type picks the next step. It is matched in English or Arabic, ignoring case
// and outer spaces, and an unrecognised type such as Express offers both routes so the shipment
// cannot get stuck.
describe('workflow buttons', () => {
  it.each([
    ['origin', 'ready_for_shipping', 'Door to Door', ['pickup']],
    ['origin', 'picked_up', 'Door to Door', ['ship']],
    ['origin', 'shipped', 'Door to Door', []],
    ['destination', 'shipped', 'Door to Door', ['arrived']],
    ['destination', 'arrived_destination', '  PICK up Myself ', ['readyForPickup']],
    ['destination', 'arrived_destination', 'استلام من الفرع', ['readyForPickup']],
    ['destination', 'arrived_destination', 'door to door', ['outForDelivery']],
    ['destination', 'arrived_destination', 'توصيل للمنزل', ['outForDelivery']],
    ['destination', 'arrived_destination', 'Express', ['outForDelivery', 'readyForPickup']],
    ['destination', 'out_for_delivery', 'Door to Door', ['verifyPin']],
    ['destination', 'ready_for_pickup', 'Pick up myself', ['verifyPin']],
    ['destination', 'in_transit', 'Door to Door', []],
    ['destination', 'delivered', 'Door to Door', []],
  ] as const)('%s tab, %s, %j: %j', (tab, status, type, expected) => {
    expect(shipmentActions(tab, status, type)).toEqual(expected);
  });

  // Accepting or rejecting depends on the item being pending, whatever the payment. "Ready" needs
  // more: an approved proof on an order that is not cash on delivery, with the item waiting for
  // payment or its proof uploaded. An uploaded but unapproved proof offers nothing.
  it.each([
    [{ is_cod: false, payment_proof_status: 'approved' }, 'pending', ['accept', 'reject']],
    [{ is_cod: true, payment_proof_status: 'not_required' }, 'pending', ['accept', 'reject']],
    [{ is_cod: false, payment_proof_status: 'approved' }, 'accepted_waiting_payment', ['ready']],
    [{ is_cod: false, payment_proof_status: 'approved' }, 'payment_proof_uploaded', ['ready']],
    [{ is_cod: false, payment_proof_status: 'uploaded' }, 'payment_proof_uploaded', []],
    [{ is_cod: true, payment_proof_status: 'approved' }, 'accepted_waiting_payment', []],
    [{ is_cod: false, payment_proof_status: 'approved' }, 'ready_for_shipping', []],
  ])('seller: order %j, item %s: %j', (order, status, expected) => {
    expect(sellerItemActions(order, { item_status: status })).toEqual(expected);
  });

  // A locked answer also has success false, so the lock has to be told apart from a plain wrong
  // PIN, which still has attempts left.
  it.each([
    [{ success: true, locked: false }, 'verified'],
    [{ success: false, locked: true, attempts_left: 0 }, 'locked'],
    [{ success: false, locked: false, attempts_left: 3 }, 'wrong'],
  ])('a PIN answer %j is %s', (answer, outcome) => expect(pinOutcome(answer)).toBe(outcome));
});

describe('payment-upload gate', () => {
  // Builds an order from a proof status and a list of item statuses, as the gate weighs both
  // together.
  const order = (status: string, items: string[], extra: Record<string, unknown> = {}) => ({
    payment_proof_status: status,
    order_items: items.map((s) => ({ item_status: s })),
    ...extra,
  });
  // A single pending item holds back the upload, since a seller still has to decide. Rejected
  // items do not block it as long as one item is accepted, but an order with nothing accepted has
  // nothing to pay for. Cash on delivery closes the gate even when the statuses alone would open
  // it. Rows name just the flags they are about, as toMatchObject ignores the others.
  it.each([
    [
      'waiting, one item pending',
      order('waiting_upload', ['pending', 'accepted_waiting_payment']),
      { waitingForSellers: true, mayUpload: false },
    ],
    ['waiting, all accepted', order('waiting_upload', ['accepted_waiting_payment']), { waitingForSellers: false, mayUpload: true }],
    ['resubmit, one accepted, one rejected', order('resubmit_required', ['accepted_waiting_payment', 'rejected']), { mayUpload: true }],
    [
      'waiting, all rejected or cancelled',
      order('waiting_upload', ['rejected', 'cancelled']),
      { waitingForSellers: false, mayUpload: false },
    ],
    ['uploaded', order('uploaded', ['payment_proof_uploaded']), { needsUpload: false, mayUpload: false }],
    [
      'cash on delivery',
      order('waiting_upload', ['accepted_waiting_payment'], { is_cod: true }),
      { waitingForSellers: false, mayUpload: false },
    ],
  ])('%s', (_, o, expected) => {
    expect(paymentGate(o)).toMatchObject(expected);
  });

  it('pays the payable total, else the total, and lists attempts latest first', () => {
    expect(paymentGate({ payable_total: 18, total: 20 }).amountToPay).toBe(18);
    expect(paymentGate({ total: 20 }).amountToPay).toBe(20);
    // The attempts are given out of order, and one has no number; it must sort to the end instead
    // of upsetting the order of the rest.
    const attempts = paymentGate({
      order_payment_proofs: [{ attempt_number: 1 }, { attempt_number: 3 }, {}, { attempt_number: 2 }],
    }).attempts;
    expect(attempts.map((a) => a.attempt_number)).toEqual([3, 2, 1, undefined]);
  });

  // The extension is lower-cased, and jpg is the fallback when the name has none. In
  // dir.v2/receipt the dot belongs to the folder, so it must not be taken for an extension.
  it.each([
    ['receipt', 'jpg', 'image/jpeg'],
    ['RECEIPT.PNG', 'png', 'image/png'],
    ['dir.v2/receipt', 'jpg', 'image/jpeg'],
    ['a.webp', 'webp', 'image/webp'],
  ])('stores %s as .%s (%s)', (name, ext, type) => {
    expect([proofExtension(name), proofContentType(proofExtension(name))]).toEqual([ext, type]);
  });

  // The size limit is inclusive: exactly 5 * 1024 * 1024 = 5242880 bytes passes and one byte more
  // is too large. A PDF is refused for its kind although it is tiny.
  it.each([
    [{ name: 'receipt.png', type: 'image/png', bytes: new Uint8Array(10) }, null],
    [{ name: 'receipt', type: '', bytes: new Uint8Array(10) }, null],
    [{ name: 'receipt.pdf', type: 'application/pdf', bytes: new Uint8Array(10) }, 'not_image'],
    [{ name: 'receipt.gif', type: '', bytes: new Uint8Array(10) }, 'not_image'],
    [{ name: 'receipt.jpg', type: 'image/jpeg', bytes: new Uint8Array(5 * 1024 * 1024 + 1) }, 'too_large'],
    [{ name: 'receipt.jpg', type: 'image/jpeg', bytes: new Uint8Array(5 * 1024 * 1024) }, null],
  ])('a picked file %#: %s', (file, refusal) => expect(proofRefusal(file)).toBe(refusal));
});

describe('what the pages read', () => {
  it('groups a seller’s items by order, newest order first, with the first row’s suborder', () => {
    // The rows start with the older order, so the result proves sorting and not mere input order.
    // Rows a and c share order o1 but differ in suborder, and the first one, R-1, is kept. Row d
    // has no order and drops out.
    const rows = [
      { id: 'a', orders: { id: 'o1', created_at: '2026-12-01' }, order_seller_suborders: { seller_reference: 'R-1' } },
      { id: 'b', orders: { id: 'o2', created_at: '2026-12-05' }, order_seller_suborders: null },
      { id: 'c', orders: { id: 'o1', created_at: '2026-12-01' }, order_seller_suborders: { seller_reference: 'R-other' } },
      { id: 'd', orders: null },
    ];
    const groups = groupSellerItems(rows);
    expect(groups.map((g) => [g.order.id, g.items.map((i) => i.id), g.suborder?.seller_reference ?? null])).toEqual([
      ['o2', ['b'], null],
      ['o1', ['a', 'c'], 'R-1'],
    ]);
  });

  // The repeated w1 of s1 is listed once, and w2 joins s1 although a row of s2 lies between them.
  // The item without a seller is skipped, so w9 appears nowhere.
  it('lists sellers with their distinct warehouses in first-seen order', () => {
    const items = [
      { seller_id: 's1', warehouse_id: 'w1' },
      { seller_id: 's2', warehouse_id: 'w3' },
      { seller_id: 's1', warehouse_id: 'w2' },
      { seller_id: 's1', warehouse_id: 'w1' },
      { warehouse_id: 'w9' },
    ];
    expect(sellersWithWarehouses(items)).toEqual([
      { sellerId: 's1', warehouseIds: ['w1', 'w2'] },
      { sellerId: 's2', warehouseIds: ['w3'] },
    ]);
  });

  // Parts made of spaces count as absent, so the street is followed directly by the city with a
  // single separator.
  it('joins address parts without doubled commas', () => {
    expect(formatAddress({ street: 'Rasheed st', neighborhood: '  ', city: 'Baghdad', country: '' })).toBe('Rasheed st, Baghdad');
  });

  // The most specific id decides: an event carrying both a shipment and an item id belongs to the
  // shipment.
  it.each([
    [{ shipment_id: 's', order_item_id: 'i' }, 'shipment'],
    [{ order_item_id: 'i' }, 'item'],
    [{}, 'order'],
  ])('a timeline event %j is %s-level', (event, scope) => expect(timelineScope(event)).toBe(scope));

  // The system actor stays unnamed even when a name is supplied, a blank name counts as none, and
  // a real name is trimmed.
  it.each([
    [{ actor_role: 'seller', actor_name: '  ' }, null],
    [{ actor_role: 'system', actor_name: 'Cron' }, null],
    [{ actor_role: 'admin', actor_name: ' Nour Admin ' }, 'Nour Admin'],
  ])('the actor of %j is %s', (event, actor) => expect(timelineActor(event)).toBe(actor));

  // The roll-up marker is hidden when it is the whole reason; a longer sentence that merely
  // contains it is shown unchanged.
  it.each([
    ['order-level roll-up', ''],
    ['after order-level roll-up check', 'after order-level roll-up check'],
    ['  Blurry ', 'Blurry'],
  ])('the reason %j shows as %j', (reason, shown) => expect(shownReason({ reason })).toBe(shown));
});

describe('refused workflow steps', () => {
  // The backend's reasons for a step that no longer applies; each must reach the user as such.
  it.each([
    'This item is not pending any more',
    'This item is not awaiting a decision any more: the time to accept it has passed',
    'This item is not ready for shipping',
    'The payment of this order must be approved by admin first',
    'This shipment is not ready for picked up (it is pending)',
    'This shipment is not ready for delivery: the customer collects it',
    'This shipment is not in a delivery stage',
    'This payment proof is not in uploaded state any more',
    'This delivery PIN is not awaiting an unlock',
  ])('"%s" reads as a changed status', (message) => {
    const en = new AppLocalizationsEn();
    // Compares with the localized entry rather than a literal sentence, so the user-facing wording
    // can change without touching this test.
    expect(friendlyError(en, { message, code: 'P0001' })).toBe(en.errStatusChanged);
  });
});
