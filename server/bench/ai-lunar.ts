/**
 * Writes the festival table the engine reads (src/domain/ai/lunar_days.ts): for each year the app
 * supports, the solar days of the lunar festivals. Run offline: npx tsx bench/ai-lunar.ts
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';

type LunarDay = { getSolar(): { toYmd(): string }; getJieQiTable(): Record<string, { toYmd(): string }> };
const { Lunar } = createRequire(import.meta.url)('lunar-javascript') as { Lunar: { fromYmd(y: number, m: number, d: number): LunarDay } };

const FIRST = 2000;
const LAST = 2100;
const at = (y: number, m: number, d: number) => Lunar.fromYmd(y, m, d).getSolar().toYmd();
const md = (ymd: string) => ymd.slice(5).replace('-', '');

const rows: string[] = [];
for (let y = FIRST; y <= LAST; y++) {
  const spring = at(y, 1, 1);
  const eve = new Date(`${spring}T00:00:00Z`);
  eve.setUTCDate(eve.getUTCDate() - 1);
  // 清明 is a solar term: the table of the lunar year that starts this spring holds this year's.
  const qingming = Lunar.fromYmd(y, 1, 1).getJieQiTable()['清明'].toYmd();
  const days = [eve.toISOString().slice(0, 10), spring, at(y, 1, 15), at(y, 5, 5), at(y, 7, 7), at(y, 8, 15), at(y, 9, 9), qingming];
  for (const d of days) if (d.slice(0, 4) !== String(y)) throw new Error(`${y}: ${d} is another year's`);
  rows.push(`${y} ${days.map(md).join(' ')}`);
}

const out = `/**
 * Solar days of the lunar festivals, ${FIRST}–${LAST}, written by bench/ai-lunar.ts from a lunar calendar.
 * Each line: year 除夕 春节 元宵 端午 七夕 中秋 重阳 清明 (MMDD; 清明 is a solar term, kept here as it moves too).
 */
export const LUNAR_FESTIVALS = ['除夕', '春节', '元宵', '端午', '七夕', '中秋', '重阳', '清明'] as const;
export const LUNAR_FIRST_YEAR = ${FIRST};
export const LUNAR_LAST_YEAR = ${LAST};

export const LUNAR_TABLE = \`
${rows.join('\n')}
\`;
`;
fs.writeFileSync(new URL('../src/domain/ai/lunar_days.ts', import.meta.url), out);
console.log(`${rows.length} years written`);
