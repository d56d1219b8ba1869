// What the support thread page decides: which side the viewer writes for, whose
// bubbles are "mine", the sender labels, the status button and the ticket card.
import { categoryLabelCode, isSupportAgent, type SupportIdentity, type TicketCategory } from '../../services/support_rules';
import { shownText as text } from '../../utils/plain_text';

type Row = Record<string, unknown>;

export type ThreadStatus = 'open' | 'closed';

/** The status a thread row shows: "closed" only when it says so. */
export function threadStatus(row: Row): ThreadStatus {
  return text(row.status) === 'closed' ? 'closed' : 'open';
}

/** An agent on someone else's thread answers as support; on their own thread they are its owner. */
export function repliesAsAgent(identity: SupportIdentity, row: Row, userId: string | null): boolean {
  return isSupportAgent(identity) && text(row.user_id) !== (userId ?? '');
}

/** The owner and agents answering as support may close and reopen the thread. */
export function mayChangeStatus(identity: SupportIdentity, row: Row, userId: string | null): boolean {
  return repliesAsAgent(identity, row, userId) || (userId != null && text(row.user_id) === userId);
}

export function senderSide(message: Row): 'user' | 'admin' {
  return text(message.sender_side) === 'admin' ? 'admin' : 'user';
}

/** Whether the bubble is the viewer's own side (drawn at the right, in the accent colour). */
export function isMine(message: Row, asAgent: boolean): boolean {
  return senderSide(message) === (asAgent ? 'admin' : 'user');
}

export type SenderLabel = { kind: 'support' } | { kind: 'customer'; name: string } | { kind: 'you' } | null;

/** The label above a bubble: none for a user reading their own words, else who wrote it. */
export function senderLabel(message: Row, asAgent: boolean, thread: Row): SenderLabel {
  const side = senderSide(message);
  if (!asAgent && side !== 'admin') return null;
  if (side === 'admin') return { kind: 'support' };
  const name = text(thread.customer_name).trim();
  return name ? { kind: 'customer', name } : { kind: 'you' };
}

/** The status button's action: "Reopen" on a closed thread, "Close" otherwise, and the status it sets. */
export function statusToggle(status: ThreadStatus): { label: 'reopen' | 'close'; next: ThreadStatus } {
  return status === 'closed' ? { label: 'reopen', next: 'open' } : { label: 'close', next: 'closed' };
}

export type InfoRow =
  | { kind: 'customer'; value: string }
  | { kind: 'category'; code: TicketCategory }
  | { kind: 'reason'; value: string }
  | { kind: 'order'; value: string };

/** The rows of the ticket card that apply, in their order. */
export function infoRows(thread: Row, asAgent: boolean, separator = ' · '): InfoRow[] {
  const rows: InfoRow[] = [];
  const name = text(thread.customer_name).trim();
  if (asAgent && name) {
    const role = text(thread.user_role).trim();
    rows.push({ kind: 'customer', value: role ? `${name}${separator}${role}` : name });
  }
  const category = text(thread.category).trim();
  if (category) rows.push({ kind: 'category', code: categoryLabelCode(category) });
  const reason = text(thread.reason).trim();
  if (reason) rows.push({ kind: 'reason', value: reason });
  const orderNumber = text(thread.order_number).trim();
  if (orderNumber) rows.push({ kind: 'order', value: `#${orderNumber}` });
  return rows;
}

export interface ShownAttachment {
  path: string;
  name: string | null;
  isPdf: boolean;
}

/** The attachments of a message that can be shown: map elements of a non-empty list. */
export function attachmentsOf(message: Row): ShownAttachment[] {
  const list = message.attachments;
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is Row => a !== null && typeof a === 'object' && !Array.isArray(a))
    .map((a) => ({ path: text(a.path), name: a.name == null ? null : text(a.name), isPdf: text(a.mime).includes('pdf') }));
}
