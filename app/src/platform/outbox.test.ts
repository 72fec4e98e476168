import { describe, expect, it } from 'vitest';
import { ApiException, HttpError } from '../services/api_service';
import { Transaction } from '../models/transaction';
import { MemoryOutboxStore, Outbox, newClientId, settleQueueBeforeSignOut, withPending, type SendRecord } from './outbox';
import { tokenDigest } from './answer_store';

const expense = (note: string, recordDate = '2025-03-04', recordTime = '12:00:00') =>
  new Transaction({ type: 1, amount: 10, categoryId: 3, accountId: 1, recordDate, recordTime, note, categoryName: '餐饮' });

/** A queue of user 7 holding `notes`, sending through `send`. */
async function queueOf(notes: string[], send: SendRecord, store = new MemoryOutboxStore()) {
  const box = new Outbox(store, send);
  // The owner has to be set before anything is added: add answers false while the owner is null.
  await box.setOwner(7);
  // Added one after another, because records are sorted by queuedAt in milliseconds. Two with the
  // same stamp keep the order in which the store returns them, which for the memory store is the
  // order of insertion.
  for (const n of notes) expect(await box.add(expense(n), newClientId())).toBe(true);
  return box;
}

/**
 * A refused record shows its reason in brackets, so one list checks order, content and refusal
 * together: b refused with 账户不存在 reads "b(账户不存在)".
 */
const notes = (box: Outbox) => box.records.map((r) => `${r.body.note}${r.refused ? `(${r.refused})` : ''}`);

