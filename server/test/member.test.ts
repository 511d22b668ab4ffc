/*
 * Sends requests to the member endpoints as staff with different rights, and checks both the
 * answers and the rows and log entries behind them. The whole suite runs once per entry of
 * DIALECTS, with one app and one owner session made in beforeAll. The cases of a dialect share
 * that database and run in order: card number C-100, created by the first case, is the duplicate
 * in the refusal case and the owner's own record in the two-shop case. Direct queries on t.app.db
 * cover what an answer cannot show, such as the stored hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, opLogEvents, ownerCaller, type Caller } from './user-fixtures.js';
import { verifyPassword } from '../src/domain/passwords.js';

for (const dialect of DIALECTS) {
  describe(`members (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
    });
    afterAll(() => t.close());

    // This case has to stay first: the list check near its end expects a total of 1, which a
    // member created earlier in the same database would break.
    it('creates, reads, lists and updates a member; the card password is stored hashed and never sent back', async () => {
      const created = await owner.post('/user/', member({ name: '张三', account: 'C-100', password: 'card123', tel: '13800001111', email: 'zs@example.com', address: '北京', remark: '常客' }));
      expect(created.statusCode).toBe(200);
      const rec = created.json();
      expect(rec).toMatchObject({ name: '张三', account: 'C-100', kindCode: 20, state: 1, tel: '13800001111', email: 'zs@example.com', address: '北京', remark: '常客' });
      expect(rec).not.toHaveProperty('password');
      expect(rec.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const stored = await t.app.db.selectFrom('users').select('password_hash').where('id', '=', rec.id).executeTakeFirstOrThrow();
      // An encoded Argon2 hash begins with the name of its variant, so the prefix is enough to
      // tell a hash from the typed text. Its random salt makes the full value differ from run to
      // run, which is why the password itself is checked with verifyPassword further down.
      expect(stored.password_hash).toMatch(/^\$argon2id\$/);

      const read = await owner.get(`/user/${rec.id}`);
      expect(read.statusCode).toBe(200);
      expect(read.body).not.toContain('password');
      expect(read.json()).toMatchObject({ account: 'C-100', address: '北京' });

      // Saving the record as read, with the password box empty, keeps the card password.
      const update = await owner.post('/user/', { ...(read.json() as object), password: '', remark: '老客户', kindCode: 20 });
      expect(update.statusCode).toBe(200);
      const after = await t.app.db.selectFrom('users').select(['password_hash', 'remark']).where('id', '=', rec.id).executeTakeFirstOrThrow();
      expect(after.remark).toBe('老客户');
      expect(await verifyPassword(after.password_hash, 'card123')).toBe(true);

      // The empty param and page are sent on purpose: an empty param filters nothing, and an empty
      // page means the first one, as the answer's page of 1 shows.
      const list = await owner.get('/user/?kindCode=20&states=0,1&param=&page=');
      expect(list.statusCode).toBe(200);
      expect(list.json()).toMatchObject({ page: 1, total: 1, totalPage: 1 });
      expect(list.json().records[0]).toMatchObject({ id: rec.id, name: '张三' });
      // Searching the raw body catches the word at any depth and also inside a longer key such as
      // password_hash, which a check on one property would miss.
      expect(list.body).not.toContain('password');
      const events = await opLogEvents(t);
      expect(events).toContain('新增会员：张三');
      expect(events).toContain('修改会员：张三');
      expect(events.join()).not.toContain('card123');
    });

    it('searches members by name, card number, phone or remark, with wildcards taken literally', async () => {
      for (const m of [
        { name: '王小明', account: 'S0001', tel: '13900000001', remark: '' },
        { name: '赵丽', account: 'S0002', tel: '13900000002', remark: '喜欢50%折扣' },
        { name: 'Anna', account: 'S_03', tel: '', remark: '' },
      ]) expect((await owner.post('/user/', member(m))).statusCode).toBe(200);
      // The names are sorted because the order of the list is not under test; 王 sorts before 赵 by
      // code unit. The encoding is needed for the wildcard searches: a bare percent sign in a URL
      // would be a malformed escape.
      const names = async (param: string, states = '0,1') =>
        (await owner.get(`/user/?kindCode=20&states=${states}&param=${encodeURIComponent(param)}`)).json().records.map((r: { name: string }) => r.name).sort();
      expect(await names('小明')).toEqual(['王小明']);
      expect(await names('S000')).toEqual(['王小明', '赵丽']);
      expect(await names('13900000002')).toEqual(['赵丽']);
      expect(await names('50%')).toEqual(['赵丽']);
      // As an SQL LIKE wildcard this would match every member, 张三 from the first case included.
      // Taken literally it finds just the remark that holds the sign, and the underscore below
      // finds just the card number S_03.
      expect(await names('%')).toEqual(['赵丽']);
      expect(await names('_')).toEqual(['Anna']);
      // PostgreSQL's LIKE tells upper from lower case, while SQLite's ignores it for ASCII
      // letters. This line holds both dialects to the same answer.
      expect(await names('anna')).toEqual(['Anna']);
      // Staff are not members.
      expect(await names('admin')).toEqual([]);
    });

    it('filters by state and pages the list', async () => {
      const off = (await owner.post('/user/', member({ name: '停用会员', account: 'OFF1', state: 0 }))).json();
      expect(off.state).toBe(0);
      const enabled = (await owner.get('/user/?kindCode=20&states=1')).json().records.map((r: { id: number }) => r.id);
      expect(enabled).not.toContain(off.id);
      const all = (await owner.get('/user/?kindCode=20&states=0,1')).json();
      expect(all.records.map((r: { id: number }) => r.id)).toContain(off.id);
      // One page past the end is an empty list, not an error, and the total does not depend on the
      // page asked for. With a totalPage of 1 this requests page 2.
      const past = (await owner.get(`/user/?kindCode=20&states=0,1&page=${all.totalPage + 1}`)).json();
      expect(past.records).toEqual([]);
      expect(past.total).toBe(all.total);
    });

    it('refuses bad input with a Chinese message and writes nothing', async () => {
      // The count covers all users and not just members, so a record saved under another kindCode
      // would show up too.
      const before = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const logs = (await opLogEvents(t)).length;
      // Each entry overrides fields of an otherwise valid member NEW1, so the one refusal comes
      // from that entry. A name of two spaces gets the message for a missing name, so blanks do
      // not count as filled in. Nothing is saved in between, which keeps NEW1 free for every
      // entry.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ account: 'C-100' }, 409, '卡号已存在'],
        [{ account: 'a.b' }, 400, '卡号只能包含字母、数字、下划线和减号'],
        [{ account: '卡1' }, 400, '卡号只能包含字母、数字、下划线和减号'],
        [{ account: '' }, 400, '请填写卡号'],
        [{ name: '  ' }, 400, '请填写姓名'],
        [{ tel: '2380000111' }, 400, '电话格式不正确，请填写11位手机号码'],
        [{ tel: '1380000111' }, 400, '电话格式不正确，请填写11位手机号码'],
        [{ email: 'a b@c.d' }, 400, '邮箱格式不正确'],
        [{ email: 'a@b..c' }, 400, '邮箱格式不正确'],
        [{ portraitId: '999999' }, 400, '照片不存在或已删除，请重新上传'],
        [{ kindCode: 30 }, 400, '用户类型不正确'],
        [{ name: 'x'.repeat(51) }, 400, '姓名格式不正确'],
      ];
      for (const [fields, status, message] of cases) {
        const res = await owner.post('/user/', member({ account: 'NEW1', ...fields }));
        // Status and message are compared as a pair so that a failure shows both, and the last
        // argument of expect names the entry that failed.
        expect([res.statusCode, res.json().message], JSON.stringify(fields)).toEqual([status, message]);
      }
      const after = await t.app.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // The type argument of countAll only informs the compiler. A PostgreSQL driver can return a
      // 64-bit count as a string, hence the conversion on both sides.
      expect(Number(after.n)).toBe(Number(before.n));
      expect((await opLogEvents(t)).length).toBe(logs);
    });

    it('needs member_add to create, member_add or member_edit to update, member_del to delete', async () => {
      const target = (await owner.post('/user/', member({ name: '权限测试', account: 'R1' }))).json();
      // Each account holds a single right, so an answer can be put down to that right alone.
      await addStaff(t.app, { account: 'm-edit', password: 'pw-edit1', rights: ['member_edit'] });
      await addStaff(t.app, { account: 'm-add', password: 'pw-add1', rights: ['member_add'] });
      await addStaff(t.app, { account: 'm-none', password: 'pw-none1', rights: ['goods_view'] });
      const edit = caller(t, await loginCookie(t.app, 'm-edit', 'pw-edit1'));
      const add = caller(t, await loginCookie(t.app, 'm-add', 'pw-add1'));
      const none = caller(t, await loginCookie(t.app, 'm-none', 'pw-none1'));

      const refusedNew = await edit.post('/user/', member({ account: 'R2' }));
      expect([refusedNew.statusCode, refusedNew.json().message]).toEqual([403, '没有权限：新增会员']);
      // Spreading target sends its id along, which makes this an update. The post above has no id
      // and is a creation, which member_edit does not cover.
      expect((await edit.post('/user/', { ...target, remark: '改过' })).statusCode).toBe(200);
      expect((await add.post('/user/', { ...target, remark: '又改过' })).statusCode).toBe(200);
      expect((await none.post('/user/', { ...target, remark: '不行' })).statusCode).toBe(403);
      // Member rights do not reach staff records.
      const staffSave = await add.post('/user/', { kindCode: 10, name: '员工', account: 'sneaky' });
      expect([staffSave.statusCode, staffSave.json().message]).toEqual([403, '没有权限：新增员工']);
      // Reads need a right whose screens show members; member_add picks them at the counter.
      expect((await none.get(`/user/${target.id}`)).statusCode).toBe(403);
      expect((await none.get('/user/?kindCode=20&states=1')).statusCode).toBe(403);
      expect((await add.get(`/user/${target.id}`)).statusCode).toBe(200);
      expect((await add.get('/user/?kindCode=20&states=1')).statusCode).toBe(200);

      const noDel = await add.del(`/user/${target.id}`);
      expect([noDel.statusCode, noDel.json().message]).toEqual([403, '没有权限：删除会员']);
      // The owner's 200 also shows that the refused deletion just before left the record in place.
      const del = await owner.del(`/user/${target.id}`);
      expect(del.statusCode).toBe(200);
      expect((await owner.get(`/user/${target.id}`)).statusCode).toBe(410);
      expect(await opLogEvents(t)).toContain('删除会员：权限测试');
    });

    it("keeps another shop's members apart: not listed, read, changed or deleted, and its card numbers are its own", async () => {
      const other = await addShop(t.app, '隔壁店');
      // The other boss holds all three member rights, so what is refused below comes from the
      // border between shops and not from a missing right.
      await addStaff(t.app, { account: 'other-boss', password: 'pw-other1', organId: other, rights: ['member_add', 'member_edit', 'member_del'] });
      const them = caller(t, await loginCookie(t.app, 'other-boss', 'pw-other1'));
      // The same card number is free in another shop.
      const theirs = await them.post('/user/', member({ name: '外店会员', account: 'C-100' }));
      expect(theirs.statusCode).toBe(200);
      const id = theirs.json().id;
      expect((await owner.get(`/user/${id}`)).statusCode).toBe(410);
      // The owner's shop already has a C-100, yet the answer is 410 and not the 409 for a taken
      // card number: that the record is out of reach outweighs the clash.
      expect((await owner.post('/user/', member({ id, name: '改名', account: 'C-100' }))).statusCode).toBe(410);
      expect((await owner.del(`/user/${id}`)).statusCode).toBe(410);
      const ours = (await owner.get('/user/?kindCode=20&states=0,1&param=C-100')).json().records;
      expect(ours.map((r: { name: string }) => r.name)).toEqual(['张三']);
      expect((await them.get(`/user/?kindCode=20&primaryOrganId=${t.config.rootOid}`)).statusCode).toBe(410);
      const unchanged = await t.app.db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirstOrThrow();
      expect(unchanged.name).toBe('外店会员');
    });

    it('lists paid goods of a member with exact quantities, and refuses a deletion that would lose them', async () => {
      const m = (await owner.post('/user/', member({ name: '有余额', account: 'PAID1' }))).json();
      const now = Date.now();
      const goods = await t.app.db.insertInto('goods').values({
        organ_id: t.config.rootOid, name: '洗剪吹', code: 'G1', kind_code: 20, unit: '次', price_fen: 3000, prize_fen: 0, remark: '',
        picture_id: null, picture_name: 'wash.jpg', state: 1, create_time: now, update_time: now,
      }).returning('id').executeTakeFirstOrThrow();
      // Quantities are stored in thousandths, so 2500 is read back as 2.5. The second row has
      // nothing left, and its goods number only has to differ from the first.
      await t.app.db.insertInto('goods_paid').values([
        { organ_id: t.config.rootOid, user_id: m.id, goods_id: goods.id, quantity_milli: 2500, create_time: now, update_time: now },
        { organ_id: t.config.rootOid, user_id: m.id, goods_id: goods.id + 1000, quantity_milli: 0, create_time: now, update_time: now },
      ]).execute();
      const res = await owner.get(`/goods_paid/?userId=${m.id}`);
      expect(res.statusCode).toBe(200);
      // Used-up goods are not listed.
      expect(res.json()).toMatchObject({ total: 1, records: [{ quantity: 2.5, goods: { id: goods.id, name: '洗剪吹', unit: '次', pictureNames: ['wash.jpg'] } }] });
      expect((await owner.get('/goods_paid/?userId=')).statusCode).toBe(400);
      expect((await owner.get('/goods_paid/?userId=1')).statusCode).toBe(410); // the owner is staff
      // The member still holds 2.5 of the goods, so the deletion is a conflict. The read
      // afterwards shows that the refusal removed nothing.
      const del = await owner.del(`/user/${m.id}`);
      expect([del.statusCode, del.json().message]).toEqual([409, '该会员已有消费或已购商品记录，不能删除']);
      expect((await owner.get(`/user/${m.id}`)).statusCode).toBe(200);
    });
  });
}
