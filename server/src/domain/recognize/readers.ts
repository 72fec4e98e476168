import os from 'node:os';
import { SharedPool } from '../../workers/pool';
import type { RecognizeAnswer, RecognizeTask } from '../../workers/recognize.worker';

// Each reader holds the models (about 150 MB with the runtime's buffers): two readers, and a short
// queue behind them so a burst waits briefly instead of piling up.
export const READERS = 2;
/** Model threads per picture: the machine's cores shared between the readers and the service. */
export const THREADS = Math.max(1, Math.min(4, Math.floor((os.availableParallelism?.() ?? os.cpus().length) / (READERS + 1))));

export const pictureReaders = new SharedPool<RecognizeTask, RecognizeAnswer>({
  entry: new URL('../../workers/recognize.worker.ts', import.meta.url),
  size: READERS,
  queueCap: 6,
  taskTimeoutMs: 20_000,
  resourceLimits: { maxOldGenerationSizeMb: 384, maxYoungGenerationSizeMb: 32 },
  // Loading the models takes a moment: a reader stays for a while after its last picture.
  idleMs: 10 * 60_000,
});
