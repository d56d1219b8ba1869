/*
 * Checks the decision functions behind the return screens with plain calls: small records or
 * strings go in, and a flag, a list of actions, a PIN or a text comes out. Nothing is rendered and
 * no backend is asked. Rules that depend on time get a fixed instant as their clock, and their
 * timestamps are counted back from it, so a case gives the same answer on every day. Later groups
 * compare the status labels, colours and translated texts with the statuses the customer can
 * filter by, and check which addresses a photo download accepts. The tests share only constants,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  adminReturnActions,
  canDispute,
  customerReturnActions,
  damageLocked,
  damageOn,
  handoverPin,
  logisticsReturnActions,
  manualLineAmount,
  manualLineInput,
  noteParty,
  optionCodes,
  optionEditorValues,
  photoDownloadLink,
  pickupPin,
  reasonEligible,
  reasonPayer,
  sellerReturnActions,
} from '../../src/screens/returns/return_rules';
import { localizedStatus, statusColour } from '../../src/screens/order_common/order_status_chip';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { returnMgmtTextsAr, returnMgmtTextsEn } from '../../src/l10n/return_mgmt_texts';
import { CUSTOMER_RETURN_STATUSES } from '../../src/screens/returns/customer_my_returns_page';
import { STATUS_COLOURS } from '../../src/themes/app_theme';

/**
 * Passed wherever a rule takes the current time. Reading the real clock instead would move the
 * cases that sit close to a time limit.
 */
