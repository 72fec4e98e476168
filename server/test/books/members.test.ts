import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { openDb } from '../../src/db';
import { hashInviteCode } from '../../src/domain/book_members';
import { USER_OWNED_TABLES } from '../../src/domain/users';
import { BOOK_TABLES } from '../../src/db/migrations/019_shared_books';
import { userTables } from '../security/world';
import { record } from './fixtures';
import { household, person, type Person } from './people';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000', LOGIN_RATE_PER_ID: '1000000' });
});
afterAll(() => t.close());

const NOT_FOUND = { code: 404, message: '账本不存在', data: null };
const INVALID_INVITE = { code: 404, message: '邀请码无效或已过期', data: null };
const OWNER_ONLY = { code: 403, message: '只有账本的主人可以这样做' };
const READ_ONLY = { code: 403, message: '你是这个账本的只读成员，不能记账或修改' };

describe('books of a user', () => {
  it('starts every user with the personal book, and lists a new shared book after it with its own categories and no records', async () => {
    const a = await person(t);
    const personal = (await a.ok('GET', '/books')) as any[];
    expect(personal).toMatchObject([{ personal: true, role: 'owner', owner: { id: a.id }, member_count: 1 }]);
    await a.book(personal[0].id, 5);

    const made = await a.ok('POST', '/books', { name: '  旅行基金  ', color: '#ff8800' });
    expect(made).toMatchObject({ name: '旅行基金', color: '#FF8800', personal: false, role: 'owner', member_count: 1 });
    expect(Date.parse(made.created_at)).not.toBeNaN();
    const list = (await a.ok('GET', '/books')) as any[];
    expect(list.map((b) => b.id)).toEqual([personal[0].id, made.id]);
    const cats = await a.ok('GET', '/categories?type=1', undefined, made.id);
    expect(cats.map((c: any) => c.name)).toContain('餐饮');
    const own = new Set((await a.ok('GET', '/categories?type=1')).map((c: any) => c.id));
    expect(cats.filter((c: any) => own.has(c.id))).toEqual([]);
    expect((await a.ok('GET', '/transactions', undefined, made.id)).total).toBe(0);
    expect((await a.ok('GET', '/transactions')).total).toBe(1);
  });

  it.each([
    ['an empty name', { name: '   ', color: '#112233' }, '账本名称需为1到20个字'],
    ['a name of 21 characters', { name: '账'.repeat(21), color: '#112233' }, '账本名称需为1到20个字'],
    ['a name of invisible characters', { name: '\u200b\u200b', color: '#112233' }, undefined],
    ['a colour that is not #RRGGBB', { name: '家', color: 'red' }, undefined],
    ['no colour', { name: '家' }, undefined],
    ['an unknown field', { name: '家', color: '#112233', owner_id: 1 }, undefined],
  ])('refuses %s and creates nothing', async (_case, body, message) => {
    const a = await person(t);
    const r = await a.send('POST', '/books', body);
    expect(r.body.code).not.toBe(0);
    if (message) expect(r.body.message).toBe(message);
    expect(await a.ok('GET', '/books')).toHaveLength(1);
  });

  it('lets one user own at most ten shared books, also when they are asked for at once', async () => {
    const a = await person(t);
    const answers = await Promise.all(Array.from({ length: 13 }, (_, i) => a.send('POST', '/books', { name: `账本${i}`, color: '#112233' })));
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(10);
    expect(answers.filter((r) => r.body.code !== 0).map((r) => r.body.message)).toEqual(Array(3).fill('最多创建10个账本'));
    expect(await a.ok('GET', '/books')).toHaveLength(11);
  });

  it('renames and recolours only for the owner, and never deletes the personal book', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    expect(await a.ok('PUT', `/books/${bookId}`, { name: '新名字', color: '#00aa00' })).toMatchObject({ name: '新名字', color: '#00AA00' });
    expect(await a.ok('PUT', `/books/${bookId}`, {})).toMatchObject({ name: '新名字' });
    expect((await b.send('PUT', `/books/${bookId}`, { name: '改掉' })).body).toMatchObject(OWNER_ONLY);
    expect((await b.send('DELETE', `/books/${bookId}`)).body).toMatchObject(OWNER_ONLY);
    const personalId = (await a.ok('GET', '/books'))[0].id;
    expect((await a.send('DELETE', `/books/${personalId}`)).body).toMatchObject({ code: 1001, message: '个人账本不能删除' });
    expect((await a.ok('GET', `/books/${bookId}`)).name).toBe('新名字');
  });

  it('deletes a shared book with everything in it; its members lose it at once', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const acc = await a.ok('POST', '/accounts', { name: '共同账户', type: 1, balance: 100 }, bookId);
    await b.book(bookId, 12, acc.id);
    await a.ok('POST', '/budget', { month: '2024-05', amount: 800 }, bookId);
    const { code } = await a.invite(bookId);
    // What the member booked there counts in their own figures until the book goes.
    expect((await b.ok('GET', '/streak')).total_days).toBe(1);
    await a.ok('DELETE', `/books/${bookId}`);
    expect((await b.ok('GET', '/streak')).total_days).toBe(0);

    expect((await b.send('GET', '/transactions', undefined, bookId)).body).toEqual(NOT_FOUND);
    expect((await b.send('GET', `/books/${bookId}`)).body).toEqual(NOT_FOUND);
    expect((await b.ok('GET', '/books')).map((x: any) => x.id)).not.toContain(bookId);
    expect((await b.send('GET', `/invites/${code}`)).body).toEqual(INVALID_INVITE);
    for (const table of ['transactions', 'accounts', 'categories', 'budgets', 'day_totals', 'account_days', 'search_grams', 'book_members', 'book_invites']) {
      const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where book_id = ${bookId}`.execute(t.app.db);
      expect(Number(r.rows[0].n), table).toBe(0);
    }
  });
});

describe('invites', () => {
  it('shows the book and inviter before signing in, joins once, and keeps only a hash of the code', async () => {
    const [a, b] = [await person(t, `邀请人${Date.now()}`), await person(t)];
    const bookId = await a.newBook('我们家');
    const inv = await a.invite(bookId, 2);
    expect(inv.code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
    expect(inv.link).toMatch(new RegExp(`/join/${inv.code}$`));
    expect(Date.parse(inv.expires_at) - Date.now()).toBeGreaterThan(7 * 86_400_000 - 60_000);
    expect(inv).toMatchObject({ max_uses: 2, uses: 0 });
    const stored = await t.app.db.selectFrom('book_invites').selectAll().where('id', '=', inv.id).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ code_hash: hashInviteCode(inv.code), code_hint: inv.code.slice(0, 2) });
    expect(JSON.stringify(stored)).not.toContain(inv.code);

    const anonymous = await t.app.inject({ method: 'GET', url: `/api/v1/invites/${inv.code.toLowerCase()}` });
    expect(anonymous.json().data).toEqual({
      book: { id: bookId, name: '我们家', color: '#3366CC', member_count: 1 },
      inviter: { nickname: a.name, avatar: '' },
      expires_at: inv.expires_at,
      member: false,
    });
    expect(await b.ok('POST', `/invites/${inv.code}/accept`)).toMatchObject({ id: bookId, role: 'member', member_count: 2, owner: { id: a.id } });
    // Accepting again, or by the owner, counts no use.
    expect(await b.ok('POST', `/invites/${inv.code}/accept`)).toMatchObject({ id: bookId, role: 'member' });
    expect(await a.ok('POST', `/invites/${inv.code}/accept`)).toMatchObject({ id: bookId, role: 'owner' });
    expect((await b.ok('GET', `/invites/${inv.code}`)).member).toBe(true);
    expect(await a.ok('GET', `/books/${bookId}/invites`)).toMatchObject([{ id: inv.id, uses: 1, max_uses: 2, code_hint: inv.code.slice(0, 2) }]);
    expect((await b.ok('GET', '/books')).map((x: any) => x.id)).toContain(bookId);
  });

  const spoil: [string, (a: Person, bookId: number, inv: { id: number; code: string }) => Promise<unknown>][] = [
    ['revoked', (a, bookId, inv) => a.ok('DELETE', `/books/${bookId}/invites/${inv.id}`)],
    ['expired', (_a, _b, inv) => t.app.db.updateTable('book_invites').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', inv.id).execute()],
    ['used up', async (_a, _b, inv) => (await person(t)).ok('POST', `/invites/${inv.code}/accept`)],
  ];
  it.each(spoil)('lets nobody in with an invite that is %s, and no longer lists it', async (_case, spoilIt) => {
    const [a, c] = [await person(t), await person(t)];
    const bookId = await a.newBook();
    const inv = await a.invite(bookId, 1);
    await spoilIt(a, bookId, inv);
    expect((await c.send('GET', `/invites/${inv.code}`)).body).toEqual(INVALID_INVITE);
    expect((await c.send('POST', `/invites/${inv.code}/accept`)).body).toEqual(INVALID_INVITE);
    expect((await c.send('GET', '/transactions', undefined, bookId)).body).toEqual(NOT_FOUND);
    expect(await a.ok('GET', `/books/${bookId}/invites`)).toEqual([]);
  });

  it.each(['', 'ABC', 'ABCDEFG0', 'ABCDEFGHJ', '%27%20or%201%3D1'])('answers the code “%s” as unknown', async (code) => {
    const c = await person(t);
    const r = await c.send('POST', `/invites/${code}/accept`);
    expect(r.body.code).not.toBe(0);
    expect(r.status).toBeLessThan(500);
  });

  it('refuses invites into a personal book and from anyone but the owner', async () => {
    const [a, b] = [await person(t), await person(t)];
    const personalId = (await a.ok('GET', '/books'))[0].id;
    expect((await a.send('POST', `/books/${personalId}/invites`, {})).body).toMatchObject({ code: 1001, message: '个人账本不能邀请成员，请新建一个共享账本' });
    const bookId = await household(t, a, [b]);
    expect((await b.send('POST', `/books/${bookId}/invites`, {})).body).toMatchObject(OWNER_ONLY);
    expect((await b.send('GET', `/books/${bookId}/invites`)).body).toMatchObject(OWNER_ONLY);
    expect((await a.send('POST', `/books/${bookId}/invites`, { max_uses: 21 })).body.code).not.toBe(0);
  });

  it('lets a person try only so many codes in a while', async () => {
    const c = await person(t);
    const answers = [];
    for (let i = 0; i < 32; i++) answers.push((await c.send('GET', '/invites/ABCDEFGH')).body.code);
    expect(answers.slice(0, 30)).toEqual(Array(30).fill(404));
    expect(answers.slice(30)).toEqual([429, 429]);
  });

  it('keeps a book to twenty members however many accept at once', async () => {
    const a = await person(t);
    const bookId = await a.newBook();
    const codes = [(await a.invite(bookId, 20)).code, (await a.invite(bookId, 20)).code];
    const guests = await Promise.all(Array.from({ length: 24 }, () => person(t)));
    const answers = await Promise.all(guests.map((g, i) => g.send('POST', `/invites/${codes[i % 2]}/accept`)));
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(19);
    expect(new Set(answers.filter((r) => r.body.code !== 0).map((r) => r.body.message))).toEqual(new Set(['账本成员已满（最多20人）']));
    const detail = await a.ok('GET', `/books/${bookId}`);
    expect(detail.members).toHaveLength(20);
    expect(detail.member_count).toBe(20);
    const uses = await t.app.db.selectFrom('book_invites').select('uses').where('book_id', '=', bookId).execute();
    expect(uses.reduce((n, u) => n + Number(u.uses), 0)).toBe(19);
  });

  it('lets accepts and the deletion of the book meet without a failure', async () => {
    for (let round = 0; round < 5; round++) {
      const a = await person(t);
      const bookId = await a.newBook();
      const { code } = await a.invite(bookId, 20);
      const guests = await Promise.all(Array.from({ length: 6 }, () => person(t)));
      const answers = await Promise.all([
        ...guests.map((g) => g.send('POST', `/invites/${code}/accept`)),
        a.send('DELETE', `/books/${bookId}`),
      ]);
      expect(answers.map((r) => r.status)).toEqual(Array(7).fill(200));
      expect(answers.filter((r) => ![0, 404].includes(r.body.code))).toEqual([]);
    }
  });

  it('counts each use of an invite once under concurrent accepts', async () => {
    const a = await person(t);
    const bookId = await a.newBook();
    const { code } = await a.invite(bookId, 3);
    const guests = await Promise.all(Array.from({ length: 8 }, () => person(t)));
    const answers = await Promise.all(guests.map((g) => g.send('POST', `/invites/${code}/accept`)));
    expect(answers.filter((r) => r.body.code === 0)).toHaveLength(3);
    expect((await a.ok('GET', `/books/${bookId}`)).member_count).toBe(4);
  });
});

describe('roles', () => {
  it('refuses every write of a viewer and changes nothing', async () => {
    const [a, v] = [await person(t), await person(t)];
    const bookId = await household(t, a, [v], ['viewer']);
    const acc = await a.ok('POST', '/accounts', { name: '现金', type: 0, balance: 50 }, bookId);
    const own = await a.book(bookId, 9, acc.id);
    const cat = (await a.ok('GET', '/categories?type=1', undefined, bookId))[0].id;
    const writes: [string, string, unknown][] = [
      ['POST', '/transactions', record({ amount: 3, category_id: cat, account_id: acc.id })],
      ['PUT', `/transactions/${own}`, record({ amount: 1, category_id: cat, account_id: acc.id })],
      ['DELETE', `/transactions/${own}`, undefined],
      ['POST', '/accounts/transfer', { from_account_id: acc.id, to_account_id: acc.id, amount: 1, record_date: '2024-05-01' }],
      ['POST', '/accounts', { name: '偷偷加', type: 0, balance: 1 }],
      ['DELETE', `/accounts/${acc.id}`, undefined],
      ['POST', '/categories', { name: '偷加', icon: 'pets', type: 1 }],
      ['POST', '/budget', { month: '2024-05', amount: 1 }],
      ['POST', '/ai/record', { text: '午饭花了25元' }],
    ];
    const before = JSON.stringify([await a.ok('GET', '/transactions', undefined, bookId), await a.ok('GET', '/accounts', undefined, bookId)]);
    for (const [method, url, body] of writes) {
      const r = await v.send(method as 'POST', url, body, bookId);
      expect(r.body.code, `${method} ${url}`).toBe(403);
    }
    expect((await v.send('POST', '/transactions', writes[0][2], bookId)).body).toMatchObject(READ_ONLY);
    expect(JSON.stringify([await a.ok('GET', '/transactions', undefined, bookId), await a.ok('GET', '/accounts', undefined, bookId)])).toBe(before);
    // and reads work
    expect((await v.ok('GET', '/transactions', undefined, bookId)).total).toBe(1);
  });

  it('lets a member book and change their own records, not the others’', async () => {
    const [a, m] = [await person(t), await person(t)];
    const bookId = await household(t, a, [m]);
    const cat = (await a.ok('GET', '/categories?type=1', undefined, bookId))[0].id;
    const ownersRecord = await a.book(bookId, 20);
    const mine = await m.book(bookId, 7);
    expect((await m.ok('GET', `/transactions/${mine}`, undefined, bookId)).user_id).toBe(m.id);
    await m.ok('PUT', `/transactions/${mine}`, record({ amount: 8, category_id: cat }), bookId);
    for (const [method, body] of [['PUT', record({ amount: 1, category_id: cat })], ['DELETE', undefined]] as const) {
      expect((await m.send(method, `/transactions/${ownersRecord}`, body, bookId)).body).toMatchObject({ code: 403, message: '只能修改或删除自己记的账' });
    }
    // the owner may change anything in the book
    await a.ok('DELETE', `/transactions/${mine}`, undefined, bookId);
    expect((await m.ok('GET', '/transactions', undefined, bookId)).items.map((r: any) => r.id)).toEqual([ownersRecord]);
  });

  it('keeps member management to the owner', async () => {
    const [a, m, v] = [await person(t), await person(t), await person(t)];
    const bookId = await household(t, a, [m, v], ['member', 'viewer']);
    for (const [method, url, body] of [
      ['PUT', `/books/${bookId}/members/${v.id}`, { role: 'member' }],
      ['PUT', `/books/${bookId}/members/${m.id}`, { role: 'owner' }],
      ['DELETE', `/books/${bookId}/members/${v.id}`, undefined],
    ] as const) {
      expect((await m.send(method, url, body)).body, `${method} ${url}`).toMatchObject(OWNER_ONLY);
    }
    expect((await a.send('PUT', `/books/${bookId}/members/${v.id}`, { role: 'admin' })).body.code).not.toBe(0);
    expect((await a.send('PUT', `/books/${bookId}/members/${a.id}`, { role: 'viewer' })).body.code).toBe(1001);
    const stranger = await person(t);
    expect((await a.send('DELETE', `/books/${bookId}/members/${stranger.id}`)).body.code).toBe(404);
    const roles = Object.fromEntries((await a.ok('GET', `/books/${bookId}`)).members.map((x: any) => [x.user_id, x.role]));
    expect(roles).toEqual({ [a.id]: 'owner', [m.id]: 'member', [v.id]: 'viewer' });
  });

  it('hands the book over: the new owner manages it, the old one becomes a member and may then leave', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    expect((await a.send('DELETE', `/books/${bookId}/members/${a.id}`)).body).toMatchObject({ code: 1001, message: '请先把账本转交给其他成员再退出' });
    await a.ok('PUT', `/books/${bookId}/members/${b.id}`, { role: 'owner' });
    expect(await b.ok('GET', `/books/${bookId}`)).toMatchObject({ role: 'owner', owner: { id: b.id } });
    expect((await a.ok('GET', `/books/${bookId}`)).role).toBe('member');
    expect((await a.send('POST', `/books/${bookId}/invites`, {})).body).toMatchObject(OWNER_ONLY);
    expect((await b.send('DELETE', `/books/${bookId}/members/${b.id}`)).body.code).toBe(1001);
    await a.ok('DELETE', `/books/${bookId}/members/${a.id}`);
    expect((await a.ok('GET', '/books')).map((x: any) => x.id)).not.toContain(bookId);
    expect((await b.ok('GET', `/books/${bookId}`)).members.map((x: any) => x.user_id)).toEqual([b.id]);
  });

  it('keeps what a leaving member booked, named after them, and lets them back with a new invite', async () => {
    const [a, m] = [await person(t), await person(t)];
    const bookId = await household(t, a, [m]);
    const theirs = await m.book(bookId, 15);
    await m.ok('DELETE', `/books/${bookId}/members/${m.id}`);
    expect((await m.send('GET', `/transactions/${theirs}`, undefined, bookId)).body).toEqual(NOT_FOUND);
    expect((await a.ok('GET', `/transactions/${theirs}`, undefined, bookId)).user_id).toBe(m.id);
    const detail = await a.ok('GET', `/books/${bookId}`);
    expect(detail.members.map((x: any) => x.user_id)).toEqual([a.id]);
    expect(detail.people).toContainEqual({ user_id: m.id, nickname: m.name, avatar: '', deleted: false });
    const { code } = await a.invite(bookId);
    expect(await m.ok('POST', `/invites/${code}/accept`)).toMatchObject({ role: 'member' });
    expect((await m.ok('GET', `/transactions/${theirs}`, undefined, bookId)).id).toBe(theirs);
  });
});

describe('access', () => {
  it('answers a non-member “not found” for every route of a book and for its records through X-Book-Id', async () => {
    const [a, m, outsider] = [await person(t), await person(t), await person(t)];
    const bookId = await household(t, a, [m]);
    const inv = await a.invite(bookId);
    const recordId = await m.book(bookId, 4);
    const attempts: [string, string, unknown?][] = [
      ['GET', `/books/${bookId}`],
      ['PUT', `/books/${bookId}`, { name: '抢走' }],
      ['DELETE', `/books/${bookId}`],
      ['POST', `/books/${bookId}/invites`, {}],
      ['GET', `/books/${bookId}/invites`],
      ['DELETE', `/books/${bookId}/invites/${inv.id}`],
      ['PUT', `/books/${bookId}/members/${m.id}`, { role: 'viewer' }],
      ['PUT', `/books/${bookId}/members/${outsider.id}`, { role: 'owner' }],
      ['DELETE', `/books/${bookId}/members/${m.id}`],
    ];
    for (const [method, url, body] of attempts) {
      expect((await outsider.send(method as 'GET', url, body)).body, `${method} ${url}`).toEqual(NOT_FOUND);
    }
    for (const url of ['/transactions', `/transactions/${recordId}`, '/accounts', '/categories', '/stats/overview', '/budget/stats']) {
      expect((await outsider.send('GET', url, undefined, bookId)).body, url).toEqual(NOT_FOUND);
    }
    expect((await outsider.send('POST', '/transactions', record({ amount: 1 }), bookId)).body).toEqual(NOT_FOUND);
    expect((await a.ok('GET', `/books/${bookId}`)).members).toHaveLength(2);
    expect(await a.ok('GET', `/books/${bookId}/invites`)).toHaveLength(2);
  });

  it.each(['abc', '0', '-1', '1.5', '99999999999'])('refuses X-Book-Id “%s” as a bad request', async (value) => {
    const a = await person(t);
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/transactions', headers: { authorization: `Bearer ${a.token}`, 'x-book-id': value } });
    expect(res.statusCode).toBe(400);
  });

  it('shuts a removed member out at once, past the answer cache, in this and in another instance of the service', async () => {
    const [a, m] = [await person(t), await person(t)];
    const bookId = await household(t, a, [m]);
    await a.book(bookId, 30);
    const handle = openDb({ databaseUrl: t.config.databaseUrl, dataDir: t.dataDir });
    const other = await makeTestApp({}, { dbHandle: handle });
    const viaOther = async () =>
      (await other.app.inject({ method: 'GET', url: '/api/v1/transactions', headers: { authorization: `Bearer ${m.token}`, 'x-book-id': String(bookId) } })).json();
    try {
      // Each instance has answered (and kept) the member's read.
      for (let i = 0; i < 2; i++) {
        expect((await m.ok('GET', '/transactions', undefined, bookId)).total).toBe(1);
        expect((await viaOther()).data.total).toBe(1);
      }
      await a.ok('DELETE', `/books/${bookId}/members/${m.id}`);
      expect((await m.send('GET', '/transactions', undefined, bookId)).body).toEqual(NOT_FOUND);
      expect(await viaOther()).toEqual(NOT_FOUND);
      // A viewer made so a moment ago cannot write through the other instance either.
      const v = await person(t);
      const { code } = await a.invite(bookId);
      await v.ok('POST', `/invites/${code}/accept`);
      expect((await viaOther()).code).toBe(404);
      await a.ok('PUT', `/books/${bookId}/members/${v.id}`, { role: 'viewer' });
      const write = await other.app.inject({
        method: 'POST', url: '/api/v1/transactions', headers: { authorization: `Bearer ${v.token}`, 'x-book-id': String(bookId) }, payload: record({ amount: 2 }),
      });
      expect(write.json()).toMatchObject(READ_ONLY);
      // An invite revoked through one instance lets nobody in through the other.
      const late = await person(t);
      const inv = await a.invite(bookId);
      await a.ok('DELETE', `/books/${bookId}/invites/${inv.id}`);
      const join = await other.app.inject({ method: 'POST', url: `/api/v1/invites/${inv.code}/accept`, headers: { authorization: `Bearer ${late.token}` } });
      expect(join.json()).toEqual(INVALID_INVITE);
    } finally {
      await other.close();
      await handle.close();
    }
  });
});

describe('two members booking at once', () => {
  it('keep the shared account’s balance exact and each record named after its booker', async () => {
    const [a, b] = [await person(t), await person(t)];
    const bookId = await household(t, a, [b]);
    const acc = (await a.ok('POST', '/accounts', { name: '家用卡', type: 1, balance: 1000 }, bookId)).id;
    const cat = (await a.ok('GET', '/categories?type=1', undefined, bookId))[0].id;
    const inc = (await a.ok('GET', '/categories?type=2', undefined, bookId))[0].id;
    const jobs = [
      ...Array.from({ length: 25 }, () => a.send('POST', '/transactions', record({ amount: 1.11, category_id: cat, account_id: acc }), bookId)),
      ...Array.from({ length: 25 }, () => b.send('POST', '/transactions', record({ amount: 2.22, category_id: cat, account_id: acc }), bookId)),
      ...Array.from({ length: 10 }, () => b.send('POST', '/transactions', record({ type: 2, amount: 0.5, category_id: inc, account_id: acc }), bookId)),
    ];
    const answers = await Promise.all(jobs);
    expect(answers.filter((r) => r.body.code !== 0)).toEqual([]);
    // 1000 − 27.75 − 55.50 + 5 = 921.75
    const accounts = (await b.ok('GET', '/accounts', undefined, bookId)).accounts;
    expect(accounts.find((x: any) => x.id === acc).balance).toBe(921.75);
    const items = (await a.ok('GET', '/transactions?size=100', undefined, bookId)).items as any[];
    expect(items.filter((r) => r.user_id === a.id)).toHaveLength(25);
    expect(items.filter((r) => r.user_id === b.id)).toHaveLength(35);
  });
});

describe('deleting an account', () => {
  it('knows of every table holding a user’s rows: their own, a book’s, or a membership', async () => {
    const unclassified = (await userTables(t)).filter(
      (table) => !(USER_OWNED_TABLES as readonly string[]).includes(table) && !(BOOK_TABLES as readonly string[]).includes(table) && table !== 'book_members',
    );
    expect(unclassified).toEqual([]);
  });

  it('hands each shared book to its longest-standing member, deletes the ones it was alone in, and keeps its records elsewhere under a tombstone', async () => {
    const [gone, first, second, host] = [await person(t), await person(t), await person(t), await person(t)];
    const owned = await household(t, gone, [first, second]);
    const alone = await gone.newBook('一个人的');
    const hosted = await household(t, host, [gone]);
    const kept = await gone.book(hosted, 42);
    const cat = (await gone.ok('GET', '/categories?type=1', undefined, hosted))[0].id;
    await gone.ok('POST', '/recurring', {
      name: '订阅', type: 1, amount: 9, category_id: cat, account_id: 0, target_account_id: 0, note: '',
      frequency: 'monthly', interval: 1, day: 5, start_date: '2099-01-01', end_date: null, enabled: 1,
    }, hosted);
    const { code } = await gone.invite(owned);
    const personal = (await gone.ok('GET', '/books'))[0].id;
    await gone.book(personal, 3);

    await gone.ok('DELETE', '/user/account');

    expect((await gone.send('GET', '/books')).status).toBe(401);
    expect(await first.ok('GET', `/books/${owned}`)).toMatchObject({ role: 'owner', owner: { id: first.id }, member_count: 2 });
    expect((await second.ok('GET', `/books/${owned}`)).role).toBe('member');
    expect((await second.send('GET', `/invites/${code}`)).body).toEqual(INVALID_INVITE);
    for (const id of [alone, personal]) {
      expect(await t.app.db.selectFrom('books').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    }
    expect(await t.app.db.selectFrom('transactions').select('id').where('book_id', '=', personal).execute()).toEqual([]);
    expect((await host.ok('GET', `/transactions/${kept}`, undefined, hosted)).user_id).toBe(gone.id);
    expect(await host.ok('GET', '/recurring', undefined, hosted)).toMatchObject([]);
    const detail = await host.ok('GET', `/books/${hosted}`);
    expect(detail.members.map((x: any) => x.user_id)).toEqual([host.id]);
    expect(detail.people).toContainEqual({ user_id: gone.id, nickname: '已注销用户', avatar: '', deleted: true });
    const tomb = await t.app.db.selectFrom('users').selectAll().where('id', '=', gone.id).executeTakeFirstOrThrow();
    expect(tomb).toMatchObject({ nickname: '已注销用户', avatar: '', signature: '', wx_union_id: null, vip_expire_at: null });
    expect(tomb.deleted_at).not.toBeNull();
    expect(tomb.wx_open_id).not.toContain(gone.name);
  });
});
