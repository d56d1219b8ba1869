// What the platform itself earns: commission (upcoming apart) and its coupons, per currency.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PercentIcon from '@mui/icons-material/Percent';
import CampaignIcon from '@mui/icons-material/Campaign';
import PushPinIcon from '@mui/icons-material/PushPin';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { AdminRevenueService, type AdminAppRevenueEvent } from '../../../services/finance/admin_revenue_service';
import { formatLocalizedDate } from '../../../services/locale_service';
import { ListPage } from '../../../widgets/list_page';
import { ACCENT, applicationTotals } from './finance_rules';
import {
  EmptyReport,
  exportRows,
  isoCell,
  KeyValue,
  ReportActions,
  rowSymbol,
  useFinanceReport,
  useFinanceTexts,
  useMoney,
} from './finance_report';

const ICONS: Record<string, typeof PercentIcon> = {
  commission: PercentIcon,
  promo: CampaignIcon,
  home_placement: PushPinIcon,
  admin_coupon: LocalOfferIcon,
};

export function AdminApplicationRevenuePage(): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  const report = useFinanceReport((range) => AdminRevenueService.instance.fetchApplicationRevenue(range));
  const { symbols } = report;
  const prefix: Record<string, string> = {
    commission: t.commissionDot,
    promo: t.promotionDot,
    home_placement: t.placementDot,
    admin_coupon: t.platformCouponDot,
  };
  const onExport = () =>
    void exportRows(
      t,
      'application_revenue_',
      true,
      ['Type', 'State', 'Label', 'Amount', 'Currency', 'Date'],
      report.list.items.map((e) => [
        e.event_type,
        e.event_type === 'commission' ? e.state : 'available',
        e.label,
        e.amount,
        rowSymbol(e, symbols),
        isoCell(e.created_at),
      ]),
      t.applicationRevenue,
    );
  const header = (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {applicationTotals(report.list.items, symbols).map((c) => (
        <Card key={c.key} variant="outlined" data-testid={`summary-${c.symbol}`}>
          <CardContent>
            {c.commission !== 0 && <KeyValue label={t.commission} value={money(c.commission, c.symbol)} />}
            {c.promotions !== 0 && <KeyValue label={t.paidPromotions} value={money(c.promotions, c.symbol)} />}
            {c.placements !== 0 && <KeyValue label={t.homePlacements} value={money(c.placements, c.symbol)} />}
            {c.coupons !== 0 && <KeyValue label={t.platformCoupons} value={money(c.coupons, c.symbol)} />}
            <Divider sx={{ my: 0.5 }} />
            <KeyValue label={t.netApplicationRevenue} value={money(c.net, c.symbol)} strong />
            {c.upcomingCommission !== 0 && (
              <Box sx={{ mt: 1, color: 'text.secondary', fontStyle: 'italic' }}>
                <KeyValue label={t.upcomingCommission} value={money(c.upcomingCommission, c.symbol)} color="text.secondary" />
              </Box>
            )}
          </CardContent>
        </Card>
      ))}
      {report.list.items.length > 0 && <Divider />}
    </Box>
  );
  const row = (e: AdminAppRevenueEvent) => {
    const Icon = ICONS[e.event_type] ?? ReceiptIcon;
    const upcoming = e.event_type === 'commission' && e.state === 'upcoming';
    return (
      <ListItem dense data-testid="app-event">
        <ListItemIcon>
          <Icon sx={{ color: e.amount < 0 ? 'error.main' : ACCENT }} />
        </ListItemIcon>
        <ListItemText
          primary={(prefix[e.event_type] ?? '') + e.label}
          slotProps={{ primary: { noWrap: true } }}
          secondary={
            e.created_at || upcoming ? (
              <Box component="span" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                {upcoming && <Chip component="span" size="small" label={t.upcomingChip} sx={{ bgcolor: '#ffe082' }} />}
                {e.created_at && formatLocalizedDate(e.created_at)}
              </Box>
            ) : undefined
          }
        />
        <Typography dir="ltr" sx={{ fontWeight: 600, color: e.amount < 0 ? 'error.main' : upcoming ? '#b26a00' : undefined }}>
          {(e.amount < 0 ? '\u2212' : '+') + money(Math.abs(e.amount), rowSymbol(e, symbols))}
        </Typography>
      </ListItem>
    );
  };
  return (
    <ListPage
      title={t.applicationRevenue}
      list={report.list}
      itemKey={(e) => e.event_id}
      renderItem={row}
      empty={<EmptyReport />}
      header={report.list.items.length > 0 ? header : undefined}
      actions={<ReportActions report={report} onExport={onExport} />}
    />
  );
}