const NOW = Date.parse('2026-12-26T12:00:00Z');
const HOUR = 3_600_000;
/**
 * Counts back from the fixed clock: ago(HOUR) is 2026-12-26T11:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

// A dispute needs the rejected status, a reason other than "changed_mind" or "other", a readable
// rejection time and no earlier decision on a dispute. The window excludes its end: 345,540,000 ms
// after the rejection (one minute short of 96 h) still shows the button, exactly 96 h hides it. A
// null or unparsable time hides it too.
describe('the dispute button', () => {
  it.each([
    ['95 h 59 min after the rejection', { status: 'rejected', reason_category: 'defective', rejected_at: ago(96 * HOUR - 60_000) }, true],
    ['96 h after the rejection', { status: 'rejected', reason_category: 'defective', rejected_at: ago(96 * HOUR) }, false],
    ['a rejection of "changed my mind"', { status: 'rejected', reason_category: 'changed_mind', rejected_at: ago(HOUR) }, false],
    ['a rejection of "other"', { status: 'rejected', reason_category: 'other', rejected_at: ago(HOUR) }, false],
    ['no rejection time', { status: 'rejected', reason_category: 'defective', rejected_at: null }, false],
    ['an unreadable rejection time', { status: 'rejected', reason_category: 'defective', rejected_at: 'soon' }, false],
    [
      'a rejection decided by an administrator',
      { status: 'rejected', reason_category: 'defective', rejected_at: ago(HOUR), dispute_decided_at: ago(1) },
      false,
    ],
    ['a return that is not rejected', { status: 'disputed', reason_category: 'defective', rejected_at: ago(HOUR) }, false],
  ])('%s', (_name, ret, shown) => {
    expect(canDispute(ret, NOW)).toBe(shown);
  });
});

describe('card actions by status and party', () => {
  // After the status come the expected actions of the customer, the seller and the administrator.
  // Customers can cancel only up to "pickup_scheduled", while "adjust" closes the administrator's
  // list in each row, even once the return is refunded or cancelled.
  it.each([
    ['requested', ['cancel'], ['approve', 'reject'], ['adjust']],
    ['approved', ['cancel'], [], ['adjust']],
    ['pickup_scheduled', ['cancel'], [], ['adjust']],
    ['in_transit', [], ['handoverHint'], ['adjust']],
    ['received_by_seller', [], ['inspect'], ['adjust']],
    ['inspected_pass', [], [], ['refund', 'adjust']],
    ['inspected_fail', [], [], ['refund', 'approve_refund', 'reject', 'reopen_inspection', 'adjust']],
    ['disputed', [], [], ['refund', 'approve_refund', 'reject', 'reopen_inspection', 'approve_return', 'adjust']],
    ['refunded', [], [], ['adjust']],
    ['cancelled', [], [], ['adjust']],
  ])('%s', (status, customer, seller, admin) => {
    // The customer's rule takes the record and the clock, the other two only the status. toEqual
    // compares the order as well, so moving an action within a list fails here.
    expect(customerReturnActions({ status, reason_category: 'defective' }, NOW)).toEqual(customer);
    expect(sellerReturnActions(status)).toEqual(seller);
    expect(adminReturnActions(status)).toEqual(admin);
  });

  // One step at a time is offered, and the same shipment status can mean different things on the
  // two tabs: "shipped" leaves nothing to do at the origin but offers "arrived" at the
  // destination.
  it.each([
    ['origin', 'ready_for_shipping', ['pickup']],
    ['origin', 'picked_up', ['ship']],
    ['origin', 'shipped', []],
    ['destination', 'shipped', ['arrived']],
    ['destination', 'arrived_destination', ['handover']],
    ['destination', 'delivered', []],
  ] as const)('shipping staff, %s tab, shipment %s', (tab, status, actions) => {
    expect(logisticsReturnActions(tab, status)).toEqual(actions);
  });

  it('each party sees only its own PIN, and only while it is needed', () => {
    // Holds both PINs at once, so an empty answer below comes from the statuses and not from a
    // missing value.
    const shipment = { is_return: true, shipment_status: 'ready_for_shipping', delivery_pin: '1234', handover_pin: '9876' };
    // The outbound shipment comes first with a PIN of its own. Getting 1234 and not 5555 shows
    // that the shipment is picked by is_return, not by its position.
    expect(pickupPin({ status: 'pickup_scheduled', order_shipments: [{ is_return: false, delivery_pin: '5555' }, shipment] })).toBe('1234');
    expect(pickupPin({ status: 'in_transit', order_shipments: [{ ...shipment, shipment_status: 'picked_up' }] })).toBe('');
    expect(handoverPin({ status: 'in_transit', order_shipments: [shipment] })).toBe('9876');
    // Only the return's status differs from the call before, so that status alone is enough to
    // withdraw the handover PIN.
    expect(handoverPin({ status: 'received_by_seller', order_shipments: [shipment] })).toBe('');
  });

  it('the damage switch reads "logistic" and "logistics" as on and is locked once settled', () => {
    expect([damageOn({ damage_liability: 'logistic' }), damageOn({ damage_liability: 'logistics' }), damageOn({})]).toEqual([
      true,
      true,
      false,
    ]);
    // map also hands damageLocked the index and the array. A second parameter added to that
    // function would silently receive the index here.
    expect(['refunded', 'rejected', 'cancelled', 'disputed'].map(damageLocked)).toEqual([true, true, true, false]);
  });
});

describe('request sheets', () => {
  // One row for each grace case: hours that also override returnability, no grace at all with a
  // blank payer, and hours that do not override returnability.
  const reasons = [
    { code: 'defective', return_shipping_payer: 'seller', grace_window_hours: 48, grace_ignore_returnable: true },
    { code: 'changed_mind', return_shipping_payer: '', grace_window_hours: null, grace_ignore_returnable: false },
    { code: 'transit', return_shipping_payer: 'logistic', grace_window_hours: 48, grace_ignore_returnable: false },
  ];
  // Normal eligibility, or an empty list of reasons, lets any reason through. Otherwise the reason
  // must be known, ignore returnability and still be inside its hours since delivery: with a
  // 48-hour window, 47 hours pass and 49 do not. Without a delivery time the window cannot be
  // measured, so the answer is no.
  it.each([
    ['inside the normal window any reason', 'changed_mind', { normal_eligible: true }, reasons, true],
    ['without reason rows any reason', 'changed_mind', { normal_eligible: false }, [], true],
    ['a grace reason inside its hours', 'defective', { normal_eligible: false, delivered_at: ago(47 * HOUR) }, reasons, true],
    ['a grace reason after its hours', 'defective', { normal_eligible: false, delivered_at: ago(49 * HOUR) }, reasons, false],
    ['a grace window that does not ignore returnability', 'transit', { normal_eligible: false, delivered_at: ago(HOUR) }, reasons, false],
    ['a reason without grace', 'changed_mind', { normal_eligible: false, delivered_at: ago(HOUR) }, reasons, false],
    ['an unknown reason', 'nope', { normal_eligible: false, delivered_at: ago(HOUR) }, reasons, false],
    ['no delivery time', 'defective', { normal_eligible: false }, reasons, false],
  ])('%s', (_name, code, eligibility, rows, ok) => {
    expect(reasonEligible(code, eligibility, rows, NOW)).toBe(ok);
  });

  // A payer set on the reason's row wins. A blank one, as for "changed_mind", or a missing row
  // falls back to the built-in choice: the customer for "changed_mind" and "other", the seller for
  // "wrong_item" and for no reason at all.
  it.each([
    ['defective', reasons, 'seller'],
    ['transit', reasons, 'logistic'],
    ['changed_mind', reasons, 'customer'],
    ['other', [], 'customer'],
    ['wrong_item', [], 'seller'],
    [null, [], 'seller'],
  ] as const)('the payer of %s', (code, rows, payer) => {
    // `as const` makes the empty lists above readonly; the spread gives a mutable array again.
    expect(reasonPayer(code, [...rows])).toBe(payer);
  });

  it('offers the loaded codes in their order, else the built-in ones', () => {
    // "b" stands before "a" on purpose: sorting the codes would fail here.
    expect(optionCodes('reason', [{ code: 'b' }, { code: 'a' }])).toEqual(['b', 'a']);
    expect(optionCodes('condition', [])).toEqual(['unopened', 'opened_unused', 'used', 'damaged']);
    expect(optionCodes('refund', [])).toEqual(['original_payment', 'store_credit', 'cod_cash_on_pickup']);
  });

  // Both spellings of the carrier end up as "logistic", and "platform" or no value at all falls to
  // the customer.
  it.each([
    ['seller', 'seller'],
    ['logistic', 'logistic'],
    ['logistics', 'logistic'],
    ['platform', 'customer'],
    [null, 'customer'],
  ])('the note party of %s', (code, party) => {
    expect(noteParty(code)).toBe(party);
  });
});

describe('manual settlement lines', () => {
  // The amount is read from typed text: blanks around it are dropped, a comma counts as the
  // decimal point (" 3,25 " gives 3.25) and a negative sign is kept. Zero in any spelling, text
  // that is no number, a blank note or a missing party gives null, so no line is made.
  it.each([
    ['seller', '-12.5', 'Scratch', { party: 'seller', amount: -12.5, note: 'Scratch' }],
    ['customer', ' 3,25 ', ' Goodwill ', { party: 'customer', amount: 3.25, note: 'Goodwill' }],
    ['seller', '0', 'x', null],
    ['seller', '0.0', 'x', null],
    ['seller', '', 'x', null],
    ['seller', 'abc', 'x', null],
    ['seller', '5', '   ', null],
    [null, '5', 'x', null],
  ])('%s %j %j', (party, amount, note, expected) => {
    expect(manualLineInput(party, amount, note)).toEqual(expected);
  });

  it('writes amounts with two decimals, a blank and the symbol; a missing amount as "0"', () => {
    // The sign stays in front of the number and the symbol follows it. Only a missing amount skips
    // the two decimals.
    expect(manualLineAmount(-12.5, '$')).toBe('-12.50 $');
    expect(manualLineAmount(undefined, 'IQD')).toBe('0 IQD');
  });
});

describe('the option editor', () => {
  // Sort and grace hours never make the form invalid; unusable text falls back instead. Sort takes
  // any whole number, negatives included, and otherwise becomes 0. Grace hours must be a whole
  // number above zero, so "0", "-5" and "2.5" all become null.
  it.each([
    [{ sort: '', graceHours: '' }, 0, null],
    [{ sort: 'x', graceHours: '0' }, 0, null],
    [{ sort: '-3', graceHours: '-5' }, -3, null],
    [{ sort: ' 7 ', graceHours: '48' }, 7, 48],
    [{ sort: '1.5', graceHours: '2.5' }, 0, null],
  ])('%j', (typed, sortOrder, graceHours) => {
    // The Arabic label is three blanks, which must come back as null while the form stays valid:
    // that label is optional.
    const v = optionEditorValues({ code: 'size_issue', labelEn: 'Size', labelAr: '   ', ...typed });
    expect(v).toMatchObject({ valid: true, sortOrder, graceHours, labelAr: null });
  });
  it('refuses a blank code or English label', () => {
    expect(optionEditorValues({ code: '  ', labelEn: 'X', labelAr: '', sort: '', graceHours: '' }).valid).toBe(false);
    expect(optionEditorValues({ code: 'x', labelEn: ' ', labelAr: '', sort: '', graceHours: '' }).valid).toBe(false);
  });
});

describe('status chips of every return status', () => {
  it('every status the customer can filter by has a label in both languages and its own colour', () => {
    // The loop below checks only what the list holds, so a status dropped from the list would pass
    // unnoticed without these two lines.
    expect(CUSTOMER_RETURN_STATUSES).toContain('rejected');
    expect(CUSTOMER_RETURN_STATUSES).toContain('cancelled');
    for (const status of CUSTOMER_RETURN_STATUSES) {
      // A label equal to the status with its underscores turned into blanks ("pickup scheduled")
      // counts as untranslated. The comparison is case-sensitive, so a capitalised label passes.
      expect(localizedStatus(new AppLocalizationsEn(), status), status).not.toBe(status.replaceAll('_', ' '));
      // One lower-case Latin letter is enough to show that English text has slipped into the
      // Arabic label.
      expect(localizedStatus(new AppLocalizationsAr(), status), status).not.toMatch(/[a-z]/);
      expect(statusColour(status), status).not.toBe(STATUS_COLOURS.grey);
    }
  });

  it('the void action and its cancel read differently in Arabic', () => {
    expect(returnMgmtTextsAr.voidLine).not.toBe(returnMgmtTextsAr.cancel);
    expect(returnMgmtTextsAr.manualTitle).not.toMatch(/تسوية تسوية/);
    // Comparing the key arrays checks their order too, so a new text has to go to the same place
    // in both languages.
    expect(Object.keys(returnMgmtTextsAr)).toEqual(Object.keys(returnMgmtTextsEn));
  });
});

describe('the link a photo download opens', () => {
  // Only absolute http and https addresses with a host pass, and they come back normalised: outer
  // blanks trimmed, scheme and host in lower case, a blank in the query written as %20. Other
  // schemes, relative paths and values that are not strings give null.
  it.each([
    ['https://files.example.com/ev/1.jpg?token=a b', 'https://files.example.com/ev/1.jpg?token=a%20b'],
    ['  http://files.example.com/1.png ', 'http://files.example.com/1.png'],
    ['HTTPS://FILES.EXAMPLE.COM/x.jpg', 'https://files.example.com/x.jpg'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:image/png;base64,AAAA', null],
    ['ftp://files.example.com/1.jpg', null],
    ['/storage/v1/object/sign/1.jpg', null],
    ['https://', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j opens %j', (url, link) => {
    expect(photoDownloadLink(url)).toBe(link);
  });
});
