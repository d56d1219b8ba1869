// The client's gateway to the return workflow. Every change of a return is a
// procedure whose rules live in the backend; this only packs the arguments and
// hands back the answer. Failures go to the calling screen unchanged.
import { call, callAs, asList, asMap, asText } from './procedure_calls';
import { proofContentType, proofExtension } from './payment_proof_service';
import { currentUserId } from './session';
import { supabase } from './supabase';

type Row = Record<string, unknown>;

export const RETURN_EVIDENCE_BUCKET = 'return-evidence';
export const EVIDENCE_MAX_BYTES = 5_242_880;
/**
 * In seconds, as `createSignedUrl` expects: 365 days × 86,400 = 31,536,000. The link handed to the
 * backend stops opening after that.
 */
const LINK_LIFETIME_S = 31_536_000;

/**
 * Embedded select: each return brings its item lines, and each line the product names and image of
 * the order item it refers to.
 */
const ITEMS = 'return_items(*, order_items(product_name, product_name_ar, variant_name, variant_name_ar, image_url))';
const EVIDENCE = 'return_evidence(id, file_url, caption, created_at)';

// Each party reads only its own PIN: the customer the pickup PIN, the seller the handover PIN.
export const CUSTOMER_RETURNS_COLUMNS =
  `*, ${ITEMS}, orders(order_number, currency_symbol), ` +
  'order_shipments!order_shipments_return_id_fkey(id, shipment_status, tracking_number, origin_city, destination_city, is_return, ' +
  `order_shipment_pins(delivery_pin)), ${EVIDENCE}`;
/**
 * Does not ask for `order_shipment_pins`, so `withPins` can fill `delivery_pin` only from a column
 * of the shipment itself, or leave it empty. The name after `!` tells the backend which foreign
 * key to join by; renaming that key breaks all three column lists.
 */
export const SELLER_RETURNS_COLUMNS =
  `*, ${ITEMS}, orders(order_number, currency_symbol), ` +
  `order_shipments!order_shipments_return_id_fkey(*, return_handover_pins(handover_pin)), ${EVIDENCE}`;
/**
 * The only list that reads both PIN tables; it also brings the PIN lock and attempt counters.
 */
export const ADMIN_RETURNS_COLUMNS =
  `*, ${ITEMS}, orders(order_number, currency_symbol, shipping_address_snapshot, user_id), ` +
  'order_shipments!order_shipments_return_id_fkey(id, is_return, shipment_status, pin_locked, pin_attempts_count, pin_max_attempts, ' +
  `order_shipment_pins(delivery_pin), return_handover_pins(handover_pin)), ${EVIDENCE}`;

/**
 * An embedded table arrives as an array or as a single object, depending on the relationship the
 * backend sees. Both give one row here; null and an empty array give undefined.
 */
const one = (v: unknown): Row | undefined => (Array.isArray(v) ? (v[0] as Row | undefined) : ((v as Row | null) ?? undefined));

/** Puts each shipment's PINs, read from their own tables, under `delivery_pin` and `handover_pin`. */
export function withPins(rows: Row[]): Row[] {
  // Builds new rows and leaves the given ones untouched. Anything but an array under
  // `order_shipments` becomes an empty list, so cards can loop over it without checking.
  return rows.map((r) => ({
    ...r,
    order_shipments: (Array.isArray(r.order_shipments) ? (r.order_shipments as Row[]) : []).map((s) => {
      // Taking the two nested tables out of `rest` keeps them off the result, where only the flat
      // PIN fields remain.
      const { order_shipment_pins: pickup, return_handover_pins: handover, ...rest } = s;
      // `||` rather than `??` is needed because a missing PIN has already become an empty string.
      // A nested PIN of 4821 gives '4821'; without one the shipment's own column is used, and
      // failing that ''. Running already flattened rows through again therefore changes nothing.
      return {
        ...rest,
        delivery_pin: String(one(pickup)?.delivery_pin ?? '') || String(rest.delivery_pin ?? ''),
        handover_pin: String(one(handover)?.handover_pin ?? '') || String(rest.handover_pin ?? ''),
      };
    }),
  }));
}

