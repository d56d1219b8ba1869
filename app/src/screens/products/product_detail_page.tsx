/*
 * Shows one product to a buyer and lets them add it to the cart. `useProductDetail` supplies a
 * model with the data, the chosen variant and warehouse, the prices and the wishlist state; the
 * page body adds only the picture in view and the ticked accessories. The product's first lines
 * are drawn as soon as loading ends, with placeholders standing for the rest until `state.details`
 * is set. Controls send choices back to the model, and the add button runs login, main product and
 * accessories in that order before a message reports the result.
 */
import { lazy, useMemo, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import ErrorIcon from '@mui/icons-material/Error';
import ShareIcon from '@mui/icons-material/Share';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useNavigator, useScreenContext } from '../../utils/app_navigator';
import { hideSnackBar, showSnackBar } from '../../utils/app_dialogs';
import { ensureLoggedIn } from '../../utils/auth_guard';
import { formatMoney } from '../../utils/price_format';
import { ACCENT, tint } from '../../themes/app_theme';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { parseDecimal, type Row } from '../../models/read';
import { CartService } from '../../services/cart_service';
import { CurrencyService } from '../../services/currency_service';
import { localizedMapField, localizedValue } from '../../services/locale_service';
import { pickPrimaryImage } from '../../models/product_models';
import { BackButton, mirroredInRtl } from '../../widgets/back_button';
import { CentredMessage } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { AccessoriesStrip, AvailabilitySection, BottomBar, MediaCarousel, VariantChips } from './product_buy_controls';
import { RatingSummaryRow, ReviewsSection } from './product_reviews';
import { productShareText, shareProduct } from './product_share';
import {
  addedToCartMessage,
  currentStockQty,
  displayPrice,
  firstImageIndexForVariant,
  galleryImages,
  percentBadge,
  returnDaysText,
  shipsFromText,
} from './product_detail_rules';
import { useProductDetail, type ProductDetailModel } from './use_product_detail';
import { DRAWN_AT_ONCE, openWhenHeadReady } from './product_read_ahead';

// Opened from here, loaded when first opened.
const CartPage = lazy(async () => ({ default: (await import('../cart/cart_page')).CartPage }));
const SellerStorefrontPage = lazy(async () => ({ default: (await import('../storefront/seller_storefront_page')).SellerStorefrontPage }));

/**
 * Shared by the success and the failure message, so both stay up equally long.
 */
const ADD_SNACK_MS = 3000;

/** A placeholder line's fill and corners, from the theme: plain elements, drawn with the page's first lines. */
function usePlaceStyle(): CSSProperties {
  const theme = useTheme();
  // The theme's radius goes into a plain style, where a number means pixels. The memo hands out
  // the same object until the theme changes.
  return useMemo(() => ({ borderRadius: theme.shape.borderRadius, backgroundColor: theme.palette.action.hover }), [theme]);
}

/** The buyer's screen for one product. */
export function ProductDetailPage({ productId }: { productId: string }): ReactElement {
  const l10n = useAppLocalizations();
  const model = useProductDetail(productId);
  const { state } = model;

  // Loading is tested before the error, and the content is reached only when neither holds.
  if (state.loading) return <CenteredProgress />;
  // A product that is gone gets no retry button, only the way back. Any other error kind is
  // treated as a failed load, and its button runs `loadAll` again.
  if (state.errorKind)
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'text.primary' }}>
          <Toolbar variant="dense">
            <BackButton />
          </Toolbar>
        </AppBar>
        {state.errorKind === 'notfound' ? (
          <CentredMessage alert gap={1.5}>
            <RemoveShoppingCartIcon sx={{ fontSize: 56, color: 'text.disabled' }} />
            <Typography>{l10n.sfProductGone}</Typography>
          </CentredMessage>
        ) : (
          <LoadErrorView
            message={l10n.sfProductLoadFailed}
            retryLabel={l10n.sfRetry}
            icon={<ErrorIcon sx={{ fontSize: 56, color: 'text.disabled' }} />}
            onRetry={() => void model.loadAll()}
          />
        )}
      </Box>
    );
  // The content is a component of its own so that its hooks do not sit below the early returns
  // above, where they would run on some renders and not on others.
  return <ProductContent productId={productId} model={model} />;
}

