// What the return screens decide on their own: which reasons a request sheet
// offers, who pays which shipping, which buttons a return's card shows. The
// backend checks each of these again; these are for the user's comfort.
import { FALLBACK_OPTION_CODES, type ReturnOptionKind } from '../../services/admin/return_options_service';
import { shownText as text } from '../../utils/plain_text';
import { formatAddress, mapOf, rowsOf } from '../order_common/order_handling_rules';
import { localizedMapField } from '../../services/locale_service';
import { webLink } from '../../utils/web_link';

type Row = Record<string, unknown>;

const HOUR_MS = 3_600_000;
export const DISPUTE_WINDOW_HOURS = 96;
/** Reasons of the customer's own making: their rejection cannot be disputed. */
export const UNDISPUTABLE_REASONS = ['changed_mind', 'other'];

const timeOf = (v: unknown): number | null => {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

/** The codes a drop-down offers: the loaded rows' codes in their order, else the built-in ones. */
export function optionCodes(kind: ReturnOptionKind, rows: Row[]): string[] {
  const codes = rows.map((r) => text(r.code)).filter((c) => c !== '');
  return codes.length ? codes : [...FALLBACK_OPTION_CODES[kind]];
}

/**
 * Whether a reason may be chosen for an item: any reason inside the item's normal
 * window (or when no reason rows were read), else only a reason whose grace window,
 * counted from delivery, is still open.
 */
export function reasonEligible(code: string, eligibility: Row | null, reasonRows: Row[], now: number): boolean {
  if (eligibility?.normal_eligible === true) return true;
  if (reasonRows.length === 0) return true;
  const row = reasonRows.find((r) => text(r.code) === code);
  if (!row) return false;
  const hours = typeof row.grace_window_hours === 'number' ? Math.trunc(row.grace_window_hours) : Number.NaN;
  if (!Number.isFinite(hours) || row.grace_ignore_returnable !== true) return false;
  const delivered = timeOf(eligibility?.delivered_at);
  if (delivered == null) return false;
  return now < delivered + hours * HOUR_MS;
}

export type Party = 'customer' | 'seller' | 'logistic';

/** Who pays the return shipping of a reason: its row's payer, else the customer for their own reasons, else the seller. */
export function reasonPayer(code: string | null, reasonRows: Row[]): Party {
  const stored = text(reasonRows.find((r) => text(r.code) === code)?.return_shipping_payer).trim();
  if (stored === 'customer' || stored === 'seller' || stored === 'logistic') return stored;
  if (stored !== '') return 'seller';
  return code != null && UNDISPUTABLE_REASONS.includes(code) ? 'customer' : 'seller';
}

/** A stored party code as one of the three notes' parties ("logistics" reads as the shipping company). */
export function noteParty(code: unknown): Party {
  const c = text(code);
  return c === 'seller' ? 'seller' : c === 'logistic' || c === 'logistics' ? 'logistic' : 'customer';
}

/**
 * The customer may dispute a rejection for fewer than 96 whole hours after it, except for
 * their own reasons; a rejection an administrator decided is final.
 */
export function canDispute(ret: Row, now: number): boolean {
  if (text(ret.status) !== 'rejected' || text(ret.dispute_decided_at) !== '') return false;
  if (UNDISPUTABLE_REASONS.includes(text(ret.reason_category))) return false;
  const rejected = timeOf(ret.rejected_at);
  if (rejected == null) return false;
  return Math.floor((now - rejected) / HOUR_MS) < DISPUTE_WINDOW_HOURS;
}

export type CustomerReturnAction = 'cancel' | 'dispute';

export function customerReturnActions(ret: Row, now: number): CustomerReturnAction[] {
  const actions: CustomerReturnAction[] = [];
  if (['requested', 'approved', 'pickup_scheduled'].includes(text(ret.status))) actions.push('cancel');
  if (canDispute(ret, now)) actions.push('dispute');
  return actions;
}

export type SellerReturnAction = 'approve' | 'reject' | 'handoverHint' | 'inspect';

export function sellerReturnActions(status: string): SellerReturnAction[] {
  if (status === 'requested') return ['approve', 'reject'];
  if (status === 'in_transit') return ['handoverHint'];
  if (status === 'received_by_seller') return ['inspect'];
  return [];
}

export type LogisticsReturnAction = 'pickup' | 'ship' | 'arrived' | 'handover';

export function logisticsReturnActions(tab: 'origin' | 'destination', shipmentStatus: string): LogisticsReturnAction[] {
  if (tab === 'origin') return shipmentStatus === 'ready_for_shipping' ? ['pickup'] : shipmentStatus === 'picked_up' ? ['ship'] : [];
  return shipmentStatus === 'shipped' ? ['arrived'] : shipmentStatus === 'arrived_destination' ? ['handover'] : [];
}

export type AdminReturnAction = 'refund' | 'approve_refund' | 'reject' | 'reopen_inspection' | 'approve_return' | 'adjust';

export function adminReturnActions(status: string): AdminReturnAction[] {
  const actions: AdminReturnAction[] = [];
  if (['inspected_pass', 'inspected_fail', 'disputed'].includes(status)) actions.push('refund');
  if (['inspected_fail', 'disputed'].includes(status)) actions.push('approve_refund', 'reject', 'reopen_inspection');
  if (status === 'disputed') actions.push('approve_return');
  actions.push('adjust');
  return actions;
}

/** The damage switch is on for a return charged to the shipping company ("logistic", or "logistics" as the switch sends it). */
export const damageOn = (ret: Row) => ['logistic', 'logistics'].includes(text(ret.damage_liability));
export const damageLocked = (status: string) => ['refunded', 'rejected', 'cancelled'].includes(status);

/** The return's first reverse shipment. */
export function reverseShipment(ret: Row): Row | undefined {
  return rowsOf(ret.order_shipments).find((s) => s.is_return === true);
}

/** The pickup PIN the customer shows the courier, while the courier is still to come. */
export function pickupPin(ret: Row): string {
  const s = reverseShipment(ret);
  return s && text(s.shipment_status) === 'ready_for_shipping' ? text(s.delivery_pin) : '';
}

/** The handover PIN the seller shows the courier, until the items are handed over. */
export function handoverPin(ret: Row): string {
  const s = reverseShipment(ret);
  return s && ['pickup_scheduled', 'in_transit'].includes(text(ret.status)) ? text(s.handover_pin) : '';
}

/** The evidence photos that have a link. */
export const evidenceUrls = (ret: Row): string[] =>
  rowsOf(ret.return_evidence)
    .map((e) => text(e.file_url))
    .filter((u) => u !== '');

/** A manual settlement line as typed: a party, a signed non-zero amount and a note; null when one is missing. */
export function manualLineInput(
  party: string | null,
  amountText: string,
  note: string,
): { party: string; amount: number; note: string } | null {
  const amount = Number(amountText.trim().replace(',', '.'));
  if (!party || amountText.trim() === '' || !Number.isFinite(amount) || amount === 0 || note.trim() === '') return null;
  return { party, amount, note: note.trim() };
}

/** An amount as a manual line shows it: two decimals (a missing amount "0"), a blank and the symbol. */
export const manualLineAmount = (amount: unknown, symbol: string) =>
  `${amount == null || amount === '' ? '0' : Number(amount).toFixed(2)} ${symbol}`.trim();

export type ContactLine = { label: 'name' | 'phone' | 'address' | 'store' | 'warehouse'; value: string };

const presentText = (v: unknown): string | null => (v == null ? null : text(v));

/**
 * The customer's lines of a return card: the profile's own name first (the shipping
 * snapshot's only without one), the snapshot's phone (else the profile's) and address;
 * a line whose value is empty is left out.
 */
export function customerContactLines(ret: Row, profile: Row | undefined): ContactLine[] {
  const snapshot = mapOf(mapOf(ret.orders).shipping_address_snapshot);
  const own = [text(profile?.first_name), text(profile?.last_name)].filter((p) => p !== '').join(' ');
  const name =
    own !== ''
      ? own
      : (presentText(profile?.display_name) ?? presentText(snapshot.full_name) ?? presentText(snapshot.name) ?? '').trim();
  const lines: ContactLine[] = [
    { label: 'name', value: name },
    { label: 'phone', value: text(snapshot.phone).trim() || text(profile?.phone).trim() },
    { label: 'address', value: formatAddress(snapshot) },
  ];
  return lines.filter((l) => l.value !== '');
}

/** The seller's lines: the store, the warehouse's place as stored, and the warehouse phone on a line of its own. */
export function sellerContactLines(ret: Row, store: Row | undefined): ContactLine[] {
  const warehouse = mapOf(ret.warehouse_address);
  const place = [warehouse.street, warehouse.neighborhood, warehouse.city, warehouse.country]
    .map((p) => text(p).trim())
    .filter((p) => p !== '')
    .join(', ');
  const lines: ContactLine[] = [
    { label: 'store', value: localizedMapField(store, 'name') },
    { label: 'warehouse', value: place },
    { label: 'phone', value: text(warehouse.phone).trim() },
  ];
  return lines.filter((l) => l.value !== '');
}

/** The quantity a group line may return: the backend's answer, else the item's quantity. */
export function maxQuantityOf(eligibility: Row | null, item: Row): number {
  const max = Number(eligibility?.max_quantity);
  if (eligibility && Number.isFinite(max)) return Math.max(0, Math.trunc(max));
  return Math.max(1, Math.trunc(Number(item.quantity) || 1));
}

/** An option editor's typed values as they are saved: blanks trimmed, numbers read, a grace window below 1 is off. */
export function optionEditorValues(input: { code: string; labelEn: string; labelAr: string; sort: string; graceHours: string }) {
  const sort = /^-?\d+$/.test(input.sort.trim()) ? Number.parseInt(input.sort.trim(), 10) : 0;
  const grace = /^-?\d+$/.test(input.graceHours.trim()) ? Number.parseInt(input.graceHours.trim(), 10) : Number.NaN;
  const code = input.code.trim();
  const labelEn = input.labelEn.trim();
  return {
    valid: code !== '' && labelEn !== '',
    code,
    labelEn,
    labelAr: input.labelAr.trim() === '' ? null : input.labelAr.trim(),
    sortOrder: sort,
    graceHours: Number.isFinite(grace) && grace >= 1 ? grace : null,
  };
}

/** The link a photo's download opens: only a well-formed web address, else none. */
export const photoDownloadLink = webLink;
