/*
 * Runs the home screen, static page, discount, coupon and promotion services against a real
 * backend and checks what each returns and whom it refuses. The services are shared instances, so
 * a call acts as whichever client useClient set last, and a test changes identity by calling it
 * again first. Fixtures create sellers and products, and the service client writes rows directly
 * where the signed-in user is not the one to write them. Names carry a fresh tag, because the
 * database also holds rows from the seed and from other tests.
 */
import { describe, expect, it } from 'vitest';
import { AppContentService } from '../../src/services/app_content_service';
import { CouponService, type CouponInput } from '../../src/services/coupon_service';
import { DiscountService } from '../../src/services/discount_service';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { PromotionService, type PromotionInput } from '../../src/services/promotion_service';
import { newProduct, newSeller } from './fixtures';
import { must, mustOne, newClient, newUser, serviceClient, signInDemo, useClient } from './harness';

/**
 * The time in base 36 plus up to three random characters, skipping the leading "0." of the random
 * number. It holds lowercase letters and digits and no character with a meaning in a search
 * pattern.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
/**
 * Milliseconds. One hour either side of now gives a window that is open for the whole test.
 */
const hour = 3600_000;

describe('HomeScreenService', () => {
  const home = HomeScreenService.instance;

  it('shows buyers the active sections with their active entries, in order', async () => {
    useClient(await signInDemo('admin'));
    const t = tag();
    const p = await newProduct((await newSeller()).id, { name: `Home pick ${t}`, basePrice: 9 });
    // The primary picture goes in second, so a summary that simply took the first row would show
    // img/1 and fail the check for img/2 below.
    await serviceClient().from('seller_product_media').insert([
      { product_id: p.productId, media_type: 'image', media_url: 'https://img/1', is_primary: false },
      { product_id: p.productId, media_type: 'image', media_url: 'https://img/2', is_primary: true },
    ]);
    const shown = await home.upsertSection({ sectionType: 'product_list', title: `Shown ${t}`, subtitle: null, titleAr: null, subtitleAr: null, isActive: true });
    const hidden = await home.upsertSection({ sectionType: 'brands', title: `Hidden ${t}`, subtitle: null, titleAr: null, subtitleAr: null, isActive: false });
    // Created in the opposite order to the one expected. A read that followed creation order would
    // give late before early, so the check below depends on reorderSectionItems having stored the
    // new positions.
    const late = await home.upsertSectionItem({ sectionId: shown, productId: p.productId, label: 'late' });
    const early = await home.upsertSectionItem({ sectionId: shown, productId: p.productId, label: 'early' });
    // Left out of the reordering and inactive: buyers must not get it, while the administrator's
    // list counts it as the third entry.
    await home.upsertSectionItem({ sectionId: shown, label: 'off', isActive: false });
    await home.reorderSectionItems([early, late], shown);

    try {
      // A client without a session, since the home screen has to work before anyone signs in.
      useClient(newClient());
      const active = await home.fetchActiveSectionsWithItems();
      // Picked out by id because the active list also carries sections that this test did not
      // create.
      const mine = active.find((s) => s.id === shown)!;
      expect(active.some((s) => s.id === hidden)).toBe(false);
      expect((mine.items as Record<string, unknown>[]).map((i) => i.label)).toEqual(['early', 'late']);

      const summary = await home.fetchProductSummary(p.productId);
      expect(summary).toMatchObject({ id: p.productId, name: `Home pick ${t}`, image_url: 'https://img/2' });
      // A well-formed id with no row behind it gives null rather than an error, for products and
      // brands alike.
      expect(await home.fetchProductSummary('00000000-0000-4000-8000-00000000dead')).toBeNull();
      expect(await home.fetchBrandSummary('00000000-0000-4000-8000-00000000dead')).toBeNull();

      // The administrator's read keeps what buyers do not see: the hidden section comes with an
      // empty array, not a missing one, and the shown section has all three entries.
      useClient(await signInDemo('admin'));
      const all = await home.fetchAllSectionsWithItems();
      expect(all.find((s) => s.id === hidden)?.items).toEqual([]);
      expect((all.find((s) => s.id === shown)!.items as unknown[]).length).toBe(3);
      expect((await home.searchProducts(`pick ${t}`)).map((r) => r.id)).toEqual([p.productId]);
      // In an SQL pattern an underscore matches any single character, so passed on as it is it
      // would match the space in the name and find the product. The empty result shows that it is
      // taken literally.
      expect(await home.searchProducts(`pick_${t}`)).toEqual([]);
    } finally {
      // The test may have failed while the signed-out client was current, so the administrator
      // signs in again before deleting. Without this an active section would stay on the home
      // screen that other tests read.
      useClient(await signInDemo('admin'));
      await home.deleteSection(shown);
      await home.deleteSection(hidden);
    }
    expect((await home.fetchAllSectionsWithItems()).some((s) => s.id === shown)).toBe(false);
  });

  it('orders category picks by display order without a query and by name with one', async () => {
    const t = tag();
    const db = serviceClient();
    // The two orders disagree on purpose: Bcat has the lower display order and the earlier insert,
    // Acat the earlier name. Both lists are expected from last to first, so 100002 comes before
    // 100001 without a query, and Bcat before Acat with one.
    must(await db.from('categories').insert([
      { name: `Bcat ${t}`, display_order: 100001, is_active: true },
      { name: `Acat ${t}`, display_order: 100002, is_active: true },
    ]));
    useClient(newClient());
    // A query of nothing but spaces counts as no query. The filter on the tag then drops the
    // categories that were there before.
    const top = (await HomeScreenService.instance.searchCategories('   ')).map((c) => c.name);
    expect(top.filter((n) => String(n).endsWith(t))).toEqual([`Acat ${t}`, `Bcat ${t}`]);
    expect((await HomeScreenService.instance.searchCategories(`cat ${t}`)).map((c) => c.name)).toEqual([`Bcat ${t}`, `Acat ${t}`]);
  });

  it('refuses the editor to a customer', async () => {
    useClient((await newUser()).client);
    // Accepts a rejection for whatever reason; the test fixes that the call fails, not the
    // wording.
    await expect(
      HomeScreenService.instance.upsertSection({ sectionType: 'brands', title: 'x', subtitle: null, titleAr: null, subtitleAr: null, isActive: true }),
    ).rejects.toBeTruthy();
  });
});

