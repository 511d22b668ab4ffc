import { EXPORT_FORMATS, type ExportFormat, type ExportKind } from '../../../api/index.js';
import { Refusals } from '../common/refusals.js';
import type { Db } from '../db/database.js';
import type { Tenant } from '../db/tenant.js';
import { type Cursor, type Span, chargesIn, handlersOfBatch, heldGoods, membersOf, settledEntries } from '../repo/exports.js';
import type { Cell, Column } from '../wire/sheet.js';
import { daysBefore } from './income.js';
import { quantityToNumber } from './money.js';
import { parseShopTime, shopTime } from './time.js';

// What each export holds: its columns and its rows, read a batch at a time from the stored
// records of the caller's shops. The periods are the shop's days, as the daily report counts
// them, so that a period's sums are what /Income/ and /commission/ show for its days.

const BATCH = 1000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export interface ExportRequest {
  kind: ExportKind;
  format: ExportFormat;
  /** The shop days asked for; absent only for members, which then are all exported. */
  days: { from: string; to: string } | null;
}

/** The first instant of a shop day (midnight, or the first hour a clock change leaves it). */
function dayStart(day: string, tz: string): number {
  for (const hour of ['00', '01', '02', '03']) {
    const ms = parseShopTime(`${day} ${hour}:00:00`, tz);
    if (ms !== undefined) return ms;
  }
  throw Refusals.badInput('日期格式不正确');
}

function shopDate(value: string | undefined, label: string): string | undefined {
  const v = value ?? '';
  if (v === '') return undefined;
  const m = DAY.exec(v);
  // A real calendar day: "2026-02-30" reads back as another day.
  if (!m || +m[1] < 1970 || new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) !== v) throw Refusals.badInput(`${label}格式不正确`, 'expected YYYY-MM-DD');
  return v;
}

/** The query of an export, checked: the period (YYYY-MM-DD, from ≤ to) and the format. */
export function parseExportQuery(kind: ExportKind, q: { from?: string; to?: string; format?: string }): ExportRequest {
  const format = (q.format || 'csv') as ExportFormat;
  if (!EXPORT_FORMATS.includes(format)) throw Refusals.badInput('导出格式不正确', 'format must be csv or xlsx');
  const from = shopDate(q.from, '开始日期');
  const to = shopDate(q.to, '结束日期');
  if (from === undefined && to === undefined && kind === 'members') return { kind, format, days: null };
  if (from === undefined) throw Refusals.badInput('请选择开始日期');
  if (to === undefined) throw Refusals.badInput('请选择结束日期');
  if (from > to) throw Refusals.badInput('开始日期不能晚于结束日期');
  return { kind, format, days: { from, to } };
}

export function spanOf(days: { from: string; to: string }, tz: string): Span {
  return { from: dayStart(days.from, tz), to: dayStart(daysBefore(days.to, -1), tz) };
}

/** Walks one organ's rows after a cursor, batch by batch, then the next organ's. */
async function* walk<R extends { id: number }>(tenant: Tenant, read: (organId: string, c: Cursor | null) => Promise<R[]>, timeOf: (r: R) => number): AsyncGenerator<R[]> {
  for (const organId of tenant.organIds) {
    let cursor: Cursor | null = null;
    for (;;) {
      const rows = await read(organId, cursor);
      if (rows.length) yield rows;
      if (rows.length < BATCH) break;
      const last = rows[rows.length - 1];
      cursor = { time: Number(timeOf(last)), id: last.id };
    }
  }
}

const nameOf = (name: string | null, account: string | null) => name || account || '';
const handlerText = (hs: { handler_name: string | null; job_name: string | null }[]) => hs.map((h) => `${h.handler_name ?? ''}(${h.job_name ?? ''})`).join(', ');

const t = (header: string, width?: number): Column => ({ header, kind: 'text', width });
const f = (header: string): Column => ({ header, kind: 'fen' });
const n = (header: string): Column => ({ header, kind: 'number' });

export interface ExportKindSpec {
  /** The file's name: ASCII (for old programs) and Chinese. */
  ascii: string;
  chinese: string;
  columns: Column[];
  rows(db: Db, tenant: Tenant, span: Span | null, tz: string): AsyncIterable<Cell[][]>;
}

