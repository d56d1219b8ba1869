// What the platform owes the stores, item by item, in four tabs by the backend's bucket.
import { useEffect, useState, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  AdminRevenueService,
  type AdminStoreRevenueLine,
  type StoreRevenueFigures,
  type StoreRevenueStoreTotals,
} from '../../../services/finance/admin_revenue_service';
import { CsvInteger } from '../../../utils/csv_export';
import { formatMoney } from '../../../utils/price_format';
import { reportNumber, groupBy, groupByCurrency, keyedByCurrency, REVENUE_TABS, type RevenueTab } from './finance_rules';
import {
  CardColumn,
  currencySymbols,
  EmptyReport,
  exportEveryRow,
  exportRows,
  isoCell,
  KeyValue,
  rowSymbol,
  useFinanceTexts,
  useMoney,
  TabbedReportPage,
  GroupCard,
  GroupCardSummary,
  GROUP_ICONS,
  SummaryCard,
} from './finance_report';
import { PendingFigure } from '../../../widgets/pending_figure';
import { storeRevenueReads, type TotalsOfRange } from './first_reads';

/**
 * The mathematical minus sign, put before an already formatted amount. Deductions and refunds are
 * held as positive figures, so the sign belongs to the display alone; the CSV export writes the
 * same figures without it.
 */
const MINUS = '\u2212';


/**
 * A tab's store figures: the first page from the totals, then, while the rows read so
 * far reach stores it has none for, the next pages (the stores come newest row first,
 * as the rows do). `coming`: figures of a shown store are still to be read.
 */
function useStoreFigures(
  tab: RevenueTab,
  data: TotalsOfRange | undefined,
  storeKeys: readonly string[],
): { known: Map<string, StoreRevenueStoreTotals>; coming: boolean } {
  const first = data?.totals[tab];
  // The pages read after the first, gathered in one list and stamped with the totals object and
  // tab they were read for. `TabbedReportPage` keys its list by tab, so switching tabs drops this
  // state, and coming back starts again from the first page in the totals.
  const [more, setMore] = useState<{
    of: TotalsOfRange | undefined;
    tab: RevenueTab;
    stores: StoreRevenueStoreTotals[];
    cursor: string | null;
  }>();
  // The stamp is checked while rendering instead of clearing the state in an effect, so figures of
  // an earlier range never show beside new totals, not even for one render. The comparison is by
  // object identity: a totals object read anew discards the extra pages even if its contents are
  // equal.
  const own = more !== undefined && more.of === data && more.tab === tab ? more : undefined;
  const stores = [...(first?.stores ?? []), ...(own?.stores ?? [])];
  // If a store is on two pages, the later page wins, since a Map keeps the last value set for a
  // key.
  const known = new Map(stores.map((st) => [st.store_key, st]));
  // The choice goes by whether extra pages exist, not by whether their cursor is null. With
  // `own?.cursor ?? first?.stores_cursor`, the null of the last page would fall back to the first
  // page's cursor and the reading would start over. For example, the totals give cursor "a", the
  // next page gives "b" and the last gives null: null stays, and the effect below stops.
  const cursor = own ? own.cursor : (first?.stores_cursor ?? null);
  const missing = storeKeys.some((k) => !known.has(k));
  // Reads one page per run and continues by itself: a stored page changes `cursor`, which runs the
  // effect again until each store asked for is known or the cursor is null. With stores S1 to S5
  // on cards and two stores to a page, the totals cover S1 and S2, the first run adds S3 and S4,
  // and the second adds S5; `missing` then turns false and no further page is read.
  useEffect(() => {
    if (!data || !missing || cursor === null) return;
    // Cleared by the cleanup when the totals, tab, cursor or need changes, or the list closes. An
    // answer that arrives after that is dropped; otherwise it could overwrite pages stored for
    // newer totals.
    let live = true;
    AdminRevenueService.instance
      .fetchStoreRevenueStores(data.range, tab, cursor)
      .then((page) => {
        // The new page is appended to the pages held when this run began. That copy is still
        // current, because the stored pages and their cursor change together and a changed cursor
        // would have ended this run.
        if (live) setMore({ of: data, tab, stores: [...(own?.stores ?? []), ...page.stores], cursor: page.stores_cursor });
      })
      // A store without its figures shows none until the list is opened again.
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one read per cursor
  }, [data, tab, cursor, missing]);
  // Once the cursor is null nothing more can come, so a store still unknown counts as settled and
  // its card shows zero items instead of a placeholder.
  return { known, coming: !data || (missing && cursor !== null) };
}

/**
 * A component of its own because `useStoreFigures` is a hook: `renderTab` is a plain function that
 * returns early when there are no rows, and a hook called after that return would break React's
 * fixed hook order. The drawing stays with the caller through `render`.
 */
