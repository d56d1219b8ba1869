// What the platform owes the stores, item by item, in four tabs by the backend's bucket.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Accordion from '@mui/material/Accordion';
import AccordionSummary from '@mui/material/AccordionSummary';
import AccordionDetails from '@mui/material/AccordionDetails';
import Avatar from '@mui/material/Avatar';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { AdminRevenueService, type AdminStoreRevenueLine } from '../../../services/finance/admin_revenue_service';
import { CsvInteger } from '../../../utils/csv_export';
import { formatMoney } from '../../../utils/price_format';
import { ACCENT, formatNumber, groupBy, groupByCurrency, onTab, REVENUE_TABS, sumsByCurrency, type RevenueTab } from './finance_rules';
import {
  EmptyReport,
  exportRows,
  isoCell,
  KeyValue,
  rowSymbol,
  useFinanceReport,
  useFinanceTexts,
  useMoney,
  TabbedReportPage,
} from './finance_report';
import { tint } from '../../../themes/app_theme';

const MINUS = '\u2212';
const sum = (lines: readonly AdminStoreRevenueLine[], f: (l: AdminStoreRevenueLine) => number) => lines.reduce((s, l) => s + f(l), 0);

export function AdminStoreRevenuePage(): ReactElement {
  const { t, locale } = useFinanceTexts();
  const money = useMoney();
  const report = useFinanceReport((range) => AdminRevenueService.instance.fetchStoreRevenue(range));
  const { symbols } = report;
  const tabLabels: Record<RevenueTab, string> = {
    upcoming: t.upcoming,
    available: t.available,
    history: t.revenueHistory,
    returns: t.returns,
  };

  const onExport = () =>
    void exportRows(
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
      report.list.items.map((l) => [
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
    );

  const renderTab = (tab: RevenueTab, all: readonly AdminStoreRevenueLine[]) => {
    const lines = all.filter((l) => onTab(l, tab));
    if (lines.length === 0) return <EmptyReport />;
    const returnsView = tab === 'returns';
    const third = (l: AdminStoreRevenueLine) => (returnsView ? l.refund_amount : l.net_amount);
    return (
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Card variant="outlined" data-testid="summary-card">
          <CardContent>
            {groupByCurrency(lines, symbols).map((g) => (
              <Box key={g.key} sx={{ mb: 1 }} data-testid={`summary-${g.symbol}`}>
                <KeyValue
                  label={t.gross}
                  value={money(
                    sum(g.records, (l) => l.gross_amount),
                    g.symbol,
                  )}
                />
                {!returnsView && (
                  <KeyValue
                    label={t.commission}
                    value={
                      MINUS +
                      money(
                        sum(g.records, (l) => l.commission_amount),
                        g.symbol,
                      )
                    }
                  />
                )}
                <KeyValue label={returnsView ? t.returnedRefunded : t.netToSeller} value={money(sum(g.records, third), g.symbol)} strong />
              </Box>
            ))}
          </CardContent>
        </Card>
        {groupBy(lines, (l) => l.seller_id ?? `name:${l.store_name}`).map((store) => {
          const first = store.records[0];
          const rate = first.commission_rate;
          return (
            <Accordion key={store.key} variant="outlined" disableGutters data-testid="store-card">
              <AccordionSummary>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
                  <Avatar sx={{ bgcolor: tint(ACCENT, 0.12), color: ACCENT }}>
                    <StorefrontIcon />
                  </Avatar>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600 }}>{first.store_name.trim() === '' ? t.store : first.store_name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {formatNumber(store.records.length, locale)}
                      {t.items}
                      {!returnsView && rate > 0 && ` · ${t.commissionRate}${formatMoney(rate)}%`}
                    </Typography>
                  </Box>
                  <Box sx={{ textAlign: 'end' }}>
                    {sumsByCurrency(store.records, third, symbols).map((s) => (
                      <Typography key={s.key} sx={{ fontWeight: 700, color: ACCENT }} dir="ltr">
                        {money(s.total, s.symbol)}
                      </Typography>
                    ))}
                  </Box>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                {groupByCurrency(store.records, symbols).map((section, n) => {
                  const coupon = sum(section.records, (l) => l.coupon_amount);
                  const shipping = sum(section.records, (l) => l.shipping_amount);
                  const commission = sum(section.records, (l) => l.commission_amount);
                  return (
                    <Box key={section.key}>
                      {n > 0 && <Divider sx={{ my: 1 }} />}
                      <KeyValue
                        label={t.gross}
                        value={money(
                          sum(section.records, (l) => l.gross_amount),
                          section.symbol,
                        )}
                      />
                      {!returnsView && coupon > 0 && (
                        <KeyValue label={t.couponDiscount} value={MINUS + money(coupon, section.symbol)} color="error.main" />
                      )}
                      {!returnsView && commission > 0 && (
                        <KeyValue label={t.commission} value={MINUS + money(commission, section.symbol)} color="error.main" />
                      )}
                      {!returnsView && (coupon > 0 || shipping > 0 || commission > 0) && (
                        <KeyValue
                          label={t.netToSeller}
                          value={money(
                            sum(section.records, (l) => l.net_amount),
                            section.symbol,
                          )}
                          strong
                        />
                      )}
                      <Divider sx={{ my: 1 }} />
                      {section.records.map((l, i) => (
                        <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
                          <Box sx={{ minWidth: 0 }}>
                            <Typography noWrap>{l.product_name}</Typography>
                            <Typography variant="caption" color="text.secondary">
                              {t.qty}
                              {formatNumber(l.quantity, locale)} · {l.seller_reference ?? l.order_number}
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
                })}
              </AccordionDetails>
            </Accordion>
          );
        })}
      </Box>
    );
  };

  return (
    <TabbedReportPage
      title={t.storesRevenue}
      report={report}
      onExport={onExport}
      tabs={REVENUE_TABS.map((k) => ({ value: k, label: tabLabels[k] }))}
      initial={'upcoming' as RevenueTab}
      renderTab={renderTab}
    />
  );
}
