/*
 * Checks the money rules behind the finance screens, the CSV export and the value readers by
 * calling plain functions directly, with no rendering and no backend. Most cases are tables of an
 * input and the exact output expected, so a changed rule shows up as one failing row. A small
 * fixed currency lookup feeds the symbol, sum and total cases, and the English and Arabic text
 * tables are read through the same label functions for both languages. Nothing here changes shared
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildCsv, csvBytes, csvCell, CsvInteger, exportStamp } from '../../src/utils/csv_export';
import {
  applicationTotals,
  knownStage,
  ledgerByParty,
  reportMoneyText,
  netPlatformIsCost,
  onTab,
  partyLabel,
  rangeParams,
  returnAuditAmountRows,
  returnLineStatusColor,
  returnLineStatusLabel,
  returnLineTypeLabel,
  showsBalanceBadge,
  signedReportMoneyText,
  sumsByCurrency,
  symbolFor,
  type SymbolSource,
} from '../../src/screens/admin/finance/finance_rules';
import { parseAmount, parseCount, parseTime, parseWholeCount } from '../../src/models/read';
import { financeTextsAr, financeTextsEn } from '../../src/l10n/finance_texts';

describe('CSV writer', () => {
  // A plain number is written with a decimal part, so 10 becomes 10.0, while a count has to be
  // wrapped in CsvInteger to come out as 3. Text that starts like a formula, even after blanks or
  // a tab, gets a leading apostrophe so that a spreadsheet reads it as text. The apostrophe goes
  // in before the quoting, as the HYPERLINK row shows. A real number such as -12.5 is left without
  // one, whereas the string '-2+3' gets it.
  it.each<[string, unknown, string]>([
    ['an amount of ten', 10, '10.0'],
    ['an amount of zero', 0, '0.0'],
    ['twelve and a half', 12.5, '12.5'],
    ['a negative amount stays a number', -12.5, '-12.5'],
    ['a count', new CsvInteger(3), '3'],
    ['a negative count', new CsvInteger(-2), '-2'],
    ['none', null, ''],
    ['a plain text', 'Desk lamp', 'Desk lamp'],
    ['blanks kept', '  lamp ', '  lamp '],
    ['a comma', 'Lamp, black', '"Lamp, black"'],
    ['a double quote', 'The "best" lamp', '"The ""best"" lamp"'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+1+2', "'+1+2"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a formula after blanks', '  =1+1', "'  =1+1"],
    ['a tab first', '\t=1', "'\t=1"],
  ])('%s', (_what, value, text) => {
    // The table types its values as unknown, and the cast to never lets them all through to the
    // typed parameter.
    expect(csvCell(value as never)).toBe(text);
  });

  it('ends every line with a line feed and writes no carriage returns of its own', () => {
    expect(
      buildCsv(
        ['Order', 'Amount'],
        [
          ['NE-1', 10],
          ['NE-2', new CsvInteger(3)],
        ],
      ),
    ).toBe('Order,Amount\nNE-1,10.0\nNE-2,3\n');
    // Without rows the header line still stands, with its own line feed.
    expect(buildCsv(['A', 'B'], [])).toBe('A,B\n');
    // A null in the middle leaves an empty cell but keeps its comma, so later columns stay under
    // their headings.
    expect(buildCsv(['A', 'B', 'C'], [['x', null, 'y']])).toBe('A,B,C\nx,,y\n');
  });

  it('starts the file with the UTF-8 byte-order mark and encodes Arabic as UTF-8', () => {
    const bytes = csvBytes(['متجر'], [['بغداد']]);
    // The mark is compared as raw bytes because TextDecoder drops a leading one by default, so
    // decoding the whole file would not show whether it was there.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('متجر\nبغداد\n');
  });

  it('stamps file names with the local date, and time when asked', () => {
    // Months count from 0, so this is 5 March 2026 at 09:07. The single-digit parts show that each
    // is padded to two places.
    const at = new Date(2026, 2, 5, 9, 7);
    expect(exportStamp(at, true)).toBe('20260305_0907');
    expect(exportStamp(at, false)).toBe('20260305');
  });
});

describe('lenient readers', () => {
  // The columns are parseAmount, parseCount and parseWholeCount. A number with a fraction is cut
  // toward zero for a count (-2.7 gives -2), but a string with a fraction is no count at all, so
  // '-12.5' gives 0. The whole count accepts neither fractions nor, in these rows, a negative
  // value, and falls back to 0. Values that are not numeric, true included, read as 0 throughout.
  it.each<[unknown, number, number, number]>([
    [null, 0, 0, 0],
    [12.5, 12.5, 12, 0],
    ['-12.5', -12.5, 0, 0],
    ['3', 3, 3, 3],
    [3, 3, 3, 3],
    [-2.7, -2.7, -2, 0],
    ['abc', 0, 0, 0],
    [true, 0, 0, 0],
    [{}, 0, 0, 0],
  ])('%j reads as amount %s, count %s, whole count %s', (value, amount, count, whole) => {
    expect(parseAmount(value)).toBe(amount);
    expect(parseCount(value)).toBe(count);
    // toBe compares with Object.is, so a reader that answered -0 instead of 0 would fail here.
    expect(parseWholeCount(value)).toBe(whole);
  });

  // An offset is applied (10:00 at +03:00 is 07:00 UTC), and the form with a space and a two-digit
  // offset is read as well. Unreadable text gives no date instead of an invalid Date, on which
  // toISOString would throw.
  it.each([
    ['2026-03-05T10:00:00+03:00', '2026-03-05T07:00:00.000Z'],
    ['2026-03-05 10:00:00+00', '2026-03-05T10:00:00.000Z'],
    ['yesterday', null],
    ['', null],
  ])('timestamp %j', (text, iso) => {
    expect(parseTime(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('date range', () => {
  it('sends nulls without a range', () => {
    // Both keys must be present with null; toEqual would also pass for extra keys set to
    // undefined, but not for a missing null.
    expect(rangeParams(null)).toEqual({ p_from: null, p_to: null });
  });

  it('ends at the next local midnight, exclusive: one day is the whole day', () => {
    const day = new Date(2026, 5, 10);
    const { p_from, p_to } = rangeParams({ start: day, end: day });
    // Instants are compared, not strings, because the parameters are in UTC while the expected
    // midnights are local. The test therefore holds in whichever time zone it runs.
    expect(new Date(p_from!).getTime()).toBe(new Date(2026, 5, 10).getTime());
    expect(new Date(p_to!).getTime()).toBe(new Date(2026, 5, 11).getTime());
    expect(p_from).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('takes the calendar day, also when the clock changes that day', () => {
    // Whatever the zone, the end is the local midnight after the end day, never a fixed 24 hours.
    for (const month of [2, 9]) {
      // Months 2 and 9 are March and October, whose last days hold the clock changes of many
      // zones. On a day that is 25 hours long, start plus 24 hours would be 23:00 of the same day,
      // and the check for hour 0 would fail.
      for (let date = 20; date <= 31; date += 1) {
        const day = new Date(2026, month, date);
        const end = new Date(rangeParams({ start: day, end: day }).p_to!);
        expect([end.getHours(), end.getMinutes()]).toEqual([0, 0]);
        // For date 31 the expected day is built from 32, which Date rolls over to the 1st of the
        // next month, so the month's end is covered too.
        expect(end.getDate()).toBe(new Date(2026, month, date + 1).getDate());
      }
    }
  });
});

/**
 * Knows two currency ids and answers null for others, a null id included; '$' is the last resort
 * when a row has no symbol either.
 */
