/*
 * Turns backend rows into read-only promotion records: one shape for buyers, a wider one for the
 * editor, and a small one for choosing a store. Each fromMap first requires an object. Text fields
 * then accept other kinds by their text form, while a present age limit, counter or cooldown must
 * be a finite number or the read throws. The buyers' fields travel as one tuple that both
 * promotion classes spread into the same constructor.
 */
import { localizedValue } from './interface_language';
import { asRow, parseIsoTimestamp, readOptTruncInt, readTruncInt, textForm, textList, type Row } from './read';

/** A promotion pop-up as buyers see it. */
export class Promotion {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly titleAr: string | null,
    readonly body: string | null,
    readonly bodyAr: string | null,
    readonly imageUrl: string,
    /** The seller whose store it opens; none opens no store. */
    readonly targetSellerId: string | null,
    readonly sellerName: string | null,
  ) {}

  static fromMap(json: unknown): Promotion {
    const r = asRow(json);
    return new Promotion(...readPromotionFields(r));
  }

  get localizedTitle(): string {
    return localizedValue(this.title, this.titleAr);
  }

  get localizedBody(): string {
    return localizedValue(this.body, this.bodyAr);
  }
}

/**
 * The order must match the constructor of Promotion. Neighbouring entries share types, so a
 * swapped pair would still compile.
 */
type PromotionFields = [string, string, string | null, string | null, string | null, string, string | null, string | null];

function readPromotionFields(r: Row): PromotionFields {
  return [
    textForm(r.id) ?? '',
    textForm(r.title) ?? '',
    textForm(r.title_ar),
    textForm(r.body),
    textForm(r.body_ar),
    textForm(r.image_url) ?? '',
    textForm(r.target_seller_id),
    textForm(r.seller_name),
  ];
}

/** A promotion as the administrators' editor lists it. */
export class PromotionAdmin extends Promotion {
  constructor(
    fields: PromotionFields,
    /** "draft", "active" or "inactive". */
    readonly status: string,
    readonly startsAt: Date | null,
    readonly endsAt: Date | null,
    readonly targetCountries: readonly string[],
    readonly targetCities: readonly string[],
    readonly targetGenders: readonly string[],
    readonly ageMin: number | null,
    readonly ageMax: number | null,
    readonly cooldownMinutes: number,
    readonly maxAudience: number | null,
    readonly recipientCount: number,
    readonly seenCount: number,
    readonly clickCount: number,
  ) {
    super(...fields);
  }

  /**
   * An absent status reads 'draft' and an unreadable start or end reads null. Numbers are cut
   * toward zero, so a cooldown of 90.7 gives 90; an absent one gives 60, and the text "90" throws.
   */
  static override fromMap(json: unknown): PromotionAdmin {
    const r = asRow(json);
    return new PromotionAdmin(
      readPromotionFields(r),
      textForm(r.status) ?? 'draft',
      parseIsoTimestamp(r.starts_at),
      parseIsoTimestamp(r.ends_at),
      textList(r.target_countries),
      textList(r.target_cities),
      textList(r.target_genders),
      readOptTruncInt(r, 'age_min'),
      readOptTruncInt(r, 'age_max'),
      readTruncInt(r, 'cooldown_minutes', 60),
      readOptTruncInt(r, 'max_audience'),
      readTruncInt(r, 'recipient_count', 0),
      readTruncInt(r, 'seen_count', 0),
      readTruncInt(r, 'click_count', 0),
    );
  }
}

/** A store a promotion can point to. */
export class PromoStoreOption {
  constructor(
    readonly sellerId: string,
    readonly name: string,
    readonly nameAr: string | null,
  ) {}

  /**
   * A numeric seller_id of 42 becomes "42"; an absent one becomes ''.
   */
  static fromMap(json: unknown): PromoStoreOption {
    const r = asRow(json);
    return new PromoStoreOption(textForm(r.seller_id) ?? '', textForm(r.name) ?? '', textForm(r.name_ar));
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}
