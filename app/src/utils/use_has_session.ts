// Whether the client holds a session: null until the stored session has been read.
import { useEffect, useState } from 'react';
import { hasSession, knownSignedIn } from '../services/session';

/**
 * Read once on mount (starting from what the last authentication state said, when one
 * has been seen); pages keyed by the session gate are rebuilt when it changes.
 */
export function useHasSession(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(() => knownSignedIn());
  useEffect(() => {
    let live = true;
    hasSession().then(
      (v) => live && setSignedIn(v),
      () => live && setSignedIn(false),
    );
    return () => {
      live = false;
    };
  }, []);
  return signedIn;
}
