import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AdminOrdersMgmtPage } from '../../src/screens/orders/admin_orders_mgmt_page';
import { AdminPendingOrdersPanel } from '../../src/screens/orders/admin_pending_orders_panel';
import { CustomerPaymentSection } from '../../src/screens/orders/customer_order_payment_section';
import { PaymentProofPreview } from '../../src/screens/orders/payment_proof_preview';
import { LogisticsIncomingOrdersPage } from '../../src/screens/orders/logistics_incoming_orders_page';
import { SellerOrdersMgmtPage } from '../../src/screens/orders/seller_orders_mgmt_page';
import { LocaleService } from '../../src/services/locale_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

let rpcCalls: { name: string; params: unknown }[] = [];

/** A backend stand-in: table rows by name, procedure answers by name (a function may fail). */
function backend(tables: Record<string, unknown>, procedures: Record<string, (params: Row) => unknown> = {}) {
  // Starts an empty log, so the counts in a test cover only its own backend.
  rpcCalls = [];
  setSupabaseClient(
    fakeClient({
      userId: 'me',
      query: async (table, calls) => {
        // Filters are not applied: a query gets all rows of its table, and a table that was not
        // set up is empty.
        const rows = (tables[table] ?? []) as unknown[];
        // The client's single-row calls expect an object, so they get the first row, or null when
        // there is none.
        const one = calls.some((c) => c.method === 'maybeSingle' || c.method === 'single');
        return { data: one ? (rows[0] ?? null) : rows, error: null };
      },
      rpc: async (name, params) => {
        // Logged before the answer is made, so a refused call is counted too.
        rpcCalls.push({ name, params });
        try {
          // A procedure without an entry answers null and no error, which the pages take as
          // success. That is why several actions below need no entry here.
          return { data: procedures[name] ? procedures[name](params as Row) : null, error: null };
        } catch (e) {
          // The real client reports a failure in the `error` field instead of throwing, so a
          // thrown value is turned into that form.
          return { data: null, error: e };
        }
      },
    }),
  );
}

const called = (name: string) => rpcCalls.filter((c) => c.name === name);

// Overlays, spies, the client and the locale outlive a rendered page, so each is put back here; an
// open dialog would otherwise be found by the next test's role queries.
afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  LocaleService.resetForTests();
});

