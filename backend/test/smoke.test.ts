import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: null, seedFile: null });
});
afterAll(() => backend?.close());

describe('database session', () => {
  it('runs a request as the caller role with its claims', async () => {
    const { runAs } = await import('../src/context.js');
    const out = await runAs(backend.ctx.db, { role: 'authenticated', userId: '00000000-0000-0000-0000-000000000001', claims: { sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' } }, (tx) =>
      tx.query<{ u: string; r: string; id: string }>('select current_user as u, auth.role() as r, auth.uid()::text as id'),
    );
    expect(out.rows[0]).toEqual({ u: 'authenticated', r: 'authenticated', id: '00000000-0000-0000-0000-000000000001' });
  });
});
