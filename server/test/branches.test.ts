/*
 * Plays a whole chain through the API, with the owner of the head shop opening branches, placing
 * staff in them and selling across them. A fresh app is made for each dialect and shared by its
 * cases, so what one case writes is still there for the next. The cases therefore open their own
 * branches under their own names and mostly look only at those. Requests go through `Caller`
 * objects bound to a login, `at` picks the shop a request works in, and `ok` stops a case as soon
 * as a preparing step fails. Some outcomes are read from the tables directly, where a reply alone
 * would not prove them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, DIALECTS, OWNER_PASSWORD, addShop, addStaff, login, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, staff, type Caller, type Reply } from './user-fixtures.js';
import { saleBody } from './sale-fixtures.js';

// A chain: the head shop (the root), branches opened through the API, their staff and the
// money that crosses between them.

const at = (path: string, organId: string) => `${path}${path.includes('?') ? '&' : '?'}organId=${organId}`;

/**
 * Throws with the step's label and the server's reply, so a broken setup shows its cause instead
 * of an undefined id further on. It hands the reply back, so calls can be chained on it.
 */
function ok(r: Reply, what: string): Reply {
  if (r.statusCode !== 200) throw new Error(`${what}: ${r.statusCode} ${r.body}`);
  return r;
}

/**
 * A valid body except for `parentId`, which each caller has to add; the refusal for a missing head
 * shop relies on that gap. Fields passed in override the defaults.
 */
const branchBody = (fields: Record<string, unknown> = {}) => ({ name: '西湖店', address: '西湖路 1 号', tel: '0571-1234 5678', remark: '', pictureId: '', ...fields });

