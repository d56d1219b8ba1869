// What the users page computes: its filter, the role labels and colours, the rank
// rules it applies before writing (the backend enforces the same), and which
// writes a "Save Changes" makes.
import type { AdministrationTexts } from '../../l10n/administration_texts';
import type { UserModel } from '../../services/admin/admin_users_service';
import { describeError } from '../../utils/error_utils';
import { STATUS_COLOURS } from '../../themes/app_theme';

export type UserRoleFilter = 'all' | 'customer' | 'seller' | 'logistic' | 'admin';

/** The role chips, in their order, with the key of their label. */
export const USER_ROLE_FILTERS: readonly { value: UserRoleFilter; label: keyof AdministrationTexts }[] = [
  { value: 'all', label: 'allUsers' },
  { value: 'customer', label: 'customers' },
  { value: 'seller', label: 'sellers' },
  { value: 'logistic', label: 'logistics' },
  { value: 'admin', label: 'admins' },
];

/** The four roles of the role drop-down, in its order. */
export const USER_ROLES = ['customer', 'seller', 'logistic', 'admin'] as const;

type Searchable = Pick<UserModel, 'email' | 'displayName' | 'role'>;

/** The e-mail or the display name contains the text, ignoring case; an empty text matches all. */
export function matchesUserSearch(user: Searchable, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  return user.email.toLowerCase().includes(needle) || (user.displayName?.toLowerCase().includes(needle) ?? false);
}

/** "all", or the role exactly ("logistics" is not "logistic"). */
export function matchesRoleFilter(user: Searchable, filter: UserRoleFilter): boolean {
  return filter === 'all' || user.role === filter;
}

export function filterUsers<T extends Searchable>(users: readonly T[], search: string, filter: UserRoleFilter): T[] {
  return users.filter((u) => matchesUserSearch(u, search) && matchesRoleFilter(u, filter));
}

export function roleColor(role: string): string {
  switch (role) {
    case 'customer':
      return STATUS_COLOURS.blue;
    case 'seller':
      return STATUS_COLOURS.green;
    case 'logistic':
      return STATUS_COLOURS.orange;
    case 'admin':
      return STATUS_COLOURS.red;
    default:
      return STATUS_COLOURS.darkGrey;
  }
}

/** The role's label; a role outside the four shows its own text. */
export function roleLabel(t: AdministrationTexts, role: string): string {
  return (USER_ROLES as readonly string[]).includes(role) ? t[role as (typeof USER_ROLES)[number]] : role;
}

/** Title of a user card: the display name when the row has one (even ""), else the e-mail. */
export function userTitle(user: Pick<UserModel, 'email' | 'displayName'>): string {
  return user.displayName ?? user.email;
}

/** The avatar's letter: of the display name, else of the e-mail; "?" when both are empty. */
export function avatarLetter(user: Pick<UserModel, 'email' | 'displayName'>): string {
  const source = user.displayName ? user.displayName : user.email;
  return source === '' ? '?' : source.charAt(0).toUpperCase();
}

/** The creation time as 2025-01-15 10:20:30 (UTC, whole seconds). */
export function formatCreated(moment: Date): string {
  return moment.toISOString().slice(0, 19).replace('T', ' ');
}

/** The writes of "Save Changes": only what differs from the stored user, role before rank. */
export function userChanges(
  user: Pick<UserModel, 'role' | 'privilegeRank'>,
  selectedRole: string,
  selectedRank: number,
): { role?: string; rank?: number } {
  const changes: { role?: string; rank?: number } = {};
  if (selectedRole !== user.role) changes.role = selectedRole;
  if (selectedRank !== user.privilegeRank) changes.rank = selectedRank;
  return changes;
}

export type RankRefusal = 'self' | 'lowerOnly' | 'aboveOwn' | 'masterOnly';

export const SUPPORT_MASTER_RANK = 10;

export interface RankViewer {
  id: string;
  rank: number;
}

/**
 * Why an administrator may not make this change, or null when they may: nothing of
 * their own, only users of a lower rank, no rank above their own, and administrators
 * and rank 10 only from the support master.
 */
export function rankRefusal(
  viewer: RankViewer,
  target: Pick<UserModel, 'id' | 'role' | 'privilegeRank'>,
  change: { role?: string; rank?: number; active?: boolean },
): RankRefusal | null {
  if (change.role === undefined && change.rank === undefined && change.active === undefined) return null;
  if (target.id === viewer.id) return 'self';
  if (target.privilegeRank >= viewer.rank) return 'lowerOnly';
  if (change.rank !== undefined && change.rank > viewer.rank) return 'aboveOwn';
  const makesAdmin = change.role === 'admin' && target.role !== 'admin';
  const gives10 = change.rank === SUPPORT_MASTER_RANK && target.privilegeRank !== SUPPORT_MASTER_RANK;
  if (viewer.rank < SUPPORT_MASTER_RANK && (makesAdmin || gives10)) return 'masterOnly';
  return null;
}

const REFUSAL_FRAGMENTS: readonly [string, RankRefusal][] = [
  ['their own role, rank or status', 'self'],
  ['lower rank than yours', 'lowerOnly'],
  ['above your own', 'aboveOwn'],
  ['only the support master', 'masterOnly'],
];

/** The rank rule a backend refusal names, if it is one. */
export function rankRefusalOfError(error: unknown): RankRefusal | null {
  const text = describeError(error).toLowerCase();
  return REFUSAL_FRAGMENTS.find(([fragment]) => text.includes(fragment))?.[1] ?? null;
}

export function rankRefusalText(t: AdministrationTexts, refusal: RankRefusal): string {
  switch (refusal) {
    case 'self':
      return t.rankRuleSelf;
    case 'lowerOnly':
      return t.rankRuleLowerOnly;
    case 'aboveOwn':
      return t.rankRuleAboveOwn;
    case 'masterOnly':
      return t.rankRuleMasterOnly;
  }
}
