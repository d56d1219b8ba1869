// The Arabic catalogue: a chunk of its own, so an English start does not carry its texts.
import { countText, pluralForm } from './plural';
import { AppLocalizations, addCatalogue, type AreaTexts } from './catalogue';
import { shellTextsAr } from './shell_texts_ar';
import { shellLaterTextsAr } from './shell_later_texts_ar';
import { notificationTextsAr } from './notification_texts_ar';
import { storefrontTextsAr } from './storefront_texts_ar';
import { checkoutTextsAr } from './checkout_texts_ar';

/**
 * Spread left to right, so on a key shared by two areas the later one would win; the element type
 * fails the build when an area is left out.
 */
const AR_AREAS: AreaTexts[] = [{ ...shellTextsAr, ...shellLaterTextsAr, ...notificationTextsAr, ...storefrontTextsAr, ...checkoutTextsAr }];

export class AppLocalizationsAr extends AppLocalizations {
  /**
   * Assigned only after `super` returns, which is why the constructor passes 'ar' separately: the
   * base cannot read this field yet.
   */
  readonly localeName = 'ar' as const;
  constructor() {
    super(AR_AREAS, 'ar');
  }
  cartAvailableCount(count: number): string {
    const n = countText(count);
    // Only exactly 0, 1 and 2 take the first three forms. By the CLDR rules 3 to 10 and 103 are
    // few, 11 to 99 many, and 100 to 102 other.
    return pluralForm('ar', count, {
      zero: 'لا يوجد متوفر',
      one: 'متوفر واحد',
      two: 'متوفران',
      few: `${n} متوفرة`,
      many: `${n} متوفرًا`,
      other: `${n} متوفر`,
    });
  }
  catProductsFound(count: number): string {
    const n = countText(count);
    return pluralForm('ar', count, {
      zero: 'لا توجد منتجات',
      one: 'منتج واحد',
      two: 'منتجان',
      few: `${n} منتجات`,
      many: `${n} منتجًا`,
      other: `${n} منتج`,
    });
  }
  cartSubtotalItems(count: number): string {
    const n = countText(count);
    const form = pluralForm('ar', count, {
      zero: '0 عنصر',
      one: 'عنصر واحد',
      two: 'عنصران',
      few: `${n} عناصر`,
      many: `${n} عنصرًا`,
      other: `${n} عنصر`,
    });
    return `المجموع الفرعي (${form})`;
  }
}

// Stores only the maker: the catalogue is built at the first lookup, and subscribers are told so
// that they look again.
addCatalogue('ar', () => new AppLocalizationsAr());
