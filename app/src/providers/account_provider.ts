import { ChangeNotifier } from './holder';
import { Account, type AccountBody } from '../models/account';
import { AccountService } from '../services/account_service';

export class AccountProvider extends ChangeNotifier {
  accounts: Account[] = [];
  totalAssets = 0;
  loading = false;
  service = new AccountService();

  async loadAccounts(): Promise<void> {
    this.loading = true;
    this.notifyListeners();
    try {
      const r = await this.service.getList();
      this.accounts = r.accounts;
      this.totalAssets = r.total_assets;
    } catch {
      // The previous list and total stay.
    }
    this.loading = false;
    this.notifyListeners();
  }

  private async run(op: () => Promise<unknown>): Promise<boolean> {
    try {
      await op();
    } catch {
      return false;
    }
    await this.loadAccounts();
    return true;
  }

  create(body: AccountBody): Promise<boolean> {
    return this.run(() => this.service.create(body));
  }

  update(id: number, body: AccountBody): Promise<boolean> {
    return this.run(() => this.service.update(id, body));
  }

  delete(id: number): Promise<boolean> {
    return this.run(() => this.service.delete(id));
  }

  transfer(fromAccountId: number, toAccountId: number, amount: number, recordDate: string, note: string): Promise<boolean> {
    return this.run(() => this.service.transfer(fromAccountId, toAccountId, amount, recordDate, note));
  }
}
