import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const TRIGGER_PX = 70;

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: BoxProps['sx'];
}

/**
 * A vertical scroll view that can always be pulled down from its top; the pull runs
 * `onRefresh` and shows a progress ring until it has finished.
 */
export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const run = () => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current == null || refreshing) return;
        setPull(Math.max(0, Math.min(120, e.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={() => {
        if (pull >= TRIGGER_PX && !refreshing) run();
        startY.current = null;
        setPull(0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', position: 'relative', ...sx }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1, height: refreshing ? 48 : pull / 2, overflow: 'hidden' }}>
          <CircularProgress size={24} thickness={2.5 * (44 / 24)} variant={refreshing ? 'indeterminate' : 'determinate'} value={(pull / TRIGGER_PX) * 100} />
        </Box>
      )}
      <Box sx={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
