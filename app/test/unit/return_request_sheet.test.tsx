/*
 * Follows the return request sheet from its eligibility check to the submitted request. `backend`
 * supplies the eligibility answer and the list of reasons and records the procedure calls; `open`
 * then renders the sheet with a spy as `close`. The outcome is read from the value given to that
 * spy and from the recorded parameters. Grace windows are tested by setting the delivery time
 * relative to the current clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RequestReturnSheet } from '../../src/screens/returns/request_return_sheet';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';

type Row = Record<string, unknown>;

const HOUR = 3_600_000;
const item = { id: 'i1', product_name: 'Lamp', unit_price: 10, quantity: 2 };
let rpcCalls: { name: string; params: Row }[] = [];

/**
 * An Error given as eligibility is returned in the `error` field and not thrown, which is how the
 * Supabase client normally reports a failed call. The call list starts afresh here, so it holds
 * the calls of the current test.
 */
function backend(eligibility: Row | Error, reasons: Row[] = []) {
  rpcCalls = [];
  setSupabaseClient(
    fakeClient({
      userId: 'c1',
      query: async (table) => ({ data: table === 'return_reasons' ? reasons : [], error: null }),
      rpc: async (name, params) => {
        rpcCalls.push({ name, params: params as Row });
        if (name === 'is_item_returnable')
          return eligibility instanceof Error ? { data: null, error: eligibility } : { data: eligibility, error: null };
        if (name === 'customer_request_return') return { data: 'r1', error: null };
        return { data: null, error: null };
      },
    }),
  );
}

/**
 * Call `backend` first, since the rendered sheet asks for eligibility through the installed
 * client. The returned spy receives true once a request went through and false when the sheet is
 * dismissed.
 */
function open() {
  const close = vi.fn();
  renderPage(<RequestReturnSheet item={item} currencySymbol="$" close={close} />);
  return close;
}

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
});

describe('RequestReturnSheet', () => {
  // The reason code is shown with its underscore as a blank, 'window_closed' as 'window closed'. A
  // failed check is treated like a refusal and shows the error text instead.
  it.each([
    [{ eligible: false, reason: 'window_closed' }, 'window closed'],
    [new Error('network down'), /^error: .*network down$/],
  ])('shows why an item cannot be returned and closes with false', async (answer, words) => {
    backend(answer);
    const close = open();
    expect(await screen.findByText('Not eligible for return')).toBeTruthy();
    expect(screen.getByText(words)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(close).toHaveBeenCalledWith(false);
  });

  it('outside the normal window offers only reasons whose grace window is open, and sends the request with the chosen values', async () => {
    // Delivery was one hour ago and the normal window is closed, so a reason needs its own grace
    // window. 'defective' has 48 hours and is open; 'changed_mind' has none and is not available.
    backend({ eligible: true, max_quantity: 2, normal_eligible: false, delivered_at: new Date(Date.now() - HOUR).toISOString() }, [
      { code: 'changed_mind', label_en: 'Changed my mind', return_shipping_payer: 'customer' },
      { code: 'defective', label_en: 'Defective', return_shipping_payer: 'seller', grace_window_hours: 48, grace_ignore_returnable: true },
    ]);
    const close = open();
    await screen.findByText('Request return');
    // The first eligible reason is chosen; its payer notes follow it.
    expect(screen.getByText('Note: seller pays the return shipping for this reason.')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Reason' }));
    const listbox = within(screen.getByRole('listbox'));
    // An unavailable reason stays in the list, disabled and with a note, so the customer can see
    // that it exists.
    expect(listbox.getByRole('option', { name: 'Changed my mind — not available' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(listbox.getByRole('option', { name: 'Defective' }));
    // One step takes the quantity from 1 to 2, which is also the `max_quantity` of this item.
    fireEvent.click(screen.getByRole('button', { name: 'Increase quantity' }));
    // Details made of blanks count as not given and are sent as null.
    fireEvent.change(screen.getByLabelText('Additional details (optional)'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit return' }));
    await waitFor(() => expect(close).toHaveBeenCalledWith(true));
    // The whole parameter object is compared, so an additional defined parameter would fail too.
    // The refund method and the condition were not touched above and show the sheet's defaults.
    expect(rpcCalls.find((c) => c.name === 'customer_request_return')?.params).toEqual({
      p_order_item_id: 'i1',
      p_quantity: 2,
      p_reason_category: 'defective',
      p_reason_text: null,
      p_refund_method: 'original_payment',
      p_condition: 'unopened',
      p_idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  it('keeps "Submit return" off when no reason is available for the item', async () => {
    // 72 hours since delivery exceed the 48-hour grace window, which leaves no reason to choose. A
    // `max_quantity` of 1 leaves no room above the starting quantity either.
    backend({ eligible: true, max_quantity: 1, normal_eligible: false, delivered_at: new Date(Date.now() - 72 * HOUR).toISOString() }, [
      { code: 'defective', label_en: 'Defective', grace_window_hours: 48, grace_ignore_returnable: true },
    ]);
    open();
    expect(await screen.findByText("This reason isn't available for this item.")).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Submit return' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Increase quantity' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
