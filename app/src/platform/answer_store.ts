import { hasDeviceStore, offlineDb } from './offline_db';

/**
 * The last answer of every GET the signed-in user made, so that the app opens without a network
 * and shows the last figures it had. Answers are filed under a digest of the session token they
 * were given to and only ever handed back for that token: another user on the same device, or the
 * same user after signing in again, never sees them. Within a session they are filed by book too, so
 * the answer one book gave is never shown in another. Keeping one session's answers removes every
 * other session's, and sign-out removes all (see outbox.ts, watchSession).
 */

/** Beyond this many answers the oldest go: a few weeks of months and days of one user. */
export const MAX_KEPT_ANSWERS = 400;

/** Answers that would mislead when old: an update offered offline could not be downloaded anyway. */
const NOT_KEPT = [/\/app\/latest-version(\?|$)/];

/** A 53-bit digest (cyrb53); it files answers by session, it does not protect the token. */
export function tokenDigest(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function isKept(url: string): boolean {
  return !NOT_KEPT.some((r) => r.test(url));
}

/** The key of an answer: the session, the book it was asked in (0: the personal book sent without one), the address. */
function answerKey(owner: string, book: number | null, url: string): string {
  return `${owner} ${book ?? 0} ${url}`;
}

/** Keeps one answer of the session with `token`. Never fails: keeping is a courtesy, the answer stands. */
export async function rememberAnswer(token: string, book: number | null, url: string, body: unknown): Promise<void> {
  if (!hasDeviceStore() || !isKept(url)) return;
  try {
    const owner = tokenDigest(token);
    const db = await offlineDb();
    const tx = db.transaction('answers', 'readwrite');
    const store = tx.store;
    // One session on the device at a time: a new one's first answer clears the previous one's.
    for (const others of [IDBKeyRange.upperBound(owner, true), IDBKeyRange.lowerBound(owner, true)]) {
      let c = await store.index('owner').openCursor(others);
      while (c) {
        await c.delete();
        c = await c.continue();
      }
    }
    await store.put({ key: answerKey(owner, book, url), owner, at: Date.now(), body });
    const count = await store.count();
    if (count > MAX_KEPT_ANSWERS) {
      let cursor = await store.index('at').openCursor();
      for (let excess = count - MAX_KEPT_ANSWERS; cursor && excess > 0; excess--) {
        await cursor.delete();
        cursor = await cursor.continue();
      }
    }
    await tx.done;
  } catch {
    // A full or unavailable store only means fewer figures offline.
  }
}

/** The kept answer to `url` in `book` for the session with `token`, with when it was kept, or null. */
export async function recallAnswer(token: string, book: number | null, url: string): Promise<{ body: unknown; at: number } | null> {
  if (!hasDeviceStore() || !isKept(url)) return null;
  try {
    const owner = tokenDigest(token);
    const row = await (await offlineDb()).get('answers', answerKey(owner, book, url));
    return row && row.owner === owner ? { body: row.body, at: row.at } : null;
  } catch {
    return null;
  }
}

/** Removes every kept answer (sign-out, a refused token). */
export async function forgetAnswers(): Promise<void> {
  if (!hasDeviceStore()) return;
  try {
    await (await offlineDb()).clear('answers');
  } catch {
    // Nothing kept can be read back without its token anyway.
  }
}
