/*
 * Creates the membership plans and the orders placed for them, then seeds three plans. Plans come
 * first because an order references its plan, and down therefore drops orders first. That
 * reference has no delete action, so a plan with orders cannot be deleted.
 */
import type { MigrationFactory } from './index';
import { withId } from '../portable';

/**
 * Prices are in fen, as the descriptions confirm: 3000 over 3 months is 1000, or ¥10 a month, and
 * 9800 over 12 is about 817, just under ¥8.2. A changed price needs its description changed too.
 */
const seedPlans = [
  { id: 'monthly', name: '月度会员', price: 1200, months: 1, description: '按月开通，灵活随心', sort_order: 1 },
  { id: 'quarterly', name: '季度会员', price: 3000, months: 3, description: '三个月畅享，月均¥10', sort_order: 2 },
  { id: 'yearly', name: '年度会员', price: 9800, months: 12, description: '全年畅享，月均不到¥8.2', sort_order: 3 },
];

export const membership: MigrationFactory = (engine) => ({
  async up(db) {
    await db.schema
      .createTable('vip_plans')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'bigint', (c) => c.notNull())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // plan_name, amount and months are stored on the order itself, so a later change to the plan
    // does not alter existing orders.
    await withId(db.schema.createTable('vip_orders'), engine)
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('plan_id', 'text', (c) => c.notNull().references('vip_plans.id'))
      .addColumn('plan_name', 'text', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('pay_mode', 'text', (c) => c.notNull())
      .addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute();
    await db.schema.createIndex('vip_orders_user').on('vip_orders').columns(['user_id', 'created_at']).execute();
    // The dev payment endpoint finds its order by the prepay id it was handed.
    await db.schema.createIndex('vip_orders_prepay').on('vip_orders').column('prepay_id').execute();

    // Taken once so that the seeded rows share the same timestamps.
    const now = new Date().toISOString();
    // The spread passes the seed's keys straight to the insert, so each must be a column of
    // vip_plans.
    await db
      .insertInto('vip_plans')
      .values(seedPlans.map((p) => ({ ...p, active: 1, created_at: now, updated_at: now })))
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('vip_orders').execute();
    await db.schema.dropTable('vip_plans').execute();
  },
});
