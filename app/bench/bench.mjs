/* global window, document, getComputedStyle, MutationObserver, PerformanceObserver, requestAnimationFrame -- used inside page.evaluate, which runs in the page */
// Measures the built app in Chromium on a phone profile (412×915, CPU slowed 4×):
// five cold loads of the home screen as a guest, up to the "first-product-card" mark
// the page sets (JavaScript and CSS transferred before it, its time, the backend
// requests before it and how many levels of them waited on each other, CORS
// preflights), alternated with five loads of a bare page that sends the home screen's
// first read and writes the product names as plain HTML (the floor: the ratio of the
// two medians is the figure to watch, as absolute times move with the machine), and the
// same alternated loads again in a Chromium driven without an inspector's Runtime domain; the
// requests of one "+" tap in the cart and of opening the checkout, the cart-to-order
// journey, how soon a language switch paints, how soon taps on the buyer's road are
// answered with a frame (Event Timing), and how soon each demo role's hub and busiest
// page show their content after a signed-in first load. Starts its own backend (demo
// data) and a compressing static server on free ports; prints the figures and a JSON
// line. BENCH_DEBUG=1 makes one cold load and lists its requests and code files.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';

const APP_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)));
const REPO = resolve(APP_DIR, '..');
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// The local backend's published development keys.
const ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';
const SERVICE_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6InNlcnZpY2Vfcm9sZSIsImV4cCI6MTk4MzgxMjk5Nn0.EGIM96RAZx35lJzdJsyH-qQwv8Hdp7fsn3W0YpN81IU';

const children = [];
function run(command, args, options = {}) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], detached: true, ...options });
  children.push(child);
  return child;
}
function stopAll() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

async function freePort() {
  return new Promise((res, rej) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => res(port));
    });
    server.on('error', rej);
  });
}

function waitForOutput(child, pattern, what) {
  return new Promise((res, rej) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk.toString();
      if (pattern.test(seen)) res();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => rej(new Error(`${what} exited (${code}):\n${seen.slice(-2000)}`)));
  });
}

