/*
 * Drives the commission rule endpoints through their whole life, from creation to deletion, and
 * then through refusals, shop boundaries, rights and the link to roles. Posting to one address
 * both creates and edits: a body with an id changes that rule, one without adds a new one. Since a
 * role holds at most one rule, each test makes roles of its own and does not disturb the others,
 * although all share one app per dialect. A second shop with its own role and staff member serves
 * for the boundary checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, ownerCaller, type Caller } from './user-fixtures.js';
import { addRole } from './sale-fixtures.js';

/**
 * A valid new rule unless fields says otherwise. Fields come last and win, and a field set to
 * undefined drops out when the body becomes JSON, which is how the missing value and missing role
 * are sent.
 */
const rule = (jobId: unknown, fields: Record<string, unknown> = {}) => ({ jobId, jobName: '职位', prizeType: 20, prizeValue: '10', state: 1, kindCode: 20, ...fields });

for (const dialect of DIALECTS) {
  describe(`commission rules (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let foreignRole: number;
    let foreign: Caller;

    beforeAll(async () => {
      t = await makeApp(dialect);
      owner = await ownerCaller(t);
      const shop = await addShop(t.app);
      foreignRole = await addRole(t, '别家职位', [], shop);
      // This account holds all four rule rights, so a refusal it meets comes from the shop
      // boundary and not from a missing right.
      await addStaff(t.app, { account: 'other', password: 'pw-other', organId: shop, rights: ['prize_view', 'prize_add', 'prize_edit', 'prize_del'] });
      foreign = caller(t, await loginCookie(t.app, 'other', 'pw-other'));
    });
    afterAll(() => t.close());

    it('creates, lists, reads, changes and deletes a rule; one rule a role', async () => {
      const job = await addRole(t, '美甲师', []);
      const made = await owner.post('/job_prize/', rule(job, { prizeValue: '12.5' }));
      expect(made.statusCode, made.body).toBe(200);
      // The body said jobName '职位', yet the reply carries the role's own name, and the value sent
      // as a string comes back as a number.
      expect(made.json()).toMatchObject({ jobId: job, jobName: '美甲师', prizeType: 20, prizeValue: 12.5, state: 1, kindCode: 20, portraitName: '' });
      const id = made.json().id;
      const list = (await owner.get('/job_prize/?kindCode=20&states=0,1')).json();
      expect(list.records.map((r: { id: number }) => r.id)).toContain(id);
      expect((await owner.get('/job_prize/?kindCode=10')).json().total).toBe(0);

      // Another type and value make no difference: the role alone decides the conflict.
      const second = await owner.post('/job_prize/', rule(job, { prizeType: 10, prizeValue: '5' }));
      expect(second.statusCode).toBe(409);
      expect(second.json().message).toBe('该职位已有提成设置，一个职位只能有一条');

      // The rule screen sends the record as read, with its value typed over and `name` set.
      const read = (await owner.get(`/job_prize/${id}`)).json();
      // The id inside the spread record is what makes this an edit. Without it the save would
      // count as a second rule for the role and get 409.
      const changed = await owner.post('/job_prize/', { ...read, name: read.jobName, prizeValue: '0.5', state: 1, kindCode: 20 });
      expect(changed.statusCode, changed.body).toBe(200);
      expect(changed.json()).toMatchObject({ id, prizeValue: 0.5 });

      expect((await owner.del(`/job_prize/${id}`)).statusCode).toBe(200);
      expect((await owner.get(`/job_prize/${id}`)).statusCode).toBe(410);
      // Deleting twice answers like reading a deleted rule, not with a second success.
      expect((await owner.del(`/job_prize/${id}`)).statusCode).toBe(410);
      // A save racing the delete finds the rule gone.
      expect((await owner.post('/job_prize/', { ...read, prizeValue: '3' })).statusCode).toBe(410);
      // Highest id first, so the order is delete, change, add. Had the refused second rule or the
      // repeated delete written a line, it would show up among these three.
      const events = (await t.app.db.selectFrom('op_logs').select('event').orderBy('id', 'desc').limit(3).execute()).map((r) => r.event);
      expect(events).toEqual(['删除职位提成：美甲师', '修改职位提成：美甲师', '新增职位提成：美甲师']);
    });

    it('lets only one of two saves for the same role at once in', async () => {
      const job = await addRole(t, '学徒', []);
      // Both requests are under way before either reply is awaited. Either may win, so the
      // statuses are sorted before comparing.
      const replies = await Promise.all([owner.post('/job_prize/', rule(job)), owner.post('/job_prize/', rule(job, { prizeValue: '20' }))]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    });

    it('refuses values and ids that are not what a rule holds', async () => {
      const job = await addRole(t, '前台', []);
      // Each case is a name, a body and the expected message. The limits are probed just outside,
      // 100.01 for a percentage and 1000000 for a fixed amount. JavaScript's Number would turn
      // '0x1', '1e0' and true into 1, so these cases show that ids are not converted that loosely.
      const bad: [string, unknown, string][] = [
        ['empty value', rule(job, { prizeValue: '' }), '请填写计提值'],
        ['no value', rule(job, { prizeValue: undefined }), '请填写计提值'],
        ['percent above 100', rule(job, { prizeValue: '100.01' }), '百分比的计提值不能超过100'],
        ['negative', rule(job, { prizeValue: '-1' }), '计提值不能小于0'],
        ['three decimals', rule(job, { prizeValue: '1.005' }), '计提值格式不正确'],
        ['not a decimal', rule(job, { prizeValue: '十' }), '计提值格式不正确'],
        ['NUL in the value', rule(job, { prizeValue: '1\u0000' }), '计提值格式不正确'],
        ['fixed amount too large', rule(job, { prizeType: 10, prizeValue: '1000000' }), '计提值不能超过999999.99元'],
        ['unknown kind', rule(job, { prizeType: 30 }), '提成类型格式不正确'],
        ['no role', rule(undefined), '请选择职位'],
        ['role id 0x1', rule('0x1'), '职位格式不正确'],
        ['role id 1e0', rule('1e0'), '职位格式不正确'],
        ['role id true', rule(true), '职位格式不正确'],
        ['rule id 1e0', rule(job, { id: '1e0' }), '提成编号格式不正确'],
        ["another shop's role", rule(foreignRole), '职位不存在或已删除'],
        ['state 2', rule(job, { state: 2 }), '状态格式不正确'],
      ];
      // The case name goes along with each assertion, since the loop alone would not tell which
      // body failed.
      for (const [name, body, message] of bad) {
        const res = await owner.post('/job_prize/', body);
        expect(res.statusCode, `${name}: ${res.body}`).toBe(400);
        expect(res.json().message, name).toBe(message);
      }
      // None of the refused bodies may have left a rule behind. The save that follows depends on
      // it too, as the role must still be free.
      expect((await owner.get('/job_prize/')).json().records.some((r: { jobId: number }) => r.jobId === job)).toBe(false);
      // The largest fixed amount that is accepted, one cent below the refused 1000000.
      const fixed = await owner.post('/job_prize/', rule(job, { prizeType: 10, prizeValue: '999999.99' }));
      expect(fixed.json()).toMatchObject({ prizeType: 10, prizeValue: 999999.99 });
      // A malformed id in the path gets 400, while a well-formed id without a rule gets 410.
      for (const id of ['0x1', '1e0', 'true']) expect((await owner.get(`/job_prize/${id}`)).statusCode, id).toBe(400);
    });

    it("answers another shop's rule as missing for read, save and delete", async () => {
      const job = await addRole(t, '收银员', []);
      const mine = (await owner.post('/job_prize/', rule(job))).json();
      // The same 410 as for a deleted rule, so the reply does not reveal that the id exists in
      // another shop.
      expect((await foreign.get(`/job_prize/${mine.id}`)).statusCode).toBe(410);
      expect((await foreign.post('/job_prize/', { ...mine, prizeValue: '1' })).statusCode).toBe(410);
      expect((await foreign.del(`/job_prize/${mine.id}`)).statusCode).toBe(410);
      expect((await foreign.get('/job_prize/')).json().total).toBe(0);
    });

    it('gates reads, additions, changes and deletions by their own rights', async () => {
      const job = await addRole(t, '店员', []);
      const id = (await owner.post('/job_prize/', rule(job))).json().id;
      // Makes an account with exactly these rights and logs it in, so that each caller below
      // differs from the others in a single right.
      const as = async (account: string, rights: string[]) => {
        await addStaff(t.app, { account, password: `pw-${account}`, rights });
        return caller(t, await loginCookie(t.app, account, `pw-${account}`));
      };
      const none = await as('p-none', ['goods_view']);
      const viewer = await as('p-view', ['prize_view']);
      const editor = await as('p-edit', ['prize_edit']);
      const adder = await as('p-add', ['prize_add']);
      // A second role without a rule is needed because the first already has one, and an addition
      // there would end in 409 whatever the rights.
      const other = await addRole(t, '保洁', []);
      expect((await none.get('/job_prize/')).statusCode).toBe(403);
      expect((await none.get(`/job_prize/${id}`)).statusCode).toBe(403);
      expect((await viewer.get(`/job_prize/${id}`)).statusCode).toBe(200);
      // The two refusals come before the adder's save, while the role is still free, so the 403
      // can only be about rights.
      expect((await viewer.post('/job_prize/', rule(other))).statusCode).toBe(403);
      expect((await editor.post('/job_prize/', rule(other))).statusCode).toBe(403);
      // The id turns the same request from an addition into a change, which the edit right covers.
      expect((await editor.post('/job_prize/', rule(job, { id, prizeValue: '2' }))).statusCode).toBe(200);
      expect((await adder.post('/job_prize/', rule(other))).statusCode).toBe(200);
      expect((await adder.del(`/job_prize/${id}`)).statusCode).toBe(403);
      // Rules store the value, 10 or 20, as their prizeType. The id only numbers the choices.
      expect((await owner.get('/cfg/prize_type')).json()).toEqual([{ id: 1, label: '固定金额', value: 10 }, { id: 2, label: '百分比', value: 20 }]);
    });

    it('keeps a role with a rule from being deleted', async () => {
      const job = await addRole(t, '经理', []);
      await owner.post('/job_prize/', rule(job));
      // The role is still referred to by its rule, so the deletion is answered as a conflict.
      const res = await owner.del(`/role/${job}`);
      expect(res.statusCode).toBe(409);
    });
  });
}
