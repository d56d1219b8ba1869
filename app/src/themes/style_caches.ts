// The style caches of the two writing directions, and the warming of the one not in use:
// the first language switch would otherwise compile every style of the screen for the
// other direction while the user waits.
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { whenIdle } from '../utils/when_idle';

export const ltrCache = createCache({ key: 'mui', prepend: true });
export const rtlCache = createCache({ key: 'muirtl', prepend: true, stylisPlugins: [prefixer, rtlPlugin] });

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
