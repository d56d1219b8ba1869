// What the messaging center shows of a thread row.
import { isSupportAgent, type SupportIdentity } from '../../services/support_rules';
import { shownText as text } from '../../utils/plain_text';

type Row = Record<string, unknown>;

/** The agent view: an identity is loaded and it is a support agent. */
export function isAgentView(identity: SupportIdentity | null): boolean {
  return identity !== null && isSupportAgent(identity);
}

/** The unread count of the tile: support's count in the agent view, the owner's otherwise. */
export function unreadCount(row: Row, agentView: boolean): number {
  const n = Number(agentView ? row.unread_for_admin : row.unread_for_user);
  return Number.isFinite(n) ? n : 0;
}

/** The customer line of a tile (agent view only): name, then " · " and the role when set. */
export function customerLine(row: Row, agentView: boolean, separator = ' · '): string | null {
  const name = text(row.customer_name);
  if (!agentView || !name) return null;
  const role = text(row.user_role);
  return role ? `${name}${separator}${role}` : name;
}

export function isClosedThread(row: Row): boolean {
  return text(row.status) === 'closed';
}

/** A new thread needs both a subject and a message (blanks count as empty). */
export function newThreadInput(subject: string, message: string): { subject: string; message: string } | null {
  const s = subject.trim();
  const m = message.trim();
  return s && m ? { subject: s, message: m } : null;
}
