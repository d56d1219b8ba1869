// The rules of the administrators' content pages: section types and item fields,
// promotions, fees and currencies, contact numbers.
import { describe, expect, it } from 'vitest';
import { adminContentTextsAr as ar, adminContentTextsEn as en } from '../../src/l10n/admin_content_texts';
import {
  itemCounts,
  itemDisplay,
  itemFormOf,
  itemProblem,
  itemResult,
  reordered,
  SECTION_TYPES,
  sectionFormOf,
  sectionResult,
  sectionTitle,
  typeDescription,
  typeInfo,
  typeLabel,
} from '../../src/screens/admin/home_screen_rules';
import { cooldownOf, dayEnd, promotionProblem, statusChip, targetSummary, toggledStatus, visiblePromotions, wholeOrNull } from '../../src/screens/admin/promotion_rules';
import { decimalText, filteredMethods, mainCurrencyProblem, methodProblem, nextDisplayOrder, rateSteps, stampText, userCurrencyProblem } from '../../src/screens/admin/currency_rules';
import { normalisedNumber, responseHoursOf, validNumber } from '../../src/screens/admin/contact_us_config_page';
import { PromotionAdmin } from '../../src/models/promotion_models';

// Each row fixes which pickers a type offers. banner_strip is the one type with all four;
// featured_products and product_list have the same flags and differ in their texts.
describe('the six home-section types', () => {
  // key, image, product, brand, category pickers; the label and description in both languages
  it.each([
    ['hero_banners', true, true, false, false, 'Hero Banners', 'لافتات رئيسية'],
    ['featured_products', false, true, false, false, 'Featured Products', 'منتجات مميزة'],
    ['product_list', false, true, false, false, 'Product List', 'قائمة المنتجات'],
    ['brands', false, false, true, false, 'Brands', 'العلامات التجارية'],
    ['category_strip', false, false, false, true, 'Category Strip', 'شريط الفئات'],
    ['banner_strip', true, true, true, true, 'Banner Strip', 'شريط لافتة'],
  ])('%s: image %s, product %s, brand %s, category %s', (key, image, product, brand, category, label, labelAr) => {
    const info = typeInfo(key);
    expect([info.key, info.usesImage, info.usesProduct, info.usesBrand, info.usesCategory]).toEqual([key, image, product, brand, category]);
    expect([typeLabel(en, key), typeLabel(ar, key)]).toEqual([label, labelAr]);
  });

  it('lists the types in the dialog order', () => {
    // Compares the whole list, so a type that is added, dropped or moved fails here as well.
    expect(SECTION_TYPES.map((t) => t.key)).toEqual(['hero_banners', 'featured_products', 'product_list', 'brands', 'category_strip', 'banner_strip']);
  });

  // A section stored with an empty, missing or unfamiliar type still gets a full description
  // instead of an error, which means callers need no check of their own before asking for it.
  it.each(['', 'carousel', null, undefined])('an unknown key %j is a hero banner', (key) => {
    expect(typeInfo(key).key).toBe('hero_banners');
    expect(typeLabel(en, key)).toBe('Hero Banners');
    expect(typeDescription(en, key)).toBe('Full-width image carousel linked to products');
  });
});

