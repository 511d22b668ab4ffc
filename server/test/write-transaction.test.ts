import SqliteDatabase from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.js';
import type { Database } from '../src/db/database.js';
import { writeTransaction } from '../src/db/write-transaction.js';
import { DIALECTS, freshDatabase } from './helpers.js';

// The write runner on a small fixture: a running total and rows that name a parent, whose
// foreign key is checked only at COMMIT, so that a write can make its own commit fail.

for (const dialect of DIALECTS) {
  describe(`write transactions (${dialect})`, () => {
    let db: Kysely<Database>;
    let close: () => Promise<void>;
    let file: string | null = null;

    beforeAll(async () => {
      const fresh = await freshDatabase(dialect);
      const handle = connect(fresh.url);
      db = handle.db;
      if (dialect === 'sqlite') file = fresh.url.slice('sqlite:'.length);
      close = async () => {
        await handle.close();
        await fresh.drop();
      };
      await db.schema.createTable('wt_parent').addColumn('id', 'integer', (c) => c.primaryKey()).execute();
      await sql`create table wt_row (n integer primary key, parent_id integer not null references wt_parent (id) deferrable initially deferred)`.execute(db);
      await db.schema.createTable('wt_total').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('sum', 'bigint', (c) => c.notNull()).execute();
      await sql`insert into wt_parent (id) values (1)`.execute(db);
    });
    afterAll(() => close());
    beforeEach(async () => {
      await sql`delete from wt_row`.execute(db);
      await sql`delete from wt_total`.execute(db);
      await sql`insert into wt_total (id, sum) values (1, 0)`.execute(db);
    });

    const stored = async () => (await sql<{ n: number }>`select n from wt_row order by n`.execute(db)).rows.map((r) => Number(r.n));
    const total = async () => Number((await sql<{ sum: number }>`select sum from wt_total where id = 1`.execute(db)).rows[0].sum);

    /** A write of row `n` that adds `n` to the total; `fail` says how it goes wrong. */
    function write(n: number, fail?: 'throws' | 'commit') {
      return writeTransaction(db, dialect, async (trx) => {
        await sql`insert into wt_row (n, parent_id) values (${n}, ${fail === 'commit' ? 999 : 1})`.execute(trx);
        await sql`update wt_total set sum = sum + ${n} where id = 1`.execute(trx);
        if (fail === 'throws') throw new Error(`refused ${n}`);
        return n;
      });
    }

    it('keeps every write that came in together but the one that failed, which gets its own error', async () => {
      const results = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => write(i + 1, i === 6 || i === 13 ? 'throws' : undefined)));
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(
        Array.from({ length: 20 }, (_, i) => (i === 6 || i === 13 ? `refused ${i + 1}` : i + 1)),
      );
      const kept = Array.from({ length: 20 }, (_, i) => i + 1).filter((n) => n !== 7 && n !== 14);
      expect(await stored()).toEqual(kept);
      expect(await total()).toBe(kept.reduce((s, n) => s + n, 0));
    });

    it('fails the writes of a transaction whose COMMIT fails, and takes the next ones', async () => {
      const results = await Promise.allSettled([write(1), write(2, 'commit'), write(3)]);
      const failed = results.map((r) => r.status === 'rejected');
      // SQLite: all three share the commit that failed. PostgreSQL: each has its own.
      expect(failed).toEqual(dialect === 'sqlite' ? [true, true, true] : [false, true, false]);
      expect(await stored()).toEqual(dialect === 'sqlite' ? [] : [1, 3]);
      expect(await write(4)).toBe(4);
      expect(await total()).toBe(dialect === 'sqlite' ? 4 : 8);
    });

    // PostgreSQL ends a transaction at its first failed statement and answers its COMMIT with
    // ROLLBACK: a write that caught the error and went on must not be told it is stored.
    it.runIf(dialect === 'postgres')('fails a write that went on after one of its statements failed, and keeps none of it', async () => {
      const done = writeTransaction(db, dialect, async (trx) => {
        await sql`update wt_total set sum = sum + 5 where id = 1`.execute(trx);
        await sql`insert into wt_row (n, parent_id) values (1, 1), (1, 1)`.execute(trx).catch(() => {});
        return 'stored';
      });
      await expect(done).rejects.toThrow();
      expect(await total()).toBe(0);
      expect(await write(2)).toBe(2);
    });

    it.runIf(dialect === 'sqlite')('answers only once the shared transaction is committed, in the order the writes came', async () => {
      const other = new SqliteDatabase(file!, { readonly: true });
      try {
        const seen = () => (other.prepare('select n from wt_row order by n').all() as { n: number }[]).map((r) => r.n);
        const order: number[] = [];
        const pending = Array.from({ length: 5 }, (_, i) =>
          writeTransaction(db, dialect, async (trx) => {
            // The earlier writes of the batch are in it but not yet on disk for anyone else.
            order.push(i + 1);
            expect(seen()).toEqual([]);
            await sql`insert into wt_row (n, parent_id) values (${i + 1}, 1)`.execute(trx);
            return i + 1;
          }).then((n) => {
            expect(seen()).toEqual([1, 2, 3, 4, 5]);
            return n;
          }),
        );
        expect(await Promise.all(pending)).toEqual([1, 2, 3, 4, 5]);
        expect(order).toEqual([1, 2, 3, 4, 5]);
      } finally {
        other.close();
      }
    });
  });
}
