/*
 * Covers the contact and amount rules for returns as plain functions, then the two admin panels
 * that show them. The panels are rendered as the root page on top of `backend`, which answers
 * queries from tables given by the test. Both panel suites build on the `aReturn` record and
 * override the fields a case needs. Overlays, the client and the locale are module-level state, so
 * they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AdminReturnsMonitoringPanel } from '../../src/screens/returns/admin_returns_monitoring_panel';
import { AdminReturnsPanel } from '../../src/screens/returns/admin_returns_panel';
import { customerContactLines, manualLineAmount, sellerContactLines } from '../../src/screens/returns/return_rules';
import { LocaleService } from '../../src/services/locale_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

/**
 * Installs a client that answers by table name alone. Filters and ordering are not applied, so a
 * test lists just the rows it wants back, and an unlisted table is empty. A procedure without a
 * handler succeeds with null, apart from `admin_returns_page`, which is derived from
 * `order_returns` unless the test supplies its own.
 */
function backend(tables: Record<string, unknown>, procedures: Record<string, (params: Row) => unknown> = {}) {
  setSupabaseClient(
    fakeClient({
      userId: 'admin',
      query: async (table) => ({ data: tables[table] ?? [], error: null }),
      rpc: async (name, params) => {
        // The backend's page of every return: the returns of the table, in its order.
        if (name === 'admin_returns_page' && !procedures[name])
          return { data: ((tables.order_returns ?? []) as Row[]).map((r) => ({ id: r.id, created_at: r.created_at })), error: null };
        return { data: procedures[name] ? procedures[name](params as Row) : null, error: null };
      },
    }),
  );
}

afterEach(() => {
  closeAllOverlays();
  vi.restoreAllMocks();
  setSupabaseClient(null);
  LocaleService.resetForTests();
});

const snapshot = { full_name: 'Snapshot Name', phone: '+9647700000000', street: 'Palestine St', city: 'Baghdad', city_ar: 'بغداد', country: 'Iraq' };

describe('return card contacts', () => {
  // The order of preference is first and last name, then the trimmed display name. The snapshot's
  // name is used just when there is no profile: one whose names are all blank gives no name line,
  // even though the snapshot has 'Snapshot Name'.
  it.each([
    ['the profile’s own name before the snapshot’s', { first_name: 'Sara', last_name: 'Ali', display_name: 'sara99' }, snapshot, 'Sara Ali'],
    ['a first name alone', { first_name: 'Sara', last_name: '' }, snapshot, 'Sara'],
    ['the display name without one', { first_name: '', last_name: '', display_name: ' sara99 ' }, snapshot, 'sara99'],
    ['a display name of blanks gives no line', { first_name: '', last_name: '', display_name: '  ' }, snapshot, null],
    ['the snapshot without a profile', undefined, snapshot, 'Snapshot Name'],
    ['nothing at all', undefined, {}, null],
  ])('%s', (_, profile, snap, name) => {
    const lines = customerContactLines({ orders: { shipping_address_snapshot: snap } }, profile as Row | undefined);
    expect(lines.find((l) => l.label === 'name')?.value ?? null).toBe(name);
    // An unknown value drops its whole line; it must not survive as an empty text or a dash.
    expect(lines.every((l) => l.value !== '' && l.value !== '-')).toBe(true);
  });

  it('the seller’s warehouse is written as stored and its phone is a line of its own; empty parts are left out', () => {
    // The empty neighborhood is skipped, so no doubled comma appears, and the phone stored inside
    // the address object stays out of the address text.
    const ret = { warehouse_address: { street: 'Rasheed St', neighborhood: '', city: 'Baghdad', country: 'Iraq', phone: '+964780' } };
    expect(sellerContactLines(ret, { name: 'Lamp House', name_ar: 'بيت المصابيح' })).toEqual([
      { label: 'store', value: 'Lamp House' },
      { label: 'warehouse', value: 'Rasheed St, Baghdad, Iraq' },
      { label: 'phone', value: '+964780' },
    ]);
    expect(sellerContactLines({}, undefined)).toEqual([]);
  });

  // A present amount gets two decimals followed by the symbol, so -12.5 reads '-12.50 IQD'. A
  // missing one reads as a bare 0, and an empty symbol leaves no trailing blank.
  it.each([
    [-12.5, 'IQD', '-12.50 IQD'],
    [7, '$', '7.00 $'],
    [null, '$', '0 $'],
    [undefined, '', '0'],
  ])('a manual line of %s %s reads %s', (amount, symbol, shown) => {
    expect(manualLineAmount(amount, symbol)).toBe(shown);
  });
});

/**
 * One return chosen to touch several display rules at once: blanks around the reason text, a
 * second photo without a URL, an empty delivery PIN beside a filled handover PIN, and locked PINs.
 * Tests spread it and override fields, so changing a value here affects both panel suites.
 */
const aReturn = {
  id: 'r1',
  return_number: 'RT-500005',
  status: 'pickup_scheduled',
  customer_id: 'c1',
  seller_id: 's1',
  reason_category: 'defective',
  reason_text: '  The lid is cracked  ',
  created_at: '2026-12-20T10:00:00Z',
  orders: { order_number: 'NE-77', currency_symbol: 'IQD', shipping_address_snapshot: snapshot },
  warehouse_address: { street: 'Rasheed St', city: 'Baghdad', country: 'Iraq', phone: '+964780' },
  return_evidence: [{ file_url: 'http://127.0.0.1:1/a.png' }, { file_url: '' }],
  order_shipments: [{ id: 'sh1', is_return: true, delivery_pin: '', handover_pin: '4321', pin_locked: true }],
};

