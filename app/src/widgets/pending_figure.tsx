// A figure the backend has not answered yet (a report's totals come after its rows): a
// placeholder of about its size, so the card keeps its shape and shows neither nothing
// nor a zero meanwhile. The card holding it says it is busy to assistive technology.
// A plain element drawn as `Skeleton variant="text"` is, pulsing: it stands on cards and
// group headings drawn with a report's first rows, which then cost no style work for it.
import { memo, type ReactElement } from 'react';
import { alpha, type Theme } from '@mui/material/styles';
import { remFontSize } from '../themes/app_theme';
import { useSheetOnce } from './plain_parts';

const PENDING = 'nx-figure-pending';

function pendingSheet(theme: Theme) {
  const radius = Number(theme.shape.borderRadius);
  return {
    [`.${PENDING}`]: {
      display: 'inline-block',
      verticalAlign: 'middle',
      height: 'auto',
      margin: 0,
      backgroundColor: alpha(theme.palette.text.primary, theme.palette.mode === 'light' ? 0.11 : 0.13),
      transformOrigin: '0 55%',
      transform: 'scale(1, 0.60)',
      borderRadius: `${radius}px/${Math.round((radius / 0.6) * 10) / 10}px`,
      animation: 'nx-figure-pulse 2s ease-in-out 0.5s infinite',
      '&:empty:before': { content: '"\\00a0"' },
    },
    '@keyframes nx-figure-pulse': { '0%': { opacity: 1 }, '50%': { opacity: 0.4 }, '100%': { opacity: 1 } },
  } as const;
}

export function PendingFigure({ width = 72, fontSize }: { width?: number; fontSize?: number }): ReactElement {
  useSheetOnce(pendingSheet);
  return (
    <span
      className={PENDING}
      style={{ width, fontSize: fontSize === undefined ? undefined : remFontSize(fontSize) }}
      aria-hidden
      data-testid="figure-pending"
    />
  );
}

/**
 * The placeholders' stylesheet alone, for a frame drawn before its figures' cards: it is
 * then on the page when the first rows come, which compile and insert none of it.
 */
export const PendingFigureStyles = memo(function PendingFigureStyles(): null {
  useSheetOnce(pendingSheet);
  return null;
});
