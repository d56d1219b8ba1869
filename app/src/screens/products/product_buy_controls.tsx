/*
 * Draws the buying parts of a product page: picture gallery, variant chips, stock line, accessory
 * cards and the add-to-cart bar. What is chosen belongs to the caller: the picture index, variant,
 * warehouse and ticked accessories come in as props and a press goes out through a callback, so a
 * highlight moves only when the new value is passed back in. Two parts keep something of their
 * own. The gallery holds refs that tell its own scrolling from the reader's, and the bottom bar
 * holds a guard while an add is running.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ImageIcon from '@mui/icons-material/Image';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { formatMoney } from '../../utils/price_format';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { ACCENT, ON_ACCENT, TARGET_PX } from '../../themes/app_theme';
import type { ProductMediaModel, ProductWithVariantsModel } from '../../models/product_models';
import { FallbackImage, ImagePlaceholder } from '../../widgets/fallback_image';
import type { AccessoryRow } from './use_product_detail';
import { availableWarehouseStocks, percentBadge, stockLine, warehouseOptionLabel, type LocationRecord } from './product_detail_rules';

/** The image gallery: a pager of the product's pictures with page dots. */
// The slides and the dots are plain elements: the gallery is among the page's first lines.
const SLIDE: CSSProperties = { flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' };
const DOTS: CSSProperties = { display: 'flex', justifyContent: 'center', gap: 6, padding: '8px 0' };

/**
 * Index and scroll position drive each other here. A key press or a scroll by hand reports through
 * `onIndex`, and a changed `index` makes the effect scroll the pager. A drag past the halfway
 * point takes both steps: it reports the new page, and the effect then carries the pager the rest
 * of the way.
 */
export function MediaCarousel({
  images,
  index,
  onIndex,
}: {
  images: ProductMediaModel[];
  index: number;
  /**
   * Gets positions from 0 to `images.length - 1`; the key and scroll handlers both check the range
   * before calling it.
   */
  onIndex: (i: number) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  // `sx` would multiply a radius of 3 by the theme's own, but a plain `style` takes pixels as they
  // are, so the product is worked out here: a theme radius of 4 gives 12.
  const dotRadius = Number(theme.shape.borderRadius) * 3;
  const dotGrey = theme.palette.grey[400];
  const pager = useRef<HTMLDivElement>(null);
  // The page the pager is being turned to from here (an arrow key, a variant). Until it gets
  // there, the pages it scrolls past are not the reader's choice and must not set the index.
  const turningTo = useRef<number | null>(null);
  // The pager opens on its first picture: only a later index turns it, so its first
  // commit reads no layout.
  const shown = useRef(0);
  useEffect(() => {
    if (index === shown.current) return;
    shown.current = index;
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // In a right-to-left layout `scrollLeft` starts at 0 and goes negative towards later pictures.
    // With a pager 360 px wide, index 2 lies at 720 left-to-right and at -720 right-to-left.
    const rtl = getComputedStyle(el).direction === 'rtl';
    const target = (rtl ? -1 : 1) * index * el.clientWidth;
    // Nothing is started when the pager already rests on the page, give or take 2 px. Setting
    // `turningTo` without a real scroll would leave it set, since no scroll event would come to
    // clear it, and the next scroll by hand would be taken for part of a turn.
    if (Math.abs(el.scrollLeft - target) > 2) {
      turningTo.current = index;
      el.scrollTo?.({ left: target, behavior: 'smooth' });
    }
  }, [index]);
  // This return stands below the hooks because React needs them called in the same order on every
  // render, also when the picture list goes from empty to filled.
  if (!images.length)
    return (
      <Box sx={{ height: 300, bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ImageIcon sx={{ fontSize: 96, color: 'text.disabled' }} />
      </Box>
    );
  return (
    <Box>
      <Box
        ref={pager}
        data-testid="gallery"
        // A scrolling region is reached by keyboard too; the arrows turn the pictures.
        tabIndex={0}
        role="region"
        aria-label={l10n.pick(`Product pictures, ${index + 1} of ${images.length}`, `صور المنتج، ${index + 1} من ${images.length}`)}
        onKeyDown={(e) => {
          // The direction is read from the element at the moment of the press: right-to-left, the
          // next picture lies to the left, so ArrowLeft goes forward.
          const forward = getComputedStyle(e.currentTarget).direction === 'rtl' ? 'ArrowLeft' : 'ArrowRight';
          const back = forward === 'ArrowLeft' ? 'ArrowRight' : 'ArrowLeft';
          if (e.key === forward && index < images.length - 1) onIndex(index + 1);
          else if (e.key === back && index > 0) onIndex(index - 1);
          else return;
          // Reached only when a page was turned. It keeps the browser from scrolling the region by
          // its own step as well; at either end the key keeps its normal effect.
          e.preventDefault();
        }}
        onScroll={() => {
          const el = pager.current;
          if (!el || el.clientWidth === 0) return;
          // The absolute value lets one formula serve both directions: -540 in a 360 px pager is
          // 1.5 pages, just as 540 is.
          const exact = Math.abs(el.scrollLeft) / el.clientWidth;
          if (turningTo.current !== null) {
            // Smooth scrolling may stop a fraction short, so 0.02 of a page counts as arrived,
            // which is about 7 px in a 360 px pager. The event that clears the mark still returns
            // without reporting a page.
            if (Math.abs(exact - turningTo.current) < 0.02) turningTo.current = null;
            return;
          }
          // The index changes at the halfway point: 200 px of 360 is 0.56 and rounds to page 1,
          // while 150 px is 0.42 and stays on 0. Further events on the same page report nothing.
          const page = Math.round(exact);
          if (page !== index && page < images.length) onIndex(page);
        }}
        // A finger on the pager takes over from a turn still under way.
        onPointerDown={() => (turningTo.current = null)}
        onTouchStart={() => (turningTo.current = null)}
        sx={{
          height: 300,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          bgcolor: 'background.paper',
          '&:focus-visible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        {images.map((m) => (
          <div key={m.id} style={SLIDE}>
            <FallbackImage src={m.mediaUrl} fit="contain" fallback={<ImagePlaceholder icon={<BrokenImageIcon />} />} />
          </div>
        ))}
      </Box>
      {images.length > 1 && (
        <div style={DOTS}>
          {images.map((m, i) => (
            <div
              key={m.id}
              data-testid="gallery-dot"
              data-active={i === index}
              style={{ height: 6, width: i === index ? 20 : 6, borderRadius: dotRadius, backgroundColor: i === index ? ACCENT : dotGrey }}
            />
          ))}
        </div>
      )}
    </Box>
  );
}

/**
 * A variant is chosen by its position in `product.variants`, not by its id, so `selected` has to
 * be counted in that same list and order.
 */
export function VariantChips({
  product,
  selected,
  onSelect,
}: {
  product: ProductWithVariantsModel;
  selected: number;
  onSelect: (i: number) => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 1, minHeight: 44, alignItems: 'center', overflowX: 'auto', px: 2 }} data-testid="variant-chips">
      {product.variants.map((v, i) => (
        <ButtonBase
          key={v.id}
          aria-pressed={i === selected}
          onClick={() => onSelect(i)}
          sx={{
            flexShrink: 0,
            px: 2,
            py: 1,
            borderRadius: '20px',
            border: '1px solid',
            borderColor: i === selected ? ACCENT : 'divider',
            bgcolor: i === selected ? ACCENT : 'chip.background',
            color: i === selected ? ON_ACCENT : 'chip.text',
            fontWeight: i === selected ? 600 : 400,
            fontSize: 13,
          }}
        >
          {v.localizedVariantName}
        </ButtonBase>
      ))}
    </Box>
  );
}

export function AvailabilitySection(props: {
  product: ProductWithVariantsModel;
  variantIndex: number;
  warehouseId: string | null;
  locations: ReadonlyMap<string, LocationRecord>;
  /**
   * Printed as given and not looked up among the entries below, so the caller must work it out for
   * the same variant and warehouse.
   */
  quantity: number;
  onWarehouse: (id: string) => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const entries = availableWarehouseStocks(props.product, props.variantIndex);
  // With no entry for this variant there is nothing to pick, so the select and the stock line both
  // give way to the out-of-stock notice.
  if (!entries.length)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <RemoveCircleIcon sx={{ color: 'sale.main' }} />
        <Typography data-testid="out-of-stock">{l10n.sfOutOfStock}</Typography>
      </Box>
    );
  // A null warehouse is passed as an empty string, which keeps the select controlled.
  // `displayEmpty` makes MUI call `renderValue` for that value too, so the prompt appears instead
  // of a blank box.
  return (
    <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Select
        size="small"
        displayEmpty
        value={props.warehouseId ?? ''}
        onChange={(e) => props.onWarehouse(String(e.target.value))}
        renderValue={(v) => (v ? warehouseOptionLabel(l10n, props.locations.get(String(v))) : l10n.sfSelectWarehouse)}
        inputProps={{ 'aria-label': l10n.sfSelectWarehouse }}
      >
        {entries.map((s) => (
          <MenuItem key={s.warehouseId} value={s.warehouseId}>
            {warehouseOptionLabel(l10n, props.locations.get(s.warehouseId))}
          </MenuItem>
        ))}
      </Select>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircleIcon sx={{ color: 'positive.main', fontSize: 18 }} />
        <Typography data-testid="stock-line">
          <Ltr breakable>{stockLine(props.quantity)}</Ltr>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Each row has two ids that must not be mixed: `a.id` is what the tick, the callbacks and
 * `selectedIds` use, while `a.accessory_id` keys the card and finds its text in `priceTexts`. A
 * row without a text there shows its formatted base price.
 */
export function AccessoriesStrip(props: {
  accessories: readonly AccessoryRow[];
  selectedIds: readonly string[];
  priceTexts: ReadonlyMap<string, string>;
  onToggle: (id: string) => void;
  onOpen: (id: string) => void;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, height: 160, overflowX: 'auto', px: 2 }}>
      {props.accessories.map((a) => {
        const ticked = props.selectedIds.includes(a.id);
        // A missing discount counts as 0, and the badge is drawn only above 0.
        const pct = a.discount_percentage ?? 0;
        return (
          <Box
            key={a.accessory_id}
            data-testid={`accessory-${a.id}`}
            onClick={() => props.onOpen(a.id)}
            sx={{
              flex: '0 0 120px',
              width: 120,
              border: ticked ? `2px solid ${ACCENT}` : 1,
              borderColor: ticked ? ACCENT : 'divider',
              borderRadius: '10px',
              p: 1,
              display: 'flex',
              flexDirection: 'column',
              cursor: 'pointer',
              bgcolor: 'background.paper',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Box
                component="button"
                type="button"
                aria-pressed={ticked}
                aria-label={a.name}
                onClick={(e) => {
                  // The button lies inside the card, whose own click opens the product; without
                  // this a tick would open that page too.
                  e.stopPropagation();
                  props.onToggle(a.id);
                }}
                // A full touch target around the icon; the margin keeps the card's layout.
                sx={{
                  border: 0,
                  bgcolor: 'transparent',
                  p: 0,
                  m: -1,
                  cursor: 'pointer',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minWidth: TARGET_PX,
                  minHeight: TARGET_PX,
                }}
              >
                {ticked ? <CheckCircleIcon sx={{ color: ACCENT }} /> : <AddCircleOutlineIcon sx={{ color: 'text.secondary' }} />}
              </Box>
            </Box>
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <FallbackImage src={a.image_url} fit="contain" fallback={<ImagePlaceholder icon={<ImageIcon />} />} />
            </Box>
            <Typography noWrap {...USER_TEXT} sx={{ fontSize: 12 }} data-testid="accessory-name">
              {a.name}
            </Typography>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: ACCENT }} data-testid="accessory-price">
              <Ltr>{props.priceTexts.get(a.accessory_id) ?? formatMoney(a.base_price)}</Ltr>
              {pct > 0 && (
                <>
                  {' '}
                  <Ltr sx={{ color: 'positive.main', fontSize: 10 }}>{percentBadge(pct)}</Ltr>
                </>
              )}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

export function BottomBar({ enabled, onAdd }: { enabled: boolean; onAdd: () => Promise<void> }): ReactElement {
  const l10n = useAppLocalizations();
  const [busy, setBusy] = useState(false);
  // A ref beside the state because it changes at once, whereas `busy` disables the button only at
  // the next render. A second click in between would still get through on `busy` alone.
  const running = useRef(false);
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        boxShadow: '0 -2px 10px rgba(0,0,0,0.08)',
        p: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
      }}
    >
      <Button
        fullWidth
        variant="contained"
        disabled={!enabled || busy}
        startIcon={<ShoppingCartIcon />}
        onClick={async () => {
          // A second press while the first is running is ignored.
          if (running.current) return;
          running.current = true;
          setBusy(true);
          try {
            await onAdd();
          } finally {
            // Released in `finally` so that a rejected `onAdd` does not leave the button disabled;
            // the rejection itself still passes on.
            running.current = false;
            setBusy(false);
          }
        }}
        sx={{ height: 50, bgcolor: 'accent.main', color: 'accent.contrastText', fontWeight: 700, fontSize: 16 }}
      >
        {l10n.sfAddToCart}
      </Button>
    </Box>
  );
}
