import { useEffect, useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { DirectionProvider } from './themes/direction';
import { useAppLocalizations, useLocale } from './l10n/app_localizations';
import { afterFirstProductCard } from './utils/first_card_mark';
import { whenIdle } from './utils/when_idle';

/**
 * The interface language on the page: the document's `dir` and `lang` (which pick the
 * styles' direction and the font), its title, and the direction for the code that computes
 * it. A switch draws again only what reads the language: `children` come from above.
 */
export function InterfaceLanguage({ children }: { children: ReactNode }): ReactElement {
  const locale = useLocale();
  // Drawn again when a catalogue asked for early arrives: the title follows.
  const l10n = useAppLocalizations();
  const rtl = locale === 'ar';

  // In the commit that brings the texts, before it is painted.
  useLayoutEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  }, [locale, rtl]);
  useEffect(() => {
    document.title = l10n.appTitle;
  }, [l10n]);

  // Once the first screen is shown, the other language is made ready in idle moments.
  useEffect(() => {
    let cancelled = false;
    void afterFirstProductCard(4000).then(() =>
      whenIdle(() => {
        if (!cancelled)
          import('./l10n/language_warmup').then(
            (m) => m.prepareLanguage(locale === 'ar' ? 'en' : 'ar'),
            () => undefined,
          );
      }),
    );
    return () => {
      cancelled = true;
    };
  }, [locale]);

  return <DirectionProvider rtl={rtl}>{children}</DirectionProvider>;
}
