import { SharedPool } from './pool';
import type { ReadTableAnswer, ReadTableTask } from './read_table.worker';

/**
 * Uploaded bills are read here, off the event loop: a hostile file can cost a worker its time or
 * its memory, never the requests of other users.
 */
export const billReaders = new SharedPool<ReadTableTask, ReadTableAnswer>({
  entry: new URL('./read_table.worker.ts', import.meta.url),
  size: 2,
  queueCap: 8,
  taskTimeoutMs: 30_000,
  resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
  idleMs: 60_000,
});

/** An app holds the service's worker pools while it runs; the returned function lets go on close. */
export function holdWorkers(): () => Promise<void> {
  return billReaders.hold();
}
