// `npm run bench`: prints a table of figures, each beside a reference measured in the same
// run. It asserts nothing. Options: --only=client|server, --duration=<s>, --runs=<n>.
import { BenchContext, type BenchOptions } from './lib/context.js';
import { table } from './lib/format.js';
import type { Group, Measurement, Row } from './lib/types.js';
import { GOODS_MEASUREMENTS } from './goods.js';
import { clientBundle, clientHomeTime, clientLoginTime } from './measurements/client.js';
import { trivialRoute, userRead } from './measurements/server.js';
import { MEMBER_MEASUREMENTS } from './members.js';

/**
 * In order; all share one server and database. A feature adds its seeding step (rows written
 * straight into `ctx.server().databaseUrl`) followed by `apiGet(...)` rows, each of which is
 * printed beside the trivial route of the same run.
 */
const MEASUREMENTS: Measurement[] = [
  clientBundle,
  clientLoginTime,
  trivialRoute,
  userRead,
  ...GOODS_MEASUREMENTS,
  clientHomeTime,
  ...MEMBER_MEASUREMENTS,
];

function parseArgs(argv: string[]): { only: Set<Group> | undefined; options: BenchOptions } {
  const get = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const only = get('only');
  return {
    only: only ? new Set(only.split(',') as Group[]) : undefined,
    options: {
      durationS: Number(get('duration') ?? 5),
      connections: Number(get('connections') ?? 10),
      runs: Number(get('runs') ?? 5),
    },
  };
}

async function main(): Promise<void> {
  const { only, options } = parseArgs(process.argv.slice(2));
  const ctx = new BenchContext(options);
  const sections: Array<{ title: string; rows: Row[] }> = [];
  let failed = 0;
  try {
    for (const m of MEASUREMENTS) {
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

await main();
