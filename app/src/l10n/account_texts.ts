// Texts of the signed-in Account tab and the account pages behind the hubs.

export const accountTextsEn = {
  errorLoadingProfile: 'Error loading profile',
  signOut: 'Sign Out',
};

export type AccountTexts = typeof accountTextsEn;

export const accountTextsAr: AccountTexts = {
  errorLoadingProfile: 'خطأ في تحميل الملف الشخصي',
  signOut: 'تسجيل الخروج',
};
