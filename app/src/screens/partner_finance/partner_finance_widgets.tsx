// Pieces shared by the partners' money pages: their texts, the date-range dialog and
// button, totals lines, chips and the covered-items cache of payout cards.
import { memo, useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { partnerFinanceTextsAr, partnerFinanceTextsEn, type PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import { showSnackBar } from '../../utils/app_dialogs';
import { friendlyError } from '../../utils/error_utils';
import { Ltr } from '../../widgets/bidi';
import { CentredMessage } from '../../widgets/centred_message';
import { formatAmount, type CurrencyTotal, type DayRange } from './partner_finance_rules';
import { LocaleService } from '../../services/locale_service';
import { pickDateRange } from '../../widgets/date_range_dialog';
import { PendingFigureStyles } from '../../widgets/pending_figure';
import { ACCENT, remFontSize, STATUS_COLOURS, tint } from '../../themes/app_theme';
import type { Theme } from '@mui/material/styles';
import { PLAIN_FOLD, PlainIcon, PlainPartsStyles, plainLineClass, useSheetOnce } from '../../widgets/plain_parts';

export { ACCENT };

// This code loads in idle time with the hubs' busiest pages: the money format is built now,
// not in the render that brings a revenue tab's first rows (its first build takes tens of
// milliseconds on a phone).
formatAmount(0, LocaleService.instance.locale);
export const NEGATIVE = STATUS_COLOURS.red;
export const POSITIVE = STATUS_COLOURS.green;
export const COD_BLUE = STATUS_COLOURS.blue;

export function usePartnerFinanceTexts(): PartnerFinanceTexts {
  return useAppLocalizations().pick(partnerFinanceTextsEn, partnerFinanceTextsAr);
}

/** A failed reload after a successful one keeps the rows and says why in a snack bar. */
export function useReloadErrorSnack(): (error: unknown) => void {
  const l10n = useAppLocalizations();
  return useCallback((error: unknown) => showSnackBar(friendlyError(l10n, error), { error: true }), [l10n]);
}

/** Opens the range picker; none when dismissed. */
export function pickDayRange(initial: DayRange | null, texts: PartnerFinanceTexts['common']): Promise<DayRange | undefined> {
  return pickDateRange({ title: texts.filterByDate, from: texts.from, to: texts.to, cancel: texts.cancel, apply: texts.apply }, initial);
}

/** Without a range it opens the picker; with one it clears it. */
export function RangeButton({ range, onPick, onClear }: { range: DayRange | null; onPick: (r: DayRange) => void; onClear: () => void }): ReactElement {
  const texts = usePartnerFinanceTexts().common;
  return (
    <Tooltip title={texts.filterByDate}>
      <IconButton
        color="inherit"
        aria-label={texts.filterByDate}
        onClick={async () => {
          if (range) return onClear();
          const picked = await pickDayRange(range, texts);
          if (picked) onPick(picked);
        }}
      >
        {range ? <EventBusyIcon sx={{ color: ACCENT }} /> : <CalendarMonthIcon />}
      </IconButton>
    </Tooltip>
  );
}

/** A money text that keeps its own direction in Arabic. */
export function MoneyText({ children, sx, testId }: { children: string; sx?: object; testId?: string }): ReactElement {
  return (
    <Ltr sx={sx} testId={testId}>
      {children}
    </Ltr>
  );
}

const CHIP_STYLE = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 20,
  fontSize: 12,
  fontWeight: 600,
  whiteSpace: 'nowrap',
} as const;

/**
 * A pill of a colour on the same colour at 12 % opacity, with a small icon (one path of a
 * 24×24 drawing) before its label: a plain element, as it stands on every row of long lists.
 */
export function TonedChip({ label, color, icon }: { label: string; color: string; icon?: string }): ReactElement {
  return (
    <span style={{ ...CHIP_STYLE, color, backgroundColor: tint(color, 0.12) }}>
      {icon && (
        <svg width={14} height={14} viewBox="0 0 24 24" fill="currentColor" focusable="false" aria-hidden="true">
          <path d={icon} />
        </svg>
      )}
      {label}
    </span>
  );
}

export function PayoutStatusChip({ status }: { status: string }): ReactElement {
  const texts = usePartnerFinanceTexts().common;
  return status === 'paid' ? <TonedChip label={texts.paid} color={POSITIVE} /> : <TonedChip label={texts.pending} color={ACCENT} />;
}

/** A label and its value on one row. */
export function KeyValueRow({ label, value, color, bold }: { label: string; value: string; color?: string; bold?: boolean }): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" sx={{ fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <MoneyText sx={{ fontSize: 14, fontWeight: bold ? 700 : 500, color }}>{value}</MoneyText>
    </Box>
  );
}

/**
 * Covered lines of payouts, fetched the first time a card opens and kept by payout id while
 * the page lives; a second request for the same payout never starts while one runs, and a
 * failed request keeps an empty list.
 */