export const EXPORTS: Record<ExportKind, ExportKindSpec> = {
  // One row per settled entry: 金额 = 抵扣 + 现金 + 优惠; 现金 is what the shop kept, 找零 what went back.
  sales: {
    ascii: 'sales',
    chinese: '销售明细',
    columns: [t('单号', 18), t('时间', 20), t('商品', 20), n('数量'), f('单价'), f('金额'), f('抵扣'), f('现金'), f('找零'), f('优惠'), t('会员'), t('经手人(角色)', 30), t('收银员')],
    async *rows(db, tenant, span, tz) {
      for await (const batch of walk(tenant, (organId, c) => settledEntries(db, organId, span!, c, BATCH), (r) => r.settle_time)) {
        yield await salesRows(db, batch, tz);
      }
    },
  },
  charges: {
    ascii: 'charges',
    chinese: '充值明细',
    columns: [t('时间', 20), t('会员'), t('卡号'), t('优惠活动', 20), f('应收'), f('现金'), f('找零'), f('优惠'), t('员工'), f('提成'), t('收银员'), t('备注', 30)],
    async *rows(db, tenant, span, tz) {
      for await (const batch of walk(tenant, (organId, c) => chargesIn(db, organId, span!, c, BATCH), (r) => r.create_time)) {
        yield batch.map((r) => [
          shopTime(Number(r.create_time), tz), r.member_name ?? '', r.member_account ?? '', r.package_name, Number(r.price_fen),
          Number(r.received_fen) - Number(r.change_fen), Number(r.change_fen), Number(r.discount_fen), r.handler_name ?? '', Number(r.prize_fen),
          nameOf(r.cashier_name, r.cashier_account), r.remark,
        ]);
      }
    },
  },
  // One row per commission line: each handler of a settled entry, then each charge's staff member.
  commissions: {
    ascii: 'commissions',
    chinese: '提成明细',
    columns: [t('时间', 20), t('类型'), t('单号', 18), t('项目', 20), f('金额'), t('员工'), t('职位'), f('提成')],
    async *rows(db, tenant, span, tz) {
      for await (const batch of walk(tenant, (organId, c) => settledEntries(db, organId, span!, c, BATCH), (r) => r.settle_time)) {
        const byEntry = await handlersByEntry(db, batch[0].organ_id, batch.map((e) => e.id));
        const out: Cell[][] = [];
        for (const e of batch) {
          for (const h of byEntry.get(e.id) ?? []) {
            out.push([shopTime(Number(e.settle_time), tz), '销售', e.sn, e.goods_name, Number(e.amount_fen), h.handler_name ?? '', h.job_name ?? '', Number(h.commission_fen ?? 0)]);
          }
        }
        if (out.length) yield out;
      }
      for await (const batch of walk(tenant, (organId, c) => chargesIn(db, organId, span!, c, BATCH, true), (r) => r.create_time)) {
        yield batch.map((r) => [shopTime(Number(r.create_time), tz), '充值', '', r.package_name, Number(r.price_fen), r.handler_name ?? '', '', Number(r.prize_fen)]);
      }
    },
  },
  members: {
    ascii: 'members',
    chinese: '会员',
    columns: [t('卡号'), t('姓名'), t('电话'), t('邮箱', 20), t('住址', 24), t('状态'), t('建档时间', 20), t('剩余项目', 30), t('备注', 30)],
    async *rows(db, tenant, span, tz) {
      for await (const batch of walk(tenant, (organId, c) => membersOf(db, organId, span, c, BATCH), (r) => r.create_time)) {
        const held = await heldGoods(db, batch.map((m) => m.id));
        yield batch.map((m) => [
          m.account, m.name, m.tel, m.email, m.address, m.state === 1 ? '启用' : '停用', shopTime(Number(m.create_time), tz),
          (held.get(m.id) ?? []).map((g) => `${g.name}×${quantityToNumber(g.quantity_milli)}`).join(', '), m.remark,
        ]);
      }
    },
  },
};

/** The handlers of a batch of one organ's entries, by entry. */
async function handlersByEntry(db: Db, organId: string, entryIds: number[]) {
  const rows = await handlersOfBatch(db, organId, entryIds);
  const by = new Map<number, typeof rows>();
  for (const r of rows) {
    let list = by.get(r.entry_id);
    if (!list) by.set(r.entry_id, (list = []));
    list.push(r);
  }
  return by;
}

async function salesRows(db: Db, batch: Awaited<ReturnType<typeof settledEntries>>, tz: string): Promise<Cell[][]> {
  const byEntry = await handlersByEntry(db, batch[0].organ_id, batch.map((e) => e.id));
  return batch.map((e) => [
    e.sn, shopTime(Number(e.settle_time), tz), e.goods_name, quantityToNumber(Number(e.quantity_milli)), Number(e.price_fen), Number(e.amount_fen),
    Number(e.deduction_fen), Number(e.amount_fen) - Number(e.deduction_fen) - Number(e.discount_fen), Number(e.change_fen), Number(e.discount_fen),
    e.member_name ?? '', handlerText(byEntry.get(e.id) ?? []), nameOf(e.cashier_name, e.cashier_account),
  ]);
}

/** The file names of an export: "sales-2026-12-01-2026-12-31.csv" and "销售明细-2026-12-01-2026-12-31.csv". */
export function exportFileNames(r: ExportRequest): { ascii: string; chinese: string } {
  const spec = EXPORTS[r.kind];
  const period = r.days ? `-${r.days.from}-${r.days.to}` : '';
  return { ascii: `${spec.ascii}${period}.${r.format}`, chinese: `${spec.chinese}${period}.${r.format}` };
}
