// Shipping and location configuration: only administrators write it, the checks
// hold whoever writes, and a rule is saved whole or not at all.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { dbValue, signIn, startAppBackend, type DemoUser } from './app_fixtures.js';
import { anonClient } from './helpers.js';

/**
 * All tests here share this one backend and its data, and the describe blocks do not reset it.
 * Rows written by an earlier test are still there for the later ones.
 */
let backend: Backend;
/**
 * Starts as an empty object under a cast, so a client read before beforeAll has finished is
 * undefined even though the type says otherwise.
 */
const clients = {} as Record<DemoUser, SupabaseClient>;

/**
 * These ids stand for rows that must exist before the first test. The writes below refer to them,
 * and no test here creates them.
 */
const NUDRA = '41000000-0000-4000-8000-000000000001';
const DOOR = '42000000-0000-4000-8000-000000000001';
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const USD = '20000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const CASH = '40000000-0000-4000-8000-000000000001';
/**
 * The refusal tests need this rule to start with an IQD threshold and at least one payment method,
 * and with no USD minimum of 1. Otherwise the checks for those three writes would already count 1
 * before anyone had written.
 */
const SEED_RULE = '43000000-0000-4000-8000-000000000001';

beforeAll(async () => {
  backend = await startAppBackend();
  for (const who of ['admin', 'customer', 'seller', 'logistic'] as const) clients[who] = await signIn(backend, who);
});
// The optional call keeps teardown from throwing a second error when startAppBackend failed and
// backend was never assigned.
afterAll(() => backend?.close());

/**
 * Wraps the given select as a subquery and counts its rows, so the text must be a single select
 * with no closing semicolon. Placeholders such as $1 inside it still bind to params. The cast to
 * int lets the result be compared with plain numbers like 0 and 1, since count(*) itself yields a
 * bigint.
 */
const count = (sql: string, params: unknown[] = []) => dbValue<number>(backend, `select count(*)::int from (${sql}) x`, params);

/** A digest of every configuration row, to show that nothing changed. */
const configFingerprint = () =>
  dbValue<string>(
    backend,
    `select md5(concat((select json_agg(c order by id) from shipping_companies c), (select json_agg(t order by id) from shipping_types t),
       (select json_agg(r order by id) from shipping_rates r), (select json_agg(c order by id) from cities c), (select json_agg(c order by id) from countries c),
       (select json_agg(r order by id) from shipping_company_currency_rates r), (select json_agg(r order by id) from free_shipping_rules r),
       (select json_agg(t order by id) from free_shipping_thresholds t), (select json_agg(p order by rule_id, payment_method_id) from free_shipping_rule_payment_methods p)))`,
  );

/** A whole rule as the editor saves it. */
function ruleParams(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win over the defaults, including when they are null or
  // an empty list. p_id is drawn anew on each call: two calls describe two different rules, and a
  // test that saves the same rule again has to reuse the object or pass its own p_id.
  return {
    p_id: randomUUID(),
    p_name: 'Big basket',
    p_name_ar: null,
    p_description: null,
    p_description_ar: null,
    p_scope_type: 'any',
    p_origin_country: null,
    p_origin_city: null,
    p_destination_country: null,
    p_destination_city: null,
    p_shipping_company_id: null,
    p_shipping_type_id: null,
    p_starts_at: null,
    p_ends_at: null,
    p_priority: 100,
    p_is_active: true,
    p_cost_absorbed_by: 'platform',
    p_thresholds: [{ currency_id: USD, min_subtotal: 50 }],
    p_payment_method_ids: [CASH],
    ...overrides,
  };
}

