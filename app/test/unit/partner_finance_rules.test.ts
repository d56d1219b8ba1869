// The partners' revenue and payout pages: grouping, chips, reconciliation, exports and signs.
import { afterEach, describe, expect, it } from 'vitest';
import {
  CustomerSettlement,
  LogisticsDeductionDetail,
  LogisticsRevenueLine,
  LogisticsSettlement,
  SellerDeductionLine,
  SellerRevenueLine,
  SellerSettlement,
  finWholeInt,
} from '../../src/models/partner_finance_models';
import { partnerFinanceTextsAr, partnerFinanceTextsEn } from '../../src/l10n/partner_finance_texts';
import {
  exportTable,
  groupByStoreAndWarehouse,
  lineTotals,
  linesOfTab,
  reconcile,
  deductionTotals,
  remainingText,
  statusChip,
  warehouseText,
  type SellerRevenueTab,
} from '../../src/screens/partner_finance/seller_store_revenue_rules';
import {
  chargeRows,
  codBreakdown,
  groupByCompany,
  logisticsLinesOfTab,
  logisticsTotals,
  logisticsTileAmount,
  type LogisticsRevenueTab,
} from '../../src/screens/partner_finance/logistics_revenue_rules';
import { customerMoney, logisticsPayoutBreakdown, sellerPayoutBreakdown } from '../../src/screens/partner_finance/payout_rules';
import { financeMoney, payoutDateText, rangeParams, totalsText } from '../../src/screens/partner_finance/partner_finance_rules';
import { buildCsv } from '../../src/utils/csv_export';
import { LocaleService } from '../../src/services/locale_service';

const t = partnerFinanceTextsEn.sellerRevenue;
const lt = partnerFinanceTextsEn.logisticsRevenue;
/**
 * Passes '$' both as the symbol and as the fallback, so the breakdown tests do not depend on which
 * of the two is used.
 */
const money = (n: number) => financeMoney(n, '$', '$', 'en');

const sLine = (row: Record<string, unknown>) => SellerRevenueLine.fromMap({ currency_id: 'usd', currency_symbol: '$', ...row });
const deduction = (row: Record<string, unknown>) => SellerDeductionLine.fromMap({ currency_id: 'usd', currency_symbol: '$', ...row });
const lLine = (row: Record<string, unknown>) => LogisticsRevenueLine.fromMap({ currency_id: 'usd', currency_symbol: '$', ...row });

// One test below switches the language, which is kept in a shared service and would change the
// texts of the tests after it.
afterEach(() => LocaleService.resetForTests());

describe('lenient readers', () => {
  // A count has to be whole: 2.5 is not rounded or cut but read as 0, just like text that is no
  // number. A whole number written as text is accepted.
  it.each([
    [3, 3],
    ['3', 3],
    [2.5, 0],
    ['2.5', 0],
    ['two', 0],
    [null, 0],
  ])('a whole count %j reads %d', (value, read) => expect(finWholeInt(value)).toBe(read));

  // Both 'true' and 1 read as false, since a flag has to be the boolean itself. An amount is more
  // forgiving: '7' reads as 7 and 'abc' as 0. A line without a bucket counts as upcoming.
  it('flags only count as the boolean true; amounts read from text', () => {
    const line = lLine({ is_cod: 'true', is_settled: 1, shipment_fee: '7', settlement_net: 'abc' });
    expect([line.isCod, line.isSettled, line.shipmentFee, line.settlementNet, line.bucket]).toEqual([false, false, 7, 0, 'upcoming']);
    // item_count is cut down to 2 here, unlike finWholeInt above, which would turn 2.9 into 0.
    expect(SellerSettlement.fromMap({ id: 5, item_count: 2.9 }).itemCount).toBe(2);
    // An unreadable date becomes null, not an invalid Date that would break later when it is
    // formatted.
    expect(CustomerSettlement.fromMap({ id: 's', created_at: 'soon' }).createdAt).toBeNull();
  });

  // Anything but an array gives an empty list. Inside an array the bare 3 is dropped, while the
  // entry with the unreadable amount is kept, so two of the three remain.
  it.each([
    [undefined, 0],
    ['x', 0],
    [{ a: 1 }, 0],
    [[{ amount: '12.5' }, 3, { amount: 'abc' }], 2],
  ])('deductions %j give %d details', (value, count) => expect(LogisticsDeductionDetail.listFrom(value)).toHaveLength(count));

  // The free text wins over the category. Both are trimmed, and one that holds nothing but spaces
  // counts as missing, so the last case has no reason left and gives null.
  it.each([
    ['  ', ' damaged ', 'damaged'],
    [' broke ', 'damaged', 'broke'],
    [null, '  ', null],
  ])('reason from text %j and category %j is %j', (text, category, reason) =>
    expect(LogisticsDeductionDetail.reason(LogisticsDeductionDetail.fromMap({ reason_text: text, reason_category: category }))).toBe(reason),
  );
});

