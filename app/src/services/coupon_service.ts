import { Coupon, CouponTargetOption, CouponValidation } from '../models/coupon_models';
import { asRow, asRows, readEach, textForm, utcIso } from '../models/read';
import { dataOf } from './service_support';
import { supabase } from './supabase';

export interface CouponInput {
  id: string | null;
  code: string;
  ownerScope: string;
  label: string | null;
  discountType: string;
  discountValue: number;
  targetType: string;
  startsAt: Date;
  endsAt: Date | null;
  minOrderAmount: number | null;
  maxDiscountAmount: number | null;
  usageLimit: number | null;
  perUserLimit: number | null;
  isActive: boolean;
  targetIds: string[];
}

/** One cart line as the coupon check takes it (stored prices, before conversion). */
export interface CouponCartLine {
  product_id: string;
  seller_id: string;
  quantity: number;
  unit_price: number;
}

const desc = { ascending: false, nullsFirst: false } as const;

/** Sellers' and platform coupons, and the check of a code against a cart. */
export class CouponService {
  private static _instance: CouponService | null = null;
  static get instance(): CouponService {
    return (this._instance ??= new CouponService());
  }

  private get db() {
    return supabase();
  }

  /**
   * The coupons the backend lets the caller manage. A failed load reaches the caller, so a
   * page can tell it from an empty list; a row that cannot be read is left out.
   */
  async fetchMyCoupons(): Promise<Coupon[]> {
    return readEach(asRows(dataOf(await this.db.rpc('get_my_coupons'))), (r) => Coupon.fromMap({ ...r }));
  }

  /** The coupons the caller manages; empty when they cannot be loaded. */
  async myCoupons(): Promise<Coupon[]> {
    return this.fetchMyCoupons().catch(() => []);
  }

  async upsert(c: CouponInput): Promise<string | null> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_coupon', {
        p_id: c.id,
        p_code: c.code,
        p_owner_scope: c.ownerScope,
        p_label: c.label,
        p_discount_type: c.discountType,
        p_discount_value: c.discountValue,
        p_target_type: c.targetType,
        p_starts_at: utcIso(c.startsAt),
        p_ends_at: utcIso(c.endsAt),
        p_min_order_amount: c.minOrderAmount,
        p_max_discount_amount: c.maxDiscountAmount,
        p_usage_limit: c.usageLimit,
        p_per_user_limit: c.perUserLimit,
        p_is_active: c.isActive,
        p_target_ids: c.targetIds,
      }),
    );
    const id = textForm(reply);
    return id === '' ? null : id;
  }

  async delete(couponId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_coupon', { p_id: couponId }));
  }

  async targetIds(couponId: string): Promise<string[]> {
    try {
      return asRows(dataOf(await this.db.rpc('get_coupon_target_ids', { p_coupon_id: couponId }))).map((r) => textForm(r.target_id) ?? '');
    } catch {
      return [];
    }
  }

  categoryOptions(): Promise<CouponTargetOption[]> {
    return this.options('categories', 'id, name, name_ar', 'display_order');
  }

  subcategoryOptions(): Promise<CouponTargetOption[]> {
    return this.options('subcategories', 'id, name, name_ar', 'display_order');
  }

  /** Active products to target: of one seller when `sellerId` is given (the seller's own coupons), else of all. */
  productOptions(sellerId?: string): Promise<CouponTargetOption[]> {
    return this.options('seller_products', 'id, name, name_ar, item_code', 'name', sellerId);
  }

  private async options(table: string, columns: string, orderBy: string, sellerId?: string): Promise<CouponTargetOption[]> {
    try {
      let query = this.db.from(table).select(columns).eq('is_active', true);
      if (sellerId != null) query = query.eq('seller_id', sellerId);
      const rows = dataOf(await query.order(orderBy, desc));
      return asRows(rows).map((r) => CouponTargetOption.fromMap(r));
    } catch {
      return [];
    }
  }

  /** The backend's verdict on a code for these lines; the failed validation on any error. */
  async validate(code: string, items: readonly CouponCartLine[], subtotal: number, shipping: number): Promise<CouponValidation> {
    try {
      const reply: unknown = dataOf(
        await this.db.rpc('validate_coupon', { p_code: code, p_items: items, p_subtotal: subtotal, p_shipping: shipping }),
      );
      return CouponValidation.fromMap({ ...asRow(reply) });
    } catch {
      return CouponValidation.failed;
    }
  }
}
