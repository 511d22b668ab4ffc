import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { precompiled } from '../db/precompiled.js';
import type { OrganTable } from '../db/tables/core.js';

export type OrganRow = Selectable<OrganTable>;

export function findOrgan(db: Db, id: string): Promise<OrganRow | undefined> {
  return db.selectFrom('organs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOrgan(db: Db, row: Insertable<OrganTable>): Promise<void> {
  await db.insertInto('organs').values(row).execute();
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
