// Many shops in one database: 10,000 root shops, each with 100 goods, 20 members and a week
// of sales, written with a few bulk statements; beside it a database holding one shop filled
// the same way. The cashier home's first page, a settled sale and the daily report of one
// shop cost the same on both when every hot look-up reads that shop's range of an index that
// leads with the shop. Two servers of their own, measured in rounds, order rotating.
// `npx tsx bench/shops.ts [--db=postgres] [--short]` runs it on its own.
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { DEFAULT_ROOT_OID, USER_KIND } from '../api/index.js';
import { apiLogin, stopProcess } from '../e2e/support/server.js';
import { connect } from '../server/src/db/connect.js';
import { shopDay } from '../server/src/domain/time.js';
import { BenchContext } from './lib/context.js';
import { inRounds, type Arm } from './lib/rounds.js';
import type { Aim, Measurement, Row } from './lib/types.js';
import { ratioRow } from './measurements/server.js';
import { saleFixture } from './sales.js';

/**
 * Size of the large database; the small one holds a single shop, so this is also the ratio between
 * the two in shops and in the rows filled for them.
 */
export const SHOPS = 10_000;
const GOODS_PER_SHOP = 100;
const MEMBERS_PER_SHOP = 20;
/**
 * Multiplied by DAYS this makes 70 sales a shop, so the large database gets 700,000 sales, with
 * one settlement and one entry for each.
 */
const SALES_PER_DAY = 10;
const DAYS = 7;
const KIND_MEMBER = USER_KIND.member;

