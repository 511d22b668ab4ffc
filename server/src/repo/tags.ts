import type { Db } from '../db/database.js';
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

/** Replaces the goods item's tags by these, in order; `state` is the goods' state. */
export async function setGoodsTags(db: Db, organId: string, goodsId: number, state: number, tags: readonly TagRef[]): Promise<void> {
  await db.deleteFrom('goods_tags').where('organ_id', '=', organId).where('goods_id', '=', goodsId).execute();
  if (tags.length) {
    await db
      .insertInto('goods_tags')
      .values(tags.map((t, seq) => ({ organ_id: organId, goods_id: goodsId, tag_id: t.id, seq, state })))
      .execute();
  }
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
