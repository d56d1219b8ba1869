// What the support-agents page shows of an administrator row.
type Row = Record<string, unknown>;

export function adminRank(row: Row): number {
  const n = Number(row.privilege_rank ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The full name when there is one, else the e-mail address. */
export function adminTitle(row: Row): string {
  const name = row.full_name == null ? '' : String(row.full_name);
  return name !== '' ? name : row.email == null ? '' : String(row.email);
}

export function isMasterRank(rank: number): boolean {
  return rank >= 10;
}
