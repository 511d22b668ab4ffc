import { type ExpressionBuilder, PostgresAdapter, sql } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { type Tenant, inTenant } from '../db/tenant.js';
import type { PageArgs } from '../common/paging.js';

export interface TagRef {
  id: number;
  name: string;
}

/** The tags of an organ with these words, creating the missing ones; in the order given. */
export async function ensureTags(db: Db, organId: string, names: readonly string[], now = Date.now()): Promise<TagRef[]> {
  if (!names.length) return [];
  const known = async () =>
    new Map((await db.selectFrom('tags').select(['id', 'name']).where('organ_id', '=', organId).where('name', 'in', names).execute()).map((t) => [t.name, t.id]));
  let byName = await known();
  const missing = names.filter((n) => !byName.has(n));
  if (missing.length) {
    // Another save may add the same word at the same moment: the unique key decides, and
    // the second reads the first one's tag.
    await db
      .insertInto('tags')
      .values(missing.map((name) => ({ organ_id: organId, name, create_time: now })))
      .onConflict((oc) => oc.columns(['organ_id', 'name']).doNothing())
      .execute();
    byName = await known();
  }
  return names.map((name) => ({ id: byName.get(name)!, name }));
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Replaces the goods item's tags by these, in order, and their copies on the goods row;
 * `state` is the goods' state. The words are read again under a share lock on PostgreSQL
 * (the new tags and those left), so that a rename of one of them (renameTag) either waits for
 * this save or is seen by it: the row never keeps a word that no longer exists.
 */
export async function setGoodsTags(db: Db, organId: string, goodsId: number, state: number, tags: readonly TagRef[]): Promise<void> {
  const ids = tags.map((t) => t.id);
  let names = new Map(tags.map((t) => [t.id, t.name]));
  if (isPostgres(db)) {
    const held = await db
      .selectFrom('tags')
      .select(['id', 'name'])
      .where('organ_id', '=', organId)
      .where((eb) => eb.or([
        ...(ids.length ? [eb('id', 'in', ids)] : []),
        eb('id', 'in', eb.selectFrom('goods_tags').select('tag_id').where('organ_id', '=', organId).where('goods_id', '=', goodsId)),
      ]))
      .orderBy('id')
      .forShare()
      .execute();
    names = new Map(held.map((t) => [t.id, t.name]));
  }
  await db.deleteFrom('goods_tags').where('organ_id', '=', organId).where('goods_id', '=', goodsId).execute();
  if (tags.length) {
    await db
      .insertInto('goods_tags')
      .values(tags.map((t, seq) => ({ organ_id: organId, goods_id: goodsId, tag_id: t.id, seq, state })))
      .execute();
  }
  await db
    .updateTable('goods')
    .set({ tag_ids: ids.join(','), tag_names: ids.map((id) => names.get(id) ?? '').join(',') })
    .where('organ_id', '=', organId)
    .where('id', '=', goodsId)
    .execute();
}

/**
 * A new word for one of the organ's tags, and the tag lists of its goods rewritten in the
 * same transaction. On PostgreSQL the goods rows are locked first, in id order, as a goods
 * save locks its row before its tags: the two then wait for each other instead of crossing.
 * The rewrite reads the links as they are once any save holding the tag has committed.
 */
export async function renameTag(db: Db, organId: string, tagId: number, name: string): Promise<void> {
  const linked = (eb: ExpressionBuilder<Database, 'goods'>) =>
    eb('goods.id', 'in', eb.selectFrom('goods_tags').select('goods_id').where('organ_id', '=', organId).where('tag_id', '=', tagId));
  if (isPostgres(db)) {
    await db.selectFrom('goods').select('id').where('organ_id', '=', organId).where(linked).orderBy('id').forUpdate().execute();
  }
  await db.updateTable('tags').set({ name }).where('organ_id', '=', organId).where('id', '=', tagId).execute();
  const agg = isPostgres(db) ? sql`string_agg(t.name, ',' ORDER BY gt.seq)` : sql`group_concat(t.name, ',' ORDER BY gt.seq)`;
  await db
    .updateTable('goods')
    .set({
      tag_names: sql<string>`coalesce((SELECT ${agg} FROM goods_tags gt INNER JOIN tags t ON t.id = gt.tag_id WHERE gt.organ_id = goods.organ_id AND gt.goods_id = goods.id), '')`,
    })
    .where('organ_id', '=', organId)
    .where(linked)
    .execute();
}

/** A page of the tenant's tags, oldest first (the order the shop made them). */
export async function listTags(db: Db, tenant: Tenant, page: PageArgs): Promise<{ rows: TagRef[]; total: number }> {
  const base = db.selectFrom('tags').where(inTenant(tenant));
  const [rows, count] = await Promise.all([
    base.select(['id', 'name']).orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
