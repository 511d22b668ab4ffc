// Selling under load. Two figures, each beside a reference measured in the same round, in
// rounds whose order alternates:
// - POST /sale/ (settled at once) per second beside the durable commits per second of the
//   same rows by the driver alone (bench/reference/sale-commits.ts), on either database;
// - GET /Income/ with 1,000,000 stored sale entries beside the same call with 1,000, on two
//   servers started for it.
// `SALE_MEASUREMENTS` belongs at the end of bench/run.ts's list (the sales it makes stay in
// the shared database); `npx tsx bench/sales.ts` runs them on their own.
import { pathToFileURL } from 'node:url';
import { DEFAULT_ROOT_OID } from '../api/index.js';
import { apiLogin, stopProcess } from '../e2e/support/server.js';
import { connect } from '../server/src/db/connect.js';
import { shopDay } from '../server/src/domain/time.js';
import { median, ms, perSec, times } from './lib/format.js';
import { load, type LoadResult } from './lib/load.js';
import { measureArm, type Sample } from './lib/rounds.js';
import type { Measurement, Row } from './lib/types.js';
import { rawSaleCommitsPostgres, rawSaleCommitsSqlite } from './reference/sale-commits.js';

const ROUNDS = 3;
/** The long history is written straight into the SQLite file. */
const sqliteOnly: Row[] = [{ name: 'measured on SQLite only', value: '-' }];
const spread = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))}–${f(Math.max(...v))}`;
const per = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;

// biome-ignore lint/suspicious/noExplicitAny: the bench reads a field or two of a reply it made itself
export async function call(api: string, cookie: string, method: string, p: string, body?: unknown): Promise<any> {
  // The JSON content type goes out only together with a body; a GET carries just the cookie.
  const res = await fetch(api + p, { method, headers: { cookie, ...(body ? { 'content-type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A goods item, a staff member in a role with a percentage rule: what a sale names. */
export async function saleFixture(api: string, cookie: string) {
  // The order matters: the staff member is created with the role's id, and the percentage rule
  // names the role too. The server's replies supply the ids, so every call waits for the one
  // before.
  const goods = await call(api, cookie, 'POST', '/goods/', { name: '压测洗剪吹', price: '38.5', prize: '2', state: 1 });
  const role = await call(api, cookie, 'POST', '/role/', { name: '压测发型师', remark: '', roleRightsId: '' });
  // The timestamp keeps account names apart when several measurements build a fixture in the same
  // database, as the sales and the Idempotency-Key runs do.
  const person = await call(api, cookie, 'POST', '/user/', {
    kindCode: 10, name: '压测员工', account: `bench${Date.now()}`, password: 'Bench-pass_1', tel: '', email: '', address: '', remark: '', portraitId: '', userRoleIds: String(role.id),
  });
  // Ten per cent of a 77.00 sale is 7.70, the 770 fen that the raw statements in sale-commits.ts
  // store as commission. Change one and the two sides no longer write the same rows.
  await call(api, cookie, 'POST', '/job_prize/', { jobId: role.id, prizeType: 20, prizeValue: '10', state: 1, kindCode: 20 });
  return { goodsId: goods.id as number, roleId: role.id as number, userId: person.id as number };
}

export const settledSales: Measurement = {
  group: 'server',
  title: 'settled sales beside raw durable commits of the same rows',
  async run(ctx) {
    const { api, pid } = await ctx.server();
    const { cookie } = await ctx.session();
    const f = await saleFixture(api, cookie);
    // Must stay equal to the constants in sale-commits.ts: price 38.5 is 3850 fen, quantity 2 is
    // 2000 milli, and 2 × 38.5 = 77 is 7700 fen.
    const body = JSON.stringify({
      received: '77', receivable: 77, state: 1,
      entries: [{ goods: { id: f.goodsId }, handlers: [{ jobId: f.roleId, handlerId: f.userId }], price: 38.5, quantity: '2', amount: 77 }],
    });
    const sqlite = ctx.options.db === 'sqlite';
    const dir = ctx.scratch('raw-sales');
    // Taken after the fixture and before the first round, so that the growth in cash covers all
    // the sales made by the rounds and nothing earlier.
    const before = await call(api, cookie, 'GET', '/Income/');
    const sales: Sample[] = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measureSales = async () => {
        sales.push(await measureArm({ label: 'sale', pid, load: { url: `${api}/sale/`, method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body } }, ctx.loadDefaults));
      };
      // Each round on a fresh database, so that both sides start from the same size.
      const measureRaw = async () => raw.push(sqlite
        ? await rawSaleCommitsSqlite(dir, ctx.options.durationS)
        : await rawSaleCommitsPostgres(await ctx.newDatabase('raw-sales'), ctx.options.durationS, ctx.options.connections));
      // Even rounds measure the server first, odd rounds the raw commits. Each side pushes once
      // per round, so sales[i] and raw[i] belong to the same round.
      if (round % 2) {
        await measureRaw();
        await measureSales();
      } else {
        await measureSales();
        await measureRaw();
      }
    }
    // Every answered sale is in the day's cash, to the fen (warm-up requests included).
    const after = await call(api, cookie, 'GET', '/Income/');
    // Rounds the growth to whole fen before dividing by the 7700 fen of one sale: growth of
    // 1,540.00 is 154,000 fen, or 20 sales. The count is only printed in the note; nothing here
    // compares it with the answered requests.
    const sold = Math.round((after.records[0].cash - before.records[0].cash) * 100) / 7700;
    const bad = sales.reduce((s, r) => s + r.non2xx + r.errors, 0);
    const ratios = sales.map((s, i) => s.rps / raw[i]);
    const aim = { value: median(ratios), spread: [Math.min(...ratios), Math.max(...ratios)] as [number, number] };
    // Keyed by database, so SQLite and PostgreSQL results stay separate. With failed answers the
    // figure is still recorded, but carries a note saying so.
    ctx.aims.set(`sale:${ctx.options.db}`, bad ? { ...aim, note: 'answers not 2xx' } : aim);
    // The CPU figure is left out altogether if even one round has none, rather than taking a
    // median over fewer rounds.
    return [{
      name: `POST /kor_shop_api/sale/ (settled, one entry, one handler; ${ctx.options.db})`,
      value: `${perSec(median(sales.map((s) => s.rps)))} (${spread(sales.map((s) => s.rps), per)}) · p99 ${ms(median(sales.map((s) => s.p99)))}` +
        (sales.every((s) => s.cpuPerReq !== null) ? ` · CPU ${median(sales.map((s) => s.cpuPerReq!)).toFixed(2)} ms/sale` : ''),
      reference: `raw commits of the same rows, ${sqlite ? 'better-sqlite3, one writer' : `pg, ${ctx.options.connections} clients`}: ${per(median(raw))} (${spread(raw, per)})`,
      ratio: `${times(median(ratios))} of raw (${spread(ratios, times)})`,
      note: `${ROUNDS} rounds, order alternating, ${ctx.options.connections} connections, ${ctx.options.durationS} s each; the day's cash grew by ${sold} sales of 77.00` +
        (bad ? `; ${bad} answers were not 2xx: the figure is not valid` : ''),
    }];
  },
};

