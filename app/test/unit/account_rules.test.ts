/*
 * Tests the rules behind the contact, address, personal information and currency pages as plain
 * functions, without rendering anything. Most cases are tables of input and expected output,
 * chosen around the edges: blank text, null, unknown ids, ties and values just short of a limit.
 * Several rules are two halves of one path, such as taking a dial code off a stored phone for
 * display and putting it back for saving, so a change to one half has to keep the other's cases
 * true.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountTextsAr, accountTextsEn } from '../../src/l10n/account_texts';
import { LocaleService } from '../../src/services/locale_service';
import { activeNumbersOf, defaultNumberOf, parseResponseHours, SupportNumber } from '../../src/services/app_settings_service';
import { encodeQuery, mailtoLink, phoneLink, replyDuration, whatsappLink } from '../../src/screens/support/contact_us_rules';
import {
  addressFormErrors,
  addressLine,
  dialCodeForCountryId,
  initialDefault,
  labelToStore,
  presetLabel,
} from '../../src/screens/account/customer_addresses_rules';
import {
  buildLocations,
  cityAfterCountryChange,
  initialsOf,
  passwordFormErrors,
} from '../../src/screens/account/personal_info_rules';
import { mergePersonalFields, parseIsoDate } from '../../src/models/personal_info_models';
import { composePhone, isPhoneValid, stripDialCode } from '../../src/utils/form_values';
import { formatRate, isCurrencySelected, isSystemSelected, systemChoice } from '../../src/screens/account/customer_currency_rules';

// The interface language lives in a shared service that addressLine reads, so a switch to Arabic
// in one test must not carry over to the others.
afterEach(() => void LocaleService.instance.setLocale('en'));

/**
 * Overrides are spread last and so replace the defaults, including with null, which lets a test
 * pass an explicitly empty column.
 */
const number = (over: Partial<Record<string, unknown>>) =>
  SupportNumber.fromMap({ id: String(over.id ?? 'n'), type: 'phone', value: '+9647700000000', ...over });

describe('contact numbers', () => {
  it('reads absent flags and order with their defaults, and refuses a row without its required texts', () => {
    const n = SupportNumber.fromMap({ id: 'a', type: 'phone', value: '+1' });
    // Absent columns give an active number that is not the default, sorts at 0 and has no label.
    expect([n.isActive, n.isDefault, n.sortOrder, n.label]).toEqual([true, false, 0, null]);
    expect(() => SupportNumber.fromMap({ id: 'a', type: 'phone' })).toThrow();
    // A flag of the wrong type is refused, not coerced: 'yes' throws instead of counting as true.
    expect(() => SupportNumber.fromMap({ id: 'a', type: 'phone', value: '+1', is_active: 'yes' })).toThrow();
  });

  // In the first row b and d both have 0 and keep their loaded order, then c with 1 and a with 2.
  // In the second, null counts as 0 and puts b before a.
  it.each([
    ['by sort order, ties in loaded order', [['a', 2], ['b', 0], ['c', 1], ['d', 0]], ['b', 'd', 'c', 'a']],
    ['absent order counts as 0', [['a', 1], ['b', null]], ['b', 'a']],
  ] as const)('orders active phones %s', (_name, rows, ids) => {
    const list = rows.map(([id, sort]) => number({ id, sort_order: sort }));
    expect(activeNumbersOf(list, 'phone').map((n) => n.id)).toEqual(ids);
  });

  it('keeps only active numbers of exactly the type asked for', () => {
    // Types are compared by exact case, so 'Phone' is left out. The only whatsapp number is
    // inactive, which gives an empty list and then null as the default.
    const list = [
      number({ id: 'p', type: 'phone' }),
      number({ id: 'P', type: 'Phone' }),
      number({ id: 'off', type: 'phone', is_active: false }),
      number({ id: 'w', type: 'whatsapp', is_active: false }),
    ];
    expect(activeNumbersOf(list, 'phone').map((n) => n.id)).toEqual(['p']);
    expect(activeNumbersOf(list, 'whatsapp')).toEqual([]);
    expect(defaultNumberOf(list, 'whatsapp')).toBeNull();
  });

  // Among active numbers the first one marked default wins, and without a mark simply the first by
  // order. With two marks, b at 0 beats a at 1. An inactive number is dropped before its mark is
  // looked at.
  it.each([
    ['no default: the first by order', [number({ id: 'a', sort_order: 2 }), number({ id: 'b', sort_order: 0 })], 'b'],
    ['the first default by order', [number({ id: 'a', sort_order: 1, is_default: true }), number({ id: 'b', sort_order: 0, is_default: true })], 'b'],
    ['an inactive default does not count', [number({ id: 'a', is_default: true, is_active: false }), number({ id: 'b', sort_order: 5 })], 'b'],
  ])('default phone: %s', (_name, list, id) => {
    expect(defaultNumberOf(list, 'phone')?.id).toBe(id);
  });

  // Only whole numbers are accepted, with outer blanks allowed; anything else gives 24. '0' is a
  // real value and must not trigger the fallback, and '1.5' is not cut to 1.
  it.each([
    ['48', 48],
    ['0', 0],
    [' 12 ', 12],
    ['abc', 24],
    ['', 24],
    ['1.5', 24],
    [null, 24],
  ])('reply time %j reads as %i', (raw, hours) => {
    expect(parseResponseHours(raw)).toBe(hours);
  });
});

