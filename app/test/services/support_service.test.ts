/*
 * Takes support threads through their life as guest, customer, agent and plain administrator. One
 * service singleton serves them all: useClient switches whose session it acts with, so the latest
 * useClient call decides what a service call may see or do. The customer and the agent are created
 * once and shared, while the paging tests have an owner of their own so that their thread count
 * stays known. The service client is used to set up or inspect rows and files directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { isSupportAgent, isSupportMaster, SupportService, type ThreadCursor } from '../../src/services/support_service';
import { readAll } from './paging_support';
import { answerLosingFetch, must, newClient, newUser, serviceClient, signIn, useClient, type TestUser } from './harness';

// The support service against the local backend, as a customer and as an agent.

const service = SupportService.instance;
let customer: TestUser;
let agent: TestUser;

/**
 * Polls every 50 ms and tests the condition before the clock, so a condition that already holds
 * returns at once and one that turns true during the last pause still counts.
 */
async function until(check: () => boolean, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Files lie two levels deep, in a folder per message inside a folder per thread, and a storage
 * listing covers one level, hence the inner call. Results read "messageId/fileName". A failed
 * outer listing throws, so it cannot pass for an empty thread in tests that expect [].
 */
async function storedObjects(threadId: string): Promise<string[]> {
  const { data, error } = await serviceClient().storage.from('support-attachments').list(threadId, { limit: 100 });
  if (error) throw new Error(error.message);
  const names: string[] = [];
  for (const folder of data ?? []) {
    const inner = await serviceClient().storage.from('support-attachments').list(`${threadId}/${folder.name}`);
    names.push(...(inner.data ?? []).map((o) => `${folder.name}/${o.name}`));
  }
  return names;
}

beforeAll(async () => {
  customer = await newUser({ metadata: { first_name: 'Sara', last_name: 'Ali' } });
  agent = await newUser({ role: 'admin', rank: 3 });
  // Role and rank do not make a support agent; the tests below depend on this flag being set on
  // the profile as well.
  const { error } = await serviceClient().from('profiles').update({ can_handle_support: true }).eq('id', agent.id);
  if (error) throw new Error(error.message);
});

// Puts a signed-out client back after each test, so a test that forgets to choose its identity
// runs as a guest and not as the previous user.
afterEach(() => {
  useClient(newClient());
});

describe('identity', () => {
  it('a guest is a customer of rank 0 without the flag; an agent reads as an agent, not a master', async () => {
    useClient(newClient());
    const guest = await service.currentIdentity();
    expect([guest.role, guest.privilegeRank, guest.canHandleSupport]).toEqual(['customer', 0, false]);
    useClient(agent.client);
    const id = await service.currentIdentity();
    expect([id.role, id.privilegeRank, isSupportAgent(id), isSupportMaster(id)]).toEqual(['admin', 3, true, false]);
  });
});

describe('a ticket with files, answered by an agent', () => {
  it('stores the files under the thread and message, in the order picked, and the agent opens them', async () => {
    useClient(customer.client);
    const started = await service.startThreadEx('Broken lamp', 'It arrived broken.', 'delivery', 'Broken lamp', null);
    const threadId = String(started.thread_id);
    const messageId = String(started.message_id);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 9]);
    const pdf = new TextEncoder().encode('%PDF-1.4 test');
    const first = await service.uploadAttachment(threadId, messageId, 'Scan 1.PDF', pdf);
    const second = await service.uploadAttachment(threadId, messageId, 'photo', png);
    expect(first).toMatchObject({ name: 'Scan 1.PDF', mime: 'application/pdf', size: pdf.length });
    // The stored name is digits, an underscore and the file name with its space replaced: "Scan
    // 1.PDF" ends as "…_Scan_1.PDF". The descriptor keeps the name as picked, and the upper-case
    // extension still counts as a PDF.
    expect(first.path).toMatch(new RegExp(`^${threadId}/${messageId}/\\d+_Scan_1\\.PDF$`));
    // A name without an extension is accepted and recorded as image/jpeg, unlike the ".txt" file
    // that is refused below.
    expect(second).toMatchObject({ name: 'photo', mime: 'image/jpeg' });
    // Uploading stores the files but does not tie them to the message; this call does, and its
    // array order is the order the agent reads back.
    await service.setMessageAttachments(messageId, [first, second]);

    useClient(agent.client);
    const row = (await service.thread(threadId))!;
    expect(row).toMatchObject({ unread_for_admin: 1, customer_name: 'Sara Ali', category: 'delivery' });
    const [message] = await service.getMessages(threadId);
    expect(message.attachments).toEqual([first, second]);
    const url = await service.signedAttachmentUrl(first.path);
    // A plain fetch without the agent's session: the signed URL itself carries the permission to
    // read.
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(pdf);

    // Marks the thread read for the side that is signed in, here the agent. That brings
    // unread_for_admin from 1 to 0, and the reply after it raises unread_for_user to 1.
    await service.markRead(threadId);
    await service.adminReply(threadId, 'Sorry about that, a new one is on its way.');
    useClient(customer.client);
    const mine = (await service.thread(threadId))!;
    expect(mine).toMatchObject({
      unread_for_user: 1,
      unread_for_admin: 0,
      last_message_preview: 'Sorry about that, a new one is on its way.',
    });
    const messages = await service.getMessages(threadId);
    expect(messages.map((m) => m.sender_side)).toEqual(['user', 'admin']);
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, so the first case is over by one. Each case
  // breaks one rule alone: big.pdf has an allowed type, and notes.txt is just 10 bytes.
  it.each([
    ['one byte over 5 MB', 'big.pdf', 5_242_881, 'Attachment "big.pdf" exceeds the 5 MB limit.'],
    ['a type outside the list', 'notes.txt', 10, 'Attachment type ".txt" is not allowed.'],
  ])('refuses %s before anything reaches storage', async (_label, name, size, text) => {
    useClient(customer.client);
    const started = await service.startThreadEx('Files', 'x', 'other', 'Files', null);
    await expect(
      service.uploadAttachment(String(started.thread_id), String(started.message_id), name, new Uint8Array(size)),
    ).rejects.toThrow(text);
    expect(await storedObjects(String(started.thread_id))).toEqual([]);
  });

  it('takes a file of exactly 5 MB', async () => {
    useClient(customer.client);
    const started = await service.startThreadEx('Files', 'x', 'other', 'Files', null);
    // Exactly at the limit, the counterpart of the 5,242,881 case above: the bound is inclusive.
    const d = await service.uploadAttachment(String(started.thread_id), String(started.message_id), 'exact.pdf', new Uint8Array(5_242_880));
    expect(d.size).toBe(5_242_880);
  });

  it('an administrator without the flag cannot answer as the user nor read the thread', async () => {
    // Rank 10 is above the agent's 3, so what this administrator lacks is the support flag, not
    // rank.
    const plainAdmin = await newUser({ role: 'admin', rank: 10 });
    useClient(customer.client);
    const threadId = await service.startThread('Hello', 'Anyone there?');
    useClient(plainAdmin.client);
    // 42501 is PostgreSQL's code for insufficient privilege, so the reply was turned down for lack
    // of rights and not for its content.
    await expect(service.userReply(threadId, 'I am the user now')).rejects.toMatchObject({ code: '42501' });
    await expect(service.getMessages(threadId)).rejects.toBeTruthy();
    // The refusals differ in form: reading messages rejects, while looking up the thread gives
    // null, as if it did not exist.
    expect(await service.thread(threadId)).toBeNull();
  });
});

describe('a ticket whose answer is lost', () => {
  it('is opened once when it is sent again with its key', async () => {
    const phone = answerLosingFetch();
    useClient(await signIn(customer.email, customer.password, phone.fetch));
    // Both sends carry this key, which marks them as one request. It is also part of the subject,
    // so the lookup by subject below cannot pick up threads from other tests.
    const key = crypto.randomUUID();
    const subject = `Where is my parcel ${key}`;
    phone.loseNextAnswer('/rpc/support_start_thread_ex');
    await expect(service.startThreadEx(subject, 'Still waiting.', 'delivery', 'Late', null, key)).rejects.toBeTruthy();
    const again = await service.startThreadEx(subject, 'Still waiting.', 'delivery', 'Late', null, key);
    const threads = (await serviceClient().from('support_threads').select('id').eq('subject', subject)).data ?? [];
    // A list of exactly one id shows two things: no second thread was opened, and the repeated
    // call returned the id of the stored one. The message check below does the same for the first
    // message.
    expect(threads.map((t) => t.id)).toEqual([again.thread_id]);
    const messages = (await serviceClient().from('support_messages').select('id').eq('thread_id', String(again.thread_id))).data ?? [];
    expect(messages.map((m) => m.id)).toEqual([again.message_id]);
  });
});

describe('live changes', () => {
  it('an open thread hears the other side’s message, and the owner’s thread list hears the change', async () => {
    useClient(customer.client);
    const threadId = await service.startThread('Live', 'Are you there?');
    let messages = 0;
    let listChanges = 0;
    const stopThread = service.watchThread(threadId, { onMessage: () => (messages += 1) });
    const stopList = service.watchThreads(customer.id, false, () => (listChanges += 1));
    try {
      // the channels need a moment to join
      await new Promise((r) => setTimeout(r, 600));
      // The reply goes through the agent's own client because the service must stay with the
      // customer, whose channels are listening.
      const agentService = agent.client;
      const { error } = await agentService.rpc('support_admin_reply', { p_thread_id: threadId, p_body: 'Yes!' });
      expect(error).toBeNull();
      // Waits for at least one call of each callback and not for an exact number, as one reply may
      // change a thread more than once.
      await until(() => messages > 0 && listChanges > 0);
    } finally {
      // Runs even when the wait times out, so no subscription outlives the test.
      stopThread();
      stopList();
    }
  });
});

describe('the thread list, a page at a time', () => {
  let owner: TestUser;
  const ids: string[] = [];
  const text = (v: unknown) => (v == null ? '' : String(v));

  beforeAll(async () => {
    owner = await newUser({ metadata: { first_name: 'Pager', last_name: 'Owner' } });
    useClient(owner.client);
    // Awaited one by one, so ids[i] is the thread titled "Page i"; the tests below rely on that
    // for ids[5].
    for (let i = 0; i < 7; i++) ids.push(await service.startThread(`Page ${i}`, `Message ${i}`));
    // Ties on the activity and on the start, and a thread without any activity, so the
    // order rests on every part of the key.
    const at = '2026-03-04T05:06:07.123456+00:00';
    const set = async (id: string, values: Record<string, unknown>) =>
      must(await serviceClient().from('support_threads').update(values).eq('id', id));
    // Threads 0 and 1 agree on both times, so only the id separates them. Thread 2 shares their
    // activity but keeps its own start, 3 and 4 tie without activity, and 5 and 6 stay as created.
    // The time has microseconds, so a page cursor cut to milliseconds would no longer equal it.
    await set(ids[0], { last_message_at: at, created_at: at });
    await set(ids[1], { last_message_at: at, created_at: at });
    await set(ids[2], { last_message_at: at });
    await set(ids[3], { last_message_at: null, created_at: at });
    await set(ids[4], { last_message_at: null, created_at: at });
  });

  /** The order the list kept: newest activity first, none last, then the newest start, then the id. */
  const listOrder = (rows: Record<string, unknown>[]) =>
    [...rows]
      .sort(
        (a, b) =>
          (b.last_message_at == null ? -Infinity : Date.parse(text(b.last_message_at))) -
            (a.last_message_at == null ? -Infinity : Date.parse(text(a.last_message_at))) ||
          Date.parse(text(b.created_at)) - Date.parse(text(a.created_at)) ||
          (text(b.id) < text(a.id) ? -1 : text(b.id) > text(a.id) ? 1 : 0),
      )
      .map((r) => text(r.id));

  // Reads page after page, each starting from the cursor of the one before, and returns the ids in
  // the order received with the number of reads.
  const pagedIds = async (size: number) => {
    const read = await readAll<Record<string, unknown>, ThreadCursor>((after) => service.threadsPage(after, size), size);
    return { ids: read.rows.map((r) => text(r.id)), pages: read.reads };
  };

  // The owner's 7 threads at size 3 fill three pages (3, 3, 1). At size 4 they would fill just
  // two, so the agent's case needs the other threads it can see to get past two.
  it.each([
    ['the owner', () => owner, 3],
    ['an agent, among every thread', () => agent, 4],
  ])('%s: every page in turn gives the threads and the order of one whole read', async (_, who, size) => {
    useClient(who().client);
    const whole = must(await who().client.rpc('support_list_threads')) as Record<string, unknown>[];
    const ours = new Set(ids);
    const wholeOurs = whole.map((r) => text(r.id)).filter((id) => ours.has(id));
    // Checks the backend's order against listOrder before paging is compared with it. For two
    // threads without activity, -Infinity minus -Infinity is NaN, which is falsy, so the
    // comparison moves on to the start time.
    expect(wholeOurs).toEqual(listOrder(whole.filter((r) => ours.has(text(r.id)))));
    expect(wholeOurs).toHaveLength(7);
    const paged = await pagedIds(size);
    expect(paged.pages).toBeGreaterThan(2);
    expect(paged.ids.filter((id) => ours.has(id))).toEqual(wholeOurs);
    // Covers the agent's other threads too: a thread repeated across a page border would make the
    // set smaller than the list.
    expect(new Set(paged.ids).size).toBe(paged.ids.length);
  });

  it("finds one of the viewer's threads by its id, and no one else's", async () => {
    useClient(owner.client);
    expect(await service.thread(ids[5])).toMatchObject({ id: ids[5], subject: 'Page 5' });
    useClient(customer.client);
    expect(await service.thread(ids[5])).toBeNull();
    useClient(agent.client);
    expect(await service.thread(ids[5])).toMatchObject({ id: ids[5], customer_name: 'Pager Owner' });
  });
});
