import type { ReactElement, ReactNode } from 'react';
import { SH } from './shell_parts';
import { WishlistHeartButton } from './wishlist_heart_button';

/**
 * A product tile that opens on a tap, with the wishlist heart over its picture. The heart
 * is the card button's sibling, not inside it, so both are reachable on their own.
 * `className` gives the tile its size, corners and shadow (`SH.cardHome`, `SH.cardGrid`).
 */
export function HeartCard({
  testId,
  productId,
  heartSize,
  onTap,
  className,
  children,
}: {
  testId: string;
  productId: string;
  heartSize: number;
  onTap: () => void;
  className: string;
  children: ReactNode;
}): ReactElement {
  return (
    <div data-testid={testId} className={`${SH.card} ${className}`}>
      <button type="button" onClick={onTap} className={`${SH.button} ${SH.pressOver} ${SH.cardButton}`}>
        {children}
      </button>
      <div className={SH.cardHeart}>
        <WishlistHeartButton productId={productId} size={heartSize} showBackground />
      </div>
    </div>
  );
}
