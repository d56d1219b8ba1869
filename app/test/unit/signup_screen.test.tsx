/*
 * Drives the sign-up screen from filled form to final message against a fake backend, once with
 * the profile write refused and once with it accepted. The backend records the tables queried,
 * which shows whether the flow went on to the address after the profile. The client and the
 * overlays are shared between tests, so both are reset after each one.
 */
import { pickDay } from './date_picking';
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { SignupScreen } from '../../src/screens/signup_screen';
import { setSupabaseClient } from '../../src/services/supabase';
import { closeAllOverlays } from '../../src/utils/app_dialogs';
import { rootNavigatorKey } from '../../src/utils/app_navigator';
import { fakeClient } from './fake_client';
import { renderPage } from './render_app';

/** A backend whose sign-up opens a session and whose profile write gives `profileError`. */
function backend(profileError: unknown) {
  // Each queried table is noted, reads included. The caller receives this same array, so entries
  // added later show up in it.
  const written: string[] = [];
  const client = fakeClient({
    query: async (table) => {
      written.push(table);
      if (table === 'countries') return { data: [{ id: 'iq', name: 'Iraq', name_ar: 'العراق', phone_code: '+964' }], error: null };
      // The country_id ties the city to the one country offered above.
      if (table === 'cities') return { data: [{ id: 'bg', country_id: 'iq', name: 'Baghdad', name_ar: 'بغداد' }], error: null };
      if (table === 'profiles') return { data: null, error: profileError };
      return { data: { id: 'x' }, error: null };
    },
  });
  Object.assign(client.auth, {
    // Sign-up itself succeeds in both cases, with a session, so the profile write alone decides
    // the outcome.
    signUp: async () => ({ data: { user: { id: 'u-new' }, session: { access_token: 't', user: { id: 'u-new' } } }, error: null }),
  });
  setSupabaseClient(client);
  return written;
}

afterEach(() => {
  closeAllOverlays();
  setSupabaseClient(null);
});

const FAILED = 'Your account was created, but your profile could not be saved. Please try again.';
const SUCCEEDED = 'Sign up successful. Check your email.';

describe('SignupScreen outcome', () => {
  it.each([
    ['the profile is refused', { code: '22008', message: 'date/time field value out of range' }, FAILED, SUCCEEDED, true],
    ['everything is written', null, SUCCEEDED, FAILED, false],
  ])('when %s it says so', async (_label, profileError, message, notShown, staysOnForm) => {
    const written = backend(profileError);
    renderPage(<p>Sign in</p>);
    // The screen is pushed on top of the 'Sign in' page, so leaving it makes its button disappear.
    act(() => void rootNavigatorKey.currentState?.push(<SignupScreen />));
    await screen.findByRole('button', { name: 'Create account' });
    // Countries load asynchronously; the form is filled only once one is selected.
    await waitFor(() => expect(screen.getByLabelText('Country')).toHaveTextContent('Iraq'));
    const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    type('First name', 'Lina');
    type('Last name', 'Haddad');
    await pickDay('Date of birth', '1996-04-12');
    await waitFor(() => expect(screen.getByLabelText('Date of birth')).toHaveValue('1996-04-12'));
    type('Email', 'lina@example.com');
    type('Password', 'Strong-pass-1');
    type('Confirm Password', 'Strong-pass-1');
    type('Phone number', '770 123 4567');
    type('Neighborhood', 'Al Mansour');
    fireEvent.click(screen.getByRole('button', { name: 'Create account' }));

    expect(await screen.findByText(message)).toBeInTheDocument();
    // This check comes after the awaited message, when the outcome is already on screen; earlier
    // it would pass for either text.
    expect(screen.queryByText(notShown)).not.toBeInTheDocument();
    // Only a written profile goes on to the address.
    expect(written.includes('customer_addresses')).toBe(!staysOnForm);
    // Leaving the screen may take a moment, so the button is polled: it must stay after a refused
    // profile and vanish after success.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Create account' }) !== null).toBe(staysOnForm));
  });
});
