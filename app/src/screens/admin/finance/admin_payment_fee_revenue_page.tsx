// The payment fees the platform keeps: totals per currency, then one card per payment method.
import { useEffect, useState, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { AdminRevenueService, type AdminPaymentFeeLine } from '../../../services/finance/admin_revenue_service';
import { ListPage } from '../../../widgets/list_page';
import { usePagedList } from '../../../widgets/paged_list';
import { groupBy, groupByCurrency, keyedByCurrency, rangeParams, type DateRange } from './finance_rules';
import {
  CardColumn,
  currencySymbols,
  EmptyReport,
  exportEveryRow,
  exportRows,
  financePage,
  isoCell,
  KeyValue,
  ReportActions,
  rowSymbol,
  useFinanceReport,
  useFinanceTexts,
  useMoney,
  GroupCard,
  GROUP_ICONS,
  SummaryCard,
  withTotals,
  GroupCardSummary,
} from './finance_report';
import { PendingFigure } from '../../../widgets/pending_figure';

/**
 * Joins two separate reads into one report: a paged list of orders, and one totals object that
 * covers the whole date range. The page's range drives both, the list through its key and the
 * totals through an effect. Loaded orders are grouped into cards here, but a card's count and
 * amounts are looked up in the totals by the group's key, so both sides must build that key alike.
 * The export fetches the pages again with the same parameters instead of using what has been
 * scrolled into view.
 */
export function AdminPaymentFeeRevenuePage(): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  const service = AdminRevenueService.instance;
  // The orders load a page at a time; the cards' figures are the backend's, over the whole range.
  const [range, setRange] = useState<DateRange | null>(null);
  // These parameters go into the list's key as well as its request, so another range is another
  // list and orders of two ranges do not mix. The export closes over the same object and so covers
  // the range on screen.
  const params = rangeParams(range);
  const list = usePagedList({
    key: ['payment-fee-revenue', params],
    fetchPage: financePage((page) => service.fetchPaymentFeeRevenue(params, page)),
  });
  // The report hook works with a list, so the single totals object is wrapped in an array of one.
  // That is why the figures are read back as items[0], which is undefined until the read has
  // answered.
  const totals = useFinanceReport(async (r) => [await service.fetchPaymentFeeRevenueTotals(r)]);
  const { setRange: setTotalsRange } = totals;
  // The totals hook keeps a range of its own, so the page's range is copied into it after a
  // change. Without this the orders would follow the new range while the card figures stayed with
  // the old one.
  useEffect(() => setTotalsRange(range), [range, setTotalsRange]);
  const symbols = currencySymbols();
  const report = { list, range, setRange, symbols };
  const sums = totals.list.items[0];
  // The orders show before the totals come; their figures are placeholders until then.
  const pending = sums === undefined;
  // Indexed by method_key, which must equal the key the cards are grouped by: the payment method's
  // id or, when that is null, "name:" plus its name. An order with no id and the name "Cash" falls
  // under "name:Cash". A group with no match here shows 0 orders and no amounts.
  const methodTotals = new Map((sums?.methods ?? []).map((m) => [m.method_key, m]));
  // The export holds every order of the range.
  const onExport = () =>
    void exportEveryRow(
      t,
      (page) => service.fetchPaymentFeeRevenue(params, page),
      (rows) =>
        exportRows(
          t,
          'payment_fees_',
          true,
          ['Order', 'Payment method', 'COD', 'Payment fee', 'Order total', 'Currency', 'Order date'],
          rows.map((l) => [
            l.order_number,
            l.payment_method_name,
            l.is_cod ? 'yes' : 'no',
            l.payment_fee,
            l.order_total,
            rowSymbol(l, symbols),
            isoCell(l.order_created_at),
          ]),
          t.paymentFees,
        ),
    );
  // Receives the loaded orders as one array, because a card spans many orders and cannot be drawn
  // row by row. The list's renderItem returns null for the same reason.
  const rows = (lines: readonly AdminPaymentFeeLine[], scroller: RefObject<HTMLElement | null>) => (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <SummaryCard pending={pending}>
        {keyedByCurrency(sums?.currencies ?? [], symbols).map((s) => (
          <KeyValue key={s.key} label={t.totalFeesKept} value={money(s.total, s.symbol)} strong />
        ))}
      </SummaryCard>
      <CardColumn
        cards={groupBy(lines, (l) => l.payment_method_id ?? `name:${l.payment_method_name}`)}
        cardKey={(g) => g.key}
        scroller={scroller}
        renderCard={(method) => {
          // The method's name and its cash-on-delivery mark are taken from the first order, which
          // stands for the whole group.
          const first = method.records[0];
          const figures = methodTotals.get(method.key);
          // Reads the backend's sum for one currency of this method, or 0 when there is none.
          // Adding up the section's own records would be wrong while pages are still to come: with
          // 20 of 300 orders loaded it would give the sum of those 20.
          const sectionTotal = (key: string) => keyedByCurrency(figures?.currencies ?? [], symbols).find((c) => c.key === key)?.total ?? 0;
          return (
            <GroupCard
              key={method.key}
              testId="method-card"
              summary={
                <GroupCardSummary
                  icon={first.is_cod ? GROUP_ICONS.payments : GROUP_ICONS.creditCard}
                  title={first.payment_method_name.trim() === '' ? t.paymentMethod : first.payment_method_name}
                  titleExtra={first.is_cod && <Chip component="span" size="small" label={t.cod} sx={{ ms: 1 }} />}
                  count={figures?.orders ?? 0}
                  countLabel={t.orders}
                  pending={pending}
                  amounts={keyedByCurrency(figures?.currencies ?? [], symbols).map((s) => ({ key: s.key, text: money(s.total, s.symbol) }))}
                />
              }
              body={() =>
                groupByCurrency(method.records, symbols).map((section, n) => (
                  <Box key={section.key}>
                    {n > 0 && <Divider sx={{ my: 1 }} />}
                    {pending ? (
                      <PendingFigure width={160} />
                    ) : (
                      <KeyValue label={t.totalFeesKept} value={money(sectionTotal(section.key), section.symbol)} />
                    )}
                    <Divider sx={{ my: 0.5 }} />
                    {section.records.map((l, i) => (
                      <KeyValue key={i} label={l.order_number} value={money(l.payment_fee, section.symbol)} />
                    ))}
                  </Box>
                ))
              }
            />
          );
        }}
      />
    </Box>
  );
  return (
    <ListPage
      title={t.paymentFees}
      list={withTotals(list, totals.list)}
      itemKey={(l) => l.order_number}
      renderItem={() => null}
      renderRows={rows}
      empty={<EmptyReport />}
      actions={<ReportActions report={report} onExport={onExport} />}
    />
  );
}
