// The seller's view of what the stores earn: upcoming, available after deductions, history
// and returns, grouped by store and warehouse, with an export of the tab in view.
import { useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import DownloadIcon from '@mui/icons-material/Download';
import InboxIcon from '@mui/icons-material/Inbox';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import KeyboardReturnIcon from '@mui/icons-material/KeyboardReturn';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import TuneIcon from '@mui/icons-material/Tune';
import CloseIcon from '@mui/icons-material/Close';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { SellerDeductionLine, type SellerRevenueLine } from '../../models/partner_finance_models';
import { SellerRevenueService } from '../../services/finance/seller_revenue_service';
import type { StoreRevenueTotals } from '../../services/finance/admin_revenue_service';
import { formatLocalizedDate, localizedValue, LocaleService } from '../../services/locale_service';
import { showSnackBar } from '../../utils/app_dialogs';
import { shareCsv } from '../../utils/csv_export';
import type { PartnerFinanceTexts } from '../../l10n/partner_finance_texts';
import { financeMoney, MINUS, rangeDates, totalsText, type CurrencyTotal, type DayRange } from './partner_finance_rules';
import {
  backendTab,
  deductionLabel,
  deductionKind,
  deductionLineText,
  deductionTotals,
  exportTable,
  groupByStoreAndWarehouse,
  lineAmount,
  lineTotals,
  linesOfTab,
  reconcile,
  SELLER_REVENUE_TABS,
  settledSums,
  statusChip,
  sumsOf,
  tabItems,
  warehouseSums,
  warehouseText,
  type ChipKind,
  type RevenueSums,
  type ReconciliationBlock,
  type SellerRevenueTab,
} from './seller_store_revenue_rules';
import {
  ACCENT,
  BIG_FIGURE,
  CardDivider,
  CardHeading,
  CardSplitRow,
  EmptyState,
  MoneyText,
  NEGATIVE,
  POSITIVE,
  RangeButton,
  TintedCard,
  TonedChip,
  TotalsLines,
  usePartnerFinanceTexts,
} from './partner_finance_widgets';
import { RevenueTabsFrame, revenueReads, type RevenueEntry, type RevenueTabState, type RevenueTabView } from './revenue_tabs_frame';
import { STATUS_COLOURS, tint } from '../../themes/app_theme';
import { PendingFigure } from '../../widgets/pending_figure';
import { PLAIN, PLAIN_FOLD, PlainIcon, PlainPicture, PlainPlaceholder, plainLineClass } from '../../widgets/plain_parts';
import { PlainLtr } from '../../widgets/bidi';
import { ICON_PATHS } from '../order_common/order_card';

/**
 * Builds the seller's revenue page: it supplies the reads and the drawing, while
 * `RevenueTabsFrame` holds the range, the tab, the loaded rows and the closed groups. Rows and
 * figures arrive separately, and `sellerTabView` turns whatever is there into a header and a flat
 * list of entries, with placeholders until the figures come. Group and card sums are taken from
 * the figures, as the loaded rows may be just the first pages of a tab. The export goes its own
 * way and reads the whole tab again when asked. `reads` is shared by the page and by
 * `readSellerRevenueAhead`, which can start the first requests before the page renders.
 */
type Texts = PartnerFinanceTexts['sellerRevenue'];

/**
 * One read serves all tabs, so changing the tab does not ask for the figures again; changing the
 * range does.
 */
interface Figures {
  /**
   * Looked up by the backend's tab name, which `backendTab` gives for a tab of this page.
   */
  totals: StoreRevenueTotals;
  /**
   * Amounts are signed: below 0 is taken from the seller, above 0 is given.
   */
  deductions: SellerDeductionLine[];
  fallbackSymbol: string;
}

/**
 * Both requests start together. A failure of the totals fails the whole read, while a failure of
 * the deductions is turned into an empty list before `Promise.all` can see it.
 */
async function loadFigures(range: DayRange | null): Promise<Figures> {
  const service = SellerRevenueService.instance;
  const [from, to] = rangeDates(range);
  const [totals, deductions] = await Promise.all([
    service.fetchTotals(from, to),
    // The lines still show without them; the card then reconciles the lines alone.
    service.fetchDeductions(from, to).catch((): SellerDeductionLine[] => []),
  ]);
  // The symbol is read after the requests have ended, so it is the one the service holds by then.
  return { totals, deductions, fallbackSymbol: service.fallbackSymbol };
}

/** The drawings of the rows' icons (Material's, 24×24): the rows are plain elements. */
const PATHS = {
  store: 'M20 4H4v2h16zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6zm-9 4H6v-4h6z',
  warehouse: 'M22 21V7L12 3 2 7v14h5v-9h10v9zm-11-2H9v2h2zm2-3h-2v2h2zm2 3h-2v2h2z',
  image: 'M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z',
  returned: 'M19 7v4H5.83l3.58-3.59L8 6l-6 6 6 6 1.41-1.41L5.83 13H21V7z',
  available: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z',
  holding: 'm18 22-.01-6L14 12l3.99-4.01L18 2H6v6l4 4-4 3.99V22zM8 7.5V4h8v3.5l-4 4z',
  schedule:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8M12.5 7H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  receipt:
    'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
  wallet:
    'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2zm-9-2h10V8H12zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5',
} as const;

/**
 * Typed as a full record of `ChipKind`, so a new kind does not compile until it has a colour and
 * an icon here.
 */
const CHIP: Record<ChipKind, { color: string; icon: string }> = {
  returned: { color: NEGATIVE, icon: PATHS.returned },
  available: { color: POSITIVE, icon: PATHS.available },
  holding: { color: ACCENT, icon: PATHS.holding },
  transit: { color: STATUS_COLOURS.darkGrey, icon: ICON_PATHS.localShipping },
};

/**
 * Made once for the module, so that the read sent ahead and the page work on the same object. The
 * opening tab has to be the one the frame selects first, `tabs[0]`; the page builds its tabs from
 * `SELLER_REVENUE_TABS` in order, which keeps the two equal. Another opening tab here would send
 * ahead rows that the page does not show first.
 */
const reads = revenueReads<SellerRevenueTab, SellerRevenueLine, Figures>(
  'seller-revenue',
  SELLER_REVENUE_TABS[0],
  (range, tab, after) => SellerRevenueService.instance.fetchPage(...rangeDates(range), backendTab(tab), after),
  loadFigures,
);

/** Sends the page's first rows and figures at the tap that opens it. */
export const readSellerRevenueAhead = (): void => reads.sendAhead();

export function SellerStoreRevenuePage(): ReactElement {
  const texts = usePartnerFinanceTexts();
  const t = texts.sellerRevenue;
  // True while the export's data is being read; it disables the button, so a second export can't
  // start meanwhile.
  const [exporting, setExporting] = useState(false);
  // Taken here and passed on because `sellerTabView` is a plain function that the frame calls only
  // when the list is ready, where a hook would break React's fixed order of hooks.
  const secondaryText = useTheme().palette.text.secondary;

  // The export holds every line of the tab over the range, read whole when asked for.
  const exportTab = async (range: DayRange | null, tab: SellerRevenueTab) => {
    const service = SellerRevenueService.instance;
    const [from, to] = rangeDates(range);
    setExporting(true);
    // Declared outside the `try` so that reading and sharing each have their own error handling,
    // with the button enabled again in between.
    let table: ReturnType<typeof exportTable>;
    try {
      // Only "Available (net)" needs the deductions; the other tabs get an empty list without a
      // request. Unlike in `loadFigures`, a failed deductions read is not swallowed: the export
      // then fails as a whole, since a file without them would look complete.
      const [lines, deductions] = await Promise.all([
        service.fetch(from, to, backendTab(tab)),
        tab === 'availableNet' ? service.fetchDeductions(from, to) : Promise.resolve([]),
      ]);
      table = exportTable(tab, lines, deductions, service.fallbackSymbol, t, new Date());
    } catch {
      setExporting(false);
      showSnackBar(texts.common.exportFailed, { error: true });
      return;
    }
    // Reset before sharing, so the button does not stay disabled while the share step is pending.
    setExporting(false);
    // `exportTable` may return nothing for the tab, which is told as a plain notice and not as an
    // error.
    if (!table) {
      showSnackBar(t.nothingToExport);
      return;
    }
    // Both failing steps are caught in this function, which is why the button can drop its promise
    // with `void`.
    try {
      await shareCsv(table.fileName, table.headers, table.rows, t.storesRevenue);
    } catch {
      showSnackBar(texts.common.exportFailed, { error: true });
    }
  };

  // Indexed by each entry of `SELLER_REVENUE_TABS`, so a tab added there needs its label here.
  const label = { upcoming: t.upcoming, availableNet: t.availableNet, history: t.revenueHistory, returns: t.returns };
  return (
    <RevenueTabsFrame<SellerRevenueTab, SellerRevenueLine, Figures>
      title={t.storesRevenue}
      tabs={SELLER_REVENUE_TABS.map((tab) => ({ key: tab, label: label[tab] }))}
      reads={reads}
      view={(tab, lines, figures, state) => sellerTabView(tab, lines, figures, state, t, secondaryText)}
      empty={<EmptyState icon={<InboxIcon />} text={t.nothingHereYet} />}
      actions={({ tab, range, setRange }) => (
        <>
          <Tooltip title={t.exportToExcel}>
            <span>
              <IconButton color="inherit" aria-label={t.exportToExcel} disabled={exporting} onClick={() => void exportTab(range, tab)}>
                <DownloadIcon />
              </IconButton>
            </span>
          </Tooltip>
          <RangeButton range={range} onPick={setRange} onClear={() => setRange(null)} />
        </>
      )}
      rangeStrip={(range, clear) => (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: tint(ACCENT, 0.08) }} data-testid="range-strip">
          <CalendarMonthIcon sx={{ color: ACCENT, fontSize: 18 }} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            <bdi>{formatLocalizedDate(range.start)}</bdi> – <bdi>{formatLocalizedDate(range.end)}</bdi>
          </Typography>
          <IconButton size="small" aria-label={texts.common.clearRange} onClick={clear}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
    />
  );
}

/**
 * The symbol is passed with each amount because one tab can hold lines of several currencies.
 */
type Money = (n: number, symbol: string) => string;

/**
 * Draws one block per entry of `blocks`, from the gross down to what can be collected. It does no
 * sums of its own: each figure is a field of the block that `reconcile` made, so a change to the
 * arithmetic belongs there.
 */
function ReconciliationCard({ blocks, money, t }: { blocks: ReconciliationBlock[]; money: Money; t: Texts }): ReactElement {
  // `highlight` wins over `delta` in the value's colour, and `bold` sets the weight of label and
  // value alike.
  const row = (label: string, value: string, opts: { bold?: boolean; delta?: boolean; highlight?: boolean } = {}) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.25 }}>
      <Typography sx={{ fontSize: opts.highlight ? 15 : 13, fontWeight: opts.bold ? 800 : 500, color: opts.highlight ? '#1B5E20' : 'text.secondary' }}>{label}</Typography>
      <MoneyText
        sx={{
          fontSize: opts.highlight ? 17 : 14,
          fontWeight: opts.bold ? 800 : 600,
          color: opts.highlight ? POSITIVE : opts.delta ? 'text.secondary' : 'text.primary',
        }}
      >
        {value}
      </MoneyText>
    </Box>
  );
  // Puts the sign before the formatted absolute amount, so the formatter does not add a second
  // one. For −30 it gives "−", a space and the money text of 30; for 30 it gives "+" instead. Zero
  // would come out with "+", but the rows that use this are skipped at 0.
  const delta = (n: number, symbol: string) => `${n < 0 ? MINUS : '+'} ${money(Math.abs(n), symbol)}`;
  // Coupons and free shipping are stored as positive amounts, so they are shown when above 0 and
  // negated for `delta`. Return shipping, forward shipping and adjustments carry their own sign,
  // so they are tested against 0 and passed as they are. The currency symbol heads a block only
  // when there are several, as with one currency it would tell nothing new.
  return (
    <Box sx={{ m: 1.5, p: 2, borderRadius: 3, bgcolor: tint(POSITIVE, 0.06), border: 1, borderColor: tint(POSITIVE, 0.25) }} data-testid="reconciliation-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletIcon sx={{ color: POSITIVE }} />
        <Typography sx={{ fontWeight: 800 }}>{t.availableToCollect}</Typography>
      </Box>
      <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 1 }}>
        {t.reconExplanation}
      </Typography>
      {blocks.map((b, i) => (
        <Box key={b.key} data-testid="reconciliation-block">
          {i > 0 && <Divider sx={{ my: 1 }} />}
          {blocks.length > 1 ? (
            <Typography variant="caption" sx={{ fontWeight: 700, color: 'text.secondary' }}>
              <bdi>{b.symbol}</bdi>
            </Typography>
          ) : (
            <Box sx={{ height: 4 }} />
          )}
          {row(t.grossMatured, money(b.gross, b.symbol))}
          {b.coupons > 0 && row(t.coupons, delta(-b.coupons, b.symbol), { delta: true })}
          {b.freeShipping > 0 && row(t.freeShipping, delta(-b.freeShipping, b.symbol), { delta: true })}
          <Divider sx={{ my: 0.5 }} />
          {row(t.availableMatured, money(b.net, b.symbol), { bold: true })}
          {b.returnShipping !== 0 && row(t.returnShipping, delta(b.returnShipping, b.symbol), { delta: true })}
          {b.forwardShipping !== 0 && row(t.forwardShipping, delta(b.forwardShipping, b.symbol), { delta: true })}
          {b.adjustments !== 0 && row(t.adjustments, delta(b.adjustments, b.symbol), { delta: true })}
          <Divider sx={{ my: 0.5 }} />
          {row(t.availableToCollect, money(b.availableToCollect, b.symbol), { bold: true, highlight: true })}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Folds the deductions under a heading with their total. It gets the whole list at once, since
 * deductions come with the figures and not page by page.
 */
function DeductionsSection({ deductions, fallback, money, t }: { deductions: SellerDeductionLine[]; fallback: string; money: Money; t: Texts }): ReactElement {
  if (deductions.length === 0) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 1.5 }}>
        <CheckCircleIcon sx={{ color: POSITIVE }} fontSize="small" />
        <Typography variant="caption" color="text.secondary">
          {t.noDeductions}
        </Typography>
      </Box>
    );
  }
  // Kept per currency, as amounts in different currencies can't be added up.
  const totals = deductionTotals(deductions, fallback);
  // The keys are the kinds `deductionKind` returns; a new kind needs an icon here.
  const icons = { returnShipping: <KeyboardReturnIcon />, forwardShipping: <LocalShippingIcon />, adjustments: <TuneIcon /> };
  return (
    <Accordion disableGutters sx={{ m: 1.5, borderRadius: 2, '&:before': { display: 'none' } }} data-testid="deductions-section">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ReceiptLongIcon sx={{ color: NEGATIVE }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{t.deductionsAndAdjustments}</Typography>
            <MoneyText sx={{ fontWeight: 700, color: NEGATIVE, fontSize: 13 }}>{totalsText(totals, fallback, LocaleService.instance.locale)}</MoneyText>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        {deductions.map((d, i) => {
          // Colour and sign follow the same test, so they can't disagree: −25 is red with "−"
          // before its magnitude, while 25 is green with "+". An amount of 0 counts with the
          // positive ones.
          const color = d.amount < 0 ? NEGATIVE : POSITIVE;
          return (
            <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }} data-testid="deduction-tile">
              <Box sx={{ color, display: 'flex' }}>{icons[deductionKind(d.lineType)]}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  {deductionLabel(d.lineType, t)}
                </Typography>
                {d.orderNumber !== '' && (
                  <Typography variant="caption" color="text.secondary" component="div">
                    <bdi>{d.orderNumber}</bdi>
                  </Typography>
                )}
                {d.detail !== '' && (
                  <Typography variant="caption" color="text.disabled" component="div" dir="auto">
                    {d.detail}
                  </Typography>
                )}
              </Box>
              <MoneyText sx={{ fontWeight: 800, color }}>{`${d.amount < 0 ? MINUS : '+'} ${money(SellerDeductionLine.magnitude(d), d.currencySymbol)}`}</MoneyText>
            </Box>
          );
        })}
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * A tab as a list of entries: each store's heading, each of its warehouses' heading
 * (with the backend's sums of the warehouse, closing its lines), the lines, and on
 * "Available (net)" the deductions once every line is loaded.
 */
function sellerTabView(
  tab: SellerRevenueTab,
  lines: readonly SellerRevenueLine[],
  figures: Figures | undefined,
  state: RevenueTabState,
  t: Texts,
  secondaryText: string,
): RevenueTabView {
  const locale = LocaleService.instance.locale;
  // Until the figures come, the lines show with placeholders where the backend's sums go.
  const fallback = figures?.fallbackSymbol ?? SellerRevenueService.instance.fallbackSymbol;
  // A new function on each call, so it must not stand in an entry's `deps`; `fallback` and
  // `locale`, which decide its result, stand there instead.
  const money = (n: number, symbol: string) => financeMoney(n, symbol, fallback, locale);
  const isReturns = tab === 'returns';
  // Undefined until the figures come, and the test for placeholders in the headings and the card.
  const own = figures?.totals[backendTab(tab)];
  // Empty before the figures come too, which `TotalsLines` would draw as 0; the header therefore
  // tests `figures` before it uses these sums.
  const tabSums = own ? sumsOf(own.currencies) : [];
  // The line tiles choose their amount with `lineAmount` and the same flag, so a row and the sums
  // above it show the same kind of amount.
  const amountOf = (l: RevenueSums) => lineAmount(l, isReturns);
  const totalLines = (some: CurrencyTotal[], style: CSSProperties) => <TotalsLines totals={some} money={money} fallback={fallback} style={style} />;

  const entries: RevenueEntry[] = [];
  // Headings and lines go into one flat list, not nested elements, so that the frame can draw a
  // long tab entry by entry. The order of the pushes is the order on the screen.
  for (const store of groupByStoreAndWarehouse(linesOfTab(lines, tab))) {
    const storeName = store.label !== '' ? store.label : t.store;
    entries.push({
      key: `store:${store.key}`,
      deps: [storeName],
      render: () => (
        <div style={STORE_HEADING} data-testid="store-section">
          <span style={ACCENT_ICON}>
            <PlainIcon path={PATHS.store} />
          </span>
          <p className={PLAIN.text} style={BOLD} dir="auto">
            {storeName}
          </p>
        </div>
      ),
    });
    for (const w of store.warehouses) {
      // Includes the store's key, so warehouses with equal keys under two stores open and close
      // separately.
      const group = `${store.key}|${w.key}`;
      // The state lists the closed groups, not the open ones, so a group that first appears with a
      // later page starts open.
      const open = !state.closed.has(group);
      // Stands for the whole group: the name and the lookup of the backend's sums both work from
      // one line of the warehouse.
      const first = w.lines[0];
      const name = warehouseText(first) || t.warehouse;
      // The sums cover the whole warehouse, not just what is loaded: with 20 of its 45 lines on
      // the screen, the heading already shows the total of 45. The result is a string, so equal
      // sums compare as equal in `deps`; a new array would make the heading draw again each time.
      // Null asks for the placeholder.
      const sums = own ? totalsText(lineTotals(warehouseSums(own, first), fallback, amountOf), fallback, locale) : null;
      // Taken out of `state` because the frame makes a new state object on each render, while
      // `toggle` itself stays the same and can be compared in `deps`.
      const { toggle } = state;
      entries.push({
        key: `warehouse:${group}`,
        deps: [open, name, sums, toggle],
        render: () => <WarehouseHeading open={open} onToggle={() => toggle(group)} name={name} sums={sums} />,
      });
      // A closed warehouse still leaves its heading in the list, so closing every group does not
      // make the tab look empty.
      if (!open) continue;
      // Being last is part of `deps` because it decides the rounded bottom. If a page adds two
      // lines to a warehouse of three, the line at index 2 is drawn again without it and index 4
      // gets it. The key prefers the order item's id; the position in the group is the substitute
      // for a line without one.
      w.lines.forEach((line, i) =>
        entries.push({
          key: `line:${line.orderItemId || `${group}|${i}`}`,
          deps: [line, i === w.lines.length - 1, isReturns, fallback, locale, t],
          render: () => (
            <div className={PLAIN.card} style={i === w.lines.length - 1 ? LAST_LINE_BOX : LINE_BOX}>
              <LineTile line={line} isReturns={isReturns} money={money} t={t} />
            </div>
          ),
        }),
      );
    }
  }
  const deductions = figures?.deductions ?? [];
  // Waiting for the last page keeps the section at the end, where later lines would otherwise push
  // it down. Deductions without any line still make an entry, so the tab shows them and its card
  // instead of the empty message; with neither, nothing is added and the empty message can show.
  if (tab === 'availableNet' && state.complete && figures && (entries.length > 0 || deductions.length > 0)) {
    // Has no `deps`, so it is drawn again with each change of the tab; the steady key lets React
    // keep the accordion open or closed meanwhile.
    entries.push({ key: 'deductions', render: () => <DeductionsSection deductions={deductions} fallback={fallback} money={money} t={t} /> });
  }

  // The frame of each header except the reconciliation card. The item count comes from the
  // figures, so it has a small placeholder of its own until they arrive.
  const card = (color: string, icon: string, title: string, body: ReactNode, extra?: ReactNode) => (
    <TintedCard color={color} busy={!own}>
      <CardHeading
        color={color}
        icon={icon}
        title={title}
        end={
          <p className={plainLineClass('body2', true)}>
            {own ? <bdi>{tabItems(own)}</bdi> : <PendingFigure width={24} />}
            {t.items}
          </p>
        }
      >
        {body}
      </CardHeading>
      {extra}
    </TintedCard>
  );

  let header: ReactNode;
  if (!figures) {
    // Colours, icons and titles repeat those of the loaded cards below, so that on the tabs using
    // `card` just the figures change when they arrive. A change to one of those cards has to be
    // made here as well.
    const kind = {
      availableNet: [POSITIVE, PATHS.wallet, t.availableToCollect],
      history: [ACCENT, PATHS.receipt, t.totalRevenue],
      returns: [NEGATIVE, PATHS.returned, t.returnedRefunded],
      upcoming: [ACCENT, PATHS.schedule, t.upcomingIncome],
    } as const;
    const [color, icon, title] = kind[tab];
    header = card(
      color,
      icon,
      title,
      <span className={PLAIN_FOLD.block}>
        <PendingFigure width={140} fontSize={22} />
      </span>,
    );
  } else if (tab === 'availableNet') {
    // Replaces the placeholder card with a card of another shape, as this tab explains its total
    // step by step.
    header = <ReconciliationCard blocks={reconcile(tabSums, figures.deductions, fallback)} money={money} t={t} />;
  } else if (tab === 'history') {
    // Sums become one total per currency, so a label may have several lines beside it.
    const row = (label: string, sums: RevenueSums[], color: string) => (
      <CardSplitRow label={label}>{totalLines(lineTotals(sums, fallback, amountOf), { fontWeight: 700, color })}</CardSplitRow>
    );
    // Read from the `available` figures while the history tab is open; they came with the same
    // read, so no further request is needed. The settled row is worked out from the history's sums
    // and these.
    const available = sumsOf(figures.totals.available.currencies);
    header = card(
      ACCENT,
      PATHS.receipt,
      t.totalRevenue,
      totalLines(lineTotals(tabSums, fallback, amountOf), { ...BIG_FIGURE, color: ACCENT }),
      <>
        <CardDivider />
        {row(t.settled, settledSums(tabSums, available), secondaryText)}
        {row(t.availableToCollect, available, ACCENT)}
      </>,
    );
  } else {
    // Just "upcoming" and "returns" get here, so `isReturns` is enough to tell them apart.
    const color = isReturns ? NEGATIVE : ACCENT;
    header = card(
      color,
      isReturns ? PATHS.returned : PATHS.schedule,
      isReturns ? t.returnedRefunded : t.upcomingIncome,
      totalLines(lineTotals(tabSums, fallback, amountOf), { ...BIG_FIGURE, color }),
    );
  }
  // The header is returned even without entries; the frame leaves it out in that case.
  return { header, entries };
}

// The rows of a tab are plain elements styled by the list frame's one stylesheet
// (`PlainPartsStyles`), drawn as the MUI boxes, buttons and text were.
const STORE_HEADING = { display: 'flex', alignItems: 'center', gap: 8, padding: '16px 12px 8px' } as const;
const BOLD = { fontWeight: 700 } as const;
const ACCENT_ICON = { display: 'flex', color: ACCENT } as const;
// As a box on the paper colour with the first shadow: no dark mode's lighter overlay of a card.
const LINE_BOX = { marginInline: 12, paddingInline: 16, borderRadius: 0, overflow: 'visible', backgroundImage: 'none' } as const;
/**
 * Rounds the bottom corners by the same 8 px as the heading's top ones, so an open warehouse reads
 * as one card made of separate list entries.
 */
const LAST_LINE_BOX = { ...LINE_BOX, borderRadius: '0 0 8px 8px', marginBottom: 8 } as const;
const HEADING_BOX = { marginInline: 12, marginTop: 4, overflow: 'visible', backgroundImage: 'none' } as const;
const HEADING_BUTTON = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  padding: '12px 16px',
  minHeight: 0,
  borderRadius: 'inherit',
} as const;
/**
 * The two-line limit needs the box display, the vertical orientation and the hidden overflow
 * together; without one of them a long product name is not cut properly.
 */
