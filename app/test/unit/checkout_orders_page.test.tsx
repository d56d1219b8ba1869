/*
 * Covers the customer's orders page from its small helpers up to whole cards: status words and
 * colours, list filtering, reading the delivery PIN, then loading, searching, cancelling,
 * confirming receipt and returns. The fake backend works in two steps, as the page does: a
 * procedure returns the ids of the matching orders, and a table query then reads those orders in
 * full. Procedure calls or table reads are recorded so that tests can check their order and
 * number. The last group serves orders and stores from a replaceable variable, which lets a test
 * change the data behind an open page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import userEvent from '@testing-library/user-event';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { CustomerMyOrdersPage } from '../../src/screens/orders/customer_my_orders_page';
import { deliveryPinOf } from '../../src/screens/orders/customer_my_orders_body';
import { OrderListFilter } from '../../src/screens/order_common/order_filter_bar';
import { localizedReturnReason, localizedStatus, statusColour } from '../../src/screens/order_common/order_status_chip';
import { LocaleService } from '../../src/services/locale_service';
import { NotificationService } from '../../src/services/notification_service';
import { OrderWorkflowService } from '../../src/services/order_workflow_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';
import { STATUS_COLOURS } from '../../src/themes/app_theme';

/**
 * The texts are built directly, so the helper tests do not depend on the current locale. The page
 * tests switch that through `LocaleService`.
 */
const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

// Codes are matched exactly, case included: 'Pending' is unknown, so it stays in English even for
// Arabic and gets the grey fallback. Unknown codes are shown with spaces for underscores, as
// 'some_new_code' becomes 'some new code', and an empty code stays empty.
describe('status vocabulary', () => {
  it.each([
    ['accepted_waiting_payment', 'Accepted — waiting payment', 'مقبول — بانتظار الدفع', STATUS_COLOURS.orange],
    ['rejected_max_retries', 'Rejected — max retries', 'مرفوض — تجاوز عدد المحاولات', STATUS_COLOURS.red],
    ['pending', 'Pending', 'قيد الانتظار', STATUS_COLOURS.grey],
    ['Pending', 'Pending', 'Pending', STATUS_COLOURS.grey],
    ['some_new_code', 'some new code', 'some new code', STATUS_COLOURS.grey],
    ['', '', '', STATUS_COLOURS.grey],
  ])('%s', (code, english, arabic, colour) => {
    expect([localizedStatus(en, code), localizedStatus(ar, code), statusColour(code)]).toEqual([english, arabic, colour]);
  });

  it('labels return reasons, unknown ones by their words', () => {
    expect([localizedReturnReason(en, 'mixed'), localizedReturnReason(ar, 'changed_mind'), localizedReturnReason(en, 'too_big')]).toEqual([
      'Mixed reasons',
      'تغيّر رأيي',
      'too big',
    ]);
  });
});

describe('OrderListFilter.apply', () => {
  type R = { n?: string; s?: string; at?: string };
  // The last item has neither number nor date, to show how missing values are searched and sorted.
  const items: R[] = [{ n: 'NE-100', s: 'pending', at: '2026-01-02' }, { n: 'NE-200', s: 'delivered', at: '2026-01-03' }, { s: 'pending' }];
  const apply = (status: string | null, query: string, descending: boolean) =>
    OrderListFilter.apply({
      items,
      status,
      statusOf: (r) => r.s ?? '',
      searchTextsOf: (r) => [r.n],
      query,
      sortKeyOf: (r) => r.at,
      descending,
    });

  // The query is trimmed and compared without regard to case, so '  ne-1 ' finds NE-100 but not
  // NE-200, and a query of blanks filters nothing. A missing date sorts as the lowest, which puts
  // that item last when descending and first when ascending.
  it.each([
    [null, '', true, ['NE-200', 'NE-100', undefined]],
    [null, '', false, [undefined, 'NE-100', 'NE-200']],
    [null, '  ne-1 ', true, ['NE-100']],
    [null, '   ', true, ['NE-200', 'NE-100', undefined]],
    ['pending', '', true, ['NE-100', undefined]],
    ['cancelled', '', true, []],
  ])('status %s, query %j, descending %s', (status, query, descending, expected) => {
    expect(apply(status, query, descending).map((r) => r.n)).toEqual(expected);
    // The input must not be sorted in place: descending order puts NE-200 first in the result, yet
    // the source array still starts with NE-100.
    expect(items[0].n).toBe('NE-100');
  });
});

