/* global document, localStorage, Image */
// Screenshots of a guest's home screen in every look it comes in, and their pixel difference
// from another build's: for a change to how the screen is drawn that must not change what it
// shows (and of the categories tab's product grid, whose tiles are the same cards).
//
//   node bench/home_pixels.mjs shoot <built dist> <out dir>
//   node bench/home_pixels.mjs diff <dir a> <dir b>
//
// The backend (demo seed) must already serve where the build was told (VITE_SUPABASE_URL).
// Each variant is a cold load, shot once the first product card and every picture in sight
// have settled, before the carousel first turns.
import { createServer } from 'node:http';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { Buffer } from 'node:buffer';
import { chromium } from 'playwright';

const VARIANTS = [];
for (const width of [412, 320])
  for (const scheme of ['light', 'dark'])
    for (const lang of ['en', 'ar']) VARIANTS.push({ width, scheme, lang, large: false });
for (const lang of ['en', 'ar']) VARIANTS.push({ width: 412, scheme: 'light', lang, large: true });
// The categories tab's product grid, whose cards are the same tiles.
for (const scheme of ['light', 'dark']) for (const lang of ['en', 'ar']) VARIANTS.push({ width: 412, scheme, lang, large: false, grid: true });
// A search's results, whose rows show the same statistics line and heart.
for (const lang of ['en', 'ar']) VARIANTS.push({ width: 412, scheme: 'light', lang, large: false, search: true });
const nameOf = (v) => `${v.grid ? 'grid-' : v.search ? 'search-' : ''}${v.width}-${v.scheme}-${v.lang}${v.large ? '-2x' : ''}`;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2', '.woff': 'font/woff', '.json': 'application/json', '.svg': 'image/svg+xml' };

function serve(root) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || path === '/') file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function shoot(dist, out) {
  mkdirSync(out, { recursive: true });
  const server = await serve(dist);
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const v of VARIANTS) {
      const context = await browser.newContext({ viewport: { width: v.width, height: 915 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, colorScheme: v.scheme });
      const page = await context.newPage();
      await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.app_locale', lang), v.lang);
      await page.goto(url);
      await page.waitForFunction(() => performance.getEntriesByName('first-product-card').length > 0, null, { timeout: 30000 });
      if (v.large) await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      if (v.grid) {
        await page.locator('.MuiBottomNavigation-root button').nth(1).click();
        await page.locator('[data-testid^="product-card-"] [data-testid="product-card-price"]').first().waitFor({ timeout: 30000 });
        // Each tile's extras (picture, brand, statistics) read.
        await page.waitForFunction(() => !document.querySelector('[data-testid^="product-card-"] [role="progressbar"]'), null, { timeout: 15000 }).catch(() => undefined);
      }
      if (v.search) {
        await page.locator('header [role="button"]').first().click();
        await page.locator('input[type="search"], [role="searchbox"]').first().fill('a');
        await page.keyboard.press('Enter');
        await page.locator('[data-testid="stats-row"]:visible').first().waitFor({ timeout: 30000 });
      }
      // Pictures in sight decoded, fonts in, the rest of the rows drawn.
      await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete), null, { timeout: 15000 }).catch(() => undefined);
      await page.waitForTimeout(1200);
      await page.mouse.move(0, 0);
      writeFileSync(join(out, `${nameOf(v)}.png`), await page.screenshot());
      writeFileSync(join(out, `${nameOf(v)}.a11y.txt`), await page.locator('body').ariaSnapshot());
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
}

async function diff(a, b) {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  const page = await browser.newPage();
  let failed = false;
  for (const file of readdirSync(a).filter((f) => f.endsWith('.png') && !f.endsWith('.diff.png')).sort()) {
    const pair = [readFileSync(join(a, file)), readFileSync(join(b, file))].map((buf) => `data:image/png;base64,${buf.toString('base64')}`);
    const result = await page.evaluate(async ([one, two]) => {
      const load = (src) => new Promise((resolve, reject) => Object.assign(new Image(), { onload() { resolve(this); }, onerror: reject, src }));
      const [x, y] = await Promise.all([load(one), load(two)]);
      if (x.width !== y.width || x.height !== y.height) return { size: `${x.width}×${x.height} vs ${y.width}×${y.height}` };
      const pixels = (img) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d');
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const p = pixels(x);
      const q = pixels(y);
      // The second shot, faded, with the differing pixels in red.
      const canvas = document.createElement('canvas');
      canvas.width = x.width;
      canvas.height = x.height;
      const g = canvas.getContext('2d');
      const marked = g.createImageData(x.width, x.height);
      for (let i = 0; i < q.length; i += 4) {
        const same = p[i] === q[i] && p[i + 1] === q[i + 1] && p[i + 2] === q[i + 2];
        marked.data.set(same ? [q[i] / 4 + 191, q[i + 1] / 4 + 191, q[i + 2] / 4 + 191, 255] : [255, 0, 0, 255], i);
      }
      g.putImageData(marked, 0, 0);
      let count = 0;
      let top = Infinity, bottom = -1, left = Infinity, right = -1;
      for (let i = 0; i < p.length; i += 4) {
        if (p[i] === q[i] && p[i + 1] === q[i + 1] && p[i + 2] === q[i + 2]) continue;
        count += 1;
        const at = i / 4;
        const row = Math.floor(at / x.width);
        const col = at % x.width;
        top = Math.min(top, row); bottom = Math.max(bottom, row); left = Math.min(left, col); right = Math.max(right, col);
      }
      return { count, box: count ? `x ${left}–${right}, y ${top}–${bottom}` : '', marked: count ? canvas.toDataURL('image/png') : null };
    }, pair);
    if (result.marked) writeFileSync(join(b, file.replace('.png', '.diff.png')), Buffer.from(result.marked.split(',')[1], 'base64'));
    const tree = file.replace('.png', '.a11y.txt');
    const sameTree = readFileSync(join(a, tree), 'utf8') === readFileSync(join(b, tree), 'utf8');
    if (result.size || result.count || !sameTree) failed = true;
    console.log(`${file.padEnd(22)} ${result.size ?? `${String(result.count).padStart(7)} px differ ${result.box}`}  tree ${sameTree ? 'same' : 'DIFFERS'}`);
  }
  await browser.close();
  process.exitCode = failed ? 1 : 0;
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'shoot') await shoot(args[0], args[1]);
else if (mode === 'diff') await diff(args[0], args[1]);
else {
  console.error('usage: home_pixels.mjs shoot <dist> <out> | diff <a> <b>');
  process.exitCode = 2;
}