/** Holds a line's place while what it shows is read, so the lines below it do not move. */
function LinePlace({ height, width }: { height: number; width: string }): ReactElement {
  // `aria-hidden` on the block below keeps the empty shape from screen readers; it only takes up
  // the height and width of the coming line.
  const place = usePlaceStyle();
  return <div aria-hidden style={{ ...place, height, width }} />;
}

/**
 * The 20 px above and 16 px at the sides equal the `pt: 2.5` and `px: 2` of `SectionHeader` at
 * MUI's default spacing of 8 px, so the first placeholder starts where the first heading will.
 * Change them together.
 */
const DETAILS_PLACE: CSSProperties = { padding: '20px 16px 0', display: 'flex', flexDirection: 'column', gap: 12 };

/** Holds the place of the sections below the price while they are read. */
function DetailsPlace(): ReactElement {
  // Two pairs of a short 20 px line and a full-width 56 px block, standing for a heading with its
  // section. The section heights that follow depend on the data, so this is an approximation.
  return (
    <div aria-hidden data-testid="product-details-placeholder" style={DETAILS_PLACE}>
      <LinePlace height={20} width="35%" />
      <LinePlace height={56} width="100%" />
      <LinePlace height={20} width="45%" />
      <LinePlace height={56} width="100%" />
    </div>
  );
}

/**
 * An `h2`, below the `h1` that the app bar gives the product's name, so the sections form one
 * heading level under it.
 */
function SectionHeader({ children }: { children: ReactNode }): ReactElement {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, px: 2, pt: 2.5, pb: 1 }}>
      {children}
    </Typography>
  );
}

