import { describe, expect, it } from 'vitest';
import { decodeText, parseCsv } from '../../src/domain/import/read_csv';
import { gbk } from './fixtures';

describe('reading CSV text', () => {
  it('splits fields as spreadsheets write them and numbers rows by the line they start on', () => {
    const cases: [string, string, { line: number; cells: string[] }[]][] = [
      ['plain lines, LF', 'a,b\nc,d\n', [{ line: 1, cells: ['a', 'b'] }, { line: 2, cells: ['c', 'd'] }]],
      ['CRLF and no final break', 'a,b\r\nc,d', [{ line: 1, cells: ['a', 'b'] }, { line: 2, cells: ['c', 'd'] }]],
      ['a comma and quotes inside quotes', '"¥1,030.50","say ""hi"""\n', [{ line: 1, cells: ['¥1,030.50', 'say "hi"'] }]],
      ['a line break inside quotes', '"one\ntwo",x\nnext,y\n', [{ line: 1, cells: ['one\ntwo', 'x'] }, { line: 3, cells: ['next', 'y'] }]],
      ['blank lines are no rows', '\n\na\n\n', [{ line: 3, cells: ['a'] }]],
      ['a trailing comma is an empty last cell', 'a,b,\n', [{ line: 1, cells: ['a', 'b', ''] }]],
      ['a tab after a number stays in the cell', '4200\t,x\n', [{ line: 1, cells: ['4200\t', 'x'] }]],
    ];
    for (const [label, text, rows] of cases) expect(parseCsv(text), label).toEqual(rows);
  });

  it('reads UTF-8 with or without a BOM and falls back to GB18030', () => {
    const text = '交易时间,金额\n2024-03-01,¥28.00\n';
    const cases: [string, Uint8Array][] = [
      ['UTF-8 with BOM', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
      ['UTF-8', Buffer.from(text)],
      ['GBK', gbk(text.replace('¥', '￥'))],
    ];
    for (const [label, bytes] of cases) expect(decodeText(bytes).replace('￥', '¥'), label).toBe(text);
  });
});
