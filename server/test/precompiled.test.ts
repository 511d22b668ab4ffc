/*
 * Runs the session and operation log queries on each dialect's database and checks that a query
 * acts on the handle or transaction passed to it, with the values of that call. The tests of one
 * dialect share an app opened before them and closed after them, so rows written by one test are
 * still there for the next. They therefore find their rows by session id or operator name, not by
 * counting. Transactions are held open or rolled back to show what is visible inside and outside
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/schema-kit.js';
import { insertOpLog } from '../src/repo/oplog.js';
import { createSession, deleteSession, findSession, hashSessionId } from '../src/repo/sessions.js';
import { DIALECTS, makeApp, type TestApp } from './helpers.js';

for (const dialect of DIALECTS) {
  describe(`compiled-once queries (${dialect})`, () => {
    let t: TestApp;
    beforeAll(async () => {
      t = await makeApp(dialect);
    });
    afterAll(() => t.close());

    it('are compiled for the database the handle or the transaction runs on', async () => {
      expect(t.app.dialect).toBe(dialect);
      expect(dialectOf(t.app.db)).toBe(dialect);
      expect(await t.app.db.transaction().execute(async (trx) => dialectOf(trx))).toBe(dialect);
    });

    it("never read another request's uncommitted writes", async () => {
      const now = Date.now();
      const sid = await createSession(t.app.db, { userId: 1, organId: t.config.rootOid, ttlMs: 60_000, device: '', now });
      // Two promises fix the order without timers: the transaction resolves deleted once its
      // delete has run, then waits on held until release is called. Promise executors run
      // synchronously, so both functions are assigned before use, which TypeScript cannot see.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let inside!: () => void;
      const deleted = new Promise<void>((r) => (inside = r));
      // A transaction deletes the session, waits, then rolls back.
      const trx = t.app.db
        .transaction()
        .execute(async (tx) => {
          await tx.deleteFrom('sessions').execute();
          inside();
          await held;
          throw new Error('roll back');
        })
        .catch(() => {});
      await deleted;
      // Started here but awaited only after the rollback. Where the transaction holds the single
      // connection, as on SQLite, this lookup cannot finish before release, so awaiting it at once
      // would leave both waiting for ever.
      const seen = findSession(t.app.db, sid, now);
      release();
      await trx;
      expect((await seen)?.userId).toBe(1);
    });

    it('run with the parameters of each call', async () => {
      const now = Date.now();
      const a = await createSession(t.app.db, { userId: 1, organId: t.config.rootOid, ttlMs: 60_000, device: 'a', now });
      // With a lifetime of 1 ms, b is live at now and expired at now + 5. The time is a parameter,
      // so nothing has to sleep.
      const b = await createSession(t.app.db, { userId: 1, organId: t.config.rootOid, ttlMs: 1, device: 'b', now });
      expect((await findSession(t.app.db, a, now))?.device).toBe('a');
      expect((await findSession(t.app.db, b, now))?.device).toBe('b');
      expect(await findSession(t.app.db, b, now + 5)).toBeUndefined();
      expect(await findSession(t.app.db, 'no-such', now)).toBeUndefined();
    });

    it('look up a session in its own transaction there, and see a logout at once after many runs', async () => {
      const now = Date.now();
      const sid = await t.app.db.transaction().execute(async (trx) => {
        const made = await createSession(trx, { userId: 1, organId: t.config.rootOid, ttlMs: 60_000, device: 'trx', now });
        expect((await findSession(trx, made, now))?.device).toBe('trx');
        // Only the transaction's own connection holds the row yet (SQLite has one connection,
        // which the transaction holds until it ends).
        if (dialect === 'postgres') expect(await findSession(t.app.db, made, now)).toBeUndefined();
        return made;
      });
      // Past the runs after which PostgreSQL may keep a statement's plan, on every connection.
      const other = await createSession(t.app.db, { userId: 1, organId: t.config.rootOid, ttlMs: 60_000, device: 'other', now });
      // Twelve rounds of three concurrent lookups make 36 runs with mixed ids, so a result bound
      // to another call's parameter would show up in the comparison.
      for (let i = 0; i < 12; i++) {
        const [a, b, none] = await Promise.all([findSession(t.app.db, sid, now), findSession(t.app.db, other, now), findSession(t.app.db, `x${i}`, now)]);
        expect([a?.device, b?.device, none]).toEqual(['trx', 'other', undefined]);
      }
      await deleteSession(t.app.db, hashSessionId(sid));
      const after = await Promise.all(Array.from({ length: 10 }, () => findSession(t.app.db, sid, now)));
      expect(after.every((s) => s === undefined)).toBe(true);
      expect((await findSession(t.app.db, other, now))?.device).toBe('other');
    });

    it('write with the values of each call, outside a transaction and in one that rolls back', async () => {
      const line = (event: string) => ({ organId: t.config.rootOid, userId: null, operatorName: '测试', event, at: Date.now() });
      await insertOpLog(t.app.db, line('一'));
      await t.app.db.transaction().execute(async (trx) => insertOpLog(trx, line('二')));
      await t.app.db
        .transaction()
        .execute(async (trx) => {
          await insertOpLog(trx, line('三'));
          throw new Error('roll back');
        })
        .catch(() => {});
      // The operator name picks out this test's rows and the id gives their insertion order; the
      // third line is absent because its transaction threw.
      const events = (await t.app.db.selectFrom('op_logs').select(['event', 'user_id']).where('operator_name', '=', '测试').orderBy('id').execute());
      expect(events).toEqual([{ event: '一', user_id: null }, { event: '二', user_id: null }]);
    });
  });
}