/** Each configuration write, as an administrator's screen sends it; `stamp` makes names unique. */
const writes: { what: string; run: (c: SupabaseClient, stamp: string) => PromiseLike<{ error: unknown }>; written: (stamp: string) => Promise<number> }[] = [
  {
    what: 'insert a shipping company',
    // The stamp goes into a stored column, and the written check searches for that same value, so
    // a row left by another actor or entry is not mistaken for this one.
    run: (c, s) => c.from('shipping_companies').insert({ name: `Co ${s}`, display_order: 0, is_active: true }),
    written: (s) => count(`select 1 from shipping_companies where name = $1`, [`Co ${s}`]),
  },
  {
    what: 'rename a shipping company',
    // An update that row security filters down to no rows reports no error by itself. Asking for
    // the id back with single() turns zero rows into an error, which the refusal test depends on.
    run: (c, s) => c.from('shipping_companies').update({ description: s }).eq('id', NUDRA).select('id').single(),
    written: (s) => count(`select 1 from shipping_companies where description = $1`, [s]),
  },
  {
    what: 'insert a shipping type',
    run: (c, s) => c.from('shipping_types').insert({ name: `Type ${s}`, is_active: true }),
    written: (s) => count(`select 1 from shipping_types where name = $1`, [`Type ${s}`]),
  },
  {
    what: 'insert a route rate',
    run: (c, s) =>
      c.from('shipping_rates').insert({
        shipping_company_id: NUDRA, shipping_type_id: DOOR, origin_country: 'Iraq', origin_city: 'Baghdad',
        destination_country: 'Nowhere', destination_city: s, is_same_city: false, base_price: 1, per_km_price: 0.1,
        minimum_price: 1, maximum_price: 9, delivery_days: 2, is_active: true,
      }),
    // The destination city holds the stamp, which marks the row and also keeps each actor's route
    // distinct.
    written: (s) => count(`select 1 from shipping_rates where destination_city = $1`, [s]),
  },
  {
    what: 'insert a country',
    run: (c, s) => c.from('countries').insert({ name: `Land ${s}`, display_order: 9, is_active: true }),
    written: (s) => count(`select 1 from countries where name = $1`, [`Land ${s}`]),
  },
  {
    what: 'insert a city',
    run: (c, s) => c.from('cities').insert({ country_id: IRAQ, name: `Town ${s}`, display_order: 9, is_active: true }),
    written: (s) => count(`select 1 from cities where name = $1`, [`Town ${s}`]),
  },
  {
    what: 'delete a city',
    // As with the update above, single() makes a delete that reached no row come back as an error.
    run: (c) => c.from('cities').delete().eq('id', BAGHDAD).select('id').single(),
    // This condition never matches, so the count is 0 by construction. For this entry the proof
    // that the city survived is the returned error together with the unchanged fingerprint, which
    // covers the cities table.
    written: () => count(`select 1 from cities where id = $1 and false`, [BAGHDAD]),
  },
  {
    what: 'set a company fee rate',
    // The rate column takes a number, so the length of the stamp stands in for its text. For the
    // administrator the stamp "admin-set a company fee rate" has 28 characters, giving a rate of
    // 1028, and the check below looks for exactly that.
    run: (c, s) => c.rpc('upsert_shipping_company_rate', { p_shipping_company_id: NUDRA, p_currency_id: IQD, p_exchange_rate: 1000 + s.length }),
    written: (s) => count(`select 1 from shipping_company_currency_rates where shipping_company_id = $1 and exchange_rate = $2`, [NUDRA, 1000 + s.length]),
  },
  {
    what: 'save a free-shipping rule',
    run: (c, s) => c.rpc('save_free_shipping_rule', ruleParams({ p_name: `Rule ${s}` })),
    written: (s) => count(`select 1 from free_shipping_rules where name = $1`, [`Rule ${s}`]),
  },
  {
    what: 'switch a rule off',
    // The call also renames the rule, and the check finds it by that new name. The id is the
    // seeded one, so an existing row is changed rather than a new one added.
    run: (c, s) => c.rpc('upsert_free_shipping_rule', { p_id: SEED_RULE, p_name: `Off ${s}`, p_scope_type: 'domestic', p_is_active: false }),
    written: (s) => count(`select 1 from free_shipping_rules where name = $1`, [`Off ${s}`]),
  },
  {
    what: 'set a rule threshold',
    // No stamp fits in this call, so the minimum of 1 itself is the mark that the check looks for.
    run: (c) => c.rpc('upsert_free_shipping_threshold', { p_rule_id: SEED_RULE, p_currency_id: USD, p_min_subtotal: 1 }),
    written: () => count(`select 1 from free_shipping_thresholds where rule_id = $1 and currency_id = $2 and min_subtotal = 1`, [SEED_RULE, USD]),
  },
  {
    what: 'remove a rule threshold',
    run: (c) => c.rpc('delete_free_shipping_threshold', { p_rule_id: SEED_RULE, p_currency_id: IQD }),
    // Success here is an absence, so the query counts the rule row on condition that its IQD
    // threshold is gone. It gives 1 after the removal, and 0 while the threshold remains or if the
    // rule itself is missing.
    written: () => count(`select 1 from free_shipping_rules where id = $1 and not exists (select 1 from free_shipping_thresholds where rule_id = $1 and currency_id = $2)`, [SEED_RULE, IQD]),
  },
  {
    what: "set a rule's payment methods",
    run: (c) => c.rpc('set_free_shipping_payment_methods', { p_rule_id: SEED_RULE, p_payment_method_ids: [] }),
    // An empty list must clear the links. The count is again taken on the rule row, so a deleted
    // rule would not pass for a rule without payment methods.
    written: () => count(`select 1 from free_shipping_rules where id = $1 and not exists (select 1 from free_shipping_rule_payment_methods where rule_id = $1)`, [SEED_RULE]),
  },
  {
    what: 'delete a rule',
    run: (c) => c.rpc('delete_free_shipping_rule', { p_id: SEED_RULE }),
    // A select without a from clause yields one row when its condition holds, so this counts 1
    // once the rule is gone and 0 while it exists.
    written: () => count(`select 1 where not exists (select 1 from free_shipping_rules where id = $1)`, [SEED_RULE]),
  },
  {
    what: 'list the rules',
    // A read, included because it must be refused to the same actors. It leaves nothing to find,
    // hence the constant 0, and the administrator's test skips the written check for it.
    run: (c) => c.rpc('list_free_shipping_rules'),
    written: async () => 0,
  },
];

