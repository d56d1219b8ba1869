// The administrators' users and brands pages: the search filters what was loaded,
// "Save Changes" waits for its writes, the rank rules are shown, reference dialogs
// keep their input until written and deletes ask first.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from './render_app';
import { deferred } from './storefront_support';
import { closeAllOverlays, hideSnackBar } from '../../src/utils/app_dialogs';
import { AdminUsersService, UserModel } from '../../src/services/admin/admin_users_service';
import { ReferenceDataService } from '../../src/services/admin/reference_data_service';
import { BrandModel } from '../../src/models/catalogue_admin_models';
import { UsersListPage } from '../../src/screens/admin/users_list_page';
import { BrandsMgmtPage } from '../../src/screens/admin/brands_mgmt_page';
import { filterUsers } from '../../src/screens/admin/users_list_rules';
import { pageAfter, scrollToEnd, useFakeIntersection } from './paging_support';

// The overlays and the snack bar are closed through module functions rather than through a
// rendered component, so what one test leaves open could still be there in the next. Closing them
// changes what React shows, hence the act. Restoring the mocks takes the spies off the shared
// service instances.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.restoreAllMocks();
});

/**
 * Ranks 0, 9 and 5 lie around the rank-5 administrator of the rule tests: Layla is below, Omar
 * above, and the account with id "me" is the viewer when fetchViewer answers with that id.
 */
const users = [
  UserModel.fromMap({ id: 'u1', email: 'layla@shop.test', display_name: 'Layla', role: 'customer', privilege_rank: 0 }),
  UserModel.fromMap({ id: 'u2', email: 'omar@shop.test', display_name: 'Omar', role: 'seller', privilege_rank: 9 }),
  UserModel.fromMap({ id: 'me', email: 'five@admin.test', display_name: 'Five', role: 'admin', privilege_rank: 5 }),
];

