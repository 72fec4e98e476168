/**
 * How far each running import has got, by the client's own id of it, so a client that waits long can
 * show rows read and booked, and one whose answer never came can ask what happened. Kept in memory
 * for a while after the import ends: the booked outcome itself is in import_batches.
 */
export interface Progress {
  stage: 'reading' | 'checking' | 'booking' | 'committing' | 'done' | 'failed';
  read: number;
  booking: number;
  booked: number;
  at: number;
}

const KEEP_MS = 10 * 60 * 1000;
const MAX_ENTRIES = 10_000;
const entries = new Map<string, Progress>();

export function progressOf(userId: number, clientId: string, start = false): Progress | null {
  const key = `${userId}|${clientId}`;
  const now = Date.now();
  if (start) {
    if (entries.size >= MAX_ENTRIES) {
      for (const [k, p] of entries) if (now - p.at > KEEP_MS) entries.delete(k);
    }
    const p: Progress = { stage: 'reading', read: 0, booking: 0, booked: 0, at: now };
    entries.set(key, p);
    return p;
  }
  const p = entries.get(key);
  if (p && now - p.at > KEEP_MS && (p.stage === 'done' || p.stage === 'failed')) {
    entries.delete(key);
    return null;
  }
  return p ?? null;
}
