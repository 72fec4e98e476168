/*
 * Sends random and malformed requests to the `/api/` routes of one app and checks both the answers
 * and the database rows. Arbitraries build a body, path value, query and headers, some from the
 * owner's real ids so that requests get past the first checks. Each case dumps the rows of the
 * acting user and the bystander, injects the request, then judges the answer and compares the
 * dumps. App, owner and bystander are shared by the tests and created by top-level awaits, before
 * the arbitraries that embed the bystander's ids.
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../helpers';
import { multipartBody } from '../assets/fixtures';
import { ASSET_SAMPLES, dumpUser, ownedBy, routesOf, uniqueName, userTables, type Owned, type Route } from './world';

/**
 * Takes the raw bytes because decoding a compressed answer as text first would corrupt it. An
 * encoding other than gzip, br or none throws, which fails the case.
 */
function unpacked(raw: Buffer, encoding: unknown): string {
  if (encoding === 'gzip') return zlib.gunzipSync(raw).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(raw).toString('utf8');
  if (encoding !== undefined) throw new Error(`unexpected content-encoding ${String(encoding)}`);
  return raw.toString('utf8');
}

// One app for the whole file; routes are read from it, so a new route is fuzzed without edits here.
const t = await makeTestApp({ LOGIN_RATE_PER_IP: '1000000', LOGIN_RATE_PER_ID: '1000000' });
const routes = routesOf(t.app).filter((r) => r.url.startsWith('/api/'));
const tables = await userTables(t);
let owner: Owned = await ownedBy(t);
// Someone else on the same service: nothing the owner sends may ever touch their rows.
const bystander: Owned = await ownedBy(t);
/**
 * Runs per route; a route that destroys its user gets 10, since each of those runs creates a user
 * first.
 */
const CASES = 40;
let tried = 0;

// WeChat's notification address speaks WeChat's protocol, not the envelope.
const FOREIGN_PROTOCOL = new Set(['/api/v1/vip/notify/wechat']);
// A file on success (an attachment); a refusal is still the envelope.
const FILE_ANSWERS = new Set(['/api/v1/export/transactions']);
// Success here ends the user; each such case gets a user of its own.
const DESTROYS_USER = new Set(['DELETE /api/v1/user/account']);

const KEYS = [
  'type', 'amount', 'category_id', 'account_id', 'target_account_id', 'record_date', 'record_time', 'note',
  'is_impulse', 'tags', 'name', 'balance', 'include_in_total', 'remark', 'icon', 'from_account_id', 'to_account_id',
  'month', 'content', 'contact', 'nickname', 'signature', 'gender', 'avatar', 'plan_id', 'prepay_id', 'text',
  'message', 'code', 'bank_name', 'deposit_date', 'maturity_date', 'remind_enabled', 'images', 'weight',
  'purchase_bank', 'purchase_date', 'invoices', 'category', 'value', 'address', 'area', 'current_value',
  'plate_number', '__proto__', 'constructor', 'id', 'user_id',
];
const QUERY_KEYS = ['page', 'size', 'month', 'months', 'type', 'year', 'days', 'start_date', 'end_date', 'user_id', 'id'];

/**
 * Strings that look nearly right or upset a parser: `2024-02-30` has the shape of a date but names
 * no day, and `1e400` becomes Infinity when read as a number. Bodies, path values and queries all
 * draw from this list.
 */