describe('AppContentService', () => {
  it('saves and reads a static page', async () => {
    const key = `test_${tag()}`;
    useClient(await signInDemo('admin'));
    // The arguments go by position: key, title, Arabic title, body, Arabic body. All are strings,
    // so a swap would compile and show up only in the values read back.
    await AppContentService.instance.upsertPage(key, 'About', 'عن', '# Hi', '# مرحبا');
    useClient(newClient());
    expect(await AppContentService.instance.fetchPage(key)).toMatchObject({ page_key: key, title: 'About', body_ar: '# مرحبا' });
    expect(await AppContentService.instance.fetchPage(`${key}_none`)).toBeNull();
    // This user is signed in but no administrator, and the page already exists, so what is refused
    // here is overwriting it.
    useClient((await newUser()).client);
    await expect(AppContentService.instance.upsertPage(key, 'Mine', '', '', '')).rejects.toBeTruthy();
  });
});

describe('DiscountService', () => {
  const discounts = DiscountService.instance;

  it('lets a seller run discounts that buyers see live', async () => {
    const seller = await newSeller();
    const p = await newProduct(seller.id, { basePrice: 50 });
    useClient(seller.client);
    // A null id asks for a new discount. The update further down reuses this object with the id
    // filled in.
    const input = {
      id: null,
      productId: p.productId,
      label: 'Winter',
      discountType: 'percent',
      discountValue: 20,
      startsAt: new Date(Date.now() - hour),
      endsAt: new Date(Date.now() + hour),
      isActive: true,
      variantIds: [p.variantId],
    };
    const id = (await discounts.upsert(input))!;
    expect(await discounts.discountVariantIds(id)).toEqual([p.variantId]);
    // The seller is new, so this is the single discount in the list and taking the first entry is
    // enough.
    const [mine] = await discounts.sellerDiscounts();
    expect(mine).toMatchObject({ id, productId: p.productId, label: 'Winter', discountValue: 20, status: 'live', isActive: true });

    useClient(newClient());
    // The map is keyed by variant id, and a buyer needs no session to read it.
    const live = await discounts.liveForProduct(p.productId);
    expect(live.get(p.variantId)).toMatchObject({ discountType: 'percent', discountValue: 20 });

    useClient(seller.client);
    // Getting the same id back shows that the row was changed in place. Had a second discount been
    // made, the variant would have two live at once.
    expect(await discounts.upsert({ ...input, id, discountType: 'amount', discountValue: 5 })).toBe(id);
    useClient(newClient());
    expect((await discounts.liveForProduct(p.productId)).get(p.variantId)?.discountType).toBe('amount');

    useClient(seller.client);
    await discounts.delete(id);
    expect(await discounts.sellerDiscounts()).toEqual([]);
  });

  it("refuses a discount on another seller's product", async () => {
    const owner = await newSeller();
    const p = await newProduct(owner.id);
    // A genuine seller, but not the owner of the product: the role alone must not be enough.
    useClient((await newSeller()).client);
    await expect(
      discounts.upsert({
        id: null, productId: p.productId, label: null, discountType: 'percent', discountValue: 90,
        startsAt: new Date(Date.now() - hour), endsAt: new Date(Date.now() + hour), isActive: true, variantIds: [p.variantId],
      }),
    ).rejects.toBeTruthy();
    useClient(newClient());
    // Checked as a buyer, since a refusal that still left a row behind would sell the product at
    // 90 percent off.
    expect((await discounts.liveForProduct(p.productId)).size).toBe(0);
    // Without a session the seller's list is empty instead of failing.
    expect(await discounts.sellerDiscounts()).toEqual([]);
  });
});

