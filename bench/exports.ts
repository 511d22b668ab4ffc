// The exports for the accountant with a long history: 1,000,000 settled sale entries (bills of
// four, over the past year, one handler each) exported as CSV and as XLSX from a server started
// for it. Figures: rows per second (whole download, from the request to the last byte) and the
// server process's peak memory growth (the kernel's high-water mark of its RSS, reset just
// before the export, against the RSS at that moment; sampled every 5 ms where the mark cannot
// be reset). `EXPORT_MEASUREMENTS` belongs in bench/run.ts's list;
// `npx tsx bench/exports.ts` runs it on its own (`--entries=<n>` for a smaller history).
import fs from 'node:fs';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { DEFAULT_ROOT_OID } from '../api/index.js';
import { apiLogin, stopProcess } from '../e2e/support/server.js';
import { connect } from '../server/src/db/connect.js';
import { shopDay } from '../server/src/domain/time.js';
import type { Measurement, Row } from './lib/types.js';

const ENTRIES = Number(process.argv.find((a) => a.startsWith('--entries='))?.split('=')[1] ?? 1_000_000);
const DAY_MS = 86_400_000;

/** A figure of a process's /proc status in bytes (VmRSS, VmHWM), or null where /proc is not there. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const m = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : null;
  } catch {
    return null;
  }
}

/**
 * Watches a process's peak RSS from now on. The kernel keeps the peak itself (VmHWM), which
 * writing 5 to clear_refs resets to the RSS of the moment: no short peak between two samples
 * is missed. Where that is not allowed, RSS is sampled every 5 ms instead.
 */
function peakWatch(pid: number): { base: number | null; peak(): number | null; stop(): void } {
  const base = statusBytes(pid, 'VmRSS');
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return { base, peak: () => statusBytes(pid, 'VmHWM'), stop() {} };
  } catch {
    let peak = base;
    const sampler = setInterval(() => {
      const now = statusBytes(pid, 'VmRSS');
      if (now !== null && (peak === null || now > peak)) peak = now;
    }, 5);
    return { base, peak: () => peak, stop: () => clearInterval(sampler) };
  }
}

/** The rows of an XLSX file's sheets after their headers, counted in the sheets' XML as the zip holds it. */
async function xlsxRows(file: Buffer): Promise<number> {
  const end = file.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0) throw new Error('the XLSX is not a zip');
  const mark = Buffer.from('</row>');
  let rows = 0;
  let sheets = 0;
  let at = file.readUInt32LE(end + 16);
  for (let n = file.readUInt16LE(end + 10); n > 0; n--) {
    const nameLength = file.readUInt16LE(at + 28);
    if (/^xl\/worksheets\/sheet\d+\.xml$/.test(file.toString('utf8', at + 46, at + 46 + nameLength))) {
      sheets++;
      const size = file.readUInt32LE(at + 20);
      const local = file.readUInt32LE(at + 42);
      const start = local + 30 + file.readUInt16LE(local + 26) + file.readUInt16LE(local + 28);
      let carry = Buffer.alloc(0);
      for await (const chunk of Readable.from([file.subarray(start, start + size)]).pipe(zlib.createInflateRaw())) {
        const b = Buffer.concat([carry, chunk as Buffer]);
        for (let i = b.indexOf(mark); i >= 0; i = b.indexOf(mark, i + mark.length)) rows++;
        carry = b.subarray(Math.max(0, b.length - mark.length + 1));
      }
    }
    at += 46 + nameLength + file.readUInt16LE(at + 30) + file.readUInt16LE(at + 32);
  }
  if (!sheets) throw new Error('the XLSX has no sheet');
  return rows - sheets;
}