// The order of these tests matters. The refusals expect every written check to give 0, and after
// the administrator's run several would give 1 whoever called, for example the one for the USD
// minimum of 1.
describe('configuration writes by actor', () => {
  it.each(['customer', 'seller', 'logistic'] as const)('a %s is refused every write, and nothing changes', async (who) => {
    // The fingerprint is taken once around the whole loop. The per-write checks look only for the
    // intended row, while this comparison also catches a side effect on any other row of the
    // configuration tables it digests.
    const before = await configFingerprint();
    for (const w of writes) {
      const stamp = `${who}-${w.what}`;
      const reply = await w.run(clients[who], stamp);
      expect(reply.error, `${who}: ${w.what}`).not.toBeNull();
      expect(await w.written(stamp), `${who}: ${w.what}`).toBe(0);
    }
    const after = await configFingerprint();
    expect(after).toBe(before);
  });

  // A guest has no entry in clients, so an anonymous client is made here. It tries one direct
  // table insert and two procedures, as the two routes are granted separately.
  it('a guest is refused too', async () => {
    const guest = anonClient(backend);
    expect((await guest.from('countries').insert({ name: 'Guestland' })).error).not.toBeNull();
    expect((await guest.rpc('upsert_shipping_company_rate', { p_shipping_company_id: NUDRA, p_currency_id: IQD, p_exchange_rate: 5 })).error).not.toBeNull();
    expect((await guest.rpc('save_free_shipping_rule', ruleParams())).error).not.toBeNull();
  });

  it('an administrator writes each of them', async () => {
    // The deletes of seeded rows go last, on rows of their own.
    const last = ['delete a city', 'delete a rule'];
    // The two excluded entries target seeded rows. Running the city delete would remove Baghdad,
    // and running the rule delete would remove the rule the other entries work on.
    for (const w of writes.filter((x) => !last.includes(x.what))) {
      const stamp = `admin-${w.what}`;
      const reply = await w.run(clients.admin, stamp);
      expect(reply.error, w.what).toBeNull();
      // Listing writes nothing and its written check gives 0, so it is held only to the absence of
      // an error.
      if (w.what !== 'list the rules') expect(await w.written(stamp), w.what).toBe(1);
    }
    const town = await clients.admin.from('cities').insert({ country_id: IRAQ, name: 'Passing town', display_order: 99 }).select('id').single();
    // single() asks for exactly one deleted row, so a delete that matched nothing would fail the
    // next assertion.
    const gone = await clients.admin.from('cities').delete().eq('id', town.data!.id).select('id').single();
    expect(gone.error).toBeNull();
    // The save returns the id of the rule as its data, and that id drives both the delete and the
    // final count.
    const rule = await clients.admin.rpc('save_free_shipping_rule', ruleParams({ p_name: 'Short-lived' }));
    expect((await clients.admin.rpc('delete_free_shipping_rule', { p_id: rule.data })).error).toBeNull();
    expect(await count(`select 1 from free_shipping_rules where id = $1`, [rule.data])).toBe(0);
  });

  it('the public reads the checkout needs stay open', async () => {
    const guest = anonClient(backend);
    // Row security can hide rows without raising an error, so a missing error alone proves little.
    // Requiring one returned row shows that the guest can really see data, and it also means each
    // of these tables must hold at least one row by now.
    for (const table of ['shipping_companies', 'shipping_types', 'shipping_rates', 'shipping_company_currency_rates', 'countries', 'cities']) {
      const { data, error } = await guest.from(table).select('id').limit(1);
      expect(error, table).toBeNull();
      expect(data?.length, table).toBe(1);
    }
  });
});

