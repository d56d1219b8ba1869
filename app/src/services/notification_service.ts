import type { RealtimeChannel } from '@supabase/supabase-js';
import { devLog } from '../utils/dev_log';
import { currentUserId, onAuthStateChange } from './session';
import { supabase } from './supabase';
import { unreadNotifications } from './unread_notifications';

const LOG = 'notification_service';
type Row = Record<string, unknown>;

/**
 * The signed-in user's notifications: the unread count behind the bell (kept current
 * by one realtime channel per user), the list and the read marks.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;
  static get instance(): NotificationService {
    return (this._instance ??= new NotificationService());
  }

  /** Unread notifications of the signed-in user; 0 for guests. */
  static readonly unreadCount = unreadNotifications;

  /** Pages that want to hear of each new notification as the feed brings it. */
  private static readonly arrivalListeners = new Set<(row: Row) => void>();

  /** Calls `listener` with every notification row the realtime feed brings; answers the way to stop. */
  static onArrival(listener: (row: Row) => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  /** Hands a notification the feed brought to every listening page; one page's failure stops no other. */
  static arrived(row: Row): void {
    for (const listener of [...this.arrivalListeners]) {
      try {
        listener(row);
      } catch (e) {
        devLog(LOG, `NotificationService: a listener failed: ${String(e)}`);
      }
    }
  }

  private channel: RealtimeChannel | null = null;
  /** Whose notifications the channel carries: it is joined once per sign-in. */
  private channelUser: string | null = null;
  private stopAuth: (() => void) | null = null;
  private generation = 0;

  /** Test hook: forget the instance, its channel and its listener. */
  static async resetForTests(): Promise<void> {
    const s = this._instance;
    this._instance = null;
    NotificationService.unreadCount.value = 0;
    if (s) {
      s.stopAuth?.();
      await s.unsubscribeRealtime();
    }
  }

  /** First count, realtime channel, then the authentication listener (once per service). */
  async start(): Promise<void> {
    await this.refreshUnreadCount();
    await this.subscribeRealtime();
    this.stopAuth ??= onAuthStateChange((event, session) => void this.onAuthEvent(event, session?.user.id ?? ''));
  }

  private async onAuthEvent(event: string, userId: string): Promise<void> {
    devLog(LOG, `NotificationService: Auth event=${event}, session=${userId}`);
    if (event === 'SIGNED_OUT') {
      devLog(LOG, 'NotificationService: User signed out');
      this.generation++;
      NotificationService.unreadCount.value = 0;
      await this.unsubscribeRealtime();
    } else if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') {
      devLog(LOG, 'NotificationService: User signed in or token refreshed, refreshing unread count');
      await this.refreshUnreadCount();
      await this.subscribeRealtime();
    }
  }

  /** Recounts the unread rows; only the newest refresh may set the count. Never fails. */
  async refreshUnreadCount(): Promise<void> {
    const own = ++this.generation;
    try {
      const userId = await currentUserId();
      if (!userId) {
        if (own === this.generation) NotificationService.unreadCount.value = 0;
        return;
      }
      // the backend keeps the count as notifications are written and read: asking for it
      // costs the same however many have piled up
      const { data, error } = await supabase().rpc('get_unread_notification_count');
      if (error) return;
      const count = typeof data === 'number' ? data : Number(data);
      if (own === this.generation && Number.isFinite(count)) NotificationService.unreadCount.value = count;
    } catch {
      // the badge keeps its last value
    }
  }

  /** The newest 100 notifications of the signed-in user; [] for guests. Errors reach the caller. */
  async fetchAll(): Promise<Row[]> {
    const userId = await currentUserId();
    if (!userId) return [];
    const { data, error } = await supabase()
      .from('order_notifications')
      .select('*')
      .eq('recipient_user_id', userId)
      .order('created_at', { ascending: false })
      .limit(100);
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  async markAsRead(notificationId: string): Promise<void> {
    const { error } = await supabase().from('order_notifications').update({ is_read: true }).eq('id', notificationId);
    if (error) throw error;
    if (NotificationService.unreadCount.value > 0) NotificationService.unreadCount.value -= 1;
  }

  async markAllAsRead(): Promise<void> {
    const userId = await currentUserId();
    if (!userId) return;
    const { error } = await supabase()
      .from('order_notifications')
      .update({ is_read: true })
      .eq('recipient_user_id', userId)
      .eq('is_read', false);
    if (error) throw error;
    NotificationService.unreadCount.value = 0;
  }

  private subscribeQueue: Promise<void> = Promise.resolve();

  /** (Re)makes the user's channel; runs one at a time, as the client shares channels by name. */
  private subscribeRealtime(): Promise<void> {
    this.subscribeQueue = this.subscribeQueue.then(() => this.resubscribe()).catch(() => undefined);
    return this.subscribeQueue;
  }

  private async resubscribe(): Promise<void> {
    const userId = await currentUserId();
    if (!userId) return;
    // The same user's channel stays: a token refresh reaches it without a new join, and
    // the client would hand back the joined channel of that name, refusing new callbacks.
    if (this.channel && this.channelUser === userId) return;
    await this.unsubscribeRealtime();
    const topic = `order_notifications:${userId}`;
    // A channel of that name the client still holds (a leave that never finished) is dropped too.
    const client = supabase();
    for (const stale of client.getChannels?.() ?? []) {
      if (stale.topic === `realtime:${topic}`) await client.removeChannel(stale);
    }
    const filter = `recipient_user_id=eq.${userId}`;
    const channel = client
      .channel(topic)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'order_notifications', filter }, (change) => {
        NotificationService.unreadCount.value += 1;
        const row = (change as { new?: Row }).new;
        if (row) NotificationService.arrived(row);
      })
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'order_notifications', filter }, () => {
        void this.refreshUnreadCount();
      });
    channel.subscribe();
    this.channel = channel;
    this.channelUser = userId;
  }

  private async unsubscribeRealtime(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    this.channelUser = null;
    if (channel) await supabase().removeChannel(channel);
  }
}
