// The counts behind the Cart and Wishlist tabs' badges and the wishlist's membership (the
// heart on every product card): the frame and the home screen's cards use these without
// loading the rest of the cart service, which hands its own calls for them on to here.
import { asRows, type Row } from '../models/read';
import { ValueNotifier } from '../utils/value_notifier';
import { currentUserId, dataOf, errorCode, KeyedQueue, requireUserId } from './service_support';
import { supabase } from './supabase';

const UNIQUE_VIOLATION = '23505';

export class CartCounts {
  private static _instance: CartCounts | null = null;
  static get instance(): CartCounts {
    return (this._instance ??= new CartCounts());
  }

  /** Number of the user's `cart_items` rows (rows, not units). */
  static readonly cartCountNotifier = new ValueNotifier(0);
  /** Number of the user's `wishlists` rows. */
  static readonly wishlistCountNotifier = new ValueNotifier(0);

  private cartGeneration = 0;
  private wishlistGeneration = 0;
  private readonly queue = new KeyedQueue();

  private get db() {
    return supabase();
  }

  async getCartItemCount(): Promise<number> {
    try {
      const userId = await requireUserId();
      return asRows(dataOf(await this.db.from('cart_items').select('id').eq('user_id', userId))).length;
    } catch {
      return 0;
    }
  }

  /** Sets the cart badge; when refreshes overlap only the one started last sets it. */
  async refreshCartBadge(): Promise<void> {
    const generation = ++this.cartGeneration;
    const count = await this.getCartItemCount();
    if (generation === this.cartGeneration) CartCounts.cartCountNotifier.value = count;
  }

  // --- wishlist ---------------------------------------------------------------

  async isInWishlist(productId: string): Promise<boolean> {
    const userId = await currentUserId();
    if (!userId) return false;
    try {
      return (await this.wishlistRow(userId, productId)) !== null;
    } catch {
      return false;
    }
  }

  private async wishlistRow(userId: string, productId: string): Promise<Row | null> {
    return dataOf(await this.db.from('wishlists').select('id').eq('user_id', userId).eq('product_id', productId).maybeSingle()) as Row | null;
  }

  /** True when the product is in the wishlist afterwards. */
  addToWishlist(productId: string): Promise<boolean> {
    return this.queue.run(`wishlist:${productId}`, () => this.addToWishlistNow(productId));
  }

  private addToWishlistNow(productId: string): Promise<boolean> {
    return this.changeWishlist(async (userId) => {
      if (await this.wishlistRow(userId, productId)) return;
      const inserted = await this.db.from('wishlists').insert({ user_id: userId, product_id: productId });
      // A row made meanwhile elsewhere is just as good.
      if (inserted.error && errorCode(inserted.error) !== UNIQUE_VIOLATION) throw inserted.error;
    });
  }

  removeFromWishlist(productId: string): Promise<boolean> {
    return this.queue.run(`wishlist:${productId}`, () => this.removeFromWishlistNow(productId));
  }

  private removeFromWishlistNow(productId: string): Promise<boolean> {
    return this.changeWishlist(async (userId) => {
      dataOf(await this.db.from('wishlists').delete().eq('user_id', userId).eq('product_id', productId));
    });
  }

  /** A change of the signed-in user's wishlist: false for a guest or when it fails; a done change refreshes the badge. */
  private async changeWishlist(change: (userId: string) => Promise<void>): Promise<boolean> {
    const userId = await currentUserId();
    if (!userId) return false;
    try {
      await change(userId);
      void this.refreshWishlistBadge();
      return true;
    } catch {
      return false;
    }
  }

  /** The new state (true = now in the wishlist); the earlier state when the change failed. */
  toggleWishlist(productId: string): Promise<boolean> {
    return this.queue.run(`wishlist:${productId}`, async () => {
      const was = await this.isInWishlist(productId);
      const changed = was ? await this.removeFromWishlistNow(productId) : await this.addToWishlistNow(productId);
      return changed ? !was : was;
    });
  }

  /** Sets the wishlist badge; a failed count sets nothing. */
  async refreshWishlistBadge(): Promise<void> {
    const generation = ++this.wishlistGeneration;
    try {
      const userId = await currentUserId();
      if (!userId) return;
      const count = asRows(dataOf(await this.db.from('wishlists').select('id').eq('user_id', userId))).length;
      if (generation === this.wishlistGeneration) CartCounts.wishlistCountNotifier.value = count;
    } catch {
      // The badge keeps its count.
    }
  }
}
