/*
 * Starts one HTTP server that puts the REST, auth, storage and mail handlers behind path prefixes
 * and attaches realtime to the same server. The database is opened and prepared before the shared
 * context and handlers are built, and listening comes last, so requests find everything in place.
 * Each request runs through one async function that picks a handler by path and turns what it
 * throws into a JSON answer.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BackendConfig } from './config.js';
import { Keys } from './context.js';
import { databaseUnavailable, loadRoleTimeouts, openDatabase } from './db/database.js';
import { prepareDatabase } from './db/migrate.js';
import { CORS_HEADERS, HttpError, sendJson, unavailableError } from './http.js';
import { createRestHandler } from './rest/index.js';
import { createAuthHandler } from './auth/index.js';
import { createStorageHandler } from './storage/index.js';
import { attachRealtime, type Realtime } from './realtime/index.js';
import { Outbox, createMailHandler } from './mail/index.js';
import type { Handler, ServerContext } from './server_context.js';

export type { Handler, ServerContext } from './server_context.js';

export interface Backend {
  url: string;
  port: number;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function startBackend(config: BackendConfig, log: (line: string) => void = () => undefined): Promise<Backend> {
  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, poolSize: config.dbPoolSize, log });
  // Stays null when the port is 0 and no public URL is configured, because the real port is known
  // only after listening.
  const publicUrl = config.publicUrl ?? (config.port ? `http://${config.host}:${config.port}` : null);
  await prepareDatabase(db, { migrationsDir: config.migrationsDir, seedFile: config.seedFile, publicUrl, jwtSecret: config.jwtSecret }, log);
  await loadRoleTimeouts(db);
  let port = config.port;
  const ctx: ServerContext = {
    config,
    db,
    keys: new Keys(config),
    outbox: new Outbox(),
    // Reads `port` when called: the handlers receive this context before the server listens, and
    // the variable is reassigned to the bound port afterwards.
    baseUrl: () => config.publicUrl ?? `http://${config.host}:${port}`,
  };

  const routes: [string, Handler][] = [
    ['/rest/v1', await createRestHandler(ctx)],
    ['/auth/v1', await createAuthHandler(ctx)],
    ['/storage/v1', await createStorageHandler(ctx)],
    ['/mail', createMailHandler(ctx)],
  ];

  const server: Server = createServer((req, res) => {
    const started = performance.now();
    void (async () => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        sendJson(res, 400, { code: 'PGRST100', message: 'malformed request target', details: null, hint: null });
        return;
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, CORS_HEADERS);
        res.end();
        return;
      }
      // The added slash keeps whole segments apart: `/rest/v1/items` matches `/rest/v1`, but
      // `/rest/v10` does not.
      const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));
      try {
        if (!route) throw new HttpError(404, { code: 'PGRST000', message: `no route for ${url.pathname}`, details: null, hint: null });
        await route[1](req, res, url);
      } catch (e) {
        // Once headers are out the status can no longer change, so the response is just ended.
        if (res.headersSent) {
          res.end();
        } else if (e instanceof HttpError) {
          sendJson(res, e.status, e.body, e.headers);
        } else if (databaseUnavailable(e)) {
          const u = unavailableError();
          sendJson(res, u.status, u.body, u.headers);
        } else {
          // The real message goes to the log only; the client gets a generic 500.
          log(`internal error on ${req.method} ${url.pathname}: ${(e as Error).message}`);
          sendJson(res, 500, { code: 'XX000', message: 'internal server error', details: null, hint: null });
        }
      } finally {
        // Path only: query strings may carry tokens (signed URLs, realtime keys).
        if (config.logRequests) log(`${req.method} ${url.pathname} ${res.statusCode} ${(performance.now() - started).toFixed(1)}ms`);
      }
    })();
  });
  server.requestTimeout = 60_000;
  // Clients pool connections for a while; closing idle ones sooner than they
  // expect makes a request sent at that moment fail with a reset.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  const realtime: Realtime = await attachRealtime(server, ctx, log);

  // A failed listen, such as a port already in use, arrives as an event and not as a throw, so it
  // is turned into a rejection here.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `http://${config.host}:${port}`,
    port,
    ctx,
    // The order matters: `server.close` calls back only when connections have ended, so they are
    // cut first, and the database goes last because handlers use it.
    async close() {
      await realtime.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    },
  };
}
