/*
 * Draws a month as a seven-column grid of buttons whose colour shows how much was spent. The
 * month's largest day is found first, then each cell turns its own value and that maximum into a
 * level and a ratio, which choose the background and the text colour. Nothing is stored here: the
 * values come in through props, and a tap hands the day number back to the parent.
 */
import type { ReactNode } from 'react';
import { AppTheme, heatFills, useThemeStamp } from '../../config/theme';
import { argbToCss, withOpacity } from '../../config/colour';
import { cellAmount, gridShape, heatLevel, type HeatLevel } from './calendar_rules';

/**
 * The order must agree with the Monday-first blanks from gridShape, or the dates would stand under
 * the wrong weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * The two palest levels use plain theme colours, while the other three are ARGB numbers from
 * heatFills and need converting to CSS. There is no default branch, so under strict type checks a
 * new HeatLevel without a case is reported.
 */
function heatBackground(level: HeatLevel): string {
  switch (level) {
    case 'none':
      return AppTheme.bgDeep;
    case 'soft':
      return AppTheme.expenseSoft;
    case 'low':
      return argbToCss(heatFills().low);
    case 'mid':
      return argbToCss(heatFills().mid);
    case 'full':
      return argbToCss(heatFills().full);
  }
}

export interface HeatCalendarProps {
  year: number;
  /** 1..12 */
  month: number;
  /**
   * Keyed by day of the month, starting at 1. A day without an entry is drawn as 0.
   */
  dayValues: ReadonlyMap<number, number>;
  onTap: (day: number) => void;
}

/** A Monday-first month grid, each day tinted by its spending against the month's biggest day. */
export function HeatCalendar({ year, month, dayValues, onTap }: HeatCalendarProps): ReactNode {
  // The heat fills are concrete tones: repaint when the root applies another palette.
  useThemeStamp();
  // With two blanks, for instance, day 1 lands in the third column, under 三.
  const { blanks, days } = gridShape(year, month);
  // The leading 0 matters for an empty map: Math.max() without arguments gives -Infinity, whereas
  // this gives 0.
  const maxValue = Math.max(0, ...dayValues.values());
  // The grid places children purely by their order, so labels, blanks and days must be pushed in
  // that sequence. The prefixes w and b keep label and blank keys apart from the plain day
  // numbers.
  const cells: ReactNode[] = [];
  for (const w of WEEKDAYS) {
    cells.push(
      <div key={`w${w}`} className="heat-weekday" style={{ textAlign: 'center', fontSize: 11, color: AppTheme.ink3, alignSelf: 'center' }}>
        {w}
      </div>,
    );
  }
  for (let i = 0; i < blanks; i++) cells.push(<div key={`b${i}`} className="heat-blank" />);
  for (let day = 1; day <= days; day++) {
    cells.push(<_Cell key={day} day={day} value={dayValues.get(day) ?? 0} maxValue={maxValue} onTap={onTap} />);
  }
  return (
    <div className="heat-calendar" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 4 }}>
      {cells}
    </div>
  );
}

function _Cell({ day, value, maxValue, onTap }: { day: number; value: number; maxValue: number; onTap: (d: number) => void }): ReactNode {
  const { level, ratio } = heatLevel(value, maxValue);
  // Strong fills need the light-on-accent text colour. A ratio of exactly 0.5 already switches to
  // it, while 0.49 keeps the normal ink; the small amount below the day reuses the choice at 85%
  // opacity.
  const text = ratio >= 0.5 ? AppTheme.onAccent : AppTheme.ink;
  return (
    <button
      type="button"
      className="heat-cell"
      data-day={day}
      data-level={level}
      onClick={() => onTap(day)}
      style={{
        aspectRatio: '1 / 1',
        border: 'none',
        padding: 0,
        borderRadius: 8,
        background: heatBackground(level),
        color: text,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        cursor: 'pointer',
        fontFamily: AppTheme.textFont,
        minWidth: 0,
      }}
    >
      <span className="heat-day" style={{ fontSize: 13, fontWeight: 600, lineHeight: 1.1 }}>{day}</span>
      {value > 0 && (
        <span className="heat-amount" style={{ fontSize: 9, fontFamily: AppTheme.figureFont, color: withOpacity(text, 0.85), lineHeight: 1.1 }}>
          {cellAmount(value)}
        </span>
      )}
    </button>
  );
}
