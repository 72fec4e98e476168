/*
 * Exercises the five asset registers over HTTP: totals, defaults, validation, ownership, order and
 * image lists. One app and two users, alice and bob, serve nearly all the tests, and both users'
 * registers are emptied after each one, which is what lets tests expect exact lists and sums.
 * Tests create records through a helper that insists on success, and call the API directly where
 * they expect a refusal. Refusals come in two kinds: HTTP 400 for a malformed request, and HTTP
 * 200 with code 1001 for a well-formed one that breaks a rule.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { uploadedUrl } from './fixtures';
import { deleteUser } from '../../src/domain/users';

const api = (p: string) => `/api/v1${p}`;

/** The smallest body each register accepts. */
const MINIMAL: Record<string, Record<string, unknown>> = {
  '/deposit-certs': { bank_name: '工商银行' },
  '/golds': { weight: 1 },
  '/jewelries': { name: '项链' },
  '/properties': { name: '某某小区' },
  '/vehicles': { name: '比亚迪 汉 EV' },
};
/**
 * The clean-up and the tests run for each kind take their paths from here, so a register added to
 * MINIMAL joins them without further changes.
 */
const KINDS = Object.keys(MINIMAL);

describe('asset registers', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    t = await makeTestApp();
    alice = await t.signIn('alice');
    bob = await t.signIn('bob');
  });
  afterAll(() => t.close());
  // The database lives as long as the app, so records left behind would upset the next test's
  // totals and empty-list checks. Any other user a test signs in is not covered here and has to be
  // dealt with in that test.
  afterEach(async () => {
    for (const path of KINDS) {
      await clear(alice, path);
      await clear(bob, path);
    }
  });

  // For set-up that must succeed: a refusal fails right here with the whole response body as its
  // message.
  async function create(token: string, path: string, body: Record<string, unknown>) {
    const r = await t.call('POST', api(path), token, body);
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ code: 0 });
    return r.body.data as { id: number } & Record<string, unknown>;
  }
  // Reads the list once and deletes what it shows, so it empties a register only as long as the
  // list answers all of the user's records. The loop variable hides the test function of the same
  // name inside this helper.
  async function clear(token: string, path: string) {
    const list = await t.call('GET', api(path), token);
    for (const it of list.body.data.items) await t.call('DELETE', api(`${path}/${it.id}`), token);
  }

  describe('totals', () => {
    // The amounts are picked to expose floating-point sums: 0.1 + 0.2 gives 0.30000000000000004 in
    // plain arithmetic, while these totals must match to the last digit. The second bracelet row
    // has no weight and must add nothing to 3.3. For properties the sum is 1,000,000 + 2,500,000.5
    // + 80,000 = 3,580,000.5: an estimate below the price still wins, and an estimate of 0 counts
    // as none.
    it.each([
      {
        path: '/deposit-certs',
        rows: [
          { bank_name: '工行', amount: 0.1 },
          { bank_name: '建行', amount: 0.2 },
          { bank_name: '农行', amount: 99_999_999.99 },
        ],
        totals: { total_amount: 100_000_000.29 },
      },
      {
        path: '/golds',
        rows: [
          { weight: 0.1, amount: 100.1 },
          { weight: 0.2, amount: 200.2 },
          { weight: 20.005, amount: 0 },
        ],
        totals: { total_weight: 20.305, total_amount: 300.3 },
      },
      {
        path: '/jewelries',
        rows: [
          { name: '戒指', value: 1999.99, weight: 3.3 },
          { name: '手镯', value: 0.01 },
        ],
        totals: { total_value: 2000, total_weight: 3.3 },
      },
      {
        path: '/properties',
        // the estimate counts when there is one, the price otherwise
        rows: [
          { name: '老房', amount: 1_000_000, current_value: 0 },
          { name: '新房', amount: 2_000_000, current_value: 2_500_000.5 },
          { name: '车位', amount: 100_000, current_value: 80_000 },
        ],
        totals: { total_value: 3_580_000.5 },
      },
      {
        path: '/vehicles',
        rows: [
          { name: '汉', amount: 219_800.1 },
          { name: '电动车', amount: 3_000.2 },
        ],
        totals: { total_amount: 222_800.3 },
      },
    ])('$path sums exactly, counts only the signed-in user, and falls to 0 when emptied', async ({ path, rows, totals }) => {
      // The row is spread last, so its values replace the minimal ones of the same name.
      for (const row of rows) await create(alice, path, { ...MINIMAL[path], ...row });
      // Bob's copy of the first row must not reach Alice's totals.
      await create(bob, path, { ...MINIMAL[path], ...rows[0] });

      const list = await t.call('GET', api(path), alice);
      expect(list.body.code).toBe(0);
      expect(list.body.data.items).toHaveLength(rows.length);
      expect(list.body.data).toMatchObject(totals);

      await clear(alice, path);
      const empty = await t.call('GET', api(path), alice);
      expect(empty.body.data.items).toEqual([]);
      // toBe(0) also rules out null, which is what an SQL SUM gives over no rows.
      for (const k of Object.keys(totals)) expect(empty.body.data[k]).toBe(0);
    });
  });

  describe('reading and writing a record', () => {
    it('answers every key of the record with money in yuan and weights in grams, and fills defaults', async () => {
      // The padded bank name must come back trimmed, and the keys left out must come back with
      // defaults, the reminder being switched on.
      const cert = await create(alice, '/deposit-certs', { bank_name: '  招商银行 ', amount: 5000 });
      expect(cert).toMatchObject({
        bank_name: '招商银行',
        amount: 5000,
        deposit_date: '',
        maturity_date: '',
        remind_enabled: 1,
        images: '',
        note: '',
      });
      const gold = await create(alice, '/golds', {
        name: '金条', weight: 12.5, purchase_bank: '工商银行', purchase_date: '2024-02-29', amount: 3000,
        images: '', invoices: '', note: '春节',
      });
      const list = await t.call('GET', api('/golds'), alice);
      // toEqual covers the whole record, so a key that is added or lost fails here. The user id
      // and the two timestamps are checked by type because their values vary from run to run.
      expect(list.body.data.items[0]).toEqual({
        id: gold.id, user_id: expect.any(Number), name: '金条', weight: 12.5, purchase_bank: '工商银行',
        purchase_date: '2024-02-29', amount: 3000, images: '', invoices: '', note: '春节',
        created_at: expect.any(String), updated_at: expect.any(String),
      });
    });

    it('changes only the keys an update sends', async () => {
      const p = await create(alice, '/properties', { name: '老房', address: '西湖区', area: 89.5, amount: 100, current_value: 200 });
      const r = await t.call('PUT', api(`/properties/${p.id}`), alice, { current_value: 300.25 });
      expect(r.body.code).toBe(0);
      // Read back through the list rather than from the update's answer, so it is the stored
      // record that is checked.
      const [row] = (await t.call('GET', api('/properties'), alice)).body.data.items;
      expect(row).toMatchObject({ name: '老房', address: '西湖区', area: 89.5, amount: 100, current_value: 300.25 });
    });
  });

  describe('validation', () => {
    // One Chinese character repeated. It is a single character but three bytes in UTF-8, so
    // long(50) is 150 bytes, and a limit counted in bytes would refuse it.
    const long = (n: number) => '字'.repeat(n);
    // These bodies have the right shape and types but break a rule, so each is answered with a
    // message meant for the user. Spaces alone count as blank, a weight of 0 counts as missing,
    // and dates must exist in the calendar: 2024-02-30 has the right form and is still refused.
    it.each([
      // the one required field of each kind, on create and when an update blanks it
      ['/deposit-certs', 'POST', { bank_name: '   ', amount: 1 }, '请输入存款银行'],
      ['/golds', 'POST', { name: '金条' }, '请输入克数'],
      ['/golds', 'POST', { weight: 0 }, '请输入克数'],
      ['/jewelries', 'POST', { category: '项链' }, '请输入首饰名称'],
      ['/properties', 'POST', { name: '' }, '请输入房产名称'],
      ['/vehicles', 'POST', { name: ' ' }, '请输入名称/品牌型号'],
      ['/vehicles', 'PUT', { name: '' }, '请输入名称/品牌型号'],
      ['/golds', 'PUT', { weight: 0 }, '请输入克数'],
      // what a schema cannot judge
      ['/deposit-certs', 'POST', { bank_name: 'a', maturity_date: '2024-02-30' }, '日期不正确'],
      ['/vehicles', 'POST', { name: 'a', purchase_date: '2023-13-01' }, '日期不正确'],
      ['/deposit-certs', 'POST', { bank_name: 'a', amount: 1.005 }, '金额最多保留两位小数'],
      ['/golds', 'POST', { weight: 1.2345 }, '克数最多保留三位小数'],
    ])('%s %s %j is refused with "%s"', async (path, method, body, message) => {
      let url = api(path);
      // An update needs a record to act on, so one is made first from the minimal body.
      if (method === 'PUT') url += `/${(await create(alice, path, MINIMAL[path])).id}`;
      const r = await t.call(method as 'POST', url, alice, body);
      // The refusal is carried by the code in the body; the HTTP status stays 200.
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ code: 1001, message });
      if (method === 'PUT') {
        // the refused update left the record as it was
        const [row] = (await t.call('GET', api(path), alice)).body.data.items;
        expect(row).toMatchObject(MINIMAL[path]);
      } else {
        // A refused create must leave nothing behind, not even a partial record.
        expect((await t.call('GET', api(path), alice)).body.data.items).toHaveLength(0);
      }
    });

    // Each body breaks the schema in one place: a number sent as text, true where 0 or 1 is
    // expected, a date with slashes, a key the client may not set, or a text that is too long. The
    // 201-character note and the 21-character plate are one past the lengths accepted further
    // down.
    it.each([
      ['/deposit-certs', { bank_name: 'a', amount: -0.01 }],
      ['/deposit-certs', { bank_name: 'a', amount: '100' }],
      ['/deposit-certs', { bank_name: long(51) }],
      ['/deposit-certs', { bank_name: 'a', remind_enabled: 2 }],
      ['/deposit-certs', { bank_name: 'a', remind_enabled: true }],
      ['/deposit-certs', { bank_name: 'a', deposit_date: '2024/03/05' }],
      ['/deposit-certs', { bank_name: 'a', note: long(201) }],
      ['/deposit-certs', { bank_name: 'a', user_id: 2 }],
      ['/golds', { weight: -1 }],
      ['/golds', { weight: 1, images: 5 }],
      ['/jewelries', { name: 'a', category: long(31) }],
      ['/properties', { name: 'a', address: long(101) }],
      ['/properties', { name: 'a', area: -3 }],
      ['/vehicles', { name: 'a', plate_number: long(21) }],
      ['/vehicles', { name: 'a', amount: null }],
    ])('%s refuses the malformed body %j with HTTP 400', async (path, body) => {
      const r = await t.call('POST', api(path), alice, body);
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/参数错误/);
      // The register is empty before the request, so an empty list shows that nothing was stored.
      expect((await t.call('GET', api(path), alice)).body.data.items).toHaveLength(0);
    });

    it('accepts the longest allowed texts counted in characters, and zero amounts', async () => {
      // The plate has 8 characters and is padded with 12 zeros to exactly 20. A blank purchase
      // date is accepted as no date, and an amount of 0 is valid although a gold weight of 0 is
      // not.
      const r = await t.call('POST', api('/vehicles'), alice, {
        name: long(50), plate_number: '浙A·12345'.padEnd(20, '0'), amount: 0, note: long(200), purchase_date: '',
      });
      expect(r.body.code).toBe(0);
    });

    it.each(KINDS)('%s answers 401 without a token', async (path) => {
      expect((await t.call('GET', api(path))).status).toBe(401);
      // The body is one the register would accept, so the missing token is the sole reason for the
      // refusal.
      expect((await t.call('POST', api(path), undefined, MINIMAL[path])).status).toBe(401);
    });
  });

  describe("another user's records", () => {
    it.each(KINDS)('%s: updating or deleting them is "not found" and leaves them untouched', async (path) => {
      const mine = await create(alice, path, MINIMAL[path]);
      const upd = await t.call('PUT', api(`${path}/${mine.id}`), bob, { note: 'hijacked' });
      // Bob gets the same code as for an id that no longer exists, so the answer does not tell him
      // that the record belongs to someone else.
      expect(upd.body.code).toBe(404);
      expect(upd.body.message).toMatch(/不存在/);
      const del = await t.call('DELETE', api(`${path}/${mine.id}`), bob);
      expect(del.body.code).toBe(404);
      expect((await t.call('GET', api(path), bob)).body.data.items).toEqual([]);
      const [row] = (await t.call('GET', api(path), alice)).body.data.items;
      // The record still has its blank note, so Bob's update wrote nothing before it was refused.
      expect(row).toMatchObject({ id: mine.id, note: '' });
      // and a deleted id stays gone
      expect((await t.call('DELETE', api(`${path}/${mine.id}`), alice)).body.code).toBe(0);
      // Deleting twice is not silently accepted: the second call finds no record and says so.
      expect((await t.call('DELETE', api(`${path}/${mine.id}`), alice)).body.code).toBe(404);
    });

    // These fail with HTTP 400 before any record is looked up, unlike a well-formed id without a
    // record, which gives code 404 in the body. The last one is all digits but larger than a
    // signed 32-bit integer can hold.
    it.each(['abc', '0', '-1', '1.5', '99999999999'])('an id of "%s" is a malformed request', async (id) => {
      expect((await t.call('DELETE', api(`/golds/${id}`), alice)).status).toBe(400);
    });
  });

  describe('ordering', () => {
    it('lists deposit certificates soonest maturity first, undated last', async () => {
      const made: Record<string, number> = {};
      // Created out of order on purpose. The two March records and the two undated ones are ties,
      // and the expected list keeps them in order of creation. Sorted as plain text, a blank date
      // would come first, so putting undated records last takes a rule of its own.
      for (const [label, maturity_date] of [
        ['march-a', '2025-03-01'], ['none-a', ''], ['dec', '2024-12-31'], ['march-b', '2025-03-01'], ['none-b', ''], ['next-year', '2026-01-15'],
      ]) {
        made[label] = (await create(alice, '/deposit-certs', { bank_name: label, maturity_date })).id;
      }
      const items = (await t.call('GET', api('/deposit-certs'), alice)).body.data.items;
      expect(items.map((i: { bank_name: string }) => i.bank_name)).toEqual([
        'dec', 'march-a', 'march-b', 'next-year', 'none-a', 'none-b',
      ]);
    });

    // Deposit certificates are left out because they are ordered by maturity, as tested above.
    it.each(KINDS.filter((k) => k !== '/deposit-certs'))('%s lists the newest record first', async (path) => {
      const ids = [];
      // Created one after another, so the order of ids is known. Records made this quickly can
      // share a timestamp, and the order must hold even then.
      for (let i = 0; i < 3; i++) ids.push((await create(alice, path, { ...MINIMAL[path], note: `n${i}` })).id);
      const items = (await t.call('GET', api(path), alice)).body.data.items;
      expect(items.map((i: { id: number }) => i.id)).toEqual([...ids].reverse());
    });
  });

  describe('image lists', () => {
    it('keeps addresses this service issued to the user, dropping empty pieces', async () => {
      const a = await uploadedUrl(t, alice);
      const b = await uploadedUrl(t, alice);
      const c = await uploadedUrl(t, alice, 'avatar');
      // The images text splits into four pieces, two of them empty, and only the two addresses are
      // kept. The invoice comes from another upload directory and is accepted all the same.
      const gold = await create(alice, '/golds', { weight: 1, images: `${a},,${b},`, invoices: c });
      expect(gold).toMatchObject({ images: `${a},${b}`, invoices: c });
      // An update replaces the whole list: after sending b alone, a is no longer in it.
      const upd = await t.call('PUT', api(`/golds/${gold.id}`), alice, { images: b });
      expect(upd.body.data.images).toBe(b);
    });

    it('accepts nine images and refuses ten', async () => {
      const urls = [];
      // Ten separate uploads, so the tenth address is valid in itself and only the count can cause
      // the refusal.
      for (let i = 0; i < 10; i++) urls.push(await uploadedUrl(t, alice, 'static/vehicle/'));
      expect((await t.call('POST', api('/vehicles'), alice, { name: 'a', images: urls.slice(0, 9).join(',') })).body.code).toBe(0);
      const r = await t.call('POST', api('/vehicles'), alice, { name: 'b', images: urls.join(',') });
      expect(r.body).toMatchObject({ code: 1001, message: '最多上传 9 张' });
    });

    // The cases are functions because most of them alter a real address, which exists only once
    // the test has uploaded a file. Each changes one part and leaves the rest genuine. The
    // replacements rely on the address holding 32 hex digits and a /files/ path; if that form
    // changed they would return it unaltered. Note that a piece of spaces is refused, while an
    // empty piece is merely dropped.
    it.each([
      ['an outside address', () => 'https://evil.example.com/cat.png'],
      ['a made-up file name', (own: string) => own.replace(/[0-9a-f]{32}/, 'f'.repeat(32))],
      ['an issued file under a foreign host', (own: string) => own.replace(/^http:\/\/[^/]+/, 'http://evil.example.com')],
      ['a path climbing out of the store', (own: string) => own.replace(/\/files\/.*/, '/files/../chengbu.sqlite')],
      ['text that is no address', () => 'hello'],
      ['a piece of spaces', () => '  '],
    ])('refuses %s, in images and in gold invoices', async (_label, make) => {
      const own = await uploadedUrl(t, alice);
      const bad = make(own);
      // In the first body a valid address stands beside the bad one, so a single bad piece must
      // refuse the whole list. The second puts the bad one in the invoices.
      for (const body of [{ weight: 1, images: `${own},${bad}` }, { weight: 1, invoices: bad }]) {
        const r = await t.call('POST', api('/golds'), alice, body);
        expect(r.body).toMatchObject({ code: 1001, message: '图片地址无效，请重新上传' });
      }
      expect((await t.call('GET', api('/golds'), alice)).body.data.items).toHaveLength(0);
    });

    it("refuses another user's uploaded image", async () => {
      const bobs = await uploadedUrl(t, bob, 'static/jewelry/');
      const r = await t.call('POST', api('/jewelries'), alice, { name: '偷来的', images: bobs });
      expect(r.body.code).toBe(1001);
      // The very same address is accepted from Bob, so Alice was refused over who owns the file
      // and not over the form of the address.
      expect((await t.call('POST', api('/jewelries'), bob, { name: '我的', images: bobs })).body.code).toBe(0);
    });

    it('accepts a file under the address it was issued at and under the current one, not under a third', async () => {
      // Injects the request directly in order to set the Host header, which decides what counts as
      // the current address.
      const send = async (method: 'POST', url: string, host: string, payload?: object) =>
        (await t.app.inject({ method, url, headers: { authorization: `Bearer ${alice}`, host }, payload })).json();
      const issued = await uploadedUrl(t, alice);
      // The part after /files/ names the stored file, whatever host stands in front of it.
      const key = issued.slice(issued.indexOf('/files/') + '/files/'.length);
      // All three name the same file of Alice's, and the requests arrive at new.example.com. The
      // address as issued and the one under the request's host pass; a host that is neither gives
      // 1001.
      const cases: Array<[string, number]> = [
        [issued, 0],
        [`http://new.example.com/files/${key}`, 0],
        [`http://third.example.com/files/${key}`, 1001],
      ];
      for (const [url, code] of cases) {
        const r = await send('POST', api('/vehicles'), 'new.example.com', { name: 'a', images: url });
        expect(r.code, url).toBe(code);
      }
    });
  });

  it("removes a user's assets and upload records with the user", async () => {
    // A user of her own, so that deleting her does not take away the accounts the other tests sign
    // in with.
    const carol = await t.signIn('carol');
    const img = await uploadedUrl(t, carol);
    // Puts a row in each register, all sharing one uploaded image, so the empty results below mean
    // that something was really removed.
    for (const path of KINDS) await create(carol, path, { ...MINIMAL[path], images: img });
    const carolId = (await t.call('GET', api('/user/profile'), carol)).body.data.id as number;
    // Calls the domain function on the app's own database, so this covers the removal itself and
    // not a route that leads to it.
    await deleteUser(t.app.db, carolId);
    for (const table of ['deposit_certs', 'golds', 'jewelries', 'properties', 'vehicles', 'uploads'] as const) {
      // The tables are queried directly because the API shows records only to their signed-in
      // owner, who is gone by now. The literal table names from "as const" are what lets the typed
      // query builder accept them.
      const rows = await t.app.db.selectFrom(table).select('id').where('user_id', '=', carolId).execute();
      expect(rows, table).toEqual([]);
    }
  });
});
