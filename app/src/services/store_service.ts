/*
 * Reads and writes rows of `seller_stores`, reads the country and city lists, and calls two
 * database functions for administrators. Loading and creating a store take the seller from the
 * session through `requireUserId`, while the updates find their row by the store id the caller
 * passes. Rows come back as `StoreModel` or `AdminStore`, except for locations, which stay plain
 * rows. Uploading a logo or cover and saving its address are separate calls, upload first, because
 * the save needs the address.
 */
import { AdminStore, StoreModel } from '../models/store_models';
import { asRows, type Row } from '../models/read';
import { dataOf, errorCode, givenColumns, requireUserId, uploadImage, type PickedImageFile } from './service_support';
import { supabase } from './supabase';
import { PAGE_SIZE, rowsPage, type Keyset, type Page, type PageRequest } from './paging';

/** The seller's store, the location lists of its forms, and the administrators' store list. */
export class StoreService {
  private static _instance: StoreService | null = null;
  static get instance(): StoreService {
    return (this._instance ??= new StoreService());
  }

  /**
   * Asked for on every use, not kept in a field, so a client replaced through `setSupabaseClient`
   * serves the very next call.
   */
  private get db() {
    return supabase();
  }

  /** The signed-in seller's store; none while the seller has none. */
  async fetchSellerStore(): Promise<StoreModel | null> {
    const userId = await requireUserId();
    const reply = await this.db.from('seller_stores').select('*').eq('seller_id', userId).single();
    if (reply.error) {
      // PostgREST gives this code when `single()` does not match exactly one row. It is checked
      // before throwing so that a seller without a store gets null instead of a failure.
      if (errorCode(reply.error) === 'PGRST116') return null;
      throw reply.error;
    }
    return StoreModel.fromJson(reply.data);
  }

  /**
   * The new store starts active and without a logo. `select().single()` returns the inserted row,
   * so the model also carries values the database filled in.
   */
  async createStore(
    name: string,
    nameAr: string | null,
    description: string | null,
    descriptionAr: string | null,
    countryId: string | null,
    cityId: string | null,
    returnDays: number | null,
  ): Promise<StoreModel> {
    const userId = await requireUserId();
    const row = dataOf(
      await this.db
        .from('seller_stores')
        .insert({
          seller_id: userId,
          name,
          name_ar: nameAr,
          description,
          description_ar: descriptionAr,
          logo_url: null,
          country_id: countryId,
          city_id: cityId,
          return_days_policies: returnDays,
          is_active: true,
        })
        .select()
        .single(),
    );
    return StoreModel.fromJson(row);
  }

  /** Sets the name, and each other text only when given. */
  async updateStore(
    storeId: string,
    name: string,
    nameAr?: string | null,
    description?: string | null,
    descriptionAr?: string | null,
  ): Promise<StoreModel> {
    const patch = { name, ...givenColumns({ name_ar: nameAr, description, description_ar: descriptionAr }) };
    // With `single()`, an id that matches no row ends in an error rather than a silent no-op.
    const row = dataOf(await this.db.from('seller_stores').update(patch).eq('id', storeId).select().single());
    return StoreModel.fromJson(row);
  }

  /**
   * City comes before country here, and all three arguments are strings, so the compiler won't
   * catch a swap. Both columns are written each time: passing null clears that column.
   */
  async updateStoreLocation(cityId: string | null, countryId: string | null, storeId: string): Promise<void> {
    dataOf(await this.db.from('seller_stores').update({ country_id: countryId, city_id: cityId }).eq('id', storeId));
  }

  async updateReturnPolicy(days: number | null, storeId: string): Promise<void> {
    dataOf(await this.db.from('seller_stores').update({ return_days_policies: days }).eq('id', storeId));
  }

  /**
   * Sets the given state rather than flipping the stored one, so repeating a call is harmless.
   */
  async toggleStoreStatus(active: boolean, storeId: string): Promise<void> {
    dataOf(await this.db.from('seller_stores').update({ is_active: active }).eq('id', storeId));
  }

  /** Stores a new logo address; gives the stored `logo_url`. */
  async updateStoreLogo(logoUrl: string, storeId: string): Promise<string | null> {
    const row = dataOf(
      await this.db.from('seller_stores').update({ logo_url: logoUrl }).eq('id', storeId).select().single(),
    ) as Row;
    return StoreModel.fromJson(row).logoUrl;
  }

  async updateStoreCover(coverUrl: string, storeId: string): Promise<void> {
    dataOf(await this.db.from('seller_stores').update({ cover_url: coverUrl }).eq('id', storeId));
  }

  uploadStoreLogo(file: PickedImageFile, sellerId: string): Promise<string> {
    return uploadImage(file, sellerId, 'logo_');
  }

  uploadStoreCover(file: PickedImageFile, sellerId: string): Promise<string> {
    return uploadImage(file, sellerId, 'cover_');
  }

  uploadStorefrontImage(file: PickedImageFile, sellerId: string): Promise<string> {
    return uploadImage(file, sellerId, 'banner_');
  }

  /** Active countries, Z to A by name. */
  async fetchCountries(): Promise<Row[]> {
    // Postgres puts nulls first in descending order; `nullsFirst: false` moves nameless rows to
    // the end.
    return asRows(
      dataOf(await this.db.from('countries').select('*').eq('is_active', true).order('name', { ascending: false, nullsFirst: false })),
    );
  }

  async fetchCitiesForCountry(countryId: string): Promise<Row[]> {
    return asRows(
      dataOf(
        await this.db
          .from('cities')
          .select('*')
          .eq('country_id', countryId)
          .eq('is_active', true)
          .order('name', { ascending: false, nullsFirst: false }),
      ),
    );
  }

  /** A page of the stores in name order; a query finds a store by its names or its seller's e-mail. */
  async fetchAdminStoresPage({ after = null, query = '', limit = PAGE_SIZE }: PageRequest = {}): Promise<Page<AdminStore, Keyset>> {
    const q = query.trim();
    // Asks for one row more than the page holds, 21 for a limit of 20, so a further page can be
    // detected. Without `after`, both cursor arguments are null and the list starts at the top.
    const rows = dataOf(
      await this.db.rpc('get_admin_stores', {
        p_search: q === '' ? null : q,
        p_after_name: after?.value ?? null,
        p_after_id: after?.id ?? null,
        p_limit: limit + 1,
      }),
    );
    // The cursor is built from `name` and `store_id`, which must stay matched to `p_after_name`
    // and `p_after_id`.
    return rowsPage(asRows(rows), 'name', limit, (r) => AdminStore.fromMap({ ...r }), 'store_id');
  }

  /**
   * Unlike the paged call, this sends the search untrimmed and passes no cursor or limit.
   */
  async fetchAdminStores(search: string | null): Promise<AdminStore[]> {
    const rows = dataOf(await this.db.rpc('get_admin_stores', { p_search: search }));
    return asRows(rows).map((r) => AdminStore.fromMap({ ...r }));
  }

  /** Sets a store's commission; gives the rate in force. */
  async setStoreCommission(storeId: string, commissionRate: number): Promise<number> {
    const result: unknown = dataOf(
      await this.db.rpc('admin_set_store_commission', { p_store_id: storeId, p_commission_rate: commissionRate }),
    );
    if (typeof result === 'number') return result;
    // Accepts a numeric string, so "12.5" gives 12.5. The blank test is needed because
    // `Number('')` is 0, which would pass as a real rate.
    if (typeof result === 'string' && result.trim() !== '' && Number.isFinite(Number(result))) return Number(result);
    // Any other reply, such as null or "abc", falls back to the rate that was sent.
    return commissionRate;
  }
}
