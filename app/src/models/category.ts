/*
 * Reads one category record from service JSON. Gaps are filled twice over: fromJson covers absent
 * or null keys, and the constructor covers fields left out by code that builds a category
 * directly.
 */
import { asMap, checkInt, readInt, readStr } from './json_read';

export class Category {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
  /** 1 expense, 2 income. */
  readonly type: number;
  /** 1 marks a default category, which cannot be deleted from the management screen. */
  readonly isDefault: number;

  constructor(f: Partial<Category> = {}) {
    this.id = f.id ?? 0;
    this.name = f.name ?? '';
    this.icon = f.icon ?? '';
    this.type = f.type ?? 1;
    this.isDefault = f.isDefault ?? 0;
  }

  static fromJson(json: unknown): Category {
    const j = asMap(json, 'category');
    // These three values are not kept, but a non-integer in one of them throws and no category is
    // built.
    checkInt(j, 'user_id');
    checkInt(j, 'sort_order');
    checkInt(j, 'status');
    return new Category({
      id: readInt(j, 'id', 0),
      name: readStr(j, 'name'),
      icon: readStr(j, 'icon'),
      type: readInt(j, 'type', 1),
      isDefault: readInt(j, 'is_default', 0),
    });
  }
}
