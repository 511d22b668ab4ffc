/*
 * Drives the goods save, read and delete endpoints over injected HTTP requests and compares the
 * replies with what the database holds, once per dialect. Each dialect builds one app on a fresh
 * database, and its tests share that database and four logged-in cookies, so rows left by one test
 * are there for the next. Order matters in places: the first test expects the shop's tag list to
 * hold just its own two words, and the cross-shop test expects the second shop to be still empty.
 * Checks that nothing was written therefore compare counts taken before and after, not fixed
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';

/**
 * Given to one account in each shop, so a refusal met by the second shop's account comes from
 * whose record it is and not from a lacking right.
 */
const ALL_GOODS = ['goods_view', 'goods_add', 'goods_edit', 'goods_del'];

for (const dialect of DIALECTS) {
  describe(`goods records: save, read, delete (${dialect})`, () => {
    let t: TestApp;
    // These four hold Cookie header values, not account names; they are filled in beforeAll and
    // can be passed straight to call.
    let mgr: string;
    let editor: string;
    let viewer: string;
    let foreign: string;
    let foreignOrgan: string;

    // An undefined cookie sends the request without a login. The payload key is left out when no
    // payload is given, so GET and DELETE go without a body.
    const call = (cookie: string | undefined, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
      t.app.inject({ method, url: `${API}${url}`, headers: cookie ? { cookie } : {}, ...(payload !== undefined && { payload: payload as object }) });
    const save = (cookie: string, body: Record<string, unknown>) => call(cookie, 'POST', '/goods/', body);
    // The count may arrive as a string from PostgreSQL and as a number from SQLite; Number makes
    // both comparable.
    const goodsCount = async () => Number((await t.app.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    // Takes the newest entry by id, so it must be read before any other logged action. It gives
    // undefined on an empty log.
    const lastLog = async () => (await t.app.db.selectFrom('op_logs').select(['event', 'operator_name']).orderBy('id', 'desc').limit(1).executeTakeFirst())?.event;
    const logCount = async () => Number((await t.app.db.selectFrom('op_logs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

    beforeAll(async () => {
      t = await makeApp(dialect);
      await addStaff(t.app, { account: 'mgr', password: 'pw-mgr', rights: ALL_GOODS, name: '店长甲' });
      // Holds neither goods_view nor goods_add, which lets the update test show that goods_edit is
      // enough to save an existing item and get the record back.
      await addStaff(t.app, { account: 'editor', password: 'pw-editor', rights: ['goods_edit'] });
      await addStaff(t.app, { account: 'viewer', password: 'pw-viewer', rights: ['goods_view'] });
      foreignOrgan = await addShop(t.app);
      await addStaff(t.app, { account: 'foreign', password: 'pw-foreign', organId: foreignOrgan, rights: ALL_GOODS });
      // The logins run side by side, but Promise.all keeps the order of its array, so the names on
      // the left must stay in step with the calls.
      [mgr, editor, viewer, foreign] = await Promise.all([
        loginCookie(t.app, 'mgr', 'pw-mgr'),
        loginCookie(t.app, 'editor', 'pw-editor'),
        loginCookie(t.app, 'viewer', 'pw-viewer'),
        loginCookie(t.app, 'foreign', 'pw-foreign'),
      ]);
    });
    afterAll(() => t.close());

    it('creates an entry from the editor\'s text fields, makes its new tag words tags, and logs it', async () => {
      // Mixes text as a form would send it with fields the server has to work out itself: tagIds,
      // organName and pictureName are sent with false values, and the tag words carry a space, a
      // repeat and a trailing comma.
      const res = await save(mgr, {
        name: ' 洗剪吹 ', code: 'XJC01', kindCode: '20', unit: '次', price: '38.5', prize: '5', remark: '含洗发',
        tagNames: '美发, 洗护,美发,', tagIds: '999', organName: '冒充的店', pictureName: '../../etc/passwd', whatever: 1,
      });
      expect(res.statusCode).toBe(200);
      const rec = res.json();
      // The name comes back trimmed and "美发, 洗护,美发," becomes "美发,洗护": blanks and repeats go,
      // first-seen order stays.
      expect(rec).toMatchObject({
        name: '洗剪吹', code: 'XJC01', kindCode: 20, unit: '次', price: 38.5, prize: 5, remark: '含洗发',
        tagNames: '美发,洗护', state: 1, pictureId: null, pictureName: '', organId: t.config.rootOid,
      });
      expect(rec.organName).not.toBe('冒充的店');
      expect(await lastLog()).toBe('新增商品：洗剪吹');

      const read = (await call(viewer, 'GET', `/goods/${rec.id}`)).json();
      expect(read).toEqual(rec);
      const tags = (await call(viewer, 'GET', '/tag/')).json();
      expect(tags.records.map((x: { name: string }) => x.name)).toEqual(['美发', '洗护']);
      // The ids must be those of the new tag rows in word order, which also shows that the sent
      // 999 was dropped.
      expect(rec.tagIds).toBe(tags.records.map((x: { id: number }) => x.id).join(','));
      const row = await t.app.db.selectFrom('goods').select(['price_fen', 'prize_fen']).where('id', '=', rec.id).executeTakeFirstOrThrow();
      // Amounts are stored as whole fen, a hundredth of the unit in the reply: 38.5 becomes 3850
      // and 5 becomes 500.
      expect([Number(row.price_fen), Number(row.prize_fen)]).toEqual([3850, 500]);
    });

    it('saves an entry without kind, price or photo as kind null, price 0 and no picture', async () => {
      const rec = (await save(mgr, { name: '无价品', kindCode: '', price: '', prize: '', tagNames: '' })).json();
      expect(rec).toMatchObject({ kindCode: null, price: 0, prize: 0, pictureId: null, pictureName: '', tagNames: '', tagIds: '' });
    });

    it('updates with goods_edit alone, keeps what is not sent, and reuses known tag words', async () => {
      // The tag 美发 already exists by now, from here or from the first test, so the save below adds
      // one tag row, for 烫染.
      const created = (await save(mgr, { name: '烫发', price: 100, prize: 10, tagNames: '美发', remark: '长发另计' })).json();
      const tagsBefore = (await call(mgr, 'GET', '/tag/')).json().total;
      // Sends the id as text, and leaves out prize and remark, which must keep their values of 10
      // and 长发另计.
      const res = await save(editor, { id: String(created.id), name: '烫发（长）', price: '120.00', tagNames: '美发,烫染', state: 0 });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: created.id, name: '烫发（长）', price: 120, prize: 10, remark: '长发另计', tagNames: '美发,烫染', state: 0 });
      expect((await call(mgr, 'GET', '/tag/')).json().total).toBe(tagsBefore + 1);
      expect(await lastLog()).toBe('修改商品：烫发（长）');

      // Without tagNames the tags stay; an empty tagNames takes them all away.
      expect((await save(editor, { id: created.id, name: '烫发（长）' })).json().tagNames).toBe('美发,烫染');
      expect((await save(editor, { id: created.id, name: '烫发（长）', tagNames: '' })).json()).toMatchObject({ tagNames: '', tagIds: '' });
    });

    it('takes the photo from a stored file of the shop, never from a sent name', async () => {
      // Inserts only the database row, with no file on disk, since the save is checked against the
      // row. The name starts with the shop's id so that the expected pictureName can be built
      // below.
      const file = async (organ: string) =>
        (await t.app.db.insertInto('stored_files').values({ organ_id: organ, file_name: `${organ.slice(0, 8)}abc.jpg`, file_type: 'image/jpeg', original_name: 'x.jpg', size: 1, created_by: null, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
      const own = await file(t.config.rootOid);
      const rec = (await save(mgr, { name: '带图', pictureId: String(own), pictureName: 'evil.jpg' })).json();
      expect(rec).toMatchObject({ pictureId: own, pictureName: `${t.config.rootOid.slice(0, 8)}abc.jpg` });
      // Saving the record as read keeps the photo; an empty pictureId removes it.
      expect((await save(mgr, { ...rec })).json().pictureId).toBe(own);
      expect((await save(mgr, { ...rec, pictureId: '' })).json()).toMatchObject({ pictureId: null, pictureName: '' });

      const other = await file(foreignOrgan);
      // One id belongs to the other shop's file and one to no file at all; both must get the same
      // answer, so the reply doesn't tell them apart.
      for (const pictureId of [other, 987654]) {
        const res = await save(mgr, { name: '别家图', pictureId });
        expect([res.statusCode, res.json().message]).toEqual([400, '图片不存在或已删除，请重新上传']);
      }
    });

    it('refuses bad records with a message naming the field, writing nothing', async () => {
      // Lengths sit one past the limit, such as 51 characters against 50. The sum 0.1 + 0.2 is
      // 0.30000000000000004, so it fails as too many decimals, and 1e300 is refused for its format
      // before the upper limit is considered.
      const cases: [Record<string, unknown>, string][] = [
        [{}, '请填写名称'],
        [{ name: '   ' }, '请填写名称'],
        [{ name: '长'.repeat(51) }, '名称不能超过50个字'],
        [{ name: ['数组'] }, '名称格式不正确'],
        [{ name: 'a', price: 'abc' }, '单价格式不正确'],
        [{ name: 'a', price: '12.345' }, '单价格式不正确'],
        [{ name: 'a', price: '1e3' }, '单价格式不正确'],
        [{ name: 'a', price: 0.1 + 0.2 }, '单价格式不正确'],
        [{ name: 'a', price: '-1' }, '单价不能小于0'],
        [{ name: 'a', price: -0.5 }, '单价不能小于0'],
        [{ name: 'a', price: '1000000' }, '单价不能超过999999.99元'],
        [{ name: 'a', price: 1e300 }, '单价格式不正确'],
        [{ name: 'a', price: true }, '单价格式不正确'],
        [{ name: 'a', prize: 'x' }, '提成金额格式不正确'],
        [{ name: 'a', prize: '-3' }, '提成金额不能小于0'],
        [{ name: 'a', prize: '99999999' }, '提成金额不能超过999999.99元'],
        [{ name: 'a', kindCode: '30' }, '商品类型不正确'],
        [{ name: 'a', kindCode: 'abc' }, '商品类型不正确'],
        [{ name: 'a', state: 7 }, '状态不正确'],
        [{ name: 'a', id: 'x1' }, '商品编号格式不正确'],
        [{ name: 'a', tagNames: `ok,${'签'.repeat(21)}` }, `标签不能超过20个字：${'签'.repeat(20)}…`],
        [{ name: 'a', tagNames: Array.from({ length: 21 }, (_, i) => `t${i}`).join(',') }, '标签不能超过20个'],
        [{ name: 'a', code: 'c'.repeat(51) }, '编码不能超过50个字'],
        [{ name: 'a', remark: '备'.repeat(501) }, '备注不能超过500个字'],
      ];
      const [goods, logs, tags] = [await goodsCount(), await logCount(), (await call(mgr, 'GET', '/tag/')).json().total];
      for (const [body, message] of cases) {
        // The body is spread last so that a case can bring its own tagNames. Otherwise the extra
        // word goes along with the bad field, and a save that stored tags before checking the rest
        // would raise the tag count compared below.
        const res = await save(mgr, { tagNames: '不该出现', ...body });
        expect([res.statusCode, res.json().message], JSON.stringify(body)).toEqual([400, message]);
      }
      expect(await goodsCount()).toBe(goods);
      expect(await logCount()).toBe(logs);
      expect((await call(mgr, 'GET', '/tag/')).json().total).toBe(tags);
      // Goes around call, which takes an object to serialise; cut-off JSON has to be sent as a raw
      // string with its content type set by hand.
      const notJson = await t.app.inject({ method: 'POST', url: `${API}/goods/`, headers: { cookie: mgr, 'content-type': 'application/json' }, payload: '{"name":' });
      expect(notJson.statusCode).toBe(400);
    });

    it('accepts the edge amounts exactly', async () => {
      // Each row is the sent price, the price in the reply and the stored fen. 19.9 is there
      // because 19.9 * 100 gives 1989.9999999999998 in floating point, which would be stored as
      // 1989 if cut off instead of 1990.
      for (const [price, expected, fen] of [['0', 0, 0], ['0.01', 0.01, 1], ['999999.99', 999999.99, 99999999], [' 12.50 ', 12.5, 1250], [19.9, 19.9, 1990]] as const) {
        const rec = (await save(mgr, { name: `价${price}`, price })).json();
        expect(rec.price).toBe(expected);
        const row = await t.app.db.selectFrom('goods').select('price_fen').where('id', '=', rec.id).executeTakeFirstOrThrow();
        expect(Number(row.price_fen)).toBe(fen);
      }
    });

    it('refuses a save or delete without the right, and any call without login', async () => {
      const mine = (await save(mgr, { name: '权限测试' })).json();
      // The second row sends an existing id, yet the viewer's refusal still names the right to
      // add, as it does for a new item.
      const cases: [string | undefined, 'POST' | 'DELETE', string, unknown, number, string][] = [
        [editor, 'POST', '/goods/', { name: '新的' }, 403, '没有权限：新增商品'],
        [viewer, 'POST', '/goods/', { id: mine.id, name: '改名' }, 403, '没有权限：新增商品'],
        [editor, 'DELETE', `/goods/${mine.id}`, undefined, 403, '没有权限：删除商品'],
        [undefined, 'POST', '/goods/', { name: '匿名' }, 401, '请先登录'],
      ];
      for (const [cookie, method, url, body, status, message] of cases) {
        const res = await call(cookie, method, url, body);
        expect([res.statusCode, res.json().message]).toEqual([status, message]);
      }
      for (const url of ['/goods/', `/goods/${mine.id}`, '/goods/on-shelf', '/tag/', '/cfg/goods_type', '/sale/entry?states=0']) {
        expect((await call(undefined, 'GET', url)).statusCode).toBe(401);
      }
      // Shows that the viewer's rename and the editor's delete left the item as it was.
      expect((await call(mgr, 'GET', `/goods/${mine.id}`)).json().name).toBe('权限测试');
    });

    it('answers another shop\'s goods as missing, for read, save and delete', async () => {
      const mine = (await save(mgr, { name: '本店商品', tagNames: '本店' })).json();
      // The last row asks for an id that no item has; the other rows must get the very same status
      // and message, so another shop's item looks just like a missing one.
      const cases: ['GET' | 'POST' | 'DELETE', string, unknown][] = [
        ['GET', `/goods/${mine.id}`, undefined],
        ['POST', '/goods/', { id: mine.id, name: '被别家改了' }],
        ['DELETE', `/goods/${mine.id}`, undefined],
        ['GET', '/goods/2147483000', undefined],
      ];
      for (const [method, url, body] of cases) {
        const res = await call(foreign, method, url, body);
        expect([res.statusCode, res.json().message]).toEqual([410, '记录不存在或已删除']);
      }
      expect((await call(mgr, 'GET', `/goods/${mine.id}`)).json().name).toBe('本店商品');
      // The other shop's lists show nothing of ours, and its own words become its own tags.
      expect((await call(foreign, 'GET', '/goods/?states=0,1')).json()).toMatchObject({ total: 0, records: [] });
      expect((await call(foreign, 'GET', '/tag/')).json().total).toBe(0);
      const theirs = (await save(foreign, { name: '别家商品', tagNames: '本店' })).json();
      expect(theirs.organId).toBe(foreignOrgan);
      // The same word in two shops makes two tag rows with different ids, and filtering by that
      // word below must still find this shop's item alone.
      expect(theirs.tagIds).not.toBe(mine.tagIds);
      expect((await call(mgr, 'GET', `/goods/?tags=本店`)).json().records.map((g: { id: number }) => g.id)).toEqual([mine.id]);
    });

    it('deletes an entry, its tag links and nothing else; refuses one that a sale names', async () => {
      const gone = (await save(mgr, { name: '待删除', tagNames: '临时' })).json();
      const res = await call(mgr, 'DELETE', `/goods/${gone.id}`);
      expect(res.statusCode).toBe(200);
      expect(await lastLog()).toBe('删除商品：待删除');
      expect((await call(mgr, 'GET', `/goods/${gone.id}`)).statusCode).toBe(410);
      // Deleting again answers as missing and doesn't pass as a repeated success.
      expect((await call(mgr, 'DELETE', `/goods/${gone.id}`)).statusCode).toBe(410);
      expect((await call(mgr, 'GET', '/tag/')).json().records.map((x: { name: string }) => x.name)).toContain('临时');

      const sold = (await save(mgr, { name: '已售出', price: 10 })).json();
      const now = Date.now();
      // The sale and its entry are inserted directly, sale first because the entry needs its id.
      // The entry's goods_id is what ties the item to a sale: a price of 1000 fen times 1000
      // thousandths gives the amount of 1000 fen.
      const sale = await t.app.db.insertInto('sales').values({ organ_id: t.config.rootOid, sn: 'S0001', member_id: null, receivable_fen: 1000, received_fen: 1000, deduction_fen: 0, state: 1, created_by: null, create_time: now, settle_time: now }).returning('id').executeTakeFirstOrThrow();
      await t.app.db.insertInto('sale_entries').values({ organ_id: t.config.rootOid, sale_id: sale.id, goods_id: sold.id, goods_name: sold.name, goods_picture_name: '', price_fen: 1000, quantity_milli: 1000, amount_fen: 1000, deduction_fen: 0, state: 1, create_time: now, settle_time: now }).execute();
      // Counted after the item's own save has been logged, so that only the refused delete lies
      // between the two counts.
      const logs = await logCount();
      const refused = await call(mgr, 'DELETE', `/goods/${sold.id}`);
      expect([refused.statusCode, refused.json().message]).toEqual([409, '该商品已有销售记录，不能删除，可改为下架']);
      expect((await call(mgr, 'GET', `/goods/${sold.id}`)).json().name).toBe('已售出');
      expect(await logCount()).toBe(logs);
    });
  });
}
