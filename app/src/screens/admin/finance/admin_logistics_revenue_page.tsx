// What the platform and the shipping companies owe each other, shipment by shipment.
import type { ReactElement, RefObject } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/ReceiptLong';
import { LogisticsDeductionDetail } from '../../../models/partner_finance_models';
import {
  AdminRevenueService,
  type AdminLogisticsRevenueLine,
  type LogisticsRevenueFigures,
  type LogisticsRevenueTotals,
} from '../../../services/finance/admin_revenue_service';
import { ICON_PATHS } from '../../order_common/order_card';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import {
  ACCENT,
  csvSymbol,
  feePayerLabel,
  groupBy,
  groupByCurrency,
  keyedByCurrency,
  logisticsChargeRows,
  logisticsDeductionDetail,
  logisticsDeductionLabel,
  newestOrderFirst,
  REVENUE_TABS,
  type RevenueTab,
} from './finance_rules';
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
  SummaryCard,
} from './finance_report';
import { PendingFigure } from '../../../widgets/pending_figure';
import { logisticsRevenueReads } from './first_reads';

/**
 * Put by hand before amounts that are formatted without a sign. Charges and deductions get it
 * unconditionally, so they count on positive amounts; a shipment's net gets it only below zero,
 * together with Math.abs.
 */
const MINUS = '\u2212';
/**
 * Marks the line under a returned shipment that names who bears the return fee.
 */
const DARK_ORANGE = '#e65100';

/** "We pay" and the net for zero or more; "They owe" and the net without its sign, in red, below zero. */
function SettlementRow({ t, net, money }: { t: FinanceTexts; net: number; money: (n: number) => string }): ReactElement {
  // The wording carries the direction, so the amount is formatted without its sign: a net of -45
  // shows the text for 45 after "they owe", never a minus as well. The bdi element keeps the
  // amount's own character order inside right-to-left text.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {t.settlementNet}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 700, color: net < 0 ? 'error.main' : ACCENT }}>
        {net < 0 ? t.theyOwe : t.weOwe}
        <bdi>{money(Math.abs(net))}</bdi>
      </Typography>
    </Box>
  );
}

