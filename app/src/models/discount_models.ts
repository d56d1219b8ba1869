/*
 * Reads the seller's own discounts and the live discount of a variant from untyped rows. Both
 * `fromMap` methods go through `asRow` and share `requiredNumber`, so neither record can exist
 * without a discount value. Some columns are read without being stored, purely for the readers'
 * checks.
 */
import { asRow, readNum, readOptText, readOptTimestamp, readOptTruncInt, readTimestamp, RowReadError, textForm } from './read';

/** One discount of the signed-in seller (a `get_seller_discounts` row). */
export class SellerDiscount {
  constructor(
    readonly id: string,
    readonly productId: string,
    readonly productName: string,
    readonly label: string | null,
    readonly discountType: string,
    readonly discountValue: number,
    readonly startsAt: Date,
    readonly endsAt: Date,
    readonly isActive: boolean,
    /** The backend's status: "live", "scheduled", "expired", anything else is off. */
    readonly status: string,
  ) {}

  static fromMap(json: unknown): SellerDiscount {
    const r = asRow(json);
    // Read for their kinds, not kept.
    readOptText(r, 'product_name_ar');
    readOptTruncInt(r, 'variant_count');
    readOptTimestamp(r, 'created_at');
    // `is_active` must be exactly true; an absent flag counts as inactive, unlike in `Coupon`,
    // where it falls back to true.
    return new SellerDiscount(
      textForm(r.id) ?? '',
      textForm(r.product_id) ?? '',
      textForm(r.product_name) ?? '',
      textForm(r.label),
      textForm(r.discount_type) ?? 'percent',
      requiredNumber(r, 'discount_value'),
      readTimestamp(r, 'starts_at'),
      readTimestamp(r, 'ends_at'),
      r.is_active === true,
      textForm(r.status) ?? 'off',
    );
  }
}

/** The live discount of one variant (a `get_live_variant_discounts` row). */
export class LiveVariantDiscount {
  constructor(
    readonly discountType: string,
    readonly discountValue: number,
  ) {}

  static fromMap(json: unknown): LiveVariantDiscount {
    const r = asRow(json);
    // The end time is not kept on the record, but the row still has to get through this reader.
    readTimestamp(r, 'ends_at');
    return new LiveVariantDiscount(textForm(r.discount_type) ?? 'percent', requiredNumber(r, 'discount_value'));
  }
}

function requiredNumber(r: Record<string, unknown>, key: string): number {
  // Null and undefined are refused before `readNum` runs, so its fallback of 0 can't stand in for
  // a missing discount. A real 0 passes this test.
  if (r[key] === null || r[key] === undefined) throw new RowReadError(key, 'a number', r[key]);
  return readNum(r, key, 0);
}

