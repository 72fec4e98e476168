import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalFileStore } from '../src/storage';
import { makeTestApp, type TestApp } from './helpers';

describe('profile', () => {
  let t: TestApp;
  let token: string;
  let other: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.signIn('原名');
    other = await t.signIn('旁人');
  });
  afterAll(() => t.close());

  const profile = async (tk = token) => (await t.call('GET', '/api/v1/user/profile', tk)).body.data;

  it.each([
    ['a trimmed nickname', { nickname: '  新名字　' }, { nickname: '新名字' }],
    ['a nickname of exactly 20 characters', { nickname: '二'.repeat(20) }, { nickname: '二'.repeat(20) }],
    ['20 emoji as a nickname', { nickname: '🐱'.repeat(20) }, { nickname: '🐱'.repeat(20) }],
    ['a trimmed signature', { signature: ' 慢慢变富 ' }, { signature: '慢慢变富' }],
    ['an emptied signature', { signature: '' }, { signature: '' }],
    ['a signature of 50 characters', { signature: '签'.repeat(50) }, { signature: '签'.repeat(50) }],
    ['each gender', { gender: 2 }, { gender: 2 }],
    ['an https avatar alone', { avatar: 'https://cdn.chengbu.app/static/avatar/a1.jpg' }, { avatar: 'https://cdn.chengbu.app/static/avatar/a1.jpg' }],
    ['an http avatar', { avatar: 'http://127.0.0.1:8080/static/avatar/b2.png' }, { avatar: 'http://127.0.0.1:8080/static/avatar/b2.png' }],
    ['the edit form body', { nickname: ' 小鱼 ', signature: '存钱', gender: 1 }, { nickname: '小鱼', signature: '存钱', gender: 1 }],
  ])('saves %s and answers the updated user', async (_label, body, expected) => {
    const before = await profile();
    const r = await t.call('PUT', '/api/v1/user/profile', token, body);
    expect(r.body.code).toBe(0);
    const after = { ...before, ...expected };
    expect(r.body.data).toEqual(after);
    expect(await profile()).toEqual(after);
  });

  it.each([
    ['an empty body', {}, 400],
    ['an unknown key', { nickname: '甲', wx_open_id: 'dev:别人' }, 400],
    ['the id', { id: 1 }, 400],
    ['the membership expiry', { vip_expire_at: '2099-01-01T00:00:00Z' }, 400],
    ['gender 3', { gender: 3 }, 400],
    ['gender as text', { gender: '1' }, 400],
    ['gender as a fraction', { gender: 1.5 }, 400],
    ['a nickname that is a number', { nickname: 7 }, 400],
    ['a null nickname', { nickname: null }, 400],
    ['a blank nickname', { nickname: ' 　 ' }, 200],
    ['a 21-character nickname', { nickname: '长'.repeat(21) }, 200],
    ['a nickname with a line break', { nickname: '一\n二' }, 200],
    ['a 51-character signature', { signature: '长'.repeat(51) }, 200],
    ['a script address as avatar', { avatar: 'javascript:alert(1)' }, 200],
    ['an ftp avatar', { avatar: 'ftp://files.example.com/a.jpg' }, 200],
    ['an avatar that is no address', { avatar: 'avatar.jpg' }, 200],
    ['an empty avatar', { avatar: '' }, 200],
    ['an avatar over 500 characters', { avatar: `https://cdn.chengbu.app/${'a'.repeat(480)}.jpg` }, 200],
  ])('refuses %s and changes nothing', async (_label, body, status) => {
    const before = await profile();
    const r = await t.call('PUT', '/api/v1/user/profile', token, body);
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toMatch(/[\u4e00-\u9fa5]/);
    expect(await profile()).toEqual(before);
  });

  it('says what is wrong with the nickname', async () => {
    const r = await t.call('PUT', '/api/v1/user/profile', token, { nickname: '   ' });
    expect(r.body.message).toBe('请输入昵称');
  });

  it('changes only the signed-in user', async () => {
    const mine = await t.call('PUT', '/api/v1/user/profile', token, { nickname: '只改我' });
    expect(mine.body.code).toBe(0);
    expect((await profile(other)).nickname).toBe('旁人');
  });

  it.each([
    ['GET', '/api/v1/user/profile', undefined],
    ['PUT', '/api/v1/user/profile', { nickname: '无名' }],
    ['DELETE', '/api/v1/user/account', undefined],
  ] as const)('answers %s %s without a token with HTTP 401', async (method, url, body) => {
    const r = await t.call(method, url, undefined, body);
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 401, data: null });
  });
});

