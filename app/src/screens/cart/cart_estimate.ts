// The cart's shipping estimate to the default address and its free-shipping preview.
import type { Row } from '../../models/read';
import type { ShippingCompanyModel, ShippingTypeModel } from '../../models/shipping_models';
import type { FreeShippingShipment } from '../../services/free_shipping_service';
import { localizedValue } from '../../services/locale_service';
import { stringOrEmpty as text } from '../../utils/plain_text';
import {
  askingOnce,
  breakdownLines,
  chooseInitialShipping,
  hasLocation,
  originGroups,
  firstRowPerOrigin,
  quoteShipping,
  type Breakdown,
  type RoutePricer,
} from '../checkout/checkout_shipping';

export interface CartEstimate {
  breakdown: Breakdown;
  /** System currency, each priced origin once. */
  cost: number;
  unavailable: number;
  /** The company the checkout would propose: its rate turns the whole estimate into the viewer's currency. */
  companyId?: string | null;
}

export const EMPTY_ESTIMATE: CartEstimate = { breakdown: {}, cost: 0, unavailable: 0 };

/**
 * The shipping the checkout would open with for the selected rows and this address:
 * its proposed type and company (the cheapest for the most warehouses), each origin
 * city priced with that pair, else with the cheapest pair that serves it. So the cart
 * and the checkout show one amount for one cart and address. Origins without a
 * warehouse place are left out; origins no pair serves are counted.
 */
export async function estimateCartShipping(input: {
  rows: readonly Row[];
  destination: { country: string; city: string };
  types: readonly ShippingTypeModel[];
  companies: readonly ShippingCompanyModel[];
  priceOf: RoutePricer;
}): Promise<CartEstimate> {
  if (!input.types.length || !input.companies.length) return EMPTY_ESTIMATE;
  const rows = input.rows.filter(hasLocation);
  const groups = originGroups(rows);
  if (!groups.length) return EMPTY_ESTIMATE;
  const address: Row = { countries: { name: input.destination.country }, cities: { name: input.destination.city } };
  const priceOf = askingOnce(input.priceOf);
  const initial = await chooseInitialShipping({ types: input.types, companies: input.companies, rows, address, priceOf });
  if (!initial.type || !initial.company) return { breakdown: {}, cost: 0, unavailable: groups.length, companyId: null };
  const quote = await quoteShipping({
    rows,
    address,
    company: initial.company,
    type: initial.type,
    types: input.types,
    companies: initial.companies,
    priceOf,
  });
  const byId = new Map(input.companies.map((c) => [c.id, c]));
  const breakdown: Breakdown = {};
  for (const [warehouseId, entry] of Object.entries(quote.breakdown)) {
    const company = entry.companyId ? byId.get(entry.companyId) : undefined;
    breakdown[warehouseId] = {
      cost: entry.cost,
      city: entry.city,
      country: entry.country,
      days: entry.days,
      companyName: company ? localizedValue(company.name, company.nameAr) : entry.companyName,
      companyId: entry.companyId,
    };
  }
  return { breakdown, cost: quote.cost, unavailable: quote.unpricedOrigins, companyId: initial.company.id };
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

/**
 * The estimate in the viewer's currency, each origin city once; with `pricedBy`, every
 * entry by that company's rate, as the checkout converts its shipping.
 */
export function convertedTotalShipping(
  breakdown: Readonly<Breakdown>,
  shippingFeeRates: Readonly<Record<string, number>>,
  convertSystemPrice: (amount: number) => number,
  pricedBy?: string | null,
): number {
  return breakdownLines(breakdown).reduce(
    (sum, e) => sum + entryViewerCost(pricedBy ? { cost: e.cost, companyId: pricedBy } : e, shippingFeeRates, convertSystemPrice),
    0,
  );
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
