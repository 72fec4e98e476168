import type { Db, Tx } from '../db';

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
export async function seedDefaultCategories(db: Db | Tx, userId: number, now = new Date().toISOString()): Promise<void> {
  const rows = [
    ...DEFAULT_EXPENSE_CATEGORIES.map(([name, icon], i) => ({ name, icon, type: 1, sort_order: i + 1 })),
    ...DEFAULT_INCOME_CATEGORIES.map(([name, icon], i) => ({ name, icon, type: 2, sort_order: i + 1 })),
  ].map((r) => ({ ...r, user_id: userId, is_default: 1, deleted: 0, created_at: now }));
  await db.insertInto('categories').values(rows).execute();
}