/**
 * The name supplies the file extension and identifies the photo among the failures; it is not used
 * as the stored file name.
 */
export interface EvidencePhoto {
  name: string;
  bytes: Uint8Array;
}

/** The outcome of uploading a request's photos: every photo is tried, the failures are named. */
export interface EvidenceOutcome {
  /**
   * What the evidence procedure answered for each photo, not storage paths.
   */
  uploaded: string[];
  failed: { name: string; error: unknown }[];
}

/** Where a group request put each line, as the backend answers it. */
export interface GroupReply {
  returnIds: string[];
  /**
   * Keyed by order item id. Several items can point to the same return, so the values may repeat.
   */
  returnOfItem: Record<string, string>;
}

/**
 * Keeps no data between calls. Lists are read straight from the tables, while changes go through
 * named procedures, whose argument names must match the backend's exactly.
 */
export class ReturnService {
  private static _instance: ReturnService | null = null;
  static get instance(): ReturnService {
    return (this._instance ??= new ReturnService());
  }

  // reads
  private async returnsWhere(columns: string, column?: 'customer_id' | 'seller_id'): Promise<Row[]> {
    // The builder sends nothing until it is awaited, so leaving early below costs no request.
    // Without `column` no owner filter is added, which is how the administrators' list is read.
    let query = supabase().from('order_returns').select(columns);
    if (column) {
      // Nobody signed in has no returns of their own: nothing to ask the backend.
      const uid = await currentUserId();
      if (!uid) return [];
      query = query.eq(column, uid);
    }
    const { data, error } = await query.order('created_at', { ascending: false });
    // The client reports a failed query in `error` instead of throwing; without this line a
    // failure would look like an empty list.
    if (error) throw error;
    return withPins((data ?? []) as unknown as Row[]);
  }
  customerReturns(): Promise<Row[]> {
    return this.returnsWhere(CUSTOMER_RETURNS_COLUMNS, 'customer_id');
  }
  sellerReturns(): Promise<Row[]> {
    return this.returnsWhere(SELLER_RETURNS_COLUMNS, 'seller_id');
  }
  /**
   * Makes no sign-in check and adds no filter, so the backend alone decides which rows come back.
   */
  allReturns(): Promise<Row[]> {
    return this.returnsWhere(ADMIN_RETURNS_COLUMNS);
  }

