// What every administrators' money report shares: its texts, the loaded rows on the
// list frame, the date range in the title bar, the export button and the money text.
import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode, type RefObject } from 'react';
import AccordionSummary from '@mui/material/AccordionSummary';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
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

/** The tab bar of the money screens, in the accent colour. */
export function AccentTabs<K extends string>({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly { value: K; label: string }[];
  value: K;
  onChange: (k: K) => void;
}): ReactElement {
  return (
    <Tabs
      value={value}
      onChange={(_, v: K) => onChange(v)}
      variant="scrollable"
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: ACCENT } } }}
      sx={{ '& .Mui-selected': { color: ACCENT } }}
    >
      {tabs.map((k) => (
        <Tab key={k.value} value={k.value} label={k.label} />
      ))}
    </Tabs>
  );
}

/**
 * A report with tabs: the shown tab's rows a page at a time as the user scrolls (the
 * backend picks each tab's rows; another tab starts from its first page, never showing
 * the last tab's rows meanwhile), beside the backend's totals of the whole range, read
 * again with the range. Pulling reloads both.
 */
export function TabbedReportPage<T extends { cursor: string }, K extends string, U>(props: {
  /** Names the report's reads apart from other lists. */
  name: string;
  title: string;
  readTab: (tab: K, range: ReturnType<typeof rangeParams>, page: ListPageRequest) => Promise<readonly T[]>;
  totals: (range: ReturnType<typeof rangeParams>) => Promise<U>;
  onExport: (range: ReturnType<typeof rangeParams>) => void;
  tabs: readonly { value: K; label: string }[];
  initial: K;
  renderTab: (tab: K, items: readonly T[], totals: U | undefined, scroller: RefObject<HTMLElement | null>) => ReactNode;
}): ReactElement {
  const { title, totals: readTotals, onExport, tabs, initial } = props;
  const [tab, setTab] = useState<K>(initial);
  const [range, setRange] = useState<DateRange | null>(null);
  const totals = useFinanceReport(async (r) => [await readTotals(r)]);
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
  name,
  title,
  readTab,
  renderTab,
  tab,
  range,
  totals,
}: {
  name: string;
  title: string;
  readTab: (tab: K, range: ReturnType<typeof rangeParams>, page: ListPageRequest) => Promise<readonly T[]>;
  renderTab: (tab: K, items: readonly T[], totals: U | undefined, scroller: RefObject<HTMLElement | null>) => ReactNode;
  tab: K;
  range: DateRange | null;
  totals: ListLoader<U>;
}): ReactElement {
  const params = rangeParams(range);
  const list = usePagedList<T, string>({ key: [name, tab, params], fetchPage: financePage((page) => readTab(tab, params, page)) });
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
  if (cards.length <= VIRTUAL_FROM)
    return (
      <>
        {cards.map((c) => (
          <Box key={cardKey(c)}>{renderCard(c)}</Box>
        ))}
      </>
    );
  return (
    <VirtualRows
      items={cards}
      itemKey={cardKey}
      scroller={scroller}
      estimate={88}
      renderItem={(c) => <Box sx={{ pb: 1 }}>{renderCard(c)}</Box>}
    />
  );
}

/**
 * The summary of a report's group card: its icon and name, how many rows it counts, and
 * an amount per currency at the end; placeholders, not zeros, while its figures are coming.
 */
export function GroupCardSummary({
  icon,
  title,
  count,
  countLabel,
  extra,
  pending,
  amounts,
}: {
  icon: ReactNode;
  title: ReactNode;
  count: number;
  countLabel: string;
  extra?: ReactNode;
  pending: boolean;
  amounts: readonly { key: string; text: string; color?: string }[];
}): ReactElement {
  const { locale } = useFinanceTexts();
  return (
    <AccordionSummary>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
        <Avatar sx={{ bgcolor: tint(ACCENT, 0.12), color: ACCENT }}>{icon}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {title}
          <Typography variant="body2" color="text.secondary">
            {pending ? <PendingFigure width={24} /> : reportNumber(count, locale)}
            {countLabel}
            {extra}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          {pending && <PendingFigure />}
          {amounts.map((a) => (
            <Typography key={a.key} dir="ltr" sx={{ fontWeight: 700, color: a.color ?? ACCENT }}>
              {a.text}
            </Typography>
          ))}
        </Box>
      </Box>
    </AccordionSummary>
  );
}
