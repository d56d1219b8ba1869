// What users type and what they are told: numbers read in their ranges (Arabic-Indic
// digits too), refusals worded in the interface language, dates in one fixed form,
// snack bars clear of the buttons they answer, and the coupon and discount forms
// marking the field that is wrong.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { renderPage } from './render_app';
import { AppTheme } from '../../src/themes/app_theme';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import {
  AMOUNT_RANGE,
  asciiDigits,
  COUNT_RANGE,
  DAYS_RANGE,
  rangeText,
  typedDecimal,
  typedInRange,
  typedWhole,
} from '../../src/utils/form_values';
import { friendlyError, isDuplicateError } from '../../src/utils/error_utils';
import { closeAllOverlays, hideSnackBar, OverlayHost, showAppDialog, showSnackBar, useBottomControls } from '../../src/utils/app_dialogs';
import { composePhone, isPhoneValid } from '../../src/utils/form_values';
import { DateTimeField, dateTimeText, dayText, pickedMoment } from '../../src/widgets/date_time_field';
import { CouponService } from '../../src/services/coupon_service';
import { DiscountService } from '../../src/services/discount_service';
import { ProductService } from '../../src/services/product_service';
import { CouponFormPage } from '../../src/screens/seller/coupon_management_page';
import { DiscountFormPage } from '../../src/screens/seller/sale_manager_page';
import { checkRateInput } from '../../src/screens/admin/shipping/shipping_company_routes_rules';
import { creationReturnDays, editedReturnDays } from '../../src/screens/seller/my_store_rules';
import { checkNewProduct, checkVariant } from '../../src/screens/seller/my_products_rules';
import { shippingAdminTextsEn } from '../../src/l10n/shipping_admin_texts';
import { ProductModel } from '../../src/models/product_models';
import { LocaleService } from '../../src/services/locale_service';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

// Overlays, snack bars and the locale are held outside React's tree and would carry over into the
// next test. Closing them updates mounted components, so it is wrapped in act.
afterEach(() => {
  act(() => {
    closeAllOverlays();
    hideSnackBar();
  });
  vi.restoreAllMocks();
  LocaleService.resetForTests();
});

