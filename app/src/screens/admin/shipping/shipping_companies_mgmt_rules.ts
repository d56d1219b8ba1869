// What the shipping companies page and its dialogs compute and check.
import type { ShippingCompanyModel } from '../../../models/shipping_models';
import type { CurrencyChoice } from '../../../services/admin/shipping_admin_service';
import { decimalText, MAX_AMOUNT, trimmedOrNull, typedDecimal } from '../../../utils/form_values';

/**
 * The companies shown: the name, or the description when there is one, holds the query
 * ignoring case (the query as typed, blanks included), and inactive ones only on request.
 */
export function visibleCompanies(companies: readonly ShippingCompanyModel[], query: string, showInactive: boolean): ShippingCompanyModel[] {
  const q = query.toLowerCase();
  return companies.filter(
    (c) => (c.name.toLowerCase().includes(q) || (c.description != null && c.description.toLowerCase().includes(q))) && (showInactive || c.isActive),
  );
}

export interface CompanyFields {
  name: string;
  nameAr: string;
  logoUrl: string;
  description: string;
  descriptionAr: string;
}

export interface CompanyValues {
  name: string;
  nameAr: string | null;
  logoUrl: string | null;
  description: string | null;
  descriptionAr: string | null;
}

export function companyFields(company: ShippingCompanyModel | null): CompanyFields {
  return {
    name: company?.name ?? '',
    nameAr: company?.nameAr ?? '',
    logoUrl: company?.logoUrl ?? '',
    description: company?.description ?? '',
    descriptionAr: company?.descriptionAr ?? '',
  };
}

/** The values to save, trimmed; none when the name is blank. */
export function companyValues(fields: CompanyFields): CompanyValues | null {
  const name = fields.name.trim();
  if (name === '') return null;
  return {
    name,
    nameAr: trimmedOrNull(fields.nameAr),
    logoUrl: trimmedOrNull(fields.logoUrl),
    description: trimmedOrNull(fields.description),
    descriptionAr: trimmedOrNull(fields.descriptionAr),
  };
}

/** A stored fee rate as its field's starting text; "" without one. */
export function feeRateText(rate: number | undefined): string {
  return rate === undefined ? '' : decimalText(rate);
}

export interface FeeRateCheck {
  /** The rates to write, in the currencies' order. */
  rates: { currency: CurrencyChoice; rate: number }[];
  /** Currencies whose field holds something that is not a rate above 0. */
  invalid: CurrencyChoice[];
}

/** Checks every field before anything is written; an empty field keeps its stored rate. */
export function checkFeeRates(currencies: readonly CurrencyChoice[], texts: Readonly<Record<string, string>>): FeeRateCheck {
  const result: FeeRateCheck = { rates: [], invalid: [] };
  for (const currency of currencies) {
    const text = (texts[currency.id] ?? '').trim();
    if (text === '') continue;
    const rate = typedDecimal(text);
    if (rate === null || !(rate > 0) || rate > MAX_AMOUNT) result.invalid.push(currency);
    else result.rates.push({ currency, rate });
  }
  return result;
}

/** How a currency is named in a message: its symbol and its name. */
export function currencyLabel(c: CurrencyChoice): string {
  return `${c.symbol} ${c.name}`.trim();
}
