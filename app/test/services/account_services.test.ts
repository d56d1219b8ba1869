/*
 * Runs the account services against a real backend and checks both what they return and what ends
 * up stored. A typical test creates its own user, points the services at that user's client with
 * useClient, calls a service, then reads the row back through the service client, so the check
 * does not depend on what the user may see. Other tests skip the services and write through the
 * user's client directly, which shows that the backend itself holds the rule. The client in use is
 * shared state, so useClient has to come before the service call it is meant for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrderService } from '../../src/services/order_service';
import { PasswordChangeError, PersonalInfoService } from '../../src/services/personal_info_service';
import { AppSettingsService } from '../../src/services/app_settings_service';
import { DEFAULT_SUPPORT_EMAIL } from '../../src/app_config';
import { must, mustOne, newClient, newUser, serviceClient, signIn, signInDemo, useClient } from './harness';
import { PLACES } from './fixtures';
import { endDeactivatedSession } from '../../src/screens/account/account_profile';

const orders = OrderService.instance;
const personal = PersonalInfoService.instance;

// The settings object outlives a test, and the guest test expects the built-in defaults before its
// first reload, so values loaded by one test must not reach the next.
afterEach(() => AppSettingsService.reset());

/**
 * The padded first name and the blank nickname are deliberate input: the tests expect 'Rana'
 * without spaces, and a nickname stored as null but loaded as an empty string.
 */
const input = {
  firstName: ' Rana ',
  lastName: 'Saleh',
  nickname: '  ',
  phone: '+9647701234567',
  gender: 'Female',
  country: 'Iraq',
  city: 'Basra',
  dateOfBirth: '1994-03-09',
};

describe('personal information', () => {
  it('keeps the profile row and the metadata in step, and reads them back', async () => {
    // Old values are planted in the metadata so that a save which updated only the profile row
    // would be noticed.
    const user = await newUser({ metadata: { first_name: 'Old', phone: '+1555' } });
    useClient(user.client);
    await personal.save(input);
    const row = mustOne(
      await serviceClient()
        .from('profiles')
        .select('first_name, last_name, nickname, display_name, gender, country, city, date_of_birth, email, role')
        .eq('id', user.id)
        .single(),
    );
    // The display name is not part of the input; it is expected to be built from the trimmed first
    // and last name. The e-mail and role must come through the save unchanged.
    expect(row).toEqual({
      first_name: 'Rana',
      last_name: 'Saleh',
      nickname: null,
      display_name: 'Rana Saleh',
      gender: 'Female',
      country: 'Iraq',
      city: 'Basra',
      date_of_birth: '1994-03-09',
      email: user.email,
      role: 'customer',
    });
    const { data } = await user.client.auth.getUser();
    // The phone is checked here and not in the row above. A partial match is used because the
    // metadata may hold further keys.
    expect(data.user?.user_metadata).toMatchObject({
      first_name: 'Rana',
      last_name: 'Saleh',
      phone: '+9647701234567',
      gender: 'Female',
      country: 'Iraq',
      city: 'Basra',
      date_of_birth: '1994-03-09',
    });
    const loaded = await personal.load();
    expect(loaded?.email).toBe(user.email);
    expect(loaded?.fields).toMatchObject({ firstName: 'Rana', nickname: '', storedPhone: '+9647701234567', dateOfBirth: '1994-03-09', city: 'Basra' });
  });

  it('reports a refused write instead of confirming it', async () => {
    const user = await newUser();
    useClient(user.client);
    // A date the column refuses: the whole save fails and nothing reaches the metadata.
    await expect(personal.save({ ...input, dateOfBirth: '1994-02-30' })).rejects.toBeTruthy();
    const { data } = await user.client.auth.getUser();
    // The rejected date must stop the metadata write too, otherwise the two copies of the profile
    // would disagree after a failed save.
    expect(data.user?.user_metadata.first_name).not.toBe('Rana');
    // Without a session there is no row of the user to write.
    useClient(newClient());
    await expect(personal.save(input)).rejects.toBeTruthy();
  });

  // Each patch names one column that grants rights or identity. The test sends it straight to the
  // table, so the refusal has to come from the backend.
  it.each([
    ['role', { role: 'admin' }],
    ['rank', { privilege_rank: 10 }],
    ['support flag', { can_handle_support: true }],
    ['active flag', { is_active: false }],
    ['e-mail', { email: 'someone.else@test.local' }],
  ])('a user cannot change their own %s', async (_what, patch) => {
    const user = await newUser();
    const { error } = await user.client.from('profiles').update(patch).eq('id', user.id);
    expect(error).not.toBeNull();
    // An error alone would not prove that the row is intact, so all five columns are read back and
    // compared with the values a new user starts with.
    const row = mustOne(await serviceClient().from('profiles').select('role, privilege_rank, can_handle_support, is_active, email').eq('id', user.id).single());
    expect(row).toEqual({ role: 'customer', privilege_rank: 0, can_handle_support: false, is_active: true, email: user.email });
  });

  it('the profile e-mail may only be the login e-mail, case aside', async () => {
    const user = await newUser();
    const foreign = await user.client.from('profiles').upsert({ id: user.id, email: 'other@test.local', first_name: 'A' }, { onConflict: 'id' });
    // 42501 is PostgreSQL's code for insufficient privilege, so this is a refusal by an access
    // rule and not a malformed request.
    expect(foreign.error).toMatchObject({ code: '42501' });
    // The same address in capitals is accepted, so the comparison ignores case; the null further
    // down is refused, so the rule cannot be avoided by clearing the column.
    const own = await user.client.from('profiles').upsert({ id: user.id, email: user.email.toUpperCase(), first_name: 'A' }, { onConflict: 'id' });
    expect(own.error).toBeNull();
    const cleared = await user.client.from('profiles').update({ email: null }).eq('id', user.id);
    expect(cleared.error).not.toBeNull();
  });

  it("a user cannot write another user's profile", async () => {
    const owner = await newUser();
    const other = await newUser();
    const { data } = await other.client.from('profiles').update({ first_name: 'Hacked' }).eq('id', owner.id).select('id');
    // An update whose target row is filtered out by the access rules is no error, it just matches
    // nothing. Asking for the ids back makes that visible as an empty list.
    expect(data).toEqual([]);
    const row = mustOne(await serviceClient().from('profiles').select('first_name').eq('id', owner.id).single());
    expect(row.first_name).not.toBe('Hacked');
  });
});

