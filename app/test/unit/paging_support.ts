// Paged lists in jsdom: an IntersectionObserver a test drives, and a fake backend
// that pages a whole list after a cursor.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { pageOf, PAGE_SIZE, type Keyset, type Page } from '../../src/services/paging';

// jsdom has no IntersectionObserver: this one lets a test bring the list's end into view.
// An end brought into view while nothing watches it (rows still being drawn) is reported
// to the next observer that starts watching, as a browser reports a target already in view.
const observers = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
let endInView = false;
class FakeObserver {
  entry: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.add(this.entry);
  }
  observe(t: Element) {
    this.entry.targets.push(t);
    if (!endInView) return;
    endInView = false;
    const { callback } = this.entry;
    setTimeout(() =>
      act(() => {
        scrolled(t);
        callback([{ isIntersecting: true, target: t } as IntersectionObserverEntry], {} as IntersectionObserver);
      }),
    );
  }
  disconnect() {
    observers.delete(this.entry);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/** Installs the fake observer around each test of the file. */
export function useFakeIntersection(): void {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    observers.clear();
    endInView = false;
  });
}

// The user's scroll that brought a list's end into view, as its scrolling area sees it.
const scrolled = (target: Element) => {
  if (target.getAttribute('data-testid') === 'list-more') target.dispatchEvent(new Event('scroll', { bubbles: true }));
};

/** Brings every observed list end into view, by a scroll. */
export function scrollToEnd(): void {
  // Only an observer of a list's end counts (scrolling tab bars watch their first and last tabs).
  const watched = [...observers].some((o) => o.targets.some((t) => t.getAttribute('data-testid') === 'list-more'));
  if (!watched) endInView = true;
  act(() => {
    for (const o of [...observers]) o.targets.forEach(scrolled);
    for (const o of [...observers]) {
      o.callback(
        o.targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry),
        {} as IntersectionObserver,
      );
    }
  });
}

/** The page after `after` (a keyset whose id names the last row held) of rows already in the list's order. */
export function pageAfter<T>(
  rows: readonly T[],
  after: Keyset | null | undefined,
  idOf: (row: T) => string,
  size = PAGE_SIZE,
): Page<T, Keyset> {
  const start = after ? rows.findIndex((r) => idOf(r) === after.id) + 1 : 0;
  return pageOf(rows.slice(start, start + size + 1), (last) => ({ value: null, id: idOf(last) }), size);
}
