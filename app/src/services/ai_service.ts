import { ApiService, type Json } from './api_service';
import { asMap } from '../models/json_read';

/** The assistant's three calls; each answers the envelope's data, which must be an object. */
export class AiService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** Books a record from a sentence such as 午饭花了25元，账户支付宝. */
  async record(text: string): Promise<Json> {
    return asMap((await this.api.post('/ai/record', { text })).data, 'ai record answer');
  }

  /** Asks a question about the user's own records. */
  async chat(message: string): Promise<Json> {
    return asMap((await this.api.post('/ai/chat', { message })).data, 'ai chat answer');
  }

  async getQuota(): Promise<Json> {
    return asMap((await this.api.get('/ai/quota')).data, 'ai quota');
  }
}
