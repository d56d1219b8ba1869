/*
 * Lists, hides and deletes product reviews through database procedures, and tells whether the
 * signed-in user holds the required rank. Both listing methods go through `readReviews`, one
 * without bounds and the other a cursor page at a time, so their filters stay the same.
 */
import { asRow, type Row } from '../../models/read';
import { currentUserId, dataOf } from '../service_support';
import { supabase } from '../supabase';
import { PAGE_SIZE, rowsPage, type Keyset, type Page, type PageRequest } from '../paging';

/** The support master's review moderation: the rank check and three procedures. */
export class AdminReviewsModerationService {
  private static _instance: AdminReviewsModerationService | null = null;
  static get instance(): AdminReviewsModerationService {
    return (this._instance ??= new AdminReviewsModerationService());
  }

  private get db() {
    return supabase();
  }

  /** Whether the signed-in user is an administrator of rank 10 or more. */
  async isRank10Admin(): Promise<boolean> {
    const userId = await currentUserId();
    if (!userId) return false;
    const row = dataOf(await this.db.from('profiles').select('role, privilege_rank').eq('id', userId).maybeSingle());
    if (!row) return false;
    const r = asRow(row);
    // A missing rank counts as 0, but any other non-integer value throws: the text "10" is an
    // error, not a rank of 10.
    const rank = r.privilege_rank ?? 0;
    if (typeof rank !== 'number' || !Number.isInteger(rank)) throw new TypeError(`privilege_rank is not an integer: ${String(rank)}`);
    // Both conditions must hold, so a high rank under another role gives false.
    return (r.role ?? '') === 'admin' && rank >= 10;
  }

  /**
   * Null for the cursor and the limit asks for the whole list.
   */
  listReviews(onlyHidden: boolean, search: string): Promise<Row[]> {
    return this.readReviews(onlyHidden, search, null, null);
  }

  /** A page of the reviews, newest first, with the same search and hidden filter as `listReviews`. */
  async listReviewsPage({ after = null, query = '', limit = PAGE_SIZE, onlyHidden = false }: PageRequest & { onlyHidden?: boolean } = {}): Promise<
    Page<Row, Keyset>
  > {
    // Requests one row more than the page holds, so a surplus row can show that another page
    // follows: a limit of 20 reads up to 21.
    return rowsPage(await this.readReviews(onlyHidden, query, after, limit + 1), 'created_at', limit, (r) => r, 'review_id');
  }

  /** The reviews after a cursor, at most `limit` (none: all). */
  private async readReviews(onlyHidden: boolean, search: string, after: Keyset | null, limit: number | null): Promise<Row[]> {
    // A search of nothing but spaces is sent as null, the same as no search.
    const trimmed = search.trim();
    const rows: unknown = dataOf(
      await this.db.rpc('get_admin_product_reviews', {
        p_search: trimmed === '' ? null : trimmed,
        p_only_hidden: onlyHidden,
        p_from: null,
        p_to: null,
        p_after_created_at: after?.value ?? null,
        p_after_id: after?.id ?? null,
        p_limit: limit,
      }),
    );
    // Any other reply is treated as a failure, so it can't be mistaken for having no reviews.
    if (!Array.isArray(rows)) throw new TypeError('get_admin_product_reviews did not return a list');
    return rows.map((r) => asRow(r));
  }

  async setHidden(hide: boolean, reason: string | null, reviewId: string): Promise<void> {
    dataOf(await this.db.rpc('admin_set_product_review_hidden', { p_review_id: reviewId, p_hide: hide, p_reason: reason }));
  }

  async deleteReview(reviewId: string): Promise<void> {
    dataOf(await this.db.rpc('admin_delete_product_review', { p_review_id: reviewId }));
  }
}
