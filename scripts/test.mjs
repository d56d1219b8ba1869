// `npm test`: type checks, lint, then every test suite; ends with one summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstall, root } from './ensure_install.mjs';

ensureInstall();

const reports = mkdtempSync(join(tmpdir(), 'nudra-test-'));
/**
 * These mix units: a type check or lint run counts as one, while a test suite adds its individual
 * test counts. The failures array holds run names instead, so its length can differ from failed.
 */
let passed = 0;
let failed = 0;
const failures = [];
// What failed, by name: repeated at the very end, where a truncated log still shows it.
const failedTests = [];

/**
 * Blocks until the child exits, so runs never overlap. The env key comes after the opts spread, so
 * extra variables are added to the inherited environment instead of replacing it.
 */
function run(cmd, args, opts = {}) {
  console.log(`\n▶ ${[cmd, ...args].join(' ')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } });
}

/** A check that is one pass or one failure (type check, lint). */
function check(name, cmd, args) {
  const r = run(cmd, args);
  // A child that could not start or was killed by a signal has a null status, which lands in the
  // failure branch.
  if (r.status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
}

function countVitest(name, cwd, config, env = {}) {
  // Each run needs its own report file: "backend (postgres)" becomes backend_postgres_.json,
  // beside backend.json.
  const out = join(reports, `${name.replace(/\W+/g, '_')}.json`);
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', config);
  const r = run('npx', args, { cwd: join(root, cwd), env });
  tally(name, r.status, out, (j) => {
    for (const file of j.testResults ?? []) {
      const rel = String(file.name ?? '').replace(`${root}/`, '');
      const bad = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
      for (const a of bad) failedTests.push(`${name}: ${rel} › ${a.fullName} — ${firstLine(a.failureMessages?.[0])}`);
      // A file can fail without a failed assertion, for example when an import throws; its own
      // message is then the only explanation.
      if (file.status === 'failed' && bad.length === 0) failedTests.push(`${name}: ${rel} — ${firstLine(file.message)}`);
    }
    return { ok: j.numPassedTests, bad: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0) };
  });
}

function firstLine(text) {
  const line =
    String(text ?? '')
      .split('\n')
      .find((l) => l.trim()) ?? '';
  return line.trim().slice(0, 300);
}

/**
 * Walks nested suites depth first. Each level builds a new trail array, so sibling suites don't
 * see each other's titles.
 */
function playwrightFailures(suite, trail = []) {
  const here = suite.title ? [...trail, suite.title] : trail;
  for (const spec of suite.specs ?? []) {
    for (const t of spec.tests ?? []) {
      // Flaky tests pass this filter and get listed, in line with countPlaywright adding them to
      // the failed count.
      if (t.status === 'expected' || t.status === 'skipped') continue;
      const error = t.results?.find((r) => r.error)?.error?.message;
      failedTests.push(`browser: ${[...here, spec.title].join(' › ')} [${t.projectName}] (${t.status}) — ${firstLine(error)}`);
    }
  }
  for (const child of suite.suites ?? []) playwrightFailures(child, here);
}

function countPlaywright() {
  const out = join(reports, 'e2e.json');
  const r = run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out },
  });
  tally('browser', r.status, out, (j) => {
    for (const suite of j.suites ?? []) playwrightFailures(suite);
    return { ok: j.stats.expected, bad: j.stats.unexpected + (j.stats.flaky ?? 0) };
  });
}

/**
 * Turns a report into counts. The read callback runs inside the try, so a missing file, broken
 * JSON or an unexpected shape all end as one "no report" failure, even if the command exited with
 * 0.
 */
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
    // A non-zero exit with no failed test still has to fail the run. Status 1 with 3 bad tests
    // adds 3; status 1 with 0 bad adds 1.
    if (counts.bad === 0) failed++;
  }
}

/**
 * The PostgreSQL server the backend and service suites run over a second time:
 * DATABASE_URL (a user that may create databases; each suite gets fresh ones
 * and drops them), or with TEST_POSTGRES=1 a throwaway server of our own.
 */
function postgresServer() {
  // Three results are possible: null means PostgreSQL was not requested, a null url means the
  // start failed, and a url means ready. For a server supplied by the caller, stop does nothing.
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} };
  if (process.env.TEST_POSTGRES !== '1') return null;
  console.log('\n▶ scripts/postgres.sh start');
  const r = spawnSync('bash', [join(root, 'scripts', 'postgres.sh'), 'start'], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = /^DATABASE_URL=(.+)$/m.exec(r.stdout ?? '')?.[1];
  const dir = /^PGDIR=(.+)$/m.exec(r.stdout ?? '')?.[1];
  if (r.status !== 0 || !url || !dir) return { url: null, stop() {} };
  return { url, stop: () => spawnSync('bash', [join(root, 'scripts', 'postgres.sh'), 'stop', dir], { stdio: 'inherit' }) };
}
/**
 * Has to run before the deletes below, because it reads DATABASE_URL.
 */
const postgres = postgresServer();
// Every other run is over the embedded database, whatever the shell says.
delete process.env.DATABASE_URL;
// run copies process.env at each call, so these deletes reach every later child; the PostgreSQL
// runs pass TEST_DATABASE_URL back in explicitly.
delete process.env.TEST_DATABASE_URL;

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

check('typecheck', 'npx', ['tsc', '-p', 'backend', '--noEmit']);
check('typecheck app', 'npx', ['tsc', '-p', 'app', '--noEmit']);
check('typecheck e2e', 'npx', ['tsc', '-p', 'e2e', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
countVitest('backend', 'backend');
countVitest('app', 'app');
const services = existsSync(join(root, 'app', 'vitest.services.config.ts'));
if (services) countVitest('services', 'app', 'vitest.services.config.ts');
if (postgres?.url) {
  const env = { TEST_DATABASE_URL: postgres.url };
  countVitest('backend (postgres)', 'backend', undefined, env);
  if (services) countVitest('services (postgres)', 'app', 'vitest.services.config.ts', env);
} else if (postgres) {
  failed++;
  failures.push('postgres (the throwaway server did not start)');
}
// Only the Vitest runs above are handed this server, so it can stop before the browser tests.
postgres?.stop();
if (existsSync(chromium)) countPlaywright();
else {
  console.error(`\nChromium not found at ${chromium}: install Debian's chromium or set CHROMIUM_PATH.`);
  // A missing browser counts as a failure, not a skip.
  failed++;
  failures.push('browser (no chromium)');
}

// Must precede process.exit, which ends the process at once.
rmSync(reports, { recursive: true, force: true });
if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
// The exit code depends on failed alone, so code that adds to failures must also raise that
// counter.
process.exit(failed > 0 ? 1 : 0);
