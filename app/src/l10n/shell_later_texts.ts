// Texts of the application frame that a guest's first screen does not show: the password
// reset's and the update dialog's. The screens reading them import `shell_later_area.ts`.

export const shellLaterTextsEn = {
  // password reset
  resetPasswordTitle: 'Reset password',
  resetRequestHint: "Enter your account email and we'll send you an 8-digit reset code.",
  sendResetCode: 'Send reset code',
  resetCodeHint: 'Enter the 8-digit code from your email and choose a new password.',
  resetCode: 'Reset code',
  newPassword: 'New password',
  confirmNewPassword: 'Confirm new password',
  updatePassword: 'Update password',
  resendCode: 'Resend code',
  resetCodeSent: (email: string) => `We sent a reset code to ${email}.`,
  enterResetCode: 'Enter the reset code',
  passwordUpdated: 'Password updated. You can now log in.',

  // update dialog
  updateAvailable: 'Update available',
  updateForcedBody: 'A new version of Nudra Express is required to continue. Please update to keep using the app.',
  updateOptionalBody: 'A new version of Nudra Express is available. Update now for the latest features and improvements.',
  later: 'Later',
  updateNow: 'Update now',
};

export type ShellLaterTexts = typeof shellLaterTextsEn;
