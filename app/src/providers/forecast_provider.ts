/*
 * Holds the balance forecast and fetches it through the shared load path of LoadingHolder, which
 * tracks the phase and drops overtaken answers. refreshBookFigures() repeats load() only if load()
 * has run since the last clear().
 */
import { LoadingHolder } from './loading_holder';
import type { BookFigures } from './book_refresh';
import { ForecastService } from '../services/forecast_service';
import { ForecastData } from '../models/forecast';

export class ForecastProvider extends LoadingHolder implements BookFigures {
  data: ForecastData = new ForecastData();

  constructor(readonly service: ForecastService = new ForecastService()) {
    super();
  }

  protected clear(): void {
    this.data = new ForecastData();
    this.clearLoad();
  }

  refreshBookFigures(): Promise<void> {
    return this.again(() => this.load());
  }

  load(): Promise<void> {
    // On failure the previous forecast stays.
    return this.loadInto(
      () => this.service.balance(),
      (data) => (this.data = data),
    );
  }
}
