// The rules of the administrators' users, stores, categories, brands and reviews pages.
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/services/admin/admin_users_service';
import {
  avatarLetter,
  filterUsers,
  formatCreated,
  rankRefusal,
  rankRefusalOfError,
  userChanges,
  userTitle,
  type UserRoleFilter,
} from '../../src/screens/admin/users_list_rules';
import { formatRate, parseCommission, storeSearchParam } from '../../src/screens/admin/stores_mgmt_rules';
import { entryTextsOf, matchesBrand, nextDisplayOrder } from '../../src/screens/admin/reference_data_rules';
import { reviewView } from '../../src/screens/admin/admin_reviews_rules';

/**
 * The email doubles as the id, which keeps the ids distinct. Rank, status and creation time are
 * left for fromMap to fill in.
 */
const user = (email: string, displayName: string | null, role: string) =>
  UserModel.fromMap({ id: email, email, display_name: displayName, role });

describe('the users filter', () => {
  const users = [
    user('layla@shop.test', 'Layla Hassan', 'customer'),
    user('omar@shop.test', null, 'seller'),
    user('yousef@ship.test', 'Yousef', 'logistic'),
    user('old@ship.test', 'Legacy Courier', 'logistics'),
    user('nour@admin.test', 'Nour', 'admin'),
  ];
  // Each case holds the search text, the chip and the expected emails in list order. The text
  // matches part of the email or the name in either case, and a null name is no obstacle. The chip
  // compares the whole role: "courier" finds the account with role "logistics" under "all", but
  // not under "logistic".
  const cases: [string, UserRoleFilter, string[]][] = [
    ['', 'all', ['layla@shop.test', 'omar@shop.test', 'yousef@ship.test', 'old@ship.test', 'nour@admin.test']],
    ['', 'logistic', ['yousef@ship.test']],
    ['courier', 'all', ['old@ship.test']],
    ['courier', 'logistic', []],
    ['SHIP', 'all', ['yousef@ship.test', 'old@ship.test']],
    ['LAYLA', 'customer', ['layla@shop.test']],
    ['layla', 'seller', []],
    ['hassan', 'all', ['layla@shop.test']],
    ['omar', 'seller', ['omar@shop.test']],
    ['nobody', 'all', []],
    ['', 'admin', ['nour@admin.test']],
  ];
  it.each(cases)('"%s" with the chip %s', (search, role, emails) => {
    expect(filterUsers(users, search, role).map((u) => u.email)).toEqual(emails);
  });
});

describe('a user row', () => {
  // The expected values are role, rank, active flag, title and avatar letter. A missing display
  // name gives the email as title, but an empty one stays empty. The letter goes further: with an
  // empty name it is still taken from the email, and only when both are empty does it become "?".
  it.each([
    [{ email: 'a@b.test' }, 'customer', 0, true, 'a@b.test', 'A'],
    [{ email: 'a@b.test', display_name: '', role: 'seller', privilege_rank: 9, is_active: false }, 'seller', 9, false, '', 'A'],
    [{ email: 'z@b.test', display_name: 'mona', role: 'admin' }, 'admin', 0, true, 'mona', 'M'],
    [{ email: '', display_name: null }, 'customer', 0, true, '', '?'],
  ])('%o reads leniently', (row, role, rank, active, title, letter) => {
    const u = UserModel.fromMap(row);
    expect([u.role, u.privilegeRank, u.isActive, userTitle(u), avatarLetter(u)]).toEqual([role, rank, active, title, letter]);
  });

  it('shows its creation time to the second, in UTC', () => {
    // 13:20:30 at an offset of +03:00 is 10:20:30 in UTC. The .987 is cut off; rounding would have
    // shown 31 seconds.
    const u = UserModel.fromMap({ created_at: '2025-01-15T13:20:30.987+03:00' });
    expect(formatCreated(u.createdAt)).toBe('2025-01-15 10:20:30');
  });

  // Just the fields that differ are written, so an unchanged form gives an empty object. The last
  // case keeps the role "logistics" as it is, without turning it into "logistic".
  it.each([
    ['customer', 0, 'customer', 0, {}],
    ['customer', 0, 'customer', 4, { rank: 4 }],
    ['customer', 0, 'seller', 0, { role: 'seller' }],
    ['customer', 2, 'logistic', 5, { role: 'logistic', rank: 5 }],
    ['logistics', 2, 'logistics', 2, {}],
  ])('Save Changes from %s/%d to %s/%d writes %o', (role, rank, nextRole, nextRank, writes) => {
    expect(userChanges({ role, privilegeRank: rank }, nextRole, nextRank)).toEqual(writes);
  });
});

