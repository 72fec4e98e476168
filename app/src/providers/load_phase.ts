/**
 * Where one view's figures stand: nothing asked yet, the first answer on its way, an answer held
 * (kept through later loads, also failed ones), or the load failed with nothing held. A screen draws
 * a skeleton, its figures or the failure view from it, and its empty state only for a held answer.
 */
export type LoadPhase = 'none' | 'loading' | 'held' | 'failed';

export function phaseOnStart(p: LoadPhase): LoadPhase {
  return p === 'held' ? 'held' : 'loading';
}

export function phaseOnFailure(p: LoadPhase): LoadPhase {
  return p === 'held' ? 'held' : 'failed';
}

/** The phase of several views shown as one: failed if any failed, held once all are. */
export function combinedPhase(phases: readonly LoadPhase[]): LoadPhase {
  if (phases.includes('failed')) return 'failed';
  if (phases.every((p) => p === 'held')) return 'held';
  return phases.includes('loading') ? 'loading' : 'none';
}
