/*
 * Renders the support screens and the notification router against a recording fake backend, and
 * checks both what the user sees and which procedures ran with which parameters. Each test
 * installs its backend first, then renders a page whose calls reach that shared client. The rpc
 * function a test passes in picks each answer by procedure name or by a call counter, which is how
 * failures are injected at one exact step. Client, pickers, overlays and snack bar are module-wide
 * state, so they are reset after each test to keep one case from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Suspense } from 'react';
import Button from '@mui/material/Button';
import { SupportThreadPage } from '../../src/screens/support/support_thread_page';
import { MessagingCenterPage } from '../../src/screens/support/messaging_center_page';
import { SupportTicketForm } from '../../src/screens/support/support_ticket_form';
import { SupportAdminPermissionsPage } from '../../src/screens/support/support_admin_permissions_page';
import { supportIdentity } from '../../src/services/support_rules';
import { setSupabaseClient } from '../../src/services/supabase';
import { FakePickers, setPickers } from '../../src/platform/pickers';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { rootNavigatorKey, useNavigator } from '../../src/utils/app_navigator';
import { openNotificationTarget } from '../../src/utils/notification_router';
import { fakeClient } from './fake_client';
import { scrollToEnd, useFakeIntersection } from './paging_support';
import { renderPage } from './render_app';

/**
 * A backend error arrives as a resolved value with error set, not as a rejected promise, so pages
 * under test must look at error themselves.
 */
type Rpc = (name: string, params: Record<string, unknown>) => Promise<{ data: unknown; error: unknown }>;
/**
 * The null default serves procedures whose result the test does not look at.
 */
const ok = (data: unknown = null) => Promise.resolve({ data, error: null });
/**
 * Resolves like a success, only with error filled. The default code is PostgreSQL's insufficient
 * privilege, fitting the refusals; tests for an outage pass '500' instead.
 */
const fail = (message: string, code = '42501') => Promise.resolve({ data: null, error: { message, code } });

/** A fake backend client recording its procedure calls; `profile` answers the identity read. */
function backend(options: {
  /**
   * Left out, the viewer is 'owner', the same id as the sample thread's user_id; null is passed on
   * as given and not replaced by the default.
   */
  userId?: string | null;
  profile?: Record<string, unknown> | null;
  rpc: Rpc;
  /**
   * Returns an error object to make that upload fail, or null to let it succeed.
   */
  upload?: (path: string) => Promise<unknown>;
}) {
  // Returned to the test as the live array, so calls made after backend() returns show up in it
  // too.
  const calls: { name: string; params: Record<string, unknown> }[] = [];
  const client = fakeClient({
    userId: options.userId === undefined ? 'owner' : options.userId,
    // Ignores what is being queried and gives the same row each time, so a test can describe only
    // one profile.
    query: async () => ({ data: options.profile ?? null, error: null }),
    rpc: (name, params) => {
      // Recorded before the answer is produced, so refused calls are listed as well. Missing
      // parameters are stored as an empty object, which keeps toEqual comparisons simple.
      calls.push({ name, params: (params ?? {}) as Record<string, unknown> });
      return options.rpc(name, (params ?? {}) as Record<string, unknown>);
    },
  });
  const uploads: string[] = [];
  // Replaces the client's storage with an in-memory one; the cast is needed because the client
  // type does not allow this assignment. The bucket name given to from() is ignored, so no test
  // here checks it.
  (client as unknown as { storage: unknown }).storage = {
    from: () => ({
      upload: async (path: string) => {
        // The path is noted before the outcome is known, so a failed attempt counts too. The retry
        // test relies on that when it expects 2 and later 3 uploads.
        uploads.push(path);
        const error = options.upload ? await options.upload(path) : null;
        return { data: error ? null : { path }, error };
      },
      createSignedUrl: async (path: string) => ({ data: { signedUrl: `https://files.test/${path}` }, error: null }),
    }),
  };
  // Takes effect at once, so backend() has to run before the page is rendered.
  setSupabaseClient(client);
  // names() maps the list afresh at each call, which lets waitFor poll it until an expected
  // procedure appears.
  return { calls, uploads, names: () => calls.map((c) => c.name) };
}

