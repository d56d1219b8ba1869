// The reasons, conditions and refund methods customers choose from when they ask
// for a return. Administrators maintain them; the backend's policies allow only them.
import { supabase } from '../supabase';

type Row = Record<string, unknown>;
export type ReturnOptionKind = 'reason' | 'condition' | 'refund';

const TABLES: Record<ReturnOptionKind, string> = {
  reason: 'return_reasons',
  condition: 'return_conditions',
  refund: 'return_refund_methods',
};

export const FALLBACK_OPTION_CODES: Record<ReturnOptionKind, string[]> = {
  reason: ['defective', 'wrong_item', 'damaged_in_transit', 'not_as_described', 'changed_mind', 'other'],
  condition: ['unopened', 'opened_unused', 'used', 'damaged'],
  refund: ['original_payment', 'store_credit', 'cod_cash_on_pickup'],
};

/** The device's local time without an offset, as updates stamp it. */
const localStamp = (d = new Date()) => new Date(d.getTime() - d.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);

async function done<T>(reply: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await reply;
  if (error) throw error;
  return data;
}

export interface OptionFields {
  labelEn: string;
  labelAr: string | null;
  sortOrder: number;
}
export interface ReasonFields extends OptionFields {
  payer: string;
  graceHours: number | null;
  graceIgnore: boolean;
}

export class ReturnOptionsService {
  private static _instance: ReturnOptionsService | null = null;
  static get instance(): ReturnOptionsService {
    return (this._instance ??= new ReturnOptionsService());
  }

  async fetch(kind: ReturnOptionKind, { activeOnly = false } = {}): Promise<Row[]> {
    let query = supabase().from(TABLES[kind]).select('*');
    if (activeOnly) query = query.eq('is_active', true);
    const rows = await done(
      query.order('sort_order', { ascending: false, nullsFirst: false }).order('created_at', { ascending: false, nullsFirst: false }),
    );
    return (rows ?? []) as Row[];
  }
  fetchReasons(options?: { activeOnly?: boolean }) {
    return this.fetch('reason', options);
  }
  fetchConditions(options?: { activeOnly?: boolean }) {
    return this.fetch('condition', options);
  }
  fetchRefundMethods(options?: { activeOnly?: boolean }) {
    return this.fetch('refund', options);
  }

  async add(kind: ReturnOptionKind, code: string, fields: OptionFields | ReasonFields): Promise<void> {
    const row: Row = { code, label_en: fields.labelEn, label_ar: fields.labelAr, sort_order: fields.sortOrder };
    if (kind === 'reason') {
      const r = fields as ReasonFields;
      Object.assign(row, { return_shipping_payer: r.payer, grace_window_hours: r.graceHours, grace_ignore_returnable: r.graceIgnore });
    }
    await done(supabase().from(TABLES[kind]).insert(row));
  }
  async update(kind: ReturnOptionKind, id: string, fields: OptionFields | ReasonFields): Promise<void> {
    const row: Row = { label_en: fields.labelEn, label_ar: fields.labelAr, sort_order: fields.sortOrder, updated_at: localStamp() };
    if (kind === 'reason') {
      const r = fields as ReasonFields;
      Object.assign(row, { return_shipping_payer: r.payer, grace_window_hours: r.graceHours, grace_ignore_returnable: r.graceIgnore });
    }
    await done(supabase().from(TABLES[kind]).update(row).eq('id', id));
  }
  async toggleActive(kind: ReturnOptionKind, id: string, active: boolean): Promise<void> {
    await done(supabase().from(TABLES[kind]).update({ is_active: active, updated_at: localStamp() }).eq('id', id));
  }
  async setReasonPayer(id: string, payer: string): Promise<void> {
    await done(supabase().from('return_reasons').update({ return_shipping_payer: payer, updated_at: localStamp() }).eq('id', id));
  }
  async remove(kind: ReturnOptionKind, id: string): Promise<void> {
    await done(supabase().from(TABLES[kind]).delete().eq('id', id));
  }
}