describe('typed numbers', () => {
  // 'invalid' means the text is not a number of the wanted kind, and 'range' means it is one but
  // lies outside the limits. 1e12 is one more than the greatest amount, 999,999,999,999, and 1e400
  // overflows to Infinity yet still counts as out of range. A fraction is invalid for a count, and
  // so is a comma used as a decimal sign. The Arabic decimal separator and the Persian digit forms
  // are read.
  it.each([
    ['12.5', AMOUNT_RANGE, 12.5],
    ['٧٥٠٫٢٥', AMOUNT_RANGE, 750.25],
    ['۱۲', COUNT_RANGE, 12],
    ['999999999999', AMOUNT_RANGE, 999_999_999_999],
    ['1e12', AMOUNT_RANGE, 'range'],
    ['99999999999999999999999', AMOUNT_RANGE, 'range'],
    ['1e308', AMOUNT_RANGE, 'range'],
    ['1e400', AMOUNT_RANGE, 'range'],
    ['-1', AMOUNT_RANGE, 'range'],
    ['99999999999', DAYS_RANGE, 'range'],
    ['2.5', COUNT_RANGE, 'invalid'],
    ['1,5', AMOUNT_RANGE, 'invalid'],
    ['', AMOUNT_RANGE, 'invalid'],
    ['abc', AMOUNT_RANGE, 'invalid'],
  ] as const)('%j in %o reads as %j', (text, range, expected) => {
    expect(typedInRange(text, range)).toBe(expected);
  });

  it('never gives an infinite number, and reads Arabic-Indic digits', () => {
    // There is no range to report against here, so an overflowing value gives null where
    // typedInRange would say 'range'.
    expect(typedDecimal('1e400')).toBeNull();
    expect(typedWhole('٣٠')).toBe(30);
    expect(asciiDigits('٧٧٠١٢٣٤٥٦٧')).toBe('7701234567');
  });

  it('states the range in the interface language', () => {
    expect(rangeText(en, AMOUNT_RANGE)).toBe('Enter a number from 0 to 999,999,999,999');
    expect(rangeText(en, DAYS_RANGE)).toBe('Enter a whole number from 0 to 3,650');
    // The Arabic text keeps the digits 0 to 9 and comma grouping in its numbers.
    expect(rangeText(ar, COUNT_RANGE)).toBe('أدخل عددًا صحيحًا من 0 إلى 2,147,483,647');
  });

  it('takes a phone typed in Arabic-Indic digits and stores it in the digits 0 to 9', () => {
    expect(isPhoneValid('٧٧٠١٢٣٤٥٦٧')).toBe(true);
    expect(isPhoneValid('٧٧٠١٢٣')).toBe(false);
    // Blanks at the ends go, blanks inside stay, and the dial code is put in front with nothing
    // between.
    expect(composePhone('+964', ' ٧٧٠ ١٢٣ ٤٥٦٧ ')).toBe('+964770 123 4567');
  });

  it.each([
    ['a route price of 1e308', { basePrice: '1e308' }, 'Enter a number from 0 to 999,999,999,999'],
    ['a route maximum of 1e23', { maximumPrice: '1e23' }, 'Enter a number from 0 to 999,999,999,999'],
    ['a delivery time of 99999 days', { deliveryDays: '99999' }, 'Enter a whole number from 0 to 3,650'],
  ])('refuses %s, naming the range', (_what, change, message) => {
    // Each case replaces one field of an otherwise good set, so the refusal can come from that
    // field alone.
    const fields = { basePrice: '5', perKmPrice: '0', minimumPrice: '0', maximumPrice: '100', deliveryDays: '3', ...change };
    const places = { originCountry: 'Iraq', originCity: 'Baghdad', destinationCountry: 'Iraq', destinationCity: 'Basra' };
    // The range message comes from the general texts (en), which are passed beside the shipping
    // texts for that reason.
    expect(checkRateInput(shippingAdminTextsEn, { addMode: true, places, typeId: 't', fields }, en)).toEqual({ ok: false, message });
  });

  it('refuses prices and return windows beyond their ranges', () => {
    const form = {
      name: 'Lamp', nameAr: '', description: '', descriptionAr: '', categoryId: 'c', subcategoryId: 's', brandId: 'b', isReturnable: true,
    };
    // The result names the range as well as the problem, so the form can state the limits. 1e400
    // on the next line has to end the same way and not count as missing.
    expect(checkNewProduct('AB1234', { ...form, basePrice: '99999999999999999999999' })).toEqual({ problem: 'outOfRange', range: AMOUNT_RANGE });
    expect(checkNewProduct('AB1234', { ...form, basePrice: '1e400' })).toEqual({ problem: 'outOfRange', range: AMOUNT_RANGE });
    expect(checkNewProduct('AB1234', { ...form, basePrice: '25' })).toMatchObject({ value: { basePrice: 25 } });
    expect(checkVariant('Red', '', 'RED', '1e23')).toEqual({ problem: 'outOfRange', range: AMOUNT_RANGE });
    expect(editedReturnDays('99999999999')).toEqual({ problem: 'outOfRange', range: DAYS_RANGE });
    expect(creationReturnDays('99999999999')).toEqual({ problem: 'outOfRange', range: DAYS_RANGE });
    // The accepted counterpart, typed in Arabic-Indic digits: 45 lies within 0 to 3,650.
    expect(editedReturnDays('٤٥')).toEqual({ value: 45 });
  });
});

