// `npm test`: type checks, lint, then every test suite; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();

const reports = mkdtempSync(join(tmpdir(), 'nudra-test-'));
let passed = 0;
let failed = 0;
const failures = [];

function run(cmd, args, opts = {}) {
  console.log(`\n▶ ${[cmd, ...args].join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
}

/** A check that is one pass or one failure (type check, lint). */
function check(name, cmd, args) {
  const r = run(cmd, args);
  if (r.status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function countVitest(name, cwd, config) {
  const out = join(reports, `${name}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const r = run('npx', args, { cwd: join(root, cwd) });
  tally(name, r.status, out, (j) => ({ ok: j.numPassedTests, bad: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) }));
}

function countPlaywright() {
  const out = join(reports, 'e2e.json');
  const r = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  tally('browser', r.status, out, (j) => ({ ok: j.stats.expected, bad: j.stats.unexpected + (j.stats.flaky ?? 0) }));
}

function tally(name, status, file, read) {
  let counts = null;
  try {
    counts = read(JSON.parse(readFileSync(file, 'utf8')));
  } catch {
    counts = null;
  }
  if (!counts) {
    failed++;
    failures.push(`${name} (no report)`);
    return;
  }
  passed += counts.ok;
  failed += counts.bad;
  if (counts.bad > 0 || status !== 0) {
    failures.push(name);
    if (counts.bad === 0) failed++;
  }
}

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

check('typecheck', 'npx', ['tsc', '-p', 'backend', '--noEmit']);
check('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
countVitest('backend', 'backend');
countVitest('app', 'app');
if (existsSync(join(root, 'app', 'vitest.services.config.ts'))) countVitest('services', 'app', 'vitest.services.config.ts');
if (existsSync(chromium)) countPlaywright();
else {
  console.error(`\nChromium not found at ${chromium}: install Debian's chromium or set CHROMIUM_PATH.`);
  failed++;
  failures.push('browser (no chromium)');
}

rmSync(reports, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
