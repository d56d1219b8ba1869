/*
 * Runs the administrator side of the app against a started backend, calling it as signed-in
 * clients of different roles and then checking the tables through a direct database connection.
 * One backend, its clients and one seeded section id are set up once and shared by the tests,
 * which run in order and do not roll their rows back; later tests therefore see what earlier ones
 * left. Refusals are proved twice, by the reply and by the stored rows: either table hashes taken
 * before and after, or row counts. The remaining tests follow an administrator's write through to
 * its stored effect, including values that must be rejected with a given error code.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { dbValue, seedId, signIn, startAppBackend } from './app_fixtures.js';
import { userClient } from './helpers.js';

/**
 * These stay undefined until beforeAll has run. The tables given to it.each are evaluated earlier,
 * while tests are being collected, so they hold role names and the client is looked up inside the
 * test body.
 */
let backend: Backend;
let admin: SupabaseClient;
let customer: SupabaseClient;
let seller: SupabaseClient;
let logistic: SupabaseClient;
/** An administrator of rank 5: an administrator, but not the support master. */
let admin5: SupabaseClient;
/**
 * Id of a seeded home section. It is the target of the section calls and also a well-formed uuid
 * to fall back on when no support number exists.
 */
let heroSection: string;

const USD = '20000000-0000-4000-8000-000000000001';
const IQD = '20000000-0000-4000-8000-000000000002';
const BANK = '40000000-0000-4000-8000-000000000002';
const ZAIN = '40000000-0000-4000-8000-000000000003';

// Order matters: the backend must be up before anyone signs in, and the rank can only be written
// once the auth service has told the new user's id.
beforeAll(async () => {
  backend = await startAppBackend();
  [admin, customer, seller, logistic] = await Promise.all(
    (['admin', 'customer', 'seller', 'logistic'] as const).map((who) => signIn(backend, who)),
  );
  admin5 = await userClient(backend, 'rank5.admin@nudra.test');
  const { data } = await admin5.auth.getUser();
  // Written over the direct connection, not through a signed-in client. An update that matches no
  // row raises no error, so the profiles row for this user must already exist at this point.
  await backend.ctx.db.query("update profiles set role = 'admin', privilege_rank = 5 where id = $1", [data.user!.id]);
  heroSection = await seedId(backend, 'hs:hero');
});
// The optional call covers a failed start: backend is then undefined, and closing it would add a
// second error on top of the real one.
afterAll(() => backend?.close());

/**
 * Wraps the query as a subselect, so the caller's $1, $2 keep their numbers and the text must not
 * end in a semicolon. The cast turns the bigint of count(*) into a plain integer, which compares
 * with toBe against a number.
 */
const count = (sql: string, params: unknown[] = []) => dbValue<number>(backend, `select count(*)::int from (${sql}) x`, params);
/**
 * Fingerprints a whole table: each row is cast to text, the texts are sorted so that physical row
 * order has no influence, then joined and hashed. With no rows string_agg gives null, which
 * coalesce turns into an empty string. The table name is spliced into the SQL because an
 * identifier cannot be a bound parameter, so pass fixed names only.
 */
const snapshot = (table: string) => dbValue<string>(backend, `select coalesce(md5(string_agg(t::text, '|' order by t::text)), '') from ${table} t`);

/**
 * The tables hashed around the outsiders' calls. A write added to adminCalls needs its table
 * listed here too, or a change it made would go unnoticed.
 */
const tables = ['home_sections', 'home_section_items', 'app_pages', 'promotions', 'payment_method_currency_rates', 'app_settings',
  'support_contact_numbers', 'user_currencies', 'main_currency', 'payment_methods'];