/** Every table with a user_id column, read from the live schema so new tables are covered too. */
async function userOwnedTables(t: TestApp): Promise<string[]> {
  if (t.app.dbHandle.engine === 'sqlite') {
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(t.app.db);
    const owned: string[] = [];
    for (const { name } of tables.rows) {
      const cols = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(t.app.db);
      if (cols.rows.some((c) => c.name === 'user_id')) owned.push(name);
    }
    return owned;
  }
  const r = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where column_name = 'user_id' and table_schema = current_schema()`.execute(t.app.db);
  return r.rows.map((x) => x.table_name);
}

async function cascades(t: TestApp, table: string): Promise<boolean> {
  if (t.app.dbHandle.engine === 'sqlite') {
    const fks = await sql<{ table: string; from: string; to: string; on_delete: string }>`
      select "table", "from", "to", on_delete from pragma_foreign_key_list(${table})`.execute(t.app.db);
    return fks.rows.some((f) => f.table === 'users' && f.from === 'user_id' && f.to === 'id' && f.on_delete === 'CASCADE');
  }
  const r = await sql<{ n: number }>`
    select count(*) as n from information_schema.referential_constraints rc
    join information_schema.key_column_usage k on k.constraint_name = rc.constraint_name
    join information_schema.constraint_column_usage u on u.constraint_name = rc.constraint_name
    where k.table_name = ${table} and k.column_name = 'user_id' and u.table_name = 'users' and rc.delete_rule = 'CASCADE'`.execute(t.app.db);
  return Number(r.rows[0]?.n) > 0;
}

describe('account deletion', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  async function giveBooks(userId: number) {
    const now = new Date().toISOString();
    const { personal_book_id: bookId } = await t.app.db.selectFrom('users').select('personal_book_id').where('id', '=', userId).executeTakeFirstOrThrow();
    const account = await t.app.db
      .insertInto('accounts')
      .values({
        user_id: userId, book_id: bookId!, name: '钱包', type: 0, balance: 10000, initial_balance: 10000, icon: '', color: '',
        include_in_total: 1, sort_order: 1, remark: '', created_at: now, updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.app.db
      .insertInto('transactions')
      .values({
        user_id: userId, book_id: bookId!, type: 1, amount: 1250, category_id: null, account_id: account.id, to_account_id: null,
        record_date: '2026-03-05', record_time: '12:00:00', note: '午饭', is_impulse: 0, tags: '', created_at: now, updated_at: now,
      })
      .execute();
  }

  async function rowsOf(userId: number): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const table of await userOwnedTables(t)) {
      const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(t.app.db);
      out[table] = Number(r.rows[0].n);
    }
    return out;
  }

  it('has every user-owned table cascading from users', async () => {
    const tables = await userOwnedTables(t);
    expect(tables).toEqual(expect.arrayContaining(['sessions', 'categories', 'accounts', 'transactions']));
    const missing = [];
    for (const table of tables) if (!(await cascades(t, table))) missing.push(table);
    expect(missing).toEqual([]);
  });

  it('removes the user with everything they own, ends all their sessions, and spares others', async () => {
    const phone = await t.signIn('要走的人');
    const tablet = await t.signIn('要走的人');
    const stay = await t.signIn('留下的人');
    const goneId = (await t.call('GET', '/api/v1/user/profile', phone)).body.data.id;
    const stayId = (await t.call('GET', '/api/v1/user/profile', stay)).body.data.id;
    await giveBooks(goneId);
    await giveBooks(stayId);
    const staying = await rowsOf(stayId);
    expect((await rowsOf(goneId)).transactions).toBe(1);

    const r = await t.call('DELETE', '/api/v1/user/account', phone);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ code: 0, data: null });

    for (const tk of [phone, tablet]) {
      const after = await t.call('GET', '/api/v1/user/profile', tk);
      expect(after.status).toBe(401);
    }
    expect(Object.values(await rowsOf(goneId)).every((n) => n === 0)).toBe(true);
    // The row stays, nameless, as the booker of what they booked in others' books.
    const tomb = await t.app.db.selectFrom('users').select(['nickname', 'wx_open_id', 'deleted_at']).where('id', '=', goneId).executeTakeFirstOrThrow();
    expect(tomb.nickname).toBe('已注销用户');
    expect(tomb.wx_open_id).not.toContain('要走的人');
    expect(tomb.deleted_at).not.toBeNull();
    expect(await rowsOf(stayId)).toEqual(staying);
    expect((await t.call('GET', '/api/v1/user/profile', stay)).body.data.nickname).toBe('留下的人');
  });

  it('lets the same person start afresh as a new user after deletion', async () => {
    const first = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:回头客' });
    await t.call('PUT', '/api/v1/user/profile', first.body.data.token, { signature: '旧签名' });
    await t.call('DELETE', '/api/v1/user/account', first.body.data.token);
    const again = await t.call('POST', '/api/v1/auth/wx-login', undefined, { code: 'dev:回头客' });
    expect(again.body.code).toBe(0);
    expect(again.body.data.user.id).not.toBe(first.body.data.user.id);
    expect(again.body.data.user.signature).toBe('');
    const cats = await rowsOf(again.body.data.user.id);
    expect(cats.categories).toBeGreaterThan(0);
  });
});

describe('account deletion with uploaded files', () => {
  it('removes the files the user uploaded and keeps other users’ files', async () => {
    const t = await makeTestApp();
    try {
      if (!t.app.hasDecorator('storage')) {
        t.app.decorate('storage', new LocalFileStore(path.join(t.dataDir, 'uploads')));
      }
      const store = t.app.storage;
      const goneToken = await t.signIn('有照片的人');
      const stayToken = await t.signIn('也有照片');
      const ids = await Promise.all(
        [goneToken, stayToken].map(async (tk) => (await t.call('GET', '/api/v1/user/profile', tk)).body.data.id as number),
      );
      const keys = ['static/avatar/gone01.jpg', 'static/gold/gone02.png', 'static/avatar/stay01.jpg'];
      const owners = [ids[0], ids[0], ids[1]];
      for (const [i, key] of keys.entries()) {
        const type = key.endsWith('.png') ? 'image/png' : 'image/jpeg';
        await store.put(key, Buffer.from(`bytes of ${key}`), type);
        await t.app.db
          .insertInto('uploads')
          .values({ user_id: owners[i], key, url: `http://localhost/${key}`, content_type: type, size: 10, created_at: new Date().toISOString() })
          .execute();
      }
      const r = await t.call('DELETE', '/api/v1/user/account', goneToken);
      expect(r.body.code).toBe(0);
      expect(await store.get(keys[0])).toBeNull();
      expect(await store.get(keys[1])).toBeNull();
      expect((await store.get(keys[2]))?.bytes.toString()).toBe(`bytes of ${keys[2]}`);
      const left = await t.app.db.selectFrom('uploads').select('key').execute();
      expect(left.map((u) => u.key)).toEqual([keys[2]]);
    } finally {
      await t.close();
    }
  });
});
