/*
 * Checks the field rules of the sign-up form and the e-mail pattern of the password reset. The
 * validator returns a map from field to message, empty when all is well, so the cases break one
 * field of a valid form and expect exactly that key. The two e-mail rules differ: sign-up accepts
 * 'x@y', while the reset pattern wants a dot in the domain.
 */
import { describe, expect, it } from 'vitest';
import { validateSignupForm } from '../../src/screens/signup_screen';
import { phoneDigitsOk, type SignupForm } from '../../src/screens/signup_actions';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { EMAIL_PATTERN } from '../../src/screens/forgot_password_actions';

const en = new AppLocalizationsEn();
/**
 * The two passwords differ on purpose: the validator judges the strength of each but does not
 * compare them.
 */
const valid: SignupForm = {
  firstName: 'Lina',
  lastName: 'Haddad',
  dateOfBirth: '1996-04-12',
  email: 'lina@example.com',
  password: 'Strong-pass-1',
  confirm: 'Other-pass-2',
  phone: '770 1234',
  country: 'Iraq',
  city: 'Baghdad',
  neighborhood: 'Al Mansour',
};

describe('sign-up form checks', () => {
  it('a complete form passes (a differing confirmation is checked afterwards)', () => {
    expect(validateSignupForm(valid, en)).toEqual({});
  });

  // 'abcdefgh' is long enough but has no number or symbol; 'short1!' has both but only 7
  // characters.
  it.each([
    ['firstName', { firstName: '   ' }, 'Required'],
    ['lastName', { lastName: '' }, 'Required'],
    ['dateOfBirth', { dateOfBirth: null }, 'Select your date of birth'],
    ['email', { email: 'lina.example.com' }, 'Enter a valid email'],
    ['password', { password: 'abcdefgh' }, 'At least 8 characters, one number and one symbol'],
    ['confirm', { confirm: 'short1!' }, 'At least 8 characters, one number and one symbol'],
    ['phone', { phone: '1234-' }, 'Required'],
    ['country', { country: null }, 'Select country'],
    ['city', { city: null }, 'Select city'],
    ['neighborhood', { neighborhood: ' ' }, 'Required'],
  ])('%s', (field, patch, message) => {
    expect(validateSignupForm({ ...valid, ...patch }, en)).toEqual({ [field]: message });
  });

  it('any text with an "@" passes the e-mail check; messages follow the language', () => {
    expect(validateSignupForm({ ...valid, email: 'x@y' }, en)).toEqual({});
    expect(validateSignupForm({ ...valid, city: null }, new AppLocalizationsAr())).toEqual({ city: 'اختر المدينة' });
  });

  // Only digits count, and seven are needed: '+964 7701' has 7 and passes, ' 12 34 56 ' has 6 and
  // fails.
  it.each([
    ['770 1234', true],
    ['7701234', true],
    ['1234-', false],
    [' 12 34 56 ', false],
    ['+964 7701', true],
  ])('phone %s → %s', (phone, ok) => expect(phoneDigitsOk(phone)).toBe(ok));
});

describe('reset e-mail pattern', () => {
  it.each([
    ['user@example.com', true],
    ['user@example', false],
    ['us er@example.com', false],
    ['@example.com', false],
    ['a@b@c.com', false],
  ])('%s → %s', (email, ok) => expect(EMAIL_PATTERN.test(email)).toBe(ok));
});
