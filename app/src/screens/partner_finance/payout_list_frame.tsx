// The frame of the three payout pages (sellers, shipping companies, customers): the list of
// settlements, a page at a time as the user scrolls, as expandable cards whose covered
// lines load when a card first opens.
import { useCallback, type ReactElement, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import { ListPage } from '../../widgets/list_page';
import { usePagedList } from '../../widgets/paged_list';
import type { Page } from '../../services/paging';
import { EmptyState, useCoveredItems, usePartnerFinanceTexts, useReloadErrorSnack } from './partner_finance_widgets';
import { tint } from '../../themes/app_theme';

/**
 * Shows settlements as a paged list of accordions and reads the lines a settlement covers once its
 * card opens. The page hands in a `PayoutSource` for the reads and render functions for the parts
 * of a card, while the frame owns the loading and gives those functions the fallback symbol. Rows
 * come through `usePagedList`, whose page read waits for the currency first. Covered lines take
 * the other path: opening a card calls `covered.ensure`, and the result comes back through
 * `covered.items` into that card.
 */
export interface PayoutSource<P extends { id: string }, I> {
  /**
   * Awaited before every page, so it has to cope with being called again once the currency is
   * there.
   */
  ensureCurrencyLoaded(): Promise<void>;
  fetchSettlements(after: string | null): Promise<Page<P, string>>;
  /**
   * Asked at most once per payout while the page is mounted: the result, or an empty list after a
   * failure, is kept by id.
   */
  fetchSettlementItems(id: string): Promise<I[]>;
  readonly fallbackSymbol: string;
}

interface PayoutListFrameProps<P extends { id: string }, I> {
  title: string;
  source: PayoutSource<P, I>;
  /** The closed card: icon, amount, chip and subtitle. */
  summary: (payout: P, fallbackSymbol: string) => ReactNode;
  /** Above the covered lines (a breakdown), when the page has one. */
  breakdown?: (payout: P, fallbackSymbol: string) => ReactNode;
  coveredHeading: string;
  /**
   * `index` counts from 0 in the order the lines were fetched.
   */
  coveredItem: (item: I, payout: P, fallbackSymbol: string, index: number) => ReactNode;
  /**
   * Part of the list's key as well as of each card's test id, so every payout page needs a value
   * of its own.
   */
  testId: string;
}

export function PayoutListFrame<P extends { id: string }, I>(props: PayoutListFrameProps<P, I>): ReactElement {
  const { title, source, summary, breakdown, coveredHeading, coveredItem, testId } = props;
  const texts = usePartnerFinanceTexts().common;
  const onReloadError = useReloadErrorSnack();
  const list = usePagedList<P, string>({
    key: ['payouts', testId],
    // The currency comes first, so the rows are not drawn before the source has had its chance to
    // learn the fallback symbol. If that step rejects, the page read rejects with it and no
    // settlements are requested.
    fetchPage: async (after) => {
      await source.ensureCurrencyLoaded();
      return source.fetchSettlements(after);
    },
    onReloadError,
  });
  // `ensure` is rebuilt when this function changes, so it is tied to `source` alone. Calling
  // through `source` also keeps `this` bound, which passing the bare method would lose.
  const fetchItems = useCallback((id: string) => source.fetchSettlementItems(id), [source]);
  const covered = useCoveredItems(fetchItems);
  const fallback = source.fallbackSymbol;

  return (
    <ListPage
      title={title}
      list={list}
      itemKey={(p) => p.id}
      empty={<EmptyState icon={<AccountBalanceWalletOutlinedIcon />} text={texts.noPayoutsYet} />}
      renderItem={(payout) => {
        // Undefined means not read yet and shows the spinner; an empty list means the read has
        // ended, with no lines or with a failure, and leaves just the heading.
        const items = covered.items.get(payout.id);
        return (
          <Accordion
            disableGutters
            sx={{ mx: 1.5, my: 0.75, borderRadius: 2, '&:before': { display: 'none' } }}
            onChange={(_e, open) => open && covered.ensure(payout.id)}
            data-testid={`${testId}-${payout.id}`}
            slotProps={{ transition: { unmountOnExit: true } }}
          >
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>{summary(payout, fallback)}</AccordionSummary>
            <AccordionDetails>
              {breakdown && (
                <>
                  {breakdown(payout, fallback)}
                  <Divider sx={{ my: 1 }} />
                </>
              )}
              <Typography variant="body2" sx={{ fontWeight: 600, color: 'text.secondary', mb: 0.5 }}>
                {coveredHeading}
              </Typography>
              {items === undefined ? (
                <CircularProgress size={18} />
              ) : (
                items.map((item, i) => <Box key={i}>{coveredItem(item, payout, fallback, i)}</Box>)
              )}
            </AccordionDetails>
          </Accordion>
        );
      }}
    />
  );
}

/** The leading badge, the amount with its chip and the grey subtitle of a closed card. */
export function PayoutSummary({ icon, color, amount, chip, subtitle }: { icon: ReactNode; color: string; amount: ReactNode; chip: ReactNode; subtitle: ReactNode }): ReactElement {
  // The badge keeps its 40 px through `flexShrink: 0`, while `minWidth: 0` lets the text column
  // become narrower than its content on a small screen.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%' }}>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color, bgcolor: tint(color, 0.12), flexShrink: 0 }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          {amount}
          {chip}
        </Box>
        <Typography variant="caption" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}
