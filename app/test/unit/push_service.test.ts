/*
 * Drives the push service through start-up, foreground messages, taps and device removal, with the
 * platform plugins, the backend client and the root navigator replaced by fakes. Before each test
 * the fakes are installed through module-level setters and the singleton is reset, so no test
 * inherits the service of the one before. Results are read back from the fakes' own fields and
 * from `rec`, which the fake client, the fake navigator and the replaced sleep fill. Messages and
 * taps are fired without a promise to await, so tests flush the timer queue before asserting on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushService, NOTIFICATION_CHANNEL } from '../../src/services/push_service';
import { FakePushMessaging, setPushMessaging } from '../../src/platform/push_messaging';
import { FakeLocalNotifications, setLocalNotifications } from '../../src/platform/local_notifications';
import { setSupabaseClient } from '../../src/services/supabase';
import { rootNavigatorKey, type NavigatorState, type PageSpec } from '../../src/utils/app_navigator';
import { AppLocalizations } from '../../src/l10n/app_localizations';
import { fakeClient } from './fake_client';

/**
 * Side effects captured during one test. `deletes` keeps the whole chain of builder calls, so a
 * test can read the filters of a delete and not just its table. `delays` holds the milliseconds
 * asked of the replaced sleep.
 */
interface Recorded {
  rpc: { name: string; params: unknown }[];
  deletes: { table: string; calls: { method: string; args: unknown[] }[] }[];
  pushed: PageSpec[];
  delays: number[];
}

/**
 * Stands in for a mounted navigator. `push` records the page and resolves at once with undefined,
 * as if the page had been closed without a result; the other members do nothing, and the cast
 * covers whatever the real type has beyond them.
 */
function fakeRootNavigator(pushed: PageSpec[]): NavigatorState {
  const nav = {
    push: async (page: PageSpec) => {
      pushed.push(page);
      return undefined;
    },
    pop: () => false,
    canPop: () => false,
    pushReplacement: async () => undefined,
    popUntil: () => undefined,
    pushAndRemoveUntil: async () => undefined,
    depth: 1,
    mounted: true,
  } as unknown as NavigatorState;
  // The context points back at the navigator, so it can only be attached once `nav` exists.
  (nav as { context: unknown }).context = { navigator: nav, mounted: true, l10n: AppLocalizations.of() };
  return nav;
}

let messaging: FakePushMessaging;
let local: FakeLocalNotifications;
let client: ReturnType<typeof fakeClient>;
let rec: Recorded;
let service: PushService;

