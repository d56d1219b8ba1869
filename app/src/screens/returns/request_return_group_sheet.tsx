// The sheet in which a customer returns several items of one order at once. The
// backend splits the selection into one return per store and city and answers
// which return each line went to, so each line's photos go to its own return.
import { lazy, useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import UndoIcon from '@mui/icons-material/Undo';
import { localizedValue } from '../../services/locale_service';
import { ReturnService, type EvidenceOutcome } from '../../services/return_service';
import { requestConfirmed, requestKey } from '../../services/request_keys';
import { showBottomSheet, showSnackBar } from '../../utils/app_dialogs';
import { activeTabOrRootNavigator, useMountedRef } from '../../utils/app_navigator';
import { friendlyError } from '../../utils/error_utils';
import { formatMoneyDynamic } from '../../utils/price_format';
import { ACCENT_COLOR as ACCENT } from '../../utils/highlight_scroll';
import { shownText as text } from '../../utils/plain_text';
import { Ltr } from '../../widgets/bidi';
import { ItemThumbnail } from '../order_common/order_card';
import { PlainPartsStyles } from '../../widgets/plain_parts';
import { optionCodes, reasonEligible } from './return_rules';
import {
  CodeSelect,
  loadActiveOptions,
  pickEvidencePhotos,
  reportFailedPhotos,
  useOptionLabels,
  useReturnTexts,
  type PickedPhoto,
  type ReturnOptions,
} from './return_sheet_parts';
import { ON_ACCENT } from '../../themes/app_theme';

/**
 * Fields of a backend row are unknown to the type checker, so they are converted where they are
 * read: ids with text(), names with localizedValue(), quantities with Number().
 */
type Row = Record<string, unknown>;

/**
 * React's lazy() expects a module with a default export, so the named export is mapped to one. The
 * page's code is fetched when the terms link first renders it.
 */
const StaticContentPage = lazy(async () => ({ default: (await import('../static/static_content_page')).StaticContentPage }));

/**
 * What the customer has chosen for one order item, next to the limits the backend's answer sets
 * for it. The sheet keeps one entry per item under the item's id as text, including items that
 * turn out not to be returnable.
 */
interface Line {
  selected: boolean;
  /**
   * For an offered item this stays between 1 and maxQuantity: it starts at 1, and the minus and
   * plus buttons are disabled at the two ends.
   */
  quantity: number;
  /**
   * Zero marks an item that cannot be returned; such an item gets no card and cannot be selected.
   */
  maxQuantity: number;
  reason: string;
  condition: string;
  /**
   * Held in memory until the request is answered, because an upload needs the id of the return it
   * belongs to.
   */
  photos: PickedPhoto[];
  /**
   * Kept after loading because the reason dropdown passes it to reasonEligible() for each code;
   * null when the check failed.
   */
  eligibility: Row | null;
}

/**
 * Loads the options and one eligibility answer per item, turns them into a Line for each item, and
 * shows cards for the items that may go back. The ticked lines are sent as one request, the photos
 * follow once the reply is in, and close(true) ends the sheet.
 */
export function RequestReturnGroupSheet(props: {
  orderId: string;
  currencySymbol: string;
  items: Row[];
  close: (v?: boolean) => void;
}): ReactElement {
  const { orderId, currencySymbol, items, close } = props;
  const { l10n, t } = useReturnTexts();
  const mounted = useMountedRef();
  const service = ReturnService.instance;
  // Stays true until the lines are built. The code after the loading return reads them by item id,
  // so it must not run earlier.
  const [loading, setLoading] = useState(true);
  const [options, setOptions] = useState<ReturnOptions>({ reasons: [], conditions: [], refundMethods: [] });
  const [lines, setLines] = useState<Record<string, Line>>({});
  // One method for the whole request, unlike reason and condition, which belong to each line.
  const [refundMethod, setRefundMethod] = useState('original_payment');
  const [submitting, setSubmitting] = useState(false);
  // Like the other hooks it has to be called before the early return for loading, since React
  // needs the same hooks in the same order on each render.
  const labels = useOptionLabels(options);

  // Depends on the identity of the items array: a new array runs the checks again and replaces all
  // lines, which drops ticks, quantities and photos. Callers should keep passing the same array
  // while the sheet is open.
  useEffect(() => {
    void (async () => {
      // The options must be there before the lines are made, because each line's starting reason
      // and condition come from them.
      const loaded = await loadActiveOptions();
      const reasons = optionCodes('reason', loaded.reasons);
      const condition = optionCodes('condition', loaded.conditions)[0] ?? 'unopened';
      const now = Date.now();
      // The checks run side by side and keep the order of the items. Each one catches its own
      // failure, so one unreadable item does not reject the whole batch.
      const made = await Promise.all(
        items.map(async (item): Promise<[string, Line]> => {
          // An item whose eligibility cannot be read is not offered: the backend would refuse it.
          const answer = await service.checkEligibility(text(item.id)).catch(() => null);
          // Without an explicit eligible: true the limit is 0. Otherwise max_quantity counts, and
          // the ordered quantity stands in when it is missing: an answer without it for an item of
          // quantity 2 gives 2. A fraction is cut, so 2.9 gives 2, text that is no number gives 1,
          // and a negative number ends at 0.
          const max = answer?.eligible === true ? Math.max(0, Math.trunc(Number(answer.max_quantity ?? item.quantity) || 1)) : 0;
          // Prefers the first reason this item is eligible for, then the first in the list, then
          // 'other', so the dropdown starts with a value even when no reason qualifies.
          const reason = reasons.find((c) => reasonEligible(c, answer, loaded.reasons, now)) ?? reasons[0] ?? 'other';
          return [
            text(item.id),
            { selected: false, quantity: max >= 1 ? 1 : 0, maxQuantity: max, reason, condition, photos: [], eligibility: answer },
          ];
        }),
      );
      // The customer may have dismissed the sheet while the answers were under way; then there is
      // no state left to fill.
      if (!mounted.current) return;
      setOptions(loaded);
      setRefundMethod(optionCodes('refund', loaded.refundMethods)[0] ?? 'original_payment');
      setLines(Object.fromEntries(made));
      // Cleared after the lines are set, so the cards are not rendered without the data they look
      // up.
      setLoading(false);
    })();
  }, [items, mounted, service]);

  if (loading)
    return (
      <Box sx={{ height: 220, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );

  // A missing line counts as 0 here and is left out. The lookups without a check further down rely
  // on this filter.
  const offered = items.filter((i) => (lines[text(i.id)]?.maxQuantity ?? 0) >= 1);
  // Follows the order of the items, not the order of ticking, so the same choices produce the same
  // request list.
  const selected = offered.filter((i) => lines[text(i.id)].selected);
  // One instant per render, so all cards judge their reasons against the same time.
  const now = Date.now();
  // Merges the change into the newest state instead of the rendered one, so two changes made
  // before the next render both survive, and the other lines stay untouched.
  const update = (id: string, change: Partial<Line>) => setLines((old) => ({ ...old, [id]: { ...old[id], ...change } }));

  // Creates the returns first and uploads photos second, since the reply tells which return each
  // item went to. A failed request leaves the sheet open with all choices in place for another
  // try.
  const submit = async () => {
    if (selected.length === 0) {
      showSnackBar(t.selectAtLeastOne);
      return;
    }
    setSubmitting(true);
    try {
      // Shadows the items prop inside this block: from here on the name means the request lines.
      // The reason text is null because this sheet has no field for details.
      const items = selected.map((i) => {
        const line = lines[text(i.id)];
        return {
          order_item_id: text(i.id),
          quantity: line.quantity,
          reason_category: line.reason,
          reason_text: null,
          condition: line.condition,
        };
      });
      // The step names the order, and the key is asked for with the step and the full content of
      // the request. Lines and refund method are both part of that content, so changing a quantity
      // from 1 to 2 changes what the key is asked for.
      const step = `returns:${orderId}`;
      const key = requestKey(step, JSON.stringify([items, refundMethod]));
      const reply = await service.requestReturnGroup(orderId, items, refundMethod, key);
      // Reached once the backend has answered; a request that throws skips it. It comes before the
      // uploads, so their result has no bearing on whether the step counts as confirmed.
      requestConfirmed(step);
      const outcomes: EvidenceOutcome[] = [];
      // Uploads run one line after another. Two items that landed in the same return send their
      // photos to the same id in separate calls. A line without photos, or without a return in the
      // reply, is passed over.
      for (const i of selected) {
        const line = lines[text(i.id)];
        const returnId = reply.returnOfItem[text(i.id)];
        if (line.photos.length && returnId) outcomes.push(await service.uploadEvidences(line.photos, returnId));
      }
      // Gets the outcomes of all lines together, so failures are reported in one go after the last
      // upload.
      reportFailedPhotos(l10n, t, outcomes);
      if (mounted.current) close(true);
    } catch (e) {
      if (mounted.current) showSnackBar(friendlyError(l10n, e));
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // A plain function called from the list, not a component, so it can use the sheet's state
  // directly. Call it for offered items only: it reads the line without checking that it exists.
  const itemCard = (item: Row) => {
    const id = text(item.id);
    const line = lines[id];
    const variant = localizedValue(item.variant_name, item.variant_name_ar);
    return (
      <Card
        key={id}
        variant="outlined"
        data-testid="group-return-item"
        sx={{ mt: 1, p: 1, borderColor: line.selected ? ACCENT : 'grey.300', borderWidth: line.selected ? 1.5 : 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Checkbox
            checked={line.selected}
            onChange={(e) => update(id, { selected: e.target.checked })}
            sx={{ '&.Mui-checked': { color: ACCENT } }}
            slotProps={{ input: { 'aria-label': localizedValue(item.product_name, item.product_name_ar) } }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 500 }} noWrap>
              {localizedValue(item.product_name, item.product_name_ar)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {variant !== '' && `${variant} `}
              <Ltr>{`x${text(item.quantity)}`}</Ltr>
              {'  •  '}
              <Ltr>{`${currencySymbol}${formatMoneyDynamic(item.unit_price)}`}</Ltr>
            </Typography>
          </Box>
          <ItemThumbnail url={item.image_url} size={44} />
        </Box>
        {line.selected && (
          <Box sx={{ px: 1, pb: 1 }}>
            {line.maxQuantity > 1 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography>{t.quantity}</Typography>
                <IconButton aria-label="-" disabled={line.quantity <= 1} onClick={() => update(id, { quantity: line.quantity - 1 })}>
                  <RemoveIcon />
                </IconButton>
                <Typography>{line.quantity}</Typography>
                <IconButton
                  aria-label="+"
                  disabled={line.quantity >= line.maxQuantity}
                  onClick={() => update(id, { quantity: line.quantity + 1 })}
                >
                  <AddIcon />
                </IconButton>
                <Typography color="text.secondary">{`/ ${line.maxQuantity}`}</Typography>
              </Box>
            )}
            <CodeSelect
              label={t.reason}
              codes={optionCodes('reason', options.reasons)}
              value={line.reason}
              labelOf={labels.reason}
              onChange={(c) => update(id, { reason: c })}
              isDisabled={(c) => !reasonEligible(c, line.eligibility, options.reasons, now)}
              disabledSuffix={t.notAvailable}
            />
            <CodeSelect
              label={t.itemCondition}
              codes={optionCodes('condition', options.conditions)}
              value={line.condition}
              labelOf={labels.condition}
              onChange={(c) => update(id, { condition: c })}
            />
            <Button
              variant="outlined"
              startIcon={<CameraIcon />}
              sx={{ mt: 1 }}
              onClick={() =>
                void pickEvidencePhotos(l10n).then((p) => {
                  // Appends to the photos in the newest state, because the card may have changed
                  // while the picker was open: 2 photos already there and 3 picked make 5. An
                  // empty pick changes nothing.
                  if (mounted.current && p.length) setLines((old) => ({ ...old, [id]: { ...old[id], photos: [...old[id].photos, ...p] } }));
                })
              }
            >
              {line.photos.length ? t.addMore(line.photos.length) : t.addPhotos}
            </Button>
          </Box>
        )}
      </Card>
    );
  };

  // With nothing to offer, a message replaces both form and button. Otherwise the cards scroll in
  // the middle while the heading, the policy note and the submit button stay in view.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '85vh' }} data-testid="request-return-group-sheet">
      {/* The item pictures' stylesheet. */}
      <PlainPartsStyles />
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
        <UndoIcon sx={{ color: ACCENT }} />
        <Typography variant="h6">{t.returnItems}</Typography>
      </Box>
      {offered.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
          {t.noneEligible}
        </Typography>
      ) : (
        <>
          <Box sx={{ overflowY: 'auto', px: 2, flex: 1 }}>
            <Typography color="text.secondary">{t.selectItems}</Typography>
            {offered.map(itemCard)}
            <CodeSelect
              label={t.refundMethod}
              codes={optionCodes('refund', options.refundMethods)}
              value={refundMethod}
              labelOf={labels.refund}
              onChange={setRefundMethod}
            />
            <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
              {t.groupedNote}
            </Typography>
          </Box>
          <Box sx={{ p: 2 }}>
            <Box sx={{ display: 'flex', gap: 1, bgcolor: 'action.hover', borderRadius: 1, p: 1, mb: 1 }}>
              <InfoIcon fontSize="small" />
              <Typography variant="body2">
                {t.groupPolicy}{' '}
                <Link
                  component="button"
                  sx={{ color: ACCENT, verticalAlign: 'baseline' }}
                  onClick={() => void activeTabOrRootNavigator()?.push(<StaticContentPage pageKey="terms" title={t.terms} />)}
                >
                  {t.terms}
                </Link>
              </Typography>
            </Box>
            <Button
              fullWidth
              variant="contained"
              sx={{ height: 48, bgcolor: ACCENT, color: ON_ACCENT }}
              disabled={submitting || selected.length === 0}
              onClick={() => void submit()}
            >
              {submitting ? (
                <CircularProgress size={18} sx={{ color: '#fff' }} />
              ) : selected.length ? (
                t.submitReturnCount(selected.length)
              ) : (
                t.submitReturn
              )}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Opens the sheet over the order's returnable items; true once the returns were created. */
export function showRequestReturnGroupSheet(orderId: string, currencySymbol: string, items: Row[]): Promise<boolean | undefined> {
  // The sheet calls close in one place, with true, so a result of true means the request went
  // through. The array is handed on unchanged, which keeps the loading effect from running again.
  return showBottomSheet<boolean>((close) => (
    <RequestReturnGroupSheet orderId={orderId} currencySymbol={currencySymbol} items={items} close={close} />
  ));
}
