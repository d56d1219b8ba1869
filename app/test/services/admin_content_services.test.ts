// The services the administrators' content pages write through, against the local
// backend as an administrator of rank 10, one of rank 5 and a customer.
import { describe, expect, it } from 'vitest';
import { AppSettingsService } from '../../src/services/app_settings_service';
import { HomeScreenService } from '../../src/services/home_screen_service';
import { PromotionService } from '../../src/services/promotion_service';
import { newUser, serviceClient, signInDemo, useClient } from './harness';

/**
 * The time in base 36 plus a few random characters makes titles that do not collide with rows
 * already in the shared database or left by other runs.
 */
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

describe('home sections', () => {
  it('an edit through the editor keeps the section\'s configuration and place, and an item edit its flag and section', async () => {
    useClient(await signInDemo('admin'));
    const home = HomeScreenService.instance;
    const t = tag();
    const id = await home.upsertSection({ sectionType: 'brands', title: `Kept ${t}`, subtitle: null, titleAr: null, subtitleAr: null, isActive: true });
    // The editor's call has no field for the configuration, so it is set directly in the table. An
    // edit that rewrote the whole row would lose the three columns.
    await serviceClient().from('home_sections').update({ config: { columns: 3 } }).eq('id', id);
    // The place depends on the sections already stored, so it is read before the edit and not
    // assumed.
    const before = (await serviceClient().from('home_sections').select('display_order').eq('id', id).single()).data!;
    // Passing an id turns the same call into an edit of that section.
    await home.upsertSection({ id, sectionType: 'brands', title: `Renamed ${t}`, subtitle: null, titleAr: null, subtitleAr: null, isActive: false });
    const after = (await serviceClient().from('home_sections').select('config, display_order, title, is_active').eq('id', id).single()).data!;
    expect(after).toEqual({ config: { columns: 3 }, display_order: before.display_order, title: `Renamed ${t}`, is_active: false });

    const item = await home.upsertSectionItem({ sectionId: id, label: 'one', isActive: false });
    // No section id is given this time; the item has to stay in the section it was created in.
    await home.upsertSectionItem({ id: item, label: 'two', isActive: false });
    const stored = (await serviceClient().from('home_section_items').select('section_id, label, is_active').eq('id', item).single()).data!;
    expect(stored).toEqual({ section_id: id, label: 'two', is_active: false });
    // Removes the section so that it does not show up in other tests' reads of the home screen.
    await home.deleteSection(id);
  });

  it('a customer is refused and nothing is written', async () => {
    const customer = await newUser();
    useClient(customer.client);
    const t = tag();
    await expect(
      HomeScreenService.instance.upsertSection({ sectionType: 'brands', title: `Mine ${t}`, subtitle: null, titleAr: null, subtitleAr: null, isActive: true }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/not allowed/) });
    // With head set, only the count is returned and no rows. The tagged title makes a count of 0
    // mean that this very insert left nothing behind.
    const { count } = await serviceClient().from('home_sections').select('id', { count: 'exact', head: true }).eq('title', `Mine ${t}`);
    expect(count).toBe(0);
  });
});

describe('promotions', () => {
  // The start is 10 March and the end 1 March. The rest of the form is filled in so that the dates
  // are what the refusal is about, and the exact message is checked because it carries the reason.
  it('a promotion ending before it starts is refused with its reason', async () => {
    useClient(await signInDemo('admin'));
    await expect(
      PromotionService.instance.upsert({
        id: null, title: `Backwards ${tag()}`, titleAr: null, body: null, bodyAr: null, imageUrl: 'https://img/p.png', targetSellerId: null,
        startsAt: new Date('2027-03-10T00:00:00Z'), endsAt: new Date('2027-03-01T00:00:00Z'), targetCountries: [], targetCities: [],
        targetGenders: [], ageMin: null, ageMax: null, cooldownMinutes: 60, maxAudience: null,
      }),
    ).rejects.toMatchObject({ message: 'the promotion ends before it starts' });
  });
});

describe('contact settings', () => {
  it('an administrator below rank 10 is refused; the support master saves', async () => {
    // The role alone is not enough: this user is an administrator, but at rank 5. Both kinds of
    // write, a setting and a number, must be refused.
    const admin5 = await newUser({ role: 'admin', rank: 5 });
    useClient(admin5.client);
    const settings = AppSettingsService.instance;
    await expect(settings.setSetting('response_time_hours', '12')).rejects.toMatchObject({ message: expect.stringMatching(/support master/) });
    await expect(settings.upsertNumber({ id: null, isActive: true, isDefault: false, label: '', type: 'phone', value: '+9647700000099' })).rejects.toBeTruthy();

    // The shared client is switched to the demo administrator, whose rank permits the same calls.
    useClient(await signInDemo('admin'));
    const id = await settings.upsertNumber({ id: null, isActive: true, isDefault: false, label: 'Sales', type: 'whatsapp', value: '+9647700000098' });
    // The test does not reload in between, so saving has to refresh the service's own list before
    // it resolves. The same holds for the delete below.
    expect(settings.whatsapps.some((n) => n.id === id && n.label === 'Sales')).toBe(true);
    await settings.deleteNumber(id);
    expect(settings.whatsapps.some((n) => n.id === id)).toBe(false);
  });
});
