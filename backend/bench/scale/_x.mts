/*
 * Prints the timings of chosen reads together with those of their query plans that contain a
 * sequential scan. It creates a database of its own, fills it through a first backend, then opens
 * a second one whose queries are logged with their plans. The arguments are the order count, then
 * reads written as "page · name"; PGLOG must be the log file of the server at PGURL.
 */
import pg from 'pg';
import { readFileSync, truncateSync } from 'node:fs';
import { configFromEnv } from '../../src/config.js';
import { startBackend } from '../../src/server.js';
import { grow } from './grow.js';
import { openSession, timeReads } from './measure.js';
import { READS } from './reads.js';
const server = process.env.PGURL!; const log = process.env.PGLOG!;
const name = 'x_' + Date.now();
const a = new pg.Client({ connectionString: server }); await a.connect(); await a.query(`create database ${name}`);
const u = new URL(server); u.pathname = '/' + name;
let b = await startBackend({ ...configFromEnv(process.env), port: 0, migrationsDir: '/work/wt/scale/supabase/migrations', seedFile: null, databaseUrl: u.toString() });
await grow(b.ctx.db, { orders: Number(process.argv[2]) }, b.url);
await b.close();
// Applies only to sessions opened afterwards, hence the second startBackend; growing the data
// stays out of the log.
await a.query(`alter database ${name} set session_preload_libraries = 'auto_explain'; alter database ${name} set auto_explain.log_min_duration = 0; alter database ${name} set auto_explain.log_nested_statements = on; alter database ${name} set auto_explain.log_analyze = on;`);
b = await startBackend({ ...configFromEnv(process.env), port: 0, migrationsDir: '/work/wt/scale/supabase/migrations', seedFile: null, databaseUrl: u.toString() });
const s = await openSession(b);
for (const want of process.argv.slice(3)) {
  const r = READS.find((x) => `${x.page} · ${x.name}` === want)!;
  // Emptied so that the text read below belongs to this read alone.
  truncateSync(log, 0);
  console.log(JSON.stringify(await timeReads(s, 2, [r])));
  await new Promise((res) => setTimeout(res, 300));
  const text = readFileSync(log, 'utf8');
  // Continuation lines of a log entry are indented, so splitting before unindented lines keeps
  // each plan whole.
  const plans = text.split(/\n(?=\S)/).filter((x) => x.includes('plan:') && x.includes('Seq Scan'));
  console.log(`=== ${want}: ${plans.length} plans with seq scans`); console.log(plans.slice(-3).join('\n').slice(0, 6000));
}
await b.close(); await a.query(`drop database ${name} with (force)`); await a.end();