const CLAMP = { fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const THUMB = { width: 48, height: 48, borderRadius: 6, overflow: 'hidden', flexShrink: 0 } as const;
const LINE = { display: 'flex', gap: 12, padding: '8px 0' } as const;

/** A warehouse's heading: a button that opens and closes its lines, with the backend's sums of the warehouse. */
function WarehouseHeading({ open, onToggle, name, sums }: { open: boolean; onToggle: () => void; name: string; sums: string | null }): ReactElement {
  // The theme comes from context, so a mounted heading follows a change of theme even though its
  // kept entry does not list the theme in `deps`.
  const theme = useTheme();
  // The bottom corners are square while the group is open, because its first line follows directly
  // below.
  return (
    <div className={PLAIN.card} style={{ ...HEADING_BOX, borderRadius: open ? '8px 8px 0 0' : 8 }}>
      <button type="button" className={PLAIN_FOLD.summary} style={HEADING_BUTTON} aria-expanded={open} onClick={onToggle}>
        <PlainIcon path={PATHS.warehouse} className={PLAIN_FOLD.iconAction} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span className={`${plainLineClass('body2')} ${PLAIN_FOLD.block}`} style={{ fontWeight: 600 }} dir="auto">
            {name}
          </span>
          {sums !== null ? (
            <span className={PLAIN_FOLD.block} style={{ fontWeight: 700, color: ACCENT, fontSize: 13 }}>
              <PlainLtr>{sums}</PlainLtr>
            </span>
          ) : (
            <PendingFigure fontSize={13} />
          )}
        </span>
        <span className={open ? `${PLAIN_FOLD.expandIcon} ${PLAIN_FOLD.expandIconOpen}` : PLAIN_FOLD.expandIcon} style={{ color: theme.palette.text.secondary }}>
          <PlainIcon path={ICON_PATHS.expandMore} />
        </span>
      </button>
    </div>
  );
}

function LineTile({ line, isReturns, money, t }: { line: SellerRevenueLine; isReturns: boolean; money: Money; t: Texts }): ReactElement {
  const theme = useTheme();
  // The current time is passed in at drawing, so a status that depends on it is as of the last
  // time the line was drawn.
  const chip = statusChip(line, isReturns, new Date(), t);
  // Empty when the product has no variant text, and the line is then left out.
  const variant = localizedValue(line.variantName, line.variantNameAr);
  // Returned lines get no breakdown. For the others it is formatted in the line's own currency,
  // and an empty result draws nothing.
  const breakdown = isReturns ? null : deductionLineText(line, (n) => money(n, line.currencySymbol), t);
  const caption = `${plainLineClass('caption', true)} ${PLAIN_FOLD.block}`;
  // Used when the line has no image address and also handed to the picture as its fallback.
  const placeholder = <PlainPlaceholder icon={<PlainIcon path={PATHS.image} />} />;
  // The border is on top of each line, so the first one is parted from the warehouse heading and
  // the last has none at the rounded bottom. The amount may not wrap; the middle column gives way
  // instead through `minWidth: 0`.
  return (
    <div style={{ ...LINE, borderTop: `1px solid ${theme.palette.divider}` }} data-testid="revenue-line">
      <div style={THUMB}>{line.imageUrl ? <PlainPicture src={line.imageUrl} size={48} fallback={placeholder} /> : placeholder}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <p className={PLAIN.text} style={CLAMP} dir="auto">
          {localizedValue(line.productName, line.productNameAr)}
        </p>
        {variant !== '' && (
          <span className={caption} dir="auto">
            {variant}
          </span>
        )}
        <span className={caption}>
          {t.qty}
          <bdi>{line.quantity}</bdi> · <bdi>{line.orderNumber}</bdi>
        </span>
        <div style={{ margin: '4px 0' }}>
          <TonedChip label={chip.label} color={CHIP[chip.kind].color} icon={CHIP[chip.kind].icon} />
        </div>
        {breakdown && (
          <span className={caption}>
            <bdi>{breakdown}</bdi>
          </span>
        )}
      </div>
      <bdi dir="ltr" style={{ whiteSpace: 'nowrap', fontWeight: 800, color: isReturns ? NEGATIVE : theme.palette.text.primary }} data-testid="line-amount">
        {money(lineAmount(line, isReturns), line.currencySymbol)}
      </bdi>
    </div>
  );
}
