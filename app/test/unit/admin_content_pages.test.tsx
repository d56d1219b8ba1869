// Screens of the administrators' content pages, over a stand-in client: what they
// send, and the faults they must not have.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from './render_app';
import { fakeClient } from './fake_client';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { SectionEditorPage } from '../../src/screens/admin/section_editor_page';
import { PromotionsMgmtPage } from '../../src/screens/admin/promotions_mgmt_page';
import { PaymentMethodsMgmtPage } from '../../src/screens/admin/payment_methods_mgmt_page';
import { CurrencyMgmtPage } from '../../src/screens/admin/currency_mgmt_page';

afterEach(() => {
  // Closing overlays and the snack bar changes what is rendered, so it is wrapped in act. Without
  // this step a dialog left open by one test could be found by the next one's search for a dialog.
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  setSupabaseClient(null);
});

/**
 * One recorded call. The recorders keep calls in the order they were made.
 */
type Rpc = { name: string; params: Record<string, unknown> };
const ok = (data: unknown) => Promise.resolve({ data, error: null });
/**
 * Like `ok`, this resolves: the failure travels in `error`, and the pages have to look there,
 * because nothing is thrown.
 */
const fail = (message: string) => Promise.resolve({ data: null, error: { message, code: '42501', details: null, hint: null } });

