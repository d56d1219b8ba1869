import { lazy, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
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
import type { BrandModel, CategoryModel, ProductModel, SubcategoryModel } from '../../models/product_models';
import { EmptyStateView } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { ProductGridCard } from '../../widgets/product_grid_card';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useLatestRequest } from '../../widgets/latest_request';
import { ProductFilterBar } from './product_filter_bar';
import type { PriceRange } from './category_filters';

// Opened from here, loaded when first opened.
const ProductDetailPage = lazy(async () => ({ default: (await import('../products/product_detail_page')).ProductDetailPage }));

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
  const [products, setProducts] = useState<ProductModel[]>([]);
  const [selection, setSelection] = useState<Selection>({
    categoryId: null,
    subcategoryId: null,
    brandId: brandId ?? null,
    priceRange: null,
  });
  const [bounds, setBounds] = useState({ lowest: 0, highest: 1000 });
  const [loading, setLoading] = useState(true);
  const [loadingProducts, setLoadingProducts] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMountedRef();
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const productLoads = useLatestRequest();

  const loadProducts = useCallback(
    async (s: Selection) => {
      // Only the newest load may replace the grid: selections can change faster than answers come.
      const ticket = productLoads.begin();
      setLoadingProducts(true);
      try {
        const result = await CustomerProductService.instance.fetchFilteredProducts({
          brandId: s.brandId,
          categoryId: s.categoryId,
          subcategoryId: s.subcategoryId,
          minPrice: s.priceRange?.start ?? null,
          maxPrice: s.priceRange?.end ?? null,
        });
        if (!mounted.current || !productLoads.isLatest(ticket)) return;
        setProducts(result);
        setLoadingProducts(false);
      } catch {
        if (mounted.current && productLoads.isLatest(ticket)) setLoadingProducts(false);
      }
    },
    [mounted, productLoads],
  );

  const loadInitialData = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const [cats, brandList, range] = await Promise.all([
        ProductService.instance.fetchCategories(),
        ProductService.instance.fetchBrands(),
        CustomerProductService.instance.fetchPriceRange(),
      ]);
      if (!mounted.current) return;
      setCategories(cats);
      setBrands(brandList);
      setBounds({ lowest: range.min, highest: range.max });
      setLoading(false);
      void loadProducts(selectionRef.current);
    } catch (e) {
      if (!mounted.current) return;
      setLoading(false);
      setError(String(e) || 'error');
    }
  }, [loadProducts, mounted]);

  useEffect(() => {
    void loadInitialData();
  }, [loadInitialData]);

  const update = (next: Selection) => {
    selectionRef.current = next;
    setSelection(next);
    void loadProducts(next);
  };

  const onCategorySelected = async (categoryId: string | null) => {
    const next = { ...selectionRef.current, categoryId, subcategoryId: null };
    selectionRef.current = next;
    setSelection(next);
    setSubcategories([]);
    if (categoryId != null) {
      try {
        const subs = await ProductService.instance.fetchSubcategoriesForCategory(categoryId);
        if (mounted.current && selectionRef.current.categoryId === categoryId) setSubcategories(subs);
      } catch {
        // The subcategory sheet stays empty.
      }
    }
    void loadProducts(selectionRef.current);
  };

  const resetFilters = () => {
    setSubcategories([]);
    update({ categoryId: null, subcategoryId: null, brandId: null, priceRange: null });
  };

  if (loading) return <CenteredProgress />;
  if (error != null)
    return (
      <PullToRefresh onRefresh={loadInitialData}>
        <LoadErrorView message={l10n.sfLoadFailed} retryLabel={l10n.sfRetry} onRetry={() => void loadInitialData()} />
      </PullToRefresh>
    );

  const anyFilter =
    selection.categoryId != null || selection.subcategoryId != null || selection.brandId != null || selection.priceRange != null;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }} data-testid="categories-page">
      <Box
        sx={{ display: 'flex', gap: 1, height: 46, alignItems: 'center', px: 1.5, overflowX: 'auto', flexShrink: 0 }}
        data-testid="category-chips"
      >
        {[
          { id: null as string | null, label: l10n.sfAll },
          ...categories.map((c) => ({ id: c.id as string | null, label: c.localizedName })),
        ].map((chip) => {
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
        {l10n.catProductsFound(products.length)}
      </Typography>
      <PullToRefresh onRefresh={loadInitialData}>
        {loadingProducts ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 200 }}>
            <CircularProgress />
          </Box>
        ) : products.length === 0 ? (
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
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: '12px', pt: '4px', pb: '16px' }}>
            {products.map((p) => (
              <Box key={p.id} sx={{ aspectRatio: '0.68' }}>
                <ProductGridCard product={p} onTap={() => void navigator.push(<ProductDetailPage productId={p.id} />)} />
              </Box>
            ))}
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}
