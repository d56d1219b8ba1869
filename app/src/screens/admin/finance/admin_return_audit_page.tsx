// Where the money of every return went: each line with its party and status, and
// one balance per return. It reads only; the status chips narrow the lines.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import AssignmentReturnIcon from '@mui/icons-material/AssignmentReturn';
import PersonIcon from '@mui/icons-material/Person';
import ListIcon from '@mui/icons-material/List';
import {
  AdminRevenueService,
  type AdminReturnAuditLine,
  type AdminReturnAuditSummary,
} from '../../../services/finance/admin_revenue_service';
import { CurrencyService } from '../../../services/currency_service';
import { formatLocalizedDate } from '../../../services/locale_service';
import { useAppLocalizations } from '../../../l10n/app_localizations';
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { friendlyError } from '../../../utils/error_utils';
import { Ltr } from '../../../widgets/bidi';
import { ListBody } from '../../../widgets/list_page';
import { usePagedList } from '../../../widgets/paged_list';
import { PageScaffold } from '../../../widgets/page_scaffold';
import { localizedReturnReason } from '../../order_common/order_status_chip';
import {
  ACCENT,
  GREEN,
  netPlatformIsCost,
  RED,
  partyLabel,
  returnAuditAmountRows,
  returnLineStatusColor,
  returnLineStatusLabel,
  returnLineTypeLabel,
  signedReportMoneyText,
  type ReturnAuditAmounts,
} from './finance_rules';
import { AccentTabs, financePage, useFinanceTexts, withTotals } from './finance_report';
import { tint } from '../../../themes/app_theme';

/**
 * Presents the money of returns in two views, single lines and one balance per return, fed by two
 * paged lists that both belong to the page. The tab decides which list supplies the rows, while
 * the state of the other is merged in through withTotals. The status filter is part of the lines'
 * key and is sent to the backend, so it never touches the balances. Amounts pass through one money
 * helper, which fills in a missing currency symbol, and optional texts pass through Labelled,
 * which drops the empty ones.
 */
type Filter = 'ready' | 'paid' | 'void' | null;
type Tab = 'lines' | 'returns';

/**
 * Maps an amount's field name to the name of its text, not to the text itself, so the language is
 * resolved at render. Because the Record type covers every key of ReturnAuditAmounts, a new amount
 * there fails to compile until it has a label here.
 */
const AMOUNT_LABELS: Record<keyof ReturnAuditAmounts, keyof FinanceTexts> = {
  customer_refund: 'auditCustomerRefund',
  seller_charge: 'sellerCharge',
  logistic_charge: 'logisticCharge',
  customer_charge: 'customerCharge',
  platform_absorbed: 'platformAbsorbed',
};

/**
 * The status picks one colour, used in full for the text and at 0.12 strength for the background,
 * so the two cannot drift apart.
 */
function StatusChip({ t, status }: { t: FinanceTexts; status: string }): ReactElement {
  const color = returnLineStatusColor(status);
  return <Chip size="small" label={returnLineStatusLabel(t, status)} sx={{ color, bgcolor: tint(color, 0.12), fontWeight: 600 }} />;
}

/**
 * Returns nothing for an empty value, which lets callers pass optional fields as `?? ''` without a
 * condition of their own. An empty label leaves out the colon too, so free text such as a note
 * stands alone.
 */
function Labelled({ label, value }: { label: string; value: string }): ReactElement | null {
  if (value === '') return null;
  return (
    <Typography variant="body2" component="div">
      {label !== '' && (
        <Typography component="span" variant="body2" color="text.secondary" sx={{ fontWeight: 600 }}>
          {label}:{' '}
        </Typography>
      )}
      {value}
    </Typography>
  );
}

/**
 * A missing date becomes an empty string, so the caption stays blank instead of showing a made-up
 * day.
 */
const dateText = (at: Date | null): string => (at ? formatLocalizedDate(at, true) : '');

