// The style caches of the two writing directions, and the warming of the one not in use:
// the first language switch would otherwise compile every style of the screen for the
// other direction while the user waits. The right-to-left one loads on demand (with its
// stylis plugins), so an English first load does not carry it.
import createCache, { type EmotionCache } from '@emotion/cache';
import { whenIdle } from '../utils/when_idle';

export const ltrCache = createCache({ key: 'mui', prepend: true });

let rtlCache: EmotionCache | null = null;
let loadingRtl: Promise<EmotionCache> | null = null;

/** The right-to-left cache once loaded, else null. */
export function loadedRtlCache(): EmotionCache | null {
  return rtlCache;
}

/** Loads the right-to-left cache once; a failed load is tried again by the next call. */
export function loadRtlCache(): Promise<EmotionCache> {
  loadingRtl ??= import('./rtl_style_cache').then(
    (m) => (rtlCache = m.rtlCache),
    (e: unknown) => {
      loadingRtl = null;
      throw e;
    },
  );
  return loadingRtl;
}

const SLICE = 40;

/** The CSS text of the rules in a cache's style tags. */
function compiledRules(cache: EmotionCache): string[] {
  const rules: string[] = [];
  for (const tag of cache.sheet.tags) {
    const list = tag.sheet?.cssRules;
    if (list && list.length) for (const rule of Array.from(list)) rules.push(rule.cssText);
    else if (tag.textContent) rules.push(tag.textContent);
  }
  return rules;
}

/**
 * Compiles into `to`, a few styles at a time in idle moments, the styles `from` has put on
 * the page, through `to`'s own plugins (so a right-to-left cache flips them as it would at
 * render time). Styles with an animation are left to render time, which also inserts
 * their keyframes. Returns the cancel.
 */
export function warmStyleCache(from: EmotionCache, to: EmotionCache): () => void {
  const byName = new Map<string, string[]>();
  const classOf = new RegExp(`\\.${from.key}-([\\w-]+)`);
  for (const rule of compiledRules(from)) {
    const name = classOf.exec(rule)?.[1];
    if (name) byName.set(name, [...(byName.get(name) ?? []), rule]);
  }
  const pending = [...byName].filter(([, rules]) => !rules.some((r) => /animation/.test(r)));
  const renamed = new RegExp(`\\.${from.key}-`, 'g');
  let cancelled = false;
  const step = () => {
    if (cancelled) return;
    for (const [name, rules] of pending.splice(0, SLICE)) {
      if (to.inserted[name] !== undefined) continue;
      for (const rule of rules) to.insert('', { name: `${name}-warm`, styles: rule.replace(renamed, `.${to.key}-`), next: undefined }, to.sheet, false);
      to.inserted[name] = true;
    }
    if (pending.length) whenIdle(step);
  };
  whenIdle(step);
  return () => {
    cancelled = true;
  };
}

/**
 * Fetches and decodes the faces a language's interface uses (regular, medium, bold), so
 * that a switch to it lays its texts out once, in their own font.
 */
export function loadLanguageFonts(fontFamily: string, sample: string): void {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  for (const weight of [400, 500, 700]) void fonts.load(`${weight} 16px ${fontFamily}`, sample).catch(() => undefined);
}
