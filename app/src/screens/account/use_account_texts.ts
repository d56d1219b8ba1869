import { useAppLocalizations } from '../../l10n/app_localizations';
import { accountTextsAr, accountTextsEn, type AccountTexts } from '../../l10n/account_texts';

/** The account pages' texts in the interface language; re-renders on a language change. */
export function useAccountTexts(): AccountTexts {
  return useAppLocalizations().pick(accountTextsEn, accountTextsAr);
}
