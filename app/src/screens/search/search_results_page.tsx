/*
 * Shows a search page whose typed keyword brings up products and stores on two tabs. Typing,
 * submitting and retrying all end in search(), which trims the text into asked. That value drives
 * the paged product list, while the same call fetches the stores itself. The two halves load and
 * fail separately, and the page merges them into one body: spinner, error, prompt or tabs. Tickets
 * from useLatestRequest and a mounted check guard the store answer, so an overtaken request
 * changes nothing. Each product card then reads its own extra details and shows basic data until
 * they arrive.
 */
import { lazy, useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StorefrontIcon from '@mui/icons-material/Storefront';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CenteredProgress, useMountedRef, useNavigator } from '../../utils/app_navigator';
import { formatMoney } from '../../utils/price_format';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { ACCENT } from '../../themes/app_theme';
import type { ProductModel } from '../../models/product_models';
import { CataloguePageService } from '../../services/catalogue_page_service';
import { ProductService } from '../../services/product_service';
import { StoreSectionService, type StoreSearchResult } from '../../services/store_section_service';
import { localizedValue } from '../../services/locale_service';
import { openProductPage } from '../products/open_product_page';
import { BackButton } from '../../widgets/back_button';
import { FallbackImage } from '../../widgets/fallback_image';
import { EmptyStateView } from '../../widgets/centred_message';
import { LoadErrorView } from '../../widgets/load_error_view';
import { ProductStatsRow } from '../../widgets/product_stats';
import { useProductExtras } from '../../widgets/product_grid_card';
import { useLatestRequest } from '../../widgets/latest_request';
import { MoreRows, VIRTUAL_FROM, VirtualRows } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import { useProductPageLoadedWhenShown } from '../products/product_page_module';
import { WishlistHeartButton } from '../../widgets/wishlist_heart_button';

// Opened from here, loaded when first opened.
const SellerStorefrontPage = lazy(async () => ({ default: (await import('../storefront/seller_storefront_page')).SellerStorefrontPage }));

/**
 * Milliseconds without a change before a search starts. Each change restarts the wait: with
 * changes at 0, 300 and 500 ms, one search runs at 900 ms with the last text.
 */
export const SEARCH_DEBOUNCE_MS = 400;

