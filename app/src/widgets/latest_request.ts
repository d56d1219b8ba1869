import { useRef } from 'react';

/**
 * Hands out tickets so that only the newest of overlapping requests applies its answer:
 * an answer that arrives after a newer request has started is dropped.
 */
export class LatestRequest {
  private current = 0;

  /** Starts a request and returns its ticket. */
  begin(): number {
    return ++this.current;
  }

  isLatest(ticket: number): boolean {
    return ticket === this.current;
  }
}

/** A `LatestRequest` that lives as long as the component. */
export function useLatestRequest(): LatestRequest {
  const ref = useRef<LatestRequest | null>(null);
  ref.current ??= new LatestRequest();
  return ref.current;
}
