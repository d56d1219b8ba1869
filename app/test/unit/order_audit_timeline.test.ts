/*
 * Checks the wording of order timeline steps in English and Arabic. An event's type and scope go
 * through the finance texts first, and through the general status words when those have no entry.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar';
import { financeTextsAr, financeTextsEn } from '../../src/l10n/finance_texts';
import { orderTimelineLabel } from '../../src/screens/admin/finance/order_timeline_label';

const en = new AppLocalizationsEn();
const ar = new AppLocalizationsAr();

describe('the order audit’s lifecycle steps', () => {
  it.each([
    ['return_pickup_scheduled', 'return', 'Return pickup scheduled', 'تمت جدولة استلام الإرجاع'],
    ['return_disputed', 'return', 'Return disputed', 'تم الاعتراض على الإرجاع'],
    ['shipped', 'shipment', 'Shipped', 'تم الشحن'],
    // codes the table has no words for take the status vocabulary's, a return's marked as the return's
    ['cancelled', 'order', 'Cancelled', 'ملغى'],
    ['pickup_scheduled', 'return', 'Return · Pickup scheduled', null],
    ['return_in_transit', 'return', 'Return · In transit', null],
  ])('%s (%s)', (type, scope, english, arabic) => {
    const event = { event_type: type, scope };
    expect(orderTimelineLabel(financeTextsEn, en, event)).toBe(english);
    const inArabic = orderTimelineLabel(financeTextsAr, ar, event);
    // A null in the table means that no exact Arabic wording is fixed for that row.
    if (arabic) expect(inArabic).toBe(arabic);
    // Catches a raw code shown as text: 'in_transit' would match through 'n_t'.
    expect(inArabic).not.toMatch(/[a-z]_[a-z]/);
  });
});
