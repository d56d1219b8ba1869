/*
 * Loads categories, brands and price bounds together, then shows matching products a page at a
 * time. The category chips and the filter bar both change one selection object; its values form
 * the key of the paged list, so a changed filter leads to a new list. Failure of the initial data
 * replaces the whole page with a retry view, while the product list has its own loading, failed
 * and empty states below the filters. A ref mirrors the selection so that callbacks and late
 * answers work with the newest choice.
 */
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { ACCENT } from '../../themes/app_theme';
import { ProductService } from '../../services/product_service';
import { CustomerProductService } from '../../services/customer_product_service';
import { CataloguePageService } from '../../services/catalogue_page_service';
import type { BrandModel, CategoryModel, SubcategoryModel } from '../../models/product_models';
import { EmptyStateView } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { ProductGridCard } from '../../widgets/product_grid_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CardGrid, MoreRows } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { ProductFilterBar } from './product_filter_bar';
import type { PriceRange } from './category_filters';
import { openProductPage } from '../products/open_product_page';
import { useProductPageLoadedWhenShown } from '../products/product_page_module';

/**
 * Null in a field means that filter is not set. A subcategory belongs to the chosen category, so
 * choosing a category, or "All", puts subcategoryId back to null.
 */
interface Selection {
  categoryId: string | null;
  subcategoryId: string | null;
  brandId: string | null;
  priceRange: PriceRange | null;
}

