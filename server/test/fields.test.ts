/*
 * Sends bad values to the save paths, once for each dialect, and checks both the refusal and that
 * nothing was stored. A table of resources pairs a save path and a plain body with the fields to
 * spoil, and the first test puts one bad value at a time into that body. The later tests cover
 * line breaks, record ids and taking goods off the shelf. The tests of one dialect share one app,
 * so each snapshot is compared within the test that took it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, ownerCaller, staff, type Caller } from './user-fixtures.js';

// Texts that no field may store: a control character, NUL, a lone surrogate; one-line fields
// also refuse line breaks, multi-line ones every control character but the line break.
const BAD_ANYWHERE = ['a\u0001b', 'a\u0000b', 'a\ud800b', 'a\udc00', 'a\u007fb', 'a\u0085b'];
const BAD_ONE_LINE = [...BAD_ANYWHERE, 'a\nb', 'a\r\nb', 'a\tb'];
/**
 * A lone carriage return is refused even here, but the pair \r\n is not: a test below saves one
 * and gets it back unchanged.
 */
const BAD_MULTI_LINE = [...BAD_ANYWHERE, 'a\tb', 'a\rb'];

/**
 * The two maps go from a field's name in the body to the label that the refusal must begin with.
 * Which map a field is in decides which list of bad values it gets.
 */
type Resource = {
  save: string;
  base: () => Record<string, unknown>;
  oneLine: Record<string, string>;
  multiLine: Record<string, string>;
  /**
   * Gives the rows themselves as JSON, not a number, so a changed row shows up as well as an added
   * one.
   */
  count: (t: TestApp) => Promise<string>;
};

/**
 * Sorted by id because a database promises no row order otherwise; two readings of an unchanged
 * table must give equal strings.
 */
const snapshot = (t: TestApp, table: 'goods' | 'users' | 'roles' | 'organs' | 'goods_packages' | 'reservations') => async () =>
  JSON.stringify(await t.app.db.selectFrom(table).selectAll().orderBy('id').execute());

