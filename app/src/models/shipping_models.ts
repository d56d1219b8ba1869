/*
 * Turns shipping rows into read-only models and prices a route. A raw value goes through asRow and
 * checkRowTimes, then through readers that take a column name and, for required columns, a
 * fallback. The rate model works out its price on demand through ratePrice, while the company and
 * type models leave the choice of display name to localizedValue. toJson goes the other way, back
 * to column names, and leaves out the id, so a caller that needs it must carry it separately.
 */
import { localizedValue } from './interface_language';
import { asRow, checkRowTimes, readFlag, readInt, readNum, readOptInt, readOptText, readText } from './read';

/** Rates are priced for a fixed distance of this many kilometres. */
export const RATE_DISTANCE_KM = 10;
/**
 * Fallback for maximum_price. A fallback of 0, as the other prices have, would make the cap in
 * ratePrice pull any positive price down to zero.
 */
export const DEFAULT_MAXIMUM_PRICE = 9999.99;
export const DEFAULT_DELIVERY_DAYS = 3;

export interface RatePrices {
  basePrice: number;
  perKmPrice: number;
  minimumPrice: number;
  maximumPrice: number;
}

/** Base plus ten kilometres, raised to the minimum, then capped at the maximum. */
export function ratePrice(rate: RatePrices): number {
  // With a base of 5, 0.5 per kilometre and the fixed 10 km, p starts at 5 + 5 = 10. A minimum of
  // 12 lifts it to 12, and a maximum of 11 then brings it down to 11.
  let p = rate.basePrice + rate.perKmPrice * RATE_DISTANCE_KM;
  if (rate.minimumPrice > p) p = rate.minimumPrice;
  // The cap comes last so that the maximum wins when the two limits cross. With the checks
  // swapped, the same numbers would give 12 instead of 11.
  if (p > rate.maximumPrice) p = rate.maximumPrice;
  return p;
}

/**
 * Carries the four price fields RatePrices asks for, so an instance can be handed straight to
 * ratePrice. The constructor checks nothing and accepts a minimum above the maximum.
 */
export class ShippingRateModel implements RatePrices {
  constructor(
    readonly id: string,
    readonly shippingCompanyId: string,
    readonly shippingTypeId: string,
    readonly originCountry: string,
    readonly originCity: string,
    readonly destinationCountry: string,
    readonly destinationCity: string,
    readonly isSameCity: boolean,
    readonly basePrice: number,
    readonly perKmPrice: number,
    readonly minimumPrice: number,
    readonly maximumPrice: number,
    readonly deliveryDays: number,
    readonly isActive: boolean,
  ) {}

  /**
   * The constructor arguments are positional and many neighbours share a type, so swapping origin
   * with destination, or two prices, would still compile. Keep this order in step with the
   * constructor.
   */
  static fromJson(json: unknown): ShippingRateModel {
    const r = asRow(json);
    checkRowTimes(r);
    return new ShippingRateModel(
      readText(r, 'id', ''),
      readText(r, 'shipping_company_id', ''),
      readText(r, 'shipping_type_id', ''),
      readText(r, 'origin_country', ''),
      readText(r, 'origin_city', ''),
      readText(r, 'destination_country', ''),
      readText(r, 'destination_city', ''),
      readFlag(r, 'is_same_city', false),
      readNum(r, 'base_price', 0),
      readNum(r, 'per_km_price', 0),
      readNum(r, 'minimum_price', 0),
      readNum(r, 'maximum_price', DEFAULT_MAXIMUM_PRICE),
      readInt(r, 'delivery_days', DEFAULT_DELIVERY_DAYS),
      readFlag(r, 'is_active', true),
    );
  }

  /**
   * Computed on each read and not stored, so toJson writes the four inputs and not the resulting
   * price.
   */
  get price(): number {
    return ratePrice(this);
  }

  get routeDisplay(): string {
    return `${this.originCity}, ${this.originCountry} → ${this.destinationCity}, ${this.destinationCountry}`;
  }

  toJson(): Record<string, unknown> {
    return {
      shipping_company_id: this.shippingCompanyId,
      shipping_type_id: this.shippingTypeId,
      origin_country: this.originCountry,
      origin_city: this.originCity,
      destination_country: this.destinationCountry,
      destination_city: this.destinationCity,
      is_same_city: this.isSameCity,
      base_price: this.basePrice,
      per_km_price: this.perKmPrice,
      minimum_price: this.minimumPrice,
      maximum_price: this.maximumPrice,
      delivery_days: this.deliveryDays,
      is_active: this.isActive,
    };
  }

  toString(): string {
    return `ShippingRateModel(id: ${this.id}, route: ${this.routeDisplay})`;
  }
}

export class ShippingCompanyModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly logoUrl: string | null,
    readonly description: string | null,
    readonly descriptionAr: string | null,
    readonly isActive: boolean,
    readonly displayOrder: number | null,
  ) {}

  static fromJson(json: unknown): ShippingCompanyModel {
    const r = asRow(json);
    checkRowTimes(r);
    // The readOpt readers take no fallback, and the fields they fill admit null, so code using
    // this model has to handle a null logo, description or display order.
    return new ShippingCompanyModel(
      readText(r, 'id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'logo_url'),
      readOptText(r, 'description'),
      readOptText(r, 'description_ar'),
      readFlag(r, 'is_active', true),
      readOptInt(r, 'display_order'),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }

  /**
   * Besides the id, name_ar and description_ar are left out, so this output is not a full copy of
   * the model.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      logo_url: this.logoUrl,
      description: this.description,
      is_active: this.isActive,
      display_order: this.displayOrder,
    };
  }

  toString(): string {
    return `ShippingCompanyModel(id: ${this.id}, name: ${this.name})`;
  }
}

export class ShippingTypeModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly descriptionAr: string | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): ShippingTypeModel {
    const r = asRow(json);
    checkRowTimes(r);
    return new ShippingTypeModel(
      readText(r, 'id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'description_ar'),
      readFlag(r, 'is_active', true),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, description: this.description, is_active: this.isActive };
  }

  toString(): string {
    return `ShippingTypeModel(id: ${this.id}, name: ${this.name})`;
  }
}

/** A priced route: cost in the system currency. */
export class ShippingPriceResult {
  constructor(
    readonly cost: number,
    readonly deliveryDays: number,
    readonly companyName: string,
    readonly typeName: string,
  ) {}

  toString(): string {
    // Rounding to two decimals happens in this text only; cost keeps its full value. The first
    // dollar sign is printed literally, so a cost of 12.5 shows as $12.50.
    return `ShippingPriceResult(price: $${this.cost.toFixed(2)}, company: ${this.companyName}, type: ${this.typeName})`;
  }
}
