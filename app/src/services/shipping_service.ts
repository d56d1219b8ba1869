import { asRow, asRows, type Row } from '../models/read';
import {
  ratePrice,
  ShippingCompanyModel,
  ShippingPriceResult,
  ShippingRateModel,
  ShippingTypeModel,
} from '../models/shipping_models';
import { dataOf, escapeLike, givenColumns } from './service_support';
import { supabase } from './supabase';

/** A route by place names. */
export interface Route {
  originCountry: string;
  originCity: string;
  destinationCountry: string;
  destinationCity: string;
}

export interface QuickShippingPrice {
  deliveryDays: number;
  totalPrice: number;
}

/** Same country and same city, ignoring case. */
export function isSameCityRoute(route: Route): boolean {
  return (
    route.originCountry.toLowerCase() === route.destinationCountry.toLowerCase() &&
    route.originCity.toLowerCase() === route.destinationCity.toLowerCase()
  );
}

export interface ShippingRateInput extends Route {
  shippingCompanyId: string;
  shippingTypeId: string;
  isSameCity: boolean;
  basePrice: number;
  perKmPrice: number;
  minimumPrice: number;
  maximumPrice: number;
  deliveryDays: number;
}

export interface ShippingRatePrices {
  basePrice: number;
  perKmPrice: number;
  minimumPrice: number;
  maximumPrice: number;
  deliveryDays: number;
}

type ShippingTable = 'shipping_companies' | 'shipping_types' | 'shipping_rates';

/** Prices routes and maintains shipping companies, types and rates. */
export class ShippingService {
  private static _instance: ShippingService | null = null;
  static get instance(): ShippingService {
    return (this._instance ??= new ShippingService());
  }

  private get db() {
    return supabase();
  }

  /** The rates of a company and type for a route and same-city flag, active or not: names compared whole, ignoring case. */
  private routeRates(columns: string, route: Route, isSameCity: boolean, companyId: string, typeId: string) {
    return this.db
      .from('shipping_rates')
      .select(columns)
      .eq('shipping_company_id', companyId)
      .eq('shipping_type_id', typeId)
      .ilike('origin_country', escapeLike(route.originCountry))
      .ilike('origin_city', escapeLike(route.originCity))
      .ilike('destination_country', escapeLike(route.destinationCountry))
      .ilike('destination_city', escapeLike(route.destinationCity))
      .eq('is_same_city', isSameCity);
  }

  /** The active rate that serves a route, at most one; the same-city flag follows the route. */
  private rateQuery(columns: string, route: Route, companyId: string, typeId: string) {
    return this.routeRates(columns, route, isSameCityRoute(route), companyId, typeId).eq('is_active', true).limit(1);
  }

  /** Inserts one row and gives it as stored. */
  private async insertRow(table: ShippingTable, row: Row): Promise<unknown> {
    return dataOf(await this.db.from(table).insert(row).select().single());
  }

  /** Writes a patch to the row of that id and gives it as stored. */
  private async updateRow(table: ShippingTable, id: string, patch: Row): Promise<unknown> {
    return dataOf(await this.db.from(table).update(patch).eq('id', id).select().single());
  }

  private async deleteRow(table: ShippingTable, id: string): Promise<void> {
    dataOf(await this.db.from(table).delete().eq('id', id));
  }

  /** The price of a route by one company and type; fails when no rate serves it. */
  async calculateShippingPrice(route: Route, shippingCompanyId: string, shippingTypeId: string): Promise<ShippingPriceResult> {
    const { originCountry, originCity, destinationCountry, destinationCity } = route;
    const rows = asRows(dataOf(await this.rateQuery('*', route, shippingCompanyId, shippingTypeId)));
    if (!rows.length) {
      throw new Error(
        `No shipping rate found for: ${originCity}, ${originCountry} → ${destinationCity}, ${destinationCountry} (Same City: ${isSameCityRoute(route)})`,
      );
    }
    const rate = ShippingRateModel.fromJson(rows[0]);
    const nameOf = async (table: string, id: string) => {
      const row = asRow(dataOf(await this.db.from(table).select('name').eq('id', id).single()));
      return typeof row.name === 'string' && row.name ? row.name : 'Unknown';
    };
    const [companyName, typeName] = await Promise.all([
      nameOf('shipping_companies', shippingCompanyId),
      nameOf('shipping_types', shippingTypeId),
    ]);
    return new ShippingPriceResult(rate.price, rate.deliveryDays, companyName, typeName);
  }

