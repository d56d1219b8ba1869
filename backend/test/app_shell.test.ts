/*
 * Runs against a started backend and checks who may read and change profiles, addresses,
 * notifications, push tokens and reference data. Writes go through clients acting as a customer,
 * an administrator, a guest or the service, and the outcome is often read back over a direct
 * database connection, because a filtered write can end without an error. The notification part
 * compares the stored unread count with a fresh count of the rows after different kinds of writes.
 * One backend and three signed-in clients serve the whole file, so changes made by one test stay
 * visible to those after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { DEMO, dbValue, signIn, startAppBackend } from './app_fixtures.js';
import { anonClient, serviceClient, userClient } from './helpers.js';

/**
 * Set once in beforeAll. Since the data is never reset between tests, a new test should compare
 * with a count taken beforehand rather than assume the seeded number.
 */
let backend: Backend;
let customer: SupabaseClient;
let customer2: SupabaseClient;
let admin: SupabaseClient;

beforeAll(async () => {
  // signIn needs the running backend, so this await cannot join the Promise.all below it.
  backend = await startAppBackend();
  [customer, customer2, admin] = await Promise.all([signIn(backend, 'customer'), signIn(backend, 'customer2'), signIn(backend, 'admin')]);
});
// Does nothing when the start failed and backend was never assigned, so the original error stays
// the one reported.
afterAll(() => backend?.close());

describe('profiles', () => {
  // Each column is sent in an update of its own, so a guard missing on one of them cannot hide
  // behind the refusal of another.
  it.each([
    ['role', { role: 'admin' }],
    ['rank', { privilege_rank: 10 }],
    ['support flag', { can_handle_support: true }],
    ['active switch', { is_active: false }],
  ])('refuses a user changing their own %s', async (_, change) => {
    // The filter hits the user's own row, which they may otherwise edit, so the refusal is about
    // the column.
    const { error } = await customer.from('profiles').update(change).eq('id', DEMO.customer.id);
    expect(error?.message).toMatch(/not allowed/);
    // Reads the whole row as JSON over the direct connection. All four guarded columns are
    // compared after each case, while toMatchObject ignores the rest of the profile.
    const row = await dbValue<Record<string, unknown>>(backend, 'select to_jsonb(p) from profiles p where id = $1', [DEMO.customer.id]);
    expect(row).toMatchObject({ role: 'customer', privilege_rank: 0, can_handle_support: false, is_active: true });
  });

  it('lets a user edit their own names and currency, and nobody else\'s', async () => {
    const own = await customer.from('profiles').update({ first_name: 'Layla', nickname: 'Lulu' }).eq('id', DEMO.customer.id).select('nickname');
    expect(own.error).toBeNull();
    expect(own.data).toEqual([{ nickname: 'Lulu' }]);
    // Another user's row is simply not matched: the answer is an empty list. The direct read two
    // lines on confirms that the nickname was not written.
    const other = await customer.from('profiles').update({ nickname: 'hacked' }).eq('id', DEMO.customer2.id).select('id');
    expect(other.data).toEqual([]);
    expect(await dbValue(backend, 'select nickname from profiles where id = $1', [DEMO.customer2.id])).toBeNull();
  });

  it('gives a new account a customer profile and refuses a sign-up that claims a role', async () => {
    // The profile must come into being with the account itself. The client's own insert, which
    // claims admin and rank 10, has to fail, and the row found afterwards must carry the plain
    // customer values.
    const fresh = await userClient(backend, 'new.buyer@nudra.test');
    const { data: user } = await fresh.auth.getUser();
    const id = user.user!.id;
    const insert = await fresh.from('profiles').insert({ id, email: 'new.buyer@nudra.test', role: 'admin', privilege_rank: 10 });
    expect(insert.error).not.toBeNull();
    // single() gives data only when exactly one row matches, so this also fails if no profile was
    // created.
    const { data } = await fresh.from('profiles').select('role, privilege_rank').eq('id', id).single();
    expect(data).toEqual({ role: 'customer', privilege_rank: 0 });
  });

  it('lets an administrator change a role', async () => {
    // This rank stays on customer2 for the rest of the file.
    const { error } = await admin.from('profiles').update({ privilege_rank: 2 }).eq('id', DEMO.customer2.id);
    expect(error).toBeNull();
    expect(await dbValue(backend, 'select privilege_rank from profiles where id = $1', [DEMO.customer2.id])).toBe(2);
  });
});

