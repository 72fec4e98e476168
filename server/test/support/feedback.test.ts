/*
 * Drives the feedback endpoints and the operators' admin commands against one test app. Users send
 * items and read them back, by list or by id, and the admin commands then change what the sender
 * sees. The tests share the app and its data, so those that count or order items sign in a user of
 * their own or compare with a total taken just before. Two kinds of refusal are kept apart: a
 * value outside its limits gets HTTP 200 with a non-zero code, a malformed request gets HTTP 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { admin } from './fixtures';

describe('feedback', () => {
  let t: TestApp;
  let alice: string;
  let bob: string;
  beforeAll(async () => {
    t = await makeTestApp();
    alice = await t.signIn('反馈甲');
    bob = await t.signIn('反馈乙');
  });
  afterAll(() => t.close());

  // The body is typed unknown so that the tests can send wrong types and stray keys.
  const send = (token: string, body: unknown) => t.call('POST', '/api/v1/feedback', token, body);

  // The cases sit on the limits: 10 and 500 characters of content, 50 of contact. Five emoji pass
  // because each takes two UTF-16 units, which makes 10.
  it.each([
    ['exactly 10 characters', { content: '一二三四五六七八九十', contact: '' }, '一二三四五六七八九十', ''],
    ['10 characters padded by spaces, trimmed', { content: '   一二三四五六七八九十 \n', contact: ' 13800000000 ' }, '一二三四五六七八九十', '13800000000'],
    ['5 characters outside the basic plane (10 text units)', { content: '😀😀😀😀😀' }, '😀😀😀😀😀', ''],
    ['500 characters and a 50-character contact', { content: '字'.repeat(500), contact: 'a'.repeat(50) }, '字'.repeat(500), 'a'.repeat(50)],
    ['a null contact', { content: '记账页面偶尔会卡顿一下', contact: null }, '记账页面偶尔会卡顿一下', ''],
  ])('accepts %s', async (_, body, content, contact) => {
    const r = await send(alice, body);
    expect(r.body.code).toBe(0);
    // The comparison is exact, so an extra key in the answer would fail it. A contact that is
    // missing or null comes back as an empty string.
    expect(r.body.data).toEqual({
      id: expect.any(Number),
      content,
      contact,
      status: 0,
      reply: '',
      reply_at: null,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // Reading the item again shows that the trimmed values were stored, not just echoed.
    expect((await t.call('GET', `/api/v1/feedback/${r.body.data.id}`, alice)).body.data).toEqual(r.body.data);
  });

  // Length is measured after trimming: one space, nine characters and two spaces make 12, yet the
  // item is refused as too short. Blank content has a message of its own.
  it.each([
    ['blank content', { content: '    ' }, '请输入反馈内容'],
    ['9 characters', { content: '一二三四五六七八九' }, '反馈内容至少10个字'],
    ['9 characters padded to 12', { content: ' 一二三四五六七八九  ' }, '反馈内容至少10个字'],
    ['501 characters', { content: '字'.repeat(501) }, '反馈内容最多500个字'],
    ['a 51-character contact', { content: '一二三四五六七八九十', contact: '1'.repeat(51) }, '联系方式最多50个字'],
  ])('refuses %s with a readable message', async (_, body, message) => {
    const before = (await t.call('GET', '/api/v1/feedback', bob)).body.data.total;
    const r = await send(bob, body);
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(0);
    expect(r.body.message).toBe(message);
    // An unchanged total shows that the refused item was not stored.
    expect((await t.call('GET', '/api/v1/feedback', bob)).body.data.total).toBe(before);
  });

  it.each([
    ['content as a number', { content: 1234567890 }],
    ['no content', { contact: 'a@b.c' }],
    ['an unknown key', { content: '一二三四五六七八九十', user_id: 1 }],
  ])('answers HTTP 400 for %s', async (_, body) => {
    const r = await send(bob, body);
    expect(r.status).toBe(400);
    expect(r.body.code).not.toBe(0);
  });

  it('needs a signed-in user', async () => {
    expect((await t.call('GET', '/api/v1/feedback')).status).toBe(401);
    expect((await send('', { content: '一二三四五六七八九十' })).status).toBe(401);
  });

  it('lists only the user’s own items, newest first, by page', async () => {
    const carol = await t.signIn('反馈丙');
    const ids: number[] = [];
    // Sent one at a time, so the order of ids is the order of creation; created_at is answered
    // only to the minute and couldn't tell these five apart.
    for (let i = 1; i <= 5; i++) ids.push((await send(carol, { content: `第${i}条反馈，内容足够长了` })).body.data.id);

    const all = (await t.call('GET', '/api/v1/feedback?page=1&size=20', carol)).body.data;
    expect(all.total).toBe(5);
    expect(all.items.map((f: { id: number }) => f.id)).toEqual([...ids].reverse());

    const second = (await t.call('GET', '/api/v1/feedback?page=2&size=2', carol)).body.data;
    expect(second).toMatchObject({ total: 5 });
    // Newest first in pages of two gives items 5 and 4, then 3 and 2, so page 2 holds ids[2] and
    // ids[1]. The total still counts all five.
    expect(second.items.map((f: { id: number }) => f.id)).toEqual([ids[2], ids[1]]);

    const other = (await t.call('GET', '/api/v1/feedback', alice)).body.data;
    expect(other.items.some((f: { id: number }) => ids.includes(f.id))).toBe(false);
  });

  // Numbers out of range are refused with HTTP 200 and a non-zero code, while text that isn't a
  // number fails as a malformed query.
  it.each([
    ['page=0', 200],
    ['size=101', 200],
    ['page=abc', 400],
  ])('refuses the query %s', async (q, status) => {
    const r = await t.call('GET', `/api/v1/feedback?${q}`, alice);
    expect(r.status).toBe(status);
    expect(r.body.code).not.toBe(0);
  });

  it('answers another user’s item as not found', async () => {
    const mine = (await send(alice, { content: '这是甲的私人反馈内容' })).body.data.id;
    // Another user's item gets the same code as an id that doesn't exist, so the answer doesn't
    // reveal that the item is there.
    const r = await t.call('GET', `/api/v1/feedback/${mine}`, bob);
    expect(r.body).toMatchObject({ code: 404, data: null });
    expect(r.body.message).toBe('反馈不存在');
    expect((await t.call('GET', '/api/v1/feedback/99999', alice)).body.code).toBe(404);
  });

  it('shows the operators’ reply and closing from the admin commands', async () => {
    const dave = await t.signIn('反馈丁');
    const a = (await send(dave, { content: '希望增加导出表格的功能', contact: 'd@example.com' })).body.data.id;
    const b = (await send(dave, { content: '周报的数字好像不太对劲' })).body.data.id;

    const pending = await admin(t, ['feedback-list']);
    expect(pending.code).toBe(0);
    expect(pending.out).toContain(`#${a}`);
    expect(pending.out).toContain('d@example.com');

    expect((await admin(t, ['feedback-reply', String(a), '已加入计划，下个版本上线'])).code).toBe(0);
    expect((await admin(t, ['feedback-close', String(b)])).code).toBe(0);

    const replied = (await t.call('GET', `/api/v1/feedback/${a}`, dave)).body.data;
    expect(replied).toMatchObject({ status: 1, reply: '已加入计划，下个版本上线' });
    expect(replied.reply_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The format has a fixed width with the largest unit first, so comparing strings compares
    // times. A reply within the same minute is equal, hence >= and not >.
    expect(replied.reply_at >= replied.created_at).toBe(true);
    // Closing without a reply sets status 2 and leaves the reply fields empty.
    expect((await t.call('GET', `/api/v1/feedback/${b}`, dave)).body.data).toMatchObject({ status: 2, reply: '', reply_at: null });

    const after = await admin(t, ['feedback-list']);
    // The space after the number keeps #1 from matching inside #12.
    expect(after.out).not.toContain(`#${a} `);
    expect(after.out).not.toContain(`#${b} `);
    const every = await admin(t, ['feedback-list', '--all']);
    expect(every.out).toContain(`#${a} `);
    expect(every.out).toContain(`#${b} `);
  });

  // Exit code 1 means the arguments were fine but no such item exists; 2 means the arguments
  // themselves were missing or malformed.
  it.each([
    [['feedback-reply', '99999', '你好'], 1],
    [['feedback-reply', '1'], 2],
    [['feedback-reply', 'x', '你好'], 2],
    [['feedback-close', '99999'], 1],
    [['feedback-close'], 2],
  ])('admin %j exits with %i', async (argv, code) => {
    expect((await admin(t, argv)).code).toBe(code);
  });
});
