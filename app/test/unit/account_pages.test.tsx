/*
 * Renders the currency, personal information and contact pages and checks both what the viewer
 * reads and what the pages hand to their services. Each block has a helper that puts spies on a
 * shared service instance, and it has to run before renderIn so that the page meets the stubbed
 * answers when it loads. Tests then act through clicks and field changes, wait for the resulting
 * text, and inspect the returned spy. English and Arabic are both used, because messages are
 * matched by their exact wording.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CustomerCurrencyPage } from '../../src/screens/account/customer_currency_page';
import { PersonalInfoPage } from '../../src/screens/account/personal_info_page';
import { ContactUsPage } from '../../src/screens/support/contact_us';
import { CurrencyService } from '../../src/services/currency_service';
import { PasswordChangeError, PersonalInfoService } from '../../src/services/personal_info_service';
import { AppSettingsService, SupportNumber } from '../../src/services/app_settings_service';
import { setExternalLinks, type ExternalLinks } from '../../src/platform/external_links';
import { AppReloader } from '../../src/utils/app_reloader';
import { deferred, renderIn, resetStorefront } from './storefront_support';

// Fake timers and the link opener are global to the module, so whatever one test installs would
// otherwise still be active in the next.
afterEach(() => {
  vi.useRealTimers();
  setExternalLinks(null);
  resetStorefront();
});

// The limit applies to each test in the block and is well above Vitest's default of five seconds,
// leaving room for slow rendering.
describe('display currency page', { timeout: 20_000 }, () => {
  // The usd row matches the stubbed system symbol and has rate 1, which makes it the system
  // currency. The last row lacks an Arabic name and a symbol and has a fractional rate.
  const rows = [
    { id: 'iqd', name: 'Iraqi Dinar', name_ar: 'دينار عراقي', symbol: 'IQD', exchange_rate: 1310 },
    { id: 'usd', name: 'US Dollar', name_ar: 'دولار أمريكي', symbol: '$', exchange_rate: 1 },
    { id: 'half', name: 'Half', symbol: null, exchange_rate: 0.5 },
  ];

  // The viewer argument is the stored choice, with null for none. The answer is what saving
  // resolves to: true for success, false for a refusal. Returning the spy lets a test count and
  // inspect the writes.
  function stubCurrencies(viewer: string | null, answer: () => Promise<boolean> = async () => true) {
    const service = CurrencyService.instance;
    vi.spyOn(service, 'ensureLoaded').mockResolvedValue();
    // These members are getters, so spyOn needs 'get' as its third argument to replace the value
    // that is read.
    vi.spyOn(service, 'activeCurrencies', 'get').mockReturnValue(rows);
    vi.spyOn(service, 'systemSymbol', 'get').mockReturnValue('$');
    vi.spyOn(service, 'viewerCurrency', 'get').mockReturnValue(viewer);
    return vi.spyOn(service, 'setViewerCurrency').mockImplementation(answer);
  }

  it('lists the currencies with their rates and marks the viewer’s', async () => {
    stubCurrencies('iqd');
    renderIn('en', <CustomerCurrencyPage />);
    expect(await screen.findByText('System Default ($)')).toBeInTheDocument();
    // Rates are shown with four decimals whatever their size: 1310 becomes 1310.0000 and 0.5
    // becomes 0.5000.
    expect(screen.getByText('Rate: 1310.0000')).toBeInTheDocument();
    expect(screen.getByText('Rate: 0.5000')).toBeInTheDocument();
    expect(screen.getByTestId('currency-iqd')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('currency-system')).toHaveAttribute('aria-pressed', 'false');
  });

  it('after another currency, the system currency can be chosen again; then the app rebuilds', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time. Without it the polling in
    // findBy and waitFor could stall, while the test can still jump ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const save = stubCurrencies('iqd');
    // Replaced by a no-op so that the rebuild is only counted and does not disturb the rendered
    // page.
    const reload = vi.spyOn(AppReloader, 'reload').mockImplementation(() => undefined);
    renderIn('en', <CustomerCurrencyPage />);
    fireEvent.click(await screen.findByTestId('currency-system'));
    // Picking the system entry saves a concrete id: usd is the active row with the system symbol
    // and rate 1.
    await waitFor(() => expect(save).toHaveBeenCalledWith('usd'));
    expect(await screen.findByText('Currency updated')).toBeInTheDocument();
    // The confirmation comes first and the rebuild later: none has happened when the text appears,
    // and exactly one has after another 600 ms.
    expect(reload).not.toHaveBeenCalled();
    // Wrapping the jump in act lets React apply state changes set off by the timers before the
    // next check.
    await act(async () => vi.advanceTimersByTime(600));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while saving and reports a failure, keeping the selection', async () => {
    // The promise stays open until the test resolves it, so the second and third taps are sure to
    // land while the first save is pending.
    const answer = deferred<boolean>();
    const save = stubCurrencies(null, () => answer.promise);
    renderIn('ar', <CustomerCurrencyPage />);
    fireEvent.click(await screen.findByTestId('currency-iqd'));
    fireEvent.click(screen.getByTestId('currency-half'));
    fireEvent.click(screen.getByTestId('currency-iqd'));
    // Three taps make one write: both another currency and a repeat of the same one are ignored
    // during a save.
    expect(save).toHaveBeenCalledTimes(1);
    // Resolving with false, not rejecting, is how the service reports that the choice was not
    // stored.
    await act(async () => answer.resolve(false));
    expect(await screen.findByText('فشل تحديث العملة')).toBeInTheDocument();
    // The viewer started with no stored currency, so the system entry must still be the marked one
    // after the failure.
    expect(screen.getByTestId('currency-system')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('personal information page', { timeout: 20_000 }, () => {
  // Only the save outcome varies; the loaded profile is the same in each test. Its phone has a
  // blank after the dial code, and its country and city both occur in the stubbed locations.
  function stubPersonal(save: () => Promise<void> = async () => undefined) {
    const service = PersonalInfoService.instance;
    vi.spyOn(service, 'load').mockResolvedValue({
      email: 'rana@test.local',
      fields: { firstName: 'Rana', lastName: 'Saleh', nickname: '', storedPhone: '+964 7701234567', gender: 'Female', country: 'Iraq', city: 'Basra', dateOfBirth: null },
    });
    vi.spyOn(service, 'loadLocations').mockResolvedValue({
      countries: [{ id: '1', name: 'Iraq', name_ar: 'العراق', phone_code: '+964' }],
      cities: [
        { country_id: '1', name: 'Baghdad', name_ar: 'بغداد' },
        { country_id: '1', name: 'Basra', name_ar: 'البصرة' },
      ],
    });
    return { saveSpy: vi.spyOn(service, 'save').mockImplementation(save), service };
  }

  it('shows the number without its dial code and saves it with the code in front', async () => {
    const { saveSpy } = stubPersonal();
    renderIn('en', <PersonalInfoPage />);
    const phone = await screen.findByLabelText('Phone number');
    // Profile and locations come from separate calls, so the value without its code is awaited and
    // not read once.
    await waitFor(() => expect(phone).toHaveValue('7701234567'));
    expect(screen.getByText('+964')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(saveSpy).toHaveBeenCalledTimes(1));
    // The stored '+964 7701234567' is shown as '7701234567' and saved as '+9647701234567', so the
    // blank disappears even without an edit. toMatchObject leaves fields not named here unchecked.
    expect(saveSpy.mock.calls[0][0]).toMatchObject({ phone: '+9647701234567', country: 'Iraq', city: 'Basra', gender: 'Female' });
    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
  });

  it('checks the fields on save and sends nothing when one fails', async () => {
    const { saveSpy } = stubPersonal();
    renderIn('en', <PersonalInfoPage />);
    const first = await screen.findByLabelText('First name');
    // A name made only of blanks has to count as empty.
    fireEvent.change(first, { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('Phone number'), { target: { value: '770-12' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    // Both messages appear after one press, so checking does not stop at the first bad field.
    expect(await screen.findByText('First name is required')).toBeInTheDocument();
    expect(screen.getByText('Required')).toBeInTheDocument();
    expect(saveSpy).not.toHaveBeenCalled();
  });

  it('reports a failed write with its own prefix', async () => {
    stubPersonal(async () => {
      // A plain object is thrown, not an Error, so the page's error handling must also cope with
      // values that are no Error instance.
      throw { message: 'new row violates row-level security policy', code: '42501' };
    });
    renderIn('ar', <PersonalInfoPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'حفظ التغييرات' }));
    // The pattern is anchored at the start and ends after the prefix, leaving the wording of the
    // error itself open.
    expect(await screen.findByText(/^خطأ في حفظ الملف الشخصي: /)).toBeInTheDocument();
    expect(screen.queryByText('تم تحديث الملف الشخصي بنجاح')).not.toBeInTheDocument();
  });

  // The same reason is tried in both languages. 'as const' keeps reason and locale as literal
  // types, which the error constructor and renderIn can then accept.
  it.each([
    ['wrong_current', 'en', 'The current password is incorrect.'],
    ['wrong_current', 'ar', 'كلمة المرور الحالية غير صحيحة.'],
    ['network', 'en', 'No internet connection. Please check your network and try again.'],
    ['other', 'en', 'Error: Something went wrong. Please try again.'],
  ] as const)('a %s password failure in %s shows the page’s own text and keeps the dialog', async (reason, locale, text) => {
    const { service } = stubPersonal();
    // The wrapped message is text from the sign-in backend; the test later checks that it never
    // reaches the viewer.
    const change = vi.spyOn(service, 'changePassword').mockRejectedValue(new PasswordChangeError(reason, { message: 'Invalid login credentials' }));
    renderIn(locale, <PersonalInfoPage />);
    // The order matters, as the steps below use the positions: opener, current password, new
    // password, confirmation, submit button.
    const t = locale === 'en' ? ['Change Password', 'Current Password', 'New Password', 'Confirm New Password', 'Update Password'] : ['تغيير كلمة المرور', 'كلمة المرور الحالية', 'كلمة المرور الجديدة', 'تأكيد كلمة المرور الجديدة', 'تحديث كلمة المرور'];
    fireEvent.click(await screen.findByText(t[0]));
    const dialog = await screen.findByRole('dialog');
    // Queries are limited to the dialog, since the page behind it may contain the same words.
    fireEvent.change(within(dialog).getByLabelText(t[1]), { target: { value: 'old-pass' } });
    fireEvent.change(within(dialog).getByLabelText(t[2]), { target: { value: 'New-pass-9' } });
    fireEvent.change(within(dialog).getByLabelText(t[3]), { target: { value: 'New-pass-9' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t[4] }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The e-mail address is not typed in the dialog; it is the one delivered with the loaded
    // profile.
    expect(change).toHaveBeenCalledWith('rana@test.local', 'old-pass', 'New-pass-9');
    expect(screen.queryByText('Invalid login credentials')).not.toBeInTheDocument();
    // A failure must leave the dialog open so that the viewer can correct the entry and try again.
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('contact page', { timeout: 20_000 }, () => {
  // The first number of each type becomes the default, and a type absent from the list gives null.
  // E-mail address and reply time are fixed, so they are present even with an empty list.
  function stubSettings(numbers: SupportNumber[]) {
    const settings = AppSettingsService.instance;
    vi.spyOn(settings, 'reload').mockResolvedValue();
    vi.spyOn(settings, 'defaultPhone', 'get').mockReturnValue(numbers.find((n) => n.type === 'phone') ?? null);
    vi.spyOn(settings, 'defaultWhatsapp', 'get').mockReturnValue(numbers.find((n) => n.type === 'whatsapp') ?? null);
    vi.spyOn(settings, 'supportEmail', 'get').mockReturnValue('help@nudra.test');
    vi.spyOn(settings, 'responseTimeHours', 'get').mockReturnValue(1);
  }
  const phone = new SupportNumber('p', 'phone', '+9647701234567', 'Sales', true, true, 0);
  // The empty label and the punctuated value are deliberate inputs: one for the label separator,
  // the other for building the link.
  const whatsapp = new SupportNumber('w', 'whatsapp', '+964 770-123-4567', '', true, true, 0);

  it('shows the cards and the reply time, and opens the links', async () => {
    stubSettings([phone, whatsapp]);
    const opened: string[] = [];
    // Links are recorded instead of opened. 'void' discards the new length returned by push, so
    // open resolves to undefined.
    setExternalLinks({ canOpen: async () => true, open: async (u) => void opened.push(u) });
    renderIn('en', <ContactUsPage />);
    expect(await screen.findByTestId('contact-phone')).toHaveTextContent('Sales • +9647701234567');
    expect(screen.getByTestId('contact-whatsapp')).toHaveTextContent('+964 770-123-4567');
    // With an empty label the separator has to go too, leaving just the number.
    expect(screen.getByTestId('contact-whatsapp')).not.toHaveTextContent('•');
    expect(screen.getByText('We usually reply within 1 hour.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('contact-whatsapp'));
    fireEvent.click(screen.getByTestId('contact-email'));
    // Opening is asynchronous, so the test waits for both links before comparing them in click
    // order.
    await waitFor(() => expect(opened).toHaveLength(2));
    // The card shows the number as stored, but the link keeps only its digits: the plus sign,
    // blank and hyphens are gone.
    expect(opened[0]).toBe('https://wa.me/9647701234567');
    // Blanks are written as %20, and the body ends in two encoded line breaks, so typing starts
    // below the prompt.
    expect(opened[1]).toBe('mailto:help@nudra.test?subject=Technical%20Support%20Request&body=Please%20describe%20your%20issue%3A%0A%0A');
  });

  it('without numbers only the e-mail card is shown', async () => {
    // No numbers makes both defaults null, and each null must remove its card and not leave an
    // empty one.
    stubSettings([]);
    renderIn('en', <ContactUsPage />);
    expect(await screen.findByTestId('contact-email')).toBeInTheDocument();
    expect(screen.queryByTestId('contact-phone')).not.toBeInTheDocument();
    expect(screen.queryByTestId('contact-whatsapp')).not.toBeInTheDocument();
  });

  it.each([
    ['en', 'contact-phone', 'No phone app found on this device.'],
    ['en', 'contact-whatsapp', 'WhatsApp could not be opened on this device.'],
    ['en', 'contact-email', 'No email app found on this device.'],
    ['ar', 'contact-phone', 'لا يوجد تطبيق هاتف على هذا الجهاز.'],
    ['ar', 'contact-whatsapp', 'تعذّر فتح واتساب على هذا الجهاز.'],
    ['ar', 'contact-email', 'لا يوجد تطبيق بريد على هذا الجهاز.'],
  ] as const)('in %s a link of %s that cannot open says so', async (locale, card, text) => {
    stubSettings([phone, whatsapp]);
    // canOpen refuses every link, while open is a spy, which makes it possible to prove that no
    // attempt followed the refusal.
    const links: ExternalLinks = { canOpen: async () => false, open: vi.fn(async () => undefined) };
    setExternalLinks(links);
    renderIn(locale, <ContactUsPage />);
    fireEvent.click(await screen.findByTestId(card));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(links.open).not.toHaveBeenCalled();
  });
});
