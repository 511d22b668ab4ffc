import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { OrganTable } from '../db/tables/core.js';

export type OrganRow = Selectable<OrganTable>;

export function findOrgan(db: Db, id: string): Promise<OrganRow | undefined> {
  return db.selectFrom('organs').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertOrgan(db: Db, row: Insertable<OrganTable>): Promise<void> {
  await db.insertInto('organs').values(row).execute();
}

/** The organ and all organs below it (its branches, and theirs). */
export async function organTreeIds(db: Db, rootId: string): Promise<string[]> {
  const rows = await db
    .withRecursive('tree(id)', (qb) =>
      qb
        .selectFrom('organs')
        .select('id')
        .where('id', '=', rootId)
        .unionAll((u) => u.selectFrom('organs').innerJoin('tree', 'tree.id', 'organs.parent_id').select('organs.id')),
    )
    .selectFrom('tree')
    .select('id')
    .execute();
  return rows.map((r) => r.id);
}
