// jsdom has no IntersectionObserver: this one lets a test bring a list's end into view.
import { act } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

const observers = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();

class FakeObserver {
  entry: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.add(this.entry);
  }
  observe(t: Element) {
    this.entry.targets.push(t);
  }
  disconnect() {
    observers.delete(this.entry);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

/** Every observed end comes into view. */
export function scrollToEnd() {
  act(() => {
    for (const o of [...observers]) {
      o.callback(o.targets.map((target) => ({ isIntersecting: true, target }) as IntersectionObserverEntry), {} as IntersectionObserver);
    }
  });
}

/** Installs the fake observer around each test of the file. */
export function useFakeObserver() {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    observers.clear();
  });
}
