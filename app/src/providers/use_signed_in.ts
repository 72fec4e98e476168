import { useEffect, useRef } from 'react';
import { useHolder } from './holder';
import { AuthProvider } from './auth_provider';
import { BookProvider } from './book_provider';

/**
 * Runs `onSignedIn` after a session begins or its user becomes known, or another book becomes current,
 * so a screen kept alive reloads for the user and book now current. Not on the first render, and not
 * on sign-out: the holders are emptied then.
 */
export function useSignedIn(onSignedIn: () => void): void {
  const session = useHolder(AuthProvider).sessionKey;
  const book = useHolder(BookProvider).switchKey;
  const key = session === null ? null : `${session}:${book}`;
  const last = useRef(key);
  const callback = useRef(onSignedIn);
  callback.current = onSignedIn;
  useEffect(() => {
    if (key === last.current) return;
    last.current = key;
    if (key !== null) callback.current();
  }, [key]);
}
