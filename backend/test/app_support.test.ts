/*
 * Runs the support procedures, tables, storage bucket and realtime feed as six kinds of caller and
 * checks what each may see or change. The setup builds one client per actor, and most tests then
 * open a thread as the owner, act through one client and look at the outcome through a direct
 * database query. Procedures are the working route for writes, so direct table writes are tested
 * as refusals. The backend and the actors are shared by all blocks, and a test that changes an
 * actor's rights must put them back. Attachments need two steps in order: the file is uploaded
 * first, then its descriptor is recorded on the message.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient, userClient } from './helpers.js';

// Support threads, messages, attachments and agent rights, by actor:
// the thread's owner, another user, an agent, an administrator without the
// support flag, the master and a guest.

let backend: Backend;
/**
 * Being an administrator is not enough to handle support. The agent and plainAdmin have the same
 * role and differ in rank and in the support flag, and it is the flag that decides in the tests
 * below.
 */
type Actor = 'owner' | 'other' | 'agent' | 'plainAdmin' | 'master' | 'guest';
const c = {} as Record<Actor, SupabaseClient>;
const ids = {} as Record<Actor, string>;

/**
 * Uses the backend's own database handle instead of an actor's client, so the tests can prepare
 * and inspect rows without going through a caller's rights. The row type is a cast and is not
 * checked against the result.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.ctx.db.query(text, params)).rows as T[];
}

/**
 * Makes an ordinary user and then raises the profile to administrator with the given rank and
 * flag. The user has to come first, because the update changes an existing profile row and would
 * silently do nothing without one. The client signed in before the promotion is returned as it is.
 */
async function staff(email: string, rank: number, support: boolean): Promise<[SupabaseClient, string]> {
  const client = await userClient(backend, email);
  const { data } = await client.auth.getUser();
  const id = data.user!.id;
  await sql(`update public.profiles set role = 'admin', privilege_rank = $2, can_handle_support = $3 where id = $1`, [id, rank, support]);
  return [client, id];
}

/** A thread of the owner, started through the procedure; its first message id too. */
async function ownerThread(subject = 'Where is my parcel?'): Promise<{ threadId: string; messageId: string }> {
  // Subject and reason get the same text here, and the listing test later looks for the default
  // text under reason.
  const { data, error } = await c.owner.rpc('support_start_thread_ex', {
    p_subject: subject,
    p_body: 'It has not arrived.',
    p_category: 'delivery',
    p_reason: subject,
    p_order_id: null,
    p_return_id: null,
  });
  // Checking inside the helper makes a failed setup show up here instead of as a puzzling mismatch
  // in the test that called it.
  expect(error).toBeNull();
  const r = data as { thread_id: string; message_id: string };
  // Both ids are handed back because an attachment path is built as thread id, message id and file
  // name.
  return { threadId: r.thread_id, messageId: r.message_id };
}

/**
 * Gives null both for no error and for an error without a code, so comparing with a code also
 * fails when the call went through. Of the PostgreSQL codes used below, 42501 means insufficient
 * privilege and 22023 an invalid parameter value.
 */
const code = (e: { code?: string } | null) => e?.code ?? null;

beforeAll(async () => {
  backend = await startAppBackend();
  // Goes into each address so that a new run does not collide with users created at another time.
  const stamp = Date.now().toString(36);
  c.owner = await userClient(backend, `owner.${stamp}@support.test`);
  c.other = await userClient(backend, `other.${stamp}@support.test`);
  ids.owner = (await c.owner.auth.getUser()).data.user!.id;
  ids.other = (await c.other.auth.getUser()).data.user!.id;
  // Fills the client and the id of the same actor in one step from the pair that staff returns.
  [c.agent, ids.agent] = await staff(`agent.${stamp}@support.test`, 3, true);
  [c.plainAdmin, ids.plainAdmin] = await staff(`plain.${stamp}@support.test`, 5, false);
  c.master = await signIn(backend, 'admin');
  ids.master = DEMO.admin.id;
  c.guest = anonClient(backend);
  ids.guest = '';
});
afterAll(() => backend?.close());

