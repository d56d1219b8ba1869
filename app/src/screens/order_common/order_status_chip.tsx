// The one status vocabulary of the order and return screens: a label in the
// interface language and a chip colour per stored code.
import type { CSSProperties, ReactElement } from 'react';
import { AppLocalizations, useAppLocalizations } from '../../l10n/app_localizations';
import { remFontSize, STATUS_COLOURS, tint } from '../../themes/app_theme';

/**
 * Turns a stored status or return-reason code into its English or Arabic label, and a status code
 * also into a chip colour. A code found in its table gives its label through the localizations'
 * pick; one not found is shown as its own words, and in grey on a chip. OrderStatusChip joins the
 * two paths, label and colour, and takes its style from a cache shared by chips of one colour.
 */
const { grey: GREY, blue: BLUE, purple: PURPLE, green: GREEN, darkGrey: DARK_GREY, red: RED, orange: ORANGE, teal: TEAL } = STATUS_COLOURS;

/**
 * One row serves a code wherever it occurs: in_transit belongs to both shipments and returns, so a
 * changed label or colour shows in both. The entries are read by position, the colour at index 2.
 */
const STATUSES: Record<string, readonly [en: string, ar: string, colour: string]> = {
  pending: ['Pending', 'قيد الانتظار', GREY],
  accepted_waiting_payment: ['Accepted — waiting payment', 'مقبول — بانتظار الدفع', ORANGE],
  payment_proof_uploaded: ['Payment proof uploaded', 'تم رفع إثبات الدفع', ORANGE],
  processing: ['Processing', 'قيد المعالجة', BLUE],
  partially_processing: ['Partially processing', 'معالجة جزئية', BLUE],
  ready_for_shipping: ['Ready for shipping', 'جاهز للشحن', TEAL],
  picked_up: ['Picked up', 'تم الاستلام', ORANGE],
  shipped: ['Shipped', 'تم الشحن', PURPLE],
  partially_shipped: ['Partially shipped', 'شحن جزئي', PURPLE],
  in_transit: ['In transit', 'قيد النقل', PURPLE],
  arrived_destination: ['Arrived at destination', 'وصل إلى الوجهة', PURPLE],
  out_for_delivery: ['Out for delivery', 'خارج للتوصيل', PURPLE],
  ready_for_pickup: ['Ready for pickup', 'جاهز للاستلام', PURPLE],
  delivered: ['Delivered', 'تم التوصيل', GREEN],
  cancelled: ['Cancelled', 'ملغى', DARK_GREY],
  rejected: ['Rejected', 'مرفوض', RED],
  waiting_upload: ['Waiting upload', 'بانتظار الرفع', ORANGE],
  uploaded: ['Uploaded', 'تم الرفع', BLUE],
  approved: ['Approved', 'موافق عليه', GREEN],
  resubmit_required: ['Resubmit required', 'مطلوب إعادة الإرسال', RED],
  rejected_max_retries: ['Rejected — max retries', 'مرفوض — تجاوز عدد المحاولات', RED],
  not_required: ['Not required', 'غير مطلوب', GREY],
  requested: ['Requested', 'تم الطلب', ORANGE],
  pickup_scheduled: ['Pickup scheduled', 'تم جدولة الاستلام', PURPLE],
  received_by_seller: ['Received by seller', 'استلمه البائع', BLUE],
  inspected_pass: ['Inspection passed', 'اجتاز الفحص', GREEN],
  inspected_fail: ['Inspection failed', 'فشل الفحص', RED],
  refunded: ['Refunded', 'تم الاسترداد', GREEN],
  disputed: ['Disputed', 'متنازع عليه', RED],
  closed: ['Closed', 'مغلق', DARK_GREY],
};

const RETURN_REASONS: Record<string, readonly [en: string, ar: string]> = {
  defective: ['Defective', 'معيب'],
  wrong_item: ['Wrong item', 'منتج خاطئ'],
  damaged_in_transit: ['Damaged in transit', 'تالف أثناء النقل'],
  not_as_described: ['Not as described', 'لا يطابق الوصف'],
  changed_mind: ['Changed mind', 'تغيّر رأيي'],
  other: ['Other', 'أخرى'],
  mixed: ['Mixed reasons', 'أسباب متعددة'],
};

