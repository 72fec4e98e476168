/*
 * Checks the asset form rules as plain functions, without rendering a screen. Most cases follow a
 * value along its path: stored record to form texts, form texts to request body, and the checks
 * that stop a save in between. The form cases run on the real kind constants, so adding, renaming
 * or reordering a field there shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  _fmtWeight,
  bodyFromForm,
  charCount,
  clipChars,
  emptyForm,
  formFromRecord,
  maturityBadge,
  numberFailure,
  numberFieldText,
  pickerInitialDay,
  requiredFailure,
} from './asset_rules';
import { DEPOSIT_CERT_KIND, GOLD_KIND, JEWELRY_KIND, PROPERTY_KIND, VEHICLE_KIND } from './asset_kinds';
import { Gold } from '../../models/gold';
import { DepositCert } from '../../models/deposit_cert';

// The two functions differ at zero. _fmtWeight prints it as 0 for display, while numberFieldText
// gives an empty text, so an amount that was never filled in opens as a blank input.
describe('number texts', () => {
  // The last row shows that nothing is rounded: the sum is printed with the full digits JavaScript
  // gives it.
  it.each([
    [20, '20'],
    [20.5, '20.5'],
    [12.345, '12.345'],
    [0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('_fmtWeight(%d) is %j', (v, t) => expect(_fmtWeight(v)).toBe(t));

  it.each([
    [5000, '5000'],
    [1234.56, '1234.56'],
    [3000.5, '3000.5'],
    [0, ''],
    [12.345, '12.345'],
  ])('a stored %d prefills as %j', (v, t) => expect(numberFieldText(v)).toBe(t));

});

describe('text limits', () => {
  // An emoji takes two UTF-16 units, so a cut by string length would break one in half. Here 'a😀b'
  // cut to 2 keeps 'a😀', which is three units but two characters.
  it.each([
    ['工商银行', 50, '工商银行'],
    ['abcdef', 3, 'abc'],
    // An emoji is one character: five fit in five, and a cut never splits one.
    ['😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['😀😀😀😀😀😀', 5, '😀😀😀😀😀'],
    ['a😀b', 2, 'a😀'],
    ['anything', undefined, 'anything'],
  ])('clipChars(%j, %j) is %j', (text, max, out) => {
    expect(clipChars(text, max)).toBe(out);
    // Ties the cut to the counter: both must count the same way, or the form could show a number
    // above its own limit.
    if (max !== undefined) expect(charCount(clipChars(text, max))).toBeLessThanOrEqual(max);
  });
});

describe('maturity badge', () => {
  // Covers the edges: any day past maturity reads 已到期 however long ago, day 0 has its own text,
  // and the warning runs from 1 to 30 days.
  it.each([
    [1, -1, '已到期', 'expense'],
    [1, -400, '已到期', 'expense'],
    [1, 0, '今日到期', 'expense'],
    [1, 1, '剩 1 天', 'warning'],
    [1, 7, '剩 7 天', 'warning'],
    [1, 30, '剩 30 天', 'warning'],
  ])('reminders %d, %d days: %s', (remind, days, text, tone) => {
    expect(maturityBadge(remind, days)).toEqual({ text, tone });
  });

  // Day 31 is the first without a badge. A null means there is no day count, and only a reminder
  // value of exactly 1 turns the badge on, so 2 gives none, even at 3 days.
  it.each([
    [1, 31],
    [1, null],
    [0, -5],
    [0, 3],
    [2, 3],
  ])('reminders %d, %j days: none', (remind, days) => {
    expect(maturityBadge(remind, days)).toBeNull();
  });
});

describe('date picker start', () => {
  // Today is passed in as 2024-06-01, so the results do not depend on the clock. 2024-02-30 has
  // the right shape but is no real day, and it falls back to today instead of rolling over into
  // March. Real days outside the range move to its nearer end.
  it.each([
    ['2024-03-05', '2024-03-05'],
    ['', '2024-06-01'],
    ['not a date', '2024-06-01'],
    ['2024-02-30', '2024-06-01'],
    ['1999-12-31', '2000-01-01'],
    ['2100-05-01', '2100-01-01'],
  ])('field %j opens at %s', (current, start) => expect(pickerInitialDay(current, '2024-06-01')).toBe(start));
});

describe('request bodies', () => {
  it('gold: exactly its keys in form order, trimmed texts, numbers read (also full-width and grouped), blanks as 0 and empty text', () => {
    const s = emptyForm(GOLD_KIND.fields);
    s.texts.name = '  金条 ';
    s.texts.weight = '12.5';
    s.texts.amount = '１,０００';
    s.lists.images = ['u1', 'u2', 'u3'];
    // Takes u2 out of the middle, as removing a picture would; the body must then join the rest in
    // order as u1,u3.
    s.lists.images.splice(1, 1);
    const body = bodyFromForm(GOLD_KIND.fields, s);
    // The key order is checked separately because toEqual ignores the order of an object's keys.
    expect(Object.keys(body)).toEqual(['name', 'weight', 'purchase_bank', 'amount', 'purchase_date', 'images', 'invoices', 'note']);
    expect(body).toEqual({ name: '金条', weight: 12.5, purchase_bank: '', amount: 1000, purchase_date: '', images: 'u1,u3', invoices: '', note: '' });
  });

  // The other four kinds, each with an untouched form: blank fields must still be sent, so every
  // key is present.
  it.each([
    [DEPOSIT_CERT_KIND, ['bank_name', 'amount', 'deposit_date', 'maturity_date', 'remind_enabled', 'images', 'note']],
    [JEWELRY_KIND, ['name', 'category', 'weight', 'value', 'purchase_date', 'images', 'note']],
    [PROPERTY_KIND, ['name', 'address', 'area', 'amount', 'current_value', 'purchase_date', 'images', 'note']],
    [VEHICLE_KIND, ['name', 'plate_number', 'amount', 'purchase_date', 'images', 'note']],
  ] as const)('%# sends the keys %j', (kind, keys) => {
    expect(Object.keys(bodyFromForm(kind.fields, emptyForm(kind.fields)))).toEqual(keys);
  });

  // The form holds a boolean and the body a number, so true must go out as 1 and false as 0. The
  // dates left blank go out as empty text.
  it('a certificate starts with reminders on and sends 0 once turned off', () => {
    const s = emptyForm(DEPOSIT_CERT_KIND.fields);
    expect(bodyFromForm(DEPOSIT_CERT_KIND.fields, s).remind_enabled).toBe(1);
    s.flags.remind_enabled = false;
    expect(bodyFromForm(DEPOSIT_CERT_KIND.fields, s)).toMatchObject({ remind_enabled: 0, deposit_date: '', maturity_date: '' });
  });

  // Runs a record through formFromRecord and back through bodyFromForm. Fields absent from the
  // record, here purchase_bank and note, come back as empty text, and the id is not part of the
  // body.
  it('an edited record saved unchanged sends back what was stored', () => {
    const g = Gold.fromJson({ id: 9, name: '金币', weight: 31.1, amount: 3000, purchase_date: '2024-03-05', images: 'a,b', invoices: 'c' });
    const s = formFromRecord(GOLD_KIND.fields, g);
    expect(s.texts).toMatchObject({ weight: '31.1', amount: '3000', purchase_bank: '' });
    expect(s.lists).toEqual({ images: ['a', 'b'], invoices: ['c'] });
    expect(bodyFromForm(GOLD_KIND.fields, s)).toEqual({ name: '金币', weight: 31.1, purchase_bank: '', amount: 3000, purchase_date: '2024-03-05', images: 'a,b', invoices: 'c', note: '' });

    // An amount of 0 opens as a blank input, and a stored reminder of 0 must stay off instead of
    // taking the form's default of on.
    const c = DepositCert.fromJson({ bank_name: '工行', amount: 0, remind_enabled: 0 });
    const cs = formFromRecord(DEPOSIT_CERT_KIND.fields, c);
    expect(cs.texts.amount).toBe('');
    expect(cs.flags.remind_enabled).toBe(false);
  });
});

describe('required field', () => {
  // Puts one value into an otherwise blank form and returns the kind's own message, or null when
  // the save may go on.
  const form = (kind: typeof GOLD_KIND | typeof DEPOSIT_CERT_KIND | typeof JEWELRY_KIND | typeof PROPERTY_KIND | typeof VEHICLE_KIND, key: string, v: string) => {
    const s = emptyForm(kind.fields);
    s.texts[key] = v;
    return requiredFailure(kind.required, s);
  };
  // Spaces and tabs count as blank for a text. The weight must read as a number above 0, so 0, -2
  // and 克 all get the same message as an empty field.
  it.each([
    [DEPOSIT_CERT_KIND, 'bank_name', '   ', '请输入存款银行'],
    [DEPOSIT_CERT_KIND, 'bank_name', '工行', null],
    [GOLD_KIND, 'weight', '', '请输入克数'],
    [GOLD_KIND, 'weight', '0', '请输入克数'],
    [GOLD_KIND, 'weight', '-2', '请输入克数'],
    [GOLD_KIND, 'weight', '克', '请输入克数'],
    [GOLD_KIND, 'weight', '0.01', null],
    [JEWELRY_KIND, 'name', '', '请输入首饰名称'],
    [PROPERTY_KIND, 'name', ' \t', '请输入房产名称'],
    [VEHICLE_KIND, 'name', '', '请输入名称/品牌型号'],
    [VEHICLE_KIND, 'name', '汉', null],
  ] as const)('%# %s = %j: %j', (kind, key, v, message) => {
    expect(form(kind, key, v)).toBe(message);
  });
});

describe('number fields the service would refuse', () => {
  // Lays the given texts over a blank form. Required fields stay blank where a row does not set
  // them, which is fine because numberFailure looks only at number fields.
  const filled = (kind: { fields: Parameters<typeof emptyForm>[0] }, texts: Record<string, string>) => {
    const s = emptyForm(kind.fields);
    return { ...s, texts: { ...s.texts, ...texts } };
  };
  // The messages use the field's label without its （选填） or unit. The rows sit on the limits:
  // 10000000000.01 is just above the largest amount, and an area may have six decimals where money
  // may have two. The comma in '1,00' is no valid grouping, so it is refused, while the full-width
  // '１,０００' reads as 1000. A blank price passes.
  it.each([
    [GOLD_KIND, { weight: '12.3456' }, '克数最多保留三位小数'],
    [GOLD_KIND, { weight: '12.345', amount: '99.999' }, '购买金额最多保留两位小数'],
    [JEWELRY_KIND, { weight: '1.0001' }, '克数最多保留三位小数'],
    [JEWELRY_KIND, { value: '-5' }, '价值不能为负数'],
    [PROPERTY_KIND, { current_value: '1.001' }, '当前估值最多保留两位小数'],
    [PROPERTY_KIND, { area: '89.123456', amount: '3000000' }, null],
    [DEPOSIT_CERT_KIND, { amount: '10000000000.01' }, '金额不能超过10000000000'],
    [VEHICLE_KIND, { amount: '' }, null],
    // text that does not read is refused, never saved as 0
    [VEHICLE_KIND, { amount: '12.5.3' }, '请输入正确的购买价格'],
    [PROPERTY_KIND, { current_value: '1,00' }, '请输入正确的当前估值'],
    [GOLD_KIND, { weight: '５.５', amount: '１,０００' }, null],
  ])('%#: %j → %j', (kind, texts, want) => expect(numberFailure(kind.fields, filled(kind, texts))).toBe(want));

  it('every number field of every kind carries a rule', () => {
    // This list is written by hand, so a new kind is covered only once it is added here.
    for (const kind of [DEPOSIT_CERT_KIND, GOLD_KIND, JEWELRY_KIND, PROPERTY_KIND, VEHICLE_KIND]) {
      // The second argument to expect names the route and key in the failure message, since the
      // loop would not otherwise show which field lacks a rule.
      for (const f of kind.fields) if (f.type === 'number') expect(f.rule, `${kind.base} ${f.key}`).toBeDefined();
    }
  });
});