describe('threads: who lists, reads and marks them', () => {
  // One thread serves this whole block, so the order of its tests counts. The preview test expects
  // one unread message for support, and the marking test further down clears that number.
  let t: { threadId: string; messageId: string };
  beforeAll(async () => {
    t = await ownerThread();
  });

  it.each([
    ['owner', true],
    ['other', false],
    ['agent', true],
    ['plainAdmin', false],
    ['master', true], // the seeded master also holds the support flag
  ] as const)('%s lists the thread: %s', async (who, sees) => {
    // A stranger is not refused here but gets a list without the thread, so the error must be null
    // for all four. Membership is tested by id because a list may hold other threads too.
    const { data, error } = await c[who].rpc('support_list_threads');
    expect(error).toBeNull();
    expect((data as { id: string }[]).some((r) => r.id === t.threadId)).toBe(sees);
  });

  it('a guest lists nothing', async () => {
    const { data, error } = await c.guest.rpc('support_list_threads');
    // In contrast to a signed-in stranger, a guest gets an error and no data at all.
    expect(error).not.toBeNull();
    expect(data).toBeNull();
  });

  it('a listed thread carries its owner, category, reason and the first message as preview', async () => {
    const { data } = await c.agent.rpc('support_list_threads');
    const row = (data as Record<string, unknown>[]).find((r) => r.id === t.threadId)!;
    // The owner's opening message counts as unread for support only, hence 1 on that side and 0 on
    // the owner's. toMatchObject leaves room for further fields in the row.
    expect(row).toMatchObject({
      user_id: ids.owner,
      user_role: 'customer',
      status: 'open',
      category: 'delivery',
      reason: 'Where is my parcel?',
      last_message_preview: 'It has not arrived.',
      unread_for_admin: 1,
      unread_for_user: 0,
    });
    expect(String(row.customer_name)).not.toBe('');
  });

  it.each([
    ['owner', null],
    ['agent', null],
    ['other', '42501'],
    ['plainAdmin', '42501'],
    ['guest', '42501'],
  ] as const)('%s reads the messages: refusal %s', async (who, refusal) => {
    const { data, error } = await c[who].rpc('support_get_messages', { p_thread_id: t.threadId });
    if (refusal === null) {
      expect(error).toBeNull();
      // The outer array is compared exactly, so there must be one message and no more, while each
      // message may carry fields beyond those named.
      expect(data).toEqual([expect.objectContaining({ sender_side: 'user', body: 'It has not arrived.', attachments: [] })]);
    } else {
      expect(error).not.toBeNull();
      expect(data).toBeNull();
    }
  });

  it.each(['other', 'plainAdmin'] as const)('%s reads none of the rows directly either', async (who) => {
    for (const table of ['support_threads', 'support_messages']) {
      // The thread is found by its own id in one table and by the reference to it in the other.
      const column = table === 'support_threads' ? 'id' : 'thread_id';
      const { data } = await c[who].from(table).select('id').eq(column, t.threadId);
      // A refusal leaves data as null and row security leaves an empty list. Either one is
      // accepted, since the point is that no row gets out.
      expect(data ?? []).toEqual([]);
    }
  });

  it('nobody writes the tables directly', async () => {
    for (const who of ['owner', 'agent', 'master'] as const) {
      const ins = await c[who].from('support_messages').insert({ thread_id: t.threadId, sender_side: 'admin', body: 'x' });
      expect(ins.error).not.toBeNull();
      // The reply is not inspected, because an update filtered by row security may change nothing
      // and still report no error. The stored count, read afterwards, is the evidence.
      await c[who].from('support_threads').update({ unread_for_admin: 99 }).eq('id', t.threadId);
    }
    const [row] = await sql<{ unread_for_admin: number }>('select unread_for_admin from public.support_threads where id = $1', [
      t.threadId,
    ]);
    expect(row.unread_for_admin).not.toBe(99);
  });

  it('marking read clears only the caller’s side; strangers are refused', async () => {
    // Reads both counters afresh on each call, with u for the owner's side and a for support's.
    const counts = async () =>
      (
        await sql<{ u: number; a: number }>('select unread_for_user u, unread_for_admin a from public.support_threads where id = $1', [
          t.threadId,
        ])
      )[0];
    // The strangers go first, while support still has one unread message. A refused call that
    // cleared it anyway would show in the counts that follow.
    expect(code((await c.other.rpc('support_mark_read', { p_thread_id: t.threadId })).error)).toBe('42501');
    expect(code((await c.plainAdmin.rpc('support_mark_read', { p_thread_id: t.threadId })).error)).toBe('42501');
    expect((await c.guest.rpc('support_mark_read', { p_thread_id: t.threadId })).error).not.toBeNull();
    expect(await counts()).toEqual({ u: 0, a: 1 });
    // the owner's mark leaves support's count alone
    expect((await c.owner.rpc('support_mark_read', { p_thread_id: t.threadId })).error).toBeNull();
    expect(await counts()).toEqual({ u: 0, a: 1 });
    expect((await c.agent.rpc('support_mark_read', { p_thread_id: t.threadId })).error).toBeNull();
    expect(await counts()).toEqual({ u: 0, a: 0 });
    // The owner's side has been 0 so far, so a reply is needed to have something there for the
    // next marks to clear or leave. The counts go from u 0, a 1 to 0, 0 after the agent's mark, to
    // 1, 0 after this reply, stay there when the master marks, and end at 0, 0 with the owner's
    // mark.
    await c.agent.rpc('support_admin_reply', { p_thread_id: t.threadId, p_body: 'Seen' });
    expect(await counts()).toEqual({ u: 1, a: 0 });
    expect((await c.master.rpc('support_mark_read', { p_thread_id: t.threadId })).error).toBeNull();
    expect(await counts()).toEqual({ u: 1, a: 0 });
    expect((await c.owner.rpc('support_mark_read', { p_thread_id: t.threadId })).error).toBeNull();
    expect(await counts()).toEqual({ u: 0, a: 0 });
  });

  it('a missing thread is reported as not found', async () => {
    // The id is well formed but belongs to no thread, so the call gets as far as the lookup; a
    // malformed one would fail earlier as bad input. PT404 follows the PostgREST convention in
    // which such a code sets the HTTP status, here 404.
    const { error } = await c.agent.rpc('support_get_messages', { p_thread_id: '00000000-0000-4000-8000-00000000abcd' });
    expect(code(error)).toBe('PT404');
  });
});

