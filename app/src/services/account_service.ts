/*
 * Wraps the account endpoints in typed calls: a method sends one request through ApiService, then
 * either parses the envelope's data into accounts or resolves with nothing. No result is kept
 * here, so after an update, delete or transfer a caller has to fetch again to see the new
 * balances. Errors are not caught and reach the caller as rejections.
 */
import { ApiService } from './api_service';
import { Account, type AccountBody } from '../models/account';
import { asList, asMap, readNum } from '../models/json_read';

export interface AccountList {
  total_assets: number;
  accounts: Account[];
}

/** The `data` of the account list answer; `accounts` must be an array. */
export function parseAccountList(data: unknown): AccountList {
  const d = asMap(data, 'data');
  return {
    total_assets: readNum(d, 'total_assets', 0),
    accounts: asList(d.accounts, 'accounts').map((e) => Account.fromJson(e)),
  };
}

export class AccountService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async getList(): Promise<AccountList> {
    const env = await this.api.get('/accounts');
    return parseAccountList(env.data);
  }

  /** One account by id, for a screen that does not hold the list. */
  async getDetail(id: number): Promise<Account> {
    const env = await this.api.get(`/accounts/${id}`);
    return Account.fromJson(env.data);
  }

  async create(body: AccountBody): Promise<Account> {
    const env = await this.api.post('/accounts', body);
    return Account.fromJson(env.data);
  }

  async update(id: number, body: AccountBody): Promise<void> {
    await this.api.put(`/accounts/${id}`, body);
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`/accounts/${id}`);
  }

  /**
   * Both account ids are plain numbers, so the compiler accepts them swapped; the source account
   * comes first. The answer is dropped, so neither account's new state is returned.
   */
  async transfer(fromAccountId: number, toAccountId: number, amount: number, recordDate: string, note: string): Promise<void> {
    await this.api.post('/accounts/transfer', {
      from_account_id: fromAccountId,
      to_account_id: toAccountId,
      amount,
      record_date: recordDate,
      note,
    });
  }
}
