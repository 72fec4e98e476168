/*
 * Checks the helpers shared by the asset records and the five record classes built on them:
 * splitting image lists, counting calendar days and reading JSON by field table. The day counts
 * use a fixed "now", except for the maturity test, which reads the device clock.
 */
import { describe, expect, it } from 'vitest';
import { daysUntil, splitImages } from './asset';
import { DepositCert } from './deposit_cert';
import { Gold } from './gold';
import { Jewelry } from './jewelry';
import { Property } from './property';
import { Vehicle } from './vehicle';

describe('image lists', () => {
  // Only pieces that are exactly empty are dropped. A lone blank is kept, so ',a, ,b,' gives three
  // entries.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a,,b', ['a', 'b']],
    ['a,', ['a']],
    [',a, ,b,', ['a', ' ', 'b']],
  ])('%j splits into %j', (joined, list) => {
    expect(splitImages(joined)).toEqual(list);
  });

  it('gold reads photos and invoices separately', () => {
    const g = Gold.fromJson({ images: 'p1,p2', invoices: 'i1,' });
    expect(g.imageList).toEqual(['p1', 'p2']);
    expect(g.invoiceList).toEqual(['i1']);
  });
});

describe('days to a date', () => {
  // Months count from 0, so this is 31 March. From 23:30 to 00:10 on 1 April is only 40 minutes,
  // yet the calendar count must give 1 day, not 0.
  const now = new Date(2024, 2, 31, 23, 30); // local time, late in the day
  // 2024-02-30 and 2024-13-01 fit the digit pattern but fail the day and month range checks, so
  // they give null instead of rolling over into another date.
  it.each([
    ['2024-03-31', 0],
    ['2024-03-30', -1],
    ['2024-04-30', 30],
    ['2025-03-31', 365],
    ['2024-04-01T00:10:00', 1],
    ['2024-04-07 08:00', 7],
    ['20240407', 7],
    ['', null],
    ['明天', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
  ])('%j is %j days away', (date, days) => {
    expect(daysUntil(date, now)).toBe(days);
  });

  it('a certificate counts to its maturity date from the device clock', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const d = new Date();
    // setDate carries over the month end by itself. The text is then built from local date parts
    // because daysUntil also takes today from local parts; a UTC day could differ by one.
    d.setDate(d.getDate() + 7);
    const in7 = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    expect(DepositCert.fromJson({ maturity_date: in7 }).daysToMaturity).toBe(7);
    expect(DepositCert.fromJson({}).daysToMaturity).toBeNull();
  });
});

describe('reading records', () => {
  it('fills absent and null keys with the defaults; reminders default to on', () => {
    const c = DepositCert.fromJson({ id: 3, bank_name: null, amount: 1000 });
    expect(c).toMatchObject({ id: 3, bankName: '', amount: 1000, depositDate: '', maturityDate: '', remindEnabled: 1, images: '', note: '' });
    expect(DepositCert.fromJson({ remind_enabled: 0 }).remindEnabled).toBe(0);
  });

  // The static readers are passed as bare functions, which works because each names its own class
  // instead of using "this".
  it.each([
    ['deposit certificate', DepositCert.fromJson, { id: 1, bank_name: '工行', amount: 5000.5, deposit_date: '2024-01-01', maturity_date: '2025-01-01', remind_enabled: 0, images: 'u', note: 'n' }, { bankName: '工行', amount: 5000.5, depositDate: '2024-01-01', maturityDate: '2025-01-01', remindEnabled: 0 }],
    ['gold', Gold.fromJson, { id: 2, name: '金条', weight: 20, purchase_bank: '建行', purchase_date: '2024-02-02', amount: 9000, invoices: 'x' }, { name: '金条', weight: 20, purchaseBank: '建行', purchaseDate: '2024-02-02', amount: 9000, invoices: 'x' }],
    ['jewelry', Jewelry.fromJson, { id: 3, name: '项链', category: '项链', weight: 5.25, purchase_date: '2023-03-03', value: 4200 }, { name: '项链', category: '项链', weight: 5.25, value: 4200 }],
    ['property', Property.fromJson, { id: 4, name: '小区', address: '西湖区', area: 89.5, amount: 1500000, current_value: 1800000, purchase_date: '2020-01-01' }, { address: '西湖区', area: 89.5, amount: 1500000, currentValue: 1800000 }],
    ['vehicle', Vehicle.fromJson, { id: 5, name: '汉 EV', plate_number: '浙A·12345', amount: 250000, purchase_date: '2022-05-05' }, { name: '汉 EV', plateNumber: '浙A·12345', amount: 250000 }],
  ] as const)('a %s keeps its fields', (_kind, fromJson, json, expected) => {
    const rec = (fromJson as (j: unknown) => object)(json);
    expect(rec).toMatchObject({ id: json.id, ...expected });
    // buildAsset freezes the record after filling it; frozen any earlier, the assignment of the
    // fields would throw.
    expect(Object.isFrozen(rec)).toBe(true);
  });

  // The owner id is not kept in the record, yet readAssetFields checks it first, so a text there
  // fails the parse too.
  it.each([
    ['a money text', () => Gold.fromJson({ amount: '100' })],
    ['a text id', () => Vehicle.fromJson({ id: '5' })],
    ['a real id', () => Property.fromJson({ id: 1.5 })],
    ['a number as text field', () => Jewelry.fromJson({ name: 12 })],
    ['a text owner id', () => DepositCert.fromJson({ user_id: 'me' })],
    ['a list instead of an object', () => Gold.fromJson([])],
  ])('%s fails the parse', (_what, parse) => {
    expect(parse).toThrow(TypeError);
  });
});
