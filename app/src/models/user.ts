import { asMap, readInt, readStr, readStrOrNull, type JsonMap } from './json_read';

/** A date-time text read as ISO 8601, with whether it named its offset (Z or ±hh:mm). */
export interface ParsedDateTime {
  /** The instant, in milliseconds since the epoch. */
  epochMs: number;
  /** True when the text carried Z or an offset, so the instant is fixed in UTC. */
  isUtc: boolean;
  /** The calendar date: in UTC when `isUtc`, otherwise as written. */
  year: number;
  month: number;
  day: number;
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads a date alone, or a date and a time (blank or "T" between, optional seconds and fraction,
 * optional Z or offset). Anything else — and any field out of range — gives null.
 * Without Z or offset the text is local time.
 */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    // setFullYear keeps years below 100 as written (the Date constructor would map them to 19xx).
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return { epochMs: d.getTime(), isUtc: false, year, month, day };
  }

  let offsetMin = 0;
  if (zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  const epochMs = d.getTime() - offsetMin * 60_000;
  const u = new Date(epochMs);
  return { epochMs, isUtc: true, year: u.getUTCFullYear(), month: u.getUTCMonth() + 1, day: u.getUTCDate() };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The signed-in user as the service describes it. */
export class User {
  constructor(
    readonly id: number = 0,
    readonly nickname: string = '',
    readonly avatar: string = '',
    readonly signature: string = '',
    readonly gender: number = 0,
    readonly createdAt: string | null = null,
    readonly vipExpireAt: string | null = null,
  ) {}

  /** Builds a user; a value of the wrong JSON type under any key throws a TypeError. */
  static fromJson(json: unknown): User {
    const j = asMap(json, 'user');
    // Present in some answers; checked for its type but not kept.
    readStrOrNull(j, 'wx_open_id');
    return new User(
      readInt(j, 'id', 0),
      readStr(j, 'nickname'),
      readStr(j, 'avatar'),
      readStr(j, 'signature'),
      readInt(j, 'gender', 0),
      readStrOrNull(j, 'created_at'),
      readStrOrNull(j, 'vip_expire_at'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      nickname: this.nickname,
      avatar: this.avatar,
      signature: this.signature,
      gender: this.gender,
      created_at: this.createdAt,
      vip_expire_at: this.vipExpireAt,
    };
  }

  private get vipExpiry(): ParsedDateTime | null {
    return this.vipExpireAt ? parseIsoDateTime(this.vipExpireAt) : null;
  }

  get isVip(): boolean {
    const exp = this.vipExpiry;
    return exp !== null && exp.epochMs > Date.now();
  }

  /** Whole 24-hour periods until the membership ends; 0 once it has ended. */
  get vipRemainingDays(): number {
    const exp = this.vipExpiry;
    if (!exp) return 0;
    const days = Math.floor((exp.epochMs - Date.now()) / DAY_MS);
    return days > 0 ? days : 0;
  }

  /** The expiry date as yyyy-MM-dd, as written (or in UTC when the text names its offset). */
  get vipExpireDateFormatted(): string {
    const exp = this.vipExpiry;
    if (!exp) return '';
    const p2 = (n: number) => String(n).padStart(2, '0');
    return `${String(exp.year).padStart(4, '0')}-${p2(exp.month)}-${p2(exp.day)}`;
  }

  /** Days together, counting the first day as 1. */
  get companionDays(): number {
    const created = this.createdAt ? parseIsoDateTime(this.createdAt) : null;
    if (!created) return 0;
    const elapsed = Date.now() - created.epochMs;
    return (elapsed > 0 ? Math.floor(elapsed / DAY_MS) : 0) + 1;
  }
}