  /** Days and price of a route, or none when the company and type do not serve it (or on any failure). */
  async tryCalculatePriceOnly(route: Route, shippingCompanyId: string, shippingTypeId: string): Promise<QuickShippingPrice | null> {
    try {
      const rows = asRows(
        dataOf(
          await this.rateQuery(
            'base_price, per_km_price, minimum_price, maximum_price, delivery_days',
            route,
            shippingCompanyId,
            shippingTypeId,
          ),
        ),
      );
      if (!rows.length) return null;
      const r = rows[0];
      const n = (v: unknown) => {
        if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('rate price missing');
        return v;
      };
      const totalPrice = ratePrice({
        basePrice: n(r.base_price),
        perKmPrice: n(r.per_km_price),
        minimumPrice: n(r.minimum_price),
        maximumPrice: n(r.maximum_price),
      });
      const deliveryDays = typeof r.delivery_days === 'number' ? Math.trunc(r.delivery_days) : 0;
      return { deliveryDays, totalPrice };
    } catch {
      return null;
    }
  }

  // --- reference data -----------------------------------------------------------

  async fetchShippingTypes(options: { activeOnly?: boolean } = {}): Promise<ShippingTypeModel[]> {
    let q = this.db.from('shipping_types').select('*');
    if (options.activeOnly) q = q.eq('is_active', true);
    return asRows(dataOf(await q.order('name', { ascending: true }))).map((r) => ShippingTypeModel.fromJson(r));
  }

  async fetchShippingCompanies(options: { activeOnly?: boolean } = {}): Promise<ShippingCompanyModel[]> {
    let q = this.db.from('shipping_companies').select('*');
    if (options.activeOnly) q = q.eq('is_active', true);
    return asRows(dataOf(await q.order('display_order', { ascending: true, nullsFirst: false }))).map((r) =>
      ShippingCompanyModel.fromJson(r),
    );
  }

