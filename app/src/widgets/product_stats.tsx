import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import { UiText } from './language_texts';
import { RATING } from '../themes/app_theme';

export const AMBER = RATING;

/** An order count as cards show it: the number below 1000, else thousands with one decimal and "k". */
export function soldFigure(count: number): string {
  if (count < 1000) return String(Math.trunc(count));
  return `${(count / 1000).toFixed(1)}k`;
}

/** A rating with one decimal (4.66 → "4.7", 4 → "4.0"). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

export interface ProductStatsValues {
  avgRating: number;
  reviewCount: number;
  orderCount: number;
}

interface StatsRowProps extends ProductStatsValues {
  /** grid cards and search cards name the sold count; the home cards show the bare figure. */
  kind: 'grid' | 'search' | 'home';
}

const SIZES = {
  grid: { icon: 12, rating: 11, count: 10, sold: 11 },
  search: { icon: 13, rating: 12, count: 11, sold: 12 },
  home: { icon: 12, rating: 11, count: 10, sold: 11 },
};

/** Star and rating, then the bag and the sold figure; an empty line 14 high when there is neither. */
export function ProductStatsRow({ avgRating, reviewCount, orderCount, kind }: StatsRowProps): ReactElement {
  const size = SIZES[kind];
  const showRating = reviewCount > 0;
  const showOrders = orderCount > 0;
  if (!showRating && !showOrders) return <Box sx={{ height: 14 }} data-testid="stats-empty" />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '3px', minHeight: 14 }} data-testid="stats-row">
      {showRating && (
        <>
          <StarIcon sx={{ fontSize: size.icon, color: AMBER }} />
          <Typography component="span" sx={{ fontSize: size.rating, fontWeight: 600 }}>
            {oneDecimal(avgRating)}
          </Typography>
          {kind !== 'home' && (
            <Typography component="span" sx={{ fontSize: size.count, color: 'text.secondary' }}>
              ({reviewCount})
            </Typography>
          )}
        </>
      )}
      {showRating && showOrders && (
        <Box component="span" sx={{ width: 3, height: 3, borderRadius: '50%', bgcolor: 'text.disabled', mx: '6px' }} />
      )}
      {showOrders && (
        <>
          <ShoppingBagOutlinedIcon sx={{ fontSize: size.icon, color: 'text.secondary' }} />
          <Typography component="span" sx={{ fontSize: size.sold, color: 'text.secondary' }}>
            {soldFigure(orderCount)}
            {kind !== 'home' && <UiText k="sfSold" />}
          </Typography>
        </>
      )}
    </Box>
  );
}
