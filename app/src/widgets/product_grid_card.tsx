/*
 * Draws one product tile for a grid, filling in what the product record lacks after the tile is
 * already on screen. On mount the hook starts four reads at once and keeps their joint result in
 * local state, which the tile reads as three stages: loading, loaded with extras, and loaded
 * without them. The name and the base price come from the record, so a failed load still leaves a
 * usable tile with a placeholder picture, a plainly formatted price and an empty statistics line.
 */
import { useEffect, useState, type ReactElement } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { ProductModel } from '../models/product_models';
import { ProductService } from '../services/product_service';
import { CurrencyService } from '../services/currency_service';
import { CustomerProductService } from '../services/customer_product_service';
import { formatMoney } from '../utils/price_format';
import { PlainLtr, USER_TEXT } from './bidi';
import { SH, SH_ICONS, ShIcon, ShPicture } from './shell_parts';
import { ProductStatsRow, type ProductStatsValues } from './product_stats';
import { HeartCard } from './heart_card';

/**
 * The statistics fields come from the type `ProductStatsRow` takes, so the tile passes them on
 * without converting them.
 */
export interface ProductExtras extends ProductStatsValues {
  imageUrl: string | null;
  brandName: string;
  priceText: string;
}

/**
 * What a product tile shows besides the record: picture, brand, converted base price
 * (no discount) and statistics, read together. Fails as a whole when any read fails.
 */
export async function loadProductExtras(product: ProductModel, products: ProductService = ProductService.instance): Promise<ProductExtras> {
  // The destructured names depend on the order of the calls below. One rejection discards the
  // other three answers too, so a tile never mixes loaded and failed parts.
  const [imageUrl, brandName, priceText, stats] = await Promise.all([
    products.getPrimaryProductImageUrl(product.id),
    products.getBrandName(product.brandId),
    CurrencyService.instance.formatProductPrice(product.sellerId, product.basePrice),
    CustomerProductService.instance.fetchProductStats([product.id]),
  ]);
  // The statistics are asked for as a list of one id, hence the lookup. A product without an entry
  // gets zeros, which `ProductStatsRow` draws as its empty line.
  const s = stats.get(product.id);
  return {
    imageUrl,
    brandName: brandName ?? '',
    priceText,
    avgRating: s?.avgRating ?? 0,
    reviewCount: s?.reviewCount ?? 0,
    orderCount: s?.orderCount ?? 0,
  };
}

/** The extras of one product tile, loaded once; null until they arrive, or after a failure with `failed`. */
export function useProductExtras(product: ProductModel, products?: ProductService): { extras: ProductExtras | null; loaded: boolean } {
  // `loaded` tells the two null cases apart: false with null extras means still reading, true with
  // null extras means the reads failed. The tile shows a spinner for the first and the placeholder
  // for the second.
  const [state, setState] = useState<{ extras: ProductExtras | null; loaded: boolean }>({ extras: null, loaded: false });
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later is dropped. The reads themselves are not
    // cancelled.
    let shown = true;
    loadProductExtras(product, products).then(
      (extras) => shown && setState({ extras, loaded: true }),
      () => shown && setState({ extras: null, loaded: true }),
    );
    return () => {
      shown = false;
    };
    // Loaded once for the life of the tile.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return state;
}

/** The tile of one product in a two-column grid. */
export function ProductGridCard({ product, onTap }: { product: ProductModel; onTap: () => void }): ReactElement {
  // The product must stay the same for the life of the tile, as its extras are not read again; a
  // list therefore needs to key its tiles by product.
  const { extras, loaded } = useProductExtras(product);
  const placeholder = (
    <div className={SH.centred}>
      <ShIcon d={SH_ICONS.imageOutlined} className={SH.gridPlaceholderIcon} />
    </div>
  );
  // The spinner's thickness is in units of MUI's 44-unit drawing, so 2 * (44 / 24), about 3.67,
  // comes out as a 2 px stroke at size 24. The price falls back through `||`, so an empty
  // `priceText` also gives way to the formatted base price.
  return (
    <HeartCard testId={`product-card-${product.id}`} productId={product.id} heartSize={20} onTap={onTap} className={SH.cardGrid}>
      <div className={SH.gridPicture}>
        {!loaded ? (
          <div className={SH.centred}>
            <CircularProgress size={24} thickness={2 * (44 / 24)} />
          </div>
        ) : (
          <ShPicture src={extras?.imageUrl} fallback={placeholder} />
        )}
      </div>
      <div className={SH.gridBody}>
        <p {...USER_TEXT} className={`${SH.text} ${SH.clamp} ${SH.gridName}`}>
          {product.localizedName}
        </p>
        <div className={SH.grow} />
        {extras?.brandName ? <p className={`${SH.text} ${SH.noWrap} ${SH.brand}`}>{extras.brandName}</p> : null}
        <div className={SH.statsLine}>
          <ProductStatsRow
            kind="grid"
            avgRating={extras?.avgRating ?? 0}
            reviewCount={extras?.reviewCount ?? 0}
            orderCount={extras?.orderCount ?? 0}
          />
        </div>
        <p className={`${SH.text} ${SH.price}`} data-testid="product-card-price">
          <PlainLtr>{extras?.priceText || formatMoney(product.basePrice)}</PlainLtr>
        </p>
      </div>
    </HeartCard>
  );
}
