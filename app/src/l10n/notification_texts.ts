// Titles and bodies of the notification event types, by event type.

export interface EventText {
  title: string;
  body: string;
}

/**
 * Keyed by plain string, so the compiler does not compare the English table with the Arabic one:
 * an event type added to one and forgotten in the other still builds, and shows up only as
 * undefined from `eventText` in that language.
 */
export type EventTexts = Record<string, EventText>;

/**
 * Private to this module and read only through `lookup(en)`. The wording is fixed and takes no
 * parameters, so an entry cannot name the order, item or person concerned.
 */
const en: EventTexts = {
  order_placed: { title: 'Order placed', body: 'A new order has been placed.' },
  item_accepted: { title: 'Item accepted', body: 'Seller accepted an item.' },
  item_rejected: { title: 'Item rejected', body: 'Seller rejected an item.' },
  item_ready_for_shipping: { title: 'Item ready for shipping', body: 'Seller marked an item ready for shipping.' },
  item_cancelled: { title: 'Item cancelled', body: 'Customer cancelled an item.' },
  payment_proof_uploaded: { title: 'Payment proof uploaded', body: 'Customer uploaded a new payment proof.' },
  payment_proof_approved: { title: 'Payment proof approved', body: 'Admin approved the payment proof. Seller can now ship.' },
  payment_proof_resubmit: { title: 'Re-upload payment proof', body: 'Admin requested a new payment proof.' },
  shipment_picked_up: { title: 'Shipment picked up', body: 'Logistics picked up the shipment.' },
  shipment_shipped: { title: 'Shipment shipped', body: 'Logistics picked up the shipment.' },
  shipment_arrived: { title: 'Shipment arrived at destination', body: 'Shipment arrived at the destination city.' },
  shipment_out_for_delivery: { title: 'Out for delivery', body: 'Shipment is out for delivery.' },
  shipment_ready_for_pickup: { title: 'Ready for pickup', body: 'Shipment is ready for pickup.' },
  shipment_delivered: { title: 'Shipment delivered', body: 'The shipment was delivered.' },
  pin_locked: { title: 'Delivery PIN locked', body: 'Too many wrong PIN attempts. Admin assistance required.' },
  pin_unlocked: { title: 'Delivery PIN unlocked', body: 'Admin unlocked the delivery PIN.' },
  pin_regenerated: { title: 'Delivery PIN regenerated', body: 'Admin regenerated the delivery PIN.' },
  return_requested: { title: 'New return request', body: 'A customer requested a return. Please review.' },
  return_approved: { title: 'Return approved', body: 'The seller approved the return. Pickup is being scheduled.' },
  return_rejected: { title: 'Return rejected', body: 'The seller rejected the return.' },
  return_cancelled: { title: 'Return cancelled', body: 'The customer cancelled the return.' },
  return_picked_up: { title: 'Return picked up', body: 'The courier picked up the package from the customer.' },
  return_shipped: { title: 'Return shipped', body: 'The return package is on its way to the seller warehouse.' },
  return_arrived_destination: {
    title: 'Return arrived at destination',
    body: "The return package arrived at the seller's city. Awaiting handover to the seller.",
  },
  return_received: { title: 'Return received', body: 'The return package was received.' },
  return_inspection_pass: { title: 'Return inspection passed', body: 'Admin can now process the refund.' },
  return_disputed: { title: 'Return disputed', body: 'Inspection failed — admin needs to resolve the dispute.' },
  return_refunded: { title: 'Return refunded', body: 'The refund for this return was issued.' },
  return_reopened: { title: 'Inspection reopened', body: 'The return inspection was reopened.' },
  support_message: { title: 'New support message', body: 'A user sent a new support message.' },
  support_reply: { title: 'Support replied', body: 'The support team replied to your message.' },
};

/**
 * The whole table sits behind one function, so this area adds a single key to the catalogue
 * instead of one per event type. The English catalogue has that key once `notification_area.ts`
 * has loaded; the Arabic one has it from its construction.
 */
export interface NotificationTexts {
  /** The fixed title and body of an event type, or undefined for a type outside the table. */
  eventText(eventType: string): EventText | undefined;
}

/**
 * Binds a table and returns the reader for it, which does not use `this` and so still works after
 * `Object.assign` copies it onto a catalogue. The own-property check keeps inherited names out:
 * 'pin_locked' gives its entry, while 'toString' gives undefined rather than the function every
 * object inherits.
 */
export const lookup = (table: EventTexts) => (eventType: string) =>
  Object.prototype.hasOwnProperty.call(table, eventType) ? table[eventType] : undefined;

/**
 * One shared object per module: `addAreaTexts` compares areas by identity, so adding this same
 * object again changes nothing.
 */
export const notificationTextsEn: NotificationTexts = { eventText: lookup(en) };
