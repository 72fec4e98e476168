/** Money crosses the JSON edge in yuan and is kept in integer fen everywhere else. */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(fen: number): number {
  return Number(fen) / 100;
}

/** True when the number has at most two decimals (25.5 and 25.55 yes, 25.555 no). */
export function hasAtMostTwoDecimals(yuan: number): boolean {
  return Math.abs(yuan * 100 - Math.round(yuan * 100)) < 1e-6;
}
