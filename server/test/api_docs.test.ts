/*
 * Holds the generated API reference to the copy on disk, to the routes the app serves and to live
 * answers. One app and one parsed reference are built up front and shared by the tests. The answer
 * tests send a request by route pattern, compile the schema documented for that pattern, and
 * validate the whole response body with it. Schemas are closed before compiling, so an
 * undocumented key fails just as a wrongly typed one does. Calls inside a test run in order,
 * because later ones use ids that earlier ones returned.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Ajv, type AnySchema, type ValidateFunction } from 'ajv';
import { buildApiReference } from '../src/cli/api-docs';
import { API_DOCS_FILE } from '../src/routes/api_docs';
import { ASSET_KINDS, type KindDef } from '../src/domain/assets';
import { makeTestApp, type TestApp } from './helpers';
import { routesOf } from './security/world';

/**
 * Every level is optional so that a lookup can be chained with ?. and a gap ends as undefined,
 * which validatorFor then reports by route.
 */
type Operation = { responses?: Record<string, { content?: Record<string, { schema?: AnySchema }> }> };
type Reference = { paths: Record<string, Record<string, Operation>> };

/** ":id" in a route is "{id}" in the reference. */
const template = (url: string) => url.replace(/:([A-Za-z_]+)/g, '{$1}');

