/*
 * Keeps two views, the current score and its history, that load independently of each other. Each
 * has its own phase, its own asked flag and its own name passed to begin(), so a load of one
 * doesn't overtake a load of the other. A failed load leaves the held figures in place.
 */
import { UserDataHolder } from './user_data_holder';
import { HealthService } from '../services/health_service';
import { HealthHistoryPoint, HealthScore } from '../models/health_score';
import type { BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';

export class HealthProvider extends UserDataHolder implements BookFigures {
  score: HealthScore = new HealthScore();
  history: HealthHistoryPoint[] = [];
  scorePhase: LoadPhase = 'none';
  historyPhase: LoadPhase = 'none';
  private askedScore = false;
  private askedHistory = false;

  constructor(readonly service: HealthService = new HealthService()) {
    super();
  }

  protected clear(): void {
    this.score = new HealthScore();
    this.history = [];
    this.scorePhase = 'none';
    this.historyPhase = 'none';
    this.askedScore = false;
    this.askedHistory = false;
  }

  async refreshBookFigures(): Promise<void> {
    // An asked flag that is still false puts a plain false in the list, which Promise.all takes as
    // already done, so a view never opened sends no request.
    await Promise.all([this.askedScore && this.loadScore(), this.askedHistory && this.loadHistory()]);
  }

  async loadScore(): Promise<void> {
    this.askedScore = true;
    const mark = this.begin('score');
    this.scorePhase = phaseOnStart(this.scorePhase);
    // Listeners hear of every score load at its start, while loadHistory() tells them only at the
    // end.
    this.notifyListeners();
    try {
      const score = await this.service.score();
      if (!this.isCurrent(mark)) return;
      this.score = score;
      this.scorePhase = 'held';
    } catch {
      // the previous score stays
      if (!this.isCurrent(mark)) return;
      this.scorePhase = phaseOnFailure(this.scorePhase);
    }
    this.notifyListeners();
  }

  async loadHistory(): Promise<void> {
    this.askedHistory = true;
    const mark = this.begin('history');
    this.historyPhase = phaseOnStart(this.historyPhase);
    let history: HealthHistoryPoint[];
    try {
      history = await this.service.history();
    } catch {
      if (!this.isCurrent(mark)) return;
      // Told only when the view changes: what is held stays as it was.
      const before = this.historyPhase;
      this.historyPhase = phaseOnFailure(before);
      if (this.historyPhase !== before) this.notifyListeners();
      return;
    }
    // Storing happens outside the try, so an error thrown by a listener isn't taken for a failed
    // load.
    if (!this.isCurrent(mark)) return;
    this.history = history;
    this.historyPhase = 'held';
    this.notifyListeners();
  }
}
