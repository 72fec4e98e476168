import { createRequire } from 'node:module';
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

let held: unknown[] | null = null;

/**
 * sharp and the model runtime unload their native libraries when the last thread that loaded them
 * ends, while another may still use them: a reader retired after its idle time could take the whole
 * process down. The main thread loads them once, before the first reader starts, and keeps them.
 */
function holdNativeLibraries(): void {
  if (held) return;
  const fromOcr = createRequire(createRequire(import.meta.url).resolve('@gutenye/ocr-node'));
  held = [createRequire(import.meta.url)('sharp'), fromOcr('onnxruntime-node')];
}

/** One picture's text lines, read by a reader thread. */
export function readPicture(task: RecognizeTask): Promise<RecognizeAnswer> {
  holdNativeLibraries();
  return pictureReaders.run(task);
}