const symbols: SymbolSource = { lookup: (id) => ({ iqd: 'IQD', jod: 'JOD' })[id ?? ''] ?? null, system: '$' };

describe('currency symbol and money text', () => {
  // The looked-up symbol wins over the row's own, so 'iqd' shows IQD and not X. The row's own
  // comes next, and the system symbol stands in when that is empty.
  it.each<[string | null, string, string]>([
    ['iqd', 'X', 'IQD'],
    ['unknown', 'د.أ', 'د.أ'],
    ['unknown', '', '$'],
    [null, '', '$'],
  ])('currency %s with own symbol %j shows %s', (id, own, shown) => {
    expect(symbolFor(id, own, symbols)).toBe(shown);
  });

  // At most three decimals are kept and none are padded: 12.3456 rounds to 12.346, and 10 stays
  // 10. The Arabic expectation is built with Intl because its digits and separators depend on the
  // locale data of the runtime.
  it.each<[number, 'en' | 'ar', string]>([
    [1234.5, 'en', 'IQD 1,234.5'],
    [12.3456, 'en', 'IQD 12.346'],
    [10, 'en', 'IQD 10'],
    [1234.5, 'ar', `IQD ${new Intl.NumberFormat('ar', { maximumFractionDigits: 3 }).format(1234.5)}`],
  ])('%s in %s', (amount, locale, text) => {
    expect(reportMoneyText(amount, 'IQD', locale)).toBe(text);
  });

  // The sign stands before the symbol, and minus is the character U+2212, not a hyphen. Zero takes
  // no sign.
  it.each([
    [5, '+$ 5'],
    [-12.5, '\u2212$ 12.5'],
    [0, '$ 0'],
  ])('signed %s', (amount, text) => {
    expect(signedReportMoneyText(amount, '$', 'en')).toBe(text);
  });
});

