/*
 * Holds the health score and its history, loaded independently: each load takes its mark under its
 * own key, 'score' or 'history'. A score load notifies before the request and again after it, even
 * when it failed.
 */
import { UserDataHolder } from './user_data_holder';
import { HealthService } from '../services/health_service';
import { HealthHistoryPoint, HealthScore } from '../models/health_score';

export class HealthProvider extends UserDataHolder {
  score: HealthScore = new HealthScore();
  history: HealthHistoryPoint[] = [];

  constructor(readonly service: HealthService = new HealthService()) {
    super();
  }

  protected clear(): void {
    this.score = new HealthScore();
    this.history = [];
  }

  async loadScore(): Promise<void> {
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
    const mark = this.begin('history');
    let history: HealthHistoryPoint[];
    try {
      history = await this.service.history();
    } catch {
      return;
    }
    // A failed history load has already returned, so listeners hear about history just when new
    // points are stored.
    if (!this.isCurrent(mark)) return;
    this.history = history;
    this.notifyListeners();
  }
}
