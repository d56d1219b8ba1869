// Money of the checkout. Three bases meet here: the sellers' stored prices (each in
// its seller's currency), the system currency (shipping rates, fixed payment fees)
// and the viewer's currency (everything shown). Amounts of different sellers are only
// added after they are brought into one currency: the system currency for the
// "original" figures of the order, the viewer's for what is shown.
import type { Row } from '../../models/read';
import { parseDecimal, parseLenientInt } from '../../models/read';
import type { ConvertedPrice } from '../../services/currency_service';
import { calculatePaymentFees, orderAmounts, type CheckoutFigures, type PricedLine } from '../../services/order_payload';
import { moneyText } from '../../utils/price_format';
import { stringOrEmpty as text } from '../../utils/plain_text';

/** What the checkout needs of the currency service. */
export interface CheckoutConverter {
  /** A seller's stored price in the viewer's currency. */
  convertProductPrice(sellerId: string, price: number): Promise<ConvertedPrice>;
  /** The seller's currency rate to the system currency (1 when it prices in the system currency). */
  sellerDefaultRate(sellerId: string): Promise<number>;
  /** A system-currency amount in the viewer's currency. */
  convertSystemPrice(amount: number): number;
}


const num = (v: unknown): number => parseDecimal(v) ?? 0;

export interface CouponLine {
  product_id: string;
  seller_id: string;
  /** Viewer currency. */
  total: number;
}

export interface ConvertedLines {
  lineTotals: Record<string, string>;
  originalTotals: Record<string, string>;
  discountPercents: Record<string, number>;
  /** Viewer currency. */
  convertedSubtotal: number;
  /** System currency: each line's stored price divided by its seller's rate. */
  systemSubtotal: number;
  couponLines: CouponLine[];
  /** Each line with its converted price, in the rows' order: what the order is placed with. */
  priced: PricedLine[];
}

/** Lines not converted yet: nothing per line, and the subtotal known so far in the system currency. */
export function noConvertedLines(systemSubtotal: number): ConvertedLines {
  return { lineTotals: {}, originalTotals: {}, discountPercents: {}, convertedSubtotal: 0, systemSubtotal, couponLines: [], priced: [] };
}

/** Converts every line, one after the other, into the viewer's and the system currency. */
export async function convertLines(rows: readonly Row[], converter: CheckoutConverter, symbol: string): Promise<ConvertedLines> {
  const out = noConvertedLines(0);
  for (const row of rows) {
    const id = text(row.cart_item_id);
    const sellerId = text(row.seller_id);
    const quantity = parseLenientInt(row.quantity);
    const unitPrice = num(row.unit_price);
    const converted = await converter.convertProductPrice(sellerId, unitPrice);
    const lineTotal = converted.amount * quantity;
    out.lineTotals[id] = moneyText(symbol, lineTotal);
    out.convertedSubtotal += lineTotal;
    out.systemSubtotal += (unitPrice / (await converter.sellerDefaultRate(sellerId))) * quantity;
    out.couponLines.push({ product_id: text(row.product_id), seller_id: sellerId, total: lineTotal });
    out.priced.push({ row, convertedUnitPrice: converted.amount, sellerExchangeRate: converted.sellerExchangeRate });
    const pct = parseDecimal(row.discount_pct);
    if (row.original_unit_price != null && pct != null && pct > 0) {
      const original = await converter.convertProductPrice(sellerId, num(row.original_unit_price));
      out.originalTotals[id] = moneyText(symbol, original.amount * quantity);
      out.discountPercents[id] = pct;
    }
  }
  return out;
}

/** System shipping in the viewer's currency: the company's own rate when it has one. */
export function convertShippingCost(
  systemAmount: number,
  companyId: string | null | undefined,
  shippingFeeRates: Readonly<Record<string, number>>,
  converter: Pick<CheckoutConverter, 'convertSystemPrice'>,
): number {
  const rate = companyId ? shippingFeeRates[companyId] : undefined;
  return rate !== undefined ? systemAmount * rate : converter.convertSystemPrice(systemAmount);
}

/** The method's fixed fee (system currency) in the viewer's currency: the method's own rate when it has one. */
export function convertFixedFee(
  method: Row,
  paymentFeeRates: Readonly<Record<string, number>>,
  converter: Pick<CheckoutConverter, 'convertSystemPrice'>,
): number {
  const fixed = num(method.fixed_fees_price);
  const rate = paymentFeeRates[text(method.id)];
  return rate !== undefined ? fixed * rate : converter.convertSystemPrice(fixed);
}

/** The payment fee in the viewer's currency: the percentage of the converted subtotal plus the converted fixed fee. */
export function convertedPaymentFee(
  method: Row | null,
  convertedSubtotal: number,
  paymentFeeRates: Readonly<Record<string, number>>,
  converter: Pick<CheckoutConverter, 'convertSystemPrice'>,
): number {
  if (!method) return 0;
  return (convertedSubtotal * num(method.fees_price)) / 100 + convertFixedFee(method, paymentFeeRates, converter);
}

/** The payment fee in the system currency. */
export function systemPaymentFee(method: Row | null, systemSubtotal: number): number {
  return method ? calculatePaymentFees(method, systemSubtotal) : 0;
}

export interface CheckoutTotals {
  /** System currency, shipping included unless a free-shipping rule is held. */
  grandTotal: number;
  /** Viewer currency, before the coupon. */
  convertedGrandTotal: number;
  /** Viewer currency, after the coupon, never below 0: the total shown. */
  convertedFinalTotal: number;
}

export function checkoutTotals(input: CheckoutFigures & { freeShipping: boolean; couponDiscount: number }): CheckoutTotals {
  const amounts = orderAmounts(input, input.freeShipping);
  return {
    grandTotal: amounts.originalTotal,
    convertedGrandTotal: amounts.total,
    convertedFinalTotal: Math.max(0, amounts.total - input.couponDiscount),
  };
}

/** The fee description of a payment method: "Fee: 2.5% + $ 5 fixed", or "" without a fee. */
export function paymentFeeLabel(
  method: Row,
  paymentFeeRates: Readonly<Record<string, number>>,
  converter: Pick<CheckoutConverter, 'convertSystemPrice'>,
  symbol: string,
  texts: { fee: string; fixed: string },
): string {
  const parts: string[] = [];
  const percent = num(method.fees_price);
  if (percent > 0) parts.push(`${percent.toFixed(1)}%`);
  if (num(method.fixed_fees_price) > 0)
    parts.push(`${moneyText(symbol, convertFixedFee(method, paymentFeeRates, converter))}${texts.fixed}`);
  return parts.length ? `${texts.fee}${parts.join(' + ')}` : '';
}
