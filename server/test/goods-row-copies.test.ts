import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renameTag } from '../src/repo/tags.js';
import { DIALECTS, addShop, addStaff, failNextCommit, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, ownerCaller, type Caller } from './user-fixtures.js';

// The lists read each goods item's shop name and tag words from copies on its row. These
// follow every write that changes what they copy, in that write's transaction.

for (const dialect of DIALECTS) {
  describe(`goods rows keep their tags and shop name current (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let root: string;
    let other: string;
    let stranger: Caller;

    /** Goods whose copies differ from what the tags and shops say now, with both versions. */
    const stale = async () => {
      const agg = (col: string) => sql.raw(dialect === 'postgres' ? `string_agg(${col}::text, ',' ORDER BY gt.seq)` : `group_concat(${col}, ',' ORDER BY gt.seq)`);
      const rows = await sql<{ id: number; organ_name: string; tag_ids: string; tag_names: string; o: string; ids: string; names: string }>`
        SELECT g.id, g.organ_name, g.tag_ids, g.tag_names, o.name AS o,
          coalesce((SELECT ${agg('gt.tag_id')} FROM goods_tags gt WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), '') AS ids,
          coalesce((SELECT ${agg('tg.name')} FROM goods_tags gt JOIN tags tg ON tg.id = gt.tag_id WHERE gt.organ_id = g.organ_id AND gt.goods_id = g.id), '') AS names
        FROM goods g JOIN organs o ON o.id = g.organ_id`.execute(t.app.db);
      return rows.rows.filter((r) => r.organ_name !== r.o || r.tag_ids !== r.ids || r.tag_names !== r.names);
    };
    const save = async (who: Caller, body: Record<string, unknown>) => {
      const res = await who.post('/goods/', body);
      expect(res.statusCode, res.body).toBe(200);
      return res.json() as { id: number; tagNames: string; tagIds: string; organName: string };
    };
    /** How the cashier's list and the record read an item. */
    const shown = async (who: Caller, id: number) => {
      const listed = (await who.get('/goods/?states=0,1&param=&tags=')).json().records.find((r: { id: number }) => r.id === id);
      const read = (await who.get(`/goods/${id}`)).json();
      expect(listed).toEqual(read);
      return { tagNames: read.tagNames as string, organName: read.organName as string };
    };
    const tagId = async (organ: string, name: string) =>
      (await t.app.db.selectFrom('tags').select('id').where('organ_id', '=', organ).where('name', '=', name).executeTakeFirstOrThrow()).id;

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      root = t.config.rootOid;
      other = await addShop(t.app, '别家店');
      await addStaff(t.app, { account: 'stranger', password: 'pw-stranger', organId: other, rights: ['goods_view', 'goods_add', 'goods_edit'] });
      stranger = caller(t, await loginCookie(t.app, 'stranger', 'pw-stranger'));
    });
    afterAll(() => t.close());

    it('follows a tag change on the item, a tag rename and a shop rename, and only on the rows they touch', async () => {
      const a = await save(owner, { name: '洗剪吹', tagNames: '美发,洗护' });
      const b = await save(owner, { name: '烫发', tagNames: '烫染' });
      const c = await save(stranger, { name: '别家洗护', tagNames: '洗护' });
      const steps: [string, () => Promise<unknown>, Record<number, { tagNames: string; organName: string }>][] = [
        ['created', async () => {}, { [a.id]: { tagNames: '美发,洗护', organName: '我的店铺' }, [b.id]: { tagNames: '烫染', organName: '我的店铺' } }],
        ['tags of the item changed and reordered', () => save(owner, { id: a.id, name: '洗剪吹', tagNames: '洗护,烫染,美发' }),
          { [a.id]: { tagNames: '洗护,烫染,美发', organName: '我的店铺' }, [b.id]: { tagNames: '烫染', organName: '我的店铺' } }],
        ['a tag renamed', async () => {
          const id = await tagId(root, '烫染');
          await t.app.db.transaction().execute((trx) => renameTag(trx, root, id, '烫发染发'));
        }, { [a.id]: { tagNames: '洗护,烫发染发,美发', organName: '我的店铺' }, [b.id]: { tagNames: '烫发染发', organName: '我的店铺' } }],
        ['the shop renamed', async () => {
          const rec = (await owner.get(`/organ/${root}`)).json();
          expect((await owner.post('/organ/', { ...rec, name: '街角美发' })).statusCode).toBe(200);
        }, { [a.id]: { tagNames: '洗护,烫发染发,美发', organName: '街角美发' }, [b.id]: { tagNames: '烫发染发', organName: '街角美发' } }],
        ['tags taken away', () => save(owner, { id: b.id, name: '烫发', tagNames: '' }),
          { [a.id]: { tagNames: '洗护,烫发染发,美发', organName: '街角美发' }, [b.id]: { tagNames: '', organName: '街角美发' } }],
      ];
      for (const [what, step, want] of steps) {
        await step();
        for (const [id, w] of Object.entries(want)) expect(await shown(owner, Number(id)), `${what}: goods ${id}`).toEqual(w);
        // The other shop's item, tagged with a word of the same name, keeps its own.
        expect(await shown(stranger, c.id), what).toEqual({ tagNames: '洗护', organName: '别家店' });
        expect(await stale(), what).toEqual([]);
      }
    });

    it('keeps the old copies when the rename does not commit', async () => {
      const g = await save(owner, { name: '修眉', tagNames: '美容' });
      const before = await shown(owner, g.id);
      const rec = (await owner.get(`/organ/${root}`)).json();
      failNextCommit(t.app);
      expect((await owner.post('/organ/', { ...rec, name: '没改成的名字' })).statusCode).toBe(500);
      expect(await shown(owner, g.id)).toEqual(before);
      const id = await tagId(root, '美容');
      await expect(t.app.db.transaction().execute(async (trx) => {
        await renameTag(trx, root, id, '没改成的标签');
        throw new Error('rolled back');
      })).rejects.toThrow('rolled back');
      expect(await shown(owner, g.id)).toEqual(before);
      expect(await stale()).toEqual([]);
    });

    it.runIf(dialect === 'postgres')('a save naming a tag while its rename is open waits for it and keeps the new word', async () => {
      await save(owner, { name: '头疗', tagNames: '养护' });
      const id = await tagId(root, '养护');
      let saved: Promise<{ id: number; tagNames: string }> | undefined;
      await t.app.db.transaction().execute(async (trx) => {
        await renameTag(trx, root, id, '头皮养护');
        // The save finds the tag by its old word (the rename is not committed) and must then
        // wait on the tag's row before it writes the words on the goods row.
        saved = save(owner, { name: '精油头疗', tagNames: '养护' });
        const admin = new pg.Client({ connectionString: t.config.databaseUrl });
        await admin.connect();
        try {
          let waiting = 0;
          for (let i = 0; i < 1000 && !waiting; i++) {
            // This database's sessions only: other suites share the cluster and wait on their own locks.
            const r = await admin.query("SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'");
            waiting = r.rows[0].n;
            if (!waiting) await new Promise((res) => setTimeout(res, 10));
          }
          expect(waiting, 'the save never came to wait on the renamed tag').toBeGreaterThan(0);
        } finally {
          await admin.end();
        }
      });
      const rec = await saved!;
      expect(rec.tagNames).toBe('头皮养护');
      expect(await stale()).toEqual([]);
    });
  });
}
