import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const START_TIMEOUT_MS = 120_000;

/**
 * Starts one local backend with the migrations and the seed on a free port.
 * With TEST_DATABASE_URL (a PostgreSQL server, as a user that may create
 * databases) it runs over a fresh database there, dropped afterwards.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const database = process.env.TEST_DATABASE_URL ? await freshDatabase(process.env.TEST_DATABASE_URL) : null;
  const seed = resolve(repoRoot, 'supabase/seed.sql');
  const args = [
    resolve(repoRoot, 'backend/src/main.ts'),
    '--port',
    '0',
    '--migrations',
    resolve(repoRoot, 'supabase/migrations'),
    ...(existsSync(seed) ? ['--seed', seed] : ['--no-seed']),
  ];
  const child = spawn(resolve(repoRoot, 'node_modules/.bin/tsx'), args, {
    cwd: repoRoot,
    env: { ...process.env, INIT_CWD: repoRoot, DATABASE_URL: database?.url ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child);
  project.provide('backendUrl', url);
  return async () => {
    await stop(child);
    await database?.drop();
  };
}

async function onServer(server: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

async function freshDatabase(server: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `services_${process.pid}_${Date.now()}`;
  await onServer(server, `create database ${pg.escapeIdentifier(name)}`);
  const url = new URL(server);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => onServer(server, `drop database if exists ${pg.escapeIdentifier(name)} with (force)`) };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start within ${START_TIMEOUT_MS} ms\n${err.slice(-4000)}`));
    }, START_TIMEOUT_MS);
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolvePromise(m[1].replace(/\/$/, ''));
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      err = (err + chunk).slice(-20000);
      if (process.env.BACKEND_LOG === '1') process.stderr.write(chunk);
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with code ${code} before listening\n${err.slice(-4000)}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
