import os from 'node:os';
import { aimsTable } from './aims.js';
import { BenchContext, type BenchDb, type BenchOptions } from './context.js';
import { table } from './format.js';
import { pinning } from './proc.js';
import type { Group, Measurement, Row } from './types.js';

/**
 * Options: --only=client|server, --db=sqlite|postgres, --short (2 s runs after 0.5 s of
 * warm-up, 3 page loads: a whole run in a few minutes), --duration=<s>, --warmup=<s>,
 * --rounds=<n> (at least 3), --runs=<n>, --connections=<n>.
 */
export function parseBenchArgs(argv: string[], defaultRuns: number): { only: Set<Group> | undefined; options: BenchOptions } {
  const get = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = get('only');
  const short = argv.includes('--short');
  const db = (get('db') ?? 'sqlite') as BenchDb;
  if (db !== 'sqlite' && db !== 'postgres') throw new Error(`--db=${db}: sqlite or postgres`);
  return {
    only: only ? new Set(only.split(',') as Group[]) : undefined,
    options: {
      durationS: Number(get('duration') ?? (short ? 2 : 10)),
      warmupS: Number(get('warmup') ?? (short ? 0.5 : 3)),
      connections: Number(get('connections') ?? 10),
      runs: Number(get('runs') ?? (short ? 3 : defaultRuns)),
      rounds: Math.max(3, Number(get('rounds') ?? 3)),
      db,
    },
  };
}

/**
 * Runs the measurements in order on one shared context and prints their table. A
 * measurement that fails is printed as "not measured" and makes the exit code non-zero,
 * so that one broken figure does not hide the others.
 */
export async function runBench(measurements: readonly Measurement[], argv: string[], defaultRuns = 5): Promise<void> {
  const { only, options } = parseBenchArgs(argv, defaultRuns);
  const ctx = new BenchContext(options);
  // An interrupted run stops the servers it started rather than leaving them running.
  const interrupted = () => void ctx.close().finally(() => process.exit(130));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const sections: Array<{ title: string; rows: Row[] }> = [];
  let failed = 0;
  try {
    for (const m of measurements) {
      if (only && !only.has(m.group)) continue;
      process.stderr.write(`measuring: ${m.group} / ${m.title} …\n`);
      try {
        sections.push({ title: `${m.group}: ${m.title}`, rows: await m.run(ctx) });
      } catch (err) {
        failed += 1;
        const msg = err instanceof Error ? err.message.split('\n')[0] : String(err);
        sections.push({ title: `${m.group}: ${m.title}`, rows: [{ name: 'not measured', value: '-', note: msg }] });
      }
    }
  } finally {
    await ctx.close();
  }
  console.log(table(sections));
  console.log(`\n[aims]\n${aimsTable(ctx)}`);
  const o = options;
  console.log(`\n${new Date().toISOString()} · node ${process.version} · ${os.cpus().length} cores · ${o.db} · ${o.rounds} rounds, order rotating · ` +
    `${o.connections} connections, ${o.warmupS} s warm-up + ${o.durationS} s measured per run · ${pinning()}`);
  if (failed) process.exitCode = 1;
}
