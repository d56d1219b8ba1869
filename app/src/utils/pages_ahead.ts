/**
 * Pages built before they are asked for (`prepare`, `hasPrepared`, `dropPrepared` and
 * `push(…, { prepared })` of `app_navigator.tsx`). Loaded with the pages that build ahead,
 * so a first screen that never does carries none of it; importing it installs it.
 */
import { startTransition } from 'react';
import { installPagesAhead, makeRoute, type Gate, type StackControl } from './app_navigator';

function gate(): Gate {
  let open!: () => void;
  let drop!: () => void;
  const promise = new Promise<void>((resolve, reject) => ((open = resolve), (drop = () => reject(new Error('page dropped before it was shown')))));
  promise.catch(() => undefined); // a page dropped unshown has nobody waiting for it
  return { promise, open, drop };
}

// Nothing animates in a page out of sight (built ahead, or covered): a running progress
// indicator costs a style and paint pass a frame, taken from the taps and from the answers
// the page in sight waits for. Only the indicators, so that showing a page restyles them alone.
if (typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent =
    '[inert] .MuiCircularProgress-root,[inert] .MuiCircularProgress-circle,[inert] .MuiLinearProgress-bar,[inert] .MuiSkeleton-root{animation-play-state:paused}';
  document.head.appendChild(style);
}

const find = (c: StackControl, key: string) => c.stackRef.current.prepared.find((p) => p.key === key && p.locale === c.localeRef.current);

installPagesAhead({
  find,
  prepare(c, key, page) {
    if (!c.mountedRef.current || find(c, key)) return;
    const { entry, done } = makeRoute(page, false);
    const kept = c.stackRef.current.prepared.filter((p) => p.key !== key);
    for (const p of c.stackRef.current.prepared) if (p.key === key) p.shown.drop();
    const shown = gate();
    entry.shown = shown.promise;
    // In a transition, which gives way to taps and frames.
    startTransition(() => c.commit(c.stackRef.current.routes, [...kept, { key, entry, done, shown, locale: c.localeRef.current }]));
  },
  take(c, key) {
    const ready = find(c, key);
    if (!ready) return undefined;
    ready.shown.open();
    return { entry: ready.entry, done: ready.done, rest: c.stackRef.current.prepared.filter((p) => p !== ready) };
  },
  drop(c, keys) {
    const all = c.stackRef.current.prepared;
    const kept = keys ? all.filter((p) => !keys.includes(p.key)) : [];
    for (const p of all) if (!kept.includes(p)) p.shown.drop();
    if (kept.length !== all.length) c.commit(c.stackRef.current.routes, kept);
  },
});