// The joined PIN record may arrive as an object or as a list, and both are read. It is used even
// when the shipment's own field is empty, and without any PIN the result is an empty text, not
// null.
describe('deliveryPinOf', () => {
  it.each([
    [{ order_shipment_pins: { delivery_pin: '1234' }, delivery_pin: '' }, '1234'],
    [{ order_shipment_pins: [{ delivery_pin: '5678' }] }, '5678'],
    [{ order_shipment_pins: null, delivery_pin: '' }, ''],
  ])('reads %j', (shipment, pin) => expect(deliveryPinOf(shipment)).toBe(pin));
});

/**
 * In the first order one item is pending and one rejected, so just one can be cancelled. Its
 * store's figures add up as 20 + 3 + 2 = 25, and its PIN is found in the joined record alone. The
 * second order carries a free-shipping rule while its item is still pending, so the item's status
 * alone does not explain a missing Cancel. The orders are listed newest first, and the fake
 * procedure relies on that because it does not sort.
 */
const orders = [
  {
    id: 'o1',
    order_number: 'NE-100001',
    status: 'pending',
    total: 25,
    currency_symbol: '$',
    created_at: '2026-12-20T10:00:00+00:00',
    order_items: [
      { id: 'i1', item_status: 'pending', product_name: 'Lamp', quantity: 2, unit_price: 10 },
      { id: 'i2', item_status: 'rejected', product_name: 'Mat', quantity: 1, unit_price: 5, rejection_reason: 'Sold out' },
    ],
    order_shipments: [
      {
        id: 'sh1',
        shipment_status: 'out_for_delivery',
        tracking_number: 'TRK-1',
        origin_city: 'Basra',
        destination_city: 'Baghdad',
        delivery_pin: '',
        pin_locked: true,
        order_shipment_pins: { delivery_pin: '4321' },
      },
    ],
    order_seller_suborders: [
      {
        seller_id: 's1',
        seller_index: 1,
        seller_reference: 'NE-100001-1',
        store_name: 'Tech House',
        subtotal: 20,
        shipping_fees: 3,
        payment_fees: 2,
        total: 25,
      },
    ],
  },
  {
    id: 'o2',
    order_number: 'NE-100002',
    status: 'delivered',
    total: 9,
    currency_symbol: '$',
    created_at: '2026-12-19T10:00:00+00:00',
    free_shipping_rule_id: 'r1',
    order_items: [{ id: 'i3', item_status: 'pending', product_name: 'Cup', quantity: 1, unit_price: 9 }],
  },
];

type Row = Record<string, unknown>;
/**
 * The steps of one table query as the fake client reports them: the method name and its arguments,
 * in place of a real filter being run.
 */
type Calls = { method: string; args: unknown[] }[];

/** The customer's page procedure over these orders: of the status, holding the search in the number, newest first. */
const ordersPage = (rows: readonly Row[], params: unknown) => {
  const p = (params ?? {}) as Row;
  // A missing search becomes an empty text, which every order number contains, so nothing is
  // filtered out.
  const needle = String(p.p_search ?? '')
    .trim()
    .toLowerCase();
  // The loose comparison treats a null and an absent status alike, as no filter. The result holds
  // just id and date, so the page has to read the orders themselves in a second query.
  return rows
    .filter((o) => (p.p_status == null || o.status === p.p_status) && String(o.order_number).toLowerCase().includes(needle))
    .map((o) => ({ id: o.id, created_at: o.created_at }));
};
/** The orders read by their ids (`in`), or the one read by its id. */
const ordersRead = (rows: readonly Row[], calls: Calls) => {
  // The arguments of `in` are the column and then the list of ids, hence index 1. A query without
  // that step gets all the rows.
  const ids = calls.find((c) => c.method === 'in')?.args[1] as string[] | undefined;
  return ids ? rows.filter((o) => ids.includes(String(o.id))) : rows;
};

