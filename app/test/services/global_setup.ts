import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const START_TIMEOUT_MS = 120_000;

/** Starts one local backend with the migrations and the seed on a free port. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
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
    env: { ...process.env, INIT_CWD: repoRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForListening(child);
  project.provide('backendUrl', url);
  return () => stop(child);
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