async function finished(child, what) {
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const code = await new Promise((res) => child.on('exit', res));
  if (code !== 0) throw new Error(`${what} failed (${code}):\n${output.slice(-3000)}`);
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png', '.ico': 'image/x-icon', '.webmanifest': 'application/manifest+json' };

/** The built files, gzipped when the browser accepts it (as a production server would). */
function serveStatic(root, port) {
  const gzipped = new Map();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    const headers = { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable' };
    if (/text|javascript|json|svg|manifest/.test(type) && /gzip/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': gzipped.get(file).length });
      res.end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((res) => server.listen(port, '127.0.0.1', () => res(server)));
}

const md5Uuid = (text) => {
  const h = createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

async function api(backend, path, { method = 'GET', token, body, service = false } = {}) {
  const key = service ? SERVICE_KEY : ANON_KEY;
  const res = await fetch(`${backend}${path}`, {
    method,
    headers: { apikey: key, Authorization: `Bearer ${service ? SERVICE_KEY : token ?? ANON_KEY}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

const PHONE_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** A phone: Pixel-class screen, touch, CPU slowed 4× through the DevTools protocol. */
async function phonePage(browser, backendOrigin) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const stats = { backendRequests: 0, byPath: new Map(), preflightsAt: [], failed: [], appFailed: [], sent: [] };
  const sentById = new Map();
  const methods = new Map();
  cdp.on('Network.responseReceived', (e) => {
    const url = e.response.url;
    if (e.response.status < 400) return;
    if (sentById.has(e.requestId)) sentById.get(e.requestId).status = e.response.status;
    if (url.startsWith(backendOrigin) && methods.get(e.requestId) !== 'OPTIONS') stats.failed.push(`${e.response.status} ${new URL(url).pathname}`);
    else if (!url.startsWith(backendOrigin)) stats.appFailed.push(`${e.response.status} ${new URL(url).pathname}`);
  });
  cdp.on('Network.requestWillBeSent', (e) => {
    methods.set(e.requestId, e.request.method);
    if (e.request.url.startsWith(backendOrigin) && (e.request.method === 'OPTIONS' || e.type === 'Preflight')) {
      stats.preflightsAt.push(e.wallTime * 1000);
      return;
    }
    if (!e.request.url.startsWith(backendOrigin)) return;
    stats.backendRequests += 1;
    const path = `${e.request.method} ${new URL(e.request.url).pathname}`;
    stats.byPath.set(path, (stats.byPath.get(path) ?? 0) + 1);
    const sent = { path: new URL(e.request.url).pathname, body: e.request.postData ?? null, status: 0 };
    sentById.set(e.requestId, sent);
    stats.sent.push(sent);
  });
  return { context, page, stats, cdp };
}

/** Waits until no backend request has started for `ms` (at most `capMs` in all). */
async function quiet(stats, ms = 2000, capMs = Infinity) {
  let last = -1;
  const started = Date.now();
  while (last !== stats.backendRequests && Date.now() - started < capMs) {
    last = stats.backendRequests;
    await new Promise((r) => setTimeout(r, ms));
  }
}

/**
 * Levels of requests that waited on each other: requests in flight together form one
 * level; a new level begins with a request started after every request of the current
 * level has answered.
 */
function requestLevels(entries) {
  const sorted = [...entries].sort((a, b) => a.startTime - b.startTime);
  let levels = 0;
  let levelEnd = -Infinity;
  for (const e of sorted) {
    if (e.startTime >= levelEnd) levels += 1;
    levelEnd = e.startTime >= levelEnd ? e.responseEnd : Math.max(levelEnd, e.responseEnd);
  }
  return levels;
}

/**
 * Opens `url` and waits for its first-product-card mark without running anything in the page
 * meanwhile: Playwright's waitForFunction first evaluates its own script in the page (60 to
 * 110 ms of one task at 4×), which fell inside the app's load (its load event comes about
 * when the first reads answer, before the second level leaves) but not inside the bare
 * page's, which waits idle for its one read. A script set up before the page's own says
 * when the mark is set.
 */
async function loadToMark(page, url, timeoutMs) {
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-product-card')) console.debug('bench: first-product-card');
    }).observe({ type: 'mark' });
  });
  const marked = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench: first-product-card', timeout: timeoutMs });
  await page.goto(url);
  await marked;
}

/**
 * A Chromium of its own, driven over its DevTools pipe without the Runtime domain: with
 * Runtime enabled, as Playwright has it on every page, V8 keeps a detailed stack for every
 * error made, and the errors React DOM makes as its module loads then have the first
 * chunk's whole top level parsed again for its source positions, on the main thread
 * (about 200 ms at 4×, which no phone without a debugger attached pays). The same phone
 * profile; the mark is read by a small evaluation every 200 ms (the page's own observer
 * needs Runtime to report).
 */
async function browserWithoutInspector() {
  const dir = mkdtempSync(join(tmpdir(), 'nudra-bench-plain-'));
  const chrome = spawn(CHROMIUM, ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${dir}`, '--no-first-run', '--no-default-browser-check', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(chrome);
  const [toChrome, fromChrome] = [chrome.stdio[3], chrome.stdio[4]];
  let id = 0;
  let buffer = '';
  const pending = new Map();
  fromChrome.on('data', (chunk) => {
    buffer += chunk.toString('utf8');
    let end;
    while ((end = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, end));
      buffer = buffer.slice(end + 1);
      const answer = message.id && pending.get(message.id);
      if (!answer) continue;
      pending.delete(message.id);
      if (message.error) answer.reject(new Error(`${answer.method}: ${message.error.message}`));
      else answer.resolve(message.result);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((res, rej) => {
      id += 1;
      pending.set(id, { resolve: res, reject: rej, method });
      toChrome.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  async function loadToMarkMs(url, timeoutMs = 60_000) {
    const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    await send('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 2.625, mobile: true }, sessionId);
    await send('Emulation.setTouchEmulationEnabled', { enabled: true }, sessionId);
    await send('Emulation.setUserAgentOverride', { userAgent: PHONE_USER_AGENT }, sessionId);
    await send('Emulation.setCPUThrottlingRate', { rate: 4 }, sessionId);
    await send('Network.enable', {}, sessionId);
    await send('Network.setCacheDisabled', { cacheDisabled: true }, sessionId);
    await send('Page.navigate', { url }, sessionId);
    const started = Date.now();
    let mark = -1;
    while (mark < 0 && Date.now() - started < timeoutMs) {
      await new Promise((r) => setTimeout(r, 200));
      const { result } = await send('Runtime.evaluate', { expression: "performance.getEntriesByName('first-product-card')[0]?.startTime ?? -1", returnByValue: true }, sessionId);
      mark = result.value;
    }
    await send('Target.closeTarget', { targetId });
    await send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
    if (mark < 0) throw new Error(`no first-product-card mark in ${url} without an inspector`);
    return Math.round(mark);
  }
  return {
    loadToMarkMs,
    close: async () => {
      const exited = new Promise((r) => chrome.once('exit', r));
      process.kill(-chrome.pid, 'SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What the page itself recorded up to the first card mark. */
async function coldLoad(browser, appUrl, backend) {
  const cold = await phonePage(browser, backend);
  // BENCH_RECORD_STYLES=1: the style insertions of the first screen, up to its first card, become the list the build compiles into the document.
  if (process.env.BENCH_RECORD_STYLES)
    await cold.page.addInitScript(() => {
      const mark = performance.mark.bind(performance);
      performance.mark = (name, ...rest) => {
        if (name === 'first-product-card' && !window.__firstCardStyles) window.__firstCardStyles = [...(window.__firstScreenStyles ?? [])];
        return mark(name, ...rest);
      };
    });
  // BENCH_DEBUG: the load's main thread, task by task, and a CPU profile of it (names readable with BENCH_PROFILE=1).
  const debug = process.env.BENCH_DEBUG && !process.env.BENCH_RECORD_STYLES;
  if (debug) {
    await browser.startTracing(cold.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'] });
    if (process.env.BENCH_PROFILE) {
      await cold.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cold.cdp.send('Profiler.start');
    }
  }
  await loadToMark(cold.page, appUrl, 120_000);
  if (debug) {
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    if (process.env.BENCH_TRACE_OUT) writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify(events));
    const profile = process.env.BENCH_PROFILE ? (await cold.cdp.send('Profiler.stop')).profile : null;
    if (profile && process.env.BENCH_TRACE_OUT) writeFileSync(`${process.env.BENCH_TRACE_OUT}.cpuprofile`, JSON.stringify(profile));
    // The page's time origin in the trace's clock, from the mark's place in both.
    const markMs = await cold.page.evaluate(() => performance.getEntriesByName('first-product-card')[0].startTime);
    const mark = events.find((e) => e.name === 'first-product-card');
    const navigation = mark ? mark.ts - markMs * 1000 : undefined;
    console.log(`Cold load's main thread (times from the page's start; the mark at +${markMs.toFixed(0)} ms):`);
    const long = printTrace(events, navigation);
    for (const task of profile ? long : []) {
      console.log(`  in the task of ${(task.dur / 1000).toFixed(0)} ms at +${task.at.toFixed(0)} ms, by time inside each function:`);
      printTaskProfile(profile, task.ts, task.ts + task.dur, true);
    }
  }
  if (process.env.BENCH_RECORD_STYLES) {
    const rules = await cold.page.evaluate(() => window.__firstCardStyles);
    writeFileSync(join(APP_DIR, 'src/themes/first_screen_styles.json'), `${JSON.stringify(rules, null, 1)}\n`);
    console.log(`  recorded ${rules.length} style insertions of the first screen`);
  }
  await quiet(cold.stats);
  const seen = await cold.page.evaluate((backendOrigin) => {
    const mark = performance.getEntriesByName('first-product-card')[0].startTime;
    const resources = performance.getEntriesByType('resource');
    const code = resources.filter((r) => r.responseEnd <= mark && /\.(js|css)(\?|$)/.test(new URL(r.name).pathname));
    const backendCalls = resources
      .filter((r) => r.name.startsWith(backendOrigin) && r.startTime <= mark)
      .map((r) => ({ name: r.name, startTime: r.startTime, responseEnd: r.responseEnd }));
    return {
      mark,
      timeOrigin: performance.timeOrigin,
      javascript: code.filter((r) => r.name.endsWith('.js')).reduce((n, r) => n + r.encodedBodySize, 0),
      css: code.filter((r) => r.name.endsWith('.css')).reduce((n, r) => n + r.encodedBodySize, 0),
      backendCalls,
      codeFiles: code.map((r) => `${Math.round(r.startTime)}–${Math.round(r.responseEnd)} ${(r.encodedBodySize / 1024).toFixed(1)} KiB ${new URL(r.name).pathname}`),
      allBackendCalls: resources.filter((r) => r.name.startsWith(backendOrigin)).length,
    };
  }, backend);
  const markAt = seen.timeOrigin + seen.mark;
  await cold.context.close();
  if (process.env.BENCH_DEBUG) {
    for (const c of seen.backendCalls) console.log(`  ${c.startTime.toFixed(0).padStart(6)}–${c.responseEnd.toFixed(0).padStart(6)} ${c.name.slice(backend.length, backend.length + 110)}`);
    for (const f of seen.codeFiles) console.log(`  ${f}`);
    console.log(`  mark at ${seen.mark.toFixed(0)}`);
  }
  return {
    firstProductCardMs: Math.round(seen.mark),
    codeBeforeFirstCard: seen.javascript + seen.css,
    javascriptBeforeFirstCard: seen.javascript,
    cssBeforeFirstCard: seen.css,
    backendRequestsToFirstCard: seen.backendCalls.length,
    requestLevelsToFirstCard: requestLevels(seen.backendCalls),
    backendRequestsUntilIdle: seen.allBackendCalls,
    homeSectionsUrl: seen.backendCalls.map((c) => c.name).find((name) => name.startsWith(`${backend}/rest/v1/home_sections?`)) ?? null,
    preflightsToFirstCard: cold.stats.preflightsAt.filter((at) => at <= markAt).length,
    preflightsUntilIdle: cold.stats.preflightsAt.length,
    failedRequests: [...cold.stats.failed, ...cold.stats.appFailed],
  };
}


/**
 * The floor: a page with nothing but the home screen's first read (the same
 * `home_sections` request, embedded entries and products included) whose answer it
 * writes as a plain list of product names, then the same mark.
 */
function barePage(homeSectionsUrl) {
  const script = `
    fetch(${JSON.stringify(homeSectionsUrl)}, { headers: { apikey: ${JSON.stringify(ANON_KEY)}, Authorization: ${JSON.stringify(`Bearer ${ANON_KEY}`)}, 'Accept-Profile': 'public' } })
      .then((r) => r.json())
      .then((sections) => {
        const names = [];
        for (const s of sections) for (const i of s.items || []) if (i.product && i.product.name) names.push(i.product.name);
        const list = document.getElementById('products');
        for (const name of names) { const li = document.createElement('li'); li.textContent = name; list.appendChild(li); }
        performance.mark('first-product-card');
      });`;
  return `<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Bare</title></head><body><ul id="products"></ul><script>${script}</script></body></html>`;
}

async function bareLoad(browser, url, backend) {
  const cold = await phonePage(browser, backend);
  await loadToMark(cold.page, url, 60_000);
  const mark = await cold.page.evaluate(() => performance.getEntriesByName('first-product-card')[0].startTime);
  await cold.context.close();
  return Math.round(mark);
}

/**
 * Runs `tap` and gives its Interaction to Next Paint: the longest Event Timing entry of
 * the interactions it caused (input delay, handlers and the next frame drawn). Entries
 * under 16 ms are not reported by the browser, so 16 means "16 ms or less".
 */
async function tapResponse(page, tap) {
  await page.evaluate(() => {
    window.__taps = [];
    window.__tapObserver?.disconnect();
    window.__tapObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) window.__taps.push(e.duration);
    });
    window.__tapObserver.observe({ type: 'event', durationThreshold: 16, buffered: false });
  });
  await tap();
  // Entries arrive after the frame they waited for.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
  return Math.round(await page.evaluate(() => Math.max(16, ...window.__taps)));
}

/**
 * Time from a tap to the first frame at which `ready` (run in the page) holds and no
 * progress indicator is visible: both time stamps taken in the page. The condition is
 * checked once per frame in which the document changed, so that watching adds little work.
 */
async function tapToContent(page, tap, ready, arg) {
  return (await tapToMarks(page, tap, { shown: { holds: ready } }, arg)).shown;
}

/**
 * Times from one tap to the first frame at which each condition (run in the page with `arg`)
 * holds; a condition marked `whileBusy` may hold while a progress indicator is visible.
 */
async function tapToMarks(page, tap, conditions, arg) {
  await page.evaluate(
    ([sources, value]) => {
      const tests = Object.entries(sources).map(([name, { holds, whileBusy }]) => ({ name, holds: (0, eval)(`(${holds})`), whileBusy }));
      // Out of reach (a covered page, or one built out of sight) is not in sight.
      const visible = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]');
      window.__shown = new Promise((resolve) => {
        let tappedAt = null;
        let frame = 0;
        const times = {};
        const check = () => {
          frame = 0;
          if (tappedAt === null) return;
          // Determinate bars (a product's rating bars) are content, not a wait.
          const busy = [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].some(visible);
          const now = performance.now();
          for (const t of tests) if (times[t.name] === undefined && (t.whileBusy || !busy) && t.holds(value, visible)) times[t.name] = now - tappedAt;
          if (tests.every((t) => times[t.name] !== undefined)) {
            observer.disconnect();
            resolve(times);
          }
        };
        const observer = new MutationObserver(() => {
          frame ||= requestAnimationFrame(check);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        document.addEventListener('click', (e) => ((tappedAt = window.__tappedAt = e.timeStamp), (frame ||= requestAnimationFrame(check))), { capture: true, once: true });
      });
    },
    [Object.fromEntries(Object.entries(conditions).map(([name, c]) => [name, { holds: String(c.holds), whileBusy: !!c.whileBusy }])), arg],
  );
  await page.evaluate(() => performance.clearResourceTimings());
  await tap();
  const times = await page.evaluate(() => Promise.race([window.__shown, new Promise((_, reject) => setTimeout(() => reject(new Error('no content within 60 s')), 60_000))]));
  // When the page's first backend read left, counted from the tap (the app's own files are on another port).
  firstReadAfterTap = await page.evaluate((origin) => {
    const reads = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(origin) && e.startTime >= window.__tappedAt);
    return reads.length ? Math.round(Math.min(...reads.map((e) => e.startTime)) - window.__tappedAt) : null;
  }, backendOrigin);
  return Object.fromEntries(Object.entries(times).map(([name, ms]) => [name, Math.round(ms)]));
}
let firstReadAfterTap = null;
let backendOrigin = '';

/** Signs in through the Account tab's form, as a person would. */
async function signIn(page, email, password) {
  const tab = (name) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
  await tab('Account').click();
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ state: 'detached' });
}

/**
 * Answers what a signed-in start may offer: the welcome dialog of an account without a
 * currency (US Dollar, on this device only) and a promotion pop-up.
 */
async function dismissStartDialogs(page) {
  const dialog = page.getByRole('dialog');
  try {
    await dialog.first().waitFor({ state: 'visible', timeout: 3000 });
  } catch {
    return;
  }
  const offline = dialog.getByRole('button', { name: 'Continue offline' });
  if (await offline.isVisible()) {
    await dialog.getByRole('button', { name: /US Dollar/ }).click();
    await offline.click();
  }
  const close = dialog.getByRole('button', { name: 'Close' });
  if (await close.isVisible().catch(() => false)) await close.click();
  await dialog.first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
}

// The demo accounts of the seed, each with its hub and the hub's busiest pages: the
// entry's title and what the page's first rows are (any of these, or the list's empty state).
const ROLES = [
  { role: 'customer', email: 'customer@nudra.test', password: 'Customer123!', hub: 'customer', pages: [{ title: 'My Orders', rows: '[data-testid="order-card"]' }], productFromSearch: 'nova' },
  {
    role: 'seller', email: 'seller@nudra.test', password: 'Seller123!', hub: 'seller',
    pages: [
      { title: 'Orders Management', rows: '[data-testid="seller-order-card"]' },
      { title: 'Stores Revenue', rows: '[data-testid="store-section"], [data-testid="revenue-line"]' },
    ],
  },
  {
    role: 'logistic', email: 'logistic@nudra.test', password: 'Logistic123!', hub: 'logistic',
    pages: [
      { title: 'Incoming Orders', rows: '[data-testid="shipment-card"]' },
      { title: 'Company Revenue', rows: '[data-testid="company-card"], [data-testid="shipment-tile"]' },
    ],
  },
  {
    role: 'admin', email: 'admin@nudra.test', password: 'Admin123!', hub: 'admin',
    pages: [
      { title: 'Application Orders Management', rows: '[data-testid="admin-order-card"]' },
      // A menu of the money pages: its tiles are its rows.
      { title: 'Revenue', rows: '[data-testid^="revenue-tile-"]' },
    ],
  },
];

/** A phone after a signed-in first load: signed in, then reloaded cold with the stored session. */
async function signedInStart(browser, appUrl, backend, account) {
  const phone = await phonePage(browser, backend);
  const { page } = phone;
  await page.goto(appUrl);
  await page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0, null, { timeout: 120_000 });
  await signIn(page, account.email, account.password);
  await quiet(phone.stats);
  await dismissStartDialogs(page);
  await page.reload();
  await page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0, null, { timeout: 120_000 });
  await quiet(phone.stats);
  await dismissStartDialogs(page);
  return phone;
}

/** With BENCH_DEBUG, a trace and a CPU profile around the tap about to come. */
async function startTapDebug(browser, page) {
  if (!process.env.BENCH_DEBUG) return null;
  // What animates before the tap (each running animation costs the main thread a style pass a frame).
  const running = await page.evaluate(() =>
    document.getAnimations().filter((a) => a.playState === 'running').map((a) => {
      const el = a.effect?.target;
      return `${a.animationName ?? a.constructor.name} on ${el?.tagName?.toLowerCase()}.${String(el?.className?.baseVal ?? el?.className ?? '').split(' ').slice(0, 2).join('.')}${el?.closest('[inert]') ? ' (inert)' : ''}${(() => { const ids = []; for (let n = el?.parentElement; n; n = n.parentElement) if (n.dataset?.testid) ids.push(n.dataset.testid); return ids.length ? ` in ${ids.join(' < ')}` : ''; })()}`;
    }),
  );
  console.log(`  running animations before the tap: ${running.join(', ') || 'none'}`);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'] });
  const profiler = await page.context().newCDPSession(page);
  await profiler.send('Profiler.enable');
  await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
  await profiler.send('Profiler.start');
  return profiler;
}

/** Prints the tap's requests, the main thread's tasks and what took the time of the long ones. */
async function endTapDebug(browser, page, profiler, heading) {
  if (!profiler) return;
  // The main thread's tasks from a little before the tap to a little after the rows.
  await page.waitForTimeout(300);
  console.log(heading);
  const reads = await page.evaluate((origin) => performance.getEntriesByType('resource').filter((e) => e.name.startsWith(origin)).map((e) => `${e.name.slice(origin.length).split('?')[0]} ${Math.round(e.startTime - window.__tappedAt)}→${Math.round(e.responseEnd - window.__tappedAt)}`), backendOrigin);
  console.log(`  reads after the tap (ms from it): ${reads.join(', ')}`);
  const traceEvents = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
  // BENCH_TAP_TRACE_OUT=prefix: each tap's trace to a file of its own, to compare slow runs with fast ones.
  if (process.env.BENCH_TAP_TRACE_OUT) writeFileSync(`${process.env.BENCH_TAP_TRACE_OUT}-${heading.split(',')[0].replace(/\W+/g, '_')}-${Date.now()}.json`, JSON.stringify(traceEvents));
  const long = printTrace(traceEvents);
  const profile = (await profiler.send('Profiler.stop')).profile;
  printTaskProfile(profile);
  for (const task of long) {
    console.log(`  in the task of ${(task.dur / 1000).toFixed(0)} ms at +${task.at.toFixed(0)} ms, by time inside each function:`);
    printTaskProfile(profile, task.ts, task.ts + task.dur, true);
  }
  await profiler.detach();
}

/**
 * After a signed-in first load (sign in, then a cold reload with the stored session, left
 * idle for a moment), the time from a tap on the Account tab to the role's hub, and from a
 * tap on each busiest entry to its page's content; back to the hub between pages.
 */
async function hubTimes(browser, appUrl, backend, account) {
  const phone = await signedInStart(browser, appUrl, backend, account);
  const { page } = phone;
  await quiet(phone.stats, 1000);
  const times = {};
  const tab = page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Account' });
  times.hub = await tapToContent(
    page,
    () => tab.click(),
    (hub) => !!document.querySelector(`[data-testid="hub-${hub}"] button, [data-testid="hub-${hub}"] [role="button"], [data-testid="hub-${hub}"] a`),
    account.hub,
  );
  for (const { title, rows } of account.pages) {
    const entry = page.getByTestId(`hub-${account.hub}`).getByText(title, { exact: true }).first();
    // The app bars in sight before the tap (pages below stay mounted, hidden; pages may be built out of sight).
    await page.evaluate(() => {
      window.__barsBefore = new Set([...document.querySelectorAll('header')].filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert]')));
    });
    const debug = await startTapDebug(browser, page);
    const marks = await tapToMarks(
      page,
      () => entry.click(),
      {
        // The page is shown (an app bar not in sight before) and has drawn something below its bar.
        paint: {
          holds: (_, visible) => {
            const bar = [...document.querySelectorAll('header')].filter((el) => !window.__barsBefore.has(el) && visible(el)).pop();
            const top = bar?.parentElement;
            return !!top && top.innerText.trim().length > bar.innerText.trim().length;
          },
        },
        // Its first rows, or the list's empty state, are in sight.
        rows: {
          holds: (selector, visible) => [...document.querySelectorAll(`${selector}, [data-testid="list-empty"]`)].some(visible),
          whileBusy: true,
        },
      },
      rows,
    );
    times[title] = marks.paint;
    times[`${title}: first rows`] = marks.rows;
    times[`${title}: first read`] = firstReadAfterTap;
    await endTapDebug(browser, page, debug, `${account.role}: ${title}, ${await page.evaluate(() => document.querySelectorAll('header').length)} bars in the document before the tap's page, first rows ${marks.rows} ms, first paint ${marks.paint} ms, first read ${firstReadAfterTap} ms after the tap`);
    await quiet(phone.stats, 1000);
    // Back to the hub through the tab (a second tap on the tab pops its pages).
    await tab.click();
    await page.getByTestId(`hub-${account.hub}`).waitFor();
  }
  if (account.productFromSearch) {
    // From a search's results to the product page showing its name and price.
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Search products' }).click();
    await page.getByRole('searchbox', { name: 'Search products...' }).pressSequentially(account.productFromSearch, { delay: 50 });
    const result = page.locator('[data-testid^="search-result-"]').first();
    await result.waitFor({ timeout: 60_000 });
    await quiet(phone.stats, 1000);
    const debug = await startTapDebug(browser, page);
    times['product from search'] = await tapToContent(
      page,
      () => result.click(),
      () => !!document.querySelector('[data-testid="product-detail"] [data-testid="product-name"]') && !!document.querySelector('[data-testid="product-detail"] [data-testid="product-price"]'),
    );
    times['product from search: first read'] = firstReadAfterTap;
    await endTapDebug(browser, page, debug, `${account.role}: product from search, name and price ${times['product from search']} ms, first read ${firstReadAfterTap} ms after the tap`);
  }
  await phone.context.close();
  return times;
}

/**
 * A seller's product list grown to 500 rows, scrolled to its end by wheel: the longest
 * animation frames while the rows are read and added (Long Animation Frames, which the
 * browser reports only for frames over 50 ms).
 */
async function scrollSmoothness(browser, appUrl, backend) {
  const sellerId = '00000000-0000-4000-8000-000000000008';
  const rows = Array.from({ length: 500 }, (_, i) => ({
    seller_id: sellerId,
    item_code: `ZB${String(i).padStart(4, '0')}`,
    name: `Bench product ${i + 1}`,
    base_price: 1000 + i,
  }));
  await api(backend, '/rest/v1/seller_products', { method: 'POST', service: true, body: rows });
  const phone = await phonePage(browser, backend);
  const { page } = phone;
  await page.goto(appUrl);
  await page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0, null, { timeout: 120_000 });
  await signIn(page, 'seller4@nudra.test', 'Seller123!');
  await quiet(phone.stats);
  await dismissStartDialogs(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Account' }).click();
  await page.getByTestId('hub-seller').getByText('My Products', { exact: true }).first().click();
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 60_000 });
  await quiet(phone.stats, 1000);
  const requestsBefore = phone.stats.backendRequests;
  await page.evaluate(() => {
    window.__frames = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__frames.push(Math.round(e.duration));
        // Where a long frame went: scripts, then style and layout, then paint.
        window.__frameParts = window.__frameParts ?? [];
        window.__frameParts.push({
          ms: Math.round(e.duration),
          script: Math.round(e.scripts.reduce((t, s) => t + s.duration, 0)),
          layout: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
          invokers: e.scripts.map((s) => `${s.invokerType}:${s.invoker}:${Math.round(s.duration)}`).join(' '),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  });
  const box = await page.locator('[data-testid^="product-card-"]').first().boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // BENCH_TRACE_SCROLL=1: where the main thread's time went over the scroll, per frame painted.
  if (process.env.BENCH_TRACE_SCROLL) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  // BENCH_PROFILE=1 with BENCH_ONLY=scroll: the scroll's script by function (BENCH_PROFILE_UNDER as for the switch).
  if (process.env.BENCH_PROFILE) await phone.cdp.send('Profiler.start');
  const started = Date.now();
  const seen = new Set();
  let atEnd = 0;
  let reached = 0;
  let requests = phone.stats.backendRequests;
  while (Date.now() - started < 120_000 && atEnd < 10) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(150);
    const { end, ids, last } = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid^="product-card-ZB"]')];
      // The list's scrolling area, around whichever rows are drawn (the seller's own come last).
      let el = document.querySelector('[data-testid^="product-card-"]')?.parentElement ?? null;
      while (el && !(el.scrollHeight > el.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
      // How far down the list the drawn rows go (the rows' frames carry their place in it).
      const last = Math.max(-1, ...[...(el?.querySelectorAll('[data-index]') ?? [])].map((row) => Number(row.getAttribute('data-index'))));
      return { end: !el || el.scrollTop + el.clientHeight >= el.scrollHeight - 4, ids: cards.map((c) => c.dataset.testid), last };
    });
    for (const id of ids) seen.add(id);
    reached = Math.max(reached, last + 1);
    atEnd = end && requests === phone.stats.backendRequests ? atEnd + 1 : 0;
    requests = phone.stats.backendRequests;
  }
  const frames = await page.evaluate(() => window.__frames);
  if (process.env.BENCH_PROFILE) printProfile((await phone.cdp.send('Profiler.stop')).profile);
  if (process.env.BENCH_TRACE_SCROLL) {
    const events = JSON.parse((await browser.stopTracing()).toString()).traceEvents;
    printFrameWork(events);
    if (process.env.BENCH_TRACE_OUT) writeFileSync(process.env.BENCH_TRACE_OUT, JSON.stringify(events));
  }
  if (process.env.BENCH_DEBUG) {
    console.log(JSON.stringify(await page.evaluate(() => window.__frameParts ?? []), null, 1));
    // Where the scroll stopped: the list's end (a next page's progress indicator) and the last rows drawn.
    console.log(
      await page.evaluate(() => {
        const more = document.querySelector('[data-testid="list-more"]');
        const rows = [...document.querySelectorAll('[data-index]')].map((row) => Number(row.getAttribute('data-index')));
        return `  the scroll stopped with rows ${Math.min(...rows)} to ${Math.max(...rows)} drawn, ${more ? `the list's end ${more.querySelector('[role="progressbar"]') ? 'reading a page' : 'waiting'}` : 'no page left to read'}`;
      }),
    );
  }
  await phone.context.close();
  return {
    scrolledMs: Date.now() - started,
    rowsShown: seen.size,
    rowsReached: reached,
    pageReads: phone.stats.backendRequests - requestsBefore,
    framesOver50ms: frames.length,
    longestFrameMs: frames.length ? Math.max(...frames) : null,
  };
}

// The money pages of each role in the grown book (`npm run bench:serve`), each tab after
// the page's own first tab: `rows` are the page's first rows (or `empty`, the text of its
// empty state, for a role without any), `totals` the backend's figures (shown once they
// hold a number and no placeholder); `tile` is a tile of the menu page `entry` opens.
const MONEY = [
  {
    role: 'seller', email: 'seller@nudra.test', password: 'Seller123!', hub: 'seller',
    pages: [
      { entry: 'Stores Revenue', rows: '[data-testid="revenue-line"]', totals: '[data-testid="summary-card"], [data-testid="reconciliation-card"]', tabs: ['Available (net)', 'Revenue history', 'Returns'] },
      { entry: 'Payouts', rows: '[data-testid^="seller-payout"]', empty: 'No payouts yet' },
    ],
  },
  {
    role: 'logistic', email: 'logistic@nudra.test', password: 'Logistic123!', hub: 'logistic',
    pages: [
      { entry: 'Company Revenue', rows: '[data-testid="shipment-tile"]', totals: '[data-testid="summary-card"]', tabs: ['Available', 'Revenue history', 'Returns'] },
      { entry: 'Payouts', rows: '[data-testid^="logistics-payout"]', empty: 'No payouts yet' },
    ],
  },
  {
    role: 'admin', email: 'admin@nudra.test', password: 'Admin123!', hub: 'admin',
    pages: [
      { entry: 'Revenue', tile: 'stores', rows: '[data-testid="store-card"]', totals: '[data-testid="summary-card"]', tabs: ['Available', 'Revenue history', 'Returns'] },
      { entry: 'Revenue', tile: 'logistics', rows: '[data-testid="company-card"]', totals: '[data-testid="summary-card"]', tabs: ['Available', 'Revenue history', 'Returns'] },
      { entry: 'Revenue', tile: 'application', rows: '[data-testid="app-event"]', totals: '[data-testid^="summary-"]' },
      { entry: 'Revenue', tile: 'payment_fees', rows: '[data-testid="method-card"]', totals: '[data-testid="summary-card"]' },
      { entry: 'Revenue', tile: 'settlements', rows: '[data-testid="balance-card"]', tabs: ['History'], tabRows: '[data-testid="settlement-card"]' },
      { entry: 'Revenue', tile: 'return_settlements', rows: '[data-testid="return-settlement-card"]' },
      { entry: 'Revenue', tile: 'return_audit', rows: '[data-testid="return-audit-line"]', tabs: ['By return'], tabRows: '[data-testid="return-audit-summary"]' },
      { entry: 'Revenue', tile: 'order_audit', rows: '[data-testid="audit-card"]' },
    ],
  },
  {
    role: 'customer', email: 'buyer.iq@nudra.test', password: 'Customer123!', hub: 'customer',
    pages: [{ entry: 'My settlements', rows: '[data-testid^="customer-settlement"]', empty: 'No payouts yet' }],
  },
];

/** A request for a page after the first (a cursor sent), of the requests seen. */
const nextPage = (r) => /"p_cursor":\s*"/.test(r.body ?? '');

/**
 * From a tap to the first frame showing the page's first rows, and to the first frame
 * showing its totals (a number, no placeholder), both from the tap's own time stamp;
 * the backend requests sent until the page is quiet, and of them the pages after the
 * first, which nothing has scrolled to yet. Then one scroll to the list's end, which
 * must ask for the next page when there is one.
 */
async function moneyTap(phone, tap, rowsSel, totalsSel, emptyText) {
  const { page } = phone;
  await page.evaluate(
    ([rows, totals, empty]) => {
      const visible = (el) => el.getClientRects().length > 0;
      window.__money = { rows: null, totals: totals ? null : -1 };
      let tappedAt = null;
      let frame = 0;
      const check = () => {
        frame = 0;
        if (tappedAt === null) return;
        const now = performance.now() - tappedAt;
        if (window.__money.rows === null && [...document.querySelectorAll(rows)].some(visible)) window.__money.rows = now;
        if (window.__money.rows === null && empty && document.body.innerText.includes(empty)) {
          window.__money.rows = now;
          window.__money.empty = true;
        }
        if (window.__money.totals === null) {
          const shown = [...document.querySelectorAll(totals)].some(
            (el) => visible(el) && /\d/.test(el.textContent ?? '') && !el.querySelector('.MuiSkeleton-root, [data-testid="figure-pending"], [role="progressbar"]'),
          );
          if (shown) window.__money.totals = now;
        }
        if (window.__money.rows !== null && window.__money.totals !== null) observer.disconnect();
      };
      const observer = new MutationObserver(() => {
        frame ||= requestAnimationFrame(check);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      document.addEventListener('click', (e) => ((tappedAt = e.timeStamp), (frame ||= requestAnimationFrame(check))), { capture: true, once: true });
    },
    [rowsSel, totalsSel ?? null, emptyText ?? null],
  );
  const from = phone.stats.sent.length;
  await tap();
  const started = Date.now();
  while (Date.now() - started < 60_000) {
    const m = await page.evaluate(() => window.__money);
    if (m.rows !== null && m.totals !== null) break;
    await page.waitForTimeout(100);
  }
  // A page that keeps asking is cut short after 20 s (its requests are counted up to then).
  await quiet(phone.stats, 1500, 20_000);
  const m = await page.evaluate(() => window.__money);
  const opening = phone.stats.sent.slice(from);
  // A list shorter than the screen shows its end: reading on to fill the screen is due.
  const endInView = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="list-more"]')].some((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight;
    }),
  );
  // One scroll of the page's list to its end: a next page is asked for when there is one.
  const scrolledFrom = phone.stats.sent.length;
  await page.evaluate((rows) => {
    const first = document.querySelector(rows);
    let el = first?.parentElement ?? null;
    while (el && !(el.scrollHeight > el.clientHeight + 4 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    if (el) el.scrollTop = el.scrollHeight;
  }, rowsSel);
  await quiet(phone.stats, 1500, 20_000);
  return {
    firstRowsMs: m.rows === null ? null : Math.round(m.rows),
    empty: Boolean(m.empty),
    totalsMs: m.totals === null ? null : m.totals < 0 ? undefined : Math.round(m.totals),
    requests: opening.length,
    unscrolledPages: opening.filter(nextPage).length,
    endInView,
    failed: opening.filter((r) => r.status >= 400).map((r) => `${r.status} ${r.path}`),
    pagesAfterScroll: phone.stats.sent.slice(scrolledFrom).filter(nextPage).length,
    paths: [...new Set(opening.map((r) => r.path.replace('/rest/v1/', '')))].join(' '),
  };
}

/** Each money page of a role in the grown book, tab by tab, after a signed-in cold start. */
async function moneyTimes(browser, appUrl, backend, account) {
  const phone = await signedInStart(browser, appUrl, backend, account);
  const { page } = phone;
  page.setDefaultTimeout(60_000);
  const tab = page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Account' });
  await tab.click();
  await page.getByTestId(`hub-${account.hub}`).waitFor();
  await quiet(phone.stats, 1000);
  const out = [];
  for (const p of account.pages) {
    const entry = page.getByTestId(`hub-${account.hub}`).getByText(p.entry, { exact: true }).first();
    let name = p.entry;
    let tap = () => entry.click();
    if (p.tile) {
      await entry.click();
      const tile = page.getByTestId(`revenue-tile-${p.tile}`);
      await tile.waitFor();
      await quiet(phone.stats, 1000);
      name = `${p.entry} › ${(await tile.locator('.MuiListItemText-primary').textContent())?.trim()}`;
      tap = () => tile.click();
    }
    try {
      console.error(`${account.role}: ${name}`);
      out.push({ page: name, tab: null, ...(await moneyTap(phone, tap, p.rows, p.totals, p.empty)) });
      console.error(JSON.stringify(out.at(-1)));
      for (const label of p.tabs ?? []) {
        const tabButton = page.getByRole('tab', { name: label, exact: true }).last();
        out.push({ page: name, tab: label, ...(await moneyTap(phone, () => tabButton.click(), p.tabRows ?? p.rows, p.totals)) });
        console.error(JSON.stringify(out.at(-1)));
      }
    } catch (e) {
      out.push({ page: name, tab: null, error: String(e.message ?? e).split('\n')[0] });
    }
    await tab.click();
    await page.getByTestId(`hub-${account.hub}`).waitFor();
    await quiet(phone.stats, 1000);
  }
  await phone.context.close();
  return out;
}

function printMoney(money) {
  console.log('Money pages, tap to first rows and to totals (aim: first rows ≤ 1000 ms; no page of rows asked before a scroll):');
  for (const [role, pages] of Object.entries(money)) {
    for (const p of pages) {
      const what = `${role} ${p.page}${p.tab ? ` [${p.tab}]` : ''}`;
      if (p.error) {
        console.log(`  ${what}: error ${p.error}`);
        continue;
      }
      const totals = p.totalsMs === undefined ? 'no totals' : p.totalsMs === null ? 'totals not shown' : `totals ${p.totalsMs} ms`;
      console.log(`  ${what}: ${p.empty ? 'empty state' : 'rows'} ${p.firstRowsMs ?? 'not shown'} ms, ${totals}, ${p.requests} requests, ${p.unscrolledPages} pages before a scroll${p.unscrolledPages && p.endInView ? ' (the end in view)' : ''}, ${p.pagesAfterScroll} after one${p.failed.length ? `, failed ${p.failed.join(' ')}` : ''} (${p.paths})`);
    }
  }
}

function printHubs(hubs) {
  console.log('Hubs after a signed-in first load, tap to the first rows (aim ≤ 500 ms), with the first paint below the bar and when the first read left:');
  for (const [role, times] of Object.entries(hubs)) {
    const shown = Object.entries(times).filter(([what]) => !what.endsWith(': first read') && !what.endsWith(': first rows'));
    const after = (what) => {
      const rows = times[`${what}: first rows`];
      const read = times[`${what}: first read`];
      const parts = [];
      if (rows != null) parts.push(`first paint ${times[what]} ms`);
      if (read != null) parts.push(`first read ${read} ms after the tap`);
      return `${what} ${rows ?? times[what]} ms${parts.length ? ` (${parts.join(', ')})` : ''}`;
    };
    console.log(`  ${role.padEnd(9)} ${shown.map(([what]) => after(what)).join(', ')}`);
  }
}

function printScroll(scroll) {
  console.log(
    `Scrolling 500 rows (a seller's products, by wheel to the end): ${scroll.rowsReached} rows reached, ${scroll.rowsShown} of the bench's drawn as they passed, ${scroll.pageReads} reads, ` +
      `${scroll.framesOver50ms ? `${scroll.framesOver50ms} frames over 50 ms, the longest ${scroll.longestFrameMs} ms` : 'no frame over 50 ms'} (aim: none)`,
  );
}

/** BENCH_DEBUG: the functions of a CPU profile by their own time, or (`inclusive`) by the time inside them, within `from` to `to`. */
function printTaskProfile(profile, from = -Infinity, to = Infinity, inclusive = false) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (f) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  const self = new Map();
  const gaps = profile.timeDeltas;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += gaps[i];
    if (at < from || at > to) return;
    const ms = (gaps[i + 1] ?? 0) / 1000;
    const names = new Set();
    for (let n = id; n !== undefined; n = inclusive ? parent.get(n) : undefined) names.add(label(byId.get(n).callFrame));
    for (const name of names) self.set(name, (self.get(name) ?? 0) + ms);
  });
  const top = [...self].filter(([n]) => !n.startsWith('(idle)') && !n.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, inclusive ? 45 : 30);
  for (const [name, ms] of top) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
}

/** The main thread's work of a trace, in order: each task over 2 ms with what took its time. */
/** The main thread's time by kind of work over a trace, in all and per frame painted. */
function printFrameWork(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur);
  const kinds = ['EventDispatch', 'FireAnimationFrame', 'TimerFire', 'FunctionCall', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'MinorGC', 'MajorGC'];
  const by = new Map();
  // A function called inside an event, a frame's callback or a timer counts there.
  const wrappers = own.filter((e) => ['EventDispatch', 'FireAnimationFrame', 'TimerFire'].includes(e.name));
  const nested = (e) => wrappers.some((w) => w.ts <= e.ts && e.ts + e.dur <= w.ts + w.dur);
  for (const e of own) if (kinds.includes(e.name) && !(e.name === 'FunctionCall' && nested(e))) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  const painted = own.filter((e) => e.name === 'PrePaint').length || 1;
  // Style passes forced inside scripts (a read of the layout after a change).
  const forced = own.filter((e) => e.name === 'UpdateLayoutTree' && own.some((s) => (s.name === 'EventDispatch' || s.name === 'FunctionCall' || s.name === 'FireAnimationFrame') && s.ts <= e.ts && e.ts + e.dur <= s.ts + s.dur));
  const forcedMs = forced.reduce((t, e) => t + e.dur / 1000, 0);
  console.log(`  the scroll's main thread, ${Math.round(painted)} frames painted: ${[...by].map(([n, ms]) => `${n} ${ms.toFixed(0)} (${(ms / painted).toFixed(1)}/frame)`).join(', ')}; style passes inside scripts ${forcedMs.toFixed(0)} ms (${forced.length})`);
}

function printTrace(events, from) {
  const main = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').at(from === undefined ? 0 : -1);
  const own = events.filter((e) => e.ph === 'X' && e.pid === main?.pid && e.tid === main?.tid && e.dur);
  const tasks = own.filter((e) => e.name === 'RunTask' && e.dur > 2000 && (from === undefined || e.ts >= from)).sort((a, b) => a.ts - b.ts);
  const start = from ?? tasks[0]?.ts ?? 0;
  const long = tasks.filter((t) => t.dur > (from === undefined ? 100_000 : 40_000)).map((t) => ({ ts: t.ts, dur: t.dur, at: (t.ts - start) / 1000 }));
  const kinds = ['FunctionCall', 'EventDispatch', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseAuthorStyleSheet', 'MajorGC', 'MinorGC', 'v8.evaluateModule', 'ParseHTML'];
  for (const task of tasks) {
    const inside = own.filter((e) => e !== task && kinds.includes(e.name) && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur);
    const by = new Map();
    for (const e of inside) by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
    const parts = [...by].sort((a, b) => b[1] - a[1]).map(([n, ms]) => `${n} ${ms.toFixed(1)}`);
    // How much of the page a layout and a style pass went over.
    const objects = inside
      .filter((e) => e.name === 'Layout' && e.args?.beginData?.totalObjects)
      .map((e) => `${e.args.beginData.dirtyObjects}/${e.args.beginData.totalObjects}`);
    // What forced a long layout inside a script task (with BENCH_PROFILE the names are readable).
    for (const e of inside.filter((e) => e.name === 'Layout' && e.dur > 10000 && e.args?.beginData?.stackTrace?.length))
      console.log(`           forced layout ${(e.dur / 1000).toFixed(1)} ms from ${e.args.beginData.stackTrace.slice(0, 6).map((f) => `${f.functionName || '?'}@${f.url.split('/').pop()}:${f.lineNumber}`).join(' < ')}`);
    const styled = inside.filter((e) => e.name === 'UpdateLayoutTree' && e.args?.elementCount).map((e) => e.args.elementCount);
    const counts = [objects.length ? `laid out ${objects.join(' ')}` : '', styled.length ? `styled ${styled.join(' ')}` : ''].filter(Boolean);
    console.log(`  +${((task.ts - start) / 1000).toFixed(0).padStart(5)} ms  task ${(task.dur / 1000).toFixed(1)} ms: ${parts.join(', ')}${counts.length ? ` (${counts.join('; ')})` : ''}`);
  }
  return long;
}

/** BENCH_PROFILE=1: the script's self time by function while the profile ran (build it unminified to read names). */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parents = new Map(profile.nodes.flatMap((n) => (n.children ?? []).map((c) => [c, n])));
  const self = new Map();
  const under = process.env.BENCH_PROFILE_UNDER;
  const inclusive = new Map();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id).callFrame;
    if (under) {
      const chain = [];
      for (let n = byId.get(id); n; n = parents.get(n.id)) chain.push(n.callFrame.functionName);
      if (!chain.includes(under)) return;
      for (const name of new Set(chain)) inclusive.set(name, (inclusive.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    if (['(idle)', '(program)', '(garbage collector)'].includes(f.functionName) && !f.url) return;
    // The browser's own functions (a forced layout, a focus) are named with their callers.
    let key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    for (let n = parents.get(id), depth = 0; !f.url && n && depth < 4; n = parents.get(n.id), depth++)
      key += ` < ${n.callFrame.functionName || '?'}:${n.callFrame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${ms.toFixed(1).padStart(6)} ms  ${key}`);
  if (under) for (const [key, ms] of [...inclusive].filter(([k]) => /^[A-Z]/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  incl ${ms.toFixed(1).padStart(6)} ms  ${key}`);
}

function printHome(home) {
  if (!home.firstProductCardRunsMs) return; // BENCH_DEBUG: one load, listed as it ran
  console.log('\nHome screen, cold load as a guest (phone profile, CPU ×4), up to the first product card:');
  console.log(`  JavaScript + CSS (gzip)     ${kb(home.codeBeforeFirstCard)} (${kb(home.javascriptBeforeFirstCard)} + ${kb(home.cssBeforeFirstCard)})`);
  console.log(`  time to first product card  ${home.firstProductCardMs} ms (median of ${home.firstProductCardRunsMs.join(', ')})`);
  console.log(`  bare page, same read        ${home.barePageMs} ms (median of ${home.barePageRunsMs.join(', ')}), alternated with the loads above`);
  console.log(`  app ÷ bare page             ${home.ratioToBarePage}× (aim: at most 4×)`);
  const plain = home.withoutInspector;
  if (plain) {
    console.log(`  without an inspector        ${plain.firstProductCardMs} ms (median of ${plain.firstProductCardRunsMs.join(', ')})`);
    console.log(`    bare page                 ${plain.barePageMs} ms (median of ${plain.barePageRunsMs.join(', ')}), alternated`);
    console.log(`    app ÷ bare page           ${plain.ratioToBarePage}×`);
  }
  console.log(`  backend requests            ${home.backendRequestsToFirstCard} in ${home.requestLevelsToFirstCard} levels (${home.backendRequestsUntilIdle} until idle)`);
  console.log(`  CORS preflights             ${home.preflightsToFirstCard} (${home.preflightsUntilIdle} until idle)`);
  console.log(`  failed requests             ${home.failedRequests.length ? home.failedRequests.join(', ') : 'none'}`);
}

function printLanguageSwitch(languageSwitchMs, languageTapResponseMs, languageSwitchTaskMs) {
  console.log(`Language switch               the tap answered (sheet closed) after ${languageTapResponseMs} ms, Arabic painted ${languageSwitchMs} ms after the tap (the first task after that frame ${languageSwitchTaskMs} ms)`);
}

/** The style elements the built document carries (the first screen's rules), gzipped: CSS before the first card. */
function inlineStyleBytes(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return css ? gzipSync(css, { level: 9 }).length : 0;
}

/** Cold loads of the home screen as a guest (five, or BENCH_LOADS), alternated with the bare page. */
async function homeLoads(browser, appUrl, backend, outDir) {
  // Cold loads of the home screen, as a guest; times are the median of the loads.
  // Alternated with the bare page, which sends the read the app's first load sent.
  const loads = [];
  const bare = [];
  const count = process.env.BENCH_DEBUG ? 1 : Math.max(1, Number(process.env.BENCH_LOADS) || 5);
  const inline = inlineStyleBytes(outDir);
  for (let i = 0; i < count; i++) {
    const load = await coldLoad(browser, appUrl, backend);
    load.cssBeforeFirstCard += inline;
    load.codeBeforeFirstCard += inline;
    loads.push(load);
    if (process.env.BENCH_DEBUG) return loads[0];
    const read = loads[0].homeSectionsUrl;
    if (!read) throw new Error('the home screen sent no home_sections read before its first card');
    writeFileSync(join(outDir, 'bare.html'), barePage(read));
    bare.push(await bareLoad(browser, new URL('bare.html', appUrl).href, backend));
  }
  const home = {
    ...loads[0],
    firstProductCardMs: median(loads.map((l) => l.firstProductCardMs)),
    firstProductCardRunsMs: loads.map((l) => l.firstProductCardMs),
    backendRequestsToFirstCard: median(loads.map((l) => l.backendRequestsToFirstCard)),
    requestLevelsToFirstCard: median(loads.map((l) => l.requestLevelsToFirstCard)),
    preflightsToFirstCard: median(loads.map((l) => l.preflightsToFirstCard)),
    barePageMs: median(bare),
    barePageRunsMs: bare,
  };
  home.ratioToBarePage = Math.round((home.firstProductCardMs / home.barePageMs) * 100) / 100;
  // The same loads, alternated the same way, in a browser with no inspector attached.
  const plain = await browserWithoutInspector();
  const plainLoads = [];
  const plainBare = [];
  try {
    for (let i = 0; i < count; i++) {
      plainLoads.push(await plain.loadToMarkMs(appUrl));
      plainBare.push(await plain.loadToMarkMs(new URL('bare.html', appUrl).href));
    }
  } finally {
    await plain.close();
  }
  home.withoutInspector = {
    firstProductCardMs: median(plainLoads),
    firstProductCardRunsMs: plainLoads,
    barePageMs: median(plainBare),
    barePageRunsMs: plainBare,
    ratioToBarePage: Math.round((median(plainLoads) / median(plainBare)) * 100) / 100,
  };
  delete home.homeSectionsUrl;
  return home;
}

/**
 * The language switch on a loaded home screen. With BENCH_DEBUG=1 it also prints where
 * the main thread's time went between the tap and the paint (self time by function).
 */
async function languageSwitch(browser, appUrl, backend) {
  // BENCH_SWITCHES=n: n switches, each on a fresh home screen; the median of each figure.
  const count = process.env.BENCH_DEBUG ? 1 : Math.max(1, Number(process.env.BENCH_SWITCHES) || 1);
  const runs = [];
  for (let i = 0; i < count; i++) runs.push(await oneLanguageSwitch(browser, appUrl, backend));
  if (count > 1) console.log(`Language switches (ms after the tap): ${runs.map((r) => `${r.languageSwitchMs} (tap ${r.languageTapResponseMs}, task after ${r.languageSwitchTaskMs})`).join(', ')}`);
  return {
    languageSwitchMs: median(runs.map((r) => r.languageSwitchMs)),
    languageSwitchTaskMs: median(runs.map((r) => r.languageSwitchTaskMs)),
    languageTapResponseMs: median(runs.map((r) => r.languageTapResponseMs)),
  };
}

async function oneLanguageSwitch(browser, appUrl, backend) {
  // The language switch on a loaded home screen: from the tap on "العربية" to the
  // first frame after the page has turned right to left, on screen (Event Timing's paint of
  // the tap when the page turned inside its handling; else the first task after that frame,
  // which is also printed: it ends only after what the page queued before it, such as the
  // sheet's removal, so it counted work done after the paint).
  const lang = await phonePage(browser, backend);
  await lang.page.goto(appUrl);
  await lang.page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0, null, { timeout: 120_000 });
  await quiet(lang.stats);
  await lang.page.getByRole('button', { name: 'Language' }).click();
  const arabic = lang.page.getByRole('button', { name: /العربية/ });
  // A finger's tap, as on the phone the profile stands for, once the sheet has come to rest:
  // a Playwright click would run its own hit check in the page (a pointerdown listener
  // inside the time measured) and leave a mouse over the page, whose hover the switch
  // then updates; no user's tap on a phone does either.
  await arabic.waitFor();
  await lang.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const row = await arabic.boundingBox();
  await lang.page.evaluate(() => {
    // The tap's own response: from the input to the next frame drawn (Event Timing).
    const click = new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        const entry = list.getEntries().find((e) => e.name === 'click');
        if (!entry) return;
        observer.disconnect();
        resolve(entry);
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    });
    window.__tapResponse = click.then((entry) => entry.duration);
    let tapped = 0;
    window.__switch = new Promise((resolve) => {
      document.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
      new MutationObserver((_, observer) => {
        if (document.documentElement.dir !== 'rtl') return;
        observer.disconnect();
        const turned = performance.now();
        // The first task after that frame: it also waits for whatever the page queued before it.
        requestAnimationFrame(() => setTimeout(() => resolve({ turned, afterFrame: performance.now() - tapped }), 0));
      }).observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
    }).then(async ({ turned, afterFrame }) => {
      // When the page turned inside the tap's handling, the next frame Event Timing reports
      // is the one in the other language: its time on screen is the paint the tap waits for.
      const entry = await Promise.race([click, new Promise((r) => setTimeout(() => r(null), 3000))]);
      const painted = entry && turned <= entry.processingEnd ? entry.startTime + entry.duration - tapped : afterFrame;
      return { painted, afterFrame };
    });
  });
  if (process.env.BENCH_DEBUG) await browser.startTracing(lang.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'v8'] });
  // BENCH_PROFILE=after starts the profile once the tap is dispatched (what its answer runs later).
  const profile = () => lang.cdp.send('Profiler.setSamplingInterval', { interval: 200 }).then(() => lang.cdp.send('Profiler.start'));
  if (process.env.BENCH_PROFILE && process.env.BENCH_PROFILE !== 'after') await profile();
  await lang.page.touchscreen.tap(row.x + row.width / 2, row.y + row.height / 2);
  if (process.env.BENCH_PROFILE === 'after') await profile();
  const { painted, afterFrame } = await lang.page.evaluate(() => window.__switch);
  const languageSwitchMs = Math.round(painted);
  const languageSwitchTaskMs = Math.round(afterFrame);
  const languageTapResponseMs = Math.round(
    await lang.page.evaluate(() => Promise.race([window.__tapResponse, new Promise((r) => setTimeout(() => r(16), 3000))])),
  );
  if (process.env.BENCH_DEBUG) {
    const trace = (await browser.stopTracing()).toString();
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, trace);
    printTrace(JSON.parse(trace).traceEvents);
  }
  if (process.env.BENCH_PROFILE) printProfile((await lang.cdp.send('Profiler.stop')).profile);
  await lang.context.close();
  return { languageSwitchMs, languageSwitchTaskMs, languageTapResponseMs };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main() {
  // BENCH_BACKEND_URL: a backend already running (the grown book of `npm run bench:serve`) instead of one with demo data.
  const given = process.env.BENCH_BACKEND_URL?.replace(/\/+$/, '');
  const backendPort = given ? null : await freePort();
  const appPort = await freePort();
  const backend = given ?? `http://127.0.0.1:${backendPort}`;
  backendOrigin = backend;
  const outDir = mkdtempSync(join(tmpdir(), 'nudra-bench-'));

  console.log('building the app…');
  const recording = process.env.BENCH_RECORD_STYLES ? { VITE_RECORD_FIRST_STYLES: '1' } : {};
  await finished(run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', ...(process.env.BENCH_PROFILE ? ['--minify', 'false'] : [])], { cwd: APP_DIR, env: { ...process.env, VITE_SUPABASE_URL: backend, ...recording } }), 'build');
  if (!given) {
    console.log('starting the backend with demo data…');
    const server = run('npm', ['run', 'serve', '-w', 'backend', '--', '--port', String(backendPort)], { cwd: REPO });
    await waitForOutput(server, /listening on http/, 'backend');
  }
  const web = await serveStatic(outDir, appPort);
  const appUrl = `http://127.0.0.1:${appPort}/`;

  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // BENCH_ONLY=home, lang, hubs, scroll or money (or several, comma-separated) times only those, for quicker turns.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    const home = only.length && !only.includes('home') ? null : await homeLoads(browser, appUrl, backend, outDir);
    if (process.env.BENCH_DEBUG && home && !only.includes('lang')) return;
    const { languageSwitchMs, languageSwitchTaskMs, languageTapResponseMs } = only.length && !only.includes('lang') ? {} : await languageSwitch(browser, appUrl, backend);
    if (only.length) {
      if (home) printHome(home);
      if (languageSwitchMs !== undefined) printLanguageSwitch(languageSwitchMs, languageTapResponseMs, languageSwitchTaskMs);
      const part = { home, languageSwitchMs, languageSwitchTaskMs, languageTapResponseMs };
      if (only.includes('hubs')) {
        part.hubs = {};
        // BENCH_ROLES=seller,admin (comma-separated) times only those roles' hubs.
        const roles = (process.env.BENCH_ROLES ?? '').split(',').filter(Boolean);
        for (const account of ROLES.filter((a) => !roles.length || roles.includes(a.role))) part.hubs[account.role] = await hubTimes(browser, appUrl, backend, account);
        printHubs(part.hubs);
      }
      if (only.includes('scroll')) printScroll((part.scroll = await scrollSmoothness(browser, appUrl, backend)));
      if (only.includes('money')) {
        part.money = {};
        const moneyRoles = (process.env.BENCH_ROLES ?? '').split(',').filter(Boolean);
        for (const account of MONEY.filter((a) => !moneyRoles.length || moneyRoles.includes(a.role))) part.money[account.role] = await moneyTimes(browser, appUrl, backend, account);
        printMoney(part.money);
      }
      console.log(JSON.stringify(part));
      return;
    }
    // Cart to order: a customer with a default address and two lines from two stores in two cities.
    const email = `bench.${Date.now()}@bench.test`;
    const password = 'Bench-pass-1';
    await api(backend, '/auth/v1/signup', { method: 'POST', body: { email, password } });
    const session = await api(backend, '/auth/v1/token?grant_type=password', { method: 'POST', body: { email, password } });
    const userId = session.user.id;
    const token = session.access_token;
    await api(backend, `/rest/v1/profiles?id=eq.${userId}`, { method: 'PATCH', service: true, body: { default_currency_id: '20000000-0000-4000-8000-000000000002' } });
    await api(backend, '/rest/v1/rpc/accept_current_terms', { method: 'POST', token, body: {} });
    await api(backend, '/rest/v1/customer_addresses', {
      method: 'POST',
      token,
      body: { user_id: userId, label: 'Home', street: 'Palestine Street', neighborhood: 'Zayouna', country_id: '10000000-0000-4000-8000-000000000001', city_id: '11000000-0000-4000-8000-000000000001', phone: '+9647701112233', is_default: true },
    });
    const lines = [
      ['BT1003', 'BT1003:1', '31000000-0000-4000-8000-000000000001', 1],
      ['BS4001', 'BS4001:1', '31000000-0000-4000-8000-000000000007', 2],
    ];
    for (const [product, variant, warehouse, quantity] of lines) {
      await api(backend, `/rest/v1/seller_product_warehouse_stock?variant_id=eq.${md5Uuid(`v:${variant}`)}&warehouse_id=eq.${warehouse}`, {
        method: 'PATCH',
        service: true,
        body: { quantity: 20, reserved_quantity: 0 },
      });
      await api(backend, '/rest/v1/cart_items', {
        method: 'POST',
        token,
        body: { user_id: userId, product_id: md5Uuid(`p:${product}`), variant_id: md5Uuid(`v:${variant}`), warehouse_id: warehouse, quantity },
      });
    }

    const shop = await phonePage(browser, backend);
    const { page } = shop;
    const tab = (name) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name });
    await page.goto(appUrl);
    await signIn(page, email, password);
    await quiet(shop.stats);

    // Taps on the buyer's road, each answered with its next frame (Interaction to Next Paint).
    const taps = {};
    taps.homeTab = await tapResponse(page, () => tab('Home').click());
    await page.locator('[data-testid^="home-product-"] [data-testid="home-price"]').first().waitFor();
    taps.product = await tapResponse(page, () => page.locator('[data-testid^="home-product-"]').first().click());
    await quiet(shop.stats);

    const before = shop.stats.backendRequests;
    shop.stats.byPath.clear();
    const journeyStarted = Date.now();
    taps.cartTab = await tapResponse(page, () => tab('Cart').click());
    await page.locator('[data-testid="cart-item"]').nth(1).waitFor({ timeout: 60_000 });
    await page.getByTestId('cart-shipping-row').getByText('IQD').waitFor({ timeout: 60_000 });
    await quiet(shop.stats);
    const atCart = shop.stats.backendRequests - before;

    // One "+" tap on the first line, until the cart is idle again.
    const beforeTap = shop.stats.backendRequests;
    const firstLine = page.locator('[data-testid="cart-item"]').first();
    const quantity = await firstLine.getByTestId('cart-qty').textContent();
    taps.plus = await tapResponse(page, () => firstLine.getByRole('button', { name: '+', exact: true }).click());
    await firstLine.getByTestId('cart-qty').filter({ hasNotText: quantity ?? '' }).waitFor({ timeout: 60_000 });
    await quiet(shop.stats);
    const plusTap = shop.stats.backendRequests - beforeTap;

    // Opening the checkout, until "Place Order" can be pressed and the page is idle.
    const beforeCheckout = shop.stats.backendRequests;
    taps.openCheckout = await tapResponse(page, () => page.getByRole('button', { name: 'Proceed to Checkout' }).click());
    const placeButton = page.getByRole('button', { name: 'Place Order' });
    await placeButton.waitFor({ timeout: 60_000 });
    // Enabled once shipping is priced for the chosen address and pair.
    await page.locator('button:not([disabled])', { hasText: /^Place Order$/ }).waitFor({ timeout: 60_000 });
    await quiet(shop.stats);
    const checkoutOpen = shop.stats.backendRequests - beforeCheckout;
    const atCheckout = shop.stats.backendRequests - before;
    await placeButton.click();
    await page.getByText('Order Placed!').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('[data-testid="order-card"][data-highlighted="true"]').waitFor({ timeout: 60_000 });
    await quiet(shop.stats);
    const journey = {
      backendRequestsOpeningCart: atCart,
      backendRequestsPlusTap: plusTap,
      backendRequestsOpeningCheckout: checkoutOpen,
      backendRequestsCartToCheckoutReady: atCheckout,
      backendRequestsCartToOrdersPage: shop.stats.backendRequests - before,
      journeyMs: Date.now() - journeyStarted,
    };
    const busiest = [...shop.stats.byPath].sort((a, b) => b[1] - a[1]).slice(0, 8);
    await shop.context.close();

    const hubs = {};
    for (const account of ROLES) hubs[account.role] = await hubTimes(browser, appUrl, backend, account);
    const scroll = await scrollSmoothness(browser, appUrl, backend);

    printHome(home);
    printLanguageSwitch(languageSwitchMs, languageTapResponseMs, languageSwitchTaskMs);
    console.log(`Taps on the buyer's road (INP, aim ≤ 200 ms; 16 = 16 ms or less):`);
    console.log(`  Home tab ${taps.homeTab} ms, a product ${taps.product} ms, Cart tab ${taps.cartTab} ms, "+" in the cart ${taps.plus} ms, opening the checkout ${taps.openCheckout} ms`);
    printHubs(hubs);
    console.log('Cart to order (two stores, two cities), signed in:');
    console.log(`  opening the cart            ${journey.backendRequestsOpeningCart} requests`);
    console.log(`  one "+" tap                 ${journey.backendRequestsPlusTap} requests`);
    console.log(`  opening the checkout        ${journey.backendRequestsOpeningCheckout} requests`);
    console.log(`  backend requests            ${journey.backendRequestsCartToCheckoutReady} until the checkout can place the order, ${journey.backendRequestsCartToOrdersPage} until the orders page`);
    console.log(`  duration                    ${journey.journeyMs} ms`);
    console.log(`  busiest endpoints           ${busiest.map(([p, n]) => `${n}× ${p}`).join(', ')}`);
    printScroll(scroll);
    console.log(JSON.stringify({ home, languageSwitchMs, languageSwitchTaskMs, languageTapResponseMs, taps, hubs, scroll, journey }));
  } finally {
    await browser.close();
    web.close();
    stopAll();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