function StoreCards(props: {
  tab: RevenueTab;
  lines: readonly AdminStoreRevenueLine[];
  data: TotalsOfRange | undefined;
  render: (
    cards: ReturnType<typeof groupBy<AdminStoreRevenueLine>>,
    storeFigures: Map<string, StoreRevenueStoreTotals>,
    coming: boolean,
  ) => ReactElement;
}): ReactElement {
  // These keys are looked up among the backend's `store_key` values, so both sides must build them
  // alike. A key of another form would never be found, and the hook would read every remaining
  // page looking for it. The `name:` prefix keeps a store without a seller id apart from the ids.
  const cards = groupBy(props.lines, (l) => l.seller_id ?? `name:${l.store_name}`);
  const { known, coming } = useStoreFigures(
    props.tab,
    props.data,
    cards.map((c) => c.key),
  );
  return props.render(cards, known, coming);
}

/**
 * Holds no state itself: `TabbedReportPage` keeps the tab and range, and calls `renderTab` with
 * the loaded rows and the totals, which may still be undefined.
 */
export function AdminStoreRevenuePage(): ReactElement {
  const { t, locale } = useFinanceTexts();
  const money = useMoney();
  const service = AdminRevenueService.instance;
  const symbols = currencySymbols();
  // Typed as a full record, so a tab added to `RevenueTab` does not compile until it has a label
  // here.
  const tabLabels: Record<RevenueTab, string> = {
    upcoming: t.upcoming,
    available: t.available,
    history: t.revenueHistory,
    returns: t.returns,
  };

  // The export holds every row of the range, of every tab.
  const onExport = (range: Parameters<typeof service.fetchStoreRevenue>[0]) =>
    void exportEveryRow(
      t,
      (page) => service.fetchStoreRevenue(range, page),
      (rows) =>
        exportRows(
          t,
          'stores_revenue_',
          true,
          [
            'Order',
            'Store',
            'Seller',
            'Product',
            'Qty',
            'Status',
            'Bucket',
            'Gross',
            'Coupon',
            'Commission rate %',
            'Commission',
            'Shipping',
            'Net to seller',
            'Returned qty',
            'Refund',
            'Currency',
            'Order date',
          ],
          rows.map((l) => [
            l.order_number,
            l.store_name,
            l.seller_reference,
            l.product_name,
            new CsvInteger(l.quantity),
            l.item_status,
            l.bucket,
            l.gross_amount,
            l.coupon_amount,
            l.commission_rate,
            l.commission_amount,
            l.shipping_amount,
            l.net_amount,
            new CsvInteger(l.returned_quantity),
            l.refund_amount,
            rowSymbol(l, symbols),
            isoCell(l.order_created_at),
          ]),
          t.storesRevenue,
        ),
    );

  // The rows are the tab's, picked by the backend; the cards' figures are its totals over the whole range.
  const renderTab = (
    tab: RevenueTab,
    lines: readonly AdminStoreRevenueLine[],
    data: TotalsOfRange | undefined,
    scroller: RefObject<HTMLElement | null>,
  ) => {
    if (lines.length === 0) return <EmptyReport />;
    const returnsView = tab === 'returns';
    // The amount that matters in this view: the refund under returns, the net elsewhere. The
    // summary and the store cards both use it, so its label has to switch on the same flag.
    const third = (f: StoreRevenueFigures) => (returnsView ? f.refund : f.net);
    // The rows show before the totals come; their figures are placeholders until then.
    const pending = data === undefined;
    // Empty lists, not zero amounts, stand in for totals that have not come, so the summary shows
    // its placeholder alone.
    const figures = data?.totals[tab] ?? { currencies: [], stores: [] };
    // Used for a currency that the store's rows have but its figures lack. Its zeros also hide the
    // coupon, commission and net lines below.
    const none: StoreRevenueFigures = {
      currency_id: null,
      currency_symbol: '',
      gross: 0,
      coupon: 0,
      commission: 0,
      shipping: 0,
      net: 0,
      refund: 0,
    };
    return (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SummaryCard pending={pending}>
          {keyedByCurrency(figures.currencies, symbols).map((g) => (
            <Box key={g.key} sx={{ mb: 1 }} data-testid={`summary-${g.symbol}`}>
              <KeyValue label={t.gross} value={money(g.gross, g.symbol)} />
              {!returnsView && <KeyValue label={t.commission} value={MINUS + money(g.commission, g.symbol)} />}
              <KeyValue label={returnsView ? t.returnedRefunded : t.netToSeller} value={money(third(g), g.symbol)} strong />
            </Box>
          ))}
        </SummaryCard>
        <StoreCards
          tab={tab}
          lines={lines}
          data={data}
          render={(cards, storeFigures, coming) => (
            <CardColumn
              cards={cards}
              cardKey={(g) => g.key}
              scroller={scroller}
              renderCard={(store) => {
                // Rows are grouped by seller id where there is one, so their store names may
                // differ; the first row's name becomes the title.
                const first = store.records[0];
                const own = storeFigures.get(store.key);
                // A store whose figures are still to come shows placeholders, not "0 items".
                const waiting = own === undefined && coming;
                // Zero stands for an unknown rate as well as for no commission; either way the
                // summary leaves the rate out.
                const rate = own?.commission_rate ?? 0;
                const ownCurrencies = keyedByCurrency(own?.currencies ?? [], symbols);
                // The count and amounts cover the whole range while the body lists only the rows
                // loaded so far, so a card may say 40 items and open to 12 until the user scrolls
                // further.
                return (
                  <GroupCard
                    key={store.key}
                    testId="store-card"
                    summary={
                      <GroupCardSummary
                        icon={GROUP_ICONS.storefront}
                        title={first.store_name.trim() === '' ? t.store : first.store_name}
                        count={own?.items ?? 0}
                        countLabel={t.items}
                        extra={!returnsView && rate > 0 && ` · ${t.commissionRate}${formatMoney(rate)}%`}
                        pending={waiting}
                        amounts={ownCurrencies.map((s) => ({ key: s.key, text: money(third(s), s.symbol) }))}
                      />
                    }
                    body={() =>
                      groupByCurrency(store.records, symbols).map((section, n) => {
                        // Matches the currency of the loaded rows with that of the backend's
                        // figures. Both groupings get the same `symbols`, and their keys must
                        // agree or the section falls back to zeros.
                        const f = ownCurrencies.find((c) => c.key === section.key) ?? none;
                        const { coupon, shipping, commission } = f;
                        // The net is the backend's figure, not a subtraction made here, and its
                        // line appears once anything is deducted. With coupon 0, commission 0 and
                        // shipping 5, the net line shows although shipping has no line of its own;
                        // with all three at 0, only the gross remains.
                        return (
                          <Box key={section.key}>
                            {n > 0 && <Divider sx={{ my: 1 }} />}
                            {waiting ? <PendingFigure width={160} /> : <KeyValue label={t.gross} value={money(f.gross, section.symbol)} />}
                            {!returnsView && coupon > 0 && (
                              <KeyValue label={t.couponDiscount} value={MINUS + money(coupon, section.symbol)} color="error.main" />
                            )}
                            {!returnsView && commission > 0 && (
                              <KeyValue label={t.commission} value={MINUS + money(commission, section.symbol)} color="error.main" />
                            )}
                            {!returnsView && (coupon > 0 || shipping > 0 || commission > 0) && (
                              <KeyValue label={t.netToSeller} value={money(f.net, section.symbol)} strong />
                            )}
                            <Divider sx={{ my: 1 }} />
                            {section.records.map((l, i) => (
                              <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
                                <Box sx={{ minWidth: 0 }}>
                                  <Typography noWrap>{l.product_name}</Typography>
                                  <Typography variant="caption" color="text.secondary">
                                    {t.qty}
                                    {reportNumber(l.quantity, locale)} · {l.seller_reference ?? l.order_number}
                                  </Typography>
                                  {!returnsView && (l.coupon_amount > 0 || l.commission_amount > 0) && (
                                    <Box sx={{ color: 'error.main' }}>
                                      <Typography variant="caption" component="div">
                                        {t.deducted}
                                      </Typography>
                                      {l.coupon_amount > 0 && (
                                        <Typography variant="caption" component="div">
                                          • {t.couponMinus}
                                          {money(l.coupon_amount, section.symbol)}
                                        </Typography>
                                      )}
                                      {l.commission_amount > 0 && (
                                        <Typography variant="caption" component="div">
                                          • {t.commissionMinus}
                                          {money(l.commission_amount, section.symbol)}
                                        </Typography>
                                      )}
                                    </Box>
                                  )}
                                  {returnsView && l.return_shipping_charge > 0 && (
                                    <Typography variant="caption" component="div" sx={{ color: 'error.main' }}>
                                      • {t.returnShippingMinus}
                                      {money(l.return_shipping_charge, section.symbol)}
                                    </Typography>
                                  )}
                                </Box>
                                <Typography sx={{ fontWeight: 600, color: returnsView ? 'error.main' : undefined }} dir="ltr">
                                  {returnsView ? MINUS + money(l.refund_amount, section.symbol) : money(l.net_amount, section.symbol)}
                                </Typography>
                              </Box>
                            ))}
                          </Box>
                        );
                      })
                    }
                  />
                );
              }}
            />
          )}
        />
      </Box>
    );
  };

  return (
    <TabbedReportPage
      title={t.storesRevenue}
      reads={storeRevenueReads}
      onExport={onExport}
      tabs={REVENUE_TABS.map((k) => ({ value: k, label: tabLabels[k] }))}
      initial={'upcoming' as RevenueTab}
      renderTab={renderTab}
    />
  );
}
