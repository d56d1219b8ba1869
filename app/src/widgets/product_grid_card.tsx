import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import type { ProductModel } from '../models/product_models';
import { ProductService } from '../services/product_service';
import { CurrencyService } from '../services/currency_service';
import { CustomerProductService } from '../services/customer_product_service';
import { formatMoney } from '../utils/price_format';
import { Ltr, USER_TEXT } from './bidi';
import { ACCENT } from '../themes/app_theme';
import { FallbackImage } from './fallback_image';
import { ProductStatsRow, type ProductStatsValues } from './product_stats';
import { HeartCard } from './heart_card';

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
  const [imageUrl, brandName, priceText, stats] = await Promise.all([
    products.getPrimaryProductImageUrl(product.id),
    products.getBrandName(product.brandId),
    CurrencyService.instance.formatProductPrice(product.sellerId, product.basePrice),
    CustomerProductService.instance.fetchProductStats([product.id]),
  ]);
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
  const [state, setState] = useState<{ extras: ProductExtras | null; loaded: boolean }>({ extras: null, loaded: false });
  useEffect(() => {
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
  const { extras, loaded } = useProductExtras(product);
  const placeholder = (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageOutlinedIcon sx={{ fontSize: 40, color: 'text.disabled' }} />
    </Box>
  );
  return (
    <HeartCard
      testId={`product-card-${product.id}`}
      productId={product.id}
      heartSize={20}
      onTap={onTap}
      sx={{
        width: '100%',
        // Grows past its tile when the reader's text is large, rather than cut the price off.
        minHeight: '100%',
        bgcolor: 'background.paper',
        borderRadius: '14px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      <Box sx={{ flex: 3, minHeight: 0, position: 'relative', bgcolor: 'action.hover' }}>
        {!loaded ? (
          <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} thickness={2 * (44 / 24)} />
          </Box>
        ) : (
          <FallbackImage src={extras?.imageUrl} fallback={placeholder} />
        )}
      </Box>
      <Box sx={{ flex: 2, px: '10px', py: '8px', display: 'flex', flexDirection: 'column' }}>
        <Typography
          {...USER_TEXT}
          sx={{
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.2,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            color: 'text.primary',
          }}
        >
          {product.localizedName}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {extras?.brandName ? (
          <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
            {extras.brandName}
          </Typography>
        ) : null}
        <Box sx={{ my: '2px' }}>
          <ProductStatsRow
            kind="grid"
            avgRating={extras?.avgRating ?? 0}
            reviewCount={extras?.reviewCount ?? 0}
            orderCount={extras?.orderCount ?? 0}
          />
        </Box>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: ACCENT }} data-testid="product-card-price">
          <Ltr>{extras?.priceText || formatMoney(product.basePrice)}</Ltr>
        </Typography>
      </Box>
    </HeartCard>
  );
}
