/*
 * Lists, creates and deletes categories over the shared client, which has already raised
 * ApiException for a non-zero envelope code by the time `data` is parsed here.
 */
import { ApiService } from './api_service';
import { Category } from '../models/category';
import { asList } from '../models/json_read';

/** The `data` of a category list answer: an array, or the parse fails. */
export function parseCategoryList(data: unknown): Category[] {
  // A throw from a single entry fails the whole list, so callers never get a partial one.
  return asList(data, 'data').map((e) => Category.fromJson(e));
}

export class CategoryService {
  constructor(private readonly api: ApiService = ApiService.instance) {}

  async getList(type: number): Promise<Category[]> {
    const env = await this.api.get('/categories', { type });
    return parseCategoryList(env.data);
  }

  async create(name: string, icon: string, type: number): Promise<Category> {
    const env = await this.api.post('/categories', { name, icon, type });
    return Category.fromJson(env.data);
  }

  /**
   * Resolves with nothing: the reply's `data` is ignored.
   */
  async delete(id: number): Promise<void> {
    await this.api.delete(`/categories/${id}`);
  }
}
