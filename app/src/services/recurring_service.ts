/*
 * Reads and writes recurring rules through the `/recurring` routes. Creating and updating share
 * one parser, which reads the rule and the booked count out of the same `data` object. The list is
 * mapped element by element and not sorted here, so its order is the one the service sent.
 */
import { ApiService } from './api_service';
import { RecurringRule, type RecurringRuleBody } from '../models/recurring_rule';
import { asList, asMap, readInt } from '../models/json_read';

/** A saved rule and how many records saving it booked (its occurrences already due). */
export interface SavedRule {
  rule: RecurringRule;
  booked: number;
}

function parseSaved(data: unknown): SavedRule {
  // `booked` sits beside the rule's own fields in the reply; 0 is its fallback.
  return { rule: RecurringRule.fromJson(data), booked: readInt(asMap(data, 'data'), 'booked', 0) };
}

export class RecurringService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  /** Soonest first; paused and stopped rules last. */
  async getList(): Promise<RecurringRule[]> {
    const env = await this.api.get('/recurring');
    return asList(env.data, 'data').map((e) => RecurringRule.fromJson(e));
  }

  async create(body: RecurringRuleBody): Promise<SavedRule> {
    return parseSaved((await this.api.post('/recurring', body)).data);
  }

  async update(id: number, body: RecurringRuleBody): Promise<SavedRule> {
    return parseSaved((await this.api.put(`/recurring/${id}`, body)).data);
  }

  async delete(id: number): Promise<void> {
    await this.api.delete(`/recurring/${id}`);
  }
}