describe('what an item of each type needs', () => {
  // Complete for all types, so the message in a row comes from what its patch takes away.
  const withAll = { productId: 'p', brandId: 'b', categoryId: 'c', imageUrl: 'https://x', label: '', labelAr: '', linkUrl: '' };
  // The second row lacks both picture and product and gets the picture message, so the picture is
  // checked first. An address of blanks counts as missing. banner_strip offers three target
  // pickers but accepts an item with none chosen, and a type ignores the fields it does not use:
  // null means the item can be saved.
  it.each([
    ['hero_banners', { imageUrl: '' }, 'Image URL is required'],
    ['hero_banners', { imageUrl: '', productId: null }, 'Image URL is required'],
    ['hero_banners', { productId: null }, 'Please select a product'],
    ['featured_products', { productId: null, imageUrl: '' }, 'Please select a product'],
    ['product_list', { productId: null }, 'Please select a product'],
    ['brands', { brandId: null, imageUrl: '' }, 'Please select a brand'],
    ['category_strip', { categoryId: null }, 'Please select a category'],
    ['banner_strip', { imageUrl: '  ' }, 'Image URL is required'],
    ['banner_strip', { productId: null, brandId: null, categoryId: null }, null],
    ['featured_products', { imageUrl: '' }, null],
    ['brands', { productId: null, categoryId: null, imageUrl: '' }, null],
  ])('%s with %j: %s', (key, patch, problem) => {
    expect(itemProblem(en, typeInfo(key), { ...withAll, ...patch })).toBe(problem);
  });

  it('hands back trimmed texts, blanks as null, and keeps targets the type does not show', () => {
    // Both a product and a brand are set, though some types show just one of them. Both survive,
    // because itemResult is not told the type and so drops neither.
    const form = itemFormOf({ product_id: 'p1', brand_id: 'b1', category_id: null, image_url: ' https://i ', label: '  Sale  ', label_ar: ' ', link_url: '' });
    expect(itemResult(form)).toEqual({ productId: 'p1', brandId: 'b1', categoryId: null, imageUrl: 'https://i', label: 'Sale', labelAr: null, linkUrl: null });
  });

  it('shows a linked name before the caption, and the target picture when the item has none', () => {
    // Looked up by id. An id without an entry, like 'gone' below, is treated as if there were no
    // link, and the title falls back to the trimmed label 'Old'.
    const caches = { products: new Map([['p1', { name: 'Phone', image_url: 'https://p.png' }]]), brands: new Map([['b1', { name: 'Nova', logo_url: 'https://b.png' }]]), categories: new Map([['c1', { name: 'Home' }]]) };
    // All three sources are present: the product wins over the brand and over the label 'Sale',
    // and supplies the picture too.
    expect(itemDisplay(en, { product_id: 'p1', brand_id: 'b1', label: 'Sale' }, caches)).toEqual({ title: 'Phone', picture: 'https://p.png' });
    expect(itemDisplay(en, { brand_id: 'b1' }, caches)).toEqual({ title: 'Nova', picture: 'https://b.png' });
    expect(itemDisplay(en, { category_id: 'c1' }, caches)).toEqual({ title: 'Home', picture: null });
    expect(itemDisplay(en, { product_id: 'gone', label: ' Old ' }, caches)).toEqual({ title: 'Old', picture: null });
    // A label of blanks counts as none, so with no link either the placeholder text is the last
    // resort.
    expect(itemDisplay(ar, { label: '  ' }, caches).title).toBe('(بدون تسمية)');
  });
});

describe('sections', () => {
  it('a blank dialog gives nulls and a new section starts as an active hero banner', () => {
    const form = sectionFormOf(null);
    expect(form.sectionType).toBe('hero_banners');
    expect(form.isActive).toBe(true);
    // Fields that were never filled in become null, just like the blank title, while ' New ' is
    // trimmed and kept.
    expect(sectionResult({ ...form, title: '  ', subtitle: ' New ' })).toEqual({ sectionType: 'hero_banners', title: null, titleAr: null, subtitle: 'New', subtitleAr: null, isActive: true });
  });

  // A blank title gives way to the label of the type, and the type 'odd' is unknown, so its label
  // is that of the hero banner.
  it.each([
    [{ title: null, section_type: 'brands' }, 'Brands'],
    [{ title: '   ', section_type: 'odd' }, 'Hero Banners'],
    [{ title: ' Top ', section_type: 'brands' }, 'Top'],
  ])('the card title of %j is %s', (section, title) => {
    expect(sectionTitle(en, section)).toBe(title);
  });

  it('counts active and all items', () => {
    expect(itemCounts({ items: [{ is_active: true }, { is_active: false }, { is_active: true }] })).toEqual({ active: 2, all: 3 });
    // A section without an `items` list counts as empty.
    expect(itemCounts({})).toEqual({ active: 0, all: 0 });
  });

  // The reported target counts positions before the dragged entry is taken out, so a move down
  // lands one lower. From 0 to 3: without 'a' the list is b, c, and 3 - 1 = 2 puts 'a' last. From
  // 1 to 2 gives 2 - 1 = 1, the old place. A move up, 2 to 0, needs no correction.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'b', 'c']],
  ])('dragging from %i to the reported %i gives %j', (from, to, order) => {
    expect(reordered(['a', 'b', 'c'], from, to)).toEqual(order);
  });
});

