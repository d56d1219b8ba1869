/*
 * Fetches the promotion a buyer should see, reports that it was shown, seen or clicked, and gives
 * administrators the calls to edit, target and publish promotions. The work happens in database
 * procedures, apart from a few table reads that fill the editor's pickers and the image upload.
 * Replies that are used pass through `dataOf` and then a converter to models, counts or name
 * pairs. Buyer calls swallow failures, while editor calls have no catch, so whatever is thrown
 * reaches the screen.
 */
import { Promotion, PromotionAdmin, PromoStoreOption } from '../models/promotion_models';
import { asRow, asRows, parseLenientInt, textForm, utcIso, type Row } from '../models/read';
import { currentUserId, dataOf, requireUserId, uploadImage, type PickedImageFile } from './service_support';
import { supabase } from './supabase';

export interface PromotionInput {
  /**
   * Null is passed on as a null `p_id`; the id to use afterwards is the one `upsert` returns.
   */
  id: string | null;
  title: string;
  titleAr: string | null;
  body: string | null;
  bodyAr: string | null;
  imageUrl: string;
  targetSellerId: string | null;
  startsAt: Date | null;
  endsAt: Date | null;
  targetCountries: string[];
  targetCities: string[];
  targetGenders: string[];
  ageMin: number | null;
  ageMax: number | null;
  cooldownMinutes: number;
  maxAudience: number | null;
}

/**
 * The audience criteria alone, so a count can be asked for before a promotion is saved. It has no
 * audience cap or cooldown, so a preview cannot take those into account.
 */
export interface AudienceTargeting {
  countries: string[];
  cities: string[];
  genders: string[];
  ageMin: number | null;
  ageMax: number | null;
}

export type PlaceNamePair = { name: string; name_ar: string };

/**
 * Postgres puts nulls first in a descending sort unless told otherwise; `nullsFirst: false` keeps
 * unnamed rows at the end.
 */
const desc = { ascending: false, nullsFirst: false } as const;

/**
 * The procedures answer with rows even for a single promotion: an empty list gives null, and any
 * rows after the first are ignored.
 */
function firstPromotion(reply: unknown): Promotion | null {
  const rows = asRows(reply);
  return rows.length ? Promotion.fromMap(rows[0]) : null;
}

/** A count answered by a procedure; nothing gives 0. */
function countOf(reply: unknown): number {
  return reply == null ? 0 : parseLenientInt(reply);
}

/**
 * A name without a text form becomes an empty string, so pickers can rely on both fields being
 * strings.
 */
function namePairs(rows: Row[]): PlaceNamePair[] {
  return rows.map((r) => ({ name: textForm(r.name) ?? '', name_ar: textForm(r.name_ar) ?? '' }));
}

/** Platform promotions: the pop-up due for a buyer and the administrators' editor. */
export class PromotionService {
  private static _instance: PromotionService | null = null;
  static get instance(): PromotionService {
    return (this._instance ??= new PromotionService());
  }

  /**
   * Asked for at each use, so creating the service does not yet need a client.
   */
  private get db() {
    return supabase();
  }

  // --- buyer side ---------------------------------------------------------------

  /** The promotion due for the signed-in user; none for a guest, without asking (promotions go to users). */
  async getActiveForMe(): Promise<Promotion | null> {
    // The awaits stay inside the try so that rejections are caught here too. Null therefore means
    // guest, nothing due or a failed call, and the caller cannot tell which.
    try {
      if (!(await currentUserId())) return null;
      return firstPromotion(dataOf(await this.db.rpc('get_active_promotion_for_me')));
    } catch {
      return null;
    }
  }

  async getById(promotionId: string): Promise<Promotion | null> {
    try {
      return firstPromotion(dataOf(await this.db.rpc('get_promotion', { p_id: promotionId })));
    } catch {
      return null;
    }
  }

  markShown(promotionId: string): Promise<void> {
    return this.mark('mark_promotion_shown', promotionId);
  }

  markSeen(promotionId: string): Promise<void> {
    return this.mark('mark_promotion_seen', promotionId);
  }

  markClicked(promotionId: string): Promise<void> {
    return this.mark('mark_promotion_clicked', promotionId);
  }

