import type { RealtimeChannel } from '@supabase/supabase-js';
import { pageOf, PAGE_SIZE, type Page } from './paging';
import { dataOf } from './service_support';
import { currentUserId } from './session';
import { supabase } from './supabase';
import {
  attachmentContentType,
  attachmentExtension,
  attachmentPath,
  attachmentRefusal,
  GUEST_SUPPORT_IDENTITY,
  SUPPORT_BUCKET,
  supportIdentityFromRow,
  type SupportIdentity,
} from './support_rules';

export { isSupportAgent, isSupportMaster, type SupportIdentity } from './support_rules';

type Row = Record<string, unknown>;

/** A stored attachment: its object path in "support-attachments", the name as picked, type and size. */
export interface AttachmentDescriptor {
  path: string;
  name: string;
  mime: string;
  size: number;
}

function listOf(value: unknown): Row[] {
  if (!Array.isArray(value)) throw new Error('Unexpected reply from the server');
  return value as Row[];
}

/** Where the next page of threads starts: after this thread's activity, start and id. */
export interface ThreadCursor {
  lastMessageAt: string | null;
  createdAt: string;
  id: string;
}

const threadCursorOf = (last: Row): ThreadCursor => ({
  lastMessageAt: last.last_message_at == null ? null : String(last.last_message_at),
  createdAt: String(last.created_at),
  id: String(last.id),
});

let channelCounter = 0;

/**
 * The client side of support messaging. The backend decides who may read and write
 * what; this service passes the calls on and adds only the attachment rules.
 */
export class SupportService {
  private static _instance: SupportService | null = null;
  static get instance(): SupportService {
    return (this._instance ??= new SupportService());
  }

  /** Role, rank and support flag of the signed-in user; a guest is a customer of rank 0. */
  async currentIdentity(): Promise<SupportIdentity> {
    const userId = await currentUserId();
    if (!userId) return GUEST_SUPPORT_IDENTITY;
    const row = dataOf(
      await supabase().from('profiles').select('role, privilege_rank, can_handle_support').eq('id', userId).maybeSingle(),
    ) as Row | null;
    return supportIdentityFromRow(row);
  }

  /** The signed-in user's id, or null. */
  currentUserId(): Promise<string | null> {
    return currentUserId();
  }

  /**
   * One page of the viewer's support threads (`support_list_threads`), newest activity
   * first, after the last thread of the page before.
   */
  async threadsPage(after: ThreadCursor | null, size = PAGE_SIZE): Promise<Page<Row, ThreadCursor>> {
    const rows = listOf(
      dataOf(
        await supabase().rpc('support_list_threads', {
          p_after_last_message_at: after?.lastMessageAt ?? null,
          p_after_created_at: after?.createdAt ?? null,
          p_after_id: after?.id ?? null,
          p_limit: size + 1,
        }),
      ),
    );
    return pageOf(rows, threadCursorOf, size);
  }

  /** One of the viewer's threads by its id; null when the viewer has none of that id. */
  async thread(threadId: string): Promise<Row | null> {
    const rows = listOf(dataOf(await supabase().rpc('support_list_threads', { p_thread_id: threadId })));
    return rows.find((t) => String(t.id) === threadId) ?? null;
  }

  /** Starts a free-form thread; gives the new thread's id. */
  async startThread(subject: string, body: string): Promise<string> {
    return String(dataOf(await supabase().rpc('support_start_thread', { p_subject: subject, p_body: body })));
  }

  /** Starts a ticket; the result holds `thread_id` and `message_id`. */
  async startThreadEx(
    subject: string,
    body: string,
    category: string,
    reason: string,
    orderId: string | null,
    idempotencyKey: string | null = null,
  ): Promise<Row> {
    const data = dataOf(
      await supabase().rpc('support_start_thread_ex', {
        p_subject: subject,
        p_body: body,
        p_category: category,
        p_reason: reason,
        p_order_id: orderId,
        p_return_id: null,
        p_idempotency_key: idempotencyKey,
      }),
    );
    if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('Unexpected reply from the server');
    return { ...(data as Row) };
  }

  async getMessages(threadId: string): Promise<Row[]> {
    return listOf(dataOf(await supabase().rpc('support_get_messages', { p_thread_id: threadId })));
  }

