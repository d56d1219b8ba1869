import type { Handler, ServerContext } from '../server.js';
import { pgrstError } from '../http.js';

export async function createRestHandler(_ctx: ServerContext): Promise<Handler> {
  return async () => {
    throw pgrstError(404, 'PGRST000', 'not implemented');
  };
}
