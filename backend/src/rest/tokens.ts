import type { IncomingMessage } from 'node:http';
import { AuthFailure, requestToken, type Keys, type RequestAuth } from '../context.js';

/**
 * Verified tokens remembered until they expire: a client sends the same token on
 * every request, and verifying it each time costs more than the query itself.
 */
export class VerifiedTokens {
  private readonly cache = new Map<string, { auth: RequestAuth; exp: number }>();

  constructor(
    private readonly keys: Keys,
    private readonly capacity = 1000,
  ) {}

  async authenticate(req: IncomingMessage, url: URL): Promise<RequestAuth> {
    const token = requestToken(req, url);
    if (!token) throw new AuthFailure('No API key found in request');
    const now = Date.now() / 1000;
    const hit = this.cache.get(token);
    if (hit) {
      if (hit.exp > now) return hit.auth;
      this.cache.delete(token);
    }
    const claims = await this.keys.verify(token);
    const auth = this.keys.toAuth(claims);
    if (this.cache.size >= this.capacity) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(token, { auth, exp: typeof claims.exp === 'number' ? claims.exp : Infinity });
    return auth;
  }
}
