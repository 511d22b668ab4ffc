/*
 * Holds the bench's targets and renders them as a text table beside what a run measured.
 * Measurements put a value, with or without a spread, into the context's `aims` map; `aimsTable`
 * walks `AIMS` in order, looks up each `key`, formats the numbers by unit and lets the entry's own
 * `met` test give the verdict. The map is only read here, so the table has to be made after the
 * measurements have run. A key in the map that no `AIMS` entry names is not printed.
 */
import type { BenchContext } from './context.js';
import type { Aim } from './types.js';

/** What the bench must show, in the order printed; `key` is what a measurement fills in. */
export const AIMS: ReadonlyArray<{ key: string; figure: string; aim: string; unit: 'x' | 'ms' | 'B' | 'rows/s' | 'MB'; met: (v: number) => boolean }> = [
  { key: 'page:sqlite', figure: 'cashier home first page: ours / flat reference, minimal Fastify + better-sqlite3 (req/s)', aim: '≥ 0.8', unit: 'x', met: (v) => v >= 0.8 },
  { key: 'page:postgres', figure: 'the same on PostgreSQL: ours / flat reference, minimal Fastify + pg (req/s)', aim: '≥ 0.8', unit: 'x', met: (v) => v >= 0.8 },
  { key: 'keyword', figure: 'any keyword on 100,000 goods / plain first page (cost)', aim: '≤ 2', unit: 'x', met: (v) => v <= 2 },
  { key: 'deep', figure: 'page 250 / page 1 (cost)', aim: '≤ 1.3', unit: 'x', met: (v) => v <= 1.3 },
  { key: 'sale:sqlite', figure: 'settled sale: ours / raw durable commits of the same rows, better-sqlite3 (sales/s)', aim: '≥ 0.5', unit: 'x', met: (v) => v >= 0.5 },
  { key: 'sale:postgres', figure: 'the same on PostgreSQL: ours / raw durable commits by pg (sales/s)', aim: '≥ 0.5', unit: 'x', met: (v) => v >= 0.5 },
  { key: 'shops:page', figure: 'cashier home first page, one shop among 10,000 in one database / in a database of one (cost)', aim: '≤ 1.2', unit: 'x', met: (v) => v <= 1.2 },
  { key: 'shops:sale', figure: 'settled sale, the same (cost)', aim: '≤ 1.2', unit: 'x', met: (v) => v <= 1.2 },
  { key: 'shops:income', figure: 'daily report (/Income/), the same (cost)', aim: '≤ 1.2', unit: 'x', met: (v) => v <= 1.2 },
  { key: 'login', figure: 'POST /login / one argon2id hash, same parameters (latency)', aim: '≤ 1.15', unit: 'x', met: (v) => v <= 1.15 },
  { key: 'user', figure: 'GET /user/{id} / /ping (cost)', aim: '≤ 2', unit: 'x', met: (v) => v <= 2 },
  { key: 'bytes', figure: 'start-up script bytes over the wire (cold) / its gzip -9 size', aim: '≤ 1.0', unit: 'x', met: (v) => v <= 1.0 },
  { key: 'revisit', figure: 'second visit: bytes of hashed assets fetched again', aim: '0', unit: 'B', met: (v) => v === 0 },
  { key: 'export-rate', figure: 'export of 1,000,000 sale entries as CSV (rows/s)', aim: '≥ 50,000', unit: 'rows/s', met: (v) => v >= 50_000 },
  { key: 'export-memory', figure: 'server RSS growth during the CSV and XLSX exports (worse of the two)', aim: '< 64 MB', unit: 'MB', met: (v) => v < 64 },
  { key: 'outbox', figure: '500 sales queued offline, sent after the network returns / 500 posted online one after another (time)', aim: '≤ 1.5', unit: 'x', met: (v) => v <= 1.5 },
  { key: 'client', figure: 'client: ready(login) − ready(empty), cold, 4x CPU throttling', aim: '≤ 120 ms', unit: 'ms', met: (v) => v <= 120 },
];

/**
 * The fixed en-US locale keeps the digit grouping the same on every machine: 61234.6 rows/s prints
 * as "61,235 rows/s". Bytes are the final branch, so a new unit needs its own case before it.
 */
const show = (v: number, unit: 'x' | 'ms' | 'B' | 'rows/s' | 'MB') =>
  unit === 'x' ? `${v.toFixed(2)}x`
  : unit === 'ms' ? `${v.toFixed(0)} ms`
  : unit === 'rows/s' ? `${Math.round(v).toLocaleString('en-US')} rows/s`
  : unit === 'MB' ? `${v.toFixed(1)} MB`
  : `${Math.round(v)} B`;

/** The aims table: each figure, its spread over the rounds, the aim and whether it is met. */
export function aimsTable(ctx: BenchContext): string {
  const rows = AIMS.map((a) => {
    const got: Aim | undefined = ctx.aims.get(a.key);
    // An aim without a figure keeps its row and gets "-" rather than "NOT met", so a run limited
    // to one group does not look like a miss.
    if (!got) return [a.figure, 'not measured in this run', '', a.aim, '-'];
    const spread = got.spread ? `${show(got.spread[0], a.unit)}–${show(got.spread[1], a.unit)}` : '';
    // `met` gets the unrounded value, so the verdict can differ from what the printed digits
    // suggest: 0.796 against "≥ 0.8" shows as 0.80x and is still "NOT met".
    return [a.figure, show(got.value, a.unit), spread, a.aim, a.met(got.value) ? 'met' : 'NOT met'];
  });
  const head = ['aim', 'median', 'spread', 'aim', 'met'];
  // Every row must have as many cells as `head`, since each column's width is read from all rows
  // by index.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  // The last cell's padding is trimmed, so lines carry no trailing spaces.
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(fmt)].join('\n');
}
