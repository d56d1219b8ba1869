/*
 * Reads and edits user profiles for administrators, and manages the shipping companies and
 * coverage areas of logistics users. Profile rows become `UserModel` objects, either all at once
 * or a cursor page at a time. Changes to role, rank and active flag share one writer that insists
 * on a written row, while logistics changes go through database procedures. Nothing read is cached
 * here, so a caller has to read again to see a change.
 */
import { asRow, asRows, readFlag, readInt, readOptText, readText, type Row } from '../../models/read';
import { dataOf, requireUserId } from '../service_support';
import { supabase } from '../supabase';
import { PAGE_SIZE, containsAny, newestFirstPage, type Keyset, type Page, type PageRequest } from '../paging';

/** One `profiles` row as the administrators' users page reads it. */
export class UserModel {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly displayName: string | null,
    readonly role: string,
    readonly privilegeRank: number,
    readonly createdAt: Date,
    readonly isActive: boolean,
  ) {}

  /**
   * Fills gaps with defaults instead of failing on them: a row without a role becomes a customer
   * of rank 0, and one without an active flag counts as active.
   */
  static fromMap(json: unknown): UserModel {
    const r = asRow(json);
    // A missing or unparsable date is replaced by the current time below, so `createdAt` holds a
    // valid date and `toISOString` in `toMap` doesn't throw.
    const created = typeof r.created_at === 'string' ? new Date(r.created_at) : null;
    return new UserModel(
      readText(r, 'id', ''),
      readText(r, 'email', ''),
      readOptText(r, 'display_name'),
      readText(r, 'role', 'customer'),
      readInt(r, 'privilege_rank', 0),
      created && !Number.isNaN(created.getTime()) ? created : new Date(),
      readFlag(r, 'is_active', true),
    );
  }

  /**
   * Uses the column names that `fromMap` reads, so the result can be passed back to it. The date
   * is written as ISO text in UTC.
   */
  toMap(): Row {
    return {
      id: this.id,
      email: this.email,
      display_name: this.displayName,
      role: this.role,
      privilege_rank: this.privilegeRank,
      created_at: this.createdAt.toISOString(),
      is_active: this.isActive,
    };
  }
}

/** A coverage area of a logistics user, with its country's and city's names. */
export interface CoverageArea {
  id: string;
  countryId: string;
  cityId: string | null;
  country: Row | null;
  city: Row | null;
}

/**
 * The same values filter the `coverage_type` column and are sent to the procedure that adds an
 * area, so renaming one here means changing the stored data too.
 */
export type CoverageType = 'origin' | 'destination';

export interface LogisticsData {
  companies: { id: string; name: string }[];
  assigned: Set<string>;
  countries: Row[];
  origin: CoverageArea[];
  destination: CoverageArea[];
}

/**
 * Accepts a joined record just when it is a plain object; null, an array or a simple value becomes
 * null, and the area is kept without its names.
 */
const embedded = (value: unknown): Row | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null);

/** Users, their roles, ranks and active flags, and logistics staff's companies and coverage. */
export class AdminUsersService {
  private static _instance: AdminUsersService | null = null;
  static get instance(): AdminUsersService {
    return (this._instance ??= new AdminUsersService());
  }

  private get db() {
    return supabase();
  }

