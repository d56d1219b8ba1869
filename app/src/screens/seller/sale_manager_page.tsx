// The seller's time-limited product discounts and the form that creates or edits one.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PercentIcon from '@mui/icons-material/Percent';
import PaymentsIcon from '@mui/icons-material/Payments';
import { ACCENT, ON_ACCENT } from '../../themes/app_theme';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { deleteAfterConfirm } from '../../widgets/confirmed_delete';
import { CentredMessage } from '../../widgets/centred_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import { BusyButton, EditorSelect, EditorTextField, useGuardedSave } from '../../widgets/editor_dialog';
import { DateTimeField } from '../../widgets/date_time_field';
import { StatusChip } from '../../widgets/status_chip';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { useLatestRequest } from '../../widgets/latest_request';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useSalesTexts } from './seller_texts';
import { DiscountService } from '../../services/discount_service';
import { ProductService } from '../../services/product_service';
import { CurrencyService } from '../../services/currency_service';
import { currentUserId } from '../../services/session';
import { localizedValue } from '../../services/locale_service';
import type { SellerDiscount } from '../../models/discount_models';
import type { ProductModel, ProductVariantModel } from '../../models/product_models';
import { AMOUNT_RANGE, decimalText, rangeText } from '../../utils/form_values';
import {
  checkDiscount,
  checkDiscountValue,
  discountStatus,
  discountStatusColors,
  discountSubtitle,
  discountValueField,
  type SalesKey,
} from './sale_manager_rules';

/**
 * Two screens joined by one navigation result: the list pushes the form, and the form pops `true`
 * after a successful save, which is the one answer that makes the list reload. The form first
 * loads the seller's products, then the variants of the chosen product, and holds what is typed in
 * local state until save. The checks live in sale_manager_rules: the value is checked alone for
 * its own field, and the whole draft is checked in a fixed order. Deleting starts from the list
 * and needs no form.
 */
export function SaleManagerPage(): ReactElement {
  const t = useSalesTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const guard = useAsyncGuard<string>();
  const list = useListLoader(() => DiscountService.instance.fetchSellerDiscounts());
  // A fixed discount is an amount in the system currency, so rows show the system symbol and not
  // that of the seller's own currency.
  const symbol = CurrencyService.instance.systemSymbol;

  const openForm = async (discount?: SellerDiscount) => {
    // The comparison is strict: any answer other than `true` leaves the list as it is, without
    // another read.
    if ((await navigator.push<boolean>(<DiscountFormPage discount={discount} />)) === true) void list.reload();
  };
  // The guard's key is the discount's id, so work on one row is told apart from work on another.
  // The confirmation runs inside the guarded call as well, not just the deletion.
  const remove = (d: SellerDiscount) =>
    guard.runGuarded(
      () =>
        deleteAfterConfirm({
          question: { title: t.delete, body: t.deleteDiscount, cancelLabel: t.cancel, confirmLabel: t.delete },
          remove: () => DiscountService.instance.delete(d.id),
          doneText: t.discountDeleted,
          reload: list.reload,
          onError: (e) => showSnackBar(friendlyError(l10n, e), { error: true }),
        }),
      d.id,
    );

  return (
    <ListPage
      title={t.saleManager}
      list={list}
      itemKey={(d) => d.id}
      empty={
        <CentredMessage>
          <Typography sx={{ textAlign: 'center' }}>{t.noDiscounts}</Typography>
        </CentredMessage>
      }
      floatingAction={
        <Fab
          aria-label={t.newDiscount}
          onClick={() => void openForm()}
          sx={{ bgcolor: ACCENT, color: ON_ACCENT }}
        >
          <AddIcon />
        </Fab>
      }
      renderItem={(d) => {
        // The backend's text is folded into four values first, so the label and the colour lookups
        // below both find an entry. A status such as "paused" becomes 'off' instead of giving an
        // undefined label.
        const status = discountStatus(d.status);
        return (
          <>
            <ListItemButton
              onClick={() => void openForm(d)}
              onContextMenu={(e) => {
                // Without this the browser's own context menu would open over the question. The
                // row has no delete button; this event is what starts a deletion.
                e.preventDefault();
                void remove(d);
              }}
              data-testid={`discount-${d.id}`}
            >
              <ListItemText
                primary={d.productName}
                secondary={discountSubtitle(d, symbol)}
                slotProps={{
                  primary: { noWrap: true },
                  secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                }}
              />
              <StatusChip label={t[status]} color={discountStatusColors[status]} />
            </ListItemButton>
            <Divider />
          </>
        );
      }}
    />
  );
}

/**
 * 7 × 24 × 60 × 60 × 1000 milliseconds. It is a fixed span, so across a daylight saving change the
 * default end falls on another hour of the clock than the start.
 */
const sevenDays = 604_800_000;

