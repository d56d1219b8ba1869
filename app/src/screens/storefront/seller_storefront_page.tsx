/*
 * Loads a seller's store, sections, product count and the products those sections name, then draws
 * them as one scrolling page. loadStorefront gathers everything into a single Storefront value,
 * which the page replaces as a whole. visibleSections decides what follows the header: the
 * arranged sections, or a paged grid of all products when none is left. The page and the category
 * sheet share StoreProductGrid, each passing in its own paged list and scroll container, and
 * product taps from both end in openProduct.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import StarIcon from '@mui/icons-material/Star';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import CategoryIcon from '@mui/icons-material/Category';
import GridViewIcon from '@mui/icons-material/GridView';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { openProductPage } from '../products/open_product_page';
import { showBottomSheet } from '../../utils/app_dialogs';
import { ACCENT, ACCENT_LIGHT } from '../../themes/app_theme';
import { USER_TEXT } from '../../widgets/bidi';
import { StoreModel } from '../../models/store_models';
import type { ProductModel } from '../../models/product_models';
import { StoreSectionService, type StoreSection, type StoreSectionItem } from '../../services/store_section_service';
import { supabase } from '../../services/supabase';
import { BackButton, mirroredInRtl } from '../../widgets/back_button';
import { FallbackImage } from '../../widgets/fallback_image';
import { CentredMessage } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { ProductGridCard } from '../../widgets/product_grid_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CardGrid, MoreRows } from '../../widgets/list_page';
import { usePagedList, type PagedListLoader } from '../../widgets/paged_list';
import { missingProductIds, sectionProducts, visibleSections } from './storefront_rules';

/** The seller's active store, or none; a failed read throws so that it is not taken for "no store". */
async function fetchActiveStore(sellerId: string): Promise<StoreModel | null> {
  // With maybeSingle, no matching row gives null data without an error, which becomes "no store";
  // more than one active store for the seller counts as an error and throws.
  const { data, error } = await supabase().from('seller_stores').select('*').eq('seller_id', sellerId).eq('is_active', true).maybeSingle();
  if (error) throw error;
  return data ? StoreModel.fromJson(data) : null;
}

/**
 * The result of one load. It is set in one piece, so sections are not combined with a lookup from
 * another load.
 */
interface Storefront {
  store: StoreModel | null;
  /**
   * Kept as the service returned them; the page applies visibleSections when it needs the list to
   * draw.
   */
  sections: StoreSection[];
  /** The store's active products, counted by the backend. */
  productCount: number;
  /** The products the sections name. */
  lookup: Map<string, ProductModel>;
}

/**
 * Reads in two steps, because the product ids are known only once the sections have arrived.
 */
export async function loadStorefront(sellerId: string): Promise<Storefront> {
  const service = StoreSectionService.instance;
  // These reads do not depend on each other, so they run together. If one fails the whole load
  // rejects, and the page never shows a storefront with a part silently absent.
  const [store, sections, productCount] = await Promise.all([
    fetchActiveStore(sellerId),
    service.fetchStorefront(sellerId),
    service.countStoreProducts(sellerId),
  ]);
  // The empty map says that no product is loaded yet.
  const named = missingProductIds(sections, new Map());
  // Sections that name no products, such as a plain category strip, need no product request.
  const lookup = named.length ? await service.fetchProductsByIds(named) : new Map<string, ProductModel>();
  return { store, sections, productCount, lookup };
}

