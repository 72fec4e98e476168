import { afterNextPaint } from '../utils/after_next_paint';

/** Until then, text is drawn in the system's face (the faces swap in as they arrive). */
const AT_LATEST_MS = 2000;

let asked = false;

/**
 * The text and figure faces' stylesheet: a hundred Unicode ranges, each a file the first layout
 * would fetch and unpack for the characters on screen. The start adds it once the first screen after
 * the brand has been drawn (or a dialog needs reading first), so that first layout runs in the
 * system's face and the faces swap in a moment later.
 */
export function loadTextFaces(): void {
  if (asked) return;
  asked = true;
  void import('./fonts.css');
}

/** Adds the faces at the latest a little after the start, whatever the start did meanwhile. */
export function loadTextFacesSoon(): void {
  setTimeout(loadTextFaces, AT_LATEST_MS);
}

/** Once the next frame has been painted. */
export function loadTextFacesAfterPaint(): void {
  afterNextPaint(loadTextFaces);
}