for (const dialect of DIALECTS) {
  describe(`branches (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let ownerCookie: string;
    let root: string;
    // Shared by `staffOf` and `handlerIn`, so accounts stay distinct across the cases of a
    // dialect.
    let seq = 0;
    /** A staff member of `organId` holding `rights`, logged in. */
    const staffOf = async (organId: string, rights: string[], name = `员工${++seq}`) => {
      // A defaulted name has already moved the counter once, so the first unnamed member on sqlite
      // is 员工1 with the account b2xsqlite.
      const account = `b${++seq}x${dialect}`;
      const id = await addStaff(t.app, { account, password: 'branch-pass-1', organId, rights, name });
      return { id, account, as: caller(t, await loginCookie(t.app, account, 'branch-pass-1')) };
    };
    // Opens a branch directly below the root as the owner and gives back only its id.
    const open = async (name: string) => ok(await owner.post('/organ/', branchBody({ parentId: root, name })), `open ${name}`).json().id as string;

    beforeAll(async () => {
      t = await makeApp(dialect);
      ownerCookie = await loginCookie(t.app, 'admin', OWNER_PASSWORD);
      owner = caller(t, ownerCookie);
      root = t.config.rootOid;
    });
    afterAll(() => t.close());

    // Has to stay the first case: it expects exactly one branch in the list and no takings in the
    // head shop, which later cases would change.
    it('opens a branch below the head shop and lists it with what it took today', async () => {
      // The parent's id is sent in capitals, and the record has to carry it as the root itself
      // writes it.
      const made = ok(await owner.post('/organ/', branchBody({ parentId: root.toUpperCase() })), 'open');
      const rec = made.json();
      // `state` is not sent and comes back as 1; the empty `pictureId` that was sent comes back as
      // null.
      expect(rec).toMatchObject({ parentId: root, name: '西湖店', address: '西湖路 1 号', tel: '0571-1234 5678', remark: '', pictureId: null, pictureName: '', state: 1 });
      expect(rec.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(rec.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const goods = ok(await owner.post('/goods/', { name: '剪发', price: '25.5', kindCode: '20', unit: '次', state: '1' }), 'goods').json().id;
      // Sold by the head's owner working in the branch: the branch's takings, not the head's.
      ok(await owner.post(at('/sale/', rec.id), saleBody(1, [{ goodsId: goods }], { received: '30' })), 'sale');
      const list = ok(await owner.get(`/organ/?parentId=${root}`), 'list').json();
      expect(list).toMatchObject({ page: 1, totalPage: 1, total: 1 });
      // 30 was handed over for a bill of 25.5, and the takings count the 25.5, not the cash that
      // crossed the counter.
      expect(list.records).toEqual([{ ...rec, todayReceived: 25.5 }]);
      // Without an `organId` the report is for the owner's own shop, which is the head shop.
      const income = async (organId?: string) => ok(await owner.get(organId ? at('/Income/', organId) : '/Income/'), 'income').json().records[0].received;
      expect([await income(rec.id), await income()]).toEqual([25.5, 0]);
    });

    it('takes an Idempotency-Key on opening: a repeat makes no second branch', async () => {
      // Each call sends the same body under the same key. The key carries the dialect, so the
      // suites do not share one.
      const send = () =>
        t.app.inject({
          method: 'POST', url: `${API}/organ/`, payload: JSON.stringify(branchBody({ parentId: root, name: '重发店' })),
          headers: { cookie: ownerCookie, 'content-type': 'application/json', 'idempotency-key': `open-${dialect}` },
        });
      // The sends run one after the other, so the second meets a request that is already finished
      // rather than one in progress.
      const [a, b] = [await send(), await send()];
      expect([a.statusCode, b.statusCode, b.headers['idempotent-replayed']]).toEqual([200, 200, 'true']);
      expect(b.json().id).toBe(a.json().id);
      // Counted in the table, since equal ids in the replies would not rule out a second row.
      const rows = await t.app.db.selectFrom('organs').select('id').where('name', '=', '重发店').execute();
      expect(rows).toHaveLength(1);
    });

    it('refuses a branch opened or listed by the wrong hands, below the wrong shop, or without a name', async () => {
      const branch = await open('东门店');
      const other = await addShop(t.app, '别人家');
      // This member holds the rights for both opening and listing, so the 403s in the table come
      // from working in a branch. `noRight` is the reverse: in the head shop, but without those
      // rights.
      const inBranch = await staffOf(branch, ['shop_edit', 'branch_view']);
      const noRight = await staffOf(root, ['shop_view']);
      // Each row holds a label, the caller, the method, the body of a POST or the path of a GET,
      // and the expected status and message. Another owner's shop gives 410, as if it did not
      // exist, while a shop within the chain gets a reason.
      const cases: [string, Caller, string, unknown, number, string][] = [
        ['a branch opening a branch', inBranch.as, 'POST', branchBody({ parentId: root }), 403, '只有总店的员工可以开设分店'],
        ['a branch below a branch', owner, 'POST', branchBody({ parentId: branch }), 400, '分店只能开设在总店下'],
        ["another owner's shop", owner, 'POST', branchBody({ parentId: other }), 410, '记录不存在或已删除'],
        ['no head shop named', owner, 'POST', branchBody(), 400, '请指定总店'],
        ['no name', owner, 'POST', branchBody({ parentId: root, name: ' ' }), 400, '请填写名称'],
        ['a bad phone', owner, 'POST', branchBody({ parentId: root, tel: '电话' }), 400, '电话格式不正确'],
        ['no shop_edit', noRight.as, 'POST', branchBody({ parentId: root }), 403, '没有权限：编辑店铺'],
        ['a branch listing the chain', inBranch.as, 'GET', `/organ/?parentId=${root}`, 403, '只有总店的员工可以查看分店'],
        ["another owner's branches", owner, 'GET', `/organ/?parentId=${other}`, 410, '记录不存在或已删除'],
        ['no branch_view', noRight.as, 'GET', `/organ/?parentId=${root}`, 403, '没有权限：开设分店'],
      ];
      // Taken after the setup has opened its own shops, so that only the refused calls could
      // change the count.
      const before = await t.app.db.selectFrom('organs').select('id').execute();
      for (const [name, who, method, arg, status, message] of cases) {
        const r = method === 'GET' ? await who.get(arg as string) : await who.post('/organ/', arg);
        expect([r.statusCode, r.json().message], name).toEqual([status, message]);
      }
      expect(await t.app.db.selectFrom('organs').select('id').execute()).toHaveLength(before.length);
    });

    it('deletes a branch that never did business; keeps one that did, and the head shop', async () => {
      const empty = await open('空店');
      const busy = await open('忙店');
      // A single member is enough to count as business; no sale is needed.
      ok(await owner.post(at('/user/', busy), member({ name: '忙店会员', account: `BUSY${dialect}` })), 'member');
      // `shop_edit` is granted so that the refusal below is about the shop worked in and not about
      // a missing right.
      const inBusy = await staffOf(busy, ['shop_edit']);
      const cases: [string, Caller, string, number, string][] = [
        ['a branch with a member', owner, busy, 409, '该门店已有营业记录，不能删除，可以停用'],
        ['the head shop', owner, root, 409, '总店不能删除'],
        ['its own branch, by its staff', inBusy.as, busy, 403, '只有总店的员工可以删除门店'],
      ];
      // These refusals run before the real deletion, and the last read shows that the busy branch
      // survived them.
      for (const [name, who, id, status, message] of cases) {
        const r = await who.del(`/organ/${id}`);
        expect([r.statusCode, r.json().message], name).toEqual([status, message]);
      }
      expect((await owner.del(`/organ/${empty}`)).statusCode).toBe(200);
      expect((await owner.get(`/organ/${empty}`)).statusCode).toBe(410);
      expect((await owner.get(`/organ/${busy}`)).statusCode).toBe(200);
    });

    it('a disabled branch takes no writes and no logins of its staff, until it is enabled again', async () => {
      const branch = await open('停业店');
      // Logged in while the branch is still open, so there is a live session for the disabling to
      // end.
      const cashier = await staffOf(branch, ['sale_paid', 'goods_add']);
      // Made in the head shop and sold in the branch, so the goods stay usable whatever state the
      // branch is in.
      const goods = ok(await owner.post('/goods/', { name: '洗头', price: '10', kindCode: '20', unit: '次', state: '1' }), 'goods').json().id;
      const record = ok(await owner.get(`/organ/${branch}`), 'read').json();
      // Sends the whole record back with only `state` changed, in the way an editing form would
      // save it.
      const set = async (state: number) => owner.post('/organ/', { ...record, state });
      expect((await set(0)).json()).toMatchObject({ id: branch, state: 0 });
      // A disabled branch stays in the list, where it can be found and enabled again.
      expect((await owner.get(`/organ/?parentId=${root}`)).json().records.find((r: { id: string }) => r.id === branch)).toMatchObject({ state: 0 });

      // Kept as functions so that nothing is sent before the loop calls them. The last is a GET,
      // but it hands out a card number and is refused like the writes.
      const writes = [
        () => owner.post(at('/sale/', branch), saleBody(1, [{ goodsId: goods }], { received: '10' })),
        () => owner.post(at('/goods/', branch), { name: '新品', price: '1', kindCode: '10', unit: '个', state: '1' }),
        () => owner.get(at('/sn/?key=account', branch)),
      ];
      // Each call is sent twice, once for its status and once for its message, so both attempts
      // have to be refused.
      for (const w of writes) expect([(await w()).statusCode, (await w()).json().message]).toEqual([409, '该门店已停用']);
      // Reading the closed branch's sales still works; only the writes stop.
      expect((await owner.get(at('/sale/', branch))).statusCode).toBe(200);
      // Its staff are logged out, and cannot log in again.
      expect((await cashier.as.get('/goods/?states=1')).statusCode).toBe(401);
      // The password is right, so the refusal comes from the branch's state, and the message says
      // so.
      const relogin = await login(t.app, cashier.account, 'branch-pass-1');
      expect([relogin.statusCode, relogin.json().message]).toEqual([400, '该门店已停用']);
      // The head shop is never disabled; its own branch's staff cannot enable it.
      const head = ok(await owner.get(`/organ/${root}`), 'head').json();
      expect([(await owner.post('/organ/', { ...head, state: 0 })).statusCode]).toEqual([400]);

      expect((await set(1)).json()).toMatchObject({ state: 1 });
      // The same account and password work again as soon as the branch is enabled, with nothing to
      // reset for its staff.
      expect((await login(t.app, cashier.account, 'branch-pass-1')).statusCode).toBe(200);
      expect((await owner.post(at('/sale/', branch), saleBody(1, [{ goodsId: goods }], { received: '10' }))).statusCode).toBe(200);
    });

    it("names the chain's head in the user record, and lets the staff editor place staff in the editor's tree only", async () => {
      const branch = await open('南山店');
      const headUser = ok(await login(t.app, 'admin', OWNER_PASSWORD), 'login').json();
      // The head shop has no parent, so `headOrganId` falls back to the shop's own id.
      expect([headUser.primaryOrgan.parentId, headUser.headOrganId]).toEqual([null, root]);

      // The head's owner adds a cashier to the branch, holding a role of the head shop.
      const roles = ok(await owner.get('/role/'), 'roles').json().records as { id: number; name: string }[];
      const cashierRole = ok(await owner.post('/role/', { name: '收银', remark: '', roleRightsId: '' }), 'role').json().id;
      // The rights are looked up by code because a role is saved with their ids, which are not
      // fixed here.
      const rightsOfSale = ok(await owner.get('/rights/'), 'rights').json().records.filter((r: { code: string }) => r.code === 'sale_paid' || r.code === 'member_view');
      // With an `id` the save changes the existing role; its rights go in as one comma-separated
      // text.
      ok(await owner.post('/role/', { id: cashierRole, name: '收银', remark: '', roleRightsId: rightsOfSale.map((r: { id: number }) => r.id).join(',') }), 'rights');
      const made = ok(await owner.post('/user/', staff({ name: '南山收银', account: `ns${dialect}`, password: 'nanshan-1', primaryOrganId: branch, userRoleIds: String(cashierRole) })), 'staff').json();
      expect(made.primaryOrgan).toEqual({ id: branch, name: '南山店', parentId: root });
      const cashierLogin = ok(await login(t.app, `ns${dialect}`, 'nanshan-1'), 'cashier login').json();
      expect(cashierLogin).toMatchObject({ primaryOrganId: branch, headOrganId: root, primaryOrgan: { parentId: root } });
      // The cashier works in the branch, yet the rights come from a role kept by the head shop.
      // The list is copied before sorting and compared regardless of order.
      expect([...cashierLogin.rights].sort()).toEqual(['member_view', 'sale_paid']);
      expect(roles.length).toBeGreaterThan(0);

      const manager = await staffOf(branch, ['user_add', 'user_edit', 'user_view', 'role_view', 'sale_paid', 'member_view']);
      // The head shop lies above the manager's branch, so it is refused as a shop that does not
      // exist.
      const refused = await manager.as.post('/user/', staff({ name: '外调', account: `wd${dialect}`, primaryOrganId: root }));
      expect([refused.statusCode, refused.json().message]).toEqual([400, '所属店铺不存在或已删除']);
      // No `primaryOrganId` is passed here, and the new member has to land in the manager's own
      // branch.
      const kept = ok(await manager.as.post('/user/', staff({ name: '本店人', account: `bd${dialect}`, userRoleIds: String(cashierRole) })), 'own staff').json();
      expect(kept.primaryOrganId).toBe(branch);
      // Staff lists show the shop worked in.
      const names = async (as: Caller, path: string) => (ok(await as.get(path), path).json().records as { name: string }[]).map((r) => r.name);
      expect(await names(manager.as, '/user/?kindCode=10')).toEqual(expect.arrayContaining(['南山收银', '本店人']));
      // The owner's plain list covers the head shop alone; the branch's cashier turns up only once
      // the branch is named, as the next line shows.
      expect(await names(owner, '/user/?kindCode=10')).not.toContain('南山收银');
      expect(await names(owner, at('/user/?kindCode=10', branch))).toContain('南山收银');
    });

    it('deducts a member held goods exactly once when two branches sell them at the same moment', async () => {
      const [east, west] = [await open('甲分'), await open('乙分')];
      const goods = ok(await owner.post('/goods/', { name: '护理', price: '30', kindCode: '20', unit: '次', state: '1' }), 'goods').json().id;
      const pkg = ok(await owner.post('/goods_package/', { name: '护理卡', code: '', price: '50', prize: '0', remark: '', state: '1' }), 'pkg').json().id;
      // The package holds 2 of the goods at 30 yuan each, so a full deduction later on is worth 60
      // yuan, though the package costs 50.
      ok(await owner.post('/goods_package/entry/', { quantity: '2', goods: { id: String(goods) }, owner: { id: String(pkg) } }), 'entry');
      const eastDesk = await staffOf(east, ['sale_paid', 'recharge_add', 'member_add', 'member_view']);
      const westDesk = await staffOf(west, ['sale_paid', 'recharge_add', 'member_view']);
      // Opened in the east, recharged in the west with the head's package.
      const m = ok(await eastDesk.as.post('/user/', member({ name: '跨店会员', account: `KD${dialect}` })), 'member').json().id;
      ok(await westDesk.as.post('/charge/', { memberId: String(m), goodsPackageId: String(pkg), received: '50', remark: '', handlersId: '' }), 'charge');
      // Charged in the west and read from the east: held goods belong to the member, not to the
      // shop that sold the package.
      expect(ok(await eastDesk.as.get(`/goods_paid/?userId=${m}`), 'held').json().records[0]).toMatchObject({ goodsId: goods, quantity: 2 });

      // Both desks ask for the full 2 that are held and also bring 60 yuan, so the one that finds
      // nothing left can still settle its sale in cash.
      const sell = (desk: { as: Caller }) => desk.as.post('/sale/', saleBody(1, [{ goodsId: goods, quantity: '2' }], { memberId: m, received: '60' }));
      const replies = await Promise.all([sell(eastDesk), sell(westDesk)]);
      // Neither sale may fail: losing the race means paying in full, not an error.
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
      const sales = await t.app.db.selectFrom('sales').select(['organ_id', 'deduction_fen', 'sn']).where('member_id', '=', m).execute();
      // One sale deducts 2 × 30 yuan = 6000 fen and the other nothing. The values are sorted
      // because either desk may come first.
      expect(sales.map((s) => Number(s.deduction_fen)).sort((a, b) => a - b)).toEqual([0, 6000]);
      expect(new Set(sales.map((s) => s.organ_id))).toEqual(new Set([east, west]));
      const held = await t.app.db.selectFrom('goods_paid').select('quantity_milli').where('user_id', '=', m).execute();
      // The row stays, at exactly zero; a second deduction would have taken it below.
      expect(held.map((h) => Number(h.quantity_milli))).toEqual([0]);
      // The charge is the west's money, the deduction the selling shop's.
      const incomeOf = async (organId: string) => ok(await owner.get(at('/Income/', organId)), 'income').json().records[0];
      const [e, w] = [await incomeOf(east), await incomeOf(west)];
      // Which shop deducted depends on the race, so only the sum is fixed, at 60. The charge, in
      // contrast, can be pinned to the west.
      expect(e.deduction + w.deduction).toBe(60);
      expect(w.charge).toBe(50);
      expect(e.charge).toBe(0);
    });

    it('numbers bills and cards once in the whole chain, however many shops ask at once', async () => {
      const shops = [root, await open('一店'), await open('二店')];
      const goods = ok(await owner.post('/goods/', { name: '小样', price: '1', kindCode: '10', unit: '个', state: '1' }), 'goods').json().id;
      // Three sales in each of the three shops, nine requests at once, so a counter kept per shop
      // or read before it is raised would give out duplicates.
      const sales = await Promise.all(shops.flatMap((s) => [1, 2, 3].map(() => owner.post(at('/sale/', s), saleBody(1, [{ goodsId: goods }], { received: '1' })))));
      const bills = sales.map((r) => ok(r, 'sale').json().sn);
      expect(new Set(bills).size).toBe(bills.length);
      // Asked for through the number call alone, with no member saved, so two requests must not
      // get the same number even while neither is used.
      const cards = await Promise.all(shops.flatMap((s) => [1, 2].map(() => owner.get(at('/sn/?key=account', s)))));
      const numbers = cards.map((r) => ok(r, 'sn').body);
      expect(new Set(numbers).size).toBe(numbers.length);
      // A card number typed by hand in one shop is taken in every other.
      ok(await owner.post(at('/user/', shops[1]), member({ name: '一店会员', account: `CARD${dialect}` })), 'member');
      const again = await owner.post(at('/user/', shops[2]), member({ name: '二店会员', account: `CARD${dialect}` }));
      expect([again.statusCode, again.json().message]).toEqual([409, '卡号已存在']);
    });

    it('adds up the whole chain to the fen for the head shop, and refuses that sum to a branch', async () => {
      const [a, b] = [await open('合计一'), await open('合计二')];
      const goods = ok(await owner.post('/goods/', { name: '零头', price: '0.33', prize: '0.07', kindCode: '10', unit: '个', state: '1' }), 'goods').json().id;
      // The quantities are chosen for awkward fen: 1.5 × 0.33 = 0.495 yuan falls between two fen,
      // so a chain total worked out separately from the shops' rounded amounts could differ from
      // their sum.
      for (const [shop, quantity] of [[root, '3'], [a, '1.5'], [b, '7']] as const) {
        ok(await owner.post(at('/sale/', shop), saleBody(1, [{ goodsId: goods, quantity }], { received: '10' })), 'sale');
      }
      const read = async (path: string, organId: string) => ok(await owner.get(at(path, organId)), path).json();
      // Back to whole fen before adding: 0.29 * 100 is 28.999999999999996 in floating point and
      // has to count as 29.
      const fen = (y: number) => Math.round(y * 100);
      // Every shop of the chain, the branches the other cases opened too.
      const shops = [root, ...(ok(await owner.get(`/organ/?parentId=${root}&size=100`), 'branches').json().records as { id: string }[]).map((r) => r.id)];
      // The list was read with a size of 100. It has to hold every branch opened in this database,
      // or the parts would not add up to the whole.
      expect(shops).toEqual(expect.arrayContaining([a, b]));
      // The chain's sum comes first and the shops follow in the order of `shops`, which puts the
      // head shop at index 0 of the parts.
      const [whole, ...parts] = await Promise.all(['all', ...shops].map((o) => read('/Income/', o)));
      for (const k of ['received', 'cash', 'deduction', 'charge'] as const) {
        expect(fen(whole.records[0][k]), k).toBe(parts.reduce((s, p) => s + fen(p.records[0][k]), 0));
      }
      const [wholeC, ...partsC] = await Promise.all(['all', ...shops].map((o) => read('/commission/', o)));
      for (const k of ['sale', 'charge', 'commission'] as const) {
        expect(fen(wholeC.day[k]), k).toBe(partsC.reduce((s, p) => s + fen(p.day[k]), 0));
        expect(fen(wholeC.month[k]), k).toBe(partsC.reduce((s, p) => s + fen(p.month[k]), 0));
      }
      // Zeros throughout would satisfy the sums above, and so might a report on the head shop
      // alone; the chain has to have sold more than its head.
      expect(fen(wholeC.day.sale)).toBeGreaterThan(fen(partsC[0].day.sale));
      // Holds `report_view`, so the refusal is about the reach of `all`: for a branch it is
      // answered like a shop that does not exist.
      const desk = await staffOf(a, ['report_view']);
      for (const path of ['/Income/?organId=all', '/commission/?organId=all']) {
        const r = await desk.as.get(path);
        expect([r.statusCode, r.json().message], path).toEqual([410, '记录不存在或已删除']);
      }
    });

    it("keeps commission rules per shop, on a role of the head shop held in two branches", async () => {
      const [a, b] = [await open('提成一'), await open('提成二')];
      // One role, made in the head shop, is given to both handlers, so a difference in commission
      // can only come from the shop.
      const role = ok(await owner.post('/role/', { name: '技师', remark: '', roleRightsId: '' }), 'role').json().id;
      const goods = ok(await owner.post('/goods/', { name: '按摩', price: '100', prize: '2', kindCode: '20', unit: '次', state: '1' }), 'goods').json().id;
      // The two names are equally long, so it is the counter that keeps the accounts apart.
      const handlerIn = async (shop: string, name: string) =>
        ok(await owner.post('/user/', staff({ name, account: `${name.length}h${++seq}${dialect}`, primaryOrganId: shop, userRoleIds: String(role) })), 'handler').json().id;
      const [ha, hb] = [await handlerIn(a, '一号技师'), await handlerIn(b, '二号技师')];
      // The rule is written for the first branch only, and for the kind of goods that both
      // branches sell below.
      ok(await owner.post(at('/job_prize/', a), { jobId: role, prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 }), 'rule');
      // The same sale in both branches, each with its own handler, so the two commissions can be
      // compared directly.
      for (const [shop, h] of [[a, ha], [b, hb]] as const) {
        ok(await owner.post(at('/sale/', shop), saleBody(1, [{ goodsId: goods, handlers: [{ handlerId: h, jobId: role }] }], { received: '100' })), 'sale');
      }
      const commission = async (shop: string) => ok(await owner.get(at('/commission/', shop)), 'commission').json().day.commission;
      // 10 % of 100 in the shop with the rule; the goods' own 2 yuan in the other.
      expect([await commission(a), await commission(b)]).toEqual([10, 2]);
      // The rule does not show in the second branch's list either, although the role it is written
      // for is used there.
      expect((await owner.get(at('/job_prize/', b))).json().total).toBe(0);
      // A branch's staff may not sell as a handler of another shop.
      const other = await owner.post(at('/sale/', b), saleBody(1, [{ goodsId: goods, handlers: [{ handlerId: ha, jobId: role }] }], { received: '100' }));
      // The handler does hold the role, but in the first branch; selling in the second is answered
      // as if the job were not theirs.
      expect([other.statusCode, other.json().message]).toEqual([400, '所选员工不担任所选职位，请重新选择']);
    });
  });
}