/** The documented answer, with every listed object closed: a key the schema does not name fails. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (!schema || typeof schema !== 'object') return schema;
  // Keys under "properties" are field names, not schema keywords, so each field's schema is closed
  // by itself and the map is left alone. Passing the map to closed would go wrong for a field that
  // is itself called "properties": the map would gain a bogus additionalProperties field.
  const out = Object.fromEntries(Object.entries(schema).map(([k, v]) => [k, k === 'properties' ? Object.fromEntries(Object.entries(v as object).map(([p, s]) => [p, closed(s)])) : closed(v)]));
  // A schema that already states additionalProperties keeps its own rule, so an object documented
  // as open stays open. One with neither keyword, such as a bare { type: 'object' }, is not closed
  // either.
  if ('properties' in out && !('additionalProperties' in out)) out.additionalProperties = false;
  return out;
}

describe('the API reference', () => {
  let t: TestApp;
  let reference: Reference;

  beforeAll(async () => {
    t = await makeTestApp({ WECHAT_MODE: 'dev' });
    // The builder answers JSON text. The parsed form serves the lookups below, while the test on
    // the written file compares the raw text.
    reference = JSON.parse(await buildApiReference());
  });
  afterAll(() => t.close());

  it('is the file in docs/, so a changed schema cannot leave the reference behind', async () => {
    // The existence check turns a missing file into a failed comparison, so the failure shows the
    // command to run instead of a read error.
    const written = fs.existsSync(API_DOCS_FILE) ? fs.readFileSync(API_DOCS_FILE, 'utf8') : '';
    // Raw text is compared, so key order and whitespace count too. Comparing to a boolean keeps
    // the failure down to the hint rather than a diff of two whole documents.
    expect(written === (await buildApiReference()), 'docs/openapi.json is out of date: run `npm run api-docs`').toBe(true);
  });

  it('lists every route of the API, each in a section, and nothing outside it', () => {
    // Both sides are brought to one form: GET /api/v1/accounts/:id becomes "get
    // /api/v1/accounts/{id}". Routes under /api/v1/dev/ are dropped here, so documenting one would
    // fail the comparison.
    const served = routesOf(t.app, { streams: true })
      .filter((r) => r.url.startsWith('/api/v1/') && !r.url.startsWith('/api/v1/dev/'))
      .map((r) => `${r.method.toLowerCase()} ${template(r.url)}`);
    // Every key of a path entry is taken for a method, so any other key placed there would show up
    // as an operation nobody serves.
    const documented = Object.entries(reference.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m} ${path}`));
    // Repeats are removed from the served side only, and sorting both sides makes the order of
    // registration irrelevant.
    expect(documented.sort()).toEqual([...new Set(served)].sort());
    for (const [path, ops] of Object.entries(reference.paths)) {
      for (const [method, op] of Object.entries(ops)) expect((op as { tags?: string[] }).tags, `${method} ${path}`).toHaveLength(1);
    }
  });

  it('is answered at /api/docs in development, and nowhere else', async () => {
    // The shared app was started without NODE_ENV set to development, so this check needs an app
    // of its own. The finally block closes it even when an assertion fails.
    const dev = await makeTestApp({ NODE_ENV: 'development', WECHAT_MODE: 'dev' });
    try {
      const res = await dev.app.inject({ method: 'GET', url: '/api/docs' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual(reference);
    } finally {
      await dev.close();
    }
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' });
    // The HTTP status and the code in the body must both be 404; comparing them in one array shows
    // both when either differs.
    expect([res.statusCode, res.json()]).toEqual([404, { code: 404, message: '接口不存在', data: null }]);
  });

  describe('every successful answer is what its schema says, key for key', () => {
    // With strict off, Ajv compiles schemas that hold keywords it does not know. With allErrors it
    // goes on past the first mismatch, so one run reports them all.
    const ajv = new Ajv({ strict: false, allErrors: true });
    // Compiled validators by method and template, so calling the same route again does not compile
    // its schema twice.
    const validators = new Map<string, ValidateFunction>();
    let token: string;

    const validatorFor = (method: string, url: string) => {
      const key = `${method} ${template(url)}`;
      let v = validators.get(key);
      if (!v) {
        const schema = reference.paths[template(url)]?.[method.toLowerCase()]?.responses?.['200']?.content?.['application/json']?.schema;
        // Without this check a route lacking a 200 JSON schema would hand undefined to the
        // compiler and fail there without naming the route.
        expect(schema, `${key} documents its answer`).toBeDefined();
        v = ajv.compile(closed(schema) as AnySchema);
        validators.set(key, v);
      }
      return v;
    };

    /** Calls a route by its pattern and checks the answer against the pattern's schema. */
    const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', route: string, params: Record<string, string | number> = {}, body?: unknown) => {
      // '/accounts/:id' with { id: 7 } becomes '/accounts/7'. A name absent from params is written
      // as the text "undefined", so each placeholder needs its value. The underscore in the
      // character class is what lets :order_no match whole.
      const url = route.replace(/:([A-Za-z_]+)/g, (_m, name: string) => String(params[name]));
      const res = await t.call(method, `/api/v1${url}`, token, body);
      // Checked before the schema, so a refused request fails with the server's own message and
      // not with a list of schema errors.
      expect(res.body.code, `${method} ${url}: ${res.body.message}`).toBe(0);
      // The lookup uses the pattern, not the filled address, and drops the query:
      // '/stats/daily?month=2024-05' is found as /api/v1/stats/daily.
      const validate = validatorFor(method, `/api/v1${route.split('?')[0]}`);
      // Success gives null; a failure gives an object, so the route and Ajv's errors appear in the
      // test output. The errors are read at once because the next run of the same validator
      // replaces them.
      expect(validate(res.body) ? null : { route: `${method} ${route}`, errors: validate.errors }).toBeNull();
      return res.body.data;
    };

    // Fills all the fields of a kind by their type, so the answer has a real value behind each
    // key. A new field type needs an entry in this table, or its value is undefined.
    const assetBody = (kind: KindDef) =>
      Object.fromEntries(
        kind.fields.map((f) => {
          const value = { text: '示例', money: 12.5, weight: 3.25, real: 88, date: '2024-05-01', flag: 1, images: '' }[f.type];
          return [f.key, value];
        }),
      );

    beforeAll(async () => {
      // call reads the token when it runs, so it can be defined above this sign-in.
      token = await t.signIn('参考用户');
    });

    it('for the profile, books and insights', async () => {
      await call('GET', '/ping');
      await call('GET', '/user/profile');
      await call('PUT', '/user/profile', {}, { nickname: '小簿', gender: 1 });
      await call('GET', '/user/sessions');
      // The calls below go on using the same token, so this must leave the current session signed
      // in.
      await call('POST', '/user/sessions/revoke-others');

      const cats = (await call('GET', '/categories?type=1')) as Array<{ id: number }>;
      await call('POST', '/categories', {}, { name: '咖啡', icon: 'cookie', type: 1 });
      const account = (await call('POST', '/accounts', {}, { name: '钱包', balance: 100.5 })) as { id: number };
      // The second account gives the transfer a destination, and it is the one deleted at the end;
      // the transaction and the recurring rule use the first.
      const other = (await call('POST', '/accounts', {}, { name: '银行卡', type: 1 })) as { id: number };
      await call('GET', '/accounts');
      await call('GET', '/accounts/:id', { id: account.id });
      await call('PUT', '/accounts/:id', { id: other.id }, { name: '工资卡', remark: '发工资' });
      await call('POST', '/accounts/transfer', {}, { from_account_id: account.id, to_account_id: other.id, amount: 20, record_date: '2024-05-02', note: '存钱' });
      const rec = (await call('POST', '/transactions', {}, { type: 1, amount: 18.8, category_id: cats[0].id, account_id: account.id, record_date: '2024-05-03', is_impulse: 1, client_id: '0b6f7c2e-4d1a-4c3b-9e8f-2a1b3c4d5e6f' })) as { id: number };
      await call('GET', '/transactions/:id', { id: rec.id });
      await call('PUT', '/transactions/:id', { id: rec.id }, { type: 1, amount: 19.9, category_id: cats[0].id, account_id: account.id, record_date: '2024-05-03', note: '午饭 #工作日' });
      await call('GET', '/transactions?page=1&size=20');
      // The keyword repeats a word from the note just written and the dates enclose 2024-05-03. It
      // is percent-encoded because it is not ASCII.
      await call('GET', `/transactions?keyword=${encodeURIComponent('午饭')}&start_date=2024-05-01&end_date=2024-05-31`);
      const spare = (await call('POST', '/transactions', {}, { type: 2, amount: 5, record_date: '2024-05-04' })) as { id: number };
      await call('DELETE', '/transactions/:id', { id: spare.id });

      // The month is the one the records above were dated in. That matters because an empty list
      // satisfies any item schema and would check nothing.
      for (const path of ['/stats/overview', '/stats/daily?month=2024-05', '/stats/category?type=1&month=2024-05', '/stats/monthly?months=3']) {
        await call('GET', path);
      }
      await call('POST', '/budget', {}, { month: '2024-05', amount: 3000 });
      await call('GET', '/budget/stats?month=2024-05');
      await call('GET', '/forecast/balance?days=30');
      await call('GET', '/health/score');
      await call('GET', '/health/history?months=2');
      await call('GET', '/reports/weekly');
      await call('GET', '/streak');
      await call('GET', '/achievements');

      const rule = (await call('POST', '/recurring', {}, { name: '房租', type: 1, amount: 2500, account_id: account.id, frequency: 'monthly', interval: 1, day: 5, start_date: '2024-05-05', end_date: null })) as { id: number };
      await call('PUT', '/recurring/:id', { id: rule.id }, { name: '房租', type: 1, amount: 2600, frequency: 'monthly', interval: 1, start_date: '2024-05-05', enabled: 0 });
      await call('GET', '/recurring');
      await call('DELETE', '/recurring/:id', { id: rule.id });
      await call('DELETE', '/accounts/:id', { id: other.id });
    });

    it('for the asset registers', async () => {
      for (const kind of ASSET_KINDS) {
        // The list is fetched while the record exists, so its item schema meets a real item;
        // deletion has to come last.
        const made = (await call('POST', kind.path, {}, assetBody(kind))) as { id: number };
        await call('PUT', `${kind.path}/:id`, { id: made.id }, { note: '改过' });
        await call('GET', `${kind.path}/:id`, { id: made.id });
        await call('GET', kind.path);
        await call('DELETE', `${kind.path}/:id`, { id: made.id });
      }
    });

    it('for feedback, the assistant, membership and the update check', async () => {
      const fb = (await call('POST', '/feedback', {}, { content: '希望能按月导出账单给家里人看', contact: null })) as { id: number };
      await call('GET', '/feedback?page=1&size=10');
      await call('GET', '/feedback/:id', { id: fb.id });
      await call('GET', '/ai/quota');
      await call('POST', '/ai/record', {}, { text: '午饭25元' });
      await call('POST', '/ai/chat', {}, { message: '这个月花了多少' });
      const { plans } = (await call('GET', '/vip/plans')) as { plans: Array<{ id: string }> };
      // Relies on the service offering at least one plan.
      const order = (await call('POST', '/vip/orders', {}, { plan_id: plans[0].id })) as { order_no: string };
      await call('GET', '/vip/orders/:order_no', { order_no: order.order_no });
      await call('GET', '/app/latest-version');
      await call('GET', '/upgrade-logs');
      // Logging out comes last because the calls before it need the token.
      await call('POST', '/auth/logout');
    });
  });
});
