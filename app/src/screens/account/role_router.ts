// Which view the Account tab shows: the guest view, or the hub of the role that the
// user's `profiles` row holds.
import type { Row } from '../../models/read';

export type HubKind = 'admin' | 'seller' | 'logistic' | 'customer';

export type AccountView = { kind: 'guest' } | { kind: 'deactivated' } | { kind: 'hub'; hub: HubKind; privilegeRank: number };

/** What the Account tab read: whether a user is signed in, and the profile map. */
export interface AccountProfile {
  signedIn: boolean;
  profile: Row | null;
}

/** The profile's role text, "customer" when there is none. */
export function roleOf(profile: Row | null | undefined): string {
  const role = profile?.role;
  return typeof role === 'string' ? role : 'customer';
}

/** The profile's privilege rank as a whole number (any fraction dropped), 0 when there is none. */
export function rankOf(profile: Row | null | undefined): number {
  const raw = profile?.privilege_rank;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) || 0 : 0;
}

/** Roles are compared exactly: "Admin" or "logistics" are not hub roles and get the customer hub. */
export function hubForRole(role: string): HubKind {
  switch (role) {
    case 'admin':
    case 'seller':
    case 'logistic':
      return role;
    default:
      return 'customer';
  }
}

/** An administrator switched the account off: it holds no role's rights, so it gets no hub. */
export function isDeactivated(profile: Row | null | undefined): boolean {
  return profile?.is_active === false;
}

export function routeAccount({ signedIn, profile }: AccountProfile): AccountView {
  if (!signedIn) return { kind: 'guest' };
  if (isDeactivated(profile)) return { kind: 'deactivated' };
  const hub = hubForRole(roleOf(profile));
  return { kind: 'hub', hub, privilegeRank: hub === 'logistic' ? rankOf(profile) : 0 };
}

/**
 * Stands in for a missing `profiles` row. The metadata is the user's own to write, so
 * its role never opens another hub than the customer's.
 */
export function profileFromMetadata(userId: string, metadata: Row | null | undefined): Row {
  return { ...(metadata ?? {}), id: userId, role: 'customer', privilege_rank: 0 };
}