/** Every administrator's write of this area, as a call an outsider might try. */
function adminCalls(): [string, (c: SupabaseClient) => PromiseLike<{ error: unknown }>][] {
  // Each entry pairs a name, shown when the assertion fails, with a closure that builds the
  // request only when called. The same list thus serves any client, and heroSection is read after
  // setup has filled it. The direct table writes end in select('id') so that the reply lists the
  // touched rows; without it, an update that matched nothing would look like one that worked.
  return [
    ['upsert_home_section', (c) => c.rpc('upsert_home_section', { p_section_type: 'brands', p_title: 'Mine' })],
    ['delete_home_section', (c) => c.rpc('delete_home_section', { p_id: heroSection })],
    ['reorder_home_sections', (c) => c.rpc('reorder_home_sections', { p_ordered_ids: [heroSection] })],
    ['upsert_home_section_item', (c) => c.rpc('upsert_home_section_item', { p_section_id: heroSection, p_image_url: 'x' })],
    ['reorder_home_section_items', (c) => c.rpc('reorder_home_section_items', { p_section_id: heroSection, p_ordered_ids: [] })],
    ['upsert_app_page', (c) => c.rpc('upsert_app_page', { p_page_key: 'about_us', p_title: 'Hacked' })],
    ['upsert_promotion', (c) => c.rpc('upsert_promotion', { p_title: 'Mine', p_image_url: 'x' })],
    ['publish_promotion', (c) => c.rpc('publish_promotion', { p_id: '45000000-0000-4000-8000-000000000001' })],
    ['promotion_audience_count', (c) => c.rpc('promotion_audience_count', { p_id: '45000000-0000-4000-8000-000000000001' })],
    ['promotion_audience_preview', (c) => c.rpc('promotion_audience_preview', {})],
    ['set_promotion_status', (c) => c.rpc('set_promotion_status', { p_id: '45000000-0000-4000-8000-000000000001', p_status: 'inactive' })],
    ['upsert_payment_method_rate', (c) => c.rpc('upsert_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: IQD, p_exchange_rate: 2 })],
    ['delete_payment_method_rate', (c) => c.rpc('delete_payment_method_rate', { p_payment_method_id: ZAIN, p_currency_id: IQD })],
    ['insert into user_currencies', (c) => c.from('user_currencies').insert({ name: 'Fake', symbol: 'F' }).select('id')],
    ['update main_currency', (c) => c.from('main_currency').update({ symbol: 'X' }).neq('symbol', 'X').select('id')],
    ['insert into payment_methods', (c) => c.from('payment_methods').insert({ name: 'Fake' }).select('id')],
    ['delete from payment_methods', (c) => c.from('payment_methods').delete().eq('id', BANK).select('id')],
    ['set_app_setting', (c) => c.rpc('set_app_setting', { p_key: 'support_email', p_value: 'x@y.z' })],
    ['support_number_upsert', (c) => c.rpc('support_number_upsert', { p_type: 'phone', p_value: '+9647700000000' })],
  ];
}

describe('administrators keep the home screen, pages, promotions, currencies and payment methods', () => {
  it.each(['customer', 'seller', 'logistic'] as const)('a %s is refused every write, with nothing changed', async (who) => {
    const client = { customer, seller, logistic }[who];
    const before = await Promise.all(tables.map(snapshot));
    // The calls run one after another, so a failing assertion names the exact write that got
    // through.
    for (const [name, call] of adminCalls()) {
      const { error, data } = (await call(client)) as { error: { message: string } | null; data: unknown };
      // A write through the table interface may also answer with no rows touched.
      const refused = error != null || (Array.isArray(data) && data.length === 0);
      // Row-level security can hide rows from an update or delete without raising an error, which
      // is why an empty array counts as a refusal alongside a real error.
      expect(refused, name).toBe(true);
    }
    // Catches a call that reported an error or no rows and still changed something. Both arrays
    // follow the order of tables, so the position of a differing hash tells which table changed.
    expect(await Promise.all(tables.map(snapshot))).toEqual(before);
  });

  it('an administrator adds a section with an item, keeps its configuration and place on edit, and removes it', async () => {
    const { data: id, error } = await admin.rpc('upsert_home_section', { p_section_type: 'brands', p_title: 'Test brands', p_config: {} });
    expect(error).toBeNull();
    // Stores a non-empty configuration behind the function's back, so the edit below, which sends
    // an empty one, can show whether the stored value survives.
    await backend.ctx.db.query(`update home_sections set config = '{"rows": 2}' where id = $1`, [id]);
    const order = await dbValue<number>(backend, 'select display_order from home_sections where id = $1', [id]);
    // A section created without a position goes to the end: its display_order is now the highest
    // in the table.
    expect(order).toBe(await dbValue<number>(backend, 'select max(display_order) from home_sections'));
    // Passing p_id makes this an edit. The empty p_config and the null p_display_order must both
    // mean "leave as it is", while the title is replaced.
    const edit = await admin.rpc('upsert_home_section', { p_id: id, p_section_type: 'brands', p_title: 'Renamed', p_config: {}, p_display_order: null });
    expect(edit.error).toBeNull();
    const row = await dbValue<{ config: unknown; display_order: number; title: string }>(
      backend, "select jsonb_build_object('config', config, 'display_order', display_order, 'title', title) from home_sections where id = $1", [id]);
    expect(row).toEqual({ config: { rows: 2 }, display_order: order, title: 'Renamed' });

    const brand = await seedId(backend, 'brand:nova');
    const item = await admin.rpc('upsert_home_section_item', { p_section_id: id, p_brand_id: brand, p_is_active: false });
    expect(item.error).toBeNull();
    // An edit without a section keeps the item where it is.
    const again = await admin.rpc('upsert_home_section_item', { p_id: item.data, p_brand_id: brand, p_label: 'Nova', p_is_active: false });
    expect(again.error).toBeNull();
    // One query checks three things: the item kept its id, its section and its inactive state. Had
    // the edit created a second item or cleared the section, the count would be 0 for this id and
    // section or the id would differ.
    expect(await count('select 1 from home_section_items where id = $1 and section_id = $2 and not is_active', [item.data, id])).toBe(1);

    expect((await admin.rpc('upsert_home_section', { p_section_type: 'carousel' })).error?.message).toMatch(/unknown section type/);
    expect((await admin.rpc('delete_home_section', { p_id: id })).error).toBeNull();
    // Deleting the section takes its items along; the item added above must not be left behind.
    expect(await count('select 1 from home_section_items where section_id = $1', [id])).toBe(0);
  });

  it('an administrator writes a static page', async () => {
    const { error } = await admin.rpc('upsert_app_page', { p_page_key: 'about_us', p_title: 'About', p_title_ar: 'من نحن', p_body: 'Body\n\n', p_body_ar: 'نص' });
    expect(error).toBeNull();
    // The exact comparison shows that the two trailing line breaks are stored as sent, not
    // trimmed.
    expect(await dbValue(backend, "select body from app_pages where page_key = 'about_us'")).toBe('Body\n\n');
  });

  // Each case is merged into an otherwise complete promotion, so the listed values are the only
  // reason for the refusal. For example, a minimum age of 40 with a maximum of 20 must fail on the
  // order of the two, not on either number alone.
  it.each([
    ['ages out of order', { p_age_min: 40, p_age_max: 20 }, /minimum age is above/],
    ['a negative age', { p_age_min: -1 }, /minimum age must be/],
    ['a schedule that ends before it starts', { p_starts_at: '2027-03-10T00:00:00Z', p_ends_at: '2027-03-01T00:00:00Z' }, /ends before it starts/],
    ['a negative cooldown', { p_cooldown_minutes: -5 }, /cooldown must be/],
    ['a negative audience limit', { p_max_audience: -1 }, /maximum audience must be/],
  ])('a promotion with %s is refused with its reason', async (_what, values, reason) => {
    const before = await count('select 1 from promotions');
    const { error } = await admin.rpc('upsert_promotion', { p_title: 'Checked', p_image_url: 'https://x/y.png', ...values });
    expect(error?.message).toMatch(reason);
    // 22023 is PostgreSQL's invalid_parameter_value, which sets a rejected argument apart from a
    // permission error or a broken constraint.
    expect(error?.code).toBe('22023');
    expect(await count('select 1 from promotions')).toBe(before);
  });

  it('publishing sends the promotion once to each matching customer', async () => {
    const { data: id } = await admin.rpc('upsert_promotion', {
      p_title: 'Jordan only', p_image_url: 'https://x/y.png', p_target_countries: ['Jordan'],
    });
    // The preview works from criteria alone, while the count below reads the saved promotion by
    // id. Both must reach the same number for the same country.
    const { data: preview } = await admin.rpc('promotion_audience_preview', { p_target_countries: ['Jordan'] });
    const { data: audience } = await admin.rpc('promotion_audience_count', { p_id: id });
    // Without this check, the equalities that follow would also hold for an audience of 0 and
    // prove nothing.
    expect(audience).toBeGreaterThan(0);
    expect(preview).toBe(audience);
    expect((await admin.rpc('publish_promotion', { p_id: id })).data).toBe(audience);
    // Publishing again reaches nobody new. With an audience of 3, say, the two calls return 3 and
    // 0, and 3 notification rows exist rather than 6.
    expect((await admin.rpc('publish_promotion', { p_id: id })).data).toBe(0);
    expect(await count("select 1 from order_notifications where promotion_id = $1 and event_type = 'promotion'", [id])).toBe(audience);
  });

  it.each([
    ['a percentage above 100', { fees_price: 101 }],
    ['a negative percentage', { fees_price: -1 }],
    ['a negative fixed fee', { fixed_fees_price: -0.5 }],
  ])('a payment method with %s is refused', async (_what, values) => {
    const { error } = await admin.from('payment_methods').insert({ name: 'Bad fees', ...values });
    // 23514 is PostgreSQL's check_violation. The administrator may write this table, so it is the
    // column rule that stops the row, not a missing permission.
    expect(error?.code).toBe('23514');
    expect(await count("select 1 from payment_methods where name = 'Bad fees'")).toBe(0);
  });

  it.each([
    ['0', 0],
    ['a negative value', -2],
  ])('a system currency value of %s is refused', async (_what, value) => {
    // The filter has to match the existing row, since a check constraint is evaluated only for
    // rows that are actually written; an update that touched none would return no error.
    const { error } = await admin.from('main_currency').update({ value }).neq('value', value).select('id');
    expect(error?.code).toBe('23514');
  });

  it('an administrator adds a currency, sets a fee rate above 0 and removes it again', async () => {
    const { data: currency, error } = await admin.from('user_currencies').insert({ name: 'Test Lira', symbol: 'TL' }).select('id').single();
    expect(error).toBeNull();
    for (const bad of [0, -3]) {
      const refused = await admin.rpc('upsert_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: currency!.id, p_exchange_rate: bad });
      expect(refused.error?.message).toMatch(/above 0/);
    }
    // Swapping the last digit turns ...0001 into ...0009, a valid uuid that is expected to match
    // no currency. The call therefore fails on the lookup, not on the format of the id.
    const unknown = await admin.rpc('upsert_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: USD.replace(/1$/, '9'), p_exchange_rate: 2 });
    // PostgREST turns a code of the form PT followed by three digits into that HTTP status, so
    // this one reaches the client as a 404.
    expect(unknown.error?.code).toBe('PT404');
    expect((await admin.rpc('upsert_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: currency!.id, p_exchange_rate: 2.5 })).error).toBeNull();
    // The second call for the same method and currency replaces the rate: 2.5 becomes 3, which the
    // next query reads back.
    expect((await admin.rpc('upsert_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: currency!.id, p_exchange_rate: 3 })).error).toBeNull();
    expect(await dbValue(backend, 'select exchange_rate::float from payment_method_currency_rates where payment_method_id = $1 and currency_id = $2', [BANK, currency!.id])).toBe(3);
    // Only the rate is removed. The Test Lira currency stays in the database for the rest of the
    // run.
    expect((await admin.rpc('delete_payment_method_rate', { p_payment_method_id: BANK, p_currency_id: currency!.id })).error).toBeNull();
    expect(await count('select 1 from payment_method_currency_rates where payment_method_id = $1 and currency_id = $2', [BANK, currency!.id])).toBe(0);
  });
});

describe('cash on delivery is told by the name', () => {
  // The pairs pin down matching by whole word and without regard to case. "cod (Baghdad only)" and
  // "COD-Baghdad" match because a space or hyphen ends the word, while "Promo code", "Codex Pay"
  // and "Decoder pay" merely contain the three letters. The full phrase "Cash on Delivery" counts
  // as well.
  it.each([
    ['Cash on Delivery', true],
    ['COD', true],
    ['Pay by COD', true],
    ['cod (Baghdad only)', true],
    ['Promo code', false],
    ['Gift Code', false],
    ['Codex Pay', false],
    ['COD-Baghdad', true],
    ['Decoder pay', false],
    ['Bank Transfer', false],
    ['', false],
  ])('"%s" → %s', async (name, cod) => {
    expect(await dbValue(backend, 'select public.is_cod_method_name($1)', [name])).toBe(cod);
  });
});

describe('contact settings are the support master\'s', () => {
  // admin5 is the telling case: it has the admin role, so its refusal shows that these settings
  // depend on rank and not on role alone.
  it.each(['customer', 'seller', 'logistic', 'admin5'] as const)('a %s (below rank 10) is refused, with nothing changed', async (who) => {
    const client = { customer, seller, logistic, admin5 }[who];
    const before = await Promise.all(['app_settings', 'support_contact_numbers'].map(snapshot));
    // May be null when no number is stored. The calls then use heroSection, a well-formed uuid
    // from another table, so the argument still parses and the request reaches the function.
    const anyNumber = await dbValue<string | null>(backend, 'select id::text from support_contact_numbers limit 1');
    const calls = [
      client.rpc('set_app_setting', { p_key: 'support_email', p_value: 'x@y.z' }),
      client.rpc('set_app_setting', { p_key: 'response_time_hours', p_value: '1' }),
      client.rpc('support_number_upsert', { p_type: 'phone', p_value: '+9647700000000', p_is_default: true }),
      client.rpc('support_number_delete', { p_id: anyNumber ?? heroSection }),
      client.rpc('support_number_set_default', { p_id: anyNumber ?? heroSection }),
      client.from('app_settings').update({ value: 'x@y.z' }).eq('key', 'support_email').select('key'),
      client.from('support_contact_numbers').insert({ type: 'phone', value: '+9640000000' }).select('id'),
    ];
    for (const reply of await Promise.all(calls)) {
      const refused = reply.error != null || (Array.isArray(reply.data) && reply.data.length === 0);
      expect(refused).toBe(true);
    }
    // A Supabase query builder sends its request each time it is awaited, so this issues the first
    // call once more. The hashes are compared afterwards and so cover the repeat too.
    expect((await calls[0]).error?.message).toMatch(/not allowed/);
    expect(await Promise.all(['app_settings', 'support_contact_numbers'].map(snapshot))).toEqual(before);
  });

  it('the support master saves the settings and keeps one default number per kind', async () => {
    expect((await admin.rpc('set_app_setting', { p_key: 'support_email', p_value: 'help@nudra.test' })).error).toBeNull();
    // The value is checked according to its key: response_time_hours does not take the word
    // "soon", although both settings are passed as text.
    expect((await admin.rpc('set_app_setting', { p_key: 'response_time_hours', p_value: 'soon' })).error?.code).toBe('22023');
    const first = await admin.rpc('support_number_upsert', { p_type: 'phone', p_value: '+964 770 1234567', p_is_default: true });
    const second = await admin.rpc('support_number_upsert', { p_type: 'phone', p_value: '07701234568', p_label: ' Sales ' });
    expect([first.error, second.error]).toEqual([null, null]);
    // Spaces are stripped before storing, so "+964 770 1234567" is saved as "+9647701234567".
    expect(await dbValue(backend, 'select value from support_contact_numbers where id = $1', [first.data])).toBe('+9647701234567');
    expect((await admin.rpc('support_number_set_default', { p_id: second.data })).error).toBeNull();
    const defaults = await dbValue<string[]>(backend, "select array_agg(id::text) from support_contact_numbers where type = 'phone' and is_default");
    // Moving the default must clear the old one. If the first number kept its flag, the array
    // would hold two ids.
    expect(defaults).toEqual([second.data]);
    // The first value has only 5 digits, the second has 16, and the third uses hyphens, which are
    // refused although spaces were accepted above. The numbers accepted earlier have 13 and 11
    // digits.
    for (const bad of ['+12345', '1234567890123456', '0770-123-4567']) {
      expect((await admin.rpc('support_number_upsert', { p_type: 'phone', p_value: bad })).error?.code).toBe('22023');
    }
    expect((await admin.rpc('support_number_delete', { p_id: first.data })).error).toBeNull();
    // Deleting the same id twice is reported as not found and does not pass silently.
    expect((await admin.rpc('support_number_delete', { p_id: first.data })).error?.code).toBe('PT404');
  });
});