describe('sums per currency', () => {
  // The two 'iqd' rows carry different symbols of their own, A and B, to show that the id decides
  // the group and the lookup decides the symbol.
  const rows = [
    { currency_id: 'iqd', currency_symbol: 'A', amount: 10 },
    { currency_id: null, currency_symbol: 'JD', amount: 2 },
    { currency_id: 'iqd', currency_symbol: 'B', amount: 5 },
    { currency_id: null, currency_symbol: 'JD', amount: 1 },
    { currency_id: null, currency_symbol: '', amount: 7 },
  ];
  it('never adds different currencies, keeps the order of first appearance', () => {
    // Rows without an id are grouped by symbol under a 'symbol:' key. That gives 10 + 5 = 15 for
    // iqd and 2 + 1 = 3 for JD, while the row with an empty symbol falls to '$' and stands alone
    // with 7.
    expect(sumsByCurrency(rows, (r) => r.amount, symbols)).toEqual([
      { key: 'iqd', symbol: 'IQD', total: 15 },
      { key: 'symbol:JD', symbol: 'JD', total: 3 },
      { key: 'symbol:$', symbol: '$', total: 7 },
    ]);
  });

  it('application totals keep upcoming commission out of the net and skip unknown types', () => {
    const events = [
      { currency_id: 'iqd', currency_symbol: '', event_type: 'commission', state: 'available', amount: 10 },
      { currency_id: 'iqd', currency_symbol: '', event_type: 'commission', state: 'upcoming', amount: 4 },
      { currency_id: 'iqd', currency_symbol: '', event_type: 'commission', state: 'available', amount: -3 },
      { currency_id: 'iqd', currency_symbol: '', event_type: 'admin_coupon', state: 'upcoming', amount: -2 },
      { currency_id: 'iqd', currency_symbol: '', event_type: 'promo', state: 'upcoming', amount: 6 },
      { currency_id: 'iqd', currency_symbol: '', event_type: 'mystery', state: 'available', amount: 100 },
      { currency_id: 'jod', currency_symbol: '', event_type: 'commission', state: 'upcoming', amount: 1 },
    ];
    // Commission is 10 - 3 = 7, with the upcoming 4 kept in its own column. The state matters for
    // commission but not for the coupon and promo rows, which count although they are upcoming, so
    // net is 7 + 6 + 0 - 2 = 11. The 100 of the unknown type appears nowhere. A currency with
    // nothing but upcoming commission still gets its row, with net 0.
    expect(applicationTotals(events, symbols)).toEqual([
      { key: 'iqd', symbol: 'IQD', commission: 7, upcomingCommission: 4, promotions: 6, placements: 0, coupons: -2, net: 11 },
      { key: 'jod', symbol: 'JOD', commission: 0, upcomingCommission: 1, promotions: 0, placements: 0, coupons: 0, net: 0 },
    ]);
  });
});

describe('report tabs', () => {
  // The last two columns are the tabs for stores and for logistics. Settling takes an available
  // line off 'available' and leaves it in 'history'. A returned line shows to stores under
  // 'returns' alone, while logistics also keeps it where an available line with the same settled
  // flag would be. An unknown bucket is on no tab.
  it.each<[string, boolean, boolean, string[], string[]]>([
    ['upcoming', false, false, ['upcoming'], ['upcoming']],
    ['available', false, false, ['available', 'history'], ['available', 'history']],
    ['available', true, false, ['history'], ['history']],
    ['returned', false, false, ['returns'], ['available', 'history', 'returns']],
    ['returned', true, false, ['returns'], ['history', 'returns']],
    ['odd', false, false, [], []],
  ])('a %s line (settled %s) shows on', (bucket, settled, _x, stores, logistics) => {
    const tabs = ['upcoming', 'available', 'history', 'returns'] as const;
    expect(tabs.filter((tab) => onTab({ bucket, is_settled: settled }, tab))).toEqual(stores);
    // The trailing true asks for the logistics rule; without it onTab answers for stores.
    expect(tabs.filter((tab) => onTab({ bucket, is_settled: settled }, tab, true))).toEqual(logistics);
  });
});

