/*
 * Checks which account hub a viewer is sent to and which entries that hub then lists. The first
 * block passes sign-in state and profile maps to the router, together with profiles built from
 * sign-up metadata and raw rank values. The second block filters the four entry lists through
 * visibleHubEntries for a given viewer and compares the resulting English titles in order.
 * Everything is called directly with literal input, with no rendering and no stubs, so the tests
 * do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { hubTextsAr, hubTextsEn } from '../../src/l10n/hub_texts';
import { profileFromMetadata, rankOf, routeAccount } from '../../src/screens/account/role_router';
import { visibleHubEntries, type HubEntry, type HubViewer } from '../../src/screens/account/hubs/hub_entry';
import { customerHubEntries } from '../../src/screens/account/hubs/customer_hub_entries';
import { sellerHubEntries } from '../../src/screens/account/hubs/seller_hub_entries';
import { logisticsHubEntries } from '../../src/screens/account/hubs/logistics_hub_entries';
import { adminHubEntries } from '../../src/screens/account/hubs/admin_hub_entries';

describe('role router', () => {
  // Each row holds a name, the profile, the signed-in flag and the expected route. Being signed
  // out outranks any profile, and is_active: false outranks any role. An unknown, differently
  // cased or absent role falls back to the customer hub. A rank survives only for logistic: a
  // seller with 9 gets 0, while logistic 9.9 is cut to 9.
  const cases: [string, Record<string, unknown> | null, boolean, ReturnType<typeof routeAccount>][] = [
    ['guest', null, false, { kind: 'guest' }],
    ['guest even with a stale profile', { role: 'admin' }, false, { kind: 'guest' }],
    ['customer', { role: 'customer' }, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['seller', { role: 'seller', privilege_rank: 9 }, true, { kind: 'hub', hub: 'seller', privilegeRank: 0 }],
    ['admin', { role: 'admin', privilege_rank: 10 }, true, { kind: 'hub', hub: 'admin', privilegeRank: 0 }],
    ['logistic rank 10', { role: 'logistic', privilege_rank: 10 }, true, { kind: 'hub', hub: 'logistic', privilegeRank: 10 }],
    ['logistic rank 9.9 drops the fraction', { role: 'logistic', privilege_rank: 9.9 }, true, { kind: 'hub', hub: 'logistic', privilegeRank: 9 }],
    ['logistic without a rank', { role: 'logistic' }, true, { kind: 'hub', hub: 'logistic', privilegeRank: 0 }],
    ['"logistics" is not a hub role', { role: 'logistics', privilege_rank: 10 }, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['"Admin" is compared exactly', { role: 'Admin', privilege_rank: 10 }, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['empty role', { role: '' }, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['no role at all', {}, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['no profile map', null, true, { kind: 'hub', hub: 'customer', privilegeRank: 0 }],
    ['a deactivated seller gets no hub', { role: 'seller', privilege_rank: 9, is_active: false }, true, { kind: 'deactivated' }],
    ['a deactivated administrator gets no hub', { role: 'admin', privilege_rank: 10, is_active: false }, true, { kind: 'deactivated' }],
    ['an active flag keeps the hub', { role: 'seller', is_active: true }, true, { kind: 'hub', hub: 'seller', privilegeRank: 0 }],
  ];
  it.each(cases)('%s', (_name, profile, signedIn, expected) => {
    // toEqual compares the whole result, so a guest or deactivated route that also carried a hub
    // or a rank would fail.
    expect(routeAccount({ signedIn, profile })).toEqual(expected);
  });

  // A role claimed in metadata must not open a privileged hub: even admin with rank 10 comes out
  // as a customer with rank 0.
  it.each([
    ['seller', { role: 'seller' }],
    ['admin', { role: 'admin', privilege_rank: 10 }],
    ['logistic', { role: 'logistic', privilege_rank: 10 }],
    ['none', {}],
  ])('a missing profile row with metadata role %s gets the customer hub', (_role, metadata) => {
    // The metadata is spread in unchanged, so the claimed role really reaches the function, and
    // the override has to happen inside it.
    const profile = profileFromMetadata('u1', { first_name: 'Lina', ...metadata });
    expect(profile).toMatchObject({ id: 'u1', first_name: 'Lina', role: 'customer' });
    expect(routeAccount({ signedIn: true, profile })).toEqual({ kind: 'hub', hub: 'customer', privilegeRank: 0 });
  });

  // Numeric strings count as ranks; text that is no number, an empty string and null all read as
  // 0.
  it.each([
    [10, 10],
    ['7', 7],
    ['', 0],
    ['x', 0],
    [null, 0],
    [-0.5, 0],
  ])('reads rank %j as %i', (raw, rank) => {
    // toBe uses Object.is, which tells -0 from 0. Truncating -0.5 gives -0 in JavaScript, so that
    // row also demands a plain 0.
    expect(rankOf({ privilege_rank: raw })).toBe(rank);
  });
});

/**
 * Mapping the visible entries to their English titles lets one comparison cover filtering, order
 * and wording.
 */