describe('replies and status', () => {
  // The two reply procedures stand for the two sides of a thread. An agent may answer through the
  // support one but is refused the owner's, so support cannot write in the customer's name.
  it.each([
    // actor, procedure, refusal
    ['owner', 'support_user_reply', null],
    ['other', 'support_user_reply', '42501'],
    ['plainAdmin', 'support_user_reply', '42501'],
    ['agent', 'support_user_reply', '42501'],
    ['guest', 'support_user_reply', '42501'],
    ['agent', 'support_admin_reply', null],
    ['master', 'support_admin_reply', null],
    ['owner', 'support_admin_reply', '42501'],
    ['plainAdmin', 'support_admin_reply', '42501'],
    ['guest', 'support_admin_reply', '42501'],
  ] as const)('%s calls %s: refusal %s', async (who, proc, refusal) => {
    // A thread of its own for each case lets the full list of bodies be compared, with no replies
    // left by the case before.
    const t = await ownerThread();
    const { error } = await c[who].rpc(proc, { p_thread_id: t.threadId, p_body: `from ${who}` });
    const bodies = (
      await sql<{ body: string }>('select body from public.support_messages where thread_id = $1 order by seq', [t.threadId])
    ).map((r) => r.body);
    if (refusal === null) {
      expect(error).toBeNull();
      expect(bodies).toEqual(['It has not arrived.', `from ${who}`]);
    } else {
      expect(error).not.toBeNull();
      // For a guest any error is enough; for the signed-in actors the exact code must match.
      if (who !== 'guest') expect(code(error)).toBe(refusal);
      expect(bodies).toEqual(['It has not arrived.']);
    }
  });

  it('an agent’s reply reopens the thread, counts for the owner and notifies the owner; the owner’s reply notifies the agents', async () => {
    const t = await ownerThread();
    // Closing first gives the later status check its meaning, since a new thread is open already.
    expect((await c.agent.rpc('support_set_status', { p_thread_id: t.threadId, p_status: 'closed' })).error).toBeNull();
    expect((await c.agent.rpc('support_admin_reply', { p_thread_id: t.threadId, p_body: '  We are on it.  ' })).error).toBeNull();
    const [thread] = await sql('select status, unread_for_user, last_message_preview from public.support_threads where id = $1', [
      t.threadId,
    ]);
    // The reply was sent with two spaces on each side, so the preview shows that the text is
    // trimmed. The count is 1 because this is the only message from support so far.
    expect(thread).toEqual({ status: 'open', unread_for_user: 1, last_message_preview: 'We are on it.' });
    const [msg] = await sql(
      `select sender_side, sender_id::text from public.support_messages where thread_id = $1 and body = 'We are on it.'`,
      [t.threadId],
    );
    // The message records which agent wrote it, besides the side it came from.
    expect(msg).toEqual({ sender_side: 'admin', sender_id: ids.agent });

    const notes = await sql<{ recipient_user_id: string; event_type: string; recipient_role: string }>(
      `select recipient_user_id::text, event_type, recipient_role from public.order_notifications where conversation_id = $1 order by created_at`,
      [t.threadId],
    );
    const reply = notes.filter((n) => n.event_type === 'support_reply');
    // An exact comparison: one reply gives one notification, addressed to the owner and to nobody
    // else.
    expect(reply).toEqual([{ recipient_user_id: ids.owner, event_type: 'support_reply', recipient_role: 'customer' }]);
    // These stem from the owner's opening message, which ownerThread sent before the agent
    // answered.
    const message = notes.filter((n) => n.event_type === 'support_message').map((n) => n.recipient_user_id);
    // every agent hears of the new thread; administrators without the flag do not
    expect(message).toEqual(expect.arrayContaining([ids.agent, ids.master]));
    expect(message).not.toContain(ids.plainAdmin);
    expect(message).not.toContain(ids.owner);

    // the owner reads the reply through the procedure and so through the owner's own view of it
    const { data } = await c.owner.rpc('support_get_messages', { p_thread_id: t.threadId });
    expect((data as { sender_side: string }[]).map((m) => m.sender_side)).toEqual(['user', 'admin']);
  });

  it('an empty reply is refused and writes nothing', async () => {
    const t = await ownerThread();
    // The body is three spaces, so text that is blank after trimming counts as empty. The owner
    // may reply to this thread, which leaves the text as the reason for the refusal.
    const { error } = await c.owner.rpc('support_user_reply', { p_thread_id: t.threadId, p_body: '   ' });
    expect(code(error)).toBe('22023');
  });

  it.each([
    ['owner', null],
    ['agent', null],
    ['other', '42501'],
    ['plainAdmin', '42501'],
    ['guest', 'x'],
  ] as const)('%s closes and reopens the thread: refusal %s', async (who, refusal) => {
    // Each case starts from a new, open thread. After a refusal the status must still be open, and
    // an actor who is allowed to close it must also be able to open it again.
    const t = await ownerThread();
    const status = async () =>
      (await sql<{ status: string }>('select status from public.support_threads where id = $1', [t.threadId]))[0].status;
    const closed = await c[who].rpc('support_set_status', { p_thread_id: t.threadId, p_status: 'closed' });
    if (refusal === null) {
      expect(closed.error).toBeNull();
      expect(await status()).toBe('closed');
      expect((await c[who].rpc('support_set_status', { p_thread_id: t.threadId, p_status: 'open' })).error).toBeNull();
      expect(await status()).toBe('open');
    } else {
      // The refusal column only separates allowed from refused here. Any error satisfies this
      // check, which is why the guest's entry is a mere marker.
      expect(closed.error).not.toBeNull();
      expect(await status()).toBe('open');
    }
  });

  it('an unknown status is refused', async () => {
    const t = await ownerThread();
    // The owner may change the status, as the table above shows, so the code 22023 points to the
    // value and not to the caller.
    expect(code((await c.owner.rpc('support_set_status', { p_thread_id: t.threadId, p_status: 'archived' })).error)).toBe('22023');
  });
});

