import {
  lazy,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import StarIcon from '@mui/icons-material/Star';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import BrandingWatermarkIcon from '@mui/icons-material/BrandingWatermark';
import CategoryIcon from '@mui/icons-material/Category';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import { useAppLocalizations, useLocale } from '../../l10n/app_localizations';
import type { TextKey } from '../../l10n/text_key';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { afterFirstProductCard, markFirstProductCard } from '../../utils/first_card_mark';
import { whenIdle } from '../../utils/when_idle';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { ACCENT, tint } from '../../themes/app_theme';
import { localizedMapField } from '../../services/locale_service';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
import { CentredMessage } from '../../widgets/centred_message';
import { onDemandModule } from '../../utils/on_demand_module';
import { ProductStatsRow } from '../../widgets/product_stats';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { HeartCard } from '../../widgets/heart_card';
import { RowText } from '../../widgets/language_texts';
import { HeroCarousel } from './hero_carousel';
import { bannerTarget } from './home_rules';
import { HomeCaches, loadHomeContent, takePrefetchedHomeCaches, takeSettledLoad } from './home_loader';

// Opened from here, loaded when first opened (the product page alone when its opener cannot be loaded).
const CategoriesPage = lazy(async () => ({ default: (await import('../categories/categories_page')).CategoriesPage }));
const ProductDetailPage = lazy(async () => ({ default: (await import('../products/product_detail_page')).ProductDetailPage }));

// A product tap opens its page as every product tap does (its first reads at the tap); that
// code is not part of the first screen and loads in idle time after it.
const productOpener = onDemandModule(() => import('../products/open_product_page'));

// The failure view (with MUI's Button) is not part of the first screen: it loads when the read fails.
const loadErrorView = onDemandModule(() => import('../../widgets/load_error_view'));

type Row = Record<string, unknown>;

// The first render draws what a phone's first screen shows: the sections down to the first
// row of product cards, and of each row the items that fit across a phone (cards 150 px
// wide, circles 90); the rest follows in a render that gives way to taps and frames, so the
// first cards are not held back by it.
const FIRST_CARDS = 3;
const FIRST_CIRCLES = 6;
const PRODUCT_ROWS = new Set(['featured_products', 'product_list']);

/** The category's emoji; a missing one, or a plain icon name (letters only), shows the tag. */
export function categoryEmoji(icon: unknown): string {
  if (typeof icon !== 'string' || icon.trim() === '' || /^[\w\s-]+$/.test(icon)) return '🏷️';
  return icon;
}

const idOf = (v: unknown): string | null => (v == null || v === '' ? null : String(v));
const itemsOf = (section: Row): Row[] => (Array.isArray(section.items) ? (section.items as Row[]) : []);

// Icons drawn once: a section's heading keeps them across renders.
const HEADINGS: Record<string, { icon: ReactNode; text: TextKey<AppLocalizations> }> = {
  featured_products: { icon: <StarIcon sx={{ fontSize: 20, color: ACCENT }} />, text: 'sfFeaturedProducts' },
  product_list: { icon: <ShoppingBagIcon sx={{ fontSize: 20, color: ACCENT }} />, text: 'sfProducts' },
  brands: { icon: <BrandingWatermarkIcon sx={{ fontSize: 20, color: ACCENT }} />, text: 'sfTopBrands' },
  category_strip: { icon: <CategoryIcon sx={{ fontSize: 20, color: ACCENT }} />, text: 'sfBrowseCategories' },
};

/** The first page of the Home tab: the administrators' home sections. */
export function HomeContent(): ReactElement {
  const navigator = useNavigator();
  const [caches] = useState(() => takePrefetchedHomeCaches() ?? new HomeCaches());
  // Built with the start-up's reads at once when they have already answered.
  const [settled] = useState(() => takeSettledLoad(caches));
  const [state, setState] = useState<{ loading: boolean; error: boolean; sections: Row[] }>(() =>
    settled ? { loading: false, error: false, sections: settled } : { loading: true, error: false, sections: [] },
  );
  const mounted = useMountedRef();
  const [whole, setWhole] = useState(false);
  const hasSections = state.sections.length > 0;
  useEffect(() => {
    if (hasSections && !whole) startTransition(() => setWhole(true));
  }, [hasSections, whole]);

  const loadData = useCallback(async () => {
    try {
      const sections = await loadHomeContent(caches);
      if (mounted.current) setState({ loading: false, error: false, sections });
    } catch {
      await loadErrorView.load().catch(() => undefined);
      if (mounted.current) setState((s) => ({ ...s, loading: false, error: true }));
    }
  }, [caches, mounted]);

  useEffect(() => {
    if (!settled) void loadData();
  }, [loadData, settled]);

  useEffect(() => {
    void afterFirstProductCard(4000).then(() => whenIdle(() => void productOpener.load().catch(() => undefined)));
  }, []);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: false }));
    return loadData();
  }, [loadData]);

  // The same callbacks at every render, so that the sections (memoised) are drawn again only
  // when what they show changes; a language switch draws only their texts.
  const open = useMemo<SectionActions>(
    () => ({
      product: (productId) => {
        const shown = () => mounted.current;
        const opener = productOpener.loaded();
        if (opener) void opener.openProductPage(navigator, productId, shown);
        else
          void productOpener.load().then(
            (m) => m.openProductPage(navigator, productId, shown),
            () => navigator.push(<ProductDetailPage productId={productId} />),
          );
      },
      brand: (brandId) => void navigator.push(<CategoriesPage brandId={brandId} />),
      category: () => void navigator.push(<CategoriesPage />),
    }),
    [navigator, mounted],
  );

  if (state.loading) return <CenteredProgress />;
  if (state.error) return <HomeLoadFailed onRetry={reload} />;

  const firstCardRow = state.sections.findIndex((s) => PRODUCT_ROWS.has(String(s.section_type ?? '')) && itemsOf(s).length > 0);
  const sections = whole || firstCardRow < 0 ? state.sections : state.sections.slice(0, firstCardRow + 1);

  return (
    <PullToRefresh onRefresh={reload}>
      <Box data-testid="home-content">
        {sections.map((section, index) => (
          <HomeSection key={String(section.id ?? index)} section={section} whole={whole} caches={caches} open={open} />
        ))}
      </Box>
      <Box sx={{ height: 24 }} />
    </PullToRefresh>
  );
}

