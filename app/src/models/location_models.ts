/*
 * Builds country and city records from untyped rows and gives each a name in the interface
 * language. The records keep both names, and `localizedValue` chooses between them on each read,
 * using the language last set through `setInterfaceLanguage`. A city points to its country by
 * `countryId` alone.
 */
import { localizedValue } from './interface_language';
import { asRow, readFlag, readOptInt, readOptText, readText } from './read';

export class CountryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly countryCode: string | null,
    readonly phoneCode: string | null,
    readonly currencyId: string | null,
    readonly currencyName: string | null,
    readonly displayOrder: number | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): CountryModel {
    const r = asRow(json);
    // Arguments follow the constructor's order. A missing flag is read with the fallback true, so
    // the country counts as active.
    return new CountryModel(
      readText(r, 'id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptText(r, 'country_code'),
      readOptText(r, 'phone_code'),
      readOptText(r, 'currency_id'),
      readOptText(r, 'currency_name'),
      readOptInt(r, 'display_order'),
      readFlag(r, 'is_active', true),
    );
  }

  /**
   * A getter, not a stored field, so a record built under English gives its Arabic name once the
   * language changes. A blank `nameAr` falls back to `name`.
   */
  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}

export class CityModel {
  constructor(
    readonly id: string,
    readonly countryId: string,
    readonly name: string,
    readonly nameAr: string | null,
    readonly displayOrder: number | null,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: unknown): CityModel {
    const r = asRow(json);
    return new CityModel(
      readText(r, 'id', ''),
      readText(r, 'country_id', ''),
      readText(r, 'name', ''),
      readOptText(r, 'name_ar'),
      readOptInt(r, 'display_order'),
      readFlag(r, 'is_active', true),
    );
  }

  get localizedName(): string {
    return localizedValue(this.name, this.nameAr);
  }
}
