// The administrators' shipping and location writes and reads, through the real client.
import { describe, expect, it } from 'vitest';
import { FreeShippingService, type FreeShippingRuleInput } from '../../src/services/free_shipping_service';
import { ShippingAdminService } from '../../src/services/admin/shipping_admin_service';
import { ShippingService } from '../../src/services/shipping_service';
import { newUuid } from '../../src/utils/form_values';
import { rowsWhere } from './fixtures';
import { newUser, serviceClient, signInDemo, useClient } from './harness';

/**
 * The services are singletons taken once at load. Each test calls useClient first, and that
 * decides which account their calls run as.
 */
const admin = ShippingAdminService.instance;
const shipping = ShippingService.instance;
const freeShipping = FreeShippingService.instance;
const USD_ID = '20000000-0000-4000-8000-000000000001';
const IQD_ID = '20000000-0000-4000-8000-000000000002';
const CASH_ID = '40000000-0000-4000-8000-000000000001';
/**
 * Base-36 time plus up to three random characters, so names made within the same millisecond are
 * still unlikely to collide.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

/**
 * Compares plain string order, not a locale's, and sorts a copy because sort works in place. For
 * example Baghdad, Erbil, Basra becomes Erbil, Basra, Baghdad, since "s" ranks above "g".
 */