const titles = (entries: readonly HubEntry[], viewer: HubViewer = { privilegeRank: 0, supportMaster: null }) =>
  visibleHubEntries(entries, viewer).map((e) => hubTextsEn[e.title]);

describe('hub entry lists', () => {
  const shared = ['Messaging Center', 'Contact Us', 'About Us', 'Terms & Conditions'];

  it('customer hub: eleven entries in order', () => {
    // The viewer has rank 10 and is support master, which shows that neither adds anything here:
    // seven own entries plus the four shared ones.
    expect(titles(customerHubEntries, { privilegeRank: 10, supportMaster: true })).toEqual([
      'Personal information',
      'Addresses',
      'My Orders',
      'Returned Orders',
      'My settlements',
      'Wish List',
      'Currency',
      ...shared,
    ]);
  });

  // Rank 10 is the threshold and is inclusive: 9 gives 3 + 4 = 7 entries, 10 adds the two finance
  // entries for 9.
  it.each([
    [0, 7],
    [9, 7],
    [10, 9],
  ])('logistics hub at rank %i has %i entries', (rank, count) => {
    const list = titles(logisticsHubEntries, { privilegeRank: rank, supportMaster: null });
    expect(list).toHaveLength(count);
    const finance = rank >= 10 ? ['Company Revenue', 'Payouts'] : [];
    expect(list).toEqual(['Personal information', 'Incoming Orders', 'Returned Orders', ...finance, ...shared]);
  });

  // Revenue and payouts are not tied to rank in this hub, unlike in the logistics hub, so the same
  // 12 + 4 entries must appear on both sides of 10.
  it.each([0, 3, 9, 10])('seller hub shows all sixteen entries at rank %i', (rank) => {
    expect(titles(sellerHubEntries, { privilegeRank: rank, supportMaster: false })).toEqual([
      'Personal information',
      'Addresses',
      'Orders Management',
      'Returned Orders Management',
      'Stores Revenue',
      'Payouts',
      'Store Home Page',
      'My Store',
      'My Products',
      'Sale Manager',
      'Coupon',
      'Currency',
      ...shared,
    ]);
  });

  const adminAll = [
    'Users',
    'Application Orders Management',
    'Reviews',
    'Home Screen Management',
    'Revenue',
    'Stores Management',
    'Category Management',
    'Brands',
    'Promotions',
    'Coupon Managements',
    'Payment Methods',
    'Active Currency',
    'Return Request Options',
    'Locations',
    'Shipping Companies',
    'Shipping Types',
    'Free Shipping Rules',
    'Contact Us Configuration',
    'About & Terms',
    ...shared,
  ];
  // These two entries are reserved for the support master. Filtering keeps the order of the rest,
  // so 23 titles become 21.
  const withoutMasterTiles = adminAll.filter((t) => t !== 'Reviews' && t !== 'Contact Us Configuration');

  // A null supportMaster means the identity is not known, and it must hide the reserved entries
  // just as false does.
  it.each([
    ['the support master', true, adminAll],
    ['another administrator', false, withoutMasterTiles],
    ['an administrator whose identity is still being read (or failed)', null, withoutMasterTiles],
  ])('administrators’ hub for %s', (_who, master, expected) => {
    const list = titles(adminHubEntries, { privilegeRank: 10, supportMaster: master });
    expect(list).toEqual(expected);
    expect(list).toHaveLength(master ? 23 : 21);
  });

  it('only "Contact Us Configuration" has no subtitle; every entry text exists in both languages', () => {
    const all = [customerHubEntries, sellerHubEntries, logisticsHubEntries, adminHubEntries].flat();
    // Comparing ids instead of a count makes a failure name the entry that lost its subtitle.
    expect(all.filter((e) => !e.subtitle).map((e) => e.id)).toEqual(['contact_us_config']);
    for (const e of all) {
      for (const key of [e.title, e.subtitle]) {
        if (!key) continue;
        // The second argument is the failure message, so the missing text key is shown.
        expect(hubTextsEn[key], key).toBeTruthy();
        expect(hubTextsAr[key], key).toBeTruthy();
        // Identical texts would mean that the English wording had been copied into the Arabic
        // table untranslated.
        expect(hubTextsAr[key]).not.toBe(hubTextsEn[key]);
      }
    }
  });

  it('entry ids are unique within each hub', () => {
    for (const list of [customerHubEntries, sellerHubEntries, logisticsHubEntries, adminHubEntries]) {
      // A Set drops duplicates, so a smaller size reveals a repeated id. The rule holds per hub;
      // two hubs may use the same id.
      expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
    }
  });
});
