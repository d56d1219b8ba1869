/*
 * Sends bad arguments to the backend's SQL functions over HTTP and checks that each answer is a
 * 4xx carrying a message. The first suite reads the callable functions from the Postgres
 * catalogue, makes up arguments from their parameter types and sweeps them over several callers.
 * The second suite pins exact statuses and messages for hand-written cases, then sends sound
 * values to show that ordinary calls go through. Both suites share one backend and one bearer
 * token per caller, which must be set up before any call is made.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, startAppBackend, type DemoUser } from './app_fixtures.js';

// What a client may send a procedure — a missing or someone else's id, a
// number that is not finite or far out of range — is refused with a 4xx and its
// reason, by every procedure and for every kind of caller: never a 5xx.

let backend: Backend;
/**
 * Bearer token by caller. 'anon' maps to the anon key itself, the others to tokens signed for the
 * demo users.
 */
const tokens = new Map<DemoUser | 'anon', string>();

// Tokens are signed directly with the backend's own keys, so no sign-in request is needed. The sub
// claim is the demo user's id, which ties a call to that user's rows.
beforeAll(async () => {
  backend = await startAppBackend();
  tokens.set('anon', backend.ctx.config.anonKey);
  for (const who of ['customer', 'customer2', 'seller', 'logistic', 'admin'] as const) {
    tokens.set(who, await backend.ctx.keys.sign({ sub: DEMO[who].id, role: 'authenticated', aud: 'authenticated', email: DEMO[who].email }, 3600));
  }
});
// The optional call matters when startup failed: backend is then unset, and a TypeError here would
// add noise to the real error.
afterAll(() => backend?.close());

interface Answer {
  status: number;
  body: { code?: string; message?: string } | unknown;
}

/**
 * Does not throw on an error status: refusals are the expected result, so status and body go back
 * to the test to be judged.
 */
async function call(who: DemoUser | 'anon', fn: string, args: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: backend.ctx.config.anonKey, authorization: `Bearer ${tokens.get(who)}`, 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  // A response body can be read only once. Reading text first keeps a reply that is not JSON
  // available for the failure message.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // kept as text
  }
  return { status: res.status, body };
}

/**
 * Gives an empty string for a null body, a plain-text body or a missing message, so a 4xx without
 * a JSON message counts as giving no reason.
 */
const messageOf = (a: Answer) => String((a.body as { message?: unknown } | null)?.message ?? '');
const shorten = (s: string, n = 160) => (s.length > n ? s.slice(0, n) + '…' : s);

interface Arg {
  name: string;
  type: string;
  hasDefault: boolean;
}

interface Fn {
  name: string;
  args: Arg[];
  /** Functions that only compute from their arguments (no table read or write). */
  pure: boolean;
}

/**
 * Lists functions of the public schema that signed-in users may execute. Trigger functions are
 * left out, and so are functions taking a composite row type, for which plain() has no value. The
 * proargnames array can also name output columns; unnest pads their type with null, and the "type
 * is not null" filter drops them. For hasDefault, 4 arguments with 1 default mark only position 4,
 * since 4 > 4 - 1. The coalesce turns "no arguments" into an empty list instead of null.
 */
async function procedures(): Promise<Fn[]> {
  const { rows } = await backend.ctx.db.query<{ name: string; args: Arg[]; pure: boolean }>(
    `select p.proname as name, p.provolatile = 'i' as pure,
            coalesce((select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null),
                                                        'hasDefault', a.ord > p.pronargs - p.pronargdefaults) order by a.ord)
                        from unnest(p.proargtypes::oid[], p.proargnames) with ordinality a(type, name, ord)
                       where a.type is not null), '[]') as args
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
        and has_function_privilege('authenticated', p.oid, 'execute')
        and not exists (select 1 from unnest(p.proargtypes::oid[]) t(oid) join pg_type ty on ty.oid = t.oid where ty.typtype = 'c')
      order by 1`,
  );
  return rows;
}

/**
 * Matches the names format_type gives without a type modifier. The anchors keep array types such
 * as integer[] out.
 */
const NUMERIC = /^(numeric|integer|bigint|smallint|real|double precision)$/;
/**
 * Any uuid counts as an id whatever its name; a text argument counts only when its name ends in
 * _id.
 */
const isId = (a: Arg) => a.type === 'uuid' || (a.type === 'text' && /(^p_id$|_id$)/.test(a.name));

