/*
 * Runs the reset by e-mailed code end to end: each test creates a user, installs a fresh client
 * for the app and requests a code by mail, then calls resetPasswordWithCode. The result is judged
 * by the session the app's client is left with and by whether the old or the new password can sign
 * in.
 */
import { describe, expect, it } from 'vitest';
import { requestResetCode, resetPasswordWithCode } from '../../src/screens/forgot_password_actions';
import { newClient, newUser, signIn, useClient, waitForMail } from './harness';

/**
 * Takes the first group of exactly eight digits: "Code 12345678." gives "12345678", a nine-digit
 * number gives ''. The waitForMail filters use '' to pass over mails without a code.
 */
const codeIn = (text: string) => text.match(/\b(\d{8})\b/)?.[1] ?? '';

describe('password reset with the e-mailed code', () => {
  it('sets the new password without leaving the app signed in or emitting its auth events', async () => {
    const user = await newUser();
    const app = useClient(newClient());
    const events: string[] = [];
    app.auth.onAuthStateChange((event) => events.push(event));
    await requestResetCode(user.email);
    const mail = await waitForMail(user.email, (m) => codeIn(m.text) !== '');
    await resetPasswordWithCode(user.email, codeIn(mail.text), 'Brand-new-pass-2');

    expect((await app.auth.getSession()).data.session).toBeNull();
    // INITIAL_SESSION goes to every new listener on subscribing, so it says nothing about the
    // reset and is left out.
    expect(events.filter((e) => e !== 'INITIAL_SESSION')).toEqual([]);
    await expect(signIn(user.email, 'Brand-new-pass-2')).resolves.toBeTruthy();
    await expect(signIn(user.email, user.password)).rejects.toThrow();
  });

  it('a wrong code fails with the backend message and no session remains', async () => {
    const user = await newUser();
    const app = useClient(newClient());
    await requestResetCode(user.email);
    await waitForMail(user.email, (m) => codeIn(m.text) !== '');
    await expect(resetPasswordWithCode(user.email, '00000000', 'Brand-new-pass-2')).rejects.toMatchObject({ message: expect.any(String) });
    expect((await app.auth.getSession()).data.session).toBeNull();
    await expect(signIn(user.email, user.password)).resolves.toBeTruthy();
  });

  it('a refused new password ends the code session: the code cannot be used again', async () => {
    const user = await newUser();
    useClient(newClient());
    await requestResetCode(user.email);
    const mail = await waitForMail(user.email, (m) => codeIn(m.text) !== '');
    const code = codeIn(mail.text);
    await expect(resetPasswordWithCode(user.email, code, 'short')).rejects.toBeTruthy();
    // The same code comes with an acceptable password this time, so a refusal points to the code
    // being spent.
    await expect(resetPasswordWithCode(user.email, code, 'Brand-new-pass-2')).rejects.toBeTruthy();
    await expect(signIn(user.email, user.password)).resolves.toBeTruthy();
  });
});