/** Bills of four settled entries straight into the database, with their takings and a handler each. */
export async function seed(databaseUrl: string, entries: number): Promise<{ seconds: number; from: string; to: string }> {
  const started = Date.now();
  const handle = connect(databaseUrl);
  try {
    const organ = process.env.ROOT_OID || DEFAULT_ROOT_OID;
    const tz = process.env.TZ_SHOP || 'Asia/Shanghai';
    const db = handle.db;
    const now = Date.now();
    const goods = await db.insertInto('goods').values({ organ_id: organ, name: '历史洗剪吹', code: '', kind_code: 20, unit: '次', price_fen: 1250, prize_fen: 100, remark: '', picture_id: null, picture_name: '', state: 1, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow();
    const staff = await db.selectFrom('users').select('id').where('account', '=', 'admin').executeTakeFirstOrThrow();
    const role = await db.insertInto('roles').values({ organ_id: organ, name: '历史发型师', remark: '', state: 1, create_time: now }).returning('id').executeTakeFirstOrThrow();
    const sqlite = handle.sqlite!;
    const sale = sqlite.prepare(`INSERT INTO sales (organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, change_fen, discount_fen, unpaid_fen, state, created_by, create_time, settle_time)
      VALUES (?, ?, NULL, 5000, 5100, 0, 100, 0, 0, 1, ?, ?, ?)`);
    const taking = sqlite.prepare(`INSERT INTO sale_settlements (organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time)
      VALUES (?, ?, 1, 5000, 0, 5100, 100, 0, ?, ?)`);
    const entry = sqlite.prepare(`INSERT INTO sale_entries (organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, discount_fen, change_fen, settlement_id, state, create_time, settle_time)
      VALUES (?, ?, ?, '历史洗剪吹', '', 1250, 1000, 1250, 0, 0, ?, ?, 1, ?, ?)`);
    const handler = sqlite.prepare('INSERT INTO sale_handlers (organ_id, entry_id, job_id, handler_id, commission_fen) VALUES (?, ?, ?, ?, 100)');
    const day = sqlite.prepare(`INSERT INTO daily_totals (organ_id, day, sale_fen, cash_fen, deduction_fen, charge_fen, commission_fen) VALUES (?, ?, 5000, 5000, 0, 0, 400)
      ON CONFLICT (organ_id, day) DO UPDATE SET sale_fen = sale_fen + 5000, cash_fen = cash_fen + 5000, commission_fen = commission_fen + 400`);
    const bills = Math.ceil(entries / 4);
    const span = 365 * DAY_MS;
    const batch = sqlite.transaction((from: number, to: number) => {
      for (let b = from; b < to; b++) {
        const at = now - span + Math.floor((b / bills) * span);
        const id = Number(sale.run(organ, `X${b}`, staff.id, at, at).lastInsertRowid);
        const st = Number(taking.run(organ, id, staff.id, at).lastInsertRowid);
        for (let e = 0; e < 4; e++) {
          const eid = Number(entry.run(organ, id, goods.id, e === 0 ? 100 : 0, st, at, at).lastInsertRowid);
          handler.run(organ, eid, role.id, staff.id);
        }
        day.run(organ, shopDay(at, tz));
      }
    });
    for (let b = 0; b < bills; b += 20_000) batch(b, Math.min(bills, b + 20_000));
    sqlite.pragma('optimize');
    return { seconds: (Date.now() - started) / 1000, from: shopDay(now - span - DAY_MS, tz), to: shopDay(now, tz) };
  } finally {
    await handle.close();
  }
}

interface ExportRun {
  rows: number;
  bytes: number;
  seconds: number;
  /** Peak RSS during the export minus RSS just before it; null without /proc. */
  growth: number | null;
}

/** Downloads one export, counting its rows (lines after the header, or the XLSX rows' XML) and watching the server's peak RSS. */
async function download(url: string, cookie: string, pid: number, format: 'csv' | 'xlsx'): Promise<ExportRun> {
  const watch = peakWatch(pid);
  const started = process.hrtime.bigint();
  try {
    const res = await fetch(url, { headers: { cookie } });
    if (!res.ok || !res.body) throw new Error(`${url}: ${res.status} ${await res.text()}`);
    let bytes = 0;
    let lines = 0;
    const xlsx: Uint8Array[] = [];
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      if (format === 'xlsx') xlsx.push(value);
      else for (const b of value) if (b === 0x0a) lines++;
    }
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const peak = watch.peak();
    const rows = format === 'csv' ? lines - 1 : await xlsxRows(Buffer.concat(xlsx));
    return { rows, bytes, seconds, growth: watch.base === null || peak === null ? null : peak - watch.base };
  } finally {
    watch.stop();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')} rows/s`;

export const exportWithHistory: Measurement = {
  group: 'server',
  title: `export of ${ENTRIES.toLocaleString('en-US')} sale entries`,
  async run(ctx) {
    if (ctx.options.db !== 'sqlite') return [{ name: 'measured on SQLite only', value: '-' }];
    const dir = ctx.scratch('export-history');
    const databaseUrl = await ctx.newDatabase('export-history');
    const started = await ctx.startServer(databaseUrl, dir, ctx.emptyClientDir());
    try {
      const seeded = await seed(databaseUrl, ENTRIES);
      const { cookie } = await apiLogin(started.api);
      const rows: Row[] = [{ name: 'seeding (bills of four, a taking and a handler each, batches of 20,000 bills)', value: `${seeded.seconds.toFixed(1)} s` }];
      // One export first, unmeasured: it fills SQLite's page cache (64 MB, held from then on
      // whatever is read) and warms the code, so that the figures show what an export holds.
      const url = (format: string) => `${started.api}/export/sales?from=${seeded.from}&to=${seeded.to}&format=${format}`;
      const cold = await download(url('csv'), cookie, started.pid, 'csv');
      rows.push({ name: 'first CSV export on the fresh server (unmeasured warm-up)', value: `${rate(cold.rows / cold.seconds)} · ${cold.seconds.toFixed(1)} s`, reference: cold.growth === null ? '' : `server RSS growth ${mb(cold.growth)}`, note: 'includes filling the database page cache (cache_size 64 MB) and the first compilation of the code' });
      let worstGrowth = 0;
      for (const format of ['csv', 'xlsx'] as const) {
        const r = await download(url(format), cookie, started.pid, format);
        if (r.rows !== ENTRIES) throw new Error(`the ${format.toUpperCase()} held ${r.rows} rows, not ${ENTRIES}`);
        const perSecond = r.rows / r.seconds;
        if (format === 'csv') ctx.aims.set('export-rate', { value: perSecond });
        worstGrowth = Math.max(worstGrowth, r.growth ?? 0);
        rows.push({
          name: `GET /kor_shop_api/export/sales?format=${format} (a year, ${r.rows.toLocaleString('en-US')} rows)`,
          value: `${rate(perSecond)} · ${r.seconds.toFixed(1)} s · ${mb(r.bytes)}`,
          reference: r.growth === null ? 'RSS not readable' : `server RSS growth ${mb(r.growth)}`,
        });
      }
      ctx.aims.set('export-memory', { value: worstGrowth / 1024 / 1024 });
      return rows;
    } finally {
      await stopProcess(started.proc.proc);
    }
  },
};

export const EXPORT_MEASUREMENTS: Measurement[] = [exportWithHistory];

// On its own: `npx tsx bench/exports.ts [--entries=1000000]`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench(EXPORT_MEASUREMENTS, process.argv.slice(2), 1);
}