describe('sending the queue', () => {
  const noNetwork = new HttpError('network', '网络连接失败');
  // Each row holds the name, the error that sending a note meets (undefined means booked), the
  // notes sent, and the notes left. An error that refusalOf can turn into a reason marks its
  // record and the loop goes on; any other ends the flush, so that record and those after it stay
  // unmarked.
  const cases: [string, (note: string) => unknown, string[], string[]][] = [
    ['every record booked', () => undefined, ['a', 'b', 'c'], []],
    ['no answer for the second: it and the rest wait, in order', (n) => (n === 'b' ? noNetwork : undefined), ['a'], ['b', 'c']],
    ['a time-out is no answer either', (n) => (n === 'a' ? new HttpError('timeout', '请求超时') : undefined), [], ['a', 'b', 'c']],
    ['a server fault: tried again later', (n) => (n === 'a' ? new HttpError('status', 'HTTP 503', { status: 503, data: '' }) : undefined), [], ['a', 'b', 'c']],
    ['a refused record stays with the reason, the others go', (n) => (n === 'b' ? new ApiException(404, '账户不存在') : undefined), ['a', 'c'], ['b(账户不存在)']],
    [
      'a request the service rejects as malformed stays too',
      (n) => (n === 'c' ? new HttpError('status', 'HTTP 400', { status: 400, data: { code: 400, message: '金额必须大于0' } }) : undefined),
      ['a', 'b'],
      ['c(金额必须大于0)'],
    ],
    ['an ended session: nothing is dropped', () => new HttpError('status', 'HTTP 401', { status: 401, data: '' }), [], ['a', 'b', 'c']],
  ];

  it.each(cases)('%s', async (_name, outcome, sent, left) => {
    const got: string[] = [];
    const box = await queueOf(['a', 'b', 'c'], async (body) => {
      const e = outcome(body.note);
      if (e) throw e;
      got.push(body.note);
    });
    let booked = 0;
    box.onBooked = () => booked++;
    await box.flush();
    expect(got).toEqual(sent);
    expect(notes(box)).toEqual(left);
    // onBooked runs once for a whole flush, not once per record: three booked records still count
    // 1, and a flush that books none counts 0.
    expect(booked).toBe(sent.length > 0 ? 1 : 0);
  });

  it('sends each record with the id it was kept under, again after a lost answer, and never a refused one', async () => {
    const ids: string[] = [];
    let answer: 'lost' | 'ok' = 'lost';
    const box = await queueOf(['a'], async (body) => {
      // Noted before the throw, so the attempt whose answer is lost counts too.
      ids.push(body.client_id);
      if (answer === 'lost') throw new HttpError('timeout', '请求超时');
    });
    const kept = box.records[0].clientId;
    await box.flush();
    answer = 'ok';
    await box.flush();
    // By now the queue is empty, so this flush adds no third id.
    await box.flush();
    expect(ids).toEqual([kept, kept]);
    expect(box.records).toEqual([]);
    expect(kept).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('one flush at a time: a second call while sending sends nothing twice', async () => {
    const got: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const box = await queueOf(['a', 'b'], async (body) => {
      await gate;
      got.push(body.note);
    });
    const one = box.flush();
    // The first call is still held at the gate inside send, so this one gets the same running
    // promise instead of starting a second pass over the records.
    const two = box.flush();
    release();
    await Promise.all([one, two]);
    expect(got).toEqual(['a', 'b']);
  });

  it('stops when the user changes while it sends', async () => {
    const got: string[] = [];
    const store = new MemoryOutboxStore();
    const box = await queueOf(['a', 'b'], async (body) => {
      got.push(body.note);
      // The switch happens while a is being sent. That send still succeeds, so a leaves the store;
      // before b the loop sees owner 8 instead of 7 and breaks.
      await box.setOwner(8);
    }, store);
    await box.flush();
    expect(got).toEqual(['a']);
    // Read from the store, since the box now shows the records of user 8.
    expect((await store.all(7)).map((r) => r.body.note)).toEqual(['b']);
  });
});

describe('whose queue', () => {
  it('shows and keeps each user’s records apart; nobody signed in keeps nothing new', async () => {
    const store = new MemoryOutboxStore();
    const box = await queueOf(['甲的'], async () => {}, store);
    await box.setOwner(8);
    expect(box.records).toEqual([]);
    expect(box.transactions()).toEqual([]);
    await box.add(expense('乙的'), newClientId());
    await box.setOwner(null);
    expect(await box.add(expense('无主'), newClientId())).toBe(false);
    await box.setOwner(7);
    expect(notes(box)).toEqual(['甲的']);
    expect((await store.all(8)).map((r) => r.body.note)).toEqual(['乙的']);
  });

  it.each<[string, (n: number) => Promise<boolean>, boolean, string, string[]]>([
    ['nothing queued: no question', async () => true, true, 'nothing-queued', []],
    ['all sent on the way out', async () => true, false, 'all-sent', []],
    ['unsent, the user gives them up', async () => true, true, 'discarded', []],
    ['unsent, the user keeps them', async () => false, true, 'cancelled', ['a']],
  ])('signing out: %s', async (name, answer, offline, choice, left) => {
    const asked: number[] = [];
    const box = await queueOf(name.startsWith('nothing') ? [] : ['a'], async () => {
      if (offline) throw new HttpError('network', '网络连接失败');
    });
    // The comma expression notes the count that was asked about, then hands back the answer of the
    // case.
    const r = await settleQueueBeforeSignOut(box, (n) => (asked.push(n), answer(n)));
    expect(r).toBe(choice);
    expect(notes(box)).toEqual(left);
    // The question comes only after the flush has left something behind, and carries that number,
    // here 1.
    expect(asked).toEqual(choice === 'discarded' || choice === 'cancelled' ? [1] : []);
  });
});

describe('the book a record was entered in', () => {
  it('is where it is booked, whichever book is current when it goes', async () => {
    const sent: [string, number | null][] = [];
    const box = new Outbox(new MemoryOutboxStore(), async (body, book) => void sent.push([body.note, book]));
    await box.setOwner(7);
    await box.add(expense('个人的'), newClientId(), null);
    await box.add(expense('家里的'), newClientId(), 42);
    // Showing book 42 changes only what is listed; flush walks the records of both books and
    // passes each one its own.
    box.showBook(42);
    await box.flush();
    expect(sent).toEqual([
      ['个人的', null],
      ['家里的', 42],
    ]);
  });

  it('lists only the current book’s queued records; a record kept before there were books is personal', async () => {
    const store = new MemoryOutboxStore();
    const box = new Outbox(store, async () => {
      throw new HttpError('network', '网络连接失败');
    });
    // Put straight into the store because add would write a book field, and before setOwner
    // because that call loads the rows. The absent book is read as null.
    await store.put({ clientId: 'old', owner: 7, body: { ...expense('以前的').toJson(), client_id: 'old' } as never, queuedAt: 1, categoryName: null, categoryIcon: null, refused: null });
    await box.setOwner(7);
    await box.add(expense('家里的'), newClientId(), 42);
    const listed = () => box.transactions().map((t) => t.note);
    expect(listed()).toEqual(['以前的']);
    box.showBook(42);
    expect(listed()).toEqual(['家里的']);
    box.showBook(43);
    expect(listed()).toEqual([]);
    // Every book's records still wait to be sent.
    expect(box.waiting).toBe(2);
  });

  it('of a book the user can no longer reach, is kept in their own book, refused with the reason, and sent no more', async () => {
    const sent: string[] = [];
    // Both books refuse, with different results: the record of 42 moves to the personal book under
    // a fixed reason, while that of 43 stays in its book with the service's message. Any send to
    // the personal book would land in sent, so a moved record going out again would show.
    const box = new Outbox(new MemoryOutboxStore(), async (body, book) => {
      if (book === 42) throw new ApiException(404, '账本不存在');
      if (book === 43) throw new ApiException(403, '你是这个账本的只读成员，不能记账或修改');
      sent.push(body.note);
    });
    await box.setOwner(7);
    await box.add(expense('离开的账本'), newClientId(), 42);
    await box.add(expense('只读的账本'), newClientId(), 43);
    await box.flush();
    const listed = () => box.transactions().map((t) => t.note);
    expect(listed()).toEqual(['离开的账本']);
    expect(notes(box)).toEqual(['离开的账本(记账时所在的账本已无法访问)', '只读的账本(你是这个账本的只读成员，不能记账或修改)']);
    box.showBook(43);
    expect(listed()).toEqual(['只读的账本']);
    await box.flush();
    expect(sent).toEqual([]);
    expect(box.waiting).toBe(0);
  });
});

describe('queued records among the listed ones', () => {
  // Already newest first, which withPending relies on: it merges two ordered lists in one pass. A
  // pending 12:00 on 2025-03-04 sorts below 19:00 and above 08:00, so it lands between those two.
  const held = [expense('晚饭', '2025-03-04', '19:00:00'), expense('早饭', '2025-03-04', '08:00:00'), expense('昨天', '2025-03-03', '12:00:00')];
  it.each<[string, [string, string][], string[]]>([
    ['none', [], ['晚饭', '早饭', '昨天']],
    ['newest of all', [['2025-03-05', '09:00:00']], ['新', '晚饭', '早饭', '昨天']],
    ['between two of a day', [['2025-03-04', '12:00:00']], ['晚饭', '新', '早饭', '昨天']],
    ['older than all', [['2025-03-01', '12:00:00']], ['晚饭', '早饭', '昨天', '新']],
  ])('%s', (_n, pending, order) => {
    const p = pending.map(([d, t]) => new Transaction({ ...expense('新', d, t), pending: true }));
    expect(withPending(held, p).map((t) => t.note)).toEqual(order);
  });

  it('as list rows: marked, without an id, newest first, with what the list shows of them', async () => {
    const box = new Outbox(new MemoryOutboxStore(), async () => {});
    await box.setOwner(1);
    await box.add(expense('先记的', '2025-03-01'), newClientId());
    await box.add(expense('后记的', '2025-03-02'), newClientId());
    const rows = box.transactions();
    expect(rows.map((t) => [t.note, t.pending, t.id, t.categoryName, t.amount])).toEqual([
      ['后记的', true, 0, '餐饮', 10],
      ['先记的', true, 0, '餐饮', 10],
    ]);
    // Both ends of the range count: the record of 2025-03-02 falls on the start day and is kept,
    // that of 2025-03-01 is dropped.
    expect(box.transactionsBetween('2025-03-02', '2025-03-31').map((t) => t.note)).toEqual(['后记的']);
  });
});

describe('the session digest of kept answers', () => {
  it('tells sessions apart and is the same for the same token', () => {
    const tokens = ['a'.repeat(64), `${'a'.repeat(63)}b`, 'token-of-someone-else', ''];
    const digests = tokens.map(tokenDigest);
    // A set drops duplicates, so equal sizes mean that no two tokens share a digest, even the two
    // that differ only in their last character.
    expect(new Set(digests).size).toBe(tokens.length);
    expect(tokens.map(tokenDigest)).toEqual(digests);
  });
});
