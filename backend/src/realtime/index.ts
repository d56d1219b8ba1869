import type { Server } from 'node:http';
import type { ServerContext } from '../server.js';

export interface Realtime {
  close(): Promise<void>;
}

export async function attachRealtime(_server: Server, _ctx: ServerContext): Promise<Realtime> {
  return { close: async () => undefined };
}
