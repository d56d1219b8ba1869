// What every administrators' money report shares: its texts, the loaded rows on the
// list frame, the date range in the title bar, the export button and the money text.
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { financeTextsAr, financeTextsEn, type FinanceTexts } from '../../../l10n/finance_texts';
import { CurrencyService } from '../../../services/currency_service';
import { showSnackBar } from '../../../utils/app_dialogs';
import { exportStamp, shareCsv, type CsvValue } from '../../../utils/csv_export';
import { everyPage, type ListPageRequest } from '../../../services/finance/admin_revenue_service';
import { ListBody, useListLoader, VIRTUAL_FROM, VirtualRows, type ListLoader, type ListPhase } from '../../../widgets/list_page';
import { PAGE_SIZE, pageOf, usePagedList, type Page } from '../../../widgets/paged_list';
import { aheadRead, type AheadRead } from '../../../widgets/read_ahead';
import { PlainIcon, PlainLine, PlainPartsStyles, PlainTabs, useSheetOnce } from '../../../widgets/plain_parts';
import { Fold } from '../../order_common/order_card';
import { Ltr } from '../../../widgets/bidi';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { pickDateRange } from '../../../widgets/date_range_dialog';
import { PendingFigure } from '../../../widgets/pending_figure';
import { tint } from '../../../themes/app_theme';
import { ACCENT, reportMoneyText, rangeParams, reportNumber, symbolFor, type DateRange, type SymbolSource } from './finance_rules';

export function useFinanceTexts(): { t: FinanceTexts; locale: 'en' | 'ar' } {
  const l10n = useAppLocalizations();
  return { t: l10n.pick(financeTextsEn, financeTextsAr), locale: l10n.localeName === 'ar' ? 'ar' : 'en' };
}

/** The symbols of the loaded currencies (a failed currency load leaves the system "$"). */
export function currencySymbols(): SymbolSource {
  const currencies = CurrencyService.instance;
  return { lookup: (id) => currencies.lookupSymbol(id), system: currencies.systemSymbol };
}

export interface FinanceReport<T> {
  list: ListLoader<T>;
  range: DateRange | null;
  setRange: (range: DateRange | null) => void;
  symbols: SymbolSource;
}

/** Loads the report for the page's range (again whenever the range or the page's own filters change). */
export function useFinanceReport<T>(
  load: (range: ReturnType<typeof rangeParams>) => Promise<readonly T[]>,
  filters: readonly (string | boolean)[] = [],
): FinanceReport<T> {
  const [range, setRange] = useState<DateRange | null>(null);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const list = useListLoader(async () => {
    await CurrencyService.instance.ensureLoaded();
    return load(rangeParams(rangeRef.current));
  });
  const first = useRef(true);
  const { reload } = list;
  const filterKey = JSON.stringify(filters);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void reload();
  }, [range, filterKey, reload]);
  return { list, range, setRange, symbols: currencySymbols() };
}

/**
 * A page of a finance list for `usePagedList`: one row more than a page is asked for,
 * to know whether another follows, the next page starting after the last row's cursor.
 */
export function financePage<T extends { cursor: string }>(
  read: (page: ListPageRequest) => Promise<readonly T[]>,
): (after: string | null) => Promise<Page<T, string>> {
  return async (after) => {
    await CurrencyService.instance.ensureLoaded();
    return pageOf(await read({ cursor: after, limit: PAGE_SIZE + 1 }), (last) => last.cursor);
  };
}

/**
 * Exports every row of a paged read, not only the loaded ones: read page by page when
 * asked for; a failed read says the export failed.
 */
export async function exportEveryRow<T extends { cursor: string }>(
  t: FinanceTexts,
  read: (page: ListPageRequest) => Promise<readonly T[]>,
  write: (rows: readonly T[]) => Promise<void>,
): Promise<void> {
  let rows: readonly T[];
  try {
    await CurrencyService.instance.ensureLoaded();
    rows = await everyPage(read);
  } catch {
    showSnackBar(t.exportFailed, { error: true });
    return;
  }
  await write(rows);
}

/**
 * A report's rows shown with its backend totals: it is ready once the rows are (totals
 * over a large range may take longer; the page shows them when they come), fails when
 * either does, and a reload reads both again.
 */
export function withTotals<T, U>(rows: ListLoader<T>, totals: ListLoader<U>): ListLoader<T> {
  const phase: ListPhase = rows.phase === 'failed' || totals.phase === 'failed' ? 'failed' : rows.phase;
  return {
    ...rows,
    phase,
    error: rows.error ?? totals.error,
    reload: async () => {
      await Promise.all([rows.reload(), totals.reload()]);
    },
  };
}

