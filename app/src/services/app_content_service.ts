import { asRow, type Row } from '../models/read';
import { dataOf } from './service_support';
import { supabase } from './supabase';

/** Static pages ("about_us", "terms"). */
export class AppContentService {
  private static _instance: AppContentService | null = null;
  static get instance(): AppContentService {
    return (this._instance ??= new AppContentService());
  }

  /** The page of that key as a fresh map, or none. */
  async fetchPage(pageKey: string): Promise<Row | null> {
    const row = dataOf(
      await supabase()
        .from('app_pages')
        .select('page_key, title, title_ar, body, body_ar, updated_at')
        .eq('page_key', pageKey)
        .maybeSingle(),
    );
    return row ? { ...asRow(row) } : null;
  }

  async upsertPage(pageKey: string, title: string, titleAr: string, body: string, bodyAr: string): Promise<void> {
    dataOf(
      await supabase().rpc('upsert_app_page', {
        p_page_key: pageKey,
        p_title: title,
        p_title_ar: titleAr,
        p_body: body,
        p_body_ar: bodyAr,
      }),
    );
  }
}
