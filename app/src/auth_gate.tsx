import { useEffect, useState, type ReactElement } from 'react';
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { CenteredProgress } from './utils/app_navigator';
import { devLog } from './utils/dev_log';
import { onAuthStateChange, restoredSession } from './services/session';
import { HomeScreen } from './screens/home_screen';


let startTime: number | null = null;

/** Whole minutes, ":" and two-digit seconds since the gate first needed the clock (0:07, 12:45). */
export function formatElapsed(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function elapsed(): string {
  startTime ??= Date.now();
  return formatElapsed(Date.now() - startTime);
}

interface AuthState {
  event: AuthChangeEvent;
  session: Session | null;
}

/** Shows the guest or the signed-in home frame; a new user means a new frame. */
export function AuthGate(): ReactElement {
  // The session start-up restored is the first state; the client's first event then repeats it.
  const [state, setState] = useState<AuthState | null>(() => {
    const known = restoredSession();
    return known ? { event: 'INITIAL_SESSION', session: known.session } : null;
  });

  useEffect(
    () =>
      onAuthStateChange((event, session) => {
        const e = elapsed();
        const expiresAt = session?.expires_at ?? null;
        devLog('auth_gate', `AuthGate [${e}]: event=${event}, session=${session?.user.id ?? null}, expiresAt=${expiresAt}`);
        devLog(
          'auth_gate',
          session ? `AuthGate [${e}]: Session active → HomeScreen` : `AuthGate [${e}]: No session → HomeScreen (guest browsing)`,
        );
        setState((shown) =>
          event === 'INITIAL_SESSION' && shown && (shown.session?.user.id ?? null) === (session?.user.id ?? null) ? shown : { event, session },
        );
      }),
    [],
  );

  if (!state) return <CenteredProgress />;
  const userId = state.session?.user.id;
  return userId ? <HomeScreen key={`home-${userId}`} /> : <HomeScreen key="home-guest" />;
}
