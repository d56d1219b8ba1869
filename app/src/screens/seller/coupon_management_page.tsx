// Coupons of one owner scope: a seller's own ("seller") or the platform's ("platform"),
// with the form that creates or edits one.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import { ACCENT, ON_ACCENT, tint } from '../../themes/app_theme';
import { ListPage, useListLoader } from '../../widgets/list_page';
import { deleteAfterConfirm } from '../../widgets/confirmed_delete';
import { CentredMessage } from '../../widgets/centred_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import { StatusChip } from '../../widgets/status_chip';
import { BusyButton, EditorTextField, useGuardedSave } from '../../widgets/editor_dialog';
import { DateTimeField } from '../../widgets/date_time_field';
import { useLatestRequest } from '../../widgets/latest_request';
import { showSnackBar, useBottomControls } from '../../utils/app_dialogs';
import { friendlyError, isDuplicateError } from '../../utils/error_utils';
import { rangeText } from '../../utils/form_values';
import { useMountedRef, useNavigator } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { CouponService } from '../../services/coupon_service';
import { CurrencyService } from '../../services/currency_service';
import type { Coupon, CouponTargetOption } from '../../models/coupon_models';
import { useSalesTexts } from './seller_texts';
import {
  checkCoupon,
  couponStatus,
  couponStatusColors,
  couponStatusLabels,
  couponsOfScope,
  couponSubtitle,
  couponValueField,
  couponValueText,
  filterTargets,
  type CouponField,
  type CouponProblem,
  type CouponScope,
} from './coupon_management_rules';

/**
 * Lists the coupons of one scope. Tapping a row edits it, the round button creates one, and a
 * right click or long press asks to delete. The list is read again after a save or a deletion
 * rather than patched in place.
 */
export function CouponManagementPage({ scope }: { scope: CouponScope }): ReactElement {
  const t = useSalesTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const guard = useAsyncGuard<'delete'>();
  // The service is asked for the coupons without a scope, and couponsOfScope narrows the answer
  // here. Reloading repeats both steps.
  const list = useListLoader(async () => couponsOfScope(await CouponService.instance.fetchMyCoupons(), scope));
  const symbol = CurrencyService.instance.systemSymbol;

  // Without a coupon the form opens blank for a new one. The await lasts until the form closes. It
  // pops true only after a save, so going back any other way gives something else and the list is
  // not read again.
  const openForm = async (coupon?: Coupon) => {
    if ((await navigator.push<boolean>(<CouponFormPage scope={scope} coupon={coupon} />)) === true) void list.reload();
  };
  // One deletion at a time per page.
  const remove = (c: Coupon) =>
    guard.runGuarded(
      () =>
        deleteAfterConfirm({
          question: { title: t.delete, body: t.deleteCoupon, cancelLabel: t.cancel, confirmLabel: t.delete },
          remove: () => CouponService.instance.delete(c.id),
          doneText: t.couponDeleted,
          reload: list.reload,
          // Receives the error of a failed deletion and shows the general prefix followed by the
          // readable reason.
          onError: (e) => showSnackBar(t.errorSavingCoupon + friendlyError(l10n, e), { error: true }),
        }),
      'delete',
    );

  return (
    <ListPage
      title={scope === 'platform' ? t.couponManagement : t.myCoupons}
      list={list}
      itemKey={(c) => c.id}
      empty={
        <CentredMessage>
          <Typography sx={{ textAlign: 'center' }}>{t.noCoupons}</Typography>
        </CentredMessage>
      }
      floatingAction={
        <Fab
          aria-label={t.newCoupon}
          onClick={() => void openForm()}
          sx={{ bgcolor: ACCENT, color: ON_ACCENT }}
        >
          <AddIcon />
        </Fab>
      }
      renderItem={(c) => {
        // One status key picks both the text and the colour of the chip. The label table holds
        // keys of t rather than finished text, hence the double lookup below.
        const status = couponStatus(c.status);
        return (
          <>
            <ListItemButton
              onClick={() => void openForm(c)}
              onContextMenu={(e) => {
                // Keeps the browser's own menu from opening over the confirmation question.
                e.preventDefault();
                // The guard wraps the question as well as the deletion, so a second request is
                // ignored while the first question is still open.
                if (!guard.isBusy('delete')) void remove(c);
              }}
              data-testid={`coupon-${c.code}`}
            >
              <ListItemText
                primary={
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    <Typography component="bdi" noWrap sx={{ fontWeight: 700, letterSpacing: 1.2, flex: 1 }}>
                      {c.code}
                    </Typography>
                    <Typography component="bdi" sx={{ fontWeight: 600 }}>
                      {couponValueText(c.discountType, c.discountValue, symbol, t.freeShipping)}
                    </Typography>
                  </Box>
                }
                secondary={couponSubtitle(c, t)}
              />
              <Box sx={{ ml: 1 }}>
                <StatusChip label={t[couponStatusLabels[status]]} color={couponStatusColors[status]} />
              </Box>
            </ListItemButton>
            <Divider />
          </>
        );
      }}
    />
  );
}