let rpcCalls: { name: string; params: unknown }[];
/**
 * Read when a call is answered, so a test can set it after the client is installed and still have
 * its action refused.
 */
let rpcError: unknown;

beforeEach(() => {
  rpcCalls = [];
  rpcError = null;
  setSupabaseClient(
    fakeClient({
      userId: 'u1',
      // Any table other than the orders answers with an empty list, stores included.
      query: async (table, calls) => ({ data: table === 'orders' ? ordersRead(orders, calls) : [], error: null }),
      rpc: async (name, params) => {
        // Recorded before the answer is chosen, so refused calls are in the list too.
        rpcCalls.push({ name, params });
        if (name === 'customer_orders_page') return { data: ordersPage(orders, params), error: null };
        // The rejection of stale items succeeds even when `rpcError` is set, as does the page
        // procedure above. The page can therefore load normally and just the customer's action
        // fails.
        return { data: name === 'auto_reject_stale_items' ? 0 : null, error: name === 'auto_reject_stale_items' ? null : rpcError };
      },
    }),
  );
});

afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  LocaleService.resetForTests();
});

/**
 * Finds a card by its order number. Tests call it again after a reload, since an element held from
 * before may no longer be the one shown.
 */
const card = (number: string) => screen.getByText(number).closest('[data-testid="order-card"]') as HTMLElement;