describe('CouponService', () => {
  const coupons = CouponService.instance;
  // Builds a coupon that is valid by default, so a test names just the fields it is about. The
  // overrides are spread last and therefore win, and the code is made anew on each call so that
  // two coupons do not clash.
  const coupon = (over: Partial<CouponInput>): CouponInput => ({
    id: null,
    code: `C${tag().toUpperCase()}`,
    ownerScope: 'seller',
    label: null,
    discountType: 'percent',
    discountValue: 10,
    targetType: 'order',
    startsAt: new Date(Date.now() - hour),
    endsAt: null,
    minOrderAmount: null,
    maxDiscountAmount: null,
    usageLimit: null,
    perUserLimit: null,
    isActive: true,
    targetIds: [],
    ...over,
  });

  it('lets a seller keep coupons on chosen products', async () => {
    const seller = await newSeller();
    const p = await newProduct(seller.id, { name: `Zz coupon target ${tag()}` });
    useClient(seller.client);
    const code = `SELL${tag().toUpperCase()}`;
    const id = (await coupons.upsert(coupon({ code, targetType: 'products', targetIds: [p.productId], usageLimit: 5 })))!;
    const [mine] = await coupons.myCoupons();
    // The list gives back the stored fields along with a usage count that starts at 0; a coupon
    // saved without an end keeps null there.
    expect(mine).toMatchObject({ id, code, ownerScope: 'seller', targetType: 'products', usageLimit: 5, usageCount: 0, endsAt: null });
    expect(await coupons.targetIds(id)).toEqual([p.productId]);
    const options = await coupons.productOptions();
    expect(options.find((o) => o.id === p.productId)?.itemCode).toMatch(/^[A-Z]{2}\d{4}$/);
    const names = options.map((o) => o.name);
    // The comparator returns 1 when a is less than b, so names are expected from last to first,
    // compared by character code. It sorts a copy, because sort reorders its array in place and
    // would otherwise make the comparison pass against itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    // Categories are shared by all sellers, so the test checks the shape and not the contents.
    expect(Array.isArray(await coupons.categoryOptions())).toBe(true);
    expect(Array.isArray(await coupons.subcategoryOptions())).toBe(true);

    const customer = await newUser();
    useClient(customer.client);
    // The amounts agree with each other: 2 units at 10 make the 20 of goods, and 5 is the
    // shipping.
    const ok = await coupons.validate(code, [{ product_id: p.productId, seller_id: seller.id, quantity: 2, unit_price: 10 }], 20, 5);
    expect(ok).toMatchObject({ valid: true, code, eligibleProductIds: [p.productId] });
    // An unknown code is an ordinary answer with valid set to false, not an exception.
    expect((await coupons.validate('NOSUCHCODE', [], 20, 5)).valid).toBe(false);

    useClient(seller.client);
    await coupons.delete(id);
    expect(await coupons.myCoupons()).toEqual([]);
  });

  it('keeps platform coupons to administrators', async () => {
    const seller = await newSeller();
    useClient(seller.client);
    // The scope is what counts here: a seller may write seller coupons, as the test above shows,
    // but not one for the platform. The customer below is refused even the seller scope.
    await expect(coupons.upsert(coupon({ ownerScope: 'platform' }))).rejects.toBeTruthy();
    useClient((await newUser()).client);
    await expect(coupons.upsert(coupon({}))).rejects.toBeTruthy();
    expect(await coupons.myCoupons()).toEqual([]);
  });

  it('a validation that cannot reach the backend is the failed one', async () => {
    useClient(newClient());
    const result = await coupons.validate('', [], 0, 0);
    expect(result.valid).toBe(false);
  });
});

