// The seller's payouts: every settlement of the platform with the seller and the orders it covers.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import type { SellerSettlement, SellerSettlementItem } from '../../models/partner_finance_models';
import { SellerSettlementService } from '../../services/finance/seller_settlement_service';
import { LocaleService } from '../../services/locale_service';
import { financeMoney, formatCount, payoutDateText, MINUS } from './partner_finance_rules';
import { sellerPayoutBreakdown } from './payout_rules';
import { ACCENT, KeyValueRow, MoneyText, NEGATIVE, PayoutStatusChip, usePartnerFinanceTexts } from './partner_finance_widgets';
import { PayoutListFrame, PayoutSummary } from './payout_list_frame';

/**
 * Fills the shared payout frame with what is particular to sellers: the closed card, the breakdown
 * and the covered orders. `PayoutListFrame` does the reading through `SellerSettlementService` and
 * calls the render functions below with a payout and the fallback symbol. All three format their
 * money through `moneyOf`, so a payout and the orders under it are written in the same currency.
 */
export function SellerPayoutsPage(): ReactElement {
  const texts = usePartnerFinanceTexts();
  const t = texts.sellerPayouts;
  const locale = LocaleService.instance.locale;
  // Takes the payout first and the amount second, so that `moneyOf(p, fallback)` is the
  // one-argument formatter `sellerPayoutBreakdown` expects.
  const moneyOf = (p: SellerSettlement, fallback: string) => (n: number) => financeMoney(n, p.currencySymbol, fallback, locale);
  return (
    <PayoutListFrame<SellerSettlement, SellerSettlementItem>
      title={texts.common.payouts}
      source={SellerSettlementService.instance}
      testId="seller-payout"
      summary={(p, fallback) => (
        <PayoutSummary
          icon={<AccountBalanceWalletIcon />}
          color={ACCENT}
          amount={<MoneyText sx={{ fontWeight: 700, color: ACCENT }}>{moneyOf(p, fallback)(p.net)}</MoneyText>}
          chip={<PayoutStatusChip status={p.status} />}
          subtitle={`${formatCount(p.itemCount, locale)}${t.orders} · ${payoutDateText(p, texts.common)}`}
        />
      )}
      breakdown={(p, fallback) =>
        sellerPayoutBreakdown(p, moneyOf(p, fallback), t).map((row) => (
          <KeyValueRow
            key={row.label}
            label={row.label}
            value={row.value}
            bold={row.tone === 'total'}
            color={row.tone === 'deduction' ? NEGATIVE : row.tone === 'total' ? ACCENT : undefined}
          />
        ))
      }
      coveredHeading={t.coveredOrders}
      coveredItem={(item, p, fallback) => {
        // An order's amounts take the payout's currency symbol, not one of their own.
        const money = moneyOf(p, fallback);
        // The same three deductions, in the same order, as in the payout's breakdown, here for one
        // order. Those at 0 are left out: with a coupon of 10, shipping of 0 and a commission of
        // 5, two lines follow the gross, "−" 10 and "−" 5.
        const deductions: [string, number][] = [
          [t.couponDiscount, item.coupon],
          [t.freeShipping, item.shipping],
          [t.commission, item.commission],
        ];
        // The net on the end side is the item's own `net`; it is not worked out from the gross and
        // the deductions listed beside it.
        return (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.75 }}>
            <Box>
              <Typography sx={{ fontWeight: 700 }}>#{item.orderNumber}</Typography>
              <Typography variant="caption" color="text.secondary" component="div">
                {t.gross} <MoneyText>{money(item.gross)}</MoneyText>
              </Typography>
              {deductions
                .filter(([, amount]) => amount > 0)
                .map(([label, amount]) => (
                  <Typography key={label} variant="caption" sx={{ color: NEGATIVE }} component="div">
                    • {label} {MINUS}
                    <MoneyText>{money(amount)}</MoneyText>
                  </Typography>
                ))}
            </Box>
            <MoneyText sx={{ fontWeight: 700 }}>{money(item.net)}</MoneyText>
          </Box>
        );
      }}
    />
  );
}