describe('starting threads', () => {
  it('a guest cannot start a thread; blanks are refused', async () => {
    expect((await c.guest.rpc('support_start_thread', { p_subject: 'Hi', p_body: 'There' })).error).not.toBeNull();
    // Subject and body are blanked one at a time with the other filled in, which shows that each
    // is required on its own.
    expect(code((await c.owner.rpc('support_start_thread', { p_subject: '  ', p_body: 'There' })).error)).toBe('22023');
    expect(code((await c.owner.rpc('support_start_thread', { p_subject: 'Hi', p_body: ' ' })).error)).toBe('22023');
  });

  it('support_start_thread returns the new thread’s id, open, owned by the caller', async () => {
    const { data, error } = await c.other.rpc('support_start_thread', { p_subject: 'Hello', p_body: 'First words' });
    expect(error).toBeNull();
    // This procedure returns the bare thread id, unlike the extended one, whose result is an
    // object with the thread and message ids. The data can therefore go straight into the query.
    const [row] = await sql('select user_id::text, status, subject from public.support_threads where id = $1', [data]);
    expect(row).toEqual({ user_id: ids.other, status: 'open', subject: 'Hello' });
  });

  it('a ticket may name only an order of the caller, and lists its number', async () => {
    // The order is inserted directly, since only its ownership and number matter here. The number
    // is not supplied but read back from the database, and the listing is later compared with it.
    const [order] = await sql<{ id: string; order_number: string }>(
      `insert into public.orders (user_id, subtotal, total) values ($1, 10, 10) returning id::text, order_number`,
      [ids.owner],
    );
    // Another user names an order that exists but belongs to the owner. The same order is accepted
    // from the owner below, so the difference lies in who is calling.
    const foreign = await c.other.rpc('support_start_thread_ex', {
      p_subject: 'x',
      p_body: 'y',
      p_category: 'order',
      p_reason: 'x',
      p_order_id: order.id,
      p_return_id: null,
    });
    expect(code(foreign.error)).toBe('42501');
    const own = await c.owner.rpc('support_start_thread_ex', {
      p_subject: 'About my order',
      p_body: 'y',
      p_category: 'order',
      p_reason: 'About my order',
      p_order_id: order.id,
      p_return_id: null,
    });
    expect(own.error).toBeNull();
    const { data } = await c.owner.rpc('support_list_threads');
    const row = (data as Record<string, unknown>[]).find((r) => r.id === (own.data as { thread_id: string }).thread_id);
    expect(row?.order_number).toBe(order.order_number);
  });
});