/**
 * A code added here needs a row in STATUSES too; without one it would read as its bare words in
 * both languages and get the grey chip.
 */
export const ORDER_STATUSES = [
  'pending',
  'accepted_waiting_payment',
  'payment_proof_uploaded',
  'processing',
  'partially_processing',
  'ready_for_shipping',
  'shipped',
  'partially_shipped',
  'out_for_delivery',
  'ready_for_pickup',
  'delivered',
  'cancelled',
  'rejected',
] as const;
export const SHIPMENT_STATUSES = [
  'ready_for_shipping',
  'picked_up',
  'shipped',
  'in_transit',
  'arrived_destination',
  'out_for_delivery',
  'ready_for_pickup',
  'delivered',
] as const;
export const RETURN_STATUSES = [
  'requested',
  'approved',
  'pickup_scheduled',
  'in_transit',
  'received_by_seller',
  'inspected_pass',
  'inspected_fail',
  'refunded',
  'disputed',
  'closed',
] as const;

/**
 * Looks at the table's own keys alone: a plain lookup of a code such as constructor would find an
 * inherited function, and taking a label pair from it would throw.
 */
const own = (table: object, code: string) => Object.prototype.hasOwnProperty.call(table, code);
const fallback = (code: string) => code.replaceAll('_', ' ');
/**
 * Takes the localizations themselves, an object that holds them, or nothing, in which case
 * AppLocalizations.of() supplies them.
 */
const l10nOf = (context?: AppLocalizations | { l10n: AppLocalizations } | null) =>
  context instanceof AppLocalizations ? context : (context?.l10n ?? AppLocalizations.of());

/** The label of a status code in the interface language; an unknown code reads as its words. */
export function localizedStatus(context: AppLocalizations | { l10n: AppLocalizations } | null | undefined, code: string): string {
  // Must come before the row is taken apart, as destructuring the undefined row of an unknown code
  // would throw. The code on_hold, for example, leaves here as "on hold".
  if (!own(STATUSES, code)) return fallback(code);
  const [en, ar] = STATUSES[code];
  return l10nOf(context).pick(en, ar);
}

export function localizedReturnReason(context: AppLocalizations | { l10n: AppLocalizations } | null | undefined, code: string): string {
  if (!own(RETURN_REASONS, code)) return fallback(code);
  const [en, ar] = RETURN_REASONS[code];
  return l10nOf(context).pick(en, ar);
}

/** The chip colour of a code; grey for any code outside the vocabulary. */
export function statusColour(code: string): string {
  return own(STATUSES, code) ? STATUSES[code][2] : GREY;
}

// A plain element with its own style: chips stand on every order card, and a styled box
// per chip was a good part of the cards' style work.
const CHIP: CSSProperties = {
  display: 'inline-block',
  padding: '3px 8px',
  borderRadius: 12,
  fontSize: remFontSize(11),
  fontWeight: 600,
  lineHeight: 1.3,
  whiteSpace: 'nowrap',
};
/**
 * Lives as long as the module and holds at most eight entries, since the colours come from
 * statusColour.
 */
const chipStyles = new Map<string, CSSProperties>();

/** The chip's look for a colour, made once per colour. */
function chipStyle(colour: string): CSSProperties {
  let style = chipStyles.get(colour);
  if (!style) {
    // This object is handed to every chip of the colour, so it must not be changed once stored.
    style = { ...CHIP, backgroundColor: tint(colour, 0.15), border: `1px solid ${tint(colour, 0.4)}`, color: colour };
    chipStyles.set(colour, style);
  }
  return style;
}

/**
 * The data-status attribute keeps the stored code, which stays the same whatever language the
 * label is in.
 */
export function OrderStatusChip({ status }: { status: string }): ReactElement {
  const l10n = useAppLocalizations();
  return (
    <span data-status={status} style={chipStyle(statusColour(status))}>
      {localizedStatus(l10n, status)}
    </span>
  );
}