for (const dialect of DIALECTS) {
  describe(`text fields and ids every resource refuses (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let editor: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      await addStaff(t.app, { account: 'shelf', password: 'pw-shelf1', rights: ['goods_edit'] });
      editor = caller(t, await loginCookie(t.app, 'shelf', 'pw-shelf1'));
    });
    afterAll(() => t.close());

    // A function, because t is set only in beforeAll: while the tests are still being declared it
    // is undefined.
    const resources = (): Record<string, Resource> => ({
      goods: {
        save: '/goods/', base: () => ({ name: '洗剪吹' }),
        oneLine: { name: '名称', code: '编码', unit: '计量单位', tagNames: '标签' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'goods'),
      },
      member: {
        save: '/user/', base: () => member({ account: 'CC1' }),
        oneLine: { name: '姓名', account: '卡号', tel: '电话', email: '邮箱', address: '住址', password: '密码' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'users'),
      },
      staff: {
        save: '/user/', base: () => staff({ account: 'cc-staff' }),
        oneLine: { name: '姓名', account: '账户', address: '住址' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'users'),
      },
      role: {
        save: '/role/', base: () => ({ name: '收银', remark: '', roleRightsId: '' }),
        oneLine: { name: '名称' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'roles'),
      },
      package: {
        save: '/goods_package/', base: () => ({ name: '护理卡', price: '10' }),
        oneLine: { name: '名称', code: '代码' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'goods_packages'),
      },
      reservation: {
        save: '/reserve/', base: () => ({ name: '预约', time: '2030-05-04 14:30:00', organId: t.config.rootOid }),
        oneLine: { name: '名称', time: '预约时间', from: '发起人', fromName: '发起人名字', to: '接收人', toName: '接收人名字' }, multiLine: { remark: '留言' },
        count: snapshot(t, 'reservations'),
      },
      organ: {
        save: '/organ/', base: () => ({ id: t.config.rootOid, name: '本店', remark: '', pictureId: '' }),
        oneLine: { name: '名称' }, multiLine: { remark: '备注' },
        count: snapshot(t, 'organs'),
      },
    });

    it('refuses control characters, NUL and lone surrogates in every text field, naming it, and stores nothing', async () => {
      for (const [kind, r] of Object.entries(resources())) {
        const before = await r.count(t);
        const cases = [
          ...Object.entries(r.oneLine).flatMap(([field, label]) => BAD_ONE_LINE.map((v) => [field, label, v])),
          ...Object.entries(r.multiLine).flatMap(([field, label]) => BAD_MULTI_LINE.map((v) => [field, label, v])),
        ];
        // A one-line field gets 9 values and a multi-line one 8, so goods, with four fields of the
        // first kind and one of the second, makes 4 × 9 + 8 = 44 requests.
        for (const [field, label, value] of cases) {
          const res = await owner.post(r.save, { ...r.base(), [field]: value });
          // Kind, field and value stand on both sides so that a failure tells which case broke;
          // JSON.stringify keeps control characters readable in it.
          expect([kind, field, JSON.stringify(value), res.statusCode, res.json().message]).toEqual([kind, field, JSON.stringify(value), 400, `${label}格式不正确`]);
        }
        expect(await r.count(t)).toBe(before);
      }
    });

    it('keeps line breaks in multi-line texts', async () => {
      const saved = await owner.post('/goods/', { name: '两行', remark: '第一行\n第二行\r\n第三行' });
      expect([saved.statusCode, saved.json().remark]).toEqual([200, '第一行\n第二行\r\n第三行']);
    });

    it('takes ids only as decimal digits or integers in range, in paths and in bodies', async () => {
      const goods = (await owner.post('/goods/', { name: '编号测试' })).json();
      const before = await snapshot(t, 'goods')();
      for (const path of ['/goods/', '/user/', '/role/', '/goods_package/', '/goods_package/entry/', '/reserve/']) {
        // Number() would read '0x1', '1e0', '1.0' and a 1 with a blank beside it all as 1, so the
        // text itself has to be checked. 99999999999 is above the 32-bit maximum, 2147483647.
        for (const id of ['0x1', '1e0', '%201', '1%20', 'true', '-1', '99999999999', '1.0', 'Infinity']) {
          const res = await owner.get(`${path}${id}`);
          expect([path, id, res.statusCode]).toEqual([path, id, 400]);
        }
      }
      const labels: Record<string, string> = { '/goods/': '商品编号', '/user/': '用户编号', '/role/': '职位编号', '/goods_package/': '优惠活动编号', '/goods_package/entry/': '明细编号' };
      for (const [path, body] of [['/goods/', { name: '改' }], ['/user/', member({ account: 'ID1' })], ['/role/', { name: '职位' }], ['/goods_package/', { name: '卡', price: '1' }], ['/goods_package/entry/', { quantity: '1', goods: { id: '1' }, owner: { id: '1' } }]] as const) {
        // A JSON body can also carry a boolean, and true would convert to 1. The last value is a
        // Unicode digit outside 0 to 9.
        for (const id of ['0x1', '1e0', ' 1', '1 ', true, -1, 99999999999, 1.5, '٣']) {
          const res = await owner.post(path, { ...body, id });
          expect([path, id, res.statusCode, res.json().message]).toEqual([path, id, 400, `${labels[path]}格式不正确`]);
        }
      }
      expect(await snapshot(t, 'goods')()).toBe(before);
      // Both forms of a good id name the same record.
      for (const id of [goods.id, String(goods.id)]) expect((await owner.post('/goods/', { id, name: '编号测试' })).statusCode).toBe(200);
    });

    it('lets goods_edit take an item off the shelf and put it back; off-shelf items leave the counter', async () => {
      const item = (await owner.post('/goods/', { name: '停售品' })).json();
      const onShelf = async () => (await editor.get('/goods/on-shelf')).json().records.map((r: { id: number }) => r.id);
      expect(await onShelf()).toContain(item.id);
      // The whole item goes back with only its state changed. State is taken as the number 0 here
      // and as the string '1' below, and is answered as a number both times.
      const off = await editor.post('/goods/', { ...item, state: 0 });
      expect([off.statusCode, off.json().state]).toEqual([200, 0]);
      expect(await onShelf()).not.toContain(item.id);
      const on = await editor.post('/goods/', { ...item, state: '1' });
      expect([on.statusCode, on.json().state]).toEqual([200, 1]);
      expect(await onShelf()).toContain(item.id);
      // goods_edit alone still adds nothing.
      const add = await editor.post('/goods/', { name: '新品' });
      expect([add.statusCode, add.json().message]).toEqual([403, '没有权限：新增商品']);
    });
  });
}
