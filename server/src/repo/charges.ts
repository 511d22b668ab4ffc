import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ChargeTable } from '../db/tables/packages.js';

export type ChargeRow = Selectable<ChargeTable>;

export async function insertCharge(db: Db, row: Insertable<ChargeTable>): Promise<ChargeRow> {
  return db.insertInto('charges').values(row).returningAll().executeTakeFirstOrThrow();
}