describe('AdminReturnsPanel', () => {
  it('keeps contacts, PINs and manual lines in collapsed sections, leaving empty lines out', async () => {
    backend(
      {
        order_returns: [aReturn],
        profiles: [{ id: 'c1', first_name: 'Sara', last_name: 'Ali', display_name: 'sara99' }],
        seller_stores: [{ seller_id: 's1', name: 'Lamp House', name_ar: 'بيت المصابيح' }],
      },
      {
        admin_list_return_manual_lines: () => [
          { line_id: 'l1', party: 'seller', amount: -12.5, currency_symbol: 'IQD', note: 'Broken seal', status: 'ready' },
        ],
      },
    );
    renderPage(<AdminReturnsPanel />);
    const card = await screen.findByTestId('admin-return');
    // Two evidence rows give one photo, as the row with an empty `file_url` is skipped.
    expect(within(card).getAllByTestId('evidence-photo')).toHaveLength(1);
    expect(within(card).getByTestId('evidence-photo')).toHaveStyle({ width: '84px', height: '84px' });

    const customer = within(card).getByTestId('return-customer-details');
    const summary = customer.querySelector('.MuiAccordionSummary-root')!;
    // MUI keeps the content of a closed accordion in the DOM by default, so finding a text would
    // not prove that the section is open. The attribute does show the state.
    expect(summary).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(summary);
    expect(within(customer).getByTestId('contact-name')).toHaveTextContent('Name: Sara Ali');
    expect(within(customer).getByTestId('contact-address')).toHaveTextContent('Palestine St, Baghdad, Iraq');

    const seller = within(card).getByTestId('return-seller-details');
    fireEvent.click(seller.querySelector('.MuiAccordionSummary-root')!);
    expect(within(seller).getByTestId('contact-warehouse')).toHaveTextContent('Warehouse: Rasheed St, Baghdad, Iraq');
    // The phone belongs to the same stored address but has a line of its own, so it must not be
    // repeated here.
    expect(within(seller).getByTestId('contact-warehouse')).not.toHaveTextContent('+964780');
    expect(within(seller).getByTestId('contact-phone')).toHaveTextContent('Phone: +964780');
    // Matches elements whose entire text is a single dash, so '----' and '-12.50 IQD' do not
    // count.
    expect(within(card).queryByText('-', { exact: true })).toBeNull();

    const pins = within(card).getByTestId('return-pins');
    fireEvent.click(pins.querySelector('.MuiAccordionSummary-root')!);
    expect(within(pins).getByText('LOCKED')).toBeInTheDocument();
    // An empty PIN is shown as four dashes, while the handover PIN stays visible despite the lock.
    // Both can be regenerated.
    expect(within(pins).getByTestId('return-pin-pickup')).toHaveTextContent('----');
    expect(within(pins).getByTestId('return-pin-handover')).toHaveTextContent('4321');
    expect(within(pins).getAllByRole('button', { name: 'Regenerate' })).toHaveLength(2);

    // The manual lines come from a procedure call of their own, so the section is awaited even
    // though the card is already there.
    const lines = await within(card).findByTestId('manual-lines');
    expect(lines.querySelector('.MuiAccordionSummary-root')).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(within(lines).getByText('Manual adjustments'));
    expect(lines).toHaveTextContent('Seller: -12.50 IQD');
  });

  it('a section with no line at all shows one "-"', async () => {
    // An order without a snapshot and a return without a customer leave nothing to list. The dash
    // then stands once for the whole section and not once per missing field, while an empty
    // shipment list removes the PIN section altogether.
    backend({ order_returns: [{ ...aReturn, orders: {}, customer_id: null, order_shipments: [] }], seller_stores: [] });
    renderPage(<AdminReturnsPanel />);
    const customer = await screen.findByTestId('return-customer-details');
    fireEvent.click(customer.querySelector('.MuiAccordionSummary-root')!);
    expect(within(customer).getByText('-')).toBeInTheDocument();
    expect(screen.queryByTestId('return-pins')).toBeNull();
  });
});

describe('AdminReturnsMonitoringPanel', () => {
  it('a tile’s subtitle holds the order number, the customer, the status chip, the reason and the customer’s own words', async () => {
    backend({
      order_returns: [aReturn, { ...aReturn, id: 'r2', return_number: 'RT-500006', orders: null, reason_text: null, customer_id: null }],
      profiles: [{ id: 'c1', first_name: 'Sara', last_name: 'Ali' }],
    });
    renderPage(<AdminReturnsMonitoringPanel />);
    // The fake page procedure keeps the order of the table, so `first` is r1 and `second` is r2,
    // the one without order, customer and reason text.
    const [first, second] = await screen.findAllByTestId('monitoring-return-card');
    // Restricts the checks to the tile's summary, so a text that appears just in the expandable
    // part would not satisfy them.
    const subtitle = first.querySelector('.MuiAccordionSummary-content')!;
    expect(subtitle).toHaveTextContent('Order: NE-77');
    expect(subtitle).toHaveTextContent('Sara Ali');
    expect(within(first).getByTestId('return-status')).toHaveTextContent('Pickup scheduled');
    expect(subtitle).toHaveTextContent('The lid is cracked');
    // Without an order the label has to go too, not just the number after it.
    expect(second).not.toHaveTextContent('Order:');
    await waitFor(() => expect(within(second).getByTestId('return-status')).toBeInTheDocument());
  });
});
