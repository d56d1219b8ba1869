// The shipping and location administration pages, rendered over faked services.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { deferred } from './storefront_support';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { CityModel, CountryModel } from '../../src/models/location_models';
import { ShippingCompanyModel, ShippingRateModel, ShippingTypeModel } from '../../src/models/shipping_models';
import { ShippingService } from '../../src/services/shipping_service';
import { ShippingAdminService } from '../../src/services/admin/shipping_admin_service';
import { FreeShippingService } from '../../src/services/free_shipping_service';
import { ShippingCompaniesMgmtPage } from '../../src/screens/admin/shipping/shipping_companies_mgmt_page';
import { ShippingTypesMgmtPage } from '../../src/screens/admin/shipping/shipping_types_mgmt_page';
import { ShippingCompanyRoutesPage } from '../../src/screens/admin/shipping/shipping_company_routes_page';
import { LocationsMgmtPage } from '../../src/screens/admin/shipping/locations_mgmt_page';
import { FreeShippingRulesPage, RuleEditorPage } from '../../src/screens/admin/shipping/free_shipping_rules_page';

// Open dialogs and messages would otherwise still be found by the next test's lookups, and fakes
// on the shared services would go on answering.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.restoreAllMocks();
});

/**
 * The spies are placed on these instances, which are the same objects the pages call.
 */
const shipping = ShippingService.instance;
const admin = ShippingAdminService.instance;
const company = ShippingCompanyModel.fromJson({ id: 'co1', name: 'Falcon Cargo', description: 'Domestic cargo', is_active: true });
const type = ShippingTypeModel.fromJson({ id: 'ty1', name: 'Door to Door', is_active: true });

describe('switches', () => {
  it('a shipping type switch ignores a second press until the first write has returned', async () => {
    vi.spyOn(shipping, 'fetchShippingTypes').mockResolvedValue([type]);
    // The promise stays open until the test resolves it, which keeps the first write under way
    // during the second press.
    const write = deferred<ShippingTypeModel>();
    const toggle = vi.spyOn(shipping, 'toggleShippingTypeStatus').mockReturnValue(write.promise);
    renderPage(<ShippingTypesMgmtPage />);
    const sw = await screen.findByRole('switch', { name: 'Door to Door' });
    fireEvent.click(sw);
    fireEvent.click(sw);
    expect(toggle).toHaveBeenCalledTimes(1);
    // The type is active, so the one press that counts asks for false.
    expect(toggle).toHaveBeenCalledWith('ty1', false);
    // Resolved inside act so that the page's update after the write is finished before the test
    // ends.
    await act(async () => write.resolve(type));
  });

  it('a rule switch ignores a second press until the first write has returned', async () => {
    // The row has neither a priority nor a word on who bears the cost, so the write has to fill in
    // both.
    const row = { id: 'r1', name: 'Big basket', is_active: false, thresholds: [] };
    vi.spyOn(FreeShippingService.instance, 'listRules').mockResolvedValue([row]);
    const write = deferred<string>();
    const upsert = vi.spyOn(FreeShippingService.instance, 'upsertRule').mockReturnValue(write.promise);
    renderPage(<FreeShippingRulesPage />);
    const sw = await screen.findByRole('switch', { name: 'Big basket' });
    fireEvent.click(sw);
    fireEvent.click(sw);
    expect(upsert).toHaveBeenCalledTimes(1);
    // The switch sends the whole rule and not just the flag: is_active turns from false to true,
    // and the missing fields go out as 100 and "platform".
    expect(upsert.mock.calls[0][0]).toMatchObject({ id: 'r1', isActive: true, priority: 100, costAbsorbedBy: 'platform' });
    await act(async () => write.resolve('r1'));
  });
});