/** Sale entries straight into a database: bills of four entries spread over the past year. */
async function seedEntries(databaseUrl: string, entries: number): Promise<void> {
  // Creates no tables, so the schema must already exist; the caller starts the server on this
  // database first. It also needs the SQLite handle, which is why the measurement returns early on
  // other databases.
  const handle = connect(databaseUrl);
  try {
    const organ = process.env.ROOT_OID || DEFAULT_ROOT_OID;
    const db = handle.db;
    const now = Date.now();
    const goods = await db.insertInto('goods').values({ organ_id: organ, name: '历史', code: '', kind_code: 20, unit: '次', price_fen: 1250, prize_fen: 0, remark: '', picture_id: null, picture_name: '', state: 1, create_time: now, update_time: now }).returning('id').executeTakeFirstOrThrow();
    const sqlite = handle.sqlite!;
    const sale = sqlite.prepare('INSERT INTO sales (organ_id, sn, member_id, receivable_fen, received_fen, deduction_fen, state, created_by, create_time, settle_time) VALUES (?, ?, NULL, 5000, 5000, 0, 1, NULL, ?, ?)');
    const entry = sqlite.prepare('INSERT INTO sale_entries (organ_id, sale_id, goods_id, goods_name, goods_picture_name, price_fen, quantity_milli, amount_fen, deduction_fen, state, create_time, settle_time) VALUES (?, ?, ?, ?, \'\', 1250, 1000, 1250, 0, 1, ?, ?)');
    // Keeps the day's totals in step with the bills written beside them: each bill adds 5000 fen,
    // its four entries of 1250. The first bill of a day inserts the row, later ones add to it.
    const day = sqlite.prepare(`INSERT INTO daily_totals (organ_id, day, sale_fen, cash_fen, deduction_fen, charge_fen, commission_fen) VALUES (?, ?, 5000, 5000, 0, 0, 0)
      ON CONFLICT (organ_id, day) DO UPDATE SET sale_fen = sale_fen + 5000, cash_fen = cash_fen + 5000`);
    // Rounds up to whole bills, so a count that four doesn't divide gives a few entries more:
    // 1,001 becomes 251 bills with 1,004 entries. The check after seeding therefore rejects only
    // too few.
    const bills = Math.ceil(entries / 4);
    const span = 365 * 86_400_000;
    const batch = sqlite.transaction((from: number, to: number) => {
      for (let b = from; b < to; b++) {
        // Spaces the bills evenly from 365 days ago to just before now. With 250 bills that is one
        // every 1.46 days; with 250,000 it is about 685 a day.
        const at = now - span + Math.floor((b / bills) * span);
        const id = Number(sale.run(organ, `H${b}`, at, at).lastInsertRowid);
        for (let e = 0; e < 4; e++) entry.run(organ, id, goods.id, '历史', at, at);
        // The day is worked out in the shop's time zone, not UTC, so a bill near midnight is added
        // to the shop's own calendar day.
        day.run(organ, shopDay(at, process.env.TZ_SHOP || 'Asia/Shanghai'));
      }
    });
    // One transaction per 20,000 bills, or 80,000 entries, avoids a commit for every row. For
    // 250,000 bills that makes 13 batches, the last cut to 10,000 by the min.
    for (let b = 0; b < bills; b += 20_000) batch(b, Math.min(bills, b + 20_000));
  } finally {
    await handle.close();
  }
}

