/*
 * Generates random user writes for property tests and replays them through whatever Call the test
 * supplies. The arbitraries produce plain Write values that hold no ids, only numbers; applyWrite
 * first reads the service's current lists, turns those numbers into existing items and then sends
 * the matching request. The same Write can therefore hit different items depending on what was
 * applied before it, so a sequence has to be replayed in order, each write awaited. cachedReads
 * supplies the URLs whose answers such writes may change.
 */
import fc from 'fast-check';
import { addDays, monthOf, todayIn } from '../../src/domain/time';

/** A JSON call on some service (an app via inject, or a process over loopback). */
export type Call = (
  method: string,
  url: string,
  token: string,
  body?: unknown,
) => Promise<{ status: number; body: { code: number; message: string; data: any } }>;

/** Every kind of write a user makes that changes what some read answers. */
export type Write =
  | { kind: 'book'; type: 1 | 2; amount: number; day: number; category: number; account: number; impulse: 0 | 1 }
  | { kind: 'transfer'; amount: number; day: number; from: number; to: number }
  | { kind: 'edit'; pick: number; amount: number; day: number; type: 1 | 2; account: number; category: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'account'; balance: number }
  | { kind: 'dropAccount'; pick: number }
  | { kind: 'category'; name: number }
  | { kind: 'dropCategory'; pick: number }
  | { kind: 'budget'; amount: number; monthBack: number }
  | { kind: 'profile'; name: number }
  | { kind: 'gold'; grams: number }
  | { kind: 'feedback'; text: number };

/**
 * Drawn as whole cents and then divided, so amounts run from 0.01 to 5000 with at most two
 * decimals.
 */
const cents = fc.integer({ min: 1, max: 500_000 }).map((c) => c / 100);
/** Days relative to today: mostly this month and the last, a few ahead (records dated later). */
const day = fc.integer({ min: -70, max: 5 });
/**
 * Not an id but a position, reduced modulo the length of the list it is applied to.
 */
const pick = fc.nat(1000);

