import { pushMessaging, type PushMessage } from '../platform/push_messaging';
import { localNotifications } from '../platform/local_notifications';
import { rootNavigatorKey } from '../utils/app_navigator';
import { devLog } from '../utils/dev_log';
import { openNotificationTarget, type NotificationPayload } from '../utils/notification_router';
import { currentUserId, onAuthStateChange } from './session';
import { supabase } from './supabase';

const LOG = 'push_service';
export const NOTIFICATION_ICON = '@mipmap/ic_launcher';
export const NOTIFICATION_CHANNEL = {
  id: 'nudra_default_channel',
  name: 'Nudra notifications',
  description: 'Order updates and account notifications.',
  importance: 'high',
} as const;
export const COLD_START_DELAY_MS = 1200;
export const WARM_TAP_DELAY_MS = 250;

const PAYLOAD_KEYS = [
  'recipient_role',
  'order_id',
  'order_item_id',
  'shipment_id',
  'return_id',
  'conversation_id',
  'promotion_id',
] as const;

/** The router's payload from a push message's data (its event type may come under `type`). */
export function payloadFromPushData(data: Record<string, unknown>): NotificationPayload {
  const payload: NotificationPayload = { event_type: data.event_type ?? data.type };
  for (const key of PAYLOAD_KEYS) payload[key] = data[key];
  return payload;
}

function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return Math.abs(h);
}

let messageCounter = 0;

/** Handles messages that arrive while the app is in the background: only logs them. */
export async function firebasePushBackgroundHandler(message: PushMessage): Promise<void> {
  devLog(LOG, `Background FCM message: ${message.messageId ?? ''} data=${JSON.stringify(message.data)}`);
}

/**
 * Push messages: claims the device token for the signed-in user, shows foreground
 * messages as local notifications and routes taps to the notification's page.
 */
export class PushService {
  private static _instance: PushService | null = null;
  static get instance(): PushService {
    return (this._instance ??= new PushService());
  }

  private bootstrapped = false;
  private lastToken: string | null = null;
  /** Replaceable in tests. */
  sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

  static resetForTests(): void {
    this._instance = null;
  }

  /** Runs once per process; a failing step stops the rest and reaches the caller. */
  async bootstrap(): Promise<void> {
    if (this.bootstrapped) return;
    this.bootstrapped = true;
    const messaging = pushMessaging();
    const local = localNotifications();
    messaging.setBackgroundHandler(firebasePushBackgroundHandler);
    await local.initialize({ icon: NOTIFICATION_ICON, onTap: (payload) => this.onLocalNotificationTap(payload) });
    await local.createChannel(NOTIFICATION_CHANNEL);
    await messaging.requestPermission();
    messaging.onForegroundMessage((m) => void this.showForeground(m));
    messaging.onMessageOpenedApp((m) => {
      devLog(LOG, `Push opened app: ${JSON.stringify(m.data)}`);
      void this.handlePushNavigation(m.data);
    });
    const initial = await messaging.getInitialMessage();
    if (initial) {
      devLog(LOG, `Push cold-start: ${JSON.stringify(initial.data)}`);
      void this.handlePushNavigation(initial.data, { coldStart: true });
    }
    messaging.onTokenRefresh((token) => void this.uploadToken(token));
    onAuthStateChange((event) => {
      if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') void this.registerCurrentToken();
    });
    await this.registerCurrentToken();
  }

  async registerCurrentToken(): Promise<void> {
    try {
      if (!(await currentUserId())) return;
      const token = await pushMessaging().getToken();
      if (token) await this.uploadToken(token);
    } catch (e) {
      devLog(LOG, `Failed to get FCM token: ${String(e)}`);
    }
  }

  /** Binds the token to the signed-in user; without one nothing is kept or sent. */
  async uploadToken(token: string): Promise<void> {
    try {
      if (!(await currentUserId())) return;
      this.lastToken = token;
      const { error } = await supabase().rpc('claim_device_push_token', { p_token: token, p_platform: 'android' });
      if (error) throw error;
      devLog(LOG, 'FCM token claimed');
    } catch (e) {
      devLog(LOG, `Failed to claim FCM token: ${String((e as { message?: string })?.message ?? e)}`);
    }
  }

  /** A foreground message with a notification part becomes a local notification. */
  async showForeground(message: PushMessage): Promise<void> {
    const n = message.notification;
    if (!n || (n.title == null && n.body == null)) return;
    const hasData = Object.keys(message.data ?? {}).length > 0;
    await localNotifications().show({
      id: hashCode(`${message.messageId ?? ''}:${++messageCounter}`),
      title: n.title ?? '',
      body: n.body ?? '',
      channelId: NOTIFICATION_CHANNEL.id,
      icon: NOTIFICATION_ICON,
      payload: hasData ? JSON.stringify(message.data) : undefined,
    });
  }

  onLocalNotificationTap(payload: string | undefined): void {
    if (!payload) return;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        void this.handlePushNavigation({ ...(decoded as Record<string, unknown>) });
      }
    } catch (e) {
      devLog(LOG, `Bad local-notification payload: ${String(e)}`);
    }
  }

  /** Opens the message's page on the root navigator after a short delay, for signed-in users only. */
  async handlePushNavigation(data: Record<string, unknown>, { coldStart = false } = {}): Promise<void> {
    if (!data || Object.keys(data).length === 0) return;
    await this.sleep(coldStart ? COLD_START_DELAY_MS : WARM_TAP_DELAY_MS);
    if (!(await currentUserId())) return;
    const context = rootNavigatorKey.currentContext;
    if (!context) return;
    void openNotificationTarget(context, payloadFromPushData(data));
  }

  /** Removes this device's token row of the signed-in user (before sign-out); never fails. */
  async unregisterDevice(): Promise<void> {
    try {
      const userId = await currentUserId();
      if (!userId) return;
      const token = this.lastToken ?? (await pushMessaging().getToken());
      if (!token) return;
      const { error } = await supabase().from('device_push_tokens').delete().eq('user_id', userId).eq('fcm_token', token);
      if (error) throw error;
      devLog(LOG, 'FCM token unregistered for sign-out');
    } catch (e) {
      devLog(LOG, `Failed to unregister FCM token: ${String((e as { message?: string })?.message ?? e)}`);
    }
  }
}