describe('refusals in the interface language', () => {
  // Has the shape of an error from the database API: a code, a message and two further fields left
  // null.
  const pg = (code: string, message: string) => ({ code, message, details: null, hint: null });
  // Code 22023 covers several refusals, so the message decides among them, and its limits are
  // carried into the translated text with grouping: 1000000000000 becomes 1,000,000,000,000. "A
  // whole number" and "a number" lead to different sentences. An overflow (22003) and the range
  // constraint (23514) share one text. An unknown code gets the general sentence, and the raw
  // message is not shown.
  it.each([
    [pg('23505', 'duplicate key value violates unique constraint "coupons_code_key"'), 'This value is already used. Please choose another one.'],
    [pg('22023', 'the exchange rate must be a number from 0 to 1000000000000'), 'Enter a number from 0 to 1,000,000,000,000'],
    [pg('22023', 'the quantity must be a whole number from 1 to 2147483647'), 'Enter a whole number from 1 to 2,147,483,647'],
    [pg('22003', 'value "99999999999" is out of range for type integer'), 'A number is outside its allowed range.'],
    [pg('23514', 'new row for relation "seller_products" violates check constraint "seller_products_price_in_range"'), 'A number is outside its allowed range.'],
    [pg('22023', 'coupon code must be 3 to 32 letters, digits, "-" or "_"'), 'The code must be 3 to 32 letters, digits, "-" or "_".'],
    [pg('22023', 'the coupon must end after it starts'), 'The end must be after the start.'],
    [pg('XX000', 'something broke'), 'Something went wrong. Please try again.'],
  ])('%o', (error, text) => {
    expect(friendlyError(en, error)).toBe(text);
  });

  it('answers in Arabic, and knows a taken value by its code', () => {
    expect(friendlyError(ar, pg('23505', 'duplicate key'))).toBe('هذه القيمة مستخدمة بالفعل. يرجى اختيار قيمة أخرى.');
    expect(friendlyError(ar, pg('22023', 'the rate must be a number from 0 to 999999999999'))).toBe('أدخل رقمًا من 0 إلى 999,999,999,999');
    expect(isDuplicateError(pg('23505', 'x'))).toBe(true);
    // The wording says duplicate but the code does not, and the code decides. Matching on the
    // message would make this true.
    expect(isDuplicateError(pg('P0001', 'duplicate key'))).toBe(false);
  });
});

/**
 * Overlays are drawn by OverlayHost and not by the component that asks for them, so without it a
 * dialog or snack bar would never appear.
 */
function Host({ children }: { children?: React.ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.lightTheme()}>
      {children}
      <OverlayHost />
    </ThemeProvider>
  );
}

/**
 * Announces a bottom bar for as long as it is mounted; the hook is what moves the snack bar, not
 * the button.
 */
function BottomBar() {
  useBottomControls();
  return <button>Save Coupon</button>;
}

describe('snack bars', () => {
  // The placement is an attribute on an ancestor of the snack bar, and it is read afresh at each
  // call because the element can be replaced.
  const placement = () => screen.getByTestId('snack-bar').closest('[data-placement]')?.getAttribute('data-placement');

  it('stand at the bottom, and at the top while a dialog or a bottom bar is shown', async () => {
    const view = render(<Host />);
    // void discards the return value. If act received a promise it would turn asynchronous and
    // expect to be awaited.
    act(() => void showSnackBar('Saved'));
    await screen.findByText('Saved');
    expect(placement()).toBe('bottom');
    act(() => void showAppDialog(() => <button>Create Product</button>));
    await screen.findByRole('button', { name: 'Create Product' });
    act(() => void showSnackBar('Please fill in all required fields'));
    await screen.findByText('Please fill in all required fields');
    expect(placement()).toBe('top');
    // The dialog has to be gone first, so that the top placement checked below can come only from
    // the bottom bar.
    act(() => closeAllOverlays());
    view.rerender(
      <Host>
        <BottomBar />
      </Host>,
    );
    act(() => void showSnackBar('Error saving coupon'));
    await screen.findByText('Error saving coupon');
    expect(placement()).toBe('top');
  });

  it.each([
    [{ success: true }, 'rgb(18, 71, 22)'],
    [{ accent: true }, 'rgb(158, 63, 0)'],
    [{ error: true }, 'rgb(211, 47, 47)'],
  ])('%o has its own colour', async (tone, colour) => {
    render(<Host />);
    act(() => void showSnackBar('Done', tone));
    // The background belongs to the enclosing snack bar content, not to the element that holds the
    // text.
    const content = (await screen.findByText('Done')).closest('.MuiSnackbarContent-root')!;
    expect(getComputedStyle(content).backgroundColor).toBe(colour);
  });
});