describe('contact links', () => {
  it('encodes query pairs as URI components, blanks as %20 and line breaks as %0A', () => {
    // Mail programs may show a plus sign literally, so blanks have to be %20. The marks in (y)!*'~
    // stay as they are, as with encodeURIComponent.
    expect(encodeQuery([['subject', 'Help: a b'], ['body', "x\n\n(y)!*'~"]])).toBe("subject=Help%3A%20a%20b&body=x%0A%0A(y)!*'~");
    // Only the start of the encoded Arabic subject and the end of the body are fixed: %3A is the
    // colon, followed by two line breaks.
    expect(mailtoLink('support@nudra.express', 'طلب دعم فني', 'يرجى وصف مشكلتك:\n\n')).toMatch(
      /^mailto:support@nudra\.express\?subject=%D8%B7.*&body=.*%3A%0A%0A$/,
    );
  });

  it.each([
    ['+964 770-123-4567', 'https://wa.me/9647701234567'],
    ['+9647705556666', 'https://wa.me/9647705556666'],
  ])('WhatsApp link of %s', (value, link) => {
    expect(whatsappLink(value)).toBe(link);
  });

  it('keeps the stored phone in the telephone link, blanks encoded', () => {
    // Unlike the WhatsApp link, this one keeps the plus sign and the grouping of the number.
    expect(phoneLink('+964 770 1234567')).toBe('tel:+964%20770%201234567');
  });

  // Only 1 has a wording of its own. In English 0 takes the plural, and in Arabic 2 and 11 share
  // the same form after the digits.
  it.each([
    ['en', 1, '1 hour'],
    ['en', 24, '24 hours'],
    ['en', 0, '0 hours'],
    ['ar', 1, 'ساعة واحدة'],
    ['ar', 2, '2 ساعة'],
    ['ar', 11, '11 ساعة'],
  ] as const)('reply duration in %s for %i', (locale, hours, text) => {
    const t = locale === 'en' ? accountTextsEn : accountTextsAr;
    expect(replyDuration(locale, hours, t)).toBe(text);
  });
});

