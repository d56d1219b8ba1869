/*
 * Runs the shipping and free-shipping services against a live backend and compares what they
 * return or store with worked prices, rules and order rows. The services are shared singletons,
 * and useClient decides which user their calls run as, so a test must switch client before it
 * changes role. Administrators set up companies, types, rates and rules, customers then ask for
 * prices or place orders, and serviceClient edits or reads rows directly. The last test carries a
 * rule through the whole path, from cart lines to shipments, quote, placed order and stored
 * shipment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { DEFAULT_SUPABASE_ANON_KEY } from '../../src/services/supabase';
import { CartService } from '../../src/services/cart_service';
import { FreeShippingService } from '../../src/services/free_shipping_service';
import { checkoutQuote, freeShippingShipments, placementShipments } from '../../src/services/order_payload';
import { OrderService } from '../../src/services/order_service';
import { ShippingService } from '../../src/services/shipping_service';
import { newAddress, newPaymentMethod, newProduct, newSeller, newShipping, PLACES, rowsWhere } from './fixtures';
import { backendUrl, DEMO, mustOne, newClient, newUser, serviceClient, signInDemo, useClient } from './harness';

const shipping = ShippingService.instance;
const freeShipping = FreeShippingService.instance;
/**
 * Thresholds are saved per currency, so the lookups have to pass this same id to meet the
 * threshold a test has saved.
 */
