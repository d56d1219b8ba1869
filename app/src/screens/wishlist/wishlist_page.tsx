/*
 * Loads the user's saved products from Supabase, resolves each to its oldest variant and a
 * warehouse with free stock, and shows them as rows that can be opened, swiped away, or added to
 * the cart singly or by selection. `loadWishlist` does the reads and hands the raw rows to
 * `buildWishlistRow`; `WishlistPage` keeps the result in state. It reloads on mount, on pull,
 * after a product was opened and when the wishlist count notifier calls back. Loads can overlap,
 * so each takes a ticket and just the latest may write state. The selection is held apart from the
 * rows, by wishlist id.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Typography from '@mui/material/Typography';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ImageIcon from '@mui/icons-material/Image';
import DeleteIcon from '@mui/icons-material/Delete';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useIsRtl } from '../../themes/direction';
import { AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { openProductPage } from '../products/open_product_page';
import { showSnackBar } from '../../utils/app_dialogs';
import { formatMoney } from '../../utils/price_format';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { ACCENT } from '../../themes/app_theme';
import { asRows, type Row } from '../../models/read';
import { CartService } from '../../services/cart_service';
import { CurrencyService } from '../../services/currency_service';
import { currentUserId } from '../../services/session';
import { fetchPrimaryImageUrl } from '../../services/service_support';
import { supabase } from '../../services/supabase';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
import { EmptyStateView } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useLatestRequest } from '../../widgets/latest_request';
import { buildWishlistRow, isAvailableProduct, selectionAddedMessage, type WishlistRow } from './wishlist_rules';

/**
 * Unwraps a Supabase reply. Queries report failure in `error` instead of rejecting, so it is
 * thrown here; otherwise a failed read would pass for an empty result. The comma in `<T,>` keeps
 * the TSX parser from taking it for a tag.
 */
const one = <T,>(reply: { data: T; error: unknown }): T => {
  if (reply.error) throw reply.error;
  return reply.data;
};

/** The user's saved products, newest first, and how many saved products are gone or switched off. */
export async function loadWishlist(userId: string): Promise<{ rows: WishlistRow[]; unavailable: number; priceTexts: Map<string, string> }> {
  const db = supabase();
  const saved = asRows(
    one(await db.from('wishlists').select('id, product_id, created_at').eq('user_id', userId).order('created_at', { ascending: false })),
  );
  const rows: WishlistRow[] = [];
  let unavailable = 0;
  // Products are resolved one after the other, with up to four awaited calls each, so loading time
  // grows with the list. The rows keep the order of the saved entries.
  for (const s of saved) {
    // Without a product id there is nothing to look up, so the entry just adds to the unavailable
    // count.
    if (s.product_id == null) {
      unavailable++;
      continue;
    }
    const productId = String(s.product_id);
    // `maybeSingle` gives null when no row matches, so a deleted product reaches the availability
    // check below instead of failing the whole load.
    const product = one(
      await db.from('seller_products').select('id, name, base_price, seller_id, is_active').eq('id', productId).maybeSingle(),
    ) as Row | null;
    // A switched-off product is no longer for sale: it counts as gone, like a deleted one.
    if (!isAvailableProduct(product)) {
      unavailable++;
      continue;
    }
    const image = await fetchPrimaryImageUrl(productId);
    const variants = asRows(
      one(
        await db
          .from('seller_product_variants')
          .select('id, variant_name, price')
          .eq('product_id', productId)
          .order('created_at', { ascending: true }),
      ),
    );
    // The oldest variant stands for the product. A product without variants skips the stock read
    // and still gets a row, with no variant, no warehouse and a stock of 0.
    const first = variants[0] ?? null;
    const stock = first
      ? asRows(
          one(
            await db
              .from('seller_product_warehouse_stock')
              .select('warehouse_id, quantity, reserved_quantity')
              .eq('variant_id', String(first.id)),
          ),
        )
      : [];
    rows.push(buildWishlistRow(s, product, image, first, stock));
  }
  const currency = CurrencyService.instance;
  await currency.ensureLoaded();
  const priceTexts = new Map<string, string>();
  // The texts are keyed by wishlist id, the key the row uses when drawing its price. They are
  // prepared here because formatting is asynchronous and rendering can't wait for it.
  for (const r of rows) priceTexts.set(r.wishlist_id, await currency.formatProductPrice(r.seller_id, r.display_price));
  return { rows, unavailable, priceTexts };
}

