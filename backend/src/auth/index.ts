import type { Handler, ServerContext } from '../server.js';
import { HttpError } from '../http.js';

export async function createAuthHandler(_ctx: ServerContext): Promise<Handler> {
  return async () => {
    throw new HttpError(404, { code: 404, error_code: 'not_found', msg: 'not implemented' });
  };
}
