// The Arabic titles and bodies of the notification event types: loaded with the Arabic
// catalogue, so an English start does not carry them.
import { lookup, type EventTexts, type NotificationTexts } from './notification_texts';

/**
 * Must carry the same event types as the English table, and this has to be kept by hand, because
 * `EventTexts` accepts any string as a key. A missing or misspelled key does not fall back to
 * English: the reader built from this table looks nowhere else, so the caller gets undefined, just
 * as for an event type that neither language knows. Each entry needs both a title and a body; that
 * much the type does check.
 */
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

/**
 * Goes into the catalogue through the spread in `AR_AREAS`, so unlike the English texts it needs
 * no separate area module. The key and signature match the English object's, so
 * `l10n.eventText('order_placed')` is the same call in both languages, and the catalogue it is
 * made on decides which table answers.
 */
export const notificationTextsAr: NotificationTexts = { eventText: lookup(ar) };
