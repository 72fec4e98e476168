import { ChangeNotifier } from './holder';
import { ForecastService } from '../services/forecast_service';
import { ForecastData } from '../models/forecast';

export class ForecastProvider extends ChangeNotifier {
  data: ForecastData = new ForecastData();

  constructor(readonly service: ForecastService = new ForecastService()) {
    super();
  }

  async load(): Promise<void> {
    this.notifyListeners();
    try {
      this.data = await this.service.balance();
    } catch {
      // the previous forecast stays
    }
    this.notifyListeners();
  }
}
