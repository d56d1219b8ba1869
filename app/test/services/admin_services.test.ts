// The administrators' services against the local backend: users and their logistics
// coverage, reference data, and review moderation, by the caller's role and rank.
import { describe, expect, it } from 'vitest';
import { AdminUsersService } from '../../src/services/admin/admin_users_service';
import { ReferenceDataService } from '../../src/services/admin/reference_data_service';
import { AdminReviewsModerationService } from '../../src/services/admin/admin_reviews_moderation_service';
import { ProductService } from '../../src/services/product_service';
import { PLACES } from './fixtures';
import { newClient, newUser, serviceClient, useClient } from './harness';

const users = AdminUsersService.instance;
const reference = ReferenceDataService.instance;
const reviews = AdminReviewsModerationService.instance;
/**
 * The time in base 36 plus up to three random characters; slice(2, 5) steps over the leading "0.".
 * Names built from it don't meet rows left by earlier runs, and searches for them find just this
 * test's row.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
const FALCON = '41000000-0000-4000-8000-000000000002';

describe('AdminUsersService', () => {
  it('lists every user newest first and writes one column at a time under the rank rules', async () => {
    // Made before the administrator, who is then the newest user and must head the list below.
    const target = await newUser();
    const admin = await newUser({ role: 'admin', rank: 6 });
    useClient(admin.client);
    const all = await users.fetchUsers();
    expect(all[0].id).toBe(admin.id);
    expect(all.find((u) => u.id === target.id)).toMatchObject({ role: 'customer', privilegeRank: 0, isActive: true });
    expect(await users.fetchViewer()).toEqual({ id: admin.id, role: 'admin', rank: 6 });

    await users.updateRole(target.id, 'logistic');
    await users.setActive(target.id, false);
    // The rank has to be written last. At rank 6 the target equals the administrator, and the role
    // and active changes above would be refused, as the next attempt shows.
    await users.updatePrivilegeRank(target.id, 6);
    const after = (await users.fetchUsers()).find((u) => u.id === target.id)!;
    expect(after).toMatchObject({ role: 'logistic', privilegeRank: 6, isActive: false });

    // now of the administrator's own rank: no longer theirs to change
    await expect(users.setActive(target.id, true)).rejects.toMatchObject({ message: expect.stringMatching(/lower rank/) });
    await expect(users.updatePrivilegeRank(admin.id, 7)).rejects.toMatchObject({ message: expect.stringMatching(/their own/) });
    // An id that matches nobody must raise an error; an update that touches no row would otherwise
    // pass for a success.
    await expect(users.updateRole('00000000-0000-4000-8000-00000000dead', 'seller')).rejects.toThrow('not found');
  });

  it('refuses the whole table to a customer, and keeps a failed load apart', async () => {
    const customer = await newUser();
    useClient(customer.client);
    // The refusal is not an error here: the customer's list simply shrinks to their own row, and a
    // client with no sign-in gets an empty one.
    expect((await users.fetchUsers()).map((u) => u.id)).toEqual([customer.id]);
    useClient(newClient());
    expect(await users.fetchUsers()).toEqual([]);
  });

  it("keeps a logistics user's companies and coverage", async () => {
    const courier = await newUser({ role: 'logistic', rank: 1 });
    const admin = await newUser({ role: 'admin', rank: 3 });
    useClient(admin.client);
    await users.assignCompany(courier.id, FALCON);
    await users.addCoverage(courier.id, PLACES.iraq, PLACES.basra, 'destination');
    // The same place in the same direction can be stored once per user; the repeat is refused and
    // leaves the single row that is read below.
    await expect(users.addCoverage(courier.id, PLACES.iraq, PLACES.basra, 'destination')).rejects.toMatchObject({
      message: expect.stringMatching(/duplicate/),
    });
    const data = await users.fetchLogisticsData(courier.id);
    // The assigned companies come as a set of ids, spread here to compare, while data.companies
    // lists the companies on offer with their names.
    expect([...data.assigned]).toEqual([FALCON]);
    expect(data.companies.map((c) => c.name)).toContain('Falcon Cargo');
    expect(data.countries.length).toBeGreaterThan(1);
    // Coverage is kept apart by direction, so a place added as a destination must not turn up
    // among the origins.
    expect(data.origin).toEqual([]);
    expect(data.destination).toEqual([
      expect.objectContaining({
        countryId: PLACES.iraq,
        cityId: PLACES.basra,
        country: expect.objectContaining({ name: 'Iraq' }),
        city: expect.objectContaining({ name: 'Basra' }),
      }),
    ]);
    // The list is compared whole and in order, so a city added to the seed or a changed sort fails
    // here.
    expect((await users.fetchCities(PLACES.iraq)).map((c) => c.name)).toEqual(['Erbil', 'Basra', 'Baghdad']);

    useClient(courier.client);
    // A logistics user can't hand themselves a company; the refusal comes from the backend, under
    // their own sign-in.
    await expect(users.assignCompany(courier.id, '41000000-0000-4000-8000-000000000001')).rejects.toMatchObject({
      message: expect.stringMatching(/not allowed/),
    });
    // Back to the administrator, as the courier's client is still the current one and may not
    // change assignments.
    useClient(admin.client);
    // Coverage is removed by the id of its own row, which is why the data is read first; a company
    // is taken away by the pair of user and company.
    await users.removeCoverage(data.destination[0].id);
    await users.unassignCompany(courier.id, FALCON);
    const cleared = await users.fetchLogisticsData(courier.id);
    expect([cleared.assigned.size, cleared.destination.length]).toEqual([0, 0]);
  });
});

describe('ReferenceDataService', () => {
  it("adds a category, a subcategory and a brand that a seller's product form then offers", async () => {
    const admin = await newUser({ role: 'admin', rank: 1 });
    useClient(admin.client);
    const name = `Cat ${tag()}`;
    await reference.addCategory({ name, nameAr: null, description: 'd', icon: null }, 900);
    // The new category is looked up by its unique name, since its id is needed for the subcategory
    // and the later writes.
    const category = (await reference.fetchCategories()).find((c) => c.name === name)!;
    await reference.addSubcategory(category.id, { name: `${name} sub`, nameAr: 'فرعي', description: null, icon: null }, 1);
    await reference.addBrand({ name: `${name} brand`, nameAr: null, description: null, icon: '🏷' }, 'https://example.com/l.png', 900);
    // The category was added with the description "d". Passing null must clear it, so an update
    // writes nulls and doesn't skip them as unchanged.
    await reference.updateCategory(category.id, { name, nameAr: null, description: null, icon: null });
    expect((await reference.fetchCategories()).find((c) => c.id === category.id)?.description).toBeNull();

    const seller = await newUser({ role: 'seller', rank: 1 });
    useClient(seller.client);
    const products = ProductService.instance;
    // Read through another service under the seller's sign-in, which shows that the new rows are
    // visible beyond the administrators' pages.
    expect((await products.fetchCategories()).map((c) => c.name)).toContain(name);
    expect((await products.fetchSubcategoriesForCategory(category.id)).map((s) => s.name)).toEqual([`${name} sub`]);
    expect((await products.fetchBrands()).map((b) => b.name)).toContain(`${name} brand`);

    // a seller's writes reach no row and are reported as failures
    await expect(reference.updateCategory(category.id, { name: 'Mine', nameAr: null, description: null, icon: null })).rejects.toThrow();
    await expect(reference.deleteCategory(category.id)).rejects.toThrow();
    useClient(admin.client);
    // The category still has its subcategory at this point, so the delete must cope with rows
    // below it.
    await reference.deleteCategory(category.id);
    expect((await reference.fetchCategories()).some((c) => c.id === category.id)).toBe(false);
  });
});

describe('AdminReviewsModerationService', () => {
  it.each([
    ['customer', 0, false],
    ['seller', 10, false],
    ['logistic', 10, false],
    ['admin', 9, false],
    ['admin', 10, true],
  ] as const)('a %s of rank %d is a rank-10 administrator: %s', async (role, rank, allowed) => {
    const who = await newUser({ role, rank });
    useClient(who.client);
    expect(await reviews.isRank10Admin()).toBe(allowed);
    // The list itself is refused too, so the limit doesn't depend on a page asking isRank10Admin
    // first.
    if (!allowed) await expect(reviews.listReviews(false, '')).rejects.toMatchObject({ message: expect.stringMatching(/not allowed/) });
  });

  it('hides a review with its reason, shows it again and deletes it', async () => {
    const author = await newUser();
    const text = `Review ${tag()}`;
    const product = (await serviceClient().from('seller_products').select('id').eq('is_active', true).limit(1).single()).data!.id as string;
    // Written through the service client with the author's id, so the test needs no purchase or
    // sign-in by the author.
    const inserted = await serviceClient()
      .from('product_reviews')
      .insert({ product_id: product, user_id: author.id, rating: 3, review_text: text })
      .select('id')
      .single();
    const id = inserted.data!.id as string;
    useClient((await newUser({ role: 'admin', rank: 10 })).client);
    // The spaces around the text must be trimmed for the search to match. The text carries a tag,
    // so exactly one review is expected.
    expect(await reviews.listReviews(false, `  ${text}  `)).toEqual([expect.objectContaining({ review_id: id, is_hidden: false })]);
    // An empty reason is kept as null, as the next list shows, so readers need to check for one
    // kind of missing reason only.
    await reviews.setHidden(true, '', id);
    expect(await reviews.listReviews(true, text)).toEqual([
      expect.objectContaining({ review_id: id, is_hidden: true, hidden_reason: null }),
    ]);
    // Shown again before it is deleted: the last check reads the list that held the visible
    // review, so its absence there comes from the delete and not from being hidden.
    await reviews.setHidden(false, null, id);
    expect(await reviews.listReviews(true, text)).toEqual([]);
    await reviews.deleteReview(id);
    expect(await reviews.listReviews(false, text)).toEqual([]);
  });
});
