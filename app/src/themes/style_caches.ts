// The one style cache of both writing directions: its rules carry the right-to-left form
// beside the left-to-right one (`bothDirections`), picked by the page's `dir`, so that a
// language switch finds every style already inserted and every class name unchanged.
//
// The first screen's rules come compiled in the document (written into index.html by the
// build, `first_screen_styles.json`): the cache takes their names as inserted, so the first
// commit compiles nothing, and the compiler (stylis, the direction plugin, cssjanus) loads
// after the first card. A rule asked for before it has arrived waits for it with the page
// hidden, as behind a stylesheet that is still loading: nothing is shown unstyled.
import type { EmotionCache } from '@emotion/cache';
import { StyleSheet } from '@emotion/sheet';
import type { FirstScreenRule } from './first_screen_css';
import type { Insert } from './style_compiler';
import { STYLE_KEY } from './style_key';

type Waiting = Parameters<Insert>;

let compiler: Insert | null = null;
let loading: Promise<typeof import('./style_compiler')> | null = null;
let waiting: Waiting[] = [];
let hidden = false;

/** A sheet whose emptying also drops the rules still waiting for it (a global style replaced). */
class AppSheet extends StyleSheet {
  flush(): void {
    waiting = waiting.filter((rule) => rule[2] !== this);
    super.flush();
  }
}

/** The compiler's module, loaded once (a failed load is tried again on the next call). */
export function loadStyleCompiler(): Promise<typeof import('./style_compiler')> {
  loading ??= import('./style_compiler').then(
    (module) => {
      compiler = module.insertRule;
      const rules = waiting;
      waiting = [];
      for (const rule of rules) module.insertRule(...rule);
      show();
      return module;
    },
    (error: unknown) => {
      loading = null;
      // Nothing can be styled without it: the page is shown as it is, and tried again soon.
      show();
      if (waiting.length) setTimeout(() => void loadStyleCompiler().catch(() => undefined), 1000);
      throw error;
    },
  );
  return loading;
}

function hide(): void {
  if (hidden || typeof document === 'undefined') return;
  hidden = true;
  document.documentElement.style.visibility = 'hidden';
}

function show(): void {
  if (!hidden) return;
  hidden = false;
  document.documentElement.style.removeProperty('visibility');
}

function insert(...rule: Waiting): string | void {
  const [selector, serialized, sheet, shouldCache] = rule;
  // A build that records the first screen's rules (`BENCH_RECORD_STYLES` in the bench) keeps each insertion.
  if (import.meta.env.VITE_RECORD_FIRST_STYLES)
    ((globalThis as { __firstScreenStyles?: FirstScreenRule[] }).__firstScreenStyles ??= []).push({ name: serialized.name, selector, styles: serialized.styles, ...(sheet !== cache.sheet && { global: true }) });
  if (shouldCache) cache.inserted[serialized.name] = true;
  if (compiler) return compiler(...rule);
  waiting.push(rule);
  hide();
  void loadStyleCompiler().catch(() => undefined);
}

/**
 * Drops the global styles the document brought that no global style of the first commit took
 * (each takes its own element as it mounts): a start in another scheme has other globals,
 * and the brought ones, which no class scopes, must not stay. Called before the first paint.
 */
export function dropUnclaimedGlobals(): void {
  for (const node of document.querySelectorAll(`style[data-emotion^="${STYLE_KEY}-global "]`)) node.remove();
}

/** The names of the rules the document brought, and their style elements. */
function documentRules(): { inserted: Record<string, true>; nodes: HTMLStyleElement[] } {
  const inserted: Record<string, true> = {};
  const nodes = typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLStyleElement>(`style[data-emotion^="${STYLE_KEY} "]`)];
  for (const node of nodes) for (const name of node.getAttribute('data-emotion')!.split(' ').slice(1)) inserted[name] = true;
  return { inserted, nodes };
}

const found = documentRules();
const cache: EmotionCache = {
  key: STYLE_KEY,
  sheet: new AppSheet({ key: STYLE_KEY, container: typeof document === 'undefined' ? (undefined as unknown as Node) : document.head, prepend: true }),
  nonce: undefined,
  inserted: found.inserted,
  registered: {},
  insert,
};
cache.sheet.hydrate(found.nodes);

export const styleCache: EmotionCache = cache;
