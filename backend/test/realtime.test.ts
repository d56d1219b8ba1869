/*
 * Tests the realtime endpoint against running backends, first through the Supabase client and then
 * over raw sockets. Users are made directly in the database with a signed token, `insertAs` and
 * `updateAs` write rows under their identity, and `listen` collects what a subscription receives.
 * Since a missing delivery cannot be awaited, tests that expect silence wait for a later or
 * parallel change that must arrive and then compare the full list. Most tests share one backend
 * and one table, so many use a room of their own to keep their rows apart.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAs, type RequestAuth } from '../src/context.js';
import { installCapture } from '../src/realtime/capture.js';
import type { Backend } from '../src/server.js';
import { startTestBackend, userClient } from './helpers.js';

/**
 * The same identity in two forms: `token` for clients over the network, `auth` for writing
 * straight to the database through `runAs`.
 */
interface User {
  id: string;
  token: string;
  auth: RequestAuth;
}

/**
 * Not every column: delivered records also carry `pinned` and `created_at`.
 */
interface Row {
  id: number;
  owner: string;
  room: string;
  body: string;
  meta: unknown;
}

/**
 * The part of the client library's change payload that the tests read.
 */
interface Received {
  eventType: string;
  new: Row;
  old: Partial<Row>;
  table: string;
  commit_timestamp: string;
}

let backend: Backend;
let alice: User;
let bob: User;
/**
 * Collects the clients so that their channels can be removed at the end.
 */
const clients: SupabaseClient[] = [];

/**
 * Inserts the user without going through sign-up, then signs the claims with this backend's own
 * keys. The token is valid for an hour and belongs to the backend passed in.
 */
async function makeUser(b: Backend, email: string): Promise<User> {
  const { rows } = await b.ctx.db.query<{ id: string }>('insert into auth.users(email) values ($1) returning id', [email]);
  const id = rows[0].id;
  const claims = { sub: id, role: 'authenticated', aud: 'authenticated', email };
  return { id, token: await b.ctx.keys.sign(claims, 3600), auth: { role: 'authenticated', userId: id, claims } };
}

/** A client whose realtime token is whatever `token()` returns at the time. */
function clientWith(b: Backend, token: () => string): SupabaseClient {
  const c = createClient(b.url, b.ctx.config.anonKey, {
    // Given as a function, so a test can change the variable behind `token` and the client picks
    // the new value up at its next fetch.
    accessToken: async () => token(),
    realtime: { transport: WebSocket as never },
  });
  clients.push(c);
  return c;
}

/**
 * The owner is not passed in but comes back with the row. `id` is an int8 column, cast so that it
 * arrives as a plain number and can be compared with delivered rows.
 */
async function insertAs(user: User, room: string, body: string, b: Backend = backend): Promise<Row> {
  const { rows } = await runAs(b.ctx.db, user.auth, (tx) =>
    tx.query<Row>('insert into rt_messages(room, body) values ($1, $2) returning id::int as id, owner, room, body, meta', [room, body]),
  );
  return rows[0];
}

/**
 * Also sets `meta`, so an update can be told from an insert by more than its body. It does not
 * check that a row was changed.
 */
async function updateAs(user: User, id: number, body: string): Promise<void> {
  await runAs(backend.ctx.db, user.auth, (tx) => tx.query('update rt_messages set body = $1, meta = $2 where id = $3', [body, { edited: true }, id]));
}

/**
 * Tests the condition before the clock, so a condition that already holds returns at once. After
 * that it polls every 20 ms and throws with `what` in the message once the time is up.
 */
