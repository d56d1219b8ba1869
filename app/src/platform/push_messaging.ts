import { isNativePlatform } from './native_platform';
import type { Notification as FcmNotification } from '@capacitor-firebase/messaging';

// The plugin's code is loaded on a native platform only: the web build never needs it.
const plugin = async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging;

/** A push message as the app sees it. */
export interface PushMessage {
  messageId?: string;
  /** The notification part; absent for data-only messages. */
  notification?: { title?: string; body?: string } | null;
  data: Record<string, unknown>;
}

/** Firebase Cloud Messaging, as far as the app uses it. */
export interface PushMessaging {
  /** Initialises the messaging platform; throws where it is unavailable. */
  initialize(): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => void | Promise<void>): void;
  requestPermission(): Promise<void>;
  onForegroundMessage(callback: (message: PushMessage) => void): void;
  onMessageOpenedApp(callback: (message: PushMessage) => void): void;
  /** The message whose tap started the application, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  getToken(): Promise<string | null>;
  onTokenRefresh(callback: (token: string) => void): void;
}

function fromFcm(n: FcmNotification): PushMessage {
  const data = (n.data && typeof n.data === 'object' ? n.data : {}) as Record<string, unknown>;
  return { messageId: n.id, notification: n.title || n.body ? { title: n.title, body: n.body } : null, data };
}

class FirebasePushMessaging implements PushMessaging {
  async initialize() {
    if (!(await (await plugin()).isSupported()).isSupported) throw new Error('Firebase Messaging is not supported on this device');
  }
  setBackgroundHandler() {
    // Background messages are handled by the native plugin, outside the web view.
  }
  async requestPermission() {
    await (await plugin()).requestPermissions();
  }
  onForegroundMessage(callback: (message: PushMessage) => void) {
    void plugin().then((p) => p.addListener('notificationReceived', (e) => callback(fromFcm(e.notification))));
  }
  onMessageOpenedApp(callback: (message: PushMessage) => void) {
    void plugin().then((p) => p.addListener('notificationActionPerformed', (e) => callback(fromFcm(e.notification))));
  }
  async getInitialMessage() {
    // The plugin reports the launching tap through notificationActionPerformed.
    return null;
  }
  async getToken() {
    return (await (await plugin()).getToken()).token || null;
  }
  onTokenRefresh(callback: (token: string) => void) {
    void plugin().then((p) => p.addListener('tokenReceived', (e) => callback(e.token)));
  }
}

/** The web build has no Firebase configuration: start-up goes on without push. */
class UnavailablePushMessaging implements PushMessaging {
  async initialize(): Promise<void> {
    throw new Error('push messaging is not available in the web build');
  }
  setBackgroundHandler() {}
  async requestPermission() {}
  onForegroundMessage() {}
  onMessageOpenedApp() {}
  async getInitialMessage() {
    return null;
  }
  async getToken() {
    return null;
  }
  onTokenRefresh() {}
}

/** Test double: drive messages, taps and tokens by hand. */
export class FakePushMessaging implements PushMessaging {
  token: string | null = 'fake-device-token';
  tokenError: Error | null = null;
  initialMessage: PushMessage | null = null;
  initializeError: Error | null = null;
  permissionRequests = 0;
  backgroundHandler: ((m: PushMessage) => void | Promise<void>) | null = null;
  readonly foreground = new Set<(m: PushMessage) => void>();
  readonly opened = new Set<(m: PushMessage) => void>();
  readonly tokenRefresh = new Set<(t: string) => void>();

  async initialize() {
    if (this.initializeError) throw this.initializeError;
  }
  setBackgroundHandler(handler: (m: PushMessage) => void | Promise<void>) {
    this.backgroundHandler = handler;
  }
  async requestPermission() {
    this.permissionRequests++;
  }
  onForegroundMessage(callback: (m: PushMessage) => void) {
    this.foreground.add(callback);
  }
  onMessageOpenedApp(callback: (m: PushMessage) => void) {
    this.opened.add(callback);
  }
  async getInitialMessage() {
    return this.initialMessage;
  }
  async getToken() {
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(callback: (t: string) => void) {
    this.tokenRefresh.add(callback);
  }
  receiveForeground(m: PushMessage) {
    this.foreground.forEach((l) => l(m));
  }
  openFromBackground(m: PushMessage) {
    this.opened.forEach((l) => l(m));
  }
  refreshToken(t: string) {
    this.token = t;
    this.tokenRefresh.forEach((l) => l(t));
  }
}

let current: PushMessaging | null = null;

export function pushMessaging(): PushMessaging {
  return (current ??= isNativePlatform() ? new FirebasePushMessaging() : new UnavailablePushMessaging());
}

export function setPushMessaging(next: PushMessaging | null): void {
  current = next;
}
