import { lazy, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useAppLocalizations } from '../l10n/app_localizations';
import { activeTabOrRootNavigator, useMountedRef, useRoute } from '../utils/app_navigator';
import { hideSnackBar, showSnackBar } from '../utils/app_dialogs';
import { CartCounts } from '../services/cart_counts';
import { hasSession, onAuthStateChange } from '../services/session';
import { SH, SH_ICONS, ShIcon } from './shell_parts';

const LoginScreen = lazy(async () => ({ default: (await import('../screens/login_screen')).LoginScreen }));

/** Longest time a browser timer accepts: the snack bar stays until used or dismissed. */
export const UNTIL_DISMISSED_MS = 2_147_483_647;

let stopWatchingSignIn: (() => void) | null = null;

/** The guest's sign-in prompt; it has done its work once someone signs in, however they did. */
function showSignInPrompt(message: string, action: { label: string; onClick: () => void }): void {
  const id = showSnackBar(message, { durationMs: UNTIL_DISMISSED_MS, action });
  stopWatchingSignIn?.();
  const stop = onAuthStateChange((_, session) => {
    if (!session) return;
    hideSnackBar(id);
    stop();
    if (stopWatchingSignIn === stop) stopWatchingSignIn = null;
  });
  stopWatchingSignIn = stop;
}

interface WishlistHeartButtonProps {
  productId: string;
  size: number;
  showBackground: boolean;
}

/** The heart on product cards: shows whether the product is saved and toggles it. */
export function WishlistHeartButton({ productId, size, showBackground }: WishlistHeartButtonProps): ReactElement {
  const l10n = useAppLocalizations();
  // Hearts also sit in sheets, which are shown above every navigator.
  const route = useRoute();
  const [known, setKnown] = useState(false);
  const [inWishlist, setInWishlist] = useState(false);
  const busy = useRef(false);
  const mounted = useMountedRef();

  useEffect(() => {
    setKnown(false);
    let current = true;
    void CartCounts.instance.isInWishlist(productId).then((saved) => {
      if (!current || !mounted.current) return;
      setInWishlist(saved);
      setKnown(true);
    });
    return () => {
      current = false;
    };
  }, [mounted, productId]);

  const onTap = async () => {
    if (!known || busy.current) return;
    // Busy before the first await, so a quick second tap cannot slip in.
    busy.current = true;
    if (!(await hasSession())) {
      busy.current = false;
      showSignInPrompt(l10n.sfSignInForWishlist, {
        label: l10n.sfSignIn,
        onClick: () => void (route?.navigator ?? activeTabOrRootNavigator())?.push(<LoginScreen />),
      });
      return;
    }
    setInWishlist(!inWishlist); // the heart changes before the backend answers
    const now = await CartCounts.instance.toggleWishlist(productId);
    busy.current = false;
    if (mounted.current) setInWishlist(now);
  };

  // Kept when only the language changes: the button's name alone follows it.
  const face = useMemo(
    () => (
      <span className={showBackground ? `${SH.heartFace} ${SH.heartFaceFilled}` : SH.heartFace}>
        <ShIcon
          d={inWishlist ? SH_ICONS.favorite : SH_ICONS.favoriteBorder}
          className={inWishlist ? SH.heartIconSaved : SH.heartIcon}
          size={size}
        />
      </span>
    ),
    [inWishlist, showBackground, size],
  );
  return (
    <button
      type="button"
      className={SH.heart}
      aria-label={l10n.sfWishlistToggle}
      aria-pressed={inWishlist}
      data-testid={`heart-${productId}`}
      data-known={known}
      onClick={(e) => {
        e.stopPropagation();
        void onTap();
      }}
    >
      {face}
    </button>
  );
}
