import { USER_KIND } from '../../../api/index.js';
import { CompiledQuery, sql, type Compilable, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, Db, DialectName } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import { beforeBegin } from '../db/postgres-js.js';
import { dialectOf } from '../db/schema-kit.js';
import type { SaleEntryTable, SaleTable } from '../db/tables/goods.js';
import '../db/tables/selling.js';
import type { SaleSettlementTable } from '../db/tables/closes.js';
import { type Tenant, inTenant } from '../db/tenant.js';
import type { PageArgs } from '../common/paging.js';


export type SaleRow = Selectable<SaleTable>;
export type SaleListRow = SaleRow & { member_name: string | null };
export type SaleEntryRow = Selectable<SaleEntryTable>;
export type SaleEntryListRow = SaleEntryRow & { sn: string; member_id: number | null; member_name: string | null };
export interface HandlerListRow {
  entry_id: number;
  job_id: number;
  job_name: string | null;
  handler_id: number;
  handler_name: string | null;
  commission_fen: number | null;
}

/** A page of the tenant's sale entries in the states asked (undefined: all), newest first. */
export async function listSaleEntries(db: Db, tenant: Tenant, states: number[] | undefined, page: PageArgs): Promise<{ rows: SaleEntryListRow[]; total: number }> {
  let base = db.selectFrom('sale_entries').where(inTenant(tenant, 'sale_entries.organ_id'));
  if (states) base = base.where('sale_entries.state', 'in', states);
  const [rows, count] = await Promise.all([
    base
      .innerJoin('sales', 'sales.id', 'sale_entries.sale_id')
      .leftJoin('users as m', 'm.id', 'sales.member_id')
      .selectAll('sale_entries')
      .select(['sales.sn', 'sales.member_id', 'm.name as member_name'])
      .orderBy('sale_entries.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** A page of the tenant's bills in the states asked (undefined: all), newest first. */
export async function listSales(db: Db, tenant: Tenant, states: number[] | undefined, page: PageArgs): Promise<{ rows: SaleListRow[]; total: number }> {
  let base = db.selectFrom('sales').where(inTenant(tenant, 'sales.organ_id'));
  if (states) base = base.where('sales.state', 'in', states);
  const [rows, count] = await Promise.all([
    base
      .leftJoin('users as m', 'm.id', 'sales.member_id')
      .selectAll('sales')
      .select('m.name as member_name')
      .orderBy('sales.id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export function findSale(db: Db, id: number): Promise<SaleListRow | undefined> {
  return db.selectFrom('sales').leftJoin('users as m', 'm.id', 'sales.member_id').selectAll('sales').select('m.name as member_name').where('sales.id', '=', id).executeTakeFirst();
}

export function entriesOfSale(db: Db, sale: SaleListRow): Promise<SaleEntryRow[]> {
  return db.selectFrom('sale_entries').selectAll().where('organ_id', '=', sale.organ_id).where('sale_id', '=', sale.id).orderBy('id').execute();
}

export async function handlersOfEntries(db: Db, organId: string, entryIds: number[]): Promise<HandlerListRow[]> {
  if (!entryIds.length) return [];
  return db
    .selectFrom('sale_handlers')
    .leftJoin('roles', 'roles.id', 'sale_handlers.job_id')
    .leftJoin('users', 'users.id', 'sale_handlers.handler_id')
    .select(['sale_handlers.entry_id', 'sale_handlers.job_id', 'roles.name as job_name', 'sale_handlers.handler_id', 'users.name as handler_name', 'sale_handlers.commission_fen'])
    .where('sale_handlers.organ_id', '=', organId)
    .where('sale_handlers.entry_id', 'in', entryIds)
    .orderBy('sale_handlers.id')
    .execute();
}

/**
 * A read that names lists of values (the tenant's organs, ids), compiled once for each
 * combination of their lengths and then run with fresh values (see precompiled.ts): the reads
 * of a sale cost more to build than to run. `build` gets the lists as placeholders.
 */
function withLists<R>(name: string, build: (db: Kysely<Database>, lists: unknown[][]) => Compilable<R>) {
  const shapes = new Map<string, (db: Kysely<Database>, p: Record<string, unknown>) => Promise<R[]>>();
  return (db: Db, lists: readonly (readonly unknown[])[]): Promise<R[]> => {
    const key = lists.map((l) => l.length).join(',');
    let run = shapes.get(key);
    if (!run) {
      const names = lists.flatMap((l, i) => l.map((_, j) => `v${i}_${j}`));
      run = precompiled<Record<string, unknown>, R>(`${name} [${key}]`, names, (kdb, p) => build(kdb, lists.map((l, i) => l.map((_, j) => p[`v${i}_${j}`]))));
      shapes.set(key, run);
    }
    const params: Record<string, unknown> = {};
    lists.forEach((l, i) => l.forEach((v, j) => (params[`v${i}_${j}`] = v)));
    return run(db as Kysely<Database>, params);
  };
}

/** The organs of a tenant as a list query's placeholders stand for them. */
const tenantOfList = (organIds: unknown[]): Tenant => ({ organId: '', organIds: organIds as string[], treeIds: [], headId: '', chainIds: [] });

export interface SaleGoodsRow { id: number; organ_id: string; name: string; picture_name: string; price_fen: number; prize_fen: number; state: number }

const goodsQuery = withLists<SaleGoodsRow>('sales.goods-of-tenant', (db, [organs, ids]) =>
  db.selectFrom('goods').select(['id', 'organ_id', 'name', 'picture_name', 'price_fen', 'prize_fen', 'state']).where(inTenant(tenantOfList(organs))).where('id', 'in', ids as number[]),
);

/** The tenant's goods of these ids (any state). */
export function goodsOfTenant(db: Db, tenant: Tenant, ids: number[]): Promise<SaleGoodsRow[]> {
  return goodsQuery(db, [tenant.organIds, ids]);
}

const memberQuery = withLists<{ id: number; name: string; organ_id: string }>('sales.enabled-member', (db, [organs, [id]]) =>
  db.selectFrom('users').select(['id', 'name', 'organ_id']).where(inTenant(tenantOfList(organs))).where('id', '=', id as number).where('kind_code', '=', USER_KIND.member).where('state', '=', 1),
);

/** The enabled member of the tenant with this id; undefined when there is none. */
export async function enabledMember(db: Db, tenant: Tenant, id: number): Promise<{ id: number; name: string; organ_id: string } | undefined> {
  return (await memberQuery(db, [tenant.organIds, [id]]))[0];
}

/**
 * A column compared as a plain filter on SQLite, never through one of its indexes: with an
 * index in view of a bound value, SQLite (built with STAT4) plans the statement anew on every
 * run, which made this join cost six times what it takes to run it.
 */
function filterOnly(db: Kysely<Database>, column: string) {
  return dialectOf(db) === 'sqlite' ? sql<unknown>`+${sql.ref(column)}` : sql.ref(column);
}

const heldPairsQuery = withLists<{ userId: number; roleId: number; userName: string; roleName: string }>('sales.held-role-pairs', (db, [organs, roleOrgans, userIds, roleIds]) =>
  db
    .selectFrom('user_roles')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['user_roles.user_id as userId', 'user_roles.role_id as roleId', 'users.name as userName', 'roles.name as roleName'])
    .where(filterOnly(db, 'users.organ_id'), 'in', organs)
    .where(filterOnly(db, 'roles.organ_id'), 'in', roleOrgans)
    .where(filterOnly(db, 'users.kind_code'), '=', USER_KIND.staff)
    .where(filterOnly(db, 'users.state'), '=', 1)
    // The links' own shop too: their key leads with it, so that a host of many shops reads
    // only this shop's links (a link is kept in its user's organ).
    .where('user_roles.organ_id', 'in', organs as string[])
    .where('user_roles.user_id', 'in', userIds as number[])
    .where('user_roles.role_id', 'in', roleIds as number[]),
);

/**
 * Which of the (staff, role) pairs are enabled staff of the working shop holding that role,
 * one of the shop's own or of its head shop's.
 */
export async function heldRolePairs(db: Db, tenant: Tenant, userIds: number[], roleIds: number[]): Promise<{ userId: number; roleId: number; userName: string; roleName: string }[]> {
  if (!userIds.length) return [];
  return heldPairsQuery(db, [tenant.organIds, [...new Set([...tenant.organIds, tenant.headId])], userIds, roleIds]);
}

// The rows of a sale, written on every sale: compiled once (the columns are all named, so the
// placeholders stand for every value).
// Every column named, the nullable ones too: a column left out would be bound as nothing.
type Row<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };
type SaleValues = Row<Omit<Insertable<SaleTable>, 'id'>>;
type EntryValues = Row<Omit<Insertable<SaleEntryTable>, 'id'>>;
type SettlementValues = Row<Omit<Insertable<SaleSettlementTable>, 'id' | 'close_id'>>;
export type HandlerValues = { organ_id: string; entry_id: number; job_id: number; handler_id: number; commission_fen: number | null };

const SALE_COLUMNS = [
  'organ_id', 'sn', 'member_id', 'receivable_fen', 'received_fen', 'deduction_fen', 'change_fen', 'discount_fen', 'unpaid_fen', 'state', 'created_by', 'create_time', 'settle_time',
  'arrive_time', 'made_time',
] as const;
const ENTRY_COLUMNS = [
  'organ_id', 'sale_id', 'goods_id', 'goods_name', 'goods_picture_name', 'price_fen', 'quantity_milli', 'amount_fen', 'deduction_fen', 'discount_fen', 'change_fen',
  'settlement_id', 'state', 'create_time', 'settle_time', 'arrive_time', 'made_time',
] as const;
const SETTLEMENT_COLUMNS = [
  'organ_id', 'sale_id', 'kind', 'amount_fen', 'deduction_fen', 'received_fen', 'change_fen', 'discount_fen', 'created_by', 'create_time',
] as const;
const HANDLER_COLUMNS = ['organ_id', 'entry_id', 'job_id', 'handler_id', 'commission_fen'] as const;

const insertSaleQuery = precompiled<SaleValues, { id: number }>('sales.insert-sale', SALE_COLUMNS, (db, p) => db.insertInto('sales').values(p).returning('id'));
const insertEntryQuery = precompiled<EntryValues, { id: number }>('sales.insert-entry', ENTRY_COLUMNS, (db, p) => db.insertInto('sale_entries').values(p).returning('id'));
const insertSettlementQuery = precompiled<SettlementValues, { id: number }>('sales.insert-settlement', SETTLEMENT_COLUMNS, (db, p) => db.insertInto('sale_settlements').values(p).returning('id'));
const insertHandlerQuery = precompiled<HandlerValues, never>('sales.insert-handler', HANDLER_COLUMNS, (db, p) => db.insertInto('sale_handlers').values(p));

/** Only the named columns: a row built by the caller may carry more (an id, names). */
function pick<T, K extends keyof T>(row: T, columns: readonly K[]): Pick<T, K> {
  return Object.fromEntries(columns.map((c) => [c, row[c]])) as Pick<T, K>;
}

export async function insertSale(db: Db, row: SaleValues): Promise<number> {
  const [{ id }] = await insertSaleQuery(db, pick(row, SALE_COLUMNS));
  return id;
}

const setSnQuery = precompiled<{ organId: string; id: number; sn: string }, never>('sales.set-sn', ['organId', 'id', 'sn'], (db, p) =>
  db.updateTable('sales').set({ sn: p.sn }).where('organ_id', '=', p.organId).where('id', '=', p.id),
);

/** The bill's number, given once its rows are written (see recordSale). */
export async function setSaleSn(db: Db, organId: string, id: number, sn: string): Promise<void> {
  await setSnQuery(db, { organId, id, sn });
}

export async function insertEntry(db: Db, row: EntryValues): Promise<number> {
  const [{ id }] = await insertEntryQuery(db, pick(row, ENTRY_COLUMNS));
  return id;
}

/** One taking of money on a bill: what a close counts. */
export async function insertSettlement(db: Db, row: SettlementValues): Promise<number> {
  const [{ id }] = await insertSettlementQuery(db, pick(row, SETTLEMENT_COLUMNS));
  return id;
}

export async function insertHandlers(db: Db, rows: HandlerValues[]): Promise<void> {
  // One or two handlers an entry, at most at most twenty: one compiled insert each.
  for (const r of rows) await insertHandlerQuery(db, pick(r, HANDLER_COLUMNS));
}

export async function setHandlerCommission(db: Db, organId: string, entryId: number, jobId: number, handlerId: number, fen: number): Promise<void> {
  await db
    .updateTable('sale_handlers')
    .set({ commission_fen: fen })
    .where('organ_id', '=', organId)
    .where('entry_id', '=', entryId)
    .where('job_id', '=', jobId)
    .where('handler_id', '=', handlerId)
    .execute();
}

/**
 * Entries by id with their goods' current commission per unit (for settlement). Locked in id
 * order on PostgreSQL: a second settlement of the same entries waits here and then reads them
 * settled; two overlapping ones cannot lock each other out.
 */
export function entriesForSettlement(db: Db, dialect: DialectName, ids: number[]) {
  let q = db
    .selectFrom('sale_entries')
    .leftJoin('goods', 'goods.id', 'sale_entries.goods_id')
    .selectAll('sale_entries')
    .select('goods.prize_fen as goods_prize_fen')
    .where('sale_entries.id', 'in', ids)
    .orderBy('sale_entries.id');
  if (dialect === 'postgres') q = q.forUpdate('sale_entries');
  return q.execute();
}

/**
 * Marks the entries settled, only those still unpaid, and says how many it marked: a
 * concurrent settlement that got there first leaves fewer, and the caller gives up. On
 * PostgreSQL the second writer waits on the row locks and then sees the new state.
 */
export async function markEntriesSettled(
  db: Db,
  ids: number[],
  times: { settle_time: number; arrive_time: number; made_time: number | null },
): Promise<number> {
  const r = await db.updateTable('sale_entries').set({ state: 1, ...times }).where('id', 'in', ids).where('state', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** The settlement that took the entries' money. */
export async function setEntriesSettlement(db: Db, ids: number[], settlementId: number): Promise<void> {
  await db.updateTable('sale_entries').set({ settlement_id: settlementId }).where('id', 'in', ids).execute();
}

/** What the member's paid goods covered of a settled entry, and its share of the payment. */
export async function setEntryMoney(db: Db, entryId: number, m: { deductionFen: number; discountFen: number; changeFen: number }): Promise<void> {
  await db.updateTable('sale_entries').set({ deduction_fen: m.deductionFen, discount_fen: m.discountFen, change_fen: m.changeFen }).where('id', '=', entryId).execute();
}

/** What one settlement adds to its bill. */
export interface SettlementSums {
  amountFen: number;
  receivedFen: number;
  deductionFen: number;
  changeFen: number;
  discountFen: number;
}

/** Adds a settlement's money to the bill, and settles the bill (at `settleTime`) when no entry is left unpaid. */
export async function applySettlementToSale(db: Db, sale: SaleRow, m: SettlementSums, settleTime: number): Promise<void> {
  await db
    .updateTable('sales')
    .set({
      received_fen: sql`received_fen + ${m.receivedFen}`,
      deduction_fen: sql`deduction_fen + ${m.deductionFen}`,
      change_fen: sql`change_fen + ${m.changeFen}`,
      discount_fen: sql`discount_fen + ${m.discountFen}`,
      unpaid_fen: sql`unpaid_fen - ${m.amountFen}`,
    })
    .where('id', '=', sale.id)
    .execute();
  await db
    .updateTable('sales')
    .set({ state: 1, settle_time: settleTime })
    .where('id', '=', sale.id)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('sale_entries').select('id').where('organ_id', '=', sale.organ_id).where('sale_id', '=', sale.id).where('state', '=', 0))))
    .execute();
}

const rulesQuery = withLists<{ job_id: number; prize_type: number; prize_value: number }>('sales.enabled-rules-of-jobs', (db, [[organId], jobIds]) =>
  db.selectFrom('job_prizes').select(['job_id', 'prize_type', 'prize_value']).where('organ_id', '=', organId as string).where('job_id', 'in', jobIds as number[]).where('state', '=', 1),
);

/** The enabled commission rules of these roles in the shop that sold: each shop keeps its own. */
export function enabledRulesOfJobs(db: Db, organId: string, jobIds: number[]) {
  if (!jobIds.length) return Promise.resolve([]);
  return rulesQuery(db, [[organId], jobIds]);
}

/** What one sale, settlement or charge adds to its day. */
export type DayDelta = {
  saleFen: number;
  cashFen: number;
  deductionFen: number;
  chargeFen: number;
  commissionFen: number;
};

const DAY_FIELDS = ['saleFen', 'cashFen', 'deductionFen', 'chargeFen', 'commissionFen'] as const;

const addToDayQuery = precompiled<{ organId: string; day: string } & DayDelta, never>('sales.add-to-day', ['organId', 'day', ...DAY_FIELDS], (db, p) =>
  db
    .insertInto('daily_totals')
    .values({ organ_id: p.organId, day: p.day, sale_fen: p.saleFen, cash_fen: p.cashFen, deduction_fen: p.deductionFen, charge_fen: p.chargeFen, commission_fen: p.commissionFen })
    .onConflict((oc) =>
      oc.columns(['organ_id', 'day']).doUpdateSet({
        sale_fen: sql`daily_totals.sale_fen + ${p.saleFen}`,
        cash_fen: sql`daily_totals.cash_fen + ${p.cashFen}`,
        deduction_fen: sql`daily_totals.deduction_fen + ${p.deductionFen}`,
        charge_fen: sql`daily_totals.charge_fen + ${p.chargeFen}`,
        commission_fen: sql`daily_totals.commission_fen + ${p.commissionFen}`,
      }),
    ),
);

/** Adds to the organ's running totals of the day, in the caller's transaction. */
export async function addToDay(db: Db, organId: string, day: string, d: Partial<DayDelta>): Promise<void> {
  await addToDayQuery(db, { organId, day, saleFen: 0, cashFen: 0, deductionFen: 0, chargeFen: 0, commissionFen: 0, ...d });
}

export interface DayTotals {
  day: string;
  sale_fen: number;
  cash_fen: number;
  deduction_fen: number;
  charge_fen: number;
  commission_fen: number;
}

/** The tenant's totals of the days from `from` to `to` (inclusive), one row per day that has any. */
export async function dayTotals(db: Db, tenant: Tenant, from: string, to: string): Promise<DayTotals[]> {
  const rows = await db
    .selectFrom('daily_totals')
    .select((eb) => [
      'day',
      eb.fn.sum<number>('sale_fen').as('sale_fen'),
      eb.fn.sum<number>('cash_fen').as('cash_fen'),
      eb.fn.sum<number>('deduction_fen').as('deduction_fen'),
      eb.fn.sum<number>('charge_fen').as('charge_fen'),
      eb.fn.sum<number>('commission_fen').as('commission_fen'),
    ])
    .where(inTenant(tenant))
    .where('day', '>=', from)
    .where('day', '<=', to)
    .groupBy('day')
    .execute();
  return rows.map((r) => ({
    day: r.day,
    sale_fen: Number(r.sale_fen),
    cash_fen: Number(r.cash_fen),
    deduction_fen: Number(r.deduction_fen),
    charge_fen: Number(r.charge_fen),
    commission_fen: Number(r.commission_fen),
  }));
}

/** A bill as recordBillPostgres writes it: the bill under the number drawn before, its entries, handlers and log line. */
export interface BillRows {
  sale: Omit<SaleValues, 'sn'>;
  /** The settlement's kind of a bill settled at once (its money is the bill's); null for a hung bill. */
  settlementKind: number | null;
  /** The entries' own values, in the bill's order; the rest is the bill's. */
  entries: Pick<EntryValues, 'goods_id' | 'goods_name' | 'goods_picture_name' | 'price_fen' | 'quantity_milli' | 'amount_fen' | 'deduction_fen' | 'discount_fen' | 'change_fen'>[];
  /** The handlers of each entry, by the entry's place in `entries`. */
  handlers: { line: number; job_id: number; handler_id: number; commission_fen: number | null }[];
  /** The log line is `before`, the bill's number, `after`. */
  log: { userId: number | null; operatorName: string; before: string; after: string; at: number };
}

/** The session setting that carries a drawn bill number from billNumberQuery to recordBillPostgres. */
const BILL_NO = 'tandelo.bill_no';

/**
 * PostgreSQL: draws the next number of the tree's counter and keeps the bill number it makes
 * (the counted day "yyyymmdd" and six digits at least, never cut, as String(n).padStart(6,
 * '0') gives it) in the session, for the bill statement after it on the same connection.
 */
function billNumberQuery(top: string, prefix: string): CompiledQuery {
  return CompiledQuery.raw(
    `WITH c AS (INSERT INTO serial_counters (organ_id, key, value) VALUES ($1::varchar, 'sale', 1)
      ON CONFLICT (organ_id, key) DO UPDATE SET value = serial_counters.value + 1 RETURNING value)
    SELECT set_config('${BILL_NO}', $2::text || CASE WHEN length(value::text) >= 6 THEN value::text ELSE lpad(value::text, 6, '0') END, false) FROM c`,
    [top, prefix],
  );
}

/** The bill number drawn in the caller's transaction: the counter row stays locked until it ends. */
export async function drawBillNumberPostgres(db: Db, top: string, prefix: string): Promise<void> {
  await db.executeQuery(billNumberQuery(top, prefix));
}

/**
 * The bill number drawn ahead of the BEGIN of the transaction `trx` (see beforeBegin), committed
 * at once; false on SQLite, where nothing is drawn.
 */
export function drawBillNumberBeforeBegin(trx: Db, top: string, prefix: string): Promise<boolean> {
  return beforeBegin(trx as Kysely<Database>, billNumberQuery(top, prefix));
}

const billSql = (settled: boolean) => `WITH n AS (SELECT current_setting('${BILL_NO}')::varchar AS sn, $2::integer AS kind),
  s AS (INSERT INTO sales (organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, change_fen, discount_fen, unpaid_fen, state, created_by, create_time, settle_time, arrive_time, made_time)
    SELECT $1::varchar, n.sn, $3::integer, $4::bigint, $5::bigint, $6::bigint, $7::bigint, $8::bigint, $9::bigint, $10::integer, $11::integer, $12::bigint, $13::bigint, $14::bigint, $15::bigint FROM n
    RETURNING id),${settled ? `
  t AS (INSERT INTO sale_settlements (organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time)
    SELECT $1, s.id, n.kind, $4, $6, $5, $7, $8, $11, $12 FROM s, n RETURNING id),` : ''}
  ln AS (SELECT x.*, nextval(pg_get_serial_sequence('sale_entries', 'id'))::integer AS id
    FROM jsonb_to_recordset($16::jsonb) AS x(line integer, goods_id integer, goods_name varchar, goods_picture_name varchar, price_fen bigint, quantity_milli bigint, amount_fen bigint, deduction_fen bigint, discount_fen bigint, change_fen bigint)),
  e AS (INSERT INTO sale_entries (id, organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, discount_fen, change_fen, settlement_id, state, create_time, settle_time, arrive_time, made_time)
    SELECT ln.id, $1, s.id, ln.goods_id, ln.goods_name, ln.goods_picture_name, ln.price_fen, ln.quantity_milli, ln.amount_fen, ln.deduction_fen, ln.discount_fen, ln.change_fen, ${settled ? 't.id' : 'NULL::integer'}, $10, $12, $13, $14, $15
    FROM ln, s${settled ? ', t' : ''} ORDER BY ln.line),
  h AS (INSERT INTO sale_handlers (organ_id, entry_id, job_id, handler_id, commission_fen)
    SELECT $1, ln.id, x.job_id, x.handler_id, x.commission_fen
    FROM jsonb_to_recordset($17::jsonb) AS x(k integer, line integer, job_id integer, handler_id integer, commission_fen bigint) JOIN ln ON ln.line = x.line ORDER BY x.k),
  l AS (INSERT INTO op_logs (organ_id, user_id, operator_name, event, at_time) SELECT $1, $18::integer, $19::varchar, left($20::text || n.sn || $21::text, 1000), $22::bigint FROM n)
  SELECT n.sn, s.id AS sale_id, ${settled ? 't.id' : 'NULL::integer'} AS settlement_id, (SELECT json_agg(ln.id ORDER BY ln.line) FROM ln) AS entry_ids FROM n, s${settled ? ', t' : ''}`;
const BILL_SQL = { settled: billSql(true), hung: billSql(false) };

/**
 * PostgreSQL: a whole bill in one statement, under the number billNumberQuery drew on the
 * same connection: the bill, its settlement, entries, handlers and log line. The entries' ids
 * are drawn first, so that each handler joins its own entry. Nothing here is a row that other
 * sales write too.
 */
export async function recordBillPostgres(db: Db, b: BillRows): Promise<{ sn: string; saleId: number; settlementId: number | null; entryIds: number[] }> {
  const s = b.sale;
  const params: unknown[] = [
    s.organ_id, b.settlementKind ?? 0, s.member_id, s.receivable_fen, s.received_fen, s.deduction_fen, s.change_fen, s.discount_fen, s.unpaid_fen, s.state, s.created_by, s.create_time, s.settle_time, s.arrive_time, s.made_time,
    // As jsonb: postgres.js writes them as JSON text for the parameter's type.
    b.entries.map((e, i) => ({ ...e, line: i })), b.handlers.map((h, k) => ({ ...h, k })),
    b.log.userId, b.log.operatorName, b.log.before, b.log.after, b.log.at,
  ];
  const res = await db.executeQuery<{ sn: string; sale_id: number; settlement_id: number | null; entry_ids: number[] }>(CompiledQuery.raw(b.settlementKind === null ? BILL_SQL.hung : BILL_SQL.settled, params));
  const r = res.rows[0];
  return { sn: r.sn, saleId: r.sale_id, settlementId: r.settlement_id, entryIds: r.entry_ids };
}
