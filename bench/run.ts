// `npm run bench`: prints a table of figures, each beside a baseline measured in the same
// rounds, then the aims table. It asserts nothing. Options in bench/lib/runner.ts
// (--only=client|server, --db=postgres, --short, --duration=<s>, --rounds=<n>, --runs=<n>).
import { runBench } from './lib/runner.js';
import type { Measurement } from './lib/types.js';
import { GOODS_MEASUREMENTS } from './goods.js';
import { clientBundle, clientHomeTime, clientLoginTime } from './measurements/client.js';
import { loginBesideHash } from './measurements/login.js';
import { outboxFlush } from './measurements/outbox.js';
import { MEMBER_MEASUREMENTS } from './members.js';
import { REPEAT_MEASUREMENTS } from './repeats.js';
import { SALE_MEASUREMENTS } from './sales.js';
import { EXPORT_MEASUREMENTS } from './exports.js';
import { SHOP_MEASUREMENTS } from './shops.js';

/**
 * In order; all share one server and database. A feature adds its seeding step (rows written
 * straight into `ctx.server().databaseUrl`) followed by a measurement that runs its figures
 * in rounds beside their baselines (`besidePing`, `inRounds` in bench/lib/rounds.ts).
 */
const MEASUREMENTS: Measurement[] = [
  clientBundle,
  clientLoginTime,
  ...GOODS_MEASUREMENTS,
  clientHomeTime,
  ...MEMBER_MEASUREMENTS,
  loginBesideHash,
  // On a server and database of its own.
  ...EXPORT_MEASUREMENTS,
  ...SHOP_MEASUREMENTS,
  // Last: the sales they make stay in the shared database.
  ...SALE_MEASUREMENTS,
  ...REPEAT_MEASUREMENTS,
  outboxFlush,
];

await runBench(MEASUREMENTS, process.argv.slice(2));
