import type { ReactElement } from 'react';
import { UiText } from './language_texts';
import { RATING } from '../themes/app_theme';
import { SH, SH_ICONS, ShIcon } from './shell_parts';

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

/** Star and rating, then the bag and the sold figure; an empty line 14 high when there is neither. */
// Plain elements of the cards' stylesheet; the search cards' figures are a size larger.
export function ProductStatsRow({ avgRating, reviewCount, orderCount, kind }: StatsRowProps): ReactElement {
  const showRating = reviewCount > 0;
  const showOrders = orderCount > 0;
  if (!showRating && !showOrders) return <div className={SH.statsEmpty} data-testid="stats-empty" />;
  return (
    <div className={kind === 'search' ? `${SH.stats} ${SH.statsSearch}` : SH.stats} data-testid="stats-row">
      {showRating && (
        <>
          <ShIcon d={SH_ICONS.star} className={SH.statsStar} />
          <span className={`${SH.text} ${SH.statsRating}`}>{oneDecimal(avgRating)}</span>
          {kind !== 'home' && <span className={`${SH.text} ${SH.statsCount}`}>({reviewCount})</span>}
        </>
      )}
      {showRating && showOrders && <span className={SH.statsDot} />}
      {showOrders && (
        <>
          <ShIcon d={SH_ICONS.shoppingBagOutlined} className={SH.statsBag} />
          <span className={`${SH.text} ${SH.statsSold}`}>
            {soldFigure(orderCount)}
            {kind !== 'home' && <UiText k="sfSold" />}
          </span>
        </>
      )}
    </div>
  );
}
