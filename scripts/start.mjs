// `npm start`: the local backend with demo data on :54321 and the app's dev server.
import { spawn } from 'node:child_process';
import { setInterval } from 'node:timers';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();

const backendPort = process.env.BACKEND_PORT ?? '54321';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

// Each part runs in a process group of its own (npm, the shell it starts and the
// server below it), so stopping signals the whole group: npm alone passes no
// signal on, and its server would keep running and holding its port.
function run(name, args, env = {}) {
  const child = spawn('npm', args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit code ${code}).`);
      void stop(code ?? 1);
    }
  });
  return child;
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch {
    return false; // the group is gone
  }
}

const groupAlive = (child) => signalGroup(child, 0);

let stopping = false;
/** Stops every part and waits until none of their processes is left, then exits. */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalGroup(c, 'SIGTERM');
  // Given 5 s to stop cleanly, then killed; a process that is gone but not yet
  // reaped still counts as alive, so the wait itself ends too.
  const started = Date.now();
  while (children.some(groupAlive) && Date.now() - started < 8000) {
    if (Date.now() - started > 5000) for (const c of children) signalGroup(c, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 50));
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// Under `npm start`, npm ends on a signal without passing it on: once the
// process that started this one is gone, stop as if signalled.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && void stop(0), 250).unref();
// A failure of this script itself still takes its parts down.
process.on('exit', () => children.forEach((c) => signalGroup(c, 'SIGKILL')));

// Colour codes (Vite colours its output under CI or FORCE_COLOR) would split the
// words matched below, so they are matched on the plain text.
// eslint-disable-next-line no-control-regex -- the escape character is what is removed
const plain = (text) => text.replace(/\x1b\[[0-9;]*m/g, '');

function waitFor(child, pattern) {
  return new Promise((resolve) => {
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffer += plain(chunk.toString());
      const m = pattern.exec(buffer);
      if (m) resolve(m);
    });
  });
}

/** The demo accounts, as the seed lists them in its leading comment. */
function demoAccounts() {
  try {
    const seed = readFileSync(join(root, 'supabase', 'seed.sql'), 'utf8');
    return seed
      .split('\n')
      .filter((l) => /^--\s+\S+@\S+\s+\/\s+\S+/.test(l))
      .map((l) => '  ' + l.replace(/^--\s+/, ''));
  } catch {
    return [];
  }
}

const backend = run('backend', ['run', 'serve', '-w', 'backend', '--', '--port', backendPort]);
const backendUrl = (await waitFor(backend, /listening on (http:\/\/\S+)/))[1];
const app = run('app', ['run', 'dev', '-w', 'app', '--', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  VITE_SUPABASE_URL: backendUrl,
});
await waitFor(app, /Local:/);
console.log(`
Nudra Express is running.
  App:      http://127.0.0.1:${appPort}/
  Backend:  ${backendUrl}   (mail outbox: ${backendUrl}/mail)
Demo accounts:
${demoAccounts().join('\n') || '  (see supabase/seed.sql)'}
Press Ctrl+C to stop.`);