describe('addresses and notifications', () => {
  it('shows a customer only their own addresses and refuses moving one to another user', async () => {
    const mine = await customer.from('customer_addresses').select('user_id');
    expect(mine.data!.length).toBeGreaterThan(0);
    // The set folds the owners of all returned rows into distinct ids, so a single foreign address
    // would add a second member.
    expect(new Set(mine.data!.map((r) => r.user_id))).toEqual(new Set([DEMO.customer.id]));
    // Asking for another user's addresses by id is answered with an empty list.
    const theirs = await customer.from('customer_addresses').select('id').eq('user_id', DEMO.customer2.id);
    expect(theirs.data).toEqual([]);
    // limit(1) comes before single() because the customer may have several addresses, and single()
    // fails on more than one row.
    const addressId = mine.data && (await customer.from('customer_addresses').select('id').limit(1).single()).data!.id;
    // The row belongs to the caller and can be reached, so the error has to come from the new
    // owner in user_id. The insert below tries the same with a new row.
    const move = await customer.from('customer_addresses').update({ user_id: DEMO.customer2.id }).eq('id', addressId);
    expect(move.error).not.toBeNull();
    const foreign = await customer.from('customer_addresses').insert({ user_id: DEMO.customer2.id, label: 'x', street: 's' });
    expect(foreign.error).not.toBeNull();
  });

  it('shows only the recipient\'s notifications and lets them change nothing but is_read', async () => {
    const mine = await customer.from('order_notifications').select('id, recipient_user_id, is_read');
    // every() is true for an empty list, so the check on the recipients only means something once
    // there is at least one row.
    expect(mine.data!.length).toBeGreaterThan(0);
    expect(mine.data!.every((r) => r.recipient_user_id === DEMO.customer.id)).toBe(true);

    // Needs an unread notification in the seeded data; its id is used for both the allowed and the
    // refused update.
    const unread = mine.data!.find((r) => !r.is_read)!;
    const read = await customer.from('order_notifications').update({ is_read: true }).eq('id', unread.id).select('is_read');
    expect(read.data).toEqual([{ is_read: true }]);

    // The same row accepted a change of is_read just before, so this refusal is about the column
    // title.
    const retitle = await customer.from('order_notifications').update({ title: 'changed' }).eq('id', unread.id);
    expect(retitle.error).not.toBeNull();
    // Even a notification addressed to oneself cannot be created by a customer.
    const insert = await customer.from('order_notifications').insert({ recipient_user_id: DEMO.customer.id, event_type: 'order_placed' });
    expect(insert.error).not.toBeNull();

    const othersId = await dbValue<string>(backend, 'select id::text from order_notifications where recipient_user_id = $1 limit 1', [DEMO.customer2.id]);
    // Marking another user's notification is not an error but matches no row, so the stored flag
    // is read afterwards to be sure.
    const sneak = await customer.from('order_notifications').update({ is_read: true }).eq('id', othersId).select('id');
    expect(sneak.data).toEqual([]);
    expect(await dbValue(backend, 'select is_read from order_notifications where id = $1', [othersId])).toBe(false);
  });
});

