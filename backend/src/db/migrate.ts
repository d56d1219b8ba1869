import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database.js';

const BOOTSTRAP = new URL('./bootstrap.sql', import.meta.url);

/**
 * Prepares the database: the platform's own schemas, then every migration not
 * yet applied (by file name, in name order), then the seed on a fresh database.
 */
export async function prepareDatabase(
  db: Database,
  opts: { migrationsDir: string | null; seedFile: string | null; publicUrl?: string | null; jwtSecret?: string | null },
  log: (line: string) => void = () => undefined,
): Promise<void> {
  await db.exec(await readFile(BOOTSTRAP, 'utf8'));
  await db.exec(`create schema if not exists local_backend;
    create table if not exists local_backend.applied (name text primary key, applied_at timestamptz not null default now());`);
  const done = new Set((await db.query<{ name: string }>('select name from local_backend.applied')).rows.map((r) => r.name));
  const fresh = done.size === 0;
  if (opts.migrationsDir) {
    const files = (await readdir(opts.migrationsDir)).filter((f) => f.endsWith('.sql')).sort();
    for (const f of files) {
      if (done.has(f)) continue;
      const sql = await readFile(join(opts.migrationsDir, f), 'utf8');
      await db.transaction(async (tx) => {
        try {
          await tx.exec(sql);
        } catch (e) {
          throw new Error(`migration ${f} failed: ${(e as Error).message}`, { cause: e });
        }
        await tx.query('insert into local_backend.applied(name) values ($1)', [f]);
      });
      log(`applied ${f}`);
    }
  }
  if (fresh) await db.query(`insert into local_backend.applied(name) values ('(none)') on conflict do nothing`);
  if (fresh && opts.seedFile) {
    const sql = await readFile(opts.seedFile, 'utf8');
    await db.transaction(async (tx) => {
      try {
        // The seed builds its picture addresses from the server's public address, and
        // signs its private pictures' links as the server would (for this transaction only).
        if (opts.publicUrl) await tx.query(`select set_config('nudra.public_url', $1, true)`, [opts.publicUrl]);
        if (opts.jwtSecret) await tx.query(`select set_config('nudra.jwt_secret', $1, true)`, [opts.jwtSecret]);
        await tx.exec(sql);
      } catch (e) {
        throw new Error(`seed ${opts.seedFile} failed: ${(e as Error).message}`, { cause: e });
      }
    });
    log(`seeded from ${opts.seedFile}`);
  }
}