describe('the section editor', () => {
  const section = { id: 's1', section_type: 'brands', title: 'Top brands', subtitle: null, is_active: true };
  // The item is inactive while its section is active, so a save that fell back to active, or
  // copied the flag of the section, would be noticed.
  const item = {
    id: 'i1',
    section_id: 's1',
    brand_id: 'b1',
    product_id: null,
    category_id: null,
    image_url: null,
    label: 'Nova',
    label_ar: null,
    link_url: null,
    is_active: false,
  };

  // Answers the reads from the fixtures, renders the editor and returns the live list of calls:
  // the array keeps filling after the return, so a test can look at it at any later point.
  // `itemWrite` runs once for each upsert of an item and decides its reply.
  function setUp(itemWrite: () => Promise<{ data: unknown; error: unknown }>) {
    const rpcs: Rpc[] = [];
    setSupabaseClient(
      fakeClient({
        query: async (table) => {
          if (table === 'home_sections') return { data: [section], error: null };
          if (table === 'home_section_items') return { data: [item], error: null };
          // Brands answers with a single object, while the other tables answer with lists.
          if (table === 'brands') return { data: { id: 'b1', name: 'Nova', logo_url: null }, error: null };
          return { data: [], error: null };
        },
        rpc: (name, params) => {
          // Recorded before the reply is made, so a write that fails or is still waiting counts
          // too.
          rpcs.push({ name, params: params as Record<string, unknown> });
          return name === 'upsert_home_section_item' ? itemWrite() : ok(null);
        },
      }),
    );
    renderPage(<SectionEditorPage sectionId="s1" />);
    return rpcs;
  }

  // Opens the menu of the item, chooses Edit and changes the label, then returns the dialog still
  // open. Nothing has been saved at that point; the test presses Save itself.
  async function editItem() {
    fireEvent.click(await screen.findByRole('button', { name: 'Nova' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Label (optional)'), { target: { value: 'Nova deals' } });
    return dialog;
  }

  it('an edit keeps the item inactive and in its section', async () => {
    const rpcs = setUp(() => ok('i1'));
    const dialog = await editItem();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const write = rpcs.find((r) => r.name === 'upsert_home_section_item')!;
    // toMatchObject checks just the listed parameters and lets others pass. An edit names the item
    // in p_id and sends null for the section, and the untouched brand and inactive flag must go
    // along with the new label.
    expect(write.params).toMatchObject({ p_id: 'i1', p_section_id: null, p_brand_id: 'b1', p_label: 'Nova deals', p_is_active: false });
  });

  it('a failed write keeps the dialog with what was typed, and a second press sends nothing more', async () => {
    // Assigned only when the page calls the write, since that is when the promise is created. The
    // wait for one recorded call below must therefore come before `release` is used.
    let release!: (v: { data: unknown; error: unknown }) => void;
    const rpcs = setUp(() => new Promise((r) => (release = r)));
    const dialog = await editItem();
    const save = within(dialog).getByRole('button', { name: 'Save' });
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(rpcs.filter((r) => r.name === 'upsert_home_section_item')).toHaveLength(1));
    // `fail` gives a promise, so it is awaited first to hand `release` the plain reply object that
    // its type asks for.
    await act(async () => release(await fail('not allowed: admin only')));
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    // The dialog is looked up again, not reused, which proves that it is still open after the
    // error, with the typed label in place.
    expect(within(screen.getByRole('dialog')).getByLabelText('Label (optional)')).toHaveValue('Nova deals');
  });

  it('a delete asks first', async () => {
    const rpcs = setUp(() => ok('i1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Nova' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('Remove this item from the section?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checks just that the delete is absent, since the list also holds whatever else the page
    // calls.
    expect(rpcs.map((r) => r.name)).not.toContain('delete_home_section_item');
  });
});

describe('publishing a promotion', () => {
  // `count` decides how the audience count answers, while publishing always reports 7. The two
  // numbers are separate, so a test can let the count fail and still see a successful sending.
  function setUp(count: () => Promise<{ data: unknown; error: unknown }>) {
    const rpcs: string[] = [];
    setSupabaseClient(
      fakeClient({
        rpc: (name) => {
          rpcs.push(name);
          if (name === 'list_promotions') return ok([{ id: 'p1', title: 'Winter sale', status: 'draft' }]);
          if (name === 'promotion_audience_count') return count();
          if (name === 'publish_promotion') return ok(7);
          return ok(null);
        },
      }),
    );
    renderPage(<PromotionsMgmtPage />);
    return rpcs;
  }

  it('asks with the count and reports how many were sent', async () => {
    const rpcs = setUp(() => ok(7));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish & notify' }));
    expect(await screen.findByText('Send this promotion to 7 matching users?')).toBeInTheDocument();
    // The button on the page and the one in the dialog carry the same name, so the search is
    // limited to the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Publish & notify' }));
    expect(await screen.findByText('Sent to 7 users')).toBeInTheDocument();
    expect(rpcs).toContain('publish_promotion');
  });

  it('a failed count is reported, not shown as 0 users, and nothing is sent unless confirmed again', async () => {
    const rpcs = setUp(() => fail('boom'));
    fireEvent.click(await screen.findByRole('button', { name: 'Publish & notify' }));
    const dialog = await screen.findByRole('dialog');
    // The text content joins the title and the message without a space, hence "notifyCould". The
    // anchor at the start makes sure that no other text comes before them.
    expect(dialog).toHaveTextContent(/^Publish & notifyCould not count the matching users: /);
    expect(dialog).not.toHaveTextContent('0 matching users');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rpcs).not.toContain('publish_promotion');
    // The page is busy until the cancelled question has settled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Publish & notify' })).toBeEnabled());

    // The count fails again on this second attempt, and the confirming button now reads 'Publish
    // anyway'.
    fireEvent.click(screen.getByRole('button', { name: 'Publish & notify' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Publish anyway' }));
    // No count was available, so this 7 can only be the answer of publish_promotion.
    expect(await screen.findByText('Sent to 7 users')).toBeInTheDocument();
  });
});

describe('reference data', () => {
  it('a failed read of the fee rates is shown, not thrown', async () => {
    setSupabaseClient(
      fakeClient({
        // The methods load, and a read of any other table is refused, so the page opens normally
        // and the failure comes when the fee rates are asked for.
        query: async (table) => {
          if (table === 'payment_methods')
            return { data: [{ id: 'm1', name: 'Bank Transfer', fees_price: 0, fixed_fees_price: 2, is_active: true }], error: null };
          return { data: null, error: { message: 'permission denied', code: '42501' } };
        },
      }),
    );
    renderPage(<PaymentMethodsMgmtPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Bank Transfer' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Fee Rates' }));
    expect(await screen.findByText(/^Could not load the fee rates: /)).toBeInTheDocument();
  });

  it('clearing a stored fee rate removes it', async () => {
    const rpcs: Rpc[] = [];
    setSupabaseClient(
      fakeClient({
        // Tables other than the two named ones get the stored rate, 1300 for currency 'iqd'. The
        // currency ids must match for the rate to land in the Iraqi Dinar field.
        query: async (table) => {
          if (table === 'payment_methods')
            return { data: [{ id: 'm1', name: 'Wallet', fees_price: 1.5, fixed_fees_price: 0.5, is_active: true }], error: null };
          if (table === 'user_currencies') return { data: [{ id: 'iqd', name: 'Iraqi Dinar', symbol: 'IQD' }], error: null };
          return { data: [{ currency_id: 'iqd', exchange_rate: 1300 }], error: null };
        },
        rpc: (name, params) => {
          rpcs.push({ name, params: params as Record<string, unknown> });
          return ok(null);
        },
      }),
    );
    renderPage(<PaymentMethodsMgmtPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Wallet' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Fee Rates' }));
    const field = await screen.findByLabelText('Rate Iraqi Dinar');
    // A whole rate is shown with one decimal, so the stored 1300 fills the field as '1300.0'.
    expect(field).toHaveValue('1300.0');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Fee rates saved successfully')).toBeInTheDocument();
    // The whole list is compared: one delete with both ids and nothing else, so neither a rate of
    // 0 nor a second write may be sent.
    expect(rpcs).toEqual([{ name: 'delete_payment_method_rate', params: { p_payment_method_id: 'm1', p_currency_id: 'iqd' } }]);
  });

  it('a currency is deleted only after the question is answered', async () => {
    const calls: string[] = [];
    setSupabaseClient(
      fakeClient({
        query: async (table, chain) => {
          if (chain.some((c) => c.method === 'delete')) calls.push(`delete ${table}`);
          if (table === 'user_currencies') return { data: [{ id: 'eur', name: 'Euro', symbol: '€', is_active: true }], error: null };
          return { data: [], error: null };
        },
      }),
    );
    renderPage(<CurrencyMgmtPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Euro' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByText('Delete Euro?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Delete Euro?')).toBeNull());
    expect(calls).toEqual([]);
  });
});