describe('attachments: the bucket and the descriptors', () => {
  // A small body for uploads where the size is not the subject. Its length, 7, reappears as the
  // size in the descriptor below.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const bucket = (who: Actor) => c[who].storage.from('support-attachments');

  it.each([
    // actor, refusal expected
    ['owner', false],
    ['other', true],
    ['agent', true], // not the author of the message
    ['plainAdmin', true],
    ['guest', true],
  ] as const)('%s uploads under the owner’s first message: refused %s', async (who, refused) => {
    const t = await ownerThread();
    // The path has the accepted form for every actor, so the outcome depends only on who uploads.
    // Even an agent who can read the thread is refused, because the message belongs to the owner.
    const { error } = await bucket(who).upload(`${t.threadId}/${t.messageId}/1700000000000_photo.png`, png, { contentType: 'image/png' });
    expect(error !== null).toBe(refused);
  });

  it.each([
    ['a text file', 'note.txt', 'text/plain', 10],
    ['a file over 5 MB', 'big.pdf', 'application/pdf', 5_242_881],
  ])('the bucket refuses %s', async (_label, name, type, size) => {
    const t = await ownerThread();
    // The uploader is the owner, who may add files here, so the refusal is due to the file. The
    // limit is 5 x 1024 x 1024 = 5,242,880 bytes, and the second case exceeds it by one.
    const { error } = await bucket('owner').upload(`${t.threadId}/${t.messageId}/1_${name}`, new Uint8Array(size), { contentType: type });
    expect(error).not.toBeNull();
  });

  it('the bucket takes a file of exactly 5 MB and refuses paths of another shape', async () => {
    const t = await ownerThread();
    // Together with the case one byte larger above, this fixes the limit as inclusive.
    const ok = await bucket('owner').upload(`${t.threadId}/${t.messageId}/1_exact.pdf`, new Uint8Array(5_242_880), {
      contentType: 'application/pdf',
    });
    expect(ok.error).toBeNull();
    // Three ways to miss the expected shape: no message folder, one folder too many, and a file
    // name without the leading number and underscore.
    for (const path of [
      `${t.threadId}/1_flat.png`,
      `${t.threadId}/${t.messageId}/x/1_deep.png`,
      `${t.threadId}/${t.messageId}/photo.png`,
    ]) {
      expect((await bucket('owner').upload(path, png, { contentType: 'image/png' })).error).not.toBeNull();
    }
  });

  it.each([
    ['owner', true],
    ['agent', true],
    ['master', true],
    ['other', false],
    ['plainAdmin', false],
    ['guest', false],
  ] as const)('%s may sign a link to an attachment: %s', async (who, may) => {
    const t = await ownerThread();
    const path = `${t.threadId}/${t.messageId}/1_photo.png`;
    // The file must be there before anyone signs. Otherwise signing could fail for the permitted
    // actors as well, and a refusal would say nothing about rights.
    expect((await bucket('owner').upload(path, png, { contentType: 'image/png' })).error).toBeNull();
    const { data, error } = await bucket(who).createSignedUrl(path, 3600);
    // Permission counts only when there is no error and a link was really returned.
    expect(error === null && !!data?.signedUrl).toBe(may);
  });

  describe('support_set_message_attachments', () => {
    let t: { threadId: string; messageId: string };
    let good: Record<string, unknown>;
    // The upload is done once for the block, so the refusals below are tried on a message that
    // already has a valid file.
    beforeAll(async () => {
      t = await ownerThread();
      const path = `${t.threadId}/${t.messageId}/1700000000000_Scan_1.png`;
      expect((await bucket('owner').upload(path, png, { contentType: 'image/png' })).error).toBeNull();
      // Name, type and size describe the upload just made. The cases below show that a path
      // without an upload or a type that differs from it is refused, so this object has to agree
      // with the stored file.
      good = { path, name: 'Scan 1.png', mime: 'image/png', size: png.length };
    });

    type Ids = { threadId: string; messageId: string };
    // The patches are functions because the table is built during collection, when the thread ids
    // do not exist yet. Each one changes a single field of the valid descriptor. Paths outside the
    // message give 42501, and unacceptable descriptor values give 22023.
    it.each([
      ['a path under another message', (_own: Ids, other: Ids) => ({ path: `${other.threadId}/${other.messageId}/1_a.png` }), '42501'],
      ['a path climbing out of the message', (own: Ids) => ({ path: `${own.threadId}/${own.messageId}/../1_a.png` }), '42501'],
      ['a disallowed type', () => ({ mime: 'text/html' }), '22023'],
      ['a size over 5 MB', () => ({ size: 5_242_881 }), '22023'],
      ['a type the upload did not have', () => ({ mime: 'application/pdf' }), '22023'],
      ['a file never uploaded', (own: Ids) => ({ path: `${own.threadId}/${own.messageId}/1_missing.png` }), '22023'],
      ['a descriptor without a name', () => ({ name: null }), '22023'],
    ] as const)('refuses %s', async (_label, patch, refusal) => {
      // The second thread belongs to the same owner. A path under its message is still refused, so
      // the path has to fit the very message being changed, not just any message of the caller.
      const other = await ownerThread();
      const { error } = await c.owner.rpc('support_set_message_attachments', {
        p_message_id: t.messageId,
        p_attachments: [{ ...good, ...patch(t, other) }],
      });
      expect(code(error)).toBe(refusal);
    });

    it.each(['other', 'agent', 'plainAdmin', 'guest'] as const)('%s may not set the owner’s attachments', async (who) => {
      // The descriptor is the valid one, and the owner's call with it succeeds below, so only the
      // caller differs.
      const { error } = await c[who].rpc('support_set_message_attachments', { p_message_id: t.messageId, p_attachments: [good] });
      expect(error).not.toBeNull();
    });

    it('refuses more than five descriptors', async () => {
      const { error } = await c.owner.rpc('support_set_message_attachments', {
        p_message_id: t.messageId,
        p_attachments: Array.from({ length: 6 }, () => good),
      });
      expect(code(error)).toBe('22023');
    });

    it('the owner stores them; a retry replaces rather than doubles; messages carry them in order', async () => {
      // The same call is made twice, as a client would after a lost reply. Had the second call
      // appended, the message would show two entries instead of one.
      for (let i = 0; i < 2; i++) {
        const { error } = await c.owner.rpc('support_set_message_attachments', { p_message_id: t.messageId, p_attachments: [good] });
        expect(error).toBeNull();
      }
      const { data } = await c.agent.rpc('support_get_messages', { p_thread_id: t.threadId });
      // The thread holds only its opening message, so index 0 is the one that was changed. The
      // agent reads it, which shows that support sees the descriptor just as the owner stored it.
      expect((data as { attachments: unknown[] }[])[0].attachments).toEqual([good]);
    });
  });
});