describe('sums per currency', () => {
  it('two currencies sharing a symbol keep two totals, in order of appearance', () => {
    const lines = [
      sLine({ currency_id: 'usd', currency_symbol: '$', net_amount: 10 }),
      sLine({ currency_id: 'cad', currency_symbol: '$', net_amount: 4 }),
      sLine({ currency_id: 'usd', currency_symbol: '$', net_amount: 5 }),
    ];
    // The two 'usd' lines add up to 10 + 5 = 15 although a 'cad' line stands between them. The key
    // is the currency id, and the order is that in which the currencies first appear.
    const totals = lineTotals(lines, '£', (l) => l.netAmount);
    expect(totals.map((x) => [x.key, x.total])).toEqual([
      ['usd', 15],
      ['cad', 4],
    ]);
    expect(totalsText(totals, '£', 'en')).toBe('$ 15  +  $ 4');
  });

  // With no id, the symbol takes its place as the key. The two lines with an empty symbol meet
  // under the fallback '$' as 3 + 1 = 4, and 'SAR' stays on its own.
  it('lines without a currency id group by their symbol; an empty symbol takes the fallback', () => {
    const lines = [
      lLine({ currency_id: null, currency_symbol: '', settlement_net: 3 }),
      lLine({ currency_id: null, currency_symbol: 'SAR', settlement_net: 2 }),
      lLine({ currency_id: null, currency_symbol: '', settlement_net: 1 }),
    ];
    expect(logisticsTotals(lines, '$', (l) => l.settlementNet).map((x) => [x.symbol, x.total])).toEqual([
      ['$', 4],
      ['SAR', 2],
    ]);
    // No totals at all still reads as a zero in the fallback symbol, so a card is never left
    // blank.
    expect(totalsText([], '$', 'en')).toBe('$ 0');
  });

  // −5 and −1 make −6 in 'usd'. The −2 in 'cad' stays separate, although its symbol is the same.
  it('deduction totals of two currencies with one symbol are both kept', () => {
    const totals = deductionTotals([deduction({ amount: -5 }), deduction({ currency_id: 'cad', amount: -2 }), deduction({ amount: -1 })], '$');
    expect(totals.map((x) => x.total)).toEqual([-6, -2]);
  });

  it.each([
    [12345.5, 'en', '$ 12,345.5'],
    [-30, 'en', '$ -30'],
    [1.23456, 'en', '$ 1.235'],
    [1200, 'ar', '$ 1,200'],
  ] as const)('money of %d in %s is %s', (amount, locale, text) =>
    expect(financeMoney(amount, '', '$', locale).replace(/[\u066c\u066b]/g, (c) => (c === '\u066c' ? ',' : '.'))).toBe(text),
  );

  // A range names its days inclusively, while the bounds sent are instants. For a single day the
  // end is the start plus 24 hours, otherwise the range would be empty.
  it('a one-day range ends 24 hours after it starts; no range sends nulls', () => {
    const day = new Date(2026, 11, 26);
    const p = rangeParams({ start: day, end: day });
    expect(Date.parse(p.p_to!) - Date.parse(p.p_from!)).toBe(86_400_000);
    expect(p.p_from).toBe(day.toISOString());
    expect(rangeParams(null)).toEqual({ p_from: null, p_to: null });
  });
});

