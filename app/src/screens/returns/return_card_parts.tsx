// Pieces of the return cards of every party: the returned lines, the PIN box and
// the customer's photos with their viewer.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import LockIcon from '@mui/icons-material/LockOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { localizedValue } from '../../services/locale_service';
import { formatMoneyDynamic } from '../../utils/price_format';
import { shownText as text } from '../../utils/plain_text';
import { Ltr, USER_TEXT } from '../../widgets/bidi';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { showAppDialog, showSnackBar } from '../../utils/app_dialogs';
import { useMountedRef } from '../../utils/app_navigator';
import { useAsyncGuard } from '../../utils/async_guard';
import { clampZoom, ZoomableImage } from '../../widgets/zoomable_image';
import { friendlyError } from '../../utils/error_utils';
import { OrderListFilter } from '../order_common/order_filter_bar';
import { mapOf, rowsOf } from '../order_common/order_handling_rules';
import { ACCENT, STATUS_COLOURS, tint } from '../../themes/app_theme';
import type { ReturnMgmtTexts } from '../../l10n/return_mgmt_texts';
import { ReturnService } from '../../services/return_service';
import { noteParty } from './return_rules';

type Row = Record<string, unknown>;

/**
 * The symbol goes directly before the formatted amount, with no space. Callers wrap the result in
 * Ltr where it stands in text that may run right to left.
 */
export const returnMoney = (symbol: string, amount: unknown) => `${symbol}${formatMoneyDynamic(amount)}`;