/**
 * Without a discount the form creates one, with a discount it edits that one. The prop is copied
 * into state once, when the form opens, so passing another discount to a mounted form would not
 * refill the fields.
 */
export function DiscountFormPage({ discount }: { discount?: SellerDiscount }): ReactElement {
  const t = useSalesTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const variantsRequest = useLatestRequest();
  const symbol = CurrencyService.instance.systemSymbol;
  const [loading, setLoading] = useState(true);
  const [products, setProducts] = useState<ProductModel[]>([]);
  const [productId, setProductId] = useState<string | null>(null);
  // Three states in one: null while a load is running (spinner), an empty list when there is
  // nothing to tick, and otherwise the variants shown as checkboxes.
  const [variants, setVariants] = useState<ProductVariantModel[] | null>([]);
  // Ids of variants of the current product only. Whoever changes the product must empty this list
  // too, as chooseProduct does.
  const [chosen, setChosen] = useState<string[]>([]);
  const [label, setLabel] = useState('');
  const [type, setType] = useState('percent');
  // Kept as text so that half-typed input survives; it becomes a number in the checks and once
  // more when saving.
  const [value, setValue] = useState('');
  const [startsAt, setStartsAt] = useState(() => new Date());
  const [endsAt, setEndsAt] = useState(() => new Date(Date.now() + sevenDays));
  const [active, setActive] = useState(true);
  const [valueError, setValueError] = useState<string | null>(null);
  // Units of the seller's currency per system unit, used just to compare a fixed amount with the
  // variants' prices. It stays 1, which compares the bare numbers, when there is no user or no
  // seller data.
  const [sellerRate, setSellerRate] = useState(1);

  /** Loads the variants of a product; an answer for an earlier choice is dropped. */
  const chooseProduct = async (id: string | null): Promise<void> => {
    // The ticket is taken even when the product is cleared, so that a load still running is
    // outdated as well. Choose A, then B: if A's variants arrive last, A's ticket is no longer the
    // latest and the answer is ignored.
    const ticket = variantsRequest.begin();
    setProductId(id);
    setChosen([]);
    if (id == null) {
      setVariants([]);
      return;
    }
    setVariants(null);
    // A failed load counts as no variants. Otherwise the state would stay null and the spinner
    // would never go away.
    const loaded = await ProductService.instance.fetchVariantsForProduct(id).catch(() => [] as ProductVariantModel[]);
    if (mounted.current && variantsRequest.isLatest(ticket)) setVariants(loaded);
  };

  useEffect(() => {
    void (async () => {
      // A failure here leaves the product list empty, and the form still opens.
      const list = await ProductService.instance.fetchSellerProducts().catch(() => [] as ProductModel[]);
      const sellerId = await currentUserId();
      if (sellerId) {
        const data = await CurrencyService.instance.loadSellerDataPublic(sellerId).catch(() => null);
        if (data && mounted.current) setSellerRate(data.default_rate);
      }
      // The page may have been left during the reads above; nothing below is worth doing then.
      if (!mounted.current) return;
      setProducts(list);
      if (discount) {
        setLabel(discount.label ?? '');
        setType(discount.discountType);
        setValue(discountValueField(discount.discountValue));
        setStartsAt(discount.startsAt);
        setEndsAt(discount.endsAt);
        setActive(discount.isActive);
        // A discount whose product is not in the seller's list keeps its other fields but has no
        // product chosen, so checkDiscount answers 'selectProduct' until one is picked.
        if (list.some((p) => p.id === discount.productId)) {
          // This goes before the saved ids are set, because chooseProduct empties the choice; in
          // the other order the saved ticks would be lost. The form is still hidden behind the
          // spinner, so the product can't be changed in between.
          await chooseProduct(discount.productId);
          const ids = await DiscountService.instance.discountVariantIds(discount.id);
          if (mounted.current) setChosen(ids);
        }
      }
      // Last on purpose: the fields appear already filled instead of showing the defaults for a
      // moment.
      if (mounted.current) setLoading(false);
    })();
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const product = products.find((p) => p.id === productId);
  // What checkDiscount judges, built from the current state at each call. A variant without its
  // own price counts at the product's base price. With a seller rate of 3 and chosen prices of 25
  // and 40, a fixed amount of 10 is 30 in the seller's currency, above 25, and is refused; 8 gives
  // 24 and passes.
  const draft = () => ({
    type,
    value,
    productId,
    variantIds: chosen,
    startsAt,
    endsAt,
    sellerRate,
    chosenPrices: (variants ?? []).filter((v) => chosen.includes(v.id)).map((v) => v.price ?? product?.basePrice ?? 0),
  });
  // 'outOfRange' is no key of the texts: its message is built from the limits of the amounts'
  // range. The other problems are text keys and are looked up directly.
  const problemText = (p: SalesKey | 'outOfRange') => (p === 'outOfRange' ? rangeText(l10n, AMOUNT_RANGE) : t[p]);
  const save = useGuardedSave({
    errorPrefix: t.errorSavingDiscount,
    problemRed: false,
    // A wrong value is shown under its field alone.
    checkFields: () => {
      // For a percent, "120" gives 'percentRange' and "0" gives 'validValue'. A good value sets
      // the error back to null; typing alone does not clear it, so an old message stays until the
      // next check.
      const valueProblem = checkDiscountValue(type, value);
      setValueError(valueProblem ? problemText(valueProblem) : null);
      return valueProblem == null;
    },
    validate: () => {
      // The first problem found is the one shown: value, product, variants, dates, then the price
      // comparison.
      const problem = checkDiscount(draft());
      return problem ? problemText(problem) : null;
    },
    // The `!` on the product relies on checkDiscount having refused a draft without one. A blank
    // label is sent as null, which the list's subtitle leaves out together with its separator.
    save: () =>
      DiscountService.instance.upsert({
        id: discount?.id ?? null,
        productId: productId!,
        label: label.trim() === '' ? null : label.trim(),
        discountType: type,
        discountValue: Number(value.trim()),
        startsAt,
        endsAt,
        isActive: active,
        variantIds: chosen,
      }),
    // The `true` is what openForm waits for; popping without it would leave the old row in the
    // list.
    onSaved: () => {
      showSnackBar(t.discountSaved, { success: true });
      navigator.pop(true);
    },
  });

  // Pressing the selected toggle again makes the group report null; the `v &&` ignores that, so
  // the type can't become empty. The variants' area tests for no product first, then for loading,
  // then for an empty list, since `variants` is also empty before a product is chosen.
  return (
    <PageScaffold title={discount ? t.editDiscount : t.newDiscount}>
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <EditorSelect
            label={t.product}
            value={productId}
            options={products.map((p) => ({ value: p.id, label: localizedValue(p.name, p.nameAr) }))}
            onChange={(id) => void chooseProduct(id)}
          />
          <EditorTextField label={t.labelOptional} hint={t.labelHint} value={label} onChange={setLabel} />
          <Typography sx={{ fontWeight: 600 }}>{t.discountType}</Typography>
          <ToggleButtonGroup exclusive fullWidth value={type} onChange={(_e, v: string | null) => v && setType(v)}>
            <ToggleButton value="percent">
              <PercentIcon sx={{ mr: 1 }} />
              {t.percent}
            </ToggleButton>
            <ToggleButton value="amount">
              <PaymentsIcon sx={{ mr: 1 }} />
              {t.fixedAmount}
            </ToggleButton>
          </ToggleButtonGroup>
          <TextField
            size="small"
            label={t.value}
            value={value}
            placeholder={type === 'percent' ? t.valueHint : t.amountIn + symbol}
            error={valueError != null}
            helperText={valueError}
            onChange={(e) => setValue(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': t.value },
              input: { endAdornment: <Typography sx={{ color: 'grey.600' }}>{type === 'percent' ? '%' : symbol}</Typography> },
            }}
          />
          <DateTimeField
            withTime
            label={t.startDate}
            value={startsAt}
            onChange={setStartsAt}
            min={new Date(2024, 0, 1)}
            max={new Date(2030, 0, 1)}
          />
          <DateTimeField
            withTime
            label={t.endDate}
            value={endsAt}
            onChange={setEndsAt}
            min={new Date(2024, 0, 1)}
            max={new Date(2030, 0, 1)}
          />
          <FormControlLabel control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />} label={t.active} />
          <Typography sx={{ fontWeight: 600 }}>{t.applyToVariants}</Typography>
          {productId == null ? (
            <Typography sx={{ color: 'grey.600' }}>{t.selectProduct}</Typography>
          ) : variants == null ? (
            <CircularProgress sx={{ alignSelf: 'center' }} />
          ) : variants.length === 0 ? (
            <Typography sx={{ color: 'grey.600' }}>{t.selectVariant}</Typography>
          ) : (
            variants.map((v) => (
              <FormControlLabel
                key={v.id}
                control={
                  <Checkbox
                    checked={chosen.includes(v.id)}
                    onChange={(e) => setChosen((ids) => (e.target.checked ? [...ids, v.id] : ids.filter((x) => x !== v.id)))}
                  />
                }
                label={
                  <Box>
                    <Typography>{localizedValue(v.variantName, v.variantNameAr)}</Typography>
                    {v.price != null && <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{decimalText(v.price)}</Typography>}
                  </Box>
                }
              />
            ))
          )}
          <Box sx={{ '& button': { width: '100%', height: 48, bgcolor: ACCENT, color: ON_ACCENT } }}>
            <BusyButton busy={save.busy} onClick={() => void save.run()}>
              {t.save}
            </BusyButton>
          </Box>
        </Stack>
      )}
    </PageScaffold>
  );
}