describe('checks that hold whoever writes', () => {
  // A function rather than a constant, because describe bodies run while tests are being
  // collected, before beforeAll has filled clients.
  const admin = () => clients.admin;

  it.each([
    ['companies', 'shipping_companies', {}],
    ['types', 'shipping_types', {}],
    ['countries', 'countries', {}],
    ['cities', 'cities', { country_id: IRAQ }],
  ])('%s: names are stored trimmed and a name of blanks is refused', async (_label, table, extra) => {
    // The padding ends in a tab, so trimming spaces alone would not be enough. The extra fields
    // carry the country that a city needs; the other tables manage with a name.
    const stored = await admin().from(table).insert({ name: '  Padded name \t', ...extra }).select('name').single();
    expect(stored.error).toBeNull();
    expect(stored.data!.name).toBe('Padded name');
    const blank = await admin().from(table).insert({ name: '   ', ...extra });
    // 23514 is the PostgreSQL code for a violated check constraint, so the refusal comes from the
    // table itself and not from a procedure.
    expect(blank.error?.code).toBe('23514');
  });

  it.each([
    ['a negative price', { base_price: -1 }],
    ['a minimum above the maximum', { minimum_price: 20, maximum_price: 10 }],
    ['negative delivery days', { delivery_days: -2 }],
  ])('a route rate with %s is refused', async (_label, patch) => {
    // The base row is acceptable as it stands, with a minimum of 1 under a maximum of 50, and the
    // patch is spread last. Each case therefore breaks one rule only, as with a minimum of 20 over
    // a maximum of 10.
    const reply = await admin()
      .from('shipping_rates')
      .insert({
        shipping_company_id: NUDRA, shipping_type_id: DOOR, origin_country: 'Iraq', origin_city: 'Baghdad',
        destination_country: 'Checkland', destination_city: 'Check city', base_price: 1, per_km_price: 0, minimum_price: 1,
        maximum_price: 50, delivery_days: 1, ...patch,
      });
    expect(reply.error?.code).toBe('23514');
  });

  it('a duplicate route differing only in case is refused by the store itself', async () => {
    const row = {
      shipping_company_id: NUDRA, shipping_type_id: DOOR, origin_country: 'Iraq', origin_city: 'Baghdad',
      destination_country: 'Dupland', destination_city: 'Dup city', base_price: 1, per_km_price: 0, minimum_price: 1, maximum_price: 5,
    };
    expect((await admin().from('shipping_rates').insert(row)).error).toBeNull();
    // All columns but the city's letter case repeat the stored row, so "Dup city" and "DUP CITY"
    // must count as one place. 23505 is the PostgreSQL code for a unique violation.
    const again = await admin().from('shipping_rates').insert({ ...row, destination_city: 'DUP CITY' });
    expect(again.error?.code).toBe('23505');
  });

  it.each([
    ['zero', 0],
    ['a negative rate', -3],
  ])('a fee rate of %s is refused', async (_label, rate) => {
    const reply = await admin().rpc('upsert_shipping_company_rate', { p_shipping_company_id: NUDRA, p_currency_id: USD, p_exchange_rate: rate });
    expect(reply.error?.message).toMatch(/greater than 0/);
    // Status 400 shows that the value is reported as a bad request and not as a server failure.
    expect(reply.status).toBe(400);
  });

  it('a fee rate replaces the stored one of the same pair', async () => {
    for (const rate of [2.5, 3.25]) {
      expect((await admin().rpc('upsert_shipping_company_rate', { p_shipping_company_id: NUDRA, p_currency_id: USD, p_exchange_rate: rate })).error).toBeNull();
    }
    // Aggregating into an array checks the value and the number of rows at once. If the second
    // call had added a row instead of replacing the first, the result would hold both 2.5 and
    // 3.25.
    expect(await dbValue(backend, `select json_agg(exchange_rate) from shipping_company_currency_rates where shipping_company_id = $1 and currency_id = $2`, [NUDRA, USD])).toEqual([3.25]);
  });
});