describe('order audit', () => {
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('with %s returns the balance badge shows: %s', (n, shown) => {
    expect(showsBalanceBadge(n)).toBe(shown);
  });

  it.each([
    ['delivered', 'Delivered', 'تم التسليم'],
    ['return_in_progress', 'Return in progress', 'إرجاع قيد المعالجة'],
    ['', 'Pending', 'قيد الانتظار'],
    ['something_else', 'Pending', 'قيد الانتظار'],
  ])('stage %j reads %s / %s', (value, en, ar) => {
    // The stage is used as a key into the text tables, so an empty or unknown value has to become
    // a known one, pending, or the label would be undefined.
    const stage = knownStage(value);
    expect(financeTextsEn.stages[stage]).toBe(en);
    expect(financeTextsAr.stages[stage]).toBe(ar);
  });

  it('groups ledger lines by party in a fixed order and drops unknown parties', () => {
    const lines = [
      { party_type: 'platform', amount: 2 },
      { party_type: 'seller', amount: 10 },
      { party_type: '', amount: 99 },
      { party_type: 'seller', amount: -4 },
    ];
    // Seller comes before platform although the platform line is first in the input, so the order
    // does not follow the data. The seller's total is 10 - 4 = 6, and the 99 without a party is
    // not added to any group.
    expect(ledgerByParty(lines).map((g) => [g.party, g.total])).toEqual([
      ['seller', 6],
      ['platform', 2],
    ]);
  });

  it('the two audit tiles and "They owe" read right in Arabic', () => {
    expect(financeTextsAr.returnAudit).not.toBe(financeTextsAr.orderAudit);
    // This word means "on us" and would turn the debt round, saying that we owe them.
    expect(financeTextsAr.theyOwe).not.toContain('علينا');
    expect(financeTextsAr.retry).toBe('إعادة المحاولة');
  });
});

describe('return audit', () => {
  const none = { customer_refund: 0, seller_charge: 0, logistic_charge: 0, customer_charge: 0, platform_absorbed: 0 };
  // Each expected row is the key, the amount shown and whether it is green. The refund is shown as
  // it is and is present even at 0, while a charge of 0 gets no row. A seller charge of 12 shows
  // as -12 in green, and a logistic charge of -3 shows as 3 in red.
  it.each([
    ['only the refund, also when it is 0', none, [['customer_refund', 0, true]]],
    [
      'a charge shows negated, green when the party paid it and red when it was credited',
      { ...none, customer_refund: 10, seller_charge: 12, logistic_charge: -3, platform_absorbed: 1 },
      [
        ['customer_refund', 10, true],
        ['seller_charge', -12, true],
        ['logistic_charge', 3, false],
        ['platform_absorbed', -1, true],
      ],
    ],
    [
      'a negative refund still shows in green',
      { ...none, customer_refund: -2, customer_charge: 4 },
      [
        ['customer_refund', -2, true],
        ['customer_charge', -4, true],
      ],
    ],
  ])('%s', (_, amounts, rows) => {
    expect(returnAuditAmountRows(amounts).map((r) => [r.key, r.shown, r.good])).toEqual(rows);
  });

  it("the platform's net is a cost only above 0, and signs are written as the page shows them", () => {
    // A net of exactly 0 is not a cost, so the comparison has to stay strict.
    expect([netPlatformIsCost(0), netPlatformIsCost(0.5), netPlatformIsCost(-1)]).toEqual([false, true, false]);
    expect(signedReportMoneyText(-12, 'IQD', 'en')).toBe('\u2212IQD 12');
    expect(signedReportMoneyText(0, 'IQD', 'en')).toBe('IQD 0');
  });

  // An unknown status is shown as its raw code in both languages, so a new status stays visible
  // and is not mistaken for a known one.
  it.each([
    ['ready', 'Ready', 'جاهز'],
    ['paid', 'Paid', 'مدفوع'],
    ['void', 'Void', 'ملغى'],
    ['on_hold', 'on_hold', 'on_hold'],
  ])('status %s reads %s / %s', (status, en, ar) => {
    expect(returnLineStatusLabel(financeTextsEn, status)).toBe(en);
    expect(returnLineStatusLabel(financeTextsAr, status)).toBe(ar);
  });

  it('an unknown status takes the ready colour; line types and parties fall back to their own codes', () => {
    // Colours are compared with each other and not with fixed values, so the palette can change
    // without touching this test.
    expect(returnLineStatusColor('on_hold')).toBe(returnLineStatusColor('ready'));
    expect(returnLineStatusColor('void')).not.toBe(returnLineStatusColor('paid'));
    expect(returnLineTypeLabel(financeTextsEn, 'forward_shipping')).toBe('Forward shipping (refunded)');
    expect(returnLineTypeLabel(financeTextsAr, 'customer_refund')).toBe('استرداد العميل');
    expect(returnLineTypeLabel(financeTextsEn, 'item_sale')).toBe('Item sale');
    expect(returnLineTypeLabel(financeTextsEn, 'bonus')).toBe('bonus');
    expect(partyLabel(financeTextsAr, 'platform')).toBe('المنصّة');
    expect(partyLabel(financeTextsEn, 'broker')).toBe('broker');
  });
});
