import { UserDataHolder } from './user_data_holder';
import { BudgetService } from '../services/budget_service';
import { readNum } from '../models/json_read';
import { refreshBookFigures, type BookFigures } from './book_refresh';
import { wrote } from './write';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';

/** The month budget and how much of it is spent. */
export class BudgetProvider extends UserDataHolder implements BookFigures {
  budget = 0;
  spent = 0;
  remaining = 0;
  dailyAvg = 0;
  phase: LoadPhase = 'none';
  /** The month last asked for: undefined for the service's current one, null before any load. */
  private asked: string | undefined | null = null;

  constructor(readonly service: BudgetService = new BudgetService()) {
    super();
  }

  protected clear(): void {
    this.budget = 0;
    this.spent = 0;
    this.remaining = 0;
    this.dailyAvg = 0;
    this.asked = null;
    this.phase = 'none';
  }

  refreshBookFigures(): Promise<void> {
    return this.asked === null ? Promise.resolve() : this.loadStats(this.asked);
  }

  /** Without a month: the service's current month. */
  async loadStats(month?: string): Promise<void> {
    this.asked = month;
    const mark = this.begin();
    this.phase = phaseOnStart(this.phase);
    let figures: [number, number, number, number];
    try {
      const s = await this.service.stats(month);
      // All four are read before any is stored, so a bad value changes nothing.
      figures = [readNum(s, 'budget', 0), readNum(s, 'spent', 0), readNum(s, 'remaining', 0), readNum(s, 'daily_avg', 0)];
    } catch {
      if (!this.isCurrent(mark)) return;
      // Told only when the view changes: what is held stays as it was.
      const before = this.phase;
      this.phase = phaseOnFailure(before);
      if (this.phase !== before) this.notifyListeners();
      return;
    }
    if (!this.isCurrent(mark)) return;
    [this.budget, this.spent, this.remaining, this.dailyAvg] = figures;
    this.phase = 'held';
    this.notifyListeners();
  }

  /** True when the budget was stored; the reload afterwards keeps its own failures. */
  setBudget(month: string, amount: number): Promise<boolean> {
    return wrote(
      () => this.service.set(month, amount),
      () => {
        // The health score and the forecast weigh the budget.
        refreshBookFigures(this);
        return this.loadStats(month);
      },
    );
  }
}
