import { AppLocalizations } from '../l10n/app_localizations';
import { describeError } from './error_text';

export { describeError };

const NETWORK_FRAGMENTS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'no address associated with hostname',
  'connection refused',
  'connection reset',
  'connection closed',
  'connection timed out',
  'connection attempt failed',
  'software caused connection abort',
  'operation timed out',
  'timeoutexception',
  'clientexception',
  'handshakeexception',
  'xmlhttprequest',
];

// The backend answers 503 while its database is out of reach (the row interface's
// codes PGRST000 to PGRST003) and 504 when it gave up waiting: for the user that is
// a lost connection, and the same step may be tried again.
const UNREACHABLE_CODES = ['PGRST000', 'PGRST001', 'PGRST002', 'PGRST003'];

function backendUnreachable(error: unknown): boolean {
  if (error == null || typeof error !== 'object') return false;
  const e = error as { code?: unknown; status?: unknown; statusCode?: unknown };
  if (typeof e.code === 'string' && UNREACHABLE_CODES.includes(e.code)) return true;
  const status = Number(e.status ?? e.statusCode);
  return status === 503 || status === 504;
}

/** Whether a failure is a network failure: by fragments of its text, or the backend's "unreachable" answers. */
export function isNetworkError(error: unknown): boolean {
  if (backendUnreachable(error)) return true;
  const text = describeError(error).toLowerCase();
  return NETWORK_FRAGMENTS.some((f) => text.includes(f));
}

type Fragment = string | readonly string[]; // an array needs all of its parts

interface ServerReason {
  fragments: readonly Fragment[];
  text: (l10n: AppLocalizations) => string;
}

/** Known server reasons, tested in this order; the first match wins. */
export const SERVER_REASONS: readonly ServerReason[] = [
  { fragments: ['pin is locked'], text: (l) => l.errPinLocked },
  { fragments: ['request key reused'], text: (l) => l.errRequestReused },
  { fragments: ['account is deactivated'], text: (l) => l.accountDeactivatedTitle },
  { fragments: ['reason is required', 'reason required'], text: (l) => l.errReasonRequired },
  { fragments: ['auth required', 'auth_required', 'not authenticated'], text: (l) => l.errSessionExpired },
  {
    fragments: [
      'not allowed',
      'not_allowed',
      'not authorised',
      'not authorized',
      'admin only',
      'logistics only',
      ['master', 'only'],
      'not the assigned',
      'only customer accounts can place orders',
    ],
    text: (l) => l.errPermission,
  },
  { fragments: ['not found', '_not_found'], text: (l) => l.errNotFound },
  {
    fragments: [
      'is not pending',
      'not in uploaded state',
      'not awaiting',
      'awaiting seller confirmation',
      'cannot be rejected',
      'cannot be refunded',
      'cannot be resolved',
      'must be accepted',
      'must be picked up',
      'not ready for',
      'not in shipped state',
      'not in transit',
      'not arrived',
      'not in a delivery stage',
      'only before pickup',
      'only for unaccepted',
      'must be approved by admin first',
      'is frozen',
    ],
    text: (l) => l.errStatusChanged,
  },
  { fragments: ['coupon code must be'], text: (l) => l.errCouponCodeForm },
  { fragments: ['must be after the start', 'must end after it starts', 'ends before it starts'], text: (l) => l.errEndAfterStart },
  {
    fragments: ['must be 0 or more', 'must be above 0', 'cannot be negative', 'a number above 0', 'must be a whole number', 'at most 100 percent'],
    text: (l) => l.errOutOfRange,
  },
  { fragments: ['is required', 'are required'], text: (l) => l.errRequiredMissing },
  // Length caps of the tables are checks named "<table>_<what>_too_long".
  { fragments: ['too long', '_too_long"'], text: (l) => l.errTooLong },
];

const matches = (text: string, fragment: Fragment) =>
  typeof fragment === 'string' ? text.includes(fragment) : fragment.every((part) => text.includes(part));

/** The fixed text of the first known server reason found in the failure, or null. */
export function mapServerReason(l10n: AppLocalizations, error: unknown): string | null {
  const text = describeError(error).toLowerCase();
  const reason = SERVER_REASONS.find((r) => r.fragments.some((f) => matches(text, f)));
  return reason ? reason.text(l10n) : null;
}

/** The database code of a failure ("23505"), when it carries one. */
function codeOf(error: unknown): string | null {
  const code = error != null && typeof error === 'object' ? (error as { code?: unknown }).code : null;
  return typeof code === 'string' ? code : null;
}

/** Whether the backend refused a value that another row already holds (a taken code or name). */
export function isDuplicateError(error: unknown): boolean {
  return codeOf(error) === '23505';
}

// "the price must be a number from 0 to 1000000000000", as the backend's number check words it.
const RANGE_REFUSAL = /must be a (whole number|number) from (-?[\d.]+(?:e[+-]?\d+)?) to (-?[\d.]+(?:e[+-]?\d+)?)/i;

/** A refusal of a number out of its range, in the words of the pages' range messages; null for others. */
function rangeRefusal(l10n: AppLocalizations, error: unknown): string | null {
  const m = RANGE_REFUSAL.exec(describeError(error));
  if (!m) return null;
  const shown = (t: string) => Number(t).toLocaleString('en-US', { maximumFractionDigits: 6 });
  return (m[1].toLowerCase() === 'number' ? l10n.numberRange : l10n.wholeRange)(shown(m[2]), shown(m[3]));
}

/** A refusal by the table itself: a taken value, a number beyond its column or a value its check refuses. */
function tableRefusal(l10n: AppLocalizations, error: unknown): string | null {
  const code = codeOf(error);
  if (code === '23505') return l10n.errDuplicate;
  return code === '22003' || code === '23514' ? l10n.errOutOfRange : null;
}

type WithL10n = AppLocalizations | { l10n: AppLocalizations } | null | undefined;

const l10nOf = (context: WithL10n): AppLocalizations =>
  context instanceof AppLocalizations ? context : (context?.l10n ?? AppLocalizations.of());

/**
 * The user text of any failure in the interface language: the network text, a known
 * server reason, a taken value, a number out of range, or the generic text. The
 * failure's own text is never shown.
 */
export function friendlyError(context: WithL10n, error: unknown): string {
  const l10n = l10nOf(context);
  if (isNetworkError(error)) return l10n.errNetwork;
  return rangeRefusal(l10n, error) ?? mapServerReason(l10n, error) ?? tableRefusal(l10n, error) ?? l10n.errGeneric;
}
