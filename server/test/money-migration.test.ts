import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { connect } from '../src/db/connect.js';
import { migrateToLatest, migrator } from '../src/db/migrate.js';
import { DIALECTS, freshDatabase } from './helpers.js';

// A shop that sold before change and closes were kept: its bills keep what is left unpaid, and
// the money they took becomes one taking each, open for the first close.

for (const dialect of DIALECTS) {
  describe(`money kept before the takings were (${dialect})`, () => {
    it('carries settled, partly settled and hung bills over', async () => {
      const db = await freshDatabase(dialect);
      const h = connect(db.url);
      try {
        const { error } = await migrator(h.db).migrateTo('010_reservations');
        if (error) throw error;
        const organ = randomUUID();
        const now = Date.now();
        // biome-ignore lint/suspicious/noExplicitAny: the tables as they were before the migration
        const old = h.db as any;
        await old.insertInto('organs').values({ id: organ, parent_id: null, name: '老店', remark: '', picture_id: null, picture_name: '', state: 1, create_time: now }).execute();
        const goods = (await old.insertInto('goods').values({ organ_id: organ, name: '剪发', code: '', kind_code: 20, unit: '次', price_fen: 1000, prize_fen: 0, remark: '', picture_id: null, picture_name: '', state: 1, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()).id;
        const bill = async (sn: string, states: number[], received: number, settled: number | null) => {
          const id = (await old.insertInto('sales').values({ organ_id: organ, sn, member_id: null, receivable_fen: 1000 * states.length, received_fen: received, deduction_fen: 0, state: states.every((s) => s === 1) ? 1 : 0, created_by: null, create_time: now, settle_time: settled }).returning('id').executeTakeFirstOrThrow()).id;
          for (const s of states) await old.insertInto('sale_entries').values({ organ_id: organ, sale_id: id, goods_id: goods, goods_name: '剪发', goods_picture_name: '', price_fen: 1000, quantity_milli: 1000, amount_fen: 1000, deduction_fen: 0, state: s, create_time: now, settle_time: s ? now + 5 : null }).execute();
          return id;
        };
        const atOnce = await bill('A1', [1, 1], 2000, now);
        const part = await bill('A2', [1, 0, 0], 1000, null);
        const hung = await bill('A3', [0], 0, null);
        await migrateToLatest(h.db);
        const sales = await h.db.selectFrom('sales').select(['id', 'unpaid_fen', 'change_fen', 'discount_fen']).orderBy('id').execute();
        expect(sales.map((s) => [s.id, Number(s.unpaid_fen), Number(s.change_fen), Number(s.discount_fen)])).toEqual([[atOnce, 0, 0, 0], [part, 2000, 0, 0], [hung, 1000, 0, 0]]);
        const takings = await h.db.selectFrom('sale_settlements').select(['sale_id', 'kind', 'amount_fen', 'received_fen', 'close_id']).orderBy('sale_id').execute();
        expect(takings.map((t) => [t.sale_id, t.kind, Number(t.amount_fen), Number(t.received_fen), t.close_id])).toEqual([[atOnce, 1, 2000, 2000, null], [part, 2, 1000, 1000, null]]);
        expect(Number((await sql<{ n: number }>`select count(*) as n from day_closes`.execute(h.db)).rows[0].n)).toBe(0);
      } finally {
        await h.close();
        await db.drop();
      }
    });

    it('tells a bill settled at once from one settled later by their arrivals once the phone times were kept', async () => {
      const db = await freshDatabase(dialect);
      const h = connect(db.url);
      try {
        const { error } = await migrator(h.db).migrateTo('011_repeats_and_phone_time');
        if (error) throw error;
        const organ = randomUUID();
        const now = Date.now();
        const made = now - 3_600_000;
        // biome-ignore lint/suspicious/noExplicitAny: the tables as they were before the migration
        const old = h.db as any;
        await old.insertInto('organs').values({ id: organ, parent_id: null, name: '老店', remark: '', picture_id: null, picture_name: '', state: 1, create_time: now }).execute();
        const goods = (await old.insertInto('goods').values({ organ_id: organ, name: '剪发', code: '', kind_code: 20, unit: '次', price_fen: 1000, prize_fen: 0, remark: '', picture_id: null, picture_name: '', state: 1, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow()).id;
        /** A settled bill counted at `made`, stored at `arrived`, its entry settled by a write stored at `settledArrival`. */
        const bill = async (sn: string, arrived: number, settledArrival: number) => {
          const id = (await old.insertInto('sales').values({ organ_id: organ, sn, member_id: null, receivable_fen: 1000, received_fen: 1000, deduction_fen: 0, state: 1, created_by: null, create_time: made, settle_time: made, arrive_time: arrived, made_time: made }).returning('id').executeTakeFirstOrThrow()).id;
          await old.insertInto('sale_entries').values({ organ_id: organ, sale_id: id, goods_id: goods, goods_name: '剪发', goods_picture_name: '', price_fen: 1000, quantity_milli: 1000, amount_fen: 1000, deduction_fen: 0, state: 1, create_time: made, settle_time: made, arrive_time: settledArrival, made_time: made }).execute();
          return id;
        };
        const atOnce = await bill('B1', now, now);
        // Hung, then settled from a phone whose clock was behind: its settle time was raised to the bill's own.
        const later = await bill('B2', now - 60_000, now);
        await migrateToLatest(h.db);
        const takings = await h.db.selectFrom('sale_settlements').select(['sale_id', 'kind', 'create_time']).orderBy('sale_id').execute();
        expect(takings.map((t) => [t.sale_id, t.kind, Number(t.create_time)])).toEqual([[atOnce, 1, made], [later, 2, made]]);
        const kept = await h.db.selectFrom('sales').select(['arrive_time', 'made_time']).orderBy('id').execute();
        expect(kept.map((k) => [Number(k.arrive_time), Number(k.made_time)])).toEqual([[now, made], [now - 60_000, made]]);
      } finally {
        await h.close();
        await db.drop();
      }
    });
  });
}