  /** Every profile, newest first. */
  async fetchUsers(): Promise<UserModel[]> {
    try {
      // PostgreSQL puts nulls first in descending order, so `nullsFirst: false` is what moves
      // profiles without a date to the end.
      const rows = dataOf(await this.db.from('profiles').select('*').order('created_at', { ascending: false, nullsFirst: false }));
      return asRows(rows).map((r) => UserModel.fromMap(r));
    } catch (error) {
      // Adds context to the message and keeps the original error as `cause`. Thrown values that
      // aren't `Error` objects are turned into text.
      throw new Error(`Failed to load users: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /**
   * A page of profiles, newest first: with a role, only that role's; with a query, those
   * whose e-mail or display name contains it, ignoring case.
   */
  async fetchUsersPage({ after = null, query = '', limit = PAGE_SIZE, role = null }: PageRequest & { role?: string | null } = {}): Promise<
    Page<UserModel, Keyset>
  > {
    try {
      let read = this.db.from('profiles').select('*');
      // An empty role, like null, means no role filter. Role and search narrow the result together
      // when both are given.
      if (role) read = read.eq('role', role);
      const q = query.trim();
      if (q) read = read.or(containsAny(['email', 'display_name'], q));
      // The `await` is needed although the promise is being returned: without it a rejection would
      // bypass this `catch` and reach the caller unwrapped.
      return await newestFirstPage(read, { after, limit }, (r) => UserModel.fromMap(r));
    } catch (error) {
      throw new Error(`Failed to load users: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /** The signed-in administrator as the rank rules see them. */
  async fetchViewer(): Promise<{ id: string; role: string; rank: number }> {
    const id = await requireUserId();
    const row = dataOf(await this.db.from('profiles').select('role, privilege_rank').eq('id', id).maybeSingle());
    // A user without a profile row gets an empty role and rank 0 instead of an error.
    const r = row ? asRow(row) : {};
    return { id, role: readText(r, 'role', ''), rank: readInt(r, 'privilege_rank', 0) };
  }

  /** Writes one column of a user's profile; a row that was not written is a failure. */
  private async writeColumn(userId: string, patch: Row): Promise<void> {
    // An update that matches no row is not an error in itself. `select('id')` makes it return the
    // rows it wrote, so an empty list reveals that nothing changed.
    const rows = dataOf(await this.db.from('profiles').update(patch).eq('id', userId).select('id'));
    if (asRows(rows).length === 0) throw new Error('not found: user');
  }

  /**
   * The patch holds the role alone, so the rank and the active flag keep their values.
   */
  updateRole(userId: string, role: string): Promise<void> {
    return this.writeColumn(userId, { role });
  }

  updatePrivilegeRank(userId: string, rank: number): Promise<void> {
    return this.writeColumn(userId, { privilege_rank: rank });
  }

  setActive(userId: string, active: boolean): Promise<void> {
    return this.writeColumn(userId, { is_active: active });
  }

  /** The five reads of a logistics user's dialog, one after the other. */
  async fetchLogisticsData(userId: string): Promise<LogisticsData> {
    // Just active companies are offered, while the assigned ids read next are not filtered that
    // way, so `assigned` can hold an id that is absent from `companies`.
    const companies = asRows(
      dataOf(
        await this.db
          .from('shipping_companies')
          .select('id, name')
          .eq('is_active', true)
          .order('name', { ascending: false, nullsFirst: false }),
      ),
    ).map((r) => ({ id: readText(r, 'id', ''), name: readText(r, 'name', '') }));
    const assigned = asRows(
      dataOf(await this.db.from('logistic_shipping_companies').select('shipping_company_id').eq('logistic_user_id', userId)),
    ).map((r) => readText(r, 'shipping_company_id', ''));
    const countries = asRows(
      dataOf(await this.db.from('countries').select('id, name, name_ar').order('name', { ascending: false, nullsFirst: false })),
    );
    const origin = await this.fetchCoverage(userId, 'origin');
    const destination = await this.fetchCoverage(userId, 'destination');
    // The set gives quick membership checks and drops repeated company ids.
    return { companies, assigned: new Set(assigned), countries, origin, destination };
  }

  /**
   * The country and city names come joined in the same query, so no further read per area is
   * needed.
   */
  private async fetchCoverage(userId: string, type: CoverageType): Promise<CoverageArea[]> {
    const rows = asRows(
      dataOf(
        await this.db
          .from('logistic_coverage_areas')
          .select('id, country_id, city_id, countries(name, name_ar), cities(name, name_ar)')
          .eq('logistic_user_id', userId)
          .eq('coverage_type', type),
      ),
    );
    return rows.map((r) => ({
      id: readText(r, 'id', ''),
      countryId: readText(r, 'country_id', ''),
      cityId: readOptText(r, 'city_id'),
      country: embedded(r.countries),
      city: embedded(r.cities),
    }));
  }

  async fetchCities(countryId: string): Promise<Row[]> {
    return asRows(
      dataOf(
        await this.db
          .from('cities')
          .select('id, name, name_ar')
          .eq('country_id', countryId)
          .order('name', { ascending: false, nullsFirst: false }),
      ),
    );
  }

  async assignCompany(userId: string, companyId: string): Promise<void> {
    dataOf(await this.db.rpc('assign_logistic_company', { p_logistic_user_id: userId, p_shipping_company_id: companyId }));
  }

  async unassignCompany(userId: string, companyId: string): Promise<void> {
    dataOf(await this.db.rpc('unassign_logistic_company', { p_logistic_user_id: userId, p_shipping_company_id: companyId }));
  }

  /**
   * Adding an area takes a city id, although areas read back may have a null `cityId`.
   */
  async addCoverage(userId: string, countryId: string, cityId: string, type: CoverageType): Promise<void> {
    dataOf(
      await this.db.rpc('add_logistic_coverage', {
        p_logistic_user_id: userId,
        p_country_id: countryId,
        p_city_id: cityId,
        p_coverage_type: type,
      }),
    );
  }

  /**
   * Takes the id of the coverage area itself, as found in `CoverageArea.id`, not that of the user,
   * country or city.
   */
  async removeCoverage(areaId: string): Promise<void> {
    dataOf(await this.db.rpc('remove_logistic_coverage', { p_area_id: areaId }));
  }
}
