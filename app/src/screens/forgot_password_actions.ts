import { createIsolatedClient, supabase } from '../services/supabase';

export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Asks the backend to e-mail an eight-digit recovery code. Errors reach the caller. */
export async function requestResetCode(email: string): Promise<void> {
  const { error } = await supabase().auth.resetPasswordForEmail(email);
  if (error) throw error;
}

/**
 * Verifies the code, sets the new password and ends the session the code opened.
 * The code is verified on a client of its own, so the temporary session never becomes
 * the app's session: the home frame is not rebuilt and nothing of a signed-in start
 * (currency adoption, push token claim, welcome dialog) runs for it. Errors reach the
 * caller; the temporary session is ended in every case.
 */
export async function resetPasswordWithCode(email: string, code: string, newPassword: string): Promise<void> {
  const client = createIsolatedClient();
  let verified = false;
  let signedOut = false;
  try {
    const { error: verifyError } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (verifyError) throw verifyError;
    verified = true;
    const { error: updateError } = await client.auth.updateUser({ password: newPassword });
    if (updateError) throw updateError;
    const { error: signOutError } = await client.auth.signOut();
    if (signOutError) throw signOutError;
    signedOut = true;
  } finally {
    if (verified && !signedOut) await client.auth.signOut().catch(() => undefined);
  }
}
