// A shipping company's payouts: signed settlements with the platform and the shipments each covers.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import type { LogisticsSettlement, LogisticsSettlementItem } from '../../models/partner_finance_models';
import { LogisticsSettlementService } from '../../services/finance/logistics_settlement_service';
import { LocaleService } from '../../services/locale_service';
import { financeMoney, formatCount, payoutDateText, MINUS } from './partner_finance_rules';
import { logisticsPayoutBreakdown, logisticsPayoutSubtitle } from './payout_rules';
import { ACCENT, COD_BLUE, KeyValueRow, MoneyText, NEGATIVE, PayoutStatusChip, TonedChip, usePartnerFinanceTexts } from './partner_finance_widgets';
import { PayoutListFrame, PayoutSummary } from './payout_list_frame';

/**
 * The frame takes the payouts from the service and hands each one back to three callbacks: the
 * summary, the breakdown rows and the covered shipments. All three format money through `moneyOf`,
 * so one payout shows one currency throughout.
 */
export function LogisticsPayoutsPage(): ReactElement {
  const texts = usePartnerFinanceTexts();
  const t = texts.logisticsPayouts;
  const locale = LocaleService.instance.locale;
  // Takes its arguments in two steps: the payout and fallback fix the symbol, and the function
  // returned needs only a number, which is the form `logisticsPayoutBreakdown` is given. With the
  // symbol "$" in English, -12.5 becomes "$ -12.5"; an empty symbol gives way to the fallback.
  const moneyOf = (p: LogisticsSettlement, fallback: string) => (n: number) => financeMoney(n, p.currencySymbol, fallback, locale);
  // In the breakdown, bold marks both kinds of total and red marks deductions and negative totals,
  // so a negative total is both; a plain row keeps the default colour. The label doubles as the
  // React key, so the labels within one payout must differ.
  return (
    <PayoutListFrame<LogisticsSettlement, LogisticsSettlementItem>
      title={texts.common.payouts}
      source={LogisticsSettlementService.instance}
      testId="logistics-payout"
      summary={(p, fallback) => (
        <PayoutSummary
          icon={<LocalShippingIcon />}
          color={ACCENT}
          amount={<MoneyText sx={{ fontWeight: 700, color: p.net < 0 ? NEGATIVE : ACCENT }}>{moneyOf(p, fallback)(p.net)}</MoneyText>}
          chip={<PayoutStatusChip status={p.status} />}
          subtitle={logisticsPayoutSubtitle(p, formatCount(p.itemCount, locale), payoutDateText(p, texts.common), t)}
        />
      )}
      breakdown={(p, fallback) =>
        logisticsPayoutBreakdown(p, moneyOf(p, fallback), t).map((row) => (
          <KeyValueRow
            key={row.label}
            label={row.label}
            value={row.value}
            bold={row.tone === 'total' || row.tone === 'negativeTotal'}
            color={row.tone === 'deduction' || row.tone === 'negativeTotal' ? NEGATIVE : row.tone === 'total' ? ACCENT : undefined}
          />
        ))
      }
      coveredHeading={t.coveredShipments}
      coveredItem={(item, p, fallback) => {
        // An item is priced with its payout's symbol. A cash-on-delivery shipment shows the cash
        // to collect, another its fee. The damage charge is stored positive and gets its minus
        // here, so 3 reads "−$ 3", and zero draws no line. The net carries its own sign and turns
        // red only below zero.
        const money = moneyOf(p, fallback);
        return (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.75 }}>
            <Box>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>#{item.orderNumber}</Typography>
                {item.isCod && <TonedChip label={t.cod} color={COD_BLUE} />}
              </Box>
              <Typography variant="caption" color="text.secondary" component="div">
                {item.isCod ? t.cashToCollect : t.shipmentFees} <MoneyText>{money(item.isCod ? item.codCollect : item.shipmentFee)}</MoneyText>
              </Typography>
              {item.damageCharge > 0 && (
                <Typography variant="caption" sx={{ color: NEGATIVE }} component="div">
                  {t.damageCharges} {MINUS}
                  <MoneyText>{money(item.damageCharge)}</MoneyText>
                </Typography>
              )}
            </Box>
            <MoneyText sx={{ fontWeight: 700, color: item.net < 0 ? NEGATIVE : undefined }}>{money(item.net)}</MoneyText>
          </Box>
        );
      }}
    />
  );
}