/** Fills `shops` root shops (the server's own first) with goods, members and a week of sales, in bulk. */
export async function fill(databaseUrl: string, shops: number): Promise<number> {
  const started = Date.now();
  const handle = connect(databaseUrl);
  const pg = handle.dialect === 'postgres';
  const db = handle.db;
  const run = (q: string) => sql.raw(q).execute(db);
  // The shop with this id is only selected below, not inserted. It has to exist before fill runs,
  // or the later inserts cover one shop fewer than asked.
  const root = process.env.ROOT_OID || DEFAULT_ROOT_OID;
  const now = Date.now();
  // Twelve hex digits of the row number, the last group of a shop's id, so 255 gives 0000000000ff.
  // The two databases need different functions for the same text.
  const hex12 = pg ? "lpad(to_hex(n.i), 12, '0')" : "printf('%012x', n.i)";
  try {
    // The helper tables are made and dropped in the same transaction as the rows, so a statement
    // that fails rolls back everything and leaves neither bench_n nor bench_shops behind.
    await db.transaction().execute(async (trx) => {
      const t = (q: string) => sql.raw(q).execute(trx);
      // bench_n has to reach the largest count any insert below draws from it. One shop still
      // needs max(1, 100, 70) = 100 numbers for its goods; 10,000 shops need 10,000.
      const most = Math.max(shops, GOODS_PER_SHOP, SALES_PER_DAY * DAYS);
      // Both forms yield 0 to most - 1 inclusive: generate_series includes its upper end, and the
      // recursion adds its last row from i = most - 2.
      await t(pg
        ? `CREATE TABLE bench_n AS SELECT generate_series(0, ${most - 1}) AS i`
        : `CREATE TABLE bench_n AS WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i < ${most - 1}) SELECT i FROM s`);
      // Starts at 1 because the root shop already stands for the first. For one shop the range is
      // 1 to 0, which is empty, so nothing is inserted; for 10,000 it adds 9,999.
      await t(`INSERT INTO organs (id, parent_id, name, remark, picture_id, picture_name, state, create_time)
        SELECT '00000000-0000-4000-8000-' || ${hex12}, NULL, '门店' || n.i, '', NULL, '', 1, ${now} FROM bench_n n WHERE n.i BETWEEN 1 AND ${shops - 1}`);
      // Finds the new shops again by the fixed front of their ids and adds the root. The inserts
      // below cross this table with bench_n, so each gives every shop the same rows.
      await t(`CREATE TABLE bench_shops AS
        SELECT o.id AS organ_id, o.name AS organ_name FROM organs o WHERE o.id = '${root}' OR o.id LIKE '00000000-0000-4000-8000-%'`);
      // Prices run from 1000 fen for goods 0 to 1990 for goods 99, and each is one millisecond
      // older than the one before, so times differ within a shop.
      await t(`INSERT INTO goods (organ_id, name, code, kind_code, unit, price_fen, prize_fen, remark, picture_id, picture_name, state, create_time, update_time, organ_name)
        SELECT s.organ_id, '商品' || n.i, 'G' || n.i, 20, '次', 1000 + n.i * 10, 100, '', NULL, '', 1, ${now} - n.i, ${now} - n.i, s.organ_name
        FROM bench_shops s CROSS JOIN bench_n n WHERE n.i < ${GOODS_PER_SHOP}`);
      // These bulk rows carry their own count. A shop that already has a row for state 1 gets 100
      // added to it instead of a key conflict stopping the fill.
      await t(`INSERT INTO goods_counts (organ_id, state, n) SELECT organ_id, 1, ${GOODS_PER_SHOP} FROM bench_shops WHERE true
        ON CONFLICT (organ_id, state) DO UPDATE SET n = goods_counts.n + excluded.n`);
      // Accounts M0 to M19 recur in every shop and are told apart by organ_id. The bulk sales name
      // no member, so these rows only add size.
      await t(`INSERT INTO users (organ_id, kind_code, account, name, password_hash, state, tel, email, address, remark, portrait_id, portrait_name, qq_open_id, create_time, update_time)
        SELECT s.organ_id, ${KIND_MEMBER}, 'M' || n.i, '会员' || n.i, '', 1, '', '', '', '', NULL, '', NULL, ${now}, ${now}
        FROM bench_shops s CROSS JOIN bench_n n WHERE n.i < ${MEMBERS_PER_SHOP}`);
      // The remainder picks the day and the number itself the seconds within it, so W15 lies one
      // day and 15 seconds back, 86,415,000 ms. Seventy numbers over seven remainders give ten
      // sales for each.
      await t(`INSERT INTO sales (organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, state, created_by, create_time, settle_time)
        SELECT s.organ_id, 'W' || n.i, NULL, 1000, 1000, 0, 1, NULL, ${now} - (n.i % ${DAYS}) * 86400000 - n.i * 1000, ${now} - (n.i % ${DAYS}) * 86400000 - n.i * 1000
        FROM bench_shops s CROSS JOIN bench_n n WHERE n.i < ${SALES_PER_DAY * DAYS}`);
      // Runs after the sales because it needs the ids the database gave them. The W prefix picks
      // out the bulk sales.
      await t(`INSERT INTO sale_settlements (organ_id, sale_id, kind, amount_fen, deduction_fen, received_fen, change_fen, discount_fen, created_by, create_time)
        SELECT organ_id, id, 1, 1000, 0, 1000, 0, 0, NULL, create_time FROM sales WHERE sn LIKE 'W%'`);
      // Each entry points at the lowest goods id of its own shop, so the goods must already be in.
      // A price of 1000 for 1000 thousandths makes 1000 fen, the sale's receivable amount.
      await t(`INSERT INTO sale_entries (organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, state, create_time, settle_time)
        SELECT sa.organ_id, sa.id, (SELECT min(g.id) FROM goods g WHERE g.organ_id = sa.organ_id), '商品0', '', 1000, 1000, 1000, 0, 1, sa.create_time, sa.settle_time
        FROM sales sa WHERE sa.sn LIKE 'W%'`);
      for (let d = 0; d < DAYS; d++) {
        // The day's name is worked out here in the shop's time zone rather than in SQL, which
        // keeps it the same for both databases.
        const day = shopDay(now - d * 86_400_000, process.env.TZ_SHOP || 'Asia/Shanghai');
        // Ten sales of 1000 fen make 10,000 a day. On an existing row only the sale and cash sums
        // are raised, since the others would have zero added.
        await t(`INSERT INTO daily_totals (organ_id, day, sale_fen, cash_fen, deduction_fen, charge_fen, commission_fen)
          SELECT organ_id, '${day}', ${SALES_PER_DAY * 1000}, ${SALES_PER_DAY * 1000}, 0, 0, 0 FROM bench_shops WHERE true
          ON CONFLICT (organ_id, day) DO UPDATE SET sale_fen = daily_totals.sale_fen + excluded.sale_fen, cash_fen = daily_totals.cash_fen + excluded.cash_fen`);
      }
      // SQLite reads "SELECT … FROM t ON CONFLICT" as a join: the WHERE above ends the SELECT.
      await t('DROP TABLE bench_shops');
      await t('DROP TABLE bench_n');
    });
    // Both planners then know the tables' sizes, as a host that has run for a while does.
    await run('ANALYZE');
    return (Date.now() - started) / 1000;
  } finally {
    await handle.close();
  }
}

async function count(databaseUrl: string): Promise<{ organs: number; goods: number; members: number; sales: number }> {
  const h = connect(databaseUrl);
  try {
    // A driver may hand count(*) back as a string, as the row type allows, so it is made a number
    // before it is compared.
    const n = async (q: string) => Number((await sql.raw<{ n: number | string }>(q).execute(h.db)).rows[0].n);
    return {
      organs: await n('SELECT count(*) AS n FROM organs'),
      goods: await n('SELECT count(*) AS n FROM goods'),
      members: await n(`SELECT count(*) AS n FROM users WHERE kind_code = ${KIND_MEMBER}`),
      sales: await n('SELECT count(*) AS n FROM sales'),
    };
  } finally {
    await h.close();
  }
}