describe('password change', () => {
  it('needs the right current password; the new one then signs in', async () => {
    const user = await newUser();
    useClient(user.client);
    // The rejection is caught and kept as a value so that both its class and its reason can be
    // checked. Had the call succeeded, the class check would fail.
    const wrong = await personal.changePassword(user.email, 'Not-the-pass-1', 'Brand-new-9!').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(PasswordChangeError);
    expect((wrong as PasswordChangeError).reason).toBe('wrong_current');
    // A refused change must leave the old password working; after the accepted change below, the
    // old one has to stop working.
    await expect(signIn(user.email, user.password)).resolves.toBeTruthy();

    await personal.changePassword(user.email, user.password, 'Brand-new-9!');
    await expect(signIn(user.email, 'Brand-new-9!')).resolves.toBeTruthy();
    await expect(signIn(user.email, user.password)).rejects.toThrow();
  });

  it('the auth interface refuses a new password without the current one', async () => {
    const user = await newUser();
    const { error } = await user.client.auth.updateUser({ password: 'Brand-new-9!' });
    // The requirement is held by the auth server as well, so a client that goes round the
    // service's own check gets no further.
    expect(error).toMatchObject({ code: 'current_password_required' });
    await expect(signIn(user.email, user.password)).resolves.toBeTruthy();
  });
});

describe('addresses', () => {
  it("another user's address cannot be edited, made default or deleted", async () => {
    const owner = await newUser();
    const other = await newUser();
    useClient(owner.client);
    // Created as the default address, so the last check can tell that the flag as well as the
    // street survived.
    const home = await orders.addAddress({ label: 'Home', street: 'A', neighborhood: 'N', countryId: PLACES.iraq, cityId: PLACES.baghdad, phone: '+9641234567', isDefault: true });
    const id = String(home!.id);
    useClient(other.client);
    expect(await orders.fetchAddresses()).toEqual([]);
    // The service reports a write that changed no row as false and does not throw. The delete is
    // tried last, and the row must still be there for the read that follows.
    expect(await orders.updateAddress(id, { street: 'Stolen' })).toBe(false);
    expect(await orders.updateAddress(id, { is_default: true })).toBe(false);
    expect(await orders.deleteAddress(id)).toBe(false);
    const row = mustOne(await serviceClient().from('customer_addresses').select('user_id, street, is_default').eq('id', id).single());
    expect(row).toEqual({ user_id: owner.id, street: 'A', is_default: true });
  });

  it('an address added for someone else is refused', async () => {
    const owner = await newUser();
    const other = await newUser();
    // Inserted through the client directly, because the request has to carry a foreign user id.
    const { error } = await other.client.from('customer_addresses').insert({ user_id: owner.id, label: 'Home' });
    expect(error).not.toBeNull();
  });
});

