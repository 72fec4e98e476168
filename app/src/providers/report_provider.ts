import { UserDataHolder } from './user_data_holder';
import type { BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';
import { ReportService } from '../services/report_service';
import { WeeklyReport } from '../models/report';

export class ReportProvider extends UserDataHolder implements BookFigures {
  private asked = false;
  phase: LoadPhase = 'none';
  report: WeeklyReport = new WeeklyReport();
  loading = false;

  constructor(readonly service: ReportService = new ReportService()) {
    super();
  }

  protected clear(): void {
    this.report = new WeeklyReport();
    this.loading = false;
    this.asked = false;
    this.phase = 'none';
  }

  refreshBookFigures(): Promise<void> {
    return this.asked ? this.loadWeekly() : Promise.resolve();
  }

  async loadWeekly(): Promise<void> {
    this.asked = true;
    const mark = this.begin();
    this.phase = phaseOnStart(this.phase);
    this.loading = true;
    this.notifyListeners();
    try {
      const report = await this.service.weekly();
      if (!this.isCurrent(mark)) return;
      this.report = report;
      this.phase = 'held';
    } catch {
      // the previous report stays
      if (!this.isCurrent(mark)) return;
      this.phase = phaseOnFailure(this.phase);
    }
    this.loading = false;
    this.notifyListeners();
  }
}
