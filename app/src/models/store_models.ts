/*
 * Maps store rows to read-only models, one for a store's own details and one for the
 * administrators' list. StoreModel reads its columns through the shared readers, whereas
 * AdminStore takes most of its values through textForm and checks the commission rate itself. Both
 * leave the choice between two language texts to localizedValue. Changing a commission rate yields
 * a new AdminStore, so an instance already held elsewhere stays as it was.
 */
import { localizedValue } from './interface_language';
import { asRow, readFlag, readOptInt, readOptText, readOptTimestamp, readText, RowReadError, textForm } from './read';

/** A seller's store (one `seller_stores` row). */
export class StoreModel {
  constructor(
    readonly id: string,
    readonly sellerId: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly description: string | null,
    readonly descriptionAr: string | null,
    readonly logoUrl: string | null,
    readonly coverUrl: string | null,
    readonly countryId: string | null,
    readonly cityId: string | null,
    readonly returnDaysPolicies: number | null,
    readonly isActive: boolean,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown): StoreModel {
    const r = asRow(json);
    // When readOptTimestamp yields null for created_at, the moment of parsing stands in, so two
    // parses of such a row can give different dates.
    return new StoreModel(
      readText(r, 'id', ''),
      readText(r, 'seller_id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'description'),
      readOptText(r, 'description_ar'),
      readOptText(r, 'logo_url'),
      readOptText(r, 'cover_url'),
      readOptText(r, 'country_id'),
      readOptText(r, 'city_id'),
      readOptInt(r, 'return_days_policies'),
      readFlag(r, 'is_active', true),
      readOptTimestamp(r, 'created_at') ?? new Date(),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }

  /**
   * Unlike the name, both texts here may be null; the getter still promises a string and relies on
   * localizedValue for that.
   */
  get localizedDescription(): string {
    return localizedValue(this.description, this.descriptionAr);
  }

  /**
   * The id, seller_id and created_at are not written, nor are name_ar and description_ar.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      description: this.description,
      logo_url: this.logoUrl,
      cover_url: this.coverUrl,
      country_id: this.countryId,
      city_id: this.cityId,
      return_days_policies: this.returnDaysPolicies,
      is_active: this.isActive,
    };
  }
}

/** One store of the administrators' list (a `get_admin_stores` row). */
export class AdminStore {
  constructor(
    readonly storeId: string,
    readonly sellerId: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly logoUrl: string | null,
    readonly isActive: boolean,
    /** Percentage from 0 to 100. */
    readonly commissionRate: number,
  ) {}

  static fromMap(json: unknown): AdminStore {
    const r = asRow(json);
    const rate = r.commission_rate;
    // A missing or null rate passes and becomes 0 below, but any other non-number, such as the
    // text "5", throws instead of being converted. The 0 to 100 range is not checked here.
    if (rate !== null && rate !== undefined && typeof rate !== 'number') throw new RowReadError('commission_rate', 'a number', rate);
    return new AdminStore(
      textForm(r.store_id) ?? '',
      textForm(r.seller_id) ?? '',
      textForm(r.name) ?? '',
      textForm(r.name_ar),
      textForm(r.logo_url),
      readFlag(r, 'is_active', true),
      typeof rate === 'number' ? rate : 0,
    );
  }

  /**
   * Only the commission rate can be changed. Because ?? falls back on null or undefined alone, a
   * new rate of 0 is kept: copying a store at 15 with 0 gives 0, and with an empty object gives
   * 15.
   */
  copyWith(changes: { commissionRate?: number }): AdminStore {
    return new AdminStore(
      this.storeId,
      this.sellerId,
      this.name,
      this.nameAr,
      this.logoUrl,
      this.isActive,
      changes.commissionRate ?? this.commissionRate,
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}
