// Stands in for the realtime library inside the backend client of the browser build, so a
// guest's first load does not carry it. `channel(name)` answers at once with a channel that
// records its `.on(…)` bindings; subscribing (or sending, tracking) loads the library,
// creates the real channel with those bindings and goes on there.
import type { RealtimeChannel, RealtimeClient as LibraryRealtimeClient } from '@supabase/realtime-js';
import { onDemand } from './on_demand';

type Library = typeof import('@supabase/realtime-js');
type AnyFunction = (...args: unknown[]) => unknown;

// Values the backend client re-exports from the library.
export const REALTIME_LISTEN_TYPES = { BROADCAST: 'broadcast', PRESENCE: 'presence', POSTGRES_CHANGES: 'postgres_changes', SYSTEM: 'system' } as const;
export const REALTIME_POSTGRES_CHANGES_LISTEN_EVENT = { ALL: '*', INSERT: 'INSERT', UPDATE: 'UPDATE', DELETE: 'DELETE' } as const;
export const REALTIME_PRESENCE_LISTEN_EVENTS = { SYNC: 'sync', JOIN: 'join', LEAVE: 'leave' } as const;
export const REALTIME_SUBSCRIBE_STATES = { SUBSCRIBED: 'SUBSCRIBED', TIMED_OUT: 'TIMED_OUT', CLOSED: 'CLOSED', CHANNEL_ERROR: 'CHANNEL_ERROR' } as const;
export const REALTIME_CHANNEL_STATES = { closed: 'closed', errored: 'errored', joined: 'joined', joining: 'joining', leaving: 'leaving' } as const;

/** A channel whose library object is made when it is first needed. */
class ChannelOnDemand {
  private readonly calls: [string, unknown[]][] = [];
  private library: RealtimeChannel | null = null;

  constructor(
    private readonly client: RealtimeClient,
    readonly name: string,
    private readonly params: Parameters<LibraryRealtimeClient['channel']>[1],
  ) {}

  get topic(): string {
    return `realtime:${this.name}`;
  }

  get state(): string {
    return this.library?.state ?? 'closed';
  }

  /** The library's channel, with the bindings recorded so far. */
  attach(lib: LibraryRealtimeClient): RealtimeChannel {
    if (!this.library) {
      const channel = lib.channel(this.name, this.params);
      for (const [method, args] of this.calls.splice(0)) (Reflect.get(channel, method) as AnyFunction).apply(channel, args);
      this.library = channel;
    }
    return this.library;
  }

  get attached(): RealtimeChannel | null {
    return this.library;
  }

  on(...args: unknown[]): this {
    if (this.library) (this.library.on as AnyFunction).apply(this.library, args);
    else this.calls.push(['on', args]);
    return this;
  }

  subscribe(...args: unknown[]): this {
    void this.client.load().then((lib) => {
      const channel = this.attach(lib);
      (channel.subscribe as AnyFunction).apply(channel, args);
    });
    return this;
  }

  async unsubscribe(timeout?: number): Promise<string> {
    return this.library ? this.library.unsubscribe(timeout) : 'ok';
  }

  presenceState(): Record<string, unknown> {
    return this.library?.presenceState() ?? {};
  }

  private async call(method: string, args: unknown[]): Promise<unknown> {
    const channel = this.attach(await this.client.load());
    return (Reflect.get(channel, method) as AnyFunction).apply(channel, args);
  }

  send(...args: unknown[]): Promise<unknown> {
    return this.call('send', args);
  }

  httpSend(...args: unknown[]): Promise<unknown> {
    return this.call('httpSend', args);
  }

  track(...args: unknown[]): Promise<unknown> {
    return this.call('track', args);
  }

  untrack(...args: unknown[]): Promise<unknown> {
    return this.call('untrack', args);
  }
}

export class RealtimeClient {
  private library: LibraryRealtimeClient | null = null;
  private loading: Promise<LibraryRealtimeClient> | null = null;
  private readonly channels: ChannelOnDemand[] = [];
  private auth: { token: string | null } | null = null;
  private readonly args: ConstructorParameters<Library['RealtimeClient']>;
  /** The web-socket transport given, as the library keeps it. */
  readonly transport: unknown;

  constructor(...args: ConstructorParameters<Library['RealtimeClient']>) {
    this.args = args;
    this.transport = args[1]?.transport;
    return onDemand(this, () => this.library, () => this.load());
  }

  load(): Promise<LibraryRealtimeClient> {
    this.loading ??= import('@supabase/realtime-js').then((m) => {
      const lib = new m.RealtimeClient(...this.args);
      if (this.auth) void lib.setAuth(this.auth.token);
      this.library = lib;
      return lib;
    });
    return this.loading;
  }

  channel(name: string, params: Parameters<LibraryRealtimeClient['channel']>[1] = { config: {} }): ChannelOnDemand {
    const existing = this.channels.find((c) => c.name === name);
    if (existing) return existing;
    const channel = new ChannelOnDemand(this, name, params);
    this.channels.push(channel);
    return channel;
  }

  getChannels(): ChannelOnDemand[] {
    return [...this.channels];
  }

  async removeChannel(channel: ChannelOnDemand): Promise<string> {
    const at = this.channels.indexOf(channel);
    if (at >= 0) this.channels.splice(at, 1);
    const attached = channel.attached;
    return attached && this.library ? this.library.removeChannel(attached) : 'ok';
  }

  async removeAllChannels(): Promise<string[]> {
    return Promise.all([...this.channels].map((c) => this.removeChannel(c)));
  }

  async setAuth(token: string | null = null): Promise<void> {
    this.auth = { token };
    if (this.library) await this.library.setAuth(token);
  }
}
