// The cart's shipping estimate to the default address and its free-shipping preview.
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import type { FreeShippingShipment } from '../../services/free_shipping_service';
import { localizedValue } from '../../services/locale_service';
import type { Route } from '../../services/shipping_service';
import { stringOrEmpty as text } from '../../utils/plain_text';
import {
  breakdownLines,
  hasLocation,
  originGroups,
  firstRowPerOrigin,
  spreadOverWarehouses,
  type Breakdown,
  type CheckoutBreakdownEntry,
} from '../checkout/checkout_shipping';

/** A priced route by one company and type (cost in the system currency); fails without a rate. */
export type CartPricer = (route: Route, companyId: string, typeId: string) => Promise<{ cost: number; deliveryDays: number }>;

export interface CartEstimate {
  breakdown: Breakdown;
  /** System currency, each priced origin once. */
  cost: number;
  unavailable: number;
}

export const EMPTY_ESTIMATE: CartEstimate = { breakdown: {}, cost: 0, unavailable: 0 };

/**
 * Prices each origin city of the selected rows with the cheapest pair of an active
 * type and company; all pairs are asked at once, and the cheapest is picked in list
 * order (types, then companies), so an equal price keeps the earlier pair. Origins
 * without a price are counted.
 */
export async function estimateCartShipping(input: {
  rows: readonly Row[];
  destination: { country: string; city: string };
  types: readonly ShippingTypeModel[];
  companies: readonly ShippingCompanyModel[];
  priceOf: CartPricer;
}): Promise<CartEstimate> {
  if (!input.types.length || !input.companies.length) return EMPTY_ESTIMATE;
  // Origins without a warehouse place are left out, not counted as unavailable.
  const groups = originGroups(input.rows).filter((g) => hasLocation(g.representative));
  const pairs = input.types.flatMap((type) => input.companies.map((company) => ({ type, company })));
  const entries = await Promise.all(
    groups.map(async (group): Promise<CheckoutBreakdownEntry | null> => {
      const country = text(group.representative.warehouse_country);
      const city = text(group.representative.warehouse_city);
      const route: Route = {
        originCountry: country,
        originCity: city,
        destinationCountry: input.destination.country,
        destinationCity: input.destination.city,
      };
      // A pair that does not serve the route fails its lookup and is skipped.
      const prices = await Promise.all(pairs.map((p) => input.priceOf(route, p.company.id, p.type.id).catch(() => null)));
      let kept: { cost: number; days: number; company: ShippingCompanyModel } | null = null;
      prices.forEach((price, i) => {
        if (price && (!kept || price.cost < kept.cost)) kept = { cost: price.cost, days: price.deliveryDays, company: pairs[i].company };
      });
      const best = kept as { cost: number; days: number; company: ShippingCompanyModel } | null;
      return (
        best && {
          cost: best.cost,
          city,
          country,
          days: best.days,
          companyName: localizedValue(best.company.name, best.company.nameAr),
          companyId: best.company.id,
        }
      );
    }),
  );
  const { breakdown, cost, unpriced } = spreadOverWarehouses(groups, entries);
  return { breakdown, cost, unavailable: unpriced };
}

/** An entry's cost in the viewer's currency: its company's own rate, else the system conversion. */
export function entryViewerCost(
  entry: { cost: number; companyId?: string },
  shippingFeeRates: Readonly<Record<string, number>>,
  convertSystemPrice: (amount: number) => number,
): number {
  const rate = entry.companyId ? shippingFeeRates[entry.companyId] : undefined;
  return rate !== undefined ? entry.cost * rate : convertSystemPrice(entry.cost);
}

/** The estimate in the viewer's currency, each origin city once. */
export function convertedTotalShipping(
  breakdown: Readonly<Breakdown>,
  shippingFeeRates: Readonly<Record<string, number>>,
  convertSystemPrice: (amount: number) => number,
): number {
  return breakdownLines(breakdown).reduce((sum, e) => sum + entryViewerCost(e, shippingFeeRates, convertSystemPrice), 0);
}

/** One shipment per origin of the selected rows for the preview (rows without names are left out). */
export function previewShipments(
  rows: readonly Row[],
  destination: { country: string; city: string },
  breakdown: Readonly<Breakdown>,
): FreeShippingShipment[] {
  return firstRowPerOrigin(rows).map((row) => ({
    origin_country: text(row.warehouse_country),
    origin_city: text(row.warehouse_city),
    destination_country: destination.country,
    destination_city: destination.city,
    shipping_company_id: breakdown[text(row.warehouse_id)]?.companyId ?? null,
    shipping_type_id: null,
  }));
}

export interface FreeShippingProgress {
  unlocked: boolean;
  /** 0..1 */
  progress: number;
  remaining: number;
}

export function freeShippingProgress(threshold: number, subtotal: number): FreeShippingProgress {
  const t = Math.max(0, threshold);
  return {
    unlocked: subtotal >= t,
    progress: t > 0 ? Math.min(1, Math.max(0, subtotal / t)) : 1,
    remaining: Math.min(t, Math.max(0, t - subtotal)),
  };
}