  /** A company's rates, newest first, active or not. */
  async fetchShippingRates(shippingCompanyId: string): Promise<ShippingRateModel[]> {
    const rows = dataOf(
      await this.db
        .from('shipping_rates')
        .select('*')
        .eq('shipping_company_id', shippingCompanyId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    return asRows(rows).map((r) => ShippingRateModel.fromJson(r));
  }

  async fetchCountries(): Promise<Row[]> {
    return asRows(
      dataOf(
        await this.db
          .from('countries')
          .select('id, name, name_ar, phone_code')
          .eq('is_active', true)
          .order('display_order', { ascending: true, nullsFirst: false }),
      ),
    );
  }

  async fetchCitiesForCountry(countryId: string): Promise<Row[]> {
    return asRows(
      dataOf(
        await this.db
          .from('cities')
          .select('id, name, name_ar')
          .eq('country_id', countryId)
          .eq('is_active', true)
          .order('display_order', { ascending: true, nullsFirst: false }),
      ),
    );
  }

  // --- companies ------------------------------------------------------------------

  async addShippingCompany(
    name: string,
    nameAr?: string | null,
    logoUrl?: string | null,
    description?: string | null,
    descriptionAr?: string | null,
  ): Promise<ShippingCompanyModel> {
    const row = await this.insertRow('shipping_companies', {
      name,
      name_ar: nameAr ?? null,
      logo_url: logoUrl ?? null,
      description: description ?? null,
      description_ar: descriptionAr ?? null,
      display_order: 0,
      is_active: true,
    });
    return ShippingCompanyModel.fromJson(row);
  }

  async updateShippingCompany(
    companyId: string,
    name: string,
    nameAr?: string | null,
    logoUrl?: string | null,
    description?: string | null,
    descriptionAr?: string | null,
  ): Promise<ShippingCompanyModel> {
    const patch = { name, ...givenColumns({ name_ar: nameAr, logo_url: logoUrl, description, description_ar: descriptionAr }) };
    return ShippingCompanyModel.fromJson(await this.updateRow('shipping_companies', companyId, patch));
  }

  async toggleShippingCompanyStatus(companyId: string, isActive: boolean): Promise<ShippingCompanyModel> {
    return ShippingCompanyModel.fromJson(await this.updateRow('shipping_companies', companyId, { is_active: isActive }));
  }

  async deleteShippingCompany(companyId: string): Promise<void> {
    await this.deleteRow('shipping_companies', companyId);
  }

  // --- types ----------------------------------------------------------------------

  async addShippingType(
    name: string,
    nameAr?: string | null,
    description?: string | null,
    descriptionAr?: string | null,
  ): Promise<ShippingTypeModel> {
    const row = await this.insertRow('shipping_types', {
      name,
      name_ar: nameAr ?? null,
      description: description ?? null,
      description_ar: descriptionAr ?? null,
      is_active: true,
    });
    return ShippingTypeModel.fromJson(row);
  }

  async updateShippingType(
    typeId: string,
    name: string,
    nameAr?: string | null,
    description?: string | null,
    descriptionAr?: string | null,
  ): Promise<ShippingTypeModel> {
    const patch = { name, ...givenColumns({ name_ar: nameAr, description, description_ar: descriptionAr }) };
    return ShippingTypeModel.fromJson(await this.updateRow('shipping_types', typeId, patch));
  }

  async toggleShippingTypeStatus(typeId: string, isActive: boolean): Promise<ShippingTypeModel> {
    return ShippingTypeModel.fromJson(await this.updateRow('shipping_types', typeId, { is_active: isActive }));
  }

  async deleteShippingType(typeId: string): Promise<void> {
    await this.deleteRow('shipping_types', typeId);
  }

  // --- rates ----------------------------------------------------------------------

  async addShippingRate(rate: ShippingRateInput): Promise<ShippingRateModel> {
    const row = await this.insertRow('shipping_rates', {
      shipping_company_id: rate.shippingCompanyId,
      shipping_type_id: rate.shippingTypeId,
      origin_country: rate.originCountry,
      origin_city: rate.originCity,
      destination_country: rate.destinationCountry,
      destination_city: rate.destinationCity,
      is_same_city: rate.isSameCity,
      base_price: rate.basePrice,
      per_km_price: rate.perKmPrice,
      minimum_price: rate.minimumPrice,
      maximum_price: rate.maximumPrice,
      delivery_days: rate.deliveryDays,
      is_active: true,
    });
    return ShippingRateModel.fromJson(row);
  }

  /** Changes a rate's prices and days; route, company, type and active flag stay. */
  async updateShippingRate(rateId: string, prices: ShippingRatePrices): Promise<ShippingRateModel> {
    const row = await this.updateRow('shipping_rates', rateId, {
      base_price: prices.basePrice,
      per_km_price: prices.perKmPrice,
      minimum_price: prices.minimumPrice,
      maximum_price: prices.maximumPrice,
      delivery_days: prices.deliveryDays,
    });
    return ShippingRateModel.fromJson(row);
  }

  async deleteShippingRate(rateId: string): Promise<void> {
    await this.deleteRow('shipping_rates', rateId);
  }

  /** Whether a rate of that company, type, route and same-city flag exists, active or not; false on failure. */
  async rateExists(route: Route, isSameCity: boolean, shippingCompanyId: string, shippingTypeId: string): Promise<boolean> {
    try {
      const rows = asRows(dataOf(await this.routeRates('*', route, isSameCity, shippingCompanyId, shippingTypeId)));
      return rows.length > 0;
    } catch {
      return false;
    }
  }
}
