import { UserDataHolder } from './user_data_holder';
import { HealthService } from '../services/health_service';
import { HealthHistoryPoint, HealthScore } from '../models/health_score';
import type { BookFigures } from './book_refresh';

export class HealthProvider extends UserDataHolder implements BookFigures {
  score: HealthScore = new HealthScore();
  history: HealthHistoryPoint[] = [];
  private askedScore = false;
  private askedHistory = false;

  constructor(readonly service: HealthService = new HealthService()) {
    super();
  }

  protected clear(): void {
    this.score = new HealthScore();
    this.history = [];
    this.askedScore = false;
    this.askedHistory = false;
  }

  async refreshBookFigures(): Promise<void> {
    await Promise.all([this.askedScore && this.loadScore(), this.askedHistory && this.loadHistory()]);
  }

  async loadScore(): Promise<void> {
    this.askedScore = true;
    const mark = this.begin('score');
    this.notifyListeners();
    try {
      const score = await this.service.score();
      if (!this.isCurrent(mark)) return;
      this.score = score;
    } catch {
      // the previous score stays
      if (!this.isCurrent(mark)) return;
    }
    this.notifyListeners();
  }

  async loadHistory(): Promise<void> {
    this.askedHistory = true;
    const mark = this.begin('history');
    let history: HealthHistoryPoint[];
    try {
      history = await this.service.history();
    } catch {
      return;
    }
    if (!this.isCurrent(mark)) return;
    this.history = history;
    this.notifyListeners();
  }
}