function ProductContent({ productId, model }: { productId: string; model: ProductDetailModel }): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Kept whole instead of picking `mounted` out of it: `addToCart` and the accessory tap read
  // `screen.mounted` after waiting, and a copied value would stay as it was at this render.
  const screen = useScreenContext();
  const { state, variantIndex, warehouseId, prices, routes, freeShippingRule, wishlist } = model;
  // The `!` relies on the model holding a product whenever it is neither loading nor in error, the
  // only case in which `ProductDetailPage` renders this component.
  const product = state.product!;
  const p = product.product;
  // The picture in view. Scrolling the gallery changes it and leaves the variant alone, while
  // picking a variant sets both.
  const [imageIndex, setImageIndex] = useState(0);
  // Holds each accessory's `id`, the value `AccessoriesStrip` hands to `onToggle`, and not the
  // `accessory_id` that its price texts are looked up by.
  const [ticked, setTicked] = useState<string[]>([]);
  const tickedRef = useRef(ticked);
  // Refreshed on each render so that `addToCart`, which waits for the login and the cart first,
  // reads the ticks as they are after those waits. The `ticked` it closed over would still be the
  // list from the moment of the press.
  tickedRef.current = ticked;
  const images = galleryImages(product);
  const name = localizedValue(p.name, p.nameAr);
  // `||` and not `??`, so that an empty price text also falls back to the formatted price of the
  // chosen variant.
  const price = prices.priceText || formatMoney(displayPrice(product, variantIndex));

  const onVariant = (index: number) => {
    model.selectVariant(index);
    // Brings the variant's first picture into view: the new index reaches `MediaCarousel`, whose
    // effect scrolls there and ignores the pages passed on the way.
    setImageIndex(firstImageIndexForVariant(product, index));
  };

  // Passed to `BottomBar`, which awaits it, so the button stays disabled until the last ticked
  // accessory has been tried. The variant and the warehouse are those of the render the press came
  // from, even if the login takes a while.
  const addToCart = async () => {
    if (!(await ensureLoggedIn(screen))) return;
    const variant = product.variants[variantIndex];
    // Narrows both values for the call below. `BottomBar` is enabled only with at least one
    // variant and a warehouse, so a normal press gets past this; otherwise the add ends without a
    // message.
    if (!variant || !warehouseId) return;
    const added = await CartService.instance.addToCart(p.id, variant.id, warehouseId);
    // The buyer may have left while the cart was answering. The main product's call is already
    // done then, but no accessory is tried and no message appears.
    if (!screen.mounted) return;
    let okCount = 0;
    let failCount = 0;
    // Accessories follow only a main product that went in; if it was refused they are not tried,
    // and their ticks stay for another attempt.
    if (added && tickedRef.current.length) {
      // One at a time, each call waiting for the one before, with the outcomes counted for a
      // single message. Three ticks of which one is refused give `okCount` 2 and `failCount` 1.
      for (const id of tickedRef.current) {
        // The ticks carry only ids, so the discount is looked up again in the loaded accessories.
        // Null is passed when the row has no discount or is no longer in the list.
        const pct = state.accessories.find((a) => a.id === id)?.discount_percentage ?? null;
        if (await CartService.instance.addProductAutoResolveStock(id, pct, p.id)) okCount++;
        else failCount++;
      }
      // All ticks are cleared whether or not each accessory went in; the counts carry the
      // difference into the message.
      if (screen.mounted) setTicked([]);
    }
    hideSnackBar();
    if (added) {
      showSnackBar(addedToCartMessage(l10n, okCount, failCount), {
        durationMs: ADD_SNACK_MS,
        action: { label: l10n.sfViewCart, onClick: () => void navigator.push(<CartPage />) },
      });
    } else {
      showSnackBar(l10n.sfOutOfStockOrMax, { error: true, durationMs: ADD_SNACK_MS });
    }
  };

  // Shares the name and price as the page shows them. Pictures with a blank address are dropped
  // before one is picked, and the rest are reshaped to the field names `pickPrimaryImage` reads.
  // The final `catch` means a share that fails or is cancelled by a rejection ends without a
  // message.
  const share = () =>
    void shareProduct({
      text: productShareText(l10n, name, price, p.localizedDescription, productId),
      subject: name,
      imageUrl: pickPrimaryImage(
        images.filter((m) => m.mediaUrl.trim() !== '').map((m) => ({ media_url: m.mediaUrl, is_primary: m.isPrimary })),
      ),
    }).catch(() => undefined);

  // An empty store name is passed as undefined, so the storefront page gets no name at all instead
  // of a blank one.
  const openStore = () => void navigator.push(<SellerStorefrontPage sellerId={p.sellerId} sellerName={state.storeName || undefined} />);

  // The upper box scrolls and the bar below it stays put: `minHeight: 0` lets a flex child shrink
  // below its content, without which the long page would push the bar out of view. The app bar is
  // sticky inside that scrolling box. The heart's box is keyed by the wishlist state, so a change
  // mounts it anew and plays the pop animation again.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-testid="product-detail">
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <AppBar position="sticky" elevation={1} sx={{ bgcolor: 'background.paper', color: 'text.primary', top: 0 }}>
          <Toolbar sx={{ minHeight: 56 }}>
            <BackButton />
            <Typography noWrap component="h1" sx={{ fontSize: 18, fontWeight: 600, flex: 1 }}>
              {name}
            </Typography>
          </Toolbar>
        </AppBar>
        <MediaCarousel images={images} index={imageIndex} onIndex={setImageIndex} />
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          {state.details ? (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${state.categoryName}  >  ${state.subcategoryName}`}</Typography>
          ) : (
            <LinePlace height={18} width="40%" />
          )}
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700, flex: 1 }} data-testid="product-name">
              {name}
            </Typography>
            <IconButton aria-label={l10n.sfShare} onClick={share}>
              <ShareIcon />
            </IconButton>
            <IconButton
              aria-label={l10n.sfWishlistToggle}
              aria-pressed={wishlist.inWishlist}
              data-testid="product-heart"
              onClick={() => !wishlist.busy && void model.toggleWishlist()}
            >
              <Box
                key={String(wishlist.inWishlist)}
                sx={{
                  display: 'inline-flex',
                  animation: 'heartPop 250ms ease',
                  '@keyframes heartPop': { from: { transform: 'scale(0.6)' }, to: { transform: 'scale(1)' } },
                }}
              >
                {wishlist.inWishlist ? (
                  <FavoriteIcon sx={{ color: 'sale.main' }} />
                ) : (
                  <FavoriteBorderIcon sx={{ color: 'text.secondary' }} />
                )}
              </Box>
            </IconButton>
          </Box>
          {state.brandName && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{state.brandName}</Typography>}
          {state.details ? (
            <ButtonBase
              onClick={openStore}
              sx={{ alignSelf: 'flex-start', gap: 0.5, color: ACCENT, fontWeight: 600 }}
              data-testid="store-link"
            >
              <StorefrontIcon fontSize="small" />
              {state.storeName || l10n.sfVisitStore}
              <ChevronRightIcon fontSize="small" sx={mirroredInRtl} />
            </ButtonBase>
          ) : (
            <LinePlace height={24} width="30%" />
          )}
          <RatingSummaryRow reviews={state.reviews} />
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontSize: 24, fontWeight: 700, color: ACCENT }} data-testid="product-price">
              <Ltr>{price}</Ltr>
            </Typography>
            {prices.originalPriceText && (
              <>
                <Typography sx={{ color: 'text.secondary', textDecoration: 'line-through' }} data-testid="product-price-before">
                  <Ltr>{prices.originalPriceText}</Ltr>
                </Typography>
                <Box
                  dir="ltr"
                  sx={{ bgcolor: 'positive.main', color: 'positive.contrastText', fontSize: 12, px: 0.75, borderRadius: 1 }}
                  data-testid="product-discount"
                >
                  {percentBadge(prices.discountPercent)}
                </Box>
              </>
            )}
          </Box>
        </Box>
        {state.details ? (
          <>
            {product.variants.length > 0 && (
              <>
                <SectionHeader>{l10n.sfVariants}</SectionHeader>
                <VariantChips product={product} selected={variantIndex} onSelect={onVariant} />
              </>
            )}
            <SectionHeader>{l10n.sfAvailability}</SectionHeader>
            <AvailabilitySection
              product={product}
              variantIndex={variantIndex}
              warehouseId={warehouseId}
              locations={state.warehouseLocations}
              quantity={currentStockQty(product, variantIndex, warehouseId)}
              onWarehouse={model.selectWarehouse}
            />
            {state.accessories.length > 0 && (
              <>
                <SectionHeader>{l10n.sfFrequentlyBoughtTogether}</SectionHeader>
                <AccessoriesStrip
                  accessories={state.accessories}
                  selectedIds={ticked}
                  priceTexts={prices.accessoryPriceTexts}
                  onToggle={(id) => setTicked((t) => (t.includes(id) ? t.filter((x) => x !== id) : [...t, id]))}
                  onOpen={(id) =>
                    openWhenHeadReady(id, () => {
                      // Runs after the accessory's first reads, by which time the buyer may have
                      // gone back; without the check its page would open over whatever they moved
                      // on to. The pushed page is a fresh `ProductDetailPage` with its own model,
                      // and this one keeps its variant and ticks beneath it.
                      if (screen.mounted) void navigator.push(<ProductDetailPage productId={id} />, DRAWN_AT_ONCE);
                    })
                  }
                />
              </>
            )}
            {(p.description ?? '').trim() !== '' && (
              <>
                <SectionHeader>{l10n.sfDescription}</SectionHeader>
                {/* Each paragraph of what the seller wrote takes its own direction. */}
                <Typography
                  {...USER_TEXT}
                  data-testid="product-description"
                  sx={{ px: 2, color: 'text.secondary', lineHeight: 1.6, whiteSpace: 'pre-line', unicodeBidi: 'plaintext', textAlign: 'start' }}
                >
                  {p.localizedDescription}
                </Typography>
              </>
            )}
            <SectionHeader>{l10n.sfShippingInformation}</SectionHeader>
            <ShippingInfo
              shipsFrom={shipsFromText(warehouseId ? state.warehouseLocations.get(warehouseId) : undefined)}
              hasAddress={state.hasDefaultAddress}
              routes={routes}
              rule={freeShippingRule}
            />
            <SectionHeader>{l10n.sfRefundPolicy}</SectionHeader>
            <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
              {p.isReturnable ? <CheckCircleIcon sx={{ color: 'positive.main' }} /> : <CancelIcon sx={{ color: 'sale.main' }} />}
              <Typography>{p.isReturnable ? l10n.sfReturnableWithin(returnDaysText(state.storeReturnDays)) : l10n.sfNonReturnable}</Typography>
            </Box>
            <SectionHeader>{l10n.sfRatingsReviews}</SectionHeader>
            <ReviewsSection productId={productId} reviews={state.reviews} onReviews={model.setReviews} />
          </>
        ) : (
          <DetailsPlace />
        )}
        <Box sx={{ height: 32 }} />
      </Box>
      <BottomBar enabled={product.variants.length > 0 && warehouseId != null} onAdd={addToCart} />
    </Box>
  );
}

/**
 * Used by `ShippingInfo` where a sentence takes the place of the delivery estimates: no address
 * set, or no route found.
 */
function InfoBox({ text }: { text: string }): ReactElement {
  return (
    <Box
      data-testid="info-box"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        bgcolor: 'action.hover',
        color: 'text.primary',
        borderRadius: '10px',
        p: 1.5,
        mt: 1,
      }}
    >
      <InfoOutlinedIcon sx={{ color: 'text.secondary' }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Three parts that do not depend on each other: the free-shipping chip, drawn only with a rule;
 * the place the goods ship from, which follows the chosen warehouse; and the delivery estimates.
 */
function ShippingInfo({
  shipsFrom,
  hasAddress,
  routes,
  rule,
}: {
  /**
   * Empty when no location text could be made, for instance with no warehouse chosen; the line
   * then says the location is unavailable.
   */
  shipsFrom: string;
  hasAddress: boolean;
  routes: { rows: Row[]; loading: boolean };
  rule: Row | null;
}): ReactElement {
  const l10n = useAppLocalizations();
  // A missing rule, or a minimum that `parseDecimal` gives null for, counts as 0. The chip names a
  // threshold only above 0: a minimum of 50 shows the viewer's currency symbol and the formatted
  // 50, while 0 shows the wording for this order.
  const minSubtotal = rule ? (parseDecimal(rule.min_subtotal) ?? 0) : 0;
  // May come out empty, in which case the chip prints a fixed English text in its place.
  const ruleName = rule ? localizedValue(rule.name, rule.name_ar) : '';
  // The estimates are decided in a fixed order: address first, then loading, then rows. Without an
  // address the buyer is asked to set one, whatever the routes hold, and the no-routes message
  // waits until loading is over, so it does not flash up while the answer is still on its way.
  return (
    <Box sx={{ px: 2 }} data-testid="shipping-info">
      {rule && (
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            bgcolor: 'positiveBox.background',
            color: 'positiveBox.text',
            borderRadius: '10px',
            p: 1.5,
            mb: 1,
          }}
          data-testid="free-shipping-chip"
        >
          <LocalShippingIcon />
          <Box>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
              {minSubtotal > 0 ? (
                <>
                  {l10n.sfFreeShippingOver}
                  <Ltr>{`${CurrencyService.instance.viewerSymbol} ${formatMoney(minSubtotal)}`}</Ltr>
                </>
              ) : (
                l10n.sfFreeShippingThisOrder
              )}
            </Typography>
            <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: 'inherit' }}>{ruleName || 'Free shipping promo'}</Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <LocalShippingIcon sx={{ color: 'text.secondary' }} />
        <Typography data-testid="ships-from">
          {shipsFrom ? `${l10n.sfShipsFrom}${shipsFrom}` : l10n.sfShippingLocationUnavailable}
        </Typography>
      </Box>
      {!hasAddress ? (
        <InfoBox text={l10n.sfSetAddressForEstimate} />
      ) : routes.loading ? (
        <CircularProgress size={20} sx={{ mt: 1 }} />
      ) : routes.rows.length ? (
        routes.rows.map((route, i) => {
          // The joined company and type are untyped values of the row, hence the casts. A route
          // without a company is labelled unknown, and a route whose type has no name leaves that
          // line out.
          const company = localizedMapField(route.shipping_companies as Row | null, 'name');
          const type = localizedMapField(route.shipping_types as Row | null, 'name');
          // Anything that is not a number, null included, counts as 0, so `sfDays` is always given
          // a number.
          const days = typeof route.delivery_days === 'number' ? route.delivery_days : 0;
          // The position is enough as a key, because the cards keep no state of their own that
          // could end up on the wrong route.
          return (
            <Box
              key={i}
              data-testid="route-card"
              sx={{ display: 'flex', alignItems: 'center', border: 1, borderColor: 'divider', borderRadius: '10px', p: 1.5, mt: 1 }}
            >
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{route.shipping_companies ? company : l10n.sfUnknown}</Typography>
                {type && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{type}</Typography>}
              </Box>
              <Box sx={{ bgcolor: tint(ACCENT, 0.1), color: ACCENT, borderRadius: 1, px: 1, fontSize: 12 }}>{l10n.sfDays(days)}</Box>
            </Box>
          );
        })
      ) : (
        <InfoBox text={l10n.sfNoRoutes} />
      )}
    </Box>
  );
}