export function useCoveredItems<T>(fetch: (id: string) => Promise<T[]>): { items: ReadonlyMap<string, T[]>; ensure: (id: string) => void } {
  const [items, setItems] = useState<ReadonlyMap<string, T[]>>(new Map());
  const held = useRef(new Map<string, T[]>());
  const inFlight = useRef(new Set<string>());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const ensure = useCallback(
    (id: string) => {
      if (held.current.has(id) || inFlight.current.has(id)) return;
      inFlight.current.add(id);
      const store = (list: T[]) => {
        inFlight.current.delete(id);
        if (!mounted.current) return;
        held.current.set(id, list);
        setItems(new Map(held.current));
      };
      fetch(id).then(store, () => store([]));
    },
    [fetch],
  );
  return { items, ensure };
}

/** A large grey icon over a grey text: what an empty tab or list shows. */
export function EmptyState({ icon, text }: { icon: ReactNode; text: string }): ReactElement {
  return (
    <CentredMessage>
      <Box data-testid="list-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: 'text.disabled', '& svg': { fontSize: 64 } }}>
        {icon}
        <Typography color="text.secondary">{text}</Typography>
      </Box>
    </CentredMessage>
  );
}

/** One money line per currency total; the fallback symbol and 0 when there are none. */
export function TotalsLines({
  totals,
  money,
  fallback,
  style,
}: {
  totals: CurrencyTotal[];
  money: (n: number, symbol: string) => string;
  fallback: string;
  style: CSSProperties;
}): ReactElement {
  const line = (text: string, key?: string) => (
    <span key={key} className={PLAIN_FOLD.block}>
      <bdi dir="ltr" style={{ ...NO_BREAK, ...style }}>
        {text}
      </bdi>
    </span>
  );
  if (totals.length === 0) return line(money(0, fallback));
  return <>{totals.map((x) => line(money(x.total, x.symbol), x.key))}</>;
}

const NO_BREAK = { whiteSpace: 'nowrap' } as const;

/** A big money line's look on a summary card. */
export const BIG_FIGURE = { fontSize: remFontSize(22), fontWeight: 700 } as const;

// The summary cards of the revenue tabs are plain elements with fixed classes, drawn as the
// MUI boxes and texts were: they come with a tab's first rows, which then cost no style work.
const CARD = {
  card: 'nx-revenue-card',
  row: 'nx-revenue-card-row',
  badge: 'nx-revenue-card-badge',
  grow: 'nx-revenue-card-grow',
  split: 'nx-revenue-card-split',
} as const;

function cardSheet(theme: Theme) {
  const radius = Number(theme.shape.borderRadius);
  return {
    [`.${CARD.card}`]: { margin: 12, padding: 16, borderRadius: radius * 3 },
    [`.${CARD.row}`]: { display: 'flex', alignItems: 'center', gap: theme.spacing(1.5) },
    [`.${CARD.badge}`]: { width: 40, height: 40, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    [`.${CARD.grow}`]: { flex: 1, minWidth: 0 },
    [`.${CARD.split}`]: { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', marginTop: 4 },
  } as const;
}

/** The stylesheet of the summary cards, put on the page once. */
export const RevenueCardStyles = memo(function RevenueCardStyles(): null {
  useSheetOnce(cardSheet);
  return null;
});

/**
 * Every stylesheet a revenue tab's first rows draw (the plain parts', the summary cards',
 * the figures' placeholders), for the frame to put on the page while the rows are read
 * (a page built ahead, out of sight): their arrival then compiles and inserts none.
 */
export const RevenueRowsStyles = memo(function RevenueRowsStyles(): ReactElement {
  return (
    <>
      <PlainPartsStyles />
      <RevenueCardStyles />
      <PendingFigureStyles />
    </>
  );
});

/** A revenue tab's summary card, tinted with its colour; busy while its figures come. */
export function TintedCard({ color, busy, children }: { color: string; busy: boolean; children: ReactNode }): ReactElement {
  return (
    <div className={CARD.card} style={{ backgroundColor: tint(color, 0.08) }} data-testid="summary-card" aria-busy={busy}>
      <PlainPartsStyles />
      <RevenueCardStyles />
      {children}
    </div>
  );
}

/** A summary card's heading row: a round badge with the icon (one path of a 24×24 drawing), the title and what follows it, and `end` after them. */
export function CardHeading({ color, icon, title, children, end }: { color: string; icon: string; title: string; children: ReactNode; end?: ReactNode }): ReactElement {
  return (
    <div className={CARD.row}>
      <span className={CARD.badge} style={{ backgroundColor: tint(color, 0.16), color }}>
        <PlainIcon path={icon} />
      </span>
      <div className={CARD.grow}>
        <span className={plainLineClass('caption', true)}>{title}</span>
        {children}
      </div>
      {end}
    </div>
  );
}

/** A label on the start side and its totals, one per line, on the end side. */
export function CardSplitRow({ label, children }: { label: string; children: ReactNode }): ReactElement {
  return (
    <div className={CARD.split}>
      <p className={plainLineClass('body2')}>{label}</p>
      <div style={END}>{children}</div>
    </div>
  );
}

const END = { textAlign: 'end' } as const;

/** A divider across a summary card, `margin` px above and below. */
export function CardDivider({ margin = 8 }: { margin?: number }): ReactElement {
  return <hr className={PLAIN_FOLD.divider} style={{ marginBlock: margin }} />;
}
