import type { SupabaseClient } from '@supabase/supabase-js';
import { asRow, asRows, localIsoNow, textForm, type Row } from '../models/read';
import { CartService } from './cart_service';
import {
  calculatePaymentFees,
  isCodPaymentMethod,
  orderPayload,
  type CheckoutQuote,
} from './order_payload';
import { dataOf, requireUserId } from './service_support';
import { supabase } from './supabase';

export type { CheckoutQuote } from './order_payload';

export interface PlaceOrderOptions {
  couponCode: string | null;
  /** Kept by the caller for every attempt of one placement: a repeat gets the order already placed. */
  idempotencyKey?: string | null;
}

const ADDRESS_COLUMNS = '*, countries(name, name_ar), cities(name, name_ar)';

export interface NewAddress {
  label: string | null;
  street: string | null;
  neighborhood: string | null;
  countryId: string | null;
  cityId: string | null;
  phone: string | null;
  isDefault: boolean;
}

/** The customer's side of buying: addresses, payment methods and placing orders. */
export class OrderService {
  private static _instance: OrderService | null = null;
  static get instance(): OrderService {
    return (this._instance ??= new OrderService());
  }

  /** True when the coupon of the order just placed could not be redeemed. */
  couponRedeemFailed = false;

  /** `client` pins this instance to one backend client (several sessions in one process); the app uses the shared one. */
  constructor(private readonly client?: SupabaseClient) {}

  private get db() {
    return this.client ?? supabase();
  }

  // --- addresses --------------------------------------------------------------

  /** The user's addresses, the default first, then newest first. */
  async fetchAddresses(): Promise<Row[]> {
    try {
      const userId = await requireUserId();
      return asRows(
        dataOf(
          await this.db
            .from('customer_addresses')
            .select(ADDRESS_COLUMNS)
            .eq('user_id', userId)
            .order('is_default', { ascending: false })
            .order('created_at', { ascending: false }),
        ),
      );
    } catch {
      return [];
    }
  }

  /** The one default address; none when there is none or several. */
  async getDefaultAddress(): Promise<Row | null> {
    try {
      const userId = await requireUserId();
      const row = dataOf(
        await this.db.from('customer_addresses').select(ADDRESS_COLUMNS).eq('user_id', userId).eq('is_default', true).maybeSingle(),
      );
      return row ? asRow(row) : null;
    } catch {
      return null;
    }
  }

  /**
   * Adds an address; a new default replaces the old one. The row is written
   * first, so a refused insert leaves the old default in place.
   */
  async addAddress(address: NewAddress): Promise<Row | null> {
    try {
      const userId = await requireUserId();
      const row = asRow(
        dataOf(
          await this.db
            .from('customer_addresses')
            .insert({
              user_id: userId,
              label: address.label,
              street: address.street,
              neighborhood: address.neighborhood,
              country_id: address.countryId,
              city_id: address.cityId,
              phone: address.phone,
              is_default: address.isDefault,
            })
            .select(ADDRESS_COLUMNS)
            .single(),
        ),
      );
      if (address.isDefault) await this.clearOtherDefaults(userId, String(row.id));
      return row;
    } catch {
      return null;
    }
  }

  private async clearOtherDefaults(userId: string, keepId: string): Promise<void> {
    dataOf(
      await this.db
        .from('customer_addresses')
        .update({ is_default: false })
        .eq('user_id', userId)
        .eq('is_default', true)
        .neq('id', keepId),
    );
  }

  /** Saves changed columns; making it the default clears the others' mark. */
  async updateAddress(addressId: string, changes: Row): Promise<boolean> {
    try {
      const userId = await requireUserId();
      // An address cannot be handed to another user through this map.
      const { user_id: _ignored, id: _id, ...columns } = changes;
      void _ignored;
      void _id;
      const updated = asRows(
        dataOf(
          await this.db
            .from('customer_addresses')
            .update({ ...columns, updated_at: localIsoNow() })
            .eq('id', addressId)
            .eq('user_id', userId)
            .select('id'),
        ),
      );
      // No row changed (gone, or not the user's): not a success.
      if (updated.length !== 1) return false;
      // Cleared after the save, so a refused save leaves the old default in place.
      if (columns.is_default === true) await this.clearOtherDefaults(userId, addressId);
      return true;
    } catch {
      return false;
    }
  }

  async deleteAddress(addressId: string): Promise<boolean> {
    try {
      const deleted = asRows(dataOf(await this.db.from('customer_addresses').delete().eq('id', addressId).select('id')));
      return deleted.length === 1;
    } catch {
      return false;
    }
  }

  // --- payment methods and role -------------------------------------------------

  async fetchActivePaymentMethods(): Promise<Row[]> {
    try {
      return asRows(
        dataOf(await this.db.from('payment_methods').select('*').eq('is_active', true).order('display_order', { ascending: true })),
      );
    } catch {
      return [];
    }
  }

  calculatePaymentFees(paymentMethod: Row, amount: number): number {
    return calculatePaymentFees(paymentMethod, amount);
  }

  _isCodPaymentMethod(paymentMethod: Row): boolean {
    return isCodPaymentMethod(paymentMethod);
  }

  /** The profile's role; "customer" when it cannot be read. */
  async currentUserRole(): Promise<string> {
    try {
      const userId = await requireUserId();
      const row = dataOf(await this.db.from('profiles').select('role').eq('id', userId).maybeSingle()) as Row | null;
      return textForm(row?.role) || 'customer';
    } catch {
      return 'customer';
    }
  }

  /** Comfort check only: the backend refuses orders of other roles itself. */
  async canPlaceOrders(): Promise<boolean> {
    return (await this.currentUserRole()) === 'customer';
  }

  // --- placing an order -------------------------------------------------------

  /**
   * Sends the quote's order in one call and gives its id: the amounts, lines,
   * shipments and free-shipping rule the customer agreed to (the backend checks each
   * against the catalogue, rates and rules). Once the backend has created the order,
   * the follow-up steps (coupon, cart rows, badge, notification) never turn it into a
   * failure. The quote is left as it was.
   */
  async placeOrder(quote: CheckoutQuote, options: PlaceOrderOptions): Promise<string> {
    this.couponRedeemFailed = false;
    const reply: unknown = dataOf(
      await this.db.rpc('create_order_atomic', { p_payload: orderPayload(quote), p_idempotency_key: options.idempotencyKey ?? null }),
    );
    const answer = Array.isArray(reply) ? reply[0] : reply;
    const orderId = answer && typeof answer === 'object' ? (answer as Row).order_id : undefined;
    if (typeof orderId !== 'string' || !orderId) throw new Error('create_order_atomic answered without an order id');

    const code = options.couponCode?.trim() ?? '';
    if (code) {
      const redeemed = await this.db.rpc('redeem_coupon', { p_code: code, p_order_id: orderId });
      if (redeemed.error) this.couponRedeemFailed = true;
    }
    for (const { row } of quote.lines) {
      const cartItemId = row.cart_item_id;
      if (typeof cartItemId !== 'string' || !cartItemId) continue;
      try {
        dataOf(await this.db.from('cart_items').delete().eq('id', cartItemId));
      } catch (e) {
        // The order exists; a line left behind stays in the cart for the user to remove.
        console.debug('placeOrder: bought cart row not removed', cartItemId, e);
      }
    }
    try {
      await CartService.instance.refreshCartBadge();
    } catch {
      // The badge catches up on its next refresh.
    }
    try {
      dataOf(await this.db.rpc('notify_order_placed', { p_order_id: orderId }));
    } catch {
      // Notifications are best effort.
    }
    return orderId;
  }
}