  async markRead(threadId: string): Promise<void> {
    dataOf(await supabase().rpc('support_mark_read', { p_thread_id: threadId }));
  }

  async userReply(threadId: string, body: string): Promise<void> {
    dataOf(await supabase().rpc('support_user_reply', { p_thread_id: threadId, p_body: body }));
  }

  async adminReply(threadId: string, body: string): Promise<void> {
    dataOf(await supabase().rpc('support_admin_reply', { p_thread_id: threadId, p_body: body }));
  }

  async setStatus(threadId: string, status: 'open' | 'closed'): Promise<void> {
    dataOf(await supabase().rpc('support_set_status', { p_thread_id: threadId, p_status: status }));
  }

  /** Checks and uploads one file under the thread and message; never replaces an object. */
  async uploadAttachment(threadId: string, messageId: string, fileName: string, bytes: Uint8Array): Promise<AttachmentDescriptor> {
    const refusal = attachmentRefusal(fileName, bytes.length);
    if (refusal) throw new Error(refusal);
    const mime = attachmentContentType(attachmentExtension(fileName));
    const path = attachmentPath(threadId, messageId, fileName, Date.now());
    const { error } = await supabase()
      .storage.from(SUPPORT_BUCKET)
      .upload(path, bytes.slice(), { cacheControl: '3600', upsert: false, contentType: mime });
    if (error) throw error;
    return { path, name: fileName, mime, size: bytes.length };
  }

  async setMessageAttachments(messageId: string, attachments: AttachmentDescriptor[]): Promise<void> {
    dataOf(await supabase().rpc('support_set_message_attachments', { p_message_id: messageId, p_attachments: attachments }));
  }

  /** A link to an attachment, valid for an hour. */
  async signedAttachmentUrl(path: string): Promise<string> {
    const { data, error } = await supabase().storage.from(SUPPORT_BUCKET).createSignedUrl(path, 3600);
    if (error) throw error;
    return data.signedUrl;
  }

  async listAdmins(): Promise<Row[]> {
    return listOf(dataOf(await supabase().rpc('support_list_admins')));
  }

  async setAdminPermission(adminId: string, enabled: boolean): Promise<void> {
    dataOf(await supabase().rpc('support_set_admin_permission', { p_admin_id: adminId, p_enabled: enabled }));
  }

  /**
   * Follows one thread live: `onMessage` when a message is added, `onThread` with the
   * thread row when it changes (its status). Returns the stop.
   */
  watchThread(threadId: string, handlers: { onMessage: () => void; onThread?: (row: Row) => void }): () => void {
    return this.watch(`support_thread:${threadId}`, (channel) =>
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'support_messages', filter: `thread_id=eq.${threadId}` }, () =>
          handlers.onMessage(),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'support_threads', filter: `id=eq.${threadId}` }, (payload) =>
          handlers.onThread?.(payload.new as Row),
        ),
    );
  }

  /**
   * Calls `onChange` when a thread the viewer can see is added or changes: the user's own
   * threads, or every thread in the agent view (the backend delivers only rows the viewer
   * may read). Returns the stop.
   */
  watchThreads(userId: string, agentView: boolean, onChange: () => void): () => void {
    return this.watch(`support_threads:${agentView ? 'agent' : 'own'}:${userId}`, (channel) =>
      agentView
        ? channel.on('postgres_changes', { event: '*', schema: 'public', table: 'support_threads' }, () => onChange())
        : channel.on('postgres_changes', { event: '*', schema: 'public', table: 'support_threads', filter: `user_id=eq.${userId}` }, () =>
            onChange(),
          ),
    );
  }

  private watch(name: string, bind: (channel: RealtimeChannel) => RealtimeChannel): () => void {
    // A name of its own per watch: the client hands back an existing channel of the same name.
    channelCounter += 1;
    const client = supabase();
    let channel: RealtimeChannel | null = bind(client.channel(`${name}:${channelCounter}`));
    channel.subscribe();
    return () => {
      const c = channel;
      channel = null;
      // Left on the client that made it, also when the application's client was replaced since.
      if (c) void client.removeChannel(c).catch(() => undefined);
    };
  }
}
