// Counts that change on their own (cart, wishlist, unread notifications) show in badges,
// which a screen reader does not read out by themselves: this says the new value politely.
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations';

// Read by screen readers, not drawn.
const HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** A hidden polite status that reads "label count" each time the count changes after the first showing. */
export function CountNews({ label, count }: { label: string; count: number }): ReactElement {
  const first = useRef(count);
  const [said, setSaid] = useState<number | null>(null);
  useEffect(() => {
    // The count the screen opens with is not news; a change from it (and back) is.
    setSaid((before) => (before !== null || count !== first.current ? count : null));
  }, [count]);
  return (
    <span role="status" style={HIDDEN}>
      {said === null ? '' : `${label} ${said}`}
    </span>
  );
}

/** The frame's counts: the cart's, the wishlist's and the unread notifications'. */
export function FrameCountNews({ cart, wishlist, unread }: { cart: number; wishlist: number; unread: number }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <>
      <CountNews label={l10n.tabCart} count={cart} />
      <CountNews label={l10n.tabWishlist} count={wishlist} />
      <CountNews label={l10n.notifications} count={unread} />
    </>
  );
}