/** One currency of a company: fees, charges, deduction details, the shipments by type, the net. */
function CurrencyGroup({
  t,
  lines,
  symbol,
  figures,
  pending,
}: {
  t: FinanceTexts;
  /**
   * Records of one company in one currency, already grouped by the caller. They supply the
   * deductions and the shipment rows; no total is summed from them.
   */
  lines: AdminLogisticsRevenueLine[];
  symbol: string;
  /**
   * Undefined while the totals are pending, and also when they hold no entry for this currency.
   * The fallbacks below turn both into zeros, so only the pending flag tells "not known yet" from
   * a real zero.
   */
  figures: LogisticsRevenueFigures | undefined;
  /** The totals have not come yet: their figures show as placeholders. */
  pending: boolean;
}): ReactElement {
  const money = useMoney();
  // Binds the group's symbol once, so every amount below is shown in the same currency.
  const m = (n: number) => money(n, symbol);
  // The amounts come from the totals, not from the loaded lines, and a missing figure counts as 0.
  const charges = logisticsChargeRows(t, {
    damage: figures?.damage ?? 0,
    liability: figures?.liability ?? 0,
    returnShipping: figures?.return_shipping ?? 0,
    forwardShipping: figures?.forward_shipping ?? 0,
  });
  // Looked up further down with the shipping_type_name that the lines are grouped by, so the two
  // names must match exactly. A type found in the lines but not in the totals shows a fee of 0 and
  // no COD chip.
  const types = new Map((figures?.types ?? []).map((y) => [y.type_name, y]));
  // Puts the deductions of all shipments in one list, in line order: two shipments with three and
  // no deductions give three rows. The whole block is left out when the list is empty.
  const deductions = lines.flatMap((l) => l.deductions);
  // Whatever comes from the lines, such as deductions and shipments, is drawn at once. The fees
  // and the net come from the totals and stay placeholders while pending, so that no zero is taken
  // for a result.
  return (
    <Box data-testid="currency-group">
      {pending ? <PendingFigure width={160} /> : <KeyValue label={t.shipmentFees} value={m(figures?.shipment_fee ?? 0)} />}
      {charges.map((c) => (
        <KeyValue key={c.label} label={c.label} value={MINUS + m(c.amount)} color="error.main" />
      ))}
      {deductions.length > 0 && (
        <Box sx={{ mt: 0.5 }} data-testid="deduction-details">
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {t.deductionDetails}
          </Typography>
          {deductions.map((x, k) => {
            // The spread makes a copy, so the record itself is not changed. The reason must come
            // after the spread, or a reason field already on the record would replace the computed
            // one. An empty result leaves the caption out.
            const detail = logisticsDeductionDetail(t, { ...x, reason: LogisticsDeductionDetail.reason(x) });
            return (
              <Box key={k} data-testid="deduction-row">
                <Box sx={{ display: 'flex', justifyContent: 'space-between', color: 'error.main' }}>
                  <Typography variant="body2">{logisticsDeductionLabel(t, x.lineType)}</Typography>
                  <Typography variant="body2" dir="ltr">
                    {MINUS + m(x.amount)}
                  </Typography>
                </Box>
                {detail !== '' && (
                  <Typography variant="caption" color="text.secondary">
                    {detail}
                  </Typography>
                )}
              </Box>
            );
          })}
        </Box>
      )}
      <Divider sx={{ my: 0.5 }} />
      {groupBy(lines, (l) => l.shipping_type_name).map((type) => (
        <Box key={type.key} data-testid="shipping-type">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Typography variant="body2" noWrap sx={{ fontWeight: 600, minWidth: 0 }}>
              {type.key}
            </Typography>
            {types.get(type.key)?.is_cod && <Chip size="small" label={t.codChip} />}
            {pending ? (
              <Box sx={{ ms: 'auto' }}>
                <PendingFigure />
              </Box>
            ) : (
              <Typography variant="body2" dir="ltr" sx={{ ms: 'auto', fontWeight: 600 }}>
                {m(types.get(type.key)?.shipment_fee ?? 0)}
              </Typography>
            )}
          </Box>
          {newestOrderFirst(type.records).map((l, i) => {
            // The order number heads the row, with the tracking number in its place when the order
            // number is empty. With no order number and tracking T9, the heading is T9 and the
            // caption below is skipped because it would repeat it. With neither, the heading is
            // empty.
            const first = l.order_number !== '' ? l.order_number : (l.tracking_number ?? '');
            // The payer line needs three things at once: a return, a fee above zero and a known
            // payer. The net at the end of the row shows red with a minus below zero; a net of 0
            // has neither sign nor colour.
            return (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }} data-testid="shipment-row">
                <ReceiptIcon fontSize="small" color="action" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2">{first}</Typography>
                  {l.tracking_number && l.tracking_number !== first && (
                    <Typography variant="caption" component="div" color="text.secondary">
                      {l.tracking_number}
                    </Typography>
                  )}
                  {l.is_return && l.shipment_fee > 0 && l.reverse_fee_payer && (
                    <Typography variant="caption" component="div" sx={{ color: DARK_ORANGE }}>
                      {t.returnFeeChargedTo}
                      {feePayerLabel(t, l.reverse_fee_payer)}
                    </Typography>
                  )}
                </Box>
                <Typography variant="body2" dir="ltr" sx={{ color: l.settlement_net < 0 ? 'error.main' : undefined }}>
                  {(l.settlement_net < 0 ? MINUS : '') + m(Math.abs(l.settlement_net))}
                </Typography>
              </Box>
            );
          })}
        </Box>
      ))}
      <Divider sx={{ my: 0.5 }} />
      {pending ? <PendingFigure width={160} /> : <SettlementRow t={t} net={figures?.net ?? 0} money={m} />}
    </Box>
  );
}

/**
 * The page keeps no state of its own. TabbedReportPage gets the reads and calls renderTab with a
 * tab's rows and the totals, which may be undefined. The rows decide which companies, currencies
 * and shipments appear; the totals supply the figures, matched to them by key.
 */