describe('seller revenue grouping', () => {
  it('by store (id, else name) and warehouse (id, else one group), in first-appearance order', () => {
    // The store id decides, so 'One renamed' stays in the group of s1, which keeps the label of
    // its first line. 'Loose' has no id and is grouped by its name. Its w1 is kept apart from the
    // w1 of s1, because warehouses are grouped within a store.
    const lines = [
      sLine({ store_id: 's1', store_name: 'One', warehouse_id: 'w1', order_number: 'a' }),
      sLine({ store_id: 's2', store_name: 'Two', order_number: 'b' }),
      sLine({ store_id: 's1', store_name: 'One renamed', warehouse_id: 'w2', order_number: 'c' }),
      sLine({ store_id: 's2', store_name: 'Two', order_number: 'd' }),
      sLine({ store_name: 'Loose', warehouse_id: 'w1', order_number: 'e' }),
      sLine({ store_id: 's1', warehouse_id: 'w1', store_name: 'One', order_number: 'f' }),
    ];
    const groups = groupByStoreAndWarehouse(lines);
    expect(
      groups.map((g) => [g.label, g.warehouses.map((w) => [w.key, w.lines.map((l) => l.orderNumber).join('')])]),
    ).toEqual([
      ['One', [['w1', 'af'], ['w2', 'c']]],
      ['Two', [['_', 'bd']]],
      ['Loose', [['w1', 'e']]],
    ]);
  });

  // Street and city are trimmed and joined by a comma just when both have text. Arabic takes the
  // Arabic city name, and a warehouse with neither gives an empty text.
  it.each([
    [{ warehouse_street: ' 5 Nile St ', warehouse_city: 'Cairo', warehouse_city_ar: 'القاهرة' }, 'en', '5 Nile St, Cairo'],
    [{ warehouse_street: '', warehouse_city: 'Cairo', warehouse_city_ar: 'القاهرة' }, 'ar', 'القاهرة'],
    [{ warehouse_street: '  ', warehouse_city: '' }, 'en', ''],
  ])('warehouse %j in %s reads %j', async (row, locale, text) => {
    // warehouseText takes no locale argument and reads the current one, so the switch has to be
    // finished before the call.
    await LocaleService.instance.setLocale(locale);
    expect(warehouseText(sLine(row))).toBe(text);
  });

  // A settled line leaves the available tab but stays in the history, and returned lines appear on
  // Returns alone. The unknown bucket 'lost' is shown on no tab.
  it.each<[SellerRevenueTab, string]>([
    ['upcoming', 'u'],
    ['availableNet', 'a'],
    ['history', 'as'],
    ['returns', 'r'],
  ])('tab %s shows %s', (tab, shown) => {
    const lines = [
      sLine({ bucket: 'upcoming', order_number: 'u' }),
      sLine({ bucket: 'available', order_number: 'a' }),
      sLine({ bucket: 'available', is_settled: true, order_number: 's' }),
      sLine({ bucket: 'returned', order_number: 'r' }),
      sLine({ bucket: 'lost', order_number: 'x' }),
    ];
    expect(linesOfTab(lines, tab).map((l) => l.orderNumber).join('')).toBe(shown);
  });
});

