// What the Idempotency-Key costs a money write. POST /sale/ (settled at once) per second with a
// fresh key on every request beside the same sale without one, and a repeat of one key (its
// stored reply given again) beside the same, in rounds whose order alternates.
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { median, ms, perSec, times } from './lib/format.js';
import { load, type LoadResult } from './lib/load.js';
import type { Measurement } from './lib/types.js';
import { call, saleFixture } from './sales.js';

const ROUNDS = 3;
const spread = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))}–${f(Math.max(...v))}`;
const per = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`;
/**
 * Each p99 is the median of the rounds' own percentiles, not a percentile over all requests
 * pooled; the brackets show the slowest and fastest round.
 */
const fig = (r: LoadResult[]) => `${perSec(median(r.map((x) => x.rps)))} (${spread(r.map((x) => x.rps), per)}) · p99 ${ms(median(r.map((x) => x.p99)))}`;

export const keyedSales: Measurement = {
  group: 'server',
  title: 'money writes under an Idempotency-Key',
  async run(ctx) {
    const { api } = await ctx.server();
    const { cookie } = await ctx.session();
    const f = await saleFixture(api, cookie);
    // Two at 38.5 make 77, paid in full. All three arms send this same string, so they differ only
    // in the key header.
    const body = JSON.stringify({
      received: '77', receivable: 77, state: 1,
      entries: [{ goods: { id: f.goodsId }, handlers: [{ jobId: f.roleId, handlerId: f.userId }], price: 38.5, quantity: '2', amount: 77 }],
    });
    const base = { ...ctx.loadDefaults, url: `${api}/sale/`, method: 'POST' as const, headers: { cookie, 'content-type': 'application/json' }, body };
    const repeated = randomUUID();
    // Uses the repeated key once before any round, so that its reply is already stored when the
    // repeat arm starts; otherwise that arm's first request would make a sale and show up as
    // growth in cash.
    const res = await fetch(`${api}/sale/`, { method: 'POST', headers: { ...base.headers, 'idempotency-key': repeated }, body });
    if (!res.ok) throw new Error(`POST /sale/: ${res.status} ${await res.text()}`);
    // The report gives yuan as a floating-point number; rounding to whole fen lets two readings be
    // subtracted exactly.
    const cash = async () => Math.round((await call(api, cookie, 'GET', '/Income/')).records[0].cash * 100);
    let grewInRepeats = 0;

    // Each array gains one result per round whichever order the arms run in, so index i is the
    // same round in all three; the ratio below relies on that.
    const plain: LoadResult[] = [];
    const keyed: LoadResult[] = [];
    const repeats: LoadResult[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => plain.push(await load(base)),
        async () => keyed.push(await load({ ...base, perRequest: () => ({ 'idempotency-key': randomUUID() }) })),
        async () => {
          // Read right around this arm because the other two make real sales: the difference holds
          // only what was added during the repeats.
          const before = await cash();
          repeats.push(await load({ ...base, headers: { ...base.headers, 'idempotency-key': repeated } }));
          grewInRepeats += (await cash()) - before;
        },
      ];
      // reverse() reorders the array in place, which works because runs is rebuilt every round.
      // Awaiting each arm keeps two loads from overlapping.
      for (const r of round % 2 ? runs.reverse() : runs) await r();
    }
    const bad = [...plain, ...keyed, ...repeats].reduce((s, r) => s + r.non2xx + r.errors, 0);
    const note = `${ROUNDS} rounds, order alternating, ${ctx.options.connections} connections, ${ctx.options.durationS} s each` + (bad ? `; ${bad} answers were not 2xx: the figure is not valid` : '');
    // Divides round by round before taking the median, so that drift between rounds weighs less:
    // 900/s keyed over 1,000/s plain counts as 0.9.
    const ratio = (a: LoadResult[]) => {
      const r = a.map((x, i) => x.rps / plain[i].rps);
      return `${times(median(r))} of without (${spread(r, times)})`;
    };
    return [
      { name: 'POST /kor_shop_api/sale/ with a fresh Idempotency-Key each', value: fig(keyed), reference: `without a key: ${fig(plain)}`, ratio: ratio(keyed), note },
      {
        name: 'POST /kor_shop_api/sale/ repeating one key (the stored reply)', value: fig(repeats), reference: `without a key: ${fig(plain)}`, ratio: ratio(repeats),
        note: `${repeats.reduce((s, r) => s + r.requests, 0)} repeats measured; the day's cash grew by ${(grewInRepeats / 100).toFixed(2)} while they ran (0.00 expected)`,
      },
    ];
  },
};

export const REPEAT_MEASUREMENTS: Measurement[] = [keyedSales];

// On its own: `npx tsx bench/repeats.ts [--duration=5] [--db=postgres]`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { runBench } = await import('./lib/runner.js');
  await runBench(REPEAT_MEASUREMENTS, process.argv.slice(2), 1);
}
