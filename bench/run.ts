// `npm run bench`: prints a table of figures, each beside a reference measured in the same
// run. It asserts nothing. Options: --only=client|server, --duration=<s>, --runs=<n>.
import { runBench } from './lib/runner.js';
import type { Measurement } from './lib/types.js';
import { GOODS_MEASUREMENTS } from './goods.js';
import { clientBundle, clientHomeTime, clientLoginTime } from './measurements/client.js';
import { trivialRoute, userRead } from './measurements/server.js';
import { MEMBER_MEASUREMENTS } from './members.js';
import { SALE_MEASUREMENTS } from './sales.js';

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
  // Last: the sales it makes stay in the shared database.
  ...SALE_MEASUREMENTS,
];

await runBench(MEASUREMENTS, process.argv.slice(2));
