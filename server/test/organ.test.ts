/*
 * Drives the shop endpoints over HTTP as the owner and checks what a read returns, what a save
 * stores and which saves are turned away. The whole block runs once per dialect against one app
 * opened in beforeAll, so the tests share its root shop and what earlier ones saved to it. The
 * first test therefore has to run first, as it expects the name, remark and picture of a shop
 * nobody has edited yet. Pictures are rows put straight into the database, with no upload
 * involved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, opLogEvents, ownerCaller, type Caller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`shop record (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let root: string;
    // Inserts the row only, with a made-up size and type, and returns its id. The organ id decides
    // whose picture it is, which the refusal of another shop's picture depends on.
    const file = async (organId: string, name: string) =>
      (await t.app.db.insertInto('stored_files').values({ organ_id: organId, file_name: name, file_type: 'image/jpeg', original_name: 'x.jpg', size: 10, created_by: null, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      root = t.config.rootOid;
    });
    afterAll(() => t.close());

    it('reads the shop and saves name, description and picture; the picture name follows the picture id', async () => {
      const read = await owner.get(`/organ/${root}`);
      expect(read.statusCode).toBe(200);
      expect(read.json()).toMatchObject({ id: root, name: '我的店铺', remark: '', pictureId: null, pictureName: '' });
      const pic = await file(root, 'shop-front.jpg');
      // The body is the record as read with fields overridden, so a client may send back what it
      // got. The picture id goes as a string and returns as a number, and the forged name loses to
      // the stored file's name.
      const saved = await owner.post('/organ/', { ...read.json(), name: '美发沙龙', remark: '街角那家', pictureId: String(pic), pictureName: 'forged.jpg' });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toMatchObject({ name: '美发沙龙', remark: '街角那家', pictureId: pic, pictureName: 'shop-front.jpg' });
      // The user record names the shop by its new name.
      expect((await owner.get('/user/1')).json().primaryOrgan).toEqual({ id: root, name: '美发沙龙', parentId: null });
      expect(await opLogEvents(t)).toContain('修改店铺：美发沙龙');
      // An empty picture id removes the picture, and the name goes with it although the body still
      // carries shop-front.jpg.
      const cleared = await owner.post('/organ/', { ...saved.json(), pictureId: '' });
      expect(cleared.json()).toMatchObject({ pictureId: null, pictureName: '' });
    });

    it('keeps the address and phone a receipt prints; a save without them leaves them as they were', async () => {
      const base = { id: root, name: '美发沙龙', remark: '', pictureId: '' };
      const saved = await owner.post('/organ/', { ...base, address: ' 人民路 8 号 ', tel: '0571-8888 6666' });
      expect(saved.statusCode).toBe(200);
      expect(saved.json()).toMatchObject({ address: '人民路 8 号', tel: '0571-8888 6666' });
      expect((await owner.post('/organ/', base)).json()).toMatchObject({ address: '人民路 8 号', tel: '0571-8888 6666' });
      const bad = await owner.post('/organ/', { ...base, tel: '打电话' });
      expect([bad.statusCode, bad.json().message]).toEqual([400, '电话格式不正确']);
      // An empty string clears these two fields, whereas the save above that left them out kept
      // the old values.
      expect((await owner.post('/organ/', { ...base, address: '', tel: '' })).json()).toMatchObject({ address: '', tel: '' });
    });

    it("refuses an empty name, another shop's picture or organ, and a save without shop_edit", async () => {
      const other = await addShop(t.app, '别家');
      const theirPic = await file(other, 'theirs.jpg');
      const cases: [Record<string, unknown>, number, string][] = [
        [{ id: root, name: ' ' }, 400, '请填写名称'],
        [{ id: root, name: '店', pictureId: String(theirPic) }, 400, '图片不存在或已删除，请重新上传'],
        [{ id: other, name: '抢来的店' }, 410, '记录不存在或已删除'],
        [{ id: 'not-a-uuid', name: '店' }, 400, '店铺编号格式不正确'],
      ];
      for (const [body, status, message] of cases) {
        const res = await owner.post('/organ/', body);
        expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([status, message]);
      }
      expect((await owner.get(`/organ/${other}`)).statusCode).toBe(410);
      // Read from the table itself, since the owner's own read of that shop answers 410 and could
      // not show whether the name had changed.
      expect((await t.app.db.selectFrom('organs').select('name').where('id', '=', other).executeTakeFirstOrThrow()).name).toBe('别家');

      await addStaff(t.app, { account: 'viewer', password: 'pw-view1', rights: ['shop_view'] });
      const viewer = caller(t, await loginCookie(t.app, 'viewer', 'pw-view1'));
      expect((await viewer.get(`/organ/${root}`)).statusCode).toBe(200);
      const refused = await viewer.post('/organ/', { id: root, name: '改名' });
      expect([refused.statusCode, refused.json().message]).toEqual([403, '没有权限：编辑店铺']);
    });
  });
}
