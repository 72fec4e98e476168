import { UserDataHolder } from './user_data_holder';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';

/**
 * A holder of one view's figures read in one request: where the view stands, whether an answer is on
 * its way, and whether it was asked for since the session began. A failed load keeps what was shown.
 */
export abstract class LoadingHolder extends UserDataHolder {
  loading = false;
  phase: LoadPhase = 'none';
  protected asked = false;

  /** The loading state of a new holder; a subclass's clear() empties its figures and calls this. */
  protected clearLoad(): void {
    this.loading = false;
    this.asked = false;
    this.phase = 'none';
  }

  /** Loads again only what was asked for this session: a view never opened asks for nothing. */
  protected again(load: () => Promise<void>): Promise<void> {
    return this.asked ? load() : Promise.resolve();
  }

  /** Asks, and stores the answer unless the session ended or a later load overtook it. */
  protected async loadInto<R>(ask: () => Promise<R>, store: (answer: R) => void): Promise<void> {
    this.asked = true;
    const mark = this.begin();
    this.loading = true;
    this.phase = phaseOnStart(this.phase);
    this.notifyListeners();
    try {
      const answer = await ask();
      if (!this.isCurrent(mark)) return;
      store(answer);
      this.phase = 'held';
    } catch {
      if (!this.isCurrent(mark)) return;
      this.phase = phaseOnFailure(this.phase);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
