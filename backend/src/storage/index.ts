import type { Handler, ServerContext } from '../server.js';
import { HttpError } from '../http.js';

export async function createStorageHandler(_ctx: ServerContext): Promise<Handler> {
  return async () => {
    throw new HttpError(404, { statusCode: '404', error: 'not_found', message: 'not implemented' });
  };
}
