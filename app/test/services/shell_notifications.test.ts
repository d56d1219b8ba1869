/*
 * Checks the unread count, the realtime channel and the push token of a signed-in user against a
 * running backend. Rows are written through the service client, as if the system had sent them,
 * and then observed through the service acting as the user set with useClient. Realtime events
 * arrive on their own time, so those tests poll for a state instead of asserting at once. The
 * unread count is shared by all tests, which is why the service is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../src/services/notification_service';
import { PushService } from '../../src/services/push_service';
import { FakePushMessaging, setPushMessaging } from '../../src/platform/push_messaging';
import { FakeLocalNotifications, setLocalNotifications } from '../../src/platform/local_notifications';
import { newUser, serviceClient, useClient } from './harness';

/**
 * The given fields are spread last, so a row can override the defaults, such as is_read or
 * created_at. The client reports a failed insert in its result and does not throw, so the error is
 * raised by hand; otherwise a test would fail later for an unclear reason.
 */
async function notify(userId: string, rows: Record<string, unknown>[]) {
  const { error } = await serviceClient()
    .from('order_notifications')
    .insert(
      rows.map((r) => ({
        recipient_user_id: userId,
        recipient_role: 'customer',
        title: 't',
        body: 'b',
        is_read: false,
        created_at: new Date().toISOString(),
        ...r,
      })),
    );
  if (error) throw new Error(error.message);
}

/**
 * Checks at once and then every 50 ms, for up to eight seconds by default. Running out of time
 * throws, so a missing event fails the test with a message.
 */
