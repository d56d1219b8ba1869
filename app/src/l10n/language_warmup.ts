// The other language made ready in idle time, loaded on demand after the first screen: its
// catalogue, its fonts and a first layout of the texts a switch shows at once (the frame's
// and the storefront's, and the names of the records on the page).
import { fontFamilyFor } from '../themes/app_theme';
import { loadLanguageFonts, stopTextWarmup, warmTextLayout } from '../themes/text_warmup';
import { LocaleService, type AppLocale } from '../services/locale_service';
import { loadAppLocalizations, lookupAppLocalizations } from './app_localizations';
import { shellTextsEn } from './shell_texts';
import { shownRowTexts } from './shown_rows';
import { storefrontTextsEn } from './storefront_texts';

const textsOf = (areas: object[]): string[] =>
  areas.flatMap((area) => Object.values(area).filter((t): t is string => typeof t === 'string'));

/** Readies `locale` while another is shown; a switch meanwhile (to it or away) ends the warm-up. */
export async function prepareLanguage(locale: AppLocale): Promise<void> {
  const shown = LocaleService.instance.locale;
  const stillWanted = () => LocaleService.instance.locale === shown;
  const family = fontFamilyFor(locale);
  loadLanguageFonts(family, locale === 'ar' ? 'عربي Latin 0123' : 'Latin 0123');
  await loadAppLocalizations(locale);
  const areas =
    locale === 'ar'
      ? await Promise.all([
          import('./shell_texts_ar').then((m) => m.shellTextsAr),
          import('./storefront_texts_ar').then((m) => m.storefrontTextsAr),
        ])
      : [shellTextsEn, storefrontTextsEn];
  if (!stillWanted()) return;
  // The catalogue itself is made now rather than by the switch's first reader.
  lookupAppLocalizations(locale);
  warmTextLayout(locale, locale === 'ar' ? 'rtl' : 'ltr', family, [...textsOf(areas), ...shownRowTexts(locale)]);
  // Once the language is shown (or another is), the page keeps its faces in use.
  const unsubscribe = LocaleService.instance.subscribe(() => {
    unsubscribe();
    stopTextWarmup();
  });
}
