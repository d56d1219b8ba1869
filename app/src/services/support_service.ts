import { currentUserId } from './session';
import { supabase } from './supabase';

/** The viewer's support identity. */
export interface SupportIdentity {
  role: string;
  privilegeRank: number;
  canHandleSupport: boolean;
}

type Row = Record<string, unknown>;

/** An administrator of rank 10 or more; the support flag plays no part. */
export function isSupportMaster(identity: SupportIdentity): boolean {
  return identity.role === 'admin' && identity.privilegeRank >= 10;
}

export class SupportService {
  private static _instance: SupportService | null = null;
  static get instance(): SupportService {
    return (this._instance ??= new SupportService());
  }

  /** The viewer's support threads (`support_list_threads`). Errors reach the caller. */
  async listThreads(): Promise<Row[]> {
    const { data, error } = await supabase().rpc('support_list_threads');
    if (error) throw error;
    return (Array.isArray(data) ? data : []) as Row[];
  }

  /** Role, rank and support flag of the signed-in user; a guest is a customer of rank 0. */
  async currentIdentity(): Promise<SupportIdentity> {
    const userId = await currentUserId();
    if (!userId) return { role: 'customer', privilegeRank: 0, canHandleSupport: false };
    const { data, error } = await supabase()
      .from('profiles')
      .select('role, privilege_rank, can_handle_support')
      .eq('id', userId)
      .maybeSingle();
    if (error) throw error;
    const row = (data ?? {}) as Row;
    return {
      role: typeof row.role === 'string' ? row.role : 'customer',
      privilegeRank: typeof row.privilege_rank === 'number' ? row.privilege_rank : 0,
      canHandleSupport: row.can_handle_support === true,
    };
  }
}