export const incomeWithHistory: Measurement = {
  group: 'server',
  title: 'daily report with a long history',
  async run(ctx) {
    if (ctx.options.db !== 'sqlite') return sqliteOnly;
    const servers: { entries: number; api: string; cookie: string; stop(): Promise<void> }[] = [];
    try {
      for (const entries of [1_000, 1_000_000]) {
        const dir = ctx.scratch(`income-${entries}`);
        const databaseUrl = await ctx.newDatabase(`income-${entries}`);
        const started = await ctx.startServer(databaseUrl, dir, ctx.emptyClientDir());
        // Registered as soon as it runs and before seeding, so that the finally block stops it
        // even if seeding, login or the count fails. The cookie is filled in after login.
        servers.push({ entries, api: started.api, cookie: '', stop: () => stopProcess(started.proc.proc) });
        await seedEntries(databaseUrl, entries);
        const s = servers[servers.length - 1];
        s.cookie = (await apiLogin(s.api)).cookie;
        // Holds the promise, not the number: both awaits below share one query.
        const count = handleCount(databaseUrl);
        if ((await count) < entries) throw new Error(`seeded ${await count} entries, not ${entries}`);
      }
      const results = new Map<number, LoadResult[]>(servers.map((s) => [s.entries, []]));
      for (let round = 0; round < ROUNDS; round++) {
        // Copies before reversing, because servers lives across rounds and reverse() would change
        // its order for the rounds that follow.
        const order = round % 2 ? [...servers].reverse() : servers;
        for (const s of order) {
          results.get(s.entries)!.push(await load({ ...ctx.loadDefaults, url: `${s.api}/Income/`, headers: { cookie: s.cookie } }));
        }
      }
      const small = results.get(1_000)!;
      const big = results.get(1_000_000)!;
      // A ratio of latencies, so above 1 means the long history is slower: 6 ms over 5 ms gives
      // 1.2. The sales ratio divides throughputs and reads the other way round.
      const ratios = big.map((b, i) => b.mean / small[i].mean);
      const fig = (r: LoadResult[]) => `mean ${ms(median(r.map((x) => x.mean)))} (${spread(r.map((x) => x.mean), ms)}) · ${perSec(median(r.map((x) => x.rps)))}`;
      const bad = [...small, ...big].reduce((s, r) => s + r.non2xx + r.errors, 0);
      const rows: Row[] = [{
        name: 'GET /kor_shop_api/Income/ with 1,000,000 sale entries',
        value: fig(big),
        reference: `1,000 entries: ${fig(small)}`,
        ratio: `${times(median(ratios))} latency (${spread(ratios, times)})`,
        note: `${ROUNDS} rounds, order alternating, two servers, ${ctx.options.connections} connections, ${ctx.options.durationS} s each` + (bad ? `; ${bad} answers were not 2xx: the figure is not valid` : ''),
      }];
      return rows;
    } finally {
      for (const s of servers) await s.stop();
    }
  },
};

async function handleCount(databaseUrl: string): Promise<number> {
  const h = connect(databaseUrl);
  try {
    const r = await h.db.selectFrom('sale_entries').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The type argument on countAll converts nothing at run time, so Number() makes sure the
    // comparison with the wanted count is numeric.
    return Number(r.n);
  } finally {
    await h.close();
  }
}

export const SALE_MEASUREMENTS: Measurement[] = [settledSales, incomeWithHistory];

// On its own: `npx tsx bench/sales.ts [--duration=5] [--connections=10]`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench(SALE_MEASUREMENTS, process.argv.slice(2), 1);
}
