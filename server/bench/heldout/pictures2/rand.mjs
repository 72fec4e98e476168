// Seeded randomness so a rerun draws the same set.
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    // The state lives in the closure, so each call moves the sequence on by one; adding or
    // removing a draw anywhere shifts every value drawn after it.
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
export const rint = (r, a, b) => a + Math.floor(r() * (b - a + 1));
export const pick = (r, xs) => xs[Math.floor(r() * xs.length)];
/**
 * The first digit comes from 1 to 9, so the string never starts with zero.
 */
export const digits = (r, n) => Array.from({ length: n }, (_, i) => (i === 0 ? rint(r, 1, 9) : rint(r, 0, 9))).join('');
export function shuffle(r, xs) {
  const a = [...xs];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}
