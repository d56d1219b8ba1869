// `npm start`: the local backend with demo data on :54321 and the app's dev server.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();

const backendPort = process.env.BACKEND_PORT ?? '54321';
const appPort = process.env.APP_PORT ?? '5173';
const children = [];

function run(name, args, env = {}) {
  const child = spawn('npm', args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit code ${code}).`);
      stop(code ?? 1);
    }
  });
  return child;
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

function waitFor(child, pattern) {
  return new Promise((resolve) => {
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      buffer += chunk.toString();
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