export function AdminReturnAuditPage(): ReactElement {
  const { t, locale } = useFinanceTexts();
  const l10n = useAppLocalizations();
  const [tab, setTab] = useState<Tab>('lines');
  const [filter, setFilter] = useState<Filter>(null);
  const service = AdminRevenueService.instance;
  // Both lists load a page at a time and show together: a failure of either is one error view.
  const lines = usePagedList({
    key: ['return-audit-lines', filter],
    fetchPage: financePage((page) => service.fetchReturnAudit(filter, page)),
  });
  // The key holds no filter: a balance sums up a whole return, so choosing a status chip must not
  // change it. It also means that a new filter alone does not make this list load again.
  const summaries = usePagedList({
    key: ['return-audit-returns'],
    fetchPage: financePage((page) => service.fetchReturnAuditSummary(page)),
  });
  // The first argument supplies the rows and the second adds its state. The returns tab passes the
  // same two lists the other way round.
  const audit = withTotals(lines, summaries);
  // Rows without a symbol of their own take the system currency's, once loaded.
  const fallback = audit.phase === 'ready' ? CurrencyService.instance.systemSymbol : '';
  // Uses || and not ??, so an empty symbol falls back as well as a missing one. A row's own symbol
  // wins over the fallback, and until the lists are ready the fallback itself is empty.
  const money = (amount: number, symbol: string) => signedReportMoneyText(amount, symbol || fallback, locale);
  // A null or empty code gives an empty string, which Labelled then leaves out together with its
  // label.
  const reason = (code: string | null) => (code ? localizedReturnReason(l10n, code) : '');

  // A tap on a chip, the chosen one too, reloads both lists (another chip reads its lines from the first page).
  const choose = (value: Filter) => {
    // Setting the state to the value it already has would leave the key as it was and start no
    // read, so the chosen chip has to ask for the reload itself. Another value changes the key,
    // and that brings the new lines.
    if (value === filter) void lines.reload();
    else setFilter(value);
    // Needed in both cases, since the balances' key does not depend on the filter. Without it a
    // tap could show fresh lines beside older balances.
    void summaries.reload();
  };
  // The `as const` keeps the first item of a pair as a literal type, so it fits Filter when passed
  // to choose; plain arrays would widen it to string. Null stands for no filter.
  const chips = (
    <Box sx={{ display: 'flex', gap: 1, p: 1.5, pb: 0, flexWrap: 'wrap' }}>
      {(
        [
          [null, t.all],
          ['ready', t.ready],
          ['paid', t.linePaid],
          ['void', t.voidWord],
        ] as const
      ).map(([value, label]) => (
        <Chip
          key={label}
          label={label}
          onClick={() => choose(value)}
          variant={filter === value ? 'filled' : 'outlined'}
          sx={filter === value ? { bgcolor: tint(ACCENT, 0.15), color: ACCENT } : undefined}
          aria-pressed={filter === value}
        />
      ))}
    </Box>
  );

  const empty = (
    <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 8 }}>
      {t.noFinancialLines}
    </Typography>
  );
  // Used by both tabs, so a failure reads the same whichever view is open.
  const errorText = (error: unknown) => t.failedToLoad + friendlyError(l10n, error);

  // Draws one money line with its party, status and reason. The void test comes before the sign
  // test: a void amount is grey and struck through whatever its sign. Otherwise zero and above are
  // green and below zero is red, so -5 is red when ready or paid but grey when void.
  const lineCard = (l: AdminReturnAuditLine): ReactNode => {
    const isVoid = l.status === 'void';
    return (
      <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="return-audit-line">
        <CardContent>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{returnLineTypeLabel(t, l.line_type)}</Typography>
            <Typography
              dir="ltr"
              sx={{
                fontWeight: 700,
                color: isVoid ? 'text.disabled' : l.amount >= 0 ? GREEN : RED,
                textDecoration: isVoid ? 'line-through' : undefined,
              }}
            >
              {money(l.amount, l.currency_symbol)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap', my: 1 }}>
            <Chip size="small" variant="outlined" icon={<ReceiptIcon />} label={<Ltr>{`#${l.order_number}`}</Ltr>} />
            <Chip size="small" variant="outlined" icon={<AssignmentReturnIcon />} label={l.return_number} />
            <Chip
              size="small"
              variant="outlined"
              icon={<PersonIcon />}
              label={partyLabel(t, l.party) + (l.party_name !== '' ? ` · ${l.party_name}` : '')}
            />
            <StatusChip t={t} status={l.status} />
          </Box>
          <Labelled label={t.store} value={l.store_name} />
          <Labelled label={t.itemsLabel} value={l.items_summary} />
          <Labelled label={t.reason} value={reason(l.reason_category)} />
          <Labelled label="" value={l.reason_text ?? ''} />
          <Labelled label="" value={l.note ?? ''} />
          <Typography variant="caption" color="text.secondary">
            {dateText(l.created_at)}
          </Typography>
        </CardContent>
      </Card>
    );
  };

  // Draws one return's balance. Which amounts appear, how they are signed and whether they count
  // as good is decided by returnAuditAmountRows, and the card only picks green or red from that.
  // The chip at the foot borrows the colours of the ready and paid statuses. Its background
  // appends 1f, a hexadecimal alpha of 31 out of 255 or about 12 percent, which works only while
  // the colour is a # with six digits.
  const summaryCard = (s: AdminReturnAuditSummary): ReactNode => (
    <Card variant="outlined" sx={{ m: 1.5, mb: 0 }} data-testid="return-audit-summary">
      <CardContent>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>
            #{s.order_number} · {s.return_number}
          </Typography>
          <Chip size="small" icon={<ListIcon />} label={`${s.line_count}${t.lineCount}`} />
        </Box>
        <Labelled label={t.store} value={s.store_name} />
        <Labelled label={t.itemsLabel} value={s.items_summary} />
        <Labelled label={t.reason} value={reason(s.reason_category)} />
        <Divider sx={{ my: 1 }} />
        {returnAuditAmountRows(s).map((row) => (
          <Box key={row.key} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
            <Typography variant="body2">{t[AMOUNT_LABELS[row.key]] as string}</Typography>
            <Typography variant="body2" dir="ltr" sx={{ fontWeight: 500, color: row.good ? GREEN : RED }}>
              {money(row.shown, s.currency_symbol)}
            </Typography>
          </Box>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {t.netPlatform}
          </Typography>
          <Typography variant="body2" dir="ltr" sx={{ fontWeight: 700, color: netPlatformIsCost(s.net_platform) ? RED : GREEN }}>
            {money(s.net_platform, s.currency_symbol)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
          <Chip
            size="small"
            label={s.any_unpaid ? t.hasUnpaid : t.allPaid}
            sx={{
              color: returnLineStatusColor(s.any_unpaid ? 'ready' : 'paid'),
              bgcolor: `${returnLineStatusColor(s.any_unpaid ? 'ready' : 'paid')}1f`,
            }}
          />
          <Typography variant="caption" color="text.secondary">
            {dateText(s.created_at)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );

  // Both lists live in the page and not in the tabs, so switching tabs swaps the rows without
  // discarding either list. The chips are held back during a load that has no lines to show yet.
  // They do appear after a failure, where tapping the chosen chip reads both lists again.
  return (
    <PageScaffold title={t.returnAudit} scroll={false}>
      <AccentTabs
        tabs={[
          { value: 'lines', label: t.auditLines },
          { value: 'returns', label: t.byReturn },
        ]}
        value={tab}
        onChange={setTab}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 'lines' ? (
          <>
            {(audit.phase !== 'loading' || lines.items.length > 0) && chips}
            <ListBody title={t.returnAudit} list={audit} itemKey={(l) => l.id} renderItem={lineCard} empty={empty} errorText={errorText} />
          </>
        ) : (
          <ListBody
            title={t.returnAudit}
            list={withTotals(summaries, lines)}
            itemKey={(s) => s.return_id}
            renderItem={summaryCard}
            empty={empty}
            errorText={errorText}
          />
        )}
      </Box>
    </PageScaffold>
  );
}