describe('saving a free-shipping rule', () => {
  const admin = () => clients.admin;
  const ruleCount = () => count('select 1 from free_shipping_rules');
  const thresholdCount = () => count('select 1 from free_shipping_thresholds');

  it.each([
    ['a blank name', { p_name: '   ' }, /name is required/],
    ['an end before the start', { p_starts_at: '2027-02-01T00:00:00Z', p_ends_at: '2027-01-01T00:00:00Z' }, /end must be after the start/],
    ['an end equal to the start', { p_starts_at: '2027-02-01T00:00:00Z', p_ends_at: '2027-02-01T00:00:00Z' }, /end must be after the start/],
    ['no threshold', { p_thresholds: [] }, /at least one currency threshold/],
    ['one currency twice', { p_thresholds: [{ currency_id: USD, min_subtotal: 10 }, { currency_id: USD, min_subtotal: 20 }] }, /appears twice/],
    ['a negative minimum', { p_thresholds: [{ currency_id: USD, min_subtotal: -1 }] }, /0 or more/],
    ['an unknown currency', { p_thresholds: [{ currency_id: randomUUID(), min_subtotal: 1 }] }, /currency not found/],
    // The rule and its thresholds are written before the payment methods; this fails there.
    ['an unknown payment method', { p_payment_method_ids: [CASH, randomUUID()] }, /foreign key|violates/],
  ])('with %s leaves nothing written', async (_label, overrides, reason) => {
    // Totals are compared instead of a single id, so a leftover row is noticed whatever id it was
    // stored under. A half-saved rule would raise the first number by one.
    const [rules, thresholds] = [await ruleCount(), await thresholdCount()];
    const reply = await admin().rpc('save_free_shipping_rule', ruleParams(overrides));
    expect(reply.error?.message).toMatch(reason);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    // Every refusal must be a client error in the range 400 to 499; a 500 would mean that the bad
    // input had surfaced as an internal failure.
    expect(reply.status).toBeLessThan(500);
    expect([await ruleCount(), await thresholdCount()]).toEqual([rules, thresholds]);
  });

  it('a retried save of a new rule keeps one rule', async () => {
    // The parameters are built once so that both calls carry the same p_id. That shared id is what
    // lets the second save land on the first rule; calling ruleParams again would describe another
    // rule.
    const params = ruleParams({ p_name: 'Retried rule' });
    const first = await admin().rpc('save_free_shipping_rule', params);
    const second = await admin().rpc('save_free_shipping_rule', params);
    expect(first.error).toBeNull();
    expect(second.data).toBe(first.data);
    expect(await count(`select 1 from free_shipping_rules where name = 'Retried rule'`)).toBe(1);
  });

  it('an edit replaces the thresholds and payment methods, and clears the places of a scope that is not specific', async () => {
    const id = randomUUID();
    // The first save fills everything the edit must undo: a specific scope with places and a
    // company, two thresholds and, from the defaults, one payment method.
    await admin().rpc('save_free_shipping_rule', ruleParams({
      p_id: id, p_scope_type: 'specific', p_origin_country: 'Iraq', p_origin_city: 'Baghdad', p_shipping_company_id: NUDRA,
      p_thresholds: [{ currency_id: USD, min_subtotal: 50 }, { currency_id: IQD, min_subtotal: 60000 }],
    }));
    // The country and the company are sent again on purpose although the scope is now domestic.
    // The result must hold null for both, which shows that the procedure clears them and does not
    // rely on the caller to leave them out.
    const edited = await admin().rpc('save_free_shipping_rule', ruleParams({
      p_id: id, p_name: '  Edited  ', p_scope_type: 'domestic', p_origin_country: 'Iraq', p_shipping_company_id: NUDRA,
      p_thresholds: [{ currency_id: IQD, min_subtotal: 70000 }], p_payment_method_ids: [],
    }));
    expect(edited.error).toBeNull();
    // One query gathers the rule and its child rows into a single object, so the comparison below
    // is exact. A leftover USD threshold of 50 would appear as a second entry, and the old payment
    // method would make the count 1 instead of 0.
    const rule = await dbValue<Record<string, unknown>>(
      backend,
      `select jsonb_build_object('name', name, 'origin_country', origin_country, 'company', shipping_company_id,
         'thresholds', (select json_agg(jsonb_build_object('c', currency_id, 'm', min_subtotal)) from free_shipping_thresholds where rule_id = r.id),
         'methods', (select count(*) from free_shipping_rule_payment_methods where rule_id = r.id))
       from free_shipping_rules r where id = $1`,
      [id],
    );
    expect(rule).toEqual({ name: 'Edited', origin_country: null, company: null, thresholds: [{ c: IQD, m: 70000 }], methods: 0 });
  });

  it('lists rules with the names of their payment methods', async () => {
    const id = randomUUID();
    await admin().rpc('save_free_shipping_rule', ruleParams({ p_id: id, p_name: 'Listed rule' }));
    const { data } = await admin().rpc('list_free_shipping_rules');
    // Other rules may be in the list by now, so the row is picked by its id and not by position.
    const row = (data as Record<string, unknown>[]).find((r) => r.id === id)!;
    expect(row.payment_methods).toEqual([{ payment_method_id: CASH, payment_method_name: 'Cash on Delivery' }]);
    // The editor sends only the currency id and the minimum. The listing must add the symbol and
    // name of the currency, so a screen can show the rule without a second lookup.
    expect(row.thresholds).toEqual([{ currency_id: USD, currency_symbol: '$', currency_name: 'US Dollar', min_subtotal: 50 }]);
  });
});
