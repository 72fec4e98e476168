/*
 * Reads and submits feedback over the shared client, parsing the envelope's `data` into
 * FeedbackItem objects once the client has ruled out an error code.
 */
import { ApiService } from './api_service';
import { asList, asMap, readInt } from '../models/json_read';
import { FeedbackItem } from '../models/feedback';

/** The user's feedback and the operators' replies. */
export class FeedbackService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** Always the first page of 20; later pages are never shown. */
  async getList(): Promise<{ items: FeedbackItem[]; total: number }> {
    const data = asMap((await this.api.get('/feedback', { page: 1, size: 20 })).data, 'feedback page');
    const raw = data.items;
    const items = raw === undefined || raw === null ? [] : asList(raw, 'items').map((e) => FeedbackItem.fromJson(e));
    // `total` comes from the reply, not from the items read, so it can exceed their number: with
    // 25 stored, 20 items come back and total is 25.
    return { items, total: readInt(data, 'total', 0) };
  }

  async detail(id: number): Promise<FeedbackItem> {
    return FeedbackItem.fromJson((await this.api.get(`/feedback/${id}`)).data);
  }

  async create(content: string, contact: string): Promise<FeedbackItem> {
    return FeedbackItem.fromJson((await this.api.post('/feedback', { content, contact })).data);
  }
}
