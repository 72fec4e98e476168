import { ChangeNotifier } from './holder';
import { StatisticsService } from '../services/statistics_service';
import { readNum, type JsonMap } from '../models/json_read';

export const STATS_LOAD_ERROR = '加载失败，请下拉刷新重试';

/** The month overview and the lists the statistics tab and the calendar draw. */
export class StatisticsProvider extends ChangeNotifier {
  overview: JsonMap = {};
  daily: JsonMap[] = [];
  /** The last six months, oldest first. */
  monthly: JsonMap[] = [];
  category: JsonMap[] = [];
  loading = false;
  error = '';

  constructor(readonly service: StatisticsService = new StatisticsService()) {
    super();
  }

  async loadOverview(): Promise<void> {
    try {
      this.overview = await this.service.overview();
    } catch {
      return;
    }
    this.notifyListeners();
  }

  async loadDaily(month: string): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    await this._loadDailyInternal(month);
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * The statistics tab's combined load. The category list is always asked for by month; `year` is
   * accepted for callers that pass it. The monthly comparison does not depend on the chosen month, so
   * it is not cleared first and a failure of it alone keeps the previous rows without an error.
   */
  async loadAll(month: string, type: number, year?: string): Promise<void> {
    void year;
    this.loading = true;
    this.error = '';
    this.category = [];
    this.daily = [];
    this.notifyListeners();
    const [categoryOk, dailyOk] = await Promise.all([
      this._loadCategoryInternal(type, month),
      this._loadDailyInternal(month),
      this._loadMonthlyInternal(),
    ]);
    if (!categoryOk || !dailyOk) this.error = STATS_LOAD_ERROR;
    this.loading = false;
    this.notifyListeners();
  }

  private async _loadCategoryInternal(type: number, month?: string, year?: string): Promise<boolean> {
    try {
      this.category = await this.service.category(month, type, year);
      return true;
    } catch {
      return false;
    }
  }

  private async _loadDailyInternal(month: string): Promise<boolean> {
    try {
      this.daily = await this.service.daily(month);
      return true;
    } catch {
      return false;
    }
  }

  private async _loadMonthlyInternal(): Promise<boolean> {
    try {
      this.monthly = await this.service.monthly(6);
      return true;
    } catch {
      return false;
    }
  }
}

/** A number of a statistics map; missing, null or not a number count 0 (the view must still draw). */
export function numOf(m: JsonMap, key: string): number {
  try {
    return readNum(m, key, 0);
  } catch {
    return 0;
  }
}
