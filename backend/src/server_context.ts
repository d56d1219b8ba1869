// What the server's interfaces share, apart from the server that builds them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendConfig } from './config.js';
import type { Keys } from './context.js';
import type { Database } from './db/database.js';
import type { Outbox } from './mail/outbox.js';

/** What every interface of the server shares. */
export interface ServerContext {
  config: BackendConfig;
  db: Database;
  keys: Keys;
  outbox: Outbox;
  /** Public address of the server (no trailing slash). */
  baseUrl(): string;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;
