/*
 * Pins how a user is read from JSON and what is worked out from its two date texts: membership
 * state, remaining days, formatted expiry and days since creation. These values depend on the
 * clock, so the cases freeze it through at() before reading them, and afterEach brings the real
 * one back. parseIsoDateTime is tested directly as well, because the computed values rest on it,
 * and some cases switch the process time zone to separate local times from fixed instants.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User, parseIsoDateTime } from './user';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 2, 1, 12, 0, 0); // 2026-03-01T12:00:00Z
const originalTz = process.env.TZ;

/**
 * Only Date is faked, so real timers keep working. Call this before reading a getter that compares
 * with the current time.
 */
function at(now: number) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
}

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = originalTz;
});

describe('User.fromJson', () => {
  it('fills every missing or null key with its default and drops wx_open_id', () => {
    const u = User.fromJson({ nickname: null, wx_open_id: 'o-123' });
    // An extra wx_open_id key in the output would fail this comparison, which is how the drop is
    // proved.
    expect(u.toJson()).toEqual({
      id: 0,
      nickname: '',
      avatar: '',
      signature: '',
      gender: 0,
      created_at: null,
      vip_expire_at: null,
    });
    expect(u.isVip).toBe(false);
    expect(u.vipRemainingDays).toBe(0);
    expect(u.vipExpireDateFormatted).toBe('');
    expect(u.companionDays).toBe(0);
  });

  it('keeps the values the service sends', () => {
    const u = User.fromJson({
      id: 42,
      nickname: '小明',
      avatar: 'https://x/a.png',
      signature: '慢慢变富',
      gender: 1,
      created_at: '2025-01-01T00:00:00Z',
      vip_expire_at: '2027-01-01 08:00:00',
      wx_open_id: null,
    });
    expect([u.id, u.nickname, u.avatar, u.signature, u.gender, u.createdAt, u.vipExpireAt]).toEqual([
      42,
      '小明',
      'https://x/a.png',
      '慢慢变富',
      1,
      '2025-01-01T00:00:00Z',
      '2027-01-01 08:00:00',
    ]);
  });

  // wx_open_id is in the list although it is not kept, because fromJson still checks its type.
  it.each([
    ['a text id', { id: '1' }],
    ['a fractional id', { id: 1.5 }],
    ['a numeric nickname', { nickname: 5 }],
    ['a boolean avatar', { avatar: true }],
    ['a text gender', { gender: '1' }],
    ['a numeric created_at', { created_at: 1700000000 }],
    ['an object vip_expire_at', { vip_expire_at: {} }],
    ['a numeric wx_open_id', { wx_open_id: 7 }],
  ])('refuses %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it.each([null, 'user', 3, [{ id: 1 }]])('refuses the non-object %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });
});

