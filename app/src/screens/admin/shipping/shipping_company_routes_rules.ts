// What the company routes page and its route rate editor compute and check.
import type { ShippingRateModel, ShippingTypeModel } from '../../../models/shipping_models';
import type { ShippingAdminTexts } from '../../../l10n/shipping_admin_texts';
import { AppLocalizations } from '../../../l10n/app_localizations';
import { AMOUNT_RANGE, DAYS_RANGE, decimalText, rangeText, typedDecimal, typedInRange, typedWhole } from '../../../utils/form_values';

/** The routes whose route text holds the query, ignoring case, in the loaded order. */
export function visibleRoutes(rates: readonly ShippingRateModel[], query: string): ShippingRateModel[] {
  const q = query.toLowerCase();
  return rates.filter((r) => r.routeDisplay.toLowerCase().includes(q));
}

/** The name of a route's type; none when no loaded type has its id. */
export function typeNameOf(types: readonly ShippingTypeModel[], typeId: string): string | null {
  return types.find((t) => t.id === typeId)?.name ?? null;
}

/** A per-kilometre price with exactly four decimals. */
export function perKmText(price: number): string {
  return price.toFixed(4);
}

/** A place picked by id among loaded rows: its stored name. */
export function placeName(rows: readonly { id?: unknown; name?: unknown }[], id: string | null): string | null {
  if (id == null) return null;
  const row = rows.find((r) => r.id === id);
  return row && typeof row.name === 'string' ? row.name : null;
}

export interface RoutePlaces {
  originCountry: string | null;
  originCity: string | null;
  destinationCountry: string | null;
  destinationCity: string | null;
}

/** Same country and same city by their names, compared exactly; places not chosen never match. */
export function isSameCityChoice(p: RoutePlaces): boolean {
  return (
    p.originCountry != null &&
    p.originCity != null &&
    p.originCountry === p.destinationCountry &&
    p.originCity === p.destinationCity
  );
}

export interface PriceFields {
  basePrice: string;
  perKmPrice: string;
  minimumPrice: string;
  maximumPrice: string;
}

/**
 * The price of a trip of the given length: base plus distance times the per-kilometre
 * price, raised to the minimum, then capped at the maximum. None when a field is not a number.
 */
export function previewPrice(fields: PriceFields, distance: string): number | null {
  const base = typedDecimal(fields.basePrice);
  const perKm = typedDecimal(fields.perKmPrice);
  const min = typedDecimal(fields.minimumPrice);
  const max = typedDecimal(fields.maximumPrice);
  const km = typedDecimal(distance);
  if (base === null || perKm === null || min === null || max === null || km === null) return null;
  let price = base + km * perKm;
  if (min > price) price = min;
  if (price > max) price = max;
  return price;
}

export interface RateFields extends PriceFields {
  deliveryDays: string;
}

/** The fields' starting texts: a rate's values, or the defaults of a new route. */
export function rateFields(rate: ShippingRateModel | null): RateFields {
  if (!rate) return { basePrice: '', perKmPrice: '', minimumPrice: '', maximumPrice: '', deliveryDays: '3' };
  return {
    basePrice: decimalText(rate.basePrice),
    perKmPrice: decimalText(rate.perKmPrice),
    minimumPrice: decimalText(rate.minimumPrice),
    maximumPrice: decimalText(rate.maximumPrice),
    deliveryDays: String(rate.deliveryDays),
  };
}

export interface RatePricesValues {
  basePrice: number;
  perKmPrice: number;
  minimumPrice: number;
  maximumPrice: number;
  deliveryDays: number;
}

export type RateCheck = { ok: true; prices: RatePricesValues } | { ok: false; message: string };

/**
 * Checks a route's input before it is saved: in add mode every place chosen, a type,
 * every price a number of 0 or more, the minimum not above the maximum, and delivery
 * days a whole number of 0 or more. Each refusal says why.
 */
export function checkRateInput(
  t: ShippingAdminTexts,
  input: { addMode: boolean; places: RoutePlaces; typeId: string | null; fields: RateFields },
  ranges: Parameters<typeof rangeText>[0] = AppLocalizations.of(),
): RateCheck {
  const { places, fields } = input;
  if (input.addMode && (places.originCountry == null || places.originCity == null || places.destinationCountry == null || places.destinationCity == null)) {
    return { ok: false, message: t.selectAllLocations };
  }
  const priceTexts = [fields.basePrice, fields.perKmPrice, fields.minimumPrice, fields.maximumPrice];
  if (input.typeId == null || priceTexts.some((p) => p.trim() === '') || fields.deliveryDays.trim() === '') {
    return { ok: false, message: t.fillAllFields };
  }
  const read = priceTexts.map((p) => typedInRange(p, { min: -Infinity, max: AMOUNT_RANGE.max }));
  if (read.some((p) => p === 'invalid' || (typeof p === 'number' && p < 0))) return { ok: false, message: t.pricesNotNumbers };
  // 1e308 is a number, but not a price anyone can pay or the page can show.
  if (read.includes('range')) return { ok: false, message: rangeText(ranges, AMOUNT_RANGE) };
  const [basePrice, perKmPrice, minimumPrice, maximumPrice] = read as number[];
  if (minimumPrice > maximumPrice) return { ok: false, message: t.minimumAboveMaximum };
  const deliveryDays = typedWhole(fields.deliveryDays);
  if (deliveryDays === null || deliveryDays < 0) return { ok: false, message: t.daysNotWhole };
  if (deliveryDays > DAYS_RANGE.max) return { ok: false, message: rangeText(ranges, DAYS_RANGE) };
  return { ok: true, prices: { basePrice, perKmPrice, minimumPrice, maximumPrice, deliveryDays } };
}
