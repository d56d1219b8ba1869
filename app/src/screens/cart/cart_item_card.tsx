/*
 * Draws one cart row as a card that can be ticked, stepped up or down, swiped away or tapped to
 * open its product. The card holds only gesture state; quantity, selection and removal go to the
 * parent through callbacks, and the new values come back as props. When the parent refuses an
 * increment because the stock is used up, a bottom sheet loads other warehouses for the same
 * variant, and the chosen one is added to the cart as a separate request. The parent is told of
 * that success so that it can reload.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useIsRtl } from '../../themes/direction';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import DeleteIcon from '@mui/icons-material/Delete';
import ImageIcon from '@mui/icons-material/ImageOutlined';
import WarehouseIcon from '@mui/icons-material/WarehouseOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CartService, type AlternativeWarehouse, type CartRow } from '../../services/cart_service';
import { localizedValue } from '../../services/locale_service';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { openProductPage } from '../products/open_product_page';
import { ACCENT_COLOR } from '../../utils/highlight_scroll';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { formatMoney } from '../../utils/price_format';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { DirectionalChevron } from '../../widgets/directional_chevron';
import { FallbackImage } from '../../widgets/fallback_image';
import '../../l10n/checkout_area';

// How far (px) a card must be swiped towards the start edge to be removed.
const REMOVE_AT = 120;

/**
 * The row and the callbacks come from the cart page. The three optional texts are prices already
 * converted and formatted for the viewer; while one is missing, the card formats the row's stored
 * amount instead.
 */
export interface CartItemCardProps {
  row: CartRow;
  selected: boolean;
  currencySymbol: string;
  unitPriceText?: string;
  lineTotalText?: string;
  originalPriceText?: string;
  onToggle: (checked: boolean) => void;
  /** Returns nothing when the row is at its stock: the card then offers other warehouses. */
  onIncrement: () => Promise<void> | undefined;
  /**
   * Returns nothing at quantity 1. The card also disables its minus button there, so a row leaves
   * the cart by a swipe and not by counting down to 0.
   */
  onDecrement: () => Promise<void> | undefined;
  onRemove: () => void;
  /**
   * Called after another warehouse's stock was added to the cart, which this card's own row does
   * not show.
   */
  onAddedElsewhere: () => void;
}

/**
 * Pointer events on the card move it sideways over a red layer with the delete icon. Releasing it
 * far enough out hides it and calls onRemove; otherwise it returns to its place. Product opening
 * is handled by the card's click, apart from its controls.
 */