export function AdminLogisticsRevenuePage(): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  // The export also takes the type of its range argument from this method, so the two stay in step
  // if the service's signature changes.
  const service = AdminRevenueService.instance;
  const symbols = currencySymbols();
  // Typed by RevenueTab, so adding a tab without a label here does not compile.
  const tabLabels: Record<RevenueTab, string> = {
    upcoming: t.upcoming,
    available: t.available,
    history: t.revenueHistory,
    returns: t.returns,
  };
  // The export holds every row of the range, of every tab.
  const onExport = (range: Parameters<typeof service.fetchLogisticsRevenue>[0]) =>
    void exportEveryRow(
      t,
      (page) => service.fetchLogisticsRevenue(range, page),
      (rows) =>
        exportRows(
          t,
          'logistics_revenue_',
          true,
          [
            'Order',
            'Tracking',
            'Company',
            'Type',
            'COD',
            'Bucket',
            'Status',
            'Shipment fee',
            'Goods value',
            'Damage charge',
            'Settlement net',
            'Currency',
            'Delivered at',
            'Order date',
          ],
          rows.map((l) => [
            l.order_number,
            l.tracking_number ?? '',
            l.shipping_company_name,
            l.shipping_type_name,
            l.is_cod ? 'yes' : 'no',
            l.bucket,
            l.shipment_status,
            l.shipment_fee,
            l.goods_value,
            l.damage_charge,
            l.settlement_net,
            csvSymbol(l, symbols),
            isoCell(l.delivered_at) ?? '',
            isoCell(l.order_created_at) ?? '',
          ]),
          t.logisticsRevenue,
        ),
    );
  // The rows are the tab's, picked by the backend; the cards' figures are its totals over the whole range.
  const renderTab = (
    tab: RevenueTab,
    lines: readonly AdminLogisticsRevenueLine[],
    totals: LogisticsRevenueTotals | undefined,
    scroller: RefObject<HTMLElement | null>,
  ) => {
    // Tested before the totals are looked at, so a tab without rows shows the empty report even
    // while the totals are still on their way.
    if (lines.length === 0) return <EmptyReport />;
    // The rows show before the totals come; their figures are placeholders until then.
    const pending = totals === undefined;
    // Until the totals come, empty lists stand in for them. The code below then needs no special
    // case: the summary has no currencies to list and every company lookup gives undefined.
    const figures = totals?.[tab] ?? { currencies: [], companies: [] };
    // The card lookup succeeds only if company_key equals the key the rows are grouped by further
    // down: the company id, or name: followed by the company name when there is no id. A company
    // called North without an id is thus looked up as name:North.
    const companyFigures = new Map(figures.companies.map((c) => [c.company_key, c]));
    return (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <SummaryCard pending={pending}>
          {keyedByCurrency(figures.currencies, symbols).map((g) => (
            <Box key={g.key} sx={{ mb: 1 }}>
              <KeyValue label={t.shipmentFees} value={money(g.shipment_fee, g.symbol)} />
              <SettlementRow t={t} net={g.net} money={(n) => money(n, g.symbol)} />
            </Box>
          ))}
        </SummaryCard>
        <CardColumn
          cards={groupBy(lines, (l) => l.shipping_company_id ?? `name:${l.shipping_company_name}`)}
          cardKey={(g) => g.key}
          scroller={scroller}
          renderCard={(company) => {
            // Stands for the whole company when the card needs a name. A name that is empty or
            // only spaces is replaced by the general word for a company.
            const first = company.records[0];
            // Undefined while pending or when the totals do not list this company; the shipment
            // count then falls back to 0.
            const own = companyFigures.get(company.key);
            // Used twice: for the amounts in the card's summary and, by key, for the figures of
            // each currency section. The second use needs these keys to agree with the ones
            // groupByCurrency gives the sections, or a section would find no figures and show
            // zeros.
            const ownCurrencies = keyedByCurrency(own?.currencies ?? [], symbols);
            // The body is passed as a function, so its currency sections are built only when
            // GroupCard calls it, while the summary is built with every render of the card.
            // Sections after the first get a divider above them.
            return (
              <GroupCard
                key={company.key}
                testId="company-card"
                summary={
                  <GroupCardSummary
                    icon={ICON_PATHS.localShipping}
                    title={first.shipping_company_name.trim() === '' ? t.company : first.shipping_company_name}
                    count={own?.shipments ?? 0}
                    countLabel={t.shipments}
                    pending={pending}
                    amounts={ownCurrencies.map((g) => ({ key: g.key, text: money(g.net, g.symbol), negative: g.net < 0 }))}
                  />
                }
                body={() =>
                  groupByCurrency(company.records, symbols).map((section, n) => (
                    <Box key={section.key}>
                      {n > 0 && <Divider sx={{ my: 1 }} />}
                      <CurrencyGroup
                        t={t}
                        lines={section.records}
                        symbol={rowSymbol(section.records[0], symbols)}
                        figures={ownCurrencies.find((c) => c.key === section.key)}
                        pending={pending}
                      />
                    </Box>
                  ))
                }
              />
            );
          }}
        />
      </Box>
    );
  };
  // The tabs keep the order of REVENUE_TABS. The cast makes the initial value a RevenueTab and not
  // just the literal, so it has the same type as the tab values and the first argument of
  // renderTab.
  return (
    <TabbedReportPage
      title={t.logisticsRevenue}
      reads={logisticsRevenueReads}
      onExport={onExport}
      tabs={REVENUE_TABS.map((k) => ({ value: k, label: tabLabels[k] }))}
      initial={'upcoming' as RevenueTab}
      renderTab={renderTab}
    />
  );
}
