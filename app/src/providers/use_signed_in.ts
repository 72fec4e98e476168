import { useEffect, useRef } from 'react';
import { useHolder } from './holder';
import { AuthProvider } from './auth_provider';

/**
 * Runs `onSignedIn` after a session begins or its user becomes known, so a screen kept alive reloads
 * for the user now signed in. Not on the first render, and not on sign-out: the holders are emptied then.
 */
export function useSignedIn(onSignedIn: () => void): void {
  const key = useHolder(AuthProvider).sessionKey;
  const last = useRef(key);
  const callback = useRef(onSignedIn);
  callback.current = onSignedIn;
  useEffect(() => {
    if (key === last.current) return;
    last.current = key;
    if (key !== null) callback.current();
  }, [key]);
}
