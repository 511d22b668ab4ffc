import { type Selectable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { OrganTable } from '../db/tables/core.js';

export type OrganRow = Selectable<OrganTable>;

export function findOrgan(db: Db, id: string): Promise<OrganRow | undefined> {
  return db.selectFrom('organs').selectAll().where('id', '=', id).executeTakeFirst();
}

const treeQuery = precompiled<{ rootId: string }, { id: string }>('organs.tree', ['rootId'], (db, p) =>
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

export function organNames(db: Db, ids: string[]): Promise<{ id: string; name: string }[]> {
  if (!ids.length) return Promise.resolve([]);
  return db.selectFrom('organs').select(['id', 'name']).where('id', 'in', ids).execute();
}

const topQuery = precompiled<{ organId: string }, { id: string }>('organs.top', ['organId'], (db, p) =>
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
