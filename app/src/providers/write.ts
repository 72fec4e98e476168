import { ApiException } from '../services/api_service';

let refusal: string | null = null;

/** Keeps the service's own words when it refused a write (a viewer's booking, another member's record). */
export function noteRefusal(e: unknown): void {
  refusal = e instanceof ApiException && e.message ? e.message : null;
}

/** What the service said when it refused the last write; null when it failed otherwise or went through. */
export function lastRefusal(): string | null {
  return refusal;
}

/**
 * A write a holder sends: false when it did not go through, otherwise true once `after` (the reload
 * of what it changed) is done. A failed reload keeps its own failure in the holder.
 */
export async function wrote(op: () => Promise<unknown>, after: () => Promise<void>): Promise<boolean> {
  refusal = null;
  try {
    await op();
  } catch (e) {
    noteRefusal(e);
    return false;
  }
  await after();
  return true;
}