/** A seller's public storefront: cover, identity and the sections the seller arranged. */
export function SellerStorefrontPage({ sellerId }: { sellerId: string; sellerName?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [data, setData] = useState<Storefront | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const mounted = useMountedRef();
  const scroller = useRef<HTMLDivElement>(null);
  // Worked out ahead of the early returns below because the paged list hook has to run on every
  // render. It is false while there is no data or no store, so the product list is not read too
  // soon.
  const withoutSections = data?.store != null && visibleSections(data.sections).length === 0;
  // "All products" a page at a time, read only when the storefront has no sections.
  const allProducts = usePagedList({
    key: ['store-products', sellerId],
    // The cursor from the list is passed on as it comes; without a categoryId the request is not
    // narrowed to a category.
    fetchPage: (after) => StoreSectionService.instance.fetchStoreProductsPage(sellerId, { after }),
    enabled: withoutSections,
  });
  // Taken out of the list object so that refresh can depend on this function alone.
  const reloadProducts = allProducts.reload;

  // Serves the first load, the retry button and pull to refresh. It catches its own errors, so
  // callers need not handle a rejection.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const next = await loadStorefront(sellerId);
      // The page may have been left while the reads were running.
      if (!mounted.current) return;
      setData(next);
      // Cleared only on success, so that a null store after this point really means "not found".
      setFailed(false);
      setLoading(false);
    } catch {
      if (!mounted.current) return;
      // A later refresh keeps the storefront shown before.
      setFailed(true);
      setLoading(false);
    }
  }, [mounted, sellerId]);

  useEffect(() => {
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    // The product list has its own paging state and is not part of load, so it is reloaded
    // alongside, but only when the grid is the part being shown.
    await Promise.all([load(), withoutSections ? reloadProducts() : undefined]);
  }, [load, reloadProducts, withoutSections]);

  // The last argument lets the helper ask whether this page is still mounted.
  const openProduct = (productId: string) => void openProductPage(navigator, productId, () => mounted.current);

  if (loading) return <CenteredProgress />;
  // Covers both a first load that failed and a load that found no store; the failed flag separates
  // them. A failed refresh over an existing store does not come in here, because data still holds
  // that store.
  if (!data?.store) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'text.primary' }}>
          <Toolbar variant="dense">{navigator.canPop() && <BackButton />}</Toolbar>
        </AppBar>
        {failed ? (
          // A store that could not be read is not "not found": the user can try again.
          <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void load()} />
        ) : (
          <CentredMessage alert gap={2}>
            <StorefrontOutlinedIcon sx={{ fontSize: 80, color: 'text.disabled' }} />
            <Typography>{l10n.sfSellerNotFound}</Typography>
          </CentredMessage>
        )}
      </Box>
    );
  }

  const { store, productCount, lookup } = data;
  // Filtered again here, with the same function that set withoutSections, so the grid is drawn
  // exactly when its list is enabled.
  const sections = visibleSections(data.sections);

  const openCategorySheet = (item: StoreSectionItem) => {
    // The sheet has a fixed share of the screen height, which gives the product grid inside it a
    // bounded area to scroll in.
    void showBottomSheet<void>((close) => (
      <Box sx={{ height: '80dvh', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'action.focus', mx: 'auto', my: 1.5 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
          <CategoryIcon sx={{ color: ACCENT }} />
          <Typography sx={{ fontWeight: 700 }}>{item.localizedLabel}</Typography>
        </Box>
        <CategoryProducts
          sellerId={sellerId}
          categoryId={item.categoryId}
          onTap={(p) => {
            // The sheet is closed first so that it does not stay open over the product page.
            close();
            openProduct(p.id);
          }}
        />
      </Box>
    ));
  };

  // The heading row shared by the product sections, the category strip and the grid of all
  // products. An empty or absent subtitle leaves no blank line.
  const header = (icon: ReactNode, title: string, subtitle?: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}>
      {icon}
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {title}
        </Typography>
        {subtitle ? <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography> : null}
      </Box>
    </Box>
  );

  // Gives null for a section with nothing to draw, so that no heading or empty strip is left
  // standing alone.
  const renderSection = (section: StoreSection): ReactNode => {
    switch (section.type) {
      case 'hero_banners': {
        // Banners without a picture are dropped before numbering. Of three items where the second
        // has none, the remaining two are announced as "Banner 1" and "Banner 2".
        const items = section.items.filter((i) => i.imageUrl);
        if (!items.length) return null;
        return (
          <Box
            key={section.id}
            sx={{ display: 'flex', gap: 1, overflowX: 'auto', scrollSnapType: 'x mandatory', height: 170, px: 1.5, mt: 1.5 }}
          >
            {items.map((item, i) => (
              <ButtonBase
                key={item.id}
                aria-label={l10n.pick(`Banner ${i + 1}`, `إعلان ${i + 1}`)}
                onClick={() => item.productId && openProduct(item.productId)}
                sx={{ flex: '0 0 92%', height: '100%', borderRadius: '14px', overflow: 'hidden', scrollSnapAlign: 'center' }}
              >
                <FallbackImage src={item.imageUrl} fallback={<Box sx={{ width: '100%', height: '100%', bgcolor: 'action.focus' }} />} />
              </ButtonBase>
            ))}
          </Box>
        );
      }
      // Both product types share one layout and differ only in their icon; a missing title falls
      // back to the same text for both.
      case 'featured_products':
      case 'product_list': {
        // Resolves the section against the products loaded with the storefront, so drawing it
        // makes no further request.
        const list = sectionProducts(section, lookup);
        if (!list.length) return null;
        const icon =
          section.type === 'featured_products' ? <StarIcon sx={{ color: ACCENT }} /> : <ShoppingBagIcon sx={{ color: ACCENT }} />;
        return (
          <Box key={section.id} component="section">
            {header(icon, section.localizedTitle || l10n.sfFeatured, section.localizedSubtitle)}
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', minHeight: 268, px: 1.5, pb: 0.5 }}>
              {list.map((p) => (
                <Box key={p.id} sx={{ flex: '0 0 10.5rem', width: '10.5rem', display: 'flex' }}>
                  <ProductGridCard product={p} onTap={() => openProduct(p.id)} />
                </Box>
              ))}
            </Box>
          </Box>
        );
      }
      case 'category_strip': {
        // An item needs a label or a category to be kept. With a category but no label it shows as
        // a dash that can be tapped; with a label but no category it is a chip without an action.
        const items = section.items.filter((i) => i.localizedLabel !== '' || i.categoryId);
        if (!items.length) return null;
        return (
          <Box key={section.id} component="section">
            {header(<CategoryIcon sx={{ color: ACCENT }} />, section.localizedTitle || l10n.sfCategories, section.localizedSubtitle)}
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', minHeight: 44, alignItems: 'center', px: 2 }}>
              {items.map((item) => (
                <Chip
                  key={item.id}
                  label={item.localizedLabel || '—'}
                  onClick={item.categoryId ? () => openCategorySheet(item) : undefined}
                />
              ))}
            </Box>
          </Box>
        );
      }
      case 'banner_strip': {
        // The strip shows a single banner: the first item that has a picture. Later ones are
        // ignored, and without any picture the section disappears.
        const item = section.items.find((i) => i.imageUrl);
        if (!item) return null;
        return (
          <Box key={section.id} sx={{ px: 1.5, mt: 1.5 }}>
            <ButtonBase
              aria-label={l10n.pick('Banner', 'إعلان')}
              onClick={() => item.productId && openProduct(item.productId)}
              sx={{ width: '100%', height: 130, borderRadius: '14px', overflow: 'hidden' }}
            >
              <FallbackImage src={item.imageUrl} fallback={<Box sx={{ width: '100%', height: 130, bgcolor: 'action.focus' }} />} />
            </ButtonBase>
          </Box>
        );
      }
      // A section type this page does not know is skipped, and the other sections are still drawn.
      default:
        return null;
    }
  };

  // The same scroller ref goes to PullToRefresh and to the product grid, because the grid has no
  // scrolling area of its own and follows the page's.
  return (
    <PullToRefresh onRefresh={refresh} scrollerRef={scroller}>
      <Box data-testid="storefront">
        <Box sx={{ height: 180, position: 'relative', background: `linear-gradient(135deg, ${ACCENT}, ${ACCENT_LIGHT})` }}>
          <FallbackImage src={store.coverUrl} fallback={null} />
          <Box
            sx={{
              position: 'absolute',
              insetInline: 0,
              top: 0,
              height: 'calc(env(safe-area-inset-top) + 56px)',
              background: 'linear-gradient(rgba(0,0,0,0.45), transparent)',
            }}
          />
          {navigator.canPop() && (
            <IconButton
              aria-label={l10n.pick('Back', 'رجوع')}
              onClick={() => navigator.pop()}
              sx={{
                position: 'absolute',
                top: 'calc(env(safe-area-inset-top) + 8px)',
                insetInlineStart: 8,
                bgcolor: 'rgba(0,0,0,0.35)',
                color: '#fff',
              }}
            >
              <ArrowBackIcon sx={mirroredInRtl} />
            </IconButton>
          )}
        </Box>
        <Box sx={{ px: 2, mt: '-36px', position: 'relative' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
            <Box
              sx={{
                width: 84,
                height: 84,
                borderRadius: '50%',
                border: '3px solid',
                borderColor: 'background.paper',
                overflow: 'hidden',
                bgcolor: 'action.hover',
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <FallbackImage src={store.logoUrl} fallback={<StorefrontIcon sx={{ fontSize: 40, color: 'text.disabled' }} />} />
            </Box>
            <Box sx={{ pb: 0.5, minWidth: 0 }}>
              <Typography
                {...USER_TEXT}
                component="h1"
                sx={{
                  fontWeight: 700,
                  fontSize: 20,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
                data-testid="store-name"
              >
                {store.localizedName}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l10n.sfProductCount(productCount)}</Typography>
            </Box>
          </Box>
          {store.localizedDescription ? (
            <Typography {...USER_TEXT} sx={{ mt: 1.5, color: 'text.secondary' }}>
              {store.localizedDescription}
            </Typography>
          ) : null}
        </Box>
        {sections.length ? (
          sections.map(renderSection)
        ) : (
          <Box component="section">
            {header(<GridViewIcon sx={{ color: ACCENT }} />, l10n.sfAllProducts)}
            <StoreProductGrid list={allProducts} scroller={scroller} onTap={(p) => openProduct(p.id)} />
          </Box>
        )}
        <Box sx={{ height: 28 }} />
      </Box>
    </PullToRefresh>
  );
}

/** A store's products as a grid of cards, a page at a time as its end comes into view. */
function StoreProductGrid({
  list,
  scroller,
  onTap,
}: {
  /**
   * Owned by the caller, which decides what it reads; the grid only displays its state and asks
   * for a reload.
   */
  list: PagedListLoader<ProductModel>;
  /**
   * The element that actually scrolls around the grid: the whole page in one use, the sheet's
   * inner box in the other.
   */
  scroller: RefObject<HTMLElement | null>;
  onTap: (p: ProductModel) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  if (list.phase === 'loading') return <CenteredProgress />;
  // Tested before the empty case, so a failed read offers a retry instead of claiming that there
  // are no products.
  if (list.phase === 'failed')
    return <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void list.reload()} />;
  if (list.items.length === 0)
    return <Typography sx={{ color: 'text.secondary', textAlign: 'center', p: 3 }}>{l10n.sfNoProductsYet}</Typography>;
  // The cards and the loader for further rows get the same scroll container, so both react to the
  // same scrolling.
  return (
    <>
      <CardGrid
        items={list.items}
        itemKey={(p) => p.id}
        scroller={scroller}
        gap={8}
        sx={{ px: 1.5 }}
        renderItem={(p) => (
          <Box sx={{ aspectRatio: '0.62' }}>
            <ProductGridCard product={p} onTap={() => onTap(p)} />
          </Box>
        )}
      />
      <MoreRows paging={list.paging} scroller={scroller} />
    </>
  );
}

/** The category sheet's own scrolling grid of the store's products in the category. */
function CategoryProducts({
  sellerId,
  categoryId,
  onTap,
}: {
  sellerId: string;
  /**
   * The page opens the sheet only for chips that have a category, so null is allowed by the type
   * but does not come from there.
   */
  categoryId: string | null;
  onTap: (p: ProductModel) => void;
}): ReactElement {
  // The sheet scrolls separately from the page behind it, so its grid must watch this element and
  // not the page's scroller.
  const scroller = useRef<HTMLDivElement>(null);
  // The category is part of the key so that each category has its own list and does not show
  // another one's products.
  const list = usePagedList({
    key: ['store-category-products', sellerId, categoryId],
    // The same paged read as the page's own product list, narrowed to the category.
    fetchPage: (after) => StoreSectionService.instance.fetchStoreProductsPage(sellerId, { after, categoryId }),
  });
  // Takes the height left below the sheet's title and scrolls within it, so the title stays in
  // view.
  return (
    <Box ref={scroller} sx={{ flex: 1, overflowY: 'auto', pb: 2 }}>
      <StoreProductGrid list={list} scroller={scroller} onTap={onTap} />
    </Box>
  );
}
