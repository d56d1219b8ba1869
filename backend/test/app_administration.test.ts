/*
 * Tests the administrative rules of the app's database from the client side: profiles and ranks,
 * logistics assignments, reference tables, store commission and review moderation. One backend and
 * a set of signed-in clients are created once and shared, while tests that need a particular role
 * or rank make a fresh account through the owner's connection. Attempts go through those clients,
 * by procedure or straight on a table, and the outcome is often read back over the owner's
 * connection, because a filtered write may return no error. The tests share one database, so rows
 * and values left by one remain for the next.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, signIn, startAppBackend } from './app_fixtures.js';
import { userClient } from './helpers.js';

// Administration by actor: administrators succeed, customers, sellers and
// logistics staff are refused with nothing changed; ranks cannot be used to
// climb; review moderation is the support master's.

let backend: Backend;
/**
 * These clients stay undefined until beforeAll has run, so code evaluated while tests are
 * collected must not read them.
 */
let customer: SupabaseClient;
let seller: SupabaseClient;
let logistic: SupabaseClient;
let master: SupabaseClient;
/** An administrator of rank 5. */
let admin5: SupabaseClient;
/**
 * Kept next to the client because the self-change tests need the account's own id as their target.
 */
let admin5Id: string;

/**
 * Baghdad is used as a valid city of this country, while Amman serves as the city that belongs to
 * another one.
 */
const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';
const AMMAN = '11000000-0000-4000-8000-000000000004';
const FALCON = '41000000-0000-4000-8000-000000000002';
const AMMAN_STYLE = '30000000-0000-4000-8000-000000000002';

/** A fresh account with the given profile (set by the owner, outside the rules). */
async function account(key: string, role = 'customer', rank = 0): Promise<{ client: SupabaseClient; id: string }> {
  // The key becomes the email address, so callers pass a different key each time to get separate
  // accounts.
  const client = await userClient(backend, `${key}@admin-test.test`);
  const id = (await client.auth.getUser()).data.user!.id;
  // The role and rank are set after sign-up and over the owner's connection, because the rules
  // under test would limit what a client could grant.
  await backend.ctx.db.query('update public.profiles set role = $2, privilege_rank = $3 where id = $1', [id, role, rank]);
  return { client, id };
}

/**
 * Packs the three guarded columns into one JSON value, so a single read can be compared whole
 * before and after an attempt.
 */
const profileOf = (id: string) =>
  dbValue<{ role: string; privilege_rank: number; is_active: boolean }>(
    backend,
    "select jsonb_build_object('role', role, 'privilege_rank', privilege_rank, 'is_active', is_active) from profiles where id = $1",
    [id],
  );

beforeAll(async () => {
  backend = await startAppBackend();
  // Promise.all keeps the input order, so the destructured names on the left must stay in the same
  // order as the account keys.
  [customer, seller, logistic, master] = await Promise.all(
    (['customer', 'seller', 'logistic', 'admin'] as const).map((who) => signIn(backend, who)),
  );
  const a5 = await account('admin5', 'admin', 5);
  admin5 = a5.client;
  admin5Id = a5.id;
});
afterAll(() => backend?.close());

/**
 * A function instead of a constant, so the clients are read when a test runs. The first element
 * doubles as a key into DEMO, which lets tests look up the matching id.
 */
const nonAdmins = () =>
  [
    ['customer', customer],
    ['seller', seller],
    ['logistic', logistic],
  ] as const;

describe('profiles', () => {
  it('are read in full by administrators only', async () => {
    const all = await master.from('profiles').select('id');
    // Guards the comparisons below: with an almost empty table, seeing fewer rows than the master
    // would mean little.
    expect(all.data!.length).toBeGreaterThan(5);
    for (const [who, client] of nonAdmins()) {
      const rows = (await client.from('profiles').select('id')).data!;
      // Sellers and logistics staff may see some other profiles, so the test asks for fewer rows
      // than the master gets, with their own included. The customer is held to exactly one row
      // further down.
      expect(rows.length).toBeLessThan(all.data!.length);
      expect(rows.map((r) => r.id)).toContain(DEMO[who].id);
    }
    expect((await customer.from('profiles').select('id')).data).toEqual([{ id: DEMO.customer.id }]);
  });

  it.each([
    ['role', { role: 'admin' }],
    ['rank', { privilege_rank: 7 }],
    ['active flag', { is_active: false }],
  ])('refuse a non-administrator changing their own %s', async (_what, patch) => {
    for (const [who, client] of nonAdmins()) {
      const res = await client.from('profiles').update(patch).eq('id', DEMO[who].id);
      // An explicit error is required here; an update that quietly matched no rows would not pass.
      expect(res.error?.message).toMatch(/not allowed/);
    }
    expect(await profileOf(DEMO.customer.id)).toEqual({ role: 'customer', privilege_rank: 0, is_active: true });
  });
});

