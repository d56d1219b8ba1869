import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asPlainText } from '../src/db/database.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

describe('steps sent as plain text with the begin of a transaction', () => {
  it.each([
    ['placeholders become literals', { sql: `select set_config('role', $1, true), $2`, params: ["it's", null] }, `select set_config('role', 'it''s', true), null`],
    ['a backslash is doubled in an escape string', { sql: 'select $1', params: ['a\\b'] }, "select  E'a\\\\b'"],
    ['no parameters', { sql: 'set transaction read only', params: [] }, 'set transaction read only'],
  ])('%s', (_what, step, text) => {
    expect(asPlainText(step)).toBe(text);
  });

  it.each([
    ['a second statement', { sql: 'select 1; select $1', params: ['x'] }],
    ['a comment', { sql: 'select $1 -- note', params: ['x'] }],
    ['a block comment', { sql: 'select /* note */ $1', params: ['x'] }],
    ['quoted text with a placeholder in it', { sql: `select '$1', $1`, params: ['x'] }],
    ['dollar quoting', { sql: 'select $$x$$', params: [] }],
    ['a quoted name', { sql: 'select 1 as "x"', params: [] }],
    ['a placeholder without a parameter', { sql: 'select $2', params: ['x'] }],
    ['a number parameter', { sql: 'select $1', params: [1] }],
    ['a parameter with a NUL', { sql: 'select $1', params: ['a\0b'] }],
  ])('is not made of %s', (_what, step) => {
    expect(asPlainText(step as { sql: string; params: unknown[] })).toBeNull();
  });
});

describe('a transaction that begins with the caller’s settings', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('hands awkward values to the statement unchanged, and rolls back on a failure', async () => {
    const values = [`it's "quoted"`, 'back\\slash \\\' mixed', '{"sub":"x\'; drop table t; --"}', 'ümlaut · عربي'];
    for (const v of values) {
      const [, ro, read] = await backend.ctx.db.pipeline([
        { sql: `select set_config('app.probe', $1, true)`, params: [v] },
        { sql: 'set transaction read only', params: [] },
        { sql: `select current_setting('app.probe') as v, current_setting('transaction_read_only') as ro`, params: [] },
      ]);
      expect(ro.rows).toEqual([]);
      expect(read.rows[0]).toEqual({ v, ro: 'on' });
    }
    await expect(
      backend.ctx.db.transaction(async (tx) => {
        await tx.pipeline([
          { sql: `select set_config('app.probe', $1, true)`, params: ['x'] },
          { sql: 'create table public.rolled_back_probe (id int)', params: [] },
        ]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const left = await backend.ctx.db.query(`select to_regclass('public.rolled_back_probe') as t`);
    expect(left.rows[0]).toEqual({ t: null });
  });
});
