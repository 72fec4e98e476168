/*
 * Holds the weekly report and fetches it through the report service. A first load and a refresh of
 * the book's figures both go through loadWeekly, so the answer is stored in one place.
 */
import { LoadingHolder } from './loading_holder';
import type { BookFigures } from './book_refresh';
import { ReportService } from '../services/report_service';
import { WeeklyReport } from '../models/report';

export class ReportProvider extends LoadingHolder implements BookFigures {
  report: WeeklyReport = new WeeklyReport();

  constructor(readonly service: ReportService = new ReportService()) {
    super();
  }

  protected clear(): void {
    // An empty report rather than null, so readers need no null check before a load.
    this.report = new WeeklyReport();
    this.clearLoad();
  }

  refreshBookFigures(): Promise<void> {
    return this.again(() => this.loadWeekly());
  }

  loadWeekly(): Promise<void> {
    // On failure the previous report stays.
    return this.loadInto(
      () => this.service.weekly(),
      (report) => (this.report = report),
    );
  }
}
