/*
 * Turns untyped coupon rows into typed records with readonly fields: a coupon to manage, an item
 * it can target, and the answer on a code for a cart. Each `fromMap` first passes its input
 * through `asRow`, then reads the columns one by one and hands them to the constructor by
 * position. Only `Coupon` insists on an id; the other two accept a row without one.
 * `CouponValidation.failed` is a single shared instance for a check that brought back no usable
 * answer.
 */
import {
  asRow,
  parseIsoTimestamp,
  readFlag,
  readOptNum,
  readOptTruncInt,
  readTimestamp,
  readTruncInt,
  RowReadError,
  textForm,
  textList,
  type Row,
} from './read';

/**
 * These unions name the known values, but the records below keep the same columns as plain
 * `string`, so a value outside the lists is carried through instead of being refused.
 */
export type CouponOwnerScope = 'seller' | 'platform';
export type CouponDiscountType = 'percent' | 'amount' | 'free_shipping';
export type CouponTargetType = 'order' | 'products' | 'categories' | 'subcategories';

/** One coupon the caller may manage (a `get_my_coupons` row). */
export class Coupon {
  /**
   * The arguments go by position and many neighbours share a type, so a swap of, say, `usageLimit`
   * and `perUserLimit` would compile. Keep this order and the one in `fromMap` in step.
   */
  constructor(
    readonly id: string,
    readonly code: string,
    readonly ownerScope: string,
    readonly label: string | null,
    readonly discountType: string,
    readonly discountValue: number,
    readonly targetType: string,
    readonly startsAt: Date,
    readonly endsAt: Date | null,
    readonly minOrderAmount: number | null,
    readonly maxDiscountAmount: number | null,
    readonly usageLimit: number | null,
    readonly perUserLimit: number | null,
    readonly usageCount: number,
    readonly isActive: boolean,
    /** "live", "scheduled", "expired", "exhausted" or "off". */
    readonly status: string,
  ) {}

  static fromMap(json: unknown): Coupon {
    const r = asRow(json);
    const id = textForm(r.id);
    // Checked before the other columns: a coupon without an id can't be told from another, so the
    // row is refused instead of getting an empty id.
    if (id === null) throw new RowReadError('id', 'a value', r.id);
    // The result is dropped, so this line matters only for the check the reader makes on the
    // value.
    readOptTruncInt(r, 'target_count');
    return new Coupon(
      id,
      textForm(r.code) ?? '',
      textForm(r.owner_scope) ?? 'seller',
      textForm(r.label),
      textForm(r.discount_type) ?? 'percent',
      readOptNum(r, 'discount_value') ?? 0,
      textForm(r.target_type) ?? 'order',
      readTimestamp(r, 'starts_at'),
      optionalEnd(r),
      readOptNum(r, 'min_order_amount'),
      readOptNum(r, 'max_discount_amount'),
      readOptTruncInt(r, 'usage_limit'),
      readOptTruncInt(r, 'per_user_limit'),
      readTruncInt(r, 'usage_count', 0),
      readFlag(r, 'is_active', true),
      textForm(r.status) ?? 'off',
    );
  }
}

/** An absent or empty `ends_at` means no end; other text must be a timestamp. */
function optionalEnd(r: Row): Date | null {
  const v = r.ends_at;
  // These three are sorted out first so that they don't reach the parser. Text that fails to parse
  // throws instead of giving null, because null here means the coupon never ends.
  if (v === null || v === undefined || v === '') return null;
  const d = parseIsoTimestamp(v);
  if (!d) throw new RowReadError('ends_at', 'an ISO-8601 timestamp', v);
  return d;
}

/** A product, category or subcategory a coupon can target. */
export class CouponTargetOption {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly itemCode: string | null,
  ) {}

  static fromMap(json: unknown): CouponTargetOption {
    const r = asRow(json);
    return new CouponTargetOption(textForm(r.id) ?? '', textForm(r.name) ?? '', textForm(r.name_ar), textForm(r.item_code));
  }

  /** The Arabic name when asked for and not empty (blanks count as a name), else the name. */
  label(isArabic: boolean): string {
    // With `nameAr` null or '' the Arabic label is `name`; a `nameAr` of two spaces is returned as
    // it is.
    return isArabic && this.nameAr !== null && this.nameAr !== '' ? this.nameAr : this.name;
  }
}

/** The backend's answer on a code for a cart. */
export class CouponValidation {
  constructor(
    readonly valid: boolean,
    readonly reason: string | null,
    readonly couponId: string | null,
    readonly code: string | null,
    readonly label: string | null,
    readonly ownerScope: string | null,
    readonly discountType: string | null,
    readonly discountValue: number | null,
    readonly targetType: string | null,
    readonly eligibleSubtotal: number | null,
    readonly discountAmount: number | null,
    readonly minOrderAmount: number | null,
    readonly maxDiscountAmount: number | null,
    readonly eligibleProductIds: readonly string[],
  ) {}

  static fromMap(json: unknown): CouponValidation {
    const r = asRow(json);
    // `valid` falls back to false, so an answer that lacks the flag doesn't pass as an accepted
    // code. Amounts stay null when absent, which keeps "not given" apart from 0.
    return new CouponValidation(
      readFlag(r, 'valid', false),
      textForm(r.reason),
      textForm(r.coupon_id),
      textForm(r.code),
      textForm(r.label),
      textForm(r.owner_scope),
      textForm(r.discount_type),
      readOptNum(r, 'discount_value'),
      textForm(r.target_type),
      readOptNum(r, 'eligible_subtotal'),
      readOptNum(r, 'discount_amount'),
      readOptNum(r, 'min_order_amount'),
      readOptNum(r, 'max_discount_amount'),
      textList(r.eligible_product_ids),
    );
  }

  /** The validation that failed on the client's side. */
  static readonly failed = new CouponValidation(false, 'error', null, null, null, null, null, null, null, null, null, null, null, []);
}