async function waitFor(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Gives each channel a topic of its own, even when several are opened on one client.
 */
let channelNo = 0;

/** Subscribes and resolves once the server confirmed (or refused) the join. */
async function listen(
  client: SupabaseClient,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string },
): Promise<{ channel: RealtimeChannel; got: Received[]; statuses: string[]; error?: Error }> {
  const got: Received[] = [];
  const statuses: string[] = [];
  let error: Error | undefined;
  // The join carries the token only once the client has fetched it.
  await client.realtime.setAuth();
  // The filter is spread last, so a case that sets `table` replaces `rt_messages`.
  const channel = client
    .channel(`test-${++channelNo}`)
    .on('postgres_changes' as never, { schema: 'public', table: 'rt_messages', ...filter }, (p: Received) => got.push(p));
  await new Promise<void>((resolve) => {
    channel.subscribe((status, err) => {
      // Keeps recording after the promise has settled, which lets a test see a channel close
      // later.
      statuses.push(status);
      if (err) error = err;
      // `CLOSED` alone does not end the wait; the first other status does, whether it is a success
      // or a refusal. Callers must therefore check `statuses`.
      if (status !== 'CLOSED') resolve();
    });
  });
  // A getter, because a plain property would hold the value from the moment of return and miss an
  // error that comes later.
  return { channel, got, statuses, get error() { return error; } };
}

beforeAll(async () => {
  backend = await startTestBackend({ seedFile: null });
  alice = await makeUser(backend, 'alice@rt.test');
  bob = await makeUser(backend, 'bob@rt.test');
});

afterAll(async () => {
  // Channels are removed while the backend is still running, so that leaving them can be answered.
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('postgres changes', () => {
  it('delivers a subscriber its own inserted and updated rows and never another user\'s', async () => {
    const sub = await listen(clientWith(backend, () => alice.token), { event: '*' });
    expect(sub.statuses).toEqual(['SUBSCRIBED']);

    // Written before any row of alice, so a wrong delivery would stand ahead of hers in the list.
    await insertAs(bob, 'lobby', 'from bob');
    const mine = await insertAs(alice, 'lobby', 'from alice');
    await updateAs(bob, (await insertAs(bob, 'lobby', 'bob again')).id, 'bob edited');
    await updateAs(alice, mine.id, 'alice edited');
    await waitFor(() => sub.got.length >= 2, 'alice\'s insert and update');
    // The marker is written after all the other changes. Once it has arrived, a row of bob
    // delivered in order would already be in `got`, and the exact comparison would fail.
    await insertAs(alice, 'lobby', 'marker');
    await waitFor(() => sub.got.length >= 3, 'marker');

    expect(sub.got.map((g) => [g.eventType, g.new.body])).toEqual([
      ['INSERT', 'from alice'],
      ['UPDATE', 'alice edited'],
      ['INSERT', 'marker'],
    ]);
    const update = sub.got[1];
    expect(update.new).toMatchObject({ id: mine.id, owner: alice.id, room: 'lobby', meta: { edited: true } });
    expect(update.old).toEqual({ id: mine.id }); // only the key of the old row
    expect(update.table).toBe('rt_messages');
    expect(Number.isNaN(Date.parse(update.commit_timestamp))).toBe(false);
  });

  it.each([
    ['INSERT only', { event: 'INSERT' as const }, ['INSERT:r1 first', 'INSERT:r2 first']],
    ['UPDATE only', { event: 'UPDATE' as const }, ['UPDATE:r1 changed']],
    ['a room filter', { event: '*' as const, filter: 'room=eq.r1' }, ['INSERT:r1 first', 'UPDATE:r1 changed']],
  ])('respects %s', async (_name, filter, expected) => {
    const sub = await listen(clientWith(backend, () => alice.token), filter);
    // The witness sees every change of the same user. When it has all three, they have been sent
    // out, and the short pause leaves time for an unwanted one to reach `sub`.
    const witness = await listen(clientWith(backend, () => alice.token), { event: '*' });
    const r1 = await insertAs(alice, 'r1', 'r1 first');
    await insertAs(alice, 'r2', 'r2 first');
    await updateAs(alice, r1.id, 'r1 changed');
    await waitFor(() => witness.got.length >= 3, 'all three changes');
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.got.map((g) => `${g.eventType}:${g.new.body}`)).toEqual(expected);
  });

  it('carries rows larger than a notification can', async () => {
    const sub = await listen(clientWith(backend, () => alice.token), { event: 'INSERT', filter: 'room=eq.big' });
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default, so this row cannot
    // travel inside the notification itself.
    const body = 'x'.repeat(50_000);
    await insertAs(alice, 'big', body);
    await waitFor(() => sub.got.length === 1, 'the big row');
    expect(sub.got[0].new.body).toBe(body);
  });

  it('stops delivering once the channel is left', async () => {
    const client = clientWith(backend, () => alice.token);
    const left = await listen(client, { event: 'INSERT' });
    // A second client that stays subscribed shows that the later insert was delivered, so silence
    // on the left channel means something.
    const witness = await listen(clientWith(backend, () => alice.token), { event: 'INSERT' });
    await insertAs(alice, 'lobby', 'before leaving');
    await waitFor(() => left.got.length === 1 && witness.got.length === 1, 'first insert');
    // Waits for the leave to be confirmed before the next insert; otherwise that row could still
    // be delivered rightly.
    expect(await left.channel.unsubscribe()).toBe('ok');
    await insertAs(alice, 'lobby', 'after leaving');
    await waitFor(() => witness.got.length === 2, 'second insert');
    await new Promise((r) => setTimeout(r, 100));
    expect(left.got.map((g) => g.new.body)).toEqual(['before leaving']);
  });
});

describe('through the other interfaces', () => {
  it('delivers rows written over the row interface to a signed-in subscriber, and only theirs', async () => {
    const dana = await userClient(backend, 'dana@rt.test');
    const erin = await userClient(backend, 'erin@rt.test');
    // `userClient` does not register its clients here, so they are added by hand for the clean-up.
    clients.push(dana, erin);
    const sub = await listen(dana, { event: '*', filter: 'room=eq.rest' });
    const insert = (c: SupabaseClient, body: string) => c.from('rt_messages').insert({ room: 'rest', body }).select('id').single();
    // Erin writes to the same room first, so the filter lets her row through and only the
    // ownership rule can hold it back.
    const erinRow = await insert(erin, 'erin over rest');
    expect(erinRow.error).toBeNull();
    const danaRow = await insert(dana, 'dana over rest');
    expect(danaRow.error).toBeNull();
    const upd = await dana.from('rt_messages').update({ body: 'dana edited over rest' }).eq('id', danaRow.data!.id);
    expect(upd.error).toBeNull();
    await waitFor(() => sub.got.length >= 2, 'dana\'s changes');
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.got.map((g) => [g.eventType, g.new.body])).toEqual([
      ['INSERT', 'dana over rest'],
      ['UPDATE', 'dana edited over rest'],
    ]);
  });
});

