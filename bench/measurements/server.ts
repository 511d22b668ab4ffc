import type { BenchContext } from '../lib/context.js';
import { median, ms, perSec, times } from '../lib/format.js';
import type { LoadOptions } from '../lib/load.js';
import { inRounds, type Arm, type Sample } from '../lib/rounds.js';
import type { Aim, Measurement, Row } from '../lib/types.js';

export const spread = (v: number[], f: (x: number) => string) => `${f(Math.min(...v))}–${f(Math.max(...v))}`;

/** req/s with its spread over the rounds, p99, and the server's CPU time per request. */
export function figure(s: Sample[]): string {
  const rps = s.map((x) => x.rps);
  const cpu = s.map((x) => x.cpuPerReq).filter((x): x is number => x !== null);
  return `${perSec(median(rps))} (${spread(rps, (v) => Math.round(v).toLocaleString('en-US'))}) · p99 ${ms(median(s.map((x) => x.p99)))}` +
    (cpu.length ? ` · CPU ${median(cpu).toFixed(3)} ms/req` : '');
}

/**
 * How a figure compares with its baseline, round by round: 'rate' is its req/s over the
 * baseline's (higher is better), 'cost' the baseline's req/s over its own (the work one
 * request takes, relative).
 */
export function ratio(s: Sample[], base: Sample[], kind: 'rate' | 'cost'): Aim {
  const per = s.map((x, i) => (kind === 'rate' ? x.rps / base[i].rps : base[i].rps / x.rps));
  return { value: median(per), spread: [Math.min(...per), Math.max(...per)] };
}

const showRatio = (a: Aim, what: string) => `${times(a.value)} ${what} (${times(a.spread![0])}–${times(a.spread![1])})`;

function invalid(s: Sample[]): string | undefined {
  const bad = s.reduce((n, x) => n + x.non2xx + x.errors, 0);
  const all = s.reduce((n, x) => n + x.requests, 0);
  return bad ? `${bad} of ${all} answers were not 2xx: the figure is not valid` : undefined;
}

/** A row of a figure beside its baseline of the same rounds. */
export function ratioRow(name: string, s: Sample[], base: Sample[], baseName: string, kind: 'rate' | 'cost', note?: string): { row: Row; aim: Aim } {
  const aim = ratio(s, base, kind);
  const notes = [invalid(s), invalid(base), note].filter(Boolean).join('; ');
  return {
    aim,
    row: { name, value: figure(s), reference: `${baseName}: ${figure(base)}`, ratio: showRatio(aim, kind), note: notes || undefined },
  };
}

/** An arm on one of our API paths, with the owner's session unless `session` is false. */
export async function apiArm(ctx: BenchContext, label: string, path: string, opts: { session?: boolean } & Omit<LoadOptions, 'url'> = {}): Promise<Arm> {
  const { api, pid } = await ctx.server();
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.session !== false) headers.cookie = (await ctx.session()).cookie;
  return { label, pid, load: { ...opts, headers, url: api + path } };
}

/** The path as a reader types it (the keywords in Chinese, not percent-encoded, ids as {id}). */
export function shownPath(p: string): string {
  let d = p;
  try {
    d = decodeURIComponent(p);
  } catch {
    // shown as it is
  }
  return `GET /kor_shop_api${d.replace(/\/\d+(?=$|[/?])/g, '/{id}')}`;
}

/**
 * Several API paths in rounds beside GET /ping: `paths` may depend on what earlier steps
 * seeded, so it is worked out at run time. The first path's cost beside /ping is `aimKey`'s
 * figure when given.
 */
export function besidePing(group: string, paths: (ctx: BenchContext) => Promise<string[]>, aimKey?: string): Measurement {
  return {
    group: 'server',
    title: group,
    async run(ctx) {
      const ps = await paths(ctx);
      const arms = [await apiArm(ctx, 'ping', '/ping', { session: false }), ...(await Promise.all(ps.map((p) => apiArm(ctx, shownPath(p), p))))];
      const samples = await inRounds(arms, ctx.options.rounds, ctx.loadDefaults);
      const rows: Row[] = [{
        name: 'GET /kor_shop_api/ping', value: figure(samples[0]),
        note: `baseline of this section; ${ctx.options.rounds} rounds, each figure once per round, order rotating`,
      }];
      ps.forEach((_, i) => {
        const { row, aim } = ratioRow(arms[i + 1].label, samples[i + 1], samples[0], 'ping', 'cost');
        rows.push(row);
        if (i === 0 && aimKey) ctx.aims.set(aimKey, aim);
      });
      return rows;
    },
  };
}