const nasty = fc.constantFrom(
  '', ' ', '0', '-1', '1.5', '1e5', '1e400', 'NaN', 'Infinity', '99999999999999999999', '2024-02-30', '2024-13-01',
  '0000-00-00', '9999-12-31', '24:61:61', "1' or '1'='1", '"; drop table users; --', '../../etc/passwd',
  '%00', '\u0000', '\ud800', '🙂'.repeat(300), 'a'.repeat(5000), 'dev:', 'dev:' + 'x'.repeat(600),
  'http://localhost/files/../../secret.png', 'http://localhost/files/static/gold/00.png,,', 'javascript:alert(1)',
  'monthly', 'dev_prepay_00', '<script>alert(1)</script>', '１２３',
);
/**
 * Eleven arms of equal weight. The numbers sit at edges: `2 ** 31` is one past the largest signed
 * 32-bit integer, 2147483647, and `MAX_SAFE_INTEGER + 2` rounds to 9007199254740992. `fc.double()`
 * can also yield NaN and Infinity, which JSON turns into null. The last arm reads the bystander's
 * ids at load, so the bystander must exist by then.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.integer({ min: -3, max: 3 }),
  fc.double(),
  fc.constantFrom(0.001, -0.01, 1e21, Number.MAX_SAFE_INTEGER + 2, 2 ** 31, -(2 ** 63), 100000000000),
  fc.string({ maxLength: 40 }),
  nasty,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.integer(), { maxKeys: 2 }),
  // another user's ids and addresses slipped into a body
  fc.constantFrom<unknown>(bystander.accountId, bystander.expenseCategoryId, bystander.ownCategoryId, bystander.imageUrl, bystander.prepayId, bystander.transactionId),
);

/** Bodies the routes accept, built from the owner's own ids: mutations of these reach deep into handlers. */
function samples(o: Owned): Record<string, Record<string, unknown>> {
  const rec = {
    type: 1, amount: 12.5, category_id: o.expenseCategoryId, account_id: o.accountId, target_account_id: 0,
    record_date: '2024-05-03', record_time: '08:00:00', note: '早餐', is_impulse: 0, tags: '',
  };
  // Keyed by method and route pattern, the same form as the test names, so a lookup is a plain
  // index. A route without an entry gets undefined and is sent only the generic bodies.
  const out: Record<string, Record<string, unknown>> = {
    'POST /api/v1/transactions': rec,
    'PUT /api/v1/transactions/:id': rec,
    'POST /api/v1/accounts': { name: '新账户', type: 2, balance: 10, include_in_total: 1, remark: '', icon: '' },
    'PUT /api/v1/accounts/:id': { name: '改名', type: 1, balance: 5, include_in_total: 0, remark: '' },
    'POST /api/v1/accounts/transfer': { from_account_id: o.accountId, to_account_id: o.otherAccountId, amount: 1, record_date: '2024-05-04', note: '' },
    'POST /api/v1/categories': { name: '新分类', icon: 'restaurant', type: 1 },
    'POST /api/v1/budget': { month: '2024-06', amount: 100 },
    'POST /api/v1/feedback': { content: '很好用，希望能加上导出功能', contact: 'a@b.c' },
    'PUT /api/v1/user/profile': { nickname: '昵称', signature: '签名', gender: 1, avatar: o.imageUrl },
    'POST /api/v1/vip/orders': { plan_id: 'monthly' },
    'POST /api/v1/dev/wechat/pay': { prepay_id: o.prepayId },
    'POST /api/v1/auth/wx-login': { code: 'dev:someone' },
    'POST /api/v1/ai/record': { text: '午饭花了25元' },
    'POST /api/v1/ai/chat': { message: '这个月花了多少' },
  };
  for (const [path, body] of Object.entries(ASSET_SAMPLES)) {
    out[`POST /api/v1${path}`] = { ...body, images: o.imageUrl };
    out[`PUT /api/v1${path}/:id`] = { ...body, note: '改' };
  }
  return out;
}

/**
 * Yields a payload with its content type. Six generic kinds apply to every route; a sample adds
 * three more, and as `oneof` weighs the kinds equally, about a third of the bodies are then
 * near-valid.
 */
const body = (sample: Record<string, unknown> | undefined): fc.Arbitrary<{ payload?: unknown; contentType?: string }> => {
  // `JSON.stringify` returns undefined, not text, for a bare undefined, which `fc.anything` can
  // produce; such a value is sent as `null`.
  const json = (a: fc.Arbitrary<unknown>) => a.map((payload) => ({ payload: JSON.stringify(payload) ?? 'null', contentType: 'application/json' }));
  const kinds: fc.Arbitrary<{ payload?: unknown; contentType?: string }>[] = [
    fc.constant({}),
    json(fc.anything({ maxDepth: 2 })),
    json(fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 })),
    fc.constantFrom(
      '{', '{"a":', '[', 'null', '""', '1', 'true', '{"__proto__":{"polluted":1}}', '{"constructor":{"prototype":{"x":1}}}',
      '['.repeat(5000) + ']'.repeat(5000), '{"a":"\\ud800"}', '\u0000', 'a=1&b=2',
    ).map((payload) => ({ payload, contentType: 'application/json' })),
    fc.tuple(fc.string({ maxLength: 30 }), fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data', 'multipart/form-data; boundary=x', 'image/png', 'application/json; charset=latin1', ';;'))
      .map(([payload, contentType]) => ({ payload, contentType })),
    fc.tuple(fc.constantFrom('file', 'dir', 'x'), fc.string({ maxLength: 20 }), fc.uint8Array({ maxLength: 64 })).map(([name, dir, bytes]) => {
      // The content type must come from the same call as the payload, because it names the
      // boundary that separates the parts. The bytes are random although the part is labelled a
      // PNG.
      const m = multipartBody({ name, filename: 'a.png', contentType: 'image/png', bytes: Buffer.from(bytes) }, { dir });
      return { payload: m.payload, contentType: m.contentType };
    }),
  ];
  if (sample) {
    const keys = Object.keys(sample);
    // The computed key `[k]` matters for `__proto__`: it defines an own property that
    // `JSON.stringify` writes out, where a literal `__proto__:` key would at most set the
    // prototype and be missing from the text.
    kinds.push(
      // one field changed, dropped or added: near-valid bodies that pass the first checks
      json(fc.tuple(fc.constantFrom(...keys), value).map(([k, v]) => ({ ...sample, [k]: v }))),
      json(fc.constantFrom(...keys).map((k) => Object.fromEntries(Object.entries(sample).filter(([x]) => x !== k)))),
      json(fc.tuple(fc.constantFrom(...KEYS), value).map(([k, v]) => ({ ...sample, [k]: v }))),
    );
  }
  return fc.oneof(...kinds);
};

