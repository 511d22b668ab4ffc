/*
 * Exercises the package and package entry endpoints for each dialect: saving, reading, listing,
 * rights, shop separation, deletion and saves that race a delete. Packages and entries are created
 * over HTTP by the helpers, as the owner, and a second shop's user plays the outsider. Tests share
 * one app per dialect, so each makes packages of its own instead of counting on an empty table.
 * Where a request must be refused, the test compares a snapshot of the tables and the log size
 * from before and after, since a correct status alone would not show a partial write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, beforeNextTransaction, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, opLogEvents, ownerCaller, type Caller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`goods packages and their entries (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let foreign: Caller;
    let service: { id: number };
    let goods: { id: number };
    let foreignGoods: { id: number };

    // Posts a complete valid package, with the given fields replacing the defaults, and returns
    // the saved record. The status check makes a failed setup stop the test here rather than
    // further down.
    const newPackage = async (fields: Record<string, unknown> = {}) => {
      const res = await owner.post('/goods_package/', { name: '十次护理卡', price: '200.00', prize: '20', code: 'HL10', remark: '护理十次', ...fields });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    // Sends the ids as strings; other tests send them as numbers, and both forms are accepted.
    const addEntry = async (pkgId: number, goodsId: number, quantity: string) => {
      const res = await owner.post('/goods_package/entry/', { quantity, goods: { id: String(goodsId) }, owner: { id: String(pkgId) } });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };
    // Takes a snapshot of both package tables and the number of log events as one string. Rows are
    // ordered by id so that two snapshots of unchanged data are equal. Two equal strings mean that
    // nothing was added, altered, removed or logged in between.
    const tables = async () =>
      JSON.stringify([
        await t.app.db.selectFrom('goods_packages').selectAll().orderBy('id').execute(),
        await t.app.db.selectFrom('goods_package_entries').selectAll().orderBy('id').execute(),
        (await opLogEvents(t)).length,
      ]);

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      const shop = await addShop(t.app);
      // This user holds all three package rights in the other shop. When a call on our packages is
      // refused later, the reason is the shop and not a missing right.
      await addStaff(t.app, { account: 'foreign', password: 'pw-foreign', organId: shop, rights: ['package_add', 'package_edit', 'package_del', 'goods_add'] });
      foreign = caller(t, await loginCookie(t.app, 'foreign', 'pw-foreign'));
      // The service has a unit and the goods item below has none, which lets a later test see the
      // unit change when an entry switches from one to the other.
      service = (await owner.post('/goods/', { name: '面部护理', kindCode: '20', unit: '次', price: '30' })).json();
      goods = (await owner.post('/goods/', { name: '精华液', kindCode: '10', price: '80' })).json();
      foreignGoods = (await foreign.post('/goods/', { name: '别家商品' })).json();
    });
    afterAll(() => t.close());

    it('creates a package from the editor\'s fields, with its creator and no entries, and logs it', async () => {
      // Apart from the empty picture id, the extra fields are ones a client may not decide: the
      // creator, the creation time, the shop, the picture name and the entries. The save succeeds
      // but takes none of them over; the creator is the logged-in owner and the entries stay
      // empty.
      const rec = await newPackage({ entries: [{ id: 1 }], creatorName: '冒充', createTime: '2000-01-01 00:00:00', pictureId: null, pictureNames: '../x.jpg', organId: 'x' });
      expect(rec).toMatchObject({ name: '十次护理卡', code: 'HL10', price: 200, prize: 20, state: 1, remark: '护理十次', creatorName: '店长', pictureId: null, pictureNames: '', entries: [] });
      expect(rec.createTime).not.toBe('2000-01-01 00:00:00');
      // The reply to a save and a later read have the same shape and content, so a client can use
      // either.
      expect((await owner.get(`/goods_package/${rec.id}`)).json()).toEqual(rec);
      expect((await opLogEvents(t)).at(-1)).toBe('新增优惠活动：十次护理卡');
      const row = await t.app.db.selectFrom('goods_packages').select(['price_fen', 'prize_fen', 'organ_id']).where('id', '=', rec.id).executeTakeFirstOrThrow();
      // Amounts are stored in fen: '200.00' becomes 20000 and '20' becomes 2000. Number() makes
      // the comparison hold whether the driver returns numbers or strings.
      expect([Number(row.price_fen), Number(row.prize_fen), row.organ_id]).toEqual([20000, 2000, t.config.rootOid]);
    });

    it('takes the picture from a stored file of the shop, never from a sent name', async () => {
      // Inserts just the database row of a stored file; no file is written to disk. The name
      // starts with the first six characters of the shop id, which the checks below rebuild.
      const file = async (organ: string) =>
        (await t.app.db.insertInto('stored_files').values({ organ_id: organ, file_name: `${organ.slice(0, 6)}pkg.jpg`, file_type: 'image/jpeg', original_name: 'x.jpg', size: 1, created_by: null, create_time: Date.now() }).returning('id').executeTakeFirstOrThrow()).id;
      const own = await file(t.config.rootOid);
      // The id decides and the name sent along is ignored: the reply carries the name from the
      // file's row.
      const rec = await newPackage({ name: '带图活动', pictureId: String(own), pictureNames: 'evil.jpg' });
      expect(rec).toMatchObject({ pictureId: own, pictureNames: `${t.config.rootOid.slice(0, 6)}pkg.jpg` });
      // Sending a record back as it was read keeps its picture, while a null id clears both the id
      // and the name.
      expect((await owner.post('/goods_package/', { ...rec })).json().pictureId).toBe(own);
      expect((await owner.post('/goods_package/', { ...rec, pictureId: null })).json()).toMatchObject({ pictureId: null, pictureNames: '' });
      // A file that exists but belongs to the other shop is refused with the message for a missing
      // picture.
      const foreignFile = await file((await t.app.db.selectFrom('users').select('organ_id').where('account', '=', 'foreign').executeTakeFirstOrThrow()).organ_id);
      const res = await owner.post('/goods_package/', { ...rec, pictureId: foreignFile });
      expect([res.statusCode, res.json().message]).toEqual([400, '图片不存在或已删除，请重新上传']);
    });

    it('saves entries one by one; a package saved back as read keeps entries saved meanwhile', async () => {
      const pkg = await newPackage({ name: '护理套餐' });
      const first = await addEntry(pkg.id, service.id, '12');
      expect(first).toMatchObject({ goods: { id: service.id, name: '面部护理', pictureName: '', unit: '次' }, quantity: 12, owner: { id: pkg.id } });
      expect((await opLogEvents(t)).at(-1)).toBe('新增优惠活动明细：护理套餐 面部护理×12');
      // Read while the package has one entry. The save further down sends this copy back after a
      // second entry has been added.
      const asRead = (await owner.get(`/goods_package/${pkg.id}`)).json();
      expect(asRead.entries).toEqual([first]);

      const second = await addEntry(pkg.id, goods.id, '2.5');
      // The editor opened before the second entry sends back its stale list: nothing changes there.
      const saved = await owner.post('/goods_package/', { ...asRead, name: '护理套餐（新）', price: '180', entries: [] });
      expect(saved.statusCode).toBe(200);
      expect(saved.json().entries).toEqual([first, second]);

      // Another goods item for an existing entry, by its id.
      const changed = await owner.post('/goods_package/entry/', { id: first.id, quantity: '10', goods: { id: goods.id }, owner: { id: pkg.id } });
      expect(changed.json()).toMatchObject({ id: first.id, goods: { id: goods.id, name: '精华液', unit: '' }, quantity: 10 });
      expect((await owner.get(`/goods_package/entry/${first.id}`)).json()).toEqual(changed.json());

      const list = (await owner.get(`/goods_package/${pkg.id}/entries`)).json();
      expect(list).toMatchObject({ page: 1, totalPage: 1, total: 2 });
      // Changing the first entry does not move it; the order of creation stays.
      expect(list.records.map((e: { id: number }) => e.id)).toEqual([first.id, second.id]);

      expect((await owner.del(`/goods_package/entry/${second.id}`)).statusCode).toBe(200);
      // The log line uses the package's name at the time of the delete, which is the new one from
      // the save above.
      expect((await opLogEvents(t)).at(-1)).toBe('删除优惠活动明细：护理套餐（新） 精华液');
      expect((await owner.get(`/goods_package/entry/${second.id}`)).statusCode).toBe(410);
      expect((await owner.get(`/goods_package/${pkg.id}`)).json().entries.map((e: { id: number }) => e.id)).toEqual([first.id]);
    });

    it('lists packages by state, newest first, each with its entries, and pages', async () => {
      const on = await newPackage({ name: '启用的' });
      // Created second, so it leads the list under newest first. That puts the enabled package at
      // index 1, where its entry is checked.
      const off = await newPackage({ name: '禁用的', state: '0' });
      await addEntry(on.id, service.id, '3');
      const all = (await owner.get('/goods_package/?states=0,1')).json();
      const ids = all.records.map((p: { id: number }) => p.id);
      expect(ids.slice(0, 2)).toEqual([off.id, on.id]);
      expect(all.records[1].entries.map((e: { quantity: number }) => e.quantity)).toEqual([3]);
      const enabled = (await owner.get('/goods_package/?states=1')).json().records.map((p: { id: number }) => p.id);
      expect(enabled).toContain(on.id);
      expect(enabled).not.toContain(off.id);
      // Beyond the last page the records are empty but the total is still reported.
      const past = (await owner.get('/goods_package/?states=0,1&page=99')).json();
      expect([past.records, past.total]).toEqual([[], all.total]);
      expect((await owner.get('/goods_package/?states=2')).statusCode).toBe(400);
    });

    it('refuses bad packages with a message naming the field, writing nothing', async () => {
      // An existing package for the last cases, where a save with an id must be refused just as a
      // new one is. It is created before the snapshot because creating it writes.
      const mine = await newPackage({ name: '改价用' });
      // Each case spoils one field of an otherwise valid package, so the message can only come
      // from that field. An undefined value is dropped from the JSON body and stands for a field
      // that was not sent.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: '' }, '请填写名称'],
        [{ name: '   ' }, '请填写名称'],
        [{ price: '' }, '请填写单价'],
        [{ price: undefined }, '请填写单价'],
        [{ price: 'abc' }, '单价格式不正确'],
        [{ price: '1e3' }, '单价格式不正确'],
        [{ price: '12.345' }, '单价格式不正确'],
        [{ price: '-1' }, '单价不能小于0'],
        [{ price: '10000000' }, '单价不能超过999999.99元'],
        [{ prize: 'x' }, '提成格式不正确'],
        [{ prize: '-0.5' }, '提成不能小于0'],
        [{ prize: '99999999' }, '提成不能超过999999.99元'],
        [{ state: '2' }, '状态不正确'],
        [{ name: '长'.repeat(51) }, '名称不能超过50个字'],
        [{ id: '0x1' }, '优惠活动编号格式不正确'],
        [{ id: mine.id, price: '' }, '请填写单价'],
        [{ id: mine.id, price: 'NaN' }, '单价格式不正确'],
      ];
      const before = await tables();
      for (const [fields, message] of cases) {
        const res = await owner.post('/goods_package/', { name: '坏的', price: '10', ...fields });
        // The fields are put on both sides so that a failing case shows which input it was.
        expect([JSON.stringify(fields), res.statusCode, res.json().message]).toEqual([JSON.stringify(fields), 400, message]);
      }
      expect(await tables()).toBe(before);
      // An empty commission is none.
      expect((await owner.post('/goods_package/', { id: mine.id, name: '改价用', price: '1', prize: '' })).json().prize).toBe(0);
    });

    it('refuses bad entries with a message naming the field, writing nothing', async () => {
      const pkg = await newPackage({ name: '明细校验' });
      const entry = await addEntry(pkg.id, service.id, '1');
      // A second package of the same shop, used to try to save an entry under a package it does
      // not belong to.
      const other = await newPackage({ name: '另一个' });
      // Malformed or absent input gives 400, and a well-formed id that finds nothing in the shop
      // gives 410. Goods of the other shop get the same answer as goods that do not exist. An
      // entry cannot be moved to another package: naming a different owner for an existing entry
      // is a 400.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ quantity: '' }, 400, '请填写数量'],
        [{ quantity: undefined }, 400, '请填写数量'],
        [{ quantity: '0' }, 400, '数量必须大于0'],
        [{ quantity: '-1' }, 400, '数量格式不正确'],
        [{ quantity: 'abc' }, 400, '数量格式不正确'],
        [{ quantity: '1.2345' }, 400, '数量格式不正确'],
        [{ quantity: '100000' }, 400, '数量太大了'],
        [{ goods: { id: '' } }, 400, '请选择商品'],
        [{ goods: undefined }, 400, '请选择商品'],
        [{ goods: { id: '1e0' } }, 400, '商品编号格式不正确'],
        [{ goods: '12' }, 400, '商品格式不正确'],
        [{ goods: { id: '2147483000' } }, 410, '商品不存在或已删除'],
        [{ goods: { id: String(foreignGoods.id) } }, 410, '商品不存在或已删除'],
        [{ owner: { id: '' } }, 400, '请选择优惠活动'],
        [{ owner: { id: '2147483000' } }, 410, '优惠活动不存在或已删除'],
        [{ id: entry.id, owner: { id: String(other.id) } }, 400, '该明细不属于这个优惠活动'],
        [{ id: 2147483000 }, 410, '记录不存在或已删除'],
        [{ id: '0x1' }, 400, '明细编号格式不正确'],
      ];
      const before = await tables();
      for (const [fields, status, message] of cases) {
        // The defaults form a valid new entry and the case replaces one part of it. Cases with an
        // id turn the call into a change of an existing entry.
        const res = await owner.post('/goods_package/entry/', { quantity: '2', goods: { id: String(service.id) }, owner: { id: String(pkg.id) }, ...fields });
        expect([JSON.stringify(fields), res.statusCode, res.json().message]).toEqual([JSON.stringify(fields), status, message]);
      }
      expect(await tables()).toBe(before);
    });

    it('gives each call its right: a user with one right does only what it allows', async () => {
      const pkg = await newPackage({ name: '权限测试' });
      const entry = await addEntry(pkg.id, service.id, '1');
      // Creates a user holding exactly one right, or none, and logs in as that user. The account
      // name comes from the right, so each right can be used once in this app.
      const as = async (right: string | null) => {
        const account = `one-${right ?? 'none'}`;
        await addStaff(t.app, { account, password: 'pw-one-right', rights: right ? [right] : [] });
        return caller(t, await loginCookie(t.app, account, 'pw-one-right'));
      };
      const users = { add: await as('package_add'), edit: await as('package_edit'), del: await as('package_del'), none: await as(null) };
      const entryBody = (fields: Record<string, unknown> = {}) => ({ quantity: '1', goods: { id: service.id }, owner: { id: pkg.id }, ...fields });
      // The rows run in order on the same package and entry. Creating needs package_add, while
      // changing an existing record works with either package_add or package_edit. The state is
      // compared with the stored one: once the editor has set it to 0, the user with package_add
      // may send 0 again, since nothing changes. The entry is deleted before its package, because
      // deleting the package would take the entry with it.
      const cases: [keyof typeof users, 'POST' | 'DELETE', string, unknown, number, string?][] = [
        ['none', 'POST', '/goods_package/', { name: '新的', price: '1' }, 403, '没有权限：新增优惠活动'],
        ['edit', 'POST', '/goods_package/', { name: '新的', price: '1' }, 403, '没有权限：新增优惠活动'],
        ['edit', 'POST', '/goods_package/', { id: pkg.id, name: '权限测试', price: '2' }, 200],
        ['add', 'POST', '/goods_package/', { id: pkg.id, name: '权限测试', price: '3' }, 200],
        // Only package_edit takes a package off the recharge tab (or puts it back).
        ['add', 'POST', '/goods_package/', { id: pkg.id, name: '权限测试', price: '3', state: '0' }, 403, '没有权限：编辑优惠活动'],
        ['add', 'POST', '/goods_package/', { name: '新的禁用', price: '1', state: '0' }, 403, '没有权限：编辑优惠活动'],
        ['edit', 'POST', '/goods_package/', { id: pkg.id, name: '权限测试', price: '3', state: '0' }, 200],
        ['add', 'POST', '/goods_package/', { id: pkg.id, name: '权限测试', price: '3', state: 0 }, 200],
        ['none', 'POST', '/goods_package/entry/', entryBody(), 403, '没有权限：新增优惠活动'],
        ['edit', 'POST', '/goods_package/entry/', entryBody(), 403, '没有权限：新增优惠活动'],
        ['edit', 'POST', '/goods_package/entry/', entryBody({ id: entry.id, quantity: '4' }), 200],
        ['add', 'POST', '/goods_package/entry/', entryBody(), 200],
        ['add', 'DELETE', `/goods_package/entry/${entry.id}`, undefined, 403, '没有权限：删除优惠活动'],
        ['edit', 'DELETE', `/goods_package/${pkg.id}`, undefined, 403, '没有权限：删除优惠活动'],
        ['del', 'DELETE', `/goods_package/entry/${entry.id}`, undefined, 200],
        ['del', 'DELETE', `/goods_package/${pkg.id}`, undefined, 200],
      ];
      for (const [who, method, url, body, status, message] of cases) {
        const res = method === 'POST' ? await users[who].post(url, body) : await users[who].del(url);
        expect([who, method, url, JSON.stringify(body), res.statusCode]).toEqual([who, method, url, JSON.stringify(body), status]);
        // Rows that expect success carry no message, so just the refusals have their text
        // compared.
        if (message) expect(res.json().message).toBe(message);
      }
      // Reads need only a login state.
      const shown = await newPackage({ name: '谁都能看' });
      for (const url of ['/goods_package/?states=1', `/goods_package/${shown.id}`, `/goods_package/${shown.id}/entries`]) {
        expect((await users.none.get(url)).statusCode).toBe(200);
      }
      // The same read without a cookie is refused, so a login is still needed.
      expect((await t.app.inject({ url: `/kor_shop_api/goods_package/${shown.id}` })).statusCode).toBe(401);
    });

    it('answers another shop\'s packages and entries as missing, for every call', async () => {
      const pkg = await newPackage({ name: '本店活动' });
      const entry = await addEntry(pkg.id, service.id, '1');
      // One snapshot covers all the calls below, so a write by any of them would show.
      const before = await tables();
      // Reads, saves and deletes on both a package and an entry. Every one must answer 410, the
      // status of a missing record, and not 403.
      const cases: ['GET' | 'POST' | 'DELETE', string, unknown][] = [
        ['GET', `/goods_package/${pkg.id}`, undefined],
        ['GET', `/goods_package/${pkg.id}/entries`, undefined],
        ['POST', '/goods_package/', { id: pkg.id, name: '被别家改了', price: '1' }],
        ['DELETE', `/goods_package/${pkg.id}`, undefined],
        ['GET', `/goods_package/entry/${entry.id}`, undefined],
        ['POST', '/goods_package/entry/', { id: entry.id, quantity: '9', goods: { id: foreignGoods.id }, owner: { id: pkg.id } }],
        ['DELETE', `/goods_package/entry/${entry.id}`, undefined],
      ];
      for (const [method, url, body] of cases) {
        const res = method === 'GET' ? await foreign.get(url) : method === 'POST' ? await foreign.post(url, body) : await foreign.del(url);
        expect([method, url, res.statusCode]).toEqual([method, url, 410]);
      }
      expect(await tables()).toBe(before);
      // A new entry of theirs in our package, or of our goods in theirs.
      const theirs = (await foreign.post('/goods_package/', { name: '别家活动', price: '1' })).json();
      // Here the goods are theirs and the package is ours, so the package is reported missing. The
      // next call swaps the two, and the goods are reported missing.
      const into = await foreign.post('/goods_package/entry/', { quantity: '1', goods: { id: foreignGoods.id }, owner: { id: pkg.id } });
      expect([into.statusCode, into.json().message]).toEqual([410, '优惠活动不存在或已删除']);
      const ours = await foreign.post('/goods_package/entry/', { quantity: '1', goods: { id: service.id }, owner: { id: theirs.id } });
      expect([ours.statusCode, ours.json().message]).toEqual([410, '商品不存在或已删除']);
      expect((await foreign.get('/goods_package/?states=0,1')).json().records.map((p: { id: number }) => p.id)).toEqual([theirs.id]);
      expect((await owner.get(`/goods_package/${pkg.id}`)).json().entries.map((e: { id: number }) => e.id)).toEqual([entry.id]);
    });

    it('deletes a package with its entries; a goods item a package grants cannot be deleted', async () => {
      const pkg = await newPackage({ name: '待删除' });
      const item = (await owner.post('/goods/', { name: '赠品' })).json();
      const entry = await addEntry(pkg.id, item.id, '1');
      // The entry holds on to the goods item: its delete gives 409 while the package exists and
      // succeeds at the end, once the package and its entries are gone.
      const refused = await owner.del(`/goods/${item.id}`);
      expect([refused.statusCode, refused.json().message]).toEqual([409, '该商品已被优惠活动使用，不能删除，可改为下架']);
      expect((await owner.del(`/goods_package/${pkg.id}`)).statusCode).toBe(200);
      expect((await opLogEvents(t)).at(-1)).toBe('删除优惠活动：待删除');
      expect((await owner.get(`/goods_package/${pkg.id}`)).statusCode).toBe(410);
      expect((await owner.get(`/goods_package/entry/${entry.id}`)).statusCode).toBe(410);
      // Deleting a second time is answered as missing, not as a success.
      expect((await owner.del(`/goods_package/${pkg.id}`)).statusCode).toBe(410);
      expect((await owner.del(`/goods/${item.id}`)).statusCode).toBe(200);
    });

    it('answers a save racing a delete as missing, logging nothing', async () => {
      // The delete lands after the save has found the record and before its transaction.
      const deleteFirst = (url: string) =>
        beforeNextTransaction(t.app, async () => expect((await owner.del(url)).statusCode).toBe(200));
      const pkg = await newPackage({ name: '赛跑' });
      const entry = await addEntry(pkg.id, service.id, '1');
      // Counted after the setup, so that the slice at the end holds just the events of the races.
      const logs = (await opLogEvents(t)).length;

      deleteFirst(`/goods_package/entry/${entry.id}`);
      // The entry is gone but its package still stands, so the message is about the record itself.
      const entrySave = await owner.post('/goods_package/entry/', { id: entry.id, quantity: '5', goods: { id: service.id }, owner: { id: pkg.id } });
      expect([entrySave.statusCode, entrySave.json().message]).toEqual([410, '记录不存在或已删除']);

      deleteFirst(`/goods_package/${pkg.id}`);
      // A new entry has no record of its own to miss; it is the package that vanished, and the
      // message names it.
      const newEntry = await owner.post('/goods_package/entry/', { quantity: '5', goods: { id: service.id }, owner: { id: pkg.id } });
      expect([newEntry.statusCode, newEntry.json().message]).toEqual([410, '优惠活动不存在或已删除']);

      const again = await newPackage({ name: '赛跑二' });
      deleteFirst(`/goods_package/${again.id}`);
      // The save must not bring the deleted package back under its old id or a new one; it is
      // answered as missing.
      const save = await owner.post('/goods_package/', { ...again, name: '赛跑二改' });
      expect([save.statusCode, save.json().message]).toEqual([410, '记录不存在或已删除']);
      // Only the package create and the three deletes are in the log.
      expect((await opLogEvents(t)).slice(logs)).toEqual(['删除优惠活动明细：赛跑 面部护理', '删除优惠活动：赛跑', '新增优惠活动：赛跑二', '删除优惠活动：赛跑二']);
      // No entry may be left pointing at a deleted package, including the new one that lost its
      // race.
      expect(await t.app.db.selectFrom('goods_package_entries').select('id').where('package_id', 'in', [pkg.id, again.id]).execute()).toEqual([]);
    });
  });
}