describe('address rules', () => {
  // True marks a field in error. A phone needs at least seven digits, and other characters do not
  // count: '770-123 4' has seven and passes, '+1 (555) 12' has six and fails.
  it.each([
    [{ neighborhood: ' ', street: 'x', phone: '7701234' }, { neighborhood: true, street: false, phone: false }],
    [{ neighborhood: 'n', street: '', phone: '+1 (555) 12' }, { neighborhood: false, street: true, phone: true }],
    [{ neighborhood: 'n', street: 's', phone: '770-123 4' }, { neighborhood: false, street: false, phone: false }],
    [{ neighborhood: 'n', street: 's', phone: '' }, { neighborhood: false, street: false, phone: true }],
  ])('form %j has errors %j', (input, errors) => {
    expect(addressFormErrors(input)).toEqual(errors);
  });

  const countries = [
    { id: 'iq', name: 'Iraq', phone_code: '+964' },
    { id: 'xx', name: 'Nowhere', phone_code: null },
  ];
  it.each([
    ['iq', '+964'],
    ['xx', ''],
    ['missing', ''],
    [null, ''],
  ])('dial code of %s is %j', (id, code) => {
    // An unknown id, a null id and a country without a code all give an empty string, so the
    // result can be put before a number without a null check.
    expect(dialCodeForCountryId(countries, id)).toBe(code);
  });

  // The code is removed only when the stored text starts with it, so a +962 number stays whole
  // under +964. Outer blanks are trimmed, inner ones kept.
  it.each([
    ['+964770 123 4567', '+964', '770 123 4567'],
    ['+964 7701234567 ', '+964', '7701234567'],
    ['+962791234567', '+964', '+962791234567'],
    ['  7701234567', '', '7701234567'],
  ])('stored phone %j with code %j shows %j', (stored, code, shown) => {
    expect(stripDialCode(stored, code)).toBe(shown);
  });

  it('stores the dial code directly before the typed number', () => {
    // This is the reverse of stripDialCode: the result '+964770 123 4567' is the first row above,
    // which shows '770 123 4567' again.
    expect(composePhone('+964', ' 770 123 4567 ')).toBe('+964770 123 4567');
    expect(composePhone('', ' 770 ')).toBe('770');
  });

  it('labels: presets translated exactly, custom ones kept, blanks stored as Home', () => {
    // Presets match by exact case, so 'home' is treated as a custom label and shown untranslated.
    expect(['Home', 'Work', 'Other', 'home', 'Office'].map((l) => presetLabel(l, accountTextsAr))).toEqual(['المنزل', 'العمل', 'أخرى', 'home', 'Office']);
    // The English preset name is what gets stored; translation happens only on display.
    expect(labelToStore('   ')).toBe('Home');
    expect(labelToStore(' Office ')).toBe('Office');
  });

  it('first address starts as the default; an existing one keeps its mark', () => {
    // Null stands for a new address, and the number is how many exist already. For an existing
    // address the count has no influence: an unmarked one stays unmarked even at 0.
    expect(initialDefault(null, 0)).toBe(true);
    expect(initialDefault(null, 2)).toBe(false);
    expect(initialDefault({ is_default: false }, 0)).toBe(false);
    expect(initialDefault({ is_default: true }, 3)).toBe(true);
  });

  it('the address line joins the names that are there, in the interface language', async () => {
    // The blank neighbourhood must vanish without leaving a stray comma, and the empty Arabic
    // country name must fall back to 'Iraq'.
    const row = { street: 'Street 62', neighborhood: ' ', cities: { name: 'Baghdad', name_ar: 'بغداد' }, countries: { name: 'Iraq', name_ar: '' } };
    expect(addressLine(row)).toBe('Street 62, Baghdad, Iraq');
    // Awaited so that the new language is in force before the line is built again.
    await LocaleService.instance.setLocale('ar');
    expect(addressLine(row)).toBe('Street 62, بغداد, Iraq');
    expect(addressLine({ cities: null, countries: null })).toBe('');
  });
});