describe('CustomerMyOrdersPage', () => {
  // The page loads its body (and "Get help" the contact page) lazily; transforming them on
  // first use must not eat a test's wait on a busy machine.
  beforeAll(async () => {
    // The hook gets 60 seconds of its own for both imports, so their cost does not count against
    // the time limit of a test.
    await Promise.all([import('../../src/screens/orders/customer_my_orders_body'), import('../../src/screens/support/contact_us')]);
  }, 60_000);

  it('"Get help" opens the contact page for that order, whose ticket form names it', async () => {
    renderPage(<CustomerMyOrdersPage orderId="o1" />);
    await screen.findByText('NE-100001');
    fireEvent.click(within(card('NE-100001')).getByRole('button', { name: 'Get help' }));
    // The contact page is a lazy screen, so this wait and the next are given 5 seconds instead of
    // the library's default of one.
    fireEvent.click(await screen.findByRole('button', { name: 'Open a support ticket' }, { timeout: 5000 }));
    expect(await screen.findByText(/About order #/, {}, { timeout: 5000 })).toHaveTextContent('About order #NE-100001');
  });

  it('rejects stale items first, highlights and opens the named order with its items, stores and PIN', async () => {
    renderPage(<CustomerMyOrdersPage orderId="o1" />);
    await screen.findByText('NE-100001');
    // Index 0 fixes the order: the stale items are rejected before the list is asked for, so the
    // list is read after that change.
    expect(rpcCalls[0].name).toBe('auto_reject_stale_items');
    const first = card('NE-100001');
    expect(first).toHaveAttribute('data-highlighted', 'true');
    // The attribute is absent on other cards, not set to 'false'.
    expect(card('NE-100002')).not.toHaveAttribute('data-highlighted');
    expect(first).toHaveTextContent('x2 • $10');
    // The seller's reason is its own run inside the sentence.
    expect(within(first).getByText('Sold out').parentElement).toHaveTextContent(/^Rejected: Sold out$/);
    expect(first).toHaveTextContent('Items: $20 Shipping: $3 Fees: $2');
    // The shipment's own `delivery_pin` is empty here, so 4321 can have come just from the joined
    // record. The locked mark below is shown beside the PIN and does not hide it.
    expect(within(first).getByTestId('delivery-pin')).toHaveTextContent('4321');
    expect(within(first).getByText('Locked')).toBeInTheDocument();
    // The pending lamp offers Cancel and the rejected mat does not.
    expect(within(first).getAllByRole('button', { name: 'Cancel' })).toHaveLength(1);
    // a free-shipping order offers no cancel (its card opened: a closed card draws no body)
    fireEvent.click(within(card('NE-100002')).getByText('NE-100002'));
    await within(card('NE-100002')).findByText(/Free-shipping promo applied/, { selector: 'p', ignore: '' });
    expect(within(card('NE-100002')).queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(within(card('NE-100002')).getByText(/Free-shipping promo applied/, { selector: 'p', ignore: '' })).toBeTruthy();
  });

  it('draws its search bar, not "No orders yet", while the first page is read, and the rows into it', async () => {
    let answer!: () => void;
    let storesAsked = false;
    // The executor runs at once, so `answer` is set before anything uses it. Until it is called,
    // the page procedure stays unanswered and the page remains in its first load.
    const held = new Promise<void>((r) => (answer = r));
    setSupabaseClient(
      fakeClient({
        userId: 'u1',
        query: async (table, calls) => {
          if (table === 'seller_stores') storesAsked = true;
          return { data: table === 'orders' ? ordersRead(orders, calls) : [], error: null };
        },
        rpc: async (name, params) => {
          // The other procedures answer immediately; holding them too would stop the page before
          // it reached the list.
          if (name !== 'customer_orders_page') return { data: 0, error: null };
          await held;
          return { data: ordersPage(orders, params), error: null };
        },
      }),
    );
    renderPage(<CustomerMyOrdersPage />);
    const search = await screen.findByLabelText('Search by order number');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // While the list is unread the page cannot know whether it is empty, so the empty text must
    // not appear yet.
    expect(screen.queryByText('No orders yet')).toBeNull();
    answer();
    await screen.findByText('NE-100001');
    // The same bar: the rows came into the frame drawn while reading.
    expect(screen.getByLabelText('Search by order number')).toBe(search);
    expect(screen.queryByText('No orders yet')).toBeNull();
    // The stores, which only the cards' bodies show, are read once the rows are painted.
    await waitFor(() => expect(storesAsked).toBe(true));
  });

  it('shows a guest no orders and asks the backend nothing', async () => {
    // Table queries and procedure calls share one counter, so the 0 below also rules out the
    // rejection of stale items for a guest.
    let asked = 0;
    setSupabaseClient(
      fakeClient({
        userId: null,
        query: async () => {
          asked += 1;
          return { data: [], error: null };
        },
        rpc: async () => {
          asked += 1;
          return { data: null, error: null };
        },
      }),
    );
    renderPage(<CustomerMyOrdersPage />);
    expect(await screen.findByText('No orders yet')).toBeInTheDocument();
    expect(asked).toBe(0);
  });

  it('says so when the named order is not in the list', async () => {
    // The id matches no order, and the page reports that instead of silently showing the list.
    renderPage(<CustomerMyOrdersPage orderId="nope" />);
    expect(await screen.findByText('This item could not be found. It may have been removed.')).toBeInTheDocument();
  });

  it('asks the backend to search by the number and to filter by status', async () => {
    renderPage(<CustomerMyOrdersPage />);
    await screen.findByText('NE-100001');
    // Takes the parameters of the latest page request, since each change of search or filter may
    // add another.
    const asked = () => rpcCalls.filter((c) => c.name === 'customer_orders_page').at(-1)!.params;
    fireEvent.change(screen.getByLabelText('Search by order number'), { target: { value: '0002' } });
    // Waiting for the other order to disappear shows that the new answer has been drawn before the
    // parameters are checked.
    await waitFor(() => expect(screen.queryByText('NE-100001')).toBeNull());
    expect(screen.getByText('NE-100002')).toBeInTheDocument();
    expect(asked()).toMatchObject({ p_search: '0002', p_status: null });
    fireEvent.change(screen.getByLabelText('Search by order number'), { target: { value: 'zzz' } });
    // An empty result under a search has its own text, different from the one for a customer
    // without orders.
    expect(await screen.findByText('No results match your filters.')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Search by order number'), { target: { value: '' } });
    await screen.findByText('NE-100001');
    // The customer picks the translated label, and the backend must receive the code: 'Pending' is
    // sent as 'pending'. Clearing the search beforehand means the status alone removes the second
    // order.
    await userEvent.selectOptions(screen.getByLabelText('All statuses'), 'Pending');
    await waitFor(() => expect(screen.queryByText('NE-100002')).toBeNull());
    expect(screen.getByText('NE-100001')).toBeInTheDocument();
    expect(asked()).toMatchObject({ p_search: '', p_status: 'pending' });
  });

  it('cancels an item with a reason and confirms receipt, reloading after each', async () => {
    // Watches without replacing, so the real method still runs and its request reaches the fake
    // client.
    const cancel = vi.spyOn(OrderWorkflowService.instance, 'customerCancelItem');
    renderPage(<CustomerMyOrdersPage orderId="o1" />);
    await screen.findByText('NE-100001');
    fireEvent.click(within(card('NE-100001')).getByRole('button', { name: 'Cancel' }));
    // The spaces are there to be trimmed by the dialog: the service gets 'late'.
    fireEvent.change(await screen.findByLabelText('Why are you cancelling?'), { target: { value: '  late  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel item' }));
    await waitFor(() => expect(cancel).toHaveBeenCalledWith('i1', 'late'));
    expect(await screen.findByText('Item cancelled')).toBeInTheDocument();

    // The cancellation reloads the list, so the card is awaited and looked up afresh before its
    // next button is pressed.
    await screen.findByText('NE-100001');
    // The card's button reads 'Mark as received' and the dialog's 'Mark received', so the exact
    // names tell them apart.
    fireEvent.click(within(card('NE-100001')).getByRole('button', { name: 'Mark as received' }));
    expect(await screen.findByText('Confirm you have received this shipment.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mark received' }));
    expect(await screen.findByText('Marked as received')).toBeInTheDocument();
    // Every load starts with this call: one for opening the page, one after the cancellation and
    // one after the receipt. More are allowed, fewer would mean a missing reload.
    expect(rpcCalls.filter((c) => c.name === 'auto_reject_stale_items').length).toBeGreaterThanOrEqual(3);
  });

  it('shows a refused action with the friendly text, in Arabic', async () => {
    await act(() => LocaleService.instance.setLocale('ar'));
    // Set before the render, yet the page still loads, because the fake applies this error to
    // neither of the two calls that loading makes.
    rpcError = { message: 'Only pending items can be cancelled', code: 'P0001' };
    renderPage(<CustomerMyOrdersPage orderId="o1" />);
    await screen.findByText('طلباتي');
    await screen.findByText('NE-100001');
    fireEvent.click(within(card('NE-100001')).getByRole('button', { name: 'إلغاء' }));
    fireEvent.change(await screen.findByLabelText('لماذا تقوم بالإلغاء؟'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء العنصر' }));
    // Makes sure the request really went out, so the message below comes from the refusal and not
    // from something earlier.
    await waitFor(() => expect(rpcCalls.some((c) => c.name === 'customer_cancel_item')).toBe(true));
    // The backend's English sentence is not shown to the customer; this one maps to the general
    // error text in the chosen language.
    expect(await screen.findByText(ar.errGeneric)).toBeInTheDocument();
  });
});

describe('CustomerMyOrdersPage: what a card shows and how it keeps up', () => {
  const DAY = 86_400_000;
  // The extra minute keeps the countdown off a day boundary. Delivered one day and one minute ago,
  // a window of 7 days has 5d 23h 59m left and reads '5d 23h' however quickly the test runs;
  // without it the value could also be exactly 6 days.
  const deliveredAgo = (days: number) => new Date(Date.now() - days * DAY - 60_000).toISOString();
  // Two units from store `s1`, delivered a day ago, so a return depends on the store's days and on
  // how many units have gone back. The extra fields win over the defaults.
  const item = (id: string, extra: Record<string, unknown>) => ({
    id,
    item_status: 'delivered',
    product_name: `Item ${id}`,
    quantity: 2,
    unit_price: 10,
    seller_id: 's1',
    delivered_at: deliveredAgo(1),
    ...extra,
  });
  // The total and the payable total differ on purpose, so a test can tell which of them the card
  // shows.
  const deliveredOrder = (items: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
    id: 'o9',
    order_number: 'NE-900',
    status: 'delivered',
    total: 220894.81,
    payable_total: 208864.81,
    currency_symbol: 'IQD',
    created_at: '2026-12-20T10:00:00+00:00',
    order_items: items,
    ...extra,
  });
  // Looked up at the moment of each read, so assigning a new value changes what the page gets next
  // without installing another client.
  let served: { orders: unknown[]; stores: unknown[] };
  let reads: string[];
  const serve = () => {
    reads = [];
    setSupabaseClient(
      fakeClient({
        userId: 'u1',
        query: async (table, calls) => {
          // A read of a single row is marked ':one', which lets a test tell a refresh of one order
          // from a reload of the list.
          reads.push(`${table}${calls.some((c) => c.method === 'maybeSingle') ? ':one' : ''}`);
          if (table === 'orders') {
            const one = calls.some((c) => c.method === 'maybeSingle');
            // A single read gets the first served order whatever id was asked for, so tests
            // relying on it should serve just one.
            return { data: one ? served.orders[0] : ordersRead(served.orders as Row[], calls), error: null };
          }
          return { data: table === 'seller_stores' ? served.stores : [], error: null };
        },
        rpc: async (name, params) => ({
          data: name === 'customer_orders_page' ? ordersPage(served.orders as Row[], params) : 0,
          error: null,
        }),
      }),
    );
  };
  const openCard = async () => {
    await screen.findByText('NE-900');
    const summary = card('NE-900').querySelector('button[aria-expanded]') as HTMLElement;
    // The summary button toggles, so it is pressed just when the card is closed; pressing it on an
    // open card would hide the body the tests need.
    if (summary.getAttribute('aria-expanded') !== 'true') fireEvent.click(summary);
    return card('NE-900');
  };
  const itemRow = (c: HTMLElement, name: string) => within(c).getByText(name).closest('[data-testid="order-item"]') as HTMLElement;

  beforeAll(async () => {
    await import('../../src/screens/orders/customer_my_orders_body');
  });

  it('the card shows what the customer pays, the payable total before the total', async () => {
    served = { orders: [deliveredOrder([])], stores: [] };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    await screen.findByText('NE-900');
    expect(card('NE-900')).toHaveTextContent('IQD208864.81');
    // The text check matches any part of the card, so this rules the full total out everywhere on
    // it.
    expect(card('NE-900')).not.toHaveTextContent('220894.81');
  });

  // An item of 24,000 rejected: the customer is asked the live amount, and the store's
  // tile counts its live items with their shares of shipping, fees and the coupon.
  it('after a rejected item the card asks the amount due and the store tile counts only live items, coupon included', async () => {
    // The first set of figures is the order as placed: 69000 + 3930 + 924.04 = 73854.04. The live
    // set leaves out the rejected item and takes off the coupon share: 45000 + 3930 + 798.56 −
    // 4500 = 45228.56.
    const suborder = {
      seller_id: 's1', seller_index: 1, seller_reference: 'NE-900-1', store_name: 'Tech', subtotal: 69000, shipping_fees: 3930,
      payment_fees: 924.04, total: 73854.04, live_subtotal: 45000, live_shipping_fees: 3930, live_payment_fees: 798.56,
      live_discount: 4500, live_total: 45228.56,
    };
    served = {
      orders: [deliveredOrder([], { total: 110920, payable_total: 101138, amount_due: 79538, order_seller_suborders: [suborder] })],
      stores: [],
    };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    const c = await openCard();
    // The amount due takes precedence over the payable total, as that does over the total, so
    // 79538 is shown and neither 101138 nor 110920.
    expect(c).toHaveTextContent('IQD79538');
    expect(c).not.toHaveTextContent('IQD101138');
    // The escape is the typographic minus sign; an ordinary hyphen in its place would not match
    // the card's text.
    expect(c).toHaveTextContent('Items: IQD45000 Shipping: IQD3930 Fees: IQD798.56 Discount: \u2212IQD4500');
    expect(c).toHaveTextContent('Total: IQD45228.56');
    expect(c).not.toHaveTextContent('69000');
  });

  it('a store tile without a coupon share shows no discount', async () => {
    // The live figures equal the original ones, 20 + 3 + 0 = 23, and a discount of 0 is left out
    // instead of being shown as zero.
    const suborder = { seller_id: 's1', seller_index: 1, subtotal: 20, shipping_fees: 3, payment_fees: 0, total: 23,
      live_subtotal: 20, live_shipping_fees: 3, live_payment_fees: 0, live_discount: 0, live_total: 23 };
    served = { orders: [deliveredOrder([], { order_seller_suborders: [suborder] })], stores: [] };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    const c = await openCard();
    expect(c).toHaveTextContent('Total: IQD23');
    expect(c).not.toHaveTextContent('Discount');
  });

  // Of the 2 units bought, a refunded return of 2 leaves nothing to send back, while a return of 1
  // leaves one. A cancelled return does not count, so both units are available again.
  it.each([
    ['a wholly returned item', { return_items: [{ quantity: 2, order_returns: { status: 'refunded' } }] }, false],
    ['an item returned in part', { return_items: [{ quantity: 1, order_returns: { status: 'refunded' } }] }, true],
    ['an item whose return was cancelled', { return_items: [{ quantity: 2, order_returns: { status: 'cancelled' } }] }, true],
  ])('%s: offered a return %s', async (_, extra, offered) => {
    // Fourteen days against a delivery one day ago keeps the window open, so the units already
    // returned alone decide the outcome.
    served = { orders: [deliveredOrder([item('a', extra)])], stores: [{ seller_id: 's1', return_days_policies: 14 }] };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    const row = itemRow(await openCard(), 'Item a');
    expect(within(row).queryByRole('button', { name: 'Return' }) != null).toBe(offered);
    // The countdown follows the button: it disappears too once nothing is left to return, although
    // the period is still running.
    expect(within(row).queryByTestId('return-countdown') != null).toBe(offered);
  });

  // No policy is not the same as 0 days. Null falls back to 30 days, since 28d 23h 59m left plus
  // the day and minute already passed make 30, whereas 0 closes the period at once.
  it.each([
    ['a store of 0 days', 0, 'Return period ended', false],
    ['a store without a policy', null, '28d 23h left to return', true],
    ['a store of 7 days', 7, '5d 23h left to return', true],
  ])('%s', async (_, days, countdown, offered) => {
    served = { orders: [deliveredOrder([item('a', {})])], stores: [{ seller_id: 's1', return_days_policies: days }] };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    const row = itemRow(await openCard(), 'Item a');
    // The store's policy comes with the stores, read once the first rows are painted.
    await waitFor(() => expect(within(row).getByTestId('return-countdown')).toHaveTextContent(countdown));
    // Checked after the countdown has settled, because before the stores arrive the item cannot
    // yet reflect this store's policy.
    expect(within(row).queryByRole('button', { name: 'Return' }) != null).toBe(offered);
  });

  it('an open card stays open while a notification naming its order reads that order again in place', async () => {
    const shipment = (status: string) => ({ id: 'sh9', shipment_status: status, tracking_number: 'TRK-9' });
    served = { orders: [deliveredOrder([], { status: 'shipped', order_shipments: [shipment('out_for_delivery')] })], stores: [] };
    serve();
    renderPage(<CustomerMyOrdersPage />);
    const open = await openCard();
    expect(within(open).getByTestId('order-shipment')).toHaveTextContent('Out for delivery');
    // Changes the backend's data without telling the page; the card goes on showing the old status
    // until something makes it read again.
    served = { orders: [deliveredOrder([], { order_shipments: [shipment('delivered')] })], stores: [] };
    // Marks where the reads so far end, so that those of the first load are left out of the
    // comparison below.
    const before = reads.length;
    // A notification about an order that is not listed must cause no read at all.
    act(() => NotificationService.arrived({ order_id: 'other-order', event_type: 'shipment_delivered' }));
    act(() => NotificationService.arrived({ order_id: 'o9', event_type: 'shipment_delivered' }));
    await waitFor(() => expect(within(card('NE-900')).getByTestId('order-shipment')).toHaveTextContent('Delivered'));
    // The exact list shows that the first notification read nothing and the second read one order,
    // without reloading the list or the stores.
    expect(reads.slice(before)).toEqual(['orders:one']);
    // Reading the order again must not reset the card, or the customer would see it close while
    // looking at it.
    expect(card('NE-900').querySelector('button[aria-expanded]')).toHaveAttribute('aria-expanded', 'true');
  });
});
