import { useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { SH } from './shell_parts';

const TRIGGER_PX = 70;

/**
 * A scrolling area that runs `onRefresh` when pulled down from its top (touch), showing
 * a progress indicator until it completes. Children fill at least the full height, so
 * an empty list can be pulled too.
 */
export function PullToRefresh({
  onRefresh,
  children,
  scrollerRef,
  label,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for lists that follow their own scrolling. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
  /** Names the area; it is then reached by keyboard whenever nothing inside it can be. */
  label?: string;
}): ReactElement {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // A list of cards without buttons scrolls, but only a focusable area lets a keyboard scroll it.
  useEffect(() => {
    const el = scroller.current;
    if (!el || !label) return;
    const focusable = el.querySelector('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])');
    if (focusable) el.removeAttribute('tabindex');
    else el.setAttribute('tabindex', '0');
  });

  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled >= TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  return (
    <div
      ref={scroller}
      className={SH.scroller}
      data-testid="pull-to-refresh"
      role={label ? 'region' : undefined}
      aria-label={label}
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current != null) setPull(Math.max(0, Math.min(120, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className={SH.pull} style={{ height: refreshing ? 48 : pull / 2 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </div>
      )}
      <div className={SH.scrollerBody}>{children}</div>
    </div>
  );
}