/** Product and store search with a 400 ms pause after typing. */
export function SearchResultsPage({ initialQuery = '' }: { initialQuery?: string }): ReactElement {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // What the field shows, spaces included. It runs ahead of asked while the pause is pending, so
  // the two may differ.
  const [text, setText] = useState(initialQuery);
  // The trimmed text of the last search; its products are read a page at a time.
  const [asked, setAsked] = useState('');
  // Stores of the last successful search. A failed search leaves them in place, but the error view
  // covers them.
  const [stores, setStores] = useState<StoreSearchResult[]>([]);
  // 0 shows products, 1 shows stores. A new search does not reset it, so the reader stays on the
  // chosen tab. The product label counts products.total and falls back to the rows loaded so far
  // while no total is known.
  const [tab, setTab] = useState(0);
  const [storesLoading, setStoresLoading] = useState(false);
  const [storesFailed, setStoresFailed] = useState(false);
  // The keyword is part of the key, so changing asked is what moves the list on to other products;
  // search() never fetches them directly. Without a keyword the list is disabled and sends no
  // request.
  const products = usePagedList({
    key: ['search-products', asked],
    fetchPage: (after) => CataloguePageService.instance.searchProductsPage(asked, { after }),
    enabled: asked !== '',
  });
  // The element that scrolls the results. VirtualRows and MoreRows get the same ref, so it must
  // stay on the box that has overflowY set.
  const scroller = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  // The pending pause, or null when none is running. A ref lets the unmount cleanup reach the
  // latest timer, which a value captured on the first render could not.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMountedRef();
  const searches = useLatestRequest();

  // Results to open: the product page's code loads while the reader looks at them.
  const hasResults = products.items.length > 0;
  // Called on each render with a flag, because a hook may not sit inside a condition.
  useProductPageLoadedWhenShown(hasResults);

  // Focus waits for the next frame, and the optional call covers an input that is no longer there.
  // The cleanup also stops a pending pause, so leaving the page within 400 ms of typing starts no
  // search.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => {
      cancelAnimationFrame(frame);
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  // Clears the ref as well as the timer, so null keeps meaning that nothing is pending. It does
  // not stop a request already sent; the tickets in search() deal with that.
  const cancelDebounce = () => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Starts both halves of a search, but awaits the stores alone. The ticket is taken before the
  // blank check, so emptying the field also overtakes a store request still on its way; otherwise
  // its late answer would fill the list again.
  const search = async (keyword: string) => {
    // A newer search wins: the answer of an overtaken one is dropped.
    const ticket = searches.begin();
    const q = keyword.trim();
    // For "  lamp " this stores "lamp". Setting the value it already has changes no state and so
    // does not refetch the products, which is why retry() reloads them itself.
    setAsked(q);
    // A blank keyword resets the store half by hand, since the overtaken request will no longer
    // clear its own loading flag.
    if (!q) {
      setStores([]);
      setStoresLoading(false);
      setStoresFailed(false);
      return;
    }
    // An earlier storesFailed is left standing here. The body tests loading before failure, so the
    // spinner shows until the new answer settles both flags.
    setStoresLoading(true);
    try {
      const found = await StoreSectionService.instance.searchStores(q);
      // An overtaken answer must leave the flags alone too: they now belong to the newer search,
      // and clearing storesLoading here would end its spinner too early.
      if (!mounted.current || !searches.isLatest(ticket)) return;
      setStores(found);
      setStoresLoading(false);
      setStoresFailed(false);
    } catch {
      // The same test for failures: a late error from an old keyword must not put the error view
      // over the newer results.
      if (!mounted.current || !searches.isLatest(ticket)) return;
      setStoresLoading(false);
      setStoresFailed(true);
    }
  };

  // Repeats whichever half needs it. If the text still trims to asked, search() leaves the product
  // key as it was, so a failed product list is reloaded explicitly. If the text has changed, say
  // from "lamp" to "lamps", the new key brings the new products and no reload is wanted. The
  // stores are searched again either way.
  const retry = () => {
    if (text.trim() === asked && products.phase === 'failed') void products.reload();
    void search(text);
  };

  // Takes the new value as an argument because text still holds the previous one in this render.
  // The timer passes that value on, so the search runs with what was typed last.
  const onChanged = (value: string) => {
    cancelDebounce();
    debounce.current = setTimeout(() => {
      // The timer has fired, so the ref goes back to null before the search starts.
      debounce.current = null;
      void search(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  const submit = () => {
    // The keyboard's search runs now; the pending pause would only repeat it.
    cancelDebounce();
    void search(text);
  };

  // Shared by the store row and the button inside it, so both open the same page.
  const openStore = (store: StoreSearchResult) =>
    void navigator.push(<SellerStorefrontPage sellerId={store.sellerId} sellerName={localizedValue(store.name, store.nameAr)} />);

  // Used by both the plain and the virtual list; VirtualRows takes over only above VIRTUAL_FROM
  // items, so exactly that many are still drawn plainly. The last argument is a function, not a
  // value, so the opener can ask at any later moment whether this page is still mounted.
  const productCard = (p: ProductModel) => (
    <SearchResultCard
      product={p}
      onTap={() => void openProductPage(navigator, p.id, () => mounted.current)}
    />
  );

  const noResults = (
    <EmptyStateView
      icon={<SearchOffIcon sx={{ fontSize: 56, color: 'text.disabled' }} />}
      title={l10n.sfNoResults}
      hint={l10n.sfTryDifferentKeyword}
    />
  );

  // The order of the branches matters. Either half still loading gives the spinner, which hides a
  // failure left from the previous try. Either half failing gives the error view: if the products
  // arrived but the stores failed, the reader sees the error with its retry and no tabs. The tabs
  // therefore appear only when neither half is loading or failed.
  let body: ReactElement;
  if (asked !== '' && (storesLoading || products.phase === 'loading')) body = <CenteredProgress />;
  else if (asked !== '' && (storesFailed || products.phase === 'failed'))
    body = (
      <LoadErrorView
        message={l10n.sfSearchFailed}
        retryLabel={l10n.sfRetry}
        icon={<ErrorIcon sx={{ fontSize: 56, color: 'text.disabled' }} />}
        messageSize={15}
        retryIcon={<RefreshIcon />}
        onRetry={retry}
      />
    );
  else if (asked === '')
    body = (
      <EmptyStateView
        icon={<SearchIcon sx={{ fontSize: 64, color: 'text.disabled' }} />}
        title={l10n.sfSearchForProducts}
        hint={l10n.sfTypeKeyword}
        titleWeight={400}
      />
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box role="tablist" sx={{ display: 'flex', bgcolor: 'background.paper' }}>
          {[`${l10n.sfProducts} (${products.total ?? products.items.length})`, `${l10n.sfStores} (${stores.length})`].map((label, i) => (
            <ButtonBase
              key={i}
              role="tab"
              aria-selected={tab === i}
              onClick={() => setTab(i)}
              sx={{
                flex: 1,
                py: 1.5,
                fontSize: 14,
                fontWeight: tab === i ? 700 : 500,
                color: tab === i ? ACCENT : 'text.secondary',
                borderBottom: '2px solid',
                borderColor: tab === i ? ACCENT : 'transparent',
              }}
            >
              {label}
            </ButtonBase>
          ))}
        </Box>
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1, display: 'flex', flexDirection: 'column' }}>
          {tab === 0 ? (
            products.items.length ? (
              <>
                {products.items.length > VIRTUAL_FROM ? (
                  <VirtualRows items={products.items} itemKey={(p) => p.id} renderItem={productCard} scroller={scroller} estimate={120} />
                ) : (
                  products.items.map((p) => <Box key={p.id}>{productCard(p)}</Box>)
                )}
                <MoreRows paging={products.paging} scroller={scroller} />
              </>
            ) : (
              noResults
            )
          ) : stores.length ? (
            stores.map((s) => (
              <ButtonBase
                key={s.sellerId}
                component="div"
                onClick={() => openStore(s)}
                data-testid={`store-result-${s.sellerId}`}
                sx={{
                  mx: 1.5,
                  my: '2.5px',
                  p: 1.5,
                  gap: 1.5,
                  bgcolor: 'background.paper',
                  borderRadius: '12px',
                  justifyContent: 'flex-start',
                  textAlign: 'start',
                }}
              >
                <Box
                  sx={{
                    width: 48,
                    height: 48,
                    borderRadius: '50%',
                    bgcolor: 'action.selected',
                    overflow: 'hidden',
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <FallbackImage src={s.logoUrl} fallback={<StorefrontIcon sx={{ color: 'text.disabled' }} />} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography {...USER_TEXT} noWrap sx={{ fontWeight: 600 }}>
                    {s.localizedName}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l10n.sfProductCount(s.productCount)}</Typography>
                </Box>
                <Button
                  size="small"
                  onClick={(e) => {
                    // The button lies inside the clickable row. Without this the click would reach
                    // the row as well and push the store page twice.
                    e.stopPropagation();
                    openStore(s);
                  }}
                >
                  {l10n.sfViewStore}
                </Button>
              </ButtonBase>
            ))
          ) : (
            noResults
          )}
        </Box>
      </Box>
    );

  // The nested flex boxes carry minHeight 0 so that they can shrink below their content. Without
  // it the results would stretch the page instead of scrolling under the bar.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid="search-page">
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.paper', color: 'text.primary' }}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <BackButton />
          <Box
            component="form"
            role="search"
            sx={{ flex: 1, display: 'flex' }}
            onSubmit={(e) => {
              // The browser would otherwise submit the form itself and reload the app.
              e.preventDefault();
              submit();
            }}
          >
            <InputBase
              inputRef={input}
              value={text}
              placeholder={l10n.sfSearchHint}
              onChange={(e) => {
                // The field follows each keystroke at once; only the search waits for the pause.
                setText(e.target.value);
                onChanged(e.target.value);
              }}
              sx={{ flex: 1, fontSize: 15, '& input::-webkit-search-cancel-button': { display: 'none' } }}
              slotProps={{ input: { enterKeyHint: 'search', type: 'search', 'aria-label': l10n.sfSearchHint } }}
            />
          </Box>
          {text !== '' && (
            <IconButton
              aria-label={l10n.sfClearSearch}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // Clearing goes through the same pause as typing, so the old results stay for 400
                // ms until search() gets the blank text. The button vanishes once the text is
                // empty, so focus is put back into the field; the prevented mouse down keeps a
                // mouse click from taking it away in between.
                setText('');
                onChanged('');
                input.current?.focus();
              }}
            >
              <CloseIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/** One product found: picture, name, brand, statistics, converted base price and the heart. */
function SearchResultCard({ product, onTap }: { product: ProductModel; onTap: () => void }): ReactElement {
  // Failures are caught like the grid card's: the card keeps its first look.
  const { extras } = useProductExtras(product, ProductService.instance);
  // Until extras arrive, or if they fail, the card shows the fallback icon and the formatted base
  // price, with no brand. The statistics need at least one review or one order, so a product with
  // 0 of both gets no row.
  return (
    // The card's button and its heart side by side: no control inside another.
    <Box
      data-testid={`search-result-${product.id}`}
      sx={{
        mx: 1.5,
        my: 0.5,
        display: 'flex',
        alignItems: 'flex-start',
        bgcolor: 'background.paper',
        borderRadius: '12px',
        boxShadow: '0 1px 6px rgba(0,0,0,0.06)',
      }}
    >
      {/* No ripple: its start and stop ran in the tap's task before the product's reads
          left, and its frames beside their answers; a press tints the card instead. */}
      <ButtonBase
        onClick={onTap}
        disableRipple
        sx={{
          flex: 1,
          minWidth: 0,
          p: 1.5,
          gap: 1.5,
          borderRadius: 'inherit',
          justifyContent: 'flex-start',
          alignItems: 'flex-start',
          textAlign: 'start',
          WebkitTapHighlightColor: 'transparent',
          '&:active': { bgcolor: 'action.selected' },
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '10px',
            overflow: 'hidden',
            bgcolor: 'action.hover',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FallbackImage src={extras?.imageUrl} fallback={<ImageOutlinedIcon sx={{ fontSize: 28, color: 'text.disabled' }} />} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            {...USER_TEXT}
            sx={{
              fontSize: 14,
              fontWeight: 600,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {localizedValue(product.name, product.nameAr)}
          </Typography>
          {extras?.brandName ? <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: '3px' }}>{extras.brandName}</Typography> : null}
          {extras && (extras.reviewCount > 0 || extras.orderCount > 0) && (
            <Box sx={{ mt: 0.5 }}>
              <ProductStatsRow kind="search" avgRating={extras.avgRating} reviewCount={extras.reviewCount} orderCount={extras.orderCount} />
            </Box>
          )}
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: ACCENT, mt: '6px' }}>
            <Ltr>{extras?.priceText || formatMoney(product.basePrice)}</Ltr>
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ p: 0.5 }}>
        <WishlistHeartButton productId={product.id} size={22} showBackground={false} />
      </Box>
    </Box>
  );
}