const descending = (names: string[]) => [...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

/**
 * The id is chosen here, before any save, so a repeated save can name the same rule. Every route,
 * company and type condition is null, and tests change nothing but the name.
 */
const rule = (name: string): FreeShippingRuleInput & { id: string } => ({
  id: newUuid(), name, nameAr: null, description: null, descriptionAr: null, scopeType: 'any', originCountry: null, originCity: null,
  destinationCountry: null, destinationCity: null, shippingCompanyId: null, shippingTypeId: null, startsAt: null, endsAt: null,
  priority: 100, isActive: true, costAbsorbedBy: 'platform',
});

describe('ShippingAdminService', () => {
  it('keeps a company fee rate per currency, replacing it on a second save', async () => {
    useClient(await signInDemo('admin'));
    const company = await shipping.addShippingCompany(`Fees ${tag()}`);
    expect(await admin.fetchCompanyFeeRates(company.id)).toEqual(new Map());
    await admin.upsertCompanyFeeRate(company.id, IQD_ID, 1300);
    // The second IQD save must replace 1300 with 1250.5, fraction included, while the USD save
    // adds its own entry: two entries after three saves.
    await admin.upsertCompanyFeeRate(company.id, IQD_ID, 1250.5);
    await admin.upsertCompanyFeeRate(company.id, USD_ID, 1);
    expect(await admin.fetchCompanyFeeRates(company.id)).toEqual(new Map([[IQD_ID, 1250.5], [USD_ID, 1]]));
    // Zero is the boundary value: a rate has to be greater than 0, so 0 itself is refused.
    await expect(admin.upsertCompanyFeeRate(company.id, USD_ID, 0)).rejects.toMatchObject({ message: expect.stringMatching(/greater than 0/) });
    await shipping.deleteShippingCompany(company.id);
  });

  it('lists the choice lists from Z to A, active rows only', async () => {
    useClient(await signInDemo('admin'));
    const currencies = (await admin.fetchFeeRateCurrencies()).map((c) => c.name);
    // The list is compared with a sorted copy of itself, so the check holds whatever currencies
    // the demo data contains.
    expect(currencies).toEqual(descending(currencies));
    expect(currencies).not.toContain('Euro'); // inactive in the demo data
    const lookups = await admin.fetchRuleEditorLookups();
    for (const names of [lookups.countries, lookups.companies, lookups.types, lookups.currencies, lookups.paymentMethods].map((l) => l.map((r) => r.name))) {
      // An empty list would equal its own sorted copy, so the order check below means something
      // only when there are names.
      expect(names.length).toBeGreaterThan(0);
      expect(names).toEqual(descending(names));
    }
    expect(lookups.paymentMethods.map((m) => m.name)).not.toContain('Card on Delivery');
    const iraq = lookups.countries.find((c) => c.name === 'Iraq')!;
    // An exact list, unlike the checks above: it holds as long as Iraq lists these three cities
    // and no other.
    expect((await admin.fetchCitiesByNameDesc(iraq.id)).map((c) => c.name)).toEqual(['Erbil', 'Basra', 'Baghdad']);
  });

  it('adds, renames and deletes countries and cities, trimmed', async () => {
    useClient(await signInDemo('admin'));
    const name = `Land ${tag()}`;
    await admin.addCountry({ name: `  ${name} `, nameAr: null, countryCode: 'LD', phoneCode: '+999', currencyId: USD_ID }, 90);
    // The search uses the trimmed name, so it finds the row only if addCountry removed the
    // surrounding spaces.
    const country = (await admin.fetchCountries()).find((c) => c.name === name)!;
    expect(country).toMatchObject({ countryCode: 'LD', phoneCode: '+999', currencyId: USD_ID, displayOrder: 90, isActive: true });
    await admin.updateCountry(country.id, { name: `${name} 2`, nameAr: 'بلد', countryCode: null, phoneCode: null, currencyId: USD_ID });
    await admin.addCity(country.id, { name: 'Town', nameAr: null }, 1);
    const [city] = await admin.fetchCities(country.id);
    await admin.updateCity(city.id, { name: 'Town 2', nameAr: 'بلدة' });
    // Comparing the whole list shows that the update changed the one city in place and did not add
    // a second.
    expect((await admin.fetchCities(country.id)).map((c) => [c.name, c.nameAr])).toEqual([['Town 2', 'بلدة']]);
    await admin.deleteCity(city.id);
    await admin.deleteCountry(country.id);
    // Looks for the id because the country was renamed above; a search by the first name would
    // come up empty even without the delete.
    expect((await admin.fetchCountries()).some((c) => c.id === country.id)).toBe(false);
    // A second delete of a row that is gone says so instead of passing in silence.
    await expect(admin.deleteCountry(country.id)).rejects.toBeTruthy();
  });

  it('refuses a customer every write', async () => {
    const { client } = await newUser();
    useClient(client);
    await expect(admin.addCountry({ name: `Mine ${tag()}`, nameAr: null, countryCode: null, phoneCode: null, currencyId: null }, 1)).rejects.toBeTruthy();
    // The rate of 5 meets the greater-than-0 rule, so the value is no ground for this refusal.
    await expect(admin.upsertCompanyFeeRate('41000000-0000-4000-8000-000000000001', USD_ID, 5)).rejects.toBeTruthy();
    await expect(freeShipping.saveRule(rule('Mine'), [{ currencyId: USD_ID, minSubtotal: 1 }], [])).rejects.toBeTruthy();
  });
});

describe('route duplicates', () => {
  it('match names literally and ignoring case; a failed test fails', async () => {
    useClient(await signInDemo('admin'));
    const co = await shipping.addShippingCompany(`Dup ${tag()}`);
    const ty = await shipping.addShippingType(`Dup ${tag()}`);
    const route = { originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Jordan', destinationCity: 'Amman' };
    await shipping.addShippingRate({ ...route, shippingCompanyId: co.id, shippingTypeId: ty.id, isSameCity: false, basePrice: 1, perKmPrice: 0, minimumPrice: 0, maximumPrice: 9, deliveryDays: 1 });
    // Differs from the stored 'Amman' in letter case alone and must still count as the same route.
    expect(await shipping.rateExists({ ...route, destinationCity: 'AMMAN' }, false, co.id, ty.id)).toBe(true);
    // In an SQL pattern "%" stands for any run of characters and "_" for exactly one, so 'Am%' and
    // 'Amma_' would both match 'Amman' if names were passed on as patterns. Both must come back
    // false.
    expect(await shipping.rateExists({ ...route, destinationCity: 'Am%' }, false, co.id, ty.id)).toBe(false);
    expect(await shipping.rateExists({ ...route, destinationCity: 'Amma_' }, false, co.id, ty.id)).toBe(false);
    // The malformed id makes the lookup itself fail. That has to reject, since a false would tell
    // the caller that no such route exists and let a duplicate be added.
    await expect(shipping.rateExists(route, false, 'not-an-id', ty.id)).rejects.toBeTruthy();
    await shipping.deleteShippingCompany(co.id);
    await shipping.deleteShippingType(ty.id);
  });
});

describe('FreeShippingService.saveRule', () => {
  it('saves a rule with thresholds and payment methods in one call, and a retry keeps one rule', async () => {
    useClient(await signInDemo('admin'));
    const r = rule(`Whole ${tag()}`);
    const thresholds = [{ currencyId: USD_ID, minSubtotal: 40 }, { currencyId: IQD_ID, minSubtotal: 52000 }];
    expect(await freeShipping.saveRule(r, thresholds, [CASH_ID])).toBe(r.id);
    // Saves the same id again, as a client would after losing the first answer. The listing must
    // then show one rule with two thresholds, not two rules or four thresholds.
    expect(await freeShipping.saveRule(r, thresholds, [CASH_ID])).toBe(r.id);
    const listed = (await freeShipping.listRules()).filter((row) => row.name === r.name);
    expect(listed).toHaveLength(1);
    expect(listed[0].thresholds).toHaveLength(2);
    expect(listed[0].payment_methods).toEqual([{ payment_method_id: CASH_ID, payment_method_name: 'Cash on Delivery' }]);
  });

  it('a save that fails midway leaves no rule behind', async () => {
    useClient(await signInDemo('admin'));
    const r = rule(`Broken ${tag()}`);
    // The threshold and CASH_ID are good, but the fresh UUID belongs to no payment method, so the
    // save breaks on its last part. The checks below then look for the rule and its threshold
    // separately, because either could be left over if the parts were stored one by one.
    await expect(freeShipping.saveRule(r, [{ currencyId: USD_ID, minSubtotal: 40 }], [CASH_ID, newUuid()])).rejects.toBeTruthy();
    const service = serviceClient();
    expect((await service.from('free_shipping_rules').select('id').eq('id', r.id)).data).toEqual([]);
    expect(await rowsWhere('free_shipping_thresholds', 'rule_id', r.id)).toEqual([]);
  });
});
