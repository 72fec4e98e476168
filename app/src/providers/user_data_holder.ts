import { ChangeNotifier, liveHolders } from './holder';

/** Taken when a load starts; it says on arrival whether the answer may still be stored. */
export interface LoadMark {
  readonly slot: string;
  readonly n: number;
  readonly session: number;
}

/**
 * A holder of the signed-in user's data. When the session ends or another begins, every such holder
 * goes back to its first values at once, so no screen draws one person's figures for another. Each
 * load takes a mark for its slot; an answer whose session has ended, or that a later load of the same
 * slot has overtaken, is dropped on arrival: the last load asked wins, not the last to come back.
 */
export abstract class UserDataHolder extends ChangeNotifier {
  private session = 0;
  private readonly latest = new Map<string, number>();

  /** Back to the values of a new holder. */
  protected abstract clear(): void;

  protected begin(slot = ''): LoadMark {
    const n = (this.latest.get(slot) ?? 0) + 1;
    this.latest.set(slot, n);
    return { slot, n, session: this.session };
  }

  protected isCurrent(mark: LoadMark): boolean {
    return mark.session === this.session && this.latest.get(mark.slot) === mark.n;
  }

  /** Drops what is held and every answer still on its way. */
  reset(): void {
    this.session++;
    this.latest.clear();
    this.clear();
    this.notifyListeners();
  }
}

/** Empties every user-data holder created so far; the others (theme, session) stay. */
export function resetUserData(): void {
  for (const h of liveHolders()) if (h instanceof UserDataHolder) h.reset();
}