interface SectionActions {
  product: (productId: string) => void;
  brand: (brandId: string) => void;
  category: () => void;
}

function HomeLoadFailed({ onRetry }: { onRetry: () => Promise<void> }): ReactElement {
  const l10n = useAppLocalizations();
  const ErrorView = loadErrorView.useLoaded()?.LoadErrorView;
  if (ErrorView) return <ErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void onRetry()} />;
  // The failure view's own code could not be loaded either: the message and a plain retry.
  return (
    <CentredMessage alert>
      <Typography>{l10n.sfLoadFailed}</Typography>
      <ButtonBase
        onClick={() => void onRetry()}
        sx={{ mt: 1.5, px: 2, minHeight: 48, borderRadius: 1, color: 'primary.main', fontWeight: 500 }}
      >
        {l10n.sfRetry}
      </ButtonBase>
    </CentredMessage>
  );
}

const HomeSection = memo(function HomeSection({
  section,
  whole,
  caches,
  open,
}: {
  section: Row;
  whole: boolean;
  caches: HomeCaches;
  open: SectionActions;
}): ReactElement | null {
  const all = itemsOf(section);
  if (!all.length) return null;
  const type = String(section.section_type ?? '');
  const items = whole ? all : all.slice(0, PRODUCT_ROWS.has(type) ? FIRST_CARDS : FIRST_CIRCLES);
  if (type === 'hero_banners') {
    return (
      <HeroCarousel
        items={all}
        onTap={(item) => {
          const id = idOf(item.product_id);
          if (id) open.product(id);
        }}
      />
    );
  }
  if (type === 'banner_strip') return <BannerStrip item={items[0]} open={open} />;
  const heading = HEADINGS[type];
  if (!heading) return null;
  let content: ReactNode;
  if (type === 'brands') {
    content = (
      <CircleRow>
        {items.map((item, i) => {
          const id = idOf(item.brand_id);
          if (!id) return null;
          const brand = caches.brands.get(id);
          return (
            <CircleItem key={`${id}-${i}`} row={brand} onTap={() => open.brand(id)} background="common.white" bordered>
              <FallbackImage
                src={typeof brand?.logo_url === 'string' ? brand.logo_url : null}
                fit="contain"
                fallback={<BrandingWatermarkIcon sx={{ color: ACCENT }} />}
              />
            </CircleItem>
          );
        })}
      </CircleRow>
    );
  } else if (type === 'category_strip') {
    content = (
      <CircleRow>
        {items.map((item, i) => {
          const id = idOf(item.category_id);
          if (!id) return null;
          const category = caches.categories.get(id);
          return (
            <CircleItem key={`${id}-${i}`} row={category} onTap={open.category} background={tint(ACCENT, 0.1)}>
              {/* An icon, not text: it keeps its size when the reader's text grows. */}
              <Typography sx={{ fontSize: '28px', lineHeight: 1 }}>{categoryEmoji(category?.icon)}</Typography>
            </CircleItem>
          );
        })}
      </CircleRow>
    );
  } else {
    content = (
      <Box sx={{ display: 'flex', gap: 1.5, overflowX: 'auto', minHeight: 250, px: 2, pb: 1 }}>
        {items.map((item, i) => {
          const id = idOf(item.product_id);
          if (!id) return null;
          return <HomeProductCard key={`${id}-${i}`} productId={id} caches={caches} onProduct={open.product} />;
        })}
      </Box>
    );
  }
  return (
    <Box component="section" sx={{ mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        {heading.icon}
        <Box>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            <SectionTitle section={section} fallback={heading.text} />
          </Typography>
          <SectionSubtitle section={section} />
        </Box>
      </Box>
      {content}
    </Box>
  );
});

/** The section's own title in the interface language, or the default one of its kind. */
function SectionTitle({ section, fallback }: { section: Row; fallback: TextKey<AppLocalizations> }): ReactElement {
  const l10n = useAppLocalizations();
  return <>{localizedMapField(section, 'title').trim() || l10n[fallback]}</>;
}

function SectionSubtitle({ section }: { section: Row }): ReactElement | null {
  useLocale();
  const subtitle = localizedMapField(section, 'subtitle').trim();
  return subtitle ? <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography> : null;
}

function HomeProductCard({
  productId,
  caches,
  onProduct,
}: {
  productId: string;
  caches: HomeCaches;
  onProduct: (productId: string) => void;
}): ReactElement {
  const summary = caches.products.get(productId);
  const percent = caches.discountPercents.get(productId) ?? 0;
  const price = caches.priceTexts.get(productId);
  const before = caches.pricesBeforeDiscount.get(productId);
  const stats = caches.stats.get(productId);
  useLayoutEffect(() => {
    if (price) markFirstProductCard();
  }, [price]);
  return (
    <HeartCard testId={`home-product-${productId}`} productId={productId} heartSize={18} onTap={() => onProduct(productId)} sx={CARD_SX}>
      <Box sx={{ height: 140, position: 'relative', bgcolor: 'action.selected' }}>
        <FallbackImage
          src={typeof summary?.image_url === 'string' ? summary.image_url : null}
          fallback={<ImagePlaceholder icon={<ShoppingBagOutlinedIcon sx={{ color: 'text.disabled' }} />} />}
        />
        {percent > 0 && (
          <Box data-testid="discount-label" sx={DISCOUNT_SX}>
            {/* The label sits at the start corner of the page's direction; only its text reads left to right. */}
            <Ltr>{`-${Math.round(percent)}%`}</Ltr>
          </Box>
        )}
      </Box>
      <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography {...USER_TEXT} sx={NAME_SX}>
          <RowText row={summary} field="name" />
        </Typography>
        <ProductStatsRow
          kind="home"
          avgRating={stats?.avgRating ?? 0}
          reviewCount={stats?.reviewCount ?? 0}
          orderCount={stats?.orderCount ?? 0}
        />
        {price && (
          <>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: ACCENT }} data-testid="home-price">
              <Ltr>{price}</Ltr>
            </Typography>
            {before && (
              <Typography sx={{ fontSize: 11, color: 'text.secondary', textDecoration: 'line-through' }} data-testid="home-price-before">
                <Ltr>{before}</Ltr>
              </Typography>
            )}
          </>
        )}
      </Box>
    </HeartCard>
  );
}