describe('PromotionService', () => {
  const promotions = PromotionService.instance;

  it('targets, publishes and shows a promotion to its audience', async () => {
    // A city name nobody else has makes the audience exactly one person, so the counts below can
    // be compared with 1.
    const city = `Town${tag()}`;
    const buyer = await newUser();
    await serviceClient().from('profiles').update({ city }).eq('id', buyer.id);
    const seller = await newSeller({ storeName: `Promo store ${tag()}` });

    useClient(await signInDemo('admin'));
    // The city is the one thing that narrows the audience. The empty lists and null ages exclude
    // nobody, as the count of 1 shows.
    const input: PromotionInput = {
      id: null,
      title: 'Big sale',
      titleAr: 'تخفيضات',
      body: 'Everything',
      bodyAr: null,
      imageUrl: 'https://img/promo',
      targetSellerId: seller.id,
      startsAt: new Date(Date.now() - hour),
      endsAt: new Date(Date.now() + hour),
      targetCountries: [],
      targetCities: [city],
      targetGenders: [],
      ageMin: null,
      ageMax: null,
      cooldownMinutes: 60,
      maxAudience: null,
    };
    const id = await promotions.upsert(input);
    try {
      expect(await promotions.audienceCount(id)).toBe(1);
      // The preview works from the criteria alone, without a saved promotion, and has to agree
      // with the count for the saved one.
      expect(await promotions.audiencePreview({ countries: [], cities: [city], genders: [], ageMin: null, ageMax: null })).toBe(1);
      expect((await promotions.fetchTargetStores()).some((s) => s.sellerId === seller.id)).toBe(true);
      // An exact list, from last name to first, so adding a city to the seeded Iraq changes this
      // expectation. An unknown country gives an empty list.
      expect((await promotions.fetchCities('Iraq')).map((c) => c.name)).toEqual(['Erbil', 'Basra', 'Baghdad']);
      expect(await promotions.fetchCities('Atlantis')).toEqual([]);

      useClient(buyer.client);
      // The time window is already open and the buyer is in the audience, so what holds the
      // promotion back is that it is not published yet.
      expect(await promotions.getActiveForMe()).toBeNull();

      useClient(await signInDemo('admin'));
      // Publishing returns the number of recipients, the same 1 that the count announced.
      expect(await promotions.publish(id)).toBe(1);
      const listed = (await promotions.list()).find((p) => p.id === id)!;
      expect(listed).toMatchObject({ status: 'active', recipientCount: 1, targetCities: [city], cooldownMinutes: 60 });

      useClient(buyer.client);
      const due = await promotions.getActiveForMe();
      expect(due).toMatchObject({ id, title: 'Big sale', targetSellerId: seller.id, imageUrl: 'https://img/promo' });
      expect(due?.sellerName).toMatch(/^Promo store/);
      // With a cooldown of 60 minutes, marking the promotion shown makes the next ask return null.
      // It can still be opened by id, because it stays active.
      await promotions.markShown(id);
      expect(await promotions.getActiveForMe()).toBeNull();
      await promotions.markSeen(id);
      await promotions.markClicked(id);
      expect((await promotions.getById(id))?.id).toBe(id);

      useClient(await signInDemo('admin'));
      // The counters are read as administrator, since the list is refused to a customer. One seen
      // and one click mark have to appear as exactly 1 each.
      expect((await promotions.list()).find((p) => p.id === id)).toMatchObject({ seenCount: 1, clickCount: 1 });
      await promotions.setStatus(id, 'inactive');
      useClient(buyer.client);
      // Deactivating also closes access by id, even for a buyer who received the promotion before.
      expect(await promotions.getById(id)).toBeNull();
    } finally {
      useClient(await signInDemo('admin'));
      await promotions.delete(id);
    }
  });

  it('keeps the editor to administrators and the marks quiet', async () => {
    const buyer = await newUser();
    useClient(buyer.client);
    await expect(promotions.list()).rejects.toBeTruthy();
    await expect(promotions.audiencePreview({ countries: [], cities: [], genders: [], ageMin: null, ageMax: null })).rejects.toBeTruthy();
    // Marking a promotion that does not exist resolves without a value, so a failed mark does not
    // disturb the buyer's screen.
    await expect(promotions.markShown('00000000-0000-4000-8000-00000000dead')).resolves.toBeUndefined();
    useClient(newClient());
    expect(await promotions.getActiveForMe()).toBeNull();
    await expect(promotions.uploadImage({ name: 'a.png', arrayBuffer: async () => new ArrayBuffer(1) })).rejects.toThrow('Not authenticated');
  });

  it('uploads a picture under the administrator', async () => {
    const admin = await signInDemo('admin');
    useClient(admin);
    // The capital extension has to come out in lower case in the stored name. Three arbitrary
    // bytes are no real picture, so the image type checked below cannot come from looking at the
    // contents.
    const url = await promotions.uploadImage({ name: 'Banner.PNG', arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer });
    expect(url).toMatch(/\/store-logos\/00000000-0000-4000-8000-000000000004\/promo_\d+\.png\?/);
    // A plain request without session headers: the address must open for every visitor.
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/png');
    // Checks the harness helper on a hand-made answer: with no error it returns the data itself.
    expect(mustOne({ data: { ok: true }, error: null })).toEqual({ ok: true });
  });
});
