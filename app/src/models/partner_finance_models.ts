// Records of the partners' earnings and payouts (sellers, shipping companies, customers),
// read leniently from procedure rows: the backend computes every amount, these only carry them.
import {
  parseAmount as finAmount,
  parseCount as finTruncInt,
  parseTime as finTime,
  parseWholeCount as finWholeInt,
  textForm,
  type Row,
} from './read';

/**
 * Passed on so that users of these records can read counts by the rule the revenue lines follow: a
 * fractional number gives 0 instead of being cut, so 2.5 reads 0 here but 2 through finTruncInt.
 * Text such as "3" reads 3 through both.
 */
export { finWholeInt };

/**
 * The fallback stands in for null and undefined only. Empty text is a present value and stays
 * empty, so a status of '' does not turn into 'pending'. Other kinds take their text form: the
 * number 5 reads "5".
 */
const text = (row: Row, key: string, fallback = ''): string => textForm(row[key]) ?? fallback;
/**
 * Keeps "no value" (null) apart from empty text, which comes through as ''. Code that wants blank
 * text to count as none has to pass the result through trimmedOrNull.
 */
const optText = (row: Row, key: string): string | null => textForm(row[key]);
/**
 * Compares with true itself, so 1, "true" and an absent key all read false.
 */
const flag = (row: Row, key: string): boolean => row[key] === true;

/** Elements of a list that are objects, each with text keys; anything else gives an empty list. */
function objectsIn(value: unknown): Row[] {
  // A missing or malformed list becomes an empty one, so a bad nested field does not cost the
  // caller the whole record.
  if (!Array.isArray(value)) return [];
  const out: Row[] = [];
  for (const element of value) {
    // typeof gives 'object' for null and for arrays too, hence the two extra tests. From [{a: 1},
    // null, [2], "x"] only {a: 1} remains, so the result can be shorter than the input and
    // positions need not match.
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const row: Row = {};
    // Copies one level deep: the row handed out is a new object, but nested values are still
    // shared with the input.
    for (const [k, v] of Object.entries(element as Row)) row[String(k)] = v;
    out.push(row);
  }
  return out;
}

/**
 * Folds null, '' and blanks into null, which lets reason() chain with ??. That operator moves on
 * only for null or undefined and would stop at an empty text.
 */
const trimmedOrNull = (value: string | null): string | null => {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
};

// --- shipping companies ---------------------------------------------------------------

export interface LogisticsDeductionDetail {
  lineType: string;
  amount: number;
  orderNumber: string;
  returnNumber: string;
  reasonCategory: string | null;
  reasonText: string | null;
  conditionReported: string | null;
}

/**
 * Shares its name with the interface, which TypeScript allows because types and values live in
 * separate namespaces; one import brings both. The records are plain objects without methods, so
 * helpers such as reason() take the record as an argument.
 */
export const LogisticsDeductionDetail = {
  fromMap(row: Row): LogisticsDeductionDetail {
    return {
      lineType: text(row, 'line_type'),
      amount: finAmount(row.amount),
      orderNumber: text(row, 'order_number'),
      returnNumber: text(row, 'return_number'),
      reasonCategory: optText(row, 'reason_category'),
      reasonText: optText(row, 'reason_text'),
      conditionReported: optText(row, 'condition_reported'),
    };
  },
  listFrom(value: unknown): LogisticsDeductionDetail[] {
    // fromMap is handed over unbound, which works because it does not use `this`. map also passes
    // the index and the array, so a second parameter added to fromMap would receive the index.
    return objectsIn(value).map(LogisticsDeductionDetail.fromMap);
  },
  /** The written reason, else the reason's category, else none. */
  reason(detail: LogisticsDeductionDetail): string | null {
    // The texts are stored as received and trimmed only here. A reasonText of "  " with the
    // category " damaged " gives "damaged"; two blank values give null.
    return trimmedOrNull(detail.reasonText) ?? trimmedOrNull(detail.reasonCategory);
  },
};

/**
 * The union with string accepts any text, so the compiler neither rejects an unknown bucket nor
 * checks that a switch covers them all. The readers pass unknown values through unchanged.
 */
export type RevenueBucket = 'upcoming' | 'available' | 'returned' | string;

/**
 * A 0 in an amount can mean a real zero, an absent value or an unreadable one; the record does not
 * tell them apart. settlementNet is carried as received and is not checked against the other
 * amounts.
 */