// A lone surrogate cannot be percent-encoded; its raw UTF-8 bytes go instead.
const encode = (s: string) => {
  try {
    return encodeURIComponent(s);
  } catch {
    // U+D800 in three-byte form: 0xE0 | 0xD, 0x80 | 0x20, 0x80 | 0x00. It replaces the whole
    // string, not just the surrogate.
    return '%ED%A0%80';
  }
};

/**
 * Mixes existing ids of the owner and the bystander with random numbers and text. The last arm
 * skips `encode`, so broken escapes such as `%zz` stay in the URL as written.
 */
const pathValue = (o: Owned) =>
  fc.oneof(
    fc.constantFrom(String(o.transactionId), String(o.accountId), String(o.feedbackId), o.orderNo, ...Object.values(o.assets).map(String)),
    // the bystander's ids: reachable only as "not found"
    fc.constantFrom(String(bystander.transactionId), String(bystander.accountId), String(bystander.ownCategoryId), String(bystander.feedbackId), bystander.orderNo, ...Object.values(bystander.assets).map(String)),
    fc.integer({ min: -5, max: 1e12 }).map(String),
    fc.string({ maxLength: 20 }).map(encode),
    nasty.map(encode),
    fc.constantFrom('%', '%zz', '..%2f..', '%2e%2e', '0x10', '1%00', 'a.png', '..'),
  );

/**
 * `URLSearchParams` escapes what it is given and an object cannot repeat a key, so broken escapes
 * and doubled parameters come from the literal strings in the last arm.
 */
const query = fc.oneof(
  fc.constant(''),
  fc.dictionary(fc.constantFrom(...QUERY_KEYS), fc.oneof(fc.string({ maxLength: 12 }), nasty, fc.integer().map(String)), { maxKeys: 4 }).map(
    (d) => '?' + new URLSearchParams(d).toString(),
  ),
  fc.constantFrom('?page=1&page=2', '?month=%E0%A4%A', '?type=1&type=2', '?%', '?month[]=1', '?size=100&page=999999', '?months=0', '?year=0000'),
);