/** A value of the argument's type that is fine by itself. */
function plain(a: Arg): unknown {
  // Arrays are tested first, because a type such as jsonb[] would otherwise match the json test
  // below and get an object.
  if (a.type.endsWith('[]')) return [];
  if (NUMERIC.test(a.type)) return 1;
  if (a.type === 'boolean') return true;
  if (/json/.test(a.type)) return /items|shipments/.test(a.name) ? [] : {};
  if (/timestamp|date/.test(a.type)) return new Date().toISOString();
  if (a.type === 'uuid') return randomUUID();
  return 'x';
}

/**
 * The function list is filtered by the rights of signed-in users, so anon may lack the right to
 * run some of them; that refusal too must be a 4xx with a message.
 */
const CALLERS = ['anon', 'customer', 'seller', 'admin'] as const;
/**
 * NaN and the infinities are strings because JSON has no literal for them and JSON.stringify would
 * send null. 1e308 still fits a JavaScript number, so it travels as one.
 */
const BAD_NUMBERS: unknown[] = ['NaN', 'Infinity', '-Infinity', 1e308, -1e308];

describe('every procedure, every caller', () => {
  // A success also passes here; only a 5xx, or a 4xx without a message, is a failure. Failures are
  // collected so that one run names every function and caller that broke.
  it('answers a null or unknown id with a 4xx and its reason', { timeout: 240_000 }, async () => {
    const failures: string[] = [];
    for (const f of await procedures()) {
      if (!f.args.some(isId)) continue;
      // All id arguments of one call get the same value, either null or one random uuid, while the
      // other arguments stay plausible.
      for (const id of [null, randomUUID()]) {
        const args = Object.fromEntries(f.args.map((a) => [a.name, isId(a) ? id : plain(a)]));
        for (const who of CALLERS) {
          const a = await call(who, f.name, args);
          if (a.status >= 500 || (a.status >= 400 && !messageOf(a))) failures.push(`${who} ${f.name}(${JSON.stringify(args)}) => ${a.status} ${shorten(JSON.stringify(a.body))}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  // Stricter than the test above: a success is a failure too, because a bad number must not be
  // accepted.
  it('refuses a number that is not finite or out of range with a 4xx, where the procedure reads or writes data', { timeout: 240_000 }, async () => {
    const failures: string[] = [];
    for (const f of await procedures()) {
      if (f.pure) continue;
      // One numeric argument is bad at a time and the others stay 1, so a failure points at a
      // single argument. A function with 2 numeric arguments gets 2 × 5 values × 4 callers = 40
      // calls.
      for (const n of f.args.filter((a) => NUMERIC.test(a.type))) {
        for (const bad of BAD_NUMBERS) {
          // New rows (no id) where a procedure creates one, so the number itself is what is judged.
          const args = Object.fromEntries(f.args.map((a) => [a.name, a === n ? bad : isId(a) ? null : plain(a)]));
          for (const who of CALLERS) {
            const a = await call(who, f.name, args);
            if (a.status < 400 || a.status >= 500 || !messageOf(a)) failures.push(`${who} ${f.name}(${JSON.stringify(args)}) => ${a.status} ${shorten(JSON.stringify(a.body))}`);
          }
        }
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('named refusals', () => {
  // The case tables are built while tests are collected, before beforeAll has started the backend.
  // Arguments that need a database read are therefore functions, run only inside the test.
  type Args = Record<string, unknown> | (() => Promise<Record<string, unknown>>);
  interface Case {
    what: string;
    who: DemoUser | 'anon';
    fn: string;
    args: Args;
    status: number;
    message: RegExp;
  }
  const argsOf = (args: Args) => (typeof args === 'function' ? args() : args);

  // The query must name its column v. With no matching row the result is undefined, despite the
  // declared type.
  const one = <T>(sql: string, params: unknown[] = []) =>
    backend.ctx.db.query<{ v: T }>(sql, params).then((r) => r.rows[0]?.v as T);
  // Rows of customer2's seeded order: real, but not the demo customer's.
  const foreignOrder = () => one<string>('select id::text as v from orders where user_id = $1 limit 1', [DEMO.customer2.id]);
  const foreignItem = () =>
    one<string>('select i.id::text as v from order_items i join orders o on o.id = i.order_id where o.user_id = $1 limit 1', [DEMO.customer2.id]);
  const foreignShipment = () =>
    one<string>('select s.id::text as v from order_shipments s join orders o on o.id = s.order_id where o.user_id = $1 limit 1', [DEMO.customer2.id]);
  // Computes the id from a fixed key: md5 gives 32 hex digits, which cast to a uuid, so no lookup
  // is needed.
  const product = () => one<string>(`select md5('p:BT1003')::uuid::text as v`);
  // Inserts a real, currently running discount of the other seller, so the 404 comes from
  // ownership and not from a missing row.
  const otherSellersDiscount = async () => {
    const id = await one<string>(
      `insert into product_discounts (seller_id, product_id, label, discount_type, discount_value, starts_at, ends_at)
       values ($1, md5('p:AS2001')::uuid, 'theirs', 'percent', 5, now(), now() + interval '1 day') returning id::text as v`,
      [DEMO.seller2.id],
    );
    return id;
  };
  // A valid cart line in which `over` is spread last, so it replaces only the fields under test.
  const line = (over: Record<string, unknown>) => async () => ({
    p_code: 'WELCOME10',
    p_items: [{ product_id: await product(), quantity: 1, unit_price: 118000, ...over }],
    p_subtotal: 90,
    p_shipping: 5,
  });
  // Needs no database read, so it is a plain object. The random code makes a clash between coupons
  // unlikely.
  const coupon = (over: Record<string, unknown>) => ({
    p_code: `NUM${Math.floor(Math.random() * 1e6)}`, p_discount_type: 'amount', p_discount_value: 5, p_target_type: 'order',
    p_starts_at: new Date().toISOString(), ...over,
  });
  const discount = (value: unknown) => async () => ({
    p_product_id: await product(), p_discount_type: 'amount', p_discount_value: value,
    p_starts_at: new Date().toISOString(), p_ends_at: new Date(Date.now() + 86_400_000).toISOString(),
  });

  // Each of the 5 tuples becomes 2 cases, a null id and a real id of another customer. Both expect
  // the same 404 and message, so the answer does not tell whether the foreign row exists.
  const NOT_FOUND: Case[] = [
    ['customer_cancel_item', 'order item not found', { p_item_id: null, p_reason: 'changed my mind' }, async () => ({ p_item_id: await foreignItem(), p_reason: 'changed my mind' })],
    ['customer_mark_received', 'shipment not found', { p_shipment_id: null }, async () => ({ p_shipment_id: await foreignShipment() })],
    ['customer_upload_payment_proof', 'order not found', { p_order_id: null, p_file_url: 'x' }, async () => ({ p_order_id: await foreignOrder(), p_file_url: 'x' })],
    ['notify_order_placed', 'order not found', { p_order_id: null }, async () => ({ p_order_id: await foreignOrder() })],
    ['redeem_coupon', 'order not found', { p_code: 'WELCOME10', p_order_id: null }, async () => ({ p_code: 'WELCOME10', p_order_id: await foreignOrder() })],
  ].flatMap(([fn, message, nullArgs, foreignArgs]) => [
    { what: 'a null id', who: 'customer', fn, args: nullArgs, status: 404, message: new RegExp(message as string) },
    { what: "another customer's id", who: 'customer', fn, args: foreignArgs, status: 404, message: new RegExp(message as string) },
  ] as Case[]);

  // Guests get 401 rather than 404 because Postgres checks the execute right before the function
  // body looks at the id. '1e400' is a string since that JavaScript number would already be
  // Infinity and be sent as null.
  const cases: Case[] = [
    ...NOT_FOUND,
    // The not-found refusals were redefined in place: who may call them is as before.
    { what: 'a guest', who: 'anon', fn: 'customer_cancel_item', args: { p_item_id: null, p_reason: 'x' }, status: 401, message: /permission denied/ },
    { what: 'a guest', who: 'anon', fn: 'redeem_coupon', args: { p_code: 'WELCOME10', p_order_id: null }, status: 401, message: /permission denied/ },
    { what: 'an unknown store', who: 'admin', fn: 'admin_set_store_commission', args: { p_store_id: randomUUID(), p_commission_rate: 5 }, status: 404, message: /store not found/ },
    { what: "another seller's discount", who: 'seller', fn: 'delete_product_discount', args: async () => ({ p_id: await otherSellersDiscount() }), status: 404, message: /discount not found/ },
    ...(['NaN', 'Infinity', 1e308, -1, 1.5] as const).map((q): Case => ({
      what: `a quantity of ${q}`, who: 'customer', fn: 'validate_coupon', args: line({ quantity: q }), status: 400, message: /the quantity of line 1 must be a whole number from 0 to 2147483647/,
    })),
    ...(['NaN', '-Infinity', 1e308] as const).map((p): Case => ({
      what: `a price of ${p}`, who: 'customer', fn: 'validate_coupon', args: line({ unit_price: p }), status: 400, message: /the price of line 1 must be a number/,
    })),
    { what: 'an infinite subtotal', who: 'customer', fn: 'validate_coupon', args: async () => ({ ...(await line({})()), p_subtotal: 'Infinity' }), status: 400, message: /the subtotal must be a number/ },
    { what: 'a shipping of NaN', who: 'customer', fn: 'validate_coupon', args: async () => ({ ...(await line({})()), p_shipping: 'NaN' }), status: 400, message: /the shipping must be a number/ },
    { what: 'a subtotal of NaN', who: 'anon', fn: 'find_applicable_free_shipping_rule', args: { p_subtotal: 'NaN', p_shipments: [] }, status: 400, message: /the subtotal must be a number/ },
    { what: 'a claimed price of Infinity', who: 'anon', fn: 'catalogue_price_for_claim', args: async () => ({ p_product_id: await product(), p_claimed: 'Infinity', p_with_products: [] }), status: 400, message: /the claimed price must be a number/ },
    ...(['NaN', 'Infinity', 1e300] as const).map((v): Case => ({
      what: `a discount of ${v}`, who: 'seller', fn: 'upsert_product_discount', args: discount(v), status: 400, message: /product_discounts_value_is_finite/,
    })),
    ...([{ p_discount_value: 'Infinity' }, { p_min_order_amount: 'NaN' }, { p_max_discount_amount: '1e400' }] as const).map((over): Case => ({
      what: `a coupon with ${JSON.stringify(over)}`, who: 'seller', fn: 'upsert_coupon', args: coupon(over), status: 400, message: /coupons_amounts_are_finite/,
    })),
    { what: 'a coupon usage limit of NaN', who: 'seller', fn: 'upsert_coupon', args: coupon({ p_usage_limit: 'NaN' }), status: 400, message: /NaN/ },
    {
      what: 'a free-shipping threshold of NaN', who: 'admin', fn: 'upsert_free_shipping_threshold', status: 400, message: /free_shipping_thresholds_subtotal_is_finite/,
      args: { p_rule_id: '43000000-0000-4000-8000-000000000001', p_currency_id: '20000000-0000-4000-8000-000000000001', p_min_subtotal: 'NaN' },
    },
  ];

  // Status and message are compared as one object, so a mismatch shows both at once.
  it.each(cases)('$fn refuses $what with $status and its reason', async (c) => {
    const a = await call(c.who, c.fn, await argsOf(c.args));
    expect({ status: a.status, message: messageOf(a) }).toEqual({ status: c.status, message: expect.stringMatching(c.message) });
  });

  // The same calls with sound values go through, so the refusals above are about the values.
  const SOUND: { what: string; who: DemoUser; fn: string; args: Args }[] = [
    { what: 'a cart line', who: 'customer', fn: 'validate_coupon', args: line({}) },
    { what: 'an amount discount', who: 'seller', fn: 'upsert_product_discount', args: discount(500) },
    { what: 'a coupon with limits', who: 'seller', fn: 'upsert_coupon', args: coupon({ p_min_order_amount: '10', p_max_discount_amount: '20', p_usage_limit: '5' }) },
    { what: 'a subtotal', who: 'customer', fn: 'find_applicable_free_shipping_rule', args: { p_subtotal: 100, p_shipments: [] } },
    { what: 'an own order', who: 'customer', fn: 'notify_order_placed', args: async () => ({ p_order_id: await one<string>('select id::text as v from orders where user_id = $1 limit 1', [DEMO.customer.id]) }) },
  ];
  // Only the status is judged: a 2xx means the values were accepted, not that a coupon or rule
  // applied. The body is the assertion's message, so a refusal shows its reason.
  it.each(SOUND)('$fn accepts $what', async (c) => {
    const a = await call(c.who, c.fn, await argsOf(c.args));
    expect(a.status, JSON.stringify(a.body)).toBeLessThan(300);
  });
});