async function until(check: () => boolean, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

afterEach(async () => {
  await NotificationService.resetForTests();
});

describe('notifications against the local backend', () => {
  it('counts, lists newest first, marks one and all read', async () => {
    const user = await newUser();
    const other = await newUser();
    // Set dates make the newest-first order certain, and one row is already read, so two of the
    // three count as unread.
    await notify(user.id, [
      { event_type: 'order_placed', is_read: true, created_at: '2025-01-01T10:00:00Z' },
      { event_type: 'item_accepted', created_at: '2025-01-02T10:00:00Z' },
      { event_type: 'shipment_shipped', created_at: '2025-01-03T10:00:00Z' },
    ]);
    // A row of somebody else, which must show neither in the count nor in the list.
    await notify(other.id, [{ event_type: 'order_placed' }]);
    useClient(user.client);
    const service = NotificationService.instance;
    await service.refreshUnreadCount();
    expect(NotificationService.unreadCount.value).toBe(2);

    const rows = await service.fetchAll();
    expect(rows.map((r) => r.event_type)).toEqual(['shipment_shipped', 'item_accepted', 'order_placed']);
    expect(rows.every((r) => r.recipient_user_id === user.id)).toBe(true);

    await service.markAsRead(String(rows[0].id));
    expect(NotificationService.unreadCount.value).toBe(1);
    // The count has already dropped locally; asking the backend again shows that the row was
    // really stored as read.
    await service.refreshUnreadCount();
    expect(NotificationService.unreadCount.value).toBe(1);

    await service.markAllAsRead();
    expect(NotificationService.unreadCount.value).toBe(0);
    const { data } = await serviceClient().from('order_notifications').select('id').eq('recipient_user_id', user.id).eq('is_read', false);
    expect(data).toEqual([]);
  });

  it("cannot mark another user's notification read", async () => {
    const user = await newUser();
    const other = await newUser();
    await notify(other.id, [{ event_type: 'order_placed' }]);
    const { data: theirs } = await serviceClient().from('order_notifications').select('id').eq('recipient_user_id', other.id).single();
    useClient(user.client);
    // The call may be refused with an error or simply change no row. Either will do, so the error
    // is swallowed and the stored row decides.
    await NotificationService.instance.markAsRead(String(theirs!.id)).catch(() => undefined);
    const { data } = await serviceClient().from('order_notifications').select('is_read').eq('id', theirs!.id).single();
    expect(data?.is_read).toBe(false);
  });

  it('a new row pushed by realtime raises the count without a reload; an update recounts', async () => {
    const user = await newUser();
    useClient(user.client);
    await NotificationService.instance.start();
    expect(NotificationService.unreadCount.value).toBe(0);
    // the channel needs a moment to join
    await new Promise((r) => setTimeout(r, 500));
    await notify(user.id, [{ event_type: 'order_placed' }]);
    // The test does not ask for a refresh, so the count has to rise through the pushed row.
    await until(() => NotificationService.unreadCount.value === 1);
    const other = await newUser();
    await notify(other.id, [{ event_type: 'order_placed' }]);
    const { data: mine } = await serviceClient().from('order_notifications').select('id').eq('recipient_user_id', user.id).single();
    // Changed behind the service's back, so the count can drop to 0 only if the update event
    // reaches it.
    await serviceClient().from('order_notifications').update({ is_read: true }).eq('id', mine!.id);
    await until(() => NotificationService.unreadCount.value === 0);
  });
});

describe('the notification channel', () => {
  it('is joined once per sign-in: later sign-in and refresh events keep it, and it still carries new rows', async () => {
    const user = await newUser();
    useClient(user.client);
    const failures: unknown[] = [];
    // An error inside an event listener does not reject any call awaited here. Collecting
    // unhandled rejections is how the test notices one.
    const onFailure = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', onFailure);
    try {
      await NotificationService.instance.start();
      const heard: Record<string, unknown>[] = [];
      const stop = NotificationService.onArrival((row) => heard.push(row));
      // supabase-js puts 'realtime:' before the channel name, so the topic has to be matched with
      // that prefix.
      const channel = () => user.client.getChannels().filter((c) => c.topic === `realtime:order_notifications:${user.id}`);
      const first = channel()[0];
      expect(first).toBeDefined();
      // Signing in again and refreshing the session both raise auth events, and a listener that
      // joined on every event would open a second channel.
      await user.client.auth.signInWithPassword({ email: user.email, password: user.password });
      await user.client.auth.refreshSession();
      // the auth listener hears its events on a later turn
      await new Promise((r) => setTimeout(r, 500));
      // Exactly one channel may remain, equal to the one from the start.
      expect(channel()).toEqual([first]);
      await notify(user.id, [{ event_type: 'shipment_delivered' }]);
      // Waits for both effects of the row, the count and the listener. A row delivered twice would
      // give two entries and not meet the condition.
      await until(() => NotificationService.unreadCount.value === 1 && heard.length === 1);
      expect(heard[0]).toMatchObject({ recipient_user_id: user.id, event_type: 'shipment_delivered' });
      stop();
      expect(failures).toEqual([]);
    } finally {
      // Removed even when an expectation fails, or the handler would go on collecting for later
      // tests.
      process.off('unhandledRejection', onFailure);
    }
  });
});

describe('push tokens against the local backend', () => {
  // The fakes are global to the process, so they are taken out again and the push service is reset
  // with them.
  afterEach(() => {
    setPushMessaging(null);
    setLocalNotifications(null);
    PushService.resetForTests();
  });

  it('claims the device token for the signed-in user and removes it at sign-out', async () => {
    const user = await newUser();
    useClient(user.client);
    const messaging = new FakePushMessaging();
    // Built from the new user's id, so the queries by token below find no row left by another run.
    messaging.token = `token-${user.id}`;
    setPushMessaging(messaging);
    setLocalNotifications(new FakeLocalNotifications());
    // Comes after both fakes are set, so that bootstrap runs on an instance without earlier state.
    PushService.resetForTests();
    await PushService.instance.bootstrap();
    const admin = serviceClient();
    const claimed = await admin.from('device_push_tokens').select('user_id, fcm_token').eq('fcm_token', messaging.token);
    expect(claimed.data).toEqual([{ user_id: user.id, fcm_token: messaging.token }]);

    // Called while the user is still signed in; afterwards no row for the token may remain.
    await PushService.instance.unregisterDevice();
    const after = await admin.from('device_push_tokens').select('user_id').eq('fcm_token', messaging.token);
    expect(after.data).toEqual([]);
  });
});
