import { useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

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
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for lists that follow their own scrolling. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}): ReactElement {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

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
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', overscrollBehaviorY: 'contain' }}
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
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2, overflow: 'hidden' }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      <Box sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
