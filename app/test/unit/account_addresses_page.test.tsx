/*
 * Drives the saved-addresses page through its visible controls while the order and shipping
 * services are replaced by spies. stub answers the reads from the fixtures and hands back the
 * spies for the writes; each test sets what its write returns, works the form or menu, and checks
 * the arguments sent and the message shown. Iraq has a dial code and Nocode has none, which covers
 * both ways of storing a phone number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomerAddressesPage } from '../../src/screens/account/customer_addresses_page';
import { OrderService } from '../../src/services/order_service';
import { ShippingService } from '../../src/services/shipping_service';
import { renderIn, resetStorefront } from './storefront_support';

afterEach(resetStorefront);

const countries = [
  { id: 'iq', name: 'Iraq', name_ar: 'العراق', phone_code: '+964' },
  { id: 'xx', name: 'Nocode', name_ar: null, phone_code: null },
];
const cities: Record<string, { id: string; name: string; name_ar: string | null }[]> = {
  iq: [{ id: 'bgd', name: 'Baghdad', name_ar: 'بغداد' }],
  xx: [{ id: 'x1', name: 'Xtown', name_ar: null }],
};
/**
 * The phone is stored as the dial code directly followed by the local number: "+964" and "770 123
 * 4567".
 */
const home = {
  id: 'a1',
  label: 'Home',
  street: 'Street 62',
  neighborhood: 'Karrada',
  country_id: 'iq',
  city_id: 'bgd',
  phone: '+964770 123 4567',
  is_default: true,
  countries: { name: 'Iraq', name_ar: 'العراق' },
  cities: { name: 'Baghdad', name_ar: 'بغداد' },
};

/**
 * The write spies have no result of their own, and a bare spy calls the real method. A test that
 * triggers a write must therefore set its answer first.
 */
function stub(addresses: Record<string, unknown>[]) {
  const orders = OrderService.instance;
  vi.spyOn(orders, 'fetchAddresses').mockResolvedValue(addresses);
  vi.spyOn(ShippingService.instance, 'fetchCountries').mockResolvedValue(countries);
  // An id missing from the fixture gives an empty city list instead of undefined.
  vi.spyOn(ShippingService.instance, 'fetchCitiesForCountry').mockImplementation(async (id) => cities[id] ?? []);
  return {
    add: vi.spyOn(orders, 'addAddress'),
    update: vi.spyOn(orders, 'updateAddress'),
    remove: vi.spyOn(orders, 'deleteAddress'),
  };
}

/**
 * The select opens on mouse down, not on click. Its options are rendered outside the sheet, so
 * they are searched for on the whole screen.
 */