describe('shipping companies', () => {
  it('asks before deleting; a dismissal sends nothing, "Delete" deletes', async () => {
    vi.spyOn(shipping, 'fetchShippingCompanies').mockResolvedValue([company]);
    const remove = vi.spyOn(shipping, 'deleteShippingCompany').mockResolvedValue();
    renderPage(<ShippingCompaniesMgmtPage />);
    // Cancel comes first, so the company is still there to be deleted in the second round. Both
    // rounds go through the same menu and question.
    for (const answer of ['Cancel', 'Delete'] as const) {
      fireEvent.click(await screen.findByRole('button', { name: 'Falcon Cargo menu' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('Are you sure you want to delete Falcon Cargo?');
      fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      // The old dialog must be gone before the next round, or the search for a dialog could find
      // the one just closed.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // Two rounds and one call: the dismissed question sent nothing.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Falcon Cargo deleted')).toBeInTheDocument();
  });

  it('fee rates are checked as a whole, and a stopped save names the currencies not saved', async () => {
    vi.spyOn(shipping, 'fetchShippingCompanies').mockResolvedValue([company]);
    // The order matters for the rest of the test, because the dialog saves in this order and lists
    // the unsaved currencies in it.
    vi.spyOn(admin, 'fetchFeeRateCurrencies').mockResolvedValue([
      { id: 'usd', name: 'US Dollar', symbol: '$' },
      { id: 'sar', name: 'Saudi Riyal', symbol: 'SAR' },
      { id: 'iqd', name: 'Iraqi Dinar', symbol: 'IQD' },
    ]);
    vi.spyOn(admin, 'fetchCompanyFeeRates').mockResolvedValue(new Map([['iqd', 1250]]));
    // The first rate is saved and the second fails. There is no answer for a third call because
    // the save is expected to stop at the failure.
    const upsert = vi
      .spyOn(admin, 'upsertCompanyFeeRate')
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('Failed to fetch'));
    renderPage(<ShippingCompaniesMgmtPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Falcon Cargo menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Manage Fee Rates' }));
    const dialog = await screen.findByRole('dialog');
    // A stored whole number is shown with one decimal.
    expect(within(dialog).getByLabelText('Rate Iraqi Dinar')).toHaveValue('1250.0');

    fireEvent.change(within(dialog).getByLabelText('Rate US Dollar'), { target: { value: '1' } });
    // Zero is a number but not a usable rate. The US Dollar rate is valid, and still it must not
    // be written while another field is wrong.
    fireEvent.change(within(dialog).getByLabelText('Rate Saudi Riyal'), { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a rate greater than 0 for: SAR Saudi Riyal')).toBeInTheDocument();
    expect(upsert).not.toHaveBeenCalled();

    // The spaces test the reading of the field: the number 3.75 is sent, while the field keeps the
    // text as typed.
    fireEvent.change(within(dialog).getByLabelText('Rate Saudi Riyal'), { target: { value: ' 3.75 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The message names the rate that failed and also the one never tried, so the user knows that
    // US Dollar is the only one stored. The raw "Failed to fetch" is replaced by a readable
    // sentence.
    expect(
      await screen.findByText('Error: No internet connection. Please check your network and try again. Not saved: SAR Saudi Riyal, IQD Iraqi Dinar'),
    ).toBeInTheDocument();
    expect(upsert.mock.calls).toEqual([
      ['co1', 'usd', 1],
      ['co1', 'sar', 3.75],
    ]);
    // The dialog stays with what was typed.
    expect(within(screen.getByRole('dialog')).getByLabelText('Rate Saudi Riyal')).toHaveValue(' 3.75 ');
  });
});

describe('the route rate editor', () => {
  // The one stored route: the edit test lists it, and the add test gets it back as the answer to a
  // successful add.
  const rate = ShippingRateModel.fromJson({
    id: 'rt1', shipping_company_id: 'co1', shipping_type_id: 'ty1', origin_country: 'Iraq', origin_city: 'Baghdad',
    destination_country: 'Jordan', destination_city: 'Amman', base_price: 5, per_km_price: 0.5, minimum_price: 20, maximum_price: 100, delivery_days: 2,
  });
  const countries = [{ id: 'iq', name: 'Iraq' }, { id: 'jo', name: 'Jordan' }];
  // Keyed by country id, so the city list depends on which country has been chosen.
  const cities: Record<string, { id: string; name: string }[]> = { iq: [{ id: 'bgd', name: 'Baghdad' }], jo: [{ id: 'amm', name: 'Amman' }] };

  // Opens the editor for a new route and fills it in so that it could be saved. Tests then change
  // one field or fake the duplicate test before pressing Save. Delivery days are not touched, so
  // they keep the form's own starting value.
  async function openAdd() {
    vi.spyOn(shipping, 'fetchShippingRatesPage').mockResolvedValue({ rows: [], next: null });
    vi.spyOn(shipping, 'fetchShippingTypes').mockResolvedValue([type]);
    vi.spyOn(shipping, 'fetchCountries').mockResolvedValue(countries);
    vi.spyOn(shipping, 'fetchCitiesForCountry').mockImplementation(async (id) => cities[id]);
    renderPage(<ShippingCompanyRoutesPage company={company} />);
    // Waits until the empty list is shown, so that the page has finished loading before the editor
    // is opened.
    await screen.findByText('No routes configured');
    fireEvent.click(screen.getByRole('button', { name: 'Add Shipping Route' }));
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Route Information');
    // The lists open on mouse down; a plain click event would not open them. Their options are
    // looked up on the whole screen and not within the dialog.
    const choose = async (label: string, option: string) => {
      fireEvent.mouseDown(within(screen.getByRole('dialog')).getByLabelText(label));
      fireEvent.click(await screen.findByRole('option', { name: option }));
    };
    // The country comes before its city, because the cities are loaded for the chosen country.
    await choose('Origin Country *', 'Iraq');
    await choose('Origin City *', 'Baghdad');
    await choose('Destination Country *', 'Jordan');
    await choose('Destination City *', 'Amman');
    await choose('Shipping Type *', 'Door to Door');
    for (const [label, value] of [['Base Price *', '5'], ['Per-km Price *', '0.5'], ['Minimum Price *', '20'], ['Maximum Price *', '100']]) {
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    }
    return dialog;
  }

  it('a failed duplicate test refuses the save and says why', async () => {
    const dialog = await openAdd();
    // Set after the form is filled but before Save. That is early enough, since the duplicate test
    // is expected to run only on saving.
    vi.spyOn(shipping, 'rateExists').mockRejectedValue(new Error('Failed to fetch'));
    const add = vi.spyOn(shipping, 'addShippingRate');
    // The amount fits 5 + 0.5 × 100 = 55. It lies between the minimum of 20 and the maximum of
    // 100, so neither limit replaces it.
    expect(within(dialog).getByTestId('price-preview')).toHaveTextContent('Price: $55');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error: No internet connection. Please check your network and try again.')).toBeInTheDocument();
    // When it is unknown whether the route exists, it must not be added; a failed test is not the
    // same as "no duplicate".
    expect(add).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('a duplicate is refused; a sound route is added with its names', async () => {
    const dialog = await openAdd();
    // The first press is told that the route exists, the second that it does not. The form is not
    // changed in between, which shows that a refusal leaves the dialog open and usable.
    const exists = vi.spyOn(shipping, 'rateExists').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const add = vi.spyOn(shipping, 'addShippingRate').mockResolvedValue(rate);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('A rate already exists for this route and shipping type')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Route added')).toBeInTheDocument();
    // The route is compared by the names of countries and cities, not by ids such as "iq" or
    // "bgd".
    expect(exists).toHaveBeenCalledWith({ originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Jordan', destinationCity: 'Amman' }, false, 'co1', 'ty1');
    // The 3 delivery days were never typed: they are the form's starting value. Baghdad and Amman
    // differ, so the route is not within one city.
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ shippingCompanyId: 'co1', shippingTypeId: 'ty1', basePrice: 5, deliveryDays: 3, isSameCity: false }));
  });

  // Each value goes into a form that is otherwise complete, so the message can only come from that
  // field. A minimum of 150 is a valid price and fails only against the maximum of 100.
  it.each([
    ['Minimum Price *', '150', 'The minimum price cannot be above the maximum price'],
    ['Base Price *', '-1', 'Prices must be numbers of 0 or more'],
    ['Delivery Days *', '1.5', 'Delivery days must be a whole number of 0 or more'],
  ])('a %s of %j is refused with its reason', async (label, value, message) => {
    const dialog = await openAdd();
    const exists = vi.spyOn(shipping, 'rateExists');
    fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The form's own checks come first, so a bad entry costs no call to the service.
    expect(exists).not.toHaveBeenCalled();
  });

  it('edit mode shows the type locked and saves only prices and days', async () => {
    vi.spyOn(shipping, 'fetchShippingRatesPage').mockResolvedValue({ rows: [rate], next: null });
    vi.spyOn(shipping, 'fetchShippingTypes').mockResolvedValue([type]);
    const update = vi.spyOn(shipping, 'updateShippingRate').mockResolvedValue(rate);
    renderPage(<ShippingCompanyRoutesPage company={company} />);
    const card = await screen.findByTestId('rate-card');
    expect(card).toHaveTextContent('Baghdad, Iraq → Amman, Jordan');
    // The price per km is shown with four decimals, so small rates are not rounded away.
    expect(card).toHaveTextContent('$0.5000/km');
    fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog');
    // An existing route cannot be moved: the origin field is missing and the shipping type is
    // shown but disabled.
    expect(within(dialog).queryByLabelText('Origin Country *')).toBeNull();
    expect(within(dialog).getByRole('combobox', { name: 'Shipping Type *' })).toHaveAttribute('aria-disabled', 'true');
    expect(within(dialog).getByLabelText('Base Price *')).toHaveValue('5.0');
    fireEvent.change(within(dialog).getByLabelText('Base Price *'), { target: { value: '6' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Route updated')).toBeInTheDocument();
    // Only the base price was changed, yet all prices and the days are sent. Route, company and
    // type are left out of the write.
    expect(update).toHaveBeenCalledWith('rt1', { basePrice: 6, perKmPrice: 0.5, minimumPrice: 20, maximumPrice: 100, deliveryDays: 2 });
  });
});

describe('countries and cities', () => {
  const iraq = CountryModel.fromJson({ id: 'iq', name: 'Iraq', country_code: 'IQ', currency_name: 'Iraqi Dinar', display_order: 1 });
  const jordan = CountryModel.fromJson({ id: 'jo', name: 'Jordan', display_order: 2 });

  it('a failed load offers Retry', async () => {
    vi.spyOn(admin, 'fetchActiveCurrencies').mockResolvedValue([]);
    // The first load fails and the second, after Retry, brings one country. The failure is used up
    // by then, so the page must really load again.
    vi.spyOn(admin, 'fetchCountries').mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce([iraq]);
    vi.spyOn(admin, 'fetchCities').mockResolvedValue([]);
    renderPage(<LocationsMgmtPage />);
    // The text is compared as a part, so the message may go on after this sentence.
    expect(await screen.findByRole('alert')).toHaveTextContent('Error loading countries: No internet connection.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Iraq')).toBeInTheDocument();
  });

  it('deleting a country asks first, and a deleted country is no longer selected', async () => {
    vi.spyOn(admin, 'fetchActiveCurrencies').mockResolvedValue([]);
    // The second load no longer has Jordan. The page must take its list from there and may not
    // keep pointing at a country that is gone.
    const load = vi.spyOn(admin, 'fetchCountries').mockResolvedValueOnce([iraq, jordan]).mockResolvedValueOnce([iraq]);
    // The city depends on the country asked for, so the city name on screen tells which country is
    // selected.
    vi.spyOn(admin, 'fetchCities').mockImplementation(async (id) => [CityModel.fromJson({ id: `${id}-c`, country_id: id, name: id === 'iq' ? 'Baghdad' : 'Amman' })]);
    const remove = vi.spyOn(admin, 'deleteCountry').mockResolvedValue();
    renderPage(<LocationsMgmtPage />);
    // Nothing has been clicked yet: the first country is selected by the page itself.
    expect(await screen.findByText('Baghdad')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Jordan'));
    expect(await screen.findByText('Amman')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Jordan menu' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    // Choosing Delete in the menu only asks; the service is not called until the question is
    // answered.
    expect(remove).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Country deleted successfully')).toBeInTheDocument();
    expect(remove).toHaveBeenCalledWith('jo');
    // Jordan was selected when it was deleted. Baghdad coming back and Amman being gone show that
    // the selection moved to a country that still exists.
    expect(await screen.findByText('Baghdad')).toBeInTheDocument();
    expect(screen.queryByText('Amman')).toBeNull();
    // Once on opening and once after the deletion.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the rule editor', () => {
  // The choices offered by the editor. With one currency and one payment method, the saved values
  // can be foreseen.
  const lookups = {
    countries: [{ id: 'iq', name: 'Iraq' }],
    companies: [],
    types: [],
    currencies: [{ id: 'usd', name: 'US Dollar', symbol: '$' }],
    paymentMethods: [{ id: 'cash', name: 'Cash on Delivery' }],
  };
  // A valid stored rule in the database's spelling. The tests below replace single fields of it,
  // and a patch with thresholds replaces the whole list.
  const row = { id: 'r9', name: 'Big basket', scope_type: 'any', priority: 5, thresholds: [{ currency_id: 'usd', min_subtotal: 50 }], payment_methods: [] };

  it('saves the whole rule in one call, and a retry after a failure keeps the same new id', async () => {
    vi.spyOn(admin, 'fetchRuleEditorLookups').mockResolvedValue(lookups);
    // The first save fails and the second succeeds, both from the same open editor.
    const save = vi.spyOn(FreeShippingService.instance, 'saveRule').mockRejectedValueOnce(new Error('Failed to fetch')).mockResolvedValueOnce('x');
    // These would write the rule piece by piece. They are watched only to show that they stay
    // unused: a failure between separate writes could leave a rule without its thresholds.
    const pieces = [
      vi.spyOn(FreeShippingService.instance, 'upsertRule'),
      vi.spyOn(FreeShippingService.instance, 'upsertThreshold'),
      vi.spyOn(FreeShippingService.instance, 'setPaymentMethods'),
    ];
    renderPage(<RuleEditorPage rule={null} />);
    fireEvent.change(await screen.findByLabelText('Rule name *'), { target: { value: '  Weekend  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add currency threshold' }));
    fireEvent.mouseDown(within(screen.getByTestId('threshold-row')).getByLabelText('Currency'));
    fireEvent.click(await screen.findByRole('option', { name: '$ US Dollar' }));
    fireEvent.change(within(screen.getByTestId('threshold-row')).getByLabelText('Min subtotal'), { target: { value: '75' } });
    // The payment method is picked by a button; its id must arrive as the third argument of the
    // save.
    fireEvent.click(screen.getByRole('button', { name: 'Cash on Delivery' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Save failed: No internet connection. Please check your network and try again.')).toBeInTheDocument();
    // Pressed again without touching the form, so what was entered must have survived the failure.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    const [first, second] = save.mock.calls;
    // The id has the length and characters of a UUID and exists before anything is stored, since
    // the rule passed in was null.
    expect(first[0].id).toMatch(/^[0-9a-f-]{36}$/);
    // If the first save did arrive and only its answer was lost, a new id on the retry could
    // create a second rule.
    expect(second[0].id).toBe(first[0].id);
    // The name is trimmed, and the untouched fields go out with the values of a new rule: priority
    // 100 and active.
    expect(first[0]).toMatchObject({ name: 'Weekend', scopeType: 'any', priority: 100, isActive: true });
    expect(first[1]).toEqual([{ currencyId: 'usd', minSubtotal: 75 }]);
    expect(first[2]).toEqual(['cash']);
    for (const piece of pieces) expect(piece).not.toHaveBeenCalled();
  });

  // Each patch spoils a valid rule in one way. A subtotal of -1 does not count as a threshold, so
  // the third rule is treated as having none and gets the message for an empty list.
  it.each([
    ['an end before the start', { starts_at: '2027-02-02T00:00:00', ends_at: '2027-02-01T00:00:00' }, 'The end must be after the start.'],
    ['one currency twice', { thresholds: [{ currency_id: 'usd', min_subtotal: 50 }, { currency_id: 'usd', min_subtotal: 80 }] }, 'Each currency can have only one threshold.'],
    ['no valid threshold', { thresholds: [{ currency_id: 'usd', min_subtotal: -1 }] }, 'Add at least one currency threshold before saving.'],
  ])('refuses %s without writing', async (_l, patch, message) => {
    vi.spyOn(admin, 'fetchRuleEditorLookups').mockResolvedValue(lookups);
    // No answer is faked, as the save must not be reached.
    const save = vi.spyOn(FreeShippingService.instance, 'saveRule');
    renderPage(<RuleEditorPage rule={{ ...row, ...patch }} />);
    await screen.findByLabelText('Rule name *');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(save).not.toHaveBeenCalled();
  });

  it('removing a threshold row removes its own values, and the stored threshold goes with the save', async () => {
    // A second currency is offered so that the rule can have two thresholds that are both valid.
    vi.spyOn(admin, 'fetchRuleEditorLookups').mockResolvedValue({ ...lookups, currencies: [...lookups.currencies, { id: 'iqd', name: 'Iraqi Dinar', symbol: 'IQD' }] });
    const save = vi.spyOn(FreeShippingService.instance, 'saveRule').mockResolvedValue('r9');
    renderPage(<RuleEditorPage rule={{ ...row, thresholds: [{ currency_id: 'usd', min_subtotal: 50 }, { currency_id: 'iqd', min_subtotal: 60000 }] }} />);
    await screen.findByLabelText('Rule name *');
    const rows = screen.getAllByTestId('threshold-row');
    // The first row is removed, not the last. If values were tied to the position, the remaining
    // row would now show the first one's 50.
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Remove threshold' }));
    // The rows are looked up again, because the earlier list was taken before the removal.
    const [left] = screen.getAllByTestId('threshold-row');
    expect(within(left).getByLabelText('Min subtotal')).toHaveValue('60000.0');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // An existing rule is saved under its own id; a new one is made only when there is no rule
    // yet.
    expect(save.mock.calls[0][0].id).toBe('r9');
    // The removed currency is simply missing from the list. There is no separate call to delete
    // it, so the list sent has to be the complete set of thresholds.
    expect(save.mock.calls[0][1]).toEqual([{ currencyId: 'iqd', minSubtotal: 60000 }]);
  });

  it('a blank name shows "Required" under the field', async () => {
    vi.spyOn(admin, 'fetchRuleEditorLookups').mockResolvedValue(lookups);
    const save = vi.spyOn(FreeShippingService.instance, 'saveRule');
    // Spaces alone count as blank, because the name is trimmed before it is checked.
    renderPage(<RuleEditorPage rule={{ ...row, name: '   ' }} />);
    await screen.findByLabelText('Rule name *');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The word may appear more than once on the page, so one match or more is enough.
    expect((await screen.findAllByText('Required')).length).toBeGreaterThan(0);
    expect(save).not.toHaveBeenCalled();
  });
});
