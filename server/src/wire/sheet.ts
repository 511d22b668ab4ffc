import { once } from 'node:events';
import { PassThrough, Readable, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { formatYuan } from '../domain/money.js';

// The files the exports hand over: CSV (UTF-8 with a BOM, so that a spreadsheet opens the
// Chinese text) and XLSX. Both are written as the rows come, a batch at a time, and wait for
// the reader before they take the next batch: a year of sales never sits in memory.

/** How a column's cells are written: text, an amount in fen (two decimals), a plain number. */
export type CellKind = 'text' | 'fen' | 'number';

export interface Column {
  header: string;
  kind: CellKind;
  /** Width in the spreadsheet, in characters. */
  width?: number;
}

export type Cell = string | number | null;

// A text a spreadsheet would read as a formula (or as a command, after a tab or a line
// break); the apostrophe makes it plain text in every spreadsheet program.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: text always quoted (quotes doubled, formulas defused), amounts with two decimals. */
export function csvField(value: Cell, kind: CellKind): string {
  if (value === null || value === '') return kind === 'text' ? '""' : '';
  if (kind === 'fen') return formatYuan(Number(value));
  if (kind === 'number') return String(value);
  const text = String(value);
  return `"${(FORMULA_START.test(text) ? `'${text}` : text).replaceAll('"', '""')}"`;
}

const csvLine = (columns: readonly Column[], row: readonly Cell[]) => `${columns.map((c, i) => csvField(row[i] ?? null, c.kind)).join(',')}\r\n`;

/** The CSV file of the batches, header first, as a byte stream that reads a batch at a time. */
export function csvStream(columns: readonly Column[], batches: AsyncIterable<Cell[][]>): Readable {
  async function* lines(): AsyncGenerator<Buffer> {
    yield Buffer.from(`\uFEFF${columns.map((c) => csvField(c.header, 'text')).join(',')}\r\n`, 'utf8');
    for await (const rows of batches) {
      let chunk = '';
      for (const r of rows) chunk += csvLine(columns, r);
      if (chunk) yield Buffer.from(chunk, 'utf8');
    }
  }
  return Readable.from(lines(), { objectMode: false, highWaterMark: 64 * 1024 });
}

/** The writer's buffers that do not wait for their reader on their own (see `settled`). */
interface SheetStream {
  buffers?: { length: number }[];
  pipes?: Writable[];
}

/**
 * Waits until the rows written so far have gone on to the reader. The streaming writer of
 * ExcelJS hands a sheet's XML to the compressor without heeding its backpressure (its buffer
 * `_stream` feeds the zip entry's deflate stream, `pipes`); what comes out of the compressor
 * heeds ours. So the next batch waits for the deflate stream and the file stream to drain.
 */
async function settled(sheet: SheetStream | undefined, out: PassThrough): Promise<void> {
  for (;;) {
    const full = sheet?.pipes?.find((p) => p.writableNeedDrain);
    if (full) await once(full, 'drain');
    else if (out.writableNeedDrain) await once(out, 'drain');
    // Not yet taken by the zip (it finishes the files before the sheet first).
    else if ((sheet?.buffers?.length ?? 0) > 1 && !sheet?.pipes?.length) await new Promise((r) => setImmediate(r));
    else return;
  }
}

/** The XLSX file of the batches: one sheet, header row first, amounts as numbers shown with two decimals. */
export function xlsxStream(sheetName: string, columns: readonly Column[], batches: AsyncIterable<Cell[][]>): Readable {
  const out = new PassThrough({ highWaterMark: 64 * 1024 });
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName);
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width ?? (c.kind === 'text' ? 16 : 12), style: c.kind === 'fen' ? { numFmt: '0.00' } : {} }));
  const cell = (v: Cell, kind: CellKind) => (v === null ? null : kind === 'fen' ? Number(v) / 100 : v);
  void (async () => {
    try {
      for await (const rows of batches) {
        for (const r of rows) sheet.addRow(columns.map((c, i) => cell(r[i] ?? null, c.kind))).commit();
        await settled((sheet as unknown as { _stream?: SheetStream })._stream, out);
      }
      sheet.commit();
      await book.commit();
    } catch (e) {
      out.destroy(e as Error);
    }
  })();
  return out;
}

export const CONTENT_TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/** Content-Disposition of a download: an ASCII name for old programs and the Chinese one beside it. */
export function attachment(asciiName: string, name: string): string {
  return `attachment; filename="${asciiName.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