export function CartItemCard(props: CartItemCardProps): ReactElement {
  const { row } = props;
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const rtl = useIsRtl();
  const mounted = useMountedRef();
  // Horizontal shift in pixels: 0 at rest, negative while swiping in a left-to-right layout and
  // positive in a right-to-left one. Code that measures the distance must therefore take the
  // absolute value.
  const [offset, setOffset] = useState(0);
  const [removed, setRemoved] = useState(false);
  // Null between gestures, so pointer moves without a press, such as a hovering mouse, are
  // ignored. It is a ref because changing it needs no render.
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  // Swiping runs from the end edge towards the start edge: leftwards in English, rightwards in Arabic.
  const towardsStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

  const name = localizedValue(row.product_name, row.product_name_ar) || l10n.cartProduct;
  const variant = localizedValue(row.variant_name, row.variant_name_ar);
  // Empty parts are filtered out before joining, so a row with a city but no country shows no
  // trailing comma, and a row with neither gives an empty string that hides the whole line.
  const place = [localizedValue(row.warehouse_city, row.warehouse_city_ar), localizedValue(row.warehouse_country, row.warehouse_country_ar)]
    .filter(Boolean)
    .join(', ');
  // Fallback formatting: it puts the viewer's symbol before the amount as stored and converts
  // nothing.
  const stored = (amount: number) => `${props.currencySymbol} ${formatMoney(amount)}`;
  // The struck-through price needs both an original price and a percentage above 0. The loose
  // comparison with null also covers undefined, so a row that lacks either field shows just its
  // unit price.
  const discounted = row.original_unit_price != null && row.discount_pct != null && row.discount_pct > 0;

  // The sheet's promise gives the picked warehouse, or nothing when it is closed without a choice.
  // The addition uses this row's product and variant with the other warehouse's id, and leaves
  // this row's quantity alone. The mounted check guards the failure message, since the card may be
  // gone by the time the request ends.
  const showAlternativeWarehouses = () => {
    void showBottomSheet<AlternativeWarehouse>((close) => <AlternativeWarehousesSheet row={row} close={close} />).then(async (picked) => {
      if (!picked) return;
      const ok = await CartService.instance.addToCart(row.product_id, row.variant_id, picked.warehouse_id);
      if (ok) props.onAddedElsewhere();
      else if (mounted.current) showSnackBar(l10n.cartAddFailed, { error: true });
    });
  };

  // Tells the cases apart by the immediate return value, without awaiting it. With 2 in the cart
  // and 3 in stock the parent returns a promise and the change is under way; with 3 of 3 it
  // returns undefined and the sheet opens. Making the parent's callback async would always return
  // a promise and the sheet would never open.
  const increment = () => {
    if (props.onIncrement() === undefined) showAlternativeWarehouses();
  };

  // Placed after the hooks, because React needs the same hooks to run on every render.
  if (removed) return <></>;

  return (
    <Box
      sx={{ position: 'relative', mb: 1, borderRadius: 2, overflow: 'hidden' }}
      data-testid="cart-item"
      data-cart-item-id={row.cart_item_id}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pe: 3,
          color: 'error.contrastText',
        }}
      >
        <DeleteIcon />
      </Box>
      <Card
        elevation={1}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, moved: false };
        }}
        onPointerMove={(e) => {
          if (!drag.current) return;
          // Movement towards the end edge is cut to 0. In a left-to-right layout a press at x 300
          // moved to 170 gives -130, while a move to 320 gives 0 and the card stays put.
          const dx = towardsStart(e.clientX - drag.current.x);
          if (Math.abs(dx) > 8) drag.current.moved = true;
          setOffset(dx);
        }}
        onPointerUp={() => {
          const wasDrag = drag.current?.moved ?? false;
          drag.current = null;
          // At -130 the distance of 130 passes the 120 limit and the row is removed; at -90 the
          // card goes back to 0. The card hides before onRemove is called and does not wait for
          // the parent's request.
          if (Math.abs(offset) >= REMOVE_AT) {
            setRemoved(true);
            props.onRemove();
          } else setOffset(0);
          if (wasDrag) return;
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over, for instance for the
          // vertical scrolling that pan-y allows. No pointerup follows then, so the card has to be
          // put back here or it would stay shifted.
          drag.current = null;
          setOffset(0);
        }}
        onClick={(e) => {
          if (Math.abs(offset) > 8 || (e.target as HTMLElement).closest('button, input, [data-control]')) return;
          void openProductPage(navigator, row.product_id, () => mounted.current);
        }}
        sx={{
          position: 'relative',
          display: 'flex',
          gap: 1,
          p: 1,
          transform: `translateX(${offset}px)`,
          touchAction: 'pan-y',
          cursor: 'pointer',
        }}
      >
        <Box data-control onClick={(e) => e.stopPropagation()}>
          <Checkbox
            checked={props.selected}
            disabled={row.available_stock < 1}
            onChange={(e) => props.onToggle(e.target.checked)}
            slotProps={{ input: { 'aria-label': name } }}
          />
        </Box>
        <Box
          sx={{
            width: 80,
            height: 80,
            borderRadius: 1.5,
            overflow: 'hidden',
            flexShrink: 0,
            bgcolor: 'grey.200',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <FallbackImage src={row.image_url} fallback={<ImageIcon color="disabled" />} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            {...USER_TEXT}
            sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {name}
          </Typography>
          {variant !== '' && (
            <Typography variant="body2" color="text.secondary">
              {variant}
            </Typography>
          )}
          {row.available_stock < 1 ? (
            <Badge colour={STATUS_COLOURS.red} text={l10n.cartOutOfStock} />
          ) : row.available_stock < row.quantity ? (
            <Badge colour={STATUS_COLOURS.orange} text={l10n.cartReduceQuantity(row.available_stock)} />
          ) : null}
          {place !== '' && (
            <Typography variant="caption" color="text.secondary" noWrap sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <WarehouseIcon sx={{ fontSize: 14 }} />
              {place}
            </Typography>
          )}
          {/* The prices wrap among themselves; the stepper keeps its place at the end on every line. */}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flexWrap: 'wrap', flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, color: ACCENT_COLOR }}>
                <Ltr>{props.unitPriceText ?? stored(row.unit_price)}</Ltr>
              </Typography>
              {discounted && (
                <>
                  <Typography variant="caption" color="text.secondary" sx={{ textDecoration: 'line-through' }}>
                    <Ltr>{props.originalPriceText ?? stored(row.original_unit_price ?? 0)}</Ltr>
                  </Typography>
                  <Typography variant="caption" sx={{ color: 'success.main' }}>
                    <Ltr>{`-${(row.discount_pct ?? 0).toFixed(0)}%`}</Ltr>
                  </Typography>
                </>
              )}
            </Box>
            <Box
              data-control
              data-testid="cart-stepper"
              onClick={(e) => e.stopPropagation()}
              sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, border: 1, borderColor: 'divider', borderRadius: 4 }}
            >
              <QtyButton
                icon={<RemoveIcon fontSize="small" />}
                label="-"
                onClick={row.quantity > 1 ? () => void props.onDecrement() : undefined}
              />
              <Typography data-testid="cart-qty" sx={{ minWidth: 36, textAlign: 'center', fontWeight: 600 }}>
                {row.quantity}
              </Typography>
              <QtyButton icon={<AddIcon fontSize="small" />} label="+" onClick={increment} />
            </Box>
          </Box>
          <Typography variant="caption" color="text.secondary" component="div" sx={{ textAlign: 'end' }}>
            <Ltr>{props.lineTotalText ?? stored(row.unit_price * row.quantity)}</Ltr>
          </Typography>
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The text takes the full colour and the background a tint of the same one, so a caller picks a
 * single colour per state.
 */
