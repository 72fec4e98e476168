import { sql } from 'kysely';
import type { MigrationFactory } from './index';
import { withId } from '../portable';
import { addDataVersionTriggers, dropDataVersionTriggers } from '../data_version';

/**
 * Recurring rules, and on each record a rule booked the rule and the occurrence day it stands for.
 * One record per rule and occurrence day (a unique index), so however many processes or timers try
 * to book the same occurrence, one commits and the others roll back whole.
 *
 * A rule's category and accounts are plain ids, not foreign keys: a deleted account must leave its id
 * behind so that the rule can tell why it stopped.
 */
export const recurring: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('recurring_rules'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('category_id', 'integer')
      .addColumn('account_id', 'integer')
      .addColumn('to_account_id', 'integer')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('frequency', 'text', (c) => c.notNull())
      .addColumn('every', 'integer', (c) => c.notNull())
      .addColumn('day', 'integer')
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text')
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('next_date', 'text')
      .addColumn('last_date', 'text')
      .addColumn('stopped_reason', 'text')
      .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('recurring_rules_user').on('recurring_rules').columns(['user_id', 'id']).execute();
    // The timer's question: which rules are due today.
    await db.schema
      .createIndex('recurring_rules_due')
      .on('recurring_rules')
      .columns(['next_date', 'id'])
      .where(sql.ref('enabled'), '=', 1)
      .execute();
    await addDataVersionTriggers(db, engine, 'recurring_rules');

    await db.schema
      .alterTable('transactions')
      .addColumn('recurring_id', 'integer', (c) => c.references('recurring_rules.id').onDelete('set null'))
      .execute();
    await db.schema.alterTable('transactions').addColumn('recurring_day', 'text').execute();
    await db.schema
      .createIndex('transactions_recurring_day')
      .on('transactions')
      .columns(['recurring_id', 'recurring_day'])
      .unique()
      .where(sql.ref('recurring_id'), 'is not', null)
      .execute();
  },
  async down(db) {
    await db.schema.dropIndex('transactions_recurring_day').execute();
    await db.schema.alterTable('transactions').dropColumn('recurring_day').execute();
    await db.schema.alterTable('transactions').dropColumn('recurring_id').execute();
    await dropDataVersionTriggers(db, engine, 'recurring_rules');
    await db.schema.dropTable('recurring_rules').execute();
  },
});
