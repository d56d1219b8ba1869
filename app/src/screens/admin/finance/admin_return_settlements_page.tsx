// The money lines of returns per party, filtered by state; a customer's ready refund can be marked paid.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { AdminRevenueService, type AdminReturnSettlementLine } from '../../../services/finance/admin_revenue_service';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import { formatLocalizedDate } from '../../../services/locale_service';
import { showSnackBar } from '../../../utils/app_dialogs';
import { useAsyncGuard } from '../../../utils/async_guard';
import { friendlyError } from '../../../utils/error_utils';
import { ListPage } from '../../../widgets/list_page';
import { usePagedList } from '../../../widgets/paged_list';
import { partyLabel, signedReportMoneyText, returnLineStatusColor, returnLineStatusLabel, returnLineTypeLabel } from './finance_rules';
import { financePage, rowSymbol, currencySymbols, useFinanceTexts } from './finance_report';

/**
 * Pages through the lines that returns leave to be settled, with the chosen chip serving both as
 * part of the list's key and as the backend's filter. Cards are drawn straight from the loaded
 * lines, and the page keeps no copy of them. Its one write marks a line as paid under a guard
 * keyed by the line's id. Afterwards the list is read again instead of being patched, so the
 * status on the card is the backend's.
 */
type Filter = 'ready' | 'paid' | null;

export function AdminReturnSettlementsPage(): ReactElement {
  const { t, locale } = useFinanceTexts();
  const l10n = useAppLocalizations();
  // The key is the line's id. The id given to runGuarded must be the one the button passes to
  // isBusy, or the button would stay enabled while its own request runs.
  const guard = useAsyncGuard<string>();
  const [filter, setFilter] = useState<Filter>(null);
  // The backend filters and pages the lines; another chip starts again from the first page.
  const list = usePagedList({
    key: ['return-settlements', filter],
    fetchPage: financePage((page) => AdminRevenueService.instance.fetchReturnSettlements(filter, page)),
  });
  // Tapping the chip already chosen reloads.
  const choose = (f: Filter) => {
    // Setting the same filter again would leave the list's key unchanged and so load nothing,
    // hence the explicit reload. Choosing another filter needs no call, because the new key starts
    // the read.
    if (f === filter) void list.reload();
    else setFilter(f);
  };
  // This page names the refund in words of its own.
  const typeLabel = (type: string) => (type === 'customer_refund' ? t.customerRefund : returnLineTypeLabel(t, type));
  // Marks one line as paid. A thrown error skips the rest of the guarded steps and reaches the
  // catch, which shows it in a snack bar, so a failed call leaves the list as it was.
  const markPaid = (l: AdminReturnSettlementLine) =>
    void guard
      .runGuarded(async () => {
        // The result says whether this call changed the line. False means it was paid already, so
        // the card on screen was out of date. That is why the reload below runs for both answers
        // and not just after a change.
        const changed = await AdminRevenueService.instance.markReturnSettlementPaid(l.id);
        showSnackBar(changed ? t.markedAsPaid : t.lineAlreadyPaid, { error: !changed });
        void list.reload();
      }, l.id)
      .catch((error: unknown) => showSnackBar(friendlyError(l10n, error), { error: true }));
  // There is no chip for void lines, though the card still has a label and a colour for that
  // status.
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, p: 1.5, pb: 0 }}>
      {(
        [
          [null, t.all],
          ['ready', t.ready],
          ['paid', t.paid],
        ] as const
      ).map(([value, label]) => (
        <Chip key={label} label={label} color={filter === value ? 'primary' : 'default'} onClick={() => choose(value)} />
      ))}
    </Box>
  );
  // Draws one line with its party, order and return. An amount above zero takes the success
  // colour, while zero and below take the error colour. The reason, condition and note rows are
  // left out when their fields are empty.
  const card = (l: AdminReturnSettlementLine) => {
    const symbol = rowSymbol(l, currencySymbols());
    // Any status other than paid or void reads as ready here.
    const status = l.status === 'paid' || l.status === 'void' ? l.status : 'ready';
    // The pill is built from the narrowed status, but the pay button further down tests the line's
    // own status. A line with some other status, say "held", therefore reads as ready and gets no
    // button. The button also requires the party to be the customer.
    const pill = { label: returnLineStatusLabel(t, status), color: returnLineStatusColor(status) };
    return (
      <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="return-settlement-card">
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography sx={{ fontWeight: 700 }}>{typeLabel(l.line_type)}</Typography>
            <Typography dir="ltr" sx={{ fontWeight: 700, color: l.amount > 0 ? 'success.main' : 'error.main' }}>
              {signedReportMoneyText(l.amount, symbol, locale)}
            </Typography>
          </Box>
          <Typography variant="body2">
            {t.party}: {partyLabel(t, l.party)}
            {l.party_name !== '' ? ` — ${l.party_name}` : ''}
          </Typography>
          <Typography variant="caption" color="text.secondary" component="div">
            {t.order} {l.order_number}
            {'  •  '}
            {l.return_number}
          </Typography>
          {(l.reason_category || l.reason_text) && (
            <Typography variant="caption" color="text.secondary" component="div">
              {t.reason}: {l.reason_category ?? ''}
              {l.reason_text ? ` — ${l.reason_text}` : ''}
            </Typography>
          )}
          {l.condition_reported && (
            <Typography variant="caption" color="text.secondary" component="div">
              {t.condition}: {l.condition_reported}
            </Typography>
          )}
          {l.note && (
            <Typography variant="caption" color="text.secondary" component="div" sx={{ fontStyle: 'italic' }}>
              {l.note}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
            <Chip size="small" label={pill.label} variant="outlined" sx={{ color: pill.color, borderColor: pill.color }} />
            <Typography variant="caption" color="text.secondary">
              {l.created_at ? formatLocalizedDate(l.created_at, true) : ''}
            </Typography>
          </Box>
          {l.status === 'ready' && l.party === 'customer' && (
            <Box sx={{ textAlign: 'end', mt: 1 }}>
              <Button size="small" variant="outlined" disabled={guard.isBusy(l.id)} onClick={() => markPaid(l)}>
                {t.markPaid}
              </Button>
            </Box>
          )}
        </CardContent>
      </Card>
    );
  };
  // Cards are keyed by the line's id, so after a reload a card stays matched to its line even if
  // its position has changed.
  return (
    <ListPage
      title={t.returnSettlements}
      list={list}
      itemKey={(l) => l.id}
      renderItem={card}
      header={chips}
      empty={
        <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
          {t.noReturnSettlements}
        </Typography>
      }
    />
  );
}
