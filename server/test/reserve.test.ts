/*
 * Covers reservations from creation to deletion, with their field checks, the borders between
 * shops, the one right they need and a save racing a delete. Most calls go through keeper, a user
 * with reserve_view alone. Setup also creates a second shop with a user and a reservation, which
 * the tests use as ids that exist but must look missing. Tests that expect no change compare a
 * snapshot of the table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, opLogEvents, ownerCaller, type Caller } from './user-fixtures.js';

/**
 * The whole table as text. Ordering by id keeps two snapshots of the same rows equal, since a
 * database promises no order without it.
 */
const snapshot = async (t: TestApp) => JSON.stringify(await t.app.db.selectFrom('reservations').selectAll().orderBy('id').execute());

for (const dialect of DIALECTS) {
  describe(`reservations (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let keeper: Caller;
    let foreignShop: string;
    let foreignReserve: number;
    let foreignUser: number;
    // Functions and not constants, because t is assigned only in beforeAll.
    const root = () => t.config.rootOid;
    const base = () => ({ name: '周六烫发', time: '2030-05-04 14:30:00', organId: root() });

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      await addStaff(t.app, { account: 'keeper', password: 'pw-keeper1', rights: ['reserve_view'] });
      keeper = caller(t, await loginCookie(t.app, 'keeper', 'pw-keeper1'));
      foreignShop = await addShop(t.app);
      // The returned user id is used later as an initiator from another shop.
      foreignUser = await addStaff(t.app, { account: 'far', password: 'pw-far1', organId: foreignShop, rights: ['reserve_view'] });
      const far = caller(t, await loginCookie(t.app, 'far', 'pw-far1'));
      // Made by the foreign shop's own user, so the reservation lies outside what keeper and owner
      // may reach.
      foreignReserve = (await far.post('/reserve/', { name: '外店预约', time: '2030-01-01 09:00', organId: foreignShop })).json().id;
    });
    afterAll(() => t.close());

    it('creates, reads, lists, edits one field keeping the others, and deletes', async () => {
      const client = (await owner.post('/user/', member({ name: '王芳', account: 'R001' }))).json();
      // Created first so that the next reservation can name it as its owner.
      const first = (await keeper.post('/reserve/', { ...base(), name: '先来的' })).json();
      // Ids and told go out as text and come back as numbers. The empty id marks a new
      // reservation, and the text in createTime is dropped in favour of the server's own time.
      const sent = {
        ...base(), fromId: String(client.id), from: '13911110002', fromName: '王芳', to: '孙技师', toName: '孙技师',
        remark: '要安静的房间\n带孩子', told: '1', owner: String(first.id), createTime: 'ignored', id: '',
      };
      const created = await keeper.post('/reserve/', sent);
      expect(created.statusCode).toBe(200);
      const r = created.json();
      expect(r).toMatchObject({
        name: '周六烫发', time: '2030-05-04 14:30:00', fromId: client.id, from: '13911110002', fromName: '王芳', to: '孙技师',
        toName: '孙技师', remark: '要安静的房间\n带孩子', told: 1, owner: first.id, organId: root(),
      });
      expect(r.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect((await keeper.get(`/reserve/${r.id}`)).json()).toEqual(r);
      const list = (await keeper.get('/reserve/')).json();
      // Both have the same appointment time, and the one made later comes first. The exact list
      // holds only while these are the shop's sole reservations, so this test has to run first.
      expect(list.records.map((x: { id: number }) => x.id)).toEqual([r.id, first.id]);
      expect(list.records[0]).toEqual(r);

      // The record screen sends the record as read, with one change (typed values as text).
      const edited = await keeper.post('/reserve/', { ...r, remark: '改到楼上', fromId: String(r.fromId), told: '1' });
      // The answer equals the record read before apart from the remark, so the values sent as text
      // have become numbers again.
      expect(edited.json()).toEqual({ ...r, remark: '改到楼上' });
      // A field left out keeps its value; seconds may be left out of a time.
      const moved = await keeper.post('/reserve/', { id: r.id, time: '2030-05-05 10:00' });
      expect(moved.json()).toEqual({ ...r, remark: '改到楼上', time: '2030-05-05 10:00:00' });
      // Emptied references and notice state.
      const cleared = await keeper.post('/reserve/', { ...moved.json(), fromId: null, owner: '', told: '' });
      // null and an empty text both clear a reference to null, while an emptied told becomes 0.
      // The name stays as it was.
      expect(cleared.json()).toMatchObject({ fromId: null, owner: null, told: 0, name: '周六烫发' });

      expect((await keeper.del(`/reserve/${r.id}`)).json()).toEqual({ ok: true });
      expect((await keeper.get(`/reserve/${r.id}`)).statusCode).toBe(410);
      // Deleting again answers 410 and not ok, so a caller can tell that nothing was removed this
      // time.
      expect((await keeper.del(`/reserve/${r.id}`)).statusCode).toBe(410);
      const events = await opLogEvents(t);
      for (const e of ['新增预约：周六烫发', '修改预约：周六烫发', '删除预约：周六烫发']) expect(events).toContain(e);
    });

    it('refuses what it cannot keep, naming the field, and writes nothing', async () => {
      const own = (await keeper.post('/reserve/', { ...base(), name: '留着' })).json();
      const long = (n: number) => '长'.repeat(n);
      // Each row holds a label, the body, the status and the exact message. Rows built from base()
      // alone try to create, while those with an id or built from own try to edit. A wrong target,
      // be it the shop or the reservation itself, gives 410; a faulty field, including a reference
      // to something in another shop, gives 400.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['organ of another shop', { ...base(), organId: foreignShop }, 410, '记录不存在或已删除'],
        ['unknown organ', { ...base(), organId: 'nowhere' }, 410, '记录不存在或已删除'],
        ["another shop's reservation", { ...base(), id: foreignReserve }, 410, '记录不存在或已删除'],
        ['missing reservation', { ...base(), id: 999999 }, 410, '记录不存在或已删除'],
        ['no name', { ...base(), name: '' }, 400, '请填写名称'],
        ['no time', { ...base(), time: '' }, 400, '请填写预约时间'],
        ['time left out of a new one', { name: '甲', organId: root() }, 400, '请填写预约时间'],
        ['name emptied on edit', { ...own, name: ' ' }, 400, '请填写名称'],
        ['30 February', { ...base(), time: '2030-02-30 10:00:00' }, 400, '预约时间格式不正确'],
        ['hour 24', { ...base(), time: '2030-02-01 24:00:00' }, 400, '预约时间格式不正确'],
        ['month 13', { ...base(), time: '2030-13-01 10:00' }, 400, '预约时间格式不正确'],
        ['ISO form', { ...base(), time: '2030-02-01T10:00:00' }, 400, '预约时间格式不正确'],
        ['words', { ...base(), time: '明天下午' }, 400, '预约时间格式不正确'],
        ['a number', { ...base(), time: 1893456000000 }, 400, '预约时间格式不正确'],
        ['long name', { ...base(), name: long(51) }, 400, '名称不能超过50个字'],
        ['long recipient', { ...base(), toName: long(51) }, 400, '接收人名字不能超过50个字'],
        ['long initiator', { ...base(), from: long(51) }, 400, '发起人不能超过50个字'],
        ['long message', { ...base(), remark: long(501) }, 400, '留言不能超过500个字'],
        ['initiator of another shop', { ...base(), fromId: foreignUser }, 400, '发起人ID不存在'],
        ['initiator not an id', { ...base(), fromId: '0x1' }, 400, '发起人ID格式不正确'],
        ['owner of another shop', { ...base(), owner: foreignReserve }, 400, '所属预约不存在'],
        ['owner is itself', { ...own, owner: own.id }, 400, '所属预约不能是它自己'],
        ['notice state', { ...base(), told: '2' }, 400, '通知格式不正确'],
        ['id not decimal', { ...base(), id: '1e0' }, 400, '预约编号格式不正确'],
      ];
      // Taken after own was saved, so that any difference later comes from the refused calls.
      const before = await snapshot(t);
      const logLines = (await opLogEvents(t)).length;
      for (const [what, body, status, message] of cases) {
        const res = await keeper.post('/reserve/', body);
        // The label is part of both arrays, so a failure names the case it belongs to.
        expect([what, res.statusCode, res.json().message]).toEqual([what, status, message]);
      }
      expect(await snapshot(t)).toBe(before);
      // A refused save must not leave a line in the operation log either.
      expect((await opLogEvents(t)).length).toBe(logLines);
      // The full-width form of a long text counts characters, not bytes: 50 fit.
      expect((await keeper.post('/reserve/', { ...own, name: long(50), remark: long(500) })).statusCode).toBe(200);
    });

    it("answers another shop's reservation as missing, and never lists it", async () => {
      // The requests run one after the other, and the delete is refused, so the foreign
      // reservation is still there for later tests.
      for (const res of [await keeper.get(`/reserve/${foreignReserve}`), await keeper.del(`/reserve/${foreignReserve}`)]) {
        expect([res.statusCode, res.json().message]).toEqual([410, '记录不存在或已删除']);
      }
      expect((await owner.get('/reserve/')).json().records.map((r: { name: string }) => r.name)).not.toContain('外店预约');
      // Malformed ids are refused as such with 400, unlike well-formed ones that match nothing
      // visible.
      for (const id of ['0x1', '1e0', '-1', 'true']) expect((await keeper.get(`/reserve/${id}`)).statusCode).toBe(400);
    });

    it("keeps a branch's reservation in the branch, seen from the parent but not the other way round", async () => {
      const branch = '6c1d2e3f-4a5b-4c6d-8e7f-8091a2b3c4d5';
      // Inserted straight into the database with the root shop as parent, which is what sets the
      // branch apart from the unrelated foreignShop.
      await t.app.db.insertInto('organs').values({ id: branch, parent_id: root(), name: '分店', remark: '', picture_id: null, picture_name: '', state: 1, create_time: Date.now() }).execute();
      const there = (await owner.post('/reserve/', { ...base(), name: '分店预约', organId: branch })).json();
      expect(there.organId).toBe(branch);
      await addStaff(t.app, { account: 'branch-keeper', password: 'pw-bk1', organId: branch, rights: ['reserve_view'] });
      const local = caller(t, await loginCookie(t.app, 'branch-keeper', 'pw-bk1'));
      expect((await local.get(`/reserve/${there.id}`)).json()).toEqual(there);
      // The exact list shows that none of the root shop's reservations reach the branch user.
      expect((await local.get('/reserve/')).json().records.map((r: { name: string }) => r.name)).toEqual(['分店预约']);
      // Writing upwards fails as if the parent shop did not exist, although the user holds
      // reserve_view.
      const up = await local.post('/reserve/', { ...base(), organId: root() });
      expect(up.statusCode).toBe(410);
    });

    it('needs reserve_view for every call, and that right alone suffices', async () => {
      // Three rights from other areas, none of which may open reservations.
      await addStaff(t.app, { account: 'cashier', password: 'pw-cash1', rights: ['sale_paid', 'report_view', 'goods_add'] });
      const cashier = caller(t, await loginCookie(t.app, 'cashier', 'pw-cash1'));
      const mine = (await keeper.post('/reserve/', base())).json();
      const before = await snapshot(t);
      // List, read, create, edit and delete in turn, all aimed at a reservation that exists, so
      // that 403 cannot be mistaken for a missing record.
      for (const res of [await cashier.get('/reserve/'), await cashier.get(`/reserve/${mine.id}`), await cashier.post('/reserve/', base()), await cashier.post('/reserve/', { ...mine, name: '改' }), await cashier.del(`/reserve/${mine.id}`)]) {
        expect([res.statusCode, res.json().message]).toEqual([403, '没有权限：预约']);
      }
      expect(await snapshot(t)).toBe(before);
    });

    it('answers a save racing a delete as done or as missing, never half-done', async () => {
      // Each round has a name of its own, so its log lines can be counted apart from the others.
      for (let i = 0; i < 5; i++) {
        const r = (await keeper.post('/reserve/', { ...base(), name: `赛跑${i}` })).json();
        // Both requests are sent without waiting, so either may get there first. A save that wins
        // answers 200 and its row is then deleted; one that loses answers 410. The delete succeeds
        // in both orders.
        const [saved, deleted] = await Promise.all([keeper.post('/reserve/', { ...r, remark: '改' }), keeper.del(`/reserve/${r.id}`)]);
        expect([200, 410]).toContain(saved.statusCode);
        expect(deleted.statusCode).toBe(200);
        // A late save must not bring the deleted reservation back.
        expect((await keeper.get(`/reserve/${r.id}`)).statusCode).toBe(410);
        const edits = (await opLogEvents(t)).filter((e) => e === `修改预约：赛跑${i}`).length;
        // The log has to agree with the answer: one edit line for a save reported as done, none
        // for one reported as missing.
        expect(edits).toBe(saved.statusCode === 200 ? 1 : 0);
      }
    });
  });
}