/**
 * In milliseconds: 30 days of 86,400,000 ms each. It only gives the end date field its initial
 * suggestion; endsAt stays null until a date is actually chosen.
 */
const thirtyDays = 2_592_000_000;

/**
 * Creates a coupon, or edits the one passed in. The number fields are kept as the text typed, and
 * checkCoupon turns them into values when the form is saved. The coupon prop only fills the first
 * state, so a different coupon passed to a form already open would not show. Targets can be chosen
 * in the platform scope alone.
 */
export function CouponFormPage({ scope, coupon }: { scope: CouponScope; coupon?: Coupon }): ReactElement {
  const t = useSalesTexts();
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Numbers the option requests, so quick switches between target types cannot show the list of an
  // earlier one.
  const optionsRequest = useLatestRequest();
  const symbol = CurrencyService.instance.systemSymbol;
  const isPlatform = scope === 'platform';
  // Only null becomes a blank field: 5 gives "5.00" and a stored 0 gives "0.00", so zero stays
  // visible as a value.
  const money = (n: number | null) => (n == null ? '' : n.toFixed(2));
  // True until the saved targets have been read. It also disables the save button; saving earlier
  // would send an empty target list for a coupon that has targets.
  const [loading, setLoading] = useState(true);
  const [code, setCode] = useState(coupon?.code ?? '');
  const [label, setLabel] = useState(coupon?.label ?? '');
  // The button group reports null when the chosen button is pressed again. The handler ignores
  // that, so one type stays selected.
  const [discountType, setDiscountType] = useState(coupon?.discountType ?? 'percent');
  const [value, setValue] = useState(coupon ? couponValueField(coupon.discountValue) : '');
  // The field shows only for percent coupons, but switching type does not clear the text. It comes
  // back when percent is chosen again, and it is passed to checkCoupon together with the type in
  // either case.
  const [maxDiscount, setMaxDiscount] = useState(money(coupon?.maxDiscountAmount ?? null));
  const [minOrder, setMinOrder] = useState(money(coupon?.minOrderAmount ?? null));
  // Compared with null rather than tested for truth, so a stored limit of 0 shows as "0" and not
  // as unlimited.
  const [usageLimit, setUsageLimit] = useState(coupon?.usageLimit != null ? String(coupon.usageLimit) : '');
  const [perUserLimit, setPerUserLimit] = useState(coupon?.perUserLimit != null ? String(coupon.perUserLimit) : '');
  const [targetType, setTargetType] = useState(coupon?.targetType ?? 'order');
  // A new coupon starts at the moment the form opened; time spent filling it in does not move the
  // start.
  const [startsAt, setStartsAt] = useState(() => coupon?.startsAt ?? new Date());
  // Null means no expiry, and clearing the field returns to it. The field accepts dates from 24
  // hours before now.
  const [endsAt, setEndsAt] = useState<Date | null>(coupon?.endsAt ?? null);
  const [active, setActive] = useState(coupon?.isActive ?? true);
  // Ids of the ticked targets, all belonging to the current targetType.
  const [targetIds, setTargetIds] = useState<string[]>([]);
  // Three states: null while a request runs, which shows the spinner; an empty list, which shows
  // that there is nothing to target; and a filled list, which shows the search box and the
  // checkboxes.
  const [options, setOptions] = useState<CouponTargetOption[] | null>([]);
  const [search, setSearch] = useState('');

  /** The options of a target type; an answer for an earlier type is dropped. Never asked for in the seller scope. */
  const loadOptions = async (type: string) => {
    // The ticket is taken before the early return on purpose. Switching from products to the whole
    // order sends no request, yet it must still overtake the product request, whose late answer
    // would otherwise replace the empty list.
    const ticket = optionsRequest.begin();
    if (!isPlatform || type === 'order') {
      setOptions([]);
      return;
    }
    // Null brings up the spinner and removes the previous type's options at once, so none of them
    // can be ticked under the new type. A type outside the three known ones ends with an empty
    // list.
    setOptions(null);
    const s = CouponService.instance;
    const loaded =
      type === 'products'
        ? await s.productOptions()
        : type === 'categories'
          ? await s.categoryOptions()
          : type === 'subcategories'
            ? await s.subcategoryOptions()
            : [];
    // Both checks are needed after the await: the form may have closed, or another type may have
    // been picked while the answer was on its way.
    if (mounted.current && optionsRequest.isLatest(ticket)) setOptions(loaded);
  };

  // Runs once to complete the form. Only a platform coupon with a narrower target than the whole
  // order needs more data; in the other cases loading ends without any request.
  useEffect(() => {
    void (async () => {
      if (isPlatform && coupon && coupon.targetType !== 'order') {
        // The saved ids come first and the options second, both before loading ends, so the
        // checkboxes appear already ticked. It calls loadOptions rather than changeTargetType,
        // because the latter would empty the ids just read.
        const ids = await CouponService.instance.targetIds(coupon.id);
        if (mounted.current) setTargetIds(ids);
        await loadOptions(coupon.targetType);
      }
      if (mounted.current) setLoading(false);
    })();
    // Once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ids of one type mean nothing in another, so the selection is dropped before the new options
  // load. The search text goes too, or it could hide the new list's entries.
  const changeTargetType = (type: string) => {
    setTargetType(type);
    setTargetIds([]);
    setSearch('');
    void loadOptions(type);
  };

  // Checks the current state afresh on each call. The field check, the message and the save all go
  // through it, so they judge by the same rules. The result holds either problems or the converted
  // values.
  const draft = () =>
    checkCoupon({
      scope,
      code,
      label,
      discountType,
      value,
      maxDiscount,
      targetType,
      targetIds,
      startsAt,
      endsAt,
      minOrder,
      usageLimit,
      perUserLimit,
    });
  // Messages by field; a missing entry means the field is fine. Editing does not clear them: they
  // change at the next save attempt or when the server rejects the code.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<CouponField, string>>>({});
  // A problem carries either the key of a fixed text or a range, from which the text is built.
  const problemText = (p: CouponProblem) => (p.key ? t[p.key] : rangeText(l10n, p.range));
  const save = useGuardedSave({
    errorPrefix: t.errorSavingCoupon,
    // A taken code is the code field's fault: it is marked, and the snack bar says so.
    errorText: (e) => {
      // Null means there is no special wording for this error, which leaves the text to
      // useGuardedSave and its prefix.
      if (!isDuplicateError(e)) return null;
      // Replaces the whole set, so the code field is the only one marked after this rejection.
      setFieldErrors({ code: t.couponCodeTaken });
      return t.errorSavingCoupon + t.couponCodeTaken;
    },
    problemRed: false,
    // The fields that are wrong show their messages; nothing else is said.
    checkFields: () => {
      // A draft without problems leaves the set empty, which also removes the marks of the
      // previous attempt.
      const c = draft();
      const shown: Partial<Record<CouponField, string>> = {};
      // The first message for a field wins: with two problems on value, the second is skipped
      // because the entry is already filled. Targets have no text field to mark, so they are left
      // out here and reported through validate.
      for (const p of c.problem ? c.problems : []) if (p.field !== 'targets') shown[p.field] ??= problemText(p);
      setFieldErrors(shown);
      // False stops at the marked fields. True is also returned when the leading problem concerns
      // the end date or the targets, so that validate gets to put it into words.
      return !c.problem || c.field === 'endsAt' || c.field === 'targets';
    },
    // Gives the text of the first problem, or null when the draft is fine.
    validate: () => {
      const c = draft();
      return c.problem ? problemText(c.problems[0]) : null;
    },
    save: async () => {
      const c = draft();
      // Only a draft without problems carries value, so this test also lets TypeScript allow the
      // reads below.
      if (c.problem) return;
      // A null id creates a coupon, an existing one updates it. Text and numbers come from the
      // checked draft, not from the raw fields: the state holds a limit as "10", the draft as a
      // converted value. Type, dates and the active switch need no conversion and are taken
      // straight from state.
      await CouponService.instance.upsert({
        id: coupon?.id ?? null,
        code: c.value.code,
        ownerScope: scope,
        label: c.value.label,
        discountType,
        discountValue: c.value.discountValue,
        targetType: c.value.targetType,
        startsAt,
        endsAt,
        minOrderAmount: c.value.minOrderAmount,
        maxDiscountAmount: c.value.maxDiscountAmount,
        usageLimit: c.value.usageLimit,
        perUserLimit: c.value.perUserLimit,
        isActive: active,
        targetIds: c.value.targetIds,
      });
    },
    // The true handed to pop is what openForm waits for; without it the list would keep showing
    // the old data.
    onSaved: () => {
      showSnackBar(t.couponSaved, { success: true });
      navigator.pop(true);
    },
  });
  useBottomControls();
  // Spread into a field to give it the error flag and the message together. Without an entry the
  // flag is false and the helper text undefined.
  const fieldError = (field: CouponField) => ({ error: fieldErrors[field] != null, helperText: fieldErrors[field] });

  // The search narrows only what is displayed. Ticks live in targetIds, so with 3 chosen and a
  // search matching 1 of them, the counter still says 3 and all 3 stay selected. While options is
  // null the empty list merely stands in, because the spinner is shown instead.
  const shown = options ? filterTargets(options, search) : [];
  return (
    <PageScaffold title={coupon ? t.editCoupon : t.newCoupon} scroll={false}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ p: 2 }}>
            <EditorTextField label={t.couponCode} hint={t.couponCodeHint} value={code} onChange={setCode} {...fieldError('code')} />
            <EditorTextField label={t.couponLabel} hint={t.labelHint} value={label} onChange={setLabel} />
            <Typography sx={{ fontWeight: 600 }}>{t.couponDiscountType}</Typography>
            <ToggleButtonGroup
              exclusive
              fullWidth
              size="small"
              value={discountType}
              onChange={(_e, v: string | null) => v && setDiscountType(v)}
            >
              <ToggleButton value="percent">
                <PercentIcon sx={{ mr: 0.5 }} />
                {t.couponPercent}
              </ToggleButton>
              <ToggleButton value="amount">
                <PaymentsIcon sx={{ mr: 0.5 }} />
                {t.couponAmount}
              </ToggleButton>
              <ToggleButton value="free_shipping">
                <LocalShippingIcon sx={{ mr: 0.5 }} />
                {t.freeShipping}
              </ToggleButton>
            </ToggleButtonGroup>
            {discountType !== 'free_shipping' && (
              <EditorTextField
                label={t.discountValue}
                numeric
                hint={discountType === 'percent' ? '0-100' : t.amountIn + symbol}
                value={value}
                onChange={setValue}
                suffix={discountType === 'percent' ? '%' : symbol}
                {...fieldError('value')}
              />
            )}
            {discountType === 'percent' && (
              <EditorTextField
                label={t.maxDiscount}
                numeric
                hint={t.optional}
                value={maxDiscount}
                onChange={setMaxDiscount}
                suffix={symbol}
                {...fieldError('maxDiscount')}
              />
            )}
            {isPlatform && (
              <>
                <Typography sx={{ fontWeight: 600 }}>{t.appliesTo}</Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {(
                    [
                      ['order', t.wholeOrder],
                      ['products', t.products],
                      ['categories', t.categories],
                      ['subcategories', t.subcategories],
                    ] as const
                  ).map(([type, text]) => (
                    <Chip
                      key={type}
                      label={text}
                      clickable
                      variant={targetType === type ? 'filled' : 'outlined'}
                      sx={targetType === type ? { bgcolor: tint(ACCENT, 0.2) } : undefined}
                      onClick={() => changeTargetType(type)}
                    />
                  ))}
                </Box>
                {targetType !== 'order' &&
                  (options == null ? (
                    <CircularProgress sx={{ alignSelf: 'center' }} />
                  ) : options.length === 0 ? (
                    <Typography>{t.nothingToTarget}</Typography>
                  ) : (
                    <Box
                      sx={{
                        border: 1,
                        borderColor: 'grey.300',
                        borderRadius: 1,
                        p: 1,
                        maxHeight: 260,
                        display: 'flex',
                        flexDirection: 'column',
                      }}
                    >
                      <Typography sx={{ fontSize: 12, fontWeight: 600 }}>
                        {targetIds.length}
                        {t.selectedSuffix}
                      </Typography>
                      <TextField
                        size="small"
                        value={search}
                        placeholder={t.searchTargets}
                        onChange={(e) => setSearch(e.target.value)}
                        slotProps={{
                          htmlInput: { 'aria-label': t.searchTargets },
                          input: {
                            endAdornment: search ? (
                              <IconButton size="small" aria-label={t.clearEnd} onClick={() => setSearch('')}>
                                <ClearIcon fontSize="small" />
                              </IconButton>
                            ) : undefined,
                          },
                        }}
                      />
                      <Box sx={{ overflowY: 'auto', flex: 1 }}>
                        {shown.length === 0 ? (
                          <Typography sx={{ color: 'grey.600', textAlign: 'center', py: 2 }}>{t.noTargetMatches}</Typography>
                        ) : (
                          shown.map((o) => (
                            <FormControlLabel
                              key={o.id}
                              sx={{ display: 'flex' }}
                              control={
                                <Checkbox
                                  size="small"
                                  checked={targetIds.includes(o.id)}
                                  onChange={(e) =>
                                    setTargetIds((ids) => (e.target.checked ? [...ids, o.id] : ids.filter((x) => x !== o.id)))
                                  }
                                />
                              }
                              label={
                                <Box>
                                  <Typography noWrap>{o.label(!l10n.isEnglish)}</Typography>
                                  {o.itemCode ? <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{o.itemCode}</Typography> : null}
                                </Box>
                              }
                            />
                          ))
                        )}
                      </Box>
                    </Box>
                  ))}
              </>
            )}
            <DateTimeField
              withTime
              label={t.startDate}
              value={startsAt}
              onChange={setStartsAt}
              min={new Date(2024, 0, 1)}
              max={new Date(2035, 0, 1)}
            />
            <DateTimeField
              withTime
              label={t.endDate}
              value={endsAt}
              onChange={setEndsAt}
              emptyText={t.noExpiry}
              initial={new Date(Date.now() + thirtyDays)}
              min={new Date(Date.now() - 86_400_000)}
              max={new Date(2035, 0, 1)}
              onClear={() => setEndsAt(null)}
              clearLabel={t.clearEnd}
              {...fieldError('endsAt')}
            />
            <EditorTextField
              label={t.minimumOrder}
              numeric
              hint={t.optional}
              value={minOrder}
              onChange={setMinOrder}
              suffix={symbol}
              {...fieldError('minOrder')}
            />
            <EditorTextField
              label={t.totalUsageLimit}
              numeric
              hint={t.unlimited}
              value={usageLimit}
              onChange={setUsageLimit}
              {...fieldError('usageLimit')}
            />
            <EditorTextField
              label={t.perCustomerLimit}
              numeric
              hint={t.unlimited}
              value={perUserLimit}
              onChange={setPerUserLimit}
              {...fieldError('perUserLimit')}
            />
            <FormControlLabel control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />} label={t.active} />
          </Stack>
        )}
      </Box>
      <Box sx={{ p: 1.5, '& button': { width: '100%', minHeight: 48, bgcolor: ACCENT, color: ON_ACCENT } }}>
        <BusyButton busy={save.busy} disabled={loading} onClick={() => void save.run()}>
          {t.saveCoupon}
        </BusyButton>
      </Box>
    </PageScaffold>
  );
}