/** The whole catalogue of active products, narrowed by category, subcategory, brand and price. */
export function CategoriesPage({ brandId }: { brandId?: string | null }): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  const [subcategories, setSubcategories] = useState<SubcategoryModel[]>([]);
  const [brands, setBrands] = useState<BrandModel[]>([]);
  // The brandId prop only seeds the first state. A different prop on a later render leaves the
  // selection as it is, and the reader can clear the seeded brand like any other.
  const [selection, setSelection] = useState<Selection>({
    categoryId: null,
    subcategoryId: null,
    brandId: brandId ?? null,
    priceRange: null,
  });
  // Starting values only. A successful load replaces them before loading is cleared, so the filter
  // bar first appears with the fetched bounds.
  const [bounds, setBounds] = useState({ lowest: 0, highest: 1000 });
  // Starts as true because the effect runs after the first render, which would otherwise show an
  // unfilled page for a moment.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  const selectionRef = useRef(selection);
  // Brings the ref in line with the state on each render. The handlers also write it directly, so
  // it can be ahead of the state until the next render.
  selectionRef.current = selection;
  const scroller = useRef<HTMLDivElement>(null);

  // The products of the selection a page at a time; a new selection starts from the first page.
  const { categoryId, subcategoryId, brandId: chosenBrand, priceRange } = selection;
  // Each filter value sent by fetchPage also appears in the key. A new filter has to be added to
  // both, or changing it would not count as a new list. The price range enters as two numbers: 12
  // to 80 gives 12 and 80, no range gives two nulls.
  const products = usePagedList({
    key: ['catalogue', categoryId, subcategoryId, chosenBrand, priceRange?.start ?? null, priceRange?.end ?? null],
    fetchPage: (after) =>
      CataloguePageService.instance.fetchFilteredProductsPage(
        { brandId: chosenBrand, categoryId, subcategoryId, minPrice: priceRange?.start ?? null, maxPrice: priceRange?.end ?? null },
        { after },
      ),
  });
  const reloadProducts = products.reload;

  // Used for the first load, for a pull and for the retry button. Errors are caught inside and
  // turned into state, so callers can drop the promise without an unhandled rejection.
  const loadInitialData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // The three requests run at the same time, and one rejection rejects them all. The page
      // therefore takes over either all three results or none of them.
      const [cats, brandList, range] = await Promise.all([
        ProductService.instance.fetchCategories(),
        ProductService.instance.fetchBrands(),
        CustomerProductService.instance.fetchPriceRange(),
      ]);
      // The reader may have left during the requests; the results are then dropped without
      // touching state.
      if (!mounted.current) return;
      setCategories(cats);
      setBrands(brandList);
      setBounds({ lowest: range.min, highest: range.max });
      setLoading(false);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      // The render tests this only against null and shows a localized message, so the text itself
      // is not displayed.
      setError(String(e) || 'error');
    }
  }, [mounted]);

  // Reloads the filter data and the products side by side. The promise given to PullToRefresh
  // settles successfully only after both have finished.
  const refresh = useCallback(async () => {
    await Promise.all([loadInitialData(), reloadProducts()]);
  }, [loadInitialData, reloadProducts]);

  useEffect(() => {
    void loadInitialData();
  }, [loadInitialData]);

  // Products to open: the product page's code loads while the reader looks at them.
  const hasProducts = products.items.length > 0;
  // Gets a boolean rather than the item count, so further pages leave the argument unchanged. Like
  // the other hooks it must stay above the early returns, since React needs the same hooks in the
  // same order on each render.
  useProductPageLoadedWhenShown(hasProducts);

  // Writes the ref before the state. A second change arriving before the next render then spreads
  // the newest selection instead of undoing the first change.
  const update = (next: Selection) => {
    selectionRef.current = next;
    setSelection(next);
  };

  // Drops the old subcategory and its options at once, then fetches the options of the new
  // category. The products do not wait for that fetch, as the selection is already set. Null, the
  // "All" chip, needs no fetch.
  const onCategorySelected = async (categoryId: string | null) => {
    const next = { ...selectionRef.current, categoryId, subcategoryId: null };
    selectionRef.current = next;
    setSelection(next);
    setSubcategories([]);
    if (categoryId != null) {
      try {
        const subs = await ProductService.instance.fetchSubcategoriesForCategory(categoryId);
        // Answers can arrive out of order. If the reader taps category A and then B, a late answer
        // for A finds B in the ref and is discarded, so the sheet does not offer A's options under
        // B.
        if (mounted.current && selectionRef.current.categoryId === categoryId) setSubcategories(subs);
      } catch {
        // The subcategory sheet stays empty.
      }
    }
  };

  // Clears the category as well, so the chip row returns to "All". The options are emptied too,
  // because they belonged to the category just removed.
  const resetFilters = () => {
    setSubcategories([]);
    update({ categoryId: null, subcategoryId: null, brandId: null, priceRange: null });
  };

  if (loading) return <CenteredProgress />;
  if (error != null)
    return (
      <PullToRefresh onRefresh={refresh}>
        <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void loadInitialData()} />
      </PullToRefresh>
    );

  // Counts the category too, unlike the filter bar's own check. With only a category chosen and no
  // products found, the empty state offers a clear button while the bar shows none.
  const anyFilter =
    selection.categoryId != null || selection.subcategoryId != null || selection.brandId != null || selection.priceRange != null;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }} data-testid="categories-page">
      <Box
        sx={{ display: 'flex', gap: 1, minHeight: 52, alignItems: 'center', px: 1.5, overflowX: 'auto', flexShrink: 0 }}
        data-testid="category-chips"
      >
        {[
          { id: null as string | null, label: l10n.sfAll },
          ...categories.map((c) => ({ id: c.id as string | null, label: c.localizedName })),
        ].map((chip) => {
          // The "All" chip has a null id, so this one comparison also marks it as selected when no
          // category is set.
          const selected = chip.id === selection.categoryId;
          return (
            <ButtonBase
              key={chip.id ?? 'all'}
              aria-pressed={selected}
              onClick={() => void onCategorySelected(chip.id)}
              sx={{
                flexShrink: 0,
                px: 2,
                py: 1,
                borderRadius: '20px',
                bgcolor: selected ? ACCENT : 'action.selected',
                color: selected ? 'accent.contrastText' : 'text.primary',
                fontWeight: selected ? 600 : 400,
                fontSize: 13,
              }}
            >
              {chip.label}
            </ButtonBase>
          );
        })}
      </Box>
      <ProductFilterBar
        subcategories={subcategories}
        brands={brands}
        selectedSubcategoryId={selection.subcategoryId}
        selectedBrandId={selection.brandId}
        selectedPriceRange={selection.priceRange}
        lowestPrice={bounds.lowest}
        highestPrice={bounds.highest}
        onSubcategoryChanged={(id) => update({ ...selectionRef.current, subcategoryId: id })}
        onBrandChanged={(id) => update({ ...selectionRef.current, brandId: id })}
        onPriceRangeChanged={(range) => update({ ...selectionRef.current, priceRange: range })}
        onReset={resetFilters}
      />
      <Typography sx={{ fontSize: 12, fontWeight: 500, color: 'text.secondary', px: 2, flexShrink: 0 }} data-testid="products-found">
        {l10n.catProductsFound(products.total ?? products.items.length)}
      </Typography>
      <PullToRefresh onRefresh={refresh} scrollerRef={scroller}>
        {products.phase === 'loading' ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
            <CircularProgress />
          </Box>
        ) : products.phase === 'failed' ? (
          <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void reloadProducts()} />
        ) : products.items.length === 0 ? (
          <EmptyStateView
            icon={<SearchOffIcon sx={{ fontSize: 56, color: 'text.disabled' }} />}
            title={l10n.sfNoProductsFound}
            hint={l10n.sfTryAdjustingFilters}
          >
            {anyFilter && (
              <Button variant="outlined" startIcon={<FilterAltOffIcon />} onClick={resetFilters} sx={{ mt: 2 }}>
                {l10n.sfClearFilters}
              </Button>
            )}
          </EmptyStateView>
        ) : (
          <>
            <CardGrid
              items={products.items}
              itemKey={(p) => p.id}
              scroller={scroller}
              sx={{ px: '12px', pt: '4px', pb: '16px' }}
              renderItem={(p) => (
                <Box sx={{ aspectRatio: '0.68' }}>
                  <ProductGridCard
                    product={p}
                    onTap={() => void openProductPage(navigator, p.id, () => mounted.current)}
                  />
                </Box>
              )}
            />
            <MoreRows paging={products.paging} scroller={scroller} />
          </>
        )}
      </PullToRefresh>
    </Box>
  );
}