async function choose(sheet: HTMLElement, label: string, option: string) {
  fireEvent.mouseDown(within(sheet).getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

// Longer than the 15 seconds that findBy and waitFor are given in the shared setup, so a missing
// element is reported as such before the test itself times out.
describe('customer addresses page', { timeout: 20_000 }, () => {
  it('a first address starts as the default; a country without a dial code stores the phone as typed', async () => {
    const { add } = stub([]);
    add.mockResolvedValue({ id: 'new' });
    renderIn('en', <CustomerAddressesPage />);
    expect(await screen.findByText('No saved addresses')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Add address' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByRole('switch')).toBeChecked();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Address' }));
    expect(await screen.findByText('Please select country and city')).toBeInTheDocument();
    // The country comes first, because the city options are loaded for the chosen country.
    await choose(sheet, 'Country', 'Nocode');
    await choose(sheet, 'City', 'Xtown');
    fireEvent.change(within(sheet).getByLabelText('Phone number'), { target: { value: ' +1 (555) 12 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Address' }));
    // Neighborhood and street are empty, and the phone counts as missing although it has text: "
    // +1 (555) 12 " holds 6 digits, while the 7 of "1234567" pass below. The label is not among
    // the three, since a blank one is accepted further down.
    expect(await within(sheet).findAllByText('Required')).toHaveLength(3);
    expect(add).not.toHaveBeenCalled();
    fireEvent.change(within(sheet).getByLabelText('Neighborhood'), { target: { value: 'Centre' } });
    fireEvent.change(within(sheet).getByLabelText('Street'), { target: { value: 'Main 1' } });
    fireEvent.change(within(sheet).getByLabelText('Phone number'), { target: { value: ' 1234567 ' } });
    fireEvent.change(within(sheet).getByLabelText('Label'), { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Add Address' }));
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    // The blank label falls back to "Home", the phone is trimmed and gets no prefix because Nocode
    // has no dial code, and isDefault comes from the switch that was already on.
    expect(add.mock.calls[0][0]).toEqual({
      cityId: 'x1',
      countryId: 'xx',
      isDefault: true,
      label: 'Home',
      neighborhood: 'Centre',
      phone: '1234567',
      street: 'Main 1',
    });
    expect(await screen.findByText('Address added')).toBeInTheDocument();
  });

  it('editing shows the number without the dial code and writes the code in front of it', async () => {
    const { update } = stub([home]);
    update.mockResolvedValue(true);
    renderIn('en', <CustomerAddressesPage />);
    const card = await screen.findByTestId('address-a1');
    // The anchors demand the whole line, so an extra part, a missing one or a different order
    // fails.
    expect(within(card).getByTestId('address-line')).toHaveTextContent(/^Street 62, Karrada, Baghdad, Iraq$/);
    expect(within(card).getByText('Default')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
    // The default address must not offer to become the default. Finding "Edit" on the next step
    // confirms that the menu was open when this item was absent.
    expect(screen.queryByRole('menuitem', { name: 'Set as default' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const sheet = await screen.findByText('Edit Address');
    // Climbs from the title to the drawer around it, so the searches below stay in the form and do
    // not hit the address card behind it.
    const form = sheet.closest('.MuiDrawer-paper') as HTMLElement;
    // "+964770 123 4567" loses its "+964" in the field, and the code stands beside it as separate
    // text.
    expect(within(form).getByLabelText('Phone number')).toHaveValue('770 123 4567');
    expect(within(form).getByText('+964')).toBeInTheDocument();
    fireEvent.click(within(form).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // Nothing was edited, so the save must rebuild the stored phone exactly: the code is put back
    // once, not doubled. Unlike addAddress, the update takes column-style keys such as country_id.
    expect(update.mock.calls[0]).toEqual([
      'a1',
      { label: 'Home', street: 'Street 62', neighborhood: 'Karrada', country_id: 'iq', city_id: 'bgd', phone: '+964770 123 4567', is_default: true },
    ]);
    expect(await screen.findByText('Address updated')).toBeInTheDocument();
  });

  it('a refused save keeps the sheet open and says so', async () => {
    const { update } = stub([home]);
    // The service reports a refused save by resolving to false, not by rejecting, so the page has
    // to look at the result.
    update.mockResolvedValue(false);
    renderIn('ar', <CustomerAddressesPage />);
    const card = await screen.findByTestId('address-a1');
    fireEvent.click(within(card).getByRole('button', { name: 'مزيد من الإجراءات' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'تعديل' }));
    const title = await screen.findByText('تعديل العنوان');
    fireEvent.click(within(title.closest('.MuiDrawer-paper') as HTMLElement).getByRole('button', { name: 'حفظ التغييرات' }));
    expect(await screen.findByText('تعذّر حفظ العنوان. يرجى المحاولة مرة أخرى.')).toBeInTheDocument();
    // The title is still there after the error appeared, so the form stayed open with the user's
    // entries within reach.
    expect(screen.getByText('تعديل العنوان')).toBeInTheDocument();
  });

  // The second value is the expected failure message, and null stands for a delete that worked and
  // must show none.
  it.each([
    [true, null],
    [false, 'The address could not be deleted. Please try again.'],
  ])('delete asks first, naming the label as stored (deleted: %s)', async (deleted, failureText) => {
    // Made non-default so that the menu offers "Set as default", and labelled "Office" so that the
    // dialog has to quote the stored label and not a fixed "Home".
    const { remove } = stub([{ ...home, label: 'Office', is_default: false }]);
    remove.mockResolvedValue(deleted);
    renderIn('en', <CustomerAddressesPage />);
    const card = await screen.findByTestId('address-a1');
    expect(within(card).getByText('Office')).toBeInTheDocument();
    fireEvent.click(within(card).getByRole('button', { name: 'More actions' }));
    expect(screen.getByRole('menuitem', { name: 'Set as default' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove "Office" address? This cannot be undone.')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(remove).toHaveBeenCalledWith('a1'));
    if (failureText) expect(await screen.findByText(failureText)).toBeInTheDocument();
    else expect(screen.queryByText('The address could not be deleted. Please try again.')).not.toBeInTheDocument();
  });
});