describe('tokens', () => {
  it('uses the claims of an updated token for later deliveries', async () => {
    let token = alice.token;
    const client = clientWith(backend, () => token);
    const sub = await listen(client, { event: 'INSERT', filter: 'room=eq.handover' });
    // The closure reads this variable, so the next `setAuth` fetches bob's token and passes it to
    // the channel that is already joined.
    token = bob.token;
    await client.realtime.setAuth();
    // The token update is handled before later changes; a bob row proves it arrived.
    await new Promise((r) => setTimeout(r, 100));
    // Matches the room filter and would have been delivered under the old claims, so its absence
    // shows that the new ones are in use.
    await insertAs(alice, 'handover', 'alice row');
    await insertAs(bob, 'handover', 'bob row');
    await waitFor(() => sub.got.length >= 1, 'bob\'s row');
    await new Promise((r) => setTimeout(r, 100));
    expect(sub.got.map((g) => g.new.body)).toEqual(['bob row']);
  });

  it('closes a channel whose token update is invalid', async () => {
    let token = alice.token;
    const client = clientWith(backend, () => token);
    const sub = await listen(client, { event: 'INSERT' });
    // The channel was joined with a good token, so it is the update that closes it and not the
    // join.
    token = 'not-a-jwt';
    await client.realtime.setAuth();
    // `listen` has returned long before, but its status callback still fills the same list.
    await waitFor(() => sub.statuses.includes('CLOSED'), 'the channel to close');
    await insertAs(alice, 'lobby', 'after bad token');
    await new Promise((r) => setTimeout(r, 150));
    expect(sub.got).toEqual([]);
  });

  it('refuses a join with a bad token', async () => {
    // Well formed and with the right claims, but signed with another key, so only the signature
    // check can refuse it.
    const foreign = await (async () => {
      const { SignJWT } = await import('jose');
      return new SignJWT({ sub: alice.id, role: 'authenticated' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('another-secret-that-is-at-least-32-chars'));
    })();
    // A negative lifetime gives a correctly signed token that ran out a minute ago.
    const expired = await backend.ctx.keys.sign({ sub: alice.id, role: 'authenticated' }, -60);
    // Signed with the right key and still valid; the role alone is the reason for the refusal.
    const unknownRole = await backend.ctx.keys.sign({ sub: alice.id, role: 'postgres' }, 3600);
    for (const bad of [foreign, expired, unknownRole, 'garbage']) {
      const sub = await listen(clientWith(backend, () => bad), { event: 'INSERT' });
      // The whole list is compared, so a channel that was subscribed for a moment before the error
      // would fail as well.
      expect(sub.statuses).toEqual(['CHANNEL_ERROR']);
    }
  });

  it('refuses a connection with a bad api key', async () => {
    for (const key of ['', 'garbage', await backend.ctx.keys.sign({ role: 'anon' }, -60)]) {
      const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
      // `ws` reports an answer other than a protocol switch as `unexpected-response`. An accepted
      // connection resolves to 101, so the test then fails on the comparison instead of hanging.
      const status = await new Promise<number>((resolve) => {
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('open', () => resolve(101));
      });
      expect(status).toBe(401);
    }
  });
});

describe('subscriptions the server refuses', () => {
  it.each([
    ['a table outside the publication', { event: 'INSERT' as const, table: 'rt_unpublished' }, /not in publication/],
    ['a table that does not exist', { event: 'INSERT' as const, table: 'nope' }, /not in publication/],
    ['deletes', { event: 'DELETE' as const }, /unsupported event/],
    ['another operator', { event: '*' as const, filter: 'room=neq.r1' }, /unsupported filter/],
    ['an unknown column', { event: '*' as const, filter: 'nope=eq.1' }, /unknown column/],
    ['a value of the wrong type', { event: '*' as const, filter: 'id=eq.abc' }, /invalid value/],
  ])('%s', async (_name, filter, reason) => {
    const sub = await listen(clientWith(backend, () => alice.token), filter);
    // The refusal has to be the first and only status, and the reason has to reach the caller
    // through the client library's error.
    expect(sub.statuses).toEqual(['CHANNEL_ERROR']);
    expect(sub.error?.message).toMatch(reason);
  });
});

/** A raw socket speaking protocol 1.0.0 (JSON objects). */
async function rawSocket(b: Backend, vsn = '1.0.0'): Promise<{ ws: WebSocket; next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${b.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${b.ctx.config.anonKey}&vsn=${vsn}`);
  // Holds messages that have arrived but not yet been claimed by `next`.
  const inbox: Record<string, unknown>[] = [];
  ws.on('message', (d) => inbox.push(JSON.parse(d.toString())));
  // Settles on whichever comes first, so a refused connection rejects instead of waiting for an
  // open that never comes.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return {
    ws,
    // Finds the first message that matches, waiting if there is none yet, and removes only that
    // one. Other messages stay for later calls, so replies may be claimed in any order. With
    // protocol 2.0.0 the predicate receives arrays, despite its declared type.
    async next(pred) {
      let found: Record<string, unknown> | undefined;
      // The assignment inside the condition keeps the match, so the search need not be repeated
      // after the wait.
      await waitFor(() => (found = inbox.find(pred)) !== undefined, 'a message');
      inbox.splice(inbox.indexOf(found!), 1);
      return found!;
    },
  };
}

describe('protocol', () => {
  it('answers heartbeats, unknown topics and broadcasts, and speaks 1.0.0 objects', async () => {
    const s = await rawSocket(backend);
    s.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1' }));
    expect(await s.next((m) => m.ref === '1')).toMatchObject({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok' } });
    // Sent before any join of this topic, so it is answered with an error; the same event after
    // the join below is answered with ok.
    s.ws.send(JSON.stringify({ topic: 'realtime:x', event: 'broadcast', payload: {}, ref: '2' }));
    expect(await s.next((m) => m.ref === '2')).toMatchObject({ payload: { status: 'error', response: { reason: 'unmatched topic' } } });
    // A join without change bindings is valid and confirms an empty list.
    s.ws.send(JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: { config: {}, access_token: alice.token }, ref: '3', join_ref: '3' }));
    expect(await s.next((m) => m.ref === '3')).toMatchObject({ payload: { status: 'ok', response: { postgres_changes: [] } } });
    s.ws.send(JSON.stringify({ topic: 'realtime:x', event: 'broadcast', payload: { event: 'hi' }, ref: '4', join_ref: '3' }));
    expect(await s.next((m) => m.ref === '4')).toMatchObject({ payload: { status: 'ok' } });
    // No answer is awaited for this text. The reply to the heartbeat after it shows that the
    // socket survived.
    s.ws.send('not json at all');
    s.ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '5' }));
    expect(await s.next((m) => m.ref === '5')).toMatchObject({ payload: { status: 'ok' } });
    s.ws.close();
  });

  it('sends changes in the shape the client library reads', async () => {
    const s = await rawSocket(backend);
    const binding = { event: 'INSERT', schema: 'public', table: 'rt_messages', filter: 'room=eq.wire' };
    s.ws.send(JSON.stringify({ topic: 'realtime:wire', event: 'phx_join', payload: { config: { postgres_changes: [binding] }, access_token: alice.token }, ref: '1', join_ref: '1' }));
    const reply = await s.next((m) => m.ref === '1');
    // The server chooses the binding's id, so it is read from the reply first and then used to
    // compare the whole reply and the later change.
    const [{ id }] = (reply.payload as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes;
    expect(reply.payload).toEqual({ status: 'ok', response: { postgres_changes: [{ id, ...binding }] } });
    const row = await insertAs(alice, 'wire', 'on the wire');
    const change = await s.next((m) => m.event === 'postgres_changes');
    // A change is pushed without being asked for, so its `ref` is null, while `join_ref` repeats
    // the one from the join.
    expect(change).toMatchObject({ topic: 'realtime:wire', join_ref: '1', ref: null });
    // `toEqual` also fails on an extra key, which pins the full shape. `ids` names the bindings
    // that matched, and `record` holds the inserted row plus the two columns `insertAs` does not
    // return.
    expect(change.payload).toEqual({
      ids: [id],
      data: {
        schema: 'public',
        table: 'rt_messages',
        type: 'INSERT',
        commit_timestamp: expect.any(String),
        errors: null,
        record: { ...row, pinned: false, created_at: expect.any(String) },
        columns: expect.arrayContaining([{ name: 'id', type: 'int8' }, { name: 'owner', type: 'uuid' }, { name: 'meta', type: 'jsonb' }]),
      },
    });
    s.ws.close();
  });

  it('answers malformed joins with an error and keeps the socket usable', async () => {
    // In this version a message is an array in the order join ref, ref, topic, event, payload.
    const s = await rawSocket(backend, '2.0.0');
    // These range from wrong types to well-formed bindings that are refused for other reasons:
    // fifty of them in one join, a valid one followed by a number, or a table name containing SQL.
    const joins: unknown[] = [
      { config: { postgres_changes: 'all' } },
      { config: { postgres_changes: [null] } },
      { config: { postgres_changes: [{ event: 5, schema: [], table: {} }] } },
      { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_messages', filter: 'room=eq.' + 'x'.repeat(100) + ')' }, 7] } },
      { config: { postgres_changes: Array.from({ length: 50 }, () => ({ event: 'INSERT', schema: 'public', table: 'rt_messages' })) } },
      { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_messages"; drop table rt_messages; --' }] } },
      { config: { private: true } },
      { config: {}, access_token: 12 },
    ];
    let ref = 0;
    for (const payload of joins) {
      // Each join has its own ref and topic, so a reply cannot be mistaken for that of an earlier
      // one.
      const r = String(++ref);
      s.ws.send(JSON.stringify([r, r, `realtime:bad-${r}`, 'phx_join', payload]));
      // The cast is needed because `next` is typed for the object form; index 1 is the ref, 3 the
      // event and 4 the payload.
      const reply = (await s.next((m) => Array.isArray(m) && m[1] === r)) as unknown as unknown[];
      expect(reply[3]).toBe('phx_reply');
      expect(reply[4]).toMatchObject({ status: 'error' });
    }
    // After all the refusals, an ordinary heartbeat on the same socket must still be answered.
    s.ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    expect(await s.next((m) => Array.isArray(m) && m[1] === 'hb')).toEqual([null, 'hb', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    s.ws.close();
  });

  it('leaves requests with other upgrade wishes to the plain interfaces', async () => {
    // Writes the request text to a bare TCP socket, which gives full control over the `Upgrade`
    // header. It resolves only when the server ends the connection; five seconds without traffic
    // destroy the socket with an error, and that rejects the promise.
    const exchange = (text: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = connect(backend.port, '127.0.0.1', () => socket.write(text));
        let out = '';
        socket.on('data', (d) => (out += d));
        socket.on('end', () => resolve(out));
        socket.on('error', reject);
        socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      });
    // The last `\r\n` closes the header block, so extra headers must end with a line break of
    // their own. The POST case brings its own blank line and body in `extra`, and its length of 2
    // covers just the `{}`.
    const upgrade = (method: string, path: string, proto: string, extra = '') =>
      exchange(`${method} ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: ${proto}\r\napikey: ${backend.ctx.config.anonKey}\r\n${extra}\r\n`);
    // An `h2c` wish is ignored and the request answered as a normal one, here with an empty list.
    expect(await upgrade('GET', '/rest/v1/rt_unpublished?select=id', 'h2c')).toMatch(/^HTTP\/1\.1 200[\s\S]*\[\]/);
    expect(await upgrade('POST', '/rest/v1/rt_unpublished', 'h2c', 'Content-Type: application/json\r\nContent-Length: 2\r\n\r\n{}')).toMatch(/^HTTP\/1\.1 400[\s\S]*"message"/);
    // A real WebSocket handshake on a path other than the realtime one gets a 404 and no protocol
    // switch.
    expect(await upgrade('GET', '/rest/v1/rt_unpublished', 'websocket', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n')).toMatch(/^HTTP\/1\.1 404/);
  });

  it('keeps the heartbeat of the client library alive', async () => {
    const client = clientWith(backend, () => alice.token);
    await listen(client, { event: 'INSERT' });
    const beats: string[] = [];
    // Registered before the heartbeat is sent, so that its reply cannot be missed.
    client.realtime.onHeartbeat((status) => beats.push(status));
    await client.realtime.sendHeartbeat();
    await waitFor(() => beats.includes('ok'), 'heartbeat reply');
  });
});

describe('capture set-up', () => {
  it('installs one trigger however often it runs', async () => {
    // Run twice in a row on the same database; a version that simply added a trigger would leave
    // more than one.
    await installCapture(backend.ctx.db);
    await installCapture(backend.ctx.db);
    const { rows } = await backend.ctx.db.query<{ n: number }>(
      `select count(*)::int as n from pg_trigger where tgrelid = 'public.rt_messages'::regclass and tgname like 'local_backend%'`,
    );
    expect(rows[0].n).toBe(1);
  });

  it('still delivers after a restart on the same data directory', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rt-'));
    try {
      // Reassigned after the restart, so `b` is the second backend from then on.
      let b = await startTestBackend({ seedFile: null, dataDir: dir });
      // The user and her token come from the first start, so the test also needs the second start
      // to know the row and accept the signature.
      const carol = await makeUser(b, 'carol@rt.test');
      await b.close();
      b = await startTestBackend({ seedFile: null, dataDir: dir });
      try {
        const sub = await listen(clientWith(b, () => carol.token), { event: 'INSERT' });
        // `b` must be passed, because the default is the shared backend and the row would go to
        // another database.
        await insertAs(carol, 'lobby', 'after restart', b);
        await waitFor(() => sub.got.length === 1, 'the insert');
        expect(sub.got[0].new.body).toBe('after restart');
        // The new client has to leave before `b` closes. This covers all clients registered so
        // far, which is harmless here because no later test uses them.
        await Promise.all(clients.map((c) => c.removeAllChannels()));
      } finally {
        await b.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the backend, so the folder is no longer in use
      // when it is removed.
      await rm(dir, { recursive: true, force: true });
    }
  });
});