function headers(o: Owned) {
  // The plain owner token has weight 6 against 1 and 1, so about 6 of 8 requests carry it
  // unaltered. Extra headers may contradict the request, for example `content-encoding: gzip` on
  // an uncompressed body.
  return fc.record({
    auth: fc.oneof(
      { weight: 6, arbitrary: fc.constant(`Bearer ${o.token}`) },
      fc.constantFrom('', 'Bearer', 'Bearer ', `bearer ${o.token}`, `Basic ${o.token}`, `Bearer ${o.token}x`, `Bearer ${o.token} ${o.token}`, 'Bearer ' + 'a'.repeat(3000)),
      fc.string({ maxLength: 40 }).map((s) => `Bearer ${s}`),
    ),
    extra: fc.dictionary(
      fc.constantFrom('x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'origin', 'accept', 'accept-encoding', 'content-encoding', 'host'),
      fc.oneof(fc.string({ maxLength: 30 }).filter((s) => /^[\x20-\x7e]*$/.test(s)), fc.constantFrom('gzip', 'evil.example', '::1', '999.1.1.1, 2.2.2.2', 'null', 'https')),
      { maxKeys: 3 },
    ),
  });
}

function isEnvelope(b: unknown): boolean {
  if (!b || typeof b !== 'object') return false;
  const e = b as Record<string, unknown>;
  // `data` must be present but may be null: `{code: 404, message: 'x', data: null}` passes, while
  // the same object without `data` does not.
  return typeof e.code === 'number' && Number.isInteger(e.code) && typeof e.message === 'string' && e.message.length > 0 && 'data' in e;
}

async function freshVictim(): Promise<Owned> {
  return ownedBy(t, uniqueName('注销者'));
}

describe('every route under random and malformed input', () => {
  afterAll(async () => {
    console.log(`fuzzed ${routes.length} routes with ${tried} requests`);
    await t.close();
  });

  it('finds the whole API in the router', () => {
    const names = routes.map((r) => `${r.method} ${r.url}`);
    for (const known of ['POST /api/v1/transactions', 'DELETE /api/v1/accounts/:id', 'GET /api/v1/vip/orders/:order_no', 'PUT /api/v1/golds/:id', 'POST /api/v1/upload/image']) {
      expect(names).toContain(known);
    }
    // Guards the table below, which would test little and still pass if the route list came back
    // short.
    expect(routes.length).toBeGreaterThan(50);
  });

  it.each(routes.map((r) => [`${r.method} ${r.url}`, r] as [string, Route]))('%s never fails, always answers the envelope, a refusal changes nothing and nobody else is touched', async (name, route) => {
    const destroys = DESTROYS_USER.has(name);
    // Cases run one after another, which the before and after comparison relies on. `endOnFailure`
    // reports the first failing case without shrinking it.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          body: body(samples(owner)[name.replace(/\/:[a-z_]+/g, (m) => m)]),
          param: pathValue(owner),
          query,
          headers: headers(owner),
        }),
        async (c) => {
          const who = destroys ? await freshVictim() : owner;
          const url = route.url.replace(/:[a-z_]+/g, () => (destroys ? '' : c.param)) + c.query;
          const hdrs: Record<string, string> = { ...c.headers.extra };
          // The headers were generated around the owner's token; here it is swapped for the acting
          // user's. A token with an x appended keeps the x, so malformed forms stay malformed.
          const auth = c.headers.auth.split(owner.token).join(who.token);
          // An empty string means no authorization header is sent at all.
          if (auth) hdrs.authorization = auth;
          if (c.body.contentType) hdrs['content-type'] = c.body.contentType;
          const before = await dumpUser(t, who.userId, tables);
          const otherBefore = await dumpUser(t, bystander.userId, tables);
          const opts: InjectOptions = { method: route.method as InjectOptions['method'], url, headers: hdrs };
          if (c.body.payload !== undefined && route.method !== 'GET') opts.payload = c.body.payload as InjectOptions['payload'];
          const res = await t.app.inject(opts);
          tried++;
          // A compressed answer says so, and must unpack to what it would have been.
          const body = unpacked(res.rawPayload, res.headers['content-encoding']);
          const shown = `${route.method} ${url.slice(0, 120)} → ${res.statusCode} ${body.slice(0, 300)}`;
          expect(res.statusCode, shown).toBeLessThan(500);
          let parsed: any;
          // All three conditions must hold, so an error from the export route, or a 200 without an
          // attachment, is still held to the envelope.
          const fileAnswer = FILE_ANSWERS.has(route.url) && res.statusCode === 200 && /^attachment;/.test(String(res.headers['content-disposition']));
          if (!FOREIGN_PROTOCOL.has(route.url) && !fileAnswer) {
            expect(() => (parsed = JSON.parse(body)), shown).not.toThrow();
            expect(isEnvelope(parsed), shown).toBe(true);
            // Code 0 is allowed only with HTTP 200; for a non-zero code both sides are false. A
            // 413 carrying code 0 would fail here.
            expect(parsed.code === 0, shown).toBe(res.statusCode === 200 && parsed.code === 0);
          }
          // `parsed` stays undefined for a file or a foreign-protocol answer, so those count as
          // refusals and must leave the user's rows unchanged too.
          const refusedReq = res.statusCode !== 200 || parsed?.code !== 0;
          if (refusedReq) expect(await dumpUser(t, who.userId, tables), shown).toBe(before);
          expect(await dumpUser(t, bystander.userId, tables), `bystander touched by ${shown}`).toBe(otherBefore);
          // The owner signs in anew if a lucky request ended the session somehow.
          if (!destroys && (await t.call('GET', '/api/v1/user/profile', owner.token)).status === 401) owner = await ownedBy(t);
        },
      ),
      { numRuns: destroys ? 10 : CASES, endOnFailure: true },
    );
  });
});
