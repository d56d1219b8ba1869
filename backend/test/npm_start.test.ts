import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';

// `npm start` stopped by a signal to its own process, as a process manager or an
// IDE stops it: the backend and the dev server it started are gone with it, and
// their ports are free again.

const ROOT = new URL('../../', import.meta.url).pathname;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function waitForOutput(child: ChildProcess, pattern: RegExp, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${ms} ms:\n${out.slice(-3000)}`)), ms);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      if (pattern.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before ${pattern}:\n${out.slice(-3000)}`));
    });
  });
}

// Colour on (as under CI) or off: the start is found in either output.
const CASES: { launcher: 'node' | 'npm'; signal: NodeJS.Signals; colour: '0' | '1' }[] = [
  { launcher: 'node', signal: 'SIGTERM', colour: '1' },
  { launcher: 'node', signal: 'SIGINT', colour: '0' },
  { launcher: 'node', signal: 'SIGHUP', colour: '0' },
  { launcher: 'npm', signal: 'SIGTERM', colour: '1' },
];

function colourEnv(colour: '0' | '1'): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NO_COLOR;
  delete env.FORCE_COLOR;
  return colour === '1' ? { ...env, FORCE_COLOR: '1' } : { ...env, NO_COLOR: '1' };
}

// One at a time: the dev server refuses a second dev server of the same project.
// Nothing here touches the database, so the run over PostgreSQL skips it.
describe.skipIf(!!process.env.TEST_DATABASE_URL)('npm start', () => {
  it.each(CASES)(
    'started by $launcher (colour $colour) and sent $signal, stops the backend and the dev server',
    { timeout: 120_000 },
    async ({ launcher, signal, colour }) => {
      const [backendPort, appPort] = [await freePort(), await freePort()];
      const [cmd, args] = launcher === 'npm' ? ['npm', ['start']] : [process.execPath, ['scripts/start.mjs']];
      const child = spawn(cmd, args, {
        cwd: ROOT,
        env: { ...colourEnv(colour), BACKEND_PORT: String(backendPort), APP_PORT: String(appPort), DATABASE_URL: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        await waitForOutput(child, /Nudra Express is running/, 90_000);
        expect([await portIsFree(backendPort), await portIsFree(appPort)]).toEqual([false, false]);
        const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
        child.kill(signal);
        await exited;
        // The script itself stops its parts before it exits; npm exits at once, so
        // under npm the parts are given a few seconds to go.
        const until = Date.now() + (launcher === 'npm' ? 10_000 : 0);
        let free = { backend: await portIsFree(backendPort), app: await portIsFree(appPort) };
        while (!(free.backend && free.app) && Date.now() < until) {
          await new Promise((r) => setTimeout(r, 100));
          free = { backend: await portIsFree(backendPort), app: await portIsFree(appPort) };
        }
        expect(free).toEqual({ backend: true, app: true });
      } finally {
        // A failed case still lets the script stop its parts, so that the next case
        // does not meet a dev server left running.
        if (child.exitCode === null && child.signalCode === null) {
          const gone = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await Promise.race([gone, new Promise((r) => setTimeout(r, 10_000))]);
          child.kill('SIGKILL');
        }
      }
    },
  );
});