describe('personal information rules', () => {
  it('the profile row wins over the metadata where it has values', () => {
    // Null and empty values in the row do not win: last name, gender and country come from the
    // metadata, with ' Iraq ' trimmed. The impossible metadata date does no harm because the row
    // has a valid one.
    const fields = mergePersonalFields(
      { first_name: 'Meta', last_name: 'Data', phone: '+9647701234567', gender: 'male', country: ' Iraq ', city: 'Basra', date_of_birth: '1990-02-30' },
      { first_name: 'Row', last_name: '', nickname: null, gender: null, country: '', city: 'Baghdad', date_of_birth: '1991-05-06' },
    );
    expect(fields).toEqual({
      firstName: 'Row',
      lastName: 'Data',
      nickname: '',
      storedPhone: '+9647701234567',
      gender: 'male',
      country: 'Iraq',
      city: 'Baghdad',
      dateOfBirth: '1991-05-06',
    });
    // With neither source present the merge must not throw, and the date is null while a missing
    // text such as nickname is ''.
    expect(mergePersonalFields(null, null).dateOfBirth).toBeNull();
  });

  // JavaScript's Date can roll 30 February over into March, so an impossible day has to be
  // rejected explicitly. A time part is cut off, and 29 February passes in the leap year 2000.
  it.each([
    ['1990-02-28', '1990-02-28'],
    ['1990-02-30', null],
    ['2000-02-29T00:00:00', '2000-02-29'],
    ['x', null],
  ])('date %j reads as %j', (raw, date) => {
    expect(parseIsoDate(raw)).toBe(date);
  });

  // Digits alone are counted and seven are needed: '770 123 4' has seven, '770-123' only six, and
  // nine letters count as none.
  it.each([
    ['770 123 4', true],
    ['7-7-0-1-2-3-4', true],
    ['770-123', false],
    ['abcdefghi', false],
    ['   ', false],
  ])('phone %j valid: %s', (typed, ok) => {
    expect(isPhoneValid(typed)).toBe(ok);
  });

  it('initials and cities after a change of country', () => {
    expect(initialsOf('rana', 'user')).toBe('RU');
    expect(initialsOf('', '')).toBe('?');
    // A city that also exists in the new country is kept; otherwise the first of the list is
    // taken, or null when the list is empty.
    expect(cityAfterCountryChange('Basra', ['Baghdad', 'Basra'])).toBe('Basra');
    expect(cityAfterCountryChange('Amman', ['Baghdad', 'Basra'])).toBe('Baghdad');
    expect(cityAfterCountryChange('Amman', [])).toBeNull();
  });

  it('maps countries to their cities in order, with names and dial codes', () => {
    // The city rows alternate between countries on purpose, to show that they are grouped by
    // country id and keep their loaded order inside each group.
    const loc = buildLocations(
      [
        { id: '1', name: 'Iraq', name_ar: 'العراق', phone_code: '+964' },
        { id: '2', name: 'Jordan', name_ar: '', phone_code: null },
      ],
      [
        { country_id: '1', name: 'Baghdad', name_ar: 'بغداد' },
        { country_id: '2', name: 'Amman', name_ar: null },
        { country_id: '1', name: 'Basra', name_ar: 'البصرة' },
      ],
    );
    // Spreading the map into pairs makes the comparison cover the order of the countries as well
    // as their cities.
    expect([...loc.citiesByCountry]).toEqual([
      ['Iraq', ['Baghdad', 'Basra']],
      ['Jordan', ['Amman']],
    ]);
    expect(loc.dialCodes.get('Iraq')).toBe('+964');
    // A null dial code adds no entry at all, so has() is false and no null is stored under the
    // name.
    expect(loc.dialCodes.has('Jordan')).toBe(false);
    expect(loc.arabicNames.get('Iraq')).toBe('العراق');
  });

  // 'short1!' has seven characters and breaks the rule, while 'eight 8x' has eight and passes. The
  // confirmation is judged separately: it is accepted when it equals the new password, even if
  // that one fails.
  it.each([
    [['', '', ''], { current: 'required', next: 'required', confirm: 'required' }],
    [['old', 'short1!', 'short1!'], { current: null, next: 'rule', confirm: null }],
    [['old', 'eight 8x', 'eight 8y'], { current: null, next: null, confirm: 'mismatch' }],
    [['old', 'eight 8x', 'eight 8x'], { current: null, next: null, confirm: null }],
  ] as const)('password form %j', ([current, next, confirm], errors) => {
    expect(passwordFormErrors(current, next, confirm)).toEqual(errors);
  });
});

describe('display currency rules', () => {
  const currencies = [
    { id: 'usd', symbol: '$', exchange_rate: 1 },
    { id: 'iqd', symbol: 'IQD', exchange_rate: 1310 },
  ];
  it('the system entry is marked only while no currency is chosen; a currency when it is the choice', () => {
    expect(isSystemSelected(null)).toBe(true);
    expect(isSystemSelected('iqd')).toBe(false);
    expect(isCurrencySelected(currencies[1], 'iqd')).toBe(true);
    // A stored id that is no longer in the list marks no currency, and since it is not null the
    // system entry would not be marked either.
    expect(currencies.some((c) => isCurrencySelected(c, 'gone'))).toBe(false);
  });

  it('choosing the system entry stores the active currency that is the system one, else none', () => {
    // The symbol alone is not enough: '$' with rate 1 gives usd, but '$' with rate 2 gives null.
    // slice(1) leaves only iqd, so nothing matches there.
    expect(systemChoice(currencies, '$')).toBe('usd');
    expect(systemChoice(currencies.slice(1), '$')).toBeNull();
    expect(systemChoice([{ id: 'x', symbol: '$', exchange_rate: 2 }], '$')).toBeNull();
  });

  // A null rate counts as 1, and a numeric string is converted before it is written with four
  // decimals.
  it.each([
    [0.5, '0.5000'],
    [null, '1.0000'],
    ['1310', '1310.0000'],
  ])('rate %j shows as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});