describe('SellerOrdersMgmtPage', () => {
  // `extra` is spread last, so it can override the defaults above it as well as add fields.
  const order = (id: string, extra: Row) => ({
    id,
    order_number: `NE-${id}`,
    status: 'pending',
    currency_symbol: '$',
    created_at: '2026-12-20T10:00:00Z',
    user_id: 'c1',
    ...extra,
  });
  // Two orders in different states: a pending cash order with a seller suborder, and an online one
  // whose proof is approved. The second has no suborder, so its card is found by the order number
  // NE-2 and not by a seller reference.
  const items = [
    {
      id: 'i1',
      item_status: 'pending',
      product_name: 'Lamp',
      quantity: 2,
      unit_price: 10,
      orders: order('1', { is_cod: true }),
      order_seller_suborders: { seller_reference: 'NE-1-1', subtotal: 20, shipping_fees: 3, payment_fees: 0, total: 23 },
    },
    {
      id: 'i2',
      item_status: 'payment_proof_uploaded',
      product_name: 'Desk',
      quantity: 1,
      unit_price: 50,
      orders: order('2', {
        is_cod: false,
        payment_proof_status: 'approved',
        order_payment_proofs: [{ id: 'p1', attempt_number: 1, status: 'approved' }],
      }),
    },
  ];
  // The backend's page of the seller's orders: searched by number or customer name.
  const names: Record<string, string> = { c1: 'Layla Hassan' };
  const sellerOrdersPage = (p: Row) => {
    const needle = String(p.p_search ?? '')
      .trim()
      .toLowerCase();
    return items
      .map((i) => i.orders as Row)
      .filter(
        (o) =>
          needle === '' ||
          String(o.order_number).toLowerCase().includes(needle) ||
          (names[String(o.user_id)] ?? '').toLowerCase().includes(needle),
      )
      .map((o) => ({ id: o.id, created_at: o.created_at }));
  };

  it('shows one card per order with the buttons its status allows, and asks the backend to search', async () => {
    backend({ order_items: items }, { seller_orders_page: sellerOrdersPage });
    renderPage(<SellerOrdersMgmtPage orderId="2" />);
    // The reference may appear more than once in a card, so the first match is taken and the card
    // around it is used for the checks.
    const cod = (await screen.findAllByText('NE-1-1'))[0].closest('[data-testid="seller-order-card"]') as HTMLElement;
    expect(within(cod).getByText('COD')).toBeInTheDocument();
    expect(within(cod).getByRole('button', { name: 'Accept' })).toBeInTheDocument();
    expect(within(cod).getByRole('button', { name: 'Reject' })).toBeInTheDocument();
    // 20 for items, 3 for shipping and 0 for payment fees make 23.
    expect(cod).toHaveTextContent('Your total: $23');
    // Order 2 was named by the page's `orderId`, hence the highlight.
    const online = screen.getByText('NE-2').closest('[data-testid="seller-order-card"]') as HTMLElement;
    expect(online).toHaveAttribute('data-highlighted', 'true');
    expect(within(online).getByRole('button', { name: 'Ready for shipping' })).toBeInTheDocument();
    expect(within(online).getByText('Attempt #1')).toBeInTheDocument();
    // The first read asks for the newest orders with no status filter, and has no cursor because
    // nothing has been read yet.
    expect(called('seller_orders_page')[0].params).toMatchObject({ p_search: '', p_status: null, p_newest_first: true, p_after_id: null });

    fireEvent.change(screen.getByLabelText('Search by order number or customer'), { target: { value: 'layla' } });
    // The search may be sent some time after typing, so the latest call is polled.
    await waitFor(() => expect(called('seller_orders_page').at(-1)?.params).toMatchObject({ p_search: 'layla' }));
    // Both orders belong to customer c1, so the name finds both although neither number contains
    // it.
    expect(screen.getAllByTestId('seller-order-card')).toHaveLength(2);
    fireEvent.change(screen.getByLabelText('Search by order number or customer'), { target: { value: 'NE-1' } });
    await waitFor(() => expect(screen.getAllByTestId('seller-order-card')).toHaveLength(1));
    expect(called('seller_orders_page').at(-1)?.params).toMatchObject({ p_search: 'NE-1' });
  });

  it("the seller's total is its live items with their shares of shipping, fees and coupon", async () => {
    // The plain figures cover the whole suborder and the live_ ones what is left of it. They are
    // made to differ, so the text shows which set the card used.
    const live = {
      ...items[0],
      order_seller_suborders: {
        seller_reference: 'NE-1-1', subtotal: 69000, shipping_fees: 3930, payment_fees: 924.04, total: 73854.04,
        live_subtotal: 45000, live_shipping_fees: 3930, live_payment_fees: 798.56, live_discount: 4500, live_total: 45228.56,
      },
    };
    backend({ order_items: [live] }, { seller_orders_page: () => [{ id: '1', created_at: '2026-12-20T10:00:00Z' }] });
    renderPage(<SellerOrdersMgmtPage />);
    const c = (await screen.findAllByText('NE-1-1'))[0].closest('[data-testid="seller-order-card"]') as HTMLElement;
    expect(c).toHaveTextContent('Items: $45000 Shipping: $3930 Fees: $798.56 Discount: \u2212$4500');
    // 45000 + 3930 + 798.56 - 4500 = 45228.56.
    expect(c).toHaveTextContent('Your total: $45228.56');
    expect(c).not.toHaveTextContent('73854.04');
  });

  it('accepts at once, rejects with a reason, sends nothing when the reason is cancelled, and shows a refusal', async () => {
    // Read at the time of each call, so the same backend can accept first and refuse later.
    let refuse = false;
    backend(
      { order_items: items },
      {
        seller_orders_page: sellerOrdersPage,
        seller_accept_item: () => {
          if (refuse) throw { message: 'This item is not pending any more', code: 'P0001' };
        },
      },
    );
    renderPage(<SellerOrdersMgmtPage />);
    // Only item i1 is pending, so there is exactly one Accept button on the page.
    fireEvent.click(await screen.findByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('Item accepted')).toBeInTheDocument();
    expect(called('seller_accept_item')[0].params).toEqual({ p_item_id: 'i1' });
    // The item stays busy until its reload ends.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled());

    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    await screen.findByLabelText('Reason for rejection');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Reason for rejection')).toBeNull());
    // Cancelling must end the action before any call, not send one without a reason.
    expect(called('seller_reject_item')).toHaveLength(0);
    // The item is busy while its dialog is open, and a moment after it goes.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Reject' })).toBeEnabled());

    fireEvent.click(screen.getByRole('button', { name: 'Reject' }));
    // A blank reason is refused out loud and the dialog stays.
    fireEvent.change(await screen.findByLabelText('Reason for rejection'), { target: { value: '   ' } });
    // The card has a Reject button of the same name, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reject' }));
    expect(await within(screen.getByRole('dialog')).findByText('A reason is required')).toBeInTheDocument();
    expect(called('seller_reject_item')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Reason for rejection'), { target: { value: ' Sold out ' } });
    // Typing takes the error away at once, without a second press of the button.
    expect(screen.queryByText('A reason is required')).toBeNull();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reject' }));
    expect(await screen.findByText('Item rejected')).toBeInTheDocument();
    // The reason goes out trimmed: ' Sold out ' becomes 'Sold out'.
    expect(called('seller_reject_item')[0].params).toEqual({ p_item_id: 'i1', p_reason: 'Sold out' });

    refuse = true;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Accept' })).toBeEnabled());
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    // The backend's own message is not shown; the user gets the app's sentence for an action that
    // came too late.
    expect(
      await screen.findByText('This action is no longer available because the status changed. Please refresh and try again.'),
    ).toBeInTheDocument();
  });
});

describe('LogisticsIncomingOrdersPage', () => {
  // The id runs through the tracking and order numbers, so TRK-a on the page is shipment a.
  // `extra` replaces whole top-level fields and does not merge into them.
  const shipment = (id: string, status: string, extra: Row = {}) => ({
    id,
    shipment_status: status,
    tracking_number: `TRK-${id}`,
    origin_city: 'Basra',
    destination_city: 'Baghdad',
    shipping_company_name: 'Nudra Express Delivery',
    shipping_type_name: 'Door to Door',
    created_at: '2026-12-20T10:00:00Z',
    orders: {
      order_number: `NE-${id}`,
      currency_symbol: '$',
      is_cod: false,
      customer_name: 'Layla Hassan',
      shipping_address_snapshot: { phone: '+964770', street: 'Palestine st', city: 'Baghdad' },
    },
    order_items: [
      { product_name: 'Lamp', quantity: 1, unit_price: 10, item_status: status, store_name: '', warehouse: { phone: '+9647709' } },
    ],
    ...extra,
  });

  it('offers each step by tab and status, and moves to the tab of the highlighted shipment', async () => {
    backend(
      {},
      {
        logistics_origin_inbox: () => [shipment('a', 'ready_for_shipping'), shipment('b', 'picked_up')],
        // Because `extra` replaces `orders` as a whole, the other order fields are copied from a
        // second shipment and only is_cod differs.
        logistics_destination_inbox: () => [
          shipment('c', 'out_for_delivery', { cod_collect: 25, orders: { ...shipment('c', '').orders, is_cod: true } }),
        ],
      },
    );
    // Shipment c is in the destination list, so the page must open that tab without a click for
    // its card to be found.
    renderPage(<LogisticsIncomingOrdersPage shipmentId="c" />);
    const card = (await screen.findByText('TRK-c')).closest('[data-testid="shipment-card"]') as HTMLElement;
    expect(card).toHaveAttribute('data-highlighted', 'true');
    expect(within(card).getByText('COD — collect payment on delivery')).toBeInTheDocument();
    // The amount comes from cod_collect, the sum due at the door, and not from the item price of
    // 10.
    expect(within(card).getByTestId('cod-collect')).toHaveTextContent('$25');
    expect(within(card).getByText('Store: Pickup warehouse')).toBeInTheDocument();
    expect(within(card).getByText('+964770')).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Verify delivery PIN' })).toBeInTheDocument();

    // The two inboxes are separate tabs, so the origin cards can be looked up only after this
    // switch.
    fireEvent.click(screen.getByRole('tab', { name: 'To pick up (origin)' }));
    const a = screen.getByText('TRK-a').closest('[data-testid="shipment-card"]') as HTMLElement;
    // Comparing the full list of buttons also proves that no other step is offered: pick up before
    // shipping, and ship only after pickup.
    expect(
      within(a)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Pickup']);
    const b = screen.getByText('TRK-b').closest('[data-testid="shipment-card"]') as HTMLElement;
    expect(
      within(b)
        .getAllByRole('button')
        .map((x) => x.textContent),
    ).toEqual(['Ship']);
    fireEvent.click(within(a).getByRole('button', { name: 'Pickup' }));
    expect(await screen.findByText('Shipment picked up')).toBeInTheDocument();
    expect(called('logistics_pickup_shipment_origin')[0].params).toEqual({ p_shipment_id: 'a' });
  });

  // A wrong or locked PIN is a normal answer with success false, not an error, so the page has to
  // read the fields. `locked` takes priority over the attempts left: the second row gives the
  // locked text, not 'Attempts left: 0'.
  it.each([
    [{ success: false, locked: false, attempts_left: 4 }, 'Wrong PIN. Attempts left: 4'],
    [{ success: false, locked: true, attempts_left: 0 }, 'PIN locked. Contact admin.'],
    [{ success: true, locked: false, attempts_left: 5 }, 'PIN verified — delivered'],
  ])('answers a PIN check %j with "%s" and reloads', async (answer, message) => {
    backend(
      {},
      {
        logistics_origin_inbox: () => [],
        logistics_destination_inbox: () => [shipment('d', 'out_for_delivery')],
        logistics_verify_delivery_pin: () => answer,
      },
    );
    renderPage(<LogisticsIncomingOrdersPage shipmentId="d" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Verify delivery PIN' }));
    // The spaces around the PIN are removed before it is checked and sent.
    fireEvent.change(await screen.findByLabelText('Ask the customer for the 4-digit PIN'), { target: { value: ' 1234 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(called('logistics_verify_delivery_pin')[0].params).toEqual({ p_shipment_id: 'd', p_pin: '1234' });
    // One read when the page opened and one after the answer. A wrong PIN reloads too.
    await waitFor(() => expect(called('logistics_destination_inbox').length).toBe(2));
  });

  // Too short, not digits, and too long. A PIN that cannot be right is stopped before the call, so
  // no try is spent on it at the backend.
  it.each(['12', 'abcd', '12345'])('refuses the PIN %s on the device, with a number pad, and sends nothing', async (typed) => {
    backend({}, { logistics_origin_inbox: () => [], logistics_destination_inbox: () => [shipment('d', 'out_for_delivery')] });
    renderPage(<LogisticsIncomingOrdersPage shipmentId="d" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Verify delivery PIN' }));
    const field = await screen.findByLabelText('Ask the customer for the 4-digit PIN');
    expect(field).toHaveAttribute('inputmode', 'numeric');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Enter the 4-digit PIN')).toBeInTheDocument();
    // The dialog stays open, so the user can correct the entry.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(called('logistics_verify_delivery_pin')).toHaveLength(0);
  });

  it('sends a PIN typed in Arabic-Indic digits in the digits 0 to 9', async () => {
    backend(
      {},
      {
        logistics_origin_inbox: () => [],
        logistics_destination_inbox: () => [shipment('d', 'out_for_delivery')],
        logistics_verify_delivery_pin: () => ({ success: true, locked: false, attempts_left: 5 }),
      },
    );
    renderPage(<LogisticsIncomingOrdersPage shipmentId="d" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Verify delivery PIN' }));
    // The PIN stays text all the way: turning it into a number would lose the leading zero of
    // 0427.
    fireEvent.change(await screen.findByLabelText('Ask the customer for the 4-digit PIN'), { target: { value: '٠٤٢٧' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(called('logistics_verify_delivery_pin')[0]?.params).toEqual({ p_shipment_id: 'd', p_pin: '0427' }));
  });

  it('sends nothing for an empty PIN', async () => {
    // This shipment is ready_for_pickup, a second status that offers the PIN check beside
    // out_for_delivery.
    backend({}, { logistics_origin_inbox: () => [], logistics_destination_inbox: () => [shipment('d', 'ready_for_pickup')] });
    renderPage(<LogisticsIncomingOrdersPage shipmentId="d" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Verify delivery PIN' }));
    await screen.findByLabelText('Ask the customer for the 4-digit PIN');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Waiting until the action has ended gives a mistaken call time to be logged before the count
    // is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Verify delivery PIN' })).toBeEnabled());
    expect(called('logistics_verify_delivery_pin')).toHaveLength(0);
  });
});

describe('AdminPendingOrdersPanel', () => {
  it('sweeps stale items before reading, marks overdue items and rejects by force with a reason', async () => {
    // Two hours, five minutes and 30 seconds ahead. The spare seconds keep the rounded-down text
    // at '2h 5m' while the page loads.
    const due = new Date(Date.now() + 2 * 3_600_000 + 5 * 60_000 + 30_000).toISOString();
    backend(
      {},
      {
        auto_reject_stale_items: () => 0,
        // Both items have the same due time, still ahead, and differ in is_overdue. pending_count
        // is 3 though two items are listed, so the text shows which of the two the panel prints.
        get_admin_pending_orders: () => [
          {
            order_number: 'NE-9',
            customer_name: 'Layla Hassan',
            currency_symbol: '$',
            payable_total: 30,
            pending_count: 3,
            created_at: '2026-12-20T10:00:00Z',
            pending_items: [
              {
                id: 'r1',
                item_id: 'i1',
                product_name: 'Lamp',
                quantity: 1,
                unit_price: 10,
                store_name: 'Tech',
                seller_phone: ' ',
                accept_due_at: due,
                is_overdue: false,
              },
              {
                id: 'r2',
                item_id: 'i2',
                product_name: 'Mat',
                quantity: 1,
                unit_price: 20,
                seller_phone: '+964',
                accept_due_at: due,
                is_overdue: true,
              },
            ],
          },
        ],
      },
    );
    renderPage(<AdminPendingOrdersPanel />);
    await screen.findByText('NE-9');
    // Stale items must be rejected before the list is read, or the panel would offer items that
    // the sweep is about to remove.
    expect(rpcCalls.map((c) => c.name).slice(0, 2)).toEqual(['auto_reject_stale_items', 'get_admin_pending_orders']);
    expect(screen.getByText('3 pending item(s)')).toBeInTheDocument();
    const [lamp, mat] = screen.getAllByTestId('pending-item');
    expect(lamp).toHaveTextContent('Due in 2h 5m');
    // A phone made only of a space counts as missing.
    expect(lamp).toHaveTextContent('Seller: no phone on file');
    // The backend's flag decides: this item's due time has not passed by the device's clock, yet
    // it shows as overdue.
    expect(mat).toHaveTextContent('Overdue');

    fireEvent.click(within(mat).getByRole('button', { name: 'Force reject' }));
    fireEvent.change(await screen.findByLabelText('Why is this item being rejected?'), { target: { value: 'Seller unreachable' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Force reject' }));
    expect(await screen.findByText('Item rejected')).toBeInTheDocument();
    // The item id i2 is sent, not the pending row's own id r2. The administrator uses the same
    // procedure as the seller.
    expect(called('seller_reject_item')[0].params).toEqual({ p_item_id: 'i2', p_reason: 'Seller unreachable' });
    // The second sweep belongs to the reload after the rejection, which runs the full sequence
    // again.
    await waitFor(() => expect(called('auto_reject_stale_items')).toHaveLength(2));
  });
});

describe('AdminOrdersMgmtPage', () => {
  // Holds one refused and one new payment proof, and a shipment whose PIN is locked, so a single
  // card shows all the review actions.
  const order = {
    id: 'o1',
    order_number: 'NE-1',
    status: 'payment_proof_uploaded',
    total: 12.5,
    currency_symbol: '$',
    is_cod: false,
    payment_proof_status: 'uploaded',
    payment_proof_retry_count: 1,
    created_at: '2026-12-20T10:00:00Z',
    user_id: 'c1',
    order_items: [
      {
        id: 'i1',
        seller_id: 's1',
        warehouse_id: 'w1',
        product_name: 'Lamp',
        quantity: 1,
        unit_price: 12.5,
        item_status: 'payment_proof_uploaded',
      },
    ],
    order_payment_proofs: [
      { id: 'p1', attempt_number: 1, status: 'resubmit_required', admin_reason: 'Blurry' },
      { id: 'p2', attempt_number: 2, status: 'uploaded' },
    ],
    order_shipments: [
      {
        id: 'sh1',
        tracking_number: 'TRK-1',
        shipment_status: 'out_for_delivery',
        pin_locked: true,
        pin_attempts_count: 6,
        order_shipment_pins: { delivery_pin: '4321' },
      },
    ],
  };

  it('reviews the uploaded proof only, and unlocks and renews a locked PIN', async () => {
    backend(
      { orders: [order], profiles: [{ id: 'c1', first_name: 'Layla', last_name: 'Hassan', role: 'admin' }] },
      { admin_regenerate_delivery_pin: () => '9876' },
    );
    renderPage(<AdminOrdersMgmtPage orderId="o1" />);
    const card = (await screen.findByText('NE-1')).closest('[data-testid="admin-order-card"]') as HTMLElement;
    // The total of 12.5 is shown with two decimals.
    expect(card).toHaveTextContent('$12.50 • Online');
    expect(card).toHaveTextContent('Retries: 1/6');
    // The newest attempt comes first on the card, although the data lists attempt 1 first.
    const [latest, first] = within(card).getAllByTestId('payment-proof');
    expect(latest).toHaveTextContent('Attempt #2');
    expect(within(latest).getByRole('button', { name: 'Approve' })).toBeInTheDocument();
    // A proof that has been decided keeps its reason but gets no buttons, so it cannot be decided
    // twice.
    expect(within(first).queryByRole('button')).toBeNull();
    expect(first).toHaveTextContent('Admin: Blurry');

    fireEvent.click(within(latest).getByRole('button', { name: 'Request resubmit' }));
    fireEvent.change(await screen.findByLabelText('What is wrong with this proof?'), { target: { value: 'Amount hidden' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Request resubmit' }));
    expect(await screen.findByText('Resubmit requested')).toBeInTheDocument();
    // The request must name p2, the proof whose button was pressed.
    expect(called('admin_resubmit_payment_proof')[0].params).toEqual({ p_proof_id: 'p2', p_reason: 'Amount hidden' });

    // The shipment is looked up after the reload, because an element taken earlier may no longer
    // be on the page.
    const shipment = (await screen.findAllByTestId('admin-shipment'))[0];
    expect(shipment).toHaveTextContent('Attempts: 6/6');
    expect(shipment).toHaveTextContent('LOCKED');
    expect(within(shipment).getByTestId('admin-delivery-pin')).toHaveTextContent('4321');
    fireEvent.click(within(shipment).getByRole('button', { name: 'Unlock PIN' }));
    expect(await screen.findByText('PIN unlocked')).toBeInTheDocument();

    // The shipment stays busy until its reload ends.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Regenerate PIN' })[0]).toBeEnabled());
    fireEvent.click(screen.getAllByRole('button', { name: 'Regenerate PIN' })[0]);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The old PIN stops being the current one once a new one is made, so the page asks first and
    // Cancel must send nothing.
    expect(called('admin_regenerate_delivery_pin')).toHaveLength(0);
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Regenerate PIN' })[0]).toBeEnabled());
    fireEvent.click(screen.getAllByRole('button', { name: 'Regenerate PIN' })[0]);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Regenerate' }));
    expect(await screen.findByText('New PIN: 9876')).toBeInTheDocument();
  });

  it('reads the first page in waves of reads sent together: the role beside the page, the parties together, then their places', async () => {
    // Every read waits for the next wave; a read started while another waits joins the wave after it.
    const started: [string, number][] = [];
    let wave = 0;
    const waiting: (() => void)[] = [];
    // Empty ticks are skipped, so `wave` counts rounds of reads and not elapsed time. It goes up
    // before the release, so a read started by one of these answers gets the new number.
    const timer = setInterval(() => {
      if (!waiting.length) return;
      wave += 1;
      // splice empties the list before anything is released, so a read that starts afterwards
      // waits for the next tick.
      for (const release of waiting.splice(0)) release();
    }, 15);
    // Notes the wave in which a read began, and works out its answer only when it is released.
    const held = <T,>(name: string, answer: () => T) => {
      started.push([name, wave]);
      return new Promise<T>((resolve) => waiting.push(() => resolve(answer())));
    };
    const tables: Record<string, unknown[]> = {
      orders: [order],
      profiles: [{ id: 'c1', first_name: 'Layla', last_name: 'Hassan', role: 'admin' }],
      seller_addresses: [{ id: 'w1', street: 'Main St', city_id: 'ct1', country_id: 'cn1' }],
      cities: [{ id: 'ct1', name: 'Baghdad' }],
      countries: [{ id: 'cn1', name: 'Iraq' }],
    };
    setSupabaseClient(
      fakeClient({
        userId: 'me',
        // Profiles are read twice, for the role and for the parties. The single-row read is logged
        // as 'role' to tell them apart.
        query: (table, calls) =>
          held(calls.some((c) => c.method === 'maybeSingle') ? 'role' : table, () => {
            const rows = tables[table] ?? [];
            return { data: calls.some((c) => c.method === 'maybeSingle') ? (rows[0] ?? null) : rows, error: null };
          }),
        rpc: (name) => held(name, () => ({ data: name === 'admin_orders_page' ? [{ id: 'o1' }] : null, error: null })),
      }),
    );
    try {
      renderPage(<AdminOrdersMgmtPage />);
      expect(await screen.findByText('NE-1')).toBeInTheDocument();
      // Takes the first time a read with this name began; later repeats do not count.
      const waveOf = (name: string) => started.find(([n]) => n === name)?.[1];
      // The rows may show before the parties have answered.
      await waitFor(() => expect(waveOf('countries')).toBeDefined());
      // Equal numbers mean that neither read waited for the other's answer.
      expect(waveOf('role')).toBe(waveOf('admin_orders_page'));
      expect(waveOf('profiles')).toBe(waveOf('seller_stores'));
      expect(waveOf('seller_addresses')).toBe(waveOf('seller_stores'));
      expect(waveOf('cities')).toBe(waveOf('countries'));
      // The city and country ids are inside the address rows, so these reads cannot start any
      // sooner than one wave later.
      expect(waveOf('cities')).toBe(waveOf('seller_addresses')! + 1);
      // Waves count from 0: role and order ids in 0, the orders in 1, the parties in 2, the places
      // in 3. One more read waiting in that chain would give 4.
      expect(waveOf('countries')).toBeLessThanOrEqual(3);
    } finally {
      // The interval would otherwise keep running after the test, even a failed one.
      clearInterval(timer);
    }
  });

  it("shows the orders before their parties have answered, and the customer's name once they have", async () => {
    let answerParties = () => {};
    // The executor runs at once, so `answerParties` already holds the real resolve function when
    // the test calls it.
    const partiesHeld = new Promise<void>((resolve) => (answerParties = resolve));
    const customer = { id: 'c1', first_name: 'Layla', last_name: 'Hassan' };
    setSupabaseClient(
      fakeClient({
        userId: 'me',
        query: async (table, calls) => {
          if (calls.some((c) => c.method === 'maybeSingle')) return { data: { id: 'me', role: 'admin' }, error: null };
          if (table === 'orders') return { data: [order], error: null };
          // The role and the orders have returned above; reads of other tables stop here until the
          // test lets them go.
          await partiesHeld;
          return { data: table === 'profiles' ? [customer] : [], error: null };
        },
        rpc: async (name) => ({ data: name === 'admin_orders_page' ? [{ id: 'o1' }] : null, error: null }),
      }),
    );
    renderPage(<AdminOrdersMgmtPage />);
    fireEvent.click(await screen.findByRole('button', { name: /NE-1/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Customer Details' }));
    const details = screen.getByRole('region', { name: 'Customer Details' });
    // The section can be opened before the name is known, and the open section must then fill in
    // by itself.
    expect(details).not.toHaveTextContent('Layla');
    answerParties();
    await waitFor(() => expect(details).toHaveTextContent('Name: Layla Hassan'));
  });

  it('tells a signed-in non-administrator why the list is empty', async () => {
    // The signed-in user's profile says customer, so the page explains the empty list in addition
    // to showing it as empty.
    backend({ orders: [], profiles: [{ id: 'me', role: 'customer' }] });
    renderPage(<AdminOrdersMgmtPage />);
    expect(await screen.findByText('Signed-in user role is "customer", not "admin". Update profiles.role to admin.')).toBeInTheDocument();
    expect(await screen.findByText('No orders')).toBeInTheDocument();
  });

  it('shows each order’s timeline once, with its actors', async () => {
    backend(
      { orders: [{ id: 'o1', order_number: 'NE-1', user_id: 'c1', status: 'shipped', created_at: '2026-12-20T10:00:00Z' }], profiles: [] },
      {
        admin_orders_monitoring_page: () => [{ id: 'o1', created_at: '2026-12-20T10:00:00Z' }],
        // Three kinds of entry: a person acting on an item, the system acting on an item, and a
        // shipment entry whose reason is 'order-level roll-up'.
        get_order_status_timeline: () => [
          {
            to_status: 'accepted_waiting_payment',
            actor_role: 'seller',
            actor_name: 'Omar Karim',
            actor_email: 'seller@nudra.test',
            order_item_id: 'i1',
          },
          { to_status: 'rejected', actor_role: 'system', actor_name: '', reason: 'Not accepted in time', order_item_id: 'i2' },
          { to_status: 'shipped', actor_role: 'logistics', actor_name: 'Yousef', shipment_id: 's1', reason: 'order-level roll-up' },
        ],
      },
    );
    renderPage(<AdminOrdersMgmtPage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'Orders Monitoring' }));
    const title = await screen.findByText('Order #NE-1');
    fireEvent.click(title);
    const entries = await screen.findAllByTestId('timeline-entry');
    // The last entry was stored as logistics with a name, yet shows as System: the roll-up reason
    // marks a change that followed from others. The reason itself is not printed, as checked
    // below.
    expect(entries.map((e) => within(e).getByTestId('role-chip').textContent)).toEqual(['Seller', 'System', 'System']);
    expect(entries[0]).toHaveTextContent('by Omar Karim');
    expect(entries[0]).toHaveTextContent('seller@nudra.test');
    expect(entries[0]).toHaveTextContent('Item-level event');
    expect(entries[1]).toHaveTextContent('by System');
    expect(entries[1]).toHaveTextContent('Reason: Not accepted in time');
    expect(entries[2]).toHaveTextContent('Shipment-level event');
    expect(entries[2]).not.toHaveTextContent('Reason:');
    // Closes and reopens the order; the entries must come back from what was already read, hence
    // the single call at the end.
    fireEvent.click(title);
    fireEvent.click(title);
    await screen.findAllByTestId('timeline-entry');
    expect(called('get_order_status_timeline')).toHaveLength(1);
  });
});

describe('CustomerPaymentSection', () => {
  // Item ids are made from the position in the list, since only the statuses matter here. The
  // payable total differs from the total, to show which one the customer is asked for.
  const order = (status: string, items: string[], proofs: Row[] = []) => ({
    id: 'o1',
    currency_symbol: '$',
    total: 20,
    payable_total: 18,
    payment_proof_status: status,
    order_items: items.map((s, i) => ({ id: `i${i}`, item_status: s })),
    order_payment_proofs: proofs,
  });

  // One item still pending holds back payment for the whole order. When all items are rejected or
  // cancelled there is neither a notice nor a button, although the proof status still says
  // waiting_upload.
  it.each([
    ['waiting for the sellers', order('waiting_upload', ['pending', 'accepted_waiting_payment']), { waiting: true, button: null }],
    ['the first upload', order('waiting_upload', ['accepted_waiting_payment']), { waiting: false, button: 'Upload payment proof' }],
    [
      'a new upload after a refusal',
      order(
        'resubmit_required',
        ['accepted_waiting_payment'],
        [{ attempt_number: 1, status: 'resubmit_required', admin_reason: 'Blurry' }],
      ),
      { waiting: false, button: 'Re-upload payment proof' },
    ],
    ['nothing left to pay for', order('waiting_upload', ['rejected', 'cancelled']), { waiting: false, button: null }],
  ])('%s', (_, o, expected) => {
    const onUpload = vi.fn();
    renderPage(<CustomerPaymentSection order={o} onUpload={onUpload} />);
    expect(screen.queryByText('Waiting for the seller(s) to confirm your items before you can pay.') != null).toBe(expected.waiting);
    if (expected.button) {
      // 18 is payable_total; the order's total is 20.
      expect(screen.getByText('Amount to pay: $18')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: expected.button }));
      expect(onUpload).toHaveBeenCalledOnce();
    } else {
      // The pattern fits both the first upload and the repeated one, so neither may be there.
      expect(screen.queryByRole('button', { name: /payment proof/ })).toBeNull();
    }
  });
});

describe('PaymentProofPreview', () => {
  it('a picture that cannot be loaded leaves only the 60-high notice, and the viewer zooms and pans the whole picture', async () => {
    renderPage(<PaymentProofPreview proof={{ attempt_number: 2, status: 'uploaded', file_url: 'http://127.0.0.1:1/proof.jpg' }} />);
    const picture = screen.getByTestId('proof-picture');
    expect(picture).toHaveStyle({ height: '140px' });
    fireEvent.click(picture);
    const viewer = await screen.findByTestId('proof-viewer-image');
    // jsdom does no layout and measures zero for everything, so the viewer's area gets a size
    // here. The limit on dragging is worked out from it.
    vi.spyOn(viewer.parentElement!, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 200 } as DOMRect);
    fireEvent.wheel(viewer, { deltaY: -1 });
    fireEvent.wheel(viewer, { deltaY: -1 });
    fireEvent.wheel(viewer, { deltaY: -1 });
    fireEvent.wheel(viewer, { deltaY: -1 });
    // Four wheel steps upwards double the picture.
    expect(viewer.style.transform).toBe('scale(2)');
    fireEvent.mouseDown(viewer, { clientX: 100, clientY: 100 });
    fireEvent.mouseMove(viewer, { clientX: 140, clientY: 90 });
    fireEvent.mouseUp(viewer);
    // The pointer went from (100, 100) to (140, 90), so the picture moves 40 right and 10 up.
    expect(viewer.style.transform).toBe('translate(40px, -10px) scale(2)');
    // no further than the enlarged edge
    fireEvent.mouseDown(viewer, { clientX: 0, clientY: 0 });
    fireEvent.mouseMove(viewer, { clientX: 900, clientY: 0 });
    // At scale 2 a 300-wide area has 300 × (2 - 1) / 2 = 150 to spare on each side. 40 + 900 is
    // cut to 150, while the vertical -10 is within its 100 and stays.
    expect(viewer.style.transform).toBe('translate(150px, -10px) scale(2)');
    fireEvent.error(viewer);
    // Exactly one notice: the viewer's picture failed, and the one on the page is judged by its
    // own error event.
    expect(await screen.findAllByText('Cannot load image')).toHaveLength(1);
    // The viewer is closed first, so the checks below see the preview alone.
    closeAllOverlays();

    fireEvent.error(picture);
    expect(screen.queryByTestId('proof-picture')).toBeNull();
    const notice = screen.getByTestId('proof-cannot-load');
    expect(notice).toHaveStyle({ height: '60px' });
    // The box around the picture must give up its fixed height too, or the 60-high notice would
    // sit in the space of the 140-high picture.
    expect(notice.parentElement!.style.height).toBe('');
  });
});
