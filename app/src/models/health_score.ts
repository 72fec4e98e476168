import { asList, asMap, readInt, readNum, readStr, type JsonMap } from './json_read';

/** The cash-flow health of the current period. */
export class HealthScore {
  constructor(
    readonly score: number = 0,
    /** "excellent", "good", or anything else (shown as needing attention). */
    readonly level: string = 'good',
    readonly comment: string = '',
    readonly suggestions: readonly string[] = [],
    readonly subScores: Readonly<Record<string, number>> = {},
    readonly period: string = '',
  ) {}

  /** null or undefined gives the default score. */
  static fromJson(json: unknown): HealthScore {
    const j: JsonMap = json === null || json === undefined ? {} : asMap(json, 'health score');
    const rawSuggestions = j.suggestions === undefined || j.suggestions === null ? [] : asList(j.suggestions, 'suggestions');
    const suggestions = rawSuggestions.map((s) => {
      if (typeof s !== 'string') throw new TypeError(`a suggestion must be text, got ${JSON.stringify(s)}`);
      return s;
    });
    const rawSubs = j.sub_scores === undefined || j.sub_scores === null ? {} : asMap(j.sub_scores, 'sub_scores');
    const subScores: Record<string, number> = {};
    for (const key of Object.keys(rawSubs)) {
      // Fractions are dropped, not rounded: 87.9 is 87.
      subScores[key] = Math.trunc(readNum(rawSubs, key, 0));
    }
    return new HealthScore(
      readInt(j, 'score', 0),
      readStr(j, 'level', 'good'),
      readStr(j, 'comment'),
      suggestions,
      subScores,
      readStr(j, 'period'),
    );
  }
}

/** One month of the score history. */
export class HealthHistoryPoint {
  constructor(
    readonly month: string = '',
    readonly score: number = 0,
  ) {}

  static fromJson(json: unknown): HealthHistoryPoint {
    const j = asMap(json, 'health history point');
    return new HealthHistoryPoint(readStr(j, 'month'), readInt(j, 'score', 0));
  }
}
