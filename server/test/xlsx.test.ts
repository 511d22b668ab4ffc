import { once } from 'node:events';
import type { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Cell, Column } from '../src/wire/sheet.js';
import { columnLetters, xlsxStream } from '../src/wire/xlsx.js';

// The XLSX writer on its own: what a spreadsheet reads back from its file, and how it streams
// (a batch is read only when the reader has taken the one before; a reader that goes away
// stops the reading; a read that fails cuts the file short).

const COLUMNS: Column[] = [
  { header: '名称', kind: 'text', width: 20 },
  { header: '金额', kind: 'fen' },
  { header: '数量', kind: 'number' },
];

async function collect(file: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of file) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

async function read(file: Buffer) {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(file as unknown as ArrayBuffer);
  return book;
}

/** A cell's text as Excel and LibreOffice show it: they decode _xHHHH_, which ExcelJS leaves as it is in inline strings. */
const shown = (v: unknown) => (typeof v === 'string' ? v.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex) => String.fromCharCode(Number.parseInt(hex, 16))) : (v ?? null));

async function* once_(rows: Cell[][]): AsyncGenerator<Cell[][]> {
  yield rows;
}

/** Batches of `size` rows, counting how many were taken and whether the walk was closed. */
function counted(batches: number, size: number, failAt?: number) {
  const seen = { taken: 0, closed: false };
  // Texts that hardly compress, so that the pipes between the sheet and the file hold few of them.
  let seed = 1;
  const noise = () => Array.from({ length: 6 }, () => ((seed = (seed * 48271) % 2147483647) >>> 0).toString(36)).join('');
  async function* walk(): AsyncGenerator<Cell[][]> {
    try {
      for (let b = 0; b < batches; b++) {
        if (b === failAt) throw new Error('the database went away');
        seen.taken++;
        yield Array.from({ length: size }, (_, i): Cell[] => [`${noise()}行`, b * size + i, 1]);
      }
    } finally {
      seen.closed = true;
    }
  }
  return { seen, walk: walk() };
}

/** Lets the streams run until nothing moves any more. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe('an XLSX file', () => {
  it('reads back as its header and rows: texts as typed and never formulas, amounts as numbers with two decimals', async () => {
    // What is written, and what reads back where it differs.
    const texts: [string, string?][] = [
      ['=HYPERLINK("http://x")'], ['+1'], ['-3楼'], ['@SUM(A1)'], ['\tcmd'], ['<b>&amp;"\'</b>'], ['  两端空格  '], ['_x0041_ 不是 A'], ['表情😀'],
      ['第一行\r\n第二行', '第一行\n第二行'], ['响铃\u0007\uFFFF', '响铃'], ['半个\uD800代理', '半个\uFFFD代理'],
    ];
    const rows: Cell[][] = [
      ...texts.map(([t], i): Cell[] => [t, i * 100 + 5, i]),
      ['负数', -1, 2.5],
      ['空', null, null],
      ['', 0, 0],
    ];
    const book = await read(await collect(xlsxStream('销售明细', COLUMNS, once_(rows))));
    expect(book.worksheets.map((s) => s.name)).toEqual(['销售明细']);
    const sheet = book.worksheets[0];
    expect((sheet.getRow(1).values as Cell[]).slice(1)).toEqual(['名称', '金额', '数量']);
    expect(sheet.rowCount).toBe(rows.length + 1);
    const back = rows.map((_, i) => sheet.getRow(i + 2));
    expect(back.map((r) => shown(r.getCell(1).value))).toEqual([...texts.map(([t, read]) => read ?? t), '负数', '空', null]);
    for (const r of back) if (r.getCell(1).value !== null) expect([r.number, r.getCell(1).type]).toEqual([r.number, ExcelJS.ValueType.String]);
    expect(back.map((r) => r.getCell(2).value ?? null)).toEqual([...texts.map((_, i) => i + 0.05), -0.01, null, 0]);
    for (const r of back) if (r.getCell(2).value !== null) expect([r.number, r.getCell(2).numFmt]).toEqual([r.number, '0.00']);
    expect(back.map((r) => r.getCell(3).value ?? null)).toEqual([...texts.map((_, i) => i), 2.5, null, 0]);
    expect(sheet.getColumn(1).width).toBe(20);
  });

  it.each([
    [700, [250, 250, 200]],
    [500, [250, 250]],
    [0, [0]],
  ])('%i rows past what a sheet holds go on in the next sheets, each with the header', async (total, perSheet) => {
    const { walk } = counted(total / 100, 100);
    // 250 rows and the header a sheet here; Excel's own limit is 1,048,576.
    const book = await read(await collect(xlsxStream('明细', COLUMNS, walk, 251)));
    expect(book.worksheets.map((s) => s.name)).toEqual(perSheet.map((_, i) => (i ? `明细 (${i + 1})` : '明细')));
    expect(book.worksheets.map((s) => s.rowCount - 1)).toEqual(perSheet);
    const amounts: number[] = [];
    for (const sheet of book.worksheets) {
      expect((sheet.getRow(1).values as Cell[]).slice(1)).toEqual(['名称', '金额', '数量']);
      sheet.eachRow((row, n) => n > 1 && amounts.push(Math.round(Number(row.getCell(2).value) * 100)));
    }
    expect(amounts).toEqual(Array.from({ length: total }, (_, i) => i));
  });

  it('reads a batch only when the one before has been taken, and stops reading when its reader goes away', async () => {
    const { seen, walk } = counted(1000, 100);
    const file = xlsxStream('明细', COLUMNS, walk);
    await once(file, 'readable');
    await settle();
    // Nobody reads: the pipes between the sheet and the file fill (some 64 KB each, in and out,
    // the compressed side worth several times its size of rows), then it waits.
    expect(seen.taken).toBeLessThan(200);
    expect(seen.closed).toBe(false);
    const before = seen.taken;
    for (let i = 0; i < 50 && file.read() !== null; i++);
    await settle();
    expect(seen.taken).toBeGreaterThan(before);
    file.destroy();
    await settle();
    expect(seen.closed).toBe(true);
    expect(seen.taken).toBeLessThan(300);
  });

  it('ends with an error, not as a whole file, when a batch cannot be read', async () => {
    const { seen, walk } = counted(10, 100, 3);
    await expect(collect(xlsxStream('明细', COLUMNS, walk))).rejects.toThrow('the database went away');
    expect(seen).toEqual({ taken: 3, closed: true });
  });

  it('names columns past Z as spreadsheets do', () => {
    expect([0, 1, 25, 26, 27, 51, 52, 701, 702, 16383].map(columnLetters)).toEqual(['A', 'B', 'Z', 'AA', 'AB', 'AZ', 'BA', 'ZZ', 'AAA', 'XFD']);
  });
});
