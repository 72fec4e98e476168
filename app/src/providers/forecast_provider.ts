/*
 * Holds the latest balance forecast, starting from a default one and replacing it when a load
 * succeeds. Listeners are told before the request and after it, on failure too, unless the load's
 * mark is no longer current.
 */
import { UserDataHolder } from './user_data_holder';
import { ForecastService } from '../services/forecast_service';
import { ForecastData } from '../models/forecast';

export class ForecastProvider extends UserDataHolder {
  data: ForecastData = new ForecastData();

  constructor(readonly service: ForecastService = new ForecastService()) {
    super();
  }

  protected clear(): void {
    this.data = new ForecastData();
  }

  async load(): Promise<void> {
    const mark = this.begin();
    this.notifyListeners();
    try {
      const data = await this.service.balance();
      if (!this.isCurrent(mark)) return;
      this.data = data;
    } catch {
      // the previous forecast stays
      if (!this.isCurrent(mark)) return;
    }
    this.notifyListeners();
  }
}
