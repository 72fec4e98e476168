/**
 * A 50,000-row bill takes the event loop for about half a second between reading and answering;
 * done in slices of this length, other users' requests are answered in between.
 */
const SLICE_MS = 8;

export interface Pacer {
  /** the current slice has run its length */
  due(): boolean;
  /** lets queued requests run, then starts a new slice */
  breathe(): Promise<void>;
}

export function pacer(): Pacer {
  let since = performance.now();
  return {
    due: () => performance.now() - since > SLICE_MS,
    async breathe() {
      await new Promise((resolve) => setImmediate(resolve));
      since = performance.now();
    },
  };
}

/** `items.map(fn)`, giving the event loop back between slices. */
export async function mapPaced<T, U>(items: readonly T[], fn: (item: T, i: number) => U, pace = pacer()): Promise<U[]> {
  const out: U[] = new Array(items.length);
  for (let i = 0; i < items.length; i++) {
    if (pace.due()) await pace.breathe();
    out[i] = fn(items[i], i);
  }
  return out;
}