  /**
   * The reply is not looked at, so an error the client reports in it is dropped just like a thrown
   * one. Callers can leave the promise unawaited without risking an unhandled rejection.
   */
  private async mark(procedure: string, promotionId: string): Promise<void> {
    try {
      await this.db.rpc(procedure, { p_id: promotionId });
    } catch {
      // Tracking never disturbs the buyer.
    }
  }

  // --- administrators' editor ------------------------------------------------------

  async list(): Promise<PromotionAdmin[]> {
    return asRows(dataOf(await this.db.rpc('list_promotions'))).map((r) => PromotionAdmin.fromMap(r));
  }

  /**
   * Sends the whole promotion each time, nulls and empty lists included, so an edit must start
   * from the complete current values and not only the changed ones.
   */
  async upsert(p: PromotionInput): Promise<string> {
    const reply: unknown = dataOf(
      await this.db.rpc('upsert_promotion', {
        p_id: p.id,
        p_title: p.title,
        p_title_ar: p.titleAr,
        p_body: p.body,
        p_body_ar: p.bodyAr,
        p_image_url: p.imageUrl,
        p_target_seller_id: p.targetSellerId,
        p_starts_at: utcIso(p.startsAt),
        p_ends_at: utcIso(p.endsAt),
        p_target_countries: p.targetCountries,
        p_target_cities: p.targetCities,
        p_target_genders: p.targetGenders,
        p_age_min: p.ageMin,
        p_age_max: p.ageMax,
        p_cooldown_minutes: p.cooldownMinutes,
        p_max_audience: p.maxAudience,
      }),
    );
    // An empty string means the reply carried no id in text form.
    return textForm(reply) ?? '';
  }

  async delete(promotionId: string): Promise<void> {
    dataOf(await this.db.rpc('delete_promotion', { p_id: promotionId }));
  }

  async setStatus(promotionId: string, status: string): Promise<void> {
    dataOf(await this.db.rpc('set_promotion_status', { p_id: promotionId, p_status: status }));
  }

  /** Sends the promotion; gives the number of users reached. */
  async publish(promotionId: string): Promise<number> {
    return countOf(dataOf(await this.db.rpc('publish_promotion', { p_id: promotionId })));
  }

  /**
   * Counts for a stored promotion, by its id; `audiencePreview` counts for criteria still being
   * edited.
   */
  async audienceCount(promotionId: string): Promise<number> {
    return countOf(dataOf(await this.db.rpc('promotion_audience_count', { p_id: promotionId })));
  }

  async audiencePreview(t: AudienceTargeting): Promise<number> {
    return countOf(
      dataOf(
        await this.db.rpc('promotion_audience_preview', {
          p_target_countries: t.countries,
          p_target_cities: t.cities,
          p_target_genders: t.genders,
          p_age_min: t.ageMin,
          p_age_max: t.ageMax,
        }),
      ),
    );
  }

  async fetchCountries(): Promise<PlaceNamePair[]> {
    return namePairs(asRows(dataOf(await this.db.from('countries').select('name, name_ar').order('name', desc))));
  }

  /** The cities of the country of that name; empty when no country has it. */
  async fetchCities(countryName: string): Promise<PlaceNamePair[]> {
    // `maybeSingle` answers null data when no row matches but an error when several do, so this
    // lookup relies on country names being unique.
    const country = dataOf(await this.db.from('countries').select('id').eq('name', countryName).maybeSingle()) as Row | null;
    if (!country) return [];
    return namePairs(
      asRows(dataOf(await this.db.from('cities').select('name, name_ar').eq('country_id', String(asRow(country).id)).order('name', desc))),
    );
  }

  async fetchTargetStores(): Promise<PromoStoreOption[]> {
    const rows = dataOf(await this.db.from('seller_stores').select('seller_id, name, name_ar').eq('is_active', true).order('name', desc));
    return asRows(rows).map((r) => PromoStoreOption.fromMap(r));
  }

  async uploadImage(file: PickedImageFile): Promise<string> {
    const userId = await requireUserId('Not authenticated');
    // The bare name is the imported function, not this method, so there is no recursion.
    return uploadImage(file, userId, 'promo_');
  }
}
