// A customer's settlements for returns: credits paid to them and charges taken, with the returns covered.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import type { CustomerSettlement, CustomerSettlementItem } from '../../models/partner_finance_models';
import { CustomerSettlementService } from '../../services/finance/customer_settlement_service';
import { LocaleService } from '../../services/locale_service';
import { payoutDateText, symbolOr } from './partner_finance_rules';
import { customerMoney, isCredit } from './payout_rules';
import { MoneyText, NEGATIVE, PayoutStatusChip, POSITIVE, usePartnerFinanceTexts } from './partner_finance_widgets';
import { PayoutListFrame, PayoutSummary } from './payout_list_frame';

/**
 * The frame gets the service as its source and calls back here to draw each settlement and each
 * return it covers. An item is headed by its return number, or by the order number when that is
 * empty. Its colour follows its own amount and not the settlement's net, so one settlement can
 * list both green and red items. Items are priced in the settlement's currency.
 */
export function CustomerSettlementsPage(): ReactElement {
  const texts = usePartnerFinanceTexts();
  const t = texts.customerSettlements;
  // Read once per render and captured by both callbacks, so the summary and its items are
  // formatted in the same language.
  const locale = LocaleService.instance.locale;
  return (
    <PayoutListFrame<CustomerSettlement, CustomerSettlementItem>
      title={t.mySettlements}
      source={CustomerSettlementService.instance}
      testId="customer-settlement"
      summary={(s, fallback) => {
        // This one test of the net picks the icon, the colour and the wording of the subtitle, so
        // the three can't disagree. The status chip depends on the status alone.
        const credit = isCredit(s.net);
        const color = credit ? POSITIVE : NEGATIVE;
        // The settlement's own symbol wins; the fallback handed in by the frame is used only when
        // that symbol is empty.
        return (
          <PayoutSummary
            icon={credit ? <SouthWestIcon /> : <NorthEastIcon />}
            color={color}
            amount={<MoneyText sx={{ fontWeight: 700, color }}>{customerMoney(s.net, symbolOr(s.currencySymbol, fallback), locale)}</MoneyText>}
            chip={<PayoutStatusChip status={s.status} />}
            subtitle={`${credit ? t.creditToYou : t.chargedToYou} · ${payoutDateText(s, texts.common)}`}
          />
        );
      }}
      coveredHeading={t.coveredReturns}
      coveredItem={(item, s, fallback) => (
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.75 }}>
          <Box>
            <Typography sx={{ fontWeight: 600 }}>#{item.returnNumber !== '' ? item.returnNumber : item.orderNumber}</Typography>
            {item.note && item.note !== '' && (
              <Typography variant="caption" color="text.secondary" dir="auto">
                {item.note}
              </Typography>
            )}
          </Box>
          <MoneyText sx={{ fontWeight: 600, color: isCredit(item.amount) ? POSITIVE : NEGATIVE }}>
            {customerMoney(item.amount, symbolOr(s.currencySymbol, fallback), locale)}
          </MoneyText>
        </Box>
      )}
    />
  );
}