describe('the rank rules', () => {
  const master = { id: 'me', rank: 10 };
  const five = { id: 'me', rank: 5 };
  // The id defaults to someone other than the viewer; passing "me" makes the target the viewer's
  // own account.
  const target = (role: string, rank: number, id = 'them') => ({ id, role, privilegeRank: rank });
  // The order of the checks shows in the results. The own account is refused first, even to rank
  // 10. A target must rank strictly lower, so 5 cannot change 5, but a granted rank may equal
  // one's own. Rank 9 giving 10 is "aboveOwn", not "masterOnly", so that limit is tested earlier.
  // An empty change is never refused, whatever the target's rank.
  it.each([
    ['master: a customer becomes a seller', master, target('customer', 0), { role: 'seller' }, null],
    ['master: a customer becomes an administrator of rank 10', master, target('customer', 0), { role: 'admin', rank: 10 }, null],
    ['master: raises their own rank', master, target('admin', 10, 'me'), { rank: 9 }, 'self'],
    ['rank 5: raises their own rank', five, target('admin', 5, 'me'), { rank: 10 }, 'self'],
    ['rank 5: deactivates themself', five, target('admin', 5, 'me'), { active: false }, 'self'],
    ['rank 5: changes a rank-5 seller', five, target('seller', 5), { rank: 1 }, 'lowerOnly'],
    ['rank 5: changes a rank-9 seller', five, target('seller', 9), { active: false }, 'lowerOnly'],
    ['rank 5: gives rank 6', five, target('customer', 0), { rank: 6 }, 'aboveOwn'],
    ['rank 5: gives rank 5', five, target('customer', 0), { rank: 5 }, null],
    ['rank 5: makes an administrator', five, target('customer', 0), { role: 'admin' }, 'masterOnly'],
    ['rank 5: changes an administrator of rank 2', five, target('admin', 2), { rank: 4 }, null],
    ['rank 9: gives rank 10', { id: 'me', rank: 9 }, target('customer', 0), { rank: 10 }, 'aboveOwn'],
    ['nothing changed', five, target('admin', 10), {}, null],
  ] as const)('%s', (_name, viewer, who, change, refusal) => {
    expect(rankRefusal(viewer, who, change)).toBe(refusal);
  });

  // The code is the same in each case, so the message alone tells the rules apart. A refusal that
  // is not a rank rule gives null.
  it.each([
    ['rank rule: administrators cannot change their own role, rank or status', 'self'],
    ['rank rule: only users of a lower rank than yours can be changed', 'lowerOnly'],
    ['rank rule: no rank above your own can be granted', 'aboveOwn'],
    ['rank rule: only the support master makes administrators or gives rank 10', 'masterOnly'],
    ['not allowed: admin only', null],
  ])('the backend refusal "%s" is the rule %s', (message, refusal) => {
    expect(rankRefusalOfError({ message, code: '42501' })).toBe(refusal);
  });
});

describe('the commission', () => {
  // A comma counts as the decimal point and both ends of 0 to 100 are allowed. JavaScript's Number
  // would read "1e2" as 100 and an empty text as 0; here both are refused with null.
  it.each([
    ['12,5', 12.5],
    [' 15 ', 15],
    ['0', 0],
    ['100', 100],
    ['100.01', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['1e2', null],
    ['12.5.1', null],
    ['Infinity', null],
  ])('"%s" is read as %s', (text, rate) => {
    expect(parseCommission(text)).toBe(rate);
  });

  // Whole rates are shown without decimals, others with exactly two, so 7.125 is rounded to 7.13.
  it.each([
    [12.5, '12.50'],
    [10, '10'],
    [0, '0'],
    [7.125, '7.13'],
  ])('a rate of %d shows as %s', (rate, shown) => {
    expect(formatRate(rate)).toBe(shown);
  });

  it.each([
    ['  ', null],
    [' amman ', 'amman'],
  ])('the search "%s" is sent as %s', (text, sent) => {
    expect(storeSearchParam(text)).toBe(sent);
  });
});

describe('reference data', () => {
  // The new order is the highest existing one plus one, not the number of rows plus one: 3, null
  // and 7 give 8, not 4. Rows without an order are passed over, and with none left the first
  // number is 1.
  it.each([
    [[], 1],
    [[{ displayOrder: 3 }, { displayOrder: null }, { displayOrder: 7 }], 8],
    [[{ displayOrder: null }], 1],
  ])('after %o a new row gets %d', (rows, order) => {
    expect(nextDisplayOrder(rows)).toBe(order);
  });

  it('writes trimmed texts and null for a blank optional one', () => {
    expect(entryTextsOf({ name: '  Phones ', nameAr: '   ', description: ' Mobile ', icon: '' })).toEqual({
      name: 'Phones',
      nameAr: null,
      description: 'Mobile',
      icon: null,
    });
  });

  it.each([
    ['acme', true],
    ['tools', true],
    ['zzz', false],
  ])('a brand is found by its name or description: %s', (query, found) => {
    expect(matchesBrand({ name: 'ACME', description: 'Power Tools' }, query)).toBe(found);
    // A null description must be passed over without an error. None of the three queries occurs in
    // "Other".
    expect(matchesBrand({ name: 'Other', description: null }, query)).toBe(false);
  });
});

describe('a moderation row', () => {
  // Only the listed fields are compared. A rating of 4.6 is cut to 4, not rounded to 5; a country
  // without a city shows a dash in its place; a stored reason appears only while the review is
  // hidden; and a numeric id becomes text.
  it.each([
    [{ rating: 4.6 }, { rating: 4, place: '', hideReason: '' }],
    [{}, { rating: 0, product: '' }],
    [{ reviewer_country: 'Iraq' }, { place: 'Iraq / -' }],
    [{ reviewer_city: 'Amman', reviewer_country: 'Jordan' }, { place: 'Jordan / Amman' }],
    [
      { is_hidden: true, hidden_reason: 'Spam' },
      { hidden: true, hideReason: 'Spam' },
    ],
    [
      { is_hidden: false, hidden_reason: 'Spam' },
      { hidden: false, hideReason: '' },
    ],
    [{ review_id: 42 }, { id: '42' }],
  ])('%o shows %o', (row, view) => {
    expect(reviewView(row)).toMatchObject(view);
  });
});
