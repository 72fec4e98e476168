import { asList, asMap, readNum, readStr, type JsonMap } from './json_read';

/** One day of the balance forecast curve. */
export class ForecastPoint {
  constructor(
    readonly date: string = '',
    readonly balance: number = 0,
    /** False for a day that has happened, true for a projected day. */
    readonly forecast: boolean = false,
  ) {}

  static fromJson(json: unknown): ForecastPoint {
    const j = asMap(json, 'forecast point');
    return new ForecastPoint(readStr(j, 'date'), readNum(j, 'balance', 0), readBool(j, 'forecast'));
  }
}

/** The balance forecast to the end of the month. */
export class ForecastData {
  constructor(
    readonly points: readonly ForecastPoint[] = [],
    readonly monthEndBalance: number = 0,
    readonly currentBalance: number = 0,
    readonly avgDailyNet: number = 0,
    /** "ok", "warn" or "danger". */
    readonly level: string = 'ok',
    readonly hint: string = '',
    readonly monthEnd: string = '',
  ) {}

  /** null or undefined gives the default forecast. */
  static fromJson(json: unknown): ForecastData {
    const j: JsonMap = json === null || json === undefined ? {} : asMap(json, 'forecast');
    const raw = j.points === undefined || j.points === null ? [] : asList(j.points, 'points');
    return new ForecastData(
      raw.map((p) => ForecastPoint.fromJson(p)),
      readNum(j, 'month_end_balance', 0),
      readNum(j, 'current_balance', 0),
      readNum(j, 'avg_daily_net', 0),
      readStr(j, 'level', 'ok'),
      readStr(j, 'hint'),
      readStr(j, 'month_end'),
    );
  }
}

function readBool(j: JsonMap, key: string): boolean {
  const v = j[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${JSON.stringify(v)}`);
  return v;
}
