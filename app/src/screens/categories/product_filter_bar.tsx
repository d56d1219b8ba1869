/*
 * Shows the filter chips and the bottom sheets they open. The applied filters live in the parent:
 * they come in as props, and a choice in a sheet closes it and goes back out through a callback,
 * after which new props redraw the chips. The one piece of state here is the slider position in
 * the price sheet, a draft until it is applied. Slider limits, steps and label texts come from the
 * helpers in category_filters.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showBottomSheet } from '../../utils/app_dialogs';
import { ACCENT, tint } from '../../themes/app_theme';
import { Ltr } from '../../widgets/bidi';
import { CurrencyService } from '../../services/currency_service';
import type { BrandModel, SubcategoryModel } from '../../models/product_models';
import {
  priceChipLabel,
  priceSheetLabel,
  priceValueLabel,
  selectedNameLabel,
  sliderMax,
  sliderStep,
  type PriceRange,
} from './category_filters';

/**
 * Null stands for "not set" in the selected values and in the callbacks alike, so clearing one
 * filter uses the same callback as choosing it. onReset is separate because the parent decides how
 * much it clears; the categories page also drops its category there.
 */
interface ProductFilterBarProps {
  subcategories: readonly SubcategoryModel[];
  brands: readonly BrandModel[];
  selectedSubcategoryId: string | null;
  selectedBrandId: string | null;
  selectedPriceRange: PriceRange | null;
  lowestPrice: number;
  highestPrice: number;
  onSubcategoryChanged: (id: string | null) => void;
  onBrandChanged: (id: string | null) => void;
  onPriceRangeChanged: (range: PriceRange | null) => void;
  onReset: () => void;
}

/** Subcategory, brand and price chips, and "Clear All" while one of them is set. */
export function ProductFilterBar(props: ProductFilterBarProps): ReactElement {
  const l10n = useAppLocalizations();
  const symbol = CurrencyService.instance.viewerSymbol;
  const { selectedSubcategoryId, selectedBrandId, selectedPriceRange } = props;
  // Covers just the three filters of this bar. A chosen category is not known here and does not
  // bring up "Clear All".
  const anySelected = selectedSubcategoryId != null || selectedBrandId != null || selectedPriceRange != null;

  // Shared by the subcategory and brand chips. The items and the selected id are captured at the
  // tap, so subcategories that arrive while the sheet is open appear the next time it is opened.
  const showListSheet = (title: string, items: SheetItem[], selectedId: string | null, onChanged: (id: string | null) => void) =>
    void showBottomSheet<void>((close) => (
      <ListSheet
        title={title}
        items={items}
        selectedId={selectedId}
        onSelect={(id) => {
          // One tap on a row both closes the sheet and applies the choice; there is no separate
          // confirm step as in the price sheet.
          close();
          onChanged(id);
        }}
        onClear={() => {
          close();
          onChanged(null);
        }}
      />
    ));

  // Dragging the slider stays inside the sheet. The parent hears of a range only on apply or
  // clear, so products are not fetched again for each movement of a thumb.
  const showPriceSheet = () =>
    void showBottomSheet<void>((close) => (
      <PriceRangeSheet
        lowest={props.lowestPrice}
        highest={props.highestPrice}
        applied={selectedPriceRange}
        onApply={(range) => {
          close();
          props.onPriceRangeChanged(range);
        }}
        onClear={() => {
          close();
          props.onPriceRangeChanged(null);
        }}
      />
    ));

  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 52, px: 1.5, overflowX: 'auto', flexShrink: 0 }}
      data-testid="filter-bar"
    >
      <FilterChip
        label={selectedNameLabel(props.subcategories, selectedSubcategoryId, l10n.sfSubcategory)}
        active={selectedSubcategoryId != null}
        onTap={() =>
          showListSheet(
            l10n.sfSelectSubcategory,
            props.subcategories.map((s) => ({ id: s.id, label: s.localizedName })),
            selectedSubcategoryId,
            props.onSubcategoryChanged,
          )
        }
      />
      <FilterChip
        label={selectedNameLabel(props.brands, selectedBrandId, l10n.sfBrand)}
        active={selectedBrandId != null}
        onTap={() =>
          showListSheet(
            l10n.sfSelectBrand,
            props.brands.map((b) => ({ id: b.id, label: b.localizedName })),
            selectedBrandId,
            props.onBrandChanged,
          )
        }
      />
      <FilterChip
        label={selectedPriceRange ? <Ltr>{priceChipLabel(symbol, selectedPriceRange)}</Ltr> : l10n.sfPrice}
        active={selectedPriceRange != null}
        onTap={showPriceSheet}
      />
      {anySelected && (
        <Chip
          label={l10n.sfClearAll}
          onClick={props.onReset}
          icon={<CloseIcon sx={{ fontSize: 16, color: (t) => `${t.palette.sale.main} !important` }} />}
          sx={{
            fontSize: 12,
            color: 'sale.main',
            // A palette path such as 'sale.main' is resolved by sx only when it is the whole
            // value, so the colour passed to tint has to be read from the theme.
            bgcolor: (t) => tint(t.palette.sale.main, 0.08),
            border: '1px solid',
            borderColor: (t) => tint(t.palette.sale.main, 0.25),
            flexShrink: 0,
          }}
        />
      )}
    </Box>
  );
}