/**
 * `over` is spread last, so a row can replace even the default id and title.
 */
const promo = (over: Record<string, unknown>) => PromotionAdmin.fromMap({ id: 'x', title: 'Winter', ...over });

describe('promotions', () => {
  // Without limits the text names all customers. Otherwise the values of one kind are joined by
  // commas, the kinds by a dot, and the upper limit comes last. Country, city and gender names
  // appear as stored in both languages; the wording around them is translated.
  it.each([
    [{}, 'All customers', 'جميع العملاء'],
    [{ max_audience: 500 }, 'up to 500', 'حتى 500'],
    [{ target_countries: ['Iraq', 'Jordan'], max_audience: 10 }, 'Iraq, Jordan · up to 10', 'Iraq, Jordan · حتى 10'],
    [{ target_cities: ['Basra'], target_genders: ['Female', 'Other'] }, 'Basra · Female, Other', 'Basra · Female, Other'],
  ])('the audience of %j reads %s', (row, text, textAr) => {
    expect(targetSummary(en, promo(row))).toBe(text);
    expect(targetSummary(ar, promo(row))).toBe(textAr);
  });

  // Only 'active' switches to 'inactive'. An unknown status such as 'archived' is shown as a draft
  // and, like a draft, becomes active.
  it.each([
    ['active', 'Active', 'success', 'inactive'],
    ['inactive', 'Inactive', 'default', 'active'],
    ['draft', 'Draft', 'warning', 'active'],
    ['archived', 'Draft', 'warning', 'active'],
  ])('status %s shows %s and switches to %s', (status, label, tone, next) => {
    expect(statusChip(en, status)).toEqual({ label, tone });
    expect(toggledStatus(status)).toBe(next === 'inactive' ? 'inactive' : 'active');
  });

  it('searches both titles and the store, whatever the language', () => {
    const all = [promo({ id: '1', title: 'Winter', title_ar: 'شتاء' }), promo({ id: '2', title: 'Summer', seller_name: 'Amman Style' })];
    // A search of blanks is no search: all entries stay, in their order.
    expect(visiblePromotions(all, '  ').map((p) => p.id)).toEqual(['1', '2']);
    expect(visiblePromotions(all, 'شتاء').map((p) => p.id)).toEqual(['1']);
    expect(visiblePromotions(all, ' AMMAN ').map((p) => p.id)).toEqual(['2']);
  });

  // An age range or period whose ends are equal is accepted. Ages that are not whole numbers, such
  // as 'x' and '2.5', raise no problem and are not compared. Months count from 0 in Date, so 2 is
  // March.
  it.each([
    [{ title: '  ' }, 'Title'],
    [{ imageUrl: null }, 'Please add an image'],
    [{ ageMin: '40', ageMax: '20' }, 'The minimum age is above the maximum age'],
    [{ startsAt: new Date(2027, 2, 10), endsAt: new Date(2027, 2, 1) }, 'The end date is before the start date'],
    [{ ageMin: '20', ageMax: '20', startsAt: new Date(2027, 2, 1), endsAt: new Date(2027, 2, 1) }, null],
    [{ ageMin: 'x', ageMax: '2.5' }, null],
  ])('the editor with %j: %s', (patch, problem) => {
    const base = { title: 'Sale', imageUrl: 'https://i', ageMin: '', ageMax: '', startsAt: null, endsAt: null };
    expect(promotionProblem(en, { ...base, ...patch })).toBe(problem);
  });

  // '2.5' is neither rounded nor cut; it counts as no number. The cooldown then becomes 60, but a
  // typed 0 stays 0, so the default must depend on null and not on a falsy value.
  it.each([
    ['25', 25, 25],
    [' 0 ', 0, 0],
    ['', null, 60],
    ['2.5', null, 60],
    ['abc', null, 60],
  ])('the number field %j is sent as %s (cooldown %s)', (text, whole, cooldown) => {
    expect(wholeOrNull(text)).toBe(whole);
    expect(cooldownOf(text)).toBe(cooldown);
  });

  it('an end day is its last second in local time', () => {
    // Built from local parts on purpose of the comparison: a bare date string given to Date is
    // read as midnight UTC, which can fall on another local day.
    expect(dayEnd('2027-03-10')).toEqual(new Date(2027, 2, 10, 23, 59, 59));
  });
});

