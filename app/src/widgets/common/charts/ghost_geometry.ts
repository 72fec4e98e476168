export interface GhostLayout {
  color: 'expense' | 'primaryDeep';
  /** The translucent extension, or null when the ghost does not reach past the value. */
  ghost: { x: number; width: number } | null;
  solidWidth: number;
}

export function ghostLayout(width: number, value: number, ghost: number): GhostLayout {
  const v = Math.min(Math.max(value, 0), 1);
  const g = Math.min(Math.max(ghost, 0), 1.5);
  return {
    // The unlimited ghost decides: any overrun turns the bar red.
    color: ghost > 1 ? 'expense' : 'primaryDeep',
    ghost: g > v ? { x: width * v, width: width * (Math.min(g, 1) - v) } : null,
    solidWidth: width * v,
  };
}