/** The Wishlist tab: saved products with their stock, added to the cart one by one or together. */
export function WishlistPage(): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [rows, setRows] = useState<WishlistRow[]>([]);
  const [priceTexts, setPriceTexts] = useState<Map<string, string>>(new Map());
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [addingSelection, setAddingSelection] = useState(false);
  const mounted = useMountedRef();
  const loads = useLatestRequest();
  // Guards against a double press. A ref changes at once, while `addingSelection` is seen after
  // the next render, so two quick presses could both get past a check on the state.
  const addingRef = useRef(false);

  const loadWishlistRows = useCallback(async () => {
    // The ticket is taken before the first await, so a load started later makes this one outdated
    // even while it is still looking up the user.
    const ticket = loads.begin();
    setLoading(true);
    setError(false);
    const userId = await currentUserId();
    // With no signed-in user the rows stay as they are and the spinner ends; on a first load that
    // leaves the empty state.
    if (!userId) {
      if (mounted.current && loads.isLatest(ticket)) setLoading(false);
      return;
    }
    try {
      const result = await loadWishlist(userId);
      // An outdated result is dropped whole, including its message about unavailable products. The
      // newer load is responsible for ending the spinner.
      if (!mounted.current || !loads.isLatest(ticket)) return;
      setRows(result.rows);
      setPriceTexts(result.priceTexts);
      setLoading(false);
      // The texts are fetched at call time because this callback is memoised without `l10n` among
      // its dependencies.
      if (result.unavailable > 0) showSnackBar(AppLocalizations.of().sfSavedGone(result.unavailable));
    } catch {
      // A failure of an outdated load must not put the error view over the result of a newer one.
      if (mounted.current && loads.isLatest(ticket)) {
        setLoading(false);
        setError(true);
      }
    }
  }, [loads, mounted]);

  useEffect(() => {
    void loadWishlistRows();
    // The function returned by `subscribe` serves as the effect's cleanup, so the notifier stops
    // calling this page once it unmounts.
    const stop = CartService.wishlistCountNotifier.subscribe(() => void loadWishlistRows());
    return stop;
    // The subscription lives from creation to disposal.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reloads once the awaited call finishes, since the product's saved state or stock may have
  // changed meanwhile.
  const openProduct = async (productId: string) => {
    await openProductPage(navigator, productId, () => mounted.current);
    if (mounted.current) void loadWishlistRows();
  };

  // The server delete comes first. If it reports an error, the list, the selection and the
  // published count stay untouched, so the row remains visible.
  const removeFromWishlist = async (wishlistId: string) => {
    const { error: failed } = await supabase().from('wishlists').delete().eq('id', wishlistId);
    if (failed || !mounted.current) return;
    const left = rows.filter((r) => r.wishlist_id !== wishlistId);
    setRows(left);
    // The id also has to leave the selection, or the bottom button would go on counting a row that
    // is gone. The set is copied because React compares state by reference.
    setSelection((s) => {
      const next = new Set(s);
      next.delete(wishlistId);
      return next;
    });
    // Publishes the new count to the notifier's subscribers, of which this page is one.
    CartService.wishlistCountNotifier.value = left.length;
  };

  const addSingleToCart = async (row: WishlistRow) => {
    if (!row.first_variant_id || !row.first_warehouse_id) {
      showSnackBar(l10n.sfNoStockTapItem);
      void openProduct(row.product_id);
      return;
    }
    // A falsy result is reported as out of stock or at the maximum. After a success the badge
    // refresh is not awaited, so the message appears without delay.
    const added = await CartService.instance.addToCart(row.product_id, row.first_variant_id, row.first_warehouse_id);
    if (!mounted.current) return;
    if (added) {
      void CartService.instance.refreshCartBadge();
      showSnackBar(l10n.sfAddedToCart);
    } else {
      showSnackBar(l10n.sfOutOfStockOrMax, { error: true });
    }
  };

  const addSelectedToCart = async () => {
    // A second press while the adds run is ignored.
    if (!selection.size || addingRef.current) return;
    // Set before the first await; the `finally` below clears it even when an add throws, so the
    // button can't stay blocked.
    addingRef.current = true;
    setAddingSelection(true);
    let added = 0;
    let failed = 0;
    try {
      // The adds run one at a time in list order, and a refusal doesn't stop the rest. With three
      // rows selected, one lacking a warehouse and one refused by the cart, this ends with `added`
      // 1 and `failed` 2.
      for (const row of rows.filter((r) => selection.has(r.wishlist_id))) {
        if (!row.first_variant_id || !row.first_warehouse_id) failed++;
        else if (await CartService.instance.addToCart(row.product_id, row.first_variant_id, row.first_warehouse_id)) added++;
        else failed++;
      }
      if (!mounted.current) return;
      // One badge refresh covers the whole batch, and it is skipped when nothing was added.
      if (added > 0) await CartService.instance.refreshCartBadge();
      showSnackBar(selectionAddedMessage(l10n, added, failed));
    } finally {
      addingRef.current = false;
      if (mounted.current) setAddingSelection(false);
    }
  };

  // Each reload shows the spinner in place of the list, because `loadWishlistRows` sets `loading`
  // first.
  if (loading) return <CenteredProgress />;
  // Checked before the empty case: a failed first load also leaves `rows` empty and would
  // otherwise be shown as an empty wishlist.
  if (error)
    return (
      <PullToRefresh onRefresh={loadWishlistRows}>
        <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void loadWishlistRows()} />
      </PullToRefresh>
    );
  if (!rows.length)
    return (
      <PullToRefresh onRefresh={loadWishlistRows}>
        <EmptyStateView
          icon={<FavoriteBorderIcon sx={{ fontSize: 64, color: 'text.disabled' }} />}
          title={l10n.sfWishlistEmpty}
          hint={l10n.sfWishlistEmptyHint}
        />
      </PullToRefresh>
    );

  const allSelected = rows.length > 0 && selection.size === rows.length;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="wishlist-page">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Checkbox
          checked={allSelected}
          onChange={(e) => setSelection(e.target.checked ? new Set(rows.map((r) => r.wishlist_id)) : new Set())}
          slotProps={{ input: { 'aria-label': l10n.sfSelectAll(rows.length) } }}
        />
        <Typography>{l10n.sfSelectAll(rows.length)}</Typography>
      </Box>
      <PullToRefresh onRefresh={loadWishlistRows}>
        {rows.map((row) => (
          <SwipeToDelete key={row.wishlist_id} onDelete={() => void removeFromWishlist(row.wishlist_id)} label={l10n.sfDelete}>
            <Box
              data-testid={`wishlist-row-${row.product_id}`}
              onClick={() => void openProduct(row.product_id)}
              sx={{
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                p: 1,
                cursor: 'pointer',
                bgcolor: 'background.paper',
                borderBottom: 1,
                borderColor: 'divider',
              }}
            >
              <Checkbox
                checked={selection.has(row.wishlist_id)}
                onClick={(e) => e.stopPropagation()}
                onChange={(e) =>
                  setSelection((s) => {
                    // A new set is needed, since changing the old one in place would give React
                    // the same reference and no render.
                    const next = new Set(s);
                    if (e.target.checked) next.add(row.wishlist_id);
                    else next.delete(row.wishlist_id);
                    return next;
                  })
                }
                slotProps={{ input: { 'aria-label': row.product_name ?? l10n.sfProduct } }}
              />
              <Box sx={{ width: 80, height: 80, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
                <FallbackImage src={row.image_url} fallback={<ImagePlaceholder icon={<ImageIcon />} />} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
                <Typography
                  {...USER_TEXT}
                  sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {row.product_name ?? l10n.sfProduct}
                </Typography>
                {row.first_variant_name ? (
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.first_variant_name}</Typography>
                ) : null}
                <Typography sx={{ fontSize: 12, color: row.available_stock < 1 ? 'sale.main' : 'positive.main' }}>
                  {row.available_stock < 1 ? l10n.sfOutOfStockCaps : l10n.sfInStock(row.available_stock)}
                </Typography>
                <Typography sx={{ fontWeight: 700, color: ACCENT }}>
                  <Ltr>{priceTexts.get(row.wishlist_id) ?? formatMoney(row.display_price)}</Ltr>
                </Typography>
              </Box>
              <Button
                size="small"
                variant="outlined"
                startIcon={<ShoppingCartIcon />}
                disabled={row.available_stock < 1}
                onClick={(e) => {
                  // The button lies inside the clickable row, so without this the press would also
                  // open the product page. The row's checkbox stops its click for the same reason.
                  e.stopPropagation();
                  void addSingleToCart(row);
                }}
                sx={{ flexShrink: 0, fontSize: 11 }}
              >
                {l10n.sfAddToCart}
              </Button>
            </Box>
          </SwipeToDelete>
        ))}
      </PullToRefresh>
      {selection.size > 0 && (
        <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          <Button
            fullWidth
            variant="contained"
            disabled={addingSelection}
            onClick={() => void addSelectedToCart()}
            sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', height: 48 }}
          >
            {`Add Selected to Cart (${selection.size})`}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** A row that is removed when swiped from its end edge towards its start edge. */
function SwipeToDelete({ children, onDelete, label }: { children: ReactNode; onDelete: () => void; label: string }): ReactElement {
  // The sign of a horizontal move towards the start edge: leftwards, so negative, in left-to-right
  // layouts, and positive in right-to-left ones.
  const towardsStart = useIsRtl() ? 1 : -1;
  const [dx, setDx] = useState(0);
  // The x position where the touch began, or null when no touch is active. The render also reads
  // it to switch the slide-back animation on or off.
  const start = useRef<number | null>(null);
  const width = useRef(1);
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'sale.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: 3,
          color: 'sale.contrastText',
        }}
      >
        <DeleteIcon aria-label={label} />
      </Box>
      <Box
        onTouchStart={(e) => {
          start.current = e.touches[0].clientX;
          // Measured at every touch start, so the delete threshold follows the row's current
          // width.
          width.current = e.currentTarget.clientWidth || 1;
        }}
        onTouchMove={(e) => {
          if (start.current == null) return;
          const moved = e.touches[0].clientX - start.current;
          // Moves the row in the delete direction and pins it at 0 otherwise. In a left-to-right
          // layout a move of -50 gives -50 * -1 = 50, so the row shifts by -50; a move of +50
          // gives -50 and the row stays put.
          setDx(moved * towardsStart > 0 ? moved : 0);
        }}
        onTouchEnd={() => {
          // Deletes when the row was moved by more than 40% of its width: on a 400 pixel row, 161
          // pixels delete and 160 do not.
          if (Math.abs(dx) > width.current * 0.4) onDelete();
          // Cleared before the state change, so the render that returns the row to 0 uses the 200
          // ms transition. While a finger is down there is no transition and the row follows it
          // directly.
          start.current = null;
          setDx(0);
        }}
        sx={{ position: 'relative', transform: `translateX(${dx}px)`, transition: start.current == null ? 'transform 200ms' : 'none' }}
      >
        {children}
      </Box>
    </Box>
  );
}