  // customers
  checkEligibility(orderItemId: string): Promise<Row> {
    return callAs(asMap, 'is_item_returnable', { p_order_item_id: orderItemId });
  }
  requestReturn(args: {
    orderItemId: string;
    quantity: number;
    reasonCategory: string;
    reasonText: string | null;
    refundMethod: string;
    condition: string | null;
    /**
     * A repeat after a lost answer must carry the same key as the first attempt; leaving it out
     * sends null, which gives the backend nothing to match the repeat by.
     */
    idempotencyKey?: string | null;
  }): Promise<string> {
    return callAs(asText, 'customer_request_return', {
      p_order_item_id: args.orderItemId,
      p_quantity: args.quantity,
      p_reason_category: args.reasonCategory,
      p_reason_text: args.reasonText,
      p_refund_method: args.refundMethod,
      p_condition: args.condition,
      p_idempotency_key: args.idempotencyKey ?? null,
    });
  }
  async requestReturnGroup(
    orderId: string,
    items: { order_item_id: string; quantity: number; reason_category?: string; reason_text?: string | null; condition: string | null }[],
    refundMethod = 'original_payment',
    idempotencyKey: string | null = null,
  ): Promise<GroupReply> {
    // Each line is rebuilt field by field, so extra properties on the caller's objects are not
    // sent. A line without a reason category goes out as 'other'.
    const reply = await callAs(asMap, 'customer_request_return_group', {
      p_order_id: orderId,
      p_items: items.map((i) => ({
        order_item_id: i.order_item_id,
        quantity: i.quantity,
        reason_category: i.reason_category ?? 'other',
        reason_text: i.reason_text ?? null,
        condition: i.condition,
      })),
      p_refund_method: refundMethod,
      p_idempotency_key: idempotencyKey,
    });
    const ids = Array.isArray(reply.return_ids) ? reply.return_ids.map(String) : [];
    const returnOfItem: Record<string, string> = {};
    // Lines a→r1, b→r1 and c→r2 give { a: 'r1', b: 'r1', c: 'r2' }. If an item appears twice, the
    // later line wins; a reply without lines leaves the map empty.
    for (const line of Array.isArray(reply.lines) ? (reply.lines as Row[]) : [])
      returnOfItem[String(line.order_item_id)] = String(line.return_id);
    return { returnIds: ids, returnOfItem };
  }
  /**
   * Three steps that depend on each other: store the file, sign a link to it, then register that
   * link on the return. A failure at any step throws, and the photo counts as evidence only once
   * the last step has succeeded.
   */
  async uploadEvidence(photo: EvidencePhoto, returnId: string, now: number = Date.now()): Promise<string> {
    const userId = await currentUserId();
    if (!userId) throw new Error('Not authenticated');
    // Checked before anything is sent. A photo of exactly 5,242,880 bytes still passes.
    if (photo.bytes.byteLength > EVIDENCE_MAX_BYTES) throw new Error('Evidence photo exceeds the 5 MB limit.');
    const extension = proofExtension(photo.name);
    // User u1, return r9, `now` 1000 and extension jpg give `u1/r9/1000.jpg`. The time is the only
    // part that separates two photos of the same type on one return.
    const path = `${userId}/${returnId}/${now}.${extension}`;
    const bucket = supabase().storage.from(RETURN_EVIDENCE_BUCKET);
    // With `upsert: false` a path already taken is an error, not an overwrite, so callers
    // uploading several photos must pass distinct `now` values.
    const upload = await bucket.upload(path, photo.bytes, {
      cacheControl: '3600',
      upsert: false,
      contentType: proofContentType(extension),
    });
    if (upload.error) throw upload.error;
    const signed = await bucket.createSignedUrl(path, LINK_LIFETIME_S);
    if (signed.error) throw signed.error;
    return callAs(asText, 'customer_upload_return_evidence', { p_return_id: returnId, p_file_url: signed.data.signedUrl, p_caption: null });
  }
  /** Uploads the photos one after another; a failed photo is reported and the others are still tried. */
  async uploadEvidences(photos: EvidencePhoto[], returnId: string): Promise<EvidenceOutcome> {
    const outcome: EvidenceOutcome = { uploaded: [], failed: [] };
    // Highest time used so far. Clock readings of 1000, 1000 and 990 give the names 1000, 1001 and
    // 1002, so even a clock that steps back causes no clash.
    let last = 0;
    for (const photo of photos) {
      // Distinct names even when two photos go up within one millisecond.
      last = Math.max(Date.now(), last + 1);
      // The try sits inside the loop so that one failure ends only its own photo. Each photo lands
      // in exactly one of the two lists.
      try {
        outcome.uploaded.push(await this.uploadEvidence(photo, returnId, last));
      } catch (error) {
        // A missing sign-in or an oversized photo ends up here as well, so callers must look at
        // `failed` and not wait for an exception.
        outcome.failed.push({ name: photo.name, error });
      }
    }
    return outcome;
  }
  async cancelReturn(returnId: string, reason: string): Promise<void> {
    await call('customer_cancel_return', { p_return_id: returnId, p_reason: reason });
  }
  async escalateRejectedReturn(returnId: string, reason: string): Promise<void> {
    await call('customer_escalate_rejected_return', { p_return_id: returnId, p_reason: reason });
  }

  // sellers
  async sellerApproveReturn(returnId: string): Promise<void> {
    await call('seller_approve_return', { p_return_id: returnId });
  }
  async sellerRejectReturn(returnId: string, reason: string): Promise<void> {
    await call('seller_reject_return', { p_return_id: returnId, p_reason: reason });
  }
  async sellerConfirmInspection(returnId: string, passed: boolean, notes: string | null): Promise<void> {
    await call('seller_confirm_return_inspection', { p_return_id: returnId, p_passed: passed, p_notes: notes });
  }
  /**
   * Reports an accepted quantity for each order item, where `sellerConfirmInspection` gives one
   * verdict for the whole return.
   */
  async sellerConfirmInspectionItems(
    returnId: string,
    items: { order_item_id: string; accepted_quantity: number }[],
    notes: string | null,
  ): Promise<void> {
    await call('seller_confirm_return_inspection_items', { p_return_id: returnId, p_items: items, p_notes: notes });
  }
  /**
   * The procedure answers a list; its first row is the note, and an empty list gives null.
   */
  async getReturnFinanceNote(returnId: string): Promise<Row | null> {
    return (await callAs(asList, 'get_return_finance_note', { p_return_id: returnId }))[0] ?? null;
  }

