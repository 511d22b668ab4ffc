/*
 * Turns measured numbers into display text and lays out the results table. `table` flattens the
 * sections into one list of lines, collecting notes on the way, then sizes the columns over that
 * whole list, so all sections line up.
 */
import type { Row } from './types.js';

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * Small fractions keep two decimals: 3.14159 gives "3.14 ms", 12.6 gives "13 ms".
 */
export const ms = (v: number) => `${Number.isInteger(v) || v >= 10 ? v.toFixed(0) : v.toFixed(2)} ms`;
export const perSec = (v: number) => `${Math.round(v).toLocaleString('en-US')} req/s`;
export const times = (v: number) => `${v.toFixed(2)}x`;

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone; without the comparator numbers would sort as
  // text.
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  // [1, 2, 3, 10] gives (2 + 3) / 2 = 2.5; an empty list gives NaN.
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Columns a text takes in a terminal: CJK characters take two. */
function width(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1;
  return w;
}

const pad = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)));

/** A plain text table: one header, a rule, the rows; notes below, numbered. */
export function table(sections: Array<{ title: string; rows: Row[] }>): string {
  const head = ['measurement', 'value', 'reference (same run)', 'ratio'];
  const lines: string[][] = [];
  const notes: string[] = [];
  const marks: number[] = [];
  for (const s of sections) {
    lines.push([`[${s.title}]`, '', '', '']);
    // Remembers which lines are titles, so a long title neither widens the first column nor gets
    // padded.
    marks.push(lines.length - 1);
    for (const r of s.rows) {
      let name = `  ${r.name}`;
      if (r.note) {
        notes.push(r.note);
        // The length after the push is the note's 1-based number, matching the list printed below
        // the table.
        name += ` (${notes.length})`;
      }
      lines.push([name, r.value, r.reference ?? '', r.ratio ?? '']);
    }
  }
  const widths = head.map((h, i) => Math.max(width(h), ...lines.filter((_, j) => !marks.includes(j)).map((l) => width(l[i]))));
  const fmt = (cells: string[]) => cells.map((c, i) => pad(c, widths[i])).join('  ').trimEnd();
  const out = [fmt(head), widths.map((w) => '-'.repeat(w)).join('  ')];
  lines.forEach((l, j) => out.push(marks.includes(j) ? l[0] : fmt(l)));
  if (notes.length) {
    out.push('');
    notes.forEach((n, i) => out.push(`(${i + 1}) ${n}`));
  }
  return out.join('\n');
}
