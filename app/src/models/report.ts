import { asList, asMap, readInt, readNum, readStr, type JsonMap } from './json_read';
import { parseMemberFigures, type MemberFigure } from './member_figure';

/** One of the week's top spending categories. */
export class TopCategory {
  constructor(
    readonly name: string = '',
    readonly amount: number = 0,
  ) {}

  /** The capitalised keys win over the lower-case ones when both are present. */
  static fromJson(json: unknown): TopCategory {
    const j = asMap(json, 'top category');
    const name = j.Name === undefined || j.Name === null ? readStr(j, 'name') : readStr(j, 'Name');
    const amount = j.Amount === undefined || j.Amount === null ? readNum(j, 'amount', 0) : readNum(j, 'Amount', 0);
    return new TopCategory(name, amount);
  }
}

/** One day's spending in the weekly report. */
export class DailyBar {
  constructor(
    readonly date: string = '',
    readonly expense: number = 0,
  ) {}

  static fromJson(json: unknown): DailyBar {
    const j = asMap(json, 'daily bar');
    return new DailyBar(readStr(j, 'date'), readNum(j, 'expense', 0));
  }
}

/** The report of the last week. */
export class WeeklyReport {
  constructor(
    readonly weekStart: string = '',
    readonly weekEnd: string = '',
    readonly greeting: string = '',
    readonly finding: string = '',
    readonly totalExpense: number = 0,
    readonly totalIncome: number = 0,
    readonly txCount: number = 0,
    readonly lastExpense: number = 0,
    /** Change of spending against the week before: ≥ 0 spent more, < 0 spent less. */
    readonly diff: number = 0,
    /** Monday first. */
    readonly dailyBars: readonly DailyBar[] = [],
    readonly topCats: readonly TopCategory[] = [],
    /** In a shared book: what each member booked in the week. */
    readonly members: readonly MemberFigure[] = [],
  ) {}

  /** null or undefined gives the empty report. */
  static fromJson(json: unknown): WeeklyReport {
    const j: JsonMap = json === null || json === undefined ? {} : asMap(json, 'weekly report');
    const s: JsonMap = j.summary === undefined || j.summary === null ? {} : asMap(j.summary, 'summary');
    const bars = j.daily_bars === undefined || j.daily_bars === null ? [] : asList(j.daily_bars, 'daily_bars');
    const cats = j.top_cats === undefined || j.top_cats === null ? [] : asList(j.top_cats, 'top_cats');
    return new WeeklyReport(
      readStr(j, 'week_start'),
      readStr(j, 'week_end'),
      readStr(j, 'greeting'),
      readStr(j, 'finding'),
      readNum(s, 'total_expense', 0),
      readNum(s, 'total_income', 0),
      readInt(s, 'tx_count', 0),
      readNum(s, 'last_expense', 0),
      readNum(s, 'diff', 0),
      bars.map((b) => DailyBar.fromJson(b)),
      cats.map((c) => TopCategory.fromJson(c)),
      parseMemberFigures(j.members),
    );
  }
}
