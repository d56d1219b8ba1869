/*
 * Signs customers up against the local backend and then reads the stored rows through a separate
 * service client. registerCustomer works in steps (account, profile, default address), and its
 * outcome kind tells how far it got. An account that cannot be created rejects, while a refused
 * profile comes back as a value with the user id.
 */
import { describe, expect, it } from 'vitest';
import { loadSignupLocations, registerCustomer, type SignupValues } from '../../src/screens/signup_actions';
import { newClient, serviceClient, uniqueEmail, useClient } from './harness';

const IRAQ = '10000000-0000-4000-8000-000000000001';
const BAGHDAD = '11000000-0000-4000-8000-000000000001';

/**
 * Overrides are spread last, so they win over the defaults. The e-mail is made anew on each call;
 * a test that needs the same address twice has to keep the returned object.
 */
const values = (overrides: Partial<SignupValues> = {}): SignupValues => ({
  firstName: 'Lina',
  lastName: 'Haddad',
  gender: 'Female',
  dateOfBirth: '1996-04-12',
  email: uniqueEmail('signup'),
  password: 'Strong-pass-1',
  phone: '+964770 123 4567',
  country: 'Iraq',
  city: 'Baghdad',
  neighborhood: 'Al Mansour',
  street: '',
  ...overrides,
});

describe('sign-up against the local backend', () => {
  it('loads active countries with dial codes and their cities in display order', async () => {
    const locations = await loadSignupLocations(newClient());
    // A Map iterates in insertion order, so its keys show the order in which countries were
    // loaded. Comparing just the first entries leaves room for further countries and cities after
    // them.
    expect([...locations.citiesByCountry.keys()].slice(0, 4)).toEqual(['Iraq', 'Jordan', 'Egypt', 'Saudi Arabia']);
    expect(locations.citiesByCountry.get('Iraq')?.slice(0, 3)).toEqual(['Baghdad', 'Basra', 'Erbil']);
    expect(locations.dialCode.get('Jordan')).toBe('+962');
    expect(locations.countryArabic.get('Egypt')).toBe('مصر');
  });

  it('creates the account with its profile and the default address "Home"', async () => {
    const client = useClient(newClient());
    const input = values();
    const outcome = await registerCustomer(input, client);
    expect(outcome.kind).toBe('signed_up');
    // The expect above already fails on another kind; this return is there to narrow the union so
    // that TypeScript allows addressWritten and userId below.
    if (outcome.kind !== 'signed_up') return;
    expect(outcome.addressWritten).toBe(true);
    const admin = serviceClient();
    const { data: profile } = await admin.from('profiles').select('*').eq('id', outcome.userId).single();
    expect(profile).toMatchObject({
      email: input.email,
      first_name: 'Lina',
      last_name: 'Haddad',
      display_name: 'Lina Haddad',
      role: 'customer',
      privilege_rank: 0,
      gender: 'Female',
      country: 'Iraq',
      city: 'Baghdad',
      date_of_birth: '1996-04-12',
    });
    const { data: addresses } = await admin.from('customer_addresses').select('*').eq('user_id', outcome.userId);
    expect(addresses).toHaveLength(1);
    // The form's names 'Iraq' and 'Baghdad' must have become ids, and the empty street is stored
    // as null rather than as ''.
    expect(addresses![0]).toMatchObject({
      label: 'Home',
      country_id: IRAQ,
      city_id: BAGHDAD,
      neighborhood: 'Al Mansour',
      street: null,
      phone: '+964770 123 4567',
      is_default: true,
    });
  });

  it('looks the city up within the chosen country when another country has a city of that name', async () => {
    const admin = serviceClient();
    // Both rows share this name, and the timestamp keeps it apart from names of earlier runs. A
    // lookup by city name alone would find two candidates.
    const name = `Twin ${Date.now()}`;
    const { data: cities } = await admin
      .from('cities')
      .insert([
        { country_id: '10000000-0000-4000-8000-000000000002', name, display_order: 99, is_active: true },
        { country_id: '10000000-0000-4000-8000-000000000003', name, display_order: 99, is_active: true },
      ])
      .select('id, country_id');
    // Picks the row by its country instead of its position, so the test does not depend on the
    // order in which the insert returns rows.
    const egyptCity = cities!.find((c) => c.country_id === '10000000-0000-4000-8000-000000000003')!;
    const client = useClient(newClient());
    const outcome = await registerCustomer(values({ country: 'Egypt', city: name }), client);
    if (outcome.kind !== 'signed_up') throw new Error(outcome.kind);
    const { data: address } = await admin.from('customer_addresses').select('country_id, city_id').eq('user_id', outcome.userId).single();
    expect(address).toEqual({ country_id: '10000000-0000-4000-8000-000000000003', city_id: egyptCity.id });
  });

  it('reports a profile the backend refused, with the account made and no address written', async () => {
    const client = useClient(newClient());
    // A date the form's picker cannot give, so the backend refuses the profile row.
    const outcome = await registerCustomer(values({ dateOfBirth: '1996-02-30' }), client);
    expect(outcome).toMatchObject({ kind: 'profile_failed', error: expect.objectContaining({ message: expect.any(String) }) });
    if (outcome.kind !== 'profile_failed') return;
    const admin = serviceClient();
    const { data: profile } = await admin.from('profiles').select('date_of_birth, role').eq('id', outcome.userId).single();
    // single() needs exactly one row, so a profile exists even after the refusal. Its null date
    // shows that the refused value was not stored.
    expect(profile).toEqual({ date_of_birth: null, role: 'customer' });
    const { data: addresses } = await admin.from('customer_addresses').select('id').eq('user_id', outcome.userId);
    expect(addresses).toEqual([]);
  });

  it('an e-mail that is already registered fails with the backend message', async () => {
    const input = values();
    await registerCustomer(input, newClient());
    // Reuses the input, and with it the e-mail, on a client of its own, so no session from the
    // first sign-up plays a part. The name pattern fits the auth library's errors, such as
    // AuthApiError, and rules out a failure from the later table writes.
    await expect(registerCustomer({ ...input }, newClient())).rejects.toMatchObject({ name: expect.stringMatching(/Auth/) });
  });
});
