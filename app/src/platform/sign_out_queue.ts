import { Preferences } from '@capacitor/preferences';

/**
 * Tokens of sessions signed out on this device that the service has not yet been told about. Each
 * is kept from the moment of sign-out until the service answers its logout (any answer: a refusal
 * means the session has ended already), so a sign-out offline or a page closed mid-request still
 * ends the session on the service once the network returns.
 */

const KEY = 'pending_sign_out';

async function read(): Promise<string[]> {
  try {
    const raw = (await Preferences.get({ key: KEY })).value;
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

async function write(tokens: string[]): Promise<void> {
  if (tokens.length === 0) await Preferences.remove({ key: KEY });
  else await Preferences.set({ key: KEY, value: JSON.stringify(tokens) });
}

// One change at a time: a sign-out while the queue is being sent must not be overwritten.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = chain.then(run, run);
  chain = next.catch(() => {});
  return next;
}

export function keepSignOut(token: string): Promise<void> {
  return serial(async () => {
    const list = await read();
    if (!list.includes(token)) await write([...list, token]);
  });
}

export function forgetSignOut(token: string): Promise<void> {
  return serial(async () => write((await read()).filter((t) => t !== token)));
}

export function pendingSignOuts(): Promise<string[]> {
  return serial(read);
}

/** The result of telling the service: 'answered' (done either way) or 'no-answer' (try again later). */
export type SignOutSend = (token: string) => Promise<'answered' | 'no-answer'>;

let sending: Promise<void> | null = null;

/** Tells the service of every kept sign-out; the ones that got no answer stay for the next try. */
export function sendPendingSignOuts(send: SignOutSend): Promise<void> {
  sending ??= (async () => {
    for (const token of await pendingSignOuts()) {
      if ((await send(token)) === 'no-answer') break;
      await forgetSignOut(token);
    }
  })().finally(() => (sending = null));
  return sending;
}