// Open dialogs and the snack bar are closed as well as the client and pickers being cleared;
// otherwise a leftover message could satisfy a text search in the next test.
afterEach(() => {
  closeAllOverlays();
  hideSnackBar();
  setSupabaseClient(null);
  setPickers(null);
});

/**
 * Owned by 'owner', so a backend without an explicit userId makes the viewer the thread's owner.
 */
const thread = {
  id: 'T1',
  subject: 'Broken lamp',
  status: 'open',
  user_id: 'owner',
  customer_name: 'Sara Ali',
  user_role: 'customer',
  category: 'delivery',
  reason: 'Broken lamp',
  order_number: 'NE-7',
};
/**
 * Exactly one message per side: the single-element look-ups for 'bubble-mine' and 'bubble-theirs'
 * would throw if a side had two.
 */
const messages = [
  {
    id: 'm1',
    sender_side: 'user',
    body: 'It arrived broken.',
    created_at: '2026-12-20T10:00:00Z',
    attachments: [{ path: 'T1/m1/1_a.pdf', name: 'a.pdf', mime: 'application/pdf' }],
  },
  { id: 'm2', sender_side: 'admin', body: 'Sorry, we are on it.', created_at: '2026-12-20T11:00:00Z', attachments: [] },
];

describe('support thread page', () => {
  it('a failed read mark still shows the messages it fetched', async () => {
    // Only the read mark fails; the message load succeeds, so an error in the second call must not
    // discard the result of the first.
    backend({
      rpc: (name) => (name === 'support_get_messages' ? ok(messages) : name === 'support_mark_read' ? fail('mark failed', '500') : ok()),
    });
    renderPage(<SupportThreadPage thread={thread} identity={supportIdentity('customer', 0, false)} />);
    expect(await screen.findByText('It arrived broken.')).toBeTruthy();
    expect(screen.getByText('Sorry, we are on it.')).toBeTruthy();
  });

  it('the owner: own words at the right without a label, support’s labelled; no customer row; "Close" offered', async () => {
    backend({ rpc: (name) => (name === 'support_get_messages' ? ok(messages) : ok()) });
    renderPage(<SupportThreadPage thread={thread} identity={supportIdentity('customer', 0, false)} />);
    const mine = await screen.findByTestId('bubble-mine');
    expect(within(mine).getByText('It arrived broken.')).toBeTruthy();
    // queryByText returns null where getByText would throw, so it is the form to use for checking
    // that something is absent.
    expect(within(mine).queryByText('Support')).toBeNull();
    expect(within(screen.getByTestId('bubble-theirs')).getByText('Support')).toBeTruthy();
    const info = screen.getByTestId('thread-info');
    expect(within(info).queryByText(/Customer/)).toBeNull();
    expect(within(info).getByText(/Delivery/)).toBeTruthy();
    expect(within(info).getByText(/#NE-7/)).toBeTruthy();
    // Awaited because the button need not be there yet when the messages appear.
    expect(await screen.findByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('an agent on the customer’s thread answers as support, sees the customer row and the customer’s name on their words', async () => {
    // 'agent' differs from the thread's owner and the identity below carries the support flag.
    // Together these send the reply through support_admin_reply rather than support_user_reply.
    const b = backend({ userId: 'agent', rpc: (name) => (name === 'support_get_messages' ? ok(messages) : ok()) });
    renderPage(<SupportThreadPage thread={thread} identity={supportIdentity('admin', 3, true)} />);
    // Sides are relative to the viewer: the customer's message, which was 'mine' for the owner, is
    // 'theirs' here.
    const theirs = await screen.findByTestId('bubble-theirs');
    expect(within(theirs).getByText('Sara Ali')).toBeTruthy();
    expect(within(screen.getByTestId('thread-info')).getByText(/Sara Ali · customer/)).toBeTruthy();
    // The padding is deliberate: the call below must carry the text trimmed.
    fireEvent.change(screen.getByLabelText('Write a reply…'), { target: { value: '  A new lamp is coming.  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(b.names()).toContain('support_admin_reply'));
    expect(b.calls.find((c) => c.name === 'support_admin_reply')?.params).toEqual({ p_thread_id: 'T1', p_body: 'A new lamp is coming.' });
    // The field empties only once the reply has gone through, so this has to wait; the refused
    // reply in the next test keeps its text.
    await waitFor(() => expect((screen.getByLabelText('Write a reply…') as HTMLTextAreaElement).value).toBe(''));
  });

  it('an administrator without the flag on someone else’s thread gets no status button; a refused reply keeps its text', async () => {
    const b = backend({
      userId: 'admin',
      // Rank 10 without the flag does not make an agent, so the page uses the owner's procedure,
      // and that is the one refused here.
      rpc: (name) =>
        name === 'support_get_messages' ? ok(messages) : name === 'support_user_reply' ? fail('not allowed: only the thread owner') : ok(),
    });
    renderPage(<SupportThreadPage thread={thread} identity={supportIdentity('admin', 10, false)} />);
    // Wait for the loaded thread first; a missing button on a page still loading would prove
    // nothing.
    await screen.findByText('It arrived broken.');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.change(screen.getByLabelText('Write a reply…'), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The snack bar text joins the general message and the backend's own reason; \s+ also accepts
    // a line break between them.
    expect(await screen.findByText(/Something went wrong\. Please try again\.\s+.*only the thread owner/)).toBeTruthy();
    expect(b.names()).toContain('support_user_reply');
    expect((screen.getByLabelText('Write a reply…') as HTMLTextAreaElement).value).toBe('Hello');
  });

  it('a closed thread has no composer; "Reopen" brings it back without reloading the messages', async () => {
    const b = backend({ rpc: (name) => (name === 'support_get_messages' ? ok(messages) : ok()) });
    // Spread into a new object so that the thread shared by the other tests stays open.
    renderPage(<SupportThreadPage thread={{ ...thread, status: 'closed' }} identity={supportIdentity('customer', 0, false)} />);
    expect(await screen.findByText('This conversation is closed.')).toBeTruthy();
    expect(screen.queryByLabelText('Write a reply…')).toBeNull();
    // Taken before the click and compared afterwards, so the test holds however many loads the
    // page needed to open.
    const loads = b.names().filter((n) => n === 'support_get_messages').length;
    fireEvent.click(await screen.findByRole('button', { name: 'Reopen' }));
    expect(await screen.findByLabelText('Write a reply…')).toBeTruthy();
    // The status sent is the new one, 'open', not the current one.
    expect(b.calls.find((c) => c.name === 'support_set_status')?.params).toEqual({ p_thread_id: 'T1', p_status: 'open' });
    expect(screen.getByTestId('thread-status').textContent).toBe('Open');
    expect(b.names().filter((n) => n === 'support_get_messages').length).toBe(loads);
  });
});

describe('messaging center', () => {
  // The two counters never agree on a row: support sees 3 and 0, the user 0 and 2. The one badge
  // shown therefore tells which counter was read, and a zero must give no badge.
  const rows = [
    {
      id: 'a',
      subject: 'Open one',
      status: 'open',
      unread_for_admin: 3,
      unread_for_user: 0,
      customer_name: 'Sara',
      user_role: 'seller',
      last_message_preview: 'Hi',
    },
    { id: 'b', subject: 'Closed one', status: 'closed', unread_for_admin: 0, unread_for_user: 2 },
  ];

  // Flag and rank work independently: the flag gives the agent view, rank 10 the agents button,
  // and the third profile has both. A customer has neither.
  it.each([
    // profile, agent view (counts from support, no New message), Support Agents button
    [{ role: 'admin', privilege_rank: 3, can_handle_support: true }, true, false],
    [{ role: 'admin', privilege_rank: 10, can_handle_support: false }, false, true],
    [{ role: 'admin', privilege_rank: 10, can_handle_support: true }, true, true],
    [{ role: 'customer', privilege_rank: 0 }, false, false],
  ])('%j: agent view %s, agents button %s', async (profile, agentView, agentsButton) => {
    backend({ profile, rpc: (name) => (name === 'support_list_threads' ? ok(rows) : ok()) });
    renderPage(<MessagingCenterPage />);
    await screen.findByText('Open one');
    const badges = screen.queryAllByTestId('unread-badge').map((b) => b.textContent);
    expect(badges).toEqual(agentView ? ['3'] : ['2']);
    // Only the first row has a customer name, so one exact text is enough to tell whether customer
    // lines are shown.
    expect(screen.queryByText('Sara · seller') !== null).toBe(agentView);
    expect(screen.queryByText('New message') !== null).toBe(!agentView);
    expect(screen.queryByRole('button', { name: 'Support Agents' }) !== null).toBe(agentsButton);
  });

  it('a failed first load says so with Retry instead of showing an empty list', async () => {
    let calls = 0;
    backend({
      profile: { role: 'customer' },
      // The counter sits behind the name check, so it advances only for list calls: the first
      // fails, and the one made by Retry gets the rows.
      rpc: (name) => (name === 'support_list_threads' && ++calls === 1 ? fail('down', '500') : ok(rows)),
    });
    renderPage(<MessagingCenterPage />);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    // The empty-list text would tell the user there are no messages when in fact nothing was
    // loaded.
    expect(screen.queryByText('You have no support messages yet.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Open one')).toBeTruthy();
  });

  it('a blank new message is refused without a call; a sent one reloads the list', async () => {
    // Anything but the list call answers 'new-id', including the call that starts a thread.
    const b = backend({ profile: { role: 'customer' }, rpc: (name) => (name === 'support_list_threads' ? ok([]) : ok('new-id')) });
    renderPage(<MessagingCenterPage />);
    expect(await screen.findByText('You have no support messages yet.')).toBeTruthy();
    fireEvent.click(screen.getByText('New message'));
    const dialog = await screen.findByRole('dialog');
    // Three spaces look filled in but are blank after trimming.
    fireEvent.change(within(dialog).getByLabelText('Subject'), { target: { value: '   ' } });
    fireEvent.change(within(dialog).getByLabelText('Message'), { target: { value: 'Hello' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    expect(await within(dialog).findByText('Please fill in both the subject and the message.')).toBeTruthy();
    expect(b.names()).not.toContain('support_start_thread');
    // Baseline for the reload check: a sent message must add exactly one list call to whatever was
    // made before.
    const listed = b.names().filter((n) => n === 'support_list_threads').length;
    // Only the subject is changed, so the message typed before the refusal must still be in the
    // dialog when it is sent.
    fireEvent.change(within(dialog).getByLabelText('Subject'), { target: { value: ' Question ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Send' }));
    // The dialog closing is the visible sign that the send was accepted; the recorded parameters
    // are read after it.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(b.calls.find((c) => c.name === 'support_start_thread')?.params).toEqual({ p_subject: 'Question', p_body: 'Hello' });
    await waitFor(() => expect(b.names().filter((n) => n === 'support_list_threads').length).toBe(listed + 1));
  });
});

describe('messaging center, a page at a time', () => {
  // Registered for the whole group, because loading the next page hangs on an element coming into
  // view, which scrollToEnd triggers by hand.
  useFakeIntersection();
  // 40 threads in the backend's order; the tiles show their subjects.
  const all = Array.from({ length: 40 }, (_, i) => ({
    id: `t${String(i).padStart(2, '0')}`,
    subject: `Thread ${i}`,
    status: 'open',
    last_message_at: i === 39 ? null : new Date(Date.parse('2026-12-20T10:00:00Z') - i * 60_000).toISOString(),
    created_at: '2026-12-01T10:00:00Z',
  }));
  /** The backend's page: the threads after the cursor's id, at most the limit. */
  const pageAfter = (params: Record<string, unknown>) => {
    // For the cursor 't29' findIndex gives 29 and start becomes 30. No cursor starts at 0, and so
    // does an unknown id, since -1 + 1 is 0.
    const start = params.p_after_id == null ? 0 : all.findIndex((t) => t.id === params.p_after_id) + 1;
    // With start 30 and limit 31 the slice would end at 61 but stops at the array's end, giving
    // the last 10 threads. Without a limit the rest of the list is returned.
    return all.slice(start, start + Number(params.p_limit ?? all.length));
  };
  // Reads the subject out of each tile in screen order; a tile without one makes the test throw
  // instead of being skipped.
  const subjects = () => screen.getAllByTestId('thread-tile').map((t) => /Thread \d+/.exec(t.textContent ?? '')![0]);

  it('loads more threads at the end of the list, in the backend order', async () => {
    const b = backend({
      profile: { role: 'customer' },
      rpc: (name, params) => (name === 'support_list_threads' ? ok(pageAfter(params)) : ok()),
    });
    renderPage(<MessagingCenterPage />);
    // 31 rows were asked for and delivered but 30 are shown: the extra one only tells that another
    // page exists.
    await waitFor(() => expect(screen.getAllByTestId('thread-tile')).toHaveLength(30));
    const listed = () => b.calls.filter((c) => c.name === 'support_list_threads');
    // The first page has no cursor, and all three of its parts are sent as null rather than left
    // out.
    expect(listed()[0].params).toEqual({ p_after_last_message_at: null, p_after_created_at: null, p_after_id: null, p_limit: 31 });
    scrollToEnd();
    await waitFor(() => expect(screen.getAllByTestId('thread-tile')).toHaveLength(40));
    // Checks order, gaps and duplicates at once. Thread 30 came with the first page as the extra
    // row and must still appear just once.
    expect(subjects()).toEqual(all.map((t) => t.subject));
    // The cursor is the last thread shown, index 29, not the extra row at index 30; starting after
    // the extra row would lose it.
    expect(listed()[1].params).toEqual({
      p_after_last_message_at: all[29].last_message_at,
      p_after_created_at: all[29].created_at,
      p_after_id: 't29',
      p_limit: 31,
    });
  });
});

describe('support ticket form', () => {
  // Opens the form through the navigator because its result is the value the push promise resolves
  // to, which onResult then captures.
  function Host({ onResult, orderId, orderNumber }: { onResult: (v: unknown) => void; orderId?: string; orderNumber?: string }) {
    const navigator = useNavigator();
    return (
      <Button onClick={() => void navigator.push(<SupportTicketForm orderId={orderId} orderNumber={orderNumber} />).then(onResult)}>
        open form
      </Button>
    );
  }

  // Installs the backend, renders the host, opens the form and waits until its submit button is
  // there, so callers can use the fields straight away.
  async function openForm(
    profile: Record<string, unknown>,
    rpc: Rpc,
    upload?: (path: string) => Promise<unknown>,
    order?: { id: string; number: string },
  ) {
    const b = backend({ profile, rpc, upload });
    const onResult = vi.fn();
    renderPage(
      <Suspense>
        <Host onResult={onResult} orderId={order?.id} orderNumber={order?.number} />
      </Suspense>,
    );
    fireEvent.click(screen.getByText('open form'));
    await screen.findByText('Submit ticket');
    return { b, onResult };
  }

  it('checks the fields only on submit, with their own messages', async () => {
    const { b } = await openForm({ role: 'seller' }, () => ok());
    expect(screen.queryByText('Please choose a category.')).toBeNull();
    // Four characters typed but two after trimming, one short of the minimum of three.
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: ' ab ' } });
    fireEvent.click(screen.getByText('Submit ticket'));
    expect(await screen.findByText('Please choose a category.')).toBeTruthy();
    expect(screen.getByText('Please provide a short reason.')).toBeTruthy();
    expect(screen.getByText('Please fill in both the subject and the message.')).toBeTruthy();
    // No procedure at all may have run, neither on opening the form nor on the refused submit.
    expect(b.names()).toEqual([]);
  });

  it('from an order: the banner, "Order" chosen, the order sent; a failed second upload keeps the thread and a retry finishes it', async () => {
    // The fake pickers hand these files over when 'Add files' is clicked; they must be installed
    // before that click.
    const pickers = new FakePickers();
    pickers.nextImages = [
      { name: 'one.png', type: 'image/png', bytes: new Uint8Array([1]) },
      { name: 'two.jpg', type: 'image/jpeg', bytes: new Uint8Array([2]) },
    ];
    setPickers(pickers);
    // The upload callback reads this variable at each call, so flipping it later repairs the same
    // backend without rendering the form again.
    let failSecond = true;
    const { b, onResult } = await openForm(
      { role: 'customer' },
      (name) => (name === 'support_start_thread_ex' ? ok({ thread_id: 'T9', message_id: 'M9' }) : ok()),
      async (path) => (failSecond && path.endsWith('two.jpg') ? { message: 'upload broke', statusCode: '500' } : null),
      { id: 'order-1', number: 'NE-42' },
    );
    expect(screen.getByText(/About order #/)).toBeTruthy();
    expect(screen.getByText('NE-42')).toBeTruthy();
    // The category was never chosen by hand: it comes from opening the form with an order.
    expect(screen.getByText('Order')).toBeTruthy();
    fireEvent.click(screen.getByText('Add files'));
    await waitFor(() => expect(screen.getAllByTestId('attachment-chip').length).toBe(2));
    fireEvent.change(screen.getByLabelText('Reason'), { target: { value: ' Late parcel ' } });
    fireEvent.change(screen.getByLabelText('Message'), { target: { value: ' Where is it? ' } });

    fireEvent.click(screen.getByText('Submit ticket'));
    expect(await screen.findByText(/Something went wrong\. Please try again\.\s+.*upload broke/)).toBeTruthy();
    // The trimmed reason serves as both subject and reason. The idempotency key differs from run
    // to run, so only its shape is checked: 36 hex digits and hyphens.
    expect(b.calls.find((c) => c.name === 'support_start_thread_ex')?.params).toEqual({
      p_subject: 'Late parcel',
      p_body: 'Where is it?',
      p_category: 'order',
      p_reason: 'Late parcel',
      p_order_id: 'order-1',
      p_return_id: null,
      p_idempotency_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // The failed submit must leave both files in the form, since the retry still needs them.
    expect(screen.getAllByTestId('attachment-chip').length).toBe(2);
    // Both files were tried: one.png was stored, two.jpg failed.
    expect(b.uploads.length).toBe(2);

    failSecond = false;
    // A click on a disabled button does nothing, so the retry must wait until the failed submit
    // has released it.
    await waitFor(() => expect((screen.getByText('Submit ticket').closest('button') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByText('Submit ticket'));
    await waitFor(() => expect(onResult).toHaveBeenCalledWith(true));
    // Still one thread after two submits; a second would leave the user with a duplicate ticket.
    expect(b.names().filter((n) => n === 'support_start_thread_ex').length).toBe(1);
    // 2 earlier attempts plus 1: only two.jpg is sent again, as one.png was already stored.
    expect(b.uploads.length).toBe(3);
    expect(b.uploads.every((p) => p.startsWith('T9/M9/'))).toBe(true);
    const set = b.calls.find((c) => c.name === 'support_set_message_attachments')!;
    // Both descriptors are recorded in the order picked, although the files were stored during
    // different submits.
    expect((set.params.p_attachments as { name: string }[]).map((d) => d.name)).toEqual(['one.png', 'two.jpg']);
  });

  it('with five files both pick buttons are disabled; removing one enables them', async () => {
    const pickers = new FakePickers();
    // Five is the most a ticket may hold, so a single pick fills it.
    pickers.nextPdfs = Array.from({ length: 5 }, (_, i) => ({ name: `d${i}.pdf`, type: 'application/pdf', bytes: new Uint8Array(1) }));
    setPickers(pickers);
    await openForm({ role: 'customer' }, () => ok());
    fireEvent.click(screen.getByText('PDF'));
    await waitFor(() => expect(screen.getAllByTestId('attachment-chip').length).toBe(5));
    // The text sits inside the button, so closest() climbs to the element that carries the
    // disabled state.
    expect((screen.getByText('Add files').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('PDF').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Remove d0.pdf' }));
    // No wait needed: fireEvent runs inside act, so the removal is rendered when it returns.
    expect((screen.getByText('PDF').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a logistics user is offered the logistics categories', async () => {
    await openForm({ role: 'logistic' }, () => ok());
    // A Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // toEqual compares the order too, so rearranging the categories fails this test.
    expect(options).toEqual(['Shipment', 'PIN & handover', 'Technical', 'Other']);
  });
});

describe('support agents page', () => {
  // The second row has an empty name and null rank and flag, to exercise the fallbacks: email as
  // title, rank 0, switch off.
  const admins = [
    { id: 'm', email: 'master@x', full_name: 'Amal', privilege_rank: 10, can_handle_support: true },
    { id: 'p', email: 'plain@x', full_name: '', privilege_rank: null, can_handle_support: null },
  ];

  it('shows rank and master, and a refused change leaves the switch where it was', async () => {
    // Everything but the list is refused, so the change of permission fails after the rows have
    // loaded.
    const b = backend({ rpc: (name) => (name === 'support_list_admins' ? ok(admins) : fail('not allowed: support master only')) });
    renderPage(<SupportAdminPermissionsPage />);
    expect(await screen.findByText('Amal')).toBeTruthy();
    const tiles = screen.getAllByTestId('admin-tile');
    expect(tiles[0].textContent).toContain('Master · Rank: 10');
    expect(tiles[1].textContent).toContain('plain@x');
    expect(tiles[1].textContent).toContain('Rank: 0');
    const plainSwitch = within(tiles[1]).getByRole('switch') as HTMLInputElement;
    expect(plainSwitch.checked).toBe(false);
    // The async act lets the refused call settle and its result render before the checks below.
    await act(async () => {
      fireEvent.click(plainSwitch);
    });
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(b.calls.find((c) => c.name === 'support_set_admin_permission')?.params).toEqual({ p_admin_id: 'p', p_enabled: true });
    // Looked up again rather than reusing plainSwitch, as a re-render may have replaced the
    // element.
    expect((within(screen.getAllByTestId('admin-tile')[1]).getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it('a failed load says so with Retry instead of claiming there are no administrators', async () => {
    let calls = 0;
    // Counts calls of any name: the first is refused, and Retry gets a genuinely empty list, so
    // both messages can be told apart.
    backend({ rpc: () => (++calls === 1 ? fail('boom', '500') : ok([])) });
    renderPage(<SupportAdminPermissionsPage />);
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByText('No admin accounts found.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No admin accounts found.')).toBeTruthy();
    expect(screen.getByText('Choose which admins can read and reply to support messages.')).toBeTruthy();
  });
});

describe('a support notification opens the conversation', () => {
  // The only conversation the backend knows; a payload naming another id finds no match.
  const listed = [{ id: 'c1', subject: 'Lamp question', status: 'open', user_id: 'owner' }];

  // The thread opens only when the payload's id is in the list; an unknown id and a missing one
  // both lead to the messaging center.
  it.each([
    // payload, what opens
    [{ event_type: 'support_reply', conversation_id: 'c1' }, 'thread'],
    [{ event_type: 'support_reply', conversation_id: 'unknown' }, 'center'],
    [{ event_type: 'support_message' }, 'center'],
  ])('%j opens the %s', async (payload, opens) => {
    backend({
      profile: { role: 'customer' },
      rpc: (name) => (name === 'support_list_threads' ? ok(listed) : name === 'support_get_messages' ? ok([]) : ok()),
    });
    // The placeholder page is there only so the root navigator is mounted; without it
    // currentContext would be empty.
    renderPage(<Suspense>start</Suspense>);
    await act(async () => {
      // Not awaited: the test judges by the page that appears, not by when the router's promise
      // settles.
      void openNotificationTarget(rootNavigatorKey.currentContext!, payload);
    });
    // findBy gives up after one second by default; the longer limit leaves room for the look-up
    // and for opening the page.
    if (opens === 'thread') expect(await screen.findByText('Lamp question', {}, { timeout: 3000 })).toBeTruthy();
    else expect(await screen.findByRole('heading', { name: 'Messaging Center' }, { timeout: 3000 })).toBeTruthy();
  });

  it('a failed thread look-up falls back to the messaging center', async () => {
    // Here the list call itself fails, unlike the unknown id above, where it succeeds without a
    // match.
    backend({ profile: { role: 'customer' }, rpc: (name) => (name === 'support_list_threads' ? fail('down', '500') : ok()) });
    renderPage(<Suspense>start</Suspense>);
    await act(async () => {
      void openNotificationTarget(rootNavigatorKey.currentContext!, { event_type: 'support_reply', conversation_id: 'c1' });
    });
    expect(await screen.findByRole('heading', { name: 'Messaging Center' }, { timeout: 3000 })).toBeTruthy();
  });
});
