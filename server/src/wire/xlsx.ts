import { Readable } from 'node:stream';
import yazl from 'yazl';
import { formatYuan } from '../domain/money.js';
import type { Cell, Column } from './sheet.js';

// An XLSX file written as its rows come, in a zip written entry by entry. The sheets' XML is
// made here a batch of rows at a time, and only when the zip asks for more, so that the pace
// of the download sets the pace of the reading. Text cells are inline strings: no table of
// shared strings grows with the file, and a text is never read as a formula, whatever it
// starts with. Amounts are numbers shown with two decimals.

/**
 * zlib's default. The XML of a million sales rows (580 MB) shrinks thirteenfold to 45 MB;
 * level 1 costs half the time on one core for a file a quarter bigger. The compressing is
 * done on libuv's threads, beside the event loop.
 */
const COMPRESSION_LEVEL = 6;

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** The cell formats of styles.xml, by index: plain, two decimals (built-in format 2, "0.00"), the bold header. */
const PLAIN = 0;
const TWO_DECIMALS = 1;
const HEADER = 2;

/** The column letters of a zero-based index: 0 → A, 25 → Z, 26 → AA. */
export function columnLetters(index: number): string {
  let s = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
const SPECIAL = /[&<>"]/g;
// Controls that XML cannot carry (all but tab, line feed and carriage return; a CRLF reads back
// as a line feed, the same line break) and U+FFFE/U+FFFF are left out: they show as nothing.
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
// Excel, WPS and LibreOffice read "_x0041_" in a cell as "A"; a text that holds such a
// sequence itself has its underscore written as "_x005F_", as Excel writes it.
const ESCAPE_LIKE = /_(?=x[0-9A-Fa-f]{4}_)/g;
const NEEDS_WORK = /[&<>"_\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

/** A text as the character data of a cell. Lone surrogates become U+FFFD when the XML is encoded. */
function cellText(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text.replace(NOT_XML, '').replace(ESCAPE_LIKE, '_x005F_').replace(SPECIAL, (c) => ENTITIES[c]);
}

/** Readers drop the whitespace at either end of a text unless it is marked as kept. */
const edgeSpace = (t: string) => t.charCodeAt(0) <= 32 || t.charCodeAt(t.length - 1) <= 32;

function textCell(ref: string, text: string, style = PLAIN): string {
  const s = style === PLAIN ? '' : ` s="${style}"`;
  return `<c r="${ref}"${s} t="inlineStr"><is><t${edgeSpace(text) ? ' xml:space="preserve"' : ''}>${cellText(text)}</t></is></c>`;
}

/** One row of the sheet; empty cells are left out. `r` is the row's number, 1 for the header. */
function rowXml(r: number, columns: readonly Column[], letters: readonly string[], cells: readonly Cell[]): string {
  let xml = `<row r="${r}">`;
  for (let i = 0; i < columns.length; i++) {
    const v = cells[i];
    if (v === null || v === undefined || v === '') continue;
    const ref = letters[i] + r;
    const kind = columns[i].kind;
    if (kind === 'text') {
      xml += textCell(ref, String(v));
      continue;
    }
    const n = Number(v);
    if (!Number.isFinite(n)) continue;
    // Fen are written as the exact decimal yuan, never as a binary fraction such as 0.30000000000000004.
    xml += kind === 'fen' ? `<c r="${ref}" s="${TWO_DECIMALS}"><v>${formatYuan(n)}</v></c>` : `<c r="${ref}"><v>${n}</v></c>`;
  }
  return `${xml}</row>`;
}

function sheetStart(columns: readonly Column[], letters: readonly string[]): string {
  const cols = columns
    .map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width ?? (c.kind === 'text' ? 16 : 12)}" customWidth="1"${c.kind === 'fen' ? ` style="${TWO_DECIMALS}"` : ''}/>`)
    .join('');
  const header = `<row r="1">${columns.map((c, i) => textCell(`${letters[i]}1`, c.header, HEADER)).join('')}</row>`;
  // The header row stays in view while the rows scroll.
  const view = '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>';
  return `${HEAD}<worksheet xmlns="${MAIN}" xmlns:r="${REL}">${view}<sheetFormatPr defaultRowHeight="15"/><cols>${cols}</cols><sheetData>${header}`;
}

/** Size of the pieces the sheet's XML is handed on in. */
const CHUNK = 64 * 1024;

/** The most rows a sheet holds in Excel, LibreOffice and WPS, the header row included. */
export const SHEET_ROWS = 1_048_576;

/** The rows of the batches, taken by the sheets in turn: a sheet that is full leaves the rest of a batch to the next. */
class RowSource {
  private batch: Cell[][] = [];
  /** How many rows of the batch at hand have been taken. */
  private at = 0;
  private ended = false;
  private readonly rows: AsyncIterator<Cell[][]>;

  constructor(batches: AsyncIterable<Cell[][]>) {
    this.rows = batches[Symbol.asyncIterator]();
  }

  /** Whether any row is left; reads the next batch when the one at hand is used up. */
  async more(): Promise<boolean> {
    while (this.at >= this.batch.length && !this.ended) {
      const next = await this.rows.next();
      if (next.done) this.ended = true;
      else [this.batch, this.at] = [next.value, 0];
    }
    return this.at < this.batch.length;
  }

  /** Up to `max` rows of the batch at hand; none only at the end. */
  async take(max: number): Promise<readonly Cell[][]> {
    if (!(await this.more())) return [];
    const from = this.at;
    this.at = Math.min(this.batch.length, from + max);
    return from === 0 && this.at === this.batch.length ? this.batch : this.batch.slice(from, this.at);
  }

  /** Stops the reading: the walk of the batches is closed, whatever it has not read yet stays unread. */
  close(): void {
    this.ended = true;
    this.batch = [];
    this.rows.return?.().catch(() => {});
  }
}

/**
 * One sheet's XML, the rows encoded straight into pieces of CHUNK bytes: no text of a whole
 * batch is ever built, and every piece is short-lived. A batch is read only when the pieces
 * before it have been taken.
 */
async function* sheetXml(columns: readonly Column[], source: RowSource, maxRows: number): AsyncGenerator<Buffer> {
  const letters = columns.map((_, i) => columnLetters(i));
  let piece = Buffer.allocUnsafe(CHUNK);
  let used = 0;
  const full: Buffer[] = [];
  const add = (xml: string) => {
    // UTF-8 takes at most three bytes for each UTF-16 unit.
    if (used + xml.length * 3 > CHUNK) {
      if (used) full.push(piece.subarray(0, used));
      piece = Buffer.allocUnsafe(Math.max(CHUNK, xml.length * 3));
      used = 0;
    }
    used += piece.write(xml, used);
  };
  add(sheetStart(columns, letters));
  for (let r = 1; r <= maxRows; ) {
    const rows = await source.take(maxRows - r + 1);
    if (!rows.length) break;
    for (const cells of rows) add(rowXml(++r, columns, letters, cells));
    yield* full.splice(0);
  }
  add('</sheetData></worksheet>');
  yield* full.splice(0);
  yield piece.subarray(0, used);
}

const CELL_FORMATS =
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font><font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';

/** The parts that do not depend on the sheets: the cell formats and the package's relation to its workbook. */
const FIXED_PARTS: [string, string][] = [
  ['xl/styles.xml', `${HEAD}<styleSheet xmlns="${MAIN}">${CELL_FORMATS}</styleSheet>`],
  ['_rels/.rels', `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`],
];

/** The parts that name the sheets, written once the last sheet is full or the rows have run out: the book, its relations, the content types. */
function bookParts(sheetNames: readonly string[]): [string, string][] {
  const ct = 'application/vnd.openxmlformats-officedocument.spreadsheetml';
  const n = sheetNames.map((name, i) => ({ name, file: `sheet${i + 1}.xml`, id: `rId${i + 2}` }));
  return [
    ['xl/workbook.xml', `${HEAD}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><bookViews><workbookView/></bookViews><sheets>${n.map((s, i) => `<sheet name="${cellText(s.name)}" sheetId="${i + 1}" r:id="${s.id}"/>`).join('')}</sheets></workbook>`],
    ['xl/_rels/workbook.xml.rels', `${HEAD}<Relationships xmlns="${PKG_REL}"><Relationship Id="rId1" Type="${REL}/styles" Target="styles.xml"/>${n.map((s) => `<Relationship Id="${s.id}" Type="${REL}/worksheet" Target="worksheets/${s.file}"/>`).join('')}</Relationships>`],
    [
      '[Content_Types].xml',
      `${HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>` +
        `<Override PartName="/xl/workbook.xml" ContentType="${ct}.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="${ct}.styles+xml"/>` +
        `${n.map((s) => `<Override PartName="/xl/worksheets/${s.file}" ContentType="${ct}.worksheet+xml"/>`).join('')}</Types>`,
    ],
  ];
}

/**
 * The XLSX file of the batches: a sheet named `sheetName`, the header row first, and when the
 * rows do not fit in one sheet, more sheets named "<sheetName> (2)" and on, each with the
 * header. The zip's entries are written in turn, the sheets as their rows come and the parts
 * that name them after them, as streaming writers of XLSX do. A download broken off (the file
 * stream destroyed) stops the sheet at hand and the reading.
 */
export function xlsxStream(sheetName: string, columns: readonly Column[], batches: AsyncIterable<Cell[][]>, sheetRows = SHEET_ROWS): Readable {
  const zip = new yazl.ZipFile();
  const out = zip.outputStream as Readable;
  const entry = { compressionLevel: COMPRESSION_LEVEL, mtime: new Date() };
  const source = new RowSource(batches);
  const names: string[] = [];
  let sheet: Readable | undefined;
  for (const [name, xml] of FIXED_PARTS) zip.addBuffer(Buffer.from(xml, 'utf8'), name, entry);
  const nextSheet = () => {
    names.push(names.length ? `${sheetName} (${names.length + 1})` : sheetName);
    sheet = Readable.from(sheetXml(columns, source, sheetRows - 1), { objectMode: false, highWaterMark: CHUNK });
    // A read that fails half-way cuts the file short rather than ending it as if it were whole.
    sheet.once('error', (err) => out.destroy(err));
    sheet.once('end', () =>
      source.more().then((more) => {
        if (out.destroyed) return;
        if (more) return nextSheet();
        for (const [name, xml] of bookParts(names)) zip.addBuffer(Buffer.from(xml, 'utf8'), name, entry);
        zip.end();
      }, (err: Error) => out.destroy(err)),
    );
    zip.addReadStream(sheet, `xl/worksheets/sheet${names.length}.xml`, entry);
  };
  nextSheet();
  out.once('close', () => {
    sheet?.destroy();
    source.close();
  });
  return out;
}