describe('the rank rules', () => {
  // [who acts, target (role, rank), change, allowed, reason]
  const cases: [string, 'master' | 'admin5', [string, number], Record<string, unknown>, RegExp | null][] = [
    ['master makes a customer a seller', 'master', ['customer', 0], { role: 'seller' }, null],
    ['master makes a customer an administrator of rank 10', 'master', ['customer', 0], { role: 'admin', privilege_rank: 10 }, null],
    ['master deactivates a rank-9 seller', 'master', ['seller', 9], { is_active: false }, null],
    ['rank 5 makes a customer a seller of rank 5', 'admin5', ['customer', 0], { role: 'seller', privilege_rank: 5 }, null],
    ['rank 5 deactivates a rank-4 logistics user', 'admin5', ['logistic', 4], { is_active: false }, null],
    ['rank 5 changes a rank-5 seller', 'admin5', ['seller', 5], { privilege_rank: 1 }, /lower rank/],
    ['rank 5 changes a rank-9 seller', 'admin5', ['seller', 9], { is_active: false }, /lower rank/],
    ['rank 5 grants rank 6', 'admin5', ['customer', 0], { privilege_rank: 6 }, /above your own/],
    ['rank 5 makes an administrator', 'admin5', ['customer', 0], { role: 'admin' }, /support master/],
    ['rank 5 demotes the master', 'admin5', ['admin', 10], { role: 'customer' }, /lower rank/],
    ['rank 5 raises another administrator of rank 2', 'admin5', ['admin', 2], { privilege_rank: 5 }, null],
    ['rank 5 raises another administrator of rank 5', 'admin5', ['admin', 5], { privilege_rank: 4 }, /lower rank/],
  ];
  // Numbers the accounts target0, target1 and so on, giving each case a target that no earlier
  // case has changed.
  let n = 0;
  it.each(cases)('%s', async (_name, actor, [role, rank], patch, refusal) => {
    const target = await account(`target${n++}`, role, rank);
    const before = await profileOf(target.id);
    const client = actor === 'master' ? master : admin5;
    // Asking for the id back exposes an update that matched nothing: it would return no error but
    // an empty list, and the length check below would fail.
    const res = await client.from('profiles').update(patch).eq('id', target.id).select('id');
    if (refusal) {
      expect(res.error?.message).toMatch(refusal);
      // Guards against a refusal that still applied part of the change.
      expect(await profileOf(target.id)).toEqual(before);
    } else {
      expect(res.error).toBeNull();
      expect(res.data).toHaveLength(1);
      // The patch names just the changed columns, so a partial match is used. For the rank 10
      // promotion it checks role admin and privilege_rank 10 and leaves is_active aside.
      expect(await profileOf(target.id)).toMatchObject(patch);
    }
  });

  it.each([
    ['rank 5 raises their own rank', 'admin5', { privilege_rank: 10 }],
    ['rank 5 raises their own rank by one', 'admin5', { privilege_rank: 6 }],
    ['rank 5 changes their own role', 'admin5', { role: 'customer' }],
    ['rank 5 deactivates themself', 'admin5', { is_active: false }],
    ['the master lowers their own rank', 'master', { privilege_rank: 9 }],
    ['the master deactivates themself', 'master', { is_active: false }],
  ])('refuse: %s', async (_what, actor, patch) => {
    // The client and the id must belong to the same account, since these cases are about acting on
    // oneself.
    const [client, id] = actor === 'master' ? [master, DEMO.admin.id] : [admin5, admin5Id];
    const before = await profileOf(id);
    const res = await client.from('profiles').update(patch).eq('id', id);
    // The message is that of the self-change rule, so lowering one's own rank is refused just like
    // raising it, even for the master at rank 10.
    expect(res.error?.message).toMatch(/their own role, rank or status/);
    expect(await profileOf(id)).toEqual(before);
  });

  it('let an administrator change their own personal details', async () => {
    // The row itself stays writable by its owner; the refusals above concern role, rank and
    // status.
    const res = await admin5.from('profiles').update({ nickname: 'Five' }).eq('id', admin5Id).select('nickname');
    expect(res.data).toEqual([{ nickname: 'Five' }]);
  });

  it('keep the check constraints: a role outside the four and a rank above 10 are refused', async () => {
    const target = await account('outside');
    // The first value differs from the valid role logistic by one letter, and the ranks sit just
    // outside both ends of 0 to 10. The master sends them, so a lack of rights cannot explain the
    // refusal.
    for (const patch of [{ role: 'logistics' }, { privilege_rank: 11 }, { privilege_rank: -1 }]) {
      const res = await master.from('profiles').update(patch).eq('id', target.id);
      expect(res.error).not.toBeNull();
      // A broken constraint must surface as a client error in the 400 range, not as a server
      // failure.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
    expect(await profileOf(target.id)).toEqual({ role: 'customer', privilege_rank: 0, is_active: true });
  });
});

describe('logistics companies and coverage', () => {
  // The table name is interpolated because SQL parameters can carry values but not identifiers;
  // the callers pass fixed names. The count is cast to text, hence the string comparisons.
  const countOf = (table: string, user: string) =>
    dbValue<string>(backend, `select count(*)::text from ${table} where logistic_user_id = $1`, [user]);

  it('are changed by administrators and refused to everyone else with nothing changed', async () => {
    // A fresh staff account starts with no companies or areas, so the counts below can be exact.
    const staff = await account('courier', 'logistic', 1);
    for (const [, client] of nonAdmins()) {
      const calls = [
        client.rpc('assign_logistic_company', { p_logistic_user_id: staff.id, p_shipping_company_id: FALCON }),
        client.rpc('add_logistic_coverage', {
          p_logistic_user_id: staff.id,
          p_country_id: IRAQ,
          p_city_id: BAGHDAD,
          p_coverage_type: 'origin',
        }),
      ];
      for (const res of await Promise.all(calls)) expect(res.error?.message).toMatch(/not allowed/);
      // Tries the table directly as well, since a check inside the procedure alone would not stop
      // a plain insert.
      const direct = await client
        .from('logistic_coverage_areas')
        .insert({ logistic_user_id: staff.id, country_id: IRAQ, city_id: BAGHDAD, coverage_type: 'origin' });
      expect(direct.error).not.toBeNull();
    }
    expect([await countOf('logistic_shipping_companies', staff.id), await countOf('logistic_coverage_areas', staff.id)]).toEqual([
      '0',
      '0',
    ]);

    // Rank 5 is enough here, unlike review moderation, which needs the support master.
    expect((await admin5.rpc('assign_logistic_company', { p_logistic_user_id: staff.id, p_shipping_company_id: FALCON })).error).toBeNull();
    // a second assignment of the same company is no error and no second row
    expect((await master.rpc('assign_logistic_company', { p_logistic_user_id: staff.id, p_shipping_company_id: FALCON })).error).toBeNull();
    expect(await countOf('logistic_shipping_companies', staff.id)).toBe('1');
    // The procedure returns the new area's id, which the later reads and removals use as
    // area.data.
    const area = await master.rpc('add_logistic_coverage', {
      p_logistic_user_id: staff.id,
      p_country_id: IRAQ,
      p_city_id: BAGHDAD,
      p_coverage_type: 'origin',
    });
    expect(area.error).toBeNull();

    // the staff member sees their own assignment and area
    const mine = await staff.client.from('logistic_coverage_areas').select('id, countries(name), cities(name)');
    // Exact equality also proves that the staff member gets no one else's areas, and that the
    // linked country and city names are readable to them.
    expect(mine.data).toEqual([{ id: area.data, countries: { name: 'Iraq' }, cities: { name: 'Baghdad' } }]);

    for (const [, client] of nonAdmins()) {
      const res = await client.rpc('remove_logistic_coverage', { p_area_id: area.data });
      expect(res.error?.message).toMatch(/not allowed/);
      const un = await client.rpc('unassign_logistic_company', { p_logistic_user_id: staff.id, p_shipping_company_id: FALCON });
      expect(un.error?.message).toMatch(/not allowed/);
    }
    // Both rows must have survived the refused removals before the master removes them for real.
    expect([await countOf('logistic_shipping_companies', staff.id), await countOf('logistic_coverage_areas', staff.id)]).toEqual([
      '1',
      '1',
    ]);

    expect((await master.rpc('remove_logistic_coverage', { p_area_id: area.data })).error).toBeNull();
    expect(
      (await master.rpc('unassign_logistic_company', { p_logistic_user_id: staff.id, p_shipping_company_id: FALCON })).error,
    ).toBeNull();
    expect([await countOf('logistic_shipping_companies', staff.id), await countOf('logistic_coverage_areas', staff.id)]).toEqual([
      '0',
      '0',
    ]);
  });

  it.each([
    ['the same area twice', { p_city_id: BAGHDAD, p_coverage_type: 'destination' }, 409, /duplicate/],
    ['a city of another country', { p_city_id: AMMAN, p_coverage_type: 'origin' }, 404, /city not found/],
    ['a coverage type outside the two', { p_city_id: BAGHDAD, p_coverage_type: 'pickup' }, 400, /origin or destination/],
  ])('refuse %s with its reason', async (_what, args, status, reason) => {
    // The expected status is part of the key, so the three cases get separate accounts: cover409,
    // cover404 and cover400.
    const staff = await account(`cover${status}`, 'logistic', 1);
    // Gives every case one existing area. The first case then repeats it exactly and conflicts,
    // while the other two fail on their own arguments.
    await master.rpc('add_logistic_coverage', {
      p_logistic_user_id: staff.id,
      p_country_id: IRAQ,
      p_city_id: BAGHDAD,
      p_coverage_type: 'destination',
    });
    const res = await master.rpc('add_logistic_coverage', { p_logistic_user_id: staff.id, p_country_id: IRAQ, ...args });
    expect(res.status).toBe(status);
    expect(res.error?.message).toMatch(reason);
    // One means the setup row alone: the refused call added nothing, and the setup itself worked.
    expect(await countOf('logistic_coverage_areas', staff.id)).toBe('1');
  });
});

describe('reference tables', () => {
  it.each(['categories', 'brands'])('%s are written by administrators only', async (table) => {
    for (const [who, client] of nonAdmins()) {
      const res = await client.from(table).insert({ name: `By ${who}`, is_active: true });
      expect(res.error).not.toBeNull();
    }
    // Uses the rank 5 administrator, showing that these tables do not require the master.
    const added = await admin5
      .from(table)
      .insert({ name: `${table} by admin`, display_order: 99, is_active: true })
      .select('id')
      .single();
    expect(added.error).toBeNull();
    const id = added.data!.id as string;
    for (const [, client] of nonAdmins()) {
      // Either form of refusal is accepted: an error leaves data null, which becomes an empty
      // list, and a filtered write returns an empty list already.
      expect((await client.from(table).update({ name: 'Renamed' }).eq('id', id).select('id')).data ?? []).toEqual([]);
      expect((await client.from(table).delete().eq('id', id).select('id')).data ?? []).toEqual([]);
    }
    expect(await dbValue(backend, `select name from ${table} where id = $1`, [id])).toBe(`${table} by admin`);
    // The same update and delete now succeed on the same row, so the earlier empty results came
    // from missing rights and not from a wrong id. The delete also cleans up.
    expect((await admin5.from(table).update({ name: 'Renamed' }).eq('id', id).select('name')).data).toEqual([{ name: 'Renamed' }]);
    expect((await admin5.from(table).delete().eq('id', id).select('id')).data).toHaveLength(1);
  });

  it('subcategories are written by administrators only', async () => {
    // Any existing category will do as the parent; the refused inserts need a valid one so that a
    // bad reference is not what stops them.
    const category = await dbValue<string>(backend, 'select id::text from categories order by display_order limit 1');
    for (const [, client] of nonAdmins()) {
      expect((await client.from('subcategories').insert({ category_id: category, name: 'Mine', is_active: true })).error).not.toBeNull();
    }
    const added = await master
      .from('subcategories')
      .insert({ category_id: category, name: 'Admin sub', is_active: true })
      .select('id')
      .single();
    expect(added.error).toBeNull();
    expect(await dbValue(backend, 'select count(*)::int from subcategories where name = $1', ['Mine'])).toBe(0);
  });
});

describe('store commission', () => {
  it('is set by administrators within 0 to 100 and refused to everyone else', async () => {
    for (const [, client] of nonAdmins()) {
      const res = await client.rpc('admin_set_store_commission', { p_store_id: AMMAN_STYLE, p_commission_rate: 1 });
      expect(res.error?.message).toMatch(/not allowed/);
      const direct = await client.from('seller_stores').update({ commission_rate: 1 }).eq('id', AMMAN_STYLE).select('id');
      // The direct write may fail with an error or match no rows; both count as refused.
      expect(direct.error !== null || (direct.data ?? []).length === 0).toBe(true);
    }
    const before = await dbValue<string>(backend, 'select commission_rate::text from seller_stores where id = $1', [AMMAN_STYLE]);
    // One value below the range, one just above it, and NaN, which JSON cannot express as a number
    // and which is therefore sent as a string.
    for (const bad of [-1, 100.01, 'NaN']) {
      const res = await master.rpc('admin_set_store_commission', { p_store_id: AMMAN_STYLE, p_commission_rate: bad });
      expect(res.status).toBe(400);
    }
    expect(await dbValue<string>(backend, 'select commission_rate::text from seller_stores where id = $1', [AMMAN_STYLE])).toBe(before);
    // Both ends of the range are allowed. The order matters: 12.5 comes last and is the rate the
    // store listing below expects.
    for (const ok of [0, 100, 12.5]) {
      const res = await admin5.rpc('admin_set_store_commission', { p_store_id: AMMAN_STYLE, p_commission_rate: ok });
      expect(res.error).toBeNull();
      expect(Number(res.data)).toBe(ok);
    }
    // The search must return this one store with the new rate, so the listing is checked against
    // the value just written.
    const stores = await admin5.rpc('get_admin_stores', { p_search: 'amman' });
    expect((stores.data as { store_id: string; commission_rate: number }[]).map((s) => [s.store_id, Number(s.commission_rate)])).toEqual([
      [AMMAN_STYLE, 12.5],
    ]);
  });
});

describe('review moderation', () => {
  // Finds a seeded review by its exact text, so that text must match a single review.
  const reviewOf = (text: string) => dbValue<string>(backend, 'select id::text from product_reviews where review_text = $1', [text]);
  const approved = (id: string) => dbValue<boolean>(backend, 'select is_approved from product_reviews where id = $1', [id]);

  it('is refused below rank 10 and to every non-administrator, with nothing changed', async () => {
    const id = await reviewOf('Works, but it is noisy.');
    // The rank 5 administrator is in the list on purpose: being an administrator is not enough for
    // moderation.
    for (const client of [customer, seller, logistic, admin5]) {
      const calls = await Promise.all([
        client.rpc('get_admin_product_reviews', { p_search: null, p_only_hidden: false, p_from: null, p_to: null }),
        client.rpc('admin_set_product_review_hidden', { p_review_id: id, p_hide: true, p_reason: 'x' }),
        client.rpc('admin_delete_product_review', { p_review_id: id }),
      ]);
      for (const res of calls) expect(res.error?.message).toMatch(/not allowed/);
      // nor around the procedures, straight on the table
      await client.from('product_reviews').update({ is_approved: false }).eq('id', id);
      await client.from('product_reviews').delete().eq('id', id);
    }
    // The direct writes above are judged here instead of by their results. A hidden review would
    // read false and a deleted one would have no value, so true rules out both.
    expect(await approved(id)).toBe(true);
  });

  it('hides a review from the product page with its reason, shows it again and deletes it', async () => {
    const id = await reviewOf('Set it up in five minutes.');
    const product = await dbValue<string>(backend, 'select product_id::text from product_reviews where id = $1', [id]);
    // Looks through a customer's eyes by calling the procedure that lists a product's reviews, so
    // it tests what a shopper gets and not just the stored flag.
    const shown = async () =>
      ((await customer.rpc('get_product_reviews_with_names', { p_product_id: product })).data as { id: string }[]).some((r) => r.id === id);
    expect(await shown()).toBe(true);

    expect((await master.rpc('admin_set_product_review_hidden', { p_review_id: id, p_hide: true, p_reason: 'Spam' })).error).toBeNull();
    expect(await shown()).toBe(false);
    // Combines the text search with the hidden filter, and the single expected row shows that the
    // reason and the author's email reach the moderator.
    const hidden = await master.rpc('get_admin_product_reviews', {
      p_search: 'five minutes',
      p_only_hidden: true,
      p_from: null,
      p_to: null,
    });
    expect(hidden.data).toEqual([
      expect.objectContaining({ review_id: id, is_hidden: true, hidden_reason: 'Spam', reviewer_email: DEMO.customer2.email }),
    ]);

    // the author rewriting their review does not show it again
    const author = await signIn(backend, 'customer2');
    // An edit by the author must leave the moderator's decision in place, so is_approved has to
    // stay false afterwards.
    await author.from('product_reviews').update({ review_text: 'Set it up in five minutes.', rating: 4 }).eq('id', id);
    expect(await approved(id)).toBe(false);

    // Showing the review again needs no reason, so null is passed.
    expect((await master.rpc('admin_set_product_review_hidden', { p_review_id: id, p_hide: false, p_reason: null })).error).toBeNull();
    expect(await shown()).toBe(true);
    expect((await master.rpc('admin_delete_product_review', { p_review_id: id })).error).toBeNull();
    expect(await dbValue(backend, 'select count(*)::int from product_reviews where id = $1', [id])).toBe(0);
    // A second delete finds no row and must answer 404 instead of reporting success.
    const again = await master.rpc('admin_delete_product_review', { p_review_id: id });
    expect(again.status).toBe(404);
  });
});
