import { cleanText } from './texts';
import { readAmount, readDateTime, readSafely, RowProblem, type BillSource } from './rows';

/** This service's own export, so the books make a round trip. */
export const OWN_HEADER = ['日期', '时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '标签', '冲动'] as const;
/** Written since refunds keep their purchase across a round trip; older exports lack them. */
export const OWN_LINK_COLUMNS = ['编号', '原支出编号'] as const;

export const OWN_TYPE_TEXT: Record<number, string> = { 1: '支出', 2: '收入', 3: '转账' };

const TYPE_NAMES: Record<string, 1 | 2 | 3> = { 支出: 1, 收入: 2, 转账: 3 };

/** Our export writes '= as the escape of a leading formula sign; that is undone. */
function ownText(raw: string): string {
  return cleanText(/^'[=+\-@]/.test(raw) ? raw.slice(1) : raw);
}

/** A number a spreadsheet may have written as 12.0; anything else links nothing. */
function idIn(raw: string): number {
  const n = Number(raw);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

export const chengbu: BillSource = {
  id: 'chengbu',
  header: OWN_HEADER,
  required: ['日期', '类型', '金额'],
  optional: OWN_LINK_COLUMNS,
  read: (cell, line) => {
    return readSafely(line, cell, { time: '日期', counterparty: '账户', item: '备注' }, () => {
      const clock = cell('时间');
      // A day from a spreadsheet cell may come with a midnight time of its own.
      const day = cell('日期').split(/[ T]/)[0];
      const { date, time } = readDateTime(clock ? `${day} ${clock}` : day);
      const type = TYPE_NAMES[cell('类型')];
      if (!type) throw new RowProblem(`类型「${cell('类型')}」应为 支出、收入 或 转账`);
      const impulse = cell('冲动');
      return {
        kind: 'own',
        line,
        date,
        time,
        type,
        amount: readAmount(cell('金额')),
        category: ownText(cell('分类')),
        account: ownText(cell('账户')),
        toAccount: ownText(cell('转入账户')),
        note: ownText(cell('备注')),
        tags: ownText(cell('标签')),
        impulse: impulse === '是' || impulse === '1' ? 1 : 0,
        id: idIn(cell('编号')),
        refundOf: type === 2 ? idIn(cell('原支出编号')) : 0,
      };
    });
  },
};
