import { ChangeNotifier } from './holder';
import { HealthService } from '../services/health_service';
import { HealthHistoryPoint, HealthScore } from '../models/health_score';

export class HealthProvider extends ChangeNotifier {
  score: HealthScore = new HealthScore();
  history: HealthHistoryPoint[] = [];

  constructor(readonly service: HealthService = new HealthService()) {
    super();
  }

  async loadScore(): Promise<void> {
    this.notifyListeners();
    try {
      this.score = await this.service.score();
    } catch {
      // the previous score stays
    }
    this.notifyListeners();
  }

  async loadHistory(): Promise<void> {
    try {
      this.history = await this.service.history();
    } catch {
      return;
    }
    this.notifyListeners();
  }
}
