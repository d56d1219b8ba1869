/*
 * Serves the realtime WebSocket protocol on an existing HTTP server and pushes captured table
 * changes to the channels that subscribed to them. `attachRealtime` installs capture, starts one
 * feed for all sockets and turns each accepted upgrade into a `Session` in a shared set. A session
 * queues its incoming frames and keeps the joined channels, each with its own auth and bindings.
 * The feed hands a change to the sessions in turn, and each one checks bindings, token expiry and
 * row access before sending.
 */
import { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { AuthFailure, type RequestAuth } from '../context.js';
import type { ServerContext } from '../server_context.js';
import { installCapture, startChangeFeed, type Change } from './capture.js';
import { decodeFrame, encodeFrame, SUPPORTED_VSN, type Frame, type Vsn } from './protocol.js';
import { bindingMatchesTable, changePayload, deliverableIds, parseBindings, SubscriptionError, type Binding } from './subscriptions.js';

export interface Realtime {
  close(): Promise<void>;
}

const PATH = '/realtime/v1/websocket';
const MAX_CHANNELS_PER_SOCKET = 100;

/**
 * One joined topic. `auth` may be replaced while the channel lives, and `deliver` compares the
 * object itself to notice a rejoin, so a join must store a new object rather than alter the old
 * one.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  auth: RequestAuth;
  bindings: Binding[];
}

export async function attachRealtime(server: Server, ctx: ServerContext, log: (line: string) => void = () => undefined): Promise<Realtime> {
  // Must come before the feed starts, since it creates the queue table the feed reads.
  await installCapture(ctx.db, log);
  const sessions = new Set<Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: ctx.config.maxBodyBytes });

  const feed = await startChangeFeed(
    ctx.db,
    async (change) => {
      // Loops over a copy because sockets can connect or close during the awaits. The feed waits
      // for this callback, so one change has gone through all these sessions before the next
      // begins, and a slow check delays everyone.
      for (const s of [...sessions]) await s.deliver(change);
    },
    log,
  );

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    void (async () => {
      let url: URL;
      try {
        // The base only lets a relative request target be parsed; its host is not used.
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return refuseUpgrade(socket, 400, 'malformed request target');
      }
      const websocket = String(req.headers.upgrade ?? '').toLowerCase() === 'websocket';
      if (!websocket) return serveAsPlainRequest(server, req, socket, head);
      if (url.pathname !== PATH) return refuseUpgrade(socket, 404, `no route for ${url.pathname}`);
      const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
      if (!SUPPORTED_VSN.includes(vsn)) return refuseUpgrade(socket, 400, `unsupported protocol version ${vsn}`);
      let auth: RequestAuth;
      try {
        // The key is checked before the handshake, so a refusal can still be a plain HTTP 401. The
        // resulting auth is the default for channels that join without a token of their own.
        auth = await verifyToken(ctx, url.searchParams.get('apikey'));
      } catch (e) {
        return refuseUpgrade(socket, 401, e instanceof AuthFailure ? e.message : 'invalid JWT');
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        const session = new Session(ws, vsn, auth, ctx, log);
        sessions.add(session);
        ws.on('close', () => sessions.delete(session));
      });
    })();
  };
  server.on('upgrade', onUpgrade);

  return {
    async close() {
      // New upgrades stop first, then the feed, so no delivery is running when the sockets are
      // cut. With `noServer`, closing `wss` leaves the HTTP server itself open.
      server.off('upgrade', onUpgrade);
      await feed.stop();
      for (const s of sessions) s.terminate();
      sessions.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}

async function verifyToken(ctx: ServerContext, token: string | null | undefined): Promise<RequestAuth> {
  if (!token) throw new AuthFailure('No API key found in request');
  return ctx.keys.toAuth(await ctx.keys.verify(token));
}

/**
 * Node hands every request with an Upgrade header (e.g. curl's h2c) to the
 * upgrade listener. One without a body is served as a plain request; a body
 * would already be lost, so those are refused.
 */
function serveAsPlainRequest(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  if (hasBody) return refuseUpgrade(socket, 400, 'protocol upgrade is not supported here; send the request without an Upgrade header');
  // Puts bytes already read past the request headers back at the front of the stream.
  if (head.length > 0) socket.unshift(head);
  const res = new ServerResponse(req);
  // Node's HTTP parser has let go of this socket, so a second request on it would not be read. The
  // response therefore announces that the connection closes, and the finish handler ends it.
  res.shouldKeepAlive = false;
  res.assignSocket(socket as Socket);
  res.on('finish', () => {
    res.detachSocket(socket as Socket);
    socket.end();
  });
  server.emit('request', req, res);
}

/**
 * Writes the response by hand, as an upgrade comes with a bare socket and no response object. The
 * length is counted in bytes because the message can hold non-ASCII text: 'é' is one character but
 * two bytes.
 */
function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' }[status] ?? 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * `exp` is in seconds and the clock in milliseconds: an `exp` of 1000 expires at 1000000, that
 * instant included. Claims without a numeric `exp` do not count as expired here.
 */
const tokenExpired = (auth: RequestAuth): boolean => typeof auth.claims.exp === 'number' && auth.claims.exp * 1000 <= Date.now();

/** One client socket and the channels it joined. */
class Session {
  private readonly channels = new Map<string, Channel>();
  // Frames are handled one after another so a token update never overtakes a join.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly connectAuth: RequestAuth,
    private readonly ctx: ServerContext,
    private readonly log: (line: string) => void,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // `ws` may hand over a message as a list of fragments, which are joined before decoding. A
      // frame that cannot be decoded is dropped without a reply.
      const frame = decodeFrame(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer), isBinary);
      if (!frame) return;
      // The catch belongs to each link of the chain: without it, one rejected frame would leave
      // the queue rejected and no later frame would be handled.
      this.queue = this.queue.then(() => this.handle(frame)).catch((e) => this.log(`realtime: ${(e as Error).message}`));
    });
    // An 'error' event without a listener would be thrown by Node and could end the process.
    ws.on('error', () => ws.terminate());
  }

  terminate(): void {
    this.ws.terminate();
  }

  private send(frame: Frame): void {
    // A socket may close while a frame or a change is being processed; what is sent after that is
    // dropped.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(this.vsn, frame));
  }

  private reply(f: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } });
  }

  /** Ends a channel from the server side, telling the client why. */
  private closeChannel(ch: Channel, message: string): void {
    this.channels.delete(ch.topic);
    this.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'system', payload: { channel: subtopic(ch.topic), extension: 'system', message, status: 'error' } });
    this.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
  }

  private async handle(f: Frame): Promise<void> {
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (f.event === 'phx_join') return this.join(f);
    const ch = this.channels.get(f.topic);
    if (!ch) {
      // Replies are matched by `ref`, so a frame without one gets no answer.
      if (f.ref) this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        this.channels.delete(f.topic);
        this.reply(f, 'ok', {});
        return;
      case 'access_token':
        return this.updateToken(ch, f);
      default:
        // Broadcast and presence are accepted and not relayed.
        if (f.ref) this.reply(f, 'ok', {});
    }
  }

  private async join(f: Frame): Promise<void> {
    if (!f.topic.startsWith('realtime:')) return this.reply(f, 'error', { reason: 'topics start with realtime:' });
    // A rejoin of a known topic replaces its entry and is let through at the limit. With 100
    // channels open, a new topic is refused but an existing one can still join again.
    if (!this.channels.has(f.topic) && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(f, 'error', { reason: `at most ${MAX_CHANNELS_PER_SOCKET} channels per connection` });
    }
    const config = (f.payload.config ?? {}) as Record<string, unknown>;
    if (config.private === true) return this.reply(f, 'error', { reason: 'private channels are not supported' });
    let auth = this.connectAuth;
    const token = f.payload.access_token;
    // Only a missing or null token falls back to the connection's auth. A token of another type is
    // passed on as null, which `verifyToken` rejects.
    if (token !== undefined && token !== null) {
      try {
        auth = await verifyToken(this.ctx, typeof token === 'string' ? token : null);
      } catch (e) {
        return this.reply(f, 'error', { reason: (e as Error).message });
      }
    }
    if (tokenExpired(auth)) return this.reply(f, 'error', { reason: 'JWT expired' });
    let bindings: Binding[];
    try {
      bindings = await parseBindings(this.ctx.db, config.postgres_changes);
    } catch (e) {
      // Other failures, such as a lost database, go up to the queue's catch: they are logged and
      // the client gets no reply to this join.
      if (!(e instanceof SubscriptionError)) throw e;
      return this.reply(f, 'error', { reason: e.message });
    }
    // From here to the end of the method nothing is awaited, so a change cannot reach the client
    // before the join reply. The ids in that reply let the client match later changes to its
    // bindings.
    this.channels.set(f.topic, { topic: f.topic, joinRef: f.joinRef ?? f.ref, auth, bindings });
    this.reply(f, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, event: b.event, schema: b.schema, table: b.table, ...(b.filter ? { filter: b.filter } : {}) })),
    });
    if (bindings.length > 0) {
      this.send({
        joinRef: f.joinRef ?? f.ref,
        ref: null,
        topic: f.topic,
        event: 'system',
        payload: { channel: subtopic(f.topic), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
      });
    }
  }

  private async updateToken(ch: Channel, f: Frame): Promise<void> {
    const token = f.payload.access_token;
    try {
      const auth = await verifyToken(this.ctx, typeof token === 'string' ? token : null);
      if (tokenExpired(auth)) throw new AuthFailure('JWT expired');
      // The new auth goes into the same channel object, so the bindings stay and the next change
      // is checked against the new token. A failed update closes the channel instead of keeping
      // the old token.
      ch.auth = auth;
      if (f.ref) this.reply(f, 'ok', {});
    } catch (e) {
      if (f.ref) this.reply(f, 'error', { reason: (e as Error).message });
      this.closeChannel(ch, `Invalid token: ${(e as Error).message}`);
    }
  }

  /** Sends a change to every channel of this socket that listens for it and may read the row. */
  async deliver(change: Change): Promise<void> {
    for (const ch of [...this.channels.values()]) {
      const candidates = ch.bindings.filter((b) => bindingMatchesTable(b, change));
      if (candidates.length === 0) continue;
      // Expiry is tested when a matching change arrives, not by a timer, so an idle channel stays
      // joined past its token's end.
      if (tokenExpired(ch.auth)) {
        this.closeChannel(ch, 'Token has expired');
        continue;
      }
      // Row access is checked with the channel's own auth, so two channels on one socket can get
      // different answers for the same change.
      const ids = await deliverableIds(this.ctx.db, ch.auth, change, candidates);
      // The channel may have been left or rejoined while the check ran.
      if (ids.length === 0 || this.channels.get(ch.topic) !== ch) continue;
      this.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes', payload: changePayload(change, candidates[0].info, ids) });
    }
  }
}

/**
 * 'realtime:orders' gives 'orders'; a later 'realtime:' inside the topic is kept.
 */
const subtopic = (topic: string): string => topic.replace(/^realtime:/, '');
