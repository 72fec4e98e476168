import { isInvisible, textProblem } from '../../http/validation';

// What the text rule refuses in a typed line: controls and direction overrides, and lone surrogate
// halves (matched without the u flag, which would read a pair as one character).
const DROPPED = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;
const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A bill's text made acceptable to the rule a typed note passes: what the rule refuses is dropped
 * rather than the row refused, and a text that shows nothing is empty.
 */
export function cleanText(raw: string): string {
  if (textProblem(raw, 'line') === null && !isInvisible(raw)) return raw.trim();
  const s = raw.replace(LONE_HALF, '').replace(/[\t\n\r]+/g, ' ').replace(DROPPED, '').trim();
  return isInvisible(s) ? '' : s;
}
