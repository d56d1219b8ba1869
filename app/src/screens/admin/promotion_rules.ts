// The promotions pages' rules: the search, the audience summary, the status chip and
// what the editor checks and sends.
import type { PromotionAdmin } from '../../models/promotion_models';
import type { AdminContentTexts } from '../../l10n/admin_content_texts';

/** The promotions a query keeps (both titles and the store, whatever the language), in order. */
export function visiblePromotions(all: readonly PromotionAdmin[], query: string): readonly PromotionAdmin[] {
  const q = query.trim().toLowerCase();
  if (q === '') return all;
  return all.filter(
    (p) => p.title.toLowerCase().includes(q) || (p.titleAr?.toLowerCase().includes(q) ?? false) || (p.sellerName?.toLowerCase().includes(q) ?? false),
  );
}

/** Countries · cities · genders · "up to" the limit; "All customers" when none is set. */
export function targetSummary(t: AdminContentTexts, p: Pick<PromotionAdmin, 'targetCountries' | 'targetCities' | 'targetGenders' | 'maxAudience'>): string {
  const parts = [p.targetCountries.join(', '), p.targetCities.join(', '), p.targetGenders.join(', ')].filter((s) => s !== '');
  if (p.maxAudience != null) parts.push(t.upTo(p.maxAudience));
  return parts.length ? parts.join(' · ') : t.allCustomers;
}

export type StatusTone = 'success' | 'default' | 'warning';

/** The chip of a status: unknown statuses are drafts. */
export function statusChip(t: AdminContentTexts, status: string): { label: string; tone: StatusTone } {
  if (status === 'active') return { label: t.active, tone: 'success' };
  if (status === 'inactive') return { label: t.inactive, tone: 'default' };
  return { label: t.draft, tone: 'warning' };
}

/** What "Activate"/"Deactivate" sets. */
export function toggledStatus(status: string): 'active' | 'inactive' {
  return status === 'active' ? 'inactive' : 'active';
}

/** A whole number typed in a field; none when blank or not a whole number. */
export function wholeOrNull(text: string): number | null {
  const v = text.trim();
  return /^[+-]?\d+$/.test(v) ? Number(v) : null;
}

/** The cooldown sent: the whole number typed, else 60. */
export function cooldownOf(text: string): number {
  return wholeOrNull(text) ?? 60;
}

export interface PromotionFormCheck {
  title: string;
  imageUrl: string | null;
  ageMin: string;
  ageMax: string;
  startsAt: Date | null;
  endsAt: Date | null;
}

/** The first thing that keeps the promotion from being saved, or null. */
export function promotionProblem(t: AdminContentTexts, f: PromotionFormCheck): string | null {
  if (f.title.trim() === '') return t.promoTitle;
  if (!f.imageUrl) return t.pleaseAddImage;
  const min = wholeOrNull(f.ageMin);
  const max = wholeOrNull(f.ageMax);
  if (min != null && max != null && min > max) return t.ageOutOfOrder;
  if (f.startsAt && f.endsAt && f.endsAt.getTime() < f.startsAt.getTime()) return t.scheduleOutOfOrder;
  return null;
}

/** A picked start day is its first moment, a picked end day its last second (local time). */
export function dayStart(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0) : null;
}

export function dayEnd(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 23, 59, 59) : null;
}

/** The days the schedule's pickers offer: 1 January of last year to 1 January three years on. */
export function promotionDateWindow(now = new Date()): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear() - 1, 0, 1), max: new Date(now.getFullYear() + 3, 0, 1) };
}

/** A schedule date as shown in both languages: "Mar 10, 2027". */
export const promotionDateText = (d: Date): string => new Intl.DateTimeFormat('en', { year: 'numeric', month: 'short', day: 'numeric' }).format(d);

/** Adds a value to an ordered set, or takes it out. */
export function toggled(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value];
}
