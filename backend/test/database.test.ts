/*
 * Exercises the two ways a group of SQL steps reaches the database. The pure cases check the text
 * that asPlainText makes of a step, or the null it returns when it will not write the parameters
 * into the statement. The others run pipeline and transaction on a started backend and look at the
 * results, at transaction-local settings and at what remains after a failure. They share one
 * backend, so each probe table has its own name and is rolled back or dropped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asPlainText } from '../src/db/database.js';
import type { Backend } from '../src/server.js';
import { startTestBackend } from './helpers.js';

describe('steps sent as plain text with the begin of a transaction', () => {
  // A quote inside a text parameter is doubled and null becomes the bare keyword. For the
  // backslash case the parameter holds one backslash and the expected text two, inside E'...'. The
  // second space before E is part of the expected text; it keeps E from joining a word in front of
  // it.
  it.each([
    ['placeholders become literals', { sql: `select set_config('role', $1, true), $2`, params: ["it's", null] }, `select set_config('role', 'it''s', true), null`],
    ['a backslash is doubled in an escape string', { sql: 'select $1', params: ['a\\b'] }, "select  E'a\\\\b'"],
    ['no parameters', { sql: 'set transaction read only', params: [] }, 'set transaction read only'],
    ['quoted names and texts kept as they are', { sql: `select $1::json as "bo;dy", 'a "b" -- c' as t`, params: ['{}'] }, `select '{}'::json as "bo;dy", 'a "b" -- c' as t`],
  ])('%s', (_what, step, text) => {
    expect(asPlainText(step)).toBe(text);
  });

  // Null means the step has no plain-text form. A $1 inside quotes is ordinary text to PostgreSQL,
  // so replacing it would change the statement, and $2 with a single parameter has nothing to put
  // in its place.
  it.each([
    ['a second statement', { sql: 'select 1; select $1', params: ['x'] }],
    ['a comment', { sql: 'select $1 -- note', params: ['x'] }],
    ['a block comment', { sql: 'select /* note */ $1', params: ['x'] }],
    ['quoted text with a placeholder in it', { sql: `select '$1', $1`, params: ['x'] }],
    ['dollar quoting', { sql: 'select $$x$$', params: [] }],
    ['a quoted name with a placeholder in it', { sql: 'select $1 as "$1"', params: ['x'] }],
    ['a quoted name with a backslash', { sql: 'select $1 as "a\\b"', params: ['x'] }],
    ['an unclosed quote', { sql: `select $1 as "x, 'y'`, params: ['x'] }],
    ['a backslash outside quotes', { sql: 'select $1 \\ 2', params: ['x'] }],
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
    // The optional call lets the teardown pass when the start failed and backend was never
    // assigned.
    await backend?.close();
  });

  it('hands awkward values to the statement unchanged, and rolls back on a failure', async () => {
    const values = [`it's "quoted"`, 'back\\slash \\\' mixed', '{"sub":"x\'; drop table t; --"}', 'ümlaut · عربي'];
    for (const v of values) {
      // The true passed to set_config limits the value to the current transaction. The last step
      // can read it, and sees read-only on, only because the steps run in one transaction.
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
        // Thrown after the table was created, so the rollback has something to undo. to_regclass
        // then gives null for the unknown name instead of raising an error.
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const left = await backend.ctx.db.query(`select to_regclass('public.rolled_back_probe') as t`);
    expect(left.rows[0]).toEqual({ t: null });
  });

  it('sends a whole transaction at once: every result, and nothing kept of a failure', async () => {
    const db = backend.ctx.db;
    // The deferred constraint is checked at commit, so a second row with id 1 passes as a
    // statement and fails only when the transaction ends.
    await db.exec('create table public.one_go_probe (id int, constraint one_go_probe_once unique (id) deferrable initially deferred)');
    const [, written, read] = await db.pipeline([
      { sql: `select set_config('app.probe', $1, true)`, params: [`it's`] },
      { sql: 'insert into public.one_go_probe (id) values (1)', params: [] },
      { sql: `select current_setting('app.probe') as v, count(*)::int as n from public.one_go_probe`, params: [] },
    ]);
    expect(written.affectedRows).toBe(1);
    expect(read.rows).toEqual([{ v: `it's`, n: 1 }]);
    const failures = [
      // refused by the statement itself
      { sql: 'insert into public.one_go_probe (id) values ($1::int)', params: ['not a number'] },
      // refused only at commit
      { sql: 'insert into public.one_go_probe (id) values (1)', params: [] },
    ];
    for (const failing of failures) {
      // The row with id 2 goes in before the failing step. A later count of 1 therefore shows that
      // the good step was undone as well.
      await expect(db.pipeline([{ sql: 'insert into public.one_go_probe (id) values (2)', params: [] }, failing])).rejects.toThrow();
      // the connections are usable again, outside any transaction, and nothing of the failed one is kept
      for (let i = 0; i < 12; i++) {
        // Repeating the read gives other pooled connections a turn. The second argument true makes
        // current_setting return null for a setting the session does not know, while one that was
        // set locally earlier reads as empty text, so both are accepted below.
        const [after] = await db.pipeline([{ sql: `select count(*)::int as n, current_setting('app.probe', true) as v from public.one_go_probe`, params: [] }]);
        expect(after.rows[0]).toMatchObject({ n: 1 });
        expect(after.rows[0].v ?? '').toBe('');
      }
    }
    await db.exec('drop table public.one_go_probe');
  });
});

