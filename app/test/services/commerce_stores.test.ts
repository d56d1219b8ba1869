import { describe, expect, it } from 'vitest';
import { StoreSectionService } from '../../src/services/store_section_service';
import { StoreService } from '../../src/services/store_service';
import { newProduct, newSeller, PLACES } from './fixtures';
import { mustOne, newClient, newUser, serviceClient, signInDemo, useClient } from './harness';

const stores = StoreService.instance;
const sections = StoreSectionService.instance;
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

function pngFile(name: string) {
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return { name, arrayBuffer: async () => bytes.buffer.slice(0) };
}

describe('StoreService', () => {
  it('needs a signed-in seller', async () => {
    useClient(newClient());
    await expect(stores.fetchSellerStore()).rejects.toThrow('User not authenticated');
    await expect(stores.createStore('x', null, null, null, null, null, 7)).rejects.toThrow('User not authenticated');
  });

  it('creates and edits the seller store', async () => {
    const seller = await newUser({ role: 'seller' });
    useClient(seller.client);
    expect(await stores.fetchSellerStore()).toBeNull();
    const name = `Shop ${tag()}`;
    const created = await stores.createStore(name, 'متجر', 'Desc', null, PLACES.iraq, PLACES.baghdad, 7);
    expect(created).toMatchObject({ sellerId: seller.id, name, nameAr: 'متجر', logoUrl: null, isActive: true, returnDaysPolicies: 7 });
    expect((await stores.fetchSellerStore())?.id).toBe(created.id);

    const renamed = await stores.updateStore(created.id, `${name} 2`);
    expect(renamed).toMatchObject({ name: `${name} 2`, nameAr: 'متجر', description: 'Desc' });
    await stores.updateStoreLocation(PLACES.amman, PLACES.jordan, created.id);
    await stores.updateReturnPolicy(30, created.id);
    await stores.toggleStoreStatus(false, created.id);
    const after = (await stores.fetchSellerStore())!;
    expect(after).toMatchObject({ cityId: PLACES.amman, countryId: PLACES.jordan, returnDaysPolicies: 30, isActive: false });

    const logo = await stores.uploadStoreLogo(pngFile('Photo.PNG'), seller.id);
    expect(logo).toMatch(new RegExp(`/storage/v1/object/sign/store-logos/${seller.id}/logo_\\d+\\.png\\?token=`));
    expect((await fetch(logo)).status).toBe(200);
    expect(await stores.updateStoreLogo(logo, created.id)).toBe(logo);
    const cover = await stores.uploadStoreCover(pngFile('cover'), seller.id);
    expect(cover).toMatch(/\/cover_\d+\.jpg\?/);
    await stores.updateStoreCover(cover, created.id);
    expect((await stores.fetchSellerStore())?.coverUrl).toBe(cover);
    expect(await stores.uploadStorefrontImage(pngFile('b.webp'), seller.id)).toMatch(/\/banner_\d+\.webp\?/);
  });

  it("refuses writes to another seller's store and pictures", async () => {
    const owner = await newSeller();
    const intruder = await newUser({ role: 'seller' });
    useClient(intruder.client);
    await expect(stores.updateStore(owner.storeId, 'Taken')).rejects.toBeTruthy();
    await stores.toggleStoreStatus(false, owner.storeId).catch(() => undefined);
    await expect(stores.uploadStoreLogo(pngFile('x.png'), owner.id)).rejects.toBeTruthy();
    const row = mustOne(await serviceClient().from('seller_stores').select('name, is_active').eq('id', owner.storeId).single());
    expect(row.is_active).toBe(true);
    expect(row.name).not.toBe('Taken');
  });

  it('lists active countries and cities from Z to A', async () => {
    useClient(newClient());
    const countries = (await stores.fetchCountries()).map((c) => c.name as string);
    expect(countries).toEqual([...countries].sort().reverse());
    expect(countries).toContain('Iraq');
    expect((await stores.fetchCitiesForCountry(PLACES.iraq)).map((c) => c.name)).toEqual(['Erbil', 'Basra', 'Baghdad']);
  });

  it('gives administrators the store list and commissions', async () => {
    const seller = await newSeller({ storeName: `Commission ${tag()} 100%_` });
    useClient(await signInDemo('admin'));
    const found = await stores.fetchAdminStores('100%_');
    expect(found.map((s) => s.storeId)).toContain(seller.storeId);
    expect(found.every((s) => s.name.includes('100%_'))).toBe(true);
    expect(await stores.setStoreCommission(seller.storeId, 7.5)).toBe(7.5);
    expect((await stores.fetchAdminStores(null)).find((s) => s.storeId === seller.storeId)?.commissionRate).toBe(7.5);
    useClient(seller.client);
    await expect(stores.setStoreCommission(seller.storeId, 0)).rejects.toBeTruthy();
    await expect(stores.fetchAdminStores(null)).rejects.toBeTruthy();
  });
});

