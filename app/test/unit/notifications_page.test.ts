/*
 * Tests the pure text functions behind the notifications screen and the sign-in screen, without
 * rendering either. Notification rows go in as plain objects and come out as title, body, icon or
 * age, in English and Arabic. Sign-in errors go in as the library's error objects and come out as
 * a sentence for the user.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { formatTime, iconFor, localizedBody, localizedTitle } from '../../src/screens/notifications/notification_texts';
import { formatLocalizedDate } from '../../src/services/locale_service';
import { signInErrorText } from '../../src/screens/login_screen';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();
/**
 * A fixed present is passed to formatTime, so the ages below do not depend on the clock.
 */
const now = new Date('2025-06-10T12:00:00Z');
/**
 * A negative argument gives a moment in the future.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('notification texts', () => {
  it('uses the fixed texts of known types and the row texts otherwise', () => {
    expect(localizedTitle(en, { event_type: 'order_placed', title: 'x' })).toBe('Order placed');
    expect(localizedBody(ar, { event_type: 'order_placed' })).toBe('تم تقديم طلب جديد.');
    // A promotion has no fixed title, so the row's own title is shown.
    expect(localizedTitle(en, { event_type: 'promotion', title: 'Winter deals' })).toBe('Winter deals');
    expect(localizedBody(en, { event_type: 'promotion' })).toBe('');
    expect(localizedTitle(ar, { title: 'Row title' })).toBe('Row title');
  });

  it('keeps the shared wordings of the table', () => {
    expect(localizedTitle(ar, { event_type: 'return_picked_up' })).toBe(localizedTitle(ar, { event_type: 'return_received' }));
    expect(localizedBody(en, { event_type: 'shipment_picked_up' })).toBe(localizedBody(en, { event_type: 'shipment_shipped' }));
    // English shares one body between picked up and shipped; Arabic keeps two, so the tables
    // cannot be merged by type alone.
    expect(localizedBody(ar, { event_type: 'shipment_picked_up' })).not.toBe(localizedBody(ar, { event_type: 'shipment_shipped' }));
  });

  // An unknown type can still get an icon: 'spinning_event' contains 'pin', as 'pin_locked' does.
  // A rejected return and a rejected item differ, cancel against bag.
  it.each([
    ['payment_proof_uploaded', 'receipt'],
    ['shipment_delivered', 'truck'],
    ['item_rejected', 'bag'],
    ['pin_locked', 'lock'],
    ['spinning_event', 'lock'],
    ['return_rejected', 'cancel'],
    ['promotion', 'bell'],
    ['', 'bell'],
  ])('icon of %s is %s', (type, icon) => expect(iconFor(type)).toBe(icon));

  // Ages round down: 61 minutes is 1h, and 6 days 23 hours is still 6d. A time in the future, as
  // from a device clock that runs behind, reads as just now, and text that is no date comes back
  // unchanged.
  it.each([
    [ago(59_000), 'Just now', 'الآن'],
    [ago(-5 * MIN), 'Just now', 'الآن'],
    [ago(5 * MIN), '5m ago', 'منذ 5 دقيقة'],
    [ago(61 * MIN), '1h ago', 'منذ 1 ساعة'],
    [ago(6 * DAY + 23 * HOUR), '6d ago', 'منذ 6 يوم'],
    ['', '', ''],
    ['yesterday-ish', 'yesterday-ish', 'yesterday-ish'],
  ])('age of %s', (createdAt, english, arabic) => {
    expect(formatTime(en, createdAt, now)).toBe(english);
    expect(formatTime(ar, createdAt, now)).toBe(arabic);
  });

  it('seven days or more shows the date', () => {
    // Exactly seven days already counts as old, so the limit belongs to the date side.
    const created = ago(7 * DAY);
    expect(formatTime(en, created, now)).toBe(formatLocalizedDate(new Date(created)));
  });
});

describe('sign-in failure text', () => {
  // An unconfirmed email gets the same sentence as a wrong password. A plain object with a
  // database code is understood as well as the library's error classes, and an unknown error ends
  // in the general text.
  it.each([
    [new AuthRetryableFetchError('Failed to fetch', 0), 'No internet connection. Please check your network and try again.'],
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'Incorrect email or password. Please try again.'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'Incorrect email or password. Please try again.'],
    [{ message: 'profile not found', code: 'P0002' }, 'This item could not be found. It may have been removed.'],
    [new Error('boom'), 'Something went wrong. Please try again.'],
  ])('%s', (error, text) => expect(signInErrorText(en, error)).toBe(text));
});
