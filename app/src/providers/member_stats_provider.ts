import { UserDataHolder } from './user_data_holder';
import type { BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';
import { StatisticsService } from '../services/statistics_service';
import type { MemberFigure } from '../models/member_figure';

/**
 * What each member of the current shared book booked in one month, for the statistics tab. The rows
 * are kept with the month they answer; another month starts empty, so a failed load never shows
 * the previous month's people under the new title.
 */
export class MemberStatsProvider extends UserDataHolder implements BookFigures {
  /** The month asked last ("yyyy-MM"); none before the first load. */
  month: string | null = null;
  rows: MemberFigure[] = [];
  phase: LoadPhase = 'none';

  constructor(readonly service: StatisticsService = new StatisticsService()) {
    super();
  }

  protected clear(): void {
    this.month = null;
    this.rows = [];
    this.phase = 'none';
  }

  holds(month: string): boolean {
    return this.month === month;
  }

  async load(month: string): Promise<void> {
    const mark = this.begin();
    if (this.month !== month) {
      this.month = month;
      this.rows = [];
      this.phase = 'none';
    }
    this.phase = phaseOnStart(this.phase);
    this.notifyListeners();
    try {
      const rows = await this.service.members(month);
      if (!this.isCurrent(mark)) return;
      this.rows = rows;
      this.phase = 'held';
    } catch {
      if (!this.isCurrent(mark)) return;
      this.phase = phaseOnFailure(this.phase);
    }
    this.notifyListeners();
  }

  async refreshBookFigures(): Promise<void> {
    if (this.month !== null) await this.load(this.month);
  }
}
