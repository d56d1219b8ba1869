import { describe, expect, it } from 'vitest';
import ws from 'ws';
import { StorageClient as LibraryStorageClient } from '@supabase/storage-js';
import { StorageApiError, StorageClient } from '../../src/services/backend_parts/storage_on_demand';
import { RealtimeClient } from '../../src/services/backend_parts/realtime_on_demand';
import { AuthClient } from '../../src/services/backend_parts/auth_on_demand';
import { AuthError, isAuthApiError } from '../../src/services/auth_errors';
import { FunctionsClient, FunctionsError, FunctionsFetchError, FunctionsHttpError } from '../../src/services/backend_parts/functions_on_demand';
import { FakeKeyValueStore } from '../../src/platform/key_value_store';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { backendUrl, newUser, serviceClient, signInDemo } from './harness';

/**
 * Needs a client that is already signed in; without a session the read of the token throws and the
 * test stops there.
 */
async function accessToken(client: Awaited<ReturnType<typeof signInDemo>>): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

/**
 * Tests the condition at once and then every 50 ms, so one that already holds costs no wait. On
 * running out of time it throws, which gives a clear failure instead of a later comparison on half
 * the events.
 */
async function until(check: () => boolean, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

type AuthEvent = [string, string | null];

function authStandIn(storage: FakeKeyValueStore, requests: string[] = []): AuthClient & import('@supabase/auth-js').GoTrueClient {
  return new AuthClient({
    url: `${backendUrl()}/auth/v1`,
    headers: { apikey: DEFAULT_SUPABASE_ANON_KEY, Authorization: `Bearer ${DEFAULT_SUPABASE_ANON_KEY}` },
    storageKey: 'stand-in-auth',
    storage,
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    fetch: (input, init) => (requests.push(String(input)), fetch(input, init)),
  }) as never;
}

describe('the backend client’s auth, storage, realtime and edge functions, loaded on first use', () => {
  it('functions: a call loads the library and answers as it does; its errors pass the stand-in’s checks', async () => {
    const functions = new FunctionsClient(`${backendUrl()}/functions/v1`, {
      headers: { apikey: DEFAULT_SUPABASE_ANON_KEY, Authorization: `Bearer ${DEFAULT_SUPABASE_ANON_KEY}` },
    }) as FunctionsClient & import('@supabase/functions-js').FunctionsClient;
    expect(Reflect.get(functions, 'library')).toBeNull();
    const { data, error } = await functions.invoke('no-such-function');
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(error).toBeInstanceOf(FunctionsError);
    expect(error).not.toBeInstanceOf(FunctionsFetchError);
    // Guards against a check so loose that it accepts any error.
    expect(new Error('plain')).not.toBeInstanceOf(FunctionsError);
    expect(Reflect.get(functions, 'library')).not.toBeNull();
  });

  it('auth: no stored session is answered without the library; listeners made before it loads hear every event; a stored session is restored', async () => {
    const storage = new FakeKeyValueStore();
    const requests: string[] = [];
    const auth = authStandIn(storage, requests);
    expect((await auth.getSession()).data.session).toBeNull();
    expect(Reflect.get(auth, 'library')).toBeNull();
    const events: AuthEvent[] = [];
    const dropped: AuthEvent[] = [];
    auth.onAuthStateChange((event, session) => void events.push([event, session?.user.id ?? null]));
    // Unsubscribed at once, while the library is still absent: a listener dropped this early must
    // not be passed on when the library loads.
    auth.onAuthStateChange((event, session) => void dropped.push([event, session?.user.id ?? null])).data.subscription.unsubscribe();

    // The first call that needs the backend, and so the one that brings the library in. A failed
    // sign-in must add no event to the list checked below.
    const wrong = await auth.signInWithPassword({ email: 'customer@nudra.test', password: 'not-the-password' });
    // The library's errors are the ones the app's guards know.
    expect(isAuthApiError(wrong.error)).toBe(true);
    expect(wrong.error).toBeInstanceOf(AuthError);

    const signedIn = await auth.signInWithPassword({ email: 'customer@nudra.test', password: 'Customer123!' });
    expect(signedIn.error).toBeNull();
    const id = signedIn.data.user!.id;
    await until(() => events.some(([event]) => event === 'SIGNED_IN'));
    // The exact list matters: the early listener hears the empty initial session once, then the
    // sign-in, with nothing lost or doubled by the loading.
    expect(events).toEqual([
      ['INITIAL_SESSION', null],
      ['SIGNED_IN', id],
    ]);
    expect(dropped).toEqual([]);
    // Two token requests are the wrong and the right password, so neither the early getSession nor
    // the listeners caused another.
    expect(requests.filter((r) => r.includes('/token'))).toHaveLength(2);

    // A later start on the same storage finds the session without any other call.
    const restarted = authStandIn(storage);
    expect((await restarted.getSession()).data.session?.user.id).toBe(id);
    const later: AuthEvent[] = [];
    restarted.onAuthStateChange((event, session) => void later.push([event, session?.user.id ?? null]));
    await until(() => later.length === 1);
    // With a stored session the listener gets it as the initial one, and no SIGNED_IN follows,
    // since nobody signed in again.
    expect(later).toEqual([['INITIAL_SESSION', id]]);
    await restarted.signOut();
    expect((await authStandIn(storage).getSession()).data.session).toBeNull();
  });


  it('storage: public addresses as the library forms them, before and after loading; uploads and signed addresses work', async () => {
    const admin = await signInDemo('admin');
    const headers = { apikey: DEFAULT_SUPABASE_ANON_KEY, Authorization: `Bearer ${await accessToken(admin)}` };
    const url = `${backendUrl()}/storage/v1`;
    const storage = new StorageClient(url, headers);
    const library = new LibraryStorageClient(url, headers);
    // Covers a folder with a space in the name, a leading slash with a plain download, and a named
    // download together with image changes: the places where a hand-built address could differ
    // from the library's.
    const cases = [
      ['a/b c.png', undefined],
      ['/lead.png', { download: true }],
      ['x.png', { download: 'name.png', transform: { width: 100, height: 50, resize: 'cover', quality: 70, format: 'origin' } }],
    ] as const;
    for (const [path, options] of cases) {
      expect(storage.from('store-logos').getPublicUrl(path, options as never)).toEqual(library.from('store-logos').getPublicUrl(path, options as never));
    }

    // The time in the name keeps runs apart.
    const path = `00000000-0000-4000-8000-000000000004/stand_in_${Date.now()}.png`;
    const uploaded = await storage.from('store-logos').upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/png', upsert: true });
    expect(uploaded.error).toBeNull();
    const signed = await storage.from('store-logos').createSignedUrl(path, 60);
    expect(signed.error).toBeNull();
    // Fetched without any headers, so the signature in the address must be enough by itself.
    expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    // Loaded now: the same answers come from the library itself.
    expect(storage.from('store-logos').getPublicUrl(path)).toEqual(library.from('store-logos').getPublicUrl(path));
    const missing = await storage.from('no-such-bucket').download('nothing.png');
    expect(missing.error).toBeTruthy();
    // Two kinds of error are accepted, as the failed download may come back as the API's own error
    // or as the library's unknown one. Either way it is returned, not thrown.
    expect(missing.error instanceof StorageApiError || missing.error?.name === 'StorageUnknownError').toBe(true);
  });

  it('realtime: a channel made before the library loads keeps its bindings and receives the rows', async () => {
    const user = await newUser();
    const token = await accessToken(user.client);
    const realtime = new RealtimeClient(`${backendUrl().replace(/^http/, 'ws')}/realtime/v1`, {
      params: { apikey: DEFAULT_SUPABASE_ANON_KEY },
      transport: ws as never,
    });
    await realtime.setAuth(token); // as the backend client does on each sign-in, before or after the library loads
    const received: unknown[] = [];
    const states: string[] = [];
    const name = `stand-in:${user.id}`;
    const channel = realtime
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'order_notifications', filter: `recipient_user_id=eq.${user.id}` }, (p: unknown) =>
        received.push(p),
      );
    expect(realtime.channel(name)).toBe(channel); // one channel per name
    channel.subscribe((status: string) => states.push(status));
    // The row may be inserted only after this, because changes made before the subscription stands
    // are not delivered.
    await until(() => states.includes('SUBSCRIBED'));
    const { error } = await serviceClient()
      .from('order_notifications')
      .insert({ recipient_user_id: user.id, recipient_role: 'customer', event_type: 'order_placed', title: 't', body: 'b', is_read: false });
    // Compares the message instead of the bare error, so a failed insert shows its reason.
    expect(error?.message ?? null).toBeNull();
    // The filter lets through only rows for this new user, so one insert gives exactly one
    // message.
    await until(() => received.length === 1);
    expect(await realtime.removeChannel(channel)).toBe('ok');
    expect(realtime.getChannels()).toEqual([]);
    // Called with no channel left, which must still finish without an error.
    await realtime.removeAllChannels();
    // Closes the socket, which would otherwise stay open after the test.
    await (realtime as unknown as { disconnect(): Promise<void> }).disconnect();
  });
});