/**
 * Holds no state; active alone decides the colours and weight. The label is a node rather than a
 * string because the price chip wraps its text in Ltr, which the list chips do not need.
 */
function FilterChip({ label, active, onTap }: { label: ReactNode; active: boolean; onTap: () => void }): ReactElement {
  return (
    <ButtonBase
      onClick={onTap}
      data-active={active}
      sx={{
        flexShrink: 0,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: '14px',
        py: '8px',
        borderRadius: '20px',
        border: '1px solid',
        borderColor: active ? ACCENT : 'divider',
        bgcolor: active ? tint(ACCENT, 0.1) : 'chip.background',
        color: active ? ACCENT : 'chip.text',
        fontSize: 12,
        fontWeight: active ? 600 : 400,
      }}
    >
      {label}
      <KeyboardArrowDownIcon sx={{ fontSize: 16, color: active ? ACCENT : 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Common shape for both kinds of option. Subcategories and brands are mapped to it before the
 * sheet opens, which keeps ListSheet independent of the models.
 */
interface SheetItem {
  id: string;
  label: string;
}

/**
 * Visual only: it has no gesture handler of its own. The auto side margins centre the fixed-width
 * bar in either sheet.
 */
function DragHandle(): ReactElement {
  return <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'action.focus', mx: 'auto' }} />;
}

/**
 * Single-choice list. The clear button appears only when something is selected. With no items a
 * message takes the place of the list; the subcategory sheet shows it before a category is chosen,
 * and also when fetching its options failed.
 */
function ListSheet({
  title,
  items,
  selectedId,
  onSelect,
  onClear,
}: {
  title: string;
  items: SheetItem[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onClear: () => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ py: 2 }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, mt: 1.5, minHeight: 36 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, flex: 1 }}>{title}</Typography>
        {selectedId != null && (
          <Button size="small" sx={{ color: 'sale.main' }} onClick={onClear}>
            {l10n.sfClear}
          </Button>
        )}
      </Box>
      <Divider />
      {items.length ? (
        <List sx={{ maxHeight: '40dvh', overflowY: 'auto' }}>
          {items.map((item) => {
            // Ids are strings, so a null selectedId matches no row. Tapping the selected row
            // reports the same id again; it does not toggle the choice off.
            const selected = item.id === selectedId;
            return (
              <ListItem key={item.id} disablePadding>
                <ListItemButton onClick={() => onSelect(item.id)} sx={{ bgcolor: selected ? tint(ACCENT, 0.05) : undefined }}>
                  <ListItemText primary={item.label} />
                  {selected && <CheckIcon sx={{ color: ACCENT }} aria-label={l10n.a11ySelected} />}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      ) : (
        <Typography sx={{ color: 'text.secondary', p: 3 }}>{l10n.sfNoOptions}</Typography>
      )}
    </Box>
  );
}

/**
 * The step follows from the bounds: 0 and 250 give 25 divisions and a step of 10, while 0 and 5000
 * hit the cap of 100 divisions and give a step of 50. With equal bounds of 50 the upper end
 * becomes 51, with one division and a step of 1, so the slider never has a zero span.
 */
function PriceRangeSheet({
  lowest,
  highest,
  applied,
  onApply,
  onClear,
}: {
  lowest: number;
  highest: number;
  applied: PriceRange | null;
  onApply: (range: PriceRange) => void;
  onClear: () => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  const symbol = CurrencyService.instance.viewerSymbol;
  // The initializer runs once per opening, so later prop changes do not overwrite the draft.
  // Without an applied range both thumbs start at the bounds, and pressing apply then sends that
  // full range as a range, not as null.
  const [values, setValues] = useState<PriceRange>(() => applied ?? { start: lowest, end: highest });
  return (
    <Box sx={{ px: 2, pt: 2, pb: 4 }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, minHeight: 36 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, flex: 1 }}>{l10n.sfPriceRange}</Typography>
        {applied && (
          <Button size="small" sx={{ color: 'sale.main' }} onClick={onClear}>
            {l10n.sfClear}
          </Button>
        )}
      </Box>
      <Typography sx={{ color: ACCENT, fontSize: 14, fontWeight: 500, my: 1 }} data-testid="price-sheet-label">
        <Ltr>{priceSheetLabel(symbol, values)}</Ltr>
      </Typography>
      <Box sx={{ px: 1.5, pt: 4 }}>
        <Slider
          value={[values.start, values.end]}
          min={lowest}
          max={sliderMax(lowest, highest)}
          step={sliderStep(lowest, highest)}
          valueLabelDisplay="on"
          valueLabelFormat={(v) => <Ltr>{priceValueLabel(symbol, v)}</Ltr>}
          onChange={(_, v) => {
            // The slider's type allows a number or an array; passing two values makes it report an
            // array, so the cast holds. A range slider reports its values in ascending order,
            // which keeps start at or below end even when one thumb is dragged past the other.
            const [start, end] = v as number[];
            setValues({ start, end });
          }}
          sx={{ color: ACCENT }}
          getAriaLabel={(i) => (i === 0 ? 'min' : 'max')}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        onClick={() => onApply(values)}
        sx={{ bgcolor: 'accent.main', color: 'accent.contrastText', borderRadius: '12px', py: '14px', mt: 2 }}
      >
        {l10n.sfApply}
      </Button>
    </Box>
  );
}