/** One line per returned item: name, variant, "x" quantity, and the unit refund at the end. */
export function ReturnItemLines({ ret, symbol, extra }: { ret: Row; symbol: string; extra?: (line: Row) => string }): ReactElement {
  // An optional extra text follows the quantity. Its callback gets the return line itself, not the
  // order item nested in it, so it can use the fields of the return.
  return (
    <Box>
      {rowsOf(ret.return_items).map((line, i) => {
        // Name and variant come from the nested order item, quantity and refund from the line.
        // When the nested row is missing, an empty object lets the line still be drawn with its
        // quantity and refund.
        const item = (line.order_items ?? {}) as Row;
        const variant = localizedValue(item.variant_name, item.variant_name_ar);
        // Falls back to the position when the id gives an empty text, so lines without an id do
        // not share one key.
        return (
          <Box key={text(line.id) || i} data-testid="return-line" sx={{ display: 'flex', gap: 1, py: 0.25 }}>
            <Typography variant="body2" {...USER_TEXT} sx={{ flex: 1 }}>
              {localizedValue(item.product_name, item.product_name_ar)}
              {variant !== '' && ` (${variant})`}
              <Ltr>{` x${text(line.quantity)}`}</Ltr>
              {extra ? extra(line) : ''}
            </Typography>
            <Typography variant="body2">
              <Ltr>{returnMoney(symbol, line.unit_refund)}</Ltr>
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/** The PIN a party hands the courier, in large spaced digits. */
export function PinBox({ title, pin, hint, testId }: { title: string; pin: string; hint: string; testId: string }): ReactElement {
  // The digits stay in left-to-right order in a right-to-left layout as well, and the text is
  // selectable so that the PIN can be copied.
  return (
    <Box sx={{ my: 1, p: 1.5, borderRadius: 2, border: 1, borderColor: ACCENT, bgcolor: tint(ACCENT, 0.08) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <LockIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </Box>
      <Typography data-testid={testId} sx={{ fontSize: 28, fontWeight: 700, letterSpacing: 8, userSelect: 'text' }}>
        <Ltr>{pin}</Ltr>
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {hint}
      </Typography>
    </Box>
  );
}

/**
 * A button around the picture, so the viewer opens by keyboard as well as by click, also while the
 * picture is loading or has failed.
 */
function Thumb({ url, size, onOpen }: { url: string; size: number; onOpen: () => void }): ReactElement {
  // Starts as loading and is moved on by the image's own events. While loading, the image is in
  // the page but hidden under the spinner, because it has to be there for its load event to fire;
  // after a failure it is removed and an icon takes its place.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  return (
    <Box
      component="button"
      onClick={onOpen}
      data-testid="evidence-photo"
      sx={{
        p: 0,
        border: 0,
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: 'grey.200',
        position: 'relative',
        cursor: 'pointer',
      }}
    >
      {state !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
          sx={{ width: size, height: size, objectFit: 'cover', display: state === 'ready' ? 'block' : 'none' }}
        />
      )}
      {state === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute', inset: 0, m: 'auto' }} />}
      {state === 'failed' && <BrokenImageIcon color="disabled" sx={{ position: 'absolute', inset: 0, m: 'auto' }} />}
    </Box>
  );
}

/**
 * Passed on from the zoomable image so that importers of these card parts can take it from here;
 * nothing else in this module uses it.
 */
export { clampZoom };

/** A way to take a photo out of the viewer, offered only where the page wants it. */
export interface PhotoDownload {
  label: string;
  /**
   * Receives the URL of the photo on view. The viewer stays open and does not wait for a result.
   */
  run: (url: string) => void;
}

/** A photo on black, zoomable from 0.5× to 4× by wheel or pinch and dragged when zoomed, its caption under it. */
function PhotoViewer({
  url,
  caption,
  download,
  close,
}: {
  url: string;
  /**
   * An empty string means no caption, and its area under the photo is then left out.
   */
  caption: string;
  /**
   * Without it the download button is not drawn, so each page decides whether photos can be taken
   * out.
   */
  download?: PhotoDownload;
  close: () => void;
}): ReactElement {
  const l10n = useAppLocalizations();
  // The area for the photo keeps a minimum height, so the dialog does not collapse before the
  // image has a size. A photo that cannot be loaded is replaced by the broken-image icon, and the
  // close button stays usable.
  return (
    <Box sx={{ bgcolor: '#000', color: '#fff' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, p: 0.5 }}>
        {download && (
          <Button startIcon={<DownloadIcon />} onClick={() => download.run(url)} sx={{ color: '#fff' }}>
            {download.label}
          </Button>
        )}
        <IconButton aria-label={l10n.a11yClose} onClick={close} sx={{ color: '#fff' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ minHeight: 300, display: 'grid', placeItems: 'center' }}>
        <ZoomableImage
          src={url}
          testId="photo-viewer-image"
          fallback={<BrokenImageIcon data-testid="photo-viewer-broken" sx={{ color: 'grey.500', fontSize: 64 }} />}
        />
      </Box>
      {caption !== '' && (
        <Typography variant="body2" {...USER_TEXT} sx={{ p: 1.5, color: '#fff' }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Opens the viewer and returns at once; there is no result to wait for. The close function is
 * wrapped because the button would otherwise hand its click event on as the dialog's result.
 */
export function openPhoto(url: string, caption = '', download?: PhotoDownload): void {
  void showAppDialog<void>((close) => <PhotoViewer url={url} caption={caption} download={download} close={() => close()} />, {
    maxWidth: 'md',
    fullWidth: true,
  });
}

/** The customer's photos of a return under a title with their count. */
export function EvidenceStrip({
  ret,
  title,
  size = 84,
  download,
}: {
  ret: Row;
  /**
   * Gets the number of photos that are shown, so the caller can build a title in the right plural
   * form.
   */
  title: (n: number) => string;
  size?: number;
  download?: PhotoDownload;
}): ReactElement | null {
  // Rows without a URL are dropped before counting, so title and strip agree: three rows of which
  // one has no URL give title(2) and two thumbnails. Captions are trimmed, so one of spaces alone
  // counts as none in the viewer.
  const photos = rowsOf(ret.return_evidence)
    .map((e) => ({ url: text(e.file_url), caption: text(e.caption).trim() }))
    .filter((p) => p.url !== '');
  // Without photos the title goes as well, so a card can include the strip without checking first.
  if (photos.length === 0) return null;
  return (
    <Box sx={{ mt: 1 }}>
      <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontWeight: 500 }}>
        <PhotoLibraryIcon sx={{ fontSize: 18 }} />
        {title(photos.length)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 0.5 }}>
        {photos.map((p, i) => (
          <Thumb key={i} url={p.url} size={size} onOpen={() => openPhoto(p.url, p.caption, download)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * One action on a return at a time: a second press while it runs is ignored. The step
 * answers its success text (none when the user backed out); a success is shown and the
 * list reloaded, a failure shown in its friendly words.
 */
export function useReturnAction(load: () => Promise<void>) {
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  // Keeps track of running actions by key. The same key must be given to run and isBusy, or a
  // button will not show that its own action is under way.
  const guard = useAsyncGuard<string>();
  // The step does the work and may ask the user first; messages and reloading are handled here, so
  // a step should throw on failure and not show the error itself.
  const run = (key: string, step: () => Promise<string | null>) =>
    guard.runGuarded(async () => {
      try {
        const done = await step();
        // Null is the sign that nothing was done, so there is neither a message nor a reload. The
        // same holds when the page has gone in the meantime, even though the step itself has
        // finished.
        if (done == null || !mounted.current) return;
        showSnackBar(done);
        // Not awaited, so the action ends without waiting for the list. A failure of the reload
        // does not reach the catch below; load has to deal with it itself.
        void load();
      } catch (e) {
        if (mounted.current) showSnackBar(friendlyError(l10n, e));
      }
    }, key);
  return { run, isBusy: (key: string) => guard.isBusy(key) };
}

/** The visible returns of a list: its filter bar's status, search (return number, order number, a name) and sort. */
export function visibleReturns(
  rows: Row[],
  filters: { statusFilter: string | null; query: string; newestFirst: boolean },
  options: {
    /**
     * These functions let lists with differently shaped rows share one filter. Without them a row
     * is taken to be the return itself, with its own status and created_at.
     */
    statusOf?: (r: Row) => string;
    nameOf?: (r: Row) => string | null;
    sortOf?: (r: Row) => unknown;
    /**
     * For rows that carry the return inside them. It is used for the return number alone; the
     * order number is still read from the outer row, and so are status and date unless their own
     * functions are given.
     */
    returnOf?: (r: Row) => Row;
  } = {},
): Row[] {
  const returnOf = options.returnOf ?? ((r: Row) => r);
  // Keeps a missing value as null, so the filter can tell it from a value that has been turned
  // into text.
  const orNone = (v: unknown) => (v == null ? null : text(v));
  return OrderListFilter.apply({
    items: rows,
    status: filters.statusFilter,
    statusOf: options.statusOf ?? ((r) => text(r.status)),
    // The three texts a search can hit. A row may lack some of them, and those are passed as null
    // so that the list keeps its shape.
    searchTextsOf: (r) => [orNone(returnOf(r).return_number), orNone(mapOf(r.orders).order_number), options.nameOf?.(r) ?? null],
    query: filters.query,
    // When sortOf is given, its answer stands even if it is null; created_at is not used as a
    // second choice. Keys are compared as text, so a custom one should sort correctly in that
    // form.
    sortKeyOf: (r) => orNone(options.sortOf ? options.sortOf(r) : r.created_at),
    descending: filters.newestFirst,
  });
}

/** The forward-shipping note, asked of the backend for the card's return. */
export function ForwardShippingNote({
  returnId,
  texts,
}: {
  returnId: string;
  /**
   * Asks for just the one group of texts it needs, so any object with a matching forwardNote will
   * do.
   */
  texts: Pick<ReturnMgmtTexts, 'forwardNote'>;
}): ReactElement | null {
  // Empty means there is nothing to say: no answer yet, no id, or a failed request. The note is
  // then not drawn at all.
  const [payer, setPayer] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect. It stops an answer that arrives after the card has gone,
    // or after the id has changed, from setting the payer.
    let live = true;
    if (returnId === '') return;
    // A failure is swallowed on purpose of the empty state: the card is complete without the note,
    // so no error is shown for it.
    ReturnService.instance
      .getReturnFinanceNote(returnId)
      .then((note) => live && setPayer(text(note?.forward_shipping_payer)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [returnId]);
  if (payer === '') return null;
  // Turns the backend's payer value into the party under which the note texts are stored. The
  // seller's note is orange and the others use the success colour.
  const party = noteParty(payer);
  return (
    <Typography variant="body2" sx={{ color: party === 'seller' ? STATUS_COLOURS.orange : 'success.main' }}>
      {texts.forwardNote[party]}
    </Typography>
  );
}