const USD_ID = '20000000-0000-4000-8000-000000000001';
/**
 * Joins the clock in base 36 with up to three random characters, so names from repeated or
 * parallel runs in the same database do not collide.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

describe('ShippingService', () => {
  beforeAll(async () => {
    useClient(await signInDemo('admin'));
  });

  it('maintains companies and types', async () => {
    useClient(await signInDemo('admin'));
    const name = `Co ${tag()}`;
    const company = await shipping.addShippingCompany(name, 'شركة', 'https://logo', 'Fast', null);
    expect(company).toMatchObject({ name, nameAr: 'شركة', logoUrl: 'https://logo', isActive: true, displayOrder: 0 });
    // Only the name is passed here. The Arabic name, logo and description must keep their stored
    // values, so an omitted argument means "leave as is", not "clear".
    const renamed = await shipping.updateShippingCompany(company.id, `${name} 2`);
    expect(renamed).toMatchObject({ name: `${name} 2`, nameAr: 'شركة', logoUrl: 'https://logo', description: 'Fast' });
    expect((await shipping.toggleShippingCompanyStatus(company.id, false)).isActive).toBe(false);
    expect((await shipping.fetchShippingCompanies({ activeOnly: true })).some((c) => c.id === company.id)).toBe(false);
    expect((await shipping.fetchShippingCompanies()).some((c) => c.id === company.id)).toBe(true);

    // The type created first gets the name that sorts last, so the order check below cannot pass
    // merely because rows come back in creation order.
    const t1 = await shipping.addShippingType(`zz ${tag()}`, null, 'Door to door', null);
    const t2 = await shipping.addShippingType(`aa ${tag()}`, 'نوع', null, null);
    // An explicit null for the Arabic name also keeps the stored one, just as an omitted argument
    // does for companies.
    expect((await shipping.updateShippingType(t2.id, t2.name, null, 'Express')).nameAr).toBe('نوع');
    const names = (await shipping.fetchShippingTypes()).map((t) => t.name);
    expect(names.indexOf(t2.name)).toBeLessThan(names.indexOf(t1.name));
    expect((await shipping.toggleShippingTypeStatus(t1.id, false)).isActive).toBe(false);
    expect((await shipping.fetchShippingTypes({ activeOnly: true })).some((t) => t.id === t1.id)).toBe(false);

    await shipping.deleteShippingType(t1.id);
    await shipping.deleteShippingCompany(company.id);
    expect((await shipping.fetchShippingCompanies()).some((c) => c.id === company.id)).toBe(false);
  });

  it('refuses shipping maintenance by a customer', async () => {
    const { client } = await newUser();
    useClient(client);
    // Any rejection counts, whatever its type or message, so the test does not depend on the
    // wording of the refusal.
    await expect(shipping.addShippingCompany(`Mine ${tag()}`)).rejects.toBeTruthy();
  });

  it('prices a route by its rate, ignoring letter case', async () => {
    useClient(await signInDemo('admin'));
    const co = await shipping.addShippingCompany(`Rates ${tag()}`);
    const ty = await shipping.addShippingType(`Door ${tag()}`);
    const route = { originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Jordan', destinationCity: 'Amman' };
    const rate = await shipping.addShippingRate({
      ...route,
      shippingCompanyId: co.id,
      shippingTypeId: ty.id,
      isSameCity: false,
      basePrice: 5,
      perKmPrice: 0.5,
      minimumPrice: 8,
      maximumPrice: 20,
      deliveryDays: 4,
    });
    expect(rate.routeDisplay).toBe('Baghdad, Iraq → Amman, Jordan');
    const shouted = { originCountry: 'IRAQ', originCity: 'baghdad', destinationCountry: 'jordan', destinationCity: 'AMMAN' };
    // Both expected prices in this test fit base + per-km price × 10, held between minimum and
    // maximum. Here 5 + 0.5 × 10 = 10, which lies within 8 to 20 and stays unchanged.
    expect(await shipping.calculateShippingPrice(shouted, co.id, ty.id)).toMatchObject({
      cost: 10,
      deliveryDays: 4,
      companyName: co.name,
      typeName: ty.name,
    });
    // The short form returns only days and total, and gives null where calculateShippingPrice
    // throws, as the wildcard route below shows for both.
    expect(await shipping.tryCalculatePriceOnly(route, co.id, ty.id)).toEqual({ deliveryDays: 4, totalPrice: 10 });

    // With the base lowered to 2 the sum is 2 + 5 = 7, which is under the minimum, so the price is
    // lifted to 8.
    await shipping.updateShippingRate(rate.id, { basePrice: 2, perKmPrice: 0.5, minimumPrice: 8, maximumPrice: 20, deliveryDays: 2 });
    expect((await shipping.calculateShippingPrice(route, co.id, ty.id)).cost).toBe(8);

    // A name with a wildcard character matches only itself.
    const wild = { ...route, destinationCity: 'Amma_' };
    // In an SQL LIKE pattern an underscore stands for any single character, so "Amma_" used as a
    // raw pattern would find the Amman rate. Null shows that matching ignores case without
    // treating the name as a pattern.
    expect(await shipping.tryCalculatePriceOnly(wild, co.id, ty.id)).toBeNull();
    await expect(shipping.calculateShippingPrice(wild, co.id, ty.id)).rejects.toThrow(
      'No shipping rate found for: Baghdad, Iraq → Amma_, Jordan (Same City: false)',
    );

    // Inside one city only same-city rates apply.
    const local = { originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'iraq', destinationCity: 'BAGHDAD' };
    // Origin and destination differ only in letter case, so the test for "same city" must ignore
    // case too. No same-city rate exists yet, hence null; the next step adds one and the same
    // question is answered.
    expect(await shipping.tryCalculatePriceOnly(local, co.id, ty.id)).toBeNull();
    // With a per-km price of 0 and a minimum of 0, the total is the base price of 3 whatever the
    // distance.
    await shipping.addShippingRate({ ...local, destinationCountry: 'Iraq', destinationCity: 'Baghdad', shippingCompanyId: co.id, shippingTypeId: ty.id, isSameCity: true, basePrice: 3, perKmPrice: 0, minimumPrice: 0, maximumPrice: 9999.99, deliveryDays: 1 });
    expect(await shipping.tryCalculatePriceOnly(local, co.id, ty.id)).toEqual({ deliveryDays: 1, totalPrice: 3 });

    // An inactive rate prices nothing but still exists.
    await serviceClient().from('shipping_rates').update({ is_active: false }).eq('id', rate.id);
    expect(await shipping.tryCalculatePriceOnly(route, co.id, ty.id)).toBeNull();
    // The existence check counts inactive rates and ignores letter case, but the same-city flag
    // must match: the same route asked with true finds nothing.
    expect(await shipping.rateExists(shouted, false, co.id, ty.id)).toBe(true);
    expect(await shipping.rateExists(shouted, true, co.id, ty.id)).toBe(false);

    // Both rates are listed, including the inactive one, and the same-city rate comes first
    // although it was added second.
    const rates = await shipping.fetchShippingRates(co.id);
    expect(rates).toHaveLength(2);
    expect(rates[0].isSameCity).toBe(true);
    await shipping.deleteShippingRate(rate.id);
    expect(await shipping.fetchShippingRates(co.id)).toHaveLength(1);
  });

  it('answers route prices asked together with one read, each as if asked alone', async () => {
    const courier = await newShipping([
      { from: ['Iraq', 'Baghdad'], to: ['Jordan', 'Amman'], base: 5, perKm: 0.5, min: 8, max: 20 },
      { from: ['Iraq', 'Basra'], to: ['Jordan', 'Amman'], base: 7 },
      { from: ['Jordan', 'Amman'], to: ['Jordan', 'Amman'], base: 2 },
      { from: ['Iraq', 'Erbil'], to: ['Jordan', 'Amman'], base: 9 },
    ]);
    const other = await newShipping([{ from: ['Iraq', 'Baghdad'], to: ['Jordan', 'Amman'], base: 3 }]);
    // Switches off the Erbil rate by company and origin city. The company filter keeps rates of
    // other couriers from the same city untouched.
    await serviceClient()
      .from('shipping_rates')
      .update({ is_active: false })
      .eq('shipping_company_id', courier.companyId)
      .eq('origin_city', 'Erbil');
    const toAmman = (country: string, city: string, destinationCity = 'Amman') => ({
      originCountry: country,
      originCity: city,
      destinationCountry: 'Jordan',
      destinationCity,
    });
    // Each entry holds a label, a route, the company and type to ask for, and the expected answer.
    // The per-km example again gives 5 + 0.5 × 10 = 10. The last entry pairs one courier's company
    // with another's type, so a rate must match on both ids together. Later checks pick entries by
    // index, so keep the order when adding cases.
    const cases: [string, ReturnType<typeof toAmman>, { companyId: string; typeId: string }, unknown][] = [
      ['its own rate', toAmman('Iraq', 'Baghdad'), courier, { deliveryDays: 3, totalPrice: 10 }],
      ['names in another case', toAmman('IRAQ', 'basra', 'AMMAN'), courier, { deliveryDays: 3, totalPrice: 7 }],
      ['another company on the same route', toAmman('Iraq', 'Baghdad'), other, { deliveryDays: 3, totalPrice: 3 }],
      ['the same city with its same-city rate', toAmman('jordan', 'amman'), courier, { deliveryDays: 3, totalPrice: 2 }],
      ['a company without the route', toAmman('Iraq', 'Basra'), other, null],
      ['an inactive rate', toAmman('Iraq', 'Erbil'), courier, null],
      ['a wildcard in a name', toAmman('Iraq', 'Bas_a'), courier, null],
      ['a company and type mixed from two couriers', toAmman('Iraq', 'Baghdad'), { companyId: courier.companyId, typeId: other.typeId }, null],
    ];

    const seen: string[] = [];
    // A real client whose fetch notes each URL before passing the request on, so the test can
    // count requests while the answers still come from the backend.
    const counting = createClient(backendUrl(), DEFAULT_SUPABASE_ANON_KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as unknown as never },
      global: {
        fetch: (input, init) => {
          // fetch accepts a string, a URL or a Request. A Request keeps its address in its url
          // property, so it is unpacked before being turned into text.
          seen.push(String(input instanceof Request ? input.url : input));
          return fetch(input, init);
        },
      },
    });
    await counting.auth.signInWithPassword({ email: DEMO.customer.email, password: DEMO.customer.password });
    useClient(counting);
    const alone: unknown[] = [];
    // Awaiting inside the loop finishes one question before the next begins, so these answers come
    // from separate calls and serve as the baseline for the combined run.
    for (const [, route, pair] of cases) alone.push(await shipping.tryCalculatePriceOnly(route, pair.companyId, pair.typeId));

    // Empties the array in place, because the counting fetch holds a reference to this same array.
    seen.length = 0;
    // map starts all the calls in one synchronous pass, before any response can arrive, which
    // gives the service the chance to gather them into one read.
    const together = await Promise.all(cases.map(([, route, pair]) => shipping.tryCalculatePriceOnly(route, pair.companyId, pair.typeId)));
    // Only database requests are counted, so sign-in traffic does not matter. Exactly one also
    // rules out answers kept from the earlier run, which would give zero.
    expect(seen.filter((url) => url.includes('/rest/v1/'))).toHaveLength(1);
    cases.forEach(([label, , , expected], i) => {
      // The label sits on both sides of the comparison, so a failure message names the case that
      // broke.
      expect([label, together[i]]).toEqual([label, expected]);
      expect([label, alone[i]]).toEqual([label, expected]);
    });

    // The full price names the company and type, and fails without a rate, in the same single read.
    seen.length = 0;
    // allSettled is needed because the second call must reject; Promise.all would reject as a
    // whole and lose the first result. One failing route must not spoil another in the same read.
    const [named, missing] = await Promise.allSettled([
      shipping.calculateShippingPrice(cases[0][1], courier.companyId, courier.typeId),
      shipping.calculateShippingPrice(cases[4][1], other.companyId, other.typeId),
    ]);
    expect(seen.filter((url) => url.includes('/rest/v1/'))).toHaveLength(1);
    expect(named).toMatchObject({ status: 'fulfilled', value: { cost: 10, deliveryDays: 3, companyName: expect.stringMatching(/^Courier /) } });
    expect(missing).toMatchObject({ status: 'rejected', reason: { message: 'No shipping rate found for: Basra, Iraq → Amman, Jordan (Same City: false)' } });
  });

  it('lists active countries and cities by display order', async () => {
    useClient(newClient());
    const countries = await shipping.fetchCountries();
    // Only the leading entries are compared, so further countries may be added after these two
    // without breaking the test.
    expect(countries.slice(0, 2).map((c) => c.name)).toEqual(['Iraq', 'Jordan']);
    // Keys are sorted first because their order does not matter; the check is that a country
    // carries exactly these four fields.
    expect(Object.keys(countries[0]).sort()).toEqual(['id', 'name', 'name_ar', 'phone_code']);
    expect((await shipping.fetchCitiesForCountry(PLACES.iraq)).map((c) => c.name).slice(0, 3)).toEqual(['Baghdad', 'Basra', 'Erbil']);
  });
});

describe('FreeShippingService', () => {
  it('saves a rule and finds it for a matching order or route', async () => {
    useClient(await signInDemo('admin'));
    // No rates are needed here, since matching a rule depends on route, courier, currency,
    // subtotal and payment method rather than on a price.
    const courier = await newShipping([]);
    const method = await newPaymentMethod(`Wallet ${tag()}`);
    const other = await newPaymentMethod(`Other ${tag()}`);
    // One hour in the past, so the rule is already in force when it is looked up.
    const start = new Date(Date.now() - 3600_000);
    const ruleId = await freeShipping.upsertRule({
      id: null,
      name: `Free ${tag()}`,
      nameAr: null,
      description: null,
      descriptionAr: null,
      scopeType: 'specific',
      originCountry: 'Iraq',
      originCity: 'Erbil',
      destinationCountry: 'Jordan',
      destinationCity: 'Zarqa',
      shippingCompanyId: courier.companyId,
      shippingTypeId: null,
      startsAt: start,
      endsAt: null,
      priority: 5,
      isActive: true,
      costAbsorbedBy: 'seller',
    });
    expect(typeof ruleId).toBe('string');
    expect(typeof (await freeShipping.upsertThreshold(USD_ID, ruleId, 50))).toBe('string');
    // Ties the rule to one payment method. The rule must be saved first, because both this call
    // and the threshold need its id.
    await freeShipping.setPaymentMethods([method.id as string], ruleId);
    const listed = (await freeShipping.listRules()).find((r) => r.id === ruleId);
    expect(listed).toMatchObject({ scope_type: 'specific', cost_absorbed_by: 'seller', priority: 5 });
    // Compared as instants, because the stored text of a timestamp can be formatted differently
    // from the Date that was sent.
    expect(new Date(listed!.starts_at as string).getTime()).toBe(start.getTime());

    const shipment = {
      origin_country: 'iraq',
      origin_city: 'ERBIL',
      destination_country: 'Jordan',
      destination_city: 'Zarqa',
      shipping_company_id: courier.companyId,
      shipping_type_id: courier.typeId,
    };
    const customer = await newUser();
    useClient(customer.client);
    // The subtotal of 60 reaches the threshold of 50, the method is the permitted one, and the
    // origin matches despite its letter case. The checks that follow change one condition at a
    // time, and each must give null.
    expect(await freeShipping.findApplicableRuleForOrder(USD_ID, [shipment], 60, { paymentMethodId: method.id as string })).toMatchObject({
      id: ruleId,
      cost_absorbed_by: 'seller',
      min_subtotal: 50,
    });
    expect(await freeShipping.findApplicableRuleForOrder(USD_ID, [shipment], 49.99, { paymentMethodId: method.id as string })).toBeNull();
    expect(await freeShipping.findApplicableRuleForOrder(USD_ID, [shipment], 60, { paymentMethodId: other.id as string })).toBeNull();
    // Leaving out the payment method does not lift the restriction: a rule tied to a method is not
    // found without it.
    expect(await freeShipping.findApplicableRuleForOrder(USD_ID, [shipment], 60)).toBeNull();
    expect(await freeShipping.findApplicableRuleForOrder(USD_ID, [{ ...shipment, destination_city: 'Amman' }], 60, { paymentMethodId: method.id as string })).toBeNull();
    const route = { originCountry: 'Iraq', originCity: 'Erbil', destinationCountry: 'Jordan', destinationCity: 'Zarqa' };
    // The route lookup takes neither a subtotal nor a payment method, so it finds the rule
    // although both would limit it for an order.
    expect((await freeShipping.findBestRuleForRoute(USD_ID, route))?.id).toBe(ruleId);

    useClient(await signInDemo('admin'));
    // Needs the administrator again. Once its only threshold is gone, the rule no longer applies
    // in this currency, although it still exists and is active.
    await freeShipping.deleteThreshold(USD_ID, ruleId);
    useClient(customer.client);
    expect(await freeShipping.findBestRuleForRoute(USD_ID, route)).toBeNull();
    useClient(await signInDemo('admin'));
    await freeShipping.deleteRule(ruleId);
    expect((await freeShipping.listRules()).some((r) => r.id === ruleId)).toBe(false);
  });

  it('refuses rule maintenance by a customer', async () => {
    useClient((await newUser()).client);
    // Reading the rule list is refused to customers as well, not just changing it.
    await expect(freeShipping.listRules()).rejects.toBeTruthy();
    await expect(
      freeShipping.upsertRule({
        id: null, name: 'Mine', nameAr: null, description: null, descriptionAr: null, scopeType: 'any', originCountry: null,
        originCity: null, destinationCountry: null, destinationCity: null, shippingCompanyId: null, shippingTypeId: null,
        startsAt: null, endsAt: null, priority: 0, isActive: true, costAbsorbedBy: 'platform',
      }),
    ).rejects.toBeTruthy();
  });

  it('places an order without shipping under an applicable rule', async () => {
    useClient(await signInDemo('admin'));
    const seller = await newSeller({ cityId: PLACES.erbil });
    const courier = await newShipping([{ from: ['Iraq', 'Erbil'], to: ['Iraq', 'Basra'], base: 6 }]);
    const method = await newPaymentMethod(`Card ${tag()}`, 0, 0);
    // The scope is open to any route, but the rule is bound to the courier created for this test,
    // which keeps it from matching orders sent with other couriers.
    const ruleId = await freeShipping.upsertRule({
      id: null, name: `Order rule ${tag()}`, nameAr: null, description: null, descriptionAr: null, scopeType: 'any',
      originCountry: null, originCity: null, destinationCountry: null, destinationCity: null,
      shippingCompanyId: courier.companyId, shippingTypeId: null, startsAt: null, endsAt: null, priority: 1, isActive: true,
      costAbsorbedBy: 'platform',
    });
    // A threshold of 0 lets any subtotal qualify. It still has to be saved, because a rule without
    // a threshold in the currency is not found.
    await freeShipping.upsertThreshold(USD_ID, ruleId, 0);

    const buyer = await newUser();
    const address = await newAddress(buyer.client, buyer.id, PLACES.basra, PLACES.iraq);
    const p = await newProduct(seller.id, { basePrice: 30, stock: [{ warehouseId: seller.warehouseId, quantity: 3 }] });
    useClient(buyer.client);
    // The cart belongs to the signed-in user, so the buyer's client must be set before this call.
    await CartService.instance.addToCart(p.productId, p.variantId, seller.warehouseId);
    const lines = await CartService.instance.fetchCartItems();
    // As the checkout does: the rule is asked for the order's own shipments, and the quote holds it.
    const choice = {
      address,
      shippingBreakdown: { [seller.warehouseId]: { cost: 6, companyId: courier.companyId } },
      shippingCompanyId: courier.companyId,
      shippingTypeId: courier.typeId,
    };
    // placementShipments builds shipments from the cart rows and the courier choice, and
    // freeShippingShipments turns them into the form the lookup takes. The 30 is the subtotal of
    // one unit at 30.
    const rule = await FreeShippingService.instance.findApplicableRuleForOrder(
      USD_ID,
      freeShippingShipments(placementShipments({ ...choice, rows: lines.map((l) => ({ ...l })) }, false)),
      30,
      { paymentMethodId: String(method.id) },
    );
    expect(rule?.id).toBe(ruleId);
    // The quote still carries the shipping cost of 6; the rule id beside it is what leads to an
    // order without a shipping fee.
    const quote = checkoutQuote({
      ...choice,
      currencyId: USD_ID,
      currencySymbol: '$',
      paymentMethod: method,
      lines: lines.map((l) => ({ row: { ...l }, convertedUnitPrice: 30, sellerExchangeRate: 1 })),
      figures: { systemSubtotal: 30, convertedSubtotal: 30, shippingCost: 6, convertedShipping: 6, paymentFee: 0, convertedPaymentFee: 0 },
      freeShippingRuleId: String(rule?.id),
    });
    const orderId = await OrderService.instance.placeOrder(quote, { couponCode: null });
    const order = mustOne(await serviceClient().from('orders').select('*').eq('id', orderId).single());
    expect(order).toMatchObject({ free_shipping_rule_id: ruleId });
    expect(Number(order.shipping_fees)).toBe(0);
    // 30 for goods + 0 shipping + 0 payment fee = 30. A total of 36 would mean the fee had been
    // charged despite the rule.
    expect(Number(order.total)).toBe(30);
    // The shipment row records the rule and who bears the cost, and "platform" matches the
    // costAbsorbedBy value given when the rule was saved.
    const [shipment] = await rowsWhere('order_shipments', 'order_id', orderId);
    expect(shipment).toMatchObject({ free_shipping_rule_id: ruleId, shipping_absorbed_by: 'platform' });
    // Quoting and placing must leave the caller's breakdown alone: the cost stays 6 and is not
    // overwritten with the waived fee.
    expect(choice.shippingBreakdown[seller.warehouseId].cost).toBe(6);

    useClient(await signInDemo('admin'));
    await freeShipping.deleteRule(ruleId);
  });
});