export interface LogisticsRevenueLine {
  shipmentId: string;
  orderNumber: string;
  trackingNumber: string | null;
  shippingCompanyName: string;
  shippingTypeName: string;
  isCod: boolean;
  shipmentFee: number;
  goodsValue: number;
  codFeeShare: number;
  couponShare: number;
  codCollect: number;
  damageCharge: number;
  itemLiabilityCharge: number;
  returnShippingCharge: number;
  forwardShippingCharge: number;
  deductions: LogisticsDeductionDetail[];
  settlementNet: number;
  bucket: RevenueBucket;
  currencyId: string | null;
  currencySymbol: string;
  isSettled: boolean;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export const LogisticsRevenueLine = {
  // No key is required. An empty row gives empty texts, zero amounts, null for the optional texts,
  // false flags, no deductions and the bucket 'upcoming'. Amounts may arrive as text: "12.50"
  // reads 12.5, while "1,200" is not a number to the reader and gives 0.
  fromMap(row: Row): LogisticsRevenueLine {
    return {
      shipmentId: text(row, 'shipment_id'),
      orderNumber: text(row, 'order_number'),
      trackingNumber: optText(row, 'tracking_number'),
      shippingCompanyName: text(row, 'shipping_company_name'),
      shippingTypeName: text(row, 'shipping_type_name'),
      isCod: flag(row, 'is_cod'),
      shipmentFee: finAmount(row.shipment_fee),
      goodsValue: finAmount(row.goods_value),
      codFeeShare: finAmount(row.cod_fee_share),
      couponShare: finAmount(row.coupon_share),
      codCollect: finAmount(row.cod_collect),
      damageCharge: finAmount(row.damage_charge),
      itemLiabilityCharge: finAmount(row.item_liability_charge),
      returnShippingCharge: finAmount(row.return_shipping_charge),
      forwardShippingCharge: finAmount(row.forward_shipping_charge),
      deductions: LogisticsDeductionDetail.listFrom(row.deductions),
      settlementNet: finAmount(row.settlement_net),
      bucket: text(row, 'bucket', 'upcoming'),
      currencyId: optText(row, 'currency_id'),
      currencySymbol: text(row, 'currency_symbol'),
      isSettled: flag(row, 'is_settled'),
      cursor: text(row, 'cursor'),
    };
  },
};

export interface LogisticsSettlement {
  id: string;
  partyName: string;
  currencySymbol: string;
  fees: number;
  codOwed: number;
  damage: number;
  net: number;
  status: string;
  /**
   * Read with finTruncInt, so a fraction is cut toward zero: 2.9 gives 2.
   */
  itemCount: number;
  /**
   * Null when the value is absent or unreadable, so sorting or formatting by it needs a null
   * check. Text like "2024-01-05 10:00:00+00" is accepted: the reader turns the space into "T" and
   * the offset into "+00:00" before parsing.
   */
  createdAt: Date | null;
  paidAt: Date | null;
  /** Where the payout stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export const LogisticsSettlement = {
  fromMap(row: Row): LogisticsSettlement {
    return {
      id: text(row, 'id'),
      partyName: text(row, 'party_name'),
      currencySymbol: text(row, 'currency_symbol'),
      fees: finAmount(row.fees),
      codOwed: finAmount(row.cod_owed),
      damage: finAmount(row.damage),
      net: finAmount(row.net),
      status: text(row, 'status', 'pending'),
      itemCount: finTruncInt(row.item_count),
      createdAt: finTime(row.created_at),
      paidAt: finTime(row.paid_at),
      cursor: text(row, 'cursor'),
    };
  },
};

/**
 * Has no id or cursor of its own; orderNumber is the only field that identifies the row, and it is
 * '' when the backend sends none.
 */
export interface LogisticsSettlementItem {
  orderNumber: string;
  isCod: boolean;
  shipmentFee: number;
  codCollect: number;
  damageCharge: number;
  net: number;
}

export const LogisticsSettlementItem = {
  fromMap(row: Row): LogisticsSettlementItem {
    return {
      orderNumber: text(row, 'order_number'),
      isCod: flag(row, 'is_cod'),
      shipmentFee: finAmount(row.shipment_fee),
      codCollect: finAmount(row.cod_collect),
      damageCharge: finAmount(row.damage_charge),
      net: finAmount(row.net),
    };
  },
};

// --- sellers --------------------------------------------------------------------------

export interface SellerSettlement {
  id: string;
  currencySymbol: string;
  gross: number;
  coupon: number;
  shipping: number;
  commission: number;
  net: number;
  status: string;
  itemCount: number;
  createdAt: Date | null;
  paidAt: Date | null;
  /** Where the payout stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export const SellerSettlement = {
  // The net is taken from the row and not worked out from gross, coupon, shipping and commission,
  // so a change to how one of those is read leaves it as it was.
  fromMap(row: Row): SellerSettlement {
    return {
      id: text(row, 'id'),
      currencySymbol: text(row, 'currency_symbol'),
      gross: finAmount(row.gross),
      coupon: finAmount(row.coupon),
      shipping: finAmount(row.shipping),
      commission: finAmount(row.commission),
      net: finAmount(row.net),
      status: text(row, 'status', 'pending'),
      itemCount: finTruncInt(row.item_count),
      createdAt: finTime(row.created_at),
      paidAt: finTime(row.paid_at),
      cursor: text(row, 'cursor'),
    };
  },
};

export interface SellerSettlementItem {
  orderNumber: string;
  gross: number;
  coupon: number;
  shipping: number;
  commission: number;
  net: number;
}

export const SellerSettlementItem = {
  fromMap(row: Row): SellerSettlementItem {
    return {
      orderNumber: text(row, 'order_number'),
      gross: finAmount(row.gross),
      coupon: finAmount(row.coupon),
      shipping: finAmount(row.shipping),
      commission: finAmount(row.commission),
      net: finAmount(row.net),
    };
  },
};

export interface SellerRevenueLine {
  orderItemId: string;
  orderNumber: string;
  /** The seller the item was sold by: the backend's totals know the store by it. */
  sellerId: string | null;
  storeId: string | null;
  storeName: string;
  warehouseId: string | null;
  warehouseStreet: string;
  warehouseCity: string;
  /**
   * Reads '' when absent, whereas productNameAr and variantNameAr read null. A null check detects
   * a missing Arabic name for those two but not for the city.
   */
  warehouseCityAr: string;
  productName: string;
  productNameAr: string | null;
  variantName: string;
  variantNameAr: string | null;
  imageUrl: string | null;
  /**
   * Read with finWholeInt, like returnedQuantity: 2.5 gives 0 and not 2, unlike the itemCount of a
   * settlement.
   */
  quantity: number;
  availableAt: Date | null;
  grossAmount: number;
  couponAmount: number;
  shippingAmount: number;
  netAmount: number;
  returnedQuantity: number;
  refundAmount: number;
  bucket: RevenueBucket;
  subState: string;
  currencyId: string | null;
  currencySymbol: string;
  isSettled: boolean;
  /** Where the row stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export const SellerRevenueLine = {
  fromMap(row: Row): SellerRevenueLine {
    return {
      orderItemId: text(row, 'order_item_id'),
      orderNumber: text(row, 'order_number'),
      sellerId: optText(row, 'seller_id'),
      storeId: optText(row, 'store_id'),
      storeName: text(row, 'store_name'),
      warehouseId: optText(row, 'warehouse_id'),
      warehouseStreet: text(row, 'warehouse_street'),
      warehouseCity: text(row, 'warehouse_city'),
      warehouseCityAr: text(row, 'warehouse_city_ar'),
      productName: text(row, 'product_name'),
      productNameAr: optText(row, 'product_name_ar'),
      variantName: text(row, 'variant_name'),
      variantNameAr: optText(row, 'variant_name_ar'),
      imageUrl: optText(row, 'image_url'),
      quantity: finWholeInt(row.quantity),
      availableAt: finTime(row.available_at),
      grossAmount: finAmount(row.gross_amount),
      couponAmount: finAmount(row.coupon_amount),
      shippingAmount: finAmount(row.shipping_amount),
      netAmount: finAmount(row.net_amount),
      returnedQuantity: finWholeInt(row.returned_quantity),
      refundAmount: finAmount(row.refund_amount),
      bucket: text(row, 'bucket', 'upcoming'),
      subState: text(row, 'sub_state'),
      currencyId: optText(row, 'currency_id'),
      currencySymbol: text(row, 'currency_symbol'),
      isSettled: flag(row, 'is_settled'),
      cursor: text(row, 'cursor'),
    };
  },
};

export interface SellerDeductionLine {
  /**
   * Keeps the sign it arrives with; magnitude() gives the size without it.
   */
  amount: number;
  orderNumber: string;
  lineType: string;
  detail: string;
  currencyId: string | null;
  currencySymbol: string;
}

export const SellerDeductionLine = {
  fromMap(row: Row): SellerDeductionLine {
    return {
      amount: finAmount(row.amount),
      orderNumber: text(row, 'order_number'),
      lineType: text(row, 'line_type'),
      detail: text(row, 'detail'),
      currencyId: optText(row, 'currency_id'),
      currencySymbol: text(row, 'currency_symbol'),
    };
  },
  magnitude(line: SellerDeductionLine): number {
    // Both -12.5 and 12.5 give 12.5, so the direction of the amount is lost in the result.
    return Math.abs(line.amount);
  },
};

// --- customers ------------------------------------------------------------------------

export interface CustomerSettlement {
  id: string;
  currencySymbol: string;
  net: number;
  status: string;
  createdAt: Date | null;
  paidAt: Date | null;
  /** Where the payout stands in the backend's order; the next page starts after it. */
  cursor: string;
}

export const CustomerSettlement = {
  // Follows the defaults of the other settlements: an absent status reads 'pending', an unreadable
  // time null and an unreadable net 0.
  fromMap(row: Row): CustomerSettlement {
    return {
      id: text(row, 'id'),
      currencySymbol: text(row, 'currency_symbol'),
      net: finAmount(row.net),
      status: text(row, 'status', 'pending'),
      createdAt: finTime(row.created_at),
      paidAt: finTime(row.paid_at),
      cursor: text(row, 'cursor'),
    };
  },
};

export interface CustomerSettlementItem {
  returnNumber: string;
  orderNumber: string;
  amount: number;
  /**
   * Null when absent; an empty note arrives as '' and is not folded into null.
   */
  note: string | null;
}

export const CustomerSettlementItem = {
  fromMap(row: Row): CustomerSettlementItem {
    return {
      returnNumber: text(row, 'return_number'),
      orderNumber: text(row, 'order_number'),
      amount: finAmount(row.amount),
      note: optText(row, 'note'),
    };
  },
};
