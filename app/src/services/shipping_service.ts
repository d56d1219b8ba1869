import { asRows, type Row } from '../models/read';
import {
  ratePrice,
  ShippingCompanyModel,
  ShippingPriceResult,
  ShippingRateModel,
  ShippingTypeModel,
} from '../models/shipping_models';
import { dataOf, escapeLike, givenColumns, quotedFilterValue } from './service_support';
import { supabase } from './supabase';
import { PAGE_SIZE, containsAny, newestFirstPage, type Keyset, type Page, type PageRequest } from './paging';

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

/** One route, company and type asked while a batch is being gathered. */
interface RateAsk {
  route: Route;
  companyId: string;
  typeId: string;
  resolve: (rate: Row | null) => void;
  reject: (error: unknown) => void;
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');

/** The key under which a rate serves a route: its names compared ignoring case, and its same-city flag. */
function rateKey(companyId: string, typeId: string, route: Route, isSameCity: boolean): string {
  return [companyId, typeId, route.originCountry, route.originCity, route.destinationCountry, route.destinationCity]
    .map(lower)
    .concat(String(isSameCity))
    .join('\u0000');
}

/** A text filter matching any of the names whole, ignoring case. */
function anyNameFilter(names: readonly string[]): string {
  return `{${[...new Set(names)].map((n) => quotedFilterValue(escapeLike(n))).join(',')}}`;
}

/** Days and price of a rate row; none when a price column is not a number. */
function quickPriceOf(r: Row): QuickShippingPrice | null {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  const basePrice = n(r.base_price);
  const perKmPrice = n(r.per_km_price);
  const minimumPrice = n(r.minimum_price);
  const maximumPrice = n(r.maximum_price);
  if (basePrice === null || perKmPrice === null || minimumPrice === null || maximumPrice === null) return null;
  const deliveryDays = typeof r.delivery_days === 'number' ? Math.trunc(r.delivery_days) : 0;
  return { deliveryDays, totalPrice: ratePrice({ basePrice, perKmPrice, minimumPrice, maximumPrice }) };
}


/** Prices routes and maintains shipping companies, types and rates. */
export class ShippingService {
  private static _instance: ShippingService | null = null;
  static get instance(): ShippingService {
    return (this._instance ??= new ShippingService());
  }

  private get db() {
    return supabase();
  }

  private pendingAsks: RateAsk[] = [];

  /**
   * The active rate that serves a route for a company and type, or none. Asks made in
   * the same turn (a checkout asks every route, type and company at once) are answered
   * by one read of the rates they could match, then picked out by name.
   */
  private activeRate(route: Route, companyId: string, typeId: string): Promise<Row | null> {
    return new Promise((resolve, reject) => {
      this.pendingAsks.push({ route, companyId, typeId, resolve, reject });
      if (this.pendingAsks.length === 1) setTimeout(() => void this.answerAsks(), 0);
    });
  }

  private async answerAsks(): Promise<void> {
    const asks = this.pendingAsks;
    this.pendingAsks = [];
    const names = (pick: (r: Route) => string) => anyNameFilter(asks.map((a) => pick(a.route)));
    try {
      const rows = asRows(
        dataOf(
          await this.db
            .from('shipping_rates')
            .select('*, shipping_companies(name), shipping_types(name)')
            .eq('is_active', true)
            .in('shipping_company_id', [...new Set(asks.map((a) => a.companyId))])
            .in('shipping_type_id', [...new Set(asks.map((a) => a.typeId))])
            .filter('origin_country', 'ilike(any)', names((r) => r.originCountry))
            .filter('origin_city', 'ilike(any)', names((r) => r.originCity))
            .filter('destination_country', 'ilike(any)', names((r) => r.destinationCountry))
            .filter('destination_city', 'ilike(any)', names((r) => r.destinationCity)),
        ),
      );
      const byKey = new Map<string, Row>();
      for (const r of rows) {
        const route: Route = {
          originCountry: String(r.origin_country),
          originCity: String(r.origin_city),
          destinationCountry: String(r.destination_country),
          destinationCity: String(r.destination_city),
        };
        const key = rateKey(String(r.shipping_company_id), String(r.shipping_type_id), route, r.is_same_city === true);
        if (!byKey.has(key)) byKey.set(key, r);
      }
      for (const a of asks) a.resolve(byKey.get(rateKey(a.companyId, a.typeId, a.route, isSameCityRoute(a.route))) ?? null);
    } catch (e) {
      for (const a of asks) a.reject(e);
    }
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
    const row = await this.activeRate(route, shippingCompanyId, shippingTypeId);
    if (!row) {
      throw new Error(
        `No shipping rate found for: ${originCity}, ${originCountry} → ${destinationCity}, ${destinationCountry} (Same City: ${isSameCityRoute(route)})`,
      );
    }
    const rate = ShippingRateModel.fromJson(row);
    const nameOf = (joined: unknown) => {
      // A company or type the caller may not read fails the price, as reading its row would.
      if (!joined || typeof joined !== 'object') throw new Error('shipping company or type not readable');
      const name = (joined as Row).name;
      return typeof name === 'string' && name ? name : 'Unknown';
    };
    return new ShippingPriceResult(rate.price, rate.deliveryDays, nameOf(row.shipping_companies), nameOf(row.shipping_types));
  }

  /** Days and price of a route, or none when the company and type do not serve it (or on any failure). */
  async tryCalculatePriceOnly(route: Route, shippingCompanyId: string, shippingTypeId: string): Promise<QuickShippingPrice | null> {
    try {
      const row = await this.activeRate(route, shippingCompanyId, shippingTypeId);
      return row ? quickPriceOf(row) : null;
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

  /** A page of a company's routes, newest first; a query finds the route text ("Baghdad, Iraq → Basra, Iraq") containing it. */
  async fetchShippingRatesPage(
    shippingCompanyId: string,
    { after = null, query = '', limit = PAGE_SIZE }: PageRequest = {},
  ): Promise<Page<ShippingRateModel, Keyset>> {
    let read = this.db.from('shipping_rates').select('*').eq('shipping_company_id', shippingCompanyId);
    const q = query.trim();
    if (q) read = read.or(containsAny(['route_display'], q));
    return newestFirstPage(read, { after, limit }, (r) => ShippingRateModel.fromJson(r));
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

  /**
   * Whether a rate of that company, type, route and same-city flag exists, active or not.
   * A failed test fails: a save must not go ahead on a guess.
   */
  async rateExists(route: Route, isSameCity: boolean, shippingCompanyId: string, shippingTypeId: string): Promise<boolean> {
    const rows = asRows(dataOf(await this.routeRates('id', route, isSameCity, shippingCompanyId, shippingTypeId).limit(1)));
    return rows.length > 0;
  }
}
