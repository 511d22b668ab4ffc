/*
 * Checks that saves and deletes of one record cannot mix, and that each shop keeps its own last
 * holder of every right. The races run for members, staff and roles from one table of kinds, first
 * with the delete forced into the middle of a save, then with both requests sent together. Status
 * codes are held against the operation log, so a change that is logged but not made, or made but
 * not logged, shows up. The rule per shop gets an app of its own, since it rearranges the owner's
 * roles.
 */
import { describe, expect, it } from 'vitest';
import { RIGHT_CODES } from '../../api/index.js';
import { DIALECTS, addStaff, beforeNextTransaction, makeApp } from './helpers.js';
import { member, opLogEvents, ownerApp, ownerCaller, staff } from './user-fixtures.js';

// A save that reads a record, then writes it, while a delete of that record lands in between.

type Kind = [string, (name: string) => Promise<Record<string, unknown>>, (rec: Record<string, unknown>) => string, string, string];

for (const dialect of DIALECTS) {
  describe(`saves racing deletes (${dialect})`, () => {
    const s = ownerApp(dialect);
    // Shared by all tests of the block so that names stay unique. The log is searched by name, and
    // a repeated one would count events of an earlier record. Gaps do no harm: 赛跑1 may get the
    // account RACE2.
    let n = 0;
    // Each row holds the kind, how to create a record, its own URL, the URL for saves and the word
    // the log uses. Members and staff share the endpoints, so the label is what tells their events
    // apart.
    const KINDS: Kind[] = [
      ['member', async (name) => (await s.owner.post('/user/', member({ name, account: `RACE${++n}` }))).json(), (r) => `/user/${r.id}`, '/user/', '会员'],
      ['staff', async (name) => (await s.owner.post('/user/', staff({ name, account: `race-${++n}` }))).json(), (r) => `/user/${r.id}`, '/user/', '员工'],
      ['role', async (name) => (await s.owner.post('/role/', { name, remark: '', roleRightsId: '' })).json(), (r) => `/role/${r.id}`, '/role/', '职位'],
    ];

    it.each(KINDS)('answers a %s save whose record was deleted meanwhile with 410, and logs no change', async (_kind, create, url, save, label) => {
      const name = `赛跑${++n}`;
      const rec = await create(name);
      expect(rec.id).toBeGreaterThan(0);
      // Has to be set before the save is posted, or the delete would miss it. The expect inside
      // makes sure the delete really went through, without which a 410 would prove nothing.
      beforeNextTransaction(s.t.app, async () => expect((await s.owner.del(url(rec))).statusCode).toBe(200));
      const res = await s.owner.post(save, { ...rec, remark: '改过' });
      expect([res.statusCode, res.json().message]).toEqual([410, '记录不存在或已删除']);
      const events = await opLogEvents(s.t);
      expect(events).toContain(`删除${label}：${name}`);
      // The save must not leave a log entry when it finds its record gone, so logging has to
      // depend on the write having taken effect.
      expect(events).not.toContain(`修改${label}：${name}`);
      expect((await s.owner.get(url(rec))).statusCode).toBe(410);
    });

    it.each(KINDS)('keeps a %s save and a delete sent together apart: each applies whole or answers 410', async (_kind, create, url, save, label) => {
      const outcomes: number[] = [];
      // Timing decides who wins, so several rounds give both orders a chance. Save first gives 200
      // and 200; delete first gives 410 for the save.
      for (let round = 0; round < 8; round++) {
        const name = `并发${++n}`;
        const rec = await create(name);
        const [saved, deleted] = await Promise.all([s.owner.post(save, { ...rec, remark: '改过' }), s.owner.del(url(rec))]);
        outcomes.push(saved.statusCode, deleted.statusCode);
        expect([saved.statusCode, deleted.statusCode].every((code) => code === 200 || code === 410), `${saved.body} ${deleted.body}`).toBe(true);
        const events = await opLogEvents(s.t);
        // Ties the log to the answer: a save that got 200 has exactly one entry under this round's
        // name, one that got 410 has none.
        expect(events.filter((e) => e === `修改${label}：${name}`)).toHaveLength(saved.statusCode === 200 ? 1 : 0);
        expect(events.filter((e) => e === `删除${label}：${name}`)).toHaveLength(deleted.statusCode === 200 ? 1 : 0);
      }
      expect(outcomes).not.toContain(500);
    });

    it('answers the second of two deletes of one record with 410 and logs one', async () => {
      const name = `双删${++n}`;
      const rec = (await s.owner.post('/user/', member({ name, account: `DD${n}` }))).json();
      const replies = await Promise.all([s.owner.del(`/user/${rec.id}`), s.owner.del(`/user/${rec.id}`)]);
      // Either request may win, hence the sort before comparing.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 410]);
      expect((await opLogEvents(s.t)).filter((e) => e === `删除会员：${name}`)).toHaveLength(1);
    });
  });

  describe(`the last holder of every right, per shop (${dialect})`, () => {
    it("does not let a branch's manager stand in for the root shop's, nor the other way round", async () => {
      const t = await makeApp(dialect);
      // This app has no afterAll hook, so the finally below is what closes it, even after a failed
      // expect.
      try {
        const owner = await ownerCaller(t);
        const branch = '0b7c9a52-1111-4222-8333-444455556677';
        await t.app.db.insertInto('organs').values({ id: branch, parent_id: t.config.rootOid, name: '分店', remark: '', picture_id: null, picture_name: '', state: 1, create_time: Date.now() }).execute();
        const branchBoss = await addStaff(t.app, { account: 'branch-boss', password: 'pw-branch-1', organId: branch, rights: [...RIGHT_CODES] });
        const me = (await owner.get('/user/?kindCode=10&states=1')).json().records.find((r: { account: string }) => r.account === 'admin');
        // The id makes this an edit of the owner, and the empty userRoleIds takes all its roles
        // away. The branch manager holds every right too, but in another shop, so the answer is
        // 409.
        const shed = await owner.post('/user/', { ...staff({ id: me.id, name: me.name, account: 'admin' }), userRoleIds: '' });
        expect([shed.statusCode, shed.json().message]).toEqual([409, '至少要保留一位拥有全部权限的员工']);
        const boss = (await owner.get(`/user/${branchBoss}`)).json();
        // The reverse case: the owner may reach the branch's staff, but its own full rights do not
        // count for the branch.
        const strip = await owner.post('/user/', { ...staff({ id: boss.id, name: boss.name, account: 'branch-boss' }), userRoleIds: '' });
        expect([strip.statusCode, strip.json().message]).toEqual([409, '至少要保留一位拥有全部权限的员工']);
        const fire = await owner.del(`/user/${branchBoss}`);
        expect(fire.statusCode).toBe(409);
        // A second full-rights holder in the root shop frees the first.
        const root = (await t.app.db.selectFrom('roles').select('id').where('name', '=', '店长').executeTakeFirstOrThrow()).id;
        // The deputy is created with an empty password and still counts as a full holder; roles
        // decide, not whether someone can log in.
        expect((await owner.post('/user/', staff({ name: '副店长', account: 'deputy', userRoleIds: String(root) }))).statusCode).toBe(200);
        // The same save that got 409 above now passes, the deputy being the only thing that has
        // changed in the root shop.
        expect((await owner.post('/user/', { ...staff({ id: me.id, name: me.name, account: 'admin' }), userRoleIds: '' })).statusCode).toBe(200);
      } finally {
        await t.close();
      }
    });
  });
}
