import { BenchContext, type BenchOptions } from './context.js';
import { table } from './format.js';
import type { Group, Measurement, Row } from './types.js';

export function parseBenchArgs(argv: string[], defaultRuns: number): { only: Set<Group> | undefined; options: BenchOptions } {
  const get = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = get('only');
  return {
    only: only ? new Set(only.split(',') as Group[]) : undefined,
    options: {
      durationS: Number(get('duration') ?? 5),
      connections: Number(get('connections') ?? 10),
      runs: Number(get('runs') ?? defaultRuns),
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
  console.log(`\n${new Date().toISOString()} · node ${process.version} · ${(await import('node:os')).cpus().length} cores`);
  if (failed) process.exitCode = 1;
}
