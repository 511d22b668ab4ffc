import type { BenchContext } from '../lib/context.js';
import { ms, perSec, times } from '../lib/format.js';
import type { LoadOptions, LoadResult } from '../lib/load.js';
import type { Measurement, Row } from '../lib/types.js';

const figure = (r: LoadResult) => `${perSec(r.rps)} · p99 ${ms(r.p99)}`;

/** Rows of one API call beside the trivial route measured in the same run. */
export async function besidePing(ctx: BenchContext, name: string, r: LoadResult): Promise<Row> {
  const ping = await ctx.pingReference();
  const bad = r.non2xx + r.errors;
  return {
    name,
    value: figure(r),
    reference: `ping: ${figure(ping)}`,
    ratio: `${times(ping.rps / r.rps)} req/s, ${times(r.p99 / Math.max(ping.p99, 1))} p99`,
    note: bad ? `${bad} of ${r.requests} answers were not 2xx: the figure is not valid` : undefined,
  };
}

/**
 * A measurement of one GET under load beside the trivial route. `path` may depend on what
 * earlier steps made (a user id, a seeded tag), so it is worked out at run time.
 */
export function apiGet(title: string, path: (ctx: BenchContext) => Promise<string>, opts: { session?: boolean } & Omit<LoadOptions, 'url'> = {}): Measurement {
  return {
    group: 'server',
    title,
    async run(ctx) {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.session !== false) headers.cookie = (await ctx.session()).cookie;
      const p = await path(ctx);
      const r = await ctx.loadApi(p, { ...opts, headers });
      return [await besidePing(ctx, `GET /kor_shop_api${safeDecode(p).replace(/\/\d+(?=$|[/?])/g, '/{id}')}`, r)];
    },
  };
}

/** The path as a reader types it (the keywords in Chinese, not percent-encoded). */
function safeDecode(p: string): string {
  try {
    return decodeURIComponent(p);
  } catch {
    return p;
  }
}

export const trivialRoute: Measurement = {
  group: 'server',
  title: 'reference',
  async run(ctx) {
    const ping = await ctx.pingReference();
    return [{ name: 'GET /kor_shop_api/ping', value: figure(ping), note: `${ctx.options.connections} connections, ${ctx.options.durationS} s after a warm-up (3 s here, 1 s for the others), loopback, request log off` }];
  },
};

export const userRead = apiGet('user record with a session', async (ctx) => `/user/${(await ctx.session()).userId}`);
