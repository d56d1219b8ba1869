import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { runEntryAfterSecondLevel, startEarlyReads } from './src/early_reads.ts';
import { firstScreenStyleTags, type FirstScreenRule } from './src/themes/first_screen_css.ts';
import { DEFAULT_SUPABASE_ANON_KEY, DEFAULT_SUPABASE_URL } from './src/services/backend_address.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Inside the backend client, the auth, realtime, storage and edge-functions libraries are replaced by
// stand-ins that load them on first use, so a guest's first load does not carry them.
const ON_DEMAND: Record<string, string> = {
  '@supabase/auth-js': fileURLToPath(new URL('./src/services/backend_parts/auth_on_demand.ts', import.meta.url)),
  '@supabase/realtime-js': fileURLToPath(new URL('./src/services/backend_parts/realtime_on_demand.ts', import.meta.url)),
  '@supabase/storage-js': fileURLToPath(new URL('./src/services/backend_parts/storage_on_demand.ts', import.meta.url)),
  '@supabase/functions-js': fileURLToPath(new URL('./src/services/backend_parts/functions_on_demand.ts', import.meta.url)),
};
const backendPartsOnDemand: Plugin = {
  name: 'backend-parts-on-demand',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && /[\\/]@supabase[\\/]supabase-js[\\/]/.test(importer) && source in ON_DEMAND) return ON_DEMAND[source];
    return null;
  },
};

// MUI's theme creation and provider reach their CSS-variables forms only for a theme that
// asks for them; the app's themes do not, so those forms are left out of the build.
const CSS_VARIABLES_THEMES = fileURLToPath(new URL('./src/themes/no_css_variables_themes.ts', import.meta.url));
const plainThemesOnly: Plugin = {
  name: 'plain-themes-only',
  enforce: 'pre',
  resolveId(source, importer) {
    if (!importer || !/[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.m?js$/.test(importer)) return null;
    return /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.m?js$/.test(source) ? CSS_VARIABLES_THEMES : null;
  },
};

// emotion's `withTheme` hoists statics with a CommonJS package that the build cannot leave
// out unused; a small module of the app's own takes its place.
const HOIST_STATICS = fileURLToPath(new URL('./src/themes/hoist_statics.ts', import.meta.url));
const ownStaticsHoisting: Plugin = {
  name: 'own-statics-hoisting',
  enforce: 'pre',
  resolveId(source, importer) {
    return source === 'hoist-non-react-statics' && importer && /[\\/]@emotion[\\/]react[\\/]/.test(importer) ? HOIST_STATICS : null;
  },
};

// emotion's default cache would bring the style compiler into the first chunk; in the build
// the app's own cache stands in for it.
const DEFAULT_STYLE_CACHE = fileURLToPath(new URL('./src/themes/default_style_cache.ts', import.meta.url));
const ownDefaultStyleCache: Plugin = {
  name: 'own-default-style-cache',
  apply: 'build',
  enforce: 'pre',
  resolveId(source, importer) {
    return source === '@emotion/cache' && importer && /[\\/]@emotion[\\/]react[\\/]/.test(importer) ? DEFAULT_STYLE_CACHE : null;
  },
};

// MUI's modules build their default themes (for trees without a theme) when they load; the
// app provides its own, so in the build they are built on first use.
const LAZY_THEME = fileURLToPath(new URL('./src/themes/lazy_default_theme.ts', import.meta.url));
const defaultThemesOnDemand: Plugin = {
  name: 'default-themes-on-demand',
  apply: 'build',
  transform(code, id) {
    if (!/[\\/]@mui[\\/](?:material|system)[\\/].*\.mjs$/.test(id) || !code.includes('= createTheme();')) return null;
    // The import goes last (imports are hoisted), so the module's lines keep their numbers.
    const lazy = code.replace(/= createTheme\(\);/g, '= __lazyTheme(() => createTheme());');
    return { code: `${lazy}\nimport { lazyTheme as __lazyTheme } from ${JSON.stringify(LAZY_THEME)};\n`, map: null };
  },
};

// The document sends the guest home screen's first reads while the code arrives (the
// backend client takes their answers over).
function earlyReads(mode: string): Plugin {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const config = {
    url: (env.VITE_SUPABASE_URL || DEFAULT_SUPABASE_URL).replace(/\/+$/, ''),
    key: env.VITE_SUPABASE_ANON_KEY || DEFAULT_SUPABASE_ANON_KEY,
  };
  return {
    name: 'early-reads',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const tags = [{ tag: 'script', children: `(${startEarlyReads.toString()})(${JSON.stringify(config)});`, injectTo: 'head-prepend' as const }];
        if (!context.bundle) return tags;
        // The built entry is preloaded (fetched and compiled) at once and run once the
        // document's second level of reads has left (`runEntryAfterSecondLevel`).
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('early-reads: the entry script was not found in index.html');
        const src = entry[1];
        const run = `<link rel="modulepreload" crossorigin href="${src}">\n<script>(${runEntryAfterSecondLevel.toString()})(${JSON.stringify(src)}, ${ENTRY_WAIT_MS});</script>`;
        return { html: html.replace(entry[0], run), tags };
      },
    },
  };
}

// The first screen's style rules are compiled here and written into the document, so the
// first commit compiles none of them and the style compiler loads after the first card
// (`themes/style_caches.ts`). The list of insertions is recorded from the built app's
// first screen (`BENCH_RECORD_STYLES=1` in the bench); one that went stale only costs a
// compilation, as names are the styles' hashes (a browser test keeps it current).
const FIRST_SCREEN_STYLES = fileURLToPath(new URL('./src/themes/first_screen_styles.json', import.meta.url));
const firstScreenStyles: Plugin = {
  name: 'first-screen-styles',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler() {
      if (process.env.VITE_RECORD_FIRST_STYLES) return [];
      const rules = JSON.parse(readFileSync(FIRST_SCREEN_STYLES, 'utf8')) as FirstScreenRule[];
      return firstScreenStyleTags(rules).map(({ attrs, children }) => ({ tag: 'style', attrs, children, injectTo: 'head' as const }));
    },
  },
};

/** The longest the first chunk's run waits for the second level of reads to leave. */
const ENTRY_WAIT_MS = 200;

// The first chunk is compiled whole while it streams in (V8's compile hint), instead of
// function by function on the main thread as the first screen is built.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const compileFirstChunkEagerly: Plugin = {
  name: 'compile-first-chunk-eagerly',
  apply: 'build',
  // After every other step has written the chunk (the hint must be its first line).
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue;
      const file = join(options.dir, chunk.fileName);
      writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
      if (existsSync(`${file}.map`)) {
        const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
        writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
      }
    }
  },
};

// Pages are loaded with React.lazy + dynamic import(), so each screen area
// becomes its own chunk and the first screen loads little.
export default defineConfig(({ mode }) => ({
  plugins: [react(), backendPartsOnDemand, plainThemesOnly, ownStaticsHoisting, ownDefaultStyleCache, defaultThemesOnDemand, earlyReads(mode), firstScreenStyles, compileFirstChunkEagerly],
  define: { __APP_VERSION__: JSON.stringify(version) },
  // One copy of stylis: emotion's and the style cache's plugin (same version) share it.
  resolve: { dedupe: ['stylis'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4179 },
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
  },
}));
