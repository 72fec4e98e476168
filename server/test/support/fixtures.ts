/*
 * Gives the support tests their starting data and a way to run admin commands. Records and
 * accounts are inserted straight into the test app's database under the user's personal book,
 * while the user id they need is read through the profile endpoint. Admin commands run inside the
 * test process, which finds its target through environment variables that are put back afterwards.
 */
import { personalBookOf, type TestApp } from '../helpers';
import { runAdmin } from '../../src/cli/admin';

export async function userIdOf(t: TestApp, token: string): Promise<number> {
  const r = await t.call('GET', '/api/v1/user/profile', token);
  return r.body.data.id as number;
}

/** One expense per entry of `days` (repeat a day for several records that day). */
export async function addRecords(t: TestApp, userId: number, days: string[]): Promise<void> {
  // An empty list writes nothing and skips the book lookup.
  if (!days.length) return;
  const now = new Date().toISOString();
  const bookId = await personalBookOf(t.app.db, userId);
  const rows = days.map((d) => ({
    book_id: bookId,
    user_id: userId,
    type: 1,
    amount: 1234,
    category_id: null,
    account_id: null,
    to_account_id: null,
    record_date: d,
    record_time: '12:00:00',
    note: '',
    is_impulse: 0,
    tags: '',
    created_at: now,
    updated_at: now,
  }));
  // Chunks keep the statement below SQLite's bound-parameter limit.
  for (let i = 0; i < rows.length; i += 50) {
    // Each row binds 14 values, so a full chunk binds 700; 1,000 records take 20 statements.
    await t.app.db.insertInto('transactions').values(rows.slice(i, i + 50)).execute();
  }
}

/**
 * Names count from 1 while sort_order counts from 0; an `n` of 0 adds nothing.
 */
export async function addAccounts(t: TestApp, userId: number, n: number): Promise<void> {
  const now = new Date().toISOString();
  const bookId = await personalBookOf(t.app.db, userId);
  for (let i = 0; i < n; i++) {
    await t.app.db
      .insertInto('accounts')
      .values({
        book_id: bookId,
        user_id: userId,
        name: `账户${i + 1}`,
        type: 0,
        balance: 0,
        initial_balance: 0,
        icon: '',
        color: '',
        include_in_total: 1,
        sort_order: i,
        remark: '',
        created_at: now,
        updated_at: now,
      })
      .execute();
  }
}

/** Runs an admin command against the test app's own database and data folder; answers exit code and output. */
export async function admin(t: TestApp, argv: string[]): Promise<{ code: number; out: string }> {
  // The variables belong to the whole process, so their old values are kept for the tests that
  // follow.
  const saved = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL, APP_TIMEZONE: process.env.APP_TIMEZONE };
  process.env.DATA_DIR = t.dataDir;
  process.env.DATABASE_URL = t.config.databaseUrl;
  process.env.APP_TIMEZONE = t.config.timezone;
  const lines: string[] = [];
  try {
    const code = await runAdmin(argv, (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined would store the text "undefined", so a variable that was unset is
      // deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
