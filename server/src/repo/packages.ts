import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, DialectName } from '../db/database.js';
import type { GoodsPackageEntryTable, GoodsPackageTable } from '../db/tables/packages.js';
import '../db/tables/goods.js';
import { inTenant, type Tenant } from '../db/tenant.js';

export type PackageRow = Selectable<GoodsPackageTable>;
export type PackageEntryRow = Selectable<GoodsPackageEntryTable>;
/** An entry with what the client shows of its goods item. */
export type PackageEntryListRow = PackageEntryRow & { goods_name: string; goods_picture_name: string; goods_unit: string };

export function findPackage(db: Db, id: number): Promise<PackageRow | undefined> {
  return db.selectFrom('goods_packages').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The package as it is inside a write's transaction. On PostgreSQL a change or delete of the
 * package locks it for update; a charge or an entry save shares the lock, so that neither
 * sells or fills a package that a concurrent write has just disabled or deleted. (SQLite runs
 * one write at a time.)
 */
export function findPackageForWrite(trx: Db, dialect: DialectName, id: number, mode: 'update' | 'share'): Promise<PackageRow | undefined> {
  const q = trx.selectFrom('goods_packages').selectAll().where('id', '=', id);
  if (dialect !== 'postgres') return q.executeTakeFirst();
  return (mode === 'update' ? q.forUpdate() : q.forShare()).executeTakeFirst();
}

/** A page of the tenant's packages in the states asked (undefined: all), newest first. */
export function listPackages(db: Db, tenant: Tenant, states: number[] | undefined, limit: number, offset: number): Promise<PackageRow[]> {
  let q = db.selectFrom('goods_packages').selectAll().where(inTenant(tenant));
  if (states) q = q.where('state', 'in', states);
  return q.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function countPackages(db: Db, tenant: Tenant, states: number[] | undefined): Promise<number> {
  let q = db.selectFrom('goods_packages').select((eb) => eb.fn.countAll<number>().as('n')).where(inTenant(tenant));
  if (states) q = q.where('state', 'in', states);
  return Number((await q.executeTakeFirstOrThrow()).n);
}

export async function insertPackage(db: Db, row: Insertable<GoodsPackageTable>): Promise<number> {
  return (await db.insertInto('goods_packages').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updatePackage(db: Db, id: number, changes: Updateable<GoodsPackageTable>): Promise<void> {
  await db.updateTable('goods_packages').set(changes).where('id', '=', id).execute();
}

/** Deletes the package and its entries. */
export async function deletePackage(db: Db, row: PackageRow): Promise<void> {
  await db.deleteFrom('goods_package_entries').where('organ_id', '=', row.organ_id).where('package_id', '=', row.id).execute();
  await db.deleteFrom('goods_packages').where('id', '=', row.id).execute();
}

/** Whether a charge names the package, which must then stay. */
export async function packageCharged(db: Db, row: PackageRow): Promise<boolean> {
  const hit = await db.selectFrom('charges').select('id').where('organ_id', '=', row.organ_id).where('package_id', '=', row.id).limit(1).executeTakeFirst();
  return !!hit;
}

function entriesWithGoods(db: Db) {
  return db
    .selectFrom('goods_package_entries')
    .innerJoin('goods', 'goods.id', 'goods_package_entries.goods_id')
    .selectAll('goods_package_entries')
    .select(['goods.name as goods_name', 'goods.picture_name as goods_picture_name', 'goods.unit as goods_unit']);
}

/** The entries of the packages (of the organs named), each package's in saved order. */
export function entriesOfPackages(db: Db, organIds: readonly string[], packageIds: number[]): Promise<PackageEntryListRow[]> {
  if (!packageIds.length) return Promise.resolve([]);
  return entriesWithGoods(db)
    .where('goods_package_entries.organ_id', 'in', organIds)
    .where('goods_package_entries.package_id', 'in', packageIds)
    .orderBy('goods_package_entries.package_id')
    .orderBy('goods_package_entries.id')
    .execute();
}

/** One page of a package's entries, in saved order. */
export function listPackageEntries(db: Db, pkg: PackageRow, limit: number, offset: number): Promise<PackageEntryListRow[]> {
  return entriesWithGoods(db)
    .where('goods_package_entries.organ_id', '=', pkg.organ_id)
    .where('goods_package_entries.package_id', '=', pkg.id)
    .orderBy('goods_package_entries.id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function countPackageEntries(db: Db, pkg: PackageRow): Promise<number> {
  const r = await db
    .selectFrom('goods_package_entries')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('organ_id', '=', pkg.organ_id)
    .where('package_id', '=', pkg.id)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function findPackageEntry(db: Db, id: number): Promise<PackageEntryListRow | undefined> {
  return entriesWithGoods(db).where('goods_package_entries.id', '=', id).executeTakeFirst();
}

/** The entry inside a write's transaction, locked on PostgreSQL. */
export function findPackageEntryForWrite(trx: Db, dialect: DialectName, id: number): Promise<PackageEntryRow | undefined> {
  const q = trx.selectFrom('goods_package_entries').selectAll().where('id', '=', id);
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

export async function insertPackageEntry(db: Db, row: Insertable<GoodsPackageEntryTable>): Promise<number> {
  return (await db.insertInto('goods_package_entries').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updatePackageEntry(db: Db, id: number, changes: Updateable<GoodsPackageEntryTable>): Promise<void> {
  await db.updateTable('goods_package_entries').set(changes).where('id', '=', id).execute();
}

export async function deletePackageEntry(db: Db, id: number): Promise<void> {
  await db.deleteFrom('goods_package_entries').where('id', '=', id).execute();
}
