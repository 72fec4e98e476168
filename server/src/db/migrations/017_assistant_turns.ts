import type { MigrationFactory } from './index';
import { withId } from '../portable';

/**
 * The assistant's conversation: per signed-in session, what each message booked or changed, so that a
 * correction ("改成30", "删掉刚才那笔") finds the records it may touch and 撤销 can undo one step.
 * And the words a user filed under a category of their own choice when the engine knew none.
 */
export const assistantTurns: MigrationFactory = (engine) => ({
  async up(db) {
    await withId(db.schema.createTable('ai_turns'), engine)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('session_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('records', 'text', (c) => c.notNull())
      .addColumn('before', 'text')
      .addColumn('undone', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ai_turns_session').on('ai_turns').columns(['user_id', 'session_id', 'id']).execute();
    await db.schema
      .createTable('ai_words')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('word', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('ai_words_pk', ['user_id', 'word', 'type'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('ai_words').execute();
    await db.schema.dropTable('ai_turns').execute();
  },
});
