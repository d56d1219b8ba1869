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
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAppLocalizations, useLocale } from '../../l10n/app_localizations';
import type { TextKey } from '../../l10n/text_key';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { afterFirstProductCard, markFirstProductCard } from '../../utils/first_card_mark';
import { whenIdle } from '../../utils/when_idle';
import { PlainLtr, USER_TEXT } from '../../widgets/bidi';
import { localizedMapField } from '../../services/locale_service';
import { SH, SH_ICONS, ShIcon, ShPicture, ShPlaceholder } from '../../widgets/shell_parts';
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
  featured_products: { icon: <ShIcon d={SH_ICONS.star} className={SH.headingIcon} />, text: 'sfFeaturedProducts' },
  product_list: { icon: <ShIcon d={SH_ICONS.shoppingBag} className={SH.headingIcon} />, text: 'sfProducts' },
  brands: { icon: <ShIcon d={SH_ICONS.brandingWatermark} className={SH.headingIcon} />, text: 'sfTopBrands' },
  category_strip: { icon: <ShIcon d={SH_ICONS.category} className={SH.headingIcon} />, text: 'sfBrowseCategories' },
};
const BRAND_FALLBACK = <ShIcon d={SH_ICONS.brandingWatermark} className={SH.accent} />;
const PICTURE_FALLBACK = <ShPlaceholder icon={<ShIcon d={SH_ICONS.shoppingBagOutlined} />} />;
const BROKEN_FALLBACK = <ShPlaceholder icon={<ShIcon d={SH_ICONS.brokenImage} />} />;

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
      <div data-testid="home-content">
        {sections.map((section, index) => (
          <HomeSection key={String(section.id ?? index)} section={section} whole={whole} caches={caches} open={open} />
        ))}
      </div>
      <div className={SH.endSpace} />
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
            <CircleItem key={`${id}-${i}`} row={brand} onTap={() => open.brand(id)} bordered>
              <ShPicture src={typeof brand?.logo_url === 'string' ? brand.logo_url : null} contain fallback={BRAND_FALLBACK} />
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
            <CircleItem key={`${id}-${i}`} row={category} onTap={open.category}>
              {/* An icon, not text: it keeps its size when the reader's text grows. */}
              <p className={`${SH.text} ${SH.emoji}`}>{categoryEmoji(category?.icon)}</p>
            </CircleItem>
          );
        })}
      </CircleRow>
    );
  } else {
    content = (
      <div className={SH.cardRow}>
        {items.map((item, i) => {
          const id = idOf(item.product_id);
          if (!id) return null;
          return <HomeProductCard key={`${id}-${i}`} productId={id} caches={caches} onProduct={open.product} />;
        })}
      </div>
    );
  }
  return (
    <section className={SH.section}>
      <div className={SH.heading}>
        {heading.icon}
        <div>
          <h2 className={`${SH.text} ${SH.title}`}>
            <SectionTitle section={section} fallback={heading.text} />
          </h2>
          <SectionSubtitle section={section} />
        </div>
      </div>
      {content}
    </section>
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
  return subtitle ? <p className={`${SH.text} ${SH.subtitle}`}>{subtitle}</p> : null;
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
    <HeartCard
      testId={`home-product-${productId}`}
      productId={productId}
      heartSize={18}
      onTap={() => onProduct(productId)}
      className={SH.cardHome}
    >
      <div className={SH.cardPicture}>
        <ShPicture src={typeof summary?.image_url === 'string' ? summary.image_url : null} fallback={PICTURE_FALLBACK} />
        {percent > 0 && (
          <div data-testid="discount-label" className={SH.discount}>
            {/* The label sits at the start corner of the page's direction; only its text reads left to right. */}
            <PlainLtr>{`-${Math.round(percent)}%`}</PlainLtr>
          </div>
        )}
      </div>
      <div className={SH.cardBody}>
        <p {...USER_TEXT} className={`${SH.text} ${SH.clamp} ${SH.cardName}`}>
          <RowText row={summary} field="name" />
        </p>
        <ProductStatsRow
          kind="home"
          avgRating={stats?.avgRating ?? 0}
          reviewCount={stats?.reviewCount ?? 0}
          orderCount={stats?.orderCount ?? 0}
        />
        {price && (
          <>
            <p className={`${SH.text} ${SH.price}`} data-testid="home-price">
              <PlainLtr>{price}</PlainLtr>
            </p>
            {before && (
              <p className={`${SH.text} ${SH.priceBefore}`} data-testid="home-price-before">
                <PlainLtr>{before}</PlainLtr>
              </p>
            )}
          </>
        )}
      </div>
    </HeartCard>
  );
}

function CircleRow({ children }: { children: ReactNode }): ReactElement {
  return <div className={SH.circleRow}>{children}</div>;
}

function CircleItem({
  row,
  onTap,
  bordered = false,
  children,
}: {
  /** Whose name is the label. */
  row: Row | undefined;
  onTap: () => void;
  /** A white circle with a border (a brand's logo), else the accent's tint (a category). */
  bordered?: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <button type="button" onClick={onTap} className={`${SH.button} ${SH.press} ${SH.circleItem}`}>
      <div className={`${SH.circle} ${bordered ? SH.circleBordered : SH.circleTinted}`}>{children}</div>
      <p className={`${SH.text} ${SH.noWrap} ${SH.circleLabel}`}>
        <RowText row={row} field="name" />
      </p>
    </button>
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
    <div className={SH.bannerStrip}>
      <BannerButton onTap={onTap}>
        <ShPicture src={url} fallback={BROKEN_FALLBACK} />
      </BannerButton>
    </div>
  );
}

/** The banner's button: its name follows the language, its picture (from above) is kept. */
function BannerButton({ onTap, children }: { onTap: () => void; children: ReactNode }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={l10n.pick('Banner', 'إعلان')}
      data-testid="home-banner"
      className={`${SH.button} ${SH.pressOver} ${SH.banner}`}
    >
      {children}
    </button>
  );
}