describe('StoreSectionService', () => {
  it('lets a seller of rank 9 build a storefront that buyers see in part', async () => {
    const seller = await newSeller({ rank: 9, storeName: `Front ${tag()}` });
    const p1 = await newProduct(seller.id, { name: 'One' });
    const p2 = await newProduct(seller.id, { name: 'Two', extra: { is_active: false } });
    useClient(seller.client);
    expect(await sections.canBuildStorefront()).toBe(true);

    const hero = await sections.upsertSection('hero_banners', 'Welcome', { titleAr: 'أهلا' });
    const hidden = await sections.upsertSection('product_list', 'Draft', { isActive: false });
    const list = await sections.upsertSection('featured_products', 'Picks');
    const first = await sections.upsertItem(list, { productId: p1.productId });
    const second = await sections.upsertItem(list, { productId: p2.productId, label: 'Old' });
    await sections.upsertItem(hidden, { productId: p1.productId });
    await serviceClient().from('store_section_items').update({ display_order: 1 }).eq('id', second);
    await serviceClient().from('store_section_items').update({ display_order: 2 }).eq('id', first);
    await sections.upsertItem(hero, { imageUrl: 'https://img/banner', label: 'Sale' });
    await serviceClient().from('store_section_items').update({ is_active: false }).eq('section_id', hero);
    await sections.reorderSections([list, hero, hidden]);

    const owner = await sections.fetchForOwner(seller.id);
    expect(owner.map((s) => [s.id, s.isActive])).toEqual([
      [list, true],
      [hero, true],
      [hidden, false],
    ]);
    expect(owner[0].items.map((i) => i.id)).toEqual([second, first]);
    await sections.reorderItems(list, [first, second]);
    expect((await sections.fetchForOwner(seller.id))[0].items.map((i) => i.id)).toEqual([first, second]);
    // Another seller's section is refused, and leaves this order as it was.
    const other = await newSeller({ rank: 9, storeName: `Other ${tag()}` });
    useClient(other.client);
    await expect(sections.reorderItems(list, [second, first])).rejects.toBeTruthy();
    useClient(seller.client);
    expect((await sections.fetchForOwner(seller.id))[0].items.map((i) => i.id)).toEqual([first, second]);

    useClient(newClient());
    const front = await sections.fetchStorefront(seller.id);
    expect(front.map((s) => s.id)).toEqual([list, hero]);
    expect(front[1].items).toEqual([]);
    expect(front[1].localizedTitle).toBe('Welcome');
    const byId = await sections.fetchProductsByIds([p1.productId, p2.productId]);
    expect(byId.get(p2.productId)?.isActive).toBe(false);
    expect((await sections.fetchSellerProducts(seller.id)).map((p) => p.id)).toEqual([p1.productId]);

    useClient(seller.client);
    await sections.upsertSection('featured_products', 'Renamed', { id: list });
    await sections.deleteItem(first);
    await sections.deleteSection(hidden);
    const later = await sections.fetchForOwner(seller.id);
    expect(later.map((s) => s.title)).toEqual(['Renamed', 'Welcome']);
    expect(later[0].items.map((i) => i.id)).toEqual([second]);
  });

  it.each([
    ['seller', 9, true],
    ['seller', 10, true],
    ['seller', 8, false],
    ['admin', 10, false],
  ] as const)('a %s of rank %d may build a storefront: %s', async (role, rank, allowed) => {
    const user = await newUser({ role, rank });
    useClient(user.client);
    expect(await sections.canBuildStorefront()).toBe(allowed);
    if (!allowed && role === 'seller') await expect(sections.upsertSection('hero_banners', 'Mine')).rejects.toBeTruthy();
  });

  it('says no when signed out', async () => {
    useClient(newClient());
    expect(await sections.canBuildStorefront()).toBe(false);
  });

  it("keeps a seller out of another seller's sections", async () => {
    const owner = await newSeller({ rank: 9 });
    useClient(owner.client);
    const section = await sections.upsertSection('hero_banners', 'Mine');
    const other = await newSeller({ rank: 9 });
    useClient(other.client);
    await expect(sections.upsertSection('hero_banners', 'Theirs', { id: section })).rejects.toBeTruthy();
    await expect(sections.upsertItem(section, { imageUrl: 'x' })).rejects.toBeTruthy();
    await sections.deleteSection(section).catch(() => undefined);
    expect((await sections.fetchForOwner(owner.id)).map((s) => s.title)).toEqual(['Mine']);
  });

  it('searches stores and lists a seller’s categories', async () => {
    const name = `Findme${tag()}`;
    const seller = await newSeller({ storeName: name });
    const db = serviceClient();
    const c1 = mustOne(await db.from('categories').insert({ name: `C1 ${name}` }).select('id').single());
    const c2 = mustOne(await db.from('categories').insert({ name: `C2 ${name}`, is_active: false }).select('id').single());
    for (const category of [c1.id, c1.id, c2.id, null]) await newProduct(seller.id, { extra: { category_id: category } });
    useClient(newClient());
    const found = await sections.searchStores(`  ${name.toLowerCase()} `);
    expect(found).toEqual([expect.objectContaining({ sellerId: seller.id, name, productCount: 4 })]);
    expect(await sections.searchStores('   ')).toEqual([]);
    const categories = await sections.fetchSellerCategories(seller.id);
    expect(categories.map((c) => c.id).sort()).toEqual([c1.id, c2.id].sort());
    expect(categories.find((c) => c.id === c1.id)).toEqual({ id: c1.id, name: `C1 ${name}`, name_ar: '' });
    expect(await sections.fetchSellerCategories((await newSeller()).id)).toEqual([]);
  });
});
