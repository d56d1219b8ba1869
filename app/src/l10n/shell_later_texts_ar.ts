// The Arabic texts of the password reset and the update dialog: loaded with the Arabic catalogue.
import type { ShellLaterTexts } from './shell_later_texts';

/**
 * The annotation ties this object to the English one: a key missing here, or one English does not
 * have, fails the build. It sees only strings and functions, though, so a text left in English
 * would pass.
 */
export const shellLaterTextsAr: ShellLaterTexts = {
  resetPasswordTitle: 'إعادة تعيين كلمة المرور',
  resetRequestHint: 'أدخل البريد الإلكتروني لحسابك وسنرسل لك رمزًا مكوّنًا من 8 أرقام لإعادة التعيين.',
  sendResetCode: 'إرسال رمز إعادة التعيين',
  resetCodeHint: 'أدخل الرمز المكوّن من 8 أرقام من بريدك الإلكتروني واختر كلمة مرور جديدة.',
  resetCode: 'رمز إعادة التعيين',
  newPassword: 'كلمة المرور الجديدة',
  confirmNewPassword: 'تأكيد كلمة المرور الجديدة',
  updatePassword: 'تحديث كلمة المرور',
  resendCode: 'إعادة إرسال الرمز',
  // A function because the address is known only at the call; it is inserted exactly as given,
  // with no trimming or check.
  resetCodeSent: (email: string) => `لقد أرسلنا رمز إعادة التعيين إلى ${email}.`,
  enterResetCode: 'أدخل رمز إعادة التعيين',
  passwordUpdated: 'تم تحديث كلمة المرور. يمكنك الآن تسجيل الدخول.',

  updateAvailable: 'يتوفر تحديث',
  updateForcedBody: 'يلزم تحديث تطبيق نودرا إكبسريس للمتابعة. يرجى التحديث لمواصلة استخدام التطبيق.',
  updateOptionalBody: 'يتوفر إصدار جديد من تطبيق نودرا إكبسريس. حدّث الآن للحصول على أحدث الميزات والتحسينات.',
  later: 'لاحقاً',
  updateNow: 'حدّث الآن',
};
