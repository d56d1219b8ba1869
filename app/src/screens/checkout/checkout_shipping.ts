// Shipping resolution of the checkout: which type and company to propose, which
// companies serve the order, and one price per origin city for the chosen pair.
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import { originKey } from '../../services/order_payload';
import type { QuickShippingPrice, Route } from '../../services/shipping_service';
import { stringOrEmpty as text } from '../../utils/plain_text';

/** A route price of one company and type, or none (no rate, or a failed query). */
export type RoutePricer = (route: Route, companyId: string, typeId: string) => Promise<QuickShippingPrice | null>;

/**
 * A pricer that asks each route, company and type once, for the steps of one operation
 * (the opening's choice, filter and pricing ask many of the same routes).
 */
export function askingOnce(priceOf: RoutePricer): RoutePricer {
  const answers = new Map<string, Promise<QuickShippingPrice | null>>();
  return (route, companyId, typeId) => {
    const key = JSON.stringify([route.originCountry, route.originCity, route.destinationCountry, route.destinationCity, companyId, typeId]);
    let answer = answers.get(key);
    if (!answer) {
      answer = priceOf(route, companyId, typeId);
      answers.set(key, answer);
    }
    return answer;
  };
}

/** One warehouse's shipping in the checkout: the cost of its whole origin group (system currency). */
export interface CheckoutBreakdownEntry {
  cost: number;
  city: string;
  country: string;
  days: number;
  companyName: string;
  /** The type's name (the checkout's entries) and the id of the company that priced the origin. */
  shippingType?: string;
  companyId?: string;
}

export type Breakdown = Record<string, CheckoutBreakdownEntry>;

export interface Destination {
  country: string;
  city: string;
}

/** The address's joined English country and city names, or none when either is missing. */
export function destinationOf(address: Row | null | undefined): Destination | null {
  if (!address) return null;
  const place = (key: string) => {
    const joined = address[key];
    return joined && typeof joined === 'object' ? text((joined as Row).name) : '';
  };
  const country = place('countries');
  const city = place('cities');
  return country && city ? { country, city } : null;
}

/** A row ships from somewhere when its warehouse has both a country and a city name. */
export function hasLocation(row: Row): boolean {
  return text(row.warehouse_country) !== '' && text(row.warehouse_city) !== '';
}

export function rowOriginKey(row: Row): string {
  return originKey(row.warehouse_country, row.warehouse_city);
}

