import { ChangeNotifier } from './holder';
import { Transaction } from '../models/transaction';
import { TransactionService } from '../services/transaction_service';

/** The one shared record list; whichever load completes last defines it. */
export class TransactionProvider extends ChangeNotifier {
  items: Transaction[] = [];
  total = 0;
  loading = false;
  service = new TransactionService();

  async loadList(size: number, page = 1, startDate: string | null = null, endDate: string | null = null, append = false): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const r = await this.service.getList(page, size, startDate, endDate);
      this.items = append ? [...this.items, ...r.items] : r.items;
      this.total = r.total;
    } catch {
      // A failed load keeps what is on screen.
    }
    this.loading = false;
    this.notifyListeners();
  }

  async create(t: Transaction): Promise<boolean> {
    try {
      await this.service.create(t);
    } catch {
      return false;
    }
    await this.loadList(50);
    return true;
  }

  async update(id: number, t: Transaction): Promise<boolean> {
    try {
      await this.service.update(id, t);
    } catch {
      return false;
    }
    await this.loadList(50);
    return true;
  }

  async delete(id: number): Promise<boolean> {
    try {
      await this.service.delete(id);
    } catch {
      return false;
    }
    this.items = this.items.filter((t) => t.id !== id);
    this.total -= 1;
    this.notifyListeners();
    return true;
  }
}
