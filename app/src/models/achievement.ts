/*
 * Turns two profile records, a day streak and a badge, from service JSON into read-only objects.
 * Absent or null keys take defaults and a value of the wrong type throws, so a record is built
 * whole or not at all.
 */
import { asMap, checkInt, checkStr, readInt, readStr, type JsonMap } from './json_read';

/** The user's run of consecutive days with records. */
export class UserStreak {
  constructor(
    readonly currentStreak: number = 0,
    readonly maxStreak: number = 0,
    readonly totalDays: number = 0,
    readonly lastCheckIn: string = '',
  ) {}

  static fromJson(json: unknown): UserStreak {
    const j = asMap(json, 'streak');
    return new UserStreak(
      readInt(j, 'current_streak', 0),
      readInt(j, 'max_streak', 0),
      readInt(j, 'total_days', 0),
      readStr(j, 'last_check_in'),
    );
  }

  /**
   * Writes the same four keys that fromJson reads, so the result parses back to an equal streak.
   */
  toJson(): JsonMap {
    return {
      current_streak: this.currentStreak,
      max_streak: this.maxStreak,
      total_days: this.totalDays,
      last_check_in: this.lastCheckIn,
    };
  }
}

/** One badge on the profile tab. */
export class Achievement {
  constructor(
    readonly name: string = '',
    readonly unlocked: boolean = false,
  ) {}

  static fromJson(json: unknown): Achievement {
    const j = asMap(json, 'achievement');
    // Part of the record, checked for its type, not shown.
    checkStr(j, 'code');
    checkStr(j, 'desc');
    checkInt(j, 'threshold');
    const u = j.unlocked;
    // Rejects 1 or "true" with a TypeError; absent and null pass and become false in the
    // comparison below.
    if (u !== undefined && u !== null && typeof u !== 'boolean') throw new TypeError(`"unlocked" must be a boolean, got ${JSON.stringify(u)}`);
    return new Achievement(readStr(j, 'name'), u === true);
  }
}