  // shipping staff
  originInbox(): Promise<Row[]> {
    // The same procedure that `returnInboxPage` calls with paging arguments, here without any. A
    // change to its signature affects both.
    return callAs(asList, 'logistics_origin_return_inbox');
  }
  destinationInbox(): Promise<Row[]> {
    return callAs(asList, 'logistics_destination_return_inbox');
  }
  /**
   * The PIN comes first and the shipment second. Both are strings, so swapping them still
   * compiles; `handoverReturnToSeller` uses the same order.
   */
  pickupReturn(pin: string, shipmentId: string): Promise<Row> {
    return callAs(asMap, 'logistics_pickup_return', { p_shipment_id: shipmentId, p_pin: pin });
  }
  async shipReturn(shipmentId: string): Promise<void> {
    await call('logistics_ship_return', { p_shipment_id: shipmentId });
  }
  async markReturnArrived(shipmentId: string): Promise<void> {
    await call('logistics_return_arrived_destination', { p_shipment_id: shipmentId });
  }
  handoverReturnToSeller(pin: string, shipmentId: string): Promise<Row> {
    return callAs(asMap, 'logistics_handover_return_to_seller', { p_shipment_id: shipmentId, p_pin: pin });
  }

  // administrators
  /** Marks the return refunded; the backend chooses the reference and answers it. */
  async adminRefund(returnId: string, refundReference: string | null = null): Promise<string> {
    const reply = await call('admin_refund_return', { p_return_id: returnId, p_refund_reference: refundReference });
    // An answer that is not a string gives '', so an empty result does not mean the refund failed;
    // a failure throws.
    return typeof reply === 'string' ? reply : '';
  }
  async adminSetDamageLiability(returnId: string, liability: 'logistics' | 'none'): Promise<void> {
    await call('admin_set_return_damage_liability', { p_return_id: returnId, p_liability: liability });
  }
  async adminResolveDispute(returnId: string, decision: string, reason: string, returnShippingPayer: string | null): Promise<void> {
    await call('admin_resolve_return_dispute', {
      p_return_id: returnId,
      p_decision: decision,
      p_reason: reason,
      p_return_shipping_payer: returnShippingPayer,
    });
  }
  adminListManualLines(returnId: string): Promise<Row[]> {
    return callAs(asList, 'admin_list_return_manual_lines', { p_return_id: returnId });
  }
  /**
   * The amount is passed on as given, with no rounding or sign check here.
   */
  adminAddSettlementLine(returnId: string, party: string, amount: number, note: string): Promise<string> {
    return callAs(asText, 'admin_add_return_settlement_line', { p_return_id: returnId, p_party: party, p_amount: amount, p_note: note });
  }
  /**
   * Takes the id of the line itself, not of the return.
   */
  async adminVoidSettlementLine(lineId: string, reason: string): Promise<void> {
    await call('admin_void_return_settlement_line', { p_line_id: lineId, p_reason: reason });
  }
  /**
   * 'pickup' is the PIN that lists show as `delivery_pin`, 'handover' the one under
   * `handover_pin`. Rows already loaded keep the old value until they are read again.
   */
  adminRegeneratePin(shipmentId: string, pinType: 'pickup' | 'handover'): Promise<string> {
    return callAs(asText, 'admin_regenerate_return_pin', { p_shipment_id: shipmentId, p_pin_type: pinType });
  }
  getReturnStatusTimeline(returnId: string): Promise<Row[]> {
    return callAs(asList, 'get_return_status_timeline', { p_return_id: returnId });
  }
}
