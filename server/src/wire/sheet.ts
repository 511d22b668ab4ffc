import { Readable } from 'node:stream';
import { formatYuan } from '../domain/money.js';

// The files the exports hand over: CSV (UTF-8 with a BOM, so that a spreadsheet opens the
// Chinese text) and XLSX (./xlsx.ts). Both are written as the rows come, a batch at a time, and
// wait for the reader before they take the next batch: a year of sales never sits in memory.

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

export const CONTENT_TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' } as const;

/** Content-Disposition of a download: an ASCII name for old programs and the Chinese one beside it. */
export function attachment(asciiName: string, name: string): string {
  return `attachment; filename="${asciiName.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
