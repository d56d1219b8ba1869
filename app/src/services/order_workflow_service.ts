// The client's gateway to the order workflow procedures. Each call passes its
// parameters unchanged and hands any failure to the calling screen.
import { asList, asMap, asText, call, callAs } from './procedure_calls';

type Row = Record<string, unknown>;

/**
 * Reader for `callAs`, in the same shape as `asText` and `asMap`: the procedure's name comes first
 * so the error can carry it. A null or undefined answer counts as 0, a number sent as text such as
 * "3" is refused, and a fraction is cut toward zero, so 2.9 gives 2 and -2.9 gives -2.
 */
function asInteger(procedure: string, value: unknown): number {
  if (value == null) return 0;
  if (typeof value !== 'number') throw new TypeError(`${procedure} did not answer a number`);
  return Math.trunc(value);
}

/**
 * Holds no order state; the one static field keeps the shared instance. Methods that return
 * nothing use `call` and drop the answer, so success means only that no failure was thrown. The
 * others go through `callAs`, which also throws a TypeError when the answer has the wrong form.
 */
export class OrderWorkflowService {
  private static _instance: OrderWorkflowService | null = null;
  static get instance(): OrderWorkflowService {
    return (this._instance ??= new OrderWorkflowService());
  }

  // customer
  async autoRejectStaleItems(): Promise<number> {
    return callAs(asInteger, 'auto_reject_stale_items');
  }
  /**
   * The key is sent even when null, so the procedure gets all three parameters each time.
   * `submitPaymentProof` decides by the thrown error whether to remove the stored picture: one
   * with a code removes it, while the TypeError from `asText` for a non-text answer carries no
   * code and leaves it.
   */
  async customerUploadPaymentProof(orderId: string, fileUrl: string, idempotencyKey: string | null = null): Promise<string> {
    return callAs(asText, 'customer_upload_payment_proof', {
      p_order_id: orderId,
      p_file_url: fileUrl,
      p_idempotency_key: idempotencyKey,
    });
  }
  async customerCancelItem(itemId: string, reason: string): Promise<void> {
    await call('customer_cancel_item', { p_item_id: itemId, p_reason: reason });
  }
  async customerMarkReceived(shipmentId: string): Promise<void> {
    await call('customer_mark_received', { p_shipment_id: shipmentId });
  }

  // seller
  async sellerAcceptItem(itemId: string): Promise<void> {
    await call('seller_accept_item', { p_item_id: itemId });
  }
  async sellerRejectItem(itemId: string, reason: string): Promise<void> {
    await call('seller_reject_item', { p_item_id: itemId, p_reason: reason });
  }
  async sellerMarkReadyForShipping(itemId: string): Promise<void> {
    await call('seller_mark_ready_for_shipping', { p_item_id: itemId });
  }

  // logistics
  async logisticsPickupShipmentOrigin(shipmentId: string): Promise<void> {
    await call('logistics_pickup_shipment_origin', { p_shipment_id: shipmentId });
  }
  async logisticsAcceptShipmentOrigin(shipmentId: string): Promise<void> {
    await call('logistics_accept_shipment_origin', { p_shipment_id: shipmentId });
  }
  async logisticsReceiveShipmentDestination(shipmentId: string): Promise<void> {
    await call('logistics_receive_shipment_destination', { p_shipment_id: shipmentId });
  }
  async logisticsOutForDelivery(shipmentId: string): Promise<void> {
    await call('logistics_out_for_delivery', { p_shipment_id: shipmentId });
  }
  async logisticsReadyForPickup(shipmentId: string): Promise<void> {
    await call('logistics_ready_for_pickup', { p_shipment_id: shipmentId });
  }
  async logisticsVerifyDeliveryPin(shipmentId: string, pin: string): Promise<Row> {
    return callAs(asMap, 'logistics_verify_delivery_pin', { p_shipment_id: shipmentId, p_pin: pin });
  }

  // administrators
  /** Every order with items awaiting a seller, or one page of them as `params` (search, sort, cursor, limit) ask. */
  async adminPendingOrders(params?: Row): Promise<Row[]> {
    // Without `params`, `call` invokes the procedure by its name alone. A null answer becomes an
    // empty list, and one entry that is not a map fails the whole read.
    return callAs(asList, 'get_admin_pending_orders', params);
  }
  async adminApprovePaymentProof(proofId: string): Promise<void> {
    await call('admin_approve_payment_proof', { p_proof_id: proofId });
  }
  async adminResubmitPaymentProof(proofId: string, reason: string): Promise<void> {
    await call('admin_resubmit_payment_proof', { p_proof_id: proofId, p_reason: reason });
  }
  async adminUnlockDeliveryPin(shipmentId: string): Promise<void> {
    await call('admin_unlock_delivery_pin', { p_shipment_id: shipmentId });
  }
  async adminRegenerateDeliveryPin(shipmentId: string): Promise<string> {
    return callAs(asText, 'admin_regenerate_delivery_pin', { p_shipment_id: shipmentId });
  }
  async getOrderStatusTimeline(orderId: string): Promise<Row[]> {
    return callAs(asList, 'get_order_status_timeline', { p_order_id: orderId });
  }
}
