import { UserDataHolder } from './user_data_holder';
import { Account, type AccountBody } from '../models/account';
import { AccountService } from '../services/account_service';
import { refreshBookFigures, type BookFigures } from './book_refresh';
import { phaseOnFailure, phaseOnStart, type LoadPhase } from './load_phase';

export class AccountProvider extends UserDataHolder implements BookFigures {
  accounts: Account[] = [];
  totalAssets = 0;
  loading = false;
  phase: LoadPhase = 'none';
  /** Whether the list was asked for since the session began. */
  private asked = false;
  service = new AccountService();

  protected clear(): void {
    this.accounts = [];
    this.totalAssets = 0;
    this.loading = false;
    this.asked = false;
    this.phase = 'none';
  }

  refreshBookFigures(): Promise<void> {
    return this.asked ? this.loadAccounts() : Promise.resolve();
  }

  async loadAccounts(): Promise<void> {
    this.asked = true;
    const mark = this.begin();
    this.loading = true;
    this.phase = phaseOnStart(this.phase);
    this.notifyListeners();
    try {
      const r = await this.service.getList();
      if (!this.isCurrent(mark)) return;
      this.accounts = r.accounts;
      this.totalAssets = r.total_assets;
      this.phase = 'held';
    } catch {
      // The previous list and total stay.
      if (!this.isCurrent(mark)) return;
      this.phase = phaseOnFailure(this.phase);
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
    // A balance or a transfer moves the totals, the statistics and the records too.
    refreshBookFigures(this);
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