describe('the bell\'s unread count', () => {
  // The yardstick for the tests below, counted from the rows themselves. "is not true" also counts
  // a null flag as unread.
  const actual = (user: string) =>
    dbValue<number>(backend, 'select count(*)::int from order_notifications where recipient_user_id = $1 and is_read is not true', [user]);
  // The procedure takes no user argument, so whose count comes back depends on the client that
  // asks. The error is checked here, so that a failed call is reported as such and not as a wrong
  // number.
  const bell = async (client: SupabaseClient) => {
    const { data, error } = await client.rpc('get_unread_notification_count');
    expect(error).toBeNull();
    return data as number;
  };
  // Builds an unread notification; extra is spread last, so { is_read: true } overrides the
  // default flag.
  const notice = (user: string, extra: Record<string, unknown> = {}) =>
    ({ recipient_user_id: user, recipient_role: 'customer', event_type: 'order_placed', title: 't', is_read: false, ...extra });

  it('answers each user their own count, as the rows stand, through every kind of write', async () => {
    const service = serviceClient(backend);
    // Looks at all three users after each step, not just the one written to, so a change booked to
    // the wrong person is caught. The label names the step and the user when a count is off.
    const expectExact = async (step: string) => {
      for (const [who, client] of [['customer', customer], ['customer2', customer2], ['admin', admin]] as const) {
        expect(await bell(client), `${step}: ${who}`).toBe(await actual(DEMO[who].id));
      }
    };
    await expectExact('seeded');
    // The last step brings the admin to 0, which shows something only if the count was above 0 at
    // the start.
    expect(await actual(DEMO.admin.id)).toBeGreaterThan(0);

    // The order matters, because later steps pick rows that earlier ones left behind. If the
    // customer starts with n unread, the steps lead to n+2 after the insert, n+1 after reading
    // one, still n+1 after reading it again, n+2 when one turns unread and n+1 when one moves
    // away. The admin's row in the first insert is already read and must add nothing.
    const steps: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['one statement for several users, one row already read', () => service.from('order_notifications').insert([
        notice(DEMO.customer.id), notice(DEMO.customer.id), notice(DEMO.customer2.id), notice(DEMO.admin.id, { is_read: true })])],
      ['one marked read by its recipient', async () => {
        const id = await dbValue<string>(backend, 'select id::text from order_notifications where recipient_user_id = $1 and not is_read limit 1', [DEMO.customer.id]);
        return customer.from('order_notifications').update({ is_read: true }).eq('id', id);
      }],
      ['a read one marked read again', async () => {
        // Picks a row that is already read. Counting down on each update, without comparing the
        // old flag with the new, would lower the count wrongly here.
        const id = await dbValue<string>(backend, 'select id::text from order_notifications where recipient_user_id = $1 and is_read limit 1', [DEMO.customer.id]);
        return customer.from('order_notifications').update({ is_read: true }).eq('id', id);
      }],
      ['one marked unread again', async () => {
        const id = await dbValue<string>(backend, 'select id::text from order_notifications where recipient_user_id = $1 and is_read limit 1', [DEMO.customer.id]);
        return service.from('order_notifications').update({ is_read: false }).eq('id', id);
      }],
      ['one moved to another recipient', async () => {
        // A single update has to lower the old recipient's count and raise the new one's, although
        // is_read itself does not change.
        const id = await dbValue<string>(backend, 'select id::text from order_notifications where recipient_user_id = $1 and not is_read limit 1', [DEMO.customer.id]);
        return service.from('order_notifications').update({ recipient_user_id: DEMO.customer2.id }).eq('id', id);
      }],
      ['an unread and a read one deleted', async () => {
        // distinct on (is_read) keeps the oldest row for each value of the flag. One delete then
        // removes them together, and only the unread one may lower the count.
        const ids = await dbValue<string[]>(backend, `select array_agg(id::text) from (select distinct on (is_read) id from order_notifications
          where recipient_user_id = $1 order by is_read, created_at) x`, [DEMO.customer2.id]);
        return service.from('order_notifications').delete().in('id', ids);
      }],
      ['all marked read by the recipient', () => admin.from('order_notifications').update({ is_read: true }).eq('recipient_user_id', DEMO.admin.id).eq('is_read', false)],
    ];
    // Strictly one after the other: each function looks up its row at the time it runs, and the
    // counts are compared before the next write begins.
    for (const [step, write] of steps) {
      expect((await write()).error, step).toBeNull();
      await expectExact(step);
    }
    expect(await bell(admin)).toBe(0);
  });

  it('stays exact when many writers tell the same users at once', async () => {
    const service = serviceClient(backend);
    // Earlier tests have added rows, so the expected values are built on the counts as they stand
    // now.
    const before = [await actual(DEMO.admin.id), await actual(DEMO.customer2.id)];
    // Each statement tells both users, half of them in the other order.
    const rows = (i: number) => (i % 2 ? [notice(DEMO.admin.id), notice(DEMO.customer2.id)] : [notice(DEMO.customer2.id), notice(DEMO.admin.id)]);
    // Twenty statements run at once, with odd ones naming the admin first and even ones customer2
    // first. Updating the count rows in opposite order is the classic way to a deadlock, which
    // PostgreSQL ends by failing one of the statements; the check for twenty null errors would
    // show that.
    const results = await Promise.all(Array.from({ length: 20 }, (_, i) => service.from('order_notifications').insert(rows(i))));
    expect(results.map((r) => r.error)).toEqual(Array(20).fill(null));
    // Each statement brings one unread row per user, so both counts must grow by exactly 20. A
    // lost update would leave one of them lower.
    expect([await bell(admin), await bell(customer2)]).toEqual([before[0] + 20, before[1] + 20]);
  });

  // Owners may read their stored count but not write it, not even on their own row. The rebuild
  // procedure is closed to them too; the next test calls it successfully as the service.
  it('keeps the counts to their owners and to the backend', async () => {
    const own = await customer.from('notification_unread_counts').select('user_id');
    expect(own.error).toBeNull();
    expect(own.data!.every((r) => r.user_id === DEMO.customer.id)).toBe(true);
    const write = await customer.from('notification_unread_counts').update({ unread: 0 }).eq('user_id', DEMO.customer.id);
    expect(write.error).not.toBeNull();
    const plant = await customer.from('notification_unread_counts').insert({ user_id: DEMO.customer2.id, unread: 5 });
    expect(plant.error).not.toBeNull();
    expect((await customer.rpc('rebuild_notification_unread_counts')).error).not.toBeNull();
    // A guest has no notifications of their own to count and gets an error rather than 0.
    const guest = await anonClient(backend).rpc('get_unread_notification_count');
    expect(guest.error).not.toBeNull();
  });

  // With session_replication_role set to replica ordinary triggers do not fire, so the three new
  // rows leave the stored count behind. The setting lasts for the connection, which is why it goes
  // back to origin at once; otherwise later writes on it would skip their triggers too.
  it('rebuilds every count from the rows, and goes with a removed user', async () => {
    // Rows written with triggers off, as a bulk load does.
    await backend.ctx.db.exec(`set session_replication_role = replica;
      insert into order_notifications (recipient_user_id, event_type) select '${DEMO.admin.id}', 'order_placed' from generate_series(1, 3);
      set session_replication_role = origin`);
    // Confirms that the count really is off, by the 3 rows just added. Without this the rebuild
    // could do nothing and the test would still pass.
    expect(await bell(admin)).not.toBe(await actual(DEMO.admin.id));
    expect((await serviceClient(backend).rpc('rebuild_notification_unread_counts')).error).toBeNull();
    expect(await bell(admin)).toBe(await actual(DEMO.admin.id));
    // Counts the users whose stored number differs from their rows. The full join keeps users
    // found on one side only, and the sum at the end lets a stored 0 without unread rows pass: 0
    // against null is distinct, but adds up to 0. A stored 2 against 3 rows would be reported.
    expect(await dbValue<number>(backend, `select count(*)::int from (select recipient_user_id, count(*) as n from order_notifications
      where not is_read group by 1) r full join notification_unread_counts c on c.user_id = r.recipient_user_id
      where c.unread is distinct from r.n and coalesce(c.unread, 0) + coalesce(r.n, 0) > 0`)).toBe(0);

    // A user made for this purpose, since the profile is deleted below and the shared accounts are
    // still needed.
    const fresh = await userClient(backend, 'bell.leaver@nudra.test');
    const id = (await fresh.auth.getUser()).data.user!.id;
    expect((await serviceClient(backend).from('order_notifications').insert([notice(id), notice(id)])).error).toBeNull();
    expect(await bell(fresh)).toBe(2);
    // Only the profile is deleted here; the stored count has to disappear along with it.
    await backend.ctx.db.query('delete from profiles where id = $1', [id]);
    expect(await dbValue<number>(backend, 'select count(*)::int from notification_unread_counts where user_id = $1', [id])).toBe(0);
  });
});

