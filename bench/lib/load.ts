import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  durationS?: number;
  /** Seconds of unmeasured load before the run. */
  warmupS?: number;
  /** Called between the warm-up and the measured run. */
  beforeMeasured?: () => void;
  /** Headers of each request on top of `headers` (a fresh Idempotency-Key each, say). */
  perRequest?: () => Record<string, string>;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  /** Mean latency in ms (with decimals, unlike the percentiles). */
  mean: number;
  requests: number;
  non2xx: number;
  errors: number;
}

/**
 * autocannon on loopback, bounded in time: a short warm-up (JIT, caches, the database's
 * pages) and then the measured run.
 */
export async function load(opts: LoadOptions): Promise<LoadResult> {
  const base = {
    url: opts.url,
    method: opts.method ?? 'GET',
    headers: opts.headers,
    body: opts.body,
    connections: opts.connections ?? 10,
    pipelining: 1,
    ...(opts.perRequest
      ? { requests: [{ setupRequest: (r: autocannon.Request) => ({ ...r, headers: { ...r.headers, ...opts.perRequest!() } }) }] }
      : {}),
  };
  if ((opts.warmupS ?? 1) > 0) await autocannon({ ...base, duration: opts.warmupS ?? 1 });
  opts.beforeMeasured?.();
  const r = await autocannon({ ...base, duration: opts.durationS ?? 5 });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    requests: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}
