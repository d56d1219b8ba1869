/*
 * Checks how a failure becomes a text for the user and whether it counts as a network failure.
 * friendlyError tries the network rules first, then the server reasons that mapServerReason finds,
 * and ends with a generic sentence. mapServerReason looks for known fragments in a fixed order of
 * groups and gives null when none fits. A separate, narrower rule from startup decides which
 * failures are transient, and the tables pin where the two rules part.
 */
import { describe, expect, it } from 'vitest';
import { describeError, friendlyError, isNetworkError, mapServerReason } from '../../src/utils/error_utils';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { isTransientNetworkError } from '../../src/startup';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

/**
 * The expected sentences are written out instead of read from the catalogue, so a changed English
 * text fails here too.
 */
const PIN = 'The PIN is locked. Please contact an admin for help.';
const REASON = 'Please provide a reason to continue.';
const SESSION = 'Your session has expired. Please sign in again.';
const PERMISSION = "You don't have permission to do this.";
const NOT_FOUND = 'This item could not be found. It may have been removed.';
const STATUS = 'This action is no longer available because the status changed. Please refresh and try again.';
const NETWORK = 'No internet connection. Please check your network and try again.';
const GENERIC = 'Something went wrong. Please try again.';

/**
 * Builds a plain object shaped like a database error, not an Error instance, so the functions have
 * to work from its fields. P0001 is PostgreSQL's code for an exception raised in a function;
 * `extra` is spread last and can replace it.
 */
const pg = (message: string, extra: Record<string, string> = {}) => ({ message, code: 'P0001', details: null, hint: null, ...extra });

describe('mapServerReason', () => {
  it.each([
    ['PIN is LOCKED for this shipment', PIN],
    ['a reason is required', REASON],
    ['reason required', REASON],
    ['AUTH REQUIRED', SESSION],
    ['code auth_required', SESSION],
    ['Not authenticated', SESSION],
    ['not allowed', PERMISSION],
    ['err NOT_ALLOWED', PERMISSION],
    ['Not authorised', PERMISSION],
    ['not authorized', PERMISSION],
    ['admin only', PERMISSION],
    ['Logistics only', PERMISSION],
    ['only the master may do this', PERMISSION],
    ['master only', PERMISSION],
    ['you are not the assigned company', PERMISSION],
    ['Only customer accounts can place orders', PERMISSION],
    ['Order NOT FOUND', NOT_FOUND],
    ['order_not_found', NOT_FOUND],
    ['item is not pending', STATUS],
    ['proof not in uploaded state', STATUS],
    ['not awaiting payment', STATUS],
    ['awaiting seller confirmation', STATUS],
    ['item cannot be rejected', STATUS],
    ['return cannot be refunded', STATUS],
    ['dispute cannot be resolved', STATUS],
    ['item must be accepted', STATUS],
    ['shipment must be picked up first', STATUS],
    ['not ready for pickup', STATUS],
    ['not in shipped state', STATUS],
    ['not in transit', STATUS],
    ['not arrived yet', STATUS],
    ['not in a delivery stage', STATUS],
    ['cancel only before pickup', STATUS],
    ['only for unaccepted items', STATUS],
    ['must be approved by admin first', STATUS],
    ['settlement is frozen', STATUS],
  ])('%s', (message, expected) => {
    // Matching ignores letter case and looks for a fragment anywhere in the text, so "err
    // NOT_ALLOWED" and "not allowed" give the same sentence. Several wordings lead to one
    // sentence.
    expect(mapServerReason(en, pg(message))).toBe(expected);
  });

  it.each([
    ['pin is locked and not found', PIN, 'group 1 before 5'],
    ['not allowed: not found', PERMISSION, 'group 4 before 5'],
    ['reason is required, not authenticated', REASON, 'group 2 before 3'],
    ['not authenticated; not found', SESSION, 'group 3 before 5'],
  ])('order of groups: %s', (message, expected) => {
    // Each message holds fragments of two groups, and the group tested earlier decides. Moving a
    // group in the mapping changes which sentence users get for such messages.
    expect(mapServerReason(en, pg(message))).toBe(expected);
  });

  it('needs both parts of a joined fragment and matches details and hint too', () => {
    // "master" alone isn't enough; "only" has to be there as well. Without a match the answer is
    // null, not the generic text, which leaves the fallback to the caller.
    expect(mapServerReason(en, pg('the master key'))).toBeNull();
    // The message "denied" matches nothing, so the sentence comes from the hint, and in the next
    // case from the details.
    expect(mapServerReason(en, pg('denied', { hint: 'Master accounts only' }))).toBe(PERMISSION);
    expect(mapServerReason(en, pg('x', { details: 'row not found' }))).toBe(NOT_FOUND);
    expect(mapServerReason(en, pg('duplicate key'))).toBeNull();
  });

  it.each([
    [en, 'Account deactivated', 'This request was already sent with other details. Check whether it went through before trying again.'],
    [ar, 'الحساب موقوف', 'أُرسل هذا الطلب من قبل بتفاصيل أخرى. تحقّق مما إذا تمّ قبل المحاولة مرة أخرى.'],
  ])('words a deactivated account (before the permission text), a reused request key and a text over its cap', (l10n, deactivated, reused) => {
    // The message also contains "not allowed", which alone would give the permission sentence, so
    // the deactivated case has to be tested before that group.
    expect(mapServerReason(l10n, pg('not allowed: this account is deactivated', { code: '42501' }))).toBe(deactivated);
    // 23514 is PostgreSQL's check violation. Here the expected text is taken from the catalogue,
    // so this case checks the choice of text and not its wording.
    expect(friendlyError(l10n, pg('new row for relation "profiles" violates check constraint "profiles_names_too_long"', { code: '23514' }))).toBe(
      l10n.errTooLong,
    );
    expect(friendlyError(l10n, pg('request key reused: this request was already sent with other details', { code: 'PT409' }))).toBe(reused);
  });

  it('answers in Arabic with the Arabic catalogue', () => {
    expect(mapServerReason(ar, pg('not found'))).toBe('تعذّر العثور على هذا العنصر. ربما تمت إزالته.');
    expect(mapServerReason(ar, pg('is frozen'))).toBe('لم يعد هذا الإجراء متاحًا لأن الحالة تغيّرت. يرجى التحديث والمحاولة مرة أخرى.');
  });
});