const CARD_SX = {
  flex: '0 0 auto',
  width: '9.375rem',
  bgcolor: 'background.paper',
  borderRadius: '12px',
  boxShadow: '0 1px 6px rgba(0,0,0,0.08)',
} as const;
const DISCOUNT_SX = {
  position: 'absolute',
  top: 6,
  insetInlineStart: 0,
  bgcolor: 'sale.main',
  color: 'sale.contrastText',
  fontSize: 11,
  fontWeight: 700,
  px: 0.75,
  py: 0.25,
  borderStartEndRadius: 4,
  borderEndEndRadius: 4,
} as const;
const NAME_SX = {
  fontSize: 13,
  fontWeight: 500,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function CircleRow({ children }: { children: ReactNode }): ReactElement {
  return <Box sx={{ display: 'flex', overflowX: 'auto', minHeight: 100, px: 1 }}>{children}</Box>;
}

function CircleItem({
  row,
  onTap,
  background,
  bordered,
  children,
}: {
  /** Whose name is the label. */
  row: Row | undefined;
  onTap: () => void;
  background: string;
  bordered?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flex: '0 0 90px', width: 90, display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          borderRadius: '50%',
          bgcolor: background,
          border: bordered ? 1 : 'none',
          borderColor: 'divider',
          boxShadow: bordered ? '0 1px 4px rgba(0,0,0,0.08)' : 'none',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
      <Typography noWrap sx={{ fontSize: 11, width: '100%', textAlign: 'center' }}>
        <RowText row={row} field="name" />
      </Typography>
    </ButtonBase>
  );
}

function BannerStrip({ item, open }: { item: Row; open: SectionActions }): ReactElement | null {
  const url = typeof item.image_url === 'string' ? item.image_url : '';
  if (!url) return null;
  const onTap = () => {
    const target = bannerTarget(item);
    if (target?.kind === 'product') open.product(target.id);
    else if (target?.kind === 'brand') open.brand(target.id);
    else if (target?.kind === 'category') open.category();
  };
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <BannerButton onTap={onTap}>
        <FallbackImage src={url} fallback={<ImagePlaceholder icon={<BrokenImageIcon />} />} />
      </BannerButton>
    </Box>
  );
}

/** The banner's button: its name follows the language, its picture (from above) is kept. */
function BannerButton({ onTap, children }: { onTap: () => void; children: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={l10n.pick('Banner', 'إعلان')}
      data-testid="home-banner"
      sx={{ width: '100%', aspectRatio: '16 / 9', borderRadius: '12px', overflow: 'hidden' }}
    >
      {children}
    </ButtonBase>
  );
}
