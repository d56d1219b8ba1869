// Helpers for service tests: clients of the shared local backend, fresh users,
// fixtures written with the service role, and the mail outbox.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import ws from 'ws';
import { DEFAULT_SUPABASE_ANON_KEY, setSupabaseClient } from '../../src/services/supabase';

/** The local backend's development service key (bypasses row-level security); fixtures only. */
const SERVICE_ROLE_KEY =
  process.env.SUPABASE_SERVICE_ROLE_KEY ??
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';
const ANON_KEY = process.env.SUPABASE_ANON_KEY ?? DEFAULT_SUPABASE_ANON_KEY;

export type Role = 'customer' | 'seller' | 'logistic' | 'admin';

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Demo accounts of the seed (shared by every test: do not change their state). */
export const DEMO = {
  customer: { email: 'customer@nudra.test', password: 'Customer123!', id: '00000000-0000-4000-8000-000000000001' },
  customer2: { email: 'customer2@nudra.test', password: 'Customer123!', id: '00000000-0000-4000-8000-000000000005' },
  seller: { email: 'seller@nudra.test', password: 'Seller123!', id: '00000000-0000-4000-8000-000000000002' },
  seller2: { email: 'seller2@nudra.test', password: 'Seller123!', id: '00000000-0000-4000-8000-000000000006' },
  seller3: { email: 'seller3@nudra.test', password: 'Seller123!', id: '00000000-0000-4000-8000-000000000007' },
  seller4: { email: 'seller4@nudra.test', password: 'Seller123!', id: '00000000-0000-4000-8000-000000000008' },
  logistic: { email: 'logistic@nudra.test', password: 'Logistic123!', id: '00000000-0000-4000-8000-000000000003' },
  admin: { email: 'admin@nudra.test', password: 'Admin123!', id: '00000000-0000-4000-8000-000000000004' },
} as const;

/** A client signed in as a demo account. */
export function signInDemo(who: keyof typeof DEMO): Promise<SupabaseClient> {
  return signIn(DEMO[who].email, DEMO[who].password);
}

/** Base address of the backend started by the global setup, e.g. http://127.0.0.1:41234. */
export function backendUrl(): string {
  return inject('backendUrl');
}

function makeClient(key: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(backendUrl(), key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
    // Node 20 has no global WebSocket.
    realtime: { transport: ws as unknown as never },
  });
}

/** A signed-out client (the anon role). */
export function newClient(): SupabaseClient {
  return makeClient(ANON_KEY);
}

/** A client with the service role, for writing fixtures that no app user may write. */
export function serviceClient(): SupabaseClient {
  return makeClient(SERVICE_ROLE_KEY);
}

/** Makes the app's services use `client`. */
export function useClient(client: SupabaseClient): SupabaseClient {
  setSupabaseClient(client);
  return client;
}

/**
 * A fetch that lets chosen requests reach the backend and then loses their answer, as a
 * phone does that drops its connection at that moment: `loseNextAnswer('rpc/x')` makes
 * the next request whose address contains the text throw after the backend answered.
 */
export function answerLosingFetch(): { fetch: typeof fetch; loseNextAnswer: (addressPart: string) => void } {
  const pending: string[] = [];
  const wrapped: typeof fetch = async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const response = await fetch(input, init);
    const i = pending.findIndex((part) => address.includes(part));
    if (i < 0) return response;
    pending.splice(i, 1);
    await response.arrayBuffer(); // the backend has answered in full
    throw new TypeError('Failed to fetch');
  };
  return { fetch: wrapped, loseNextAnswer: (part) => void pending.push(part) };
}

/** A client signed in with e-mail and password (through `fetchImpl` when given). */
export async function signIn(email: string, password: string, fetchImpl?: typeof fetch): Promise<SupabaseClient> {
  const client = fetchImpl ? makeClient(ANON_KEY, fetchImpl) : newClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}

let counter = 0;
/** An address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@test.local`;
}

/**
 * A fresh user, signed up and signed in. A role other than "customer" (and a rank)
 * is written to the profile with the service role, as an administrator would.
 */
export async function newUser(
  options: { role?: Role; rank?: number; metadata?: Record<string, unknown>; emailPrefix?: string } = {},
): Promise<TestUser> {
  const email = uniqueEmail(options.emailPrefix ?? options.role ?? 'user');
  const password = 'Test-pass-1234';
  const client = newClient();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Test User', ...options.metadata } },
  });
  if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
  let id = data.user?.id ?? '';
  if (!data.session) {
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw new Error(`sign-in of ${email} failed: ${signedIn.error.message}`);
    id = signedIn.data.user.id;
  }
  if ((options.role && options.role !== 'customer') || options.rank !== undefined) {
    const patch: Record<string, unknown> = {};
    if (options.role) patch.role = options.role;
    if (options.rank !== undefined) patch.privilege_rank = options.rank;
    const { error: roleError } = await serviceClient().from('profiles').update(patch).eq('id', id);
    if (roleError) throw new Error(`setting the profile of ${email} failed: ${roleError.message}`);
  }
  return { id, email, password, client };
}

/** Messages in the local mail outbox addressed to `email`, oldest first. */
export async function mailTo(email: string): Promise<MailMessage[]> {
  const res = await fetch(`${backendUrl()}/mail/api/messages?to=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mail outbox answered ${res.status}`);
  return (await res.json()) as MailMessage[];
}

/** Waits until a message to `email` that satisfies `match` arrives. */
export async function waitForMail(
  email: string,
  match: (m: MailMessage) => boolean = () => true,
  timeoutMs = 10_000,
): Promise<MailMessage> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = (await mailTo(email)).find(match);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`no mail to ${email} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Throws the backend's error of a query result, else gives its data. */
export function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/** The one row of a `.single()` reply, or its error thrown. */
export function mustOne(result: { data: unknown; error: { message: string } | null }): Record<string, unknown> {
  const data = must(result);
  if (!data || typeof data !== 'object') throw new Error('no row came back');
  return data as Record<string, unknown>;
}
