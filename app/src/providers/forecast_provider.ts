import { UserDataHolder } from './user_data_holder';
import type { BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';
import { ForecastService } from '../services/forecast_service';
import { ForecastData } from '../models/forecast';

export class ForecastProvider extends UserDataHolder implements BookFigures {
  private asked = false;
  phase: LoadPhase = 'none';
  data: ForecastData = new ForecastData();

  constructor(readonly service: ForecastService = new ForecastService()) {
    super();
  }

  protected clear(): void {
    this.data = new ForecastData();
    this.asked = false;
    this.phase = 'none';
  }

  refreshBookFigures(): Promise<void> {
    return this.asked ? this.load() : Promise.resolve();
  }

  async load(): Promise<void> {
    this.asked = true;
    const mark = this.begin();
    this.phase = phaseOnStart(this.phase);
    this.notifyListeners();
    try {
      const data = await this.service.balance();
      if (!this.isCurrent(mark)) return;
      this.data = data;
      this.phase = 'held';
    } catch {
      // the previous forecast stays
      if (!this.isCurrent(mark)) return;
      this.phase = phaseOnFailure(this.phase);
    }
    this.notifyListeners();
  }
}
