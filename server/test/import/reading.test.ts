/*
 * Tests the readers below the import: CSV text, CSV bytes taken in chunks, Excel sheets and the
 * XML stream. Tables with written-out rows pin the plain behaviour first. The piecewise tests then
 * use a reading in one go as their reference and demand the same result wherever the input is cut.
 * CSV and Excel rows share one shape, the line number and the cells as text.
 */
import ExcelJS from 'exceljs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeText, parseCsv, readCsv } from '../../src/domain/import/read_csv';
import type { ReadLimits } from '../../src/domain/import/read_limits';
import { XmlStream } from '../../src/domain/import/read_xml';
import { readTable } from '../../src/domain/import/table';
import { gbk } from './fixtures';

/**
 * Wide enough that no input here reaches them; the chunk test needs room for cells of 1023
 * characters and somewhat more than 65,536 characters in all.
 */
const LIMITS: ReadLimits = { maxRows: 1e6, maxCells: 1024, maxCellChars: 32_767, maxChars: 1e8 };

describe('reading CSV text', () => {
  it('splits fields as spreadsheets write them and numbers rows by the line they start on', () => {
    // A quoted line break uses up a line of the file, so the row after a two-line cell is numbered
    // 3, not 2. Blank lines give no row but are counted as well.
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
    // GBK has the full-width ￥ but not ¥, so that case is encoded with the former and turned back
    // here. For the UTF-8 cases the replacement finds nothing. The exact comparison also requires
    // that the BOM is gone.
    for (const [label, bytes] of cases) expect(decodeText(bytes).replace('￥', '¥'), label).toBe(text);
  });
});

describe('reading CSV a piece at a time', () => {
  it('reads the same rows wherever a chunk boundary falls', () => {
    // Pairs whose meaning depends on the next character: an escaped quote, a closing quote, CRLF.
    const tails = ['"a""b",c\r\nd,e\n', '"x"\r\ny\r\n', 'a\r\n\r\nb', '"say ""hi""",""\n', '"多字节，中文","二"\r\n'];
    const chunk = 64 * 1024;
    for (const tail of tails) {
      for (let shift = 0; shift < tail.length; shift++) {
        // Places the tail so that its character number shift is the first one past 65,536 filler
        // characters and line breaks. With shift 2 the tail starts at 65,534, so two of its
        // characters lie before the boundary. In the tail with Chinese text the cut can also fall
        // inside a character's bytes.
        const text = `${'p'.repeat(1023)}\n`.repeat(chunk / 1024).slice(0, chunk - shift - 1) + `\n${tail}`;
        expect(readCsv(Buffer.from(text), LIMITS), `${JSON.stringify(tail)} at ${shift}`).toEqual(parseCsv(text));
      }
    }
  });
});

describe('reading an Excel bill', () => {
  it('reads every kind of cell as the text a CSV of the same sheet holds', async () => {
    // Dates written as dates read back the same; a bare day number means another day from 1904 on.
    const cases: [string, boolean, boolean, string, string][] = [
      ['shared strings', true, false, '2024-10-01 12:00:00', '1899-12-30 12:00:00'],
      ['inline strings', false, false, '2024-10-01 12:00:00', '1899-12-30 12:00:00'],
      ['dates counted from 1904', true, true, '2028-10-02 12:00:00', '1904-01-01 12:00:00'],
    ];
    for (const [label, useSharedStrings, date1904, day, time] of cases) {
      const wb = new ExcelJS.Workbook();
      wb.properties.date1904 = date1904;
      const s = wb.addWorksheet('账单');
      s.addRow(['交易时间', '金额', '备注']);
      s.addRow([new Date(Date.UTC(2024, 9, 1, 18, 30, 5)), 28.5, 'a & <b> "c"\n换行']);
      s.getRow(4).getCell(3).value = 'gap';
      s.getRow(5).values = [{ formula: 'B2*2', result: 57 }, true, { richText: [{ text: '富' }, { font: { bold: true }, text: '文本' }] }, { formula: 'C2', result: 'str' }] as ExcelJS.CellValue[];
      s.getRow(6).values = [{ text: '链接', hyperlink: 'https://x.example' }, 45566.5, 3.1, -0.000001] as ExcelJS.CellValue[];
      // The number format decides: 45566.5 becomes a date under this one, while 3.1 under 0.00
      // keeps its stored value and is not padded to 3.10.
      s.getRow(6).getCell(2).numFmt = 'yyyy/m/d h:mm';
      s.getRow(6).getCell(3).numFmt = '0.00';
      s.getRow(7).values = ['   ', null, ''];
      s.getRow(8).values = [' x ', { error: '#N/A' }, false] as ExcelJS.CellValue[];
      s.getRow(8).getCell(5).value = 0.5;
      s.getRow(8).getCell(5).numFmt = 'h:mm:ss';
      wb.addWorksheet('第二页').addRow(['not read']);
      const bytes = Buffer.from(await wb.xlsx.writeBuffer({ useSharedStrings } as ExcelJS.XlsxWriteOptions));
      expect(await readTable(bytes), label).toEqual([
        { line: 1, cells: ['交易时间', '金额', '备注'] },
        { line: 2, cells: ['2024-10-01 18:30:05', '28.5', 'a & <b> "c"\n换行'] },
        { line: 4, cells: ['', '', 'gap'] },
        { line: 5, cells: ['57', 'TRUE', '富文本', 'str'] },
        { line: 6, cells: ['链接', day, '3.1', '-0.000001'] },
        { line: 8, cells: [' x ', '', 'FALSE', '', time] },
      ]);
    }
  });

  it('reads the same XML events however the text is cut into pieces', () => {
    const xml =
      '<?xml version="1.0"?><!-- note --><x:sheetData a="1 > 0" b=\'&quot;\'><row r="1"><c r="A1" t="inlineStr"><is><t>&lt;&#x4E2D;&#25991;&amp;</t></is></c>' +
      '<c r="B1"/><![CDATA[<raw>&amp;]]></row></x:sheetData>';
    // Text events carry a leading quote, and each quote is removed together with the separator
    // before it. Pieces such as "<中" and "文&" therefore merge into the same string as one
    // undivided text.
    const events = (pieces: string[]) => {
      const out: string[] = [];
      const x = new XmlStream(
        { open: (n, a) => out.push(`<${n} ${JSON.stringify(a)}`), close: (n) => out.push(`</${n}`), text: (s) => out.push(`"${s}`) },
        1024,
      );
      for (const p of pieces) x.write(p);
      x.end();
      // Text may come in several pieces; what matters is the text between tags.
      return out.join('\u0001').replace(/\u0001"/g, '');
    };
    const whole = events([xml]);
    // Checks the reference itself, since a reader that lost the same events for any cut would
    // agree with itself. The second check covers named, hexadecimal and decimal references.
    expect(whole).toContain('<c {"r":"A1","t":"inlineStr"}');
    expect(whole).toContain('<中文&');
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: xml.length - 1 }), { maxLength: 12 }), (cuts) => {
        // Cuts 5 and 2 give 0, 2, 5 and the length, so the pieces are 0 to 2, 2 to 5 and the rest.
        // Unique cuts strictly inside the text mean that no piece is empty.
        const at = [0, ...cuts.sort((a, b) => a - b), xml.length];
        expect(events(at.slice(1).map((end, i) => xml.slice(at[i], end)))).toBe(whole);
      }),
    );
  });
});
