import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { connect } from '../src/db/connect.js';
import type { Database } from '../src/db/database.js';
import { beforeBegin, pipelined, sentAhead } from '../src/db/postgres-js.js';
import { DIALECTS, freshDatabase } from './helpers.js';

// The transactions of the PostgreSQL driver: a BEGIN that goes out with the first statement,
// and statements sent together on the held connection.

const onPostgres = DIALECTS.includes('postgres');

describe.skipIf(!onPostgres)('transactions on postgres.js', () => {
  let db: Kysely<Database>;
  let close: () => Promise<void>;
  let drop: () => Promise<void>;
  const value = (v: number) => sql<{ v: number }>`select ${v}::integer as v`;
  const marks = async () => (await sql<{ n: number }>`select count(*)::integer as n from pipelined_marks`.execute(db)).rows[0].n;

  beforeAll(async () => {
    const fresh = await freshDatabase('postgres');
    drop = fresh.drop;
    const handle = connect(fresh.url);
    db = handle.db;
    close = handle.close;
    await sql`create table pipelined_marks (id integer primary key)`.execute(db);
  });
  afterAll(async () => {
    await close?.();
    await drop?.();
  });

  it('answers statements sent together each with its own rows, in a transaction and outside one', async () => {
    const expected = Array.from({ length: 30 }, (_, i) => i);
    const inside = await db.transaction().execute((trx) => pipelined(trx, (p) => Promise.all(expected.map((i) => value(i).execute(p)))));
    expect(inside.map((r) => r.rows[0].v)).toEqual(expected);
    const outside = await pipelined(db, (p) => Promise.all(expected.map((i) => value(i).execute(p))));
    expect(outside.map((r) => r.rows[0].v)).toEqual(expected);
  });

  it.each([
    ['the first statement', 0],
    ['a statement in the middle', 2],
    ['the last statement', 4],
  ])('rolls the whole transaction back when %s of those sent together fails, with its own error', async (_, failing) => {
    await sql`delete from pipelined_marks`.execute(db);
    const run = db.transaction().execute((trx) =>
      pipelined(trx, (p) =>
        Promise.all(
          Array.from({ length: 5 }, (_, i) => (i === failing ? sql`select 1 / 0`.execute(p) : sql`insert into pipelined_marks (id) values (${i})`.execute(p))),
        ),
      ),
    );
    await expect(run).rejects.toMatchObject({ code: '22012' });
    expect(await marks()).toBe(0);
    // Every connection of the pool is clean afterwards: none is left in the failed transaction.
    const after = await Promise.all(Array.from({ length: 12 }, (_, i) => db.transaction().execute(async (trx) => (await value(i).execute(trx)).rows[0].v)));
    expect(after).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('keeps the transaction the first statement opens: its settings, its writes only at the commit', async () => {
    await sql`delete from pipelined_marks`.execute(db);
    const level = await db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => (await sql<{ l: string }>`select current_setting('transaction_isolation') as l`.execute(trx)).rows[0].l);
    expect(level).toBe('serializable');
    await db.transaction().execute(async (trx) => {
      await sql`insert into pipelined_marks (id) values (1)`.execute(trx);
      // Another connection does not see the row before the commit.
      expect(await marks()).toBe(0);
    });
    expect(await marks()).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into pipelined_marks (id) values (2)`.execute(trx);
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await marks()).toBe(1);
    // A transaction that ran nothing commits as well.
    await expect(db.transaction().execute(async () => 7)).resolves.toBe(7);
  });

  it('commits the writes sent ahead with the COMMIT, and fails the commit with the error of one that failed', async () => {
    await sql`delete from pipelined_marks`.execute(db);
    await db.transaction().execute(async (trx) => {
      await sql`insert into pipelined_marks (id) values (1)`.execute(trx);
      await sentAhead(trx, (p) => sql`insert into pipelined_marks (id) values (2)`.execute(p));
    });
    expect(await marks()).toBe(2);
    const run = db.transaction().execute(async (trx) => {
      await sql`insert into pipelined_marks (id) values (3)`.execute(trx);
      // A key already taken: the unique violation is the commit's error, and nothing of it stays.
      await sentAhead(trx, (p) => sql`insert into pipelined_marks (id) values (1)`.execute(p));
      return 'answered';
    });
    await expect(run).rejects.toMatchObject({ code: '23505' });
    expect(await marks()).toBe(2);
    const after = await Promise.all(Array.from({ length: 12 }, (_, i) => db.transaction().execute(async (trx) => (await value(i).execute(trx)).rows[0].v)));
    expect(after).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('commits a statement sent before the BEGIN on its own, and refuses one once the transaction has begun', async () => {
    await sql`delete from pipelined_marks`.execute(db);
    const run = db.transaction().execute(async (trx) => {
      await beforeBegin(trx, CompiledQuery.raw('insert into pipelined_marks (id) values ($1)', [1]));
      await sql`insert into pipelined_marks (id) values (2)`.execute(trx);
      // The transaction sees the row drawn ahead of it, and loses only its own.
      expect((await sql<{ n: number }>`select count(*)::integer as n from pipelined_marks`.execute(trx)).rows[0].n).toBe(2);
      throw new Error('given up');
    });
    await expect(run).rejects.toThrow('given up');
    expect(await marks()).toBe(1);
    // Its error is the error of the statement it went out with.
    await expect(
      db.transaction().execute(async (trx) => {
        await beforeBegin(trx, CompiledQuery.raw('insert into pipelined_marks (id) values ($1)', [1]));
        await sql`insert into pipelined_marks (id) values (3)`.execute(trx);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await marks()).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        await beforeBegin(trx, CompiledQuery.raw('select 1'));
      }),
    ).rejects.toThrow('once the transaction has begun');
  });
});