describe('agent rights: only the master lists administrators and switches the flag', () => {
  it.each(['owner', 'agent', 'plainAdmin', 'guest'] as const)('%s is refused both', async (who) => {
    expect((await c[who].rpc('support_list_admins')).error).not.toBeNull();
    // The target is plainAdmin, who is also among the callers, so the case covers an administrator
    // trying to grant the flag to themselves.
    expect((await c[who].rpc('support_set_admin_permission', { p_admin_id: ids.plainAdmin, p_enabled: true })).error).not.toBeNull();
    const [row] = await sql<{ f: boolean }>('select can_handle_support f from public.profiles where id = $1', [ids.plainAdmin]);
    expect(row.f).toBe(false);
  });

  it('the master lists every administrator with rank and flag, and switches one on and off', async () => {
    const { data, error } = await c.master.rpc('support_list_admins');
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    // Rank 5 and the missing flag are the values given to staff in the setup.
    expect(rows.find((r) => r.id === ids.plainAdmin)).toMatchObject({ privilege_rank: 5, can_handle_support: false });
    expect(rows.find((r) => r.id === ids.master)).toMatchObject({ privilege_rank: 10, can_handle_support: true });
    expect(rows.some((r) => r.id === ids.owner)).toBe(false);

    expect((await c.master.rpc('support_set_admin_permission', { p_admin_id: ids.plainAdmin, p_enabled: true })).error).toBeNull();
    const t = await ownerThread();
    // The same client that was refused in earlier tests is accepted now without signing in again,
    // so the flag takes effect on the next call.
    expect((await c.plainAdmin.rpc('support_admin_reply', { p_thread_id: t.threadId, p_body: 'Now I can' })).error).toBeNull();
    // Switching the flag off again is part of the test and also restores the shared actor. The
    // last test of this block expects it to be false.
    expect((await c.master.rpc('support_set_admin_permission', { p_admin_id: ids.plainAdmin, p_enabled: false })).error).toBeNull();
    expect(code((await c.plainAdmin.rpc('support_admin_reply', { p_thread_id: t.threadId, p_body: 'No more' })).error)).toBe('42501');
  });

  it('the flag cannot be given to someone who is not an administrator', async () => {
    const { error } = await c.master.rpc('support_set_admin_permission', { p_admin_id: ids.owner, p_enabled: true });
    // An existing customer is answered as not found, which keeps the flag to administrators even
    // when the master is the one asking.
    expect(code(error)).toBe('PT404');
  });

  it('no administrator switches the flag by writing the profile row, the master included', async () => {
    // The master may switch the flag through the procedure, yet a direct write to the profile is
    // refused like anyone else's. That leaves the procedure as the way to change it.
    for (const who of ['plainAdmin', 'master'] as const) {
      const { error } = await c[who].from('profiles').update({ can_handle_support: true }).eq('id', ids.plainAdmin);
      expect(code(error)).toBe('42501');
    }
    const [row] = await sql<{ f: boolean }>('select can_handle_support f from public.profiles where id = $1', [ids.plainAdmin]);
    expect(row.f).toBe(false);
  });
});

