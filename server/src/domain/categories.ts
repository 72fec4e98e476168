/*
 * Keeps a book's spending and income categories: fills a new book with defaults, lists the live
 * ones, and lets the book's owner add or remove custom ones. Queries filter on the scope's book
 * id, so one book's categories stay out of another's. Type 1 is an expense and type 2 an income,
 * and each type has its own names and its own display order. Removal only sets a flag, which
 * listing and the duplicate-name lookup both filter on.
 */
import { sql, type Selectable } from 'kysely';
import { isUniqueViolation, type Db, type Tx } from '../db';
import type { CategoriesTable } from '../db/tables/books';
import { notFound, refused } from '../http/envelope';
import { requireOwner, type BookScope } from './books';

/** Categories every new user starts with, in display order: [name, icon key]. */
export const DEFAULT_EXPENSE_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['餐饮', 'restaurant'], ['交通', 'directions_bus'], ['购物', 'shopping_bag'], ['住房', 'home'],
  ['水果', 'nutrition'], ['零食', 'cookie'], ['运动', 'fitness_center'], ['娱乐', 'sports_esports'],
  ['通讯', 'phone'], ['服饰', 'checkroom'], ['美容', 'face'], ['房租', 'apartment'], ['居家', 'weekend'],
  ['孩子', 'child_care'], ['长辈', 'elderly'], ['社交', 'groups'], ['旅行', 'flight'], ['烟酒', 'local_bar'],
  ['数码', 'devices'], ['汽车', 'directions_car'], ['医疗', 'medical_services'], ['书籍', 'menu_book'],
  ['学习', 'school'], ['宠物', 'pets'], ['维修', 'build'], ['其他', 'more_horiz'],
];

export const DEFAULT_INCOME_CATEGORIES: ReadonlyArray<readonly [string, string]> = [
  ['工资', 'account_balance_wallet'], ['兼职', 'work'], ['理财', 'trending_up'], ['红包', 'card_giftcard'],
  ['其他', 'payments'],
];

/** Gives a new user the default categories; call inside the transaction that creates the user. */
export async function seedDefaultCategories(db: Db | Tx, scope: BookScope, now = new Date().toISOString()): Promise<void> {
  // Numbering restarts for each type, so 餐饮 (type 1) and 工资 (type 2) both get sort_order 1. 其他
  // stands in both lists, which works because names are compared within one type.
  const rows = [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name, icon], i) => ({ name, icon, type: 1, sort_order: i + 1 })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name, icon], i) => ({ name, icon, type: 2, sort_order: i + 1 })),
  ].map((r) => ({ ...r, book_id: scope.bookId, user_id: scope.userId, is_default: 1, deleted: 0, created_at: now }));
  await db.insertInto('categories').values(rows).execute();
}

/** The icon keys a user may choose for a category, in picker order. */
export const CATEGORY_ICON_KEYS: readonly string[] = [
  'restaurant', 'directions_bus', 'shopping_bag', 'home', 'nutrition', 'cookie', 'fitness_center',
  'sports_esports', 'phone', 'checkroom', 'face', 'apartment', 'weekend', 'child_care', 'elderly', 'groups',
  'flight', 'local_bar', 'devices', 'directions_car', 'medical_services', 'menu_book', 'school', 'pets',
  'build', 'more_horiz', 'account_balance_wallet', 'work', 'trending_up', 'card_giftcard', 'payments',
  'wechat', 'account_balance',
];

export const CATEGORY_NAME_MAX = 10;

/**
 * Turns the stored deleted flag around: deleted 0 gives status 1, and deleted 1 gives status 0.
 * book_id and created_at are left out of the result.
 */
export function categoryJson(c: Selectable<CategoriesTable>) {
  return {
    id: c.id,
    user_id: c.user_id,
    name: c.name,
    icon: c.icon,
    type: c.type,
    sort_order: c.sort_order,
    is_default: c.is_default,
    status: c.deleted ? 0 : 1,
  };
}

export async function listCategories(db: Db, scope: BookScope, type?: number) {
  let q = db.selectFrom('categories').selectAll().where('book_id', '=', scope.bookId).where('deleted', '=', 0);
  // Without a type both kinds come back, expenses first because the sort starts with type; id
  // settles equal sort_order values.
  if (type !== undefined) q = q.where('type', '=', type);
  return q.orderBy('type').orderBy('sort_order').orderBy('id').execute();
}

export async function createCategory(
  db: Db,
  scope: BookScope,
  input: { name: string; icon: string; type: number },
): Promise<Selectable<CategoriesTable>> {
  requireOwner(scope);
  const name = input.name.trim();
  if (!name) throw refused('请输入分类名称');
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts as 1,
  // where name.length would give 2.
  if ([...name].length > CATEGORY_NAME_MAX) throw refused(`分类名称不能超过${CATEGORY_NAME_MAX}个字`);
  if (input.type !== 1 && input.type !== 2) throw refused('分类类型不正确');
  if (!CATEGORY_ICON_KEYS.includes(input.icon)) throw refused('请选择有效的图标');
  const taken = '该分类名称已存在';
  try {
    return await db.transaction().execute(async (tx) => {
      const same = await tx
        .selectFrom('categories')
        .select('id')
        .where('book_id', '=', scope.bookId)
        .where('type', '=', input.type)
        .where('name', '=', name)
        .where('deleted', '=', 0)
        .executeTakeFirst();
      if (same) throw refused(taken);
      // Deleted rows count towards the maximum, so a removed category's place at the end is not
      // handed out again. With 26 default expenses, the first custom one gets 27; if it is
      // deleted, the next gets 28. With no rows, coalesce gives 0 and numbering starts at 1.
      const { last } = await tx
        .selectFrom('categories')
        .select(sql<number>`coalesce(max(sort_order), 0)`.as('last'))
        .where('book_id', '=', scope.bookId)
        .where('type', '=', input.type)
        .executeTakeFirstOrThrow();
      return tx
        .insertInto('categories')
        .values({
          book_id: scope.bookId, user_id: scope.userId,
          name,
          icon: input.icon,
          type: input.type,
          sort_order: Number(last) + 1,
          is_default: 0,
          deleted: 0,
          created_at: new Date().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  } catch (e) {
    // Two creates of one name at the same moment: the unique index lets one through.
    if (isUniqueViolation(e)) throw refused(taken);
    // The duplicate refusal thrown inside the transaction also passes through this catch and
    // leaves unchanged, after the rollback.
    throw e;
  }
}

/** Soft delete: the row stays so the records in it keep their name and icon. */
export async function deleteCategory(db: Db, scope: BookScope, id: number): Promise<void> {
  requireOwner(scope);
  const c = await db
    .selectFrom('categories')
    .select(['id', 'is_default'])
    .where('id', '=', id)
    .where('book_id', '=', scope.bookId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // An id from another book, or one already deleted, ends here too, so deleting twice reports not
  // found the second time.
  if (!c) throw notFound('分类');
  if (c.is_default) throw refused('默认分类不能删除');
  await db.updateTable('categories').set({ deleted: 1 }).where('id', '=', id).where('book_id', '=', scope.bookId).execute();
}
