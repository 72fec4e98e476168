import { ApiService } from './api_service';
import { Transaction } from '../models/transaction';
import { asList, asMap, readInt, readNum } from '../models/json_read';

export interface TransactionPage {
  items: Transaction[];
  total: number;
}

/** The `data` of a list answer: missing items are an empty list, a missing total is 0. */
export function parseTransactionPage(data: unknown): TransactionPage {
  const d = data === undefined || data === null ? {} : asMap(data, 'data');
  const raw = d.items === undefined || d.items === null ? [] : asList(d.items, 'items');
  return { items: raw.map((e) => Transaction.fromJson(e)), total: readInt(d, 'total', 0) };
}

export class TransactionService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** `memberId`: only the records that member booked (a shared book's list filtered by who booked). */
  async getList(page: number, size: number, startDate?: string | null, endDate?: string | null, memberId?: number | null): Promise<TransactionPage> {
    const params: Record<string, unknown> = { page, size };
    if (startDate) params.start_date = startDate;
    if (endDate) params.end_date = endDate;
    if (memberId) params.member_id = memberId;
    const env = await this.api.get('/transactions', params);
    return parseTransactionPage(env.data);
  }

  /** A page of the records matching a search (`query` as made by the search screen), with the sums of all of them. */
  async search(query: Record<string, string | number>, page: number, size: number): Promise<TransactionPage & { sumExpense: number; sumIncome: number }> {
    const env = await this.api.get('/transactions', { ...query, page, size });
    const d = env.data === undefined || env.data === null ? {} : asMap(env.data, 'data');
    return { ...parseTransactionPage(env.data), sumExpense: readNum(d, 'sum_expense', 0), sumIncome: readNum(d, 'sum_income', 0) };
  }

  async getDetail(id: number): Promise<Transaction> {
    const env = await this.api.get(`/transactions/${id}`);
    return Transaction.fromJson(env.data);
  }

  /** `clientId`: the client-made id that makes a repeated send book the record once. */
  async create(t: Transaction, clientId?: string): Promise<Transaction> {
    const env = await this.api.post('/transactions', clientId ? { ...t.toJson(), client_id: clientId } : { ...t.toJson() });
    return Transaction.fromJson(env.data);
  }

  async update(id: number, t: Transaction): Promise<Transaction> {
    const env = await this.api.put(`/transactions/${id}`, { ...t.toJson() });
    return Transaction.fromJson(env.data);
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`/transactions/${id}`);
  }
}
