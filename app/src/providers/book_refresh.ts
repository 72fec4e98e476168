import { liveHolders } from './holder';
import { localWrites } from '../services/api_service';

/** A holder whose figures follow the user's books: it asks again for what it was last asked. */
export interface BookFigures {
  refreshBookFigures(): Promise<void>;
}

function holdsBookFigures(h: unknown): h is BookFigures {
  return typeof (h as Partial<BookFigures>).refreshBookFigures === 'function';
}

let queued = false;
/** Holders that reload themselves after their own write; cleared by any call that names none. */
let skipped: Set<BookFigures> | null = new Set();

/**
 * After any write to the books (a record, a transfer, a recurring booking, an import, the assistant,
 * queued records sent, another device's change): every holder created so far reloads what it holds,
 * so each figure that depends on the books is fresh by the time the user looks. Calls in the same
 * turn share one round of reloads; a holder never read asks for nothing. `except` is the holder that
 * wrote and awaits its own reload.
 */
export function refreshBookFigures(except?: BookFigures): void {
  if (!except) skipped = null;
  else if (!queued) skipped = new Set([except]);
  else skipped?.add(except);
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    const skip = skipped;
    queued = false;
    skipped = new Set();
    localWrites.reloadStarted();
    for (const h of liveHolders()) {
      if (holdsBookFigures(h) && !skip?.has(h)) void h.refreshBookFigures().catch(() => {});
    }
  });
}