function Badge({ colour, text }: { colour: string; text: string }): ReactElement {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        my: 0.25,
        px: 0.75,
        borderRadius: 1,
        bgcolor: tint(colour, 0.15),
        color: colour,
        fontSize: 11,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A missing onClick is what disables the button and greys it, so the caller needs no separate
 * flag: at quantity 1 the minus button gets undefined.
 */
function QtyButton({ icon, label, onClick }: { icon: ReactElement; label: string; onClick?: () => void }): ReactElement {
  return (
    <IconButton size="small" aria-label={label} disabled={!onClick} onClick={onClick} sx={{ color: onClick ? ACCENT_COLOR : 'grey.400' }}>
      {icon}
    </IconButton>
  );
}

/**
 * Lists the warehouses returned for the row's variant, passing the current warehouse's id along
 * with the request. Tapping an entry closes the sheet with that entry, which resolves the promise
 * the card is waiting on.
 */
function AlternativeWarehousesSheet({ row, close }: { row: CartRow; close: (picked?: AlternativeWarehouse) => void }): ReactElement {
  const l10n = useAppLocalizations();
  // Null means still loading and an empty array means loaded with no result; the two lead to
  // different views below.
  const [entries, setEntries] = useState<AlternativeWarehouse[] | null>(null);
  useEffect(() => {
    let live = true;
    void CartService.instance.fetchAlternativeWarehouses(row.variant_id, row.warehouse_id).then((list) => {
      if (live) setEntries(list);
    });
    // Clears the flag when the sheet closes or the ids change, so a late answer for the former
    // variant or warehouse cannot replace the current list.
    return () => {
      live = false;
    };
  }, [row.variant_id, row.warehouse_id]);

  if (entries === null) {
    return (
      <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (!entries.length) {
    return (
      <Box sx={{ height: 200, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <InventoryIcon sx={{ fontSize: 56, color: 'grey.400' }} />
        <Typography color="text.secondary">{l10n.cartNoOtherWarehouses}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ pb: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: 'grey.400', borderRadius: 2, mx: 'auto', my: 1 }} />
      <Typography variant="h6" sx={{ px: 2 }}>
        {l10n.cartOtherWarehouses}
      </Typography>
      <List>
        {entries.map((e) => (
          <ListItemButton key={e.warehouse_id} onClick={() => close(e)}>
            <ListItemIcon>
              <WarehouseIcon sx={{ color: ACCENT_COLOR }} />
            </ListItemIcon>
            <ListItemText
              primary={[e.city, e.country].filter(Boolean).join(', ') || l10n.cartWarehouse}
              secondary={l10n.cartAvailableCount(e.available_stock)}
              slotProps={{ secondary: { sx: { color: 'success.main' } } }}
            />
            <DirectionalChevron />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
