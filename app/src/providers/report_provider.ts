import { ChangeNotifier } from './holder';
import { ReportService } from '../services/report_service';
import { WeeklyReport } from '../models/report';

export class ReportProvider extends ChangeNotifier {
  report: WeeklyReport = new WeeklyReport();
  loading = false;

  constructor(readonly service: ReportService = new ReportService()) {
    super();
  }

  async loadWeekly(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.report = await this.service.weekly();
    } catch {
      // the previous report stays
    }
    this.loading = false;
    this.notifyListeners();
  }
}
