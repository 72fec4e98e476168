import { UserDataHolder } from './user_data_holder';
import { Category } from '../models/category';
import { CategoryService } from '../services/category_service';
import { refreshBookFigures } from './book_refresh';
import { wrote } from './write';

export class CategoryProvider extends UserDataHolder {
  expenseCategories: Category[] = [];
  incomeCategories: Category[] = [];
  loading = false;
  service = new CategoryService();

  /** The list a screen shows for a type code: 1 expense, anything else income. */
  listFor(type: number): Category[] {
    return type === 1 ? this.expenseCategories : this.incomeCategories;
  }

  protected clear(): void {
    this.expenseCategories = [];
    this.incomeCategories = [];
    this.loading = false;
  }

  async loadAll(): Promise<void> {
    const mark = this.begin();
    this.loading = true;
    this.notifyListeners();
    try {
      const expense = await this.service.getList(1);
      if (!this.isCurrent(mark)) return;
      this.expenseCategories = expense;
      // Fetched after the expense list is stored, so a failure here leaves new expense categories
      // beside the old income ones.
      const income = await this.service.getList(2);
      if (!this.isCurrent(mark)) return;
      this.incomeCategories = income;
    } catch {
      // Stop at the first failure; what was fetched stays.
      if (!this.isCurrent(mark)) return;
    }
    this.loading = false;
    this.notifyListeners();
  }

  create(name: string, icon: string, type: number): Promise<boolean> {
    return wrote(
      () => this.service.create(name, icon, type),
      () => this.loadAll(),
    );
  }

  delete(id: number): Promise<boolean> {
    return wrote(
      () => this.service.delete(id),
      () => {
        // Its records now read under another name in the lists and the statistics.
        refreshBookFigures();
        return this.loadAll();
      },
    );
  }
}
