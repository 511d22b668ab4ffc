import { USER_KIND } from '../../../api/index.js';
import { type ExpressionBuilder, sql } from 'kysely';
import type { Database, Db } from '../db/database.js';
import '../db/tables/closes.js';
import '../db/tables/goods.js';
import '../db/tables/packages.js';
import '../db/tables/people.js';

// The reads of the exports: one batch of rows after a cursor (time, id), in that order, so
// that a long period is walked a batch at a time on an index and never read whole.

/** Where the previous batch ended. */
export interface Cursor {
  time: number;
  id: number;
}

/** A span of epoch ms, `from` inclusive, `to` exclusive. */
export interface Span {
  from: number;
  to: number;
}

/**
 * The rows of the span after the cursor. The index range starts at the cursor's time (not at
 * the span's start), so that each batch reads only its own rows; the id orders rows of one
 * millisecond.
 */
// biome-ignore lint/suspicious/noExplicitAny: the cursor condition is built for whichever table the walk reads
function inSpanAfter(eb: ExpressionBuilder<any, any>, timeCol: string, idCol: string, span: Span | null, c: Cursor | null) {
  const to = span ? [eb(timeCol, '<', span.to)] : [];
  if (!c) return eb.and([...(span ? [eb(timeCol, '>=', span.from)] : []), ...to]);
  return eb.and([eb(timeCol, '>=', c.time), ...to, eb.or([eb(timeCol, '>', c.time), eb(idCol, '>', c.id)])]);
}

export interface SettledEntryRow {
  id: number;
  organ_id: string;
  settle_time: number;
  sn: string;
  goods_name: string;
  quantity_milli: number;
  price_fen: number;
  amount_fen: number;
  deduction_fen: number;
  discount_fen: number;
  change_fen: number;
  member_name: string | null;
  cashier_name: string | null;
  cashier_account: string | null;
}

/** Settled entries of one organ settled in the span, after the cursor (a settle time is set only when an entry is settled). */
export function settledEntries(db: Db, organId: string, span: Span, cursor: Cursor | null, limit: number): Promise<SettledEntryRow[]> {
  return db
    .selectFrom('sale_entries as e')
    .innerJoin('sales as s', 's.id', 'e.sale_id')
    .leftJoin('users as m', 'm.id', 's.member_id')
    .leftJoin('sale_settlements as st', 'st.id', 'e.settlement_id')
    .leftJoin('users as c', (j) => j.on(sql<boolean>`c.id = coalesce(st.created_by, s.created_by)`))
    .select([
      'e.id', 'e.organ_id', 'e.settle_time', 's.sn', 'e.goods_name', 'e.quantity_milli', 'e.price_fen', 'e.amount_fen', 'e.deduction_fen', 'e.discount_fen', 'e.change_fen',
      'm.name as member_name', 'c.name as cashier_name', 'c.account as cashier_account',
    ])
    .where('e.organ_id', '=', organId)
    .where((eb) => inSpanAfter(eb, 'e.settle_time', 'e.id', span, cursor))
    .orderBy('e.settle_time')
    .orderBy('e.id')
    .limit(limit)
    .execute() as Promise<SettledEntryRow[]>;
}

export interface ChargeExportRow {
  id: number;
  create_time: number;
  member_name: string | null;
  member_account: string | null;
  package_name: string;
  price_fen: number;
  received_fen: number;
  change_fen: number;
  discount_fen: number;
  handler_name: string | null;
  prize_fen: number;
  cashier_name: string | null;
  cashier_account: string | null;
  remark: string;
}

/** Charges of one organ made in the span, after the cursor; `withHandler` only those with a staff member named. */
export function chargesIn(db: Db, organId: string, span: Span, cursor: Cursor | null, limit: number, withHandler = false): Promise<ChargeExportRow[]> {
  let q = db
    .selectFrom('charges as ch')
    .leftJoin('users as m', 'm.id', 'ch.member_id')
    .leftJoin('users as h', 'h.id', 'ch.handler_id')
    .leftJoin('users as c', 'c.id', 'ch.created_by')
    .select([
      'ch.id', 'ch.create_time', 'm.name as member_name', 'm.account as member_account', 'ch.package_name', 'ch.price_fen', 'ch.received_fen', 'ch.change_fen',
      'ch.discount_fen', 'h.name as handler_name', 'ch.prize_fen', 'c.name as cashier_name', 'c.account as cashier_account', 'ch.remark',
    ])
    .where('ch.organ_id', '=', organId)
    .where((eb) => inSpanAfter(eb, 'ch.create_time', 'ch.id', span, cursor));
  if (withHandler) q = q.where('ch.handler_id', 'is not', null);
  return q.orderBy('ch.create_time').orderBy('ch.id').limit(limit).execute() as Promise<ChargeExportRow[]>;
}

export interface MemberExportRow {
  id: number;
  create_time: number;
  account: string;
  name: string;
  tel: string;
  email: string;
  address: string;
  state: number;
  remark: string;
}

/** Members of one organ (opened in the span when one is given), after the cursor. */
export function membersOf(db: Db, organId: string, span: Span | null, cursor: Cursor | null, limit: number): Promise<MemberExportRow[]> {
  let q = db
    .selectFrom('users')
    .select(['id', 'create_time', 'account', 'name', 'tel', 'email', 'address', 'state', 'remark'])
    .where('organ_id', '=', organId)
    .where('kind_code', '=', USER_KIND.member);
  return q.where((eb) => inSpanAfter(eb, 'create_time', 'id', span, cursor)).orderBy('create_time').orderBy('id').limit(limit).execute();
}

/** What the members hold of their paid goods, by member: goods name and thousandths. */
export async function heldGoods(db: Db, memberIds: number[]): Promise<Map<number, { name: string; quantity_milli: number }[]>> {
  const out = new Map<number, { name: string; quantity_milli: number }[]>();
  if (!memberIds.length) return out;
  const rows = await db
    .selectFrom('goods_paid as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select(['p.user_id', 'g.name', 'p.quantity_milli'])
    .where('p.user_id', 'in', memberIds)
    .where('p.quantity_milli', '>', 0)
    .orderBy('p.user_id')
    .orderBy('p.id')
    .execute();
  for (const r of rows) {
    let list = out.get(r.user_id);
    if (!list) out.set(r.user_id, (list = []));
    list.push({ name: r.name, quantity_milli: Number(r.quantity_milli) });
  }
  return out;
}

/** The handlers of a batch of one organ's entries (the organ leads the index they are read by). */
export function handlersOfBatch(db: Db, organId: string, entryIds: number[]) {
  return db
    .selectFrom('sale_handlers')
    .leftJoin('roles', 'roles.id', 'sale_handlers.job_id')
    .leftJoin('users', 'users.id', 'sale_handlers.handler_id')
    .select(['sale_handlers.entry_id', 'roles.name as job_name', 'users.name as handler_name', 'sale_handlers.commission_fen'])
    .where('sale_handlers.organ_id', '=', organId)
    .where('sale_handlers.entry_id', 'in', entryIds.length ? entryIds : [0])
    .orderBy('sale_handlers.id')
    .execute();
}

export type { Database };