describe('application settings and contact numbers', () => {
  it('a guest reads the seeded settings and the active numbers', async () => {
    useClient(newClient());
    const settings = AppSettingsService.instance;
    // Before the first reload the getters answer with built-in defaults, so screens have something
    // to show while the settings load.
    expect(settings.supportEmail).toBe(DEFAULT_SUPPORT_EMAIL);
    expect(settings.responseTimeHours).toBe(24);
    await settings.reload();
    expect(settings.supportEmail).toBe('support@nudra.express');
    expect(settings.responseTimeHours).toBe(24);
    // The comparison covers the order too: customer care has to come before sales. The inactive
    // number must be absent.
    expect(settings.phones.map((n) => [n.label, n.value])).toEqual([
      ['Customer care', '+9647701112222'],
      ['Sales', '+9647703334444'],
    ]);
    expect(settings.defaultPhone?.value).toBe('+9647701112222');
    expect(settings.whatsapps.map((n) => n.value)).toEqual(['+9647705556666']);
  });

  it('an inactive number is hidden from users and read by administrators', async () => {
    // Hidden rows are left out of the answer without an error, so the guest's list is searched for
    // the number instead of expecting a failure.
    const { data: guest } = await newClient().from('support_contact_numbers').select('value');
    expect(guest?.map((r) => r.value)).not.toContain('+9647707778888');
    const admin = await signInDemo('admin');
    const { data: all } = await admin.from('support_contact_numbers').select('value');
    expect(all?.map((r) => r.value)).toContain('+9647707778888');
  });

  it.each<[string, Record<string, unknown>]>([
    ['app_settings', { key: 'support_email', value: 'evil@example.com' }],
    ['support_contact_numbers', { type: 'phone', value: '+9640000000', label: 'Evil' }],
  ])('only administrators write %s', async (table, row) => {
    const customer = await newUser();
    const insert = await customer.client.from(table).insert(row);
    expect(insert.error).not.toBeNull();
    const update = await customer.client.from(table).update({ value: '+9641111111' }).neq('value', '').select();
    // A blocked update or delete may come back as an error with null data or as an empty list;
    // both count as nothing changed. The insert above, by contrast, has to report an error.
    expect(update.data ?? []).toEqual([]);
    const del = await customer.client.from(table).delete().neq('value', '').select();
    expect(del.data ?? []).toEqual([]);
    const settings = AppSettingsService.instance;
    useClient(newClient());
    // Reloading as a guest shows that the stored values, and not just the customer's answers, are
    // unchanged.
    await settings.reload();
    expect(settings.supportEmail).toBe('support@nudra.express');
    expect(settings.phones).toHaveLength(2);
  });

  it('a failed reload keeps what was read before', async () => {
    useClient(newClient());
    const settings = AppSettingsService.instance;
    await settings.reload();
    // The client is pointed at a schema that is not there, so its queries fail. The casts only get
    // this past the type checker.
    useClient(newClient().schema('nowhere' as never) as never);
    await settings.reload();
    // These values come from the first reload; a failure must not clear them or put the defaults
    // back.
    expect(settings.phones).toHaveLength(2);
    expect(settings.supportEmail).toBe('support@nudra.express');
  });
});

describe('a deactivated account signing in', () => {
  // Each row gives the account's active flag and whether the session is expected to end.
  it.each([
    ['is signed out again', false, true],
    ['keeps an active account signed in', true, false],
  ])('%s', async (_, active, ended) => {
    const user = await newUser({ role: 'seller', rank: 9 });
    // Switched off through the service client, since users cannot change their own active flag.
    if (!active) must(await serviceClient().from('profiles').update({ is_active: false }).eq('id', user.id));
    useClient(user.client);
    expect(await endDeactivatedSession()).toBe(ended);
    // The return value is compared with the client's real session, so a function that reported an
    // ended session without ending it would fail.
    expect((await user.client.auth.getSession()).data.session === null).toBe(ended);
  });
});
