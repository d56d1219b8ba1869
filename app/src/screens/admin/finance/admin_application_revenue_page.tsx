// What the platform itself earns: commission (upcoming apart) and its coupons, per currency.
import { useEffect, useState, type ReactElement } from 'react';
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
import { Ltr } from '../../../widgets/bidi';
import { ACCENT, applicationTotalsOf, rangeParams, type DateRange } from './finance_rules';
import { CurrencyService } from '../../../services/currency_service';
import { showSnackBar } from '../../../utils/app_dialogs';
import { PAGE_SIZE, pageOf, usePagedList } from '../../../widgets/paged_list';
import {
  currencySymbols,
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
import { STATUS_COLOURS, tint } from '../../../themes/app_theme';
import { PendingFigure } from '../../../widgets/pending_figure';

/**
 * The keys are values of event_type, the same ones the page's prefix map uses. A type with no
 * entry still works, because the row falls back to ReceiptIcon, but it then has no icon of its
 * own; a new type needs an entry in both maps.
 */
const ICONS: Record<string, typeof PercentIcon> = {
  commission: PercentIcon,
  promo: CampaignIcon,
  home_placement: PushPinIcon,
  admin_coupon: LocalOfferIcon,
};

/**
 * Two separate reads feed this page: the events, loaded by cursor, and the totals, read for the
 * whole range. The chosen range is kept here and drives both. It reaches the event list through
 * params and reaches the totals through an effect. Since the header is passed on only when the
 * list holds events, a range without events shows no summary cards.
 */
export function AdminApplicationRevenuePage(): ReactElement {
  const { t } = useFinanceTexts();
  const money = useMoney();
  // The events load a page at a time; the totals are the backend's, over the whole range.
  const [range, setRange] = useState<DateRange | null>(null);
  // The list's key, the page request and the export all use this one value, so they cannot
  // disagree about the range.
  const params = rangeParams(range);
  const list = usePagedList<AdminAppRevenueEvent, string>({
    key: ['application-revenue', params],
    // The argument is the cursor of the page before, taken from an event by the function given to
    // pageOf below.
    fetchPage: async (after) => {
      // Awaited before the rows are requested, so no event is handed to the list until the
      // currencies are loaded. If this fails, the page fetch fails with it.
      await CurrencyService.instance.ensureLoaded();
      // One row more than a page is requested, which shows whether anything follows: with a page
      // size of 20, a 21st row would mean that at least one more event exists.
      const rows = await AdminRevenueService.instance.fetchApplicationRevenue(params, { cursor: after, limit: PAGE_SIZE + 1 });
      return pageOf(rows, (last) => last.cursor);
    },
  });
  // The r here is the range held by the report hook, not the range state above, so the totals do
  // not follow the page's range by themselves.
  const totals = useFinanceReport((r) => AdminRevenueService.instance.fetchApplicationRevenueTotals(r));
  // Taken out under its own name so that the effect can depend on the setter alone and not on the
  // whole totals object.
  const { setRange: setTotalsRange } = totals;
  // Hands each new range on to the totals. Without it the events and the export would move to the
  // new range while the cards kept the figures of the old one.
  useEffect(() => setTotalsRange(range), [range, setTotalsRange]);
  const symbols = currencySymbols();
  // The setter in here is the page's own, so a range set through the report actions changes the
  // list key first and the totals through the effect.
  const report = { list, range, setRange, symbols };
  // Text put before an event's label. A type with no entry gets an empty string, so its label
  // stands alone.
  const prefix: Record<string, string> = {
    commission: t.commissionDot,
    promo: t.promotionDot,
    home_placement: t.placementDot,
    admin_coupon: t.platformCouponDot,
  };
  // The export holds every event of the range, read whole when asked for.
  const onExport = async () => {
    // Declared outside the try because the rows are built after it. The catch returns, so the code
    // below runs only when the events have been read.
    let events: readonly AdminAppRevenueEvent[];
    try {
      events = await AdminRevenueService.instance.fetchApplicationRevenue(params);
    } catch {
      // A failed read ends here with a message, and no export is started from partial data.
      showSnackBar(t.exportFailed, { error: true });
      return;
    }
    // Cells match the column names by position, so a change to one list needs the same change in
    // the other. Only a commission writes its own state; every other type is written as available
    // whatever its state field holds. Amounts stay signed numbers, with the currency in its own
    // column.
    await exportRows(
      t,
      'application_revenue_',
      true,
      ['Type', 'State', 'Label', 'Amount', 'Currency', 'Date'],
      events.map((e) => [
        e.event_type,
        e.event_type === 'commission' ? e.state : 'available',
        e.label,
        e.amount,
        rowSymbol(e, symbols),
        isoCell(e.created_at),
      ]),
      t.applicationRevenue,
    );
  };
  // The placeholder needs both a loading phase and no totals at all, so a reload that still holds
  // earlier totals keeps its cards. In a card, a part that is zero is left out while the net line
  // stays, even at zero.
  const header = (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {/* The events show before the totals come: a placeholder card stands for them until then. */}
      {totals.list.phase === 'loading' && totals.list.items.length === 0 && (
        <Card variant="outlined" data-testid="summary-pending" aria-busy>
          <CardContent>
            <PendingFigure width={160} />
          </CardContent>
        </Card>
      )}
      {applicationTotalsOf(totals.list.items, symbols).map((c) => (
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
  // The sign is written by hand and the amount formatted without it: -5 gives a minus and the text
  // for 5, while 0 gets a plus. Red for a negative amount takes precedence over the upcoming
  // colour.
  const row = (e: AdminAppRevenueEvent) => {
    const Icon = ICONS[e.event_type] ?? ReceiptIcon;
    // Both conditions count: a state of upcoming on any other type is ignored, in line with the
    // export's State column.
    const upcoming = e.event_type === 'commission' && e.state === 'upcoming';
    return (
      <ListItem dense data-testid="app-event">
        <ListItemIcon>
          <Icon sx={{ color: e.amount < 0 ? 'error.main' : ACCENT }} />
        </ListItemIcon>
        <ListItemText
          // The label keeps its own direction, so an ellipsis cuts its end, never its order number.
          primary={
            <>
              {prefix[e.event_type] ?? ''}
              <bdi dir="auto">{e.label}</bdi>
            </>
          }
          slotProps={{ primary: { noWrap: true, dir: 'auto' } }}
          secondary={
            e.created_at || upcoming ? (
              <Box component="span" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                {upcoming && (
                  <Chip
                    component="span"
                    size="small"
                    label={t.upcomingChip}
                    sx={{ color: STATUS_COLOURS.orange, bgcolor: tint(STATUS_COLOURS.orange, 0.15) }}
                  />
                )}
                {e.created_at && formatLocalizedDate(e.created_at)}
              </Box>
            ) : undefined
          }
        />
        <Typography sx={{ fontWeight: 600, color: e.amount < 0 ? 'error.main' : upcoming ? '#b26a00' : undefined }}>
          <Ltr>{(e.amount < 0 ? '\u2212' : '+') + money(Math.abs(e.amount), rowSymbol(e, symbols))}</Ltr>
        </Typography>
      </ListItem>
    );
  };
  return (
    <ListPage
      title={t.applicationRevenue}
      list={list}
      itemKey={(e) => e.event_id}
      renderItem={row}
      empty={<EmptyReport />}
      header={report.list.items.length > 0 ? header : undefined}
      actions={<ReportActions report={report} onExport={() => void onExport()} />}
    />
  );
}