describe('payment methods and currencies', () => {
  // Both ends of the percentage are allowed, so 100 passes and 100.5 does not. The fixed fee has
  // no upper limit in these rows. Text that is no number, like '2,5' with a comma, gets the same
  // message as an empty field, not the one about the range.
  it.each([
    ['Cash', '0.0', '0.0', null],
    ['Cash', '100', '5', null],
    ['', '1', '1', 'Name, percentage fees, and fixed fees are required'],
    ['Cash', '', '1', 'Name, percentage fees, and fixed fees are required'],
    ['Cash', '1', '2,5', 'Name, percentage fees, and fixed fees are required'],
    ['Cash', '100.5', '0', 'The percentage must be from 0 to 100 and the fixed fee 0 or more'],
    ['Cash', '-1', '0', 'The percentage must be from 0 to 100 and the fixed fee 0 or more'],
    ['Cash', '1', '-0.01', 'The percentage must be from 0 to 100 and the fixed fee 0 or more'],
  ])('name %j, fees %j and fixed %j: %s', (name, fees, fixed, problem) => {
    expect(methodProblem(en, name, fees, fixed)).toBe(problem);
  });

  // Three kinds of refusal: unreadable or empty is "required", 0 and below must be "above 0", and
  // a readable number that is too large names the range. The last row is 2.5 in Arabic digits with
  // the Arabic decimal sign, and it is accepted.
  it.each([
    ['Euro', '€', '1.0', null],
    ['Euro', '€', '1,5', 'All fields are required'],
    ['Euro', '', '1', 'All fields are required'],
    ['Euro', '€', '0', 'The value must be above 0'],
    ['Euro', '€', '-2', 'The value must be above 0'],
    ['Euro', '€', '1e308', 'Enter a number from 0.000001 to 999,999,999,999'],
    ['Euro', '€', '٢٫٥', null],
  ])('system currency %j %j %j: %s', (name, symbol, value, problem) => {
    expect(mainCurrencyProblem(en, name, symbol, value)).toBe(problem);
  });

  it('a viewer currency needs a name, a symbol and a rate above 0 within range', () => {
    expect(userCurrencyProblem(en, ' ', '€', '1')).toBe('All fields are required');
    expect(userCurrencyProblem(en, 'Euro', '€', '0.92')).toBeNull();
    // Here 0, negatives and unreadable text all get the range message, unlike the system currency
    // above. 1e12 is 1,000,000,000,000, one more than the limit, and 1e400 overflows to Infinity.
    for (const rate of ['0', '-1', 'x', '', '1e12', '1e400'])
      expect(userCurrencyProblem(en, 'Euro', '€', rate)).toBe('Enter a number from 0.000001 to 999,999,999,999');
  });

  // Four fields give two steps. 'a' is new and set to 3.75, and 'b' held 1300 and was emptied, so
  // it is removed. 'c' was empty and stays so, and 'd' still equals its stored 2; neither needs a
  // write.
  it('fee rates: numbers above 0 are stored, an emptied stored rate is removed, anything else is refused', () => {
    expect(
      rateSteps(en, [
        { currencyId: 'a', text: ' 3.75 ', stored: null },
        { currencyId: 'b', text: '', stored: 1300 },
        { currencyId: 'c', text: '', stored: null },
        { currencyId: 'd', text: '2', stored: 2 },
      ]),
    ).toEqual([
      { kind: 'set', currencyId: 'a', rate: 3.75 },
      { kind: 'remove', currencyId: 'b' },
    ]);
    // A refused rate gives a message in place of the list, so callers have to tell a string from
    // an array before running any step. A 0 is refused and does not count as removal.
    for (const bad of ['0', '-1', 'abc'])
      expect(rateSteps(en, [{ currencyId: 'a', text: bad, stored: 5 }])).toBe('A rate must be a number above 0 (leave it empty to remove it)');
  });

  // Case is ignored, and a method whose description is null can still be searched. The last search
  // would match name_ar, and the empty result shows that this field is left out.
  it('searches names and descriptions as typed, not the Arabic name', () => {
    const methods = [{ name: 'zaincash', description: null, name_ar: 'زين' }, { name: 'Bank', description: 'Transfer to our account' }];
    expect(filteredMethods(methods, 'ZAIN').map((m) => m.name)).toEqual(['zaincash']);
    expect(filteredMethods(methods, 'account').map((m) => m.name)).toEqual(['Bank']);
    expect(filteredMethods(methods, 'زين')).toEqual([]);
  });

  // One above the highest order, not the number of methods plus one: with 4, null and 2 that is 4
  // + 1 = 5. Nulls are skipped, and a list with no order at all starts at 1.
  it.each([
    [[], 1],
    [[{ display_order: 4 }, { display_order: null }, { display_order: 2 }], 5],
    [[{ display_order: null }], 1],
  ])('a new method after %j gets order %i', (methods, order) => {
    expect(nextDisplayOrder(methods)).toBe(order);
  });

  // Whole numbers get one decimal, so a field filled from a stored 2 reads '2.0'.
  it.each([
    [2, '2.0'],
    [2.5, '2.5'],
    [0, '0.0'],
  ])('%d shows as %s', (n, s) => expect(decimalText(n)).toBe(s));

  // Times are shown in UTC with the fraction cut off: 16:05:09 at +02:00 is 14:05:09. A stamp
  // without an offset is taken as UTC, so the result does not depend on the time zone of the
  // machine.
  it.each([
    ['2025-03-01T14:05:09.123+00:00', '2025-03-01 14:05:09'],
    ['2025-03-01T16:05:09+02:00', '2025-03-01 14:05:09'],
    ['2025-03-01T14:05:09.5', '2025-03-01 14:05:09'],
  ])('the stamp %s shows as %s', (raw, shown) => expect(stampText(raw)).toBe(shown));
});

describe('contact numbers', () => {
  // Spaces are removed before the check and in the stored form, and a leading plus is kept. Five
  // digits are too few and sixteen too many. Hyphens and brackets are not removed, so they make a
  // number invalid. Refused texts still come back from normalisedNumber, so validNumber has to be
  // asked separately.
  it.each([
    ['+964 770 1234567', true, '+9647701234567'],
    ['07701234567', true, '07701234567'],
    ['+12345', false, '+12345'],
    ['1234567890123456', false, '1234567890123456'],
    ['0770-123-4567', false, '0770-123-4567'],
    ['(0770)1234567', false, '(0770)1234567'],
  ])('%j valid %s, stored as %s', (text, valid, stored) => {
    expect(validNumber(text)).toBe(valid);
    expect(normalisedNumber(text)).toBe(stored);
  });

  // An empty field means 24 hours, but a typed 0 is kept as 0.
  it.each([
    ['48', 48],
    ['', 24],
    ['0', 0],
  ])('a reply time of %j is saved as %i', (text, hours) => expect(responseHoursOf(text)).toBe(hours));
});
