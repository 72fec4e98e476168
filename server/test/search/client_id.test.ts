/*
 * Checks that a booking sent with a client_id is written at most once per user, however often or
 * however concurrently it arrives. Every case signs up fresh users on one shared service, sends
 * bookings through POST /transactions, and then compares the answers with what allRecords and
 * balances report. Answers alone would not show a second row, and rows alone would not show a
 * balance charged twice, so the main cases look at both.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../helpers';
import { assertLedgerHolds, bookUser, record } from '../books/fixtures';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Returns the raw answer with status and body, where okData is used for calls that must succeed.
 * Refusals and parallel requests go through here so a failure can be inspected.
 */
const post = (u: Awaited<ReturnType<typeof bookUser>>, body: Record<string, unknown>) => u.call('POST', '/transactions', record(body));

describe('booking with the client’s own id', () => {
  it('books once when the same id comes again, and answers the first record even for other content', async () => {
    const u = await bookUser(t);
    const acc = await u.account('现金', 100);
    const clientId = crypto.randomUUID();
    const first = await u.okData('POST', '/transactions', record({ amount: 10, account_id: acc, note: '早饭', client_id: clientId }));
    const again = await u.okData('POST', '/transactions', record({ amount: 10, account_id: acc, note: '早饭', client_id: clientId }));
    // The upper-case form must count as the same id, and the stored record wins over the new
    // amount and note.
    const other = await u.okData('POST', '/transactions', record({ amount: 99, note: '别的', client_id: clientId.toUpperCase() }));
    expect(again).toEqual(first);
    expect(other).toEqual(first);
    expect((await u.allRecords()).map((r) => r.id)).toEqual([first.id]);
    // One charge only: 100 − 10 = 90.
    expect(await u.balances()).toEqual({ [acc]: 90 });
  });

  it('books one record for 20 identical requests at the same moment', async () => {
    const u = await bookUser(t);
    const acc = await u.account('现金', 100);
    const clientId = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => post(u, { amount: 2.5, account_id: acc, note: '并发', client_id: clientId })),
    );
    // Comparing the failed answers with an empty list prints them when the check fails, which a
    // mere count would not.
    expect(answers.filter((a) => a.body.code !== 0)).toEqual([]);
    const ids = new Set(answers.map((a) => a.body.data.id));
    expect(ids.size).toBe(1);
    expect((await u.allRecords()).map((r) => r.id)).toEqual([...ids]);
    // 100 − 2.5 = 97.5. Twenty separate bookings would have left 50.
    expect(await u.balances()).toEqual({ [acc]: 97.5 });
    await assertLedgerHolds(t, u.userId);
  });

  it('books each distinct id once among duplicates sent together, beside records without an id', async () => {
    const u = await bookUser(t);
    const acc = await u.account('现金', 1000);
    const clientIds = Array.from({ length: 8 }, () => crypto.randomUUID());
    // Promise.all keeps the order of its input, so answers 0 to 23 are eight runs of three for the
    // eight ids, and 24 to 26 are the bookings without an id.
    const answers = await Promise.all([
      ...clientIds.flatMap((clientId, i) => [1, 2, 3].map(() => post(u, { amount: i + 1, account_id: acc, client_id: clientId }))),
      ...[null, undefined, null].map((clientId) => post(u, { amount: 100, account_id: acc, client_id: clientId })),
    ]);
    expect(answers.filter((a) => a.body.code !== 0)).toEqual([]);
    for (let i = 0; i < clientIds.length; i++) {
      // For i = 2 this takes answers 6, 7 and 8, which must share one record id.
      expect(new Set(answers.slice(i * 3, i * 3 + 3).map((a) => a.body.data.id)).size).toBe(1);
    }
    expect(await u.allRecords()).toHaveLength(8 + 3);
    // 1000 − (1 + … + 8) − 3 × 100
    expect(await u.balances()).toEqual({ [acc]: 664 });
  });

  it('keeps the ids of two users apart', async () => {
    const [a, b] = [await bookUser(t), await bookUser(t)];
    const clientId = crypto.randomUUID();
    const [ra, rb] = await Promise.all([a, b].map((u) => u.okData('POST', '/transactions', record({ note: '同一个', client_id: clientId }))));
    // The second user must get a record of their own, not the first user's answer.
    expect(ra.id).not.toBe(rb.id);
    expect([ra.user_id, rb.user_id]).toEqual([a.userId, b.userId]);
  });

  it('books nothing when the booking is refused, so the id stays free', async () => {
    const u = await bookUser(t);
    const clientId = crypto.randomUUID();
    const refused = await post(u, { amount: -1, client_id: clientId });
    expect(refused.body).toMatchObject({ code: expect.any(Number), message: '金额必须大于0' });
    // expect.any(Number) above would also accept 0, the code of success.
    expect(refused.body.code).not.toBe(0);
    // Reuses the refused id: had the refusal claimed it, this booking could not succeed with a
    // record of its own.
    const booked = await u.okData('POST', '/transactions', record({ amount: 1, client_id: clientId }));
    expect((await u.allRecords()).map((r) => r.id)).toEqual([booked.id]);
  });

  it.each([
    ['not a UUID', 'offline-1'],
    ['without dashes', crypto.randomUUID().replace(/-/g, '')],
    ['one character too many', `${crypto.randomUUID()}0`],
    ['a number', 42],
  ])('refuses an id that is %s and books nothing', async (_what, clientId) => {
    const u = await bookUser(t);
    const r = await post(u, { client_id: clientId });
    // A malformed id is turned down before any booking, and the message names the field at fault.
    expect(r.status).toBe(400);
    expect(r.body.message).toContain('client_id');
    expect(await u.allRecords()).toEqual([]);
  });

  it('is not part of an edit', async () => {
    const u = await bookUser(t);
    const id = await u.record({ note: '原样' });
    const r = await u.call('PUT', `/transactions/${id}`, record({ client_id: crypto.randomUUID() }));
    // The edit is refused as a whole, so the note sent along with the id must not be stored
    // either.
    expect(r.status).toBe(400);
    expect((await u.okData('GET', `/transactions/${id}`)).note).toBe('原样');
  });
});