/** The first row of each origin city, in first-seen order; rows without warehouse names are left out. */
export function firstRowPerOrigin(rows: readonly Row[]): Row[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (row.warehouse_country == null || row.warehouse_city == null) return false;
    const key = rowOriginKey(row);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface OriginGroup {
  key: string;
  /** The group's first row. */
  representative: Row;
  warehouseIds: string[];
}

/**
 * Each priced origin group's entry under every one of its warehouses, `entries` in the
 * order of `groups`; the cost counts each group once and groups without an entry are counted.
 */
export function spreadOverWarehouses(
  groups: readonly OriginGroup[],
  entries: readonly (CheckoutBreakdownEntry | null)[],
): { breakdown: Breakdown; cost: number; unpriced: number } {
  const breakdown: Breakdown = {};
  let cost = 0;
  let unpriced = 0;
  groups.forEach((group, i) => {
    const entry = entries[i];
    if (!entry) {
      unpriced += 1;
      return;
    }
    for (const warehouseId of group.warehouseIds) breakdown[warehouseId] = entry;
    cost += entry.cost;
  });
  return { breakdown, cost, unpriced };
}

/** Rows grouped by origin city (case-insensitive), in first-seen order. */
export function originGroups(rows: readonly Row[]): OriginGroup[] {
  const groups = new Map<string, OriginGroup>();
  for (const row of rows) {
    const key = rowOriginKey(row);
    let group = groups.get(key);
    if (!group) {
      group = { key, representative: row, warehouseIds: [] };
      groups.set(key, group);
    }
    const warehouseId = text(row.warehouse_id);
    if (!group.warehouseIds.includes(warehouseId)) group.warehouseIds.push(warehouseId);
  }
  return [...groups.values()];
}

/** The warehouses of the rows that have a location, with their names, in first-seen order. */
export function originWarehouses(rows: readonly Row[]): Map<string, { country: string; city: string }> {
  const warehouses = new Map<string, { country: string; city: string }>();
  for (const row of rows) {
    if (hasLocation(row)) warehouses.set(text(row.warehouse_id), { country: text(row.warehouse_country), city: text(row.warehouse_city) });
  }
  return warehouses;
}

function routeOf(origin: { country: string; city: string }, destination: Destination): Route {
  return {
    originCountry: origin.country,
    originCity: origin.city,
    destinationCountry: destination.country,
    destinationCity: destination.city,
  };
}

/** The companies (in their order) that serve at least one origin warehouse with the type. */
export async function filterCompaniesWithRoutes(input: {
  companies: readonly ShippingCompanyModel[];
  type: ShippingTypeModel | null;
  rows: readonly Row[];
  address: Row | null;
  priceOf: RoutePricer;
}): Promise<ShippingCompanyModel[]> {
  const destination = destinationOf(input.address);
  const type = input.type;
  if (!input.address || !type || !destination) return [...input.companies];
  const origins = [...originWarehouses(input.rows).values()];
  const served = await Promise.all(
    input.companies.map(async (company) => {
      const answers = await Promise.all(origins.map((o) => input.priceOf(routeOf(o, destination), company.id, type.id)));
      return answers.some((a) => a !== null);
    }),
  );
  return input.companies.filter((_, i) => served[i]);
}

export interface InitialShipping {
  type: ShippingTypeModel | null;
  company: ShippingCompanyModel | null;
  companies: ShippingCompanyModel[];
}

/** Counts wins in first-win order; the most wins takes it, ties keep the earlier winner. */
function mostWins(ids: readonly string[]): string | null {
  const counts = new Map<string, number>();
  for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
  let best: string | null = null;
  let bestCount = 0;
  for (const [id, count] of counts) {
    if (count > bestCount) {
      best = id;
      bestCount = count;
    }
  }
  return best;
}

/** A pair's price for each origin warehouse, in warehouse order; none where it has no route. */
interface PairPrices {
  type: ShippingTypeModel;
  company: ShippingCompanyModel;
  prices: (number | null)[];
}

/**
 * The pair that prices every origin warehouse, cheapest over the origin cities (each
 * city once); an equal total keeps the earlier type, then the earlier company. None
 * when no pair serves them all.
 */
function cheapestPairServingAll(pairs: readonly PairPrices[], originKeys: readonly string[]): PairPrices | null {
  let best: { pair: PairPrices; total: number } | null = null;
  for (const pair of pairs) {
    if (pair.prices.some((p) => p === null)) continue;
    const perOrigin = new Map<string, number>();
    pair.prices.forEach((p, i) => perOrigin.set(originKeys[i], p as number));
    const total = [...perOrigin.values()].reduce((sum, p) => sum + p, 0);
    if (!best || total < best.total) best = { pair, total };
  }
  return best?.pair ?? null;
}

/**
 * The pair proposed when the checkout opens: the type and, counted separately, the
 * company that are cheapest for the most origin warehouses, as long as that pair
 * serves every origin. When it leaves an origin without a route and another pair
 * serves them all, the cheapest such pair is proposed instead, so the checkout does
 * not open blocked while a working choice exists. The offered companies are those
 * with a route for the type.
 */
export async function chooseInitialShipping(input: {
  types: readonly ShippingTypeModel[];
  companies: readonly ShippingCompanyModel[];
  rows: readonly Row[];
  address: Row | null;
  priceOf: RoutePricer;
}): Promise<InitialShipping> {
  const { types, companies, rows, address, priceOf } = input;
  const companyList = [...companies];
  if (!types.length || !address) {
    if (!types.length) return { type: null, company: null, companies: companyList };
    const doorToDoor = types.find((t) => t.name.toLowerCase() === 'door to door');
    return { type: doorToDoor ?? types[0], company: companyList[0] ?? null, companies: companyList };
  }
  const destination = destinationOf(address);
  if (!destination) return { type: types[0], company: companyList[0] ?? null, companies: companyList };

  const warehouses = [...originWarehouses(rows).values()];
  const pairs: PairPrices[] = await Promise.all(
    types.flatMap((type) =>
      companyList.map(async (company) => ({
        type,
        company,
        prices: await Promise.all(
          warehouses.map(async (origin) => (await priceOf(routeOf(origin, destination), company.id, type.id))?.totalPrice ?? null),
        ),
      })),
    ),
  );
  // Per warehouse the strictly cheapest offer; pairs come types first, then companies.
  const records: { typeId: string; companyId: string }[] = [];
  warehouses.forEach((_, w) => {
    let best: { pair: PairPrices; price: number } | null = null;
    for (const pair of pairs) {
      const price = pair.prices[w];
      if (price !== null && Number.isFinite(price) && (!best || price < best.price)) best = { pair, price };
    }
    if (best) records.push({ typeId: best.pair.type.id, companyId: best.pair.company.id });
  });
  if (!records.length) return { type: null, company: null, companies: companyList };

  const typeId = mostWins(records.map((r) => r.typeId));
  const companyId = mostWins(records.map((r) => r.companyId));
  let type = types.find((t) => t.id === typeId) ?? null;
  let company = companyList.find((c) => c.id === companyId) ?? null;
  let offered = companyList;
  if (type) {
    offered = await filterCompaniesWithRoutes({ companies: companyList, type, rows, address, priceOf });
    if (!company || !offered.some((c) => c.id === company?.id)) company = offered[0] ?? null;
  }
  const servesAll = (t: ShippingTypeModel | null, c: ShippingCompanyModel | null) =>
    !!t && !!c && !!pairs.find((p) => p.type.id === t.id && p.company.id === c.id)?.prices.every((p) => p !== null);
  if (!servesAll(type, company)) {
    const originKeys = warehouses.map((o) => originKey(o.country, o.city));
    const better = cheapestPairServingAll(pairs, originKeys);
    if (better) {
      type = better.type;
      company = better.company;
      offered = await filterCompaniesWithRoutes({ companies: companyList, type, rows, address, priceOf });
    }
  }
  return { type, company, companies: offered };
}

export interface GroupPrice {
  cost: number;
  days: number;
  companyName: string;
  companyId: string;
  typeName: string;
}

/** The chosen type and company, the active ones to fall back on, and how a route is priced. */
export interface ShippingChoice {
  company: ShippingCompanyModel;
  type: ShippingTypeModel;
  types: readonly ShippingTypeModel[];
  companies: readonly ShippingCompanyModel[];
  priceOf: RoutePricer;
}

/** One origin city's price: the chosen pair, else the cheapest pair of any type and company. */
export async function resolveCityGroup(
  input: ShippingChoice & { origin: { country: string; city: string }; destination: Destination },
): Promise<GroupPrice | null> {
  const route = routeOf(input.origin, input.destination);
  const direct = await input.priceOf(route, input.company.id, input.type.id);
  if (direct)
    return {
      cost: direct.totalPrice,
      days: direct.deliveryDays,
      companyName: input.company.name,
      companyId: input.company.id,
      typeName: input.type.name,
    };
  const asks = input.types.flatMap((type) => input.companies.map((company) => ({ type, company })));
  const answers = await Promise.all(asks.map((a) => input.priceOf(route, a.company.id, a.type.id)));
  let best: GroupPrice | null = null;
  answers.forEach((answer, i) => {
    if (answer && (best === null || answer.totalPrice < best.cost)) {
      best = {
        cost: answer.totalPrice,
        days: answer.deliveryDays,
        companyName: asks[i].company.name,
        companyId: asks[i].company.id,
        typeName: asks[i].type.name,
      };
    }
  });
  return best;
}

export interface ShippingQuote {
  breakdown: Breakdown;
  /** System currency, one cost per priced origin city. */
  cost: number;
  /** Origin cities of the order that got no price (those without a warehouse location included). */
  unpricedOrigins: number;
  /** Some origin of the order cannot be shipped to the address: the order cannot be placed. */
  noShippingAvailable: boolean;
}

/**
 * Prices every origin city of the rows for the chosen pair. An origin left without a
 * price (no route, no warehouse location) blocks the order rather than shipping for free.
 */
export async function quoteShipping(input: ShippingChoice & { rows: readonly Row[]; address: Row }): Promise<ShippingQuote> {
  const groups = originGroups(input.rows);
  const destination = destinationOf(input.address);
  if (!destination) {
    return { breakdown: {}, cost: 0, unpricedOrigins: groups.length, noShippingAvailable: groups.length > 0 };
  }
  const priced = await Promise.all(
    groups.map((g) =>
      hasLocation(g.representative)
        ? resolveCityGroup({
            origin: { country: text(g.representative.warehouse_country), city: text(g.representative.warehouse_city) },
            destination,
            company: input.company,
            type: input.type,
            types: input.types,
            companies: input.companies,
            priceOf: input.priceOf,
          })
        : Promise.resolve(null),
    ),
  );
  const { breakdown, cost, unpriced } = spreadOverWarehouses(
    groups,
    priced.map(
      (price, i) =>
        price && {
          cost: price.cost,
          city: text(groups[i].representative.warehouse_city),
          country: text(groups[i].representative.warehouse_country),
          days: price.days,
          companyName: price.companyName,
          companyId: price.companyId,
          shippingType: price.typeName,
        },
    ),
  );
  return { breakdown, cost, unpricedOrigins: unpriced, noShippingAvailable: unpriced > 0 };
}

/** The longest delivery estimate of the breakdown; entries without days count 0. */
export function longestDeliveryDays(breakdown: Readonly<Record<string, { days?: number | null }>>): number {
  return Object.values(breakdown).reduce((max, e) => Math.max(max, typeof e.days === 'number' ? e.days : 0), 0);
}

/** One entry per origin city of the breakdown, the first of each, in map order. */
export function breakdownLines<E extends { city?: string | null; country?: string | null }>(breakdown: Readonly<Record<string, E>>): E[] {
  const seen = new Set<string>();
  const lines: E[] = [];
  for (const entry of Object.values(breakdown)) {
    const key = originKey(entry.country ?? '', entry.city ?? '');
    if (seen.has(key)) continue;
    seen.add(key);
    lines.push(entry);
  }
  return lines;
}
