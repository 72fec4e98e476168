/*
 * Lists, creates and changes the membership plans in `vip_plans`. Option values are checked and
 * converted first, and a bad one raises `UsageError` before any query runs. Setting a plan then
 * looks up its id: an existing row is updated with the given options only, while a new one needs
 * name, price and months. Prices are stored as `toFen` returns them and turned back with `toYuan`
 * for display.
 */
import { parseArgs, UsageError, type AdminCommand } from '../admin';
import { listPlans } from '../../domain/membership';
import { hasAtMostTwoDecimals, toFen, toYuan } from '../../domain/money';

/**
 * One leading letter or digit plus up to 31 more characters makes the limit of 32.
 */
const PLAN_ID = /^[a-z0-9][a-z0-9_-]{0,31}$/;
const MAX_PRICE_YUAN = 100_000;
const MAX_MONTHS = 120;

/**
 * The pattern keeps out signs, exponents and a third decimal before `Number` sees the text. It
 * still lets 0.00 and 999999.99 through, which the range check then refuses.
 */
function priceFen(raw: string): number {
  if (!/^[0-9]{1,6}(\.[0-9]{1,2})?$/.test(raw)) throw new UsageError('--price must be an amount in yuan such as 12 or 19.9');
  const yuan = Number(raw);
  if (yuan <= 0 || yuan > MAX_PRICE_YUAN || !hasAtMostTwoDecimals(yuan)) {
    throw new UsageError(`--price must be above 0 and at most ${MAX_PRICE_YUAN}`);
  }
  return toFen(yuan);
}

function months(raw: string): number {
  // Digits only, so "1e2" and "1.5" fail here although `Number` would accept them.
  if (!/^[0-9]{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_MONTHS) {
    throw new UsageError(`--months must be a whole number from 1 to ${MAX_MONTHS}`);
  }
  return Number(raw);
}

function text(raw: string, what: string, max: number, allowEmpty: boolean): string {
  const v = raw.trim();
  if (!v && !allowEmpty) throw new UsageError(`${what} must not be empty`);
  // Counts code points rather than UTF-16 units, so an emoji that takes two units, such as 😀,
  // counts as one character.
  if (Array.from(v).length > max) throw new UsageError(`${what} is longer than ${max} characters`);
  // Line breaks and tabs inside the text are control characters too, which keeps each plan on one
  // line in the listing.
  if (/[\p{Cc}]/u.test(v)) throw new UsageError(`${what} contains control characters`);
  return v;
}

const plansList: AdminCommand = {
  name: 'plans-list',
  usage: 'plans-list',
  summary: 'list the membership plans, withdrawn ones included',
  async run(args, { handle, print }) {
    if (args.length) throw new UsageError(`unexpected argument ${args[0]}`);
    const rows = await listPlans(handle.db, true);
    if (!rows.length) {
      print('no plans');
      return;
    }
    for (const p of rows) {
      print(
        `${p.id.padEnd(12)} ${p.active ? 'on ' : 'off'}  ¥${toYuan(p.price).toFixed(2).padStart(9)}  ${String(p.months).padStart(3)} months  ${p.name}  ${p.description}`,
      );
    }
  },
};

const planSet: AdminCommand = {
  name: 'plan-set',
  usage: 'plan-set <id> --name 月度会员 --price 12 --months 1 --desc "…" [--sort 1] [--off]',
  summary: 'create or change a membership plan (without --off it is offered; --off withdraws it)',
  async run(args, { handle, print }) {
    const { values, flags, rest } = parseArgs(args, ['name', 'price', 'months', 'desc', 'sort'], ['off']);
    // Read on updates as well: changing a withdrawn plan without `--off` offers it again.
    const off = flags.has('off');
    if (rest.length !== 1) throw new UsageError('give exactly one plan id');
    const id = rest[0];
    if (!PLAN_ID.test(id)) throw new UsageError('the plan id must be lower-case letters, digits, "-" or "_" (at most 32)');
    // Holds a key only for an option that was given, so an update leaves the other columns as they
    // are.
    const change: {
      name?: string;
      price?: number;
      months?: number;
      description?: string;
      sort_order?: number;
    } = {};
    if (values.name !== undefined) change.name = text(values.name, '--name', 20, false);
    if (values.price !== undefined) change.price = priceFen(values.price);
    if (values.months !== undefined) change.months = months(values.months);
    if (values.desc !== undefined) change.description = text(values.desc, '--desc', 40, true);
    if (values.sort !== undefined) {
      if (!/^[0-9]{1,4}$/.test(values.sort)) throw new UsageError('--sort must be a whole number');
      change.sort_order = Number(values.sort);
    }
    const db = handle.db;
    const now = new Date().toISOString();
    const existing = await db.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst();
    if (existing) {
      // Sold orders keep their own amount and term; only new orders see the change.
      await db
        .updateTable('vip_plans')
        .set({ ...change, active: off ? 0 : 1, updated_at: now })
        .where('id', '=', id)
        .execute();
      print(`updated plan ${id}${off ? ' (withdrawn)' : ''}`);
      return;
    }
    if (change.name === undefined || change.price === undefined || change.months === undefined) {
      throw new UsageError('a new plan needs --name, --price and --months');
    }
    // Without `--sort` a new plan goes last: a highest value of 3 gives 4. On an empty table the
    // maximum is null, which counts as 0 and gives 1.
    const last = await db
      .selectFrom('vip_plans')
      .select((eb) => eb.fn.max('sort_order').as('m'))
      .executeTakeFirst();
    await db
      .insertInto('vip_plans')
      .values({
        id,
        name: change.name,
        price: change.price,
        months: change.months,
        description: change.description ?? '',
        sort_order: change.sort_order ?? Number(last?.m ?? 0) + 1,
        active: off ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
    print(`created plan ${id}${off ? ' (withdrawn)' : ''}`);
  },
};

export const commands: AdminCommand[] = [plansList, planSet];