describe('push tokens', () => {
  it('binds a token to the caller, whoever held it before, and lets only the holder remove it', async () => {
    expect((await customer.rpc('claim_device_push_token', { p_token: 'device-token-1', p_platform: 'android' })).error).toBeNull();
    // The second claim of the same token must succeed and take it over, not fail as a duplicate.
    // The two reads below expect one row, now held by customer2.
    expect((await customer2.rpc('claim_device_push_token', { p_token: 'device-token-1', p_platform: 'android' })).error).toBeNull();
    expect(await dbValue(backend, "select user_id::text from device_push_tokens where fcm_token = 'device-token-1'")).toBe(DEMO.customer2.id);
    expect(await dbValue(backend, "select count(*)::int from device_push_tokens where fcm_token = 'device-token-1'")).toBe(1);

    // The result is not examined, because a delete that matches no row gives no error. The count
    // after it shows that the former holder removed nothing.
    await customer.from('device_push_tokens').delete().eq('fcm_token', 'device-token-1');
    // Counts the whole table, so a test placed earlier in this file must not leave tokens behind.
    expect(await dbValue(backend, "select count(*)::int from device_push_tokens")).toBe(1);
    // A direct insert is refused even under the caller's own id, although the same user could
    // claim a token through the procedure.
    const planted = await customer.from('device_push_tokens').insert({ user_id: DEMO.customer.id, fcm_token: 'planted' });
    expect(planted.error).not.toBeNull();
    expect((await anonClient(backend).rpc('claim_device_push_token', { p_token: 'x', p_platform: 'android' })).error).not.toBeNull();
  });
});

