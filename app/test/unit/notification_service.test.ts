/*
 * Exercises the shared unread counter when backend answers come late, out of order, as errors or
 * after the user is gone. The service is a single instance with a static count, so it is reset
 * before each test and the client is taken away after it. The first two tests hold the answers
 * back and release them by hand, which makes the race repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../../src/services/notification_service';
import { setSupabaseClient } from '../../src/services/supabase';
import { fakeClient } from './fake_client';

// Counts that the test releases in the order it chooses (the backend keeps the count: one number comes).
function controlledReplies() {
  // One entry per procedure call, in call order: pending[0] belongs to the older refresh,
  // pending[1] to the newer.
  const pending: ((count: number) => void)[] = [];
  const client = fakeClient({
    userId: 'u1',
    // The promise stays open until the test calls the stored function with a count; procedures
    // other than the count one get null.
    rpc: (name) => new Promise((resolve) => pending.push((count) => resolve({ data: name === 'get_unread_notification_count' ? count : null, error: null }))),
  });
  return { client, pending };
}
/**
 * A zero timeout runs after the queued promise steps, so the calls they make are in `pending` by
 * then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('unread count generation', () => {
  beforeEach(async () => {
    await NotificationService.resetForTests();
  });
  afterEach(() => setSupabaseClient(null));

  it('drops the older refresh when it answers last', async () => {
    const { client, pending } = controlledReplies();
    setSupabaseClient(client);
    const first = NotificationService.instance.refreshUnreadCount();
    const second = NotificationService.instance.refreshUnreadCount();
    await flush();
    pending[1](2);
    await second;
    pending[0](7);
    await first;
    // The newer refresh answered 2 first and the older one 7 last; if the last arrival won, this
    // would be 7.
    expect(NotificationService.unreadCount.value).toBe(2);
  });

  it('a refresh without a user sets 0 and invalidates the one under way', async () => {
    const { client, pending } = controlledReplies();
    setSupabaseClient(client);
    const running = NotificationService.instance.refreshUnreadCount();
    await flush();
    // The user disappears while the first count is still on its way, so its 5 must not replace the
    // 0 set by the next refresh.
    client.userId = null;
    await NotificationService.instance.refreshUnreadCount();
    pending[0](5);
    await running;
    expect(NotificationService.unreadCount.value).toBe(0);
  });

  it('a failed count keeps the last value; markAsRead never goes below 0', async () => {
    setSupabaseClient(fakeClient({ userId: 'u1', rpc: async () => ({ data: 3, error: null }) }));
    await NotificationService.instance.refreshUnreadCount();
    expect(NotificationService.unreadCount.value).toBe(3);
    setSupabaseClient(fakeClient({ userId: 'u1', rpc: async () => ({ data: null, error: { message: 'down' } }) }));
    await NotificationService.instance.refreshUnreadCount();
    expect(NotificationService.unreadCount.value).toBe(3);
    setSupabaseClient(fakeClient({ userId: 'u1', query: async () => ({ data: null, error: null }) }));
    // Starting from 0, a plain decrement would leave -1.
    NotificationService.unreadCount.value = 0;
    await NotificationService.instance.markAsRead('n1');
    expect(NotificationService.unreadCount.value).toBe(0);
  });

  it('fetchAll without a session returns [] without a query', async () => {
    let queried = false;
    setSupabaseClient(
      fakeClient({
        userId: null,
        query: async () => {
          queried = true;
          return { data: [], error: null };
        },
      }),
    );
    expect(await NotificationService.instance.fetchAll()).toEqual([]);
    expect(queried).toBe(false);
  });
});
