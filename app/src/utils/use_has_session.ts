// Whether the client holds a session: null until the stored session has been read.
import { useEffect, useState } from 'react';
import { hasSession } from '../services/session';

/** Read once on mount; pages keyed by the session gate are rebuilt when it changes. */
export function useHasSession(): boolean | null {
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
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
