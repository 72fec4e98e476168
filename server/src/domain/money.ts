/** Money crosses the JSON edge in yuan and is kept in integer fen everywhere else. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(fen: number): number {
  return Number(fen) / 100;
}

/**
 * True when the number has at most two decimals (25.5 and 25.55 yes, 25.555 no). A JSON number written
 * with two decimals parses to the same double as its own two-decimal rendering, at any magnitude.
 */
export function hasAtMostTwoDecimals(yuan: number): boolean {
  return Number.isFinite(yuan) && Number(yuan.toFixed(2)) === yuan;
}
