// What the administrators' shipping and location pages read and write besides
// `ShippingService`: companies' fee rates per currency, countries and cities with all
// their columns, and the choice lists of the free-shipping rule editor.
import { CityModel, CountryModel } from '../../models/location_models';
import { asRows, localIsoNow, readDecimal, type Row } from '../../models/read';
import { dataOf } from '../service_support';
import { supabase } from '../supabase';
import { shownText as text } from '../../utils/plain_text';

/** An active viewer currency as the pickers show it. */
export interface CurrencyChoice {
  id: string;
  name: string;
  symbol: string;
}

/** A row of a choice list: its id and its stored (English) name. */
export interface NamedChoice {
  id: string;
  name: string;
}

export interface RuleEditorLookups {
  countries: NamedChoice[];
  companies: NamedChoice[];
  types: NamedChoice[];
  currencies: CurrencyChoice[];
  paymentMethods: NamedChoice[];
}

export interface CountryInput {
  name: string;
  nameAr: string | null;
  countryCode: string | null;
  phoneCode: string | null;
  currencyId: string | null;
}

export interface CityInput {
  name: string;
  nameAr: string | null;
}

function currencyChoices(rows: Row[]): CurrencyChoice[] {
  return rows.map((r) => ({ id: text(r.id), name: text(r.name), symbol: text(r.symbol) }));
}

function namedChoices(rows: Row[]): NamedChoice[] {
  return rows.map((r) => ({ id: text(r.id), name: text(r.name) }));
}

export class ShippingAdminService {
  private static _instance: ShippingAdminService | null = null;
  static get instance(): ShippingAdminService {
    return (this._instance ??= new ShippingAdminService());
  }

  private get db() {
    return supabase();
  }

  /** Active rows of a table with the given columns, by name from Z to A (empty names last). */
  private async activeByNameDesc(table: string, columns: string): Promise<Row[]> {
    return asRows(dataOf(await this.db.from(table).select(columns).eq('is_active', true).order('name', { ascending: false, nullsFirst: false })));
  }

  // --- fee rates --------------------------------------------------------------------

  /** The active currencies of the fee-rates dialog, by name from Z to A. */
  async fetchFeeRateCurrencies(): Promise<CurrencyChoice[]> {
    return currencyChoices(await this.activeByNameDesc('user_currencies', 'id, name, symbol'));
  }

  /** A company's stored rates by currency id. */
  async fetchCompanyFeeRates(companyId: string): Promise<Map<string, number>> {
    const rows = asRows(
      dataOf(await this.db.from('shipping_company_currency_rates').select('currency_id, exchange_rate').eq('shipping_company_id', companyId)),
    );
    const rates = new Map<string, number>();
    for (const r of rows) {
      const rate = readDecimal(r, 'exchange_rate');
      if (rate != null) rates.set(text(r.currency_id), rate);
    }
    return rates;
  }

  async upsertCompanyFeeRate(companyId: string, currencyId: string, exchangeRate: number): Promise<void> {
    dataOf(
      await this.db.rpc('upsert_shipping_company_rate', {
        p_shipping_company_id: companyId,
        p_currency_id: currencyId,
        p_exchange_rate: exchangeRate,
      }),
    );
  }

  // --- countries and cities ---------------------------------------------------------

  /** Active currencies for the country dialog, in the backend's order. */
  async fetchActiveCurrencies(): Promise<CurrencyChoice[]> {
    return currencyChoices(asRows(dataOf(await this.db.from('user_currencies').select('id, name, symbol').eq('is_active', true))));
  }

  async fetchCountries(): Promise<CountryModel[]> {
    const rows = dataOf(
      await this.db.from('countries').select('*').eq('is_active', true).order('display_order', { ascending: true, nullsFirst: false }),
    );
    return asRows(rows).map((r) => CountryModel.fromJson(r));
  }

  async fetchCities(countryId: string): Promise<CityModel[]> {
    const rows = dataOf(
      await this.db
        .from('cities')
        .select('*')
        .eq('country_id', countryId)
        .eq('is_active', true)
        .order('display_order', { ascending: true, nullsFirst: false }),
    );
    return asRows(rows).map((r) => CityModel.fromJson(r));
  }

  async addCountry(country: CountryInput, displayOrder: number): Promise<void> {
    dataOf(
      await this.db.from('countries').insert({
        name: country.name,
        name_ar: country.nameAr,
        country_code: country.countryCode,
        phone_code: country.phoneCode,
        currency_id: country.currencyId,
        display_order: displayOrder,
        is_active: true,
      }),
    );
  }

  async updateCountry(countryId: string, country: CountryInput): Promise<void> {
    dataOf(
      await this.db
        .from('countries')
        .update({
          name: country.name,
          name_ar: country.nameAr,
          country_code: country.countryCode,
          phone_code: country.phoneCode,
          currency_id: country.currencyId,
          updated_at: localIsoNow(),
        })
        .eq('id', countryId)
        .select('id')
        .single(),
    );
  }

  async deleteCountry(countryId: string): Promise<void> {
    dataOf(await this.db.from('countries').delete().eq('id', countryId).select('id').single());
  }

  async addCity(countryId: string, city: CityInput, displayOrder: number): Promise<void> {
    dataOf(
      await this.db.from('cities').insert({ country_id: countryId, name: city.name, name_ar: city.nameAr, display_order: displayOrder, is_active: true }),
    );
  }

  async updateCity(cityId: string, city: CityInput): Promise<void> {
    dataOf(
      await this.db
        .from('cities')
        .update({ name: city.name, name_ar: city.nameAr, updated_at: localIsoNow() })
        .eq('id', cityId)
        .select('id')
        .single(),
    );
  }

  async deleteCity(cityId: string): Promise<void> {
    dataOf(await this.db.from('cities').delete().eq('id', cityId).select('id').single());
  }

  // --- the rule editor's choice lists -------------------------------------------------

  /** The five choice lists of the rule editor, read at once, each by name from Z to A. */
  async fetchRuleEditorLookups(): Promise<RuleEditorLookups> {
    const [countries, companies, types, currencies, paymentMethods] = await Promise.all([
      this.activeByNameDesc('countries', 'id, name'),
      this.activeByNameDesc('shipping_companies', 'id, name'),
      this.activeByNameDesc('shipping_types', 'id, name'),
      this.activeByNameDesc('user_currencies', 'id, name, symbol'),
      this.activeByNameDesc('payment_methods', 'id, name'),
    ]);
    return {
      countries: namedChoices(countries),
      companies: namedChoices(companies),
      types: namedChoices(types),
      currencies: currencyChoices(currencies),
      paymentMethods: namedChoices(paymentMethods),
    };
  }

  /** Active cities of a country, by name from Z to A. */
  async fetchCitiesByNameDesc(countryId: string): Promise<NamedChoice[]> {
    const rows = dataOf(
      await this.db
        .from('cities')
        .select('id, name')
        .eq('country_id', countryId)
        .eq('is_active', true)
        .order('name', { ascending: false, nullsFirst: false }),
    );
    return namedChoices(asRows(rows));
  }
}
