// The limit of a settled sale: the same rows a settled sale of one entry and one handler
// stores (the bill number's counter, the bill, its settlement, the entry, the handler, the
// day's totals, the log line), committed durably by the driver alone, one transaction per
// sale, on a fresh database of the same schema beside the bench server's. Nothing of ours runs
// in between but the schema: no HTTP, no checks, no reads.
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { connect } from '../../server/src/db/connect.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { DEFAULT_ROOT_OID } from '../../api/index.js';

/** The statements of one sale, `?` placeholders, in the order the server runs them. */
const STATEMENTS = {
  counter: `INSERT INTO serial_counters (organ_id, key, value) VALUES (?, 'sale', 1)
    ON CONFLICT (organ_id, key) DO UPDATE SET value = serial_counters.value + 1 RETURNING value`,
  sale: `INSERT INTO sales (organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, change_fen, discount_fen, unpaid_fen, state, created_by, create_time, settle_time, arrive_time, made_time)
    VALUES (?, ?, NULL, 7700, 7700, 0, 0, 0, 0, 1, ?, ?, ?, ?, NULL) RETURNING id`,
  settlement: `INSERT INTO sale_settlements (organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time)
    VALUES (?, ?, 1, 7700, 0, 7700, 0, 0, ?, ?) RETURNING id`,
  entry: `INSERT INTO sale_entries (organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, discount_fen, change_fen, settlement_id, state, create_time, settle_time, arrive_time, made_time)
    VALUES (?, ?, ?, '压测洗剪吹', '', 3850, 2000, 7700, 0, 0, 0, ?, 1, ?, ?, ?, NULL) RETURNING id`,
  handler: 'INSERT INTO sale_handlers (organ_id, entry_id, job_id, handler_id, commission_fen) VALUES (?, ?, ?, ?, 770)',
  day: `INSERT INTO daily_totals (organ_id, day, sale_fen, cash_fen, deduction_fen, charge_fen, commission_fen) VALUES (?, ?, 7700, 7700, 0, 0, 770)
    ON CONFLICT (organ_id, day) DO UPDATE SET sale_fen = daily_totals.sale_fen + 7700, cash_fen = daily_totals.cash_fen + 7700, commission_fen = daily_totals.commission_fen + 770`,
  log: "INSERT INTO op_logs (organ_id, user_id, operator_name, event, at_time) VALUES (?, ?, '压测', ?, ?)",
};

const numbered = (s: string) => {
  let n = 0;
  return s.replace(/\?/g, () => `$${++n}`);
};

/** The rows a sale names (shop, goods, role, staff member), on a fresh migrated database. */
async function prepared(databaseUrl: string): Promise<{ organ: string; goods: number; role: number; user: number }> {
  const handle = connect(databaseUrl);
  try {
    await migrateToLatest(handle.db);
    const organ = DEFAULT_ROOT_OID;
    const now = Date.now();
    const db = handle.db;
    await db.insertInto('organs').values({ id: organ, parent_id: null, name: '原始提交', remark: '', picture_id: null, picture_name: '', state: 1, create_time: now }).execute();
    const goods = await db.insertInto('goods').values({ organ_id: organ, name: '压测洗剪吹', code: '', kind_code: 20, unit: '次', price_fen: 3850, prize_fen: 200, remark: '', picture_id: null, picture_name: '', state: 1, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow();
    const role = await db.insertInto('roles').values({ organ_id: organ, name: '压测', remark: '', state: 1, create_time: now }).returning('id').executeTakeFirstOrThrow();
    const user = await db.insertInto('users').values({
      organ_id: organ, kind_code: 10, account: 'raw', name: '压测', password_hash: '', state: 1, tel: '', email: '', address: '', remark: '', portrait_id: null, portrait_name: '', qq_open_id: null, create_time: now, update_time: now,
    }).returning('id').executeTakeFirstOrThrow();
    return { organ, goods: goods.id, role: role.id, user: user.id };
  } finally {
    await handle.close();
  }
}

const day = () => new Date().toISOString().slice(0, 10);

/** SQLite: one writer, one sale per transaction, for `seconds`; sales per second. */
export async function rawSaleCommitsSqlite(dir: string, seconds: number): Promise<number> {
  const file = path.join(dir, `raw-sales-${Date.now()}.db`);
  const ids = await prepared(`sqlite:${file}`);
  const db = new SqliteDatabase(file);
  try {
    // The server's settings (db/connect.ts).
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    const st = Object.fromEntries(Object.entries(STATEMENTS).map(([k, s]) => [k, db.prepare(s)])) as Record<keyof typeof STATEMENTS, SqliteDatabase.Statement>;
    const one = db.transaction(() => {
      const now = Date.now();
      const n = (st.counter.get(ids.organ) as { value: number }).value;
      const sale = (st.sale.get(ids.organ, `R${n}`, ids.user, now, now, now) as { id: number }).id;
      const settlement = (st.settlement.get(ids.organ, sale, ids.user, now) as { id: number }).id;
      const entry = (st.entry.get(ids.organ, sale, ids.goods, settlement, now, now, now) as { id: number }).id;
      st.handler.run(ids.organ, entry, ids.role, ids.user);
      st.day.run(ids.organ, day());
      st.log.run(ids.organ, ids.user, `销售结算：单号R${n} ¥77.00`, now);
    });
    for (let i = 0; i < 200; i++) one();
    let n = 0;
    const start = process.hrtime.bigint();
    const end = start + BigInt(Math.round(seconds * 1e9));
    while (process.hrtime.bigint() < end) {
      one();
      n++;
    }
    return n / (Number(process.hrtime.bigint() - start) / 1e9);
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL: `connections` clients, each committing one sale per transaction after the
 * other, as many at once as the load has connections; sales per second over all of them.
 */
export async function rawSaleCommitsPostgres(databaseUrl: string, seconds: number, connections: number): Promise<number> {
  const ids = await prepared(databaseUrl);
  const clients = await Promise.all(Array.from({ length: connections }, async () => {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    return c;
  }));
  const q = (c: pg.Client, name: keyof typeof STATEMENTS, values: unknown[]) => c.query({ name, text: numbered(STATEMENTS[name]), values });
  const one = async (c: pg.Client) => {
    const now = Date.now();
    await c.query('BEGIN');
    try {
      const n = (await q(c, 'counter', [ids.organ])).rows[0].value;
      const sale = (await q(c, 'sale', [ids.organ, `R${n}`, ids.user, now, now, now])).rows[0].id;
      const settlement = (await q(c, 'settlement', [ids.organ, sale, ids.user, now])).rows[0].id;
      const entry = (await q(c, 'entry', [ids.organ, sale, ids.goods, settlement, now, now, now])).rows[0].id;
      await q(c, 'handler', [ids.organ, entry, ids.role, ids.user]);
      await q(c, 'day', [ids.organ, day()]);
      await q(c, 'log', [ids.organ, ids.user, `销售结算：单号R${n} ¥77.00`, now]);
      await c.query('COMMIT');
    } catch (e) {
      await c.query('ROLLBACK');
      throw e;
    }
  };
  try {
    const run = async (ms: number) => {
      const end = Date.now() + ms;
      let n = 0;
      await Promise.all(clients.map(async (c) => {
        while (Date.now() < end) {
          await one(c);
          n++;
        }
      }));
      return n;
    };
    await run(500);
    const start = process.hrtime.bigint();
    const n = await run(seconds * 1000);
    return n / (Number(process.hrtime.bigint() - start) / 1e9);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}