/** Writes on the user's books only (records, transfers, accounts): what the rollups follow. */
export const ledgerWrite: fc.Arbitrary<Write> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('book' as const), type: fc.constantFrom(1 as const, 2 as const), amount: cents, day, category: pick, account: pick, impulse: fc.constantFrom(0 as const, 1 as const) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('transfer' as const), amount: cents, day, from: pick, to: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('edit' as const), pick, amount: cents, day, type: fc.constantFrom(1 as const, 2 as const), account: pick, category: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('account' as const), balance: fc.integer({ min: -5000, max: 50_000 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dropAccount' as const), pick }) },
);

/** Every write a read can see. */
export const anyWrite: fc.Arbitrary<Write> = fc.oneof(
  { weight: 6, arbitrary: ledgerWrite },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('category' as const), name: fc.nat(50) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('dropCategory' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('budget' as const), amount: fc.integer({ min: 1, max: 20_000 }), monthBack: fc.integer({ min: 0, max: 2 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('profile' as const), name: fc.nat(1000) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('gold' as const), grams: fc.integer({ min: 1, max: 500 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('feedback' as const), text: fc.nat(1000) }) },
);

const TZ = 'Asia/Shanghai';

/** Applies one write as the client would send it; refusals (a pick of something gone) are fine. */
export async function applyWrite(call: Call, token: string, w: Write): Promise<void> {
  // Paths below carry no /api/v1 prefix, so the Call passed in has to add it.
  const today = todayIn(TZ);
  // Keeps only the data part of the answer; the status and code are dropped, so a failed read
  // looks like missing data.
  const ok = async (method: string, url: string, body?: unknown) => (await call(method, url, token, body)).body.data;
  const list = async (url: string): Promise<any[]> => (await ok('GET', url)) ?? [];
  // Wraps the number around the list: 7 on three items gives index 1. An empty list gives
  // undefined, which each caller has to handle.
  const of = (items: any[], n: number): any => (items.length ? items[n % items.length] : undefined);
  // Takes the accounts either as a bare array or wrapped in an object under accounts or items.
  const accounts = async () => list('/accounts').then((d: any) => (Array.isArray(d) ? d : d.accounts ?? d.items ?? []));
  const categories = async (type: number) => list(`/categories?type=${type}`);
  // Only the first page of 100 is looked at, so edits and deletes never reach records beyond it.
  const records = async () => (await ok('GET', '/transactions?page=1&size=100'))?.items ?? [];
  const dayOf = (d: number) => addDays(today, d);
  switch (w.kind) {
    case 'book': {
      // The category is picked from those of the record's own type. With no category or account to
      // pick, null is sent and the record is still booked.
      const cat = of(await categories(w.type), w.category);
      const acc = of(await accounts(), w.account);
      await call('POST', '/transactions', token, {
        type: w.type, amount: w.amount, category_id: cat?.id ?? null, account_id: acc?.id ?? null, target_account_id: null,
        record_date: dayOf(w.day), record_time: '12:00:00', note: '', is_impulse: w.impulse, tags: '',
      });
      return;
    }
    case 'transfer': {
      const accs = await accounts();
      const from = of(accs, w.from);
      // The target is picked after the source has been taken out, so the two always differ. With a
      // single account nothing is left, and the write does nothing.
      const to = of(accs.filter((a: any) => a.id !== from?.id), w.to);
      if (!from || !to) return;
      await call('POST', '/accounts/transfer', token, {
        from_account_id: from.id, to_account_id: to.id, amount: w.amount, record_date: dayOf(w.day),
      });
      return;
    }
    case 'edit': {
      const r = of(await records(), w.pick);
      // The body below carries type 1 or 2 and no target account, so a record of type 3 is left as
      // it is.
      if (!r || r.type === 3) return;
      const cat = of(await categories(w.type), w.category);
      const acc = of(await accounts(), w.account);
      await call('PUT', `/transactions/${r.id}`, token, {
        type: w.type, amount: w.amount, category_id: cat?.id ?? null, account_id: acc?.id ?? null, target_account_id: null,
        record_date: dayOf(w.day), record_time: '09:30:00', note: '改过', is_impulse: 0, tags: '',
      });
      return;
    }
    case 'delete': {
      const r = of(await records(), w.pick);
      if (r) await call('DELETE', `/transactions/${r.id}`, token);
      return;
    }
    case 'account':
      // Even balances count in the total and odd ones don't, so both kinds turn up. Negative odd
      // balances work too: -3 % 2 is -1, which is not 0.
      await call('POST', '/accounts', token, { name: `账户${w.balance}`, type: 1, balance: w.balance, include_in_total: w.balance % 2 === 0 ? 1 : 0, remark: '' });
      return;
    case 'dropAccount': {
      const a = of(await accounts(), w.pick);
      if (a) await call('DELETE', `/accounts/${a.id}`, token);
      return;
    }
    case 'category':
      // The name number also decides the type: 6 gives type 1 and 7 gives type 2. Only 51 names
      // exist, so a long run may repeat one; the answer isn't checked.
      await call('POST', '/categories', token, { name: `分类${w.name}`, icon: 'restaurant', type: 1 + (w.name % 2) });
      return;
    case 'dropCategory': {
      // One number picks both the type and the position: 5 looks at type 2 and takes item 5 modulo
      // the length of that list.
      const c = of(await categories(1 + (w.pick % 2)), w.pick);
      if (c) await call('DELETE', `/categories/${c.id}`, token);
      return;
    }
    case 'budget': {
      // Starting from the 15th keeps the month arithmetic exact. From 31 March, one month back
      // would be 31 February, which Date rolls over into March. Crossing a year works as well: two
      // months before January is November.
      const d = new Date(`${monthOf(today)}-15T00:00:00Z`);
      d.setUTCMonth(d.getUTCMonth() - w.monthBack);
      await call('POST', '/budget', token, { month: d.toISOString().slice(0, 7), amount: w.amount });
      return;
    }
    case 'profile':
      await call('PUT', '/user/profile', token, { nickname: `昵称${w.name}` });
      return;
    case 'gold':
      await call('POST', '/golds', token, { name: `金条${w.grams}`, weight: w.grams, amount: w.grams * 500, purchase_date: today });
      return;
    case 'feedback':
      await call('POST', '/feedback', token, { content: `反馈内容${w.text}`, contact: '' });
      return;
  }
}

/** Every cached read with the queries the client sends (and a few it may). */
export function cachedReads(today: string): string[] {
  const month = monthOf(today);
  // The day before the first of the month lies in the previous month, whatever its length:
  // 2025-03-01 gives 2025-02-28 and so 2025-02.
  const prev = monthOf(addDays(`${month}-01`, -1));
  return [
    '/user/profile',
    '/transactions?page=1&size=20',
    `/transactions?page=1&size=50&start_date=${prev}-01&end_date=${today}`,
    '/categories?type=1',
    '/categories',
    '/accounts',
    '/stats/overview',
    `/stats/daily?month=${month}`,
    `/stats/daily?month=${prev}`,
    `/stats/category?type=1&month=${month}`,
    `/stats/category?type=2&year=${today.slice(0, 4)}`,
    '/stats/monthly?months=3',
    `/budget/stats?month=${month}`,
    '/forecast/balance?days=30',
    '/health/score',
    '/health/history?months=3',
    '/reports/weekly',
    '/streak',
    '/achievements',
    '/feedback?page=1&size=20',
    '/golds',
    '/deposit-certs',
  ];
}
