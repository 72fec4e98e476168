import { cleanText } from './texts';
import { readAmount, readDateTime, readSafely, RowProblem, type BillSource } from './rows';

/** This service's own export, so the books make a round trip. */
export const OWN_HEADER = ['日期', '时间', '类型', '金额', '分类', '账户', '转入账户', '备注', '标签', '冲动'] as const;

const TYPE_NAMES: Record<string, 1 | 2 | 3> = { 支出: 1, 收入: 2, 转账: 3 };

/** Our export writes '= as the escape of a leading formula sign; that is undone. */
function ownText(raw: string): string {
  return cleanText(/^'[=+\-@]/.test(raw) ? raw.slice(1) : raw);
}

export const chengbu: BillSource = {
  id: 'chengbu',
  header: OWN_HEADER,
  required: ['日期', '类型', '金额'],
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
      };
    });
  },
};
