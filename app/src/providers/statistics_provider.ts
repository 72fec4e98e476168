import { UserDataHolder } from './user_data_holder';
import { StatisticsService } from '../services/statistics_service';
import { readNum, type JsonMap } from '../models/json_read';
import type { BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';

export const STATS_LOAD_ERROR = '加载失败，请下拉刷新重试';

/** What the statistics tab asks for: a month ("yyyy-MM") and a category type. */
export interface StatsQuery {
  readonly month: string;
  readonly type: number;
}

/** The calendar's month: its own daily list, apart from the one the trend draws. */
export interface CalendarMonth {
  /** The month asked last ("yyyy-MM"); none before the first load. */
  month: string | null;
  daily: JsonMap[];
  loading: boolean;
  failed: boolean;
}

const emptyCalendar = (): CalendarMonth => ({ month: null, daily: [], loading: false, failed: false });

/**
 * The month overview, the statistics tab's month (share and trend) and the calendar's month. Each
 * view's lists are kept with the query they answer, and an answer for a query asked before the
 * latest one is dropped.
 */
export class StatisticsProvider extends UserDataHolder implements BookFigures {
  overview: JsonMap = {};
  overviewPhase: LoadPhase = 'none';
  /** The query `daily` and `category` answer (or are being fetched for); none before the first load. */
  query: StatsQuery | null = null;
  daily: JsonMap[] = [];
  /** The last six months, oldest first. */
  monthly: JsonMap[] = [];
  category: JsonMap[] = [];
  loading = false;
  error = '';
  calendar: CalendarMonth = emptyCalendar();
  private askedOverview = false;

  constructor(readonly service: StatisticsService = new StatisticsService()) {
    super();
  }

  protected clear(): void {
    this.overview = {};
    this.overviewPhase = 'none';
    this.query = null;
    this.daily = [];
    this.monthly = [];
    this.category = [];
    this.loading = false;
    this.error = '';
    this.calendar = emptyCalendar();
    this.askedOverview = false;
  }

  /** What each view holds, asked again; the tab and the calendar keep their figures while it comes. */
  async refreshBookFigures(): Promise<void> {
    const q = this.query;
    const month = this.calendar.month;
    await Promise.all([
      this.askedOverview && this.loadOverview(),
      q && this.fetchAll(q, false),
      month !== null && this.loadDaily(month),
    ]);
  }

  /** Whether the tab's lists answer this month and type. */
  holds(month: string, type: number): boolean {
    return this.query !== null && this.query.month === month && this.query.type === type;
  }

  async loadOverview(): Promise<void> {
    this.askedOverview = true;
    const mark = this.begin('overview');
    this.overviewPhase = phaseOnStart(this.overviewPhase);
    let overview: JsonMap;
    try {
      overview = await this.service.overview();
    } catch {
      if (!this.isCurrent(mark)) return;
      // Told only when the view changes: what is held stays as it was.
      const before = this.overviewPhase;
      this.overviewPhase = phaseOnFailure(before);
      if (this.overviewPhase !== before) this.notifyListeners();
      return;
    }
    if (!this.isCurrent(mark)) return;
    this.overview = overview;
    this.overviewPhase = 'held';
    this.notifyListeners();
  }

  /**
   * The calendar's month. Another month than the one held is emptied first, so a failed load shows
   * no figures rather than the previous month's under the new title.
   */
  async loadDaily(month: string): Promise<void> {
    const mark = this.begin('calendar');
    const same = this.calendar.month === month;
    this.calendar = { month, daily: same ? this.calendar.daily : [], loading: true, failed: false };
    this.notifyListeners();
    let daily: JsonMap[] | null = null;
    try {
      daily = await this.service.daily(month);
    } catch {
      // kept below as failed
    }
    if (!this.isCurrent(mark)) return;
    this.calendar = { month, daily: daily ?? this.calendar.daily, loading: false, failed: daily === null };
    this.notifyListeners();
  }

  /**
   * The statistics tab's combined load. The category list is always asked for by month; `year` is
   * accepted for callers that pass it. The monthly comparison does not depend on the chosen month, so
   * it is not cleared first and a failure of it alone keeps the previous rows without an error.
   */
  loadAll(month: string, type: number, year?: string): Promise<void> {
    void year;
    return this.fetchAll({ month, type }, true);
  }

  /** `fresh`: another query, so nothing of the previous one stands in while it comes. */
  private async fetchAll(query: StatsQuery, fresh: boolean): Promise<void> {
    const { month, type } = query;
    const mark = this.begin('all');
    this.query = query;
    this.loading = true;
    this.error = '';
    if (fresh) {
      this.category = [];
      this.daily = [];
    }
    this.notifyListeners();
    const [category, daily, monthly] = await Promise.all([
      this._loadCategoryInternal(type, month),
      this._loadDailyInternal(month),
      this._loadMonthlyInternal(),
    ]);
    if (!this.isCurrent(mark)) return;
    if (category) this.category = category;
    if (daily) this.daily = daily;
    if (monthly) this.monthly = monthly;
    if (!category || !daily) this.error = STATS_LOAD_ERROR;
    this.loading = false;
    this.notifyListeners();
  }

  /** The answer, or null when the request failed. */
  private async _loadCategoryInternal(type: number, month?: string, year?: string): Promise<JsonMap[] | null> {
    try {
      return await this.service.category(month, type, year);
    } catch {
      return null;
    }
  }

  private async _loadDailyInternal(month: string): Promise<JsonMap[] | null> {
    try {
      return await this.service.daily(month);
    } catch {
      return null;
    }
  }

  private async _loadMonthlyInternal(): Promise<JsonMap[] | null> {
    try {
      return await this.service.monthly(6);
    } catch {
      return null;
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
