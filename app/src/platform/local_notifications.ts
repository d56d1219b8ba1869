/*
 * Shows notifications raised by the app and passes the payload of a tapped one back to the caller.
 * Call initialize before show, because that is where the tap callback is registered; on Android
 * the channel a notification names should exist by then as well. The native side goes through the
 * Capacitor plugin and the web side through the browser's own API, with the choice made on first
 * use.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  icon: string;
  /** Handed back to the tap callback. */
  payload?: string;
}

/** Notifications shown by the app itself, with a callback on a tap. */
export interface LocalNotifications {
  initialize(options: { icon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/**
 * Android's numeric channel importance levels, in which a higher number is more intrusive.
 */
const IMPORTANCE = { high: 4, default: 3, low: 2 } as const;

class CapacitorLocalNotifications implements LocalNotifications {
  /**
   * The icon option is not used here: each notification brings its own icon to show.
   */
  async initialize({ onTap }: { icon: string; onTap: (payload: string | undefined) => void }) {
    await CapLocalNotifications.addListener('localNotificationActionPerformed', (e) => {
      // The extra data comes back untyped, so anything but a string reaches the callback as
      // undefined.
      const payload = (e.notification.extra as { payload?: unknown } | undefined)?.payload;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  }
  async createChannel(channel: NotificationChannel) {
    // Channels are an Android concept, so other native platforms return before the plugin is
    // called.
    if (Capacitor.getPlatform() !== 'android') return;
    await CapLocalNotifications.createChannel({ ...channel, importance: IMPORTANCE[channel.importance] });
  }
  async show(n: LocalNotification) {
    // No schedule time is given, so the notification is due at once.
    await CapLocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: n.icon, extra: { payload: n.payload } }],
    });
  }
}

/** The browser's Notification API. */
class WebLocalNotifications implements LocalNotifications {
  /**
   * Does nothing until initialize replaces it, so an early click is harmless.
   */
  private onTap: (payload: string | undefined) => void = () => undefined;
  async initialize({ onTap }: { icon: string; onTap: (payload: string | undefined) => void }) {
    this.onTap = onTap;
  }
  async createChannel() {}
  async show(n: LocalNotification) {
    // Without the browser API or a granted permission the call ends quietly; permission is not
    // requested here.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a later notification with the same id replace the earlier one instead of
    // adding a second.
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.onclick = () => this.onTap(n.payload);
  }
}

export class FakeLocalNotifications implements LocalNotifications {
  icon: string | null = null;
  onTap: ((payload: string | undefined) => void) | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  async initialize(options: { icon: string; onTap: (payload: string | undefined) => void }) {
    this.icon = options.icon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  /**
   * Plays the part of a user's tap; before initialize there is no callback and nothing happens.
   */
  tap(payload: string | undefined) {
    this.onTap?.(payload);
  }
}

let current: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  return (current ??= Capacitor.isNativePlatform() ? new CapacitorLocalNotifications() : new WebLocalNotifications());
}

export function setLocalNotifications(next: LocalNotifications | null): void {
  current = next;
}
