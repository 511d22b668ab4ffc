/*
 * Checks who sees which operation log lines, in what order and with what content. Setup has three
 * accounts and two shops add one goods item each, and the tests then page through the log as
 * different callers. A caller with report_view gets the lines of the whole shop, one without it
 * only its own. Ordering is tested in a fresh shop with lines written directly at chosen times, so
 * that the lines of other tests cannot mix in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOpLog } from '../src/domain/oplog.js';
import { DIALECTS, addShop, addStaff, loginCookie, makeApp, type TestApp } from './helpers.js';
import { caller, member, ownerCaller, staff, type Caller } from './user-fixtures.js';

/**
 * The complete set of fields in a reply line; a test below fails if one is added or missing.
 */
type Line = { id: number; operatorName: string; event: string; atTime: string };

/** Every line a caller can page through, in reply order. */
async function allLines(as: Caller): Promise<Line[]> {
  // The first reply tells how many pages to fetch. Nothing may write to the same log meanwhile:
  // with newest first, a new line would push one already read onto the next page.
  const first = (await as.get('/log/')).json();
  const out: Line[] = [...first.records];
  for (let p = 2; p <= first.totalPage; p++) out.push(...(await as.get(`/log/?page=${p}`)).json().records);
  // Guards the tests that look for absent lines, which would pass wrongly if a page were lost.
  expect(out).toHaveLength(first.total);
  return out;
}

for (const dialect of DIALECTS) {
  describe(`operation log (${dialect})`, () => {
    let t: TestApp;
    let owner: Caller;
    let clerk: Caller;
    let reader: Caller;
    let foreign: Caller;
    beforeAll(async () => {
      // A small page, so that a handful of lines already spans several pages.
      t = await makeApp(dialect, { PAGE_SIZE: '3' });
      owner = await ownerCaller(t);
      await addStaff(t.app, { account: 'clerk', password: 'pw-clerk1', name: '小李', rights: ['goods_add'] });
      await addStaff(t.app, { account: 'reader', password: 'pw-reader1', name: '会计', rights: ['report_view'] });
      const other = await addShop(t.app);
      // Holds report_view as well, so that only the shop separates it from the reader.
      await addStaff(t.app, { account: 'foreign', password: 'pw-foreign1', name: '外店长', organId: other, rights: ['goods_add', 'report_view'] });
      clerk = caller(t, await loginCookie(t.app, 'clerk', 'pw-clerk1'));
      reader = caller(t, await loginCookie(t.app, 'reader', 'pw-reader1'));
      foreign = caller(t, await loginCookie(t.app, 'foreign', 'pw-foreign1'));
      for (const [as, name] of [[owner, '洗剪吹'], [clerk, '染发'], [foreign, '外店货']] as const) {
        expect((await as.post('/goods/', { name })).statusCode).toBe(200);
      }
    });
    afterAll(() => t.close());

    it("shows a report reader the whole shop's lines and no other shop's, each as who, what and when", async () => {
      for (const as of [owner, reader]) {
        const lines = await allLines(as);
        const events = lines.map((l) => l.event);
        // Other lines, such as those written by logins, may stand beside these two.
        expect(events).toEqual(expect.arrayContaining(['新增商品：洗剪吹', '新增商品：染发']));
        expect(events).not.toContain('新增商品：外店货');
        expect(lines.map((l) => l.operatorName)).not.toContain('外店长');
        expect(lines.find((l) => l.event === '新增商品：染发')).toMatchObject({ operatorName: '小李' });
        for (const l of lines) {
          expect(Object.keys(l).sort()).toEqual(['atTime', 'event', 'id', 'operatorName']);
          expect(l.atTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
        }
      }
      const theirs = (await allLines(foreign)).map((l) => l.event);
      expect(theirs).toContain('新增商品：外店货');
      expect(theirs).not.toContain('新增商品：洗剪吹');
    });

    it("shows anyone else only their own lines", async () => {
      const lines = await allLines(clerk);
      expect(lines.length).toBeGreaterThan(0);
      // As a set, the names must shrink to the clerk's own, however many lines there are.
      expect(new Set(lines.map((l) => l.operatorName))).toEqual(new Set(['小李']));
      expect(lines.map((l) => l.event)).toContain('新增商品：染发');
    });

    it('lists newest first, lines of one instant last-written first, and pages to an empty page past the end', async () => {
      const shop = await addShop(t.app, '新店');
      // Passed to writeOpLog directly, because a request would stamp its line with the present
      // time.
      const actor = { userId: await addStaff(t.app, { account: 'timer', password: 'pw-timer1', name: '计时', organId: shop, rights: ['report_view'] }), organId: shop, name: '计时' };
      const as = caller(t, await loginCookie(t.app, 'timer', 'pw-timer1'));
      // Must lie after the moment of the login above, whose line is expected last.
      const base = Date.UTC(2030, 0, 1);
      // Written out of order; two share one millisecond.
      for (const [event, at] of [['二', base + 2000], ['一', base + 1000], ['三甲', base + 3000], ['三乙', base + 3000], ['零', base]] as const) {
        await writeOpLog(t.app.db, actor, event, at);
      }
      const lines = await allLines(as);
      // The two lines at base + 3000 come back in reverse order of writing. Five written lines and
      // the login make six.
      expect(lines.map((l) => l.event)).toEqual(['三乙', '三甲', '二', '一', '零', '登录：计时']);
      // Midnight UTC plus three seconds, shown in a shop zone eight hours ahead.
      expect(lines[0].atTime).toBe('2030-01-01 08:00:03');
      const first = (await as.get('/log/')).json();
      // Six lines at three a page fill exactly two pages, so page 3 is the first empty one.
      expect([first.page, first.totalPage, first.total, first.records.length]).toEqual([1, 2, 6, 3]);
      expect((await as.get('/log/?page=3')).json()).toMatchObject({ page: 3, totalPage: 2, total: 6, records: [] });
    });

    it('never shows a password, a card password or a session token', async () => {
      const secrets = ['Staff-Secret-77', 'Card-Secret-88', 'New-Secret-99'];
      const person = (await owner.post('/user/', staff({ name: '新员工', account: 'newbie', password: secrets[0] }))).json();
      expect((await owner.post('/user/', member({ name: '卡主', account: 'SECRET1', password: secrets[1] }))).statusCode).toBe(200);
      const cookie = await loginCookie(t.app, 'newbie', secrets[0]);
      const newbie = caller(t, cookie);
      // The login above needs the old password, so the change comes after it. This brings the
      // third secret into play.
      expect((await newbie.post(`/user/${person.id}`, { oldpwd: secrets[0], newpwd: secrets[2] })).statusCode).toBe(200);
      const shown = JSON.stringify([await allLines(owner), await allLines(newbie)]);
      // Shows that the member's creation was logged at all; otherwise the absence checks would
      // prove little.
      expect(shown).toContain('新增会员：卡主');
      // The part after "=" is the session token itself, without the cookie's name.
      for (const s of [...secrets, cookie.split('=')[1]]) expect(shown).not.toContain(s);
    });
  });
}
