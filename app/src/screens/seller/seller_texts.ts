// The seller pages' texts in the interface language.
import { useAppLocalizations } from '../../l10n/app_localizations';
import { sellerSalesTextsAr, sellerSalesTextsEn, type SellerSalesTexts } from '../../l10n/seller_sales_texts';
import { sellerStoreTextsAr, sellerStoreTextsEn, type SellerStoreTexts } from '../../l10n/seller_store_texts';

/**
 * A hook, so call it while rendering; the English texts go first and the Arabic second.
 */
export function useStoreTexts(): SellerStoreTexts {
  return useAppLocalizations().pick(sellerStoreTextsEn, sellerStoreTextsAr);
}

/**
 * Returns one whole set of texts, with the arguments in the same order.
 */
export function useSalesTexts(): SellerSalesTexts {
  return useAppLocalizations().pick(sellerSalesTextsEn, sellerSalesTextsAr);
}