describe('the users page', () => {
  const service = AdminUsersService.instance;
  // Assigned anew before each test, because afterEach takes the spy off. Tests read its calls to
  // count reads and to see which filter was sent.
  let fetchUsers: ReturnType<typeof vi.spyOn>;
  // The backend's search and role filter, paged after a cursor.
  const backendOf = (all: readonly UserModel[]) =>
    vi
      .spyOn(service, 'fetchUsersPage')
      .mockImplementation(async ({ after, query = '', role, limit } = {}) =>
        pageAfter(filterUsers(all, query.trim(), (role ?? 'all') as 'all'), after, (u) => u.id, limit),
      );
  useFakeIntersection();
  beforeEach(() => {
    fetchUsers = backendOf(users);
  });

  // The email is turned into a pattern because the button's accessible name may hold more than the
  // address. Both lookups wait, first for the users to load and then for the dialog to open.
  const openDialogOf = async (email: string) => {
    fireEvent.click(await screen.findByRole('button', { name: new RegExp(email) }));
    return screen.findByRole('dialog');
  };

  // The list opens on mouseDown. Its options are sought on the whole screen, not within the
  // dialog, since an open list may be rendered outside the dialog's element.
  const chooseRole = async (dialog: HTMLElement, label: string) => {
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: label }));
  };

  it('asks the backend for the text and the role, so they reach accounts not yet loaded', async () => {
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'me', role: 'admin', rank: 10 });
    renderPage(<UsersListPage />);
    await screen.findByText('layla@shop.test');
    const search = screen.getByLabelText('Search by email or name');
    // The four changes follow each other with no await between them, so no timer can run out in
    // the middle of the word. That is why the record of reads may hold only the empty text of the
    // opening and then "omar".
    for (const text of ['o', 'om', 'oma', 'omar']) fireEvent.change(search, { target: { value: text } });
    await waitFor(() => expect(screen.queryByText('layla@shop.test')).toBeNull());
    expect(screen.getByText('omar@shop.test')).toBeInTheDocument();
    // typing waits for a pause: one read for the whole word
    expect(fetchUsers.mock.calls.map(([r]: [{ query?: string }]) => r.query)).toEqual(['', 'omar']);
    // The text "omar" stays in the field while the role changes. Omar is a seller, so text and
    // role together match nobody, and the call must carry both.
    fireEvent.click(screen.getByRole('button', { name: 'Customers' }));
    expect(await screen.findByText('No users found')).toBeInTheDocument();
    expect(fetchUsers).toHaveBeenLastCalledWith(expect.objectContaining({ query: 'omar', role: 'customer' }));
    // Clearing the text leaves the Customers chip in force: Layla comes back, while Omar stays out
    // because of his role.
    fireEvent.change(search, { target: { value: '' } });
    expect(await screen.findByText('layla@shop.test')).toBeInTheDocument();
    expect(screen.queryByText('omar@shop.test')).toBeNull();
  });

  it('reads more accounts as the list end comes into view, newest first as read, and finds one never loaded', async () => {
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'me', role: 'admin', rank: 10 });
    // Only the account at index 40 is named Falcon, and its email still says user40, so a search
    // for that word can match by display name alone.
    const many = Array.from({ length: 45 }, (_, i) =>
      UserModel.fromMap({ id: `m${i}`, email: `user${i}@many.test`, display_name: i === 40 ? 'Falcon' : `User ${i}`, role: 'customer' }),
    );
    // The spy from beforeEach is removed first, so that the new one serves these 45 accounts and
    // starts with an empty record of calls.
    fetchUsers.mockRestore();
    const backend = backendOf(many);
    renderPage(<UsersListPage />);
    await screen.findByText('user0@many.test');
    expect(screen.queryByText('user30@many.test')).toBeNull();
    scrollToEnd();
    expect(await screen.findByText('user44@many.test')).toBeInTheDocument();
    // Comparing the whole list of test ids proves three things at once: the second page is
    // appended, no account is shown twice, and the order is that in which the backend gave them.
    expect(screen.getAllByTestId(/^user-/).map((c) => c.dataset.testid)).toEqual(many.map((u) => `user-${u.email}`));
    // The cursor names the last account of the first page. Being m29, it shows that 30 accounts
    // were read at first, which leaves m30 to m44 for the second read.
    expect(backend).toHaveBeenLastCalledWith(expect.objectContaining({ after: { value: null, id: 'm29' } }));

    fireEvent.change(screen.getByLabelText('Search by email or name'), { target: { value: 'falcon' } });
    await waitFor(() => expect(screen.getAllByTestId(/^user-/).map((c) => c.dataset.testid)).toEqual(['user-user40@many.test']));
  });

  it('"Save Changes" waits for its writes, ignores a second press and stays open on a failure', async () => {
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'me', role: 'admin', rank: 10 });
    // One promise for each expected write, settled by hand, so the test decides how long a write
    // is pending. A call is already recorded when the mock's implementation runs, so length minus
    // one gives index 0 for the first write and 1 for the second.
    const attempts = [deferred<void>(), deferred<void>()];
    const updateRole = vi.spyOn(service, 'updateRole').mockImplementation(() => attempts[updateRole.mock.calls.length - 1].promise);
    renderPage(<UsersListPage />);
    const dialog = await openDialogOf('layla@shop.test');
    await chooseRole(dialog, 'Seller');
    const save = within(dialog).getByRole('button', { name: 'Save Changes' });
    fireEvent.click(save);
    // The second press comes while the first write is still pending. Without a guard it would
    // start another updateRole, and the count below would be 2.
    fireEvent.click(save);
    expect(updateRole).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await act(async () => attempts[0].reject(new Error('connection refused')));
    expect(await screen.findByText(/^Error updating role: /)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    // The button is looked up again in the dialog now on screen. The role is not chosen a second
    // time: the retry has to send the seller role that was kept through the failure.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save Changes' }));
    await act(async () => attempts[1].resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(updateRole.mock.calls).toEqual([
      ['u1', 'seller'],
      ['u1', 'seller'],
    ]);
    expect(await screen.findByText('layla@shop.test role updated to seller')).toBeInTheDocument();
    // Two reads in total: the one that opened the page and a single further one, although there
    // were two attempts to save.
    expect(fetchUsers).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['raising their own rank', 'five@admin.test', 'You cannot change your own role, rank or status.'],
    ['changing a user of a higher rank', 'omar@shop.test', 'You can only change users of a lower rank than yours.'],
  ])('a rank-5 administrator %s is told why, and nothing is written', async (_what, email, reason) => {
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'me', role: 'admin', rank: 5 });
    const setActive = vi.spyOn(service, 'setActive');
    const updatePrivilegeRank = vi.spyOn(service, 'updatePrivilegeRank');
    renderPage(<UsersListPage />);
    const dialog = await openDialogOf(email);
    const slider = within(dialog).getByRole('slider');
    // Both accounts start below 10, so the slider really changes and there is something to refuse.
    // For Omar, rank 10 would also exceed the viewer's own 5, yet the reason shown is about his
    // higher rank: the target is judged before the value granted.
    fireEvent.change(slider, { target: { value: 10 } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText(reason)).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(updatePrivilegeRank).not.toHaveBeenCalled();
    expect(setActive).not.toHaveBeenCalled();
  });

  it('the open dialog follows a written toggle: "Inactive" and "Activate" after a deactivation, and a second press activates', async () => {
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'me', role: 'admin', rank: 10 });
    const setActive = vi.spyOn(service, 'setActive').mockResolvedValue();
    renderPage(<UsersListPage />);
    const dialog = await openDialogOf('layla@shop.test');
    expect(within(dialog).getByText('Active')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Deactivate' }));
    // A name given as a string must match the whole accessible name, so "Activate" cannot be
    // satisfied by the "Deactivate" button. The lookups use the same dialog element throughout,
    // which shows that it stayed open.
    expect(await within(dialog).findByRole('button', { name: 'Activate' })).toBeInTheDocument();
    expect(within(dialog).getByText('Inactive')).toBeInTheDocument();
    expect(await screen.findByText('layla@shop.test has been deactivated')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Activate' }));
    expect(await within(dialog).findByRole('button', { name: 'Deactivate' })).toBeInTheDocument();
    // The second write must carry true. A dialog still holding the user as first opened would send
    // false twice.
    expect(setActive.mock.calls).toEqual([
      ['u1', false],
      ['u1', true],
    ]);
  });

  it("shows the backend's rank refusal as its reason", async () => {
    // A rank-10 viewer with another id passes the page's own rules for giving rank 3, so the write
    // goes out and the refusal comes from the service. It is rejected with a plain object holding
    // a message and a code, not with an Error.
    vi.spyOn(service, 'fetchViewer').mockResolvedValue({ id: 'someone', role: 'admin', rank: 10 });
    vi.spyOn(service, 'updatePrivilegeRank').mockRejectedValue({
      message: 'rank rule: only the support master makes administrators or gives rank 10',
      code: '42501',
    });
    renderPage(<UsersListPage />);
    const dialog = await openDialogOf('layla@shop.test');
    fireEvent.change(within(dialog).getByRole('slider'), { target: { value: 3 } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    expect(
      await screen.findByText('Error updating privilege rank: Only the support master can make administrators or give rank 10.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('the brands page', () => {
  const service = ReferenceDataService.instance;
  const brand = new BrandModel('b1', 'Acme', null, 'Tools', null, null, 4, true);
  beforeEach(() => {
    vi.spyOn(service, 'fetchBrands').mockResolvedValue([brand]);
  });

  it('keeps the new brand dialog and its input until the write succeeded, ignoring a second press', async () => {
    const attempts = [deferred<void>(), deferred<void>()];
    const addBrand = vi.spyOn(service, 'addBrand').mockImplementation(() => attempts[addBrand.mock.calls.length - 1].promise);
    renderPage(<BrandsMgmtPage />);
    await screen.findByText('Acme');
    fireEvent.click(screen.getByRole('button', { name: 'Add Brand' }));
    const dialog = await screen.findByRole('dialog');
    // The blanks around the name and the blank logo address are deliberate: the field must keep
    // them as typed after a failure, while the write gets "Zenith" and null.
    fireEvent.change(within(dialog).getByLabelText('Brand Name'), { target: { value: ' Zenith ' } });
    fireEvent.change(within(dialog).getByLabelText('Logo URL (optional)'), { target: { value: '  ' } });
    const add = within(dialog).getByRole('button', { name: 'Add' });
    fireEvent.click(add);
    fireEvent.click(add);
    expect(addBrand).toHaveBeenCalledTimes(1);
    await act(async () => attempts[0].reject(new Error('connection refused')));
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByLabelText('Brand Name')).toHaveValue(' Zenith ');

    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Add' }));
    await act(async () => attempts[1].resolve());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The trimmed name goes out, blank optional fields become null, and the 5 places the new brand
    // one after the loaded brand's 4.
    expect(addBrand).toHaveBeenLastCalledWith({ name: 'Zenith', nameAr: null, description: null, icon: null }, null, 5);
    expect(await screen.findByText('Brand added successfully')).toBeInTheDocument();
  });

  it('asks before deleting, and a cancelled question deletes nothing', async () => {
    const deleteBrand = vi.spyOn(service, 'deleteBrand').mockResolvedValue();
    renderPage(<BrandsMgmtPage />);
    await screen.findByText('Acme');
    const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Edit / Delete' }));
    openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    const question = await screen.findByRole('dialog');
    expect(question).toHaveTextContent('Delete the brand "Acme"?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Waiting for the question to disappear matters for the second half, where a lookup by the
    // dialog role could otherwise find the cancelled question again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteBrand).not.toHaveBeenCalled();

    openMenu();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    // The button is sought within the new question. Pressing the menu item alone deletes nothing;
    // this confirmation does.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(deleteBrand).toHaveBeenCalledWith('b1'));
    expect(await screen.findByText('Brand deleted successfully')).toBeInTheDocument();
  });
});
