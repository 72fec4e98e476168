import { ChangeNotifier } from './holder';
import { Category } from '../models/category';
import { CategoryService } from '../services/category_service';

export class CategoryProvider extends ChangeNotifier {
  expenseCategories: Category[] = [];
  incomeCategories: Category[] = [];
  loading = false;
  service = new CategoryService();

  /** The list a screen shows for a type code: 1 expense, anything else income. */
  listFor(type: number): Category[] {
    return type === 1 ? this.expenseCategories : this.incomeCategories;
  }

  async loadAll(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      this.expenseCategories = await this.service.getList(1);
      this.incomeCategories = await this.service.getList(2);
    } catch {
      // Stop at the first failure; what was fetched stays.
    }
    this.loading = false;
    this.notifyListeners();
  }

  async create(name: string, icon: string, type: number): Promise<boolean> {
    try {
      await this.service.create(name, icon, type);
    } catch {
      return false;
    }
    await this.loadAll();
    return true;
  }

  async delete(id: number): Promise<boolean> {
    try {
      await this.service.delete(id);
    } catch {
      return false;
    }
    await this.loadAll();
    return true;
  }
}
