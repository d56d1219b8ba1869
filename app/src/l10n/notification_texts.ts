// Titles and bodies of the notification event types, by event type.

export interface EventText {
  title: string;
  body: string;
}

type EventTexts = Record<string, EventText>;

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

const ar: EventTexts = {
  order_placed: { title: 'تم تقديم الطلب', body: 'تم تقديم طلب جديد.' },
  item_accepted: { title: 'تم قبول المنتج', body: 'قبل البائع المنتج.' },
  item_rejected: { title: 'تم رفض المنتج', body: 'رفض البائع المنتج.' },
  item_ready_for_shipping: { title: 'المنتج جاهز للشحن', body: 'وضع البائع المنتج جاهزًا للشحن.' },
  item_cancelled: { title: 'تم إلغاء المنتج', body: 'ألغى العميل المنتج.' },
  payment_proof_uploaded: { title: 'تم رفع إثبات الدفع', body: 'رفع العميل إثبات دفع جديد.' },
  payment_proof_approved: { title: 'تمت الموافقة على إثبات الدفع', body: 'وافق المشرف على إثبات الدفع. يمكن للبائع الشحن الآن.' },
  payment_proof_resubmit: { title: 'أعد رفع إثبات الدفع', body: 'طلب المشرف إثبات دفع جديد.' },
  shipment_picked_up: { title: 'تم استلام الشحنة', body: 'استلمت شركة الشحن الشحنة.' },
  shipment_shipped: { title: 'تم شحن الطلب', body: 'استلمت شركة الشحن الطرد.' },
  shipment_arrived: { title: 'وصلت الشحنة إلى الوجهة', body: 'وصلت الشحنة إلى مدينة الوجهة.' },
  shipment_out_for_delivery: { title: 'خارج للتوصيل', body: 'الشحنة خارجة للتوصيل.' },
  shipment_ready_for_pickup: { title: 'جاهز للاستلام', body: 'الشحنة جاهزة للاستلام.' },
  shipment_delivered: { title: 'تم توصيل الشحنة', body: 'تم توصيل الشحنة.' },
  pin_locked: { title: 'تم قفل رمز التوصيل', body: 'محاولات خاطئة كثيرة للرمز. يلزم تدخل المشرف.' },
  pin_unlocked: { title: 'تم فتح رمز التوصيل', body: 'ألغى المشرف قفل رمز التوصيل.' },
  pin_regenerated: { title: 'تمت إعادة توليد رمز التوصيل', body: 'أعاد المشرف توليد رمز التوصيل.' },
  return_requested: { title: 'طلب إرجاع جديد', body: 'طلب عميل إرجاعًا. يرجى المراجعة.' },
  return_approved: { title: 'تمت الموافقة على الإرجاع', body: 'وافق البائع على الإرجاع. جارٍ جدولة الاستلام.' },
  return_rejected: { title: 'تم رفض الإرجاع', body: 'رفض البائع الإرجاع.' },
  return_cancelled: { title: 'تم إلغاء الإرجاع', body: 'ألغى العميل الإرجاع.' },
  return_picked_up: { title: 'تم استلام الإرجاع', body: 'استلم المندوب الطرد من العميل.' },
  return_shipped: { title: 'تم شحن الإرجاع', body: 'طرد الإرجاع في طريقه إلى مستودع البائع.' },
  return_arrived_destination: { title: 'وصل الإرجاع إلى الوجهة', body: 'وصل طرد الإرجاع إلى مدينة البائع. بانتظار التسليم للبائع.' },
  return_received: { title: 'تم استلام الإرجاع', body: 'تم استلام طرد الإرجاع.' },
  return_inspection_pass: { title: 'نجح فحص الإرجاع', body: 'يمكن للمشرف معالجة الاسترداد الآن.' },
  return_disputed: { title: 'نزاع على الإرجاع', body: 'فشل الفحص — يجب على المشرف حل النزاع.' },
  return_refunded: { title: 'تم استرداد المبلغ', body: 'تم إصدار الاسترداد لهذا الإرجاع.' },
  return_reopened: { title: 'تمت إعادة فتح الفحص', body: 'تمت إعادة فتح فحص الإرجاع.' },
  support_message: { title: 'رسالة دعم جديدة', body: 'أرسل أحد المستخدمين رسالة دعم جديدة.' },
  support_reply: { title: 'رد الدعم الفني', body: 'رد فريق الدعم على رسالتك.' },
};

export interface NotificationTexts {
  /** The fixed title and body of an event type, or undefined for a type outside the table. */
  eventText(eventType: string): EventText | undefined;
}

const lookup = (table: EventTexts) => (eventType: string) =>
  Object.prototype.hasOwnProperty.call(table, eventType) ? table[eventType] : undefined;

export const notificationTextsEn: NotificationTexts = { eventText: lookup(en) };
export const notificationTextsAr: NotificationTexts = { eventText: lookup(ar) };