export const manyShops: Measurement = {
  group: 'server',
  title: `one shop among ${SHOPS.toLocaleString('en-US')} in one database, beside a database of one shop`,
  async run(ctx: BenchContext) {
    const servers: { shops: number; api: string; pid: number; cookie: string; body: string; stop(): Promise<void> }[] = [];
    const filled: string[] = [];
    try {
      // The small database comes first, and the pairing of samples further down relies on that
      // order.
      for (const shops of [1, SHOPS]) {
        const dir = ctx.scratch(`shops-${shops}`);
        const databaseUrl = await ctx.newDatabase(`shops-${shops}`);
        const started = await ctx.startServer(databaseUrl, dir, ctx.emptyClientDir());
        const stop = () => stopProcess(started.proc.proc);
        // Listed before the fill, so the finally block stops this server even when filling or
        // logging in throws. The cookie and body are still empty here and are set below.
        servers.push({ shops, api: started.api, pid: started.pid, cookie: '', body: '', stop });
        const seconds = await fill(databaseUrl, shops);
        const c = await count(databaseUrl);
        // Checks for at least the expected rows, not an exact count, because the server may have
        // rows of its own. The large database needs 1,000,000 goods and 700,000 sales to pass.
        if (c.organs < shops || c.goods < shops * GOODS_PER_SHOP || c.sales < shops * SALES_PER_DAY * DAYS) throw new Error(`filled ${JSON.stringify(c)}, short of ${shops} shops`);
        filled.push(`${shops.toLocaleString('en-US')} shop${shops > 1 ? 's' : ''}: ${c.organs.toLocaleString('en-US')} organs, ${c.goods.toLocaleString('en-US')} goods, ` +
          `${c.members.toLocaleString('en-US')} members, ${c.sales.toLocaleString('en-US')} sales, filled in ${seconds.toFixed(1)} s`);
        const s = servers[servers.length - 1];
        s.cookie = (await apiLogin(s.api)).cookie;
        const f = await saleFixture(s.api, s.cookie);
        // The amounts agree with each other: 38.5 times 2 is 77, which is the entry's amount, the
        // receivable and the received sum.
        s.body = JSON.stringify({
          received: '77', receivable: 77, state: 1,
          entries: [{ goods: { id: f.goodsId }, handlers: [{ jobId: f.roleId, handlerId: f.userId }], price: 38.5, quantity: '2', amount: 77 }],
        });
      }
      const calls: Array<[string, (s: (typeof servers)[number]) => Arm['load']]> = [
        ['GET /kor_shop_api/goods/?states=1&param=&tags= (cashier home, first page)', (s) => ({ url: `${s.api}/goods/?states=1&param=&tags=`, headers: { cookie: s.cookie } })],
        ['POST /kor_shop_api/sale/ (settled, one entry, one handler)', (s) => ({ url: `${s.api}/sale/`, method: 'POST', headers: { cookie: s.cookie, 'content-type': 'application/json' }, body: s.body })],
        ['GET /kor_shop_api/Income/ (daily report)', (s) => ({ url: `${s.api}/Income/`, headers: { cookie: s.cookie } })],
      ];
      // The loads are built here and copy the cookie and body at once, so every server must be
      // logged in by now. The arms run call by call, one shop before many within each call.
      const arms: Arm[] = calls.flatMap(([label, load]) => servers.map((s) => ({ label: `${label} ${s.shops}`, pid: s.pid, load: load(s) })));
      const samples = await inRounds(arms, ctx.options.rounds, ctx.loadDefaults);
      const rows: Row[] = filled.map((f) => ({ name: 'database', value: f }));
      // In the same order as calls, since the index of a call picks its key.
      const keys = ['shops:page', 'shops:sale', 'shops:income'];
      calls.forEach(([label], i) => {
        // Each call has two neighbouring samples, so call 1, the sale, reads samples 2 and 3. A
        // third server size would break this arithmetic.
        const one = samples[i * 2];
        const many = samples[i * 2 + 1];
        const r = ratioRow(`${label}, ${ctx.options.db}`, many, one, 'one shop', 'cost');
        rows.push({ ...r.row, name: `${r.row.name}: among ${SHOPS.toLocaleString('en-US')} shops` });
        const aim: Aim = r.aim;
        ctx.aims.set(keys[i], aim);
      });
      return rows;
    } finally {
      for (const s of servers) await s.stop();
    }
  },
};

export const SHOP_MEASUREMENTS: Measurement[] = [manyShops];

// True only when this file is the script being run. Another module can import the measurement
// without starting a run or loading the runner.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench(SHOP_MEASUREMENTS, process.argv.slice(2), 1);
}