describe('status chips and countdowns', () => {
  // The moment is fixed and passed to statusChip, so the countdowns do not depend on when the test
  // runs.
  const now = new Date('2026-12-26T12:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  const H = 3_600_000;
  // The bucket 'available' wins over in_holding and its date. An upcoming line counts down only if
  // it is in holding and has a date; otherwise it is in transit. Parts are cut, not rounded: 20
  // seconds show as 0h 0m. From one day on the minutes are dropped, so 29 h 30 min reads 1d 5h. A
  // date already past says Available but keeps the kind 'holding'.
  it.each([
    [{ bucket: 'available', sub_state: 'in_holding', available_at: at(H) }, false, 'available', 'Available'],
    [{ bucket: 'upcoming', sub_state: 'in_holding' }, false, 'transit', 'In transit'],
    [{ bucket: 'upcoming', sub_state: 'in_holding', available_at: at(20_000) }, false, 'holding', 'Available in 0h 0m'],
    [{ bucket: 'upcoming', sub_state: 'in_holding', available_at: at(-60_000) }, false, 'holding', 'Available'],
    [{ bucket: 'upcoming', sub_state: 'in_holding', available_at: at(49 * H) }, false, 'holding', 'Available in 2d 1h'],
    [{ bucket: 'upcoming', sub_state: 'in_holding', available_at: at(59 * 60_000) }, false, 'holding', 'Available in 0h 59m'],
    [{ bucket: 'upcoming', sub_state: 'in_holding', available_at: at(29 * H + 30 * 60_000) }, false, 'holding', 'Available in 1d 5h'],
    [{ bucket: 'upcoming', sub_state: 'delivered' }, false, 'transit', 'In transit'],
    [{ bucket: 'returned', returned_quantity: 2 }, true, 'returned', 'Returned: 2'],
  ])('%j (returns tab %s) is %s "%s"', (row, isReturns, kind, label) => {
    expect(statusChip(sLine(row), isReturns, now, t)).toEqual({ kind, label });
  });

  it('counts down in Arabic with its own units', () => {
    const ar = partnerFinanceTextsAr.sellerRevenue;
    // The duration is given in milliseconds. 49 hours are two days and one hour, written in the
    // same order as in English.
    expect(remainingText(3 * 3_600_000 + 7 * 60_000, ar)).toBe('3س 7د');
    expect(remainingText(49 * 3_600_000, ar)).toBe('2ي 1س');
  });
});

describe('available balance reconciliation', () => {
  // The line is consistent in itself: 120 − 12 − 8 = 100. The type 'platform_fix' is not a known
  // one, so its 5 goes to the adjustments, and 100 − 15 + 5 = 90.
  it('net 100, return shipping −15 and an adjustment +5 leave 90 to collect', () => {
    const [block] = reconcile(
      [sLine({ gross_amount: 120, coupon_amount: 12, shipping_amount: 8, net_amount: 100 })],
      [deduction({ line_type: 'return_shipping', amount: -15 }), deduction({ line_type: 'platform_fix', amount: 5 })],
      '$',
    );
    expect(block).toMatchObject({ gross: 120, coupons: 12, freeShipping: 8, net: 100, returnShipping: -15, forwardShipping: 0, adjustments: 5, availableToCollect: 90 });
  });

  // The deductions start with 'eur', yet its block comes last because the currencies of the lines
  // go first. Each block nets its own deductions: 50 − 10 = 40, 20 − 4 = 16, and 'eur' has no
  // lines, so 0 − 7 = −7.
  it('per currency, lines first, then the currencies only deductions name', () => {
    const blocks = reconcile(
      [sLine({ currency_id: 'usd', net_amount: 50 }), sLine({ currency_id: 'cad', currency_symbol: '$', net_amount: 20 })],
      [
        deduction({ currency_id: 'eur', currency_symbol: '€', line_type: 'forward_shipping', amount: -7 }),
        deduction({ currency_id: 'cad', currency_symbol: '$', line_type: 'return_shipping', amount: -4 }),
        deduction({ currency_id: 'usd', line_type: 'forward_shipping', amount: -10 }),
      ],
      '$',
    );
    expect(blocks.map((b) => [b.key, b.net, b.returnShipping, b.forwardShipping, b.availableToCollect])).toEqual([
      ['usd', 50, 0, -10, 40],
      ['cad', 20, -4, 0, 16],
      ['eur', 0, 0, -7, -7],
    ]);
  });

  // Without lines there is still a block, so a seller who only owes something sees a negative
  // balance of −3. The missing currency is shown with the fallback symbol.
  it('deductions alone give blocks of their currencies with nothing gross', () => {
    expect(reconcile([], [deduction({ currency_id: null, currency_symbol: '', amount: -3 })], '£')).toEqual([
      expect.objectContaining({ symbol: '£', gross: 0, net: 0, adjustments: -3, availableToCollect: -3 }),
    ]);
  });
});

describe('seller export', () => {
  const today = new Date(2026, 11, 26, 15, 0);
  // Each line tests something of its own: quotes and a comma in a store name, an empty symbol, a
  // settled line, and a return whose refund of 7 differs from its net of 3.
  const lines = [
    sLine({ bucket: 'upcoming', order_number: 'U1', store_name: 'S, "Best"', quantity: 2, gross_amount: 10, net_amount: 9, product_name: 'Mug' }),
    sLine({ bucket: 'available', order_number: 'A1', store_name: 'S', quantity: 1, gross_amount: 20, coupon_amount: 2, net_amount: 18, currency_symbol: '' }),
    sLine({ bucket: 'available', is_settled: true, order_number: 'A2', store_name: 'S', quantity: 1, gross_amount: 5, net_amount: 5 }),
    sLine({ bucket: 'returned', order_number: 'R1', store_name: 'S', quantity: 1, refund_amount: 7, net_amount: 3 }),
  ];
  const deductions = [deduction({ order_number: 'A1', line_type: 'return_shipping', amount: -4, detail: 'label' })];
  // Picks the columns order, amount, currency and status. The exclamation mark holds because each
  // tab asked for here has lines; an empty table would be null and fail the test.
  const rowsOf = (tab: SellerRevenueTab) => exportTable(tab, lines, deductions, '£', t, today)!.rows.map((r) => [r[0], r[9], r[10], r[11]]);

  // Returns writes the refund of 7 and not the net of 3. Deductions are added to the available tab
  // alone, after its lines, and keep their own symbol, while the line A1 without a symbol takes
  // the fallback. History lists the settled A2 as Available too.
  it.each<[SellerRevenueTab, unknown[][]]>([
    ['upcoming', [['U1', 9, '$', 'Upcoming']]],
    ['availableNet', [['A1', 18, '£', 'Available'], ['A1', -4, '$', 'Deductions & adjustments']]],
    ['history', [['A1', 18, '£', 'Available'], ['A2', 5, '$', 'Available']]],
    ['returns', [['R1', 7, '$', 'Returns']]],
  ])('tab %s writes its lines (upcoming ones not called available)', (tab, rows) => expect(rowsOf(tab)).toEqual(rows));

  // The store name holds a comma and quotes, so it is quoted as a whole with its inner quotes
  // doubled. The quantity stays 2, whereas 10 is written as 10.0 to mark it as an amount.
  it('names the file by tab and day and writes counts whole and amounts with a decimal', () => {
    const table = exportTable('upcoming', lines, deductions, '£', t, today)!;
    expect(table.fileName).toBe('store-revenue-upcoming-20261226.csv');
    expect(buildCsv(table.headers, table.rows)).toBe(
      'Order,Store,Warehouse,Product,Variant,Qty,Gross (matured),Coupons,Free shipping,Net,Currency,Status\n' +
        'U1,"S, ""Best""",,Mug,,2,10.0,0.0,0.0,9.0,$,Upcoming\n',
    );
  });

  // A deduction borrows the line columns: its type goes under Product, its detail under Variant
  // and its amount under Net. The others are empty texts, not zeros, so they do not read as
  // amounts.
  it('a deduction row leaves the line columns empty', () => {
    expect(exportTable('availableNet', [], deductions, '£', t, today)!.rows).toEqual([
      ['A1', '', '', 'Return shipping', 'label', '', '', '', '', -4, '$', 'Deductions & adjustments'],
    ]);
  });

  // With no rows the result is null, not a table holding just a header. The deductions fill the
  // available tab by themselves but never the returns tab.
  it.each<[SellerRevenueTab, boolean]>([
    ['returns', false],
    ['availableNet', true],
  ])('with no lines, tab %s has something to export only through deductions: %s', (tab, some) =>
    expect(exportTable(tab, [], deductions, '£', t, today) !== null).toBe(some),
  );
});

describe('logistics revenue', () => {
  const lines = [
    lLine({ bucket: 'upcoming', order_number: 'u', shipping_company_name: 'Fast' }),
    lLine({ bucket: 'available', order_number: 'a', shipping_company_name: '' }),
    lLine({ bucket: 'available', is_settled: true, order_number: 's', shipping_company_name: 'Fast' }),
    lLine({ bucket: 'returned', order_number: 'r', shipping_company_name: '', damage_charge: 6, settlement_net: -2 }),
    lLine({ bucket: 'weird', order_number: 'x' }),
  ];
  // Unlike the seller's tabs, a returned shipment that is not settled also counts on Available and
  // in the history. The settled one is left to the history, and the unknown bucket appears
  // nowhere.
  it.each<[LogisticsRevenueTab, string]>([
    ['upcoming', 'u'],
    ['available', 'ar'],
    ['history', 'asr'],
    ['returns', 'r'],
  ])('tab %s shows %s', (tab, shown) => expect(logisticsLinesOfTab(lines, tab).map((l) => l.orderNumber).join('')).toBe(shown));

  // The same line ends in −2 or −6 depending on the tab: elsewhere its settlement as it is, on
  // Returns its damage charge of 6 with the sign turned.
  it('a returned line ends with its settlement elsewhere and its negated damage on Returns', () => {
    expect([logisticsTileAmount(lines[3], 'available'), logisticsTileAmount(lines[3], 'returns')]).toEqual([-2, -6]);
  });

  // An empty company name and a missing one fall into the same group, named by a long dash. The
  // grouping does not look at buckets, so the line with the unknown one is included.
  it('groups by company, lines without one under a dash', () => {
    expect(groupByCompany(lines).map((g) => [g.name, g.lines.map((l) => l.orderNumber).join('')])).toEqual([
      ['Fast', 'us'],
      ['\u2014', 'arx'],
    ]);
  });

  // A damage charge without parts gives one general row. Where the parts explain it, 4 + 3 + 2 =
  // 9, only they are listed, and a leftover of 0.0005 is too small to show. Detailed deductions
  // take the place of the charge columns: in the last case the 5 of item liability gets no row,
  // and the one deduction is shown with its return number, reason and trimmed condition.
  it.each([
    [{ damage_charge: 5 }, [['Damage charges', 5]]],
    [{ damage_charge: 9, item_liability_charge: 4, return_shipping_charge: 3, forward_shipping_charge: 2 }, [['Damaged in transit', 4], ['Return shipping', 3], ['Forward shipping (refunded to customer)', 2]]],
    [{ damage_charge: 5.0005, item_liability_charge: 5 }, [['Damaged in transit', 5]]],
    [
      { damage_charge: 5, item_liability_charge: 5, deductions: [{ line_type: 'return_shipping', amount: 3, return_number: 'R9', reason_category: 'late', condition_reported: ' torn ' }] },
      [['Return shipping', 3, 'Return #R9 · Reason: late · Item condition: torn']],
    ],
  ])('charges of %j', (row, rows) =>
    expect(chargeRows(lLine(row), lt).map((r) => (r.detail ? [r.label, r.amount, r.detail] : [r.label, r.amount]))).toEqual(rows),
  );

  // Goods and shipment fees are stated in both cases, the COD fee and the discount only when they
  // are present. The discount is the one part that carries a minus sign.
  it.each([
    [{ goods_value: 50, shipment_fee: 5 }, 'Goods $ 50 · Shipment fees $ 5'],
    [{ goods_value: 50, shipment_fee: 5, cod_fee_share: 2, coupon_share: 3 }, 'Goods $ 50 · Shipment fees $ 5 · COD fee $ 2 · Discount \u2212$ 3'],
  ])('cash breakdown of %j', (row, text) => expect(codBreakdown(lLine(row), money, lt)).toBe(text));
});

describe('payout breakdowns', () => {
  const sp = partnerFinanceTextsEn.sellerPayouts;
  const lp = partnerFinanceTextsEn.logisticsPayouts;
  // Deductions are listed only when they are above zero, so the shipping of −1 disappears just
  // like a missing coupon. In the second case the rows add up: 100 − 5 − 10 = 85.
  it.each([
    [{ gross: 100, net: 100 }, [['Gross', '$ 100', 'plain'], ['Net payout', '$ 100', 'total']]],
    [{ gross: 100, coupon: 5, shipping: -1, commission: 10, net: 85 }, [['Gross', '$ 100', 'plain'], ['Coupon discount', '\u2212$ 5', 'deduction'], ['Commission', '\u2212$ 10', 'deduction'], ['Net payout', '$ 85', 'total']]],
  ])('seller payout %j', (row, rows) =>
    expect(sellerPayoutBreakdown(SellerSettlement.fromMap(row), money, sp).map((r) => [r.label, r.value, r.tone])).toEqual(rows),
  );

  // 40 − 60 − 10 = −30, which takes the tone 'negativeTotal'. A net of exactly 0 keeps the
  // ordinary tone, and its zero fees are not listed.
  it.each([
    [{ fees: 40, cod_owed: 60, damage: 10, net: -30 }, [['Shipment fees', '$ 40', 'plain'], ['COD goods to remit', '\u2212$ 60', 'deduction'], ['Damage charges', '\u2212$ 10', 'deduction'], ['Net settlement', '$ -30', 'negativeTotal']]],
    [{ net: 0 }, [['Net settlement', '$ 0', 'total']]],
  ])('logistics payout %j: a negative net is the company owing the platform', (row, rows) =>
    expect(logisticsPayoutBreakdown(LogisticsSettlement.fromMap(row), money, lp).map((r) => [r.label, r.value, r.tone])).toEqual(rows),
  );

  // A paid payout shows paid_at and, without it, created_at. Any other status reads as Requested,
  // and with no date the label keeps its trailing space, which the comparison includes.
  it.each([
    [{ status: 'paid', paid_at: '2026-12-01T10:00:00Z', created_at: '2026-11-01T10:00:00Z' }, 'Paid Dec 1, 2026'],
    [{ status: 'paid', created_at: '2026-11-01T10:00:00Z' }, 'Paid Nov 1, 2026'],
    [{ status: 'settling' }, 'Requested '],
  ])('date of %j', (row, text) => expect(payoutDateText(SellerSettlement.fromMap({ id: 1, ...row }), partnerFinanceTextsEn.common)).toBe(text));

  // The customer's minus stands before the symbol, while financeMoney writes $ -30 with the sign
  // after it. Zero carries no sign, so it reads as a credit and not as a charge.
  it.each([
    [0, '$ 0'],
    [12.5, '$ 12.5'],
    [-12.5, '\u2212$ 12.5'],
  ])('customer amount %d reads %s', (n, text) => expect(customerMoney(n, '$', 'en')).toBe(text));
});
