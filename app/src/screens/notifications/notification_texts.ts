/*
 * Turns a raw notification row into what the list shows: a title, a body, an icon name, an age and
 * an unread flag. Rows are untyped, so field values are checked or converted to text before they
 * are used.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { formatLocalizedDate, parseIsoDateTime } from '../../services/locale_service';
import { shownText as asText } from '../../utils/plain_text';
import '../../l10n/notification_area';

type Row = Record<string, unknown>;

export function localizedTitle(l10n: AppLocalizations, row: Row): string {
  // The app's own text for the event type is preferred; the text stored in the row is the
  // fallback.
  return l10n.eventText(asText(row.event_type))?.title ?? asText(row.title);
}

export function localizedBody(l10n: AppLocalizations, row: Row): string {
  return l10n.eventText(asText(row.event_type))?.body ?? asText(row.body);
}

export type EventIcon = 'receipt' | 'truck' | 'bag' | 'lock' | 'cancel' | 'bell';

export function iconFor(eventType: string): EventIcon {
  // Prefixes are tested before the looser includes checks, so 'payment_proof_rejected' gives
  // 'receipt' and not 'cancel'.
  if (eventType.startsWith('payment_proof')) return 'receipt';
  if (eventType.startsWith('shipment')) return 'truck';
  if (eventType.startsWith('item')) return 'bag';
  if (eventType.includes('pin')) return 'lock';
  if (eventType.includes('rejected')) return 'cancel';
  return 'bell';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Age of a notification: "Just now", minutes, hours, days, then the date. */
export function formatTime(l10n: AppLocalizations, createdAt: unknown, now: Date = new Date()): string {
  const text = asText(createdAt);
  if (text === '') return '';
  const moment = parseIsoDateTime(text);
  // A date that cannot be parsed is shown as it came.
  if (!moment) return text;
  const elapsed = now.getTime() - moment.getTime();
  // A time ahead of this device's clock gives a negative age and lands here too.
  if (elapsed < MINUTE) return l10n.justNow;
  if (elapsed < HOUR) return l10n.minutesAgo(Math.trunc(elapsed / MINUTE));
  // Rounded down: 90 minutes is 1.5 hours and reads as 1.
  if (elapsed < DAY) return l10n.hoursAgo(Math.trunc(elapsed / HOUR));
  if (elapsed < 7 * DAY) return l10n.daysAgo(Math.trunc(elapsed / DAY));
  return formatLocalizedDate(moment);
}

/**
 * A missing or null flag counts as unread.
 */
export const isUnread = (row: Row) => row.is_read !== true;