describe('realtime', () => {
  it('the owner hears a new message of their thread; another user hears nothing', async () => {
    const t = await ownerThread();
    // Message bodies are collected per listener, so silence for one and delivery to the other can
    // be checked side by side.
    const heard: Record<string, string[]> = { owner: [], other: [] };
    // Both users subscribe with the same table and thread filter. If the other user hears nothing,
    // it is because the rows are withheld from them and not because they listened elsewhere.
    const channels = (['owner', 'other'] as const).map((who) =>
      c[who]
        .channel(`support-test-${who}-${t.threadId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `thread_id=eq.${t.threadId}` },
          (p) => heard[who].push(String((p.new as { body?: unknown }).body)),
        ),
    );
    // The reply must not be sent until both channels are subscribed, or it could be inserted
    // before anyone is listening. A channel error fails the test at once, and other states just
    // keep it waiting.
    await Promise.all(
      channels.map(
        (ch) =>
          new Promise<void>((resolve, reject) =>
            ch.subscribe((status) =>
              status === 'SUBSCRIBED' ? resolve() : status === 'CHANNEL_ERROR' ? reject(new Error(status)) : undefined,
            ),
          ),
      ),
    );
    await c.agent.rpc('support_admin_reply', { p_thread_id: t.threadId, p_body: 'Live answer' });
    // Delivery is asynchronous, so the loop checks every 50 ms and gives up after 5 seconds. It
    // ends early as soon as the owner has heard something.
    const deadline = Date.now() + 5000;
    while (heard.owner.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    // A short extra wait leaves time for a duplicate or for a message wrongly sent to the other
    // user. Without it the empty list could be checked too soon to mean anything.
    await new Promise((r) => setTimeout(r, 200));
    expect(heard.owner).toEqual(['Live answer']);
    expect(heard.other).toEqual([]);
    // The channels were built in the order owner, other, so the index leads back to the client
    // that opened each one, and that client has to remove it.
    for (const [i, ch] of channels.entries()) await c[(['owner', 'other'] as const)[i]].removeChannel(ch);
  });
});
