/*
 * Runs the plan commands of the admin tool against the database of a live test app and checks the
 * effect through the HTTP API. The commands share the app's database handle, so a change shows in
 * the next request. The tests also share one set of plans and build on each other's state, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allCommands, UsageError } from '../../src/cli/admin';
import { makeTestApp, type TestApp } from '../helpers';

describe('admin commands for membership plans', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await t.signIn('运营');
  });
  afterAll(async () => t.close());

  // Looks the command up by name and runs it in this process, with print collecting lines instead
  // of writing to a terminal. Errors pass through to the caller, which the refusal tests depend
  // on.
  const run = async (name: string, args: string[]) => {
    const lines: string[] = [];
    const cmd = allCommands.find((c) => c.name === name)!;
    await cmd.run(args, { handle: t.app.dbHandle, print: (l) => lines.push(l) });
    return lines;
  };
  const offered = async () => (await t.call('GET', '/api/v1/vip/plans', token)).body.data.plans as Array<Record<string, unknown>>;

  it('lists the seeded plans', async () => {
    // Has to run before a plan is created further down, since it expects exactly the three seeded
    // ones.
    const lines = await run('plans-list', []);
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^monthly\s+on\s+¥\s+12\.00\s+1 months\s+月度会员/);
  });

  it('changes a price for new orders while a sold order keeps what it cost', async () => {
    const before = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'quarterly' });
    await run('plan-set', ['quarterly', '--price', '25.5', '--desc', '限时特惠']);
    // Only price and description were given, so name and months must keep their old values.
    expect((await offered()).find((p) => p.id === 'quarterly')).toEqual({ id: 'quarterly', name: '季度会员', price: 25.5, months: 3, desc: '限时特惠' });
    const after = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'quarterly' });
    const rows = await t.app.db
      .selectFrom('vip_orders')
      .select(['order_no', 'amount'])
      .where('order_no', 'in', [before.body.data.order_no, after.body.data.order_no])
      .execute();
    // The order carries its own amount in fen, fixed when it was placed: 30 yuan became 3000
    // before the change, 25.5 yuan became 2550 after it.
    expect(Object.fromEntries(rows.map((r) => [r.order_no, Number(r.amount)]))).toEqual({
      [before.body.data.order_no]: 3000,
      [after.body.data.order_no]: 2550,
    });
  });

  it('withdraws a plan with --off and offers it again without', async () => {
    await run('plan-set', ['yearly', '--off']);
    expect((await offered()).map((p) => p.id)).not.toContain('yearly');
    // A withdrawn plan answers like one that does not exist, though the admin list still shows it
    // as off.
    expect((await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'yearly' })).body.code).toBe(404);
    expect((await run('plans-list', [])).find((l) => l.startsWith('yearly'))).toMatch(/\boff\b/);
    // The id alone is enough to put the plan back on offer, because leaving out --off means on.
    await run('plan-set', ['yearly']);
    expect((await offered()).map((p) => p.id)).toContain('yearly');
  });

  it('creates a new plan after the others', async () => {
    await run('plan-set', ['halfyear', '--name', '半年会员', '--price', '58', '--months', '6', '--desc', '半年畅享']);
    const plans = await offered();
    expect(plans.at(-1)).toEqual({ id: 'halfyear', name: '半年会员', price: 58, months: 6, desc: '半年畅享' });
    const o = await t.call('POST', '/api/v1/vip/orders', token, { plan_id: 'halfyear' });
    expect(o.body.code).toBe(0);
  });

  // The first case fails because weekly does not exist yet and a new plan needs a price. For the
  // existing monthly plan a single option would do, so there it is the value or the option itself
  // that is refused.
  it.each([
    ['a new plan without a price', ['weekly', '--name', '周卡', '--months', '1']],
    ['a price of zero', ['monthly', '--price', '0']],
    ['a price with three decimals', ['monthly', '--price', '9.999']],
    ['a price in words', ['monthly', '--price', 'free']],
    ['zero months', ['monthly', '--months', '0']],
    ['an empty name', ['monthly', '--name', '  ']],
    ['an id with capitals', ['Monthly', '--price', '10']],
    ['an unknown option', ['monthly', '--discount', '5']],
    ['no id', ['--price', '10']],
  ])('refuses %s and changes nothing', async (_label, args) => {
    // Whole rows are compared, sorted by id so that the result does not hang on the order the
    // database returns them in.
    const before = await t.app.db.selectFrom('vip_plans').selectAll().orderBy('id').execute();
    await expect(run('plan-set', args)).rejects.toBeInstanceOf(UsageError);
    expect(await t.app.db.selectFrom('vip_plans').selectAll().orderBy('id').execute()).toEqual(before);
  });
});
