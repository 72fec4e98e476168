/*
 * Keeps the account list and the asset total, both taken from the same server reply so that they
 * agree with each other. Writes pass through one private helper: the service call runs first, and
 * the follow-up then refreshes the other book figures and reloads the list. Nothing is adjusted
 * locally after a write, so a new balance shows up only with the reload.
 */
import { LoadingHolder } from './loading_holder';
import { wrote } from './write';
import { Account, type AccountBody } from '../models/account';
import { AccountService } from '../services/account_service';
import { refreshBookFigures, type BookFigures } from './book_refresh';

export class AccountProvider extends LoadingHolder implements BookFigures {
  accounts: Account[] = [];
  totalAssets = 0;
  service = new AccountService();

  protected clear(): void {
    this.accounts = [];
    this.totalAssets = 0;
    this.clearLoad();
  }

  refreshBookFigures(): Promise<void> {
    return this.again(() => this.loadAccounts());
  }

  loadAccounts(): Promise<void> {
    // On failure the previous list and total stay.
    return this.loadInto(
      () => this.service.getList(),
      (r) => {
        this.accounts = r.accounts;
        this.totalAssets = r.total_assets;
      },
    );
  }

  private run(op: () => Promise<unknown>): Promise<boolean> {
    return wrote(op, () => {
      // A balance or a transfer moves the totals, the statistics and the records too.
      refreshBookFigures(this);
      // The reload's promise is returned to wrote, while the refresh above is started without
      // being awaited here.
      return this.loadAccounts();
    });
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