/** The money text with the row's symbol, falling back to the system symbol. */
export function useMoney(): (amount: number, symbol: string) => string {
  const { locale } = useFinanceTexts();
  return useCallback((amount, symbol) => reportMoneyText(amount, symbol || CurrencyService.instance.systemSymbol, locale), [locale]);
}

export function rowSymbol(r: { currency_id: string | null; currency_symbol: string }, symbols: SymbolSource): string {
  return symbolFor(r.currency_id, r.currency_symbol, symbols);
}

/** The title bar's export, range and clear buttons. */
export function ReportActions<T>({
  report,
  onExport,
  exportLabel,
  noRange,
}: {
  report: FinanceReport<T>;
  onExport?: () => void;
  /** The export button's name, when not "Export CSV". */
  exportLabel?: string;
  noRange?: boolean;
}): ReactElement {
  const { t } = useFinanceTexts();
  const exportName = exportLabel ?? t.exportCsv;
  const pick = async () => {
    const chosen = await pickDateRange({ title: t.filterByDate, from: t.from, to: t.to, cancel: t.cancel, apply: t.apply }, report.range);
    if (chosen) report.setRange(chosen);
  };
  return (
    <Box sx={{ display: 'flex' }}>
      {onExport && (
        <Tooltip title={exportName}>
          <IconButton aria-label={exportName} onClick={onExport} color="inherit">
            <DownloadIcon />
          </IconButton>
        </Tooltip>
      )}
      {!noRange && (
        <Tooltip title={t.filterByDate}>
          <IconButton aria-label={t.filterByDate} onClick={() => void pick()} color="inherit">
            {report.range ? <EventAvailableIcon sx={{ color: ACCENT }} /> : <CalendarMonthIcon />}
          </IconButton>
        </Tooltip>
      )}
      {!noRange && report.range && (
        <IconButton aria-label={t.clearRange} onClick={() => report.setRange(null)} color="inherit">
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * Exports the rows given: "Nothing to export" when there are none, and a failed
 * export says so instead of passing silently.
 */
export async function exportRows(
  t: FinanceTexts,
  prefix: string,
  withTime: boolean,
  headers: readonly string[],
  rows: readonly (readonly CsvValue[])[],
  subject: string,
): Promise<void> {
  if (rows.length === 0) {
    showSnackBar(t.nothingToExport);
    return;
  }
  try {
    await shareCsv(`${prefix}${exportStamp(new Date(), withTime)}.csv`, headers, rows, subject);
  } catch {
    showSnackBar(t.exportFailed, { error: true });
  }
}

export function EmptyReport(): ReactElement {
  const { t } = useFinanceTexts();
  return (
    <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
      {t.nothingHere}
    </Typography>
  );
}

/** A label and value row of a summary card. */
export function KeyValue({
  label,
  value,
  strong,
  color,
}: {
  label: string;
  value: string;
  strong?: boolean;
  color?: string;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography variant="body2" sx={{ fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: strong ? 700 : 500, color: color ?? (strong ? ACCENT : undefined) }}>
        <Ltr>{value}</Ltr>
      </Typography>
    </Box>
  );
}

/** The ISO-8601 text of a time for the CSV, or an empty cell. */
export const isoCell = (at: Date | null): string | null => (at ? at.toISOString() : null);

/**
 * The tab bar of the money screens, in the accent colour: plain, as the order lists' tabs,
 * so the row neither measures itself nor computes styles when its page opens.
 */
export function AccentTabs<K extends string>({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly { value: K; label: string }[];
  value: K;
  onChange: (k: K) => void;
}): ReactElement {
  return <PlainTabs value={value} tabs={tabs.map((k) => [k.value, k.label] as const)} onChange={onChange} scrollable accent={ACCENT} />;
}

/**
 * A tabbed report's reads, named so that the tap that opens its page can send the opening
 * tab's first rows and the figures at once, before the page has rendered (see `aheadRead`).
 */
export interface TabbedReads<R, K extends string, L, T> {
  rows: AheadRead<{ range: R; tab: K }, string, Page<L, string>>;
  totals: AheadRead<R, never, T>;
  /** The page as it opens: no range, its first tab. */
  sendAhead: () => void;
}

export function tabbedReads<R, K extends string, L, T>(
  name: string,
  opening: { range: R; tab: K },
  /** A page of a tab's rows after `after` (a row's cursor). */
  fetchPage: (range: R, tab: K, after: string | null) => Promise<Page<L, string>>,
  /** The figures of every tab over the whole range. */
  fetchTotals: (range: R) => Promise<T>,
): TabbedReads<R, K, L, T> {
  const rows = aheadRead(`${name}-rows`, (f: { range: R; tab: K }, after: string | null) => fetchPage(f.range, f.tab, after));
  const totals = aheadRead(`${name}-totals`, (range: R) => fetchTotals(range));
  return {
    rows,
    totals,
    sendAhead: () => {
      rows.sendAhead(opening);
      totals.sendAhead(opening.range);
    },
  };
}

type RangeParams = ReturnType<typeof rangeParams>;

/** The reads of an administrators' tabbed report: a tab's rows a page at a time, the figures of every tab. */
export function reportReads<K extends string, L extends { cursor: string }, T>(
  name: string,
  openingTab: K,
  readTab: (tab: K, range: RangeParams, page: ListPageRequest) => Promise<readonly L[]>,
  readTotals: (range: RangeParams) => Promise<T>,
): TabbedReads<RangeParams, K, L, T> {
  return tabbedReads(
    name,
    { range: rangeParams(null), tab: openingTab },
    (range, tab, after) => financePage((page) => readTab(tab, range, page))(after),
    readTotals,
  );
}

/**
 * A report with tabs: the shown tab's rows a page at a time as the user scrolls (the
 * backend picks each tab's rows; another tab starts from its first page, never showing
 * the last tab's rows meanwhile), beside the backend's totals of the whole range, read
 * again with the range. Pulling reloads both.
 */
export function TabbedReportPage<T extends { cursor: string }, K extends string, U>(props: {
  title: string;
  reads: TabbedReads<RangeParams, K, T, U>;
  onExport: (range: RangeParams) => void;
  tabs: readonly { value: K; label: string }[];
  initial: K;
  renderTab: (tab: K, items: readonly T[], totals: U | undefined, scroller: RefObject<HTMLElement | null>) => ReactNode;
}): ReactElement {
  const { title, reads, onExport, tabs, initial } = props;
  const [tab, setTab] = useState<K>(initial);
  const [range, setRange] = useState<DateRange | null>(null);
  const totals = useFinanceReport(async (r) => [await reads.totals.read(r, null, '')]);
  const { setRange: setTotalsRange } = totals;
  useEffect(() => setTotalsRange(range), [range, setTotalsRange]);
  const report = { list: totals.list, range, setRange, symbols: currencySymbols() };
  return (
    <PageScaffold title={title} actions={<ReportActions report={report} onExport={() => onExport(rangeParams(range))} />} scroll={false}>
      <AccentTabs tabs={tabs} value={tab} onChange={setTab} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ReportTab key={tab} {...props} tab={tab} range={range} totals={totals.list} />
      </Box>
    </PageScaffold>
  );
}

function ReportTab<T extends { cursor: string }, K extends string, U>({
  title,
  reads,
  renderTab,
  tab,
  range,
  totals,
}: {
  title: string;
  reads: TabbedReads<RangeParams, K, T, U>;
  renderTab: (tab: K, items: readonly T[], totals: U | undefined, scroller: RefObject<HTMLElement | null>) => ReactNode;
  tab: K;
  range: DateRange | null;
  totals: ListLoader<U>;
}): ReactElement {
  const shown = { range: rangeParams(range), tab };
  const list = usePagedList<T, string>({ key: reads.rows.key(shown), fetchPage: (after) => reads.rows.read(shown, after, '') });
  return (
    <ListBody
      title={title}
      list={withTotals(list, totals)}
      itemKey={() => title}
      renderItem={() => null}
      empty={<EmptyReport />}
      renderRows={(items, scroller) => renderTab(tab, items, totals.items[0], scroller)}
    />
  );
}

/** A report's cards, one under another: drawn whole while few; once many, only those near the screen. */
export function CardColumn<G>({
  cards,
  cardKey,
  renderCard,
  scroller,
}: {
  cards: readonly G[];
  cardKey: (card: G) => string;
  renderCard: (card: G) => ReactNode;
  scroller: RefObject<HTMLElement | null>;
}): ReactElement {
  return (
    <>
      <FinanceCardStyles />
      {cards.length <= VIRTUAL_FROM ? (
        cards.map((c) => <div key={cardKey(c)}>{renderCard(c)}</div>)
      ) : (
        <VirtualRows
          items={cards}
          itemKey={cardKey}
          scroller={scroller}
          estimate={88}
          renderItem={(c) => <div style={{ paddingBottom: 8 }}>{renderCard(c)}</div>}
        />
      )}
    </>
  );
}

const FINANCE_CARD = {
  outlined: 'nx-finance-outlined',
  summaryRow: 'nx-finance-summary-row',
  avatar: 'nx-finance-avatar',
  amounts: 'nx-finance-amounts',
  content: 'nx-finance-content',
} as const;

function financeCardSheet(theme: Theme) {
  return {
    [`.${FINANCE_CARD.outlined}`]: {
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: theme.shape.borderRadius,
      overflow: 'hidden',
    },
    [`.${FINANCE_CARD.content}`]: { padding: 16, paddingBottom: 24 },
    [`.${FINANCE_CARD.summaryRow}`]: { display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), width: '100%' },
    [`.${FINANCE_CARD.avatar}`]: {
      width: 40,
      height: 40,
      borderRadius: '50%',
      flexShrink: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: tint(ACCENT, 0.12),
      color: ACCENT,
    },
    [`.${FINANCE_CARD.amounts}`]: { textAlign: 'end', fontWeight: 700 },
  } as const;
}

/** An outlined card's class, as `Card variant="outlined"` (with `FinanceCardStyles` on the page). */
export const FINANCE_CARD_CLASS = FINANCE_CARD.outlined;

/**
 * The stylesheet of the report cards, beside the plain parts' one: the cards are plain
 * elements with fixed classes, so a report's first cards cost no style work of their own.
 */
export const FinanceCardStyles = memo(function FinanceCardStyles(): ReactElement {
  useSheetOnce(financeCardSheet);
  return <PlainPartsStyles />;
});

/** A report's summary card (outlined): what the whole range adds up to; busy while its figures come. */
export function SummaryCard({ pending, children }: { pending: boolean; children: ReactNode }): ReactElement {
  return (
    <div className={FINANCE_CARD.outlined} data-testid="summary-card" aria-busy={pending}>
      <FinanceCardStyles />
      <div className={FINANCE_CARD.content}>
        {pending && <PendingFigure width={160} />}
        {children}
      </div>
    </div>
  );
}

/** A report's group card (outlined): its summary always shown, its body built only while open. */
export function GroupCard({ testId, summary, body }: { testId: string; summary: ReactNode; body: () => ReactNode }): ReactElement {
  return (
    <div className={FINANCE_CARD.outlined} data-testid={testId}>
      <Fold summary={summary} body={body} />
    </div>
  );
}

const TITLE = { fontWeight: 600 } as const;
const TITLE_WITH_EXTRA = { fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * The summary of a report's group card: its icon and name, how many rows it counts, and
 * an amount per currency at the end; placeholders, not zeros, while its figures are coming.
 */
export function GroupCardSummary({
  icon,
  title,
  titleExtra,
  count,
  countLabel,
  extra,
  pending,
  amounts,
}: {
  /** The icon's drawing: one path of a 24×24 picture. */
  icon: string;
  title: string;
  /** After the title, on its line (a flag of the group). */
  titleExtra?: ReactNode;
  count: number;
  countLabel: string;
  extra?: ReactNode;
  pending: boolean;
  /** `negative` amounts show in the error colour. */
  amounts: readonly { key: string; text: string; negative?: boolean }[];
}): ReactElement {
  const { locale } = useFinanceTexts();
  const theme = useTheme();
  return (
    <span className={FINANCE_CARD.summaryRow}>
      <span className={FINANCE_CARD.avatar}>
        <PlainIcon path={icon} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <PlainLine style={titleExtra ? TITLE_WITH_EXTRA : TITLE}>
          {title}
          {titleExtra}
        </PlainLine>
        <PlainLine variant="body2" secondary>
          {pending ? <PendingFigure width={24} /> : reportNumber(count, locale)}
          {countLabel}
          {extra}
        </PlainLine>
      </span>
      <span className={FINANCE_CARD.amounts}>
        {pending && <PendingFigure />}
        {amounts.map((a) => (
          <PlainLine key={a.key} style={{ fontWeight: 700, color: a.negative ? theme.palette.error.main : ACCENT }}>
            <span dir="ltr">{a.text}</span>
          </PlainLine>
        ))}
      </span>
    </span>
  );
}

/** The drawings of the group cards' icons (Material's, 24×24). */
export const GROUP_ICONS = {
  storefront:
    'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
  payments:
    'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2m-9-1c-1.66 0-3-1.34-3-3s1.34-3 3-3 3 1.34 3 3-1.34 3-3 3m13-6v11c0 1.1-.9 2-2 2H4v-2h17V7z',
  creditCard:
    'M20 4H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V6c0-1.11-.89-2-2-2m0 14H4v-6h16zm0-10H4V6h16z',
} as const;
