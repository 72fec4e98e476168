/*
 * Sends awkward Unicode to the text fields of the running app and checks which texts are refused
 * and in which exact words. FIELDS and BAD are multiplied into one case per pair, 9 × 8 = 72, and
 * the field's Kind decides whether the text must be refused or stored; the GOOD texts then go to
 * each field and must pass. One app and one signed-in user serve all the tests, so whatever an
 * accepted case stores is still there for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookUser, record } from '../books/fixtures';
import { makeTestApp, type TestApp } from '../helpers';
import { uniqueName } from './world';

/**
 * A name refuses all eight BAD texts, a line lets the two invisible ones through, and lines lets a
 * line break through as well.
 */
type Kind = 'name' | 'line' | 'lines';

/** Text fields the app shows, each with a body that puts the text in it and what the user calls it. */
const FIELDS: [string, Kind, 'POST' | 'PUT', string, (s: string) => Record<string, unknown>, string][] = [
  ['category name', 'name', 'POST', '/categories', (s) => ({ name: s, icon: 'pets', type: 1 }), '名称'],
  ['account name', 'name', 'POST', '/accounts', (s) => ({ name: s, type: 1, balance: 0 }), '名称'],
  ['account remark', 'line', 'POST', '/accounts', (s) => ({ name: '现金', type: 1, balance: 0, remark: s }), '备注'],
  ['record note', 'line', 'POST', '/transactions', (s) => record({ category_id: -1, note: s }), '备注'],
  ['jewelry name', 'name', 'POST', '/jewelries', (s) => ({ name: s }), '名称'],
  // optional, yet a name like the others
  ['gold name', 'name', 'POST', '/golds', (s) => ({ name: s, weight: 1 }), '名称'],
  ['jewelry note', 'lines', 'POST', '/jewelries', (s) => ({ name: '戒指', note: s }), '备注'],
  ['nickname', 'name', 'PUT', '/user/profile', (s) => ({ nickname: s }), '昵称'],
  ['feedback', 'lines', 'POST', '/feedback', (s) => ({ content: `${s}：记账页面打不开，请看看` }), '反馈内容'],
];

/** Text, the kinds of field that refuse it, and the refusal's wording after the field's name. */
const BAD: [string, string, Kind[], string][] = [
  ['zero-width characters only', '\u200B\u200C\u200D\u2060\uFEFF', ['name'], '不能只由不可见字符组成'],
  ['a Hangul filler', '\u3164', ['name'], '不能只由不可见字符组成'],
  ['a bell', '早\u0007餐', ['name', 'line', 'lines'], '包含不支持的字符'],
  ['a C1 control', '早\u0085餐', ['name', 'line', 'lines'], '包含不支持的字符'],
  ['a tab', '早\t餐', ['name', 'line', 'lines'], '包含不支持的字符'],
  ['a line break', '第一行\n第二行', ['name', 'line'], '包含不支持的字符'],
  ['a right-to-left override', '\u202Egnp.exe', ['name', 'line', 'lines'], '包含不支持的文字方向字符'],
  ['a lone surrogate', '早\uD83D餐', ['name', 'line', 'lines'], '包含无效的字符'],
];

/** Text that must stay possible everywhere: emoji joined by ZWJ, a ZWNJ word, spaces. */
const GOOD = ['👨‍👩‍👧 家庭', 'می‌خواهم', '早餐 牛奶'];

describe('text the app shows', () => {
  let t: TestApp;
  let call: Awaited<ReturnType<typeof bookUser>>['call'];
  let categoryId: number;
  beforeAll(async () => {
    t = await makeTestApp();
    const u = await bookUser(t, uniqueName('文字'));
    call = u.call;
    categoryId = await u.categoryId(1);
  });
  afterAll(() => t.close());

  // FIELDS is turned into cases before beforeAll has run, so the record note carries -1 where its
  // category belongs. The real id goes in here, at call time, in a copy of the body.
  const send = (method: 'POST' | 'PUT', url: string, body: Record<string, unknown>) =>
    call(method, url, body.category_id === -1 ? { ...body, category_id: categoryId } : body);

  const cases = FIELDS.flatMap(([field, kind, method, url, body, label]) =>
    BAD.map(([what, text, refusedIn, wording]) => ({ field, what, method, url, body: body(text), refused: refusedIn.includes(kind), message: label + wording })),
  );

  it.each(cases)('$field with $what: refused $refused', async ({ method, url, body, refused, message }) => {
    const r = await send(method, url, body);
    // A refusal travels as HTTP 200 with its code in the body, so the whole answer is compared.
    // The other branch catches a rule that has grown too strict for its kind of field.
    if (refused) expect(r).toEqual({ status: 200, body: { code: 1001, message, data: null } });
    else expect(r.body.code).toBe(0);
  });

  it.each(FIELDS)('%s keeps joined emoji, joiners inside words and spaces', async (_field, _kind, method, url, body) => {
    for (const text of GOOD) {
      const r = await send(method, url, body(text));
      expect(r.body.code, text).toBe(0);
    }
  });

  it('a refused name stores nothing', async () => {
    // Earlier cases have already stored categories for this user, so only the difference between
    // two counts says anything.
    const before = (await call('GET', '/categories?type=1')).body.data.length;
    expect((await call('POST', '/categories', { name: '\u200B', icon: 'pets', type: 1 })).body.code).toBe(1001);
    expect((await call('GET', '/categories?type=1')).body.data.length).toBe(before);
  });
});