describe('reference data', () => {
  it('is readable by guests', async () => {
    const guest = anonClient(backend);
    const settings = await guest.from('app_settings').select('key, value').in('key', ['android_min_version', 'android_store_url']);
    expect(settings.data).toHaveLength(2);
    // The order is part of the check, because only the first country by display_order is compared.
    const countries = await guest.from('countries').select('name, name_ar, phone_code').eq('is_active', true).order('display_order');
    expect(countries.data![0]).toEqual({ name: 'Iraq', name_ar: 'العراق', phone_code: '+964' });
    expect((await guest.from('user_currencies').select('id').eq('is_active', true)).data!.length).toBeGreaterThanOrEqual(4);
    expect((await guest.from('main_currency').select('symbol').limit(1).single()).data).toEqual({ symbol: '$' });
  });

  it.each(['customer', 'guest'] as const)('is written only by administrators, not a %s', async (who) => {
    // Chosen inside the test, because customer has no value yet while the table of cases is being
    // collected.
    const client = who === 'guest' ? anonClient(backend) : customer;
    // Neither answer is looked at, since an update that reaches no row reports no error. The two
    // reads from the database decide: the version is still 1.0.0 and the city does not exist.
    await client.from('app_settings').update({ value: '9.9.9' }).eq('key', 'android_min_version');
    await client.from('cities').insert({ country_id: '10000000-0000-4000-8000-000000000001', name: 'Nowhere' });
    expect(await dbValue(backend, "select value from app_settings where key = 'android_min_version'")).toBe('1.0.0');
    expect(await dbValue(backend, "select count(*)::int from cities where name = 'Nowhere'")).toBe(0);
  });

  it('is written by an administrator', async () => {
    // Uses a different key from the refused update above, so the check for 1.0.0 does not depend
    // on the order of the tests.
    const { error } = await admin.from('app_settings').update({ value: '1.2.0' }).eq('key', 'android_latest_version');
    expect(error).toBeNull();
    expect(await dbValue(backend, "select value from app_settings where key = 'android_latest_version'")).toBe('1.2.0');
  });
});
