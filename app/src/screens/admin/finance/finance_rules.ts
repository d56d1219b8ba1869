// What the administrators' money screens show: colours, labels in the interface
// language and the audit export's rows. The figures themselves are models.
import type { FinanceTexts } from '../../../l10n/finance_texts';
import { knownStage, symbolFor, type LifecycleStage, type SymbolSource } from '../../../models/finance_models';
import { ACCENT, STATUS_COLOURS } from '../../../themes/app_theme';
import { CsvInteger as CsvWhole } from '../../../utils/csv_export';

export * from '../../../models/finance_models';
export { reportMoneyText, reportNumber, signedReportMoneyText } from '../../../utils/price_format';

export { ACCENT };
export const GREEN = STATUS_COLOURS.green;
export const RED = STATUS_COLOURS.red;
export const GREY = STATUS_COLOURS.grey;

export function stageColor(stage: LifecycleStage): string {
  switch (stage) {
    case 'shipped':
      return STATUS_COLOURS.blue;
    case 'delivered':
    case 'refunded':
      return GREEN;
    case 'return_in_progress':
      return ACCENT;
    case 'cancelled':
    case 'rejected':
      return RED;
    default:
      return STATUS_COLOURS.darkGrey;
  }
}

export const AUDIT_CSV_COLUMNS = [
  'order',
  'date',
  'customer',
  'stage',
  'closed',
  'customerPaid',
  'sellerNet',
  'logisticsNet',
  'commission',
  'paymentFee',
  'platformNet',
  'refundToCustomer',
  'returns',
  'balanced',
  'currency',
] as const;

export interface AuditCsvRecord {
  order_number: string;
  created_at: Date | null;
  customer_name: string;
  lifecycle_stage: string;
  is_closed: boolean;
  order_total: number;
  seller_net: number;
  logistics_net: number;
  commission_income: number;
  payment_fee_income: number;
  platform_net: number;
  refund_to_customer: number;
  return_count: number;
  is_balanced: boolean;
  currency_id: string | null;
  currency_symbol: string;
}

/** One order of the audit export, in the columns' order, its words in the interface language. */
export function auditCsvRow(
  t: FinanceTexts,
  a: AuditCsvRecord,
  symbols: SymbolSource,
  dateText: (at: Date | null) => string,
): (string | number | CsvWhole)[] {
  return [
    a.order_number,
    dateText(a.created_at),
    a.customer_name,
    t.stages[knownStage(a.lifecycle_stage)],
    a.is_closed ? t.closed : t.open,
    a.order_total,
    a.seller_net,
    a.logistics_net,
    a.commission_income,
    a.payment_fee_income,
    a.platform_net,
    a.refund_to_customer,
    new CsvWhole(a.return_count),
    a.return_count >= 1 ? (a.is_balanced ? t.balanced : t.unbalanced) : '',
    symbolFor(a.currency_id, a.currency_symbol, symbols),
  ];
}

// Parties and return lines ----------------------------------------------------------------------

/** A party's name; an unknown party reads as its own code. */
export function partyLabel(t: FinanceTexts, partyType: string): string {
  switch (partyType) {
    case 'seller':
      return t.seller;
    case 'customer':
      return t.customer;
    case 'logistic':
      return t.logistic;
    case 'platform':
      return t.platform;
    default:
      return partyType;
  }
}

/** What a return's money line is; an unknown type reads as its own code. */
export function returnLineTypeLabel(t: FinanceTexts, lineType: string): string {
  switch (lineType) {
    case 'customer_refund':
      return t.auditCustomerRefund;
    case 'return_shipping':
      return t.returnShipping;
    case 'forward_shipping':
      return t.forwardShippingRefunded;
    case 'item_liability':
      return t.itemLiability;
    default:
      return t.movements[lineType] ?? lineType;
  }
}

/** What a settleable line comes from; shipment legs and forward shipping are told apart. */
export function settlementSourceLabel(t: FinanceTexts, sourceType: string, lineType: string | null): string {
  if (sourceType === 'shipment') return lineType === 'return_leg' ? t.stReturn : lineType === 'forward_leg' ? t.stForward : t.stShipment;
  if (sourceType === 'return') return lineType === 'forward_shipping' ? t.stForward : t.stReturn;
  return t.stOrder;
}

// Logistics revenue ---------------------------------------------------------------------

export interface DeductionKindLabels {
  damagedInTransit: string;
  returnShipping: string;
  forwardShipping: string;
  other: string;
}

/** A deduction's kind; anything but the three named ones is a damage charge. */
export function deductionKindLabel(lineType: string, labels: DeductionKindLabels): string {
  switch (lineType) {
    case 'item_liability':
      return labels.damagedInTransit;
    case 'return_shipping':
      return labels.returnShipping;
    case 'forward_shipping':
      return labels.forwardShipping;
    default:
      return labels.other;
  }
}

export const logisticsDeductionLabel = (t: FinanceTexts, lineType: string): string =>
  deductionKindLabel(lineType, {
    damagedInTransit: t.damagedInTransit,
    returnShipping: t.returnShipping,
    forwardShipping: t.forwardShippingToCustomer,
    other: t.damageCharge,
  });

export interface DeductionLike {
  orderNumber: string;
  returnNumber: string;
  reason: string | null;
  conditionReported: string | null;
}

/** The grey text under a deduction: order, return, reason and condition, those that apply. */
export function logisticsDeductionDetail(t: FinanceTexts, d: DeductionLike): string {
  const parts: string[] = [];
  if (d.orderNumber !== '') parts.push(`${t.orderHash}${d.orderNumber}`);
  if (d.returnNumber !== '') parts.push(`${t.returnHash}${d.returnNumber}`);
  if (d.reason) parts.push(`${t.reason}: ${d.reason}`);
  const condition = d.conditionReported?.trim() ?? '';
  if (condition !== '') parts.push(`${t.itemCondition}: ${condition}`);
  return parts.join(' · ');
}

export interface ChargeSums {
  damage: number;
  liability: number;
  returnShipping: number;
  forwardShipping: number;
}

/** The charge rows of a currency group, each above 0; the unexplained rest is a damage charge. */
export function logisticsChargeRows(t: FinanceTexts, c: ChargeSums): { label: string; amount: number }[] {
  const rows: { label: string; amount: number }[] = [];
  if (c.liability > 0) rows.push({ label: t.damagedInTransit, amount: c.liability });
  if (c.returnShipping > 0) rows.push({ label: t.returnShipping, amount: c.returnShipping });
  if (c.forwardShipping > 0) rows.push({ label: t.forwardShippingToCustomer, amount: c.forwardShipping });
  const rest = c.damage - c.liability - c.returnShipping - c.forwardShipping;
  if (rest > 0.001) rows.push({ label: t.damageCharge, amount: rest });
  return rows;
}

/** Who bears a return's shipping fee; "logistics" is the company too, anything else shows as it is. */
export function feePayerLabel(t: FinanceTexts, payer: string): string {
  return payer === 'logistics' ? t.logistic : partyLabel(t, payer);
}

/** A return line's status chip text; an unknown status shows as it is. */
export function returnLineStatusLabel(t: FinanceTexts, status: string): string {
  return status === 'ready' ? t.ready : status === 'paid' ? t.linePaid : status === 'void' ? t.voidWord : status;
}

/** The chip colour of a return line's status; an unknown status reads as ready. */
export function returnLineStatusColor(status: string): string {
  return status === 'paid' ? GREEN : status === 'void' ? GREY : ACCENT;
}

