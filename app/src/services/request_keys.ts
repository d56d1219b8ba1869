// Keys of steps a customer repeats after a failure (placing an order, handing in a
// payment proof, requesting a return, opening a ticket). The answer of a step can be
// lost after the backend committed it; the repeat then sends the same key, and the
// backend answers with what the first call made instead of making it twice.

import { newUuid } from '../utils/form_values';

interface HeldKey {
  sent: string;
  key: string;
}

const held = new Map<string, HeldKey>();

/**
 * The key of the next attempt of `step`: the one held while `sent` (what the attempt
 * sends, in any stable text form) is unchanged, a fresh one when it changed.
 */
export function requestKey(step: string, sent: string): string {
  const now = held.get(step);
  if (now && now.sent === sent) return now.key;
  const key = newUuid();
  held.set(step, { sent, key });
  return key;
}

/** The step went through: its next attempt is a new request. */
export function requestConfirmed(step: string): void {
  held.delete(step);
}
