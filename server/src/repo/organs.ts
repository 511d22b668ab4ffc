import { type Insertable, type Selectable, type Updateable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { OrganTable } from '../db/tables/core.js';

export type OrganRow = Selectable<OrganTable>;

export function findOrgan(db: Db, id: string): Promise<OrganRow | undefined> {
  return db.selectFrom('organs').selectAll().where('id', '=', id).executeTakeFirst();
}

const treeQuery = precompiled<{ rootId: string }, { id: string }>(['rootId'], (db, p) =>
  db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('organs')
        .select('id')
        .where('id', '=', p.rootId)
        .unionAll((u) => u.selectFrom('organs').innerJoin('tree', 'tree.id', 'organs.parent_id').select('organs.id')),
    )
    .selectFrom('tree')
    .select('id'),
);

/** The organ and all organs below it (its branches, and theirs). Runs for tenant-scoped reads. */
export async function organTreeIds(db: Db, rootId: string): Promise<string[]> {
  return (await treeQuery(db, { rootId })).map((r) => r.id);
}

export function organNames(db: Db, ids: string[]): Promise<{ id: string; name: string; parent_id: string | null }[]> {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('organs').select(['id', 'name', 'parent_id']).where('id', 'in', ids).execute();
}

const topQuery = precompiled<{ organId: string }, { id: string }>(['organId'], (db, p) =>
  db
    .withRecursive('up(id, parent_id, depth)', (qb) =>
      qb
        .selectFrom('organs')
        .select(['id', 'parent_id', sql<number>`0`.as('depth')])
        .where('id', '=', p.organId)
        .unionAll((u) =>
          u
            .selectFrom('organs')
            .innerJoin('up', 'up.parent_id', 'organs.id')
            .select(['organs.id', 'organs.parent_id', sql<number>`up.depth + 1`.as('depth')])
            .where(sql.ref('up.depth'), '<', 64),
        ),
    )
    .selectFrom('up')
    .select('id')
    .where('parent_id', 'is', null),
);

/** The top organ above `organId` (itself when it has no parent). Runs for every bill number. */
export async function topOrganId(db: Db, organId: string): Promise<string> {
  return (await topQuery(db, { organId }))[0]?.id ?? organId;
}

/** An organ of a chain, as the working-shop checks need it. */
export interface ChainOrgan {
  id: string;
  parent_id: string | null;
  state: number;
}

/** Every organ of the chain `organId` belongs to: the top organ above it and all below the top. */
export async function chainOrgans(db: Db, organId: string): Promise<ChainOrgan[]> {
  const top = await topOrganId(db, organId);
  const ids = await organTreeIds(db, top);
  return db.selectFrom('organs').select(['id', 'parent_id', 'state']).where('id', 'in', ids).execute();
}

/** The branches right below a head shop, oldest first. */
export function listBranches(db: Db, parentId: string, limit: number, offset: number): Promise<OrganRow[]> {
  return db.selectFrom('organs').selectAll().where('parent_id', '=', parentId).orderBy('create_time').orderBy('id').limit(limit).offset(offset).execute();
}

export async function countBranches(db: Db, parentId: string): Promise<number> {
  const r = await db.selectFrom('organs').select((eb) => eb.fn.countAll<number>().as('n')).where('parent_id', '=', parentId).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Each shop's received − change of one shop day (the daily totals' cash and charge, in fen). */
export async function receivedOfDay(db: Db, organIds: string[], day: string): Promise<Map<string, number>> {
  if (!organIds.length) return new Map();
  const rows = await db
    .selectFrom('daily_totals')
    .select((eb) => ['organ_id', eb.fn.sum<number>('cash_fen').as('cash'), eb.fn.sum<number>('charge_fen').as('charge')])
    .where('organ_id', 'in', organIds)
    .where('day', '=', day)
    .groupBy('organ_id')
    .execute();
  return new Map(rows.map((r) => [r.organ_id, Number(r.cash) + Number(r.charge)]));
}

export async function insertOrgan(db: Db, row: Insertable<OrganTable>): Promise<void> {
  await db.insertInto('organs').values(row).execute();
}

export async function updateOrgan(db: Db, id: string, changes: Updateable<OrganTable>): Promise<void> {
  await db.updateTable('organs').set(changes).where('id', '=', id).execute();
}

/**
 * The tables whose rows are a shop's business: a branch holding any of them is kept (it may
 * be disabled instead). Pictures, the log and the counters are the shop's own housekeeping.
 */
const RECORD_TABLES = ['sales', 'sale_settlements', 'charges', 'users', 'goods', 'goods_packages', 'reservations', 'day_closes'] as const;

export async function organHoldsRecords(db: Db, organId: string): Promise<boolean> {
  for (const table of RECORD_TABLES) {
    if (await db.selectFrom(table).select(sql.lit(1).as('x')).where('organ_id', '=', organId).limit(1).executeTakeFirst()) return true;
  }
  return false;
}

/**
 * Deletes a branch with what only it held: its roles, commission rules, tags, log and
 * counters. Whatever still names it (a record added meanwhile) stops the delete by its key.
 */
export async function deleteOrganRow(db: Db, organId: string): Promise<boolean> {
  for (const table of ['job_prizes', 'role_rights', 'user_roles', 'roles', 'goods_tags', 'tags', 'goods_counts', 'op_logs', 'serial_counters', 'daily_totals', 'stored_files', 'idempotency_keys', 'sessions', 'check_codes'] as const) {
    await db.deleteFrom(table).where('organ_id', '=', organId).execute();
  }
  const r = await db.deleteFrom('organs').where('id', '=', organId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
