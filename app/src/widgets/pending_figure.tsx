// A figure the backend has not answered yet (a report's totals come after its rows): a
// placeholder of about its size, so the card keeps its shape and shows neither nothing
// nor a zero meanwhile. The card holding it says it is busy to assistive technology.
import type { ReactElement } from 'react';
import Skeleton from '@mui/material/Skeleton';

export function PendingFigure({ width = 72, fontSize }: { width?: number; fontSize?: number }): ReactElement {
  return (
    <Skeleton
      variant="text"
      width={width}
      aria-hidden
      data-testid="figure-pending"
      sx={{ display: 'inline-block', verticalAlign: 'middle', fontSize }}
    />
  );
}