describe('friendlyError', () => {
  it.each([
    [new Error('SocketException: Failed host lookup'), NETWORK],
    [new Error('Connection timed out'), NETWORK],
    [new Error('connection attempt failed'), NETWORK],
    [new Error('XMLHttpRequest error'), NETWORK],
    [new TypeError('Failed to fetch'), NETWORK],
    [pg('TypeError: fetch failed'), NETWORK],
    [new AuthRetryableFetchError('Failed to fetch', 0), NETWORK],
    [pg('connection refused; not found'), NETWORK],
    // the backend while its database is out of reach: 503 with the row interface's code
    [pg('Could not connect with the database due to an incorrect db-uri or due to the PostgreSQL service not running.', { code: 'PGRST000' }), NETWORK],
    [pg('The request timed out waiting for a pool connection to be available.', { code: 'PGRST003' }), NETWORK],
    [new AuthRetryableFetchError('Could not connect with the database', 503), NETWORK],
    [Object.assign(new Error('Service Unavailable'), { status: 503 }), NETWORK],
    [Object.assign(new Error('Gateway Timeout'), { statusCode: '504' }), NETWORK],
    [Object.assign(new Error('Internal Server Error'), { status: 500 }), GENERIC],
    [pg('canceling statement due to statement timeout', { code: '57014' }), GENERIC],
    [pg('not found'), NOT_FOUND],
    [new Error('boom'), GENERIC],
    ['plain text', GENERIC],
    [null, GENERIC],
    [{}, GENERIC],
  ])('%s', (error, expected) => {
    // Network rules go first: "connection refused; not found" is a connection problem, not a
    // missing item. Status 503 or 504 counts as network, also as text, while 500 and a cancelled
    // statement (57014) stay generic even though the latter mentions a timeout. A string, null or
    // an empty object must give the generic sentence and not throw.
    expect(friendlyError(en, error)).toBe(expected);
  });

  it('takes the language of the given catalogue or screen', () => {
    expect(friendlyError(ar, new Error('boom'))).toBe('حدث خطأ ما. يرجى المحاولة مرة أخرى.');
    // The first argument may be the catalogue itself or an object that carries one as `l10n`.
    expect(friendlyError({ l10n: ar }, new Error('socketexception'))).toBe(
      'لا يوجد اتصال بالإنترنت. يرجى التحقق من شبكتك والمحاولة مرة أخرى.',
    );
  });

  it('never shows the failure text', () => {
    // Unknown failure text is replaced as a whole, so internal details stay out of what the user
    // sees.
    expect(friendlyError(en, new Error('secret internal detail'))).not.toContain('secret');
  });
});

describe('network and transient rules differ', () => {
  it.each([
    ['socketexception', true, true],
    ['Failed Host Lookup', true, true],
    ['no address associated with hostname', true, true],
    ['network is unreachable', true, true],
    ['connection closed', true, true],
    ['connection reset by peer', true, true],
    ['connection refused', true, true],
    ['software caused connection abort', true, true],
    ['ClientException', true, true],
    ['HandshakeException', true, true],
    ['TimeoutException', true, true],
    ['operation timed out', true, true],
    ['connection timed out', true, false],
    ['connection attempt failed', true, false],
    ['XMLHttpRequest error', true, false],
    ['null check operator', false, false],
  ])('%s: user-facing %s, transient %s', (text, network, transient) => {
    // Every transient text in the table is also a network failure, but not the reverse:
    // "connection timed out" earns the network sentence without being transient, while "operation
    // timed out" is both. Adding a fragment to one rule therefore doesn't mean it belongs in the
    // other.
    expect(isNetworkError(new Error(text))).toBe(network);
    expect(isTransientNetworkError(new Error(text))).toBe(transient);
  });

  it('counts the client retryable-fetch auth error as transient, other auth errors not', () => {
    // The message "gateway" matches none of the fragments in the table above, so it is the kind of
    // error that makes it transient. Wrong credentials would fail again in the same way.
    expect(isTransientNetworkError(new AuthRetryableFetchError('gateway', 502))).toBe(true);
    expect(isTransientNetworkError(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'))).toBe(false);
  });

  it('describes backend errors with message, code, details and hint', () => {
    // Unlike friendlyError, this keeps the raw texts, in a fixed order with the message first.
    expect(describeError(pg('m', { details: 'd', hint: 'h' }))).toBe('m | code: P0001 | details: d | hint: h');
  });
});
