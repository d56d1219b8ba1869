/*
 * Checks when the entry script is added to the page: at once if no early reads were sent,
 * otherwise when their promise settles or the time limit passes, whichever is first. A document
 * that is still loading delays it until DOMContentLoaded. Whatever the path, the script may be
 * added only once. A small fake window records what is appended, and fake timers drive the limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runEntryAfterSecondLevel } from '../../src/early_reads';

/** A page whose head records the module scripts appended to it. */
function page(sent?: Promise<unknown>, readyState = 'interactive') {
  const appended: { type: string; src: string; crossOrigin: string | null }[] = [];
  const loaded: (() => void)[] = [];
  const win = {
    __nudraSecondLevelSent: sent,
    document: {
      readyState,
      addEventListener: (type: string, listener: () => void) => {
        // Listeners are only collected; the test calls them itself to play the end of parsing.
        if (type === 'DOMContentLoaded') loaded.push(listener);
      },
      createElement: () => ({ type: '', src: '', crossOrigin: null as string | null }),
      head: { appendChild: (el: { type: string; src: string; crossOrigin: string | null }) => appended.push({ ...el }) },
    },
  } as unknown as Window;
  return { win, appended, loaded };
}

describe('the first chunk run after the second level of reads', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at once when the document sent no reads', () => {
    const { win, appended } = page();
    runEntryAfterSecondLevel('/assets/index.js', 200, win);
    // An empty crossOrigin is the anonymous mode, the same as a bare crossorigin attribute on a
    // tag.
    expect(appended).toEqual([{ type: 'module', src: '/assets/index.js', crossOrigin: '' }]);
  });

  it('waits for the rest of the page to be read, as the module tag did', () => {
    const { win, appended, loaded } = page(undefined, 'loading');
    runEntryAfterSecondLevel('/assets/index.js', 200, win);
    expect(appended).toHaveLength(0);
    for (const listener of loaded) listener();
    expect(appended).toHaveLength(1);
  });

  it.each([
    ['sent', (p: { resolve: () => void }) => p.resolve()],
    ['failed', (p: { reject: () => void }) => p.reject()],
  ])('runs once the second level has %s, and only once', async (_case, settle) => {
    // Must come before the call under test, so that the timer it starts is a fake one.
    vi.useFakeTimers();
    let resolve!: () => void;
    let reject!: () => void;
    const sent = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Gives the promise a handler of the test's own, so the rejected case can't surface as an
    // unhandled rejection. Other handlers on the promise still see the failure.
    sent.catch(() => undefined);
    const { win, appended } = page(sent);
    runEntryAfterSecondLevel('/assets/index.js', 200, win);
    expect(appended).toHaveLength(0);
    settle({ resolve, reject });
    // Advancing by 0 ms passes no time but lets waiting promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
    // Goes well past the 200 ms limit: a timer that still acted after the reads had settled would
    // add a second script here.
    await vi.advanceTimersByTimeAsync(500);
    expect(appended).toHaveLength(1);
  });

  it('does not wait longer than its limit for a slow answer', async () => {
    vi.useFakeTimers();
    let resolve!: () => void;
    const { win, appended } = page(new Promise<void>((res) => (resolve = res)));
    runEntryAfterSecondLevel('/assets/index.js', 200, win);
    await vi.advanceTimersByTimeAsync(199);
    expect(appended).toHaveLength(0);
    // 199 + 1 reaches the limit of 200 ms exactly, and the script is added although the reads are
    // still open.
    await vi.advanceTimersByTimeAsync(1);
    expect(appended).toHaveLength(1);
    // The late answer finds the script already added and must not add another.
    resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
  });
});
