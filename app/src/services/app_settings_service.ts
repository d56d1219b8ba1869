// The platform's contact settings: support e-mail, usual reply time and the support
// phone and WhatsApp numbers, kept as a copy refreshed by `reload`.
import { DEFAULT_SUPPORT_EMAIL } from '../app_config';
import { asRows, readFlag, readInt, readOptText, RowReadError, type Row } from '../models/read';
import { supabase } from './supabase';

export type SupportNumberType = 'phone' | 'whatsapp';

/** One support number as `support_contact_numbers` holds it. */
export class SupportNumber {
  constructor(
    readonly id: string,
    readonly type: string,
    readonly value: string,
    readonly label: string | null,
    readonly isDefault: boolean,
    readonly isActive: boolean,
    readonly sortOrder: number,
  ) {}

  static fromMap(row: Row): SupportNumber {
    const required = (key: string) => {
      const v = readOptText(row, key);
      if (v === null) throw new RowReadError(key, 'text', row[key]);
      return v;
    };
    return new SupportNumber(
      required('id'),
      required('type'),
      required('value'),
      readOptText(row, 'label'),
      readFlag(row, 'is_default', false),
      readFlag(row, 'is_active', true),
      readInt(row, 'sort_order', 0),
    );
  }
}

/** The active numbers of one type (compared exactly), by `sort_order`; ties keep the loaded order. */
export function activeNumbersOf(numbers: readonly SupportNumber[], type: string): SupportNumber[] {
  return numbers
    .map((n, i) => ({ n, i }))
    .filter(({ n }) => n.isActive && n.type === type)
    .sort((a, b) => a.n.sortOrder - b.n.sortOrder || a.i - b.i)
    .map(({ n }) => n);
}

/** The first active default of the type, else its first active number, else none. */
export function defaultNumberOf(numbers: readonly SupportNumber[], type: string): SupportNumber | null {
  const active = activeNumbersOf(numbers, type);
  return active.find((n) => n.isDefault) ?? active[0] ?? null;
}

/** "response_time_hours" as a whole decimal number; anything else gives 24. */
export function parseResponseHours(value: string | null | undefined): number {
  const t = value?.trim() ?? '';
  return /^\d+$/.test(t) ? Number(t) : 24;
}

export class AppSettingsService {
  private static _instance: AppSettingsService | null = null;
  static get instance(): AppSettingsService {
    return (this._instance ??= new AppSettingsService());
  }
  /** Test hook: forget the copies. */
  static reset(): void {
    this._instance = null;
  }

  private settings = new Map<string, string | null>();
  private numbers: SupportNumber[] = [];

  /** Refreshes both copies; a failure of any step leaves both as they were, unreported. */
  async reload(): Promise<void> {
    try {
      const client = supabase();
      const settingsReply = await client.from('app_settings').select('key, value');
      if (settingsReply.error) throw settingsReply.error;
      const numbersReply = await client
        .from('support_contact_numbers')
        .select('id, type, value, label, is_default, is_active, sort_order')
        .order('sort_order', { ascending: false, nullsFirst: false });
      if (numbersReply.error) throw numbersReply.error;
      const settings = new Map<string, string | null>();
      for (const row of asRows(settingsReply.data)) {
        const key = readOptText(row, 'key');
        if (key === null) throw new RowReadError('key', 'text', row.key);
        settings.set(key, readOptText(row, 'value'));
      }
      const numbers = asRows(numbersReply.data).map((r) => SupportNumber.fromMap(r));
      this.settings = settings;
      this.numbers = numbers;
    } catch {
      // the earlier copies stay
    }
  }

  get supportEmail(): string {
    const v = this.settings.get('support_email')?.trim() ?? '';
    return v === '' ? DEFAULT_SUPPORT_EMAIL : v;
  }

  get responseTimeHours(): number {
    return parseResponseHours(this.settings.get('response_time_hours'));
  }

  activeNumbers(type: string): SupportNumber[] {
    return activeNumbersOf(this.numbers, type);
  }
  get phones(): SupportNumber[] {
    return this.activeNumbers('phone');
  }
  get whatsapps(): SupportNumber[] {
    return this.activeNumbers('whatsapp');
  }
  defaultNumber(type: string): SupportNumber | null {
    return defaultNumberOf(this.numbers, type);
  }
  get defaultPhone(): SupportNumber | null {
    return this.defaultNumber('phone');
  }
  get defaultWhatsapp(): SupportNumber | null {
    return this.defaultNumber('whatsapp');
  }

  // --- writes of the master administrator (failures reach the caller) -------------

  async setSetting(key: string, value: string): Promise<void> {
    const { error } = await supabase().rpc('set_app_setting', { p_key: key, p_value: value });
    if (error) throw error;
    this.settings.set(key, value);
  }

  async upsertNumber(input: {
    id: string | null;
    isActive: boolean;
    isDefault: boolean;
    label: string;
    type: string;
    value: string;
  }): Promise<string> {
    const { data, error } = await supabase().rpc('support_number_upsert', {
      p_id: input.id,
      p_type: input.type,
      p_value: input.value,
      p_label: input.label,
      p_is_default: input.isDefault,
      p_is_active: input.isActive,
      p_sort_order: 0,
    });
    if (error) throw error;
    await this.reload();
    if (typeof data !== 'string') throw new RowReadError('support_number_upsert', 'text', data);
    return data;
  }

  async deleteNumber(id: string): Promise<void> {
    const { error } = await supabase().rpc('support_number_delete', { p_id: id });
    if (error) throw error;
    await this.reload();
  }

  async setDefaultNumber(id: string): Promise<void> {
    const { error } = await supabase().rpc('support_number_set_default', { p_id: id });
    if (error) throw error;
    await this.reload();
  }
}