describe('date fields', () => {
  it('show one fixed form, whatever the language', () => {
    const d = new Date(2026, 2, 7, 9, 5);
    expect(dateTimeText(d)).toBe('2026-03-07 09:05');
    expect(dayText(d)).toBe('2026-03-07');
  });

  it('keep a picked moment within the month, and refuse one outside the window rather than move it', () => {
    const min = new Date(2024, 0, 1);
    const max = new Date(2030, 0, 1);
    // Months count from 0, as in Date, so 11 is December.
    const at = (year: number, month: number, day: number, hour = 0, minute = 0) => ({ year, month, day, hour, minute });
    // 31 February is held to the month's last day, the 28th in 2026, where Date alone would roll
    // over to 3 March.
    expect(pickedMoment(at(2026, 1, 31, 10, 30), min, max)).toEqual(new Date(2026, 1, 28, 10, 30));
    // The upper end itself is allowed; one minute later, two lines down, is refused with null.
    expect(pickedMoment(at(2030, 0, 1), min, max)).toEqual(max);
    expect(pickedMoment(at(2030, 11, 31), min, max)).toBeNull();
    expect(pickedMoment(at(2030, 0, 1, 0, 1), min, max)).toBeNull();
    expect(pickedMoment(at(2023, 11, 31, 23, 59), min, max)).toBeNull();
    // A whole day is in when the window starts later that day.
    const later = new Date(2025, 5, 10, 15, 0);
    // With the final true, whole days are compared, so midnight of 10 June passes although the
    // window opens at 15:00 that day. Without it the same pick is too early and gives null.
    expect(pickedMoment(at(2025, 5, 10), later, max, true)).toEqual(new Date(2025, 5, 10));
    expect(pickedMoment(at(2025, 5, 10), later, max)).toBeNull();
  });

  it.each([
    ['en', 'Choose a date from 2024-01-01 00:00 to 2030-01-01 00:00'],
    ['ar', 'اختر تاريخًا من 2024-01-01 00:00 إلى 2030-01-01 00:00'],
  ] as const)('refuse a day past the window with a message and keep the dialog open (%s)', async (lang, message) => {
    const onChange = vi.fn();
    const l10n = lang === 'en' ? en : ar;
    // The English case relies on the default locale, which the reset after each test restores.
    if (lang === 'ar') await act(() => LocaleService.instance.setLocale('ar'));
    render(
      <Host>
        <DateTimeField withTime label="End Date" value={null} initial={new Date(2029, 11, 31)} onChange={onChange} min={new Date(2024, 0, 1)} max={new Date(2030, 0, 1)} />
      </Host>,
    );
    fireEvent.click(screen.getByLabelText('End Date'));
    const dialog = await screen.findByRole('dialog');
    // The three picks spell out 31 December 2030 in full, nearly a year past the upper end of 1
    // January 2030.
    for (const [name, value] of [
      [l10n.pickerYear, '2030'],
      [l10n.pickerMonth, '12'],
      [l10n.pickerDay, '31'],
    ]) {
      // A Material UI select opens on mouse down, not on click. Its options are drawn outside the
      // dialog's element, so the next line searches the whole screen.
      fireEvent.mouseDown(within(dialog).getByRole('combobox', { name }));
      fireEvent.click(await screen.findByRole('option', { name: value }));
    }
    fireEvent.click(within(dialog).getByRole('button', { name: l10n.ok }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The refusal must leave the field's value alone: the dialog stays open with its message and
    // nothing is handed to the caller.
    expect(onChange).not.toHaveBeenCalled();
  });

  it('pick a date and time in a dialog of year, month, day, hour and minute', async () => {
    const onChange = vi.fn();
    render(
      <Host>
        <DateTimeField withTime label="Start Date" value={new Date(2026, 0, 15, 8, 0)} onChange={onChange} min={new Date(2024, 0, 1)} max={new Date(2030, 0, 1)} />
      </Host>,
    );
    const field = screen.getByLabelText('Start Date');
    expect(field).toHaveValue('2026-01-15 08:00');
    fireEvent.click(field);
    const dialog = await screen.findByRole('dialog');
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Hour' }));
    fireEvent.click(await screen.findByRole('option', { name: '17' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Only the hour was picked, so the day and the minutes must be those of the value the field
    // already had, 15 January 2026 at 08:00.
    await waitFor(() => expect(onChange).toHaveBeenCalledWith(new Date(2026, 0, 15, 17, 0)));
  });
});

describe('the coupon form', () => {
  // Gives null when there is no snack bar, which lets one helper serve both the silent and the
  // spoken case.
  const snackText = () => screen.queryByTestId('snack-bar')?.textContent ?? null;

  it('marks the fields that are wrong and says nothing else; the "%" stands after the value', async () => {
    // Stands in for the save, so a call that slips past the checks is seen below and does not
    // reach a backend.
    const upsert = vi.spyOn(CouponService.instance, 'upsert').mockResolvedValue('c1');
    renderPage(<CouponFormPage scope="seller" />);
    // The form is awaited once here; after that its other fields can be looked up directly.
    const value = await screen.findByLabelText('Discount Value');
    expect(value.parentElement?.querySelector('.MuiInputAdornment-positionEnd')).toHaveTextContent('%');
    expect(value.parentElement?.querySelector('.MuiInputAdornment-positionStart')).toBeNull();
    fireEvent.change(value, { target: { value: '0' } });
    // Greater than 2,147,483,647, the top of the count range. Together with the value 0 and the
    // code left empty, this makes three wrong fields, and one press of Save has to mark all of
    // them.
    fireEvent.change(screen.getByLabelText('Total Usage Limit'), { target: { value: '99999999999' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Coupon' }));
    await waitFor(() => expect(screen.getByLabelText('Discount Value')).toHaveAttribute('aria-invalid', 'true'));
    expect(screen.getByText('Enter a value greater than 0')).toBeInTheDocument();
    expect(screen.getByLabelText('Total Usage Limit')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByText('Enter a whole number from 0 to 2,147,483,647')).toBeInTheDocument();
    expect(screen.getByLabelText('Coupon Code')).toHaveAttribute('aria-invalid', 'true');
    expect(snackText()).toBeNull();
    expect(upsert).not.toHaveBeenCalled();
  });

  it('says a taken code is taken, on the code field and in the snack bar', async () => {
    // Code 23505 is the general "already used" refusal, but this form replaces that sentence with
    // one about the coupon code.
    vi.spyOn(CouponService.instance, 'upsert').mockRejectedValue({ code: '23505', message: 'duplicate key value violates unique constraint "coupons_code_key"' });
    renderPage(<CouponFormPage scope="seller" />);
    // Both fields are filled with acceptable values, so the form's own checks pass and the refusal
    // comes from the save.
    fireEvent.change(await screen.findByLabelText('Coupon Code'), { target: { value: 'WELCOME10' } });
    fireEvent.change(screen.getByLabelText('Discount Value'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Coupon' }));
    const taken = 'This coupon code is already taken. Please choose another one.';
    await waitFor(() => expect(snackText()).toBe(`Error saving coupon: ${taken}`));
    expect(screen.getByLabelText('Coupon Code')).toHaveAttribute('aria-invalid', 'true');
    // The same words can stand under the field and in the snack bar, so more than one match is
    // allowed.
    expect(screen.getAllByText(taken).length).toBeGreaterThan(0);
  });
});

describe('the discount form', () => {
  it('shows a wrong value under its field only', async () => {
    // The page loads the seller's products when it opens, so they are supplied here.
    vi.spyOn(ProductService.instance, 'fetchSellerProducts').mockResolvedValue([
      ProductModel.fromJson({ id: 'p1', seller_id: 's', item_code: 'AB1234', name: 'Lamp', base_price: 20 }),
    ]);
    const upsert = vi.spyOn(DiscountService.instance, 'upsert').mockResolvedValue('d1');
    renderPage(<DiscountFormPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Fixed Amount' }));
    // Text such as 1e23 is a valid number far above the limit, so the message expected names the
    // range and does not call the input malformed.
    fireEvent.change(screen.getByLabelText('Value'), { target: { value: '1e23' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a number from 0 to 999,999,999,999')).toBeInTheDocument();
    expect(screen.getByLabelText('Value')).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(upsert).not.toHaveBeenCalled();
    // The test never touches this field, so the check is on the form of its text and not on a
    // particular moment.
    expect((screen.getByLabelText('Start Date') as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});
