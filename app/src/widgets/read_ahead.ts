// A list's first page sent at the tap that opens its page rather than once the page has
// rendered: the list's own first read takes the read already under way.

/** How long a first page sent ahead waits for its list; a later list reads afresh. */
const AHEAD_KEPT_MS = 10_000;

const ahead = new Map<string, { at: number; read: Promise<unknown> }>();

/**
 * A list's read, named so that its first page can be sent at the tap that opens its page
 * (before the page's code has rendered) and taken by the list's own first read, once,
 * instead of asking again. `read` computes without touching the page: what the page
 * keeps of an answer (highlights, messages, side tables) it keeps from the answer.
 *
 *   const sellerOrders = aheadRead('seller-orders', (filters: Filters, after, search) => …);
 *   // at the tap:         sellerOrders.sendAhead(DEFAULT_FILTERS)
 *   // in the list's page: usePagedList({ key: sellerOrders.key(filters), fetchPage: (after, q) => sellerOrders.read(filters, after, q) … })
 */
export interface AheadRead<F, C, R> {
  key: (filters: F) => readonly unknown[];
  /** Starts the first page (no cursor, no search) of the list with these filters now. */
  sendAhead: (filters: F) => void;
  /** A page of the list: the first page sent ahead with the same filters when there is one, else a read now. */
  read: (filters: F, after: C | null, search: string) => Promise<R>;
}

export function aheadRead<F, C, R>(name: string, read: (filters: F, after: C | null, search: string) => Promise<R>): AheadRead<F, C, R> {
  const key = (filters: F) => [name, filters];
  const id = (filters: F) => JSON.stringify(key(filters));
  return {
    key,
    sendAhead: (filters) => {
      const sent = read(filters, null, '');
      sent.catch(() => undefined); // reported by the list that takes it
      ahead.set(id(filters), { at: Date.now(), read: sent });
    },
    read: (filters, after, search) => {
      if (after == null && search.trim() === '') {
        const k = id(filters);
        const sent = ahead.get(k);
        ahead.delete(k);
        if (sent && Date.now() - sent.at < AHEAD_KEPT_MS) return sent.read as Promise<R>;
      }
      return read(filters, after, search);
    },
  };
}

/** Forgets every first page sent ahead (a change of viewer: none is theirs). */
export function dropReadsAhead(): void {
  ahead.clear();
}
