/*
 * Runs the demo seeding twice on one database and checks through the API that the sample
 * reservations exist once, lie in the future and point at real members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/index.js';
import { DIALECTS, makeApp, type TestApp } from './helpers.js';
import { ownerCaller } from './user-fixtures.js';

for (const dialect of DIALECTS) {
  describe(`the sample reservations (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it('adds a few coming appointments of the sample members once, however often the demo starts', async () => {
      // The callback passed as third argument does nothing. Both runs use the same database, so a
      // seeding that failed to notice its own rows would give 8 instead of 4.
      await seedDemo(t.app.db, t.config, () => {});
      await seedDemo(t.app.db, t.config, () => {});
      const owner = await ownerCaller(t);
      const list = (await owner.get('/reserve/')).json();
      expect(list.total).toBe(4);
      for (const r of list.records) {
        expect(r).toMatchObject({ organId: t.config.rootOid, owner: null });
        // Coming, not past: the shown times sort as text.
        expect(r.time > r.createTime).toBe(true);
        // Follows fromId to the user record: it must be a member (kind 20) whose name matches the
        // one copied into the reservation.
        const from = (await owner.get(`/user/${r.fromId}`)).json();
        expect([from.kindCode, from.name]).toEqual([20, r.fromName]);
      }
    });
  });
}