/**
 * Resolves in a later timer task, after the promise callbacks queued so far and those they queue
 * in turn. A chain that waits on timers of its own needs more than one round.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Has to come before the navigator is built: that one receives the `pushed` array itself, so
  // replacing `rec` afterwards would leave pages landing in the old array. The client's callbacks
  // look `rec` up when they are called.
  rec = { rpc: [], deletes: [], pushed: [], delays: [] };
  messaging = new FakePushMessaging();
  local = new FakeLocalNotifications();
  setPushMessaging(messaging);
  setLocalNotifications(local);
  client = fakeClient({
    userId: 'user-1',
    rpc: async (name, params) => {
      rec.rpc.push({ name, params });
      return { data: null, error: null };
    },
    query: async (table, calls) => {
      // A query arrives as a table name and the list of its chained calls. Only chains containing
      // `delete` are kept, so other queries do not disturb the counts.
      if (calls.some((c) => c.method === 'delete')) rec.deletes.push({ table, calls });
      return { data: null, error: null };
    },
  });
  setSupabaseClient(client);
  rootNavigatorKey.current = fakeRootNavigator(rec.pushed);
  // The reset must precede reading `instance`; otherwise the already bootstrapped service of the
  // previous test would be handed out and its one-time set-up skipped.
  PushService.resetForTests();
  service = PushService.instance;
  // Takes the place of the real wait before a page opens: the requested time is noted and the
  // promise resolves immediately, so delays of 250 and 1200 ms are checked without slowing the
  // run.
  service.sleep = async (ms) => {
    rec.delays.push(ms);
  };
});

afterEach(() => {
  setSupabaseClient(null);
  setPushMessaging(null);
  setLocalNotifications(null);
  rootNavigatorKey.current = null;
});

describe('PushService.bootstrap', () => {
  it('sets up the channel, asks permission and claims the token of a restored session, once', async () => {
    await service.bootstrap();
    // The repeated call must leave no trace: still one channel, one permission request and one
    // claim below.
    await service.bootstrap();
    expect(local.icon).toBe('@mipmap/ic_launcher');
    expect(local.channels).toEqual([NOTIFICATION_CHANNEL]);
    expect(messaging.permissionRequests).toBe(1);
    expect(messaging.backgroundHandler).not.toBeNull();
    expect(rec.rpc).toEqual([{ name: 'claim_device_push_token', params: { p_token: 'fake-device-token', p_platform: 'android' } }]);
  });

  it('claims nothing without a signed-in user, and claims refreshed tokens while signed in', async () => {
    // The user is looked up when a claim is due and not fixed at bootstrap. That is why the token
    // refreshed after sign-in is claimed although bootstrap ran as a guest.
    client.userId = null;
    await service.bootstrap();
    expect(rec.rpc).toEqual([]);
    client.userId = 'user-1';
    messaging.refreshToken('token-2');
    await flush();
    expect(rec.rpc.map((r) => (r.params as { p_token: string }).p_token)).toEqual(['token-2']);
  });

  it('a failing step stops the rest and reaches the caller', async () => {
    messaging.initializeError = null;
    const broken = new FakeLocalNotifications();
    broken.createChannel = async () => {
      throw new Error('no channel');
    };
    setLocalNotifications(broken);
    // The channel is created before permission is asked for, so an error there leaves the request
    // count at 0.
    await expect(service.bootstrap()).rejects.toThrow('no channel');
    expect(messaging.permissionRequests).toBe(0);
  });
});

describe('foreground messages', () => {
  beforeEach(() => service.bootstrap());

  it('shows a message with a notification part, with the data as payload', async () => {
    messaging.receiveForeground({
      messageId: 'm1',
      notification: { title: 'Shipped', body: 'On its way' },
      data: { event_type: 'shipment_shipped', order_id: 'o1' },
    });
    await flush();
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0]).toMatchObject({
      title: 'Shipped',
      body: 'On its way',
      channelId: 'nudra_default_channel',
      icon: '@mipmap/ic_launcher',
    });
    // The data travels as JSON text, the same form a tap on a local notification hands back for
    // routing.
    expect(JSON.parse(local.shown[0].payload!)).toEqual({ event_type: 'shipment_shipped', order_id: 'o1' });
  });

  it('shows nothing for a data-only message; empty data gives no payload', async () => {
    // Two messages, one notification: the data-only one is dropped, and the empty data of the
    // other becomes an undefined payload instead of the text "{}".
    messaging.receiveForeground({ notification: null, data: { event_type: 'order_placed' } });
    messaging.receiveForeground({ notification: { title: 't', body: 'b' }, data: {} });
    await flush();
    expect(local.shown).toHaveLength(1);
    expect(local.shown[0].payload).toBeUndefined();
  });
});

describe('taps', () => {
  it('a cold-start message opens its page after 1200 ms', async () => {
    // Set before bootstrap, which picks up the message the app was launched from.
    messaging.initialMessage = { data: { event_type: 'order_placed', recipient_role: 'customer', order_id: 'o9' } };
    await service.bootstrap();
    await flush();
    await flush();
    expect(rec.delays).toEqual([1200]);
    expect(rec.pushed).toHaveLength(1);
  });

  it('a tap while running opens after 250 ms; a local-notification tap is routed the same way', async () => {
    await service.bootstrap();
    // The two taps name their event under different keys, `type` here and `event_type` in the
    // local payload; both must lead to a page.
    messaging.openFromBackground({ data: { type: 'item_accepted', order_id: 'o1' } });
    local.tap(JSON.stringify({ event_type: 'order_placed' }));
    for (let i = 0; i < 4; i++) await flush();
    expect(rec.delays).toEqual([250, 250]);
    expect(rec.pushed).toHaveLength(2);
  });

  it.each([
    ['no payload', undefined],
    ['empty payload', ''],
    ['not JSON', 'order_placed'],
    ['JSON that is not an object', '["order_placed"]'],
    ['an empty object', '{}'],
  ])('a local-notification tap with %s opens nothing', async (_name, payload) => {
    await service.bootstrap();
    local.tap(payload);
    for (let i = 0; i < 4; i++) await flush();
    expect(rec.pushed).toHaveLength(0);
  });

  it('guests are not routed', async () => {
    client.userId = null;
    // The same event opens a page for a signed-in user in the tap test above, so here it is the
    // absent user that stops it.
    await service.handlePushNavigation({ event_type: 'order_placed' });
    await flush();
    expect(rec.pushed).toHaveLength(0);
  });
});

describe('unregisterDevice', () => {
  it('deletes the remembered token row of the user', async () => {
    await service.bootstrap();
    // Changing the platform's token after bootstrap tells the remembered token from a fresh
    // lookup: the delete must still filter on 'fake-device-token'.
    messaging.token = 'changed-later';
    await service.unregisterDevice();
    expect(rec.deletes).toHaveLength(1);
    // Both filters matter. The user alone would match the rows of that user's other devices too.
    const eqs = rec.deletes[0].calls.filter((c) => c.method === 'eq').map((c) => c.args);
    expect(rec.deletes[0].table).toBe('device_push_tokens');
    expect(eqs).toEqual([
      ['user_id', 'user-1'],
      ['fcm_token', 'fake-device-token'],
    ]);
  });

  it('without a remembered token asks the platform; a failing platform is swallowed', async () => {
    // No bootstrap has run, so nothing is remembered and the token comes from the platform; the
    // delete still goes ahead.
    await service.unregisterDevice();
    expect(rec.deletes).toHaveLength(1);
    messaging.tokenError = new Error('no token');
    // A new instance remembers no token, so it has to ask the platform and meets the error. The
    // call still resolves, and the count staying at 1 shows that no delete was tried.
    PushService.resetForTests();
    await expect(PushService.instance.unregisterDevice()).resolves.toBeUndefined();
    expect(rec.deletes).toHaveLength(1);
  });

  it('does nothing without a signed-in user', async () => {
    client.userId = null;
    await service.unregisterDevice();
    expect(rec.deletes).toHaveLength(0);
  });
});
