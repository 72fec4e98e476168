import { readText } from '../domain/recognize/ocr';
import type { OcrLine } from '../domain/recognize/lines';

export interface RecognizeTask {
  image: Uint8Array;
  /** threads the model may use for this picture */
  threads: number;
}

export interface RecognizeAnswer {
  lines: OcrLine[];
}

/** Reads one picture's text; the model stays loaded in this thread for the next picture. */
export default async function recognize(task: RecognizeTask): Promise<RecognizeAnswer> {
  return { lines: await readText(task.image, task.threads) };
}