describe('parseIsoDateTime', () => {
  // A written offset is subtracted to reach UTC: 07:30 at +08:00 becomes 23:30 on the day before.
  // Fractions are padded or cut to three digits, so .25 is 250 ms and .123456 is 123 ms.
  it.each([
    ['2026-03-05T23:30:00Z', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-05 23:30Z', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-05T23:30:15.25Z', Date.UTC(2026, 2, 5, 23, 30, 15, 250)],
    ['2026-03-05T23:30:15.123456Z', Date.UTC(2026, 2, 5, 23, 30, 15, 123)],
    ['2026-03-06T07:30:00+08:00', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-06T07:30:00+0800', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-06T07:30+08', Date.UTC(2026, 2, 5, 23, 30)],
    ['2026-03-05T18:30:00-05:00', Date.UTC(2026, 2, 5, 23, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s as a fixed instant', (text, epoch) => {
    expect(parseIsoDateTime(text)).toMatchObject({ epochMs: epoch, isUtc: true });
  });

  // Shanghai is eight hours ahead of UTC, so the bare date 2026-03-05 starts at 16:00 UTC on 4
  // March, and 10:00 there is 02:00 UTC.
  it.each([
    ['2026-03-05', Date.UTC(2026, 2, 4, 16, 0)],
    ['2026-03-05 10:00', Date.UTC(2026, 2, 5, 2, 0)],
    ['2026-03-05T10:00:30', Date.UTC(2026, 2, 5, 2, 0, 30)],
  ])('reads %s without offset as local time', (text, epoch) => {
    process.env.TZ = 'Asia/Shanghai';
    expect(parseIsoDateTime(text)).toMatchObject({ epochMs: epoch, isUtc: false });
  });

  // The texts fail at different stages. '2026-3-5' and the leading blank do not match the pattern,
  // while 2026-02-29 matches it and fails the month-length check, and 24:00 fails the hour limit.
  it.each([
    '',
    '2026/03/05',
    '05-03-2026',
    '2026-3-5',
    '2026-03-05T',
    '2026-03-05T10',
    '2026-03-05x10:00',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31',
    '2026-03-05T24:00',
    '2026-03-05T10:60',
    '2026-03-05T10:00:60',
    '2026-03-05T10:00:00+25:00',
    '2026-03-05T10:00:00 Z',
    ' 2026-03-05',
    'tomorrow',
    '1700000000',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('membership values', () => {
  const vip = (expire: string | null) => User.fromJson({ vip_expire_at: expire });
  const iso = (ms: number) => new Date(ms).toISOString();

  // Remaining days are whole 24-hour periods rounded down: 36 hours give 1, and 2 hours give 0
  // although isVip is still true. A count of 0 therefore does not mean the membership has ended.
  it.each([
    ['36 hours ahead', NOW + 36 * HOUR, true, 1],
    ['2 hours ahead', NOW + 2 * HOUR, true, 0],
    ['30 days ahead', NOW + 30 * DAY, true, 30],
    ['just past', NOW - 1000, false, 0],
    ['a year past', NOW - 365 * DAY, false, 0],
  ])('an expiry %s: isVip %s, %i remaining days', (_name, expire, isVip, days) => {
    at(NOW);
    const u = vip(iso(expire));
    expect(u.isVip).toBe(isVip);
    expect(u.vipRemainingDays).toBe(days);
  });

  // 2026-02-30 has the right form but names no real day, so it parses to null and behaves like a
  // missing expiry.
  it.each([null, '', 'not a date', '2026-02-30T00:00:00Z'])('an expiry of %j is no membership', (expire) => {
    at(NOW);
    const u = vip(expire);
    expect([u.isVip, u.vipRemainingDays, u.vipExpireDateFormatted]).toEqual([false, 0, '']);
  });

  it('follows the clock rather than the moment the record was built', () => {
    at(NOW);
    const u = vip(iso(NOW + 3 * DAY + HOUR));
    expect(u.vipRemainingDays).toBe(3);
    // The expiry was 3 days and 1 hour ahead; two days later 25 hours are left, which is 1 whole
    // day.
    vi.setSystemTime(NOW + 2 * DAY);
    expect(u.vipRemainingDays).toBe(1);
    vi.setSystemTime(NOW + 4 * DAY);
    expect(u.isVip).toBe(false);
  });

  // With an offset the date shown is the UTC one: 20:00 at -05:00 is 01:00 UTC on the next day.
  // Without an offset the written date is kept.
  it.each([
    ['2026-03-05T23:30:00Z', '2026-03-05'],
    ['2026-03-06T01:00:00+08:00', '2026-03-05'],
    ['2026-03-05T20:00:00-05:00', '2026-03-06'],
    ['2026-03-05 23:30:00', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    ['0999-01-02T00:00:00Z', '0999-01-02'],
  ])('formats %s as %s in every device zone', (expire, formatted) => {
    // These zones lie on both sides of UTC, up to 14 hours ahead, so formatting from the device's
    // local date would shift some of the results.
    for (const tz of ['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati']) {
      process.env.TZ = tz;
      expect(vip(expire).vipExpireDateFormatted, tz).toBe(formatted);
    }
  });
});

describe('companionDays', () => {
  const created = (ms: number) => User.fromJson({ created_at: new Date(ms).toISOString() }).companionDays;

  // The count is whole elapsed days plus one: 30 days and 2 hours give 30 + 1 = 31. A creation
  // time ahead of the clock counts as 0 elapsed days, hence 1.
  it.each([
    ['10 minutes ago', NOW - 10 * 60_000, 1],
    ['an hour ago', NOW - HOUR, 1],
    ['exactly a day ago', NOW - DAY, 2],
    ['30 days and 2 hours ago', NOW - 30 * DAY - 2 * HOUR, 31],
    ['in the future', NOW + 3 * DAY, 1],
  ])('created %s counts %i', (_name, when, days) => {
    at(NOW);
    expect(created(when)).toBe(days);
  });

  // 0 is reserved for a missing or unreadable creation time, since a valid one counts at least 1.
  it.each([null, '', '2026-03-01 noon'])('is 0 for the creation time %j', (text) => {
    at(NOW);
    expect(User.fromJson({ created_at: text }).companionDays).toBe(0);
  });
});
